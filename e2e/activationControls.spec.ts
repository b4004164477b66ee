import { expect, test } from './fixtures';
import {
  KeyFrequencyTestPage,
  chooseVehicle,
  setActivationControls,
  setWheelSensors,
  startWithTool,
  toolCommands,
  type WheelSensor,
} from './pages/ActivationPages';

test.use({ locale: 'zh-CN' });

const RED = 'rgb(244, 67, 54)';
const BLACK = 'rgb(0, 0, 0)';

/** BMW 3 Series 2012-2018: relearn type "S/O", so it learns statically; decoding number 4B5C6D70. */
const BMW_3 = { market: '欧洲', brand: '宝马', model: '3 Series', year: '2012-2018', sn: 'N1020101' };
/** Kia Sportage: its relearn procedure is one the cloud lists for one-key static learning. */
const KIA = { market: '欧洲', brand: '起亚', model: 'Sportage', year: '2016-2021', sn: 'N1190101' };

const sensor = (id: number, more: Partial<WheelSensor> = {}): WheelSensor => ({
  id,
  pressure: 230,
  temperature: 25,
  battery: 3000,
  ...more,
});

const FIVE = {
  '10': [sensor(0x1a2b3)],
  '11': [sensor(0xc0ffe, { pressure: 240, temperature: -20 })],
  '21': [sensor(0x2468a)],
  '20': [sensor(0x13579, { pressure: -4096, temperature: -4096, battery: 61440 })],
  '00': [sensor(0xabcde)],
};

const commandsOf = async (request: Parameters<typeof toolCommands>[0], c1: number, c2: number) =>
  (await toolCommands(request)).filter((b) => b[0] === c1 && b[1] === c2);

test.describe('activation page controls', () => {
  test('the technician switches between five and seven tyres; a low battery blinks until the wheel reads a good one', async ({
    page,
    request,
  }, info) => {
    test.setTimeout(180_000);
    await startWithTool(page, request);
    await setWheelSensors(request, {
      '10': [sensor(0x1a2b3, { battery: 2000 })],
      '22': [sensor(0x55aa1)],
    });
    const tab = await chooseVehicle(page);
    await tab.answer('请点击对应轮胎图片进行操作', '确认');
    await expect(tab.activation.getByTestId(/^wheel-/)).toHaveCount(5);

    // A weak battery (2000 mV) blinks: red, then black again.
    await tab.activateAndSucceed();
    await expect(tab.readingBattery('10')).toHaveText('2000mV');
    await expect(tab.readingBattery('10')).toHaveCSS('color', RED);
    await expect(tab.readingBattery('10')).toHaveCSS('color', BLACK);
    await expect(tab.readingBattery('10')).toHaveCSS('color', RED);

    // Choosing the size in use keeps every reading.
    await tab.chooseTyreCount(5);
    await expect(tab.readingId('10')).toHaveText('1A2B3');

    // The sensor reads a good battery now: the cell stays black.
    await setWheelSensors(request, { '10': [sensor(0x1a2b3, { battery: 3000 })], '22': [sensor(0x55aa1)] });
    await tab.wheel('10').click();
    await expect(tab.wheel('10')).toHaveAttribute('data-selected', 'true');
    await tab.activateAndSucceed();
    await expect(tab.readingBattery('10')).toHaveText('3000mV');
    for (let i = 0; i < 6; i++) {
      await expect(tab.readingBattery('10')).toHaveCSS('color', BLACK, { timeout: 100 });
      await page.waitForTimeout(300);
    }

    // Seven tyres: seven empty wheels, the left front selected, the twin rear wheels in the table.
    await tab.chooseTyreCount(7);
    await expect(tab.activation.getByTestId(/^wheel-/)).toHaveCount(7);
    await expect(tab.wheel('10')).toHaveAttribute('data-selected', 'true');
    await expect(tab.readingId('10')).toHaveText('');
    const rows = tab.activation.getByTestId(/^reading-[0-9]{2}$/);
    await expect(rows).toHaveCount(7);
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      'reading-10',
      'reading-11',
      'reading-21',
      'reading-23',
      'reading-22',
      'reading-20',
      'reading-00',
    ]);
    // A tap on the left rear inner wheel selects it; its sensor is read there.
    await tab.wheel('22').click();
    await expect(tab.wheel('22')).toHaveAttribute('data-selected', 'true');
    await expect(tab.reading('22')).toHaveAttribute('data-selected', 'true');
    await tab.activateAndSucceed();
    await expect(tab.readingId('22')).toHaveText('55AA1');
    expect((await commandsOf(request, 0x41, 0x01)).at(-1)?.[8]).toBe(0x22);
    await page.screenshot({ path: info.outputPath('seven-tyres.png') });

    // Back to five: the readings of the seven-wheel layout are gone.
    await tab.chooseTyreCount(5);
    await expect(tab.activation.getByTestId(/^wheel-/)).toHaveCount(5);
    await expect(tab.readingId('10')).toHaveText('');
    await expect(tab.wheel('10')).toHaveAttribute('data-selected', 'true');
  });

  test('on a vehicle that learns statically, the simulated signal goes out for every wheel once all hold a sensor', async ({
    page,
    request,
  }, info) => {
    test.setTimeout(240_000);
    await startWithTool(page, request);
    await setWheelSensors(request, FIVE);
    const tab = await chooseVehicle(page, BMW_3);
    await tab.answer('请点击对应轮胎图片进行操作', '确认');
    // The page asked the tool once whether it knows the simulated launch, then stopped its work.
    await expect
      .poll(async () => (await commandsOf(request, 0x48, 0x71)).filter((b) => b[6] === 0x01).length, {
        timeout: 10_000,
      })
      .toBe(1);
    await expect(tab.simulateButtons).toHaveCount(0);

    for (const key of ['10', '11', '21', '20']) {
      await expect(tab.wheel(key)).toHaveAttribute('data-selected', 'true');
      await tab.activateAndSucceed();
    }
    // Every road wheel holds a sensor: their four buttons; the spare's needs the spare.
    await expect(tab.simulateButtons).toHaveCount(4);
    await expect(tab.simulate('00')).toHaveCount(0);
    await expect(tab.staticLearning).toHaveCount(0);
    await tab.wheel('00').click();
    await tab.activateAndSucceed();
    await expect(tab.simulate('00')).toBeVisible();
    await expect(tab.simulate('10')).toHaveText('模拟左前轮静态学习信号');
    await expect(tab.simulate('00')).toHaveText('模拟备胎静态学习信号');
    await page.screenshot({ path: info.outputPath('simulated-signal-buttons.png') });

    for (const key of ['10', '11', '21', '20', '00']) {
      const before = (await commandsOf(request, 0x48, 0x71)).length;
      await tab.simulate(key).click();
      await expect
        .poll(async () => (await commandsOf(request, 0x48, 0x71)).length, { timeout: 15_000 })
        .toBe(before + 1);
      await expect(tab.progress).toBeHidden({ timeout: 15_000 });
    }
    const signals = (await commandsOf(request, 0x48, 0x71)).filter((b) => b[6] === 0x09);
    expect(signals.map((b) => b[12])).toEqual([0x10, 0x11, 0x21, 0x20, 0x00]);
    // Decoding number, 09 64, the ID, the position, 230 kPa and 25 °C.
    expect(signals[0]).toEqual([
      0x48, 0x71, 0x4b, 0x5c, 0x6d, 0x70, 0x09, 0x64, 0, 0x01, 0xa2, 0xb3, 0x10, 0, 0xe6, 0x19,
    ]);
    // 240 kPa and −20 °C; a sensor that supplies neither sends the not-supplied markers.
    expect(signals[1].slice(13)).toEqual([0x00, 0xf0, 0xec]);
    expect(signals[3].slice(13)).toEqual([0xf0, 0x00, 0x80]);
    await expect(tab.dialog).toHaveCount(0);
  });

  test("one-key static learning teaches all sensors: to success, to the tool's refusal, and cancelled", async ({
    page,
    request,
  }, info) => {
    test.setTimeout(300_000);
    await startWithTool(page, request);
    await setWheelSensors(request, FIVE);
    await setActivationControls(request, { learningMs: 4000 });
    const tab = await chooseVehicle(page, KIA);
    await tab.answer('请点击对应轮胎图片进行操作', '确认');
    await expect(tab.staticLearning).toHaveCount(0);
    for (const key of ['10', '11', '21']) {
      await tab.activateAndSucceed();
      await expect(tab.readingId(key)).not.toHaveText('');
    }
    // Three of five are not enough.
    await expect(tab.staticLearning).toHaveCount(0);
    await tab.activateAndSucceed();
    await expect(tab.staticLearning).toBeVisible();
    // One-key learning replaces the simulated signals.
    await expect(tab.simulateButtons).toHaveCount(0);

    // The tool learns for a while, then answers: the message asks to look at the TPMS light.
    await tab.staticLearning.click();
    await expect(tab.progress).toBeVisible({ timeout: 10_000 });
    await tab.answer('学习已完成，请确认胎压灯是否已熄灭', '确定');
    const [learned] = await commandsOf(request, 0x48, 0x70);
    // The four sensors in the table's order, each with its position.
    expect(learned).toEqual([
      0x48, 0x70, 0x04, 0xc1, 0xd2, 0xe3, 0x09, 0x64, 4, 0x00, 0x01, 0xa2, 0xb3, 0x10, 0x00, 0x0c, 0x0f, 0xfe, 0x11,
      0x00, 0x02, 0x46, 0x8a, 0x21, 0x00, 0x01, 0x35, 0x79, 0x20,
    ]);
    await page.screenshot({ path: info.outputPath('static-learning-done.png') });

    // The tool refuses at the end with CB: "发送失败" over the picture of the sensor positions.
    await setActivationControls(request, { learningMs: 1000, learningRefusal: 0xcb });
    await tab.staticLearning.click();
    const failed = tab.dialog.filter({ hasText: '发送失败' });
    await expect(failed).toBeVisible({ timeout: 30_000 });
    await expect(failed.locator('img[src*="tpms_position"]')).toHaveCount(1);
    await tab.answer('发送失败', '确定');

    // Cancelled while the tool learns: the tool is stopped, nothing more is shown.
    await setActivationControls(request, { learningMs: 60_000, learningRefusal: null });
    const stopsBefore = (await commandsOf(request, 0x10, 0x15)).length;
    await tab.staticLearning.click();
    await expect(tab.progress.locator('.kv-cancel')).toBeVisible({ timeout: 15_000 });
    await expect.poll(async () => (await commandsOf(request, 0x48, 0x70)).length, { timeout: 15_000 }).toBe(3);
    await tab.cancelRun();
    await expect(tab.progress).toBeHidden();
    await expect
      .poll(async () => (await commandsOf(request, 0x10, 0x15)).length, { timeout: 10_000 })
      .toBe(stopsBefore + 1);
    await page.waitForTimeout(1500);
    await expect(tab.dialog).toHaveCount(0);
    // The page works on: the next activation reads the spare.
    await tab.wheel('00').click();
    await tab.activateAndSucceed();
    await expect(tab.readingId('00')).toHaveText('ABCDE');
  });

  test('the key-fob test shows the 315 MHz and 433 MHz levels as the tool pushes them and stops when the user leaves', async ({
    page,
    request,
  }, info) => {
    test.setTimeout(120_000);
    await startWithTool(page, request);
    await setActivationControls(request, {
      keyFobPushes: [
        { afterMs: 1500, code: 0 },
        { afterMs: 3000, code: 1, dbm: -52 },
        { afterMs: 6000, code: 0 },
        { afterMs: 9000, code: 2, dbm: -61 },
      ],
    });
    const keyFob = new KeyFrequencyTestPage(page);
    await keyFob.openFromHome();
    await expect(keyFob.lastFrequency).toHaveText('上次频率：未知');
    await expect(keyFob.frequency).toHaveText('频率：请按下钥匙按钮');
    expect(await commandsOf(request, 0x44, 0x0e)).toEqual([[0x44, 0x0e, 0x78]]);

    await expect(keyFob.frequency).toHaveText('频率：315MHz', { timeout: 10_000 });
    await expect(keyFob.lastFrequency).toHaveText('上次频率：315MHz');
    await expect(keyFob.band(315)).toHaveAttribute('data-level', '1');
    await expect(keyFob.band(433)).toHaveAttribute('data-level', '0');
    await page.screenshot({ path: info.outputPath('key-fob-315.png') });
    // Waiting for the key again: the prompt, the last band kept, both bars empty.
    await expect(keyFob.frequency).toHaveText('频率：请按下钥匙按钮', { timeout: 10_000 });
    await expect(keyFob.lastFrequency).toHaveText('上次频率：315MHz');
    await expect(keyFob.band(315)).toHaveAttribute('data-level', '0');
    await expect(keyFob.frequency).toHaveText('频率：433MHz', { timeout: 10_000 });
    await expect(keyFob.lastFrequency).toHaveText('上次频率：433MHz');
    await expect(keyFob.band(433)).toHaveAttribute('data-level', '1');
    await expect(keyFob.band(315)).toHaveAttribute('data-level', '0');

    // Leaving stops the search in the tool; no message, and the home page is usable.
    await keyFob.back();
    await expect
      .poll(() => commandsOf(request, 0x44, 0x0e), { timeout: 10_000 })
      .toEqual([
        [0x44, 0x0e, 0x78],
        [0x44, 0x0e, 0x00],
      ]);
    await expect(page.locator('ion-loading.kv-toast-error:not(.overlay-hidden)')).toHaveCount(0);
    await expect(page.locator('ion-loading.kv-spinner:not(.overlay-hidden)')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByTestId('card-key-frequency')).toBeVisible();

    // A second visit starts afresh.
    await setActivationControls(request, { keyFobPushes: [{ afterMs: 1000, code: 2, dbm: -40 }] });
    await keyFob.openFromHome();
    await expect(keyFob.lastFrequency).toHaveText('上次频率：未知');
    await expect(keyFob.frequency).toHaveText('频率：433MHz', { timeout: 10_000 });
    await keyFob.back();
    await expect.poll(async () => (await commandsOf(request, 0x44, 0x0e)).length, { timeout: 10_000 }).toBe(4);
  });
});
