/**
 * Getting a picture ready for the text recogniser, and reading its result for VINs line by line.
 * Plates photographed in a workshop are grey on grey, small or large, and a little turned: the
 * copy handed to the recogniser is grey, stretched to the full range of grey values, scaled to a
 * size the recogniser reads well, and turned straight when its lines lean. A VIN stands on a
 * line of its own, so each line is searched by itself before the text as a whole, which keeps
 * characters of neighbouring lines out of the VIN windows.
 */
import { cropImage, rotateByAngle, scaleImage, toGrey, type RasterImage } from '../../platform/imageOps';
import type { RecognizedText, TextRecognizer } from '../../platform/textRecognition';
import { VinCandidateFinder, _interceptVin, normaliseRecognisedText } from './candidateFinder';

/** Grey values between the darkest and the brightest 2 % stretched to 0 … 255, in place. */
export function stretchContrast(grey: RasterImage): RasterImage {
  const d = grey.data;
  const histogram = new Uint32Array(256);
  for (let i = 0; i < d.length; i += 4) histogram[d[i]]++;
  const total = d.length / 4;
  let lo = 0;
  let hi = 255;
  for (let acc = 0; lo < 255 && (acc += histogram[lo]) < total * 0.02; lo++);
  for (let acc = 0; hi > 0 && (acc += histogram[hi]) < total * 0.02; hi--);
  if (hi - lo < 16) return grey;
  const lut = new Uint8ClampedArray(256);
  for (let v = 0; v < 256; v++) lut[v] = ((v - lo) * 255) / (hi - lo);
  for (let i = 0; i < d.length; i += 4) d[i] = d[i + 1] = d[i + 2] = lut[d[i]];
  return grey;
}

/** Each grey value the mean of its 3 × 3 neighbourhood: sensor noise fades, strokes stay. */
export function smoothGrey(grey: RasterImage): RasterImage {
  const { width: w, height: h, data } = grey;
  if (w < 3 || h < 3) return grey;
  const out = new Uint8ClampedArray(data.length);
  const rows = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const l = data[(y * w + Math.max(0, x - 1)) * 4];
      const c = data[(y * w + x) * 4];
      const r = data[(y * w + Math.min(w - 1, x + 1)) * 4];
      rows[y * w + x] = l + c + r;
    }
  }
  for (let y = 0; y < h; y++) {
    const up = Math.max(0, y - 1) * w;
    const down = Math.min(h - 1, y + 1) * w;
    for (let x = 0; x < w; x++) {
      const v = (rows[up + x] + rows[y * w + x] + rows[down + x]) / 9;
      const o = (y * w + x) * 4;
      out[o] = out[o + 1] = out[o + 2] = v;
      out[o + 3] = 255;
    }
  }
  return { width: w, height: h, data: out };
}

export interface PreparedCopy {
  image: RasterImage;
  /** Prepared pixels per source pixel. */
  scale: number;
}

/** Longest side the recogniser gets, and the shortest it is raised to. */
const MAX_SIDE = 800;
const MIN_SHORT_SIDE = 200;

/** The grey, stretched, scaled copy of a picture. */
export function prepareForRecognition(source: RasterImage): PreparedCopy {
  let scale = 1;
  const longest = Math.max(source.width, source.height);
  const shortest = Math.min(source.width, source.height);
  if (longest > MAX_SIDE) scale = MAX_SIDE / longest;
  else if (shortest < MIN_SHORT_SIDE) scale = Math.min(3, MIN_SHORT_SIDE / Math.max(1, shortest), MAX_SIDE / longest);
  const grey = stretchContrast(smoothGrey(toGrey(source)));
  return { image: scale === 1 ? grey : scaleImage(grey, scale), scale };
}

/** How far the recognised lines lean, in degrees (the median of the lines with some length). */
export function skewOf(result: RecognizedText): number {
  const angles = result.blocks
    .flatMap((b) => b.lines)
    .filter((l) => l.text.replace(/\s/g, '').length >= 6)
    .map((l) => l.angle)
    .sort((a, b) => a - b);
  if (angles.length === 0) return 0;
  return angles[Math.floor(angles.length / 2)];
}

/** The characters a VIN line is read with: digits and capitals without I, O and Q. */
export const VIN_LINE_CHARACTERS = '0123456789ABCDEFGHJKLMNPRSTUVWXYZ';
/** Line height the single-line reading scales to. */
const LINE_HEIGHT = 48;
const MAX_LINE_PASSES = 3;

/**
 * Each line that may hold a VIN (12 to 40 letters and digits) read once more on its own: cut out
 * with a margin, scaled to a steady height and read as one line of VIN characters.
 */
export async function readVinLines(
  recognizer: TextRecognizer,
  image: RasterImage,
  result: RecognizedText,
): Promise<RecognizedText['blocks']> {
  const lines = result.blocks
    .flatMap((b) => b.lines)
    .filter((l) => {
      const n = l.text.replace(/[^0-9A-Za-z]/g, '').length;
      return n >= 12 && n <= 40;
    })
    .slice(0, MAX_LINE_PASSES);
  const out: RecognizedText['blocks'] = [];
  for (const line of lines) {
    const h = line.box.bottom - line.box.top;
    if (h <= 0) continue;
    const padY = h * 0.35;
    const padX = h * 0.8;
    const cut = cropImage(
      image,
      line.box.left - padX,
      line.box.top - padY,
      line.box.right - line.box.left + 2 * padX,
      h + 2 * padY,
    );
    if (cut.width === 0 || cut.height === 0) continue;
    // A line that still leans is turned straight on its own.
    const straight = Math.abs(line.angle) >= 2 ? rotateByAngle(cut, -line.angle) : cut;
    const scaled = scaleImage(straight, Math.min(4, (LINE_HEIGHT * (1 + 0.7)) / cut.height));
    const read = await recognizer.recognize(scaled, { singleLine: true, characters: VIN_LINE_CHARACTERS });
    if (read.text !== '') out.push(...read.blocks);
  }
  return out;
}

/**
 * Recognises the copy (once more turned straight when its lines lean by 2° or more), then reads
 * its possible VIN lines on their own. `best` holds those lines first, then the whole text.
 */
export async function recognizeStraightened(
  recognizer: TextRecognizer,
  image: RasterImage,
): Promise<{ first: RecognizedText; best: RecognizedText }> {
  const first = await recognizer.recognize(image);
  const skew = skewOf(first);
  let straight = image;
  let whole = first;
  if (Math.abs(skew) >= 2) {
    straight = rotateByAngle(image, -skew);
    whole = await recognizer.recognize(straight);
  }
  const lines = await readVinLines(recognizer, straight, whole);
  if (lines.length === 0) return { first, best: whole };
  return {
    first,
    best: { text: [...lines.map((b) => b.text), whole.text].join('\n'), blocks: [...lines, ...whole.blocks] },
  };
}

/** A line that may be a VIN on its own: 16 to 24 VIN-like characters, hardly any small letters. */
export function mayBeVinLine(text: string): boolean {
  const n = normaliseRecognisedText(text).replace(/[^0-9A-Z$\]]/g, '').length;
  const small = text.replace(/[^a-z]/g, '').length;
  return n >= 16 && n <= 24 && small <= n * 0.3;
}

/**
 * The VINs of a recognition's lines that may be VINs, best first. The same line is often read
 * twice (within the page and on its own), so a VIN's scores add up over the lines that gave it;
 * the line read first wins a tie.
 */
export function interceptLines(result: RecognizedText): { found: boolean; vins: string[] } {
  const total = new Map<string, { score: number; order: number }>();
  let order = 0;
  for (const line of result.blocks.flatMap((b) => b.lines)) {
    if (!mayBeVinLine(line.text)) continue;
    const text = normaliseRecognisedText(line.text);
    for (const c of new VinCandidateFinder().findVinCandidates(text)) {
      const seen = total.get(c.vin);
      if (seen) seen.score += c.score;
      else total.set(c.vin, { score: c.score, order: order++ });
    }
  }
  const vins = [...total.entries()].sort(([, a], [, b]) => b.score - a.score || a.order - b.order).map(([vin]) => vin);
  return { found: vins.length > 0, vins: vins.slice(0, 10) };
}

/** The VINs of the lines that may be VINs, then those of the whole text that no line gave. */
export function interceptRecognition(result: RecognizedText): { found: boolean; vins: string[] } {
  const vins = interceptLines(result).vins;
  for (const v of _interceptVin(result).vins) if (!vins.includes(v)) vins.push(v);
  return { found: vins.length > 0, vins: vins.slice(0, 10) };
}
