/** The record uploads, the VCI report, the vehicle look-up and the report list against the cloud stand-in. */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app';
import { TEST_USER } from '../../server/fixtures/users';
import { envelopeFields, multipartBody } from '../../server/testing';
import { Global, resetGlobalForTests } from '../core/global';
import { loadSupportLibrary } from '../native';
import { STAND_IN_NATIVE_CIPHER_KEY } from '../shared/standInDefaults';
import { initPagedListState, loadReportList, onReportListScrolledToEnd } from './reportList';
import { saveOperationRecord } from './store';
import { openTestRecordDatabase, setGlobals } from './testing';
import { insertServerVCI } from './upload';
import { fetchVehicleBySn } from '../vehicle';

/**
 * One server serves the whole file, so its tables keep rows from earlier cases; the log lines
 * start empty for each case.
 */
let server: FastifyInstance;
let base: string;
let logLines: string[];

beforeAll(async () => {
  server = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
  // Port 0 lets the system pick a free port, so the base address can be read only after listening
  // has begun.
  await server.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // The reset has to come first, since it would otherwise undo the values set below. Cases change
  // the login token and the support mode, which must not carry over into the next one.
  resetGlobalForTests();
  Global.baseUrl = base;
  Global.nativeLibrary = loadSupportLibrary(() => STAND_IN_NATIVE_CIPHER_KEY);
  Global.uuid = 'uuid-records';
  Global.login_token = TEST_USER.login_token;
  await openTestRecordDatabase();
  logLines = [];
  // Keeps console output in memory so cases can assert that tokens and names are absent from it.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Whole seconds, because the server's iat is compared for equality with this value.
 */
const now = () => Math.floor(Date.now() / 1000);

describe('records against the cloud stand-in', () => {
  it('a stored record is uploaded with its fields; the server keeps it for the user', async () => {
    const t = now();
    // The apostrophe in the title would break SQL text put together without quoting, and the
    // leading zeros of stringCode would vanish if it were turned into a number.
    const record = { createTime: t, title: `O'Brien A4`, type: '0', stringCode: '0007', sensorID: 'A1B2(Hex)' };
    expect(await saveOperationRecord(record, t, record.title, '0')).toBe(true);
    const rows = server.standIn.db.prepare('SELECT user_id, iat, record FROM uploaded_records').all() as Array<{
      user_id: number;
      iat: number;
      record: string;
    }>;
    // Takes the last row instead of expecting a single one, because the server's table outlives
    // the case.
    const last = rows[rows.length - 1];
    expect(last.user_id).toBe(TEST_USER.id);
    expect(last.iat).toBe(t);
    expect(JSON.parse(last.record)).toMatchObject({ title: `O'Brien A4`, stringCode: '0007', sensorID: 'A1B2(Hex)' });
  });

  it('an unknown login token is refused; the record stays stored locally', async () => {
    Global.login_token = 'not-a-token-of-this-server';
    const t = now();
    // False reports the refused upload, not a failed save: the select below still finds the row.
    expect(await saveOperationRecord({ createTime: t, type: '1' }, t, 'x', '1')).toBe(false);
    expect(await Global.database!.select('SELECT type FROM record')).toEqual([{ type: '1' }]);
  });

  it('a VCI report goes out once with its token, and neither token reaches the log', async () => {
    // The stand-in takes a report only with a token it issued to the account.
    const { body, contentType } = await multipartBody(
      envelopeFields({
        common: { login_token: TEST_USER.login_token },
        inner: { in_no: 'DLK550', oe: 'OE-1', need_file: 0 },
      }),
    );
    // Inject hands the request to the server directly, without the network. Its reply supplies the
    // token that the report must carry.
    const issued = await server.inject({
      method: 'POST',
      url: '/appi/filescare/filestream',
      payload: body,
      headers: { 'content-type': contentType },
    });
    const recordToken = String((issued.json() as { data: { record_token: string } }).data.record_token);
    // The report takes its token and VIN from these globals, so they must be in place before the
    // call.
    setGlobals({
      recordTokenVCI: recordToken,
      collectAllVCIData: true,
      errorMessageVCI: '',
      vinVCI: 'VIN1',
      monitoringData: '',
    });
    expect(await insertServerVCI({ type: '8', operationType: 'writeId' }, '00', '9')).toBe(true);
    // After a successful report the stored token is empty, so it cannot be used for a second one.
    expect(Global.recordTokenVCI).toBe('');
    // Sorting by id downwards picks the newest report.
    const row = server.standIn.db
      .prepare('SELECT record_token, status_code, used_time FROM record_callbacks ORDER BY id DESC')
      .get();
    expect(row).toEqual({ record_token: recordToken, status_code: '00', used_time: '9' });
    const joined = logLines.join('\n');
    // A failed look-up is not the point here: both the one-time record token and the login token
    // are searched for in all captured lines together.
    expect(joined).not.toContain(recordToken);
    expect(joined).not.toContain(TEST_USER.login_token);
  });

  it('looks a vehicle up by its menu number and sets the support mode from its letter', async () => {
    const v = await fetchVehicleBySn('N1010001');
    expect(v).toMatchObject({ sn: 'N1010001', model: 'A4' });
    expect(Global.support).toBe('tpms');
    // The returned vehicle is ignored; the look-up is made for its side effect on the support
    // mode.
    await fetchVehicleBySn('E1030001');
    expect(Global.support).toBe('multi');
    // A number without a match rejects rather than resolving to an empty vehicle.
    await expect(fetchVehicleBySn('N9999999')).rejects.toThrow('empty list');
  });

  it('pages the report list to its end', async () => {
    const s = initPagedListState();
    // The callbacks do nothing, as the case reads its results from the list state.
    const ui = {
      showOverlay: () => undefined,
      dismissOverlay: () => undefined,
      showErrorToast: () => undefined,
      redraw: () => undefined,
    };
    await loadReportList(s, ui);
    expect(s.rows).toHaveLength(20);
    expect(String(s.rows[0].diagnosis_time)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Scrolling adds the remaining 25 rows to the first 20. Reaching the end sets endOfList, and
    // the exact count of 45 would expose a page appended twice.
    for (let i = 0; i < 3; i++) await onReportListScrolledToEnd(s, ui);
    expect(s.rows).toHaveLength(45);
    expect(s).toMatchObject({ endOfList: true, page: 3 });
    expect(logLines.join('\n')).not.toContain(TEST_USER.operator);
  });
});
