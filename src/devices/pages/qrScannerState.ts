/**
 * The state of the QR code scanner: the camera stream, the frames read every 80 ms inside the
 * scan window, the torch, zoom and camera switch, and the one result the page closes with.
 */
import { useEffect, useRef, useState } from 'react';
import { logMessage } from '../../core/log';
import { navigator } from '../../app/navigation';
import { camera, type CameraFrame, type CameraStream, type LensFacing, type TorchState } from '../../platform/camera';
import { errorText } from '../links';
import { firstToolCode } from '../qrConnect';

/**
 * Sizes in CSS pixels. aboveCentre is how far the window's centre lies above the view's centre; at
 * 100 with a height of 200, the window's lower edge falls exactly on the view's centre line.
 */
export const SCAN_WINDOW = { width: 300, height: 200, aboveCentre: 100 };
const RESOLUTION = { width: 1920, height: 1080 };
/** Pause between two analysed frames. */
const FRAME_GAP_MS = 80;

/**
 * The scan window in frame pixels, for a frame shown whole ("contain") in a view of the
 * given size. Without a laid-out view the whole frame is read.
 */
export function scanWindowInFrame(
  frame: { width: number; height: number },
  view: { width: number; height: number },
): { left: number; top: number; width: number; height: number } {
  // A size of zero would make the scale zero and the divisions below meaningless.
  if (view.width <= 0 || view.height <= 0) return { left: 0, top: 0, width: frame.width, height: frame.height };
  // A 1080 by 1920 frame in a 540 by 960 view has scale 0.5 and no bars. The window starts at
  // (120, 280) in the view, which gives left 240, top 560, width 600 and height 400 in the frame.
  const scale = Math.min(view.width / frame.width, view.height / frame.height);
  const offX = (view.width - frame.width * scale) / 2;
  const offY = (view.height - frame.height * scale) / 2;
  const winLeft = view.width / 2 - SCAN_WINDOW.width / 2;
  // The result is not limited to the frame. A 1920 by 1080 frame in a 400 by 800 view has bars of
  // 287.5 px above and below, so the window's top comes out at about -420.
  const winTop = view.height / 2 - SCAN_WINDOW.aboveCentre - SCAN_WINDOW.height / 2;
  return {
    left: (winLeft - offX) / scale,
    top: (winTop - offY) / scale,
    width: SCAN_WINDOW.width / scale,
    height: SCAN_WINDOW.height / scale,
  };
}

/**
 * What the page draws. The values are copied from the stream after it opens and after each torch
 * or zoom change; cameraCount stays null until then.
 */
export interface ControllerState {
  initialised: boolean;
  running: boolean;
  torch: TorchState;
  facing: LensFacing;
  cameraCount: number | null;
  zoom: number;
  error: string | null;
}

const INITIAL: ControllerState = {
  initialised: false,
  running: false,
  torch: 'unavailable',
  facing: 'back',
  cameraCount: null,
  zoom: 0,
  error: null,
};

export function useQrScanner(onResult: (text: string | null) => void) {
  const [state, setState] = useState<ControllerState>(INITIAL);
  const stream = useRef<CameraStream | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const view = useRef<HTMLDivElement | null>(null);
  // Latch for the single result. It also ends the reading loop and tells a late camera opening
  // that the page is finished.
  const done = useRef(false);
  const facing = useRef<'front' | 'back'>('back');

  const finish = (text: string | null) => {
    if (done.current) return;
    // Set before the callback, so a call made from within onResult is ignored too.
    done.current = true;
    onResult(text);
  };

  // alive is a function because it must be asked after the awaits, when the page may already be
  // gone.
  const open = async (alive: () => boolean) => {
    try {
      const count = await camera().cameraCount();
      const s = await camera().open({ facing: facing.current, ...RESOLUTION });
      // A stream that arrives too late was never stored, so the clean-up cannot reach it and it
      // has to be closed here.
      if (!alive()) {
        await s.close();
        return;
      }
      // Stored before setState, so the render that follows picks it up for the torch and zoom
      // actions.
      stream.current = s;
      s.attach(video.current);
      setState({
        ...INITIAL,
        initialised: true,
        running: true,
        torch: s.torch,
        facing: s.facing,
        cameraCount: count,
        zoom: s.zoom,
      });
    } catch (e) {
      logMessage('QrScanner Exc:' + errorText(e));
      if (alive()) setState({ ...INITIAL, error: errorText(e) });
    }
  };

  useEffect(() => {
    let alive = true;
    void open(() => alive);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const analyse = async () => {
      // Null while the camera opens or switches; the pass then reads nothing and tries again after
      // the pause.
      const s = stream.current;
      let frame: CameraFrame | null = null;
      try {
        frame = s ? await s.grabFrame() : null;
        if (frame && alive && !done.current) {
          const box = view.current?.getBoundingClientRect();
          const window = scanWindowInFrame(frame, { width: box?.width ?? 0, height: box?.height ?? 0 });
          // The reader (and its wasm) loads with the first frame, not with the app.
          const { cropFrame, readCodes } = await import('../qrReader');
          const text = firstToolCode(await readCodes(cropFrame(frame, window)));
          // Asked again because the page may have closed while the frame was being read.
          if (text !== null && alive && !done.current) {
            logMessage('Scanned barcode: ' + text);
            // The result goes out before the pop. The clean-up on unmount calls finish(null),
            // which would otherwise win and lose the code.
            finish(text);
            void navigator.pop();
            return;
          }
        }
      } catch (e) {
        logMessage('QrScanner Exc:' + errorText(e));
      }
      // The next pass is planned only when this one has ended, so readings never overlap, and a
      // failed frame does not stop the loop.
      if (alive && !done.current) timer = setTimeout(() => void analyse(), FRAME_GAP_MS);
    };
    timer = setTimeout(() => void analyse(), FRAME_GAP_MS);
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
      const s = stream.current;
      stream.current = null;
      void s?.close().catch(() => {});
      // Left by the back button: no result.
      finish(null);
    };
  }, []);

  const s = stream.current;
  return {
    state,
    video,
    view,
    controlsShown: state.initialised && state.running,
    toggleTorch: async () => {
      if (!s || s.torch === 'unavailable') return;
      // A failure is only logged; the state then takes what the stream reports, so the button
      // shows the torch as it is.
      await s.setTorch(s.torch !== 'on').catch((e: unknown) => logMessage('torch Exc:' + errorText(e)));
      setState((x) => ({ ...x, torch: s.torch }));
    },
    setZoom: async (v: number) => {
      if (!s) return;
      await s.setZoom(v).catch((e: unknown) => logMessage('zoom Exc:' + errorText(e)));
      setState((x) => ({ ...x, zoom: s.zoom }));
    },
    switchCamera: async () => {
      facing.current = facing.current === 'back' ? 'front' : 'back';
      const old = stream.current;
      // Cleared before closing, so the loop grabs no frame from a stream on its way out. The old
      // camera is closed before the next one is opened.
      stream.current = null;
      await old?.close().catch(() => {});
      await open(() => !done.current);
    },
  };
}

export type QrScannerState = ReturnType<typeof useQrScanner>;
