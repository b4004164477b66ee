/**
 * Activating and reading the sensor of one wheel on the activation tabs (the car picture and the
 * sensor table): the run around it (`runActivation`: connection check, busy wait, record token,
 * result, failure record), this page's attempts (`activateWithRetry`, `activateOnce`: the steps
 * of activationAttempts.ts with the tabs' own ways), and the prerequisites every TPMS procedure
 * shares (`promptTpmsNotConnected`, `waitWhileTpmsBusy`).
 */
import { appServices } from '../core/appServices';
import { Global } from '../core/global';
import { errorText, sleep } from '../core/basics';
import { nowSeconds } from '../core/helpers';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { closeOnly, ui } from '../core/ui';
import { platform } from '../platform';
import type { ActivatedSensor } from '../protocol/commands';
import { activationErrorHint, showActivationErrorMessage } from '../protocol/errorTables';
import { takeTool, type ToolHold } from '../protocol/toolHold';
import { nextStringCode, storeOperationRecord } from '../records';
import {
  ActivationLinkLost,
  activateOnceFor,
  activateWithRetryFor,
  activationLinkLostMessage,
  activationRecord,
  readSensorsInto,
  recordReading,
  type ActivationAttempts,
  type OperationType,
} from './activationAttempts';
import type { ActivationPageState } from './activationPageState';
import { activateSensorOffline } from './offlineActivation';
import { requestActivationPageRecordToken } from './programFiles';
import { sensorTableTPMS, type TyrePositionCode } from './sensorRecords';
import { refreshSensorTable } from './sensorTable';

export {
  ACTIVATION_WAIT_CYCLES,
  ACTIVATION_WAIT_TENTHS,
  ACTIVATION_WINDOW_MS,
  ActivationLinkLost,
  FAILED_SEND_PAUSE_MS,
  activationLinkLostMessage,
  activationRecord,
  afterFailedSend,
  carMenuNumber,
  type OperationType,
} from './activationAttempts';

type RecordMap = Record<string, unknown>;

/** The busy wait: 30 waits of 500 ms. */
export const BUSY_WAITS = 30;
export const BUSY_WAIT_MS = 500;

function text(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}

function pageGone(page: ActivationPageState): boolean {
  if (page.mounted) return false;
  logMessage('页面已被卸载中止运行');
  return true;
}

// ---------------------------------------------------------------------------
// Prerequisites

/**
 * Opens the TPMS tool search and completes once it has closed again; false when it was not
 * opened (it is the current page already).
 */
export type TpmsSearchOpener = () => Promise<boolean>;

const TPMS_SEARCH_PAGE = 'DeviceSearchPageTPMS';

/**
 * The not-connected dialog. "去连接" opens the TPMS tool search (through the page's own opener
 * when it has one); when the user comes back with the tool connected, the current vehicle is
 * written into the tool for offline activation. A search page that was already the current
 * page is not opened again, and nothing follows. Callers start it without waiting and skip
 * their tool exchange.
 */
export async function promptTpmsNotConnected(openSearch?: TpmsSearchOpener): Promise<void> {
  await ui.showConfirmDialog(translate('TPMS未连接'), translate('提示'), {
    cancelText: translate('取消'),
    confirmText: translate('去连接'),
    onCancel: closeOnly,
    onConfirm: () => void onTpmsConnectConfirmed(openSearch),
    barrierDismissible: false,
  });
}

async function onTpmsConnectConfirmed(openSearch?: TpmsSearchOpener): Promise<void> {
  try {
    const opened = await (openSearch ?? (() => ui.openPageUntilClosed(TPMS_SEARCH_PAGE)))();
    if (!opened) return;
    await afterTpmsSearchPage();
  } catch (e) {
    logMessage('onTpmsConnectConfirmed Exc:' + errorText(e));
  }
}

export async function afterTpmsSearchPage(): Promise<void> {
  logMessage('返回执行：' + Global.blue_is_connectTPMS);
  if (Global.blue_is_connectTPMS) await activateSensorOffline();
}

/**
 * Waits while another procedure holds the TPMS tool, with the overlay and its "取消" up: true
 * when the tool is free, false after 30 waits of 500 ms or when the user cancelled. A caller
 * given false does not take the tool.
 */
export async function waitWhileTpmsBusy(): Promise<boolean> {
  void ui.showProgressOverlay({ cancelText: translate('取消') });
  for (let i = 0; i < BUSY_WAITS && Global.busyTPMS; i++) {
    logMessage('TPMS忙碌等待。。。');
    // Wakes as soon as the flag clears or the user cancels.
    for (let t = 0; t < BUSY_WAIT_MS && Global.busyTPMS && !Global.userCancelled; t += 50) await sleep(50);
    if (Global.userCancelled) return false;
  }
  return !Global.busyTPMS && !Global.userCancelled;
}

// ---------------------------------------------------------------------------
// Records

/** Stores the record; a database failure is logged and the run goes on. */
export async function saveGuarded(record: RecordMap, createTime: number, type: string): Promise<void> {
  await storeOperationRecord(record, createTime, Global.title, type);
}

function usedTime(page: ActivationPageState): string {
  return String(Math.max(0, Math.trunc(page.activationEndTime - page.activationStartTime)));
}

// ---------------------------------------------------------------------------
// One attempt

/**
 * What the sensor-table page keeps beside the activation state: the retry window of its running
 * activation, which a refusal of the tool ends, and its row labels ("ID₇", "ID₁" … "ID₆", by key
 * index), which its duplicate notice names the other position by. The car-picture page has none.
 */
interface TablePageFields {
  retryWindowStart: number;
  retryWindowNow: number;
  readonly rowLabels: readonly string[];
}

function tablePageFields(page: ActivationPageState): TablePageFields | undefined {
  return 'retryWindowStart' in page ? (page as ActivationPageState & TablePageFields) : undefined;
}

/** The other position as the duplicate notice names it: its row label, or its position text. */
function positionLabel(page: ActivationPageState, key: TyrePositionCode): string {
  const labels = tablePageFields(page)?.rowLabels;
  if (labels) {
    const label = labels[[...sensorTableTPMS().keys()].indexOf(key)];
    if (label !== undefined) return label;
  }
  return translate(text(sensorTableTPMS().get(key)?.positionShow));
}

/** The attempts of an activation page: the car-picture tab, or the sensor table's with its window. */
function attemptsOf(page: ActivationPageState, operationType: OperationType): ActivationAttempts {
  const table = tablePageFields(page);
  const invalid = () => {
    Global.statusCode = '01';
    return new InvalidVehicleError();
  };
  return {
    page,
    operationType,
    window: table,
    logEveryPass: true,
    invalidVehicle: invalid,
    missingWheel: invalid,
    refused: (code) => {
      Global.statusCode = code;
      // On the sensor-table page a refusal ends the retries: the window's start goes to 0.
      if (table) table.retryWindowStart = 0;
    },
    unreadable: (problem) => {
      logMessage('activateOnce:' + problem);
      Global.statusCode = '01';
      return false;
    },
    announceDuplicate: (holder, holderIdShow) => {
      const message = (label: string) =>
        translate('激活到重复ID，正在重新激活') + '\n' + label + translate('：') + translate(holderIdShow);
      const label = positionLabel(page, holder);
      // The row labels are translated already; the log line looks them up once more.
      logMessage(message(table ? translate(label) : label));
      // A page that has gone gets no overlay back: the run ends before its next attempt.
      if (page.mounted) void ui.showProgressOverlay({ status: message(label), cancelText: translate('取消') });
      return Promise.resolve();
    },
    setEndTime: (seconds) => void (page.activationEndTime = seconds),
    report: (record, status) => appServices().callbackActivationRecord(record, status, usedTime(page)),
  };
}

/**
 * One activation of the wheel: true when a sensor was read into it (then recorded, reported and
 * the selection moved on); false otherwise, `Global.statusCode` and the error fields saying why.
 */
export function activateOnce(
  page: ActivationPageState,
  key: TyrePositionCode,
  operationType: OperationType,
): Promise<boolean> {
  return activateOnceFor(attemptsOf(page, operationType), key);
}

/**
 * A sensor the tool read with its own button, for the wheel `key` of a page: it goes into the
 * wheel as a reply to 41 01 would ("duplicate" when another wheel holds its ID: nothing is
 * written, the re-activation notice shows). With a record token it is then reported, stored and
 * the selection moves on, as after the app's own button; without one it is stored only ("04",
 * "unreported": the token request has said why).
 */
export async function takeToolButtonReading(
  page: ActivationPageState,
  key: TyrePositionCode,
  sensor: ActivatedSensor,
  requestToken: () => Promise<boolean>,
): Promise<'read' | 'unreported' | 'duplicate'> {
  const attempts = attemptsOf(page, 'TPMSButton');
  if ((await readSensorsInto(attempts, key, [sensor])) !== 'read') return 'duplicate';
  refreshSensorTable();
  if (page.mounted) page.redraw();
  page.activationStartTime = nowSeconds();
  if (await requestToken()) {
    await recordReading(attempts, key);
    return 'read';
  }
  // The sensor was read all the same: it stays in the local history, unreported.
  Global.statusCode = '04';
  const createTime = nowSeconds();
  page.activationEndTime = createTime;
  const record = activationRecord('0', 'TPMSButton', key, createTime, await nextStringCode(Global.preferences));
  await saveGuarded(record, createTime, '0');
  return 'unreported';
}

/** The current vehicle's decoding number cannot go into a command. */
export class InvalidVehicleError extends Error {
  constructor() {
    super('decoding_no is not eight hexadecimal digits');
    this.name = 'InvalidVehicleError';
  }
}

/**
 * Attempts until one reads a sensor, the user cancels, the page closes or 30 s have passed. The
 * sensor-table page keeps the window in its own fields, so that a refusal can end it; the
 * car-picture page's window is the call's own.
 */
export function activateWithRetry(
  page: ActivationPageState,
  key: TyrePositionCode,
  operationType: OperationType,
): Promise<boolean> {
  return activateWithRetryFor(attemptsOf(page, operationType), key);
}

// ---------------------------------------------------------------------------
// The run of the page

/** The failure message: "激活失败", the tool's message on its own line when there is one, the hint of its code. */
export function activationFailureText(): string {
  showActivationErrorMessage(Global.errorCode);
  return (
    translate('激活失败') +
    (Global.errorMessage === '' ? '' : '\n' + Global.errorMessage) +
    activationErrorHint(Global.errorCode)
  );
}

/**
 * Closes the overlay and shows the message; returns without waiting for the user. For the codes
 * FE and CB (activate through the rubber tyre) the message comes with the wheel-position picture.
 */
export function showActivationResultDialog(message: string): void {
  void ui.dismissProgressOverlay();
  if (Global.errorCode === 'FE' || Global.errorCode === 'CB') void ui.showPositionHintDialog(message);
  else void ui.showMessageDialog(message, translate('提示'), { confirmText: translate('确定') });
}

/**
 * One activation run of the selected wheel. Completes with false when the user cancelled, with
 * nothing otherwise; never raises. A run asked for while the page's last one is still ending (a
 * cancel not yet seen by its wait) starts after it: starting at once would clear the cancel the
 * last run has not seen yet, and that run would go on holding the tool.
 */
export async function activateSelectedSensor(
  page: ActivationPageState,
  operationType: OperationType,
): Promise<false | undefined> {
  const previous = page.activeRun;
  const run = (async () => {
    if (previous) await previous.catch(() => undefined);
    return activationRun(page, operationType);
  })();
  page.activeRun = run;
  try {
    return await run;
  } finally {
    if (page.activeRun === run) page.activeRun = null;
  }
}

/** What the activation tabs' runs do their own way around the same steps. */
export interface ActivationRunSteps {
  /** The name the run holds the tool by. */
  holder: string;
  /** The record token: false ends the run as a failed one (the request has said why). */
  takeToken(): Promise<boolean>;
  /** After the run's end, the tool released. */
  afterEnd?(): void;
}

/**
 * One activation run of the selected wheel. Completes with false when the user cancelled, with
 * nothing otherwise; never raises.
 */
export async function runActivation(
  page: ActivationPageState,
  operationType: OperationType,
  steps: ActivationRunSteps,
): Promise<false | undefined> {
  logMessage('检测TPMS是否连接');
  if (!Global.blue_is_connectTPMS) {
    void promptTpmsNotConnected(page.openTpmsSearch);
    return undefined;
  }
  page.activationStartTime = nowSeconds();
  Global.errorCode = '';
  Global.errorMessage = '';
  Global.userCancelled = false;
  let key: TyrePositionCode = '10';
  let succeeded = false;
  let cancelled = false;
  let heldTool = false;
  let hold: ToolHold | null = null;
  try {
    logMessage('检测TPMS是否连接');
    await platform.keepAwake.keepAwake().catch((e: unknown) => logMessage('keepAwake Exc:' + errorText(e)));
    if (!(await waitWhileTpmsBusy())) {
      // The tool stayed busy, or the user cancelled the wait: the tool is not taken.
      if (Global.userCancelled) {
        logMessage('用户取消执行1');
        Global.statusCode = '02';
        cancelled = true;
        await ui.dismissProgressOverlay();
      } else {
        Global.statusCode = '01';
        Global.errorMessage = translate('TPMS忙碌，请稍后再试');
        showActivationResultDialog(translate('激活失败') + '\n' + Global.errorMessage);
      }
      return cancelled ? false : undefined;
    }
    hold = takeTool('TPMS', steps.holder);
    if (!hold) {
      Global.statusCode = '01';
      Global.errorMessage = translate('TPMS忙碌，请稍后再试');
      showActivationResultDialog(translate('激活失败') + '\n' + Global.errorMessage);
      return undefined;
    }
    heldTool = true;
    const flagged = [...sensorTableTPMS()].find(([, r]) => r.flag);
    if (flagged) key = flagged[0];
    void ui.showProgressOverlay({ cancelText: translate('取消') });
    if (!(await steps.takeToken())) return undefined;
    // A refused token shows its message in the overlay's place: "取消" comes back for the rest of the
    // run, unless the page has gone meanwhile (its back key took the overlay away with it).
    if (!Global.userCancelled && page.mounted) await ui.showProgressOverlay({ cancelText: translate('取消') });
    const ok = await activateWithRetry(page, key, operationType);
    if (ok) {
      if (!pageGone(page)) {
        void ui.showSuccessToast(translate('激活成功'), 2000, { dismissOnTap: true });
        succeeded = true;
      }
    } else {
      Global.statusCode = '01';
      if (pageGone(page)) {
        // Nothing more is shown for a closed page.
      } else if (Global.userCancelled) {
        logMessage('用户取消执行1');
        Global.statusCode = '02';
        cancelled = true;
        await ui.dismissProgressOverlay();
      } else {
        showActivationResultDialog(activationFailureText());
      }
    }
  } catch (e) {
    logMessage('activateSelectedSensor Exc:' + errorText(e));
    Global.statusCode = '01';
    if (e instanceof ActivationLinkLost) {
      // A cancel whose stop the lost link cut off ends as the lost link: one result, one record.
      Global.userCancelled = false;
      if (!pageGone(page)) showActivationResultDialog(activationLinkLostMessage());
    } else if (pageGone(page)) {
      // no message for a closed page
    } else if (Global.userCancelled) {
      logMessage('用户取消执行2');
      Global.statusCode = '02';
      cancelled = true;
      await ui.dismissProgressOverlay();
    } else if (e instanceof InvalidVehicleError) {
      Global.errorMessage = translate('车辆解码号错误');
      showActivationResultDialog(translate('激活失败') + '\n' + Global.errorMessage);
    } else {
      showActivationResultDialog(activationFailureText());
    }
  } finally {
    await closeActivationRun(page, key, operationType, succeeded, heldTool, deliverActivationFailureRecord, hold);
    steps.afterEnd?.();
  }
  return cancelled ? false : undefined;
}

function activationRun(page: ActivationPageState, operationType: OperationType): Promise<false | undefined> {
  return runActivation(page, operationType, {
    holder: 'activation',
    takeToken: async () => {
      // The car-picture tab goes on without a token; the request has shown why.
      await requestActivationPageRecordToken(page);
      return true;
    },
    afterEnd: () => askForInspectionReport(page),
  });
}

/**
 * The end of an activation run, whatever its outcome: the screen may sleep again, the table is
 * redrawn, a failed run of a page still shown delivers its failure record, and the tool is
 * released when this run had taken it.
 */
export async function closeActivationRun<P extends { mounted: boolean; redraw(): void }>(
  page: P,
  key: TyrePositionCode,
  operationType: OperationType,
  succeeded: boolean,
  heldTool: boolean,
  deliverFailure: (page: P, key: TyrePositionCode, operationType: OperationType) => Promise<void>,
  hold: ToolHold | null = null,
): Promise<void> {
  await platform.keepAwake.allowSleep().catch((e: unknown) => logMessage('allowSleep Exc:' + errorText(e)));
  try {
    refreshSensorTable();
    if (page.mounted) {
      page.redraw();
      if (heldTool && !succeeded && !Global.userCancelled) await deliverFailure(page, key, operationType);
    }
  } catch (e) {
    logMessage('activateSelectedSensor end Exc:' + errorText(e));
  }
  // A run that never took the tool leaves another procedure's hold alone.
  if (heldTool) Global.busyTPMS = false;
  hold?.release();
  Global.userCancelled = false;
}

/** The type "10" record: reported with the run's status (while a token is held; behind the run), then stored. */
export async function deliverActivationFailureRecord(
  page: ActivationPageState,
  key: TyrePositionCode,
  operationType: OperationType,
): Promise<void> {
  const stringCode = await nextStringCode(Global.preferences);
  const createTime = nowSeconds();
  const record = activationRecord('10', operationType, key, createTime, stringCode);
  page.activationEndTime = nowSeconds();
  void appServices().callbackActivationRecord(record, Global.statusCode, usedTime(page));
  await saveGuarded(record, createTime, '10');
}

/** Four of five (six of seven) positions read, a vehicle chosen as a vehicle, a login: the report offer. */
export function askForInspectionReport(page: ActivationPageState): void {
  const table = sensorTableTPMS();
  const withSensor = [...table.values()].filter((r) => r.id !== 0).length;
  if (Global.selectionKind !== 1 || Global.login_token === '' || page.reportPrompt !== -1) return;
  if (withSensor < table.size - 1) return;
  void ui.showConfirmDialog(translate('是否生成胎压检测报告') + translate('？'), translate('提示'), {
    cancelText: translate('不再提示'),
    confirmText: translate('生成报告'),
    onCancel: () => {
      page.reportPrompt = 1;
    },
    onConfirm: () => page.startInspectionReport?.(),
    barrierDismissible: true,
  });
}

/** The tool asks for a new activation of the selected wheel (a pushed result repeated another wheel's ID). */
export async function onVciExcitationEvent(page: ActivationPageState): Promise<void> {
  logMessage('VciExcitation触发：' + new Date().toISOString());
  logMessage('VciExcitation触发：VciExcitation');
  await activateSelectedSensor(page, 'TPMSButton');
}

/** A result of the tool's own button went into the selected wheel: maybe the report offer. */
export function onVciExcitationReportEvent(page: ActivationPageState): void {
  logMessage('VciExcitationReport触发：' + new Date().toISOString());
  if (Global.selectionKind === 1) askForInspectionReport(page);
}
