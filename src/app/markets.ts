/**
 * The markets the server offers with the chosen market, and the preloaded brand menu of the
 * TPMS support for the current market.
 */
import { translate } from '../core/translations';
import { showErrorToast } from './dialogs';
import { Global, type MarketEntry } from '../core/global';
import {
  apiFailureText,
  apiUrl,
  buildApiEnvelope,
  errorText,
  postApi,
  redactedJson,
  type ApiResponse,
} from '../core/http';
import { logMessage } from '../core/log';
import { waitForLocale } from '../core/translations';
import { startupServices } from './startupServices';

/** The position sent with the markets request. */
export interface Position {
  longitude: number;
  latitude: number;
  accuracy: number;
  altitude: number;
  heading: number;
  speed: number;
  speedAccuracy: number;
  timestamp: null;
  floor: null;
  isMocked: false;
}

/** Always the zero position: no real location is taken. */
export async function determinePosition(): Promise<Position> {
  return {
    longitude: 0,
    latitude: 0,
    accuracy: 0,
    altitude: 0,
    heading: 0,
    speed: 0,
    speedAccuracy: 0,
    timestamp: null,
    floor: null,
    isMocked: false,
  };
}

/** A coordinate as the server expects it: "0.0", "12.5". */
export function coordinateText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Empties both market lists together, so they are always refilled from one reply. */
export function clearMarkets(): void {
  Global.markets = {};
  Global.marketss = [];
}

/**
 * One market of the reply into `Global.markets` (key → [abbr, market_name, id]) and its abbr into
 * `Global.marketss`. A market whose id is not a number raises: the filling ends there, and the
 * markets added before it stay.
 */
export function addMarketEntry(key: string, entry: unknown): void {
  if (!isMap(entry)) throw new Error(`market ${key} is not a map`);
  if (typeof entry.id !== 'number') throw new Error(`market ${key} has no numeric id: ${JSON.stringify(entry.id)}`);
  const abbr = typeof entry.abbr === 'string' ? entry.abbr : key;
  const name = typeof entry.market_name === 'string' ? entry.market_name : '';
  const value: MarketEntry = [abbr, name, entry.id];
  Global.markets[key] = value;
  Global.marketss.push(abbr);
  logMessage(`market2:${key}-${JSON.stringify(entry)}`);
}

async function positionForRequest(askPermissions: boolean): Promise<{ longitude: number; latitude: number }> {
  let longitude: number | undefined;
  let latitude: number | undefined;
  try {
    longitude = Global.preferences?.getDouble('longitude');
    latitude = Global.preferences?.getDouble('latitude');
  } catch {
    longitude = undefined;
  }
  if (longitude !== undefined && latitude !== undefined) return { longitude, latitude };
  if (!askPermissions) return { longitude: 0, latitude: 0 };
  try {
    await startupServices.requestStartPermissions();
    const position = await determinePosition();
    logMessage(`Location:${JSON.stringify(position)}`);
    return { longitude: position.longitude, latitude: position.latitude };
  } catch (error) {
    logMessage(`Location:${errorText(error)}`);
    return { longitude: 0, latitude: 0 };
  }
}

interface MarketsData {
  markets?: unknown;
  default_market?: unknown;
  server_location?: unknown;
}

/**
 * The markets step of the start-up, while `Global.markets` is empty. Gives the default market
 * of a successful reply, else the empty text.
 */
export async function loadMarkets(askPermissions: boolean): Promise<string> {
  try {
    await waitForLocale();
    const position = await positionForRequest(askPermissions);
    const envelope = buildApiEnvelope({
      fields: [
        ['position_longitude', coordinateText(position.longitude)],
        ['position_latitude', coordinateText(position.latitude)],
      ],
      clearLang: false,
    });
    const url = apiUrl('/appi/carmodel/markets');
    logMessage(`url:${url}`);
    let res: ApiResponse<MarketsData>;
    try {
      res = await postApi<MarketsData>(url, envelope);
    } catch (error) {
      void showErrorToast(translate('网络错误'), 3000);
      logMessage(`markets:${errorText(error)}`);
      return '';
    }
    logMessage(`market1:${redactedJson(res.body)}`);
    if (res.status !== 200 || res.body.code !== 1) {
      clearMarkets();
      void showErrorToast(apiFailureText(res), 10000);
      return '';
    }
    const data = res.body.data;
    if (!isMap(data) || !isMap(data.markets) || typeof data.default_market !== 'string') {
      throw new Error('markets reply without markets or default market');
    }
    const defaultMarket = data.default_market;
    Global.market = defaultMarket;
    clearMarkets();
    for (const [key, entry] of Object.entries(data.markets)) addMarketEntry(key, entry);
    logMessage(`markets:${JSON.stringify(Global.markets)}`);
    logMessage(`marketss:${JSON.stringify(Global.marketss)}`);
    let stored: string | undefined;
    try {
      stored = Global.preferences?.getString('market');
    } catch {
      stored = undefined;
    }
    if (stored !== undefined) {
      Global.market = stored;
      logMessage(`market3:${stored}`);
      if (!(stored in Global.markets)) Global.market = defaultMarket;
    } else {
      await Global.preferences?.setString('market', Global.market);
      logMessage('market4:"market" missing');
      logMessage(`market5:${Global.market}`);
    }
    if (typeof data.server_location === 'string') {
      Global.serverLocation = data.server_location;
      logMessage(`server_location:${data.server_location}`);
      logMessage(`Global.serverLocation:${Global.serverLocation}`);
    } else {
      logMessage('server_location:not a text');
    }
    return defaultMarket;
  } catch (error) {
    logMessage(`markets:${errorText(error)}`);
    return '';
  }
}

/** The market choice on every run: the stored market when the server offers it, else the default. */
export function chooseStoredMarket(defaultMarket: string): void {
  let stored: string | undefined;
  try {
    stored = Global.preferences?.getString('market');
  } catch {
    stored = undefined;
  }
  if (stored !== undefined) {
    Global.market = stored;
    if (!(stored in Global.markets)) Global.market = defaultMarket;
    logMessage(`market1:${Global.market}`);
    return;
  }
  logMessage('market6:"market" missing');
  logMessage(`market7:${Global.market}`);
}

/** The id of the current market; fails when the markets hold no entry for it. */
function currentMarketId(): string | number {
  const entry = Object.prototype.hasOwnProperty.call(Global.markets, Global.market)
    ? Global.markets[Global.market]
    : undefined;
  if (!entry) throw new Error(`no market entry for "${Global.market}"`);
  return entry[2];
}

export type BrandRecord = Record<string, unknown> & { brand_name?: unknown };

/**
 * The brand menu of a support for the current market: [brand records, brand names]. A reply
 * with code 1 is cached per support and market; anything else is asked again next time.
 */
export async function preloadBrandMenu(support: string): Promise<[BrandRecord[], string[]]> {
  const marketId = currentMarketId();
  const envelope = buildApiEnvelope({
    fields: [
      ['in_no', 'RXV318'],
      ['market_id', marketId],
      ['support', support],
    ],
    clearLang: false,
  });
  const cache = Global.brandMenuCache;
  let reply: ApiResponse<{ brands?: unknown }> | undefined;
  try {
    if (String(cache[`market_${support}`] ?? '') === String(marketId) && isMap(cache[`menu_${support}`])) {
      logMessage('预加载菜单');
      const cached = cache[`menu_${support}`] as unknown as ApiResponse<{ brands?: unknown }>;
      reply = typeof cached.status === 'number' ? cached : undefined;
    } else {
      reply = await postApi<{ brands?: unknown }>(apiUrl('/appi/carmodel/brands'), envelope, false);
      if (reply.status === 200 && reply.body.code === 1) {
        cache[`market_${support}`] = marketId;
        cache[`menu_${support}`] = reply as unknown as Record<string, unknown>;
      }
    }
  } catch (error) {
    logMessage(`preloadBrandMenu:${errorText(error)}`);
  }
  if (!reply) throw new Error('no brand menu reply');
  logMessage(`preloadBrandMenu:${redactedJson(reply)}`);
  const brands: BrandRecord[] = [];
  const names: string[] = [];
  if (reply.status !== 200) {
    logMessage(`preloadBrandMenu status:${reply.status}`);
    return [brands, names];
  }
  if (reply.body.code !== 1) return [brands, names];
  const list = reply.body.data?.brands;
  if (Array.isArray(list)) {
    for (const item of list) {
      if (!isMap(item)) continue;
      brands.push(item);
      names.push(typeof item.brand_name === 'string' ? item.brand_name : String(item.brand_name ?? ''));
    }
  }
  return [brands, names];
}

/** The start-up's preload of the TPMS brand menu; leaves `Global.support` as it is. */
export async function preloadMenu(): Promise<void> {
  logMessage('异步预加载菜单');
  try {
    await preloadBrandMenu('tpms');
  } catch (error) {
    logMessage(`preloadMenu tpms:${errorText(error)}`);
  }
}
