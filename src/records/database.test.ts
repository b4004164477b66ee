/*
 * Runs the opening of the record database against an in-memory SQLite passed in as an option:
 * reuse on a second open, the day index added to an existing table, the error when nothing is
 * open, and callers that arrive during an opening. The cases share Global.database and the
 * module's memory of the latest opening, so those that need a missing database set the global to
 * null first. A scan delay of 0 replaces the default pause of 3 seconds.
 */
import { describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { createMemorySqlite, type SqliteFacility } from '../platform/sqlite';
import { openedRecordDatabase, openRecordDatabase, recordDatabase, RecordDatabaseNotOpenError } from './database';
import { selectFamilyDays } from './queries';
import { saveOperationRecord } from './store';

describe('openRecordDatabase', () => {
  it('opens one database per process and starts the TPMS scan after each open', async () => {
    const sqlite = createMemorySqlite();
    const startScan = vi.fn();
    await openRecordDatabase({ sqlite, startScan, scanDelayMs: 0 });
    const first = Global.database;
    await openRecordDatabase({ sqlite, startScan, scanDelayMs: 0 });
    // The same object must come back, not merely an equal one, while the scan starts once per
    // open.
    expect(Global.database).toBe(first);
    expect(startScan).toHaveBeenCalledTimes(2);
    const columns = await first!.select('PRAGMA table_info(record)');
    expect(columns.map((c) => [c.name, String(c.type).toUpperCase()])).toEqual([
      ['id', 'INTEGER'],
      ['title', 'TEXT'],
      ['createTime', 'INT'],
      ['createTimeShow', 'TEXT'],
      ['type', 'TEXT'],
      ['record', 'TEXT'],
    ]);
  });

  it('a database made before the day index gets it at its next open, its rows kept', async () => {
    const sqlite = createMemorySqlite();
    // As an earlier version made it: the table and its first indexes, version 1, one row.
    await sqlite.open('record.db', {
      version: 1,
      // Creates the table through the same facility that the later open uses, so that open meets
      // an existing database with a row in it.
      onCreate: async (db) => {
        await db.exec(
          'CREATE TABLE record (id INTEGER PRIMARY KEY, title TEXT, createTime int, createTimeShow TEXT, type TEXT, record TEXT)',
        );
        await db.exec('CREATE INDEX record_type_time ON record (type, createTimeShow)');
        await db.exec(
          "INSERT INTO record (title, createTime, createTimeShow, type, record) VALUES ('A', 1, '2024-05-01 09:30:00', '0', '{}')",
        );
      },
    });
    // The app opens it again (the same database: it stays open in the process).
    await openRecordDatabase({ sqlite, scanDelayMs: 0 });
    const db = Global.database!;
    const indexes = await db.select("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'record'");
    expect(indexes.map((r) => r.name)).toContain('record_type_day');
    // SQLite uses an index on an expression only if the query repeats that expression, so the
    // substr call here has to match the indexed one. The plan names the index when it does.
    const plan = await db.select(
      "EXPLAIN QUERY PLAN SELECT DISTINCT type, substr(createTimeShow, 1, 10) FROM record WHERE type IN ('0', '1')",
    );
    expect(plan.map((r) => String(r.detail)).join(' ')).toContain('record_type_day');
    expect(await db.select('SELECT title FROM record')).toEqual([{ title: 'A' }]);
  });

  it('a closed or missing database is the one error the record routines let out', async () => {
    Global.database = null;
    // recordDatabase is synchronous and waits for nothing, so a null global throws at once.
    expect(() => recordDatabase()).toThrow(RecordDatabaseNotOpenError);
  });

  it('a page or run that comes while the app is still opening the database waits for it', async () => {
    Global.database = null;
    const sqlite = createMemorySqlite();
    let letOpen!: () => void;
    const gate = new Promise<void>((resolve) => (letOpen = resolve));
    // Awaits the gate before delegating, which holds the opening until letOpen is called.
    const slow: SqliteFacility = { open: async (name, options) => (await gate, sqlite.open(name, options)) };
    // Deliberately not awaited. The function records its opening before its first await, so the
    // two calls below already find something to wait for.
    const started = openRecordDatabase({ sqlite: slow, scanDelayMs: 0 });
    // A run stores its record, and the calendar asks for its days, before the opening has finished.
    const stored = saveOperationRecord({ stringCode: 'a' }, 1_767_000_000, 'Audi A4', '0');
    const days = selectFamilyDays('TPMS');
    // Leaves both calls time to run while the gate is shut; one that did not wait would fail with
    // the not-open error.
    await new Promise((r) => setTimeout(r, 20));
    letOpen();
    await started;
    expect(await stored).toBe(false); // kept on the phone: no one is logged in
    expect(await days).toHaveLength(1);
    expect(await openedRecordDatabase()).toBe(Global.database);
  });
});
