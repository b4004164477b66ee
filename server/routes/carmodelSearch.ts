/**
 * The free-text searches of the vehicle menu and the OE part pictures.
 *
 *   POST /appi/carmodel/caroesearch  clear {in_no, market_id, keyword}, inner {page, support}: one page
 *                                    (20 rows) of car_list. Models whose brand or name holds the
 *                                    keyword come first (is_oe 0, with model_id), then vehicles whose
 *                                    OE part number holds it (is_oe 1), then those whose sensor print
 *                                    number holds it (is_oe 2); case does not count.
 *   POST /appi/carmodel/oesearch     inner {keyword, page, support}: oe_list, one OE part entry per
 *                                    OE number that holds the keyword (oe_no, frequency, decoding_no…).
 *   GET  /gallery/oe_pic/<oe>.jpg    the photo of a known OE part number; public, as the cloud has it.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { StandInDatabase } from '../db';
import { ApiRefusal, apiPost, requestLang, type FormNode } from '../envelope';
import { localiseEntry } from '../localised';
import { parseId } from './carmodelBrands';

export const SEARCH_PAGE_SIZE = 20;

const TEXTS = {
  noKeyword: { zh_CN: '请输入搜索内容', zh_HK: '請輸入搜索內容', en_US: 'Nothing to search for' },
  unknownMarket: { zh_CN: '未知的市场', zh_HK: '未知的市場', en_US: 'Unknown market' },
  badPage: { zh_CN: '页码错误', zh_HK: '頁碼錯誤', en_US: 'Bad page number' },
};

function say(key: keyof typeof TEXTS, lang: string | undefined): string {
  return lang === 'zh_HK' || lang === 'en_US' ? TEXTS[key][lang] : TEXTS[key].zh_CN;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const clearText = (v: FormNode | undefined): string => (typeof v === 'string' ? v : '');

interface VehicleRow {
  model_id: number;
  brand: string;
  model: string;
  entry: string;
}

function vehiclesOf(db: StandInDatabase, marketId: number, support: string): Array<Record<string, unknown>> {
  const rows = db
    .prepare(
      `SELECT vehicles.entry FROM vehicles JOIN models ON models.id = vehicles.model_id
       WHERE models.market_id = ? AND models.support = ? ORDER BY vehicles.id`,
    )
    .all(marketId, support) as Array<Pick<VehicleRow, 'entry'>>;
  return rows.map((r) => JSON.parse(r.entry) as Record<string, unknown>);
}

/** Every row the keyword finds in the market and support mode, in the order of the pages. */
export function searchRows(
  db: StandInDatabase,
  marketId: number,
  support: string,
  keyword: string,
): Array<Record<string, unknown>> {
  const needle = keyword.toLowerCase();
  const holds = (v: unknown) => text(v).toLowerCase().includes(needle);
  const models = db
    .prepare(
      `SELECT models.id AS model_id, json_extract(models.entry, '$.brand') AS brand, models.name AS model, models.entry
       FROM models WHERE market_id = ? AND support = ? ORDER BY models.id`,
    )
    .all(marketId, support) as VehicleRow[];
  const out: Array<Record<string, unknown>> = [];
  for (const m of models) {
    if (!holds(m.brand) && !holds(m.model)) continue;
    if (support === 'multi') out.push({ ...(JSON.parse(m.entry) as object), is_oe: 0, model_id: m.model_id });
    else out.push({ brand: m.brand, model: m.model, show_year: '', model_id: m.model_id, is_oe: 0 });
  }
  if (support === 'multi') return out;
  const vehicles = vehiclesOf(db, marketId, support);
  for (const v of vehicles) if (holds(v.oe_no)) out.push({ ...v, is_oe: 1 });
  for (const v of vehicles) if (!holds(v.oe_no) && holds(v.number_on_sensor)) out.push({ ...v, is_oe: 2 });
  return out;
}

/** OE part entries: one per OE number (of "oe_no" split at "/") that holds the keyword. */
export function oeEntries(db: StandInDatabase, keyword: string): Array<Record<string, unknown>> {
  const needle = keyword.toLowerCase();
  const seen = new Set<string>();
  const out: Array<Record<string, unknown>> = [];
  const rows = db.prepare('SELECT entry FROM vehicles ORDER BY id').all() as Array<{ entry: string }>;
  for (const r of rows) {
    const v = JSON.parse(r.entry) as Record<string, unknown>;
    for (const oe of text(v.oe_no).split('/')) {
      if (oe === '' || seen.has(oe) || !oe.toLowerCase().includes(needle)) continue;
      seen.add(oe);
      out.push({
        oe_no: oe,
        frequency: text(v.frequency) || frequencyOf(text(v.decoding_no)),
        decoding_no: v.decoding_no,
        manufacturer: v.manufacturer ?? '',
        number_on_sensor: v.number_on_sensor ?? '',
        relearn_type: v.relearn_type ?? '',
        relearn_procedure: v.relearn_procedure ?? '',
      });
    }
  }
  return out;
}

function frequencyOf(decodingNo: string): string {
  const byte = parseInt(decodingNo.slice(0, 2), 16);
  if (Number.isNaN(byte)) return '';
  const bits = (byte >> 2) & 3;
  return bits === 0 ? '315' : bits === 1 ? '433' : '';
}

/** Whether an OE number is one the menu knows (exactly). */
export function isKnownOe(db: StandInDatabase, oe: string): boolean {
  // "multi" models carry their OE numbers in the model entry.
  const rows = db.prepare('SELECT entry FROM vehicles UNION ALL SELECT entry FROM models').all() as Array<{
    entry: string;
  }>;
  return rows.some((r) =>
    text((JSON.parse(r.entry) as Record<string, unknown>).oe_no)
      .split('/')
      .includes(oe),
  );
}

/**
 * A small but complete JPEG (16 × 16), the same bytes for every part: the stand-in
 * has no photos, only something the app can show.
 */
export const OE_PICTURE_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABh' +
    'Y3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
    'AAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAAB' +
    'UAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAA' +
    'AAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9Y' +
    'WVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAM' +
    'ZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQ' +
    'FxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgo' +
    'KCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAQABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/' +
    'xAAfEAABAgYDAAAAAAAAAAAAAAASBhQAARETFSRDUWH/xAAVAQEBAAAAAAAAAAAAAAAAAAADBv/EAB8RAAADCQAAAAAAAAAAAAAA' +
    'AAARFCEkMVFhY4GR8P/aAAwDAQACEQMRAD8AnVaiwDXVcXz5AEaeT7glFFn3Wq3sByGRV8l1BVp3PtdpvYPjMip7LqCUTuAdbTi+' +
    'HGAjX2fcAwqiCckV7M9Q4x//2Q==',
  'base64',
);

const carmodelSearch: FastifyPluginAsync = async (app) => {
  apiPost(app, '/appi/carmodel/caroesearch', ({ envelope, db }) => {
    const lang = requestLang(envelope);
    const keyword = clearText(envelope.clear.keyword);
    if (keyword === '') throw new ApiRefusal(say('noKeyword', lang));
    const marketId = parseId(clearText(envelope.clear.market_id));
    if (marketId === undefined || !db.prepare('SELECT 1 FROM markets WHERE id = ?').get(marketId)) {
      throw new ApiRefusal(say('unknownMarket', lang));
    }
    const page = parseId(envelope.inner.page);
    if (page === undefined || page < 1) throw new ApiRefusal(say('badPage', lang));
    const support = text(envelope.inner.support) || 'tpms';
    const rows = searchRows(db, marketId, support, keyword);
    return { car_list: localiseEntry(rows.slice((page - 1) * SEARCH_PAGE_SIZE, page * SEARCH_PAGE_SIZE), lang) };
  });

  apiPost(app, '/appi/carmodel/oesearch', ({ envelope, db }) => {
    const keyword = text(envelope.inner.keyword);
    if (keyword === '') throw new ApiRefusal(say('noKeyword', requestLang(envelope)));
    return { oe_list: oeEntries(db, keyword) };
  });

  app.get<{ Params: { file: string } }>('/gallery/oe_pic/:file', async (request, reply) => {
    const file = request.params.file;
    const oe = file.endsWith('.jpg') ? file.slice(0, -4) : '';
    if (oe === '' || !isKnownOe(app.standIn.db, oe)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('no picture');
    }
    return reply.type('image/jpeg').header('Cache-Control', 'no-store').send(OE_PICTURE_JPEG);
  });
};

export default carmodelSearch;
