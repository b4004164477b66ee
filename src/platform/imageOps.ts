/**
 * Pictures as 8-bit RGBA pixels and the operations the VIN readers need on them: grey by
 * luminance, rotation by quarter turns and by any angle, cropping kept inside the picture, a
 * plain BMP form for recognisers that take encoded files, and the codec that decodes picture
 * files and encodes PNG and JPEG.
 *
 * Contract:
 * - Operations return new pictures and leave their input unchanged.
 * - `decode` rejects with an Error for bytes that are no picture; `encode` always gives bytes.
 * - Codec implementations: a canvas in the browser and the web view; tests put in their own.
 */

export interface RasterImage {
  width: number;
  height: number;
  /** RGBA, 4 bytes per pixel, rows top to bottom. */
  data: Uint8ClampedArray;
}

export function createRaster(width: number, height: number, fill = 255): RasterImage {
  const data = new Uint8ClampedArray(width * height * 4);
  data.fill(fill);
  return { width, height, data };
}

/** Grey by luminance (0.299 R + 0.587 G + 0.114 B), alpha kept. */
export function toGrey(image: RasterImage): RasterImage {
  const out = new Uint8ClampedArray(image.data.length);
  const d = image.data;
  for (let i = 0; i < d.length; i += 4) {
    const y = 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
    out[i] = out[i + 1] = out[i + 2] = y;
    out[i + 3] = d[i + 3];
  }
  return { width: image.width, height: image.height, data: out };
}

/** A copy turned clockwise by quarter turns (1 = 90°). */
export function rotateQuarterTurns(image: RasterImage, turns: number): RasterImage {
  const t = ((turns % 4) + 4) % 4;
  if (t === 0) return { width: image.width, height: image.height, data: image.data.slice() };
  const { width: w, height: h, data } = image;
  const ow = t === 2 ? w : h;
  const oh = t === 2 ? h : w;
  const out = new Uint32Array(ow * oh);
  const src = new Uint32Array(data.buffer, data.byteOffset, w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let ox: number;
      let oy: number;
      if (t === 1) {
        ox = h - 1 - y;
        oy = x;
      } else if (t === 2) {
        ox = w - 1 - x;
        oy = h - 1 - y;
      } else {
        ox = y;
        oy = w - 1 - x;
      }
      out[oy * ow + ox] = src[y * w + x];
    }
  }
  return { width: ow, height: oh, data: new Uint8ClampedArray(out.buffer) };
}

/**
 * A copy turned clockwise by the angle in degrees around its centre, on a canvas large enough for
 * the whole turned picture; the corners left open are filled with the picture's border colour.
 */
export function rotateByAngle(image: RasterImage, degrees: number): RasterImage {
  const quarter = degrees / 90;
  if (Number.isInteger(quarter)) return rotateQuarterTurns(image, quarter);
  const rad = (degrees * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  const { width: w, height: h, data } = image;
  const ow = Math.ceil(Math.abs(w * cos) + Math.abs(h * sin));
  const oh = Math.ceil(Math.abs(w * sin) + Math.abs(h * cos));
  const fill = borderColour(image);
  const out = new Uint8ClampedArray(ow * oh * 4);
  const cx = (w - 1) / 2;
  const cy = (h - 1) / 2;
  const ocx = (ow - 1) / 2;
  const ocy = (oh - 1) / 2;
  for (let oy = 0; oy < oh; oy++) {
    for (let ox = 0; ox < ow; ox++) {
      const dx = ox - ocx;
      const dy = oy - ocy;
      // The source point that lands here: the inverse turn.
      const sx = dx * cos + dy * sin + cx;
      const sy = -dx * sin + dy * cos + cy;
      const o = (oy * ow + ox) * 4;
      // Each source pixel covers half a pixel around its centre: a point on the outer half of
      // the first or last row or column takes that row's or column's own colour.
      if (sx < -0.5 || sy < -0.5 || sx > w - 0.5 || sy > h - 0.5) {
        out[o] = fill[0];
        out[o + 1] = fill[1];
        out[o + 2] = fill[2];
        out[o + 3] = 255;
        continue;
      }
      const px = Math.min(w - 1, Math.max(0, sx));
      const py = Math.min(h - 1, Math.max(0, sy));
      const x0 = Math.floor(px);
      const y0 = Math.floor(py);
      const fx = px - x0;
      const fy = py - y0;
      const i00 = (y0 * w + x0) * 4;
      const i10 = x0 + 1 < w ? i00 + 4 : i00;
      const i01 = y0 + 1 < h ? i00 + w * 4 : i00;
      const i11 = i01 + (i10 - i00);
      for (let c = 0; c < 4; c++) {
        const top = data[i00 + c] * (1 - fx) + data[i10 + c] * fx;
        const bottom = data[i01 + c] * (1 - fx) + data[i11 + c] * fx;
        out[o + c] = top * (1 - fy) + bottom * fy;
      }
    }
  }
  return { width: ow, height: oh, data: out };
}

/**
 * Where a point of a copy made by `rotateByAngle(image, degrees)` lies in the picture it was made
 * from (`width` × `height`); the inverse of that turn, for boxes found in the turned copy.
 */
export function pointBeforeRotation(
  width: number,
  height: number,
  degrees: number,
  point: { x: number; y: number },
): { x: number; y: number } {
  const quarter = degrees / 90;
  const rad = (degrees * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  let ow: number;
  let oh: number;
  if (Number.isInteger(quarter)) {
    const odd = ((quarter % 2) + 2) % 2 === 1;
    ow = odd ? height : width;
    oh = odd ? width : height;
  } else {
    ow = Math.ceil(Math.abs(width * cos) + Math.abs(height * sin));
    oh = Math.ceil(Math.abs(width * sin) + Math.abs(height * cos));
  }
  const dx = point.x - (ow - 1) / 2;
  const dy = point.y - (oh - 1) / 2;
  return { x: dx * cos + dy * sin + (width - 1) / 2, y: -dx * sin + dy * cos + (height - 1) / 2 };
}

/** The mean colour of the outermost rows and columns. */
function borderColour(image: RasterImage): [number, number, number] {
  const { width: w, height: h, data } = image;
  const sum = [0, 0, 0];
  let n = 0;
  const add = (x: number, y: number) => {
    const i = (y * w + x) * 4;
    sum[0] += data[i];
    sum[1] += data[i + 1];
    sum[2] += data[i + 2];
    n++;
  };
  for (let x = 0; x < w; x++) {
    add(x, 0);
    add(x, h - 1);
  }
  for (let y = 1; y < h - 1; y++) {
    add(0, y);
    add(w - 1, y);
  }
  return n === 0 ? [255, 255, 255] : ([sum[0] / n, sum[1] / n, sum[2] / n].map(Math.round) as [number, number, number]);
}

/** A copy of the rectangle, kept inside the picture (an empty picture when nothing is left). */
export function cropImage(image: RasterImage, left: number, top: number, width: number, height: number): RasterImage {
  const l = Math.max(0, Math.min(image.width, Math.trunc(left)));
  const t = Math.max(0, Math.min(image.height, Math.trunc(top)));
  const w = Math.max(0, Math.min(image.width - l, Math.trunc(width)));
  const h = Math.max(0, Math.min(image.height - t, Math.trunc(height)));
  const out = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    const from = ((t + y) * image.width + l) * 4;
    out.set(image.data.subarray(from, from + w * 4), y * w * 4);
  }
  return { width: w, height: h, data: out };
}

/** A copy scaled by the factor (bilinear). */
export function scaleImage(image: RasterImage, factor: number): RasterImage {
  const ow = Math.max(1, Math.round(image.width * factor));
  const oh = Math.max(1, Math.round(image.height * factor));
  const { width: w, height: h, data } = image;
  const out = new Uint8ClampedArray(ow * oh * 4);
  for (let oy = 0; oy < oh; oy++) {
    const sy = Math.min(h - 1, Math.max(0, (oy + 0.5) / factor - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(h - 1, y0 + 1);
    const fy = sy - y0;
    for (let ox = 0; ox < ow; ox++) {
      const sx = Math.min(w - 1, Math.max(0, (ox + 0.5) / factor - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(w - 1, x0 + 1);
      const fx = sx - x0;
      const o = (oy * ow + ox) * 4;
      for (let c = 0; c < 4; c++) {
        const top = data[(y0 * w + x0) * 4 + c] * (1 - fx) + data[(y0 * w + x1) * 4 + c] * fx;
        const bottom = data[(y1 * w + x0) * 4 + c] * (1 - fx) + data[(y1 * w + x1) * 4 + c] * fx;
        out[o + c] = top * (1 - fy) + bottom * fy;
      }
    }
  }
  return { width: ow, height: oh, data: out };
}

/** The picture as an uncompressed 24-bit BMP file. */
export function encodeBmp(image: RasterImage): Uint8Array {
  const { width: w, height: h, data } = image;
  const rowSize = Math.ceil((w * 3) / 4) * 4;
  const size = 54 + rowSize * h;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out[0] = 0x42;
  out[1] = 0x4d;
  view.setUint32(2, size, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, w, true);
  view.setInt32(22, h, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  view.setUint32(34, rowSize * h, true);
  for (let y = 0; y < h; y++) {
    // BMP rows run bottom to top, pixels in BGR order.
    let o = 54 + (h - 1 - y) * rowSize;
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      out[o++] = data[i + 2];
      out[o++] = data[i + 1];
      out[o++] = data[i];
    }
  }
  return out;
}

export type ImageFormat = 'png' | 'jpeg';

export interface ImageCodec {
  decode(bytes: Uint8Array): Promise<RasterImage>;
  /** `quality` 0..100, used for JPEG. */
  encode(image: RasterImage, format: ImageFormat, quality?: number): Promise<Uint8Array>;
}

/** The browser's codec: `createImageBitmap` to decode, a canvas to encode. */
export class CanvasImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<RasterImage> {
    const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
    try {
      const canvas = makeCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!ctx) throw new Error('no 2d canvas');
      ctx.drawImage(bitmap, 0, 0);
      const img = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: img.width, height: img.height, data: img.data };
    } finally {
      bitmap.close();
    }
  }

  async encode(image: RasterImage, format: ImageFormat, quality = 100): Promise<Uint8Array> {
    const canvas = makeCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) throw new Error('no 2d canvas');
    ctx.putImageData(new ImageData(image.data.slice(), image.width, image.height), 0, 0);
    const type = format === 'png' ? 'image/png' : 'image/jpeg';
    const q = Math.max(0, Math.min(100, quality)) / 100;
    let blob: Blob | null;
    if ('convertToBlob' in canvas) blob = await canvas.convertToBlob({ type, quality: q });
    else blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, q));
    if (!blob) throw new Error('the picture could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  }
}

function makeCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

const current: { codec: ImageCodec | null } = { codec: null };

/** The codec in use: the canvas one until a test puts another in place. */
export function imageCodec(): ImageCodec {
  return (current.codec ??= new CanvasImageCodec());
}

export function setImageCodec(codec: ImageCodec | null): void {
  current.codec = codec;
}
