/** Markets, the market choice and the brand-menu preload against the cloud stand-in. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_MARKET, MARKETS } from '../../server/fixtures/markets';
import { Global } from '../core/global';
import {
  addMarketEntry,
  chooseStoredMarket,
  clearMarkets,
  loadMarkets,
  preloadBrandMenu,
  preloadMenu,
} from './markets';
import { openPreferences } from '../core/preferences';
import { bindLibrary, DEAD_BASE, freshProcess, startStandIn, type StandIn } from './testing/standIn';

let standIn: StandIn;
let logs: string[];
/** Plain texts the support library was asked to encipher (the inner maps of the requests). */
let innerMaps: Array<Record<string, unknown>>;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(async () => {
  ({ logs } = freshProcess(standIn.base));
  bindLibrary();
  innerMaps = [];
  const lib = Global.nativeLibrary!;
  const encrypt = lib.CipherTextEncrypt64.bind(lib);
  vi.spyOn(lib, 'CipherTextEncrypt64').mockImplementation((text: string) => {
    innerMaps.push(JSON.parse(text) as Record<string, unknown>);
    return encrypt(text);
  });
  await openPreferences();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await standIn.resetFaults();
});

const brandPosts = () => logs.filter((l) => l.includes('预加载菜单') && !l.includes('异步')).length;

describe('loadMarkets', () => {
  it('a fresh installation takes the default market, stores it, and fills both lists in reply order', async () => {
    expect(await loadMarkets(false)).toBe(DEFAULT_MARKET);
    expect(Global.market).toBe(DEFAULT_MARKET);
    expect(Global.preferences!.getString('market')).toBe(DEFAULT_MARKET);
    expect(Global.marketss).toEqual(MARKETS.map((m) => m.abbr));
    expect(Global.markets.EU).toEqual(['EU', '欧洲', 4]);
    expect(innerMaps[0]).toMatchObject({ position_longitude: '0.0', position_latitude: '0.0', lang: 'zh_CN' });
  });

  it('stored coordinates travel with the request', async () => {
    await Global.preferences!.setDouble('longitude', 121.5);
    await Global.preferences!.setDouble('latitude', 31);
    await loadMarkets(true);
    expect(innerMaps[0]).toMatchObject({ position_longitude: '121.5', position_latitude: '31.0' });
  });

  it('a stored market the reply lacks gives way to the default for this process, the stored key stays', async () => {
    await Global.preferences!.setString('market', 'Atlantis');
    await loadMarkets(false);
    expect(Global.market).toBe(DEFAULT_MARKET);
    expect(Global.preferences!.getString('market')).toBe('Atlantis');
  });

  it('a second load does not append to the order list', async () => {
    await loadMarkets(false);
    await loadMarkets(false);
    expect(Global.marketss).toHaveLength(MARKETS.length);
  });

  it.each([
    ['a refusal with msg', 'code0msg', '模拟的服务器错误'],
    ['a refusal without msg', 'code0', 'Error'],
    ['a 201 reply', 'status201', 'success'],
  ])('%s empties both lists and shows the msg for 10 s', async (_what, mode, shown) => {
    Global.markets = { EU: ['EU', '欧洲', 4] };
    Global.marketss = ['EU'];
    await Global.preferences!.setString('market', 'EU');
    await standIn.fault('/appi/carmodel/markets', mode);
    expect(await loadMarkets(false)).toBe('');
    expect(Global.markets).toEqual({});
    expect(Global.marketss).toEqual([]);
    expect(logs.some((l) => l.endsWith(`showErrorToast:${shown}`))).toBe(true);
    // The stored market finds no entry now: the market stays empty for this process.
    chooseStoredMarket('');
    expect(Global.market).toBe('');
  });

  it.each([
    ['no connection', DEAD_BASE],
    ['a body that is not JSON', 'nonjson'],
  ])('%s shows "网络错误" and loads nothing', async (_what, how) => {
    if (how === DEAD_BASE) Global.baseUrl = DEAD_BASE;
    else await standIn.fault('/appi/carmodel/markets', how);
    expect(await loadMarkets(false)).toBe('');
    expect(Global.markets).toEqual({});
    expect(logs.some((l) => l.endsWith('showErrorToast:网络错误'))).toBe(true);
    expect(logs.some((l) => /:markets:/.test(l))).toBe(true);
  });
});

describe('addMarketEntry', () => {
  it('fills in reply order, logs each market, and stops at the first market whose id is not a number', () => {
    clearMarkets();
    const reply: Array<[string, unknown]> = [
      ['EU', { abbr: 'EU', market_name: '欧洲', id: 4 }],
      ['NA', { abbr: 'NA', market_name: '北美', id: 3 }],
      ['AS', { abbr: 'AS', market_name: '亚洲', id: '7' }],
      ['SA', { abbr: 'SA', market_name: '南美', id: 9 }],
    ];
    expect(() => {
      for (const [key, value] of reply) addMarketEntry(key, value);
    }).toThrow();
    expect(Global.marketss).toEqual(['EU', 'NA']);
    expect(Global.markets).toEqual({ EU: ['EU', '欧洲', 4], NA: ['NA', '北美', 3] });
    expect(logs.filter((l) => l.includes(':market2:'))).toEqual([
      expect.stringContaining(':market2:EU-{"abbr":"EU","market_name":"欧洲","id":4}'),
      expect.stringContaining(':market2:NA-{"abbr":"NA","market_name":"北美","id":3}'),
    ]);
  });
});

describe('chooseStoredMarket', () => {
  it('takes the stored market when offered, else the default; without one the market stays', async () => {
    await loadMarkets(false);
    await Global.preferences!.setString('market', 'JP');
    chooseStoredMarket('EU');
    expect(Global.market).toBe('JP');
    await Global.preferences!.setString('market', 'Nowhere');
    chooseStoredMarket('EU');
    expect(Global.market).toBe('EU');
    await Global.preferences!.remove('market');
    Global.market = 'NA';
    chooseStoredMarket('EU');
    expect(Global.market).toBe('NA');
  });
});

describe('preloadBrandMenu', () => {
  beforeEach(async () => {
    await loadMarkets(false);
  });

  it('a second preload for the same market answers from the cache; a market change asks again', async () => {
    const [brands, names] = await preloadBrandMenu('tpms');
    expect(brands.length).toBeGreaterThan(0);
    expect(names).toEqual(brands.map((b) => b.brand_name));
    expect(brandPosts()).toBe(0);
    await preloadBrandMenu('tpms');
    expect(brandPosts()).toBe(1);
    Global.market = 'JP';
    await preloadBrandMenu('tpms');
    expect(Global.brandMenuCache.market_tpms).toBe(9);
    expect(brandPosts()).toBe(1);
  });

  it('a refused reply is not cached: the next preload asks again', async () => {
    await standIn.fault('/appi/carmodel/brands', 'code0msg', { once: true });
    expect(await preloadBrandMenu('tpms')).toEqual([[], []]);
    expect(Global.brandMenuCache.market_tpms).toBeUndefined();
    const [brands] = await preloadBrandMenu('tpms');
    expect(brands.length).toBeGreaterThan(0);
    expect(brandPosts()).toBe(0);
  });

  it('fails before any request when the markets hold no entry for the current market', async () => {
    Global.market = 'Nowhere';
    await expect(preloadBrandMenu('tpms')).rejects.toThrow(/no market entry/);
  });

  it('preloadMenu leaves Global.support untouched and logs a failure under its own name', async () => {
    Global.support = 'multi';
    const run = preloadMenu();
    expect(Global.support).toBe('multi');
    await run;
    expect(Global.support).toBe('multi');
    expect(Global.brandMenuCache.market_tpms).toBe(4);
    Global.market = 'Nowhere';
    await preloadMenu();
    expect(logs.some((l) => l.includes('preloadMenu tpms:'))).toBe(true);
  });
});
