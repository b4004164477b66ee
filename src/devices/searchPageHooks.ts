/**
 * What the device lists and the QR connection call of the search pages, which the wiring puts
 * in place. Apart from the lists and the QR procedure, so that the wiring sets them without
 * bringing their code into the start.
 */
import { ui } from '../core/ui';
import type { ToolKind } from './links';
import { startScanBlueTPMS, startScanBlueVCI } from './scanning';

/** The registered name of a tool kind's search page. */
export const searchPageName = (page: ToolKind): string => 'DeviceSearchPage' + page;

/** What the lists call for a failed VCI tap and after a disconnection: the search page's location check and scan. */
export const deviceListHooks = {
  checkLocationAndScanTPMS: (): Promise<void> => startScanBlueTPMS(),
  checkLocationAndScanVCI: (): Promise<void> => startScanBlueVCI(),
};

export function resetDeviceListHooks(): void {
  deviceListHooks.checkLocationAndScanTPMS = () => startScanBlueTPMS();
  deviceListHooks.checkLocationAndScanVCI = () => startScanBlueVCI();
}

/** How the procedure reaches the scanner page and the page stack; the search page wires the real ones. */
export interface QrConnectHooks {
  /** Pushes the scanner page; completes with the scanned text, or null when the user left it. */
  scanQrCode(): Promise<string | null>;
  /** A toast of the overlay that a tap dismisses, 2 s, centred. */
  showTapDismissToast(text: string): void;
  /** Closes the tool's search page, when it is still the top page. */
  back(kind: ToolKind): void;
}

export const qrConnectHooks: QrConnectHooks = {
  scanQrCode: async () => null,
  showTapDismissToast: (text) => void ui.showToast(text, 2000),
  back: (kind) => void ui.closePage(searchPageName(kind)),
};
