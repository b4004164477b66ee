/*
 * Drives the main timer against two simulated tools on a fake clock, so a minute of ticks passes
 * at once and the commands each tool received can be counted. Before each test both tools are
 * linked over Bluetooth, with the connection set-up replaced by functions that only raise the
 * connected flags. A test then either starts the interval and advances the clock, or presets
 * counters and battery values in Global and calls a single tick directly. A tick that waits for an
 * exchange or a delay is started first and awaited only after the clock was advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { wrapFrame, unwrapFrame } from '../native';
import type { SimTool } from '../../sim/simTool';
import { connectBluetoothTPMS, connectBluetoothVCI } from './bleConnection';
import { connectionSetUp } from './links';
import { mainTimerHooks, onMainTimerTick, startMainTimer, stopMainTimer } from './mainTimer';
import { deviceWorld, endWorld, type DeviceWorld } from './testing';

let world: DeviceWorld;
let tpms: SimTool;
let vci: SimTool;

const count = (tool: SimTool, c1: number, c2: number) =>
  tool.commands.filter((c) => c.bytes[0] === c1 && c.bytes[1] === c2).length;
/**
 * A round trip through the wrapping gives the frame the form it has in the received list, where
 * the two command bytes sit at index 3 and 4.
 */
const decoded = (command: number[]) => Array.from(unwrapFrame(wrapFrame(Uint8Array.from(command))!)!);

beforeEach(async () => {
  vi.useFakeTimers();
  world = await deviceWorld();
  tpms = world.bench.addTpms();
  vci = world.bench.addVci();
  // Links only: the set-up is another routine's business here.
  connectionSetUp.TPMS = async () => ((Global.blue_is_connectTPMS = true), true);
  // The comma expression raises the flag and yields true, which keeps the link; the tick queries a
  // tool only while its flag is set.
  connectionSetUp.VCI = async () => ((Global.blue_is_connect = true), true);
  // Started but not awaited: the waits inside run on the fake clock and need the advance below to
  // end.
  const linked = Promise.all([
    connectBluetoothTPMS({ deviceId: tpms.deviceId, platformName: tpms.name }),
    connectBluetoothVCI({ deviceId: vci.deviceId, platformName: vci.name }),
  ]);
  await vi.advanceTimersByTimeAsync(200);
  expect(await linked).toEqual([true, true]);
});
afterEach(() => {
  endWorld(world);
  vi.useRealTimers();
});

describe('main timer', () => {
  it('queries the TPMS battery every 30 ticks and the VCI presence every 3, with one timer however often started', async () => {
    await startMainTimer();
    await startMainTimer();
    await vi.advanceTimersByTimeAsync(29_000);
    expect(count(tpms, 0x10, 0x1a)).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(count(tpms, 0x10, 0x1a)).toBe(1);
    // The clock now stands at 60.5 s: tick 60 sent the second battery query, and 60 / 3 gives the
    // 20 presence frames.
    await vi.advanceTimersByTimeAsync(30_500);
    expect(count(tpms, 0x10, 0x1a)).toBe(2);
    expect(count(vci, 0x10, 0x01)).toBe(20);
  });

  it('a busy tool skips its query, and the counter still resets', async () => {
    Global.busyTPMS = true;
    Global.sendingFileVCI = true;
    await startMainTimer();
    await vi.advanceTimersByTimeAsync(31_000);
    Global.busyTPMS = false;
    // The skipped query at tick 30 set the counter to 0, so after 59 ticks it stands at 29 and
    // tick 60 sends. Without that reset the query would go out at tick 32, right after the busy
    // flag fell.
    await vi.advanceTimersByTimeAsync(28_500);
    expect(count(tpms, 0x10, 0x1a)).toBe(0);
    expect(count(vci, 0x10, 0x01)).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(count(tpms, 0x10, 0x1a)).toBe(1);
  });

  it('takes the battery from the tool and a level text from the voltage; while charging the level steps round', async () => {
    tpms.setBattery(3799, 0);
    // One short of 30, so the next tick makes the battery query due.
    Global.tickCountTPMS = 29;
    const tick = onMainTimerTick();
    await vi.advanceTimersByTimeAsync(100);
    await tick;
    expect([Global.batteryMillivolts, Global.batteryLevel]).toEqual([3799, '20']);
    Global.batteryLevel = '60';
    Global.batteryStatus = 64;
    const levels: string[] = [];
    for (let i = 0; i < 3; i++) {
      const t = onMainTimerTick();
      // Read before the tick is awaited, because the level steps in the synchronous part of the
      // call. From '60' it goes to '80' and '100', then wraps to '20'.
      levels.push(Global.batteryLevel);
      await vi.advanceTimersByTimeAsync(300);
      await t;
    }
    expect(levels).toEqual(['80', '100', '20']);
  });

  it.each([
    [4011, '80'],
    [4012, '100'],
    [3800, '40'],
    [3799, '20'],
  ])('a voltage of %i mV shows level %s', async (mv, level) => {
    // The level must not be empty, or the tick leaves it alone; the voltages lie on both sides of
    // the limits 3800 and 4012.
    Global.batteryLevel = '20';
    Global.batteryMillivolts = mv;
    Global.batteryStatus = 0;
    await onMainTimerTick();
    expect(Global.batteryLevel).toBe(level);
  });

  it('shows the charge-complete notice once, three seconds after the first idle tick; never on the cable or with no level known', async () => {
    const notice = vi.fn(async () => true);
    mainTimerHooks.showChargeCompleteNotice = notice;
    Global.batteryStatus = 128;
    Global.batteryLevel = '';
    await onMainTimerTick();
    Global.batteryLevel = '100';
    Global.busyTPMS = true;
    await onMainTimerTick();
    expect(Global.chargeDoneShown).toBe(false);
    Global.busyTPMS = false;
    // The first call sets chargeDoneShown before it starts its delay, so the second, overlapping
    // call returns early and the notice comes once.
    void onMainTimerTick();
    void onMainTimerTick();
    await vi.advanceTimersByTimeAsync(2_900);
    expect(notice).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(notice).toHaveBeenCalledTimes(1);
    Global.chargeDoneShown = false;
    Global.modeTPMS = false;
    await onMainTimerTick();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(notice).toHaveBeenCalledTimes(1);
  });

  it('purges stale answers to 10 01 from the VCI frame list even when the VCI stays silent', async () => {
    vci.script.add([0x10, 0x01], { kind: 'silent' });
    Global.receivedFramesVCI = [decoded([0x10, 0x01]), decoded([0x90, 0x01, 0x07]), decoded([0x21, 0x10, 1])];
    // The tick raises this to 3, which makes the presence query due; the purge follows the
    // exchange whether or not it got an answer.
    Global.tickCountVCI = 2;
    const tick = onMainTimerTick();
    await vi.advanceTimersByTimeAsync(3_500);
    await tick;
    expect(Global.receivedFramesVCI.map((f) => f.slice(3, 5))).toEqual([[0x21, 0x10]]);
    expect(Global.blue_is_connect).toBe(true);
  });

  it('stopping the timer keeps the counters', async () => {
    await startMainTimer();
    await vi.advanceTimersByTimeAsync(2_000);
    stopMainTimer();
    expect(Global.timerMain).toBeNull();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(Global.tickCountTPMS).toBe(2);
  });
});
