/**
 * The VIN readers on generated plate pictures with the real recogniser, barcode reader and
 * codec, through the photo reader (the live reader has a file of its own, so the two slow runs go
 * side by side). The bench reads a larger set; this one stays small because recognition is slow.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Global } from '../../core/global';
import { nodeScanServices, renderVinPicture, vinPictureSpec } from './testing/vinImages';
import { readPhotoVins } from './testing/vinRuns';
import { verifyVinCheckDigit } from '../vinValidation';

const services = nodeScanServices();

afterAll(() => {
  Global.sugVIN.clear();
});

describe('reading generated VIN pictures', () => {
  it('makes pictures of valid VINs with their variations', () => {
    const specs = Array.from({ length: 30 }, (_, i) => vinPictureSpec(i));
    for (const s of specs) expect(verifyVinCheckDigit(s.vin), s.vin).toBe(true);
    expect(new Set(specs.map((s) => s.font)).size).toBeGreaterThan(3);
    expect(specs.some((s) => Math.abs(s.angle) >= 10)).toBe(true);
    expect(specs.some((s) => s.barcode)).toBe(true);
  });

  it('reads the large majority exactly from photos, the right VIN first', async () => {
    const n = 12;
    let exact = 0;
    const misses: string[] = [];
    for (let i = 0; i < n; i++) {
      const spec = vinPictureSpec(i, 3);
      const { vins } = await readPhotoVins(services, await renderVinPicture(spec));
      if (vins[0] === spec.vin) exact++;
      else misses.push(`${spec.vin} → ${vins.slice(0, 3).join(',')}`);
    }
    expect(exact / n, misses.join('\n')).toBeGreaterThanOrEqual(0.9);
  }, 120_000);

  it('reads a barcode of the VIN from a photo even when the text is unreadable', async () => {
    const spec = { ...vinPictureSpec(5, 3), barcode: true, blur: 2.5, noise: 40, angle: 0 };
    const { vins } = await readPhotoVins(services, await renderVinPicture(spec));
    expect(vins).toContain(spec.vin);
  }, 60_000);
});
