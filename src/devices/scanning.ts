/**
 * The one Bluetooth LE scan that finds both tools: filtered by the tools'
 * service, 600 s long, its results kept in `Global.scanResults`.
 */
import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { platform } from '../platform';
import type { BleScanResult } from '../platform/ble';
import { TOOL_SERVICE_UUID } from '../shared/simTools';
import { closeOnly, ui } from '../core/ui';
import { errorText } from './links';

export { TOOL_SERVICE_UUID };
export const SCAN_TIMEOUT_MS = 600 * 1000;

/** Whether the adapter is on now. */
export function isBluetoothAdapterOn(): Promise<boolean> {
  return platform.ble.isAdapterOn();
}

/** Takes a delivery only when it brings a device id not yet listed; then the list is replaced whole. */
export function onScanResults(results: BleScanResult[]): void {
  const known = new Set(Global.scanResults.map((r) => r.deviceId));
  if (results.some((r) => !known.has(r.deviceId))) Global.scanResults = [...results];
}

/** Subscribes the listener once per process; later scans reuse the subscription. */
function ensureScanListener(): void {
  if (Global.scanResultsSubscription) return;
  Global.scanResultsSubscription = platform.ble.onScanResults(onScanResults);
}

function startRequest(): Promise<void> {
  return platform.ble.startScan({ services: [TOOL_SERVICE_UUID], timeoutMs: SCAN_TIMEOUT_MS });
}

export async function startScanBlueTPMS(): Promise<void> {
  logMessage('startScanBlueTPMS');
  if (platform.ble.isScanning()) return;
  if (!(await isBluetoothAdapterOn())) return promptEnableBluetooth();
  // The TPMS start is not awaited; a failure stays with the library.
  startRequest().catch((e: unknown) => logMessage('startScanBlueTPMS Exc:' + errorText(e)));
  ensureScanListener();
}

/** The VCI twin: the start is awaited and its failure ends the routine with that failure. */
export async function startScanBlueVCI(): Promise<void> {
  logMessage('startScanBlueVCI');
  if (platform.ble.isScanning()) return;
  if (!(await isBluetoothAdapterOn())) return promptEnableBluetooth();
  await startRequest();
  ensureScanListener();
}

/** The Bluetooth-off question is showing or waiting to show. */
let adapterOffPromptPending = false;

/**
 * Silent on its first request in the process, a confirm dialog on every later one. While the
 * question is up (or waiting for another dialog), further requests ask nothing more: the
 * start-up, the main page and the scans each ask when Bluetooth is off.
 */
export async function promptEnableBluetooth(): Promise<void> {
  if (!Global.adapterOffPromptArmed) {
    Global.adapterOffPromptArmed = true;
    return;
  }
  if (adapterOffPromptPending) {
    logMessage('promptEnableBluetooth: already asking');
    return;
  }
  adapterOffPromptPending = true;
  try {
    await ui.showConfirmDialog(translate('蓝牙未开启，是否前往开启蓝牙') + translate('？'), translate('提示'), {
      cancelText: translate('取消'),
      onCancel: closeOnly,
      confirmText: translate('开启蓝牙'),
      onConfirm: () => void openBluetoothSettings(),
    });
  } finally {
    adapterOffPromptPending = false;
  }
}

export async function openBluetoothSettings(): Promise<void> {
  try {
    await platform.ble.openBluetoothSettings();
  } catch (e) {
    logMessage('开启蓝牙 EXC:' + errorText(e));
  }
}
