/**
 * The programming tab's state and set-up: the vehicle rules, the record notes and the protocol
 * notice, the tool-button subscription, the blink tick, the battery checks, the ID format and
 * the close, however the page is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../../core/global';
import { PreferencesStore } from '../../core/preferences';
import { startTranslationLookup } from '../../core/translations';
import { installUi, resetUi } from '../../core/ui';
import { MemoryPreferencesStorage } from '../../platform';
import { buildSensorTable, defaultSensorTable5, refreshSensorTable, sensorTableTPMS } from '../../sensors';
import {
  blinkBatteryFlags,
  checkSensorBattery,
  hasLowBatterySensor,
  initProgramPageState,
  isLowBattery,
  type ProgramPageState,
} from './programPageState';
import {
  chooseDecimalIds,
  chooseHexadecimalIds,
  collectActivatedIds,
  disposeProgramPage,
  flagBitContains,
  initProgramPage,
  joinRecordNotes,
  revealMultiResult,
  selectProgramPosition,
  selectProgramRow,
  type CopyWork,
} from './programPageSetup';
import { sensorTypeSectionPictures } from './sensorTypePictures';

let logs: string[];
let dialogs: string[];
let state: ProgramPageState;
let redraws: number;

beforeEach(async () => {
  resetGlobalForTests();
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  Global.preferences = await PreferencesStore.open(new MemoryPreferencesStorage());
  logs = [];
  dialogs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  installUi({
    showConfirmDialog: async (content: string) => {
      dialogs.push(content);
      return true;
    },
  });
  vi.useFakeTimers();
  Global.selectionKind = 1;
  Global.mapInfo = { sn: 'N1', decoding_no: '0A1B2C3D' };
  redraws = 0;
  state = initProgramPageState(() => void redraws++);
});
afterEach(() => {
  disposeProgramPage(state);
  vi.useRealTimers();
  resetUi();
  vi.restoreAllMocks();
});

const logged = (prefix: string) => logs.some((l) => l.includes(prefix));

/** Puts a sensor at a position of the TPMS table. */
function put(key: string, fields: Partial<{ id: number; battery: number; pressure: number; temperature: number }>) {
  Object.assign(sensorTableTPMS().get(key)!, { id: 0x1a2b3, pressure: 230, temperature: 25, battery: 3000, ...fields });
}

describe('the state', () => {
  it('copies the default table of the current size, never sharing records with it', () => {
    expect([...state.tyreList.keys()]).toEqual(['00', '10', '11', '21', '20']);
    state.tyreList.get('10')!.id = 99;
    expect(defaultSensorTable5().get('10')!.id).toBe(0);
    expect(sensorTableTPMS().get('10')!.id).toBe(0);
    Global.sensorTableTPMS = buildSensorTable(7);
    expect([...initProgramPageState().tyreList.keys()]).toEqual(['00', '10', '11', '21', '23', '22', '20']);
    expect(state.replySensorCount).toBe(1);
    expect(state.rowBlinkOn).toEqual([true, true, true, true, true, true, true]);
  });
});

describe('the vehicle rules and the notice', () => {
  it.each([
    ['by model, prg04 only', 1, { prg04: true }, 'S', true, true, false],
    ['by model, none released', 1, { prg01: false, prg03: false }, 'S', false, true, false],
    ['by model, clone learning', 1, { prg01: true }, 'C', true, false, false],
    ['by model, several letters with C', 1, { prg01: true }, 'S/C', true, true, false],
    ['by model, no flags at all', 1, undefined, undefined, true, true, false],
    ['by OE number, clone learning and nothing released', 0, { prg01: false, tpms_obd: true }, 'C', true, true, true],
    ['a text of flags', 1, 'prg03,tpms_obd', 'O', true, true, true],
  ] as const)('%s', async (_name, kind, bits, relearn, verified, autoCreate, ecu) => {
    Global.selectionKind = kind;
    Global.mapInfo = { decoding_no: '0A1B2C3D', ...(bits ? { flag_bit: bits } : {}), relearn_type: relearn };
    const done = initProgramPage(state, () => undefined);
    expect(Global.isProgramPage).toBe(true);
    expect(state.protocolVerified).toBe(verified);
    expect(state.autoCreateEnabled).toBe(autoCreate);
    expect(state.ecuCopyEnabled).toBe(ecu);
    // The notice comes 100 ms after the set-up, once.
    expect(dialogs).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(dialogs).toEqual(verified ? [] : ['该协议处于验证阶段，可能不可用。 如有任何疑问，请及时与我们联系。']);
  });

  it('logs the hardware code of the decoding number and skips it for a broken one', () => {
    Global.mapInfo = { decoding_no: '0A1B2C3D' };
    void initProgramPage(state, () => undefined);
    expect(logged('_Sensor_HardwareCode_1:021B')).toBe(true);
    logs = [];
    disposeProgramPage(state);
    state = initProgramPageState();
    Global.mapInfo = { decoding_no: 'XYZ' };
    void initProgramPage(state, () => undefined);
    expect(logged('_Sensor_HardwareCode_1')).toBe(false);
  });

  it('joins the record notes in their fixed order, each closed by "; "', () => {
    Global.mapInfo = { recordInfo: { readId: '支持', pw_74: '先读ID', cleanCode: null } };
    expect(joinRecordNotes()).toBe('74: 先读ID; 读ID: 支持; ');
    Global.mapInfo = { recordInfo: { readId: 'x' } };
    expect(joinRecordNotes()).toBe('读ID: x; ');
    logs = [];
    Global.mapInfo = {};
    expect(joinRecordNotes()).toBe('');
    expect(logs.filter((l) => l.includes('recordMsg '))).toHaveLength(18);
  });

  it('subscribes the tool-button handler after the notice and releases it when the page closes', async () => {
    const handler = vi.fn();
    void initProgramPage(state, handler);
    Global.eventBusVciExcitation.fire('VciExcitation');
    expect(handler).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    Global.eventBusVciExcitation.fire('VciExcitation');
    expect(handler).toHaveBeenCalledTimes(1);
    disposeProgramPage(state);
    expect(Global.isProgramPage).toBe(false);
    Global.eventBusVciExcitation.fire('VciExcitation');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('a page left before its notice is due shows nothing and subscribes nothing', async () => {
    const handler = vi.fn();
    Global.mapInfo = { flag_bit: { prg01: false } };
    void initProgramPage(state, handler);
    disposeProgramPage(state);
    expect(logged('Program dispose eventBus:not subscribed')).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(dialogs).toEqual([]);
    Global.eventBusVciExcitation.fire('VciExcitation');
    expect(handler).not.toHaveBeenCalled();
    // The blink timer stopped with the page.
    put('10', { battery: 1000 });
    const before = [...state.rowBlinkOn];
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.rowBlinkOn).toEqual(before);
  });
});

describe('the blink tick', () => {
  it.each([
    [2799, 'blinks'],
    [0, 'blinks'],
    [2800, 'steady'],
    [65535, 'steady'],
    [61440, 'steady'],
    [-1, 'steady'],
  ])('battery %d %s', (battery, kind) => {
    put('11', { battery });
    refreshSensorTable();
    const redrew = blinkBatteryFlags(state);
    expect(state.rowBlinkOn[2]).toBe(kind === 'steady');
    expect(redrew).toBe(kind === 'blinks');
  });

  it('runs every 500 ms, redraws only when a flag changes, and a recovered battery is drawn normally again at once', async () => {
    void initProgramPage(state, () => undefined);
    await vi.advanceTimersByTimeAsync(100);
    redraws = 0;
    await vi.advanceTimersByTimeAsync(1000);
    expect(redraws).toBe(0);
    put('20', { battery: 1500 });
    await vi.advanceTimersByTimeAsync(500);
    expect(state.rowBlinkOn[4]).toBe(false);
    expect(redraws).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(state.rowBlinkOn[4]).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(state.rowBlinkOn[4]).toBe(false);
    sensorTableTPMS().get('20')!.battery = 3000;
    redraws = 0;
    await vi.advanceTimersByTimeAsync(500);
    expect(state.rowBlinkOn[4]).toBe(true);
    expect(redraws).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(redraws).toBe(1);
  });

  it('blinks the result rows by the same rule, leaves the unused entries of five positions alone', () => {
    state.tyreList.get('00')!.id = 5;
    state.tyreList.get('00')!.battery = 100;
    blinkBatteryFlags(state);
    expect(state.resultRowBlinkOn).toEqual([false, true, true, true, true, true, true]);
  });

  it('a record without a battery ends the tick without a redraw', () => {
    put('10', { battery: 1000 });
    (state.tyreList.get('10') as unknown as Record<string, unknown>).battery = undefined;
    (state.tyreList.get('10') as unknown as Record<string, unknown>).id = 3;
    expect(blinkBatteryFlags(state)).toBe(false);
    expect(state.rowBlinkOn[1]).toBe(false);
    expect(redraws).toBe(0);
  });
});

describe('the battery checks', () => {
  it.each([
    [2799, true],
    [0, true],
    [2800, false],
    [65535, false],
    [61440, false],
    [-1, false],
    [-5, false],
  ])('battery %d: low %s; a battery that is not low loses its readings', (battery, low) => {
    put('21', { battery });
    expect(checkSensorBattery(state, '21')).toBe(low);
    const r = sensorTableTPMS().get('21')!;
    if (low) expect(r.battery).toBe(battery);
    else expect([r.battery, r.pressure, r.temperature]).toEqual([-1, 100000, 100000]);
  });

  it('a position without a sensor is not low and gets the no-data values', () => {
    expect(checkSensorBattery(state, '10')).toBe(false);
    expect(sensorTableTPMS().get('10')!.battery).toBe(-1);
  });

  it('finds a low battery anywhere in the result table and changes nothing', () => {
    expect(hasLowBatterySensor(state)).toBe(false);
    Object.assign(state.tyreList.get('21')!, { id: 7, battery: 65535 });
    expect(hasLowBatterySensor(state)).toBe(false);
    Object.assign(state.tyreList.get('00')!, { id: 8, battery: 1500 });
    expect(hasLowBatterySensor(state)).toBe(true);
    expect(state.tyreList.get('00')!.battery).toBe(1500);
    expect(isLowBattery({ ...state.tyreList.get('00')!, id: 0 })).toBe(false);
  });
});

describe('selection, ID format and the visitors', () => {
  it('a row tap selects the position in the sensor table only; an unknown key selects nothing', () => {
    selectProgramRow(state, '21');
    expect(Global.selectedPosition).toBe('21');
    expect([...sensorTableTPMS().values()].map((r) => r.flag)).toEqual([false, false, false, true, false]);
    selectProgramRow(state, '23');
    expect(Global.selectedPosition).toBe('23');
    expect([...sensorTableTPMS().values()].some((r) => r.flag)).toBe(false);
    expect(redraws).toBe(2);
  });

  it('a position tap puts its ID into the typed-ID field in the current radix', () => {
    put('11', { id: 0x1a2b3 });
    refreshSensorTable();
    selectProgramPosition(state, '11');
    expect(state._tyre_controller.text).toBe('0001A2B3');
    Global.Hexadecimal = false;
    selectProgramPosition(state, '11');
    expect(state._tyre_controller.text).toBe(String(0x1a2b3));
    selectProgramPosition(state, '10');
    expect(state._tyre_controller.text).toBe('');
  });

  it('switching the radix re-formats the sensor table, not the result table, and stores both flags', () => {
    Global.idLenght = 20;
    put('10', { id: 0x1a2b3 });
    refreshSensorTable();
    state.tyreList.get('10')!.idShow = '1A2B3';
    chooseDecimalIds(state);
    expect(Global.idColumnTitle).toBe('ID(Dec)▼');
    expect(sensorTableTPMS().get('10')!.idShow).toBe(String(0x1a2b3));
    expect(state.tyreList.get('10')!.idShow).toBe('1A2B3');
    expect(Global.preferences!.getBool('Decimal')).toBe(true);
    expect(Global.preferences!.getBool('Hexadecimal')).toBe(false);
    chooseHexadecimalIds(state);
    chooseHexadecimalIds(state);
    expect(Global.idColumnTitle).toBe('ID(Hex)▼');
    expect(Global.Hexadecimal && !Global.Decimal).toBe(true);
    expect(redraws).toBe(3);
  });

  it('the copy visitor keeps the table order and skips empty positions; the result check needs an idShow', () => {
    const work: CopyWork = { ids: [], count: 0, stop: true };
    put('00', { id: 11 });
    put('21', { id: 33 });
    sensorTableTPMS().get('11')!.psnShow = 'stale';
    for (const [k, r] of sensorTableTPMS()) collectActivatedIds(work, k, r);
    expect(work).toEqual({ ids: [11, 33], count: 2, stop: true });
    for (const [k, r] of state.tyreList) revealMultiResult(state, k, r);
    expect(state.showMultiResult).toBe(false);
    state.tyreList.get('20')!.idShow = 'ABC';
    for (const [k, r] of state.tyreList) revealMultiResult(state, k, r);
    expect(state.showMultiResult).toBe(true);
  });
});

describe('feature flags and the sensor-type section', () => {
  it.each([
    [{ nfc: true }, 'nfc', true],
    [{ nfc: false }, 'nfc', false],
    ['prg01;nfc', 'nfc', true],
    [['prg03', 'tpms_obd'], 'tpms_obd', true],
    [['prg03', 'tpms_obd'], 'prg01', false],
    [[], 'prg04', false],
    [undefined, 'nfc', undefined],
    [42, 'nfc', undefined],
  ])('flags %j contain %s: %s', (bits, word, found) => {
    Global.mapInfo = bits === undefined ? {} : { flag_bit: bits };
    expect(flagBitContains(word)).toBe(found);
  });

  it.each([
    ['no sensor_type', undefined, { nfc: true }, null],
    ['no known code', 'ZZ', { nfc: true }, null],
    ['the NFC code without nfc', 'C2', { prg01: true }, ['KS-C2']],
    ['the NFC code with nfc', 'C2', { nfc: true }, ['KS-C2', 'KS-C2N']],
    ['nfc without the code', 'C1', { nfc: true }, ['KS-C1']],
    ['no flag_bit', 'C2', undefined, ['KS-C2']],
    ['several codes in any order', 'V2/C1/R1', undefined, ['KS-C1', 'KS-V2', 'KS-R1']],
    ['the longer code of the contained pair', 'M1S', undefined, ['KS-M1', 'KS-M1S']],
    ['the shorter code alone', 'M1', undefined, ['KS-M1S']],
  ])('%s', (_name, types, bits, pictures) => {
    Global.mapInfo = { ...(types === undefined ? {} : { sensor_type: types }), ...(bits ? { flag_bit: bits } : {}) };
    expect(sensorTypeSectionPictures()).toEqual(pictures);
  });
});

describe('the close', () => {
  it('logs each release that fails and goes on', () => {
    Global.busyTPMS = true;
    Global.blue_is_connectTPMS = true;
    disposeProgramPage(state);
    expect(logged('Program dispose eventBus:not subscribed')).toBe(true);
    expect(logged('Program dispose timer:no timer')).toBe(true);
    expect(state.mounted).toBe(false);
  });
});
