import { Global } from '../core/global';
import { logMessage, redactSecrets } from '../core/log';
import { apiUrl, buildApiEnvelope, errorText, isApiSuccess, tryPostApi, type FormValue } from '../core/http';
import { formatCreateTimeShow, nowSecondsLocal } from '../core/time';
import type { RecordMap } from './types';

/**
 * Uploads one stored record to "/appi/filescare/recordup"; "iat" is the record's own time.
 * True on status 200 with code 1; every other outcome (no response included) is false.
 */
/** The longest a record upload may take before it counts as failed. */
export const RECORD_UPLOAD_TIMEOUT_MS = 60_000;

export async function uploadRecord(record: RecordMap, createTime: number): Promise<boolean> {
  try {
    const env = buildApiEnvelope({
      iat: createTime,
      clearLang: false,
      clear: [['record_list', [record as FormValue]]],
    });
    // Bounded: a slow cloud must not hold the upload for the client's fifty-minute limits.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), RECORD_UPLOAD_TIMEOUT_MS);
    let res: Awaited<ReturnType<typeof tryPostApi>>;
    try {
      res = await tryPostApi(apiUrl('/appi/filescare/recordup'), env, true, undefined, abort.signal);
    } finally {
      clearTimeout(timer);
    }
    if (isApiSuccess(res)) {
      logMessage('上传服务器成功');
      return true;
    }
    if (res && res.status !== 200) logMessage('statusCode:' + res.status);
    return false;
  } catch (e) {
    // A request that cannot be built or sent is a failed upload; the row stays stored.
    logMessage('uploadRecordExc:' + errorText(e));
    return false;
  }
}

/** The record as a log line: safety codes never reach the log. */
export function recordLogText(record: RecordMap): string {
  return redactSecrets(JSON.stringify(record));
}

/** Absent, or of length 0; a value without a length (a number, a map) is malformed and raises. */
function isEmpty(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  if (typeof v === 'string' || Array.isArray(v)) return v.length === 0;
  throw new TypeError(`value without a length: ${JSON.stringify(v)}`);
}

function guarded(label: string, step: () => void): void {
  try {
    step();
  } catch (e) {
    logMessage(label + errorText(e));
  }
}

/**
 * Reports one VCI operation to "/appi/filescare/callback" with the running operation's record
 * token. Completes the record map in place first. True only when the server accepted the report;
 * without a token nothing is sent.
 */
export async function insertServerVCI(record: RecordMap, statusCode: string, usedTime: string): Promise<boolean> {
  try {
    logMessage('record:' + recordLogText(record));
    let status = statusCode;
    if (statusCode !== '00') {
      if (typeof Global.errorMessageVCI === 'string' && Global.errorMessageVCI.length > 0)
        status = Global.errorCodeVCI ?? status;
      record.status_code = status;
    } else if (!Global.collectAllVCIData) {
      return false;
    }

    guarded('VIN EXC:', () => {
      if (isEmpty(record.VIN)) record.VIN = Global.vinVCI;
    });
    if (record.operationType === 'writeId') {
      guarded('safetyCodeALL EXC:', () => {
        guarded('safetyCodeSystem EXC:', () => {
          if (isEmpty(record.safetyCodeSystem)) record.safetyCodeSystem = 'TPMS';
        });
        guarded('safetyCode EXC:', () => {
          if (isEmpty(record.safetyCode)) record.safetyCode = Global.safetyCode;
        });
      });
    }
    guarded('monitoringData EXC:', () => {
      if (isEmpty(record.monitoringData)) record.monitoringData = Global.monitoringData;
    });
    guarded('internalTesting EXC:', () => {
      if (Global.internalTesting && !('internalTesting' in record)) record.internalTesting = true;
    });

    const now = nowSecondsLocal();
    if (typeof Global.recordTokenVCI !== 'string' || Global.recordTokenVCI.length === 0) return false;

    const env = buildApiEnvelope({
      iat: now,
      clearLang: false,
      fields: [
        ['record_token', Global.recordTokenVCI],
        ['status_code', status],
        ['used_time', usedTime],
      ],
      clear: [['sensor_info', [{ time: now, timeShow: formatCreateTimeShow(now), record: record as FormValue }]]],
    });
    const res = await tryPostApi(apiUrl('/appi/filescare/callback'), env);
    if (isApiSuccess(res)) {
      Global.recordTokenVCI = '';
      logMessage('上传服务器成功');
      return true;
    }
    if (res && res.status !== 200) logMessage('statusCode:' + res.status);
    return false;
  } catch (e) {
    logMessage('insertServerVCI EXC:' + errorText(e));
    return false;
  }
}
