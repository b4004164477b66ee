/**
 * The remembered tools: one list per tool kind of every tool once connected and set up
 * (added by the connection routine), restored at start, forgotten by hand, and
 * reconnected from the search pages with one tap.
 */
import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { platform } from '../platform';
import { ui } from '../core/ui';
import { connectBluetoothTPMS, connectBluetoothVCI } from './bleConnection';
import { afterListConnect } from './deviceList';
import { deviceOf, errorText, type ToolKind } from './links';
import { startScanBlueTPMS, startScanBlueVCI } from './scanning';
import { toolState } from '../protocol/toolState';
import type { ConnectedDevice, ToolDevice } from '../core/deviceTypes';

const listKey = (kind: ToolKind) => (kind === 'TPMS' ? 'connectedDevicesTPMS' : 'connectedDevicesVCI');
const idKey = (kind: ToolKind) => (kind === 'TPMS' ? 'BlueIdTPMS' : 'BlueIdVCI');

export function rememberedTools(kind: ToolKind): ConnectedDevice[] {
  return toolState(kind).connectedDevices;
}

function setRememberedTools(kind: ToolKind, list: ConnectedDevice[]): void {
  toolState(kind).connectedDevices = list;
}

/** A decoded stored list: an array of {name, id} texts. */
export function parseRememberedTools(text: string): ConnectedDevice[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('not a list');
  return value.map((d: unknown, i) => {
    const e = d as { name?: unknown; id?: unknown } | null;
    if (!e || typeof e.name !== 'string' || typeof e.id !== 'string') throw new Error('entry ' + i + ' is not a tool');
    return { name: e.name, id: e.id };
  });
}

/** Replaces the list by the stored one; a missing or damaged value keeps the list as it is. */
export function loadRememberedTools(kind: ToolKind): void {
  try {
    const store = Global.preferences;
    if (!store) throw new Error('preferences not open');
    const text = store.getString(listKey(kind));
    if (text === undefined) throw new Error('missing');
    const list = parseRememberedTools(text);
    if (kind === 'TPMS') logMessage('JSON:' + JSON.stringify(list));
    setRememberedTools(kind, list);
  } catch (e) {
    logMessage(listKey(kind) + ':' + errorText(e));
  }
}

/** What a search page does after a deletion: a fresh, collapsed panel and a redraw. */
export interface RememberedToolsPage {
  rebuildPanel(): void;
}

/** Forgets one remembered tool; the last-tool id goes too when it names it. The tool stays connected. */
export async function deleteRememberedTool(
  kind: ToolKind,
  page: RememberedToolsPage,
  entry: ConnectedDevice,
): Promise<void> {
  const label = kind === 'TPMS' ? '_connectedDevicesTPMSDelete:' : '_connectedDevicesVCIDelete:';
  if (kind === 'TPMS') logMessage('deviceTPMS:' + JSON.stringify(entry));
  const list = rememberedTools(kind).filter((d) => d.id !== entry.id);
  setRememberedTools(kind, list);
  const store = Global.preferences;
  if (!store) logMessage(listKey(kind) + ' EXC:' + 'preferences not open');
  else
    store
      .setString(listKey(kind), JSON.stringify(list))
      .then((ok) => {
        if (!ok) logMessage(listKey(kind) + ' EXC:' + 'not stored');
      })
      .catch((e: unknown) => logMessage(listKey(kind) + ' EXC:' + errorText(e)));
  try {
    if (store && (store.getString(idKey(kind)) ?? '') === entry.id) {
      if (!(await store.setString(idKey(kind), ''))) throw new Error('not stored');
    }
  } catch (e) {
    logMessage(label + errorText(e));
  }
  logMessage('Global.' + listKey(kind) + ':' + JSON.stringify(list));
  page.rebuildPanel();
}

export const _connectedDevicesTPMSDelete = (page: RememberedToolsPage, entry: ConnectedDevice) =>
  deleteRememberedTool('TPMS', page, entry);
export const _connectedDevicesVCIDelete = (page: RememberedToolsPage, entry: ConnectedDevice) =>
  deleteRememberedTool('VCI', page, entry);

/** One connection attempt to a remembered tool the scan has seen. */
export async function connectHistoryDevice(kind: ToolKind, device: ToolDevice): Promise<void> {
  try {
    const ok = kind === 'TPMS' ? await connectBluetoothTPMS(device) : await connectBluetoothVCI(device);
    await afterListConnect(kind, kind, device.deviceId, ok);
  } finally {
    await ui.dismissProgressOverlay();
  }
}

export const connectHistoryDeviceTPMS = (device: ToolDevice) => connectHistoryDevice('TPMS', device);
export const connectHistoryDeviceVCI = (device: ToolDevice) => connectHistoryDevice('VCI', device);

/** The tap on a remembered tool: connects it when the running scan has seen it, else nothing happens. */
export async function connectFromHistory(kind: ToolKind, entry: ConnectedDevice): Promise<void> {
  void ui.showProgressOverlay();
  const setRunning = (v: boolean) => (toolState(kind).autoConnectRunning = v);
  try {
    if (!platform.ble.isScanning()) await (kind === 'TPMS' ? startScanBlueTPMS() : startScanBlueVCI());
    setRunning(true);
    logMessage('开始蓝牙连接(从历史记录)' + kind + ':' + entry.id);
    const results = Global.scanResults;
    for (let i = 0; i < results.length; i++) {
      if (results[i].deviceId === entry.id) await connectHistoryDevice(kind, deviceOf(results[i]));
    }
  } catch (e) {
    logMessage('connectFromHistory' + kind + ' Exc:' + errorText(e));
  } finally {
    logMessage('停止连接' + kind);
    setRunning(false);
    await ui.dismissProgressOverlay();
  }
}

export const connectFromHistoryTPMS = (entry: ConnectedDevice) => connectFromHistory('TPMS', entry);
export const connectFromHistoryVCI = (entry: ConnectedDevice) => connectFromHistory('VCI', entry);
