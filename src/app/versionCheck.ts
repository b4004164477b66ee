/**
 * The app's version check: the latest version and the app-wide settings that travel with it
 * (VIN entry, one-click static learning, app configuration, tool files to preload), then the
 * offer of a newer version: forced prompt, silent download over Wi-Fi, or update prompt.
 */
import { translate } from '../core/translations';
import {
  dismissProgressOverlay,
  showConfirmDialog,
  showErrorToast,
  showProgressOverlay,
  showSuccessToast,
  showToast,
} from './dialogs';
import { Global } from '../core/global';
import { closeOnly } from '../core/ui';
import { apiFailureText, apiUrl, buildApiEnvelope, errorText, postApi, type ApiResponse } from '../core/http';
import { logMessage } from '../core/log';
import { maintainConfigurationSave } from '../core/preferences';

/** What the check uses of the app-update and tool-update parts; quiet stand-ins until wired. */
export interface VersionCheckServices {
  /** Stops a running app-package download. */
  cancelDownload: () => void;
  /** Downloads the package in the background over Wi-Fi and prompts when it is ready. */
  silentDownloadApp: (promptText: string) => Promise<unknown>;
  /** The update-method dialog; forced: no cancel. */
  showUpdateMethodDialog: (forced: boolean) => Promise<unknown>;
  /** Caches one tool file (model, abbr, version) without the overlay. */
  downloadToolFile: (model: string, abbr: string, versionNo: string) => Promise<unknown>;
  /** The phone's connection now. */
  networkKind: () => Promise<'wifi' | 'cellular' | 'none'>;
}

function defaultVersionCheckServices(): VersionCheckServices {
  return {
    cancelDownload: () => undefined,
    silentDownloadApp: async () => undefined,
    showUpdateMethodDialog: async () => undefined,
    downloadToolFile: async () => undefined,
    networkKind: async () => 'none',
  };
}

export const versionCheckServices: VersionCheckServices = defaultVersionCheckServices();

export function setVersionCheckServices(parts: Partial<VersionCheckServices>): void {
  Object.assign(versionCheckServices, parts);
}

export function resetVersionCheckServices(): void {
  Object.assign(versionCheckServices, defaultVersionCheckServices());
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The failure toast of a check the user asked for. */
function checkFailedText(): string {
  return translate('检查更新') + translate('失败');
}

/** The installed build number as a decimal integer; fails for anything else. */
export function installedBuildNumber(): number {
  const text = Global.packageInfo?.buildNumber ?? '';
  if (!/^\d{1,15}$/.test(String(text).trim())) throw new Error(`build number is not a decimal integer: ${text}`);
  return Number(String(text).trim());
}

/** The latest-version request's outcome: the reply, or why there is none. */
export type LatestVersionReply =
  { ok: true; res: ApiResponse<{ version_info?: unknown }> } | { ok: false; error: unknown };

/** A latest-version request on its way: its address and its coming outcome. */
export interface SentVersionRequest {
  url: string;
  reply: Promise<LatestVersionReply>;
}

/**
 * Sends the latest-version request now; `fetchLatestVersion` handles its reply when given it.
 * The start-up sends it beside the markets request, which needs nothing of it.
 */
export function requestLatestVersion(): SentVersionRequest {
  const url = apiUrl('/usual/client/latestversion');
  const reply = (async (): Promise<LatestVersionReply> => {
    try {
      const envelope = buildApiEnvelope({
        innerLang: false,
        clear: [['uuid', Global.uuid]],
        logPrefix: 'latestversion:',
      });
      return { ok: true, res: await postApi<{ version_info?: unknown }>(url, envelope) };
    } catch (error) {
      return { ok: false, error };
    }
  })();
  return { url, reply };
}

export interface FetchLatestVersionOptions {
  showResult: boolean;
  allowSilent?: boolean;
  /** A request already sent by `requestLatestVersion`; without it the check sends its own. */
  request?: SentVersionRequest;
}

/** The check; completes when the reply has been handled and never fails towards its caller. */
export async function fetchLatestVersion(options: FetchLatestVersionOptions): Promise<void> {
  const showResult = options.showResult;
  const allowSilent = options.allowSilent ?? true;
  const run = { toastShown: false };
  try {
    await checkVersion(showResult, allowSilent, run, options.request);
  } catch (error) {
    logMessage(`fetchLatestVersion EXC:${errorText(error)}`);
  } finally {
    // Every way out leaves no spinner behind; a toast replaces it and closes by itself.
    if (!run.toastShown) await dismissProgressOverlay();
  }
}

async function checkVersion(
  showResult: boolean,
  allowSilent: boolean,
  run: { toastShown: boolean },
  sent: SentVersionRequest | undefined,
): Promise<void> {
  const toast = (show: () => Promise<void>) => {
    run.toastShown = true;
    void show();
  };
  if (!allowSilent) versionCheckServices.cancelDownload();
  if (showResult) await showProgressOverlay();
  const { url, reply } = sent ?? requestLatestVersion();
  const outcome = await reply;
  if (!outcome.ok) {
    toast(() => showToast(translate('网络超时'), 3000));
    logMessage(`${url} EXC:${errorText(outcome.error)}`);
    return;
  }
  const res = outcome.res;
  if (res.status !== 200) {
    logMessage(`${url} EXC:status ${res.status}`);
    if (showResult) toast(() => showErrorToast(checkFailedText(), 3000));
    return;
  }
  if (res.body.code !== 1) {
    toast(() => showErrorToast(apiFailureText(res), 3000));
    return;
  }
  const info = res.body.data?.version_info;
  if (!isMap(info)) {
    logMessage(`${url} EXC:reply without version_info`);
    if (showResult) toast(() => showErrorToast(checkFailedText(), 3000));
    return;
  }
  const versionInfo: Record<string, unknown> = structuredClone(info);
  versionInfo.upgrade_app = false;
  Global.versionInfo = versionInfo;
  const param: Record<string, unknown> = isMap(versionInfo.param) ? versionInfo.param : {};
  try {
    if (typeof param.android === 'string') param.android = JSON.parse(param.android) as unknown;
  } catch (error) {
    logMessage(`${url} EXC:${errorText(error)}`);
  }
  logMessage(`Global.versionInfo:${JSON.stringify(versionInfo)}`);
  applyServerSettings(param);
  Global.maintainConfiguration.persistentData.Init = true;
  offerUpdate(versionInfo, showResult, allowSilent, toast);
}

function applyServerSettings(param: Record<string, unknown>): void {
  try {
    logMessage(`enableVin:${String(param.enableVin)}`);
    const value = Number(param.enableVin);
    if (value === 1) Global.enableVin = true;
    else if (value === 0) Global.enableVin = false;
  } catch (error) {
    logMessage(`enableVin EXC:${errorText(error)}`);
  }
  try {
    const list: unknown = JSON.parse(String(param.showOneClickStaticLearningList));
    if (!Array.isArray(list)) throw new Error('not a list');
    Global.maintainConfiguration.unPersistentData.showOneClickStaticLearningList = list.map(String);
  } catch (error) {
    logMessage(`showOneClickStaticLearningList EXC:${errorText(error)}`);
  }
  try {
    logMessage(`appConfig:${String(param.appConfig)}`);
    const config: unknown = JSON.parse(String(param.appConfig));
    if (!isMap(config)) throw new Error('not a map');
    Global.maintainConfiguration.unPersistentData.appConfig = config;
    logMessage(`Global.maintainConfiguration:${JSON.stringify(Global.maintainConfiguration)}`);
    void maintainConfigurationSave().catch((error: unknown) =>
      logMessage(`Global.maintainConfiguration EXC:${errorText(error)}`),
    );
  } catch (error) {
    logMessage(`Global.maintainConfiguration EXC:${errorText(error)}`);
  }
  try {
    logMessage('预载toolFile EXC:1');
    const tools: unknown = JSON.parse(String(param.toolVersion));
    if (!isMap(tools)) throw new Error('toolVersion is not a map');
    for (const [model, entries] of Object.entries(tools)) {
      if (!Array.isArray(entries)) continue;
      for (const entry of entries) {
        if (!isMap(entry)) continue;
        void versionCheckServices
          .downloadToolFile(model, String(entry.abbr ?? ''), String(entry.version_no ?? ''))
          .catch((error: unknown) => logMessage(`预载toolFile EXC:${errorText(error)}`));
      }
    }
  } catch (error) {
    logMessage(`预载toolFile EXC:${errorText(error)}`);
  }
  logMessage('预载toolFile EXC:2');
}

function offerUpdate(
  versionInfo: Record<string, unknown>,
  showResult: boolean,
  allowSilent: boolean,
  toast: (show: () => Promise<void>) => void,
): void {
  let newer: boolean;
  try {
    const latest = versionInfo.version_no;
    if (typeof latest !== 'number' || !Number.isFinite(latest))
      throw new Error(`version_no is not a number: ${String(latest)}`);
    newer = installedBuildNumber() < latest;
  } catch (error) {
    // A comparison that cannot be made is no "already the latest version".
    logMessage(`version_no出错：${errorText(error)}`);
    if (showResult) toast(() => showErrorToast(checkFailedText(), 1000));
    return;
  }
  if (!newer) {
    if (showResult) toast(() => showSuccessToast(translate('已是最新版本'), 1000));
    logMessage(`Global.versionInfo：${JSON.stringify(versionInfo)}`);
    return;
  }
  void dismissProgressOverlay();
  versionInfo.upgrade_app = true;
  Global.newVersionText = String(versionInfo.version_name ?? '');
  const text = `${translate('有新的软件版本')}\n${Global.newVersionText}\n${String(versionInfo.remark ?? '')}`;
  if (versionInfo.force_up === 1) {
    void showConfirmDialog(text, translate('提示'), {
      confirmText: translate('去更新'),
      backDisabled: true,
      // The forced prompt stays under the update-method dialog: the user cannot go on without it.
      confirmKeepsOpen: true,
      onConfirm: () => void versionCheckServices.showUpdateMethodDialog(true),
    });
    return;
  }
  void offerOptionalUpdate(text, allowSilent);
}

async function offerOptionalUpdate(text: string, allowSilent: boolean): Promise<void> {
  let kind: 'wifi' | 'cellular' | 'none' = 'none';
  try {
    kind = await versionCheckServices.networkKind();
  } catch (error) {
    logMessage(`network Exc:${errorText(error)}`);
  }
  logMessage(kind === 'wifi' ? '已连接 Wi-Fi' : kind === 'cellular' ? '使用蜂窝数据' : '无网络连接');
  if (kind === 'wifi' && Global.upgrade && allowSilent) {
    void versionCheckServices.silentDownloadApp(text);
    return;
  }
  await showConfirmDialog(text, translate('提示'), {
    confirmText: translate('去更新'),
    onCancel: closeOnly,
    onConfirm: () => void versionCheckServices.showUpdateMethodDialog(false),
  });
}
