/**
 * How every change of a sensor table ends: empty positions back to fresh records, occupied
 * ones with display fields recomputed in the current units, then the app-wide redraw. Also the
 * battery checks of the multi-function programming page after a run.
 */
import { Global } from '../core/global';
import { deepCopy, nowSeconds } from '../core/helpers';
import { logMessage } from '../core/log';
import {
  dataShowTyreTPMS,
  dataShowVCI,
  formatSensorForDisplay,
  BATTERY_NO_READING,
  BATTERY_NOT_SUPPLIED,
  NO_READING,
} from './sensorDisplay';
import {
  resetWheelSensor,
  resetWheelSensorVCI,
  sensorTableTPMS,
  sensorTableVCI,
  type SensorTable,
} from './sensorRecords';

function redraw(): void {
  Global.eventBusApp.fire('AppRedrawEvent');
}

/** Every occupied position of the TPMS table is replaced by a freshly formatted copy. */
export function refreshSensorTable(): void {
  logMessage('刷新UI');
  for (const [key, record] of [...sensorTableTPMS()]) {
    if (record.id === 0) resetWheelSensor(key, -1);
    else sensorTableTPMS().set(key, dataShowTyreTPMS(deepCopy(record)));
  }
  redraw();
}

export function refreshSensorTableVCI(): void {
  logMessage('刷新UI');
  for (const [key, record] of [...sensorTableVCI()]) {
    if (record.id === 0) resetWheelSensorVCI(key, -1);
    else dataShowVCI(key);
  }
  redraw();
}

/** The older formatter over a programming result table; empty positions stay as they are. */
export function refreshSensorDisplay(table: SensorTable): SensorTable {
  logMessage('刷新UI');
  for (const [key, record] of table) if (record.id !== 0) table.set(key, formatSensorForDisplay(record));
  return table;
}

/** Low battery for the programming pages: 0, or 1 to 2799 mV. */
function isLowBatteryMulti(battery: number): boolean {
  return battery === 0 || (battery >= 1 && battery <= 2799);
}

/** What the battery checks read of the multi-function programming page. */
export interface ProgramPageMultiBattery {
  tyreList: SensorTable;
  runEndTime?: number;
}

/**
 * True when the position's sensor reports a low battery. Otherwise the position's battery,
 * pressure and temperature are cleared and the table refreshed.
 */
export function checkSensorBatteryMulti(_page: ProgramPageMultiBattery | undefined, key: string): boolean {
  const r = sensorTableTPMS().get(key);
  if (
    r &&
    r.id !== 0 &&
    r.battery !== BATTERY_NOT_SUPPLIED &&
    r.battery !== BATTERY_NO_READING &&
    isLowBatteryMulti(r.battery)
  ) {
    return true;
  }
  if (r) {
    r.battery = BATTERY_NO_READING;
    r.pressure = NO_READING;
    r.temperature = NO_READING;
  }
  refreshSensorTable();
  return false;
}

export function hasLowBatterySensorMulti(page: ProgramPageMultiBattery): boolean {
  for (const r of page.tyreList.values()) {
    if (r.id === 0 || r.battery === BATTERY_NOT_SUPPLIED || r.battery === BATTERY_NO_READING) continue;
    if (isLowBatteryMulti(r.battery)) return true;
  }
  return false;
}

/** The end of the page's programming run in whole seconds (the callback reports end − start). */
export function setRunEndTimeMulti(page: ProgramPageMultiBattery, seconds: number = nowSeconds()): void {
  page.runEndTime = seconds;
}
