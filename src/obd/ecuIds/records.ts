/**
 * The records of the ID read and write: the failure record a run reports while it has no outcome,
 * the VCI log record (type "8", only uploaded) and the stored success and failure records. The
 * write's records also name the TPMS tool and the sensors it wrote.
 */
import { Global } from '../../core/global';
import { runRecord, type RunRecordInput } from '../../records';
import { translate } from '../../core/translations';
import { sensorTableTPMS, sensorTableVCI } from '../../sensors';
import type { VciLearnPreparationPage } from '../types';

export { TPMS_MODEL, VCI_MODEL } from '../../records';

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

/** A record of the operation's run, its vehicle fields empty where the vehicle data lack them. */
function record(
  page: EcuIdPage,
  op: EcuIdOperation,
  type: string,
  parts: Pick<RunRecordInput, 'operationType' | 'failure' | 'packageFormatVersion' | 'rest'>,
): Record<string, unknown> {
  return runRecord({
    tool: 'VCI',
    createTime: page.runCreateTime,
    type,
    withTPMS: op.name === 'writeId',
    absent: '',
    ...parts,
  });
}

/** The failure record the run reports when it ends inside its wait; the write's names its sensors. */
export function pendingFailureRecord(
  page: EcuIdPage,
  op: EcuIdOperation,
  sensorInformation: string,
): Record<string, unknown> {
  const rest = op.name === 'writeId' ? { sensorInformation } : undefined;
  return record(page, op, op.failure, { operationType: op.name, rest });
}

export function vciLogRecord(page: EcuIdPage, op: EcuIdOperation, sensorInformation: string): Record<string, unknown> {
  return record(page, op, '8', {
    rest: {
      VIN: Global.vinVCI,
      operationType: op.name,
      fileNameOBD: page.fileNameOBD,
      sensorInformation,
      monitoringData: Global.monitoringData,
    },
  });
}

export function successRecord(page: EcuIdPage, op: EcuIdOperation): Record<string, unknown> {
  return record(page, op, op.success, {
    packageFormatVersion: 'A',
    rest: { responseData: [...page.responseData], responseText: ecuResponseText() },
  });
}

export function failureRecord(page: EcuIdPage, op: EcuIdOperation): Record<string, unknown> {
  return record(page, op, op.failure, {
    packageFormatVersion: 'A',
    failure: true,
    rest: { responseData: [...page.responseData] },
  });
}

export const usedTime = (page: EcuIdPage): string => String(page.runEndTime - page.runStartTime);
