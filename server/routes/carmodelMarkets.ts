/** "/appi/carmodel/markets": the markets keyed by their abbreviation, the default market and where the server runs. */
import type { FastifyPluginAsync } from 'fastify';
import { metaValue } from '../db';
import { apiPost, requestLang } from '../envelope';

interface MarketRow {
  id: number;
  abbr: string;
  name_zh_CN: string;
  name_zh_HK: string;
  name_en_US: string;
}

/**
 * Simplified Chinese serves as the default for a missing or unlisted language, matching the
 * refusal texts of the brands route.
 */
export function marketName(row: MarketRow, lang: string | undefined): string {
  if (lang === 'zh_HK') return row.name_zh_HK;
  if (lang === 'en_US') return row.name_en_US;
  return row.name_zh_CN;
}

const carmodelMarkets: FastifyPluginAsync = async (app) => {
  apiPost(app, '/appi/carmodel/markets', ({ envelope, db }) => {
    const lang = requestLang(envelope);
    const rows = db
      .prepare('SELECT id, abbr, name_zh_CN, name_zh_HK, name_en_US FROM markets ORDER BY position')
      .all() as MarketRow[];
    const markets: Record<string, { abbr: string; market_name: string; id: number }> = {};
    // Rows arrive by position and string keys keep their insertion order, so the reply lists
    // markets in that order unless an abbreviation looks like an integer. Two rows sharing an
    // abbreviation would leave only the later one.
    for (const row of rows) markets[row.abbr] = { abbr: row.abbr, market_name: marketName(row, lang), id: row.id };
    return {
      markets,
      default_market: metaValue(db, 'default_market'),
      server_location: metaValue(db, 'server_location'),
    };
  });
};

export default carmodelMarkets;
