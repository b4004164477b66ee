/**
 * Tool firmware and software update: the newest file the cloud offers (or the cached copy),
 * its transfer to the tool, the configuration read that is kept for the restore after the
 * restart, the install command and the countdown while the tool restarts.
 *
 * Cache: data directory, "toolFile/<model>_<abbr>/<version_no>.bin". Names from the server
 * stand as they are only when they are plain segments; anything else is named by its SHA-256.
 * A download goes to "<name>.part" and becomes the cached file only after its length and digest
 * checked out; beside it "<name>.sum" keeps length and MD5, and the cached file is checked
 * against it again before every reuse.
 */
import { closeOnly, ui } from '../core/ui';
import { Global, isAcceptableBaseUrl } from '../core/global';
import {
  apiUrl,
  buildApiEnvelope,
  errorText,
  isApiSuccess,
  postApi,
  redactedJson,
  type ApiResponse,
} from '../core/http';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { platform } from '../platform';
import type { AppDirectory } from '../platform/files';
import { md5Hex, partialName, pathInside, safeSegment } from '../platform/download';
import { DEVICES_UPGRADE_KEY, linkPsn, storeSystemConfiguration } from '../protocol/configRestore';
import { blueSendFileTPMS, blueSendFileVCI } from '../protocol/fileTransfer';
import { commands, type ConfigurationBlock } from '../protocol/commands';
import { exchangeWith } from '../protocol/exchange';
import { failureText } from '../protocol/failureTexts';
import { promptVciNotConnected } from '../protocol/vciBusy';
import { versionGroupHex, type EquipmentVersionEntry } from '../protocol/versionCheck';
import { toolState } from '../protocol/toolState';
import { RESTART_SECONDS_UNREAD, exchangeBeforeGoingAway } from './toolCommands';
import type { ToolKind } from '../core/appServices';
import { sleep } from '../core/basics';

/** Where the app's downloads live (tool files, app package). */
export const DOWNLOADS_DIR: AppDirectory = 'data';
export const TOOL_FILE_FOLDER = 'toolFile';
export const DOWNFILE_PATH = '/appi/product/downfile';

export function setAutoConnectRunning(tool: ToolKind, value: boolean): void {
  toolState(tool).autoConnectRunning = value;
}

// ---------------------------------------------------------------------------
// Not-connected prompt of the TPMS tool

/** Tells the user the TPMS tool is not connected and offers its search page; returns at once. */
export function promptTpmsNotConnected(): Promise<void> {
  void ui.showConfirmDialog(translate('TPMS未连接'), translate('提示'), {
    cancelText: translate('取消'),
    onCancel: closeOnly,
    confirmText: translate('去连接'),
    onConfirm: () => void openSearchPage('TPMS'),
  });
  return Promise.resolve();
}

/** Opens the tool's search page over the current page. */
export async function openSearchPage(tool: ToolKind): Promise<void> {
  await ui.openPage(tool === 'TPMS' ? 'DeviceSearchPageTPMS' : 'DeviceSearchPageVCI');
}

// ---------------------------------------------------------------------------
// Progress

/** The download's share of the bar: 10 % to 100 %. */
export function showToolDownloadProgress(received: number, total: number, show = true): void {
  const fraction = total > 0 ? received / total : 0;
  logMessage(`${received}--${total}--${fraction}`);
  if (show) showDownloadValue(0.1 + 0.9 * fraction);
}

/** The plain form: value = received ÷ total. */
export function showDownloadProgress(received: number, total: number): void {
  showDownloadValue(total > 0 ? received / total : 0);
}

function showDownloadValue(value: number): void {
  void ui.showProgressOverlay({ status: translate('正在下载'), progress: value });
}

// ---------------------------------------------------------------------------
// Cache

export interface CachedFileSum {
  size: number;
  md5: string;
}

/** The cache folder and file name of a tool file; both validated (S4). */
export function toolFilePaths(inNo: string, abbr: string, versionNo: string): { folder: string; file: string } {
  const folder = pathInside(TOOL_FILE_FOLDER, safeSegment(`${inNo}_${abbr}`));
  const file = pathInside(folder, safeSegment(`${versionNo}.bin`, ['.bin']));
  return { folder, file };
}

function sumPath(file: string): string {
  return `${file}.sum`;
}

/**
 * The cached file's bytes when it matches the length and MD5 kept beside it; a file that
 * fails the check (or has no sum) is deleted and undefined comes back.
 */
export async function readCheckedCachedFile(file: string): Promise<Uint8Array | undefined> {
  const files = platform.files;
  if ((await files.stat(DOWNLOADS_DIR, file)) === null) return undefined;
  try {
    const sum = JSON.parse(await files.readText(DOWNLOADS_DIR, sumPath(file))) as Partial<CachedFileSum>;
    const bytes = await files.readBytes(DOWNLOADS_DIR, file);
    if (bytes.length === sum.size && md5Hex(bytes) === sum.md5) return bytes;
    logMessage(`cachedFileCheck:${file} length or digest differs`);
  } catch (e) {
    logMessage(`cachedFileCheck Exc:${errorText(e)}`);
  }
  await files.remove(DOWNLOADS_DIR, file).catch(() => {});
  await files.remove(DOWNLOADS_DIR, sumPath(file)).catch(() => {});
  return undefined;
}

/** The reply's data of "/appi/product/downfile". */
interface DownfileData {
  file_link?: unknown;
  version_no?: unknown;
  file_size?: unknown;
  md5_hash?: unknown;
}

/**
 * Fetches a tool file into the cache: to the temporary name, length and digest checked,
 * then renamed. Raises on any failure; the partial file is gone then.
 */
export async function downloadToolFileChecked(
  data: DownfileData,
  file: string,
  onProgress?: (received: number, total: number) => void,
): Promise<Uint8Array> {
  const files = platform.files;
  const link = typeof data.file_link === 'string' ? data.file_link : '';
  if (!isAcceptableBaseUrl(link)) throw new Error(`file_link refused (https only): ${link}`);
  const part = partialName(file);
  await files.remove(DOWNLOADS_DIR, part);
  try {
    const result = await platform.download.download(files, {
      url: new URL(link).toString(),
      dir: DOWNLOADS_DIR,
      path: part,
      onProgress,
    });
    logMessage(`Response:${redactedJson({ status: result.status, received: result.received })}`);
    const bytes = await files.readBytes(DOWNLOADS_DIR, part);
    const expectedSize = typeof data.file_size === 'number' ? data.file_size : result.contentLength;
    if (expectedSize === undefined) throw new Error('the reply gives no file size');
    if (bytes.length !== expectedSize) throw new Error(`short download: ${bytes.length} of ${expectedSize} bytes`);
    const digest = md5Hex(bytes);
    if (typeof data.md5_hash === 'string' && data.md5_hash.toLowerCase() !== digest) {
      throw new Error(`digest mismatch: ${digest}`);
    }
    await files.remove(DOWNLOADS_DIR, file);
    await files.rename(DOWNLOADS_DIR, part, file);
    await files.writeText(DOWNLOADS_DIR, sumPath(file), JSON.stringify({ size: bytes.length, md5: digest }));
    return bytes;
  } catch (e) {
    await files.remove(DOWNLOADS_DIR, part).catch(() => {});
    throw e;
  }
}

export interface DownUpgradeFileOptions {
  showProgress?: boolean;
  version_no_now?: string;
}

/**
 * The tool file of model `inNo`, family `abbr`, version `versionNo`: from the cache when a
 * checked copy is there, else from the cloud. An empty result when none was obtained.
 */
export async function downUpgradeFile(
  inNo: string,
  abbr: string,
  versionNo: string,
  options: DownUpgradeFileOptions = {},
): Promise<Uint8Array> {
  const show = options.showProgress ?? true;
  const empty = new Uint8Array(0);
  const files = platform.files;
  const { folder, file } = toolFilePaths(inNo, abbr, versionNo);
  await files.mkdir(DOWNLOADS_DIR, folder);
  const listing = await files.list(DOWNLOADS_DIR, folder);
  logMessage(`getUpgradeFile:${JSON.stringify(listing.map((e) => e.name))}`);
  if (show) showDownloadValue(0.01);
  const cached = await readCheckedCachedFile(file);
  if (cached) {
    logMessage(`已有文件，直接返回:${file}`);
    if (show) showDownloadValue(0.99);
    return cached;
  }
  logMessage(`未有文件，下载保存:${file}`);
  let res: ApiResponse<DownfileData>;
  try {
    const env = buildApiEnvelope({
      innerLang: false,
      fields: [
        ['in_no', inNo],
        ['abbr', abbr],
        ['version_no', versionNo],
        ['version_no_now', options.version_no_now ?? ''],
      ],
    });
    res = await postApi<DownfileData>(apiUrl(DOWNFILE_PATH), env);
  } catch (e) {
    void ui.showErrorToast(translate('网络超时'), 1000);
    logMessage(`Url-Exc:${errorText(e)}`);
    return empty;
  }
  if (show) showDownloadValue(0.02);
  if (!isApiSuccess(res)) return empty;
  if (show) showDownloadValue(0.03);
  const data: DownfileData = (res.body.data ?? {}) as DownfileData;
  let target = file;
  if (typeof data.version_no === 'string' && data.version_no !== versionNo) {
    target = toolFilePaths(inNo, abbr, data.version_no).file;
  }
  try {
    return await downloadToolFileChecked(data, target, (received, total) =>
      showToolDownloadProgress(received, total, show),
    );
  } catch (e) {
    logMessage(`downUpgradeFile Exc:${errorText(e)}`);
    return empty;
  }
}

// ---------------------------------------------------------------------------
// Configuration read

/** Result of the configuration read: kept = a fresh block was stored in this run. */
export interface ConfigurationRead {
  ok: boolean;
  kept: boolean;
}

/** Reads the configuration block with 10 51 and keeps it with the tool's PSN. */
export async function readSystemConfiguration(tool: ToolKind): Promise<ConfigurationRead> {
  const result: ConfigurationRead = { ok: false, kept: false };
  try {
    logMessage(`读取配置信息${tool}`);
    logMessage(`systemConfiguration${tool}:${JSON.stringify(commands.systemConfiguration.request())}`);
    // Refusals are shown one by one until the first answer.
    const exchanged = await exchangeWith(tool, commands.systemConfiguration, undefined, { take: 'untilAnswer' });
    if (!exchanged.ok && (exchanged.reason === 'timeout' || exchanged.reason === 'notWrapped')) {
      void ui.showErrorToast(failureText('timeout', 'wait'), 1000);
      return result;
    }
    let reply: ConfigurationBlock | undefined;
    let refused = false;
    for (const answer of exchanged.answers) {
      if (answer.refused) {
        refused = true;
        void ui.showErrorToast(failureText('refused'), 3000);
      } else if (answer.reply.ok) reply = answer.reply.value;
      else throw new Error(answer.reply.problem);
    }
    if (!reply) {
      // A true wait without an answering frame is a time-out.
      logMessage(`systemConfiguration${tool}:no answer`);
      if (!refused) void ui.showErrorToast(failureText('noAnswer', 'wait'), 1000);
      return result;
    }
    const { block } = reply;
    // Kept only under a PSN this link read: an older one names another tool.
    result.kept = await storeSystemConfiguration(tool, block, linkPsn(tool));
    const hexBlock = Array.from(block, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');
    logMessage(`读取配置信息完成${tool}`);
    logMessage(`读取配置信息完成${tool}-${hexBlock}`);
    logMessage(`读取配置信息完成${tool}-${block.length}`);
    if (!result.kept) return result;
    if (tool === 'TPMS') {
      if (reply.powerOffSeconds === undefined) throw new Error('configuration block too short for the power-off time');
      Global.autoPowerOffSeconds = reply.powerOffSeconds;
    }
    result.ok = true;
    return result;
  } catch (e) {
    logMessage(`Exc-读取配置信息${tool}:${errorText(e)}`);
    return result;
  }
}

export async function systemConfigurationTPMS(): Promise<boolean> {
  return (await readSystemConfiguration('TPMS')).ok;
}

export async function systemConfigurationVCI(): Promise<boolean> {
  return (await readSystemConfiguration('VCI')).ok;
}

// ---------------------------------------------------------------------------
// The update run

function setBusy(tool: ToolKind, value: boolean): void {
  toolState(tool).busy = value;
}

/** The countdown while the tool installs and restarts; n = 0 shows 0 once. */
export async function restartCountdown(seconds: number): Promise<void> {
  await ui.showProgressOverlay({ status: String(seconds) });
  for (let n = seconds; n >= 1; n--) {
    await ui.showProgressOverlay({ status: String(n) });
    await sleep(1000);
  }
}

/**
 * Transfers the file, keeps the configuration, sends the install command and, when the tool
 * accepts it, counts down and returns to the main page. False after a failed transfer or
 * when the install command got no answer.
 */
export async function devicesUpgrade(
  tool: ToolKind,
  file: Uint8Array,
  fileName: string,
  entry: 'software' | 'firmware',
): Promise<boolean | undefined> {
  toolState(tool).stopWorkSendFile = false;
  // A run clears the cancel when it starts: one left by an earlier run would stop this transfer.
  Global.userCancelled = false;
  const sent = tool === 'TPMS' ? await blueSendFileTPMS(file, fileName) : await blueSendFileVCI(file, fileName);
  if (!sent) {
    await ui.showErrorToast(translate('文件发送失败'), 1000, { wait: true });
    return false;
  }
  const configuration = await readSystemConfiguration(tool);
  // Every answer listed is handled: each refusal shown, each acceptance counted down.
  const { result: exchanged, wentAway } = await exchangeBeforeGoingAway(
    tool,
    commands.devicesUpgrade,
    { entry },
    { take: 'all' },
  );
  // The tool went away after the install command, before its answer was read: it is installing.
  if (wentAway) {
    await acceptedUpgrade(tool, RESTART_SECONDS_UNREAD, configuration.kept);
    return undefined;
  }
  if (exchanged.answers.length === 0) {
    void ui.showErrorToast(failureText(exchanged.ok ? 'noAnswer' : exchanged.reason, 'none'), 1000);
    return false;
  }
  for (const answer of exchanged.answers) {
    if (answer.refused) void ui.showErrorToast(failureText('refused'), 1500);
    else if (!answer.reply.ok) void ui.showErrorToast(failureText('malformedReply'), 1500);
    else await acceptedUpgrade(tool, answer.reply.value.seconds, configuration.kept);
  }
  return undefined;
}

async function acceptedUpgrade(tool: ToolKind, countdownSeconds: number, configurationKept: boolean): Promise<void> {
  // The restore after the restart only runs for a block this run read from this tool.
  if (configurationKept) await Global.preferences?.setBool(DEVICES_UPGRADE_KEY[tool], true);
  else logMessage(`${DEVICES_UPGRADE_KEY[tool]}:not set, no configuration kept`);
  toolState(tool).forcedUpgrade = false;
  try {
    await restartCountdown(countdownSeconds);
    await ui.dismissProgressOverlay();
    setBusy(tool, false);
    setAutoConnectRunning(tool, false);
    await ui.replaceAllWithTabsPage();
  } catch (e) {
    void ui.showErrorToast(errorText(e), 1000);
  }
  await ui.dismissSpinner();
}

export function devices_upgradeTPMS(file: Uint8Array, fileName: string, entry: 'software' | 'firmware') {
  return devicesUpgrade('TPMS', file, fileName, entry);
}

export function devices_upgradeVCI(file: Uint8Array, fileName: string, entry: 'software' | 'firmware') {
  return devicesUpgrade('VCI', file, fileName, entry);
}

// ---------------------------------------------------------------------------
// The four procedures and the button action

interface ProcedureSpec {
  tool: ToolKind;
  entry: 'software' | 'firmware';
}

const MODEL: Record<ToolKind, string> = { TPMS: 'RXV318', VCI: 'DLK550' };
const FILE_PREFIX: Record<ToolKind, string> = { TPMS: 'RXV318_', VCI: 'VCI_' };

async function runProcedure({ tool, entry }: ProcedureSpec): Promise<void> {
  try {
    const state = toolState(tool);
    if (!state.connected) {
      await (tool === 'TPMS' ? promptTpmsNotConnected() : promptVciNotConnected());
      return;
    }
    const info = state.latestEquipmentVersionInfo;
    const current = entry === 'software' ? state.softwareList : state.firmwareList;
    if (tool === 'VCI' && entry === 'software') {
      logMessage(`Global.latestEquipmentVersionInfoVCI:${JSON.stringify(info)}`);
      logMessage(`Global.softwareListVCI:${JSON.stringify(current)}`);
    }
    const offered = info[entry] as EquipmentVersionEntry | undefined;
    // The version name makes the file name the tool is given: an offer without one is incomplete.
    if (
      !offered ||
      typeof offered.abbr !== 'string' ||
      typeof offered.version_no !== 'string' ||
      typeof offered.version_name !== 'string' ||
      offered.version_name === ''
    ) {
      throw new Error(`no ${entry} version information for ${tool}`);
    }
    const bytes = await downUpgradeFile(MODEL[tool], offered.abbr, offered.version_no, {
      showProgress: true,
      version_no_now: versionGroupHex(current),
    });
    if (bytes.length === 0) {
      void ui.showErrorToast(translate('文件获取失败') + translate('！'), 1500);
      return;
    }
    const fileName = `${FILE_PREFIX[tool]}${offered.version_name}.bin`;
    await devicesUpgrade(tool, bytes, fileName, entry);
  } catch (e) {
    logMessage(`2:${errorText(e)}`);
  }
}

export const upgradeSoftwareTPMS = () => runProcedure({ tool: 'TPMS', entry: 'software' });
export const upgradeFirmwareTPMS = () => runProcedure({ tool: 'TPMS', entry: 'firmware' });
export const upgradeSoftwareVCI = () => runProcedure({ tool: 'VCI', entry: 'software' });
export const upgradeFirmwareVCI = () => runProcedure({ tool: 'VCI', entry: 'firmware' });

/** The upgrade buttons: busy flag, awake screen and overlay around one procedure. */
export async function runUpgradeAction(tool: ToolKind, procedure: () => Promise<void>): Promise<void> {
  setBusy(tool, true);
  try {
    await platform.keepAwake.keepAwake().catch((e: unknown) => logMessage(`keepAwake Exc:${errorText(e)}`));
    await ui.showProgressOverlay();
    await procedure();
  } finally {
    setBusy(tool, false);
    await platform.keepAwake.allowSleep().catch((e: unknown) => logMessage(`keepAwake Exc:${errorText(e)}`));
    // The spinner goes; a toast saying why the upgrade failed stays for its time.
    await ui.dismissSpinner();
  }
}
