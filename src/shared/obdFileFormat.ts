/**
 * The layout of the OBD files the local cloud stand-in serves and the simulated VCI installs:
 * the marker "KVOBD", the kind (0 OBD learning file, 1 maintenance file), the protocol number
 * (two bytes, big-endian) and the software version (one byte), then the body. The real files
 * are the VCI maker's; only the stand-in and the simulator read this one.
 */
export const OBD_FILE_MAGIC = [0x4b, 0x56, 0x4f, 0x42, 0x44];
export const OBD_FILE_HEADER_BYTES = OBD_FILE_MAGIC.length + 4;

export interface ObdFileHeader {
  kind: number;
  protocol: number;
  version: number;
}

/** A file of `length` bytes (at least the header) with the header and a body made from `seed`. */
export function buildObdFile(header: ObdFileHeader, length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(Math.max(OBD_FILE_HEADER_BYTES, length));
  bytes.set(OBD_FILE_MAGIC, 0);
  let at = OBD_FILE_MAGIC.length;
  bytes[at++] = header.kind & 0xff;
  bytes[at++] = (header.protocol >>> 8) & 0xff;
  bytes[at++] = header.protocol & 0xff;
  bytes[at++] = header.version & 0xff;
  let x = seed >>> 0 || 1;
  for (let i = at; i < bytes.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

/** The header of an OBD file, or undefined when the bytes are none. */
export function readObdFileHeader(bytes: ArrayLike<number>): ObdFileHeader | undefined {
  if (bytes.length < OBD_FILE_HEADER_BYTES || OBD_FILE_MAGIC.some((b, i) => bytes[i] !== b)) return undefined;
  const at = OBD_FILE_MAGIC.length;
  return { kind: bytes[at], protocol: (bytes[at + 1] << 8) | bytes[at + 2], version: bytes[at + 3] };
}
