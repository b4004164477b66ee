import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { CONTROL_RESETS } from './controlResets';
import { TEST_USER } from './fixtures/users';
import { type EnvelopeParts, envelopeFields, multipartBody } from './testing';

let app: FastifyInstance;

beforeEach(async () => {
  app = await buildServer({ databasePath: ':memory:', distDir: null });
});
afterEach(async () => {
  await app.close();
});

async function control(method: 'GET' | 'POST', url: string, payload?: object) {
  const res = await app.inject({ method, url, ...(payload ? { payload } : {}) });
  expect(res.statusCode, `${method} ${url} ${res.body}`).toBe(200);
  return res.json() as Record<string, unknown>;
}

async function api(path: string, parts: EnvelopeParts) {
  const { body, contentType } = await multipartBody(envelopeFields(parts));
  const res = await app.inject({ method: 'POST', url: path, payload: body, headers: { 'content-type': contentType } });
  const json = res.json() as { code: number; msg?: string };
  expect(json.code, `${path} ${res.body}`).toBe(1);
}

/** Everything a test can read back of the stand-in's switches and stores. */
async function observable(): Promise<Record<string, unknown>> {
  const seen: Record<string, unknown> = {};
  for (const url of [
    '/__control/faults',
    '/__control/toolFiles',
    '/__control/product',
    '/__control/account',
    '/__control/report',
    '/__control/programFiles',
    '/__control/obdFiles',
    '/__control/vin',
    '/__control/feedback',
    '/__control/records',
    '/__control/texts',
  ]) {
    seen[url] = await control('GET', url);
  }
  const sim = (await control('GET', '/__control/sim')) as { tools: Array<Record<string, unknown>> };
  seen['/__control/sim'] = sim.tools.map((t) => ({ ...t, id: undefined }));
  return seen;
}

const login = { login_token: TEST_USER.login_token };

describe('the resets made before every browser test', () => {
  it('put every switch and test store back as a fresh start left it', async () => {
    const fresh = await observable();

    // What tests leave behind: switches of every kind, and what the app sent.
    await control('POST', '/__control/faults', { path: '/appi/carmodel/markets', mode: 'code0' });
    await control('POST', '/__control/programFiles', { fault: 'wrongMd5' });
    await control('POST', '/__control/obdFiles', { fault: 'badChunk' });
    await control('POST', '/__control/toolFiles', { action: 'fault', target: 'tool', mode: 'break' });
    await control('POST', '/__control/product', { action: 'force', model: 'RXV318', forced: true });
    await control('POST', '/__control/account', { action: 'serverLocation', value: 'elsewhere' });
    await control('POST', '/__control/report', { action: 'link', mode: 'https' });
    await control('POST', '/__control/feedback', { action: 'seed', email: TEST_USER.email, count: 2 });
    await control('POST', '/__control/texts', { action: 'plant', texts: { [TEST_USER.name]: '<b>name</b>' } });
    await control('POST', '/__control/sim', {
      action: 'script',
      tool: 'TPMS',
      command: 'any',
      fault: { kind: 'silent' },
    });
    await control('POST', '/__control/sim', { action: 'battery', tool: 'VCI', millivolts: 3100 });
    await api('/appi/user/emailcaptcha', {
      inner: { email: 'someone-new@example.com', captcha_id: 'A1b2C3d4E5f6G7h8', purpose: 'register' },
    });
    await api('/appi/carmodel/getvinlist', { inner: { vin: 'LSVAU2180N2183294', page: 1 } });
    await api('/appi/filescare/filestream', {
      common: login,
      inner: { in_no: 'RXV318', model_detail_id: 5001, need_file: 0 },
    });
    await api('/appi/filescare/recordup', { common: login, clear: { record_list: [{ type: '0' }] } });

    const dirty = await observable();
    for (const url of Object.keys(fresh)) expect(dirty[url], `${url} was changed by the test`).not.toEqual(fresh[url]);

    for (const [url, body] of CONTROL_RESETS) await control('POST', url, body);
    expect(await observable()).toEqual(fresh);
  });
});
