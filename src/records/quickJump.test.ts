/*
 * Runs the jump from a history record to its vehicle with a stubbed look-up, overlay and page
 * opener, and checks what it leaves behind in `Global`. Before each test `Global` is set to a
 * different vehicle, so both a change and a missing change can be seen. A test builds its stubs
 * with `deps`, awaits the jump, then compares the `view` snapshot and the recorded calls. As
 * `Global` is shared by all tests, a field that a new test relies on belongs in the beforeEach.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../app/dialogs', () => ({
  showProgressOverlay: async () => undefined,
  dismissProgressOverlay: async () => undefined,
}));

import { jumpToRecordVehicleVariant, type QuickJumpVariant } from './quickJump';
import { Global } from '../core/global';
import { setGlobals } from './testing';
import { supportForSn, VehicleNotFoundError } from '../vehicle';

const entry = { sn: 'N100', brand: 'Audi', model: 'A4', show_year: '2019', decoding_no: '0A0B0C0D' };

/**
 * Builds fresh stubs and counters for one jump. `sn` is the number the found entry carries,
 * whatever `found` says, so a test for another number must pass it here too.
 */
function deps(result: 'ok' | 'fail', sn = 'N100', found: Record<string, unknown> = entry) {
  const calls = { opened: [] as string[], overlay: 0, dismissed: 0 };
  return {
    calls,
    deps: {
      fetchVehicleBySn: async (n: string) => {
        // The support mode is set before the look-up can fail. A failed jump therefore has
        // something to undo, which the restore tests depend on.
        const s = supportForSn(n);
        if (s) Global.support = s;
        if (result === 'fail' || !n) throw new VehicleNotFoundError('no vehicle');
        return { ...found, sn };
      },
      openFunctionPage: (route: string) => void calls.opened.push(route),
      showOverlay: async () => void calls.overlay++,
      dismissOverlay: async () => void calls.dismissed++,
    },
  };
}

/**
 * Reads the fields at the moment of the call, so it has to be called after the jump has been
 * awaited.
 */
const view = () => {
  const {
    support,
    mapInfo,
    title,
    program_page_title,
    programFileSent,
    obdFileSentVCI,
    selectionKind,
    lastCarInfoRecord,
  } = Global;
  return {
    support,
    mapInfo,
    title,
    program_page_title,
    programFileSent,
    obdFileSentVCI,
    selectionKind,
    lastCarInfoRecord,
  };
};

// Both sent flags start as true and the selection kind as 0, so a successful jump has to change
// them visibly. With null preferences nothing is stored unless a test supplies its own.
beforeEach(() => {
  setGlobals({
    support: 'maintenance',
    mapInfo: { sn: 'OLD' },
    brand: 'BMW',
    model: 'X5',
    showYear: '2020',
    title: 'BMW X5 2020',
    program_page_title: 'BMW X5 2020',
    programFileSent: true,
    obdFileSentVCI: true,
    selectionKind: 0,
    lastCarInfoRecord: {},
    preferences: null,
  });
});

describe('quick jump', () => {
  it.each<[QuickJumpVariant, string]>([
    ['tpms', 'support'],
    ['obd', 'tpms'],
    ['static', 'tpms'],
  ])('%s record: makes the vehicle current and opens the %s route', async (variant, route) => {
    const { calls, deps: d } = deps('ok');
    expect(await jumpToRecordVehicleVariant({ carMenuNumber: 'N100' }, variant, d)).toBe(true);
    expect(view()).toMatchObject({
      mapInfo: { ...entry },
      title: 'Audi A4 2019',
      program_page_title: 'Audi A4 2019',
      programFileSent: false,
      obdFileSentVCI: false,
      selectionKind: 1,
      support: 'tpms',
      lastCarInfoRecord: { flag: 1, data: 'N100', mapInfo: { ...entry } },
    });
    // toMatchObject ignores key order, but the record is also stored as JSON text, where the order
    // shows, so it is checked separately.
    expect(Object.keys(Global.lastCarInfoRecord)).toEqual(['flag', 'data', 'mapInfo']);
    expect(calls).toEqual({ opened: [route], overlay: 1, dismissed: 1 });
  });

  it.each<QuickJumpVariant>(['tpms', 'obd', 'static'])(
    '%s: a failed look-up restores the support mode and changes nothing',
    async (variant) => {
      const { calls, deps: d } = deps('fail');
      expect(await jumpToRecordVehicleVariant({ carMenuNumber: 'E77' }, variant, d)).toBe(false);
      expect(view()).toMatchObject({
        support: 'maintenance',
        mapInfo: { sn: 'OLD' },
        title: 'BMW X5 2020',
        selectionKind: 0,
        programFileSent: true,
      });
      // The overlay must be dismissed after a failure too, or it would stay over the page.
      expect(calls).toEqual({ opened: [], overlay: 1, dismissed: 1 });
    },
  );

  it('an empty menu number ends as a failed look-up', async () => {
    // The stub throws on a missing number even when it is set to 'ok', so this jump fails in the
    // look-up.
    const { calls, deps: d } = deps('ok');
    expect(await jumpToRecordVehicleVariant({ carMenuNumber: '' }, 'obd', d)).toBe(false);
    expect(calls.opened).toEqual([]);
    expect(Global.support).toBe('maintenance');
  });

  it('an "E" number on an OBD record leaves support "multi" and still opens the TPMS function page', async () => {
    const { calls, deps: d } = deps('ok', 'E5');
    await jumpToRecordVehicleVariant({ carMenuNumber: 'E5' }, 'obd', d);
    expect(Global.support).toBe('multi');
    // The route follows the kind of record, not the support mode, so "multi" does not change it.
    expect(calls.opened).toEqual(['tpms']);
  });

  it('an entry without a brand keeps the previous brand in the titles', async () => {
    // BMW comes from the beforeEach, while model and year come from the entry, which gives "BMW A4
    // 2019".
    const { deps: d } = deps('ok', 'N100', { model: 'A4', show_year: '2019' });
    await jumpToRecordVehicleVariant({ carMenuNumber: 'N100' }, 'tpms', d);
    expect(Global.title).toBe('BMW A4 2019');
  });

  it('stores lastCarInfoRecord in the preferences', async () => {
    const written: Array<[string, string]> = [];
    setGlobals({ preferences: { setString: async (k: string, v: string) => (written.push([k, v]), true) } });
    const { deps: d } = deps('ok');
    await jumpToRecordVehicleVariant({ carMenuNumber: 'N100' }, 'static', d);
    // Compared as text, so key order counts. Overriding sn in the spread keeps it in first place,
    // where `entry` has it.
    expect(written).toEqual([
      ['lastCarInfoRecord', JSON.stringify({ flag: 1, data: 'N100', mapInfo: { ...entry, sn: 'N100' } })],
    ]);
  });
});
