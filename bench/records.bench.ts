/**
 * Record database: insert rate and the history queries (calendar months, one day's list, the saved
 * detection state) at 10,000 and 100,000 stored records, on the in-memory SQLite the tests use.
 */
import { Global } from '../src/core/global';
import { createMemorySqlite } from '../src/platform/sqlite';
import { openRecordDatabase } from '../src/records/database';
import { insertRecordRow } from '../src/records/rows';
import { selectDayRows, selectDetectionState, selectFamilyDays, selectFamilyTimes } from '../src/records/queries';
import { buildRecordMonths } from '../src/records/calendar/monthFlags';
import { formatCreateTimeShow } from '../src/core/time';
import { onCreate } from '../src/records/schema';
import type { BenchRow } from './run';
import { START, TYPES, sampleRecord, sampleRow } from './recordRows';

interface RawStatement {
  bind(values: unknown[]): RawStatement;
  stepReset(): RawStatement;
  finalize(): void;
}
interface RawDb {
  exec(sql: string): void;
  prepare(sql: string): RawStatement;
  close(): void;
}
interface RawSqlite {
  oo1: { DB: new (name: string, flags: string) => RawDb };
  capi: { sqlite3_last_insert_rowid(db: RawDb): bigint };
}

/**
 * The baseline of the insert rate: sqlite-wasm itself with one prepared statement and the row id
 * read from the connection, same schema (the app's creation step) and same rows, one transaction.
 */
async function rawInsertRate(count: number, step: number): Promise<number> {
  const m = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await (m.default as unknown as () => Promise<RawSqlite>)();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const asExecutor = {
    exec: async (sql: string) => db.exec(sql),
    run: async () => ({ changes: 0, lastInsertRowid: 0 }),
    select: async () => [],
  };
  await onCreate(asExecutor, 1);
  const t0 = performance.now();
  db.exec('BEGIN IMMEDIATE');
  const insert = db.prepare(
    'INSERT INTO record (title, type, createTime, createTimeShow, record) VALUES (?, ?, ?, ?, ?)',
  );
  for (let i = 0; i < count; i++) {
    const time = START + i * step;
    const type = TYPES[i % TYPES.length];
    insert
      .bind([
        type === 'X' ? `N${i % 500}` : 'Audi A4 2019',
        type,
        time,
        formatCreateTimeShow(time),
        sampleRecord(i, time, type),
      ])
      .stepReset();
    sqlite3.capi.sqlite3_last_insert_rowid(db);
  }
  insert.finalize();
  db.exec('COMMIT');
  const seconds = (performance.now() - t0) / 1000;
  db.close();
  return count / seconds;
}

async function timeIt(fn: () => Promise<unknown>, repeat: number): Promise<number> {
  await fn();
  const start = performance.now();
  for (let i = 0; i < repeat; i++) await fn();
  return (performance.now() - start) / repeat;
}

/**
 * The app's insert rate: a fresh record database, the rows stored through the app's driver in one
 * transaction. The database stays open in `Global.database` for the queries.
 */
async function appInsertRate(count: number, step: number): Promise<number> {
  await Global.database?.close();
  Global.database = null;
  await openRecordDatabase({ sqlite: createMemorySqlite(), scanDelayMs: 0, startScan: () => undefined });
  const t0 = performance.now();
  await Global.database!.transaction(async (tx) => {
    for (let i = 0; i < count; i++) await insertRecordRow(tx, sampleRow(i, step));
  });
  return count / ((performance.now() - t0) / 1000);
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** Rounds of the app's insert and the baseline's, in turn, so a slow spell of the machine hits both. */
const INSERT_ROUNDS = 3;

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const count of [10_000, 100_000]) {
    // Spread over six years, a few records an hour on working days.
    const step = Math.floor((6 * 365 * 86400) / count);
    const appRates: number[] = [];
    const rawRates: number[] = [];
    for (let round = 0; round < INSERT_ROUNDS; round++) {
      appRates.push(await appInsertRate(count, step));
      rawRates.push(await rawInsertRate(count, step));
    }
    const db = Global.database!;
    const rate = median(appRates);
    const raw = median(rawRates);
    rows.push({
      name: `records: insert in one transaction (${count} rows, median of ${INSERT_ROUNDS})`,
      value: rate,
      unit: 'rows/s',
    });
    rows.push({
      name: `records: baseline, raw sqlite-wasm prepared insert (${count} rows, median of ${INSERT_ROUNDS})`,
      value: raw,
      unit: 'rows/s',
    });
    rows.push({ name: `records: insert rate ÷ baseline (${count} rows)`, value: rate / raw, unit: '×' });

    // One store per operation, as the app writes them: duplicate test and insert per transaction.
    const single = 2000;
    const t1 = performance.now();
    for (let i = 0; i < single; i++) {
      const time = START + count * step + i;
      await db.transaction(async (tx) => {
        await tx.select(
          'SELECT id, createTime, record FROM record WHERE createTime = ? AND type = ? AND title = ? AND type <> ?',
          [time, '0', 'Audi A4 2019', 'X'],
        );
        await insertRecordRow(tx, {
          title: 'Audi A4 2019',
          type: '0',
          createTime: time,
          createTimeShow: formatCreateTimeShow(time),
          record: sampleRecord(i, time, '0'),
        });
      });
    }
    rows.push({
      name: `records: single stores with duplicate test (on ${count})`,
      value: single / ((performance.now() - t1) / 1000),
      unit: 'rows/s',
    });

    const calendar = await timeIt(async () => buildRecordMonths(await selectFamilyTimes('TPMS')), 5);
    rows.push({ name: `records: calendar months of the TPMS family (${count})`, value: calendar, unit: 'ms' });
    const calendarDays = await timeIt(async () => buildRecordMonths(await selectFamilyDays('TPMS')), 5);
    rows.push({ name: `records: calendar months from distinct days (${count})`, value: calendarDays, unit: 'ms' });
    const day = formatCreateTimeShow(START + Math.floor(count / 2) * step).slice(0, 10);
    const dayList = await timeIt(() => selectDayRows('TPMS', day), 20);
    rows.push({ name: `records: one day's TPMS list (${count})`, value: dayList, unit: 'ms' });
    const state = await timeIt(() => selectDetectionState('N42'), 20);
    rows.push({ name: `records: saved detection state look-up (${count})`, value: state, unit: 'ms' });
    await db.close();
    Global.database = null;
  }
  return rows;
}
