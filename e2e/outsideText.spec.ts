import { expect, test } from './fixtures';
import { TEST_USER } from '../server/fixtures/users';
import { AccountPages } from './pages/AccountPages';
import { OutsideText, markup } from './pages/OutsideText';
import { RootPage } from './pages/RootPage';
import { UserCentrePages, feedbackControl } from './pages/UserCentrePages';

test.use({ locale: 'zh-CN' });

/** The page's policy, as index.html sets it and the built page keeps it. */
const PAGE_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; script-src-attr 'none'; " +
  "style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' blob:; font-src 'self' data:; " +
  "connect-src 'self' https: http://127.0.0.1:* http://localhost:*; worker-src 'self'; object-src 'none'; base-uri 'none'";

const shown = (page: import('@playwright/test').Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);

test.describe('the page policy', () => {
  test('the built page carries it before any script, and the browser holds the page to it', async ({
    page,
    request,
    pagePolicy,
  }) => {
    const html = await (await request.get('/')).text();
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/.exec(html);
    expect(meta?.[1]).toBe(PAGE_POLICY);
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));

    const app = new RootPage(page);
    await app.open();
    await app.waitForMainPage();
    // Inline code and handlers do not run, plugins do not load.
    const seen = await page.evaluate(async () => {
      const refused: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => refused.push(e.effectiveDirective));
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.body.append(script);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.handlerRan = true');
      img.src = 'data:,not a picture';
      document.body.append(img);
      const plugin = document.createElement('object');
      plugin.data = '/favicon.svg';
      document.body.append(plugin);
      await new Promise((r) => setTimeout(r, 500));
      const w = window as { inlineRan?: boolean; handlerRan?: boolean };
      return { inline: w.inlineRan ?? false, handler: w.handlerRan ?? false, refused: refused.sort() };
    });
    expect(seen).toEqual({
      inline: false,
      handler: false,
      refused: ['object-src', 'script-src-attr', 'script-src-elem'],
    });
    // The browser said so on the console, which fails any test that does not expect it.
    expect(pagePolicy.take()).toHaveLength(3);
  });
});

test.describe('markup in outside texts stays text', () => {
  test('the account: nickname and profile, the reasons of refused logins and saves, feedback and replies, reports', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const text = new OutsideText(page, request);
    await feedbackControl(request, { action: 'seed', email: TEST_USER.email, count: 1 });
    await text.plant({
      [TEST_USER.name]: markup('nickname'),
      [TEST_USER.address]: markup('address'),
      [TEST_USER.institution]: markup('institution'),
      [TEST_USER.operator]: markup('operator'),
      'Seeded feedback 1': markup('feedback'),
      seed: markup('contact'),
      未处理: markup('reply'),
      'Honda Civic': markup('reportModel'),
      WVWZZZ1JZXW100044: markup('reportVin'),
    });
    const app = new RootPage(page);
    const account = new AccountPages(page);
    const u = new UserCentrePages(page);
    await app.open();
    await app.waitForMainPage();

    // A refused login: the server's reason in the dialog.
    await app.chooseUserTab();
    await account.userCentreHeader.click();
    await expect(account.login).toBeVisible();
    const fault = (path: string, label: string) =>
      request.post('/__control/faults', { data: { path, mode: 'code0msg', msg: markup(label), once: true } });
    expect((await fault('/appi/user/applogin', 'loginRefusal')).ok()).toBe(true);
    await account.fillLogin(TEST_USER.email, TEST_USER.password);
    await account.agreeToPolicies();
    await text.expectShown(account.dialog, 'loginRefusal', 'the refused login');
    await account.dialog.locator('.alert-button-group button').last().click();
    await expect(account.dialog).toHaveCount(0);
    await account.fillLogin(TEST_USER.email, TEST_USER.password);
    await expect(account.login).toHaveCount(0);

    // The user centre's header: the nickname; the user information: every field of the profile.
    await app.chooseUserTab();
    await text.expectShown(account.userCentreHeader, 'nickname', 'the user centre');
    await account.userCentreHeader.click();
    await expect(account.userInfo).toBeVisible();
    await text.expectShown(account.userInfo.getByTestId('info-name'), 'nickname', 'the user information');
    await text.expectShown(account.userInfo.getByTestId('info-address'), 'address', 'the user information');
    await text.expectShown(account.userInfo.getByTestId('info-institution'), 'institution', 'the user information');

    // A refused save: the server's reason in the toast.
    expect((await fault('/appi/user/editinfo', 'saveRefusal')).ok()).toBe(true);
    await account.userInfo.getByTestId('info-address').click();
    await account.sheet.getByTestId('sheet-input').fill('2 Workshop Lane');
    await account.sheet.getByTestId('sheet-confirm').click();
    await text.expectShown(account.toast(), 'saveRefusal', 'the refused save');
    await account.userInfo.getByTestId('back').click();

    // The feedback history and a feedback's page: its text, the contact and the reply.
    await u.entryLine('user-centre-feedback').click();
    await u.entry.getByTestId('feedback-history').click();
    const row = u.history.getByTestId('feedback-row').first();
    await text.expectShown(row, 'feedback', 'the feedback history');
    await row.click();
    await expect(u.detail).toBeVisible();
    await text.expectShown(u.detail, 'feedback', 'the feedback');
    await text.expectShown(u.detail.getByTestId('feedback-detail-progress'), 'reply', 'the feedback');
    for (const back of [u.detail, u.history, u.entry]) {
      await back.getByTestId('back').click();
      await expect(back).toHaveCount(0);
    }

    // "记录" → "报告": the report cards.
    await app.chooseHomeTab();
    await page.getByTestId('card-records').click();
    await shown(page, 'RecordsHubPage').getByTestId('hub-报告').click();
    const card = shown(page, 'ReportListPage').getByTestId('report-card').first();
    await text.expectShown(card, 'operator', 'the report list');
    await text.expectShown(card, 'reportModel', 'the report list');
    await text.expectShown(card, 'reportVin', 'the report list');
  });
});
