/**
 * The request envelope every cloud call arrives in: a multipart form with the clear
 * fields app_key, lang, app_info[…], the call's own clear fields and "data", the
 * enciphered JSON inner map {iat, jti, uuid, login_token, lang, …call fields}.
 *
 * `apiPost` registers an endpoint: it parses and checks the envelope, then runs the
 * handler, whose result becomes {code: 1, msg, data}. A handler refuses with
 * `ApiRefusal`, which becomes {code: 0, msg}.
 *
 * How the real cloud refuses an envelope is unknown to us; the stand-in answers every
 * refusal with HTTP 200 and code 0 plus a msg, the form the app treats as a server-side
 * failure and shows to the user.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decipherText } from '../src/native';
import { type StandInDatabase, type UserRow, userByLoginToken } from './db';
import { type UploadSlots, clientOf } from './limits';
import './context';

/** How far "iat" may lie from the server's clock, either way. */
export const IAT_WINDOW_SECONDS = 300;

/** The oldest "iat" any route takes (see `ApiRouteOptions`): a day. */
export const LONGEST_IAT_AGE_SECONDS = 24 * 3600;

/**
 * What one request's form may hold. The multipart reader enforces these while the body arrives:
 * nothing beyond them is ever held in memory, and a request over any of them is refused whole.
 */
export interface FormLimits {
  /** Text fields. */
  fields: number;
  /** Bytes of one text field's value. */
  fieldSize: number;
  /** File parts. */
  files: number;
  /** Bytes of one file; a route may allow less for some of its file fields (`fileSizeOf`). */
  fileSize: number;
  /** Bytes of every field and file together. */
  total: number;
  /** The largest file the route takes under the field name; 0 refuses a file there. */
  fileSizeOf?: (field: string) => number;
}

/**
 * The form of a route that takes no file: far above what any of the app's requests carries (a
 * record upload, the largest, holds some hundred short fields).
 */
export const DEFAULT_FORM_LIMITS: Readonly<FormLimits> = {
  fields: 2000,
  fieldSize: 1024 * 1024,
  files: 0,
  fileSize: 0,
  total: 4 * 1024 * 1024,
};

/** The longest field name taken ("record_list[0][sensor_list][3][id]" and the like). */
export const MAX_FIELD_NAME_BYTES = 256;

/** How long a login token lasts after the login that issued it, unless a setting says otherwise. */
export const LOGIN_TOKEN_LIFETIME_SECONDS = 30 * 24 * 3600;

/** What the envelope check needs of the server. */
export interface EnvelopeSettings {
  appKey: string;
  cipherKey: string;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** How long a login token is taken after its login, in seconds. */
  loginTokenLifetimeSeconds: number;
}

/** A nested clear field: `a[b][c]` becomes {a: {b: {c: …}}}; a repeated name becomes a list. */
export type FormTree = { [key: string]: FormNode };
export type FormNode = string | FormNode[] | FormTree;

export interface EnvelopeFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface Envelope {
  app_key: string;
  /** The clear "lang", undefined when the call sends none. */
  lang: string | undefined;
  app_info: Record<string, string>;
  /** Every clear field except app_key, lang, app_info and data, nested by its bracketed name. */
  clear: FormTree;
  files: EnvelopeFile[];
  /** The deciphered inner map. */
  inner: Record<string, unknown>;
  iat: number;
  jti: string;
  uuid: string;
  login_token: string;
  /** The database that `requireLogin` resolves the token in. */
  readonly db: StandInDatabase;
  /** Login tokens issued at or before this time (seconds) have expired. */
  readonly tokensIssuedAfter: number;
}

/** A refusal the client sees as code 0 and msg. */
export class ApiRefusal extends Error {
  constructor(
    msg: string,
    readonly code: number = 0,
  ) {
    super(msg);
    this.name = 'ApiRefusal';
  }
}

export interface ApiReplyBody {
  code: number;
  msg: string;
  data?: unknown;
}

export function okBody(data: unknown, msg = 'success'): ApiReplyBody {
  return { code: 1, msg, data };
}

export function refusalBody(msg: string, code = 0): ApiReplyBody {
  return { code, msg };
}

// ---------------------------------------------------------------------------
// User texts of the refusals, in the request's language

type Lang = 'zh_CN' | 'zh_HK' | 'en_US';
const TEXTS = {
  notMultipart: { zh_CN: '请求格式错误', zh_HK: '請求格式錯誤', en_US: 'The request is not a form' },
  fileTooLarge: { zh_CN: '文件过大', zh_HK: '文件過大', en_US: 'File too large' },
  tooManyFiles: { zh_CN: '文件数量过多', zh_HK: '文件數量過多', en_US: 'Too many files' },
  fieldTooLong: { zh_CN: '内容过长', zh_HK: '內容過長', en_US: 'The text is too long' },
  formTooLarge: { zh_CN: '请求内容过大', zh_HK: '請求內容過大', en_US: 'The request is too large' },
  badFieldName: { zh_CN: '请求字段名无效', zh_HK: '請求字段名無效', en_US: 'Invalid field name' },
  busy: {
    zh_CN: '服务器繁忙，请稍后再试',
    zh_HK: '伺服器繁忙，請稍後再試',
    en_US: 'The server is busy; please try again later',
  },
  badAppKey: { zh_CN: '应用密钥无效', zh_HK: '應用密鑰無效', en_US: 'Unknown app key' },
  badData: { zh_CN: '请求数据无法解析', zh_HK: '請求數據無法解析', en_US: 'The request data cannot be read' },
  staleIat: {
    zh_CN: '请求已过期，请检查手机时间',
    zh_HK: '請求已過期，請檢查手機時間',
    en_US: 'The request has expired; check the phone clock',
  },
  reusedJti: { zh_CN: '重复的请求', zh_HK: '重複的請求', en_US: 'The request was already received' },
  needLogin: { zh_CN: '请先登录', zh_HK: '請先登錄', en_US: 'Please log in' },
  serverError: { zh_CN: '服务器错误', zh_HK: '伺服器錯誤', en_US: 'Server error' },
} satisfies Record<string, Record<Lang, string>>;

export type TextKey = keyof typeof TEXTS;

/** A refusal text in the language of the request ("zh_CN" unless it asks for another). */
export function text(key: TextKey, lang: unknown): string {
  const l = typeof lang === 'string' && lang in TEXTS[key] ? (lang as Lang) : 'zh_CN';
  return TEXTS[key][l];
}

// ---------------------------------------------------------------------------
// Seen request ids

/**
 * Request ids already accepted, with their "iat". The ids are shared by all routes, so an id is
 * remembered as long as an envelope carrying it could still pass on any route: for the longest
 * age a route takes, not only for that of the route it came in on.
 */
export class JtiRegistry {
  private readonly seen = new Map<string, number>();

  /** False when the id was seen before; otherwise remembers it. */
  claim(jti: string, iat: number, nowSeconds: number): boolean {
    this.prune(nowSeconds);
    if (this.seen.has(jti)) return false;
    this.seen.set(jti, iat);
    return true;
  }

  /** Whether the id was accepted before, without claiming it. */
  has(jti: string, nowSeconds: number): boolean {
    this.prune(nowSeconds);
    return this.seen.has(jti);
  }

  get size(): number {
    return this.seen.size;
  }

  clear(): void {
    this.seen.clear();
  }

  private prune(nowSeconds: number): void {
    for (const [jti, iat] of this.seen) {
      if (iat < nowSeconds - LONGEST_IAT_AGE_SECONDS) this.seen.delete(jti);
    }
  }
}

// ---------------------------------------------------------------------------
// Form parsing

const UNSAFE_KEYS = new Set(['__proto__', 'prototype', 'constructor']);

/** "a[b][c]" → ["a", "b", "c"]; "a[]" → ["a", ""]; undefined for a malformed name. */
export function splitFieldName(name: string): string[] | undefined {
  const m = /^([^[\]]+)((?:\[[^[\]]*\])*)$/.exec(name);
  if (!m) return undefined;
  const path = [m[1]];
  for (const seg of m[2].matchAll(/\[([^[\]]*)\]/g)) path.push(seg[1]);
  // Only the last segment may be empty ("name[]", a repeated value).
  if (path.slice(0, -1).some((k) => k === '')) return undefined;
  return path.some((k) => UNSAFE_KEYS.has(k)) ? undefined : path;
}

function isTree(v: FormNode | undefined): v is FormTree {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Builds the nested tree of the clear fields; lists of maps sent as name[index][key] come back as lists. */
export function buildFormTree(fields: ReadonlyArray<readonly [string, string]>): FormTree {
  const root = Object.create(null) as FormTree;
  for (const [name, value] of fields) {
    const path = splitFieldName(name);
    if (!path) continue;
    const append = path[path.length - 1] === '';
    const keys = append ? path.slice(0, -1) : path;
    let node = root;
    for (const key of keys.slice(0, -1)) {
      if (!isTree(node[key])) node[key] = Object.create(null) as FormTree;
      node = node[key] as FormTree;
    }
    const leaf = keys[keys.length - 1];
    const prior = node[leaf];
    if (prior === undefined) node[leaf] = append ? [value] : value;
    else if (Array.isArray(prior)) prior.push(value);
    else if (typeof prior === 'string') node[leaf] = [prior, value];
    // A plain value under a name that already holds a map is dropped: the map keeps its entries.
  }
  return listify(root);
}

/**
 * Copies the tree with every map whose keys are 0, 1, … n-1 turned into a list. It walks with a
 * stack of its own, not by recursion: a name may nest as deep as its length allows.
 */
function listify(root: FormTree): FormTree {
  interface Visit {
    node: FormTree;
    out: FormTree;
    parent?: FormTree;
    key?: string;
  }
  const top: Visit = { node: root, out: {} };
  // Every map in the order it was reached: a map always comes after the map that holds it.
  const reached: Visit[] = [];
  const todo: Visit[] = [top];
  for (let visit = todo.pop(); visit; visit = todo.pop()) {
    reached.push(visit);
    for (const [k, v] of Object.entries(visit.node)) {
      if (typeof v === 'string') visit.out[k] = v;
      else if (Array.isArray(v)) visit.out[k] = [...v];
      else {
        const out: FormTree = {};
        visit.out[k] = out;
        todo.push({ node: v, out, parent: visit.out, key: k });
      }
    }
  }
  // The innermost maps first, so a map becomes a list only once its own entries are final.
  for (let i = reached.length - 1; i > 0; i--) {
    const { out, parent, key } = reached[i];
    const keys = Object.keys(out);
    if (keys.length > 0 && keys.every((k, j) => k === String(j))) parent![key!] = keys.map((k) => out[k]);
  }
  return top.out;
}

interface RawForm {
  fields: Array<[string, string]>;
  files: EnvelopeFile[];
}

/** A form refused while it was being read; the text key says why. */
class FormRefused extends Error {
  constructor(
    readonly key: TextKey,
    readonly lang: string | undefined,
  ) {
    super(key);
  }
}

/** The reasons the multipart reader gives for a limit, by its error codes. */
const LIMIT_ERRORS: Record<string, TextKey> = {
  FST_FILES_LIMIT: 'tooManyFiles',
  FST_REQ_FILE_TOO_LARGE: 'fileTooLarge',
  FST_FIELDS_LIMIT: 'formTooLarge',
  FST_PARTS_LIMIT: 'formTooLarge',
};

/**
 * Reads the form part by part within the limits. A file is gathered only up to what its field
 * takes, and only once `beforeFiles` has passed the fields that came before it; a part over a
 * limit ends the reading at once and refuses the request, and what has been gathered is
 * dropped with it.
 */
async function readForm(
  request: FastifyRequest,
  limits: FormLimits,
  beforeFiles: (fields: ReadonlyArray<readonly [string, string]>) => void,
): Promise<RawForm> {
  const fields: Array<[string, string]> = [];
  const files: EnvelopeFile[] = [];
  let kept = 0;
  const keep = (bytes: number) => {
    kept += bytes;
    if (kept > limits.total) throw new FormRefused('formTooLarge', firstText(fields, 'lang'));
  };
  const parts = request.parts({
    limits: {
      fields: limits.fields,
      fieldSize: limits.fieldSize,
      fieldNameSize: MAX_FIELD_NAME_BYTES,
      files: limits.files,
      fileSize: limits.fileSize,
      parts: limits.fields + limits.files,
    },
  });
  try {
    for await (const part of parts) {
      // The reader does not hold multipart names to its own limit: a name may be as long as a header.
      const truncated = part.type === 'field' && part.fieldnameTruncated;
      if (truncated || Buffer.byteLength(part.fieldname) > MAX_FIELD_NAME_BYTES) {
        throw new FormRefused('badFieldName', firstText(fields, 'lang'));
      }
      if (part.type === 'file') {
        if (files.length === 0) beforeFiles(fields);
        const max = Math.min(limits.fileSize, limits.fileSizeOf?.(part.fieldname) ?? limits.fileSize);
        if (max <= 0) throw new FormRefused('tooManyFiles', firstText(fields, 'lang'));
        const chunks: Buffer[] = [];
        let size = 0;
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          size += chunk.length;
          if (size > max) throw new FormRefused('fileTooLarge', firstText(fields, 'lang'));
          keep(chunk.length);
          chunks.push(chunk);
        }
        if (part.file.truncated) throw new FormRefused('fileTooLarge', firstText(fields, 'lang'));
        files.push({
          field: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          data: Buffer.concat(chunks, size),
        });
      } else {
        if (part.valueTruncated) throw new FormRefused('fieldTooLong', firstText(fields, 'lang'));
        const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
        keep(Buffer.byteLength(value) + Buffer.byteLength(part.fieldname));
        fields.push([part.fieldname, value]);
      }
    }
  } catch (err) {
    // The rest of the body is drained unparsed and unkept, so the answer reaches a client still sending.
    request.raw.unpipe();
    request.raw.resume();
    if (err instanceof FormRefused || err instanceof ApiRefusal) throw err;
    const key = LIMIT_ERRORS[(err as { code?: string }).code ?? ''];
    throw new FormRefused(key ?? 'notMultipart', firstText(fields, 'lang'));
  }
  return { fields, files };
}

function firstText(fields: ReadonlyArray<readonly [string, string]>, name: string): string | undefined {
  return fields.find(([n]) => n === name)?.[1];
}

/** The deciphered inner map with its checked "iat" and "jti"; raises `ApiRefusal` when they do not hold. */
function checkData(
  fields: ReadonlyArray<readonly [string, string]>,
  settings: EnvelopeSettings,
  jtis: JtiRegistry,
  nowSeconds: number,
  maxIatAgeSeconds: number,
): { inner: Record<string, unknown>; iat: number; jti: string } {
  const lang = firstText(fields, 'lang');
  const plain = decipherText(firstText(fields, 'data') ?? '', settings.cipherKey);
  let inner: unknown;
  try {
    inner = plain === undefined ? undefined : JSON.parse(plain);
  } catch {
    inner = undefined;
  }
  if (!isPlainObject(inner)) throw new ApiRefusal(text('badData', lang));
  const innerLang = typeof inner.lang === 'string' ? inner.lang : lang;

  const iat = inner.iat;
  if (
    typeof iat !== 'number' ||
    !Number.isFinite(iat) ||
    iat > nowSeconds + IAT_WINDOW_SECONDS ||
    iat < nowSeconds - maxIatAgeSeconds
  ) {
    throw new ApiRefusal(text('staleIat', innerLang));
  }
  const jti = inner.jti;
  if (typeof jti !== 'string' || jti.length === 0 || jti.length > 128) throw new ApiRefusal(text('badData', innerLang));
  if (jtis.has(jti, nowSeconds)) throw new ApiRefusal(text('reusedJti', innerLang));
  return { inner, iat, jti };
}

/** What the envelope check needs of the stand-in beside the request. */
export interface EnvelopeCheck {
  settings: EnvelopeSettings;
  jtis: JtiRegistry;
  db: StandInDatabase;
  /** Slots for the uploads in flight; a file is read only with one. */
  uploads: UploadSlots;
  maxIatAgeSeconds?: number;
  limits?: FormLimits;
}

/**
 * Parses and checks the envelope of a request; raises `ApiRefusal` when it does not hold. The
 * fields before the first file are checked before a byte of it is read (the app key; "data"
 * too, when it came first), and the file waits for no slot: a busy server refuses it. The
 * slot taken is handed back through `release` once the request is done with.
 */
export async function openEnvelope(
  request: FastifyRequest,
  check: EnvelopeCheck,
  release: Array<() => void>,
): Promise<Envelope> {
  const { settings, jtis, db } = check;
  const maxIatAgeSeconds = check.maxIatAgeSeconds ?? IAT_WINDOW_SECONDS;
  if (!request.isMultipart()) throw new ApiRefusal(text('notMultipart', undefined));
  // The time the request came in: a large body still arriving does not count against its "iat".
  const nowSeconds = Math.floor(settings.now() / 1000);
  const appKeyHolds = (fields: ReadonlyArray<readonly [string, string]>) => {
    // app_key only identifies the app: it is checked, and authorises nothing by itself.
    if (firstText(fields, 'app_key') !== settings.appKey)
      throw new ApiRefusal(text('badAppKey', firstText(fields, 'lang')));
  };
  let form: RawForm;
  try {
    form = await readForm(request, check.limits ?? DEFAULT_FORM_LIMITS, (fields) => {
      appKeyHolds(fields);
      if (fields.some(([n]) => n === 'data')) checkData(fields, settings, jtis, nowSeconds, maxIatAgeSeconds);
      const slot = check.uploads.take(clientOf(request.ip));
      if (!slot) throw new ApiRefusal(text('busy', firstText(fields, 'lang')));
      release.push(slot);
    });
  } catch (err) {
    if (err instanceof FormRefused) throw new ApiRefusal(text(err.key, err.lang));
    throw err;
  }
  const lang = firstText(form.fields, 'lang');
  appKeyHolds(form.fields);
  const { inner, iat, jti } = checkData(form.fields, settings, jtis, nowSeconds, maxIatAgeSeconds);
  if (!jtis.claim(jti, iat, nowSeconds)) throw new ApiRefusal(text('reusedJti', requestLangOf(inner, lang)));

  const tree = buildFormTree(form.fields);
  const appInfo = tree.app_info;
  const clear: FormTree = { ...tree };
  for (const k of ['app_key', 'lang', 'app_info', 'data']) delete clear[k];
  return {
    app_key: settings.appKey,
    lang,
    app_info: isPlainObject(appInfo) ? stringEntries(appInfo) : {},
    clear,
    files: form.files,
    inner,
    iat,
    jti,
    uuid: typeof inner.uuid === 'string' ? inner.uuid : '',
    login_token: typeof inner.login_token === 'string' ? inner.login_token : '',
    db,
    tokensIssuedAfter: nowSeconds - settings.loginTokenLifetimeSeconds,
  };
}

function requestLangOf(inner: Record<string, unknown>, lang: string | undefined): string | undefined {
  return typeof inner.lang === 'string' ? inner.lang : lang;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function stringEntries(tree: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(tree)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** The user of the envelope's login token; undefined for an empty, unknown or expired token. */
export function loginUser(envelope: Envelope): UserRow | undefined {
  return userByLoginToken(envelope.db, envelope.login_token, envelope.tokensIssuedAfter);
}

/** The user of the envelope's login token; refuses an empty, unknown or expired token. */
export function requireLogin(envelope: Envelope): UserRow {
  const user = loginUser(envelope);
  if (!user) throw new ApiRefusal(text('needLogin', requestLang(envelope)));
  return user;
}

/** The language of the request: the inner "lang", else the clear one. */
export function requestLang(envelope: Envelope): string | undefined {
  return typeof envelope.inner.lang === 'string' ? envelope.inner.lang : envelope.lang;
}

// ---------------------------------------------------------------------------
// Endpoint registration

export interface ApiContext {
  envelope: Envelope;
  db: StandInDatabase;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type ApiHandler = (ctx: ApiContext) => unknown | Promise<unknown>;

/**
 * Registers a cloud endpoint at the path. The handler's result is the reply's data;
 * an `ApiRefusal` it raises becomes code 0 with its msg. A handler that sends its own
 * answer returns the reply.
 */
export interface ApiRouteOptions {
  /**
   * How old the envelope's "iat" may be, in seconds (default the window, at most
   * `LONGEST_IAT_AGE_SECONDS`). A route whose "iat" is the time of what it carries, not of the
   * sending, allows that time's age.
   */
  maxIatAgeSeconds?: number;
  /** What the route's form may hold, over `DEFAULT_FORM_LIMITS`. */
  form?: Partial<FormLimits>;
}

export function apiPost(app: FastifyInstance, path: string, handler: ApiHandler, options: ApiRouteOptions = {}): void {
  if ((options.maxIatAgeSeconds ?? 0) > LONGEST_IAT_AGE_SECONDS) {
    throw new Error(`${path}: an iat older than ${LONGEST_IAT_AGE_SECONDS} s would outlive the request ids`);
  }
  const limits: FormLimits = { ...DEFAULT_FORM_LIMITS, ...options.form };
  app.post(path, async (request, reply) => {
    const { standIn } = app;
    // The upload slot a file took is held until the handler is done with the file.
    const release: Array<() => void> = [];
    try {
      let envelope: Envelope;
      try {
        envelope = await openEnvelope(
          request,
          {
            settings: standIn.envelope,
            jtis: standIn.jtis,
            db: standIn.db,
            uploads: standIn.uploads,
            maxIatAgeSeconds: options.maxIatAgeSeconds ?? IAT_WINDOW_SECONDS,
            limits,
          },
          release,
        );
      } catch (err) {
        if (err instanceof ApiRefusal) return reply.send(refusalBody(err.message, err.code));
        throw err;
      }
      try {
        const data = await handler({ envelope, db: standIn.db, request, reply });
        // A handler that answers by itself (a file download) returns the reply.
        if (data === reply || reply.sent) return reply;
        return reply.send(okBody(data ?? {}));
      } catch (err) {
        if (err instanceof ApiRefusal) return reply.send(refusalBody(err.message, err.code));
        request.log.error({ err }, `${path} failed`);
        return reply.code(500).send(refusalBody(text('serverError', requestLang(envelope))));
      }
    } finally {
      for (const done of release) done();
    }
  });
}
