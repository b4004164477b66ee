/**
 * Program files of the TPMS tool: "/appi/filescare/filestream" with need_file 1 and in_no
 * "RXV318" answers with a record token and, in "fileData", the vehicle's (or OE part's) program
 * files: each cut into Base64 chunks enciphered as the app deciphers them
 * (src/shared/programFileCipher.ts, under the program-file key text) with the plain file's MD5.
 * The files are made from the vehicle they are for, so the same vehicle always gets the same
 * bytes. The route itself (records.ts) checks the login and hands the request here through
 * `fileStreamProviders`; the reports the app sends afterwards are kept by records.ts
 * (`GET /__control/records`).
 *
 * Control (loopback peers only):
 *   POST /__control/programFiles  {fault: "wrongMd5"|"badChunk"|"emptyFiles"|"noToken", once?}
 *                                 or {action: "reset"}: every fault off, the served files forgotten
 *                                 {fault: "off"}: every switch off
 *   GET  /__control/programFiles  the switches in force and the files served, oldest first
 */
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { encipherFile, encodeBase64, PLAIN_CHUNK_BYTES } from '../../src/shared/programFileCipher';
import { STAND_IN_PROGRAM_FILE_KEY_TEXT } from '../../src/shared/standInDefaults';
import type { StandInDatabase } from '../db';
import { ApiRefusal, requestLang } from '../envelope';
import type { FileStreamRequest } from '../fileStreams';

export const TPMS_TOOL_MODEL = 'RXV318';

export type ProgramFileFault = 'wrongMd5' | 'badChunk' | 'emptyFiles' | 'noToken';
const FAULTS: readonly ProgramFileFault[] = ['wrongMd5', 'badChunk', 'emptyFiles', 'noToken'];

export interface ServedProgramFiles {
  vehicle: string;
  token: string | null;
  files: Array<{ key: string; name: string; size: number; md5: string }>;
}

interface ProviderState {
  faults: Map<ProgramFileFault, { once: boolean }>;
  served: ServedProgramFiles[];
}

const states = new WeakMap<StandInDatabase, ProviderState>();

function stateOf(db: StandInDatabase): ProviderState {
  let s = states.get(db);
  if (!s) {
    s = { faults: new Map(), served: [] };
    states.set(db, s);
  }
  return s;
}

/** Switches a fault on for the stand-in of this database ("off" turns every one off). */
export function setProgramFileFault(db: StandInDatabase, fault: ProgramFileFault | 'off', once = false): void {
  const s = stateOf(db);
  if (fault === 'off') s.faults.clear();
  else s.faults.set(fault, { once });
}

/** What the provider served, oldest first. */
export function programFilesServed(db: StandInDatabase): readonly ServedProgramFiles[] {
  return stateOf(db).served;
}

function takeFault(s: ProviderState, fault: ProgramFileFault): boolean {
  const f = s.faults.get(fault);
  if (!f) return false;
  if (f.once) s.faults.delete(fault);
  return true;
}

function md5Hex(bytes: Uint8Array): string {
  return createHash('md5').update(bytes).digest('hex');
}

/** Deterministic bytes over the whole range 0..255, the same for the same seed on every run. */
function filler(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

function seedOf(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0);
}

/**
 * The program files of a vehicle ("model_detail_id:5001" or "oe:123-456"): a main file of a
 * little over two chunks and a smaller second one, each named within the tool's 32 characters.
 */
export function programFilesFor(vehicle: string): Array<{ name: string; bytes: Uint8Array }> {
  const tag = seedOf(vehicle).toString(16).toUpperCase().padStart(8, '0');
  return [
    { name: `PRG_${tag}_M.bin`, bytes: filler(2 * PLAIN_CHUNK_BYTES + 517, seedOf(vehicle + '/M')) },
    { name: `PRG_${tag}_S.bin`, bytes: filler(700, seedOf(vehicle + '/S')) },
  ];
}

function vehicleOf(inner: Record<string, unknown>): string | undefined {
  if ('model_detail_id' in inner) {
    const id = inner.model_detail_id;
    return typeof id === 'number' || (typeof id === 'string' && id !== '') ? `model_detail_id:${id}` : undefined;
  }
  return typeof inner.oe === 'string' && inner.oe !== '' ? `oe:${inner.oe}` : undefined;
}

const BAD_REQUEST = { zh_CN: '请求参数错误', zh_HK: '請求參數錯誤', en_US: 'Invalid request' };

/** The program files of a need_file 1 request for the TPMS tool; other requests pass on. */
export function programFileProvider(request: FileStreamRequest): unknown {
  const { envelope, db } = request;
  if (envelope.inner.in_no !== TPMS_TOOL_MODEL || envelope.inner.need_file !== 1) return undefined;
  const vehicle = vehicleOf(envelope.inner);
  if (vehicle === undefined) {
    const lang = requestLang(envelope);
    throw new ApiRefusal(lang === 'zh_HK' || lang === 'en_US' ? BAD_REQUEST[lang] : BAD_REQUEST.zh_CN);
  }
  const s = stateOf(db);
  const token = takeFault(s, 'noToken') ? null : request.issueRecordToken();
  const fileData: Record<string, { fileData: string[]; fileMd5: string; fileName: string }> = {};
  const served: ServedProgramFiles = { vehicle, token, files: [] };
  if (!takeFault(s, 'emptyFiles')) {
    const wrongMd5 = takeFault(s, 'wrongMd5');
    const badChunk = takeFault(s, 'badChunk');
    programFilesFor(vehicle).forEach((file, i) => {
      const key = `file${i + 1}`;
      const chunks = encipherFile(file.bytes, STAND_IN_PROGRAM_FILE_KEY_TEXT);
      let md5 = md5Hex(file.bytes);
      // The faults hit the first file only: the second still checks, as in a partly broken reply.
      if (i === 0 && wrongMd5) md5 = md5.replace(/^./, (c) => (c === '0' ? '1' : '0'));
      if (i === 0 && badChunk) chunks[1] = encodeBase64(filler(17, 1));
      fileData[key] = { fileData: chunks, fileMd5: md5, fileName: file.name };
      served.files.push({ key, name: file.name, size: file.bytes.length, md5 });
    });
  }
  s.served.push(served);
  return token === null ? { fileData } : { record_token: token, fileData };
}

function isLoopbackPeer(address: string | undefined): boolean {
  const a = address ?? '';
  return a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.');
}

const programFiles: FastifyPluginAsync = async (app) => {
  app.post('/__control/programFiles', async (request, reply) => {
    if (!isLoopbackPeer(request.socket.remoteAddress))
      return reply.code(403).send({ ok: false, error: 'loopback only' });
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (body.action === 'reset') {
      const s = stateOf(app.standIn.db);
      s.faults.clear();
      s.served.length = 0;
      return { ok: true, faults: [] };
    }
    const fault = body.fault;
    if (fault !== 'off' && !FAULTS.includes(fault as ProgramFileFault))
      return reply.code(400).send({ ok: false, error: 'bad fault' });
    if (body.once !== undefined && typeof body.once !== 'boolean')
      return reply.code(400).send({ ok: false, error: 'once must be true or false' });
    setProgramFileFault(app.standIn.db, fault as ProgramFileFault | 'off', body.once === true);
    return { ok: true, faults: [...stateOf(app.standIn.db).faults.keys()] };
  });
  app.get('/__control/programFiles', async (request, reply) => {
    if (!isLoopbackPeer(request.socket.remoteAddress))
      return reply.code(403).send({ ok: false, error: 'loopback only' });
    const s = stateOf(app.standIn.db);
    return { ok: true, faults: [...s.faults.keys()], served: s.served };
  });
};

export default programFiles;
