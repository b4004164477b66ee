import type { SqlExecutor } from '../platform/sqlite';
import { logMessage } from '../core/log';

export const RECORD_DB_NAME = 'record.db';
export const RECORD_DB_VERSION = 1;

/**
 * The calendar's index: each type's days (the first ten characters of createTimeShow) in order,
 * so the distinct days come from the index without a sort. Made at creation, and at the first
 * open of a database made before it existed (the rows and columns stay as they are).
 */
export async function ensureDayIndex(db: SqlExecutor): Promise<void> {
  await db.exec('CREATE INDEX IF NOT EXISTS record_type_day ON record (type, substr(createTimeShow, 1, 10))');
}

/**
 * Creation step of record.db: the table "record" with its six columns, plus the indexes the
 * duplicate test, the calendar and day queries and the detection-state look-up need.
 */
export async function onCreate(db: SqlExecutor, version: number): Promise<void> {
  logMessage('onCreate:start');
  void version;
  await db.exec(
    'CREATE TABLE IF NOT EXISTS record (id INTEGER PRIMARY KEY, title TEXT, createTime int, createTimeShow TEXT, type TEXT, record TEXT)',
  );
  // Calendar (types → createTimeShow desc) and day list (types and a day prefix).
  await db.exec('CREATE INDEX IF NOT EXISTS record_type_time ON record (type, createTimeShow)');
  await ensureDayIndex(db);
  // Duplicate test of the store.
  await db.exec('CREATE INDEX IF NOT EXISTS record_duplicate ON record (createTime, type, title)');
  // Saved detection state per vehicle (title = sn, type "X"), newest first.
  await db.exec('CREATE INDEX IF NOT EXISTS record_title_type_time ON record (title, type, createTimeShow)');
}
