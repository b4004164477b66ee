/**
 * The stop of the app download, apart from the download itself: the version check may stop a
 * download at start, and needs none of the download's code for it.
 */
import { Global } from '../core/global';

/** Stops the running download at its next chunk; its partial file stays for a resume. */
export function cancelDownload(): void {
  Global.downloading = false;
  Global.downloadCancelToken?.abort('用户取消下载');
}
