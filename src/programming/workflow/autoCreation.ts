/**
 * "自动创建" on both programming pages: the user chooses how many sensors to program at once,
 * the tool creates their IDs; one sensor is programmed at the selected wheel, several in one
 * run. Each run ends with the final step and its failure record.
 */
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { promptTpmsNotConnected, resetWheelSensor, sensorTableTPMS } from '../../sensors';
import type { ProgramPageState } from '../services/programPageState';
import type { ProgramPageMultiRun, ProgramRunFields } from '../services/runPage';
import {
  lowBatteryText,
  multiWorkflowMember,
  pageWorkflowMember,
  runOneSensor,
  runSeveralSensors,
  selectedWheel,
  type WorkflowMember,
} from './programmingRun';
import type { DialogLine, WorkflowDialogs } from './workflowDialogs';

export const AUTO_CREATION = 'autoCreation';
export const AUTO_CREATION_MULTI = 'autoCreationMulti';

/** The TPMS tool is connected; otherwise the connection prompt and nothing else. */
function connectedAtStart(): boolean {
  logMessage('检测TPMS是否连接');
  if (Global.blue_is_connectTPMS) return true;
  void promptTpmsNotConnected();
  return false;
}

/** The most sensors one run may take: 7 with the seven-tyre layout, else 5. */
export function maxSensorCount(): number {
  return sensorTableTPMS().size === 7 ? 7 : 5;
}

/**
 * The count dialog is up. The button stays live under it, so the second tap of a quick double
 * tap would otherwise put a second count dialog under the first, and a choice there programs
 * again.
 */
let choosingCount = false;

async function autoCreate<S extends ProgramRunFields>(
  member: WorkflowMember<S>,
  operationName: string,
  state: S,
  dialogs: WorkflowDialogs,
): Promise<void> {
  if (choosingCount) {
    logMessage('autoCreation: count dialog already open');
    return;
  }
  if (!connectedAtStart()) return;
  state.operationType = operationName;
  const max = maxSensorCount();
  let chosen: number;
  choosingCount = true;
  try {
    chosen = await dialogs.chooseSensorCount(max);
  } finally {
    choosingCount = false;
  }
  const count = Number.isInteger(chosen) && chosen >= 0 && chosen <= max ? chosen : 0;
  if (count === 0) return;
  if (count === 1) {
    await runOneSensor(member, state, selectedWheel(), 0);
    return;
  }
  await runSeveralSensors(
    member,
    state,
    () => new Array<number>(count).fill(0),
    (synced) => {
      const lines: DialogLine[] = [{ text: translate('编程成功') }];
      if (synced) lines.push({ text: translate('离线配置已同步') });
      if (member.hasLowBatterySensor(state)) lines.push({ text: lowBatteryText(), red: true });
      void dialogs.showResult(translate('提示'), lines);
    },
    () => {
      // The TPMS page's table goes back to its default contents; the multi page keeps the run's.
      if (!member.multi) resetWheelSensor([...sensorTableTPMS().keys()][0] ?? '00', -2);
    },
  );
}

/** The one-sensor case: the selected wheel with an ID the tool creates. */
export async function autoCreateOneSensor(state: ProgramPageState): Promise<void> {
  if (!connectedAtStart()) return;
  state.operationType = AUTO_CREATION;
  await runOneSensor(pageWorkflowMember, state, selectedWheel(), 0);
}

/** "自动创建" of the TPMS function page's programming tab. */
export function autoCreation(state: ProgramPageState, dialogs: WorkflowDialogs): Promise<void> {
  return autoCreate(pageWorkflowMember, AUTO_CREATION, state, dialogs);
}

/** "自动创建" of the multi-function page's programming tab. */
export function autoCreationMulti(state: ProgramPageMultiRun, dialogs: WorkflowDialogs): Promise<void> {
  return autoCreate(multiWorkflowMember, AUTO_CREATION_MULTI, state, dialogs);
}
