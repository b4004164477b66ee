/**
 * Activation of the selected wheel from a programming page. The tool's own button reports an
 * activated sensor whose ID another wheel already holds; the push dispatcher raises
 * `VciExcitation` and the open programming page activates its selected wheel again from the
 * phone: the run (`activateFromProgramPage`: connection check, record token, the retry loop of up
 * to 30 s, result dialog, failure record) around attempts of 41 01 (`activateOnceOnProgramPage`:
 * up to 31 waits of about a second, the reply into the wheel's entry, the success record and its
 * report, the selection moved on).
 *
 * Both pages run the same steps; the multi-function page always titles its token request by the
 * vehicle (skipping pieces it cannot read), logs the retry window at every pass and names the
 * other wheel in its duplicate text.
 */
import { errorText } from '../../core/basics';
import { Global } from '../../core/global';
import { nowMilliseconds, nowSeconds } from '../../core/helpers';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { clearBusyTPMS } from '../../core/wake';
import { platform } from '../../platform';
import { commands, type ActivatedSensor } from '../../protocol/commands';
import { activationErrorHint, showActivationErrorMessage } from '../../protocol/errorTables';
import { takeAnswers } from '../../protocol/exchange';
import { spliceSendFrame } from '../../protocol/frames';
import { blueSendTPMS, waitCommandTPMS } from '../../protocol/sendWait';
import { stopWorkOutcome } from '../../protocol/stopWork';
import { holderLostLink, takeTool, type ToolHold } from '../../protocol/toolHold';
import { nextStringCode, storeOperationRecord } from '../../records';
import {
  ActivationLinkLost,
  activationLinkLostMessage,
  activationRecord,
  afterFailedSend,
  callbackProgramRecord,
  isDecodingNo,
  promptTpmsNotConnected,
  refreshSensorTable,
  requestProgramFileStream,
  resetWheelSensor,
  sensorTableTPMS,
  type TyrePositionCode,
} from '../../sensors';
import { showToolResultDialog, showToolResultDialogMulti } from './offlineConfiguration';
import { usedTime, type ProgramPageMultiRun, type ProgramPageRun, type ProgramRunFields } from './runPage';

type RecordMap = Record<string, unknown>;

/** The retry window of one run. */
export const ACTIVATION_WINDOW_MS = 30000;
/** Waits of one attempt, each of about a second (10 tenths). */
export const ACTIVATION_WAIT_CYCLES = 31;
const ACTIVATION_WAIT_TENTHS = 10;
/** The wheel a run takes when none is selected: the left front. */
const DEFAULT_WHEEL: TyrePositionCode = '10';

/** What differs between the two pages; the steps are the same. */
interface ActivationMember {
  multi: boolean;
  page: ProgramRunFields;
  setRunStartTime(seconds: number): void;
  setRunEndTime(seconds: number): void;
  showResult(text: string): void;
}

function memberOf(page: ProgramPageRun): ActivationMember {
  return {
    multi: false,
    page,
    setRunStartTime: (s) => page.setRunStartTime(s),
    setRunEndTime: (s) => page.setRunEndTime(s),
    showResult: showToolResultDialog,
  };
}

function multiMemberOf(page: ProgramPageMultiRun): ActivationMember {
  return {
    multi: true,
    page,
    setRunStartTime: (s) => void (page.runStartTime = s),
    setRunEndTime: (s) => void (page.runEndTime = s),
    showResult: showToolResultDialogMulti,
  };
}

function info(): RecordMap {
  const m = Global.mapInfo as unknown;
  return m && typeof m === 'object' ? (m as RecordMap) : {};
}

function pageGone(m: ActivationMember): boolean {
  if (m.page.mounted) return false;
  logMessage('页面已被卸载中止运行');
  return true;
}

/** The current vehicle's decoding number cannot go into a command. */
export class InvalidDecodingNumberError extends Error {
  constructor() {
    super('decoding_no is not eight hexadecimal digits');
    this.name = 'InvalidDecodingNumberError';
  }
}

// ---------------------------------------------------------------------------
// Run title of the token request

function piece(name: string): string {
  const v = info()[name];
  if (typeof v !== 'string') throw new Error(`${name} is not a text`);
  return v;
}

/**
 * The title of the multi-function page's token request: "brand model show_year (decoding_no)"
 * whatever the selection; a piece that cannot be read is left out with its blank or bracket.
 */
export function activationRunTitleMulti(): string {
  let title = '';
  const add = (name: string, before: string, after = '') => {
    try {
      title += before + piece(name) + after;
    } catch (e) {
      logMessage(name + ' exc:' + errorText(e));
    }
  };
  add('brand', '');
  add('model', ' ');
  add('show_year', ' ');
  add('decoding_no', ' (', ')');
  return title;
}

/**
 * The title of the TPMS page's token request: the vehicle form, or "oe_no (decoding_no)" for an
 * OE part; a piece that cannot be read fails the run.
 */
export function activationRunTitle(): string {
  if (Global.selectionKind === 0) return piece('oe_no') + ' (' + piece('decoding_no') + ')';
  return piece('brand') + ' ' + piece('model') + ' ' + piece('show_year') + ' (' + piece('decoding_no') + ')';
}

// ---------------------------------------------------------------------------
// One attempt

/** Moves the selection to the next key, except after the first and the last key of the table. */
function moveSelectionOn(m: ActivationMember, key: TyrePositionCode): void {
  const keys = [...sensorTableTPMS().keys()];
  const i = keys.indexOf(key);
  if (i <= 0 || i >= keys.length - 1) return;
  for (const r of sensorTableTPMS().values()) r.flag = false;
  const next = keys[i + 1];
  Global.selectedPosition = next;
  const record = sensorTableTPMS().get(next);
  if (record) record.flag = true;
  if (m.page.mounted) m.page.redraw();
}

/** The other wheel that already holds the ID, in key order. */
function duplicateHolder(key: TyrePositionCode, id: number): TyrePositionCode | undefined {
  for (const [k, r] of sensorTableTPMS()) if (k !== key && r.id === id) return k;
  return undefined;
}

function duplicateText(m: ActivationMember, holder: TyrePositionCode): string {
  const head = translate('激活到重复ID，正在重新激活');
  if (!m.multi) return head;
  const other = sensorTableTPMS().get(holder);
  return head + '\n' + translate(String(other?.positionShow ?? '')) + translate('：') + translate(other?.idShow ?? '');
}

async function saveGuarded(record: RecordMap, createTime: number, type: string): Promise<void> {
  await storeOperationRecord(record, createTime, Global.title, type);
}

/**
 * The sensors of a positive reply into the wheel. A reported ID 0 is no sensor. Every sensor is
 * tested against every other wheel before the wheel's entry is reset or written, so a duplicate
 * leaves the table as it was.
 */
async function finishRead(m: ActivationMember, key: TyrePositionCode, sensors: ActivatedSensor[]): Promise<boolean> {
  const heard = sensors.filter((s) => s.id !== 0);
  if (heard.length === 0) {
    void ui.showErrorToast(translate('未激活到传感器'), 1000);
    Global.statusCode = '06';
    return false;
  }
  for (const s of heard) {
    const holder = duplicateHolder(key, s.id);
    if (holder === undefined) continue;
    Global.errorCode = 'FFFF';
    const text = duplicateText(m, holder);
    logMessage(text);
    await ui.showProgressOverlay({ status: text, cancelText: translate('取消') });
    return false;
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
  refreshSensorTable();
  const stringCode = await nextStringCode(Global.preferences);
  const createTime = nowSeconds();
  const record = activationRecord('0', 'TPMSButton', key, createTime, stringCode);
  m.setRunEndTime(nowSeconds());
  Global.statusCode = '00';
  await callbackProgramRecord(record, '00', usedTime(m.page));
  await saveGuarded(record, createTime, '0');
  moveSelectionOn(m, key);
  return true;
}

/**
 * One activation of the wheel: true when a sensor was read into it (then reported, recorded and
 * the selection moved on); false otherwise, `Global.statusCode` and the error fields saying why.
 * Raises when the vehicle's decoding number cannot be sent or the reply is cut short.
 */
async function activateOnceOn(m: ActivationMember, key: TyrePositionCode): Promise<boolean> {
  logMessage('_activation');
  const decodingNo = info().decoding_no;
  if (!isDecodingNo(decodingNo)) throw new InvalidDecodingNumberError();
  const entry = sensorTableTPMS().get(key);
  if (!entry) throw new Error('no wheel ' + key + ' in the sensor table');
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
    if (cycle > 0 && pageGone(m)) return false;
    const replied = await waitCommandTPMS({ timeoutTenths: ACTIVATION_WAIT_TENTHS, commandForLog: command });
    if (!replied && holderLostLink('TPMS')) throw new ActivationLinkLost();
    if (replied) {
      Global.replyReceivedTPMS = false;
      const [answer] = takeAnswers(Global.receivedFramesTPMS, commands.activation, 'first');
      if (answer?.refused) {
        const code = answer.errorCode === undefined ? '' : answer.errorCode.toString(16).toUpperCase().padStart(2, '0');
        Global.errorCode = code;
        Global.errorMessage = code;
        Global.statusCode = code === '' ? '01' : code;
        return false;
      }
      if (answer) {
        if (!answer.reply.ok) throw new Error(answer.reply.problem);
        return finishRead(m, key, answer.reply.value.sensors);
      }
      // A reply flag without an answer to 41 01 counts as a wait without an answer.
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
      // The tool did not confirm the stop: the run goes on, holds the tool again and waits for
      // its answer (the stop's exchange replaced the outstanding command).
      Global.busyTPMS = true;
      Global.lastCommandTPMS = command;
    }
  }
  // Every wait ended without an answer to 41 01: a time-out, whatever else the tool sent.
  void ui.showErrorToast(translate('等待超时'), 1000);
  Global.statusCode = '06';
  return false;
}

export function activateOnceOnProgramPage(page: ProgramPageRun, key: TyrePositionCode): Promise<boolean> {
  return activateOnceOn(memberOf(page), key);
}

export function activateOnceOnProgramPageMulti(page: ProgramPageMultiRun, key: TyrePositionCode): Promise<boolean> {
  return activateOnceOn(multiMemberOf(page), key);
}

// ---------------------------------------------------------------------------
// Retry loop

/** Attempts until one reads a sensor, the user cancels, the page closes or 30 s have passed. */
async function activateWithRetryOn(m: ActivationMember, key: TyrePositionCode): Promise<boolean> {
  const start = nowMilliseconds();
  let now = start;
  const line = () => logMessage(`_activation:${now}-${start}=${now - start}`);
  line();
  while (now - start < ACTIVATION_WINDOW_MS) {
    if (m.multi) line();
    if (Global.userCancelled) {
      logMessage('用户取消执行3');
      Global.statusCode = '02';
      return false;
    }
    if (pageGone(m)) return false;
    if (await activateOnceOn(m, key)) return true;
    now = nowMilliseconds();
  }
  return false;
}

export function activateWithRetryOnProgramPage(page: ProgramPageRun, key: TyrePositionCode): Promise<boolean> {
  return activateWithRetryOn(memberOf(page), key);
}

export function activateWithRetryOnProgramPageMulti(
  page: ProgramPageMultiRun,
  key: TyrePositionCode,
): Promise<boolean> {
  return activateWithRetryOn(multiMemberOf(page), key);
}

// ---------------------------------------------------------------------------
// The run

/** "激活失败", the tool's message for the code left by the attempts, and the hint of that code. */
function failureText(): string {
  showActivationErrorMessage(Global.errorCode);
  return (
    translate('激活失败') +
    (Global.errorMessage === '' ? '' : '\n' + Global.errorMessage) +
    activationErrorHint(Global.errorCode)
  );
}

function refusalMessage(body: Record<string, unknown>): string {
  const msg = body.msg;
  return typeof msg === 'string' && msg !== '' ? msg : 'Error';
}

function selectedWheel(): TyrePositionCode {
  for (const [k, r] of sensorTableTPMS()) if (r.flag) return k;
  return DEFAULT_WHEEL;
}

/** The run of one activation of the selected wheel; never raises. */
async function activateFrom(m: ActivationMember): Promise<void> {
  logMessage('检测TPMS是否连接');
  if (!Global.blue_is_connectTPMS) {
    void promptTpmsNotConnected();
    return;
  }
  m.setRunStartTime(nowSeconds());
  Global.errorCode = '';
  Global.errorMessage = '';
  Global.userCancelled = false;
  let wheel = DEFAULT_WHEEL;
  let succeeded = false;
  let heldTool = false;
  let hold: ToolHold | null = null;
  try {
    // A refused wake lock costs the screen, not the activation.
    await platform.keepAwake.keepAwake().catch((e: unknown) => logMessage('keepAwake Exc:' + errorText(e)));
    hold = takeTool('TPMS', 'programPageActivation');
    if (!hold) {
      Global.statusCode = '01';
      Global.errorMessage = translate('TPMS忙碌，请稍后再试');
      m.showResult(translate('激活失败') + '\n' + Global.errorMessage);
      return;
    }
    heldTool = true;
    wheel = selectedWheel();
    void ui.showProgressOverlay({ cancelText: translate('取消') });
    // Both pages ask by vehicle or by OE part as the selection says; only the title of the
    // multi-function page is always the vehicle's.
    const title = m.multi ? activationRunTitleMulti() : activationRunTitle();
    const token = await requestProgramFileStream({ needFile: 0, support: false, vehicleOnly: false, title });
    if (!token.ok) {
      if (token.refused) {
        await ui.showErrorToast(refusalMessage(token.refused.body), 3000, { wait: true });
        Global.statusCode = '04';
        return;
      }
      void ui.showErrorToast(translate('网络错误'), 3000);
      throw new Error('no record token');
    }
    if (m.page.mounted) m.page.redraw();
    if (await activateWithRetryOn(m, wheel)) {
      succeeded = true;
      if (!pageGone(m)) m.showResult(translate('激活成功'));
      return;
    }
    Global.statusCode = '01';
    if (pageGone(m)) return;
    if (Global.userCancelled) {
      logMessage('用户取消执行1');
      Global.statusCode = '02';
      await ui.dismissProgressOverlay();
      return;
    }
    m.showResult(failureText());
  } catch (e) {
    logMessage('activateFromProgramPage Exc:' + errorText(e));
    Global.statusCode = '01';
    if (pageGone(m)) return;
    if (Global.userCancelled) {
      logMessage('用户取消执行2');
      Global.statusCode = '02';
      await ui.dismissProgressOverlay();
    } else if (e instanceof InvalidDecodingNumberError) {
      Global.errorMessage = translate('车辆解码号错误');
      m.showResult(translate('激活失败') + '\n' + Global.errorMessage);
    } else if (e instanceof ActivationLinkLost) {
      m.showResult(activationLinkLostMessage());
    } else {
      m.showResult(failureText());
    }
  } finally {
    await closeRun(m, wheel, succeeded, heldTool);
    hold?.release();
  }
}

/**
 * The end of every run: the screen may sleep again, the table is redrawn, a failed run of a
 * page still open reports and stores its failure record, and the tool is free again.
 */
async function closeRun(m: ActivationMember, wheel: TyrePositionCode, succeeded: boolean, heldTool: boolean) {
  await platform.keepAwake.allowSleep().catch((e: unknown) => logMessage('allowSleep Exc:' + errorText(e)));
  try {
    refreshSensorTable();
    if (m.page.mounted) {
      m.page.redraw();
      if (!succeeded && !Global.userCancelled) await deliverFailureRecord(m, wheel);
    }
  } catch (e) {
    logMessage('activateFromProgramPage end Exc:' + errorText(e));
  }
  // A run that never took the tool leaves another procedure's hold alone.
  if (heldTool) clearBusyTPMS();
  Global.userCancelled = false;
}

async function deliverFailureRecord(m: ActivationMember, wheel: TyrePositionCode): Promise<void> {
  const stringCode = await nextStringCode(Global.preferences);
  const createTime = nowSeconds();
  const record = activationRecord('10', 'TPMSButton', wheel, createTime, stringCode);
  m.setRunEndTime(nowSeconds());
  await callbackProgramRecord(record, Global.statusCode, usedTime(m.page));
  await saveGuarded(record, createTime, '10');
}

export function activateFromProgramPage(page: ProgramPageRun): Promise<void> {
  return activateFrom(memberOf(page));
}

export function activateFromProgramPageMulti(page: ProgramPageMultiRun): Promise<void> {
  return activateFrom(multiMemberOf(page));
}

// ---------------------------------------------------------------------------
// The tool's button

async function onToolButton(run: () => Promise<void>): Promise<void> {
  logMessage('VciExcitation触发 Program：' + new Date().toLocaleString());
  await ui.showProgressOverlay({ status: translate('激活到重复ID，正在重新激活'), cancelText: translate('取消') });
  await run();
}

/** The tool asked for a new activation of the selected wheel: its result repeated another wheel's ID. */
export function onToolButtonExcitation(page: ProgramPageRun): Promise<void> {
  return onToolButton(() => activateFromProgramPage(page));
}

export function onToolButtonExcitationMulti(page: ProgramPageMultiRun): Promise<void> {
  return onToolButton(() => activateFromProgramPageMulti(page));
}
