// @vitest-environment jsdom
/** The sensor table of the multi-function page: its rows, selection, the ID copy, units and the blinking battery. */
import { initialize } from '@ionic/core/components';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../../core/global';
import { PreferencesStore } from '../../core/preferences';
import { startTranslationLookup } from '../../core/translations';
import { installUi, resetUi } from '../../core/ui';
import { MemoryPreferencesStorage } from '../../platform';
import { buildSensorTable, sensorTableTPMS } from '../sensorRecords';
import { refreshSensorTable } from '../sensorTable';
import { ActivationPageMulti } from './ActivationPageMulti';

let toasts: string[];
let copied: string[];

beforeAll(() => initialize({ mode: 'md', animated: false }));
beforeEach(async () => {
  resetGlobalForTests();
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  Global.preferences = await PreferencesStore.open(new MemoryPreferencesStorage());
  Global.sensorTableTPMS = buildSensorTable(7);
  Global.idLenght = 20;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  toasts = [];
  copied = [];
  installUi({ showToast: async (text) => void toasts.push(text) });
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void copied.push(text) },
  });
});
afterEach(() => {
  cleanup();
  resetUi();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const rowKeys = () =>
  screen.getAllByTestId(/^sensor-row-/).map((r) => r.getAttribute('data-testid')!.replace('sensor-row-', ''));

async function longPress(el: HTMLElement): Promise<void> {
  fireEvent.pointerDown(el);
  await act(async () => vi.advanceTimersByTimeAsync(700));
  fireEvent.pointerUp(el);
  fireEvent.click(el);
  await act(async () => vi.advanceTimersByTimeAsync(10));
}

describe('the sensor table page', () => {
  it('shows ID₁ … ID₆ in the order 10 11 21 23 22 20, the spare ID₇ last; key index 1 is selected at start', () => {
    sensorTableTPMS().get('23')!.flag = true;
    render(<ActivationPageMulti />);
    expect(rowKeys()).toEqual(['10', '11', '21', '23', '22', '20', '00']);
    expect(rowKeys().map((k) => screen.getByTestId(`sensor-label-${k}`).textContent)).toEqual([
      'ID₁',
      'ID₂',
      'ID₃',
      'ID₄',
      'ID₅',
      'ID₆',
      'ID₇',
    ]);
    expect(screen.getByTestId('sensor-row-10').getAttribute('data-selected')).toBe('true');
    expect(screen.getByTestId('sensor-row-23').getAttribute('data-selected')).toBe('false');
    act(() => fireEvent.click(screen.getByTestId('sensor-pressure-22')));
    expect(Global.selectedPosition).toBe('22');
    expect(screen.getByTestId('sensor-row-22').style.background).toBe('rgba(46, 199, 132, 0.3)');
  });

  it('a long press copies the ID as shown with "已复制"; on an empty cell nothing, no toast', async () => {
    vi.useFakeTimers();
    Object.assign(sensorTableTPMS().get('11')!, { id: 0xabcde, battery: 3000 });
    refreshSensorTable();
    render(<ActivationPageMulti />);
    await longPress(screen.getByTestId('sensor-id-21'));
    expect([copied, toasts]).toEqual([[], []]);
    await longPress(screen.getByTestId('sensor-id-11'));
    expect(copied).toEqual(['ABCDE']);
    expect(toasts).toEqual(['已复制']);
    // A long press is no tap: the selection stays.
    expect(Global.selectedPosition).toBe('10');
  });

  it('a battery of 2499 mV blinks red and black, 2500 mV never', async () => {
    vi.useFakeTimers();
    Object.assign(sensorTableTPMS().get('21')!, { id: 1, battery: 2499 });
    Object.assign(sensorTableTPMS().get('23')!, { id: 2, battery: 2500 });
    refreshSensorTable();
    render(<ActivationPageMulti />);
    const colours = async () => {
      await act(async () => vi.advanceTimersByTimeAsync(500));
      return [screen.getByTestId('sensor-battery-21').style.color, screen.getByTestId('sensor-battery-23').style.color];
    };
    expect(await colours()).toEqual(['rgb(244, 67, 54)', 'rgb(0, 0, 0)']);
    expect(await colours()).toEqual(['rgb(0, 0, 0)', 'rgb(0, 0, 0)']);
    expect(await colours()).toEqual(['rgb(244, 67, 54)', 'rgb(0, 0, 0)']);
  });

  it('choosing the unit already in force still writes the preferences and refreshes the table', () => {
    Object.assign(sensorTableTPMS().get('10')!, { id: 1, pressure: 230 });
    render(<ActivationPageMulti />);
    fireEvent.click(screen.getByTestId('unit-menu-pressure'));
    act(() => fireEvent.click(screen.getByTestId('unit-Kpa')));
    expect([Global.preferences!.getBool('Kpa'), Global.preferences!.getBool('Psi')]).toEqual([true, false]);
    expect(screen.getByTestId('sensor-pressure-10').textContent).toBe('230');
    fireEvent.click(screen.getByTestId('unit-menu-id'));
    act(() => fireEvent.click(screen.getByTestId('unit-Decimal')));
    expect(screen.getByTestId('unit-menu-id').textContent).toBe('ID(Dec)▼');
    expect(screen.getByTestId('sensor-id-10').textContent).toBe('1');
  });
});
