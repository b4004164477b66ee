/**
 * What both tool pages share: the offered-version marks, the battery level from the voltage,
 * the failure toasts, the not-connected dialog and the restart countdown that outlives the page.
 */
import { dismissProgressOverlay, showConfirmDialog, showErrorToast, showProgressOverlay } from '../../app/dialogs';
import { errorText } from '../../core/http';
import { logMessage } from '../../core/log';
import { navigator } from '../../app/navigation';
import { closeOnly } from '../../core/ui';
import { translate } from '../../core/translations';
import type { ToolKind } from '../../core/appServices';
import {
  exchangeFailureToast,
  isToolConnected,
  markToolRestarting,
  releaseRestartedTool,
  sendRestart,
  type EquipmentVersionInfo,
  type ExchangeResult,
} from '../toolCommands';
import { openSearchPage, setAutoConnectRunning } from '../toolUpdate';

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

/** The toasts of an exchange that got no answer, a refusal or a reply that does not fit. */
export function reportExchangeFailure(result: ExchangeResult<unknown>): void {
  const toast = exchangeFailureToast(result);
  if (toast) void showErrorToast(toast.text, toast.ms);
}

/** A tool page's own not-connected dialog: "去连接" opens the tool's search page. */
export function toolNotConnectedDialog(tool: ToolKind): void {
  void showConfirmDialog(tool === 'TPMS' ? translate('TPMS未连接') : translate('VCI未连接'), translate('提示'), {
    cancelText: translate('取消'),
    onCancel: closeOnly,
    confirmText: translate('去连接'),
    onConfirm: () => void openSearchPage(tool),
  });
}

/**
 * The countdown after an accepted restart, one tick a second: the overlay shows n while it is
 * above 0; at 0 the link is released (unless the tool is back already) and `onEnd` runs. Runs
 * on after the page has closed.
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
      // A tool already connected again (or being connected) keeps its link and its attempt.
      if (await releaseRestartedTool(tool)) setAutoConnectRunning(tool, false);
      await onEnd();
    })();
  }, 1000);
}

/** What a tool's restart does of its own: its not-connected prompt, what holds the tool around the exchange, what follows the acceptance. */
export interface RestartParts {
  notConnected: () => Promise<void> | void;
  hold: (run: () => Promise<void>) => Promise<void>;
  accepted: () => Promise<unknown>;
}

/**
 * Restarts the tool from its page. An accepted restart, also one whose answer the tool's going
 * away took with it, takes the link for gone; the countdown runs on after the page and ends on
 * the main page.
 */
export async function restartTool(tool: ToolKind, parts: RestartParts): Promise<void> {
  if (!isToolConnected(tool)) {
    await parts.notConnected();
    return;
  }
  await parts.hold(async () => {
    const outcome = await sendRestart(tool);
    if (!outcome.ok) {
      reportExchangeFailure(outcome.failure);
      return;
    }
    markToolRestarting(tool);
    try {
      startRestartCountdown(tool, outcome.seconds, async () => {
        await navigator.replaceAllWithTabsPage();
      });
    } catch (e) {
      void showErrorToast(errorText(e), 1000);
    }
    await dismissProgressOverlay();
    await parts.accepted();
  });
}

/** Logs a failure that has nowhere else to go. */
export function logFailure(e: unknown): void {
  logMessage(errorText(e));
}
