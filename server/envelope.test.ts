/*
 * Checks the envelope layer from request to reply: which envelopes are refused and in what words,
 * how request ids are spent, and how fields and files reach a handler. Each server test runs on a
 * fresh server that takes its time from `clock`, so a test lets time pass by adding to that
 * variable, and that carries probe routes under /test. `post` serves the plain cases; tests that
 * need a file, a damaged field or a special order of parts edit the field list and inject it
 * themselves. The name parser, the tree builder and the id registry are also called directly,
 * without a server.
 */
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import {
  IAT_WINDOW_SECONDS,
  JtiRegistry,
  LONGEST_IAT_AGE_SECONDS,
  MAX_FIELD_NAME_BYTES,
  apiPost,
  buildFormTree,
  requireLogin,
  splitFieldName,
} from './envelope';
import { TEST_USER } from './fixtures/users';
import { type EnvelopeParts, envelopeFields, multipartBody } from './testing';

let app: FastifyInstance;
/**
 * Milliseconds, as `EnvelopeSettings.now` expects; the envelope's "iat" is in seconds, hence the
 * divisions by 1000 in the tests.
 */
let clock = Date.now();

async function post(path: string, parts: EnvelopeParts = {}) {
  const { body, contentType } = await multipartBody(envelopeFields(parts));
  const res = await app.inject({ method: 'POST', url: path, payload: body, headers: { 'content-type': contentType } });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data?: Record<string, unknown> } };
}

beforeEach(async () => {
  // Tests move the clock forward, so it is set back to real time here. The case tables derive
  // their "iat" from `Date.now()` and would land on the wrong side of the window if an earlier
  // shift remained.
  clock = Date.now();
  // The server gets a function that reads `clock` at each call, not a copied number, so later
  // changes to the variable take effect in the running server.
  app = await buildServer({ databasePath: ':memory:', distDir: null, now: () => clock });
  // A probe endpoint that shows what the envelope handed to its handler.
  apiPost(app, '/test/echo', ({ envelope }) => ({
    lang: envelope.lang,
    app_info: envelope.app_info,
    clear: envelope.clear,
    inner: envelope.inner,
  }));
  // This is the largest age `apiPost` registers; one second more makes it throw, because request
  // ids are forgotten after that time.
  apiPost(app, '/test/old', () => ({}), { maxIatAgeSeconds: LONGEST_IAT_AGE_SECONDS });
  apiPost(app, '/test/login', ({ envelope }) => ({ user_id: requireLogin(envelope).id }));
  // Returning the reply object tells `apiPost` that the answer is already sent, so the bytes go
  // out without the code/msg/data wrapper. The small file size lets a test exceed it with little
  // data.
  apiPost(
    app,
    '/test/files',
    ({ envelope, reply }) =>
      reply.type('application/octet-stream').send(Buffer.concat(envelope.files.map((f) => f.data))),
    { form: { files: 2, fileSize: 1024 } },
  );
  apiPost(app, '/test/crash', () => {
    throw new Error('boom');
  });
});

afterEach(async () => {
  await app.close();
});

describe('envelope check', () => {
  it('accepts an envelope and hands the handler its parts', async () => {
    const res = await post('/test/echo', {
      lang: 'en_US',
      inner: { market_id: 4, support: 'tpms' },
      clear: {
        type: 'android',
        sensor_info: { id: 'A1', psi: '35' },
        tags: ['x', 'y'],
        rows: [{ a: '1' }, { a: '2' }],
      },
    });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(1);
    const data = res.body.data!;
    expect(data.lang).toBe('en_US');
    expect(data.app_info).toEqual({
      app_name: 'Kelvadon',
      package_name: 'com.kelvadon.app',
      app_version: '1.0.0',
      build_number: '1',
    });
    expect(data.clear).toEqual({
      type: 'android',
      sensor_info: { id: 'A1', psi: '35' },
      tags: ['x', 'y'],
      rows: [{ a: '1' }, { a: '2' }],
    });
    // Inner values keep their JSON types, so `market_id` is still the number 4, whereas the clear
    // fields above come back as strings.
    expect(data.inner).toMatchObject({ uuid: '', login_token: '', lang: 'en_US', market_id: 4, support: 'tpms' });
  });

  // The table is built when the file loads, so time passes before a case runs. For the old "iat",
  // 300 + 5 = 305 seconds back, the delay only makes it older, and five seconds of margin are
  // enough.
  it.each([
    ['a wrong app key', { appKey: '0'.repeat(32) }, '应用密钥无效'],
    ['no app key', { appKey: '' }, '应用密钥无效'],
    ['data under another cipher key', { cipherKey: 'not-the-stand-in-key' }, '请求数据无法解析'],
    ['data that is not Base64 of a sealed text', { rawData: 'bm90IGEgc2VhbGVkIHRleHQ=' }, '请求数据无法解析'],
    ['empty data', { rawData: '' }, '请求数据无法解析'],
    [
      'an iat past the window',
      { common: { iat: Math.floor(Date.now() / 1000) - IAT_WINDOW_SECONDS - 5 } },
      '请求已过期，请检查手机时间',
    ],
    [
      'an iat ahead of the window',
      // Far ahead: the table is built when the file loads, maybe seconds before this case runs.
      { common: { iat: Math.floor(Date.now() / 1000) + IAT_WINDOW_SECONDS + 3600 } },
      '请求已过期，请检查手机时间',
    ],
    [
      'an iat as text',
      { common: { iat: String(Math.floor(Date.now() / 1000)) as unknown as number } },
      '请求已过期，请检查手机时间',
    ],
    ['no jti', { common: { jti: '' } }, '请求数据无法解析'],
  ] as Array<[string, EnvelopeParts, string]>)('refuses %s with code 0 and a msg', async (_name, parts, msg) => {
    const res = await post('/test/echo', parts);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 0, msg });
  });

  it('refuses damaged data: one changed character breaks the seal', async () => {
    const fields = envelopeFields();
    const data = fields.find(([n]) => n === 'data')!;
    const chars = data[1].split('');
    // Picks a different letter whatever stood there, so the text is certain to change while its
    // length stays the same.
    chars[20] = chars[20] === 'A' ? 'B' : 'A';
    // `data` is the very pair held in `fields`, so writing to it changes the form built next.
    data[1] = chars.join('');
    const { body, contentType } = await multipartBody(fields);
    const res = await app.inject({
      method: 'POST',
      url: '/test/echo',
      payload: body,
      headers: { 'content-type': contentType },
    });
    expect(res.json()).toEqual({ code: 0, msg: '请求数据无法解析' });
  });

  it('refuses inner data that is sealed but not a JSON map', async () => {
    const { encipherText } = await import('../src/native');
    const { STAND_IN_NATIVE_CIPHER_KEY } = await import('../src/shared/standInDefaults');
    // The first text fails in `JSON.parse`. The other two parse, but to an array and to null; for
    // both `typeof` gives "object", so the check has to exclude them by name.
    for (const plain of ['not json', '[1,2]', 'null']) {
      const res = await post('/test/echo', { rawData: encipherText(plain, STAND_IN_NATIVE_CIPHER_KEY) });
      expect(res.body).toEqual({ code: 0, msg: '请求数据无法解析' });
    }
  });

  it('refuses a reused jti, also after a refused attempt, and accepts it again once it left the window', async () => {
    const iat = Math.floor(clock / 1000);
    const jti = 'j'.repeat(32);
    expect((await post('/test/echo', { common: { jti, iat } })).body.code).toBe(1);
    expect((await post('/test/echo', { common: { jti, iat } })).body).toEqual({ code: 0, msg: '重复的请求' });
    // The "iat" differs by a second here: the id alone decides, not the pair of id and time.
    expect((await post('/test/echo', { common: { jti, iat: iat + 1 } })).body).toEqual({ code: 0, msg: '重复的请求' });
    // Past the longest age any route takes the old envelope is stale everywhere; the id is
    // forgotten and a fresh envelope may carry it.
    clock += (LONGEST_IAT_AGE_SECONDS + 10) * 1000;
    expect((await post('/test/echo', { common: { jti, iat } })).body.msg).toBe('请求已过期，请检查手机时间');
    // The clock is now 86,410 seconds past the first "iat", more than the 86,400 for which an id
    // is kept, so the registry drops the entry before it looks the id up.
    expect((await post('/test/echo', { common: { jti, iat: Math.floor(clock / 1000) } })).body.code).toBe(1);
  });

  it.each([
    ['a route of the usual window', '/test/echo'],
    ['a route that takes old envelopes', '/test/old'],
  ])('an id used on %s cannot be used again on a route that takes old envelopes', async (_, first) => {
    const iat = Math.floor(clock / 1000);
    const jti = 'q'.repeat(32);
    expect((await post(first, { common: { jti, iat } })).body.code).toBe(1);
    // 301 seconds is too old for the usual window but well within the day that /test/old takes, so
    // only the remembered id can cause the refusal below.
    clock += (IAT_WINDOW_SECONDS + 1) * 1000;
    expect((await post('/test/old', { common: { jti, iat } })).body).toEqual({ code: 0, msg: '重复的请求' });
  });

  it('counts the age of "iat" from when the request came in, not from when its large body had arrived', async () => {
    const iat = Math.floor(clock / 1000);
    const { body, contentType } = await multipartBody(envelopeFields({ common: { iat } }));
    // The body takes ten minutes on the way: the clock has moved on once it is read.
    let read = false;
    const slow = new Readable({
      // The first pull moves the clock by 600 seconds and delivers the whole body; the second ends
      // the stream with null. `openEnvelope` must take its time before reading the form, or the
      // "iat" would look 600 seconds old against a window of 300.
      read() {
        if (read) return this.push(null);
        read = true;
        clock += 600_000;
        this.push(body);
      },
    });
    const res = await app.inject({
      method: 'POST',
      url: '/test/echo',
      payload: slow,
      headers: { 'content-type': contentType },
    });
    expect((res.json() as { code: number }).code).toBe(1);
  });

  it('does not spend a jti on an envelope refused for its time', async () => {
    const jti = 'k'.repeat(32);
    // An hour is beyond the window, so `checkData` throws before `claim` is reached and the id
    // stays free.
    await post('/test/echo', { common: { jti, iat: Math.floor(clock / 1000) - 3600 } });
    expect((await post('/test/echo', { common: { jti } })).body.code).toBe(1);
  });

  it('refuses a body that is not a multipart form', async () => {
    // An object payload is injected as JSON, so the request is turned away before the app key is
    // looked at.
    const res = await app.inject({ method: 'POST', url: '/test/echo', payload: { app_key: 'x' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '请求格式错误' });
  });

  it('words refusals in the language of the request', async () => {
    // The app key is checked before "data" is deciphered, so the language of this refusal comes
    // from the clear "lang" field.
    expect((await post('/test/echo', { appKey: 'x', lang: 'en_US' })).body.msg).toBe('Unknown app key');
    expect((await post('/test/echo', { appKey: 'x', lang: 'zh_HK' })).body.msg).toBe('應用密鑰無效');
  });

  it('hands file parts to the handler, which may answer with its own body', async () => {
    const fields: Array<[string, string | Blob]> = envelopeFields();
    // Index 3 puts the files after the app key and before "data", which comes last. At the first
    // file, then, only the app key can be checked; the inner map is checked once the form is read.
    fields.splice(3, 0, ['fileData', new Blob([Uint8Array.of(1, 2, 3)])], ['media[]', new Blob([Uint8Array.of(4)])]);
    const { body, contentType } = await multipartBody(fields);
    const res = await app.inject({
      method: 'POST',
      url: '/test/files',
      payload: body,
      headers: { 'content-type': contentType },
    });
    expect(res.statusCode).toBe(200);
    expect([...res.rawPayload]).toEqual([1, 2, 3, 4]);
  });

  // Each `change` edits the list in place and its return value is ignored. The last one puts a
  // "data" field an hour old at index 1, ahead of the file, so the check before the first file
  // finds it and refuses its age.
  it.each<[string, (fields: Array<[string, string | Blob]>) => void, string]>([
    ['a wrong app key', (f) => (f[0][1] = '0'.repeat(32)), '应用密钥无效'],
    ['a file sent before the app key', (f) => f.splice(0, 1), '应用密钥无效'],
    [
      'data sent before the file, with an old iat',
      (f) => f.splice(1, 0, envelopeFields({ common: { iat: Math.floor(Date.now() / 1000) - 3600 } }).at(-1)!),
      '请求已过期，请检查手机时间',
    ],
  ])('refuses %s before it reads the file that follows', async (_what, change, msg) => {
    const fields: Array<[string, string | Blob]> = envelopeFields();
    // Far over what the route takes: read first, it would be refused for its size.
    fields.splice(3, 0, ['fileData', new Blob([new Uint8Array(64 * 1024)])]);
    // Runs after the file went in at index 3, so index 0 is still the app key when a callback
    // changes or removes it.
    change(fields);
    const { body, contentType } = await multipartBody(fields);
    const res = await app.inject({
      method: 'POST',
      url: '/test/files',
      payload: body,
      headers: { 'content-type': contentType },
    });
    expect(res.json()).toEqual({ code: 0, msg });
  });

  it('answers a failing handler with HTTP 500 and code 0, not with success', async () => {
    const res = await post('/test/crash');
    // An ordinary error is no `ApiRefusal`, so it gets status 500 and a general text; the message
    // "boom" stays out of the reply.
    expect(res.status).toBe(500);
    expect(res.body).toEqual({ code: 0, msg: '服务器错误' });
  });
});

describe('requireLogin', () => {
  it.each([
    ['an empty token', ''],
    ['an unknown token', 'no-such-token'],
  ])('refuses %s', async (_name, login_token) => {
    expect((await post('/test/login', { common: { login_token } })).body).toEqual({ code: 0, msg: '请先登录' });
  });

  it('resolves the fixture user by its token', async () => {
    const res = await post('/test/login', { common: { login_token: TEST_USER.login_token } });
    expect(res.body).toMatchObject({ code: 1, data: { user_id: TEST_USER.id } });
  });
});

describe('form field names', () => {
  // Undefined marks a refused name: an unclosed bracket, no leading name, an empty segment before
  // the last, or a segment such as `__proto__` that could reach an object's prototype.
  it.each([
    ['app_info[app_name]', ['app_info', 'app_name']],
    ['rows[0][a]', ['rows', '0', 'a']],
    ['tags[]', ['tags', '']],
    ['plain', ['plain']],
    ['a[b', undefined],
    ['[x]', undefined],
    ['a[][b]', undefined],
    ['__proto__[polluted]', undefined],
    ['a[constructor][prototype]', undefined],
  ])('%s', (name, path) => {
    expect(splitFieldName(name)).toEqual(path);
  });

  it('builds lists from repeated names and from indexed maps, and keeps other maps as maps', () => {
    const tree = buildFormTree([
      ['t', '1'],
      ['t', '2'],
      ['u[]', 'x'],
      ['m[0][k]', 'a'],
      ['m[1][k]', 'b'],
      ['n[2]', 'sparse'],
      ['__proto__[x]', 'dropped'],
    ]);
    // "u[]" gives a list even with one value, while a plain name needs a repeat. Map "m" has the
    // keys 0 and 1 and becomes a list; "n" starts at 2, so it stays a map.
    expect(tree).toEqual({ t: ['1', '2'], u: ['x'], m: [{ k: 'a' }, { k: 'b' }], n: { 2: 'sparse' } });
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('builds a tree of any depth without running out of stack', () => {
    // Called directly, the builder is not bound by the form's name limit: this name has 1 + 3 ×
    // 20,000 = 60,001 bytes. Each "[0]" is a map with the single key 0 and so becomes a list of
    // one.
    let tree: unknown = buildFormTree([['z' + '[0]'.repeat(20_000), 'deep']]).z;
    let depth = 0;
    // Unwraps one list per turn in a loop, since a recursive comparison of the whole tree could
    // itself run out of stack.
    while (Array.isArray(tree)) {
      tree = tree[0];
      depth++;
    }
    expect([depth, tree]).toEqual([20_000, 'deep']);
  });

  it.each([
    ['a name of 200,000 bytes', 'n'.repeat(200_000), 'text'],
    ['a name one byte over the limit', 'n'.repeat(MAX_FIELD_NAME_BYTES + 1), 'text'],
    ['a name nested 5,000 deep', 'z' + '[0]'.repeat(5000), 'text'],
    ['a file under a name of 200,000 bytes', 'n'.repeat(200_000), 'file'],
  ])('refuses %s in the API form', async (_what, name, kind) => {
    const fields: Array<[string, string | Blob]> = envelopeFields();
    fields.splice(3, 0, [name, kind === 'file' ? new Blob([Uint8Array.of(1)]) : 'x']);
    const { body, contentType } = await multipartBody(fields);
    // /test/echo allows no files, so a file sent there could be refused for that reason; the route
    // that takes files leaves the name as the cause.
    const route = kind === 'file' ? '/test/files' : '/test/echo';
    const res = await app.inject({
      method: 'POST',
      url: route,
      payload: body,
      headers: { 'content-type': contentType },
    });
    expect([res.statusCode, res.json()]).toEqual([200, { code: 0, msg: '请求字段名无效' }]);
  });

  it('takes a name of the longest length allowed', async () => {
    // "x[" and "]" take 3 bytes, which leaves 253 for the key, 256 in all. With the refused name
    // of 257 bytes above, this pins both sides of the limit.
    const name = `x[${'k'.repeat(MAX_FIELD_NAME_BYTES - 3)}]`;
    expect(Buffer.byteLength(name)).toBe(MAX_FIELD_NAME_BYTES);
    const res = await post('/test/echo', { clear: { [name]: 'v' } });
    expect(res.body.data!.clear).toEqual({ x: { ['k'.repeat(MAX_FIELD_NAME_BYTES - 3)]: 'v' } });
  });
});

describe('JtiRegistry', () => {
  it('forgets ids only once an envelope carrying them could no longer pass on any route', () => {
    const jtis = new JtiRegistry();
    expect(jtis.claim('a', 1000, 1000)).toBe(true);
    expect(jtis.claim('a', 1000, 1000 + IAT_WINDOW_SECONDS + 1)).toBe(false);
    // At 1000 + 86,400 the id is exactly as old as the limit and is still kept, because pruning
    // uses a strict comparison. One second later it goes.
    expect(jtis.claim('a', 1000, 1000 + LONGEST_IAT_AGE_SECONDS)).toBe(false);
    expect(jtis.claim('b', 1000, 1000 + LONGEST_IAT_AGE_SECONDS + 1)).toBe(true);
    // Claiming "b" pruned "a" first and then stored "b", so one entry is left. Pruning happens
    // inside the calls; no timer is involved.
    expect(jtis.size).toBe(1);
  });
});
