/**
 * The operation record of a tool run, keys in their stored order. Every run of the two tools
 * builds its records here: activation, programming, learning, ECU IDs, fault codes, maintenance.
 *
 * The order: the head (time, display time, title, type), the operation, the failure of a TPMS
 * run, the package format with the record's number and time (the TPMS records' "stringCode" and
 * "programmingTime", the VCI records' "operationTime"), the failure of a VCI run, the tool, the
 * vehicle, the wheel, then whatever the record adds of its own.
 */
import { Global } from '../core/global';
import { formatCreateTimeShow } from '../core/time';
import { TPMS_MODEL } from '../protocol/setupTPMS';
import { VCI_MODEL } from '../protocol/setupVCI';

type RecordMap = Record<string, unknown>;

/** The tools' internal model names as the records carry them. */
export { TPMS_MODEL, VCI_MODEL };

export interface RunRecordInput {
  tool: 'TPMS' | 'VCI';
  createTime: number;
  type: string;
  operationType?: string;
  /** A failure record: the tool's error code and message of `Global` go in. */
  failure?: boolean;
  packageFormatVersion?: string;
  /** The TPMS record's number; "programmingTime" (the record's time) follows it. */
  stringCode?: string;
  /** A TPMS record that names the tool's firmware version (the VCI records always do). */
  toolFirmware?: boolean;
  /** A VCI record that names the TPMS tool as well (the ID write uses both). */
  withTPMS?: boolean;
  /** How the vehicle fields show a value the vehicle data lack: "null" or nothing. */
  absent: 'null' | '';
  /** The menu number when the run fixed it at its start; otherwise read now. */
  carMenuNumber?: string;
  /** The wheel ("carTirePosition"); a record of no wheel leaves it undefined. */
  carTirePosition?: string;
  /** The record's own keys, after all the above. */
  rest?: RecordMap;
}

function vehicleValue(key: string, absent: string): string {
  const m = Global.mapInfo as unknown;
  const v = m !== null && typeof m === 'object' ? (m as RecordMap)[key] : undefined;
  return v === undefined || v === null ? absent : String(v);
}

/** The vehicle's menu number by the kind of selection: the OE part number (0), the vehicle's sn (1). */
export function recordMenuNumber(absent: 'null' | ''): string {
  if (Global.selectionKind === 0) return vehicleValue('oe_no', absent);
  if (Global.selectionKind === 1) return vehicleValue('sn', absent);
  return '';
}

function tpmsTool(firmware: boolean): RecordMap {
  const tool: RecordMap = {
    toolInternalModel: TPMS_MODEL,
    toolPSN: Global.psnTPMS,
    toolMcuID: Global.mcuIdTPMS,
    toolSoftwareVersion: Global.softwareVersionTPMS,
  };
  if (firmware) tool.toolFirmwareVersion = Global.firmwareVersionTPMS;
  return tool;
}

function vciTool(withTPMS: boolean): RecordMap {
  const tool: RecordMap = {
    toolInternalModel: VCI_MODEL,
    toolPSN: Global.psnVCI,
    toolMcuID: Global.mcuIdVCI,
    toolSoftwareVersion: Global.softwareVersionVCI,
    toolFirmwareVersion: Global.firmwareVersionVCI,
  };
  if (withTPMS) {
    tool.toolTPMS = {
      toolInternalModel: TPMS_MODEL,
      toolConnectionStatus: Global.blue_is_connectTPMS,
      toolPSN: Global.psnTPMS,
      toolMcuID: Global.mcuIdTPMS,
      toolSoftwareVersion: Global.softwareVersionTPMS,
      toolFirmwareVersion: Global.firmwareVersionTPMS,
    };
  }
  return tool;
}

export function runRecord(input: RunRecordInput): RecordMap {
  const tpms = input.tool === 'TPMS';
  const shown = formatCreateTimeShow(input.createTime);
  const record: RecordMap = {
    createTime: input.createTime,
    // The VCI records keep the date and the time only.
    createTimeShow: tpms ? shown : shown.slice(0, 19),
    title: Global.title,
    type: input.type,
  };
  if (input.operationType !== undefined) record.operationType = input.operationType;
  if (input.failure && tpms) {
    record.errorCode = Global.errorCode;
    record.errorMessage = Global.errorMessage;
  }
  if (input.packageFormatVersion !== undefined) {
    record.packageFormatVersion = input.packageFormatVersion;
    if (tpms) {
      record.stringCode = input.stringCode;
      record.programmingTime = String(input.createTime);
    } else {
      record.operationTime = String(input.createTime);
    }
  }
  if (input.failure && !tpms) {
    record.errorCode = Global.errorCodeVCI;
    record.errorMessage = Global.errorMessageVCI;
  }
  Object.assign(record, tpms ? tpmsTool(input.toolFirmware === true) : vciTool(input.withTPMS === true));
  record.carMenuNumber = input.carMenuNumber ?? recordMenuNumber(input.absent);
  record.carDecodingNo = vehicleValue('decoding_no', input.absent);
  if (input.carTirePosition !== undefined) record.carTirePosition = input.carTirePosition;
  return input.rest ? Object.assign(record, input.rest) : record;
}
