import { createElement } from 'react';
import { logMessage } from '../../app/log';
import { navigator } from '../../app/navigation';
import { functionPageForSupport } from '../../l10n/destinations';
import { StandInPage } from '../../l10n/StandInPage';

/**
 * Pages of other subsystems that the record pages open. Where the owner's page does not exist
 * yet, the app's named stand-in page takes its place.
 */
export async function openFunctionPage(route: 'support' | 'tpms'): Promise<void> {
  if (route === 'support') {
    await navigator.push(functionPageForSupport());
    return;
  }
  await navigator.push(createElement(StandInPage, { name: 'TpmsFunctionPage' }), 'TpmsFunctionPage');
}

/** The login page (account subsystem): the shared go-to-login action closes the dialog first. */
export async function openLoginPage(): Promise<void> {
  await navigator.push(createElement(StandInPage, { name: 'LoginPage' }), 'LoginPage');
}

/** The TPMS tool search page (tool subsystem). */
export async function openTpmsToolSearchPage(): Promise<void> {
  await navigator.push(createElement(StandInPage, { name: 'DeviceSearchPageTPMS' }), 'DeviceSearchPageTPMS');
}

/** Opens a report's web page outside the app: https addresses only. */
export async function launchInBrowser(address: string): Promise<void> {
  logMessage('launchInBrowser:' + address);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('Could not launch ' + address);
  }
  if (url.protocol !== 'https:' || typeof window === 'undefined') throw new Error('Could not launch ' + address);
  // With noopener the browser gives no handle back, so success cannot be told from a blocked pop-up.
  window.open(url.toString(), '_blank', 'noopener,noreferrer');
}
