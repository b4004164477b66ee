import type { SqlExecutor } from '../platform/sqlite';

/** The row values of one insert; all of them go in as bound parameters. */
export interface RecordRowValues {
  title: string;
  type: string;
  createTime: number;
  createTimeShow: string;
  record: string;
}

/** The one insert of a store; gives the new row id. */
export async function insertRecordRow(tx: SqlExecutor, row: RecordRowValues): Promise<number> {
  const r = await tx.run(
    'INSERT INTO record (title, type, createTime, createTimeShow, record) VALUES (?, ?, ?, ?, ?)',
    [row.title, row.type, row.createTime, row.createTimeShow, row.record],
  );
  return r.lastInsertRowid;
}
