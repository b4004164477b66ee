/**
 * The chunk cipher of the cloud's program files (and OBD files, which come in the same form): a
 * file travels as Base64 chunks, chunk j being a whole AES-256-CBC cipher text with PKCS #7
 * padding of the file's j-th piece, under a 32-character key piece and a 16-character IV piece
 * cut from the key text. Where the pieces start depends on j (the cut rule below); the app and
 * the cloud stand-in both cut with it, so they always agree.
 *
 * The key text and the pieces are never logged; callers keep them only for the one chunk.
 */
import { cbc } from '@noble/ciphers/aes.js';

export const KEY_PIECE_LENGTH = 32;
export const IV_PIECE_LENGTH = 16;
/** Plain bytes per chunk the stand-in cuts a file into. */
export const PLAIN_CHUNK_BYTES = 1024;

/** Why a chunk does not decipher. */
export class ChunkCipherError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChunkCipherError';
  }
}

/** Start of the key piece and of the IV piece of chunk j inside a key text of `length` characters. */
export function pieceStarts(j: number, length: number): { key: number; iv: number } {
  if (!Number.isInteger(j) || j < 0) throw new ChunkCipherError('chunk index is not a whole number');
  if (length < KEY_PIECE_LENGTH) throw new ChunkCipherError('key text shorter than a key piece');
  // Both pieces always lie wholly inside the text.
  const keyRoom = length - KEY_PIECE_LENGTH + 1;
  const ivRoom = length - IV_PIECE_LENGTH + 1;
  return { key: (j * 97) % keyRoom, iv: (j * 61 + 7) % ivRoom };
}

function asciiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x7e || c < 0x20) throw new ChunkCipherError('key text is not printable ASCII');
    out[i] = c;
  }
  return out;
}

function piecesOf(keyText: string, j: number): { key: Uint8Array; iv: Uint8Array } {
  const at = pieceStarts(j, keyText.length);
  return {
    key: asciiBytes(keyText.slice(at.key, at.key + KEY_PIECE_LENGTH)),
    iv: asciiBytes(keyText.slice(at.iv, at.iv + IV_PIECE_LENGTH)),
  };
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict RFC 4648 Base64 (no line breaks, padding required). */
export function decodeBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new ChunkCipherError('chunk is not Base64');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The plain bytes of chunk j; raises `ChunkCipherError` when it does not decipher. */
export function decipherFileChunk(chunk: unknown, keyText: string, j: number): Uint8Array {
  if (typeof chunk !== 'string') throw new ChunkCipherError('chunk is not a text');
  const cipherBytes = decodeBase64(chunk);
  if (cipherBytes.length === 0 || cipherBytes.length % 16 !== 0) {
    throw new ChunkCipherError('cipher text is not a whole number of blocks');
  }
  const { key, iv } = piecesOf(keyText, j);
  try {
    return cbc(key, iv).decrypt(cipherBytes);
  } catch {
    throw new ChunkCipherError('cipher text padding does not hold');
  }
}

/** Chunk j of a file as the cloud sends it: Base64 of the piece's AES-256-CBC cipher text. */
export function encipherFileChunk(plain: Uint8Array, keyText: string, j: number): string {
  const { key, iv } = piecesOf(keyText, j);
  return encodeBase64(cbc(key, iv).encrypt(plain));
}

/** A whole file as its chunks, `chunkBytes` plain bytes each (an empty file has no chunk). */
export function encipherFile(file: Uint8Array, keyText: string, chunkBytes = PLAIN_CHUNK_BYTES): string[] {
  const chunks: string[] = [];
  for (let at = 0, j = 0; at < file.length; at += chunkBytes, j++) {
    chunks.push(encipherFileChunk(file.subarray(at, at + chunkBytes), keyText, j));
  }
  return chunks;
}
