/**
 * Barcodes of every format zxing-wasm reads (linear codes, QR, Data Matrix, PDF417, Aztec …) in a
 * picture. The reader is loaded on the first scan; its wasm file ships with the app (imported
 * through the bundler), and Node tests hand it the file's bytes instead.
 *
 * Contract: `scan` gives the codes found, in the reader's order, each with its raw text (empty
 * when the code holds none); a picture without codes gives an empty list; a reader that cannot
 * load rejects with an Error.
 */
import type { RasterImage } from './imageOps';

export interface Barcode {
  rawValue: string;
  format: string;
}

export interface BarcodeScanner {
  scan(image: RasterImage): Promise<Barcode[]>;
}

export class ZxingBarcodeScanner implements BarcodeScanner {
  private prepared = false;

  constructor(private readonly wasmBinary: ArrayBuffer | null = null) {}

  async scan(image: RasterImage): Promise<Barcode[]> {
    if (image.width === 0 || image.height === 0) return [];
    const zxing = await import('zxing-wasm/reader');
    if (!this.prepared) {
      // The file's address is loaded with the reader, so start-up carries neither.
      const wasmUrl = this.wasmBinary ? '' : (await import('zxing-wasm/reader/zxing_reader.wasm?url')).default;
      zxing.prepareZXingModule({
        overrides: this.wasmBinary
          ? { wasmBinary: this.wasmBinary }
          : { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      });
      this.prepared = true;
    }
    const pixels = { data: image.data, width: image.width, height: image.height, colorSpace: 'srgb' } as ImageData;
    const found = await zxing.readBarcodes(pixels, { formats: [], tryHarder: true, maxNumberOfSymbols: 8 });
    return found.filter((r) => r.isValid).map((r) => ({ rawValue: r.text ?? '', format: String(r.format) }));
  }
}

/** In-memory twin: answers each scan with the next scripted list (the last one kept). */
export class MemoryBarcodeScanner implements BarcodeScanner {
  readonly seen: RasterImage[] = [];
  constructor(readonly script: Array<Barcode[] | Error> = []) {}

  async scan(image: RasterImage): Promise<Barcode[]> {
    this.seen.push(image);
    const next = this.script.length > 1 ? this.script.shift() : this.script[0];
    if (next instanceof Error) throw next;
    return next ?? [];
  }
}

const current: { scanner: BarcodeScanner | null } = { scanner: null };

export function barcodeScanner(): BarcodeScanner {
  return (current.scanner ??= new ZxingBarcodeScanner());
}

export function setBarcodeScanner(scanner: BarcodeScanner | null): void {
  current.scanner = scanner;
}
