import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DeviceConnectionPage, SimTools } from './pages/DevicePages';
import { RootPage } from './pages/RootPage';
import { StartupPage } from './pages/StartupPage';
import { StandInControls, UpdateOffers } from './pages/UpdatePages';

test.use({ locale: 'zh-CN' });
test.describe.configure({ mode: 'serial', timeout: 120_000 });

const openDialogs = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const shownPage = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);

async function forceToolVersions(request: APIRequestContext, model: string): Promise<void> {
  const res = await request.post('/__control/product', { data: { action: 'force', model, forced: true } });
  expect(res.ok(), await res.text()).toBe(true);
}

const TOOLS = {
  TPMS: { model: 'RXV318', prompt: '有新的TPMS版本', connecting: '正在连接TPMS', toolPage: 'page-DeviceInfoTPMS' },
  VCI: { model: 'DLK550', prompt: '有新的VCI版本', connecting: '正在连接VCI', toolPage: 'page-DeviceInfoVCI' },
} as const;

test.describe('the tool version prompt after a tap on a listed tool', () => {
  for (const [kind, answer, forced] of [
    ['TPMS', '去更新', false],
    ['TPMS', '知道了', false],
    ['TPMS', '去更新', true],
    ['VCI', '知道了', false],
    ['VCI', '去更新', true],
  ] as const) {
    test(`${kind}${forced ? ', forced' : ''}: "${answer}" closes the prompt and leaves the right page on top`, async ({
      page,
      request,
    }, info) => {
      const t = TOOLS[kind];
      if (forced) await forceToolVersions(request, t.model);
      const tool = await new SimTools(request).tool(kind);
      const app = new RootPage(page);
      await app.open();
      await app.waitForMainPage();
      const devices = new DeviceConnectionPage(page);
      await devices.openFromHome();
      const search = await devices.openSearch(kind);
      await expect(search.nearby(tool.deviceId)).toHaveCount(1, { timeout: 15_000 });

      await search.nearby(tool.deviceId).first().click();
      // The overlay names what it waits for from the tap on, until the set-up asks.
      const overlay = page.locator('ion-loading.kv-spinner:not(.overlay-hidden)');
      await expect(overlay).toHaveText(t.connecting, { timeout: 5000 });
      const prompt = openDialogs(page).filter({ hasText: t.prompt });
      await expect(prompt).toBeVisible({ timeout: 30_000 });
      await expect(prompt.getByRole('button')).toHaveText(forced ? ['去更新'] : ['知道了', '去更新']);
      await page.screenshot({ path: info.outputPath('prompt.png') });

      await prompt.getByRole('button', { name: answer }).click();
      await expect(openDialogs(page)).toHaveCount(0);
      if (answer === '去更新') {
        // The tool's page, with nothing over it and nothing popping it.
        await expect(shownPage(page, t.toolPage)).toBeVisible({ timeout: 10_000 });
        await expect(search.root).toHaveCount(0);
        await expect(openDialogs(page)).toHaveCount(0);
        await expect(shownPage(page, t.toolPage)).toBeVisible();
      } else {
        // Connected: the search page has closed and the page it came from shows the tool.
        await expect(search.root).toHaveCount(0, { timeout: 10_000 });
        await expect(devices.root).toBeVisible();
        await devices.expectConnected(kind, true, 10_000);
      }
      await expect(overlay).toHaveCount(0);
      await page.screenshot({ path: info.outputPath('after.png') });
    });
  }
});

test.describe('the app version prompt', () => {
  test.afterEach(async ({ request }) => {
    await new StandInControls(request).files({ action: 'reset' });
  });

  test('optional: "取消" closes it; forced: "去更新" opens the update methods over it, which cannot be left', async ({
    page,
    request,
  }) => {
    const c = new StandInControls(request);
    await c.files({ action: 'publishApp', build_number: 5, size: 16 * 1024 });
    const start = new StartupPage(page);
    await start.open();
    await start.agreeToPrivacyPolicy();
    const offers = new UpdateOffers(page);
    await offers.waitForAppOffer();
    await expect(offers.appOffer.getByRole('button')).toHaveText(['取消', '去更新']);
    await offers.appOffer.getByRole('button', { name: '取消' }).click();
    await expect(offers.appOffer).toHaveCount(0);

    await c.files({ action: 'publishApp', build_number: 6, size: 16 * 1024, force_up: 1 });
    await page.reload();
    await offers.waitForAppOffer();
    await expect(offers.appOffer.getByRole('button')).toHaveText(['去更新']);
    await offers.appOffer.getByRole('button', { name: '去更新' }).click();
    await expect(offers.methodDialog).toBeVisible();
    await expect(offers.methodDialog.getByRole('button', { name: '取消' })).toHaveCount(0);
    await expect(offers.appOffer).toHaveCount(1);
  });
});
