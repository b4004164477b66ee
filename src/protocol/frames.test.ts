import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const { logs } = vi.hoisted(() => ({ logs: [] as string[] }));
vi.mock('../core/log', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/log')>();
  return { ...actual, logMessage: (t: unknown) => void logs.push(String(t)), writeLogFile: async () => {} };
});

import { Global, resetGlobalForTests } from '../core/global';
import { loadSupportLibrary } from '../native';
import { answersCode, answersCommand, frameData, spliceReceivedFrame, spliceSendFrame } from './frames';
import { decoded, wire } from './testing/fakeToolLink';

beforeEach(() => {
  resetGlobalForTests();
  Global.nativeLibrary = loadSupportLibrary(() => 'k');
  logs.length = 0;
});
afterEach(() => resetGlobalForTests());

describe('spliceSendFrame', () => {
  it('wraps a command with its bytes at 3-4 and logs one --send: line', () => {
    const w = spliceSendFrame([0x10, 0x1a]);
    expect(w).toEqual(wire([0x10, 0x1a]));
    expect(w!.slice(3, 5)).toEqual([0x10, 0x1a]);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d--send:\[3C, /);
  });

  it('passes the low 8 bits of each element', () => {
    expect(spliceSendFrame([0x110, 0x11a, 0x101])).toEqual(wire([0x10, 0x1a, 0x01]));
  });

  it('logs nothing with logFrame false', () => {
    expect(spliceSendFrame([0x11, 0x2b, 1, 2, 3], false)).toEqual(wire([0x11, 0x2b, 1, 2, 3]));
    expect(logs).toEqual([]);
  });

  it('gives no frame and no log line when the library refuses', () => {
    // Our framing cannot carry a start byte as a command byte.
    expect(spliceSendFrame([0x3c, 0x10])).toBeUndefined();
    expect(spliceSendFrame([0x10])).toBeUndefined();
    expect(spliceSendFrame([0x11, 0x2b, ...new Array(70000).fill(1)])).toBeUndefined();
    expect(logs).toEqual([]);
  });

  it('fails with an error when the library is not loaded', () => {
    Global.nativeLibrary = null;
    expect(() => spliceSendFrame([0x10, 0x1a])).toThrow(/not loaded/);
    expect(() => spliceReceivedFrame(wire([0x10, 0x1a]))).toThrow(/not loaded/);
  });
});

describe('spliceReceivedFrame', () => {
  it('decodes a wire frame: code at 3-4, data from 5 to length - 4', () => {
    const f = spliceReceivedFrame(wire([0x10, 0x1a, 0x00, 0x00, 0x0f, 0xac, 0x40]));
    expect(f).toEqual(decoded([0x10, 0x1a, 0x00, 0x00, 0x0f, 0xac, 0x40]));
    expect(f.slice(3, 5)).toEqual([0x10, 0x1a]);
    expect(frameData(f)).toEqual([0x00, 0x00, 0x0f, 0xac, 0x40]);
  });

  it.each([
    ['a damaged checksum', (w: number[]) => w.map((b, i) => (i === w.length - 2 ? b ^ 1 : b))],
    ['a stray start byte inside', (w: number[]) => [0x3c, ...w]],
    ['a cut frame', (w: number[]) => [...w.slice(0, 4), 0x3e]],
    ['nothing', () => []],
  ])('gives an empty list for %s', (_name, damage) => {
    expect(spliceReceivedFrame(damage(wire([0x10, 0x1a, 1, 2])))).toEqual([]);
    expect(logs).toEqual([]);
  });
});

describe('reply rule', () => {
  const frame = (c1: number, c2: number) => decoded([c1, c2, 0x55]);
  it.each([
    [0x10, 0x1a, 0x10, 0x1a, true],
    [0x90, 0x1a, 0x10, 0x1a, true],
    [0xa1, 0x21, 0x21, 0x21, true],
    // For a first byte of 0x80 or more the negative form is c1 - 0x80.
    [0x10, 0x15, 0x90, 0x15, true],
    [0x10, 0x02, 0x10, 0x01, false],
    [0x11, 0x1a, 0x10, 0x1a, false],
  ])('frame %i %i answers command %i %i: %s', (f1, f2, c1, c2, expected) => {
    expect(answersCode(frame(f1, f2), c1, c2)).toBe(expected);
    expect(answersCommand(frame(f1, f2), [c1, c2, 0x99, 0x98])).toBe(expected);
  });

  it('lets no frame shorter than five bytes and no command shorter than two answer', () => {
    expect(answersCode([0x3c, 0x80, 0x82, 0x10], 0x10, 0x1a)).toBe(false);
    expect(answersCommand(frame(0x10, 0x1a), [0x10])).toBe(false);
  });
});
