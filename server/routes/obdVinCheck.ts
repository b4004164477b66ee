/**
 * "/appi/carmodel/checkCarByVIN": the vehicle check of a VIN read over OBD. The stand-in knows the
 * VINs of its VIN look-up and the vehicles (by sn) each fits. When the chosen vehicle (model_detail_id) is one
 * of them, or the VIN is unknown, vin_list is empty; otherwise vin_list holds the VIN's vehicles
 * and vin_info the vehicle data of the VIN, and the app asks the user to confirm the choice.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { StandInDatabase } from '../db';
import { ApiRefusal, apiPost, requestLang } from '../envelope';
import { BMW, THREE_SERIES, VINS } from '../fixtures/vins';
import { localiseEntry, type StoredLocalised } from '../localised';

export interface KnownVin {
  sns: readonly string[];
  /** As stored: names in every language, answered in the request's. */
  vin_info: Record<string, string | StoredLocalised>;
}

/**
 * The VINs of the VIN look-up's fixtures, and one whose answer lacks the chassis number, as some
 * cloud answers do.
 */
export const KNOWN_VINS: ReadonlyMap<string, KnownVin> = new Map<string, KnownVin>([
  ...VINS.map((v): [string, KnownVin] => [v.vin, { sns: v.sns, vin_info: { ...v.info } }]),
  [
    'WBA5R1C50LFH00009',
    {
      sns: ['N1020102'],
      vin_info: { brandName: BMW, eVehicleSystem: THREE_SERIES, vehicleSystem: '320i', madeYear: '2020' },
    },
  ],
]);

const TEXTS = {
  noVin: { zh_CN: '缺少VIN码', zh_HK: '缺少VIN碼', en_US: 'VIN missing' },
};

function vehicleRows(db: StandInDatabase, sns: readonly string[]): Array<Record<string, unknown>> {
  const rows: Array<Record<string, unknown>> = [];
  const bySn = db.prepare('SELECT id, sn, entry FROM vehicles WHERE sn = ? ORDER BY id LIMIT 1');
  for (const sn of sns) {
    const row = bySn.get(sn) as { id: number; sn: string; entry: string } | undefined;
    if (!row) continue;
    const entry = JSON.parse(row.entry) as Record<string, unknown>;
    rows.push({ id: row.id, sn: row.sn, brand: entry.brand, model: entry.model, show_year: entry.show_year });
  }
  return rows;
}

function snOf(db: StandInDatabase, id: unknown): string | undefined {
  if (typeof id !== 'number' && !(typeof id === 'string' && /^\d{1,15}$/.test(id))) return undefined;
  const row = db.prepare('SELECT sn FROM vehicles WHERE id = ?').get(Number(id)) as { sn: string } | undefined;
  return row?.sn;
}

const obdVinCheck: FastifyPluginAsync = async (app) => {
  apiPost(app, '/appi/carmodel/checkCarByVIN', ({ envelope, db }) => {
    const vin = envelope.inner.vin;
    if (typeof vin !== 'string' || vin === '') {
      const lang = requestLang(envelope);
      throw new ApiRefusal(lang === 'zh_HK' || lang === 'en_US' ? TEXTS.noVin[lang] : TEXTS.noVin.zh_CN);
    }
    const known = KNOWN_VINS.get(vin);
    if (!known) return { vin_list: [], vin_info: {} };
    const vin_info = localiseEntry(known.vin_info, requestLang(envelope));
    const chosen = snOf(db, envelope.inner.model_detail_id);
    if (chosen !== undefined && known.sns.includes(chosen)) return { vin_list: [], vin_info };
    return { vin_list: vehicleRows(db, known.sns), vin_info };
  });
};

export default obdVinCheck;
