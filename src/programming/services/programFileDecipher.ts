/**
 * Deciphering and checking the program files of a filestream reply: each entry of its
 * "fileData" is a list of Base64 chunks, each chunk a whole AES-256-CBC cipher text under key
 * and IV pieces cut from the program-file key text (src/shared/programFileCipher.ts). The plain
 * bytes of the chunks, joined, must have the entry's MD5; only then does the entry go on to the
 * tool. An entry that does not decipher at all counts as one that fails its MD5.
 *
 * The key text is read from its setting for each entry and never logged; no plain byte is logged.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { Global } from '../../core/global';
import { errorText } from '../../core/basics';
import { nowSeconds } from '../../core/helpers';
import { programFileKeyText } from '../../core/keys';
import { logMessage } from '../../core/log';
import { decipherFileChunk } from '../../shared/programFileCipher';
import { callbackProgramRecord } from '../../sensors';
import { usedTime, type ProgramPageMultiRun, type ProgramPageRun, type ProgramRunFields } from './runPage';

/** One program file in its deciphered form, ready for the tool. */
export interface ProgramFileEntry {
  fileData: Uint8Array;
  fileName: string;
  fileMd5: string;
}

/** What the run that asked for the files hands to every call, one per entry of the reply. */
export interface DecipherContext {
  /** The filestream reply's data ("record_token", "fileData"). */
  reply: Record<string, unknown>;
  /** Entries that passed their check, in the reply's order. */
  decipheredFiles: ProgramFileEntry[];
  /** True until an entry fails; nothing sets it back. */
  filesVerified: boolean;
  /** Report each failing entry to the cloud ("04"): the multi-sensor run of the multi-function page. */
  mismatchReport?: boolean;
}

/** A deciphering context for one reply. */
export function newDecipherContext(reply: Record<string, unknown>, mismatchReport = false): DecipherContext {
  return { reply, decipheredFiles: [], filesVerified: true, mismatchReport };
}

class EntryError extends Error {}

function hex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

function entryOf(reply: Record<string, unknown>, key: string): Record<string, unknown> {
  const files = reply.fileData;
  if (typeof files !== 'object' || files === null || Array.isArray(files)) throw new EntryError('no fileData object');
  const entry = (files as Record<string, unknown>)[key];
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new EntryError('entry is no object');
  return entry as Record<string, unknown>;
}

/** The plain bytes of all chunks, joined in chunk order. */
function plainBytes(chunks: unknown[]): Uint8Array {
  const keyText = programFileKeyText();
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (let j = 0; j < chunks.length; j++) {
    const c = chunks[j];
    // A chunk is logged by its length: the key it deciphers under ships with the app.
    logMessage(String(j) + ':' + (typeof c === 'string' ? c.length : typeof c));
    const plain = decipherFileChunk(c, keyText, j);
    pieces.push(plain);
    total += plain.length;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function failEntry(page: ProgramRunFields, ctx: DecipherContext): void {
  ctx.filesVerified = false;
  if (!ctx.mismatchReport) return;
  Global.statusCode = '04';
  page.runEndTime = nowSeconds();
  // The run does not wait for this report.
  void callbackProgramRecord(page.programRecord, Global.statusCode, usedTime(page));
}

function decipherEntry(page: ProgramRunFields, key: string, ctx: DecipherContext): void {
  logMessage('fileData:' + key);
  let file: Uint8Array;
  let received: { md5: string; name: string };
  try {
    const entry = entryOf(ctx.reply, key);
    if (!Array.isArray(entry.fileData)) throw new EntryError('fileData is not a list');
    if (typeof entry.fileMd5 !== 'string' || typeof entry.fileName !== 'string')
      throw new EntryError('fileMd5 or fileName is not a text');
    received = { md5: entry.fileMd5, name: entry.fileName };
    file = plainBytes(entry.fileData);
  } catch (e) {
    // An entry that does not decipher fails like one whose MD5 differs.
    logMessage('fileData exc:' + errorText(e));
    failEntry(page, ctx);
    return;
  }
  const digest = hex(md5(file));
  logMessage('fileMd5:' + received.md5);
  logMessage('fileMd5:' + digest);
  if (digest === received.md5) {
    ctx.decipheredFiles.push({ fileData: file, fileName: received.name, fileMd5: received.md5 });
  } else {
    failEntry(page, ctx);
  }
}

/** Deciphers and checks the entry `key` of the reply for the TPMS function page's runs. */
export function decipherProgramFileData(page: ProgramPageRun, key: string, ctx: DecipherContext): void {
  decipherEntry(page, key, ctx);
}

/** The same for the multi-function page's runs (the multi-sensor run reports each failing entry). */
export function decipherProgramFileDataMulti(page: ProgramPageMultiRun, key: string, ctx: DecipherContext): void {
  decipherEntry(page, key, ctx);
}
