/**
 * What the ID read and write share: the start of a run (VCI link, ignition prompt, fresh run
 * fields), the run around the wait inside the OBD core's one clean-up (loading overlay, the ECU
 * table emptied, the failure record, result dialog, records), and the ways a wait ends.
 */
import { sleep } from '../../core/basics';
import { Global } from '../../core/global';
import { nowSeconds } from '../../core/helpers';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { hex2 } from '../../protocol/catalogue';
import { frameData, type ToolFrame } from '../../protocol/frames';
import { _stopWorkVCI } from '../../protocol/stopWork';
import { promptVciNotConnected } from '../../protocol/vciBusy';
import { insertServerVCI, saveOperationRecordGuarded } from '../../records';
import { refreshSensorTable, refreshSensorTableVCI, resetWheelSensorVCI } from '../../sensors';
import { showLowerComputerErrorMessageVCI } from '../learn/errorCodes';
import {
  reportBehind,
  runVciOperation,
  showVciInfoDialog,
  takeLostLink,
  takeTimeOutAfterCommand,
  vciLinkLost,
} from '../preparation/sharedSteps';
import { showIgnitionPrompt } from '../preparation/vin';
import {
  ecuSensorInformation,
  failureRecord,
  pendingFailureRecord,
  successRecord,
  usedTime,
  vciLogRecord,
  type EcuIdOperation,
  type EcuIdPage,
} from './records';

/** Reports `status` with the run's failure record; the status becomes the run's. */
export async function reportStatus(page: EcuIdPage, status: string): Promise<false> {
  // A lost link is the run's to report, with its own text, after its result shows.
  if (vciLinkLost(page)) return false;
  Global.statusCode = status;
  page.runEndTime = nowSeconds();
  const record = page.currentRecord;
  const used = usedTime(page);
  // The result does not wait for the cloud.
  reportBehind(page, () => insertServerVCI(record, status, used));
  return false;
}

/**
 * A refusal of the VCI: its error code (its one data byte) becomes the run's status; a refusal
 * without one (8 bytes, whose byte 5 is the checksum) is "01".
 */
export function takeRefusalCode(frame: ToolFrame | undefined): void {
  const code = frame ? frameData(frame)[0] : undefined;
  Global.errorCodeVCI = Global.errorMessageVCI = code === undefined ? '' : hex2(code);
  Global.statusCode = code === undefined ? '01' : Global.errorCodeVCI;
}

/** A time-out of the progress cycles: the VCI stopped, "06". */
export async function timedOut(): Promise<false> {
  await _stopWorkVCI();
  Global.statusCode = '06';
  await ui.dismissProgressOverlay();
  return false;
}

/** Both sensor tables refreshed for display and the page redrawn. */
export function showTables(page: EcuIdPage): void {
  refreshSensorTable();
  refreshSensorTableVCI();
  page.redraw();
}

/** The texts of one operation's result dialog. */
export interface EcuIdTexts {
  success: string;
  failure: string;
  /** What the result says when the link was lost or the wait timed out after the run's command went out (the write). */
  unknown?: string;
}

/** The cancel branch: "02" reported with the failure record, nothing stored or shown. */
async function cancelBranch(page: EcuIdPage): Promise<false> {
  logMessage('用户取消执行');
  await reportStatus(page, '02');
  await ui.dismissProgressOverlay();
  return false;
}

function failureMessage(failText: string): string {
  let text = translate(failText);
  if (Global.errorMessageVCI !== '') text += '\n' + Global.errorCodeVCI + '\n' + Global.errorMessageVCI;
  return text;
}

/**
 * Closes a learn prompt still open when the VCI reports the write done, or when the wait has
 * ended any other way: no prompt of a finished run stays over its result.
 */
export async function closeOpenPrompt(page: EcuIdPage): Promise<void> {
  if (!page.isShowTips) return;
  page.learnPrompt?.close();
  page.isShowTips = false;
  logMessage('isShowTips1:false');
  if (page.learnWindowTimer) clearInterval(page.learnWindowTimer);
  page.learnWindowTimer = null;
  await sleep(100);
}

/** The start of a run: false (nothing started) when the VCI is not connected. */
export async function startEcuIdRun(page: EcuIdPage, op: EcuIdOperation): Promise<boolean> {
  logMessage('检测VCI是否连接');
  if (!Global.blue_is_connect) {
    void promptVciNotConnected();
    return false;
  }
  page.operationName = op.name;
  await showIgnitionPrompt(page);
  page.runCreateTime = page.runStartTime = nowSeconds();
  Global.errorCodeVCI = '';
  Global.errorMessageVCI = '';
  Global.userCancelled = false;
  page.responseData = [];
  return true;
}

/**
 * The run around `wait`, inside the OBD core's one clean-up: true when it reached the end of its
 * closing step (20 0F 00 sent, or the VCI had not been told to listen), false otherwise.
 */
export async function runEcuIdOperation(
  page: EcuIdPage,
  op: EcuIdOperation,
  texts: EcuIdTexts,
  sensorInformationBefore: string,
  wait: (page: EcuIdPage) => Promise<boolean>,
): Promise<boolean> {
  const reached = await runVciOperation(page, async () => {
    void ui.showProgressOverlay();
    // No ID of an earlier read stays in the ECU's table.
    resetWheelSensorVCI('00', -2);
    page.runStartTime = nowSeconds();
    page.currentRecord = pendingFailureRecord(page, op, sensorInformationBefore);
    let done: boolean;
    try {
      done = await wait(page);
    } finally {
      // The wait is over: a window whose prompt is not open yet (its handler still waits on the
      // TPMS tool), or one that comes later, opens none over the result.
      page.learnWindowsClosed = true;
      await closeOpenPrompt(page);
    }
    if (!done) showLowerComputerErrorMessageVCI(Global.errorCodeVCI);
    const lost = !done && vciLinkLost(page) ? takeLostLink(page, texts.failure, texts.unknown) : undefined;
    // Lost or timed out after a write went out: the ECU may hold the new IDs.
    const unknown =
      lost ?? (!done && texts.unknown !== undefined ? takeTimeOutAfterCommand(page, texts.unknown) : undefined);
    if (!page.isShown()) {
      logMessage('页面已被卸载中止运行');
      return false;
    }
    if (Global.userCancelled && unknown === undefined) return cancelBranch(page);
    void showVciInfoDialog(page, done ? translate(texts.success) : (unknown ?? failureMessage(texts.failure)));
    page.runEndTime = nowSeconds();
    const log = vciLogRecord(page, op, op.name === 'writeId' ? sensorInformationBefore : ecuSensorInformation());
    page.currentRecord = log;
    reportBehind(page, () => insertServerVCI(log, Global.statusCode, usedTime(page)));
    if (Global.statusCode === '00') {
      page.currentRecord = successRecord(page, op);
      await saveOperationRecordGuarded(page.currentRecord, page.runCreateTime, Global.title, op.success);
    } else {
      page.currentRecord = failureRecord(page, op);
      await saveOperationRecordGuarded(page.currentRecord, page.runCreateTime, Global.title, op.failure);
    }
    return true;
  });
  return reached && !page.vciListening;
}
