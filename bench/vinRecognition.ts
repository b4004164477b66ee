/**
 * VIN reading from generated plate pictures (fonts, sizes, blur, noise, turns up to ±15°, other
 * text, barcodes): the share read exactly and the time per picture through the photo reader,
 * the same through the live reader with camera frames made from the pictures, and for comparison
 * the share that plain recognition of the untouched picture reads exactly.
 */
import { Global } from '../src/core/global';
import { setConsoleLogging } from '../src/core/log';
import { normaliseRecognisedText } from '../src/vehicle/scan/candidateFinder';
import {
  nodeImageCodec,
  nodeScanServices,
  renderVinPicture,
  vinPictureSpec,
} from '../src/vehicle/scan/testing/vinImages';
import { readLiveVin, readPhotoVins } from '../src/vehicle/scan/testing/vinRuns';
import type { BenchRow } from './run';

const PICTURES = Number(process.env.VIN_BENCH_PICTURES ?? 60);

export async function run(): Promise<BenchRow[]> {
  setConsoleLogging(false);
  const services = nodeScanServices();
  let photoExact = 0;
  let liveExact = 0;
  let rawExact = 0;
  let photoMs = 0;
  let liveMs = 0;
  const raw = services.recognition.createRecognizer();
  const startAt = performance.now();
  await raw.prepare();
  const engineStart = performance.now() - startAt;
  for (let i = 0; i < PICTURES; i++) {
    const spec = vinPictureSpec(i, 11);
    const png = await renderVinPicture(spec);
    const photo = await readPhotoVins(services, png);
    photoMs += photo.ms;
    if (photo.vins[0] === spec.vin) photoExact++;
    // Live frames: the technician holds the scan band over the VIN line.
    const live = await readLiveVin(services, await renderVinPicture({ ...spec, otherText: false, barcode: false }));
    liveMs += live.ms;
    if (live.vin === spec.vin) liveExact++;
    const plain = await raw.recognize(await nodeImageCodec.decode(png));
    if (normaliseRecognisedText(plain.text).includes(spec.vin)) rawExact++;
  }
  await raw.close();
  Global.sugVIN.clear();
  return [
    { name: 'VIN recogniser: engine start (once per scan page)', value: engineStart, unit: 'ms' },
    {
      name: `VIN photo: read exactly (${PICTURES} generated pictures)`,
      value: (100 * photoExact) / PICTURES,
      unit: '%',
    },
    { name: 'VIN photo: time per picture', value: photoMs / PICTURES, unit: 'ms' },
    { name: 'VIN live: read exactly from one frame', value: (100 * liveExact) / PICTURES, unit: '%' },
    { name: 'VIN live: time per frame', value: liveMs / PICTURES, unit: 'ms' },
    {
      name: 'VIN plain recognition of the untouched picture: read exactly',
      value: (100 * rawExact) / PICTURES,
      unit: '%',
    },
  ];
}
