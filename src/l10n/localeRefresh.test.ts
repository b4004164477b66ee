/*
 * Checks how a language choice travels through the app's shared state. A switch changes
 * Global.currentLocale and fires the redraw event, on which the locale refresh drops the
 * brand-menu cache and relabels the TPMS sensor table. The page choosers, one of which installs a
 * TPMS table, and the start with a stored locale are covered too. Each test starts from a reset
 * Global in zh_CN with the refresh already subscribed, and sets any other locale or table itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../core/global';
import { PreferencesStore } from '../core/preferences';
import { MemoryPreferencesStorage } from '../platform/preferences';
import {
  functionPageForSupport,
  functionTabListener,
  keyFrequencyPage,
  tpmsOrMaintenancePage,
} from '../app/destinations';
import { LANGUAGE_CHOICES, applyStoredLocale, switchLanguage } from './languageSwitch';
import { parseLocale, type AppLocale } from '../core/locale';
import {
  onLocaleResolved,
  rebuildLocaleTables,
  setLocaleRefreshTables,
  startLocalisation,
  stopLocalisation,
} from './localeRefresh';
import { buildSensorTable, defaultSensorTable7, sensorTableTPMS, sensorTableVCI } from '../sensors/sensorRecords';
import { currentLocaleName, translate } from '../core/translations';

const loc = (name: string): AppLocale => parseLocale(name) as AppLocale;
/**
 * One string per wheel in Map order, such as "10:左前", so comparing the arrays checks the table
 * order along with the labels.
 */
const labels = (t: Map<string, { positionShow: string }>) => [...t].map(([k, r]) => `${k}:${r.positionShow}`);
const choice = (stored: string) => LANGUAGE_CHOICES.find((c) => c.stored === stored)!;

// The order matters: startLocalisation resolves the locale at once, and without the tables
// registered that first run would renew the brand menus alone. With them it also builds both
// default tables in simplified Chinese.
beforeEach(() => {
  resetGlobalForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setLocaleRefreshTables({ buildSensorTable, sensorTableTPMS });
  startLocalisation(loc('zh_CN'));
});
// The subscription is ended while Global still holds its handle. startLocalisation returns early
// when it finds one, so a leftover handle would keep the next test from starting in its own
// locale.
afterEach(() => {
  stopLocalisation();
  setLocaleRefreshTables(null);
  vi.restoreAllMocks();
  resetGlobalForTests();
});

describe('sensor records', () => {
  it('are built with 40 entries, only "10" selected, in table order', () => {
    const seven = buildSensorTable(7);
    // A plain object would list integer-like keys first, putting "10" ahead of "00"; a Map keeps
    // insertion order, which this check relies on.
    expect([...seven.keys()]).toEqual(['00', '10', '11', '21', '23', '22', '20']);
    expect([...seven.values()].map((r) => r.positionShowEn)).toEqual(['SP', 'LF', 'RF', 'RRO', 'RRI', 'LRI', 'LRO']);
    expect([...seven.values()].map((r) => r.flag)).toEqual([false, true, false, false, false, false, false]);
    const record = seven.get('23')!;
    expect(Object.keys(record)).toHaveLength(40);
    // "23" is read as hexadecimal: 2 * 16 + 3 = 35, which is 100011 in binary, padded to eight
    // digits.
    expect(record).toMatchObject({ position: 35, positionBinary: '00100011', id: 0, battery: -1, pressure: 100000 });
    expect([...buildSensorTable(5).keys()]).toEqual(['00', '10', '11', '21', '20']);
  });
});

describe('locale refresh', () => {
  it('relabels a seven-wheel TPMS table in English and keeps its data and selection', async () => {
    Global.sensorTableTPMS = buildSensorTable(7);
    const rr = Global.sensorTableTPMS.get('21')!;
    rr.id = 0x12345678;
    rr.pressure = 230;
    // Moves the selection from "10" to "21". A newly built table has "10" selected, so a refresh
    // that copied whole records instead of labels would undo this and lose the id and pressure.
    Global.sensorTableTPMS.get('10')!.flag = false;
    rr.flag = true;
    Global.sensorTableVCI = buildSensorTable(5);
    await switchLanguage(choice('en_US'), { replaceAllWithTabsPage: async () => true });
    const tpms = sensorTableTPMS();
    expect(labels(tpms)).toEqual(['00:ST', '10:LF', '11:RF', '21:RRO', '23:RRI', '22:LRI', '20:LRO']);
    expect(tpms.get('21')).toMatchObject({ id: 0x12345678, pressure: 230, flag: true, positionShowEn: 'RRO' });
    // positionShow is translated, giving "ST", while positionShowEn is fixed per position and
    // stays "SP"; the refresh copies the former alone.
    expect(tpms.get('00')!.positionShowEn).toBe('SP');
    // the VCI table keeps the labels it was filled with
    expect(labels(sensorTableVCI())).toEqual(['00:备胎', '10:左前', '11:右前', '21:右后', '20:左后']);
  });

  it('gives a five-wheel TPMS table traditional labels', async () => {
    sensorTableTPMS();
    await switchLanguage(choice('zh_HK'), { replaceAllWithTabsPage: async () => true });
    expect([...sensorTableTPMS().values()].map((r) => r.positionShow)).toEqual([
      '備胎',
      '左前',
      '右前',
      '右後',
      '左後',
    ]);
  });

  it('empties the brand-menu cache also on a plain redraw, which changes no label', () => {
    Global.brandMenuCache = { market_tpms: '7', menu_tpms: { code: 1 } };
    const before = labels(sensorTableTPMS());
    Global.eventBusApp.fire('AppRedrawEvent');
    expect(Global.brandMenuCache).toEqual({ market_: '', menu_: {}, market_maintenance: '', menu_maintenance: {} });
    expect(Object.keys(Global.brandMenuCache)).toEqual(['market_', 'menu_', 'market_maintenance', 'menu_maintenance']);
    expect(labels(sensorTableTPMS())).toEqual(before);
  });

  it('leaves a table of another size and keys the default lacks alone', () => {
    const odd = buildSensorTable(5);
    // Four entries match neither the five- nor the seven-position default, so no labels are copied
    // even though the defaults are rebuilt in English.
    odd.delete('00');
    Global.sensorTableTPMS = odd;
    Global.currentLocale = loc('en_US');
    rebuildLocaleTables();
    expect(labels(odd)).toEqual(['10:左前', '11:右前', '21:右后', '20:左后']);
  });

  it('runs on every locale resolution and returns no locale', () => {
    // The argument of onLocaleResolved is used for the log line; the labels follow
    // Global.currentLocale, so that has to be set first.
    Global.currentLocale = loc('en_US');
    expect(onLocaleResolved(Global.currentLocale)).toBeNull();
    expect(labels(Global.defaultSensorTable5!)).toEqual(['00:ST', '10:LF', '11:RF', '21:RR', '20:LR']);
  });
});

describe('language switch', () => {
  async function withStore(): Promise<MemoryPreferencesStorage> {
    const storage = new MemoryPreferencesStorage();
    Global.preferences = await PreferencesStore.open(storage);
    return storage;
  }

  it('stores the choice, makes it current, redraws, empties the markets and restarts the stack', async () => {
    const storage = await withStore();
    Global.markets = { eu: ['EU', 'Europe', 3] };
    Global.marketss = ['EU'];
    const redraws = vi.fn();
    const off = Global.eventBusApp.on('AppRedrawEvent', redraws);
    const order: string[] = [];
    await switchLanguage(
      choice('zh_HK'),
      {
        replaceAllWithTabsPage: async () => {
          // Noting the locale at the moment of the restart shows that the language has already
          // changed when the page stack is replaced.
          order.push(`tabs:${currentLocaleName()}`);
          return true;
        },
      },
      () => void order.push('sheet closed'),
    );
    off();
    // Lets pending writes reach the storage before it is read. Values are held there as JSON,
    // hence the inner quotes below.
    await Global.preferences!.flush();
    expect(storage.values.get('locale')).toBe('"zh_HK"');
    expect(Global.currentLocale).toEqual({ languageCode: 'zh', countryCode: 'HK' });
    expect(redraws).toHaveBeenCalledOnce();
    expect(Global.markets).toEqual({});
    expect(Global.marketss).toEqual([]);
    expect(order).toEqual(['sheet closed', 'tabs:zh_HK']);
    expect(translate('语言设置')).toBe('語言設定');
  });

  it('choosing the language in force still stores, redraws and restarts', async () => {
    await withStore();
    const nav = { replaceAllWithTabsPage: vi.fn(async () => true) };
    const redraws = vi.fn();
    const off = Global.eventBusApp.on('AppRedrawEvent', redraws);
    // zh_CN is already current from beforeEach, so an early return for an unchanged language would
    // fail all three checks.
    await switchLanguage(choice('zh_CN'), nav);
    off();
    expect(Global.preferences!.getString('locale')).toBe('zh_CN');
    expect(redraws).toHaveBeenCalledOnce();
    expect(nav.replaceAllWithTabsPage).toHaveBeenCalledOnce();
  });

  it('without a store still changes the language for the run', async () => {
    Global.preferences = null;
    await switchLanguage(choice('en_US'), { replaceAllWithTabsPage: async () => true });
    expect(translate('语言设置')).toBe('Language Settings');
  });

  it('ends with the choice made last when two taps overlap', async () => {
    const storage = await withStore();
    const nav = { replaceAllWithTabsPage: async () => true };
    // The second switch starts without waiting for the first. Current and stored locale are both
    // checked, since an earlier write landing late would leave them different.
    await Promise.all([switchLanguage(choice('en_US'), nav), switchLanguage(choice('zh_HK'), nav)]);
    await Global.preferences!.flush();
    expect(currentLocaleName()).toBe('zh_HK');
    expect(storage.values.get('locale')).toBe('"zh_HK"');
  });
});

describe('function page choosers', () => {
  // Among these rows the two choosers differ for "multi" alone. The match is exact: "MULTI" falls
  // through to the TPMS page.
  it.each([
    ['tpms', 'TpmsFunctionPage', 'TpmsFunctionPage'],
    ['maintenance', 'MaintenancePage', 'MaintenancePage'],
    ['multi', 'MultiFunctionPage', 'TpmsFunctionPage'],
    ['', 'TpmsFunctionPage', 'TpmsFunctionPage'],
    ['MULTI', 'TpmsFunctionPage', 'TpmsFunctionPage'],
  ])('support %j: %s and %s', (support, forSupport, tpmsOrMaintenance) => {
    Global.support = support;
    expect(functionPageForSupport().pageName).toBe(forSupport);
    expect(tpmsOrMaintenancePage().pageName).toBe(tpmsOrMaintenance);
  });

  it('give the multi-function page a TPMS table of its own, not the seven-position template', () => {
    Global.support = 'multi';
    functionPageForSupport();
    const tpms = sensorTableTPMS();
    expect(tpms).not.toBe(defaultSensorTable7());
    // Writing an id into one table and reading 0 from the other shows that the records are
    // separate too, not just the two Maps.
    tpms.get('21')!.id = 0xabcdef;
    expect(defaultSensorTable7().get('21')!.id).toBe(0);
    expect([...tpms.keys()]).toEqual([...defaultSensorTable7().keys()]);
  });

  it('leave the TPMS table alone in tpmsOrMaintenancePage', () => {
    const before = sensorTableTPMS();
    Global.support = 'multi';
    tpmsOrMaintenancePage();
    expect(sensorTableTPMS()).toBe(before);
  });

  it('open the key-fob test only with the TPMS tool connected', () => {
    expect(keyFrequencyPage().pageName).toBe('DeviceSearchPageTPMS');
    (Global as unknown as { blue_is_connectTPMS: boolean }).blue_is_connectTPMS = true;
    expect(keyFrequencyPage().pageName).toBe('KeyFrequencyPage');
  });

  it('mark the chosen tab of the multi-function page', () => {
    const controller = { index: 1 };
    const seen: boolean[][] = [];
    const onFunctionTabChanged = functionTabListener(controller, (t) => seen.push(t));
    onFunctionTabChanged();
    controller.index = 0;
    onFunctionTabChanged();
    expect(seen).toEqual([
      [false, true],
      [true, false],
    ]);
  });
});

describe('stored locale at start-up', () => {
  // Plays an app start: the preferences are opened over JSON-encoded values, the device's locale
  // is made current, and the stored one is then applied over it.
  async function start(stored: Record<string, string>, device: string): Promise<MemoryPreferencesStorage> {
    const storage = new MemoryPreferencesStorage(
      Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)])),
    );
    Global.preferences = await PreferencesStore.open(storage);
    Global.currentLocale = loc(device);
    await applyStoredLocale();
    return storage;
  }

  // A stored name is matched to an offered language, ignoring case: "ZH_tw" becomes zh_HK and
  // "en_GB" becomes en_US. A language not on offer leaves the device's locale in force, and a
  // device in such a language keeps fr_FR while the name shown is English.
  it.each([
    [{ locale: 'zh_HK' }, 'en_US', 'zh_HK', '繁體中文'],
    [{ locale: 'ZH_tw' }, 'en_US', 'zh_HK', '繁體中文'],
    [{ locale: 'zh_CN' }, 'en_US', 'zh_CN', '简体中文'],
    [{ locale: 'en_GB' }, 'zh_CN', 'en_US', 'English'],
    [{ locale: 'fr_FR' }, 'zh_TW', 'zh_TW', '繁體中文'],
    [{}, 'fr_FR', 'fr_FR', 'English'],
  ])('%j on a %s device gives %s, %s', async (stored, device, current, name) => {
    await start(stored, device);
    expect(currentLocaleName()).toBe(current);
    expect(Global.languageName).toBe(name);
  });

  it.each([
    [{ locale: 'z' }, 'zh_CN'],
    [{}, 'en_US'],
  ])('%j keeps the %s locale and logs why under "e_locale:"', async (stored, device) => {
    const log = vi.mocked(console.log);
    await start(stored, device);
    expect(currentLocaleName()).toBe(device);
    expect(log.mock.calls.some(([line]) => /^[\d-]+ [\d:.]+:e_locale:/.test(String(line)))).toBe(true);
  });

  it('opens in traditional Chinese after "繁體中文" was chosen', async () => {
    const storage = await start({}, 'en_US');
    await switchLanguage(choice('zh_HK'), { replaceAllWithTabsPage: async () => true });
    await Global.preferences!.flush();
    // the next start: a new store over the same storage, the device still in English
    Global.preferences = await PreferencesStore.open(storage);
    // Undoes the switch in memory, so the Chinese text below can come from the storage alone.
    Global.currentLocale = loc('en_US');
    await applyStoredLocale();
    expect(translate('确认')).toBe('確認');
  });
});
