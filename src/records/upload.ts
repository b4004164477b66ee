import { Global } from '../core/global';
import { logMessage, redactSecrets } from '../core/log';
import { apiUrl, buildApiEnvelope, errorText, isApiSuccess, tryPostApi, type FormValue } from '../core/http';
import { formatCreateTimeShow, nowSecondsLocal } from '../core/time';
import type { RecordMap } from './types';

/** The longest a record upload or a run's report may take before it counts as failed. */
export const RECORD_UPLOAD_TIMEOUT_MS = 60_000;

/**
 * A cloud request within the record bound: a slow cloud must not keep an upload or a report going
 * for the client's fifty-minute limits. The request gets the signal that cuts it off.
 */
export async function withinRecordBound<T>(request: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), RECORD_UPLOAD_TIMEOUT_MS);
  try {
    return await request(abort.signal);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Uploads one stored record to "/appi/filescare/recordup"; "iat" is the record's own time.
 * True on status 200 with code 1; every other outcome (no response included) is false.
 */
export async function uploadRecord(record: RecordMap, createTime: number): Promise<boolean> {
  try {
    const env = buildApiEnvelope({
      iat: createTime,
      clearLang: false,
      clear: [['record_list', [record as FormValue]]],
    });
    const res = await withinRecordBound((signal) =>
      tryPostApi(apiUrl('/appi/filescare/recordup'), env, true, undefined, signal),
    );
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

/** The reports on their way, by record token (each entry goes when its report ends). */
const reportsOnTheirWay = new Map<string, Promise<boolean>>();

/**
 * Sends a run's report so that its record token serves one accepted report: a report waits for
 * the one before it with the same token, and is not sent when the cloud took that one. `send`
 * never raises. Runs do not wait for their reports: the result shows first.
 */
export function reportOncePerToken(token: string, send: () => Promise<boolean>): Promise<boolean> {
  const before = reportsOnTheirWay.get(token);
  const report = (async () => {
    if (before && (await before)) {
      logMessage('report not sent: its record token went with the report before it');
      return false;
    }
    return send().catch((e: unknown) => {
      logMessage('report Exc:' + errorText(e));
      return false;
    });
  })();
  reportsOnTheirWay.set(token, report);
  void report.finally(() => {
    if (reportsOnTheirWay.get(token) === report) reportsOnTheirWay.delete(token);
  });
  return report;
}

/** Completes once no report is on its way any more (for whoever must see them all delivered). */
export async function reportsDelivered(): Promise<void> {
  while (reportsOnTheirWay.size > 0) await Promise.all([...reportsOnTheirWay.values()]);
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
 * token. Completes the record map in place and takes the token and the run's fields at the call,
 * so a report that goes on behind the run's result carries that run's, whatever runs next. True
 * only when the server accepted the report; without a token nothing is sent. The post is bounded
 * like the record upload, and a token serves one accepted report.
 */
export function insertServerVCI(record: RecordMap, statusCode: string, usedTime: string): Promise<boolean> {
  try {
    logMessage('record:' + recordLogText(record));
    let status = statusCode;
    if (statusCode !== '00') {
      if (typeof Global.errorMessageVCI === 'string' && Global.errorMessageVCI.length > 0)
        status = Global.errorCodeVCI ?? status;
      record.status_code = status;
    } else if (!Global.collectAllVCIData) {
      return Promise.resolve(false);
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
    const token = Global.recordTokenVCI;
    if (typeof token !== 'string' || token.length === 0) return Promise.resolve(false);
    const sensorInfo = [{ time: now, timeShow: formatCreateTimeShow(now), record: { ...record } as FormValue }];

    return reportOncePerToken(token, async () => {
      const env = buildApiEnvelope({
        iat: nowSecondsLocal(),
        clearLang: false,
        fields: [
          ['record_token', token],
          ['status_code', status],
          ['used_time', usedTime],
        ],
        clear: [['sensor_info', sensorInfo]],
      });
      const res = await withinRecordBound((signal) =>
        tryPostApi(apiUrl('/appi/filescare/callback'), env, true, undefined, signal),
      );
      if (isApiSuccess(res)) {
        // Only the token that was sent is spent; a run's request made meanwhile keeps its own.
        if (Global.recordTokenVCI === token) Global.recordTokenVCI = '';
        logMessage('上传服务器成功');
        return true;
      }
      if (res && res.status !== 200) logMessage('statusCode:' + res.status);
      return false;
    });
  } catch (e) {
    logMessage('insertServerVCI EXC:' + errorText(e));
    return Promise.resolve(false);
  }
}
