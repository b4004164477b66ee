/*
 * Feeds raw command bytes to the TPMS tool's handler and control function and checks the immediate
 * replies separately from the later pushes. A fresh tool is created before each test, so the knobs
 * and recorded signals, kept per tool, do not carry over. `push` is replaced by a recorder, so
 * delayed answers land in `pushed` when a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTpmsTool, type SimTool } from './simTool';
import { activationControlsControl, activationControlsHandler, activationControlsOf } from './activationControls';

let tool: SimTool;
let pushed: number[][];

/**
 * Nine header bytes, the last being the sensor count, then five bytes per sensor: a four-byte ID
 * and a position. `learn(2)` is 9 + 5 * 2 = 19 bytes long.
 */
const learn = (n = 1) => [0x48, 0x70, 0x0a, 0x1b, 0x2c, 0x3d, 0x09, 0x64, n, ...Array(5 * n).fill(0x10)];

beforeEach(() => {
  vi.useFakeTimers();
  tool = createTpmsTool();
  pushed = [];
  vi.spyOn(tool, 'push').mockImplementation((c: number[]) => void pushed.push(c));
});
// Timers set on the fake clock are cancelled before the real one returns.
afterEach(() => {
  tool.stopTimers();
  vi.useRealTimers();
});

describe('the activation page controls of the simulated TPMS tool', () => {
  it('learns for the set time, then answers 48 70, or C8 70 with the set code', () => {
    activationControlsOf(tool).knobs.learningMs = 120_000;
    expect(activationControlsHandler(tool, learn(2))?.replies).toEqual([]);
    vi.advanceTimersByTime(119_999);
    expect(pushed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(pushed).toEqual([[0x48, 0x70]]);
    activationControlsOf(tool).knobs.learningRefusal = 0xcb;
    activationControlsHandler(tool, learn());
    vi.advanceTimersByTime(120_000);
    expect(pushed.at(-1)).toEqual([0xc8, 0x70, 0xcb]);
  });

  it('a confirmed stop ends the learning without an answer; a refused one does not', () => {
    activationControlsHandler(tool, learn());
    // The handler is called directly, so the flag is cleared by hand; the timer still fires at the
    // default 3000 ms, sees it and pushes nothing.
    tool.state.procedureRunning = false; // what the core switch does for a confirmed 10 15
    vi.advanceTimersByTime(10_000);
    expect(pushed).toEqual([]);
    tool.state.refuseStop = true;
    activationControlsHandler(tool, learn());
    vi.advanceTimersByTime(10_000);
    expect(pushed).toEqual([[0x48, 0x70]]);
  });

  it('refuses a static learning command whose length does not match its sensor count', () => {
    expect(activationControlsHandler(tool, learn(2).slice(0, -1))?.replies).toEqual([[0xc8, 0x70, 0xfe]]);
  });

  it('answers the probe as set and refuses the signal of chosen wheels', () => {
    const probe = [0x48, 0x71, 0, 0, 0, 0, 0x01, 0x64, 0, 0, 0, 1, 0x00, 0xf0, 0x00, 0x80];
    const wheel = (position: number) => [0x48, 0x71, 0, 0, 0, 0, 0x09, 0x64, 0, 0, 0, 7, position, 0, 0xe6, 0x19];
    expect(activationControlsHandler(tool, probe)?.replies).toEqual([[0x48, 0x71]]);
    expect(
      activationControlsControl(tool, { action: 'activationControls', knobs: { probe: 'silent' } }),
    ).toBeUndefined();
    expect(activationControlsHandler(tool, probe)?.replies).toEqual([]);
    activationControlsOf(tool).knobs.refusedWheels = { '21': 0xfe };
    expect(activationControlsHandler(tool, wheel(0x21))?.replies).toEqual([[0xc8, 0x71, 0xfe]]);
    expect(activationControlsHandler(tool, wheel(0x20))?.replies).toEqual([[0x48, 0x71]]);
    // A signal is recorded before its reply is chosen, so the silent probe and the refused wheel
    // are listed too.
    expect(activationControlsOf(tool).signals.map((s) => [s.probe, s.position])).toEqual([
      [true, 0],
      [true, 0],
      [false, 0x21],
      [false, 0x20],
    ]);
  });

  it('pushes the key-fob series while the search runs and stops with 44 0E 00', () => {
    activationControlsOf(tool).knobs.keyFobPushes = [
      { afterMs: 100, code: 1, dbm: -52 },
      { afterMs: 500, code: 2, dbm: -61 },
    ];
    const start = activationControlsHandler(tool, [0x44, 0x0e, 0x78])!;
    expect(start.replies).toEqual([[0x44, 0x0e]]);
    // The pushes are scheduled by `after`, which has to be run by hand here.
    start.after?.();
    vi.advanceTimersByTime(200);
    // -52 as a signed byte is 256 - 52 = 204, or 0xcc.
    expect(pushed).toEqual([[0x44, 0x1e, 0x01, 0xcc]]);
    expect(activationControlsHandler(tool, [0x44, 0x0e, 0x00])?.replies).toEqual([[0x44, 0x0e]]);
    // The push due at 500 ms still fires, but the stop raised `searchRun`, so it sends nothing.
    vi.advanceTimersByTime(1000);
    expect(pushed).toHaveLength(1);
  });

  it.each([
    [{ learningMs: 120_001 }, 'bad learningMs'],
    [{ probe: 'maybe' }, 'bad probe'],
    [{ refusedWheels: { '30': 1 } }, 'bad refusedWheels'],
    [{ keyFobPushes: [{ afterMs: 1, code: 256 }] }, 'bad keyFobPushes'],
    [{ other: 1 }, 'unknown knob other'],
  ])('the bridge control refuses %j', (knobs, problem) => {
    expect(activationControlsControl(tool, { action: 'activationControls', knobs })).toBe(problem);
    // Knobs are checked before any is applied, so a refused call leaves the default.
    expect(activationControlsOf(tool).knobs.learningMs).toBe(3000);
  });
});
