import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { PRODUCT_VERSIONS } from '../fixtures/productVersions';
import { type EnvelopeParts, envelopeFields, multipartBody } from '../testing';

let app: FastifyInstance;

async function post(parts: EnvelopeParts, on: FastifyInstance = app) {
  const { body, contentType } = await multipartBody(envelopeFields(parts));
  const res = await on.inject({
    method: 'POST',
    url: '/appi/product/version',
    payload: body,
    headers: { 'content-type': contentType },
  });
  return res.json() as { code: number; msg: string; data?: { version?: unknown } };
}

const query = (in_no: string, software = 'FFFFFFFF', firmware = '02010000') => ({
  inner: { in_no, version_no: { software, firmware }, psn: '1234ABCD', mcu: '0031' },
});

beforeEach(async () => {
  app = await buildServer({ databasePath: ':memory:', distDir: null });
});
afterEach(async () => {
  await app.close();
});

describe('the forced-version switch', () => {
  const control = (payload: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: '/__control/product', payload });

  it.each(['RXV318', 'DLK550'])('forces both offers of %s until switched off or reset', async (model) => {
    const other = model === 'RXV318' ? 'DLK550' : 'RXV318';
    expect((await control({ action: 'force', model, forced: true })).json()).toEqual({ ok: true, forced: [model] });
    const forced = (await post(query(model))).data?.version as Record<string, { force_up: number }>;
    expect([forced.software.force_up, forced.firmware.force_up]).toEqual([1, 1]);
    expect((await post(query(other))).data?.version).toEqual(PRODUCT_VERSIONS[other]);
    await control({ action: 'force', model, forced: false });
    expect((await post(query(model))).data?.version).toEqual(PRODUCT_VERSIONS[model]);
    await control({ action: 'force', model, forced: true });
    await control({ action: 'reset' });
    expect((await post(query(model))).data?.version).toEqual(PRODUCT_VERSIONS[model]);
  });

  it.each([
    [{ action: 'force', model: 'XX999', forced: true }],
    [{ action: 'force', model: 'RXV318', forced: 1 }],
    [{ action: 'nothing' }],
  ])('refuses %j', async (payload) => {
    expect((await control(payload)).statusCode).toBe(400);
  });
});

describe('/appi/product/version', () => {
  it.each(['RXV318', 'DLK550'])('offers the latest versions of %s as data.version', async (model) => {
    const res = await post(query(model));
    expect(res.code).toBe(1);
    expect(res.data?.version).toEqual(PRODUCT_VERSIONS[model]);
  });

  it.each([
    ['an unknown model', query('XX999')],
    ['a version that is not eight hex digits', query('RXV318', 'FFFF')],
    ['no versions at all', { inner: { in_no: 'RXV318' } }],
    ['a model name that is an object property', query('constructor')],
  ])('refuses %s with code 0', async (_, parts) => {
    expect((await post(parts)).code).toBe(0);
  });

  it('tells a test what the app sent', async () => {
    const seen: unknown[] = [];
    const { registerProductRoutes } = await import('./product');
    const own = Fastify();
    own.decorate('standIn', app.standIn);
    await own.register(import('@fastify/multipart'));
    registerProductRoutes(own, { onQuery: (q) => seen.push(q) });
    await own.ready();
    expect((await post(query('DLK550', '01000500', '02010000'), own)).code).toBe(1);
    expect(seen).toEqual([
      { in_no: 'DLK550', software: '01000500', firmware: '02010000', psn: '1234ABCD', mcu: '0031' },
    ]);
    await own.close();
  });
});
