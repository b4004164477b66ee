import { expect, test } from './fixtures';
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
