import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { fakeCameraShowing } from './pages/fakeCamera';
import { TEST_USER } from '../server/fixtures/users';
import {
  MultiActivationTab,
  ReportDialogs,
  chooseVehicle,
  clearInstitution,
  recordsSeen,
  rememberVehicle,
  reportsSeen,
  setReportLink,
  setWheelSensors,
  startLoggedInWithTool,
  toolCommands,
  type WheelSensor,
} from './pages/ActivationPages';

/** A VIN the stand-in knows, of another vehicle than the Audi (a Hyundai). */
const OTHER_VIN = 'LBEHDAFB5KY012345';

// The report's VIN is read by the camera, which shows a plate with another car's VIN.
const camera = fakeCameraShowing(OTHER_VIN);
test.use({ locale: 'zh-CN', ...camera, permissions: ['clipboard-read', 'clipboard-write', ...camera.permissions] });

const GREEN_TINT = 'rgba(46, 199, 132, 0.3)';
const RED = 'rgb(244, 67, 54)';
const BLACK = 'rgb(0, 0, 0)';

/** The Mercedes C-Class of the "multi" menu (decoding number 0A2B3C4D: IDs of 20 bits). */
const C_CLASS = { sn: 'E1030001', brand: 'Mercedes-Benz(奔驰)', model: 'C-Class', show_year: '' };

const hex5 = (id: number) => id.toString(16).toUpperCase().padStart(5, '0');

/** One sensor per position of the seven-position table; the spare's battery is low. */
const SEVEN: Record<string, WheelSensor> = {
  '10': { id: 0x10a01, pressure: 230, temperature: 25, battery: 3000 },
  '11': { id: 0x11b02, pressure: 231, temperature: 24, battery: 3100 },
  '21': { id: 0x21c03, pressure: 232, temperature: 23, battery: 3200 },
  '23': { id: 0x23d04, pressure: 233, temperature: 22, battery: 3300 },
  '22': { id: 0x22e05, pressure: 234, temperature: 21, battery: 3400 },
  '20': { id: 0x20f06, pressure: 235, temperature: 20, battery: 3500 },
  '00': { id: 0x00a07, pressure: 236, temperature: 19, battery: 2000 },
};

/** The Audi's five wheels; the spare is left out of the report's test. */
const AUDI_WHEELS: Record<string, WheelSensor> = {
  '10': { id: 0x1a2b3, pressure: 230, temperature: 25, battery: 3000 },
  '11': { id: 0xc0ffe, pressure: 228, temperature: 24, battery: 3500 },
  '21': { id: 0x2468a, pressure: 250, temperature: 65, battery: 2000 },
  '20': { id: 0x13579, pressure: 240, temperature: 22, battery: 65535 },
};

test.describe('sensor table of the multi-function page', () => {
  test('a new user opens the multi function page, activates the seven positions in turn and copies an ID', async ({
    page,
    request,
  }, info) => {
    test.setTimeout(240_000);
    // The stand-in keeps the tokens of earlier tests (the programming tabs take "multi" tokens too).
    const earlier = new Set((await recordsSeen(request)).tokens.map((t) => t.token));
    await startLoggedInWithTool(page, request, TEST_USER, () => rememberVehicle(page, C_CLASS.sn, C_CLASS));
    await setWheelSensors(request, Object.fromEntries(Object.entries(SEVEN).map(([k, s]) => [k, [s]])));
    const tab = new MultiActivationTab(page);
    await tab.openFromLastOperation();

    // Seven rows, ID₁ … ID₆ and the spare ID₇ last; the first road wheel is selected.
    expect(await tab.rowKeys()).toEqual(['10', '11', '21', '23', '22', '20', '00']);
    await expect(tab.label('10')).toHaveText('ID₁');
    await expect(tab.label('00')).toHaveText('ID₇');
    await expect(tab.row('10')).toHaveAttribute('data-selected', 'true');
    await expect(tab.row('10')).toHaveCSS('background-color', GREEN_TINT);

    // "激活" reads the selected position and moves the selection to the next one in table order.
    for (const key of ['10', '11', '21', '23', '22', '20']) {
      await expect(tab.row(key)).toHaveAttribute('data-selected', 'true');
      await tab.activate();
      await expect(tab.id(key)).toHaveText(hex5(SEVEN[key].id), { timeout: 25_000 });
      // The ID shows a moment before its toast: the toast comes and goes before the next run.
      await expect(tab.successToast()).toBeVisible({ timeout: 10_000 });
      await expect(tab.successToast()).toBeHidden({ timeout: 10_000 });
    }
    // The last position keeps the selection; the spare is chosen by a tap.
    await expect(tab.row('20')).toHaveAttribute('data-selected', 'true');
    await tab.label('00').click();
    await expect(tab.row('00')).toHaveAttribute('data-selected', 'true');
    await tab.activate();
    await expect(tab.id('00')).toHaveText(hex5(SEVEN['00'].id), { timeout: 25_000 });
    await expect(tab.pressure('23')).toHaveText('233');
    await expect(tab.temperature('23')).toHaveText('22');
    // The spare's 2000 mV blinks between black and red.
    await expect(tab.battery('00')).toHaveCSS('color', RED, { timeout: 3000 });
    await expect(tab.battery('00')).toHaveCSS('color', BLACK, { timeout: 3000 });
    await page.screenshot({ path: info.outputPath('seven-positions.png') });

    const sent = await toolCommands(request);
    for (const position of [0x10, 0x11, 0x21, 0x23, 0x22, 0x20, 0x00]) {
      expect(sent).toContainEqual([0x41, 0x01, 0x01, 0x1e, 0x0a, 0x2b, 0x3c, 0x4d, position]);
    }
    // Each run took its record token from the program-file service ("multi") and reported "00".
    // (Only this test's tokens count: earlier tests' runs took tokens too, and may still report.)
    const myTokens = async () =>
      (await recordsSeen(request)).tokens.filter((t) => t.support === 'multi' && !earlier.has(t.token));
    const reportedWithMultiTokens = async () => {
      const mine = new Set((await myTokens()).map((t) => t.token));
      const seen = await recordsSeen(request);
      return seen.callbacks.filter((c) => c.status_code === '00' && mine.has(c.record_token)).length;
    };
    await expect.poll(reportedWithMultiTokens, { timeout: 15_000 }).toBe(7);
    expect((await myTokens()).length).toBe(7);

    // A long press on an ID copies it as shown; an empty cell copies nothing.
    await tab.longPressId('22');
    await expect(tab.toast('已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(hex5(SEVEN['22'].id));
  });

  test("without a record token the activation ends with the server's message and sends nothing to the tool", async ({
    page,
    request,
  }) => {
    test.setTimeout(150_000);
    await startLoggedInWithTool(page, request, TEST_USER, () => rememberVehicle(page, C_CLASS.sn, C_CLASS));
    await setWheelSensors(request, { '10': [SEVEN['10']] });
    const tab = new MultiActivationTab(page);
    await tab.openFromLastOperation();
    // The stand-in refuses the next record token.
    const fault = await request.post('/__control/faults', {
      data: { path: '/appi/filescare/filestream', mode: 'code0msg', msg: '记录令牌暂不可用', once: true },
    });
    expect(fault.ok()).toBe(true);
    await tab.activate();
    await expect(tab.errorToast('记录令牌暂不可用')).toBeVisible({ timeout: 15_000 });
    await expect(tab.id('10')).toHaveText('');
    expect((await toolCommands(request)).filter((b) => b[0] === 0x41 && b[1] === 0x01)).toEqual([]);
  });
});

test.describe("the tool's own button on the sensor table", () => {
  /** The technician presses the tool's own button; the tool reports the sensor it heard (44 11). */
  async function pressToolButton(request: APIRequestContext, heard: WheelSensor): Promise<void> {
    const res = await request.post('/__control/sim', {
      data: { action: 'toolButtonActivation', tool: 'TPMS', sensor: heard },
    });
    expect(res.ok(), await res.text()).toBe(true);
  }

  test('a reading of the tool\'s button fills the selected row, is reported as "TPMSButton" and moves the selection on; a repeated sensor makes the app activate the row', async ({
    page,
    request,
  }) => {
    test.setTimeout(150_000);
    const earlier = new Set((await recordsSeen(request)).tokens.map((t) => t.token));
    await startLoggedInWithTool(page, request, TEST_USER, () => rememberVehicle(page, C_CLASS.sn, C_CLASS));
    await setWheelSensors(request, { '11': [SEVEN['11']] });
    const tab = new MultiActivationTab(page);
    await tab.openFromLastOperation();
    await expect(tab.row('10')).toHaveAttribute('data-selected', 'true');

    await pressToolButton(request, SEVEN['10']);
    await expect(tab.id('10')).toHaveText(hex5(SEVEN['10'].id), { timeout: 15_000 });
    await expect(tab.pressure('10')).toHaveText('230');
    await expect(tab.temperature('10')).toHaveText('25');
    await expect(tab.battery('10')).toHaveText('3000mV');
    await expect(tab.successToast()).toBeVisible({ timeout: 10_000 });
    await expect(tab.row('11')).toHaveAttribute('data-selected', 'true');
    // The tool did the activation: the app sent it none.
    expect((await toolCommands(request)).filter((b) => b[0] === 0x41 && b[1] === 0x01)).toEqual([]);

    // Reported with the page's own ("multi") record token, as the tool's button's.
    const reports = async () => {
      const seen = await recordsSeen(request);
      const mine = new Set(
        seen.tokens.filter((t) => t.support === 'multi' && !earlier.has(t.token)).map((t) => t.token),
      );
      return seen.callbacks
        .filter((c) => mine.has(c.record_token))
        .map((c) => {
          const [info] = (c.sensor_info ?? []) as Array<Record<string, unknown>>;
          return [c.status_code, info?.operationType, info?.carTirePosition, info?.sensorBattery];
        });
    };
    await expect.poll(reports, { timeout: 15_000 }).toEqual([['00', 'TPMSButton', 'LF', '3000mV']]);

    // The same sensor again is a repeat: the app activates the selected row itself.
    await expect(tab.successToast()).toBeHidden({ timeout: 10_000 });
    await pressToolButton(request, SEVEN['10']);
    await expect(tab.id('11')).toHaveText(hex5(SEVEN['11'].id), { timeout: 25_000 });
    await expect(tab.id('10')).toHaveText(hex5(SEVEN['10'].id));
    await expect(tab.row('21')).toHaveAttribute('data-selected', 'true');
    expect((await toolCommands(request)).filter((b) => b[0] === 0x41 && b[1] === 0x01).map((b) => b[8])).toEqual([
      0x11,
    ]);
    await expect.poll(reports, { timeout: 15_000 }).toEqual([
      ['00', 'TPMSButton', 'LF', '3000mV'],
      ['00', 'TPMSButton', 'RF', '3100mV'],
    ]);
  });
});

test.describe('inspection report of the activation tab', () => {
  /** Logged in, the Audi chosen, four wheels activated: the report offer stands open. */
  async function activateFourWheels(page: import('@playwright/test').Page) {
    const tab = await chooseVehicle(page);
    await tab.answer('请点击对应轮胎图片进行操作', '确认');
    for (const key of ['10', '11', '21', '20']) {
      await expect(tab.wheel(key)).toHaveAttribute('data-selected', 'true');
      await tab.activate();
      await expect(tab.readingId(key)).toHaveText(hex5(AUDI_WHEELS[key].id), { timeout: 25_000 });
      if (key !== '20') {
        // The reading shows a moment before its toast: the toast comes and goes before the next run.
        await expect(tab.successToast()).toBeVisible({ timeout: 10_000 });
        await expect(tab.successToast()).toBeHidden({ timeout: 10_000 });
      }
    }
    return tab;
  }

  test('after a run the technician makes a report with institution, VIN and operator; its https address opens', async ({
    page,
    request,
  }, info) => {
    test.setTimeout(240_000);
    await clearInstitution(request, TEST_USER.email);
    await setReportLink(request, 'https');
    await startLoggedInWithTool(page, request, TEST_USER);
    await setWheelSensors(request, Object.fromEntries(Object.entries(AUDI_WHEELS).map(([k, s]) => [k, [s]])));
    // The report page "opens in the browser": an https address the stand-in's page stands in for.
    await page.context().route('https://report.test/**', async (route) => {
      const id = new URL(route.request().url()).pathname.split('/').pop();
      const res = await request.get(`/report/diagnostic/${id}`);
      await route.fulfill({ status: res.status(), contentType: 'text/html; charset=utf-8', body: await res.text() });
    });
    await activateFourWheels(page);

    const dialogs = new ReportDialogs(page);
    await dialogs.answer('是否生成胎压检测报告', '生成报告');
    // The account has no institution yet: it is asked first and saved to the profile.
    await dialogs.enter('请先补充检验机构名称', 'report-institution-input', 'Kelvadon Test Station');

    // The VIN: the scan button opens the camera, which reads the plate and hands the VIN back.
    const vinDialog = dialogs.titled('车架号输入').filter({ has: page.getByTestId('report-vin-input') });
    await expect(vinDialog).toBeVisible({ timeout: 15_000 });
    await vinDialog.getByTestId('report-vin-scan').click();
    await expect(vinDialog.getByTestId('report-vin-input')).toHaveValue(OTHER_VIN, { timeout: 60_000 });
    // An 18th character is cut off.
    await vinDialog.getByTestId('report-vin-input').fill(OTHER_VIN + '9');
    await expect(vinDialog.getByTestId('report-vin-input')).toHaveValue(OTHER_VIN);
    await page.screenshot({ path: info.outputPath('vin-dialog.png') });
    await vinDialog.getByRole('button', { name: '确认' }).click();

    // The VIN belongs to another vehicle: the technician goes on all the same.
    await expect(dialogs.dialog.filter({ hasText: '请确认车架号是否正确' })).toContainText('现代');
    await dialogs.answer('请确认车架号是否正确', '继续');
    // The report opens as soon as the operator is confirmed: listen before confirming.
    const opened = page.waitForEvent('popup', { timeout: 30_000 });
    await dialogs.enter('操作员', 'report-operator-input', 'Li Lei');

    const popup = await opened;
    await expect(popup).toHaveURL(/^https:\/\/report\.test\/diagnostic\/[0-9a-f]{32}$/);
    await expect(popup.getByTestId('report-title')).toHaveText('Kelvadon Test Station');
    await expect(popup.getByTestId('report-operator')).toContainText('Li Lei');

    const [report] = await reportsSeen(request);
    expect(report).toMatchObject({
      info: { institution: 'Kelvadon Test Station', VIN: OTHER_VIN, oe: '4M0907275' },
      operator: 'Li Lei',
      // The right rear wheel is hot and its battery low.
      inspectionConclusion: '不合格',
    });
    const rows = report.testingData as Array<Record<string, string>>;
    // Road wheels only: the spare has no sensor and no entry.
    expect(rows.map((r) => r.B)).toEqual(['1A2B3', 'C0FFE', '2468A', '13579']);
    expect(rows[0]).toMatchObject({ E: '', G: '', F: '正常', H: '1' });
    expect(rows[2]).toMatchObject({ E: '电量低，温度异常', G: '1' });
    expect(rows[3]).toMatchObject({ E: '正常', G: '0' });
  });

  test('a report the stand-in refuses shows its error; made again from the start, its http address is refused', async ({
    page,
    request,
  }) => {
    test.setTimeout(240_000);
    await setReportLink(request, 'http');
    await startLoggedInWithTool(page, request, TEST_USER);
    await setWheelSensors(request, Object.fromEntries(Object.entries(AUDI_WHEELS).map(([k, s]) => [k, [s]])));
    const tab = await activateFourWheels(page);
    const dialogs = new ReportDialogs(page);

    const fault = await request.post('/__control/faults', {
      data: { path: '/appi/diagnostic/report', mode: 'code0msg', msg: '报告服务维护中', once: true },
    });
    expect(fault.ok()).toBe(true);
    const opened: string[] = [];
    page.on('popup', (p) => opened.push(p.url()));

    await dialogs.answer('是否生成胎压检测报告', '生成报告');
    // The account has an institution: the VIN comes first.
    await dialogs.enter('车架号输入', 'report-vin-input', OTHER_VIN);
    await dialogs.answer('请确认车架号是否正确', '继续');
    await dialogs.enter('操作员', 'report-operator-input', 'Li Lei');
    await expect(tab.errorToast('报告服务维护中')).toBeVisible({ timeout: 15_000 });
    expect(opened).toEqual([]);

    // Nothing of the failed report was kept: the next offer asks for everything again.
    await tab.activate();
    await dialogs.answer('是否生成胎压检测报告', '生成报告');
    const vin = dialogs.dialog.getByTestId('report-vin-input');
    await expect(vin).toHaveValue('');
    await dialogs.enter('车架号输入', 'report-vin-input', OTHER_VIN);
    await dialogs.answer('请确认车架号是否正确', '继续');
    const operator = dialogs.dialog.getByTestId('report-operator-input');
    await expect(operator).toHaveValue('');
    await dialogs.enter('操作员', 'report-operator-input', 'Han Meimei');
    // The report's address is plain http on another host than the stand-in: refused with the failure toast, nothing opens.
    await expect(tab.errorToast('失败')).toBeVisible({ timeout: 15_000 });
    await expect.poll(async () => (await reportsSeen(request)).length).toBe(2);
    expect((await reportsSeen(request))[1]).toMatchObject({ operator: 'Han Meimei', info: { VIN: OTHER_VIN } });
    await page.waitForTimeout(1000);
    expect(opened).toEqual([]);
  });
});
