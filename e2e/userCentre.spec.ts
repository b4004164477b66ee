/**
 * The user tab as a technician meets it, against the stand-in: logged out and logged in, About
 * with the version and the download QR code, a feedback with pictures and a video found again in
 * the history, a refused file, the history's pages and its refresh, and a VIN feedback.
 */
import type { Page } from '@playwright/test';
import { TEST_USER } from '../server/fixtures/users';
import { expect, test } from './fixtures';
import { AccountPages } from './pages/AccountPages';
import { RootPage } from './pages/RootPage';
import { StartupPage } from './pages/StartupPage';
import {
  UserCentrePages,
  feedbackControl,
  picture,
  storedFeedback,
  video,
  type ChosenFile,
} from './pages/UserCentrePages';
import { VehiclePages } from './pages/VehiclePages';
import { VinPages, zh } from './pages/VinPages';

test.use({ locale: 'zh-CN' });

// Stored feedback lives on the server and outlasts a page, so it is cleared before each test. The
// tests below rely on this when they take the first stored record as their own.
test.beforeEach(async ({ request }) => {
  await feedbackControl(request, { action: 'reset' });
});

/**
 * Returns both page objects because they cover different ground: the root page switches tabs, the
 * user centre page works inside the tab. It does not log in, so a test that needs the account
 * calls logIn next.
 */
async function openUserTab(page: Page): Promise<{ app: RootPage; u: UserCentrePages }> {
  const app = new RootPage(page);
  await app.open();
  await app.waitForMainPage();
  await app.chooseUserTab();
  const u = new UserCentrePages(page);
  await expect(u.centre).toBeVisible();
  return { app, u };
}

/** Logs the stand-in's technician in from the user tab and comes back to it. */
async function logIn(page: Page, app: RootPage, u: UserCentrePages): Promise<void> {
  const account = new AccountPages(page);
  // While logged out, the header is also the way to the login page.
  await u.header.click();
  await expect(account.login).toBeVisible();
  await account.fillLogin(TEST_USER.email, TEST_USER.password);
  await account.agreeToPolicies();
  // No separate submit follows the agreement; the login page closes by itself. The app then shows
  // the home tab, so the user tab has to be chosen again before the header can be checked.
  await expect(account.login).toHaveCount(0);
  await expect(app.homeContent).toBeVisible();
  await app.chooseUserTab();
  await expect(u.header).toContainText(TEST_USER.email);
}

test.describe('user centre', () => {
  test('the user tab logged out, then logged in; About shows the version and the download QR code', async ({
    page,
  }) => {
    const { app, u } = await openUserTab(page);
    await expect(u.header).toHaveText('登录/注册');
    for (const text of ['语言设置', '单位设置', 'OBD防丢', '反馈', '关于', '退出']) {
      // Exact matching keeps a short label such as "反馈" from also matching a longer text that
      // contains it.
      await expect(u.centre.getByText(text, { exact: true })).toBeVisible();
    }
    // The institution line depends on the login: it is absent here and expected after logIn below.
    await expect(u.entryLine('user-centre-institution')).toHaveCount(0);

    // The alert settings open from the tab.
    const startup = new StartupPage(page);
    await u.entryLine('user-centre-alerts').click();
    await expect(startup.alertSettings).toBeVisible();
    await startup.confirmAlertSettings();
    await expect(startup.alertSettings).toBeHidden();

    await logIn(page, app, u);
    // Playwright treats a run of whitespace as one space when it compares with a string, so the
    // line break between name and address need not match literally.
    await expect(u.header).toHaveText(`${TEST_USER.name}\n${TEST_USER.email}`);
    await expect(u.entryLine('user-centre-institution')).toBeVisible();

    await u.entryLine('user-centre-about').click();
    await expect(u.about).toBeVisible();
    await expect(u.about.getByTestId('about-version-text')).toHaveText(/^\d+\.\d+\.\d+/);
    await expect(u.about.getByTestId('about-registration')).toBeVisible();
    await u.about.getByTestId('about-qr').click();
    const qr = page.getByTestId('about-qr-code').filter({ visible: true });
    await expect(qr).toBeVisible();
    await expect(qr).toHaveAttribute('data-qr-text', /^https:\/\//);
    // naturalWidth stays 0 for an image that did not load, so this proves the code was drawn,
    // which visibility alone would not.
    expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.getByTestId('about-qr-dialog').filter({ visible: true }).click();
    await expect(qr).toHaveCount(0);

    // Nine taps change nothing; the tenth switches the test mode on.
    const name = u.about.getByTestId('about-app-name');
    for (let i = 0; i < 9; i++) await name.click();
    await expect(u.about.getByTestId('about-test-mode')).toHaveCount(0);
    await name.click();
    await expect(u.about.getByTestId('about-test-mode')).toHaveText('测试功能开启');
  });

  test('a feedback with two pictures and a video is found in the history with its attachments', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const { app, u } = await openUserTab(page);
    await logIn(page, app, u);
    await u.openGeneralForm();
    await u.fillForm('The pressure of the rear left wheel shows 0', 'tech@example.com');
    // Each choice adds to the pictures already held instead of replacing them, so two single
    // choices give a count of 2.
    await u.choose(u.form.getByTestId('feedback-add-picture'), [picture('tyre-1.png')]);
    await u.choose(u.form.getByTestId('feedback-add-picture'), [picture('tyre-2.png')]);
    await u.choose(u.form.getByTestId('feedback-add-video'), [video('clip.mp4')]);
    await expect(u.form.getByTestId('feedback-picture')).toHaveCount(2);
    await expect(u.form.getByTestId('feedback-video')).toHaveCount(1);
    await u.form.getByTestId('feedback-submit').click();
    await expect(u.toast()).toContainText('成功');
    await expect(u.form).toHaveCount(0);
    await expect(u.entry).toBeVisible();

    // The server's record is checked before the history is opened, which separates a failed upload
    // from a failed display. Type 0 is what the general form sends; the VIN form below is stored
    // with type 5.
    const [stored] = await storedFeedback(request);
    expect(stored).toMatchObject({ type: 0, file_count: 3, content: 'The pressure of the rear left wheel shows 0' });
    // The order of kinds matters in this comparison: both pictures come before the video.
    expect((stored.files as Array<{ kind: string }>).map((f) => f.kind)).toEqual(['image', 'image', 'video']);

    await u.entry.getByTestId('feedback-history').click();
    await expect(u.history).toBeVisible();
    const rows = u.history.getByTestId('feedback-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('The pressure of the rear left wheel shows 0');
    await rows.first().click();
    await expect(u.detail).toBeVisible();
    await expect(u.detail.getByTestId('feedback-detail-progress')).toContainText('未处理');
    const pictures = u.detail.getByTestId('detail-picture').locator('img');
    await expect(pictures).toHaveCount(2);
    for (const img of await pictures.all()) {
      // The img element exists before its data has arrived, so the width is polled until the
      // picture has loaded.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    }
    const thumbnail = u.detail.getByTestId('detail-video').locator('img');
    await expect(thumbnail).toHaveCount(1);
    await expect.poll(() => thumbnail.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    // nth counts from 0, so this opens the second picture. The viewer says 2/2 and not 2/3 because
    // the video is not counted among the pictures.
    await pictures.nth(1).click();
    await expect(page.getByTestId('media-viewer-position').filter({ visible: true })).toHaveText('2/2');
  });

  // A refusal does not lose the feedback: the record is stored with the good file alone, while the
  // form stays open with its text and both pictures. No login is made first, so this also covers
  // sending while logged out.
  test('a refused file is named and the form keeps its text', async ({ page, request }) => {
    const { u } = await openUserTab(page);
    await u.openGeneralForm();
    await u.fillForm('Sensor not found', '13800138000');
    // Name and MIME type both claim a PNG; only the bytes show that it is plain text, so the
    // refusal has to come from looking at the content.
    const notes: ChosenFile = { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('just some text') };
    await u.choose(u.form.getByTestId('feedback-add-picture'), [notes]);
    await u.choose(u.form.getByTestId('feedback-add-picture'), [picture('good.png')]);
    await u.form.getByTestId('feedback-submit').click();
    await expect(u.form.getByTestId('feedback-refused')).toContainText('notes.png');
    await expect(u.form.getByTestId('feedback-refused')).not.toContainText('good.png');
    await expect(u.form).toBeVisible();
    await expect(u.form.getByTestId('feedback-description')).toHaveValue('Sensor not found');
    await expect(u.form.getByTestId('feedback-contact')).toHaveValue('13800138000');
    await expect(u.form.getByTestId('feedback-picture')).toHaveCount(2);
    const [stored] = await storedFeedback(request);
    // Two files were chosen and one was refused, which leaves one in the record.
    expect((stored.files as unknown[]).length).toBe(1);
  });

  test('the history pages on to its end, and a pull-down refresh goes back to the first page', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    // The records are seeded under the technician's address, so they appear only after logging in
    // with that account. With pages of 20, a count of 45 gives two full pages and a last one of 5.
    await feedbackControl(request, { action: 'seed', email: TEST_USER.email, count: 45 });
    const { app, u } = await openUserTab(page);
    await logIn(page, app, u);
    await u.entryLine('user-centre-feedback').click();
    await u.entry.getByTestId('feedback-history').click();
    const rows = u.history.getByTestId('feedback-row');
    await expect(rows).toHaveCount(20);
    await expect(u.history.getByTestId('loading-footer')).toBeVisible();
    // Each scroll to the end loads one more page, and waiting for the row count in between keeps
    // the scrolls from running into each other: 20, 40, then 45.
    await u.scrollHistoryToEnd();
    await expect(rows).toHaveCount(40);
    await u.scrollHistoryToEnd();
    await expect(rows).toHaveCount(45);
    // With all 45 rows loaded, this scroll finds nothing more. The app says so and removes the
    // loading footer, the sign that paging has ended.
    await u.scrollHistoryToEnd();
    await expect(u.toast()).toContainText('没有更多数据了');
    await expect(u.history.getByTestId('loading-footer')).toHaveCount(0);
    await expect(u.toast()).toHaveCount(0, { timeout: 10_000 });

    // Ionic's content element scrolls an inner element, which has to be fetched first. The list is
    // put back to the top because a pull-down refresh starts only from there.
    await u.history.getByTestId('feedback-list').evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = 0;
    });
    await u.pullToRefresh();
    // The refresh drops the later pages instead of reloading all 45 rows. Number 45, the last one
    // seeded, comes first, and the footer returns because paging has started over.
    await expect(rows).toHaveCount(20);
    await expect(rows.first()).toContainText('Seeded feedback 45');
    await expect(u.history.getByTestId('loading-footer')).toBeVisible();
  });
});

test.describe('VIN feedback', () => {
  // Runs after the file-level reset, so these tests start with both the stored feedback and the
  // VIN state cleared.
  test.beforeEach(async ({ request }) => {
    expect((await request.post('/__control/vin', { data: { action: 'reset' } })).ok()).toBe(true);
  });

  test('a VIN feedback from the VIN page carries the VIN, the decoded vehicle and the pictures', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    // The start-up questions are answered step by step here: the consent first, then the notices,
    // and only then can the main page be waited for. The route to the form leads from the home tab
    // through the vehicle page to the VIN page.
    const app = new StartupPage(page);
    await app.open();
    await app.agreeToPrivacyPolicy();
    await app.answerFirstStartNotices();
    await app.waitForMainPage();
    await new VehiclePages(page).openFromHome();
    const vin = new VinPages(page);
    await vin.open();
    await vin.lookUp('LSVAB218XE2123456');
    // The decoded vehicle has to be on screen before the feedback is opened, since its series is
    // expected again in the stored content.
    await expect(vin.header).toContainText(zh('车系') + '：帕萨特');
    await vin.feedback.click();

    const u = new UserCentrePages(page);
    await expect(u.vinFeedback).toBeVisible();
    // The form takes over the VIN from the lookup; the test never types it here.
    await expect(u.vinFeedback.getByTestId('vin-feedback-vin')).toHaveValue('LSVAB218XE2123456');
    // No contact: nothing is sent.
    await u.vinFeedback.getByTestId('vin-feedback-submit').click();
    await expect(u.toast()).toContainText('联系方式不能为空');
    // Both files go in through one choice, unlike the general form's test, which adds them one at
    // a time.
    await u.choose(u.vinFeedback.getByTestId('vin-feedback-picture-add'), [picture('plate.png'), picture('card.png')]);
    await expect(u.vinFeedback.getByTestId('vin-feedback-picture')).toHaveCount(2);
    // The fields are typed once the toast has gone, as a user would: while an overlay holds the
    // focus, typing does not reach the field.
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0, { timeout: 10_000 });
    await u.vinFeedback.getByTestId('vin-feedback-contact').fill('13800138000');
    await u.vinFeedback.getByTestId('vin-feedback-description').fill('The model year is wrong');
    // Reading the values back before submitting shows that the typing reached the fields, so a
    // later mismatch points to the sending.
    await expect(u.vinFeedback.getByTestId('vin-feedback-contact')).toHaveValue('13800138000');
    await expect(u.vinFeedback.getByTestId('vin-feedback-description')).toHaveValue('The model year is wrong');
    await u.vinFeedback.getByTestId('vin-feedback-submit').click();
    await expect(u.toast()).toContainText('成功');
    await expect(u.vinFeedback).toHaveCount(0);

    const [stored] = await storedFeedback(request);
    expect(stored).toMatchObject({ type: 5, file_count: 2, contact: '13800138000' });
    // The VIN is stored twice: as a field of car_info, and within the readable content checked
    // below.
    expect((stored.car_info as Record<string, unknown>).vin).toBe('LSVAB218XE2123456');
    // Line breaks are brought to a plain newline first, so the two-line check below holds whether
    // the content was stored with CRLF or LF.
    const content = String(stored.content).replace(/\r\n/g, '\n');
    // The first line holds what the user entered and the second the vehicle's own VIN; they are
    // equal here because the lookup used the full number.
    expect(content).toContain('用户输入车架号：LSVAB218XE2123456\n车架号：LSVAB218XE2123456\n');
    expect(content).toContain('车系：帕萨特');
    // The $ anchor requires the description to be the last thing in the content, after the vehicle
    // data.
    expect(content).toMatch(/反馈内容：The model year is wrong$/);
    expect((stored.files as unknown[]).length).toBe(2);
  });

  // A choice that exceeds the limit is cut down, not rejected as a whole: of ten files, nine stay
  // and one is dropped.
  test('ten pictures chosen at once: nine are kept and the limit is said', async ({ page }) => {
    test.setTimeout(120_000);
    const app = new StartupPage(page);
    await app.open();
    await app.agreeToPrivacyPolicy();
    await app.answerFirstStartNotices();
    await app.waitForMainPage();
    await new VehiclePages(page).openFromHome();
    const vin = new VinPages(page);
    await vin.open();
    await vin.lookUp('LSVAB218XE2123456');
    await expect(vin.header).toContainText(zh('车系') + '：帕萨特');
    await vin.feedback.click();

    const u = new UserCentrePages(page);
    await expect(u.vinFeedback).toBeVisible();
    // The index starts at 0, so i + 1 names the files plate-1.png to plate-10.png.
    const ten = Array.from({ length: 10 }, (_, i) => picture(`plate-${i + 1}.png`));
    await u.choose(u.vinFeedback.getByTestId('vin-feedback-picture-add'), ten);
    await expect(u.toast()).toContainText(zh('最多添加9张图片') + '！');
    await expect(u.vinFeedback.getByTestId('vin-feedback-picture')).toHaveCount(9);
    // At nine pictures the add control is removed, so a tenth cannot be chosen afterwards either.
    await expect(u.vinFeedback.getByTestId('vin-feedback-picture-add')).toHaveCount(0);
  });
});
