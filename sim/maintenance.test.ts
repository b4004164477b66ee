/*
 * Calls the maintenance handler and control directly, with no frames or real link in between. The
 * setup swaps in fake timers and collects in `pushed` what the tool would send, so a delayed
 * answer can be told from one returned at once. Knobs and resets are kept per tool, so the VCI
 * made before each test starts from the defaults.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTpmsTool, createVci, type SimTool } from './simTool';
import { maintenanceControl, maintenanceHandler, maintenanceSimOf } from './maintenance';

let tool: SimTool;
let pushed: number[][];

beforeEach(() => {
  vi.useFakeTimers();
  tool = createVci();
  // The delayed step returns early when the link is down, so without this nothing would be pushed
  // or recorded.
  tool.bleConnected = true;
  pushed = [];
  vi.spyOn(tool, 'push').mockImplementation((c: number[]) => void pushed.push(c));
});
afterEach(() => {
  tool.stopTimers();
  vi.useRealTimers();
});

/** Sends a command and runs what the tool does once its replies are out. */
function send(cmd: number[]) {
  const answer = maintenanceHandler(tool, cmd);
  answer?.after?.();
  // The delay starts with the `after` call, so advancing by the same `delayMs` (300 by default)
  // lands on the moment the answer goes out.
  vi.advanceTimersByTime(maintenanceSimOf(tool).knobs.delayMs);
  return answer;
}

describe('the simulated VCI resets service intervals', () => {
  it('answers each reset when done, or refuses it with the code set for its function; keeps the values', () => {
    maintenanceControl(tool, { action: 'maintenance', refusals: [null, 0x7f, null] });
    // Two big-endian pairs: 13 88 is 19 * 256 + 136 = 5000 km, and 00 b4 is 180 days.
    send([0x23, 0x30, 0x13, 0x88, 0x00, 0xb4]);
    send([0x23, 0x31, 0x27, 0x10, 0x01, 0x6d]);
    send([0x23, 0x32, 0x3a, 0x98, 0x02, 0x21]);
    expect(pushed).toEqual([
      [0x23, 0x30],
      [0xa3, 0x31, 0x7f],
      [0x23, 0x32],
    ]);
    expect(maintenanceSimOf(tool).resets).toEqual([
      { fn: 0, km: 5000, days: 180, refusal: null },
      { fn: 1, km: 10000, days: 365, refusal: 0x7f },
      { fn: 2, km: 15000, days: 545, refusal: null },
    ]);
  });

  it('a silent function answers nothing; a reset without its interval is refused; other commands pass on', () => {
    maintenanceControl(tool, { action: 'maintenance', silent: [true, false, false] });
    send([0x23, 0x30, 0x13, 0x88, 0x00, 0xb4]);
    expect(pushed).toEqual([]);
    // The length check answers through `replies` with no `after`, so this refusal does not reach
    // `pushed`.
    expect(send([0x23, 0x31])?.replies).toEqual([[0xa3, 0x31, 0x13]]);
    expect(maintenanceHandler(tool, [0x23, 0x33, 0, 0, 0, 0])).toBeUndefined();
    expect(maintenanceHandler(createTpmsTool(), [0x23, 0x30, 0, 0, 0, 0])).toBeUndefined();
  });

  it('refuses controls it cannot take, and a reset control starts afresh', () => {
    expect(maintenanceControl(tool, { action: 'obd' })).toBe('unknown action');
    expect(maintenanceControl(createTpmsTool(), { action: 'maintenance' })).toMatch(/only the VCI/);
    // 0x100 is one above the largest byte; the next list holds valid codes but two entries instead
    // of three.
    expect(maintenanceControl(tool, { action: 'maintenance', refusals: [0x100, null, null] })).toBe('bad refusals');
    expect(maintenanceControl(tool, { action: 'maintenance', refusals: [1, 2] })).toBe('bad refusals');
    expect(maintenanceControl(tool, { action: 'maintenance', silent: [1, 0, 0] })).toBe('bad silent');
    expect(maintenanceControl(tool, { action: 'maintenance', delayMs: -1 })).toBe('bad delayMs');
    send([0x23, 0x30, 0x13, 0x88, 0x00, 0xb4]);
    // Setting a knob keeps the reset recorded above; the `reset: true` that follows clears both.
    maintenanceControl(tool, { action: 'maintenance', refusals: [0x11, null, null] });
    expect(maintenanceControl(tool, { action: 'maintenance', reset: true })).toBeUndefined();
    expect(maintenanceSimOf(tool).resets).toEqual([]);
    expect(maintenanceSimOf(tool).knobs.refusals).toEqual([null, null, null]);
  });
});
