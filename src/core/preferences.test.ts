/*
 * Runs the preference store over an in-memory storage, from single typed values up to the
 * maintenance configuration and the unit flags kept in it. Stored values are JSON texts, so a
 * string in the initial records carries its own quotes. Each test starts with a reset Global and
 * an empty store; a test that needs stored values calls openWith again, which replaces the storage
 * and the open store together. The helpers work through the store in Global, while storage.values
 * shows what was really persisted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStorage, usePlatformForTests } from '../platform';
import { Global, resetGlobalForTests } from './global';
import { loadUnitPreferences } from '../l10n/unitSettings';
import {
  PREFERENCE_KEYS,
  PreferencesStore,
  PreferenceTypeError,
  deleteLegacySecretKeys,
  loadMaintainConfiguration,
  maintainConfigurationSave,
  openPreferences,
  readOrRepairPreference,
  readPreference,
  writePreference,
} from './preferences';

/**
 * The storage behind the store opened last; after another openWith, assertions look at the new
 * one.
 */
let storage: MemoryPreferencesStorage;

async function openWith(initial: Record<string, string>): Promise<PreferencesStore> {
  storage = new MemoryPreferencesStorage(initial);
  usePlatformForTests({ preferences: storage });
  // Cleared before opening, so that no store from an earlier openWith stands in for one on the new
  // storage.
  Global.preferences = null;
  return openPreferences();
}

// The reset comes before the open because the opened store is kept in Global.
beforeEach(async () => {
  resetGlobalForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await openWith({});
});

afterEach(() => vi.restoreAllMocks());

describe('PreferencesStore', () => {
  it('reads back every type as written, also after reopening', async () => {
    const store = Global.preferences!;
    await Promise.all([
      store.setBool('Kpa', false),
      store.setString('locale', 'zh_HK'),
      store.setString('mode-text', 'true'),
      store.setInt('recordId', 12),
      store.setDouble('longitude', 121.47),
      store.setStringList('list', ['a', 'b']),
    ]);
    // A second store on the same storage has only the persisted texts to go by, so this shows that
    // types survive: the text 'true' comes back as a string, not a boolean.
    const again = await PreferencesStore.open(storage);
    expect(again.getBool('Kpa')).toBe(false);
    expect(again.getString('locale')).toBe('zh_HK');
    expect(again.getString('mode-text')).toBe('true');
    expect(again.getInt('recordId')).toBe(12);
    expect(again.getDouble('longitude')).toBe(121.47);
    expect(again.getStringList('list')).toEqual(['a', 'b']);
    expect(again.getBool('missing')).toBeUndefined();
  });

  it('fails a typed read of a value of another type', async () => {
    // The text "yes" is a JSON string, so it is no boolean; 1.5 is a number but no integer, so
    // only getDouble accepts it. Text that does not parse as JSON is read as a plain string.
    const store = await openWith({ upgrade: '"yes"', recordId: '1.5', plain: 'not json' });
    expect(() => store.getBool('upgrade')).toThrow(PreferenceTypeError);
    expect(() => store.getInt('recordId')).toThrow(PreferenceTypeError);
    expect(store.getDouble('recordId')).toBe(1.5);
    expect(store.getString('plain')).toBe('not json');
  });

  it('answers from memory at once and persists writes in call order', async () => {
    const store = Global.preferences!;
    const first = store.setString('market', 'eu');
    store.setString('market', 'us');
    expect(store.getString('market')).toBe('us');
    await first;
    // Awaiting the first write says nothing about the second, which was not awaited; the flush
    // waits for it, and the stored "us" shows that the later call landed last.
    await store.flush();
    expect(storage.values.get('market')).toBe('"us"');
  });

  it('reports a failed persist as false and never rejects', async () => {
    storage.failWrites = true;
    await expect(Global.preferences!.setBool('mode', false)).resolves.toBe(false);
    await expect(Global.preferences!.remove('mode')).resolves.toBe(false);
  });
});

describe('typed key helpers', () => {
  it('give undefined for a missing or mistyped value', async () => {
    // The value "true" in quotes is a string and so counts as mistyped. The helper gives undefined
    // for it, where the store's own getBool throws.
    await openWith({ upgrade: '"true"', Hexadecimal: 'false' });
    expect(readPreference('upgrade')).toBeUndefined();
    expect(readPreference('Hexadecimal')).toBe(false);
    expect(readPreference('market')).toBeUndefined();
  });

  // The stored text "no" is not taken as false: it is dropped like a missing value, and the
  // default true is both returned and written.
  it.each([
    ['missing', {}],
    ['stored as text', { upgrade: '"no"' }],
  ])('repair a %s value to its default', async (_case, initial) => {
    await openWith(initial);
    await expect(readOrRepairPreference('upgrade')).resolves.toBe(true);
    expect(storage.values.get('upgrade')).toBe('true');
  });

  it('repair to a given fallback (the current flags) and leave keys without a default alone', async () => {
    await openWith({ Decimal: '"x"' });
    await expect(readOrRepairPreference('Decimal', true)).resolves.toBe(true);
    expect(storage.values.get('Decimal')).toBe('true');
    // With neither a stored value, a default nor a fallback there is nothing to repair to, so no
    // entry is created.
    await expect(readOrRepairPreference('internalTesting')).resolves.toBeUndefined();
    expect(storage.values.has('internalTesting')).toBe(false);
  });

  it('refuse to write a value of the wrong type for the key', async () => {
    // The cast gets past the compiler, so it is the check at run time that answers false and
    // leaves the storage untouched.
    await expect(writePreference('upgrade', 'yes' as unknown as boolean)).resolves.toBe(false);
    expect(storage.values.has('upgrade')).toBe(false);
  });

  it('hold no key for a login secret, and the legacy ones are deleted unread', async () => {
    for (const key of ['email', 'password', 'login_token', 'user_password']) expect(key in PREFERENCE_KEYS).toBe(false);
    await openWith({
      email: '"a@b.example"',
      password: '"pw"',
      login_token: '"tok"',
      user_password: '"pw"',
      uuid: '"u"',
    });
    await deleteLegacySecretKeys();
    expect([...storage.values.keys()]).toEqual(['uuid']);
    // The keys must go from the open store's memory as well as from the storage, and the unrelated
    // uuid stays in both.
    expect(Global.preferences!.keys()).toEqual(['uuid']);
  });
});

describe('maintenance configuration', () => {
  it('saves the default when nothing is stored, and loads it in a later process', async () => {
    await loadMaintainConfiguration();
    // The configuration is a JSON text saved as a string preference, so it is encoded twice: the
    // outer parse gives the text, the inner one the object.
    const saved = JSON.parse(JSON.parse(storage.values.get('maintainConfiguration')!));
    expect(saved).toEqual({
      persistentData: {
        Init: false,
        copyTime: '',
        copySet: [],
        showVciWorkTips: 0,
        offlineData: { mapInfo: {} },
        queryVIN: { time: '', count: [] },
      },
      unPersistentData: { operatorList: [], showOneClickStaticLearningList: [] },
    });
    // Stands for a new process: memory is reset and the saved entries are copied into a fresh
    // storage. Init was saved as false but is true after this load, so it tells a loaded
    // configuration from a default one.
    resetGlobalForTests();
    await openWith(Object.fromEntries(storage.values));
    await loadMaintainConfiguration();
    expect(Global.maintainConfiguration.persistentData.Init).toBe(true);
  });

  it('converts the older flat form', async () => {
    const flat = {
      Init: false,
      copyTime: '2024',
      copySet: [1],
      showVciWorkTips: 2,
      offlineData: { mapInfo: { sn: 'X' } },
    };
    await openWith({ maintainConfiguration: JSON.stringify(JSON.stringify(flat)) });
    await loadMaintainConfiguration();
    const p = Global.maintainConfiguration.persistentData;
    // The flat fields move under persistentData with their values kept, except Init, which becomes
    // true on loading. The flat form has no queryVIN, so that part comes from the default.
    expect(p).toEqual({
      Init: true,
      copyTime: '2024',
      copySet: [1],
      showVciWorkTips: 2,
      offlineData: { mapInfo: { sn: 'X' } },
      queryVIN: { time: '', count: [] },
    });
    expect(Global.maintainConfiguration.unPersistentData.appConfig).toEqual({});
  });

  it('loads once per process', async () => {
    const stored = { persistentData: { showVciWorkTips: 1 } };
    await openWith({ maintainConfiguration: JSON.stringify(JSON.stringify(stored)) });
    await loadMaintainConfiguration();
    // Changed in memory only. A second load that read the store again would bring back the stored
    // 1.
    Global.maintainConfiguration.persistentData.showVciWorkTips = 5;
    await loadMaintainConfiguration();
    expect(Global.maintainConfiguration.persistentData.showVciWorkTips).toBe(5);
  });

  it('never stores appConfig or the static-learning list', async () => {
    Global.maintainConfiguration.unPersistentData.appConfig = { operationGuideUrl: 'https://x' };
    Global.maintainConfiguration.unPersistentData.showOneClickStaticLearningList = ['a'];
    await maintainConfigurationSave();
    const text = storage.values.get('maintainConfiguration')!;
    expect(text).not.toContain('operationGuideUrl');
    expect(text).not.toContain('"a"');
  });

  it('treats text that is not JSON as missing and saves the default', async () => {
    // The outer JSON is valid and gives the string {broken, so the typed read succeeds and it is
    // the inner parse that fails. Init stays false because nothing was loaded.
    await openWith({ maintainConfiguration: '"{broken"' });
    await loadMaintainConfiguration();
    expect(Global.maintainConfiguration.persistentData.Init).toBe(false);
    expect(JSON.parse(JSON.parse(storage.values.get('maintainConfiguration')!)).persistentData.showVciWorkTips).toBe(0);
  });
});

describe('unit preferences', () => {
  it('read each group and rewrite only a group with a missing or mistyped key', async () => {
    await openWith({
      Hexadecimal: 'false',
      Decimal: '"x"',
      Temperature_C: 'false',
      Temperature_F: 'true',
      Psi: 'true',
    });
    await loadUnitPreferences();
    // Hexadecimal was read before the mistyped Decimal: it keeps its stored value, and both are written back.
    expect([Global.Hexadecimal, Global.Decimal]).toEqual([false, false]);
    expect([storage.values.get('Hexadecimal'), storage.values.get('Decimal')]).toEqual(['false', 'false']);
    // Both temperature keys are stored as booleans, so this group is taken as it stands.
    expect([Global.Temperature_C, Global.Temperature_F]).toEqual([false, true]);
    // Kpa missing: the whole pressure group is written from the current flags, over the stored Psi.
    expect([storage.values.get('Kpa'), storage.values.get('Psi'), storage.values.get('Bar')]).toEqual([
      'true',
      'false',
      'false',
    ]);
    // With both ID flags false the headers read Dec, so a false Hexadecimal is enough for that
    // label.
    expect([Global.idHeader, Global.idHeaderVCI, Global.temperatureHeader]).toEqual(['ID(Dec)▼', 'ID(Dec)▼', '°F▼']);
  });

  it('write the fresh-installation flags into an empty store', async () => {
    await loadUnitPreferences();
    // Comparing the whole storage also shows that no other key is written. Each group starts with
    // exactly one flag set, and the headers below follow it.
    expect(Object.fromEntries(storage.values)).toEqual({
      Hexadecimal: 'true',
      Decimal: 'false',
      Temperature_C: 'true',
      Temperature_F: 'false',
      Kpa: 'true',
      Psi: 'false',
      Bar: 'false',
    });
    expect([Global.idHeader, Global.temperatureHeader, Global.pressureHeader]).toEqual(['ID(Hex)▼', '°C▼', 'Kpa▼']);
  });
});

describe('legacy login keys', () => {
  it('are never read from the platform store', async () => {
    storage = new MemoryPreferencesStorage({ password: '"pw"', uuid: '"u"' });
    // The spy must be in place before the store opens, because opening is when the values are
    // read.
    const get = vi.spyOn(storage, 'get');
    const store = await PreferencesStore.open(storage);
    expect(get.mock.calls.map(([key]) => key)).toEqual(['uuid']);
    // The store knows that the key exists although its value was not fetched.
    expect(store.containsKey('password')).toBe(true);
  });
});
