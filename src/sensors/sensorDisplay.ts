/**
 * The display fields of a sensor record, computed from its raw fields and the unit settings at
 * the moment of the call: `dataShowTyreTPMS` for the TPMS table, `formatSensorForDisplay` for the
 * programming pages' result tables, `dataShowVCI` for the VCI table. Pages only show these fields.
 */
import { Global } from '../core/global';
import { errorText } from '../core/basics';
import { bytesToHex } from '../core/helpers';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import type { SensorRecord } from './sensorRecords';
import { sensorTableVCI } from './sensorRecords';
import { sensorTypeByCode, sensorTypeByHighNibble } from './sensorTypeNames';

/** Raw values that mean "no reading" (100000) and "not supplied by the sensor" (-4096). */
export const NO_READING = 100000;
export const NOT_SUPPLIED = -4096;
/** Battery: no reading yet, not supplied (0xF000), normal without a value (0xFFFF), low. */
export const BATTERY_NO_READING = -1;
export const BATTERY_NOT_SUPPLIED = 61440;
export const BATTERY_NORMAL = 65535;

/** A pressure or temperature that holds no measurement. */
export function isMissingReading(v: number): boolean {
  return v === NO_READING || v === NOT_SUPPLIED;
}

/** `v` with exactly `d` decimals, rounded to nearest, a tie away from zero. */
export function fixed(v: number, d: number): string {
  const f = 10 ** d;
  // toPrecision strips the binary noise of the product (1.005 × 100 = 100.49999…).
  const r = Math.round(Number((Math.abs(v) * f).toPrecision(12)));
  const text = (r / f).toFixed(d);
  return v < 0 && r !== 0 ? '-' + text : text;
}

/** Bar is kPa divided by 100 (230 kPa shows 2.30). */
export const KPA_PER_BAR = 100;
export const KPA_PER_PSI = 6.895;

function pressureText(kpa: number): { value: string; unit: string } | undefined {
  if (Global.Kpa) return { value: fixed(kpa, 0), unit: 'Kpa' };
  if (Global.Psi) return { value: fixed(kpa / KPA_PER_PSI, 2), unit: 'Psi' };
  if (Global.Bar) return { value: fixed(kpa / KPA_PER_BAR, 2), unit: 'Bar' };
  return undefined;
}

function temperatureText(c: number): { value: string; unit: string } | undefined {
  if (Global.Temperature_C) return { value: fixed(c, 0), unit: '°C' };
  if (Global.Temperature_F) return { value: fixed(c * 1.8 + 32, 0), unit: '°F' };
  return undefined;
}

/** The ID as the unit setting shows it; hexadecimal padded to `digits` (a longer text is not cut). */
export function idText(id: number, digits: number): string | undefined {
  if (Global.Hexadecimal) return (id >>> 0).toString(16).toUpperCase().padStart(digits, '0');
  if (Global.Decimal) return String(id);
  return undefined;
}

/** Hexadecimal digits of an ID of the current vehicle. */
export function idDigits(): number {
  return Math.ceil(Global.idLenght / 4);
}

/** "V" major "." minor of a 16-bit version, in upper-case hexadecimal (0x1A05 gives V1A.05). */
export function versionText(v: number): string {
  return ('V' + Math.floor(v / 256).toString(16) + '.' + (v % 256).toString(16).padStart(2, '0')).toUpperCase();
}

function hardwareCodeText(code: number): string {
  return code === -1 ? '-1' : code.toString(16).padStart(2, '0');
}

function unsupported(): string {
  return translate('传感器不支持此内容');
}

interface FormatRules {
  hexDigits: number;
  correctPressure: boolean;
  /** Battery at or above which "正常" is shown (65535 alone for the older formatter and the VCI table). */
  normalAbove: (battery: number) => boolean;
  statusTexts: boolean;
  frequency: boolean;
  sensorType: ((code: number) => string | undefined) | undefined;
  frequencyFailureLog: string;
}

function format(r: SensorRecord, rules: FormatRules): SensorRecord {
  const id = idText(r.id, rules.hexDigits);
  if (id !== undefined) r.idShow = id;
  if (rules.statusTexts) {
    const s = (r.hardwareStatus >>> 0).toString(2).padStart(8, '0');
    logMessage('hardwareStatus:' + r.hardwareStatus + '-' + s);
    r.hardwareStatusShow =
      translate(s[7] === '0' ? '未授权' : '已授权') +
      translate('，') +
      translate(s[3] === '0' ? '未开启读保护' : '已开启读保护');
  }
  if (rules.correctPressure && r.pressure < 0 && r.pressure !== NOT_SUPPLIED) r.pressure = 0;
  const p = pressureText(r.pressure);
  if (p) {
    r.pressureShow = p.value;
    r.pressureShowUnit = p.value + p.unit;
  }
  const t = temperatureText(r.temperature);
  if (t) {
    r.temperatureShow = t.value;
    r.temperatureShowUnit = t.value + t.unit;
  }
  r.batteryShow = fixed(r.battery, 0) + 'mV';
  if (isMissingReading(r.pressure)) r.pressureShow = r.pressureShowUnit = unsupported();
  if (isMissingReading(r.temperature)) r.temperatureShow = r.temperatureShowUnit = unsupported();
  if (r.battery === BATTERY_NOT_SUPPLIED || r.battery === BATTERY_NO_READING) {
    r.batteryShow = r.batteryShowUnit = unsupported();
  } else if (r.battery === 0) {
    r.batteryShow = translate('低');
  } else if (rules.normalAbove(r.battery)) {
    r.batteryShow = translate('正常');
  }
  r.accelerationShow = r.acceleration;
  if (isMissingReading(r.acceleration)) r.accelerationShow = r.accelerationShowUnit = unsupported();
  const psn = bytesToHex(r.psn);
  r.psnShow = psn === '' ? '- -' : psn;
  r.mcuIdShow = bytesToHex(r.mcuId);
  if (rules.frequency) {
    try {
      const f = (Global.mapInfo as Record<string, unknown>).frequency;
      r.frequencyShow = f === undefined || f === null ? '' : String(f);
    } catch (e) {
      logMessage(rules.frequencyFailureLog + errorText(e));
    }
  }
  r.hardwareIdentificationCodeShow = hardwareCodeText(r.hardwareIdentificationCode);
  if (rules.sensorType && r.sensorType === '') r.sensorType = rules.sensorType(r.hardwareIdentificationCode) ?? '';
  r.hardwareVersionShow = versionText(r.hardwareVersion);
  r.bootVersionShow = versionText(r.bootVersion);
  r.agreementNumberShow = versionText(r.agreementNumber);
  r.softwareVersionShow = versionText(r.softwareVersion);
  r.libraryVersionShow = versionText(r.libraryVersion);
  return r;
}

/** The display fields of a TPMS table record, in place; a negative pressure (not -4096) becomes 0. */
export function dataShowTyreTPMS(r: SensorRecord): SensorRecord {
  logMessage('dataShowTyreTPMS:' + JSON.stringify(r));
  return format(r, {
    hexDigits: idDigits(),
    correctPressure: true,
    normalAbove: (b) => b > 3400,
    statusTexts: true,
    frequency: true,
    sensorType: (code) => sensorTypeByCode(code & 0xf8),
    frequencyFailureLog: 'dataShowTPMS:',
  });
}

/** The older formatter of the programming result tables: eight hex digits, no frequency. */
export function formatSensorForDisplay(r: SensorRecord): SensorRecord {
  return format(r, {
    hexDigits: 8,
    correctPressure: false,
    normalAbove: (b) => b === BATTERY_NORMAL,
    statusTexts: true,
    frequency: false,
    sensorType: (code) => sensorTypeByHighNibble(code >> 4),
    frequencyFailureLog: '',
  });
}

/**
 * The display fields of one position of the VCI table, in place: no status texts, no sensor
 * type, a negative pressure shown as it is, millivolts kept above 3400.
 */
export function dataShowVCI(key: string): void {
  const r = sensorTableVCI().get(key);
  if (!r) return;
  const statusShow = r.hardwareStatusShow;
  format(r, {
    hexDigits: idDigits(),
    correctPressure: false,
    normalAbove: (b) => b === BATTERY_NORMAL,
    statusTexts: false,
    frequency: true,
    sensorType: undefined,
    frequencyFailureLog: 'dataShowVCI:',
  });
  r.hardwareStatusShow = statusShow;
}
