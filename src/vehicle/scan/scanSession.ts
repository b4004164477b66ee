/**
 * The VIN camera scan: camera control, live recognition of the frames' VIN band, the suggestion
 * list, and the photo reader. The page (`VinScanPage`) owns one session, draws its state and
 * hands it the navigation it needs (`ScanPageHost`).
 *
 * Pictures of VIN plates are personal data: the log gets their sizes only, and the copies the
 * photo reader makes live in the app's private cache for the run and are deleted after it.
 */
import { errorText, sleep } from '../../core/basics';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { platform } from '../../platform';
import { barcodeScanner, type BarcodeScanner } from '../../platform/barcodes';
import {
  CameraError,
  cameraFeed,
  type CameraController,
  type CameraDescription,
  type CameraFeedFacility,
  type CameraFeedFrame,
} from '../../platform/cameraFeed';
import type { FilesFacility } from '../../platform/files';
import {
  cropImage,
  imageCodec,
  rotateByAngle,
  toGrey,
  type ImageCodec,
  type RasterImage,
} from '../../platform/imageOps';
import { pickPhotos, type PickedPhoto } from '../../platform/photoPicker';
import {
  textRecognition,
  type RecognizedText,
  type TextBlock,
  type TextRecognitionFacility,
  type TextRecognizer,
} from '../../platform/textRecognition';
import { VIN_PATTERN, validateVIN, verifyVinCheckDigit } from '..';
import { normaliseRecognisedText } from './candidateFinder';
import { interceptLines, interceptRecognition, prepareForRecognition, recognizeStraightened } from './preparation';
import { buildInputImage, convertCameraFrame, inputImageToRaster, type InputImage } from './framePreparation';
import { ScanOverlayPainter } from './overlay';

/**
 * What the opener gets back in scan mode 3: the VIN and one encoded picture of it, which is empty
 * when a tapped suggestion has no picture in this session.
 */
export interface VinScanResult {
  vin: string;
  file1: Uint8Array;
}

/** What the session asks of its page. */
export interface ScanPageHost {
  /**
   * Asked again after waits, because the page can go while a frame or a camera start is still in
   * progress.
   */
  isShown(): boolean;
  redraw(): void;
  /** The preview window has been laid out. */
  previewLaidOut(): boolean;
  /** Opens `VinConfirmPage`; completes when it has closed. */
  openConfirm(vin: string, picture1: Uint8Array, picture2: Uint8Array): Promise<void>;
  /**
   * Opens `VinSuggestionPage`; completes when it has closed, with the VIN the user confirmed there
   * in scan mode 3 (undefined otherwise, or when the page was left without one).
   */
  openSuggestions(suggestions: Set<string>, picture: Uint8Array, scanMode: number): Promise<string | undefined>;
  /** Closes the scan page, handing the result to its opener in scan mode 3. */
  close(result?: VinScanResult): void;
}

/**
 * Everything the session needs from the device or the clock comes through here, so that it can run
 * without a camera and without real delays.
 */
export interface ScanServices {
  camera: CameraFeedFacility;
  recognition: TextRecognitionFacility;
  barcodes: BarcodeScanner;
  codec: ImageCodec;
  files: FilesFacility;
  pickPhotos: () => Promise<PickedPhoto[]>;
  wait: (ms: number) => Promise<void>;
  /**
   * There is no handle to cancel a callback, so whatever is passed in has to check for itself
   * whether the session is still alive.
   */
  later: (ms: number, fn: () => void) => void;
}

export function appScanServices(): ScanServices {
  return {
    camera: cameraFeed(),
    recognition: textRecognition(),
    barcodes: barcodeScanner(),
    codec: imageCodec(),
    files: platform.files,
    // Wrapped in a function so that the picker opens when the user asks for a photo, not when the
    // services are put together.
    pickPhotos: () => pickPhotos(platform.mediaPicker),
    wait: sleep,
    later: (ms, fn) => void setTimeout(fn, ms),
  };
}

/** Where the photo reader's copies live for the length of one run. */
export const SCAN_CACHE = 'vinScan';
/**
 * Tried in this order until one reads. Every angle that fails costs a rotation, a file write and a
 * recognition, so the order decides how long a hard photo takes.
 */
export const ROTATION_ANGLES = [5, -5, 15, -15, 45, -45, 90, -90, 180, -180] as const;
/**
 * Counted from the end of a frame's processing, not from its arrival, so slow recognition
 * lengthens the interval between frames.
 */
export const FRAME_PAUSE_MS = 900;
/**
 * The session's own limits; `onZoomUpdate` narrows them further by what the camera reports.
 */
const MIN_ZOOM = 1.0;
const MAX_ZOOM = 10.0;

/** Sizes only: pictures of VIN plates never go to the log. */
function picturesText(vinPic: Map<string, [Uint8Array, Uint8Array]>): string {
  // For a VIN with two pictures of 2 bytes the entry reads [2,2], keyed by the VIN.
  return JSON.stringify(Object.fromEntries([...vinPic].map(([vin, [a, b]]) => [vin, [a.length, b.length]])));
}

/**
 * A Set turns into {} under `JSON.stringify`, so it is spread into an array first.
 */
const setText = (set: Set<string>): string => JSON.stringify([...set]);

/** 15 % more on each axis around the same centre, kept inside the picture (the photo's result picture). */
export function cropRectAroundBlock(
  corners: ReadonlyArray<{ x: number; y: number }>,
  imageWidth: number,
  imageHeight: number,
): { left: number; top: number; width: number; height: number } {
  // Without corners the minima are Infinity and the maxima −Infinity. The clamps below then turn
  // width and height into 0, and `resultPicture` falls back to the whole photo.
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  // The extra share of the size, split in half between the two sides. For x from 100 to 300 it
  // moves the left edge by 15, to 85.
  const m = 1.15 - 1;
  const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));
  const left = clamp(Math.trunc(minX - ((maxX - minX) * m) / 2), 0, imageWidth);
  const top = clamp(Math.trunc(minY - ((maxY - minY) * m) / 2), 0, imageHeight);
  // Depends on the clamped `left`, so the right edge cannot pass the picture: with left 85 in a
  // picture 250 wide, 230 is cut to 165.
  const width = clamp(Math.trunc((maxX - minX) * 1.15), 0, imageWidth - left);
  const height = Math.trunc(clamp((maxY - minY) * 1.15, 0, imageHeight - top));
  return { left, top, width, height };
}

/** Grey values stretched around the middle: 0–42 become 0, 214–255 become 255. Changes the picture in place. */
export function enhanceContrast(image: RasterImage): RasterImage {
  // About 1.482. Values are spread away from 128, which itself stays put.
  const factor = (259 * 305) / (255 * 209);
  const d = image.data;
  // Four bytes per pixel; the inner loop touches the three colours and leaves alpha as it is.
  for (let i = 0; i < d.length; i += 4) {
    // Clamped before it is stored, then truncated: 200 gives 72 × 1.482 + 128, about 234.7, stored
    // as 234.
    for (let c = 0; c < 3; c++) d[i + c] = Math.trunc(Math.max(0, Math.min(255, (d[i + c] - 128) * factor + 128)));
  }
  return image;
}

/** The live road's VIN test of one recognised text: the first 17-character window that passes. */
export function findVinInText(normalised: string): { candidate: string; valid: boolean } {
  // The ninth place of a VIN is the check digit, 0–9 or X, so D, S and Z cannot be right there and
  // are read as 0, 5 and 2. This is limited to VINs starting with L or H; others are tested as
  // read.
  const fix = (w: string) =>
    w[0] === 'L' || w[0] === 'H' ? w.slice(0, 8) + ({ D: '0', S: '5', Z: '2' }[w[8]] ?? w[8]) + w.slice(9) : w;
  const n = normalised.length;
  if (n < 17) return { candidate: '', valid: false };
  // A text of exactly 17 characters goes through `validateVIN`, whereas windows of a longer text
  // are tested by pattern and check digit directly.
  if (n === 17) {
    const c = fix(normalised);
    return { candidate: c, valid: validateVIN(c) };
  }
  let candidate = '';
  // A text of 20 characters has four windows, starting at 0 to 3. The correction is applied per
  // window, because the ninth place moves with the start.
  for (let j = 0; j <= n - 17; j++) {
    candidate = fix(normalised.slice(j, j + 17));
    const valid = VIN_PATTERN.test(candidate) && verifyVinCheckDigit(candidate);
    logMessage(`validateVIN：${candidate}-${String(valid)}`);
    if (valid) return { candidate, valid: true };
  }
  // The candidate is the last window tried, not the best one, so callers must look at `valid`
  // before using it.
  return { candidate, valid: false };
}

/**
 * Holds the state of one scan page from construction to `dispose`. Frames and photos are two ways
 * to a VIN; both use the same recogniser and the global suggestion set. Three flags steer the
 * flow: `isBusy` lets one frame through at a time, `_isOver` stops frames once a result is
 * reached, and `disposed` ends the session for good. Much here is started without being awaited,
 * so these flags have to be checked again after each wait that matters.
 */
export class VinScanSession {
  /**
   * One instance for the whole session. It is closed after a VIN is found, after a photo and on
   * `dispose`, and read from again when the camera resumes, so it has to bear repeated closing and
   * use after a close.
   */
  readonly recognizer: TextRecognizer;
  cameras: CameraDescription[] = [];
  controller: CameraController | null = null;
  /**
   * Cleared by the first frame and not set again here, so the skip happens once per session and
   * not on each camera restart.
   */
  skipFirstFrame = true;
  /**
   * Set when a VIN is accepted, a photo has been read or the page goes; cleared by
   * `startVinCamera`, so a resumed camera is heard again.
   */
  _isOver = false;
  /**
   * Stays true beyond the recognition itself, until the pause after the frame has passed.
   */
  isBusy = false;
  torchOn = false;
  currentZoom = 3.0;
  /**
   * The zoom at the start of the current pinch. The gesture's scale is relative to that moment, so
   * it must not be applied to the changing `currentZoom`.
   */
  baseZoom = 3.0;
  /** The camera's own zoom range, once it is known. */
  zoomRange: { min: number; max: number } | null = null;
  scanOverlay: ScanOverlayPainter | null = null;
  /**
   * Pictures per VIN as the pair given to the confirmation page; the first is also what mode 3
   * returns. It ends with the session while `Global.sugVIN` lives on, so a suggestion may have no
   * entry here.
   */
  readonly vinPic = new Map<string, [Uint8Array, Uint8Array]>();
  suggestionChars: string[][] = [];
  suggestionDiffers: boolean[][] = [];
  _listImagePaths: PickedPhoto[] = [];
  /**
   * Unlike `_isOver` this is not reset: after it is set, `resumeVinCamera` does nothing and no
   * result is handed over.
   */
  private disposed = false;

  constructor(
    readonly scanMode: number,
    readonly onText: (text: string) => void,
    readonly host: ScanPageHost,
    readonly services: ScanServices = appScanServices(),
  ) {
    this.recognizer = services.recognition.createRecognizer();
    // The engine takes a moment to start: it starts with the page, not with the first frame or photo.
    void this.recognizer.prepare();
  }

  // --- camera control -------------------------------------------------------------------------

  async startVinCamera(): Promise<void> {
    logMessage('开始');
    try {
      this.cameras = await this.services.camera.availableCameras();
    } catch (error) {
      logMessage('availableCameras Exc:' + errorText(error));
      // A failed query counts as a device without a camera: the start ends quietly below and
      // photos can still be picked.
      this.cameras = [];
    }
    this._isOver = false;
    const first = this.cameras[0];
    if (!first) return;
    const controller = this.services.camera.createController(first);
    // Stored before initialisation ends, so that a stop during start-up finds it and
    // `onCameraReady` can tell whether it is still the current one.
    this.controller = controller;
    // The start resolves without waiting for this; a caller that needs running frames has to wait
    // for `onCameraReady`.
    controller.initialize().then(
      () => void this.onCameraReady(controller),
      (error: unknown) => this.onCameraError(error),
    );
  }

  async onCameraReady(controller: CameraController): Promise<void> {
    if (!this.host.isShown() || this.disposed || controller !== this.controller) {
      // A camera that came up after the page left (or after a newer start) is released again.
      if (controller !== this.controller || this.disposed) await controller.dispose().catch(() => undefined);
      return;
    }
    try {
      const min = await controller.getMinZoomLevel();
      logMessage('getMinZoomLevel:' + min);
      const max = await controller.getMaxZoomLevel();
      logMessage('getMaxZoomLevel:' + max);
      // Stored only after both limits were read, so half a range never reaches the zoom limits.
      this.zoomRange = { min, max };
      // The stream does not wait for a frame to be processed, so calls overlap; `isBusy` is what
      // keeps recognitions apart.
      await controller.startImageStream((frame) => void this.onCameraFrame(frame));
    } catch (error) {
      logMessage('onCameraReady Exc:' + errorText(error));
    }
    this.host.redraw();
  }

  /**
   * Nothing is thrown on or shown to the user. The failed controller stays in `controller` until
   * the next stop disposes it.
   */
  onCameraError(error: unknown): void {
    if (error instanceof CameraError) {
      console.debug(error.code === 'CameraAccessDenied' ? 'User denied camera access.' : 'Handle other errors.');
    }
  }

  async _stopLiveFeed(): Promise<void> {
    logMessage('停止');
    const c = this.controller;
    if (!c) return;
    // Cleared before the first await. A second stop that comes meanwhile returns at once, and an
    // initialisation that finishes late sees that its controller is no longer current.
    this.controller = null;
    // The stream is ended before the controller is disposed; a camera that never got to streaming
    // skips this step.
    if (c.streaming) await c.stopImageStream();
    await c.dispose();
  }

  async pauseVinCamera(): Promise<void> {
    logMessage('暂停');
    await this._stopLiveFeed();
  }

  async resumeVinCamera(): Promise<void> {
    logMessage('恢复');
    // A confirmation page can close after the scan page has gone; without this check the camera
    // would start with nobody left to stop it.
    if (this.disposed) return;
    await this.startVinCamera();
  }

  /** The page has been removed. */
  async dispose(): Promise<void> {
    // Both flags are set before anything is awaited, so a frame or photo in progress sees them at
    // its next check.
    this.disposed = true;
    this._isOver = true;
    // A camera that fails to stop must not keep the recogniser from being closed.
    try {
      await this._stopLiveFeed();
    } catch (error) {
      logMessage('_stopLiveFeed Exc:' + errorText(error));
    }
    await this.recognizer.close();
  }

  // --- gestures and torch ---------------------------------------------------------------------

  onPreviewTap(x: number, y: number, layerWidth: number, layerHeight: number): void {
    const c = this.controller;
    // A layer that has not been laid out has no size, and dividing by it would give no usable
    // point.
    if (!c || layerWidth <= 0 || layerHeight <= 0) return;
    // The camera takes fractions of the preview: a tap at 50 of 100 becomes 0.5.
    const point = { x: x / layerWidth, y: y / layerHeight };
    // Focus follows exposure in sequence. If setting the exposure point fails, focus is skipped
    // and the error only logged.
    void c
      .setExposurePoint(point)
      .then(() => c.setFocusPoint(point))
      .catch((error: unknown) => logMessage('focus Exc:' + errorText(error)));
  }

  onZoomStart(): void {
    this.baseZoom = this.currentZoom;
  }

  async onZoomUpdate(scale: number): Promise<void> {
    const c = this.controller;
    if (!c) return;
    const lo = Math.max(MIN_ZOOM, this.zoomRange?.min ?? MIN_ZOOM);
    // Never below `lo`, so the range stays valid even for a camera whose maximum is under 1. For a
    // camera from 0.5 to 30 the result is 1 to 10.
    const hi = Math.max(lo, Math.min(MAX_ZOOM, this.zoomRange?.max ?? MAX_ZOOM));
    const zoom = Math.max(lo, Math.min(hi, this.baseZoom * scale));
    // Kept even if the camera refuses the level, so the next gesture starts from the requested
    // zoom.
    this.currentZoom = zoom;
    try {
      await c.setZoomLevel(zoom);
    } catch (error) {
      logMessage('setZoomLevel Exc:' + errorText(error));
    }
  }

  toggleTorch(): void {
    this.torchOn = !this.torchOn;
    const c = this.controller;
    if (c) void c.setFlashMode(this.torchOn ? 'torch' : 'off').catch(() => undefined);
    this.host.redraw();
  }

  // --- suggestion list ------------------------------------------------------------------------

  /** The listed suggestions (17 characters each) and, per character, whether another listed one differs there. */
  buildSuggestions(): void {
    logMessage('Global.sugVIN:' + setText(Global.sugVIN));
    const chars: string[][] = [];
    // Only entries of 17 characters are listed, which also means that every row has a character at
    // each position compared below.
    for (const s of Global.sugVIN) if ([...s].length === 17) chars.push([...s]);
    this.suggestionChars = chars;
    // Each row is compared with all others at the same place. For two VINs that differ only in the
    // ninth character, index 8 is true in both rows and the rest is false.
    this.suggestionDiffers = chars.map((row, i) =>
      row.map((c, p) => chars.some((other, j) => j !== i && other[p] !== c)),
    );
  }

  async onSuggestionTap(index: number): Promise<void> {
    const vin = [...Global.sugVIN][index];
    if (vin === undefined) return;
    // VINs found in a photo enter the suggestion set without a picture here, so the pair may be
    // missing; empty arrays stand in for it.
    const pictures = this.vinPic.get(vin) ?? [new Uint8Array(), new Uint8Array()];
    if (this.scanMode === 3) {
      await this.stopQuietly();
      this.host.close({ vin, file1: pictures[0] });
      return;
    }
    // The camera is released before the confirmation page opens and started again once it has
    // closed.
    await this.pauseQuietly();
    await this.services.wait(100);
    logMessage('sugVIN:' + setText(Global.sugVIN));
    logMessage('vinPic:' + picturesText(this.vinPic));
    await this.host.openConfirm(vin, pictures[0], pictures[1]);
    logMessage('返回时刷新页面');
    await this.resumeVinCamera();
  }

  /**
   * Failing to stop the camera is logged and passed over, so the user still gets to the page or
   * picker that was asked for.
   */
  private async pauseQuietly(): Promise<void> {
    try {
      await this.pauseVinCamera();
    } catch (error) {
      logMessage('_stopLiveFeed Exc:' + errorText(error));
    }
  }

  private async stopQuietly(): Promise<void> {
    try {
      await this._stopLiveFeed();
    } catch (error) {
      logMessage('_stopLiveFeed Exc:' + errorText(error));
    }
  }

  // --- live frames ----------------------------------------------------------------------------

  async onCameraFrame(frame: CameraFeedFrame): Promise<void> {
    if (this.skipFirstFrame) {
      this.skipFirstFrame = false;
      return;
    }
    if (this._isOver) return;
    // A frame that comes while another is recognised is dropped before it is cut.
    if (this.isBusy) return;
    // The orientation comes from the first camera, the one `startVinCamera` opens; −1 is passed
    // when none is known. Without an input image the frame is dropped and `isBusy` stays false, so
    // the next one is tried at once.
    const input = buildInputImage(frame, this.cameras[0]?.sensorOrientation ?? -1);
    if (!input) return;
    await this.recognizeVinFromFrame(frame, input);
  }

  /**
   * The page was left (back key) while a VIN was being read or handed over: the VIN stays among
   * the suggestions, but no page opens for it and nothing goes back to the opener.
   */
  private leftDuringHandOver(): boolean {
    if (this.disposed) logMessage('VIN not handed over: the scan page has gone');
    return this.disposed;
  }

  releaseFrameBusy(): void {
    // Cleared in any case; only the redraw depends on the page. The timer behind this is not
    // cancelled on `dispose`, so it can fire afterwards.
    this.isBusy = false;
    if (this.host.isShown() && !this.disposed) this.host.redraw();
  }

  async recognizeVinFromFrame(frame: CameraFeedFrame, input: InputImage): Promise<void> {
    if (this._isOver) {
      logMessage('_isOver');
      return;
    }
    // There is no await between this test and the assignment below, so two frames cannot both get
    // past it.
    if (this.isBusy) return;
    this.isBusy = true;
    try {
      await this.processFrame(frame, input);
    } catch (error) {
      // A failed recognition or conversion ends this frame only; later frames are taken.
      logMessage('recognizeVinFromFrame Exc:' + errorText(error));
    }
    // Reached after success and failure alike. If a failure skipped it, `isBusy` would stay true
    // and no further frame would be read.
    this.services.later(FRAME_PAUSE_MS, () => this.releaseFrameBusy());
  }

  /**
   * Reads text first and barcodes second, keeps new suggestions with their picture, and then
   * either draws an overlay and returns false or hands the VIN over and returns true. True also
   * covers a VIN found after the page had gone.
   */
  private async processFrame(frame: CameraFeedFrame, input: InputImage): Promise<boolean> {
    // Has to be taken before recognition, because the entries added from here on are told apart by
    // position alone.
    const before = Global.sugVIN.size;
    const band = inputImageToRaster(input);
    const prepared = prepareForRecognition(band);
    const recognised = (await recognizeStraightened(this.recognizer, prepared.image)).best;
    const text = normaliseRecognisedText(recognised.text);
    logMessage('recognizedText:' + recognised.text);
    logMessage('_text:' + text);
    let { candidate, valid } = findVinInText(text);
    try {
      const codes = await this.services.barcodes.scan(band);
      for (const code of codes) {
        logMessage('BarcodeScannerText:' + code.rawValue);
        // A valid barcode replaces the text's candidate. The loop goes on after a hit, so with
        // several valid codes the last one wins.
        if (validateVIN(code.rawValue)) {
          candidate = code.rawValue;
          Global.sugVIN.add(candidate);
          valid = true;
        }
      }
    } catch (error) {
      logMessage('BarcodeScannerText exc:' + errorText(error));
    }
    logMessage('Global.sugVIN-1:' + setText(Global.sugVIN));
    let png: Uint8Array | null = null;
    // A Set keeps insertion order, so cutting off the first `before` entries leaves those this
    // frame added. With 2 before and 3 now, one is new.
    const added = [...Global.sugVIN].slice(before);
    for (const entry of added) {
      // The picture is encoded at most once per frame, and only if something was added; all new
      // entries share it. It shows the full frame, not just the band that was read.
      if (!png) {
        png = await this.services.codec.encode(convertCameraFrame(frame), 'png');
        await this.services.wait(100);
      }
      logMessage('sugVIN1:' + setText(Global.sugVIN));
      this.vinPic.set(entry, [png, png]);
      logMessage('sugVIN2:' + setText(Global.sugVIN));
    }
    // `_isOver` is asked again because the page may have gone during the waits above; a valid VIN
    // is then not pursued.
    if (!valid || this._isOver) {
      this.scanOverlay =
        this.host.previewLaidOut() && this.host.isShown()
          ? new ScanOverlayPainter(
              recognised,
              { width: input.metadata.width * prepared.scale, height: input.metadata.height * prepared.scale },
              input.metadata.rotation,
              frame,
              input,
              (t) => this.onText(t),
              () => undefined,
            )
          : null;
      return false;
    }
    await this.recognizer.close();
    logMessage('recognizedText1:' + recognised.text);
    for (const block of recognised.blocks) logMessage('element:' + block.text);
    // Set before the picture is encoded, so that no later frame is accepted while the VIN is on
    // its way.
    this._isOver = true;
    const jpeg = await this.services.codec.encode(convertCameraFrame(frame), 'jpeg', 85);
    await this.services.wait(100);
    Global.sugVIN.add(candidate);
    // Replaces the PNG pair that the loop above may have stored for the same VIN.
    this.vinPic.set(candidate, [jpeg, jpeg]);
    if (this.scanMode === 3) {
      await this.stopQuietly();
      // Checked after the camera has stopped, since the page can be left during any of the waits
      // before.
      if (this.leftDuringHandOver()) return true;
      this.host.close({ vin: candidate, file1: jpeg });
    } else {
      await this.pauseQuietly();
      if (this.leftDuringHandOver()) return true;
      // Not awaited: the frame ends now and its busy pause runs while the page is open. The camera
      // restart hangs on the page closing, and that restart clears `_isOver`.
      void this.host.openConfirm(candidate, jpeg, jpeg).then(async () => {
        logMessage('返回时刷新页面');
        await this.resumeVinCamera();
      });
    }
    return true;
  }

  // --- photo ----------------------------------------------------------------------------------

  async selectImages(): Promise<void> {
    logMessage('selectImages');
    // The camera is released before the picker opens. From here on each way out either starts it
    // again or closes the page, unless the page has already gone.
    await this.pauseQuietly();
    // A picker that fails leaves this empty and is treated like a user who chose nothing.
    let picked: PickedPhoto[] = [];
    try {
      picked = await this.services.pickPhotos();
    } catch (error) {
      logMessage('pickPhotos Exc:' + errorText(error));
    }
    this._listImagePaths = [];
    for (const photo of picked) {
      // The first photo is kept. The second triggers the message and ends the loop, so ten chosen
      // pictures still give one message.
      if (this._listImagePaths.length > 0) {
        void ui.showErrorToast(translate('只能选择1张图片') + translate('！'), 1500);
        break;
      }
      this._listImagePaths.push(photo);
    }
    logMessage('_listImagePaths:' + JSON.stringify(this._listImagePaths.map((p) => p.path)));
    for (const p of this._listImagePaths) logMessage(p.path);
    if (this._listImagePaths.length === 0) {
      await this.resumeVinCamera();
      return;
    }
    await this.recognizeVinFromPhoto(this._listImagePaths[0]);
    this.host.redraw();
  }

  async recognizeVinFromPhoto(photo: PickedPhoto): Promise<void> {
    await ui.showProgressOverlay();
    // Stays null only if reading threw. A photo that was read without finding a VIN gives an
    // outcome with `found` false, which is handled differently.
    let outcome: { vin: string; found: boolean; picture: Uint8Array } | null = null;
    try {
      outcome = await this.readPhoto(photo);
    } catch (error) {
      logMessage('recognizeVinFromPhoto Exc:' + errorText(error));
    } finally {
      // Runs on success and failure. `removeScanCache` swallows its own errors, so a folder that
      // cannot be removed does not leave the progress overlay up.
      await this.removeScanCache();
      await this.services.wait(100);
      await ui.dismissProgressOverlay();
    }
    // Comes after the clean-up, which is due even when the page has gone, and before any message
    // or page.
    if (this.leftDuringHandOver()) return;
    if (!outcome) {
      // The picture could not be read: the user is told, and the camera comes back.
      void ui.showErrorToast(translate('未识别到车架号'), 3000);
      await this.resumeVinCamera();
      return;
    }
    await this.handOverPhoto(outcome);
  }

  /**
   * Four sources are tried: the upright text, the barcodes, the rotated copies, and finally the
   * whole text. Barcodes are scanned even after a text hit and override it; the last two run only
   * while nothing is found.
   */
  private async readPhoto(photo: PickedPhoto): Promise<{ vin: string; found: boolean; picture: Uint8Array }> {
    const source = await this.services.codec.decode(await photo.read());
    const prepared = prepareForRecognition(source);
    let vin = '';
    let found = false;
    let barcodeHit = false;
    const { first, best } = await recognizeStraightened(this.recognizer, prepared.image);
    // Only lines that may be VINs count here; what the whole text gives is the last resort below.
    let direct = interceptLines(best);
    // The best read is asked first. The first read gets a second chance only if it is a different
    // result, as the same one would give the same answer.
    if (!direct.found && best !== first) direct = interceptLines(first);
    if (direct.found) {
      vin = direct.vins[0];
      found = true;
      // All candidates become suggestions, while `vin` holds the first, the one returned in mode
      // 3.
      for (const v of direct.vins) Global.sugVIN.add(v);
    }
    try {
      const grey = enhanceContrast(toGrey(source));
      // A failed write lands in the same catch as a failed scan: the barcode step ends, but what
      // the text gave stands.
      await this.services.files.writeBytes(
        'cache',
        `${SCAN_CACHE}/enhanced.jpg`,
        await this.services.codec.encode(grey, 'jpeg', 100),
      );
      logMessage('BarcodeScannerTextpath:' + `${SCAN_CACHE}/enhanced.jpg`);
      for (const code of await this.services.barcodes.scan(grey)) {
        logMessage('BarcodeScannerText:' + code.rawValue);
        // Ends the scan of the remaining codes. The catch below logs it, and a valid code found
        // earlier in the loop still counts.
        if (code.rawValue === '') throw new Error('a barcode without a value');
        if (validateVIN(code.rawValue)) {
          vin = code.rawValue;
          Global.sugVIN.add(vin);
          found = true;
          barcodeHit = true;
        }
      }
    } catch (error) {
      logMessage('BarcodeScannerText exc:' + errorText(error));
    }
    if (!found) {
      for (const angle of ROTATION_ANGLES) {
        // Each turn starts from the prepared picture and not from the previous turn, so angles do
        // not add up and quality is not lost step by step.
        const turned = rotateByAngle(prepared.image, angle);
        // Not guarded here: a failing write or recognition ends the whole read, and
        // `recognizeVinFromPhoto` treats the photo as unreadable.
        await this.services.files.writeBytes(
          'cache',
          `${SCAN_CACHE}/rotated_image_${angle}.jpg`,
          await this.services.codec.encode(turned, 'jpeg', 85),
        );
        const result = interceptLines((await recognizeStraightened(this.recognizer, turned)).best);
        if (result.found) {
          vin = result.vins[0];
          found = true;
          for (const v of result.vins) Global.sugVIN.add(v);
          break;
        }
      }
    }
    // Uses the best read of the unrotated picture, with the looser search over its whole text, so
    // it comes last.
    if (!found) {
      const whole = interceptRecognition(best);
      if (whole.found) {
        vin = whole.vins[0];
        found = true;
        for (const v of whole.vins) Global.sugVIN.add(v);
      }
    }
    logMessage('_vin:' + vin);
    logMessage('Global.sugVIN:' + setText(Global.sugVIN));
    await this.recognizer.close();
    logMessage('recognizedText1:' + first.text);
    logMessage('recognizedText1:' + JSON.stringify({ text: first.text, blocks: first.blocks.length }));
    // Set only when reading succeeded. After a failure the camera is started again instead.
    this._isOver = true;
    const picture = await this.services.codec.encode(
      resultPicture(source, first, prepared.scale, barcodeHit),
      'jpeg',
      85,
    );
    return { vin, found, picture };
  }

  /**
   * A found VIN goes back at once in mode 3 and otherwise to the suggestion page. Without one, the
   * suggestions collected so far decide: none gives a message and closes, one is used directly,
   * and several are offered for a choice.
   */
  private async handOverPhoto(o: { vin: string; found: boolean; picture: Uint8Array }): Promise<void> {
    // Receives a page that is already opening, since the argument is evaluated first, and closes
    // the scan page without a result once that page is done.
    const closeAfter = async (open: Promise<unknown>) => {
      await open;
      logMessage('返回时刷新页面');
      this.host.close();
    };
    if (o.found) {
      if (this.scanMode === 3) return this.host.close({ vin: o.vin, file1: o.picture });
      logMessage('_vin:' + o.vin);
      return closeAfter(this.host.openSuggestions(Global.sugVIN, o.picture, this.scanMode));
    }
    if (Global.sugVIN.size === 0) {
      void ui.showErrorToast(translate('未识别到车架号'), 3000);
      return this.host.close();
    }
    // The single entry may come from an earlier frame and need not have passed the check digit; in
    // mode 1 the user still confirms it.
    if (Global.sugVIN.size === 1) {
      const vin = [...Global.sugVIN][0];
      if (this.scanMode === 3) return this.host.close({ vin, file1: o.picture });
      logMessage('_vin:' + vin);
      return closeAfter(this.host.openConfirm(vin, o.picture, o.picture));
    }
    if (this.scanMode === 3) {
      // The opener waits for a VIN and its picture, not for a look-up: the one chosen goes back.
      const chosen = await this.host.openSuggestions(Global.sugVIN, o.picture, this.scanMode);
      logMessage('返回时刷新页面');
      // Leaving the page without choosing closes the scan with no result, so the opener is told in
      // either case.
      return this.host.close(chosen === undefined ? undefined : { vin: chosen, file1: o.picture });
    }
    return closeAfter(this.host.openSuggestions(Global.sugVIN, o.picture, this.scanMode));
  }

  private async removeScanCache(): Promise<void> {
    try {
      // Removes the folder as a whole, which covers the enhanced copy and however many rotated
      // ones were written.
      await this.services.files.removeDir('cache', SCAN_CACHE);
    } catch (error) {
      logMessage('vinScan cache Exc:' + errorText(error));
    }
  }
}

/** The photo's result picture: around its only text block, unless a barcode gave the VIN. */
function resultPicture(source: RasterImage, first: RecognizedText, scale: number, barcodeHit: boolean): RasterImage {
  // With several blocks it is not clear which one holds the VIN, and a barcode may lie outside the
  // text, so the photo is kept whole.
  if (first.blocks.length !== 1 || barcodeHit) return source;
  const block: TextBlock = first.blocks[0];
  // The corners belong to the prepared picture. Dividing by its scale brings them back to the
  // source: at scale 2 a corner at 300 lies at 150.
  const corners = block.cornerPoints.map((p) => ({ x: p.x / scale, y: p.y / scale }));
  const r = cropRectAroundBlock(corners, source.width, source.height);
  const cropped = cropImage(source, r.left, r.top, r.width, r.height);
  // A crop without area, as from a block without corners, would leave nothing to show, so the
  // whole photo is used.
  return cropped.width > 0 && cropped.height > 0 ? cropped : source;
}
