/** The multi-function programming tab's state, set-up and close, without the screen. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../../core/global';
import { startTranslationLookup } from '../../core/translations';
import { installUi, resetUi } from '../../core/ui';
import { buildSensorTable, defaultSensorTable7, sensorTableTPMS } from '../../sensors';
import { disposeProgramPageMulti, initProgramPageMulti, selectProgramRowMulti } from './programPageMultiSetup';
import { initProgramPageMultiState } from './programPageMultiState';

let dialogs: string[];
let logs: string[];

beforeEach(() => {
  resetGlobalForTests();
  // The set-up's texts pass through translate, so the Chinese texts expected below need the
  // language fixed before each test.
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  dialogs = [];
  // The stub answers at once and records only the content, so a test can count the notices without
  // a screen.
  installUi({
    showConfirmDialog: async (content) => {
      dialogs.push(content);
      return true;
    },
  });
  // A table built per test keeps IDs and row flags from leaking into the next one; its size also
  // decides which default table a new state copies.
  Global.sensorTableTPMS = buildSensorTable(7);
  Global.selectionKind = 1;
  // With kind 1 and prg01 true the protocol counts as verified, so tests that keep this record get
  // no notice. Its first byte 0A has bits 3 and 2 equal to 10, which adds no frequency.
  Global.mapInfo = { decoding_no: '0A1B2C3D', flag_bit: { prg01: true } };
});
afterEach(() => {
  resetUi();
  // Tests that await the 100 ms pause on the real clock would hang if an earlier test's fake
  // timers stayed installed.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Matches a part of the line, because the close logs its prefix followed by the error text.
 */
const logged = (text: string) => logs.some((l) => l.includes(text));

describe('the state', () => {
  it.each([
    [5, ['00', '10', '11', '21', '20']],
    [7, ['00', '10', '11', '21', '23', '22', '20']],
  ])('made while the table has %i positions, its result table has those keys and is a copy', (size, keys) => {
    Global.sensorTableTPMS = buildSensorTable(size as 5 | 7);
    const state = initProgramPageMultiState();
    // Spreading the keys checks their order too, which matters because labels and blink flags are
    // matched to rows by index.
    expect([...state.tyreList.keys()]).toEqual(keys);
    // Writing into a record, not just the map, would expose a shallow copy that shares its records
    // with the live or the default table.
    state.tyreList.get('10')!.id = 42;
    expect(sensorTableTPMS().get('10')!.id).toBe(0);
    expect(defaultSensorTable7().get('10')!.id).toBe(0);
  });

  it('labels the spare "ID₇" and keeps the labels of the language it was made in', () => {
    const state = initProgramPageMultiState();
    expect(state.idLabels).toEqual(['ID₇', 'ID₁', 'ID₂', 'ID₃', 'ID₄', 'ID₅', 'ID₆']);
    startTranslationLookup({ languageCode: 'en', countryCode: 'US' });
    expect(state.idLabels[0]).toBe('ID₇');
    expect([state.rowBlinkOn.length, state.tyreController.text, state.partInfoPanels]).toEqual([7, '', undefined]);
  });
});

describe('the set-up', () => {
  // Only bits 3 and 2 of the first byte count: F3 is 11110011, giving 00 and so 315; 04 gives 01
  // and so 433; 08 gives 10 and 0C gives 11, which leave the key absent.
  it.each([
    ['00', '315'],
    ['F3', '315'],
    ['04', '433'],
    ['08', undefined],
    ['0C', undefined],
  ])('a decoding number starting %s gives the frequency %s', (first, frequency) => {
    Global.mapInfo = { decoding_no: first + '1B2C3D' };
    const state = initProgramPageMultiState();
    // The frequency is filled in before the set-up reaches its 100 ms wait, so the result can be
    // read without awaiting the promise.
    void initProgramPageMulti(state, () => undefined);
    disposeProgramPageMulti(state);
    expect((Global.mapInfo as Record<string, unknown>).frequency).toBe(frequency);
  });

  it('a record that has a frequency, even an empty one, keeps it', () => {
    // The byte 00 would yield 315, so the empty text survives only because the check is for the
    // key's presence, not its value.
    Global.mapInfo = { decoding_no: '001B2C3D', frequency: '' };
    const state = initProgramPageMultiState();
    void initProgramPageMulti(state, () => undefined);
    disposeProgramPageMulti(state);
    expect((Global.mapInfo as Record<string, unknown>).frequency).toBe('');
  });

  // Each present value adds a line that starts with a line break, and the final trim removes the
  // leading one. A missing key and an empty value both add nothing.
  it.each([
    [{ manufacturer: 'Maker', number_on_sensor: 'S-1' }, '传感器供应商：Maker\n传感器丝印号：S-1'],
    [{ number_on_sensor: 'S-1' }, '传感器丝印号：S-1'],
    [{ manufacturer: '', number_on_sensor: '' }, ''],
  ])('part information of %j is %j, in one open panel with the OE numbers', (fields, text) => {
    Global.mapInfo = { decoding_no: '0A1B2C3D', oe_no: 'A1/B2/C3', ...fields };
    const state = initProgramPageMultiState();
    void initProgramPageMulti(state, () => undefined);
    disposeProgramPageMulti(state);
    expect(state._originalPartNumberInformation).toBe(text);
    expect(state.partInfoPanels).toEqual([
      { title: '原厂零件信息', body: { oeNumbers: ['A1', 'B2', 'C3'], text }, expanded: true },
    ]);
  });

  // Row three shows that only the exact type C turns automatic creation off. Row four shows that
  // another kind skips both rules, so even C leaves the initial true.
  it.each([
    [1, { prg04: true }, undefined, true, true],
    [1, { other: true }, 'C', false, false],
    [1, { other: true }, 'A/C', false, true],
    [0, { other: true }, 'C', true, true],
  ])(
    'chosen by kind %i with flags %j and relearn type %s: verified %s, automatic creation %s',
    async (kind, flags, relearn, verified, auto) => {
      // Must come before the set-up, which creates its interval and its 100 ms timeout on
      // whichever clock is installed then.
      vi.useFakeTimers();
      Global.selectionKind = kind;
      Global.mapInfo = { decoding_no: '0A1B2C3D', flag_bit: flags, relearn_type: relearn };
      const state = initProgramPageMultiState();
      const notice = initProgramPageMulti(state, () => undefined);
      await vi.advanceTimersByTimeAsync(100);
      await notice;
      disposeProgramPageMulti(state);
      expect([state.protocolVerified, state.autoCreateEnabled]).toEqual([verified, auto]);
      expect(dialogs.length).toBe(verified ? 0 : 1);
    },
  );

  it('subscribes the tool button after 100 ms; the close releases it, the timer and the page flag', async () => {
    vi.useFakeTimers();
    const presses: string[] = [];
    const state = initProgramPageMultiState();
    const notice = initProgramPageMulti(state, () => void presses.push('press'));
    expect(Global.isProgramPage).toBe(true);
    expect(state.toolButtonSubscription).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    await notice;
    Global.eventBusVciExcitation.fire('VciExcitation');
    expect(presses).toEqual(['press']);
    disposeProgramPageMulti(state);
    // A second event after the close must leave the list at one press, proving that the listener
    // itself was removed and not just the handle cleared.
    Global.eventBusVciExcitation.fire('VciExcitation');
    expect(presses).toEqual(['press']);
    expect([Global.isProgramPage, state.blinkTimer, state.toolButtonSubscription]).toEqual([false, null, null]);
  });

  it('a close before the subscription logs it and still stops the timer', async () => {
    const state = initProgramPageMultiState();
    const notice = initProgramPageMulti(state, () => undefined);
    // The null subscription throws inside its own try block, so the timer is still cleared in the
    // next one.
    disposeProgramPageMulti(state);
    expect(logged('Program dispose eventBus:')).toBe(true);
    expect(state.blinkTimer).toBeNull();
    // The notice's wait ends on a closed page: it subscribes nothing. (Awaited here, so that its
    // line is logged within the test.)
    await notice;
    expect(logged('页面已被卸载中止运行')).toBe(true);
    // A listener added after the close would have nothing left to release it.
    expect(state.toolButtonSubscription).toBeNull();
  });
});

describe('row selection', () => {
  it('selects the position alone, also over a selection made on another page', () => {
    // The old selection sits on a different row, so the test fails unless every flag is cleared
    // before the new one is set.
    sensorTableTPMS().get('22')!.flag = true;
    const state = initProgramPageMultiState();
    const redraw = vi.spyOn(state, 'redraw');
    selectProgramRowMulti(state, '00');
    expect([...sensorTableTPMS()].filter(([, r]) => r.flag).map(([k]) => k)).toEqual(['00']);
    expect(Global.selectedPosition).toBe('00');
    expect(redraw).toHaveBeenCalledTimes(1);
  });
});
