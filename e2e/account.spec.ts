/**
 * The account as a new technician meets it, against the stand-in: registration with a code read
 * from the stand-in's outbox, login, the automatic login of the next start, the user information,
 * password change and reset, logging out and deleting the account. Each journey ends by looking
 * through the preferences, the log files and the rest of the browser storage for any password,
 * login token or code in the clear.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AccountPages, accountControl, codesTo, nextCode } from './pages/AccountPages';
import { RootPage } from './pages/RootPage';

test.use({ locale: 'zh-CN' });

/** What no storage of the app may hold in the clear. */
class Secrets {
  readonly values = new Set<string>();
  readonly codes = new Set<string>();

  constructor(page: Page) {
    page.on('response', (r) => {
      if (!r.url().endsWith('/appi/user/applogin')) return;
      void r.json().then(
        (j: { data?: { login_token?: unknown } }) => {
          if (typeof j.data?.login_token === 'string') this.values.add(j.data.login_token);
        },
        () => undefined,
      );
    });
  }
}

function uniqueEmail(tag: string): string {
  return `e2e-${tag}-${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@example.com`;
}

function uniquePhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** Test mode on from the first start: every log line also goes to the day's log file. */
async function withLogFiles(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.internalTesting', 'true'));
}

/** Everything the app keeps in the browser, as text: local and session storage, IndexedDB, OPFS files. */
async function browserStorageText(page: Page): Promise<{ text: string; stores: string[] }> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const stores: string[] = [];
    const latin1 = (bytes: Uint8Array) => {
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return s;
    };
    const utf8 = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    const asText = async (v: unknown, depth = 0): Promise<string> => {
      if (depth > 12) return '';
      if (typeof v === 'string') {
        // Capacitor's file storage keeps some files as Base64.
        let decoded = '';
        if (/^[A-Za-z0-9+/=\s]{16,}$/.test(v)) {
          try {
            decoded = utf8(Uint8Array.from(atob(v.replace(/\s+/g, '')), (c) => c.charCodeAt(0)));
          } catch {
            decoded = '';
          }
        }
        return `${v}\n${decoded}`;
      }
      if (v instanceof ArrayBuffer) return latin1(new Uint8Array(v)) + utf8(new Uint8Array(v));
      if (ArrayBuffer.isView(v)) {
        const b = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        return latin1(b) + utf8(b);
      }
      if (v instanceof Blob) return asText(await v.arrayBuffer(), depth + 1);
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return '[CryptoKey]';
      if (Array.isArray(v)) return (await Promise.all(v.map((x) => asText(x, depth + 1)))).join('\n');
      if (v && typeof v === 'object') {
        const out: string[] = [];
        for (const [k, x] of Object.entries(v)) out.push(`${k}=${await asText(x, depth + 1)}`);
        return out.join('\n');
      }
      return String(v);
    };
    for (const [k, v] of Object.entries({ ...localStorage })) parts.push(`local:${k}=${v}`);
    for (const [k, v] of Object.entries({ ...sessionStorage })) parts.push(`session:${k}=${v}`);
    parts.push(`cookie:${document.cookie}`);
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        stores.push(`${info.name}/${storeName}`);
        const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          const store = db.transaction(storeName).objectStore(storeName);
          const k = store.getAllKeys();
          const v = store.getAll();
          v.onsuccess = () => resolve([k.result, v.result]);
          v.onerror = () => reject(v.error);
        });
        parts.push(`idb:${info.name}/${storeName}:${keys.map(String).join(',')}`);
        for (const value of values) parts.push(await asText(value));
      }
      db.close();
    }
    try {
      const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
        for await (const [name, handle] of (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
          else {
            try {
              const file = await (handle as FileSystemFileHandle).getFile();
              stores.push(`opfs:${path}/${name}`);
              parts.push(await asText(await file.arrayBuffer()));
            } catch {
              // A file the database worker holds open cannot be read from here.
            }
          }
        }
      };
      await walk(await navigator.storage.getDirectory(), '');
    } catch {
      // No origin-private file system.
    }
    return { text: parts.join('\n'), stores };
  });
}

/** No password, login token or code of the journey in the preferences, the log files or the browser storage. */
async function expectNoSecretsInTheClear(page: Page, secrets: Secrets): Promise<void> {
  const { text, stores } = await browserStorageText(page);
  // The scan saw the secrets store, the preferences and the day's log file.
  expect(stores).toContain('kelvadon-secrets/values');
  expect(text).toContain('CapacitorStorage.');
  expect(text).toMatch(/_all\.txt/);
  expect(text).toContain('Url:');
  for (const secret of secrets.values) {
    expect(secret.length).toBeGreaterThanOrEqual(6);
    expect(text.includes(secret), 'a password or login token in the clear').toBe(false);
  }
  for (const code of secrets.codes) {
    expect(new RegExp(`(?<!\\d)${code}(?!\\d)`).test(text), 'a code in the clear').toBe(false);
  }
}

async function openUserCentre(app: RootPage): Promise<void> {
  await app.chooseUserTab();
  await expect(app.userContent.or(app.page.getByTestId('view-UserCentrePage')).first()).toBeVisible();
}

/** From the user centre to a filled registration page whose code has been asked; gives the code. */
async function registerAccount(
  app: RootPage,
  account: AccountPages,
  request: APIRequestContext,
  secrets: Secrets,
  who: string,
  password: string,
): Promise<void> {
  await openUserCentre(app);
  await expect(account.userCentreHeader).toHaveText('登录/注册');
  await account.userCentreHeader.click();
  await account.login.getByTestId('login-register').click();
  await expect(account.registration).toBeVisible();
  await account.fillRegistration(who, password);
  const before = await codesTo(request, who);
  await account.codeButton(account.registration).click();
  const code = await nextCode(request, who, before);
  secrets.codes.add(code);
  await account.submitRegistration(code);
  await account.agreeToPolicies();
  await expect(account.login).toBeVisible();
}

test.describe('account', () => {
  test('a new user registers by e-mail, logs in, starts again logged in, edits the information, changes the password and logs out', async ({
    page,
    request,
  }) => {
    // A long journey: about 50 s on an idle machine.
    test.setTimeout(150_000);
    await withLogFiles(page);
    const app = new RootPage(page);
    const account = new AccountPages(page);
    const secrets = new Secrets(page);
    const who = uniqueEmail('journey');
    const password = 'first-Pass1';
    const newPassword = 'second-Pass2';
    secrets.values.add(password).add(newPassword);

    await app.open();
    await app.waitForMainPage();
    await openUserCentre(app);
    await account.userCentreHeader.click();
    await expect(account.login).toBeVisible();
    // Outside the mainland the account field reads "邮箱" alone.
    await expect(account.login.getByTestId('login-account')).toContainText('邮箱');
    await account.login.getByTestId('login-register').click();
    await expect(account.registration).toBeVisible();

    // The checks under the fields come first; nothing is sent.
    await account.fillRegistration('12345678901', '12345', '54321');
    await account.submitRegistration(' ');
    await account.agreeToPolicies();
    await expect(account.error('register-account')).toHaveText('错误');
    await expect(account.error('register-password')).toHaveText('密码长度错误');
    await expect(account.error('register-confirm')).toHaveText('密码不一致');
    await expect(account.error('register-code')).toHaveText('验证码错误');

    // A leading blank is taken off the field itself before the code request.
    await account.fillRegistration(` ${who}`, password);
    const before = await codesTo(request, who);
    const button = account.codeButton(account.registration);
    await button.click();
    await expect(button).toHaveText(/^已发送(300|299)s$/);
    await expect(button).toHaveAttribute('aria-disabled', 'true');
    await expect(account.field('register-account')).toHaveValue(who);
    const code = await nextCode(request, who, before);
    secrets.codes.add(code);
    await expect(account.toast()).toContainText('验证码获取成功');

    // A wrong code is refused with the server's reason.
    const wrong = code === '000000' ? '111111' : '000000';
    await account.submitRegistration(wrong);
    await account.expectDialog(/注册失败\s*验证码错误/);

    await account.submitRegistration(code);
    await expect(account.login).toBeVisible();
    // The login page's back arrow leads back to the registration; the spent code is refused there.
    await account.login.getByTestId('back').click();
    await expect(account.login).toHaveCount(0);
    await account.registration.getByTestId('register-submit').click();
    await account.expectDialog(/注册失败\s*验证码已使用/);
    await account.registration.getByTestId('back').click();

    // A wrong password shows the server's reason; the right one logs in and shows the home tab.
    await expect(account.login).toBeVisible();
    await account.fillLogin(who, 'wrong-Pass9');
    await account.agreeToPolicies();
    await account.expectDialog(/登录失败\s*账号或密码错误/);
    await account.fillLogin(` ${who}`, password);
    await expect(account.login).toHaveCount(0);
    await expect(app.homeContent).toBeVisible();

    // The next start logs in by itself.
    let logins = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/appi/user/applogin')) logins++;
    });
    await page.reload();
    await app.waitForMainPage();
    await expect.poll(() => logins, { timeout: 10_000 }).toBe(1);
    await openUserCentre(app);
    await expect(account.userCentreHeader).toContainText(who);

    // The user information: name, address (empty gives "中国") and the inspection institution.
    await account.userCentreHeader.click();
    await expect(account.userInfo).toBeVisible();
    await expect(account.userInfo.getByTestId('info-account')).toHaveText(`邮箱：${who}`);
    await account.userInfo.getByTestId('info-name').click();
    await expect(account.sheet.getByTestId('sheet-name')).toBeVisible();
    await account.sheet.getByTestId('sheet-input').fill('Wei Zhang');
    await account.sheet.getByTestId('sheet-confirm').click();
    await expect(account.sheet).toHaveCount(0);
    await expect(account.userInfo.getByTestId('info-name')).toHaveText('用户名：Wei Zhang');
    await account.userInfo.getByTestId('info-address').click();
    await account.sheet.getByTestId('sheet-confirm').click();
    await expect(account.userInfo.getByTestId('info-address')).toHaveText('地址：中国');
    await account.userInfo.getByTestId('info-institution').click();
    await account.sheet.getByTestId('sheet-input').fill('North Inspection Station');
    await account.sheet.getByTestId('sheet-confirm').click();
    await expect(account.userInfo.getByTestId('info-institution')).toHaveText('检验机构名称：North Inspection Station');
    // A save that the server refuses (a name longer than it takes) puts the record back.
    await account.userInfo.getByTestId('info-name').click();
    await account.sheet.getByTestId('sheet-input').fill('N'.repeat(70));
    await account.sheet.getByTestId('sheet-confirm').click();
    await expect(account.toast()).toContainText('内容过长');
    await expect(account.userInfo.getByTestId('info-name')).toHaveText('用户名：Wei Zhang');
    // Back in the user centre the header shows the new name; "检验机构" opens the institution sheet at once.
    await account.userInfo.getByTestId('back').click();
    await expect(account.userCentreHeader).toContainText('Wei Zhang');
    await page.getByTestId('user-centre-institution').click();
    await expect(account.sheet.getByTestId('sheet-institution')).toBeVisible();
    await account.sheet.getByTestId('sheet-cancel').click();
    await expect(account.sheet).toHaveCount(0);
    await expect(account.userInfo.getByTestId('info-institution')).toHaveText('检验机构名称：North Inspection Station');
    await account.userInfo.getByTestId('back').click();
    // What was saved is the server's record, as a fresh start shows.
    await page.reload();
    await app.waitForMainPage();
    await openUserCentre(app);
    await expect(account.userCentreHeader).toContainText('Wei Zhang');
    await account.userCentreHeader.click();
    await expect(account.userInfo.getByTestId('info-institution')).toHaveText('检验机构名称：North Inspection Station');

    // The password change: a code to the account, then the login page over the home tab.
    await account.userInfo.getByTestId('info-password').click();
    await expect(account.password).toBeVisible();
    await account.field('password-account').fill(who);
    await account.field('password-new').fill(` ${newPassword} `);
    await account.field('password-confirm').fill(newPassword);
    const beforePw = await codesTo(request, who);
    await account.codeButton(account.password).click();
    const pwCode = await nextCode(request, who, beforePw);
    secrets.codes.add(pwCode);
    await account.field('password-code').fill(pwCode);
    await account.password.getByTestId('password-submit').click();
    await expect(account.login).toBeVisible();
    await expect(account.password).toHaveCount(0);
    await expect(account.userInfo).toHaveCount(0);
    // Logged out: nothing of the login is kept.
    await expect.poll(() => secretNames(page)).toEqual([]);

    // The old password is refused, the new one (sent without its blanks) logs in.
    await account.fillLogin(who, password);
    await account.agreeToPolicies();
    await account.expectDialog(/登录失败\s*账号或密码错误/);
    await account.fillLogin(who, newPassword);
    await expect(app.homeContent).toBeVisible();
    await expect.poll(() => secretNames(page)).toEqual(['email', 'login_token', 'password']);

    // "退出登录" forgets the login: the next start stays logged out.
    await openUserCentre(app);
    await account.userCentreHeader.click();
    await account.userInfo.getByTestId('info-logout').click();
    await expect(account.userInfo).toHaveCount(0);
    await expect(app.homeContent).toBeVisible();
    await expect.poll(() => secretNames(page)).toEqual([]);
    logins = 0;
    await page.reload();
    await app.waitForMainPage();
    await openUserCentre(app);
    await expect(account.userCentreHeader).toHaveText('登录/注册');
    expect(logins).toBe(0);

    await expectNoSecretsInTheClear(page, secrets);
  });

  test('a forgotten password is reset by phone on the mainland server', async ({ page, request }) => {
    await withLogFiles(page);
    await accountControl(request, { action: 'serverLocation', value: 'shanghai' });
    const app = new RootPage(page);
    const account = new AccountPages(page);
    const secrets = new Secrets(page);
    const phone = uniquePhone();
    const password = 'phone-Pass1';
    const newPassword = 'phone-Pass2';
    secrets.values.add(password).add(newPassword);

    await app.open();
    await app.waitForMainPage();
    await registerAccount(app, account, request, secrets, phone, password);
    await expect(account.login.getByTestId('login-account')).toContainText('邮箱/手机号码');

    await account.login.getByTestId('login-forgot').click();
    await expect(account.password).toBeVisible();
    await account.field('password-account').fill(phone);
    await account.field('password-new').fill(newPassword);
    await account.field('password-confirm').fill(newPassword);
    const before = await codesTo(request, phone);
    await account.codeButton(account.password).click();
    const code = await nextCode(request, phone, before);
    secrets.codes.add(code);
    await account.field('password-code').fill(code);
    await account.password.getByTestId('password-submit').click();
    // The main page starts again with the login page over it.
    await expect(account.password).toHaveCount(0);
    await expect(account.login).toBeVisible();
    await account.fillLogin(phone, newPassword);
    await account.agreeToPolicies();
    await expect(account.login).toHaveCount(0);
    await openUserCentre(app);
    await expect(account.userCentreHeader).toContainText(phone);

    await expectNoSecretsInTheClear(page, secrets);
  });

  test('a deleted account is gone: its login no longer works; an expired code is refused first', async ({
    page,
    request,
  }) => {
    await withLogFiles(page);
    const app = new RootPage(page);
    const account = new AccountPages(page);
    const secrets = new Secrets(page);
    const who = uniqueEmail('delete');
    const password = 'delete-Pass1';
    secrets.values.add(password);

    await app.open();
    await app.waitForMainPage();
    await registerAccount(app, account, request, secrets, who, password);
    await account.login.getByTestId('back').click();
    await account.registration.getByTestId('back').click();
    await account.fillLogin(who, password);
    await account.agreeToPolicies();
    await expect(app.homeContent).toBeVisible();

    await openUserCentre(app);
    await account.userCentreHeader.click();
    await account.userInfo.getByTestId('info-delete').click();
    await expect(account.deletion).toBeVisible();
    const warning = page.locator('ion-alert.kv-deletion-warning');
    await expect(warning).toContainText('账户删除后不可恢复，请谨慎操作！');
    // A tap beside it closes it (a tap while it is still coming in is lost, as on the phone).
    await expect(async () => {
      await page.touchscreen.tap(20, 780);
      await expect(warning).toHaveCount(0, { timeout: 1000 });
    }).toPass({ timeout: 8000 });

    await account.field('delete-account').fill(who);
    await account.field('delete-password').fill(password);
    const before = await codesTo(request, who);
    const button = account.codeButton(account.deletion);
    await button.click();
    const expired = await nextCode(request, who, before);
    secrets.codes.add(expired);
    await accountControl(request, { action: 'expire', to: who });
    // The code is typed once the request's overlay and its toast have gone, as a user would: while
    // an overlay holds the focus, typing does not reach the field.
    const overlay = page.locator('ion-loading:not(.overlay-hidden)');
    await expect(overlay).toHaveCount(0, { timeout: 10_000 });
    await account.field('delete-code').fill(expired);
    await expect(account.field('delete-code')).toHaveValue(expired);
    await account.deletion.getByTestId('delete-submit').click();
    await account.expectDialog(/失败\s*验证码已过期/);
    // The refusal stops the countdown: a new code can be asked at once.
    await expect(button).toHaveText('重新获取验证码', { timeout: 3000 });
    await button.click();
    const code = await nextCode(request, who, before + 1);
    secrets.codes.add(code);
    await expect(overlay).toHaveCount(0, { timeout: 10_000 });
    await account.field('delete-code').fill(code);
    await expect(account.field('delete-code')).toHaveValue(code);
    await account.deletion.getByTestId('delete-submit').click();
    await expect(account.deletion).toHaveCount(0);
    await expect(app.homeContent).toBeVisible();
    await expect.poll(() => secretNames(page)).toEqual([]);

    await openUserCentre(app);
    await expect(account.userCentreHeader).toHaveText('登录/注册');
    await account.userCentreHeader.click();
    await account.fillLogin(who, password);
    await account.agreeToPolicies();
    await account.expectDialog(/登录失败\s*账号或密码错误/);

    await expectNoSecretsInTheClear(page, secrets);
  });
});

/** The names held in the app's browser secrets store, sorted. */
function secretNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const req = indexedDB.open('kelvadon-secrets', 1);
        req.onsuccess = () => {
          const keys = req.result.transaction('values').objectStore('values').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map(String).sort());
            req.result.close();
          };
        };
        req.onerror = () => resolve([]);
      }),
  );
}
