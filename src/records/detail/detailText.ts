/*
 * Turns a stored record into the text of its detail view: a header line plus a body for TPMS, OBD
 * or static-matching records. Each body function looks the record's type up in its outcome table,
 * chooses a comma-separated list of line numbers by outcome and tap count, and has `pick` map the
 * numbers to line kinds that `composeLines` renders in list order. A type that its table lacks
 * gives an empty body. The functions keep no state: labels and punctuation go through the
 * translator the caller passes in, and `limitLines` is a separate step on finished text.
 */
import { showEpochSeconds } from '../../core/time';
import type { RecordMap } from '../types';

type T = (key: string) => string;

/** Full text from the fifth header tap on (the count grows by 2 per tap). */
export const FULL_TEXT_COUNT = 10;

/**
 * Describes one line of a body. `key` names the record field and `label` is a translation key;
 * without a label the value stands alone, with no colon.
 */
export interface LineKind {
  label?: string;
  key: string;
  /** Value on the line after the label. */
  valueOnNextLine?: boolean;
  /** The value is epoch seconds shown as local date and time. */
  time?: boolean;
}

/**
 * Undefined stands for a type that the outcome tables do not list; `headerText` then shows the
 * time without brackets.
 */
export type Outcome = { word: string; success: boolean } | undefined;

/** A missing or non-text value is shown as an empty text; the line still stands. */
function valueText(v: unknown): string {
  if (typeof v === 'string') return v;
  // Zero and false are real values and print as "0" and "false"; null, undefined, objects and
  // arrays fall through to the empty text.
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

function line(kind: LineKind, record: RecordMap, t: T): string {
  let value: string;
  // The raw value is the fallback when the time cannot be shown, so the field's content is not
  // lost. Because of `??`, only null or undefined triggers it; an empty string from the formatter
  // would stand.
  if (kind.time) value = showEpochSeconds(record[kind.key]) ?? valueText(record[kind.key]);
  else value = valueText(record[kind.key]);
  if (!kind.label) return value + '\n';
  // Every line carries its own newline, which is why `composeLines` joins with an empty string and
  // a body ends in a newline. With `valueOnNextLine`, one kind takes two text lines.
  return t(kind.label) + t('：') + (kind.valueOnNextLine ? '\n' : '') + value + '\n';
}

export function composeLines(kinds: readonly LineKind[], record: RecordMap, t: T): string {
  return kinds.map((k) => line(k, record, t)).join('');
}

/** The header's first line: createTimeShow（result word）. */
export function headerText(record: RecordMap, outcome: Outcome, t: T): string {
  const time = valueText(record.createTimeShow);
  return outcome ? time + t('（') + t(outcome.word) + t('）') : time;
}

export const SUCCESS_COLOUR = 'rgb(46, 199, 132)';
export const FAILURE_COLOUR = 'rgb(244, 67, 54)';

// ---- TPMS records ----

const TPMS_LINES: Record<string, LineKind> = {
  '1': { key: 'createTimeShow' },
  '2': { label: '时间', key: 'programmingTime', time: true },
  '3': { label: '工具PSN', key: 'toolPSN' },
  '4': { label: '工具软件版本', key: 'toolSoftwareVersion' },
  '5': { label: '包格式版本', key: 'packageFormatVersion' },
  '6': { label: '16位串码', key: 'stringCode' },
  '7': { label: '（工具内部）型号', key: 'toolInternalModel' },
  '8': { label: '工具MCU UUID', key: 'toolMcuID', valueOnNextLine: true },
  '8*': { label: '工具MCU UUID', key: 'toolMcuID' },
  '9': { label: '车型菜单编号', key: 'carMenuNumber' },
  '10': { label: '车型DecodingNo', key: 'carDecodingNo' },
  '11': { label: '车型轮胎位置', key: 'carTirePosition' },
  '12': { label: '传感器硬件状态', key: 'hardwareStatus' },
  '13': { label: '传感器ID', key: 'sensorID' },
  '14': { label: '传感器气压', key: 'sensorPressure' },
  '15': { label: '传感器温度', key: 'sensorTemperature' },
  '16': { label: '传感器电量', key: 'sensorBattery' },
  '17': { label: '传感器硬件编号', key: 'sensorHardwareNumber' },
  '18': { label: '传感器硬件版本', key: 'sensorHardwareVersion' },
  '19': { label: '传感器boot版本', key: 'sensorBootVersion' },
  '20': { label: '传感器软件版本', key: 'sensorSoftwareVersion' },
  '21': { label: '传感器库版本', key: 'sensorLibraryVersion' },
  '22': { label: '传感器PSN', key: 'sensorPSN' },
  '23': { label: '错误码', key: 'errorCode' },
  '24': { label: '失败信息', key: 'errorMessage' },
  '25': { label: '传感器MCU UUID', key: 'sensorMcuID' },
};

/**
 * Each number in a list must exist in its table: a missing one yields undefined here, and `line`
 * then throws when it reads `kind.time`. Numbers are string keys, so "8*" is an entry of its own.
 */
const pick = (table: Record<string, LineKind>, list: string): LineKind[] => list.split(',').map((n) => table[n.trim()]);

/**
 * Each pair holds the short list first and the full list second. A key is the record type, with
 * "B" appended for the variant that `tpmsBodyText` detects. "8" and "8*" show the same field, with
 * the value below the label or beside it.
 */
const TPMS_TEXTS: Record<string, [string, string]> = {
  '0': ['1,2,3,4,9,11,13,14,15,16', '1,5,6,2,7,3,8,4,9,10,11,13,14,15,16'],
  '10': ['1,2,3,4,9,11,23,24', '1,5,6,2,7,3,8,4,9,10,11,23,24'],
  '1B': ['1,2,3,4,9,11,13,14,15,16,17,18,19,20,21,22', '1,5,6,2,7,3,8,4,9,10,11,12,13,14,15,16,17,18,19,20,21,22,25'],
  '1': ['1,2,3,4,9,11,13,17,18,19,20,21,22', '1,5,6,2,7,3,8,4,9,10,11,13,17,18,19,20,21,22,25'],
  '11B': ['1,2,3,4,9,11,23,24', '1,5,6,2,7,3,8,4,9,10,11,23,24'],
  '11': ['1,2,3,4,9,11,13,17,18,19,20,21,22', '1,5,6,2,7,3,8*,4,9,10,11,23,24'],
};

/**
 * A failure's type is the matching success type with "1" in front: "0" and "10", "1" and "11". The
 * other two outcome tables follow the same pattern.
 */
export const TPMS_OUTCOMES: Record<string, { word: string; success: boolean }> = {
  '0': { word: '激活成功', success: true },
  '10': { word: '激活失败', success: false },
  '1': { word: '编程成功', success: true },
  '11': { word: '编程失败', success: false },
};

export function tpmsBodyText(record: RecordMap, tapCount: number, t: T): string {
  const type = valueText(record.type);
  // This check also protects the lookup below, since every type in `TPMS_OUTCOMES` has an entry in
  // `TPMS_TEXTS`. A record whose type is literally "1B" stops here, because that key names a
  // layout and not a type.
  if (!TPMS_OUTCOMES[type]) return '';
  // Only types "1" and "11" have a variant layout, and the version text must match exactly, colon
  // included.
  const variantB = (type === '1' || type === '11') && record.packageFormatVersion === 'Prg B:';
  const texts = TPMS_TEXTS[variantB ? type + 'B' : type];
  // For example, type "1" with version "Prg B:" and a tap count of 10 uses the second list of
  // "1B", 23 kinds; a count of 8 uses the first, 16 kinds.
  return composeLines(pick(TPMS_LINES, texts[tapCount >= FULL_TEXT_COUNT ? 1 : 0]), record, t);
}

// ---- OBD records ----

const OBD_LINES: Record<string, LineKind> = {
  '1': { label: '时间', key: 'operationTime', time: true },
  '2': { label: '工具PSN', key: 'toolPSN' },
  '3': { label: '工具软件版本', key: 'toolSoftwareVersion' },
  '4': { label: '车型菜单编号', key: 'carMenuNumber' },
  '5': { label: '结果', key: 'responseText', valueOnNextLine: true },
  '6': { label: '错误码', key: 'errorCode' },
  '7': { label: '失败信息', key: 'errorMessage' },
  '8': { label: '包格式版本', key: 'packageFormatVersion' },
  '9': { label: '（工具内部）型号', key: 'toolInternalModel' },
  '10': { label: '工具MCU UUID', key: 'toolMcuID', valueOnNextLine: true },
  '11': { label: '车型DecodingNo', key: 'carDecodingNo' },
};

export const OBD_OUTCOMES: Record<string, { word: string; success: boolean }> = {
  '4': { word: '读ID成功', success: true },
  '14': { word: '读ID失败', success: false },
  '5': { word: '写ID成功', success: true },
  '15': { word: '写ID失败', success: false },
  '6': { word: '读码成功', success: true },
  '16': { word: '读码失败', success: false },
  '7': { word: '清码成功', success: true },
  '17': { word: '清码失败', success: false },
};

export function obdBodyText(record: RecordMap, tapCount: number, t: T): string {
  const outcome = OBD_OUTCOMES[valueText(record.type)];
  if (!outcome) return '';
  const full = tapCount >= FULL_TEXT_COUNT;
  // The lists depend on success alone, not on the single type. A success ends with the result text
  // (5), a failure with error code and message (6, 7). Type "14" at a count of 10 therefore gives
  // ten kinds, from the package version to the failure message.
  const list = outcome.success
    ? full
      ? '8,1,9,2,10,3,4,11,5'
      : '1,2,3,4,5'
    : full
      ? '8,1,9,2,10,3,4,11,6,7'
      : '1,2,3,4,6,7';
  return composeLines(pick(OBD_LINES, list), record, t);
}

// ---- static-matching records ----

const STATIC_LINES: Record<string, LineKind> = {
  '1': { label: '时间', key: 'createTime', time: true },
  '2': { label: '工具PSN', key: 'toolPSN' },
  '3': { label: '工具软件版本', key: 'toolSoftwareVersion' },
  '4': { label: '车型菜单编号', key: 'carMenuNumber' },
  '5': { label: '结果', key: 'tyreInfo', valueOnNextLine: true },
  '6': { label: '包格式版本', key: 'packageFormatVersion' },
  '7': { label: '（工具内部）型号', key: 'toolInternalModel' },
  '8': { label: '工具MCU UUID', key: 'toolMcuID', valueOnNextLine: true },
  '9': { label: '车型DecodingNo', key: 'carDecodingNo' },
  '10': { label: '错误码', key: 'errorCode' },
  '11': { label: '失败信息', key: 'errorMessage' },
};

export const STATIC_OUTCOMES: Record<string, { word: string; success: boolean }> = {
  B: { word: '一键学习成功', success: true },
  '1B': { word: '一键学习失败', success: false },
  C: { word: '模拟发射成功', success: true },
  '1C': { word: '模拟发射失败', success: false },
};

export function staticBodyText(record: RecordMap, tapCount: number, t: T): string {
  const outcome = STATIC_OUTCOMES[valueText(record.type)];
  if (!outcome) return '';
  const full = tapCount >= FULL_TEXT_COUNT;
  // The numbers belong to `STATIC_LINES` and cannot be shared with the OBD lists: 6 is the package
  // format version here but the error code there.
  const list = outcome.success
    ? full
      ? '6,1,7,2,8,3,4,9,5'
      : '1,2,3,4,5'
    : full
      ? '6,1,7,2,8,3,4,9,10,11'
      : '1,2,3,4,10,11';
  return composeLines(pick(STATIC_LINES, list), record, t);
}

/** At most 100 lines in the body card. */
export function limitLines(text: string, max = 100): string {
  // A closing newline counts as one more, empty piece. A text of exactly 100 terminated lines
  // splits into 101 pieces, so it loses just its final newline; a text within the limit is
  // returned unchanged.
  const lines = text.split('\n');
  return lines.length > max ? lines.slice(0, max).join('\n') : text;
}
