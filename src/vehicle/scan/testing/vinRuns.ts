/**
 * Test support: one picture through the photo reader and through the live reader (as a camera
 * frame), with the scan page's navigation recorded instead of shown.
 */
import { Global } from '../../../core/global';
import { MemoryCameraFeed } from '../../../platform/cameraFeed';
import { VinScanSession, type ScanPageHost, type ScanServices, type VinScanResult } from '../scanSession';
import { frameOfPicture } from './vinImages';

export interface RecordedHost extends ScanPageHost {
  confirmed: Array<{ vin: string; picture1: Uint8Array; picture2: Uint8Array }>;
  suggested: Array<{ suggestions: string[]; picture: Uint8Array; scanMode: number }>;
  closed: Array<VinScanResult | undefined>;
  /** The VIN the suggestion page hands back in scan mode 3. */
  chosen?: string;
  redraws: number;
  shown: boolean;
}

export function recordedHost(): RecordedHost {
  const host: RecordedHost = {
    confirmed: [],
    suggested: [],
    closed: [],
    redraws: 0,
    shown: true,
    isShown: () => host.shown,
    redraw: () => void host.redraws++,
    previewLaidOut: () => true,
    openConfirm: async (vin, picture1, picture2) => void host.confirmed.push({ vin, picture1, picture2 }),
    openSuggestions: async (suggestions, picture, scanMode) => {
      host.suggested.push({ suggestions: [...suggestions], picture, scanMode });
      return scanMode === 3 ? host.chosen : undefined;
    },
    close: (result) => void host.closed.push(result),
  };
  return host;
}

/** The VINs the photo reader offered, best first, and how long it took. */
export async function readPhotoVins(services: ScanServices, png: Uint8Array): Promise<{ vins: string[]; ms: number }> {
  Global.sugVIN.clear();
  const host = recordedHost();
  const session = new VinScanSession(1, () => undefined, host, {
    ...services,
    pickPhotos: async () => [{ path: 'plate.png', read: async () => png }],
  });
  await session.recognizer.prepare();
  const start = performance.now();
  await session.selectImages();
  const ms = performance.now() - start;
  await session.recognizer.close();
  const vins = host.confirmed.length ? [host.confirmed[0].vin] : (host.suggested[0]?.suggestions ?? []);
  return { vins, ms };
}

/** The VIN the live reader found in a frame made from the picture (empty when none), and how long it took. */
export async function readLiveVin(services: ScanServices, png: Uint8Array): Promise<{ vin: string; ms: number }> {
  Global.sugVIN.clear();
  const host = recordedHost();
  const camera = new MemoryCameraFeed();
  const session = new VinScanSession(1, () => undefined, host, { ...services, camera });
  await session.startVinCamera();
  await Promise.resolve();
  session.skipFirstFrame = false;
  const frame = frameOfPicture(await services.codec.decode(png));
  await session.recognizer.prepare();
  const start = performance.now();
  await session.onCameraFrame(frame);
  const ms = performance.now() - start;
  await session.dispose();
  return { vin: host.confirmed[0]?.vin ?? '', ms };
}
