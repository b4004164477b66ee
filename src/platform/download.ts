/**
 * HTTP download of one file into an app directory, with an optional Range resume.
 *
 * Contract:
 * - The body is appended to `path` (created when missing) as it arrives, in slices of at most
 *   `FLUSH_BYTES`, so a download that breaks leaves the bytes received so far in the file.
 * - With `from` > 0 the request carries "Range: bytes=<from>-". A 206 answer is accepted; a 200
 *   answer is accepted only when `from` is 0 (a server that ignores the Range would otherwise
 *   append the whole file after the part we hold). Any other status fails with kind "status".
 * - Failures raise `DownloadError`: "status" (refused status), "network" (no answer, broken
 *   body), "cancelled" (the signal fired). What to do with the partial file is the caller's.
 * - The file's length is read as bytes (`fileByteLength`): the browser's file store reports
 *   the size of its Base64 form, not of the file.
 *
 * Implementations: `fetch` with a body reader, and an in-memory twin that serves scripted replies.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { normalizePath, type AppDirectory, type FilesFacility } from './files';

/** The most bytes of a body held in memory before they are appended. */
export const FLUSH_BYTES = 256 * 1024;

export interface DownloadRequest {
  url: string;
  dir: AppDirectory;
  /** Where the bytes go (appended). */
  path: string;
  /** Bytes already in the file; > 0 sends the Range header. */
  from?: number;
  signal?: AbortSignal;
  /** Bytes in the file so far and the expected total (0 when unknown). */
  onProgress?: (received: number, total: number) => void;
}

export interface DownloadResult {
  status: number;
  /** Bytes in the file after the download (from + body bytes). */
  received: number;
  /** Content-Length of the answer, or undefined when it sent none. */
  contentLength: number | undefined;
}

export class DownloadError extends Error {
  constructor(
    message: string,
    readonly kind: 'status' | 'network' | 'cancelled',
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

export interface DownloadFacility {
  download(files: FilesFacility, request: DownloadRequest): Promise<DownloadResult>;
}

/** The byte length of a file, 0 when it does not exist. */
export async function fileByteLength(files: FilesFacility, dir: AppDirectory, path: string): Promise<number> {
  const entry = await files.stat(dir, path);
  if (!entry || entry.isDirectory) return 0;
  return (await files.readBytes(dir, path)).length;
}

/** The answer's status checked against the resume rule; raises for a status that cannot be used. */
export function checkDownloadStatus(status: number, from: number): void {
  if (status === 206) return;
  if (status === 200 && from === 0) return;
  throw new DownloadError(`download refused, status ${status}`, 'status', status);
}

function parseLength(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !/^\d{1,15}$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

/** Appends the chunks of a body to the file in slices; the progress follows the bytes written. */
class SliceWriter {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  received: number;

  constructor(
    private readonly files: FilesFacility,
    private readonly request: DownloadRequest,
    private readonly total: number,
  ) {
    this.received = request.from ?? 0;
  }

  async add(chunk: Uint8Array): Promise<void> {
    if (chunk.length === 0) return;
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes >= FLUSH_BYTES) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.pendingBytes === 0) return;
    const joined = new Uint8Array(this.pendingBytes);
    let at = 0;
    for (const c of this.pending) {
      joined.set(c, at);
      at += c.length;
    }
    this.pending = [];
    this.pendingBytes = 0;
    await this.files.appendBytes(this.request.dir, this.request.path, joined);
    this.received += joined.length;
    this.request.onProgress?.(this.received, this.total);
  }
}

function totalOf(from: number, contentLength: number | undefined): number {
  return contentLength === undefined ? 0 : from + contentLength;
}

/** How long a download may take: to the answer's headers, then for its body. */
export interface DownloadTimeouts {
  connectMs: number;
  receiveMs: number;
}

/** The limits of the app's HTTP client: 90 s to connect, fifty minutes for the body. */
export const DOWNLOAD_TIMEOUTS: DownloadTimeouts = { connectMs: 90_000, receiveMs: 3_000_000 };

export class FetchDownloadFacility implements DownloadFacility {
  constructor(private readonly timeouts: DownloadTimeouts = DOWNLOAD_TIMEOUTS) {}

  async download(files: FilesFacility, request: DownloadRequest): Promise<DownloadResult> {
    if (request.signal?.aborted) throw new DownloadError('download cancelled', 'cancelled');
    // A server that stops sending without closing the connection would leave the read waiting for
    // good: each phase has its time-out, which fails the download as a network failure.
    const ctrl = new AbortController();
    let timedOut = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (phase: string, ms: number) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = `${phase} time-out after ${ms} ms`;
        ctrl.abort();
      }, ms);
    };
    const onAbort = () => ctrl.abort();
    request.signal?.addEventListener('abort', onAbort);
    const failure = (what: string, e: unknown): DownloadError => {
      if (request.signal?.aborted) return new DownloadError('download cancelled', 'cancelled');
      const why = timedOut !== '' ? timedOut : e instanceof Error ? e.message : String(e);
      return new DownloadError(`${what}: ${why}`, 'network');
    };
    try {
      const from = request.from ?? 0;
      const headers: Record<string, string> = {};
      if (from > 0) headers.Range = `bytes=${from}-`;
      arm('connect', this.timeouts.connectMs);
      let response: Response;
      try {
        response = await fetch(new URL(request.url).toString(), { headers, signal: ctrl.signal, cache: 'no-store' });
      } catch (e) {
        throw failure('download failed', e);
      }
      arm('receive', this.timeouts.receiveMs);
      checkDownloadStatus(response.status, from);
      const contentLength = parseLength(response.headers.get('content-length'));
      const writer = new SliceWriter(files, request, totalOf(from, contentLength));
      if (response.body) {
        const reader = response.body.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            await writer.add(value);
          }
        } catch (e) {
          await writer.flush();
          throw failure('download broke off', e);
        }
      }
      await writer.flush();
      return { status: response.status, received: writer.received, contentLength };
    } finally {
      if (timer) clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
    }
  }
}

/** One scripted answer of the twin. */
export interface ScriptedReply {
  status: number;
  body: Uint8Array;
  /** Content-Length to announce (default the body's length; null: none). */
  contentLength?: number | null;
  /** The body breaks off after this many bytes. */
  breakAfter?: number;
}

/** In-memory twin: answers each request through `serve`, which sees the URL and the Range start. */
export class MemoryDownloadFacility implements DownloadFacility {
  readonly requests: Array<{ url: string; range: string | undefined }> = [];

  constructor(public serve: (url: string, from: number) => ScriptedReply | Promise<ScriptedReply>) {}

  /** A server holding these files by URL that honours Range, as a real one does. */
  static serving(filesByUrl: Record<string, Uint8Array>): MemoryDownloadFacility {
    return new MemoryDownloadFacility((url, from) => {
      const body = filesByUrl[url];
      if (!body) return { status: 404, body: new Uint8Array(0) };
      return from > 0 ? { status: 206, body: body.slice(from) } : { status: 200, body };
    });
  }

  async download(files: FilesFacility, request: DownloadRequest): Promise<DownloadResult> {
    const from = request.from ?? 0;
    this.requests.push({ url: request.url, range: from > 0 ? `bytes=${from}-` : undefined });
    if (request.signal?.aborted) throw new DownloadError('download cancelled', 'cancelled');
    const reply = await this.serve(request.url, from);
    checkDownloadStatus(reply.status, from);
    const contentLength = reply.contentLength === null ? undefined : (reply.contentLength ?? reply.body.length);
    const writer = new SliceWriter(files, request, totalOf(from, contentLength));
    const cut = reply.breakAfter ?? reply.body.length;
    for (let at = 0; at < Math.min(cut, reply.body.length); at += 4096) {
      if (request.signal?.aborted) {
        await writer.flush();
        throw new DownloadError('download cancelled', 'cancelled');
      }
      await writer.add(reply.body.subarray(at, Math.min(at + 4096, cut)));
    }
    await writer.flush();
    if (cut < reply.body.length) throw new DownloadError('download broke off: connection reset', 'network');
    return { status: reply.status, received: writer.received, contentLength };
  }
}

// ---------------------------------------------------------------------------
// Local names from server or user text

const SAFE_SEGMENT = /^[A-Za-z0-9._-]{1,64}$/;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Lower-case hexadecimal MD5 of the bytes. */
export function md5Hex(bytes: Uint8Array): string {
  return hex(md5(bytes));
}

/** Whether a text may stand as one path segment as it is. */
export function isSafeSegment(text: string): boolean {
  return SAFE_SEGMENT.test(text) && text !== '.' && text !== '..';
}

/**
 * A path segment for a text from a reply or the user: the text itself when it is safe,
 * otherwise the hexadecimal SHA-256 of the text, followed by `extension` (".bin", ".apk")
 * when the text ended with it.
 */
export function safeSegment(text: string, knownExtensions: readonly string[] = []): string {
  if (isSafeSegment(text)) return text;
  const ext = knownExtensions.find((e) => text.toLowerCase().endsWith(e.toLowerCase())) ?? '';
  return hex(sha256(new TextEncoder().encode(text))) + ext;
}

/**
 * The normal form of `folder` + "/" + `name`, checked to lie inside `folder`; raises when it
 * does not (a name with a separator or a "..").
 */
export function pathInside(folder: string, name: string): string {
  const base = normalizePath(folder);
  const full = normalizePath(`${base}/${name}`);
  const parent = full.slice(0, full.lastIndexOf('/'));
  if (base === '' || parent !== base || full.length <= base.length + 1) {
    throw new Error(`path leaves its folder: ${folder} / ${name}`);
  }
  return full;
}

/** The temporary name a download is written under until its checks have passed. */
export function partialName(name: string): string {
  return `${name}.part`;
}
