/**
 * A TPMS link that drops during a run, against the simulated tool and the cloud stand-in: for
 * each run (single and multi-sensor programming on both pages, offline configuration, ID change,
 * the three activations) and each point of the drop, the run ends within a second or two of the
 * drop with one result carrying the lost-link text, one callback per record token, no success
 * and failure record of the same run, the tool released, and a second run after the reconnect
 * that works.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProgramFileFault } from '../../../server/routes/programFiles';
import { programmingOf, type ProgrammingKnobs } from '../../../sim/programming';
import type { SimFault } from '../../../sim/script';
import { Global } from '../../core/global';
import { installUi } from '../../core/ui';
import { commands } from '../../protocol/commands';
import { toolHolder } from '../../protocol/toolHold';
import { RECORD_UPLOAD_TIMEOUT_MS, reportsDelivered } from '../../records';
import {
  activateSelectedSensor,
  callbackActivationRecord,
  createActivationPageState,
  registerPushedResultsHandler,
  sensorTableTPMS,
} from '../../sensors';
import { activateSelectedSensor as activateSelectedSensorMulti } from '../../sensors/multiActivation';
import { createActivationPageMultiState } from '../../sensors/multiActivation';
import { setUpOfflineProgramming } from '../services/offlineConfiguration';
import { activateFromProgramPage } from '../services/programPageActivation';
import { initProgramPageMultiState } from '../services/programPageMultiState';
import { initProgramPageState } from '../services/programPageState';
import { onModifyIdTap } from '../services/sensorIdChange';
import { programmingWorld, settleWithServer, useProgrammingFakeTimers, type ProgrammingWorld } from '../testing';
import { multiWorkflowMember, pageWorkflowMember, runOneSensor, runSeveralSensors } from './programmingRun';

/**
 * Compared as text against the dialogs and the stored error message, so a change of wording in the
 * app has to be made here too.
 */
const LOST = 'TPMS蓝牙连接已断开';
/**
 * Added to the failure when the tool may already have written a sensor. It and the offline text
 * below both contain 未知, the word the drop test checks is absent from the cases without an
 * uncertain outcome.
 */
const UNKNOWN = '结果未知，请重新读取传感器确认';
const OFFLINE_UNKNOWN = '离线配置结果未知，请重新连接后再次同步';

/**
 * Replaced before each test, so code that runs while the tables below are built must not read it.
 */
let world: ProgrammingWorld;
/**
 * Fake-clock time of the first drop of a connected link, null until then. A value still null after
 * the run means the drop was not triggered and the case proved nothing.
 */
let droppedAt: number | null;
/**
 * Texts of message, confirm and position hint dialogs with their fake-clock time. Success toasts
 * go to `world.shown` alone, so the count of results is a count of dialogs.
 */
let results: Array<{ text: string; at: number }>;

/**
 * A function and not a value: the kinds and cases are built when the module loads, before a world
 * exists, and each world brings its own tool.
 */
const tool = () => world.linked.tool;
/**
 * Merges into the tool's existing knobs, so a knob not named keeps its value. That is why the
 * second run has to put the drop knobs back to null by name.
 */
const knobs = (k: Partial<ProgrammingKnobs>) => Object.assign(programmingOf(tool()).knobs, k);

/** Lets what the runs did not wait for reach the stand-in. */
async function drain(ms = 500): Promise<void> {
  await settleWithServer(new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/**
 * What a test needs to start one sort of run and judge it. An empty `failure` skips the check of
 * the dialog's first line, and `records: null` skips the checks of stored records.
 */
interface RunKind {
  name: string;
  /** One run, from the tap to its end. */
  run(): Promise<unknown>;
  /** What a result of a success shows. */
  success: RegExp;
  /** The failure dialog's first line. */
  failure: string;
  /** Record types of a success and of a failure of this run. */
  records: { success: string; failure: string } | null;
  /**
   * Sets up the wheel, table or sensor the run starts from. It is called again before a second
   * run, so it has to work on whatever state the first one left.
   */
  prepare?(): void;
}

function programPage() {
  // A fresh state for each run, so nothing carries over from the lost run to the next. The
  // operation type is set by hand because the tests call the run functions directly and so skip
  // the button handler that sets it.
  const state = initProgramPageState();
  state.operationType = 'autoCreation';
  return state;
}

function selectWheel(key: string): void {
  Global.selectedPosition = key;
  // Moves the flag as well as the global position, so the two name the same wheel and a flag from
  // an earlier selection is cleared.
  for (const [k, r] of sensorTableTPMS()) r.flag = k === key;
}

const KINDS: Record<string, RunKind> = {
  single: {
    name: 'single programming (TPMS page)',
    // The last argument is the sensor's ID; 0 asks the tool to create one, as the automatic
    // creation does.
    run: () => runOneSensor(pageWorkflowMember, programPage(), '10', 0),
    success: /^success:编程成功/,
    failure: '编程失败',
    records: { success: '1', failure: '11' },
  },
  singleMulti: {
    name: 'single programming (multi-function page)',
    run: () => {
      const state = initProgramPageMultiState();
      state.operationType = 'autoCreationMulti';
      return runOneSensor(multiWorkflowMember, state, '10', 0);
    },
    success: /^success:编程成功/,
    failure: '编程失败',
    records: { success: '1', failure: '11' },
  },
  multi: {
    name: 'multi-sensor programming',
    // Two zeros mean two sensors with IDs created by the tool. Success reaches this run as a
    // callback, so the callback pushes its own marker for the `success` pattern to find.
    run: () =>
      runSeveralSensors(
        pageWorkflowMember,
        programPage(),
        () => [0, 0],
        () => void world.shown.push('success:multi'),
      ),
    success: /^success:multi/,
    failure: '编程失败',
    records: { success: '1', failure: '11' },
  },
  offline: {
    name: 'offline configuration',
    run: () => setUpOfflineProgramming(programPage()),
    success: /^dialog:离线配置成功/,
    failure: '离线配置失败',
    records: null,
  },
  idChange: {
    name: 'sensor ID change',
    // The table and the simulated sensor must agree on the old ID 0x1234, since the change starts
    // from the table's ID and acts on the sensor at the wheel.
    prepare: () => {
      selectWheel('10');
      sensorTableTPMS().get('10')!.id = 0x1234;
      tool().state.wheelSensors = { '10': [{ id: 0x1234, pressure: 230, temperature: 25, battery: 3000 }] };
    },
    // The typed 5678 is read as hexadecimal: 0x5678 is 22136 in decimal, so the success pattern
    // takes either the padded hexadecimal or the decimal form. `askForId` answers true at once in
    // place of the user.
    run: () =>
      onModifyIdTap({
        newIdText: '5678',
        redraw: () => undefined,
        askForId: async () => true,
      }),
    success: /^dialog:(00005678|22136)/,
    failure: '',
    records: null,
  },
  activation: {
    name: 'activation tab',
    prepare: () => selectWheel('10'),
    run: () => activateSelectedSensor(createActivationPageState({ redraw: () => undefined }), 'AppButton'),
    success: /^success:激活成功/,
    failure: '激活失败',
    records: { success: '0', failure: '10' },
  },
  programPageActivation: {
    name: 'activation of the programming tab',
    prepare: () => selectWheel('10'),
    run: () => activateFromProgramPage(programPage()),
    success: /^dialog:激活成功/,
    failure: '激活失败',
    records: { success: '0', failure: '10' },
  },
  multiActivation: {
    name: 'activation of the multi-function page',
    prepare: () => selectWheel('10'),
    run: () => activateSelectedSensorMulti(createActivationPageMultiState({ redraw: () => undefined }), 'AppButton'),
    success: /^success:激活成功/,
    failure: '激活失败',
    records: { success: '0', failure: '10' },
  },
};

/**
 * One point at which the link is lost. Without `unknown` the test requires that the dialog does
 * not call the outcome unknown, so leaving it out is a statement in itself.
 */
interface DropCase {
  kind: keyof typeof KINDS;
  at: string;
  /** Sets the drop up. */
  arm(): void;
  /** The tool may have acted: the result says the outcome is unknown. */
  unknown?: string;
  /** The tool reports after the reconnect. */
  late?: boolean;
}

/**
 * Returns the arming function instead of arming at once, because the tool exists only inside a
 * test. The code is copied into a new pair, which lets read-only command codes be passed.
 */
const dropOn =
  (command: readonly [number, number] | [number, number], fault: SimFault = { kind: 'drop' }) =>
  () =>
    tool().script.add([command[0], command[1]], fault);
/**
 * Progress steps of 300 ms leave room for the drop to fall between replies, after two of them.
 * With `late` the tool also delivers the lost run's result 50 ms after the link is back.
 */
const afterProgress =
  (late = false) =>
  () =>
    knobs({ stepMs: 300, dropAfterSteps: 2, ...(late ? { lateResultMs: 50 } : {}) });

/**
 * The unknown outcome is expected from the moment a command that writes has been sent: 43 10, 43
 * 11, 41 30 and 41 31. A drop in the file transfer comes before that, and an activation (41 01)
 * writes nothing to a sensor.
 */
const CASES: DropCase[] = [
  { kind: 'single', at: 'the program file transfer', arm: dropOn(commands.fileHeader.code) },
  { kind: 'single', at: '43 10 sent', arm: () => knobs({ stepMs: 300, dropAfterSteps: 0 }), unknown: UNKNOWN },
  { kind: 'single', at: 'the progress replies', arm: afterProgress(), unknown: UNKNOWN },
  { kind: 'single', at: 'the progress, with a late result', arm: afterProgress(true), unknown: UNKNOWN, late: true },
  { kind: 'singleMulti', at: 'the progress replies', arm: afterProgress(), unknown: UNKNOWN },
  { kind: 'singleMulti', at: 'the program file transfer', arm: dropOn(commands.fileHeader.code) },
  { kind: 'multi', at: 'the progress replies', arm: afterProgress(), unknown: UNKNOWN },
  { kind: 'multi', at: 'the progress, with a late result', arm: afterProgress(true), unknown: UNKNOWN, late: true },
  { kind: 'offline', at: 'the program file transfer', arm: dropOn(commands.fileHeader.code) },
  { kind: 'offline', at: '41 30', arm: dropOn([0x41, 0x30]), unknown: OFFLINE_UNKNOWN },
  { kind: 'offline', at: '41 31', arm: dropOn([0x41, 0x31]), unknown: OFFLINE_UNKNOWN },
  { kind: 'idChange', at: '43 11', arm: dropOn([0x43, 0x11]), unknown: UNKNOWN },
  { kind: 'activation', at: '41 01', arm: dropOn([0x41, 0x01]) },
  { kind: 'programPageActivation', at: '41 01', arm: dropOn([0x41, 0x01]) },
  { kind: 'multiActivation', at: '41 01', arm: dropOn([0x41, 0x01]) },
];

beforeEach(async () => {
  // The world is built under real timers: nothing advances the fake clock yet, so a timer awaited
  // during the setup would not fire once the clock is faked.
  world = await programmingWorld();
  useProgrammingFakeTimers();
  registerPushedResultsHandler();
  // The activation tabs report through the app's services, as the app wires them.
  world.linked.services.callbackActivationRecord = callbackActivationRecord;
  Global.idLenght = 32;
  droppedAt = null;
  results = [];
  const t = tool();
  const drop = t.dropLink.bind(t);
  // The connection is checked before the real drop runs, as the drop ends it. Later drops, and
  // calls without a link, leave the first time in place.
  t.dropLink = () => {
    if (t.bleConnected && droppedAt === null) droppedAt = Date.now();
    drop();
  };
  t.state.wheelSensors = { '10': [{ id: 0x7b, pressure: 230, temperature: 25, battery: 3000 }] };
  // Goes into both lists: `results` for the count and the time, `world.shown` with the "dialog:"
  // prefix that some success patterns expect.
  const note = (text: string) => {
    results.push({ text, at: Date.now() });
    world.shown.push('dialog:' + text);
  };
  // Puts recording versions over some of the world's dialogs. The error toast is left out, and the
  // tests below read it from `world.errorToasts`.
  installUi({
    showSuccessToast: async (text) => void world.shown.push('success:' + text),
    showPositionHintDialog: async (text) => note(text),
    showMessageDialog: async (text, _title, o) => {
      note(text);
      // Confirms at once, as a user tapping the button would; a run waiting for the confirmation
      // would otherwise not go on.
      o?.onConfirm?.();
      return true;
    },
    showConfirmDialog: async (text, _title, o) => {
      note(text);
      o?.onConfirm?.();
      return true;
    },
  });
});
afterEach(async () => {
  // Real timers come back first, because closing the link and the server is awaited and nothing
  // advances the fake clock any more.
  vi.useRealTimers();
  await world.end();
  vi.restoreAllMocks();
});

/** The stand-in answers every report this late (past the reports' own bound). */
async function slowReports(ms = 300_000): Promise<void> {
  const res = await world.server.inject({
    method: 'POST',
    url: '/__control/faults',
    payload: { path: '/appi/filescare/callback', mode: `delay:${ms}` },
  });
  // Without this check a refused fault would leave the cloud prompt, and the slow cases would pass
  // without having tested a delay.
  expect(res.statusCode).toBe(200);
}

const CLOUDS = [
  { cloud: 'a prompt cloud', slow: false },
  { cloud: 'reports the cloud answers after five minutes', slow: true },
];

// Crosses the drop cases with the two clouds: 15 cases give 30 tests. Case and cloud are merged
// into one object so the title can use the fields of both.
describe.each(CASES.flatMap((c) => CLOUDS.map((cloud) => ({ ...c, ...cloud }))))(
  'a drop during $kind at $at, $cloud',
  (c) => {
    it('ends the run at once with the lost-link text, one result, one callback per token; the next run works', async () => {
      const kind = KINDS[c.kind];
      kind.prepare?.();
      c.arm();
      if (c.slow) await slowReports();
      // Callbacks are counted from here, which keeps reports sent before the run out of the
      // checks.
      const before = world.seen().callbacks.length;
      await settleWithServer(kind.run());
      expect(droppedAt).not.toBeNull();

      // One result, within a second or two of the drop (fake time), with the lost-link text.
      const lost = results.filter((r) => r.text.includes(LOST));
      expect(results.map((r) => r.text)).toHaveLength(1);
      expect(lost).toHaveLength(1);
      expect(lost[0].at - droppedAt!).toBeLessThanOrEqual(2000);
      if (kind.failure) expect(lost[0].text.startsWith(kind.failure)).toBe(true);
      // An uncertain outcome must be named where the tool may have acted, and must not be claimed
      // where it cannot have.
      if (c.unknown) expect(lost[0].text).toContain(c.unknown);
      else expect(lost[0].text).not.toContain('未知');
      expect(world.shown.some((s) => kind.success.test(s))).toBe(false);

      // The tool is free again, by flag and by hold.
      expect([Global.busyTPMS, toolHolder('TPMS')]).toEqual([false, null]);

      // The reconnect; a late result of the lost run must not pass for anything.
      await world.linked.relink();
      // A late result arrives after the reconnect and may still be stored or reported, so those
      // cases get 2000 ms instead of 500 before the records are read.
      await drain(c.late ? 2000 : 500);

      const stored = await world.stored();
      if (kind.records) {
        const failures = stored.filter((r) => r.type === kind.records!.failure);
        expect(failures).toHaveLength(1);
        expect(String(failures[0].record.errorMessage)).toContain(LOST);
        expect(stored.filter((r) => r.type === kind.records!.success)).toEqual([]);
      }
      // The handler for pushed results is registered, so a late result could come in as if the
      // tool's own button had started it. That must not leave a programming success behind.
      expect(stored.filter((r) => r.record.operationType === 'TPMSButton' && r.type === '1')).toEqual([]);
      const callbacks = world.seen().callbacks.slice(before);
      const perToken = new Map<string, number>();
      for (const cb of callbacks)
        perToken.set(String(cb.record_token), (perToken.get(String(cb.record_token)) ?? 0) + 1);
      // Two callbacks with the same token would give a count of 2 and fail here. With the slow
      // cloud the list may still be empty, which also passes.
      for (const n of perToken.values()) expect(n).toBe(1);
      expect(callbacks.every((cb) => cb.status_code !== '00')).toBe(true);
      // A token that has been reported must be cleared, or the next run could report it again. One
      // still held is allowed as long as no callback carried it.
      expect(
        Global.programRecordToken === '' || !callbacks.some((cb) => cb.record_token === Global.programRecordToken),
      ).toBe(true);

      // A second run after the reconnect works.
      tool().script.clear();
      // Ends the drop and the late result, which would otherwise hit the second run too, and
      // shortens the steps from 300 to 20 ms.
      knobs({ dropAfterSteps: null, lateResultMs: null, stepMs: 20 });
      kind.prepare?.();
      if (c.kind === 'idChange') sensorTableTPMS().get('10')!.id = 0x1234;
      results = [];
      await settleWithServer(kind.run());
      // `world.shown` still holds the first run's entries. A match can only come from the second
      // run, because the check above found no success before it.
      expect(world.shown.some((s) => kind.success.test(s))).toBe(true);
      expect([Global.busyTPMS, toolHolder('TPMS')]).toEqual([false, null]);
    });
  },
);

describe('"取消" during a drop: the cancel and the lost link end the run once', () => {
  /** Runs `then` when the tool gets a command with these bytes (once). */
  function onCommand(c1: number, c2: number, then: () => void): void {
    // Hides the imported command table inside this function: here it is the tool's list of
    // received commands. Its `push` is replaced on this one array, which goes away with the test's
    // world.
    const commands = tool().commands;
    const push = commands.push.bind(commands);
    let done = false;
    commands.push = (...c) => {
      if (!done && c.some((x) => x.bytes[0] === c1 && x.bytes[1] === c2)) {
        // Set before the callback runs, so a command received because of it cannot trigger it a
        // second time.
        done = true;
        then();
      }
      return push(...c);
    };
  }

  const cancelAfterProgress = () => {
    // With 300 ms steps the cancel at 350 ms falls after the first reply and before the second,
    // due at 600 ms, so it meets a run that is under way.
    knobs({ stepMs: 300 });
    // "取消" after the first progress reply; the link drops as 10 15 reaches the tool.
    onCommand(0x43, 0x10, () => setTimeout(() => (Global.userCancelled = true), 350));
    tool().script.add([0x10, 0x15], { kind: 'drop' });
  };
  const cancelDuringActivation = () => {
    // The tool stays silent on 41 01, which keeps the activation waiting long enough for the
    // cancel 100 ms later. The link then drops on the 10 15 that the cancel sends.
    tool().script.add([0x41, 0x01], { kind: 'silent' });
    onCommand(0x41, 0x01, () => setTimeout(() => (Global.userCancelled = true), 100));
    tool().script.add([0x10, 0x15], { kind: 'drop' });
  };
  const cases: Array<{ kind: keyof typeof KINDS; arm: () => void; unknown?: string }> = [
    { kind: 'multi', arm: cancelAfterProgress, unknown: UNKNOWN },
    { kind: 'single', arm: cancelAfterProgress, unknown: UNKNOWN },
    { kind: 'singleMulti', arm: cancelAfterProgress, unknown: UNKNOWN },
    { kind: 'activation', arm: cancelDuringActivation },
    { kind: 'programPageActivation', arm: cancelDuringActivation },
    { kind: 'multiActivation', arm: cancelDuringActivation },
  ];

  it.each(cases)('$kind: one dialog with the lost link, one failure record, one callback', async (c) => {
    const kind = KINDS[c.kind];
    kind.prepare?.();
    c.arm();
    const before = world.seen().callbacks.length;
    await settleWithServer(kind.run());
    // The run does not wait for its report, so the callback may still be on its way when the run
    // settles.
    await drain();
    expect(droppedAt).not.toBeNull();
    expect(results.map((r) => r.text)).toHaveLength(1);
    // The lost link must follow the heading directly, so the dialog names it as the reason and not
    // the cancel.
    expect(results[0].text.startsWith(kind.failure + '\n' + LOST)).toBe(true);
    if (c.unknown) expect(results[0].text).toContain(c.unknown);
    const failures = (await world.stored()).filter((r) => r.type === kind.records!.failure);
    expect(failures).toHaveLength(1);
    expect(String(failures[0].record.errorMessage)).toContain(LOST);
    const callbacks = world.seen().callbacks.slice(before);
    expect(callbacks.map((cb) => cb.status_code)).toEqual(['01']);
    // The cancel flag is global, so one left set would carry over into the next run.
    expect([Global.busyTPMS, toolHolder('TPMS'), Global.userCancelled]).toEqual([false, null, false]);
  });
});

describe('a programming run that fails on its program files', () => {
  const runs = [KINDS.single, KINDS.singleMulti, KINDS.multi];
  // Each entry holds the title, the function that arms the fault and the reason expected. The
  // arming waits for the test because it needs that test's world.
  const faults: Array<[string, () => void, string]> = [
    ['a file that fails its check', () => setProgramFileFault(world.server.standIn.db, 'wrongMd5'), '文件错误'],
    [
      'a transfer the tool does not answer',
      () => tool().script.add([...commands.fileHeader.code], { kind: 'silent' }),
      '文件传输无响应',
    ],
  ];
  it.each(runs.flatMap((kind) => faults.map(([what, arm, reason]) => ({ kind, what, arm, reason }))))(
    '$kind.name, $what: the toast, then the failure dialog and record keep the reason',
    async ({ kind, arm, reason }) => {
      arm();
      await settleWithServer(kind.run());
      expect(world.errorToasts.map((t) => t.text)).toContain(reason);
      expect(results).toHaveLength(1);
      // Further lines of the dialog are left open; the first two have to be the heading and the
      // reason from the toast.
      expect(results[0].text.split('\n').slice(0, 2)).toEqual(['编程失败', reason]);
      const [failure] = (await world.stored()).filter((r) => r.type === '11');
      // An exact match: the record keeps the bare reason, without the heading the dialog puts
      // before it.
      expect(failure.record.errorMessage).toBe(reason);
    },
  );
});

describe('a slow cloud', () => {
  it.each(
    (['single', 'singleMulti', 'multi', 'activation', 'programPageActivation', 'multiActivation'] as const).map(
      (k) => KINDS[k],
    ),
  )('$name: the result shows when the tool is done, the report goes on behind it', async (kind) => {
    kind.prepare?.();
    await slowReports();
    const start = Date.now();
    let freeAtResult: unknown[] = [];
    const shown = world.shown.length;
    // Runs on the fake clock, so it looks every 10 ms of fake time while the run is driven
    // forward. The empty check keeps the first sighting, the moment the user sees the success.
    const watch = setInterval(() => {
      if (freeAtResult.length === 0 && world.shown.slice(shown).some((s) => kind.success.test(s)))
        freeAtResult = [Date.now() - start, Global.busyTPMS];
    }, 10);
    await settleWithServer(kind.run());
    clearInterval(watch);
    expect(world.shown.some((s) => kind.success.test(s))).toBe(true);
    // Well before the report could have been answered (or given up on after its minute).
    expect(Date.now() - start).toBeLessThan(30_000);
    expect([Global.busyTPMS, toolHolder('TPMS')]).toEqual([false, null]);
    // Fails as well when the watch saw no success, since the value is then undefined and not a
    // number.
    expect(freeAtResult[0]).toBeLessThan(30_000);
  });

  it('a run whose tool confirms fewer sensors than asked: its failure shows without waiting for its report', async () => {
    // The run asks for two sensors and the tool confirms one, which makes it a failure although
    // part of it worked.
    knobs({ reportedSensors: 1 });
    await slowReports();
    const start = Date.now();
    await settleWithServer(KINDS.multi.run());
    expect(results.map((r) => r.text.split('\n')[1])).toEqual(['部分传感器未编程']);
    expect(results[0].at - start).toBeLessThan(30_000);
    expect([Global.busyTPMS, toolHolder('TPMS')]).toEqual([false, null]);
  });

  it('a report the cloud does not answer is given up on after a minute', async () => {
    // Ten minutes lies far beyond the one-minute bound, so the report can end only by being given
    // up on, not by a late answer.
    await slowReports(600_000);
    const start = Date.now();
    await settleWithServer(KINDS.single.run());
    const token = Global.programRecordToken;
    expect(token).not.toBe('');
    // The limit is the bound plus ten seconds of fake time; a report still pending after that
    // makes `settleWithServer` throw.
    await settleWithServer(reportsDelivered(), 10, RECORD_UPLOAD_TIMEOUT_MS + 10_000);
    expect(Date.now() - start).toBeLessThan(RECORD_UPLOAD_TIMEOUT_MS + 10_000);
    expect(world.seen().callbacks).toEqual([]);
    // Not taken by the cloud: the token is not spent.
    expect(Global.programRecordToken).toBe(token);
  });

  it.each([KINDS.single, KINDS.activation])(
    '$name: the result shows when the tool is done, the record upload goes on behind it',
    async (kind) => {
      kind.prepare?.();
      const res = await world.server.inject({
        method: 'POST',
        url: '/__control/faults',
        payload: { path: '/appi/filescare/recordup', mode: 'delay:300000' },
      });
      expect(res.statusCode).toBe(200);
      const start = Date.now();
      await settleWithServer(kind.run());
      expect(world.shown.some((s) => kind.success.test(s))).toBe(true);
      // The upload is held for 300 seconds, so a run that waited for it could not end within these
      // 60.
      expect(Date.now() - start).toBeLessThan(60_000);
      expect([Global.busyTPMS, toolHolder('TPMS')]).toEqual([false, null]);
    },
  );
});

describe('a tool that confirms fewer sensors than asked', () => {
  it('fails naming the positions programmed and not; success records only for those, one report "01"', async () => {
    knobs({ reportedSensors: 1 });
    const before = world.seen().callbacks.length;
    await settleWithServer(KINDS.multi.run());
    await drain();
    expect(world.shown.some((s) => s.startsWith('success:'))).toBe(false);
    expect(results.map((r) => r.text)).toHaveLength(1);
    expect(results[0].text.split('\n').slice(0, 4)).toEqual([
      '编程失败',
      '部分传感器未编程',
      '已编程：左前',
      '未编程：右前',
    ]);
    const stored = await world.stored();
    // Sorted, so the order in which the two records were stored does not matter: one success for
    // the confirmed sensor and one failure for the run.
    expect(stored.map((r) => r.type).sort()).toEqual(['1', '11']);
    expect(String(stored.find((r) => r.type === '11')!.record.errorMessage)).toContain('未编程：右前');
    const callbacks = world.seen().callbacks.slice(before);
    // One report covers the whole run: status "01" for the failure, with one entry in
    // `sensor_info` because one of the two sensors was confirmed.
    expect(callbacks.map((c) => [c.status_code, (c.sensor_info as unknown[]).length])).toEqual([['01', 1]]);
  });
});
