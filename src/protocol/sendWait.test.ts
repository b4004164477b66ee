import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const { logs, fileLines } = vi.hoisted(() => ({ logs: [] as string[], fileLines: [] as string[] }));
vi.mock('../core/log', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/log')>();
  return {
    ...actual,
    logMessage: (t: unknown) => void logs.push(String(t)),
    writeLogFile: async (t: string) => void fileLines.push(t),
  };
});

import { Global, resetGlobalForTests } from '../core/global';
import { loadSupportLibrary } from '../native';
import { installUi, resetUi } from '../core/ui';
import { spliceSendFrame } from './frames';
import { acceptReceivedFrame, onNotificationTPMS, onNotifyVCI, onUsbInputTPMS } from './receive';
import { blueSendTPMS, blueSendVCI, waitCommandTPMS, waitCommandVCI } from './sendWait';
import { FakeToolLink, decoded, wire } from './testing/fakeToolLink';

beforeEach(() => {
  vi.useFakeTimers();
  resetGlobalForTests();
  Global.nativeLibrary = loadSupportLibrary(() => 'k');
  logs.length = 0;
  fileLines.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  resetGlobalForTests();
  resetUi();
});

const hex = (bytes: number[]) => '[' + bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(', ') + ']';

/** A wire frame of exactly n bytes (escape-free payload). */
function frameOfLength(n: number): number[] {
  const w = wire([0x11, 0x2b, ...new Array(n - 8).fill(0x41)]);
  expect(w).toHaveLength(n);
  return w;
}

function bluetoothTPMS(mtu: number, maxChunk?: number): FakeToolLink {
  const link = new FakeToolLink(maxChunk);
  Global.modeTPMS = true;
  Global.mtuTPMS = mtu;
  Global.writeCharacteristicTPMS = link;
  return link;
}

describe('blueSendTPMS chunks', () => {
  it.each([
    [23, undefined, 20],
    [185, undefined, 182],
    [243, undefined, 240],
    [240, undefined, 237],
    [517, undefined, 240],
    [0, undefined, 20],
    [517, 100, 100],
    // The stored MTU is capped at 240; the link knows the real one (247, payload 244).
    [240, 244, 240],
    [23, 182, 182],
  ])('MTU %i (link limit %s) writes chunks of at most %i bytes', async (mtu, maxChunk, size) => {
    const link = bluetoothTPMS(mtu, maxChunk);
    const w = frameOfLength(700);
    expect(await blueSendTPMS(w)).toBe(true);
    expect(link.written()).toEqual(w);
    expect(Math.max(...link.chunks.map((c) => c.bytes.length))).toBe(size);
    expect(link.chunks.every((c, i) => i === link.chunks.length - 1 || c.bytes.length === size)).toBe(true);
  });

  it('sends 480 bytes as two full chunks and 500 as 240, 240 and 20', async () => {
    const link = bluetoothTPMS(517);
    await blueSendTPMS(frameOfLength(480));
    expect(link.chunks.map((c) => c.bytes.length)).toEqual([240, 240]);
    expect(logs.filter((l) => l.startsWith('TPMSSend2:'))).toHaveLength(2);
    expect(logs.some((l) => l.startsWith('TPMSSend1:'))).toBe(false);
    logs.length = 0;
    await blueSendTPMS(frameOfLength(500));
    expect(link.chunks.slice(2).map((c) => c.bytes.length)).toEqual([240, 240, 20]);
    expect(logs.filter((l) => /^TPMSSend[12]:/.test(l)).map((l) => l.slice(0, 10))).toEqual([
      'TPMSSend2:',
      'TPMSSend2:',
      'TPMSSend1:',
    ]);
    expect(logs).toContain('开始发送:500 240');
  });

  it('writes 64-byte chunks over USB whatever the MTU', async () => {
    const port = new FakeToolLink();
    Global.modeTPMS = false;
    Global.mtuTPMS = 517;
    Global.usbPort = port;
    Global.writeCharacteristicTPMS = new FakeToolLink();
    const w = frameOfLength(300);
    expect(await blueSendTPMS(w, { withoutResponse: true })).toBe(true);
    expect(port.chunks.map((c) => c.bytes.length)).toEqual([64, 64, 64, 64, 44]);
    expect(port.chunks.every((c) => !c.withoutResponse)).toBe(true);
    expect(port.written()).toEqual(w);
  });

  it('passes withoutResponse to Bluetooth writes', async () => {
    const link = bluetoothTPMS(247);
    await blueSendTPMS(wire([0x11, 0x2b, 1]), { withoutResponse: true });
    expect(link.chunks.every((c) => c.withoutResponse)).toBe(true);
  });
});

describe('blueSendTPMS state and failures', () => {
  it('on success clears the reply flag, empties the outstanding command, removes stale replies and writes the day log', async () => {
    bluetoothTPMS(247);
    Global.receivedFramesTPMS = [decoded([0x10, 0x1a, 1]), decoded([0x44, 0x11]), decoded([0x90, 0x1a, 0xcb])];
    Global.replyReceivedTPMS = true;
    Global.lastCommandTPMS = [0x10, 0x13];
    expect(await blueSendTPMS(wire([0x10, 0x1a]))).toBe(true);
    expect(Global.receivedFramesTPMS).toEqual([decoded([0x44, 0x11])]);
    expect(Global.replyReceivedTPMS).toBe(false);
    expect(Global.lastCommandTPMS).toEqual([]);
    expect(Global.sendBusyTPMS).toBe(false);
    expect(fileLines).toEqual([
      'TPMSSend:' +
        '[' +
        wire([0x10, 0x1a])
          .map((b) => b.toString(16).toUpperCase().padStart(2, '0'))
          .join(', ') +
        ']',
    ]);
  });

  it('a later shard of a file packet removes no listed reply, whatever its bytes 3-4 hold', async () => {
    bluetoothTPMS(247);
    const listed = [decoded([0x11, 0x2b, 0x00, 0x01]), decoded([0x44, 0x11])];
    Global.receivedFramesTPMS = listed.slice();
    // File data that happens to look like an acknowledgement's code bytes.
    const shard = [0x41, 0x42, 0x43, 0x11, 0x2b, 0x55, 0x66];
    expect(await blueSendTPMS(shard, { logChunks: false, removeStale: false })).toBe(true);
    expect(Global.receivedFramesTPMS).toEqual(listed);
    expect(await blueSendTPMS(shard, { logChunks: false })).toBe(true);
    expect(Global.receivedFramesTPMS).toEqual([decoded([0x44, 0x11])]);
  });

  it.each([
    ['no write characteristic', () => bluetoothTPMS(247) && (Global.writeCharacteristicTPMS = null)],
    ['no USB port', () => ((Global.modeTPMS = false), (Global.usbPort = null))],
    ['a failing write', () => bluetoothTPMS(23).failWrites.add(1)],
  ])('%s: false, no retry, reply flag and outstanding command kept', async (_name, arrange) => {
    arrange();
    Global.replyReceivedTPMS = true;
    Global.lastCommandTPMS = [0x10, 0x13];
    expect(await blueSendTPMS(frameOfLength(100))).toBe(false);
    expect(Global.replyReceivedTPMS).toBe(true);
    expect(Global.lastCommandTPMS).toEqual([0x10, 0x13]);
    expect(Global.sendBusyTPMS).toBe(false);
    expect(logs.some((l) => l.startsWith('发送命令时出错:'))).toBe(true);
    expect(fileLines).toEqual([]);
  });

  it('waits for another sender in steps of 100 ms, then writes', async () => {
    const link = bluetoothTPMS(247);
    Global.sendBusyTPMS = true;
    const done = blueSendTPMS(wire([0x10, 0x1a]));
    await vi.advanceTimersByTimeAsync(250);
    expect(logs.filter((l) => l.startsWith('TPMS蓝牙发送繁忙等待:'))).toHaveLength(3);
    expect(logs).toContain(
      'TPMS蓝牙发送繁忙等待:2-' +
        '[' +
        wire([0x10, 0x1a])
          .map((b) => b.toString(16).toUpperCase().padStart(2, '0'))
          .join(', ') +
        ']',
    );
    expect(link.chunks).toHaveLength(0);
    Global.sendBusyTPMS = false;
    await vi.advanceTimersByTimeAsync(100);
    expect(await done).toBe(true);
    expect(link.chunks).toHaveLength(1);
  });

  it('goes ahead after 100 waits even when the flag stays set', async () => {
    const link = bluetoothTPMS(247);
    Global.sendBusyTPMS = true;
    const done = blueSendTPMS(wire([0x10, 0x1a]));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await done).toBe(true);
    expect(logs.filter((l) => l.startsWith('TPMS蓝牙发送繁忙等待:'))).toHaveLength(100);
    expect(link.chunks).toHaveLength(1);
  });

  it('keeps the content of a file packet out of every log line with logChunks false', async () => {
    bluetoothTPMS(23);
    const secret = [0x11, 0x2b, ...new Array(40).fill(0x5a)];
    const w = spliceSendFrame(secret, false)!;
    expect(await blueSendTPMS(w, { logChunks: false, withoutResponse: true })).toBe(true);
    const all = [...logs, ...fileLines].join('\n');
    expect(all).not.toMatch(/5A/);
    expect(fileLines).toEqual([`TPMSSend:[11, 2B] len ${w.length}`]);
  });

  it('logs a later shard of a file packet by its length alone: its bytes 3 and 4 are data', async () => {
    bluetoothTPMS(247);
    const w = spliceSendFrame([0x11, 0x2b, ...Array.from({ length: 120 }, (_, i) => 0x40 + (i % 0x30))], false)!;
    for (const at of [0, 64]) {
      expect(await blueSendTPMS(w.slice(at, at + 64), { logChunks: false, removeStale: at === 0 })).toBe(true);
    }
    expect(fileLines).toEqual(['TPMSSend:[11, 2B] len 64', 'TPMSSend:len 64']);
  });
});

describe('waitCommandTPMS', () => {
  /** A tool that answers each command after `delayMs` over the given entry point. */
  function answeringTool(delayMs: number | null, reply: (cmd: number[]) => number[], feed = onNotificationTPMS) {
    const link = bluetoothTPMS(247);
    link.onCommand = (cmd) => {
      if (delayMs !== null) setTimeout(() => feed(wire(reply(cmd))), delayMs);
    };
    return link;
  }

  async function exchange(command: number[], timeoutTenths?: number): Promise<{ result: boolean; elapsed: number }> {
    const start = Date.now();
    await blueSendTPMS(wire(command));
    Global.lastCommandTPMS = command;
    const p = waitCommandTPMS({ commandForLog: command, timeoutTenths });
    await vi.advanceTimersByTimeAsync(10_000);
    return { result: await p, elapsed: Date.now() - start };
  }

  it('ends true as soon as the answer is filed, and leaves the frame in the list', async () => {
    answeringTool(200, (cmd) => [cmd[0], cmd[1], 0x01]);
    await blueSendTPMS(wire([0x10, 0x1a]));
    Global.lastCommandTPMS = [0x10, 0x1a];
    let settled = false;
    const p = waitCommandTPMS({ commandForLog: [0x10, 0x1a] }).then((r) => ((settled = true), r));
    await vi.advanceTimersByTimeAsync(205);
    expect(settled).toBe(false);
    // Reply at 200 ms, cut 10 ms later, seen by the next 10 ms poll: long before the 3 s.
    await vi.advanceTimersByTimeAsync(25);
    expect(settled).toBe(true);
    expect(await p).toBe(true);
    expect(Global.lastCommandTPMS).toEqual([]);
    expect(Global.receivedFramesTPMS).toEqual([decoded([0x10, 0x1a, 0x01])]);
    expect(logs.some((l) => l.startsWith('TPMS收到指令[10, 1A]的回复'))).toBe(true);
  });

  it('ends true on a negative answer; the caller sees byte 3 = c1 XOR 0x80', async () => {
    answeringTool(50, (cmd) => [cmd[0] ^ 0x80, cmd[1], 0xcb], onUsbInputTPMS);
    const { result } = await exchange([0x41, 0x01]);
    expect(result).toBe(true);
    expect(Global.receivedFramesTPMS[0][3]).toBe(0xc1);
    expect(Global.receivedFramesTPMS[0][5]).toBe(0xcb);
  });

  it('ends false after the wait time when the tool never answers', async () => {
    answeringTool(null, () => []);
    const { result } = await exchange([0x10, 0x1a], 5);
    expect(result).toBe(false);
    expect(Global.lastCommandTPMS).toEqual([0x10, 0x1a]);
  });

  it('ends false when the answer comes after the wait time', async () => {
    answeringTool(3500, (cmd) => [cmd[0], cmd[1]]);
    const { result } = await exchange([0x10, 0x1a]);
    expect(result).toBe(false);
  });

  it('finds an answer filed before the outstanding command was set only in its final scan', async () => {
    answeringTool(0, (cmd) => [cmd[0], cmd[1]]);
    await blueSendTPMS(wire([0x10, 0x1a]));
    await vi.advanceTimersByTimeAsync(20);
    expect(Global.replyReceivedTPMS).toBe(false);
    Global.lastCommandTPMS = [0x10, 0x1a];
    const start = Date.now();
    const p = waitCommandTPMS({ timeoutTenths: 5 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await p).toBe(true);
    expect(logs).toContain('TPMS等待指令-2:[10, 1A]');
    expect(Date.now() - start).toBeGreaterThanOrEqual(1000);
  });

  it('returns true at once for a wait time of 0, without logging', async () => {
    expect(await waitCommandTPMS({ timeoutTenths: 0 })).toBe(true);
    expect(logs).toEqual([]);
  });

  it('ends true at the end of the wait when the flag was seen but the frame was taken by another reader', async () => {
    Global.lastCommandTPMS = [0x10, 0x1a];
    const p = waitCommandTPMS({ timeoutTenths: 2 });
    Global.replyReceivedTPMS = true;
    let settled = false;
    void p.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(150);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(await p).toBe(true);
    expect(Global.lastCommandTPMS).toEqual([0x10, 0x1a]);
  });

  it('wakes when the receive path files the answer, not at its next 10 ms poll', async () => {
    // The reply comes 3 ms into a poll; its cut, 10 ms later, falls between two polls.
    answeringTool(203, (cmd) => [cmd[0], cmd[1], 0x01], onUsbInputTPMS);
    await blueSendTPMS(wire([0x10, 0x1a]));
    Global.lastCommandTPMS = [0x10, 0x1a];
    const start = Date.now();
    let settledAt = -1;
    const p = waitCommandTPMS({ commandForLog: [0x10, 0x1a] }).then((r) => ((settledAt = Date.now() - start), r));
    await vi.advanceTimersByTimeAsync(212);
    expect(settledAt).toBe(-1);
    await vi.advanceTimersByTimeAsync(1);
    expect(settledAt).toBe(213);
    expect(await p).toBe(true);
    expect(Global.lastCommandTPMS).toEqual([]);
    expect(logs).toContain('TPMS收到指令[10, 1A]的回复' + hex(decoded([0x10, 0x1a, 0x01])));
  });

  it('a flag whose answer is gone keeps the wait to its full time, however often it is set', async () => {
    Global.lastCommandTPMS = [0x10, 0x1a];
    const start = Date.now();
    let settledAt = -1;
    const p = waitCommandTPMS({ timeoutTenths: 2 }).then((r) => ((settledAt = Date.now() - start), r));
    for (let t = 0; t < 5; t++) {
      await vi.advanceTimersByTimeAsync(23);
      // An answer filed and taken by another reader before this wait could look.
      acceptReceivedFrame(wire([0x10, 0x1a, t]));
      Global.receivedFramesTPMS = [];
    }
    await vi.advanceTimersByTimeAsync(50);
    expect(settledAt).toBe(-1);
    await vi.advanceTimersByTimeAsync(100);
    expect(settledAt).toBe(200);
    expect(await p).toBe(true);
    expect(Global.lastCommandTPMS).toEqual([0x10, 0x1a]);
  });

  it('ends true when another exchange emptied the outstanding command and the list is not empty', async () => {
    Global.lastCommandTPMS = [0x10, 0x1a];
    Global.receivedFramesTPMS = [decoded([0x44, 0x11])];
    const p = waitCommandTPMS({ timeoutTenths: 2 });
    Global.lastCommandTPMS = [];
    await vi.advanceTimersByTimeAsync(300);
    expect(await p).toBe(true);
  });
});

describe('blueSendVCI', () => {
  function vci(mtu: number): FakeToolLink {
    const link = new FakeToolLink();
    Global.mtuVCI = mtu;
    Global.writeCharacteristicVCI = link;
    return link;
  }

  it('writes chunks of min(MTU - 3, 240), always with response, and takes one day-log line', async () => {
    const link = vci(100);
    const w = frameOfLength(250);
    expect(await blueSendVCI(w)).toBe(true);
    expect(link.chunks.map((c) => c.bytes.length)).toEqual([97, 97, 56]);
    expect(link.chunks.every((c) => !c.withoutResponse)).toBe(true);
    expect(logs.filter((l) => /^Send[12]VCI:/.test(l)).map((l) => l.slice(0, 9))).toEqual([
      'Send2VCI:',
      'Send2VCI:',
      'Send1VCI:',
    ]);
    expect(fileLines).toHaveLength(1);
    expect(fileLines[0]).toMatch(/^SendVCI:\[3C, /);
  });

  it('sends the whole frame again after a failed attempt, 1 s later, holding the send flag', async () => {
    const link = vci(23);
    link.failWrites.add(1);
    const done = blueSendVCI(frameOfLength(60));
    await vi.advanceTimersByTimeAsync(500);
    expect(Global.sendBusyVCI).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(await done).toBe(true);
    // One chunk of the first attempt, then all three of the second.
    expect(link.chunks.map((c) => c.bytes.length)).toEqual([20, 20, 20, 20]);
    expect(logs.some((l) => l.startsWith('blueSendVCI Exc:0-'))).toBe(true);
    expect(Global.sendBusyVCI).toBe(false);
  });

  it('gives up after 30 attempts (about 30 s), shows the overlay again meanwhile and hides it at the end', async () => {
    const link = vci(23);
    link.down = true;
    let overlay = false;
    const showProgressOverlay = vi.fn(async () => void (overlay = true));
    const dismissProgressOverlay = vi.fn(async () => void (overlay = false));
    installUi({ isLoadingShowing: () => overlay, showProgressOverlay, dismissProgressOverlay });
    Global.busyVCI = true;
    Global.replyReceivedVCI = true;
    Global.lastCommandVCI = [0x10, 0x01];
    const start = Date.now();
    const done = blueSendVCI(wire([0x10, 0x15]));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(Global.sendBusyVCI).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await done).toBe(false);
    expect(Date.now() - start).toBeGreaterThanOrEqual(30_000);
    expect(logs.filter((l) => l.startsWith('blueSendVCI Exc:'))).toHaveLength(30);
    expect(logs).toContain('发送命令时出错');
    expect(showProgressOverlay).toHaveBeenCalledTimes(1);
    expect(dismissProgressOverlay).toHaveBeenCalled();
    expect(overlay).toBe(false);
    expect(Global.sendBusyVCI).toBe(false);
    expect(Global.replyReceivedVCI).toBe(true);
    expect(Global.lastCommandVCI).toEqual([0x10, 0x01]);
  });

  it('without a write characteristic gives up at once: no attempts, flag and outstanding command kept', async () => {
    Global.writeCharacteristicVCI = null;
    const dismissProgressOverlay = vi.fn(async () => {});
    installUi({ dismissProgressOverlay });
    Global.replyReceivedVCI = true;
    Global.lastCommandVCI = [0x10, 0x01];
    const done = blueSendVCI(wire([0x10, 0x15]));
    await vi.advanceTimersByTimeAsync(0);
    expect(await done).toBe(false);
    expect(logs.filter((l) => l.startsWith('blueSendVCI Exc:'))).toEqual([]);
    expect(logs).toContain('发送命令时出错');
    expect(dismissProgressOverlay).toHaveBeenCalled();
    expect(Global.sendBusyVCI).toBe(false);
    expect(Global.replyReceivedVCI).toBe(true);
    expect(Global.lastCommandVCI).toEqual([0x10, 0x01]);
    expect(fileLines).toEqual([]);
  });

  it('a send that gave up leaves the flag alone once another sender has taken it', async () => {
    Global.writeCharacteristicVCI = null;
    Global.mtuVCI = 247;
    let overlayGone!: () => void;
    installUi({ dismissProgressOverlay: () => new Promise<void>((resolve) => (overlayGone = resolve)) });
    const failed = blueSendVCI(wire([0x10, 0x15]));
    await vi.advanceTimersByTimeAsync(0);
    // While the overlay goes down, another procedure's frame goes out on a link that holds its write.
    let writeDone!: () => void;
    Global.writeCharacteristicVCI = { write: () => new Promise<void>((resolve) => (writeDone = resolve)) };
    const other = blueSendVCI(wire([0x10, 0x01]));
    await vi.advanceTimersByTimeAsync(0);
    expect(Global.sendBusyVCI).toBe(true);
    overlayGone();
    expect(await failed).toBe(false);
    expect(Global.sendBusyVCI).toBe(true);
    writeDone();
    expect(await other).toBe(true);
    expect(Global.sendBusyVCI).toBe(false);
  });

  it('does not bring the overlay back with showOverlay false or when no procedure runs', async () => {
    vci(23).down = true;
    const showProgressOverlay = vi.fn(async () => {});
    installUi({ isLoadingShowing: () => false, showProgressOverlay });
    Global.busyVCI = false;
    const first = blueSendVCI(wire([0x10, 0x15]));
    await vi.advanceTimersByTimeAsync(31_000);
    expect(await first).toBe(false);
    Global.busyVCI = true;
    const second = blueSendVCI(wire([0x10, 0x15]), { showOverlay: false });
    await vi.advanceTimersByTimeAsync(31_000);
    expect(await second).toBe(false);
    expect(showProgressOverlay).not.toHaveBeenCalled();
  });
});

describe('waitCommandVCI', () => {
  it('returns true at the first poll that sees the reply flag, without emptying the command', async () => {
    Global.writeCharacteristicVCI = new FakeToolLink();
    Global.lastCommandVCI = [0x10, 0x01];
    const p = waitCommandVCI();
    setTimeout(() => onNotifyVCI(wire([0x10, 0x01, 0x00])), 250);
    await vi.advanceTimersByTimeAsync(310);
    expect(await p).toBe(true);
    expect(Global.lastCommandVCI).toEqual([0x10, 0x01]);
    expect(Global.replyReceivedVCI).toBe(true);
  });

  it.each([
    ['an empty list', [], [0x10, 0x01], false],
    ['an emptied outstanding command', [[0x44, 0x11]], [], true],
    [
      'an answer in the list',
      [
        [0x44, 0x11],
        [0x90, 0x01, 0x12],
      ],
      [0x10, 0x01],
      true,
    ],
    ['no answer in the list', [[0x44, 0x11]], [0x10, 0x01], false],
    ['a one-byte command', [[0x10, 0x01]], [0x10], false],
  ])('with a wait time of 0 returns the final scan: %s', async (_name, frames, command, expected) => {
    Global.receivedFramesVCI = (frames as number[][]).map(decoded);
    Global.lastCommandVCI = command as number[];
    expect(await waitCommandVCI({ timeoutTenths: 0 })).toBe(expected);
    if (expected && command.length === 2) expect(Global.lastCommandVCI).toEqual([]);
  });

  it('wakes when the receive path sets the reply flag, not at its next 100 ms poll', async () => {
    Global.lastCommandVCI = [0x10, 0x01];
    const start = Date.now();
    let settledAt = -1;
    const p = waitCommandVCI().then((r) => ((settledAt = Date.now() - start), r));
    setTimeout(() => onNotifyVCI(wire([0x10, 0x01, 0x00])), 250);
    await vi.advanceTimersByTimeAsync(250);
    expect(settledAt).toBe(-1);
    // Cut 1 ms after the notification, read at once.
    await vi.advanceTimersByTimeAsync(1);
    expect(settledAt).toBe(251);
    expect(await p).toBe(true);
    expect(logs.filter((l) => l.startsWith('VCI等待指令'))).toEqual(['VCI等待指令[10, 01]']);
  });

  it('frames that answer nothing do not end the wait early', async () => {
    Global.lastCommandVCI = [0x10, 0x01];
    const start = Date.now();
    const p = waitCommandVCI({ timeoutTenths: 5 });
    for (let t = 0; t < 4; t++) {
      await vi.advanceTimersByTimeAsync(110);
      onNotifyVCI(wire([0x44, 0x11, t]));
    }
    await vi.advanceTimersByTimeAsync(200);
    expect(await p).toBe(false);
    expect(Date.now() - start).toBeGreaterThanOrEqual(500);
  });

  it('waits 30 polls of 100 ms by default before the final scan', async () => {
    Global.lastCommandVCI = [0x10, 0x01];
    const start = Date.now();
    const p = waitCommandVCI();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await p).toBe(false);
    expect(Date.now() - start).toBeGreaterThanOrEqual(3_000);
  });
});
