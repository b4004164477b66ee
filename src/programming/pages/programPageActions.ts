/**
 * The programming tab's small actions beside its runs: copying an ID by a long press, the back
 * key, the go-to-login action, the tyre-count switch, and the workflows its buttons start. The
 * ID-creation workflows, the offline set-up and the tool-button activation reach the page
 * through `ProgramPageWorkflows`, so the page never depends on how they are built.
 */
import { errorText } from '../../core/basics';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { clearBusyTPMS } from '../../core/wake';
import { selectWheelLayout } from '../../app/functionPages';
import { navigator } from '../../app/navigation';
import { pageElement } from '../../app/pageRegistry';
import { platform } from '../../platform';
import {
  checkSensorBattery,
  detectAndProgramSensors,
  freshResultTable,
  queryOfflineConfiguration,
  setUpOfflineProgramming,
  showToolResultDialog,
  type ProgramPageState,
} from '..';
import { promptTpmsNotConnected, sensorTableTPMS } from '../../sensors';

/** The routines the page's buttons and the tool's button start; each gets the page state. */
export interface ProgramPageWorkflows {
  copyFromActivate(state: ProgramPageState): Promise<void>;
  copyFromECU(state: ProgramPageState): Promise<void>;
  createManually(state: ProgramPageState): Promise<void>;
  autoCreation(state: ProgramPageState): Promise<void>;
  setUpOfflineProgramming(state: ProgramPageState): Promise<void>;
  /** The tool's button asked for an activation of the selected wheel. */
  onToolButtonExcitation(state: ProgramPageState): void;
}

/** What a routine that is not available yet shows: a short notice, nothing else. */
async function notAvailable(name: string): Promise<void> {
  logMessage(name + ': 暂不支持');
  await ui.showToast(translate('暂不支持'), 2000);
}

/**
 * The one-sensor case of automatic creation: the selected wheel is programmed with an ID the
 * tool creates; a low battery of the new sensor is said in a dialog, else a success toast.
 */
export async function autoCreateOneSensor(state: ProgramPageState): Promise<void> {
  if (!Global.blue_is_connectTPMS) {
    await promptTpmsNotConnected();
    return;
  }
  state.operationType = 'autoCreation';
  const position = Global.selectedPosition;
  let done = false;
  try {
    done = await detectAndProgramSensors(state, position, 0);
  } finally {
    // The workflow's end steps: the tool is free again, a cancel is spent.
    clearBusyTPMS();
    Global.userCancelled = false;
  }
  if (!state.mounted) {
    // The page was left during the run: its close already took the overlay and stopped the tool.
    logMessage('页面已被卸载中止运行');
    return;
  }
  await ui.dismissProgressOverlay();
  state.redraw();
  if (!done) {
    if (Global.statusCode !== '02') {
      const reason = Global.errorMessage === '' ? '' : '\n' + Global.errorMessage;
      void ui.showErrorToast(translate('编程失败') + reason, 3000);
    }
    return;
  }
  const low = checkSensorBattery(state, position);
  const synced = await queryOfflineConfiguration(state);
  if (!state.mounted) return;
  const syncedLine = synced ? '\n' + translate('离线配置已同步') : '';
  if (low) {
    showToolResultDialog(
      translate('编程成功') +
        syncedLine +
        '\n' +
        translate('传感器电池电量低，将会影响传感器使用寿命') +
        translate('！'),
    );
  } else {
    void ui.showSuccessToast(translate('编程成功') + syncedLine, 3000);
  }
  state.redraw();
}

/**
 * The routines as far as they are built: automatic creation programs one sensor, the offline
 * set-up stores the vehicle in the tool; the copy workflows, manual creation and the tool-button
 * activation say they are not available yet.
 */
export const defaultProgramPageWorkflows: ProgramPageWorkflows = {
  copyFromActivate: () => notAvailable('copyFromActivate'),
  copyFromECU: () => notAvailable('copyFromECU'),
  createManually: () => notAvailable('createManually'),
  autoCreation: autoCreateOneSensor,
  setUpOfflineProgramming: (state) => setUpOfflineProgramming(state),
  onToolButtonExcitation: () => void notAvailable('onToolButtonExcitation'),
};

/** Runs a workflow without waiting for it; its failure is logged, never thrown into the screen. */
export function startWorkflow(name: string, run: () => Promise<void>): void {
  void run().catch((e: unknown) => logMessage(name + ' Exc:' + errorText(e)));
}

/** Copies the shown ID to the clipboard with "已复制"; an empty ID copies nothing. The page redraws in every case. */
export async function _longPressToCopy(state: ProgramPageState, text: string): Promise<void> {
  logMessage('_longPressToCopy:' + text);
  if (text !== '') {
    try {
      await globalThis.navigator.clipboard.writeText(text);
      void ui.showToast(translate('已复制'), 2000);
    } catch (e) {
      logMessage('_longPressToCopy Exc:' + errorText(e));
    }
  }
  if (state.mounted) state.redraw();
}

/**
 * The back key of both programming pages: back to the page below, or out of the app when there
 * is none; a run's progress overlay never outlives the page.
 */
export async function onProgramPageBack(): Promise<boolean> {
  logMessage('手动返回');
  if (await navigator.canGoBack()) {
    await navigator.pop();
    logMessage('返回1');
  } else {
    logMessage('返回2');
    await platform.lifecycle.exitApp();
  }
  await ui.dismissProgressOverlay();
  return false;
}

/** "去登录" of the login-required dialogs: the dialog closes, the login page opens (once). */
export async function openLoginPage(): Promise<void> {
  await ui.closeTop();
  if ((await navigator.activePageName()) === 'LoginPage') return;
  await navigator.push(() => pageElement('LoginPage'), 'LoginPage');
}

/**
 * The long press on the car: the tyre-count sheet. A changed count hides the result section and
 * gives the result table the new layout.
 */
export async function switchTyreCount(state: ProgramPageState): Promise<void> {
  const before = sensorTableTPMS().size;
  let chosen: number | undefined;
  await ui.showConfirmDialog('', translate('车辆的轮胎数量'), {
    cancelText: translate('5'),
    confirmText: translate('7'),
    onCancel: () => {
      chosen = 5;
    },
    onConfirm: () => {
      chosen = 7;
    },
    barrierDismissible: true,
  });
  if (chosen !== undefined && chosen !== before) selectWheelLayout(chosen);
  if (sensorTableTPMS().size !== before) {
    state.setShowMultiResult(false);
    state.tyreList = freshResultTable();
  }
  if (state.mounted) state.redraw();
}
