/**
 * The course the ID-creation workflows share once they have their wheel and ID: the link
 * check, the screen kept on, the progress overlay with its "取消", the run service, then the
 * result, the failure report with the tool's error text, or the cancel report, and always the
 * final step with its failure record. The two programming pages differ only in the services
 * they use (`WorkflowMember`).
 */
import { errorText } from '../../core/basics';
import { Global } from '../../core/global';
import { nowSeconds } from '../../core/helpers';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { platform } from '../../platform';
import { showLowerComputerErrorHint, showLowerComputerErrorMessage } from '../../protocol/errorTables';
import {
  callbackProgramRecord,
  checkSensorBatteryMulti,
  hasLowBatterySensorMulti,
  promptTpmsNotConnected,
  sensorTableTPMS,
  setRunEndTimeMulti,
  type TyrePositionCode,
} from '../../sensors';
import { programOnLineMultiple, programOnLineMultipleMulti } from '../services/multiSensorRun';
import {
  queryOfflineConfiguration,
  queryOfflineConfigurationMulti,
  showToolResultDialog,
  showToolResultDialogMulti,
} from '../services/offlineConfiguration';
import { checkSensorBattery, hasLowBatterySensor, type ProgramPageState } from '../services/programPageState';
import { usedTime, type ProgramPageMultiRun, type ProgramRunFields } from '../services/runPage';
import { detectAndProgramSensors, detectAndProgramSensorsMulti } from '../services/singleSensorRun';
import { finishProgrammingRun } from './programRunRecord';

/** The services one page's workflows use; everything else is shared. */
export interface WorkflowMember<S extends ProgramRunFields> {
  multi: boolean;
  detectAndProgramSensors(state: S, position: TyrePositionCode, id: number): Promise<boolean>;
  programOnLineMultiple(state: S, count: number, ids: readonly number[]): Promise<boolean>;
  queryOfflineConfiguration(state: S): Promise<boolean>;
  showToolResultDialog(text: string): void;
  checkSensorBattery(state: S, position: TyrePositionCode): boolean;
  hasLowBatterySensor(state: S): boolean;
  setRunEndTime(state: S, seconds: number): void;
}

/** The programming tab of the TPMS function page. */
export const pageWorkflowMember: WorkflowMember<ProgramPageState> = {
  multi: false,
  detectAndProgramSensors: (s, p, id) => detectAndProgramSensors(s, p, id),
  programOnLineMultiple: (s, n, ids) => programOnLineMultiple(s, n, ids),
  queryOfflineConfiguration: (s) => queryOfflineConfiguration(s),
  showToolResultDialog: (t) => showToolResultDialog(t),
  checkSensorBattery: (s, p) => checkSensorBattery(s, p),
  hasLowBatterySensor: (s) => hasLowBatterySensor(s),
  setRunEndTime: (s, t) => s.setRunEndTime(t),
};

/** The programming tab of the multi-function page. */
export const multiWorkflowMember: WorkflowMember<ProgramPageMultiRun> = {
  multi: true,
  detectAndProgramSensors: (s, p, id) => detectAndProgramSensorsMulti(s, p, id),
  programOnLineMultiple: (s, n, ids) => programOnLineMultipleMulti(s, n, ids),
  queryOfflineConfiguration: (s) => queryOfflineConfigurationMulti(s),
  showToolResultDialog: (t) => showToolResultDialogMulti(t),
  checkSensorBattery: (s, p) => checkSensorBatteryMulti(s, p),
  hasLowBatterySensor: (s) => hasLowBatterySensorMulti(s),
  setRunEndTime: (s, t) => setRunEndTimeMulti(s, t),
};

/** The wheel the user selected: the first flagged position in table order, else the left front. */
export function selectedWheel(): TyrePositionCode {
  for (const [key, r] of sensorTableTPMS()) if (r.flag) return key;
  return '10';
}

/**
 * What a run found when it started, so that a report sends only this run's record with this
 * run's token: a run that ended before its service built a record, or before it fetched a
 * token, has nothing of its own to report.
 */
export interface RunStart {
  record: Record<string, unknown>;
  token: string;
}

export function startOfRun(state: ProgramRunFields): RunStart {
  return { record: state.programRecord, token: Global.programRecordToken };
}

/** The run's own record and token are held (a token held since before the run is not its own). */
function holdsOwnReport(state: ProgramRunFields, start: RunStart): boolean {
  if (state.programRecord === start.record) return false;
  return start.token === '' || Global.programRecordToken !== start.token;
}

export function clearRunErrors(): void {
  Global.errorCode = '';
  Global.errorMessage = '';
  Global.userCancelled = false;
}

/** Keeps the screen on for the run (the final step lets it sleep again). */
export async function keepScreenOn(): Promise<void> {
  try {
    await platform.keepAwake.keepAwake();
  } catch (e) {
    logMessage('keepAwake Exc:' + errorText(e));
  }
}

/** The progress overlay without text, with the grey "取消" that sets `Global.userCancelled`. */
export function showRunOverlay(): void {
  void ui.showProgressOverlay({ cancelText: translate('取消') });
}

/** The TPMS tool is still connected; otherwise the connection prompt (not waited for). */
export function toolStillConnected(): boolean {
  logMessage('检测TPMS是否连接');
  if (Global.blue_is_connectTPMS) return true;
  void promptTpmsNotConnected();
  return false;
}

/** The cancel report: status "02" with the used time goes to the cloud, the overlay closes. */
export async function cancelReport<S extends ProgramRunFields>(
  member: WorkflowMember<S>,
  state: S,
  start: RunStart,
): Promise<void> {
  logMessage('用户取消执行');
  Global.statusCode = '02';
  member.setRunEndTime(state, nowSeconds());
  if (holdsOwnReport(state, start)) {
    void callbackProgramRecord(state.programRecord, Global.statusCode, usedTime(state));
  } else {
    logMessage('callback skipped: no record of this run');
  }
  await ui.dismissProgressOverlay();
}

/**
 * The failure report: the tool's error text (with the hint for one sensor), the offline line,
 * "编程失败" in the result dialog; a cancel takes the cancel report, a left page shows nothing.
 */
export async function failureReport<S extends ProgramRunFields>(
  member: WorkflowMember<S>,
  state: S,
  start: RunStart,
  oneSensor: boolean,
): Promise<void> {
  // Without a tool error code the run's own reason (a file error, a transfer without answer, a
  // lost link) stays in the message; the table would empty it.
  if (Global.errorCode !== '') showLowerComputerErrorMessage(Global.errorCode, state.replySensorCount);
  const hint = oneSensor ? showLowerComputerErrorHint(Global.errorCode) : '';
  if (!state.mounted) {
    logMessage('页面已被卸载中止运行');
    return;
  }
  if (Global.userCancelled) {
    await cancelReport(member, state, start);
    return;
  }
  const synced = await offlineSynced(member, state);
  if (!state.mounted) {
    logMessage('页面已被卸载中止运行');
    return;
  }
  let text = translate('编程失败');
  if (Global.errorMessage !== '') text += '\n' + Global.errorMessage;
  if (synced) text += '\n' + translate('离线配置已同步');
  member.showToolResultDialog(text + hint);
}

/**
 * Whether the tool holds the vehicle's offline configuration (41 40), asked only while the run
 * still holds the tool on the link it took it on: a run that let go sends the tool nothing more.
 */
async function offlineSynced<S extends ProgramRunFields>(member: WorkflowMember<S>, state: S): Promise<boolean> {
  const hold = state.toolHold;
  if (!hold || hold.released || hold.linkLost) {
    logMessage('offline configuration not asked: the run holds the tool no more');
    return false;
  }
  return member.queryOfflineConfiguration(state);
}

/** The battery warning line of a result. */
export function lowBatteryText(): string {
  return translate('传感器电池电量低，将会影响传感器使用寿命') + translate('！');
}

/**
 * One sensor at `position` with `id` (0: the tool creates it), from the link check that opens
 * the run to the final step. The caller has set the page's operation name. `idAtRun`, when
 * given, supplies the ID once the overlay is up, just before the run service is asked (a typed
 * ID is logged and read again there); a failure in it counts as a failed run.
 */
export async function runOneSensor<S extends ProgramRunFields>(
  member: WorkflowMember<S>,
  state: S,
  position: TyrePositionCode,
  id: number,
  idAtRun?: () => number,
): Promise<void> {
  clearRunErrors();
  state.toolTaken = false;
  const start = startOfRun(state);
  let succeeded = false;
  try {
    if (!toolStillConnected()) return;
    await keepScreenOn();
    showRunOverlay();
    let done: boolean;
    try {
      done = await member.detectAndProgramSensors(state, position, idAtRun ? idAtRun() : id);
    } catch {
      // An unexpected failure of a one-sensor run is reported like any other, without a log line.
      done = false;
    }
    if (!done) {
      await failureReport(member, state, start, true);
      return;
    }
    succeeded = true;
    try {
      await oneSensorSucceeded(member, state, position, start);
    } catch {
      // The run succeeded; only its result display failed (no failure record: it succeeded).
      await failureReport(member, state, start, true);
    }
  } finally {
    await finishProgrammingRun(state, position, succeeded);
  }
}

async function oneSensorSucceeded<S extends ProgramRunFields>(
  member: WorkflowMember<S>,
  state: S,
  position: TyrePositionCode,
  start: RunStart,
): Promise<void> {
  if (!state.mounted) {
    logMessage('页面已被卸载中止运行');
    return;
  }
  if (Global.userCancelled) {
    await cancelReport(member, state, start);
    return;
  }
  const low = member.checkSensorBattery(state, position);
  const synced = await offlineSynced(member, state);
  if (!state.mounted) {
    logMessage('页面已被卸载中止运行');
    return;
  }
  if (low) {
    member.showToolResultDialog(
      translate('编程成功') + '\n' + (synced ? translate('离线配置已同步') + '\n' : '') + lowBatteryText(),
    );
  } else {
    const text = translate('编程成功') + (synced ? '\n' + translate('离线配置已同步') : '');
    void ui.showSuccessToast(text, 3000, { dismissOnTap: true });
  }
}

/**
 * A run over several sensors with these IDs, from the link check to the final step (its
 * failure record names no wheel). `succeededShow` shows the result of a successful run; an
 * error in it counts as a failure of the run step, as any other.
 */
export async function runSeveralSensors<S extends ProgramRunFields>(
  member: WorkflowMember<S>,
  state: S,
  ids: () => number[] | undefined,
  succeededShow: (synced: boolean) => void,
  afterSuccess: () => void = () => undefined,
): Promise<void> {
  clearRunErrors();
  state.toolTaken = false;
  const start = startOfRun(state);
  let succeeded = false;
  try {
    if (!toolStillConnected()) return;
    const list = ids();
    if (list === undefined) return;
    await keepScreenOn();
    showRunOverlay();
    const done = await member.programOnLineMultiple(state, list.length, list);
    if (!done) {
      await failureReport(member, state, start, false);
      return;
    }
    succeeded = true;
    afterSuccess();
    if (!state.mounted) {
      logMessage('页面已被卸载中止运行');
      return;
    }
    if (Global.userCancelled) {
      await cancelReport(member, state, start);
      return;
    }
    const synced = await offlineSynced(member, state);
    await ui.dismissProgressOverlay();
    if (!state.mounted) {
      logMessage('页面已被卸载中止运行');
      return;
    }
    if (synced) logMessage('sensorInfoMultiple:' + state.sensorInfoMultiple);
    succeededShow(synced);
  } catch (e) {
    logMessage('EXC:' + errorText(e));
    await failureReport(member, state, start, false);
  } finally {
    await finishProgrammingRun(state, null, succeeded);
  }
}
