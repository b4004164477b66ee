// @vitest-environment jsdom
/** The multi-function programming tab and the ID entry sheets as the technician sees them. */
import { initialize } from '@ionic/core/components';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../../core/global';
import { PreferencesStore } from '../../core/preferences';
import { startTranslationLookup } from '../../core/translations';
import { installUi, resetUi } from '../../core/ui';
import { MemoryPreferencesStorage } from '../../platform';
import { buildSensorTable, refreshSensorTable, sensorTableTPMS } from '../../sensors';
import { navigator } from '../../app/navigation';
import { IdEntrySession } from '../services/idEntry';
import { IdEntrySheets } from './IdEntryDialog';
import { ProgramPageMulti } from './ProgramPageMulti';
import type { ProgramPageMultiWorkflows } from './programPageMultiActions';

// The OE picture: a page that the test puts in front of the sheet and takes away again.
const picture = vi.hoisted(() => ({ active: 'ProgramPageMulti' }));
vi.mock('../../vehicle', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../vehicle')>()),
  showOePicture: async () => void (picture.active = 'OePicturePage'),
}));

beforeAll(() => initialize({ mode: 'md', animated: false }));

let toasts: string[];
let clipboard: string[];

beforeEach(async () => {
  resetGlobalForTests();
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  Global.preferences = await PreferencesStore.open(new MemoryPreferencesStorage());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  toasts = [];
  clipboard = [];
  installUi({
    showToast: async (text: string) => void toasts.push(text),
    showErrorToast: async (text: string) => void toasts.push('error:' + text),
    showConfirmDialog: async () => true,
  });
  Object.defineProperty(window.navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (t: string) => void clipboard.push(t) },
  });
  Global.sensorTableTPMS = buildSensorTable(7);
  Global.selectionKind = 1;
  Global.idLenght = 32;
  Global.mapInfo = {
    decoding_no: '0A1B2C3D',
    flag_bit: { prg01: true },
    oe_no: 'OE-1/OE-2/OE-3',
    manufacturer: 'Maker',
    number_on_sensor: 'S-1',
  };
});
afterEach(() => {
  cleanup();
  resetUi();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const rowKeys = () =>
  screen.getAllByTestId(/^program-row-[0-9]{2}$/).map((r) => r.getAttribute('data-testid')!.slice(-2));

function workflows(calls: string[]): ProgramPageMultiWorkflows {
  const note = (name: string) => async () => void calls.push(name);
  return {
    copyFromActivate: note('copyFromActivate'),
    copyFromECU: note('copyFromECU'),
    createManually: note('createManually'),
    autoCreation: note('autoCreation'),
    setUpOfflineProgramming: note('setUpOfflineProgramming'),
    activateFromProgramPage: note('activateFromProgramPage'),
    onToolButtonExcitation: () => void calls.push('toolButton'),
  };
}

describe('the screen', () => {
  it('draws the seven rows with the spare last as "ID₇", the left front first as "ID₁"', () => {
    render(<ProgramPageMulti />);
    expect(rowKeys()).toEqual(['10', '11', '21', '23', '22', '20', '00']);
    expect(screen.getByTestId('program-label-10').textContent).toBe('ID₁');
    expect(screen.getByTestId('program-label-00').textContent).toBe('ID₇');
    expect(Global.isProgramPage).toBe(true);
    cleanup();
    expect(Global.isProgramPage).toBe(false);
  });

  it('an empty position shows no ID and still selects by any cell; selection is exclusive', () => {
    Object.assign(sensorTableTPMS().get('21')!, { id: 0x1a2b3c, battery: 3000 });
    refreshSensorTable();
    render(<ProgramPageMulti />);
    expect(screen.getByTestId('program-id-11').textContent).toBe('');
    expect(screen.getByTestId('program-id-21').textContent).not.toBe('');
    act(() => fireEvent.click(screen.getByTestId('program-type-11')));
    expect(screen.getByTestId('program-row-11').getAttribute('data-selected')).toBe('true');
    expect(screen.getByTestId('program-row-11').style.background).toBe('rgba(46, 199, 132, 0.3)');
    act(() => fireEvent.click(screen.getByTestId('program-label-21')));
    expect(screen.getByTestId('program-row-11').getAttribute('data-selected')).toBe('false');
    expect(Global.selectedPosition).toBe('21');
  });

  it('the part information panel shows the OE numbers and the info lines and folds on a header tap', () => {
    render(<ProgramPageMulti />);
    const panel = screen.getByTestId('part-info-panel-0');
    expect(panel.textContent).toContain('| 原厂零件信息');
    expect(screen.getByTestId('oe-number-row').textContent).toBe('传感器零件号：OE-1    OE-2    OE-3    ');
    expect(screen.getByTestId('part-info-text').textContent).toBe('传感器供应商：Maker\n传感器丝印号：S-1');
    act(() => fireEvent.click(screen.getByTestId('part-info-header-0')));
    expect(panel.getAttribute('data-expanded')).toBe('false');
    act(() => fireEvent.click(screen.getByTestId('part-info-toggle-0')));
    expect(panel.getAttribute('data-expanded')).toBe('true');
  });

  it('the ID menu switches the whole app to decimal IDs', () => {
    Object.assign(sensorTableTPMS().get('10')!, { id: 0xff });
    refreshSensorTable();
    render(<ProgramPageMulti />);
    act(() => fireEvent.click(screen.getByTestId('id-column-title')));
    act(() => fireEvent.click(screen.getByTestId('id-mode-dec')));
    expect(screen.getByTestId('id-column-title').textContent).toBe('ID(Dec)▼');
    expect(screen.getByTestId('program-id-10').textContent).toBe('255');
    expect(Global.Decimal).toBe(true);
  });

  it('a long press copies the ID; on an empty cell it copies nothing and says nothing', async () => {
    vi.useFakeTimers();
    Object.assign(sensorTableTPMS().get('10')!, { id: 0xabc });
    refreshSensorTable();
    render(<ProgramPageMulti />);
    for (const key of ['10', '11']) {
      fireEvent.pointerDown(screen.getByTestId(`program-id-${key}`));
      await act(async () => void (await vi.advanceTimersByTimeAsync(700)));
      fireEvent.pointerUp(screen.getByTestId(`program-id-${key}`));
    }
    expect(clipboard).toEqual([sensorTableTPMS().get('10')!.idShow]);
    expect(toasts).toEqual(['已复制']);
  });

  it('buttons start their workflows; "自动创建" is disabled by relearn type C, labels yellow while unverified', () => {
    Global.mapInfo = { decoding_no: '0A1B2C3D', flag_bit: { other: true }, relearn_type: 'C' };
    const calls: string[] = [];
    render(<ProgramPageMulti workflows={workflows(calls)} />);
    expect((screen.getByTestId('auto-create') as HTMLIonButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('create-manually') as HTMLIonButtonElement).disabled).toBe(false);
    for (const id of ['create-manually', 'auto-create', 'offline-programming']) {
      expect(screen.getByTestId(`${id}-label`).style.color).toBe('rgb(242, 222, 0)');
    }
    act(() => fireEvent.click(screen.getByTestId('create-manually')));
    act(() => fireEvent.click(screen.getByTestId('offline-programming')));
    expect(calls).toEqual(['createManually', 'setUpOfflineProgramming']);
  });
});

describe('the ID entry sheets', () => {
  function open(text = '', oe: string[] = []) {
    const session = new IdEntrySession({ text }, oe);
    render(<IdEntrySheets session={session} variant="multi" />);
    return session;
  }
  const input = () => screen.getByTestId('id-entry-input') as HTMLInputElement;

  it('limits and keyboard follow the radix at once, without closing the sheet', () => {
    open('FF');
    expect([input().maxLength, input().inputMode]).toEqual([8, 'text']);
    act(() => fireEvent.click(screen.getByTestId('id-entry-dec')));
    expect(input().value).toBe('255');
    expect([input().maxLength, input().inputMode]).toEqual([10, 'numeric']);
    expect((screen.getByTestId('id-entry-dec') as HTMLInputElement).checked).toBe(true);
    expect((screen.getByTestId('id-entry-hex') as HTMLInputElement).checked).toBe(false);
  });

  it('typing goes through the checks: a stray letter is taken back, letters become upper case', () => {
    open();
    act(() => fireEvent.change(input(), { target: { value: '12g' } }));
    expect(input().value).toBe('12');
    act(() => fireEvent.change(input(), { target: { value: 'ab' } }));
    expect(input().value).toBe('AB');
  });

  it('"确认" with an ID too long for the vehicle keeps the sheet open with the text', () => {
    Global.idLenght = 20;
    const session = open('123456');
    act(() => fireEvent.click(screen.getByTestId('id-entry-confirm')));
    expect(toasts).toEqual(['error:ID长度错误，请检查ID是否正确']);
    expect(screen.getByTestId('id-entry-sheet')).toBeTruthy();
    expect([session.closed, input().value]).toEqual([false, '123456']);
  });

  it('the byte sheet moves the focus after three digits and its "取消" leaves the entry as it was', async () => {
    vi.useFakeTimers();
    const session = open('ABC');
    act(() => fireEvent.click(screen.getByTestId('id-entry-bytes')));
    await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    const field = (i: number) => screen.getByTestId(`byte-field-${i}`) as HTMLInputElement;
    expect(document.activeElement).toBe(field(0));
    act(() => fireEvent.change(field(0), { target: { value: '001' } }));
    expect(document.activeElement).toBe(field(1));
    act(() => field(3).focus());
    act(() => fireEvent.change(field(3), { target: { value: '004' } }));
    expect(document.activeElement).toBe(field(3));
    act(() => fireEvent.click(screen.getByTestId('byte-cancel')));
    expect(screen.queryByTestId('byte-sheet')).toBeNull();
    expect([session.closed, input().value]).toEqual([false, 'ABC']);
  });

  it('while an OE picture stands in front of the sheet the back key is the picture’s; back on the sheet it is the sheet’s', async () => {
    vi.useFakeTimers();
    picture.active = 'ProgramPageMulti';
    vi.spyOn(navigator, 'activePageName').mockImplementation(async () => picture.active);
    const pressBack = () => {
      const handlers: Array<() => void> = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', { detail: { register: (_p: number, h: () => void) => handlers.push(h) } }),
      );
      for (const h of handlers) h();
      return handlers.length;
    };
    const session = open('', ['A']);
    await act(async () => void fireEvent.click(screen.getByTestId('id-entry-oe-0')));
    await act(async () => void (await vi.advanceTimersByTimeAsync(10)));
    expect(screen.queryByTestId('id-entry-sheet')).toBeNull();
    expect(pressBack()).toBe(0);
    expect(session.closed).toBe(false);
    // The picture is closed: the sheet comes back, and now the back key closes it.
    picture.active = 'ProgramPageMulti';
    await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
    expect(screen.getByTestId('id-entry-sheet')).toBeTruthy();
    act(() => void pressBack());
    expect([session.closed, session.confirmed]).toEqual([true, false]);
  });

  it('shows one OE entry per part of "oe_no"; a tap outside closes without a result', () => {
    const session = open('', ['A', 'B', 'C']);
    expect(screen.getAllByTestId(/^id-entry-oe-\d$/).map((e) => e.textContent)).toEqual(['A    ', 'B    ', 'C    ']);
    act(() => fireEvent.click(screen.getByTestId('id-entry-backdrop')));
    expect([session.closed, session.confirmed]).toEqual([true, false]);
    expect(screen.queryByTestId('id-entry-sheet')).toBeNull();
  });
});
