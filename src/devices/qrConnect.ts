/**
 * Connecting a tool by the QR code on it: the code names the tool's advertised
 * Bluetooth name ("BTname:"); the procedure waits for a scan result advertising that
 * name and connects it.
 */
import type { ReactElement } from 'react';
import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { platform } from '../platform';
import { permissions } from '../platform/permissions';
import { ui } from '../core/ui';
import { connectBluetoothTPMS, connectBluetoothVCI } from './bleConnection';
import { deviceOf, errorText, sleep, type ToolKind } from './links';
import { storeConnectedToolId } from './deviceList';
import { startScanBlueVCI } from './scanning';
import { qrConnectHooks } from './searchPageHooks';
import { toolState } from '../protocol/toolState';

export const NAME_MARK = 'BTname:';
/** Entries of a payload are separated by two backslashes. */
export const ENTRY_SEPARATOR = '\\\\';
export const QR_CYCLES = 15;
export const QR_CYCLE_MS = 1000;

/** The names a payload carries, in order: the text after "BTname:" of each entry holding it. */
export function qrToolNames(payload: string): string[] {
  const out: string[] = [];
  for (const entry of payload.split(ENTRY_SEPARATOR)) {
    const at = entry.indexOf(NAME_MARK);
    if (at >= 0) out.push(entry.slice(at + NAME_MARK.length));
  }
  return out;
}

/** The first code text of a detection that names a tool, or null. */
export function firstToolCode(codes: Array<{ text: string }>): string | null {
  for (const c of codes) if (c.text && c.text.includes(NAME_MARK)) return c.text;
  return null;
}

export { qrConnectHooks, type QrConnectHooks } from './searchPageHooks';

/** The scanner page the app pushes; set by the page module so this one needs no page import. */
export type ScannerPageFactory = () => ReactElement;

async function connectNamed(kind: ToolKind, name: string): Promise<boolean> {
  const label = kind === 'TPMS' ? '_scanResultTPMS:' : '_scanResultVCI:';
  let attempted = false;
  for (let cycle = 0; cycle < QR_CYCLES && !attempted; cycle++) {
    await sleep(QR_CYCLE_MS);
    const results = Global.scanResults;
    for (let i = 0; i < results.length; i++) {
      const r = results[i];
      logMessage(label + i + '-' + JSON.stringify({ deviceId: r.deviceId, localName: r.localName }));
      if ((r.localName ?? '') !== name) continue;
      const ok = kind === 'TPMS' ? await connectBluetoothTPMS(deviceOf(r)) : await connectBluetoothVCI(deviceOf(r));
      if (ok) {
        await storeConnectedToolId(kind, r.deviceId);
        qrConnectHooks.showTapDismissToast(translate(kind === 'TPMS' ? '已自动连接TPMS设备' : '已自动连接VCI设备'));
        try {
          await startScanBlueVCI();
        } catch (e) {
          logMessage('startScanBlueVCI Exc:' + errorText(e));
        }
        qrConnectHooks.back(kind);
        return true;
      }
      attempted = true;
    }
  }
  return false;
}

/** The QR code connection of a search page. */
export async function connectByQrCode(kind: ToolKind): Promise<void> {
  try {
    if ((await permissions().status('camera')) === 'denied')
      await ui.showConfirmDialog(translate('应用需要获取相机权限，以便于扫描二维码连接设备'), translate('提示'), {
        confirmText: translate('知道了'),
      });
  } catch (e) {
    logMessage('camera permission Exc:' + errorText(e));
  }
  const text = await qrConnectHooks.scanQrCode();
  logMessage('QR:' + text);
  if (text === null) return;
  void ui.showProgressOverlay();
  const setRunning = (v: boolean) => (toolState(kind).autoConnectRunning = v);
  try {
    for (const name of qrToolNames(text)) {
      try {
        if (!platform.ble.isScanning()) await startScanBlueVCI();
      } catch (e) {
        logMessage('startScanBlueVCI Exc:' + errorText(e));
      }
      setRunning(true);
      try {
        logMessage('开始连接' + kind + ':' + name);
        if (name === '') continue;
        if (!(await connectNamed(kind, name))) qrConnectHooks.showTapDismissToast(translate('连接失败'));
      } catch (e) {
        logMessage('connectByQrCode' + kind + ' Exc:' + errorText(e));
        qrConnectHooks.showTapDismissToast(translate('连接失败'));
      } finally {
        logMessage('停止连接' + kind);
        setRunning(false);
      }
    }
  } finally {
    // "连接失败" stays for its time.
    await ui.dismissSpinner();
  }
}

export const connectByQrCodeTPMS = () => connectByQrCode('TPMS');
export const connectByQrCodeVCI = () => connectByQrCode('VCI');
