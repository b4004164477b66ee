/**
 * The keyboard and the screen reader, as a technician without a touch screen or with a screen
 * reader meets them: every sheet and dialog the pages draw takes the focus when it opens, keeps
 * Tab and Shift+Tab inside, closes on Escape, gives the focus back and names itself and its
 * fields; the column menus close as menus do; the tab bar and the policy links are reached from
 * the keyboard; nothing beneath a running progress overlay takes the focus.
 */
import type { Page } from '@playwright/test';
import { TEST_USER } from '../server/fixtures/users';
import { expect, test } from './fixtures';
import { AccountPages } from './pages/AccountPages';
import {
  ReportDialogs,
  chooseVehicle,
  clearInstitution,
  scriptTool,
  setWheelSensors,
  startLoggedInWithTool,
  startWithTool,
} from './pages/ActivationPages';
import { fakeCameraShowing } from './pages/fakeCamera';
import {
  expectFocusKeptIn,
  expectMenuCloses,
  expectNamedDialog,
  focusDescription,
  focusInside,
} from './pages/FocusChecks';
import { MaintenancePage, SimVciMaintenance, TIGUAN_2016, rememberMaintenanceVehicle } from './pages/MaintenancePages';
import {
  BMW_3_CODES,
  BMW_3_OBD,
  ObdLearnTab,
  SimVciLearn,
  UNKNOWN_BMW_VIN,
  connectVci,
  startLoggedInWithVci,
} from './pages/ObdLearnPages';
import { C_CLASS, IdEntrySheet, MultiProgramTab } from './pages/ProgramMultiPages';
import { PEUGEOT_3008, ProgramTab } from './pages/ProgramPages';
import { StartupPage } from './pages/StartupPage';
import { UserCentrePages } from './pages/UserCentrePages';
import { VehiclePages } from './pages/VehiclePages';
import { VinPages } from './pages/VinPages';

/** The VIN the camera reads (the stand-in decodes it), and the report's VIN of another vehicle. */
const VIN = 'LVGBE40K58G123456';

// The assertions match Chinese labels, so the locale is fixed for the whole spec, and the camera
// options are spread in beside it so that the scan test finds VIN in the picture.
test.use({ locale: 'zh-CN', ...fakeCameraShowing(VIN) });

/**
 * Ionic marks an overlay that is not being shown with overlay-hidden, so the selector skips those.
 * The locator is resolved anew at each use, which lets one value serve to wait for the alert,
 * click in it and see it go.
 */
const alert = (page: Page, text: string) => page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: text });

/**
 * The timeout covers only the wait for the alert to appear; closing has the default expect
 * timeout. Waiting for it to hide keeps the caller's next step from running into an alert that is
 * still on its way out.
 */
async function answer(page: Page, text: string, button: string, timeout = 20_000): Promise<void> {
  const a = alert(page, text);
  await expect(a).toBeVisible({ timeout });
  await a.getByRole('button', { name: button }).click();
  await expect(a).toBeHidden();
}

/**
 * Goes through the first start without logging in: the privacy policy comes before the notices,
 * and the main page after both. Tests that need an account use the startLoggedIn helpers instead.
 */
async function freshStart(page: Page): Promise<StartupPage> {
  const app = new StartupPage(page);
  await app.open();
  await app.agreeToPrivacyPolicy();
  await app.answerFirstStartNotices();
  await app.waitForMainPage();
  return app;
}

test.describe('keyboard and screen reader', () => {
  test('activation tab: the unit menus close as menus do; nothing beneath a running overlay takes the focus', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await startWithTool(page, request);
    const fn = await chooseVehicle(page);
    await fn.answer('请点击对应轮胎图片进行操作', '确认');
    const elsewhere = fn.root.locator('ion-title');
    // With "as const" the loop variable keeps the three literal types; without it, group would be
    // a plain string.
    for (const group of ['pressure', 'temperature', 'id'] as const) {
      await expectMenuCloses(
        page,
        `the ${group} unit menu`,
        fn.unitTitle(group),
        fn.activation.getByRole('menu'),
        elsewhere,
        fn.activation,
      );
    }

    // The tool stays silent: the run waits under its overlay, whose "取消" alone takes the focus.
    await scriptTool(request, [0x41, 0x01], { kind: 'silent' }, 100);
    const activate = fn.activation.getByTestId('activate');
    const report = fn.activation.getByTestId('inspection-report');
    // The report button is seen before the run starts, so the later attempt to focus it works on a
    // button that was really drawn.
    await expect(report).toBeVisible();
    await fn.activate();
    // The keys are pressed only once the overlay's cancel button is there. Pressed earlier, Tab
    // would walk through the page, which is still free at that moment.
    await expect(fn.progress.locator('.kv-cancel')).toBeVisible({ timeout: 30_000 });
    // Sixteen presses in all: eight forward, then eight backward from wherever the forward ones
    // ended. The place is checked after each press, so a brief visit to the page beneath is
    // noticed as well as a final one.
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 1; i <= 8; i++) {
        await page.keyboard.press(key);
        const where = await focusDescription(page);
        const inOverlay = await focusInside(fn.progress);
        // Focus on body is accepted because then no control holds it. The message names the step,
        // for example "after 3 × Tab the focus is on …".
        expect(inOverlay || where === 'body', `after ${i} × ${key} the focus is on ${where}`).toBe(true);
      }
    }
    for (const button of [activate, report]) {
      // Focus is also forced from script, which does not depend on the tab order. An Ionic button
      // keeps its native button in the shadow root, so that one is focused where it exists,
      // otherwise the element itself; focus inside a shadow root shows on the host, which is what
      // the next line looks at.
      await button.evaluate((el) => (el.shadowRoot?.querySelector('button') ?? (el as HTMLElement)).focus());
      await expect(button).not.toBeFocused();
    }
    await fn.cancelRun();
    await expect(fn.progress).toBeHidden();
    // The focus is back where it was when the run began.
    await expect(activate).toBeFocused();
  });

  test('programming tab: the ID column menu closes as menus do; the ID entry and byte sheets take, keep and give back the focus', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await startWithTool(page, request);
    const fn = await chooseVehicle(page, PEUGEOT_3008);
    await fn.answer('请点击对应轮胎图片进行操作', '确认');
    const tab = new ProgramTab(page);
    await tab.open();
    await expectMenuCloses(
      page,
      'the ID column menu',
      tab.idColumnTitle,
      tab.view.getByRole('menu'),
      fn.root.locator('ion-title'),
      tab.view,
    );

    // This button opens the sheet, so it is also where the focus has to return after each way of
    // closing it.
    const create = tab.button('create-manually');
    const sheets = new IdEntrySheet(page);
    await create.click();
    await sheets.waitOpen();
    await expectNamedDialog(page, sheets.sheet, '输入ID');
    await expect(sheets.input).toHaveAccessibleName('输入ID');
    await expect(sheets.radixBox('hex')).toHaveAccessibleName('十六进制');
    await expectFocusKeptIn(page, sheets.sheet, 'the ID entry sheet');
    await page.keyboard.press('Escape');
    // A count of zero asks for the sheet to be gone from the DOM, which is stricter than hidden.
    // Only then is the returned focus looked at.
    await expect(sheets.sheet).toHaveCount(0);
    await expect(create).toBeFocused();

    // The byte-wise sheet over it keeps the focus from the sheet beneath, and gives it back to "字节十进制".
    await create.click();
    await sheets.waitOpen();
    const bytes = page.getByTestId('id-entry-bytes');
    await bytes.click();
    await expect(sheets.bytes).toBeVisible();
    await expect(page.getByTestId('byte-field-0')).toBeFocused();
    await expectNamedDialog(page, sheets.bytes, '输入ID');
    // The test ids count from 0 and the spoken names from 1: byte-field-0 is "字节十进制 1" and
    // byte-field-3 is "字节十进制 4".
    for (let i = 0; i < 4; i++) {
      await expect(page.getByTestId(`byte-field-${i}`)).toHaveAccessibleName(`字节十进制 ${i + 1}`);
    }
    await expectFocusKeptIn(page, sheets.bytes, 'the byte sheet');
    // One Escape may close only the upper sheet. The entry sheet has to stay visible, with the
    // focus on the button that opened the byte sheet and not on the page's own button.
    await page.keyboard.press('Escape');
    await expect(sheets.bytes).toHaveCount(0);
    await expect(sheets.sheet).toBeVisible();
    await expect(bytes).toBeFocused();
    // The sheets' own buttons still close them, and the focus goes back all the same.
    await bytes.click();
    // The sheets are closed from the top down, and the focus goes back one level at a time: first
    // to the byte button in the entry sheet, then to the button on the page.
    await sheets.cancelBytes();
    await expect(bytes).toBeFocused();
    await sheets.cancel();
    await expect(create).toBeFocused();
  });

  test('programming tab of the multi-function page: the ID entry sheet takes, keeps and gives back the focus', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    // The callback seeds the last vehicle record that openFromLastOperation relies on below. The
    // value is JSON encoded twice: the inner stringify gives {"flag":1,…}, the outer one turns
    // that text into a quoted JSON string, so it takes two parses to get the object back. Seeding
    // it with a single stringify would store a different shape.
    await startLoggedInWithTool(page, request, TEST_USER, async () => {
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
        'CapacitorStorage.lastCarInfoRecord',
        JSON.stringify(JSON.stringify({ flag: 1, data: C_CLASS.sn, mapInfo: C_CLASS })),
      ] as const);
    });
    const tab = new MultiProgramTab(page);
    await tab.openFromLastOperation();
    const create = tab.button('create-manually');
    const sheets = new IdEntrySheet(page);
    await create.click();
    await sheets.waitOpen();
    await expectNamedDialog(page, sheets.sheet, '输入ID');
    await expect(sheets.input).toHaveAccessibleName('输入ID');
    await expectFocusKeptIn(page, sheets.sheet, 'the ID entry sheet');
    await page.keyboard.press('Escape');
    await expect(sheets.sheet).toHaveCount(0);
    await expect(create).toBeFocused();
  });

  test('OBD learn tab: the radix menu closes as menus do; the ID sheet and the learn prompts take and keep the focus', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await freshStart(page);
    await connectVci(page, request);
    const fn = await chooseVehicle(page, BMW_3_OBD);
    await fn.answer('请点击对应轮胎图片进行操作', '确认');
    const tab = new ObdLearnTab(page);
    await tab.open();
    await expectMenuCloses(
      page,
      'the radix menu',
      tab.view.getByTestId('radix-menu-rf'),
      tab.view.getByRole('menu'),
      fn.root.locator('ion-title'),
      tab.view,
    );

    // The ID sheet opens on its field; Escape closes it as "取消" does.
    await tab.openIdEntry('10');
    // The check retries, so it also waits for the sheet to finish opening before the names and the
    // Tab loop are tested.
    await expect(tab.sheetInput()).toBeFocused();
    await expectNamedDialog(page, tab.sheet, '输入ID');
    await expect(tab.sheetInput()).toHaveAccessibleName('输入ID');
    await expect(tab.sheet.getByTestId('id-sheet-dec')).toHaveAccessibleName('十进制');
    await expectFocusKeptIn(page, tab.sheet, 'the OBD ID sheet');
    await page.keyboard.press('Escape');
    await expect(tab.sheet).toHaveCount(0);
    // The sheet is opened a second time to close it by its button, which also shows that closing
    // by Escape leaves it usable.
    await tab.openIdEntry('10');
    await tab.sheet.getByTestId('id-sheet-cancel').click();
    await expect(tab.sheet).toHaveCount(0);

    // A learn window with the safety-code field opens on the field, named by the window's text.
    const vci = new SimVciLearn(request);
    // The flags of the two windows in this test differ only in bit 0x0040: 0x0043 here brings the
    // code field, 0x0003 further down comes without it.
    await vci.push({ windowNumber: 1, timeOut: 30, promptFlags: 0x0043, operationCode: 16 });
    const code = tab.prompt.getByTestId('learn-prompt-code');
    await expect(code).toBeFocused();
    await expectNamedDialog(page, tab.prompt, '提示');
    await expect(code).toHaveAccessibleName('请输入安全码');
    await expectFocusKeptIn(page, tab.prompt, 'the learn prompt with its code field');
    // Escape closes it as the back key does: unanswered.
    await page.keyboard.press('Escape');
    await expect(tab.prompt).toHaveCount(0);
    // The answers are read once the prompt has gone, and must still be empty: Escape sends no
    // reply for window 1.
    expect(await vci.answers()).toEqual([]);

    // A window without a field takes the focus too; its buttons still close it.
    await vci.push({ windowNumber: 2, timeOut: 30, promptFlags: 0x0003, operationCode: 35 });
    await expect(tab.prompt).toBeVisible();
    // focusInside gives a single reading, and the focus may arrive a little after the window is
    // visible, so it is polled. Which control takes it is left open, since this window has no
    // field to expect.
    await expect.poll(() => focusInside(tab.prompt)).toBe(true);
    await expectNamedDialog(page, tab.prompt, '提示');
    await expectFocusKeptIn(page, tab.prompt, 'the learn prompt');
    await tab.cancelPrompt();
    // The reply arrives after the click, hence the poll. The exact list also shows that window 2
    // was answered once and that window 1 never got a late answer.
    await expect.poll(() => vci.answers()).toEqual([{ windowNumber: 2, flags: 0x0002, safetyCode: '' }]);
  });

  test('fault code list: the search dialog of a code takes, keeps and gives back the focus', async ({
    page,
    request,
  }) => {
    // The wait for the code list alone may take up to 200 s, so the test needs a longer limit than
    // the others.
    test.setTimeout(300_000);
    await startLoggedInWithVci(page, request);
    const res = await request.post('/__control/sim', {
      data: { tool: 'VCI', action: 'obd', knobs: { vin: UNKNOWN_BMW_VIN } },
    });
    // If the simulator refuses the VIN setting, the test stops here instead of failing much later
    // while waiting for the list.
    expect(res.ok()).toBe(true);
    const fn = await chooseVehicle(page, BMW_3_CODES);
    await fn.answer('请点击对应轮胎图片进行操作', '确认');
    const tab = new ObdLearnTab(page);
    await tab.open();
    await tab.buttons().filter({ hasText: '读码' }).click();
    await answer(page, '请连接VCI（OBD）并打开点火开关', '确定');
    // Ionic keeps covered pages in the DOM with the class ion-page-hidden, so the selector takes
    // only the page that is showing.
    const list = page.locator('[data-testid="page-FaultCodeListPage"]:not(.ion-page-hidden)');
    await expect(list).toBeVisible({ timeout: 200_000 });

    const link = list.getByTestId('fault-code-link').first();
    await link.click();
    const search = page.getByTestId('fault-search-dialog');
    await expect(search).toBeVisible();
    await expect.poll(() => focusInside(search)).toBe(true);
    await expectNamedDialog(page, search, '提示');
    await expectFocusKeptIn(page, search, 'the fault code search dialog');
    await page.keyboard.press('Escape');
    await expect(search).toHaveCount(0);
    await expect(link).toBeFocused();
    await link.click();
    await search.getByTestId('fault-search-cancel').click();
    await expect(search).toHaveCount(0);
  });

  test('maintenance page: the interval choice takes, keeps and gives back the focus; Escape sends nothing', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await startLoggedInWithVci(page, request, () => rememberMaintenanceVehicle(page, TIGUAN_2016));
    const vci = new SimVciMaintenance(request);
    // The VIN is made unknown before the page is opened, so that the setting is in force by the
    // time the reset is asked for.
    await vci.unknownVin();
    const maintenance = new MaintenancePage(page);
    await maintenance.openFromLastOperation();
    const reset = maintenance.button('保养归零');
    await reset.click();
    await expect(maintenance.choice).toBeVisible();
    await expect.poll(() => focusInside(maintenance.choice)).toBe(true);
    // A pattern is used because the dialog's name only has to contain this text, not equal it.
    await expectNamedDialog(page, maintenance.choice, /选择下次保养公里数与时间/);
    await expectFocusKeptIn(page, maintenance.choice, 'the interval choice');
    await page.keyboard.press('Escape');
    await expect(maintenance.choice).toHaveCount(0);
    await expect(reset).toBeFocused();
    await reset.click();
    await maintenance.choice.getByTestId('interval-cancel').click();
    await expect(maintenance.choice).toHaveCount(0);
    // Checked last, so that it covers both ways out: neither Escape nor the cancel button may have
    // sent a reset.
    expect(await vci.resets()).toEqual([]);
  });

  test("the report's dialogs are named by their titles, and so are their fields", async ({ page, request }) => {
    test.setTimeout(180_000);
    // The account must have no institution stored, because the first dialog awaited below is the
    // one that asks for it.
    await clearInstitution(request, TEST_USER.email);
    await startLoggedInWithTool(page, request, TEST_USER);
    await setWheelSensors(request, { '10': [{ id: 0x1a2b3, pressure: 230, temperature: 25, battery: 3000 }] });
    const fn = await chooseVehicle(page);
    await fn.answer('请点击对应轮胎图片进行操作', '确认');
    await fn.activateAndSucceed();
    await fn.activation.getByTestId('inspection-report').click();
    const dialogs = new ReportDialogs(page);
    // The rows stand in the order in which the dialogs come up: entering the institution leads on
    // to the VIN. The title does double duty, as the expected name of the dialog and of its field.
    for (const [title, field, text] of [
      ['请先补充检验机构名称', 'report-institution-input', 'Kelvadon Test Station'],
      ['车架号输入', 'report-vin-input', 'LBEHDAFB5KY012345'],
    ]) {
      const d = dialogs.titled(title);
      await expect(d).toBeVisible({ timeout: 15_000 });
      // The dialog role and name are looked for on the wrapper inside ion-alert, not on the
      // ion-alert host.
      await expectNamedDialog(page, d.locator('.alert-wrapper'), title);
      await expect(d.getByTestId(field)).toHaveAccessibleName(title);
      await dialogs.enter(title, field, text);
    }
    await dialogs.answer('请确认车架号是否正确', '继续');
    const operator = dialogs.titled('操作员');
    await expect(operator).toBeVisible({ timeout: 15_000 });
    await expectNamedDialog(page, operator.locator('.alert-wrapper'), '操作员');
    await expect(operator.getByTestId('report-operator-input')).toHaveAccessibleName('操作员');
    await operator.getByRole('button', { name: '取消' }).click();
    await expect(operator).toHaveCount(0);
  });

  test('the VIN the camera read is confirmed in a named field', async ({ page, request }) => {
    test.setTimeout(120_000);
    // The state of the VIN service is reset before the app starts, so nothing left by an earlier
    // test can affect this scan.
    expect((await request.post('/__control/vin', { data: { action: 'reset' } })).ok()).toBe(true);
    await freshStart(page);
    await new VehiclePages(page).openFromHome();
    const vin = new VinPages(page);
    await vin.open();
    await vin.view.getByTestId('vin-scan').click();
    const confirm = page.getByTestId('page-VinConfirmPage');
    await expect(confirm).toBeVisible({ timeout: 60_000 });
    // The value is compared first: it proves that the field was filled from the camera picture and
    // not merely shown empty.
    await expect(confirm.getByTestId('vin-confirm-input')).toHaveValue(VIN);
    await expect(confirm.getByTestId('vin-confirm-input')).toHaveAccessibleName('车架号');
  });

  test('the tab bar, the consent line and About: the tabs and the policy links are reached and opened from the keyboard', async ({
    page,
  }) => {
    await freshStart(page);
    // Tab reaches the bar's "用户"; Enter opens its tab.
    const userTab = page.locator('ion-tab-button[tab="user"]');
    let reached = false;
    // The number of stops before the tab bar is not fixed, so Tab is pressed up to 30 times. The
    // loop ends on the first press that lands in the user tab, which leaves the focus there for
    // Enter.
    for (let i = 0; i < 30 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await focusInside(userTab);
    }
    expect(reached, 'Tab reaches the tab bar').toBe(true);
    await page.keyboard.press('Enter');
    const account = new AccountPages(page);
    await expect(account.userCentreHeader).toBeVisible();

    // Nobody is logged in after a fresh start, so the header leads to the login page.
    await account.userCentreHeader.click();
    await expect(account.login).toBeVisible();
    for (const [testId, name] of [
      ['privacy-link', '隐私政策'],
      ['agreement-link', '用户协议'],
    ]) {
      const link = account.login.getByRole('link', { name });
      await expect(link).toHaveAttribute('data-testid', testId);
      // An anchor without href has neither the link role nor a place in the tab order, so the
      // attribute is part of being reachable by keyboard.
      await expect(link).toHaveAttribute('href', /\.html$/);
      await link.focus();
      await expect(link).toBeFocused();
    }
    // Enter opens the policy outside the app, and leaves the consent box as it was.
    const popup = page.waitForEvent('popup');
    // The loop left the focus on its last link, the user agreement, so that is the page Enter
    // opens. The popup wait is set up before the key press, since an event fired earlier would be
    // missed.
    await page.keyboard.press('Enter');
    expect((await popup).url()).toMatch(/useragreement\.html$/);
    await expect(account.login.getByTestId('consent-box')).toHaveJSProperty('checked', false);
    await page.goBack();
    // The login page has to be gone before the next steps use the user centre beneath it.
    await expect(account.login).toHaveCount(0);

    const user = new UserCentrePages(page);
    await user.entryLine('user-centre-about').click();
    await expect(user.about).toBeVisible();
    for (const [testId, name] of [
      ['about-privacy', '隐私政策'],
      ['about-agreement', '用户协议'],
    ]) {
      // The names are the same as on the login page, so the search is limited to the About page,
      // and the test id confirms which link was found.
      const link = user.about.getByRole('link', { name });
      await expect(link).toHaveAttribute('data-testid', testId);
      await link.focus();
      await expect(link).toBeFocused();
    }
    const aboutPopup = page.waitForEvent('popup');
    // As on the login page, the focus rests on the second link, so the user agreement is expected
    // here too.
    await page.keyboard.press('Enter');
    expect((await aboutPopup).url()).toMatch(/useragreement\.html$/);
  });
});
