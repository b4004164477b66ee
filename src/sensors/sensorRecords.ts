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

/** A wheel of the TPMS table back to a fresh record: its position and labels kept, its readings gone. */
export function resetWheelSensor(position: TyrePositionCode): void {
  const table = sensorTableTPMS();
  const old = table.get(position);
  if (!old) return;
  const fresh = newSensorRecord({
    key: position,
    position: old.position,
    labelKey: '',
    positionShowEn: old.positionShowEn,
  });
  fresh.flag = old.flag;
  fresh.positionShow = old.positionShow;
  table.set(position, fresh);
}
