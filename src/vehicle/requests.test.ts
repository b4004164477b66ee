/** The vehicle look-ups against the cloud stand-in: the fields they send, and their failure paths. */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import type { FaultMode } from '../../server/faults';
import { Global, resetGlobalForTests } from '../core/global';
import { HttpClient, type HttpRequest, type HttpTransport } from '../core/http';
import { loadSupportLibrary } from '../native';
import { STAND_IN_NATIVE_CIPHER_KEY } from '../shared/standInDefaults';
import {
  NoResponseError,
  VehicleNotFoundError,
  fetchModelDetails,
  fetchModels,
  fetchVehicleBySn,
  searchCarOe,
  searchOeList,
} from './requests';

/**
 * One server serves the whole file, and base stays unset until beforeAll has run, so both are read
 * only inside hooks and tests.
 */
let server: FastifyInstance;
let base: string;

// Port 0 lets the system pick a free port, so the address can be read only after listen has
// finished. The in-memory database starts empty of any earlier run's data.
beforeAll(async () => {
  server = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await server.close();
});

// The reset comes first because the assignments below would otherwise be at its mercy. Faults are
// cleared as well: those set here use once: false and would carry over into the next test.
beforeEach(() => {
  resetGlobalForTests();
  server.standIn.faults.reset();
  Global.baseUrl = base;
  // The same library deciphers the "data" field in recordRequests, so it has to be in place before
  // a request is recorded.
  Global.nativeLibrary = loadSupportLibrary(() => STAND_IN_NATIVE_CIPHER_KEY);
  Global.uuid = 'uuid-vehicle';
  // marketIdFor returns the third element of an entry, so EU stands for 4 and CN for 11. The
  // expected market_id values below rest on this.
  Global.markets = { EU: ['EU', '欧洲', 4], CN: ['CN', '中国', 11] };
  Global.marketss = ['EU', 'CN'];
  Global.market = 'EU';
  Global.support = 'tpms';
});

/** Records what each request carries: the clear fields and the deciphered inner map, in their order. */
function recordRequests(): Array<{ url: string; clear: Array<[string, string]>; inner: Record<string, unknown> }> {
  const seen: Array<{ url: string; clear: Array<[string, string]>; inner: Record<string, unknown> }> = [];
  // The real client is built before Global.httpClient is replaced; the recorder borrows its
  // transport, so requests still reach the server and the tests see genuine replies.
  const real = new HttpClient();
  const transport: HttpTransport = {
    send: async (req: HttpRequest, timeouts) => {
      const form = req.body as FormData;
      const clear: Array<[string, string]> = [];
      let inner: Record<string, unknown> = {};
      // Form entries come in the order they were appended, and parsed JSON keeps the order of such
      // text keys, so the tests can compare the order of fields and not just their presence.
      for (const [k, v] of form.entries()) {
        if (k === 'data')
          inner = JSON.parse(Global.nativeLibrary!.CipherTextDecrypt64(String(v))) as Record<string, unknown>;
        else clear.push([k, String(v)]);
      }
      // Recorded before sending, so a request that fails on the way still appears in the list. The
      // index in the list is the order of the calls.
      seen.push({ url: req.url, clear, inner });
      return real.transport.send(req, timeouts);
    },
  };
  Global.httpClient = new HttpClient(transport);
  return seen;
}

/**
 * With once: false the fault answers repeated calls to the path until it is reset; a second fault
 * on another path can be set beside it.
 */
const fault = (path: string, mode: FaultMode) => server.standIn.faults.set({ path, mode, once: false, msg: 'x' });

describe('request fields', () => {
  it('models, details and the look-up by number send the fields of the vehicle API in order', async () => {
    const seen = recordRequests();
    const [models, names] = await fetchModels({ id: 113, brand_name: 'Toyota(丰田)' });
    expect(names).toEqual(['Corolla(卡罗拉)', 'Camry(凯美瑞)']);
    const [details, years] = await fetchModelDetails(models[0]);
    expect(years.length).toBe(25);
    expect(details.map((d) => d.show_year)).toEqual(years);
    await fetchVehicleBySn('N1010001');
    const keys = (i: number) => Object.keys(seen[i].inner);
    // The last four keys are the fields fetchModels passes in; the five before them are put there
    // by the envelope.
    expect(keys(0)).toEqual(['iat', 'jti', 'uuid', 'login_token', 'lang', 'in_no', 'market_id', 'brand_id', 'support']);
    expect(seen[0].inner).toMatchObject({ in_no: 'RXV318', market_id: 4, brand_id: 113, support: 'tpms' });
    expect(keys(1)).toEqual([
      'iat',
      'jti',
      'uuid',
      'login_token',
      'lang',
      'in_no',
      'market_id',
      'model_id',
      'keyword',
      'support',
    ]);
    // The empty keyword must be sent as a field of its own, not left out.
    expect(seen[1].inner).toMatchObject({ model_id: models[0].id, keyword: '' });
    // A look-up by number has no model yet, so model_id goes out as the number 0 and sn identifies
    // the vehicle.
    expect(seen[2].inner).toMatchObject({ model_id: 0, sn: 'N1010001', market_id: 4 });
    expect(seen[2].url).toMatch(/\/appi\/carmodel\/details$/);
    // The clear part holds app_key, app_info and data only.
    expect(seen[0].clear.some(([k]) => k === 'lang')).toBe(false);
  });

  it('the vehicle and OE search sends keyword and market in the clear, the page only inside', async () => {
    const seen = recordRequests();
    const rows = await searchCarOe('42607', 1, '');
    // An empty market falls back to Global.market, which is EU here, so both searches must carry
    // market_id 4 and the loop can check them alike.
    await searchCarOe('42607', 1, 'EU');
    expect(rows.length).toBe(20);
    for (const s of seen) {
      expect(s.clear).toEqual(
        expect.arrayContaining([
          ['in_no', 'RXV318'],
          ['market_id', '4'],
          ['keyword', '42607'],
        ]),
      );
      expect(s.inner).toMatchObject({ in_no: 'RXV318', page: 1, support: 'tpms' });
      expect('keyword' in s.inner).toBe(false);
    }
    await searchOeList('42607-06030');
    expect(seen[2].inner).toMatchObject({ keyword: '42607-06030', page: 1, support: 'tpms' });
    // The recorder keeps "data" apart from the clear fields. Once the app_info keys are filtered
    // out, app_key alone remains, which shows that this search, unlike searchCarOe, puts no
    // keyword in the clear.
    expect(seen[2].clear.map(([k]) => k).filter((k) => !k.startsWith('app_info'))).toEqual(['app_key']);
  });
});

describe('results', () => {
  it('search pages follow each other and end with an empty page', async () => {
    const first = await searchCarOe('42607', 1, 'EU');
    const second = await searchCarOe('42607', 2, 'EU');
    // A full page holds 20 rows, so the 26 matches split into 20 and 6, and page 3 is the first
    // empty one.
    expect(first.length + second.length).toBe(26);
    expect(first.every((r) => r.is_oe === 1)).toBe(true);
    expect(await searchCarOe('42607', 3, 'EU')).toEqual([]);
  });

  it('rows are models (0), OE matches (1) and sensor print matches (2)', async () => {
    expect((await searchCarOe('passat', 1, 'EU'))[0]).toMatchObject({ is_oe: 0, brand: 'Volkswagen(大众)' });
    expect((await searchCarOe('HUF-RDE012', 1, 'EU'))[0]).toMatchObject({ is_oe: 2, sn: 'N1020101' });
  });

  it('an OE number finds its part entry with a frequency', async () => {
    expect(await searchOeList('A0009052102')).toEqual([
      expect.objectContaining({ oe_no: 'A0009052102', frequency: '433', decoding_no: '44112234' }),
    ]);
  });

  // The support starts as tpms so that the change to multi is visible; the "N" number then has to
  // bring it back.
  it('an "E" number asks the models and sets the support first, an "N" number the details', async () => {
    Global.support = 'tpms';
    expect(await fetchVehicleBySn('E1030001')).toMatchObject({ sn: 'E1030001' });
    expect(Global.support).toBe('multi');
    expect(await fetchVehicleBySn('N1020001')).toMatchObject({ sn: 'N1020001', model: 'X5' });
    expect(Global.support).toBe('tpms');
  });
});

describe('failure paths', () => {
  // The calls are wrapped in functions so that they run after the fault for their path is set. An
  // entry with just an id is enough, since the look-ups read nothing else from it.
  const paths = [
    ['/appi/carmodel/models', () => fetchModels({ id: 113 })],
    ['/appi/carmodel/details', () => fetchModelDetails({ id: 211304 })],
  ] as const;
  it.each(['code0', 'code0msg', 'status201', 'nonjson'] as const)('%s gives two empty lists', async (mode) => {
    for (const [path, call] of paths) {
      fault(path, mode);
      expect(await call()).toEqual([[], []]);
    }
  });

  it('a refused or empty search, and one without network, give an empty list', async () => {
    expect(await searchCarOe('no such vehicle', 1, 'EU')).toEqual([]);
    fault('/appi/carmodel/caroesearch', 'code0');
    expect(await searchCarOe('42607', 1, 'EU')).toEqual([]);
    // Nothing is expected to listen on port 1, so the request ends without a response. This comes
    // last because the changed address holds for the rest of the test.
    Global.baseUrl = 'http://127.0.0.1:1';
    expect(await searchCarOe('42607', 1, 'EU')).toEqual([]);
  });

  // searchCarOe turns both cases into an empty list; this search keeps them apart, so a caller can
  // tell a refusal from a missing connection.
  it('the OE search gives an empty list for a refusal and fails without a response', async () => {
    fault('/appi/carmodel/oesearch', 'code0');
    expect(await searchOeList('A0009052102')).toEqual([]);
    Global.baseUrl = 'http://127.0.0.1:1';
    await expect(searchOeList('A0009052102')).rejects.toBeInstanceOf(NoResponseError);
  });

  it('a failed look-up by number fails and keeps the support its letter set', async () => {
    Global.support = 'tpms';
    fault('/appi/carmodel/details', 'code0');
    await expect(fetchVehicleBySn('V1040001')).rejects.toBeInstanceOf(VehicleNotFoundError);
    expect(Global.support).toBe('maintenance');
    // The empty number is rejected before any request is made, so the fault still in force plays
    // no part.
    await expect(fetchVehicleBySn('')).rejects.toBeInstanceOf(VehicleNotFoundError);
    // Without this reset the fault would still refuse the request and the message would be "no
    // successful reply". "empty list" needs a successful reply that holds no entries.
    server.standIn.faults.reset();
    await expect(fetchVehicleBySn('N9999999')).rejects.toThrow('empty list');
  });
});
