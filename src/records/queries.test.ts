/** The calendar's day list against the plain answer over the same rows. */
import { beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../core/global';
import { insertRecordRow } from './rows';
import { selectFamilyDays } from './queries';
import { openTestRecordDatabase } from './testing';
import { RECORD_TYPE_GROUPS } from './types';

beforeEach(async () => {
  await openTestRecordDatabase();
});

async function store(type: string, createTimeShow: string): Promise<void> {
  await insertRecordRow(Global.database!, {
    title: 'Audi A4 2019',
    type,
    createTime: 0,
    createTimeShow,
    record: '{}',
  });
}

/** What the day list must be: every day of the family's rows once, newest first. */
function plainDays(rows: Array<[string, string]>, types: readonly string[]): string[] {
  const days = new Set(rows.filter(([t]) => types.includes(t)).map(([, show]) => show.slice(0, 10)));
  return [...days].sort().reverse();
}

describe('the days of a family', () => {
  it('lists each day once, newest first, over all types of the family and none of the others', async () => {
    const rows: Array<[string, string]> = [
      ['0', '2024-03-02 08:00:00'],
      ['0', '2024-03-02 23:59:59'],
      ['0', '2024-03-02 00:00:00'],
      ['10', '2024-03-02 12:00:00'], // the same day in another type of the family
      ['1', '2024-02-29 10:00:00'],
      ['11', '2023-12-31 23:59:59'],
      ['0', '2024-01-01 00:00:00'],
      ['4', '2024-03-05 09:00:00'], // OBD: not in the TPMS days
      ['X', '2024-03-06 09:00:00'], // a saved detection state
      ['0', '2024-03-10 07:30:00'],
      ['10', '2024-03-10 07:30:00'],
    ];
    // Stored out of time order, as imports and clock changes leave them.
    for (const [type, show] of [...rows].reverse()) await store(type, show);
    for (const family of ['TPMS', 'OBD', 'Static'] as const) {
      expect(await selectFamilyDays(family)).toEqual(plainDays(rows, RECORD_TYPE_GROUPS[family]));
    }
    expect(await selectFamilyDays('TPMS')).toEqual([
      '2024-03-10',
      '2024-03-02',
      '2024-02-29',
      '2024-01-01',
      '2023-12-31',
    ]);
  });

  it('gives no days for an empty database, and many days of a long history in order', async () => {
    expect(await selectFamilyDays('TPMS')).toEqual([]);
    const rows: Array<[string, string]> = [];
    const start = Date.UTC(2022, 0, 1);
    for (let i = 0; i < 900; i++) {
      // Three rows every other day, spread over the day.
      const day = new Date(start + Math.floor(i / 3) * 2 * 86_400_000).toISOString().slice(0, 10);
      rows.push([i % 2 === 0 ? '0' : '11', `${day} ${String(i % 24).padStart(2, '0')}:00:00`]);
    }
    for (const [type, show] of rows) await store(type, show);
    const days = await selectFamilyDays('TPMS');
    expect(days).toEqual(plainDays(rows, RECORD_TYPE_GROUPS.TPMS));
    expect(days).toHaveLength(300);
  });

  it('odd stored times come back as their first ten characters, untouched', async () => {
    const rows: Array<[string, string]> = [
      ['0', '2024-03-02 08:00:00'],
      ['0', 'he said "x\\y" later'],
      ['10', '二〇二四年三月二日 上午'],
      ['1', 'short'],
      ['11', ''],
    ];
    for (const [type, show] of rows) await store(type, show);
    expect(await selectFamilyDays('TPMS')).toEqual(plainDays(rows, RECORD_TYPE_GROUPS.TPMS));
  });
});
