/** The vci_learn page's state, start, learn windows and handlers, against the simulated VCI and the stand-in. */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../server/app';
import { obdLearnSimOf, pushLearnWindows, type SimLearnWindow } from '../../../sim/obdLearn';
import { Global } from '../../core/global';
import { commands } from '../../protocol/commands';
import { installUi } from '../../core/ui';
import { settle } from '../../protocol/testing/settle';
import { buildSensorTable, newSensorRecord, sensorTableTPMS, TYRE_POSITIONS_5, type SensorRecord } from '../../sensors';
import { endObdWorld, obdWorld, vciCommands, vehicleEntry, type ObdWorld } from '../testing';
import {
  clearFaultCodesTap,
  copyEcuId,
  openIdEditSheet,
  readCodeTap,
  readEcuIdsTap,
  toggleSection,
  writeEcuIdsTap,
} from './handlers';
import { onVciLearnEvent, operationEntry, telegramWheelKey } from './learnWindows';
import {
  buildWriteIdPayload,
  chooseIdEntryRadix,
  clearIdEntry,
  confirmIdEntry,
  createVciLearnPageState,
  idsToHexText,
  isBlankFaultCode,
  parseTypedId,
  vciLearnRowKeys,
  type VciLearnPageState,
} from './pageState';
import { disposeVciLearnPage, initVciLearnPage, loadRelearnProcedure, relearnTypeLine } from './startUp';

/**
 * Starts from a new record for index 1 of the five positions and lays the given fields over it;
 * overriding position changes that one field and leaves the rest of the record as built.
 */
function record(over: Partial<SensorRecord>): SensorRecord {
  return { ...newSensorRecord(TYRE_POSITIONS_5[1]), ...over };
}

describe('buildWriteIdPayload', () => {
  // A fresh array for each case, because buildWriteIdPayload changes the array it is given. Byte 6
  // is the sensor count and starts at 0; the sensors' bytes follow it.
  const header = () => [0x23, 0x21, 0xd0, 0xd1, 0xd2, 0xd3, 0x00];
  // Each tail is the position, the ID in four bytes with the highest first, the pressure in two
  // bytes and the temperature in one. A pressure of 260 is 0x0104, hence 01 04; a temperature of
  // -5 is 256 - 5 = 251, hence FB. Both 100000 and -4096 stand for a missing value and give the
  // same F0 00 80.
  it.each([
    [
      'the example sensor',
      { position: 0x10, id: 0x12ab34cd, pressure: 250, temperature: 25 },
      [0x10, 0x12, 0xab, 0x34, 0xcd, 0x00, 0xfa, 0x19],
    ],
    [
      'a pressure over 255',
      { position: 0x11, id: 1, pressure: 260, temperature: 0 },
      [0x11, 0, 0, 0, 1, 0x01, 0x04, 0x00],
    ],
    [
      'a temperature below zero',
      { position: 0x21, id: 2, pressure: 0, temperature: -5 },
      [0x21, 0, 0, 0, 2, 0, 0, 0xfb],
    ],
    [
      'a fraction rounded down',
      { position: 0x20, id: 3, pressure: 230.9, temperature: 21.7 },
      [0x20, 0, 0, 0, 3, 0, 230, 21],
    ],
    [
      'no reading',
      { position: 0x10, id: 4, pressure: 100000, temperature: 100000 },
      [0x10, 0, 0, 0, 4, 0xf0, 0x00, 0x80],
    ],
    [
      'not supplied',
      { position: 0x10, id: 5, pressure: -4096, temperature: -4096 },
      [0x10, 0, 0, 0, 5, 0xf0, 0x00, 0x80],
    ],
  ])('%s: one more sensor, 8 bytes', (_name, r, tail) => {
    const c = header();
    buildWriteIdPayload(c, record(r));
    expect(c[6]).toBe(1);
    expect(c.slice(7)).toEqual(tail);
  });

  // The pressure of 250 is there to show that the ID alone decides: with ID 0 neither the count at
  // byte 6 nor the length changes.
  it('a record without ID leaves the command as it is', () => {
    const c = header();
    buildWriteIdPayload(c, record({ id: 0, pressure: 250 }));
    expect(c).toEqual(header());
  });
});

describe('small routines', () => {
  it('idsToHexText keeps the blank after the last byte', () => {
    expect(idsToHexText([0x0a, 0xff])).toBe('0A FF ');
    expect(idsToHexText([])).toBe('');
  });

  // A slot is blank when its bytes are 00 or FF, in any mixture, and also when it has no bytes.
  // One other value, as in 00 01, makes it a real code.
  it.each([
    [[0, 0], true],
    [[0xff, 0xff], true],
    [[0, 0xff], true],
    [[], true],
    [[0, 1], false],
  ])('isBlankFaultCode %j is %s', (bytes, blank) => expect(isBlankFaultCode(bytes)).toBe(blank));

  // The text is trimmed and may carry a plus sign, but a 0x prefix or a minus sign makes it
  // unreadable. The largest ID is 4294967295, which fills four bytes; 4294967296 no longer fits
  // and reads undefined rather than being cut down.
  it.each([
    ['1a2b34cd', true, 0x1a2b34cd],
    [' 1A2B34CD ', true, 0x1a2b34cd],
    ['+ff', true, 0xff],
    ['xyz', true, undefined],
    ['', true, undefined],
    ['0x12', true, undefined],
    ['4294967295', false, 4294967295],
    ['4294967296', false, undefined],
    ['9999999999', false, undefined],
    ['-1', false, undefined],
    ['12ab', false, undefined],
  ])('a typed ID %j (hex %s) reads %s', (text, hex, value) => expect(parseTypedId(text, hex)).toBe(value));

  // Letters are matched in upper case, so "s/o" leaves just the heading and the full stop. In
  // "X/A" the unknown X is skipped without leaving a comma behind.
  it('relearnTypeLine names known letters only, with commas between them', () => {
    expect(relearnTypeLine('S/O')).toBe('学习类型：静态学习，OBD学习。');
    expect(relearnTypeLine('s/o')).toBe('学习类型：。');
    expect(relearnTypeLine('X/A')).toBe('学习类型：自学习。');
  });

  it('rows run from table index 1 and end with the spare', () => {
    Global.sensorTableTPMS = buildSensorTable(5);
    expect(vciLearnRowKeys()).toEqual(['10', '11', '21', '20', '00']);
    Global.sensorTableTPMS = buildSensorTable(7);
    expect(vciLearnRowKeys()).toEqual(['10', '11', '21', '23', '22', '20', '00']);
  });
});

describe('the telegram wheel', () => {
  it.each([
    [5, 79, '21', 'five positions: an inner code takes the outer wheel on its side'],
    [5, 8, '20', 'five positions: left inner from left rear'],
    [7, 9, '23', 'seven positions: the inner wheel with its own sensor'],
    [7, 8, '20', 'seven positions: the inner wheel without sensor takes the outer one'],
    [7, 3, '21', 'seven positions: an outer code'],
  ])('%i positions, code %i → key %s (%s)', (size, code, key) => {
    Global.sensorTableTPMS = buildSensorTable(size as 5 | 7);
    // Only the inner wheel 23 gets an ID. Index 6 can therefore stay on 23, while index 5 finds no
    // sensor on its inner wheel and falls back to the outer wheel 20.
    if (size === 7) sensorTableTPMS().get('23')!.id = 0x23232323;
    // Turns the operation code into the index telegramWheelKey expects: 8 becomes 5, 9 becomes 6,
    // and codes from 73 up lose 73, so 79 becomes 6 as well. That is why 79 and 9 differ here only
    // through the table size.
    const index = code === 8 ? 5 : code === 9 ? 6 : code >= 73 ? code - 73 : code === 5 ? 0 : code;
    expect(telegramWheelKey(index)).toBe(key);
  });

  it('the clear-IDs telegram is fixed apart from the decoding number', () => {
    // The eight hex digits of the decoding number become bytes 2 to 5. Byte 7, 0x64, comes from
    // none of the fields passed in, and the ID and the pressure go out with their high byte first.
    const bytes = commands.simulatedLaunch.request({
      decodingNo: '4B5C6D70',
      mode: 0x09,
      id: 0x01020304,
      position: 0x04,
      pressure: 0x0102,
      temperature: 0x03,
    });
    expect(bytes).toEqual([0x48, 0x71, 0x4b, 0x5c, 0x6d, 0x70, 0x09, 0x64, 1, 2, 3, 4, 4, 1, 2, 3]);
  });

  it('operation codes give their texts; unknown codes none', () => {
    // toEqual treats an undefined property like a missing one, so this line does not prove that
    // the key registering exists. The sender is -1 for code 16 and the code itself for 79.
    expect(operationEntry(16)).toEqual({ text: '请输入安全码', sender: -1, registering: undefined });
    expect(operationEntry(79).sender).toBe(79);
    expect(operationEntry(12)).toEqual({ text: '', sender: -1 });
  });
});

describe('the learn answer (21 21)', () => {
  it('carries the safety code with its UTF-8 length only with bit 6', () => {
    // The flags 0x41 are bit 6 plus bit 0. The two Chinese characters take three bytes each in
    // UTF-8 and the digit one, so the length field reads 00 07 and the command is 10 + 7 = 17
    // bytes long.
    const withCode = commands.vciLearnWindow.request({ windowNumber: 0x0102, replyFlags: 0x41, safetyCode: '安全1' });
    expect(withCode.slice(0, 10)).toEqual([0x21, 0x21, 0x01, 0x02, 0, 0, 0, 0x41, 0x00, 0x07]);
    expect(withCode).toHaveLength(17);
    // The flags 0x02 lack bit 6, so the text passed in is dropped and the length stays 0, although
    // a safety code was supplied.
    const cancel = commands.vciLearnWindow.request({ windowNumber: 7, replyFlags: 0x02, safetyCode: 'typed' });
    expect(cancel).toEqual([0x21, 0x21, 0, 7, 0, 0, 0, 0x02, 0, 0]);
  });
});

let server: FastifyInstance;
let w: ObdWorld;
let page: VciLearnPageState;
let shown: boolean;
let copied: string[];
let logs: string[];

// One server with an in-memory database serves the whole file. Faults set by a test would outlive
// it, which is why the set-up of each test resets them first.
beforeAll(async () => {
  server = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
  await server.ready();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.standIn.faults.reset();
  w = await obdWorld(server);
  Global.sensorTableTPMS = buildSensorTable(5);
  Global.sensorTableVCI = buildSensorTable(5);
  shown = true;
  copied = [];
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  // The host callbacks read the test's variables when they are called, so a test can look at what
  // was copied without rebuilding the page.
  page = createVciLearnPageState({
    redraw: () => undefined,
    isShown: () => shown,
    copyText: async (t) => void copied.push(t),
  });
});
afterEach(async () => {
  // The page is disposed of before the world ends, because with a connected VCI disposal sends its
  // stop commands over that link.
  await settle(disposeVciLearnPage(page));
  await endObdWorld(w);
  vi.restoreAllMocks();
});

/**
 * Moves the fake clock in steps of 10 ms until the check holds, so the limit is virtual time and
 * fake timers must be on. The check runs again in the closing expectation, which turns a time-out
 * into a failure; it should therefore have no side effects.
 */
async function until(check: () => boolean, limitMs = 20_000): Promise<void> {
  for (let t = 0; t < limitMs && !check(); t += 10) await vi.advanceTimersByTimeAsync(10);
  expect(check()).toBe(true);
}

describe('start-up', () => {
  it('asks for the procedure once, caches it, builds both sections; the OBD file name switches off its operations', async () => {
    // The spread makes a copy, so the guide that the page caches in Global.mapInfo is not written
    // into the object vehicleEntry returned.
    Global.mapInfo = { ...vehicleEntry(server, 'N1020102') };
    initVciLearnPage(page);
    await until(() => page.infoSections.length === 2 && page.learningProcessGuide !== '');
    // Gives a late second request time to show up; without this wait the count of one relearn
    // request further down would prove less.
    await vi.advanceTimersByTimeAsync(500);
    expect(page.tpmsObdSupported).toBe(true);
    expect(Global.isVciLearnPage).toBe(true);
    expect(page.learningProcessGuide.startsWith('学习类型：静态学习，OBD学习。\n\n')).toBe(true);
    expect(Global.mapInfo.learningProcessGuide).toBe(page.learningProcessGuide);
    expect(page.infoSections.map((s) => [s.title, s.expanded])).toEqual([
      ['原厂零件信息', true],
      ['学习流程指南', true],
    ]);
    expect(page._originalPartNumberInformation).toBe('传感器供应商：Huf\n传感器丝印号：HUF-RDE020');
    // BMWG20_0A22_03_1100_0001: characters 17 and 18 are "0".
    expect([page.readIdEnabled, page.writeIdEnabled, page.readCodeEnabled, page.cleanCodeEnabled]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(Global.idColumnTitleRF).toBe('ID (RF)▼');
    expect(w.posts.filter((p) => p === '/appi/carmodel/relearn')).toHaveLength(1);

    // A second opening for the same vehicle asks for nothing.
    await settle(disposeVciLearnPage(page));
    expect(Global.isVciLearnPage).toBe(false);
    // Counted after the first page is gone. The second page has its own state but the same
    // Global.mapInfo, and finds the cached guide there.
    const before = w.posts.length;
    const again = createVciLearnPageState(page.host);
    initVciLearnPage(again);
    await until(() => again.infoSections.length === 2);
    await vi.advanceTimersByTimeAsync(500);
    expect(w.posts.length).toBe(before);
    expect(again.learningProcessGuide).toBe(page.learningProcessGuide);
    await settle(disposeVciLearnPage(again));
  });

  it('closing the page stops the VCI’s work (10 15) and its listening (20 0F 00); with the VCI away it sends nothing', async () => {
    initVciLearnPage(page);
    Global.monitoringEnabled = true;
    Global.monitoringData = '\n 10:00:00:07 E0 ';
    // Taken after the start-up, so the slice below holds what disposal sends and nothing earlier.
    // The order matters too: the work is stopped before the listening ends.
    const before = vciCommands(w).length;
    await settle(disposeVciLearnPage(page));
    expect(logs.some((l) => l.endsWith(':vci_learn dispose'))).toBe(true);
    expect(Global.monitoringEnabled).toBe(false);
    expect(vciCommands(w).slice(before)).toEqual(['10 15', '20 0F 00']);
    expect(Global.monitoringData).toBe('');

    Global.blue_is_connect = false;
    const again = createVciLearnPageState(page.host);
    initVciLearnPage(again);
    const sent = vciCommands(w).length;
    await settle(disposeVciLearnPage(again));
    expect(vciCommands(w).length).toBe(sent);
  });

  it('a vehicle chosen by OE part number: no requests, only the OE section; no tpms_obd, no OBD operations', async () => {
    Global.selectionKind = 0;
    Global.mapInfo = { oe_no: '36106856209', manufacturer: 'Huf', frequency: '433' };
    initVciLearnPage(page);
    // One section is enough here, because a vehicle chosen this way gets no learning guide. The
    // part text names the supplier and adds the unit to the frequency, and it has no line for
    // details the vehicle data lack.
    await until(() => page.infoSections.length === 1);
    expect(w.posts).toEqual([]);
    expect(page.tpmsObdSupported).toBe(false);
    expect(page._originalPartNumberInformation).toBe('传感器供应商：Huf\n传感器频率：433MHz');
  });

  it('a failed procedure request leaves the page without the guide and goes on', async () => {
    // With once set to false the fault stays for later requests too, so a repeated request could
    // not quietly succeed.
    server.standIn.faults.set({ path: '/appi/carmodel/relearn', mode: 'code0', once: false, msg: '' });
    Global.mapInfo = { ...vehicleEntry(server, 'N1020101') };
    await settle(loadRelearnProcedure(page));
    expect(page.infoSections).toHaveLength(2);
    expect(page.learningProcessGuide).toBe('');
    // Tests for the key itself, since an empty text stored there would also look like no guide.
    // After a failure nothing is cached.
    expect('learningProcessGuide' in Global.mapInfo).toBe(false);
  });
});

/**
 * The defaults give an ordinary prompt: the flags 0x0003 ask for the confirm and the cancel
 * button. Tests pass 0 for a prompt without buttons and 0x0043, which adds bit 6, for the
 * safety-code field.
 */
const window = (over: Partial<SimLearnWindow>): SimLearnWindow => ({
  windowNumber: 1,
  timeOut: 30,
  promptFlags: 0x0003,
  operationCode: 35,
  ...over,
});

/** The answers the simulated VCI took. */
const answers = () => obdLearnSimOf(w.vci).answers;

describe('learn windows', () => {
  beforeEach(() => {
    Global.mapInfo = { ...vehicleEntry(server, 'N1020101') };
    // Connects the page to the event bus by hand, because the tests of this group run neither
    // initVciLearnPage nor an OBD operation.
    page.learnSubscription = Global.eventBusVciLearn.on('VciLearnEvent', () => void onVciLearnEvent(page));
  });

  it('confirm answers with bit 0; the prompt shows the text, the extra line and both buttons', async () => {
    pushLearnWindows(w.vci, [window({ windowNumber: 0x0105, text: 'ECU 3' })]);
    await until(() => page.learnPrompt !== null);
    // The text of the operation code comes first and the window's own text follows on a new line.
    expect(page.learnPrompt!.text).toBe('OBD学习完成，请检查车辆胎压灯是否熄灭\nECU 3');
    expect(page.isShowTips).toBe(true);
    const { onLearnPromptConfirm } = await import('./learnWindows');
    await onLearnPromptConfirm(page);
    await until(() => answers().length === 1);
    expect(answers()[0]).toEqual({ windowNumber: 0x0105, flags: 0x0001, safetyCode: '' });
    expect(page.learnPrompt).toBeNull();
    expect(page.isShowTips).toBe(false);
    // A timer left running after the answer could still time out a prompt that is no longer open.
    expect(page.learnWindowTimer).toBeNull();
  });

  it('the safety-code field: confirm sends bit 6 and the typed text; cancel sends bit 1 and no code', async () => {
    const { onLearnPromptConfirm, onLearnPromptCancel, onSafetyCodeChanged, pickSafetyCode } =
      await import('./learnWindows');
    page.SafetyCodeList = ['1234', '5678'];
    pushLearnWindows(w.vci, [window({ windowNumber: 2, promptFlags: 0x0043, operationCode: 16 })]);
    await until(() => page.learnPrompt !== null);
    onSafetyCodeChanged(page, '安全9');
    await onLearnPromptConfirm(page);
    await until(() => answers().length === 1);
    // The flags 0x0041 are the confirm bit 0x01 plus 0x40, which announces the code.
    expect(answers()[0]).toEqual({ windowNumber: 2, flags: 0x0041, safetyCode: '安全9' });
    expect(Global.safetyCode).toBe('安全9');
    // The typed safety code must not reach the log, not even as part of a longer line.
    expect(logs.some((l) => l.includes('安全9'))).toBe(false);

    pushLearnWindows(w.vci, [window({ windowNumber: 3, promptFlags: 0x0043, operationCode: 16 })]);
    await until(() => page.learnPrompt?.windowNumber === 3);
    // The index counts from 0, so 1 picks the second code. Picking fills the editor but leaves the
    // global safety code at the value confirmed before.
    pickSafetyCode(page, 1);
    expect(page.idEditController).toBe('5678');
    expect(Global.safetyCode).toBe('安全9');
    await onLearnPromptCancel(page);
    await until(() => answers().length === 2);
    expect(answers()[1]).toEqual({ windowNumber: 3, flags: 0x0002, safetyCode: '' });
  });

  it('a prompt without buttons closes unanswered after its time-out and the overlay comes back', async () => {
    const overlays = () => w.shown.filter((s) => s.startsWith('overlay:')).length;
    pushLearnWindows(w.vci, [window({ windowNumber: 4, timeOut: 2, promptFlags: 0 })]);
    await until(() => page.learnPrompt !== null);
    const before = overlays();
    // The time-out is 2 seconds. The prompt must still stand after 2.5 s and be gone by 3.5 s, so
    // it closes only once the full time has passed.
    await vi.advanceTimersByTimeAsync(2500);
    expect(page.learnPrompt).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.learnPrompt).toBeNull();
    expect(page.isShowTips).toBe(false);
    expect(overlays()).toBe(before + 1);
    expect(answers()).toEqual([]);
  });

  it('a repeat of the open window leaves the prompt; a newer window replaces it without an answer', async () => {
    pushLearnWindows(w.vci, [window({ windowNumber: 5, timeOut: 10 })]);
    await until(() => page.learnPrompt !== null);
    const first = page.learnPrompt;
    await vi.advanceTimersByTimeAsync(3000);
    // The repeat carries another operation code on purpose. The window number alone decides that
    // it is the same window, so the very same prompt object stays and its seconds go on counting.
    pushLearnWindows(w.vci, [window({ windowNumber: 5, timeOut: 10, operationCode: 34 })]);
    await vi.advanceTimersByTimeAsync(200);
    expect(page.learnPrompt).toBe(first);
    expect(page.lowerComputerWindowTimeOutCount).toBeGreaterThanOrEqual(3);
    pushLearnWindows(w.vci, [window({ windowNumber: 6, timeOut: 10, operationCode: 34 })]);
    await until(() => page.learnPrompt?.windowNumber === 6);
    expect(page.learnPrompt!.text).toBe('正在更新数据');
    // A different window number starts the count again. Had the earlier seconds been kept, the 9 s
    // that follow would take it past the time-out of 10 and close the new prompt too early.
    expect(page.lowerComputerWindowTimeOutCount).toBeLessThan(2);
    expect(answers()).toEqual([]);
    // The new prompt gets its full time-out.
    await vi.advanceTimersByTimeAsync(9000);
    expect(page.learnPrompt?.windowNumber).toBe(6);
  });

  /** A sensor at the left front and a TPMS tool that takes every telegram and never answers it. */
  function telegramsGoUnanswered(): void {
    // Eight digits make the four bytes the telegram needs; with a shorter number it would be
    // refused before the send, and the window would have nothing to wait for.
    Global.mapInfo = { ...Global.mapInfo, decoding_no: '4B5C6D71' };
    Global.sensorTableTPMS = buildSensorTable(5);
    Object.assign(sensorTableTPMS().get('10')!, { id: 0x12ab34cd, idShow: '12AB34CD', pressure: 230 });
    Global.blue_is_connectTPMS = true;
    Global.modeTPMS = true;
    // The write resolves at once, so the telegram counts as sent and the wait for the tool's reply
    // begins. The rest of the characteristic is kept.
    Global.writeCharacteristicTPMS = { ...Global.writeCharacteristicTPMS!, write: async () => undefined };
  }

  it.each([
    ['确认', 'onLearnPromptConfirm', 0x0001],
    ['取消', 'onLearnPromptCancel', 0x0002],
  ] as const)(
    '%s on the open prompt while a newer window still waits for its telegram answers the open window',
    async (_, button, flags) => {
      const handlers = await import('./learnWindows');
      // The TPMS tool takes the telegram and never answers: the newer window waits out its send.
      telegramsGoUnanswered();
      pushLearnWindows(w.vci, [window({ windowNumber: 11, operationCode: 34 })]);
      await until(() => page.learnPrompt?.windowNumber === 11);
      pushLearnWindows(w.vci, [window({ windowNumber: 12, operationCode: 74 })]);
      // The global number moves to 12 as soon as the window arrives, before its prompt opens. It
      // therefore does not tell which window the user is looking at, and an answer built from it
      // would confirm window 12 unseen.
      await until(() => Global.lowerComputerWindowNumber === 12);
      // The user still sees window 11 and answers it.
      expect(page.learnPrompt?.windowNumber).toBe(11);
      await handlers[button](page);
      await until(() => answers().length === 1);
      expect(answers()[0]).toEqual({ windowNumber: 11, flags, safetyCode: '' });
      // Answering window 11 does not discard window 12: its prompt still opens once the wait for
      // the telegram is over.
      await until(() => page.learnPrompt?.windowNumber === 12);
    },
  );

  it.each([
    ['still waiting for the TPMS tool when the run ends', 500],
    ['coming after the run ended', 0],
  ])('a window %s opens no prompt and puts no overlay back', async (_, endAfterMs) => {
    telegramsGoUnanswered();
    const overlays = () => w.shown.filter((s) => s.startsWith('overlay:')).length;
    // In the second case the flag is set before the window arrives; in the first it is set 500 ms
    // later, while the window's handler is already waiting for the tool. The handler must
    // therefore look at the flag again after its wait.
    if (endAfterMs === 0) page.learnWindowsClosed = true;
    pushLearnWindows(w.vci, [window({ windowNumber: 9, timeOut: 2, promptFlags: 0, operationCode: 74 })]);
    await vi.advanceTimersByTimeAsync(endAfterMs);
    // What the run's end does: the wait is over, open prompts are closed.
    page.learnWindowsClosed = true;
    const atEnd = overlays();
    // Long enough for the window's time-out of 2 s to have run out and put the overlay back, had a
    // prompt opened.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.learnPrompt).toBeNull();
    expect(page.isShowTips).toBe(false);
    expect(overlays()).toBe(atEnd);
    // The timer may never have been set, so undefined is accepted as well as null.
    expect(page.learnWindowTimer ?? null).toBeNull();
  });

  it('a window too short to read opens nothing', async () => {
    pushLearnWindows(w.vci, [window({ windowNumber: 7, truncated: true })]);
    await vi.advanceTimersByTimeAsync(500);
    expect(page.learnPrompt).toBeNull();
    // The unreadable window leaves a trace in the log although the user sees nothing.
    expect(logs.some((l) => l.includes('VciLearn:'))).toBe(true);
  });

  it('without the TPMS tool the activation text stays', async () => {
    Global.blue_is_connectTPMS = false;
    pushLearnWindows(w.vci, [window({ windowNumber: 8, operationCode: 1 })]);
    await until(() => page.learnPrompt !== null);
    expect(page.learnPrompt!.text).toBe('请激活（对轮胎进行充/放气或用低频工具触发）左前轮胎压传感器');
  });
});

describe('handlers', () => {
  beforeEach(() => {
    const t = sensorTableTPMS();
    // Two tables are filled: the left front has an ID on the RF side, key 11 only on the ECU side.
    // Just the raw IDs are set, so the tests that read shown texts refresh the table first.
    t.get('10')!.id = 0x12ab34cd;
    Global.sensorTableVCI!.get('11')!.id = 0x0a0b0c0d;
    Global.Hexadecimal = true;
    Global.Decimal = false;
    Global.internalTesting = false;
  });

  it('the ID entry sheet: hex entry, the decimal switch, a bad entry, clear', async () => {
    const { refreshSensorTable } = await import('../../sensors');
    refreshSensorTable();
    // Not awaited, since the promise resolves when the sheet closes. The handler runs up to that
    // wait synchronously, so the editor and the row's mark can be checked at once.
    const sheet = openIdEditSheet(page, '10');
    expect(page.idEditController).toBe('12AB34CD');
    expect(sensorTableTPMS().get('10')!.flag).toBe(true);
    // Switching the radix rewrites both the editor and the shown ID: 12AB34CD becomes 313210061.
    // The stored number stays the same.
    chooseIdEntryRadix(page, false);
    expect(page.idEditController).toBe(String(0x12ab34cd));
    expect(sensorTableTPMS().get('10')!.idShow).toBe(String(0x12ab34cd));
    // One more than four bytes can hold, so the entry is refused and the sheet stays open for a
    // correction.
    page.idEditController = '4294967296';
    expect(confirmIdEntry(page)).toBe(false);
    expect(page.idEntrySheet).not.toBeNull();
    // Back to hexadecimal first, because the next text contains letters and would not read as a
    // decimal ID.
    chooseIdEntryRadix(page, true);
    page.idEditController = '1a2b34cd';
    expect(confirmIdEntry(page)).toBe(true);
    expect(await sheet).toBe(true);
    expect(sensorTableTPMS().get('10')!.id).toBe(0x1a2b34cd);
    expect(sensorTableTPMS().get('10')!.idShow).toBe('1A2B34CD');

    const second = openIdEditSheet(page, '11');
    expect(sensorTableTPMS().get('10')!.flag).toBe(false);
    // The ECU side has an ID for this row, yet the editor is empty: outside the test mode only the
    // RF side counts. Opening the row has also moved the mark away from row 10.
    expect(page.idEditController).toBe('');
    clearIdEntry(page);
    // Clearing closes the sheet with true, just as a confirmed entry does, and the row keeps its
    // mark.
    expect(await second).toBe(true);
    expect(sensorTableTPMS().get('11')!.id).toBe(0);
    expect(sensorTableTPMS().get('11')!.flag).toBe(true);
  });

  it('in the test mode the editor takes the ECU ID; copyEcuId copies only there and only a shown ID', async () => {
    const { refreshSensorTableVCI } = await import('../../sensors');
    refreshSensorTableVCI();
    await copyEcuId(page, '11');
    expect(copied).toEqual([]);
    Global.internalTesting = true;
    void openIdEditSheet(page, '11');
    expect(page.idEditController).toBe('0A0B0C0D');
    page.idEntrySheet!.close();
    await copyEcuId(page, '11');
    // Row 21 has no ECU ID, so this call adds nothing to the copied texts.
    await copyEcuId(page, '21');
    expect(copied).toEqual(['0A0B0C0D']);
    expect(w.shown).toContain('toast:已复制');
  });

  it('toggleSection flips one section; a missing index is logged', () => {
    page.infoSections = [
      { kind: 'oePart', title: '原厂零件信息', expanded: true },
      { kind: 'learningGuide', title: '学习流程指南', expanded: true },
    ];
    toggleSection(page, 1);
    expect(page.infoSections.map((s) => s.expanded)).toEqual([true, false]);
    // The missing index raises an error inside the handler, which catches and logs it, so the
    // caller sees no exception.
    toggleSection(page, 5);
    expect(logs.some((l) => l.includes('expansionCallback EXC:'))).toBe(true);
  });

  it('a tap on an operation while one runs starts nothing and says the VCI is busy; the next tap after its end does', async () => {
    // Assigned inside the promise below, which is created during the first tap; calling it ends
    // that operation.
    let finish!: () => void;
    const runs: string[] = [];
    page.operations = {
      ...page.operations,
      readEcuSensorIds: () => {
        runs.push('readId');
        return new Promise<void>((resolve) => (finish = resolve));
      },
      writeEcuSensorIds: async () => void runs.push('writeId'),
      clearFaultCodesVci: async () => {
        runs.push('clear');
        throw new Error('failed');
      },
    };
    // Left pending on purpose. The running flag is set before the handler's first wait, so the two
    // taps that follow already find it and each shows the busy message.
    const first = readEcuIdsTap(page);
    await readEcuIdsTap(page);
    await writeEcuIdsTap(page);
    expect(runs).toEqual(['readId']);
    expect(w.shown.filter((l) => l === 'error:VCI忙碌，请稍后再试')).toHaveLength(2);
    finish();
    await first;
    await writeEcuIdsTap(page);
    // The error still reaches the caller, because the handler releases the flag in a finally block
    // and does not catch.
    await expect(clearFaultCodesTap(page)).rejects.toThrow('failed');
    // A run that failed does not keep the page's buttons locked.
    await writeEcuIdsTap(page);
    expect(runs).toEqual(['readId', 'writeId', 'clear', 'writeId']);
  });

  it('the buttons whose routines are not built yet say so and send nothing', async () => {
    const sent = w.vci.commands.length;
    // The page still has the operations createVciLearnPageState gave it, so the tap ends in a
    // message and the command count must not move.
    await readCodeTap(page);
    expect(w.shown).toContain('toast:该功能尚在开发中');
    expect(w.vci.commands.length).toBe(sent);
  });
});

describe('the wheel telegram through the simulated TPMS tool', () => {
  it('code 79 on five positions sends the right rear sensor with position 2B; code 64 the fixed frame; no sensor or an unfit decoding number sends nothing', async () => {
    const { linkSimTool } = await import('../../protocol/testing/simToolLink');
    const { loadSupportLibrary } = await import('../../native');
    const { STAND_IN_NATIVE_CIPHER_KEY } = await import('../../shared/standInDefaults');
    const { sendHighFrequencyInformationVCI } = await import('./learnWindows');
    // This test links its own TPMS tool, so the world from the set-up is ended first. The finally
    // block builds a new one, because the clean-up after the test ends a world again.
    await endObdWorld(w);
    const tpms = await linkSimTool('TPMS');
    Global.nativeLibrary = loadSupportLibrary(() => STAND_IN_NATIVE_CIPHER_KEY);
    Global.blue_is_connectTPMS = true;
    Global.mapInfo = { decoding_no: '4B5C6D71' };
    Global.sensorTableTPMS = buildSensorTable(5);
    Object.assign(sensorTableTPMS().get('21')!, {
      id: 0x12ab34cd,
      idShow: '12AB34CD',
      pressure: 100000,
      temperature: -81,
    });
    // Keeps just the wheel telegrams, which start with 48 71, out of everything the tool received.
    // The list is built anew on every call, so it includes the latest send.
    const sent = () => tpms.tool.commands.map((c) => c.bytes).filter((b) => b[0] === 0x48 && b[1] === 0x71);
    try {
      // Only the timer functions are faked; Date keeps running on real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      expect(await settle(sendHighFrequencyInformationVCI(79))).toBe(true);
      // The ID is that of the right rear sensor, but the position byte is 2B, the inner wheel the
      // code asks for. The pressure of 100000 and the temperature of -81 go out as the no-reading
      // bytes F0 00 80.
      expect(sent()[0]).toEqual([
        0x48, 0x71, 0x4b, 0x5c, 0x6d, 0x71, 0x09, 0x64, 0x12, 0xab, 0x34, 0xcd, 0x2b, 0xf0, 0x00, 0x80,
      ]);
      expect(await settle(sendHighFrequencyInformationVCI(64))).toBe(true);
      // From byte 6 on this is the clear-IDs telegram checked earlier, with the made-up ID 1, 2,
      // 3, 4 instead of a sensor's.
      expect(sent()[1].slice(6)).toEqual([0x09, 0x64, 1, 2, 3, 4, 4, 1, 2, 3]);
      // The wheel for code 2 has no ID in the table, so the call returns false and no telegram
      // goes out.
      expect(await settle(sendHighFrequencyInformationVCI(2))).toBe(false);
      // Six digits give three bytes where four are needed. The refusal comes before the send, so
      // the count stays at two, and the tool must not be left marked busy.
      Global.mapInfo = { decoding_no: '4B5C6D' };
      const errors: string[] = [];
      installUi({ showErrorToast: async (text) => void errors.push(text) });
      expect(await settle(sendHighFrequencyInformationVCI(79))).toBe(false);
      expect(sent()).toHaveLength(2);
      expect(errors).toEqual(['车辆解码号错误']);
      expect(Global.busyTPMS).toBe(false);
    } finally {
      // Runs even when an expectation fails; otherwise the tool's timers and the faked clock would
      // carry over into the clean-up.
      tpms.tool.stopTimers();
      vi.useRealTimers();
      await tpms.unlink();
      w = await obdWorld(server);
    }
  });
});
