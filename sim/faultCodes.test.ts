/*
 * Drives the fault-code handler and its control directly and reads the outcome from the state
 * `faultCodeSimOf` keeps per tool. As `after` is never called, no delayed result is sent; a clear
 * shows in the lists and in the `clears` counter as soon as the handler returns.
 */
import { describe, expect, it } from 'vitest';
import { createTpmsTool, createVci } from './simTool';
import { faultCodeReplyData, faultCodeSimOf, faultCodesControl, faultCodesHandler } from './faultCodes';

describe('the VCI’s fault codes', () => {
  it('answers 23 12 and 23 22 only after the command, and only on the VCI', () => {
    const vci = createVci();
    expect(faultCodesHandler(vci, [0x23, 0x12])?.replies).toEqual([]);
    expect(faultCodesHandler(vci, [0x23, 0x01])).toBeUndefined();
    expect(faultCodesHandler(createTpmsTool(), [0x23, 0x12])).toBeUndefined();
    // Code length 2, then two current codes (4 bytes), then two historical ones (4 bytes): 11
    // bytes with the two counts.
    expect(faultCodeReplyData(faultCodeSimOf(vci).knobs)).toEqual([
      2, 2, 0x47, 0x50, 0x5a, 0x0b, 2, 0xc1, 0x23, 0x47, 0x55,
    ]);
  });

  it('a clear forgets both lists; a refused clear keeps them', () => {
    const vci = createVci();
    // A refusal is chosen before the erasing branch, so the lists survive and `clears` does not
    // move; that is why the count below is 1 after two commands.
    faultCodeSimOf(vci).knobs.clearRefusal = 0xc0;
    faultCodesHandler(vci, [0x23, 0x22]);
    expect(faultCodeSimOf(vci).knobs.current).toHaveLength(2);
    faultCodeSimOf(vci).knobs.clearRefusal = null;
    faultCodesHandler(vci, [0x23, 0x22]);
    expect(faultCodeSimOf(vci).knobs).toMatchObject({ current: [], historical: [] });
    expect(faultCodeSimOf(vci).clears).toBe(1);
  });

  // Lists sent are checked against the sent `codeLength`, or the held one of 2 if none is sent. A
  // length of 3 alone passes that check but then clashes with the default two-byte codes after
  // merging, so changing the length means sending both lists with it.
  it.each([
    [{ action: 'obd' }, 'unknown action'],
    [{ action: 'faultCodes', knobs: { codeLength: 3 } }, 'codes do not have codeLength bytes'],
    [{ action: 'faultCodes', knobs: { current: [[1, 2, 3]] } }, 'bad current'],
    [{ action: 'faultCodes', knobs: { readRefusal: 300 } }, 'bad readRefusal'],
    [{ action: 'faultCodes', knobs: { silent: 'yes' } }, 'bad silent'],
    [{ action: 'faultCodes', knobs: { codeLength: 3, current: [[0x50, 0x12, 0x34]], historical: [] } }, undefined],
    [{ action: 'faultCodes', knobs: { current: [], historical: [] } }, undefined],
  ])('control %j gives %s', (body, answer) => {
    expect(faultCodesControl(createVci(), body)).toBe(answer);
  });
});
