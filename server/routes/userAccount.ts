/**
 * The account endpoints beside the login: verification codes ("/appi/user/emailcaptcha",
 * "/appi/user/smscaptcha"), registration ("appregister" by e-mail, "registerphone" by phone),
 * password change and reset ("editpwd", "editpwdbyphone"), account deletion ("delaccount") and
 * the user information ("editinfo").
 *
 * A verification code is bound to the captcha_id the app drew, to its account and to its purpose
 * ("register", "password", "delete"); it can be used once, it expires, wrong tries are limited,
 * and each account gets a limited number of codes per hour, as does each client across accounts.
 * Only a hash of the code is kept.
 *
 * A code request answers alike whether its account exists or not: a registration code goes to an
 * account that already exists too, a password code to one that does not. Only the one who holds
 * the mailbox or phone learns which it was, when the registration or password change with that
 * code is refused ("该账号已注册", "账号不存在"). A deletion code needs the login of its account.
 *
 * Failed deletions (a wrong password or code) are counted per account and per client, and too many
 * lock them for a few minutes; a wrong password also costs the code one of its tries.
 *
 * Nothing is mailed or texted: each code "sent" is announced to whoever runs the stand-in (its
 * console under `npm start`) and waits in an outbox that tests read (loopback only):
 *
 *   GET  /__control/account   {ok, messages: [{channel, to, purpose, code, sentAt}]}, oldest first
 *   POST /__control/account   {action: "expire", to}           every live code of that account expires
 *                             {action: "serverLocation", value}  the markets' server_location
 *                             {action: "limits", lockSeconds?, loginTokenLifetimeSeconds?}
 *                                                              a shorter lock or token lifetime
 *                             {action: "reset"}                  empty outbox, fixture server_location,
 *                                                              no counted attempts, the start settings
 */
import { createHash, randomInt } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { CODES_PER_CLIENT, DELETION_PER_ACCOUNT, DELETION_PER_CLIENT, resetAttempts } from '../attempts';
import { type StandInDatabase, type UserRow, hashPassword, userInfo, verifyPassword } from '../db';
import { ApiRefusal, apiPost, loginUser, requestLang, requireLogin, type Envelope } from '../envelope';
import { SERVER_LOCATION } from '../fixtures/markets';
import { clientOf } from '../limits';

/** How long a code stays valid. */
export const CODE_LIFETIME_SECONDS = 300;
/** Wrong codes a captcha_id takes before it is void. */
export const CODE_MAX_TRIES = 5;
/** Codes one account may be sent within an hour. */
export const CODES_PER_HOUR = 8;

export type CodePurpose = 'register' | 'password' | 'delete';
const PURPOSES: readonly CodePurpose[] = ['register', 'password', 'delete'];

type Lang = 'zh_CN' | 'zh_HK' | 'en_US';
const TEXTS = {
  badAccount: { zh_CN: '账号格式错误', zh_HK: '賬號格式錯誤', en_US: 'Invalid account' },
  badCaptchaId: { zh_CN: '验证码标识无效', zh_HK: '驗證碼標識無效', en_US: 'Invalid code request' },
  badPurpose: { zh_CN: '验证码用途无效', zh_HK: '驗證碼用途無效', en_US: 'Unknown code purpose' },
  tooMany: {
    zh_CN: '验证码发送过于频繁，请稍后再试',
    zh_HK: '驗證碼發送過於頻繁，請稍後再試',
    en_US: 'Too many codes requested; please try later',
  },
  registered: { zh_CN: '该账号已注册', zh_HK: '該賬號已註冊', en_US: 'This account is already registered' },
  noSuchAccount: { zh_CN: '账号不存在', zh_HK: '賬號不存在', en_US: 'No such account' },
  notYourAccount: {
    zh_CN: '账号与当前登录账号不一致',
    zh_HK: '賬號與當前登錄賬號不一致',
    en_US: 'The account is not the one logged in',
  },
  needLogin: { zh_CN: '请先登录', zh_HK: '請先登錄', en_US: 'Please log in' },
  wrongCode: { zh_CN: '验证码错误', zh_HK: '驗證碼錯誤', en_US: 'Wrong verification code' },
  expiredCode: { zh_CN: '验证码已过期', zh_HK: '驗證碼已過期', en_US: 'The verification code has expired' },
  usedCode: { zh_CN: '验证码已使用', zh_HK: '驗證碼已使用', en_US: 'The verification code was already used' },
  triesSpent: {
    zh_CN: '验证码错误次数过多，请重新获取',
    zh_HK: '驗證碼錯誤次數過多，請重新獲取',
    en_US: 'Too many wrong codes; please request a new one',
  },
  voidCode: {
    zh_CN: '验证码已失效，请重新获取',
    zh_HK: '驗證碼已失效，請重新獲取',
    en_US: 'The verification code is no longer valid; please request a new one',
  },
  badPassword: { zh_CN: '密码长度错误', zh_HK: '密碼長度錯誤', en_US: 'Password length error' },
  wrongPassword: { zh_CN: '密码错误', zh_HK: '密碼錯誤', en_US: 'Wrong password' },
  tooLong: { zh_CN: '内容过长', zh_HK: '內容過長', en_US: 'The text is too long' },
  badField: { zh_CN: '请求参数错误', zh_HK: '請求參數錯誤', en_US: 'Invalid request' },
  deletionLocked: {
    zh_CN: '操作失败次数过多，请稍后再试',
    zh_HK: '操作失敗次數過多，請稍後再試',
    en_US: 'Too many failed attempts; please try again later',
  },
} satisfies Record<string, Record<Lang, string>>;

function say(key: keyof typeof TEXTS, envelope: Envelope): string {
  const lang = requestLang(envelope);
  return lang === 'zh_HK' || lang === 'en_US' ? TEXTS[key][lang] : TEXTS[key].zh_CN;
}

const PHONE = /^1[3-9]\d{9}$/;
const EMAIL = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;
const CAPTCHA_ID = /^[A-Za-z0-9]{16}$/;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** The account of a request: the phone or e-mail field the endpoint expects (e-mail lower-cased). */
function accountOf(envelope: Envelope, channel: 'sms' | 'email'): string {
  const value = text(channel === 'sms' ? envelope.inner.phone : envelope.inner.email).trim();
  if (channel === 'sms' ? !PHONE.test(value) : !EMAIL.test(value) || value.length > 254)
    throw new ApiRefusal(say('badAccount', envelope));
  return channel === 'email' ? value.toLowerCase() : value;
}

function userByAccount(db: StandInDatabase, channel: 'sms' | 'email', account: string): UserRow | undefined {
  return (
    channel === 'sms'
      ? db.prepare('SELECT * FROM users WHERE phone = ?').get(account)
      : db.prepare('SELECT * FROM users WHERE email = ?').get(account)
  ) as UserRow | undefined;
}

/** The account the user row is known by on that channel. */
function accountOfUser(user: UserRow, channel: 'sms' | 'email'): string {
  return (channel === 'sms' ? user.phone : user.email) ?? '';
}

function codeHash(captchaId: string, code: string): string {
  return createHash('sha256').update(`${captchaId}\n${code}`, 'utf8').digest('hex');
}

function ensureTables(db: StandInDatabase): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS captchas (
      captcha_id TEXT PRIMARY KEY,
      account TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      issued_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      used_at INTEGER,
      void INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS captchas_account ON captchas (account, issued_at);
  `);
}

interface CaptchaRow {
  captcha_id: string;
  account: string;
  purpose: string;
  code_hash: string;
  expires_at: number;
  tries: number;
  used_at: number | null;
  void: number;
}

export interface SentMessage {
  channel: 'sms' | 'email';
  to: string;
  purpose: CodePurpose;
  code: string;
  sentAt: number;
}

/**
 * Spends the code of a captcha_id for the account and purpose, or refuses. A wrong code costs
 * one try; the id is void once its tries are spent. Whatever is refused leaves the code unspent.
 * `alsoCheck`, asked once the code may still be tried, names a refusal of the request's other
 * proof (a password): that costs the code a try as a wrong code does.
 */
function spendCode(
  db: StandInDatabase,
  envelope: Envelope,
  account: string,
  purpose: CodePurpose,
  alsoCheck?: () => keyof typeof TEXTS | undefined,
): void {
  const captchaId = text(envelope.inner.captcha_id);
  const code = text(envelope.inner.captcha);
  const row = CAPTCHA_ID.test(captchaId)
    ? (db.prepare('SELECT * FROM captchas WHERE captcha_id = ?').get(captchaId) as CaptchaRow | undefined)
    : undefined;
  // An id never issued, or issued to another account or for another use, is one wrong code to the user.
  if (!row || row.account !== account || row.purpose !== purpose) throw new ApiRefusal(say('wrongCode', envelope));
  if (row.used_at !== null) throw new ApiRefusal(say('usedCode', envelope));
  if (row.tries >= CODE_MAX_TRIES) throw new ApiRefusal(say('triesSpent', envelope));
  if (row.void) throw new ApiRefusal(say('voidCode', envelope));
  if (row.expires_at <= nowSeconds()) throw new ApiRefusal(say('expiredCode', envelope));
  const codeWrong = codeHash(captchaId, code) !== row.code_hash;
  const otherWrong = alsoCheck?.();
  if (codeWrong || otherWrong) {
    db.prepare('UPDATE captchas SET tries = tries + 1 WHERE captcha_id = ?').run(captchaId);
    const reason = codeWrong ? 'wrongCode' : (otherWrong as keyof typeof TEXTS);
    throw new ApiRefusal(say(row.tries + 1 >= CODE_MAX_TRIES ? 'triesSpent' : reason, envelope));
  }
  db.prepare('UPDATE captchas SET used_at = ? WHERE captcha_id = ?').run(nowSeconds(), captchaId);
}

function checkPassword(envelope: Envelope, value: unknown): string {
  const password = text(value).trim();
  if (password.length < 6 || password.length > 18) throw new ApiRefusal(say('badPassword', envelope));
  return password;
}

function limited(envelope: Envelope, value: unknown, max: number): string {
  const t = text(value);
  if (t.length > max) throw new ApiRefusal(say('tooLong', envelope));
  return t;
}

/** Every row of the user's own data, in any table that names its user, then the user. */
export function deleteAccountData(db: StandInDatabase, user: UserRow): void {
  db.transaction(() => {
    const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'users'`).all() as {
      name: string;
    }[];
    // A feedback's pictures and videos name the feedback, not its user: they go first, with it.
    if (tables.some((t) => t.name === 'feedback_files') && tables.some((t) => t.name === 'feedback')) {
      db.prepare('DELETE FROM feedback_files WHERE feedback_id IN (SELECT id FROM feedback WHERE user_id = ?)').run(
        user.id,
      );
    }
    for (const { name } of tables) {
      const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(name) as { name: string }[];
      if (!columns.some((c) => c.name === 'user_id')) continue;
      db.prepare(`DELETE FROM "${name.replace(/"/g, '""')}" WHERE user_id = ?`).run(user.id);
    }
    for (const account of [user.email, user.phone]) {
      if (account) db.prepare('DELETE FROM captchas WHERE account = ?').run(account);
    }
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
  })();
}

/** The profile fields "editinfo" changes, each a column of the same name, with its longest length. */
const PROFILE_FIELDS: ReadonlyArray<readonly [name: 'name' | 'address' | 'institution' | 'operator', max: number]> = [
  ['name', 64],
  ['address', 200],
  ['institution', 120],
  ['operator', 64],
];

function isLoopbackPeer(request: FastifyRequest): boolean {
  const a = request.socket.remoteAddress ?? '';
  return a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.');
}

const userAccount: FastifyPluginAsync = async (app) => {
  ensureTables(app.standIn.db);
  const outbox: SentMessage[] = [];

  for (const channel of ['email', 'sms'] as const) {
    apiPost(
      app,
      channel === 'email' ? '/appi/user/emailcaptcha' : '/appi/user/smscaptcha',
      ({ envelope, db, request }) => {
        const account = accountOf(envelope, channel);
        const captchaId = text(envelope.inner.captcha_id);
        if (!CAPTCHA_ID.test(captchaId)) throw new ApiRefusal(say('badCaptchaId', envelope));
        const purpose = text(envelope.inner.purpose) as CodePurpose;
        if (!PURPOSES.includes(purpose)) throw new ApiRefusal(say('badPurpose', envelope));
        if (purpose === 'delete') {
          // A deletion code goes only to the account that is logged in.
          const owner = loginUser(envelope);
          if (!owner) throw new ApiRefusal(say('needLogin', envelope));
          if (accountOfUser(owner, channel) !== account) throw new ApiRefusal(say('notYourAccount', envelope));
        }
        const now = nowSeconds();
        const recent = db
          .prepare('SELECT COUNT(*) AS n FROM captchas WHERE account = ? AND issued_at > ?')
          .get(account, now - 3600) as { n: number };
        if (recent.n >= CODES_PER_HOUR) throw new ApiRefusal(say('tooMany', envelope));
        // One client asking codes for one account after another is limited as well.
        const { attempts } = app.standIn;
        const clientKey = `codes:client:${clientOf(request.ip)}`;
        if (attempts.counted(clientKey, CODES_PER_CLIENT) >= CODES_PER_CLIENT.limit)
          throw new ApiRefusal(say('tooMany', envelope));
        // The app draws a fresh id for every request: an id seen before is refused, never re-armed.
        if (db.prepare('SELECT 1 FROM captchas WHERE captcha_id = ?').get(captchaId))
          throw new ApiRefusal(say('badCaptchaId', envelope));
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        db.transaction(() => {
          // A new code replaces the account's earlier codes for the same use.
          db.prepare('UPDATE captchas SET void = 1 WHERE account = ? AND purpose = ? AND used_at IS NULL').run(
            account,
            purpose,
          );
          db.prepare(
            `INSERT INTO captchas (captcha_id, account, purpose, code_hash, issued_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          ).run(captchaId, account, purpose, codeHash(captchaId, code), now, now + CODE_LIFETIME_SECONDS);
        })();
        attempts.count(clientKey, CODES_PER_CLIENT, false);
        outbox.push({ channel, to: account, purpose, code, sentAt: Date.now() });
        app.standIn.announce(`Verification code ${code} for ${account} (${channel}, ${purpose})`);
        return {};
      },
    );
  }

  for (const channel of ['email', 'sms'] as const) {
    apiPost(app, channel === 'email' ? '/appi/user/appregister' : '/appi/user/registerphone', ({ envelope, db }) => {
      const account = accountOf(envelope, channel);
      const password = checkPassword(envelope, envelope.inner.password);
      const name = limited(envelope, envelope.inner.name, 64);
      const address = limited(envelope, envelope.inner.address, 200);
      spendCode(db, envelope, account, 'register');
      if (userByAccount(db, channel, account)) throw new ApiRefusal(say('registered', envelope));
      db.prepare(
        `INSERT INTO users (email, phone, name, address, institution, operator, password_hash, created_at)
         VALUES (?, ?, ?, ?, '', '', ?, ?)`,
      ).run(
        channel === 'email' ? account : null,
        channel === 'sms' ? account : null,
        name,
        address,
        hashPassword(password),
        nowSeconds(),
      );
      return {};
    });
  }

  for (const channel of ['email', 'sms'] as const) {
    apiPost(app, channel === 'email' ? '/appi/user/editpwd' : '/appi/user/editpwdbyphone', ({ envelope, db }) => {
      const account = accountOf(envelope, channel);
      const password = checkPassword(envelope, envelope.inner.new_password);
      // A forgotten password comes without a login; a token that is sent must be known and the account's own.
      if (envelope.login_token !== '') {
        const owner = requireLogin(envelope);
        if (accountOfUser(owner, channel) !== account) throw new ApiRefusal(say('notYourAccount', envelope));
      }
      const user = userByAccount(db, channel, account);
      spendCode(db, envelope, account, 'password');
      if (!user) throw new ApiRefusal(say('noSuchAccount', envelope));
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user.id);
        // A new password logs every installation out.
        db.prepare('DELETE FROM login_tokens WHERE user_id = ?').run(user.id);
      })();
      return {};
    });
  }

  apiPost(app, '/appi/user/delaccount', ({ envelope, db, request }) => {
    const user = requireLogin(envelope);
    const { attempts } = app.standIn;
    const accountKey = `delete:account:${user.id}`;
    const clientKey = `delete:client:${request.ip}`;
    if (attempts.lockedFor(accountKey, clientKey) > 0) throw new ApiRefusal(say('deletionLocked', envelope));
    // The code must have gone to this account: by e-mail or by SMS, whichever it asked for.
    const captchaId = text(envelope.inner.captcha_id);
    const row = db.prepare('SELECT account FROM captchas WHERE captcha_id = ?').get(captchaId) as
      { account: string } | undefined;
    const account = row && (row.account === user.email || row.account === user.phone) ? row.account : '';
    try {
      // The password is checked only with a code that may still be tried, and a wrong one costs a try.
      spendCode(db, envelope, account, 'delete', () =>
        verifyPassword(text(envelope.inner.password).trim(), user.password_hash) ? undefined : 'wrongPassword',
      );
    } catch (err) {
      attempts.count(accountKey, DELETION_PER_ACCOUNT);
      attempts.count(clientKey, DELETION_PER_CLIENT);
      throw err;
    }
    deleteAccountData(db, user);
    attempts.clear(accountKey);
    return {};
  });

  apiPost(app, '/appi/user/editinfo', ({ envelope, db }) => {
    const user = requireLogin(envelope);
    // Each field sent must be a text within its length; a field not sent keeps its value.
    const changes: Array<[column: string, value: string]> = [];
    for (const [name, max] of PROFILE_FIELDS) {
      if (!Object.hasOwn(envelope.inner, name)) continue;
      const value = envelope.inner[name];
      if (typeof value !== 'string') throw new ApiRefusal(say('badField', envelope));
      if (value.length > max) throw new ApiRefusal(say('tooLong', envelope));
      changes.push([name, value]);
    }
    // The account itself (phone or e-mail) is not changed here.
    if (changes.length > 0) {
      db.prepare(`UPDATE users SET ${changes.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
        ...changes.map(([, v]) => v),
        user.id,
      );
    }
    const fresh = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow;
    return { user_info: userInfo(fresh) };
  });

  await app.register(async (control) => {
    control.addHook('onRequest', async (request, reply) => {
      if (!isLoopbackPeer(request)) await reply.code(403).send({ ok: false, error: 'loopback only' });
    });
    control.get('/__control/account', async () => ({ ok: true, messages: outbox }));
    control.post('/__control/account', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const db = app.standIn.db;
      const setLocation = (value: string) =>
        db.prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES ('server_location', ?)`).run(value);
      switch (body.action) {
        case 'expire':
          db.prepare('UPDATE captchas SET expires_at = ? WHERE account = ? AND used_at IS NULL').run(
            nowSeconds(),
            String(body.to ?? '').toLowerCase(),
          );
          return { ok: true };
        case 'serverLocation':
          if (typeof body.value !== 'string') return reply.code(400).send({ ok: false, error: 'value must be a text' });
          setLocation(body.value);
          return { ok: true };
        case 'limits': {
          const seconds = (v: unknown) => v === undefined || (Number.isInteger(v) && (v as number) >= 1);
          if (!seconds(body.lockSeconds) || !seconds(body.loginTokenLifetimeSeconds))
            return reply
              .code(400)
              .send({ ok: false, error: 'lockSeconds and loginTokenLifetimeSeconds are whole seconds' });
          if (body.lockSeconds !== undefined) app.standIn.attempts.lockSeconds = body.lockSeconds as number;
          if (body.loginTokenLifetimeSeconds !== undefined)
            app.standIn.envelope.loginTokenLifetimeSeconds = body.loginTokenLifetimeSeconds as number;
          return { ok: true };
        }
        case 'reset':
          outbox.length = 0;
          // The codes sent so far go too: they count towards an account's codes per hour.
          db.prepare('DELETE FROM captchas').run();
          setLocation(SERVER_LOCATION);
          resetAttempts(app.standIn);
          return { ok: true };
        default:
          return reply.code(400).send({ ok: false, error: 'unknown action' });
      }
    });
  });
};

export default userAccount;
