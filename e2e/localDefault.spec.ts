import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { TEST_USER } from '../server/fixtures/users';
import { CAR_CREATED_ID, CAR_PACE, CAR_WHEELS } from '../sim/car';
import { AccountPages } from './pages/AccountPages';
import {
  MultiActivationTab,
  ReportDialogs,
  TpmsFunctionPage,
  activationsSent,
  chooseVehicle,
  setWheelSensors,
  startWithTool,
} from './pages/ActivationPages';
import { DeviceConnectionPage, SimTools } from './pages/DevicePages';
import { MaintenancePage } from './pages/MaintenancePages';
import { ObdLearnTab } from './pages/ObdLearnPages';
import { ProgramTab } from './pages/ProgramPages';
import { RootPage } from './pages/RootPage';
import { StartupPage } from './pages/StartupPage';
import { VehiclePages } from './pages/VehiclePages';

test.use({ locale: 'zh-CN' });

const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);
const alert = (page: Page, text: string): Locator =>
  page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: text });

async function answer(page: Page, text: string, button: string, timeout = 20_000): Promise<void> {
  const a = alert(page, text);
  await expect(a).toBeVisible({ timeout });
  await a.getByRole('button', { name: button }).click();
  await expect(a).toBeHidden();
}

/** The tools of `npm start`: both on the simulated car, at its pace. */
async function putToolsOnTheCar(request: APIRequestContext): Promise<void> {
  const res = await request.post('/__control/sim', { data: { action: 'reset', car: true } });
  expect(res.ok(), await res.text()).toBe(true);
}

/** Waits for the tab the page opens and gives it (the address it shows, its heading). */
async function expectNewTab(page: Page, open: () => Promise<void>): Promise<Page> {
  const opened = page.context().waitForEvent('page', { timeout: 30_000 });
  await open();
  const tab = await opened;
  await tab.waitForLoadState();
  return tab;
}

/** The phone's back key until the home page shows. */
async function backHome(page: Page): Promise<void> {
  const home = page.getByTestId('card-tpms-system');
  for (let i = 0; i < 8 && !(await home.isVisible()); i++) {
    await page.goBack();
    await page.waitForTimeout(600);
  }
  await expect(home).toBeVisible();
}

/** "设备连接" → the tool's search page → the tool, then back home. */
async function connect(page: Page, request: APIRequestContext, kind: 'TPMS' | 'VCI'): Promise<void> {
  const { deviceId } = await new SimTools(request).tool(kind);
  const devices = new DeviceConnectionPage(page);
  await devices.openFromHome();
  const search = await devices.openSearch(kind);
  await expect(search.nearby(deviceId)).toHaveCount(1, { timeout: 15_000 });
  await search.connect(deviceId);
  await devices.expectConnected(kind, true);
  await devices.root.getByTestId('back').click();
  await expect(devices.root).toHaveCount(0);
}

/** "胎压匹配系统" → brand → model → year → the sensor sheet confirmed: the TPMS function page. */
async function chooseFromMenu(page: Page, brand: string, model: string, year: string): Promise<TpmsFunctionPage> {
  const v = new VehiclePages(page);
  await v.openFromHome();
  await v.openBrand(brand);
  await v.openModel(model);
  await v.chooseYear(year);
  await v.confirmSheet();
  const fn = new TpmsFunctionPage(page);
  await expect(fn.activation).toBeVisible();
  return fn;
}

/** The car's ID as a vehicle with 20-bit IDs shows it. */
const shownId = (key: string) => (CAR_WHEELS[key].id % 2 ** 20).toString(16).toUpperCase().padStart(5, '0');

test('a new user tries every function on the simulated car of the local default', async ({ page, request }, info) => {
  // Every tool operation at a real tool's pace, the OBD file sent over the simulated link.
  test.setTimeout(600_000);
  await putToolsOnTheCar(request);
  const app = new StartupPage(page);
  await app.open();

  // The privacy policy opens from the consent in a new tab, and the consent stays.
  await app.tapPrivacyLink();
  const policy = await expectNewTab(page, () => answer(page, '是否允许应用跳转到浏览器查看隐私政策', '跳转'));
  await expect(policy).toHaveURL(/\/pp-Kelvadon\.html$/);
  await expect(policy.getByTestId('policy-title')).toHaveText('Kelvadon 隐私政策');
  await policy.close();
  await app.agreeToPrivacyPolicy();
  await app.answerFirstStartNotices();
  await app.waitForMainPage();

  // Log in from the user centre; the login page's user agreement opens too.
  const root = new RootPage(page);
  const account = new AccountPages(page);
  await root.chooseUserTab();
  await account.userCentreHeader.click();
  await expect(account.login).toBeVisible();
  const agreement = await expectNewTab(page, () => account.login.getByTestId('agreement-link').click());
  await expect(agreement.getByTestId('policy-title')).toHaveText('Kelvadon 用户协议');
  await agreement.close();
  await account.fillLogin(TEST_USER.email, TEST_USER.password);
  await account.agreeToPolicies();
  await expect(account.login).toHaveCount(0);
  await root.chooseHomeTab();
  await expect(root.homeContent).toBeVisible();

  await connect(page, request, 'TPMS');
  await connect(page, request, 'VCI');

  // A vehicle of the TPMS menu whose number begins "V": its TPMS function page opens.
  const fn = await chooseFromMenu(page, '大众', '途观', '2016-2020');
  await fn.answer('请点击对应轮胎图片进行操作', '确认');

  // Every wheel answers with the car's sensor: its ID (20 bits for this vehicle) and pressure.
  const dialogs = new ReportDialogs(page);
  for (const key of ['10', '11', '21', '20']) {
    await expect(fn.wheel(key)).toHaveAttribute('data-selected', 'true');
    await fn.activate();
    await expect(fn.readingId(key)).toHaveText(shownId(key), { timeout: 30_000 });
    await expect(fn.readingPressure(key)).toHaveText(String(CAR_WHEELS[key].pressure));
    if (key !== '20') {
      await expect(fn.successToast()).toBeVisible({ timeout: 10_000 });
      await expect(fn.successToast()).toBeHidden({ timeout: 10_000 });
    }
  }
  // The tool listened for each sensor: one activation command per wheel, no flood of retries.
  expect(await activationsSent(request)).toBe(4);
  // The left rear is below the pressure alarm: red.
  await expect(fn.readingPressure('20')).toHaveCSS('color', 'rgb(244, 67, 54)');

  // With the road wheels read, the inspection report: it opens as the stand-in's page in a new tab.
  await dialogs.answer('是否生成胎压检测报告', '生成报告');
  await dialogs.enter('车架号输入', 'report-vin-input', 'WVGZZZ5NZLW000017');
  await dialogs.answer('请确认车架号是否正确', '继续');
  const report = await expectNewTab(page, () => dialogs.enter('操作员', 'report-operator-input', 'Li Lei'));
  await expect(report).toHaveURL(/\/report\/diagnostic\/[0-9a-f]{32}$/);
  await expect(report.getByTestId('report-title')).toHaveText(TEST_USER.institution);
  await expect(report.getByTestId('report-wheels')).toContainText(shownId('10'));
  await report.close();

  await fn.wheel('00').click();
  await fn.activate();
  await expect(fn.readingId('00')).toHaveText(shownId('00'), { timeout: 30_000 });
  await expect(fn.readingPressure('00')).toHaveText(String(CAR_WHEELS['00'].pressure));
  await page.screenshot({ path: info.outputPath('activated.png') });

  // One sensor programmed with a new ID the tool creates.
  const program = new ProgramTab(page);
  await program.open();
  await program.tyre('11').click();
  await program.autoCreate(1);
  await expect(program.successToast('编程成功')).toBeVisible({ timeout: 120_000 });
  await expect(program.id('11')).toHaveText(CAR_CREATED_ID.toString(16).toUpperCase());

  // The ECU's IDs and the fault codes over the VCI.
  const learn = new ObdLearnTab(page);
  await learn.open();
  await expect(learn.buttons()).toHaveText(['OBD学习', '读ID', '读码', '清码']);
  await learn.buttons().filter({ hasText: '读ID' }).click();
  await answer(page, '请连接VCI（OBD）并打开点火开关', '确定');
  await answer(page, '读取ID成功', '确定', 240_000);
  await expect(learn.ecuCell('10')).toContainText('A1B2C3D');
  await learn.buttons().filter({ hasText: '读码' }).click();
  await answer(page, '请连接VCI（OBD）并打开点火开关', '确定');
  const codes = shown(page, 'page-FaultCodeListPage');
  await expect(codes).toBeVisible({ timeout: 120_000 });
  await expect(codes.getByTestId('fault-code-link')).toHaveText([
    'C0750（搜索）',
    'C1A0B（搜索）',
    'U0123（搜索）',
    'C0755（搜索）',
  ]);
  // The cloud explains three of them, not the second.
  await expect(codes.getByTestId('fault-code-description').nth(0)).toHaveText('左前轮胎压力传感器故障');
  await expect(codes.getByTestId('fault-code-description').nth(1)).toHaveText('请参考车辆维修手册或点击搜索查询故障码');
  await page.screenshot({ path: info.outputPath('fault-codes.png') });
  await codes.getByTestId('fault-code-confirm').click();
  await expect(codes).toHaveCount(0);

  // "上次操作" reopens the "V" vehicle by its number: the maintenance page.
  await backHome(page);
  const maintenance = new MaintenancePage(page);
  await maintenance.openFromLastOperation();
  await expect(maintenance.root.locator('ion-title')).toHaveText('Volkswagen(大众) Tiguan 2016-2020');
  await expect(maintenance.buttons).toHaveText(['保养归零', '机油归零', '车况归零']);
  await page.screenshot({ path: info.outputPath('maintenance.png') });

  // A vehicle of the TPMS menu whose number begins "E"; "上次操作" then opens the multi-function page.
  await backHome(page);
  const cClass = await chooseFromMenu(page, '奔驰', 'C级', '2022-2026');
  await cClass.answer('请点击对应轮胎图片进行操作', '确认');
  await backHome(page);
  const multi = new MultiActivationTab(page);
  await multi.openFromLastOperation();
  // Its seven positions: every one answers with the car's sensor.
  expect(await multi.rowKeys()).toEqual(['10', '11', '21', '23', '22', '20', '00']);
  for (const key of ['10', '11', '21', '23', '22', '20', '00']) {
    if (key === '00') await multi.label('00').click();
    await expect(multi.row(key)).toHaveAttribute('data-selected', 'true');
    await multi.activate();
    await expect(multi.id(key)).toHaveText(shownId(key), { timeout: 30_000 });
    await expect(multi.pressure(key)).toHaveText(String(CAR_WHEELS[key].pressure));
    await expect(multi.successToast()).toBeVisible({ timeout: 10_000 });
    await expect(multi.successToast()).toBeHidden({ timeout: 10_000 });
  }
  await page.screenshot({ path: info.outputPath('multi-function.png') });

  // "记录" → "报告": the report made above heads the list and opens again as the stand-in's page.
  await backHome(page);
  await page.getByTestId('card-records').click();
  await shown(page, 'RecordsHubPage').getByTestId('hub-报告').click();
  const reports = shown(page, 'ReportListPage');
  await expect(reports.getByTestId('report-card').first()).toBeVisible({ timeout: 15_000 });
  const stored = await expectNewTab(page, () => reports.getByTestId('report-card').first().click());
  await expect(stored).toHaveURL(/\/report\/diagnostic\/[0-9a-f]{32}$/);
  await expect(stored.getByTestId('report-title')).toHaveText(TEST_USER.institution);
  await stored.close();
});

test('at the car’s pace a wheel without a sensor is tried again for 30 s, one listen at a time', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  await putToolsOnTheCar(request);
  // The sensor of every wheel is gone; the tool still listens as long as on the car.
  await setWheelSensors(request, {});
  await startWithTool(page, request);
  const fn = await chooseVehicle(page);
  await fn.answer('请点击对应轮胎图片进行操作', '确认');
  await fn.activate();
  await expect(fn.errorToast('未激活到传感器')).toBeVisible({ timeout: 15_000 });
  await expect(fn.dialog.filter({ hasText: '激活失败' })).toBeVisible({ timeout: 45_000 });
  await fn.answer('激活失败', '确定');
  // Each try waits for the tool's answer: some twenty in the 30 s window, not hundreds.
  const sent = await activationsSent(request);
  expect(sent).toBeGreaterThan(1);
  expect(sent).toBeLessThanOrEqual(Math.ceil(30_000 / CAR_PACE.listenMs) + 2);
});
