/**
 * What the readings table of the activation page reads of the TPMS table: the selection, the
 * pressure and temperature alarms, the row order, the sensor count that one-key static
 * learning needs.
 */
import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { isMissingReading } from './sensorDisplay';
import { sensorTableTPMS, type SensorRecord, type TyrePositionCode } from './sensorRecords';

/** Pressure below this many kPa is an alarm. */
export const PRESSURE_ALARM_BELOW = 200;
/** Temperatures outside this range (°C) are an alarm. */
export const TEMPERATURE_ALARM_RANGE = [-40, 60] as const;

/** Selects a wheel: its flag alone set, its key in `Global.selectedPosition`; then the redraw. */
export function selectSensorPosition(key: TyrePositionCode, redraw: () => void = () => undefined): void {
  Global.selectedPosition = key;
  logMessage('onTap:' + key);
  const table = sensorTableTPMS();
  for (const r of table.values()) r.flag = false;
  const chosen = table.get(key);
  if (chosen) chosen.flag = true;
  redraw();
}

/** The record at a position index of the table's key order. */
export function recordAt(index: number): SensorRecord | undefined {
  return [...sensorTableTPMS().values()][index];
}

export function keyAt(index: number): TyrePositionCode | undefined {
  return [...sensorTableTPMS().keys()][index];
}

/** Four of five or six of seven positions hold a sensor. */
export function hasEnoughSensors(): boolean {
  const table = sensorTableTPMS();
  const count = [...table.values()].filter((r) => r.id !== 0).length;
  if (table.size === 5) return count >= 4;
  if (table.size === 7) return count >= 6;
  return false;
}

/** Below 200 kPa; a missing reading (100000 or -4096) is never an alarm. */
export function isPressureAlarm(index: number): boolean {
  const r = recordAt(index);
  if (!r || isMissingReading(r.pressure)) return false;
  return r.pressure < PRESSURE_ALARM_BELOW;
}

/** Below -40 °C or above 60 °C; a missing reading is never an alarm. */
export function isTemperatureAlarm(index: number): boolean {
  const r = recordAt(index);
  if (!r || isMissingReading(r.temperature)) return false;
  return r.temperature < TEMPERATURE_ALARM_RANGE[0] || r.temperature > TEMPERATURE_ALARM_RANGE[1];
}

/** Rows in the order the page shows them: indexes 1 to the last, then the spare (index 0). */
export function readingsRowOrder(): number[] {
  const n = sensorTableTPMS().size;
  return [...Array.from({ length: n - 1 }, (_, i) => i + 1), 0];
}

/** A low battery for the activation page's blinking: 0, or 1 to 2499 mV. */
export function isBlinkingBattery(battery: number): boolean {
  return battery === 0 || (battery > 0 && battery < 2500);
}
