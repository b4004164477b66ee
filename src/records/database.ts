import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { platform } from '../platform';
import type { SqlDatabase, SqliteFacility } from '../platform/sqlite';
import { ensureDayIndex, onCreate, RECORD_DB_NAME, RECORD_DB_VERSION } from './schema';

export class RecordDatabaseNotOpenError extends Error {
  constructor() {
    super('record database is not open');
    this.name = 'RecordDatabaseNotOpenError';
  }
}

/** The open record database, or the one error every record routine lets out. */
export function recordDatabase(): SqlDatabase {
  const db = Global.database;
  if (!db || !db.isOpen) throw new RecordDatabaseNotOpenError();
  return db;
}

/** The opening under way (or done), so a routine that comes while the app starts waits for it. */
let opening: Promise<unknown> | null = null;

/**
 * The record database once it is open. A page or run that comes while the app is still opening
 * it (a page opened right after the start) waits for the opening instead of finding no database;
 * with no opening, or one that failed, it fails as `recordDatabase` does.
 */
export async function openedRecordDatabase(): Promise<SqlDatabase> {
  if (opening) await opening.catch(() => undefined);
  return recordDatabase();
}

export interface OpenRecordDatabaseOptions {
  /** Default: the platform's SQLite facility. */
  sqlite?: SqliteFacility;
  /** The TPMS tool scan (the device layer's `startScanBlueTPMS`), started after the pause below; none when not given. */
  startScan?: () => unknown;
  scanDelayMs?: number;
}

/**
 * Opens (on first use creates) record.db, keeps it in `Global.database`, then starts the TPMS
 * tool scan 3 s later. Opening again while open gives the same database and starts the scan again.
 * Failures are not caught here.
 */
export async function openRecordDatabase(options: OpenRecordDatabaseOptions = {}): Promise<void> {
  const directory = 'databases';
  logMessage('databasePath:' + directory);
  logMessage('databasePath:' + directory + '/' + RECORD_DB_NAME);
  const open = (options.sqlite ?? platform.sqlite).open(RECORD_DB_NAME, {
    version: RECORD_DB_VERSION,
    onCreate,
  });
  const settled = open.then((db) => {
    Global.database = db;
  });
  opening = settled;
  await settled;
  const db = await open;
  // Only speed hangs on it: a database that cannot take it works on without.
  try {
    await ensureDayIndex(db);
  } catch (error) {
    logMessage(`dayIndex Exc:${error instanceof Error ? error.message : String(error)}`);
  }
  logMessage('数据库加载完成');
  await new Promise((r) => setTimeout(r, options.scanDelayMs ?? 3000));
  await options.startScan?.();
}
