/** The stored login and the automatic login against the cloud stand-in. */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_USER } from '../../server/fixtures/users';
import { BrowserSecretStore, MemorySecretStore } from '../platform/secrets';
import {
  SECRET_KEYS,
  accountKind,
  autoLogin,
  clearStoredLogin,
  readStoredLogin,
  saveStoredLogin,
  startStoredLoginRead,
} from './autoLogin';
import { Global } from '../core/global';
import { HttpClient } from '../core/http';
import { bindLibrary, DEAD_BASE, freshProcess, startStandIn, type StandIn } from './testing/standIn';

/**
 * One server serves all the tests; the secrets store, the log and the process state are new for
 * each.
 */
let standIn: StandIn;
let logs: string[];
let secrets: MemorySecretStore;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(() => {
  secrets = new MemorySecretStore();
  // `logs` becomes the array of this new process, so counts taken from it start at zero in each
  // test.
  ({ logs } = freshProcess(standIn.base, { secrets }));
  bindLibrary();
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Faults live in the shared server and outlast the test that set them; a 'status201' left behind
  // would spoil later logins.
  await standIn.resetFaults();
});

/**
 * Counts login requests by their log lines. The count runs on through a test, so one with several
 * autoLogin calls expects the running total.
 */
function loginPosts(): number {
  return logs.filter((l) => l.includes('Url:') && l.includes('/appi/user/applogin')).length;
}

describe('stored login', () => {
  it('round-trips through the secrets store and is gone after clearing', async () => {
    await saveStoredLogin({ account: TEST_USER.email, password: TEST_USER.password });
    expect(await readStoredLogin()).toEqual({ account: TEST_USER.email, password: TEST_USER.password });
    // Nothing of it lands in the preferences store.
    expect(Global.preferences).toBeNull();
    await clearStoredLogin();
    expect(await readStoredLogin()).toEqual({ account: '', password: '' });
  });

  it('a value that does not decipher is absent, removed, and no login is tried', async () => {
    // A named database, so that the test can open the same one directly and change a stored
    // record.
    const browserStore = new BrowserSecretStore('autologin-corrupt');
    freshProcess(standIn.base, { secrets: browserStore });
    bindLibrary();
    // The array returned by this second freshProcess is not taken over, so the test collects the
    // console lines itself; otherwise the log checks below would read the wrong array.
    logs = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
    await browserStore.set(SECRET_KEYS.account, TEST_USER.email);
    await browserStore.set(SECRET_KEYS.password, TEST_USER.password);
    // Overwrite the sealed account with bytes that were never sealed under the app's key.
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('autologin-corrupt');
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        // The record keeps its shape of nonce and sealed bytes, so the read gets as far as
        // deciphering. AES-GCM authenticates its input, so foreign bytes make that step fail
        // instead of yielding garbage text.
        tx.objectStore('values').put(
          { nonce: new Uint8Array(12), sealed: new Uint8Array(32).buffer },
          SECRET_KEYS.account,
        );
        // Waits for the transaction, not just the put: only its completion means the record is
        // committed and a read through the store's own connection sees it.
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    expect((await readStoredLogin()).account).toBe('');
    // Removed: a second read finds nothing stored at all.
    expect(await browserStore.get(SECRET_KEYS.account)).toBeNull();
    await autoLogin();
    // Only the account was overwritten. One missing half is enough to count as no stored user.
    expect(logs.some((l) => l.endsWith(':未保存用户'))).toBe(true);
    expect(loginPosts()).toBe(0);
    expect(Global.login_token).toBe('');
    browserStore.close();
  });
});

describe('automatic login', () => {
  it.each([
    ['e-mail', TEST_USER.email],
    ['phone', TEST_USER.phone],
  ])('logs in with a stored %s account and keeps the token only in the secrets store', async (_kind, account) => {
    await saveStoredLogin({ account, password: TEST_USER.password });
    await autoLogin();
    expect(Global.login_token).toMatch(/^[0-9a-f]{48}$/);
    // Memory and secrets store have to hold the same token, as applyLogin writes it to both.
    expect(secrets.values.get(SECRET_KEYS.token)).toBe(Global.login_token);
    expect(Global.user).toMatchObject({ user_id: String(TEST_USER.id), institution: TEST_USER.institution });
    expect(logs.some((l) => l.endsWith(`自动登录成功：${TEST_USER.id}`))).toBe(true);
    // No line holds the account, the password or the token.
    for (const secret of [TEST_USER.email, TEST_USER.phone, TEST_USER.password, Global.login_token, TEST_USER.name]) {
      // Comparing the filtered lines with an empty list makes a failure print the offending line.
      // Global.login_token is in the list too, read after the login has set it.
      expect(logs.filter((l) => l.includes(secret))).toEqual([]);
    }
  });

  it('a read started ahead is used as it stands; a change of the stored login after its start makes it read again', async () => {
    await saveStoredLogin({ account: TEST_USER.email, password: TEST_USER.password });
    // Spied on before the early read starts, so its calls are counted.
    const get = vi.spyOn(secrets, 'get');
    const ahead = startStoredLoginRead();
    await autoLogin(ahead);
    expect(Global.login_token).not.toBe('');
    // Two reads, account and password, both from the early start. Had autoLogin read again, there
    // would be four.
    expect(get).toHaveBeenCalledTimes(2);

    // Forgotten (a logout) after the read started: nobody is logged in with the old login.
    Global.login_token = '';
    // The token in memory is emptied first because clearStoredLogin touches only the store; the
    // check for an empty token below would otherwise see the one from the first login.
    const beforeLogout = startStoredLoginRead();
    // Raises the change counter, so `current()` of the earlier read turns false. autoLogin then
    // reads afresh and finds nothing, although the early read may hold the full login.
    await clearStoredLogin();
    await autoLogin(beforeLogout);
    expect(Global.login_token).toBe('');
    // Still the one request of the first login.
    expect(loginPosts()).toBe(1);

    // Stored after the read started: that login is the one used.
    const beforeLogin = startStoredLoginRead();
    // The reverse case: the early read began with an empty store, and this save makes it stale.
    await saveStoredLogin({ account: TEST_USER.email, password: TEST_USER.password });
    await autoLogin(beforeLogin);
    expect(Global.login_token).not.toBe('');
    expect(loginPosts()).toBe(2);
  });

  it('a read started ahead that fails is logged as no stored user, and no login is tried', async () => {
    // Makes the early read fail before anyone awaits it. startStoredLoginRead attaches an empty
    // handler against an unhandled rejection, yet the promise it returns still fails for
    // autoLogin.
    vi.spyOn(secrets, 'get').mockRejectedValue(new Error('keystore locked'));
    const ahead = startStoredLoginRead();
    await autoLogin(ahead);
    expect(loginPosts()).toBe(0);
    expect(logs.some((l) => l.includes('未保存用户:') && l.includes('keystore locked'))).toBe(true);
  });

  it('a refused login drops the stored login, so the next start sends nothing', async () => {
    await saveStoredLogin({ account: TEST_USER.email, password: 'wrong-password' });
    // Put straight into the store as the remainder of an earlier login, to show that a refusal
    // removes the token as well as the account and password.
    secrets.values.set(SECRET_KEYS.token, 'old-token');
    await autoLogin();
    expect(Global.login_token).toBe('');
    expect(await readStoredLogin()).toEqual({ account: '', password: '' });
    expect(secrets.values.has(SECRET_KEYS.token)).toBe(false);
    expect(logs.some((l) => l.includes('showErrorToast:登录失败\n账号或密码错误'))).toBe(true);
    await autoLogin();
    // One request from the two runs: the second found no stored login and sent nothing.
    expect(loginPosts()).toBe(1);
  });

  it('a network failure shows "网络超时" and keeps the stored login for the next start', async () => {
    await saveStoredLogin({ account: TEST_USER.email, password: TEST_USER.password });
    Global.baseUrl = DEAD_BASE;
    await autoLogin();
    expect(Global.login_token).toBe('');
    expect(logs.some((l) => l.includes('showToast:网络超时'))).toBe(true);
    // No reply says nothing about the password, so unlike a refusal it must not cost the user the
    // stored login.
    expect(await readStoredLogin()).toEqual({ account: TEST_USER.email, password: TEST_USER.password });
  });

  it('a 2xx reply other than 200 keeps the stored login', async () => {
    await saveStoredLogin({ account: TEST_USER.email, password: TEST_USER.password });
    // The reply is neither a success nor a refusal: nobody is logged in, but the stored login
    // stays.
    await standIn.fault('/appi/user/applogin', 'status201');
    await autoLogin();
    expect(Global.login_token).toBe('');
    expect((await readStoredLogin()).account).toBe(TEST_USER.email);
  });

  it('a plain word sends no request; empty texts log "未保存用户"', async () => {
    // 'workshop' is neither a mobile number nor an e-mail address, so there is no field to send it
    // under and the run ends before the request.
    await saveStoredLogin({ account: 'workshop', password: 'x' });
    await autoLogin();
    await saveStoredLogin({ account: '', password: '' });
    await autoLogin();
    // Covers both runs, the plain word and the empty texts.
    expect(loginPosts()).toBe(0);
    expect(logs.some((l) => l.endsWith(':未保存用户'))).toBe(true);
  });

  it('a user record without institution gets an empty one; a reply without token changes nothing', async () => {
    await saveStoredLogin({ account: TEST_USER.email, password: TEST_USER.password });
    // Used up in order, one per request: the first autoLogin gets 'tok-1', the second the reply
    // without a token.
    const replies = [
      { code: 1, msg: 'ok', data: { login_token: 'tok-1', user_info: { user_id: '7' } } },
      { code: 1, msg: 'ok', data: { user_info: { user_id: '8' } } },
    ];
    Global.httpClient = new HttpClient({
      send: async () => ({
        status: 200,
        headers: {},
        bytes: new TextEncoder().encode(JSON.stringify(replies.shift())),
      }),
    });
    await autoLogin();
    // The reply had only user_id; the empty institution was added on the way into Global.user.
    expect(Global.user).toEqual({ user_id: '7', institution: '' });
    Global.login_token = '';
    Global.user = {};
    // Runs with the login still stored from the first run. Token and user were emptied just
    // before, so anything found afterwards could only come from this reply.
    await autoLogin();
    expect(Global.login_token).toBe('');
    expect(Global.user).toEqual({});
  });

  // 13800138000 counts as a mobile number; 12800138000 has the same eleven digits but a 2 in
  // second place, and 1380013800 is one digit short. `undefined` means the account is not sent at
  // all.
  it.each([
    ['13800138000', 'phone'],
    ['12800138000', undefined],
    ['1380013800', undefined],
    ['a.b-c@mail.example.com', 'email'],
    ['plainword', undefined],
  ])('account %s is sent as %s', (account, kind) => {
    expect(accountKind(account)).toBe(kind);
  });
});
