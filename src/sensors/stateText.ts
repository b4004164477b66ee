/**
 * The saved detection of a vehicle: both sensor tables as `SensorStateText`
 * {"v":"1.1","TPMS":{key:{code:value}},"VCI":{…}} with numeric field codes, written by
 * `encodeSensorStateText`, read back by `loadDetectionState` and applied by `simplifiedPaste`.
 * Only raw fields travel; the refresh that ends a restore recomputes every display field.
 */
import { Global } from '../core/global';
import { errorText } from '../core/basics';
import { logMessage } from '../core/log';
import {
  copySensorTable,
  defaultSensorTable5,
  defaultSensorTable7,
  sensorTableTPMS,
  sensorTableVCI,
  type SensorRecord,
  type SensorTable,
} from './sensorRecords';
import { refreshSensorTable, refreshSensorTableVCI } from './sensorTable';

/** The 40 field codes the reader accepts; the code is the index. `sensorType` has the last one. */
export const stateTextFieldCodes: readonly (keyof SensorRecord)[] = [
  'id',
  'idShow',
  'flag',
  'position',
  'positionBinary',
  'positionShow',
  'positionShowEn',
  'hardwareStatus',
  'hardwareStatusShow',
  'psn',
  'psnShow',
  'mcuId',
  'mcuIdShow',
  'hardwareIdentificationCode',
  'hardwareIdentificationCodeShow',
  'hardwareVersion',
  'hardwareVersionShow',
  'bootVersion',
  'bootVersionShow',
  'agreementNumber',
  'agreementNumberShow',
  'softwareVersion',
  'softwareVersionShow',
  'libraryVersion',
  'libraryVersionShow',
  'frequency',
  'frequencyShow',
  'pressure',
  'pressureShow',
  'pressureShowUnit',
  'temperature',
  'temperatureShow',
  'temperatureShowUnit',
  'battery',
  'batteryShow',
  'batteryShowUnit',
  'acceleration',
  'accelerationShow',
  'accelerationShowUnit',
  'sensorType',
];

/** What the writer puts into a TPMS position with a sensor, in this order. */
const TPMS_CODES = [0, 2, 7, 9, 11, 13, 15, 17, 19, 21, 23, 25, 27, 30, 33, 36, 39] as const;
const VCI_CODES = [0, 2] as const;

export type PositionEntry = Record<string, unknown>;

/** The text form of both tables; the empty map when no position of either table has a sensor. */
export type SensorStateText =
  { v: string; TPMS: Record<string, PositionEntry>; VCI: Record<string, PositionEntry> } | Record<string, never>;

/**
 * A map whose members keep the order they were added in, also in JSON text. A plain object
 * would list "10", "11", "20", "21" before "00" (integer-like keys come first).
 */
function orderedMap(entries: Array<[string, PositionEntry]>): Record<string, PositionEntry> {
  const target: Record<string, PositionEntry> = {};
  for (const [k, v] of entries) target[k] = v;
  const order = entries.map(([k]) => k);
  return new Proxy(target, { ownKeys: () => order });
}

function entriesOf(
  table: SensorTable,
  codes: readonly number[],
  seen: { sensor: boolean },
): Array<[string, PositionEntry]> {
  return [...table].map(([key, r]) => {
    if (r.id === 0) return [key, { '0': 0 }];
    seen.sensor = true;
    const entry: PositionEntry = {};
    for (const code of codes) {
      const value = r[stateTextFieldCodes[code]];
      entry[String(code)] = Array.isArray(value) ? [...value] : value;
    }
    return [key, entry];
  });
}

/** Both working tables as they are; changes nothing. */
export function encodeSensorStateText(): SensorStateText {
  const seen = { sensor: false };
  const tpms = entriesOf(sensorTableTPMS(), TPMS_CODES, seen);
  const vci = entriesOf(sensorTableVCI(), VCI_CODES, seen);
  if (!seen.sensor) return {};
  return { v: '1.1', TPMS: orderedMap(tpms), VCI: orderedMap(vci) };
}

// ---------------------------------------------------------------------------
// Reading

const isByte = (b: unknown) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255;

/** The value as the record's field takes it; raises for a value of another kind. */
function checkedValue(field: keyof SensorRecord, value: unknown): unknown {
  const kind = typeof newValueKind[field];
  if (field === 'psn' || field === 'mcuId') {
    if (Array.isArray(value) && value.every(isByte)) return [...(value as number[])];
  } else if (field === 'accelerationShow') {
    if (typeof value === 'number' || typeof value === 'string') return value;
  } else if (kind === 'number') {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  } else if (typeof value === kind) {
    return value;
  }
  throw new Error(`${field} cannot take ${JSON.stringify(value)}`);
}

/** The kind of each field, from a record of the default table. */
const newValueKind: Record<keyof SensorRecord, unknown> = {
  id: 0,
  idShow: '',
  flag: false,
  position: 0,
  positionBinary: '',
  positionShow: '',
  positionShowEn: '',
  hardwareStatus: 0,
  hardwareStatusShow: '',
  psn: [],
  psnShow: '',
  mcuId: [],
  mcuIdShow: '',
  hardwareIdentificationCode: 0,
  hardwareIdentificationCodeShow: '',
  sensorType: '',
  hardwareVersion: 0,
  hardwareVersionShow: '',
  bootVersion: 0,
  bootVersionShow: '',
  agreementNumber: 0,
  agreementNumberShow: '',
  softwareVersion: 0,
  softwareVersionShow: '',
  libraryVersion: 0,
  libraryVersionShow: '',
  frequency: 0,
  frequencyShow: '',
  pressure: 0,
  pressureShow: '',
  pressureShowUnit: '',
  temperature: 0,
  temperatureShow: '',
  temperatureShowUnit: '',
  battery: 0,
  batteryShow: '',
  batteryShowUnit: '',
  acceleration: 0,
  accelerationShow: 0,
  accelerationShowUnit: '',
};

function applyTable(table: SensorTable, stored: unknown, hardwareCodeZeroIsNone: boolean): void {
  if (!stored || typeof stored !== 'object') throw new Error('no positions stored');
  const positions = stored as Record<string, unknown>;
  for (const [key, record] of table) {
    const entry = positions[key];
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw new Error(`position ${key} not stored`);
    for (const [code, value] of Object.entries(entry as Record<string, unknown>)) {
      const field = /^(0|[1-9]\d?)$/.test(code) ? stateTextFieldCodes[Number(code)] : undefined;
      if (!field) throw new Error(`unknown field code ${code}`);
      if (field === 'hardwareIdentificationCode' && value === 0 && hardwareCodeZeroIsNone) {
        record.hardwareIdentificationCode = -1;
        continue;
      }
      (record as unknown as Record<string, unknown>)[field] = checkedValue(field, value);
    }
  }
}

/**
 * Exactly one selected position afterwards: the first occupied position the state selected,
 * else "10". (Empty positions are stored without their flag.)
 */
function settleSelection(): void {
  const table = sensorTableTPMS();
  let chosen: string | undefined;
  for (const [key, r] of table) if (chosen === undefined && r.id !== 0 && r.flag) chosen = key;
  if (chosen === undefined) chosen = table.has('10') ? '10' : [...table.keys()][1];
  for (const [key, r] of table) r.flag = key === chosen;
  if (chosen !== undefined) Global.selectedPosition = chosen;
}

/** Applies a decoded state to both working tables, then refreshes both. */
export function simplifiedPaste(state: Record<string, unknown>): void {
  const tpms = state.TPMS;
  if (!tpms || typeof tpms !== 'object') throw new Error('the state holds no TPMS table');
  const count = Object.keys(tpms).length;
  if (count === 5 || count === 7) {
    const template = count === 5 ? defaultSensorTable5() : defaultSensorTable7();
    Global.sensorTableTPMS = copySensorTable(template);
    Global.sensorTableVCI = copySensorTable(template);
  }
  // In a text with "v" a hardware code 0 is a real code; only older texts meant "none" by it.
  const withVersion = 'v' in state;
  try {
    applyTable(sensorTableTPMS(), tpms, !withVersion);
  } catch (e) {
    logMessage('simplifiedPaste tyreTPMS EXC:' + errorText(e));
  }
  try {
    applyTable(sensorTableVCI(), state.VCI, false);
  } catch (e) {
    logMessage('simplifiedPaste tyreVCI EXC:' + errorText(e));
  }
  settleSelection();
  refreshSensorTable();
  refreshSensorTableVCI();
}

/**
 * Restores the newest saved detection of the vehicle; true when one was applied. A saved text
 * that does not decode, or holds no TPMS table, is logged and left alone (false).
 */
export async function loadDetectionState(title: string): Promise<boolean> {
  const row = await (await import('../records')).selectDetectionState(title);
  logMessage('HistoryPage:' + JSON.stringify(row ? [{ createTimeShow: row.createTimeShow }] : []));
  if (!row) return false;
  let state: unknown;
  try {
    state = JSON.parse(row.record);
  } catch (e) {
    logMessage('loadDetectionState EXC:' + errorText(e));
    return false;
  }
  if (!state || typeof state !== 'object' || Array.isArray(state) || !('TPMS' in state)) {
    logMessage('loadDetectionState EXC:the saved state holds no TPMS table');
    return false;
  }
  simplifiedPaste(state as Record<string, unknown>);
  return true;
}
