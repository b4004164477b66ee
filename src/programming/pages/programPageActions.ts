/**
 * The programming tab's small actions beside its runs: copying an ID by a long press, the back
 * key, the go-to-login action, the tyre-count switch, and the workflows its buttons start. The
 * ID-creation workflows, the offline set-up and the tool-button activation reach the page
 * through `ProgramPageWorkflows`, so the page never depends on how they are built.
 */
import { errorText } from '../../core/basics';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { useOwnPageBackKey } from '../../app/components/press';
import { selectWheelLayout } from '../../app/functionPages';
import { navigator } from '../../app/navigation';
import { pageElement } from '../../app/pageRegistry';
import { platform } from '../../platform';
import { freshResultTable, onToolButtonExcitation, setUpOfflineProgramming, type ProgramPageState } from '..';
import { askTyreCount, sensorTableTPMS } from '../../sensors';
import { createManually } from '../services/manualCreation';
import { autoCreateOneSensor, autoCreation } from '../workflow/autoCreation';
import { copyFromActivate, copyFromECU } from '../workflow/copyIds';
import { programWorkflowDialogs } from './WorkflowDialogs';
import { inputSensorId } from './IdEntryDialog';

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

/** The one-sensor case of automatic creation (the count dialog's "1"), without the dialog. */
export { autoCreateOneSensor };

/**
 * The routines as built: automatic creation of one to seven sensors, the copies of the activated
 * sensors' or the ECU's IDs, the typed ID of manual creation, the offline set-up that stores the
 * vehicle in the tool, and the tool's button that activates the selected wheel.
 */
export const defaultProgramPageWorkflows: ProgramPageWorkflows = {
  copyFromActivate: (state) => copyFromActivate(state, programWorkflowDialogs),
  copyFromECU: (state) => copyFromECU(state, programWorkflowDialogs),
  createManually: (state) => createManually(state, (position) => inputSensorId(state, position)),
  autoCreation: (state) => autoCreation(state, programWorkflowDialogs),
  setUpOfflineProgramming: (state) => setUpOfflineProgramming(state),
  onToolButtonExcitation: (state) => startWorkflow('onToolButtonExcitation', () => onToolButtonExcitation(state)),
};

/** Runs a workflow without waiting for it; its failure is logged, never thrown into the screen. */
export function startWorkflow(name: string, run: () => Promise<void>): void {
  void run().catch((e: unknown) => logMessage(name + ' Exc:' + errorText(e)));
}

/** Copies the shown ID to the clipboard with "已复制"; an empty ID copies nothing. The page redraws in every case. */
export async function _longPressToCopy(
  state: Pick<ProgramPageState, 'mounted' | 'redraw'>,
  text: string,
): Promise<void> {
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

/** Above the app's page rule (0) and the main page's (10), below the dialogs' (101). */
const BACK_KEY_PRIORITY = 20;

/**
 * The back key while a programming tab shows: a page opened above its function page closes as
 * usual; on the function page itself the tab leaves by its own rule (`onProgramPageBack`).
 */
export function useProgramTabBackKey(functionPageName: string): void {
  useOwnPageBackKey(functionPageName, BACK_KEY_PRIORITY, onProgramPageBack);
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
  const chosen = await askTyreCount();
  if (chosen !== undefined && chosen !== before) selectWheelLayout(chosen);
  if (sensorTableTPMS().size !== before) {
    state.setShowMultiResult(false);
    state.tyreList = freshResultTable();
  }
  if (state.mounted) state.redraw();
}
