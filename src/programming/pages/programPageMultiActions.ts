/**
 * The multi-function page's programming tab: the workflows its buttons and the tool's button
 * start, reached through `ProgramPageMultiWorkflows` so the page never depends on how they are
 * built, and the small actions of its screen.
 */
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { activateFromProgramPageMulti, onToolButtonExcitationMulti, runOfflineConfiguration } from '..';
import { createManuallyMulti } from '../services/manualCreation';
import type { ProgramPageMultiState } from '../services/programPageMultiState';
import { inputSensorIdMulti } from './IdEntryDialog';
import { autoCreationMulti } from '../workflow/autoCreation';
import { programWorkflowDialogs } from './WorkflowDialogs';

/** The routines the page's buttons and the tool's button start; each gets the page state. */
export interface ProgramPageMultiWorkflows {
  copyFromActivate(state: ProgramPageMultiState): Promise<void>;
  copyFromECU(state: ProgramPageMultiState): Promise<void>;
  createManually(state: ProgramPageMultiState): Promise<void>;
  autoCreation(state: ProgramPageMultiState): Promise<void>;
  setUpOfflineProgramming(state: ProgramPageMultiState): Promise<void>;
  /** The activation of the selected wheel from the page. */
  activateFromProgramPage(state: ProgramPageMultiState): Promise<void>;
  /** The tool's button asked for an activation of the selected wheel. */
  onToolButtonExcitation(state: ProgramPageMultiState): void;
}

/** What a routine that is not available yet shows: a short notice, nothing else. */
async function notAvailable(name: string): Promise<void> {
  logMessage(name + ': 暂不支持');
  await ui.showToast(translate('暂不支持'), 2000);
}

/**
 * The routines as far as they are built: automatic creation of one to seven sensors, manual
 * creation of the typed ID, the offline set-up that stores the vehicle in the tool. The copies
 * of IDs belong to the TPMS function page only; here they say they are not available.
 */
export const defaultProgramPageMultiWorkflows: ProgramPageMultiWorkflows = {
  copyFromActivate: () => notAvailable('copyFromActivate'),
  copyFromECU: () => notAvailable('copyFromECU'),
  createManually: (state) => createManuallyMulti(state, (position) => inputSensorIdMulti(state, position)),
  autoCreation: (state) => autoCreationMulti(state, programWorkflowDialogs),
  setUpOfflineProgramming: (state) => runOfflineConfiguration(state),
  activateFromProgramPage: (state) => activateFromProgramPageMulti(state),
  onToolButtonExcitation: (state) =>
    void onToolButtonExcitationMulti(state).catch((e: unknown) =>
      logMessage('onToolButtonExcitation Exc:' + String(e instanceof Error ? e.message : e)),
    ),
};
