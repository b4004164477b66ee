/**
 * "/appi/carmodel/getvinlist": the vehicles of a VIN, a page of 20 at a time, with what is known
 * of the VIN ("vin_info"). A VIN one character away from exactly one known VIN is decoded as that
 * one and answered with "revise_vin". An optional picture "vin_image" may come with the request.
 *
 * The anonymous daily quota is kept here, not in the app: a request without a known login token
 * may decode one VIN that finds vehicles per uuid and calendar day (that VIN again as often as it
 * likes, VINs that find nothing without limit); another is refused.
 *
 *   GET  /__control/vin   {lookups}: every request as it was answered, oldest first (loopback peers only)
 *   POST /__control/vin   {action: "reset"}: forgets the lookups and the quota
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { StandInDatabase } from '../db';
import { ApiRefusal, apiPost, loginUser, requestLang } from '../envelope';
import { MAX_IMAGE_BYTES } from './feedback';
import { VINS, type VinFixture } from '../fixtures/vins';
import { localiseEntry } from '../localised';
import { parseId } from './carmodelBrands';

export const VIN_PAGE_SIZE = 20;

const TEXTS = {
  noVin: { zh_CN: '请输入VIN', zh_HK: '請輸入VIN', en_US: 'No VIN given' },
  badPage: { zh_CN: '页码错误', zh_HK: '頁碼錯誤', en_US: 'Bad page number' },
  quotaUsed: {
    zh_CN: '今日免费次数已耗尽，登录后可继续查询',
    zh_HK: '今日免費次數已耗盡，登錄後可繼續查詢',
    en_US: "Today's free VIN look-up is used; log in to look up more",
  },
};

function say(key: keyof typeof TEXTS, lang: string | undefined): string {
  return lang === 'zh_HK' || lang === 'en_US' ? TEXTS[key][lang] : TEXTS[key].zh_CN;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function parsePage(value: unknown): number | undefined {
  const t = text(value);
  if (!/^\d{1,6}$/.test(t)) return undefined;
  const n = Number(t);
  return n >= 1 ? n : undefined;
}

/** The known VIN a sent VIN decodes as, and whether it had to be corrected. */
export function decodeVin(vin: string): { fixture: VinFixture; revised: boolean } | undefined {
  const exact = VINS.find((f) => f.vin === vin);
  if (exact) return { fixture: exact, revised: false };
  const near = VINS.filter(
    (f) => f.vin.length === vin.length && [...f.vin].filter((c, i) => c !== vin[i]).length === 1,
  );
  return near.length === 1 ? { fixture: near[0], revised: true } : undefined;
}

/** The vehicle entry of a menu number, of the market when it has one there. */
function vehicleOf(db: StandInDatabase, sn: string, marketId: number | undefined): Record<string, unknown> | undefined {
  const row = db
    .prepare(
      `SELECT vehicles.entry FROM vehicles JOIN models ON models.id = vehicles.model_id
       WHERE vehicles.sn = ? ORDER BY (models.market_id = ?) DESC, vehicles.id LIMIT 1`,
    )
    .get(sn, marketId ?? -1) as { entry: string } | undefined;
  return row ? (JSON.parse(row.entry) as Record<string, unknown>) : undefined;
}

/** The local calendar day of the stand-in's clock. */
function dayOf(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function ensureTables(db: StandInDatabase): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS vin_quota (
      uuid TEXT NOT NULL,
      day TEXT NOT NULL,
      vin TEXT NOT NULL,
      PRIMARY KEY (uuid, day)
    );
    CREATE TABLE IF NOT EXISTS vin_lookups (
      id INTEGER PRIMARY KEY,
      uuid TEXT NOT NULL,
      logged_in INTEGER NOT NULL,
      vin TEXT NOT NULL,
      page INTEGER NOT NULL,
      support TEXT NOT NULL,
      image_name TEXT,
      image_type TEXT,
      image_size INTEGER,
      found INTEGER NOT NULL,
      revise_vin TEXT,
      refused INTEGER NOT NULL
    );
  `);
}

/**
 * Whether an anonymous installation may decode the VIN today: its first VIN that finds vehicles
 * is taken as the day's, later requests pass only for that one.
 */
function takeQuota(db: StandInDatabase, uuid: string, day: string, vin: string): boolean {
  db.prepare('INSERT OR IGNORE INTO vin_quota (uuid, day, vin) VALUES (?, ?, ?)').run(uuid, day, vin);
  const row = db.prepare('SELECT vin FROM vin_quota WHERE uuid = ? AND day = ?').get(uuid, day) as { vin: string };
  return row.vin === vin;
}

function isLoopbackPeer(request: FastifyRequest): boolean {
  const a = request.socket.remoteAddress ?? '';
  return a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.');
}

const vinLookup: FastifyPluginAsync = async (app) => {
  const { db } = app.standIn;
  ensureTables(db);

  apiPost(
    app,
    '/appi/carmodel/getvinlist',
    ({ envelope }) => {
      const lang = requestLang(envelope);
      const vin = text(envelope.inner.vin);
      const page = parsePage(envelope.inner.page);
      if (vin.trim() === '') throw new ApiRefusal(say('noVin', lang));
      if (page === undefined) throw new ApiRefusal(say('badPage', lang));
      const loggedIn = loginUser(envelope) !== undefined;
      const image = envelope.files.find((f) => f.field === 'vin_image');
      const decoded = decodeVin(vin);
      const marketId = parseId(envelope.inner.market_id);
      const all = (decoded?.fixture.sns ?? [])
        .map((sn) => vehicleOf(db, sn, marketId))
        .filter((v): v is Record<string, unknown> => v !== undefined);
      const refused =
        !loggedIn && all.length > 0 && !takeQuota(db, envelope.uuid, dayOf(app.standIn.envelope.now()), vin);
      db.prepare(
        `INSERT INTO vin_lookups (uuid, logged_in, vin, page, support, image_name, image_type, image_size, found, revise_vin, refused)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        envelope.uuid,
        loggedIn ? 1 : 0,
        vin,
        page,
        text(envelope.inner.support),
        image?.filename ?? null,
        image?.mimetype ?? null,
        image?.data.length ?? null,
        all.length,
        decoded?.revised ? decoded.fixture.vin : null,
        refused ? 1 : 0,
      );
      if (refused) throw new ApiRefusal(say('quotaUsed', lang));
      const vin_list = localiseEntry(all.slice((page - 1) * VIN_PAGE_SIZE, page * VIN_PAGE_SIZE), lang);
      if (!decoded) return { vin_list };
      const vin_info = {
        ...localiseEntry(decoded.fixture.info, lang),
        ...(decoded.revised ? { revise_vin: decoded.fixture.vin } : {}),
      };
      return { vin_list, vin_info };
    },
    // The VIN plate picture of the first page, one camera picture at most.
    { form: { files: 1, fileSize: MAX_IMAGE_BYTES, total: MAX_IMAGE_BYTES + 1024 * 1024 } },
  );

  app.get('/__control/vin', async (request, reply) => {
    if (!isLoopbackPeer(request)) return reply.code(403).send({ ok: false, error: 'loopback only' });
    const lookups = db
      .prepare(
        `SELECT uuid, logged_in, vin, page, support, image_name, image_type, image_size, found, revise_vin, refused
         FROM vin_lookups ORDER BY id`,
      )
      .all();
    return { ok: true, lookups };
  });

  app.post('/__control/vin', async (request, reply) => {
    if (!isLoopbackPeer(request)) return reply.code(403).send({ ok: false, error: 'loopback only' });
    const action = (request.body as { action?: unknown } | null)?.action;
    if (action !== 'reset') return reply.code(400).send({ ok: false, error: 'action must be "reset"' });
    db.exec('DELETE FROM vin_quota; DELETE FROM vin_lookups;');
    return { ok: true };
  });
};

export default vinLookup;
