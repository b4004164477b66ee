/**
 * The one place where the app is assembled. Layer 5: it may import everything, and nothing
 * imports it but the entry. It installs the screens' `ui` port, registers every page by name,
 * gives the protocol its services, hands the root, the splash and the start-up the routines of
 * the subsystems, and registers the handlers of the tools' own frames. The platform facilities
 * pick their implementation themselves on first use (`platform/`).
 */
import { Global } from '../../core/global';
import { installUi } from '../../core/ui';
import { startMainTimer, startMainTimerAsync, stopMainTimer } from '../../devices/mainTimer';
import { connectUsb, subscribeUsbEvents } from '../../devices/usbLink';
import { cancelDownload } from '../../devices/appDownloadCancel';
import { deviceListHooks, qrConnectHooks } from '../../devices/searchPageHooks';
import { checkBlePermissions, startAutoBluetoothConnection } from '../../devices/reconnect';
import { setReceiveHooks } from '../../protocol/receive';
import { registerVciRequestHandlers } from '../../protocol/vciRequests';
import { setLocaleRefreshTables } from '../../l10n/localeRefresh';
import { buildSensorTable, sensorTableTPMS } from '../../sensors/sensorRecords';
import { refreshSensorTable, refreshSensorTableVCI } from '../../sensors/sensorTable';
import { encodeSensorStateText, loadDetectionState } from '../../sensors/stateText';
import { setFunctionPageServices } from '../functionPages';
import { setRootServices } from '../rootServices';
import { initGlobal } from '../startup';
import { setStartupServices } from '../startupServices';
import { appUi } from '../ui';
import { fetchLatestVersion, setVersionCheckServices } from '../versionCheck';
import { registerAppPages } from './pages';
import { onFirstUse } from './onFirstUse';
import { installAppServices } from './services';

export { registerAppPages } from './pages';

let pushedResults: Promise<typeof import('../../sensors/pushedResults')> | null = null;

/**
 * The TPMS tool's pushed results until their dispatcher has loaded: no start screen needs its
 * code, so it loads at the first cut that calls it. That cut's frames wait in the frame list
 * meanwhile; then the dispatcher runs for it, unless a procedure has taken the tool since, and
 * takes the later cuts itself.
 */
export async function dispatchPushedFramesOnFirstUse(): Promise<unknown> {
  pushedResults ??= import('../../sensors/pushedResults');
  let module: typeof import('../../sensors/pushedResults');
  try {
    module = await pushedResults;
  } catch (error) {
    // The next cut tries the load again.
    pushedResults = null;
    throw error;
  }
  if (Global.receiveHooks.dispatchPushedFramesTPMS === dispatchPushedFramesOnFirstUse) {
    module.registerPushedResultsHandler();
  }
  // As at a cut: while a procedure holds the tool, its replies are its own.
  if (Global.busyTPMS) return undefined;
  return module.dispatchPushedFramesTPMS();
}

/** Puts every part in place; run once by the entry before the root renders. */
export function wireApp(): void {
  installUi(appUi);
  registerAppPages();
  // The locale refresh relabels the sensor tables on every change of language.
  setLocaleRefreshTables({ buildSensorTable, sensorTableTPMS });
  setRootServices({
    initGlobal: (opts) => initGlobal(opts),
    subscribeUsbEvents: () => {
      const sub = subscribeUsbEvents();
      return () => void sub.cancel();
    },
    startMainTimerAsync: () => void startMainTimerAsync(),
    startMainTimer: () => startMainTimer(),
    isMainTimerActive: () => (Global.timerMain === null ? undefined : true),
    cancelMainTimer: () => stopMainTimer(),
    fetchLatestVersion: (opts) => fetchLatestVersion(opts),
    checkBlePermissions: () => checkBlePermissions(),
    // Going to the background saves the current vehicle's detection (its code loads then).
    dataSave: async () =>
      (await import('../../records/detectionState')).dataSave({ encodeSensorStateText: () => encodeSensorStateText() }),
  });
  // The function pages save the detection when they close and restore it when they open.
  setFunctionPageServices({
    loadDetectionState: (sn) => loadDetectionState(sn),
    encodeSensorStateText: () => encodeSensorStateText(),
    refreshSensorTable: () => refreshSensorTable(),
    refreshSensorTableVCI: () => refreshSensorTableVCI(),
  });
  setStartupServices({
    startMainTimer: () => startMainTimer(),
    connectUsb: () => connectUsb(),
    checkBlePermissions: () => checkBlePermissions(),
    startAutoBluetoothConnection: () => startAutoBluetoothConnection(),
  });
  // The version check's download, update-method dialog and tool-file preload. No start screen
  // needs their code: it loads when the check first asks for one of them.
  setVersionCheckServices({
    cancelDownload,
    silentDownloadApp: (promptText) =>
      onFirstUse(
        'silentDownloadApp',
        () => import('../../devices/appUpdate'),
        (m) => m.silentDownloadApp(promptText),
        { fallback: undefined },
      ),
    showUpdateMethodDialog: (forced) =>
      onFirstUse(
        'showUpdateMethodDialog',
        () => import('../updateMethodDialog'),
        (m) => m.chooseUpdateMethod(forced),
        { fallback: undefined, shown: true },
      ),
    downloadToolFile: (model, abbr, versionNo) =>
      onFirstUse(
        'downloadToolFile',
        () => import('../../devices/toolUpdate'),
        (m) => m.downUpgradeFile(model, abbr, versionNo, { showProgress: false }),
        { fallback: undefined },
      ),
  });
  // Tool set-up, transfers and the tools' own frames: the app's tool links (their overlay and
  // dialogs come through the `ui` port installed above).
  installAppServices();
  setReceiveHooks({ dispatchPushedFramesTPMS: dispatchPushedFramesOnFirstUse });
  registerVciRequestHandlers();
  // The search pages' location check before a device-list scan, and the QR scanner.
  // Their pages' code loads when first needed.
  const searchPage = () => import('../../devices/pages/DeviceSearchPage');
  deviceListHooks.checkLocationAndScanTPMS = async () => void (await (await searchPage()).checkLocationAndScan('TPMS'));
  deviceListHooks.checkLocationAndScanVCI = async () => void (await (await searchPage()).checkLocationAndScan('VCI'));
  qrConnectHooks.scanQrCode = async () => (await import('../../devices/pages/QrScannerPage')).scanQrCode();
  qrConnectHooks.showTapDismissToast = (text) => void appUi.showToast(text, 2000, true);
}
