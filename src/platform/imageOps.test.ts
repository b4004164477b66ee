/*
 * Checks the picture operations on small rasters whose result can be worked out by hand, and the
 * conversions for camera frames and recognised text. `numbered` stores each pixel's index in its
 * red channel and `reds` reads the indices back, so an expected list shows where the pixels went.
 * Turns by odd angles blend neighbouring pixels, so those tests use thresholds and tolerances
 * instead of exact values.
 */
import { describe, expect, it } from 'vitest';
import {
  createRaster,
  cropImage,
  encodeBmp,
  pointBeforeRotation,
  rotateByAngle,
  rotateQuarterTurns,
  scaleImage,
  toGrey,
} from './imageOps';
import { toRecognizedText } from './textRecognition';
import { rgbaToYuv420Frame, rotationForSensor } from './cameraFeed';

/** A 3 × 2 picture whose red value is its pixel number. */
function numbered() {
  // The rows are 0 1 2 and 3 4 5; the other channels keep the 255 of `createRaster`.
  const image = createRaster(3, 2);
  for (let i = 0; i < 6; i++) image.data[i * 4] = i;
  return image;
}
const reds = (image: { data: Uint8ClampedArray }) => [...image.data].filter((_, i) => i % 4 === 0);

describe('picture operations', () => {
  // One clockwise turn makes the rows 3 0, 4 1 and 5 2, so the left column, read upwards, becomes
  // the top row. Four turns give the input again.
  it.each([
    [1, 2, 3, [3, 0, 4, 1, 5, 2]],
    [2, 3, 2, [5, 4, 3, 2, 1, 0]],
    [3, 2, 3, [2, 5, 1, 4, 0, 3]],
    [4, 3, 2, [0, 1, 2, 3, 4, 5]],
  ])('turns %d quarter turns clockwise', (turns, w, h, expected) => {
    const out = rotateQuarterTurns(numbered(), turns);
    expect([out.width, out.height]).toEqual([w, h]);
    expect(reds(out)).toEqual(expected);
  });

  it('turns by any angle onto a canvas that holds the whole picture, filled with the border colour', () => {
    const image = createRaster(100, 20, 255);
    // Both sides come to 85, which is (100 + 20) × 0.7071 = 84.85 rounded up.
    const out = rotateByAngle(image, 45);
    expect(out.width).toBeGreaterThan(80);
    expect(out.height).toBeGreaterThan(80);
    expect(out.data[0]).toBe(255);
    expect(rotateByAngle(image, 90)).toMatchObject({ width: 20, height: 100 });
  });

  // Thin pictures and edge lines are the hard cases: in a picture one pixel high, hardly any
  // turned point falls exactly on the row's centre, so the row survives only because points up to
  // half a pixel away still take its colour.
  it.each([
    ['one pixel high, dark on its left half', 40, 1, (x: number) => x < 20],
    ['one pixel wide, dark on its upper half', 1, 40, (_x: number, y: number) => y < 20],
    ['with a dark last row', 40, 6, (_x: number, y: number) => y === 5],
    ['with a dark last column', 6, 40, (x: number) => x === 5],
  ])('keeps every row and column when it turns a picture %s by a small angle', (_what, w, h, dark) => {
    const image = createRaster(w, h, 255);
    let darkPixels = 0;
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++)
        if (dark(x, y)) {
          image.data.fill(0, (y * w + x) * 4, (y * w + x) * 4 + 3);
          darkPixels++;
        }
    // For the 40 × 1 picture the canvas becomes 40 × 4. The open area gets the mean border colour,
    // 128 or 139 in these four cases, which counts neither as dark (below 100) nor as light (above
    // 200).
    const turned = rotateByAngle(image, 3);
    const values = reds(turned);
    // The dark pixels are still there, about as many as before the turn, and so are the light ones.
    const darkAfter = values.filter((v) => v < 100).length;
    // Blending at the edges shifts the count a little: 20 dark pixels may become 14 to 30.
    expect(darkAfter).toBeGreaterThanOrEqual(darkPixels * 0.7);
    expect(darkAfter).toBeLessThanOrEqual(darkPixels * 1.5);
    expect(values.some((v) => v > 200)).toBe(true);
  });

  it.each([7, -15, 90, -90, 180])('finds where a point of a copy turned by %d° was before the turn', (degrees) => {
    const image = createRaster(60, 30);
    image.data.fill(0, (8 * 60 + 45) * 4, (8 * 60 + 45) * 4 + 3); // one black pixel at (45, 8)
    const turned = rotateByAngle(image, degrees);
    // Interpolation can spread the black pixel over several grey ones, so the darkest pixel is
    // looked for rather than a value of 0.
    let darkest = 0;
    for (let i = 0; i < turned.width * turned.height; i++)
      if (turned.data[i * 4] < turned.data[darkest * 4]) darkest = i;
    const back = pointBeforeRotation(60, 30, degrees, {
      x: darkest % turned.width,
      y: Math.floor(darkest / turned.width),
    });
    // A precision of -0.3 allows a difference of 10^0.3 / 2, just under one pixel.
    expect(back.x).toBeCloseTo(45, -0.3);
    expect(back.y).toBeCloseTo(8, -0.3);
  });

  it('crops inside the picture and scales', () => {
    // Only 3 - 1 = 2 columns are left from column 1, so the requested width of 10 is cut to 2.
    expect(cropImage(numbered(), 1, 0, 10, 10)).toMatchObject({ width: 2, height: 2 });
    expect(reds(cropImage(numbered(), 1, 1, 10, 10))).toEqual([4, 5]);
    expect(cropImage(numbered(), 5, 5, 2, 2)).toMatchObject({ width: 0, height: 0 });
    expect(scaleImage(numbered(), 2)).toMatchObject({ width: 6, height: 4 });
  });

  it('makes grey by luminance and writes BMP rows bottom up', () => {
    const image = createRaster(1, 1);
    image.data.set([255, 0, 0, 255]);
    // 0.299 × 255 = 76.245, stored as 76.
    expect(toGrey(image).data[0]).toBe(76);
    const bmp = encodeBmp(numbered());
    expect([bmp[0], bmp[1]]).toEqual([0x42, 0x4d]);
    expect(bmp.length).toBe(54 + 12 * 2); // rows padded to 4 bytes
    expect(bmp[54 + 2]).toBe(3); // first stored row is the bottom one, red last in BGR
  });
});

describe('camera and recogniser shapes', () => {
  it('knows the rotations of the four sensor orientations only', () => {
    expect([0, 90, 180, 270, 45].map(rotationForSensor)).toEqual([0, 90, 180, 270, undefined]);
  });

  it('splits RGBA into Y and quarter-size U and V planes', () => {
    const rgba = new Uint8ClampedArray(4 * 4 * 2).fill(255);
    const f = rgbaToYuv420Frame(rgba, 4, 2);
    expect(f.planes.map((p) => [p.width, p.height, p.bytesPerRow])).toEqual([
      [4, 2, 4],
      [2, 1, 2],
      [2, 1, 2],
    ]);
    // White has full luminance and no colour, and 128 is the neutral value of the U and V planes.
    expect(f.planes[0].bytes[0]).toBe(255);
    expect(f.planes[1].bytes[0]).toBe(128);
  });

  it('turns the engine’s result into blocks, lines with their lean, and elements', () => {
    const bbox = { x0: 10, y0: 20, x1: 110, y1: 40 };
    const r = toRecognizedText({
      text: ' VIN 123\n',
      blocks: [
        {
          text: 'VIN 123',
          bbox,
          paragraphs: [
            {
              lines: [
                {
                  text: 'VIN 123\n',
                  bbox,
                  baseline: { x0: 0, y0: 0, x1: 100, y1: 100 },
                  words: [{ text: 'VIN', bbox }],
                },
              ],
            },
          ],
        },
      ],
    });
    expect(r.text).toBe('VIN 123');
    expect(r.blocks[0].cornerPoints).toEqual([
      { x: 10, y: 20 },
      { x: 110, y: 20 },
      { x: 110, y: 40 },
      { x: 10, y: 40 },
    ]);
    // The angle follows from the baseline, which falls 100 over 100 across, and not from the level
    // box.
    expect(r.blocks[0].lines[0]).toMatchObject({ text: 'VIN 123', angle: 45, elements: [{ text: 'VIN' }] });
    expect(toRecognizedText({ text: '', blocks: null })).toEqual({ text: '', blocks: [] });
  });
});
