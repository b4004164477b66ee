// @vitest-environment jsdom
/** The activation tab as the technician sees it: the wheels and rows of the table, alarms, units and the tool-button events. */
import { initialize } from '@ionic/core/components';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../../core/global';
import { PreferencesStore } from '../../core/preferences';
import { startTranslationLookup } from '../../core/translations';
import { MemoryPreferencesStorage } from '../../platform';
import { buildSensorTable, sensorTableTPMS } from '../sensorRecords';
import { refreshSensorTable } from '../sensorTable';
import { fireAppRedraw } from '../../core/redraw';
import { installUi, resetUi } from '../../core/ui';
import { ActivationPage } from './ActivationPage';

// Set once before anything is rendered: one fixed look whatever the platform, and no animations
// for the tests to wait on.
beforeAll(() => initialize({ mode: 'md', animated: false }));
beforeEach(async () => {
  // Global is shared by all tests in the file, so selection, table and vehicle are reset first and
  // the preferences are put in afterwards.
  resetGlobalForTests();
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  Global.preferences = await PreferencesStore.open(new MemoryPreferencesStorage());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts the page before the real clock returns, so timers it started on a fake clock are
  // cleared on that same clock.
  cleanup();
  resetUi();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The pattern takes exactly two digits after "reading-", so row elements match but cells such as
 * "reading-id-11" do not. The result is in document order, which is the order on screen.
 */
const rows = () => screen.getAllByTestId(/^reading-[0-9]{2}$/).map((r) => r.getAttribute('data-testid'));

describe('the activation tab', () => {
  it('lists the wheels with the spare last, selects the left front at start and marks the page open', () => {
    render(<ActivationPage />);
    expect(rows()).toEqual(['reading-10', 'reading-11', 'reading-21', 'reading-20', 'reading-00']);
    expect(screen.getByTestId('reading-10').getAttribute('data-selected')).toBe('true');
    expect(Global.isExcitationPage).toBe(true);
    // Unmounts the page in the middle of the test, to show that the open mark goes away with it.
    cleanup();
    expect(Global.isExcitationPage).toBe(false);
  });

  it('draws a low pressure and a high temperature red, a missing reading never, and follows a unit choice', () => {
    Object.assign(sensorTableTPMS().get('11')!, { id: 0x12, pressure: 199, temperature: 61, battery: 3000 });
    // These two values mark a missing reading. Compared as plain numbers, -4096 would count as a
    // low pressure and 100000 as a high temperature, so the page has to leave them out of the
    // alarm check.
    Object.assign(sensorTableTPMS().get('21')!, { id: 0x13, pressure: -4096, temperature: 100000, battery: 3000 });
    refreshSensorTable();
    render(<ActivationPage />);
    expect(screen.getByTestId('reading-pressure-11').style.color).toBe('rgb(244, 67, 54)');
    expect(screen.getByTestId('reading-temperature-11').style.color).toBe('rgb(244, 67, 54)');
    expect(screen.getByTestId('reading-pressure-21').style.color).toBe('rgb(0, 0, 0)');
    expect(screen.getByTestId('reading-temperature-21').style.color).toBe('rgb(0, 0, 0)');
    fireEvent.click(screen.getByTestId('unit-menu-pressure'));
    act(() => fireEvent.click(screen.getByTestId('unit-Bar')));
    // The stored value stays 199 kPa and only the display is converted: 199 / 100 = 1.99 bar.
    expect(screen.getByTestId('reading-pressure-11').textContent).toBe('1.99');
    expect(screen.getByTestId('unit-menu-pressure').textContent).toBe('Bar▼');
    // Each unit has its own stored flag, so choosing one must also clear the other.
    expect(Global.preferences!.getBool('Bar')).toBe(true);
    expect(Global.preferences!.getBool('Kpa')).toBe(false);
  });

  it('a tap on a row or a wheel selects it; seven positions draw seven wheels', () => {
    // Set before the render, since "23" and "22" exist only in the seven-position table.
    Global.sensorTableTPMS = buildSensorTable(7);
    render(<ActivationPage />);
    act(() => fireEvent.click(screen.getByTestId('reading-23')));
    expect(Global.selectedPosition).toBe('23');
    act(() => fireEvent.click(screen.getByTestId('wheel-22')));
    expect(Global.selectedPosition).toBe('22');
    expect(screen.getByTestId('wheel-22').getAttribute('data-selected')).toBe('true');
    expect(screen.getAllByTestId(/^wheel-/)).toHaveLength(7);
  });

  it('offers the simulated signals for a vehicle chosen by OE number once the road wheels hold sensors, never beside one-key learning', () => {
    Global.selectionKind = 0;
    Global.mapInfo = { oe_no: 'OE-1', decoding_no: '0A1B2C3D', relearn_procedure: 'x' };
    // Gives the four road wheels different IDs, 0x10 to 0x13. The spare "00" stays empty, which
    // neither holds the buttons back nor gets it one.
    for (const [i, key] of ['10', '11', '21', '20'].entries())
      Object.assign(sensorTableTPMS().get(key)!, { id: 0x10 + i, pressure: 230, temperature: 25, battery: 3000 });
    refreshSensorTable();
    render(<ActivationPage />);
    expect(screen.getAllByTestId(/^simulate-/).map((b) => b.getAttribute('data-testid'))).toEqual([
      'simulate-10',
      'simulate-11',
      'simulate-21',
      'simulate-20',
    ]);
    expect(screen.queryByTestId('static-learning')).toBeNull();
    // Chosen by OE number: no inspection report.
    expect(screen.queryByTestId('inspection-report')).toBeNull();
    cleanup();

    // The sensors are still in the table from the first half, so this list entry is the only
    // change and must be what swaps the simulate buttons for one-key learning.
    Global.maintainConfiguration.unPersistentData.showOneClickStaticLearningList = ['X'];
    render(<ActivationPage />);
    expect(screen.getByTestId('static-learning').textContent).toBe('一键静态学习');
    // The query form returns an empty list when nothing matches; the get form would throw.
    expect(screen.queryAllByTestId(/^simulate-/)).toHaveLength(0);
  });
});

describe('long presses', () => {
  it('the car asks for the tyre count on a long press only: not after the tab has gone, not for a tap across a redraw', async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    installUi({ showConfirmDialog: async (_content, title) => (asked.push(title), false) });
    const { unmount } = render(<ActivationPage />);
    // The finger goes down and the tab disappears before the long-press time is over. A timer left
    // running would open the dialog during the 2 s that follow.
    fireEvent.pointerDown(screen.getByTestId('car-picture'));
    unmount();
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    expect(asked).toEqual([]);

    render(<ActivationPage />);
    // A tap on a wheel inside the car, with a redraw of the page between finger down and up.
    fireEvent.pointerDown(screen.getByTestId('wheel-10'));
    // The redraw must not lose track of the pending press: if it did, the finger going up could no
    // longer cancel it and the dialog would open after a simple tap.
    act(() => fireAppRedraw());
    fireEvent.pointerUp(screen.getByTestId('wheel-10'));
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    expect(asked).toEqual([]);

    fireEvent.pointerDown(screen.getByTestId('car-picture'));
    // No finger up this time, and 700 ms is enough for the press to count as long.
    await act(async () => void (await vi.advanceTimersByTimeAsync(700)));
    expect(asked).toEqual(['车辆的轮胎数量']);
  });
});

describe('copying a sensor ID', () => {
  it('a long press on an ID copies it with "已复制" and leaves the selection; an empty cell copies nothing', async () => {
    vi.useFakeTimers();
    const toasts: string[] = [];
    const copied: string[] = [];
    installUi({ showToast: async (text) => void toasts.push(text) });
    // Puts a recording clipboard in place, so the test sees the copied text without depending on
    // one from the environment.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void copied.push(text) },
    });
    Global.idLenght = 20;
    Object.assign(sensorTableTPMS().get('11')!, { id: 0xabcde, pressure: 230, temperature: 25, battery: 3000 });
    refreshSensorTable();
    render(<ActivationPage />);
    // Plays the whole gesture, including the click a browser sends after the finger goes up. That
    // click is the risky part: it must not be taken as a tap that selects the row. The last 10 ms
    // let the copying and its toast finish.
    const longPress = async (el: HTMLElement) => {
      fireEvent.pointerDown(el);
      await act(async () => void (await vi.advanceTimersByTimeAsync(700)));
      fireEvent.pointerUp(el);
      fireEvent.click(el);
      await act(async () => void (await vi.advanceTimersByTimeAsync(10)));
    };
    // Row "21" holds no sensor, so there is neither a copy nor a toast.
    await longPress(screen.getByTestId('reading-id-21'));
    expect([copied, toasts]).toEqual([[], []]);
    await longPress(screen.getByTestId('reading-id-11'));
    expect(copied).toEqual(['ABCDE']);
    expect(toasts).toEqual(['已复制']);
    // A long press is no tap, neither on the cell nor on its row.
    expect(Global.selectedPosition).toBe('10');
    expect(screen.getByTestId('reading-10').getAttribute('data-selected')).toBe('true');
    // A tap on the ID cell still selects its row.
    act(() => fireEvent.click(screen.getByTestId('reading-id-11')));
    expect(Global.selectedPosition).toBe('11');
  });
});
