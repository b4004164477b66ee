/** The record tokens and reports of the program-file service against the cloud stand-in. */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app';
import { TEST_USER } from '../../server/fixtures/users';
import { recordsSeen } from '../../server/routes/records';
import { Global, resetGlobalForTests } from '../core/global';
import { HttpClient } from '../core/http';
import { startTranslationLookup } from '../core/translations';
import { installUi, resetUi } from '../core/ui';
import { loadSupportLibrary } from '../native';
import { STAND_IN_NATIVE_CIPHER_KEY } from '../shared/standInDefaults';
import {
  callbackActivationRecord,
  callbackMultiProgramRecord,
  callbackProgramRecord,
  programType,
  requestActivationPageRecordToken,
  requestActivationRecordToken,
  requestProgramRecordToken,
} from './programFiles';

/**
 * One server with one in-memory database serves all tests here, so tokens and reports of earlier
 * tests stay in it. That is why the tests look at the last entry or compare counts instead of
 * expecting an empty list.
 */
let server: FastifyInstance;
let base: string;
let toasts: Array<{ text: string; ms: number; wait: boolean }>;
let logs: string[];

beforeAll(async () => {
  server = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the address can be read only once `listen` has
  // completed.
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // The reset has to come first, as it would wipe the values set below. Slots, status and error
  // code thus do not carry over between tests.
  resetGlobalForTests();
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  Global.baseUrl = base;
  Global.nativeLibrary = loadSupportLibrary(() => STAND_IN_NATIVE_CIPHER_KEY);
  Global.uuid = 'uuid-program-files';
  Global.login_token = TEST_USER.login_token;
  Global.market = 'eu';
  // `programType` builds its title from these fields: the vehicle form uses brand, model and year,
  // the part form `oe_no`, and both end with `decoding_no` in brackets.
  Global.mapInfo = {
    id: 5001,
    brand: 'B',
    model: 'M',
    show_year: '2019',
    decoding_no: '0A1B2C3D',
    sn: 'N0005001',
    oe_no: '123-456',
  };
  // Any value but 0 gives the vehicle form; a test that wants the OE part form sets 0 itself.
  Global.selectionKind = 1;
  server.standIn.faults.reset();
  toasts = [];
  logs = [];
  // Catches the log lines for the check on secrets and keeps them off the test output.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  // `wait` is stored as a plain boolean, so a toast shown without options counts as false and can
  // be compared exactly.
  installUi({
    showErrorToast: async (text, ms, opts) => void toasts.push({ text, ms, wait: opts?.wait === true }),
  });
});
afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
});

/**
 * A function, not a value, so that each use reads the database as it stands after the latest
 * request.
 */
const seen = () => recordsSeen(server.standIn.db);

describe('token requests', () => {
  it('a vehicle asks with its model detail id, an OE part with its number; the token goes into its slot', async () => {
    expect(programType()).toBe('B M 2019 (0A1B2C3D)');
    expect(await requestActivationRecordToken()).toBe(true);
    const vehicle = seen().tokens.at(-1)!;
    expect(Global.activationRecordToken).toBe(vehicle.token);
    expect(vehicle).toMatchObject({ in_no: 'RXV318', vehicle: 'model_detail_id:5001', support: 'tpms' });
    expect(vehicle.sensor_info).toMatchObject({ market: 'eu', programType: 'B M 2019 (0A1B2C3D)', flag: '1' });
    // Exactly three fraction digits, as the service's own requests pass `microseconds: false`.
    expect(String((vehicle.sensor_info as Record<string, string>).timeNow)).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/,
    );

    // The same map now yields the part form: the title starts with `oe_no`, and the request
    // carries "oe" in place of "model_detail_id".
    Global.selectionKind = 0;
    expect(programType()).toBe('123-456 (0A1B2C3D)');
    expect(await requestProgramRecordToken()).toBe(true);
    expect(seen().tokens.at(-1)).toMatchObject({ vehicle: 'oe:123-456' });
    expect(Global.programRecordToken).toBe(seen().tokens.at(-1)!.token);
    // No secret reaches the log.
    expect(logs.join('\n')).not.toContain(TEST_USER.login_token);
    expect(logs.join('\n')).not.toContain(Global.programRecordToken);
  });

  // Without a usable "msg" in the refusal, `refusalMessage` falls back to the fixed text "Error".
  it.each([
    ['code0msg', '模拟的服务器错误'],
    ['code0', 'Error'],
  ] as const)(
    'a refusal (%s) shows the message for 3 s, waited; "04"; the earlier token is gone',
    async (mode, text) => {
      // A token left from before shows that the slot is emptied ahead of the request, so a refused
      // run cannot report with it.
      Global.activationRecordToken = 'rt-earlier';
      server.standIn.faults.set({ path: '/appi/filescare/filestream', mode, once: true, msg: '模拟的服务器错误' });
      expect(await requestActivationRecordToken()).toBe(false);
      expect(toasts).toEqual([{ text, ms: 3000, wait: true }]);
      expect(Global.statusCode).toBe('04');
      expect(Global.activationRecordToken).toBe('');
    },
  );

  it('no reply, or a reply without a token, shows "网络错误" without waiting', async () => {
    // Status 200 and code 1 are not enough: with no `record_token` in the data the outcome has no
    // refusal to quote, just as when sending throws below. Both therefore end in the same general
    // toast.
    Global.httpClient = new HttpClient({
      send: async () => ({ status: 200, headers: {}, bytes: new TextEncoder().encode('{"code":1,"data":{}}') }),
    });
    expect(await requestProgramRecordToken()).toBe(false);
    Global.httpClient = new HttpClient({
      send: async () => {
        throw new Error('connection refused');
      },
    });
    expect(await requestProgramRecordToken()).toBe(false);
    expect(toasts).toEqual([
      { text: '网络错误', ms: 3000, wait: false },
      { text: '网络错误', ms: 3000, wait: false },
    ]);
    expect(Global.statusCode).toBe('04');
  });

  it('the activation page asks without "support"; a refusal also ends the run time, a success redraws', async () => {
    const page = { activationEndTime: 0, redraw: vi.fn() };
    expect(await requestActivationPageRecordToken(page)).toBe(true);
    expect(seen().tokens.at(-1)).toMatchObject({ support: null });
    // The six digits are the milliseconds followed by "000", so .123 is sent as .123000.
    expect(String((seen().tokens.at(-1)!.sensor_info as Record<string, string>).timeNow)).toMatch(/\.\d{6}$/);
    expect(page.redraw).toHaveBeenCalledOnce();
    Global.login_token = '';
    // Here the server answers with a refusal, so its own message is shown and waited for, unlike
    // the unwaited network toast of the service's requests.
    expect(await requestActivationPageRecordToken(page)).toBe(false);
    expect(toasts).toEqual([{ text: '请先登录', ms: 3000, wait: true }]);
    // The end time is in whole seconds since 1970 and starts at 0 in this test, so any larger
    // value proves that the failure set it.
    expect(page.activationEndTime).toBeGreaterThan(0);
    expect(Global.statusCode).toBe('04');
  });
});

describe('reports', () => {
  // `createTime` is a number here but arrives as the text "1000", hence the comparison through
  // `asForm`.
  const record = { createTime: 1000, title: 'B M 2019', type: '0', sensorID: '0000007B(Hex)' };
  /** A record as the form carries it: every value a text. */
  const asForm = (r: Record<string, unknown>) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, String(v)]));

  // With no token in the slot, `callback` gives false before anything is posted; the unchanged
  // count shows that no report reached the server.
  it('an empty slot sends nothing', async () => {
    const before = seen().callbacks.length;
    expect(await callbackActivationRecord(record, '00', '12')).toBe(false);
    expect(seen().callbacks.length).toBe(before);
  });

  // The error code replaces only a status other than "00": "01" with "C7" is sent as "C7", "00"
  // stays "00" despite the code, and "06" stays as it is when there is no code.
  it.each([
    ['01', 'C7', 'C7'],
    ['00', 'C7', '00'],
    ['06', '', '06'],
  ])(
    'status %s with error code "%s" is reported as %s; the accepted report spends the token',
    async (status, code, sent) => {
      await requestActivationRecordToken();
      // Kept aside before reporting, because an accepted report empties the slot.
      const token = Global.activationRecordToken;
      Global.errorCode = code;
      expect(await callbackActivationRecord(record, status, '12')).toBe(true);
      expect(seen().callbacks.at(-1)).toMatchObject({
        record_token: token,
        status_code: sent,
        used_time: '12',
        sensor_info: [asForm(record)],
      });
      expect(Global.activationRecordToken).toBe('');
      expect(seen().tokens.find((t) => t.token === token)!.spent_at).not.toBeNull();
    },
  );

  it('a failed report keeps its token for the next one; a token is spent only once', async () => {
    await requestProgramRecordToken();
    const token = Global.programRecordToken;
    Global.httpClient = new HttpClient({
      send: async () => {
        throw new Error('connection reset');
      },
    });
    expect(await callbackProgramRecord(record, '01', '3')).toBe(false);
    // Only an accepted report clears the slot, so after the broken connection the same token is
    // still there for the second attempt.
    expect(Global.programRecordToken).toBe(token);
    Global.httpClient = null;
    expect(await callbackProgramRecord(record, '00', '4')).toBe(true);
    expect(seen().callbacks.at(-1)).toMatchObject({ record_token: token, status_code: '00', used_time: '4' });
    // Putting the spent token back imitates a second report for the same run. It gives false, and
    // the slot keeps its content because nothing was accepted.
    Global.programRecordToken = token;
    expect(await callbackProgramRecord(record, '00', '5')).toBe(false);
    expect(Global.programRecordToken).toBe(token);
  });

  it('the multi-sensor report sends every record at its list position', async () => {
    await requestProgramRecordToken();
    // The differing `stringCode` values 1, 2 and 3 make the records distinguishable, so the
    // comparison below fails if one is missing or the order changes.
    const records = [1, 2, 3].map((n) => ({ ...record, stringCode: String(n) }));
    expect(await callbackMultiProgramRecord(records, '00', '20')).toBe(true);
    expect(seen().callbacks.at(-1)!.sensor_info).toEqual(records.map(asForm));
  });
});
