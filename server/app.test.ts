import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app';
import { envelopeFields, multipartBody } from './testing';

let distDir: string;

beforeAll(() => {
  distDir = mkdtempSync(join(tmpdir(), 'standin-dist-'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Kelvadon</title><div id="root"></div>');
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'assets', 'main.js'), 'console.log(1)');
});

afterAll(() => rmSync(distDir, { recursive: true, force: true }));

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
    const bare = await buildServer({ databasePath: ':memory:', distDir: join(distDir, 'nothing-here') });
    try {
      const root = await bare.inject('/');
      expect(root.statusCode).toBe(503);
      expect(root.body).toContain('npm run build');
      expect((await bare.inject('/health')).statusCode).toBe(200);
    } finally {
      await bare.close();
    }
  });

  it('lets the app on a loopback dev server call across origins, and no other origin', async () => {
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
  const setFault = (body: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: '/__control/faults', payload: body });

  beforeEach(async () => {
    app = await buildServer({ databasePath: ':memory:', distDir: null });
  });
  afterEach(() => app.close());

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

  it('a close does not wait out a delayed answer: the answer goes on at once', async () => {
    const server = await buildServer({ databasePath: ':memory:', distDir: null });
    const base = await server.listen({ port: 0, host: '127.0.0.1' });
    server.standIn.faults.set({ path: '/health', mode: 'delay:600000', once: false, msg: '' });
    const answer = fetch(`${base}/health`).then((r) => r.status);
    // The request is in, waiting out its delay.
    await new Promise((r) => setTimeout(r, 100));
    const order: string[] = [];
    const closed = server.close().then(() => order.push('closed'));
    let guard: ReturnType<typeof setTimeout> | undefined;
    const held = new Promise((r) => (guard = setTimeout(r, 20_000))).then(() => order.push('still waiting'));
    await Promise.race([closed, held]);
    clearTimeout(guard);
    expect(order[0]).toBe('closed');
    expect(await answer).toBe(200);
  });

  it('delays an answer, combined with a body fault, and reset clears both', async () => {
    await setFault({ path: '/appi/client/uuid', mode: 'delay:300' });
    await setFault({ path: '/appi/client/uuid', mode: 'code0' });
    const listed = (await app.inject('/__control/faults')).json();
    expect(listed.faults.map((f: { mode: string }) => f.mode)).toEqual(['delay:300', 'code0']);
    const started = Date.now();
    const res = await envelopeRequest(app, '/appi/client/uuid');
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(res.json()).toEqual({ code: 0 });

    expect((await app.inject({ method: 'POST', url: '/__control/reset' })).json()).toEqual({ ok: true, faults: [] });
    const after = Date.now();
    expect((await envelopeRequest(app, '/appi/client/uuid')).json()).toMatchObject({ code: 1 });
    expect(Date.now() - after).toBeLessThan(290);
  });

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

  it('answers the control API to loopback peers only', async () => {
    const res = await app.inject({ method: 'POST', url: '/__control/reset', remoteAddress: '192.168.1.20' });
    expect(res.statusCode).toBe(403);
  });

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
      expect(Object.keys(state.wheelSensors).sort()).toEqual(positions);
      expect(state.listenMs > 0).toBe(paced);
    } finally {
      await app.close();
    }
  });

  it('the sim reset gives the tests’ empty tools; with car true the car again', async () => {
    const app = await buildServer({ databasePath: ':memory:', distDir: null, simulatedCar: true });
    try {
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
