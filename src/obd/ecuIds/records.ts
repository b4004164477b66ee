/**
 * The records of the ID read and write: the failure record a run reports while it has no outcome,
 * the VCI log record (type "8", only uploaded) and the stored success and failure records. The
 * write's records also name the TPMS tool and the sensors it wrote.
 */
import { Global } from '../../core/global';
import { formatCreateTimeShow } from '../../core/time';
import { translate } from '../../core/translations';
import { sensorTableTPMS, sensorTableVCI } from '../../sensors';
import type { VciLearnPreparationPage } from '../types';

export const VCI_MODEL = 'DLK550';
export const TPMS_MODEL = 'RXV318';

/** What the ID operations use of the vci_learn page. */
export interface EcuIdPage extends VciLearnPreparationPage {
  runCreateTime: number;
  /** The completion reply frame as byte values; [] until one is read. */
  responseData: number[];
  /** The open learn prompt of the VCI, closed by the write's completion. */
  learnPrompt?: { close(): void } | null;
  /** The one-second count of the open learn prompt. */
  learnWindowTimer?: ReturnType<typeof setInterval> | null;
}

/** Record types and texts of one operation. */
export interface EcuIdOperation {
  name: 'readId' | 'writeId';
  success: string;
  failure: string;
}

export const READ_ID: EcuIdOperation = { name: 'readId', success: '4', failure: '14' };
export const WRITE_ID: EcuIdOperation = { name: 'writeId', success: '5', failure: '15' };

function infoText(key: string): string {
  const m = Global.mapInfo as Record<string, unknown> | null;
  const v = m !== null && typeof m === 'object' ? m[key] : undefined;
  return v === undefined || v === null ? '' : String(v);
}

function carMenuNumber(): string {
  if (Global.selectionKind === 0) return infoText('oe_no');
  if (Global.selectionKind === 1) return infoText('sn');
  return '';
}

const radix = () => translate('(') + translate(Global.Hexadecimal ? 'Hex' : 'Dec') + translate(')');

/** The IDs the ECU holds (after a read or a write), with their positions. */
export function ecuSensorInformation(): string {
  let s = '';
  for (const r of sensorTableVCI().values())
    if (r.id !== 0) s += 'ID:' + r.idShow + radix() + '\nPosition:' + r.positionShow + '\n\n';
  return s;
}

/**
 * The activated sensors a write sends, with their readings; the battery as the readings table
 * shows it (its unit text is filled only for a sensor that supplies none).
 */
export function writtenSensorInformation(): string {
  let s = '';
  for (const r of sensorTableTPMS().values())
    if (r.id !== 0)
      s +=
        'ID:' +
        r.idShow +
        radix() +
        '\nPosition:' +
        r.positionShow +
        '\nPressure:' +
        r.pressureShowUnit +
        '\nTemperature:' +
        r.temperatureShowUnit +
        '\nBattery:' +
        r.batteryShow +
        '\n\n';
  return s;
}

/** The result text: one line per ID the ECU holds. */
export function ecuResponseText(): string {
  let s = '';
  for (const r of sensorTableVCI().values()) if (r.id !== 0) s += r.positionShow + ':' + r.idShow + '\n';
  return s;
}

function head(page: EcuIdPage, type: string): Record<string, unknown> {
  return {
    createTime: page.runCreateTime,
    createTimeShow: formatCreateTimeShow(page.runCreateTime).slice(0, 19),
    title: Global.title,
    type,
  };
}

function tools(op: EcuIdOperation): Record<string, unknown> {
  const vci = {
    toolInternalModel: VCI_MODEL,
    toolPSN: Global.psnVCI,
    toolMcuID: Global.mcuIdVCI,
    toolSoftwareVersion: Global.softwareVersionVCI,
    toolFirmwareVersion: Global.firmwareVersionVCI,
  };
  if (op.name !== 'writeId') return vci;
  return {
    ...vci,
    toolTPMS: {
      toolInternalModel: TPMS_MODEL,
      toolConnectionStatus: Global.blue_is_connectTPMS,
      toolPSN: Global.psnTPMS,
      toolMcuID: Global.mcuIdTPMS,
      toolSoftwareVersion: Global.softwareVersionTPMS,
      toolFirmwareVersion: Global.firmwareVersionTPMS,
    },
  };
}

function car(): Record<string, unknown> {
  return { carMenuNumber: carMenuNumber(), carDecodingNo: infoText('decoding_no') };
}

/** The failure record the run reports when it ends inside its wait; the write's names its sensors. */
export function pendingFailureRecord(
  page: EcuIdPage,
  op: EcuIdOperation,
  sensorInformation: string,
): Record<string, unknown> {
  const r = { ...head(page, op.failure), operationType: op.name, ...tools(op), ...car() };
  return op.name === 'writeId' ? { ...r, sensorInformation } : r;
}

export function vciLogRecord(page: EcuIdPage, op: EcuIdOperation, sensorInformation: string): Record<string, unknown> {
  return {
    ...head(page, '8'),
    ...tools(op),
    ...car(),
    VIN: Global.vinVCI,
    operationType: op.name,
    fileNameOBD: page.fileNameOBD,
    sensorInformation,
    monitoringData: Global.monitoringData,
  };
}

export function successRecord(page: EcuIdPage, op: EcuIdOperation): Record<string, unknown> {
  return {
    ...head(page, op.success),
    packageFormatVersion: 'A',
    operationTime: String(page.runCreateTime),
    ...tools(op),
    ...car(),
    responseData: [...page.responseData],
    responseText: ecuResponseText(),
  };
}

export function failureRecord(page: EcuIdPage, op: EcuIdOperation): Record<string, unknown> {
  return {
    ...head(page, op.failure),
    packageFormatVersion: 'A',
    operationTime: String(page.runCreateTime),
    errorCode: Global.errorCodeVCI,
    errorMessage: Global.errorMessageVCI,
    ...tools(op),
    ...car(),
    responseData: [...page.responseData],
  };
}

export const usedTime = (page: EcuIdPage): string => String(page.runEndTime - page.runStartTime);
