/**
 * "/appi/carmodel/models" and "/appi/carmodel/details": the models of a brand and the model-year
 * vehicles of a model, and either looked up by a vehicle menu number ("sn"), as the record pages'
 * quick jump asks ("E…" numbers from the models, others from the details). A vehicle the TPMS menu
 * lists beside the maintenance menu ("V…") is looked up in the menu of the support mode asked for.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { StandInDatabase } from '../db';
import { ALL_MODELS } from '../fixtures/vehicles';
import { ApiRefusal, apiPost, requestLang } from '../envelope';
import { localiseEntry } from '../localised';
import { parseId } from './carmodelBrands';

const TEXTS = {
  noQuery: { zh_CN: '缺少查询条件', zh_HK: '缺少查詢條件', en_US: 'Nothing to look up' },
};

function say(key: keyof typeof TEXTS, lang: string | undefined): string {
  return lang === 'zh_HK' || lang === 'en_US' ? TEXTS[key][lang] : TEXTS[key].zh_CN;
}

/** Seeds the fixture models (and their vehicles) that the database does not hold yet. */
function seedVehicles(db: StandInDatabase): void {
  const markets = db.prepare('SELECT id FROM markets').all() as Array<{ id: number }>;
  const brandIds = new Set((db.prepare('SELECT id FROM brands').all() as Array<{ id: number }>).map((b) => b.id));
  const exists = db.prepare('SELECT 1 FROM models WHERE id = ?');
  const model = db.prepare(
    'INSERT INTO models (id, brand_id, market_id, support, name, entry) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const vehicle = db.prepare('INSERT INTO vehicles (id, model_id, sn, show_year, entry) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    let id = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM vehicles').get() as { n: number }).n;
    for (const m of ALL_MODELS) {
      if (!brandIds.has(m.brand_id)) continue;
      for (const market of markets) {
        const modelId = m.id * 100 + market.id;
        if (exists.get(modelId)) continue;
        const entry = {
          id: modelId,
          name: m.name,
          model_name: m.name,
          brand: m.brand,
          model: m.name,
          show_year: '',
          ...(m.sn ? { sn: m.sn } : {}),
          ...(m.decoding_no ? { decoding_no: m.decoding_no } : {}),
          ...(m.details ?? {}),
        };
        model.run(modelId, m.brand_id, market.id, m.support, m.name, JSON.stringify(entry));
        for (const v of m.vehicles) {
          id++;
          vehicle.run(
            id,
            modelId,
            v.sn,
            v.show_year,
            JSON.stringify({
              ...v,
              id,
              brand: m.brand,
              model: m.name,
              show_year: v.show_year,
              sn: v.sn,
              decoding_no: v.decoding_no,
              oe_no: v.oe_no,
              vci: 1,
            }),
          );
        }
      }
    }
  })();
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const carmodelVehicles: FastifyPluginAsync = async (app) => {
  seedVehicles(app.standIn.db);

  apiPost(app, '/appi/carmodel/models', ({ envelope, db }) => {
    const { sn, brand_id, market_id, support } = envelope.inner;
    const marketId = parseId(market_id);
    let rows: Array<{ entry: string }>;
    if (text(sn) !== '') {
      rows = db
        .prepare(
          `SELECT entry FROM models WHERE json_extract(entry, '$.sn') = ? AND (? IS NULL OR market_id = ?) ORDER BY id`,
        )
        .all(text(sn), marketId ?? null, marketId ?? null) as Array<{ entry: string }>;
    } else {
      const brandId = parseId(brand_id);
      if (brandId === undefined) throw new ApiRefusal(say('noQuery', requestLang(envelope)));
      rows = db
        .prepare(
          'SELECT entry FROM models WHERE brand_id = ? AND (? IS NULL OR market_id = ?) AND support = ? ORDER BY id',
        )
        .all(brandId, marketId ?? null, marketId ?? null, text(support) || 'tpms') as Array<{ entry: string }>;
    }
    return { models: rows.map((r) => localiseEntry(JSON.parse(r.entry) as unknown, requestLang(envelope))) };
  });

  apiPost(app, '/appi/carmodel/details', ({ envelope, db }) => {
    const { sn, model_id } = envelope.inner;
    let rows: Array<{ entry: string }>;
    const modelId = parseId(model_id);
    if (text(sn) !== '') {
      // A vehicle listed in several menus: the entry of the menu of the support mode asked for.
      rows = db
        .prepare(
          `SELECT vehicles.entry FROM vehicles JOIN models ON models.id = vehicles.model_id
           WHERE vehicles.sn = ? ORDER BY (models.support = ?) DESC, vehicles.id LIMIT 1`,
        )
        .all(text(sn), text(envelope.inner.support)) as Array<{ entry: string }>;
    } else if (modelId !== undefined && modelId !== 0) {
      rows = db.prepare('SELECT entry FROM vehicles WHERE model_id = ? ORDER BY id').all(modelId) as Array<{
        entry: string;
      }>;
    } else {
      throw new ApiRefusal(say('noQuery', requestLang(envelope)));
    }
    return { model_details: rows.map((r) => localiseEntry(JSON.parse(r.entry) as unknown, requestLang(envelope))) };
  });
};

export default carmodelVehicles;
