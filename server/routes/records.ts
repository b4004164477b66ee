/**
 * Operation records of the app: "/appi/filescare/filestream" with need_file 0 (a record token for
 * one activation or programming run; files with need_file 1 come from `fileStreamProviders`), "/appi/filescare/recordup" (stored records),
 * "/appi/filescare/callback" (operation reports with their record token) and
 * "/appi/diagnostic/list" (the user's inspection reports, page by page). Every one of them needs
 * a known login token. A token belongs to the account it was issued to: a callback may spend
 * only its own account's token, and only once; a token never issued, or issued to another
 * account, is unknown to it. The stand-in keeps every token it issued and every report it took,
 * for tests:
 *
 *   GET  /__control/records   {tokens, callbacks, uploads}, oldest first (loopback peers only)
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { StandInDatabase } from '../db';
import { fileStreamProviders } from '../fileStreams';
import { USERS } from '../fixtures/users';
import { REPORT_PAGE_PATH, ensureReportTable, newReportPageId } from './diagnosticReport';
import {
  ApiRefusal,
  LONGEST_IAT_AGE_SECONDS,
  apiPost,
  requestLang,
  requireLogin,
  type FormNode,
  type FormTree,
} from '../envelope';

/**
 * The "iat" of a record upload is the record's own time, set when its run began: a run can take
 * many minutes (a file download, learn windows, a drive cycle), so the upload allows a day.
 */
export const RECORD_IAT_MAX_AGE_SECONDS = LONGEST_IAT_AGE_SECONDS;

/** Reports per page of "/appi/diagnostic/list"; the app sends no page size. */
export const REPORT_PAGE_SIZE = 20;

/** Reports seeded for the first fixture user: two full pages and a part page. */
export const SEEDED_REPORTS = 45;

const TEXTS = {
  noRecords: { zh_CN: '没有记录', zh_HK: '沒有記錄', en_US: 'No records sent' },
  noToken: { zh_CN: '缺少记录令牌', zh_HK: '缺少記錄令牌', en_US: 'Record token missing' },
  spentToken: { zh_CN: '记录令牌已使用', zh_HK: '記錄令牌已使用', en_US: 'Record token already used' },
  unknownToken: { zh_CN: '记录令牌无效', zh_HK: '記錄令牌無效', en_US: 'Unknown record token' },
  badRequest: { zh_CN: '请求参数错误', zh_HK: '請求參數錯誤', en_US: 'Invalid request' },
  badPage: { zh_CN: '页码无效', zh_HK: '頁碼無效', en_US: 'Invalid page number' },
};

function say(key: keyof typeof TEXTS, lang: string | undefined): string {
  return lang === 'zh_HK' || lang === 'en_US' ? TEXTS[key][lang] : TEXTS[key].zh_CN;
}

function isTree(v: FormNode | undefined): v is FormTree {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A list of maps sent as name[index][key]; a single map (one element) arrives as the tree of index 0. */
function listOfMaps(node: FormNode | undefined): FormTree[] | undefined {
  if (Array.isArray(node)) return node.every(isTree) ? (node as FormTree[]) : undefined;
  return undefined;
}

function ensureTables(db: StandInDatabase): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS uploaded_records (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      uuid TEXT NOT NULL,
      iat INTEGER NOT NULL,
      record TEXT NOT NULL,
      received_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS record_callbacks (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      record_token TEXT NOT NULL,
      status_code TEXT NOT NULL,
      used_time TEXT NOT NULL,
      sensor_info TEXT NOT NULL,
      received_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS record_tokens (
      id INTEGER PRIMARY KEY,
      token TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL,
      in_no TEXT NOT NULL,
      vehicle TEXT NOT NULL,
      support TEXT,
      sensor_info TEXT NOT NULL,
      issued_at INTEGER NOT NULL,
      spent_at INTEGER
    );
  `);
  ensureReportTable(db);
  const count = (db.prepare('SELECT COUNT(*) AS n FROM diagnostic_reports').get() as { n: number }).n;
  if (count > 0 || USERS.length === 0) return;
  const user = USERS[0];
  const insert = db.prepare(
    'INSERT INTO diagnostic_reports (user_id, diagnosis_time, operator, brand_model, vin, link, page_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const models = ['Audi A4', 'BMW X5', 'Toyota Corolla', 'Volkswagen Golf', 'Honda Civic'];
  const base = 1767225600; // 2026-01-01
  db.transaction(() => {
    for (let i = 0; i < SEEDED_REPORTS; i++) {
      const vin = `WVWZZZ1JZXW${String(100000 + i).padStart(6, '0')}`;
      const pageId = newReportPageId();
      insert.run(
        user.id,
        base + i * 86400,
        user.operator,
        models[i % models.length],
        vin,
        REPORT_PAGE_PATH + pageId,
        pageId,
      );
    }
  })();
}

/** Page numbers as the app sends them: 1, 2, … as a number or its digits. */
function parsePage(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  if (!/^\d{1,6}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 ? n : undefined;
}

/** The model the token is for: "model_detail_id" of a vehicle or "oe" of an OE part, as sent. */
function tokenVehicle(inner: Record<string, unknown>): string | undefined {
  if ('model_detail_id' in inner) {
    const id = inner.model_detail_id;
    return typeof id === 'number' || (typeof id === 'string' && id !== '') ? `model_detail_id:${id}` : undefined;
  }
  return typeof inner.oe === 'string' && inner.oe !== '' ? `oe:${inner.oe}` : undefined;
}

const records: FastifyPluginAsync = async (app) => {
  ensureTables(app.standIn.db);

  apiPost(app, '/appi/filescare/filestream', async (ctx) => {
    const { envelope, db } = ctx;
    const user = requireLogin(envelope);
    const { in_no, need_file } = envelope.inner;
    const vehicle = tokenVehicle(envelope.inner);
    const issueRecordToken = (): string => {
      const token = 'rt-' + randomBytes(12).toString('hex');
      db.prepare(
        'INSERT INTO record_tokens (token, user_id, in_no, vehicle, support, sensor_info, issued_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(
        token,
        user.id,
        String(in_no),
        vehicle ?? '',
        typeof envelope.inner.support === 'string' ? envelope.inner.support : null,
        JSON.stringify(envelope.clear.sensor_info ?? {}),
        Math.floor(Date.now() / 1000),
      );
      return token;
    };
    if (need_file === 1) {
      for (const provide of fileStreamProviders) {
        const answer = await provide({ ...ctx, user, issueRecordToken });
        if (answer !== undefined) return answer;
      }
      throw new ApiRefusal(say('badRequest', requestLang(envelope)));
    }
    if ((in_no !== 'RXV318' && in_no !== 'DLK550') || need_file !== 0 || vehicle === undefined) {
      throw new ApiRefusal(say('badRequest', requestLang(envelope)));
    }
    return { record_token: issueRecordToken() };
  });

  apiPost(
    app,
    '/appi/filescare/recordup',
    ({ envelope, db }) => {
      const user = requireLogin(envelope);
      const list = listOfMaps(envelope.clear.record_list);
      if (!list || list.length === 0) throw new ApiRefusal(say('noRecords', requestLang(envelope)));
      const insert = db.prepare(
        'INSERT INTO uploaded_records (user_id, uuid, iat, record, received_at) VALUES (?, ?, ?, ?, ?)',
      );
      const now = Math.floor(Date.now() / 1000);
      db.transaction(() => {
        for (const r of list) insert.run(user.id, envelope.uuid, envelope.iat, JSON.stringify(r), now);
      })();
      return {};
    },
    { maxIatAgeSeconds: RECORD_IAT_MAX_AGE_SECONDS },
  );

  apiPost(app, '/appi/filescare/callback', ({ envelope, db }) => {
    const user = requireLogin(envelope);
    const { record_token, status_code, used_time } = envelope.inner;
    if (typeof record_token !== 'string' || record_token.length === 0)
      throw new ApiRefusal(say('noToken', requestLang(envelope)));
    const info = listOfMaps(envelope.clear.sensor_info) ?? [];
    const issued = db.prepare('SELECT user_id, spent_at FROM record_tokens WHERE token = ?').get(record_token) as
      { user_id: number; spent_at: number | null } | undefined;
    // Another account's token is as unknown as one never issued: whether it exists or was spent is not told.
    if (!issued || issued.user_id !== user.id) throw new ApiRefusal(say('unknownToken', requestLang(envelope)));
    // A token is spent by the report it was issued for; a second report with it is refused.
    if (issued.spent_at !== null) throw new ApiRefusal(say('spentToken', requestLang(envelope)));
    db.prepare('UPDATE record_tokens SET spent_at = ? WHERE token = ?').run(
      Math.floor(Date.now() / 1000),
      record_token,
    );
    db.prepare(
      'INSERT INTO record_callbacks (user_id, record_token, status_code, used_time, sensor_info, received_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      user.id,
      record_token,
      String(status_code ?? ''),
      String(used_time ?? ''),
      JSON.stringify(info),
      Math.floor(Date.now() / 1000),
    );
    return {};
  });

  app.post('/__control/records', async (request, reply) => {
    if (!isLoopbackPeer(request.socket.remoteAddress))
      return reply.code(403).send({ ok: false, error: 'loopback only' });
    if ((request.body as { action?: unknown } | null)?.action !== 'reset')
      return reply.code(400).send({ ok: false, error: 'action must be "reset"' });
    app.standIn.db.exec('DELETE FROM record_callbacks; DELETE FROM uploaded_records; DELETE FROM record_tokens;');
    return { ok: true };
  });

  app.get('/__control/records', async (request, reply) => {
    if (!isLoopbackPeer(request.socket.remoteAddress))
      return reply.code(403).send({ ok: false, error: 'loopback only' });
    return { ok: true, ...recordsSeen(app.standIn.db) };
  });

  apiPost(app, '/appi/diagnostic/list', ({ envelope, db, request }) => {
    const user = requireLogin(envelope);
    const page = parsePage(envelope.clear.page ?? envelope.inner.page);
    if (page === undefined) throw new ApiRefusal(say('badPage', requestLang(envelope)));
    const list = db
      .prepare(
        `SELECT id, diagnosis_time, operator, brand_model, vin, link FROM diagnostic_reports
         WHERE user_id = ? ORDER BY diagnosis_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, REPORT_PAGE_SIZE, (page - 1) * REPORT_PAGE_SIZE) as Array<{ link: string }>;
    // A stored path is a page of this stand-in, answered on the origin the app asked.
    const origin = `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
    return { list: list.map((r) => (r.link.startsWith('/') ? { ...r, link: origin + r.link } : r)) };
  });
};

type Row = Record<string, unknown>;

/** What the stand-in took, oldest first: issued tokens, reports and uploaded records. */
export function recordsSeen(db: StandInDatabase): { tokens: Row[]; callbacks: Row[]; uploads: Row[] } {
  const all = (sql: string) => db.prepare(sql).all() as Row[];
  const decoded = (rows: Row[], key: string): Row[] =>
    rows.map((r) => ({ ...r, [key]: JSON.parse(String(r[key])) as unknown }));
  return {
    tokens: decoded(
      all(
        'SELECT token, user_id, in_no, vehicle, support, sensor_info, issued_at, spent_at FROM record_tokens ORDER BY id',
      ),
      'sensor_info',
    ),
    callbacks: decoded(
      all('SELECT user_id, record_token, status_code, used_time, sensor_info FROM record_callbacks ORDER BY id'),
      'sensor_info',
    ),
    uploads: decoded(all('SELECT user_id, record FROM uploaded_records ORDER BY id'), 'record'),
  };
}

function isLoopbackPeer(address: string | undefined): boolean {
  const a = address ?? '';
  return a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.');
}

export default records;
