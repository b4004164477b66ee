/**
 * The vehicle's OBD file as the preparation handles it: which characters of its name give the
 * protocol number and the software version, whether the VCI's answer to 20 30 names the same
 * file, and the deciphering and check of the file the cloud sends in enciphered chunks.
 *
 * Each chunk is Base64 of AES-256-CBC with PKCS7 padding; chunk j takes its key from the 32
 * characters of the key text that begin at character j and its IV from the 16 that begin there.
 * The key text is a build setting read when needed; neither it nor a deciphered byte is logged.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import type { ObdFileInfo } from '../../protocol/obdCommands';

/** Where a member's file name holds the protocol number (4 characters) and the software version (2). */
export interface ObdFileNameLayout {
  protocolAt: number;
  versionAt: number;
}

export const LEARN_FILE_LAYOUT: ObdFileNameLayout = { protocolAt: 7, versionAt: 12 };
export const MAINTENANCE_FILE_LAYOUT: ObdFileNameLayout = { protocolAt: 10, versionAt: 15 };

/** The name's protocol characters and version characters; undefined when the name is too short. */
export function nameParts(name: string, layout: ObdFileNameLayout): { protocol: string; version: string } | undefined {
  if (name.length < layout.protocolAt + 4 || name.length < layout.versionAt + 2) return undefined;
  return {
    protocol: name.slice(layout.protocolAt, layout.protocolAt + 4),
    version: name.slice(layout.versionAt, layout.versionAt + 2),
  };
}

/**
 * Whether the VCI holds the file the name describes: same protocol number, same version and the
 * member's kind. A name too short to hold them (the "00000000" of a vehicle without a file) never matches.
 */
export function holdsFile(name: string, layout: ObdFileNameLayout, kind: number, held: ObdFileInfo): boolean {
  const parts = nameParts(name, layout);
  if (!parts) return false;
  return parts.protocol === held.protocolNumber && parts.version === held.softwareVersion && held.kind === kind;
}

/** Characters of the key text one chunk's key and IV take. */
const KEY_CHARS = 32;
const IV_CHARS = 16;

/** How many chunks a key text of this length can decipher. */
export function maxChunks(keyText: string): number {
  return Math.max(0, keyText.length - KEY_CHARS + 1);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function base64Bytes(text: string): Uint8Array | undefined {
  if (!BASE64.test(text)) return undefined;
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export type DecipherOutcome = { ok: true; bytes: Uint8Array } | { ok: false; problem: string; chunk?: number };

/**
 * Deciphers the chunks in order and joins their plain bytes. Any chunk that is not Base64, whose
 * cipher text is not whole blocks, whose padding is wrong, or that lies beyond what the key text
 * can serve, fails the whole file.
 */
export function decipherObdFile(chunks: unknown, keyText: string): DecipherOutcome {
  if (!Array.isArray(chunks)) return { ok: false, problem: 'fileData is not a list' };
  if (chunks.length > maxChunks(keyText)) {
    return { ok: false, problem: `${chunks.length} chunks, the key text serves ${maxChunks(keyText)}` };
  }
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (let j = 0; j < chunks.length; j++) {
    const chunk: unknown = chunks[j];
    if (typeof chunk !== 'string') return { ok: false, problem: 'chunk is not a text', chunk: j };
    const key = encoder.encode(keyText.slice(j, j + KEY_CHARS));
    const iv = encoder.encode(keyText.slice(j, j + IV_CHARS));
    if (key.length !== KEY_CHARS || iv.length !== IV_CHARS) {
      return { ok: false, problem: 'key text is not single-byte text', chunk: j };
    }
    const cipher = base64Bytes(chunk);
    if (!cipher) return { ok: false, problem: 'chunk is not Base64', chunk: j };
    try {
      const plain = cbc(key, iv).decrypt(cipher);
      parts.push(plain);
      total += plain.length;
    } catch {
      return { ok: false, problem: 'chunk does not decipher', chunk: j };
    }
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  return { ok: true, bytes };
}

/** The MD5 of the bytes as lower-case hexadecimal. */
export function md5Hex(bytes: Uint8Array): string {
  let s = '';
  for (const b of md5(bytes)) s += b.toString(16).padStart(2, '0');
  return s;
}
