/**
 * Getting a picture ready for the text recogniser, and reading its result for VINs line by line.
 * Plates photographed in a workshop are grey on grey, small or large, and a little turned: the
 * copy handed to the recogniser is grey, stretched to the full range of grey values, scaled to a
 * size the recogniser reads well, and turned straight when its lines lean. A VIN stands on a
 * line of its own, so each line is searched by itself before the text as a whole, which keeps
 * characters of neighbouring lines out of the VIN windows.
 */
import {
  cropImage,
  pointBeforeRotation,
  rotateByAngle,
  scaleImage,
  toGrey,
  type RasterImage,
} from '../../platform/imageOps';
import type { RecognizedText, TextBox, TextRecognizer } from '../../platform/textRecognition';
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
/** A thin strip (the camera's scan band) may grow longer than `MAX_SIDE` to reach `MIN_SHORT_SIDE`. */
const MAX_STRIP_SIDE = 1200;

/** The grey, stretched, scaled copy of a picture. */
export function prepareForRecognition(source: RasterImage): PreparedCopy {
  let scale = 1;
  const longest = Math.max(source.width, source.height);
  const shortest = Math.min(source.width, source.height);
  if (longest > MAX_SIDE) scale = MAX_SIDE / longest;
  else if (shortest < MIN_SHORT_SIDE) {
    scale = Math.max(1, Math.min(3, MIN_SHORT_SIDE / Math.max(1, shortest), MAX_STRIP_SIDE / longest));
  }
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

/** Pixels the lean is measured on: the picture is sampled down to about this many. */
const SKEW_SAMPLE_PIXELS = 60_000;

/** The step that samples a picture down to about `SKEW_SAMPLE_PIXELS` pixels. */
const sampleStep = (image: RasterImage) =>
  Math.max(1, Math.round(Math.sqrt((image.width * image.height) / SKEW_SAMPLE_PIXELS)));
/** A grey step between neighbouring samples this large is an edge of ink. */
const EDGE_STEP = 40;

/**
 * The edges of the ink, sampled every `step` pixels: where the grey value changes by
 * `EDGE_STEP` or more from one sample to the next along a row, with the grey level midway.
 * Large even areas (plate, surround, the dark margins of a camera band) give none.
 */
function inkEdges(grey: RasterImage, step: number): { xs: number[]; ys: number[]; levels: number[] } {
  const { width: w, height: h, data } = grey;
  const xs: number[] = [];
  const ys: number[] = [];
  const levels: number[] = [];
  for (let y = 0; y < h; y += step) {
    for (let x = 0; x + step < w; x += step) {
      const a = data[(y * w + x) * 4];
      const b = data[(y * w + x + step) * 4];
      if (Math.abs(a - b) < EDGE_STEP) continue;
      xs.push(x / step);
      ys.push(y / step);
      levels.push((a + b) / 2);
    }
  }
  return { xs, ys, levels };
}

/**
 * The grey value below which a pixel is ink: the median level of the ink's edges, midway between
 * ink and plate; null when the picture has too few edges to tell.
 */
export function inkThreshold(grey: RasterImage): number | null {
  const { levels } = inkEdges(grey, sampleStep(grey));
  if (levels.length < 50) return null;
  levels.sort((x, y) => x - y);
  return levels[levels.length >> 1];
}

/**
 * A copy where everything brighter than ink is white and ink keeps its shades: the plate, its
 * noise and a darker surround all become one white page, which the recogniser's own threshold
 * can otherwise split the wrong way (plate against surround instead of ink against plate).
 */
export function whitenBackground(grey: RasterImage): RasterImage {
  const threshold = inkThreshold(grey);
  const out = new Uint8ClampedArray(grey.data.length);
  if (threshold === null) {
    out.set(grey.data);
    return { width: grey.width, height: grey.height, data: out };
  }
  const lut = new Uint8ClampedArray(256);
  for (let v = 0; v < 256; v++) lut[v] = v >= threshold ? 255 : (v * 255) / threshold;
  const d = grey.data;
  for (let i = 0; i < d.length; i += 4) {
    out[i] = out[i + 1] = out[i + 2] = lut[d[i]];
    out[i + 3] = 255;
  }
  return { width: grey.width, height: grey.height, data: out };
}

/**
 * How far the text of a grey picture leans, in degrees clockwise, measured on its pixels: the
 * ink's edges are projected across the picture at each angle up to `maxDegrees`, and the angle
 * whose projection has the sharpest rows (text lines and the gaps between them) wins. 0 for a
 * picture with too few edges.
 */
export function estimateSkew(grey: RasterImage, maxDegrees = 16): number {
  const { width: w, height: h } = grey;
  const step = sampleStep(grey);
  const { xs, ys } = inkEdges(grey, step);
  if (xs.length < 50) return 0;
  const rows = Math.ceil((w + h) / step) + 2;
  const bins = new Float64Array(rows);
  const sharpness = (degrees: number): number => {
    const rad = (degrees * Math.PI) / 180;
    const cos = Math.cos(rad);
    const sin = Math.sin(rad);
    const offset = (w / step) * Math.abs(sin) + 1;
    bins.fill(0);
    for (let i = 0; i < xs.length; i++) bins[Math.floor(ys[i] * cos - xs[i] * sin + offset)]++;
    let sum = 0;
    for (let i = 0; i < rows; i++) sum += bins[i] * bins[i];
    return sum;
  };
  let best = 0;
  let bestScore = sharpness(0);
  const search = (from: number, to: number, by: number) => {
    for (let a = from; a <= to + 1e-9; a += by) {
      const score = sharpness(a);
      if (score > bestScore) {
        bestScore = score;
        best = a;
      }
    }
  };
  search(-maxDegrees, maxDegrees, 1);
  const coarse = best;
  search(coarse - 0.75, coarse + 0.75, 0.25);
  return Math.round(best * 4) / 4;
}

/** The characters a VIN line is read with: digits and capitals without I, O and Q. */
export const VIN_LINE_CHARACTERS = '0123456789ABCDEFGHJKLMNPRSTUVWXYZ';
/**
 * Line heights the single-line reading scales to: each VIN line is read at both, and the reads
 * that agree add up (see `interceptLines`), which outvotes a character one read gets wrong.
 */
const LINE_HEIGHTS = [40, 30];
const MAX_LINE_PASSES = 3;
/** A VIN, even read with a blank or two in it, has a run of at least this many letters and digits. */
const MIN_VIN_RUN = 7;

/** The recognised lines that may hold a VIN: 12 to 40 letters and digits, with a long enough run of them. */
export function possibleVinLines(result: RecognizedText): RecognizedText['blocks'][number]['lines'] {
  return result.blocks
    .flatMap((b) => b.lines)
    .filter((l) => {
      const n = l.text.replace(/[^0-9A-Za-z]/g, '').length;
      const run = Math.max(...l.text.split(/\s+/).map((w) => w.replace(/[^0-9A-Za-z]/g, '').length));
      return n >= 12 && n <= 40 && run >= MIN_VIN_RUN;
    });
}

/**
 * Each line that may hold a VIN read once more on its own: cut out with a margin, turned straight
 * when it still leans, scaled to each of the steady heights and read as one line of VIN characters.
 */
export async function readVinLines(
  recognizer: TextRecognizer,
  image: RasterImage,
  result: RecognizedText,
): Promise<RecognizedText['blocks']> {
  const lines = possibleVinLines(result).slice(0, MAX_LINE_PASSES);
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
    for (const height of LINE_HEIGHTS) {
      const scaled = scaleImage(straight, Math.min(4, (height * (1 + 0.7)) / cut.height));
      const read = await recognizer.recognize(scaled, { singleLine: true, characters: VIN_LINE_CHARACTERS });
      if (read.text !== '') out.push(...read.blocks);
    }
  }
  return out;
}

/** A recognition of a copy turned by `degrees`, its boxes moved back into the picture it was turned from. */
export function recognitionBeforeRotation(
  result: RecognizedText,
  width: number,
  height: number,
  degrees: number,
): RecognizedText {
  const back = (p: { x: number; y: number }) => pointBeforeRotation(width, height, degrees, p);
  const boxBack = (b: TextBox): TextBox => {
    const corners = [
      back({ x: b.left, y: b.top }),
      back({ x: b.right, y: b.top }),
      back({ x: b.right, y: b.bottom }),
      back({ x: b.left, y: b.bottom }),
    ];
    const xs = corners.map((p) => p.x);
    const ys = corners.map((p) => p.y);
    return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
  };
  return {
    text: result.text,
    blocks: result.blocks.map((b) => ({
      text: b.text,
      box: boxBack(b.box),
      cornerPoints: b.cornerPoints.map(back),
      lines: b.lines.map((l) => ({
        text: l.text,
        box: boxBack(l.box),
        angle: l.angle + degrees,
        elements: l.elements.map((e) => ({ text: e.text, box: boxBack(e.box) })),
      })),
    })),
  };
}

/**
 * Recognises the copy turned straight by the lean of its pixels (once more when the recognised
 * lines still lean by 2° or more, or with its background whitened when no line may be a VIN),
 * then reads its possible VIN lines on their own.
 * `first` is the first recognition with its boxes in the copy's own pixels; `best` holds the VIN
 * lines first, then the whole text.
 */
export async function recognizeStraightened(
  recognizer: TextRecognizer,
  image: RasterImage,
): Promise<{ first: RecognizedText; best: RecognizedText }> {
  const lean = estimateSkew(image);
  let straight = Math.abs(lean) >= 1 ? rotateByAngle(image, -lean) : image;
  let whole = await recognizer.recognize(straight);
  const first = straight === image ? whole : recognitionBeforeRotation(whole, image.width, image.height, -lean);
  const skew = skewOf(whole);
  if (Math.abs(skew) >= 2) {
    straight = rotateByAngle(straight, -skew);
    whole = await recognizer.recognize(straight);
  }
  if (possibleVinLines(whole).length === 0) {
    // Nothing like a VIN: the recogniser may have split plate from surround instead of ink from plate.
    const white = whitenBackground(straight);
    const again = await recognizer.recognize(white);
    if (possibleVinLines(again).length > 0) {
      straight = white;
      whole = again;
    }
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
 * Pairs of look-alike characters the recogniser sometimes reads both of for one printed
 * character ("S5" for "5", "G6" for "6").
 */
const DOUBLED_READS = new Set(['S5', 'S8', 'S3', 'G6', 'B8', 'Z2', 'D0']);
/** Below a 17-character read with a right check digit (100), above reads that needed changes. */
const DOUBLED_READ_SCORE = 60;

/**
 * The VINs of an 18-character read with one character of a look-alike pair too many: each
 * such pair read as its one character, kept when the check digit is right.
 */
export function vinsWithoutDoubledRead(text: string): Array<{ vin: string; score: number }> {
  const s = text.replace(/[^0-9A-Z]/g, '');
  if (s.length !== 18) return [];
  const finder = new VinCandidateFinder();
  const out: Array<{ vin: string; score: number }> = [];
  for (let i = 0; i < 17; i++) {
    const pair = s[i] + s[i + 1];
    const reversed = s[i + 1] + s[i];
    // "S5" keeps the 5, "5S" keeps the 5 too: the letter is the extra one.
    const drop = DOUBLED_READS.has(pair) ? i : DOUBLED_READS.has(reversed) ? i + 1 : -1;
    if (drop < 0) continue;
    const vin = s.slice(0, drop) + s.slice(drop + 1);
    if (out.some((c) => c.vin === vin) || !finder.isVinCheckDigitValid(vin)) continue;
    out.push({ vin, score: finder.scoreWmiPrefix(vin) + DOUBLED_READ_SCORE });
  }
  return out;
}

/**
 * The VINs of a recognition's lines that may be VINs, best first. The same line is often read
 * several times (within the page and on its own at each height), so a VIN's scores add up over
 * the lines that gave it; the line read first wins a tie.
 */
export function interceptLines(result: RecognizedText): { found: boolean; vins: string[] } {
  const total = new Map<string, { score: number; order: number }>();
  let order = 0;
  const add = (vin: string, score: number) => {
    const seen = total.get(vin);
    if (seen) seen.score += score;
    else total.set(vin, { score, order: order++ });
  };
  for (const line of result.blocks.flatMap((b) => b.lines)) {
    if (!mayBeVinLine(line.text)) continue;
    const text = normaliseRecognisedText(line.text);
    for (const c of new VinCandidateFinder().findVinCandidates(text)) add(c.vin, c.score);
    for (const c of vinsWithoutDoubledRead(text)) add(c.vin, c.score);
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
