/**
 * The state of the TPMS function page's programming tab: the run bookkeeping its programming
 * runs write through setters, the result table of a multi-sensor run, the vehicle flags its
 * set-up reads once, the blink flags of low-battery rows and the handles the page releases when
 * it closes. App-wide data (the vehicle, the sensor tables, the unit settings) stays in `Global`.
 */
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import {
  defaultSensorTable5,
  defaultSensorTable7,
  refreshSensorTable,
  sensorTableTPMS,
  sensorTableVCI,
  type SensorRecord,
  type SensorTable,
  type TyrePositionCode,
} from '../../sensors';
import { freshResultTable, newProgramPageRun, type ProgramPageRun } from './runPage';

export { freshResultTable };

/** Battery values that say nothing about the battery, and the one that says it is normal. */
export const BATTERY_NOT_SUPPLIED = 61440;
export const BATTERY_NO_READING = -1;
export const BATTERY_NORMAL = 65535;
/** Below this many millivolts a programmed sensor's battery counts as low. */
export const LOW_BATTERY_LIMIT_MV = 2800;
/** The no-data value of pressure and temperature. */
export const NO_READING = 100000;
/** Period of the low-battery blink. */
export const BLINK_PERIOD_MS = 500;
/** The selected row's background: the accent green at 30 %. */
export const SELECTED_ROW_COLOUR = 'rgba(46, 199, 132, 0.3)';

/** A typed-ID field: the text the ID entry edits and the position it was filled for. */
export interface TypedIdField {
  text: string;
}

/**
 * The page state: the run bookkeeping (with the result table of a multi-sensor run, its records
 * and result text, and `mounted`) and what the screen and the set-up add.
 */
export interface ProgramPageState extends ProgramPageRun {
  decipheredText: string;
  /** The typed sensor ID of the ID entry. */
  _tyre_controller: TypedIdField;
  protocolVerified: boolean;
  ecuCopyEnabled: boolean;
  autoCreateEnabled: boolean;
  selectedRowColour: string;
  /** Entry i false: the i-th position's ID and PSN are drawn red (blink phase). */
  rowBlinkOn: boolean[];
  resultRowBlinkOn: boolean[];
  /** The vehicle's record notes, joined once by the set-up; shown under the page when not empty. */
  recordNotes: string;
  /** Cancels the page's listener on tool-button activation events; null until subscribed. */
  toolButtonSubscription: (() => void) | null;
  blinkTimer: ReturnType<typeof setInterval> | null;
}

/** Seven flags, all drawn normally. */
function allOn(): boolean[] {
  return [true, true, true, true, true, true, true];
}

/**
 * A new state with its initial values (`initProgramPageState`); `tyreList` copies the default
 * table of the size the sensor table has now.
 */
export function initProgramPageState(redraw: () => void = () => undefined): ProgramPageState {
  const run = newProgramPageRun(redraw);
  return Object.assign(run, {
    decipheredText: '',
    _tyre_controller: { text: '' },
    protocolVerified: true,
    ecuCopyEnabled: false,
    autoCreateEnabled: true,
    selectedRowColour: SELECTED_ROW_COLOUR,
    rowBlinkOn: allOn(),
    resultRowBlinkOn: allOn(),
    recordNotes: '',
    toolButtonSubscription: null,
    blinkTimer: null,
  });
}

/** The page's accessors of the tables `Global` holds (the objects themselves, never copies). */
export const receivedFramesTPMS = (): number[][] => Global.receivedFramesTPMS;
export { defaultSensorTable5, defaultSensorTable7, sensorTableVCI };

// ---------------------------------------------------------------------------
// Battery checks

/** The programming pages' low-battery rule for one record. */
export function isLowBattery(r: SensorRecord): boolean {
  if (r.id === 0) return false;
  if (r.battery === BATTERY_NOT_SUPPLIED || r.battery === BATTERY_NO_READING) return false;
  return r.battery === 0 || (r.battery > 0 && r.battery < LOW_BATTERY_LIMIT_MV);
}

/**
 * True when the sensor just programmed at `key` reports a low battery. Otherwise its battery,
 * pressure and temperature become their no-data values and the table is refreshed, so after a
 * single-sensor run only a low battery shows readings.
 */
export function checkSensorBattery(_state: ProgramPageState | undefined, key: TyrePositionCode): boolean {
  const r = sensorTableTPMS().get(key);
  if (r && isLowBattery(r)) return true;
  if (r) {
    r.battery = BATTERY_NO_READING;
    r.pressure = NO_READING;
    r.temperature = NO_READING;
  }
  refreshSensorTable();
  return false;
}

/** True when any position of the result table reports a low battery; changes nothing. */
export function hasLowBatterySensor(state: ProgramPageState): boolean {
  let low = false;
  for (const r of state.tyreList.values()) if (isLowBattery(r)) low = true;
  return low;
}

// ---------------------------------------------------------------------------
// Blink

/** What the blink reads and writes of a programming page (both pages have these fields). */
export type BlinkingPage = Pick<
  ProgramPageState,
  'rowBlinkOn' | 'resultRowBlinkOn' | 'tyreList' | 'mounted' | 'redraw' | 'blinkTimer'
>;

/** One pass over a table: returns whether a flag changed. */
function blinkPass(table: SensorTable, flags: boolean[]): boolean {
  let changed = false;
  let i = 0;
  const steady = (k: number) => {
    // A row back to normal (a recovered battery, a sensor gone) redraws too, or it would stay red.
    if (!flags[k]) changed = true;
    flags[k] = true;
  };
  for (const r of table.values()) {
    if (i >= flags.length) break;
    const battery = r.battery;
    if (typeof battery !== 'number') throw new Error('position without battery: ' + String(i));
    if (r.id === 0 || battery === BATTERY_NOT_SUPPLIED || battery === BATTERY_NO_READING) steady(i);
    else if (battery === 0 || (battery > 0 && battery < LOW_BATTERY_LIMIT_MV)) {
      flags[i] = !flags[i];
      changed = true;
    } else if (battery >= LOW_BATTERY_LIMIT_MV) steady(i);
    i++;
  }
  return changed;
}

/**
 * One blink tick: low-battery rows of the sensor table and of the result table change colour;
 * every other row is drawn normally. The page redraws only when a flag changed. A broken record
 * ends the tick (the next one starts afresh).
 */
export function blinkBatteryFlags(state: BlinkingPage): boolean {
  try {
    const a = blinkPass(sensorTableTPMS(), state.rowBlinkOn);
    const b = blinkPass(state.tyreList, state.resultRowBlinkOn);
    if ((a || b) && state.mounted) state.redraw();
    return a || b;
  } catch (e) {
    logMessage('blinkBatteryFlags Exc:' + String(e instanceof Error ? e.message : e));
    return false;
  }
}

/** Starts the 500 ms blink timer of the page (once; a second start replaces the first). */
export function startBlinkTimer(state: BlinkingPage): void {
  if (state.blinkTimer !== null) clearInterval(state.blinkTimer);
  state.blinkTimer = setInterval(() => void blinkBatteryFlags(state), BLINK_PERIOD_MS);
}
