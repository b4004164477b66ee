/*
 * Runs the record and vehicle look-up endpoints end to end by injecting requests into a server
 * built anew for each test on an in-memory database. Requests go through one helper that packs the
 * parts into a multipart envelope and hands back the decoded answer. Two more helpers set up what
 * the token tests rest on: an issued record token and a second account. Where the answer alone
 * can't show what was stored, the tests read the tables straight from the server's database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { hashPassword, issueLoginToken } from '../db';
import { TEST_USER } from '../fixtures/users';
import { type EnvelopeParts, envelopeFields, multipartBody } from '../testing';
import { REPORT_PAGE_SIZE, SEEDED_REPORTS } from './records';

/**
 * Replaced before each test. The helpers read it when called, so they work only inside a test or
 * hook, not while the suites are being declared.
 */
let app: FastifyInstance;

/**
 * Returns the decoded body without looking at the HTTP status: a refusal shows as code 0 with its
 * msg, so callers must check code before they rely on data.
 */
async function post(path: string, parts: EnvelopeParts = {}) {
  const { body, contentType } = await multipartBody(envelopeFields(parts));
  const res = await app.inject({ method: 'POST', url: path, payload: body, headers: { 'content-type': contentType } });
  return res.json() as { code: number; msg: string; data?: Record<string, unknown> };
}

const login = { login_token: TEST_USER.login_token };

/** A record token issued to the test user for an OE part. */
async function issuedToken(): Promise<string> {
  // With need_file 0 the route skips the file providers and answers with a token alone, stored for
  // this account under the vehicle "oe:OE-1".
  const res = await post('/appi/filescare/filestream', {
    common: login,
    inner: { in_no: 'RXV318', oe: 'OE-1', need_file: 0 },
  });
  // Stops here on a refusal; otherwise a missing token could pass through String() as the text
  // "undefined" and fail later in a misleading place.
  expect(res.code).toBe(1);
  return String(res.data!.record_token);
}

/** The login token of a second account. */
function otherAccount(): string {
  const db = app.standIn.db;
  // The row goes in by SQL, and its row id is what ties the login token issued below to this
  // account rather than to the fixture user.
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (email, phone, name, address, institution, operator, password_hash, created_at)
         VALUES ('other@example.com', NULL, 'Other', '', '', '', ?, 0)`,
      )
      .run(hashPassword('Other-2026')).lastInsertRowid,
  );
  return issueLoginToken(db, id, Math.floor(Date.now() / 1000), 0);
}

beforeEach(async () => {
  // Each in-memory database starts empty, so spent tokens and uploads don't leak between tests,
  // and the reports are seeded again for every one.
  app = await buildServer({ databasePath: ':memory:', distDir: null });
});
afterEach(async () => {
  await app.close();
});

describe('record endpoints', () => {
  // Each row is path, clear part, inner part. The 'rt' in the callback row only marks that a token
  // is needed; the test body swaps in an issued one.
  it.each([
    ['/appi/filescare/recordup', { record_list: [{ type: '0' }] }, {}],
    [
      '/appi/filescare/callback',
      { sensor_info: [{ time: '1' }] },
      { record_token: 'rt', status_code: '00', used_time: '1' },
    ],
    ['/appi/diagnostic/list', { page: 1 }, {}],
    ['/appi/filescare/filestream', {}, { in_no: 'RXV318', model_detail_id: 5001, need_file: 0 }],
  ])('%s refuses an empty or unknown login token', async (path, clear, inner) => {
    // A callback needs a token the stand-in issued to the account.
    const own = 'record_token' in inner ? { ...inner, record_token: await issuedToken() } : inner;
    // The login check runs before anything else in these routes, so a refused callback leaves its
    // record token unspent and the accepted request below can still use it.
    for (const token of ['', 'not-a-token']) {
      const res = await post(path, { common: { login_token: token }, clear, inner: own });
      expect(res).toMatchObject({ code: 0, msg: '请先登录' });
    }
    // The same parts with a known login pass, which shows that the login token alone caused the
    // refusals above.
    expect((await post(path, { common: login, clear, inner: own })).code).toBe(1);
  });

  it("refuses a token never issued and another account's token, which its own account then spends", async () => {
    const record_token = await issuedToken();
    // Takes the login and the record token separately, so one account can present a token issued
    // to the other.
    const report = (login_token: string, token: string) =>
      post('/appi/filescare/callback', {
        common: { login_token },
        inner: { record_token: token, status_code: '00', used_time: '2' },
        clear: { sensor_info: [{ type: '0' }] },
      });
    const other = otherAccount();
    // This refusal must not mark the token as spent, or its owner's report further down would
    // fail.
    expect(await report(other, record_token)).toEqual({ code: 0, msg: '记录令牌无效' });
    // Three near misses: the right shape (a prefix and 24 hex digits) but never issued, a bare
    // stub, and the real token in capitals, as the look-up is case-sensitive.
    for (const never of ['rt-' + '0'.repeat(24), 'rt', record_token.toUpperCase()]) {
      expect(await report(TEST_USER.login_token, never)).toEqual({ code: 0, msg: '记录令牌无效' });
    }
    expect((await report(TEST_USER.login_token, record_token)).code).toBe(1);
    // Spent: its own account is told so, another account learns nothing of it.
    expect(await report(TEST_USER.login_token, record_token)).toMatchObject({ code: 0, msg: '记录令牌已使用' });
    expect(await report(other, record_token)).toEqual({ code: 0, msg: '记录令牌无效' });
    // Six reports were sent and one was accepted, so exactly one row proves that refused reports
    // store nothing.
    const callbacks = app.standIn.db.prepare('SELECT user_id, record_token FROM record_callbacks').all();
    expect(callbacks).toEqual([{ user_id: TEST_USER.id, record_token }]);
  });

  it('stores every uploaded record of the list, quotes and all', async () => {
    // The quotes and the "--" would break or cut short an SQL text built by joining strings; bound
    // as a parameter, the record comes back unchanged.
    const record = { createTime: '1709366400', title: `O'Brien "A4"`, type: '0', sensorID: `A1'--` };
    expect((await post('/appi/filescare/recordup', { common: login, clear: { record_list: [record] } })).code).toBe(1);
    const rows = app.standIn.db.prepare('SELECT user_id, record FROM uploaded_records').all() as Array<{
      user_id: number;
      record: string;
    }>;
    expect(rows.map((r) => [r.user_id, JSON.parse(r.record)])).toEqual([[TEST_USER.id, record]]);
  });

  it("takes a record whose run began twenty minutes ago (its iat is the record's time), once; other routes refuse that age", async () => {
    // 1200 seconds back: within the longer age limit that the upload route sets for itself, but
    // too old for routes that keep the default.
    const iat = Math.floor(Date.now() / 1000) - 20 * 60;
    const jti = 'r'.repeat(32);
    const upload = { common: { ...login, iat, jti }, clear: { record_list: [{ type: '4' }] } };
    expect((await post('/appi/filescare/recordup', upload)).code).toBe(1);
    // Sending the same object again repeats its jti, and that, not the age, is what gets it
    // refused.
    expect((await post('/appi/filescare/recordup', upload)).msg).toBe('重复的请求');
    // Leaves out the fixed jti, so the refusal here is about the age and not about a repeat.
    expect((await post('/appi/diagnostic/list', { common: { ...login, iat }, clear: { page: 1 } })).msg).toBe(
      '请求已过期，请检查手机时间',
    );
  });

  it('refuses an upload without records and a callback without a record token', async () => {
    expect((await post('/appi/filescare/recordup', { common: login, clear: {} })).code).toBe(0);
    expect(
      (await post('/appi/filescare/callback', { common: login, inner: { record_token: '', status_code: '01' } })).code,
    ).toBe(0);
  });

  it('issues a record token for a vehicle or an OE part; a report spends it once', async () => {
    // Returns the whole answer, not just the token, so that refusals can be checked through it
    // too.
    const token = async (inner: Record<string, unknown>) =>
      (await post('/appi/filescare/filestream', {
        common: login,
        inner,
        clear: { sensor_info: { market: 'eu' } },
      })) as {
        code: number;
        data?: { record_token?: string };
      };
    // The first names no vehicle or part, the second an unknown tool; the third reaches the
    // providers, and the route refuses once none of them answers.
    for (const bad of [
      { in_no: 'RXV318', need_file: 0 },
      { in_no: 'OTHER', model_detail_id: 1, need_file: 0 },
      // Files of a tool no provider serves.
      { in_no: 'OTHER', oe: 'OE-1', need_file: 1 },
    ]) {
      expect((await token(bad)).code).toBe(0);
    }
    const issued = await token({ in_no: 'RXV318', oe: 'OE-1', need_file: 0 });
    expect(issued.code).toBe(1);
    const record_token = issued.data!.record_token!;
    expect(record_token).toMatch(/^rt-/);
    const report = () =>
      post('/appi/filescare/callback', {
        common: login,
        inner: { record_token, status_code: '00', used_time: '2' },
        clear: { sensor_info: [{ type: '0' }] },
      });
    expect((await report()).code).toBe(1);
    expect(await report()).toMatchObject({ code: 0, msg: '记录令牌已使用' });
  });

  it('pages the reports 20 at a time, newest first, then an empty page', async () => {
    // With 45 seeded reports and 20 to a page, the pages hold 20, 20 and 5; page 4 starts at
    // offset 60 and is an empty list, not a refusal.
    const pages = [];
    for (let page = 1; page <= 4; page++) {
      const res = await post('/appi/diagnostic/list', { common: login, clear: { page } });
      pages.push(res.data!.list as Array<{ diagnosis_time: number; link: string }>);
    }
    expect(pages.map((p) => p.length)).toEqual([
      REPORT_PAGE_SIZE,
      REPORT_PAGE_SIZE,
      SEEDED_REPORTS - 2 * REPORT_PAGE_SIZE,
      0,
    ]);
    // Joining the pages first also checks the order across page borders. The copy matters because
    // sort works in place and would otherwise compare the array with itself.
    const times = pages.flat().map((r) => r.diagnosis_time);
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // Each report is a page of the stand-in, on the origin the app asked.
    expect(pages[0][0].link).toMatch(/^http:\/\/[^/]+\/report\/diagnostic\/[0-9a-f]{32}$/);
    // The link carries the origin of the request; only its path is needed to inject it into the
    // same server.
    const shown = await app.inject(new URL(pages[0][0].link).pathname);
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('data-testid="report-vehicle"');
  });

  // 0 is made of digits but falls below the first page; -1 and 'x' already fail the digits-only
  // pattern.
  it.each([0, -1, 'x'])('refuses page %s', async (page) => {
    expect((await post('/appi/diagnostic/list', { common: login, clear: { page } })).code).toBe(0);
  });
});

describe('vehicle look-up by menu number (quick jump)', () => {
  it('finds a model-year vehicle by "N" or "V" number and a multi model by "E" number', async () => {
    // model_id 0 names no model here, so the vehicle is found by its sn alone.
    const d = await post('/appi/carmodel/details', {
      inner: { in_no: 'RXV318', market_id: 4, model_id: 0, sn: 'N1010001', support: 'tpms' },
    });
    expect(d.data!.model_details).toEqual([
      expect.objectContaining({ sn: 'N1010001', brand: 'Audi(奥迪)', model: 'A4', show_year: '2016-2019' }),
    ]);
    const m = await post('/appi/carmodel/models', {
      inner: { in_no: 'RXV318', market_id: 4, model_id: 0, sn: 'E1030001', support: 'multi' },
    });
    expect(m.data!.models).toEqual([expect.objectContaining({ sn: 'E1030001' })]);
  });

  it('the TPMS menu lists "V" and "E" vehicles; by number each is found in the menu of its own support mode', async () => {
    const details = async (sn: string, support: string) =>
      (
        await post('/appi/carmodel/details', {
          inner: { in_no: 'RXV318', market_id: 4, model_id: 0, sn, support },
        })
      ).data!.model_details as Array<Record<string, unknown>>;
    // Model ids are taken from the answer and looked up by name, so the test doesn't depend on how
    // the ids are numbered.
    const vw = (await post('/appi/carmodel/models', { inner: { market_id: 4, brand_id: 104, support: 'tpms' } })).data!
      .models as Array<{ id: number; name: string }>;
    const tiguan = vw.find((x) => x.name === 'Tiguan(途观)')!;
    const years = (
      await post('/appi/carmodel/details', { inner: { market_id: 4, model_id: tiguan.id, support: 'tpms' } })
    ).data!.model_details as Array<Record<string, unknown>>;
    expect(years.map((y) => y.sn)).toEqual(['V1040101', 'V1040102']);
    expect(years[0]).toMatchObject({ flag_bit: { prg01: true, tpms_obd: true }, frequency: '433' });
    // "上次操作" asks with the support mode of the number's letter: the maintenance menu's entry.
    const [maintenance] = await details('V1040101', 'maintenance');
    expect(maintenance).toMatchObject({ sn: 'V1040101', model: 'Tiguan', fileNameOBDBY: 'VWTIGU_BY_0C21_uKDA' });
    // The missing flag_bit tells this entry from the TPMS one, which has the same number.
    expect(maintenance).not.toHaveProperty('flag_bit');
    expect((await details('V1040101', 'tpms'))[0]).toMatchObject({ model: 'Tiguan(途观)' });

    const benz = (await post('/appi/carmodel/models', { inner: { market_id: 4, brand_id: 103, support: 'tpms' } }))
      .data!.models as Array<{ id: number; name: string }>;
    const cClass = benz.find((x) => x.name === 'C-Class(C级)')!;
    const cYears = (
      await post('/appi/carmodel/details', { inner: { market_id: 4, model_id: cClass.id, support: 'tpms' } })
    ).data!.model_details as Array<Record<string, unknown>>;
    expect(cYears.map((y) => y.sn)).toEqual(['E1030001']);
  });

  it('gives an empty list for an unknown number, and binds it', async () => {
    // Joined into the SQL text, this number would make the condition true for every row; the empty
    // list shows it was compared as a plain value.
    const d = await post('/appi/carmodel/details', {
      inner: { market_id: 4, model_id: 0, sn: `N1' OR '1'='1`, support: 'tpms' },
    });
    expect(d).toMatchObject({ code: 1, data: { model_details: [] } });
  });

  it('lists the models of a brand and the vehicles of a model', async () => {
    const m = await post('/appi/carmodel/models', { inner: { market_id: 4, brand_id: 101, support: 'tpms' } });
    const models = m.data!.models as Array<{ id: number; name: string }>;
    expect(models.map((x) => x.name)).toEqual(['A4']);
    // The empty keyword must not filter anything out: both vehicles of the model are still
    // expected.
    const d = await post('/appi/carmodel/details', {
      inner: { market_id: 4, model_id: models[0].id, keyword: '', support: 'tpms' },
    });
    expect((d.data!.model_details as unknown[]).length).toBe(2);
  });
});
