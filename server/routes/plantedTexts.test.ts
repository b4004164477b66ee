/** Planted texts: the stand-in's answers carry them in place of its own, until the reset. */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { TEST_USER } from '../fixtures/users';
import { envelopeFields, multipartBody, type EnvelopeParts } from '../testing';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
});
afterAll(async () => {
  await app.close();
});

async function api(path: string, parts: EnvelopeParts): Promise<{ code: number; msg?: string; data?: unknown }> {
  const { body, contentType } = await multipartBody(envelopeFields(parts));
  const res = await app.inject({ method: 'POST', url: path, payload: body, headers: { 'content-type': contentType } });
  return res.json();
}

const plant = (body: unknown, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/__control/texts', payload: body as object, remoteAddress });

const MARKUP = '<img src="/x.png" onerror="alert(1)">';

describe('planted texts', () => {
  it('replace whole values of every API answer, nested at any depth, until the reset', async () => {
    const brands = async () =>
      (
        (await api('/appi/carmodel/brands', { inner: { market_id: 12, support: 'tpms' } })).data as {
          brands: Array<{ id: number; brand_name: string }>;
        }
      ).brands;
    const before = await brands();
    expect(before.find((b) => b.id === 101)?.brand_name).toBe('Audi(奥迪)');

    const res = await plant({ action: 'plant', texts: { 'Audi(奥迪)': MARKUP, [TEST_USER.address]: `${MARKUP}a` } });
    expect(res.statusCode, res.body).toBe(200);
    const after = await brands();
    expect(after.find((b) => b.id === 101)?.brand_name).toBe(MARKUP);
    // Only exact values: the others, and every key, stay.
    expect(after.map((b) => b.id)).toEqual(before.map((b) => b.id));
    expect(after.filter((b) => b.id !== 101)).toEqual(before.filter((b) => b.id !== 101));
    const login = await api('/appi/user/applogin', { inner: { email: TEST_USER.email, password: TEST_USER.password } });
    expect((login.data as { user_info: Record<string, string> }).user_info.address).toBe(`${MARKUP}a`);
    expect((await app.inject({ method: 'GET', url: '/__control/texts' })).json().texts).toEqual({
      'Audi(奥迪)': MARKUP,
      [TEST_USER.address]: `${MARKUP}a`,
    });

    expect((await plant({ action: 'reset' })).statusCode).toBe(200);
    expect(await brands()).toEqual(before);
  });

  it.each([
    [{ action: 'grow' }, 'action'],
    [{ action: 'plant' }, 'texts must be an object'],
    [{ action: 'plant', texts: [] }, 'texts must be an object'],
    [{ action: 'plant', texts: {} }, 'texts holds'],
    [{ action: 'plant', texts: { a: 1 } }, 'each text'],
    [{ action: 'plant', texts: { a: 'x'.repeat(5000) } }, 'at most'],
    [
      { action: 'plant', texts: Object.fromEntries(Array.from({ length: 201 }, (_, i) => [`t${i}`, 'x'])) },
      'texts holds',
    ],
  ])('refuses %j', async (body, error) => {
    const res = await plant(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(error);
  });

  it('answers loopback peers only', async () => {
    expect((await plant({ action: 'reset' }, '192.168.1.20')).statusCode).toBe(403);
  });
});
