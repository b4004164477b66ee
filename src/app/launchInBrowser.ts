/**
 * Opening an address outside the app. Only https: addresses leave; anything else (http:,
 * intent:, file:, javascript:, text that does not parse) is refused with a failure toast.
 */
import { translate } from '../l10n';
import { showErrorToast } from './dialogs';
import { logMessage } from './log';

/** Whether the address may be opened outside the app. */
export function isOpenableAddress(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Opens the address in the external browser. A refused address or a browser that cannot be
 * opened fails with "Could not launch" and the address.
 */
export async function launchInBrowser(address: string): Promise<void> {
  logMessage(`launchInBrowser:${address}`);
  if (!isOpenableAddress(address)) {
    logMessage(`launchInBrowser refused:${address}`);
    void showErrorToast(translate('失败'), 3000);
    throw new Error(`Could not launch ${address}`);
  }
  if (typeof window === 'undefined') throw new Error(`Could not launch ${address}`);
  // noopener gives no handle back, so a blocked pop-up cannot be told from success.
  window.open(new URL(address).toString(), '_blank', 'noopener,noreferrer');
}
