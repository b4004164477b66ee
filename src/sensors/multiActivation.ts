/**
 * The sensor table page of the multi-function page (`ActivationPageMulti`): its state, start and
 * close, and its activation run. The radio work is the activation step with retry the car-picture
 * tab uses (`activateWithRetry`); around it this page's run takes its record token from the
 * program-file service, so without a token it ends with "04" and a failure record.
 */
import { errorText } from '../core/basics';
import { Global } from '../core/global';
import { nowSeconds } from '../core/helpers';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { ui } from '../core/ui';
import { _stopWorkTPMS } from '../protocol/stopWork';
import type { ActivatedSensor } from '../protocol/commands';
import {
  activationFailureText,
  deliverActivationFailureRecord,
  runActivation,
  showActivationResultDialog,
  takeToolButtonReading,
  type OperationType,
} from './activation';
import {
  createActivationPageState,
  hardwareCodeOf,
  updateBatteryBlinkFlags,
  type ActivationPageState,
} from './activationPage';
import { requestActivationRecordToken } from './programFiles';
import { routePushedActivationsTo, type PushedActivation } from './pushedResults';
import { keyAt, selectSensorPosition } from './readings';
import {
  copySensorTable,
  defaultSensorTable7,
  sensorTableTPMS,
  sensorTableVCI,
  type TyrePositionCode,
} from './sensorRecords';
import { refreshSensorTable, refreshSensorTableVCI } from './sensorTable';

/**
 * The page's state. It is the activation state the activation step works on (mounted, redraw,
 * run times, blink flags, the run in progress) with the fields of this page beside it.
 */
export type ActivationPageMultiState = ActivationPageState & {
  /** Per key index of the table: "ID₇" for the spare (index 0), then "ID₁" … "ID₆". */
  rowLabels: string[];
  /** Milliseconds since the epoch: the retry window of the running activation. */
  retryWindowStart: number;
  retryWindowNow: number;
  /** The text of the new-ID input. */
  newIdText: string;
};

export type ActivationPageMultiHost = Pick<ActivationPageState, 'redraw' | 'openTpmsSearch'>;

/** Row labels by key index, translated once when the page is made. */
export const ROW_LABEL_KEYS = ['ID₇', 'ID₁', 'ID₂', 'ID₃', 'ID₄', 'ID₅', 'ID₆'] as const;

export function createActivationPageMultiState(host: ActivationPageMultiHost): ActivationPageMultiState {
  return {
    ...createActivationPageState(host),
    rowLabels: ROW_LABEL_KEYS.map((k) => translate(k)),
    retryWindowStart: 0,
    retryWindowNow: 0,
    newIdText: '',
  };
}

/**
 * The page indexes seven rows: a table of any other size becomes a fresh copy of the
 * seven-position template (both tables, as a layout change does), never the template itself.
 */
export function ensureSevenPositions(): boolean {
  if (sensorTableTPMS().size === 7) return false;
  logMessage('sensorTableTPMS:' + sensorTableTPMS().size + '->7');
  Global.sensorTableTPMS = copySensorTable(defaultSensorTable7());
  Global.sensorTableVCI = copySensorTable(defaultSensorTable7());
  refreshSensorTable();
  refreshSensorTableVCI();
  return true;
}

/** The low 32 bits of the value as four bytes, most significant first. */
export function intToBigEndianBytes(value: number): number[] {
  const v = Number(BigInt.asUintN(32, BigInt(Math.trunc(value))));
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

/** A tap on a row: the position selected, the page redrawn. */
export function selectSensorTablePosition(page: ActivationPageMultiState, key: TyrePositionCode): void {
  selectSensorPosition(key, () => page.redraw());
}

/**
 * The page's start: the seven-position table, the 500 ms battery blink, the ID column title,
 * the subscription to its tool-button event, and the position of key index 1 selected.
 */
export function initActivationPageMulti(page: ActivationPageMultiState): void {
  ensureSevenPositions();
  logMessage('VCI:' + JSON.stringify([...sensorTableVCI().keys()]));
  logMessage('VCI:' + JSON.stringify([...sensorTableTPMS().keys()]));
  logMessage('mapInfo:' + JSON.stringify(Global.mapInfo));
  logMessage('startTimer');
  // The table tick: a low battery blinks; a failed walk is tried again at the next tick.
  page.tickTimer = setInterval(() => {
    if (updateBatteryBlinkFlags(page) && page.mounted) page.redraw();
  }, 500);
  Global.idColumnTitle = Global.Hexadecimal ? 'ID(Hex)▼' : 'ID(Dec)▼';
  page.redraw();
  try {
    const info = Global.mapInfo as Record<string, unknown> | null;
    logMessage('_Sensor_HardwareCode_1:' + hardwareCodeOf(info?.decoding_no));
  } catch (e) {
    logMessage('_Sensor_HardwareCode_1 Exc:' + errorText(e));
  }
  page.subscriptions.push(Global.eventBusMultiExcitation.on('MultiExcitation', () => void onMultiExcitation(page)));
  page.subscriptions.push(routePushedActivationsTo((pushed) => void onToolButtonResult(page, pushed)));
  const first = keyAt(1);
  if (first !== undefined) selectSensorTablePosition(page, first);
}

/** The page's close: subscriptions and tick cancelled, the tool's work stopped when it is busy. */
export function disposeActivationPageMulti(page: ActivationPageMultiState): void {
  page.mounted = false;
  for (const cancel of page.subscriptions.splice(0)) {
    try {
      cancel();
    } catch (e) {
      logMessage('dispose Exc:' + errorText(e));
    }
  }
  if (Global.busyTPMS && Global.blue_is_connectTPMS) void _stopWorkTPMS();
  if (page.tickTimer !== null) clearInterval(page.tickTimer);
  page.tickTimer = null;
  logMessage('exit');
}

/** The page's own tool-button event (nothing publishes it yet). */
export async function onMultiExcitation(page: ActivationPageMultiState): Promise<void> {
  logMessage('MultiExcitation触发：' + new Date().toLocaleString());
  logMessage('MultiExcitation触发：MultiExcitation');
  await activateSelectedSensor(page, 'TPMSButton');
}

// ---------------------------------------------------------------------------
// The run

function pageGone(page: ActivationPageMultiState): boolean {
  if (page.mounted) return false;
  logMessage('页面已被卸载中止运行');
  return true;
}

/**
 * Closes the overlay and shows the failure without waiting for the user: with the picture of
 * where to hold the tool for codes FE and CB, else the plain "提示" dialog.
 */
export const showActivationFailure = showActivationResultDialog;

/** Runs the work after the page's run in progress, if any; the page's run is then this one until it ends. */
async function afterActiveRun(page: ActivationPageMultiState, work: () => Promise<void>): Promise<void> {
  const previous = page.activeRun;
  const run = (async () => {
    if (previous) await previous.catch(() => undefined);
    await work();
  })();
  page.activeRun = run;
  try {
    await run;
  } finally {
    if (page.activeRun === run) page.activeRun = null;
  }
}

/**
 * One activation run of the selected position (the first flagged key, else "10"). Completes when
 * the run is over; never raises. A run asked for while the last one is still ending starts after it.
 */
export function activateSelectedSensor(page: ActivationPageMultiState, operationType: OperationType): Promise<void> {
  return afterActiveRun(page, () => multiActivationRun(page, operationType));
}

function selectedKey(): TyrePositionCode {
  return [...sensorTableTPMS()].find(([, r]) => r.flag)?.[0] ?? '10';
}

/**
 * What the tool pushed after its own activation button, for the selected position: the sensor it
 * read goes into that row and is recorded and reported with "TPMSButton" (the selection moves on),
 * as after "激活"; a sensor another row holds starts the page's activation run instead; a refusal
 * shows the failure and its record. Never raises.
 */
export function onToolButtonResult(page: ActivationPageMultiState, pushed: PushedActivation): Promise<void> {
  return afterActiveRun(page, async () => {
    if (pageGone(page)) return;
    logMessage('MultiExcitation触发：' + new Date().toLocaleString());
    try {
      if ('refusedCode' in pushed) await toolButtonRefusal(page, pushed.refusedCode);
      else await toolButtonReading(page, pushed.sensor);
    } catch (e) {
      logMessage('onToolButtonResult Exc:' + errorText(e));
    }
  });
}

async function toolButtonReading(page: ActivationPageMultiState, sensor: ActivatedSensor): Promise<void> {
  Global.errorCode = '';
  Global.errorMessage = '';
  const outcome = await takeToolButtonReading(page, selectedKey(), sensor, requestActivationRecordToken);
  if (outcome === 'duplicate') {
    await multiActivationRun(page, 'TPMSButton');
    return;
  }
  if (!page.mounted) return;
  page.redraw();
  // Without a report the token request's reason stays on screen.
  if (outcome === 'read') void ui.showSuccessToast(translate('激活成功'), 2000, { dismissOnTap: true });
}

async function toolButtonRefusal(page: ActivationPageMultiState, code: string): Promise<void> {
  page.activationStartTime = nowSeconds();
  // The token first, as for "激活": its failure shows before the result, not over it.
  const token = await requestActivationRecordToken();
  Global.errorCode = code;
  Global.errorMessage = code;
  Global.statusCode = token ? (code === '' ? '01' : code) : '04';
  if (!pageGone(page)) showActivationFailure(activationFailureText());
  await deliverActivationFailureRecord(page, selectedKey(), 'TPMSButton');
}

async function multiActivationRun(page: ActivationPageMultiState, operationType: OperationType): Promise<void> {
  await runActivation(page, operationType, {
    holder: 'activationMulti',
    takeToken: async () => {
      if (await requestActivationRecordToken()) return true;
      // The token request has shown why; the run ends as a failed one.
      Global.statusCode = '04';
      page.activationEndTime = nowSeconds();
      return false;
    },
  });
}
