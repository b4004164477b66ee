/*
 * Checks the unit flags and the two alert flags against what the preference store holds. Loading
 * copies stored values into Global and writes back what is missing or mistyped; a change sets the
 * flags and stores them. The tests work over in-memory storage and flush the store before they
 * look at it, so that pending writes are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../core/global';
import { PreferencesStore } from '../core/preferences';
import { MemoryPreferencesStorage } from '../platform/preferences';
import { loadAlertSettingsAtStart, saveObdAlertSettings, toggleSoundAlert } from './alertSettings';
import { changeUnit, loadUnitSettings, type UnitFlag } from './unitSettings';

const FLAGS: UnitFlag[] = ['Hexadecimal', 'Decimal', 'Temperature_C', 'Temperature_F', 'Kpa', 'Psi', 'Bar'];

/**
 * Values are JSON-encoded, the form the store reads. Taking unknown lets a test put a value of the
 * wrong type under a key.
 */
async function openStore(stored: Record<string, unknown>): Promise<MemoryPreferencesStorage> {
  const storage = new MemoryPreferencesStorage(
    Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)])),
  );
  Global.preferences = await PreferencesStore.open(storage);
  return storage;
}

async function stored(storage: MemoryPreferencesStorage): Promise<Record<string, unknown>> {
  await Global.preferences?.flush();
  return Object.fromEntries([...storage.values].map(([k, v]) => [k, JSON.parse(v)]));
}

const flags = () => Object.fromEntries(FLAGS.map((f) => [f, Global[f]]));
/**
 * Each group has one true flag: Hexadecimal of the ID pair, Temperature_C of the temperature pair
 * and Kpa of the three pressure units.
 */
const START = {
  Hexadecimal: true,
  Decimal: false,
  Temperature_C: true,
  Temperature_F: false,
  Kpa: true,
  Psi: false,
  Bar: false,
};

beforeEach(() => {
  resetGlobalForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetGlobalForTests();
});

describe('loadUnitSettings', () => {
  it('gives an empty store the start values and writes all seven keys', async () => {
    const storage = await openStore({});
    loadUnitSettings();
    expect(flags()).toEqual(START);
    expect(await stored(storage)).toEqual(START);
  });

  it('takes a complete store as it is, without writing', async () => {
    const values = { ...START, Hexadecimal: false, Decimal: true, Kpa: false, Bar: true };
    const storage = await openStore(values);
    const set = vi.spyOn(storage, 'set');
    loadUnitSettings();
    expect(flags()).toEqual(values);
    // A pending write would escape the check below unless it is flushed first.
    await Global.preferences?.flush();
    expect(set).not.toHaveBeenCalled();
  });

  it('writes back a group cut short by a missing key from the flags as they stand', async () => {
    // Decimal is missing. Hexadecimal has been read as false by then, and Decimal keeps its start
    // value false, so both are written as false. The temperature group is complete and loads as
    // stored.
    const storage = await openStore({
      Hexadecimal: false,
      Temperature_C: false,
      Temperature_F: true,
      Kpa: true,
      Psi: false,
      Bar: false,
    });
    loadUnitSettings();
    expect(Global.Hexadecimal).toBe(false);
    expect(Global.Decimal).toBe(false);
    expect(Global.Temperature_F).toBe(true);
    const after = await stored(storage);
    expect(after.Hexadecimal).toBe(false);
    expect(after.Decimal).toBe(false);
  });

  it('repairs only the group of a mistyped key', async () => {
    const storage = await openStore({
      ...START,
      Hexadecimal: false,
      Decimal: true,
      Kpa: false,
      Psi: 'true',
      Bar: true,
    });
    loadUnitSettings();
    // the ID group loads normally; the pressure group stops at "Psi" and is rewritten from the flags
    expect(Global.Decimal).toBe(true);
    // Kpa was read as false before the string under Psi stopped the group. The stored true of Bar
    // is not reached, so its flag keeps the start value false, which then replaces it.
    expect([Global.Kpa, Global.Psi, Global.Bar]).toEqual([false, false, false]);
    const after = await stored(storage);
    expect(after.Psi).toBe(false);
    expect(after.Bar).toBe(false);
    expect(after.Decimal).toBe(true);
  });

  it('with the store not open keeps the flags and writes nothing', () => {
    Global.preferences = null;
    Global.Psi = true;
    loadUnitSettings();
    expect(Global.Psi).toBe(true);
  });
});

describe('unit boxes', () => {
  it('switch a two-way row both ways and write both keys, the first key first', async () => {
    const storage = await openStore(START);
    const set = vi.spyOn(storage, 'set');
    // Unticking one box of a pair ticks the other, so a single tap changes both flags and both
    // keys.
    expect(changeUnit('Hexadecimal', false)).toBe(true);
    expect([Global.Hexadecimal, Global.Decimal]).toEqual([false, true]);
    await Global.preferences?.flush();
    expect(set.mock.calls.map(([k, v]) => `${k}=${v}`)).toEqual(['Hexadecimal=false', 'Decimal=true']);
    changeUnit('Temperature_F', true);
    expect([Global.Temperature_C, Global.Temperature_F]).toEqual([false, true]);
  });

  it('ignore a tap on the ticked pressure box and move the tick on any other', async () => {
    const storage = await openStore(START);
    const set = vi.spyOn(storage, 'set');
    // With three pressure units, unticking the current one would leave none chosen. The change is
    // refused, and the false result tells the page to put the tick back.
    expect(changeUnit('Kpa', false)).toBe(false);
    await Global.preferences?.flush();
    expect(set).not.toHaveBeenCalled();
    expect(changeUnit('Bar', true)).toBe(true);
    expect([Global.Kpa, Global.Psi, Global.Bar]).toEqual([false, false, true]);
    await Global.preferences?.flush();
    // The refused tap wrote nothing, so these three calls come from Bar alone. All three keys are
    // written, Psi too, though it stays false.
    expect(set.mock.calls.map(([k]) => k)).toEqual(['Kpa', 'Psi', 'Bar']);
  });

  it.each([
    ['Psi', true, 'pressureColumnTitle', 'Psi▼'],
    ['Bar', true, 'pressureColumnTitle', 'Bar▼'],
    ['Temperature_F', true, 'temperatureColumnTitle', '°F▼'],
    ['Decimal', true, 'idColumnTitle', 'ID(Dec)▼'],
  ] as const)('%s takes the tables’ column header with it', async (flag, value, title, text) => {
    await openStore(START);
    expect(changeUnit(flag, value)).toBe(true);
    expect(Global[title]).toBe(text);
  });
});

describe('alert settings', () => {
  const hooks = () => ({ dismissLoading: vi.fn(), showAlertSettingsDialog: vi.fn(async () => undefined) });

  it('on a first start stores true for both keys before showing the dialog', async () => {
    const storage = await openStore({});
    const h = hooks();
    // The check sits inside the dialog hook to see the storage as it is when the dialog opens;
    // made after the call, it would not prove the order.
    h.showAlertSettingsDialog.mockImplementation(async () => {
      expect(await stored(storage)).toEqual({ allowSound: true, allowVibration: true });
    });
    expect(await loadAlertSettingsAtStart(h)).toBe(true);
    expect(h.dismissLoading).toHaveBeenCalledOnce();
    expect(h.showAlertSettingsDialog).toHaveBeenCalledOnce();
  });

  it('keeps a stored sound flag read before the missing vibration key, and "确定" stores it again', async () => {
    const storage = await openStore({ allowSound: false });
    expect(await loadAlertSettingsAtStart(hooks())).toBe(true);
    // Sound keeps the false read before vibration was found missing, yet both keys are stored as
    // true. Flag and store differ until the save below writes the flags, giving false and true.
    expect([Global.allowSound, Global.allowVibration]).toEqual([false, true]);
    expect(await stored(storage)).toEqual({ allowSound: true, allowVibration: true });
    const close = vi.fn();
    await saveObdAlertSettings(close);
    expect(await stored(storage)).toEqual({ allowSound: false, allowVibration: true });
    expect(close).toHaveBeenCalledOnce();
  });

  it('shows no dialog when both keys hold bools; a mistyped key counts as missing', async () => {
    await openStore({ allowSound: false, allowVibration: false });
    expect(await loadAlertSettingsAtStart(hooks())).toBe(false);
    expect([Global.allowSound, Global.allowVibration]).toEqual([false, false]);
    resetGlobalForTests();
    // The string "yes" is not a bool, so this start is treated like a first one and shows the
    // dialog.
    await openStore({ allowSound: true, allowVibration: 'yes' });
    expect(await loadAlertSettingsAtStart(hooks())).toBe(true);
  });

  it('toggling twice brings flag and store back, each change stored before the redraw', async () => {
    const storage = await openStore({ allowSound: true, allowVibration: true });
    // Runs inside each toggle and compares the stored value with the flag, so a redraw ahead of
    // the write would fail.
    const redraw = vi.fn(async () => expect((await stored(storage)).allowSound).toBe(Global.allowSound));
    await toggleSoundAlert(false, redraw);
    expect(Global.allowSound).toBe(false);
    await toggleSoundAlert(true, redraw);
    expect(Global.allowSound).toBe(true);
    expect((await stored(storage)).allowSound).toBe(true);
    expect(redraw).toHaveBeenCalledTimes(2);
  });
});
