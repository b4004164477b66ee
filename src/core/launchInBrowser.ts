/**
 * Opening an address outside the app. Only https: addresses leave; anything else (http:,
 * intent:, file:, javascript:, text that does not parse) is refused with a failure toast.
 */
import { translate } from './translations';
import { ui } from './ui';
import { logMessage } from './log';

/** The platform's app-store scheme, allowed for the store buttons of the update dialog only. */
export const STORE_SCHEME = 'market:';

/** Whether the address may be opened outside the app (with `store`, also a store address). */
export function isOpenableAddress(address: string, store = false): boolean {
  try {
    const protocol = new URL(address).protocol;
    return protocol === 'https:' || (store && protocol === STORE_SCHEME);
  } catch {
    return false;
  }
}

/**
 * Opens the address in the external browser. A refused address or a browser that cannot be
 * opened fails with "Could not launch" and the address.
 */
export async function launchInBrowser(address: string, opts: { store?: boolean } = {}): Promise<void> {
  logMessage(`launchInBrowser:${address}`);
  if (!isOpenableAddress(address, opts.store ?? false)) {
    logMessage(`launchInBrowser refused:${address}`);
    void ui.showErrorToast(translate('失败'), 3000);
    throw new Error(`Could not launch ${address}`);
  }
  if (typeof window === 'undefined') throw new Error(`Could not launch ${address}`);
  // noopener gives no handle back, so a blocked pop-up cannot be told from success.
  window.open(new URL(address).toString(), '_blank', 'noopener,noreferrer');
}
