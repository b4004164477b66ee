/**
 * The records of the fault-code read and clear: the preliminary record a run reports before
 * it has an outcome, the VCI log record (type "8", only uploaded) and the stored success and
 * failure records. Read and clear differ only in their types and texts.
 */
import { Global } from '../../core/global';
import { runRecord, type RunRecordInput } from '../../records';
import type { VciLearnPreparationPage } from '../types';

export { VCI_MODEL } from '../../records';

/** What the fault-code operations use of the vci_learn page. */
export interface FaultCodePage extends VciLearnPreparationPage {
  runCreateTime: number;
  /** The 23 12 or 23 22 result frame as byte values; [] until one is read. */
  responseData: number[];
  current_fault_code_num: number;
  historical_fault_code_num: number;
  current_fault_code_list: number[][];
  historical_fault_code_list: number[][];
}

/** The record types of one operation. */
export interface FaultCodeRecordTypes {
  preliminary: string;
  success: string;
  failure: string;
}

export const READ_CODE_TYPES: FaultCodeRecordTypes = { preliminary: '16', success: '6', failure: '16' };
export const CLEAN_CODE_TYPES: FaultCodeRecordTypes = { preliminary: '17', success: '7', failure: '17' };

/** A record of the operation's run, its vehicle fields empty where the vehicle data lack them. */
function record(
  page: FaultCodePage,
  type: string,
  parts: Pick<RunRecordInput, 'operationType' | 'failure' | 'packageFormatVersion' | 'rest'>,
): Record<string, unknown> {
  return runRecord({ tool: 'VCI', createTime: page.runCreateTime, type, absent: '', ...parts });
}

export function preliminaryRecord(page: FaultCodePage, types: FaultCodeRecordTypes): Record<string, unknown> {
  return record(page, types.preliminary, { operationType: page.operationName });
}

export function vciLogRecord(page: FaultCodePage): Record<string, unknown> {
  return record(page, '8', {
    rest: {
      VIN: Global.vinVCI,
      operationType: page.operationName,
      fileNameOBD: page.fileNameOBD,
      monitoringData: Global.monitoringData,
    },
  });
}

export function successRecord(
  page: FaultCodePage,
  types: FaultCodeRecordTypes,
  responseText: string,
): Record<string, unknown> {
  return record(page, types.success, {
    packageFormatVersion: 'A',
    rest: { responseData: [...page.responseData], responseText },
  });
}

export function failureRecord(page: FaultCodePage, types: FaultCodeRecordTypes): Record<string, unknown> {
  return record(page, types.failure, {
    packageFormatVersion: 'A',
    failure: true,
    rest: { responseData: [...page.responseData] },
  });
}

export const usedTime = (page: FaultCodePage): string => String(page.runEndTime - page.runStartTime);
