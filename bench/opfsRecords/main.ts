/**
 * The record database bench in the browser: the app's worker database over OPFS, its store,
 * calendar and day queries; the figures go to `window.benchResult` for the bench runner.
 */
import { Global } from '../../src/core/global';
import { formatCreateTimeShow } from '../../src/core/time';
import { createWorkerSqlite } from '../../src/platform/sqlite';
import { buildRecordMonths } from '../../src/records/calendar/monthFlags';
import { openRecordDatabase } from '../../src/records/database';
import { selectDayRows, selectFamilyDays } from '../../src/records/queries';
import { insertRecordRow } from '../../src/records/rows';
import { START, TYPES, sampleRow } from '../recordRows';
import { reportPageResult } from '../pageResult';
import type { BenchRow } from '../run';

const COUNT = 100_000;
const STORED_ONE_BY_ONE = 5_000;

async function timeIt(fn: () => Promise<unknown>, repeat: number): Promise<number> {
  await fn();
  const start = performance.now();
  for (let i = 0; i < repeat; i++) await fn();
  return (performance.now() - start) / repeat;
}

async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  await openRecordDatabase({ sqlite: createWorkerSqlite(), scanDelayMs: 0, startScan: () => undefined });
  const db = Global.database!;
  const on = `records, chromium on ${db.storage}`;
  // The app's own store path: one insert per row in one transaction, each a call to the worker.
  const step = Math.floor((6 * 365 * 86400) / COUNT);
  const t0 = performance.now();
  await db.transaction(async (tx) => {
    for (let i = 0; i < STORED_ONE_BY_ONE; i++) await insertRecordRow(tx, sampleRow(i, step));
  });
  rows.push({
    name: `${on}: insert in one transaction (${STORED_ONE_BY_ONE} rows)`,
    value: STORED_ONE_BY_ONE / ((performance.now() - t0) / 1000),
    unit: 'rows/s',
  });
  // The rest of the 100,000 rows made inside the database, spread the same way.
  const types = TYPES.map((t, k) => `(${k}, '${t}')`).join(', ');
  await db.exec(
    `WITH RECURSIVE n(i) AS (SELECT ${STORED_ONE_BY_ONE} UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${COUNT}), ` +
      `t(k, type) AS (VALUES ${types}) ` +
      `INSERT INTO record (title, createTime, createTimeShow, type, record) ` +
      `SELECT CASE WHEN t.type = 'X' THEN 'N' || (i % 500) ELSE 'Audi A4 2019' END, ${START} + i * ${step}, ` +
      `strftime('%Y-%m-%d %H:%M:%S', ${START} + i * ${step}, 'unixepoch'), t.type, '{"sensors":[]}' ` +
      `FROM n JOIN t ON t.k = i % ${TYPES.length}`,
  );
  const calendar = await timeIt(async () => buildRecordMonths(await selectFamilyDays('TPMS')), 5);
  rows.push({ name: `${on}: calendar months from distinct days (${COUNT})`, value: calendar, unit: 'ms' });
  const day = formatCreateTimeShow(START + Math.floor(COUNT / 2) * step).slice(0, 10);
  const dayList = await timeIt(() => selectDayRows('TPMS', day), 20);
  rows.push({ name: `${on}: one day's TPMS list (${COUNT})`, value: dayList, unit: 'ms' });
  await db.close();
  return rows;
}

reportPageResult(run());
