/**
 * The button OBD学习: the activated sensors (their positions, IDs and readings) written into the
 * car's TPMS control unit with 23 21, followed with the progress poll while the VCI opens its
 * learn windows, and the IDs the ECU then holds shown in the ECU column.
 */
import { sleep } from '../../core/basics';
import { Global } from '../../core/global';
import { nowMilliseconds } from '../../core/helpers';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { commands } from '../../protocol/commands';
import { isWritableDecodingNo } from '../../protocol/ecuIdCommands';
import { exchangeVCI, takeAnswers } from '../../protocol/exchange';
import { isNegativeReply, isPositiveReply, spliceSendFrame } from '../../protocol/frames';
import { blueSendVCI, waitReplyVCI } from '../../protocol/sendWait';
import { isMissingReading, sensorTableTPMS, type SensorRecord } from '../../sensors';
import { idsToHexText } from '../learn/pageState';
import { prepareObdProgramming } from '../preparation/prepare';
import {
  PROGRESS_POLL_CYCLES,
  cleanVciReplies,
  cycleTenthsLeft,
  stopAfterCancel,
  vciLinkLost,
} from '../preparation/sharedSteps';
import { takeEcuIdFrame } from './readIds';
import { WRITE_ID, writtenSensorInformation, type EcuIdPage } from './records';
import {
  closeOpenPrompt,
  reportStatus,
  runEcuIdOperation,
  showTables,
  startEcuIdRun,
  takeRefusalCode,
  timedOut,
} from './run';

/** The result of a write the lost link cut off: the ECU may hold the new IDs, a new read tells. */
export const WRITE_UNKNOWN = '写ID结果未知，请重新读ID查看ECU中的ID';

/** Pause between 23 21 and the first progress query. */
export const WRITE_ID_PAUSE_MS = 200;
/** Pause before each progress query. */
export const WRITE_CYCLE_PAUSE_MS = 100;
/** Looks at a disconnected VCI this often. */
export const RECONNECT_LOOK_MS = 100;
/** Time one silent cycle takes (pause, 23 01, 30 polls of 100 ms); a disconnected VCI may pause the remaining ones. */
export const SILENT_CYCLE_MS = 3100;
/**
 * The least time a counted cycle lasts: its pause, its wait for the progress answer and its look
 * for the result took 100 ms each before the waits woke on the reply; ten cycles give the VCI at
 * least 3 s after "100 %".
 */
export const WRITE_CYCLE_MIN_MS = 300;

const WRITE_CODE = commands.writeEcuIds.code;

function decodingNo(): string {
  const m = Global.mapInfo as Record<string, unknown> | null;
  const v = m !== null && typeof m === 'object' ? m.decoding_no : undefined;
  return v === undefined || v === null ? '' : String(v);
}

/**
 * One activated sensor's block, counted in byte 6: position, the ID (4 bytes, most significant
 * first), the pressure in kPa (/ 256 rounded down, then modulo 256) and the whole part of the
 * temperature in °C (−0.5 °C is 00, −5.5 °C is FB). A missing reading goes as the not-supplied
 * marker: F0 00 and 80.
 */
function appendWriteBlock(command: number[], r: SensorRecord): void {
  if (r.id === 0) return;
  command[6] = (command[6] + 1) & 0xff;
  command.push(r.position & 0xff);
  const id = r.id >>> 0;
  command.push((id >>> 24) & 0xff, (id >>> 16) & 0xff, (id >>> 8) & 0xff, id & 0xff);
  if (isMissingReading(r.pressure)) command.push(0xf0, 0x00);
  else {
    const p = Math.floor(r.pressure);
    command.push(Math.floor(p / 256) & 0xff, (((p % 256) + 256) % 256) & 0xff);
  }
  command.push(isMissingReading(r.temperature) ? 0x80 : Math.trunc(r.temperature) & 0xff);
}

/** The write command: one block per activated sensor, in table order; undefined when the decoding number is unfit. */
export function buildWriteCommand(): number[] | undefined {
  const no = decodingNo();
  if (!isWritableDecodingNo(no)) return undefined;
  const command = commands.writeEcuIds.request({ decodingNo: no });
  for (const r of sensorTableTPMS().values()) appendWriteBlock(command, r);
  return command;
}

/** How many sensors the table needs activated before a write (5 positions: 4, 7 positions: 6). */
export function tooFewActivated(): string | undefined {
  const table = sensorTableTPMS();
  const activated = [...table.values()].filter((r) => r.id !== 0).length;
  if (table.size === 5 && activated < 4) return '需先激活至少4个轮胎传感器';
  if (table.size === 7 && activated < 6) return '需先激活至少6个轮胎传感器';
  return undefined;
}

function writeResultListed(): boolean {
  return Global.receivedFramesVCI.some(
    (f) => isNegativeReply(f, WRITE_CODE[0], WRITE_CODE[1]) || isPositiveReply(f, WRITE_CODE[0], WRITE_CODE[1]),
  );
}

function progressOverlay(page: EcuIdPage): void {
  void ui.showProgressOverlay({
    status: Math.round(page.progress * 100) + '%',
    progress: page.progress,
    cancelText: translate('取消'),
  });
}

type PauseEnd = 'connected' | 'cancelled' | 'closed' | 'timeout' | 'linkLost';

/**
 * Waits for a disconnected VCI to come back: it ends on a cancel, on the page's closing, or when
 * the cycles the run has left have passed.
 */
async function waitForVci(page: EcuIdPage, cyclesLeft: number): Promise<PauseEnd> {
  let waited = 0;
  while (!Global.blue_is_connect || vciLinkLost(page)) {
    // A link that ended took the run's command with it: the run ends instead of waiting.
    if (vciLinkLost(page)) return 'linkLost';
    logMessage('wait...');
    if (Global.userCancelled) return 'cancelled';
    if (!page.isShown()) return 'closed';
    if (waited >= cyclesLeft * SILENT_CYCLE_MS) return 'timeout';
    if (!ui.isLoadingShowing() && !page.isShowTips) progressOverlay(page);
    await sleep(RECONNECT_LOOK_MS);
    waited += RECONNECT_LOOK_MS;
  }
  return 'connected';
}

/**
 * The completion: the 23 21 result read, looked for `tenths` × 100 ms at most (the wait ends when
 * it comes); undefined when it has not come (the cycles go on).
 */
async function completeWrite(page: EcuIdPage, tenths: number): Promise<boolean | undefined> {
  await closeOpenPrompt(page);
  void ui.showProgressOverlay();
  logMessage('收到完成回应');
  Global.lastCommandVCI = [...WRITE_CODE];
  const waited = await waitReplyVCI({ timeoutTenths: tenths });
  if (waited === 'linkLost') return false;
  if (waited !== 'answered') return undefined;
  Global.replyReceivedVCI = false;
  const [answer] = takeAnswers(Global.receivedFramesVCI, commands.writeEcuIds, 'first');
  if (!answer) return undefined;
  if (answer.refused) {
    takeRefusalCode(answer.frame);
    return false;
  }
  if (!takeEcuIdFrame(page, answer.frame, commands.writeEcuIds)) {
    Global.statusCode = '01';
    await ui.dismissProgressOverlay();
    return false;
  }
  showTables(page);
  Global.statusCode = '00';
  void ui.dismissProgressOverlay();
  return true;
}

/** Preparation, 23 21 and the progress cycles; true when the VCI confirmed the write. */
export async function waitWriteIdProgress(page: EcuIdPage): Promise<boolean> {
  void ui.showProgressOverlay();
  if (!(await prepareObdProgramming(page))) return reportStatus(page, '04');
  page.progress = 0.3;
  void ui.showProgressOverlay({ status: '30%', progress: 0.3 });
  const command = buildWriteCommand();
  if (!command) {
    // A decoding number that is not eight hexadecimal digits never goes into a command.
    logMessage('decoding_no unfit for 23 21');
    return reportStatus(page, '01');
  }
  logMessage('command:' + idsToHexText(command));
  cleanVciReplies(command);
  const wire = spliceSendFrame(command);
  if (!wire || !(await blueSendVCI(wire))) return reportStatus(page, '01');
  // From here the ECU may take the IDs, whatever becomes of the link.
  page.actingCommandSent = true;
  await sleep(WRITE_ID_PAUSE_MS);
  for (let n = 0; ;) {
    const cycleStart = nowMilliseconds();
    if (n >= PROGRESS_POLL_CYCLES) return timedOut();
    if (Global.userCancelled && (await stopAfterCancel())) {
      logMessage('用户取消执行');
      return reportStatus(page, '02');
    }
    logMessage('askProgressTimeOut:' + n);
    const pause = await waitForVci(page, PROGRESS_POLL_CYCLES - n);
    if (pause === 'linkLost') return false;
    if (pause === 'timeout') return timedOut();
    if (pause === 'cancelled') {
      logMessage('用户取消执行');
      return reportStatus(page, '02');
    }
    if (pause === 'closed') {
      logMessage('页面已被卸载中止运行');
      return reportStatus(page, '02');
    }
    cleanVciReplies(commands.vciProgress.code);
    if (!page.isShown()) {
      logMessage('页面已被卸载中止运行');
      return reportStatus(page, '02');
    }
    await sleep(WRITE_CYCLE_PAUSE_MS);
    logMessage('wait...');
    const result = await exchangeVCI(commands.vciProgress, undefined, {
      requireSent: true,
      outstanding: 'code',
      take: 'untilRefusal',
    });
    if (!result.ok && result.reason === 'linkLost') return false;
    if (!result.ok && (result.reason === 'notWrapped' || result.reason === 'sendFailed'))
      return reportStatus(page, '01');
    if (!result.ok && result.reason === 'timeout') {
      n++;
      continue;
    }
    const answer = result.answers[0];
    if (answer?.refused) {
      takeRefusalCode(answer.frame);
      await ui.dismissProgressOverlay();
      return false;
    }
    if (answer && answer.reply.ok) {
      Global.lastCommandVCI = [...WRITE_CODE];
      const listed = writeResultListed();
      if (listed) logMessage('已收到指令回应，将进度置为完成');
      const percent = answer.reply.value.percent;
      if (percent === 100 || percent === 101) logMessage('收到完成进度回应');
      if (listed || percent === 100 || percent === 101) {
        const done = await completeWrite(page, Math.max(1, cycleTenthsLeft(cycleStart, WRITE_CYCLE_MIN_MS)));
        if (done !== undefined) return done;
        n++;
        continue;
      } else if (page.isShown()) {
        page.progress = 0.3 + (0.7 * percent) / 100;
        logMessage(String(page.progress));
        logMessage('不显示进度:' + page.isShowTips);
        // An open learn prompt stays in view.
        if (page.isShowTips) logMessage('不显示进度');
        else progressOverlay(page);
        continue;
      }
    }
    // A counted cycle without completion lasts its least time too; a result that comes meanwhile
    // is taken by the next cycle's completion.
    const tenths = cycleTenthsLeft(cycleStart, WRITE_CYCLE_MIN_MS);
    if (tenths > 0) {
      Global.lastCommandVCI = [...WRITE_CODE];
      if ((await waitReplyVCI({ timeoutTenths: tenths })) === 'linkLost') return false;
    }
    n++;
  }
}

/** The button OBD学习: true when the run reached the end of its closing step. */
export async function writeEcuSensorIds(page: EcuIdPage): Promise<boolean> {
  if (!(await startEcuIdRun(page, WRITE_ID))) return false;
  const tooFew = tooFewActivated();
  if (tooFew) {
    await ui.showErrorToast(translate(tooFew), 2000);
    return false;
  }
  const sensorInformation = writtenSensorInformation();
  const texts = { success: '写ID成功', failure: '写ID失败', unknown: WRITE_UNKNOWN };
  return runEcuIdOperation(page, WRITE_ID, texts, sensorInformation, (p) => waitWriteIdProgress(p));
}
