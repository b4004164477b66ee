/**
 * The service-interval reset behind the maintenance page's three buttons: the link check, the
 * interval choice the function's flags ask for, the OBD preparation with the maintenance file,
 * the reset command (23 30 / 23 31 / 23 32 with km and days) and the wait for the VCI's answer
 * while the overlay climbs from 30 % to 98 %, the outcome, the VCI log record, the result record
 * and the end of the VCI's listening.
 */
import { Global } from '../../core/global';
import { sleep } from '../../core/basics';
import { hex_list_to_string_list, nowMilliseconds, nowSeconds } from '../../core/helpers';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { hex2 } from '../../protocol/catalogue';
import { takeAnswers } from '../../protocol/exchange';
import { spliceSendFrame } from '../../protocol/frames';
import { blueSendVCI, waitReplyVCI } from '../../protocol/sendWait';
import { promptVciNotConnected } from '../../protocol/vciBusy';
import { insertServerVCI, runRecord, saveOperationRecordGuarded, type RunRecordInput } from '../../records';
import { prepareObdMaintenanceFile } from '../preparation/prepare';
import {
  cleanVciReplies,
  reportBehind,
  runVciOperation,
  stopAfterCancel,
  takeLostLink,
  takeTimeOutAfterCommand,
  vciLinkLost,
} from '../preparation/sharedSteps';
import {
  INTERVALS,
  MAINTENANCE_FUNCTIONS,
  intervalResultText,
  intervalRows,
  resetsWithDefault,
  type IntervalChoice,
  type MaintenanceFunction,
} from './flags';
import type { MaintenancePageState } from './pageState';

/** The result of a reset the lost link cut off: the car may have reset its counter. */
export const RESET_UNKNOWN = '保养归零结果未知，请在仪表上查看保养提示是否已复位';

/** Wait cycles of up to one second each for the VCI's answer to a reset. */
export const RESET_WAIT_CYCLES = 91;
/**
 * The least time a cycle lasts: an answer that decides nothing was seen at the end of a 100 ms
 * poll before the waits woke on the reply, so such answers cannot run the cycles out sooner.
 */
export const RESET_CYCLE_MIN_MS = 100;
export const OPERATION_NAME = 'carMaintenance';
/** A record of the reset's run, its vehicle fields "null" where the vehicle data lack them. */
function record(
  page: MaintenancePageState,
  type: string,
  parts: Pick<RunRecordInput, 'operationType' | 'failure' | 'packageFormatVersion' | 'rest'>,
): Record<string, unknown> {
  return runRecord({ tool: 'VCI', createTime: page.runCreateTime, type, absent: 'null', ...parts });
}

/** The record a run reports before it has an outcome (type "1D"). */
export function preliminaryRecord(page: MaintenancePageState): Record<string, unknown> {
  return record(page, '1D', { operationType: page.operationName });
}

/** The VCI log record (type "8"), only uploaded. */
export function vciLogRecord(page: MaintenancePageState): Record<string, unknown> {
  return record(page, '8', {
    rest: {
      VIN: Global.vinVCI,
      operationType: page.operationName,
      fileNameOBDBY: page.fileNameOBDBY,
      operationRes: page.operationRes,
      monitoringData: Global.monitoringData,
    },
  });
}

/** The result record: "D" the reset was done, "1D" it was not (with the VCI's error code). */
export function resultRecord(page: MaintenancePageState, type: 'D' | '1D'): Record<string, unknown> {
  return record(page, type, {
    packageFormatVersion: 'A',
    failure: type === '1D',
    rest: { operationRes: page.operationRes },
  });
}

const usedTime = (page: MaintenancePageState) => String(page.runEndTime - page.runStartTime);

/**
 * The interval choice for a function without the default reset: the rows its flags offer and
 * 取消. Resolves with the chosen row's choice, or -1 when it was cancelled or closed otherwise.
 */
export function chooseInterval(page: MaintenancePageState, flags: string): Promise<IntervalChoice> {
  return new Promise((resolve) => {
    page.intervalDialog = {
      title: translate('选择下次保养公里数与时间'),
      rows: intervalRows(flags),
      close: (choice) => {
        page.intervalDialog = null;
        page.redraw();
        resolve(choice);
      },
    };
    page.redraw();
  });
}

/**
 * One of the three buttons: 0 保养归零, 1 机油归零, 2 车况归零. False when nothing was sent (no
 * VCI, no interval chosen); otherwise whether the VCI confirmed the reset.
 */
export async function carMaintenance(page: MaintenancePageState, fn: MaintenanceFunction): Promise<boolean> {
  // The result dialog shows while the run still stores its records: a tap then starts nothing, and says why.
  if (page.operationRunning) {
    logMessage('operation running, tap ignored:carMaintenance');
    void ui.showErrorToast(translate('VCI忙碌，请稍后再试'), 3000);
    return false;
  }
  page.operationRunning = true;
  try {
    return await maintenanceRun(page, fn);
  } finally {
    page.operationRunning = false;
  }
}

async function maintenanceRun(page: MaintenancePageState, fn: MaintenanceFunction): Promise<boolean> {
  page.runCreateTime = page.runStartTime = nowSeconds();
  page.operationName = OPERATION_NAME;
  Global.errorCodeVCI = '';
  Global.errorMessageVCI = '';
  Global.userCancelled = false;
  logMessage('检测OBD是否连接');
  if (!Global.blue_is_connect) {
    void promptVciNotConnected();
    return false;
  }
  page.operationRes = '';
  page.refusalCode = '';
  const flags = page._enableFun[fn];
  const choice: IntervalChoice = resetsWithDefault(flags) ? 0 : await chooseInterval(page, flags);
  if (choice === -1) return false;

  return runVciOperation(page, async () => {
    page.runCreateTime = page.runStartTime = nowSeconds();
    page.currentRecord = preliminaryRecord(page);
    const done = await sendMaintenanceReset(page, fn, choice);
    const lost = !done && vciLinkLost(page) ? takeLostLink(page, '保养失败', RESET_UNKNOWN) : undefined;
    // Lost or timed out after the reset went out: the car may have reset its counter.
    const unknown = lost ?? (done ? undefined : takeTimeOutAfterCommand(page, RESET_UNKNOWN));
    await ui.dismissProgressOverlay();
    const outcome = translate(done ? '保养成功' : '保养失败');
    page.operationRes += outcome + translate('。');
    // A refusal shows the outcome alone: its code stays in the record. A lost link says so, and
    // after the reset went out (lost or timed out) that its outcome is not known.
    const shown = unknown ?? outcome + translate('！');
    void ui.showConfirmDialog(shown, translate('提示'));
    page.runEndTime = nowSeconds();
    const reports = !Global.userCancelled || page.isShown();
    if (reports) {
      const log = (page.currentRecord = vciLogRecord(page));
      reportBehind(page, () => insertServerVCI(log, Global.statusCode, usedTime(page)));
    }
    if (Global.statusCode === '00') {
      page.currentRecord = resultRecord(page, 'D');
      await saveOperationRecordGuarded(page.currentRecord, page.runCreateTime, Global.title, 'D');
    } else if (reports) {
      page.currentRecord = resultRecord(page, '1D');
      await saveOperationRecordGuarded(page.currentRecord, page.runCreateTime, Global.title, '1D');
    }
    page.redraw();
    return done;
  });
}

/** The overlay at this percentage; once the page has gone the run goes on without it. */
function overlayAt(page: MaintenancePageState, percent: number): void {
  page.progress = percent / 100;
  if (!page.isShown()) return;
  void ui.showProgressOverlay({ status: percent + '%', progress: page.progress, cancelText: translate('取消') });
}

async function reportFailure(page: MaintenancePageState, status: string): Promise<false> {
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
 * Prepares the VCI with the maintenance file, sends the reset with the chosen interval and
 * waits up to 91 cycles of one second for its answer. True when the VCI confirmed the reset.
 */
export async function sendMaintenanceReset(
  page: MaintenancePageState,
  fn: MaintenanceFunction,
  choice: 0 | 1 | 2 | 3,
): Promise<boolean> {
  void ui.showProgressOverlay();
  page.runCreateTime = page.runStartTime = nowSeconds();
  if (!(await prepareObdMaintenanceFile(page))) return reportFailure(page, '04');

  overlayAt(page, 30);
  const { name, command } = MAINTENANCE_FUNCTIONS[fn];
  page.operationRes += translate(name) + translate('：') + intervalResultText(choice);
  const request = command.request(INTERVALS[choice]);
  cleanVciReplies(request);
  const wire = spliceSendFrame(request);
  if (!wire || !(await blueSendVCI(wire))) return reportFailure(page, '01');
  Global.lastCommandVCI = [...request];
  // From here the VCI may reset the counter, whatever becomes of the link.
  page.actingCommandSent = true;

  for (let j = 0; j < RESET_WAIT_CYCLES; j++) {
    const cycleStart = nowMilliseconds();
    let percent = 30 + j;
    if (percent > 98) {
      logMessage('i:' + j);
      percent = 98;
    }
    overlayAt(page, percent);
    const waited = await waitReplyVCI({ timeoutTenths: 10 });
    if (waited === 'linkLost') return false;
    if (waited !== 'answered') {
      if (Global.userCancelled && (await stopAfterCancel())) {
        logMessage('用户取消执行4');
        Global.statusCode = '02';
        await ui.dismissProgressOverlay();
        return false;
      }
      if (j === RESET_WAIT_CYCLES - 1) {
        await ui.showErrorToast(translate('等待超时'), 1000);
        Global.statusCode = '06';
        return false;
      }
      continue;
    }
    Global.replyReceivedVCI = false;
    for (const answer of takeAnswers(Global.receivedFramesVCI, command, 'all')) {
      if (answer.refused) {
        const code = answer.errorCode;
        // A refusal without its error code (no data byte) cannot say why: the wait goes on.
        if (code === undefined) {
          logMessage('back:' + hex_list_to_string_list(answer.frame));
          continue;
        }
        Global.errorCodeVCI = Global.errorMessageVCI = Global.statusCode = hex2(code);
        page.refusalCode = hex2(code);
        return false;
      }
      logMessage('back:' + hex_list_to_string_list(answer.frame));
      if (page.isShown()) page.redraw();
      page.progress = 1;
      if (page.isShown()) void ui.showProgressOverlay({ status: '100%', progress: 1 });
      Global.statusCode = '00';
      await ui.dismissProgressOverlay();
      return true;
    }
    const rest = RESET_CYCLE_MIN_MS - (nowMilliseconds() - cycleStart);
    if (rest > 0) await sleep(rest);
  }
  // The last wait saw the reply flag but no answer that decides: a time-out like a silent one.
  await ui.showErrorToast(translate('等待超时'), 1000);
  Global.statusCode = '06';
  return false;
}
