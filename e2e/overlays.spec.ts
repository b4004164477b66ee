/*
 * Drives two ways of activating a wheel that has no sensor and checks what the overlay draws
 * meanwhile. Each run's start function brings the app up to the failing activation and installs a
 * per-frame watcher in the page just before triggering it. The shared test body then waits for the
 * toast, the failure dialog and an empty overlay, and only afterwards reads the watcher's tallies.
 * Those tallies live on the page's window, so the page must not reload between start and the
 * reading.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { TEST_USER } from '../server/fixtures/users';
import {
  chooseVehicle,
  setWheelSensors,
  startLoggedInWithTool,
  startWithTool,
  type TpmsFunctionPage,
} from './pages/ActivationPages';
import { PEUGEOT_3008, ProgramTab } from './pages/ProgramPages';

test.use({ locale: 'zh-CN' });

/**
 * Watches the overlay on every frame: the most loading elements shown at once, and every frame in
 * which a toast stood above an open result dialog.
 */
async function watchOverlay(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { overlayWatch: { maxShown: number; overDialog: string[] } };
    w.overlayWatch = { maxShown: 0, overDialog: [] };
    // An element without an index counts as 0, and the comparison below is strict: toast 5 over
    // dialog 4 is recorded, 4 over 4 is not.
    const index = (el: Element) => (el as unknown as { overlayIndex?: number }).overlayIndex ?? 0;
    const tick = () => {
      // Toasts are ion-loading elements too, so a toast beside a loading spinner counts as 2.
      const loadings = Array.from(document.querySelectorAll('ion-loading:not(.overlay-hidden)'));
      w.overlayWatch.maxShown = Math.max(w.overlayWatch.maxShown, loadings.length);
      const results = Array.from(document.querySelectorAll('ion-alert.kv-dialog:not(.overlay-hidden)')).filter((a) =>
        a.textContent?.includes('激活失败'),
      );
      for (const t of loadings.filter((l) => l.classList.contains('kv-toast'))) {
        // Adds one entry per toast per frame, so an overlap lasting three frames leaves the same
        // text three times.
        if (results.some((a) => index(t) > index(a))) w.overlayWatch.overDialog.push(t.textContent ?? '');
      }
      requestAnimationFrame(tick);
    };
    // The loop re-arms itself and outlives this evaluate call, which returns before the first
    // frame is sampled.
    requestAnimationFrame(tick);
  });
}

const overlayWatch = (page: Page) =>
  page.evaluate(() => (window as unknown as { overlayWatch: { maxShown: number; overDialog: string[] } }).overlayWatch);

/** The runs that try a wheel with no sensor for 30 s: the activation tab's and the programming tab's. */
const RUNS: Array<{
  name: string;
  start: (page: Page, request: import('@playwright/test').APIRequestContext) => Promise<void>;
}> = [
  {
    name: 'the activation tab, by the app’s button',
    start: async (page, request) => {
      await startWithTool(page, request);
      const tab: TpmsFunctionPage = await chooseVehicle(page);
      await tab.answer('请点击对应轮胎图片进行操作', '确认');
      await setWheelSensors(request, {});
      await tab.wheel('00').click();
      // Must run before the activation starts, or its first frames go unsampled.
      await watchOverlay(page);
      await tab.activate();
    },
  },
  {
    name: 'the programming tab, by the tool’s button',
    start: async (page, request) => {
      await startLoggedInWithTool(page, request, TEST_USER);
      const fn = await chooseVehicle(page, PEUGEOT_3008);
      await fn.answer('请点击对应轮胎图片进行操作', '确认');
      const tab = new ProgramTab(page);
      await tab.open();
      // The tool's button: its own reading fills the first wheel; pressed again, the app activates the next one.
      const press = async () => {
        const res = await request.post('/__control/sim', {
          data: {
            action: 'toolButtonActivation',
            tool: 'TPMS',
            sensor: { id: 0x1a2b3, pressure: 230, temperature: 25, battery: 3000 },
          },
        });
        expect(res.ok(), await res.text()).toBe(true);
      };
      await press();
      // The reading arrives asynchronously: 0x1a2b3 shows as hex 1A2B3, and the selection moving
      // to 11 shows that the next press will act on that wheel.
      await expect(tab.wheelId('10')).toHaveText('1A2B3');
      await expect(tab.tyre('11')).toHaveAttribute('data-selected', 'true');
      await setWheelSensors(request, {});
      // Overlays left from the first press must be gone before watching starts, or they would
      // enter the tallies.
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
      await watchOverlay(page);
      await press();
    },
  },
];

test.describe('the overlay shows one thing at a time', () => {
  for (const run of RUNS) {
    test(`a wheel with no sensor on ${run.name}: one "未激活到传感器" at a time, none over "激活失败"`, async ({
      page,
      request,
    }) => {
      // The three overlay waits below may take 15 + 45 + 3 = 63 s, on top of the start steps.
      test.setTimeout(150_000);
      await run.start(page, request);
      const toast = page
        .locator('ion-loading.kv-toast-error:not(.overlay-hidden)')
        .filter({ hasText: '未激活到传感器' });
      await expect(toast).toBeVisible({ timeout: 15_000 });
      const failed = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: '激活失败' });
      await expect(failed).toBeVisible({ timeout: 45_000 });
      // The last toast goes with the result; nothing of the overlay is left in the document.
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 3000 });
      const seen = await overlayWatch(page);
      // Exactly 1, not at most 1: a 0 would mean the watcher saw no overlay at all.
      expect(seen.maxShown).toBe(1);
      expect(seen.overDialog).toEqual([]);
      await failed.getByRole('button', { name: '确定' }).click();
      await expect(failed).toBeHidden();
    });
  }
});
