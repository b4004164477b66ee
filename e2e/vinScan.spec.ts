import { execSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { expect, test } from './fixtures';
import { StartupPage } from './pages/StartupPage';
import { VehiclePages } from './pages/VehiclePages';
import { VinPages, zh } from './pages/VinPages';

/** A VIN the stand-in decodes (three model years of a Corolla). */
const VIN = 'LVGBE40K58G123456';

/**
 * The fake camera's video: a phone held upright (720 × 1280) looking at a plate whose VIN stands
 * in the scan band across the middle, as YUV 4:2:0 frames. Made when the browser starts.
 */
function writeCameraVideo(): string {
  const W = 720;
  const H = 1280;
  const canvas = createCanvas(W, H);
  const g = canvas.getContext('2d');
  g.fillStyle = '#8a8a8a';
  g.fillRect(0, 0, W, H);
  g.fillStyle = '#e8e8e4';
  g.fillRect(10, 560, W - 20, 160);
  g.fillStyle = '#151515';
  g.font = 'bold 52px "DejaVu Sans Mono"';
  g.textBaseline = 'middle';
  g.fillText(VIN, 360 - g.measureText(VIN).width / 2, 640);
  const rgba = g.getImageData(0, 0, W, H).data;
  const y = Buffer.alloc(W * H);
  const u = Buffer.alloc((W / 2) * (H / 2));
  const v = Buffer.alloc((W / 2) * (H / 2));
  for (let p = 0; p < W * H; p++) y[p] = 0.299 * rgba[p * 4] + 0.587 * rgba[p * 4 + 1] + 0.114 * rgba[p * 4 + 2];
  u.fill(128);
  v.fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  const file = join(tmpdir(), `kelvadon-vin-camera-${process.pid}.y4m`);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array(10).fill(frame)]),
  );
  return file;
}

function chromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

test.use({
  locale: 'zh-CN',
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${writeCameraVideo()}`,
    ],
  },
});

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
