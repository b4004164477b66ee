/** The activation page's start-up, its 500 ms tick (blinking, the one probe) and its close. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { PreferencesStore } from '../core/preferences';
import { startTranslationLookup } from '../core/translations';
import { MemoryPreferencesStorage } from '../platform';
import { linkSimTool, type LinkedTool } from '../protocol/testing/simToolLink';
import { activationControlsOf } from '../../sim/activationControls';
import {
  createActivationPageState,
  disposeActivationPage,
  hardwareCodeOf,
  isBatteryCellRed,
  loadStaticLearningSupport,
  startActivationPage,
  updateBatteryBlinkFlags,
  type ActivationPageState,
} from './activationPage';
import { sensorTableTPMS } from './sensorRecords';

/**
 * Set afresh in beforeEach. Tests that build further pages assign them back to `page`, because
 * afterEach closes whichever page it holds last.
 */
let linked: LinkedTool;
let page: ActivationPageState;
let redraws: number;
const events = { onToolActivationRequest: () => undefined, onToolActivationReport: () => undefined };

/**
 * Counts the probe among the commands the simulated tool has recorded, by bytes 0, 1 and 6. The
 * count runs from the linking in beforeEach, so it is a total for the whole test and not for one
 * page.
 */
const probes = () =>
  linked.tool.commands.filter((c) => c.bytes[0] === 0x48 && c.bytes[1] === 0x71 && c.bytes[6] === 0x01).length;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  linked = await linkSimTool('TPMS');
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  Global.preferences = await PreferencesStore.open(new MemoryPreferencesStorage());
  // The link and the preferences are awaited above on the real clock. From here a timer fires only
  // when a test advances the time, so pages have to be started after this.
  vi.useFakeTimers();
  Global.blue_is_connectTPMS = true;
  Global.selectionKind = 1;
  Global.maintainConfiguration.unPersistentData.showOneClickStaticLearningList = ['S'];
  // Together with the connected tool and selection kind 1, a relearn type containing "S" lets the
  // tick probe. The tests that expect no probe take away one of these conditions at a time.
  Global.mapInfo = { sn: 'N1', decoding_no: '0A1B2C3D', relearn_type: 'S/O', relearn_procedure: '12' };
  redraws = 0;
  page = createActivationPageState({ redraw: () => void redraws++ });
});
// The page is closed while its tool is still linked and the clock still faked. Some tests have
// closed it already or never started it, so disposing has to bear both.
afterEach(async () => {
  disposeActivationPage(page);
  await linked.unlink();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the start-up', () => {
  it.each([
    ['08A0B0C0', undefined],
    ['04A0B0C1', '433'],
    ['00112233', '315'],
    ['03112233', '315'],
    ['1', undefined],
  ])('decoding number %s gives the frequency %s', (decodingNo, frequency) => {
    // The whole object is replaced, so no frequency from an earlier row can stand in for the one
    // expected here.
    Global.mapInfo = { decoding_no: decodingNo };
    loadStaticLearningSupport(page);
    expect(Global.mapInfo.frequency).toBe(frequency);
  });

  it('keeps a frequency the vehicle has, and goes on without a decoding number', () => {
    // Without a frequency this decoding number would give 433, as in the table above, so the 315
    // below can only be the value that was already there.
    Global.mapInfo = { decoding_no: '04A0B0C1', frequency: '315' };
    loadStaticLearningSupport(page);
    expect(Global.mapInfo.frequency).toBe('315');
    Global.mapInfo = {};
    expect(() => loadStaticLearningSupport(page)).not.toThrow();
    expect(Global.isExcitationPage).toBe(true);
  });

  // State -1 means still undecided, which is what the tick's probe later turns into 1 or 0; the
  // "S1" and "xs2" rows are settled without asking the tool. The one-key list set in beforeEach
  // holds "S": "S1" and the lower-case "xs2" are expected to match it, "12" is not.
  it.each([
    // selection kind, relearn type, procedure → state, allowed, one-key
    [1, 'S/O', '12', -1, true, false],
    [1, 'A/O', 'S1', 0, false, true],
    [1, undefined, undefined, -1, false, false],
    [0, undefined, 'xs2', 1, true, true],
  ] as const)('kind %s, relearn type %s, procedure %s', (kind, type, procedure, state, allowed, oneKey) => {
    Global.selectionKind = kind;
    Global.mapInfo = { decoding_no: '0A1B2C3D', relearn_type: type, relearn_procedure: procedure };
    loadStaticLearningSupport(page);
    expect([page.staticLearningState, page.staticLearningAllowed, page.showOneClickStaticLearning]).toEqual([
      state,
      allowed,
      oneKey,
    ]);
  });

  it('logs the hardware code: bits 25 to 16 of the decoding number', () => {
    // The upper half is 0A1B; keeping its low ten bits (0A1B & 03FF) leaves 021B, padded to four
    // digits.
    expect(hardwareCodeOf('0A1B2C3D')).toBe('021B');
    expect(hardwareCodeOf('FFFFFFFF')).toBe('03FF');
  });

  it('selects the left front wheel and marks the page open', () => {
    startActivationPage(page, events);
    expect(Global.selectedPosition).toBe('10');
    expect(sensorTableTPMS().get('10')!.flag).toBe(true);
    expect(Global.isExcitationPage).toBe(true);
  });
});

describe('the tick', () => {
  // The return value tells whether a redraw is due. A new page's flag is true, so three ticks give
  // false, true, false; the good reading then finds it false and has to put it back.
  it('a battery of 1800 mV blinks every tick and stops blinking (drawn normally) once it reads 3000 mV', () => {
    // Wheel "11" is watched through flag 2, and wheel "10" in the tests below through flag 1.
    Object.assign(sensorTableTPMS().get('11')!, { id: 5, battery: 1800 });
    const flags: boolean[] = [];
    for (let i = 0; i < 3; i++) {
      expect(updateBatteryBlinkFlags(page)).toBe(true);
      flags.push(page.batteryBlinkFlags[2]);
    }
    expect(flags).toEqual([false, true, false]);
    sensorTableTPMS().get('11')!.battery = 3000;
    // Back to normal: redrawn once, so the cell does not stay red, then left alone.
    expect(updateBatteryBlinkFlags(page)).toBe(true);
    expect(page.batteryBlinkFlags[2]).toBe(true);
    expect(updateBatteryBlinkFlags(page)).toBe(false);
  });

  // 2499 is the highest value that still blinks; 2500 in the next table is already normal. One
  // tick turns the flag from true to false.
  it.each([0, 2499])('battery %s blinks', (battery) => {
    Object.assign(sensorTableTPMS().get('10')!, { id: 5, battery });
    updateBatteryBlinkFlags(page);
    expect(page.batteryBlinkFlags[1]).toBe(false);
  });

  it.each([65535, 61440, -1, 2500])('battery %s is drawn normally', (battery) => {
    Object.assign(sensorTableTPMS().get('10')!, { id: 5, battery });
    // Starts in the dark half, so that the first update has something to restore and the second
    // can show that nothing more changes.
    page.batteryBlinkFlags[1] = false;
    expect(updateBatteryBlinkFlags(page)).toBe(true);
    expect(page.batteryBlinkFlags[1]).toBe(true);
    expect(updateBatteryBlinkFlags(page)).toBe(false);
  });

  // Red needs three things at once: a dark flag, a low battery and an ID other than 0. The flag
  // alone is not enough, because it may lag behind the reading until the next tick.
  it.each([
    ['a low battery in the dark half of its blink', false, { id: 5, battery: 1800 }, true],
    ['a low battery in the light half', true, { id: 5, battery: 1800 }, false],
    // Read again before the next tick has put the flag back: the good battery shows black at once.
    ['a battery read good again, its flag still dark', false, { id: 5, battery: 3000 }, false],
    ['no reading, its flag still dark', false, { id: 5, battery: 65535 }, false],
    ['an emptied position, its flag still dark', false, { id: 0, battery: 1800 }, false],
  ])('the battery cell of %s (blink flag %s) is red: %s', (_case, flag, reading, red) => {
    expect(isBatteryCellRed([true, flag], 1, reading)).toBe(red);
  });

  it('an empty position never blinks, whatever its battery', () => {
    Object.assign(sensorTableTPMS().get('10')!, { id: 0, battery: 1800 });
    updateBatteryBlinkFlags(page);
    expect(page.batteryBlinkFlags[1]).toBe(true);
  });

  it.each([
    ['supported', 1],
    ['refused', 0],
    ['silent', 0],
  ] as const)("probes once with the tool connected (%s gives %s), then stops the tool's work", async (probe, state) => {
    // Has to be set before the page starts, since the probe goes out from one of its first ticks.
    activationControlsOf(linked.tool).knobs.probe = probe;
    startActivationPage(page, events);
    // Ten seconds cover twenty ticks, so a count of one shows that later ticks do not ask again,
    // even after silence. The async form also lets awaited sends and replies proceed between
    // timers.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.staticLearningState).toBe(state);
    expect(probes()).toBe(1);
    const last = linked.tool.commands.map((c) => c.bytes.slice(0, 2));
    expect(last.at(-1)).toEqual([0x10, 0x15]);
    expect(page.isAsking).toBe(false);
  });

  it('leaves a tool that another procedure holds alone, and probes once it is free', async () => {
    // An activation started right after opening the page holds the tool.
    Global.busyTPMS = true;
    startActivationPage(page, events);
    await vi.advanceTimersByTimeAsync(3000);
    expect(probes()).toBe(0);
    // The stop command 10 15 would break off the work of whoever holds the tool, so it must be
    // missing too, and the hold flag must stay as the other procedure set it.
    expect(linked.tool.commands.some((c) => c.bytes[0] === 0x10 && c.bytes[1] === 0x15)).toBe(false);
    expect(Global.busyTPMS).toBe(true);
    expect(page.staticLearningState).toBe(-1);
    Global.busyTPMS = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probes()).toBe(1);
    expect(page.staticLearningState).not.toBe(-1);
  });

  it('never probes without a tool, for an OE part, or for a relearn type without "S"', async () => {
    Global.blue_is_connectTPMS = false;
    startActivationPage(page, events);
    await vi.advanceTimersByTimeAsync(3000);
    expect(probes()).toBe(0);
    expect(page.staticLearningState).toBe(-1);
    // Connected later: a later tick probes.
    Global.blue_is_connectTPMS = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(probes()).toBe(1);
    disposeActivationPage(page);

    for (const set of [
      () => (Global.selectionKind = 0),
      () => (Global.mapInfo = { decoding_no: '0A1B2C3D', relearn_type: 'A' }),
    ]) {
      // Undoes the first setter, which leaves the kind at 0; otherwise the second round would pass
      // without testing the relearn type.
      Global.selectionKind = 1;
      set();
      page = createActivationPageState({ redraw: () => undefined });
      startActivationPage(page, events);
      await vi.advanceTimersByTimeAsync(3000);
      disposeActivationPage(page);
    }
    // Still the one probe from the reconnection above, so neither round added any.
    expect(probes()).toBe(1);
  });
});

describe('page entries', () => {
  it('each entry runs one tick and holds the subscriptions once; leaving stops both', async () => {
    const requests: string[] = [];
    const counting = {
      onToolActivationRequest: () => void requests.push('r'),
      onToolActivationReport: () => undefined,
    };
    Object.assign(sensorTableTPMS().get('10')!, { id: 5, battery: 1800 });
    // No probe: only the blinking redraws.
    Global.blue_is_connectTPMS = false;
    for (let entry = 0; entry < 3; entry++) {
      page = createActivationPageState({ redraw: () => void redraws++ });
      startActivationPage(page, counting);
      // A second start of the same page (a remount) replaces instead of adding.
      startActivationPage(page, counting);
      // Cleared after both starts, so that only redraws made by the ticks are counted.
      redraws = 0;
      await vi.advanceTimersByTimeAsync(2000);
      // 500 ms apart: four ticks, each inverting the flag and redrawing once.
      expect(redraws).toBe(4);
      Global.eventBusVciExcitation.fire('VciExcitation');
      // The list is never emptied, so it grows by exactly one per entry. A subscription left over
      // from the first start or from an earlier page would add a second.
      expect(requests).toHaveLength(entry + 1);
      disposeActivationPage(page);
      expect(Global.isExcitationPage).toBe(false);
      redraws = 0;
      await vi.advanceTimersByTimeAsync(2000);
      expect(redraws).toBe(0);
      Global.eventBusVciExcitation.fire('VciExcitation');
      expect(requests).toHaveLength(entry + 1);
      expect(vi.getTimerCount()).toBeLessThan(5);
    }
  });
});
