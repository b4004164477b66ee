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

test.describe('the Bluetooth-off prompt and the VCI-lost alert', () => {
  test.describe.configure({ timeout: 240_000 });

  const BLUETOOTH_OFF = '蓝牙未开启，是否前往开启蓝牙？';
  const VCI_LOST = 'OBD设备连接已断开，请确认是否已拔出OBD设备！';
  const autoConnectedToast = (page: Page) =>
    page.locator('ion-loading.kv-toast:not(.overlay-hidden)').filter({ hasText: '已自动连接VCI设备' });

  test('Bluetooth off: "取消" closes the prompt and the app goes on; "开启蓝牙" opens the Bluetooth settings', async ({
    page,
    request,
  }, info) => {
    const sim = new SimTools(request);
    const tpms = await sim.tool('TPMS');
    const vci = await sim.tool('VCI');
    // The page's clock runs as the real one, and the test moves it on where it only waits.
    await page.clock.install();
    const app = new RootPage(page);
    await app.open();
    await app.waitForMainPage();
    const devices = new DeviceConnectionPage(page);
    await devices.openFromHome();
    let search = await devices.openSearch('TPMS');
    await expect(search.nearby(tpms.deviceId)).toHaveCount(1, { timeout: 15_000 });
    await search.back();
    // The main page's own start work asks for a scan once more, 3 s after it opened the record
    // database; while Bluetooth is on that ask does nothing, so the asks below are the technician's.
    await page.clock.runFor(5000);

    await sim.adapter(false);
    // The first ask of the app's run goes unanswered by design; the next one asks the technician.
    search = await devices.openSearch('TPMS');
    await search.back();
    search = await devices.openSearch('TPMS');
    const prompt = openDialogs(page).filter({ hasText: BLUETOOTH_OFF });
    await expect(prompt).toBeVisible({ timeout: 10_000 });
    await expect(openDialogs(page)).toHaveCount(1);
    await expect(prompt.locator('.alert-title')).toHaveText('提示');
    await expect(prompt.getByRole('button')).toHaveText(['取消', '开启蓝牙']);
    await page.screenshot({ path: info.outputPath('bluetooth-off.png') });

    await prompt.getByRole('button', { name: '取消' }).click();
    await expect(openDialogs(page)).toHaveCount(0);
    expect(await sim.phoneAdapter()).toEqual({ on: false, settingsOpened: 0 });
    // Still usable: the search page goes back, the tabs switch, the device page opens.
    await search.back();
    await expect(devices.root).toBeVisible();
    await devices.expectConnected('TPMS', false, 1000);
    await devices.root.getByTestId('back').click();
    await app.chooseUserTab();
    await expect(app.userContent).toBeVisible();
    await app.chooseHomeTab();
    await expect(app.homeContent).toBeVisible();

    // Bluetooth on again: the search opens without asking.
    await sim.adapter(true);
    await devices.openFromHome();
    search = await devices.openSearch('VCI');
    await expect(search.nearby(vci.deviceId)).toHaveCount(1, { timeout: 15_000 });
    await expect(openDialogs(page)).toHaveCount(0);
    await search.back();

    // Off again: the next search asks at once, and "开启蓝牙" opens the phone's Bluetooth settings.
    await sim.adapter(false);
    search = await devices.openSearch('VCI');
    await expect(prompt).toBeVisible({ timeout: 10_000 });
    await expect(prompt.getByRole('button')).toHaveText(['取消', '开启蓝牙']);
    await prompt.getByRole('button', { name: '开启蓝牙' }).click();
    await expect(openDialogs(page)).toHaveCount(0);
    await expect.poll(() => sim.phoneAdapter()).toEqual({ on: false, settingsOpened: 1 });

    // There the technician switches Bluetooth on, comes back and connects the VCI (the list still
    // holds the tools seen before; the connection needs the adapter on).
    await sim.adapter(true);
    await search.back();
    search = await devices.openSearch('VCI');
    await expect(search.nearby(vci.deviceId)).toHaveCount(1, { timeout: 15_000 });
    await search.connect(vci.deviceId);
    await devices.expectConnected('VCI', true);
    expect((await sim.tool('VCI')).bleConnected).toBe(true);
    await page.screenshot({ path: info.outputPath('bluetooth-on.png') });
  });

  test('the VCI gone: "知道了" closes the alert; when the VCI comes back the alert closes by itself', async ({
    page,
    request,
  }, info) => {
    const sim = new SimTools(request);
    const vci = await sim.tool('VCI');
    const app = new RootPage(page);
    await app.open();
    await app.waitForMainPage();
    const devices = new DeviceConnectionPage(page);
    await devices.openFromHome();
    const search = await devices.openSearch('VCI');
    await expect(search.nearby(vci.deviceId)).toHaveCount(1, { timeout: 15_000 });
    await search.connect(vci.deviceId);
    await devices.expectConnected('VCI', true);
    const alert = openDialogs(page).filter({ hasText: VCI_LOST });
    const versionPrompt = openDialogs(page).filter({ hasText: '有新的VCI版本' });
    // The alert's sound is shipped with the app: each beat's request finds it.
    const sounds: Array<{ status: number; type: string }> = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.endsWith('/sounds/alert1.mp3'))
        sounds.push({ status: r.status(), type: r.headers()['content-type'] ?? '' });
    });
    const soundErrors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && (m.text() + m.location().url).includes('alert1')) soundErrors.push(m.text());
    });

    // The VCI is pulled from the car: its link drops and it stops advertising. (A link that drops
    // while the VCI stays around is connected again within seconds, long before the alert's 15 s.)
    await sim.power('VCI', false);
    await devices.expectConnected('VCI', false, 10_000);
    await expect(alert).toBeVisible({ timeout: 40_000 });
    await expect(alert.locator('.alert-title')).toHaveText('提示');
    await expect(alert.getByRole('button')).toHaveText(['知道了']);
    await page.screenshot({ path: info.outputPath('vci-lost.png') });
    await expect.poll(() => sounds.length, { timeout: 5000 }).toBeGreaterThan(0);
    // A media element asks for ranges: 206 is the file found as well as 200.
    const found = (s: { status: number; type: string }) => [200, 206].includes(s.status) && s.type === 'audio/mpeg';
    expect(sounds.every(found), JSON.stringify(sounds)).toBe(true);
    expect(soundErrors).toEqual([]);
    await alert.getByRole('button', { name: '知道了' }).click();
    await expect(openDialogs(page)).toHaveCount(0);

    // Plugged in again, the app connects it by itself; its set-up tells of the newer VCI version again.
    await sim.power('VCI', true);
    await devices.expectConnected('VCI', true, 40_000);
    await expect(versionPrompt).toBeVisible({ timeout: 20_000 });
    await versionPrompt.getByRole('button', { name: '知道了' }).click();
    await expect(autoConnectedToast(page)).toBeVisible();
    await expect(openDialogs(page)).toHaveCount(0);

    // Gone a second time: the alert again; this time the VCI comes back while it shows, and the
    // app, reconnecting by itself, closes it without a tap.
    await sim.power('VCI', false);
    await devices.expectConnected('VCI', false, 10_000);
    await expect(alert).toBeVisible({ timeout: 40_000 });
    await sim.power('VCI', true);
    await expect(alert).toHaveCount(0, { timeout: 40_000 });
    await devices.expectConnected('VCI', true, 40_000);
    await expect(versionPrompt).toBeVisible({ timeout: 20_000 });
    await versionPrompt.getByRole('button', { name: '知道了' }).click();
    await expect(openDialogs(page)).toHaveCount(0);
    expect((await sim.tool('VCI')).bleConnected).toBe(true);
    await page.screenshot({ path: info.outputPath('vci-back.png') });
  });
});
