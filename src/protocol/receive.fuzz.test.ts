/**
 * Random and adversarial byte streams through both receive paths: nothing escapes,
 * only frames that decode are filed, and every valid frame among the junk is filed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/log', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/log')>();
  return { ...actual, logMessage: () => {}, writeLogFile: async () => {} };
});

import { Global, resetGlobalForTests } from '../core/global';
import { loadSupportLibrary } from '../native';
import { onNotificationTPMS, onNotifyVCI, onUsbInputTPMS } from './receive';
import { decoded, wire } from './testing/fakeToolLink';

/** A small seeded generator (mulberry32), so a failing case can be replayed. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Path = { name: string; feed: (chunk: number[]) => void; pauseMs: number; frames: () => number[][] };
const PATHS: Path[] = [
  { name: 'TPMS Bluetooth', feed: onNotificationTPMS, pauseMs: 10, frames: () => Global.receivedFramesTPMS },
  { name: 'TPMS USB', feed: onUsbInputTPMS, pauseMs: 10, frames: () => Global.receivedFramesTPMS },
  { name: 'VCI', feed: onNotifyVCI, pauseMs: 1, frames: () => Global.receivedFramesVCI },
];

/** Feeds a stream in random chunks, with pauses (cuts) at random points, then a final pause. */
function feedStream(path: Path, stream: number[], next: () => number, maxChunk: number): void {
  for (let at = 0; at < stream.length;) {
    const n = 1 + Math.floor(next() * maxChunk);
    path.feed(stream.slice(at, at + n));
    at += n;
    if (next() < 0.3) vi.advanceTimersByTime(path.pauseMs);
  }
  vi.advanceTimersByTime(path.pauseMs);
}

function randomBytes(next: () => number, n: number, pick?: number[]): number[] {
  return Array.from({ length: n }, () => (pick ? pick[Math.floor(next() * pick.length)] : Math.floor(next() * 256)));
}

/** Every filed frame must be the library's decoding of a well-formed frame. */
function expectAllDecodable(frames: number[][]): void {
  for (const f of frames) expect(decoded(f.slice(3, f.length - 3))).toEqual(f);
}

beforeEach(() => {
  vi.useFakeTimers();
  resetGlobalForTests();
  Global.nativeLibrary = loadSupportLibrary(() => 'k');
});
afterEach(() => {
  vi.useRealTimers();
  resetGlobalForTests();
});

describe.each(PATHS)('$name receive path under random input', (path) => {
  it('survives random bytes and files only decodable frames', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const next = rng(seed);
      // Bytes biased towards the framing bytes make partial frames common.
      const alphabet = [0x3c, 0x3e, 0x7d, 0x80, 0x81, 0x82, 0x10, 0x1a, 0x00, 0xff];
      const stream = randomBytes(next, 3000, next() < 0.5 ? alphabet : undefined);
      expect(() => feedStream(path, stream, next, 64)).not.toThrow();
      expectAllDecodable(path.frames());
      expect(path.frames().length).toBeLessThanOrEqual(100);
    }
  });

  it('files every valid frame hidden among junk, in order, newest first', () => {
    for (let seed = 100; seed < 160; seed++) {
      resetGlobalForTests();
      Global.nativeLibrary = loadSupportLibrary(() => 'k');
      const next = rng(seed);
      const sent: number[][] = [];
      const stream: number[] = [];
      for (let k = 0; k < 30; k++) {
        // Junk of every kind: stray starts and ends, escapes, random bytes, nothing.
        const junkKind = Math.floor(next() * 4);
        const junkLength = Math.floor(next() * 40);
        if (junkKind === 0) stream.push(...randomBytes(next, junkLength));
        if (junkKind === 1) stream.push(...randomBytes(next, junkLength, [0x3c, 0x3e, 0x7d, 0x41]));
        if (junkKind === 2) stream.push(0x3c, ...randomBytes(next, junkLength, [0x41, 0x80, 0x7d]));
        const payload = randomBytes(next, Math.floor(next() * 300));
        const command = [0x40 + Math.floor(next() * 0x20), Math.floor(next() * 0x30), ...payload];
        sent.push(decoded(command));
        stream.push(...wire(command));
      }
      feedStream(path, stream, next, next() < 0.5 ? 20 : 240);
      const frames = path.frames();
      expect(frames).toEqual(sent.slice().reverse());
    }
  });
});

describe.each(PATHS)('$name receive path under adversarial input', (path) => {
  const cases: Array<[string, () => number[]]> = [
    ['only start bytes', () => new Array(5000).fill(0x3c)],
    ['only end bytes', () => new Array(5000).fill(0x3e)],
    ['alternating start and end', () => Array.from({ length: 5000 }, (_, i) => (i % 2 ? 0x3e : 0x3c))],
    ['empty frames', () => Array.from({ length: 3000 }, (_, i) => [0x3c, 0x80, 0x80, 0x3e][i % 4])],
    ['a start followed by 80 kB without an end', () => [0x3c, ...new Array(80000).fill(0x41)]],
    ['escape bytes everywhere', () => Array.from({ length: 4000 }, (_, i) => [0x3c, 0x7d, 0x7d, 0x3e][i % 4])],
    [
      'a frame whose length field lies',
      () => {
        const w = wire([0x10, 0x1a, 1, 2, 3]);
        w[2] = 0x80 | 0x7f;
        return [...w, ...w, ...w];
      },
    ],
  ];

  it.each(cases)('%s: nothing escapes, nothing is filed, a later frame still gets through', (_name, make) => {
    expect(() => feedStream(path, make(), rng(7), 240)).not.toThrow();
    expect(path.frames()).toEqual([]);
    const good = [0x10, 0x1a, 0x3c, 0x3e, 0x7d];
    path.feed(wire(good));
    vi.advanceTimersByTime(path.pauseMs);
    expect(path.frames()).toEqual([decoded(good)]);
  });

  it('takes chunks whose elements are not bytes without failing', () => {
    expect(() => path.feed([300, -1, Number.NaN, 0x3c, 1e9] as number[])).not.toThrow();
    vi.advanceTimersByTime(path.pauseMs);
    expect(path.frames()).toEqual([]);
  });
});
