import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';
import { SIM_BRIDGE_PATH } from '../src/shared/simTools';
import { buildServer } from './app';
import { envelopeFields, multipartBody } from './testing';

/** What every page of the stand-in but the app's own carries: no script, no plugin, no frame. */
const PAGE_POLICY = "sandbox; default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

let distDir: string;

// The `<div id="root">` is the marker by which later tests tell the app's page from any other
// answer, so it must stay in this HTML and out of the pages the server makes itself.
beforeAll(() => {
  distDir = mkdtempSync(join(tmpdir(), 'standin-dist-'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Kelvadon</title><div id="root"></div>');
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'assets', 'main.js'), 'console.log(1)');
});

afterAll(() => rmSync(distDir, { recursive: true, force: true }));

/**
 * The content type has to be the one returned with the body: a multipart header names the boundary
 * that this very body was written with.
 */
async function envelopeRequest(server: FastifyInstance, path: string) {
  const { body, contentType } = await multipartBody(envelopeFields({ clear: { type: 'android' } }));
  return server.inject({ method: 'POST', url: path, payload: body, headers: { 'content-type': contentType } });
}

describe('serving the app', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildServer({ databasePath: ':memory:', distDir });
  });
  afterEach(() => app.close());

  it('answers /health', async () => {
    expect((await app.inject('/health')).statusCode).toBe(200);
  });

  it('serves index.html at / and the built files by path', async () => {
    const root = await app.inject('/');
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('<div id="root">');
    const js = await app.inject('/assets/main.js');
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-type']).toContain('javascript');
  });

  // A missing file must not get the fallback: a browser asking for a script would receive HTML
  // with status 200. An unknown API path answers in the API's own JSON shape, with code 0 beside
  // the 404.
  it('falls back to index.html for page paths, not for missing files or API paths', async () => {
    const page = await app.inject('/records/2026-12');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<div id="root">');
    expect((await app.inject('/assets/missing.js')).statusCode).toBe(404);
    const api = await app.inject({ method: 'POST', url: '/appi/no/such' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ code: 0 });
  });

  it('says the app is not built instead of failing when dist/ is missing', async () => {
    // This path is never created, which is a different case from `distDir: null` used further
    // down: here a folder is configured but is not there.
    const bare = await buildServer({ databasePath: ':memory:', distDir: join(distDir, 'nothing-here') });
    try {
      const root = await bare.inject('/');
      expect(root.statusCode).toBe(503);
      expect(root.body).toContain('npm run build');
      expect((await bare.inject('/health')).statusCode).toBe(200);
    } finally {
      // The `afterEach` closes `app` only, so a server built inside a test is closed in its own
      // `finally`, also when an expectation fails.
      await bare.close();
    }
  });

  it('lets the app on a loopback dev server call across origins, and no other origin', async () => {
    // A browser sends this preflight before the real call. The answer must name the calling origin
    // itself. For a foreign origin the header is simply absent, which is enough for a browser to
    // keep the response from the page.
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/appi/client/uuid',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    const foreign = await app.inject({ url: '/health', headers: { origin: 'https://example.com' } });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('fault switches', () => {
  let app: FastifyInstance;
  // Reads `app` when called, not when defined, so it follows the server that `beforeEach` puts
  // there for each test.
  const setFault = (body: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: '/__control/faults', payload: body });

  beforeEach(async () => {
    app = await buildServer({ databasePath: ':memory:', distDir: null });
  });
  afterEach(() => app.close());

  // Each row gives the mode, the expected status and a check of the raw body. The body stays text
  // because the `nonjson` row must fail to parse. `status201` changes the status alone: the body
  // is still a success with a uuid.
  it.each([
    [
      'status201',
      201,
      (b: string) => expect(JSON.parse(b)).toMatchObject({ code: 1, data: { uuid: expect.any(String) } }),
    ],
    ['code0msg', 200, (b: string) => expect(JSON.parse(b)).toEqual({ code: 0, msg: 'quota used up' })],
    ['code0', 200, (b: string) => expect(JSON.parse(b)).toEqual({ code: 0 })],
    ['nonjson', 200, (b: string) => expect(() => JSON.parse(b)).toThrow()],
  ])('%s changes the answer of its path only', async (mode, status, check) => {
    // Every row sends the same `msg`, but only `code0msg` shows it; the exact match in the `code0`
    // row proves the text is left out there.
    expect((await setFault({ path: '/appi/client/uuid', mode, msg: 'quota used up' })).statusCode).toBe(200);
    const res = await envelopeRequest(app, '/appi/client/uuid');
    expect(res.statusCode).toBe(status);
    check(res.body);
    // Still in force for the next request, and other paths are untouched.
    expect((await envelopeRequest(app, '/appi/client/uuid')).statusCode).toBe(status);
    expect((await envelopeRequest(app, '/appi/carmodel/markets')).json()).toMatchObject({ code: 1 });
  });

  it('a "once" switch turns itself off after one request', async () => {
    await setFault({ path: '/appi/client/uuid', mode: 'code0', once: true });
    expect((await envelopeRequest(app, '/appi/client/uuid')).json()).toEqual({ code: 0 });
    expect((await envelopeRequest(app, '/appi/client/uuid')).json()).toMatchObject({ code: 1 });
  });

  // Needs a real connection, because the point is what `close` does while a request is still held
  // open. The delay is ten minutes, so an answer within the test can only come from the close
  // cutting it short.
  it('a close does not wait out a delayed answer: the answer goes on at once', async () => {
    const server = await buildServer({ databasePath: ':memory:', distDir: null });
    const base = await server.listen({ port: 0, host: '127.0.0.1' });
    // Set directly on the server object, so no control request has to go over the connection
    // first.
    server.standIn.faults.set({ path: '/health', mode: 'delay:600000', once: false, msg: '' });
    const answer = fetch(`${base}/health`).then((r) => r.status);
    // The request is in, waiting out its delay.
    await new Promise((r) => setTimeout(r, 100));
    // Whichever promise settles first writes the first entry, so `order[0]` tells whether the
    // close finished or the 20-second guard ran out.
    const order: string[] = [];
    const closed = server.close().then(() => order.push('closed'));
    let guard: ReturnType<typeof setTimeout> | undefined;
    const held = new Promise((r) => (guard = setTimeout(r, 20_000))).then(() => order.push('still waiting'));
    await Promise.race([closed, held]);
    // Without this the guard's timer would go on running for up to 20 seconds after the close has
    // won.
    clearTimeout(guard);
    expect(order[0]).toBe('closed');
    // The held request must be answered properly, not dropped: a broken connection would make the
    // fetch reject here.
    expect(await answer).toBe(200);
  });

  // A delay and a body fault on one path are kept side by side, in the order they were set; the
  // second does not replace the first.
  it('delays an answer, combined with a body fault, and reset clears both', async () => {
    await setFault({ path: '/appi/client/uuid', mode: 'delay:300' });
    await setFault({ path: '/appi/client/uuid', mode: 'code0' });
    const listed = (await app.inject('/__control/faults')).json();
    expect(listed.faults.map((f: { mode: string }) => f.mode)).toEqual(['delay:300', 'code0']);
    const started = Date.now();
    const res = await envelopeRequest(app, '/appi/client/uuid');
    // 290 rather than 300 leaves 10 ms for rounding between the timer and the clock. The same
    // figure is the upper bound after the reset, so an answer that still waited 300 ms would fail
    // there.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(res.json()).toEqual({ code: 0 });

    expect((await app.inject({ method: 'POST', url: '/__control/reset' })).json()).toEqual({ ok: true, faults: [] });
    const after = Date.now();
    expect((await envelopeRequest(app, '/appi/client/uuid')).json()).toMatchObject({ code: 1 });
    expect(Date.now() - after).toBeLessThan(290);
  });

  // In turn: an unknown mode, a delay that is not a number, a path without its leading slash, a
  // path of the control API itself, and a `once` that is not a boolean. A refusal must also leave
  // the list of switches empty.
  it.each([
    [{ path: '/appi/client/uuid', mode: 'status500' }],
    [{ path: '/appi/client/uuid', mode: 'delay:abc' }],
    [{ path: 'appi/client/uuid', mode: 'code0' }],
    [{ path: '/__control/reset', mode: 'code0' }],
    [{ path: '/appi/client/uuid', mode: 'code0', once: 'yes' }],
  ])('refuses a malformed switch %j', async (body) => {
    const res = await setFault(body);
    expect(res.statusCode).toBe(400);
    expect((await app.inject('/__control/faults')).json().faults).toEqual([]);
  });

  // `remoteAddress` makes inject present the request as coming from that peer, so no second
  // machine is needed.
  it('answers the control API to loopback peers only', async () => {
    const res = await app.inject({ method: 'POST', url: '/__control/reset', remoteAddress: '192.168.1.20' });
    expect(res.statusCode).toBe(403);
  });

  // The answer is 404 and not 403: with the control API off, its paths are unknown rather than
  // forbidden.
  it('offers no control API when switched off', async () => {
    const closed = await buildServer({ databasePath: ':memory:', distDir: null, control: false });
    try {
      expect((await closed.inject({ method: 'POST', url: '/__control/reset' })).statusCode).toBe(404);
    } finally {
      await closed.close();
    }
  });
});

describe('the simulated tools and pages of `npm start`', () => {
  // Goes through the control API, so it sees the state as a tool's user would. If no TPMS tool is
  // listed, the lookup throws and the test fails.
  const tpmsState = async (app: FastifyInstance) => {
    const tools = (await app.inject('/__control/sim')).json().tools as Array<{
      kind: string;
      state: { wheelSensors: Record<string, unknown[]>; listenMs: number };
    }>;
    return tools.find((t) => t.kind === 'TPMS')!.state;
  };

  it.each([
    ['the start with the car', true, ['00', '10', '11', '20', '21', '22', '23'], true],
    ['the tests’ start', false, [], false],
  ])('%s: the TPMS tool hears %s', async (_name, car, positions, paced) => {
    const app = await buildServer({ databasePath: ':memory:', distDir: null, simulatedCar: car });
    try {
      const state = await tpmsState(app);
      // The sort matters: JavaScript lists integer-like keys first, so '10' to '23' come before
      // '00', which is not one because of its leading zero. Sorted as strings, '00' is first
      // again.
      expect(Object.keys(state.wheelSensors).sort()).toEqual(positions);
      expect(state.listenMs > 0).toBe(paced);
    } finally {
      await app.close();
    }
  });

  it('the sim reset gives the tests’ empty tools; with car true the car again', async () => {
    const app = await buildServer({ databasePath: ':memory:', distDir: null, simulatedCar: true });
    try {
      // Resetting without `car` empties the tools even on a server started with the car; only
      // `car: true` brings the seven positions back. The text 'yes' is refused, not read as true.
      const reset = (data: unknown) => app.inject({ method: 'POST', url: '/__control/sim', payload: data as object });
      expect((await reset({ action: 'reset' })).statusCode).toBe(200);
      expect(await tpmsState(app)).toMatchObject({ wheelSensors: {}, listenMs: 0 });
      expect((await reset({ action: 'reset', car: true })).statusCode).toBe(200);
      expect(Object.keys((await tpmsState(app)).wheelSensors)).toHaveLength(7);
      expect((await reset({ action: 'reset', car: 'yes' })).json()).toEqual({ ok: false, error: 'bad car' });
      // The pace is a knob of the tool's state, bounded.
      const pace = (listenMs: unknown) => reset({ action: 'state', tool: 'TPMS', state: { listenMs } });
      expect((await pace(250)).statusCode).toBe(200);
      expect((await tpmsState(app)).listenMs).toBe(250);
      // Below zero, just past the upper bound, not a whole number, and a number sent as text: each
      // must be refused.
      for (const bad of [-1, 30_001, 1.5, '100']) expect((await pace(bad)).statusCode).toBe(400);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['/pp-Kelvadon.html', 'Kelvadon 隐私政策'],
    ['/useragreement.html', 'Kelvadon 用户协议'],
  ])('serves %s as a page', async (path, title) => {
    const app = await buildServer({ databasePath: ':memory:', distDir });
    try {
      const res = await app.inject(path);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain(`<h1 data-testid="policy-title">${title}</h1>`);
    } finally {
      await app.close();
    }
  });
});

describe('pages the stand-in makes run no script and are never framed', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildServer({ databasePath: ':memory:', distDir });
  });
  afterEach(() => app.close());

  // The `await` in the return is needed: without it `finally` would begin closing the server
  // before the answer had come.
  const notBuilt = async () => {
    const bare = await buildServer({ databasePath: ':memory:', distDir: null });
    try {
      return await bare.inject('/');
    } finally {
      await bare.close();
    }
  };
  const faultPage = async () => {
    await app.inject({
      method: 'POST',
      url: '/__control/faults',
      payload: { path: '/appi/client/uuid', mode: 'nonjson' },
    });
    return envelopeRequest(app, '/appi/client/uuid');
  };

  // The rows hold functions because the table is built while the tests are being collected, before
  // `beforeEach` has assigned `app`. The report's address is read from the seeded database, so the
  // test does not depend on a fixed link.
  it.each<[string, () => Promise<{ statusCode: number; headers: Record<string, unknown> }>, number]>([
    ['the privacy policy', () => app.inject('/pp-Kelvadon.html'), 200],
    ['the user agreement', () => app.inject('/useragreement.html'), 200],
    [
      'a seeded report',
      async () => app.inject(String(app.standIn.db.prepare('SELECT link FROM diagnostic_reports').pluck().get())),
      200,
    ],
    ['a report that does not exist', () => app.inject(`/report/diagnostic/${'0'.repeat(32)}`), 404],
    ['the notice that the app is not built', notBuilt, 503],
    ['a gateway page a fault switch answers', faultPage, 200],
  ])('%s', async (_what, get, status) => {
    const res = await get();
    expect(res.statusCode).toBe(status);
    expect(String(res.headers['content-type'])).toMatch(/^text\/html/);
    // Compared as a whole string, so any change to the policy has to be made in `PAGE_POLICY` as
    // well.
    expect(res.headers['content-security-policy']).toBe(PAGE_POLICY);
  });

  it("leaves the app's own page to the policy it carries", async () => {
    for (const path of ['/', '/records/2026-12']) {
      const res = await app.inject(path);
      // Makes sure the app's page was really served; an error page without the header would
      // otherwise pass the next check.
      expect(res.body).toContain('<div id="root">');
      expect(res.headers['content-security-policy']).toBeUndefined();
    }
  });
});

describe('the control API and the simulated tools answer the stand-in and its tools only', () => {
  let app: FastifyInstance;
  let port: number;
  beforeEach(async () => {
    app = await buildServer({ databasePath: ':memory:', distDir });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterEach(() => app.close());

  /** A request as a browser page or a tool would send it, every header as given. */
  function call(
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: object,
  ): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
    return new Promise((resolve, reject) => {
      const payload = body ? JSON.stringify(body) : undefined;
      // `setHost: false` leaves the Host header to the list given here. The caller's headers are
      // spread last, so a row's `host` replaces the default one. The length is counted in bytes,
      // as characters outside ASCII take more than one.
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method,
          path,
          setHost: false,
          headers: {
            host: `127.0.0.1:${port}`,
            ...(payload
              ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(payload)) }
              : {}),
            ...headers,
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (text += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }
  /** Opens the bridge's socket with these headers: the status it was refused with, or "open". */
  function dial(headers: Record<string, string>): Promise<number | 'open'> {
    // `unexpected-response` comes when the server answers the upgrade with an ordinary HTTP
    // status. The empty error listener is needed because an `error` event nobody listens to is
    // thrown. A failure with no HTTP answer settles nothing, so the test would time out.
    return new Promise((resolve) => {
      const socket = new NodeWebSocket(`ws://127.0.0.1:${port}${SIM_BRIDGE_PATH}`, { headers });
      socket.once('open', () => {
        socket.close();
        resolve('open');
      });
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      socket.once('error', () => undefined);
    });
  }
  // Uses inject, so the headers under test play no part in reading the count.
  const faultsSet = async () => (await app.inject('/__control/faults')).json().faults.length as number;
  const own = () => `http://127.0.0.1:${port}`;

  // Each row spoils one sign of the caller and leaves the others plausible, so each check has to
  // refuse by itself. Where the rebound name comes with a matching origin, comparing Origin with
  // Host would find them equal; the host name itself has to be judged.
  it.each<[string, () => Record<string, string>]>([
    ['another local page (its origin)', () => ({ origin: 'http://127.0.0.1:5173' })],
    ['another local page by name', () => ({ origin: 'http://localhost:8080' })],
    ['a page of no origin (a sandbox, a file)', () => ({ origin: 'null' })],
    ['a page of another site, sent without an origin', () => ({ 'sec-fetch-site': 'cross-site' })],
    ['a page of the same site on another port', () => ({ 'sec-fetch-site': 'same-site' })],
    ['a name rebound to this machine', () => ({ host: `rebind.example:${port}` })],
    [
      'a rebound name from its own page',
      () => ({ host: `rebind.example:${port}`, origin: `http://rebind.example:${port}` }),
    ],
    ['another port of this machine', () => ({ host: '127.0.0.1:1' })],
    ['a host that is not a name and port', () => ({ host: `user@127.0.0.1:${port}` })],
  ])('refuses %s', async (_who, headersOf) => {
    const headers = headersOf();
    // Puts one switch in force, so that a reset which acted despite its 403 would show as a count
    // of 0 below.
    await app.inject({
      method: 'POST',
      url: '/__control/faults',
      payload: { path: '/appi/client/uuid', mode: 'code0' },
    });
    const read = await call('GET', '/__control/account', headers);
    expect([read.status, read.headers['access-control-allow-origin']]).toEqual([403, undefined]);
    expect(read.text).not.toContain('messages');
    // A no-cors POST reads nothing, but would act: it is refused before it does.
    expect((await call('POST', '/__control/reset', headers, {})).status).toBe(403);
    expect(await faultsSet()).toBe(1);
    // The refused preflight must carry no allow header either, or a browser would go on to send
    // the real POST.
    const preflight = await call('OPTIONS', '/__control/sim', {
      ...headers,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    });
    expect([preflight.status, preflight.headers['access-control-allow-origin']]).toEqual([403, undefined]);
    expect(await dial(headers)).toBe(403);
  });

  // The counterpart to the refusals: absent browser headers are accepted, and so is `localhost`
  // when Host and Origin agree on it. The same three ways in are tried: a read, a POST and the
  // socket.
  it.each<[string, () => Record<string, string>]>([
    ['a tool with no page (curl, the tests)', () => ({})],
    ['the stand-in’s own page', () => ({ origin: own(), 'sec-fetch-site': 'same-origin' })],
    [
      'the stand-in’s page opened by its loopback name',
      () => ({ host: `localhost:${port}`, origin: `http://localhost:${port}` }),
    ],
    ['the address typed in the browser', () => ({ 'sec-fetch-site': 'none' })],
  ])('answers %s', async (_who, headers) => {
    expect((await call('GET', '/__control/account', headers())).status).toBe(200);
    expect((await call('POST', '/__control/reset', headers(), {})).status).toBe(200);
    expect(await dial(headers())).toBe('open');
  });

  // An origin the control API refuses is still allowed here. The path does not exist, so only the
  // header is checked: it must be present even on an error answer, or the app could not read the
  // error.
  it('still lets the app on a loopback dev server call its API across origins', async () => {
    const res = await call('POST', '/appi/no/such', { origin: 'http://localhost:5173' });
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });
});
