import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const { logs } = vi.hoisted(() => ({ logs: [] as string[] }));
vi.mock('../core/log', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/log')>();
  return { ...actual, logMessage: (t: unknown) => void logs.push(String(t)), writeLogFile: async () => {} };
});

import { ByteBuffer } from '../core/byteBuffer';
import { Global, resetGlobalForTests } from '../core/global';
import { loadSupportLibrary } from '../native';
import {
  MAX_FRAME_LENGTH,
  RECEIVE_BUFFER_BOUND,
  acceptReceivedFrame,
  acceptReceivedFrameVCI,
  addDataToBufferTPMS,
  addDataToBufferVCI,
  cleanTpmsReplies,
  onNotificationTPMS,
  onNotifyVCI,
  onUsbInputTPMS,
  resetReceiveStateTPMS,
  setReceiveHooks,
  splitReceiveBufferTPMS,
} from './receive';
import { decoded, wire } from './testing/fakeToolLink';
import { replyWakeTPMS } from '../core/wake';

const A = [0x10, 0x1a, 0x00, 0x00, 0x0f, 0xac, 0x40];
const B = [0x44, 0x11, 0x01, 0x02];
const C = [0x21, 0x10, 0xaa];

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

const framesTPMS = () => Global.receivedFramesTPMS;

describe('TPMS receive path', () => {
  it('files a frame split over several chunks once, when the input pauses for 10 ms', () => {
    const w = wire(A);
    onNotificationTPMS(w.slice(0, 3));
    vi.advanceTimersByTime(9);
    onNotificationTPMS(w.slice(3, 7));
    vi.advanceTimersByTime(9);
    onUsbInputTPMS(w.slice(7));
    vi.advanceTimersByTime(9);
    expect(framesTPMS()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(framesTPMS()).toEqual([decoded(A)]);
    expect(Global.receiveBufferTPMS.toArray()).toEqual([]);
  });

  it('files two frames of one chunk, the later one at the front', () => {
    onNotificationTPMS([...wire(A), ...wire(B)]);
    vi.advanceTimersByTime(10);
    expect(framesTPMS()).toEqual([decoded(B), decoded(A)]);
  });

  it('finds start and end bytes at every place of a four-byte word, after any cut', () => {
    // The scan passes words with neither byte four bytes at a time: shift the frames through
    // every alignment, with plain bytes between them and cuts at every chunk size.
    const bodies = [A, B, C, [0x44, 0x11, ...Array.from({ length: 9 }, (_, i) => 0x40 + i)]];
    for (let gap = 0; gap < 4; gap++) {
      for (let size = 1; size <= 9; size++) {
        resetReceiveStateTPMS();
        const stream: number[] = [];
        const sent: number[][] = [];
        for (let k = 0; k < 12; k++) {
          stream.push(...new Array<number>((gap + k) % 4).fill(0x55));
          const body = bodies[k % bodies.length];
          stream.push(...wire(body));
          sent.push(body);
        }
        for (let at = 0; at < stream.length; at += size) {
          onNotificationTPMS(stream.slice(at, at + size));
          if ((at / size) % 3 === 2) vi.advanceTimersByTime(10);
        }
        vi.advanceTimersByTime(10);
        expect(framesTPMS(), `gap ${gap}, chunks of ${size}`).toEqual(sent.reverse().map(decoded));
      }
    }
  });

  it('keeps a frame cut by the pause and completes it with the next chunks', () => {
    const w = wire(B);
    onNotificationTPMS([...wire(A), ...w.slice(0, 4)]);
    vi.advanceTimersByTime(10);
    expect(framesTPMS()).toEqual([decoded(A)]);
    expect(Global.receiveBufferTPMS.toArray()).toEqual(w.slice(0, 4));
    expect(logs.some((l) => l.startsWith('调试: '))).toBe(true);
    onNotificationTPMS(w.slice(4));
    vi.advanceTimersByTime(10);
    expect(framesTPMS()).toEqual([decoded(B), decoded(A)]);
  });

  it('skips junk before a frame in the same buffer; junk alone waits and the next 0x3C drops it', () => {
    onNotificationTPMS([0x41, 0x42, 0x3e, 0x00]);
    expect(Global.receiveBufferTPMS.toArray()).toEqual([0x41, 0x42, 0x3e, 0x00]);
    vi.advanceTimersByTime(10);
    expect(framesTPMS()).toEqual([]);
    expect(Global.receiveBufferTPMS.toArray()).toEqual([0x41, 0x42, 0x3e, 0x00]);
    onNotificationTPMS([0x99, ...wire(A)]);
    expect(Global.receiveBufferTPMS.at(0)).toBe(0x3c);
    vi.advanceTimersByTime(10);
    expect(framesTPMS()).toEqual([decoded(A)]);
    expect(Global.receiveBufferTPMS.toArray()).toEqual([]);
  });

  it('drops the bytes in front of the first 0x3C when a chunk is added', () => {
    addDataToBufferTPMS([0x41, 0x42, 0x3c, 0x10]);
    expect(Global.receiveBufferTPMS.toArray()).toEqual([0x3c, 0x10]);
    addDataToBufferVCI([0x41, 0x42]);
    expect(Global.receiveBufferVCI.toArray()).toEqual([0x41, 0x42]);
  });

  it('refuses the piece from a stray 0x3C and files the frame behind it', () => {
    onNotificationTPMS([0x3c, 0x01, 0x02, ...wire(A), ...wire(B)]);
    vi.advanceTimersByTime(10);
    expect(framesTPMS()).toEqual([decoded(B), decoded(A)]);
  });

  it('resumes one byte after a refused piece: a damaged frame does not hide the next one', () => {
    const bad = wire(A);
    bad[bad.length - 2] ^= 0x01;
    onNotificationTPMS([...bad, ...wire(B)]);
    vi.advanceTimersByTime(10);
    expect(framesTPMS()).toEqual([decoded(B)]);
  });

  it('holds at most 100 frames, the oldest giving way', () => {
    for (let i = 0; i < 105; i++) acceptReceivedFrame(wire([0x44, 0x11, i]));
    expect(framesTPMS()).toHaveLength(100);
    expect(framesTPMS()[0]).toEqual(decoded([0x44, 0x11, 104]));
    expect(framesTPMS()[99]).toEqual(decoded([0x44, 0x11, 5]));
  });

  it('files a burst of frames cut at once like frames cut one by one: newest first, at most 100', () => {
    const old = [0x44, 0x11, 0xee];
    acceptReceivedFrame(wire(old));
    const burst = Array.from({ length: 150 }, (_, i) => [0x44, 0x11, i]);
    onNotificationTPMS(burst.flatMap((f) => wire(f)));
    vi.advanceTimersByTime(10);
    expect(framesTPMS()).toEqual(burst.slice(50).reverse().map(decoded));
    onNotificationTPMS([...wire(A), ...wire(B)]);
    vi.advanceTimersByTime(10);
    expect(framesTPMS()).toHaveLength(100);
    expect(framesTPMS().slice(0, 3)).toEqual([decoded(B), decoded(A), decoded(burst[149])]);
    expect(framesTPMS()[99]).toEqual(decoded(burst[52]));
  });

  it('wakes a wait for the reply once, with the reply already in the frame list', () => {
    Global.lastCommandTPMS = [0x10, 0x1a];
    const seen: number[][][] = [];
    const listener = () => void seen.push([...framesTPMS()]);
    replyWakeTPMS.on(listener);
    try {
      onNotificationTPMS([...wire(B), ...wire([0x10, 0x1a, 0x01]), ...wire(C), ...wire([0x90, 0x1a, 0x02])]);
      vi.advanceTimersByTime(10);
    } finally {
      replyWakeTPMS.off(listener);
    }
    expect(Global.replyReceivedTPMS).toBe(true);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toEqual([decoded([0x90, 0x1a, 0x02]), decoded(C), decoded([0x10, 0x1a, 0x01]), decoded(B)]);
  });

  it.each([
    ['positive', [0x10, 0x1a, 0x01], true],
    ['negative', [0x90, 0x1a, 0xcb], true],
    ['other code', [0x10, 0x1b, 0x01], false],
  ])('sets the reply flag for a %s answer to the outstanding command', (_n, frame, flag) => {
    Global.lastCommandTPMS = [0x10, 0x1a];
    expect(acceptReceivedFrame(wire(frame))).toBe(true);
    expect(Global.replyReceivedTPMS).toBe(flag);
    expect(framesTPMS()).toEqual([decoded(frame)]);
    expect(logs.some((l) => l.startsWith('收到指令[10, 1A]的回复[3C,'))).toBe(flag);
  });

  it('files frames without touching the flag when no command is outstanding', () => {
    Global.replyReceivedTPMS = true;
    acceptReceivedFrame(wire(A));
    expect(Global.replyReceivedTPMS).toBe(true);
    Global.replyReceivedTPMS = false;
    acceptReceivedFrame(wire(A));
    expect(Global.replyReceivedTPMS).toBe(false);
    expect(framesTPMS()).toHaveLength(2);
  });

  it('refuses an undecodable frame and files nothing', () => {
    expect(acceptReceivedFrame([0x3c, 0x01, 0x3e])).toBe(false);
    expect(framesTPMS()).toEqual([]);
  });

  it('starts the pushed-results dispatcher once per cut, not while a procedure holds the tool', () => {
    const dispatch = vi.fn(async () => true);
    setReceiveHooks({ dispatchPushedFramesTPMS: dispatch });
    onNotificationTPMS([...wire(A), ...wire(B)]);
    vi.advanceTimersByTime(10);
    expect(dispatch).toHaveBeenCalledTimes(1);

    // A cut that accepts nothing starts it as well.
    onNotificationTPMS([0x3c, 0x01, 0x3e]);
    vi.advanceTimersByTime(10);
    expect(dispatch).toHaveBeenCalledTimes(2);

    Global.busyTPMS = true;
    onNotificationTPMS(wire(B));
    vi.advanceTimersByTime(10);
    expect(dispatch).toHaveBeenCalledTimes(2);
    // The pushed frame stays in the list for the procedure.
    expect(framesTPMS()[0]).toEqual(decoded(B));
  });

  it('starts the dispatcher only after every frame of the cut is filed, and logs its failure', async () => {
    let seen = -1;
    setReceiveHooks({
      dispatchPushedFramesTPMS: async () => {
        seen = Global.receivedFramesTPMS.length;
        throw new Error('boom');
      },
    });
    onNotificationTPMS([...wire(A), ...wire(B), ...wire(C)]);
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toBe(3);
    expect(logs).toContain('dispatchPushedFramesTPMSExc:boom');
  });

  it('does nothing and logs nothing when the timer finds the buffer empty', () => {
    splitReceiveBufferTPMS();
    expect(logs).toEqual([]);
  });

  it('gives up an unfinished frame once it is longer than any frame can be', () => {
    onNotificationTPMS([0x3c, 0x80, 0x82]);
    for (let i = 0; i < 70; i++) onNotificationTPMS(new Uint8Array(1000).fill(0x41));
    vi.advanceTimersByTime(10);
    expect(Global.receiveBufferTPMS.length).toBeLessThanOrEqual(MAX_FRAME_LENGTH);
    onNotificationTPMS(wire(A));
    vi.advanceTimersByTime(10);
    expect(framesTPMS()).toEqual([decoded(A)]);
  });

  it('a flood of start bytes without a pause stays bounded and loses no whole frame around it', () => {
    // Frames before and after 80,000 start bytes, all in one burst with no quiet time.
    onNotificationTPMS(wire(A));
    for (let i = 0; i < 80; i++) {
      onNotificationTPMS(new Uint8Array(1000).fill(0x3c));
      expect(Global.receiveBufferTPMS.length).toBeLessThanOrEqual(RECEIVE_BUFFER_BOUND + 1000);
    }
    onNotificationTPMS(wire(B));
    vi.advanceTimersByTime(10);
    expect(framesTPMS()).toEqual([decoded(B), decoded(A)]);
    expect(Global.receiveBufferTPMS.toArray()).toEqual([]);
  });

  it.each([
    ['a start left of the longest-frame window is dropped up to the next start in it', 10, [MAX_FRAME_LENGTH - 5]],
    ['with no start in the window the last bytes of a frame length are kept', 10, []],
  ])('%s', (_, extra, startsAt) => {
    // One unfinished start, then filler; `startsAt` places further starts counted from the end.
    const bytes = [0x3c, ...new Array<number>(MAX_FRAME_LENGTH + extra).fill(0x41)];
    for (const fromEnd of startsAt) bytes[bytes.length - fromEnd] = 0x3c;
    Global.receiveBufferTPMS = ByteBuffer.of(bytes);
    splitReceiveBufferTPMS();
    const kept = Global.receiveBufferTPMS.toArray();
    expect(kept.length).toBeLessThanOrEqual(MAX_FRAME_LENGTH);
    if (startsAt.length) expect(kept[0]).toBe(0x3c);
    expect(kept).toEqual(bytes.slice(bytes.length - kept.length));
  });

  it('a link reset cancels the pending cut and empties buffer and list', () => {
    acceptReceivedFrame(wire(A));
    onNotificationTPMS(wire(B));
    resetReceiveStateTPMS();
    vi.advanceTimersByTime(20);
    expect(framesTPMS()).toEqual([]);
    expect(Global.receiveBufferTPMS.toArray()).toEqual([]);
  });
});

describe('cleanTpmsReplies', () => {
  it('removes every positive and negative reply to the command and keeps the rest', () => {
    for (const f of [
      [0x10, 0x1a, 1],
      [0x44, 0x11],
      [0x90, 0x1a, 0xcb],
      [0x10, 0x1a, 2],
    ])
      acceptReceivedFrame(wire(f));
    cleanTpmsReplies([0x10, 0x1a, 0x77]);
    expect(framesTPMS()).toEqual([decoded([0x44, 0x11])]);
    expect(logs.filter((l) => l.startsWith('TPMS Clean:'))).toHaveLength(3);
  });

  it('logs a command shorter than two bytes and removes nothing', () => {
    acceptReceivedFrame(wire(A));
    cleanTpmsReplies([0x10]);
    expect(logs).toContain('清空TPMS接收列表时出错');
    expect(framesTPMS()).toHaveLength(1);
  });
});

describe('VCI receive path', () => {
  it('logs each notification, cuts after 1 ms and runs the request handlers after each accepted frame', () => {
    const seen: number[] = [];
    setReceiveHooks({ afterFrameVCI: () => seen.push(Global.receivedFramesVCI.length) });
    const w = [...wire(A), 0x3c, 0x3e, ...wire(C)];
    onNotifyVCI(w.slice(0, 5));
    onNotifyVCI(w.slice(5));
    expect(logs[0]).toMatch(/^value:\[3C, /);
    vi.advanceTimersByTime(1);
    expect(Global.receivedFramesVCI).toEqual([decoded(C), decoded(A)]);
    expect(seen).toEqual([1, 2]);
  });

  it('matches replies to the outstanding VCI command', () => {
    Global.lastCommandVCI = [0x10, 0x01];
    acceptReceivedFrameVCI(wire([0x10, 0x02]));
    expect(Global.replyReceivedVCI).toBe(false);
    acceptReceivedFrameVCI(wire([0x90, 0x01, 0x33]));
    expect(Global.replyReceivedVCI).toBe(true);
    expect(Global.lastCommandVCI).toEqual([0x10, 0x01]);
  });

  it('keeps a chunk that arrives while a cut runs behind the tail and files it at the next cut', () => {
    // A request handler that answers at once: its reply's first half comes back inside the cut.
    const w = wire(C);
    let fed = false;
    setReceiveHooks({
      afterFrameVCI: () => {
        if (fed) return;
        fed = true;
        onNotifyVCI(w.slice(0, 4));
      },
    });
    onNotifyVCI([...wire(A), ...wire(B).slice(0, 3)]);
    vi.advanceTimersByTime(1);
    expect(Global.receivedFramesVCI).toEqual([decoded(A)]);
    expect(Global.receiveBufferVCI.toArray()).toEqual([...wire(B).slice(0, 3), ...w.slice(0, 4)]);
    onNotifyVCI(w.slice(4));
    vi.advanceTimersByTime(1);
    // B's unfinished start is refused with C's bytes behind it; C itself is filed whole.
    expect(Global.receivedFramesVCI).toEqual([decoded(C), decoded(A)]);
    expect(Global.receiveBufferVCI.toArray()).toEqual([]);
  });

  it('keeps a failing handler from stopping the cut', () => {
    setReceiveHooks({
      afterFrameVCI: () => {
        throw new Error('handler');
      },
    });
    onNotifyVCI([...wire(A), ...wire(B)]);
    vi.advanceTimersByTime(1);
    expect(Global.receivedFramesVCI).toHaveLength(2);
  });
});
