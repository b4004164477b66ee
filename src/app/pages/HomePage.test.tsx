// @vitest-environment jsdom
/** The home page's last-operation entry and the TPMS system card. */
import { initialize } from '@ionic/core/components';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTranslationLookup } from '../../core/translations';
import { usePlatformForTests } from '../../platform';
import { configLoading } from '../dialogs';
import { vehicle } from '../functionPages';
import { Global, resetGlobalForTests } from '../../core/global';
import { navigator } from '../navigation';
import { openPreferences } from '../../core/preferences';
import * as startup from '../startup';
import {
  loadHomeData,
  openTpmsSystem,
  reopenLastOperation,
  resetHomeServices,
  setHomeServices,
  type HomeState,
} from './HomePage';

let logs: string[];
let pushed: string[];
/**
 * A new object for every call, because the home functions write the timer into it and read whether
 * the page has gone.
 */
const state = (): HomeState => ({ homeTimer: null, redraw: () => undefined });

beforeAll(() => {
  // Turns animations off, so overlays such as alerts open and close without waiting for a
  // transition.
  initialize({ mode: 'md', animated: false });
  configLoading();
});
// Starts each test from fresh globals. The reset comes first, since the later steps fill in what
// it would clear. One market is put in so that opening the TPMS system needs no reload, unless a
// test empties the table.
beforeEach(async () => {
  resetGlobalForTests();
  usePlatformForTests();
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  await openPreferences();
  Global.markets = { EU: ['EU', '欧洲', 4] };
  Global.marketss = ['EU'];
  logs = [];
  pushed = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  // Replaces the method on the shared navigator object, so pushes from other modules are caught
  // too. No page stack is mounted here; the page's name is recorded and true is returned, as for a
  // push that worked.
  vi.spyOn(navigator, 'push').mockImplementation(async (page) => {
    pushed.push((page as { pageName?: string }).pageName ?? '');
    return true;
  });
});
afterEach(() => {
  // Overlays are attached to the document and not to a rendered component, so one left open would
  // still be there in the next test.
  for (const el of Array.from(document.querySelectorAll('ion-alert, ion-loading'))) el.remove();
  resetHomeServices();
  vi.restoreAllMocks();
});

describe('reopenLastOperation', () => {
  it('without a stored operation shows "未找到历史操作记录" and opens nothing', async () => {
    await reopenLastOperation(state());
    expect(logs.some((l) => l.includes('showErrorToast:未找到历史操作记录'))).toBe(true);
    expect(pushed).toEqual([]);
  });

  it('a vehicle whose look-up fails shows the toast and opens nothing', async () => {
    // Flag 1 marks a record that is looked up by serial number, with `data` as that number; flag 0
    // in the OE test below leads to the list search instead.
    Global.lastCarInfoRecord = { flag: 1, data: 'N0001', mapInfo: {} };
    setHomeServices({ fetchVehicleBySn: async () => Promise.reject(new Error('no response')) });
    await reopenLastOperation(state());
    expect(logs.some((l) => l.includes('上次操作异常:no response'))).toBe(true);
    expect(pushed).toEqual([]);
  });

  it('a "multi" vehicle opens the multi-function page on a copy of the seven-position table', async () => {
    Global.lastCarInfoRecord = { flag: 1, data: 'E0007', mapInfo: {} };
    setHomeServices({
      fetchVehicleBySn: async () => {
        // The look-up sets the support kind as a side effect, and the page to open is chosen from
        // it only after the look-up has finished.
        Global.support = 'multi';
        return { sn: 'E0007', brand: 'Audi', model: 'A4', show_year: '2020' };
      },
    });
    await reopenLastOperation(state());
    expect(pushed).toEqual(['MultiFunctionPage']);
    expect(Global.title).toBe('Audi A4 2020');
    expect(vehicle.selectionKind).toBe(1);
    expect(Global.sensorTableTPMS!.size).toBe(7);
    // The table must be a copy: sensors filled in for this vehicle would otherwise change the
    // default table that later vehicles start from.
    expect(Global.sensorTableTPMS).not.toBe(Global.defaultSensorTable7);
    expect(JSON.parse(Global.preferences!.getString('lastCarInfoRecord')!)).toMatchObject({ flag: 1, data: 'E0007' });
  });

  it('an OE record whose search finds nothing uses the stored entry and opens the TPMS function page', async () => {
    // Set to "multi" on purpose: an OE record must open the TPMS function page even when the
    // previous vehicle left this value behind.
    Global.support = 'multi';
    Global.lastCarInfoRecord = { flag: 0, data: 'OE-9', mapInfo: { oe_no: 'OE-9', frequency: '433' } };
    setHomeServices({ searchOeList: async () => [] });
    await reopenLastOperation(state());
    expect(pushed).toEqual(['TpmsFunctionPage']);
    // Built from the stored mapInfo, as the search gave no entry: oe_no "OE-9" and frequency "433"
    // become "OE-9 (433)".
    expect(Global.title).toBe('OE-9 (433)');
    expect(vehicle.selectionKind).toBe(0);
  });
});

describe('openTpmsSystem', () => {
  it('opens the system page at once while the markets are loaded', async () => {
    // Starts from another value, so the "tpms" checked below must have been set by the call
    // itself.
    Global.support = 'multi';
    await openTpmsSystem(state());
    expect(Global.support).toBe('tpms');
    expect(pushed).toEqual(['TpmsSystemPage']);
  });

  it('with markets missing it reloads and opens nothing when the reload brought none', async () => {
    Global.markets = {};
    // Resolves without filling the markets, which stands for a reload that finished but brought
    // nothing.
    const init = vi.spyOn(startup, 'initGlobal').mockResolvedValue(undefined);
    await openTpmsSystem(state());
    expect(init).toHaveBeenCalled();
    expect(pushed).toEqual([]);
  });
});

describe('loadHomeData', () => {
  it('starts the page timer after the start-up run, but none for a page that went away meanwhile', async () => {
    let finish: () => void = () => undefined;
    // Each start-up run stays pending until `finish` is called, and every new run puts its own
    // resolver there. The run must therefore have been started before `finish()` is called, or the
    // awaited promise would never settle.
    vi.spyOn(startup, 'initGlobal').mockImplementation(() => new Promise<void>((r) => (finish = r)));
    const staying = state();
    const run = loadHomeData(staying);
    finish();
    await run;
    expect(staying.homeTimer?.active).toBe(true);
    // Stops the timer here, as no page is mounted whose clean-up would do it.
    staying.homeTimer?.cancel();

    const leaving = state();
    const late = loadHomeData(leaving);
    // Set while the start-up is still pending, as the page's clean-up does. A timer begun after
    // that would have nobody left to cancel it.
    leaving.gone = true;
    finish();
    await late;
    expect(leaving.homeTimer).toBeNull();
  });
});
