/** The user centre's two display values: the header line and whether the operation guide shows. */
import { Global } from '../core/global';
import { errorText } from '../core/http';
import { logMessage } from '../core/log';
import { launchInBrowser } from '../core/launchInBrowser';

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** Logged in: `Global.user` holds a name. */
export function isLoggedIn(): boolean {
  return present(Global.user.name);
}

/**
 * The header line: the name and, on the next line, the e-mail address or else the phone
 * number; `current` stays when the user has neither (or is logged out). Never fails.
 */
export function userCentreLine(current: string): string {
  try {
    const user = Global.user;
    if (!present(user.name)) return current;
    const name = String(user.name);
    if ('email' in user && present(user.email) && String(user.email) !== '') return `${name}\n${String(user.email)}`;
    if ('phone' in user && present(user.phone) && String(user.phone) !== '') return `${name}\n${String(user.phone)}`;
    return current;
  } catch {
    return current;
  }
}

function appConfig(): Record<string, unknown> {
  const config = Global.maintainConfiguration.unPersistentData.appConfig as unknown;
  if (typeof config !== 'object' || config === null) throw new Error('no appConfig map');
  return config as Record<string, unknown>;
}

/** `_enableOperationGuide`: the server's app configuration holds "operationGuideUrl", whatever its value. */
export function operationGuideEnabled(): boolean {
  try {
    return 'operationGuideUrl' in appConfig();
  } catch (error) {
    logMessage(`maintainConfiguration _enableOperationGuide Exc:${errorText(error)}`);
    return false;
  }
}

/** Opens the operation guide; an address that is no https address is refused by the browser launch. */
export async function openOperationGuide(): Promise<void> {
  try {
    await launchInBrowser(String(appConfig().operationGuideUrl ?? ''));
  } catch (error) {
    logMessage(`operationGuide Exc:${errorText(error)}`);
  }
}

/** The package information handed to the About page. */
export function packageInfoMap(): Record<string, string> {
  const p = Global.packageInfo;
  return {
    appName: p?.appName ?? '',
    packageName: p?.packageName ?? '',
    version: p?.version ?? '',
    buildNumber: p?.buildNumber !== undefined && p?.buildNumber !== null ? String(p.buildNumber) : '',
  };
}
