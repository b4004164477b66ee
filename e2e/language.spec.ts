import { expect, test } from './fixtures';
import { LanguagePages } from './pages/LanguagePages';
import { RootPage } from './pages/RootPage';

test.describe('language switch', () => {
  test.use({ locale: 'zh-CN' });

  test('from the home page to traditional Chinese, then from the settings to English', async ({ page }, info) => {
    const app = new RootPage(page);
    const language = new LanguagePages(page);
    await app.open();
    await app.waitForMainPage();
    test.skip((await language.entry.count()) === 0, 'the home page shows no language entry yet');

    await expect(language.entry).toHaveText('语言：简体中文');
    await language.chooseInSheet('zh_HK');
    await expect(language.sheet).toHaveCount(0);
    await expect(app.userTab).toHaveText('USER');
    await expect(app.homeTab).toHaveText('TPMS');
    await expect(language.entry).toHaveText('語言：繁體中文');
    await page.screenshot({ path: info.outputPath('home-traditional.png') });

    await app.chooseUserTab();
    await language.settingsEntry('語言設定').click();
    await expect(language.page.locator('ion-title')).toHaveText('語言設定');
    // The row texts stay as written in every language.
    await expect(language.row(language.page, 'zh_CN')).toContainText('简体中文');
    await language.row(language.page, 'en_US').click();

    await app.waitForMainPage();
    await expect(language.page).toHaveCount(0);
    await expect(app.homeContent).toBeVisible();
    await expect(language.entry).toHaveText('Language:English');
    await expect(app.userTab).toHaveText('USER');
    await page.screenshot({ path: info.outputPath('home-english.png') });

    await app.chooseUserTab();
    await language.settingsEntry('Language Settings').click();
    await expect(language.page.locator('ion-title')).toHaveText('Language Settings');
    await expect(language.row(language.page, 'zh_HK')).toContainText('繁體中文');
  });

  test('opens in the stored language at the next start', async ({ page }) => {
    const app = new RootPage(page);
    const language = new LanguagePages(page);
    await app.open();
    await app.waitForMainPage();
    test.skip((await language.entry.count()) === 0, 'the home page shows no language entry yet');
    await language.chooseInSheet('en_US');
    await expect(language.entry).toHaveText('Language:English');
    await page.reload();
    await app.waitForMainPage();
    await expect(language.entry).toHaveText('Language:English');
  });
});
