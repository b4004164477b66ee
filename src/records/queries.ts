import type { SqlRow } from '../platform/sqlite';
import { openedRecordDatabase } from './database';
import { DETECTION_STATE_TYPE, RECORD_TYPE_GROUPS, type OperationRecord, type RecordFamily } from './types';

/** "?, ?, ?" for a list of bound values. */
const marks = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

function asRecord(row: SqlRow): OperationRecord {
  return {
    id: Number(row.id),
    title: String(row.title ?? ''),
    createTime: Number(row.createTime),
    createTimeShow: String(row.createTimeShow ?? ''),
    type: String(row.type ?? ''),
    record: String(row.record ?? ''),
  };
}

/** createTimeShow of every row of the family, newest first (the calendar pages). */
export async function selectFamilyTimes(family: RecordFamily): Promise<string[]> {
  const types = RECORD_TYPE_GROUPS[family];
  const rows = await (
    await openedRecordDatabase()
  ).select(
    `SELECT createTimeShow FROM record WHERE type IN (${marks(types.length)}) ORDER BY createTimeShow DESC`,
    types,
  );
  return rows.map((r) => String(r.createTimeShow ?? ''));
}

/** The distinct days (yyyy-MM-dd) that hold rows of the family, newest first. */
export async function selectFamilyDays(family: RecordFamily): Promise<string[]> {
  const types = RECORD_TYPE_GROUPS[family];
  // One arm per type, each read in order from the (type, day) index; the UNION of ordered arms
  // merges them and drops repeated days on the way, so no sort of the whole family is needed.
  // All the days come back in one JSON row, which costs a fraction of a row per day.
  const arm = 'SELECT substr(createTimeShow, 1, 10) AS day FROM record WHERE type = ?';
  const days =
    types.length === 1
      ? `SELECT DISTINCT substr(createTimeShow, 1, 10) AS day FROM record WHERE type = ? ORDER BY day DESC`
      : `${types.map(() => arm).join(' UNION ')} ORDER BY 1 DESC`;
  const rows = await (
    await openedRecordDatabase()
  ).select(`SELECT json_group_array(day) AS days FROM (${days})`, types);
  const list: unknown = JSON.parse(String(rows[0]?.days ?? '[]'));
  if (!Array.isArray(list)) throw new Error('day list is not a list');
  // A row without a time counts as the empty day, as before.
  return list.map((d) => (d === null ? '' : String(d)));
}

export interface DayListRow {
  id: number;
  title: string;
  type: string;
  createTimeShow: string;
  /** Only for the TPMS family: the record's JSON text. */
  record?: string;
}

/**
 * Rows of one day (yyyy-MM-dd) and family, newest first. The day is bound; the range beside the
 * prefix match lets the (type, createTimeShow) index serve the query.
 */
export async function selectDayRows(family: RecordFamily, day: string): Promise<DayListRow[]> {
  const types = RECORD_TYPE_GROUPS[family];
  const columns = family === 'TPMS' ? 'id, title, type, createTimeShow, record' : 'id, title, type, createTimeShow';
  const rows = await (
    await openedRecordDatabase()
  ).select(
    `SELECT ${columns} FROM record WHERE type IN (${marks(types.length)}) ` +
      `AND createTimeShow >= ? AND createTimeShow < ? AND createTimeShow LIKE ? ` +
      `ORDER BY createTimeShow DESC, id DESC`,
    [...types, day, day + '\u{10FFFF}', day + '%'],
  );
  return rows.map((r) => {
    const row: DayListRow = {
      id: Number(r.id),
      title: String(r.title ?? ''),
      type: String(r.type ?? ''),
      createTimeShow: String(r.createTimeShow ?? ''),
    };
    if (family === 'TPMS') row.record = String(r.record ?? '');
    return row;
  });
}

/** The full row behind a list card, or undefined when it is gone or of another family. */
export async function selectRecordById(family: RecordFamily, id: number): Promise<OperationRecord | undefined> {
  const types = RECORD_TYPE_GROUPS[family];
  const rows = await (
    await openedRecordDatabase()
  ).select(`SELECT * FROM record WHERE id = ? AND type IN (${marks(types.length)})`, [id, ...types]);
  return rows[0] ? asRecord(rows[0]) : undefined;
}

/** Newest saved detection state of a vehicle (title = sn), newest by createTimeShow. */
export async function selectDetectionState(sn: string): Promise<OperationRecord | undefined> {
  const rows = await (
    await openedRecordDatabase()
  ).select('SELECT * FROM record WHERE title = ? AND type = ? ORDER BY createTimeShow DESC, id DESC LIMIT 1', [
    sn,
    DETECTION_STATE_TYPE,
  ]);
  return rows[0] ? asRecord(rows[0]) : undefined;
}

/** Deletes every saved detection state of a vehicle; gives the number of rows deleted. */
export async function deleteDetectionStateRows(sn: string): Promise<number> {
  const r = await (
    await openedRecordDatabase()
  ).run('DELETE FROM record WHERE title = ? AND type = ?', [sn, DETECTION_STATE_TYPE]);
  return r.changes;
}

/** One page of a family's rows, newest first (for callers that page through the history). */
export async function selectFamilyPage(
  family: RecordFamily,
  offset: number,
  limit: number,
): Promise<OperationRecord[]> {
  const types = RECORD_TYPE_GROUPS[family];
  const rows = await (
    await openedRecordDatabase()
  ).select(
    `SELECT * FROM record WHERE type IN (${marks(types.length)}) ORDER BY createTimeShow DESC, id DESC LIMIT ? OFFSET ?`,
    [...types, Math.max(0, Math.trunc(limit)), Math.max(0, Math.trunc(offset))],
  );
  return rows.map(asRecord);
}
