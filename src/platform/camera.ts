/**
 * The camera as the QR scanner uses it: a live stream with a preview, still frames
 * for the code reader, torch, zoom and front/back switching.
 *
 * Contract:
 * - `open` asks for the camera and rejects with an Error when it is refused or absent.
 * - `grabFrame` gives the current picture as RGBA pixels, or null while none is ready.
 * - Torch and zoom calls on a camera without them resolve without effect.
 * - `close` stops the stream; every call after it resolves without effect.
 */

export interface CameraFrame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export type LensFacing = 'front' | 'back' | 'external' | 'unknown';
export type TorchState = 'off' | 'on' | 'unavailable';

export interface CameraOpenOptions {
  facing: 'front' | 'back';
  width: number;
  height: number;
}

export interface CameraStream {
  readonly facing: LensFacing;
  readonly torch: TorchState;
  /** Zoom as a share of the camera's range, 0.0 to 1.0. */
  readonly zoom: number;
  /** Shows the live picture in a video element (the web form); a no-op elsewhere. */
  attach(video: HTMLVideoElement | null): void;
  grabFrame(): Promise<CameraFrame | null>;
  setTorch(on: boolean): Promise<void>;
  setZoom(scale: number): Promise<void>;
  close(): Promise<void>;
}

export interface CameraFacility {
  /** Number of cameras, or null when the platform cannot tell. */
  cameraCount(): Promise<number | null>;
  open(options: CameraOpenOptions): Promise<CameraStream>;
}

type RangeCaps = { min: number; max: number };
type TrackCaps = MediaTrackCapabilities & { torch?: boolean; zoom?: RangeCaps };

class WebCameraStream implements CameraStream {
  torch: TorchState;
  zoom = 0;
  private closed = false;
  private readonly video: HTMLVideoElement;
  private canvas: HTMLCanvasElement | null = null;

  constructor(
    private readonly stream: MediaStream,
    readonly facing: LensFacing,
  ) {
    const caps = this.caps();
    this.torch = caps?.torch ? 'off' : 'unavailable';
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = stream;
    void this.video.play().catch(() => {});
  }

  private track(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  private caps(): TrackCaps | undefined {
    try {
      return this.track()?.getCapabilities?.() as TrackCaps | undefined;
    } catch {
      return undefined;
    }
  }

  attach(video: HTMLVideoElement | null): void {
    if (!video || this.closed) return;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    void video.play().catch(() => {});
  }

  async grabFrame(): Promise<CameraFrame | null> {
    const v = this.video;
    if (this.closed || v.videoWidth === 0 || v.videoHeight === 0) return null;
    this.canvas ??= document.createElement('canvas');
    this.canvas.width = v.videoWidth;
    this.canvas.height = v.videoHeight;
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(v, 0, 0);
    const img = ctx.getImageData(0, 0, v.videoWidth, v.videoHeight);
    return { data: img.data, width: img.width, height: img.height };
  }

  async setTorch(on: boolean): Promise<void> {
    if (this.closed || this.torch === 'unavailable') return;
    await this.track()?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this.torch = on ? 'on' : 'off';
  }

  async setZoom(scale: number): Promise<void> {
    const range = this.caps()?.zoom;
    const s = Math.min(1, Math.max(0, scale));
    this.zoom = s;
    if (this.closed || !range) return;
    const value = range.min + (range.max - range.min) * s;
    await this.track()?.applyConstraints({ advanced: [{ zoom: value } as MediaTrackConstraintSet] });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const t of this.stream.getTracks()) t.stop();
    this.video.srcObject = null;
  }
}

/** `getUserMedia`: the browser's and the web view's camera. */
export class WebCamera implements CameraFacility {
  async cameraCount(): Promise<number | null> {
    try {
      const list = await globalThis.navigator.mediaDevices.enumerateDevices();
      return list.filter((d) => d.kind === 'videoinput').length;
    } catch {
      return null;
    }
  }

  async open(options: CameraOpenOptions): Promise<CameraStream> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new Error('no camera on this platform');
    const stream = await media.getUserMedia({
      audio: false,
      video: {
        facingMode: options.facing === 'back' ? 'environment' : 'user',
        width: { ideal: options.width },
        height: { ideal: options.height },
      },
    });
    return new WebCameraStream(stream, options.facing);
  }
}

/** In-memory twin: a camera that shows the frames a test feeds it, one per grab, the last one kept. */
export class MemoryCamera implements CameraFacility {
  count: number | null = 2;
  torchAvailable = true;
  /** When set, `open` rejects with it (camera refused or absent). */
  refuse: string | null = null;
  readonly frames: CameraFrame[] = [];
  readonly opened: CameraOpenOptions[] = [];
  streams: MemoryCameraStream[] = [];

  feed(frame: CameraFrame): void {
    this.frames.push(frame);
  }

  async cameraCount(): Promise<number | null> {
    return this.count;
  }

  async open(options: CameraOpenOptions): Promise<CameraStream> {
    this.opened.push(options);
    if (this.refuse) throw new Error(this.refuse);
    const s = new MemoryCameraStream(this, options.facing, this.torchAvailable ? 'off' : 'unavailable');
    this.streams.push(s);
    return s;
  }
}

export class MemoryCameraStream implements CameraStream {
  zoom = 0;
  closed = false;
  private last: CameraFrame | null = null;

  constructor(
    private readonly camera: MemoryCamera,
    readonly facing: LensFacing,
    public torch: TorchState,
  ) {}

  attach(): void {}

  async grabFrame(): Promise<CameraFrame | null> {
    if (this.closed) return null;
    this.last = this.camera.frames.shift() ?? this.last;
    return this.last;
  }

  async setTorch(on: boolean): Promise<void> {
    if (this.torch !== 'unavailable') this.torch = on ? 'on' : 'off';
  }

  async setZoom(scale: number): Promise<void> {
    this.zoom = Math.min(1, Math.max(0, scale));
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

const current: { facility: CameraFacility | null } = { facility: null };

/** The camera in use: the browser's until a test puts another in place. */
export function camera(): CameraFacility {
  return (current.facility ??= new WebCamera());
}

export function setCamera(facility: CameraFacility | null): void {
  current.facility = facility;
}
