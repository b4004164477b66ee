/**
 * The one road of every cloud request: an inner map enciphered into "data", the clear
 * fields beside it, a multipart form posted through `postApi` with the shared client.
 */
import { Global } from './global';
import { logMessage, redactSecrets, REDACTED_KEYS } from './log';
import { nowSeconds, randomAlphaNumeric } from './helpers';
import { allBuildKeys, appKey } from './keys';
import { currentLocaleName } from './translations';
import { errorText } from './basics';
export { errorText } from './basics';

// ---------------------------------------------------------------------------
// Types

/** A value of a form field or of the inner map. Maps and lists are flattened into bracketed names. */
export type FormValue = string | number | boolean | null | undefined | Blob | FormValue[] | FormMap;
export interface FormMap {
  [key: string]: FormValue;
}
/**
 * Fields in their order. Plain objects keep insertion order except for integer-like keys
 * ("10", "11"), which JavaScript moves to the front; pass entries when such keys must keep their place.
 */
export type FormFields = FormMap | ReadonlyArray<readonly [string, FormValue]>;

/** The installed app as the server sees it; every field is sent, empty when unknown. */
export interface AppInfo {
  app_name: string;
  package_name: string;
  app_version: string;
  build_number: string;
}

/** The posted form, field order as the server expects it: app_key, lang, app_info, clear fields, data. */
export interface ApiRequestEnvelope {
  app_key: string;
  /** Absent for the calls that send no clear "lang". */
  lang?: string;
  app_info: AppInfo;
  /** The call's own clear fields. */
  clear: FormFields;
  /** The enciphered JSON text of the inner map. */
  data: string;
}

/** Decoded JSON body of a reply: code 1 is success, msg is for the user, data the call's result. */
export interface ApiBody<T = unknown> {
  code?: unknown;
  msg?: unknown;
  data?: T;
  [key: string]: unknown;
}

export interface ApiResponse<T = unknown> {
  status: number;
  body: ApiBody<T>;
}

export type SendProgress = (sent: number, total: number) => void;

/** Raised by the client: network failure, time-out, refused status, undecodable body, cancel. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout' | 'status' | 'decode' | 'cancelled',
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

// ---------------------------------------------------------------------------
// The shared client

export interface HttpTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

export const DEFAULT_TIMEOUTS: HttpTimeouts = {
  connectMs: 90_000,
  // Fifty minutes each: large file bodies travel both ways.
  sendMs: 3_000_000,
  receiveMs: 3_000_000,
};

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: FormData | string;
  signal?: AbortSignal;
  onSendProgress?: SendProgress;
  onReceiveProgress?: (received: number, total: number) => void;
  /** 'json' decodes the body; 'text' and 'bytes' hand it over as it came. Default 'json'. */
  responseType?: 'json' | 'text' | 'bytes';
}

export interface HttpResult {
  status: number;
  headers: Record<string, string>;
  /** Decoded JSON, text or bytes, as responseType asks. */
  body: unknown;
}

/** Carries the bytes of one request; the client lays time-outs, status and decoding over it. */
export interface HttpTransport {
  send(
    req: HttpRequest,
    timeouts: HttpTimeouts,
  ): Promise<{ status: number; headers: Record<string, string>; bytes: Uint8Array }>;
}

export class HttpClient {
  constructor(
    readonly transport: HttpTransport = defaultTransport(),
    readonly timeouts: HttpTimeouts = DEFAULT_TIMEOUTS,
  ) {}

  async request(req: HttpRequest): Promise<HttpResult> {
    const raw = await this.transport.send(req, this.timeouts);
    if (raw.status < 200 || raw.status > 299) {
      throw new HttpError(`HTTP status ${raw.status}`, 'status', raw.status);
    }
    const type = req.responseType ?? 'json';
    if (type === 'bytes') return { status: raw.status, headers: raw.headers, body: raw.bytes };
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(raw.bytes);
    } catch {
      throw new HttpError('body is not UTF-8 text', 'decode', raw.status);
    }
    if (type === 'text') return { status: raw.status, headers: raw.headers, body: text };
    try {
      return { status: raw.status, headers: raw.headers, body: JSON.parse(text) as unknown };
    } catch {
      throw new HttpError(`body is not JSON: ${text.slice(0, 200)}`, 'decode', raw.status);
    }
  }

  post(url: string, body: FormData, onSendProgress?: SendProgress, signal?: AbortSignal): Promise<HttpResult> {
    return this.request({ method: 'POST', url, body, onSendProgress, signal });
  }
}

/** The shared client, created on first use and kept for the process. */
export function httpClient(): HttpClient {
  if (!Global.httpClient) Global.httpClient = new HttpClient();
  return Global.httpClient;
}

function defaultTransport(): HttpTransport {
  return typeof XMLHttpRequest !== 'undefined' ? new XhrTransport() : new FetchTransport();
}

/**
 * XHR shows the phases: until the first upload event or the response headers the connect
 * time-out runs, then the send time-out until the headers, then the receive time-out.
 */
export class XhrTransport implements HttpTransport {
  send(
    req: HttpRequest,
    timeouts: HttpTimeouts,
  ): Promise<{ status: number; headers: Record<string, string>; bytes: Uint8Array }> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let phase: 'connect' | 'send' | 'receive' = 'connect';
      let settled = false;
      const finish = (
        err?: HttpError,
        value?: { status: number; headers: Record<string, string>; bytes: Uint8Array },
      ) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        req.signal?.removeEventListener('abort', onAbort);
        if (err) reject(err);
        else resolve(value!);
      };
      const arm = (next: typeof phase, ms: number) => {
        phase = next;
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => {
          xhr.abort();
          finish(new HttpError(`${phase} time-out after ${ms} ms`, 'timeout'));
        }, ms);
      };
      const onAbort = () => {
        xhr.abort();
        finish(new HttpError('request cancelled', 'cancelled'));
      };
      if (req.signal?.aborted) return onAbort();
      req.signal?.addEventListener('abort', onAbort);
      xhr.open(req.method, req.url, true);
      xhr.responseType = 'arraybuffer';
      for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (ev) => {
        if (phase === 'connect') arm('send', timeouts.sendMs);
        req.onSendProgress?.(ev.loaded, ev.lengthComputable ? ev.total : -1);
      };
      xhr.onreadystatechange = () => {
        if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED && phase !== 'receive')
          arm('receive', timeouts.receiveMs);
      };
      xhr.onprogress = (ev) => req.onReceiveProgress?.(ev.loaded, ev.lengthComputable ? ev.total : -1);
      xhr.onerror = () => finish(new HttpError('network error', 'network'));
      xhr.onload = () => {
        const headers: Record<string, string> = {};
        for (const line of xhr
          .getAllResponseHeaders()
          .trim()
          .split(/[\r\n]+/)) {
          const i = line.indexOf(':');
          if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
        }
        const buf = xhr.response as ArrayBuffer | null;
        finish(undefined, { status: xhr.status, headers, bytes: new Uint8Array(buf ?? new ArrayBuffer(0)) });
      };
      arm('connect', timeouts.connectMs);
      xhr.send(req.body ?? null);
    });
  }
}

/**
 * fetch (Node, tests) cannot tell connecting from sending: the connect time-out runs until
 * the request body has been handed over, the send time-out until the headers, then the receive one.
 */
export class FetchTransport implements HttpTransport {
  async send(
    req: HttpRequest,
    timeouts: HttpTimeouts,
  ): Promise<{ status: number; headers: Record<string, string>; bytes: Uint8Array }> {
    const ctrl = new AbortController();
    let why: HttpError | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (phase: string, ms: number) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        why = new HttpError(`${phase} time-out after ${ms} ms`, 'timeout');
        ctrl.abort();
      }, ms);
    };
    const onAbort = () => {
      why = new HttpError('request cancelled', 'cancelled');
      ctrl.abort();
    };
    if (req.signal?.aborted) throw new HttpError('request cancelled', 'cancelled');
    req.signal?.addEventListener('abort', onAbort);
    arm('connect', timeouts.connectMs);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: ctrl.signal,
      });
      if (req.body !== undefined && req.onSendProgress) {
        const total = typeof req.body === 'string' ? new TextEncoder().encode(req.body).length : -1;
        req.onSendProgress(total, total);
      }
      arm('receive', timeouts.receiveMs);
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
      const total = Number(res.headers.get('content-length') ?? -1);
      const chunks: Uint8Array[] = [];
      let received = 0;
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          req.onReceiveProgress?.(received, total);
        }
      }
      const bytes = new Uint8Array(received);
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.length;
      }
      return { status: res.status, headers, bytes };
    } catch (e) {
      if (why) throw why;
      throw new HttpError(`network error: ${errorText(e)}`, 'network');
    } finally {
      if (timer) clearTimeout(timer);
      req.signal?.removeEventListener('abort', onAbort);
    }
  }
}

// ---------------------------------------------------------------------------
// Forms

function isFormMap(v: unknown): v is FormMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Blob);
}

function entriesOf(fields: FormFields): Array<readonly [string, FormValue]> {
  return Array.isArray(fields)
    ? [...(fields as ReadonlyArray<readonly [string, FormValue]>)]
    : Object.entries(fields as FormMap);
}

function plainText(v: string | number | boolean | null | undefined): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * Flattens one field into multipart parts: a map as name[key], a list of plain values as the
 * same name repeated, a list element that is a map or list as name[index]; absent values empty.
 */
export function flattenField(
  name: string,
  value: FormValue,
  out: Array<[string, string | Blob]> = [],
): Array<[string, string | Blob]> {
  if (value instanceof Blob) out.push([name, value]);
  else if (Array.isArray(value)) {
    value.forEach((el, i) => {
      if (Array.isArray(el) || isFormMap(el)) flattenField(`${name}[${i}]`, el, out);
      else flattenField(name, el, out);
    });
  } else if (isFormMap(value)) {
    for (const [k, v] of Object.entries(value)) flattenField(`${name}[${k}]`, v, out);
  } else out.push([name, plainText(value)]);
  return out;
}

/** The envelope's fields in posting order. */
export function envelopeFields(env: ApiRequestEnvelope): Array<readonly [string, FormValue]> {
  const fields: Array<readonly [string, FormValue]> = [['app_key', env.app_key]];
  if (env.lang !== undefined) fields.push(['lang', env.lang]);
  fields.push(['app_info', { ...env.app_info }]);
  fields.push(...entriesOf(env.clear));
  fields.push(['data', env.data]);
  return fields;
}

/** The multipart parts of a form, in order; what `postApi` sends. */
export function formParts(form: ApiRequestEnvelope | FormFields): Array<[string, string | Blob]> {
  const fields = isEnvelope(form) ? envelopeFields(form) : entriesOf(form);
  const out: Array<[string, string | Blob]> = [];
  for (const [name, value] of fields) flattenField(name, value, out);
  return out;
}

function isEnvelope(form: ApiRequestEnvelope | FormFields): form is ApiRequestEnvelope {
  return (
    !Array.isArray(form) &&
    typeof (form as ApiRequestEnvelope).data === 'string' &&
    'app_info' in form &&
    'clear' in form
  );
}

function toFormData(parts: Array<[string, string | Blob]>): FormData {
  const fd = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') fd.append(name, value);
    else fd.append(name, value, value instanceof File ? value.name : 'blob');
  }
  return fd;
}

/** JSON text that keeps the order of entry lists (plain objects serialise as usual). */
export function orderedJson(fields: FormFields): string {
  const parts = entriesOf(fields).map(([k, v]) => `${JSON.stringify(k)}:${jsonValue(v)}`);
  return `{${parts.join(',')}}`;
}

function jsonValue(v: FormValue): string {
  if (v === undefined || v === null) return 'null';
  if (v instanceof Blob) throw new Error('a file cannot travel inside the enciphered data');
  if (Array.isArray(v)) return `[${v.map(jsonValue).join(',')}]`;
  if (isFormMap(v)) return orderedJson(v);
  return JSON.stringify(v);
}

// ---------------------------------------------------------------------------
// Envelope

/** `AppInfo` of the installed app; four empty texts while the package information is unknown. */
export function appInfo(): AppInfo {
  const p = Global.packageInfo;
  return {
    app_name: p?.appName ?? '',
    package_name: p?.packageName ?? '',
    app_version: p?.version ?? '',
    build_number: p?.buildNumber !== undefined && p?.buildNumber !== null ? String(p.buildNumber) : '',
  };
}

/**
 * Enciphers a text through the bound support library. Neither the plain text nor the cipher text
 * reaches the log: the cipher text of a login holds the password and the codes under a key the
 * app itself carries, so the line gives its length only.
 */
export function encryptCipherText(text: string): string {
  const lib = Global.nativeLibrary;
  if (!lib) throw new Error('support library not bound');
  const cipher = lib.CipherTextEncrypt64(text);
  logMessage(`cipherText:${cipher.length} chars`);
  return cipher;
}

export interface EnvelopeSpec {
  /** The call's own enciphered fields, after iat, jti, uuid, login_token and lang. */
  fields?: FormFields;
  /** The call's own clear fields, after app_key, lang and app_info. */
  clear?: FormFields;
  /** "lang" inside the enciphered map (default true). */
  innerLang?: boolean;
  /** "lang" among the clear fields (default true). */
  clearLang?: boolean;
  /** Issue time when the call takes another than now (a record's own time). */
  iat?: number;
  /** Put before the field names of the "formData:" line (the version check names its route). */
  logPrefix?: string;
}

/** The inner map in its order: iat, jti, uuid, login_token, [lang], the call's fields. */
export function innerMapEntries(spec: EnvelopeSpec = {}): Array<readonly [string, FormValue]> {
  const inner: Array<readonly [string, FormValue]> = [
    ['iat', spec.iat ?? nowSeconds()],
    ['jti', randomAlphaNumeric(32)],
    ['uuid', Global.uuid ?? ''],
    // The one in-memory token; storage is never read for a request.
    ['login_token', Global.login_token ?? ''],
  ];
  if (spec.innerLang !== false) inner.push(['lang', currentLocaleName()]);
  if (spec.fields) inner.push(...entriesOf(spec.fields));
  return inner;
}

/** Builds the common envelope of a call; every cloud caller goes through here. */
export function buildApiEnvelope(spec: EnvelopeSpec = {}): ApiRequestEnvelope {
  const inner = innerMapEntries(spec);
  const info = appInfo();
  const data = encryptCipherText(orderedJson(inner));
  const env: ApiRequestEnvelope = {
    app_key: appKey(),
    ...(spec.clearLang !== false ? { lang: currentLocaleName() } : {}),
    app_info: info,
    clear: spec.clear ?? [],
    data,
  };
  const names = formParts(env).map(([n]) => n);
  logMessage(`formData:${spec.logPrefix ?? ''}${names.join(',')}`);
  return env;
}

/** Full address of an endpoint: the base address followed by the path, on the base's origin. */
export function apiUrl(path: string): string {
  const base = new URL(Global.baseUrl);
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(base.hostname);
  if (base.protocol !== 'https:' && !(base.protocol === 'http:' && loopback)) {
    throw new Error(`base address must be https: ${base.origin}`);
  }
  const url = new URL(Global.baseUrl.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`));
  if (url.origin !== base.origin) throw new Error('endpoint path leaves the base address');
  return url.toString();
}

// ---------------------------------------------------------------------------
// Log redaction

const REDACTED: ReadonlySet<string> = new Set<string>(REDACTED_KEYS);

/** A copy fit for the log: secret fields as "***", "fileData" by its length only. */
export function redactForLog(value: unknown, depth = 0): unknown {
  if (depth > 32) return '…';
  if (Array.isArray(value)) return value.map((v) => redactForLog(v, depth + 1));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (REDACTED.has(k)) out[k] = '***';
      else if (k === 'fileData') out[k] = `<${typeof v === 'string' || Array.isArray(v) ? v.length : 0} chars>`;
      else out[k] = redactForLog(v, depth + 1);
    }
    return out;
  }
  return value;
}

/** Removes the current login token and every build key wherever they stand in a text. */
export function scrubSecrets(text: string): string {
  let out = redactSecrets(text);
  for (const secret of [Global.login_token, ...safeBuildKeys()]) {
    if (secret && secret.length >= 8) out = out.split(secret).join('***');
  }
  return out;
}

function safeBuildKeys(): string[] {
  try {
    return allBuildKeys();
  } catch {
    return [];
  }
}

/** The redacted JSON text of a reply, for callers that log replies themselves ("result:", "Response:"). */
export function redactedJson(value: unknown): string {
  return scrubSecrets(JSON.stringify(redactForLog(value)) ?? String(value));
}

function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    for (const k of [...u.searchParams.keys()]) if (REDACTED.has(k)) u.searchParams.set(k, '***');
    return scrubSecrets(u.toString());
  } catch {
    return scrubSecrets(url);
  }
}

// ---------------------------------------------------------------------------
// postApi

/**
 * Posts a form to the full URL with the shared client. Any failure (no connection, time-out,
 * status outside 200–299, a body that is not a JSON object) is logged "Res:" and raised.
 */
export async function postApi<T = unknown>(
  url: string,
  form: ApiRequestEnvelope | FormFields,
  log = true,
  onSendProgress?: SendProgress,
  signal?: AbortSignal,
): Promise<ApiResponse<T>> {
  if (log) logMessage(`Url:${redactUrl(url)}`);
  try {
    const res = await httpClient().post(url, toFormData(formParts(form)), onSendProgress, signal);
    if (!isFormMap(res.body as FormValue)) throw new HttpError('reply body is not a JSON object', 'decode', res.status);
    const response: ApiResponse<T> = { status: res.status, body: res.body as ApiBody<T> };
    if (log) logMessage(`Res:${redactedJson({ status: response.status, body: response.body })}`);
    return response;
  } catch (e) {
    logMessage(`Res:${scrubSecrets(errorText(e))}`);
    throw e;
  }
}

/** `postApi` for callers that expect no raise: a failed request gives undefined (already logged). */
export async function tryPostApi<T = unknown>(
  url: string,
  form: ApiRequestEnvelope | FormFields,
  log = true,
  onSendProgress?: SendProgress,
  signal?: AbortSignal,
): Promise<ApiResponse<T> | undefined> {
  try {
    return await postApi<T>(url, form, log, onSendProgress, signal);
  } catch {
    return undefined;
  }
}

/** Success: HTTP status exactly 200 and code 1. */
export function isApiSuccess<T>(
  res: ApiResponse<T> | undefined,
): res is ApiResponse<T> & { body: ApiBody<T> & { code: 1 } } {
  return res !== undefined && res.status === 200 && res.body.code === 1;
}

/** The text shown for a refused call: the server's msg, or "Error" when it sent none. */
export function apiFailureText(res: ApiResponse | undefined): string {
  const msg = res?.body.msg;
  return typeof msg === 'string' && msg.length > 0 ? msg : 'Error';
}
