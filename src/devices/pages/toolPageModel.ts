/**
 * What both tool pages share: the offered-version marks, the battery level from the voltage,
 * the page's command exchange and the restart countdown that outlives the page.
 */
import { dismissProgressOverlay, showErrorToast, showProgressOverlay } from '../../app/dialogs';
import { errorText } from '../../core/http';
import { logMessage } from '../../core/log';
import { platform } from '../../platform';
import type { ToolKind } from '../../core/appServices';
import type { ToolCommand } from '../../protocol/commands';
import { exchangeWith, type ExchangeResult } from '../../protocol/exchange';
import { failureText } from '../../protocol/failureTexts';
import type { EquipmentVersionInfo } from '../../protocol/versionCheck';
import { toolState } from '../../protocol/toolState';
import { setAutoConnectRunning } from '../toolUpdate';

export interface VersionMarks {
  latestSoftwareText: string;
  latestFirmwareText: string;
  softwareUpgradeOffered: boolean;
  firmwareUpgradeOffered: boolean;
}

function group32(bytes: ArrayLike<number>): number {
  if (bytes.length !== 4) throw new Error(`version of ${bytes.length} bytes`);
  return ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
}

function offeredNumber(entry: unknown): { value: number; text: string } {
  const versionNo = (entry as { version_no?: unknown } | undefined)?.version_no;
  if (typeof versionNo !== 'string' || !/^[0-9A-Fa-f]{8}$/.test(versionNo)) throw new Error('version_no is not hex');
  const t = versionNo.toUpperCase();
  return { value: parseInt(t, 16), text: `V${t.slice(0, 2)}.${t.slice(2, 4)}.${t.slice(4, 6)}.${t.slice(6, 8)}` };
}

/**
 * Marks the versions the server offers newer: software also when the tool has none
 * (FF FF FF FF), firmware only when lower. A missing or bad entry ends the comparison; marks
 * set so far stay.
 */
export function compareVersions(
  info: EquipmentVersionInfo,
  softwareList: ArrayLike<number>,
  firmwareList: ArrayLike<number>,
): VersionMarks {
  const marks: VersionMarks = {
    latestSoftwareText: '',
    latestFirmwareText: '',
    softwareUpgradeOffered: false,
    firmwareUpgradeOffered: false,
  };
  if (Object.keys(info).length === 0) return marks;
  try {
    const sw = offeredNumber(info.software);
    const tool = group32(softwareList);
    if (tool < sw.value || tool === 0xffffffff) {
      marks.softwareUpgradeOffered = true;
      marks.latestSoftwareText = sw.text;
    }
    const fw = offeredNumber(info.firmware);
    if (group32(firmwareList) < fw.value) {
      marks.firmwareUpgradeOffered = true;
      marks.latestFirmwareText = fw.text;
    }
  } catch {
    // Incomplete version information: nothing more is offered.
  }
  return marks;
}

/** The battery level text of a voltage (the main timer's thresholds). */
export function batteryLevelOf(millivolts: number): string {
  if (millivolts >= 4012) return '100';
  if (millivolts >= 3940) return '80';
  if (millivolts >= 3865) return '60';
  if (millivolts >= 3800) return '40';
  return '20';
}

/**
 * One command of a tool page through the catalogue: wrap, send, wait, then take the first answer
 * or refusal out of the frame list (newest first); frames of other commands stay.
 */
export function pageExchange<P, R>(tool: ToolKind, command: ToolCommand<P, R>, params: P): Promise<ExchangeResult<R>> {
  return exchangeWith(tool, command, params);
}

/** The toasts of an exchange that got no answer, a refusal or a reply that does not fit. */
export function reportExchangeFailure(result: ExchangeResult<unknown>): void {
  if (result.ok) return;
  if (result.reason === 'refused') void showErrorToast(failureText('refused'), 3000);
  else void showErrorToast(failureText(result.reason, 'response'), 1000);
}

/**
 * The countdown after an accepted restart, one tick a second: the overlay shows n while it is
 * above 0; at 0 the link is released and `onEnd` runs. Runs on after the page has closed.
 */
export function startRestartCountdown(tool: ToolKind, seconds: number, onEnd: () => Promise<void> | void): void {
  let n = seconds;
  const timer = setInterval(() => {
    n -= 1;
    if (n > 0) {
      void showProgressOverlay({ status: String(n) });
      return;
    }
    clearInterval(timer);
    void (async () => {
      await dismissProgressOverlay();
      const state = toolState(tool);
      state.receivedFrames = [];
      const listen = state.receiveListen;
      try {
        await listen?.cancel();
      } catch (e) {
        logMessage(errorText(e));
      }
      state.receiveListen = null;
      const device = state.device;
      if (device) {
        try {
          await platform.ble.disconnect(device.deviceId);
          logMessage('断开蓝牙');
        } catch (e) {
          logMessage(errorText(e));
        }
        state.device = null;
      }
      state.busy = false;
      setAutoConnectRunning(tool, false);
      await onEnd();
    })();
  }, 1000);
}
