/*
 * Checks how an operation record is stored in the local database and uploaded, and how the running
 * string code is counted. The database is a real test one, opened afresh for each test, while HTTP
 * is mocked: `posts` collects the requests and `reply` decides their outcome. Stored rows are read
 * back through the query functions or plain SQL, so a test can tell the row's fate from the
 * upload's.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const posts: Array<{ url: string; spec: Record<string, unknown> }> = [];
/**
 * `undefined` plays a request without a response and 'throw' one that rejects; any other value is
 * returned as the answer.
 */
let reply: { status: number; body: Record<string, unknown> } | undefined | 'throw' = { status: 200, body: { code: 1 } };

vi.mock('../core/http', () => ({
  buildApiEnvelope: (spec: Record<string, unknown>) => spec,
  apiUrl: (path: string) => 'http://127.0.0.1:4318' + path,
  errorText: (e: unknown) => (e instanceof Error ? e.message : String(e)),
  isApiSuccess: (r: { status: number; body: { code?: unknown } } | undefined) =>
    !!r && r.status === 200 && r.body.code === 1,
  tryPostApi: async (url: string, spec: Record<string, unknown>) => {
    // Noted before the outcome is decided, so a request that throws still counts as sent.
    posts.push({ url, spec });
    if (reply === 'throw') throw new Error('no network');
    return reply;
  },
}));

import { Global } from '../core/global';
import { nextStringCode, saveOperationRecord } from './store';
import { openTestRecordDatabase, setGlobals } from './testing';
import { selectDayRows, selectFamilyTimes, selectRecordById } from './queries';
import { formatCreateTimeShow } from '../core/time';
import type { RecordMap } from './types';

const T = 1709366400; // 2024-03-02 08:00:00 UTC

/**
 * The display time is derived from createTime so that the two agree; `extra` comes last and can
 * replace any default, such as the stringCode.
 */
function record(type: string, createTime: number, extra: RecordMap = {}): RecordMap {
  return {
    createTime,
    createTimeShow: formatCreateTimeShow(createTime),
    title: 'Audi A4 2019',
    type,
    stringCode: '0001',
    ...extra,
  };
}

/**
 * Ordered by id, so the first element is the row inserted first.
 */
async function allRows() {
  return Global.database!.select('SELECT id, title, type, createTime, createTimeShow, record FROM record ORDER BY id');
}

beforeEach(async () => {
  posts.length = 0;
  reply = { status: 200, body: { code: 1 } };
  // A login token is needed for an upload to be tried; the logged-out case below replaces it with
  // ''.
  setGlobals({ login_token: 'tok-123' });
  await openTestRecordDatabase();
});

describe('saveOperationRecord', () => {
  // Each type must appear in its own family and in neither of the others. The day is the first ten
  // characters of the display time, and the id from the day list must lead back to the complete
  // record.
  it.each([
    ['0', 'TPMS'],
    ['10', 'TPMS'],
    ['1', 'TPMS'],
    ['11', 'TPMS'],
    ['4', 'OBD'],
    ['14', 'OBD'],
    ['5', 'OBD'],
    ['15', 'OBD'],
    ['6', 'OBD'],
    ['16', 'OBD'],
    ['7', 'OBD'],
    ['17', 'OBD'],
    ['B', 'Static'],
    ['1B', 'Static'],
    ['C', 'Static'],
    ['1C', 'Static'],
  ] as const)('stores type %s and lists it in the %s family by month and day', async (type, family) => {
    expect(await saveOperationRecord(record(type, T), T, 'Audi A4 2019', type)).toBe(true);
    const show = formatCreateTimeShow(T);
    expect(await selectFamilyTimes(family)).toEqual([show]);
    const day = await selectDayRows(family, show.slice(0, 10));
    expect(day.map((r) => r.type)).toEqual([type]);
    for (const other of (['TPMS', 'OBD', 'Static'] as const).filter((f) => f !== family)) {
      expect(await selectFamilyTimes(other)).toEqual([]);
    }
    const full = await selectRecordById(family, day[0].id);
    expect(JSON.parse(full!.record)).toEqual(record(type, T));
  });

  // All four share one createTime. The first and third differ only in stringCode. The last two
  // carry the same map and differ only in the title argument, so that argument counts for the
  // duplicate test, not the title inside the map.
  it('keeps two different operations of the same second', async () => {
    await saveOperationRecord(record('0', T, { stringCode: '0001' }), T, 'Audi A4 2019', '0');
    await saveOperationRecord(record('1', T, { stringCode: '0002' }), T, 'Audi A4 2019', '1');
    await saveOperationRecord(record('0', T, { stringCode: '0003' }), T, 'Audi A4 2019', '0');
    await saveOperationRecord(record('0', T, { stringCode: '0003' }), T, 'BMW X5 2020', '0');
    expect((await allRows()).length).toBe(4);
  });

  // The second call gives false and the number of requests stays at 1.
  it('skips a duplicate (same createTime, type, title and stringCode) without uploading it', async () => {
    expect(await saveOperationRecord(record('0', T), T, 'Audi A4 2019', '0')).toBe(true);
    expect(await saveOperationRecord(record('0', T), T, 'Audi A4 2019', '0')).toBe(false);
    expect((await allRows()).length).toBe(1);
    expect(posts.length).toBe(1);
  });

  // Both calls start before either has finished, so the duplicate test and the insert must work as
  // one step; otherwise both could find no row and both insert.
  it('lets only one of two concurrent stores of the same record in', async () => {
    const results = await Promise.all([
      saveOperationRecord(record('0', T), T, 'Audi A4 2019', '0'),
      saveOperationRecord(record('0', T), T, 'Audi A4 2019', '0'),
    ]);
    expect(results.filter(Boolean).length).toBe(1);
    expect((await allRows()).length).toBe(1);
  });

  // The row is inserted directly and matches the new record in title, time and stringCode; only
  // its type differs.
  it('never counts a saved detection state (type "X") as a duplicate', async () => {
    await Global.database!.run(
      'INSERT INTO record (title, type, createTime, createTimeShow, record) VALUES (?, ?, ?, ?, ?)',
      ['Audi A4 2019', 'X', T, formatCreateTimeShow(T), '{"stringCode":"0001"}'],
    );
    expect(await saveOperationRecord(record('0', T), T, 'Audi A4 2019', '0')).toBe(true);
    expect((await allRows()).length).toBe(2);
  });

  // The row's time, its display text and the upload's iat must all come from one reading of the
  // clock, although the map passed in still carries 0. `before` is rounded down to whole seconds
  // like the stored time.
  it('stores createTime 0 as now and uploads with that same time as iat', async () => {
    const before = Math.floor(Date.now() / 1000);
    await saveOperationRecord(record('0', 0), 0, 'Audi A4 2019', '0');
    const [row] = await allRows();
    expect(Number(row.createTime)).toBeGreaterThanOrEqual(before);
    expect(row.createTimeShow).toBe(formatCreateTimeShow(Number(row.createTime)));
    expect(posts[0].spec.iat).toBe(Number(row.createTime));
  });

  it('uploads the record map as record_list to recordup with the record time as iat', async () => {
    const r = record('0', T);
    await saveOperationRecord(r, T, 'Audi A4 2019', '0');
    expect(posts[0].url).toBe('http://127.0.0.1:4318/appi/filescare/recordup');
    expect(posts[0].spec).toMatchObject({ iat: T, clear: [['record_list', [r]]] });
  });

  // The last column is the number of requests expected: none when logged out, one otherwise. Here
  // false means not uploaded, though the row is there; a skipped duplicate gives false too, so the
  // result alone does not say whether a row was stored.
  it.each([
    ['logged out', '', { status: 200, body: { code: 1 } }, 0],
    ['refused with code 0', 'tok', { status: 200, body: { code: 0, msg: 'no' } }, 1],
    ['status 500', 'tok', { status: 500, body: {} }, 1],
    ['no response', 'tok', undefined, 1],
    ['a request that throws', 'tok', 'throw' as const, 1],
  ])('%s: the row stays stored and the result is false', async (_name, token, answer, requests) => {
    setGlobals({ login_token: token });
    reply = answer;
    expect(await saveOperationRecord(record('1', T), T, 'Audi A4 2019', '1')).toBe(false);
    expect((await allRows()).length).toBe(1);
    expect(posts.length).toBe(requests);
  });

  // The title contains quotes and a complete statement, which must come back as plain text.
  it('binds values: quotes and statement text in title and record are stored unchanged', async () => {
    const title = `O'Brien "X"'); DROP TABLE record; --`;
    const r = record('0', T, { title, sensorID: `1A2B'--` });
    await saveOperationRecord(r, T, title, '0');
    const [row] = await allRows();
    expect(row.title).toBe(title);
    expect(JSON.parse(String(row.record))).toEqual(r);
    // Spliced into the SQL, the quote would end the text and the OR part would hold for every row;
    // as a bound value it matches no day.
    const day = await selectDayRows('TPMS', `2024-03-0%' OR '1'='1`);
    expect(day).toEqual([]);
  });

  // Unlike a failed upload, which gives false, a closed or missing database rejects, so callers
  // must handle both outcomes.
  it('lets a database failure out', async () => {
    await Global.database!.close();
    await expect(saveOperationRecord(record('0', T), T, 't', '0')).rejects.toThrow();
    Global.database = null;
    await expect(saveOperationRecord(record('0', T), T, 't', '0')).rejects.toThrow('not open');
  });
});

describe('nextStringCode', () => {
  // Preferences kept in a Map. Without an initial value the key stays absent, and the cast lets a
  // stored 'junk' through as if it were a number.
  function prefs(initial?: unknown) {
    const store = new Map<string, unknown>();
    if (initial !== undefined) store.set('recordId', initial);
    return {
      store,
      getInt: async (k: string) => store.get(k) as number | undefined,
      // The comma expression stores the value and then resolves to true.
      setInt: async (k: string, v: number) => (store.set(k, v), true),
    };
  }
  // The counter holds the next number to hand out, shown as four upper-case hex digits: 26 gives
  // 001A and leaves 27. 65530 is FFFA, the last code; a stored 65531, a missing value or one that
  // is no number starts again at 0000 and leaves 1.
  it.each([
    [undefined, '0000', 1],
    [0, '0000', 1],
    [26, '001A', 27],
    [65530, 'FFFA', 65531],
    [65531, '0000', 1],
    ['junk', '0000', 1],
  ])('counter %s gives %s and stores %s', async (initial, code, stored) => {
    const p = prefs(initial);
    expect(await nextStringCode(p)).toBe(code);
    expect(p.store.get('recordId')).toBe(stored);
  });
  it('wraps after FFFA', async () => {
    const p = prefs(65530);
    // The awaits run from left to right, each reading what the one before stored: 65530, then
    // 65531, then 1.
    expect([await nextStringCode(p), await nextStringCode(p), await nextStringCode(p)]).toEqual([
      'FFFA',
      '0000',
      '0001',
    ]);
  });
});
