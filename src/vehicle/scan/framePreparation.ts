/**
 * Camera frames cut to the VIN band: frame columns 580 to W − 581 and rows 20 to H − 21, the strip
 * across the middle of the preview on a phone held upright. The band goes to the recognisers as
 * an NV21 image; the same band as an RGB picture is made only when a picture is to be kept.
 * Every plane is read through its own bytes per row and bytes per pixel, so padded rows and
 * interleaved chroma planes give the same band.
 */
import { rotationForSensor, type CameraFeedFrame, type FramePlane } from '../../platform/cameraFeed';
import { rotateQuarterTurns, type RasterImage } from '../../platform/imageOps';

export const BAND_LEFT = 580;
export const BAND_TOP = 20;

export interface InputImageMetadata {
  width: number;
  height: number;
  rotation: 0 | 90 | 180 | 270;
  format: 'nv21' | 'bgra8888';
  bytesPerRow: number;
}

export interface InputImage {
  bytes: Uint8Array;
  metadata: InputImageMetadata;
}

/** BGRA frames (portrait): the picture is rows 580 to 699, 720 pixels wide. */
const BGRA_TOP = 580;
const BGRA_ROWS = 120;
const BGRA_WIDTH = 720;

const sample = (p: FramePlane, row: number, col: number): number =>
  p.bytes[row * p.bytesPerRow + col * p.bytesPerPixel];

/** The band as the recognisers' input image; null when the frame has no band or no known rotation. */
export function buildInputImage(frame: CameraFeedFrame, sensorOrientation: number): InputImage | null {
  const rotation = rotationForSensor(sensorOrientation);
  if (rotation === undefined) return null;
  if (frame.format === 'bgra8888') {
    const picture = bgraBand(frame);
    if (!picture) return null;
    return {
      bytes: picture.bytes,
      metadata: { width: BGRA_WIDTH, height: BGRA_ROWS, rotation: 0, format: 'bgra8888', bytesPerRow: BGRA_WIDTH * 4 },
    };
  }
  if (frame.format !== 'yuv420' || frame.planes.length < 3) return null;
  const { width: W, height: H } = frame;
  if (W <= 1160 || H <= 40) return null;
  const bw = W - 1160;
  const bh = H - 40;
  const [yp, up, vp] = frame.planes;
  const out = new Uint8Array(bw * bh + 2 * (bh >> 1) * (bw >> 1));
  let o = 0;
  for (let r = BAND_TOP; r < H - 20; r++) {
    const from = r * yp.bytesPerRow + BAND_LEFT * yp.bytesPerPixel;
    if (yp.bytesPerPixel === 1) {
      out.set(yp.bytes.subarray(from, from + bw), o);
      o += bw;
    } else {
      for (let x = 0; x < bw; x++) out[o++] = yp.bytes[from + x * yp.bytesPerPixel];
    }
  }
  for (let k = 0; k < bh >> 1; k++) {
    for (let m = 0; m < bw >> 1; m++) {
      out[o++] = sample(vp, BAND_TOP / 2 + k, BAND_LEFT / 2 + m);
      out[o++] = sample(up, BAND_TOP / 2 + k, BAND_LEFT / 2 + m);
    }
  }
  return { bytes: out, metadata: { width: bw, height: bh, rotation, format: 'nv21', bytesPerRow: bw } };
}

/** The input image as an upright picture for a recogniser: grey from the luma of NV21, turned by its rotation. */
export function inputImageToRaster(input: InputImage): RasterImage {
  const { width: w, height: h, rotation, format, bytesPerRow } = input.metadata;
  const data = new Uint8ClampedArray(w * h * 4);
  const b = input.bytes;
  if (format === 'nv21') {
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const v = b[y * bytesPerRow + x];
        const o = (y * w + x) * 4;
        data[o] = data[o + 1] = data[o + 2] = v;
        data[o + 3] = 255;
      }
    }
  } else {
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * bytesPerRow + x * 4;
        const o = (y * w + x) * 4;
        data[o] = b[i + 2];
        data[o + 1] = b[i + 1];
        data[o + 2] = b[i];
        data[o + 3] = 255;
      }
    }
  }
  return rotateQuarterTurns({ width: w, height: h, data }, rotation / 90);
}

/** The band as a picture; fails with "Undefined image type." for formats without a conversion. */
export function convertCameraFrame(frame: CameraFeedFrame): RasterImage {
  if (frame.format === 'yuv420') return convertYuv420Frame(frame);
  if (frame.format === 'bgra8888') return convertBgraFrame(frame);
  throw new Error('Undefined image type.');
}

const clampByte = (v: number): number => Math.max(0, Math.min(255, Math.sign(v) * Math.round(Math.abs(v))));

/** The band in RGB, turned a quarter turn clockwise: (H − 40) wide, (W − 1160) high. */
export function convertYuv420Frame(frame: CameraFeedFrame): RasterImage {
  const { width: W, height: H } = frame;
  if (W <= 1160 || H <= 40 || frame.planes.length < 3) throw new Error('the frame has no VIN band');
  const bw = W - 1160;
  const bh = H - 40;
  const [yp, up, vp] = frame.planes;
  const data = new Uint8ClampedArray(bw * bh * 4);
  for (let y = 0; y < bh; y++) {
    for (let x = 0; x < bw; x++) {
      const fx = BAND_LEFT + x;
      const fy = BAND_TOP + y;
      const Y = sample(yp, fy, fx);
      const U = sample(up, fy >> 1, fx >> 1);
      const V = sample(vp, fy >> 1, fx >> 1);
      const o = (y * bw + x) * 4;
      data[o] = clampByte(Y + (V * 1436) / 1024 - 179);
      data[o + 1] = clampByte(Y - (U * 46549) / 131072 + 44 - (V * 93604) / 131072 + 91);
      data[o + 2] = clampByte(Y + (U * 1814) / 1024 - 227);
      data[o + 3] = 255;
    }
  }
  return rotateQuarterTurns({ width: bw, height: bh, data }, 1);
}

function bgraBand(frame: CameraFeedFrame): { bytes: Uint8Array } | null {
  const p = frame.planes[0];
  if (!p || frame.height < BGRA_TOP + BGRA_ROWS || frame.width < BGRA_WIDTH) return null;
  const bytes = new Uint8Array(BGRA_WIDTH * BGRA_ROWS * 4);
  for (let r = 0; r < BGRA_ROWS; r++) {
    const from = (BGRA_TOP + r) * p.bytesPerRow;
    bytes.set(p.bytes.subarray(from, from + BGRA_WIDTH * 4), r * BGRA_WIDTH * 4);
  }
  return { bytes };
}

/** Rows 580 to 699 of a BGRA frame, the first 720 pixels of each, as a picture. */
export function convertBgraFrame(frame: CameraFeedFrame): RasterImage {
  const band = bgraBand(frame);
  if (!band) throw new Error('the frame has no VIN band');
  const data = new Uint8ClampedArray(band.bytes.length);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = band.bytes[i + 2];
    data[i + 1] = band.bytes[i + 1];
    data[i + 2] = band.bytes[i];
    data[i + 3] = band.bytes[i + 3];
  }
  return { width: BGRA_WIDTH, height: BGRA_ROWS, data };
}
