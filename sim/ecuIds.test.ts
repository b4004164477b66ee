/*
 * Calls the ID handler, the write decoder and the control directly on fresh tools, without a
 * clock. The handler's `after` is never run, so what is checked is the immediate answer and the
 * state changed while the command is being handled. That state, the knobs and the log of writes,
 * is read back through `ecuIdSimOf`, which keeps one record per tool.
 */
import { describe, expect, it } from 'vitest';
import { createTpmsTool, createVci } from './simTool';
import { LAYOUT_REFUSAL, decodeWriteCommand, ecuIdSimOf, ecuIdsControl, ecuIdsHandler } from './ecuIds';

describe('the VCI’s side of the ECU’s IDs', () => {
  it('answers 23 11 later, not at once; other tools and commands are not its own', () => {
    const vci = createVci();
    ecuIdSimOf(vci).knobs.ids = [
      { position: 0x10, id: 0x0a1b2c3d },
      { position: 0xff, id: 0 },
    ];
    const answer = ecuIdsHandler(vci, [0x23, 0x11]);
    // Empty because the default delay is 200 ms; with a delay of 0 and no drop the result would
    // already stand here.
    expect(answer?.replies).toEqual([]);
    expect(ecuIdsHandler(createTpmsTool(), [0x23, 0x11])).toBeUndefined();
    expect(ecuIdsHandler(vci, [0x23, 0x01])).toBeUndefined();
  });

  it('takes a write that fits its layout as the held IDs and refuses one that does not', () => {
    const vci = createVci();
    const write = [0x23, 0x21, 1, 2, 3, 4, 1, 0x10, 0, 0, 0, 9, 0, 0xe6, 0x19];
    expect(decodeWriteCommand(write)).toEqual({
      decodingNo: '01020304',
      blocks: [{ position: 0x10, id: 9, pressure: 230, temperature: 0x19 }],
    });
    // The held IDs change as the command is handled, not when its result goes out, so no timer has
    // to run first.
    ecuIdsHandler(vci, write);
    expect(ecuIdSimOf(vci).knobs.ids).toEqual([{ position: 0x10, id: 9 }]);
    // One byte short: 14 bytes where one block needs 15. The write is still logged, as a
    // `problem`, but the held IDs stay as they were.
    ecuIdsHandler(vci, write.slice(0, -1));
    expect(ecuIdSimOf(vci).writes.at(-1)).toEqual({ problem: 'length 14 does not fit 1 blocks' });
    expect(ecuIdSimOf(vci).knobs.ids).toEqual([{ position: 0x10, id: 9 }]);
    expect(LAYOUT_REFUSAL).toBe(0x13);
  });

  it('the control checks its knobs', () => {
    const vci = createVci();
    expect(ecuIdsControl(vci, { action: 'obd' })).toBe('unknown action');
    expect(ecuIdsControl(createTpmsTool(), { action: 'ecuIds' })).toBe('only the VCI answers the ID commands');
    expect(ecuIdsControl(vci, { action: 'ecuIds', knobs: { ids: [{ position: 0x10, id: -1 }] } })).toBe('bad ids');
    expect(ecuIdsControl(vci, { action: 'ecuIds', knobs: { readRefusal: 256 } })).toBe('bad readRefusal');
    // The window lacks `timeOut`, `promptFlags` and `operationCode`, which must all be 16-bit
    // integers.
    expect(ecuIdsControl(vci, { action: 'ecuIds', knobs: { learnWindows: [{ windowNumber: 1 }] } })).toBe(
      'bad learnWindows',
    );
    expect(ecuIdsControl(vci, { action: 'ecuIds', progressRefusal: 'x' })).toBe('bad progressRefusal');
    // An empty list is valid and differs from leaving `ids` out, which would keep the held ones.
    expect(ecuIdsControl(vci, { action: 'ecuIds', knobs: { ids: [] }, progressRefusal: 0xf4 })).toBeUndefined();
    expect(ecuIdSimOf(vci).knobs.ids).toEqual([]);
    expect(ecuIdsControl(vci, { action: 'ecuIds', reset: true })).toBeUndefined();
    expect(ecuIdSimOf(vci).knobs.ids).toHaveLength(4);
  });
});
