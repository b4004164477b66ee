/**
 * The camera scanner of the QR code connection: it reads codes inside the scan window
 * and closes with the text of the first code that names a tool ("BTname:").
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircleOutline, flash, flashOff } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { CameraSwitchButton } from '../../app/components/CameraSwitchButton';
import { logMessage } from '../../core/log';
import { navigator } from '../../app/navigation';
import { camera, type CameraFrame, type CameraStream, type LensFacing, type TorchState } from '../../platform/camera';
import { errorText } from '../links';
import { firstToolCode } from '../qrConnect';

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
  if (view.width <= 0 || view.height <= 0) return { left: 0, top: 0, width: frame.width, height: frame.height };
  const scale = Math.min(view.width / frame.width, view.height / frame.height);
  const offX = (view.width - frame.width * scale) / 2;
  const offY = (view.height - frame.height * scale) / 2;
  const winLeft = view.width / 2 - SCAN_WINDOW.width / 2;
  const winTop = view.height / 2 - SCAN_WINDOW.aboveCentre - SCAN_WINDOW.height / 2;
  return {
    left: (winLeft - offX) / scale,
    top: (winTop - offY) / scale,
    width: SCAN_WINDOW.width / scale,
    height: SCAN_WINDOW.height / scale,
  };
}

interface ControllerState {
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

export function QrScannerPage({ onResult }: { onResult: (text: string | null) => void }): ReactElement {
  const [state, setState] = useState<ControllerState>(INITIAL);
  const stream = useRef<CameraStream | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const view = useRef<HTMLDivElement | null>(null);
  const done = useRef(false);
  const facing = useRef<'front' | 'back'>('back');

  const finish = (text: string | null) => {
    if (done.current) return;
    done.current = true;
    onResult(text);
  };

  const open = async (alive: () => boolean) => {
    try {
      const count = await camera().cameraCount();
      const s = await camera().open({ facing: facing.current, ...RESOLUTION });
      if (!alive()) {
        await s.close();
        return;
      }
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
          if (text !== null && alive && !done.current) {
            logMessage('Scanned barcode: ' + text);
            finish(text);
            void navigator.pop();
            return;
          }
        }
      } catch (e) {
        logMessage('QrScanner Exc:' + errorText(e));
      }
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

  const controlsShown = state.initialised && state.running;
  const s = stream.current;
  const toggleTorch = async () => {
    if (!s || s.torch === 'unavailable') return;
    await s.setTorch(s.torch !== 'on').catch((e: unknown) => logMessage('torch Exc:' + errorText(e)));
    setState((x) => ({ ...x, torch: s.torch }));
  };
  const setZoom = async (v: number) => {
    if (!s) return;
    await s.setZoom(v).catch((e: unknown) => logMessage('zoom Exc:' + errorText(e)));
    setState((x) => ({ ...x, zoom: s.zoom }));
  };
  const switchCamera = async () => {
    facing.current = facing.current === 'back' ? 'front' : 'back';
    const old = stream.current;
    stream.current = null;
    await old?.close().catch(() => {});
    await open(() => !done.current);
  };

  return (
    <IonPage data-testid="page-QrScannerPage">
      <IonHeader>
        <IonToolbar color="dark">
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" data-testid="back" />
          </IonButtons>
          <IonTitle>Kelvadon</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#000' } as CSSProperties}>
        <div ref={view} style={{ position: 'absolute', inset: 0 }}>
          {state.error ? (
            <div data-testid="scanner-error" style={{ color: '#fff', textAlign: 'center', paddingTop: '30%' }}>
              <IonIcon aria-hidden="true" icon={alertCircleOutline} style={{ fontSize: 48 }} />
              <div>{state.error}</div>
            </div>
          ) : !state.initialised ? (
            <div data-testid="scanner-placeholder" style={{ position: 'absolute', inset: 0, background: '#111' }} />
          ) : (
            <>
              <video
                ref={video}
                muted
                playsInline
                style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
              />
              <div
                data-testid="scan-window"
                style={{
                  position: 'absolute',
                  left: `calc(50% - ${SCAN_WINDOW.width / 2}px)`,
                  top: `calc(50% - ${SCAN_WINDOW.aboveCentre + SCAN_WINDOW.height / 2}px)`,
                  width: SCAN_WINDOW.width,
                  height: SCAN_WINDOW.height,
                  border: '2px solid #fff',
                  boxSizing: 'border-box',
                  boxShadow: '0 0 0 9999px rgba(0,0,0,0.5)',
                }}
              />
            </>
          )}
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: 200,
              background: 'rgba(0,0,0,0.4)',
              color: '#fff',
            }}
          >
            {controlsShown && (
              <>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '24px 16px' }}>
                  <span>0%</span>
                  <input
                    data-testid="zoom-slider"
                    type="range"
                    min={0}
                    max={1}
                    step={0.01}
                    value={state.zoom}
                    onChange={(e) => void setZoom(Number(e.target.value))}
                    style={{ flex: 1 }}
                  />
                  <span>100%</span>
                </div>
                <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
                  <button
                    type="button"
                    data-testid="torch-button"
                    data-torch={state.torch}
                    onClick={() => void toggleTorch()}
                    style={{
                      background: 'none',
                      border: 'none',
                      color: state.torch === 'unavailable' ? '#888' : '#fff',
                      width: 48,
                      height: 48,
                      fontSize: 32,
                    }}
                  >
                    <IonIcon aria-hidden="true" icon={state.torch === 'on' ? flash : flashOff} />
                  </button>
                  <CameraSwitchButton
                    controller={{
                      isInitialised: state.initialised,
                      isRunning: state.running,
                      cameraCount: state.cameraCount ?? undefined,
                      facing: state.facing,
                      switchCamera,
                    }}
                  />
                </div>
              </>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Pushes the scanner; completes with the scanned text, or null when the user left it. */
export function scanQrCode(): Promise<string | null> {
  return new Promise((resolve) => {
    const factory = () => <QrScannerPage onResult={resolve} />;
    factory.pageName = 'QrScannerPage';
    void navigator.push(factory).then((pushed) => {
      if (!pushed) resolve(null);
    });
  });
}
