/**
 * Keeping the last connected tools connected: a one-second timer finds a tool whose
 * link is down but should be up among the scan results and connects it again; the
 * same timer raises the VCI-gone alert. Also the permission summary the scans need
 * and the buttons of the search pages' two permission dialogs.
 */
import { Global } from '../core/global';
import { nowSeconds } from '../core/helpers';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { platform } from '../platform';
import type { BleScanResult } from '../platform/ble';
import { permissions, type LocationServiceStatus, type PermissionName } from '../platform/permissions';
import { ui } from '../core/ui';
import {
  autoConnectBluetoothTPMS,
  autoConnectBluetoothVCI,
  connectBluetoothTPMS,
  connectBluetoothVCI,
} from './bleConnection';
import { deviceOf, errorText, type ToolKind } from './links';
import { isBluetoothAdapterOn, promptEnableBluetooth, startScanBlueTPMS, startScanBlueVCI } from './scanning';
import { toolState } from '../protocol/toolState';

export const RECONNECT_PERIOD_MS = 1000;
/** The VCI counts as gone once its link has been lost for more than this. */
export const VCI_GONE_SECONDS = 15;
export const ALERT_PERIOD_MS = 1000;
export const ALERT_SOUND = 'sounds/alert1.mp3';
export const SCAN_RESTART_MS = 10000;

/** The permissions the scans need, asked for together. */
export const SCAN_PERMISSIONS: PermissionName[] = ['location', 'bluetooth', 'bluetoothConnect', 'bluetoothScan'];

/** Recomputes `Global.permissionsReady`: location granted, location service on, Bluetooth granted, adapter on. */
export async function checkBlePermissions(): Promise<void> {
  const p = permissions();
  Global.permissionsReady = false;
  if ((await p.status('location')) !== 'granted') return;
  if ((await getLocationServiceStatus()) === 'disabled') return;
  if ((await p.status('bluetooth')) !== 'granted') return;
  if (!(await isBluetoothAdapterOn())) return;
  Global.permissionsReady = true;
}

/** The location service as the platform reports it; where it does not apply it counts as on. */
export function getLocationServiceStatus(): Promise<LocationServiceStatus> {
  return permissions().locationServiceStatus();
}

export async function openLocationSettings(): Promise<void> {
  try {
    await permissions().openLocationSettings();
  } catch (e) {
    logMessage('openLocationSettings Exc:' + errorText(e));
  }
}

/** "知道了" of the dialog that asks to switch the location service on (the dialog has closed itself). */
export async function onLocationServiceDialogOk(): Promise<void> {
  await openLocationSettings();
}

/** "知道了" of the dialog that asks for the location permission (the dialog has closed itself). */
export async function onLocationPermissionDialogOk(): Promise<void> {
  const statuses = await permissions().request(SCAN_PERMISSIONS);
  logMessage('Permission:' + JSON.stringify(statuses));
  if (statuses.location !== 'granted') await openLocationSettings();
}

/** A forced app update is pending: the server insists and this build is older. */
function forcedUpdatePending(): boolean {
  const info = Global.versionInfo;
  if (Object.keys(info).length === 0) return false;
  if (Number(info.force_up) !== 1) return false;
  const pkg = Global.packageInfo;
  if (!pkg) throw new Error('no package information');
  const build = Number.parseInt(pkg.buildNumber, 10);
  const latest = Number(info.version_no);
  if (!Number.isFinite(build) || !Number.isFinite(latest)) throw new Error('version is not a number');
  return build < latest;
}

async function logPermissionStates(): Promise<void> {
  for (const [label, name] of [
    ['定位权限', 'location'],
    ['蓝牙权限', 'bluetooth'],
  ] as const) {
    let state = 'denied';
    try {
      state = await permissions().status(name);
    } catch (e) {
      logMessage(label + ' Exc:' + errorText(e));
    }
    logMessage(label + ' isDenied:' + (state !== 'granted'));
    logMessage(label + ' isGranted:' + (state === 'granted'));
    logMessage(label + ' isPermanentlyDenied:' + (state === 'permanentlyDenied'));
  }
}

/** (Re)starts the reconnection timer, after starting the scan, unless a forced update is pending. */
export async function startAutoBluetoothConnection(): Promise<void> {
  try {
    if (forcedUpdatePending()) {
      logMessage('强制更新');
      return;
    }
  } catch (e) {
    logMessage('startAutoBluetoothConnection exc :' + errorText(e));
    return;
  }
  await logPermissionStates();
  const adapterOn = await isBluetoothAdapterOn();
  if (Global.permissionsReady && adapterOn) await startScanBlueVCI();
  else if (!adapterOn) await promptEnableBluetooth();
  try {
    if (Global.timerAutoBluetoothConnection) clearInterval(Global.timerAutoBluetoothConnection);
  } catch (e) {
    logMessage('timerAutoBluetoothConnection E:' + errorText(e));
  }
  Global.timerAutoBluetoothConnection = null;
  logMessage('_isActive===timerAutoBluetoothConnectionfalse');
  logMessage('_isActive======timerAutoBluetoothConnection' + false);
  Global.timerAutoBluetoothConnection = setInterval(() => void autoConnectTick(), RECONNECT_PERIOD_MS);
}

/** Stops the reconnection timer and a running VCI-gone alert (the app's end and tests). */
export function stopAutoBluetoothConnection(): void {
  if (Global.timerAutoBluetoothConnection) clearInterval(Global.timerAutoBluetoothConnection);
  Global.timerAutoBluetoothConnection = null;
  reconnecting.clear();
  stopVciLostAlert();
}

/** What the reconnection does differently per tool, besides the tool's fields (`toolState`). */
interface ToolSide {
  key: 'BlueIdTPMS' | 'BlueIdVCI';
  scan: () => Promise<void>;
  reconnectOnly: (r: BleScanResult) => Promise<boolean>;
  connect: (r: BleScanResult) => Promise<boolean>;
  toast: string;
}

const sides: Record<ToolKind, ToolSide> = {
  TPMS: {
    key: 'BlueIdTPMS',
    scan: startScanBlueTPMS,
    reconnectOnly: (r) => autoConnectBluetoothTPMS(deviceOf(r)),
    connect: (r) => connectBluetoothTPMS(deviceOf(r), false),
    toast: '已自动连接TPMS设备',
  },
  VCI: {
    key: 'BlueIdVCI',
    scan: startScanBlueVCI,
    reconnectOnly: (r) => autoConnectBluetoothVCI(deviceOf(r)),
    connect: (r) => connectBluetoothVCI(deviceOf(r), false),
    toast: '已自动连接VCI设备',
  },
};

function storedId(key: 'BlueIdTPMS' | 'BlueIdVCI'): string {
  try {
    return Global.preferences?.getString(key) ?? '';
  } catch {
    return '';
  }
}

/**
 * A running scan reports a device once; after a link loss has emptied the results, the
 * tool would stay unseen until that scan ends. So the scan starts afresh, at most every
 * `SCAN_RESTART_MS` (platforms refuse frequent scan starts).
 */
async function rescanForLostTool(s: ToolSide): Promise<void> {
  const now = Date.now();
  if (now - Global.scanRestartTime < SCAN_RESTART_MS) return;
  Global.scanRestartTime = now;
  await platform.ble.stopScan();
  await s.scan();
}

/**
 * The tools whose part of a tick is still running. The attempt flag is set only once the scan
 * has started; a scan start that outlasts a tick would otherwise let the next tick start a
 * second attempt at the same tool, whose connect tears down the link the first one is making.
 */
const reconnecting = new Set<ToolKind>();

/** One tool's part of a tick; false when it failed, which ends the tick. */
async function reconnectTool(kind: ToolKind): Promise<boolean> {
  const s = sides[kind];
  const tool = toolState(kind);
  if (reconnecting.has(kind)) return true;
  if (!tool.autoConnectOn || tool.autoConnectRunning || !tool.lastConnectOk || tool.connected) return true;
  const id = storedId(s.key);
  if (id === '') return true;
  reconnecting.add(kind);
  try {
    if (!platform.ble.isScanning()) {
      if (await isBluetoothAdapterOn()) await s.scan();
    } else if (!Global.scanResults.some((r) => r.deviceId === id)) await rescanForLostTool(s);
    tool.autoConnectRunning = true;
    const results = [...Global.scanResults];
    for (let i = 0; i < results.length; i++) {
      const r = results[i];
      if (r.deviceId !== id) continue;
      if (kind === 'TPMS') {
        logMessage('Global.busyTPMS:' + Global.busyTPMS);
        logMessage('尝试连接:' + i + '-' + JSON.stringify({ deviceId: r.deviceId, name: r.platformName }));
      }
      const ok = tool.busy ? await s.reconnectOnly(r) : await s.connect(r);
      if (ok) {
        void ui.showToast(translate(s.toast), 2000, true);
        await s.scan();
      }
    }
    return true;
  } catch (e) {
    logMessage('autoConnect' + kind + ' Exc:' + errorText(e));
    return false;
  } finally {
    tool.autoConnectRunning = false;
    reconnecting.delete(kind);
  }
}

/** The reconnection timer's tick. */
export async function autoConnectTick(): Promise<void> {
  if (!Global.permissionsReady) {
    await checkBlePermissions();
    return;
  }
  if (!(await reconnectTool('TPMS'))) return;
  if (!(await reconnectTool('VCI'))) return;
  if (
    !Global.busyVCI &&
    Global.vciLostAlertArmed &&
    Global.vciLostTime !== 0 &&
    nowSeconds() - Global.vciLostTime > VCI_GONE_SECONDS
  )
    await raiseVciLostAlert();
}

/** Closes the VCI-lost dialog itself (never whatever else is on top), also while it waits its turn. */
let vciLostDialog: AbortController | null = null;

function stopVciLostAlert(): void {
  if (Global.vciLostAlertTimer) clearInterval(Global.vciLostAlertTimer);
  Global.vciLostAlertTimer = null;
}

/** One beat of the alert: ends it when the VCI is back or being reconnected; sound and vibration as set. */
export async function vciLostAlertTick(): Promise<void> {
  if (Global.blue_is_connect || Global.autoConnectRunningVCI) {
    stopVciLostAlert();
    vciLostDialog?.abort();
    vciLostDialog = null;
  }
  try {
    if (Global.allowVibration) await permissions().vibrate(500, 255);
    if (Global.allowSound) await permissions().playSound(ALERT_SOUND);
  } catch (e) {
    logMessage('alert Exc:' + errorText(e));
  }
}

async function raiseVciLostAlert(): Promise<void> {
  // Disarmed first: the dialog stays up across many ticks.
  Global.vciLostAlertArmed = false;
  stopVciLostAlert();
  Global.vciLostAlertTimer = setInterval(() => void vciLostAlertTick(), ALERT_PERIOD_MS);
  const dialog = new AbortController();
  vciLostDialog = dialog;
  try {
    await ui.showConfirmDialog(
      translate('OBD设备连接已断开，请确认是否已拔出OBD设备') + translate('！'),
      translate('提示'),
      {
        confirmText: translate('知道了'),
        onConfirm: () => stopVciLostAlert(),
        closeSignal: dialog.signal,
      },
    );
  } finally {
    // However the dialog went (its button, the back key, another flow closing the top dialog),
    // the sound and vibration go with it: no dialog is left to stop them. A dialog closed because
    // the VCI came back is no longer the current one, so a later alert's timer stays.
    if (vciLostDialog === dialog) {
      vciLostDialog = null;
      stopVciLostAlert();
    }
  }
}
