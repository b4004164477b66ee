/**
 * What the pages of the app core release when they leave the stack. Each teardown runs once,
 * synchronously; every step is guarded on its own, and the tool stops and the state save it
 * starts run on after the page has gone.
 */
import { dismissProgressOverlay } from './dialogs';
import { functionPageServices, mapInfo, stopAllToolWork, vehicle } from './functionPages';
import { Global } from '../core/global';
import { errorText } from '../core/http';
import { logMessage } from '../core/log';

export interface PageTimer {
  cancel(): void;
}

function step(label: string | null, run: () => void): void {
  try {
    run();
  } catch (error) {
    if (label) logMessage(`${label}${errorText(error)}`);
  }
}

function cancelTimer(timer: PageTimer | null | undefined, label: string): void {
  step(label, () => {
    if (!timer) throw new Error('timer never started');
    timer.cancel();
  });
}

export function disposeHomePage(homeTimer: PageTimer | null): void {
  cancelTimer(homeTimer, 'timerHome:');
  Global.title = '';
}

export function disposeTpmsSystemPage(statusTimer: PageTimer | null): void {
  cancelTimer(statusTimer, 'timerHome:');
  step(null, () => void dismissProgressOverlay());
}

function disposeFunctionPage(refreshTimer: PageTimer | null, storeLastRecord: boolean): void {
  step(null, () => void functionPageServices.keepScreenOn(false).catch(() => undefined));
  logMessage('VciWork dispose');
  Global.programFileSent = false;
  vehicle.obdFileSentVCI = false;
  Global.isExcitationPage = false;
  Global.isProgramPage = false;
  step(null, () => {
    vehicle.program_page_title = `${vehicle.brand ?? ''} ${vehicle.model ?? ''}`;
  });
  cancelTimer(refreshTimer, 'timerHome:');
  step(null, () => void stopAllToolWork());
  step(null, () => void dismissProgressOverlay());
  const info = mapInfo();
  step('insertOperationRecord EXC:', () => {
    if (!('sn' in info)) return;
    // A page left before its tables were put in place for this vehicle saves nothing.
    if (String(info.sn ?? '') !== Global.sensorTablesSn) {
      logMessage('不保存');
      return;
    }
    const encode = functionPageServices.encodeSensorStateText;
    // Without the sensor tables' encoder nothing is saved: an empty state would delete the saved one.
    if (!encode) {
      logMessage('不保存');
      return;
    }
    void functionPageServices
      .insertOperationRecord(encode(), String(info.sn ?? ''))
      .catch((error: unknown) => logMessage(`insertOperationRecord EXC:${errorText(error)}`));
  });
  if (storeLastRecord) {
    step(null, () => {
      const kind = vehicle.selectionKind ?? 1;
      // An OE part is remembered by its OE number, as the home page stores it.
      const data = kind === 0 ? info.oe_no : info.sn;
      Global.lastCarInfoRecord = { flag: kind, data, mapInfo: info };
    });
  }
}

export function disposeTpmsFunctionPage(refreshTimer: PageTimer | null): void {
  disposeFunctionPage(refreshTimer, true);
}

export function disposeMultiFunctionPage(refreshTimer: PageTimer | null): void {
  disposeFunctionPage(refreshTimer, false);
}
