import { logMessage, redactSecrets } from '../core/log';
import { apiUrl, buildApiEnvelope, isApiSuccess, tryPostApi } from '../core/http';
import { translate } from '../core/translations';
import { showEpochSeconds } from '../core/time';

export type ReportRow = Record<string, unknown>;

/** State of a paged list fed by the cloud API (also the feedback history's). */
export interface PagedListState {
  rows: ReportRow[];
  /** Number of the last page requested. */
  page: number;
  /** Set when a further page came back empty; never cleared while the page is open. */
  endOfList: boolean;
}

export function initPagedListState(): PagedListState {
  return { rows: [], page: 1, endOfList: false };
}

export interface ReportListUi {
  showOverlay(): Promise<void> | void;
  dismissOverlay(): Promise<void> | void;
  showErrorToast(text: string, durationMs: number): Promise<void> | void;
  redraw(): void;
}

/** Rows with diagnosis_time as local date-time text; undefined when a time is not a whole number. */
export function convertReportTimes(list: unknown): ReportRow[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const out: ReportRow[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') return undefined;
    const row = { ...(item as ReportRow) };
    const shown = showEpochSeconds(
      row.diagnosis_time === undefined || row.diagnosis_time === null ? '' : String(row.diagnosis_time),
    );
    if (shown === undefined) return undefined;
    row.diagnosis_time = shown;
    out.push(row);
  }
  return out;
}

async function requestPage(page: number) {
  const env = buildApiEnvelope({ clear: [['page', page]] });
  return tryPostApi<{ list?: unknown }>(apiUrl('/appi/diagnostic/list'), env);
}

/** Loads page 1 into the rows (replacing them); a failure keeps the rows as they were. */
export async function loadReportList(state: PagedListState, ui: ReportListUi): Promise<void> {
  await ui.showOverlay();
  state.page = 1;
  let res;
  try {
    res = await requestPage(1);
  } catch (e) {
    logMessage('loadReportListExc:' + String(e));
    res = undefined;
  }
  if (res && res.status === 200) {
    const rows = isApiSuccess(res) ? convertReportTimes(res.body.data?.list) : undefined;
    await ui.dismissOverlay();
    if (rows) {
      state.rows = rows;
      ui.redraw();
      logMessage('获取记录成功:' + redactSecrets(JSON.stringify(rows)));
    }
    return;
  }
  await ui.showErrorToast(translate('网络超时'), 1000);
}

export type MorePage = { ok: true; rows: ReportRow[] } | { ok: false };

/** The page the counter names; its rows converted, or a failure. Does not touch the rows. */
export async function loadMoreReportList(state: PagedListState, ui: ReportListUi): Promise<MorePage> {
  await ui.showOverlay();
  let res;
  try {
    res = await requestPage(state.page);
  } catch (e) {
    logMessage('loadMoreReportListExc:' + String(e));
    res = undefined;
  }
  const rows = isApiSuccess(res) ? convertReportTimes(res.body.data?.list) : undefined;
  if (rows) {
    await ui.dismissOverlay();
    return { ok: true, rows };
  }
  return { ok: false };
}

/**
 * Next-page step, run when the list is scrolled to its very end. An empty page marks the end; a
 * failed page shows the network error and keeps the counter, so the next scroll asks for it again.
 */
export async function onReportListScrolledToEnd(state: PagedListState, ui: ReportListUi): Promise<void> {
  if (state.endOfList) return;
  ui.redraw();
  state.page += 1;
  const result = await loadMoreReportList(state, ui);
  if (!result.ok) {
    state.page -= 1;
    await ui.showErrorToast(translate('网络超时'), 1000);
  } else if (result.rows.length === 0) {
    state.endOfList = true;
    state.page -= 1;
    await ui.showErrorToast(translate('没有更多数据了'), 3000);
  } else {
    state.rows = [...state.rows, ...result.rows];
  }
  ui.redraw();
}

/** The loading footer shows from 20 rows on until the end of the list is reached. */
export const showsLoadingFooter = (state: PagedListState): boolean => state.rows.length >= 20 && !state.endOfList;

/** The card's detail text: operator, brand and model, VIN, each on its own line. */
export function reportDetailText(row: ReportRow): string {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return `${t(row.operator)}\n${t(row.brand_model)}\n${t(row.vin)}\n`;
}
