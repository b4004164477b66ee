import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { StartupPage } from './pages/StartupPage';
import { StandInControls, TpmsToolPage, UpdateOffers } from './pages/UpdatePages';

test.use({ locale: 'zh-CN' });
test.describe.configure({ mode: 'serial' });

async function toMainPage(page: Page): Promise<void> {
  const app = new StartupPage(page);
  await app.open();
  await app.agreeToPrivacyPolicy();
  await app.answerFirstStartNotices();
  await app.waitForMainPage();
}

test.afterEach(async ({ request }) => {
  const c = new StandInControls(request);
  await c.sim({ action: 'reset' });
  await c.files({ action: 'reset' });
});

test.describe('tool update', () => {
  test('the tool page shows identity, versions and battery; a firmware update runs to the tool, which then reports it', async ({
    page,
    request,
  }, info) => {
    test.setTimeout(150_000);
    const c = new StandInControls(request);
    // A tool on the cable whose software and firmware are both older than the cloud's.
    await c.sim({ action: 'state', tool: 'TPMS', state: { software: [1, 0, 0, 0], restartSeconds: 2 } });
    await c.sim({ action: 'usb', tool: 'TPMS', plugged: true });
    await toMainPage(page);
    const offers = new UpdateOffers(page);
    await offers.goToToolUpdate();

    const tool = new TpmsToolPage(page);
    await expect(tool.root).toBeVisible({ timeout: 10_000 });
    await expect(tool.value('model')).toHaveText(/RXV318/);
    await expect(tool.value('hardware')).toHaveText('V01.00.00.02');
    await expect(tool.value('psn')).toHaveText('1234ABCD');
    await expect(tool.value('firmware')).toHaveText('V01.00.00.00(V02.01.00.01)');
    await expect(tool.row('firmware')).toHaveAttribute('data-offered', 'true');
    await expect(tool.value('software')).toHaveText('V01.00.00.00(V01.00.00.05)');
    // The battery row appears once the main timer has read the voltage.
    await expect(tool.value('battery')).toHaveText('100%', { timeout: 45_000 });
    await expect(tool.root.getByTestId('power-off-minutes')).toHaveText('5 分钟');
    await offers.dismissToolOffers();
    await page.screenshot({ path: info.outputPath('tool-page.png') });

    await tool.upgradeFirmware();
    // The bar fills while the file comes from the stand-in and goes to the tool.
    await expect(offers.overlay).toContainText(/\d+%/, { timeout: 10_000 });
    await page.screenshot({ path: info.outputPath('tool-upgrade-progress.png') });
    // Installed: the countdown, then the main page.
    await expect(tool.root).toHaveCount(0, { timeout: 60_000 });
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    expect((await c.toolState('TPMS')).firmware).toEqual([2, 1, 0, 1]);
    const downloads = await c.fileRequests();
    expect(downloads.map((r) => r.path)).toContain('/toolFiles/RXV318/RXV318_FW/02010001.bin');

    // The tool comes back on the cable: its page shows the new firmware, no longer offered.
    await c.sim({ action: 'usb', tool: 'TPMS', plugged: false });
    await c.sim({ action: 'usb', tool: 'TPMS', plugged: true });
    await offers.goToToolUpdate();
    await offers.dismissToolOffers();
    await expect(tool.value('firmware')).toHaveText('V02.01.00.01', { timeout: 10_000 });
    await expect(tool.row('firmware')).toHaveAttribute('data-offered', 'false');
    await expect(tool.root.getByTestId('upgrade-firmware')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('tool-page-after-upgrade.png') });
  });
});

test.describe('app package update', () => {
  test('an interrupted download resumes with Range on the next try and the checked package is handed over', async ({
    page,
    request,
  }, info) => {
    test.setTimeout(120_000);
    const c = new StandInControls(request);
    const published = await c.files({ action: 'publishApp', build_number: 2, size: 300 * 1024 });
    await c.files({ action: 'fault', target: 'app', mode: 'break', breakAfter: 100 * 1024, once: true });
    await new StartupPage(page).open();
    await new StartupPage(page).agreeToPrivacyPolicy();
    const offers = new UpdateOffers(page);
    await offers.chooseDirectDownload();
    // The link breaks: the user is told, the part received stays for the next try.
    await expect(offers.errorToast).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: info.outputPath('package-interrupted.png') });
    expect((await c.fileRequests()).at(-1)).toMatchObject({ range: null, status: 200 });

    // Next start, the same offer: the download goes on from where it broke off.
    await page.reload();
    // A browser cannot install an app package: it saves the checked file as a download.
    const saved = page.waitForEvent('download', { timeout: 30_000 });
    await offers.chooseDirectDownload();
    const download = await saved;
    const last = (await c.fileRequests()).at(-1)!;
    expect(last.status).toBe(206);
    expect(last.range).toMatch(/^bytes=[1-9]\d*-$/);
    const bytes = await readFile((await download.path())!);
    expect(bytes.length).toBe(published.file_size);
    expect(createHash('md5').update(bytes).digest('hex')).toBe(published.md5_hash);
    expect(download.suggestedFilename()).toBe('kelvadon-2.apk');
  });

  test('a corrupted package is refused after its retries and nothing is handed over', async ({
    page,
    request,
  }, info) => {
    test.setTimeout(120_000);
    const c = new StandInControls(request);
    await c.files({ action: 'publishApp', build_number: 3, size: 64 * 1024 });
    await c.files({ action: 'fault', target: 'app', mode: 'corrupt' });
    await new StartupPage(page).open();
    await new StartupPage(page).agreeToPrivacyPolicy();
    let handedOver = false;
    page.on('download', () => (handedOver = true));
    const offers = new UpdateOffers(page);
    await offers.chooseDirectDownload();
    await expect(offers.errorToast).toBeVisible({ timeout: 30_000 });
    await page.screenshot({ path: info.outputPath('package-corrupt-refused.png') });
    // The first try and three retries, each from the start.
    const tries = (await c.fileRequests()).filter((r) => r.path === '/updates/kelvadon-3.apk');
    expect(tries.map((r) => r.range)).toEqual([null, null, null, null]);
    expect(handedOver).toBe(false);
  });
});
