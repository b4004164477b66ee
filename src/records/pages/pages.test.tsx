// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentProps, ReactElement } from 'react';

/**
 * Filled by the mocked confirm dialog below. The mock factory is hoisted above this line, so it
 * may touch this array only inside a function that runs later, once the array exists.
 */
const dialogs: string[] = [];
vi.mock('../../app/dialogs', () => ({
  showProgressOverlay: async () => undefined,
  dismissProgressOverlay: async () => undefined,
  showErrorToast: async () => undefined,
  // The comma expression records the text and then answers false, so the caller goes on as if the
  // user had declined.
  showConfirmDialog: async (content: string) => (dialogs.push(content), false),
  closeTop: async () => undefined,
}));
const pushed: string[] = [];
/**
 * Runs in step with `pushed`: the same index gives the name and the page of one push. Tests read
 * the props from here without rendering the page.
 */
const pushedPages: Array<{ props: Record<string, unknown> }> = [];
vi.mock('../../app/navigation', () => ({
  navigator: {
    // Nothing is rendered on a push. A test that needs the pushed page on screen has to mount it
    // itself, as the tool search test does.
    push: async (p: { props: Record<string, unknown> }, name: string) => (pushed.push(name), pushedPages.push(p), true),
  },
}));

vi.mock('../../devices/pages/DeviceSearchPageTPMS', () => ({
  DeviceSearchPageTPMS: () => <div data-testid="tool-search-page" />,
}));

import { RecordMonthCard } from './RecordMonthCard';
import { FittedText } from './layout';
import { TpmsRecordDetailPage } from './RecordDetailPages';
import { formatCreateTimeShow } from '../../core/time';
import { HistoricalCalendarPageTPMS } from './HistoricalCalendarPage';
import { RecordListPage } from './RecordListPage';
import { openTestRecordDatabase } from '../testing';
import { Global } from '../../core/global';
import { insertRecordRow } from '../rows';
import { batteryColour, RecordsHubPage } from './RecordsHubPage';
import { setGlobals } from '../testing';
import { usePlatformForTests } from '../../platform';
import type { MemoryHaptics } from '../../platform/haptics';

afterEach(cleanup);
// The arrays are emptied in place because the mock keeps writing to these same objects. `dialogs`
// is not emptied here; the test that reads it does so itself.
beforeEach(() => {
  pushed.length = 0;
  pushedPages.length = 0;
});

/**
 * Stores one history row whose JSON text repeats the row's own fields. `extra` is spread last, so
 * it can add fields or replace a default such as sensorID. Global.database must be open already,
 * which the beforeEach of the calendar and list tests sees to.
 */
async function store(type: string, createTime: number, extra: Record<string, unknown> = {}) {
  const createTimeShow = formatCreateTimeShow(createTime);
  const record = JSON.stringify({
    createTime,
    createTimeShow,
    title: 'Audi A4 2019',
    type,
    sensorID: 'A1(Hex)',
    ...extra,
  });
  await Global.database!.transaction((tx) =>
    insertRecordRow(tx, { title: 'Audi A4 2019', type, createTime, createTimeShow, record }),
  );
}
/**
 * The expected labels are formatted with these options and the runtime's own locale, so the
 * keyboard test does not depend on the language of the machine.
 */
const FULL_DATE = { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' } as const;
/**
 * Local time in whole seconds, with the month counted from 1: at(2024, 3, 2) is 2 March 2024,
 * 10:00. The default hour keeps a record well away from midnight, where it could slip into a
 * neighbouring day.
 */
const at = (y: number, m: number, d: number, h = 10) => Math.floor(new Date(y, m - 1, d, h).getTime() / 1000);

describe('record calendar and list pages', () => {
  beforeEach(openTestRecordDatabase);

  it('shows one card per month with records, newest first; only a dotted day opens its list', async () => {
    await store('0', at(2024, 3, 2));
    await store('11', at(2024, 1, 20));
    await store('4', at(2024, 2, 10)); // another family: no February card
    render(<HistoricalCalendarPageTPMS />);
    await screen.findByTestId('month-card-2024-3');
    // The matches come in document order, so the comparison below checks the newest-first order as
    // well as the missing February card.
    const cards = screen.getAllByTestId(/^month-card-/).map((c) => c.dataset.testid);
    expect(cards).toEqual(['month-card-2024-3', 'month-card-2024-1']);
    const march = screen.getByTestId('month-card-2024-3');
    // 3 March has no record, so this tap must leave `pushed` empty; the next one lands on the
    // stored day.
    fireEvent.click(march.querySelector('button[data-day="3"]')!);
    expect(pushed).toEqual([]);
    fireEvent.click(march.querySelector('button[data-day="2"]')!);
    // An empty async act lets promises started by the tap settle before the pushes are read.
    await act(async () => undefined);
    expect(pushed).toEqual(['RecordListPageTPMS']);
    expect(pushedPages[0].props).toMatchObject({ family: 'TPMS', day: '2024-03-02' });
  });

  it('lists the day of the family newest first and opens the tapped record, also among equal times', async () => {
    // Two rows share this time, so the time alone cannot order them. The day query falls back to
    // the higher id, which puts SECOND, stored later, above FIRST.
    const t = at(2024, 3, 2);
    await store('0', t, { stringCode: '0001', sensorID: 'FIRST' });
    await store('1', t, { stringCode: '0002', sensorID: 'SECOND' });
    await store('10', t + 60);
    // This row and the type 6 row after it are the newest of the day but belong to other families.
    // If the family filter failed, they would take the top places and the count would be five
    // instead of three.
    await store('X', t + 120);
    await store('6', t + 180);
    render(<RecordListPage family="TPMS" day="2024-03-02" />);
    await screen.findAllByTestId('record-card');
    const cards = screen.getAllByTestId('record-card');
    expect(cards).toHaveLength(3);
    expect(cards[0].textContent).toContain('激活失败');
    expect(cards[1].textContent).toContain('传感器ID：SECOND');
    await act(async () => {
      fireEvent.click(cards[1]);
      // The tap finishes asynchronously, so the test waits 20 ms of real time inside act before it
      // looks at what was pushed.
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(pushed).toEqual(['TpmsRecordDetailPage']);
    // FIRST and SECOND have the same time and title, so only the sensor ID shows that the tapped
    // row itself was opened and not its twin.
    expect((pushedPages[0].props.record as Record<string, unknown>).sensorID).toBe('SECOND');
  });
});

/** A month card opening on `date`, with records possible from 2020 to 2090. */
function monthCard(
  date: Date,
  dayFlags: ComponentProps<typeof RecordMonthCard>['dayFlags'],
  onDay: ComponentProps<typeof RecordMonthCard>['onDay'],
): ReactElement {
  return (
    <RecordMonthCard
      initialDate={date}
      firstDate={new Date(2020, 0, 1)}
      lastDate={new Date(2090, 0, 1)}
      dayFlags={dayFlags}
      onDay={onDay}
    />
  );
}

describe('RecordMonthCard', () => {
  it('shows the month with its dots, selects the 1st and reports every tapped day', () => {
    const onDay = vi.fn();
    // Flag index 0 stands for day 1, so [0, 1] dots only the 2nd. Days past the end of the array,
    // such as the 3rd, have no dot.
    render(monthCard(new Date(2024, 2, 1), [0, 1], onDay));
    const grid = screen.getByTestId('day-grid');
    expect(screen.getByText('2024-3')).toBeTruthy();
    const day = (n: number) => grid.querySelector(`button[data-day="${n}"]`) as HTMLButtonElement;
    expect(day(1).dataset.selected).toBe('true');
    expect(day(2).dataset.marked).toBe('true');
    expect(day(3).dataset.marked).toBeUndefined();
    fireEvent.click(day(5));
    expect(onDay).toHaveBeenLastCalledWith(new Date(2024, 2, 5));
    expect(day(5).dataset.selected).toBe('true');
    // The 5th is already selected by now; tapping it again must still be reported, which brings
    // the count to two.
    fireEvent.click(day(5));
    expect(onDay).toHaveBeenCalledTimes(2);
    // Filler cells do nothing.
    fireEvent.click(grid.querySelector('[data-filler]')!);
    expect(onDay).toHaveBeenCalledTimes(2);
  });

  // The start is 1 March 2024. One day back is 29 February, as 2024 is a leap year, and one week
  // back is 23 February.
  it.each([
    ['ArrowLeft', 29],
    ['ArrowUp', 23],
  ])('%s from the 1st moves the keyboard focus to day %i of the month before', (key, day) => {
    render(monthCard(new Date(2024, 2, 1), [], () => undefined));
    const pager = screen.getByLabelText('Day Grid');
    // Focusing the pager hands the focus on to a day button, here the selected 1st, and the key
    // press is then sent to that button.
    act(() => pager.focus());
    expect((document.activeElement as HTMLElement).dataset.day).toBe('1');
    act(() => void fireEvent.keyDown(document.activeElement!, { key }));
    expect((document.activeElement as HTMLElement).dataset.day).toBe(String(day));
    // The grid now shows February 2024 (29 days).
    expect(screen.getByTestId('day-grid').querySelectorAll('button[data-day]')).toHaveLength(29);
  });

  it('after a tapped day the arrow keys move the keyboard focus on from it, into the next month and back', () => {
    const onDay = vi.fn();
    render(monthCard(new Date(2025, 0, 1), [], onDay));
    // The label is the day number, a comma and the full date. The date part tells 31 January from
    // the 31st of another month, which the number alone would not.
    const focusedDay = () => (document.activeElement as HTMLElement).getAttribute('aria-label');
    // The focused element is looked up again for each press, because the previous press may have
    // moved the focus to a button of another month.
    const press = (key: string) => act(() => void fireEvent.keyDown(document.activeElement!, { key }));
    // A tap focuses the button it lands on, as a browser does, then clicks it.
    const day30 = screen.getByTestId('day-grid').querySelector('button[data-day="30"]') as HTMLButtonElement;
    act(() => day30.focus());
    fireEvent.click(day30);
    press('ArrowRight');
    expect(focusedDay()).toMatch(/^31, /);
    press('ArrowRight');
    expect(focusedDay()).toBe(`1, ${new Date(2025, 1, 1).toLocaleDateString(undefined, FULL_DATE)}`);
    press('ArrowLeft');
    expect(focusedDay()).toBe(`31, ${new Date(2025, 0, 31).toLocaleDateString(undefined, FULL_DATE)}`);
    // One week on from 31 January is 7 February, so the click that follows must report new
    // Date(2025, 1, 7).
    press('ArrowDown');
    act(() => void fireEvent.click(document.activeElement!));
    expect(onDay).toHaveBeenLastCalledWith(new Date(2025, 1, 7));
  });

  it("dots only the card's own month: another month the arrow keys reach shows none", () => {
    render(monthCard(new Date(2025, 0, 1), [1, 0, 1], () => undefined));
    // The grid is queried anew on each call, since the arrow keys replace the month it shows.
    const marked = () =>
      [...screen.getByTestId('day-grid').querySelectorAll('button[data-marked]')].map((b) =>
        b.getAttribute('data-day'),
      );
    expect(marked()).toEqual(['1', '3']);
    act(() => screen.getByLabelText('Day Grid').focus());
    act(() => void fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' }));
    // January also has 31 days, so this count alone does not prove the move. The label starting
    // with 25 does: one week before 1 January is 25 December.
    expect(screen.getByTestId('day-grid').querySelectorAll('button[data-day]')).toHaveLength(31);
    expect((document.activeElement as HTMLElement).getAttribute('aria-label')).toMatch(/^25, /);
    expect(marked()).toEqual([]);
    // Going back down returns to 1 January, and the dots must come back with the card's own month.
    act(() => void fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' }));
    expect(marked()).toEqual(['1', '3']);
  });

  it('gives a short vibration per chosen day on Android only', () => {
    const p = usePlatformForTests();
    const haptics = p.haptics as MemoryHaptics;
    // Both rounds tap the same day and share one vibration counter, so a final count of 1 means
    // that one of the two platforms stayed still.
    for (const platformName of ['android', 'web'] as const) {
      setGlobals({ deviceInfo: { platform: platformName } });
      const { unmount } = render(monthCard(new Date(2024, 2, 1), [], () => undefined));
      fireEvent.click(screen.getByTestId('day-grid').querySelector('button[data-day="4"]')!);
      // Without this the second round would find two day grids and getByTestId would throw.
      unmount();
    }
    expect(haptics.count).toBe(1);
  });
});

describe('FittedText', () => {
  // A box 36 high; the text needs its font size times the factor of the case.
  let factor = 1;
  // Reads the inline size that FittedText writes while fitting, so the faked content height below
  // shrinks with every step.
  const sizeOf = (el: HTMLElement) => parseFloat(el.style.fontSize);
  beforeEach(() => {
    // jsdom does no layout and reports zero sizes, so the heights are faked. With a box of 36 and
    // a tolerance of 1, the text overflows once it needs more than 37.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(36);
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return sizeOf(this) * factor;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // Starting at 16, factor 2 needs 32 and fits at once. Factor 3 needs 48 and steps down by 0.5:
  // 12.5 still needs 37.5, while 12 needs 36 and fits. Factor 10 needs 80 even at 8, where the
  // shrinking stops anyway.
  it.each([
    ['fits at its size', 2, 16],
    ['shrinks until it fits', 3, 12],
    ['stops at size 8', 10, 8],
  ])('a text that %s', (_name, f, size) => {
    // Has to be set before the render, because the text is fitted in a layout effect while it
    // mounts.
    factor = f;
    render(
      <FittedText lines={1} testId="fitted" style={{ fontSize: 16 }}>
        2024-03-02 10:00:00(Programming Succeeded)
      </FittedText>,
    );
    expect(sizeOf(screen.getByTestId('fitted'))).toBe(size);
  });

  it('fits again once a box that was not laid out when it was put up gets its width', () => {
    // As on a page still being put on the stack: no width and nothing measured yet.
    let laidOut = false;
    // Until the box is laid out all sizes are 0, which does not count as overflow, so the first
    // fit leaves the text at 16.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => (laidOut ? 300 : 0));
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => (laidOut ? 36 : 0));
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return laidOut ? sizeOf(this) * 3 : 0;
    });
    const observers: Array<() => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(readonly callback: () => void) {}
        observe() {
          // Keeps the callback so that the test can decide when the size change is reported.
          observers.push(() => this.callback());
        }
        disconnect() {}
      },
    );
    // Runs the frame at once, so the second fit is done by the time the observer callbacks return.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => (run(), 1));
    try {
      render(
        <FittedText lines={1} testId="fitted" style={{ fontSize: 16 }}>
          2024-03-02 10:00:00(Simulated Signal Succeeded)
        </FittedText>,
      );
      expect(sizeOf(screen.getByTestId('fitted'))).toBe(16);
      // Must come before the callbacks run: the component refits only if the width differs from
      // the one it remembered, here 300 against 0. The text then needs 48 at size 16 and shrinks
      // to 12.
      laidOut = true;
      act(() => observers.forEach((o) => o()));
      expect(sizeOf(screen.getByTestId('fitted'))).toBe(12);
    } finally {
      // restoreAllMocks does not undo stubbed globals, so they are put back here, even when an
      // expectation above fails.
      vi.unstubAllGlobals();
    }
  });
});

describe('TpmsRecordDetailPage', () => {
  // A time in seconds, used for both the shown creation time and the programming time of the
  // record.
  const T = 1709366400;
  const record = {
    createTimeShow: formatCreateTimeShow(T),
    title: 'Audi A4 2019',
    type: '0',
    packageFormatVersion: 'Act A:',
    programmingTime: String(T),
    stringCode: '0001',
    toolInternalModel: 'RXV318',
    toolPSN: 'P1',
    toolMcuID: 'M1',
    toolSoftwareVersion: 'V1',
    carMenuNumber: 'N1',
    carDecodingNo: 'D1',
    carTirePosition: 'LF',
    sensorID: 'A1(Hex)',
    sensorPressure: '230kPa',
    sensorTemperature: '20°C',
    sensorBattery: 'OK',
  };

  it('switches to the full text at the fifth header tap, not before', () => {
    render(<TpmsRecordDetailPage record={record} />);
    const header = screen.getByTestId('detail-header');
    for (let i = 0; i < 4; i++) fireEvent.click(header);
    // Four taps must not be enough. The label looked for belongs to the full text only, so its
    // absence shows that the short text is still up.
    expect(screen.getByTestId('detail-body').textContent).not.toContain('包格式版本');
    fireEvent.click(header);
    expect(screen.getByTestId('detail-body').textContent).toContain('包格式版本');
  });

  it('shows the quick jump only when the record has carMenuNumber, even an empty one', () => {
    const { unmount } = render(<TpmsRecordDetailPage record={{ ...record, carMenuNumber: '' }} />);
    expect(screen.queryByTestId('quick-jump')).toBeTruthy();
    unmount();
    // Takes the key out altogether. The button depends on whether the key is there, not on its
    // value, so setting it to an empty value would not test this case.
    const { carMenuNumber: _drop, ...without } = record;
    render(<TpmsRecordDetailPage record={without} />);
    expect(screen.queryByTestId('quick-jump')).toBeNull();
  });

  it('runs the quick jump and tells the list when it closes', async () => {
    const opened: string[] = [];
    const onClosed = vi.fn();
    const { unmount } = render(
      <TpmsRecordDetailPage
        record={record}
        onClosed={onClosed}
        quickJump={{
          // The look-up and the page opener are passed in, so the jump runs without a server and
          // the chosen route ends up in `opened`.
          fetchVehicleBySn: async (sn) => ({ sn, brand: 'Audi', model: 'A4', show_year: '2019' }),
          openFunctionPage: (r) => void opened.push(r),
        }}
      />,
    );
    await act(async () => {
      fireEvent.click(screen.getByTestId('quick-jump'));
      // A timer turn lets the whole promise chain of the jump finish, look-up included, before the
      // route is checked.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(opened).toEqual(['support']);
    // Unmounting plays the closing of the page, and onClosed must have been called exactly once
    // after it.
    unmount();
    expect(onClosed).toHaveBeenCalledOnce();
  });
});

describe('RecordsHubPage', () => {
  it('logged out: "报告" asks to log in and opens no report list; the families open without a login', async () => {
    // The shared beforeEach leaves this array alone, so texts from earlier tests are dropped here.
    dialogs.length = 0;
    setGlobals({ login_token: '', modeTPMS: false, batteryLevel: '' });
    render(<RecordsHubPage />);
    await act(async () => {
      fireEvent.click(screen.getByTestId('hub-报告'));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(dialogs).toEqual(['该功能需要注册并登录后使用！']);
    fireEvent.click(screen.getByTestId('hub-TPMS'));
    fireEvent.click(screen.getByTestId('hub-OBD'));
    fireEvent.click(screen.getByTestId('hub-静态匹配'));
    // The exact list also proves that the declined login dialog led to no push, neither of the
    // report list nor of a login page.
    expect(pushed).toEqual(['HistoricalCalendarPageTPMS', 'HistoricalCalendarPageOBD', 'HistoricalCalendarPageStatic']);
    expect(screen.queryByTestId('tool-indicator')).toBeNull();
  });

  it('logged in: "报告" opens the report list', async () => {
    // modeTPMS is on while the tool is disconnected: the indicator must show all the same, as it
    // follows the mode and not the connection.
    setGlobals({ login_token: 'tok', modeTPMS: true, blue_is_connectTPMS: false, batteryLevel: '' });
    render(<RecordsHubPage />);
    fireEvent.click(screen.getByTestId('hub-报告'));
    await act(async () => undefined);
    expect(pushed).toEqual(['ReportListPage']);
    expect(screen.getByTestId('tool-indicator').textContent).toContain('TPMS');
  });

  it.each([
    [true, '', 'TPMS 已连接'],
    [false, '', 'TPMS 未连接'],
    [true, '60', 'TPMS 已连接, 60%'],
  ])('names the tool indicator (connected %s, battery "%s") as "%s"', (connected, level, name) => {
    setGlobals({ login_token: '', modeTPMS: true, blue_is_connectTPMS: connected, batteryLevel: level });
    render(<RecordsHubPage />);
    // Finding the button by its accessible name and getting the same element as by test id shows
    // that the name sits on the indicator itself and matches in full, battery part included.
    expect(screen.getByRole('button', { name })).toBe(screen.getByTestId('tool-indicator'));
  });

  it('redraws the tool indicator when the tool search page has closed again', async () => {
    setGlobals({ login_token: '', modeTPMS: true, blue_is_connectTPMS: true, batteryLevel: '' });
    render(<RecordsHubPage />);
    await act(async () => {
      fireEvent.click(screen.getByTestId('tool-indicator'));
      await new Promise((r) => setTimeout(r, 0));
    });
    // The search page stands above the hub; there the tool is disconnected.
    const opened = pushedPages[0] as unknown;
    // The mocked navigator renders nothing, so the test mounts the pushed page itself. A push may
    // carry an element or a function that builds one, and both are handled.
    const searchPage = render(
      typeof opened === 'function' ? (opened as () => ReactElement)() : (opened as ReactElement),
    );
    // Changed while the search page is still open; the hub is expected to pick up the new state
    // when that page closes.
    setGlobals({ blue_is_connectTPMS: false });
    await act(async () => {
      // The unmount is what completes the wait of the hub's tap handler, and the timer turn gives
      // the hub time to redraw.
      searchPage.unmount();
      await new Promise((r) => setTimeout(r, 0));
    });
    // The attribute is left out when there is no connection, so it reads as undefined rather than
    // "false".
    expect(screen.getByTestId('tool-indicator').dataset.connected).toBeUndefined();
  });

  // The first two rows share level 60 and differ only in status, so there the status decides the
  // colour. The rows with status 0 show the level deciding: 80, 20 and 55 give three different
  // colours.
  it.each([
    ['60', 70, '#00461F'],
    ['60', 10, '#5C3D00'],
    ['80', 0, '#00461F'],
    ['20', 0, '#7A0000'],
    ['55', 0, 'black'],
  ])('battery level %s with status %i is drawn in %s', (level, status, colour) => {
    expect(batteryColour(level, status)).toBe(colour);
  });
});
