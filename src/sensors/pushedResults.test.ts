/*
 * Plays the TPMS tool's unsolicited frames into the app and checks what the dispatcher leaves
 * behind: wheel records, local history, service callbacks, overlays and bus events. Frames take
 * one of two paths. Those pushed by the simulated tool pass through the splitter, and deliver()
 * runs the fake clock until the dispatcher is done; hand-built ones are put straight into
 * Global.receivedFramesTPMS before the dispatcher is awaited. The setup before each test links the
 * tool, opens the database and replaces the services with recorders that the assertions read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { installUi, resetUi } from '../core/ui';
import { PreferencesStore } from '../core/preferences';
import { sensorTableTPMS } from './sensorRecords';
import { MemoryPreferencesStorage } from '../platform';
import { recordDatabase } from '../records/database';
import { openTestRecordDatabase, setGlobals } from '../records/testing';
import {
  activationResult,
  keyFobFrame,
  programmingResult,
  pushedRefusal,
  pushProgrammingRun,
  sensorInformation,
  sensorValues,
} from '../../sim/setup';
import { dispatchPushedFramesTPMS, registerPushedResultsHandler } from './pushedResults';
import { linkSimTool, type LinkedTool } from '../protocol/testing/simToolLink';

let linked: LinkedTool;
let callbacks: Array<{ kind: string; record: Record<string, unknown>; status: string }>;
/**
 * The token stubs read this when the dispatcher asks, so a test can still set it to false after
 * the setup has run.
 */
let tokenOk: boolean;
let overlays: string[];
/** The cancel button text of each overlay shown (undefined: none). */
let overlayCancels: Array<string | undefined>;

/**
 * The two bytes of hardwareVersion differ, so a byte swap would show: 0x0102 is 258, while the
 * swapped 0x0201 would be 513.
 */
const info = {
  psn: [1, 2, 3, 4, 5, 6, 7, 8],
  hardwareIdentificationCode: 0x21,
  hardwareVersion: 0x0102,
  bootVersion: 3,
  agreementNumber: 4,
  softwareVersion: 5,
  libraryVersion: 6,
  mcuId: [9, 9, 9, 9, 9, 9, 9, 9],
  hardwareStatus: 0x0a,
};

/**
 * The types in insertion order: '0' for an activation, '1' for a programming run. An empty list
 * means that nothing reached the local history.
 */
async function storedTypes(): Promise<string[]> {
  const rows = await recordDatabase().select('SELECT type FROM record ORDER BY id', []);
  return rows.map((r) => String(r.type));
}

/** Lets the tool's pushes arrive, the splitter cut them and the dispatcher finish. */
async function deliver(ms = 200): Promise<void> {
  // The async form also lets promise callbacks run between timers. The dispatcher awaits the
  // database, the tokens and its follow-up waits, so moving the clock alone would leave it half
  // done.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(async () => {
  // Log lines stay hidden unless DBG is set in the environment; then they go to stderr, which this
  // mock does not replace.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
    if (process.env.DBG) process.stderr.write(a.join(' ') + '\n');
  });
  linked = await linkSimTool('TPMS');
  Global.preferences = await PreferencesStore.open(new MemoryPreferencesStorage());
  // The database opens on real time; the tool's exchanges then run on fake time.
  await openTestRecordDatabase();
  vi.useFakeTimers();
  // From here on a cut of the receive buffer starts the dispatcher, so pushing a frame is enough
  // and the tests need not call it.
  registerPushedResultsHandler();
  callbacks = [];
  overlays = [];
  overlayCancels = [];
  tokenOk = true;
  const s = linked.services;
  s.requestActivationRecordToken = async () => tokenOk;
  s.requestProgramRecordToken = async () => tokenOk;
  // The comma expression records the call and then yields true as the service's answer.
  s.callbackActivationRecord = async (record, status) => (callbacks.push({ kind: 'activation', record, status }), true);
  s.callbackProgramRecord = async (record, status) => (callbacks.push({ kind: 'program', record, status }), true);
  installUi({
    showProgressOverlay: async (o) => {
      overlays.push(o?.status ?? '');
      overlayCancels.push(o?.cancelText);
    },
  });
  // One page flag must be set, or the dispatcher removes results without applying them. The map
  // fields are set because they reappear in the records as carMenuNumber and carDecodingNo.
  setGlobals({
    isExcitationPage: true,
    mapInfo: { sn: 'N0001234', decoding_no: '11223344', brand: 'B', model: 'M', show_year: '2020' },
    selectionKind: 1,
    title: 'B M 2020',
    statusCode: '',
  });
  Global.psnTPMS = '1234ABCD';
  // Position '11' is neither first nor last in the table, so a successful result can move the
  // selection on, here to '21'.
  s.setSelectedPosition('11');
});
afterEach(async () => {
  await linked.unlink();
  resetUi();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('activation results of the tool button', () => {
  it('fills the selected wheel, records and reports type "0", and moves the selection on', async () => {
    const report = vi.fn();
    const off = Global.eventBusVciExcitationReport.on('VciExcitation', report);
    // The negative temperature exercises the signed read: -5 travels as 0xFFFB, which is 65531,
    // and s16 subtracts 65536 to get -5 back.
    linked.tool.push(activationResult({ id: 0x00abcdef, pressure: 230, temperature: -5, battery: 3000 }));
    await deliver();
    off();
    // Fetched only after delivery: the new ID differs from the wheel's old one, so the dispatcher
    // resets the wheel, and that replaces its record object.
    const wheel = sensorTableTPMS().get('11')!;
    expect([wheel.id, wheel.pressure, wheel.temperature, wheel.battery, wheel.acceleration]).toEqual([
      0x00abcdef, 230, -5, 3000, 0,
    ]);
    expect(report).toHaveBeenCalledTimes(1);
    expect(await storedTypes()).toEqual(['0']);
    expect(callbacks).toHaveLength(1);
    expect(callbacks[0]).toMatchObject({ kind: 'activation', status: '00' });
    expect(callbacks[0].record).toMatchObject({
      type: '0',
      operationType: 'TPMSButton',
      packageFormatVersion: 'Act A:',
      stringCode: '0000',
      toolInternalModel: 'RXV318',
      toolPSN: '1234ABCD',
      carMenuNumber: 'N0001234',
      carDecodingNo: '11223344',
      carTirePosition: 'RF',
    });
    expect(linked.services.selectedPosition()).toBe('21');
    expect(Global.receivedFramesTPMS).toEqual([]);
  });

  it('an ID another wheel holds stops the run before anything is reset or written', async () => {
    const repeat = vi.fn();
    const off = Global.eventBusVciExcitation.on('VciExcitation', repeat);
    // Wheel '10' already holds the pushed ID, while the selected wheel holds another. Without the
    // duplicate test coming first, 0x1234 against 0x9999 would reset wheel '11' and overwrite its
    // pressure of 111 with 230.
    sensorTableTPMS().get('10')!.id = 0x1234;
    sensorTableTPMS().get('11')!.id = 0x9999;
    sensorTableTPMS().get('11')!.pressure = 111;
    linked.tool.push(activationResult({ id: 0x1234, pressure: 230, temperature: 20, battery: 3000 }));
    await deliver();
    off();
    expect(repeat).toHaveBeenCalledTimes(1);
    expect(overlays).toHaveLength(1);
    expect(overlays[0]).toMatch(/^激活到重复ID，正在重新激活\n左前：/);
    // The user may cancel the repeated activation from the overlay.
    expect(overlayCancels).toEqual(['取消']);
    expect(sensorTableTPMS().get('11')!.id).toBe(0x9999);
    expect(sensorTableTPMS().get('11')!.pressure).toBe(111);
    expect(await storedTypes()).toEqual([]);
    expect(callbacks).toEqual([]);
  });

  it('without a record token the activation is stored locally with status "04" and not reported', async () => {
    // The token is asked for after the wheel is written and the record built, so a denial skips
    // only the callback and the move of the selection. The dispatcher then ends this run before it
    // looks at programming results.
    tokenOk = false;
    linked.tool.push(activationResult({ id: 0x42, pressure: 200, temperature: 20, battery: 2900 }));
    await deliver();
    expect((Global as unknown as { statusCode: string }).statusCode).toBe('04');
    expect(await storedTypes()).toEqual(['0']);
    expect(callbacks).toEqual([]);
  });

  it('a refusal is reported with the tool error code and not stored', async () => {
    // A refusal still requests a token, but its answer is ignored and the callback follows either
    // way. The code 0xfe becomes 'FE', which serves as both error code and status.
    linked.tool.push(pushedRefusal('activation', 0xfe));
    await deliver();
    expect(Global.errorCode).toBe('FE');
    expect(callbacks).toHaveLength(1);
    expect(callbacks[0]).toMatchObject({ kind: 'activation', status: 'FE' });
    expect(callbacks[0].record).toMatchObject({ type: '10', errorCode: 'FE', sensorID: '- -', stringCode: '0000' });
    expect(await storedTypes()).toEqual([]);
  });

  it.each([
    ['activation', [0xc4, 0x11], { isExcitationPage: true }],
    ['program', [0xc3, 0x10], { isExcitationPage: false, isProgramPage: true }],
  ] as const)(
    'a %s refusal without a code names none: "01", no checksum byte taken for one',
    async (kind, code, flags) => {
      setGlobals(flags);
      // Only the two code bytes are sent. The error code therefore comes out empty, and
      // setErrorFields turns that into status '01' while errorCode stays ''.
      linked.tool.push([...code]);
      await deliver();
      expect([Global.errorCode, Global.errorMessage]).toEqual(['', '']);
      expect(callbacks).toHaveLength(1);
      expect(callbacks[0]).toMatchObject({ kind, status: '01' });
      expect(callbacks[0].record).toMatchObject({ errorCode: '' });
    },
  );

  it.each([
    ['the first wheel', '00'],
    ['the last wheel', '20'],
  ])('the selection stays on %s', async (_, position) => {
    // moveSelectionOn returns early at both ends of the table, so there is no wrap from the last
    // wheel to the first.
    linked.services.setSelectedPosition(position);
    linked.tool.push(activationResult({ id: 0x77, pressure: 200, temperature: 20, battery: 2900 }));
    await deliver();
    expect(linked.services.selectedPosition()).toBe(position);
  });
});

describe('programming results of the tool button', () => {
  it('a burst of 43 10, 43 08, 43 04, 43 05 programs the wheel, stores type "1" and reports "00"', async () => {
    Global.isExcitationPage = false;
    Global.isProgramPage = true;
    // Another wheel holds the ID beforehand. Unlike an activation, programming does not stop here:
    // the old holder is reset, so its ID falls back to 0, and the selected wheel takes the ID
    // over.
    sensorTableTPMS().get('21')!.id = 0xabc;
    pushProgrammingRun(linked.tool, 0xabc, info, { pressure: 240, temperature: 22, battery: 3100 });
    // Two follow-up waits of up to 100 ms each come after the cut.
    await deliver(500);
    const wheel = sensorTableTPMS().get('11')!;
    expect(wheel.id).toBe(0xabc);
    expect(sensorTableTPMS().get('21')!.id).toBe(0);
    // These fields come from the 43 08 frame, not from the 43 10 result, which supplies just the
    // ID. The version is read high byte first: (0x01 << 8) | 0x02 is 0x0102.
    expect([wheel.psn, wheel.hardwareVersion, wheel.hardwareStatus, wheel.mcuId]).toEqual([
      info.psn,
      0x0102,
      0x0a,
      info.mcuId,
    ]);
    expect([wheel.pressure, wheel.temperature, wheel.battery]).toEqual([240, 22, 3100]);
    // A programming run is stored before its token is requested, the reverse of the activation
    // order, and the token's answer does not decide whether it is reported.
    expect(await storedTypes()).toEqual(['1']);
    expect(callbacks).toHaveLength(1);
    expect(callbacks[0]).toMatchObject({ kind: 'program', status: '00' });
    expect(callbacks[0].record).toMatchObject({
      type: '1',
      packageFormatVersion: 'Prg B:',
      carTirePosition: 'RF',
      hardwareStatus: '0aH',
    });
    expect(Global.receivedFramesTPMS).toEqual([]);
  });

  it('the follow-up frames and the record stay with the programmed wheel when the user taps another meanwhile', async () => {
    Global.isProgramPage = true;
    linked.tool.push(programmingResult(0x77));
    linked.tool.push(sensorInformation(info), { kind: 'late', ms: 60 });
    linked.tool.push(sensorValues({ pressure: 240, temperature: 22, battery: 3100 }), { kind: 'late', ms: 90 });
    // Steps of 2 ms, at most 50 of them, stop as soon as the ID is written. That puts the tap
    // below between the result and its follow-up frames, which are due at 60 and 90 ms.
    for (let t = 0; t < 50 && sensorTableTPMS().get('11')!.id !== 0x77; t++) await vi.advanceTimersByTimeAsync(2);
    expect(sensorTableTPMS().get('11')!.id).toBe(0x77);
    // A tap on the right rear wheel while the dispatcher waits for 43 08 and 43 04.
    linked.services.setSelectedPosition('21');
    await deliver(500);
    const programmed = sensorTableTPMS().get('11')!;
    expect([programmed.psn, programmed.hardwareVersion, programmed.pressure, programmed.battery]).toEqual([
      info.psn,
      0x0102,
      240,
      3100,
    ]);
    const tapped = sensorTableTPMS().get('21')!;
    // These are the values of an untouched record: ID 0, no PSN, pressure 100000 and battery -1. A
    // follow-up applied to the current selection would have changed them.
    expect([tapped.id, tapped.psn, tapped.pressure, tapped.battery]).toEqual([0, [], 100000, -1]);
    expect(callbacks[0].record).toMatchObject({ type: '1', carTirePosition: 'RF', sensorID: programmed.idShow });
  });

  it('sensor information later than the 100 ms follow-up wait is not applied', async () => {
    Global.isProgramPage = true;
    linked.tool.push(programmingResult(0x55));
    linked.tool.push(sensorInformation(info), { kind: 'late', ms: 500 });
    linked.tool.push(sensorValues({ pressure: 1, temperature: 2, battery: 3 }), { kind: 'late', ms: 500 });
    // 300 ms outlasts both waits of 100 ms but ends before the frames due at 500 ms. The record is
    // stored all the same, since the follow-up data is optional.
    await deliver(300);
    expect(sensorTableTPMS().get('11')!.id).toBe(0x55);
    expect(sensorTableTPMS().get('11')!.psn).toEqual([]);
    expect(await storedTypes()).toEqual(['1']);
    // Lets the late frames arrive while the tool is still linked, before the teardown unlinks it.
    await deliver(600);
  });

  it('a result whose state is not FF is dropped without effect', async () => {
    Global.isProgramPage = true;
    // The second argument is the state byte, read at index 5. The frame is taken off the queue
    // before that check, so a dropped result does not come up again in the next run.
    linked.tool.push(programmingResult(0x66, 0x01));
    await deliver();
    expect(sensorTableTPMS().get('11')!.id).toBe(0);
    expect(await storedTypes()).toEqual([]);
    expect(Global.receivedFramesTPMS).toEqual([]);
  });
});

describe('guards and key-fob frames', () => {
  it.each([
    ['no activation or programming page open', { isExcitationPage: false, isProgramPage: false }],
    ['the VCI busy', { busyVCI: true }],
    ['the OBD relearn page open', { isVciLearnPage: true }],
  ])('with %s results are only removed; key-fob frames still go through', async (_, flags) => {
    // In the last two cases isExcitationPage stays true from the setup, so the busy VCI or the
    // relearn page alone must block the result.
    setGlobals(flags);
    const fob = vi.fn();
    const off = Global.eventBusKeyFrequency.on('KeyFrequencyEvent', fob);
    linked.tool.push(activationResult({ id: 0x10, pressure: 1, temperature: 1, battery: 1 }));
    linked.tool.push(keyFobFrame([0x01, 0x02]));
    await deliver();
    off();
    expect(sensorTableTPMS().get('11')!.id).toBe(0);
    expect(Global.receivedFramesTPMS).toEqual([]);
    expect(fob).toHaveBeenCalledTimes(1);
    // Bytes 3 and 4 are the code 44 1E, followed by the two data bytes that were pushed. This code
    // is not among those removed as results, so the frame survives the clean-up.
    expect(Global.keyFrequencyFrame.slice(3, 7)).toEqual([0x44, 0x1e, 0x01, 0x02]);
  });

  it('hands over only the newest of two waiting key-fob frames', async () => {
    Global.receivedFramesTPMS = [
      [0x3c, 0x80, 0x83, 0x44, 0x1e, 0x02, 0, 0, 0x3e],
      [0x3c, 0x80, 0x83, 0x44, 0x1e, 0x01, 0, 0, 0x3e],
    ];
    // The queue holds the newest frame first, and the scan returns at its first match. So the
    // frame with 0x02 at byte 5 is handed over and the older one stays queued.
    expect(await dispatchPushedFramesTPMS()).toBe(true);
    expect(Global.keyFrequencyFrame[5]).toBe(0x02);
    expect(Global.receivedFramesTPMS).toHaveLength(1);
  });

  it('nothing is dispatched while a procedure holds the tool', async () => {
    // This flag keeps the splitter from starting the dispatcher, so the frame is cut and stays
    // queued for later.
    Global.busyTPMS = true;
    linked.tool.push(activationResult({ id: 0x10, pressure: 1, temperature: 1, battery: 1 }));
    await deliver();
    expect(Global.receivedFramesTPMS).toHaveLength(1);
  });
});

describe('pushed frames too short for their fields, and ID 0', () => {
  /** A decoded frame: start, two length bytes, the code, the data, CRC and end byte. */
  const frame = (c1: number, c2: number, data: number[]) => [0x3c, 0x80, 0x80, c1, c2, ...data, 0xaa, 0xbb, 0x3e];
  /** 44 11 data: state, one spare byte, ID, pressure, temperature, battery (12 bytes). */
  const activation = (id: number) => [
    0xff,
    0x00,
    id >>> 24,
    (id >>> 16) & 0xff,
    (id >>> 8) & 0xff,
    id & 0xff,
    0,
    230,
    0,
    20,
    0x0b,
    0xb8,
  ];

  // A complete 44 11 has 5 + 12 + 3 = 20 bytes; one data byte less makes 19. Its battery would
  // then be read as 0x0B 0xAA, or 2986 instead of 3000, with the CRC as low byte. In the short 43
  // 10, 13 bytes instead of 14, the CRC byte would turn the ID 0 into 0xAA.
  it.each([
    ['a 44 11 one byte short', frame(0x44, 0x11, activation(0x77).slice(0, 11)), { isExcitationPage: true }],
    ['a 43 10 one byte short', frame(0x43, 0x10, [0xff, 0x00, 0x00, 0x00, 0x00]), { isProgramPage: true }],
  ])('%s is refused: its CRC and end bytes never become readings', async (_, short, flags) => {
    setGlobals(flags);
    Global.receivedFramesTPMS = [short];
    await dispatchPushedFramesTPMS();
    const wheel = sensorTableTPMS().get('11')!;
    // Wheel '10' is untouched, so its battery supplies the empty value for the comparison.
    expect([wheel.id, wheel.battery]).toEqual([0, sensorTableTPMS().get('10')!.battery]);
    expect(await storedTypes()).toEqual([]);
    expect(callbacks).toEqual([]);
    expect(Global.receivedFramesTPMS).toEqual([]);
  });

  it.each([
    ['an activation result (44 11)', frame(0x44, 0x11, activation(0)), { isExcitationPage: true }],
    ['a final programming result (43 10)', frame(0x43, 0x10, [0xff, 0x00, 0, 0, 0, 0]), { isProgramPage: true }],
  ])(
    '%s with ID 0 leaves the selected wheel’s sensor as it was; nothing stored or reported',
    async (_, pushed, flags) => {
      // The flags choose the page, but the dispatcher runs the activation step and then the
      // programming step on either page.
      setGlobals(flags);
      const wheel = sensorTableTPMS().get('11')!;
      wheel.id = 0xabcdef;
      wheel.pressure = 230;
      const position = linked.services.selectedPosition();
      Global.receivedFramesTPMS = [pushed];
      await dispatchPushedFramesTPMS();
      expect([wheel.id, wheel.pressure]).toEqual([0xabcdef, 230]);
      expect(linked.services.selectedPosition()).toBe(position);
      expect(await storedTypes()).toEqual([]);
      expect(callbacks).toEqual([]);
      expect(Global.receivedFramesTPMS).toEqual([]);
    },
  );

  // Empty wheels hold ID 0 themselves, so a duplicate search for 0 would match one of them and
  // show the overlay. The dispatcher therefore rejects ID 0 before it searches.
  it('a pushed ID 0 is no sensor: no duplicate of the empty wheels, nothing written or stored', async () => {
    const repeat = vi.fn();
    const off = Global.eventBusVciExcitation.on('VciExcitation', repeat);
    sensorTableTPMS().get('11')!.pressure = 111;
    Global.receivedFramesTPMS = [frame(0x44, 0x11, activation(0))];
    await dispatchPushedFramesTPMS();
    off();
    expect(repeat).not.toHaveBeenCalled();
    expect(overlays).toEqual([]);
    expect(sensorTableTPMS().get('11')!.pressure).toBe(111);
    expect(await storedTypes()).toEqual([]);
    expect(callbacks).toEqual([]);
  });
});
