import { expect, test } from './fixtures';
import { TpmsFunctionPage, chooseVehicle, setWheelSensors, startWithTool } from './pages/ActivationPages';
import { StartupPage } from './pages/StartupPage';
import { VehiclePages } from './pages/VehiclePages';
import { VinPages, zh } from './pages/VinPages';

test.use({ locale: 'zh-CN' });

const TYPED = 'LVGBE40K58G128456'; // one character off the stand-in's LVGBE40K58G123456
const CORRECTED = 'LVGBE40K58G123456';

test.beforeEach(async ({ request }) => {
  expect((await request.post('/__control/vin', { data: { action: 'reset' } })).ok()).toBe(true);
});

async function openVinTab(page: import('@playwright/test').Page): Promise<{ v: VehiclePages; vin: VinPages }> {
  const app = new StartupPage(page);
  await app.open();
  await app.agreeToPrivacyPolicy();
  await app.answerFirstStartNotices();
  await app.waitForMainPage();
  const v = new VehiclePages(page);
  await v.openFromHome();
  const vin = new VinPages(page);
  await vin.open();
  return { v, vin };
}

test.describe('VIN search', () => {
  test('a VIN with one wrong character is corrected by the cloud; its vehicle is chosen, and the history chip brings it back', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const { v, vin } = await openVinTab(page);

    // Typed in lower case with a blank: the field keeps the VIN characters in upper case.
    await vin.input.click();
    await vin.input.pressSequentially(TYPED.toLowerCase().slice(0, 5) + ' ' + TYPED.toLowerCase().slice(5));
    await expect(vin.input).toHaveValue(TYPED);
    await vin.input.press('Enter');

    // The check digit does not fit: the user looks it up anyway.
    await vin.answer(zh('请检查输入的VIN是否正确') + '！', '确认');
    await expect(vin.revised).toContainText(
      zh('温馨提示：您输入的VIN码可能有误,未通过校检,已被修正，请谨慎使用此解析结果') + '。',
    );
    await expect(vin.revised.getByTestId('vin-typed')).toHaveText(`[${TYPED}]${zh('输入的VIN码')}`);
    await expect(vin.revised.getByTestId('vin-corrected')).toHaveText(`[${CORRECTED}]${zh('修正的VIN码')}`);
    await expect(vin.header).toContainText(zh('制造商') + '：丰田');
    await expect(vin.header).toContainText(zh('底盘号') + '：ZRE182');
    await expect(vin.rows).toHaveCount(3);
    await expect(vin.feedback).toBeVisible();

    // The vehicle of 2019 becomes the current one through its sensor part sheet.
    await vin.rows.filter({ hasText: '2019' }).click();
    await expect(v.sheet).toContainText('42607-19031');
    await v.confirmSheet();
    const tip = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: '请点击对应轮胎图片进行操作' });
    await tip.getByRole('button', { name: '确认' }).click();
    await expect(tip).toBeHidden();
    await v.functionPage.getByTestId('back').click();
    await expect(v.system).toBeVisible();

    // The tab kept its results; cleared, it offers the VIN as a chip, which looks it up again.
    await expect(vin.rows).toHaveCount(3);
    await vin.view.getByTestId('vin-clear').click();
    await expect(vin.rows).toHaveCount(0);
    await expect(vin.chips).toHaveText([TYPED]);
    await vin.chips.first().click();
    await vin.answer(zh('请检查输入的VIN是否正确') + '！', '确认');
    await expect(vin.input).toHaveValue(TYPED);
    await expect(vin.revised.getByTestId('vin-corrected')).toHaveText(`[${CORRECTED}]${zh('修正的VIN码')}`);
    await vin.rows.filter({ hasText: '2019' }).click();
    await v.confirmSheet();
    await expect(v.functionPage).toBeVisible();

    // The stand-in saw the typed VIN twice, anonymously, without a picture, and corrected it both times.
    const seen = (await (await request.get('/__control/vin')).json()).lookups as Array<Record<string, unknown>>;
    expect(seen.map((l) => [l.vin, l.page, l.logged_in, l.image_name, l.revise_vin, l.refused])).toEqual([
      [TYPED, 1, 0, null, CORRECTED, 0],
      [TYPED, 1, 0, null, CORRECTED, 0],
    ]);
  });

  test('an unknown VIN finds nothing; after a VIN with vehicles, another asks an anonymous user to log in', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const { vin } = await openVinTab(page);

    // An unknown VIN: nothing found, no header, the feedback link is the only entry; it does not count.
    await vin.lookUp('1M8GDM9AXKP042788');
    await vin.answer(zh('查找结果为空，请手动选择车型') + '。', '确认');
    await expect(vin.rows).toHaveCount(0);
    await expect(vin.header).toHaveCount(0);
    await expect(vin.feedback).toBeVisible();

    await vin.lookUp('LSVAB218XE2123456');
    await expect(vin.rows).toHaveCount(2);
    await expect(vin.header).toContainText(zh('车系') + '：帕萨特');
    await expect(vin.revised).toHaveCount(0);
    await expect(vin.feedback).toBeVisible();

    // Another VIN: the courtesy dialog empties the results and leads to the login page; nothing is sent.
    await vin.lookUp('LBEHDAFB5KY012345');
    await vin.answer(zh('今日免费次数已耗尽，登录后可继续查询') + '！', zh('去登录'));
    await expect(page.locator('[data-testid="login-page"], [data-testid="page-LoginPage"]').last()).toBeVisible();
    const seen = (await (await request.get('/__control/vin')).json()).lookups as Array<Record<string, unknown>>;
    expect(seen.map((l) => l.vin)).toEqual(['1M8GDM9AXKP042788', 'LSVAB218XE2123456']);
    await expect(vin.rows).toHaveCount(0);
  });
});

test.describe('a vehicle chosen after another', () => {
  /** The Camry of the Toyota menu (decoding number 04A0B0D0: IDs of 20 bits) and its five sensors. */
  const CAMRY = { market: '欧洲', brand: '丰田', model: 'Camry', year: '2018-2024', sn: 'N1130101' };
  const CAMRY_WHEELS: Record<string, { id: number; pressure: number; temperature: number; battery: number }> = {
    '10': { id: 0x1c001, pressure: 230, temperature: 25, battery: 3000 },
    '11': { id: 0x1c002, pressure: 231, temperature: 24, battery: 3000 },
    '21': { id: 0x1c003, pressure: 232, temperature: 23, battery: 3000 },
    '20': { id: 0x1c004, pressure: 233, temperature: 22, battery: 3000 },
    '00': { id: 0x1c005, pressure: 234, temperature: 21, battery: 3000 },
  };
  const KEYS = ['10', '11', '21', '20', '00'];

  test("after a full activation of a Camry, a Corolla chosen by VIN opens without the Camry's readings", async ({
    page,
    request,
  }) => {
    test.setTimeout(240_000);
    await startWithTool(page, request);
    await setWheelSensors(request, Object.fromEntries(Object.entries(CAMRY_WHEELS).map(([k, s]) => [k, [s]])));
    const camry = await chooseVehicle(page, CAMRY);
    // The work tip is kept: it opens the next function page too.
    await camry.answer('请点击对应轮胎图片进行操作', '确认');
    for (const key of KEYS) {
      if (key === '00') await camry.wheel('00').click();
      await expect(camry.wheel(key)).toHaveAttribute('data-selected', 'true');
      await camry.activate();
      await expect(camry.readingId(key)).toHaveText(CAMRY_WHEELS[key].id.toString(16).toUpperCase(), {
        timeout: 25_000,
      });
      await expect(camry.successToast()).toBeVisible({ timeout: 10_000 });
      await expect(camry.successToast()).toBeHidden({ timeout: 10_000 });
    }
    await camry.back();
    // Back through the year and model lists to the vehicle menu.
    const v = new VehiclePages(page);
    for (let i = 0; i < 4 && !(await v.system.isVisible()); i++) {
      await page.goBack();
      await page.waitForTimeout(500);
    }
    await expect(v.system).toBeVisible();

    const vin = new VinPages(page);
    await vin.open();
    await vin.lookUp(CORRECTED);
    await expect(vin.rows).toHaveCount(3);
    await vin.rows.filter({ hasText: '2019' }).click();
    await v.confirmSheet();

    // The Corolla's page: while its tip stands, and after it, no wheel shows the Camry's sensors.
    const corolla = new TpmsFunctionPage(page);
    await expect(corolla.root).toBeVisible();
    await expect(corolla.dialog.filter({ hasText: '请点击对应轮胎图片进行操作' })).toBeVisible({ timeout: 15_000 });
    for (const key of KEYS) await expect(corolla.readingId(key)).toHaveText('');
    await corolla.answer('请点击对应轮胎图片进行操作', '确认');
    // The Corolla has no saved detection data: nothing is offered.
    await page.waitForTimeout(1000);
    await expect(corolla.dialog.filter({ hasText: '是否删除已保存的检测数据' })).toHaveCount(0);
    for (const key of KEYS) {
      await expect(corolla.readingId(key)).toHaveText('');
      await expect(corolla.wheelText(key)).toHaveText('');
    }
  });
});
