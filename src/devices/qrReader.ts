/**
 * Reading QR codes from camera frames with zxing-wasm. The wasm file ships with the
 * app (imported through the bundler), never fetched from elsewhere; Node tests hand
 * the reader the file's bytes instead.
 */
import { prepareZXingModule, readBarcodes, type ReadResult } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CameraFrame } from '../platform/camera';

const reader: { prepared: boolean; wasmBinary: ArrayBuffer | null } = { prepared: false, wasmBinary: null };

/** Gives the reader the wasm bytes (Node tests); must come before the first read. */
export function useQrReaderWasm(bytes: ArrayBuffer): void {
  reader.wasmBinary = bytes;
  reader.prepared = false;
}

function prepare(): void {
  if (reader.prepared) return;
  prepareZXingModule({
    overrides: reader.wasmBinary
      ? { wasmBinary: reader.wasmBinary }
      : { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  });
  reader.prepared = true;
}

/** A code found in a frame: its text (empty when it has none). */
export interface ScannedCode {
  text: string;
}

/** Every code of any supported format in the frame. */
export async function readCodes(frame: CameraFrame): Promise<ScannedCode[]> {
  prepare();
  const image = { data: frame.data, width: frame.width, height: frame.height, colorSpace: 'srgb' } as ImageData;
  const found: ReadResult[] = await readBarcodes(image, { formats: [], tryHarder: true, maxNumberOfSymbols: 8 });
  return found.filter((r) => r.isValid).map((r) => ({ text: r.text ?? '' }));
}

/** The part of a frame inside a rectangle (frame pixels), clipped to the frame. */
export function cropFrame(
  frame: CameraFrame,
  rect: { left: number; top: number; width: number; height: number },
): CameraFrame {
  const left = Math.max(0, Math.floor(rect.left));
  const top = Math.max(0, Math.floor(rect.top));
  const right = Math.min(frame.width, Math.ceil(rect.left + rect.width));
  const bottom = Math.min(frame.height, Math.ceil(rect.top + rect.height));
  const width = Math.max(0, right - left);
  const height = Math.max(0, bottom - top);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * frame.width + left) * 4;
    data.set(frame.data.subarray(from, from + width * 4), y * width * 4);
  }
  return { data, width, height };
}
