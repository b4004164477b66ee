import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { maintainConfigurationSave } from '../core/preferences';
import type { SqlExecutor } from '../platform/sqlite';
import { openedRecordDatabase } from './database';
import { insertRecordRow, type RecordRowValues } from './rows';
import { formatCreateTimeShow, nowSecondsLocal } from '../core/time';
import { DETECTION_STATE_TYPE, type RecordMap } from './types';
import { reportStoreFailure } from './storeFailure';

/** The insert inside the transaction of `insertOperationRecord`. */
export function insertDetectionStateRow(tx: SqlExecutor, row: RecordRowValues): Promise<number> {
  return insertRecordRow(tx, row);
}

/**
 * Replaces the saved detection state (type "X") of one vehicle. The delete and the insert run in
 * one transaction, so a failure never leaves the vehicle without its previous state. Always false.
 * A database failure shows the error toast and is let out.
 */
export async function insertOperationRecord(state: RecordMap, title: string): Promise<boolean> {
  try {
    return await replaceDetectionState(state, title);
  } catch (e) {
    reportStoreFailure('insertOperationRecord', e);
    throw e;
  }
}

async function replaceDetectionState(state: RecordMap, title: string): Promise<boolean> {
  const db = await openedRecordDatabase();
  if (Object.keys(state).length === 0) {
    // Empty tables say nothing of a state the page set aside: it stays for the page that takes it.
    if (title === Global.detectionStateSetAsideSn) {
      logMessage('不保存');
      return false;
    }
    const r = await db.run('DELETE FROM record WHERE title = ? AND type = ?', [title, DETECTION_STATE_TYPE]);
    logMessage('delectCount：' + r.changes);
    return false;
  }
  const createTime = nowSecondsLocal();
  const createTimeShow = formatCreateTimeShow(createTime);
  const record = JSON.stringify(state);
  const id = await db.transaction(async (tx) => {
    const r = await tx.run('DELETE FROM record WHERE title = ? AND type = ?', [title, DETECTION_STATE_TYPE]);
    logMessage('delectCount：' + r.changes);
    return insertDetectionStateRow(tx, { title, type: DETECTION_STATE_TYPE, createTime, createTimeShow, record });
  });
  logMessage('写入本地数据库：' + id);
  return false;
}

/** What the save needs from the sensor tables and the core settings. */
export interface DataSaveHooks {
  /** The saved state of both sensor tables; an empty map when no position holds a sensor. */
  encodeSensorStateText: () => RecordMap;
  /** Default: the app core's `maintainConfigurationSave`. */
  maintainConfigurationSave?: () => unknown;
}

function currentSn(): string | undefined {
  const info: unknown = Global.mapInfo;
  if (!info || typeof info !== 'object' || !('sn' in info)) return undefined;
  return String((info as RecordMap).sn ?? '');
}

/** Saves the current vehicle's detection state and the maintenance configuration; never fails. */
export async function dataSave(hooks: DataSaveHooks): Promise<void> {
  try {
    const sn = currentSn();
    // Tables not yet put in place for this vehicle hold another's state, or none: saving them
    // would replace or delete this vehicle's.
    if (sn !== undefined && sn === Global.sensorTablesSn)
      await insertOperationRecord(hooks.encodeSensorStateText(), sn);
    else logMessage('不保存');
  } catch (e) {
    logMessage('insertOperationRecord EXC:' + String(e));
  }
  try {
    await (hooks.maintainConfigurationSave ?? maintainConfigurationSave)();
  } catch (e) {
    logMessage('maintainConfigurationSave EXC:' + String(e));
  }
}

export interface ExitHooks extends DataSaveHooks {
  /** Ends the process (exit code 0). */
  endProcess: () => unknown;
}

/** The exit path: save, close the database, end the process; each step guarded on its own. */
export async function saveDataAndExit(hooks: ExitHooks): Promise<void> {
  try {
    await dataSave(hooks);
  } catch (e) {
    logMessage('dataSave EXC:' + String(e));
  }
  try {
    const db = Global.database;
    if (db && db.isOpen) await db.close();
  } catch (e) {
    logMessage('Global.database EXC:' + String(e));
  }
  await hooks.endProcess();
}

/** The "退出" action of the exit question and of the user centre. */
export function onExitConfirmed(hooks: ExitHooks): Promise<void> {
  return saveDataAndExit(hooks);
}
