import { expect, test } from './fixtures';
import { DeviceConnectionPage, SimTools } from './pages/DevicePages';
import { RootPage } from './pages/RootPage';

test.describe('finding, connecting and keeping the tools', () => {
  test.describe.configure({ mode: 'serial', timeout: 180_000 });
  test.use({ locale: 'zh-CN' });

  test.beforeEach(async ({ request }) => {
    await new SimTools(request).reset();
  });

  test('the search finds both tools; a connected tool is remembered and comes back by itself after its link drops', async ({
    page,
    request,
  }, info) => {
    const sim = new SimTools(request);
    const tpms = await sim.tool('TPMS');
    const vci = await sim.tool('VCI');
    const app = new RootPage(page);
    await app.open();
    await app.waitForMainPage();

    const devices = new DeviceConnectionPage(page);
    await devices.openFromHome();
    await devices.expectConnected('TPMS', false, 1000);
    let search = await devices.openSearch('TPMS');
    // Both simulated tools are around; the TPMS page lists its own tool and the VCI among the others.
    await expect(search.nearby(tpms.deviceId)).toHaveCount(1, { timeout: 15_000 });
    await expect(search.nearby(vci.deviceId)).toHaveCount(1);
    await expect(search.nearby(tpms.deviceId)).toContainText(tpms.name);
    await expect(search.connectedRows).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('search-tpms.png') });

    await search.connect(tpms.deviceId);
    await devices.expectConnected('TPMS', true);
    expect((await sim.tool('TPMS')).bleConnected).toBe(true);

    // Opened again: the tool is the connected one and among the tools connected before.
    search = await devices.openSearch('TPMS');
    await expect(search.connectedRows).toHaveCount(1);
    await expect(search.connectedRows).toContainText(tpms.deviceId);
    await search.openRemembered();
    await expect(search.rememberedRows).toHaveCount(1);
    await expect(search.rememberedRows).toContainText(tpms.name);
    await search.back();

    // The tool goes out of range and back: the app connects it again without the user.
    await sim.dropLink('TPMS');
    await devices.expectConnected('TPMS', false, 10_000);
    await devices.expectConnected('TPMS', true, 40_000);
    expect((await sim.tool('TPMS')).bleConnected).toBe(true);
    await page.screenshot({ path: info.outputPath('reconnected.png') });
  });

  test('a forgotten tool stays away after its link drops; the VCI page finds and connects the VCI', async ({
    page,
    request,
  }) => {
    const sim = new SimTools(request);
    const vci = await sim.tool('VCI');
    const app = new RootPage(page);
    await app.open();
    await app.waitForMainPage();

    const devices = new DeviceConnectionPage(page);
    await devices.openFromHome();
    let search = await devices.openSearch('VCI');
    await expect(search.nearby(vci.deviceId)).toHaveCount(1, { timeout: 15_000 });
    await search.connect(vci.deviceId);
    await devices.expectConnected('VCI', true);

    search = await devices.openSearch('VCI');
    await search.openRemembered();
    await expect(search.rememberedRows).toHaveCount(1);
    await search.forget(vci.deviceId);
    await expect(search.rememberedRows).toHaveCount(0);
    // Forgetting does not disconnect.
    await expect(search.connectedRows).toHaveCount(1);
    await search.back();
    await devices.expectConnected('VCI', true, 1000);

    await sim.dropLink('VCI');
    await devices.expectConnected('VCI', false, 10_000);
    // Several reconnection ticks and a scan restart later, still away.
    await page.waitForTimeout(14_000);
    await devices.expectConnected('VCI', false, 1000);
    expect((await sim.tool('VCI')).bleConnected).toBe(false);
  });
});
