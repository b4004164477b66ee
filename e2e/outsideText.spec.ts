import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { TEST_USER } from '../server/fixtures/users';
import { AccountPages } from './pages/AccountPages';
import { TpmsFunctionPage, rememberVehicle, startWithRememberedAudi, storeLogin } from './pages/ActivationPages';
import { DeviceConnectionPage, SimTools } from './pages/DevicePages';
import { ObdLearnTab, SimVciLearn, connectVci } from './pages/ObdLearnPages';
import { E_CLASS, MultiProgramTab } from './pages/ProgramMultiPages';
import { OutsideText, markup, storePreference } from './pages/OutsideText';
import { RecordsHubPage, SimTpmsTool } from './pages/RecordsPages';
import { RootPage } from './pages/RootPage';
import { StartupPage } from './pages/StartupPage';
import { UpdateOffers } from './pages/UpdatePages';
import { UserCentrePages, feedbackControl } from './pages/UserCentrePages';
import { VehiclePages } from './pages/VehiclePages';
import { VinPages } from './pages/VinPages';

test.use({ locale: 'zh-CN' });

/** The page's policy, as index.html sets it and the built page keeps it. */
const PAGE_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; script-src-attr 'none'; " +
  "style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' blob:; " +
  "connect-src 'self' https: http://127.0.0.1:* http://localhost:*; worker-src 'self'; object-src 'none'; base-uri 'none'";

const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);

/** BMW 3 Series 2025-2026 in Europe: OBD relearn, an OBD file with all four OBD operations, a Huf sensor. */
const BMW = { market: '欧洲', brand: 'BMW(宝马)', model: '3 Series(3系)', year: '2025-2026' };

/** The cloud's texts of that vehicle, each with markup in its place. */
const BMW_TEXTS = {
  [BMW.brand]: markup('brand'),
  [BMW.model]: markup('model'),
  [BMW.year]: markup('year'),
  '36106887150': markup('oe'),
  Huf: markup('supplier'),
  'HUF-RDE030': markup('print'),
  // The relearn procedure of its sensors (the stand-in's text for procedures it does not know).
  '请参考车辆维修手册完成学习。': markup('relearn'),
};

async function startFresh(page: Page): Promise<StartupPage> {
  const app = new StartupPage(page);
  await app.open();
  await app.agreeToPrivacyPolicy();
  await app.answerFirstStartNotices();
  await app.waitForMainPage();
  return app;
}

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

  test('the vehicle menu: brand, model, year and part texts, the function page, the search results and its history, after a restart too', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const text = new OutsideText(page, request);
    await text.plant({ ...BMW_TEXTS, [BMW.market]: markup('market') });
    const app = await startFresh(page);
    const v = new VehiclePages(page);
    await v.openFromHome();
    // The markets' names in the picker, and the chosen one on its button.
    await v.chooseMarket(markup('market'));
    await text.expectShown(page.getByTestId('market-button'), 'market', 'the market button');

    // The brand list, the model list under the brand, the years under both, the part sheet.
    await text.expectShown(v.search.getByTestId('brand-list'), 'brand', 'the brand list');
    await v.openBrand(markup('brand'));
    await text.expectShown(v.modelPage.getByTestId('page-title'), 'brand', 'the model list');
    await text.expectShown(v.modelPage, 'model', 'the model list');
    await v.openModel(markup('model'));
    await text.expectShown(v.yearPage.getByTestId('page-title'), 'model', 'the year list');
    await text.expectShown(v.yearPage, 'year', 'the year list');
    await v.chooseYear(markup('year'));
    for (const label of ['oe', 'supplier', 'print']) await text.expectShown(v.sheet, label, 'the sensor part sheet');
    await v.confirmSheet();

    // The function page's title; its learning tab: the relearn procedure and the part's texts.
    for (const label of ['brand', 'model', 'year'])
      await text.expectShown(v.functionPage.getByTestId('page-title'), label, 'the function page');
    const tip = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: '请点击对应轮胎图片进行操作' });
    await tip.getByRole('button', { name: '确认' }).click();
    await expect(tip).toBeHidden();
    const learning = new ObdLearnTab(page);
    await learning.open();
    await text.expectShown(learning.sectionContent('learningGuide'), 'relearn', 'the learning tab');
    for (const label of ['oe', 'supplier', 'print'])
      await text.expectShown(learning.sectionContent('oePart'), label, 'the learning tab');
    for (const back of [v.functionPage, v.yearPage, v.modelPage]) {
      await back.getByTestId('back').click();
      await expect(back).toHaveCount(0);
    }
    await expect(v.system).toBeVisible();

    // Search results: a print number finds the vehicle, shown with the cloud's texts.
    await v.searchFor('HUF-RDE030');
    for (const label of ['brand', 'model', 'year', 'print'])
      await text.expectShown(v.resultRows.first(), label, 'the search results');
    // A search for markup finds nothing, and the history offers both searches as written.
    await v.clearField();
    await v.searchFor(markup('search'));
    await expect(page.getByText('搜索结果为空')).toBeVisible();
    await v.clearField();
    await v.input.click();
    await text.expectShown(v.historyChips.first(), 'search', 'the search history');
    await expect(v.historyChips).toHaveCount(2);

    // After a restart the history comes from the stored preference.
    await app.restart();
    await app.answerFirstStartNotices();
    await app.waitForMainPage();
    await text.expectShown(page.getByTestId('last-operation-card'), 'model', 'the last operation');
    await v.openFromHome();
    await v.input.click();
    await text.expectShown(v.historyChips.first(), 'search', 'the search history after a restart');
  });

  test('the VIN search: the decoded fields and vehicles, and the stored VIN history', async ({ page, request }) => {
    test.setTimeout(120_000);
    expect((await request.post('/__control/vin', { data: { action: 'reset' } })).ok()).toBe(true);
    const text = new OutsideText(page, request);
    // What the cloud decodes of LVGBE40K58G123456, and the model year of the vehicles it finds.
    await text.plant({
      丰田: markup('maker'),
      卡罗拉: markup('series'),
      '卡罗拉 1.8L CVT': markup('system'),
      ZRE182: markup('chassis'),
      '2019': markup('madeYear'),
      'Toyota(丰田)': markup('vinBrand'),
      'Corolla(卡罗拉)': markup('vinModel'),
    });
    const app = await startFresh(page);
    // The VIN history as the app keeps it, with markup in it: it shows at the next start.
    await storePreference(page, 'VINRecord', JSON.stringify([markup('vinHistory'), 'LSVAB218XE2123456']));
    await app.restart();
    await app.answerFirstStartNotices();
    await app.waitForMainPage();
    const v = new VehiclePages(page);
    await v.openFromHome();
    const vin = new VinPages(page);
    await vin.open();
    await text.expectShown(vin.chips.first(), 'vinHistory', 'the VIN history');

    await vin.lookUp('LVGBE40K58G123456');
    for (const label of ['maker', 'series', 'system', 'chassis', 'madeYear'])
      await text.expectShown(vin.header, label, 'the decoded VIN');
    // Its vehicles: 2018, 2019 and 2020.
    await text.expectShown(vin.rows.nth(1), 'madeYear', "the VIN's vehicles");
    await text.expectShown(vin.rows.first(), 'vinBrand', "the VIN's vehicles");
    await text.expectShown(vin.rows.first(), 'vinModel', "the VIN's vehicles");
  });

  test("the tools: names they advertise, their own texts, the remembered tools after a restart; an activation's records", async ({
    page,
    request,
  }) => {
    test.setTimeout(150_000);
    const text = new OutsideText(page, request);
    // A tool nearby may call itself anything, and tells its own texts.
    await text.tool('TPMS', {
      behaviour: { localName: markup('tpmsName') },
      state: { productionText1: markup('production1'), productionText2: markup('production2') },
    });
    await text.tool('VCI', { behaviour: { localName: markup('vciName') } });
    await text.plant({
      'Audi(奥迪)': markup('brand'),
      A4: markup('model'),
      '2016-2019': markup('year'),
      '4M0907275': markup('oe'),
    });
    const { deviceId } = await new SimTools(request).tool('TPMS');
    // The vehicle chosen last time, as the app stored the cloud's texts of it.
    const app = await startWithRememberedAudi(page, {
      brand: markup('brand'),
      model: markup('model'),
      show_year: markup('year'),
    });

    // The search lists the tools by the names they advertise.
    const devices = new DeviceConnectionPage(page);
    await devices.openFromHome();
    const vciSearch = await devices.openSearch('VCI');
    await text.expectShown(vciSearch.nearbyRows.first(), 'vciName', 'the VCI search');
    await vciSearch.back();
    const search = await devices.openSearch('TPMS');
    await text.expectShown(search.nearby(deviceId), 'tpmsName', 'the TPMS search');

    // Its newer version is offered on the way; the tool page shows what the tool told.
    await search.nearby(deviceId).click();
    const prompt = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: '有新的TPMS版本' });
    await prompt.getByRole('button', { name: '去更新' }).click({ timeout: 30_000 });
    const toolPage = shown(page, 'page-DeviceInfoTPMS');
    for (const label of ['production1', 'production2']) await text.expectShown(toolPage, label, 'the tool page');
    await toolPage.getByTestId('back').click();
    await expect(toolPage).toHaveCount(0);
    await devices.openFromHome();
    await devices.expectConnected('TPMS', true);
    await text.expectNone('the device page');

    // The remembered tools, as stored: after a restart too.
    const remembered = async (where: string) => {
      const again = await devices.openSearch('TPMS');
      await again.openRemembered();
      await text.expectShown(again.rememberedRows.first(), 'tpmsName', where);
      await again.back();
    };
    await remembered('the remembered tools');
    await devices.root.getByTestId('back').click();

    // The remembered vehicle's page, an activation by the tool's own key and its record. The page
    // loads the relearn guide twice under its spinner; the key is pressed once it has settled, so
    // no spinner cuts the cloud's refusal of the record's token short (the record is kept after it).
    let guides = 0;
    page.on('response', (r) => {
      if (r.url().endsWith('/appi/carmodel/relearn')) guides++;
    });
    const functionPage = new TpmsFunctionPage(page);
    await functionPage.openFromLastOperation();
    for (const label of ['brand', 'model', 'year'])
      await text.expectShown(functionPage.root.getByTestId('page-title'), label, 'the function page');
    await functionPage.answer('请点击对应轮胎图片进行操作', '确认');
    await expect.poll(() => guides, { timeout: 15_000 }).toBe(2);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await new SimTpmsTool(request).pushActivation({ id: 0x0a1b2c3d, pressure: 250, temperature: 25, battery: 3000 });
    await expect(functionPage.readingId('10')).toHaveText('A1B2C3D', { timeout: 15_000 });
    // Without a login the cloud gives the record no token and says so; the app then keeps it.
    await expect(page.getByText('请先登录')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('请先登录')).toBeHidden({ timeout: 15_000 });
    await functionPage.back();

    const hub = new RecordsHubPage(page);
    await hub.openFromHome();
    const calendar = await hub.openTpmsCalendar();
    await expect(calendar.day(new Date())).toHaveAttribute('data-marked', 'true', { timeout: 15_000 });
    const list = await calendar.openDay(new Date());
    for (const label of ['brand', 'model', 'year'])
      await text.expectShown(list.cards.first(), label, 'the records of the day');
    const detail = await list.openCard();
    for (const label of ['brand', 'model', 'year']) await text.expectShown(detail.root, label, 'the record');

    await app.restart();
    await app.answerFirstStartNotices();
    await app.waitForMainPage();
    await devices.openFromHome();
    await remembered('the remembered tools after a restart');
  });

  test("the OBD pages: a learn window's text from the VCI, the fault codes' meanings, the OBD records", async ({
    page,
    request,
  }) => {
    // The first read sends the vehicle's OBD file to the VCI over the simulated link.
    test.setTimeout(300_000);
    const text = new OutsideText(page, request);
    await text.plant({
      ...BMW_TEXTS,
      左前轮胎压力传感器故障: markup('currentCode'),
      与横摆率传感器模块失去通讯: markup('historyCode'),
    });
    const app = await startFresh(page);
    // The OBD file and the record token are given to a logged-in technician only.
    await storeLogin(page, TEST_USER.email, TEST_USER.password);
    await app.restart();
    await app.answerFirstStartNotices();
    await app.waitForMainPage();
    await connectVci(page, request);
    // A VIN the cloud does not know: the vehicle check asks nothing.
    expect(
      (
        await request.post('/__control/sim', {
          data: { action: 'obd', tool: 'VCI', knobs: { vin: 'WBA0000000TEST001' } },
        })
      ).ok(),
    ).toBe(true);
    const v = new VehiclePages(page);
    await v.openFromHome();
    await v.chooseMarket(BMW.market);
    await v.openBrand(markup('brand'));
    await v.openModel(markup('model'));
    await v.chooseYear(markup('year'));
    await v.confirmSheet();
    const functionPage = new TpmsFunctionPage(page);
    await functionPage.answer('请点击对应轮胎图片进行操作', '确认');
    const tab = new ObdLearnTab(page);
    await tab.open();

    // A learn window of the VCI, with a text of its own.
    await new SimVciLearn(request).push({
      windowNumber: 1,
      timeOut: 30,
      promptFlags: 0x0003,
      operationCode: 35,
      text: markup('learnWindow'),
    });
    await text.expectShown(tab.promptText(), 'learnWindow', 'the learn window');
    await tab.confirmPrompt();

    // The fault codes the car holds, with the cloud's meanings.
    await tab.buttons().filter({ hasText: '读码' }).click();
    await functionPage.answer('请连接VCI（OBD）并打开点火开关', '确定');
    const list = shown(page, 'page-FaultCodeListPage');
    await expect(list).toBeVisible({ timeout: 200_000 });
    await text.expectShown(list, 'currentCode', 'the fault codes');
    await text.expectShown(list, 'historyCode', 'the fault codes');
    await list.getByTestId('fault-code-confirm').click();
    await expect(list).toHaveCount(0);

    // The OBD records of the day, and the record of the read.
    const recordsCard = page.getByTestId('card-records');
    for (let i = 0; i < 6 && !(await recordsCard.isVisible()); i++) {
      await page.goBack();
      await page.waitForTimeout(500);
    }
    await recordsCard.click();
    await shown(page, 'RecordsHubPage').getByTestId('hub-OBD').click();
    const today = new Date();
    const day = shown(page, 'HistoricalCalendarPageOBD')
      .getByTestId(`month-card-${today.getFullYear()}-${today.getMonth() + 1}`)
      .locator(`button[data-day="${today.getDate()}"]`);
    await expect(day).toHaveAttribute('data-marked', 'true', { timeout: 15_000 });
    await day.click();
    const card = shown(page, 'RecordListPageOBD').getByTestId('record-card').first();
    for (const label of ['brand', 'model', 'year']) await text.expectShown(card, label, 'the OBD records');
    await card.click();
    const detail = shown(page, 'ObdRecordDetailPage');
    for (const label of ['brand', 'model', 'year']) await text.expectShown(detail, label, 'the OBD record');
  });

  test("the app's update offer: the cloud's name of the new version", async ({ page, request }) => {
    const text = new OutsideText(page, request);
    const res = await request.post('/__control/toolFiles', {
      data: { action: 'publishApp', build_number: 5, size: 16 * 1024, version_name: markup('appVersion') },
    });
    expect(res.ok(), await res.text()).toBe(true);
    const start = new StartupPage(page);
    await start.open();
    await start.agreeToPrivacyPolicy();
    const offers = new UpdateOffers(page);
    await offers.waitForAppOffer();
    await text.expectShown(offers.appOffer, 'appVersion', 'the app update offer');
    await offers.appOffer.getByRole('button', { name: '取消' }).click();
    await expect(offers.appOffer).toHaveCount(0);
  });

  test("the multi-function page: the part information of the vehicle's menu entry", async ({ page, request }) => {
    test.setTimeout(120_000);
    const text = new OutsideText(page, request);
    await text.plant({
      'Mercedes-Benz(奔驰)': markup('brand'),
      'E-Class': markup('model'),
      'A0009050030/A0009054100/A0009057200': markup('oe'),
      Huf: markup('supplier'),
      'HUF-RDE011': markup('print'),
    });
    const app = await startFresh(page);
    await rememberVehicle(page, E_CLASS.sn, { ...E_CLASS, brand: markup('brand'), model: markup('model') });
    await app.restart();
    await app.answerFirstStartNotices();
    await app.waitForMainPage();
    const tab = new MultiProgramTab(page);
    await tab.openFromLastOperation();
    for (const label of ['oe', 'supplier', 'print'])
      await text.expectShown(tab.partInfo, label, 'the part information');
    await text.expectShown(tab.root.getByTestId('page-title'), 'brand', 'the multi-function page');
  });
});
