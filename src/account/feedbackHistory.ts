/**
 * The feedback history: the user's feedback page by page ("/appi/feedback/record"), and the
 * pictures, videos and video thumbnails of one feedback fetched into the media cache.
 *
 * Media files are named by the SHA-256 of their server path (a thumbnail's path being the
 * video's path + ".jpg"), written under a temporary name, checked for length and kept with
 * their digest beside them; a cached file whose digest no longer fits is fetched again.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { apiUrl, buildApiEnvelope, errorText, postApi, type ApiResponse } from '../core/http';
import { logMessage } from '../core/log';
import { showEpochSeconds } from '../core/time';
import { translate } from '../core/translations';
import { ui } from '../core/ui';
import { platform } from '../platform';
import { partialName, pathInside } from '../platform/download';
import type { AppDirectory } from '../platform/files';

export type FeedbackRecord = Record<string, unknown>;

/** Rows of one page; the footer shows from this many rows on. */
export const FEEDBACK_PAGE_ROWS = 20;
export const MEDIA_DIR: AppDirectory = 'temporary';
export const MEDIA_FOLDER = 'feedback_media';
/** Attempts per file before the download counts as failed. */
export const MEDIA_ATTEMPTS = 3;

const MEDIA_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.mp4', '.mov', '.webm'];

/** The paging state of the history list. */
export interface PagedListState {
  page: number;
  noMoreData: boolean;
  rows: FeedbackRecord[];
}

export function initPagedListState(): PagedListState {
  return { page: 1, noMoreData: false, rows: [] };
}

type PageReply = { kind: 'ok'; rows: FeedbackRecord[] } | { kind: 'status' } | { kind: 'none' };

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A row as the list shows it: "createtime" as its date text (kept as text when it is no whole number). */
export function showRow(row: FeedbackRecord): FeedbackRecord {
  const shown = showEpochSeconds(row.createtime);
  return { ...row, createtime: shown ?? String(row.createtime ?? '') };
}

async function requestPage(page: number): Promise<PageReply> {
  let res: ApiResponse<{ record?: unknown }>;
  try {
    res = await postApi<{ record?: unknown }>(
      apiUrl('/appi/feedback/record'),
      buildApiEnvelope({ clearLang: false, clear: [['page', page]] }),
    );
  } catch (error) {
    logMessage(`feedback/record Exc:${errorText(error)}`);
    return { kind: 'none' };
  }
  if (res.status !== 200) return { kind: 'status' };
  if (res.body.code !== 1) return { kind: 'none' };
  const list = res.body.data?.record;
  if (!Array.isArray(list)) return { kind: 'none' };
  return { kind: 'ok', rows: list.filter(isMap).map(showRow) };
}

/** `loadFeedbackRecords`: the page `state.page` replaces the list; a failure leaves it as it was. */
export async function loadFeedbackRecords(state: PagedListState): Promise<void> {
  await ui.showProgressOverlay();
  const reply = await requestPage(state.page);
  if (reply.kind === 'status') {
    void ui.showErrorToast(translate('网络超时'), 1000);
    return;
  }
  await ui.dismissProgressOverlay();
  if (reply.kind === 'ok') state.rows = reply.rows;
}

/** The pull-to-refresh: back to page 1, the end mark cleared, the first page loaded again. */
export async function refreshFeedbackRecords(state: PagedListState): Promise<void> {
  state.page = 1;
  state.noMoreData = false;
  await loadFeedbackRecords(state);
}

/** `loadMoreFeedbackRecords`: one further page, its rows in the reverse of the reply's order; empty on any failure. */
export async function loadMoreFeedbackRecords(page: number): Promise<FeedbackRecord[]> {
  await ui.showProgressOverlay();
  const reply = await requestPage(page);
  if (reply.kind === 'status') {
    await ui.showErrorToast(translate('网络超时'), 1000, { wait: true });
  }
  await ui.dismissProgressOverlay();
  return reply.kind === 'ok' ? [...reply.rows].reverse() : [];
}

/** The end of the list was reached: asks for the next page and appends it, or marks the end. */
export async function onListEnd(state: PagedListState): Promise<void> {
  if (state.noMoreData) return;
  state.page += 1;
  const rows = await loadMoreFeedbackRecords(state.page);
  if (rows.length === 0) {
    state.noMoreData = true;
    state.page -= 1;
    void ui.showErrorToast(translate('没有更多数据了'), 3000);
  } else {
    state.rows = [...state.rows, ...rows];
  }
}

/** Whether the item after the last row is the "加载中..." footer. */
export function showsLoadingFooter(state: PagedListState): boolean {
  return state.rows.length >= FEEDBACK_PAGE_ROWS && !state.noMoreData;
}

/** The non-empty texts of a path list; anything else than a list gives none. */
export function mediaPaths(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p !== '') : [];
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The local file of a server path: the SHA-256 of the whole path with its known extension, in the media folder. */
export function localMediaPath(serverPath: string): string {
  const lower = serverPath.toLowerCase();
  const ext = MEDIA_EXTENSIONS.find((e) => lower.endsWith(e)) ?? '.bin';
  return pathInside(MEDIA_FOLDER, hex(sha256(new TextEncoder().encode(serverPath))) + ext);
}

/** The address of a server path; it must stay on the base address's origin. */
export function mediaUrl(serverPath: string): string {
  const base = new URL(apiUrl('/'));
  const url = new URL(serverPath, base);
  if (url.origin !== base.origin) throw new Error(`media path leaves the server: ${serverPath}`);
  return url.toString();
}

function digestPath(local: string): string {
  return `${local}.sha256`;
}

/** A cached file counts only when its digest still fits. */
async function cachedFileFits(local: string): Promise<boolean> {
  const files = platform.files;
  if ((await files.stat(MEDIA_DIR, local)) === null) return false;
  try {
    const [bytes, stored] = await Promise.all([
      files.readBytes(MEDIA_DIR, local),
      files.readText(MEDIA_DIR, digestPath(local)),
    ]);
    if (bytes.length > 0 && hex(sha256(bytes)) === stored.trim()) return true;
  } catch (error) {
    logMessage(`media check Exc:${errorText(error)}`);
  }
  await files.remove(MEDIA_DIR, local).catch(() => {});
  return false;
}

async function downloadOnce(url: string, local: string): Promise<void> {
  const files = platform.files;
  const part = partialName(local);
  await files.remove(MEDIA_DIR, part).catch(() => {});
  try {
    const result = await platform.download.download(files, { url, dir: MEDIA_DIR, path: part });
    const bytes = await files.readBytes(MEDIA_DIR, part);
    const expected = result.contentLength ?? result.received;
    if (bytes.length === 0 || bytes.length !== expected) {
      throw new Error(`short download: ${bytes.length} of ${expected} bytes`);
    }
    await files.writeText(MEDIA_DIR, digestPath(local), hex(sha256(bytes)));
    await files.rename(MEDIA_DIR, part, local);
  } catch (error) {
    await files.remove(MEDIA_DIR, part).catch(() => {});
    throw error;
  }
}

/** Makes sure the file of a server path is in the cache; raises after the last failed attempt. */
export async function fetchMedia(serverPath: string, localPath: string = localMediaPath(serverPath)): Promise<string> {
  if (await cachedFileFits(localPath)) return localPath;
  const url = mediaUrl(serverPath);
  let last: unknown;
  for (let attempt = 1; attempt <= MEDIA_ATTEMPTS; attempt++) {
    try {
      await downloadOnce(url, localPath);
      return localPath;
    } catch (error) {
      last = error;
      logMessage(`media download ${attempt}/${MEDIA_ATTEMPTS} Exc:${errorText(error)}`);
    }
  }
  throw last instanceof Error ? last : new Error(String(last));
}

/** What the detail page shows of one feedback: the local files of its pictures, videos and thumbnails. */
export interface FeedbackMedia {
  pictures: string[];
  videos: string[];
  thumbnails: string[];
}

/**
 * `openFeedbackDetail` without the navigation: fetches every file of the row, pictures first,
 * then videos, then the videos' thumbnails, one after another.
 */
export async function fetchFeedbackMedia(row: FeedbackRecord): Promise<FeedbackMedia> {
  const pictures = mediaPaths(row.image_path);
  const videos = mediaPaths(row.video_path);
  const out: FeedbackMedia = { pictures: [], videos: [], thumbnails: [] };
  for (const p of pictures) out.pictures.push(await fetchMedia(p));
  for (const v of videos) out.videos.push(await fetchMedia(v));
  for (const v of videos) out.thumbnails.push(await fetchMedia(`${v}.jpg`));
  return out;
}

/** The row tap: the overlay over the downloads, then the detail page; a failed download shows an error instead. */
export async function openFeedbackDetail(row: FeedbackRecord): Promise<boolean> {
  await ui.showProgressOverlay();
  let media: FeedbackMedia;
  try {
    media = await fetchFeedbackMedia(row);
  } catch (error) {
    logMessage(`openFeedbackDetail Exc:${errorText(error)}`);
    await ui.dismissProgressOverlay();
    await ui.showConfirmDialog(translate('下载失败'), translate('提示'));
    return false;
  }
  await ui.dismissProgressOverlay();
  await ui.openPage('FeedbackDetailPage', { content: String(row.content ?? ''), record: row, media });
  return true;
}

/** Reads a cached media file for showing it. */
export async function readMedia(localPath: string): Promise<Uint8Array> {
  return platform.files.readBytes(MEDIA_DIR, localPath);
}

export function mediaMime(localPath: string): string {
  const ext = localPath.slice(localPath.lastIndexOf('.')).toLowerCase();
  const types: Record<string, string> = {
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.jpeg': 'image/jpeg',
    '.gif': 'image/gif',
    '.webp': 'image/webp',
    '.mp4': 'video/mp4',
    '.mov': 'video/quicktime',
    '.webm': 'video/webm',
  };
  return types[ext] ?? 'application/octet-stream';
}
