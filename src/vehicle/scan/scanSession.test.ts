/*
 * Exercises the VIN scan session and its picture helpers against in-memory camera, text, barcode
 * and file services. `setUp` scripts what the recogniser and the barcode scanner return and wires
 * a session to them, `started` brings the camera up, and the tests then push frames, tap
 * suggestions or queue photos and look at what the recorded host was asked to open or close. Time
 * is moved by hand: waits resolve at once, and delayed callbacks run when `release` is called.
 * `Global.sugVIN` and the toast list are shared by the tests, so a hook empties both before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../../core/global';
import { installUi, quietUi } from '../../core/ui';
import { MemoryBarcodeScanner, type Barcode } from '../../platform/barcodes';
import { CameraError, MemoryCameraFeed, rgbaToYuv420Frame } from '../../platform/cameraFeed';
import { MemoryFilesFacility } from '../../platform/files';
import { createRaster, type ImageCodec } from '../../platform/imageOps';
import { MemoryTextRecognition, type RecognizedText } from '../../platform/textRecognition';
import { cropRectAroundBlock, enhanceContrast, VinScanSession, type ScanServices } from './scanSession';
import { recordedHost } from './testing/vinRuns';

/**
 * The ninth character is the check digit. The weighted sum of the other characters here is 299,
 * and 299 mod 11 is 2, the digit it carries. `OTHER` sums to 351 with remainder 10, which a VIN
 * writes as X.
 */
const VIN = 'LFV2B25G2J5012345';
const OTHER = 'LSVAU218XN2183294';
const WRONG = 'LFV2B25G3J5012345'; // right form, wrong check digit

/**
 * Each block repeats the same text and the same 200 by 40 box. The block count matters for photos:
 * the result picture is cropped only when the first read has exactly one block.
 */
const read = (text: string, blocks = 0): RecognizedText => ({
  text,
  blocks: Array.from({ length: blocks }, () => ({
    text,
    box: { left: 100, top: 50, right: 300, bottom: 90 },
    cornerPoints: [
      { x: 100, y: 50 },
      { x: 300, y: 50 },
      { x: 300, y: 90 },
      { x: 100, y: 90 },
    ],
    lines: [{ text, box: { left: 100, top: 50, right: 300, bottom: 90 }, angle: 0, elements: [] }],
  })),
});

/** Encodes to one tagged byte (P for PNG, J for JPEG) so pictures are easy to tell apart. */
const codec: ImageCodec = {
  // A leading zero byte is how a test asks for a picture that cannot be decoded. Any other first
  // byte yields a 400 by 200 raster.
  decode: async (bytes) => {
    if (bytes[0] === 0) throw new Error('not a picture');
    return createRaster(400, 200);
  },
  // The picture content is ignored, so assertions see format and quality only: a JPEG at 85
  // becomes [74, 85], and a PNG without a quality becomes [80, 100].
  encode: async (_image, format, quality) => new Uint8Array([format === 'png' ? 80 : 74, quality ?? 100]),
};

/**
 * A fresh frame per call, so that no test shares pixel buffers with another. The four bytes per
 * pixel are the RGBA input that the helper turns into camera planes.
 */
const frame = () => rgbaToYuv420Frame(new Uint8ClampedArray(1280 * 720 * 4).fill(200), 1280, 720);

class SpyFiles extends MemoryFilesFacility {
  written: string[] = [];
  removedDirs: string[] = [];
  /**
   * Argument 1 is the path below the 'cache' root. It is noted before the call goes on, so an
   * attempt is on record even if the write fails.
   */
  override async writeBytes(...args: Parameters<MemoryFilesFacility['writeBytes']>): Promise<void> {
    this.written.push(args[1]);
    return super.writeBytes(...args);
  }
  override async removeDir(...args: Parameters<MemoryFilesFacility['removeDir']>): Promise<void> {
    this.removedDirs.push(args[1]);
    return super.removeDir(...args);
  }
}

/**
 * The defaults describe a barcode scanner that finds nothing and scan mode 1. Everything a test
 * may steer or inspect is returned beside the session, because the session itself only knows the
 * services object.
 */
function setUp(script: Array<RecognizedText | Error>, codes: Array<Barcode[] | Error> = [[]], mode = 1) {
  const camera = new MemoryCameraFeed();
  const recognition = new MemoryTextRecognition(script);
  const barcodes = new MemoryBarcodeScanner(codes);
  const files = new SpyFiles();
  // Callbacks handed to `later` pile up here instead of running after 900 ms, which lets a test
  // look at the session while it is still busy.
  const pending: Array<() => void> = [];
  const picks: Array<Array<{ path: string; read: () => Promise<Uint8Array> }>> = [];
  const services: ScanServices = {
    camera,
    recognition,
    barcodes,
    codec,
    files,
    // Each call takes the next queued selection. With nothing queued it behaves like a user who
    // closed the picker without choosing.
    pickPhotos: async () => picks.shift() ?? [],
    wait: async () => undefined,
    later: (_ms, fn) => void pending.push(fn),
  };
  const host = recordedHost();
  const session = new VinScanSession(mode, () => undefined, host, services);
  // `splice(0)` empties the queue before the callbacks run, so each runs once and one scheduled by
  // a callback waits for the next release.
  const release = () => pending.splice(0).forEach((fn) => fn());
  return { camera, recognition, barcodes, files, host, session, release, picks };
}

async function started(s: ReturnType<typeof setUp>) {
  await s.session.startVinCamera();
  // `startVinCamera` does not wait for the camera to initialise. A turn of the timer queue lets
  // the pending promise chain finish, so the stream is running before a test sends frames.
  await new Promise((r) => setTimeout(r, 0));
  return s;
}

const toasts: string[] = [];
let overlayUp = false;

beforeEach(() => {
  // The suggestion set is global state that outlives a session. Without a new one, VINs from an
  // earlier test would change the number of suggestions and with it the page a photo leads to.
  Global.sugVIN = new Set();
  // The array is cleared in place because the toast callbacks push into this same constant.
  toasts.length = 0;
  installUi({
    ...quietUi(),
    showErrorToast: async (text) => void toasts.push(text),
    showProgressOverlay: async () => void (overlayUp = true),
    dismissProgressOverlay: async () => void (overlayUp = false),
  });
});

afterEach(() => installUi(quietUi()));

describe('camera control', () => {
  it('starts the first camera, reads its zoom range and streams frames; stop releases it', async () => {
    const s = await started(setUp([read('')]));
    const c = s.camera.current!;
    expect(c.streaming).toBe(true);
    expect(s.session.zoomRange).toEqual({ min: 1, max: 8 });
    // Pausing disposes the controller and drops the reference; there is no lighter, suspended
    // state to come back from.
    await s.session.pauseVinCamera();
    expect(c.disposed).toBe(true);
    expect(s.session.controller).toBeNull();
    await s.session._stopLiveFeed(); // nothing left to stop
  });

  it('keeps the placeholder when the camera is refused or absent', async () => {
    const refused = setUp([read('')]);
    // The failure has to be set before `started`, because initialisation is triggered inside it.
    // The session then keeps a controller that never became ready.
    refused.camera.failWith = new CameraError('CameraAccessDenied', 'no');
    await started(refused);
    expect(refused.camera.current!.initialized).toBe(false);
    const none = setUp([read('')]);
    // With an empty camera list the start returns before a controller is made, hence null here, in
    // contrast to the refused case above.
    none.camera.cameras = [];
    await started(none);
    expect(none.session.controller).toBeNull();
  });

  it('zooms from 3.0 by the pinch, kept within 1 … 10 and the camera’s own range; the torch toggles', async () => {
    const s = await started(setUp([read('')]));
    s.session.onZoomStart();
    // The zoom starts at 3.0, so a pinch of 0.5 gives 1.5. The next gesture starts from that
    // value: 1.5 × 20 is 30, cut to the camera's maximum of 8.
    await s.session.onZoomUpdate(0.5);
    expect(s.camera.current!.zoom).toBe(1.5);
    s.session.onZoomStart();
    await s.session.onZoomUpdate(20);
    expect(s.session.currentZoom).toBe(8);
    s.camera.zoomRange = { min: 0.5, max: 30 };
    const wide = await started(setUp([read('')]));
    wide.camera.zoomRange = { min: 0.5, max: 30 };
    // The range is read when a camera becomes ready, so the camera has to be started again for the
    // wider one to count. Then 3.0 × 5 is 15, cut to the session's own limit of 10.
    await wide.session.startVinCamera();
    await new Promise((r) => setTimeout(r, 0));
    wide.session.onZoomStart();
    await wide.session.onZoomUpdate(5);
    expect(wide.session.currentZoom).toBe(10);
    s.session.toggleTorch();
    expect(s.camera.current!.flash).toBe('torch');
    s.session.toggleTorch();
    expect([s.session.torchOn, s.camera.current!.flash]).toEqual([false, 'off']);
    // A tap at (50, 25) on a 100 by 100 layer becomes the fraction (0.5, 0.25). The call returns
    // before the camera has both points, so the test yields once before looking.
    s.session.onPreviewTap(50, 25, 100, 100);
    await new Promise((r) => setTimeout(r, 0));
    expect(s.camera.current!.points).toEqual([
      { kind: 'exposure', x: 0.5, y: 0.25 },
      { kind: 'focus', x: 0.5, y: 0.25 },
    ]);
  });
});

describe('live frames', () => {
  it('skips the first frame, drops frames while busy and takes the next after the pause', async () => {
    const s = await started(setUp([read('NOTHING HERE')]));
    // This frame goes through the stream and is used up by `skipFirstFrame`; the direct call after
    // it is the first one to be recognised.
    s.camera.emit(frame());
    await s.session.onCameraFrame(frame());
    // A frame is one page read, and one more with the background whitened when nothing is VIN-like.
    const perFrame = s.recognition.seen.length;
    expect(perFrame).toBeGreaterThan(0);
    await s.session.onCameraFrame(frame()); // still busy: dropped
    expect(s.recognition.seen).toHaveLength(perFrame);
    // Runs the delayed callback that clears `isBusy`. Until then every further frame is dropped
    // without a recognition.
    s.release();
    await s.session.onCameraFrame(frame());
    expect(s.recognition.seen).toHaveLength(2 * perFrame);
  });

  it('hands a VIN read with O for 0 and blanks to the confirmation page with its JPEG, then scans again', async () => {
    const s = await started(setUp([read('lfv2b 25g2j5 O12345')]));
    // Clearing the flag lets the single frame below be processed instead of skipped.
    s.session.skipFirstFrame = false;
    await s.session.onCameraFrame(frame());
    // The confirmation page is opened without being awaited by the frame, so closing it and
    // restarting the camera need another turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.host.confirmed).toEqual([
      { vin: VIN, picture1: new Uint8Array([74, 85]), picture2: new Uint8Array([74, 85]) },
    ]);
    expect(s.session._isOver).toBe(false); // the camera has started again after the page closed
    expect(s.camera.controllers).toHaveLength(2);
    expect(s.camera.controllers[0].disposed).toBe(true);
    expect(s.recognition.closed).toBeGreaterThan(0);
    expect(Global.sugVIN.has(VIN)).toBe(true);
  });

  it('closes with the VIN and its picture in scan mode 3; later frames are ignored', async () => {
    const s = await started(setUp([read(VIN)], [[]], 3));
    s.session.skipFirstFrame = false;
    await s.session.onCameraFrame(frame());
    expect(s.host.closed).toEqual([{ vin: VIN, file1: new Uint8Array([74, 85]) }]);
    const seen = s.recognition.seen.length;
    // Even with `isBusy` cleared the next frame is refused: `_isOver` stays true, since mode 3
    // closes the page and does not start the camera again.
    s.release();
    await s.session.onCameraFrame(frame());
    expect(s.recognition.seen).toHaveLength(seen);
  });

  it('keeps a wrong check digit as a suggestion with the frame’s PNG and goes on scanning', async () => {
    const s = await started(setUp([read(WRONG)]));
    s.session.skipFirstFrame = false;
    await s.session.onCameraFrame(frame());
    expect([...Global.sugVIN]).toEqual([WRONG]);
    // [80, 100] marks the PNG made for suggestions, whereas an accepted VIN gets the JPEG [74,
    // 85]. Both places of the pair hold the same picture.
    expect(s.session.vinPic.get(WRONG)).toEqual([new Uint8Array([80, 100]), new Uint8Array([80, 100])]);
    expect(s.host.confirmed).toEqual([]);
    expect(s.session.scanOverlay).not.toBeNull();
  });

  it.each([
    // 16 characters: no VIN, no suggestion
    ['LFV2B25G2J501234', [], ''],
    // the first of several windows that passes wins
    ['--' + VIN + '-', [], VIN],
  ])('reads %s', async (text, codes, vin) => {
    const s = await started(setUp([read(text)], [codes]));
    s.session.skipFirstFrame = false;
    await s.session.onCameraFrame(frame());
    expect(s.host.confirmed.map((c) => c.vin)).toEqual(vin ? [vin] : []);
    if (!vin) expect(Global.sugVIN.size).toBe(text.length === 16 ? 0 : Global.sugVIN.size);
  });

  // For L the corrected VIN has a weighted sum of 291, and 291 mod 11 is 5, so replacing S by 5
  // makes it pass. The W read keeps its S, fails and stays a mere suggestion.
  it('tests an "S" at the ninth place as "5" in L and H reads only', async () => {
    const l = await started(setUp([read('LBEHDAFBSKY012345')]));
    l.session.skipFirstFrame = false;
    await l.session.onCameraFrame(frame());
    expect(l.host.confirmed[0]?.vin).toBe('LBEHDAFB5KY012345');
    Global.sugVIN = new Set();
    const w = await started(setUp([read('WBEHDAFBSKY012345')]));
    w.session.skipFirstFrame = false;
    await w.session.onCameraFrame(frame());
    expect(w.host.confirmed).toEqual([]);
    expect([...Global.sugVIN]).toEqual(['WBEHDAFBSKY012345']);
  });

  // Both reads are valid VINs, so the result shows the precedence: the barcode loop runs after the
  // text test and overwrites its candidate.
  it('lets a valid barcode win over a valid text', async () => {
    const s = await started(setUp([read(OTHER)], [[{ rawValue: VIN, format: 'Code128' }]], 3));
    s.session.skipFirstFrame = false;
    await s.session.onCameraFrame(frame());
    expect(s.host.closed[0]?.vin).toBe(VIN);
  });

  // A failed barcode scan is caught on its own and leaves the text result in force. A frame that
  // fails as a whole still schedules the release, so `isBusy` stays true only until `release`.
  it('goes on after a failed recognition or barcode scan', async () => {
    const s = await started(setUp([new Error('engine down'), read(VIN)], [new Error('no reader')], 3));
    s.session.skipFirstFrame = false;
    await s.session.onCameraFrame(frame());
    expect(s.session.isBusy).toBe(true);
    s.release();
    expect(s.session.isBusy).toBe(false);
    await s.session.onCameraFrame(frame());
    expect(s.host.closed[0]?.vin).toBe(VIN);
  });

  it.each([1, 3])(
    'in scan mode %i, a VIN read just as the page goes opens no page and hands nothing back',
    async (mode) => {
      const s = await started(setUp([read(VIN)], [[]], mode));
      s.session.skipFirstFrame = false;
      // The back key comes while the VIN's picture is being made.
      s.session.services.wait = async () => {
        s.host.shown = false;
        await s.session.dispose();
      };
      await s.session.onCameraFrame(frame());
      await new Promise((r) => setTimeout(r, 0));
      expect(s.host.confirmed).toEqual([]);
      expect(s.host.closed).toEqual([]);
      expect(Global.sugVIN.has(VIN)).toBe(true);
      // A second controller would mean that the camera had been started again for a page that no
      // longer exists.
      expect(s.camera.controllers).toHaveLength(1);
      expect(s.camera.current!.disposed).toBe(true);
    },
  );

  it('stops the camera when the page goes, and the pending release redraws nothing', async () => {
    const s = await started(setUp([read('')]));
    s.session.skipFirstFrame = false;
    await s.session.onCameraFrame(frame());
    s.host.shown = false;
    await s.session.dispose();
    // The count is taken after disposal and before the callback runs, so that only a redraw caused
    // by the late release could change it.
    const before = s.host.redraws;
    s.release();
    expect(s.host.redraws).toBe(before);
    expect(s.camera.current!.disposed).toBe(true);
  });
});

describe('suggestion list', () => {
  it('marks in red the characters in which listed suggestions differ', () => {
    const s = setUp([read('')]);
    // The two full VINs differ only at index 8. 'SHORT' has five characters and is left out of the
    // list, which is why two rows are expected.
    Global.sugVIN = new Set(['LFV2B25G3J5012345', 'LFV2B25G4J5012345', 'SHORT']);
    s.session.buildSuggestions();
    expect(s.session.suggestionChars).toHaveLength(2);
    expect(s.session.suggestionDiffers[0].map((d, i) => (d ? i : -1)).filter((i) => i >= 0)).toEqual([8]);
    Global.sugVIN = new Set([WRONG]);
    // A lone suggestion has nothing to be compared with, so none of its characters is marked.
    s.session.buildSuggestions();
    expect(s.session.suggestionDiffers[0].some(Boolean)).toBe(false);
  });

  it('hands a tapped suggestion over: confirmation in mode 1, its PNG to the opener in mode 3', async () => {
    const one = await started(setUp([read('')]));
    Global.sugVIN = new Set([WRONG]);
    // Two different pictures show which goes where: the confirmation gets both in order, and mode
    // 3 returns the first alone.
    one.session.vinPic.set(WRONG, [new Uint8Array([1]), new Uint8Array([2])]);
    await one.session.onSuggestionTap(0);
    expect(one.host.confirmed).toEqual([{ vin: WRONG, picture1: new Uint8Array([1]), picture2: new Uint8Array([2]) }]);
    expect(one.camera.controllers).toHaveLength(2); // resumed
    const three = await started(setUp([read('')], [[]], 3));
    three.session.vinPic.set(WRONG, [new Uint8Array([1]), new Uint8Array([2])]);
    // The global set still holds `WRONG` from the first half, so index 0 is valid for this new
    // session too.
    await three.session.onSuggestionTap(0);
    expect(three.host.closed).toEqual([{ vin: WRONG, file1: new Uint8Array([1]) }]);
  });
});

describe('photo', () => {
  const photo = (bytes = new Uint8Array([1])) => ({ path: 'plate.jpg', read: async () => bytes });

  it('resumes the camera when nothing is picked, and takes only the first of two pictures', async () => {
    // The first selection is empty, so the camera is paused and started again: two controllers and
    // no recognition. The second one holds two photos.
    const s = await started(setUp([read('')]));
    await s.session.selectImages();
    expect(s.camera.controllers).toHaveLength(2);
    expect(s.recognition.seen).toHaveLength(0);
    s.picks.push([photo(), photo()]);
    await s.session.selectImages();
    expect(toasts[0]).toBe('只能选择1张图片！');
    expect(s.session._listImagePaths).toHaveLength(1);
  });

  it('offers the candidates of a direct read on the suggestion page, with no rotated copy and the cache removed', async () => {
    const s = await started(setUp([read(VIN, 1)]));
    s.picks.push([photo()]);
    await s.session.selectImages();
    expect(s.host.suggested[0]?.suggestions[0]).toBe(VIN);
    // The enhanced copy is written for every decoded photo because the barcode scan follows even a
    // successful text read. No rotated file shows that the angle loop was not entered.
    expect(s.files.written).toEqual(['vinScan/enhanced.jpg']);
    expect(s.files.removedDirs).toEqual(['vinScan']);
    expect(s.host.closed).toEqual([undefined]);
    expect(overlayUp).toBe(false);
    // The page closes after the suggestion page, so the camera is not started again and the flag
    // stays set.
    expect(s.session._isOver).toBe(true);
  });

  it('returns a valid barcode in mode 3 with the whole picture', async () => {
    const s = await started(setUp([read(OTHER, 1)], [[{ rawValue: VIN, format: 'QRCode' }]], 3));
    s.picks.push([photo()]);
    await s.session.selectImages();
    expect(s.host.closed).toEqual([{ vin: VIN, file1: new Uint8Array([74, 85]) }]);
  });

  it('turns the picture through the angles in order until one reads', async () => {
    const nothing = read('');
    // direct read, then 5, −5, 15, −15, 45, −45 read nothing (also with the background whitened); 90 reads the VIN.
    const s = await started(setUp([...Array<RecognizedText>(14).fill(nothing), read(VIN, 1)]));
    s.picks.push([photo()]);
    await s.session.selectImages();
    // The first file is the enhanced copy, so it is cut off. The list ends at 90 because the loop
    // stops at the first angle that reads.
    expect(s.files.written.slice(1)).toEqual(
      [5, -5, 15, -15, 45, -45, 90].map((a) => `vinScan/rotated_image_${a}.jpg`),
    );
    expect(s.host.suggested[0]?.suggestions[0]).toBe(VIN);
  });

  it('with one suggestion only, confirms it in mode 1 and returns it in mode 3', async () => {
    // The check digit is wrong, so the barcode is no hit, yet the VIN ends up as the only entry of
    // the suggestion set. The photo then takes the branch for a single suggestion.
    const barcode = [[{ rawValue: WRONG, format: 'Code128' }]];
    const one = await started(setUp([read('')], barcode));
    one.picks.push([photo()]);
    await one.session.selectImages();
    expect(one.host.confirmed[0]?.vin).toBe(WRONG);
    const three = await started(setUp([read('')], barcode, 3));
    three.picks.push([photo()]);
    await three.session.selectImages();
    expect(three.host.closed[0]?.vin).toBe(WRONG);
  });

  it.each([
    [1, undefined],
    [3, WRONG],
  ] as const)(
    'with several suggestions and nothing read, mode %i: the suggestion page, and back %s',
    async (mode, back) => {
      const s = await started(setUp([read('')], [[]], mode));
      Global.sugVIN.add(OTHER);
      Global.sugVIN.add(WRONG);
      // The recorded host answers its suggestion page with this VIN, as if the user had confirmed
      // it there.
      s.host.chosen = WRONG;
      s.picks.push([photo()]);
      await s.session.selectImages();
      expect(s.host.suggested.map((x) => [x.suggestions, x.scanMode])).toEqual([[[OTHER, WRONG], mode]]);
      // Mode 1 looks the VIN up from the suggestion page; mode 3 hands the chosen one to the opener.
      expect(s.host.closed).toEqual([back && { vin: back, file1: s.host.suggested[0].picture }]);
    },
  );

  it('tells the user when nothing was read, and when the picture cannot be decoded', async () => {
    const s = await started(setUp([read('')]));
    s.picks.push([photo()]);
    await s.session.selectImages();
    expect(toasts).toEqual(['未识别到车架号']);
    expect(s.host.closed).toEqual([undefined]);
    // The suggestion set is still empty here. The leading zero byte makes decoding throw, so this
    // run has no outcome at all, unlike the one above, which read the picture and found nothing.
    const bad = await started(setUp([read('')]));
    bad.picks.push([photo(new Uint8Array([0]))]);
    await bad.session.selectImages();
    expect(overlayUp).toBe(false);
    expect(bad.host.closed).toEqual([]);
    expect(toasts).toEqual(['未识别到车架号', '未识别到车架号']);
    expect(bad.camera.controllers).toHaveLength(2); // started, and again after the failed read
    expect(bad.camera.current!.disposed).toBe(false);
  });

  it('opens no page for a photo read after the page has gone, and tells nothing', async () => {
    const read1 = await started(setUp([read(VIN, 1)]));
    const unread = await started(setUp([read('')]));
    // One photo holds a VIN and the other holds nothing, so both the hand-over and the "not
    // recognised" message are shown to be suppressed.
    for (const s of [read1, unread]) {
      s.picks.push([photo()]);
      s.session.services.codec = {
        ...codec,
        // The back key comes while the picture is being read.
        decode: async (bytes) => {
          s.host.shown = false;
          await s.session.dispose();
          return codec.decode(bytes);
        },
      };
      await s.session.selectImages();
      expect([s.host.suggested, s.host.confirmed, s.host.closed]).toEqual([[], [], []]);
      expect(s.camera.controllers).toHaveLength(1);
      // Clean-up does not depend on the page: the cache folder is removed although the session was
      // disposed halfway through.
      expect(s.files.removedDirs).toEqual(['vinScan']);
      expect(overlayUp).toBe(false);
    }
    expect(toasts).toEqual([]);
  });

  it('crops the result picture around a single block, 15 % larger', () => {
    const corners = read('x', 1).blocks[0].cornerPoints;
    // The box is 200 by 40, so half of the extra 15 % is 15 to the left and 3 upwards. The width
    // is 229 and not 230 because 200 × 1.15 falls just below 230 in floating point and is
    // truncated.
    expect(cropRectAroundBlock(corners, 1000, 1000)).toEqual({ left: 85, top: 47, width: 229, height: 46 });
    expect(
      cropRectAroundBlock(
        [
          { x: 0, y: 0 },
          { x: 200, y: 40 },
        ],
        1000,
        1000,
      ),
    ).toMatchObject({ left: 0, top: 0 });
    // Left and top stay the same, and the size is cut to what remains: 250 − 85 is 165 and 60 − 47
    // is 13.
    expect(cropRectAroundBlock(corners, 250, 60)).toEqual({ left: 85, top: 47, width: 165, height: 13 });
  });

  it('stretches contrast around the middle grey', () => {
    const image = createRaster(8, 1);
    // Fills the three colour bytes of one pixel per value and leaves the alpha byte alone.
    [0, 42, 43, 100, 128, 200, 214, 255].forEach((v, i) => image.data.fill(v, i * 4, i * 4 + 3));
    enhanceContrast(image);
    // The factor is about 1.482. Grey 100 becomes 128 − 28 × 1.482, about 86.5, and is truncated
    // to 86; 43 lands just above 2, while 42 and 214 reach the ends.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((i) => image.data[i * 4])).toEqual([0, 0, 2, 86, 128, 234, 255, 255]);
  });
});
