/**
 * "/appi/diagnostic/report": an inspection report made from the app's clear `diagnosis_data`
 * (info, testingData[i][A..H], time, operator, inspectionConclusion, res). It needs a known login
 * token, stores the report with the user's other reports ("/appi/diagnostic/list") and answers
 * the report's address, which the stand-in serves as a page:
 *
 *   GET  /report/diagnostic/:id   the report as an HTML page (a seeded report of the list: what the
 *                                 list keeps of it); the id is the report's page id, 128 random bits
 *                                 as 32 lower-case hex digits, so a report opens only by its link
 *
 * For tests (loopback peers only):
 *
 *   GET  /__control/report   {link, reports}: the address mode, and every form the app sent, oldest first
 *   POST /__control/report   {action: "link", mode: "page" | "https" | "http" | "javascript"}: which
 *                            address the next reports get (the stand-in's own page, an https or a
 *                            plain http address on report.test, a script address);
 *                            {action: "clearInstitution", email}: the account has no institution;
 *                            {action: "reset"}: the page address again, the forms forgotten and
 *                            the fixture accounts' institutions back
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { StandInDatabase } from '../db';
import { ApiRefusal, apiPost, requestLang, requireLogin, type FormNode, type FormTree } from '../envelope';
import { USERS } from '../fixtures/users';

export const REPORT_COLUMNS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'] as const;
type LinkMode = 'page' | 'https' | 'http' | 'javascript';
const LINK_MODES: readonly string[] = ['page', 'https', 'http', 'javascript'];

const TEXTS = {
  badReport: { zh_CN: '检测报告数据不完整', zh_HK: '檢測報告數據不完整', en_US: 'The report data are incomplete' },
};

function say(key: keyof typeof TEXTS, lang: string | undefined): string {
  return lang === 'zh_HK' || lang === 'en_US' ? TEXTS[key][lang] : TEXTS[key].zh_CN;
}

const isTree = (v: FormNode | undefined): v is FormTree => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: FormNode | undefined): string | undefined => (typeof v === 'string' ? v : undefined);

function isLoopbackPeer(request: FastifyRequest): boolean {
  const a = request.socket.remoteAddress ?? '';
  return a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.');
}

/** Where the stand-in serves a report's page, followed by its page id. */
export const REPORT_PAGE_PATH = '/report/diagnostic/';

/** The one form of a page id: 32 lower-case hex digits. */
const PAGE_ID = /^[0-9a-f]{32}$/;

/** A fresh page id: 128 random bits, so no report is found by counting or guessing. */
export function newReportPageId(): string {
  return randomBytes(16).toString('hex');
}

/**
 * The reports table, shared with the report list (routes/records.ts). A report made before
 * reports had page ids gets one, and its link names the page by it: the old numbered address
 * opens nothing.
 */
export function ensureReportTable(db: StandInDatabase): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS diagnostic_reports (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      diagnosis_time INTEGER NOT NULL,
      operator TEXT NOT NULL,
      brand_model TEXT NOT NULL,
      vin TEXT NOT NULL,
      link TEXT NOT NULL,
      page_id TEXT
    );
    CREATE INDEX IF NOT EXISTS diagnostic_reports_user ON diagnostic_reports (user_id, diagnosis_time DESC, id DESC);
  `);
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').all('diagnostic_reports') as { name: string }[];
  if (!columns.some((c) => c.name === 'page_id')) db.exec('ALTER TABLE diagnostic_reports ADD COLUMN page_id TEXT');
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS diagnostic_reports_page ON diagnostic_reports (page_id)');
  // Seeded reports are pages of the stand-in: the list answers their path on its own origin. An
  // older database seeded them with addresses of a host that serves nothing.
  db.prepare(
    `UPDATE diagnostic_reports SET link = '${REPORT_PAGE_PATH}' || id WHERE link LIKE 'https://reports.example.com/r/%'`,
  ).run();
  const unnamed = db.prepare('SELECT id, link FROM diagnostic_reports WHERE page_id IS NULL').all() as Array<{
    id: number;
    link: string;
  }>;
  const name = db.prepare('UPDATE diagnostic_reports SET page_id = ?, link = ? WHERE id = ?');
  db.transaction(() => {
    for (const r of unnamed) {
      const pageId = newReportPageId();
      const numbered = /^(.*\/diagnostic\/)(\d+)$/.exec(r.link);
      name.run(pageId, numbered && Number(numbered[2]) === r.id ? numbered[1] + pageId : r.link, r.id);
    }
  })();
}

function ensureTables(db: StandInDatabase): void {
  ensureReportTable(db);
  db.exec(`
    CREATE TABLE IF NOT EXISTS diagnostic_report_forms (
      id INTEGER PRIMARY KEY,
      report_id INTEGER NOT NULL,
      user_id INTEGER NOT NULL,
      lang TEXT,
      in_no TEXT NOT NULL,
      form TEXT NOT NULL,
      received_at INTEGER NOT NULL
    );
  `);
}

/** The report as the stand-in keeps it; undefined when a part is missing or not of its kind. */
export interface ReportForm {
  info: { institution: string; brandModel: string; VIN: string; oe: string };
  testingData: Array<Record<(typeof REPORT_COLUMNS)[number], string>>;
  time: string;
  operator: string;
  inspectionConclusion: string;
  res: string;
}

export function parseReportForm(node: FormNode | undefined): ReportForm | undefined {
  if (!isTree(node) || !isTree(node.info)) return undefined;
  const info = node.info;
  const rows = node.testingData;
  // A single wheel entry arrives as the tree of index 0, more as a list.
  const list = Array.isArray(rows) ? rows : isTree(rows) && isTree(rows['0']) ? [rows['0']] : undefined;
  if (!list || list.length === 0 || !list.every(isTree)) return undefined;
  const testingData: ReportForm['testingData'] = [];
  for (const row of list as FormTree[]) {
    const entry = {} as Record<(typeof REPORT_COLUMNS)[number], string>;
    for (const c of REPORT_COLUMNS) {
      const v = str(row[c]);
      if (v === undefined) return undefined;
      entry[c] = v;
    }
    testingData.push(entry);
  }
  const fields = ['time', 'operator', 'inspectionConclusion', 'res'] as const;
  const values = fields.map((f) => str(node[f]));
  const infoValues = (['institution', 'brandModel', 'VIN', 'oe'] as const).map((f) => str(info[f]));
  if ([...values, ...infoValues].some((v) => v === undefined)) return undefined;
  const [time, operator, inspectionConclusion, res] = values as string[];
  const [institution, brandModel, VIN, oe] = infoValues as string[];
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(time) || VIN === '' || operator === '') return undefined;
  return { info: { institution, brandModel, VIN, oe }, testingData, time, operator, inspectionConclusion, res };
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function reportPage(form: ReportForm): string {
  const e = escapeHtml;
  const rows = form.testingData
    .map((r) => `<tr>${REPORT_COLUMNS.map((c) => `<td>${e(r[c])}</td>`).join('')}</tr>`)
    .join('');
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>${e(form.info.VIN)}</title></head><body>` +
    `<h1 data-testid="report-title">${e(form.info.institution)}</h1>` +
    `<p data-testid="report-vehicle">${e(form.info.brandModel)} · ${e(form.info.VIN)}</p>` +
    `<p data-testid="report-operator">${e(form.operator)} · ${e(form.time)}</p>` +
    `<table data-testid="report-wheels">${rows}</table>` +
    `<p data-testid="report-conclusion">${e(form.inspectionConclusion)} · ${e(form.res)}</p>` +
    `</body></html>`
  );
}

interface StoredReport {
  diagnosis_time: number;
  operator: string;
  brand_model: string;
  vin: string;
}

function storedReportPage(r: StoredReport): string {
  const e = escapeHtml;
  const time = new Date(r.diagnosis_time * 1000).toISOString().slice(0, 19).replace('T', ' ');
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>${e(r.vin)}</title></head><body>` +
    `<p data-testid="report-vehicle">${e(r.brand_model)} · ${e(r.vin)}</p>` +
    `<p data-testid="report-operator">${e(r.operator)} · ${e(time)}</p>` +
    `</body></html>`
  );
}

const diagnosticReport: FastifyPluginAsync = async (app) => {
  const { db } = app.standIn;
  ensureTables(db);
  let linkMode: LinkMode = 'page';

  apiPost(app, '/appi/diagnostic/report', ({ envelope, request }) => {
    const user = requireLogin(envelope);
    const form = parseReportForm(envelope.clear.diagnosis_data);
    if (!form) throw new ApiRefusal(say('badReport', requestLang(envelope)));
    const now = Math.floor(Date.now() / 1000);
    const pageId = newReportPageId();
    const id = Number(
      db
        .prepare(
          'INSERT INTO diagnostic_reports (user_id, diagnosis_time, operator, brand_model, vin, link, page_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(user.id, now, form.operator, form.info.brandModel, form.info.VIN, '', pageId).lastInsertRowid,
    );
    const page = `${request.protocol}://${request.headers.host ?? '127.0.0.1'}${REPORT_PAGE_PATH}${pageId}`;
    const link =
      linkMode === 'https' || linkMode === 'http'
        ? `${linkMode}://report.test/diagnostic/${pageId}`
        : linkMode === 'javascript'
          ? 'javascript:alert(document.cookie)'
          : page;
    db.prepare('UPDATE diagnostic_reports SET link = ? WHERE id = ?').run(link, id);
    db.prepare(
      'INSERT INTO diagnostic_report_forms (report_id, user_id, lang, in_no, form, received_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, user.id, requestLang(envelope) ?? null, String(envelope.inner.in_no ?? ''), JSON.stringify(form), now);
    return { link };
  });

  app.get(`${REPORT_PAGE_PATH}:id`, async (request, reply) => {
    const pageId = String((request.params as { id?: string }).id ?? '');
    const stored = PAGE_ID.test(pageId)
      ? (db
          .prepare('SELECT id, diagnosis_time, operator, brand_model, vin FROM diagnostic_reports WHERE page_id = ?')
          .get(pageId) as (StoredReport & { id: number }) | undefined)
      : undefined;
    const row = stored
      ? (db.prepare('SELECT form FROM diagnostic_report_forms WHERE report_id = ?').get(stored.id) as
          { form: string } | undefined)
      : undefined;
    if (row) return reply.type('text/html; charset=utf-8').send(reportPage(JSON.parse(row.form) as ReportForm));
    // A report of the seeded list has no form: its page shows what the list keeps of it.
    if (stored) return reply.type('text/html; charset=utf-8').send(storedReportPage(stored));
    return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><p>no such report</p>');
  });

  await app.register(async (control) => {
    control.addHook('onRequest', async (request, reply) => {
      if (!isLoopbackPeer(request)) await reply.code(403).send({ ok: false, error: 'loopback only' });
    });
    control.get('/__control/report', async () => {
      const rows = db
        .prepare('SELECT report_id, user_id, lang, in_no, form FROM diagnostic_report_forms ORDER BY id')
        .all() as Array<{ report_id: number; user_id: number; lang: string | null; in_no: string; form: string }>;
      return { ok: true, link: linkMode, reports: rows.map((r) => ({ ...r, form: JSON.parse(r.form) as ReportForm })) };
    });
    control.post('/__control/report', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      switch (body.action) {
        case 'link':
          if (typeof body.mode !== 'string' || !LINK_MODES.includes(body.mode))
            return reply.code(400).send({ ok: false, error: 'mode must be page, https, http or javascript' });
          linkMode = body.mode as LinkMode;
          return { ok: true };
        case 'clearInstitution':
          db.prepare(`UPDATE users SET institution = '' WHERE email = ?`).run(String(body.email ?? ''));
          return { ok: true };
        case 'reset': {
          linkMode = 'page';
          // The reports the app sent go from the user's list too; the seeded ones stay.
          db.prepare(
            'DELETE FROM diagnostic_reports WHERE id IN (SELECT report_id FROM diagnostic_report_forms)',
          ).run();
          db.prepare('DELETE FROM diagnostic_report_forms').run();
          const restore = db.prepare('UPDATE users SET institution = ? WHERE id = ?');
          for (const u of USERS) restore.run(u.institution, u.id);
          return { ok: true };
        }
        default:
          return reply.code(400).send({ ok: false, error: 'unknown action' });
      }
    });
  });
};

export default diagnosticReport;
