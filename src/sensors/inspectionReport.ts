/**
 * The tyre-pressure inspection report of the activation tab: the institution, VIN and operator
 * asked in three dialogs, the TPMS table turned into per-wheel verdicts with a conclusion, the
 * report posted to "/appi/diagnostic/report" and its link opened outside the app (https only).
 * The dialogs, the VIN reader and the profile save are the screens' and the account's: the page
 * hands them in as `ReportInputs`. The phone keeps no part of a report; a failed one is made
 * again from the start.
 */
import { errorText } from '../core/basics';
import { Global } from '../core/global';
import { apiUrl, buildApiEnvelope, postApi, redactedJson, type ApiResponse, type FormMap } from '../core/http';
import { nowSeconds } from '../core/helpers';
import { launchInBrowser } from '../core/launchInBrowser';
import { logMessage } from '../core/log';
import { formatCreateTimeShow } from '../core/time';
import { translate } from '../core/translations';
import { closeOnly, ui } from '../core/ui';
import { platform } from '../platform';
import { postDataVIN, type VinLookupResult } from '../vehicle';
import type { ActivationPageState } from './activationPage';
import { TPMS_TOOL_MODEL } from './programFiles';
import { BATTERY_NO_READING, BATTERY_NORMAL, BATTERY_NOT_SUPPLIED, isMissingReading } from './sensorDisplay';
import { sensorTableTPMS, type SensorRecord } from './sensorRecords';

export const REPORT_PATH = '/appi/diagnostic/report';
/** A dialog closed without "确认". */
export const CANCELLED = '~';
export const VIN_LENGTH = 17;
/** The folder below the app's temporary directory that holds the report's VIN photo. */
export const VIN_CACHE = 'vinCache';

/** What the VIN reader hands back: the VIN and, from a camera, the picture it was read from. */
export interface VinScanResult {
  vin: string;
  file1?: Uint8Array;
}

/** The report's inputs as the page provides them. Each dialog gives the field's text on "确认", "~" otherwise. */
export interface ReportInputs {
  askInstitution(page: ActivationPageState): Promise<string>;
  /** `scan` is the scan button's action; the dialog redraws itself once it completes. */
  askVin(page: ActivationPageState, scan: () => Promise<void>): Promise<string>;
  askOperator(page: ActivationPageState): Promise<string>;
  /** Saves the institution into the user's profile ("editinfo"); true when the server took it. */
  saveInstitution(institution: string, redraw: () => void): Promise<boolean>;
  /** Reads a VIN for the report; nothing when the user left without one. */
  readVin(): Promise<VinScanResult | undefined>;
}

type Entry = FormMap & { E?: string; G?: string };

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function mapInfo(): Record<string, unknown> {
  const m = Global.mapInfo as unknown;
  return m && typeof m === 'object' ? (m as Record<string, unknown>) : {};
}

// ---------------------------------------------------------------------------
// Wheel entries and the report map

/** The battery rule: E, G and whether the battery makes the car fail. */
function batteryVerdict(battery: number): { E?: string; G?: string; fails: boolean } {
  if (battery === BATTERY_NOT_SUPPLIED || battery === BATTERY_NO_READING) return { E: translate('正常'), fails: false };
  if (battery === 0 || (battery >= 1 && battery <= 2499)) return { E: translate('电量低'), G: '1', fails: true };
  if (battery > 3400 || battery === BATTERY_NORMAL) return { E: translate('正常'), G: '0', fails: false };
  return { fails: false };
}

function sensorEntry(r: SensorRecord): { entry: Entry; fails: boolean } {
  // Every column is present, in order, so an unset one travels as an empty field.
  const entry: Entry = {
    A: r.positionShow,
    B: r.idShow,
    C: r.pressureShowUnit,
    D: r.temperatureShowUnit,
    E: undefined,
    F: translate('正常'),
    G: undefined,
    H: '1',
  };
  const battery = batteryVerdict(r.battery);
  entry.E = battery.E;
  entry.G = battery.G;
  // A reading the sensor did not supply (-4096, 100000) is no temperature at all.
  if (!isMissingReading(r.temperature) && (r.temperature < -40 || r.temperature > 60)) {
    entry.E =
      entry.E === undefined || entry.E === translate('正常')
        ? translate('温度异常')
        : entry.E + translate('，') + translate('温度异常');
    entry.G = '1';
  }
  return { entry, fails: battery.fails };
}

/** The wheel entries (road wheels in table order, the spare last when it has a sensor) and the verdict. */
export function inspectionEntries(): { entries: Entry[]; qualified: boolean } {
  const records = [...sensorTableTPMS().values()];
  let qualified = true;
  const entries: Entry[] = [];
  for (const r of records.slice(1)) {
    if (r.id === 0) {
      entries.push({
        A: r.positionShow,
        B: '',
        C: '',
        D: '',
        E: translate('丢失'),
        F: translate('正常'),
        G: '2',
        H: '1',
      });
      qualified = false;
      continue;
    }
    const { entry, fails } = sensorEntry(r);
    if (fails) qualified = false;
    entries.push(entry);
  }
  const spare = records[0];
  if (spare && spare.id !== 0) {
    const { entry, fails } = sensorEntry(spare);
    if (fails) qualified = false;
    entries.push(entry);
  }
  return { entries, qualified };
}

/** The report map sent as `diagnosis_data`. */
export function inspectionReportMap(vin: string, operator: string, now: number = nowSeconds()): FormMap {
  const { entries, qualified } = inspectionEntries();
  return {
    info: {
      institution: text(Global.user.institution),
      brandModel: Global.title,
      VIN: vin,
      oe: text(mapInfo().oe_no),
    },
    testingData: entries,
    time: formatCreateTimeShow(now),
    operator,
    inspectionConclusion: translate(qualified ? '合格' : '不合格'),
    res: translate(qualified ? '正常' : '立即更换非“正常”的轮胎压力传感器'),
  };
}

// ---------------------------------------------------------------------------
// The flow

function message(content: string): void {
  void ui.showConfirmDialog(content, translate('提示'), { confirmText: translate('确定') });
}

/**
 * The run's spinner. A toast takes the overlay's place, so the run's last step removes the
 * overlay only while its own spinner shows: a failure toast stays for its time.
 */
class Spinner {
  up = false;
  show(): void {
    this.up = true;
    void ui.showProgressOverlay();
  }
  async hide(): Promise<void> {
    this.up = false;
    await ui.dismissProgressOverlay();
  }
  toast(text: string, ms: number): void {
    this.up = false;
    void ui.showErrorToast(text, ms);
  }
}

/** The login question; "去登录" opens the login page. Completes when it has closed. */
async function askToLogIn(): Promise<void> {
  await ui.showConfirmDialog(translate('该功能需要注册并登录后使用') + translate('！'), translate('提示'), {
    cancelText: translate('知道了'),
    onCancel: closeOnly,
    confirmText: translate('去登录'),
    onConfirm: () => void ui.openPage('LoginPage'),
  });
}

/** The vehicle the server knows the VIN for, as lines; empty when any value is not a text or all are empty. */
export function vinVehicleText(result: VinLookupResult): string {
  const info = (result.vin_info ?? {}) as Record<string, unknown>;
  const rows: Array<[string, string]> = [
    ['制造商', 'brandName'],
    ['车系', 'eVehicleSystem'],
    ['车型', 'vehicleSystem'],
    ['年款', 'madeYear'],
    ['底盘号', 'floorNo'],
  ];
  try {
    const values = rows.map(([, k]) => {
      const v = info[k];
      if (typeof v !== 'string') throw new Error(`${k} is not a text`);
      return v;
    });
    if (values.every((v) => v === '')) return '';
    return rows.map(([label], i) => translate(label) + translate('：') + values[i]).join('\n');
  } catch (e) {
    logMessage('请确认VIN是否正确 Exc:' + errorText(e));
    return '';
  }
}

/** The VIN belongs to the current vehicle, or the user goes on with it all the same. */
async function vinAccepted(vin: string, spinner: Spinner): Promise<boolean> {
  spinner.show();
  const result = await postDataVIN(vin, 1);
  const sn = text(mapInfo().sn);
  if (result.vin_list.some((v) => sn !== '' && text((v as Record<string, unknown>).sn) === sn)) return true;
  await spinner.hide();
  let goOn = false;
  await ui.showConfirmDialog(
    translate('请确认VIN是否正确') +
      translate('！') +
      '\n' +
      vinVehicleText(result) +
      '\n' +
      translate('是否继续操作') +
      translate('？'),
    translate('提示'),
    {
      cancelText: translate('停止'),
      onCancel: closeOnly,
      confirmText: translate('继续'),
      onConfirm: () => {
        goOn = true;
      },
    },
  );
  if (goOn) spinner.show();
  return goOn;
}

/** The scan button of the VIN dialog: the login check, a fresh VIN cache, the VIN reader. */
export async function scanVinForReport(page: ActivationPageState, inputs: ReportInputs): Promise<void> {
  if (Global.login_token === '') {
    await askToLogIn();
    return;
  }
  Global.sugVIN.clear();
  await renewVinCache();
  let result: VinScanResult | undefined;
  try {
    result = await inputs.readVin();
  } catch (e) {
    logMessage('readVin Exc:' + errorText(e));
  }
  applyVinScanResult(page, result);
}

/** The reader's VIN into the VIN field, its picture into the page's VIN photo. */
export function applyVinScanResult(page: ActivationPageState, result: VinScanResult | undefined): void {
  try {
    if (!result || typeof result.vin !== 'string') throw new Error('no VIN came back');
    // The photo is personal data: only its size goes to the log.
    logMessage('返回:' + JSON.stringify({ vin: result.vin, file1: result.file1?.length ?? 0 }));
    page.vinInput = result.vin;
    page.vinPicture = result.file1 ?? new Uint8Array(0);
  } catch (e) {
    logMessage('返回 Exc:' + errorText(e));
  }
}

async function renewVinCache(): Promise<void> {
  try {
    logMessage('logDir:' + Global.appDirectory + '/' + VIN_CACHE);
    if ((await platform.files.stat('temporary', VIN_CACHE)) !== null)
      await platform.files.removeDir('temporary', VIN_CACHE);
    await platform.files.mkdir('temporary', VIN_CACHE);
  } catch (e) {
    logMessage('vinCache Exc:' + errorText(e));
  }
}

/** The VIN photo of a report lives only as long as its run. */
async function removeVinCache(): Promise<void> {
  try {
    if ((await platform.files.stat('temporary', VIN_CACHE)) !== null)
      await platform.files.removeDir('temporary', VIN_CACHE);
  } catch (e) {
    logMessage('vinCache Exc:' + errorText(e));
  }
}

function failure(res: ApiResponse | undefined): string {
  const msg = res?.body.msg;
  return translate('失败') + (typeof msg === 'string' && msg !== '' ? '\n' + msg : '');
}

/** Posts the report; on success opens its link. */
async function sendReport(page: ActivationPageState, report: FormMap, spinner: Spinner): Promise<void> {
  let res: ApiResponse;
  try {
    const env = buildApiEnvelope({ fields: [['in_no', TPMS_TOOL_MODEL]], clearLang: false });
    res = await postApi(apiUrl(REPORT_PATH), [
      ['app_key', env.app_key],
      ['app_info', { ...env.app_info }],
      ['data', env.data],
      ['diagnosis_data', report],
    ]);
  } catch (e) {
    logMessage('report Exc:' + errorText(e));
    spinner.toast(translate('失败'), 3000);
    return;
  }
  if (res.status === 200 && res.body.code === 1) {
    page.reportPrompt = 0;
    await spinner.hide();
    const data = res.body.data as Record<string, unknown> | undefined;
    try {
      // Refuses anything but https with its failure toast.
      await launchInBrowser(text(data?.link));
    } catch (e) {
      logMessage('report link Exc:' + errorText(e));
    }
    return;
  }
  if (res.status !== 200) logMessage('report status:' + res.status);
  spinner.toast(failure(res), res.status === 200 ? 1000 : 3000);
}

/** The whole report flow for the page; ends at the first cancel, empty entry or failure. */
export async function makeInspectionReport(
  page: ActivationPageState,
  inputs: ReportInputs,
  spinner: Spinner = new Spinner(),
): Promise<void> {
  if (Global.login_token === '') {
    await askToLogIn();
    return;
  }
  if (![...sensorTableTPMS().values()].some((r) => r.id !== 0)) {
    message(translate('未获取到轮胎数据'));
    return;
  }
  if (text(Global.user.institution) === '') {
    await spinner.hide();
    const institution = await inputs.askInstitution(page);
    if (institution === CANCELLED) return;
    if (institution === '') return message(translate('机构名称不能为空'));
    spinner.show();
    // The typed institution goes into the profile before the save: a save the server refuses
    // puts back the profile as the save found it, so the typed text stays.
    Global.user.institution = institution;
    // The save shows its own outcome (a failure toast, or "网络超时") and puts the profile back.
    const saved = await inputs.saveInstitution(institution, () => page.redraw());
    spinner.up = false;
    if (!saved) return;
  }
  await spinner.hide();
  const vin = await inputs.askVin(page, () => scanVinForReport(page, inputs));
  if (vin === CANCELLED) return;
  // Shown as it stands, whatever the language.
  if (vin === '') return message('VIN不能为空');
  if (vin.length !== VIN_LENGTH) return message(translate('VIN格式错误'));
  if (!(await vinAccepted(vin, spinner))) return;
  await spinner.hide();
  const operator = await inputs.askOperator(page);
  if (operator === CANCELLED) return;
  if (operator === '') return message('操作员不能为空');
  spinner.show();
  const report = inspectionReportMap(vin, operator);
  logMessage('testReport:' + redactedJson(report));
  await sendReport(page, report, spinner);
}

/**
 * The report from the activation tab: empty inputs and photo, the flow, and at its end the
 * overlay gone and the VIN photo deleted.
 */
export async function startInspectionReport(page: ActivationPageState, inputs: ReportInputs): Promise<void> {
  page.institutionInput = '';
  page.operatorInput = '';
  page.vinInput = '';
  page.vinPicture = new Uint8Array(0);
  const spinner = new Spinner();
  try {
    await makeInspectionReport(page, inputs, spinner);
  } catch (e) {
    logMessage('makeInspectionReport Exc:' + errorText(e));
    spinner.toast(translate('失败'), 3000);
  } finally {
    page.vinPicture = new Uint8Array(0);
    await removeVinCache();
    if (spinner.up) await spinner.hide();
  }
}
