/*
 * Plays the sending side of a file transfer against `FileReceiver`. The helpers build a header (11
 * 2a) and numbered packets (11 2b) from the same sample file, and `handle` returns the reply
 * frames for each. A header has to be accepted before its packets, and both must carry the same
 * transfer ID. Accepted frames are answered with 0x11 first, refused ones with 0x91 and a code,
 * and finished files are read from `files`.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from '@noble/hashes/legacy.js';
import { crc32 } from '../src/native';
import { FileReceiver, FileRefusalCode } from './fileReceiver';

/**
 * Most significant byte first: `be32(5000)` gives 0, 0, 0x13, 0x88.
 */
const be32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
const be16 = (v: number) => [(v >>> 8) & 0xff, v & 0xff];
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

/**
 * The checksum is a parameter so that a test can send a wrong one while length and name stay
 * right. The name has no length field; it runs to the end of the frame.
 */
function header(id: number, file: Uint8Array, name: string, crc = crc32(file)): number[] {
  return [0x11, 0x2a, ...be32(id), ...be32(file.length), ...be32(crc), ...Array.from(name, (c) => c.charCodeAt(0))];
}

/**
 * Packet numbers start at 1, and `capacity` must match the receiver's. For 250 bytes at 100 there
 * are 3 packets, and number 3 carries bytes 200 to 249, so its length field says 50.
 */
function packet(id: number, file: Uint8Array, capacity: number, number: number): number[] {
  const count = Math.ceil(file.length / capacity);
  const data = file.subarray((number - 1) * capacity, Math.min(file.length, number * capacity));
  return [0x11, 0x2b, ...be32(id), ...be16(count), ...be16(number), ...be16(data.length), ...data];
}

/**
 * Starts 7, 138, 13; since 131 is odd, all 256 byte values occur before the pattern repeats, so
 * misplaced packets change the content.
 */
const sample = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 0xff);

describe('FileReceiver', () => {
  it('answers the header with its receivable length and capacity, and reassembles the packets', () => {
    const rx = new FileReceiver({ capacity: 100, receivableLength: 5000 });
    const file = sample(250);
    expect(rx.handle(header(7, file, 'a.bin'))).toEqual([[0x11, 0x2a, ...be32(5000), ...be16(100)]]);
    expect(rx.handle(packet(7, file, 100, 1))).toEqual([[0x11, 0x2b, ...be32(7), 0, 3, 0, 1]]);
    expect(rx.handle(packet(7, file, 100, 2))).toEqual([[0x11, 0x2b, ...be32(7), 0, 3, 0, 2]]);
    expect(rx.handle(packet(7, file, 100, 3))).toEqual([[0x11, 0x2b, ...be32(7), 0, 3, 0, 3]]);
    expect(rx.files).toHaveLength(1);
    expect(rx.files[0]).toMatchObject({ name: 'a.bin', ok: true, md5Hex: hex(md5(file)) });
    expect(rx.files[0].bytes).toEqual(file);
    expect(rx.transferring).toBe(false);
  });

  it.each([
    ['a wrong CRC32', (f: Uint8Array) => header(1, f, 'x', crc32(f) ^ 1), FileRefusalCode.crcMismatch],
    ['a wrong MD5', (f: Uint8Array) => header(1, f, 'md5'), FileRefusalCode.md5Mismatch],
  ])('refuses the last packet of a file with %s', (_, makeHeader, code) => {
    const rx = new FileReceiver({ capacity: 64 });
    // The expected digest is tied to the name "md5", which only the second row's header uses; the
    // first row's file fails on its CRC32 alone.
    rx.expectMd5('md5', '00'.repeat(16));
    const file = sample(100);
    rx.handle(makeHeader(file));
    rx.handle(packet(1, file, 64, 1));
    // 100 bytes at 64 make packets of 64 and 36, so the whole file can be checked only now. It is
    // still listed in `files`, with `ok` false.
    expect(rx.handle(packet(1, file, 64, 2))).toEqual([[0x91, 0x2b, code]]);
    expect(rx.files[0].ok).toBe(false);
  });

  it('refuses a name longer than 32 characters and packets of an unknown transfer', () => {
    const rx = new FileReceiver();
    expect(rx.handle(header(1, sample(4), 'n'.repeat(33)))).toEqual([[0x91, 0x2a, FileRefusalCode.nameTooLong]]);
    expect(rx.handle(packet(9, sample(4), 1024, 1))).toEqual([[0x91, 0x2b, FileRefusalCode.unknownTransfer]]);
  });

  it('refuses packets of a file larger than the space it announced', () => {
    const rx = new FileReceiver({ capacity: 10, receivableLength: 15 });
    const file = sample(20);
    rx.handle(header(2, file, 'big'));
    // The first 10 bytes alone would fit into 15; the refusal goes by the 20 bytes the header
    // declared.
    expect(rx.handle(packet(2, file, 10, 1))).toEqual([[0x91, 0x2b, FileRefusalCode.noSpace]]);
  });

  it('follows its scripts: lost packets, silence, a refused header', () => {
    const rx = new FileReceiver({ capacity: 10 });
    const file = sample(20);
    // Each script is used up by the frame it hits: the first header is refused, the second gets
    // silence, and the third opens the transfer.
    rx.refuseHeader(0x33);
    expect(rx.handle(header(3, file, 'f'))).toEqual([[0x91, 0x2a, 0x33]]);
    rx.ignoreHeader();
    expect(rx.handle(header(3, file, 'f'))).toEqual([]);
    rx.handle(header(3, file, 'f'));
    // Packet 1 is refused twice and packet 2 goes unanswered once, so they need three and two
    // sends. `packetLog` records every arrival, refused and unanswered ones included.
    rx.nakPacket(1, 2);
    rx.dropPacket(2);
    expect(rx.handle(packet(3, file, 10, 1))).toEqual([[0x91, 0x2b, FileRefusalCode.packetLost]]);
    expect(rx.handle(packet(3, file, 10, 1))).toEqual([[0x91, 0x2b, FileRefusalCode.packetLost]]);
    expect(rx.handle(packet(3, file, 10, 1))[0][0]).toBe(0x11);
    expect(rx.handle(packet(3, file, 10, 2))).toEqual([]);
    expect(rx.handle(packet(3, file, 10, 2))[0][0]).toBe(0x11);
    expect(rx.packetLog).toEqual([1, 1, 1, 2, 2]);
    expect(rx.files[0].ok).toBe(true);
  });

  it('refuses a packet that skips ahead or carries the wrong length', () => {
    const rx = new FileReceiver({ capacity: 10 });
    const file = sample(30);
    rx.handle(header(4, file, 'f'));
    expect(rx.handle(packet(4, file, 10, 2))).toEqual([[0x91, 0x2b, FileRefusalCode.badPacket]]);
    // The length field still says 10, but only 9 data bytes follow.
    const short = packet(4, file, 10, 1).slice(0, -1);
    expect(rx.handle(short)).toEqual([[0x91, 0x2b, FileRefusalCode.badPacket]]);
  });

  it('takes a resent packet it already has without harm', () => {
    const rx = new FileReceiver({ capacity: 10 });
    const file = sample(20);
    rx.handle(header(5, file, 'f'));
    rx.handle(packet(5, file, 10, 1));
    rx.handle(packet(5, file, 10, 1));
    rx.handle(packet(5, file, 10, 2));
    // The repeat of packet 1 is counted but not appended; a second copy in the file would break
    // its length and CRC32, and `ok` would be false.
    expect(rx.files[0]).toMatchObject({ ok: true, resends: 1 });
  });
});
