/**
 * Recognising the maker's tools in the scan results and connecting one from the
 * device lists: the advertisement test, which rows the lists show, the tap on a
 * row and the tap on the connected tool's entry.
 */
import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { fireAppRedraw } from '../core/redraw';
import { translate } from '../core/translations';
import type { BleScanResult } from '../platform/ble';
import { ui } from '../core/ui';
import { MAKER_COMPANY_ID, MAKER_MARKER_WORD, MAKER_TYPE_TPMS, MAKER_TYPE_VCI } from '../shared/simTools';
import {
  connectBluetoothTPMS,
  connectBluetoothVCI,
  disConnectBluetoothTPMS,
  disConnectBluetoothVCI,
} from './bleConnection';
import { deviceOf, errorText, type ToolKind } from './links';
import { startScanBlueTPMS } from './scanning';
import { deviceListHooks, searchPageName } from './searchPageHooks';
import { toolFieldName, toolState } from '../protocol/toolState';
import type { ToolDevice } from '../core/deviceTypes';

const MARKER = Array.from(MAKER_MARKER_WORD, (c) => c.charCodeAt(0));

/** The type byte of a marked advertisement (1 TPMS tool, 2 VCI, or another value), or null: no marker. */
export function makerToolType(result: BleScanResult): number | null {
  try {
    const data = result.manufacturerData.get(MAKER_COMPANY_ID);
    if (!data || data.length < MARKER.length + 1) return null;
    for (let i = 0; i < MARKER.length; i++) if (data[i] !== MARKER[i]) return null;
    return data[MARKER.length];
  } catch {
    return null;
  }
}

const ownType = (page: ToolKind) => (page === 'TPMS' ? MAKER_TYPE_TPMS : MAKER_TYPE_VCI);

export type RowKind = 'maker' | 'filtered' | 'unfiltered';

/**
 * Whether a scan result shows as a row of the given kind on the page of `page`'s
 * tool. Every row needs a platform name and a connectable advertisement; the search
 * text hides filtered and unfiltered rows whose name holds it (the search-match
 * row shows those).
 */
export function rowShown(kind: RowKind, result: BleScanResult, page: ToolKind, searchText: string): boolean {
  const name = result.platformName;
  if (!name || !result.connectable) return false;
  const marked = makerToolType(result) === ownType(page);
  if (kind === 'maker') return marked;
  if (marked) return false;
  const filters = toolState(page).nameFilters;
  const inFilter = filters.some((f) => name.includes(f));
  if ((kind === 'filtered') !== inFilter) return false;
  return searchText === '' || !name.includes(searchText);
}

/** The rows of passes 2 to 4 in order, each with its kind. */
export function nearbyRows(
  results: BleScanResult[],
  page: ToolKind,
  searchText: string,
): Array<{ kind: RowKind; result: BleScanResult }> {
  const out: Array<{ kind: RowKind; result: BleScanResult }> = [];
  for (const kind of ['maker', 'filtered', 'unfiltered'] as const)
    for (const result of results) if (rowShown(kind, result, page, searchText)) out.push({ kind, result });
  return out;
}

export { deviceListHooks, resetDeviceListHooks, searchPageName } from './searchPageHooks';

/** The tap on a row: connect the device in the role its marker names, else as the page's own tool. */
export async function connectScannedTool(result: BleScanResult, page: ToolKind): Promise<void> {
  const type = makerToolType(result);
  const target: ToolKind = type === MAKER_TYPE_TPMS ? 'TPMS' : type === MAKER_TYPE_VCI ? 'VCI' : page;
  try {
    if (type === MAKER_TYPE_TPMS) void ui.showProgressOverlay({ status: translate('正在连接TPMS') });
    else if (type === MAKER_TYPE_VCI) void ui.showProgressOverlay({ status: translate('正在连接VCI') });
    const device = deviceOf(result);
    const ok = target === 'TPMS' ? await connectBluetoothTPMS(device) : await connectBluetoothVCI(device);
    await afterListConnect(target, page, device.deviceId, ok);
  } catch (e) {
    logMessage('connectScannedTool Exc:' + errorText(e));
  } finally {
    await ui.dismissProgressOverlay();
  }
}

/** Keeps the id of the tool just connected: the automatic connection looks for it at the next start. */
export async function storeConnectedToolId(kind: ToolKind, deviceId: string): Promise<void> {
  const key = kind === 'TPMS' ? 'BlueIdTPMS' : 'BlueIdVCI';
  try {
    const store = Global.preferences;
    if (!store) throw new Error('preferences not open');
    await store.setString(key, deviceId);
  } catch (e) {
    logMessage(key + ' EXC:' + errorText(e));
  }
}

/**
 * What follows a tap that connected (or failed to connect) a tool from one of the search page's
 * lists: connected, its id is kept and the search page closes; failed, the scan starts again and
 * "连接失败" shows.
 */
export async function afterListConnect(target: ToolKind, page: ToolKind, deviceId: string, ok: boolean): Promise<void> {
  if (ok) {
    await storeConnectedToolId(target, deviceId);
    toolState(target).lastConnectOk = true;
    // Only the search page itself: after "去更新" of the set-up's prompt the tool's page is on top.
    void ui.closePage(searchPageName(page));
    return;
  }
  toolState(target).lastConnectOk = false;
  if (target === 'TPMS') {
    // The plain scan, not awaited: the message follows at once.
    startScanBlueTPMS().catch((e: unknown) => logMessage('startScanBlueTPMS Exc:' + errorText(e)));
  } else {
    try {
      await deviceListHooks.checkLocationAndScanVCI();
    } catch (e) {
      logMessage('checkLocationAndScanVCI Exc:' + errorText(e));
    }
  }
  await ui.showErrorToast(translate('连接失败'), 1000, { wait: true });
}

/** The tap on the entry under "当前连接蓝牙": disconnect by hand (no automatic reconnection follows). */
export async function disconnectListedTool(page: ToolKind, device: ToolDevice): Promise<void> {
  void ui.showProgressOverlay();
  try {
    await (page === 'TPMS' ? disConnectBluetoothTPMS(device) : disConnectBluetoothVCI(device));
    const state = toolState(page);
    state.bluetoothDevice = state.device ? [state.device] : [];
    logMessage(toolFieldName(page, 'bluetoothDevice') + ':' + JSON.stringify(state.bluetoothDevice));
    fireAppRedraw();
    await (page === 'TPMS' ? deviceListHooks.checkLocationAndScanTPMS() : deviceListHooks.checkLocationAndScanVCI());
  } catch (e) {
    logMessage((page === 'TPMS' ? 'disconnectListedToolTPMS' : 'disconnectListedToolVCI') + ' Exc:' + errorText(e));
  } finally {
    await ui.dismissProgressOverlay();
  }
}

export const disconnectListedToolTPMS = (device: ToolDevice) => disconnectListedTool('TPMS', device);
export const disconnectListedToolVCI = (device: ToolDevice) => disconnectListedTool('VCI', device);
