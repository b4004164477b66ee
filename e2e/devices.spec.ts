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

  for (const [kind, goesAway] of [
    ['TPMS', 'after its answer'],
    ['VCI', 'after its answer'],
    // The link's end can overtake the answer: the restart has begun all the same.
    ['TPMS', 'before its answer is read'],
    ['VCI', 'before its answer is read'],
  ] as const) {
    test(`${kind} tool page: "设备重启" of a tool that goes away ${goesAway} counts down without a time-out`, async ({
      page,
      request,
    }, info) => {
      const sim = new SimTools(request);
      if (goesAway === 'before its answer is read') await sim.script(kind, [0x10, 0x14], { kind: 'drop' });
      const tool = await sim.tool(kind);
      const app = new RootPage(page);
      await app.open();
      await app.waitForMainPage();
      const devices = new DeviceConnectionPage(page);
      await devices.openFromHome();
      const search = await devices.openSearch(kind);
      await expect(search.nearby(tool.deviceId)).toHaveCount(1, { timeout: 15_000 });
      await search.connect(tool.deviceId);
      await devices.expectConnected(kind, true);

      const toolPage = await devices.openToolPage(kind);
      // Every error toast from here on is noted, however briefly it shows.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { errorToasts: string[] }).errorToasts = seen;
        new MutationObserver(() => {
          for (const t of document.querySelectorAll('ion-loading.kv-toast-error'))
            if (!seen.includes(t.textContent ?? '')) seen.push(t.textContent ?? '');
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      const errorToasts = () => page.evaluate(() => (window as unknown as { errorToasts: string[] }).errorToasts);
      const countdown = page.locator('ion-loading:not(.overlay-hidden)').filter({ hasText: /^\s*[12]\s*$/ });
      await toolPage.getByTestId('restart').click();
      // The tool takes the restart, goes away, and the countdown runs: nothing says it did not answer.
      await expect(countdown.first()).toBeVisible({ timeout: 5000 });
      await page.screenshot({ path: info.outputPath('countdown.png') });
      expect(await errorToasts()).toEqual([]);
      // The VCI page closes at once; the TPMS tool page stays until the countdown ends on the main page.
      if (kind === 'VCI') await expect(toolPage).toHaveCount(0, { timeout: 1000 });
      await expect(countdown).toHaveCount(0, { timeout: 10_000 });
      await expect(toolPage).toHaveCount(0);
      expect(await errorToasts()).toEqual([]);
      // Once it is back, the remembered VCI is connected again without the user, also when that
      // was before the countdown ended.
      if (kind === 'VCI')
        await expect
          .poll(async () => (await sim.tool('VCI')).bleConnected, { timeout: 60_000, intervals: [500] })
          .toBe(true);
    });
  }
});
