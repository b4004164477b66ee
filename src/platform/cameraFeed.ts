/**
 * The camera as the VIN scanner uses it: a list of cameras with their sensor orientation, and a
 * controller per camera with a live preview, a stream of raw frames, zoom, torch, exposure and
 * focus points.
 *
 * Frames come in the form a phone's back camera gives them at its 720p preset: landscape in the
 * sensor's orientation, YUV 4:2:0 in three planes, each plane read through its own bytes per row
 * and bytes per pixel. The web form (browser and the app's web view) turns the upright picture
 * of `getUserMedia` into that form: the picture, scaled to the frame's short side, stands centred
 * in a 1280 × 720 frame whose sensor orientation is 90°.
 *
 * Contract:
 * - `initialize` rejects with a `CameraError`; the code "CameraAccessDenied" means the user refused.
 * - Zoom, torch, exposure and focus on a camera without them resolve without effect; a zoom
 *   level is kept inside the camera's own range.
 * - `stopImageStream` without a running stream and `dispose` after `dispose` resolve quietly.
 */

export type FrameFormat = 'yuv420' | 'bgra8888' | 'unknown';

export interface FramePlane {
  bytes: Uint8Array;
  bytesPerPixel: number;
  bytesPerRow: number;
  width: number;
  height: number;
}

export interface CameraFeedFrame {
  format: FrameFormat;
  width: number;
  height: number;
  planes: FramePlane[];
}

export interface CameraDescription {
  name: string;
  lensDirection: 'back' | 'front' | 'external';
  /** Degrees the picture must turn clockwise to stand upright. */
  sensorOrientation: number;
}

export class CameraError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export interface CameraController {
  readonly description: CameraDescription;
  readonly initialized: boolean;
  readonly streaming: boolean;
  /** Width and height of the preview as the camera reports it (landscape), null before start. */
  readonly previewSize: { width: number; height: number } | null;
  initialize(): Promise<void>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  startImageStream(onFrame: (frame: CameraFeedFrame) => void): Promise<void>;
  stopImageStream(): Promise<void>;
  setZoomLevel(zoom: number): Promise<void>;
  setFlashMode(mode: 'torch' | 'off'): Promise<void>;
  setExposurePoint(point: { x: number; y: number }): Promise<void>;
  setFocusPoint(point: { x: number; y: number }): Promise<void>;
  /** Shows the live picture in the element (web form); a no-op elsewhere. */
  attachPreview(video: HTMLVideoElement | null): void;
  dispose(): Promise<void>;
}

export interface CameraFeedFacility {
  availableCameras(): Promise<CameraDescription[]>;
  /** A controller for the camera at the 720p preset, without audio. */
  createController(camera: CameraDescription): CameraController;
}

/** The rotation of an input image for a sensor orientation; undefined when it has none. */
export function rotationForSensor(orientation: number): 0 | 90 | 180 | 270 | undefined {
  return orientation === 0 || orientation === 90 || orientation === 180 || orientation === 270
    ? orientation
    : undefined;
}

/** RGBA pixels as a YUV 4:2:0 frame in three planes (BT.601, full range). */
export function rgbaToYuv420Frame(rgba: Uint8ClampedArray, width: number, height: number): CameraFeedFrame {
  const cw = width >> 1;
  const ch = height >> 1;
  const y = new Uint8Array(width * height);
  const u = new Uint8Array(cw * ch);
  const v = new Uint8Array(cw * ch);
  for (let i = 0, p = 0; p < width * height; p++, i += 4) {
    y[p] = (0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]) | 0;
  }
  for (let cy = 0; cy < ch; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      const i = (cy * 2 * width + cx * 2) * 4;
      const r = rgba[i];
      const g = rgba[i + 1];
      const b = rgba[i + 2];
      const o = cy * cw + cx;
      u[o] = Math.max(0, Math.min(255, Math.round(-0.169 * r - 0.331 * g + 0.5 * b + 128)));
      v[o] = Math.max(0, Math.min(255, Math.round(0.5 * r - 0.419 * g - 0.081 * b + 128)));
    }
  }
  const plane = (bytes: Uint8Array, w: number, h: number): FramePlane => ({
    bytes,
    bytesPerPixel: 1,
    bytesPerRow: w,
    width: w,
    height: h,
  });
  return { format: 'yuv420', width, height, planes: [plane(y, width, height), plane(u, cw, ch), plane(v, cw, ch)] };
}

const FRAME_W = 1280;
const FRAME_H = 720;
/** The web form delivers at most this many frames a second; the scanner takes about one a second. */
const FRAME_INTERVAL_MS = 100;

type RangeCaps = { min: number; max: number };
type TrackCaps = MediaTrackCapabilities & { torch?: boolean; zoom?: RangeCaps };

class WebCameraController implements CameraController {
  initialized = false;
  previewSize: { width: number; height: number } | null = null;
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  constructor(readonly description: CameraDescription) {}

  get streaming(): boolean {
    return this.timer !== null;
  }

  async initialize(): Promise<void> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new CameraError('CameraNotAvailable', 'no camera on this platform');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: false,
        video: {
          facingMode: this.description.lensDirection === 'front' ? 'user' : 'environment',
          width: { ideal: FRAME_W },
          height: { ideal: FRAME_H },
        },
      });
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      if (name === 'NotAllowedError' || name === 'SecurityError')
        throw new CameraError('CameraAccessDenied', 'camera access denied');
      throw new CameraError('CameraError', error instanceof Error ? error.message : String(error));
    }
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new CameraError('CameraDisposed', 'the camera was released while it started');
    }
    this.stream = stream;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this.video = video;
    await video.play().catch(() => undefined);
    this.previewSize = { width: FRAME_W, height: FRAME_H };
    this.initialized = true;
  }

  private track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  private caps(): TrackCaps | undefined {
    try {
      return this.track()?.getCapabilities?.() as TrackCaps | undefined;
    } catch {
      return undefined;
    }
  }

  async getMinZoomLevel(): Promise<number> {
    return this.caps()?.zoom?.min ?? 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this.caps()?.zoom?.max ?? 1;
  }

  async startImageStream(onFrame: (frame: CameraFeedFrame) => void): Promise<void> {
    if (this.timer !== null || !this.video) return;
    this.timer = setInterval(() => {
      const frame = this.grab();
      if (frame) onFrame(frame);
    }, FRAME_INTERVAL_MS);
  }

  /** The upright picture scaled to the frame's short side, turned into the sensor's landscape form. */
  private grab(): CameraFeedFrame | null {
    const v = this.video;
    if (!v || v.videoWidth === 0 || v.videoHeight === 0) return null;
    this.canvas ??= document.createElement('canvas');
    this.canvas.width = FRAME_W;
    this.canvas.height = FRAME_H;
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = '#808080';
    ctx.fillRect(0, 0, FRAME_W, FRAME_H);
    // Upright picture coordinates (720 wide, 1280 high) onto the sensor frame: (x, y) → (y, 720 − x).
    ctx.setTransform(0, -1, 1, 0, 0, FRAME_H);
    const h = (v.videoHeight * FRAME_H) / v.videoWidth;
    ctx.drawImage(v, 0, (FRAME_W - h) / 2, FRAME_H, h);
    const img = ctx.getImageData(0, 0, FRAME_W, FRAME_H);
    return rgbaToYuv420Frame(img.data, FRAME_W, FRAME_H);
  }

  async stopImageStream(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    const range = this.caps()?.zoom;
    if (!range) return;
    const value = Math.min(range.max, Math.max(range.min, zoom));
    await this.track()?.applyConstraints({ advanced: [{ zoom: value } as MediaTrackConstraintSet] });
  }

  async setFlashMode(mode: 'torch' | 'off'): Promise<void> {
    if (!this.caps()?.torch) return;
    await this.track()?.applyConstraints({ advanced: [{ torch: mode === 'torch' } as MediaTrackConstraintSet] });
  }

  async setExposurePoint(point: { x: number; y: number }): Promise<void> {
    await this.applyPoint(point);
  }

  async setFocusPoint(point: { x: number; y: number }): Promise<void> {
    await this.applyPoint(point);
  }

  private async applyPoint(point: { x: number; y: number }): Promise<void> {
    const caps = this.caps() as (TrackCaps & { pointsOfInterest?: unknown }) | undefined;
    if (!caps || !('pointsOfInterest' in caps)) return;
    await this.track()?.applyConstraints({ advanced: [{ pointsOfInterest: [point] } as MediaTrackConstraintSet] });
  }

  attachPreview(video: HTMLVideoElement | null): void {
    if (!video || !this.stream) return;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    void video.play().catch(() => undefined);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.stopImageStream();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    if (this.video) this.video.srcObject = null;
    this.stream = null;
    this.initialized = false;
  }
}

export class WebCameraFeed implements CameraFeedFacility {
  async availableCameras(): Promise<CameraDescription[]> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) return [];
    let list: MediaDeviceInfo[] = [];
    try {
      list = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    } catch {
      list = [];
    }
    // Before the permission is granted the browser may list none; the default camera still opens.
    if (list.length === 0) return [{ name: 'default', lensDirection: 'back', sensorOrientation: 90 }];
    return list.map((d, i) => ({
      name: d.label || `camera ${i}`,
      lensDirection: /front|user/i.test(d.label) ? 'front' : 'back',
      sensorOrientation: 90,
    }));
  }

  createController(camera: CameraDescription): CameraController {
    return new WebCameraController(camera);
  }
}

/** In-memory twin: frames are handed to the running stream by `emit`; every call is recorded. */
export class MemoryCameraFeed implements CameraFeedFacility {
  cameras: CameraDescription[] = [{ name: 'back', lensDirection: 'back', sensorOrientation: 90 }];
  /** When set, `initialize` rejects with it. */
  failWith: CameraError | null = null;
  zoomRange = { min: 1, max: 8 };
  readonly controllers: MemoryCameraController[] = [];

  async availableCameras(): Promise<CameraDescription[]> {
    return this.cameras;
  }

  createController(camera: CameraDescription): CameraController {
    const c = new MemoryCameraController(camera, this);
    this.controllers.push(c);
    return c;
  }

  /** The latest controller. */
  get current(): MemoryCameraController | undefined {
    return this.controllers[this.controllers.length - 1];
  }

  /** Hands the frame to the latest controller's stream; false when none runs. */
  emit(frame: CameraFeedFrame): boolean {
    const c = this.current;
    if (!c?.handler) return false;
    c.handler(frame);
    return true;
  }
}

export class MemoryCameraController implements CameraController {
  initialized = false;
  disposed = false;
  handler: ((frame: CameraFeedFrame) => void) | null = null;
  zoom = 1;
  flash: 'torch' | 'off' = 'off';
  readonly points: Array<{ kind: 'exposure' | 'focus'; x: number; y: number }> = [];
  previewSize: { width: number; height: number } | null = null;

  constructor(
    readonly description: CameraDescription,
    private readonly feed: MemoryCameraFeed,
  ) {}

  get streaming(): boolean {
    return this.handler !== null;
  }

  async initialize(): Promise<void> {
    if (this.feed.failWith) throw this.feed.failWith;
    this.initialized = true;
    this.previewSize = { width: FRAME_W, height: FRAME_H };
  }

  async getMinZoomLevel(): Promise<number> {
    return this.feed.zoomRange.min;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this.feed.zoomRange.max;
  }

  async startImageStream(onFrame: (frame: CameraFeedFrame) => void): Promise<void> {
    this.handler = onFrame;
  }

  async stopImageStream(): Promise<void> {
    this.handler = null;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    this.zoom = Math.min(this.feed.zoomRange.max, Math.max(this.feed.zoomRange.min, zoom));
  }

  async setFlashMode(mode: 'torch' | 'off'): Promise<void> {
    this.flash = mode;
  }

  async setExposurePoint(point: { x: number; y: number }): Promise<void> {
    this.points.push({ kind: 'exposure', ...point });
  }

  async setFocusPoint(point: { x: number; y: number }): Promise<void> {
    this.points.push({ kind: 'focus', ...point });
  }

  attachPreview(): void {}

  async dispose(): Promise<void> {
    this.handler = null;
    this.disposed = true;
  }
}

const current: { facility: CameraFeedFacility | null } = { facility: null };

export function cameraFeed(): CameraFeedFacility {
  return (current.facility ??= new WebCameraFeed());
}

export function setCameraFeed(facility: CameraFeedFacility | null): void {
  current.facility = facility;
}
