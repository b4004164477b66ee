import { describe, expect, it } from 'vitest';
import {
  crc32,
  decipherText,
  encipherText,
  loadSupportLibrary,
  MAX_BODY_LENGTH,
  unwrapFrame,
  wrapFrame,
  type NativeSupportLibrary,
} from './supportLibrary';

const lib = (): NativeSupportLibrary => loadSupportLibrary(() => 'test-key');

function sendThrough(l: NativeSupportLibrary, bytes: number[]): { rc: number; out: number[] } {
  l.ucSendDataSplice.set(
    bytes.map((b) => b & 0xff),
    0,
  );
  l.ucSendDataSpliceLen = bytes.length;
  const rc = l.SendDataSplice();
  return { rc, out: Array.from(l.ucSendDataSplice.subarray(0, l.ucSendDataSpliceLen)) };
}

function recvThrough(l: NativeSupportLibrary, bytes: number[]): { rc: number; out: number[] } {
  l.ucRecvDataSplice.set(bytes, 0);
  l.ucRecvDataSpliceLen = bytes.length;
  const rc = l.RecvDataSplice();
  return { rc, out: Array.from(l.ucRecvDataSplice.subarray(0, l.ucRecvDataSpliceLen)) };
}

describe('frame wrap and unwrap', () => {
  it.each([
    ['battery query', [0x10, 0x1a]],
    ['payload with every special byte', [0x41, 0x01, 0x3c, 0x3e, 0x7d, 0x00, 0xff, 0x5d, 0x1c]],
    ['all byte values', [0x11, 0x2b, ...Array.from({ length: 256 }, (_, i) => i)]],
  ])('%s: round trip keeps command at bytes 3-4 and data from byte 5', (_name, cmd) => {
    const l = lib();
    const sent = sendThrough(l, cmd);
    expect(sent.rc).toBe(1);
    expect(sent.out[0]).toBe(0x3c);
    expect(sent.out[sent.out.length - 1]).toBe(0x3e);
    expect(sent.out.slice(1, -1)).not.toContain(0x3c);
    expect(sent.out.slice(1, -1)).not.toContain(0x3e);
    expect(sent.out.slice(3, 5)).toEqual(cmd.slice(0, 2));
    const got = recvThrough(l, sent.out);
    expect(got.rc).toBe(1);
    expect(got.out.slice(3, 5)).toEqual(cmd.slice(0, 2));
    expect(got.out.slice(5, -3)).toEqual(cmd.slice(2));
    expect(Array.from(unwrapFrame(Uint8Array.from(sent.out)) ?? [])).toEqual(got.out);
  });

  it('refuses commands it cannot frame', () => {
    const l = lib();
    expect(sendThrough(l, [0x10]).rc).toBe(0);
    expect(sendThrough(l, [0x3c, 0x01]).rc).toBe(0);
    expect(sendThrough(l, [0x10, 0x7d]).rc).toBe(0);
    expect(wrapFrame(new Uint8Array(MAX_BODY_LENGTH + 1))).toBeUndefined();
    expect(wrapFrame(new Uint8Array(MAX_BODY_LENGTH).fill(1))).toBeDefined();
  });

  it('takes command values as their low 8 bits', () => {
    const l = lib();
    const sent = sendThrough(l, [0x110, 0x21a]);
    expect(sent.out.slice(3, 5)).toEqual([0x10, 0x1a]);
  });

  it.each([
    ['plain payload', [0x41, 0x01, 0x01, 0x1e, 0x12, 0x34, 0x56, 0x78, 0x10]],
    // Escapes at even and odd offsets and an odd body length: the checksum walks bytes in pairs
    // where it can and one by one around an escape.
    ['escapes at both offsets', [0x41, 0x01, 0x3c, 0x05, 0x3e, 0x7d, 0x06, 0x07, 0x7d, 0x3c, 0x3e]],
  ])('%s: refuses every single-byte corruption and every truncation of the frame', (_name, body) => {
    // Both decoders: the copying one and the library's in-place one.
    const l = lib();
    const refused = (bad: Uint8Array): boolean =>
      unwrapFrame(bad) === undefined && recvThrough(l, Array.from(bad)).rc === 0;
    const wire = wrapFrame(Uint8Array.from(body))!;
    expect(Array.from(unwrapFrame(wire)!.subarray(3, -3))).toEqual(body);
    expect(recvThrough(l, Array.from(wire)).out.slice(3, -3)).toEqual(body);
    for (let i = 0; i < wire.length; i++) {
      for (const flip of [0x01, 0x20, 0x80]) {
        const bad = wire.slice();
        bad[i] ^= flip;
        expect(refused(bad), `byte ${i} ^ ${flip}`).toBe(true);
      }
    }
    for (let cut = 1; cut < wire.length - 1; cut++) {
      expect(refused(Uint8Array.of(...wire.subarray(0, cut), 0x3e)), `cut at ${cut}`).toBe(true);
    }
  });

  it('accepts a frame exactly when its checksum, worked out bit by bit, holds', () => {
    const bitwise = (bytes: number[]): number => {
      let crc = 0xffff;
      for (const b of bytes) {
        crc ^= b << 8;
        for (let k = 0; k < 8; k++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
      }
      return crc;
    };
    const l = lib();
    let seed = 7;
    const next = (): number => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 16;
    for (let k = 0; k < 200; k++) {
      const body = [
        0x44,
        0x11,
        ...Array.from({ length: next() % 40 }, () => [0x3c, 0x3e, 0x7d, next() & 0xff][next() % 4]),
      ];
      const len = body.length;
      const head = [0x80 | (len >> 7), 0x80 | (len & 0x7f)];
      // A checksum that is right or off by one bit, escaped like the body.
      const good = bitwise([...head, ...body]);
      const crc = k % 3 === 0 ? good ^ (1 << (next() % 16)) : good;
      const escape = (bytes: number[]) =>
        bytes.flatMap((b) => ([0x3c, 0x3e, 0x7d].includes(b) ? [0x7d, b ^ 0x20] : [b]));
      const wire = Uint8Array.from([0x3c, ...head, ...escape([...body, crc >> 8, crc & 0xff]), 0x3e]);
      const got = unwrapFrame(wire);
      const inPlace = recvThrough(l, Array.from(wire));
      if (crc === good) {
        expect(Array.from(got!.subarray(3, -3)), `frame ${k}`).toEqual(body);
        expect(inPlace.out, `frame ${k} in place`).toEqual(Array.from(got!));
      } else {
        expect(got, `frame ${k}`).toBeUndefined();
        expect(inPlace.rc, `frame ${k} in place`).toBe(0);
      }
    }
  });

  it('refuses a piece too short to be a frame and leaves the buffer as it was', () => {
    const l = lib();
    const junk = [0x3c, 0x81, 0x82, 0x10, 0x1a, 0x00, 0x3e];
    const got = recvThrough(l, junk);
    expect(got.rc).toBe(0);
    expect(got.out).toEqual(junk);
  });

  it('masks the lengths to their widths', () => {
    const l = lib();
    l.ucSendDataSpliceLen = 0x1_0005;
    expect(l.ucSendDataSpliceLen).toBe(5);
    l.ucCRC32Len = -1;
    expect(l.ucCRC32Len).toBe(0xffffffff);
  });
});

describe('CRC32', () => {
  it('is the zlib CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    const l = lib();
    const data = new TextEncoder().encode('The quick brown fox jumps over the lazy dog');
    l.ucCRC32.set(data, 0);
    l.ucCRC32Len = data.length;
    expect(l.GetCRC32()).toBe(0x414fa339);
  });
});

describe('text cipher', () => {
  it('round-trips under the same key and refuses another key or a damaged text', () => {
    const plain = JSON.stringify({ iat: 1, jti: 'x', login_token: 'secret', 名字: '测试' });
    const c = encipherText(plain, 'k1');
    expect(c).not.toContain('secret');
    expect(decipherText(c, 'k1')).toBe(plain);
    expect(decipherText(c, 'k2')).toBeUndefined();
    const damaged = c[5] === 'A' ? 'B' : 'A';
    expect(decipherText(c.slice(0, 5) + damaged + c.slice(6), 'k1')).toBeUndefined();
    expect(decipherText('not base64 !!', 'k1')).toBeUndefined();
  });

  it('uses a fresh nonce per call and reads the key when it enciphers', () => {
    let key = 'a';
    const l = loadSupportLibrary(() => key);
    const c1 = l.CipherTextEncrypt64('hello');
    expect(l.CipherTextEncrypt64('hello')).not.toBe(c1);
    key = 'b';
    expect(l.CipherTextDecrypt64(c1)).toBe('');
    key = 'a';
    expect(l.CipherTextDecrypt64(c1)).toBe('hello');
  });
});
