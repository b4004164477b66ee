/**
 * Guards the VCI's users run before an exchange: wait, with a cancel button on
 * the loading overlay, until no other procedure holds the VCI; and tell the
 * user when the VCI is not connected.
 */
import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { closeOnly, ui } from '../core/ui';
import { busyClearedWake, pauseUntil } from '../core/wake';

export const BUSY_WAIT_STEPS = 30;
export const BUSY_WAIT_STEP_MS = 500;

/**
 * Waits while `isBusy()` holds, at most 30 × 500 ms, with the cancel overlay up.
 * True when the flag cleared; false after the 30 waits or once the user cancelled.
 * A step ends early when the holder clears the flag through `clearBusyTPMS` / `clearBusyVCI`.
 * The overlay stays up for the caller; the busy flag is never touched here.
 */
export async function waitWhileBusy(isBusy: () => boolean, logText: string): Promise<boolean> {
  void ui.showProgressOverlay({ cancelText: translate('取消') });
  for (let i = 0; i < BUSY_WAIT_STEPS && isBusy(); i++) {
    if (Global.userCancelled) return false;
    logMessage(logText);
    await pauseUntil(BUSY_WAIT_STEP_MS, busyClearedWake, () => !isBusy());
  }
  return !isBusy() && !Global.userCancelled;
}

/**
 * Waits until no procedure holds the VCI. A caller given false does not take
 * `Global.busyVCI` and ends its run ("02" when `Global.userCancelled` is set).
 */
export function waitWhileVciBusy(): Promise<boolean> {
  return waitWhileBusy(() => Global.busyVCI, 'VCI忙碌等待。。。');
}

/** The TPMS tool's twin, for its activation and programming runs: the same rule on `Global.busyTPMS`. */
export function waitWhileTpmsBusy(): Promise<boolean> {
  return waitWhileBusy(() => Global.busyTPMS, 'TPMS忙碌等待。。。');
}

/** The confirm action of the not-connected dialog. */
export function openVciSearchPage(): void {
  void ui.openPage('DeviceSearchPageVCI');
}

/** Tells the user the VCI is not connected and offers to connect it; returns at once. */
export function promptVciNotConnected(): Promise<void> {
  void ui.showConfirmDialog(translate('VCI未连接'), translate('提示'), {
    cancelText: translate('取消'),
    onCancel: closeOnly,
    confirmText: translate('去连接'),
    onConfirm: openVciSearchPage,
  });
  return Promise.resolve();
}
