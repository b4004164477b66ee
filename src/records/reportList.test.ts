/*
 * Drives the paged report list through scripted server answers and checks its rows, page counter,
 * end mark and toasts. The HTTP module is mocked: each request notes its page number in
 * `requested` and takes the next entry of `answers`, so a test queues its answers in the order the
 * loads will ask for them. Time formatting stays real, and expected times are computed with the
 * same formatter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const requested: number[] = [];
/**
 * Consumed from the front; an `undefined` entry, like an exhausted queue, plays a request that got
 * no response.
 */
let answers: Array<{ status: number; body: Record<string, unknown> } | undefined> = [];

// Vitest hoists this above the imports, so the two arrays may be touched only inside the
// functions, which run later.
vi.mock('../core/http', () => ({
  buildApiEnvelope: (spec: { clear: Array<[string, number]> }) => spec,
  apiUrl: (p: string) => p,
  isApiSuccess: (r: { status: number; body: { code?: unknown } } | undefined) =>
    !!r && r.status === 200 && r.body.code === 1,
  tryPostApi: async (_url: string, spec: { clear: Array<[string, number]> }) => {
    // The mocked envelope is the spec itself, so the first clear pair is still ['page', n].
    requested.push(spec.clear[0][1]);
    return answers.shift();
  },
}));

import { formatCreateTimeShow } from '../core/time';
import {
  initPagedListState,
  loadReportList,
  onReportListScrolledToEnd,
  reportDetailText,
  showsLoadingFooter,
} from './reportList';

/**
 * `from` shifts the times to tell pages apart: page(20, 20) starts at 1700000020.
 */
const page = (n: number, from = 0) => ({
  status: 200,
  body: {
    code: 1,
    data: {
      list: Array.from({ length: n }, (_, i) => ({
        diagnosis_time: String(1700000000 + from + i),
        operator: 'op',
        brand_model: 'Audi A4',
        vin: 'V',
        link: 'https://x/r',
      })),
    },
  },
});

function ui() {
  const toasts: Array<[string, number]> = [];
  return {
    toasts,
    showOverlay: vi.fn(),
    dismissOverlay: vi.fn(),
    showErrorToast: (t: string, d: number) => void toasts.push([t, d]),
    redraw: vi.fn(),
  };
}

beforeEach(() => {
  requested.length = 0;
  answers = [];
});

describe('report list', () => {
  // The third request raises the counter to 3, and its empty answer takes it back to 2. The fourth
  // call returns before asking, so there is one toast and no fourth request.
  it('pages 1, 2, 3 in turn; an empty page 3 ends the list with the counter at 2', async () => {
    const s = initPagedListState();
    const u = ui();
    answers = [page(20), page(20, 20), page(0)];
    await loadReportList(s, u);
    expect(showsLoadingFooter(s)).toBe(true);
    await onReportListScrolledToEnd(s, u);
    await onReportListScrolledToEnd(s, u);
    await onReportListScrolledToEnd(s, u); // after the end: no request
    expect(requested).toEqual([1, 2, 3]);
    expect(s).toMatchObject({ page: 2, endOfList: true });
    expect(s.rows).toHaveLength(40);
    expect(showsLoadingFooter(s)).toBe(false);
    expect(u.toasts).toEqual([['没有更多数据了', 3000]]);
  });

  // The counter goes 1, 2 and back to 1, so the next scroll asks for page 2 again and 20 + 5 rows
  // result. One unreadable time fails its whole page.
  it.each([
    ['status 500', { status: 500, body: {} }],
    ['code 0', { status: 200, body: { code: 0 } }],
    ['no response', undefined],
    ['an unreadable time', { status: 200, body: { code: 1, data: { list: [{ diagnosis_time: 'soon' }] } } }],
  ])(
    'a further page failing with %s shows the network error, keeps the counter and may be asked again',
    async (_n, failure) => {
      const s = initPagedListState();
      const u = ui();
      answers = [page(20), failure, page(5, 20)];
      await loadReportList(s, u);
      await onReportListScrolledToEnd(s, u);
      expect(s).toMatchObject({ page: 1, endOfList: false });
      expect(u.toasts).toEqual([['网络超时', 1000]]);
      await onReportListScrolledToEnd(s, u);
      expect(requested).toEqual([1, 2, 2]);
      expect(s.rows).toHaveLength(25);
    },
  );

  // Zero must not be taken for a missing time, and numbers and digit strings must convert alike.
  it('converts every time to local date-time text, 0 included', async () => {
    const s = initPagedListState();
    answers = [
      { status: 200, body: { code: 1, data: { list: [{ diagnosis_time: 0 }, { diagnosis_time: '1700000000' }] } } },
    ];
    await loadReportList(s, ui());
    expect(s.rows.map((r) => r.diagnosis_time)).toEqual([formatCreateTimeShow(0), formatCreateTimeShow(1700000000)]);
  });

  // No response brings the toast, while status 200 with code 0 only dismisses the overlay; the
  // three rows survive both.
  it('a failed first page keeps the rows and shows the time-out for 1 s; a refusal shows nothing', async () => {
    const s = initPagedListState();
    const u = ui();
    answers = [page(3), undefined, { status: 200, body: { code: 0 } }];
    await loadReportList(s, u);
    await loadReportList(s, u);
    await loadReportList(s, u);
    expect(s.rows).toHaveLength(3);
    expect(u.toasts).toEqual([['网络超时', 1000]]);
  });

  // The counter stood at 2 with 40 rows; the reload replaces the rows instead of appending.
  it('a pull-down after several pages shows page 1 alone again', async () => {
    const s = initPagedListState();
    answers = [page(20), page(20, 20), page(20, 100)];
    await loadReportList(s, ui());
    await onReportListScrolledToEnd(s, ui());
    await loadReportList(s, ui());
    expect(s.rows).toHaveLength(20);
    expect(s.page).toBe(1);
  });

  it('the detail text ends with a line break after the VIN', () => {
    expect(reportDetailText({ operator: 'Li', brand_model: 'Audi A4', vin: 'WVW1' })).toBe('Li\nAudi A4\nWVW1\n');
  });
});
