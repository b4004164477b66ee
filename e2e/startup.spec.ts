import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { TEST_USER } from '../server/fixtures/users';
import { StartupPage } from './pages/StartupPage';
import { storeLogin } from './pages/ActivationPages';

test.use({ locale: 'zh-CN' });

/** The names held in the app's browser secrets store. */
function secretNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const req = indexedDB.open('kelvadon-secrets', 1);
        req.onsuccess = () => {
          const keys = req.result.transaction('values').objectStore('values').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map(String));
            req.result.close();
          };
        };
        req.onerror = () => resolve([]);
      }),
  );
}

async function sim(request: APIRequestContext, body: Record<string, unknown>): Promise<void> {
  const res = await request.post('/__control/sim', { data: body });
  expect(res.ok(), await res.text()).toBe(true);
}

test.describe('first start', () => {
  test('asks for the privacy consent; refusing closes the app, and the next start asks again', async ({ page }) => {
    // The page's clock runs as the real one, and the test moves it on where it only waits.
    await page.clock.install();
    const app = new StartupPage(page);
    await app.open();
    await expect(app.consent).toBeVisible({ timeout: 15_000 });
    await expect(app.consent).toContainText('请先阅读并同意');
    await expect(app.consent).toContainText('隐私政策');
    await expect(app.splash).toBeVisible();

    // The policy link asks first, above the consent; "取消" goes back to it.
    await app.tapPrivacyLink();
    await expect(app.privacyPrompt).toContainText('是否允许应用跳转到浏览器查看隐私政策');
    await app.privacyPrompt.getByRole('button', { name: '取消' }).click();
    await expect(app.privacyPrompt).toBeHidden();
    await expect(app.consent).toBeVisible();

    await app.refusePrivacyPolicy();
    // A browser cannot end its page: the app shows its closed screen and goes no further.
    await expect(app.closedScreen).toBeVisible();
    await page.clock.runFor(2500);
    await expect(app.tabBar).toHaveCount(0);

    await app.restart();
    await expect(app.consent).toBeVisible({ timeout: 15_000 });
  });

  test('after the consent and the first-start notices the splash hands over to the main page', async ({ page }) => {
    const app = new StartupPage(page);
    await app.open();
    await expect(app.consent).toBeVisible({ timeout: 15_000 });
    await app.agreeToPrivacyPolicy();
    const lastClosed = await app.answerFirstStartNotices();
    await app.waitForMainPage();
    // The splash looks once a second whether a question is still up, then hands over.
    expect(Date.now() - lastClosed).toBeLessThan(2500);
    await expect(app.splash).toHaveCount(0);
    await expect(app.home.getByTestId('card-tpms-system')).toHaveText(/胎压匹配系统/);
    await expect(app.home.getByTestId('card-records')).toHaveText(/记录/);
    await expect(app.homeHeader.getByTestId('language-entry')).toHaveText('语言：简体中文');

    // The second start asks nothing and hands over at once.
    const started = Date.now();
    await app.restart();
    await app.waitForMainPage(10_000);
    expect(Date.now() - started).toBeLessThan(5000);
    await expect(app.consent).toHaveCount(0);
  });
});

test.describe('stored login', () => {
  test('a second start logs in by itself with the stored login', async ({ page }) => {
    const app = new StartupPage(page);
    await app.open();
    await expect(app.consent).toBeVisible({ timeout: 15_000 });
    await app.agreeToPrivacyPolicy();
    await app.answerFirstStartNotices();
    await app.waitForMainPage();

    await storeLogin(page, TEST_USER.email, TEST_USER.password);
    const replies: Array<{ code?: number; data?: { login_token?: string; user_info?: { user_id?: string } } }> = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/appi/user/applogin'))
        void r.json().then(
          (j) => replies.push(j),
          () => undefined,
        );
    });
    await app.restart();
    await app.waitForMainPage();
    await expect.poll(() => replies.length, { timeout: 10_000 }).toBe(1);
    expect(replies[0].code).toBe(1);
    expect(replies[0].data?.user_info?.user_id).toBe(String(TEST_USER.id));
    // The app kept the new token in its secrets store, sealed like the login itself.
    await expect.poll(() => secretNames(page), { timeout: 10_000 }).toContain('login_token');
    // Nothing of the login went into the preferences (local storage).
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(TEST_USER.email);
    expect(stored).not.toContain(TEST_USER.password);
    expect(stored).not.toContain(String(replies[0].data?.login_token));
  });
});

test.describe('home page tool indicator', () => {
  test.describe.configure({ mode: 'serial' });
  // The simulated tools are shared by every browser test: undo only what a test changed; the
  // Bluetooth link ends with the test's page.

  test('without a tool the indicator shows the TPMS tool as not connected', async ({ page }) => {
    const app = new StartupPage(page);
    await app.open();
    await app.agreeToPrivacyPolicy();
    await app.answerFirstStartNotices();
    await app.waitForMainPage();
    await expect(app.toolIndicator).toHaveAttribute('data-tool', 'TPMS');
    await expect(app.toolIndicator).toHaveAttribute('data-connected', 'false');
    await expect(app.toolIndicator.getByTestId('tool-indicator-text')).toHaveText('TPMS');
    await expect(app.battery).toHaveCount(0);
  });

  test('a simulated TPMS tool on the USB cable is connected at start-up; the indicator then shows the VCI', async ({
    page,
    request,
  }) => {
    await sim(request, { action: 'usb', tool: 'TPMS', plugged: true });
    try {
      const app = new StartupPage(page);
      await app.open();
      await app.agreeToPrivacyPolicy();
      await app.answerFirstStartNotices();
      await app.waitForMainPage();
      // On the cable the indicator shows the VCI picture, red while no VCI is connected.
      await expect(app.toolIndicator).toHaveAttribute('data-tool', 'VCI', { timeout: 15_000 });
      await expect(app.toolIndicator.getByTestId('vci-indicator')).toHaveAttribute('data-colour', '#FF0000');
    } finally {
      await sim(request, { action: 'usb', tool: 'TPMS', plugged: false });
    }
  });

  test('a simulated TPMS tool connected over Bluetooth shows the link glyph, then its battery', async ({ page }) => {
    test.setTimeout(90_000);
    const app = new StartupPage(page);
    await app.open();
    await app.agreeToPrivacyPolicy();
    await app.answerFirstStartNotices();
    await app.waitForMainPage();
    // The technician taps the indicator, picks the tool in the search page and comes back.
    await app.toolIndicator.click();
    const search = page.getByTestId('page-DeviceSearchPageTPMS');
    await expect(search).toBeVisible();
    const row = search.locator('[data-testid="nearby-row"][data-device-id="C4:DE:31:00:00:01"]');
    await row.click({ timeout: 20_000 });
    await expect(search.getByTestId('connected-section')).toContainText('RXV318', { timeout: 20_000 });
    // The simulated tool runs older software than the cloud offers: the app says so once.
    const offer = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: '有新的TPMS版本' });
    await offer
      .getByRole('button', { name: '知道了' })
      .click({ timeout: 10_000 })
      .catch(() => undefined);
    await expect(offer).toHaveCount(0);
    // The search page may already have closed itself after the connection.
    if (await search.isVisible())
      await search
        .getByTestId('back')
        .click({ timeout: 5000 })
        .catch(() => undefined);
    await expect(app.home).toBeVisible();
    await expect(app.toolIndicator).toHaveAttribute('data-connected', 'true', { timeout: 20_000 });
    await expect(app.toolIndicator).toHaveAttribute('data-colour', '#69F0AE');
    // The battery shows once the main timer has read it (every 30 s).
    await expect(app.battery).toBeVisible({ timeout: 45_000 });
    await expect(app.toolIndicator.getByTestId('tool-indicator-text')).toHaveCount(0);
  });
});

test.describe('TPMS system page', () => {
  test('opens from the home card with the market; a new market returns to a fresh page showing it', async ({
    page,
  }) => {
    const app = new StartupPage(page);
    await app.open();
    await app.agreeToPrivacyPolicy();
    await app.answerFirstStartNotices();
    await app.waitForMainPage();
    await app.home.getByTestId('card-tpms-system').click();
    const system = page.getByTestId('page-TpmsSystemPage');
    await expect(system.getByTestId('market-button')).toHaveText('市场：欧洲');
    await expect(system.getByTestId('tool-indicator')).toHaveAttribute('data-tool', 'TPMS');
    // VIN entry is on for this server: two tabs.
    await expect(system.getByTestId('tab-chip')).toHaveText(['车型&OE', '车架号搜索']);

    await system.getByTestId('market-button').click();
    await page.locator('ion-action-sheet button').filter({ hasText: '日本' }).click();
    // The whole stack starts again at the main page, which opens a new system page 150 ms later.
    const fresh = page.getByTestId('page-TpmsSystemPage');
    await expect(fresh.getByTestId('market-button')).toHaveText('市场：日本');
    await expect(page.locator('ion-tab-bar')).toHaveCount(1);
  });
});

test.describe('served files', () => {
  test('a start asks the stand-in for no file it does not have, the page icon included', async ({ page }) => {
    const missing: string[] = [];
    page.on('response', (res) => {
      if (res.status() >= 400) missing.push(`${res.status()} ${new URL(res.url()).pathname}`);
    });
    const app = new StartupPage(page);
    await app.open();
    await expect(app.consent).toBeVisible({ timeout: 15_000 });
    await app.agreeToPrivacyPolicy();
    await app.answerFirstStartNotices();
    await app.waitForMainPage();
    expect(missing).toEqual([]);
    // The icon of the page's link, and the one browsers ask for by themselves.
    const linked = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '');
    expect(linked).toMatch(/\/favicon\.svg$/);
    for (const icon of [linked, '/favicon.ico']) {
      const res = await page.request.get(icon);
      expect(res.status(), icon).toBe(200);
      expect(res.headers()['content-type'], icon).toMatch(/^image\//);
    }
  });
});

test.describe("the browser's back", () => {
  test('acts as the back key: it leaves the TPMS system page, then asks whether to leave the app', async ({ page }) => {
    const app = new StartupPage(page);
    await app.open();
    await app.agreeToPrivacyPolicy();
    await app.answerFirstStartNotices();
    await app.waitForMainPage();
    const address = page.url();
    await app.home.getByTestId('card-tpms-system').click();
    await expect(page.getByTestId('page-TpmsSystemPage')).toBeVisible();

    // The system page has no back control of its own: the browser's back closes it.
    await page.goBack();
    await expect(page.getByTestId('page-TpmsSystemPage')).toHaveCount(0);
    await expect(app.home.getByTestId('card-tpms-system')).toBeVisible();
    expect(page.url()).toBe(address);

    // On the main page the back asks first; cancelling stays in the app, and so does a second back.
    await page.goBack();
    const question = page.locator('ion-alert').filter({ hasText: '是否退出应用' });
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: '取消' }).click();
    await expect(question).toHaveCount(0);
    await page.goBack();
    await expect(page.locator('ion-alert').filter({ hasText: '是否退出应用' })).toBeVisible();
    expect(page.url()).toBe(address);
  });
});
