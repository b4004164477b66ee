import { expect, test } from './fixtures';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { TEST_USER } from '../server/fixtures/users';
import {
  chooseVehicle,
  MultiActivationTab,
  rememberVehicle,
  setWheelSensors,
  startLoggedInWithTool,
  toolCommands,
} from './pages/ActivationPages';
import { ObdLearnTab, connectVci } from './pages/ObdLearnPages';
import { PEUGEOT_3008, ProgramTab, setProgrammingKnobs } from './pages/ProgramPages';
import { RecordsHubPage } from './pages/RecordsPages';

test.use({ locale: 'zh-CN' });

/** Peugeot 5008 2019-2024: programmable, and the car's ECU IDs can be read over OBD ("tpms_obd"). */
const PEUGEOT_5008 = { market: '欧洲', brand: '标致', model: '5008', year: '2019-2024', sn: 'N1060201' };
/** The Mercedes C-Class of the "multi" menu: the multi-function page with seven positions. */
const C_CLASS = { sn: 'E1030001', brand: 'Mercedes-Benz(奔驰)', model: 'C-Class', show_year: '' };
/** A VIN the cloud does not know: the vehicle check of the OBD preparation asks nothing. */
const UNKNOWN_VIN = 'WBA0000000TEST001';

/** The IDs the simulated tool creates (the Peugeot's IDs have 20 bits: five hexadecimal digits). */
const FIRST_ID = 0x2468b;
const hex5 = (id: number) => id.toString(16).toUpperCase().padStart(5, '0');

const alert = (page: Page, text: string): Locator =>
  page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: text });

async function answer(page: Page, text: string, button: string, timeout = 20_000): Promise<void> {
  const a = alert(page, text);
  await expect(a).toBeVisible({ timeout });
  await a.getByRole('button', { name: button }).click();
  await expect(a).toBeHidden();
}

/** The IDs of the programming commands (43 10) the tool received, one list per command. */
async function programmedIds(request: APIRequestContext): Promise<number[][]> {
  return (await toolCommands(request))
    .filter((b) => b[0] === 0x43 && b[1] === 0x10)
    .map((b) => {
      const ids: number[] = [];
      for (let i = 0; i < b[6]; i++)
        ids.push(((b[7 + 4 * i] << 24) | (b[8 + 4 * i] << 16) | (b[9 + 4 * i] << 8) | b[10 + 4 * i]) >>> 0);
      return ids;
    });
}

/** From the home page: the vehicle, the function page's tip, the programming tab. */
async function openProgramming(page: Page, vehicle: typeof PEUGEOT_3008 = PEUGEOT_3008): Promise<ProgramTab> {
  const fn = await chooseVehicle(page, vehicle);
  await fn.answer('请点击对应轮胎图片进行操作', '确认');
  const tab = new ProgramTab(page);
  await tab.open();
  return tab;
}

test.describe('programming workflows', () => {
  test("a technician creates three sensors at once, then a refused one shows the tool's error; the calendar keeps both runs", async ({
    page,
    request,
  }, info) => {
    test.setTimeout(240_000);
    await startLoggedInWithTool(page, request, TEST_USER);
    await setProgrammingKnobs(request, { nextCreatedId: FIRST_ID });
    const tab = await openProgramming(page);

    // Five positions: the count dialog offers one to five sensors.
    await tab.button('auto-create').click();
    await expect(page.getByTestId('sensor-count-rows').locator('button')).toHaveCount(5);
    await expect(page.getByTestId('sensor-count-3').locator('svg')).toHaveCount(3);
    await page.screenshot({ path: info.outputPath('sensor-count.png') });
    await page.getByTestId('sensor-count-3').click();
    await answer(page, '编程成功', '确定', 120_000);
    expect(await programmedIds(request)).toEqual([[0, 0, 0]]);
    // The sensors of the run show under "多传感器编程结果"; the sensor table is back to its defaults.
    await expect(tab.resultSection).toBeVisible();
    for (const id of [FIRST_ID, FIRST_ID + 1, FIRST_ID + 2]) await expect(tab.resultSection).toContainText(hex5(id));
    await expect(tab.id('10')).toHaveText('');
    await page.screenshot({ path: info.outputPath('three-sensors.png') });

    // The tool refuses the next one: the error table's text, and the run's failure record.
    await setProgrammingKnobs(request, { refusal: { code: 0xc0, sensors: 0, afterSteps: 1 } });
    await tab.tyre('21').click();
    await tab.autoCreate(1);
    const failed = alert(page, '编程失败');
    await expect(failed).toBeVisible({ timeout: 60_000 });
    await expect(failed).toContainText('传感器不支持当前车型，请更换传感器型号后再试');
    await page.screenshot({ path: info.outputPath('refused.png') });
    await failed.getByRole('button', { name: '确定' }).click();
    await expect(tab.progress).toHaveCount(0);

    // The records calendar: today holds the three programmed sensors and the failure with its detail.
    await tab.root.getByTestId('back').click();
    await expect(tab.root).toHaveCount(0);
    // Back through the year and model lists (the phone's back key) to the home page.
    const recordsCard = page.getByTestId('card-records');
    for (let i = 0; i < 4 && !(await recordsCard.isVisible()); i++) {
      await page.goBack();
      await page.waitForTimeout(500);
    }
    const hub = new RecordsHubPage(page);
    await hub.openFromHome();
    const calendar = await hub.openTpmsCalendar();
    const today = new Date();
    await expect(calendar.day(today)).toHaveAttribute('data-marked', 'true', { timeout: 15_000 });
    const list = await calendar.openDay(today);
    await expect(list.cards.filter({ hasText: '编程成功' })).toHaveCount(3);
    await expect(list.cards.filter({ hasText: '编程失败' })).toHaveCount(1);
    await list.cards.filter({ hasText: '编程失败' }).click();
    const detail = page.locator('[data-testid="TpmsRecordDetailPage"]:not(.ion-page-hidden)');
    const body = detail.getByTestId('detail-body');
    await expect(body).toContainText('错误码：C0');
    await expect(body).toContainText('失败信息：传感器不支持当前车型，请更换传感器型号后再试');
    await expect(body).toContainText('车型轮胎位置：RR');
    await page.screenshot({ path: info.outputPath('failure-detail.png') });
  });

  test('"激活复制": the sensor activated at a wheel gives its ID to the new sensor after the technician confirms', async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    const old = 0x1c0de;
    await startLoggedInWithTool(page, request, TEST_USER);
    await setWheelSensors(request, { '11': [{ id: old, pressure: 230, temperature: 25, battery: 3000 }] });
    const fn = await chooseVehicle(page, PEUGEOT_3008);
    await fn.answer('请点击对应轮胎图片进行操作', '确认');
    const tab = new ProgramTab(page);

    // Nothing activated at the selected wheel yet: the copy sends the technician to "激活".
    await tab.open();
    await tab.tyre('11').click();
    await tab.button('copy-from-activate').click();
    await answer(page, '请先激活传感器。', '确定');
    await expect(fn.activation).toBeVisible();
    await fn.wheel('11').click();
    await fn.activateAndSucceed();

    await tab.open();
    await tab.tyre('11').click();
    await tab.button('copy-from-activate').click();
    const confirm = page.getByTestId('copy-confirmation');
    await expect(confirm).toContainText('位置：右前');
    await expect(confirm).toContainText('ID：' + hex5(old));
    await alert(page, '请确认传感器ID及位置').getByRole('button', { name: '确定' }).click();
    await expect(tab.successToast('编程成功')).toBeVisible({ timeout: 120_000 });
    expect(await programmedIds(request)).toEqual([[old]]);
    await expect(tab.id('11')).toHaveText(hex5(old));

    // "停止" programs nothing.
    await tab.button('copy-from-activate').click();
    await answer(page, '请确认传感器ID及位置', '停止');
    expect(await programmedIds(request)).toHaveLength(1);
  });

  test('"ECU复制": the IDs read from the car\'s ECU on "学习" go to the new sensors', async ({ page, request }) => {
    // The ECU read sends the OBD file to the VCI over the simulated link first.
    test.setTimeout(300_000);
    await startLoggedInWithTool(page, request, TEST_USER);
    await connectVci(page, request);
    const obd = await request.post('/__control/sim', {
      data: { tool: 'VCI', action: 'obd', knobs: { vin: UNKNOWN_VIN, progress: [40] } },
    });
    expect(obd.ok(), await obd.text()).toBe(true);
    const tab = await openProgramming(page, PEUGEOT_5008);

    // No ECU ID read yet: the copy sends the technician to "学习".
    await tab.button('copy-from-ecu').click();
    await answer(page, '请先读取ECU ID。', '确定');
    const learn = new ObdLearnTab(page);
    await expect(learn.view).toBeVisible();
    await learn.buttons().filter({ hasText: '读ID' }).click();
    await answer(page, '请连接VCI（OBD）并打开点火开关', '确定');
    await answer(page, '读取ID成功', '确定', 240_000);
    const ecuId = ((await learn.ecuCell('10').textContent()) ?? '').trim();
    expect(ecuId).toMatch(/^[0-9A-F]+$/);

    await tab.open();
    await tab.tyre('10').click();
    await tab.button('copy-from-ecu').click();
    await expect(page.getByTestId('copy-confirmation')).toContainText('ID：' + ecuId);
    await alert(page, '请确认传感器ID及位置').getByRole('button', { name: '确定' }).click();
    await expect(tab.successToast('编程成功')).toBeVisible({ timeout: 120_000 });
    expect(await programmedIds(request)).toEqual([[parseInt(ecuId, 16)]]);
  });

  test('on the multi-function page "自动创建" offers seven sensors and leaves the new ones in its table', async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    await startLoggedInWithTool(page, request, TEST_USER, () => rememberVehicle(page, C_CLASS.sn, C_CLASS));
    await setProgrammingKnobs(request, { nextCreatedId: FIRST_ID });
    const multi = new MultiActivationTab(page);
    await page.getByTestId('last-operation-card').click();
    await expect(multi.root).toBeVisible({ timeout: 15_000 });
    await multi.root.getByRole('tablist').getByText('编程', { exact: true }).click();
    const view = multi.root.getByTestId('view-ProgramPageMulti');
    await expect(view).toBeVisible();
    // The page's own notices come first.
    await page.waitForTimeout(500);
    while ((await alert(page, '').count()) > 0) {
      await page.locator('ion-alert:not(.overlay-hidden) button').last().click();
      await page.waitForTimeout(300);
    }

    await view.getByTestId('auto-create').click();
    await expect(page.getByTestId('sensor-count-rows').locator('button')).toHaveCount(7);
    await page.getByTestId('sensor-count-2').click();
    await answer(page, '编程成功', '确定', 120_000);
    expect(await programmedIds(request)).toEqual([[0, 0]]);
    const shownIds = await view.locator('[data-testid^="program-id-"]').allTextContents();
    expect(
      shownIds
        .map((t) => t.trim())
        .filter((t) => t !== '')
        .sort(),
    ).toEqual([hex5(FIRST_ID), hex5(FIRST_ID + 1)]);
  });
});
