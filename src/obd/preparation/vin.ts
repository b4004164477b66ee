/**
 * The VIN over OBD (23 02) that every OBD preparation reads before it asks the cloud for its
 * file, the check of that VIN against the chosen vehicle, the two questions that let the user
 * stop there, and the ignition instruction the vci_learn page shows before its operations.
 */
import { errorText } from '../../core/basics';
import { Global } from '../../core/global';
import { apiUrl, buildApiEnvelope, postApi, type FormValue } from '../../core/http';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { closeOnly, ui } from '../../core/ui';
import { hex2 } from '../../protocol/catalogue';
import { commands } from '../../protocol/commands';
import { exchangeVCI } from '../../protocol/exchange';
import { marketIdFor, postDataVIN } from '../../vehicle';
import type { VciLearnPreparationPage, VciOperationPage } from '../types';
import { cleanVciReplies, showVciInfoDialog } from './sharedSteps';

export const CHECK_CAR_BY_VIN_PATH = '/appi/carmodel/checkCarByVIN';
/** The TPMS tool's model: the vehicle look-ups name it as in_no. */
const TPMS_TOOL_MODEL = 'RXV318';

/** What the cloud says of a VIN: the vehicles it fits and the vehicle data it decodes. */
export interface VehicleCheckResult {
  vin_list: unknown[];
  vin_info: Record<string, unknown>;
}

const emptyCheck = (): VehicleCheckResult => ({ vin_list: [], vin_info: {} });

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function modelDetailId(value: unknown): FormValue {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return (value as FormValue) ?? '';
}

/** The result fields of a success reply, or the empty result when either cannot be taken. */
function checkResultOf(data: unknown): VehicleCheckResult {
  if (!isMap(data) || !Array.isArray(data.vin_list) || !isMap(data.vin_info)) return emptyCheck();
  return { vin_list: data.vin_list, vin_info: data.vin_info };
}

/**
 * Asks the cloud which vehicles the VIN fits, for the chosen model detail id. Every reply that
 * is not a success gives the empty result; only a request without response raises.
 */
export async function checkCarByVin(vin: string, modelDetail: unknown): Promise<VehicleCheckResult> {
  const envelope = buildApiEnvelope({
    fields: [
      ['market_id', marketIdFor()],
      ['in_no', TPMS_TOOL_MODEL],
      ['vin', vin],
      ['model_detail_id', modelDetailId(modelDetail)],
      ['support', Global.support],
    ],
    clearLang: false,
  });
  const res = await postApi(apiUrl(CHECK_CAR_BY_VIN_PATH), envelope);
  if (res.status !== 200) {
    logMessage('statusCode:' + res.status);
    return emptyCheck();
  }
  return res.body.code === 1 ? checkResultOf(res.body.data) : emptyCheck();
}

/** How the VIN step ends for the preparation. */
export type VinStepOutcome =
  /** Go on with `Global.vinVCI` as it stands (possibly ""). */
  | 'goOn'
  /** 23 02 could not be sent (exit 1). */
  | 'notSent'
  /** The user stopped after an unreadable VIN (exit 2). */
  | 'stoppedNoVin'
  /** The user stopped after the vehicle question (exit 3). */
  | 'stoppedWrongVehicle'
  /** The page has gone; nothing more is shown. */
  | 'pageGone';

/** The two ways the vehicle is checked: by model detail id (vci_learn) or in the VIN's list by sn (maintenance). */
export type VehicleCheckKind = 'byModelDetail' | 'bySn';

export interface VinStepOptions {
  check: VehicleCheckKind;
  /** The guard's log label: "Vin Exc:" or "[0x23, 0x02]:". */
  guardLabel: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function mapInfo(): Record<string, unknown> {
  return isMap(Global.mapInfo) ? Global.mapInfo : {};
}

function breakLines(...lines: string[]): string {
  return lines.join('\n');
}

/** The dialog of both questions: "停止" and "继续"; true for "继续". */
async function askToGoOn(content: string): Promise<boolean> {
  void ui.dismissProgressOverlay();
  const goOn = await ui.showConfirmDialog(content, translate('提示'), {
    cancelText: translate('停止'),
    onCancel: closeOnly,
    confirmText: translate('继续'),
    backDisabled: true,
  });
  if (goOn) void ui.showProgressOverlay();
  return goOn;
}

function vehicleQuestion(info: Record<string, unknown>): string {
  const t = translate;
  return breakLines(
    t('请确认所选车型是否正确') + t('！'),
    t('制造商') + t('：') + text(info.brandName),
    t('车系') + t('：') + text(info.eVehicleSystem),
    t('车型') + t('：') + text(info.vehicleSystem),
    t('年款') + t('：') + text(info.madeYear),
    t('底盘号') + t('：') + text(info.floorNo),
    t('是否继续操作') + t('？'),
  );
}

/** Whether the user must confirm the chosen vehicle against the VIN's result. */
function mustAsk(check: VehicleCheckKind, result: VehicleCheckResult): boolean {
  if (result.vin_list.length === 0) return false;
  if (check === 'byModelDetail') return true;
  const sn = mapInfo().sn;
  return !result.vin_list.some((entry) => isMap(entry) && entry.sn !== undefined && entry.sn === sn);
}

/**
 * The vehicle check of a VIN read over OBD. A check that cannot be made (no response) is
 * logged and counts as an empty result; the VIN stays as read.
 */
async function checkVehicle(page: VciOperationPage, options: VinStepOptions): Promise<VinStepOutcome> {
  let result: VehicleCheckResult;
  try {
    if (options.check === 'byModelDetail') {
      result = await checkCarByVin(Global.vinVCI, mapInfo().id);
      logMessage('postDataVINCheck:' + JSON.stringify(result));
    } else {
      const found = await postDataVIN(Global.vinVCI, 1);
      logMessage('postDataVIN:' + JSON.stringify(found));
      result = { vin_list: found.vin_list, vin_info: isMap(found.vin_info) ? found.vin_info : {} };
    }
  } catch (e) {
    logMessage(options.guardLabel + errorText(e));
    return 'goOn';
  }
  if (!mustAsk(options.check, result)) return 'goOn';
  if (!page.isShown()) return 'pageGone';
  if (await askToGoOn(vehicleQuestion(result.vin_info))) return 'goOn';
  logMessage('选错车型后手动停止');
  Global.userCancelled = true;
  Global.statusCode = '09';
  page.runEndTime = Math.floor(Date.now() / 1000);
  return 'stoppedWrongVehicle';
}

/**
 * Reads the VIN over OBD into `Global.vinVCI` and has the vehicle checked. A negative reply
 * keeps the VIN empty and its code in `Global.errorCodeVCI`; an empty VIN asks whether the
 * ignition is on.
 */
export async function readVinOverObd(page: VciOperationPage, options: VinStepOptions): Promise<VinStepOutcome> {
  logMessage('VIN:' + Global.vinVCI);
  cleanVciReplies(commands.vinOverObd.code);
  const result = await exchangeVCI(commands.vinOverObd, undefined, {
    requireSent: true,
    outstanding: 'code',
    take: 'all',
  });
  if (!result.ok && (result.reason === 'notWrapped' || result.reason === 'sendFailed')) return 'notSent';
  const answer = result.answers[0];
  if (answer?.refused) {
    // The code is no VIN: it goes to the error fields, never into the request or the records.
    if (answer.errorCode !== undefined) Global.errorCodeVCI = hex2(answer.errorCode);
    logMessage('VIN:' + Global.errorCodeVCI);
  } else if (answer) {
    if (answer.reply.ok) {
      Global.vinVCI = answer.reply.value.vin;
      logMessage('VIN:' + Global.vinVCI);
      const checked = await checkVehicle(page, options);
      if (checked !== 'goOn') return checked;
    } else {
      logMessage(options.guardLabel + answer.reply.problem);
      Global.vinVCI = '';
    }
  }
  logMessage('VIN:' + Global.vinVCI);
  if (Global.vinVCI !== '') return 'goOn';
  if (!page.isShown()) return 'pageGone';
  const t = translate;
  const question = t('请确认是否已经点火且连接稳定') + t('！') + '\n' + t('是否继续操作') + t('？');
  if (await askToGoOn(question)) return 'goOn';
  logMessage('获取VIN码失败后停止');
  Global.userCancelled = true;
  Global.statusCode = '05';
  return 'stoppedNoVin';
}

/** The instruction the vci_learn page's operations show before they start; completes once closed. */
export async function showIgnitionPrompt(page: VciLearnPreparationPage): Promise<void> {
  const info = mapInfo();
  const t = translate;
  const engineOff =
    Object.prototype.hasOwnProperty.call(info, 'obd_engine_off') &&
    page.operationName === 'writeId' &&
    (info.obd_engine_off === 1 || info.obd_engine_off === '1');
  const lines = [t('请连接VCI（OBD）并打开点火开关') + t('。')];
  if (engineOff) {
    lines.push(
      t('请将点火开关打到ON挡') + t('。'),
      t('1.燃油车打开点火开关,并且关闭发动机(一键启动车型,不踩刹车,长按启动键直到仪表灯全亮)') + t('。'),
      t('2.电动车打开点火开关,并且READY指示灯关闭') + t('。'),
    );
  }
  await showVciInfoDialog(page, '\n\n' + lines.join('\n'));
}
