// @vitest-environment jsdom
/** The programming tab as the technician sees it: diagram, rows, blink, copy, ID format, buttons and the result section. */
import { initialize } from '@ionic/core/components';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../../core/global';
import { PreferencesStore } from '../../core/preferences';
import { startTranslationLookup } from '../../core/translations';
import { installUi, resetUi } from '../../core/ui';
import { MemoryPreferencesStorage } from '../../platform';
import { buildSensorTable, refreshSensorTable, sensorTableTPMS } from '../../sensors';
import { initProgramPageState } from '..';
import { ProgramPage } from './ProgramPage';
import { ResultSection, setRowRenderProbe } from './ProgramRows';
import type { ProgramPageWorkflows } from './programPageActions';

beforeAll(() => initialize({ mode: 'md', animated: false }));

let toasts: string[];
let dialogs: string[];
let clipboard: string[];

beforeEach(async () => {
  resetGlobalForTests();
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  Global.preferences = await PreferencesStore.open(new MemoryPreferencesStorage());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  toasts = [];
  dialogs = [];
  clipboard = [];
  installUi({
    showToast: async (text: string) => void toasts.push(text),
    showConfirmDialog: async (content: string) => {
      dialogs.push(content);
      return true;
    },
  });
  Object.defineProperty(window.navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (t: string) => void clipboard.push(t) },
  });
  Global.selectionKind = 1;
  Global.idLenght = 20;
  Global.mapInfo = { sn: 'N1', decoding_no: '0A1B2C3D', flag_bit: { prg01: true } };
});
afterEach(() => {
  cleanup();
  setRowRenderProbe(null);
  resetUi();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const rowKeys = (prefix: string) =>
  screen.getAllByTestId(new RegExp(`^${prefix}-[0-9]{2}$`)).map((r) => r.getAttribute('data-testid')!.slice(-2));

function put(key: string, fields: Record<string, unknown>) {
  Object.assign(sensorTableTPMS().get(key)!, { id: 0x1a2b3, pressure: 230, temperature: 25, battery: 3000, ...fields });
}

function workflows(calls: string[]): ProgramPageWorkflows {
  const note = (name: string) => async () => void calls.push(name);
  return {
    copyFromActivate: note('copyFromActivate'),
    copyFromECU: note('copyFromECU'),
    createManually: note('createManually'),
    autoCreation: note('autoCreation'),
    setUpOfflineProgramming: note('setUpOfflineProgramming'),
    onToolButtonExcitation: () => void calls.push('toolButton'),
  };
}

describe('the screen', () => {
  it('draws five positions with the spare row last, marks the page open and closes cleanly', () => {
    render(<ProgramPage />);
    expect(screen.getByTestId('wheel-diagram').getAttribute('data-layout')).toBe('5');
    expect(rowKeys('program-row')).toEqual(['10', '11', '21', '20', '00']);
    expect(Global.isProgramPage).toBe(true);
    cleanup();
    expect(Global.isProgramPage).toBe(false);
  });

  it('seven positions: the ID row under the car reads LRO, LRI, spare, RRI, RRO', () => {
    Global.sensorTableTPMS = buildSensorTable(7);
    render(<ProgramPage />);
    expect(screen.getByTestId('wheel-diagram').getAttribute('data-layout')).toBe('7');
    const ids = [...screen.getByTestId('rear-id-row').querySelectorAll('[data-testid^="wheel-id-"]')];
    expect(ids.map((e) => e.getAttribute('data-testid'))).toEqual([
      'wheel-id-20',
      'wheel-id-22',
      'wheel-id-00',
      'wheel-id-23',
      'wheel-id-21',
    ]);
    expect(rowKeys('program-row')).toEqual(['10', '11', '21', '23', '22', '20', '00']);
  });

  it('a tap on a tyre or a row selects that position alone; an empty ID keeps its box', () => {
    put('21', {});
    refreshSensorTable();
    render(<ProgramPage />);
    expect(screen.getByTestId('wheel-id-11').textContent).toBe('\n');
    act(() => fireEvent.click(screen.getByTestId('wheel-21')));
    expect(Global.selectedPosition).toBe('21');
    expect(screen.getByTestId('wheel-21').style.background).toBe('rgb(46, 199, 132)');
    expect(screen.getByTestId('wheel-id-21').style.color).toBe('rgb(46, 199, 132)');
    expect(screen.getByTestId('program-row-21').style.background).toBe('rgba(46, 199, 132, 0.3)');
    act(() => fireEvent.click(screen.getByTestId('program-psn-00')));
    expect(screen.getByTestId('program-row-00').getAttribute('data-selected')).toBe('true');
    expect(screen.getByTestId('program-row-21').getAttribute('data-selected')).toBe('false');
    expect(screen.getByTestId('wheel-id-21').style.color).toBe('rgb(0, 0, 0)');
  });

  it('shows the sensor types that fit and the record notes; neither when the vehicle has none', () => {
    Global.mapInfo = {
      decoding_no: '0A1B2C3D',
      sensor_type: 'C2',
      flag_bit: { nfc: true },
      recordInfo: { readId: '支持' },
    };
    render(<ProgramPage />);
    const section = screen.getByTestId('sensor-type-section');
    expect(section.textContent).toContain('传感器类型：');
    expect([...section.querySelectorAll('svg')].map((s) => s.getAttribute('data-testid'))).toEqual([
      'type-picture-KS-C2',
      'type-picture-KS-C2N',
    ]);
    expect(screen.getByTestId('record-notes').textContent).toBe('读ID: 支持; ');
    cleanup();
    Global.mapInfo = { decoding_no: '0A1B2C3D', sensor_type: 'ZZ' };
    render(<ProgramPage />);
    expect(screen.queryByTestId('sensor-type-section')).toBeNull();
    expect(screen.queryByTestId('record-notes')).toBeNull();
  });

  it('a row shows the sensor type picture, and nothing for a sensor without a type', () => {
    put('10', { sensorType: 'KS-M1' });
    put('11', { sensorType: '' });
    render(<ProgramPage />);
    expect(screen.getByTestId('program-type-10').querySelector('svg')?.getAttribute('data-src')).toBe(
      'assets/image/KS-M1.png',
    );
    expect(screen.getByTestId('program-type-11').querySelector('svg')).toBeNull();
  });
});

describe('the blink', () => {
  it('a tick redraws only the low-battery row, in red and black by turns', async () => {
    vi.useFakeTimers();
    put('11', { battery: 1500 });
    put('21', { battery: 3000 });
    refreshSensorTable();
    render(<ProgramPage />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
    const drawn: string[] = [];
    setRowRenderProbe((row) => drawn.push(row));
    await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
    expect(drawn).toEqual(['program-row-11']);
    expect(screen.getByTestId('program-id-11').style.color).toBe('rgb(244, 67, 54)');
    expect(screen.getByTestId('program-psn-11').style.color).toBe('rgb(244, 67, 54)');
    expect(screen.getByTestId('program-id-21').style.color).toBe('rgb(0, 0, 0)');
    await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
    expect(drawn).toEqual(['program-row-11', 'program-row-11']);
    expect(screen.getByTestId('program-id-11').style.color).toBe('rgb(0, 0, 0)');
  });
});

describe('copy and ID format', () => {
  it('a long press copies the shown ID with "已复制"; an empty ID copies nothing', async () => {
    vi.useFakeTimers();
    put('10', {});
    refreshSensorTable();
    render(<ProgramPage />);
    fireEvent.pointerDown(screen.getByTestId('program-id-10'));
    await act(async () => void (await vi.advanceTimersByTimeAsync(700)));
    fireEvent.pointerUp(screen.getByTestId('program-id-10'));
    expect(clipboard).toEqual(['1A2B3']);
    expect(toasts).toEqual(['已复制']);
    fireEvent.pointerDown(screen.getByTestId('program-id-11'));
    await act(async () => void (await vi.advanceTimersByTimeAsync(700)));
    expect(clipboard).toEqual(['1A2B3']);
    expect(toasts).toEqual(['已复制']);
  });

  it('a long press on the car still held when the page goes switches nothing', async () => {
    vi.useFakeTimers();
    const { unmount } = render(<ProgramPage />);
    const before = [...sensorTableTPMS().keys()];
    fireEvent.pointerDown(screen.getByTestId('car-picture'));
    unmount();
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    expect(dialogs).toEqual([]);
    expect([...sensorTableTPMS().keys()]).toEqual(before);
  });

  it('the ID column menu switches to decimal IDs and back, with the check mark on the current one', () => {
    put('10', {});
    refreshSensorTable();
    render(<ProgramPage />);
    fireEvent.click(screen.getByTestId('id-column-title'));
    expect(screen.getByTestId('id-mode-hex').getAttribute('data-checked')).toBe('true');
    expect(screen.getByTestId('id-mode-dec').textContent).toContain('Dec（十进制）');
    act(() => fireEvent.click(screen.getByTestId('id-mode-dec')));
    expect(screen.queryByTestId('id-mode-menu')).toBeNull();
    expect(screen.getByTestId('id-column-title').textContent).toBe('ID(Dec)▼');
    expect(screen.getByTestId('program-id-10').textContent).toBe(String(0x1a2b3));
    expect(screen.getByTestId('wheel-id-10').textContent).toBe(String(0x1a2b3));
    fireEvent.click(screen.getByTestId('id-column-title'));
    act(() => fireEvent.click(screen.getByTestId('id-mode-hex')));
    expect(screen.getByTestId('program-id-10').textContent).toBe('1A2B3');
  });
});

describe('the buttons', () => {
  it('follow the vehicle: ECU copy with tpms_obd, automatic creation off for clone learning, yellow labels while unverified', () => {
    const calls: string[] = [];
    Global.mapInfo = { decoding_no: '0A1B2C3D', flag_bit: { prg01: false, tpms_obd: true }, relearn_type: 'C' };
    render(<ProgramPage workflows={workflows(calls)} />);
    expect(screen.getByTestId('copy-from-ecu')).toBeTruthy();
    expect((screen.getByTestId('auto-create') as HTMLIonButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('create-manually-label').style.color).toBe('rgb(242, 222, 0)');
    for (const id of ['copy-from-activate', 'copy-from-ecu', 'create-manually', 'offline-programming'])
      fireEvent.click(screen.getByTestId(id));
    expect(calls).toEqual(['copyFromActivate', 'copyFromECU', 'createManually', 'setUpOfflineProgramming']);
    cleanup();

    Global.mapInfo = { decoding_no: '0A1B2C3D', flag_bit: { prg01: true } };
    render(<ProgramPage workflows={workflows(calls)} />);
    expect(screen.queryByTestId('copy-from-ecu')).toBeNull();
    expect((screen.getByTestId('auto-create') as HTMLIonButtonElement).disabled).toBe(false);
    expect(screen.getByTestId('create-manually-label').style.color).toBe('');
  });

  it('the built-in copy starts its workflow: without the tool it asks to connect', async () => {
    render(<ProgramPage />);
    await act(async () => void fireEvent.click(screen.getByTestId('copy-from-activate')));
    expect(toasts).toEqual([]);
    expect(dialogs).toContain('TPMS未连接');
  });
});

describe('the result section', () => {
  it('is hidden until a run shows it; its rows select in the sensor table and copy their own ID', async () => {
    const state = initProgramPageState();
    const { rerender } = render(<ResultSection state={state} />);
    expect(screen.queryByTestId('multi-result')).toBeNull();
    Object.assign(state.tyreList.get('21')!, { id: 5, idShow: '00005', psnShow: 'P5' });
    state.showMultiResult = true;
    rerender(<ResultSection state={state} />);
    expect(rowKeys('result-row')).toEqual(['10', '11', '21', '20', '00']);
    act(() => fireEvent.click(screen.getByTestId('result-psn-21')));
    expect(sensorTableTPMS().get('21')!.flag).toBe(true);
    expect(state.tyreList.get('21')!.flag).toBe(false);
    vi.useFakeTimers();
    fireEvent.pointerDown(screen.getByTestId('result-id-21'));
    await act(async () => void (await vi.advanceTimersByTimeAsync(700)));
    expect(clipboard).toEqual(['00005']);
  });
});
