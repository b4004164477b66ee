/**
 * The camera scanner of the QR code connection: it reads codes inside the scan window
 * and closes with the text of the first code that names a tool ("BTname:").
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircleOutline, flash, flashOff } from 'ionicons/icons';
import type { CSSProperties, ReactElement } from 'react';
import { CameraSwitchButton } from '../../app/components/CameraSwitchButton';
import { navigator } from '../../app/navigation';
import { SCAN_WINDOW, useQrScanner, type QrScannerState } from './qrScannerState';

export { SCAN_WINDOW, scanWindowInFrame } from './qrScannerState';

/** The zoom slider, the torch and the camera switch, once the camera runs. */
function ScannerControls({ scanner }: { scanner: QrScannerState }): ReactElement {
  // What is drawn comes from the hook's state, not from the stream. The slider is controlled, so
  // its thumb follows the zoom that setZoom reads back from the camera: halfway sends 0.5, and if
  // the camera keeps another value, the thumb goes there. An unavailable torch leaves its button
  // in place, greyed, and toggleTorch then returns without doing anything.
  const { state } = scanner;
  // A camera count that is still null is passed as undefined, since the switch button's controller
  // takes the count as optional.
  return (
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
          onChange={(e) => void scanner.setZoom(Number(e.target.value))}
          style={{ flex: 1 }}
        />
        <span>100%</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
        <button
          type="button"
          data-testid="torch-button"
          data-torch={state.torch}
          onClick={() => void scanner.toggleTorch()}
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
            switchCamera: scanner.switchCamera,
          }}
        />
      </div>
    </>
  );
}

/**
 * Draws one of three views. The error is tested first because a failed opening also leaves
 * initialised false, and the placeholder would otherwise hide the message. The drawn frame and
 * scanWindowInFrame must agree: both put the window's top edge 100 + 200 / 2 = 200 px above the
 * centre, and border-box keeps the 2 px border inside the 300 by 200 px.
 */
export function QrScannerPage({ onResult }: { onResult: (text: string | null) => void }): ReactElement {
  // The hook calls onResult at most once: with a tool's code, or with null when the page unmounts
  // without one.
  const scanner = useQrScanner(onResult);
  // The view ref sits on the element that fills the content area. Its measured size is what maps
  // the scan window into frame pixels, and that mapping relies on the video being shown with
  // objectFit "contain".
  const { state, video, view } = scanner;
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
            {scanner.controlsShown && <ScannerControls scanner={scanner} />}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Pushes the scanner; completes with the scanned text, or null when the user left it. */
export function scanQrCode(): Promise<string | null> {
  // The promise's resolve is the page's onResult, so the promise settles when the scanner finds a
  // tool's code or unmounts.
  return new Promise((resolve) => {
    const factory = () => <QrScannerPage onResult={resolve} />;
    // The name travels as a property of the function, so it is set before the push.
    factory.pageName = 'QrScannerPage';
    void navigator.push(factory).then((pushed) => {
      // Without a pushed page nothing would call onResult and the caller would wait forever, so a
      // refused push counts as leaving without a result.
      if (!pushed) resolve(null);
    });
  });
}
