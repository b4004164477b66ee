/**
 * The privacy consent and the other notices the start-up may show before the main page:
 * the alert settings on the first start, the Bluetooth-and-location notice on a fresh
 * installation without the location permission.
 */
import { alertController } from '@ionic/core/components';
import { Capacitor } from '@capacitor/core';
import { translate } from '../core/translations';
import { platform } from '../platform';
import { dismissProgressOverlay, showConfirmDialog, showProgressOverlay } from './dialogs';
import { Global } from '../core/global';
import { errorText } from '../core/http';
import { launchInBrowser } from '../core/launchInBrowser';
import { logMessage } from '../core/log';
import { openPreferences } from '../core/preferences';
import { startupServices } from './startupServices';
import { sp } from './screenAdapter';
import { LINK_BLUE } from './components/textColours';

/** The privacy-policy page: a page of the API server's host. */
export function privacyPolicyUrl(): string {
  return new URL('/pp-Kelvadon.html', Global.baseUrl).toString();
}

/** Whether the consent is stored; a missing key, another type or a closed store count as not agreed. */
async function consentStored(): Promise<boolean> {
  try {
    const store = await openPreferences();
    return store.getBool('agreeToPrivacyPolicy') === true;
  } catch (error) {
    logMessage(`agreeToPrivacyPolicy Exc:${errorText(error)}`);
    return false;
  }
}

/** The consent dialog while it is open (its actions close it). */
let consentDialog: HTMLIonAlertElement | null = null;

/** Forgets the open consent dialog (tests). */
export function resetConsentState(): void {
  consentDialog = null;
}

/**
 * The consent step of the start-up: asks only while the root has armed it and no consent is
 * stored; completes when the dialog has closed after "我已阅读并同意".
 */
export async function askPrivacyConsent(): Promise<void> {
  if (!Global.privacyCheckArmed) return;
  if (await consentStored()) return;
  const alert = await alertController.create({
    header: translate('提示'),
    // Replaced by the row with the link once the dialog has rendered.
    message: translate('请先阅读并同意') + translate('隐私政策'),
    backdropDismiss: false,
    keyboardClose: false,
    cssClass: ['kv-dialog', 'kv-consent'],
    buttons: [
      {
        text: translate('不同意并退出APP'),
        cssClass: 'kv-dialog-cancel',
        handler: () => {
          void exitApp();
          return false;
        },
      },
      {
        text: translate('我已阅读并同意'),
        cssClass: 'kv-dialog-confirm',
        handler: () => {
          void agreePrivacyPolicy();
          return false;
        },
      },
    ],
  });
  // The back key only logs "禁用返回" (the dialogs' back-key rule reads this mark).
  alert.dataset.backDisabled = 'true';
  consentDialog = alert;
  await alert.present();
  fillConsentContent(alert);
  const { role } = await alert.onDidDismiss();
  consentDialog = null;
  // Refused: the app has ended, so the start-up must not go on (a browser keeps the page).
  if (role === 'exit') await new Promise<never>(() => undefined);
}

function fillConsentContent(alert: HTMLIonAlertElement): void {
  const box = alert.querySelector('.alert-message') ?? alert;
  const row = document.createElement('div');
  row.className = 'kv-consent-row';
  row.append(document.createTextNode(translate('请先阅读并同意')));
  const link = document.createElement('a');
  link.href = '#';
  link.className = 'kv-consent-link';
  link.style.color = LINK_BLUE;
  link.textContent = translate('隐私政策');
  link.addEventListener('click', (ev) => {
    ev.preventDefault();
    void askOpenPrivacyPage();
  });
  row.append(link);
  box.textContent = '';
  box.append(row);
}

/** "我已阅读并同意": stores the consent, then closes the dialog; the start-up goes on. */
export async function agreePrivacyPolicy(): Promise<void> {
  try {
    const store = await openPreferences();
    await store.setBool('agreeToPrivacyPolicy', true);
  } catch (error) {
    logMessage(`agreeToPrivacyPolicy Exc:${errorText(error)}`);
  }
  await consentDialog?.dismiss(undefined, 'confirm');
}

/**
 * "不同意并退出APP": closes the record database when it is open and ends the app. A browser
 * cannot end its page, so there the app shows its closed screen and goes no further.
 */
export async function exitApp(): Promise<never> {
  const db = Global.database;
  if (db && db.isOpen) await db.close();
  await consentDialog?.dismiss(undefined, 'exit');
  try {
    await platform.lifecycle.exitApp();
  } catch (error) {
    logMessage(`exitApp Exc:${errorText(error)}`);
  }
  if (!Capacitor.isNativePlatform()) showClosedScreen();
  // Like an ended process: nothing after the refusal runs.
  return new Promise<never>(() => undefined);
}

/** What a browser shows in place of an ended app: an empty screen over everything. */
export function showClosedScreen(): void {
  if (typeof document === 'undefined' || document.querySelector('[data-testid="app-closed"]')) return;
  const screen = document.createElement('div');
  screen.dataset.testid = 'app-closed';
  screen.setAttribute('role', 'status');
  screen.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;background:#000;color:#777;display:flex;' +
    `align-items:center;justify-content:center;font-size:${sp(18)};`;
  screen.textContent = translate('退出');
  document.body.appendChild(screen);
}

/** The link's action: asks, above the consent, whether to open the policy in the browser. */
export async function askOpenPrivacyPage(): Promise<void> {
  const prompt = await alertController.create({
    header: translate('提示'),
    message: translate('是否允许应用跳转到浏览器查看隐私政策'),
    backdropDismiss: false,
    cssClass: ['kv-dialog', 'kv-privacy-prompt'],
    buttons: [
      { text: translate('取消'), cssClass: 'kv-dialog-cancel', role: 'cancel' },
      {
        text: translate('跳转'),
        cssClass: 'kv-dialog-confirm',
        handler: () => {
          void openPrivacyPage(prompt);
          return false;
        },
      },
    ],
  });
  await prompt.present();
}

/** "跳转": closes the prompt and opens the policy page; the consent stays open. */
export async function openPrivacyPage(prompt?: HTMLIonAlertElement): Promise<void> {
  await prompt?.dismiss(undefined, 'confirm');
  try {
    await launchInBrowser(privacyPolicyUrl());
  } catch (error) {
    logMessage(`openPrivacyPage Exc:${errorText(error)}`);
  }
}

/** The alert settings (sound and vibration when the VCI is lost) as a modal dialog. */
export async function showAlertSettingsDialog(): Promise<void> {
  // Asked on the first start only: its code stays out of the later starts.
  const { presentAlertSettingsDialog } = await import('../l10n/pages/ObdAlertSettings');
  return presentAlertSettingsDialog(onAlertSettingsBack);
}

/** The back key inside the alert settings dialog does nothing. */
export function onAlertSettingsBack(): void {
  logMessage('禁用返回');
}

/**
 * The start-up's notice on a fresh installation: when the location permission is not
 * granted, says why Bluetooth LE needs it. Shows the overlay again afterwards when asked to.
 */
export async function noticeLocationPermission(showOverlay: boolean): Promise<void> {
  let granted: boolean;
  try {
    granted = await startupServices.isLocationPermissionGranted();
  } catch (error) {
    logMessage(`locationPermission Exc:${errorText(error)}`);
    granted = false;
  }
  if (granted) return;
  await dismissProgressOverlay();
  await showConfirmDialog(
    translate('由于BLE通信时需要开启蓝牙和定位权限，请开启蓝牙和定位权限，否则无法正常使用') + translate('！'),
    translate('提示'),
    { confirmText: translate('知道了'), barrierDismissible: true },
  );
  if (showOverlay) await showProgressOverlay();
}
