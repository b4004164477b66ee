/**
 * Offline configuration: the current vehicle (or OE part) stored in the TPMS tool, so the tool
 * can program and activate sensors without the phone. The button "设置离线编程" runs the action
 * (`setUpOfflineProgramming` on the TPMS function page, `runOfflineConfiguration` on the
 * multi-function page): it holds the tool and the screen, runs the page's write and shows the
 * outcome in the result dialog. The write fetches a record token and the vehicle's program files,
 * checks and sends them, then sends offline programming (41 30) and, once the tool has confirmed
 * that, offline activation (41 31). The query (41 40) tells whether the tool
 * holds the current vehicle's decoding number; the programming workflows ask it after a run.
 *
 * What the action leaves: `Global.busyTPMS` and `Global.userCancelled` false and the screen
 * released on every path (also when the tool was not connected); `Global.errorCode` and
 * `Global.errorMessage` emptied at its start and holding the tool's code after a refused 41 30 or
 * 41 31; `Global.statusCode` "01" for unfit vehicle texts, "04" for a program file failing its
 * check, "0A" for a failed transfer (otherwise untouched); `Global.programFileSent` set once files
 * went to the tool (cleared after a failed transfer); `Global.programRecordToken` holding the
 * token of the file request. The write never reports to the program-file service: its token
 * stays for the next programming report. The query takes no tool hold of its own: the workflows
 * call it at the end of a run, before they release the tool.
 *
 * Vehicle texts go into the commands only when they are fit: eight hexadecimal digits of
 * "decoding_no" and a printable ASCII key text of at most 64 characters.
 */
import { Global } from '../../core/global';
import { errorText } from '../../core/basics';
import { apiFailureText } from '../../core/http';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { clearBusyTPMS } from '../../core/wake';
import { platform } from '../../platform';
import { commands } from '../../protocol/commands';
import { exchangeTPMS, type Answer, type ExchangeResult } from '../../protocol/exchange';
import { refusalText } from '../../protocol/failureTexts';
import { blueSendFileTPMS } from '../../protocol/fileTransfer';
import type { OfflineProgramming } from '../../protocol/programmingCommands';
import { _stopWorkTPMS } from '../../protocol/stopWork';
import { holderLostLink, lostLinkText, takeTool, type ToolHold } from '../../protocol/toolHold';
import {
  isDecodingNo,
  offlineActivationParams,
  promptTpmsNotConnected,
  refreshSensorTable,
  requestProgramFileStream,
} from '../../sensors';
import {
  decipherProgramFileData,
  decipherProgramFileDataMulti,
  newDecipherContext,
  type DecipherContext,
} from './programFileDecipher';
import { guardedVehicleTitle, type ProgramPageMultiRun, type ProgramPageRun, type ProgramRunFields } from './runPage';

type RecordMap = Record<string, unknown>;

/** Where the write's file transfers sit on the progress bar: from 10 % over 20 %. */
const FILE_PROGRESS_START = 0.1;
const FILE_PROGRESS_BAND = 0.2;

// ---------------------------------------------------------------------------
// Result dialog

/**
 * The result dialog of the programming pages: closes the progress overlay, then shows the text
 * above the wheel-position picture when `Global.errorCode` is "FE" or "CB", else in a plain
 * message dialog. A toast the run showed just before (why it failed) stays for its time.
 * Returns at once.
 */
export function showToolResultDialog(text: string): void {
  void ui.dismissSpinner();
  if (Global.errorCode === 'FE' || Global.errorCode === 'CB') {
    void ui.showPositionHintDialog(text);
    return;
  }
  void ui.showMessageDialog(text, translate('提示'), { confirmText: translate('确定') });
}

/** The same dialog for the multi-function page. */
export function showToolResultDialogMulti(text: string): void {
  showToolResultDialog(text);
}

// ---------------------------------------------------------------------------
// Write

interface WriteMember {
  multi: boolean;
  page: ProgramRunFields;
  setProgress(value: number): void;
  decipher(key: string, ctx: DecipherContext): void;
}

/** The write's progress overlay; its 取消 (while the files go to the tool) only marks the write cancelled. */
function showProgress(member: WriteMember, value: number, cancel = false): void {
  member.setProgress(value);
  void ui.showProgressOverlay({
    status: Math.round(value * 100) + '%',
    ...(cancel ? { cancelText: translate('取消'), cancelKeepsOverlay: true } : {}),
  });
}

/** What both configuration commands carry, or undefined (after saying why) when the vehicle's texts are unfit. */
function configurationParams(): OfflineProgramming | undefined {
  const m = Global.mapInfo as unknown as RecordMap | null;
  const params = offlineActivationParams();
  if (typeof params !== 'string') return params;
  logMessage('offline configuration refused:' + params);
  Global.statusCode = '01';
  Global.errorMessage = translate(isDecodingNo(m?.decoding_no) ? '数据错误' : '车辆解码号错误');
  void ui.showErrorToast(Global.errorMessage, 3000);
  return undefined;
}

/** A refusal: the tool's code into the error fields, and the refusing frame shown. */
function onRefusal(answer: Answer<unknown>): false {
  const code = answer.refused ? answer.errorCode : undefined;
  const hex = code === undefined ? '' : code.toString(16).toUpperCase().padStart(2, '0');
  Global.errorCode = hex;
  Global.errorMessage = hex;
  void ui.showErrorToast(refusalText(answer.frame), 3000);
  return false;
}

/**
 * The write's link was lost: the lost-link text, and after 41 30 or 41 31 went out that the
 * outcome is not known, into `Global.errorMessage` for the result dialog.
 */
function linkLost(toolMayHaveActed: boolean): false {
  logMessage('offline configuration: TPMS link lost');
  Global.errorCode = '';
  Global.errorMessage =
    lostLinkText('TPMS') + (toolMayHaveActed ? '\n' + translate('离线配置结果未知，请重新连接后再次同步') : '');
  return false;
}

function noAnswer(): false {
  void ui.showErrorToast(translate('等待超时'), 1000);
  return false;
}

/**
 * The outcome of one configuration command: a refusal among the answers fails; a positive answer
 * passes; a wait without an answer is a time-out. So is a wait that saw the reply flag while no
 * answer to the command is left in the list: offline activation follows only a confirmed offline
 * programming.
 */
function configurationOutcome(member: WriteMember, result: ExchangeResult<unknown>): boolean {
  // The command went out and the link went: the tool may have taken it.
  if (!result.ok && result.reason === 'linkLost') return linkLost(true);
  if (!result.ok && holderLostLink('TPMS')) return linkLost(false);
  if (!result.ok && (result.reason === 'notWrapped' || result.reason === 'sendFailed')) return false;
  if (!result.ok && result.reason === 'timeout') return noAnswer();
  const refusal = result.answers.find((a) => a.refused);
  if (refusal) return onRefusal(refusal);
  const positives = result.answers.filter((a) => !a.refused);
  if (positives.length === 0) {
    logMessage('offline configuration: no answer in the received frames');
    return noAnswer();
  }
  for (const a of positives) logMessage('back:' + JSON.stringify(Array.from(a.frame)));
  member.page.redraw();
  return true;
}

async function sendFiles(ctx: DecipherContext): Promise<boolean> {
  const files = ctx.decipheredFiles;
  const n = files.length;
  for (let i = 0; i < n; i++) {
    const f = files[i];
    if (f.fileMd5 === '') continue;
    const sent = await blueSendFileTPMS(f.fileData, f.fileName, {
      progressOffset: FILE_PROGRESS_START + (i * FILE_PROGRESS_BAND) / n,
      progressScale: FILE_PROGRESS_BAND / n,
    });
    if (sent) continue;
    if (holderLostLink('TPMS')) linkLost(false);
    await _stopWorkTPMS();
    Global.statusCode = '0A';
    Global.programFileSent = false;
    return false;
  }
  return true;
}

async function write(member: WriteMember): Promise<boolean> {
  showProgress(member, 0);
  const params = configurationParams();
  if (!params) return false;
  showProgress(member, 0.1);
  logMessage('未发送编程文件，开始文件发送');
  const outcome = await requestProgramFileStream({
    needFile: 1,
    support: member.multi,
    vehicleOnly: member.multi,
    ...(member.multi ? { title: guardedVehicleTitle() } : {}),
  });
  if (!outcome.ok) {
    if (outcome.refused) await ui.showErrorToast(apiFailureText(outcome.refused), 3000, { wait: true });
    else {
      logMessage('filestream: no reply');
      void ui.showErrorToast(translate('网络错误'), 3000);
    }
    return false;
  }
  if (holderLostLink('TPMS')) return linkLost(false);
  const files = outcome.data.fileData;
  if (typeof files !== 'object' || files === null || Array.isArray(files)) {
    logMessage('filestream: no fileData');
    await ui.showErrorToast(translate('文件获取失败'), 3000, { wait: true });
    return false;
  }
  const ctx = newDecipherContext(outcome.data);
  for (const key of Object.keys({ ...(files as RecordMap) })) member.decipher(key, ctx);
  if (!ctx.filesVerified) {
    // Nothing goes to the tool unless every file checks.
    Global.statusCode = '04';
    await ui.showErrorToast(translate('文件错误'), 3000, { wait: true });
    return false;
  }
  member.page.redraw();
  showProgress(member, 0.1, true);
  Global.programFileSent = true;
  if (!(await sendFiles(ctx))) return false;
  showProgress(member, 0.3);
  showProgress(member, 0.8);
  void ui.showProgressOverlay();

  const programming = await exchangeTPMS(commands.offlineProgramming, params, {
    take: 'untilRefusal',
    requireSent: true,
  });
  if (!configurationOutcome(member, programming)) return false;
  const activation = await exchangeTPMS(commands.offlineActivation, params, { take: 'first', requireSent: true });
  return configurationOutcome(member, activation);
}

/**
 * The write of the TPMS function page: the vehicle or OE form of the file request by
 * `Global.selectionKind`, then 41 30 and 41 31. True when the tool took both.
 */
export function writeOfflineConfiguration(page: ProgramPageRun): Promise<boolean> {
  return write({
    multi: false,
    page,
    setProgress: (v) => page.setProgress(v),
    decipher: (key, ctx) => decipherProgramFileData(page, key, ctx),
  });
}

/** The write of the multi-function page: always the vehicle form of the file request, with "support". */
export function setUpOfflineProgrammingMulti(page: ProgramPageMultiRun): Promise<boolean> {
  return write({
    multi: true,
    page,
    setProgress: (v) => void (page.progress = v),
    decipher: (key, ctx) => decipherProgramFileDataMulti(page, key, ctx),
  });
}

// ---------------------------------------------------------------------------
// Query

/** True when the TPMS tool holds the current vehicle's decoding number (41 40). Shows nothing. */
export async function queryOfflineConfiguration(_page?: ProgramPageRun): Promise<boolean> {
  return query();
}

/** The same query from the multi-function page. */
export async function queryOfflineConfigurationMulti(_page?: ProgramPageMultiRun): Promise<boolean> {
  return query();
}

async function query(): Promise<boolean> {
  logMessage('查询离线配置');
  try {
    const result = await exchangeTPMS(commands.offlineConfigurationQuery, undefined, {
      take: 'first',
      requireSent: true,
    });
    if (result.ok) {
      const held = result.value.decodingNo;
      const m = Global.mapInfo as unknown as RecordMap | null;
      logMessage('offline configuration:' + held);
      return typeof m?.decoding_no === 'string' && held === m.decoding_no;
    }
    if (result.reason === 'refused' && result.frame) {
      logMessage(translate('否定应答') + '\n' + JSON.stringify(Array.from(result.frame)));
    } else if (result.reason === 'timeout' || result.reason === 'noAnswer') {
      logMessage(translate('等待超时'));
    } else if (result.problem) logMessage('41 40:' + result.problem);
    return false;
  } catch (e) {
    logMessage('queryOfflineConfiguration Exc:' + errorText(e));
    return false;
  }
}

// ---------------------------------------------------------------------------
// Action

/**
 * An offline action is under way. The button is live until the overlay covers it, so a second
 * tap of a quick double tap would otherwise start a second write over the first one's file
 * transfer, and its failure (a stop sent to the tool, an error toast) would follow the first
 * one's result.
 */
let offlineActionRunning = false;

async function offlineAction(page: ProgramRunFields, run: () => Promise<boolean>): Promise<void> {
  if (offlineActionRunning) {
    logMessage('setUpOfflineProgramming: already running');
    return;
  }
  offlineActionRunning = true;
  try {
    await offlineActionOnce(page, run);
  } finally {
    offlineActionRunning = false;
  }
}

async function offlineActionOnce(page: ProgramRunFields, run: () => Promise<boolean>): Promise<void> {
  // The error fields of an earlier run must not pick this run's dialog.
  Global.errorCode = '';
  Global.errorMessage = '';
  Global.userCancelled = false;
  logMessage('检测TPMS是否连接');
  let hold: ToolHold | null = null;
  try {
    if (!Global.blue_is_connectTPMS) {
      void promptTpmsNotConnected();
      return;
    }
    let written = false;
    try {
      // A refused wake lock costs the screen, not the configuration.
      await platform.keepAwake.keepAwake().catch((e: unknown) => logMessage('keepAwake Exc:' + errorText(e)));
      hold = takeTool('TPMS', 'offlineConfiguration');
      if (!hold) {
        // Another procedure holds the tool: nothing of this write goes to it.
        void ui.showErrorToast(translate('TPMS忙碌，请稍后再试'), 3000);
        return;
      }
      void ui.showProgressOverlay();
      written = await run();
    } catch (e) {
      logMessage('setUpOfflineProgramming Exc:' + errorText(e));
      written = false;
    }
    if (!page.mounted) {
      logMessage('页面已被卸载中止运行');
      // The write went on after its page closed and may have put its overlay up again over the
      // page below: it goes with the write.
      await ui.dismissProgressOverlay();
      return;
    }
    // A lost link says so under the result; other failures showed their reason as they came.
    const lost = !written && hold?.linkLost === true;
    showToolResultDialog(
      translate(written ? '离线配置成功' : '离线配置失败') + (lost ? '\n' + Global.errorMessage : ''),
    );
  } finally {
    await platform.keepAwake.allowSleep().catch((e: unknown) => logMessage('allowSleep Exc:' + errorText(e)));
    try {
      refreshSensorTable();
    } catch (e) {
      logMessage('refreshSensorTable Exc:' + errorText(e));
    }
    clearBusyTPMS();
    hold?.release();
    Global.userCancelled = false;
  }
}

/** The button "设置离线编程" of the TPMS function page: the write, then its result dialog. */
export function setUpOfflineProgramming(page: ProgramPageRun): Promise<void> {
  return offlineAction(page, () => writeOfflineConfiguration(page));
}

/** The button "设置离线编程" of the multi-function page. */
export function runOfflineConfiguration(page: ProgramPageMultiRun): Promise<void> {
  return offlineAction(page, () => setUpOfflineProgrammingMulti(page));
}
