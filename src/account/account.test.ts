/**
 * The account services against the cloud stand-in: what each request carries, what each outcome
 * writes and shows, and what no log line may hold.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_USER } from '../../server/fixtures/users';
import { Global } from '../core/global';
import { FetchTransport, HttpClient, type HttpRequest, type HttpTimeouts } from '../core/http';
import { openPreferences, readPreference, writePreference } from '../core/preferences';
import { installUi, resetUi, type ConfirmDialogOptions, type TabsPageFlags } from '../core/ui';
import { decipherText } from '../native';
import { MemoryPreferencesStorage } from '../platform/preferences';
import { MemorySecretStore } from '../platform/secrets';
import { STAND_IN_NATIVE_CIPHER_KEY } from '../shared/standInDefaults';
import { DEAD_BASE, bindLibrary, freshProcess, startStandIn, type StandIn } from '../app/testing/standIn';
import {
  CodeCountdown,
  SECRET_KEYS,
  clearLoginState,
  logOut,
  readStoredLogin,
  requestDeletionCode,
  requestPasswordCode,
  requestRegisterCode,
  saveStoredLogin,
  saveUserInfo,
  submitAccountDeletion,
  submitLogin,
  submitPasswordChange,
  submitRegistration,
  validateAccount,
  validateAccountForLocation,
  validateCode,
  validateConfirmation,
  validatePassword,
  type AccountField,
} from '.';

/**
 * One server runs for the whole file, started in beforeAll and closed in afterAll, so accounts
 * registered and user data saved in one test are still there in the next. Tests therefore work on
 * fresh addresses or put back what they changed, while the client side is rebuilt in beforeEach.
 */
let standIn: StandIn;
let logs: string[];
/**
 * The same object goes to freshProcess, so a test can read what the services stored through
 * `values` and switch on failures with `failWrites` or `failRemoveOf`.
 */
let secrets: MemorySecretStore;
/** What the app posted: path and deciphered inner map. */
let posts: Array<{ path: string; inner: Record<string, unknown> }>;
/** What the screens were asked to show. */
let shown: { dialogs: string[]; toasts: string[]; opened: string[]; replaced: TabsPageFlags[] };
/** How the next dialogs answer: "confirm", "cancel" or "back" (closed without a button). */
let answers: Array<'confirm' | 'cancel' | 'back'>;

class RecordingTransport extends FetchTransport {
  override async send(req: HttpRequest, timeouts: HttpTimeouts) {
    const data = req.body instanceof FormData ? req.body.get('data') : null;
    // Only a FormData body with a text `data` part is deciphered. Other requests are recorded with
    // an empty inner map, so their path can still be checked.
    const plain = typeof data === 'string' ? decipherText(data, STAND_IN_NATIVE_CIPHER_KEY) : undefined;
    // Recorded before the request goes out, so an attempt that gets no response counts too. Using
    // the pathname alone keeps the checks independent of the base address in use.
    posts.push({ path: new URL(req.url).pathname, inner: plain ? (JSON.parse(plain) as Record<string, unknown>) : {} });
    return super.send(req, timeouts);
  }
}

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(async () => {
  secrets = new MemorySecretStore();
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ logs } = freshProcess(standIn.base, { secrets }));
  bindLibrary();
  // Empty preferences mean that no captcha_id is stored at the start of a test; the registration
  // test without a requested code relies on that.
  await openPreferences(new MemoryPreferencesStorage());
  // Set again before each test because stubReply swaps the client for one that bypasses the
  // recording.
  Global.httpClient = new HttpClient(new RecordingTransport());
  // The transport pushes onto whatever array this variable holds at that moment, so a test can
  // assign a new one halfway to drop the requests of its preparation.
  posts = [];
  answers = [];
  shown = { dialogs: [], toasts: [], opened: [], replaced: [] };
  installUi({
    showConfirmDialog: async (content: string, _title: string, opts: ConfirmDialogOptions = {}) => {
      shown.dialogs.push(content);
      // Answers are used up in order and an empty queue counts as "confirm", so tests that don't
      // care about the dialog go on as if its button had been pressed.
      const answer = answers.shift() ?? 'confirm';
      if (answer === 'confirm') opts.onConfirm?.();
      if (answer === 'cancel') opts.onCancel?.();
      // Both "cancel" and "back" give false; what tells them apart is that "cancel" also runs
      // onCancel, while "back" runs neither callback.
      return answer === 'confirm';
    },
    // The three toast kinds share one list in call order and keep the text alone. The `void` drops
    // the number that push returns.
    showToast: async (text: string) => void shown.toasts.push(text),
    showErrorToast: async (text: string) => void shown.toasts.push(text),
    showSuccessToast: async (text: string) => void shown.toasts.push(text),
    openPage: async (name: string) => {
      shown.opened.push(name);
      return true;
    },
    // The default makes a call without flags appear as {}, the same as a call with an empty map.
    replaceAllWithTabsPage: async (flags: TabsPageFlags = {}) => {
      shown.replaced.push(flags);
      return true;
    },
  });
});
afterEach(async () => {
  resetUi();
  vi.restoreAllMocks();
  // The server outlives the test, so a fault that was set but not used up must not reach the next
  // one.
  await standIn.resetFaults();
});

/**
 * Stands for an input field. The services read it with get and write back with set, and a test
 * looks at `text` afterwards to see what was written, such as a trimmed address.
 */
function field(text: string): AccountField & { text: string } {
  const f = {
    text,
    get: () => f.text,
    set: (t: string) => {
      f.text = t;
    },
  };
  return f;
}

type Sent = { to: string; code: string; purpose: string };
/**
 * Injects the request straight into the server, past the app's HttpClient, so it leaves no entry
 * in `posts`. It takes the last message in the list for the address, compared in lower case, and
 * gives an empty string when there is none.
 */
async function lastCode(to: string): Promise<string> {
  const res = await standIn.server.inject({ method: 'GET', url: '/__control/account', remoteAddress: '127.0.0.1' });
  const mine = (res.json() as { messages: Sent[] }).messages.filter((m) => m.to === to.toLowerCase());
  return mine[mine.length - 1]?.code ?? '';
}

let seq = 0;
/**
 * The counter keeps addresses apart when two are made in the same millisecond, and the time keeps
 * them apart between runs.
 */
const freshEmail = () => `svc-${++seq}-${Date.now()}@example.com`;

/** Registers a fresh account through the services; gives it. */
async function registered(password = 'secret-12'): Promise<string> {
  const account = freshEmail();
  // The code request must come first: it stores the captcha_id without which submitRegistration
  // sends nothing. The helper leaves two requests in `posts`, a toast and an opened LoginPage, so
  // tests that index those lists reset them or search by path.
  await requestRegisterCode(field(account));
  expect(await submitRegistration({ account, password, code: await lastCode(account) })).toBe(true);
  return account;
}

/** No log line holds any of the texts. */
function expectLogsFreeOf(...texts: string[]): void {
  // Texts under four characters are skipped, as they could turn up in a log line by chance; an
  // empty string would be found in every line.
  for (const t of texts.filter((x) => x.length >= 4)) expect(logs.filter((l) => l.includes(t))).toEqual([]);
}

describe('login', () => {
  it('writes token, user and stored login together, only to the secrets store, and shows the home tab', async () => {
    expect(await submitLogin(TEST_USER.email, TEST_USER.password)).toBe(true);
    // Checking the form first ensures that the comparison with the stored token below isn't
    // between two empty values.
    expect(Global.login_token).toMatch(/^[0-9a-f]{48}$/);
    expect(secrets.values.get(SECRET_KEYS.token)).toBe(Global.login_token);
    expect(await readStoredLogin()).toEqual({ account: TEST_USER.email, password: TEST_USER.password });
    expect(Global.user).toMatchObject({ user_id: String(TEST_USER.id), name: TEST_USER.name });
    // A login also leaves a captcha_id in the preferences, although the request itself doesn't
    // carry one, as the key list below shows.
    expect(readPreference('captcha_id')).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(shown.replaced).toEqual([{}]);
    expect(posts[0]).toMatchObject({ path: '/appi/user/applogin', inner: { email: TEST_USER.email } });
    // Compares the order as well as the names, since JSON.parse keeps the order in which these
    // keys were sent. The first four also lead the registration and deletion requests; the fields
    // of the single call follow them.
    expect(Object.keys(posts[0].inner)).toEqual(['iat', 'jti', 'uuid', 'login_token', 'email', 'password']);
    expectLogsFreeOf(TEST_USER.password, Global.login_token, TEST_USER.email, TEST_USER.name);
    // The preferences hold nothing of it.
    expect(JSON.stringify(Global.preferences?.keys())).not.toMatch(/email|password|login_token/);
  });

  it('a secrets store that refuses the write leaves no half login behind', async () => {
    secrets.failWrites = true;
    expect(await submitLogin(TEST_USER.email, TEST_USER.password)).toBe(false);
    // The server accepted this login, so the token and user had arrived; memory must still stay
    // empty when storage fails, or the two would disagree.
    expect(Global.login_token).toBe('');
    expect(Global.user).toEqual({});
    expect(secrets.values.size).toBe(0);
    expect(shown.dialogs).toEqual(['登录失败']);
  });

  it('a mobile number is sent as phone whatever the server location', async () => {
    Global.serverLocation = 'frankfurt';
    expect(await submitLogin(TEST_USER.phone, TEST_USER.password)).toBe(true);
    expect(posts[0].inner).toMatchObject({ phone: TEST_USER.phone });
    expect(posts[0].inner).not.toHaveProperty('email');
  });

  it('a refused login drops the stored login and token and shows the reason; memory keeps its values', async () => {
    await saveStoredLogin({ account: TEST_USER.email, password: TEST_USER.password });
    // The stored and the in-memory token get different values, so the checks below can tell which
    // copy was dropped.
    secrets.values.set(SECRET_KEYS.token, 'stored-token');
    Global.login_token = 'memory-token';
    expect(await submitLogin(TEST_USER.email, 'wrong-password')).toBe(false);
    expect(await readStoredLogin()).toEqual({ account: '', password: '' });
    expect(secrets.values.has(SECRET_KEYS.token)).toBe(false);
    expect(Global.login_token).toBe('memory-token');
    // The dialog text is the fixed failure line, a line break and the server's reason. Without a
    // reason the first line stands alone, as in the cases below.
    expect(shown.dialogs).toEqual(['登录失败\n账号或密码错误']);
    expect(shown.replaced).toEqual([]);
  });

  it.each([
    ['no response', () => void (Global.baseUrl = DEAD_BASE)],
    ['a success without token', () => stubReply({ code: 1, data: { user_info: { user_id: '9', name: 'x' } } })],
    ['a user record that is not a map', () => stubReply({ code: 1, data: { login_token: 'tok-9', user_info: 'x' } })],
  ])('%s writes nothing and shows "登录失败" alone', async (_what, arrange) => {
    // Runs after beforeEach, so it overrides the fresh base address or client for this test alone.
    arrange();
    expect(await submitLogin(TEST_USER.email, TEST_USER.password)).toBe(false);
    expect(Global.login_token).toBe('');
    expect(Global.user).toEqual({});
    expect(secrets.values.size).toBe(0);
    // A successful login would have written this id, so its absence shows that the failure was
    // noticed before the preferences were touched.
    expect(readPreference('captcha_id')).toBeUndefined();
    expect(shown.dialogs).toEqual(['登录失败']);
  });
});

describe('logging out', () => {
  it.each([SECRET_KEYS.account, SECRET_KEYS.password, SECRET_KEYS.token])(
    'a store that fails to remove "%s" still loses the other values, and no automatic login is left',
    async (failing) => {
      expect(await submitLogin(TEST_USER.email, TEST_USER.password)).toBe(true);
      secrets.failRemoveOf = failing;
      // Must resolve although one removal fails; a rejection here would fail the test before the
      // checks.
      await clearLoginState();
      // The removals don't depend on each other: whichever key fails, the other two are gone. With
      // the password failing, for example, the password stays but has no account beside it.
      expect([...secrets.values.keys()]).toEqual([failing]);
      expect((await readStoredLogin()).password).toBe(failing === SECRET_KEYS.password ? TEST_USER.password : '');
      expect(logs.some((l) => l.includes('clearLogin Exc:'))).toBe(true);
    },
  );
});

/**
 * Replaces the whole client with one that answers each request with status 200 and the given body
 * as JSON. Nothing reaches the server or `posts`; the next beforeEach installs the recording
 * client again.
 */
function stubReply(body: unknown): void {
  Global.httpClient = new HttpClient({
    send: async () => ({ status: 200, headers: {}, bytes: new TextEncoder().encode(JSON.stringify(body)) }),
  });
}

describe('code button countdown', () => {
  // Real time must not move the countdown here: the tests step it by calling tick() themselves.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('runs 已发送300s … 已发送0s and is idle again at the 301st second; a second tap does nothing', () => {
    const c = new CodeCountdown();
    expect(c.label).toBe('获取验证码');
    expect(c.start()).toBe(true);
    expect(c.label).toBe('已发送300s');
    expect(c.start()).toBe(false);
    const labels: string[] = [];
    // tick() gives true while the countdown still runs. After start() at 300, the first 300 ticks
    // yield the labels 299 down to 0; the 301st gives false, so its label isn't collected.
    while (c.tick()) labels.push(c.label);
    expect(labels.length).toBe(300);
    expect(labels[0]).toBe('已发送299s');
    expect(labels[299]).toBe('已发送0s');
    expect(c.counting).toBe(false);
    expect(c.label).toBe('重新获取验证码');
    // The counter is back at its starting value, so the next start() again runs the full length.
    expect(c.secondsLeft).toBe(300);
  });

  it('any stop flag ends a countdown at its next tick and is cleared; a flag left over stops the next one', () => {
    const c = new CodeCountdown();
    c.start();
    c.tick();
    Global.stopCountdownPassword = true;
    // The flags live in Global, not in the countdown, and the tick that sees one also clears it;
    // otherwise the following countdown would be stopped as well.
    expect(c.tick()).toBe(false);
    expect(Global.stopCountdownPassword).toBe(false);
    // Set while no countdown runs (its page closed): the next button stops at its first tick.
    Global.stopCountdownDeletion = true;
    const next = new CodeCountdown();
    next.start();
    // The flag belongs to no particular countdown, so this new one uses it up and ends with the
    // label of a button that has been used before.
    expect(next.tick()).toBe(false);
    expect(next.label).toBe('重新获取验证码');
  });
});

describe('code requests', () => {
  it('trims the field, keeps the new captcha_id only after the server accepted it, and never logs it', async () => {
    const account = freshEmail();
    const f = field(`  ${account} `);
    await requestRegisterCode(f);
    // The trimmed text is written back into the field, so the user sees what was sent.
    expect(f.text).toBe(account);
    const first = readPreference('captcha_id');
    // The app sends the id along with the request, and the same value must end up in the
    // preferences, because the later registration is matched to the code by it.
    expect(posts[0]).toMatchObject({ path: '/appi/user/emailcaptcha', inner: { email: account, captcha_id: first } });
    expect(posts[0].inner).not.toHaveProperty('lang');
    expect(shown.toasts).toEqual(['验证码获取成功']);
    // A refused request keeps the id of the one before.
    await standIn.fault('/appi/user/emailcaptcha', 'code0msg', { msg: '发送失败', once: true });
    await requestRegisterCode(f);
    expect(readPreference('captcha_id')).toBe(first);
    // The flag ends the running countdown at its next tick, so the user can ask again without
    // waiting for the 300 seconds to pass.
    expect(Global.stopCountdownRegister).toBe(true);
    expect(shown.toasts.at(-1)).toBe('发送失败');
    // Covers both the stored id and the one carried by the refused request, which was not stored.
    expectLogsFreeOf(first ?? '', String(posts[1].inner.captcha_id), account);
  });

  it.each([
    ['an empty field', '', 0],
    ['five digits', '12345', 0],
  ])('%s gives "格式错误", sends nothing and stops the countdown', async (_what, text) => {
    await requestRegisterCode(field(text));
    expect(posts).toEqual([]);
    expect(shown.dialogs).toEqual(['格式错误']);
    expect(Global.stopCountdownRegister).toBe(true);
  });

  // The columns are the answer, the number of requests sent and whether the countdown is stopped.
  // Closing the dialog without a button counts as going on: only "cancel" holds the request back.
  it.each([
    ['cancel', 0, true],
    ['confirm', 1, false],
    ['back', 1, false],
  ] as const)('outside the mainland a phone number asks first: %s', async (answer, sent, stopped) => {
    Global.serverLocation = 'frankfurt';
    answers = [answer];
    await requestRegisterCode(field('13900000001'));
    expect(shown.dialogs[0]).toBe('当前仅支持中国大陆地区手机号码注册，是否继续？');
    expect(posts.length).toBe(sent);
    if (sent) expect(posts[0]).toMatchObject({ path: '/appi/user/smscaptcha', inner: { phone: '13900000001' } });
    expect(Global.stopCountdownRegister).toBe(stopped);
  });

  it('the password and deletion requests ask nothing before an SMS code and show refusals in a dialog', async () => {
    Global.serverLocation = 'frankfurt';
    await requestPasswordCode(field(TEST_USER.phone));
    expect(posts[0]).toMatchObject({ path: '/appi/user/smscaptcha', inner: { purpose: 'password' } });
    expect(shown.toasts).toEqual(['验证码获取成功']);
    // Not logged in: the stand-in sends no deletion code.
    await requestDeletionCode(field(TEST_USER.email));
    // The exact list also proves that the SMS request before it asked nothing: a question would
    // stand first.
    expect(shown.dialogs).toEqual(['验证码获取失败\n请先登录']);
    expect(Global.stopCountdownDeletion).toBe(true);
    expectLogsFreeOf(TEST_USER.phone, TEST_USER.email);
    // Two such lines are expected for the two requests, so the check above doesn't pass merely
    // because nothing was logged.
    expect(logs.filter((l) => l.includes('Email:'))).toHaveLength(2);
  });

  it('no response on the password page: a 1 s "网络超时", and the countdown runs on', async () => {
    Global.baseUrl = DEAD_BASE;
    await requestPasswordCode(field(TEST_USER.email));
    expect(shown.toasts).toEqual(['网络超时']);
    // Unlike a refusal, a missing response leaves the flag alone.
    expect(Global.stopCountdownPassword).toBe(false);
  });
});

describe('registration', () => {
  it('sends name "" and address "中国" with the stored captcha_id, opens the login page, logs nobody in', async () => {
    const account = await registered();
    // Searched by path because the code request was posted before it.
    const sent = posts.find((p) => p.path === '/appi/user/appregister');
    expect(sent?.inner).toMatchObject({ email: account, name: '', address: '中国', password: 'secret-12' });
    expect(Object.keys(sent?.inner ?? {})).toEqual([
      'iat',
      'jti',
      'uuid',
      'login_token',
      'email',
      'name',
      'address',
      'password',
      'captcha_id',
      'captcha',
    ]);
    expect(shown.opened).toEqual(['LoginPage']);
    // Registering gives no token: the user still has to log in on the page just opened.
    expect(Global.login_token).toBe('');
    expect(secrets.values.size).toBe(0);
  });

  it('without a requested code sends nothing and says so', async () => {
    expect(await submitRegistration({ account: freshEmail(), password: 'secret-12', code: '123456' })).toBe(false);
    // The missing captcha_id is noticed before anything goes out, so even a well-formed code isn't
    // tried.
    expect(posts).toEqual([]);
    expect(shown.dialogs).toEqual(['请先获取验证码']);
  });

  it.each([
    [
      'a refusal',
      () => standIn.fault('/appi/user/appregister', 'code0msg', { msg: '验证码错误', once: true }),
      '注册失败\n验证码错误',
    ],
    ['a refusal without msg', () => standIn.fault('/appi/user/appregister', 'code0', { once: true }), '注册失败'],
    ['no response', async () => void (Global.baseUrl = DEAD_BASE), '网络超时'],
  ])('%s is shown', async (_what, arrange, text) => {
    // A stored id gets the call past the check for a requested code, so the arranged failure
    // decides the outcome.
    await writePreference('captcha_id', 'AAAAAAAAAAAAAAAA');
    await arrange();
    expect(await submitRegistration({ account: freshEmail(), password: 'secret-12', code: '123456' })).toBe(false);
    expect(shown.dialogs).toEqual([text]);
    expect(shown.opened).toEqual([]);
  });
});

describe('password change', () => {
  it('by the logged-in user: the code as typed; afterwards logged out everywhere and the login page over the home tab', async () => {
    const account = await registered('before-12');
    await submitLogin(account, 'before-12');
    // Drops the requests of registration and login, so the code request becomes posts[0] and the
    // password change posts[1].
    posts = [];
    await requestPasswordCode(field(account));
    const code = await lastCode(account);
    expect(await submitPasswordChange({ account, newPassword: 'after-123', code })).toBe(true);
    expect(posts[1]).toMatchObject({
      path: '/appi/user/editpwd',
      inner: { email: account, new_password: 'after-123', captcha: code },
    });
    expect(Global.login_token).toBe('');
    expect(Global.user).toEqual({});
    expect(secrets.values.size).toBe(0);
    // The id is overwritten with an empty string, not removed, so readPreference gives '' here and
    // not undefined.
    expect(readPreference('captcha_id')).toBe('');
    // The last entry is read because the login above already added one without flags.
    expect(shown.replaced.at(-1)).toEqual({ openLoginPage: true });
    // Logging in with the new password shows that the server really changed it, not just that the
    // app reported success.
    expect(await submitLogin(account, 'after-123')).toBe(true);
  });

  it('a refusal shows "失败" and the reason; a refusal without msg shows "失败"; nothing is cleared', async () => {
    await submitLogin(TEST_USER.email, TEST_USER.password);
    await writePreference('captcha_id', 'AAAAAAAAAAAAAAAA');
    // This refusal comes from the server's own check of the code and carries a reason; the second
    // comes from the fault set below and has none. Together they give the two dialog texts
    // expected at the end.
    expect(await submitPasswordChange({ account: TEST_USER.email, newPassword: 'after-123', code: '000000' })).toBe(
      false,
    );
    await standIn.fault('/appi/user/editpwd', 'code0', { once: true });
    expect(await submitPasswordChange({ account: TEST_USER.email, newPassword: 'after-123', code: '000000' })).toBe(
      false,
    );
    expect(shown.dialogs).toEqual(['失败\n验证码错误', '失败']);
    expect(Global.login_token).not.toBe('');
    expect(secrets.values.has(SECRET_KEYS.token)).toBe(true);
  });
});

describe('account deletion', () => {
  it('sends the code and the password, never the typed account; then logged out and the home tab', async () => {
    // A fresh account is used up here, so the seeded user stays available to the other tests.
    const account = await registered('gone-1234');
    await submitLogin(account, 'gone-1234');
    await requestDeletionCode(field(` ${account}`));
    // Cleared after the code request, so posts[0] below is the deletion itself.
    posts = [];
    const code = await lastCode(account);
    expect(await submitAccountDeletion({ password: 'gone-1234', code: ` ${code}`.trim() })).toBe(true);
    expect(posts[0].path).toBe('/appi/user/delaccount');
    // Neither email nor phone is among the keys: the server finds the account by the login token,
    // so a mistyped address can't delete another one.
    expect(Object.keys(posts[0].inner)).toEqual([
      'iat',
      'jti',
      'uuid',
      'login_token',
      'captcha_id',
      'captcha',
      'password',
    ]);
    expect(Global.login_token).toBe('');
    expect(secrets.values.size).toBe(0);
    expect(readPreference('captcha_id')).toBe('');
    expect(shown.replaced.at(-1)).toEqual({});
    // The old credentials are refused now, which shows that the account is gone on the server and
    // not just logged out in the app.
    expect(await submitLogin(account, 'gone-1234')).toBe(false);
  });

  it('a refusal is shown and stops a running countdown', async () => {
    await submitLogin(TEST_USER.email, TEST_USER.password);
    // A code that may still be tried: the server checks the password only with such a code.
    await requestDeletionCode(field(TEST_USER.email));
    expect(await submitAccountDeletion({ password: 'wrong-pass', code: await lastCode(TEST_USER.email) })).toBe(false);
    expect(shown.dialogs).toEqual(['失败\n密码错误']);
    // Stopping the countdown lets the user ask for a new code right after the refusal.
    expect(Global.stopCountdownDeletion).toBe(true);
  });
});

describe('user information', () => {
  it('saves the whole record; a failed save puts back the record of just before it, not of the page start', async () => {
    await submitLogin(TEST_USER.email, TEST_USER.password);
    const redraw = vi.fn();
    // This first save makes the record differ from the one at login. That lets the failed save
    // below show which of the two is put back.
    expect(await saveUserInfo((u) => void (u.institution = 'First Station'), redraw)).toBe(true);
    // One field was changed, yet the request carries the others too.
    expect(posts.at(-1)?.inner).toMatchObject({
      name: TEST_USER.name,
      phone: TEST_USER.phone,
      institution: 'First Station',
    });
    expect(posts.at(-1)?.inner).not.toHaveProperty('email');
    expect(Global.user.institution).toBe('First Station');
    await standIn.fault('/appi/user/editinfo', 'code0msg', { msg: '拒绝', once: true });
    expect(await saveUserInfo((u) => void (u.name = 'Other'), redraw)).toBe(false);
    // The name returns to its old value while the institution keeps "First Station", so the
    // restored copy was taken just before the failed edit.
    expect(Global.user).toMatchObject({ name: TEST_USER.name, institution: 'First Station' });
    expect(shown.toasts.at(-1)).toBe('失败\n拒绝');
    Global.baseUrl = DEAD_BASE;
    expect(await saveUserInfo((u) => void (u.address = ''), redraw)).toBe(false);
    expect(shown.toasts.at(-1)).toBe('网络超时');
    // The edit had emptied the address in memory, so a missing response must undo it just as a
    // refusal does.
    expect(Global.user.address).toBe(TEST_USER.address);
    expect(redraw).toHaveBeenCalled();
    expectLogsFreeOf(TEST_USER.name, 'First Station', TEST_USER.address, TEST_USER.email);
    // Put the seeded user back for the other tests.
    Global.baseUrl = standIn.base;
    await saveUserInfo((u) => void (u.institution = TEST_USER.institution), redraw);
  });

  it('an empty address is sent as "中国"', async () => {
    await submitLogin(TEST_USER.email, TEST_USER.password);
    await saveUserInfo(
      (u) => void (u.address = ''),
      () => undefined,
    );
    expect(posts.at(-1)?.inner.address).toBe('中国');
    // Stores the seeded address again, because the server keeps the user for the tests that
    // follow.
    await saveUserInfo(
      (u) => void (u.address = TEST_USER.address),
      () => undefined,
    );
  });

  it('logOut forgets the stored login and the token, in memory and in storage', async () => {
    await submitLogin(TEST_USER.email, TEST_USER.password);
    await logOut();
    expect(Global.login_token).toBe('');
    expect(Global.user).toEqual({});
    expect(secrets.values.size).toBe(0);
    // The first entry comes from the login; logging out adds one more without flags, so the home
    // tab shows and no login page is opened over it.
    expect(shown.replaced.at(-1)).toEqual({});
  });
});

describe('field checks', () => {
  // undefined means accepted. The two numbers have the same length and differ in the second digit,
  // so the check looks at the prefix and not just at eleven digits.
  it.each([
    [' a@b.co ', undefined],
    ['13800138000', undefined],
    ['12800138000', '错误'],
    ['workshop', '错误'],
    ['', '错误'],
  ])('login and registration account %j → %s', async (text, error) => {
    expect(validateAccount(text)).toBe(error);
  });

  it.each([
    ['shanghai', '13800138000', undefined],
    ['frankfurt', '13800138000', '错误'],
    ['frankfurt', 'a@b.co', undefined],
  ])('password and deletion pages on %s: %s → %s', async (location, text, error) => {
    // Has to be set before the call, as the check takes the location from Global and not from an
    // argument. The same mobile number passes on shanghai and fails on frankfurt, where an email
    // address is still accepted.
    Global.serverLocation = location;
    expect(validateAccountForLocation(text)).toBe(error);
  });

  // The allowed length is 6 to 18, both included, counted without surrounding blanks: eight blanks
  // would be long enough as typed but come to 0.
  it.each([
    ['abcdef', undefined],
    ['a'.repeat(18), undefined],
    [' abcdef ', undefined],
    ['abcde', '密码长度错误'],
    ['a'.repeat(19), '密码长度错误'],
    ['        ', '密码长度错误'],
  ])('password %j → %s', async (text, error) => {
    expect(validatePassword(text)).toBe(error);
  });

  it('the confirmation may differ by surrounding blanks only; a code of blanks is no code', async () => {
    expect(validateConfirmation('secret-1 ', 'secret-1')).toBeUndefined();
    expect(validateConfirmation('secret-2', 'secret-1')).toBe('密码不一致');
    // Two empty texts are equal, yet an empty confirmation is refused.
    expect(validateConfirmation('', '')).toBe('密码不一致');
    expect(validateCode('   ')).toBe('验证码错误');
  });
});
