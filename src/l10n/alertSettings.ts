/**
 * The two switches of the VCI-gone alert: sound and vibration, true at process start, each
 * stored under its own name as soon as it changes.
 */
import { Global } from '../core/global';
import { logMessage } from '../core/log';

type AlertFlag = 'allowSound' | 'allowVibration';

async function store(flag: AlertFlag): Promise<void> {
  await Global.preferences?.setBool(flag, Global[flag]);
}

async function toggle(flag: AlertFlag, newValue: boolean, redraw: () => void): Promise<void> {
  logMessage(newValue ? 'true' : 'false');
  // The flag flips whatever position the switch reports, so flag and switch never drift apart.
  Global[flag] = !Global[flag];
  await store(flag);
  redraw();
}

export function toggleSoundAlert(newValue: boolean, redraw: () => void = () => {}): Promise<void> {
  return toggle('allowSound', newValue, redraw);
}

export function toggleVibrationAlert(newValue: boolean, redraw: () => void = () => {}): Promise<void> {
  return toggle('allowVibration', newValue, redraw);
}

/** The dialog's "确定": stores both flags, then closes the dialog. */
export async function saveObdAlertSettings(close: () => void | Promise<void>): Promise<void> {
  await store('allowSound');
  await store('allowVibration');
  await close();
}

export interface FirstStartAlertHooks {
  /** Closes the loading overlay before the dialog shows. */
  dismissLoading: () => void | Promise<void>;
  /** Shows the alert settings dialog; completes when it has been closed. */
  showAlertSettingsDialog: () => Promise<void>;
}

function readBool(flag: AlertFlag): boolean {
  const value = Global.preferences?.getBool(flag);
  if (value === undefined) throw new Error(`"${flag}" missing`);
  return value;
}

/**
 * The start-up step, on the first start-up run of a process: reads both flags; when either is
 * missing or not a bool, stores true for both and shows the dialog with the flags as they are.
 * Gives whether the dialog was shown.
 */
export async function loadAlertSettingsAtStart(hooks: FirstStartAlertHooks): Promise<boolean> {
  try {
    Global.allowSound = readBool('allowSound');
    Global.allowVibration = readBool('allowVibration');
    return false;
  } catch (error) {
    logMessage(`alertSettingsExc:${error instanceof Error ? error.message : String(error)}`);
  }
  await Global.preferences?.setBool('allowSound', true);
  await Global.preferences?.setBool('allowVibration', true);
  await hooks.dismissLoading();
  await hooks.showAlertSettingsDialog();
  return true;
}
