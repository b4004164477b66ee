/**
 * Opening an address outside the app. Only https: addresses leave, and, while the app talks to
 * a loopback stand-in over http, addresses of that stand-in's own origin (its policy pages and
 * stored reports). Anything else (other http:, intent:, file:, javascript:, text that does not
 * parse) is refused with a failure toast.
 */
import { Global } from './global';
import { translate } from './translations';
import { ui } from './ui';
import { logMessage } from './log';

/** The platform's app-store scheme, allowed for the store buttons of the update dialog only. */
export const STORE_SCHEME = 'market:';

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/** The origin of the base address when it is a loopback stand-in spoken to over http; else undefined. */
function loopbackStandInOrigin(baseUrl: string): string | undefined {
  try {
    const base = new URL(baseUrl);
    return base.protocol === 'http:' && LOOPBACK_HOSTS.includes(base.hostname) ? base.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether the address may be opened outside the app (with `store`, also a store address);
 * `baseUrl` is the API's base address, whose loopback stand-in origin is admitted.
 */
export function isOpenableAddress(address: string, store = false, baseUrl: string = Global.baseUrl): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (store && url.protocol === STORE_SCHEME) return true;
  if (url.protocol !== 'http:' || url.username !== '' || url.password !== '') return false;
  const standIn = loopbackStandInOrigin(baseUrl);
  return standIn !== undefined && url.origin === standIn;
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
