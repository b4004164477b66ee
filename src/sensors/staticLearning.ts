/**
 * One-key static learning ("一键静态学习"): one command (48 70) hands the IDs and positions of
 * every activated sensor to the TPMS tool, which teaches them to the car and answers when it has
 * finished. The app waits up to about two minutes (121 waits of about a second) with "取消" on
 * the overlay, shows the result, reports it and stores it as record "B" or "1B".
 */
import { appServices } from '../core/appServices';
import { errorText } from '../core/basics';
import { Global } from '../core/global';
import { hex_list_to_string_list, nowSeconds } from '../core/helpers';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { ui } from '../core/ui';
import { platform } from '../platform';
import type { StaticMatchingSensor } from '../protocol/activationCommands';
import { commands } from '../protocol/commands';
import { takeAnswers } from '../protocol/exchange';
import { spliceSendFrame } from '../protocol/frames';
import { blueSendTPMS, waitCommandTPMS } from '../protocol/sendWait';
import { _stopWorkTPMS } from '../protocol/stopWork';
import { nextStringCode } from '../records';
import { promptTpmsNotConnected, saveGuarded, showActivationResultDialog } from './activation';
import type { ActivationPageState } from './activationPageState';
import { carMenuNumber, learningRecord, tyreInfoBlock, usedSeconds } from './learningRecords';
import { isDecodingNo } from './offlineActivation';
import { requestActivationPageRecordToken } from './programFiles';
import { sensorTableTPMS } from './sensorRecords';

/** Waits for the tool's answer: attempts 0 to 120, each of up to 100 polls of 10 ms. */
export const STATIC_MATCHING_ATTEMPTS = 121;
export const STATIC_MATCHING_WAIT_TENTHS = 10;

const STATIC_MATCHING = {
  type: 'B',
  operationType: 'StaticMatching',
  packageFormatVersion: 'StaticMatching A:',
} as const;

/** The sensors of the table in key order (spare first), positions without a sensor skipped. */
export function staticMatchingSensors(): StaticMatchingSensor[] {
  return [...sensorTableTPMS().values()].filter((r) => r.id !== 0).map((r) => ({ id: r.id, position: r.position }));
}

/** Four of five, six of seven positions hold a sensor; a table of another size passes. */
export function staticMatchingRuleHolds(): boolean {
  const table = sensorTableTPMS();
  const count = staticMatchingSensors().length;
  if (table.size === 5) return count >= 4;
  if (table.size === 7) return count >= 6;
  return true;
}

function tooFewSensorsToast(): void {
  const text = sensorTableTPMS().size === 5 ? '需先激活至少4个轮胎传感器' : '需先激活至少6个轮胎传感器';
  void ui.showErrorToast(translate(text), 2000);
}

function hex2(b: number): string {
  return b.toString(16).toUpperCase().padStart(2, '0');
}

function pageGone(page: ActivationPageState): boolean {
  if (page.mounted) return false;
  logMessage('页面已被卸载中止运行');
  return true;
}

/**
 * A cancel asked for, or the page closed (its close stops the tool's work, so the answer would
 * never come and the run would only end two minutes later, over whatever the user does by then):
 * true when the tool confirmed the stop; otherwise the run goes on and holds the tool again.
 */
async function cancelConfirmed(page: ActivationPageState, command: number[]): Promise<boolean> {
  if (!Global.userCancelled && page.mounted) return false;
  if (await _stopWorkTPMS()) {
    logMessage('用户取消执行4');
    Global.statusCode = '02';
    // A closed page took its overlay with it; the one up now belongs to someone else.
    if (page.mounted) await ui.dismissProgressOverlay();
    return true;
  }
  // The tool did not confirm the stop: the run goes on, holds the tool again and keeps
  // waiting for the answer to 48 70 (the stop's exchange had taken the outstanding command).
  Global.busyTPMS = true;
  Global.lastCommandTPMS = command;
  return false;
}

/**
 * Sends 48 70 with every activated sensor and waits for the tool's answer. True only for 48 70;
 * on false `Global.statusCode` says why: "02" cancelled, "06" no answer in time, the tool's
 * code after a refusal, "01" when nothing could be sent or only other frames came.
 */
export async function sendStaticMatchingCommand(page: ActivationPageState): Promise<boolean> {
  if (!staticMatchingRuleHolds()) {
    tooFewSensorsToast();
    return false;
  }
  void ui.showProgressOverlay({ cancelText: translate('取消') });
  const decodingNo = (Global.mapInfo as Record<string, unknown> | undefined)?.decoding_no;
  if (!isDecodingNo(decodingNo)) {
    Global.statusCode = '01';
    return false;
  }
  const command = commands.staticMatching.request({ decodingNo, sensors: staticMatchingSensors() });
  logMessage('command:' + hex_list_to_string_list(command));
  const wire = spliceSendFrame(command);
  if (!wire || !(await blueSendTPMS(wire))) {
    Global.statusCode = '01';
    return false;
  }
  Global.lastCommandTPMS = command;
  for (let attempt = 0; attempt < STATIC_MATCHING_ATTEMPTS; attempt++) {
    if (await cancelConfirmed(page, command)) return false;
    const replied = await waitCommandTPMS({ timeoutTenths: STATIC_MATCHING_WAIT_TENTHS, commandForLog: command });
    if (!replied) {
      if (await cancelConfirmed(page, command)) return false;
      if (attempt === STATIC_MATCHING_ATTEMPTS - 1) {
        await _stopWorkTPMS();
        void ui.showErrorToast(translate('等待超时'), 1000);
        Global.statusCode = '06';
        return false;
      }
      continue;
    }
    // Cleared, or every later wait would end at once on the flag of this one.
    Global.replyReceivedTPMS = false;
    const [answer] = takeAnswers(Global.receivedFramesTPMS, commands.staticMatching, 'first');
    if (!answer) continue;
    if (answer.refused) {
      const code = answer.errorCode === undefined ? '' : hex2(answer.errorCode);
      Global.errorCode = code;
      Global.errorMessage = code;
      Global.statusCode = code === '' ? '01' : code;
      return false;
    }
    return true;
  }
  // Every wait ended without an answer to 48 70, only with other frames.
  await _stopWorkTPMS();
  Global.statusCode = '01';
  return false;
}

/**
 * The "一键静态学习" run: checks, record number and token, the command and its wait, the
 * result dialog, the report and the record. A cancel the tool confirmed ends it with "02",
 * without record or report; so does closing the page. An answer that still comes after the page
 * was closed (the tool refused the stop) is reported and stored, without a dialog. Never raises.
 */
export async function runStaticMatching(page: ActivationPageState): Promise<void> {
  // Nothing shows while the token is asked for, so a second tap could come then.
  if (page.staticMatchingRunning) {
    logMessage('static matching running, tap ignored');
    return;
  }
  page.staticMatchingRunning = true;
  try {
    await staticMatchingRun(page);
  } finally {
    page.staticMatchingRunning = false;
  }
}

async function staticMatchingRun(page: ActivationPageState): Promise<void> {
  page.activationStartTime = nowSeconds();
  logMessage('检测TPMS是否连接');
  if (!Global.blue_is_connectTPMS) {
    void promptTpmsNotConnected(page.openTpmsSearch);
    return;
  }
  const tyreInfo = [...sensorTableTPMS().values()]
    .filter((r) => r.id !== 0)
    .map((r) => tyreInfoBlock(r, true))
    .join('');
  if (!staticMatchingRuleHolds()) {
    tooFewSensorsToast();
    return;
  }
  if (!isDecodingNo((Global.mapInfo as Record<string, unknown> | undefined)?.decoding_no)) {
    // Nothing goes to the tool with a decoding number that is not eight hexadecimal digits.
    Global.statusCode = '01';
    void ui.showErrorToast(translate('车辆解码号错误'), 2000);
    return;
  }
  page.activationStartTime = nowSeconds();
  Global.errorCode = '';
  Global.errorMessage = '';
  Global.userCancelled = false;
  Global.busyTPMS = true;
  await platform.keepAwake.keepAwake().catch((e: unknown) => logMessage('keepAwake Exc:' + errorText(e)));
  try {
    const stringCode = await nextStringCode(Global.preferences);
    const createTime = nowSeconds();
    const menuNumber = carMenuNumber();
    await requestActivationPageRecordToken(page);
    const ok = await sendStaticMatchingCommand(page);
    let message: string;
    let record: Record<string, unknown>;
    if (ok) {
      record = learningRecord(STATIC_MATCHING, false, createTime, stringCode, menuNumber, tyreInfo);
      page.activationEndTime = nowSeconds();
      Global.statusCode = '00';
      message = translate('学习已完成，请确认胎压灯是否已熄灭');
    } else {
      // Cancelled, or stopped because the page closed: no record, no report, nothing shown.
      if (Global.userCancelled || (!page.mounted && Global.statusCode === '02')) {
        logMessage('用户取消执行4');
        Global.statusCode = '02';
        if (page.mounted) await ui.dismissProgressOverlay();
        return;
      }
      record = learningRecord({ ...STATIC_MATCHING, type: '1B' }, true, createTime, stringCode, menuNumber, tyreInfo);
      page.activationEndTime = nowSeconds();
      message = translate('发送失败');
    }
    if (pageGone(page)) {
      // The learning ended after the page was closed: it is reported and stored, without a dialog.
      await ui.dismissProgressOverlay();
    } else {
      // For the codes FE and CB the dialog comes with the picture of the sensor positions.
      showActivationResultDialog(message);
    }
    // The report goes on behind the result: the tool is free once the learning is done.
    void appServices().callbackActivationRecord(record, Global.statusCode, usedSeconds(page));
    await saveGuarded(record, createTime, String(record.type));
  } catch (e) {
    logMessage('runStaticMatching Exc:' + errorText(e));
    await ui.dismissProgressOverlay();
  } finally {
    await platform.keepAwake.allowSleep().catch((e: unknown) => logMessage('allowSleep Exc:' + errorText(e)));
    Global.busyTPMS = false;
    Global.userCancelled = false;
  }
}
