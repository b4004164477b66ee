/**
 * `VinScanPage`: the camera reads a VIN. A magnified preview of the middle band of the camera
 * picture with what the recogniser read drawn over it, the suggestions collected so far (the
 * characters in which they disagree in red), a torch button and a button that reads the VIN
 * from a photo instead. Scan mode 1 leads a VIN on to `VinConfirmPage`; scan mode 3 closes the
 * page and hands {vin, file1} to its opener.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward, flashlight, flashlightOutline, image } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { translate } from '../../core/translations';
import { PageHeader } from '../../app/components/PageHeader';
import type { VinScanSession } from '../scan/scanSession';
import { PinchZoom, useVinScanSession, type VinScanPageProps } from './vinScanPageState';
import { scaledText } from '../../app/screenAdapter';

export { openVinScanForResult, type VinScanPageProps } from './vinScanPageState';

/**
 * The page holds little state of its own: the session owns the camera, the torch, the overlay and
 * the suggestions, and each render reads their present values from it. User actions go back as
 * calls on the session.
 */
export function VinScanPage(props: VinScanPageProps): ReactElement {
  const { session, shown, preview } = useVinScanSession(props);
  const video = useRef<HTMLVideoElement>(null);
  const overlay = useRef<HTMLCanvasElement>(null);
  // The initialiser function makes one `PinchZoom` for the life of the page, so a gesture in
  // progress survives the renders that happen while the fingers move.
  const [pinch] = useState(() => new PinchZoom(session));

  // Marks the page as shown before the camera starts, and on leaving clears the mark before
  // disposing of the session, so work that finishes late can tell that the page is gone.
  useEffect(() => {
    shown.current = true;
    void session.startVinCamera();
    return () => {
      shown.current = false;
      void session.dispose();
    };
  }, [session, shown]);

  const controller = session.controller;
  // False both when there is no controller yet and when it exists but has not finished starting;
  // in either case the placeholder is drawn.
  const ready = controller?.initialized === true;
  // The video element is rendered only once `ready` is true, so attaching has to wait for an
  // effect after that render. A replaced controller is attached anew through the dependency list.
  useEffect(() => {
    if (ready) controller?.attachPreview(video.current);
  }, [ready, controller]);

  const painter = session.scanOverlay;
  useEffect(() => {
    const canvas = overlay.current;
    if (!canvas || !painter) return;
    // The bitmap is matched to the laid-out size, so the painter works in the same pixels as the
    // box, for example 300 by 150. Setting the size also wipes the canvas and removes the previous
    // drawing, so it must come before painting.
    canvas.width = canvas.clientWidth;
    canvas.height = canvas.clientHeight;
    const ctx = canvas.getContext('2d');
    if (ctx) painter.paintScanOverlay(ctx, { width: canvas.width, height: canvas.height });
  }, [painter]);

  // Must run during render and before the return: `SuggestionRows` is drawn after this component
  // and reads `suggestionChars` and `suggestionDiffers`, which have to match the VINs collected so
  // far.
  session.buildSuggestions();

  return (
    <IonPage data-testid="page-VinScanPage">
      <PageHeader
        title={translate('VIN扫描')}
        end={
          <>
            <IonButton data-testid="vin-scan-torch" onClick={() => session.toggleTorch()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={session.torchOn ? flashlight : flashlightOutline} />
            </IonButton>
            <IonButton data-testid="vin-scan-photo" onClick={() => void session.selectImages()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={image} />
            </IonButton>
          </>
        }
      />
      <IonContent>
        {!ready ? (
          <div data-testid="vin-scan-placeholder" style={{ background: '#9E9E9E', width: '100%', height: '19vh' }} />
        ) : (
          <div
            style={{ width: '100%', height: '20vh', display: 'flex', justifyContent: 'center', position: 'relative' }}
          >
            <div
              ref={preview}
              data-testid="vin-scan-preview"
              style={{
                height: '20vh',
                aspectRatio: '2 / 1',
                maxWidth: '100%',
                overflow: 'hidden',
                position: 'relative',
              }}
              onClick={(e) => {
                // Turns the tap into a position inside the preview box. With the box starting 40
                // pixels from the left, a tap at 100 becomes 60. The box is measured rather than
                // the video, which is enlarged 1.6 times and reaches beyond it; the box size goes
                // along so the session can relate the point to it.
                const r = e.currentTarget.getBoundingClientRect();
                session.onPreviewTap(e.clientX - r.left, e.clientY - r.top, r.width, r.height);
              }}
              onTouchMove={(e) => pinch.move(e.touches)}
              onTouchEnd={() => pinch.end()}
            >
              <video
                ref={video}
                muted
                playsInline
                style={{
                  position: 'absolute',
                  inset: 0,
                  width: '100%',
                  height: '100%',
                  objectFit: 'cover',
                  transform: 'scale(1.6)',
                }}
              />
              <canvas
                ref={overlay}
                data-testid="vin-scan-overlay"
                style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
              />
            </div>
          </div>
        )}
        <div style={{ height: '2vh' }} />
        <SuggestionRows session={session} />
        <span hidden data-testid="vin-scan-count">
          {Global.sugVIN.size}
        </span>
      </IonContent>
    </IonPage>
  );
}

/** The suggestions so far, each character a cell; where they disagree, in red. */
function SuggestionRows({ session }: { session: VinScanSession }): ReactElement | null {
  // The row index ties three things together: the characters shown, the marks in
  // `suggestionDiffers` and the argument of `onSuggestionTap`, so rows must not be sorted or
  // filtered here. For two VINs that differ only in their ninth character, cell 8 is red in both
  // rows; a missing mark counts as no difference.
  const rows = session.suggestionChars;
  if (rows.length === 0) return null;
  return (
    <div data-testid="vin-scan-suggestions">
      {rows.map((chars, i) => (
        <div
          key={`${chars.join('')}-${i}`}
          role="button"
          data-testid="vin-scan-suggestion"
          onClick={() => void session.onSuggestionTap(i)}
          style={{
            display: 'flex',
            alignItems: 'center',
            margin: '6px 12px',
            padding: '10px 12px',
            background: '#fff',
            borderRadius: 8,
            boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
          }}
        >
          {chars.map((c, p) => (
            <span
              key={p}
              data-differs={session.suggestionDiffers[i]?.[p] ? 'true' : undefined}
              style={{
                flex: 1,
                textAlign: 'center',
                fontFamily: 'monospace',
                fontSize: scaledText('min(4.5vw, 20px)'),
                color: session.suggestionDiffers[i]?.[p] ? '#F44336' : undefined,
              }}
            >
              {c}
            </span>
          ))}
          <IonIcon aria-hidden="true" icon={chevronForward} style={{ color: '#999' }} />
        </div>
      ))}
    </div>
  );
}
