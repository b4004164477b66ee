/**
 * The TPMS tool's error codes (byte 5 of a negative frame, as two upper-case hex
 * digits) turned into the user's message in `Global.errorMessage`, and the hints some
 * codes add. Codes are compared as exact texts.
 */
import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { frameData } from './frames';

/** A row's message key, or KEEP (the message stays as it was). */
const KEEP = Symbol('keep');
type Row = string | typeof KEEP;

const SHARED_ROWS: Record<string, Row> = {
  FF: '未知错误',
  FE: '没找到传感器',
  CE: '请确保只有一个传感器靠近设备',
  CC: '未收到响应',
  CB: '没找到传感器',
  CA: '没有传感器文件',
  C9: 'COMMAND failed',
  C8: 'out of SENSOR number',
  BF: 'RF_INIT',
  AF: 'RF_FRQ ',
  A6: 'LF_INIT',
  A1: 'have no protocol',
  A0: 'system mode',
  '9F': KEEP,
  '9E': 'Ram error',
  '9D': 'system error',
  '9C': 'Not supported yet',
};

const PROGRAMMING_ROWS: Record<string, Row> = {
  ...SHARED_ROWS,
  CD: '请对传感器进行单个编程',
  C7: '传感器数量不足',
  C4: '超时',
  C2: '传感器数量错误',
  C1: '检测到传感器异常，请与经销商联系',
  C0: '传感器不支持当前车型，请更换传感器型号后再试',
  '07': '检测到传感器异常，请与经销商联系',
};

const ACTIVATION_ROWS: Record<string, Row> = {
  ...SHARED_ROWS,
  CD: '请确保只有一个传感器靠近设备',
  C7: 'SENSOR number NOT enough',
  C4: 'time out',
  FFFF: '存在重复的传感器ID',
};

/** Codes after which the program files must be sent again. */
const PROGRAMMING_RESENDS = new Set(['CA', 'C0']);
const ACTIVATION_RESENDS = new Set(['CA']);
/** Programming codes whose message ends in the number of sensors found. */
const WITH_SENSOR_COUNT = new Set(['C7', 'C2']);

function rowOf(table: Record<string, Row>, code: string): Row | undefined {
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;
}

/** The programming table; `sensorCount` is the number of sensors the tool reported. */
export function showLowerComputerErrorMessage(code: string, sensorCount: number): void {
  logMessage('showLowerComputerErrorMessage:' + code);
  if (PROGRAMMING_RESENDS.has(code)) Global.programFileSent = false;
  const row = code === '' ? '' : rowOf(PROGRAMMING_ROWS, code);
  if (row === KEEP) return;
  if (row === undefined || row === '') {
    Global.errorMessage = '';
    return;
  }
  let message = translate(row);
  if (WITH_SENSOR_COUNT.has(code)) {
    message += '\n' + translate('搜索到传感器') + translate('：') + String(Math.trunc(sensorCount));
  }
  Global.errorMessage = message;
}

/**
 * The activation table. An unknown code empties the message, as the programming table
 * does, so no earlier failure's text is shown for it.
 */
export function showActivationErrorMessage(code: string): void {
  logMessage('showLowerComputerErrorMessage:' + code);
  if (ACTIVATION_RESENDS.has(code)) Global.programFileSent = false;
  const row = code === '' ? '' : rowOf(ACTIVATION_ROWS, code);
  if (row === KEEP) return;
  Global.errorMessage = row === undefined || row === '' ? '' : translate(row);
}

function hint(key: string): string {
  return '\n' + translate(key) + translate('。');
}

/** Advice line of the activation procedures; empty for most codes. */
export function activationErrorHint(code: string): string {
  logMessage('showLowerComputerErrorMessage:' + code);
  if (code === 'FE' || code === 'CB') return hint('请使用编程器透过橡胶轮胎对传感器进行激活，请参考下图进行操作');
  return '';
}

/** Advice line of the programming runs; empty for most codes. */
export function showLowerComputerErrorHint(code: string): string {
  logMessage('showLowerComputerErrorMessage:' + code);
  if (code === 'FE' || code === 'CB') return hint('请使用编程器透过橡胶轮胎对传感器进行编程，请参考下图进行操作');
  if (code === 'C4') return hint('请等待一分钟后再对该传感器编程');
  return '';
}

/**
 * The error code of a negative frame (its first data byte, byte 5) as text ("CB"); empty when the
 * frame carries none: a bare refusal's byte 5 is its checksum.
 */
export function errorCodeOf(frame: ArrayLike<number>): string {
  const data = frameData(frame);
  if (data.length === 0) return '';
  return (data[0] & 0xff).toString(16).toUpperCase().padStart(2, '0');
}
