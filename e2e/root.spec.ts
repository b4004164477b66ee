import { expect, test } from './fixtures';
import { RootPage } from './pages/RootPage';

test.describe('app root', () => {
  // A phone set to simplified Chinese.
  test.use({ locale: 'zh-CN' });

  test('opens on the splash page and hands over to the main page with its Chinese tabs', async ({ page }, info) => {
    const app = new RootPage(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await app.open();
    await app.waitForMainPage();
    // A first start asks for the privacy consent before anything else.
    expect(app.answered[0]).toContain('隐私政策');

    // "首页" reads "TPMS" in every language; "用户" stays Chinese in simplified Chinese.
    await expect(app.homeTab).toHaveText('TPMS');
    await expect(app.userTab).toHaveText('用户');
    await expect(app.homeContent).toBeVisible();
    await expect(app.splash).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('root-main-page.png') });

    // The bar alone switches the tab.
    await app.chooseUserTab();
    await expect(app.userContent).toBeVisible();
    await expect(app.homeContent).toBeHidden();
    await app.chooseHomeTab();
    await expect(app.homeContent).toBeVisible();

    // Nothing failed on the way (a release build logs nothing of its own).
    expect(errors).toEqual([]);
  });

  test('stays portrait-shaped at a phone viewport', async ({ page }) => {
    const app = new RootPage(page);
    await app.open();
    await app.waitForMainPage();
    const size = page.viewportSize()!;
    expect(size.height).toBeGreaterThan(size.width);
    const bar = await app.tabBar.boundingBox();
    // The bar sits at the bottom edge of the screen, across its whole width.
    expect(bar).not.toBeNull();
    expect(Math.round(bar!.y + bar!.height)).toBe(size.height);
    expect(Math.round(bar!.width)).toBe(size.width);
  });
});

test.describe('app root in English', () => {
  test.use({ locale: 'en-US' });

  test('shows the tab labels of the device language', async ({ page }) => {
    const app = new RootPage(page);
    await app.open();
    await app.waitForMainPage();
    await expect(app.homeTab).toHaveText('TPMS');
    await expect(app.userTab).toHaveText('USER');
  });
});
