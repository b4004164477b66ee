/**
 * The records of the fault-code read and clear: the preliminary record a run reports before
 * it has an outcome, the VCI log record (type "8", only uploaded) and the stored success and
 * failure records. Read and clear differ only in their types and texts.
 */
import { Global } from '../../core/global';
import { formatCreateTimeShow } from '../../core/time';
import type { VciLearnPreparationPage } from '../types';

export const VCI_MODEL = 'DLK550';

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

function info(): Record<string, unknown> {
  const m = Global.mapInfo as unknown;
  return m !== null && typeof m === 'object' ? (m as Record<string, unknown>) : {};
}

function infoText(key: string): string {
  const v = info()[key];
  return v === undefined || v === null ? '' : String(v);
}

function carMenuNumber(): string {
  if (Global.selectionKind === 0) return infoText('oe_no');
  if (Global.selectionKind === 1) return infoText('sn');
  return '';
}

function head(page: FaultCodePage, type: string): Record<string, unknown> {
  return {
    createTime: page.runCreateTime,
    createTimeShow: formatCreateTimeShow(page.runCreateTime).slice(0, 19),
    title: Global.title,
    type,
  };
}

function tool(): Record<string, unknown> {
  return {
    toolInternalModel: VCI_MODEL,
    toolPSN: Global.psnVCI,
    toolMcuID: Global.mcuIdVCI,
    toolSoftwareVersion: Global.softwareVersionVCI,
    toolFirmwareVersion: Global.firmwareVersionVCI,
  };
}

function car(): Record<string, unknown> {
  return { carMenuNumber: carMenuNumber(), carDecodingNo: infoText('decoding_no') };
}

export function preliminaryRecord(page: FaultCodePage, types: FaultCodeRecordTypes): Record<string, unknown> {
  return { ...head(page, types.preliminary), operationType: page.operationName, ...tool(), ...car() };
}

export function vciLogRecord(page: FaultCodePage): Record<string, unknown> {
  return {
    ...head(page, '8'),
    ...tool(),
    ...car(),
    VIN: Global.vinVCI,
    operationType: page.operationName,
    fileNameOBD: page.fileNameOBD,
    monitoringData: Global.monitoringData,
  };
}

export function successRecord(
  page: FaultCodePage,
  types: FaultCodeRecordTypes,
  responseText: string,
): Record<string, unknown> {
  return {
    ...head(page, types.success),
    packageFormatVersion: 'A',
    operationTime: String(page.runCreateTime),
    ...tool(),
    ...car(),
    responseData: [...page.responseData],
    responseText,
  };
}

export function failureRecord(page: FaultCodePage, types: FaultCodeRecordTypes): Record<string, unknown> {
  return {
    ...head(page, types.failure),
    packageFormatVersion: 'A',
    operationTime: String(page.runCreateTime),
    errorCode: Global.errorCodeVCI,
    errorMessage: Global.errorMessageVCI,
    ...tool(),
    ...car(),
    responseData: [...page.responseData],
  };
}

export const usedTime = (page: FaultCodePage): string => String(page.runEndTime - page.runStartTime);
