/** The stand-in's inspection report: what it accepts, the address it answers and the page it serves there. */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { TEST_USER } from '../fixtures/users';
import { type ClearValue, envelopeFields, multipartBody } from '../testing';

/** What every page of the stand-in but the app's own carries: no script, no plugin, no frame. */
const PAGE_POLICY = "sandbox; default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

/**
 * Rebuilt for each test on a fresh in-memory database. The link mode is a variable inside the
 * route plugin, so it starts at "page" again too and no test has to undo what another one set.
 */
let app: FastifyInstance;

/**
 * One wheel with all eight columns A to H. An empty string counts as a value; parseReportForm
 * refuses a wheel only when a column is absent or not a string.
 */
const row = (over: Record<string, string> = {}) => ({
  A: '左前',
  B: '1A2B3',
  C: '230Kpa',
  D: '25°C',
  E: '',
  F: '正常',
  G: '',
  H: '1',
  ...over,
});

/**
 * A report that passes every check. The institution carries markup so that the page's escaping can
 * be seen, and the empty oe is allowed, unlike an empty VIN or operator.
 */
const REPORT = {
  info: { institution: '<b>Station</b>', brandModel: 'Audi A4', VIN: 'LBEHDAFB5KY012345', oe: '' },
  testingData: [row(), row({ A: '右前', E: '丢失', G: '2' })],
  time: '2026-03-02 10:00:00',
  operator: 'Li Lei',
  inspectionConclusion: '不合格',
  res: '立即更换非“正常”的轮胎压力传感器',
};

/**
 * Callers judge the result by the code in the JSON body: 1 for an accepted report, 0 for a refused
 * one.
 */
async function post(diagnosis: ClearValue, token = TEST_USER.login_token) {
  const fields = envelopeFields({
    common: { login_token: token },
    inner: { in_no: 'RXV318' },
    clear: { diagnosis_data: diagnosis },
  });
  const { body, contentType } = await multipartBody(fields);
  // The route builds the page address from the request's Host header, so the host sent here is the
  // one the link must show.
  const res = await app.inject({
    method: 'POST',
    url: '/appi/diagnostic/report',
    payload: body,
    headers: { 'content-type': contentType, host: '127.0.0.1:4000' },
  });
  return res.json() as { code: number; msg: string; data?: { link: string } };
}

beforeEach(async () => {
  app = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
});
afterEach(async () => {
  await app.close();
});

describe('/appi/diagnostic/report', () => {
  it('stores the report and answers its own page address, which shows the report escaped', async () => {
    const res = await post(REPORT);
    expect(res.code).toBe(1);
    expect(res.data!.link).toMatch(/^http:\/\/127\.0\.0\.1:4000\/report\/diagnostic\/[0-9a-f]{32}$/);
    const page = await app.inject({ method: 'GET', url: new URL(res.data!.link).pathname });
    expect(page.statusCode).toBe(200);
    // escapeHtml writes decimal character references: "<" has code 60 and becomes "&#60;", ">" has
    // code 62 and becomes "&#62;".
    expect(page.body).toContain('&#60;b&#62;Station&#60;/b&#62;');
    expect(page.body).not.toContain('<b>Station</b>');
    // It joins the user's report list.
    const listed = app.standIn.db.prepare('SELECT link FROM diagnostic_reports WHERE vin = ?').all(REPORT.info.VIN);
    // The row is inserted with an empty link and updated once the address is known, so this also
    // shows that the update reached the right row.
    expect(listed).toEqual([{ link: res.data!.link }]);
  });

  it('answers the address the test asks for', async () => {
    for (const [mode, pattern] of [
      ['https', /^https:\/\/report\.test\/diagnostic\/[0-9a-f]{32}$/],
      ['http', /^http:\/\/report\.test\/diagnostic\/[0-9a-f]{32}$/],
      ['javascript', /^javascript:/],
    ] as const) {
      // The mode applies to reports made after it is set, so each turn sets it first and posts
      // afterwards. The control routes answer 403 to a peer that is not loopback, hence the
      // explicit peer address.
      const set = await app.inject({
        method: 'POST',
        url: '/__control/report',
        payload: { action: 'link', mode },
        remoteAddress: '127.0.0.1',
      });
      expect(set.statusCode).toBe(200);
      expect((await post(REPORT)).data!.link).toMatch(pattern);
    }
  });

  // Each case spoils one part of an otherwise accepted report. In the first, the empty B to F
  // would pass; the absent G alone causes the refusal.
  it.each([
    [
      'a wheel without column G',
      { ...REPORT, testingData: [{ A: '左前', B: '', C: '', D: '', E: '', F: '', H: '1' }] },
    ],
    ['no wheels', { ...REPORT, testingData: [] }],
    ['no VIN', { ...REPORT, info: { ...REPORT.info, VIN: '' } }],
    ['a time of another form', { ...REPORT, time: '02.03.2026' }],
  ])('refuses %s', async (_name, report) => {
    const res = await post(report as ClearValue);
    expect(res).toMatchObject({ code: 0 });
    expect(res.msg).not.toBe('');
  });

  it('refuses an unknown login token', async () => {
    // The same report is accepted with the default token, so only the token can cause this
    // refusal.
    expect((await post(REPORT, 'not-a-token')).code).toBe(0);
  });
});

describe('report pages', () => {
  const open = (id: string) => app.inject({ method: 'GET', url: `/report/diagnostic/${id}` });
  const pageIdOf = (link: string) => link.split('/').pop()!;

  it('open only by the page id of their link, in its one form: not by number, nor by a number written otherwise', async () => {
    const made = await post(REPORT);
    const pageId = pageIdOf(made.data!.link);
    expect(pageId).toMatch(/^[0-9a-f]{32}$/);
    const shown = await open(pageId);
    // The page route itself sets just a content type, so the policy must come from the server
    // around it.
    expect([shown.statusCode, shown.headers['content-security-policy']]).toEqual([200, PAGE_POLICY]);
    // Only a page built from the stored form has the wheel table; the shorter page of a seeded
    // report lacks it.
    expect(shown.body).toContain('data-testid="report-wheels"');
    const { id } = app.standIn.db.prepare('SELECT id FROM diagnostic_reports WHERE page_id = ?').get(pageId) as {
      id: number;
    };
    // Spellings that JavaScript reads as the same number: for id 47 they are "47", "47.0", "0x2f"
    // and "47e0". The route tests the text against the page id pattern before it queries, so none
    // reaches the table.
    const tried = [String(id), `${id}.0`, `0x${id.toString(16)}`, `${id}e0`, '1', '1.0', '0x1', '1e0', ' 1'];
    // Near misses of the real id: upper case, 33 digits, 31 digits, and a last character outside
    // the hex range.
    tried.push(pageId.toUpperCase(), `${pageId}0`, pageId.slice(1), `${pageId.slice(0, -1)}g`);
    for (const other of tried) {
      const res = await open(encodeURIComponent(other));
      // The spelling is part of the compared value so that a failure names it. "report-" starts
      // the test ids of both report pages and does not occur in the 404 text.
      expect([other, res.statusCode, res.body.includes('report-')]).toEqual([other, 404, false]);
    }
  });

  it('of the seeded list open by their listed link alone; no two share an id', async () => {
    const listed = app.standIn.db.prepare('SELECT id, link FROM diagnostic_reports ORDER BY id').all() as Array<{
      id: number;
      link: string;
    }>;
    // Without a minimum, an empty list would pass the uniqueness check below.
    expect(listed.length).toBeGreaterThan(40);
    expect(new Set(listed.map((r) => pageIdOf(r.link))).size).toBe(listed.length);
    for (const r of listed.slice(0, 3)) {
      expect(r.link).toMatch(/^\/report\/diagnostic\/[0-9a-f]{32}$/);
      expect((await app.inject(r.link)).statusCode).toBe(200);
    }
    for (const n of ['1', '2', '45', '46']) expect((await open(n)).statusCode).toBe(404);
  });
});

describe('a database of numbered report pages', () => {
  it('gives every report a page id on its next start; the numbered addresses open nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-reports-'));
    // A file instead of memory, because the same data must outlive three openings: this one by
    // hand and two server starts.
    const file = join(dir, 'standin.db');
    const old = new Database(file);
    // The table has no page_id column, so the start has to add it. The links cover a bare path, a
    // path behind a host, and an address in another form.
    old.exec(`
      CREATE TABLE diagnostic_reports (
        id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, diagnosis_time INTEGER NOT NULL,
        operator TEXT NOT NULL, brand_model TEXT NOT NULL, vin TEXT NOT NULL, link TEXT NOT NULL
      );
      INSERT INTO diagnostic_reports VALUES (1, 1, 1767225600, 'Op', 'Audi A4', 'VIN1', '/report/diagnostic/1');
      INSERT INTO diagnostic_reports VALUES (2, 1, 1767312000, 'Op', 'BMW X5', 'VIN2', 'http://127.0.0.1:4318/report/diagnostic/2');
      INSERT INTO diagnostic_reports VALUES (3, 1, 1767398400, 'Op', 'BMW X5', 'VIN3', 'https://reports.example.com/r/3');
    `);
    old.close();
    const reports = (server: FastifyInstance) =>
      server.standIn.db.prepare('SELECT id, link, page_id FROM diagnostic_reports ORDER BY id').all() as Array<{
        id: number;
        link: string;
        page_id: string;
      }>;
    let server = await buildServer({ databasePath: file, distDir: null, logger: false });
    try {
      const rows = reports(server);
      // The first two links end in their own row id, so only that number is replaced and the host
      // of the second stays. The third is first rewritten to the numbered path of row 3 and then
      // treated like the others.
      expect(rows.map((r) => r.link)).toEqual([
        `/report/diagnostic/${rows[0].page_id}`,
        `http://127.0.0.1:4318/report/diagnostic/${rows[1].page_id}`,
        `/report/diagnostic/${rows[2].page_id}`,
      ]);
      for (const r of rows) {
        expect(r.page_id).toMatch(/^[0-9a-f]{32}$/);
        expect((await server.inject(`/report/diagnostic/${r.page_id}`)).statusCode).toBe(200);
        expect((await server.inject(`/report/diagnostic/${r.id}`)).statusCode).toBe(404);
      }
      // The next start keeps them.
      await server.close();
      // Only rows with a null page_id are given one, so a second start must change nothing.
      // Assigning to the same variable lets the finally block close the server that is running.
      server = await buildServer({ databasePath: file, distDir: null, logger: false });
      expect(reports(server)).toEqual(rows);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
