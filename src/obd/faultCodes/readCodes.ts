/**
 * The fault-code read of the buttons 读码 and OBD通讯测试: the OBD preparation, 23 12 followed
 * with the progress poll, the codes decoded and described by the cloud, the list of codes, the
 * records and the end of the VCI's listening. Every way out runs the OBD core's one clean-up.
 */
import { errorText } from '../../core/basics';
import { Global } from '../../core/global';
import { hex_list_to_string_list, nowSeconds } from '../../core/helpers';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { hex2 } from '../../protocol/catalogue';
import { commands } from '../../protocol/commands';
import { frameData, spliceSendFrame } from '../../protocol/frames';
import { blueSendVCI } from '../../protocol/sendWait';
import { _stopWorkVCI } from '../../protocol/stopWork';
import { promptVciNotConnected } from '../../protocol/vciBusy';
import { insertServerVCI, saveOperationRecordGuarded } from '../../records';
import { showLowerComputerErrorMessageVCI } from '../learn/errorCodes';
import { prepareObdProgramming } from '../preparation/prepare';
import {
  cleanVciReplies,
  pollVciProgress,
  runVciOperation,
  showVciInfoDialog,
  reportBehind,
  takeLostLink,
  vciLinkLost,
  type ProgressOutcome,
} from '../preparation/sharedSteps';
import { showIgnitionPrompt } from '../preparation/vin';
import { requestFaultCodeAnalysis, type FaultCodeAnalysis } from './analysis';
import { decodeSection, isBlankCode, localResultText } from './decode';
import {
  READ_CODE_TYPES,
  failureRecord,
  preliminaryRecord,
  successRecord,
  usedTime,
  vciLogRecord,
  type FaultCodePage,
  type FaultCodeRecordTypes,
} from './records';

/** The page on which the list of codes opens. */
export const FAULT_CODE_LIST_PAGE = 'FaultCodeListPage';

/** Reports the run's status with the record the run carries; the status becomes the run's. */
export async function reportStatus(page: FaultCodePage, status: string): Promise<false> {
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
 * How the wait of a read or a clear ends on the progress poll's outcome (the result frame is the
 * caller's): the VCI's error code of a refusal, "01", "02" or a time-out ("06").
 */
export async function failedOutcome(
  page: FaultCodePage,
  outcome: Exclude<ProgressOutcome, { kind: 'result' }>,
): Promise<false> {
  switch (outcome.kind) {
    case 'negativeResult': {
      // The code is the refusal's one data byte; a refusal without data (8 bytes, its byte 5 is
      // the checksum) names none.
      const code = frameData(outcome.frame)[0];
      Global.errorCodeVCI = Global.errorMessageVCI = code === undefined ? '' : hex2(code);
      Global.statusCode = code === undefined ? '01' : Global.errorCodeVCI;
      await ui.dismissProgressOverlay();
      return false;
    }
    case 'negativeProgress':
      Global.statusCode = '01';
      await ui.dismissProgressOverlay();
      return false;
    case 'stopped':
      return reportStatus(page, '02');
    case 'sendFailed':
      return reportStatus(page, '01');
    case 'timeout':
      await _stopWorkVCI();
      Global.statusCode = '06';
      await ui.dismissProgressOverlay();
      return false;
    case 'linkLost':
      // The run says so; the overlay stays until its result shows.
      return false;
  }
}

/** Sends a fault-code command at 30 % after the preparation; false (reported) when it could not. */
export async function prepareAndSend(page: FaultCodePage, request: number[]): Promise<boolean> {
  void ui.showProgressOverlay();
  if (!(await prepareObdProgramming(page))) return reportStatus(page, '04');
  page.progress = 0.3;
  void ui.showProgressOverlay({ status: '30%', progress: 0.3 });
  cleanVciReplies(request);
  const wire = spliceSendFrame(request);
  if (!wire || !(await blueSendVCI(wire))) return reportStatus(page, '01');
  // From here the VCI may carry the command out, whatever becomes of the link.
  page.actingCommandSent = true;
  return true;
}

/**
 * Takes the result frame of 23 12 into the page's fields; blank code slots are dropped. False
 * when the frame does not even hold the code length and the count.
 */
export function readFaultCodeFrame(page: FaultCodePage, frame: ArrayLike<number>): boolean {
  page.responseData = Array.from(frame);
  const parsed = commands.readFaultCodes.parse(frame);
  if (!parsed.ok) {
    logMessage('_back EXC:' + parsed.problem);
    return false;
  }
  const r = parsed.value;
  if (!r.complete) logMessage('_back EXC:reply shorter than its counts:' + hex_list_to_string_list(page.responseData));
  if (!r.complete && r.current.length === 0 && r.historical.length === 0 && r.announced > 0) {
    // Codes announced and not one of them whole: showing "no codes" would hide what the car reported.
    logMessage('_back EXC:reply holds none of its codes');
    return false;
  }
  page.current_fault_code_num = r.current.length;
  page.historical_fault_code_num = r.historical.length;
  page.current_fault_code_list = r.current.filter((c) => !isBlankCode(c));
  page.historical_fault_code_list = r.historical.filter((c) => !isBlankCode(c));
  return true;
}

/** Preparation, 23 12 and the progress poll; true once the reply is in the page's fields. */
export async function waitReadCodeProgress(page: FaultCodePage): Promise<boolean> {
  page.current_fault_code_num = 0;
  page.current_fault_code_list = [];
  page.historical_fault_code_num = 0;
  page.historical_fault_code_list = [];
  const request = commands.readFaultCodes.request();
  if (!(await prepareAndSend(page, request))) return false;
  const outcome = await pollVciProgress(page, request);
  if (outcome.kind !== 'result') return failedOutcome(page, outcome);
  if (!readFaultCodeFrame(page, outcome.frame)) {
    // A reply that cannot be read is no result: the run fails rather than showing no codes.
    Global.statusCode = '01';
    await ui.dismissProgressOverlay();
    return false;
  }
  page.redraw();
  Global.statusCode = '00';
  void ui.dismissProgressOverlay();
  return true;
}

/** The failure message of a read or a clear: the VCI's message when its table knows the code. */
export function failureMessage(failText: string): string {
  if (Global.errorCodeVCI === 'C0') return translate('该车暂不支持此功能');
  let text = translate(failText);
  if (Global.errorMessageVCI !== '') text += '\n' + Global.errorCodeVCI + '\n' + Global.errorMessageVCI;
  return text;
}

/** The cancel branch: "02" reported with the run's record, nothing stored. */
export async function cancelBranch(page: FaultCodePage): Promise<false> {
  logMessage('用户取消执行');
  await reportStatus(page, '02');
  await ui.dismissProgressOverlay();
  return false;
}

/** The VCI log record reported, then the success or failure record stored. */
export async function storeRecords(
  page: FaultCodePage,
  types: FaultCodeRecordTypes,
  responseText: string,
): Promise<void> {
  page.runEndTime = nowSeconds();
  const log = (page.currentRecord = vciLogRecord(page));
  reportBehind(page, () => insertServerVCI(log, Global.statusCode, usedTime(page)));
  if (Global.statusCode === '00') {
    page.currentRecord = successRecord(page, types, responseText);
    await saveOperationRecordGuarded(page.currentRecord, page.runCreateTime, Global.title, types.success);
  } else {
    page.currentRecord = failureRecord(page, types);
    await saveOperationRecordGuarded(page.currentRecord, page.runCreateTime, Global.title, types.failure);
  }
}

/** The run's start shared by read and clear; false (nothing started) when the VCI is not connected. */
export async function startFaultCodeRun(page: FaultCodePage, operationName: string): Promise<boolean> {
  logMessage('检测VCI是否连接');
  if (!Global.blue_is_connect) {
    void promptVciNotConnected();
    return false;
  }
  page.operationName = operationName;
  await showIgnitionPrompt(page);
  page.runCreateTime = page.runStartTime = nowSeconds();
  Global.errorCodeVCI = '';
  Global.errorMessageVCI = '';
  Global.userCancelled = false;
  page.responseData = [];
  return true;
}

/** Decodes the read codes, asks the cloud for their meaning and opens the list; the response text. */
async function showReadCodes(page: FaultCodePage): Promise<string | false> {
  const current = decodeSection(page.current_fault_code_list);
  const historical = decodeSection(page.historical_fault_code_list);
  let result: FaultCodeAnalysis = { text: '' };
  try {
    result = await requestFaultCodeAnalysis(
      (Global.mapInfo as Record<string, unknown> | null)?.id,
      current.codes,
      current.rawTexts,
      historical.codes,
      historical.rawTexts,
    );
  } catch (e) {
    logMessage('vic_learn->readCodeTap EXC:' + errorText(e));
  }
  const responseText = result.text !== '' ? result.text : localResultText(current, historical);
  if (!page.isShown()) {
    logMessage('页面已被卸载中止运行');
    return false;
  }
  if (Global.userCancelled) return cancelBranch(page);
  void ui.openPage(FAULT_CODE_LIST_PAGE, { result, localText: localResultText(current, historical) });
  return responseText;
}

/**
 * The buttons 读码 and OBD通讯测试: true when the run reached the end of its closing step
 * (20 0F 00 sent, or the VCI had not been told to listen), false otherwise.
 */
export async function readFaultCodesVci(page: FaultCodePage): Promise<boolean> {
  if (!(await startFaultCodeRun(page, 'readCode'))) return false;
  const reached = await runVciOperation(page, async () => {
    void ui.showProgressOverlay();
    page.runStartTime = nowSeconds();
    page.currentRecord = preliminaryRecord(page, READ_CODE_TYPES);
    let responseText = '';
    if (await waitReadCodeProgress(page)) {
      const shown = await showReadCodes(page);
      if (shown === false) return false;
      responseText = shown;
    } else {
      showLowerComputerErrorMessageVCI(Global.errorCodeVCI);
      // A read changes nothing in the car: a lost link is a failure like another.
      const lost = vciLinkLost(page) ? takeLostLink(page, '读码失败') : undefined;
      if (!page.isShown()) {
        logMessage('页面已被卸载中止运行');
        return false;
      }
      if (Global.userCancelled && lost === undefined) return cancelBranch(page);
      void showVciInfoDialog(page, lost ?? failureMessage('读码失败'));
    }
    await storeRecords(page, READ_CODE_TYPES, responseText);
    return true;
  });
  return reached && !page.vciListening;
}
