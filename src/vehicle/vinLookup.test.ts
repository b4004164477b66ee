/** The VIN look-up against the cloud stand-in, and the courtesy check of the daily quota. */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app';
import type { FaultMode } from '../../server/faults';
import { TEST_USER } from '../../server/fixtures/users';
import { Global, resetGlobalForTests } from '../core/global';
import { HttpClient, type HttpRequest, type HttpTransport } from '../core/http';
import { installUi, resetUi, type ConfirmDialogOptions } from '../core/ui';
import { loadSupportLibrary } from '../native';
import { STAND_IN_NATIVE_CIPHER_KEY } from '../shared/standInDefaults';
import { checkDailyVinQuota, localDayText, postDataVIN } from './vinLookup';

let server: FastifyInstance;
let base: string;
let logs: string[];

// One server serves all tests of the file. Port 0 lets the system choose a free port, so the
// address is known only after `listen`; the database lives in memory.
beforeAll(async () => {
  server = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await server.close();
});

// The server outlives each test, so its faults and VIN state are reset along with the globals;
// otherwise one test's anonymous look-up could get the next one refused.
beforeEach(async () => {
  resetGlobalForTests();
  resetUi();
  server.standIn.faults.reset();
  await server.inject({ method: 'POST', url: '/__control/vin', payload: { action: 'reset' } });
  Global.baseUrl = base;
  Global.nativeLibrary = loadSupportLibrary(() => STAND_IN_NATIVE_CIPHER_KEY);
  Global.uuid = 'uuid-vin';
  Global.markets = { EU: ['EU', '欧洲', 4] };
  Global.marketss = ['EU'];
  Global.market = 'EU';
  Global.support = 'tpms';
  logs = [];
  // Captures the log lines as texts, which the check for the login token searches later.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
// The quota tests fake the date; the tests that talk to the server need the real one back.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `clear` holds the plain form parts in the order sent, `inner` the deciphered "data" part.
 */
interface Seen {
  clear: Array<[string, string | File]>;
  inner: Record<string, unknown>;
}

/** Records what each request carries: the clear parts and the deciphered inner map. */
function recordRequests(): Seen[] {
  // The recording transport notes the request first and then hands it unchanged to a real one, so
  // the server still answers.
  const seen: Seen[] = [];
  const real = new HttpClient();
  const transport: HttpTransport = {
    send: async (req: HttpRequest, timeouts) => {
      const form = req.body as FormData;
      const entry: Seen = { clear: [], inner: {} };
      for (const [k, v] of form.entries()) {
        if (k === 'data') entry.inner = JSON.parse(Global.nativeLibrary!.CipherTextDecrypt64(String(v)));
        else entry.clear.push([k, v]);
      }
      seen.push(entry);
      return real.transport.send(req, timeouts);
    },
  };
  Global.httpClient = new HttpClient(transport);
  return seen;
}

/**
 * With `once` false the fault stays for later requests too, until `beforeEach` resets it.
 */
const fault = (mode: FaultMode) =>
  server.standIn.faults.set({ path: '/appi/carmodel/getvinlist', mode, once: false, msg: 'x' });
/**
 * Looks the quota up on every call, so it follows the configuration that the current globals hold.
 */
const quota = () => Global.maintainConfiguration.persistentData.queryVIN;

describe('postDataVIN', () => {
  it('sends the VIN fields in order; the picture goes with the first page only', async () => {
    const seen = recordRequests();
    const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    // Three calls with one VIN, as another would run into the server's anonymous quota. Only the
    // first has both page 1 and a non-empty picture, the two conditions for sending "vin_image".
    const first = await postDataVIN('LSVAB218XE2123456', 1, picture);
    await postDataVIN('LSVAB218XE2123456', 2, picture);
    await postDataVIN('LSVAB218XE2123456', 1, new Uint8Array());
    // Parsed JSON keeps the order of such keys, so this checks the order in which the fields were
    // written: the last five are those `postDataVIN` lists, the others come from the envelope.
    expect(Object.keys(seen[0].inner)).toEqual([
      'iat',
      'jti',
      'uuid',
      'login_token',
      'lang',
      'market_id',
      'in_no',
      'vin',
      'page',
      'support',
    ]);
    expect(seen[0].inner).toMatchObject({
      uuid: 'uuid-vin',
      market_id: 4,
      in_no: 'RXV318',
      vin: 'LSVAB218XE2123456',
      page: 1,
      support: 'tpms',
    });
    const names = (s: Seen) => s.clear.map(([k]) => k).filter((k) => !k.startsWith('app_info'));
    expect(names(seen[0])).toEqual(['app_key', 'vin_image']);
    const image = seen[0].clear.find(([k]) => k === 'vin_image')![1] as File;
    expect(image.name).toBe('partialImage.jpg');
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(picture);
    expect(names(seen[1])).toEqual(['app_key']);
    expect(names(seen[2])).toEqual(['app_key']);
    expect(first.vin_list.map((v) => v.sn)).toEqual(['N1040101', 'N1040102']);
    expect(first.vin_info).toMatchObject({ brandName: '大众' });
    // The app key and the token stay out of the log.
    Global.login_token = TEST_USER.login_token;
    // Looked up once more with a real token in the globals, so that the log check has something to
    // find if it were written.
    await postDataVIN('LSVAB218XE2123456', 1);
    expect(logs.join('\n')).not.toContain(TEST_USER.login_token);
  });

  // The first three rows get a faulty reply, the fourth reaches no server, and the last fails
  // before anything is sent; all end in the same empty result.
  it.each<[string, () => void]>([
    ['a refusal', () => fault('code0')],
    ['a status other than 200', () => fault('status201')],
    ['a body that is not JSON', () => fault('nonjson')],
    ['no server', () => (Global.baseUrl = 'http://127.0.0.1:9')],
    ['no support library', () => (Global.nativeLibrary = null)],
  ])('%s gives an empty list and leaves the quota list alone', async (_what, breakIt) => {
    // Filled with a different VIN, so both an emptied list and a wrongly added VIN would show.
    quota().count = ['LBEHDAFB5KY012345'];
    breakIt();
    expect(await postDataVIN('LSVAB218XE2123456', 1)).toEqual({ vin_list: [] });
    expect(quota().count).toEqual(['LBEHDAFB5KY012345']);
  });

  it('moves a VIN that found vehicles to the end of the quota list, once; an empty answer adds nothing', async () => {
    // Logged in, because the test looks up two different VINs and the second would otherwise be
    // refused.
    Global.login_token = TEST_USER.login_token;
    quota().count = ['LSVAB218XE2123456', 'WBA8E9G58GNT12345'];
    await postDataVIN('LSVAB218XE2123456', 1);
    await postDataVIN('LSVAB218XE2123456', 1);
    // The VIN is filtered out and appended: [LSV…, WBA…] becomes [WBA…, LSV…], and the second
    // look-up gives the same list again.
    expect(quota().count).toEqual(['WBA8E9G58GNT12345', 'LSVAB218XE2123456']);
    // An empty vehicle list skips the quota update, so a VIN that finds nothing uses up no free
    // look-up.
    expect((await postDataVIN('1M8GDM9AXKP042788', 1)).vin_list).toEqual([]);
    expect(quota().count).toEqual(['WBA8E9G58GNT12345', 'LSVAB218XE2123456']);
  });

  it('a corrected VIN comes back with revise_vin and the vehicles of the corrected one', async () => {
    const res = await postDataVIN('LVGBE40K58G128456', 1);
    expect(res.vin_info?.revise_vin).toBe('LVGBE40K58G123456');
    expect(res.vin_list).toHaveLength(3);
    // The list holds the VIN as asked, not the corrected one, so `checkDailyVinQuota` recognises
    // the same input when it is entered again.
    expect(quota().count).toEqual(['LVGBE40K58G128456']);
  });

  it('the server refuses a second anonymous VIN of the day even when the app does not ask first', async () => {
    expect((await postDataVIN('LSVAB218XE2123456', 1)).vin_list).toHaveLength(2);
    // The refusal arrives as the usual empty result; the caller cannot tell it from a VIN without
    // vehicles.
    expect(await postDataVIN('WBA8E9G58GNT12345', 1)).toEqual({ vin_list: [] });
  });
});

describe('checkDailyVinQuota', () => {
  let dialogs: Array<{ content: string; title: string; opts?: ConfirmDialogOptions }>;
  let opened: string[];
  beforeEach(() => {
    dialogs = [];
    opened = [];
    installUi({
      showConfirmDialog: async (content, title, opts) => {
        dialogs.push({ content, title, opts });
        return false;
      },
      openPage: async (name) => (opened.push(name), true),
    });
    // Only `Date` is faked, so timers keep running. Month 2 is March: the clock stands one minute
    // before local midnight of 2026-03-02.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 2, 23, 59, 0));
  });

  it('a new local day empties the list and allows the look-up', async () => {
    Object.assign(quota(), { time: '2026-03-01', count: ['LSVAB218XE2123456'] });
    expect(await checkDailyVinQuota('WBA8E9G58GNT12345')).toBe(true);
    // The VIN asked about is not in the list, because the check only empties it; `postDataVIN`
    // adds a VIN once vehicles were found.
    expect(quota()).toEqual({ time: '2026-03-02', count: [] });
    expect(localDayText(new Date(2026, 0, 5, 0, 0, 1))).toBe('2026-01-05');
  });

  // Takes the three ways through on the same day in turn: an empty list, a VIN already in the
  // list, and a VIN not in it but with a login token.
  it('allows the VIN of the day again, any VIN while none found vehicles, and anything when logged in', async () => {
    Object.assign(quota(), { time: '2026-03-02', count: [] });
    expect(await checkDailyVinQuota('WBA8E9G58GNT12345')).toBe(true);
    quota().count = ['LSVAB218XE2123456'];
    expect(await checkDailyVinQuota('LSVAB218XE2123456')).toBe(true);
    Global.login_token = 'token';
    expect(await checkDailyVinQuota('WBA8E9G58GNT12345')).toBe(true);
    expect(dialogs).toEqual([]);
  });

  it('refuses another VIN on the same day with the login offer; after midnight it is allowed', async () => {
    Object.assign(quota(), { time: '2026-03-02', count: ['LSVAB218XE2123456'] });
    expect(await checkDailyVinQuota('WBA8E9G58GNT12345')).toBe(false);
    expect(dialogs).toHaveLength(1);
    const d = dialogs[0];
    expect([d.title, d.content, d.opts?.cancelText, d.opts?.confirmText]).toEqual([
      '提示',
      '今日免费次数已耗尽，登录后可继续查询！',
      '知道了',
      '去登录',
    ]);
    // The stub presses no button, so the test runs the confirm action itself.
    d.opts!.onConfirm!();
    expect(opened).toEqual(['LoginPage']);
    // Sixty-one seconds later the local day is 2026-03-03, which no longer equals the stored day,
    // so the list is emptied and the refused VIN passes.
    vi.setSystemTime(new Date(2026, 2, 3, 0, 0, 1));
    expect(await checkDailyVinQuota('WBA8E9G58GNT12345')).toBe(true);
    expect(quota()).toEqual({ time: '2026-03-03', count: [] });
  });
});
