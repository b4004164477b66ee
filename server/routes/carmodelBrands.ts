/** "/appi/carmodel/brands": the brand menu of one market and support mode, in menu order. */
import type { FastifyPluginAsync } from 'fastify';
import { ApiRefusal, apiPost, requestLang } from '../envelope';

export const SUPPORT_MODES = ['tpms', 'maintenance', 'multi'] as const;

const TEXTS = {
  unknownMarket: { zh_CN: '未知的市场', zh_HK: '未知的市場', en_US: 'Unknown market' },
  unknownSupport: { zh_CN: '未知的菜单类型', zh_HK: '未知的菜單類型', en_US: 'Unknown menu type' },
};

/**
 * Any language other than zh_HK or en_US, undefined included, falls back to the simplified Chinese
 * text.
 */
function say(key: keyof typeof TEXTS, lang: string | undefined): string {
  return lang === 'zh_HK' || lang === 'en_US' ? TEXTS[key][lang] : TEXTS[key].zh_CN;
}

/** A market id as the app sends it: the JSON number of the markets reply, or its digits as text. */
export function parseId(value: unknown): number | undefined {
  // Fractions, NaN and numbers beyond the safe integer range fail here and end as undefined; zero
  // and negative integers pass, unlike "-1" as text.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  // Fifteen digits stay below 2^53, so the conversion is exact. Leading zeros are dropped: "007"
  // gives 7, while "" and "1.5" give undefined.
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

const carmodelBrands: FastifyPluginAsync = async (app) => {
  apiPost(app, '/appi/carmodel/brands', ({ envelope, db }) => {
    const lang = requestLang(envelope);
    const marketId = parseId(envelope.inner.market_id);
    // Compared with undefined rather than tested for truth, so an id of 0 still reaches the
    // lookup; an unparsable id skips the query.
    if (marketId === undefined || !db.prepare('SELECT 1 FROM markets WHERE id = ?').get(marketId)) {
      throw new ApiRefusal(say('unknownMarket', lang));
    }
    const support = envelope.inner.support;
    if (typeof support !== 'string' || !(SUPPORT_MODES as readonly string[]).includes(support)) {
      throw new ApiRefusal(say('unknownSupport', lang));
    }
    // A known market without brands in this mode gives an empty list, not a refusal. The brand id
    // breaks ties in position, which keeps the order stable.
    const brands = db
      .prepare(
        `SELECT brands.id, brands.brand_name FROM brand_menu JOIN brands ON brands.id = brand_menu.brand_id
         WHERE brand_menu.market_id = ? AND brand_menu.support = ? ORDER BY brand_menu.position, brands.id`,
      )
      .all(marketId, support) as Array<{ id: number; brand_name: string }>;
    return { brands };
  });
};

export default carmodelBrands;
