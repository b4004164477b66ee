import { describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { createMemorySqlite } from '../platform/sqlite';
import { openRecordDatabase, recordDatabase, RecordDatabaseNotOpenError } from './database';

describe('openRecordDatabase', () => {
  it('opens one database per process and starts the TPMS scan after each open', async () => {
    const sqlite = createMemorySqlite();
    const startScan = vi.fn();
    await openRecordDatabase({ sqlite, startScan, scanDelayMs: 0 });
    const first = Global.database;
    await openRecordDatabase({ sqlite, startScan, scanDelayMs: 0 });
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

  it('a closed or missing database is the one error the record routines let out', async () => {
    Global.database = null;
    expect(() => recordDatabase()).toThrow(RecordDatabaseNotOpenError);
  });
});
