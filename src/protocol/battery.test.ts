import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const { logs } = vi.hoisted(() => ({ logs: [] as string[] }));
vi.mock('../core/log', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/log')>();
  return { ...actual, logMessage: (t: unknown) => void logs.push(String(t)), writeLogFile: async () => {} };
});

import { Global, resetGlobalForTests } from '../core/global';
import { loadSupportLibrary } from '../native';
import { batteryLevelFor, getBatteryTPMS } from './battery';
import { onNotificationTPMS } from './receive';
import { FakeToolLink, decoded, wire } from './testing/fakeToolLink';

let link: FakeToolLink;

beforeEach(() => {
  vi.useFakeTimers();
  resetGlobalForTests();
  Global.nativeLibrary = loadSupportLibrary(() => 'k');
  logs.length = 0;
  link = new FakeToolLink();
  Global.modeTPMS = true;
  Global.writeCharacteristicTPMS = link;
  Global.batteryMillivolts = 3700;
  Global.batteryLevel = '20';
  Global.batteryStatus = 7;
});
afterEach(() => {
  vi.useRealTimers();
  resetGlobalForTests();
});

/** The tool answers the battery query with these frames (command forms), in one chunk. */
function answerWith(...frames: number[][]): void {
  link.onCommand = () => setTimeout(() => onNotificationTPMS(frames.flatMap(wire)), 30);
}

async function query(): Promise<number> {
  let redraws = 0;
  Global.eventBusApp.on('AppRedrawEvent', () => redraws++);
  const p = getBatteryTPMS();
  await vi.advanceTimersByTimeAsync(4000);
  await p;
  return redraws;
}

const answersBattery = (f: number[]) => f[4] === 0x1a && (f[3] === 0x10 || f[3] === 0x90);

describe('battery level', () => {
  it.each([
    [4012, '100'],
    [4011, '80'],
    [3940, '80'],
    [3939, '60'],
    [3865, '60'],
    [3864, '40'],
    [3800, '40'],
    [3799, '20'],
  ])('%i mV gives %s', (mv, level) => expect(batteryLevelFor(mv)).toBe(level));
});

describe('getBatteryTPMS', () => {
  it('reads voltage, level and status, redraws, and leaves no answer to 10 1A in the list', async () => {
    Global.receivedFramesTPMS = [decoded([0x44, 0x11])];
    answerWith([0x10, 0x1a, 0x00, 0x00, 0x0f, 0xac, 0x40]);
    expect(await query()).toBe(1);
    expect(link.commands).toEqual([[0x10, 0x1a]]);
    expect(Global.batteryMillivolts).toBe(4012);
    expect(Global.batteryLevel).toBe('100');
    expect(Global.batteryStatus).toBe(0x40);
    expect(logs).toContain('设备电量:4012mV');
    expect(logs).toContain('设备电量:100%');
    expect(logs).toContain('设备电池状态:64');
    expect(Global.receivedFramesTPMS).toEqual([decoded([0x44, 0x11])]);
  });

  it('stops at a negative reply newer than a positive one, which is then only removed', async () => {
    answerWith([0x10, 0x1a, 0x00, 0x00, 0x0f, 0xac, 0x40], [0x90, 0x1a, 0xcb]);
    await query();
    expect(Global.batteryMillivolts).toBe(3700);
    expect(Global.batteryLevel).toBe('20');
    expect(Global.receivedFramesTPMS.some(answersBattery)).toBe(false);
  });

  it('takes a positive reply without status byte: voltage and level stored, status kept, failure logged', async () => {
    answerWith([0x10, 0x1a, 0x00, 0x00, 0x0f, 0x00]);
    await query();
    expect(Global.batteryMillivolts).toBe(3840);
    expect(Global.batteryLevel).toBe('40');
    expect(Global.batteryStatus).toBe(7);
    expect(logs.some((l) => l.startsWith('设备电池状态 EXC:'))).toBe(true);
  });

  it('keeps every field when the reply carries no voltage', async () => {
    answerWith([0x10, 0x1a, 0x01]);
    await query();
    expect([Global.batteryMillivolts, Global.batteryLevel, Global.batteryStatus]).toEqual([3700, '20', 7]);
    expect(Global.receivedFramesTPMS).toEqual([]);
  });

  it('keeps the fields but still redraws when the tool stays silent', async () => {
    expect(await query()).toBe(1);
    expect([Global.batteryMillivolts, Global.batteryLevel, Global.batteryStatus]).toEqual([3700, '20', 7]);
  });

  it('redraws and returns normally when the link is gone', async () => {
    Global.writeCharacteristicTPMS = null;
    expect(await query()).toBe(1);
  });
});
