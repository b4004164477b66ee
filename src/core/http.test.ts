import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { decipherText, loadSupportLibrary } from '../native';
import { STAND_IN_APP_KEY, STAND_IN_NATIVE_CIPHER_KEY } from '../shared/standInDefaults';
import { Global, resetGlobalForTests } from './global';
import {
  apiFailureText,
  apiUrl,
  buildApiEnvelope,
  FetchTransport,
  HttpClient,
  HttpError,
  isApiSuccess,
  postApi,
  tryPostApi,
  type ApiResponse,
} from './http';
import { setCurrentLocale } from './translations';

type Handler = (req: IncomingMessage, body: Buffer, res: ServerResponse) => void;
let server: Server;
let base: string;
let handler: Handler;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => handler(req, Buffer.concat(chunks), res));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let logLines: string[];
beforeEach(async () => {
  resetGlobalForTests();
  Global.baseUrl = base;
  Global.nativeLibrary = loadSupportLibrary(() => STAND_IN_NATIVE_CIPHER_KEY);
  Global.uuid = 'uuid-0001';
  Global.login_token = 'tok-SECRET-0123456789';
  Global.packageInfo = {
    appName: 'Kelvadon',
    packageName: 'com.example.kelvadon',
    version: '1.2.3',
    buildNumber: '45',
  };
  await setCurrentLocale({ languageCode: 'zh', countryCode: 'CN' });
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

/** Parses the posted multipart form with the platform's own parser: entries in order. */
async function parts(req: IncomingMessage, body: Buffer): Promise<Array<[string, string]>> {
  const fd = await new Response(new Uint8Array(body), {
    headers: { 'content-type': String(req.headers['content-type']) },
  }).formData();
  return [...fd.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `<file ${v.name}>`]);
}

function answer(status: number, body: string, type = 'application/json'): Handler {
  return (_req, _body, res) => {
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  };
}

describe('request envelope', () => {
  it('posts clear fields in order and enciphers the inner map in order', async () => {
    let posted: Array<[string, string]> = [];
    handler = (req, body, res) => {
      void parts(req, body).then((p) => {
        posted = p;
        answer(200, '{"code":1,"data":{}}')(req, body, res);
      });
    };
    const env = buildApiEnvelope({
      fields: [
        ['market', 'eu'],
        ['10', 'front-left'],
        ['sensor', { id: 'A1', psi: 30 }],
      ],
      clear: [
        ['type', 'android'],
        ['sensor_info', { '10': { id: '0A' }, '00': { id: '' } }],
        ['ids', ['1', '2']],
        ['rows', [{ a: 1 }, { a: null }]],
        ['empty', undefined],
      ],
    });
    await postApi(apiUrl('/appi/client/uuid'), env);

    expect(posted.map(([k]) => k)).toEqual([
      'app_key',
      'lang',
      'app_info[app_name]',
      'app_info[package_name]',
      'app_info[app_version]',
      'app_info[build_number]',
      'type',
      'sensor_info[10][id]',
      'sensor_info[00][id]',
      'ids',
      'ids',
      'rows[0][a]',
      'rows[1][a]',
      'empty',
      'data',
    ]);
    const form = new Map(posted.slice(0, 6));
    expect(form.get('app_key')).toBe(STAND_IN_APP_KEY);
    expect(form.get('lang')).toBe('zh_CN');
    expect(form.get('app_info[app_version]')).toBe('1.2.3');
    expect(form.get('app_info[build_number]')).toBe('45');
    expect(posted.filter(([k]) => k === 'ids').map(([, v]) => v)).toEqual(['1', '2']);
    expect(posted.find(([k]) => k === 'rows[1][a]')![1]).toBe('');
    expect(posted.find(([k]) => k === 'empty')![1]).toBe('');

    const text = decipherText(posted[posted.length - 1][1], STAND_IN_NATIVE_CIPHER_KEY)!;
    expect(text).toBeDefined();
    const keys = [...text.matchAll(/"([^"]+)":/g)].map((m) => m[1]);
    expect(keys).toEqual(['iat', 'jti', 'uuid', 'login_token', 'lang', 'market', '10', 'sensor', 'id', 'psi']);
    const inner = JSON.parse(text) as Record<string, unknown>;
    expect(inner.iat).toBeGreaterThanOrEqual(Math.floor(Date.now() / 1000) - 5);
    expect(Number.isInteger(inner.iat)).toBe(true);
    expect(inner.jti).toMatch(/^[0-9A-Za-z]{32}$/);
    expect(inner).toMatchObject({ uuid: 'uuid-0001', login_token: 'tok-SECRET-0123456789', lang: 'zh_CN' });
  });

  it('sends four empty app_info fields when the package information is missing', async () => {
    Global.packageInfo = null;
    let posted: Array<[string, string]> = [];
    handler = (req, body, res) => {
      void parts(req, body).then((p) => {
        posted = p;
        answer(200, '{"code":1}')(req, body, res);
      });
    };
    await postApi(apiUrl('/appi/client/uuid'), buildApiEnvelope());
    expect(posted.filter(([k]) => k.startsWith('app_info'))).toEqual([
      ['app_info[app_name]', ''],
      ['app_info[package_name]', ''],
      ['app_info[app_version]', ''],
      ['app_info[build_number]', ''],
    ]);
  });

  it('leaves lang out where the call asks, and takes a given issue time', () => {
    const env = buildApiEnvelope({ innerLang: false, clearLang: false, iat: 1700000000 });
    expect(env.lang).toBeUndefined();
    const inner = JSON.parse(decipherText(env.data, STAND_IN_NATIVE_CIPHER_KEY)!) as Record<string, unknown>;
    expect(Object.keys(inner)).toEqual(['iat', 'jti', 'uuid', 'login_token']);
    expect(inner.iat).toBe(1700000000);
  });

  it('fails before posting when the support library is not bound', () => {
    Global.nativeLibrary = null;
    expect(() => buildApiEnvelope()).toThrow(/not bound/);
  });

  it.each([
    ['https://api.example.com', '/appi/x', 'https://api.example.com/appi/x'],
    ['https://api.example.com/base/', '/appi/x', 'https://api.example.com/base/appi/x'],
    ['http://127.0.0.1:4318', '/appi/x', 'http://127.0.0.1:4318/appi/x'],
  ])('builds the address from %s and %s', (b, path, want) => {
    Global.baseUrl = b;
    expect(apiUrl(path)).toBe(want);
  });

  it.each([
    ['http://api.example.com', '/appi/x'],
    ['ftp://api.example.com', '/appi/x'],
  ])('refuses the base %s with path %s', (b, path) => {
    Global.baseUrl = b;
    expect(() => apiUrl(path)).toThrow();
  });
});

describe('success rule', () => {
  it.each<[string, number, string, boolean, string]>([
    ['200 with code 1', 200, '{"code":1,"data":{"uuid":"u"}}', true, 'Error'],
    ['201 with code 1', 201, '{"code":1,"data":{}}', false, 'Error'],
    ['code 0 with msg', 200, '{"code":0,"msg":"账号不存在"}', false, '账号不存在'],
    ['code 0 without msg', 200, '{"code":0}', false, 'Error'],
    ['msg that is not a text', 200, '{"code":0,"msg":{"x":1}}', false, 'Error'],
    ['no code', 200, '{"data":{}}', false, 'Error'],
    ['code "1" as text', 200, '{"code":"1"}', false, 'Error'],
  ])('%s', async (_label, status, body, ok, shown) => {
    handler = answer(status, body);
    const res = await postApi(apiUrl('/appi/x'), buildApiEnvelope());
    expect(res.status).toBe(status);
    expect(isApiSuccess(res)).toBe(ok);
    if (!ok) expect(apiFailureText(res)).toBe(shown);
  });

  it.each([
    ['a body that is not JSON', 200, '<html>502 Bad Gateway</html>', 'decode'],
    ['a JSON body that is not an object', 200, '[1,2]', 'decode'],
    ['an error status', 500, '{"code":1}', 'status'],
    ['a 404', 404, 'not found', 'status'],
  ])('%s fails: postApi raises after its "Res:" line, tryPostApi gives nothing', async (_l, status, body, kind) => {
    handler = answer(status, body, 'text/html');
    const err = await postApi(apiUrl('/appi/x'), buildApiEnvelope()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe(kind);
    expect(logLines.some((l) => /:Res:/.test(l))).toBe(true);
    expect(await tryPostApi(apiUrl('/appi/x'), buildApiEnvelope())).toBeUndefined();
    expect(isApiSuccess(undefined)).toBe(false);
  });

  it('a refused connection fails like any other', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    await expect(postApi(`http://127.0.0.1:${port}/appi/x`, buildApiEnvelope())).rejects.toMatchObject({
      kind: 'network',
    });
  });
});

describe('time-outs', () => {
  it('gives up connecting after the connect time-out, and the send progress reaches its total', async () => {
    handler = () => undefined; // never answers
    Global.httpClient = new HttpClient(new FetchTransport(), { connectMs: 150, sendMs: 10_000, receiveMs: 10_000 });
    const t0 = Date.now();
    await expect(postApi(apiUrl('/appi/slow'), buildApiEnvelope())).rejects.toMatchObject({ kind: 'timeout' });
    expect(Date.now() - t0).toBeLessThan(5000);

    handler = answer(200, '{"code":1}');
    const seen: Array<[number, number]> = [];
    const client = new HttpClient(new FetchTransport());
    await client.request({
      method: 'POST',
      url: apiUrl('/appi/x'),
      body: 'abc',
      onSendProgress: (s, t) => seen.push([s, t]),
    });
    expect(seen.at(-1)).toEqual([3, 3]);
  });

  it('a slow body keeps flowing under the receive time-out', async () => {
    handler = (_req, _body, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"code":1,');
      setTimeout(() => res.end('"data":{"n":1}}'), 300);
    };
    Global.httpClient = new HttpClient(new FetchTransport(), { connectMs: 200, sendMs: 10_000, receiveMs: 10_000 });
    const res: ApiResponse<{ n: number }> = await postApi(apiUrl('/appi/x'), buildApiEnvelope());
    expect(res.body.data?.n).toBe(1);
  });
});

describe('log lines', () => {
  it('"Url:" and "Res:" never hold a password, the login token or the app key', async () => {
    const password = 'pw-Hunter2-secret';
    handler = answer(
      200,
      JSON.stringify({
        code: 1,
        msg: `welcome back, token ${Global.login_token}`,
        data: {
          login_token: 'tok-NEW-9876543210',
          password,
          user_info: { email: 'a@b.example', name: 'Li Lei' },
          fileData: 'QUJDREVGR0g=',
          app_key: STAND_IN_APP_KEY,
        },
      }),
    );
    const env = buildApiEnvelope({ fields: { email: 'a@b.example', password } });
    const res = await postApi(apiUrl(`/appi/user/applogin?login_token=${Global.login_token}`), env);
    // The enciphered inner map holds the password under the app's own key: only its length is logged.
    const cipherLines = logLines.filter((l) => l.includes(':cipherText:'));
    expect(cipherLines).toHaveLength(1);
    expect(cipherLines[0]).toMatch(/:cipherText:\d+ chars$/);
    expect(cipherLines[0]).not.toContain(env.data);
    expect((res.body.data as Record<string, unknown>).login_token).toBe('tok-NEW-9876543210');

    const lines = logLines.filter((l) => /:(Url|Res):/.test(l));
    expect(lines).toHaveLength(2);
    for (const secret of [
      password,
      Global.login_token,
      'tok-NEW-9876543210',
      STAND_IN_APP_KEY,
      'a@b.example',
      'QUJDREVGR0g=',
    ]) {
      for (const line of logLines) expect(line).not.toContain(secret);
    }
    expect(lines[1]).toContain('"code":1');
  });

  it('a failure line does not echo the token either', async () => {
    handler = answer(200, `not json ${Global.login_token}`, 'text/plain');
    await expect(postApi(apiUrl('/appi/x'), buildApiEnvelope())).rejects.toThrow();
    const res = logLines.filter((l) => /:Res:/.test(l));
    expect(res).toHaveLength(1);
    expect(res[0]).not.toContain(Global.login_token);
  });

  it('with log false posts without "Url:" and "Res:" lines', async () => {
    handler = answer(200, '{"code":1}');
    await postApi(apiUrl('/appi/x'), buildApiEnvelope(), false);
    expect(logLines.filter((l) => /:(Url|Res):/.test(l))).toHaveLength(0);
  });
});
