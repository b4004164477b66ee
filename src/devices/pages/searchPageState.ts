/**
 * The state of a device search page: the search text (kept per tool and stored), the location
 * check before a scan, the entry loading, the automatic connection held off while the page is
 * open, and the lists it shows.
 */
import type { RefresherEventDetail } from '@ionic/react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { navigator } from '../../app/navigation';
import { useAppRedraw } from '../../core/redraw';
import { translate } from '../../core/translations';
import { platform } from '../../platform';
import type { BleScanResult } from '../../platform/ble';
import { permissions } from '../../platform/permissions';
import { ui } from '../../core/ui';
import { nearbyRows } from '../deviceList';
import { errorText, type ToolKind } from '../links';
import { getLocationServiceStatus, onLocationPermissionDialogOk, onLocationServiceDialogOk } from '../reconnect';
import { rememberedTools } from '../rememberedTools';
import { TOOL_SERVICE_UUID, startScanBlueTPMS, startScanBlueVCI } from '../scanning';
import { connectedToolList, fillConnectedToolList, setToolSearchText, toolSearchText } from '../toolCommands';

/** Longest time-out a timer takes: the restarted scan of the TPMS page runs until stopped. */
const UNTIL_STOPPED_MS = 2 ** 31 - 1;

const searchKey = (kind: ToolKind) => (kind === 'TPMS' ? '_searchTPMS' : '_searchVCI');
const searchLabel = (kind: ToolKind) => (kind === 'TPMS' ? '_searchControllerTPMS:' : '_searchControllerVCI:');

export function searchText(kind: ToolKind): string {
  return toolSearchText(kind);
}

/** Keeps the text and stores it (when the store is open), then redraws. */
async function keepSearchText(kind: ToolKind, text: string, redraw: () => void): Promise<void> {
  setToolSearchText(kind, text);
  try {
    await Global.preferences?.setString(searchKey(kind), text);
  } catch (e) {
    logMessage(searchKey(kind) + ' EXC:' + errorText(e));
  }
  redraw();
}

/** The search field's change: kept, stored (when the store is open), the lists redrawn. */
export async function setSearchText(kind: ToolKind, text: string, redraw: () => void): Promise<void> {
  await keepSearchText(kind, text, redraw);
  logMessage(searchLabel(kind) + text);
}

export async function clearSearchText(kind: ToolKind, redraw: () => void): Promise<void> {
  await keepSearchText(kind, '', redraw);
}

export const setSearchTextTPMS = (text: string, redraw: () => void) => setSearchText('TPMS', text, redraw);
export const setSearchTextVCI = (text: string, redraw: () => void) => setSearchText('VCI', text, redraw);
export const clearSearchTextTPMS = (redraw: () => void) => clearSearchText('TPMS', redraw);
export const clearSearchTextVCI = (redraw: () => void) => clearSearchText('VCI', redraw);

/**
 * Checks the location permission and service, then starts the tool's scan. False when it had to
 * show one of the two dialogs instead (their "知道了" leads to the request or the settings page).
 */
export async function checkLocationAndScan(kind: ToolKind): Promise<false | void> {
  if ((await permissions().status('location')) === 'granted') {
    if ((await getLocationServiceStatus()) !== 'disabled') {
      await (kind === 'TPMS' ? startScanBlueTPMS() : startScanBlueVCI());
      return;
    }
    await locationDialog(
      translate('需要打开设备定位，以使应用可以搜索附近的蓝牙设备（系统限制无定位无法搜索附近的蓝牙设备）'),
      onLocationServiceDialogOk,
    );
    return false;
  }
  await locationDialog(
    translate('应用需要获取定位权限，以使应用可以搜索附近的蓝牙设备（系统限制无定位权限无法搜索附近的蓝牙设备）'),
    onLocationPermissionDialogOk,
  );
  return false;
}

async function locationDialog(text: string, onOk: () => Promise<unknown>): Promise<void> {
  await ui.dismissProgressOverlay();
  await ui.showConfirmDialog(text, translate('提示'), {
    confirmText: translate('知道了'),
    onConfirm: () => void onOk(),
  });
}

export const checkLocationAndScanTPMS = () => checkLocationAndScan('TPMS');
export const checkLocationAndScanVCI = () => checkLocationAndScan('VCI');

/** The toast of the overlay that a tap dismisses (2 s, centred). */
export function showTapDismissToast(text: string): void {
  void ui.showToast(text, 2000);
}

/** Whether the search-match row (first nearby pass) shows the result. */
export function searchMatches(result: BleScanResult, text: string): boolean {
  return text !== '' && result.platformName !== '' && result.connectable && result.platformName.includes(text);
}

/** Entry loading: remembered tools, search text, connected section, then the scan. */
async function prepareDeviceSearch(kind: ToolKind, alive: () => boolean, redraw: () => void): Promise<void> {
  const tpms = kind === 'TPMS';
  logMessage('Global.connectedDevices' + kind + ':' + JSON.stringify(rememberedTools(kind)));
  let text = '';
  try {
    const stored = Global.preferences?.getString(searchKey(kind));
    if (typeof stored === 'string') text = stored;
  } catch {
    text = '';
  }
  setToolSearchText(kind, text);
  const list = fillConnectedToolList(kind);
  logMessage('Global.bluetoothDevice' + kind + ':' + JSON.stringify(list));
  redraw();
  try {
    if (!platform.ble.isScanning()) await checkLocationAndScan(kind);
    if (tpms && alive() && Global.scanResults.length === 0 && platform.ble.isScanning()) {
      await platform.ble.stopScan();
      await platform.ble.startScan({ services: [TOOL_SERVICE_UUID], timeoutMs: UNTIL_STOPPED_MS });
    }
  } catch (e) {
    logMessage('prepareDeviceSearch' + kind + ' Exc:' + errorText(e));
  }
}

/**
 * While the page is open the automatic connection is off (the VCI page: the VCI's only) and the
 * activation and programming pages count as left; closing puts both back.
 */
function useEntryAndExit(kind: ToolKind, redraw: () => void, lists: (r: BleScanResult[]) => void, poll: () => void) {
  const saved = useRef<{ excitation: boolean; program: boolean } | null>(null);
  const tpms = kind === 'TPMS';
  useEffect(() => {
    let alive = true;
    let closing = false;
    if (tpms && !Global.modeTPMS) {
      // The TPMS tool is on the cable: nothing to search for.
      closing = true;
      void navigator.pop();
    } else {
      logMessage('停止自动连接蓝牙状态');
      if (tpms) Global.autoConnectOnTPMS = false;
      Global.autoConnectOnVCI = false;
    }
    saved.current = { excitation: Global.isExcitationPage, program: Global.isProgramPage };
    Global.isExcitationPage = false;
    Global.isProgramPage = false;

    const sub = platform.ble.onScanResults((list) => alive && lists([...list]));
    const timer = setInterval(() => alive && poll(), 300);
    if (!closing) void prepareDeviceSearch(kind, () => alive, redraw);
    return () => {
      alive = false;
      clearInterval(timer);
      sub.cancel().catch(() => {});
      logMessage('开启自动连接蓝牙状态');
      if (tpms) Global.autoConnectOnTPMS = true;
      Global.autoConnectOnVCI = true;
      Global.isExcitationPage = saved.current?.excitation ?? false;
      Global.isProgramPage = saved.current?.program ?? false;
      void ui.dismissProgressOverlay();
    };
    // The lists, the poll and redraw only set the page's own state: the first ones serve its whole life.
  }, [kind, tpms]);
}

export function useDeviceSearchPage(kind: ToolKind) {
  useAppRedraw();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [expanded, setExpanded] = useState(false);
  const [results, setResults] = useState<BleScanResult[]>(() => [...Global.scanResults]);
  const [scanning, setScanning] = useState(() => platform.ble.isScanning());
  useEntryAndExit(kind, redraw, setResults, () => setScanning(platform.ble.isScanning()));

  const text = searchText(kind);
  const scanNow = async () => {
    try {
      await checkLocationAndScan(kind);
    } catch (e) {
      logMessage('checkLocationAndScan' + kind + ' Exc:' + errorText(e));
    }
    setScanning(platform.ble.isScanning());
  };
  const stopNow = async () => {
    try {
      await platform.ble.stopScan();
    } catch (e) {
      logMessage('stopScan Exc:' + errorText(e));
    }
    setScanning(platform.ble.isScanning());
  };

  const matches = results.filter((r) => searchMatches(r, text));
  if (matches.length) for (const r of matches) logMessage(searchLabel(kind) + r.platformName);
  return {
    text,
    scanning,
    expanded,
    toggleExpanded: () => setExpanded((x) => !x),
    /** The remembered list after a deletion: folded, drawn anew. */
    rebuildPanel: () => {
      setExpanded(false);
      redraw();
    },
    connected: connectedToolList(kind),
    remembered: rememberedTools(kind),
    matches,
    rows: nearbyRows(results, kind, text),
    setText: (value: string) => void setSearchText(kind, value, redraw),
    clearText: () => void clearSearchText(kind, redraw),
    scanOrStop: () => void (scanning ? stopNow() : scanNow()),
    refresh: async (e: CustomEvent<RefresherEventDetail>) => {
      await scanNow();
      e.detail.complete();
    },
  };
}

export type DeviceSearchPageState = ReturnType<typeof useDeviceSearchPage>;
