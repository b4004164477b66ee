/**
 * OBD files of the VCI, as "/appi/filescare/filestream" hands them out with need_file 1 and
 * in_no "DLK550" (`obdFileProvider`, listed in `fileStreamProviders`): the vehicle's OBD learning file, or with
 * ability "BY" its maintenance file, in the stand-in's OBD layout (src/shared/obdFileFormat.ts),
 * cut into chunks, each enciphered as the app deciphers it (AES-256-CBC with PKCS7 padding, key
 * and IV cut from the OBD key text at the chunk's index) and sent as Base64, with the plain
 * file's MD5; the learning file comes with the candidate safety codes of the car's control unit.
 * The protocol number and version come from the vehicle's file name (characters 7-10 and 12-13,
 * maintenance 10-13 and 15-16) so that the VCI then answers 20 30 with what the name says.
 *
 * Fault switches and what the stand-in saw, for tests (loopback peers only):
 *
 *   POST /__control/obdFiles  JSON {fault?, once?} or {action: "reset"}
 *        fault  "wrongMd5"      the MD5 of another file
 *               "badChunk"      the second chunk does not decipher
 *               "noEntry"       no file entry in the reply
 *               "tooManyChunks" more chunks than the key text serves
 *               "none"          back to normal
 *   GET  /__control/obdFiles  {fault, once, requests: [inner fields of each file request, tokens left out]}
 */
import { createHash } from 'node:crypto';
import { cbc } from '@noble/ciphers/aes.js';
import type { FastifyPluginAsync } from 'fastify';
import type { StandInDatabase } from '../db';
import type { FileStreamRequest } from '../fileStreams';
import { buildObdFile, type ObdFileHeader } from '../../src/shared/obdFileFormat';
import { STAND_IN_OBD_FILE_KEY_TEXT } from '../../src/shared/standInDefaults';

export type ObdFileFault = 'none' | 'wrongMd5' | 'badChunk' | 'noEntry' | 'tooManyChunks';

/** Plain bytes per chunk, and the file's length. */
export const OBD_CHUNK_BYTES = 2048;
export const OBD_FILE_BYTES = 12 * 1024 + 300;
/** The candidate safety codes of the learning file. */
export const SAFETY_CODES = ['1234', 'A1B2'];

interface ObdFilesState {
  fault: ObdFileFault;
  once: boolean;
  requests: Array<Record<string, unknown>>;
}

const states = new WeakMap<StandInDatabase, ObdFilesState>();

function stateOf(db: StandInDatabase): ObdFilesState {
  let s = states.get(db);
  if (!s) {
    s = { fault: 'none', once: false, requests: [] };
    states.set(db, s);
  }
  return s;
}

const LAYOUTS = {
  learn: { protocolAt: 7, versionAt: 12 },
  maintenance: { protocolAt: 10, versionAt: 15 },
};

function hashNumber(text: string, bits: number): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0) & ((1 << bits) - 1);
}

/** What the file of this name holds: the name's own protocol and version where it has them. */
export function obdFileHeaderFor(name: string, maintenance: boolean): ObdFileHeader {
  const at = maintenance ? LAYOUTS.maintenance : LAYOUTS.learn;
  const protocolText = name.slice(at.protocolAt, at.protocolAt + 4);
  const versionText = name.slice(at.versionAt, at.versionAt + 2);
  return {
    kind: maintenance ? 1 : 0,
    protocol: /^[0-9A-F]{4}$/.test(protocolText) ? parseInt(protocolText, 16) : hashNumber(name + 'p', 16),
    version: /^[0-9A-F]{2}$/.test(versionText) ? parseInt(versionText, 16) : hashNumber(name + 'v', 8),
  };
}

/** Chunk j of a file enciphered under the key text (key = text[j, j+32), IV = text[j, j+16)). */
export function encipherObdChunk(plain: Uint8Array, j: number, keyText = STAND_IN_OBD_FILE_KEY_TEXT): string {
  const encoder = new TextEncoder();
  // Beyond what the key text serves (only the "tooManyChunks" fault goes there) the last key repeats.
  const at = Math.min(j, keyText.length - 32);
  const key = encoder.encode(keyText.slice(at, at + 32));
  const iv = encoder.encode(keyText.slice(at, at + 16));
  return Buffer.from(cbc(key, iv).encrypt(plain)).toString('base64');
}

/** The whole file entry of a plain file: Base64 chunks, MD5, name. */
export function obdFileEntry(bytes: Uint8Array, fileName: string, chunkBytes = OBD_CHUNK_BYTES) {
  const fileData: string[] = [];
  for (let at = 0, j = 0; at < bytes.length; at += chunkBytes, j++) {
    fileData.push(encipherObdChunk(bytes.subarray(at, at + chunkBytes), j));
  }
  return { fileData, fileMd5: createHash('md5').update(bytes).digest('hex'), fileName };
}

/** The vehicle's file name the request is for ("00000000" when it has none), or an OE part's. */
function fileNameOf(db: StandInDatabase, inner: Record<string, unknown>, maintenance: boolean): string {
  const key = maintenance ? 'fileNameOBDBY' : 'fileNameOBD';
  const id = inner.model_detail_id;
  if (typeof id === 'number' || (typeof id === 'string' && /^\d{1,15}$/.test(id))) {
    const row = db.prepare('SELECT entry FROM vehicles WHERE id = ?').get(Number(id)) as { entry: string } | undefined;
    if (row) {
      const entry = JSON.parse(row.entry) as Record<string, unknown>;
      if (typeof entry[key] === 'string' && entry[key] !== '') return entry[key];
    }
    return '00000000';
  }
  return typeof inner.oe === 'string' ? 'OE:' + inner.oe : '00000000';
}

/** The provider of `fileStreamProviders` for the VCI's OBD files. */
export function obdFileProvider(request: FileStreamRequest): unknown {
  const { inner } = request.envelope;
  if (inner.in_no !== 'DLK550') return undefined;
  const s = stateOf(request.db);
  const seen: Record<string, unknown> = { ...inner };
  delete seen.login_token;
  s.requests.push(seen);
  const fault = s.fault;
  if (s.once) {
    s.fault = 'none';
    s.once = false;
  }
  const maintenance = inner.ability === 'BY';
  const name = fileNameOf(request.db, inner, maintenance);
  const header = obdFileHeaderFor(name, maintenance);
  const hex = (n: number, w: number) => n.toString(16).toUpperCase().padStart(w, '0');
  const fileName = `OBD${maintenance ? 'BY' : ''}${hex(header.protocol, 4)}_${hex(header.version, 2)}.bin`;
  const bytes = buildObdFile(header, OBD_FILE_BYTES, hashNumber(name, 31) || 1);
  const entry = obdFileEntry(bytes, fileName);
  if (fault === 'wrongMd5') entry.fileMd5 = createHash('md5').update('another file').digest('hex');
  if (fault === 'badChunk' && entry.fileData.length > 1) entry.fileData[1] = encipherObdChunk(bytes.subarray(0, 16), 7);
  if (fault === 'tooManyChunks') {
    const tiny = obdFileEntry(bytes.subarray(0, 3200), fileName, 1);
    entry.fileData = tiny.fileData;
    entry.fileMd5 = tiny.fileMd5;
  }
  const data: Record<string, unknown> = {
    record_token: request.issueRecordToken(),
    fileData: fault === 'noEntry' ? {} : { [maintenance ? 'OBD-BY' : 'OBD']: entry },
  };
  if (!maintenance) data.safety_code = [...SAFETY_CODES];
  return data;
}

function isLoopbackPeer(address: string | undefined): boolean {
  const a = address ?? '';
  return a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.');
}

const FAULTS: readonly ObdFileFault[] = ['none', 'wrongMd5', 'badChunk', 'noEntry', 'tooManyChunks'];

/** Sets a fault of the OBD files (tests in this process). */
export function setObdFileFault(db: StandInDatabase, fault: ObdFileFault, once = false): void {
  const s = stateOf(db);
  s.fault = fault;
  s.once = once;
}

/** The inner fields of every OBD file request so far, oldest first. */
export function obdFileRequests(db: StandInDatabase): ReadonlyArray<Record<string, unknown>> {
  return stateOf(db).requests;
}

const obdFiles: FastifyPluginAsync = async (app) => {
  app.post('/__control/obdFiles', async (request, reply) => {
    if (!isLoopbackPeer(request.socket.remoteAddress))
      return reply.code(403).send({ ok: false, error: 'loopback only' });
    const body = (request.body ?? {}) as Record<string, unknown>;
    const s = stateOf(app.standIn.db);
    if (body.action === 'reset') {
      s.fault = 'none';
      s.once = false;
      s.requests.length = 0;
      return { ok: true };
    }
    const fault = body.fault;
    if (typeof fault !== 'string' || !FAULTS.includes(fault as ObdFileFault))
      return reply.code(400).send({ ok: false, error: 'unknown fault' });
    if (body.once !== undefined && typeof body.once !== 'boolean')
      return reply.code(400).send({ ok: false, error: 'once must be true or false' });
    setObdFileFault(app.standIn.db, fault as ObdFileFault, body.once === true);
    return { ok: true };
  });

  app.get('/__control/obdFiles', async (request, reply) => {
    if (!isLoopbackPeer(request.socket.remoteAddress))
      return reply.code(403).send({ ok: false, error: 'loopback only' });
    const s = stateOf(app.standIn.db);
    return { ok: true, fault: s.fault, once: s.once, requests: s.requests };
  });
};

export default obdFiles;
