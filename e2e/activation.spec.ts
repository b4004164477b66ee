import { expect, test } from './fixtures';
import { TEST_USER } from '../server/fixtures/users';
import { DeviceConnectionPage, SimTools } from './pages/DevicePages';
import {
  TpmsFunctionPage,
  activationsSent,
  chooseVehicle,
  clearToolScript,
  connectTool,
  recordsSeen,
  startWithRememberedAudi,
  scriptTool,
  setWheelSensors,
  startWithTool,
  storeLogin,
  toolCommands,
} from './pages/ActivationPages';
import { RecordsHubPage, SimTpmsTool } from './pages/RecordsPages';
import { StartupPage } from './pages/StartupPage';

test.use({ locale: 'zh-CN' });

const RED = 'rgb(244, 67, 54)';
const BLACK = 'rgb(0, 0, 0)';
const GREEN_TINT = 'rgba(46, 199, 132, 0.3)';

/** The sensors of the Audi's five wheels (IDs of 20 bits, five hexadecimal digits). */
const LF = { id: 0x1a2b3, pressure: 230, temperature: 25, battery: 3000 };
/** Pressure below 200 kPa: an alarm. */
const RF = { id: 0xc0ffe, pressure: 180, temperature: 24, battery: 2900 };
/** 65 °C: an alarm; 2000 mV: a low battery that blinks. */
const RR = { id: 0x2468a, pressure: 250, temperature: 65, battery: 2000 };
/** The sensor supplies neither pressure nor temperature nor battery (−4096, 61440). */
const LR = { id: 0x13579, pressure: -4096, temperature: -4096, battery: 61440 };
/** Exactly at the limits (200 kPa, 60 °C): no alarm. */
const SP = { id: 0xabcde, pressure: 200, temperature: 60, battery: 65535 };

const hex5 = (id: number) => id.toString(16).toUpperCase().padStart(5, '0');

test.describe('activation tab', () => {
  test('the technician activates the right front wheel with the app: its readings show and the selection moves on', async ({
    page,
    request,
  }, info) => {
    test.setTimeout(150_000);
    await new SimTpmsTool(request).upToDate();
    const { deviceId } = await new SimTools(request).tool('TPMS');
    await startWithRememberedAudi(page);

    const functionPage = new TpmsFunctionPage(page);
    // Without the tool the activation only says so.
    await functionPage.openFromLastOperation();
    await functionPage.answer('请点击对应轮胎图片进行操作', '确认');
    await functionPage.activate();
    await functionPage.answer('TPMS未连接', '取消');
    await functionPage.back();

    const devices = new DeviceConnectionPage(page);
    await devices.openFromHome();
    const search = await devices.openSearch('TPMS');
    await expect(search.nearby(deviceId)).toHaveCount(1, { timeout: 15_000 });
    await search.connect(deviceId);
    await devices.expectConnected('TPMS', true);
    await devices.root.getByTestId('back').click();
    await expect(devices.root).toHaveCount(0);

    await setWheelSensors(request, { '11': [{ id: 0x00c0ffee, pressure: 180, temperature: 24, battery: 2900 }] });
    await functionPage.openFromLastOperation();
    await functionPage.answer('请点击对应轮胎图片进行操作', '不再提示');
    await functionPage.wheel('11').click();
    await expect(functionPage.wheel('11')).toHaveAttribute('data-selected', 'true');
    await functionPage.activate();
    await expect(functionPage.readingId('11')).toHaveText('C0FFEE', { timeout: 20_000 });
    // 180 kPa is below the alarm limit.
    await expect(functionPage.readingPressure('11')).toHaveText('180');
    await expect(functionPage.readingPressure('11')).toHaveCSS('color', 'rgb(244, 67, 54)');
    await expect(functionPage.wheel('21')).toHaveAttribute('data-selected', 'true');
    await page.screenshot({ path: info.outputPath('activated-right-front.png') });
    const sim = await new SimTools(request).tool('TPMS');
    const sent = (sim as unknown as { commands: Array<{ bytes: number[] }> }).commands.map((c) => c.bytes);
    expect(sent).toContainEqual([0x41, 0x01, 0x01, 0x1e, 0x0a, 0x1b, 0x2c, 0x3d, 0x11]);
    // Nobody is logged in: no record token was issued, so nothing was reported.
    const seen = await recordsSeen(request);
    expect(seen.callbacks.filter((c) => JSON.stringify(c).includes('C0FFEE'))).toEqual([]);
  });

  test('a new user chooses the vehicle, activates every wheel in turn and reads them in every unit, alarms in red', async ({
    page,
    request,
  }, info) => {
    test.setTimeout(180_000);
    await startWithTool(page, request);
    await setWheelSensors(request, { '10': [LF], '11': [RF], '21': [RR], '20': [LR], '00': [SP] });
    const tab = await chooseVehicle(page);
    await tab.answer('请点击对应轮胎图片进行操作', '确认');
    // Right after opening, the left front wheel is selected: its tyre is green and its row tinted.
    await expect(tab.wheel('10')).toHaveAttribute('data-selected', 'true');
    await expect(tab.reading('10')).toHaveCSS('background-color', GREEN_TINT);
    // A wheel without a reading keeps an empty text block.
    await expect(tab.wheelText('10')).toHaveText('');

    // "激活" reads the selected wheel and moves the selection on: LF, RF, RR, LR.
    const order: Array<[string, typeof LF, string | undefined]> = [
      ['10', LF, '11'],
      ['11', RF, '21'],
      ['21', RR, '20'],
      // The last key of the table keeps the selection.
      ['20', LR, '20'],
    ];
    for (const [key, sensor, next] of order) {
      await expect(tab.wheel(key)).toHaveAttribute('data-selected', 'true');
      await tab.activateAndSucceed();
      await expect(tab.readingId(key)).toHaveText(hex5(sensor.id));
      await expect(tab.wheel(next!)).toHaveAttribute('data-selected', 'true');
    }
    // The spare is chosen on the picture; after it (the first key) the selection stays.
    await tab.wheel('00').click();
    await expect(tab.wheel('00')).toHaveAttribute('data-selected', 'true');
    await tab.activateAndSucceed();
    await expect(tab.readingId('00')).toHaveText(hex5(SP.id));
    await expect(tab.wheel('00')).toHaveAttribute('data-selected', 'true');
    // One activation command per wheel, each for its own position byte, with the vehicle's decoding number.
    const sent = (await toolCommands(request)).filter((b) => b[0] === 0x41 && b[1] === 0x01);
    expect(sent.map((b) => b[8])).toEqual([0x10, 0x11, 0x21, 0x20, 0x00]);
    expect(sent[0]).toEqual([0x41, 0x01, 0x01, 0x1e, 0x0a, 0x1b, 0x2c, 0x3d, 0x10]);

    // Readings in kPa and °C, the alarms in red in the table only.
    await expect(tab.unitTitle('pressure')).toHaveText('Kpa▼');
    await expect(tab.unitTitle('temperature')).toHaveText('°C▼');
    await expect(tab.unitTitle('id')).toHaveText('ID(Hex)▼');
    await expect(tab.readingPressure('10')).toHaveText('230');
    await expect(tab.readingPressure('10')).toHaveCSS('color', BLACK);
    await expect(tab.readingPressure('11')).toHaveText('180');
    await expect(tab.readingPressure('11')).toHaveCSS('color', RED);
    await expect(tab.readingTemperature('11')).toHaveCSS('color', BLACK);
    await expect(tab.readingTemperature('21')).toHaveText('65');
    await expect(tab.readingTemperature('21')).toHaveCSS('color', RED);
    await expect(tab.readingPressure('21')).toHaveCSS('color', BLACK);
    // At the limits: no alarm.
    await expect(tab.readingPressure('00')).toHaveText('200');
    await expect(tab.readingPressure('00')).toHaveCSS('color', BLACK);
    await expect(tab.readingTemperature('00')).toHaveText('60');
    await expect(tab.readingTemperature('00')).toHaveCSS('color', BLACK);
    await expect(tab.readingBattery('00')).toHaveText('正常');
    // No reading is never an alarm.
    await expect(tab.readingPressure('20')).toHaveText('- -');
    await expect(tab.readingPressure('20')).toHaveCSS('color', BLACK);
    await expect(tab.readingTemperature('20')).toHaveText('- -');
    await expect(tab.readingBattery('20')).toHaveText('- -');
    await expect(tab.readingTemperature('20')).toHaveCSS('color', BLACK);
    // The low battery blinks: red, then black again.
    await expect(tab.readingBattery('21')).toHaveText('2000mV');
    await expect(tab.readingBattery('21')).toHaveCSS('color', RED);
    await expect(tab.readingBattery('21')).toHaveCSS('color', BLACK);
    await expect(tab.readingBattery('10')).toHaveCSS('color', BLACK);
    // The wheel texts show the readings with their units, black when not selected, never red.
    await expect(tab.wheelText('11')).toHaveText('180Kpa\n24°C');
    await expect(tab.wheelText('11')).toHaveCSS('color', BLACK);
    await expect(tab.wheelText('21')).toHaveText('250Kpa\n65°C');
    await expect(tab.wheelText('21')).toHaveCSS('color', BLACK);
    await page.screenshot({ path: info.outputPath('all-wheels-kpa.png') });

    // Bar is kPa ÷ 100 with two decimals.
    await tab.chooseUnit('pressure', 'Bar');
    await expect(tab.unitTitle('pressure')).toHaveText('Bar▼');
    await expect(tab.readingPressure('10')).toHaveText('2.30');
    await expect(tab.readingPressure('11')).toHaveText('1.80');
    await expect(tab.readingPressure('11')).toHaveCSS('color', RED);
    await expect(tab.readingPressure('00')).toHaveText('2.00');
    await expect(tab.wheelText('10')).toHaveText('2.30Bar\n25°C');
    await tab.chooseUnit('pressure', 'Psi');
    await expect(tab.unitTitle('pressure')).toHaveText('Psi▼');
    await expect(tab.readingPressure('10')).toHaveText('33.36');
    await expect(tab.readingPressure('11')).toHaveText('26.11');
    await tab.chooseUnit('temperature', 'Temperature_F');
    await expect(tab.unitTitle('temperature')).toHaveText('°F▼');
    await expect(tab.readingTemperature('10')).toHaveText('77');
    await expect(tab.readingTemperature('21')).toHaveText('149');
    await expect(tab.readingTemperature('21')).toHaveCSS('color', RED);
    await expect(tab.wheelText('10')).toHaveText('33.36Psi\n77°F');
    await tab.chooseUnit('id', 'Decimal');
    await expect(tab.unitTitle('id')).toHaveText('ID(Dec)▼');
    await expect(tab.readingId('10')).toHaveText(String(LF.id));
    await expect(tab.readingId('11')).toHaveText(String(RF.id));
    await page.screenshot({ path: info.outputPath('all-wheels-psi-fahrenheit-decimal.png') });
    // And back.
    await tab.chooseUnit('id', 'Hexadecimal');
    await expect(tab.unitTitle('id')).toHaveText('ID(Hex)▼');
    await expect(tab.readingId('10')).toHaveText(hex5(LF.id));
    await tab.chooseUnit('temperature', 'Temperature_C');
    await expect(tab.readingTemperature('10')).toHaveText('25');
    await tab.chooseUnit('pressure', 'Kpa');
    await expect(tab.readingPressure('10')).toHaveText('230');
    await expect(tab.wheelText('10')).toHaveText('230Kpa\n25°C');
  });

  test("a duplicate ID is activated again, the tool's own key reads the selected wheel, and a wheel without a sensor says so", async ({
    page,
    request,
  }, info) => {
    test.setTimeout(180_000);
    await startWithTool(page, request);
    await setWheelSensors(request, { '10': [LF] });
    const tab = await chooseVehicle(page);
    await tab.answer('请点击对应轮胎图片进行操作', '确认');
    await tab.activateAndSucceed();
    await expect(tab.readingId('10')).toHaveText(hex5(LF.id));
    await expect(tab.wheel('11')).toHaveAttribute('data-selected', 'true');

    // The right front activation hears its own sensor and the left front one: every sensor of the
    // answer is tested before anything is written, and the tool is commanded again.
    await setWheelSensors(request, { '10': [LF], '11': [RF, LF] });
    const before = await activationsSent(request);
    await tab.activate();
    // (Each quick re-activation shows the overlay again; the top one is what the user sees.)
    const duplicate = tab.progress.filter({ hasText: '激活到重复ID，正在重新激活' }).last();
    await expect(duplicate).toBeVisible({ timeout: 15_000 });
    await expect(duplicate).toContainText(`左前：${hex5(LF.id)}`);
    await expect(duplicate.locator('.kv-cancel')).toHaveText('取消');
    await expect.poll(() => activationsSent(request), { timeout: 10_000 }).toBeGreaterThan(before + 1);
    await expect(tab.readingId('11')).toHaveText('');
    await expect(tab.readingId('10')).toHaveText(hex5(LF.id));
    await page.screenshot({ path: info.outputPath('duplicate-id.png') });
    // Once the tool hears the right sensor only, the running re-activation reads it.
    await setWheelSensors(request, { '10': [LF], '11': [RF] });
    await expect(tab.successToast()).toBeVisible({ timeout: 20_000 });
    await expect(tab.readingId('11')).toHaveText(hex5(RF.id));
    await expect(tab.readingId('10')).toHaveText(hex5(LF.id));
    await expect(tab.wheel('21')).toHaveAttribute('data-selected', 'true');
    await expect(tab.successToast()).toBeHidden();

    // The tool's own key: its result goes into the selected wheel (the right rear).
    const tool = new SimTpmsTool(request);
    await tool.pushActivation(RR);
    await expect(tab.readingId('21')).toHaveText(hex5(RR.id), { timeout: 15_000 });
    await expect(tab.readingTemperature('21')).toHaveCSS('color', RED);
    // Nobody is logged in: the cloud refuses the record token and says so.
    await expect(page.getByText('请先登录')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('请先登录')).toBeHidden({ timeout: 15_000 });
    // The tool's key pushes a sensor that another wheel holds: the app activates the selected wheel itself.
    await tab.wheel('20').click();
    await expect(tab.wheel('20')).toHaveAttribute('data-selected', 'true');
    await setWheelSensors(request, { '10': [LF], '11': [RF], '21': [RR], '20': [LR] });
    const beforePush = await activationsSent(request);
    await tool.pushActivation(LF);
    await expect(tab.readingId('20')).toHaveText(hex5(LR.id), { timeout: 30_000 });
    expect((await toolCommands(request)).slice(-10)).toContainEqual([
      0x41, 0x01, 0x01, 0x1e, 0x0a, 0x1b, 0x2c, 0x3d, 0x20,
    ]);
    expect(await activationsSent(request)).toBeGreaterThan(beforePush);
    await expect(tab.readingId('10')).toHaveText(hex5(LF.id));
    await expect(tab.successToast()).toBeHidden({ timeout: 15_000 });

    // The spare has no sensor: the tool reports none, the app tries again for 30 s and gives up.
    await tab.wheel('00').click();
    await tab.activate();
    await expect(tab.errorToast('未激活到传感器')).toBeVisible({ timeout: 15_000 });
    const failed = tab.dialog.filter({ hasText: '激活失败' });
    await expect(failed).toBeVisible({ timeout: 45_000 });
    await page.screenshot({ path: info.outputPath('no-sensor.png') });
    await tab.answer('激活失败', '确定');
    await expect(tab.readingId('00')).toHaveText('');
    await expect(tab.wheelText('00')).toHaveText('');
    await expect(tab.wheel('00')).toHaveAttribute('data-selected', 'true');
    // The page is still usable: once the spare has its sensor, it is read.
    await setWheelSensors(request, { '00': [SP] });
    await tab.activateAndSucceed();
    await expect(tab.readingId('00')).toHaveText(hex5(SP.id));
  });

  test('a run cancelled with "取消" or cut off by a dropped link ends clearly and leaves the page usable', async ({
    page,
    request,
  }, info) => {
    test.setTimeout(240_000);
    await startWithTool(page, request);
    await setWheelSensors(request, { '10': [LF], '11': [RF] });
    const tab = await chooseVehicle(page);
    await tab.answer('请点击对应轮胎图片进行操作', '确认');

    // The tool stays silent; the user cancels while the app waits for it.
    await scriptTool(request, [0x41, 0x01], { kind: 'silent' }, 100);
    await tab.activate();
    // Nobody is logged in: the refused record token is said first, then "取消" is back.
    await expect(page.getByText('请先登录')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('请先登录')).toBeHidden({ timeout: 15_000 });
    await expect(tab.progress.locator('.kv-cancel')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => activationsSent(request), { timeout: 15_000 }).toBe(1);
    const stops = async () => (await toolCommands(request)).filter((b) => b[0] === 0x10 && b[1] === 0x15).length;
    const stopsBefore = await stops();
    await tab.cancelRun();
    await expect(tab.progress).toBeHidden();
    // The app stops the tool's work (10 15), which the tool confirms.
    await expect.poll(stops, { timeout: 10_000 }).toBe(stopsBefore + 1);
    await expect(tab.dialog).toHaveCount(0);
    expect(await activationsSent(request)).toBe(1);
    await expect(tab.wheel('10')).toHaveAttribute('data-selected', 'true');
    await expect(tab.readingId('10')).toHaveText('');
    await clearToolScript(request);
    await tab.activateAndSucceed();
    await expect(tab.readingId('10')).toHaveText(hex5(LF.id));

    // The link drops while the app waits for the tool's answer.
    await scriptTool(request, [0x41, 0x01], { kind: 'silent' });
    const before = await activationsSent(request);
    await tab.activate();
    await expect.poll(() => activationsSent(request), { timeout: 15_000 }).toBe(before + 1);
    const dropped = await request.post('/__control/sim', { data: { action: 'drop', tool: 'TPMS' } });
    expect(dropped.ok()).toBe(true);
    await expect(page.getByText('蓝牙连接已断开').first()).toBeVisible({ timeout: 15_000 });
    const failed = tab.dialog.filter({ hasText: '激活失败' });
    await expect(failed).toBeVisible({ timeout: 60_000 });
    await page.screenshot({ path: info.outputPath('link-dropped.png') });
    await tab.answer('激活失败', '确定');
    await expect(tab.readingId('11')).toHaveText('');
    await expect(tab.wheel('11')).toHaveAttribute('data-selected', 'true');
    await expect(tab.progress).toBeHidden();

    // "取消" as the link drops: the stop (10 15) reaches the tool, the link goes before its answer.
    // The run ends once, as the lost link: its dialog shows, not a silent cancel.
    await expect
      .poll(async () => (await new SimTools(request).tool('TPMS')).bleConnected, { timeout: 60_000 })
      .toBe(true);
    await page.waitForTimeout(2000);
    await scriptTool(request, [0x41, 0x01], { kind: 'silent' });
    await scriptTool(request, [0x10, 0x15], { kind: 'drop' });
    const sentBefore = await activationsSent(request);
    await tab.activate();
    await expect(page.getByText('请先登录')).toBeHidden({ timeout: 15_000 });
    await expect.poll(() => activationsSent(request), { timeout: 15_000 }).toBe(sentBefore + 1);
    await expect(tab.progress.locator('.kv-cancel')).toBeVisible({ timeout: 15_000 });
    await tab.cancelRun();
    const cut = tab.dialog.filter({ hasText: '激活失败' });
    await expect(cut).toBeVisible({ timeout: 15_000 });
    await expect(cut).toContainText('TPMS蓝牙连接已断开');
    await tab.answer('激活失败', '确定');
    await expect(tab.dialog).toHaveCount(0);
  });

  test('with a login the activation reaches the cloud and the records calendar, and comes back after a restart', async ({
    page,
    request,
  }, info) => {
    test.setTimeout(180_000);
    await new SimTpmsTool(request).upToDate();
    const app = new StartupPage(page);
    await app.open();
    await app.agreeToPrivacyPolicy();
    await app.answerFirstStartNotices();
    await app.waitForMainPage();
    // The technician's login is stored; the app logs in with it when it starts.
    await storeLogin(page, TEST_USER.email, TEST_USER.password);
    const login = page.waitForResponse((r) => r.url().endsWith('/appi/user/applogin'));
    await app.restart();
    await app.answerFirstStartNotices();
    await app.waitForMainPage();
    expect((await (await login).json()).code).toBe(1);
    await connectTool(page, (await new SimTools(request).tool('TPMS')).deviceId);

    const sensor = { id: 0x5e4d3, pressure: 250, temperature: 21, battery: 3100 };
    await setWheelSensors(request, { '10': [sensor] });
    let tab = await chooseVehicle(page);
    await tab.answer('请点击对应轮胎图片进行操作', '确认');
    await tab.chooseUnit('pressure', 'Bar');
    await tab.activateAndSucceed();
    await expect(tab.readingId('10')).toHaveText(hex5(sensor.id));
    await expect(tab.readingPressure('10')).toHaveText('2.50');

    // The stand-in issued a record token for the vehicle and took the report with it.
    await expect
      .poll(
        async () =>
          (await recordsSeen(request)).callbacks.filter((c) => JSON.stringify(c).includes(hex5(sensor.id))).length,
        { timeout: 15_000 },
      )
      .toBe(1);
    const seen = await recordsSeen(request);
    const callback = seen.callbacks.find((c) => JSON.stringify(c).includes(hex5(sensor.id)))!;
    expect(callback.status_code).toBe('00');
    expect(String(callback.used_time)).toMatch(/^\d+$/);
    const token = seen.tokens.find((t) => t.token === callback.record_token);
    expect(token?.in_no).toBe('RXV318');
    expect(token?.spent_at).not.toBeNull();
    const report = JSON.stringify(callback.sensor_info);
    expect(report).toContain('2.50Bar');
    expect(report).toContain('LF');

    // Leaving the function page keeps the vehicle's detection; the record is in the calendar. The
    // record database takes its statements in order, so once the calendar has read the record the
    // detection saved on leaving is written too, and the app can be closed.
    await tab.back();
    // Back through the year and model lists (the phone's back key) to the home page.
    const recordsCard = page.getByTestId('card-records');
    for (let i = 0; i < 4 && !(await recordsCard.isVisible()); i++) {
      await page.goBack();
      await page.waitForTimeout(500);
    }
    const hub = new RecordsHubPage(page);
    await hub.openFromHome();
    const today = new Date();
    const calendar = await hub.openTpmsCalendar();
    await expect(calendar.day(today)).toHaveAttribute('data-marked', 'true', { timeout: 15_000 });
    const list = await calendar.openDay(today);
    await expect(list.cards.filter({ hasText: '激活成功' })).toHaveCount(1);
    await page.screenshot({ path: info.outputPath('records-calendar-day.png') });

    // After a restart the vehicle's function page brings the last detection back, in the chosen unit.
    await app.restart();
    await app.answerFirstStartNotices();
    await app.waitForMainPage();
    tab = await chooseVehicle(page);
    await tab.answer('请点击对应轮胎图片进行操作', '确认');
    await tab.answer('是否删除已保存的检测数据', '否');
    await expect(tab.readingId('10')).toHaveText(hex5(sensor.id));
    await expect(tab.unitTitle('pressure')).toHaveText('Bar▼');
    await expect(tab.readingPressure('10')).toHaveText('2.50');
    await expect(tab.wheelText('10')).toHaveText('2.50Bar\n21°C');
    await page.screenshot({ path: info.outputPath('detection-restored.png') });
  });
});
