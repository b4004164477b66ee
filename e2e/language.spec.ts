/*
 * Checks that a change of language reaches the home page, the settings, the next start and the
 * data the cloud sends. The first two tests choose a language from the home sheet or the settings
 * page and compare labels written out in the tests. The last one takes its expected labels from
 * the app's own English table through `en`, decodes a VIN and looks for leftover Chinese. The
 * browser's locale is zh-CN throughout, so English on screen has to come from the switch.
 */
import { en_US } from '../src/core/tables/en_US';
import { expect, test } from './fixtures';
import { LanguagePages } from './pages/LanguagePages';
import { RootPage } from './pages/RootPage';
import { StartupPage } from './pages/StartupPage';
import { VehiclePages } from './pages/VehiclePages';
import { VinPages } from './pages/VinPages';

const ENGLISH = new Map<string, string>();
// The table is a flat list of key, text, key, text: entries 0 and 1 are the first pair, 2 and 3
// the next. The `i + 1` bound leaves out a last key without a text, and a repeated key keeps its
// last text.
for (let i = 0; i + 1 < en_US.length; i += 2) ENGLISH.set(en_US[i], en_US[i + 1]);
/** What the app shows for a text key in English. */
const en = (key: string): string => ENGLISH.get(key) ?? key;
const CHINESE = /[\u3400-\u9fff]/;

test.describe('language switch', () => {
  test.use({ locale: 'zh-CN' });

  test('from the home page to traditional Chinese, then from the settings to English', async ({ page }, info) => {
    const app = new RootPage(page);
    const language = new LanguagePages(page);
    await app.open();
    await app.waitForMainPage();
    // `count()` does not wait, so the main page must be up first; otherwise the test could be
    // skipped just because the entry is not drawn yet.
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
    // The traditional Chinese page shows USER as well, so the entry's text above is what tells the
    // two languages apart.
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
    // A reload keeps the browser's storage but drops the app's state in memory, and the locale is
    // still zh-CN, so English afterwards must come from the stored choice.
    await page.reload();
    await app.waitForMainPage();
    await expect(language.entry).toHaveText('Language:English');
  });
});

test.describe('the cloud in the language of the app', () => {
  test.use({ locale: 'zh-CN' });

  test("after a switch to English, a VIN's decoded vehicle comes in English", async ({ page, request }) => {
    expect((await request.post('/__control/vin', { data: { action: 'reset' } })).ok()).toBe(true);
    const app = new StartupPage(page);
    await app.open();
    await app.agreeToPrivacyPolicy();
    await app.answerFirstStartNotices();
    await app.waitForMainPage();
    const language = new LanguagePages(page);
    await language.chooseInSheet('en_US');
    await expect(language.entry).toHaveText('Language:English');

    await new VehiclePages(page).openFromHome();
    const vin = new VinPages(page);
    await page
      .getByTestId('tab-chip')
      .filter({ hasText: en('VIN搜索') })
      .click();
    await expect(vin.view).toBeVisible();
    await vin.answer(en('请点击搜索输入框输入VIN或点击右边扫描图标自动扫描VIN'), en('不再提示'));
    await vin.lookUp('LSVAB218XE2123456');
    await expect(vin.rows).toHaveCount(2);
    await expect(vin.header).toContainText(`${en('制造商')}${en('：')}Volkswagen`);
    await expect(vin.header).toContainText(`${en('车系')}${en('：')}Passat`);
    // The two checks above cover single labels; this one covers the whole header. The range holds
    // Chinese characters but not full-width punctuation such as the colon U+FF1A, which would pass
    // here.
    expect(await vin.header.innerText()).not.toMatch(CHINESE);
  });
});
