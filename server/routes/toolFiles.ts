/**
 * Tool update files and the app package.
 *
 *   POST /appi/product/downfile      envelope {in_no, abbr, version_no, version_no_now}: the newest
 *                                    file of the family as data {file_link, version_no,
 *                                    version_name, file_size, md5_hash}
 *   GET  /toolFiles/<model>/<abbr>/<version_no>.bin   the file (Range honoured)
 *   GET  /updates/<name>             an app package published by the control route (Range honoured)
 *
 * A tool file is made from its version: the header "KVDN", the family byte ("S" software,
 * "F" firmware), the four version bytes, then filler; the simulated tools install such a file.
 *
 * Control (loopback peers only):
 *   POST /__control/toolFiles  {action: "publishApp", build_number, version_name?, size?, force_up?}
 *                              adds an app version whose package is served under /updates/
 *                              {action: "fault", target: "tool"|"app", mode: "break"|"stall"
 *                              |"ignoreRange"|"corrupt"|"off", once?, breakAfter?}
 *                              {action: "reset"}: faults off, published versions removed
 *   GET  /__control/toolFiles  the faults in force and the requests seen (path and Range)
 */
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ApiRefusal, apiPost } from '../envelope';
import { PRODUCT_VERSIONS, type ProductVersionEntry } from '../fixtures/productVersions';

export const TOOL_FILE_SIZE = 16 * 1024;
export const DEFAULT_PACKAGE_SIZE = 300 * 1024;

export type FileFaultMode = 'break' | 'stall' | 'ignoreRange' | 'corrupt';
const FILE_FAULT_MODES: readonly string[] = ['break', 'stall', 'ignoreRange', 'corrupt'];
export interface FileFault {
  mode: FileFaultMode;
  once: boolean;
  /**
   * "break": bytes sent before the link breaks; "stall": bytes sent before the body stops, the
   * connection held open (default half of the answer).
   */
  breakAfter?: number;
}

/** Deterministic filler: the same bytes for the same seed on every run. */
function filler(length: number, seed: number): Buffer {
  const out = Buffer.alloc(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export function toolFileBytes(entry: 'software' | 'firmware', versionNo: string): Buffer {
  const version = Buffer.from(versionNo, 'hex');
  const head = Buffer.concat([Buffer.from('KVDN', 'ascii'), Buffer.of(entry === 'software' ? 0x53 : 0x46), version]);
  return Buffer.concat([head, filler(TOOL_FILE_SIZE - head.length, parseInt(versionNo, 16))]);
}

export function packageBytes(size: number, build: number): Buffer {
  return filler(size, 0x5eed0000 + build);
}

export function md5Hex(bytes: Buffer): string {
  return createHash('md5').update(bytes).digest('hex');
}

/** The offered entry of a family (model and abbr), or undefined. */
function familyOf(
  model: string,
  abbr: string,
): { entry: 'software' | 'firmware'; offered: ProductVersionEntry } | undefined {
  if (!Object.prototype.hasOwnProperty.call(PRODUCT_VERSIONS, model)) return undefined;
  const versions = PRODUCT_VERSIONS[model];
  if (versions.software.abbr === abbr) return { entry: 'software', offered: versions.software };
  if (versions.firmware.abbr === abbr) return { entry: 'firmware', offered: versions.firmware };
  return undefined;
}

function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
}

function isLoopbackPeer(request: FastifyRequest): boolean {
  const a = request.socket.remoteAddress ?? '';
  return a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.');
}

/** "bytes=N-" → N; undefined for no header or a form we do not serve. */
function rangeStart(header: string | undefined): number | undefined {
  const m = /^bytes=(\d+)-$/.exec(header?.trim() ?? '');
  return m ? Number(m[1]) : undefined;
}

class FileState {
  faults: Record<'tool' | 'app', FileFault | null> = { tool: null, app: null };
  packages = new Map<string, Buffer>();
  /** Rows of app_versions this route added; "reset" takes them out again. */
  publishedRows: number[] = [];
  requests: Array<{ path: string; range: string | null; status: number }> = [];
  /** Answers held open by "stall" until the client gives up, a reset or the server's close. */
  stalled = new Set<{ destroy(): void }>();

  take(target: 'tool' | 'app'): FileFault | null {
    const f = this.faults[target];
    if (f?.once) this.faults[target] = null;
    return f;
  }
}

/** How long a breaking link stays silent after its last bytes before the connection goes. */
const BREAK_PAUSE_MS = 1000;

async function serveFile(
  state: FileState,
  target: 'tool' | 'app',
  request: FastifyRequest,
  reply: FastifyReply,
  whole: Buffer,
): Promise<FastifyReply> {
  const fault = state.take(target);
  const from = fault?.mode === 'ignoreRange' ? undefined : rangeStart(request.headers.range);
  const path = request.url;
  if (from !== undefined && from >= whole.length) {
    state.requests.push({ path, range: request.headers.range ?? null, status: 416 });
    return reply.code(416).header('Content-Range', `bytes */${whole.length}`).send();
  }
  let body = from === undefined ? whole : whole.subarray(from);
  if (fault?.mode === 'corrupt') {
    body = Buffer.from(body);
    for (let i = 0; i < body.length; i += 997) body[i] ^= 0xff;
  }
  const status = from === undefined ? 200 : 206;
  state.requests.push({ path, range: request.headers.range ?? null, status });
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/octet-stream',
    'Content-Length': body.length,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
  };
  if (status === 206) headers['Content-Range'] = `bytes ${from}-${whole.length - 1}/${whole.length}`;
  const origin = request.headers.origin;
  if (origin) headers['Access-Control-Allow-Origin'] = origin;
  if (fault?.mode === 'break' || fault?.mode === 'stall') {
    // The link breaks mid-body, or the body stops with the connection still open: the announced
    // length never arrives.
    const cut = Math.min(body.length - 1, Math.max(1, fault.breakAfter ?? Math.floor(body.length / 2)));
    reply.hijack();
    reply.raw.writeHead(status, headers);
    if (fault.mode === 'break') {
      // A link that dies: the part arrives, then nothing for a while, then the connection is
      // gone. A browser drops what its page has not read yet when the connection fails, so the
      // pause lets the page take in the part first, as it would on a real link.
      reply.raw.write(body.subarray(0, cut), () => setTimeout(() => reply.raw.destroy(), BREAK_PAUSE_MS));
      return reply;
    }
    const held = reply.raw;
    state.stalled.add(held);
    held.on('close', () => state.stalled.delete(held));
    held.write(body.subarray(0, cut));
    return reply;
  }
  return reply.code(status).headers(headers).send(body);
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function toolFilesPlugin(): FastifyPluginAsync {
  return async (app) => {
    const state = new FileState();
    const releaseStalled = () => {
      for (const held of state.stalled) held.destroy();
      state.stalled.clear();
    };
    // Before the server waits for its open connections to end.
    app.addHook('preClose', async () => releaseStalled());

    apiPost(app, '/appi/product/downfile', ({ envelope, request }) => {
      const inner = envelope.inner;
      const model = textOf(inner.in_no);
      const abbr = textOf(inner.abbr);
      const family = familyOf(model, abbr);
      if (!family) throw new ApiRefusal('文件不存在');
      const { offered, entry } = family;
      const bytes = toolFileBytes(entry, offered.version_no);
      return {
        file_link: `${originOf(request)}/toolFiles/${model}/${abbr}/${offered.version_no}.bin`,
        version_no: offered.version_no,
        version_name: offered.version_name,
        file_size: bytes.length,
        md5_hash: md5Hex(bytes),
      };
    });

    app.get('/toolFiles/:model/:abbr/:file', async (request, reply) => {
      const { model, abbr, file } = request.params as Record<string, string>;
      const family = familyOf(model, abbr);
      const m = /^([0-9A-F]{8})\.bin$/.exec(file);
      if (!family || !m) return reply.code(404).send({ error: 'no such file' });
      return serveFile(state, 'tool', request, reply, toolFileBytes(family.entry, m[1]));
    });

    app.get('/updates/:name', async (request, reply) => {
      const bytes = state.packages.get((request.params as Record<string, string>).name);
      if (!bytes) return reply.code(404).send({ error: 'no such package' });
      return serveFile(state, 'app', request, reply, bytes);
    });

    app.register(async (control) => {
      control.addHook('onRequest', async (request, reply) => {
        if (!isLoopbackPeer(request)) await reply.code(403).send({ ok: false, error: 'loopback only' });
      });
      control.get('/__control/toolFiles', async () => ({ ok: true, faults: state.faults, requests: state.requests }));
      control.post('/__control/toolFiles', async (request, reply) => {
        const body = (request.body ?? {}) as Record<string, unknown>;
        switch (body.action) {
          case 'reset': {
            releaseStalled();
            state.faults = { tool: null, app: null };
            state.requests = [];
            const remove = app.standIn.db.prepare('DELETE FROM app_versions WHERE id = ?');
            for (const id of state.publishedRows) remove.run(id);
            state.publishedRows = [];
            state.packages.clear();
            return { ok: true };
          }
          case 'fault': {
            const target = body.target;
            if (target !== 'tool' && target !== 'app') return reply.code(400).send({ ok: false, error: 'bad target' });
            if (body.mode === 'off') {
              state.faults[target] = null;
              return { ok: true };
            }
            if (!FILE_FAULT_MODES.includes(body.mode as string))
              return reply.code(400).send({ ok: false, error: 'bad mode' });
            const breakAfter = body.breakAfter;
            if (breakAfter !== undefined && !(Number.isInteger(breakAfter) && (breakAfter as number) > 0))
              return reply.code(400).send({ ok: false, error: 'bad breakAfter' });
            state.faults[target] = {
              mode: body.mode as FileFaultMode,
              once: body.once === true,
              breakAfter: breakAfter as number | undefined,
            };
            return { ok: true };
          }
          case 'publishApp': {
            const build = body.build_number;
            const size = body.size ?? DEFAULT_PACKAGE_SIZE;
            if (!Number.isInteger(build) || (build as number) < 1)
              return reply.code(400).send({ ok: false, error: 'bad build_number' });
            if (!Number.isInteger(size) || (size as number) < 1 || (size as number) > 64 * 1024 * 1024)
              return reply.code(400).send({ ok: false, error: 'bad size' });
            const versionName = typeof body.version_name === 'string' ? body.version_name : `0.${build}.0`;
            const name = `kelvadon-${build}.apk`;
            const bytes = packageBytes(size as number, build as number);
            state.packages.set(name, bytes);
            const filePath = `/updates/${name}`;
            const entry = {
              platform: 'android',
              version_name: versionName,
              build_number: build,
              remark: '',
              force_up: body.force_up === 1 ? 1 : 0,
              file_path: filePath,
              file_size: bytes.length,
              md5_hash: md5Hex(bytes),
              param: {
                android: JSON.stringify({ download_url: `${originOf(request)}${filePath}` }),
                showOneClickStaticLearningList: JSON.stringify(['S']),
                appConfig: JSON.stringify({}),
                toolVersion: JSON.stringify({}),
                enableVin: 1,
              },
            };
            const row = app.standIn.db
              .prepare('INSERT INTO app_versions (platform, version_name, build_number, entry) VALUES (?, ?, ?, ?)')
              .run('android', versionName, build, JSON.stringify(entry));
            state.publishedRows.push(Number(row.lastInsertRowid));
            return { ok: true, file_path: filePath, file_size: bytes.length, md5_hash: entry.md5_hash };
          }
          default:
            return reply.code(400).send({ ok: false, error: 'unknown action' });
        }
      });
    });
  };
}

const toolFiles: FastifyPluginAsync = toolFilesPlugin();
export default toolFiles;
