/**
 * Decoding a VIN in the cloud ("/appi/carmodel/getvinlist"), one page of matching vehicles at a
 * time, and the courtesy check of the anonymous daily quota (the server enforces the quota
 * itself; this only spares the user a refused look-up).
 */
import { Global } from '../core/global';
import { apiUrl, buildApiEnvelope, errorText, isApiSuccess, tryPostApi, type ApiResponse } from '../core/http';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { closeOnly, ui } from '../core/ui';
import { TPMS_TOOL_MODEL, marketIdFor, type VehicleSelection } from './requests';

/** What the server knows about a VIN: maker, series, model, year, chassis number, and a corrected VIN. */
export type VinInfo = Record<string, unknown>;

/** A look-up result: the "data" of a successful reply, or only an empty "vin_list". */
export interface VinLookupResult {
  vin_list: VehicleSelection[];
  vin_info?: VinInfo;
  [key: string]: unknown;
}

/** The file name the VIN picture travels under. */
export const VIN_IMAGE_NAME = 'partialImage.jpg';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The "vin_info" map of a result, when it holds one. */
export function vinInfoOf(result: Record<string, unknown>): VinInfo | undefined {
  return isMap(result.vin_info) ? result.vin_info : undefined;
}

/**
 * The result of a successful reply's "data". A "vin_list" that is missing or not a list counts
 * as empty, and entries that are not maps are left out, so a page never shows a broken row.
 */
function resultOf(data: unknown): VinLookupResult {
  if (!isMap(data)) return { vin_list: [] };
  const list = Array.isArray(data.vin_list) ? data.vin_list.filter(isMap) : [];
  return { ...data, vin_list: list };
}

/**
 * `postDataVIN`: one page of the vehicles of a VIN. The picture travels as "vin_image" with the
 * first page only. Never fails: any failure gives {"vin_list": []}. A VIN that found vehicles
 * moves to the end of today's quota list.
 */
export async function postDataVIN(vin: string, page: number, picture?: Uint8Array | null): Promise<VinLookupResult> {
  let result: VinLookupResult = { vin_list: [] };
  try {
    const clear: Array<readonly [string, Blob]> = [];
    if (picture && picture.length > 0 && page === 1) {
      clear.push(['vin_image', new File([new Uint8Array(picture)], VIN_IMAGE_NAME, { type: 'image/jpeg' })]);
    }
    const envelope = buildApiEnvelope({
      fields: [
        ['market_id', marketIdFor()],
        ['in_no', TPMS_TOOL_MODEL],
        ['vin', vin],
        ['page', page],
        ['support', Global.support],
      ],
      clear,
      clearLang: false,
    });
    const res: ApiResponse<unknown> | undefined = await tryPostApi(apiUrl('/appi/carmodel/getvinlist'), envelope);
    if (isApiSuccess(res)) result = resultOf(res.body.data);
    else logMessage(res ? `statusCode:${res.status} code:${String(res.body.code)}` : 'getvinlist:no response');
  } catch (error) {
    // No support library or no acceptable base address: nothing was sent.
    logMessage(`getvinlist Exc:${errorText(error)}`);
  }
  if (result.vin_list.length > 0) {
    const quota = Global.maintainConfiguration.persistentData.queryVIN;
    quota.count = [...quota.count.filter((v) => v !== vin), vin];
  }
  return result;
}

/** The local calendar day as "YYYY-MM-DD". */
export function localDayText(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/**
 * `checkDailyVinQuota`: whether a look-up of the VIN may go ahead. A new day starts an empty
 * list. On the same day a user who is not logged in may look up again only the VIN that already
 * found vehicles today (any VIN while none has); otherwise the quota dialog offers the login
 * page and the answer is false.
 */
export async function checkDailyVinQuota(vin: string): Promise<boolean> {
  const quota = Global.maintainConfiguration.persistentData.queryVIN;
  const today = localDayText();
  logMessage(`time:${quota.time}`);
  logMessage(`count:${JSON.stringify(quota.count)}`);
  if (quota.time !== today) {
    quota.time = today;
    quota.count = [];
    return true;
  }
  if (quota.count.includes(vin) || quota.count.length === 0 || Global.login_token !== '') return true;
  await ui.showConfirmDialog(translate('今日免费次数已耗尽，登录后可继续查询') + translate('！'), translate('提示'), {
    cancelText: translate('知道了'),
    onCancel: closeOnly,
    confirmText: translate('去登录'),
    onConfirm: () => void ui.openPage('LoginPage'),
  });
  return false;
}
