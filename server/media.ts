/**
 * The pictures and videos the stand-in takes: their type told by their first bytes, and a walk
 * over the file's own structure (chunks, segments, blocks, boxes) that a file of that type must
 * pass, so that a few right first bytes in front of something else (a page, a script) are not
 * taken for a picture or a video. The type a client declares for its file must agree.
 */

export type MediaKind = 'image' | 'video';

export interface MediaType {
  kind: MediaKind;
  ext: string;
  mime: string;
}

/** Major brands of the ISO box format that name a still picture, not a video. */
const HEIF_BRANDS = ['heic', 'heix', 'heim', 'heis', 'mif1'];

/** The file's type told by its first bytes; undefined for anything else than the pictures and videos taken. */
export function sniffMedia(data: Buffer): MediaType | undefined {
  const starts = (sig: number[], at = 0) => data.length >= at + sig.length && sig.every((b, i) => data[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { kind: 'image', ext: '.png', mime: 'image/png' };
  if (starts([0xff, 0xd8, 0xff])) return { kind: 'image', ext: '.jpg', mime: 'image/jpeg' };
  if (starts([0x47, 0x49, 0x46, 0x38])) return { kind: 'image', ext: '.gif', mime: 'image/gif' };
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8))
    return { kind: 'image', ext: '.webp', mime: 'image/webp' };
  if (starts([0x66, 0x74, 0x79, 0x70], 4)) {
    const brand = data.subarray(8, 12).toString('latin1');
    // HEIF and AVIF pictures (what many phone cameras save) come in the same box format as videos.
    if (brand === 'avif') return { kind: 'image', ext: '.avif', mime: 'image/avif' };
    if (HEIF_BRANDS.includes(brand)) return { kind: 'image', ext: '.heic', mime: 'image/heic' };
    return brand === 'qt  '
      ? { kind: 'video', ext: '.mov', mime: 'video/quicktime' }
      : { kind: 'video', ext: '.mp4', mime: 'video/mp4' };
  }
  if (starts([0x1a, 0x45, 0xdf, 0xa3])) return { kind: 'video', ext: '.webm', mime: 'video/webm' };
  return undefined;
}

/** The declared types that name each stored type; "application/octet-stream" declares none. */
const DECLARED: Record<string, readonly string[]> = {
  'image/png': ['image/png'],
  'image/jpeg': ['image/jpeg', 'image/jpg', 'image/pjpeg'],
  'image/gif': ['image/gif'],
  'image/webp': ['image/webp'],
  'image/avif': ['image/avif'],
  'image/heic': ['image/heic', 'image/heif', 'image/heic-sequence', 'image/heif-sequence'],
  'video/mp4': ['video/mp4', 'video/x-m4v', 'video/3gpp', 'video/3gpp2'],
  'video/quicktime': ['video/quicktime'],
  'video/webm': ['video/webm', 'video/x-matroska'],
};

/** True when the type a client declared (a part's Content-Type) agrees with the type of the bytes. */
export function declaredTypeFits(declared: string, type: MediaType): boolean {
  const d = declared.split(';')[0].trim().toLowerCase();
  return d === '' || d === 'application/octet-stream' || (DECLARED[type.mime] ?? []).includes(d);
}

/** The file's type when its bytes are a whole file of it; undefined otherwise. */
export function mediaOf(data: Buffer): MediaType | undefined {
  const type = sniffMedia(data);
  if (!type) return undefined;
  const ok =
    type.ext === '.png'
      ? isPng(data)
      : type.ext === '.jpg'
        ? isJpeg(data)
        : type.ext === '.gif'
          ? isGif(data)
          : type.ext === '.webp'
            ? isWebp(data)
            : type.ext === '.webm'
              ? isEbml(data)
              : isBoxFile(data);
  return ok ? type : undefined;
}

const isFourCc = (data: Buffer, at: number) => {
  for (let i = at; i < at + 4; i++) if (data[i] < 0x20 || data[i] > 0x7e) return false;
  return true;
};

/** PNG: chunks (length, type of four letters, data, CRC) from IHDR to IEND. */
function isPng(data: Buffer): boolean {
  let at = 8;
  let first = true;
  while (at + 12 <= data.length) {
    const length = data.readUInt32BE(at);
    const type = data.subarray(at + 4, at + 8).toString('latin1');
    if (!/^[A-Za-z]{4}$/.test(type) || length > data.length - at - 12) return false;
    if (first && (type !== 'IHDR' || length !== 13)) return false;
    first = false;
    at += 12 + length;
    if (type === 'IEND') return true;
  }
  return false;
}

/** JPEG: marker segments with their lengths, from the start of the image to the start of the scan. */
function isJpeg(data: Buffer): boolean {
  let at = 2;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) return false;
    const marker = data[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x00) return false;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xd9) return false;
    const length = data.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > data.length) return false;
    if (marker === 0xda) return true;
    at += 2 + length;
  }
  return false;
}

/** GIF: the screen descriptor, colour tables and blocks (extensions, images) up to the trailer. */
function isGif(data: Buffer): boolean {
  const head = data.subarray(0, 6).toString('latin1');
  if ((head !== 'GIF87a' && head !== 'GIF89a') || data.length < 13) return false;
  let at = 13;
  if (data[10] & 0x80) at += 3 * (2 << (data[10] & 7));
  const subBlocks = (): boolean => {
    while (at < data.length) {
      const size = data[at++];
      if (size === 0) return true;
      at += size;
    }
    return false;
  };
  while (at < data.length) {
    const block = data[at++];
    if (block === 0x3b) return true;
    if (block === 0x21) {
      at++;
      if (!subBlocks()) return false;
    } else if (block === 0x2c) {
      if (at + 9 > data.length) return false;
      const flags = data[at + 8];
      at += 9;
      if (flags & 0x80) at += 3 * (2 << (flags & 7));
      const codeSize = data[at++];
      if (codeSize === undefined || codeSize < 1 || codeSize > 11 || !subBlocks()) return false;
    } else return false;
  }
  return false;
}

/** WebP: the RIFF size covers the file, and its chunks fill it, the first an image chunk. */
function isWebp(data: Buffer): boolean {
  if (data.length < 20) return false;
  const end = 8 + data.readUInt32LE(4);
  if (end > data.length || end < 20) return false;
  if (!['VP8 ', 'VP8L', 'VP8X'].includes(data.subarray(12, 16).toString('latin1'))) return false;
  let at = 12;
  while (at + 8 <= end) {
    if (!isFourCc(data, at)) return false;
    at += 8 + data.readUInt32LE(at + 4);
    at += at % 2;
  }
  return at === end || at === end + 1;
}

/** The ISO box format (MP4, QuickTime, HEIF, AVIF): top-level boxes that fill the file exactly. */
function isBoxFile(data: Buffer): boolean {
  let at = 0;
  let boxes = 0;
  while (at < data.length) {
    if (at + 8 > data.length || !isFourCc(data, at + 4)) return false;
    let size = data.readUInt32BE(at);
    if (size === 1) {
      if (at + 16 > data.length) return false;
      const large = data.readBigUInt64BE(at + 8);
      if (large < 16n || large > BigInt(data.length - at)) return false;
      size = Number(large);
    } else if (size === 0) {
      size = data.length - at;
    } else if (size < 8) return false;
    if (size > data.length - at) return false;
    at += size;
    boxes++;
  }
  return boxes >= 2;
}

/** An EBML variable-length number at `at`: its value and length, or undefined. */
function vint(
  data: Buffer,
  at: number,
  keepMarker: boolean,
): { value: number; length: number; unknown: boolean } | undefined {
  const first = data[at];
  if (first === undefined || first === 0) return undefined;
  let length = 1;
  while (!(first & (0x80 >> (length - 1)))) length++;
  if (length > 8 || at + length > data.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + data[at + i];
    if (data[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: allOnes };
}

/** WebM (EBML): the EBML header element, then a Segment within the file. */
function isEbml(data: Buffer): boolean {
  const headerId = vint(data, 0, true);
  if (!headerId || headerId.value !== 0x1a45dfa3) return false;
  const headerSize = vint(data, headerId.length, false);
  if (!headerSize || headerSize.unknown) return false;
  const segmentAt = headerId.length + headerSize.length + headerSize.value;
  const segmentId = vint(data, segmentAt, true);
  if (!segmentId || segmentId.value !== 0x18538067) return false;
  const segmentSize = vint(data, segmentAt + segmentId.length, false);
  if (!segmentSize) return false;
  return segmentSize.unknown || segmentAt + segmentId.length + segmentSize.length + segmentSize.value <= data.length;
}
