/**
 * Touch and reading, as an audit with axe-core in a phone-sized chromium finds them: the pages
 * a technician meets first have no critical or serious finding, text on the green reads in the
 * theme's content colour (black), small controls take taps over at least 44 × 44 px, and every
 * control has a name for the screen reader.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AccountPages } from './pages/AccountPages';
import {
  expectFits,
  expectNoSeriousFindings,
  expectReadableColours,
  expectTapTarget,
  expectTextsGrown,
  hitArea,
  setTextScale,
} from './pages/Accessibility';
import {
  chooseVehicle,
  connectTool,
  startWithRememberedAudi,
  startWithTool,
  TpmsFunctionPage,
} from './pages/ActivationPages';
import { MaintenancePage, TIGUAN_2016, rememberMaintenanceVehicle } from './pages/MaintenancePages';
import {
  BMW_3_CODES,
  BMW_3_OBD,
  connectVci,
  ObdLearnTab,
  SimVciLearn,
  startLoggedInWithVci,
  UNKNOWN_BMW_VIN,
} from './pages/ObdLearnPages';
import { DeviceConnectionPage, SimTools } from './pages/DevicePages';
import { LanguagePages } from './pages/LanguagePages';
import { PEUGEOT_3008, ProgramTab } from './pages/ProgramPages';
import { RecordListPage, RecordsHubPage, SimTpmsTool } from './pages/RecordsPages';
import { StartupPage } from './pages/StartupPage';
import { UserCentrePages } from './pages/UserCentrePages';
import { VehiclePages } from './pages/VehiclePages';
import { VinPages } from './pages/VinPages';

// The locators and expected names are Chinese texts such as 停止 and 返回, and the calendar names are
// built with zh-CN dates, so the browser's locale is fixed for the whole file. The last group
// picks English in the app's own language sheet instead.
test.use({ locale: 'zh-CN' });

/**
 * Computed styles report colours in this rgb form. buttonTextColour results are compared as plain
 * strings, so a hex value or a colour name here would not match even for the same colour.
 */
const BLACK = 'rgb(0, 0, 0)';
const WHITE = 'rgb(255, 255, 255)';

/** The text colour inside an Ionic button (its inner native button). */
const buttonTextColour = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .filter({ visible: true })
    .first()
    .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.button-native')!).color);

// Findings that do not stop the walk use expect.soft, so one run can report several of them. A
// plain expect stands where the next steps depend on the result, such as a page being open before
// its controls are measured.
test.describe('accessibility', () => {
  test('the page lets the user zoom', async ({ page }) => {
    await page.goto('/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Both spellings that forbid zooming are refused, with or without spaces, so "user-scalable =
    // 0" matches as well as "user-scalable=no". A viewport tag without a content attribute gives
    // null, which toMatch rejects with an error, so that case does not pass unnoticed.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    // No value of maximum-scale is accepted: even a generous "maximum-scale=5" fails.
    expect(viewport).not.toMatch(/maximum-scale/);
  });

  test('device pages: black text on the green, named controls, room around the tool buttons', async ({
    page,
    request,
  }, info) => {
    // This limit covers the whole walk, connecting the tool included. Timeouts given to single
    // expectations, such as the 10 seconds for the scan button, count within it.
    test.setTimeout(120_000);
    await startWithTool(page, request);
    await expectNoSeriousFindings(page, 'home page');
    // The language entry's white text is what its description asks for.
    await expect(page.getByTestId('language-entry')).toHaveCSS('color', WHITE);

    const devices = new DeviceConnectionPage(page);
    await devices.openFromHome();
    await expect.soft(devices.root.getByText('设备连接')).toHaveCSS('color', BLACK);
    // The colour is read once from the native button inside the shadow root, without the retries
    // of toHaveCSS. The check before it has already waited for the page's title, so the page is
    // drawn by then.
    expect.soft(await buttonTextColour(page, 'tool-button-TPMS')).toBe(BLACK);
    await expectNoSeriousFindings(page, 'device connection page');

    // The search page: the floating button is named by what it does, the QR icon is easy to hit.
    const search = await devices.openSearch('TPMS');
    const scan = search.root.getByTestId('scan-button');
    // The name checked next, 停止, belongs to a running scan. Waiting for data-scanning first keeps
    // the check from meeting the button before the scan has begun.
    await expect(scan).toHaveAttribute('data-scanning', 'true', { timeout: 10_000 });
    await expect.soft(search.root.getByRole('button', { name: '停止' })).toBeVisible();
    await expect.soft(search.root.getByRole('button', { name: '扫描二维码' })).toBeVisible();
    await expectTapTarget(search.root.getByTestId('qr-button'), 'QR button');
    await expectNoSeriousFindings(page, 'device search page');
    // The tool button clicked next is on the device connection page, so the search page has to be
    // left first.
    await search.back();

    // The TPMS tool page: its back arrow, the beep switch inside the screen, restart apart from shut-down.
    await devices.root.getByTestId('tool-button-TPMS').click();
    // Ionic keeps a covered page in the document with the class ion-page-hidden. Without the
    // exclusion the locator could match a page that is not on the screen.
    const tool = page.locator('[data-testid="page-DeviceInfoTPMS"]:not(.ion-page-hidden)');
    await expect(tool).toBeVisible();
    const back = tool.getByTestId('back');
    await expect.soft(tool.getByRole('button', { name: '返回' })).toBeVisible();
    await expectTapTarget(back, 'back arrow of the tool page');
    const beep = tool.getByTestId('beep');
    await beep.scrollIntoViewIfNeeded();
    await expect.soft(tool.getByRole('switch', { name: '编程提示音' })).toBeVisible();
    // Everything the switch draws, its knob included, lies inside the screen.
    const drawn = await beep.evaluate((el) => {
      // A query on the host element does not enter its shadow root, so the host and the shadow
      // root's elements are collected separately. Measuring the host alone would miss a knob that
      // is drawn beyond the host's own box.
      const boxes = [el, ...el.shadowRoot!.querySelectorAll('*')].map((e) => e.getBoundingClientRect());
      // Elements that are not displayed report a box of zeros. For a switch drawn from 300 to 350
      // px, such a box would turn the left edge from 300 into 0.
      const shown = boxes.filter((b) => b.width > 0 && b.height > 0);
      return { left: Math.min(...shown.map((b) => b.left)), right: Math.max(...shown.map((b) => b.right)) };
    });
    expect.soft(drawn.left).toBeGreaterThanOrEqual(0);
    expect.soft(drawn.right, 'right edge of the beep switch').toBeLessThanOrEqual(page.viewportSize()!.width);
    // Both boxes are read without scrolling in between, because their coordinates are relative to
    // the viewport and a scroll would falsify the difference.
    const restart = (await tool.getByTestId('restart').boundingBox())!;
    const shutdown = (await tool.getByTestId('shutdown').boundingBox())!;
    // The room is the top of the lower button minus the bottom of the upper one. With restart at y
    // 500 and 44 px high, shutdown at y 560 gives 560 - 544 = 16, which just passes. Buttons that
    // overlap or stand side by side give a negative number and fail.
    expect
      .soft(shutdown.y - (restart.y + restart.height), 'room between 设备重启 and 立即关机')
      .toBeGreaterThanOrEqual(16);
    // outputPath puts the picture in this test's own output folder, so tests that run at the same
    // time do not overwrite each other's files.
    await page.screenshot({ path: info.outputPath('tool-page.png') });
    await expectNoSeriousFindings(page, 'TPMS tool page');
    await back.click();
    await expect(tool).toHaveCount(0);
  });

  test('vehicle menu and function page tabs: named wheels, wide letter bar, easy unit menus and spare', async ({
    page,
    request,
  }, info) => {
    test.setTimeout(150_000);
    await startWithTool(page, request);
    const vehicles = new VehiclePages(page);
    await vehicles.openFromHome();
    await expect(page.getByTestId('market-button')).toHaveCSS('color', WHITE);
    await expectNoSeriousFindings(page, 'vehicle menu');

    // A tap inside the letter bar beside a letter's glyph jumps to that letter as a tap on it does.
    const bar = vehicles.search.getByTestId('letter-bar');
    const list = vehicles.search.getByTestId('brand-list');
    // The fourth letter is used because a jump to it has to move the list. A jump to the first
    // letter could leave scrollTop at 0, which looks the same as a tap that did nothing.
    const letter = bar.locator('[data-testid^="letter-"]').nth(3);
    const barBox = (await bar.boundingBox())!;
    const letterBox = (await letter.boundingBox())!;
    // The click lands 2 px inside the bar's left edge at the letter's middle height. With the bar
    // at x 316 and a letter at y 200 that is 20 px high, the point is (318, 210).
    await page.mouse.click(barBox.x + 2, letterBox.y + letterBox.height / 2);
    const besideGlyph = await list.evaluate((el) => el.scrollTop);
    expect.soft(besideGlyph, 'a tap beside the glyph scrolls the brands').toBeGreaterThan(0);
    // The list goes back to its top before the glyph itself is tapped. If it stayed at the reached
    // position, the comparison below would hold even when the second tap had no effect.
    await list.evaluate((el) => (el.scrollTop = 0));
    await letter.click();
    await expect.soft.poll(() => list.evaluate((el) => el.scrollTop)).toBe(besideGlyph);
    await list.evaluate((el) => (el.scrollTop = 0));

    // The VIN tab: its scan button.
    await vehicles.system.getByTestId('tab-chip').nth(1).click();
    const tip = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: '请点击搜索输入框输入车架号' });
    await expect(tip).toBeVisible();
    await expectNoSeriousFindings(page, 'VIN tab tip');
    await tip.getByRole('button', { name: '确认' }).click();
    // A count of 0 holds both when the alert is removed from the document and when Ionic only
    // marks it overlay-hidden, because the locator leaves hidden overlays out.
    await expect(tip).toHaveCount(0);
    const vinScan = page.getByRole('button', { name: '车架号扫描' });
    await expect.soft(vinScan).toBeVisible();
    await expectTapTarget(page.getByTestId('vin-scan'), 'VIN scan button');
    await expectNoSeriousFindings(page, 'VIN tab');
    // The brand, model and year lists used next belong to the first tab, so the VIN tab is left
    // before the vehicle is chosen.
    await vehicles.system.getByTestId('tab-chip').nth(0).click();

    // The sensor sheet and the function page's first question are named dialogs.
    await vehicles.chooseMarket(PEUGEOT_3008.market);
    await vehicles.openBrand(PEUGEOT_3008.brand);
    await vehicles.openModel(PEUGEOT_3008.model);
    // Market, brand, model and year are chosen in the order in which the menu asks for them. The
    // sheet with the sensor part appears after the year, so its dialog can be checked only from
    // here on.
    await vehicles.chooseYear(PEUGEOT_3008.year);
    await expect.soft(page.getByRole('dialog', { name: '原厂零件信息' })).toBeVisible();
    await expectNoSeriousFindings(page, 'sensor part sheet');
    await vehicles.confirmSheet();
    const fn = new TpmsFunctionPage(page);
    await expect(fn.dialog.filter({ hasText: '请点击对应轮胎图片进行操作' })).toBeVisible({ timeout: 15_000 });
    // The audit runs while the question is still open, since the answer below closes it. The same
    // question has to be answered before the wheels behind it can be used.
    await expectNoSeriousFindings(page, 'function page question');
    await fn.answer('请点击对应轮胎图片进行操作', '确认');

    // The activation tab: each wheel named by its position, the spare and the unit menus easy to hit.
    for (const [key, name] of [
      ['10', '左前'],
      ['11', '右前'],
      ['21', '右后'],
      ['20', '左后'],
      ['00', '备胎'],
    ]) {
      // In these pairs the first digit of a key is the axle and the second the side: 10 is front
      // left, 11 front right, 20 rear left and 21 rear right. The spare has the key 00.
      await expect.soft(fn.wheel(key)).toHaveAccessibleName(name);
    }
    // No wheel has been tapped yet, so this also checks that the front left wheel is the one
    // selected when the tab opens.
    await expect.soft(fn.wheel('10')).toHaveAttribute('aria-pressed', 'true');
    await expectTapTarget(fn.wheel('00'), 'spare wheel of the activation tab');
    // With "as const" the loop variable keeps the three literal types. Without it, group would be
    // a plain string and the compiler could no longer check it against the unit menus that exist.
    for (const group of ['id', 'pressure', 'temperature'] as const) {
      await expectTapTarget(fn.unitTitle(group), `unit menu ${group}`);
    }
    expect.soft(await buttonTextColour(page, 'activate')).toBe(BLACK);
    await page.screenshot({ path: info.outputPath('activation-tab.png') });
    await expectNoSeriousFindings(page, 'activation tab');

    // The programming tab: the tyres named the same, the flat spare easy to hit.
    const program = new ProgramTab(page);
    // The programming tab belongs to the same function page, so the vehicle chosen above still
    // applies and no new choice is needed.
    await program.open();
    for (const [key, name] of [
      ['10', '左前'],
      ['00', '备胎'],
    ]) {
      await expect.soft(program.tyre(key)).toHaveAccessibleName(name);
    }
    await expectTapTarget(program.tyre('00'), 'spare tyre of the programming tab');
    await page.screenshot({ path: info.outputPath('programming-tab.png') });
    await expectNoSeriousFindings(page, 'programming tab');
  });

  test('records calendar: each day reads as its number and date, says when it is selected and is easy to hit', async ({
    page,
    request,
  }, info) => {
    test.setTimeout(150_000);
    const tpms = new SimTpmsTool(request);
    await tpms.upToDate();
    const { deviceId } = await new SimTools(request).tool('TPMS');
    await startWithRememberedAudi(page);
    await connectTool(page, deviceId);
    // The page loads the vehicle's relearn guide twice, each under the spinner: the technician
    // waits for it to settle before pressing the tool's key.
    let guides = 0;
    // The listener is attached before the function page opens. Responses that have already arrived
    // are not reported again, so a later listener could miss the first guide and the count would
    // never reach 2.
    page.on('response', (r) => {
      if (r.url().endsWith('/appi/carmodel/relearn')) guides++;
    });
    const fn = new TpmsFunctionPage(page);
    await fn.openFromLastOperation();
    await fn.answer('请点击对应轮胎图片进行操作', '确认');
    // The response event comes when the answer's status and headers have arrived, not when the app
    // has finished with it. The count alone is therefore not enough, and the check for the spinner
    // follows it.
    await expect.poll(() => guides, { timeout: 15_000 }).toBe(2);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A sensor activated with the tool's own key leaves a record of today.
    await tpms.pushActivation({ id: 0x0a1b2c3d, pressure: 250, temperature: 25, battery: 3000 });
    // The reading shows the ID as upper-case hex without its leading zero: 0x0a1b2c3d becomes
    // A1B2C3D. It is expected at wheel 10, the one selected when the page opens.
    await expect(fn.readingId('10')).toHaveText('A1B2C3D', { timeout: 15_000 });
    // The cloud gives no record token without a login and says so; the app then stores the record.
    await expect(page.getByText('请先登录')).toBeVisible({ timeout: 15_000 });
    // The message has to be seen before its absence means anything. A check for hidden alone would
    // pass at once, before the message had come, and the page would be left too early.
    await expect(page.getByText('请先登录')).toBeHidden({ timeout: 15_000 });
    await fn.back();

    const hub = new RecordsHubPage(page);
    await hub.openFromHome();
    const calendar = await hub.openTpmsCalendar();
    const today = new Date();
    // The mark on today's cell shows that the pushed activation has been stored as a record. It is
    // awaited because the checks below read the calendar in its loaded state.
    await expect(calendar.day(today)).toHaveAttribute('data-marked', 'true', { timeout: 15_000 });
    const first = new Date(today.getFullYear(), today.getMonth(), 1);
    // This gives the long Chinese date with year, month, day and weekday. A cell's name is the day
    // number, a comma and this text, and the string is compared as written, so a change to these
    // options breaks the locators below.
    const full = (d: Date) =>
      d.toLocaleDateString('zh-CN', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' });
    const card = calendar.monthCard(today);
    // The 1st is selected when the card opens: its cell says so, the others do not.
    const firstCell = card.getByRole('gridcell', { name: `1, ${full(first)}` });
    await expect.soft(firstCell).toHaveAttribute('aria-selected', 'true');
    await expect.soft(calendar.day(first)).toHaveAccessibleName(`1, ${full(first)}`);
    await expect.soft(calendar.day(first)).toHaveCSS('color', BLACK);
    // On the first day of a month today's cell is the selected one, so expecting "false" there
    // would contradict the check above. On that day the unselected case is not tested.
    if (today.getDate() !== 1) {
      await expect
        .soft(card.getByRole('gridcell', { name: `${today.getDate()}, ${full(today)}` }))
        .toHaveAttribute('aria-selected', 'false');
    }
    await expectTapTarget(calendar.day(today), 'day of the calendar');
    await page.screenshot({ path: info.outputPath('records-calendar.png') });
    await expectNoSeriousFindings(page, 'records calendar');
  });

  test('first start, login and registration: named switches, eyes and sheets; the consent line ticks its box', async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    const app = new StartupPage(page);
    await app.open();
    await app.agreeToPrivacyPolicy();
    // The alert settings of the first start: a named dialog with two named switches.
    await expect(app.alertSettings).toBeVisible({ timeout: 15_000 });
    await expect.soft(page.getByRole('dialog', { name: '提示' })).toBeVisible();
    await expect.soft(page.getByRole('switch', { name: '声音' })).toBeVisible();
    await expect.soft(page.getByRole('switch', { name: '振动' })).toBeVisible();
    await expectNoSeriousFindings(page, 'alert settings');
    await app.answerFirstStartNotices();
    await app.waitForMainPage();

    // The language sheet is named.
    await page.getByTestId('language-entry').click();
    await expect.soft(page.getByRole('dialog', { name: '语言' })).toBeVisible();
    await expectNoSeriousFindings(page, 'language sheet');
    // Escape closes the sheet without choosing a language, so the app stays in Chinese and the
    // names used in the rest of the test still match.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: '语言' })).toHaveCount(0);

    await page.locator('ion-tab-bar ion-tab-button').nth(1).click();
    const account = new AccountPages(page);
    await expect(account.userCentreHeader).toBeVisible();
    await expectNoSeriousFindings(page, 'user centre');
    // Nobody is logged in after this first start, so a tap on the header leads to the login page.
    await account.userCentreHeader.click();
    await expect(account.login).toBeVisible();
    await expect.soft(account.login.getByRole('button', { name: '显示密码' })).toHaveAttribute('aria-pressed', 'false');
    expect.soft(await buttonTextColour(page, 'login-submit')).toBe(BLACK);

    // The consent box: the whole line takes the tap, its text ticks the box, its links do not.
    const box = account.login.getByTestId('consent-box');
    const line = account.login.getByTestId('consent-line');
    await expectTapTarget(box, 'consent box', line);
    await expect(box).toHaveJSProperty('checked', false);
    // The click is aimed near the start of the text because the line also contains links. A click
    // without a position goes to the middle of the span, where it could meet a link, which opens
    // instead of ticking the box.
    await line
      .locator('span')
      .first()
      .click({ position: { x: 24, y: 8 } });
    await expect(box).toHaveJSProperty('checked', true);
    const boxArea = (await box.boundingBox())!;
    // The point is 18 px below the middle of the box. For a box at y 300 that is 18 px high, the
    // middle is 309 and the click lands at 327, which is 9 px below the lower edge and so tests
    // the line around the box.
    await page.mouse.click(boxArea.x + boxArea.width / 2, boxArea.y + boxArea.height / 2 + 18);
    await expect(box).toHaveJSProperty('checked', false);
    // Each of the three taps, on the text, beside the box and on the box, must change the state
    // exactly once. If the box and its line both handled the same tap, the state would flip twice
    // and end where it began.
    await box.click();
    await expect(box).toHaveJSProperty('checked', true);
    await page.screenshot({ path: info.outputPath('login.png') });
    await expectNoSeriousFindings(page, 'login page');

    await account.login.getByTestId('login-register').click();
    await expect(account.registration).toBeVisible();
    // The registration page has two password fields, and each needs its own named eye button, so
    // the count is exact.
    await expect.soft(account.registration.getByRole('button', { name: '显示密码' })).toHaveCount(2);
    await page.screenshot({ path: info.outputPath('registration.png') });
    await expectNoSeriousFindings(page, 'registration page');
  });
});

/** The hit area helper measures what it should: a bare 18 px box reaches 18 px. */
test('hit areas are measured from the element outwards', async ({ page }) => {
  // The button stands alone on an empty page with no padding or border, so its drawn size is
  // exactly 18 px. The 100 px offsets leave free space on every side, where a wrong measurement
  // could spread.
  await page.setContent(
    '<button id="b" style="position:absolute;left:100px;top:100px;width:18px;height:18px;padding:0;border:0"></button>',
  );
  expect(await hitArea(page.locator('#b'))).toEqual({ width: 18, height: 18 });
});

/** Twice the normal text size, as the phone's largest text settings give. */
const LARGE_TEXT = 2;

/**
 * One screen at twice the text size: no serious axe finding (contrast included), nothing that
 * scrolls sideways, runs off the screen, is cut off or lies over another text, and every text
 * grown with the text size (up to `cap` times where the screen caps it).
 */
async function expectReadable(page: Page, root: Locator, where: string, cap = LARGE_TEXT): Promise<void> {
  // The colour audit looks at the whole page, while the two checks after it are limited to root. A
  // caller therefore passes the page or sheet on top as root, so that texts behind it are not
  // measured.
  await expectReadableColours(page, where);
  await expectFits(root, where);
  // The growth asked for is 90 percent of the scale, which leaves room for rounding. Without a cap
  // it is 2 * 0.9 = 1.8 times; the calendar's cap of 1.3 gives 1.17. A cap above 2 changes
  // nothing.
  await expectTextsGrown(page, root, LARGE_TEXT, Math.min(cap, LARGE_TEXT) * 0.9, where);
}

/** The open sheet or modal on top (Ionic keeps closed ones in the document, hidden). */
const topModal = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)').last();

// The loop runs while the tests are being collected and creates one group per screen size. The
// size is part of the group's title because Playwright refuses two tests with the same full title
// in one file.
for (const viewport of [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
]) {
  test.describe(`at twice the text size, ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });
    // The text scale is set before the test body opens the app, so the first layout already has
    // the large texts. The promise is returned, which makes Playwright wait for it before the test
    // starts.
    test.beforeEach(async ({ page }) => setTextScale(page, LARGE_TEXT));

    test('login, registration, device search and the TPMS tool page grow their texts and fit', async ({
      page,
      request,
    }) => {
      test.setTimeout(150_000);
      await startWithTool(page, request);
      await expectReadable(page, page.locator('ion-app'), 'home page');

      const devices = new DeviceConnectionPage(page);
      await devices.openFromHome();
      const search = await devices.openSearch('TPMS');
      await expectReadable(page, search.root, 'device search page');
      await search.back();

      await devices.root.getByTestId('tool-button-TPMS').click();
      const tool = page.locator('[data-testid="page-DeviceInfoTPMS"]:not(.ion-page-hidden)');
      await expect(tool).toBeVisible();
      await expectReadable(page, tool, 'TPMS tool page');
      // The beep switch takes taps over 44 × 44 px, and so does its label, which switches it.
      const beep = tool.getByTestId('beep');
      await expectTapTarget(beep, 'beep switch');
      const label = tool.getByTestId('beep-label');
      await expectTapTarget(label, 'beep label');
      // The cast only satisfies the type checker; the switch is an Ionic element with a checked
      // property of its own. Comparing with the opposite of this value makes the check independent
      // of how the switch stood at the start.
      const before = await beep.evaluate((el) => (el as HTMLInputElement).checked);
      await label.click();
      await expect.soft(beep).toHaveJSProperty('checked', !before);
      await tool.getByTestId('back').click();
      await expect(tool).toHaveCount(0);
      // Two steps back are needed, from the tool page to the device connection page and from there
      // to the main page, whose tab bar is used next.
      await devices.root.getByTestId('back').click();

      await page.locator('ion-tab-bar ion-tab-button').nth(1).click();
      const account = new AccountPages(page);
      await account.userCentreHeader.click();
      await expect(account.login).toBeVisible();
      await expectReadable(page, account.login, 'login page');
      await account.login.getByTestId('login-register').click();
      await expect(account.registration).toBeVisible();
      await expectReadable(page, account.registration, 'registration page');
    });

    test('the feedback form grows its texts and fits', async ({ page }) => {
      const app = new StartupPage(page);
      await app.open();
      await app.agreeToPrivacyPolicy();
      await app.answerFirstStartNotices();
      await app.waitForMainPage();
      await page.locator('ion-tab-bar ion-tab-button').nth(1).click();
      const u = new UserCentrePages(page);
      await expect(u.centre).toBeVisible();
      await u.openGeneralForm();
      // The fields are filled before measuring, so the check also covers entered text, which has
      // to fit at the large size too.
      await u.fillForm('The pressure of the rear left wheel shows 0', '13800138000');
      await expectReadable(page, u.form, 'feedback form');
    });

    test('vehicle menu, VIN results, part sheet and the ID entry sheets grow their texts, fit and are easy to hit', async ({
      page,
      request,
    }) => {
      test.setTimeout(180_000);
      await startWithTool(page, request);
      const vehicles = new VehiclePages(page);
      await vehicles.openFromHome();
      await expectReadable(page, vehicles.system, 'vehicle menu');
      // Every letter of the bar, the search field and its clear icon take taps over 44 × 44 px.
      const letters = vehicles.search.getByTestId('letter-bar').locator('[data-testid^="letter-"]');
      // The bar keeps every letter on the screen: a letter takes taps across the bar's whole width
      // (44 px at least) and over its whole share of the bar's height, with no gap between letters.
      const count = await letters.count();
      const barHeight = (await vehicles.search.getByTestId('letter-bar').boundingBox())!.height;
      // The first and last letters stand at the ends of the bar, where its edge could cut their
      // hit area, and the sixth stands for those in between.
      for (const i of [0, 5, count - 1]) {
        const area = await hitArea(letters.nth(i));
        expect.soft(area.width, `letter ${i}: width of its hit area`).toBeGreaterThanOrEqual(44);
        // A letter's share can be less than 44 px high, so expectTapTarget does not suit it. A bar
        // of 600 px with 26 letters gives 23.07 px each, rounded down to 23, and one more pixel of
        // tolerance makes 22 the least height accepted.
        expect
          .soft(area.height, `letter ${i}: height of its hit area`)
          .toBeGreaterThanOrEqual(Math.floor(barHeight / count) - 1);
      }
      await expectTapTarget(vehicles.input, 'vehicle search field');
      // One character is typed because the clear icon belongs to a filled field. The field is
      // emptied again afterwards so that the later brand choice does not start from a filtered
      // list.
      await vehicles.input.fill('a');
      await expectTapTarget(vehicles.search.getByTestId('vehicle-search-clear'), 'clear icon of the search field');
      await vehicles.input.fill('');

      const vin = new VinPages(page);
      await vin.open();
      await expectTapTarget(vin.input, 'VIN field');
      await vin.lookUp('LSVAB218XE2123456');
      // The two rows show that the lookup has finished. Measuring earlier could check an empty
      // result view and find nothing wrong with it.
      await expect(vin.rows).toHaveCount(2);
      await expectReadable(page, vin.view, 'VIN results');
      await vehicles.system.getByTestId('tab-chip').nth(0).click();

      await vehicles.chooseMarket(PEUGEOT_3008.market);
      await vehicles.openBrand(PEUGEOT_3008.brand);
      await vehicles.openModel(PEUGEOT_3008.model);
      await vehicles.chooseYear(PEUGEOT_3008.year);
      await expectReadable(page, topModal(page), 'sensor part sheet');
      await vehicles.confirmSheet();
      const fn = new TpmsFunctionPage(page);
      await fn.answer('请点击对应轮胎图片进行操作', '确认');

      const program = new ProgramTab(page);
      await program.open();
      await expectReadable(page, program.view, 'programming tab');
      await program.button('create-manually').click();
      const sheet = page.getByTestId('id-entry-sheet');
      await expect(sheet).toBeVisible();
      await expectReadable(page, sheet, 'ID entry sheet');
      // The visible field may be smaller than the place that takes its taps, so the surrounding
      // area is passed with it: id-entry-hex goes with id-entry-hex-area.
      for (const box of ['id-entry-hex', 'id-entry-dec'])
        await expectTapTarget(sheet.getByTestId(box), box, sheet.getByTestId(`${box}-area`));
      await expectTapTarget(sheet.getByTestId('id-entry-bytes'), '字节十进制');
      await sheet.getByTestId('id-entry-bytes').click();
      const bytes = page.getByTestId('byte-sheet');
      await expect(bytes).toBeVisible();
      await expectReadable(page, bytes, 'byte sheet');
    });

    test('records hub, calendar and record cards grow their texts (the calendar up to 1.3 times), fit and are easy to hit', async ({
      page,
      request,
    }) => {
      test.setTimeout(150_000);
      const tpms = new SimTpmsTool(request);
      await tpms.upToDate();
      const { deviceId } = await new SimTools(request).tool('TPMS');
      await startWithRememberedAudi(page);
      await connectTool(page, deviceId);
      const fn = new TpmsFunctionPage(page);
      await fn.openFromLastOperation();
      await fn.answer('请点击对应轮胎图片进行操作', '确认');
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
      await tpms.pushActivation({ id: 0x0a1b2c3d, pressure: 250, temperature: 25, battery: 3000 });
      await expect(fn.readingId('10')).toHaveText('A1B2C3D', { timeout: 15_000 });
      // The record is stored once the cloud has said it gives no token without a login.
      await expect(page.getByText('请先登录')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText('请先登录')).toBeHidden({ timeout: 15_000 });
      await fn.back();

      const hub = new RecordsHubPage(page);
      await hub.openFromHome();
      // The tool indicator: named, and drawn apart from the bar it stands on.
      const indicator = hub.root.getByTestId('tool-indicator');
      // The pattern asks only that the name contains TPMS, so the other words around it may
      // change.
      await expect.soft(indicator).toHaveAccessibleName(/TPMS/);
      await expectReadable(page, hub.root, 'records hub');
      const calendar = await hub.openTpmsCalendar();
      const today = new Date();
      await expect(calendar.day(today)).toHaveAttribute('data-marked', 'true', { timeout: 15_000 });
      await expectReadable(page, calendar.root, 'records calendar', 1.3);
      await expectTapTarget(calendar.day(today), 'day of the calendar');
      await expectTapTarget(
        calendar.day(new Date(today.getFullYear(), today.getMonth(), 1)),
        'first day of the calendar',
      );
      // Today is certain to have a record, the one pushed above, so the list that opens has at
      // least one card to measure.
      const list: RecordListPage = await calendar.openDay(today);
      await expect(list.cards.first()).toBeVisible({ timeout: 15_000 });
      await expectReadable(page, list.root, 'record list');
    });

    test('the OBD learning tab and its ID sheet grow their texts, fit and are easy to hit', async ({
      page,
      request,
    }) => {
      test.setTimeout(150_000);
      const app = new StartupPage(page);
      await app.open();
      await app.agreeToPrivacyPolicy();
      await app.answerFirstStartNotices();
      await app.waitForMainPage();
      await connectVci(page, request);
      const functionPage = await chooseVehicle(page, BMW_3_OBD);
      await functionPage.answer('请点击对应轮胎图片进行操作', '确认');
      const tab = new ObdLearnTab(page);
      await tab.open();
      // The part number is awaited before the tab is measured, since the section would otherwise
      // be checked before its content had arrived.
      await expect(tab.sectionContent('oePart').getByTestId('oe-number-0')).toBeVisible();
      await expectReadable(page, tab.view, 'OBD learning tab');
      for (const i of [0, 1]) await expectTapTarget(tab.view.getByTestId(`section-toggle-${i}`), `section toggle ${i}`);
      await tab.rfCell('10').scrollIntoViewIfNeeded();
      await tab.openIdEntry('10');
      await expectReadable(page, tab.sheet, 'OBD ID sheet');
      for (const box of ['id-sheet-hex', 'id-sheet-dec'])
        await expectTapTarget(tab.sheet.getByTestId(box), box, tab.sheet.getByTestId(`${box}-area`));
      await tab.sheet.getByTestId('id-sheet-cancel').click();
      // The ID sheet has to be gone before the VCI sends its prompt, so that the prompt is not
      // measured with the sheet still open.
      await expect(tab.sheet).toBeHidden();

      // The VCI's learn prompt with its safety-code field and both buttons.
      await new SimVciLearn(request).push({ windowNumber: 1, timeOut: 30, promptFlags: 0x0043, operationCode: 16 });
      await expect(tab.prompt).toBeVisible();
      await expectReadable(page, tab.prompt, 'learn prompt');
    });

    test('the fault code list with its search dialog, and the interval choice, grow their texts and fit', async ({
      page,
      request,
    }) => {
      // The first read sends the OBD file to the VCI over the simulated Bluetooth link.
      test.setTimeout(300_000);
      // The vehicle is handed over as a function, so the start helper decides at which point of
      // its own sequence it is stored.
      await startLoggedInWithVci(page, request, () => rememberMaintenanceVehicle(page, TIGUAN_2016));
      const maintenance = new MaintenancePage(page);
      await maintenance.openFromLastOperation();
      await maintenance.button('保养归零').click();
      await expect(maintenance.choice).toBeVisible();
      await expectReadable(page, maintenance.choice, 'interval choice');
      // Cancelling leaves the maintenance page without choosing an interval. The choice and the
      // page must both be gone before another vehicle is chosen.
      await maintenance.choice.getByTestId('interval-cancel').click();
      await expect(maintenance.choice).toHaveCount(0);
      await maintenance.root.getByTestId('back').click();
      await expect(maintenance.root).toHaveCount(0);

      const vci = await request.post('/__control/sim', {
        data: { tool: 'VCI', action: 'obd', knobs: { vin: UNKNOWN_BMW_VIN } },
      });
      // A request does not throw on an error status, so the answer is checked here. Otherwise a
      // refused VIN would show only much later, as a fault code list that never appears or
      // differs.
      expect(vci.ok()).toBe(true);
      const functionPage = await chooseVehicle(page, BMW_3_CODES);
      await functionPage.answer('请点击对应轮胎图片进行操作', '确认');
      const tab = new ObdLearnTab(page);
      await tab.open();
      await tab.buttons().filter({ hasText: '读码' }).click();
      const ignition = page
        .locator('ion-alert:not(.overlay-hidden)')
        .filter({ hasText: '请连接VCI（OBD）并打开点火开关' });
      // Confirming the ignition notice lets the read begin, and the long wait for the list starts
      // after it.
      await ignition.getByRole('button', { name: '确定' }).click();
      const list = page.locator('[data-testid="page-FaultCodeListPage"]:not(.ion-page-hidden)');
      // The wait of 200 seconds covers the file transfer and the read. It has to stay below the
      // test's own limit of 300 seconds, which also pays for the steps before and after it.
      await expect(list).toBeVisible({ timeout: 200_000 });
      await expectReadable(page, list, 'fault code list');
      await list.getByTestId('fault-code-link').first().click();
      const search = page.getByTestId('fault-search-dialog');
      await expect(search).toBeVisible();
      await expectReadable(page, search, 'fault code search dialog');
    });
  });
}

test.describe('at twice the text size, in English', () => {
  test.use({ viewport: { width: 360, height: 740 } });
  test.beforeEach(async ({ page }) => setTextScale(page, LARGE_TEXT));

  test('the TPMS tool page keeps its whole title', async ({ page, request }) => {
    test.setTimeout(90_000);
    await startWithTool(page, request);
    await new LanguagePages(page).chooseInSheet('en_US');
    // The home page must show the new language before the walk goes on, so that the tool page is
    // opened with its English title.
    await expect(page.getByTestId('language-entry')).toHaveText('Language:English');
    const devices = new DeviceConnectionPage(page);
    await devices.openFromHome();
    await devices.root.getByTestId('tool-button-TPMS').click();
    const tool = page.locator('[data-testid="page-DeviceInfoTPMS"]:not(.ion-page-hidden)');
    await expect(tool).toBeVisible();
    const title = tool.locator('ion-title').first();
    await expect(title).toContainText('(TPMS)');
    await expectFits(tool, 'English TPMS tool page');
    // Its whole text is drawn: nothing of the title is cut off by its bar.
    const cut = await title.evaluate((el) => {
      // Ionic draws the title in an element inside the shadow root, and that element does the
      // cutting off. The host is measured only if there is no such element.
      const inner = el.shadowRoot?.querySelector('.toolbar-title') ?? el;
      // Text is cut off when its content is larger than the space that shows it. These sizes are
      // whole pixels, so one pixel of difference is accepted as rounding: 301 in 300 passes, 302
      // in 300 counts as cut off.
      return inner.scrollWidth > inner.clientWidth + 1 || inner.scrollHeight > inner.clientHeight + 1;
    });
    expect.soft(cut, 'the title is cut off').toBe(false);
  });
});
