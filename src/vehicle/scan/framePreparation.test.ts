/*
 * Checks with generated frames that the VIN band is cut, turned and converted to exact bytes, and
 * that the overlay places and reports recognised text. Samples of a generated YUV frame follow
 * from their row and column, so an expected byte can be worked out by hand from its position. The
 * overlay cases give the painter a fixed recognition result and read back the items and handler
 * calls of its layout, without drawing on a real canvas. The input image they hand over is cut
 * from such a frame and merely passed through.
 */
import { describe, expect, it } from 'vitest';
import type { CameraFeedFrame, FramePlane } from '../../platform/cameraFeed';
import { buildInputImage, convertCameraFrame, inputImageToRaster } from './framePreparation';
import { mapImageXToCanvas, ScanOverlayPainter } from './overlay';
import type { RecognizedText } from '../../platform/textRecognition';

/** A YUV frame whose luma is (x + 3y) mod 256 and chroma (x + y) mod 256 / 255 − that, with optional row padding. */
function yuvFrame(W: number, H: number, pad = 0, interleaved = false): CameraFeedFrame {
  const y: FramePlane = {
    bytes: new Uint8Array((W + pad) * H),
    bytesPerPixel: 1,
    bytesPerRow: W + pad,
    width: W,
    height: H,
  };
  // Columns count by 1 and rows by 3, so a cut that starts one row too low shows: column 580 holds
  // 640 & 255 = 128 in row 20 and 131 in row 21.
  for (let r = 0; r < H; r++) for (let c = 0; c < W; c++) y.bytes[r * (W + pad) + c] = (c + 3 * r) & 255;
  // Chroma has half the resolution both ways, so W and H must be even for these sizes to stay
  // whole.
  const cw = W / 2;
  const ch = H / 2;
  const bpp = interleaved ? 2 : 1;
  // Row padding and the second byte of each interleaved pixel stay 0, so a reader that ignored
  // either stride would pick up wrong values.
  const row = cw * bpp + pad;
  const u = new Uint8Array(row * ch);
  const v = new Uint8Array(row * ch);
  for (let r = 0; r < ch; r++)
    for (let c = 0; c < cw; c++) {
      u[r * row + c * bpp] = (c + r) & 255;
      v[r * row + c * bpp] = 255 - ((c + r) & 255);
    }
  const plane = (bytes: Uint8Array): FramePlane => ({
    bytes,
    bytesPerPixel: bpp,
    bytesPerRow: row,
    width: cw,
    height: ch,
  });
  return { format: 'yuv420', width: W, height: H, planes: [y, plane(u), plane(v)] };
}

describe('the VIN band of a frame', () => {
  it('cuts a 1280 × 720 frame to a 120 × 680 NV21 image, and its picture to 680 × 120', () => {
    const input = buildInputImage(yuvFrame(1280, 720), 90)!;
    expect(input.metadata).toEqual({ width: 120, height: 680, rotation: 90, format: 'nv21', bytesPerRow: 120 });
    // 120 × 680 = 81600 luma bytes, then 2 × 60 × 340 = 40800 chroma bytes.
    expect(input.bytes.length).toBe(122400);
    // Luma of band row 0, column 0 is frame column 580, row 20; chroma comes V first, then U.
    expect(input.bytes[0]).toBe((580 + 60) & 255);
    // The chroma starts right after the luma. Band origin (580, 20) halves to chroma column 290,
    // row 10: 300 & 255 = 44, so V is 211 and U is 44.
    expect(input.bytes[81600]).toBe(255 - ((290 + 10) & 255));
    expect(input.bytes[81601]).toBe((290 + 10) & 255);
    // The NV21 bytes stay as the sensor gave them and carry the rotation as metadata; both
    // pictures have the quarter turn applied, which swaps width and height.
    const picture = convertCameraFrame(yuvFrame(1280, 720));
    expect([picture.width, picture.height]).toEqual([680, 120]);
    expect(inputImageToRaster(input)).toMatchObject({ width: 680, height: 120 });
  });

  it('reads every plane through its own bytes per row and per pixel', () => {
    const plain = buildInputImage(yuvFrame(1280, 720), 90)!;
    expect(buildInputImage(yuvFrame(1280, 720, 64), 90)!.bytes).toEqual(plain.bytes);
    expect(buildInputImage(yuvFrame(1280, 720, 0, true), 90)!.bytes).toEqual(plain.bytes);
    expect(convertCameraFrame(yuvFrame(1280, 720, 32)).data).toEqual(convertCameraFrame(yuvFrame(1280, 720)).data);
  });

  it('ignores frames without a band or without a rotation', () => {
    // The margins take 2 × 580 columns and 2 × 20 rows, so a width of 1160 or a height of 40
    // leaves a band of size zero. The third frame is large enough and fails on its angle alone.
    expect(buildInputImage(yuvFrame(1160, 720), 90)).toBeNull();
    expect(buildInputImage(yuvFrame(1280, 40), 90)).toBeNull();
    expect(buildInputImage(yuvFrame(1280, 720), 45)).toBeNull();
  });

  it('converts YUV to RGB with rounding and clamping, and refuses unknown formats', () => {
    const f = yuvFrame(1280, 720);
    // With equal samples everywhere the quarter turn cannot matter, so the first pixel stands for
    // the whole picture. Before rounding it is 128.5, 126.13 and 127.75.
    for (const p of f.planes) p.bytes.fill(128);
    const picture = convertCameraFrame(f);
    // R = 128 + 179.5 − 179, G = 128 − 45.46 + 44 − 91.41 + 91, B = 128 + 226.75 − 227
    expect([...picture.data.subarray(0, 4)]).toEqual([129, 126, 128, 255]);
    expect(() => convertCameraFrame({ ...f, format: 'unknown' })).toThrow('Undefined image type.');
  });

  it('takes rows 580 to 699 of a BGRA frame as a 720 × 120 picture', () => {
    const W = 720;
    const bytes = new Uint8Array(W * 1280 * 4);
    // Marks just the first pixel of each row, with the same value in all four bytes: this checks
    // which rows are taken, not the order of the channels.
    for (let r = 0; r < 1280; r++) bytes.fill(r & 255, r * W * 4, r * W * 4 + 4);
    const frame: CameraFeedFrame = {
      format: 'bgra8888',
      width: W,
      height: 1280,
      planes: [{ bytes, bytesPerPixel: 4, bytesPerRow: W * 4, width: W, height: 1280 }],
    };
    const picture = convertCameraFrame(frame);
    expect([picture.width, picture.height]).toEqual([720, 120]);
    // 580 & 255 = 68 and 699 & 255 = 187, the first and last of the 120 rows.
    expect(picture.data[0]).toBe(580 & 255);
    expect(picture.data[119 * 720 * 4]).toBe(699 & 255);
    // The orientation of 90 has to be a known one, but the BGRA band is not turned by it: width
    // stays 720.
    expect(buildInputImage(frame, 90)?.metadata).toMatchObject({ width: 720, height: 120, format: 'bgra8888' });
  });
});

describe('the recognition overlay', () => {
  const canvas = { width: 1080, height: 400 };
  const image = { width: 120, height: 680 };
  // Sideways images divide by their height: 340 × 1080 / 680 = 540. At 270 the axis also runs
  // backwards, so x = 0 lands on the right edge, 1080. Unturned images divide by their width: 60 ×
  // 1080 / 120 = 540.
  it.each([
    [90, 340, 540],
    [270, 340, 540],
    [270, 0, 1080],
    [90, 0, 0],
    [0, 60, 540],
  ])('rotation %d maps x = %d to %d', (rotation, x, expected) => {
    expect(mapImageXToCanvas(rotation, canvas, image, x)).toBe(expected);
  });

  const element = (text: string) => ({ text, box: { left: 10, top: 5, right: 40, bottom: 20 } });
  const text: RecognizedText = {
    text: 'A B',
    blocks: [
      {
        text: 'A B',
        box: element('').box,
        cornerPoints: [],
        lines: [{ text: 'A B', box: element('').box, angle: 0, elements: [element('A'), element('B')] }],
      },
    ],
  };

  it('joins every element with a leading blank and reports the elements', () => {
    const texts: string[] = [];
    const blocks: unknown[] = [];
    const input = buildInputImage(yuvFrame(1280, 720), 90)!;
    const painter = new ScanOverlayPainter(
      text,
      image,
      90,
      null,
      input,
      (t) => texts.push(t),
      (b) => blocks.push(b),
    );
    // The layout calls both handlers before it returns, so their arguments can be checked straight
    // away.
    const { items } = painter.layout(canvas);
    expect(texts).toEqual([' A B']);
    expect(items).toHaveLength(2);
    expect((blocks[0] as { textBlocks: unknown[] }).textBlocks).toHaveLength(2);
    const empty = new ScanOverlayPainter(
      { text: '', blocks: [] },
      image,
      90,
      null,
      input,
      (t) => texts.push(t),
      () => {},
    );
    expect(empty.layout(canvas).items).toEqual([]);
    // An empty result is still reported, as an empty string, so the handler hears of every layout.
    expect(texts[1]).toBe('');
    // A failing text handler leaves the drawing standing.
    const failing = new ScanOverlayPainter(
      text,
      image,
      90,
      null,
      input,
      () => {
        throw new Error('x');
      },
      () => {},
    );
    expect(failing.layout(canvas).items).toHaveLength(2);
    // Repainting depends on whether the recognition result is the same object; new handlers alone
    // do not cause it.
    expect(
      new ScanOverlayPainter(
        text,
        image,
        90,
        null,
        input,
        () => {},
        () => {},
      ).needsRepaint(painter),
    ).toBe(false);
    expect(empty.needsRepaint(painter)).toBe(true);
  });
});
