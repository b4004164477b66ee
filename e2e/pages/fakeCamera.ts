import { execSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';

/**
 * The fake camera's video: a phone held upright (720 × 1280) looking at a plate whose VIN stands
 * in the scan band across the middle, as YUV 4:2:0 frames. Written when the browser starts.
 */
export function writeCameraVideo(vin: string): string {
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
  g.fillText(vin, 360 - g.measureText(vin).width / 2, 640);
  const rgba = g.getImageData(0, 0, W, H).data;
  const y = Buffer.alloc(W * H);
  const u = Buffer.alloc((W / 2) * (H / 2));
  const v = Buffer.alloc((W / 2) * (H / 2));
  for (let p = 0; p < W * H; p++) y[p] = 0.299 * rgba[p * 4] + 0.587 * rgba[p * 4 + 1] + 0.114 * rgba[p * 4 + 2];
  u.fill(128);
  v.fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  const file = join(tmpdir(), `kelvadon-vin-camera-${vin}-${process.pid}.y4m`);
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

/** Browser options of a spec whose camera shows a plate with this VIN (camera permission granted). */
export function fakeCameraShowing(vin: string) {
  return {
    permissions: ['camera'],
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${writeCameraVideo(vin)}`,
      ],
    },
  };
}
