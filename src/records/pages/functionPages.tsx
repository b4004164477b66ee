import { createElement } from 'react';
import { navigator } from '../../app/navigation';
import { functionPageForSupport } from '../../app/destinations';
import { pageElement } from '../../app/pageRegistry';
import { pushUntilClosed } from '../../app/pages/pageStack';
import { TpmsFunctionPage } from '../../app/pages/TpmsFunctionPage';
import { DeviceSearchPageTPMS } from '../../devices/pages/DeviceSearchPageTPMS';

/**
 * Pages of other subsystems that the record pages open; the login page by its registered name.
 */
export async function openFunctionPage(route: 'support' | 'tpms'): Promise<void> {
  if (route === 'support') {
    await navigator.push(functionPageForSupport());
    return;
  }
  await navigator.push(createElement(TpmsFunctionPage), 'TpmsFunctionPage');
}

/** The login page (account subsystem): the shared go-to-login action closes the dialog first. */
export async function openLoginPage(): Promise<void> {
  await navigator.push(() => pageElement('LoginPage'), 'LoginPage');
}

/** The TPMS tool search page (tool subsystem); completes when that page has closed again. */
export async function openTpmsToolSearchPage(): Promise<void> {
  await pushUntilClosed(createElement(DeviceSearchPageTPMS), 'DeviceSearchPageTPMS');
}

/** Opens a report's web page outside the app: the app's one https-only opener. */
export { launchInBrowser } from '../../core/launchInBrowser';
