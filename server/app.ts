/**
 * The local stand-in of the cloud: serves the built app (dist/, unknown page paths fall
 * back to index.html) and the cloud endpoints of server/routes, over a real SQLite
 * database seeded with fixtures. Every answer carries "X-Content-Type-Options: nosniff";
 * an error of the framework itself (a body of another type, too large, or not JSON) is
 * answered in the API's own form.
 *
 * Fault switches, for tests (only when `control` is on, and only from loopback peers):
 *
 *   POST /__control/faults   JSON {path, mode, once?, msg?}
 *        path  the request path to change, e.g. "/appi/carmodel/markets"
 *        mode  "status201"  HTTP 201, the endpoint's own body (code 1)
 *              "code0msg"   HTTP 200 {code: 0, msg}   (msg defaults to a fixed text)
 *              "code0"      HTTP 200 {code: 0}, no msg
 *              "nonjson"    HTTP 200 with an HTML body that is not JSON
 *              "delay:MS"   answer MS milliseconds late (combines with one of the above)
 *        once  true: the switch turns itself off after the first request it changes
 *   GET  /__control/faults   the switches in force
 *   POST /__control/reset    turns every switch off, forgets the counted attempts and their locks
 *                            and puts back the lock time and token lifetime the server started with
 *
 * The endpoint itself still runs under a body fault (a refused "once" request has
 * used up its request id and may have changed the database), as on a real server
 * whose answer is lost or mangled on the way back.
 *
 * The control API and the simulated tools' bridge answer only a caller on this machine that
 * addresses the stand-in by the address it listens on, from the stand-in's own page or from
 * no page at all (curl, the tests' request client): another local page, or a name rebound to
 * 127.0.0.1, is refused. Every HTML page but the app's own runs no script and is never framed.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { STAND_IN_APP_KEY, STAND_IN_NATIVE_CIPHER_KEY } from '../src/shared/standInDefaults';
import type { StandInContext } from './context';
import { openDatabase } from './db';
import { Attempts, LOCK_SECONDS, resetAttempts } from './attempts';
import {
  DEFAULT_FORM_LIMITS,
  JtiRegistry,
  LOGIN_TOKEN_LIFETIME_SECONDS,
  MAX_FIELD_NAME_BYTES,
  refusalBody,
  text,
  type TextKey,
} from './envelope';
import { type Fault, FaultSwitches, parseFault } from './faults';
import {
  BODY_IDLE_MS,
  BodyWatch,
  CONNECTIONS_PER_CLIENT,
  HEADERS_MS,
  REQUEST_MS,
  UploadSlots,
  capConnections,
} from './limits';
import { isControlPath, isLoopbackPeer, ownCallersOnly } from './ownCallers';
import { routes } from './routes';

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('./data/', import.meta.url));
export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));
export const DATABASE_FILE = 'standin.db';

export interface StandInOptions {
  /** Folder of the database file; created when missing. Default server/data/. */
  dataDir?: string;
  /** The database file itself, or ":memory:"; overrides dataDir. */
  databasePath?: string;
  /** The built app; null serves none. Default dist/. */
  distDir?: string | null;
  appKey?: string;
  cipherKey?: string;
  /** The server's clock in milliseconds, for the "iat" window. */
  now?: () => number;
  /** Offer the fault switches of /__control. Default true; main.ts turns it off off-loopback. */
  control?: boolean;
  /** How long a login token is taken after its login. Default 30 days. */
  loginTokenLifetimeSeconds?: number;
  /** How long too many failed logins or deletions lock their account or client. Default 5 minutes. */
  lockSeconds?: number;
  /** The simulated tools start on the simulated car (sim/car.ts). Default false: empty, as tests want. */
  simulatedCar?: boolean;
  /** Lines for the operator of a local stand-in: each verification code it "sends". Default: none. */
  announce?: (line: string) => void;
  logger?: boolean | { level: string };
  /** Connections one address may hold. */
  connectionsPerClient?: number;
  /** How long a request body may send nothing before its connection is cut. */
  bodyIdleMs?: number;
  /** How long a whole request may take to arrive. */
  requestMs?: number;
  /** File uploads in flight, per address and in all. */
  uploads?: { perClient: number; total: number };
}

declare module 'fastify' {
  interface FastifyRequest {
    standInFault: Fault | null;
  }
}

/** Builds the stand-in, ready for `listen` or `inject`; closing it closes the database. */
export async function buildServer(options: StandInOptions = {}): Promise<FastifyInstance> {
  // A request, its largest upload included, arrives within this or its connection is cut (HTTP 408).
  const requestMs = options.requestMs ?? REQUEST_MS;
  // JSON bodies are only the control API's, all of them small; multipart forms have their own limits.
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout: requestMs,
    http: {
      headersTimeout: Math.min(HEADERS_MS, requestMs),
      requestTimeout: requestMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, requestMs / 4)),
    },
  });
  capConnections(app.server, options.connectionsPerClient ?? CONNECTIONS_PER_CLIENT);
  const bodies = new BodyWatch(options.bodyIdleMs ?? BODY_IDLE_MS);
  app.addHook('onClose', async () => bodies.stop());
  app.addHook('onRequest', async (request) => bodies.watch(request.raw));

  const databasePath = options.databasePath ?? databaseIn(options.dataDir ?? DEFAULT_DATA_DIR);
  const now = options.now ?? Date.now;
  const startSettings = {
    lockSeconds: options.lockSeconds ?? LOCK_SECONDS,
    loginTokenLifetimeSeconds: options.loginTokenLifetimeSeconds ?? LOGIN_TOKEN_LIFETIME_SECONDS,
  };
  const standIn: StandInContext = {
    db: openDatabase(databasePath),
    envelope: {
      appKey: options.appKey ?? STAND_IN_APP_KEY,
      cipherKey: options.cipherKey ?? STAND_IN_NATIVE_CIPHER_KEY,
      now,
      loginTokenLifetimeSeconds: startSettings.loginTokenLifetimeSeconds,
    },
    jtis: new JtiRegistry(),
    faults: new FaultSwitches(),
    attempts: new Attempts(now, startSettings.lockSeconds),
    uploads: new UploadSlots(options.uploads?.perClient, options.uploads?.total),
    startSettings,
    simulatedCar: options.simulatedCar ?? false,
    announce: options.announce ?? (() => {}),
  };
  app.decorate('standIn', standIn);
  app.addHook('onClose', async () => standIn.db.close());

  app.decorateRequest('standInFault', null);
  // Every answer is taken as the type it names: a browser never guesses another from the bytes.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  app.addHook('onRequest', ownCallersOnly);
  app.addHook('onRequest', loopbackCors);
  app.setErrorHandler(frameworkError);
  // Delayed answers a close does not wait out: they go on at once when the server stops.
  const delayed = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const release of delayed) release();
    delayed.clear();
  });
  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS' || pathOf(request).startsWith('/__control')) return;
    const { delayMs, body } = standIn.faults.take(pathOf(request));
    request.standInFault = body ?? null;
    if (!delayMs) return;
    await new Promise<void>((resolve) => {
      const release = () => {
        clearTimeout(timer);
        delayed.delete(release);
        resolve();
      };
      const timer = setTimeout(release, delayMs);
      delayed.add(release);
    });
  });
  app.addHook('onSend', async (request, reply, payload) => applyBodyFault(request.standInFault, reply, payload));
  // Last, once a fault has set the type: the app's own files are left to the policy index.html carries.
  const appFiles = new WeakSet<FastifyReply>();
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (/^text\/html/i.test(type) && !appFiles.has(reply)) reply.header('Content-Security-Policy', PAGE_POLICY);
    return payload;
  });

  await app.register(fastifyMultipart, {
    limits: { ...DEFAULT_FORM_LIMITS, fieldNameSize: MAX_FIELD_NAME_BYTES, parts: DEFAULT_FORM_LIMITS.fields },
  });

  app.get('/health', async () => ({ ok: true }));
  if (options.control ?? true) registerControl(app, standIn);
  for (const route of routes) await app.register(route);

  const distDir = options.distDir === undefined ? DEFAULT_DIST_DIR : options.distDir;
  const indexHtml = distDir && existsSync(join(distDir, 'index.html'));
  if (distDir && indexHtml) {
    await app.register(fastifyStatic, {
      root: resolve(distDir),
      prefix: '/',
      setHeaders: (reply: unknown) => appFiles.add(reply as FastifyReply),
    });
  } else {
    app.get('/', async (_request, reply) => notBuilt(reply, distDir));
  }

  // A plain (not async) handler: returning the reply from an async one stacks a listener per fallback.
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(path) && !/\.[^/]*$/.test(path);
    if (isPage && indexHtml) reply.sendFile('index.html');
    else if (isPage) notBuilt(reply, distDir);
    else reply.code(404).send(refusalBody(`unknown endpoint ${path}`));
  });

  return app;
}

/** The largest JSON body taken. */
export const JSON_BODY_LIMIT = 1024 * 1024;

/**
 * An error the framework raised before a handler ran (a body of a type nobody reads, one too
 * large, JSON that does not parse) or one a handler let through, answered in the API's own form:
 * on an API path as every refusal of the envelope, HTTP 200 with code 0 and a msg; a server
 * fault as HTTP 500 with code 0. The control API answers in its own form, {ok: false, error}.
 */
function frameworkError(err: { statusCode?: number; message?: string }, request: FastifyRequest, reply: FastifyReply) {
  const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
  if (status >= 500) request.log.error({ err }, `${pathOf(request)} failed`);
  const path = pathOf(request);
  if (path.startsWith('/__control')) {
    return reply.code(status).send({ ok: false, error: status >= 500 ? 'server error' : String(err.message ?? '') });
  }
  const key: TextKey = status >= 500 ? 'serverError' : status === 413 ? 'formTooLarge' : 'notMultipart';
  const code = status < 500 && isApiPath(path) ? 200 : status;
  return reply
    .code(code)
    .type('application/json; charset=utf-8')
    .send(refusalBody(text(key, undefined)));
}

function databaseIn(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true });
  return join(dataDir, DATABASE_FILE);
}

function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q < 0 ? request.url : request.url.slice(0, q);
}

function isApiPath(path: string): boolean {
  return /^\/(appi|usual|__control)(\/|$)/.test(path);
}

function notBuilt(reply: FastifyReply, distDir: string | null): FastifyReply {
  const where = distDir ? `no index.html in ${escapeHtml(distDir)}` : 'no app folder given';
  return reply
    .code(503)
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><title>Kelvadon stand-in</title><p>The app is not built (${where}). Run <code>npm run build</code>; the stand-in serves it on the next request after a restart.</p>`,
    );
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The policy of every HTML page the stand-in makes (reports, policy pages, notices): no script, no frame. */
export const PAGE_POLICY = "sandbox; default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

// ---------------------------------------------------------------------------
// Cross-origin requests from the app's dev server (vite on another loopback port)

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

/** The app's API only: the control API and the simulators answer no other origin. */
async function loopbackCors(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const origin = request.headers.origin;
  if (!origin || !LOOPBACK_ORIGIN.test(origin) || isControlPath(pathOf(request))) return;
  reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
  if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
    const headers = request.headers['access-control-request-headers'];
    reply.header('Access-Control-Allow-Methods', 'GET, POST');
    if (headers) reply.header('Access-Control-Allow-Headers', headers);
    reply.header('Access-Control-Max-Age', '600');
    await reply.code(204).send();
  }
}

// ---------------------------------------------------------------------------
// Fault switches

const NON_JSON_BODY =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

function applyBodyFault(fault: Fault | null, reply: FastifyReply, payload: unknown): unknown {
  if (!fault) return payload;
  switch (fault.mode) {
    case 'status201':
      reply.code(201);
      return payload;
    case 'code0msg':
      reply.code(200).type('application/json; charset=utf-8');
      return JSON.stringify({ code: 0, msg: fault.msg });
    case 'code0':
      reply.code(200).type('application/json; charset=utf-8');
      return JSON.stringify({ code: 0 });
    case 'nonjson':
      reply.code(200).type('text/html; charset=utf-8');
      return NON_JSON_BODY;
    default:
      return payload;
  }
}

function registerControl(app: FastifyInstance, standIn: StandInContext): void {
  const { faults } = standIn;
  app.register(async (control) => {
    control.addHook('onRequest', async (request, reply) => {
      if (!isLoopbackPeer(request)) await reply.code(403).send({ ok: false, error: 'loopback only' });
    });
    control.post('/__control/faults', async (request, reply) => {
      const fault = parseFault(request.body);
      if (typeof fault === 'string') return reply.code(400).send({ ok: false, error: fault });
      faults.set(fault);
      return { ok: true, faults: faults.list() };
    });
    control.get('/__control/faults', async () => ({ ok: true, faults: faults.list() }));
    control.post('/__control/reset', async () => {
      faults.reset();
      resetAttempts(standIn);
      return { ok: true, faults: [] };
    });
  });
}
