/**
 * The live VIN reader on camera frames made from generated plate pictures, with the real
 * recogniser and codec. The bench reads a larger set; this one stays small because recognition
 * is slow.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Global } from '../../core/global';
import { nodeScanServices, renderVinPicture, vinPictureSpec } from './testing/vinImages';
import { readLiveVin } from './testing/vinRuns';

const services = nodeScanServices();

afterAll(() => {
  Global.sugVIN.clear();
});

describe('reading generated VIN pictures', () => {
  it('reads VINs from live camera frames of the pictures', async () => {
    const n = 8;
    let exact = 0;
    for (let i = 0; i < n; i++) {
      const spec = { ...vinPictureSpec(i, 5), otherText: false, barcode: false };
      const { vin } = await readLiveVin(services, await renderVinPicture(spec));
      if (vin === spec.vin) exact++;
    }
    expect(exact / n).toBeGreaterThanOrEqual(0.5);
  }, 120_000);
});
