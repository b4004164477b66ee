import { Global } from '../core/global';
import { errorText } from '../core/basics';
import { logMessage } from '../core/log';
import { openedRecordDatabase } from './database';
import { insertRecordRow } from './rows';
import { formatCreateTimeShow, nowSecondsLocal } from '../core/time';
import { DETECTION_STATE_TYPE, type RecordMap } from './types';
import { recordLogText, uploadRecord } from './upload';
import { reportStoreFailure } from './storeFailure';

function stringCodeOf(json: unknown): unknown {
  if (typeof json !== 'string') return undefined;
  try {
    const v = JSON.parse(json) as unknown;
    return v && typeof v === 'object' ? (v as RecordMap).stringCode : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Stores one operation record and, when a user is logged in, uploads it.
 * True only when the upload succeeded. A record equal to a stored one in createTime, type, title
 * and stringCode is skipped (false). A database failure shows the error toast and is let out:
 * callers guard the call.
 */
export async function saveOperationRecord(
  record: RecordMap,
  createTime: number,
  title: string,
  type: string,
  options: { uploadBehind?: boolean } = {},
): Promise<boolean> {
  const time = createTime === 0 ? nowSecondsLocal() : createTime;
  const createTimeShow = formatCreateTimeShow(time);
  const json = JSON.stringify(record);
  const stringCode = record.stringCode;

  // Test and insert in one transaction, so two stores of the same record cannot both get in.
  let inserted: number | undefined;
  try {
    inserted = await (
      await openedRecordDatabase()
    ).transaction(async (tx) => {
      const rows = await tx.select(
        'SELECT id, createTime, record FROM record WHERE createTime = ? AND type = ? AND title = ? AND type <> ? ORDER BY id DESC',
        [time, type, title, DETECTION_STATE_TYPE],
      );
      const same = rows.filter((r) => stringCodeOf(r.record) === stringCode);
      logMessage('insert：' + time + '-' + JSON.stringify(same.map((r) => ({ createTime: r.createTime }))));
      if (same.length > 0) return undefined;
      return insertRecordRow(tx, { title, type, createTime: time, createTimeShow, record: json });
    });
  } catch (e) {
    reportStoreFailure('saveOperationRecord', e);
    throw e;
  }
  if (inserted === undefined) {
    logMessage('已有记录跳过：' + recordLogText(record));
    return false;
  }
  logMessage('写入本地数据库：' + inserted);

  if (!Global.login_token) return false;
  if (options.uploadBehind) {
    // The caller's result does not wait for the cloud; the upload's failure is logged as ever.
    void uploadRecord(record, time).catch((e: unknown) => logMessage('uploadRecordExc:' + errorText(e)));
    return false;
  }
  return uploadRecord(record, time);
}

/**
 * A run's record: stored at once (guarded as `saveOperationRecordGuarded`), its upload started
 * behind the caller, which goes on to show its result; the upload has a bounded time
 * (`RECORD_UPLOAD_TIMEOUT_MS`), is tried once and its failure is logged.
 */
export async function storeOperationRecord(
  record: RecordMap,
  createTime: number,
  title: string,
  type: string,
): Promise<void> {
  try {
    await saveOperationRecord(record, createTime, title, type, { uploadBehind: true });
  } catch (e) {
    logMessage('saveOperationRecord Exc:' + errorText(e));
  }
}

/**
 * `saveOperationRecord` for callers that go on whatever the store does: a database failure (its
 * error toast already shown) is logged, and gives false like a record that was not uploaded.
 */
export async function saveOperationRecordGuarded(
  record: RecordMap,
  createTime: number,
  title: string,
  type: string,
): Promise<boolean> {
  try {
    return await saveOperationRecord(record, createTime, title, type);
  } catch (e) {
    logMessage('saveOperationRecord Exc:' + errorText(e));
    return false;
  }
}

// ---- record counter ----

/** The part of the preferences store the counter uses. */
export interface RecordIdPreferences {
  getInt(key: string): number | undefined | null | Promise<number | undefined | null>;
  setInt(key: string, value: number): Promise<boolean>;
}

export async function getRecordId(preferences: RecordIdPreferences | null | undefined): Promise<number | undefined> {
  if (!preferences) return undefined;
  const v = await preferences.getInt('recordId');
  return typeof v === 'number' ? v : undefined;
}

export async function setRecordId(preferences: RecordIdPreferences | null | undefined, value: number): Promise<void> {
  if (!preferences) return;
  await preferences.setInt('recordId', value);
}

/** Next "stringCode": "0000" … "FFFA", then "0000" again; the counter lives in the preferences. */
export async function nextStringCode(
  preferences: RecordIdPreferences | null | undefined = Global.preferences,
): Promise<string> {
  let n: number;
  try {
    const v = await getRecordId(preferences);
    n = typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0;
  } catch (e) {
    logMessage('getRecordIdExc:' + String(e));
    n = 0;
  }
  if (n > 65530) n = 0;
  try {
    await setRecordId(preferences, n + 1);
  } catch (e) {
    logMessage('setRecordIdExc:' + String(e));
  }
  return n.toString(16).toUpperCase().padStart(4, '0');
}
export { insertRecordRow, type RecordRowValues } from './rows';
