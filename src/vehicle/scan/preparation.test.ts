/*
 * Checks how a picture is prepared for the recogniser and how VINs are picked from what it
 * returns. Synthetic plates with a known lean and known grey values stand in for photographs, so
 * measured angles and thresholds can be compared with exact inputs. Hand-written recognition
 * results drive the line-by-line VIN search and its ranking. The last group joins both halves: a
 * recogniser with scripted results records the pictures it is given, which shows the order and
 * number of the passes.
 */
import { describe, expect, it } from 'vitest';
import { createRaster, rotateByAngle, type RasterImage } from '../../platform/imageOps';
import { MemoryTextRecognition, type RecognizedText } from '../../platform/textRecognition';
import {
  estimateSkew,
  interceptLines,
  interceptRecognition,
  mayBeVinLine,
  prepareForRecognition,
  recognizeStraightened,
  skewOf,
  stretchContrast,
  vinsWithoutDoubledRead,
  whitenBackground,
} from './preparation';

/**
 * Its check digit is right, which the ranking and doubled-read cases rely on: the weighted sum is
 * 299, and 299 mod 11 = 2, the ninth character.
 */
const VIN = 'LFV2B25G2J5012345';
/**
 * Builds one block with a line per text. The boxes are dummies of one pixel and there are no
 * elements, so this suits functions that use text and angle, not those that cut lines out of a
 * picture.
 */
const lines = (...texts: Array<[string, number?]>): RecognizedText => ({
  text: texts.map(([t]) => t).join('\n'),
  blocks: [
    {
      text: '',
      box: { left: 0, top: 0, right: 1, bottom: 1 },
      cornerPoints: [],
      lines: texts.map(([text, angle]) => ({
        text,
        angle: angle ?? 0,
        box: { left: 0, top: 0, right: 1, bottom: 1 },
        elements: [],
      })),
    },
  ],
});

/** A grey plate (230) on a darker surround (170) with three lines of dark "characters" (20), turned by the angle. */
function plate(degrees: number): RasterImage {
  const image = createRaster(420, 220, 170);
  // Writes the same value to red, green and blue and leaves alpha alone. The functions under test
  // read grey from the red byte, so plates can go to them without a grey conversion.
  const set = (x: number, y: number, v: number) => image.data.fill(v, (y * 420 + x) * 4, (y * 420 + x) * 4 + 3);
  for (let y = 20; y < 200; y++) for (let x = 20; x < 400; x++) set(x, y, 230);
  for (const [top, height] of [
    [45, 16],
    [95, 30],
    [150, 16],
  ]) {
    // Each character is a bar 12 pixels wide with a gap of 8, so the 340 pixels from 40 to 379
    // hold 17 bars, as many as a VIN has characters.
    for (let y = top; y < top + height; y++) for (let x = 40; x < 380; x++) if (x % 20 < 12) set(x, y, 20);
  }
  return rotateByAngle(image, degrees);
}
const greyAt = (image: RasterImage, x: number, y: number) => image.data[(y * image.width + x) * 4];

describe('preparing a picture', () => {
  // Angles are searched in whole degrees up to 16 either way, then in quarter degrees around the
  // best, so 15° lies near the end of the range and half a degree allows two quarter steps.
  it.each([-15, -8, 0, 3, 11, 15])('measures a lean of %d° on the pixels', (degrees) => {
    expect(Math.abs(estimateSkew(plate(degrees)) - degrees)).toBeLessThanOrEqual(0.5);
  });

  // The margins of 40 add strong edges of their own beside the plate; the lean must still come
  // from the rows of characters.
  it('measures the lean of a plate between the dark margins of a camera band', () => {
    const inner = plate(-4);
    const band = createRaster(inner.width + 600, inner.height, 40);
    for (let y = 0; y < inner.height; y++) {
      band.data.set(inner.data.subarray(y * inner.width * 4, (y + 1) * inner.width * 4), (y * band.width + 300) * 4);
    }
    expect(Math.abs(estimateSkew(band) + 4)).toBeLessThanOrEqual(0.5);
    const white = whitenBackground(band);
    expect(greyAt(white, 300 + 30, 30)).toBe(255);
  });

  it('measures no lean on a picture without ink', () => {
    expect(estimateSkew(createRaster(300, 100, 200))).toBe(0);
  });

  it('whitens plate and surround alike and keeps the ink dark', () => {
    // Edges of the bars have the level (230 + 20) / 2 = 125, those of the plate's rim (170 + 230)
    // / 2 = 200. Bar edges are far more numerous, so the median is 125: 170 and 230 both turn
    // white, and ink of 20 becomes about 41.
    const white = whitenBackground(plate(0));
    expect(greyAt(white, 5, 5)).toBe(255); // surround
    expect(greyAt(white, 30, 30)).toBe(255); // plate
    expect(greyAt(white, 45, 100)).toBeLessThan(60); // ink
  });

  it('stretches grey values between the darkest and brightest 2 % to the full range', () => {
    const grey = createRaster(100, 1);
    // One pixel for each value from 100 to 199, so 2 % is two pixels: the limits become 101 and
    // 198, and the values outside them are clamped to 0 and 255.
    for (let x = 0; x < 100; x++) grey.data.fill(100 + x, x * 4, x * 4 + 3);
    stretchContrast(grey);
    expect(grey.data[0]).toBe(0);
    expect(grey.data[99 * 4]).toBe(255);
    const flat = createRaster(10, 1, 120);
    expect(stretchContrast(flat).data[0]).toBe(120); // nothing to stretch
  });

  it('scales large pictures down and thin ones up', () => {
    // The longest side is brought to 800: 800 / 4000 = 0.2. The next picture has a short side of
    // 100, raised to 200; the last lies within both limits and keeps its size.
    expect(prepareForRecognition(createRaster(4000, 1000)).scale).toBeCloseTo(0.2);
    expect(prepareForRecognition(createRaster(400, 100)).scale).toBe(2);
    expect(prepareForRecognition(createRaster(600, 400)).scale).toBe(1);
  });

  it('takes the lean of the page from its longer lines', () => {
    // Lines under six characters are dropped, so the −30° of "x" does not count. Of the sorted
    // angles 8 and 9 the upper middle one is taken.
    expect(skewOf(lines(['LFV2B25G2J5012345', 8], ['ENGINE 1.5T', 9], ['x', -30]))).toBe(9);
    expect(skewOf(lines(['ab', 5]))).toBe(0);
  });
});

describe('VINs line by line', () => {
  // The count must lie between 16 and 24, which leaves room for a label before the VIN. The last
  // text fails on its small letters, counted before the text is normalised.
  it.each([
    [VIN, true],
    ['VIN: ' + VIN, true],
    ['ENGINE 1.5T 81 kW', false],
    ['LFV2B25G2J50', false],
    ['made in china 2019.08 type a2', false],
  ])('"%s" may be a VIN line: %s', (text, yes) => {
    expect(mayBeVinLine(text)).toBe(yes);
  });

  it('keeps characters of neighbouring lines out of the VIN, and adds up reads of the same line', () => {
    // Joined, "…1850" and the VIN make windows of their own; line by line the VIN comes first.
    const r = lines(['MASS 1850 kg'], ['LFV2B25G2J5O12345'], ['LFV2B25G2J5012345']);
    expect(interceptLines(r).vins[0]).toBe(VIN);
    expect(interceptRecognition(r).vins[0]).toBe(VIN);
    // Two reads that each need a change agree on the VIN and outrank a single other read.
    const votes = lines(['LFV2B2SG2J5012345'], ['LFV2B25G2J5O12345']);
    expect(interceptLines(votes).vins[0]).toBe(VIN);
    expect(interceptLines(lines(['ENGINE 1.5T 81 kW'])).found).toBe(false);
  });

  // In a pair such as S5 the letter is dropped on whichever side it stands, and the result is kept
  // when its check digit is right. Text that is not 18 characters long returns nothing, since no
  // character is surplus.
  it.each([
    ['a 5 read as S5', 'LFV2B2S5G2J5012345', [VIN]],
    ['a 5 read as 5S', 'LFV2B25SG2J5012345', [VIN]],
    ['a 0 read as D0', 'LFV2B25G2J5D012345', [VIN]],
    ['an extra character of no look-alike pair', 'LFV2B25G2J5012X345', []],
    ['17 characters', VIN, []],
  ])('reads one character of a doubled read: %s', (_, text, vins) => {
    expect(vinsWithoutDoubledRead(text).map((c) => c.vin)).toEqual(vins);
  });

  it('ranks a doubled read below a right 17-character read and above reads that need changes', () => {
    expect(interceptLines(lines(['LFV2B2S5G2J5012345'])).vins[0]).toBe(VIN);
    // A right read of another VIN outranks it …
    const other = 'LSVAU218XN2183294';
    // The doubled read stands first here and would win a tie, so the other VIN leads by score
    // alone. In the next case the order is reversed, and the 0 in ninth place is wrong because
    // that VIN needs an X.
    expect(interceptLines(lines(['LFV2B2S5G2J5012345'], [other])).vins[0]).toBe(other);
    // … a read that needs a change to give a VIN does not.
    expect(interceptLines(lines(['LSVAU2180N2183294'], ['LFV2B2S5G2J5012345'])).vins[0]).toBe(VIN);
  });
});

describe('recognising a turned picture', () => {
  // The box lies around the middle row of bars on an unturned plate. It needs a real height,
  // because the line is cut out of the picture for its single-line reads.
  const vinLine = (text: string): RecognizedText => ({
    text,
    blocks: [
      {
        text,
        box: { left: 40, top: 90, right: 380, bottom: 130 },
        cornerPoints: [
          { x: 40, y: 90 },
          { x: 380, y: 90 },
          { x: 380, y: 130 },
          { x: 40, y: 130 },
        ],
        lines: [{ text, angle: 0, box: { left: 40, top: 90, right: 380, bottom: 130 }, elements: [] }],
      },
    ],
  });

  it('turns the picture straight before the first recognition and gives its boxes in the picture’s pixels', async () => {
    const recognition = new MemoryTextRecognition([vinLine(VIN)]);
    const image = plate(10);
    const { first, best } = await recognizeStraightened(recognition.createRecognizer(), image);
    // The page went in turned back by the lean; then the VIN line, read at two heights.
    expect(recognition.seen[0].width).not.toBe(image.width);
    // One read of the page and one at each of two line heights. The angle of 0 causes no second
    // turn, and the VIN found makes whitening unnecessary.
    expect(recognition.seen).toHaveLength(3);
    // A box 40 high is cut with margins to 68 pixels, then scaled to about 68 and 51.
    expect(recognition.seen[1].height).toBeGreaterThan(recognition.seen[2].height);
    expect(interceptLines(best).vins[0]).toBe(VIN);
    // The straight copy's box, turned back by 10°, leans: its corners lie inside the picture, apart in y.
    const corners = first.blocks[0].cornerPoints;
    for (const p of corners) {
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.x).toBeLessThan(image.width);
    }
    // A 340 pixel edge turned by 10° rises about 59 pixels. The limit uses 8°, about 47, to leave
    // room for the error of the measured lean.
    expect(corners[1].y - corners[0].y).toBeGreaterThan(340 * Math.sin((8 * Math.PI) / 180));
  });

  // The scripted first result is empty, so the second picture seen must be the whitened one. Its
  // read replaces the first because it contains a possible VIN line.
  it('reads once more with the background whitened when nothing may be a VIN', async () => {
    const empty: RecognizedText = { text: '', blocks: [] };
    const recognition = new MemoryTextRecognition([empty, vinLine(VIN)]);
    const { best } = await recognizeStraightened(recognition.createRecognizer(), plate(0));
    expect(greyAt(recognition.seen[1], 5, 5)).toBe(255);
    expect(interceptLines(best).vins[0]).toBe(VIN);
  });
});
