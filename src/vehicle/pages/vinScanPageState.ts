/**
 * What the VIN scan page holds beside its scan session: the navigation the session asks of it
 * (the confirmation and suggestion pages, the close with its result), the page's own opening
 * for a result, and the two-finger zoom of the preview.
 */
import { useReducer, useRef, useState, type RefObject } from 'react';
import { ui } from '../../core/ui';
import { VinScanSession, type ScanPageHost, type ScanServices, type VinScanResult } from '../scan/scanSession';
import { namedPage, openPageThen } from './opening';

export interface VinScanPageProps {
  scanMode: number;
  onText?: (text: string) => void;
  /** Scan mode 3: receives the result once when the page closes (nothing when the user went back). */
  onResult?: (result: VinScanResult | undefined) => void;
  /** Tests put their own camera, recognisers and files in. */
  services?: ScanServices;
}

/** Opens the scan page in scan mode 3 and completes with what it hands back. */
export function openVinScanForResult(): Promise<VinScanResult | undefined> {
  return new Promise((resolve) => {
    let result: VinScanResult | undefined;
    void openPageThen(
      namedPage('VinScanPage', {
        scanMode: 3,
        onText: () => undefined,
        onResult: (r: VinScanResult | undefined) => (result = r),
      }),
      () => resolve(result),
    );
  });
}

function waitForPageClosed(open: (done: () => void) => Promise<void>): Promise<void> {
  return new Promise((resolve) => void open(resolve));
}

/** The page's side of the session: the pages it opens and its close. */
function scanPageHost(
  page: { shown: RefObject<boolean>; preview: RefObject<HTMLDivElement | null>; redraw: () => void },
  onResult: VinScanPageProps['onResult'],
): ScanPageHost {
  return {
    isShown: () => page.shown.current,
    redraw: () => {
      if (page.shown.current) page.redraw();
    },
    previewLaidOut: () => (page.preview.current?.clientWidth ?? 0) > 0,
    openConfirm: (vin, picture1, picture2) =>
      waitForPageClosed((done) => openPageThen(namedPage('VinConfirmPage', { vin, picture1, picture2 }), done)),
    openSuggestions: async (suggestions, picture, mode) => {
      let chosen: string | undefined;
      const onChosen = (vin: string) => void (chosen = vin);
      await waitForPageClosed((done) =>
        openPageThen(namedPage('VinSuggestionPage', { suggestions, picture, scanMode: mode, onChosen }), done),
      );
      return chosen;
    },
    close: (result) => {
      if (result) onResult?.(result);
      void ui.closePage('VinScanPage');
    },
  };
}

/** The page's scan session, made once; `shown` tells the session whether the page is still up. */
export function useVinScanSession(props: VinScanPageProps): {
  session: VinScanSession;
  shown: RefObject<boolean>;
  preview: RefObject<HTMLDivElement | null>;
} {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  const preview = useRef<HTMLDivElement>(null);
  const [session] = useState(
    () =>
      new VinScanSession(
        props.scanMode,
        props.onText ?? (() => undefined),
        scanPageHost({ shown, preview, redraw }, props.onResult),
        props.services,
      ),
  );
  return { session, shown, preview };
}

/** Two fingers on the preview zoom the camera by the change of their distance. */
export class PinchZoom {
  private start: number | null = null;

  constructor(private readonly session: Pick<VinScanSession, 'onZoomStart' | 'onZoomUpdate'>) {}

  move(touches: ArrayLike<{ clientX: number; clientY: number }>): void {
    if (touches.length !== 2) return;
    const d = Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);
    if (this.start === null) {
      this.start = d;
      this.session.onZoomStart();
    } else if (this.start > 0) {
      void this.session.onZoomUpdate(d / this.start);
    }
  }

  end(): void {
    this.start = null;
  }
}
