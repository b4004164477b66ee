/**
 * The per-wheel sensor records and the two default tables, built with their position labels in
 * the language current at the moment of building.
 */
import { Global } from '../core/global';
import { translate } from '../core/translations';

import type { SensorRecord, SensorTable, TyrePositionCode } from '../core/sensorTypes';

export type { SensorRecord, SensorTable, TyrePositionCode };

export interface TyrePosition {
  key: TyrePositionCode;
  position: number;
  /** Simplified-Chinese label, looked up when a record is built. */
  labelKey: string;
  positionShowEn: string;
}

const row = (key: string, labelKey: string, positionShowEn: string): TyrePosition => ({
  key,
  position: parseInt(key, 16),
  labelKey,
  positionShowEn,
});

export const TYRE_POSITIONS_5: readonly TyrePosition[] = [
  row('00', '备胎', 'SP'),
  row('10', '左前', 'LF'),
  row('11', '右前', 'RF'),
  row('21', '右后', 'RR'),
  row('20', '左后', 'LR'),
];

export const TYRE_POSITIONS_7: readonly TyrePosition[] = [
  row('00', '备胎', 'SP'),
  row('10', '左前', 'LF'),
  row('11', '右前', 'RF'),
  row('21', '右后外', 'RRO'),
  row('23', '右后内', 'RRI'),
  row('22', '左后内', 'LRI'),
  row('20', '左后外', 'LRO'),
];

/** A sensor's hardware status byte as the records keep it: two lower-case hex digits and "H" ("0aH"). */
export function hardwareStatusText(status: number): string {
  return (status >>> 0).toString(16).padStart(2, '0') + 'H';
}

/**
 * The sensor keys of an operation record, from the wheel's display fields: the ID (as the
 * caller shows it), the readings and, for a programmed sensor (`identity`), its hardware status
 * and identity after the ID. `absent` stands for a field the wheel's record lacks.
 */
export function sensorRecordFields(
  r: SensorRecord | undefined,
  sensorID: string,
  identity: boolean,
  absent: 'null' | '',
): Record<string, unknown> {
  const show = (v: unknown) => (v === undefined || v === null ? absent : String(v));
  const fields: Record<string, unknown> = { sensorID };
  if (identity && r) fields.hardwareStatus = hardwareStatusText(r.hardwareStatus);
  fields.sensorPressure = show(r?.pressureShowUnit);
  fields.sensorTemperature = show(r?.temperatureShowUnit);
  fields.sensorBattery = show(r?.batteryShow);
  if (!identity || !r) return fields;
  return Object.assign(fields, {
    sensorHardwareNumber: show(r.hardwareIdentificationCodeShow),
    sensorHardwareVersion: show(r.hardwareVersionShow),
    sensorBootVersion: show(r.bootVersionShow),
    sensorSoftwareVersion: show(r.softwareVersionShow),
    sensorLibraryVersion: show(r.libraryVersionShow),
    sensorPSN: show(r.psnShow),
    sensorMcuID: show(r.mcuIdShow),
  });
}

/** A fresh record of the position, its label in the current language; only "10" is selected. */
export function newSensorRecord(p: TyrePosition): SensorRecord {
  return {
    id: 0,
    idShow: '',
    flag: p.key === '10',
    position: p.position,
    positionBinary: p.position.toString(2).padStart(8, '0'),
    positionShow: translate(p.labelKey),
    positionShowEn: p.positionShowEn,
    hardwareStatus: 0,
    hardwareStatusShow: '',
    psn: [],
    psnShow: '',
    mcuId: [],
    mcuIdShow: '',
    hardwareIdentificationCode: -1,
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
    pressure: 100000,
    pressureShow: '',
    pressureShowUnit: '',
    temperature: 100000,
    temperatureShow: '',
    temperatureShowUnit: '',
    battery: -1,
    batteryShow: '',
    batteryShowUnit: '',
    acceleration: 100000,
    accelerationShow: '',
    accelerationShowUnit: '',
  };
}

/** A fresh five- or seven-position table. */
export function buildSensorTable(size: 5 | 7): SensorTable {
  const positions = size === 5 ? TYRE_POSITIONS_5 : TYRE_POSITIONS_7;
  return new Map(positions.map((p) => [p.key, newSensorRecord(p)]));
}

/** A fully independent copy: same keys, order and values, nothing shared. */
export function copySensorTable(table: SensorTable): SensorTable {
  return structuredClone(table);
}

// The four tables are made on first use, each from the language current at that moment.
export function defaultSensorTable5(): SensorTable {
  return (Global.defaultSensorTable5 ??= buildSensorTable(5));
}
export function defaultSensorTable7(): SensorTable {
  return (Global.defaultSensorTable7 ??= buildSensorTable(7));
}
export function sensorTableTPMS(): SensorTable {
  return (Global.sensorTableTPMS ??= buildSensorTable(5));
}
export function sensorTableVCI(): SensorTable {
  return (Global.sensorTableVCI ??= buildSensorTable(5));
}

function resetIn(which: 'TPMS' | 'VCI', position: TyrePositionCode, mode: -1 | -2): void {
  const table = which === 'TPMS' ? sensorTableTPMS() : sensorTableVCI();
  if (mode === -2) {
    // The whole table back to its template; Global.selectedPosition is left as it is.
    if (table.size !== 5 && table.size !== 7) return;
    const fresh = copySensorTable(table.size === 5 ? defaultSensorTable5() : defaultSensorTable7());
    if (which === 'TPMS') Global.sensorTableTPMS = fresh;
    else Global.sensorTableVCI = fresh;
    return;
  }
  const old = table.get(position);
  if (!old) return;
  const fresh = newSensorRecord({
    key: position,
    position: old.position,
    labelKey: '',
    positionShowEn: old.positionShowEn,
  });
  fresh.flag = old.flag;
  fresh.positionBinary = old.positionBinary;
  fresh.positionShow = old.positionShow;
  table.set(position, fresh);
}

/**
 * Mode -1: one wheel of the TPMS table back to a fresh record, its selection flag and position
 * texts kept. Mode -2: the whole table becomes a copy of the template of its size. Neither refreshes.
 */
export function resetWheelSensor(position: TyrePositionCode, mode: -1 | -2 = -1): void {
  resetIn('TPMS', position, mode);
}

/** `resetWheelSensor` on the VCI table. */
export function resetWheelSensorVCI(position: TyrePositionCode, mode: -1 | -2 = -1): void {
  resetIn('VCI', position, mode);
}
