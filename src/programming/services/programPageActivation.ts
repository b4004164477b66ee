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
import { nowSeconds } from '../../core/helpers';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { clearBusyTPMS } from '../../core/wake';
import { platform } from '../../platform';
import { takeTool, type ToolHold } from '../../protocol/toolHold';
import { nextStringCode, storeOperationRecord } from '../../records';
import {
  ActivationLinkLost,
  activateOnceFor,
  activateWithRetryFor,
  activationFailureText,
  activationLinkLostMessage,
  activationRecord,
  callbackProgramRecord,
  promptTpmsNotConnected,
  refreshSensorTable,
  requestProgramFileStream,
  sensorTableTPMS,
  type ActivationAttempts,
  type TyrePositionCode,
} from '../../sensors';
import { showToolResultDialog, showToolResultDialogMulti } from './offlineConfiguration';
import { usedTime, type ProgramPageMultiRun, type ProgramPageRun, type ProgramRunFields } from './runPage';

type RecordMap = Record<string, unknown>;

export { ACTIVATION_WAIT_CYCLES, ACTIVATION_WINDOW_MS } from '../../sensors';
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
// The attempts

function duplicateText(m: ActivationMember, holder: TyrePositionCode): string {
  const head = translate('激活到重复ID，正在重新激活');
  if (!m.multi) return head;
  const other = sensorTableTPMS().get(holder);
  return head + '\n' + translate(String(other?.positionShow ?? '')) + translate('：') + translate(other?.idShow ?? '');
}

/**
 * The programming pages' attempts: the tool's button names the operation, a refusal without a
 * code is "01", an answer that cannot be read ends the run, the duplicate notice waits for its
 * overlay; only the multi-function page logs its window at every pass and names the other wheel.
 */
function attemptsOf(m: ActivationMember): ActivationAttempts {
  return {
    page: m.page,
    operationType: 'TPMSButton',
    logEveryPass: m.multi,
    invalidVehicle: () => new InvalidDecodingNumberError(),
    missingWheel: (key) => new Error('no wheel ' + key + ' in the sensor table'),
    refused: (code) => void (Global.statusCode = code === '' ? '01' : code),
    unreadable: (problem) => {
      throw new Error(problem);
    },
    announceDuplicate: async (holder) => {
      const text = duplicateText(m, holder);
      logMessage(text);
      await ui.showProgressOverlay({ status: text, cancelText: translate('取消') });
    },
    setEndTime: (seconds) => m.setRunEndTime(seconds),
    report: (record, status) => callbackProgramRecord(record, status, usedTime(m.page)),
  };
}

/**
 * One activation of the wheel: true when a sensor was read into it (then reported, recorded and
 * the selection moved on); false otherwise, `Global.statusCode` and the error fields saying why.
 * Raises when the vehicle's decoding number cannot be sent or the reply is cut short.
 */
export function activateOnceOnProgramPage(page: ProgramPageRun, key: TyrePositionCode): Promise<boolean> {
  return activateOnceFor(attemptsOf(memberOf(page)), key);
}

export function activateOnceOnProgramPageMulti(page: ProgramPageMultiRun, key: TyrePositionCode): Promise<boolean> {
  return activateOnceFor(attemptsOf(multiMemberOf(page)), key);
}

/** Attempts until one reads a sensor, the user cancels, the page closes or 30 s have passed. */
function activateWithRetryOn(m: ActivationMember, key: TyrePositionCode): Promise<boolean> {
  return activateWithRetryFor(attemptsOf(m), key);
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
    m.showResult(activationFailureText());
  } catch (e) {
    logMessage('activateFromProgramPage Exc:' + errorText(e));
    Global.statusCode = '01';
    // A cancel whose stop the lost link cut off ends as the lost link: one result, one record.
    if (e instanceof ActivationLinkLost) Global.userCancelled = false;
    if (pageGone(m)) return;
    if (e instanceof ActivationLinkLost) {
      m.showResult(activationLinkLostMessage());
    } else if (Global.userCancelled) {
      logMessage('用户取消执行2');
      Global.statusCode = '02';
      await ui.dismissProgressOverlay();
    } else if (e instanceof InvalidDecodingNumberError) {
      Global.errorMessage = translate('车辆解码号错误');
      m.showResult(translate('激活失败') + '\n' + Global.errorMessage);
    } else {
      m.showResult(activationFailureText());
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
  // The report goes on behind the run.
  void callbackProgramRecord(record, Global.statusCode, usedTime(m.page));
  await storeOperationRecord(record, createTime, Global.title, '10');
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
