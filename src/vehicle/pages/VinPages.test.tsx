// @vitest-environment jsdom
/** The VIN page, the VIN result page and the confirmation pages, with the look-up and the dialogs faked. */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The check dialog: the test answers it.
const checkDialogs: Array<{ title: string; content: string; cancel: boolean }> = [];
let checkAnswer = true;
vi.mock('../../app/dialogs', () => ({
  showCustomConfirmDialog: async (
    onConfirm: () => void,
    _confirmText: string,
    content: { props: { children: string } },
    title: { props: { children: string } },
    opts: { onCancel?: () => void },
  ) => {
    checkDialogs.push({ title: title.props.children, content: content.props.children, cancel: !!opts.onCancel });
    if (checkAnswer) onConfirm();
    else opts.onCancel?.();
    return checkAnswer;
  },
}));
// Every sheet is confirmed; every page "opens" and is recorded.
const sheets: string[] = [];
vi.mock('./SensorPartSheet', () => ({
  useSensorPartSheet: () => async (entry: Record<string, unknown>) => (sheets.push(String(entry.sn)), true),
}));
const opened: Array<{ name: string; props: Record<string, unknown> }> = [];
vi.mock('./opening', () => ({
  namedPage: (name: string, props: Record<string, unknown> = {}) =>
    Object.assign(() => null, { pageName: name, props }),
  openPageThen: async (builder: { pageName: string; props?: Record<string, unknown> }, onClosed?: () => void) => {
    opened.push({ name: builder.pageName, props: builder.props ?? {} });
    if (builder.pageName === 'VinScanPage') onClosed?.();
  },
}));
const lookups: Array<{ vin: string; page: number; picture?: Uint8Array | null }> = [];
let answers: Record<string, Array<Record<string, unknown>>> = {};
// A look-up held open until the test lets it answer ("VIN#page" → the gate).
let gates: Record<string, Promise<void>> = {};
vi.mock('../vinLookup', async (original) => ({
  ...(await original<typeof import('../vinLookup')>()),
  postDataVIN: async (vin: string, page: number, picture?: Uint8Array | null) => {
    lookups.push({ vin, page, picture });
    await gates[`${vin}#${page}`];
    const pages = answers[vin] ?? [];
    return (pages[page - 1] ?? { vin_list: [] }) as never;
  },
}));

import { Global, resetGlobalForTests } from '../../core/global';
import { PreferencesStore } from '../../core/preferences';
import { installUi, resetUi, type ConfirmDialogOptions } from '../../core/ui';
import { MemoryPreferencesStorage } from '../../platform/preferences';
import { VinConfirmPage, VinSuggestionPage } from './VinConfirmPages';
import { VinPage, VinSearchView } from './VinPage';
import { VinResultPage } from './VinResultPage';

const A = 'LSVAB218XE2123456';
const B = 'LBEHDAFB5KY012345';
const WRONG = 'LSVAB218XE2123457';
const vehicle = (sn: string, year = '2019') => ({ sn, brand: 'Volkswagen(大众)', model: 'Passat', show_year: year });
const info = { brandName: '大众', eVehicleSystem: '帕萨特', madeYear: '2014', floorNo: '' };

let dialogs: Array<{ content: string; title: string; opts?: ConfirmDialogOptions }>;
let toasts: string[];
let pages: Array<{ name: string; props?: Record<string, unknown> }>;

beforeEach(async () => {
  resetGlobalForTests();
  resetUi();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  Global.preferences = await PreferencesStore.open(new MemoryPreferencesStorage());
  // The scan tip was turned off.
  await Global.preferences.setBool('showToast-2', false);
  Global.support = 'tpms';
  checkDialogs.length = 0;
  checkAnswer = true;
  sheets.length = 0;
  opened.length = 0;
  lookups.length = 0;
  answers = {};
  gates = {};
  dialogs = [];
  toasts = [];
  pages = [];
  installUi({
    showConfirmDialog: async (content, title, opts) => {
      dialogs.push({ content, title, opts });
      return false;
    },
    showErrorToast: async (text) => void toasts.push(text),
    openPage: async (name, props) => (pages.push({ name, props }), true),
  });
});
afterEach(cleanup);

const input = () => screen.getByTestId('vin-input') as HTMLInputElement;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const submit = async () => {
  await act(async () => {
    fireEvent.submit(input().closest('form')!);
  });
};
const chips = () => screen.queryAllByTestId('vin-history-chip').map((c) => c.textContent);

describe('VinPage', () => {
  it('keeps only VIN characters, in upper case, at most 17; an emptied field shows the history again', async () => {
    await Global.preferences!.setString('VINRecord', JSON.stringify([B]));
    render(<VinPage />);
    expect(chips()).toEqual([B]);
    type('lsv ab-2i18oq.xe2123456789');
    expect(input().value).toBe(A);
    type('');
    expect(input().value).toBe('');
    expect(chips()).toEqual([B]);
  });

  it('never looks up or stores an empty field', async () => {
    render(<VinPage />);
    await submit();
    expect([lookups, checkDialogs, dialogs]).toEqual([[], [], []]);
    expect(Global.preferences!.getString('VINRecord')).toBeUndefined();
  });

  it('a VIN that fails its check is looked up only after "确认"', async () => {
    render(<VinPage />);
    type(WRONG);
    checkAnswer = false;
    await submit();
    expect(checkDialogs).toEqual([{ title: '校验异常', content: '请检查输入的VIN是否正确！', cancel: true }]);
    expect(lookups).toEqual([]);
    checkAnswer = true;
    await submit();
    expect(lookups.map((l) => l.vin)).toEqual([WRONG]);
    expect(JSON.parse(Global.preferences!.getString('VINRecord')!)).toEqual([WRONG]);
  });

  it('shows the correction with both VINs, the decoded lines and the rows; a row becomes the current vehicle', async () => {
    answers[WRONG] = [{ vin_list: [vehicle('N1'), vehicle('N2', '2020')], vin_info: { ...info, revise_vin: A } }];
    render(<VinPage />);
    type(WRONG);
    await submit();
    expect(screen.getByTestId('vin-typed').textContent).toBe(`[${WRONG}]输入的VIN码`);
    expect(screen.getByTestId('vin-corrected').textContent).toBe(`[${A}]修正的VIN码`);
    // An empty value shows no line.
    expect(screen.getByTestId('vin-info').textContent).toContain('制造商：大众');
    expect(screen.getByTestId('vin-info').textContent).not.toContain('底盘号');
    const rows = screen.getAllByTestId('vin-model-row');
    expect(rows.map((r) => r.textContent)).toEqual(['Volkswagen(大众) Passat2019', 'Volkswagen(大众) Passat2020']);
    await act(async () => void fireEvent.click(rows[1]));
    await waitFor(() => expect(opened.map((o) => o.name)).toEqual(['TpmsFunctionPage']));
    expect(sheets).toEqual(['N2']);
    expect(Global.mapInfo.sn).toBe('N2');
    expect([Global.brand, Global.model, Global.showYear]).toEqual(['Volkswagen(大众)', 'Passat', '2020']);
    expect(Global.maintainConfiguration.persistentData.offlineData.mapInfo.sn).toBe('N2');
    expect(JSON.parse(Global.preferences!.getString('lastCarInfoRecord')!)).toMatchObject({ flag: 1, data: 'N2' });
  });

  it('an empty result says so and ends the list with the feedback link', async () => {
    answers[A] = [{ vin_list: [], vin_info: info }];
    render(<VinPage />);
    type(A);
    await submit();
    expect(dialogs.map((d) => d.content)).toEqual(['查找结果为空，请手动选择车型。']);
    fireEvent.click(screen.getByTestId('vin-feedback'));
    expect(pages).toEqual([{ name: 'VinFeedbackPage', props: { vin: A, vin_info: info } }]);
  });

  it('a second "搜索" while a look-up runs sends nothing more; the next one after it does', async () => {
    answers[A] = [{ vin_list: [], vin_info: info }];
    let answer!: () => void;
    gates[`${A}#1`] = new Promise((r) => (answer = r));
    render(<VinPage />);
    type(A);
    await submit();
    await submit();
    await act(async () => answer());
    await waitFor(() => expect(dialogs).toHaveLength(1));
    expect(lookups.map((l) => l.vin)).toEqual([A]);
    await submit();
    await waitFor(() => expect(dialogs).toHaveLength(2));
    expect(lookups.map((l) => l.vin)).toEqual([A, A]);
  });

  it('a look-up that finds nothing after the page was left says nothing, and keeps the VIN in the history', async () => {
    answers[A] = [{ vin_list: [], vin_info: info }];
    let answer!: () => void;
    gates[`${A}#1`] = new Promise((r) => (answer = r));
    const { unmount } = render(<VinPage />);
    type(A);
    await submit();
    unmount();
    await act(async () => answer());
    await waitFor(() => expect(JSON.parse(Global.preferences!.getString('VINRecord') ?? '[]')).toEqual([A]));
    expect(dialogs).toEqual([]);
  });

  it('a chip looks its VIN up, fills the field and moves to the front', async () => {
    await Global.preferences!.setString('VINRecord', JSON.stringify([A, B]));
    answers[B] = [{ vin_list: [vehicle('N1')] }];
    render(<VinPage />);
    await act(async () => void fireEvent.click(screen.getAllByTestId('vin-history-chip')[1]));
    await waitFor(() => expect(input().value).toBe(B));
    expect(lookups.map((l) => l.vin)).toEqual([B]);
    expect(JSON.parse(Global.preferences!.getString('VINRecord')!)).toEqual([B, A]);
    // Looked up, the history gives way to the results until the field is cleared.
    expect(chips()).toEqual([]);
    fireEvent.click(screen.getByTestId('vin-clear'));
    expect(chips()).toEqual([B, A]);
    expect(screen.queryAllByTestId('vin-model-row')).toHaveLength(0);
  });

  it('a refused quota shows its dialog and empties the results; nothing is sent', async () => {
    answers[A] = [{ vin_list: [vehicle('N1')] }];
    // A found vehicles earlier today.
    Global.maintainConfiguration.persistentData.queryVIN = { time: todayText(), count: [A] };
    render(<VinPage />);
    type(A);
    await submit();
    expect(screen.getAllByTestId('vin-model-row')).toHaveLength(1);
    type(B);
    await submit();
    expect(dialogs.map((d) => d.content)).toEqual(['今日免费次数已耗尽，登录后可继续查询！']);
    expect(lookups.map((l) => l.vin)).toEqual([A]);
    expect(screen.queryAllByTestId('vin-model-row')).toHaveLength(0);
  });

  it('asks for further pages at the end of the list until one comes back empty', async () => {
    answers[A] = [
      { vin_list: [vehicle('N1')], vin_info: info },
      { vin_list: [vehicle('N2')], vin_info: info },
    ];
    render(<VinPage />);
    type(A);
    await submit();
    const list = screen.getByTestId('vin-model-list');
    const scrollToEnd = async () => {
      await act(async () => void fireEvent.scroll(list));
    };
    await scrollToEnd();
    await scrollToEnd();
    await scrollToEnd();
    expect(lookups.map((l) => l.page)).toEqual([1, 2, 3]);
    expect(screen.getAllByTestId('vin-model-row')).toHaveLength(2);
    expect(toasts).toEqual(['没有更多数据了']);
    // A new look-up pages afresh.
    await submit();
    await scrollToEnd();
    expect(lookups.map((l) => l.page)).toEqual([1, 2, 3, 1, 2]);
  });

  it('a further page that answers after a new look-up or a cleared field leaves the list alone', async () => {
    const row = (model: string) => ({ sn: model, brand: 'VW', model, show_year: '2019' });
    answers[A] = [{ vin_list: [row('A1')] }, { vin_list: [row('A2')] }];
    answers[B] = [{ vin_list: [row('B1')] }];
    const shown = () => screen.queryAllByTestId('vin-model-row').map((r) => r.textContent);
    const cases: Array<[string, () => Promise<void>, string[]]> = [
      [
        'a new look-up',
        async () => {
          type(B);
          await submit();
        },
        ['VW B12019'],
      ],
      ['the clear button', () => act(async () => void fireEvent.click(screen.getByTestId('vin-clear'))), []],
    ];
    for (const [name, interrupt, rows] of cases) {
      cleanup();
      let release!: () => void;
      gates[`${A}#2`] = new Promise<void>((r) => (release = r));
      render(<VinPage />);
      type(A);
      await submit();
      await act(async () => void fireEvent.scroll(screen.getByTestId('vin-model-list')));
      await interrupt();
      await act(async () => release());
      expect([name, shown()]).toEqual([name, rows]);
    }
  });

  it('clearing the history asks first and stores an empty list', async () => {
    await Global.preferences!.setString('VINRecord', JSON.stringify([A, B]));
    render(<VinPage />);
    installUi({ showConfirmDialog: async (content) => (dialogs.push({ content, title: '' }), true) });
    await act(async () => void fireEvent.click(screen.getByTestId('vin-history-clear')));
    expect(dialogs.map((d) => d.content)).toEqual(['是否删除所有记录']);
    expect(Global.preferences!.getString('VINRecord')).toBe('[]');
    expect(chips()).toEqual([]);
  });

  it('the camera button empties the suggestions, opens the scan page and reloads the history after it', async () => {
    Global.sugVIN.add(WRONG);
    render(<VinPage />);
    await Global.preferences!.setString('VINRecord', JSON.stringify([B]));
    await act(async () => void fireEvent.click(screen.getByTestId('vin-scan')));
    expect(Global.sugVIN.size).toBe(0);
    expect(opened).toMatchObject([{ name: 'VinScanPage', props: { scanMode: 1 } }]);
    expect(chips()).toEqual([B]);
  });

  it('shows the scan tip on each new page until "不再提示"', async () => {
    await Global.preferences!.remove('showToast-2');
    render(<VinPage />);
    await waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0].content).toBe('请点击搜索输入框输入VIN或点击右边扫描图标自动扫描VIN');
    dialogs[0].opts!.onCancel!();
    await Global.preferences!.flush();
    cleanup();
    render(<VinPage />);
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(dialogs).toHaveLength(1);
  });
});

describe('VinSearchView', () => {
  it('makes the VIN page (and its tip) only when the tab first shows, and keeps it', async () => {
    await Global.preferences!.remove('showToast-2');
    let report: ((entries: Array<{ isIntersecting: boolean }>) => void) | undefined;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (entries: Array<{ isIntersecting: boolean }>) => void) {
          report = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      render(<VinSearchView />);
      await act(async () => new Promise((r) => setTimeout(r, 10)));
      expect(screen.queryByTestId('vin-page')).toBeNull();
      expect(dialogs).toEqual([]);
      await act(async () => report!([{ isIntersecting: false }]));
      expect(screen.queryByTestId('vin-page')).toBeNull();
      await act(async () => report!([{ isIntersecting: true }]));
      expect(screen.getByTestId('vin-page')).toBeTruthy();
      await waitFor(() => expect(dialogs.map((d) => d.title)).toEqual(['提示']));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('VinResultPage', () => {
  const picture = new Uint8Array([0xff, 0xd8, 9]);

  it('looks the VIN up at once with the second picture, then hands the whole map to the feedback page', async () => {
    answers[A] = [{ vin_list: [vehicle('N1')], vin_info: info }];
    render(<VinResultPage vinMap={{ vin: A, path1: new Uint8Array([1]), path2: picture }} />);
    await waitFor(() => expect(screen.getAllByTestId('vin-model-row')).toHaveLength(1));
    expect(lookups).toEqual([{ vin: A, page: 1, picture }]);
    expect(screen.getByTestId('vin-info').textContent).toContain(`VIN：${A}`);
    expect(screen.getByTestId('vin-model-row').textContent).toBe('Volkswagen(大众)Passat 2019');
    expect(JSON.parse(Global.preferences!.getString('VINRecord')!)).toEqual([A]);
    fireEvent.click(screen.getByTestId('vin-error-feedback'));
    expect(pages[0]).toEqual({
      name: 'VinFeedbackPage',
      props: { vin: A, path1: new Uint8Array([1]), path2: picture, vin_info: info },
    });
    await act(async () => void fireEvent.click(screen.getByTestId('vin-model-row')));
    await waitFor(() => expect(opened.map((o) => o.name)).toEqual(['TpmsFunctionPage']));
    // The result page keeps no offline copy.
    expect(Global.maintainConfiguration.persistentData.offlineData.mapInfo).toEqual({});
  });

  it('a corrected VIN shows the notice in place of the VIN line', async () => {
    answers[WRONG] = [{ vin_list: [vehicle('N1')], vin_info: { ...info, revise_vin: A } }];
    render(<VinResultPage vinMap={{ vin: WRONG, path1: picture, path2: picture }} />);
    await screen.findByTestId('vin-revised');
    expect(screen.getByTestId('vin-info').textContent).not.toContain('VIN：');
  });

  it('a look-up that finds nothing after the page was left says nothing, and keeps the VIN in the history', async () => {
    answers[A] = [{ vin_list: [], vin_info: info }];
    let answer!: () => void;
    gates[`${A}#1`] = new Promise((r) => (answer = r));
    const { unmount } = render(<VinResultPage vinMap={{ vin: A, path1: picture, path2: picture }} />);
    await waitFor(() => expect(lookups).toHaveLength(1));
    unmount();
    await act(async () => answer());
    await waitFor(() => expect(JSON.parse(Global.preferences!.getString('VINRecord') ?? '[]')).toEqual([A]));
    expect(dialogs).toEqual([]);
  });

  it('an empty VIN opens an empty page without a request', async () => {
    render(<VinResultPage vinMap={{ vin: '', path1: picture, path2: picture }} />);
    await act(async () => undefined);
    expect(lookups).toEqual([]);
    expect(screen.getByTestId('vin-error-feedback')).toBeTruthy();
  });
});

describe('VIN confirmation pages', () => {
  const picture = new Uint8Array([0xff, 0xd8, 7]);
  const field = () => screen.getByTestId('vin-confirm-input') as HTMLInputElement;
  const confirm = async () => {
    await act(async () => void fireEvent.click(screen.getByTestId('vin-confirm-ok')));
  };

  it('VinConfirmPage passes any 17 characters with both pictures; fewer keep the page as it is', async () => {
    render(<VinConfirmPage vin="lsvab218xe212345o" picture1={picture} picture2={new Uint8Array([2])} />);
    expect(field().value).toBe('lsvab218xe212345o');
    await confirm();
    expect(pages).toEqual([
      {
        name: 'VinResultPage',
        props: { vinMap: { vin: 'lsvab218xe212345o', path1: picture, path2: new Uint8Array([2]) } },
      },
    ]);
    fireEvent.change(field(), { target: { value: 'lsvab218xe212345' } });
    await confirm();
    expect(checkDialogs).toEqual([{ title: '提示', content: '请检查输入的VIN是否正确！', cancel: false }]);
    expect(pages).toHaveLength(1);
    expect(field().value).toBe('lsvab218xe212345');
  });

  it('VinConfirmPage respects the daily quota', async () => {
    Global.maintainConfiguration.persistentData.queryVIN = { time: todayText(), count: [B] };
    render(<VinConfirmPage vin={A} picture1={picture} picture2={picture} />);
    await confirm();
    expect(dialogs.map((d) => d.content)).toEqual(['今日免费次数已耗尽，登录后可继续查询！']);
    expect(pages).toEqual([]);
  });

  it('VinSuggestionPage starts empty; a card fills the field, the last tapped wins', async () => {
    Global.sugVIN = new Set([A, B]);
    render(<VinSuggestionPage suggestions={Global.sugVIN} picture={picture} scanMode={1} />);
    await confirm();
    expect(checkDialogs).toHaveLength(1);
    Global.sugVIN.add(WRONG); // added later: not shown
    const cards = screen.getAllByTestId('vin-suggestion');
    expect(cards.map((c) => c.textContent)).toEqual([A, B]);
    fireEvent.click(cards[0]);
    fireEvent.click(cards[1]);
    expect(field().value).toBe(B);
    await confirm();
    expect(pages).toEqual([{ name: 'VinResultPage', props: { vinMap: { vin: B, path1: picture, path2: picture } } }]);
  });

  it('VinSuggestionPage for the report (mode 3) hands the VIN back and closes: no quota, no look-up', async () => {
    Global.maintainConfiguration.persistentData.queryVIN = { time: todayText(), count: [B] };
    const closed: string[] = [];
    installUi({ closePage: async (name) => (closed.push(name), true) });
    const chosen: string[] = [];
    render(
      <VinSuggestionPage suggestions={[A, WRONG]} picture={picture} scanMode={3} onChosen={(v) => chosen.push(v)} />,
    );
    fireEvent.change(field(), { target: { value: 'LSVAB218XE212345' } });
    await confirm();
    expect(checkDialogs).toHaveLength(1);
    expect(chosen).toEqual([]);
    fireEvent.click(screen.getAllByTestId('vin-suggestion')[1]);
    await confirm();
    expect(chosen).toEqual([WRONG]);
    expect(closed).toEqual(['VinSuggestionPage']);
    expect([pages, dialogs, lookups]).toEqual([[], [], []]);
  });
});

function todayText(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
