import { logMessage } from '../../app/log';

/**
 * Pages of other subsystems that the record pages open. Each opener is wired to its owner's
 * page; until then it logs that the page is missing and does nothing.
 */
export async function openFunctionPage(route: 'support' | 'tpms'): Promise<void> {
  logMessage('openFunctionPage:' + route + ' (no function page registered)');
}

/** The login page (account subsystem). */
export async function openLoginPage(): Promise<void> {
  logMessage('openLoginPage: (no login page registered)');
}

/** The TPMS tool search page (tool subsystem). */
export async function openTpmsToolSearchPage(): Promise<void> {
  logMessage('openTpmsToolSearchPage: (no search page registered)');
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
  if (url.protocol !== 'https:') throw new Error('Could not launch ' + address);
  const opened = typeof window !== 'undefined' ? window.open(url.toString(), '_blank', 'noopener,noreferrer') : null;
  if (opened === null && typeof window === 'undefined') throw new Error('Could not launch ' + address);
}
