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
  const db = await (options.sqlite ?? platform.sqlite).open(RECORD_DB_NAME, {
    version: RECORD_DB_VERSION,
    onCreate,
  });
  Global.database = db;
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
