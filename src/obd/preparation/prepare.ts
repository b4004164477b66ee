/**
 * The OBD preparation every VCI operation starts with: hold the VCI, ask it which OBD file it
 * holds (20 30), read the VIN over OBD and let the user confirm the vehicle, ask the cloud for
 * the operation's record token (and the file when the VCI lacks it), decipher and check the file
 * and send it, and tell the VCI to listen (20 0F FF). Progress runs from 1 % to 20 %.
 *
 * One routine, two members: `prepareObdProgramming` for the vci_learn page and
 * `prepareObdMaintenanceFile` for the maintenance page; `MEMBERS` holds every difference.
 * True: the operation sends its own command next, with the VCI still held. False: the operation
 * ends; `Global.statusCode` and the page's `runEndTime` say how. The operation's clean-up
 * (`runVciOperation`) releases the VCI on every way out.
 */
import { errorText } from '../../core/basics';
import { Global } from '../../core/global';
import { nowSeconds } from '../../core/helpers';
import {
  apiFailureText,
  apiUrl,
  buildApiEnvelope,
  postApi,
  redactedJson,
  type ApiResponse,
  type FormMap,
  type FormValue,
} from '../../core/http';
import { obdFileKeyText } from '../../core/keys';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { commands } from '../../protocol/commands';
import { exchangeVCI } from '../../protocol/exchange';
import { blueSendFileVCI } from '../../protocol/fileTransfer';
import { _stopWorkVCI } from '../../protocol/stopWork';
import { waitWhileVciBusy } from '../../protocol/vciBusy';
import { insertServerVCI } from '../../records';
import type { MaintenancePreparationPage, VciLearnPreparationPage, VciOperationPage } from '../types';
import {
  LEARN_FILE_LAYOUT,
  MAINTENANCE_FILE_LAYOUT,
  decipherObdFile,
  holdsFile,
  md5Hex,
  nameParts,
  type ObdFileNameLayout,
} from './obdFile';
import { cleanVciReplies, holdVciForRun, reportBehind, stopAfterCancel, vciLinkLost } from './sharedSteps';
import { takeTool } from '../../protocol/toolHold';
import { readVinOverObd, type VehicleCheckKind } from './vin';

export const LATEST_FILE_PATH = '/appi/filescare/latestfile';
export const FILE_STREAM_PATH = '/appi/filescare/filestream';
/** The VCI's model, the in_no of the file requests. */
export const VCI_MODEL = 'DLK550';

/** What the two members differ in. */
interface Member {
  /** mapInfo key of the vehicle's file name, and the page's copy of it. */
  fileNameKey: 'fileNameOBD' | 'fileNameOBDBY';
  /** Entry of data.latest and of data.fileData. */
  entryKey: 'OBD' | 'OBD-BY';
  /** Sends ability "BY". */
  ability: boolean;
  /** Byte 6 of the 20 30 reply that names the member's kind of file. */
  kind: number;
  layout: ObdFileNameLayout;
  check: VehicleCheckKind;
  vinGuardLabel: string;
  entryLabel: string;
  /** The vci_learn page's own fields: safety codes, the VIN and safety-code system in the request. */
  learnPage: boolean;
  logs: { name: string; present: string; absent: string; negative: string; broken: string };
}

const LEARN: Member = {
  fileNameKey: 'fileNameOBD',
  entryKey: 'OBD',
  ability: false,
  kind: 0,
  layout: LEARN_FILE_LAYOUT,
  check: 'byModelDetail',
  vinGuardLabel: 'Vin Exc:',
  entryLabel: 'B8:',
  learnPage: true,
  logs: {
    name: 'fileNameOBD:',
    present: 'OBD文件已存在',
    absent: 'OBD文件不存在',
    negative: 'OBD文件不存在',
    broken: 'OBD文件异常：',
  },
};

const MAINTENANCE: Member = {
  fileNameKey: 'fileNameOBDBY',
  entryKey: 'OBD-BY',
  ability: true,
  kind: 1,
  layout: MAINTENANCE_FILE_LAYOUT,
  check: 'bySn',
  vinGuardLabel: '[0x23, 0x02]:',
  entryLabel: 'OBD-BY:',
  learnPage: false,
  logs: {
    name: 'fileNameOBDBY:',
    present: 'fileNameOBDBY文件已存在',
    absent: 'fileNameOBDBY文件不存在',
    negative: 'OBDCarMaintenance文件不存在',
    broken: 'fileNameOBDBY文件异常：',
  },
};

export const MEMBERS = { LEARN, MAINTENANCE } as const;

type PreparationPage = VciOperationPage & { fileNameOBD?: string; fileNameOBDBY?: string };

function info(): Record<string, unknown> {
  const m = Global.mapInfo as unknown;
  return m !== null && typeof m === 'object' ? (m as Record<string, unknown>) : {};
}

function percent(page: VciOperationPage, fraction: number, withCancel: boolean): void {
  page.progress = fraction;
  void ui.showProgressOverlay({
    status: Math.round(fraction * 100) + '%',
    progress: fraction,
    ...(withCancel ? { cancelText: translate('取消') } : {}),
  });
}

/** Reports the run at an exit that reports (1, 2, 3, 6); without a token it only completes the record. */
function report(page: VciOperationPage): void {
  const used = String(page.runEndTime - page.runStartTime);
  const record = page.currentRecord;
  const status = Global.statusCode;
  // The run's result does not wait for the cloud.
  reportBehind(page, () => insertServerVCI(record, status, used));
}

/** Exit 1: a command that could not be sent. */
async function notSent(page: VciOperationPage): Promise<false> {
  Global.statusCode = '01';
  page.runEndTime = nowSeconds();
  report(page);
  return false;
}

/**
 * The VCI's link ended during the preparation: the run ends at once; it tells the user and
 * reports the lost link itself (nothing is reported here).
 */
function linkGone(page: VciOperationPage): false {
  logMessage('OBD preparation: VCI link lost');
  page.runEndTime = nowSeconds();
  return false;
}

/** The run ends because its page has gone: nothing more is shown. */
function pageGone(page: VciOperationPage): false {
  logMessage('页面已被卸载中止运行');
  Global.statusCode = '02';
  page.runEndTime = nowSeconds();
  return false;
}

/**
 * Cancel checks A to D: undefined goes on; false is exit 6 (or the page has gone). A stop the
 * VCI does not confirm lets the run go on as if no cancel had been asked: the cancel is
 * forgotten, or the transfer would end at its first packet.
 */
async function cancelCheck(page: VciOperationPage): Promise<false | undefined> {
  if (!page.isShown()) return pageGone(page);
  if (!Global.userCancelled) return undefined;
  if (!(await stopAfterCancel())) {
    Global.userCancelled = false;
    return undefined;
  }
  logMessage('用户取消执行');
  Global.statusCode = '02';
  page.runEndTime = nowSeconds();
  report(page);
  return false;
}

function text(v: unknown, label: string): string {
  try {
    if (typeof v === 'number') return String(v);
    if (typeof v !== 'string') throw new Error('not a text: ' + JSON.stringify(v));
    return v;
  } catch (e) {
    logMessage(label + errorText(e));
    return '';
  }
}

/** The run's title: "brand model show_year (decoding_no)", or "oe_no (decoding_no)" for an OE part. */
export function obdProgramType(): string {
  const m = info();
  const decoding = text(m.decoding_no, 'decoding_no exc:');
  if (Global.selectionKind !== 1) return text(m.oe_no, 'oe_no exc:') + ' (' + decoding + ')';
  const brand = text(m.brand, 'brand exc:');
  const model = text(m.model, 'model exc:');
  const year = text(m.show_year, 'show_year exc:');
  return [brand, model, year].join(' ') + ' (' + decoding + ')';
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local date and time with milliseconds, "2024-05-01 08:30:15.250". */
export function timeNowText(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Step 3: the vehicle's latest file name into mapInfo; any failure only logs. */
async function latestFileName(m: Member): Promise<void> {
  void ui.showProgressOverlay();
  try {
    const mi = info();
    const fields: Array<readonly [string, FormValue]> = [
      ['in_no', VCI_MODEL],
      ['model_detail_id', (mi.id as FormValue) ?? ''],
    ];
    if (m.ability) fields.push(['ability', 'BY']);
    const envelope = buildApiEnvelope({ fields, innerLang: false, clear: m.ability ? [['ability', 'BY']] : [] });
    const res = await postApi<{ latest?: Record<string, unknown> }>(apiUrl(LATEST_FILE_PATH), envelope);
    if (res.status !== 200 || res.body.code !== 1) {
      logMessage('mapInfo:status ' + res.status + ' code ' + String(res.body.code));
      return;
    }
    const name = res.body.data?.latest?.[m.entryKey];
    if (typeof name !== 'string') {
      logMessage('mapInfo:no ' + m.entryKey + ' entry');
      return;
    }
    mi[m.fileNameKey] = name;
    logMessage('mapInfo:' + JSON.stringify(mi));
  } catch (e) {
    logMessage('mapInfo:' + errorText(e));
  } finally {
    await ui.dismissProgressOverlay();
  }
}

/** Step 4: what the VCI holds. False when 20 30 could not be sent. */
async function checkHeldFile(page: PreparationPage, m: Member): Promise<boolean> {
  cleanVciReplies(commands.obdFileQuery.code);
  void ui.showProgressOverlay();
  const result = await exchangeVCI(commands.obdFileQuery, undefined, {
    requireSent: true,
    outstanding: 'code',
    take: 'all',
  });
  if (!result.ok && (result.reason === 'notWrapped' || result.reason === 'sendFailed')) return false;
  const name = info()[m.fileNameKey];
  for (const answer of result.answers) {
    if (answer.refused) {
      logMessage(m.logs.negative);
      Global.obdFileSentVCI = false;
      page[m.fileNameKey] = typeof name === 'string' ? name : '';
      continue;
    }
    try {
      if (typeof name !== 'string') throw new Error(m.fileNameKey + ' is not a text');
      page[m.fileNameKey] = name;
      logMessage(m.logs.name + name);
      if (!answer.reply.ok) throw new Error(answer.reply.problem);
      const held = answer.reply.value;
      logMessage('protocolNumber:' + held.protocolNumber);
      logMessage('softwareVersion:' + held.softwareVersion);
      if (m === MAINTENANCE) {
        const parts = nameParts(name, m.layout);
        logMessage('fileNameOBDBY.substring(10, 14):' + (parts?.protocol ?? ''));
        logMessage('fileNameOBDBY.substring(15, 17):' + (parts?.version ?? ''));
      }
      Global.obdFileSentVCI = holdsFile(name, m.layout, m.kind, held);
      logMessage(Global.obdFileSentVCI ? m.logs.present : m.logs.absent);
    } catch (e) {
      logMessage(m.logs.broken + errorText(e));
      Global.obdFileSentVCI = false;
    }
  }
  return true;
}

function fileStreamEnvelope(page: PreparationPage, m: Member, needFile: 0 | 1) {
  const mi = info();
  const title = obdProgramType();
  logMessage('programType：' + title);
  const fields: Array<readonly [string, FormValue]> = [
    ['in_no', VCI_MODEL],
    Global.selectionKind === 1 ? ['model_detail_id', (mi.id as FormValue) ?? ''] : ['oe', text(mi.oe_no, 'oe_no exc:')],
    ['need_file', needFile],
  ];
  if (m.learnPage) {
    const writeId = page.currentRecord.operationType === 'writeId';
    fields.push(['vin', Global.vinVCI], ['safetyCodeSystem', writeId ? 'TPMS' : '']);
  }
  if (m.ability) fields.push(['ability', 'BY']);
  const buildNumber = Global.packageInfo?.buildNumber;
  const sensorInfo: FormMap = {
    market: Global.market,
    programType: title,
    flag: '1',
    timeNow: timeNowText(),
    appVersion: buildNumber === undefined || buildNumber === null ? '' : String(buildNumber),
  };
  return buildApiEnvelope({ fields, clear: [['sensor_info', sensorInfo]], clearLang: false });
}

type StreamData = {
  record_token?: unknown;
  safety_code?: unknown;
  fileData?: Record<string, unknown>;
};

/** Posts the file-stream request; undefined when it got no response. */
async function fileStream(
  page: PreparationPage,
  m: Member,
  needFile: 0 | 1,
): Promise<ApiResponse<StreamData> | undefined> {
  try {
    const url = apiUrl(FILE_STREAM_PATH);
    logMessage('url:' + url);
    percent(page, 0.04, true);
    const res = await postApi<StreamData>(url, fileStreamEnvelope(page, m, needFile));
    logMessage('result:' + redactedJson({ status: res.status, body: res.body }));
    return res;
  } catch (e) {
    logMessage('result:' + errorText(e));
    return undefined;
  }
}

/** The reply's record token and (vci_learn page) safety codes. */
function takeStreamData(page: PreparationPage, m: Member, data: StreamData | undefined): void {
  Global.recordTokenVCI = typeof data?.record_token === 'string' ? data.record_token : '';
  if (!m.learnPage) return;
  const learn = page as Partial<VciLearnPreparationPage>;
  try {
    const codes = data?.safety_code;
    if (!Array.isArray(codes) || !codes.every((c) => typeof c === 'string')) throw new Error('not a list of texts');
    learn.SafetyCodeList = [...(codes as string[])];
  } catch (e) {
    logMessage('safetyCode:' + errorText(e));
  }
}

/** Steps 11 to 13: the file from the cloud, deciphered, checked and sent. Undefined goes on. */
async function downloadBranch(page: PreparationPage, m: Member): Promise<false | undefined> {
  const res = await fileStream(page, m, 1);
  if (!res) {
    await ui.showErrorToast(translate('网络错误'), 3000, { wait: true });
    return false;
  }
  if (res.status !== 200 || res.body.code !== 1) {
    await ui.showErrorToast(apiFailureText(res), 3000, { wait: true });
    return false;
  }
  percent(page, 0.05, true);
  takeStreamData(page, m, res.body.data);
  const a = await cancelCheck(page);
  if (a === false) return false;

  const entry = res.body.data?.fileData?.[m.entryKey];
  let expectedMd5 = '';
  let fileName = '';
  let file: Uint8Array | undefined;
  if (entry !== null && typeof entry === 'object' && !Array.isArray(entry)) {
    const e = entry as Record<string, unknown>;
    logMessage(m.entryLabel + redactedJson(e));
    expectedMd5 = typeof e.fileMd5 === 'string' ? e.fileMd5.toLowerCase() : '';
    fileName = typeof e.fileName === 'string' ? e.fileName : '';
    if (Array.isArray(e.fileData)) e.fileData.forEach((c: unknown, j) => logMessage(j + ':' + String(c).length));
    const plain = decipherObdFile(e.fileData, obdFileKeyText());
    logMessage('fileMd5VCI:' + expectedMd5);
    if (!plain.ok) {
      // A file that does not decipher is a file whose MD5 does not match.
      logMessage('fileMd5VCI:' + plain.problem + (plain.chunk === undefined ? '' : ' at chunk ' + plain.chunk));
      return false;
    }
    const actual = md5Hex(plain.bytes);
    logMessage('fileMd5VCI:' + actual);
    if (actual !== expectedMd5) return false;
    file = plain.bytes;
  }
  const b = await cancelCheck(page);
  if (b === false) return false;

  page.redraw();
  percent(page, 0.1, true);
  if (!file || expectedMd5 === '' || fileName === '') return false;
  const sent = await blueSendFileVCI(file, fileName, { progressOffset: 0.1, progressScale: 0.1 });
  if (!sent) {
    const stopped = await _stopWorkVCI();
    Global.statusCode = '0A';
    page.runEndTime = nowSeconds();
    if (Global.userCancelled && stopped) {
      logMessage('用户取消执行');
      Global.statusCode = '02';
      report(page);
    }
    return false;
  }
  percent(page, 0.2, true);
  Global.obdFileSentVCI = true;
  return cancelCheck(page);
}

/** Step 15: only the record token. Undefined goes on. */
async function tokenOnlyBranch(page: PreparationPage, m: Member): Promise<false | undefined> {
  const res = await fileStream(page, m, 0);
  if (!res) {
    await ui.showErrorToast(translate('网络错误'), 3000, { wait: true });
    return false;
  }
  if (res.status !== 200) {
    await ui.showErrorToast(apiFailureText(res), 3000, { wait: true });
    return false;
  }
  if (res.body.code !== 1) {
    await ui.showErrorToast(apiFailureText(res), 3000, { wait: true });
    Global.statusCode = '04';
    page.runEndTime = nowSeconds();
    return false;
  }
  percent(page, 0.05, true);
  takeStreamData(page, m, res.body.data);
  page.redraw();
  return cancelCheck(page);
}

/** Step 16: tell the VCI to listen. False when 20 0F FF could not be sent (exit 10). */
async function startListening(page: VciOperationPage): Promise<boolean> {
  logMessage('开启VCI监听');
  const result = await exchangeVCI(commands.startVciListening, undefined, {
    requireSent: true,
    outstanding: 'code',
    take: 'all',
    timeoutTenths: 1,
  });
  if (!result.ok && (result.reason === 'notWrapped' || result.reason === 'sendFailed')) {
    Global.statusCode = '01';
    page.runEndTime = nowSeconds();
    return false;
  }
  page.vciListening = true;
  for (const answer of result.answers) {
    if (answer.refused) void ui.showErrorToast(translate('否定应答'), 3000);
    else Global.monitoringEnabled = true;
  }
  return true;
}

function resetRunFields(page: PreparationPage, m: Member): void {
  Global.statusCode = '00';
  Global.vinVCI = '';
  Global.recordTokenVCI = '';
  Global.errorCodeVCI = '00';
  Global.errorMessageVCI = '';
  Global.monitoringEnabled = true;
  Global.monitoringData = '';
  Global.lowerComputerWindowNumber = 0;
  Global.lastLowerComputerWindowNumber = 0;
  if (m.learnPage) {
    Global.safetyCode = '';
    (page as Partial<VciLearnPreparationPage>).isShowTips = false;
  }
}

async function prepare(page: PreparationPage, m: Member): Promise<boolean> {
  // 1. Hold the VCI; a wait that ends without it (still busy, or cancelled) takes nothing.
  if (!(await waitWhileVciBusy())) {
    page.runEndTime = nowSeconds();
    if (Global.userCancelled) {
      logMessage('用户取消执行');
      Global.statusCode = '02';
      await ui.dismissProgressOverlay();
    } else {
      Global.statusCode = '01';
      Global.errorMessageVCI = translate('VCI忙碌，请稍后再试');
      void ui.showErrorToast(Global.errorMessageVCI, 3000);
    }
    return false;
  }
  const hold = takeTool('VCI', 'obd:' + String(page.currentRecord.operationType ?? 'operation'));
  if (!hold) {
    // Taken by another holder in the same moment: as busy as after the wait.
    page.runEndTime = nowSeconds();
    Global.statusCode = '01';
    Global.errorMessageVCI = translate('VCI忙碌，请稍后再试');
    void ui.showErrorToast(Global.errorMessageVCI, 3000);
    return false;
  }
  holdVciForRun(page, hold);
  Global.userCancelled = false;

  // 2. A fresh run.
  resetRunFields(page, m);
  percent(page, 0.01, false);

  // 3. The vehicle's latest file name (vehicles only).
  if (Global.selectionKind === 1) await latestFileName(m);

  // 4. Which file the VCI holds.
  if (!(await checkHeldFile(page, m))) return notSent(page);
  if (vciLinkLost(page)) return linkGone(page);
  percent(page, 0.02, false);

  // 6. The VIN over OBD and the vehicle check.
  switch (await readVinOverObd(page, { check: m.check, guardLabel: m.vinGuardLabel })) {
    case 'notSent':
      return notSent(page);
    case 'stoppedNoVin':
      page.runEndTime = nowSeconds();
      report(page);
      return false;
    case 'stoppedWrongVehicle':
      report(page);
      return false;
    case 'pageGone':
      return pageGone(page);
    case 'goOn':
      break;
  }
  if (vciLinkLost(page)) return linkGone(page);

  // 7. From here the run can be cancelled.
  await ui.dismissProgressOverlay();
  percent(page, 0.03, true);
  page.runStartTime = nowSeconds();

  // 10. Download and send the file, or ask for the token only.
  let branch: false | undefined;
  if (!Global.obdFileSentVCI) {
    logMessage('未发送编程文件，开始文件发送');
    branch = await downloadBranch(page, m);
  } else {
    logMessage('VCI文件已发送过，跳过文件发送');
    branch = await tokenOnlyBranch(page, m);
  }
  if (vciLinkLost(page)) return linkGone(page);
  if (branch === false) return false;

  // 16. Listening, then the last cancel check.
  if (!(await startListening(page))) return false;
  if (vciLinkLost(page)) return linkGone(page);
  return (await cancelCheck(page)) ?? true;
}

/** The OBD preparation of the vci_learn page's operations. */
export function prepareObdProgramming(page: VciLearnPreparationPage): Promise<boolean> {
  return prepare(page, LEARN);
}

/** The OBD preparation of the maintenance page's service-interval reset. */
export function prepareObdMaintenanceFile(page: MaintenancePreparationPage): Promise<boolean> {
  return prepare(page, MAINTENANCE);
}
