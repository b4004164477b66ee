/*
 * Checks ByteBuffer's content against plain lists while it grows, converts values and drops from
 * the front, including the stale bytes left behind its end.
 */
import { describe, expect, it } from 'vitest';
import { ByteBuffer } from './byteBuffer';

describe('ByteBuffer', () => {
  it('grows past its room keeping every byte, from plain lists and byte arrays alike', () => {
    const b = new ByteBuffer(16);
    const expected: number[] = [];
    // 40 chunks of 7 make 280 bytes, so the room doubles five times, from 16 to 512.
    for (let k = 0; k < 40; k++) {
      const chunk = Array.from({ length: 7 }, (_, i) => (k * 7 + i) & 0xff);
      if (k % 2) b.append(Uint8Array.from(chunk));
      else b.append(chunk);
      expected.push(...chunk);
    }
    expect(b.length).toBe(280);
    expect(b.toArray()).toEqual(expected);
  });

  it('takes values modulo 256 and appends from a position', () => {
    // 0x13c keeps its low byte 0x3c, -1 becomes 0xff and 2.9 loses its fraction.
    const b = ByteBuffer.of([0x13c, -1, 2.9]);
    b.append([9, 8, 7], 1);
    expect(b.toArray()).toEqual([0x3c, 0xff, 2, 8, 7]);
  });

  it('drops from the front, and finds no byte in the room past its end', () => {
    const b = ByteBuffer.of([1, 0x3c, 2, 3, 0x3e]);
    b.dropFront(2);
    expect(b.toArray()).toEqual([2, 3, 0x3e]);
    // The dropped bytes' old places still hold 0x3C and 0x3E behind the content.
    expect(b.indexOf(0x3e)).toBe(2);
    expect(b.indexOf(0x3c)).toBe(-1);
    expect(b.at(3)).toBeUndefined();
    b.dropFront(10);
    expect(b.length).toBe(0);
    expect(b.indexOf(2)).toBe(-1);
  });
});
