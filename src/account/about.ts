/**
 * The About page's actions: the hidden test-mode switch, the Wi-Fi preload switch, the
 * download link of the app (copied or shown as a QR code) and the site-registration line.
 */
import { Global } from '../core/global';
import { errorText } from '../core/http';
import { isOpenableAddress, launchInBrowser } from '../core/launchInBrowser';
import { logMessage } from '../core/log';
import { writePreference } from '../core/preferences';
import { translate } from '../core/translations';
import { ui } from '../core/ui';
import { platform } from '../platform';

/** Settings of the build: the site-registration line and the address it opens. */
export const registrationLineText = '沪ICP备2026000001号-1A';
export const registrationSiteAddress = 'https://beian.miit.gov.cn/';

/** Taps on the app name that only count; the next one switches the test mode. */
const COUNTED_TAPS = 9;

/**
 * `toggleTestMode`: one tap on the app name, given the taps counted so far; gives the new
 * count. The tenth tap switches `Global.internalTesting`, tells it and stores it.
 */
export async function toggleTestMode(count: number): Promise<number> {
  if (count < COUNTED_TAPS) return count + 1;
  Global.internalTesting = !Global.internalTesting;
  void ui.showToast(translate(Global.internalTesting ? '测试功能已开启' : '测试功能已关闭'), 2000, true);
  if (Global.preferences) {
    try {
      await writePreference('internalTesting', Global.internalTesting);
    } catch (error) {
      logMessage(`internalTesting Exc:${errorText(error)}`);
    }
  }
  return 0;
}

/** `toggleWifiPreload`: the switch inverts `Global.upgrade` and stores it. */
export async function toggleWifiPreload(): Promise<void> {
  logMessage(String(!Global.upgrade));
  Global.upgrade = !Global.upgrade;
  if (Global.preferences) {
    try {
      await writePreference('upgrade', Global.upgrade);
    } catch (error) {
      logMessage(`upgrade Exc:${errorText(error)}`);
    }
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Whether the version information holds a download address at all ("扫描二维码下载应用" shows). */
export function hasDownloadPageUrl(): boolean {
  const param = Global.versionInfo.param;
  return isMap(param) && isMap(param.android) && 'download_page_url' in param.android;
}

/**
 * The download address of the app, when it is a text and an https address; else undefined. An
 * address refused as not https is logged and, for a tap (`sayRefusal`), told in a failure toast.
 */
export function downloadPageUrl(sayRefusal = false): string | undefined {
  const param = Global.versionInfo.param;
  const url = isMap(param) && isMap(param.android) ? param.android.download_page_url : undefined;
  if (typeof url !== 'string') return undefined;
  if (!isOpenableAddress(url)) {
    logMessage(`download_page_url refused:${url}`);
    if (sayRefusal) void ui.showErrorToast(translate('失败'), 3000);
    return undefined;
  }
  return url;
}

/** `copyDownloadLink`: the address onto the clipboard, then the notice. */
export async function copyDownloadLink(): Promise<void> {
  logMessage(JSON.stringify(Global.versionInfo));
  const url = downloadPageUrl(true);
  if (url === undefined) return;
  try {
    await platform.clipboard.writeText(url);
  } catch (error) {
    logMessage(`clipboard Exc:${errorText(error)}`);
    void ui.showErrorToast(translate('失败'), 3000);
    return;
  }
  await ui.showConfirmDialog(translate('已复制下载链接到剪切板'), translate('提示'));
}

/** `openRegistrationSite`: the line onto the clipboard, then the site in the browser. */
export async function openRegistrationSite(): Promise<void> {
  try {
    await platform.clipboard.writeText(registrationLineText);
  } catch (error) {
    logMessage(`clipboard Exc:${errorText(error)}`);
  }
  try {
    await launchInBrowser(registrationSiteAddress);
  } catch (error) {
    logMessage(`registrationSite Exc:${errorText(error)}`);
  }
}
