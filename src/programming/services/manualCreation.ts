/**
 * Manual ID creation ("手动创建") on both programming tabs: the ID entry for the selected wheel,
 * the typed text read in the radix of the ID setting, and the one-sensor programming run with
 * that ID. The run and its reporting are those of the one-sensor automatic creation, which
 * passes the ID 0 instead.
 *
 * The ID entry is a sheet only the pages can show, so the workflow gets it as `enterId`; the
 * run itself is the one-sensor course the creation workflows share.
 */
import { errorText } from '../../core/basics';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import type { TyrePositionCode } from '../../sensors';
import {
  multiWorkflowMember,
  pageWorkflowMember,
  runOneSensor,
  selectedWheel,
  toolStillConnected,
  type WorkflowMember,
} from '../workflow/programmingRun';
import { currentIdRadix, parseWholeNumber } from './idEntry';
import type { ProgramPageMultiState } from './programPageMultiState';
import type { ProgramPageState } from './programPageState';
import type { ProgramRunFields } from './runPage';

/** Opens the ID entry for the position; true when it was closed with "确认". */
export type IdEntryStep = (position: TyrePositionCode) => Promise<boolean>;

/** The ID text of the field as the manual creation reads it: a signed whole number in the radix. */
export function readTypedId(text: string): number {
  return Number(parseWholeNumber(text, currentIdRadix()));
}

/** How the two tabs' copies differ; the workflow is one. */
interface Twin<S extends ProgramRunFields> {
  operationType: string;
  logPrefix: string;
  member: WorkflowMember<S>;
  state: S;
  field: { text: string };
}

async function createManuallyWith<S extends ProgramRunFields>(twin: Twin<S>, enterId: IdEntryStep): Promise<void> {
  if (!Global.internalTesting && !toolStillConnected()) return;
  const position = selectedWheel();
  if (!(await enterId(position))) return;
  if (!toolStillConnected()) return;
  twin.state.operationType = twin.operationType;
  Global.errorCode = '';
  Global.errorMessage = '';
  Global.userCancelled = false;
  let id: number;
  try {
    id = readTypedId(twin.field.text);
    logMessage('_id:' + String(id));
  } catch (e) {
    logMessage('_id:Exc:' + errorText(e));
    await ui.showErrorToast(translate('ID错误，请检查ID进制是否正确'), 2000, { wait: true });
    return;
  }
  // Values outside 0 to 4294967295 are refused by the run with its own toast.
  await runOneSensor(twin.member, twin.state, position, id, () => {
    logMessage(twin.logPrefix + twin.field.text);
    return readTypedId(twin.field.text);
  });
}

/** "手动创建" of the TPMS function page's programming tab. */
export function createManually(state: ProgramPageState, enterId: IdEntryStep): Promise<void> {
  return createManuallyWith(
    {
      operationType: 'createManually',
      logPrefix: '_tyre_controller.text',
      member: pageWorkflowMember,
      state,
      field: state._tyre_controller,
    },
    enterId,
  );
}

/** "手动创建" of the multi-function page's programming tab. */
export function createManuallyMulti(state: ProgramPageMultiState, enterId: IdEntryStep): Promise<void> {
  return createManuallyWith(
    {
      operationType: 'createManuallyMulti',
      logPrefix: 'tyreController.text',
      member: multiWorkflowMember,
      state,
      field: state.tyreController,
    },
    enterId,
  );
}
