import { expect, test } from './fixtures';
import { fakeCameraShowing } from './pages/fakeCamera';
import { StartupPage } from './pages/StartupPage';
import { VehiclePages } from './pages/VehiclePages';
import { VinPages, zh } from './pages/VinPages';

/** A VIN the stand-in decodes (three model years of a Corolla). */
const VIN = 'LVGBE40K58G123456';

test.use({ locale: 'zh-CN', ...fakeCameraShowing(VIN) });

test.beforeEach(async ({ request }) => {
  expect((await request.post('/__control/vin', { data: { action: 'reset' } })).ok()).toBe(true);
});

test('the camera reads the VIN plate; the confirmed VIN is looked up with its picture', async ({ page, request }) => {
  test.setTimeout(120_000);
  const app = new StartupPage(page);
  await app.open();
  await app.agreeToPrivacyPolicy();
  await app.answerFirstStartNotices();
  await app.waitForMainPage();
  await new VehiclePages(page).openFromHome();
  const vin = new VinPages(page);
  await vin.open();

  // The recogniser is not part of start-up: nothing of it has been loaded yet.
  const loaded = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  expect((await loaded()).some((n) => /tesseract/.test(n))).toBe(false);

  await vin.view.getByTestId('vin-scan').click();
  const scan = page.getByTestId('page-VinScanPage');
  await expect(scan).toBeVisible();
  await expect(scan.getByTestId('vin-scan-preview')).toBeVisible({ timeout: 15_000 });

  // A frame shows the VIN: the confirmation page opens with it above the frame's picture.
  const confirm = page.getByTestId('page-VinConfirmPage');
  await expect(confirm).toBeVisible({ timeout: 60_000 });
  await expect(confirm.getByTestId('vin-confirm-input')).toHaveValue(VIN);
  // The engine came from the app's own files.
  const engine = (await loaded()).filter((n) => /tesseract\//.test(n));
  expect(engine.length).toBeGreaterThan(0);
  for (const n of engine) expect(new URL(n).host).toBe(new URL(page.url()).host);

  await confirm.getByTestId('vin-confirm-ok').click();
  const result = page.getByTestId('page-VinResultPage');
  await expect(result).toBeVisible();
  await expect(result).toContainText(zh('底盘号') + '：ZRE182');

  const seen = (await (await request.get('/__control/vin')).json()).lookups as Array<Record<string, unknown>>;
  expect(seen).toHaveLength(1);
  expect(seen[0].vin).toBe(VIN);
  expect(seen[0].image_name).not.toBeNull();
});
