/**
 * The start-up initialisation `initGlobal`: brings `Global` from its process-start values to
 * a working state. It runs from the splash page and again whenever the home page loads its
 * data, so every step carries its own condition, and the steps that make sense once per
 * process test a `Global` field the first run sets.
 *
 * Every step that touches the platform is guarded: its failure is logged under the step's
 * label and the run goes on, so the splash page always hands over to the main page.
 */
import { applyStoredLocale } from '../l10n/languageSwitch';
import { currentLocaleName } from '../core/translations';
import { deviceLocale, localeName } from '../core/locale';
import { loadAlertSettingsAtStart } from '../l10n/alertSettings';
import { platform } from '../platform';
import { askPrivacyConsent, noticeLocationPermission, showAlertSettingsDialog } from './consent';
import { autoLogin, startStoredLoginRead, type EarlyStoredLoginRead } from './autoLogin';
import { dismissProgressOverlay, isDialogOpen, isDialogQueued, showProgressOverlay, showToast } from './dialogs';
import { Global } from '../core/global';
import { buildApiEnvelope, apiUrl, errorText, postApi } from '../core/http';
import { logMessage, writeLogFile } from '../core/log';
import { chooseStoredMarket, loadMarkets, preloadMenu } from './markets';
import { bindNativeLibrary } from '../core/nativeBinding';
import { deleteLegacySecretKeys, loadMaintainConfiguration, openPreferences } from '../core/preferences';
import { loadUnitPreferences } from '../l10n/unitSettings';
import { fetchLatestVersion, requestLatestVersion, type SentVersionRequest } from './versionCheck';
import { translate } from '../core/translations';

export { resetStartupServices, setStartupServices, startupServices, type StartupServices } from './startupServices';
import { startupServices } from './startupServices';

// ---------------------------------------------------------------------------
// Helpers

/** Runs one step; a failure is logged as the label followed by the error, and the run goes on. */
async function guard(label: string, step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (error) {
    logMessage(`${label}${errorText(error)}`);
  }
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local date and time to the second: 2024-05-01 09:30:00. */
export function secondsDateTime(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export { LOCALE_WAIT_ROUND_MS, waitForLocale } from '../core/translations';

/** The Bluetooth adapter listener: logs the state and rechecks the permissions. */
export async function onAdapterStateChanged(on: boolean): Promise<void> {
  logMessage(`adapterState:${on ? 'on' : 'off'}`);
  await startupServices.checkBlePermissions();
}

/** Subscribes `onAdapterStateChanged` once per process; later runs reuse the subscription. */
function subscribeAdapterStateOnce(): void {
  if (Global.adapterStateSubscription) return;
  const subscription = platform.ble.onAdapterState((on) => {
    void onAdapterStateChanged(on).catch((error: unknown) => logMessage(`adapterState Exc:${errorText(error)}`));
  });
  Global.adapterStateSubscription = () => void subscription.cancel();
}

/** Cancels the adapter subscription (tests); the app keeps it for the whole process. */
export function stopAdapterStateSubscription(): void {
  Global.adapterStateSubscription?.();
  Global.adapterStateSubscription = null;
}

/** The installation id from the server, while none is held. */
async function requestInstallationId(): Promise<void> {
  const envelope = buildApiEnvelope({ innerLang: false, clear: [['type', 'android']] });
  let res;
  try {
    res = await postApi<{ uuid?: unknown }>(apiUrl('/appi/client/uuid'), envelope);
  } catch (error) {
    void showToast(translate('网络超时'), 1000);
    logMessage(`uuid:${errorText(error)}`);
    return;
  }
  const uuid = res.body.data?.uuid;
  if (res.status === 200 && res.body.code === 1 && typeof uuid === 'string') {
    Global.uuid = uuid;
    await Global.preferences?.setString('uuid', uuid);
    logMessage('UUID获取成功');
  } else {
    // Any other reply stores the empty id, so the next run asks again.
    await Global.preferences?.setString('uuid', '');
  }
}

function isConnectedDeviceList(value: unknown): value is Array<{ name: string; id: string }> {
  return (
    Array.isArray(value) &&
    value.every(
      (d) =>
        typeof d === 'object' &&
        d !== null &&
        typeof (d as { name?: unknown }).name === 'string' &&
        typeof (d as { id?: unknown }).id === 'string',
    )
  );
}

/**
 * The remembered tools of one kind into `Global` (the start's own reader: the tools' code stays
 * off the start path). Only the TPMS tool's list is logged.
 */
function loadConnectedDevices(key: 'connectedDevicesTPMS' | 'connectedDevicesVCI'): void {
  const text = Global.preferences?.getString(key);
  if (text === undefined) throw new Error(`"${key}" missing`);
  const list: unknown = JSON.parse(text);
  if (key === 'connectedDevicesTPMS') logMessage(`JSON:${JSON.stringify(list)}`);
  if (!isConnectedDeviceList(list)) throw new Error(`"${key}" is not a list of tools`);
  Global[key] = list;
}

function readLegacyUserEntries(): void {
  for (const key of ['user_id', 'user_email', 'user_name', 'user_address', 'user_time_num']) {
    let value: string | undefined;
    try {
      value = Global.preferences?.getString(key);
    } catch {
      value = undefined;
    }
    if (value !== undefined) Global.user[key] = value;
  }
}

async function readFlags(): Promise<void> {
  const store = Global.preferences;
  if (!store) throw new Error('preferences not open');
  try {
    if (store.getBool('mode') === undefined) throw new Error('"mode" missing');
  } catch (error) {
    await store.setBool('mode', false);
    logMessage(`mode${errorText(error)}`);
  }
  try {
    const upgrade = store.getBool('upgrade');
    if (upgrade === undefined) throw new Error('"upgrade" missing');
    Global.upgrade = upgrade;
  } catch (error) {
    Global.upgrade = true;
    await store.setBool('upgrade', true);
    logMessage(`upgrade${errorText(error)}`);
  }
  for (const key of ['history_up', 'internalTesting'] as const) {
    try {
      const value = store.getBool(key);
      if (value !== undefined) Global[key] = value;
    } catch {
      // Of another type: the field keeps its value.
    }
  }
}

async function resetAppDirectory(): Promise<void> {
  if (Global.appDirectory !== '') return;
  Global.appDirectory = await platform.files.directoryUri('temporary');
  try {
    // Removing a missing folder succeeds, so no look comes first.
    await platform.files.removeDir('temporary', 'oe_pic');
    await platform.files.mkdir('temporary', 'oe_pic');
  } catch (error) {
    logMessage(`dir Exc:${errorText(error)}`);
  }
  logMessage(`Dir:${Global.appDirectory}`);
}

async function readPackageInfo(): Promise<void> {
  if (Global.packageInfo) return;
  const info = await platform.device.getPackageInfo();
  Global.packageInfo = info;
  logMessage(`appName:${info.appName}`);
  logMessage(`packageName:${info.packageName}`);
  logMessage(`version:${info.version}`);
  logMessage(`buildNumber:${info.buildNumber}`);
}

// ---------------------------------------------------------------------------
// initGlobal

/** How long the home steps run before their progress overlay comes up. */
export const STEP_OVERLAY_DELAY_MS = 300;

export interface InitGlobalOptions {
  /** Show the loading overlay while the run works; the splash page passes false. */
  showOverlay?: boolean;
  /** The run may show the Bluetooth-and-location notice and request permissions. */
  askPermissions?: boolean;
}

/**
 * The start-up initialisation. Completes when its steps have run (the brand-menu preload
 * and the USB connection it starts at the end run on); never fails towards its caller.
 */
export async function initGlobal(options: InitGlobalOptions = {}): Promise<void> {
  const showOverlay = options.showOverlay ?? true;
  const askPermissions = options.askPermissions ?? true;
  try {
    await runInitGlobal(showOverlay, askPermissions);
  } catch (error) {
    // Nothing is meant to reach here; if something does, the caller still goes on.
    logMessage(`initGlobal Exc:${errorText(error)}`);
  }
}

async function runInitGlobal(showOverlay: boolean, askPermissions: boolean): Promise<void> {
  // 1-2
  await guard('SharedPreferences：', () => openPreferences());
  Global.title = '';
  // 3: later runs re-arm what the background or a search page may have stopped.
  if (Object.keys(Global.markets).length > 0) {
    logMessage('已执行过初始化');
    await guard('checkBlePermissions Exc:', () => startupServices.checkBlePermissions());
    await guard('startAutoBluetoothConnection Exc:', () => startupServices.startAutoBluetoothConnection());
    await guard('startMainTimer Exc:', () => startupServices.startMainTimer());
  }
  // 4
  await guard('SharedPreferences：', () => openPreferences());
  // Old clear-text login keys go before anything could read them.
  await guard('deleteLegacySecretKeys Exc:', () => deleteLegacySecretKeys());
  // The stored login of step 24 is read beside the steps before it.
  let storedLogin: EarlyStoredLoginRead | undefined;
  if (Global.login_token === '') {
    try {
      storedLogin = startStoredLoginRead();
    } catch {
      // Step 24 reads it itself and meets and reports the same failure.
      storedLogin = undefined;
    }
  }
  // 5
  await guard('maintainConfiguration Exc：', () => loadMaintainConfiguration());
  // 6
  await guard('askPrivacyConsent Exc:', () => askPrivacyConsent());
  // 7
  await guard('DeviceInfoPlugin Exc:', async () => {
    const info = await platform.device.getDeviceInfo();
    Global.deviceInfo = info;
    logMessage(`SDK:${secondsDateTime()}`);
    logMessage(`SDK:${info.sdkLevel}`);
    logMessage(`SDK:${info.brand}`);
  });
  // 8: released at the end of the run. The request goes on beside the next steps (the browser's
  // wake lock takes a while); its release waits for it.
  const awake = guard('keepAwake Exc:', () => platform.keepAwake.keepAwake());
  try {
    // 9
    await guard('units Exc:', () => loadUnitPreferences());
    // 10
    if (Object.keys(Global.markets).length === 0 && showOverlay) {
      await guard('showOverlay Exc:', () => showProgressOverlay());
    }
    // 11
    await guard('e_locale:', async () => {
      logMessage(`GetLocale:${currentLocaleName()}`);
      await applyStoredLocale();
      logMessage(`GetLocale:${currentLocaleName()}`);
      logMessage(`SystemLocale:${localeName(deviceLocale())}`);
    });
    try {
      await homeSteps(showOverlay, askPermissions, storedLogin);
    } catch (error) {
      logMessage(`home:${errorText(error)}`);
    }
    // 30
    await guard('dismiss Exc:', () => dismissProgressOverlay());
  } finally {
    // 31
    await awake;
    await guard('keepAwake Exc:', () => platform.keepAwake.allowSleep());
    await guard('dismiss Exc:', () => dismissProgressOverlay());
  }
  // 32
  await guard('adapterState Exc:', () => subscribeAdapterStateOnce());
  // 33
  logMessage(`Global.market:${Global.market}`);
  logMessage(`Global.markets:${JSON.stringify(Global.markets)}`);
  logMessage(`Global.marketss:${JSON.stringify(Global.marketss)}`);
  // 34
  try {
    void preloadMenu().catch((error: unknown) => logMessage(`preloadMenu EXC:${errorText(error)}`));
  } catch (error) {
    logMessage(`preloadMenu EXC:${errorText(error)}`);
  }
  // 35
  if (!Global.blue_is_connectTPMS) {
    try {
      void startupServices.connectUsb().catch((error: unknown) => logMessage(`connectUsb Exc:${errorText(error)}`));
    } catch (error) {
      logMessage(`connectUsb Exc:${errorText(error)}`);
    }
  }
}

/** Steps 12 to 29; each guards itself, so one failure costs only its own step. */
async function homeSteps(
  showOverlay: boolean,
  askPermissions: boolean,
  storedLogin: EarlyStoredLoginRead | undefined,
): Promise<void> {
  // The picture folder is made afresh beside the next steps (nothing of the run uses it); the
  // steps end when it is ready.
  const directory = guard('dir Exc:', () => resetAppDirectory());
  await guard('packageInfo Exc:', () => readPackageInfo());
  await guard('user Exc:', () => readLegacyUserEntries());
  await guard('flags Exc:', () => readFlags());
  // 18
  if (Global.firstInit) {
    await guard('alertSettings Exc:', () =>
      loadAlertSettingsAtStart({
        dismissLoading: () => dismissProgressOverlay(),
        showAlertSettingsDialog: () => showAlertSettingsDialog(),
      }),
    );
  }
  // 19
  // The overlay comes up while the steps go on (its entrance animation is not waited for), and
  // only once they have taken a while: a run that ends sooner, such as the home page's run right
  // after the splash page's, would only flash it and hold the page's taps for its animations.
  // A question of the steps already on the screen keeps the overlay away: it would cover it.
  const overlay = delayedOverlay(showOverlay);
  try {
    await overlaySteps(askPermissions, showOverlay, overlay, storedLogin);
  } finally {
    overlay.cancel();
  }
  await directory;
}

interface DelayedOverlay {
  /** The overlay will not come up any more (one that came up stays until dismissed). */
  cancel(): void;
}

function delayedOverlay(wanted: boolean): DelayedOverlay {
  if (!wanted) return { cancel: () => undefined };
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    timer = undefined;
    void (async () => {
      if (isDialogQueued() || (await isDialogOpen())) return;
      await showProgressOverlay();
    })().catch((error: unknown) => logMessage(`showOverlay Exc:${errorText(error)}`));
  }, STEP_OVERLAY_DELAY_MS);
  return {
    cancel() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** Steps 20 to 29, under the overlay of step 19. */
async function overlaySteps(
  askPermissions: boolean,
  showOverlay: boolean,
  overlay: DelayedOverlay,
  storedLogin: EarlyStoredLoginRead | undefined,
): Promise<void> {
  // 20: the switch turns before the load, so a failing library is not retried by later runs.
  // The day file's line (written once the file is open and old files are trimmed) goes on beside
  // the next steps, which need nothing of it; it takes the file before any line they write to it,
  // so the file reads as before. The steps end when it is written.
  let logFileWritten: Promise<void> = Promise.resolve();
  if (Global.firstInit) {
    logMessage('DynamicLibrary:true');
    Global.firstInit = false;
    await guard('DynamicLibrary Exc:', () => bindNativeLibrary());
    logFileWritten = guard('logFile Exc:', () => writeLogFile('初始化'));
  }
  // 21
  await guard('lastCarInfoRecord:', () => {
    if (Object.keys(Global.lastCarInfoRecord).length === 0) {
      const text = Global.preferences?.getString('lastCarInfoRecord');
      if (text === undefined) throw new Error('"lastCarInfoRecord" missing');
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not a map');
      Global.lastCarInfoRecord = value as Record<string, unknown>;
    }
    logMessage(`lastCarInfoRecord:${JSON.stringify(Global.lastCarInfoRecord)}`);
  });
  // 22
  await guard('uuid:', async () => {
    let stored: string | undefined;
    try {
      stored = Global.preferences?.getString('uuid');
    } catch {
      stored = undefined;
    }
    Global.uuid = stored ?? '';
    logMessage(`uuid:${Global.uuid}`);
    if (stored === undefined && askPermissions) {
      // The notice puts the overlay back itself once it closes.
      overlay.cancel();
      await noticeLocationPermission(showOverlay);
    }
  });
  // 23
  if (Global.uuid === '') await guard('uuid:', () => requestInstallationId());
  // 24
  if (Global.login_token === '') await guard('login_token:', () => autoLogin(storedLogin));
  // 25: the version request of step 26 goes out beside the markets request (it needs nothing of
  // it); step 26 handles its reply in its turn.
  let versionRequest: SentVersionRequest | undefined;
  if (Object.keys(Global.versionInfo).length === 0) {
    try {
      versionRequest = requestLatestVersion();
    } catch {
      // Step 26 then sends it itself and meets and reports the same failure.
      versionRequest = undefined;
    }
  }
  let defaultMarket = '';
  await guard('markets:', async () => {
    logMessage(`Global.markets:${JSON.stringify(Global.markets)}`);
    if (Object.keys(Global.markets).length === 0) defaultMarket = await loadMarkets(askPermissions);
  });
  await guard('market6:', () => chooseStoredMarket(defaultMarket));
  // 26
  await guard('获取版本号出错：', async () => {
    logMessage('market8:');
    if (Object.keys(Global.versionInfo).length === 0) {
      await fetchLatestVersion({ showResult: false, allowSilent: true, request: versionRequest });
    }
    logMessage('market9:');
  });
  // 27
  overlay.cancel();
  await guard('dismiss Exc:', () => dismissProgressOverlay());
  // 28
  await guard('checkBlePermissions Exc:', () => startupServices.checkBlePermissions());
  await guard('startAutoBluetoothConnection Exc:', () => startupServices.startAutoBluetoothConnection());
  await guard('startMainTimer Exc:', () => startupServices.startMainTimer());
  // 29
  await guard('connectedDevicesTPMS:', () => loadConnectedDevices('connectedDevicesTPMS'));
  await guard('connectedDevicesVCI:', () => loadConnectedDevices('connectedDevicesVCI'));
  await logFileWritten;
}
