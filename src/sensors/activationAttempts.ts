/**
 * The activation of one wheel, as every page that activates runs it: the retry loop of up to
 * 30 s (`activateWithRetryFor`) around attempts of 41 01 (`activateOnceFor`: up to 31 waits of
 * about a second, the reply into the wheel's record, the success record and its report, the
 * selection moved on). The activation tabs and the programming pages differ only in what their
 * `ActivationAttempts` say.
 *
 * A lost TPMS link ends an attempt at once with `ActivationLinkLost`: before 41 01 goes out,
 * after a send that failed, after a wait without an answer and when the stop asked by a cancel
 * finds the link gone.
 */
import { Global } from '../core/global';
import { sleep } from '../core/basics';
import { nowMilliseconds, nowSeconds } from '../core/helpers';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { ui } from '../core/ui';
import { commands, type ActivatedSensor } from '../protocol/commands';
import { takeAnswers } from '../protocol/exchange';
import { spliceSendFrame } from '../protocol/frames';
import { blueSendTPMS, waitCommandTPMS } from '../protocol/sendWait';
import { stopWorkOutcome } from '../protocol/stopWork';
import { holderLostLink, lostLinkText } from '../protocol/toolHold';
import { nextStringCode, recordMenuNumber, runRecord, storeOperationRecord } from '../records';
import { isDecodingNo } from './offlineActivation';
import { resetWheelSensor, sensorRecordFields, sensorTableTPMS, type TyrePositionCode } from './sensorRecords';
import { refreshSensorTable } from './sensorTable';

type RecordMap = Record<string, unknown>;

/** The retry window of one run. */
export const ACTIVATION_WINDOW_MS = 30000;
/**
 * After a send that failed, the attempt waits this long before it gives false: a link that fails
 * at once (no write characteristic any more) would otherwise have the retries of the window run
 * back to back without letting a timer, a tap or the cancel in.
 */
export const FAILED_SEND_PAUSE_MS = 200;

/** The pause after a failed send of an activation attempt; always false. */
export async function afterFailedSend(): Promise<false> {
  logMessage('activation send failed');
  await sleep(FAILED_SEND_PAUSE_MS);
  return false;
}
/** Waits of one attempt, each of about a second (10 tenths). */
export const ACTIVATION_WAIT_CYCLES = 31;
export const ACTIVATION_WAIT_TENTHS = 10;

export type OperationType = 'AppButton' | 'TPMSButton';

function text(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}

/** "carMenuNumber" of the page's records: the OE number, the vehicle's sn, or empty. */
export function carMenuNumber(): string {
  return recordMenuNumber('null');
}

/** The sensor keys of a failed activation: it read nothing. */
const NO_READINGS = { sensorID: '- -', sensorPressure: '- -', sensorTemperature: '- -', sensorBattery: '- -' };

/** The activation record of the position: type "0" with the readings, "10" with the error and "- -". */
export function activationRecord(
  type: '0' | '10',
  operationType: OperationType,
  key: TyrePositionCode,
  createTime: number,
  stringCode: string,
): RecordMap {
  const r = sensorTableTPMS().get(key);
  const unit = translate(Global.Hexadecimal ? 'Hex' : 'Dec');
  return runRecord({
    tool: 'TPMS',
    createTime,
    type,
    operationType,
    failure: type === '10',
    packageFormatVersion: 'Act A:',
    stringCode,
    absent: 'null',
    carTirePosition: text(r?.positionShowEn),
    rest:
      type === '0'
        ? sensorRecordFields(r, text(r?.idShow) + translate('(') + unit + translate(')'), false, 'null')
        : NO_READINGS,
  });
}

/**
 * The activation's TPMS link was lost: the run ends at once, its dialog and failure record carry
 * the lost-link text (`activationLinkLostMessage`).
 */
export class ActivationLinkLost extends Error {
  constructor() {
    super('TPMS link lost');
    this.name = 'ActivationLinkLost';
  }
}

/** Sets the error fields for a lost link and gives the failure dialog's text. */
export function activationLinkLostMessage(): string {
  logMessage('activation: TPMS link lost');
  Global.errorCode = '';
  Global.errorMessage = lostLinkText('TPMS');
  return translate('激活失败') + '\n' + Global.errorMessage;
}

/** The window of a run's attempts, in milliseconds since the epoch. */
export interface RetryWindow {
  retryWindowStart: number;
  retryWindowNow: number;
}

/** What a page's activations do their own way; the steps are the same. */
export interface ActivationAttempts {
  page: { readonly mounted: boolean; redraw(): void };
  operationType: OperationType;
  /** The window the retry loop runs in: the page's own, so that a refusal can end it, or the loop's. */
  window?: RetryWindow;
  /** The loop logs its window at every pass, not only as it starts. */
  logEveryPass: boolean;
  /** The error an attempt raises when the vehicle's decoding number cannot go into a command. */
  invalidVehicle(): Error;
  /** The error an attempt raises when the wheel is not in the table. */
  missingWheel(key: TyrePositionCode): Error;
  /** The tool refused with the code (error fields set already): sets the status. */
  refused(code: string): void;
  /** An answer to 41 01 that cannot be read: false to try again, or raises. */
  unreadable(problem: string): false;
  /** Another wheel holds a heard ID (`Global.errorCode` "FFFF"): the re-activation notice. */
  announceDuplicate(holder: TyrePositionCode, holderIdShow: string): Promise<void>;
  setEndTime(seconds: number): void;
  /** Reports the success record with its status and the run's used time. */
  report(record: RecordMap, status: string): Promise<unknown>;
}

function pageGone(a: ActivationAttempts): boolean {
  if (a.page.mounted) return false;
  logMessage('页面已被卸载中止运行');
  return true;
}

/** Moves the selection to the next key, except after the first and the last key of the table. */
function moveSelectionOn(a: ActivationAttempts, key: TyrePositionCode): void {
  const keys = [...sensorTableTPMS().keys()];
  const i = keys.indexOf(key);
  if (i <= 0 || i >= keys.length - 1) return;
  for (const r of sensorTableTPMS().values()) r.flag = false;
  const next = keys[i + 1];
  Global.selectedPosition = next;
  const record = sensorTableTPMS().get(next);
  if (record) record.flag = true;
  if (a.page.mounted) a.page.redraw();
}

/** The first other position that already holds the ID; an ID of 0 is no sensor and matches nothing. */
function duplicateHolder(key: TyrePositionCode, id: number): [TyrePositionCode, string] | undefined {
  if (id === 0) return undefined;
  for (const [k, r] of sensorTableTPMS()) if (k !== key && r.id === id) return [k, r.idShow];
  return undefined;
}

export type ReplyOutcome = 'read' | 'duplicate' | 'failed';

/**
 * The sensors of a positive reply into the wheel. A reported ID 0 is no sensor. Every sensor is
 * tested against every other wheel before the wheel's entry is reset or written, so a duplicate
 * leaves the table as it was.
 */
export async function readSensorsInto(
  a: ActivationAttempts,
  key: TyrePositionCode,
  sensors: ActivatedSensor[],
): Promise<ReplyOutcome> {
  const heard = sensors.filter((s) => s.id !== 0);
  if (heard.length === 0) {
    void ui.showErrorToast(translate('未激活到传感器'), 1000);
    Global.statusCode = '06';
    return 'failed';
  }
  for (const s of heard) {
    const holder = duplicateHolder(key, s.id);
    if (!holder) continue;
    Global.errorCode = 'FFFF';
    await a.announceDuplicate(holder[0], holder[1]);
    return 'duplicate';
  }
  for (const s of heard) {
    if (sensorTableTPMS().get(key)?.id !== s.id) resetWheelSensor(key, -1);
    const r = sensorTableTPMS().get(key);
    if (!r) continue;
    r.id = s.id;
    r.pressure = s.pressure;
    r.temperature = s.temperature;
    r.battery = s.battery;
    r.acceleration = s.acceleration;
  }
  return 'read';
}

/**
 * The success record of the wheel's reading: reported, stored, the selection moved on. The report
 * goes out first and on behind the result.
 */
export async function recordReading(a: ActivationAttempts, key: TyrePositionCode): Promise<void> {
  const stringCode = await nextStringCode(Global.preferences);
  const createTime = nowSeconds();
  const record = activationRecord('0', a.operationType, key, createTime, stringCode);
  a.setEndTime(nowSeconds());
  Global.statusCode = '00';
  void a.report(record, '00');
  await storeOperationRecord(record, createTime, Global.title, '0');
  moveSelectionOn(a, key);
}

async function finishRead(a: ActivationAttempts, key: TyrePositionCode, sensors: ActivatedSensor[]): Promise<boolean> {
  if ((await readSensorsInto(a, key, sensors)) !== 'read') return false;
  refreshSensorTable();
  await recordReading(a, key);
  return true;
}

/**
 * One activation of the wheel: true when a sensor was read into it (then recorded, reported and
 * the selection moved on); false otherwise, `Global.statusCode` and the error fields saying why.
 */
export async function activateOnceFor(a: ActivationAttempts, key: TyrePositionCode): Promise<boolean> {
  logMessage('_activation');
  const m = Global.mapInfo as unknown;
  const decodingNo = m && typeof m === 'object' ? (m as RecordMap).decoding_no : undefined;
  // Nothing goes to the tool with a decoding number that is not eight hexadecimal digits.
  if (!isDecodingNo(decodingNo)) throw a.invalidVehicle();
  const entry = sensorTableTPMS().get(key);
  if (!entry) throw a.missingWheel(key);
  const command = commands.activation.request({ decodingNo, position: entry.position });
  const wire = spliceSendFrame(command);
  if (!wire) throw new Error('activation command not wrapped');
  if (holderLostLink('TPMS')) throw new ActivationLinkLost();
  if (!(await blueSendTPMS(wire))) {
    if (holderLostLink('TPMS')) throw new ActivationLinkLost();
    return afterFailedSend();
  }
  Global.lastCommandTPMS = command;
  for (let cycle = 0; cycle < ACTIVATION_WAIT_CYCLES; cycle++) {
    // A closed page stopped the tool: the attempt ends and lets the tool go, instead of holding it
    // for the rest of its waits.
    if (cycle > 0 && pageGone(a)) return false;
    const replied = await waitCommandTPMS({ timeoutTenths: ACTIVATION_WAIT_TENTHS, commandForLog: command });
    if (!replied && holderLostLink('TPMS')) throw new ActivationLinkLost();
    if (replied) {
      Global.replyReceivedTPMS = false;
      const [answer] = takeAnswers(Global.receivedFramesTPMS, commands.activation, 'first');
      if (answer?.refused) {
        const code = answer.errorCode === undefined ? '' : answer.errorCode.toString(16).toUpperCase().padStart(2, '0');
        Global.errorCode = code;
        Global.errorMessage = code;
        a.refused(code);
        return false;
      }
      if (answer) {
        if (!answer.reply.ok) return a.unreadable(answer.reply.problem);
        return finishRead(a, key, answer.reply.value.sensors);
      }
      // A reply flag without an answer to 41 01 is a wait without a reply: the cancel is seen to.
    }
    if (Global.userCancelled) {
      const stop = await stopWorkOutcome('TPMS');
      if (stop === 'linkLost') throw new ActivationLinkLost();
      if (stop === 'stopped') {
        logMessage('用户取消执行4');
        Global.statusCode = '02';
        await ui.dismissProgressOverlay();
        return false;
      }
      // The tool did not confirm the stop: the run goes on, holds the tool again and waits for the
      // answer to 41 01 again (the stop's exchange took the outstanding command).
      Global.busyTPMS = true;
      Global.lastCommandTPMS = command;
    }
  }
  // Every wait ended without an answer to 41 01: a time-out, whatever else the tool sent.
  void ui.showErrorToast(translate('等待超时'), 1000);
  Global.statusCode = '06';
  return false;
}

/** Attempts until one reads a sensor, the user cancels, the page closes or 30 s have passed. */
export async function activateWithRetryFor(a: ActivationAttempts, key: TyrePositionCode): Promise<boolean> {
  const retry = a.window ?? { retryWindowStart: 0, retryWindowNow: 0 };
  retry.retryWindowStart = nowMilliseconds();
  retry.retryWindowNow = retry.retryWindowStart;
  const line = () => {
    const { retryWindowNow: now, retryWindowStart: start } = retry;
    logMessage(`_activation:${now}-${start}=${now - start}`);
  };
  line();
  while (retry.retryWindowNow - retry.retryWindowStart < ACTIVATION_WINDOW_MS) {
    if (a.logEveryPass) line();
    if (Global.userCancelled) {
      logMessage('用户取消执行3');
      Global.statusCode = '02';
      return false;
    }
    if (pageGone(a)) return false;
    if (await activateOnceFor(a, key)) return true;
    retry.retryWindowNow = nowMilliseconds();
  }
  return false;
}
