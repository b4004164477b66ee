/**
 * Steps every VCI operation shares: dropping stale replies before a command, following the VCI
 * while it carries out a command (the progress poll), stopping its listening at the end, the
 * information dialog, the stop after a cancel, and the one clean-up every operation ends with.
 */
import { errorText } from '../../core/basics';
import { Global } from '../../core/global';
import { hex_list_to_string_list, nowMilliseconds, nowSeconds } from '../../core/helpers';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { clearBusyVCI } from '../../core/wake';
import { platform } from '../../platform';
import { commands } from '../../protocol/commands';
import { exchangeVCI, takeAnswers } from '../../protocol/exchange';
import { isNegativeReply, isPositiveReply, spliceSendFrame, type ToolFrame } from '../../protocol/frames';
import { blueSendVCI, waitCommandVCI, waitReplyVCI } from '../../protocol/sendWait';
import { _stopWorkVCI } from '../../protocol/stopWork';
import { lostLinkText, toolHolder, type ToolHold } from '../../protocol/toolHold';
import type { VciOperationPage } from '../types';

/**
 * Removes every reply to `command` (its first two bytes; positive or negative) from the VCI's
 * frame list, newest first. A failure on the way ends the walk; frames removed stay removed.
 */
export function cleanVciReplies(command: ArrayLike<number>): void {
  const frames = Global.receivedFramesVCI;
  try {
    if (command.length < 2) throw new Error('command shorter than two bytes');
    const c1 = command[0] & 0xff;
    const c2 = command[1] & 0xff;
    for (let i = 0; i < frames.length;) {
      const f = frames[i];
      if (f.length < 5) throw new Error('frame shorter than five bytes');
      if ((f[3] === c1 || f[3] === (c1 ^ 0x80)) && f[4] === c2) {
        frames.splice(i, 1);
        logMessage('VCI Clean:' + hex_list_to_string_list(f));
      } else i++;
    }
  } catch {
    logMessage('清空VCI接收列表时出错');
  }
}

/** The information dialog of the VCI operations: "提示", the text, one "确定"; completes once it has closed. */
export async function showVciInfoDialog(_page: VciOperationPage, text: string): Promise<void> {
  void ui.dismissProgressOverlay();
  await ui.showMessageDialog(text, translate('提示'), { confirmText: translate('确定') });
}

/** Keeps the screen on for a VCI operation; a refusal is logged and the run goes on. */
export async function keepScreenOn(): Promise<void> {
  await platform.keepAwake.keepAwake().catch((e: unknown) => logMessage('keepAwake Exc:' + errorText(e)));
}

/** Lets the screen sleep again. */
export async function releaseScreen(): Promise<void> {
  await platform.keepAwake.allowSleep().catch((e: unknown) => logMessage('allowSleep Exc:' + errorText(e)));
}

/**
 * The stop a run asks for after the user's cancel: true when the VCI confirmed it (10 15).
 * When it did not, the run goes on and holds the VCI again (`_stopWorkVCI` released it).
 */
export async function stopAfterCancel(): Promise<boolean> {
  if (await _stopWorkVCI()) return true;
  // A run that holds the VCI keeps it through the stop; one without a hold takes the flag again.
  if (!toolHolder('VCI')) Global.busyVCI = true;
  return false;
}

/**
 * The preparation took the VCI for the run. What belongs to the link goes at once when the link
 * ends: the VCI stopped listening with it (no 20 0F 00 can go out), monitoring ends and the
 * screen may sleep. The run itself ends at its next wait and releases the hold.
 */
export function holdVciForRun(page: VciOperationPage, hold: ToolHold): void {
  page.vciHold = hold;
  page.vciHeld = true;
  hold.atLinkEnd(() => {
    if (!hold.linkLost) return;
    page.vciListening = false;
    Global.monitoringEnabled = false;
    return releaseScreen();
  });
}

/**
 * Starts a report of the run (`insertServerVCI` in `send`) and goes on: neither the run's result
 * nor its hold on the VCI waits for the cloud. The report takes the run's token and fields as it
 * starts, and a token serves one accepted report (`insertServerVCI`), so a report still on its
 * way when the next run begins stays this run's.
 */
export function reportBehind(_page: VciOperationPage, send: () => Promise<unknown>): void {
  void send().catch((e: unknown) => logMessage('insertServerVCI:' + errorText(e)));
}

/** The link the run took the VCI on has ended. */
export function vciLinkLost(page: VciOperationPage): boolean {
  return page.vciHold?.linkLost === true;
}

/**
 * A run the lost link ended: status "01", and the failure record's error message says why (the
 * lost-link text) and, when the run's own command had gone out, that its outcome is not known
 * and what to check (`unknownKey`). Returns the text of the result dialog.
 */
export function takeLostLink(page: VciOperationPage, failKey: string, unknownKey?: string): string {
  const lost = lostLinkText('VCI');
  const unknown = page.actingCommandSent === true && unknownKey !== undefined;
  Global.statusCode = '01';
  Global.errorCodeVCI = '01';
  Global.errorMessageVCI = unknown ? lost + '\n' + translate(unknownKey) : lost;
  if (page.runEndTime < page.runStartTime) page.runEndTime = nowSeconds();
  logMessage('VCI link lost during the run' + (unknown ? ', outcome not known' : ''));
  return unknown ? Global.errorMessageVCI : translate(failKey) + '\n' + lost;
}

/**
 * A run whose wait timed out ("06") after its own command had gone out: the VCI may have carried
 * it out, so, as after a lost link, the result says the outcome is not known and what to check
 * (`unknownKey`). The run stays a failure: its record, its error code and its status "06" are
 * left as they are. Returns the text of the result dialog, or undefined when the run did not time
 * out after its command (a time-out before it is a plain failure).
 */
export function takeTimeOutAfterCommand(page: VciOperationPage, unknownKey: string): string | undefined {
  if (Global.statusCode !== '06' || page.actingCommandSent !== true) return undefined;
  logMessage('VCI wait timed out after the command, outcome not known');
  return translate('等待超时') + '\n' + translate(unknownKey);
}

/**
 * The closing step of an operation: tells the VCI to stop listening (20 0F 00), then releases
 * monitoring, the VCI, the cancel flag and the screen. True when 20 0F 00 went out; when it
 * could not, the status becomes "01" and everything else stays as it is.
 */
export async function endVciListening(page: VciOperationPage): Promise<boolean> {
  let sent = false;
  try {
    const wire = spliceSendFrame(commands.stopVciListening.request());
    sent = wire !== undefined && (await blueSendVCI(wire));
  } catch (e) {
    logMessage('关闭数据监听:' + errorText(e));
  }
  if (!sent) {
    Global.statusCode = '01';
    page.runEndTime = nowSeconds();
    if (vciLinkLost(page)) {
      // The link is gone and its listening with it: nothing is left to hold.
      page.vciListening = false;
      releaseVci(page);
      await releaseScreen();
    } else keepVciBusy(page);
    return false;
  }
  page.vciListening = false;
  Global.lastCommandVCI = [...commands.stopVciListening.code];
  if ((await waitReplyVCI({ timeoutTenths: 1 })) === 'answered') {
    Global.replyReceivedVCI = false;
    takeListeningStopAnswers('all');
  }
  releaseVci(page);
  await releaseScreen();
  return true;
}

/**
 * Takes the answers to 20 0F 00 out of the frame list as `take` says: a refusal shows "否定应答"
 * (the walk goes on), a confirmation ends the monitoring. True when one confirmed.
 */
function takeListeningStopAnswers(take: 'all' | 'untilAnswer'): boolean {
  let confirmed = false;
  for (const answer of takeAnswers(Global.receivedFramesVCI, commands.stopVciListening, take)) {
    if (answer.refused) void ui.showErrorToast(translate('否定应答'), 3000);
    else {
      Global.monitoringEnabled = false;
      Global.monitoringData = '';
      confirmed = true;
    }
  }
  return confirmed;
}

/**
 * Tells the VCI to stop listening (20 0F 00) outside a run, as the learn page does when it goes:
 * true when the VCI confirmed it (monitoring is then off); a refusal shows "否定应答".
 */
export async function stopDataMonitoringVCI(): Promise<boolean> {
  try {
    const wire = spliceSendFrame(commands.stopVciListening.request());
    if (wire === undefined || !(await blueSendVCI(wire))) return false;
    Global.lastCommandVCI = [...commands.stopVciListening.code];
    if (!(await waitCommandVCI({ timeoutTenths: 1 }))) return false;
    Global.replyReceivedVCI = false;
    return takeListeningStopAnswers('untilAnswer');
  } catch (e) {
    logMessage('DataMonitoringVCI:' + errorText(e));
    return false;
  }
}

/** Monitoring off, the VCI free (the run's hold released), the cancel forgotten. */
function releaseVci(page: VciOperationPage): void {
  Global.monitoringEnabled = false;
  Global.monitoringData = '';
  clearBusyVCI();
  Global.userCancelled = false;
  page.vciHold?.release();
  page.vciHold = null;
}

/** Releases the run's hold, when it still has one. */
function endRunHold(page: VciOperationPage): void {
  page.vciHold?.release();
  page.vciHold = null;
}

/**
 * 20 0F 00 could not be sent on a link that is still up: the VCI may still listen, so it stays
 * marked busy (the plain flag, which a stop clears) while the run's hold ends.
 */
function keepVciBusy(page: VciOperationPage): void {
  page.vciHold?.release();
  page.vciHold = null;
  Global.busyVCI = true;
}

/**
 * Runs one VCI operation with the screen kept on and ends it the one way every exit ends
 * (done, failure, cancel, lost link, closed page, an error thrown): when the run had told the
 * VCI to listen, `endVciListening`; otherwise monitoring, the VCI (when the run held it), the
 * cancel flag and the screen are released here. A 20 0F 00 that cannot be sent keeps the flags
 * as they are.
 */
export async function runVciOperation<T>(page: VciOperationPage, body: () => Promise<T>): Promise<T> {
  page.vciHeld = false;
  page.vciHold = null;
  page.vciListening = false;
  page.actingCommandSent = false;
  page.learnWindowsClosed = false;
  await keepScreenOn();
  try {
    return await body();
  } finally {
    // The VCI goes as soon as its part is done; reports on their way carry the run's token. The
    // token ends with the run: a run that fetched none of its own reports nothing under it.
    if (page.vciHeld) Global.recordTokenVCI = '';
    if (page.vciListening) {
      if (!(await endVciListening(page))) logMessage('关闭数据监听:20 0F 00 not sent');
    } else {
      // A run that never took the VCI leaves another holder's flags alone.
      if (page.vciHeld) releaseVci(page);
      else Global.userCancelled = false;
      await releaseScreen();
    }
    page.vciHeld = false;
    // Whatever happened above, the run's hold ends with it.
    endRunHold(page);
  }
}

/** How a progress poll ends. */
export type ProgressOutcome =
  | { kind: 'result'; frame: ToolFrame }
  | { kind: 'negativeResult'; frame: ToolFrame }
  | { kind: 'negativeProgress'; frame: ToolFrame }
  /** "02": stopped after a cancel, or the page has gone. */
  | { kind: 'stopped' }
  /** "01": 23 01 could not be sent. */
  | { kind: 'sendFailed' }
  /** The VCI's link ended while the poll ran. */
  | { kind: 'linkLost' }
  | { kind: 'timeout' };

/** Counted cycles of the progress poll before it gives up. */
export const PROGRESS_POLL_CYCLES = 10;
/**
 * The least time a counted cycle of the poll lasts: its wait for the progress answer and its look
 * for the result once took a 100 ms pause each. The waits now wake on the reply, so a cycle waits
 * for the result until it has lasted this long: ten cycles give the VCI at least 2 s after "100 %".
 */
export const PROGRESS_CYCLE_MIN_MS = 200;

/**
 * Tenths of a second left of a counted cycle begun at `startedAt` that lasts at least `minMs`:
 * a loop whose waits wake on the reply keeps the time budget its pauses gave it.
 */
export function cycleTenthsLeft(startedAt: number, minMs: number): number {
  return Math.max(0, Math.ceil((minMs - (nowMilliseconds() - startedAt)) / 100));
}

/** The result of `command` (positive or negative) taken out of the frame list, if it is there. */
function takeResult(command: ArrayLike<number>): ProgressOutcome | undefined {
  const frames = Global.receivedFramesVCI;
  for (let i = 0; i < frames.length; i++) {
    const f = frames[i];
    if (isNegativeReply(f, command[0], command[1])) {
      frames.splice(i, 1);
      return { kind: 'negativeResult', frame: f };
    }
    if (isPositiveReply(f, command[0], command[1])) {
      frames.splice(i, 1);
      return { kind: 'result', frame: f };
    }
  }
  return undefined;
}

function resultListed(command: ArrayLike<number>): boolean {
  return Global.receivedFramesVCI.some(
    (f) => isNegativeReply(f, command[0], command[1]) || isPositiveReply(f, command[0], command[1]),
  );
}

/** How the progress poll shows its progress. */
export interface ProgressPollOptions {
  /** The progress overlay carries the "取消" button (default true). */
  cancelButton?: boolean;
}

/**
 * Follows the VCI while it carries out `command` (already sent): asks 23 01 until the VCI reports
 * completion and the command's result arrives. A progress answer below completion moves the
 * overlay from 30 % to 100 % and does not count as a cycle; ten cycles without a usable answer
 * end in a time-out. A counted cycle looks for the result at least once and until it has lasted
 * `PROGRESS_CYCLE_MIN_MS`, so a result that follows "100 %" late is still read.
 */
export async function pollVciProgress(
  page: VciOperationPage,
  command: ArrayLike<number>,
  options: ProgressPollOptions = {},
): Promise<ProgressOutcome> {
  const cancelText = options.cancelButton === false ? undefined : translate('取消');
  const code = [command[0] & 0xff, command[1] & 0xff];
  for (let n = 0; n < PROGRESS_POLL_CYCLES;) {
    const cycleStart = nowMilliseconds();
    logMessage('askProgressTimeOut:' + n);
    cleanVciReplies(commands.vciProgress.code);
    if (Global.userCancelled && (await stopAfterCancel())) {
      logMessage('用户取消执行');
      return { kind: 'stopped' };
    }
    if (!page.isShown()) {
      logMessage('页面已被卸载中止运行');
      return { kind: 'stopped' };
    }
    if (vciLinkLost(page)) return { kind: 'linkLost' };
    // The newest answer decides; older ones of the same cycle are left to the next cycle's clean.
    const result = await exchangeVCI(commands.vciProgress, undefined, {
      requireSent: true,
      outstanding: 'code',
      take: 'first',
    });
    if (!result.ok && result.reason === 'linkLost') return { kind: 'linkLost' };
    if (!result.ok && result.reason === 'notWrapped') return { kind: 'sendFailed' };
    if (!result.ok && result.reason === 'sendFailed') return { kind: 'sendFailed' };
    if (!result.ok && result.reason === 'timeout') {
      n++;
      continue;
    }
    // The first answer taken is the only one (take: 'first').
    const answer = result.answers[0];
    if (answer?.refused) return { kind: 'negativeProgress', frame: answer.frame };
    // A progress answer that cannot be read, or none at all, is no usable answer: the cycle counts.
    let complete = false;
    if (answer && answer.reply.ok) {
      Global.lastCommandVCI = code;
      const done = resultListed(code);
      if (done) logMessage('已收到指令回应，将进度置为完成');
      const percent = answer.reply.value.percent;
      complete = percent === 100 || percent === 101 || done;
      if (complete) {
        if (percent === 100 || percent === 101) logMessage('收到完成进度回应');
        logMessage('收到完成回应');
      } else if (page.isShown()) {
        page.progress = 0.3 + (0.7 * percent) / 100;
        logMessage(String(page.progress));
        void ui.showProgressOverlay({
          status: Math.round(page.progress * 100) + '%',
          progress: page.progress,
          cancelText,
        });
        continue;
      }
    }
    // The rest of the counted cycle is a wait for the result, which ends it as soon as it comes.
    const tenths = Math.max(complete ? 1 : 0, cycleTenthsLeft(cycleStart, PROGRESS_CYCLE_MIN_MS));
    if (tenths > 0) {
      Global.lastCommandVCI = code;
      const waited = await waitReplyVCI({ timeoutTenths: tenths });
      if (waited === 'linkLost') return { kind: 'linkLost' };
      if (waited === 'answered') {
        Global.replyReceivedVCI = false;
        const taken = takeResult(code);
        if (taken) return taken;
      }
    }
    n++;
  }
  return { kind: 'timeout' };
}
