/**
 * The per-wheel sensor records and the two default tables, built with their position labels in
 * the language current at the moment of building.
 */
import { Global } from '../app/global';
import { translate } from './translations';

/** Key of a wheel position: its position byte as two hexadecimal digits ("10" left front). */
export type TyrePositionCode = string;

/** One wheel position of a sensor table: 40 entries, raw values and their display forms. */
export interface SensorRecord {
  id: number;
  idShow: string;
  flag: boolean;
  position: number;
  positionBinary: string;
  positionShow: string;
  positionShowEn: string;
  hardwareStatus: number;
  hardwareStatusShow: string;
  psn: number[];
  psnShow: string;
  mcuId: number[];
  mcuIdShow: string;
  hardwareIdentificationCode: number;
  hardwareIdentificationCodeShow: string;
  sensorType: string;
  hardwareVersion: number;
  hardwareVersionShow: string;
  bootVersion: number;
  bootVersionShow: string;
  agreementNumber: number;
  agreementNumberShow: string;
  softwareVersion: number;
  softwareVersionShow: string;
  libraryVersion: number;
  libraryVersionShow: string;
  frequency: number;
  frequencyShow: string;
  pressure: number;
  pressureShow: string;
  pressureShowUnit: string;
  temperature: number;
  temperatureShow: string;
  temperatureShowUnit: string;
  battery: number;
  batteryShow: string;
  batteryShowUnit: string;
  acceleration: number;
  accelerationShow: number | string;
  accelerationShowUnit: string;
}

/** Position key → record, in the layout's table order (a Map: "00" must stay before "10"). */
export type SensorTable = Map<TyrePositionCode, SensorRecord>;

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
