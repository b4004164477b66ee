import type { APIRequestContext, Page } from '@playwright/test';
import { TEST_USER } from '../server/fixtures/users';
import { expect, test } from './fixtures';
import { storeLogin } from './pages/ActivationPages';
import {
  GOLF,
  MaintenancePage,
  SimVciMaintenance,
  TIGUAN_2016,
  TIGUAN_2021,
  connectVci,
  rememberMaintenanceVehicle,
  type MaintenanceVehicle,
} from './pages/MaintenancePages';
import { SimTools } from './pages/DevicePages';
import { StartupPage } from './pages/StartupPage';

test.use({ locale: 'zh-CN' });

type Row = Record<string, unknown>;

/** The records the stand-in took: result records uploaded, VCI log records reported. */
async function cloudRecords(request: APIRequestContext): Promise<{ results: Row[]; logs: Row[] }> {
  const res = await request.get('/__control/records');
  expect(res.ok()).toBe(true);
  const body = (await res.json()) as { callbacks: Row[]; uploads: Row[] };
  const results = body.uploads.map((u) => u.record as Row).filter((r) => r.type === 'D' || r.type === '1D');
  const logs = body.callbacks
    .map((c): Row => ({ status: c.status_code, ...(c.sensor_info as Array<{ record: Row }>)[0].record }))
    .filter((r) => r.operationType === 'carMaintenance');
  return { results, logs };
}

/**
 * A technician with a login and the VCI on the car: the app started, the vehicle remembered as
 * "上次操作", the VCI connected; then the maintenance page opened from the home page.
 */
async function openMaintenance(page: Page, request: APIRequestContext, vehicle: MaintenanceVehicle) {
  const app = new StartupPage(page);
  await app.open();
  await app.agreeToPrivacyPolicy();
  await app.answerFirstStartNotices();
  await app.waitForMainPage();
  await storeLogin(page, TEST_USER.email, TEST_USER.password);
  await rememberMaintenanceVehicle(page, vehicle);
  const loggedIn = page.waitForResponse((r) => r.url().endsWith('/appi/user/applogin'));
  await app.restart();
  await app.answerFirstStartNotices();
  await app.waitForMainPage();
  expect((await (await loggedIn).json()).code).toBe(1);
  await connectVci(page, request);
  const vci = new SimVciMaintenance(request);
  await vci.unknownVin();
  const maintenance = new MaintenancePage(page);
  await maintenance.openFromLastOperation();
  // The stand-in keeps the records of earlier tests: this test's are the ones after these.
  const before = await cloudRecords(request);
  const records = async () => {
    const now = await cloudRecords(request);
    return { results: now.results.slice(before.results.length), logs: now.logs.slice(before.logs.length) };
  };
  return { maintenance, vci, records };
}

test.describe('the maintenance page', () => {
  test('resets each function with each interval its flags offer, and the default reset without a choice', async ({
    page,
    request,
  }) => {
    // Five resets, each preparing the VCI with the maintenance file first.
    test.setTimeout(480_000);
    const { maintenance, vci, records } = await openMaintenance(page, request, TIGUAN_2016);
    await expect(maintenance.root.locator('ion-title')).toHaveText('Volkswagen(大众) Tiguan 2016-2020');
    await expect(maintenance.steps).toHaveText('1. 打开点火开关，发动机熄火。\n2. 连接OBD设备后选择归零项目。', {
      useInnerText: true,
    });
    await expect(maintenance.buttons).toHaveText(['保养归零', '机油归零', '车况归零']);
    await expect(maintenance.obdStatus.getByTestId('vci-indicator')).toHaveAttribute('data-colour', /.+/);

    // 保养归零 offers all three intervals; each row resets with its own km and days.
    const rows = ['5000 公里，180 天', '10000 公里，365 天', '15000 公里，545 天'];
    const sent = [
      { fn: 0, km: 5000, days: 180 },
      { fn: 0, km: 10000, days: 365 },
      { fn: 0, km: 15000, days: 545 },
    ];
    for (let i = 0; i < rows.length; i++) {
      await maintenance.button('保养归零').click();
      await expect(maintenance.choice).toContainText('选择下次保养公里数与时间');
      await expect(maintenance.choiceRows()).toHaveText(rows);
      await maintenance.choiceRows().nth(i).click();
      await expect(maintenance.choice).toHaveCount(0);
      await maintenance.expectOutcome('保养成功！');
      await expect.poll(() => vci.resets()).toEqual(sent.slice(0, i + 1));
    }

    // 机油归零 offers 5000 km only.
    await maintenance.button('机油归零').click();
    await expect(maintenance.choiceRows()).toHaveText(['5000 公里，180 天']);
    await maintenance.choiceRows().first().click();
    await maintenance.expectOutcome('保养成功！');

    // 车况归零 resets at once with the default interval: no choice shows.
    await maintenance.button('车况归零').click();
    await expect(maintenance.overlay).toBeVisible();
    await expect(maintenance.choice).toHaveCount(0);
    await maintenance.expectOutcome('保养成功！');
    expect((await vci.resets()).slice(3)).toEqual([
      { fn: 1, km: 5000, days: 180 },
      { fn: 2, km: 5000, days: 180 },
    ]);

    // Each reset has its result record and its VCI log record, with the function and the interval.
    const expected = [
      '保养归零：5000公里，180天，保养成功。',
      '保养归零：10000公里，365天，保养成功。',
      '保养归零：15000公里，545天，保养成功。',
      '机油归零：5000公里，180天，保养成功。',
      '车况归零：默认选项，保养成功。',
    ];
    await expect
      .poll(async () => (await records()).results.map((r) => r.operationRes), { timeout: 30_000 })
      .toEqual(expected);
    const { results, logs } = await records();
    expect(
      results.every((r) => r.type === 'D' && r.carMenuNumber === 'V1040101' && r.toolInternalModel === 'DLK550'),
    ).toBe(true);
    expect(logs.map((r) => [r.status, r.type, r.operationRes, r.fileNameOBDBY])).toEqual(
      expected.map((res) => ['00', '8', res, 'VWTIGU_BY_0C21_uKDA']),
    );
  });

  test('a cancelled interval choice sends nothing; a refused reset shows the outcome alone and its "1D" record', async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    const { maintenance, vci, records } = await openMaintenance(page, request, TIGUAN_2016);

    // 取消, and a tap beside the choice: nothing goes to the VCI, no record.
    await maintenance.button('保养归零').click();
    await maintenance.choice.getByTestId('interval-cancel').click();
    await expect(maintenance.choice).toHaveCount(0);
    await maintenance.button('机油归零').click();
    await expect(maintenance.choice).toBeVisible();
    await page.getByTestId('interval-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(maintenance.choice).toHaveCount(0);
    await expect(maintenance.overlay).toHaveCount(0);
    await page.waitForTimeout(1000);
    expect(await vci.resets()).toEqual([]);
    expect((await records()).results).toEqual([]);

    // The VCI refuses 车况归零 with C0: the outcome alone, no text looked up for the code (the
    // record keeps it).
    await vci.refuse([null, null, 0xc0]);
    await maintenance.button('车况归零').click();
    const refused = maintenance.dialog.filter({ hasText: '保养失败！' });
    await expect(refused.locator('.alert-message')).toHaveText('保养失败！', { timeout: 60_000 });
    await maintenance.expectOutcome('保养失败！');
    // The record is stored on the phone first and uploaded after: give the upload its time.
    await expect.poll(async () => (await records()).results, { timeout: 30_000 }).toHaveLength(1);
    const { results, logs } = await records();
    expect(results[0]).toMatchObject({
      type: '1D',
      errorCode: 'C0',
      errorMessage: 'C0',
      operationRes: '车况归零：默认选项，保养失败。',
    });
    expect(logs.at(-1)).toMatchObject({ status: 'C0', type: '8' });
    expect(await vci.resets()).toEqual([{ fn: 2, km: 5000, days: 180 }]);
  });

  test('a link that drops just as the VCI answers: the outcome is not known, one record, one report; after the reconnect the next reset works', async ({
    page,
    request,
  }, info) => {
    test.setTimeout(180_000);
    const { maintenance, vci, records } = await openMaintenance(page, request, TIGUAN_2016);

    // The VCI resets the counter of 车况归零 (the default reset) and its link drops as it answers.
    await vci.dropAtResult(true);
    await maintenance.button('车况归零').click();
    const lost = maintenance.dialog.filter({ hasText: 'VCI蓝牙连接已断开' });
    await expect(lost).toBeVisible({ timeout: 60_000 });
    await expect(lost).toContainText('保养归零结果未知，请在仪表上查看保养提示是否已复位');
    await expect(lost).not.toContainText('保养成功');
    await page.screenshot({ path: info.outputPath('maintenance-link-lost.png') });
    await maintenance.expectOutcome('VCI蓝牙连接已断开');
    expect(await vci.resets()).toEqual([{ fn: 2, km: 5000, days: 180 }]);

    // One failure record that says why, one report of the run.
    await expect.poll(async () => (await records()).results, { timeout: 30_000 }).toHaveLength(1);
    const first = await records();
    expect(first.results[0]).toMatchObject({ type: '1D', errorCode: '01' });
    expect(String(first.results[0].errorMessage)).toContain('VCI蓝牙连接已断开');
    expect(first.logs.map((r) => r.status)).toEqual(['01']);

    // The VCI comes back by itself; the next reset runs as usual (the VCI is not left busy).
    await vci.dropAtResult(false);
    await expect
      .poll(async () => (await new SimTools(request).tool('VCI')).bleConnected, { timeout: 60_000 })
      .toBe(true);
    // A set-up after the reconnect may find the VCI's versions behind the cloud's: answered when asked.
    const update = maintenance.dialog.filter({ hasText: '有新的VCI版本' });
    for (let quiet = 0; quiet < 6;) {
      if (await update.isVisible()) {
        await update.getByRole('button', { name: '知道了' }).click();
        quiet = 0;
      } else quiet++;
      await page.waitForTimeout(500);
    }
    await maintenance.button('车况归零').click();
    await maintenance.expectOutcome('保养成功！');
    await expect.poll(async () => (await records()).results, { timeout: 30_000 }).toHaveLength(2);
    const second = await records();
    expect(second.results.map((r) => r.type)).toEqual(['1D', 'D']);
    expect(second.logs.filter((r) => r.status === '01')).toHaveLength(1);
    await expect(page.getByText('VCI忙碌，请稍后再试')).toHaveCount(0);
    expect(await vci.resets()).toHaveLength(2);
  });

  test('with reports the cloud answers late: after a drop as the VCI answered, the next reset runs at once', async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    const { maintenance, vci } = await openMaintenance(page, request, TIGUAN_2016);
    const slow = await request.post('/__control/faults', {
      data: { path: '/appi/filescare/callback', mode: 'delay:45000' },
    });
    expect(slow.ok()).toBe(true);
    await vci.dropAtResult(true);
    await maintenance.button('车况归零').click();
    await maintenance.expectOutcome('保养归零结果未知，请在仪表上查看保养提示是否已复位');

    await vci.dropAtResult(false);
    await expect
      .poll(async () => (await new SimTools(request).tool('VCI')).bleConnected, { timeout: 60_000 })
      .toBe(true);
    const update = maintenance.dialog.filter({ hasText: '有新的VCI版本' });
    for (let quiet = 0; quiet < 6;) {
      if (await update.isVisible()) {
        await update.getByRole('button', { name: '知道了' }).click();
        quiet = 0;
      } else quiet++;
      await page.waitForTimeout(500);
    }
    // The first run's report is still on its way: the VCI is free all the same.
    await maintenance.button('车况归零').click();
    const done = maintenance.dialog.filter({ hasText: '保养成功！' });
    await expect(done).toBeVisible({ timeout: 20_000 });
    expect(await vci.resets()).toHaveLength(2);
  });

  test("the functions follow the vehicle's maintenance file", async ({ page, request }) => {
    test.setTimeout(180_000);
    const { maintenance, vci } = await openMaintenance(page, request, TIGUAN_2021);
    // No steps text: the page points to the OBD device; 机油归零 shows but cannot be used.
    await expect(maintenance.steps).toHaveText('请使用OBD设备进行保养操作。');
    await expect(maintenance.buttons).toHaveText(['保养归零', '机油归零', '车况归零']);
    await expect(maintenance.button('保养归零')).not.toHaveAttribute('disabled');
    await expect(maintenance.button('机油归零')).toHaveAttribute('disabled');
    await maintenance.button('保养归零').click();
    await expect(maintenance.choiceRows()).toHaveText(['15000 公里，545 天']);
    await maintenance.choiceRows().first().click();
    await maintenance.expectOutcome('保养成功！');
    await maintenance.button('车况归零').click();
    await expect(maintenance.choiceRows()).toHaveText(['10000 公里，365 天']);
    await maintenance.choiceRows().first().click();
    await maintenance.expectOutcome('保养成功！');
    expect(await vci.resets()).toEqual([
      { fn: 0, km: 15000, days: 545 },
      { fn: 2, km: 10000, days: 365 },
    ]);
  });

  test('a vehicle without a maintenance file offers no reset', async ({ page, request }) => {
    const { maintenance } = await openMaintenance(page, request, GOLF);
    await expect(maintenance.steps).toHaveText('请使用OBD设备进行保养操作。');
    await expect(maintenance.buttons).toHaveCount(0);
    await expect(maintenance.obdStatus).toHaveCount(0);
  });
});
