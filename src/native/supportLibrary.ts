/**
 * Our own support library: the exports the app binds once at start-up, with the
 * same buffer contract as the tools' framing library.
 *
 * Wire format of one tool frame (both directions):
 *
 *   offset  bytes  meaning
 *   0       1      0x3C, frame start
 *   1..2    2      body length L (0..16383) as two 7-bit groups: 0x80 | (L >> 7), 0x80 | (L & 0x7F)
 *   3..4    2      command bytes c1 c2 (never escaped, never 0x3C, 0x3E or 0x7D)
 *   5..     -      payload, escaped
 *   end-3   2      CRC-16/CCITT-FALSE over length bytes, command and unescaped payload, high byte first, escaped
 *   end     1      0x3E, frame end
 *
 * The body is c1 c2 followed by the payload. Inside a frame the bytes 0x3C, 0x3E
 * and 0x7D are written as 0x7D followed by the byte XOR 0x20, so the start and
 * end bytes never appear in a frame's interior.
 *
 * `SendDataSplice` turns the command form [c1, c2, payload…] in `ucSendDataSplice`
 * into the wire form in place. `RecvDataSplice` turns a wire frame in
 * `ucRecvDataSplice` into the decoded form in place: the unescaped frame
 * [0x3C, len, len, c1, c2, payload…, crc, crc, 0x3E], code at bytes 3-4, data
 * from byte 5 to the last three bytes. A frame whose length, escapes or checksum
 * do not hold is refused (result 0); the buffer may then hold part of its decoded form.
 *
 * `CipherTextEncrypt64` enciphers a text with AES-256-GCM under a key derived
 * (SHA-256) from the cipher key setting; the result is Base64 of
 * nonce (12 bytes) || ciphertext || tag (16 bytes). `CipherTextDecrypt64` is its
 * inverse and returns "" for anything that does not authenticate.
 *
 * `GetCRC32` is the IEEE CRC-32 (reflected, polynomial 0xEDB88320, as zlib) of
 * the first `ucCRC32Len` bytes of `ucCRC32`; `GetCRC16` is CRC-16/CCITT-FALSE of
 * `ucCRC16`.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';

export const FRAME_START = 0x3c;
export const FRAME_END = 0x3e;
export const FRAME_ESCAPE = 0x7d;
/** Largest body (command bytes and payload) a frame can carry. */
export const MAX_BODY_LENGTH = 0x3fff;
/** Decoded frames are at most this long; wire frames at most twice the body plus six. */
const BUFFER_CAPACITY = 2 * (MAX_BODY_LENGTH + 3) + 6;
const CRC_BUFFER_CAPACITY = 16 * 1024 * 1024;

const SUCCESS = 1;
const REFUSED = 0;

export interface NativeSupportLibrary {
  CipherTextEncrypt64(text: string): string;
  CipherTextDecrypt64(text: string): string;
  SendDataSplice(): number;
  RecvDataSplice(): number;
  GetCRC16(): number;
  GetCRC32(): number;
  readonly ucSendDataSplice: Uint8Array;
  readonly ucRecvDataSplice: Uint8Array;
  readonly ucCRC16: Uint8Array;
  readonly ucCRC32: Uint8Array;
  ucSendDataSpliceLen: number;
  ucRecvDataSpliceLen: number;
  ucCRC16Len: number;
  ucCRC32Len: number;
}

/** Gives the cipher key text when a cipher routine needs it; the key is never kept here. */
export type CipherKeySource = () => string;

function isSpecial(b: number): boolean {
  return b === FRAME_START || b === FRAME_END || b === FRAME_ESCAPE;
}

/** CRC-16/CCITT-FALSE of every byte value, one table step per byte. */
const CRC16_TABLE = (() => {
  const table = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let crc = n << 8;
    for (let k = 0; k < 8; k++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    table[n] = crc;
  }
  return table;
})();

/**
 * Two table steps in one: the checksum over bytes x, y from crc is
 * CRC16_PAIR_TABLE[(crc >> 8) ^ x] ^ CRC16_TABLE[(crc & 0xff) ^ y] (the table step is linear in XOR).
 */
const CRC16_PAIR_TABLE = (() => {
  const table = new Uint16Array(256);
  for (let x = 0; x < 256; x++) table[x] = ((CRC16_TABLE[x] & 0xff) << 8) ^ CRC16_TABLE[CRC16_TABLE[x] >> 8];
  return table;
})();

export function crc16Ccitt(bytes: Uint8Array, start = 0, end = bytes.length, seed = 0xffff): number {
  let crc = seed & 0xffff;
  for (let i = start; i < end; i++) crc = ((crc << 8) & 0xffff) ^ CRC16_TABLE[((crc >> 8) ^ bytes[i]) & 0xff];
  return crc;
}

const CRC32_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC32_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Command form [c1, c2, payload…] to wire form; undefined when the command cannot be framed. */
export function wrapFrame(command: Uint8Array): Uint8Array | undefined {
  const len = command.length;
  if (len < 2 || len > MAX_BODY_LENGTH) return undefined;
  if (isSpecial(command[0]) || isSpecial(command[1])) return undefined;
  const lenHi = 0x80 | (len >> 7);
  const lenLo = 0x80 | (len & 0x7f);
  let crc = crc16Ccitt(Uint8Array.of(lenHi, lenLo));
  crc = crc16Ccitt(command, 0, len, crc);
  const out = new Uint8Array(2 * len + 10);
  let o = 0;
  out[o++] = FRAME_START;
  out[o++] = lenHi;
  out[o++] = lenLo;
  out[o++] = command[0];
  out[o++] = command[1];
  const put = (b: number) => {
    if (isSpecial(b)) {
      out[o++] = FRAME_ESCAPE;
      out[o++] = b ^ 0x20;
    } else out[o++] = b;
  };
  for (let i = 2; i < len; i++) put(command[i]);
  put(crc >> 8);
  put(crc & 0xff);
  out[o++] = FRAME_END;
  return out.slice(0, o);
}

/**
 * Checks the wire frame in buf[0, n) (framing, length, escapes, checksum) and decodes it in
 * place in the same pass: the bytes before the first escape stay where they are, each byte after
 * it moves down to its decoded place as it is read. Gives the decoded length, or 0 when the
 * frame is damaged (the buffer may then hold a partly decoded frame).
 */
function decodeInPlace(buf: Uint8Array, n: number): number {
  if (n < 8 || buf[0] !== FRAME_START || buf[n - 1] !== FRAME_END) return 0;
  const lenHi = buf[1];
  const lenLo = buf[2];
  if ((lenHi & 0x80) === 0 || (lenLo & 0x80) === 0) return 0;
  const len = ((lenHi & 0x7f) << 7) | (lenLo & 0x7f);
  // Unescaping only shortens: a body longer than the wire bytes can hold is refused at once.
  if (len < 2 || len + 6 > n) return 0;
  // The checksum covers the length bytes and the body and follows them high byte first, so
  // running it on over the checksum itself ends at 0 exactly when the checksum holds.
  let crc = ((0xffff << 8) & 0xffff) ^ CRC16_TABLE[(0xffff >> 8) ^ lenHi];
  crc = ((crc << 8) & 0xffff) ^ CRC16_TABLE[(crc >> 8) ^ lenLo];
  const last = n - 1;
  let i = 3;
  // Up to the first escape every byte is its own decoded form; two plain bytes (the usual case)
  // take one step of the pair table, and 0x3C and 0x3E are the two values b | 2 maps to 0x3E.
  while (i < last) {
    const b = buf[i];
    if ((b | 2) === FRAME_END) return 0;
    if (b === FRAME_ESCAPE) break;
    if (i + 1 < last) {
      const b1 = buf[i + 1];
      if ((b1 | 2) !== FRAME_END && b1 !== FRAME_ESCAPE) {
        crc = CRC16_PAIR_TABLE[(crc >> 8) ^ b] ^ CRC16_TABLE[(crc & 0xff) ^ b1];
        i += 2;
        continue;
      }
    }
    crc = ((crc << 8) & 0xffff) ^ CRC16_TABLE[(crc >> 8) ^ b];
    i++;
  }
  // From the first escape on, each decoded byte is written where it belongs.
  let o = i;
  while (i < last) {
    let b = buf[i];
    if ((b | 2) === FRAME_END) return 0;
    if (b === FRAME_ESCAPE) {
      if (i < 5) return 0;
      i++;
      if (i >= last) return 0;
      b = buf[i] ^ 0x20;
      if (!isSpecial(b)) return 0;
    } else if (i + 1 < last) {
      const b1 = buf[i + 1];
      if ((b1 | 2) !== FRAME_END && b1 !== FRAME_ESCAPE) {
        crc = CRC16_PAIR_TABLE[(crc >> 8) ^ b] ^ CRC16_TABLE[(crc & 0xff) ^ b1];
        buf[o] = b;
        buf[o + 1] = b1;
        o += 2;
        i += 2;
        continue;
      }
    }
    crc = ((crc << 8) & 0xffff) ^ CRC16_TABLE[(crc >> 8) ^ b];
    buf[o++] = b;
    i++;
  }
  if (o !== len + 5 || crc !== 0) return 0;
  buf[o] = FRAME_END;
  return len + 6;
}

/** Wire form to decoded form; undefined when the frame is damaged. The wire bytes stay as they are. */
export function unwrapFrame(wire: Uint8Array): Uint8Array | undefined {
  const copy = wire.slice();
  const size = decodeInPlace(copy, copy.length);
  return size === 0 ? undefined : copy.slice(0, size);
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array | undefined {
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return undefined;
  }
}

function cipherKey(keyText: string): Uint8Array {
  return sha256(new TextEncoder().encode(keyText));
}

export function encipherText(text: string, keyText: string): string {
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const sealed = gcm(cipherKey(keyText), nonce).encrypt(new TextEncoder().encode(text));
  const out = new Uint8Array(12 + sealed.length);
  out.set(nonce, 0);
  out.set(sealed, 12);
  return toBase64(out);
}

/** The deciphered text, or undefined when the text does not authenticate under the key. */
export function decipherText(text: string, keyText: string): string | undefined {
  const raw = fromBase64(text.trim());
  if (!raw || raw.length < 28) return undefined;
  try {
    const plain = gcm(cipherKey(keyText), raw.subarray(0, 12)).decrypt(raw.subarray(12));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return undefined;
  }
}

class SupportLibrary implements NativeSupportLibrary {
  readonly ucSendDataSplice = new Uint8Array(BUFFER_CAPACITY);
  readonly ucRecvDataSplice = new Uint8Array(BUFFER_CAPACITY);
  readonly ucCRC16 = new Uint8Array(0x10000);
  readonly ucCRC32 = new Uint8Array(CRC_BUFFER_CAPACITY);
  private sendLen = 0;
  private recvLen = 0;
  private crc16Len = 0;
  private crc32Len = 0;

  constructor(private readonly keySource: CipherKeySource) {}

  get ucSendDataSpliceLen(): number {
    return this.sendLen;
  }
  set ucSendDataSpliceLen(v: number) {
    this.sendLen = v & 0xffff;
  }
  get ucRecvDataSpliceLen(): number {
    return this.recvLen;
  }
  set ucRecvDataSpliceLen(v: number) {
    this.recvLen = v & 0xffff;
  }
  get ucCRC16Len(): number {
    return this.crc16Len;
  }
  set ucCRC16Len(v: number) {
    this.crc16Len = v & 0xffff;
  }
  get ucCRC32Len(): number {
    return this.crc32Len;
  }
  set ucCRC32Len(v: number) {
    this.crc32Len = v >>> 0;
  }

  CipherTextEncrypt64(text: string): string {
    return encipherText(text, this.keySource());
  }

  CipherTextDecrypt64(text: string): string {
    return decipherText(text, this.keySource()) ?? '';
  }

  SendDataSplice(): number {
    const wire = wrapFrame(this.ucSendDataSplice.slice(0, this.sendLen));
    if (!wire || wire.length > BUFFER_CAPACITY) return REFUSED;
    this.ucSendDataSplice.set(wire, 0);
    this.sendLen = wire.length;
    return SUCCESS;
  }

  RecvDataSplice(): number {
    const size = decodeInPlace(this.ucRecvDataSplice, this.recvLen);
    if (size === 0) return REFUSED;
    this.recvLen = size;
    return SUCCESS;
  }

  GetCRC16(): number {
    return crc16Ccitt(this.ucCRC16, 0, Math.min(this.crc16Len, this.ucCRC16.length));
  }

  GetCRC32(): number {
    return crc32(this.ucCRC32, 0, Math.min(this.crc32Len, CRC_BUFFER_CAPACITY));
  }
}

/** Loads the library: one instance per process is bound by the start-up and reused for every call. */
export function loadSupportLibrary(keySource: CipherKeySource): NativeSupportLibrary {
  return new SupportLibrary(keySource);
}

/** Capacity of the CRC buffer: longer inputs are summed in pieces by the caller. */
export const CRC32_BUFFER_CAPACITY = CRC_BUFFER_CAPACITY;
