/**
 * The vehicle API's look-ups: the models of a brand, the model years of a model, one vehicle by
 * its menu number, the free-text vehicle and OE search, and the OE part search.
 */
import { Global } from '../core/global';
import { currentLocaleName } from '../core/translations';
import { apiUrl, buildApiEnvelope, isApiSuccess, tryPostApi, type ApiResponse, type FormFields } from '../core/http';
import { logMessage } from '../core/log';
import { redactedJson } from '../core/http';

/** The TPMS tool's model name, sent as in_no by every vehicle request. */
export const TPMS_TOOL_MODEL = 'RXV318';

/** A vehicle entry as the vehicle API sends it, kept as it came (the app adds only "frequency"). */
export type VehicleSelection = Record<string, unknown>;
/** A brand entry of the brand menu. */
export type BrandEntry = Record<string, unknown>;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The market id of a market key (`Global.market` for the empty key); the empty text when unknown. */
export function marketIdFor(key = ''): string | number {
  const market = key === '' ? Global.market : key;
  const entry = Object.prototype.hasOwnProperty.call(Global.markets, market) ? Global.markets[market] : undefined;
  return entry ? entry[2] : '';
}

/** Posts a vehicle request; the reply when it is a success, else undefined (status logged). */
async function postVehicleRequest(
  path: string,
  fields: FormFields,
  clear: FormFields = [],
  clearLang = false,
): Promise<ApiResponse<Record<string, unknown>> | undefined> {
  let res: ApiResponse<Record<string, unknown>> | undefined;
  try {
    res = await tryPostApi<Record<string, unknown>>(apiUrl(path), buildApiEnvelope({ fields, clear, clearLang }));
  } catch (error) {
    // No support library or no acceptable base address: no request was made.
    logMessage(`${path} Exc:${String(error)}`);
    return undefined;
  }
  if (!res) return undefined;
  if (res.status !== 200) logMessage(`statusCode:${res.status}`);
  return isApiSuccess(res) ? res : undefined;
}

function listOf(res: ApiResponse<Record<string, unknown>> | undefined, key: string): Record<string, unknown>[] {
  const list = isMap(res?.body.data) ? res.body.data[key] : undefined;
  return Array.isArray(list) ? list.filter(isMap) : [];
}

const nameText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The models of a brand and their names, in reply order; two empty lists on any failure. */
export async function fetchModels(brand: BrandEntry): Promise<[VehicleSelection[], string[]]> {
  const res = await postVehicleRequest('/appi/carmodel/models', [
    ['in_no', TPMS_TOOL_MODEL],
    ['market_id', marketIdFor()],
    ['brand_id', (brand.id as string | number | undefined) ?? ''],
    ['support', Global.support],
  ]);
  const models = listOf(res, 'models');
  return [models, models.map((m) => nameText(m.name))];
}

/** The model-year entries of a model and their year texts, in reply order; two empty lists on any failure. */
export async function fetchModelDetails(model: VehicleSelection): Promise<[VehicleSelection[], string[]]> {
  const res = await postVehicleRequest('/appi/carmodel/details', [
    ['in_no', TPMS_TOOL_MODEL],
    ['market_id', marketIdFor()],
    ['model_id', (model.id as string | number | undefined) ?? ''],
    ['keyword', ''],
    ['support', Global.support],
  ]);
  const details = listOf(res, 'model_details');
  return [details, details.map((d) => nameText(d.show_year))];
}

/** Support mode named by the first letter of a vehicle menu number; undefined leaves it as it is. */
export function supportForSn(sn: string): string | undefined {
  return ({ N: 'tpms', V: 'maintenance', E: 'multi' } as Record<string, string>)[sn.charAt(0)];
}

export class VehicleNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VehicleNotFoundError';
  }
}

/**
 * The vehicle behind a menu number. Sets `Global.support` from its first letter first, and keeps
 * that change when the look-up fails. Raises `VehicleNotFoundError` when nothing is found.
 */
export async function fetchVehicleBySn(sn: string): Promise<VehicleSelection> {
  const support = supportForSn(sn);
  if (support) Global.support = support;
  if (sn === '') throw new VehicleNotFoundError('empty vehicle number');
  const models = sn.startsWith('E');
  const res = await postVehicleRequest(models ? '/appi/carmodel/models' : '/appi/carmodel/details', [
    ['in_no', TPMS_TOOL_MODEL],
    ['market_id', marketIdFor()],
    ['model_id', 0],
    ['sn', sn],
    ['support', Global.support],
  ]);
  const first = listOf(res, models ? 'models' : 'model_details')[0];
  if (!first) throw new VehicleNotFoundError(res ? 'empty list' : 'no successful reply');
  return first;
}

/** One page of the vehicle and OE search; an empty list when nothing was found or the request failed. */
export async function searchCarOe(keyword: string, page: number, market: string): Promise<VehicleSelection[]> {
  logMessage(
    `R:${JSON.stringify({ uuid: Global.uuid, lang: currentLocaleName(), in_no: TPMS_TOOL_MODEL, page, support: Global.support })}`,
  );
  const res = await postVehicleRequest(
    '/appi/carmodel/caroesearch',
    [
      ['in_no', TPMS_TOOL_MODEL],
      ['page', page],
      ['support', Global.support],
    ],
    [
      ['in_no', TPMS_TOOL_MODEL],
      ['market_id', marketIdFor(market)],
      ['keyword', keyword],
    ],
    true,
  );
  const rows = listOf(res, 'car_list');
  if (res) logMessage(`CarList:${JSON.stringify(rows)}`);
  return rows;
}

/** Raised by `searchOeList` when no response arrived at all. */
export class NoResponseError extends Error {
  constructor(message = 'no response') {
    super(message);
    this.name = 'NoResponseError';
  }
}

/**
 * The OE part entries of an OE number: "oe_list" of a successful reply, an empty list for a reply
 * that is not a success; raises `NoResponseError` when no response arrived.
 */
export async function searchOeList(keyword: string): Promise<unknown[]> {
  let res: ApiResponse<Record<string, unknown>> | undefined;
  try {
    res = await tryPostApi<Record<string, unknown>>(
      apiUrl('/appi/carmodel/oesearch'),
      buildApiEnvelope({
        fields: [
          ['in_no', TPMS_TOOL_MODEL],
          ['keyword', keyword],
          ['page', 1],
          ['support', Global.support],
        ],
        clearLang: false,
      }),
    );
  } catch (error) {
    logMessage(`oesearch Exc:${String(error)}`);
  }
  if (!res) throw new NoResponseError();
  logMessage(`result:${redactedJson(res)}`);
  if (!isApiSuccess(res)) {
    logMessage(`statusCode:${res.status}`);
    return [];
  }
  const list = isMap(res.body.data) ? res.body.data.oe_list : undefined;
  return Array.isArray(list) ? list : [];
}
