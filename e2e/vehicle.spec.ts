import { expect, test } from './fixtures';
import { StartupPage } from './pages/StartupPage';
import { VehiclePages } from './pages/VehiclePages';

test.use({ locale: 'zh-CN' });

async function startApp(app: StartupPage): Promise<void> {
  await app.open();
  await app.agreeToPrivacyPolicy();
  await app.answerFirstStartNotices();
  await app.waitForMainPage();
}

test.describe('vehicle choice', () => {
  test('a new user picks market, brand (by its letter), model and year, and works on that vehicle', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const app = new StartupPage(page);
    await startApp(app);
    const v = new VehiclePages(page);
    await v.openFromHome();

    // A market of the picker becomes current and is kept.
    await v.chooseMarket('中国');
    await expect(v.system).toBeVisible();
    await expect(page.getByTestId('market-button')).toHaveText(/中国/);
    await expect(v.brandRows.first()).toBeVisible();

    // The letter bar moves the list to the letter's brands; the brand names show Chinese first.
    expect(await v.tapLetter('A')).toBe(0);
    expect(await v.tapLetter('F')).toBeGreaterThan(0);
    await expect(v.brandRows.filter({ hasText: '丰田(Toyota)' })).toBeInViewport();

    await v.openBrand('丰田(Toyota)');
    await expect(v.modelPage.locator('ion-title')).toHaveText('Toyota(丰田)');
    await v.openModel('卡罗拉(Corolla)');
    await expect(v.yearPage.getByTestId('year-row')).toHaveCount(25);
    await v.chooseYear('2015');
    await expect(v.sheet).toContainText('42607-15031');
    await expect(v.sheet).toContainText('传感器频率：433MHz');
    // The part's photo is for users who are logged in: the sheet steps aside for the question
    // and comes back when it has gone.
    await v.sheet.getByTestId('oe-number').first().click();
    const login = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: '该功能需要注册并登录后使用！' });
    await expect(login).toBeVisible();
    await expect(v.sheet).toBeHidden();
    await login.getByRole('button', { name: '知道了' }).click();
    await expect(login).toBeHidden();
    await expect(v.sheet).toContainText('42607-15031');
    await v.confirmSheet();

    // Back on the year list the title is brand and model again.
    // The function page greets with its tip first.
    const tip = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: '请点击对应轮胎图片进行操作' });
    await tip.getByRole('button', { name: '确认' }).click();
    await expect(tip).toBeHidden();
    await v.functionPage.getByTestId('back').click();
    await expect(v.yearPage.locator('ion-title')).toHaveText('Toyota(丰田) Corolla(卡罗拉)');

    // "上次操作" after a restart reselects the same vehicle.
    await app.restart();
    await app.waitForMainPage();
    await page.getByTestId('card-last-operation').click();
    await expect(v.functionPage).toBeVisible();
  });

  test('an OE number search finds the vehicle, and the history offers the last searches', async ({ page }) => {
    test.setTimeout(120_000);
    const app = new StartupPage(page);
    await startApp(app);
    const v = new VehiclePages(page);
    await v.openFromHome();

    await v.searchFor('A0009052102');
    await expect(v.resultRows).toHaveCount(1);
    await expect(v.resultRows.first()).toContainText('OE:A0009052102');
    await v.searchFor('passat');
    await expect(v.resultRows.first()).toContainText('Passat(帕萨特)');

    // Emptying the field and focusing it again offers the searches, newest first.
    await v.clearField();
    await v.input.click();
    await expect(v.historyChips).toHaveText(['passat', 'A0009052102']);
    await v.historyChips.filter({ hasText: 'A0009052102' }).click();
    await expect(v.input).toHaveValue('A0009052102');
    await v.resultRows.first().click();
    await expect(v.functionPage).toBeVisible();
  });

  test('a search that finds nothing says so; a long result pages on at the end of the list', async ({ page }) => {
    test.setTimeout(120_000);
    const app = new StartupPage(page);
    await startApp(app);
    const v = new VehiclePages(page);
    await v.openFromHome();

    await v.searchFor('no such vehicle');
    await expect(
      page.locator('ion-loading.kv-toast-error:not(.overlay-hidden)').filter({ hasText: '搜索结果为空' }),
    ).toBeVisible();

    await v.searchFor('42607');
    await expect(v.resultRows).toHaveCount(20);
    await expect(v.search.getByTestId('loading-footer')).toBeVisible();
    await v.search.getByTestId('result-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(v.resultRows).toHaveCount(26);
    await v.search.getByTestId('result-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(
      page.locator('ion-loading.kv-toast-error:not(.overlay-hidden)').filter({ hasText: '没有更多数据了' }),
    ).toBeVisible();
    await expect(v.search.getByTestId('loading-footer')).toBeHidden();
  });
});
