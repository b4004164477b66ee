/**
 * The photo of an OE part from the cloud's picture gallery: downloaded into "oe_pic" (emptied
 * first, so it holds the picture shown last) and shown full screen.
 */
import { Global } from '../core/global';
import { apiUrl, errorText } from '../core/http';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { closeOnly, ui } from '../core/ui';
import { platform } from '../platform';
import { partialName, pathInside, safeSegment } from '../platform/download';
import type { AppDirectory } from '../platform/files';

export const OE_PICTURE_DIR: AppDirectory = 'temporary';
export const OE_PICTURE_FOLDER = 'oe_pic';
/** The page that shows a downloaded picture full screen (props: dir, path). */
export const OE_PICTURE_PAGE = 'OePicturePage';

/** The gallery address of an OE number: the number is one encoded path segment on the base's origin. */
export function oePictureUrl(oe: string): string {
  return apiUrl(`/gallery/oe_pic/${encodeURIComponent(oe)}.jpg`);
}

/** The local file: milliseconds + number + ".jpg" when that is a safe name, else its SHA-256 + ".jpg". */
export function oePicturePath(oe: string, nowMs: number = Date.now()): string {
  return pathInside(OE_PICTURE_FOLDER, safeSegment(`${nowMs}${oe}.jpg`, ['.jpg']));
}

async function freshFolder(): Promise<void> {
  const files = platform.files;
  try {
    if ((await files.stat(OE_PICTURE_DIR, OE_PICTURE_FOLDER)) !== null) {
      await files.removeDir(OE_PICTURE_DIR, OE_PICTURE_FOLDER);
    }
    await files.mkdir(OE_PICTURE_DIR, OE_PICTURE_FOLDER);
  } catch (error) {
    logMessage(`dir Exc:${errorText(error)}`);
    await files.mkdir(OE_PICTURE_DIR, OE_PICTURE_FOLDER);
  }
}

/** Downloads the picture to a temporary name, checks its length, then gives it its own name. */
async function downloadPicture(url: string, path: string): Promise<void> {
  const files = platform.files;
  const part = partialName(path);
  try {
    const result = await platform.download.download(files, {
      url,
      dir: OE_PICTURE_DIR,
      path: part,
      onProgress: (received, total) => {
        if (total <= 0) return;
        const share = received / total;
        void ui.showProgressOverlay({
          status: `${translate('正在下载')}\n${Math.round(share * 100)}%`,
          progress: share,
        });
      },
    });
    logMessage(`statusCode:${result.status}`);
    const bytes = await files.readBytes(OE_PICTURE_DIR, part);
    const expected = result.contentLength ?? result.received;
    if (bytes.length === 0 || bytes.length !== expected) {
      throw new Error(`short download: ${bytes.length} of ${expected} bytes`);
    }
    await files.rename(OE_PICTURE_DIR, part, path);
  } catch (error) {
    await files.remove(OE_PICTURE_DIR, part).catch(() => {});
    throw error;
  }
}

/** Shows the photo of the OE part; logged-out users are offered the login instead. */
export async function showOePicture(oe: string): Promise<void> {
  if (Global.login_token === '') {
    await ui.showConfirmDialog(translate('该功能需要注册并登录后使用') + translate('！'), translate('提示'), {
      cancelText: translate('知道了'),
      confirmText: translate('去登录'),
      onCancel: closeOnly,
      onConfirm: () => void ui.openPage('LoginPage'),
    });
    return;
  }
  try {
    await freshFolder();
    const path = oePicturePath(oe);
    const url = oePictureUrl(oe);
    logMessage(`_filePath:${path}`);
    logMessage(`_urlPath:${url}`);
    await ui.showProgressOverlay();
    logMessage('图片未下载');
    await downloadPicture(url, path);
    await ui.dismissProgressOverlay();
    logMessage(`图片:${path}`);
    await ui.openPage(OE_PICTURE_PAGE, { dir: OE_PICTURE_DIR, path });
  } catch (error) {
    await ui.dismissProgressOverlay();
    logMessage(`未找到图片:${errorText(error)}`);
    await ui.showConfirmDialog(translate('图片缺失') + translate('！'), translate('提示'));
  }
}

/** A tap on the i-th number of an OE number list ("oe_no" split at "/"). */
export async function openOePictureFromSheet(numbers: readonly string[], index: number): Promise<void> {
  const oe = numbers[index];
  if (oe !== undefined) await showOePicture(oe);
}
