/**
 * The maintenance page's state: the flag texts of its three resets taken from the vehicle's
 * maintenance file name when it starts, the fields of the run, the interval choice it shows
 * while a reset waits for the user, and what the page draws from mapInfo (the steps text, the
 * file-name line of the internal test mode).
 */
import { errorText } from '../../core/basics';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { vciOperationFields, type MaintenancePreparationPage } from '../types';
import { NO_FLAGS, anyFunctionAvailable, enableFunFromFileName, type IntervalChoice, type IntervalRow } from './flags';

/** The interval choice while it shows: its rows and the close that answers the run's wait. */
export interface IntervalDialog {
  title: string;
  rows: IntervalRow[];
  /** Closes the dialog with the choice (-1: 取消, a tap outside, the back key). */
  close(choice: IntervalChoice): void;
}

export interface MaintenancePageState extends MaintenancePreparationPage {
  /** Flag texts of 保养归零, 机油归零 and 车况归零, taken once when the page starts. */
  _enableFun: [string, string, string];
  /** "carMaintenance" during a run; the records' operationType. */
  operationName: string;
  /** Result text of the last run: function, interval, outcome. */
  operationRes: string;
  /** createTime of all records of a run (whole seconds). */
  runCreateTime: number;
  /** The vehicle's OE part number, filled at start-up; only logged. */
  _originalPartNumberInformation: string;
  /** The error code of the VCI's refusal of the last reset; "" when it did not refuse. */
  refusalCode: string;
  /** The open interval choice, or null. */
  intervalDialog: IntervalDialog | null;
  /** The page is on screen (set by the page while it is mounted). */
  mounted: boolean;
  /** A reset is running: its run fields are in use, and a tap meanwhile starts nothing. */
  operationRunning: boolean;
}

/** A new page state with the start values; `redraw` draws the page again. */
export function createMaintenancePageState(redraw: () => void): MaintenancePageState {
  const page: MaintenancePageState = {
    ...vciOperationFields(),
    _enableFun: [NO_FLAGS, NO_FLAGS, NO_FLAGS],
    operationName: '',
    operationRes: '',
    runCreateTime: 0,
    fileNameOBDBY: '',
    _originalPartNumberInformation: '',
    refusalCode: '',
    intervalDialog: null,
    mounted: false,
    operationRunning: false,
    isShown: () => page.mounted,
    redraw: () => {
      if (page.mounted) redraw();
    },
  };
  return page;
}

function info(): Record<string, unknown> {
  const m = Global.mapInfo as unknown;
  return m !== null && typeof m === 'object' ? (m as Record<string, unknown>) : {};
}

/**
 * Start-up: the flag texts from the vehicle's maintenance file name, then (not awaited) the OE
 * part number, and the overlay a vehicle choice may have left is dismissed.
 */
export function initMaintenancePage(page: MaintenancePageState): Promise<void> {
  page._enableFun = enableFunFromFileName(info().fileNameOBDBY);
  logMessage('_enableFun:' + JSON.stringify(page._enableFun));
  page.redraw();
  return loadOePartNumber(page);
}

async function loadOePartNumber(page: MaintenancePageState): Promise<void> {
  logMessage('mapInfo:' + JSON.stringify(Global.mapInfo));
  try {
    const m = info();
    if (typeof m.maintenance_steps !== 'string') throw new Error('maintenance_steps is not a text');
    logMessage('_originalPartNumberInformation:' + page._originalPartNumberInformation);
    if (page._originalPartNumberInformation === '') {
      if (typeof m.oe_no !== 'string') throw new Error('oe_no is not a text');
      page._originalPartNumberInformation = m.oe_no;
    }
    logMessage('_originalPartNumberInformation:' + page._originalPartNumberInformation);
  } catch (e) {
    logMessage('_load Exc:' + errorText(e));
  }
  // The overlay goes also when the steps are missing: nothing else would take it down.
  page.redraw();
  await ui.dismissProgressOverlay();
}

/** The page shows the OBD picture and the buttons: some function is available. */
export function showsResets(page: MaintenancePageState): boolean {
  return anyFunctionAvailable(page._enableFun);
}

/**
 * The steps text: mapInfo `maintenance_steps` when it is a non-empty text, otherwise
 * "请使用OBD设备进行保养操作" when the vehicle has a maintenance file name (an absent one counts),
 * else "缺失"; each followed by "。".
 */
export function maintenanceStepsText(): string {
  const m = info();
  if (typeof m.maintenance_steps === 'string' && m.maintenance_steps !== '') return m.maintenance_steps;
  const name = m.fileNameOBDBY;
  const named = name === undefined || String(name) !== '';
  return translate(named ? '请使用OBD设备进行保养操作' : '缺失') + translate('。');
}

/** The internal test mode's line: "文件名：" and the vehicle's maintenance file name. */
export function fileNameLine(): string {
  return translate('文件名：') + String(info().fileNameOBDBY);
}
