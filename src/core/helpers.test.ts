import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bytesToHex,
  deepCopy,
  hex_list_to_string_list,
  nowMilliseconds,
  nowSeconds,
  padLeftZeros,
  randomAlphaNumeric,
} from './helpers';

afterEach(() => vi.useRealTimers());

describe('byte texts', () => {
  it.each([
    [[0x0a, 0xff, 0x00], '0AFF00', '[0A, FF, 00]'],
    [[0x3c, 0x10, 0x01], '3C1001', '[3C, 10, 01]'],
    [[256], '100', '[100]'],
    [[], '', '[]'],
  ])('%j -> %s and %s', (bytes, hex, list) => {
    expect(bytesToHex(bytes)).toBe(hex);
    expect(hex_list_to_string_list(bytes)).toBe(list);
    expect(bytesToHex(Uint8Array.from(bytes.filter((b) => b < 256)))).toBe(bytesToHex(bytes.filter((b) => b < 256)));
  });

  it('hex_list_to_string_list returns the elements before one that cannot be converted', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(hex_list_to_string_list([0x41, -1, 0x42])).toBe('[41]');
    expect(log.mock.calls.some(([line]) => String(line).includes('hex_list_to_string_list EXC:'))).toBe(true);
    log.mockRestore();
  });
});

describe('padLeftZeros', () => {
  it.each([
    ['7F', 8, '0000007F'],
    ['123456789', 8, '123456789'],
    ['abc', 0, 'abc'],
    ['', 2, '00'],
  ])('%s to %i gives %s', (text, n, out) => {
    expect(padLeftZeros(text, n)).toBe(out);
  });
});

describe('clock', () => {
  it('rounds down to the whole second and millisecond', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(1_700_000_000_999));
    expect(nowSeconds()).toBe(1_700_000_000);
    expect(nowMilliseconds()).toBe(1_700_000_000_999);
  });
});

describe('randomAlphaNumeric', () => {
  it('gives n characters of the 62 and differs between calls', () => {
    const a = randomAlphaNumeric(32);
    expect(a).toMatch(/^[0-9a-zA-Z]{32}$/);
    expect(randomAlphaNumeric(32)).not.toBe(a);
    expect(randomAlphaNumeric(16)).toHaveLength(16);
    expect(randomAlphaNumeric(0)).toBe('');
  });

  it('draws every character about equally often', () => {
    const counts = new Map<string, number>();
    for (const c of randomAlphaNumeric(62 * 4000)) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect(counts.size).toBe(62);
    // Expected 4000 each (σ ≈ 62): a byte taken modulo 62 without rejection would give the first
    // eight characters 5/256 each, about 4840, and their sum would be near 38,750 instead of
    // 32,000 (σ ≈ 170). Both bounds sit many σ away from what a fair draw gives.
    for (const n of counts.values()) expect(Math.abs(n - 4000)).toBeLessThan(450);
    const firstEight = [...'0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'].slice(0, 8);
    const sum = firstEight.reduce((a, c) => a + (counts.get(c) ?? 0), 0);
    expect(sum).toBeLessThan(34_000);
  });
});

describe('deepCopy', () => {
  it('copies nested maps and lists so changes to the copy leave the source', () => {
    const source = { '10': { id: 'A1', list: [1, { x: 2 }] }, '00': { id: '' } };
    const copy = deepCopy(source);
    copy['10'].id = 'B2';
    (copy['10'].list[1] as { x: number }).x = 9;
    expect(source['10']).toEqual({ id: 'A1', list: [1, { x: 2 }] });
    expect(Object.keys(copy)).toEqual(Object.keys(source));
    const shared = new Uint8Array(1);
    expect(deepCopy({ b: shared }).b).toBe(shared);
  });
});
