// @vitest-environment jsdom
/** The function pages' shared routines, their start flags and their teardown. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTranslationLookup } from '../core/translations';
import { buildSensorTable } from '../sensors/sensorRecords';
import { usePlatformForTests } from '../platform';
import {
  clearTablesOfAnotherVehicle,
  idLengthFromDecodingNo,
  offlineActivationCommand,
  relearnGuideLine,
  resetFunctionPageServices,
  selectWheelLayout,
  setFunctionPageServices,
  vehicle,
} from './functionPages';
import { Global, resetGlobalForTests } from '../core/global';
import * as dialogs from './dialogs';
import { initTpmsFunctionPage, loadTpmsFunctionPageData } from './pages/TpmsFunctionPage';
import { loadMultiFunctionPageData } from './pages/MultiFunctionPage';
import { disposeHomePage, disposeMultiFunctionPage, disposeTpmsFunctionPage } from './teardown';

/**
 * Holds what console.log received during the current test, so tests can look for messages about
 * failures that the page code catches instead of throwing.
 */
let logs: string[];
beforeEach(() => {
  // The tests below write straight into the shared Global object, so it is reset before each one;
  // otherwise tables, flags and ID lengths would carry over and make results depend on test order.
  resetGlobalForTests();
  usePlatformForTests();
  // The relearn guide expectations are Chinese text, so the lookup has to run in this language
  // before any test calls the page routines.
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => {
  resetFunctionPageServices();
  vi.restoreAllMocks();
});

describe('sensor ID length', () => {
  // D1234567 here and D0000000 in the start flag tests both give 48 bits, although their later
  // digits differ.
  it.each([
    ['D1234567', 48],
    ['31234567', 23],
    ['0A000000', 20],
    ['C0FFEE00', 32],
  ])('decoding number %s gives %i bits', (decoding, bits) => {
    expect(idLengthFromDecodingNo(decoding)).toBe(bits);
  });
  // An unknown or missing decoding number throws rather than returning a default. The TPMS page
  // set-up relies on that to keep the previous length, as the vci test further down shows.
  it.each([['E1234567'], ['F0'], ['zz'], [undefined]])('%s has no length', (decoding) => {
    expect(() => idLengthFromDecodingNo(decoding)).toThrow();
  });
});

describe('relearn guide line', () => {
  // The type is split at the slash and each part is looked up by exact, upper-case letter. An
  // unknown part becomes empty text but keeps its place, so X/S starts with a bare separator and a
  // lower-case s leaves nothing between colon and full stop.
  it.each([
    ['S/O', '学习类型：静态学习，OBD学习。'],
    ['X/S', '学习类型：，静态学习。'],
    ['s', '学习类型：。'],
    ['A/C', '学习类型：自学习，克隆学习。'],
  ])('%s reads %s', (type, line) => {
    expect(relearnGuideLine(type)).toBe(line);
  });
});

describe('offline activation command', () => {
  it('a vehicle carries 03 and its sn, an OE part 02 and its OE number', () => {
    vehicle.mapInfo = { decoding_no: '1A2B3C4D', sn: 'N01', oe_no: 'OE-9' };
    vehicle.selectionKind = 1;
    // Traced: 41 31 opens both commands, the decoding number 1A2B3C4D becomes the four bytes 1a 2b
    // 3c 4d, 03 marks a vehicle, N01 follows as its ASCII codes 4e 30 31, and 00 closes the text.
    // With selection kind 0 the mark is 02 and OE-9 takes the place of the sn.
    expect(offlineActivationCommand()).toEqual([0x41, 0x31, 0x1a, 0x2b, 0x3c, 0x4d, 0x03, 0x4e, 0x30, 0x31, 0x00]);
    vehicle.selectionKind = 0;
    expect(offlineActivationCommand()).toEqual([
      0x41, 0x31, 0x1a, 0x2b, 0x3c, 0x4d, 0x02, 0x4f, 0x45, 0x2d, 0x39, 0x00,
    ]);
  });

  // Each row breaks one rule of the byte layout. 1A2B3C4G is wrong only in its last character,
  // which a lenient parseInt would let through as 4, and a NUL inside the sn would look like the
  // closing 00.
  it.each([
    ['a short decoding number', { decoding_no: '1A2B', sn: 'N01' }],
    ['a non-hex decoding number', { decoding_no: '1A2B3C4G', sn: 'N01' }],
    ['an sn with a NUL', { decoding_no: '1A2B3C4D', sn: 'N0\u00001' }],
    ['an sn beyond ASCII', { decoding_no: '1A2B3C4D', sn: 'N0车' }],
    ['no sn', { decoding_no: '1A2B3C4D' }],
  ])('%s is never sent', (_what, info) => {
    vehicle.mapInfo = info;
    vehicle.selectionKind = 1;
    // A refusal comes back as a string instead of a byte array, so callers must check the result's
    // type before sending it.
    expect(typeof offlineActivationCommand()).toBe('string');
  });
});

describe('TPMS function page start flags', () => {
  // The presence of prg01 counts, not its value: false still gives all three tabs. Without it the
  // selection kind decides, 1 giving learning and 0 programming. The two OBD rows differ in one
  // character of fileNameOBD, and that alone adds the diagnosis tab.
  it.each([
    ['prg01 true', { flag_bit: { prg01: true } }, 1, ['activation', 'programming', 'learning']],
    [
      'prg01 and prg03 false',
      { flag_bit: { prg01: false, prg03: false } },
      1,
      ['activation', 'programming', 'learning'],
    ],
    ['no prg01', { flag_bit: {} }, 1, ['activation', 'learning']],
    ['no prg01, an OE part', { flag_bit: {} }, 0, ['activation', 'programming']],
    [
      'OBD work with a diagnosis-capable file',
      { flag_bit: { tpms_obd: true }, fileNameOBD: '000000000000000100000000' },
      1,
      ['activation', 'learning', 'diagnosis'],
    ],
    [
      'OBD work, file flags all "0"',
      { flag_bit: { tpms_obd: true }, fileNameOBD: '000000000000000000000000' },
      1,
      ['activation', 'learning'],
    ],
  ])('%s', (_what, info, kind, tabs) => {
    vehicle.mapInfo = { decoding_no: 'D0000000', ...info };
    vehicle.selectionKind = kind;
    const flags = initTpmsFunctionPage();
    expect(flags.tabs).toEqual(tabs);
    expect(Global.idLenght).toBe(48);
  });

  it('vci 1 turns the VCI record upload on; anything else off; a bad decoding number keeps the ID length', () => {
    vehicle.mapInfo = { vci: 1, decoding_no: 'E0000000' };
    // 26 is preset so that an unchanged value proves the failed lookup wrote nothing; the failure
    // shows up only in the log.
    Global.idLenght = 26;
    initTpmsFunctionPage();
    expect(Global.collectAllVCIData).toBe(true);
    expect(Global.idLenght).toBe(26);
    expect(logs.some((l) => l.includes('idLenght EXC:'))).toBe(true);
    // The string '1' does not count as the number 1. The flag is still true from the first call,
    // so set-up has to write false actively rather than merely skip setting it.
    vehicle.mapInfo = { vci: '1' };
    initTpmsFunctionPage();
    expect(Global.collectAllVCIData).toBe(false);
  });
});

describe('wheel layout', () => {
  it('seven positions give both tables their own copies; the template stays untouched', () => {
    selectWheelLayout(7);
    expect(Global.sensorTableTPMS!.size).toBe(7);
    expect(Global.sensorTableVCI!.size).toBe(7);
    // Changing one row exposes shared references: if the tables held the template's own row
    // objects, this id would also appear in the template and in the other table.
    Global.sensorTableTPMS!.get('10')!.id = 0xabc;
    expect(Global.defaultSensorTable7!.get('10')!.id).toBe(0);
    expect(Global.sensorTableVCI!.get('10')!.id).toBe(0);
    expect(vehicle.selectedPosition).toBe('10');
  });
});

describe('opening a function page', () => {
  it.each([
    ['TpmsFunctionPage', () => loadTpmsFunctionPageData(initTpmsFunctionPage(), () => undefined)],
    ['MultiFunctionPage', () => loadMultiFunctionPageData(() => undefined)],
  ])('%s removes a loading overlay still up once both tools are stopped', async (_page, load) => {
    // Both stop services and the overlay dismissal write to this one list, so it records their
    // order relative to each other.
    const steps: string[] = [];
    setFunctionPageServices({
      stopWorkTPMS: async () => void steps.push('stop TPMS'),
      stopWorkVCI: async () => void steps.push('stop VCI'),
    });
    vi.spyOn(dialogs, 'dismissProgressOverlay').mockImplementation(async () => void steps.push('dismiss'));
    // Nothing to fetch, no work tip: the tool stop is the load's first step.
    vehicle.mapInfo = { sn: 'N01', decoding_no: '1A2B3C4D', fileNameOBD: '00000000', learningProcessGuide: '' };
    vehicle.selectionKind = 1;
    Global.maintainConfiguration.persistentData.showVciWorkTips = 1;
    await load();
    // Only the first three steps are pinned; the load may dismiss the overlay again later.
    expect(steps.slice(0, 3)).toEqual(['stop TPMS', 'stop VCI', 'dismiss']);
  });
});

describe("another vehicle's tables", () => {
  /** Tables that hold vehicle N1130101's sensors, as its function page left them. */
  function tablesOf(sn: string): void {
    Global.sensorTableTPMS = buildSensorTable(5);
    Global.sensorTableVCI = buildSensorTable(5);
    Global.sensorTableTPMS.get('11')!.id = 0xabcde;
    Global.sensorTableTPMS.get('11')!.idShow = 'ABCDE';
    Global.sensorTableVCI.get('11')!.id = 0xabcde;
    // This sn marks whose sensors the tables hold; page set-up compares it with the current
    // vehicle to decide whether to keep them.
    Global.sensorTablesSn = sn;
  }
  // A function rather than a stored list, because set-up replaces the table objects and the ids
  // must be read from the new ones.
  const ids = () => [...Global.sensorTableTPMS!.values(), ...Global.sensorTableVCI!.values()].map((r) => r.id);

  // Each row gives a page, the table size it should end with and its set-up step. The old tables
  // always have five rows, so the seven-row case also shows that the size follows the new page.
  const setUps: Array<[string, 5 | 7, () => void]> = [
    ['TpmsFunctionPage', 5, () => void initTpmsFunctionPage()],
    ['MultiFunctionPage', 7, () => clearTablesOfAnotherVehicle(7)],
  ];
  it.each(setUps)('%s never draws them: its set-up makes fresh tables before its load', (_page, size, setUp) => {
    tablesOf('N1130101');
    vehicle.mapInfo = { sn: 'N1130020', decoding_no: '04A0B0C1' };
    vehicle.selectionKind = 1;
    setUp();
    expect([Global.sensorTableTPMS!.size, Global.sensorTableVCI!.size]).toEqual([size, size]);
    expect(ids().every((id) => id === 0)).toBe(true);
    expect(Global.sensorTableTPMS!.get('11')!.idShow).toBe('');
    expect(vehicle.selectedPosition).toBe('10');
    // Fresh tables are no vehicle's: leaving now saves nothing under either vehicle.
    expect(Global.sensorTablesSn).toBeNull();
  });

  it("the same vehicle's tables stay as they are", () => {
    tablesOf('N1130101');
    vehicle.mapInfo = { sn: 'N1130101', decoding_no: '04A0B0D0' };
    // With a matching sn set-up must not rebuild the tables, or sensor IDs already read for this
    // vehicle would be lost on reopening the page.
    initTpmsFunctionPage();
    expect(Global.sensorTableTPMS!.get('11')!.id).toBe(0xabcde);
    expect(Global.sensorTablesSn).toBe('N1130101');
  });
});

describe('teardown', () => {
  it('the TPMS function page remembers an OE part by its OE number and a vehicle by its sn', () => {
    vehicle.mapInfo = { sn: 'N01', oe_no: 'OE-9' };
    vehicle.selectionKind = 0;
    // Null stands for a timer that never started. Cancelling it fails, yet the record of the last
    // vehicle must still be written.
    disposeTpmsFunctionPage(null);
    expect(Global.lastCarInfoRecord).toMatchObject({ flag: 0, data: 'OE-9' });
    vehicle.selectionKind = 1;
    disposeTpmsFunctionPage(null);
    expect(Global.lastCarInfoRecord).toMatchObject({ flag: 1, data: 'N01' });
    // A timer that never started is that step's failure only.
    expect(logs.some((l) => l.includes('timerHome:timer never started'))).toBe(true);
  });

  it('clears the page flags, stops both tools and saves the state only with an encoder', async () => {
    const stops: string[] = [];
    const saved: string[] = [];
    setFunctionPageServices({
      stopWorkTPMS: async () => void stops.push('TPMS'),
      stopWorkVCI: async () => void stops.push('VCI'),
      insertOperationRecord: async (_state, title) => void saved.push(title),
    });
    vehicle.mapInfo = { sn: 'N01' };
    Global.isProgramPage = true;
    Global.programFileSent = true;
    disposeMultiFunctionPage({ cancel: () => undefined });
    expect(Global.isProgramPage).toBe(false);
    expect(Global.programFileSent).toBe(false);
    expect(Global.lastCarInfoRecord).toEqual({});
    // Teardown returns before the tool stops have finished, so the test polls for them; the order
    // TPMS, then VCI is part of the expectation.
    await vi.waitFor(() => expect(stops).toEqual(['TPMS', 'VCI']));
    expect(saved).toEqual([]);
    Global.sensorTableTPMS = buildSensorTable(5);
    // This adds to the services set earlier instead of replacing them: the stop and save stubs
    // from the first call are still the ones that fill the lists below.
    setFunctionPageServices({ encodeSensorStateText: () => ({ v: '1.1' }) });
    // Left before the page put the tables in place for this vehicle: nothing saved.
    Global.sensorTablesSn = 'N00';
    disposeMultiFunctionPage(null);
    // Waiting for the second pair of stops gives the teardown time to run before the check that
    // nothing was saved, which has no event of its own to wait for.
    await vi.waitFor(() => expect(stops).toHaveLength(4));
    expect(saved).toEqual([]);
    // Now an encoder is set and the tables' sn equals the vehicle's, so the state is saved, with
    // the sn as its title.
    Global.sensorTablesSn = 'N01';
    disposeMultiFunctionPage(null);
    await vi.waitFor(() => expect(saved).toEqual(['N01']));
  });

  it('the home page empties the title even when its timer never started', () => {
    Global.title = 'BMW X5';
    disposeHomePage(null);
    expect(Global.title).toBe('');
  });
});
