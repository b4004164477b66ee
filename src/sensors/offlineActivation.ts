/**
 * Offline activation (41 31): the current vehicle written into the TPMS tool, so the tool can
 * activate its sensors without the phone. The vehicle's texts go into the command only when
 * they are safe: eight hexadecimal digits of "decoding_no", a printable ASCII key text.
 */
import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { ui } from '../core/ui';
import { commands, type OfflineActivation } from '../protocol/commands';
import { exchangeTPMS } from '../protocol/exchange';
import { failureText, refusalText } from '../protocol/failureTexts';

/** The longest key text the 41 31 command carries. */
export const MAX_OFFLINE_KEY_LENGTH = 64;

/** "decoding_no" fit for a command: exactly eight hexadecimal digits. */
export function isDecodingNo(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9A-Fa-f]{8}$/.test(value);
}

function info(): Record<string, unknown> {
  const m = Global.mapInfo as unknown;
  return m && typeof m === 'object' ? (m as Record<string, unknown>) : {};
}

/** What the 41 31 command carries for the current selection, or the reason it may not be sent. */
export function offlineActivationParams(): OfflineActivation | string {
  const m = info();
  const decoding = m.decoding_no;
  if (!isDecodingNo(decoding)) return 'decoding_no is not eight hexadecimal digits';
  const byVehicle = Global.selectionKind !== 0;
  const key = byVehicle ? m.sn : m.oe_no;
  if (typeof key !== 'string' || key === '' || key.length > MAX_OFFLINE_KEY_LENGTH || !/^[\x20-\x7E]+$/.test(key)) {
    return `${byVehicle ? 'sn' : 'oe_no'} is not printable ASCII of 1 to ${MAX_OFFLINE_KEY_LENGTH} characters`;
  }
  return { decodingNo: decoding, byVehicle, key };
}

/** Writes the current vehicle into the TPMS tool for offline activation; true when the tool confirmed. */
export async function activateSensorOffline(): Promise<boolean> {
  logMessage('激活传感器（离线）');
  const params = offlineActivationParams();
  if (typeof params === 'string') {
    logMessage(`激活传感器（离线） refused:${params}`);
    void ui.showErrorToast(translate('失败'), 3000);
    return false;
  }
  // Only the command bytes are outstanding; the reply flag stays as the wait left it.
  const result = await exchangeTPMS(commands.offlineActivation, params, {
    requireSent: true,
    outstanding: 'code',
    logWaitCommand: false,
    clearReplyFlag: false,
  });
  if (result.ok) {
    logMessage(`back:${JSON.stringify(result.frame)}`);
    return true;
  }
  if (result.reason === 'notWrapped' || result.reason === 'sendFailed') return false;
  if (result.reason === 'refused' && result.frame) {
    void ui.showErrorToast(refusalText(result.frame), 3000);
    return false;
  }
  // A true wait without an answering frame is a time-out too.
  logMessage(failureText(result.reason, 'wait'));
  return false;
}
