import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const { logs } = vi.hoisted(() => ({ logs: [] as string[] }));
vi.mock('../core/log', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/log')>();
  return { ...actual, logMessage: (t: unknown) => void logs.push(String(t)), writeLogFile: async () => {} };
});

import { Global, resetGlobalForTests } from '../core/global';
import { loadSupportLibrary } from '../native';
import { onNotificationTPMS, onNotifyVCI } from './receive';
import { _stopWorkTPMS, _stopWorkVCI } from './stopWork';
import { FakeToolLink, decoded, wire } from './testing/fakeToolLink';

beforeEach(() => {
  vi.useFakeTimers();
  resetGlobalForTests();
  Global.nativeLibrary = loadSupportLibrary(() => 'k');
  logs.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  resetGlobalForTests();
});

interface Side {
  name: string;
  stop: () => Promise<boolean>;
  connect: (link: FakeToolLink) => void;
  setConnected: (on: boolean) => void;
  feed: (bytes: number[]) => void;
  frames: () => number[][];
  setFrames: (f: number[][]) => void;
  stopFlag: () => boolean;
  busy: () => boolean;
  setBusy: () => void;
  offline: string;
}

const SIDES: Side[] = [
  {
    name: 'TPMS',
    stop: _stopWorkTPMS,
    connect: (link) => {
      Global.blue_is_connectTPMS = true;
      Global.writeCharacteristicTPMS = link;
    },
    setConnected: (on) => void (Global.blue_is_connectTPMS = on),
    feed: onNotificationTPMS,
    frames: () => Global.receivedFramesTPMS,
    setFrames: (f) => void (Global.receivedFramesTPMS = f),
    stopFlag: () => Global.stopWorkSendFileTPMS,
    busy: () => Global.busyTPMS,
    setBusy: () => void (Global.busyTPMS = true),
    offline: 'TPMS未连接',
  },
  {
    name: 'VCI',
    stop: _stopWorkVCI,
    connect: (link) => {
      Global.blue_is_connect = true;
      Global.writeCharacteristicVCI = link;
    },
    setConnected: (on) => void (Global.blue_is_connect = on),
    feed: onNotifyVCI,
    frames: () => Global.receivedFramesVCI,
    setFrames: (f) => void (Global.receivedFramesVCI = f),
    stopFlag: () => Global.stopWorkSendFileVCI,
    busy: () => Global.busyVCI,
    setBusy: () => void (Global.busyVCI = true),
    offline: 'VCI未连接',
  },
];

async function run(side: Side): Promise<{ result: boolean; elapsed: number }> {
  const start = Date.now();
  let result: boolean | undefined;
  const p = side.stop().then((r) => (result = r));
  for (let i = 0; i < 400 && result === undefined; i++) await vi.advanceTimersByTimeAsync(100);
  await p;
  return { result: result!, elapsed: Date.now() - start };
}

describe.each(SIDES)('stop routine of the $name tool', (side) => {
  it('when not connected: raises the stop request, clears the busy flag, writes nothing, false', async () => {
    const link = new FakeToolLink();
    side.connect(link);
    side.setConnected(false);
    side.setBusy();
    const { result } = await run(side);
    expect(result).toBe(false);
    expect(side.stopFlag()).toBe(true);
    expect(side.busy()).toBe(false);
    expect(link.chunks).toEqual([]);
    expect(logs).toContain(side.offline);
  });

  it('sends 10 15 and is true on the confirmation, which it removes', async () => {
    const link = new FakeToolLink();
    side.connect(link);
    side.setFrames([decoded([0x44, 0x11])]);
    link.onCommand = (cmd) => setTimeout(() => side.feed(wire([cmd[0], cmd[1]])), 150);
    const { result } = await run(side);
    expect(result).toBe(true);
    expect(link.commands).toEqual([[0x10, 0x15]]);
    expect(side.frames()).toEqual([decoded([0x44, 0x11])]);
    expect(side.stopFlag()).toBe(true);
  });

  it('is false on the refusal 90 15, logged in decimal and removed', async () => {
    const link = new FakeToolLink();
    side.connect(link);
    link.onCommand = () => setTimeout(() => side.feed(wire([0x90, 0x15, 0x01])), 50);
    const { result } = await run(side);
    expect(result).toBe(false);
    expect(side.frames()).toEqual([]);
    const refusal = decoded([0x90, 0x15, 0x01]);
    expect(logs).toContain('返回2[' + refusal.join(', ') + ']');
  });

  it('lets the newer of a refusal and a confirmation decide and removes only that one', async () => {
    const link = new FakeToolLink();
    side.connect(link);
    link.onCommand = () => setTimeout(() => side.feed([...wire([0x10, 0x15]), ...wire([0x90, 0x15, 0x02])]), 50);
    const { result } = await run(side);
    expect(result).toBe(false);
    expect(side.frames()).toEqual([decoded([0x10, 0x15])]);
  });

  it('does not take a stale confirmation from before the send', async () => {
    const link = new FakeToolLink();
    side.connect(link);
    side.setFrames([decoded([0x10, 0x15])]);
    const { result } = await run(side);
    expect(result).toBe(false);
  });

  it('is false after about a second when the tool stays silent', async () => {
    side.connect(new FakeToolLink());
    const { result, elapsed } = await run(side);
    expect(result).toBe(false);
    expect(elapsed).toBeGreaterThanOrEqual(1000);
    expect(elapsed).toBeLessThan(1500);
  });

  it('never throws: a missing library is logged as stopWork: and gives false', async () => {
    side.connect(new FakeToolLink());
    Global.nativeLibrary = null;
    const { result } = await run(side);
    expect(result).toBe(false);
    expect(logs.some((l) => l.startsWith('stopWork:'))).toBe(true);
    expect(side.stopFlag()).toBe(true);
  });
});

describe('stop routine with a failing link', () => {
  it('TPMS: the failed write is logged by the send, the wait runs out, false', async () => {
    const link = new FakeToolLink();
    link.down = true;
    SIDES[0].connect(link);
    const { result, elapsed } = await run(SIDES[0]);
    expect(result).toBe(false);
    expect(elapsed).toBeGreaterThanOrEqual(1000);
    expect(logs.some((l) => l.startsWith('发送命令时出错:'))).toBe(true);
  });

  it('VCI: false only after the send has spent its 30 attempts and the wait', async () => {
    const link = new FakeToolLink();
    link.down = true;
    SIDES[1].connect(link);
    const { result, elapsed } = await run(SIDES[1]);
    expect(result).toBe(false);
    expect(elapsed).toBeGreaterThanOrEqual(31_000);
  });
});
