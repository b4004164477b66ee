/**
 * The program-file service around every activation and programming run: a record token from
 * "/appi/filescare/filestream" before the tool is commanded, and the report of the run's
 * status, duration and records to "/appi/filescare/callback" with that token afterwards.
 * Two slots hold the tokens: `Global.activationRecordToken` and `Global.programRecordToken`.
 */
import { Global } from '../core/global';
import { errorText } from '../core/basics';
import {
  apiUrl,
  buildApiEnvelope,
  postApi,
  redactedJson,
  type ApiResponse,
  type FormMap,
  type FormValue,
} from '../core/http';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { ui } from '../core/ui';
import { reportOncePerToken, withinRecordBound } from '../records';

export const FILESTREAM_PATH = '/appi/filescare/filestream';
export const CALLBACK_PATH = '/appi/filescare/callback';
/** The TPMS tool's model, the "in_no" of the requests. */
export const TPMS_TOOL_MODEL = 'RXV318';

/**
 * What "status_code" reports: "00" done, "01" failed, "02" cancelled, "04" no record token
 * (or a program file failed its check), "06" time-out or no sensor, "08" the tool refused to
 * program, "0A" a file did not reach the tool; or a tool error code in their place.
 */
export type ProgramStatusCode = '00' | '01' | '02' | '04' | '05' | '06' | '08' | '09' | '0A' | (string & {});

export type RecordSlot = 'activationRecordToken' | 'programRecordToken';

type RecordMap = Record<string, unknown>;

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function info(): RecordMap {
  const m = Global.mapInfo as unknown;
  return m && typeof m === 'object' ? (m as RecordMap) : {};
}

/**
 * The run title: brand model show_year (decoding_no), or for an OE part oe_no (decoding_no);
 * `vehicleOnly` always gives the vehicle title (the senders that know only the vehicle form).
 */
export function programType(vehicleOnly = false): string {
  const m = info();
  const decoding = ' (' + text(m.decoding_no) + ')';
  if (Global.selectionKind === 0 && !vehicleOnly) return text(m.oe_no) + decoding;
  let brand = '';
  try {
    if (typeof m.brand !== 'string') throw new Error('brand is not a text');
    brand = m.brand;
  } catch (e) {
    logMessage('brand exc:' + errorText(e));
  }
  return brand + ' ' + text(m.model) + ' ' + text(m.show_year) + decoding;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local date and time with milliseconds; `micro` adds "000" (this clock has no microseconds). */
export function timeNowText(date: Date = new Date(), micro = false): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    (micro ? '000' : '')
  );
}

function buildNumber(): string {
  const n = Global.packageInfo?.buildNumber;
  return n === undefined || n === null ? '' : String(n);
}

interface TokenRequest {
  slot: RecordSlot;
  /** Send "support" (the service's own requests); the activation page's request has none. */
  support: boolean;
  /** Six fraction digits in "timeNow" (the activation page's request). */
  microseconds: boolean;
  /** 1 asks for the program files too (the programming runs); 0 unless given. */
  needFile?: 0 | 1;
  /** The vehicle form whatever the selection (senders that know only that form). */
  vehicleOnly?: boolean;
  /** The run title the caller built itself; `programType` otherwise. */
  title?: string;
}

function tokenEnvelope(req: TokenRequest) {
  const m = info();
  const title = req.title ?? programType(req.vehicleOnly === true);
  logMessage('programType：' + title);
  const byPart = Global.selectionKind === 0 && req.vehicleOnly !== true;
  const fields: Array<readonly [string, FormValue]> = [
    ['in_no', TPMS_TOOL_MODEL],
    byPart ? ['oe', text(m.oe_no)] : ['model_detail_id', (m.id as FormValue) ?? ''],
    ['need_file', req.needFile ?? 0],
  ];
  if (req.support) fields.push(['support', Global.support]);
  const sensorInfo: FormMap = {
    market: Global.market,
    programType: title,
    flag: '1',
    timeNow: timeNowText(new Date(), req.microseconds),
    appVersion: buildNumber(),
  };
  return buildApiEnvelope({ fields, clear: [['sensor_info', sensorInfo]], clearLang: false });
}

/** A token request's outcome: the reply's data with the token, or the refusal (none: no usable reply). */
export type TokenOutcome = { ok: true; data: RecordMap } | { ok: false; refused: ApiResponse | undefined };

/** One token request into its slot; the slot is emptied first, so no earlier token is reused. */
async function requestToken(req: TokenRequest): Promise<TokenOutcome> {
  logMessage('获取Token');
  Global[req.slot] = '';
  let res: ApiResponse;
  try {
    const url = apiUrl(FILESTREAM_PATH);
    const envelope = tokenEnvelope(req);
    logMessage('url:' + url);
    res = await postApi(url, envelope);
    logMessage('result:' + redactedJson({ status: res.status, body: res.body }));
  } catch (e) {
    logMessage('获取Token Exc:' + errorText(e));
    return { ok: false, refused: undefined };
  }
  if (res.status !== 200 || res.body.code !== 1) return { ok: false, refused: res };
  const data = res.body.data as RecordMap | undefined;
  const token = data?.record_token;
  if (typeof token !== 'string' || token === '' || !data) return { ok: false, refused: undefined };
  Global[req.slot] = token;
  return { ok: true, data };
}

/**
 * The programming runs' own filestream request into the programming slot (emptied first): the
 * reply's data when a token came; otherwise the refusal (its "msg" is for the user), or none
 * when no usable reply came. Shows nothing and sets no status: the runs do, each as its own.
 */
export async function requestProgramFileStream(options: {
  needFile: 0 | 1;
  support: boolean;
  vehicleOnly: boolean;
  title?: string;
}): Promise<TokenOutcome> {
  return requestToken({ slot: 'programRecordToken', microseconds: false, ...options });
}

function refusalMessage(res: ApiResponse): string {
  const msg = res.body.msg;
  return typeof msg === 'string' && msg !== '' ? msg : 'Error';
}

/** The service's token request: the server's message for 3 s (waited) or "网络错误"; "04" and false on failure. */
async function requestServiceToken(slot: RecordSlot): Promise<boolean> {
  const outcome = await requestToken({ slot, support: true, microseconds: false });
  if (outcome.ok) return true;
  if (outcome.refused) await ui.showErrorToast(refusalMessage(outcome.refused), 3000, { wait: true });
  else void ui.showErrorToast(translate('网络错误'), 3000);
  Global.statusCode = '04';
  return false;
}

export function requestProgramRecordToken(): Promise<boolean> {
  return requestServiceToken('programRecordToken');
}

export function requestActivationRecordToken(): Promise<boolean> {
  return requestServiceToken('activationRecordToken');
}

/** What the activation page's own token request touches of the page. */
export interface TokenRequestingPage {
  activationEndTime: number;
  redraw(): void;
}

/**
 * The activation page's token request (no "support", six fraction digits in "timeNow"). The
 * callers go on whatever it gives; a failure shows why, sets "04" and the page's end time.
 */
export async function requestActivationPageRecordToken(page: TokenRequestingPage): Promise<boolean> {
  const outcome = await requestToken({ slot: 'activationRecordToken', support: false, microseconds: true });
  if (outcome.ok) {
    page.redraw();
    return true;
  }
  if (outcome.refused) await ui.showErrorToast(refusalMessage(outcome.refused), 3000, { wait: true });
  else await ui.showErrorToast(translate('网络错误'), 3000, { wait: true });
  Global.statusCode = '04';
  page.activationEndTime = Math.floor(Date.now() / 1000);
  return false;
}

/** A non-"00" report carries the tool's error code when there is one. */
export function reportedStatus(status: string): string {
  return status !== '00' && Global.errorCode !== '' ? Global.errorCode : status;
}

/**
 * One report from the slot; true when the server took it (the token is then spent). Never raises.
 * The token, the status and the records are taken at the call: a run does not wait for its
 * report, which goes on behind its result, bounded like the record upload; a token serves one
 * accepted report.
 */
function callback(slot: RecordSlot, records: RecordMap[], status: string, usedTime: string): Promise<boolean> {
  const statusCode = reportedStatus(status);
  const token = Global[slot];
  if (token === '') return Promise.resolve(false);
  const sensorInfo = records.map((r) => ({ ...r }) as FormMap);
  return reportOncePerToken(token, () => post(slot, token, statusCode, usedTime, sensorInfo));
}

async function post(
  slot: RecordSlot,
  token: string,
  statusCode: string,
  usedTime: string,
  sensorInfo: FormMap[],
): Promise<boolean> {
  try {
    const url = apiUrl(CALLBACK_PATH);
    const envelope = buildApiEnvelope({
      fields: [
        ['record_token', token],
        ['status_code', statusCode],
        ['used_time', usedTime],
      ],
      clear: [['sensor_info', sensorInfo]],
      clearLang: false,
    });
    logMessage('url:' + url);
    const res = await withinRecordBound((signal) => postApi(url, envelope, true, undefined, signal));
    logMessage('Response:' + redactedJson({ status: res.status, body: res.body }));
    if (res.status !== 200) {
      logMessage('callback status:' + res.status);
      return false;
    }
    if (res.body.code !== 1) return false;
    // Only the token that was sent is spent; a request made meanwhile keeps its own.
    if (Global[slot] === token) Global[slot] = '';
    logMessage('上传服务器成功');
    return true;
  } catch (e) {
    logMessage('callback Exc:' + errorText(e));
    return false;
  }
}

export function callbackProgramRecord(record: RecordMap, status: string, usedTime: string): Promise<boolean> {
  return callback('programRecordToken', [record], status, usedTime);
}

export function callbackActivationRecord(record: RecordMap, status: string, usedTime: string): Promise<boolean> {
  return callback('activationRecordToken', [record], status, usedTime);
}

export function callbackMultiProgramRecord(records: RecordMap[], status: string, usedTime: string): Promise<boolean> {
  return callback('programRecordToken', [...records], status, usedTime);
}
