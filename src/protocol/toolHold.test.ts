import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const { logs } = vi.hoisted(() => ({ logs: [] as string[] }));
vi.mock('../core/log', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/log')>();
  return { ...actual, logMessage: (t: unknown) => void logs.push(String(t)), writeLogFile: async () => {} };
});

import type { ToolKind } from '../core/appServices';
import { Global, resetGlobalForTests } from '../core/global';
import { startTranslationLookup } from '../core/translations';
import { clearBusyTPMS, clearBusyVCI } from '../core/wake';
import { loadSupportLibrary } from '../native';
import { commands } from './commands';
import { exchangeWith } from './exchange';
import { failureText } from './failureTexts';
import { onNotificationTPMS, onNotifyVCI, setReceiveHooks } from './receive';
import { blueSendVCI, waitReplyTPMS, waitReplyVCI, type WaitOutcome } from './sendWait';
import { stopWorkOutcome } from './stopWork';
import {
  LATE_REPLY_WINDOW_MS,
  LINK_END_GRACE_MS,
  lostLinkText,
  resetLateReplies,
  takeTool,
  takeToolForSetUp,
  toolHolder,
  toolLinkEnded,
  waitToolFree,
} from './toolHold';
import { FakeToolLink, wire } from './testing/fakeToolLink';

beforeEach(() => {
  vi.useFakeTimers();
  resetGlobalForTests();
  resetLateReplies();
  Global.nativeLibrary = loadSupportLibrary(() => 'k');
  logs.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  resetGlobalForTests();
  resetLateReplies();
});

interface Side {
  tool: ToolKind;
  connect: (link: FakeToolLink) => void;
  setConnected: (on: boolean) => void;
  busy: () => boolean;
  setBusy: (on: boolean) => void;
  clearBusy: () => void;
  feed: (bytes: number[]) => void;
  waitReply: (tenths: number) => Promise<WaitOutcome>;
  setOutstanding: (command: number[]) => void;
}

const SIDES: Side[] = [
  {
    tool: 'TPMS',
    connect: (link) => {
      Global.blue_is_connectTPMS = true;
      Global.writeCharacteristicTPMS = link;
    },
    setConnected: (on) => void (Global.blue_is_connectTPMS = on),
    busy: () => Global.busyTPMS,
    setBusy: (on) => void (Global.busyTPMS = on),
    clearBusy: clearBusyTPMS,
    feed: onNotificationTPMS,
    waitReply: (tenths) => waitReplyTPMS({ timeoutTenths: tenths }),
    setOutstanding: (c) => void (Global.lastCommandTPMS = c),
  },
  {
    tool: 'VCI',
    connect: (link) => {
      Global.blue_is_connect = true;
      Global.writeCharacteristicVCI = link;
    },
    setConnected: (on) => void (Global.blue_is_connect = on),
    busy: () => Global.busyVCI,
    setBusy: (on) => void (Global.busyVCI = on),
    clearBusy: clearBusyVCI,
    feed: onNotifyVCI,
    waitReply: (tenths) => waitReplyVCI({ timeoutTenths: tenths }),
    setOutstanding: (c) => void (Global.lastCommandVCI = c),
  },
];

/** Resolves the promise on the fake clock, in 10 ms steps; the result and the time it took. */
async function settle<T>(p: Promise<T>, maxMs = 20_000): Promise<{ value: T; ms: number }> {
  const start = Date.now();
  let done = false;
  let value: T | undefined;
  void p.then((v) => {
    done = true;
    value = v;
  });
  for (let t = 0; t < maxMs && !done; t += 10) await vi.advanceTimersByTimeAsync(10);
  await p;
  return { value: value as T, ms: Date.now() - start };
}

/** A link drop: what the link code does when the tool goes away. */
function drop(side: Side): void {
  side.setConnected(false);
  toolLinkEnded(side.tool);
}

describe.each(SIDES)('one owner for the $tool tool', (side) => {
  it('a hold keeps the busy flag up whatever others write, and a second taker is refused', () => {
    const hold = takeTool(side.tool, 'programming')!;
    expect(hold).not.toBeNull();
    expect(side.busy()).toBe(true);
    // The set-up's and the link code's own clean-up write the flag: the hold stays.
    side.setBusy(false);
    side.clearBusy();
    expect(side.busy()).toBe(true);
    expect(takeTool(side.tool, 'second tap')).toBeNull();
    expect(toolHolder(side.tool)).toBe(hold);
    expect(hold.release()).toBe(true);
    expect(side.busy()).toBe(false);
  });

  it('an old hold released late does not free the tool a newer run holds', () => {
    const first = takeTool(side.tool, 'first')!;
    first.release();
    const second = takeTool(side.tool, 'second')!;
    expect(first.release()).toBe(false);
    expect(toolHolder(side.tool)).toBe(second);
    expect(side.busy()).toBe(true);
  });

  it('code that set the plain flag keeps the tool from a hold until it clears it', () => {
    side.setBusy(true);
    expect(takeTool(side.tool, 'run')).toBeNull();
    side.clearBusy();
    expect(takeTool(side.tool, 'run')).not.toBeNull();
  });

  it('the set-up after a reconnect waits for the run the drop ended and never releases its hold', async () => {
    const run = takeTool(side.tool, 'programming')!;
    drop(side);
    side.setConnected(true);
    let setUp: Awaited<ReturnType<typeof takeToolForSetUp>> | undefined;
    const taking = takeToolForSetUp(side.tool).then((h) => (setUp = h));
    await vi.advanceTimersByTimeAsync(300);
    expect(setUp).toBeUndefined();
    expect(toolHolder(side.tool)).toBe(run);
    run.release();
    await settle(taking);
    expect(setUp?.owner).toBe('setup');
    setUp!.release();
    expect(side.busy()).toBe(false);
  });

  it('a link end wakes a wait at once with linkLost, not a time-out', async () => {
    side.connect(new FakeToolLink());
    const hold = takeTool(side.tool, 'run')!;
    side.setOutstanding([0x43, 0x10]);
    const waiting = side.waitReply(300);
    await vi.advanceTimersByTimeAsync(200);
    drop(side);
    const { value, ms } = await settle(waiting);
    expect(value).toBe('linkLost');
    expect(ms).toBeLessThanOrEqual(10);
    expect(hold.linkLost).toBe(true);
  });

  it("the holder's later waits fail with linkLost, also after the link came back", async () => {
    side.connect(new FakeToolLink());
    takeTool(side.tool, 'run');
    drop(side);
    side.setConnected(true);
    const { value, ms } = await settle(side.waitReply(300));
    expect(value).toBe('linkLost');
    expect(ms).toBeLessThanOrEqual(10);
  });

  it('a wait without a hold on a link that was down before it began keeps its time-out', async () => {
    drop(side);
    const { value } = await settle(side.waitReply(2));
    expect(value).toBe('timeout');
  });

  it('an answer before the drop still counts', async () => {
    const link = new FakeToolLink();
    side.connect(link);
    takeTool(side.tool, 'run');
    link.onCommand = (c) => {
      setTimeout(() => side.feed(wire([c[0], c[1]])), 50);
      setTimeout(() => drop(side), 120);
    };
    const { value } = await settle(exchangeWith(side.tool, commands.stopWork, undefined, { timeoutTenths: 30 }));
    expect(value.ok).toBe(true);
  });

  it('an exchange cut by the drop fails with linkLost and the lost-link text', async () => {
    startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
    const link = new FakeToolLink();
    side.connect(link);
    takeTool(side.tool, 'run');
    link.onCommand = () => setTimeout(() => drop(side), 100);
    const { value, ms } = await settle(exchangeWith(side.tool, commands.stopWork, undefined, { timeoutTenths: 30 }));
    expect(value.ok).toBe(false);
    expect(!value.ok && value.reason).toBe('linkLost');
    expect(ms).toBeLessThan(1000);
    if (!value.ok) expect(failureText(value.reason, 'response', side.tool)).toBe(side.tool + '蓝牙连接已断开');
  });

  it("a stop while the link is down ends the holder's wait and says linkLost", async () => {
    side.connect(new FakeToolLink());
    const hold = takeTool(side.tool, 'run')!;
    side.setOutstanding([0x43, 0x10]);
    const waiting = side.waitReply(300);
    await vi.advanceTimersByTimeAsync(100);
    side.setConnected(false);
    expect(await stopWorkOutcome(side.tool)).toBe('linkLost');
    const { value, ms } = await settle(waiting);
    expect(value).toBe('linkLost');
    expect(ms).toBeLessThanOrEqual(10);
    // The stop does not take the hold from its run.
    expect(toolHolder(side.tool)).toBe(hold);
  });

  it('the link end runs what the run held on it once; the release runs the rest', () => {
    const hold = takeTool(side.tool, 'run')!;
    const ran: string[] = [];
    hold.atLinkEnd(() => ran.push('listener'));
    hold.atLinkEnd(() => ran.push('screen lock'));
    hold.atRelease(() => ran.push('overlay'));
    drop(side);
    drop(side);
    expect(ran).toEqual(['listener', 'screen lock']);
    hold.release();
    expect(ran).toEqual(['listener', 'screen lock', 'overlay']);
  });

  it('a hold whose run never lets go is released some seconds after its link ended', async () => {
    const hold = takeTool(side.tool, 'stuck')!;
    drop(side);
    await vi.advanceTimersByTimeAsync(LINK_END_GRACE_MS - 100);
    expect(hold.released).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(hold.released).toBe(true);
    expect(side.busy()).toBe(false);
    expect(await waitToolFree(side.tool, 0)).toBe(true);
  });
});

describe('the VCI send on a lost link', () => {
  it('gives up its write retries as soon as the link ends, and at once for a holder whose link went', async () => {
    const link = new FakeToolLink();
    link.down = true;
    Global.blue_is_connect = true;
    Global.writeCharacteristicVCI = link;
    const hold = takeTool('VCI', 'ecuIds')!;
    const sending = blueSendVCI(wire([0x23, 0x21]));
    await vi.advanceTimersByTimeAsync(2500);
    toolLinkEnded('VCI');
    const { value, ms } = await settle(sending);
    expect(value).toBe(false);
    expect(ms).toBeLessThanOrEqual(10);
    const again = await settle(blueSendVCI(wire([0x23, 0x21])));
    expect(again.value).toBe(false);
    expect(again.ms).toBeLessThanOrEqual(10);
    hold.release();
  });
});

describe('pushed-results dispatcher and a held TPMS tool', () => {
  it('gets no frames while a run holds the tool, and no late answer of a run a drop ended', async () => {
    const dispatched: number[][] = [];
    setReceiveHooks({
      dispatchPushedFramesTPMS: () => {
        dispatched.push(...Global.receivedFramesTPMS.map((f) => Array.from(f)));
        Global.receivedFramesTPMS = [];
      },
    });
    const result = [0x43, 0x10, 0x01, 0x00];
    const hold = takeTool('TPMS', 'programming')!;
    hold.ignoreLateReplies([[0x43, 0x10]]);
    onNotificationTPMS(wire(result));
    await vi.advanceTimersByTimeAsync(50);
    expect(dispatched).toEqual([]);
    // The link drops; the run ends and lets go; the tool reports late after the reconnect.
    toolLinkEnded('TPMS');
    hold.release();
    Global.receivedFramesTPMS = [];
    onNotificationTPMS(wire(result));
    await vi.advanceTimersByTimeAsync(50);
    expect(dispatched).toEqual([]);
    // A pushed result of another kind still goes to the dispatcher.
    onNotificationTPMS(wire([0x44, 0x11, 0x00]));
    await vi.advanceTimersByTimeAsync(50);
    expect(dispatched.map((f) => [f[3], f[4]])).toEqual([[0x44, 0x11]]);
  });
});

describe('late answers of a run a drop ended, whoever holds the tool next', () => {
  const PROGRESS = [0x43, 0x10, 0x40, 0x01];
  const FINAL = [0x43, 0x10, 0xff, 0x01, 0x00, 0x0c, 0x0f, 0xfe];
  const IDENTITY = [0x43, 0x08, 0x01, 0x02];
  const codes = (frames: ArrayLike<number>[]) => frames.map((f) => [f[3], f[4]]);

  /** A programming run that took the tool, lost its link after 43 10 and let go. */
  function lostRun(): void {
    const hold = takeTool('TPMS', 'programming')!;
    Global.lastCommandTPMS = [0x43, 0x10];
    hold.ignoreLateReplies([
      [0x43, 0x10],
      [0x43, 0x08],
    ]);
    toolLinkEnded('TPMS');
    hold.release();
  }

  let dispatched: number[][];
  beforeEach(() => {
    dispatched = [];
    setReceiveHooks({
      dispatchPushedFramesTPMS: () => {
        dispatched.push(...Global.receivedFramesTPMS.map((f) => Array.from(f)));
        Global.receivedFramesTPMS = [];
      },
    });
  });

  const feed = async (...frames: number[][]) => {
    for (const f of frames) {
      onNotificationTPMS(wire(f));
      await vi.advanceTimersByTimeAsync(20);
    }
  };

  it.each([
    ['the set-up after the reconnect holds the tool', 'setup'],
    ['another run holds the tool', 'activation'],
  ])('%s: they reach neither its frame list nor, once it lets go, the dispatcher', async (_what, owner) => {
    lostRun();
    const next = takeTool('TPMS', owner)!;
    Global.lastCommandTPMS = [0x10, 0x10];
    await feed(PROGRESS, FINAL, IDENTITY);
    expect(Global.receivedFramesTPMS).toEqual([]);
    expect(Global.replyReceivedTPMS).toBe(false);
    next.release();
    await feed(FINAL, IDENTITY, [0x44, 0x11, 0x00]);
    // Only the tool's own push of another kind passes.
    expect(codes(dispatched)).toEqual([[0x44, 0x11]]);
    expect(logs.filter((l) => l.startsWith('late reply of a run ended by a lost link, dropped:'))).toHaveLength(5);
  });

  it('drops what the tool sent before the run let go, once, and judges every later frame as it is filed', async () => {
    const hold = takeTool('TPMS', 'programming')!;
    hold.ignoreLateReplies([[0x43, 0x10]]);
    await feed(PROGRESS, [0x10, 0x1a, 0x0b, 0xb8]);
    toolLinkEnded('TPMS');
    hold.release();
    expect(codes(Global.receivedFramesTPMS)).toEqual([[0x10, 0x1a]]);
    Global.receivedFramesTPMS = [];
    await feed(FINAL);
    expect(dispatched).toEqual([]);
  });

  it("ends when a new run sends one of those commands: the tool's answers are then that run's", async () => {
    lostRun();
    takeTool('TPMS', 'setup')!.release();
    const retry = takeTool('TPMS', 'programming')!;
    Global.lastCommandTPMS = [0x43, 0x10];
    await feed(PROGRESS, FINAL, IDENTITY);
    expect(codes(Global.receivedFramesTPMS)).toEqual([
      [0x43, 0x08],
      [0x43, 0x10],
      [0x43, 0x10],
    ]);
    expect(Global.replyReceivedTPMS).toBe(true);
    retry.release();
  });

  it('lasts its two minutes, then the tool pushes what it likes again', async () => {
    lostRun();
    await vi.advanceTimersByTimeAsync(LATE_REPLY_WINDOW_MS + 1);
    await feed(FINAL);
    expect(codes(dispatched)).toEqual([[0x43, 0x10]]);
  });
});

describe('lost-link text', () => {
  it.each([
    ['zh', 'CN', 'TPMS', 'TPMS蓝牙连接已断开'],
    ['zh', 'HK', 'TPMS', 'TPMS藍牙連接已斷開'],
    ['en', 'US', 'TPMS', 'TPMS Bluetooth connection lost'],
    ['zh', 'CN', 'VCI', 'VCI蓝牙连接已断开'],
    ['zh', 'HK', 'VCI', 'VCI藍牙連接已斷開'],
    ['en', 'US', 'VCI', 'VCI Bluetooth connection lost'],
  ] as const)('%s_%s %s: %s', (languageCode, countryCode, tool, text) => {
    startTranslationLookup({ languageCode, countryCode });
    expect(lostLinkText(tool)).toBe(text);
  });
});
