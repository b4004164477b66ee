/*
 * Tests three endpoints over injected HTTP requests: the issuing of installation ids, the market
 * list and the brand list. A server on an in-memory database is built before each test and closed
 * after it, so ids issued in one test are unknown in the next. Requests go through `post`, which
 * packs the given parts into a multipart envelope; the describe blocks wrap it in an `ask` that
 * fills in what their endpoint needs. Expected markets and brands come largely from the fixtures,
 * while the translated market keys and a few names are fixed by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app';
import { BRANDS } from './fixtures/brands';
import { DEFAULT_MARKET, MARKETS } from './fixtures/markets';
import { type EnvelopeParts, envelopeFields, multipartBody } from './testing';

/** The twelve market keys the app's translation table has, as "market_" + abbr. */
const TRANSLATED_MARKETS = ['NA', 'SA', 'AF', 'EU', 'DE', 'Russia', 'AS', 'Korea', 'JP', 'Australia', 'CN', 'All'];

let app: FastifyInstance;

interface MarketEntry {
  abbr: string;
  market_name: string;
  id: number;
}
/** The reply data of the endpoints under test; each test reads the fields of its own endpoint. */
interface Reply {
  uuid: string;
  markets: Record<string, MarketEntry>;
  default_market: string;
  server_location: string;
  brands: Array<{ id: number; brand_name: string }>;
}

/**
 * The default for `server` is evaluated at each call, so it picks up the app that `beforeEach` has
 * just built. The restart test passes its own servers instead.
 */
async function post(path: string, parts: EnvelopeParts = {}, server = app) {
  const { body, contentType } = await multipartBody(envelopeFields(parts));
  const res = await server.inject({
    method: 'POST',
    url: path,
    payload: body,
    headers: { 'content-type': contentType },
  });
  return { status: res.statusCode, body: res.json() as { code: number; msg?: string; data: Reply } };
}

beforeEach(async () => {
  app = await buildServer({ databasePath: ':memory:', distDir: null });
});

afterEach(async () => {
  await app.close();
});

describe('/appi/client/uuid', () => {
  const ask = (uuid = '') => post('/appi/client/uuid', { common: { uuid }, clear: { type: 'android' } });

  it('issues a distinct id to each new installation', async () => {
    const a = await ask();
    const b = await ask();
    expect(a.status).toBe(200);
    expect(a.body.code).toBe(1);
    expect(a.body.data.uuid).toMatch(/^[0-9a-f]{32}$/);
    expect(b.body.data.uuid).not.toBe(a.body.data.uuid);
  });

  it('hands a known id back and replaces one it never issued', async () => {
    const issued = (await ask()).body.data.uuid as string;
    expect((await ask(issued)).body.data.uuid).toBe(issued);
    // Thirty-two f's have the right shape for an id, so the server can tell it apart only by
    // having no record of issuing it.
    const made_up = (await ask('f'.repeat(32))).body.data.uuid as string;
    expect(made_up).not.toBe('f'.repeat(32));
    expect(made_up).toMatch(/^[0-9a-f]{32}$/);
  });

  it('keeps issued ids across a restart on the same data folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-test-'));
    try {
      const first = await buildServer({ dataDir: dir, distDir: null });
      const issued = (await post('/appi/client/uuid', {}, first)).body.data.uuid as string;
      // The first server is closed before the second opens the same folder, so the second sees
      // what was stored, not what the first held in memory.
      await first.close();
      const second = await buildServer({ dataDir: dir, distDir: null });
      expect((await post('/appi/client/uuid', { common: { uuid: issued } }, second)).body.data.uuid).toBe(issued);
      // Seeding ran once: the markets are not doubled.
      expect(Object.keys((await post('/appi/carmodel/markets', {}, second)).body.data.markets)).toHaveLength(
        MARKETS.length,
      );
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('/appi/carmodel/markets', () => {
  const ask = (lang: string) =>
    post('/appi/carmodel/markets', { lang, inner: { position_longitude: '0.0', position_latitude: '0.0' } });

  it('keys every market by its abbreviation, with the fields the app reads, in the fixture order', async () => {
    const res = await ask('zh_CN');
    expect(res.body.code).toBe(1);
    const { markets, default_market, server_location } = res.body.data;
    // Comparing arrays checks the order as well as the set of keys. The order survives JSON
    // because no abbreviation is a whole number; such keys would be listed first by `Object.keys`.
    expect(Object.keys(markets)).toEqual(TRANSLATED_MARKETS);
    for (const [key, m] of Object.entries(markets)) {
      expect(m.abbr).toBe(key);
      expect(typeof m.market_name).toBe('string');
      expect(Number.isInteger(m.id)).toBe(true);
    }
    // A set drops duplicates, so two markets sharing an id would make its size smaller than the
    // fixture's length.
    expect(new Set(Object.values(markets).map((m) => m.id)).size).toBe(MARKETS.length);
    expect(markets[default_market]).toBeDefined();
    expect(default_market).toBe(DEFAULT_MARKET);
    expect(typeof server_location).toBe('string');
  });

  it.each([
    ['zh_CN', '欧洲'],
    ['zh_HK', '歐洲'],
    ['en_US', 'Europe'],
  ])('names the markets in %s', async (lang, europe) => {
    expect((await ask(lang)).body.data.markets.EU.market_name).toBe(europe);
  });
});

describe('/appi/carmodel/brands', () => {
  const ask = (inner: Record<string, unknown>, lang = 'zh_CN') =>
    post('/appi/carmodel/brands', { lang, inner: { in_no: 'RXV318', ...inner } });
  // An abbreviation the fixture lacks throws here at once, instead of sending a request without a
  // market id.
  const idOf = (abbr: string) => MARKETS.find((m) => m.abbr === abbr)!.id;

  it('lists the brands of a market and support mode with id and brand_name, in menu order', async () => {
    const res = await ask({ market_id: idOf('EU'), support: 'tpms' });
    expect(res.body.code).toBe(1);
    const brands = res.body.data.brands as Array<{ id: number; brand_name: string }>;
    const expected = BRANDS.filter((b) => b.markets.includes('EU') && b.supports.includes('tpms'));
    // `toEqual` also fails on extra fields, so a reply that leaked the fixture's `markets` or
    // `supports` would not pass.
    expect(brands).toEqual(expected.map((b) => ({ id: b.id, brand_name: b.brand_name })));
  });

  it('differs between markets and support modes, and "All" offers every brand of the mode', async () => {
    const names = async (abbr: string, support: string) =>
      ((await ask({ market_id: idOf(abbr), support })).body.data.brands as Array<{ brand_name: string }>).map(
        (b) => b.brand_name,
      );
    // The same brand is looked up in two markets under one mode, so only the market can make the
    // difference.
    expect(await names('Russia', 'tpms')).toContain('Lada(拉达)');
    expect(await names('EU', 'tpms')).not.toContain('Lada(拉达)');
    expect(await names('EU', 'multi')).not.toContain('Opel(欧宝)');
    // The expected count filters by mode alone, with no market condition.
    expect(await names('All', 'tpms')).toHaveLength(BRANDS.filter((b) => b.supports.includes('tpms')).length);
  });

  it('takes the market id as the digits of a text too', async () => {
    expect((await ask({ market_id: String(idOf('CN')), support: 'tpms' })).body.data.brands.length).toBeGreaterThan(0);
  });

  // The text starting with "4;" would pass as 4 under `parseInt`, so the whole text has to be
  // checked for digits. The rows with market id 4 expect the complaint about the mode, which means
  // that id must get past the market check.
  it.each([
    ['an unknown market id', { market_id: 999, support: 'tpms' }, '未知的市场'],
    ['no market id', { support: 'tpms' }, '未知的市场'],
    ['a market id that is no whole number', { market_id: '4; DROP TABLE brands', support: 'tpms' }, '未知的市场'],
    ['an unknown support mode', { market_id: 4, support: 'boats' }, '未知的菜单类型'],
    ['no support mode', { market_id: 4 }, '未知的菜单类型'],
  ])('refuses %s with code 0 and a msg', async (_name, inner, msg) => {
    expect((await ask(inner)).body).toEqual({ code: 0, msg });
  });
});
