/**
 * App package update: one download at a time into "updates/" of the data directory, resumed
 * with a Range header from the partial file "<name>.part", checked by size and MD5 before it
 * becomes "<name>", and checked again before every install prompt and every install. A corrupt
 * package is deleted and fetched again (at most three retries); a package whose download broke
 * keeps its partial file for the next resume.
 */
import { closeOnly, ui } from '../core/ui';
import { Global, isAcceptableBaseUrl } from '../core/global';
import { errorText } from '../core/http';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { platform } from '../platform';
import { DownloadError, fileByteLength, md5Hex, partialName, pathInside, safeSegment } from '../platform/download';
import { DOWNLOADS_DIR } from './toolUpdate';
import { sleep } from '../core/basics';

export const UPDATES_FOLDER = 'updates';
export const MAX_ATTEMPTS = 4;
/** Pause before a retry after a digest mismatch; tests shorten it and put it back with `resetAppUpdateTimings`. */
export const appUpdateTimings = { retryPauseMs: 2000 };

export function resetAppUpdateTimings(): void {
  appUpdateTimings.retryPauseMs = 2000;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What the version check gave of the package. */
export interface PackageDescription {
  file_path: string;
  file_size: number;
  md5_hash: string;
}

export function packageDescription(info: Record<string, unknown> = Global.versionInfo): PackageDescription {
  return {
    file_path: typeof info.file_path === 'string' ? info.file_path : '',
    file_size: typeof info.file_size === 'number' ? info.file_size : Number(info.file_size ?? 0),
    md5_hash: typeof info.md5_hash === 'string' ? info.md5_hash.toLowerCase() : '',
  };
}

/** The package's local file: "updates/" + the last segment of file_path, validated (S4). */
export function packagePath(filePath: string): string {
  const last = filePath.slice(filePath.lastIndexOf('/') + 1);
  return pathInside(UPDATES_FOLDER, safeSegment(last, ['.apk']));
}

/** Whether the file holds exactly the described package (length and MD5). */
export async function packageChecks(path: string, pkg: PackageDescription = packageDescription()): Promise<boolean> {
  try {
    if ((await platform.files.stat(DOWNLOADS_DIR, path)) === null) return false;
    const bytes = await platform.files.readBytes(DOWNLOADS_DIR, path);
    const actual = md5Hex(bytes);
    logMessage(`   实际 MD5: ${actual}`);
    logMessage(`   预期 MD5: ${pkg.md5_hash}`);
    return pkg.file_size > 0 && bytes.length === pkg.file_size && pkg.md5_hash !== '' && actual === pkg.md5_hash;
  } catch (e) {
    logMessage(`packageCheck Exc:${errorText(e)}`);
    return false;
  }
}

/** The address of the package: directUrl, else the package server (the API base) + file_path. */
function packageUrl(pkg: PackageDescription, directUrl: string): string {
  if (directUrl) {
    if (!isAcceptableBaseUrl(directUrl)) throw new Error(`download_url refused (https only): ${directUrl}`);
    return new URL(directUrl).toString();
  }
  const base = new URL(Global.baseUrl);
  const url = new URL(pkg.file_path, base);
  if (url.origin !== base.origin) throw new Error('file_path leaves the package server');
  return url.toString();
}

function cancelled(): boolean {
  return !Global.downloading || (Global.downloadCancelToken?.signal.aborted ?? true);
}

export { cancelDownload } from './appDownloadCancel';

class CancelledDownload extends Error {}

/** The progress handler of one attempt: log every 10 %, the overlay for a download in view. */
export function appendDownloadChunk(
  state: { lastLoggedPercent: number; visible: boolean },
  received: number,
  total: number,
): void {
  if (cancelled()) throw new CancelledDownload('下载已取消');
  if (total <= 0) return;
  const percent = Math.floor((received * 100) / total);
  if (percent % 10 === 0 && percent !== state.lastLoggedPercent) {
    logMessage(`📈 下载进度: ${percent}% (${received} / ${total} bytes)`);
    state.lastLoggedPercent = percent;
  }
  if (state.visible && !Global.exitDialogOpen) {
    void ui.showProgressOverlay({ status: translate('正在下载'), progress: percent / 100 });
  }
}

/**
 * The attempts: resume, check, retry a corrupt file. Completes with the checked package's path;
 * raises with the reason otherwise (`CancelledDownload` when the user stopped it).
 */
async function fetchPackage(pkg: PackageDescription, directUrl: string, visible: boolean): Promise<string> {
  const files = platform.files;
  const final = packagePath(pkg.file_path);
  const part = partialName(final);
  await files.mkdir(DOWNLOADS_DIR, UPDATES_FOLDER);
  logMessage(`📁 创建目录: ${UPDATES_FOLDER}`);
  if (await packageChecks(final, pkg)) {
    logMessage(`✅ 文件已完整（${pkg.file_size} >= ${pkg.file_size}），跳过下载`);
    return final;
  }
  await files.remove(DOWNLOADS_DIR, final);
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
    if (cancelled()) throw new CancelledDownload('⏹️ 下载被用户取消');
    const received = await fileByteLength(files, DOWNLOADS_DIR, part);
    logMessage(`📂 本地文件状态: ${part}`);
    logMessage(`   已存在: ${received > 0}, 已下载: ${received} bytes`);
    if (received < pkg.file_size) {
      logMessage('🔄 开始下载（断点续传）...');
      logMessage(`   请求 Range: bytes=${received}-`);
      const progress = { lastLoggedPercent: -1, visible };
      let total = pkg.file_size;
      try {
        const result = await platform.download.download(files, {
          url: packageUrl(pkg, directUrl),
          dir: DOWNLOADS_DIR,
          path: part,
          from: received,
          signal: Global.downloadCancelToken?.signal,
          onProgress: (got, announced) => {
            if (announced > 0) total = announced;
            appendDownloadChunk(progress, got, total);
          },
        });
        logMessage(`📡 服务器响应: ${result.status}`);
        logMessage(`   Content-Length: ${result.contentLength ?? ''}`);
        logMessage(`✅ 下载流完成，共接收: ${result.received} bytes`);
      } catch (e) {
        if (e instanceof CancelledDownload || cancelled()) throw new CancelledDownload('⏹️ 下载被用户取消');
        if (e instanceof DownloadError && e.kind === 'status')
          throw new Error(`服务器不支持断点续传, status: ${e.status}`);
        // The partial file stays: the next download resumes it.
        throw new Error(`下载写入失败: ${errorText(e)}`);
      }
    }
    const length = await fileByteLength(files, DOWNLOADS_DIR, part);
    if (length < pkg.file_size) {
      // The answer ended early without an error: resume in the next attempt.
      logMessage(`short download: ${length} of ${pkg.file_size} bytes`);
      continue;
    }
    logMessage('🔍 开始 MD5 校验...');
    if (length === pkg.file_size && (await packageChecks(part, pkg))) {
      logMessage('✅ MD5 校验通过！准备提示安装');
      await files.rename(DOWNLOADS_DIR, part, final);
      return final;
    }
    try {
      await files.remove(DOWNLOADS_DIR, part);
      logMessage('🗑️ 已删除损坏文件');
    } catch (e) {
      logMessage(`⚠️ 删除失败: ${errorText(e)}`);
    }
    if (attempt === MAX_ATTEMPTS) throw new Error('MD5 校验失败，已达最大重试次数');
    logMessage(`❌ MD5 不匹配！第 ${attempt} 次重试（最多 ${MAX_ATTEMPTS - 1} 次）`);
    await sleep(appUpdateTimings.retryPauseMs);
  }
  throw new Error('MD5 校验失败，已达最大重试次数');
}

/**
 * Downloads the package. With a message (the version check's silent download) it then asks
 * once per process whether to install; without one (the direct download) it shows progress and
 * installs at once. Never fails towards its caller.
 */
export async function silentDownloadApp(message: string, directUrl = ''): Promise<void> {
  if (Global.downloading) {
    logMessage('⚠️ 下载已在进行中，跳过新请求');
    return;
  }
  // A cancelled download ends at its next step: this one starts after it, so the two never share
  // the download state or the partial file.
  while (runningDownload) await runningDownload;
  if (Global.downloading) {
    logMessage('⚠️ 下载已在进行中，跳过新请求');
    return;
  }
  const run = downloadRun(message, directUrl);
  runningDownload = run;
  try {
    await run;
  } finally {
    if (runningDownload === run) runningDownload = null;
  }
}

/** The download running now (also one cancelled and not yet ended); it never fails. */
let runningDownload: Promise<void> | null = null;

async function downloadRun(message: string, directUrl: string): Promise<void> {
  Global.downloading = true;
  Global.downloadCancelToken = new AbortController();
  const visible = message === '';
  try {
    const pkg = packageDescription();
    logMessage('📥 开始静默下载');
    logMessage(`   URL: ${Global.baseUrl}${pkg.file_path}`);
    logMessage(`   文件大小: ${pkg.file_size} bytes`);
    logMessage(`   预期 MD5: ${pkg.md5_hash}`);
    if (!(pkg.file_size > 0) || !/^[0-9a-f]{32}$/.test(pkg.md5_hash)) throw new Error('package size or digest missing');
    if (visible) await ui.showProgressOverlay({ status: translate('正在下载'), progress: 0 });
    const file = await fetchPackage(pkg, directUrl, visible);
    if (visible) {
      await ui.dismissProgressOverlay();
      await installPackage(file);
    } else {
      while ((await ui.isDialogOpen()) || ui.isLoadingShowing()) {
        if (cancelled()) throw new CancelledDownload('⏹️ 下载被用户取消');
        await sleep(100);
      }
      logMessage('💬 显示更新提示对话框');
      if (!Global.updatePromptShown) {
        Global.updatePromptShown = true;
        await promptInstall(message, file);
      }
    }
  } catch (e) {
    if (e instanceof CancelledDownload) logMessage('⏹️ 下载被用户取消');
    else if (e instanceof DownloadError) logMessage(`💥 网络错误: ${errorText(e)}`);
    else logMessage(`💥 静默下载最终失败: ${errorText(e)}`);
    if (visible) {
      await ui.dismissProgressOverlay();
      // The user asked for this download: a failure is said, never left as a silent end.
      if (!(e instanceof CancelledDownload)) void ui.showErrorToast(translate('直接下载') + translate('失败'), 3000);
    }
  } finally {
    Global.downloading = false;
    Global.downloadCancelToken = null;
    logMessage('🔚 静默下载流程结束');
  }
}

async function promptInstall(message: string, file: string): Promise<void> {
  await ui.showConfirmDialog(message, translate('提示'), {
    cancelText: translate('取消'),
    onCancel: closeOnly,
    confirmText: translate('去更新'),
    onConfirm: () => void installPackage(file),
  });
}

/** Checks the package once more, asks for the storage permission and hands it to the installer. */
export async function installPackage(file: string): Promise<boolean> {
  try {
    if (!(await packageChecks(file))) {
      logMessage(`安装失败: package check failed, deleted ${file}`);
      await platform.files.remove(DOWNLOADS_DIR, file).catch(() => {});
      void ui.showErrorToast(translate('失败'), 3000);
      return false;
    }
    if (!(await platform.packageInstaller.requestPermission())) {
      logMessage('🚫 存储权限被拒绝');
      return false;
    }
    await platform.packageInstaller.install(platform.files, DOWNLOADS_DIR, file);
    logMessage(`installPackage:${file}`);
    return true;
  } catch (e) {
    logMessage(`安装失败: ${errorText(e)}`);
    return false;
  }
}

// ---------------------------------------------------------------------------
// The update-method dialog

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** The update methods of the version information (param.android). */
export function updateMethods(info: Record<string, unknown> = Global.versionInfo): Record<string, string> {
  const param = isMap(info.param) ? info.param : {};
  const android = isMap(param.android) ? param.android : {};
  return {
    download_url: text(android.download_url),
    download_page_url: text(android.download_page_url),
    app_store_url: text(android.app_store_url),
    huawei_url: text(android.huawei_url),
    google_url: text(android.google_url),
  };
}
