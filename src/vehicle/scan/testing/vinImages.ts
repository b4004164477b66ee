/**
 * Test support for the VIN readers in Node: generated pictures of VIN plates (fonts, sizes,
 * blur, noise, turns up to ±15°, the VIN among other text, barcodes of the VIN), camera frames
 * made from them in the phone's sensor form, and the real recognisers and codec wired for Node.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createCanvas, loadImage, type SKRSContext2D } from '@napi-rs/canvas';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { rgbaToYuv420Frame, type CameraFeedFrame } from '../../../platform/cameraFeed';
import { MemoryFilesFacility } from '../../../platform/files';
import { ZxingBarcodeScanner } from '../../../platform/barcodes';
import {
  createRaster,
  rotateQuarterTurns,
  scaleImage,
  type ImageCodec,
  type RasterImage,
} from '../../../platform/imageOps';
import { TesseractTextRecognition } from '../../../platform/textRecognition';
import { MemoryCameraFeed } from '../../../platform/cameraFeed';
import type { ScanServices } from '../scanSession';

/**
 * An ES module has no require of its own. This one serves only to resolve the wasm files and the
 * language data to paths inside the installed packages.
 */
const require = createRequire(import.meta.url);

/** A small, repeatable random source. */
export function seededRandom(seed: number): () => number {
  // The state must never be zero: the shifts and XORs below would then give zero for ever, so seed
  // 0 becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    // The XOR above may leave a negative signed number. Making it unsigned keeps the quotient
    // below 1, so callers can use it to index arrays. Seed 1, for example, gives state 270369 and
    // returns about 0.00006.
    s >>>= 0;
    return s / 0x100000000;
  };
}

const VIN_CHARS = '0123456789ABCDEFGHJKLMNPRSTUVWXYZ';
/**
 * Values for A to Z by position: A is 1, J is 1, S is 2. The hyphens stand at I, O and Q, which
 * VIN_CHARS leaves out, so no NaN gets into VALUES.
 */
const LETTER_VALUES = '12345678-12345-7-923456789';
const VALUES: Record<string, number> = Object.fromEntries(
  [...VIN_CHARS].map((c): [string, number] => [
    c,
    /\d/.test(c) ? Number(c) : Number(LETTER_VALUES.charAt(c.charCodeAt(0) - 65)),
  ]),
);
const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];
const WMIS = [
  'LSV',
  'LBE',
  'LFV',
  'WBA',
  'WDB',
  'JTD',
  'KMH',
  '1G1',
  '5YJ',
  'VF1',
  'ZFA',
  'WAU',
  'LGW',
  'JN1',
  'SAL',
  '3VW',
];

/** A VIN with a right check digit. */
export function makeVin(random: () => number): string {
  const pick = () => VIN_CHARS[Math.floor(random() * VIN_CHARS.length)];
  const wmi = WMIS[Math.floor(random() * WMIS.length)];
  const chars = [...wmi];
  // This also fills index 8, which is only a placeholder until the check digit replaces it.
  while (chars.length < 17) chars.push(pick());
  // Model years and serials are mostly digits on real plates.
  for (let i = 12; i < 17; i++) if (random() < 0.8) chars[i] = String(Math.floor(random() * 10));
  // The sum must come after the last random change to the characters, since the check digit
  // depends on them all. Seventeen 1s would give 89, and 89 % 11 makes the check digit 1; a sum of
  // 98 leaves 10, written as X.
  const sum = chars.reduce((acc, c, i) => (i === 8 ? acc : acc + Number(VALUES[c]) * WEIGHTS[i]), 0);
  const r = sum % 11;
  chars[8] = r === 10 ? 'X' : String(r);
  return chars.join('');
}

/**
 * The order and length matter: vinPictureSpec picks by i % 6 and adds a barcode when i % 6 is 5,
 * so the barcode cases all use the last font.
 */
export const FONTS = [
  'DejaVu Sans Mono',
  'DejaVu Sans',
  'Liberation Sans',
  'Liberation Mono',
  'Liberation Serif',
  'DejaVu Serif',
];

export interface VinPictureSpec {
  vin: string;
  font: string;
  bold: boolean;
  size: number;
  /**
   * Blur radius in pixels, applied to the VIN text alone; 0 turns it off.
   */
  blur: number;
  /**
   * Noise strength: a channel shifts by at most 2.25 times this number, before clamping.
   */
  noise: number;
  /**
   * Degrees, clockwise when positive.
   */
  angle: number;
  /** Other lines of text above and below the VIN. */
  otherText: boolean;
  /** The VIN as a Code 128 barcode under its text. */
  barcode: boolean;
  /** Blanks between the VIN's groups, as some plates print it. */
  grouped: boolean;
}

/** The i-th case of a varied, repeatable set. */
export function vinPictureSpec(i: number, seed = 7): VinPictureSpec {
  const random = seededRandom(seed * 1000 + i * 7919 + 1);
  // The fields draw from one random sequence in the order written, so moving a field or adding a
  // draw changes those after it. Sizes run from 26 to 61 and angles from -15 to 15: a draw of 0.9
  // gives 12 degrees.
  return {
    vin: makeVin(random),
    font: FONTS[i % FONTS.length],
    bold: random() < 0.4,
    size: 26 + Math.floor(random() * 36),
    blur: random() < 0.5 ? 0 : random() * 1.4,
    noise: Math.floor(random() * 28),
    angle: Math.round((random() * 2 - 1) * 15),
    otherText: random() < 0.6,
    barcode: i % 6 === 5,
    grouped: random() < 0.2,
  };
}

const OTHER_LINES = [
  'MADE IN CHINA  2019.08',
  'MAX. PERM. MASS 1850 kg',
  'ENGINE 1.5T  81 kW',
  'TYPE A2 / 5 SEATS',
  'PAINT 040  TRIM FA10',
];

let writerReady = false;

async function barcodePng(text: string): Promise<Uint8Array> {
  if (!writerReady) {
    // A Buffer can be a view into a larger ArrayBuffer, so the slice below passes on exactly the
    // bytes of the file.
    const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    });
    writerReady = true;
  }
  const out = await writeBarcode(text, { format: 'Code128', scale: 2 });
  if (!out.image) throw new Error(out.error || 'no barcode');
  return new Uint8Array(await out.image.arrayBuffer());
}

/** The picture of a VIN plate as PNG bytes. */
export async function renderVinPicture(spec: VinPictureSpec): Promise<Uint8Array> {
  // The seed comes from size and angle alone, so a spec gives the same picture each time, and
  // specs that share both also share shade and noise sequence.
  const random = seededRandom(spec.size * 31 + spec.angle + 100);
  const text = spec.grouped ? `${spec.vin.slice(0, 3)} ${spec.vin.slice(3, 9)} ${spec.vin.slice(9)}` : spec.vin;
  const font = `${spec.bold ? 'bold ' : ''}${spec.size}px "${spec.font}"`;
  // The text must be measured before the real canvas exists, because its width decides the canvas
  // size.
  const probe = createCanvas(10, 10).getContext('2d');
  probe.font = font;
  const textWidth = probe.measureText(text).width;
  const small = Math.max(14, Math.round(spec.size * 0.55));
  const barcode = spec.barcode ? await loadImage(Buffer.from(await barcodePng(spec.vin))) : null;
  const w = Math.ceil(Math.max(textWidth, barcode?.width ?? 0) + spec.size * 2);
  // The height has to cover the steps y takes below. Size 40 with other text and no barcode gives
  // about 88 + 88 = 176, and the last baseline falls near 154.
  const h = Math.ceil(spec.size * 2.2 + (spec.otherText ? small * 4 : 0) + (barcode ? barcode.height + 20 : 0));
  const canvas = createCanvas(w, h);
  const g = canvas.getContext('2d');
  const shade = 200 + Math.floor(random() * 50);
  g.fillStyle = `rgb(${shade},${shade},${shade - 10})`;
  g.fillRect(0, 0, w, h);
  g.fillStyle = '#1c1c1c';
  let y = spec.size * 0.6;
  if (spec.otherText) {
    g.font = `${small}px "Liberation Sans"`;
    g.fillText(OTHER_LINES[Math.floor(random() * OTHER_LINES.length)], spec.size, y + small);
    y += small * 2;
  }
  if (spec.blur > 0) g.filter = `blur(${spec.blur.toFixed(2)}px)`;
  g.font = font;
  g.fillText(text, spec.size, y + spec.size);
  // Without this reset the barcode and the lower text line would be blurred too.
  g.filter = 'none';
  y += spec.size * 1.6;
  if (barcode) {
    g.drawImage(barcode, spec.size, y);
    y += barcode.height + 20;
  }
  if (spec.otherText) {
    g.font = `${small}px "Liberation Sans"`;
    g.fillText(OTHER_LINES[Math.floor(random() * OTHER_LINES.length)], spec.size, y + small);
  }
  // Noise goes on before the turn, so the border that turnOnCanvas adds stays plain.
  addNoise(g, w, h, spec.noise, random);
  return turnOnCanvas(canvas.toBuffer('image/png'), spec.angle, shade);
}

function addNoise(g: SKRSContext2D, w: number, h: number, amount: number, random: () => number): void {
  if (amount === 0) return;
  const img = g.getImageData(0, 0, w, h);
  for (let i = 0; i < img.data.length; i += 4) {
    // Three draws added together give a bell-shaped spread around zero. One value goes to all
    // three colours, which changes brightness and not hue; the clamped array holds results within
    // 0 to 255.
    const n = (random() + random() + random() - 1.5) * amount * 1.5;
    img.data[i] += n;
    img.data[i + 1] += n;
    img.data[i + 2] += n;
  }
  g.putImageData(img, 0, 0);
}

async function turnOnCanvas(png: Buffer, angle: number, shade: number): Promise<Uint8Array> {
  const image = await loadImage(png);
  const rad = (angle * Math.PI) / 180;
  // Size of the box around the turned picture, plus 20 pixels on each side. A 400 × 100 picture at
  // 15° gives 413 + 40 = 453 wide and 201 + 40 = 241 high.
  const w = Math.ceil(Math.abs(image.width * Math.cos(rad)) + Math.abs(image.height * Math.sin(rad))) + 40;
  const h = Math.ceil(Math.abs(image.width * Math.sin(rad)) + Math.abs(image.height * Math.cos(rad))) + 40;
  const canvas = createCanvas(w, h);
  const g = canvas.getContext('2d');
  g.fillStyle = `rgb(${shade - 30},${shade - 30},${shade - 30})`;
  g.fillRect(0, 0, w, h);
  // Moving the origin to the centre before rotating, then drawing from minus half the size, turns
  // the picture about its own middle.
  g.translate(w / 2, h / 2);
  g.rotate(rad);
  g.drawImage(image, -image.width / 2, -image.height / 2);
  return new Uint8Array(canvas.toBuffer('image/png'));
}

/** The codec on @napi-rs/canvas. */
export const nodeImageCodec: ImageCodec = {
  async decode(bytes) {
    const image = await loadImage(Buffer.from(bytes));
    const canvas = createCanvas(image.width, image.height);
    const g = canvas.getContext('2d');
    g.drawImage(image, 0, 0);
    const data = g.getImageData(0, 0, image.width, image.height);
    return { width: data.width, height: data.height, data: new Uint8ClampedArray(data.data) };
  },
  async encode(image, format, quality = 100) {
    const canvas = createCanvas(image.width, image.height);
    const g = canvas.getContext('2d');
    const data = g.createImageData(image.width, image.height);
    // The raster must hold four bytes per pixel for its width and height; a longer array makes set
    // throw.
    data.data.set(image.data);
    g.putImageData(data, 0, 0);
    return new Uint8Array(format === 'png' ? canvas.toBuffer('image/png') : canvas.toBuffer('image/jpeg', quality));
  },
};

/**
 * A camera frame (sensor form, 1280 × 720, turned 90°) of the picture held in the scan band: the
 * picture, scaled to fill the band's 680 × 120 pixels, stands in the middle of the upright view.
 */
export function frameOfPicture(picture: RasterImage, background = 128): CameraFeedFrame {
  const upright = createRaster(720, 1280, background);
  // The smaller ratio keeps the whole picture inside the band. For 453 × 241 the height decides:
  // 120 / 241 is about 0.5, so the picture ends up about 226 wide.
  const scale = Math.min(680 / picture.width, 120 / picture.height);
  const fitted = scaleImage(picture, scale);
  const left = 20 + Math.floor((680 - fitted.width) / 2);
  const top = 580 + Math.floor((120 - fitted.height) / 2);
  for (let y = 0; y < fitted.height; y++) {
    const from = y * fitted.width * 4;
    // Each row is copied whole to its place in the 720-pixel-wide view, at four bytes per pixel.
    upright.data.set(fitted.data.subarray(from, from + fitted.width * 4), ((top + y) * 720 + left) * 4);
  }
  // Three quarter turns bring the 720 × 1280 view to the 1280 × 720 sensor form.
  const sensor = rotateQuarterTurns(upright, 3);
  return rgbaToYuv420Frame(sensor.data, sensor.width, sensor.height);
}

/** The real recognisers, the Node codec, in-memory files and camera, and waits that do not wait. */
export function nodeScanServices(overrides: Partial<ScanServices> = {}): ScanServices {
  const lang = dirname(require.resolve('@tesseract.js-data/eng/package.json'));
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  return {
    camera: new MemoryCameraFeed(),
    recognition: new TesseractTextRecognition(() => ({ langPath: join(lang, '4.0.0') })),
    barcodes: new ZxingBarcodeScanner(wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength)),
    codec: nodeImageCodec,
    files: new MemoryFilesFacility(),
    // No photos by default; a test that reads photos passes its own pickPhotos, as readPhotoVins
    // does.
    pickPhotos: async () => [],
    wait: async () => undefined,
    // Work handed to later is dropped and never runs.
    later: () => undefined,
    ...overrides,
  };
}
