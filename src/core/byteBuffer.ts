/**
 * A byte list that grows in place: bytes [0, length) of `bytes` are its content. Appending
 * copies into spare room (doubling the room when it runs out), dropping from the front moves
 * the rest down; neither allocates while the room suffices.
 */
export class ByteBuffer {
  /** The room: only the buffer's own methods replace it, together with `words`. */
  bytes: Uint8Array;
  /** The same room read four bytes at a time (its whole words), for scans that skip ahead. */
  words: Uint32Array;
  length = 0;

  constructor(capacity = 1024) {
    this.bytes = new Uint8Array(Math.max(16, capacity));
    this.words = wordsOf(this.bytes);
  }

  /** A buffer holding the given bytes (each taken modulo 256). */
  static of(list: ArrayLike<number>): ByteBuffer {
    const b = new ByteBuffer(list.length);
    b.append(list);
    return b;
  }

  /** Byte i of the content (undefined past its end). */
  at(i: number): number | undefined {
    return i >= 0 && i < this.length ? this.bytes[i] : undefined;
  }

  /** Appends bytes [from, list.length) of the list, each modulo 256 (as `Number(x) & 0xff`). */
  append(list: ArrayLike<number>, from = 0): void {
    const n = list.length - from;
    if (n <= 0) return;
    this.reserve(n);
    const bytes = this.bytes;
    let o = this.length;
    if (list instanceof Uint8Array) bytes.set(from === 0 ? list : list.subarray(from), o);
    else for (let k = from; k < list.length; k++) bytes[o++] = Number(list[k]) & 0xff;
    this.length += n;
  }

  /** Drops the first k bytes. */
  dropFront(k: number): void {
    if (k <= 0) return;
    if (k >= this.length) {
      this.length = 0;
      return;
    }
    this.bytes.copyWithin(0, k, this.length);
    this.length -= k;
  }

  clear(): void {
    this.length = 0;
  }

  /** The first position ≥ from holding the byte, or -1. */
  indexOf(byte: number, from = 0): number {
    if (from >= this.length) return -1;
    const i = this.bytes.indexOf(byte, Math.max(0, from));
    return i < this.length ? i : -1;
  }

  /** The content as a view (valid until the buffer next changes). */
  view(start = 0, end = this.length): Uint8Array {
    return this.bytes.subarray(start, Math.min(end, this.length));
  }

  /** A copy of the content as a plain list. */
  toArray(): number[] {
    return Array.from(this.view());
  }

  private reserve(extra: number): void {
    const need = this.length + extra;
    if (need <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < need) size *= 2;
    const bigger = new Uint8Array(size);
    bigger.set(this.bytes.subarray(0, this.length));
    this.bytes = bigger;
    this.words = wordsOf(bigger);
  }
}

function wordsOf(bytes: Uint8Array): Uint32Array {
  return new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >> 2);
}
