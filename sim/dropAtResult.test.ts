/** The VCI's drop at the result: the command is carried out, its answer never comes, the link drops. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVci, type SimTool } from './simTool';
import { ecuIdSimOf, ecuIdsControl, ecuIdsHandler } from './ecuIds';
import { faultCodeSimOf, faultCodesControl, faultCodesHandler } from './faultCodes';
import { maintenanceControl, maintenanceHandler, maintenanceSimOf } from './maintenance';

let tool: SimTool;
/**
 * Frames that would have gone out through `push`, in order; the mock below collects them instead
 * of sending.
 */
let pushed: number[][];

// Fake timers go in before the tool exists, so the results the handlers schedule wait for
// `advanceTimersByTime`. The link is marked connected by hand; otherwise a false `bleConnected` at
// the end would prove nothing.
beforeEach(() => {
  vi.useFakeTimers();
  tool = createVci();
  tool.bleConnected = true;
  pushed = [];
  vi.spyOn(tool, 'push').mockImplementation((c: number[]) => void pushed.push(c));
});
afterEach(() => {
  tool.stopTimers();
  vi.useRealTimers();
});

/**
 * One block, so 7 + 8 × 1 = 15 bytes: decoding number 01020304, count 1, position 0x10, ID
 * 0x0a0b0c0d, pressure 0x00e6 (230) and temperature 0x19 (25). A wrong length would be refused and
 * leave the held IDs alone.
 */
const WRITE = [0x23, 0x21, 0x01, 0x02, 0x03, 0x04, 0x01, 0x10, 0x0a, 0x0b, 0x0c, 0x0d, 0x00, 0xe6, 0x19];

/**
 * The entries reach `tool` through functions because this table is built before `beforeEach` has
 * assigned one.
 */
const CASES = [
  {
    name: 'ID write (23 21): the ECU holds the new ID',
    set: (on: boolean) => ecuIdsControl(tool, { action: 'ecuIds', knobs: { dropAtResult: on } }),
    reset: () => ecuIdsControl(tool, { action: 'ecuIds', reset: true }),
    handler: ecuIdsHandler,
    command: WRITE,
    acted: () => ecuIdSimOf(tool).knobs.ids,
    actedValue: [{ position: 0x10, id: 0x0a0b0c0d }],
  },
  {
    name: 'fault-code clear (23 22): the codes are gone',
    set: (on: boolean) => faultCodesControl(tool, { action: 'faultCodes', knobs: { dropAtResult: on } }),
    reset: () => faultCodesControl(tool, { action: 'faultCodes', reset: true }),
    handler: faultCodesHandler,
    command: [0x23, 0x22],
    acted: () => faultCodeSimOf(tool).clears,
    actedValue: 1,
  },
  {
    name: 'service reset (23 30): the reset is done',
    set: (on: boolean) => maintenanceControl(tool, { action: 'maintenance', dropAtResult: on }),
    reset: () => maintenanceControl(tool, { action: 'maintenance', reset: true }),
    handler: maintenanceHandler,
    command: [0x23, 0x30, 0x13, 0x88, 0x00, 0xb4],
    acted: () => maintenanceSimOf(tool).resets.length,
    actedValue: 1,
  },
];

describe('a drop at the result', () => {
  it.each(CASES)('$name, and the link drops instead of the answer', (c) => {
    expect(c.set(true)).toBeUndefined();
    // The handler only hands back `after`; the test has to call it, as that is what schedules the
    // result. The 1000 ms then cover the 200 ms default delay of the ID and fault-code commands.
    c.handler(tool, c.command)?.after?.();
    vi.advanceTimersByTime(1000);
    expect(c.acted()).toEqual(c.actedValue);
    expect(pushed).toEqual([]);
    expect(tool.bleConnected).toBe(false);
  });

  it.each(CASES)('$name: a reset control answers again', (c) => {
    c.set(true);
    c.reset();
    c.handler(tool, c.command)?.after?.();
    vi.advanceTimersByTime(1000);
    // A success repeats the command's first two bytes while a refusal starts with 0xa3 in the ID
    // and fault-code handlers, so this comparison also rules out a refusal.
    expect(pushed.map((f) => [f[0], f[1]])).toEqual([c.command.slice(0, 2)]);
    expect(tool.bleConnected).toBe(true);
  });

  it('takes only a boolean', () => {
    expect(CASES.map((c) => c.set('yes' as unknown as boolean))).toEqual([
      'bad dropAtResult',
      'bad dropAtResult',
      'bad dropAtResult',
    ]);
  });
});
