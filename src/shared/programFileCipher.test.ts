/** The program-file chunk cipher: where the pieces are cut, and what does not decipher. */
import { cbc } from '@noble/ciphers/aes.js';
import { describe, expect, it } from 'vitest';
import {
  ChunkCipherError,
  decipherFileChunk,
  decodeBase64,
  encipherFile,
  encipherFileChunk,
  encodeBase64,
  pieceStarts,
} from './programFileCipher';

const KEY_TEXT = 'w8n55UTvIhp0SrRtbtXKeP10w5SHuXV0';
const LONG_KEY_TEXT = Array.from({ length: 3220 }, (_, i) => String.fromCharCode(0x21 + ((i * 31) % 90))).join('');
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff);

describe('the pieces of chunk j', () => {
  it('always lie inside the key text and move with the chunk index', () => {
    for (const length of [32, 33, 100, 3220]) {
      for (let j = 0; j < 500; j++) {
        const at = pieceStarts(j, length);
        expect(at.key + 32).toBeLessThanOrEqual(length);
        expect(at.iv + 16).toBeLessThanOrEqual(length);
      }
    }
    const starts = new Set(Array.from({ length: 20 }, (_, j) => JSON.stringify(pieceStarts(j, 3220))));
    expect(starts.size).toBe(20);
  });

  it('are the AES key and IV of that chunk', () => {
    const plain = bytes(40);
    const j = 3;
    const at = pieceStarts(j, LONG_KEY_TEXT.length);
    const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
    const key = ascii(LONG_KEY_TEXT.slice(at.key, at.key + 32));
    const iv = ascii(LONG_KEY_TEXT.slice(at.iv, at.iv + 16));
    expect(encipherFileChunk(plain, LONG_KEY_TEXT, j)).toBe(encodeBase64(cbc(key, iv).encrypt(plain)));
  });

  it('cannot be cut from a key text shorter than a key piece', () => {
    expect(() => pieceStarts(0, 31)).toThrow(ChunkCipherError);
  });
});

describe('a whole file', () => {
  it.each([0, 1, 15, 16, 1024, 2565])('of %i bytes comes back byte for byte', (n) => {
    for (const keyText of [KEY_TEXT, LONG_KEY_TEXT]) {
      const file = bytes(n);
      const chunks = encipherFile(file, keyText, 1024);
      expect(chunks).toHaveLength(Math.ceil(n / 1024));
      const back = chunks.map((c, j) => Array.from(decipherFileChunk(c, keyText, j))).flat();
      expect(back).toEqual(Array.from(file));
    }
  });
});

describe('a chunk that does not decipher', () => {
  const good = encipherFileChunk(bytes(20), LONG_KEY_TEXT, 0);
  it.each<[string, unknown, string]>([
    ['no text', 7, LONG_KEY_TEXT],
    ['Base64 with line breaks', good.slice(0, 8) + '\n' + good.slice(8), LONG_KEY_TEXT],
    ['three bytes', 'QUJD', LONG_KEY_TEXT],
    ['a key text shorter than a key piece', good, LONG_KEY_TEXT.slice(0, 20)],
    ['a part block', encodeBase64(bytes(20)), LONG_KEY_TEXT],
    ['empty', '', LONG_KEY_TEXT],
    ['a key text that is not ASCII', good, 'ä'.repeat(40)],
  ])('%s', (_name, chunk, keyText) => {
    expect(() => decipherFileChunk(chunk, keyText, 0)).toThrow(ChunkCipherError);
  });

  it('under another key mostly fails its padding, and never gives the plain bytes', () => {
    let failed = 0;
    for (let j = 1; j < 60; j++) {
      try {
        expect(Array.from(decipherFileChunk(good, LONG_KEY_TEXT, j))).not.toEqual(Array.from(bytes(20)));
      } catch (e) {
        if (!(e instanceof ChunkCipherError)) throw e;
        failed++;
      }
    }
    expect(failed).toBeGreaterThan(50);
  });

  it('decodes strict Base64 only', () => {
    expect(Array.from(decodeBase64('AAEC/w=='))).toEqual([0, 1, 2, 255]);
    expect(() => decodeBase64('AAEC/w')).toThrow(ChunkCipherError);
  });
});
