import { md5 } from '@noble/hashes/legacy.js';
import { describe, expect, it } from 'vitest';
import { encipherObdChunk, obdFileEntry } from '../../../server/routes/obdFiles';
import { STAND_IN_OBD_FILE_KEY_TEXT } from '../../shared/standInDefaults';
import { decipherObdFile, holdsFile, maxChunks, md5Hex, LEARN_FILE_LAYOUT, MAINTENANCE_FILE_LAYOUT } from './obdFile';

const KEY = STAND_IN_OBD_FILE_KEY_TEXT;
const bytes = (n: number, seed = 3) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

describe('deciphering an OBD file', () => {
  it('joins three chunks enciphered at offsets 0, 1 and 2 byte for byte; the MD5 matches', () => {
    const plain = bytes(40);
    const chunks = [plain.subarray(0, 16), plain.subarray(16, 33), plain.subarray(33)].map((c, j) =>
      encipherObdChunk(c, j),
    );
    const out = decipherObdFile(chunks, KEY);
    expect(out).toEqual({ ok: true, bytes: plain });
    expect(md5Hex(plain)).toBe(Buffer.from(md5(plain)).toString('hex'));
    expect(md5Hex(plain)).toBe(obdFileEntry(plain, 'f.bin').fileMd5);
  });

  it('takes each chunk’s key at its own index: chunks swapped do not decipher into the file', () => {
    const plain = bytes(64);
    const [a, b] = [encipherObdChunk(plain.subarray(0, 32), 0), encipherObdChunk(plain.subarray(32), 1)];
    const swapped = decipherObdFile([b, a], KEY);
    expect(swapped.ok && Buffer.from(swapped.bytes).equals(Buffer.from(plain))).toBe(false);
  });

  it.each([
    ['a list that is none', 'x'],
    ['a chunk that is no text', [1]],
    ['a chunk that is not Base64', ['@@@@']],
    ['a cipher text of no whole block', [Buffer.from('short').toString('base64')]],
    ['a chunk under another key', [encipherObdChunk(bytes(20), 5)]],
  ])('%s fails the file, without throwing', (_label, chunks) => {
    const out = decipherObdFile(chunks, KEY);
    expect(out.ok).toBe(false);
  });

  it('serves at most key length − 31 chunks: 3,189 for the 3,220-character key text', () => {
    expect(KEY).toHaveLength(3220);
    expect(maxChunks(KEY)).toBe(3189);
    const one = encipherObdChunk(bytes(1), 0);
    expect(
      decipherObdFile(
        Array.from({ length: 3190 }, () => one),
        KEY,
      ),
    ).toMatchObject({ ok: false });
    expect(decipherObdFile([], KEY)).toEqual({ ok: true, bytes: new Uint8Array() });
  });
});

describe('whether the VCI holds the vehicle’s file', () => {
  const held = (kind: number, protocolNumber: string, softwareVersion: string) => ({
    kind,
    protocolNumber,
    softwareVersion,
  });
  it.each([
    ['BMWF30_0A21_07_1111_0001', LEARN_FILE_LAYOUT, 0, held(0, '0A21', '07'), true],
    ['BMWF30_0A21_07_1111_0001', LEARN_FILE_LAYOUT, 0, held(1, '0A21', '07'), false],
    ['BMWF30_0A21_07_1111_0001', LEARN_FILE_LAYOUT, 0, held(0, '0A21', '08'), false],
    ['BMWF30_0A21_07_1111_0001', LEARN_FILE_LAYOUT, 0, held(0, '0A22', '07'), false],
    ['00000000', LEARN_FILE_LAYOUT, 0, held(0, '0000', '00'), false],
    ['BMWF30_BY_0B11_8AAA', MAINTENANCE_FILE_LAYOUT, 1, held(1, '0B11', '8A'), true],
    ['BMWF30_BY_0B11_8AAA', MAINTENANCE_FILE_LAYOUT, 1, held(2, '0B11', '8A'), false],
    ['BMWF30_BY_0B11_8', MAINTENANCE_FILE_LAYOUT, 1, held(1, '0B11', '8A'), false],
  ])('%s (kind %#): %s', (name, layout, kind, info, expected) => {
    expect(holdsFile(name, layout, kind, info)).toBe(expected);
  });
});
