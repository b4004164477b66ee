/** The account endpoints of the stand-in: codes bound to account and use, registration, passwords, deletion. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { MEDIA_PREFIX } from './feedback';
import { TEST_USER } from '../fixtures/users';
import { envelopeFields, multipartBody } from '../testing';
import { CODES_PER_CLIENT } from '../attempts';
import { CODES_PER_HOUR, CODE_MAX_TRIES, type SentMessage } from './userAccount';

/**
 * These tests drive a whole server through injected requests and judge it by its answers, by the
 * outbox the control route shows and, in places, by its database. The usual path is askCode, which
 * requests a code and reads it from the outbox, then a submit of that id and code, then a login
 * that shows whether the account really changed. Every test gets a server with its own in-memory
 * database, so accounts, codes and rate counters start afresh.
 */
let app: FastifyInstance;
/**
 * Not reset between tests, so ids keep rising through the whole run.
 */
let seq = 0;

beforeEach(async () => {
  app = await buildServer({ databasePath: ':memory:', distDir: null });
});
afterEach(async () => {
  await app.close();
});

/**
 * code is 1 for success and 0 for a refusal, whose reason is in msg.
 */
interface Body {
  code: number;
  msg?: string;
  data?: { login_token?: string; user_info?: Record<string, string> };
}

/**
 * An empty login_token stands for a request without a login. remoteAddress matters to the
 * per-client limit, so tests of that limit pass their own.
 */
async function post(
  path: string,
  inner: Record<string, unknown>,
  login_token = '',
  remoteAddress = '127.0.0.1',
): Promise<Body> {
  const { body, contentType } = await multipartBody(envelopeFields({ inner, common: { login_token } }));
  const res = await app.inject({
    method: 'POST',
    url: path,
    payload: body,
    headers: { 'content-type': contentType },
    remoteAddress,
  });
  // Refusals come with HTTP 200 too, so callers must look at the code in the body; any other
  // status fails the test here.
  expect(res.statusCode).toBe(200);
  return res.json() as Body;
}

/**
 * Gives 16 characters, for example Cap0000000000001 for the first call. The server refuses an id
 * it has seen, so each request for a code needs a new one.
 */
function captchaId(): string {
  seq++;
  return `Cap${String(seq).padStart(13, '0')}`;
}

/**
 * The control route answers loopback peers only, hence the address.
 */
async function outbox(): Promise<SentMessage[]> {
  const res = await app.inject({ method: 'GET', url: '/__control/account', remoteAddress: '127.0.0.1' });
  return (res.json() as { messages: SentMessage[] }).messages;
}

/** Asks a code for the account and use; gives its id and the code the stand-in "sent". */
async function askCode(
  account: string,
  purpose: string,
  token = '',
): Promise<{ id: string; code: string; reply: Body }> {
  const id = captchaId();
  const field = account.includes('@') ? 'email' : 'phone';
  const reply = await post(
    field === 'email' ? '/appi/user/emailcaptcha' : '/appi/user/smscaptcha',
    { [field]: account, captcha_id: id, purpose },
    token,
  );
  // The newest message belongs to this request only while requests run one after another; do not
  // call askCode in parallel. On a refusal the last message would be an older one, so the code is
  // left empty instead.
  const sent = (await outbox()).at(-1);
  return { id, code: reply.code === 1 && sent ? sent.code : '', reply };
}

/**
 * Runs the full path, code first, and picks the e-mail or phone endpoint by the "@". It does not
 * check success itself: callers that only need the account as a starting point notice a failure at
 * their later steps.
 */
async function register(account: string, password: string): Promise<Body> {
  const { id, code } = await askCode(account, 'register');
  const field = account.includes('@') ? 'email' : 'phone';
  return post(field === 'email' ? '/appi/user/appregister' : '/appi/user/registerphone', {
    [field]: account,
    name: '',
    address: '中国',
    password,
    captcha_id: id,
    captcha: code,
  });
}

function login(account: string, password: string): Promise<Body> {
  return post('/appi/user/applogin', { [account.includes('@') ? 'email' : 'phone']: account, password });
}

describe('registration', () => {
  it('announces each code it sends to whoever runs the stand-in, so a newcomer can register', async () => {
    const lines: string[] = [];
    // The server from beforeEach has no announce callback, so it is closed and replaced. Assigning
    // to app lets afterEach close the new one.
    await app.close();
    app = await buildServer({ databasePath: ':memory:', distDir: null, announce: (line) => lines.push(line) });
    const { code } = await askCode('newcomer@example.com', 'register');
    const sms = await askCode('13912345670', 'register');
    expect(lines).toEqual([
      `Verification code ${code} for newcomer@example.com (email, register)`,
      `Verification code ${sms.code} for 13912345670 (sms, register)`,
    ]);
  });

  it('by e-mail and by phone creates an account that logs in; the password is kept hashed', async () => {
    expect((await register('new@example.com', 'secret-123')).code).toBe(1);
    expect((await register('13912345678', 'secret-456')).code).toBe(1);
    const byMail = await login('new@example.com', 'secret-123');
    expect(byMail.code).toBe(1);
    expect(byMail.data?.user_info).toMatchObject({ email: 'new@example.com', name: '', address: '中国' });
    expect((await login('13912345678', 'secret-456')).code).toBe(1);
    const rows = app.standIn.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
    // Both passwords start with "secret-", so this one prefix would reveal either of them in plain
    // text.
    expect(JSON.stringify(rows)).not.toContain('secret-');
    // Codes are kept as hashes too.
    const codes = JSON.stringify(app.standIn.db.prepare('SELECT * FROM captchas').all());
    // The quotes make this match a whole string value, so the same digits inside a longer hash do
    // not fail the test by chance.
    for (const m of await outbox()) expect(codes).not.toContain(`"${m.code}"`);
  });

  it('refuses a second account of the same address, telling so only to the one who got the code', async () => {
    await register('dup@example.com', 'secret-123');
    // The code requests answer alike for an account that exists and one that does not.
    const taken = await askCode('dup@example.com', 'register');
    const free = await askCode('free@example.com', 'register');
    // Equal replies mean that asking for a code does not reveal whether an address is registered.
    // The refusal comes only at the submit below, which needs the code sent to that address.
    expect(taken.reply).toEqual(free.reply);
    expect(taken.reply.code).toBe(1);
    const again = await post('/appi/user/appregister', {
      email: 'dup@example.com',
      name: '',
      address: '中国',
      password: 'other-123',
      captcha_id: taken.id,
      captcha: taken.code,
    });
    expect(again).toMatchObject({ code: 0, msg: '该账号已注册' });
    // The first password still works, so the refused registration has not overwritten the account.
    expect((await login('dup@example.com', 'secret-123')).code).toBe(1);

    const nobody = await askCode('nobody@example.com', 'password');
    // The same holds for resets: an address without an account gets a code and the same reply as
    // one with an account, and learns the truth only when the code is submitted.
    expect(nobody.reply).toEqual((await askCode('dup@example.com', 'password')).reply);
    const reset = await post('/appi/user/editpwd', {
      email: 'nobody@example.com',
      new_password: 'after-22',
      captcha_id: nobody.id,
      captcha: nobody.code,
    });
    expect(reset).toMatchObject({ code: 0, msg: '账号不存在' });
  });
});

describe('a code is bound to its id, account and use, once, for a while', () => {
  // Submits a registration with a given id and code, so each case can pair an account with a code
  // that should not fit it.
  const submit = (account: string, id: string, code: string) =>
    post('/appi/user/appregister', {
      email: account,
      name: '',
      address: '中国',
      password: 'secret-1',
      captcha_id: id,
      captcha: code,
    });

  // Each row has a label, a function that prepares an id and code, and the expected message. The
  // function receives the account that will be submitted; rows that ignore it use a code that was
  // made for something else or not at all.
  it.each([
    ['a wrong code', async (a: string) => ({ ...(await askCode(a, 'register')), code: '000000x' }), '验证码错误'],
    ['an id never issued', async () => ({ id: 'NeverIssued00000', code: '123456' }), '验证码错误'],
    ['the code of another account', async () => askCode('other@example.com', 'register'), '验证码错误'],
    [
      'a code for another use',
      async () => {
        await register('has@example.com', 'secret-123');
        return askCode('has@example.com', 'password');
      },
      '验证码错误',
    ],
    [
      'an expired code',
      async (a: string) => {
        const c = await askCode(a, 'register');
        // Expiring through the control route spares the test a real wait. It has to follow
        // askCode, since the code must exist first.
        await app.inject({
          method: 'POST',
          url: '/__control/account',
          remoteAddress: '127.0.0.1',
          payload: { action: 'expire', to: a },
        });
        return c;
      },
      '验证码已过期',
    ],
    [
      'a replaced code',
      async (a: string) => {
        const first = await askCode(a, 'register');
        // A second request for the same account and use cancels the first code, even though that
        // one was neither used nor expired.
        await askCode(a, 'register');
        return first;
      },
      '验证码已失效，请重新获取',
    ],
  ])('%s is refused', async (_what, make, msg) => {
    const account = 'reg@example.com';
    const { id, code } = await make(account);
    const reply = await submit(account, id, code);
    expect(reply).toMatchObject({ code: 0, msg });
    // A refusal must also leave nothing behind: had the account been created, this login would
    // succeed.
    expect((await login(account, 'secret-1')).code).toBe(0);
  });

  it('is spent by its first use', async () => {
    const { id, code } = await askCode('once@example.com', 'register');
    expect((await submit('once@example.com', id, code)).code).toBe(1);
    // The message tells a spent code from a wrong one; it is not the one for an account already
    // registered, though that is true by now as well.
    expect(await submit('once@example.com', id, code)).toMatchObject({ code: 0, msg: '验证码已使用' });
  });

  it(`takes ${CODE_MAX_TRIES} wrong tries, then not even the right code`, async () => {
    const { id, code } = await askCode('tries@example.com', 'register');
    for (let i = 0; i < CODE_MAX_TRIES; i++) expect((await submit('tries@example.com', id, 'nope')).code).toBe(0);
    // The right code comes last on purpose: it shows that the tries are counted against the code
    // and that reaching the limit closes it for good.
    expect(await submit('tries@example.com', id, code)).toMatchObject({
      code: 0,
      msg: '验证码错误次数过多，请重新获取',
    });
  });

  it(`sends one account at most ${CODES_PER_HOUR} codes an hour, others still get theirs`, async () => {
    for (let i = 0; i < CODES_PER_HOUR; i++) expect((await askCode('busy@example.com', 'register')).reply.code).toBe(1);
    // One request beyond the limit, for the same account, is refused. The next line uses another
    // account from the same client address, so the limit just reached is the account's own.
    expect((await askCode('busy@example.com', 'register')).reply.code).toBe(0);
    expect((await askCode('calm@example.com', 'register')).reply.code).toBe(1);
  });

  it(`sends one client codes for at most ${CODES_PER_CLIENT.limit} accounts an hour, whatever the channel; other clients still get theirs`, async () => {
    const ask = (n: number, client: string) =>
      n % 2 === 0
        ? post(
            '/appi/user/smscaptcha',
            { phone: `1390000${String(n).padStart(4, '0')}`, captcha_id: captchaId(), purpose: 'register' },
            '',
            client,
          )
        : post(
            '/appi/user/emailcaptcha',
            { email: `many${n}@example.com`, captcha_id: captchaId(), purpose: 'password' },
            '',
            client,
          );
    for (let n = 0; n < CODES_PER_CLIENT.limit; n++) expect((await ask(n, '192.0.2.50')).code).toBe(1);
    const sent = (await outbox()).length;
    // Three consecutive numbers include both even and odd ones, so the refusal is checked on both
    // channels.
    for (let n = CODES_PER_CLIENT.limit; n < CODES_PER_CLIENT.limit + 3; n++) {
      expect(await ask(n, '192.0.2.50')).toEqual({ code: 0, msg: '验证码发送过于频繁，请稍后再试' });
    }
    // The refused requests must not have sent a message either.
    expect(await outbox()).toHaveLength(sent);
    expect((await ask(99, '192.0.2.51')).code).toBe(1);
  });

  it('refuses an id that was issued before, and a malformed id', async () => {
    const { id } = await askCode('id@example.com', 'register');
    // Account and use are the same as before, so the repeated id is the reason for the refusal.
    expect(
      (await post('/appi/user/emailcaptcha', { email: 'id@example.com', captcha_id: id, purpose: 'register' })).code,
    ).toBe(0);
    expect(
      (await post('/appi/user/emailcaptcha', { email: 'id@example.com', captcha_id: 'short', purpose: 'register' }))
        .code,
    ).toBe(0);
  });
});

describe('password change and reset', () => {
  const change = (account: string, id: string, code: string, newPassword: string, token = '') =>
    post('/appi/user/editpwd', { email: account, new_password: newPassword, captcha_id: id, captcha: code }, token);

  // The token is taken before the reset, and the reset itself is sent without one. The old
  // password and the old token must both stop working, so that whoever held either is shut out.
  it('resets a forgotten password without a login, by phone too, and logs every installation out', async () => {
    await register('13712345678', 'before-1');
    const token = (await login('13712345678', 'before-1')).data?.login_token ?? '';
    const { id, code } = await askCode('13712345678', 'password');
    const reply = await post('/appi/user/editpwdbyphone', {
      phone: '13712345678',
      new_password: 'after-22',
      captcha_id: id,
      captcha: code,
    });
    expect(reply.code).toBe(1);
    expect((await login('13712345678', 'before-1')).code).toBe(0);
    expect((await login('13712345678', 'after-22')).code).toBe(1);
    // The old token no longer opens anything.
    expect(
      (await post('/appi/user/editinfo', { name: 'x', phone: '', address: '', institution: '', operator: '' }, token))
        .code,
    ).toBe(0);
  });

  it('with a login, only for the logged-in account; an unknown token is refused', async () => {
    await register('mine@example.com', 'before-1');
    // This code is genuine and fits the account and the use, so the refusals below come from the
    // login token alone.
    const { id, code } = await askCode(TEST_USER.email, 'password');
    const mineToken = (await login('mine@example.com', 'before-1')).data?.login_token ?? '';
    expect((await change(TEST_USER.email, id, code, 'hijack-1', mineToken)).msg).toBe('账号与当前登录账号不一致');
    // An unknown token must not be treated like an absent one. Without a token this would be an
    // ordinary forgotten-password reset, and the valid code would let it through.
    expect((await change(TEST_USER.email, id, code, 'hijack-1', 'unknown-token')).msg).toBe('请先登录');
    expect((await login(TEST_USER.email, TEST_USER.password)).code).toBe(1);
  });
});

describe('account deletion', () => {
  // Gives the token of a freshly registered account. If the login failed, the token would be
  // empty, which the server takes as no login.
  async function prepared() {
    await register('gone@example.com', 'secret-9');
    const token = (await login('gone@example.com', 'secret-9')).data?.login_token ?? '';
    return token;
  }

  it('removes the account, its data and its tokens; its login no longer works', async () => {
    const token = await prepared();
    const user = (await login('gone@example.com', 'secret-9')).data?.user_info;
    const db = app.standIn.db;
    // A table made by the test itself, with one row for the leaving user and one for the seeded
    // user. The deletion has to clear rows by user_id here too, and must touch only the leaving
    // user's.
    db.exec('CREATE TABLE IF NOT EXISTS probe_rows (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL)');
    db.prepare('INSERT INTO probe_rows (user_id) VALUES (?), (?)').run(Number(user?.user_id), TEST_USER.id);
    // A feedback of the user with a picture: the picture names the feedback only.
    const feedback = db
      .prepare(
        `INSERT INTO feedback (token, user_id, uuid, type, content, contact, file_count, car_info, process_method, createtime)
         VALUES ('fb-gone', ?, 'u', 1, 'x', '13800000000', 1, '', '', 0)`,
      )
      .run(Number(user?.user_id)).lastInsertRowid;
    const picture = `${MEDIA_PREFIX}${feedback}/plate.png`;
    // This row has no user_id; it leads to the user only through feedback_id. Deleting by user_id
    // alone would leave the picture behind.
    db.prepare(
      `INSERT INTO feedback_files (feedback_id, kind, path, mime, filename, size, data) VALUES (?, 'image', ?, 'image/png', 'plate.png', 3, ?)`,
    ).run(feedback, picture, Buffer.from([1, 2, 3]));
    // The picture is served before the deletion, so the 404 further down means it was removed and
    // not that the path was wrong.
    expect((await app.inject({ method: 'GET', url: picture })).statusCode).toBe(200);
    // A code for deletion has to be asked with the login token, unlike codes for registration or a
    // password reset.
    const { id, code } = await askCode('gone@example.com', 'delete', token);
    expect(
      (await post('/appi/user/delaccount', { captcha_id: id, captcha: code, password: 'secret-9' }, token)).code,
    ).toBe(1);
    expect((await login('gone@example.com', 'secret-9')).code).toBe(0);
    expect(
      (await post('/appi/user/editinfo', { name: 'x', email: '', address: '', institution: '', operator: '' }, token))
        .msg,
    ).toBe('请先登录');
    expect(db.prepare('SELECT user_id FROM probe_rows').all()).toEqual([{ user_id: TEST_USER.id }]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM feedback_files WHERE feedback_id = ?').get(feedback)).toEqual({
      n: 0,
    });
    expect((await app.inject({ method: 'GET', url: picture })).statusCode).toBe(404);
    // The account logged in twice, in prepared and again above, so this covers more than the token
    // used for the deletion.
    expect(db.prepare('SELECT COUNT(*) AS n FROM login_tokens WHERE user_id = ?').get(Number(user?.user_id))).toEqual({
      n: 0,
    });
  });

  it('refuses without a login, with a wrong password, and with a code sent to another account', async () => {
    const token = await prepared();
    // For deletion the login is checked when the code is requested: another account is refused,
    // and so is a request without a token.
    expect((await askCode(TEST_USER.email, 'delete', token)).reply.msg).toBe('账号与当前登录账号不一致');
    expect((await askCode('gone@example.com', 'delete')).reply.msg).toBe('请先登录');
    const { id, code } = await askCode('gone@example.com', 'delete', token);
    expect((await post('/appi/user/delaccount', { captcha_id: id, captcha: code, password: 'secret-9' })).msg).toBe(
      '请先登录',
    );
    // Token and code are right here, so only the password stands in the way.
    expect(
      (await post('/appi/user/delaccount', { captcha_id: id, captcha: code, password: 'wrong-99' }, token)).msg,
    ).toBe('密码错误');
    // The seeded user's own code does not delete the other account.
    const theirs = await askCode(TEST_USER.email, 'delete', TEST_USER.login_token);
    // Now the token and password are right, but the code was issued to the seeded user under that
    // user's own login. Holding some valid code is not enough; it must belong to the account being
    // deleted.
    expect(
      (
        await post(
          '/appi/user/delaccount',
          { captcha_id: theirs.id, captcha: theirs.code, password: 'secret-9' },
          token,
        )
      ).msg,
    ).toBe('验证码错误');
    // After all these refusals the account still exists with its password.
    expect((await login('gone@example.com', 'secret-9')).code).toBe(1);
  });
});

describe('user information', () => {
  it("saves name, address, institution and operator for the token's user, never its account", async () => {
    const reply = await post(
      '/appi/user/editinfo',
      { name: 'New Name', email: 'other@example.com', address: 'Road 1', institution: 'Station', operator: 'Op' },
      TEST_USER.login_token,
    );
    expect(reply.code).toBe(1);
    expect(reply.data?.user_info).toMatchObject({
      name: 'New Name',
      email: TEST_USER.email,
      address: 'Road 1',
      institution: 'Station',
      operator: 'Op',
    });
    expect((await post('/appi/user/editinfo', { name: 'x' })).msg).toBe('请先登录');
  });
});

describe('control route', () => {
  it('answers loopback peers only', async () => {
    // Uses inject directly because this refusal is a real HTTP 403, which the post helper would
    // reject. The address is outside the loopback range.
    const res = await app.inject({ method: 'GET', url: '/__control/account', remoteAddress: '192.0.2.7' });
    expect(res.statusCode).toBe(403);
  });
});
