/**
 * The VCI operations at a real VCI's pace, against the simulated VCI and the cloud stand-in: on
 * the simulated car every read, clear and write goes through each time; the loops that give up
 * after n counted cycles keep the time their pauses give them, though their waits wake on the
 * reply; and a time-out after the VCI has a clear, write or reset command says its outcome is
 * not known, where one before the command stays a failure.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app';
import { setObdFileFault } from '../../server/routes/obdFiles';
import { recordsSeen } from '../../server/routes/records';
import { fitCarToVci } from '../../sim/car';
import { ecuIdSimOf } from '../../sim/ecuIds';
import { faultCodeSimOf } from '../../sim/faultCodes';
import { maintenanceSimOf } from '../../sim/maintenance';
import { obdSimOf } from '../../sim/obd';
import { Global } from '../core/global';
import { installUi } from '../core/ui';
import { settle } from '../protocol/testing/settle';
import { recordDatabase } from '../records/database';
import { openTestRecordDatabase } from '../records/testing';
import { buildSensorTable, sensorTableTPMS } from '../sensors';
import { readEcuSensorIds } from './ecuIds/readIds';
import { WRITE_UNKNOWN, writeEcuSensorIds } from './ecuIds/writeIds';
import { CLEAR_UNKNOWN, clearFaultCodesVci } from './faultCodes/clearCodes';
import { readFaultCodesVci } from './faultCodes/readCodes';
import { createMaintenancePageState, initMaintenancePage } from './maintenance/pageState';
import { RESET_UNKNOWN, carMaintenance } from './maintenance/reset';
import { endObdWorld, learnRunPage, obdWorld, vciCommands, type ObdWorld } from './testing';

let server: FastifyInstance;
let w: ObdWorld;
/**
 * Collects the text of each dialog the tests' ui shows, except ignition texts. `opened` collects
 * the names of the pages opened, which is how a run that ends without a result dialog is checked.
 */
let results: string[];
let opened: string[];

beforeAll(async () => {
  // One server serves all the tests here, so what its database gathers carries over from test to
  // test. That is why `beforeEach` resets the faults and the callback check counts from a starting
  // length.
  server = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
  await server.ready();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.standIn.faults.reset();
  setObdFileFault(server.standIn.db, 'none');
  // The record database is opened in real time; `obdWorld` turns fake timers on again as its last
  // step.
  vi.useRealTimers();
  await openTestRecordDatabase();
  // Held across `obdWorld` and put back after it, so the runs store their records in the database
  // opened just above.
  const database = Global.database;
  w = await obdWorld(server);
  Global.database = database;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  Global.sensorTableTPMS = buildSensorTable(5);
  Global.sensorTableVCI = buildSensorTable(5);
  Global.Hexadecimal = true;
  // The four wheels get distinct ids: index 0 gives 0x11111111, index 3 gives 0x44444444. Without
  // an entry under one of these keys the `!` lets undefined through and `Object.assign` throws.
  ['10', '11', '21', '20'].forEach((key, i) =>
    Object.assign(sensorTableTPMS().get(key)!, { id: 0x11111111 * (i + 1), pressure: 230, temperature: 25 }),
  );
  results = [];
  opened = [];
  // Ignition prompts come before the operation and would spoil the exact comparisons, so texts
  // containing "点火" are dropped. The vehicle question of the VIN step has no such word: if it
  // appeared, it would be kept and fail those comparisons.
  const note = (text: string) => {
    if (!text.includes('点火')) results.push(text);
    return true;
  };
  // Takes over the dialogs from the ui that `obdWorld` installed, so `w.answers` is not consulted
  // here and each question is confirmed.
  installUi({
    showMessageDialog: async (text) => note(text),
    showConfirmDialog: async (text, _title, opts) => {
      note(text);
      opts?.onConfirm?.();
      return true;
    },
    openPage: async (name) => {
      opened.push(name);
      return true;
    },
  });
});
afterEach(async () => {
  await endObdWorld(w);
  vi.restoreAllMocks();
});

/**
 * Ordering by id gives the types in the order the records were stored, so a test can compare a
 * whole series of runs.
 */
async function storedTypes(): Promise<string[]> {
  return (await recordDatabase().select('SELECT type FROM record ORDER BY id', [])).map((r) => String(r.type));
}

async function lastRecord(): Promise<Record<string, unknown>> {
  const rows = await recordDatabase().select('SELECT record FROM record ORDER BY id DESC LIMIT 1', []);
  return JSON.parse(String(rows[0].record)) as Record<string, unknown>;
}

async function resetOnce(): Promise<boolean> {
  const page = createMaintenancePageState(() => undefined);
  page.mounted = true;
  await initMaintenancePage(page);
  return carMaintenance(page, 0);
}

/** Runs fake time on until the VCI has received `command` (its code as "23 30"). */
async function untilSent(command: string): Promise<void> {
  // Gives up without an error after 5000 steps of 10 ms, 50 s of fake time. The whole command
  // history is searched, so a command sent earlier in the same test ends the wait at once.
  for (let i = 0; i < 5000 && !vciCommands(w).includes(command); i++) await vi.advanceTimersByTimeAsync(10);
}

interface Operation {
  name: string;
  run: () => Promise<unknown>;
  /**
   * `success` and `failure` are the record types the run stores, as `storedTypes` returns them.
   */
  success: string;
  failure: string;
  /** The result dialog of a success; '' where the result is the list of codes. */
  successText: string;
}

const READ_IDS: Operation = {
  name: '读ID (23 11)',
  // Each run gets a fresh page, so nothing read by one run is left for the next.
  run: () => readEcuSensorIds(learnRunPage()),
  success: '4',
  failure: '14',
  successText: '读取ID成功',
};
const READ_CODES: Operation = {
  name: '读码 (23 12)',
  run: () => readFaultCodesVci(learnRunPage()),
  success: '6',
  failure: '16',
  successText: '',
};
const CLEAR_CODES: Operation = {
  name: '清码 (23 22)',
  run: () => clearFaultCodesVci(learnRunPage()),
  success: '7',
  failure: '17',
  successText: '清码成功',
};
const WRITE_IDS: Operation = {
  name: 'OBD学习 (23 21)',
  run: () => writeEcuSensorIds(learnRunPage()),
  success: '5',
  failure: '15',
  successText: '写ID成功',
};
const RESET: Operation = {
  name: '保养归零 (23 30)',
  run: resetOnce,
  success: 'D',
  failure: '1D',
  successText: '保养成功！',
};

describe('on the simulated car', () => {
  it.each([READ_IDS, READ_CODES, CLEAR_CODES, WRITE_IDS, RESET])(
    '$name goes through ten times in a row',
    async (op) => {
      fitCarToVci(w.vci);
      // The ten runs share one world and one database, so a hold on the VCI left behind by one run
      // would meet the next.
      for (let i = 0; i < 10; i++) await settle(op.run());
      expect(await storedTypes()).toEqual(Array(10).fill(op.success));
      if (op.successText !== '') expect(results).toEqual(Array(10).fill(op.successText));
      else expect(opened).toEqual(Array(10).fill('FaultCodeListPage'));
      expect(Global.busyVCI).toBe(false);
    },
  );
});

describe('a VCI that is slower than its progress answers say', () => {
  // Needs `w`, which is set only in `beforeEach`, while the case tables are built earlier. The
  // knobs are therefore set inside functions that the test body calls.
  const always100 = () => (obdSimOf(w.vci).knobs.progress = Array(200).fill(100));
  it.each([
    // The poll's ten counted cycles wait at least 2 s after "100 %"; the write's, at least 3 s.
    { op: READ_IDS, slow: () => void ((ecuIdSimOf(w.vci).knobs.resultDelayMs = 1800), always100()) },
    { op: READ_CODES, slow: () => void ((faultCodeSimOf(w.vci).knobs.resultDelayMs = 1800), always100()) },
    { op: CLEAR_CODES, slow: () => void ((faultCodeSimOf(w.vci).knobs.resultDelayMs = 1800), always100()) },
    { op: WRITE_IDS, slow: () => void ((ecuIdSimOf(w.vci).knobs.resultDelayMs = 2800), always100()) },
  ])('$op.name: says 100 at once, sends its result later, and the result is still read', async ({ op, slow }) => {
    slow();
    await settle(op.run());
    expect(await storedTypes()).toEqual([op.success]);
    if (op.successText !== '') expect(results).toEqual([op.successText]);
  });

  it('保养归零 (23 30): answers that decide nothing, one every 20 ms, do not run out the 91 cycles before the answer', async () => {
    // In 5000 ms about 250 stray answers arrive at 20 ms each. If each used up one of the 91
    // cycles, the wait would end after about 1820 ms, well before the real answer.
    maintenanceSimOf(w.vci).knobs.delayMs = 5000;
    // Not awaited yet: `untilSent` has to move fake time on while the run is under way, and the
    // stray answers may start only after the command.
    const run = resetOnce();
    await untilSent('23 30');
    // Refusals without their code byte: the wait goes on after each.
    const stray = setInterval(() => w.vci.push([0xa3, 0x30]), 20);
    // The interval is cleared however the run ends, so no stray frame is pushed after it.
    const done = await settle(run.finally(() => clearInterval(stray)));
    expect(done).toBe(true);
    expect(await storedTypes()).toEqual(['D']);
    expect(results).toEqual(['保养成功！']);
  });
});
describe('a time-out', () => {
  const UNKNOWN_CASES = [
    {
      op: WRITE_IDS,
      unknown: WRITE_UNKNOWN,
      silence: () => void (ecuIdSimOf(w.vci).knobs.silent = true),
    },
    {
      op: CLEAR_CODES,
      unknown: CLEAR_UNKNOWN,
      silence: () => void (faultCodeSimOf(w.vci).knobs.silent = true),
    },
    {
      op: RESET,
      unknown: RESET_UNKNOWN,
      silence: () => void (maintenanceSimOf(w.vci).knobs.silent = [true, true, true]),
    },
  ];

  it.each(UNKNOWN_CASES)(
    '$op.name: after the VCI has the command, the outcome is not known; the failure record keeps "06"',
    async ({ op, unknown, silence }) => {
      silence();
      // Callbacks from earlier tests may still be in the server's database; slicing from this
      // count leaves those of this run.
      const callbacks = recordsSeen(server.standIn.db).callbacks.length;
      await settle(op.run());
      expect(results).toEqual(['等待超时\n' + unknown]);
      // The failure record as a time-out leaves it: the preparation's error code, no message.
      expect(await storedTypes()).toEqual([op.failure]);
      expect(await lastRecord()).toMatchObject({ errorCode: '00', errorMessage: '' });
      expect(
        recordsSeen(server.standIn.db)
          .callbacks.slice(callbacks)
          .map((c) => c.status_code),
      ).toEqual(['06']);
      expect(Global.busyVCI).toBe(false);
      // The third byte tells the closing 20 0F 00 from the 20 0F FF that makes the VCI listen, so
      // the run has ended its listening even after a time-out.
      expect(vciCommands(w).at(-1)).toBe('20 0F 00');
    },
  );

  it.each([
    { op: WRITE_IDS, failText: '写ID失败' },
    { op: CLEAR_CODES, failText: '清码失败' },
    { op: RESET, failText: '保养失败！' },
  ])(
    '$op.name: before the command went out (the OBD file’s transfer unanswered), a failure',
    async ({ op, failText }) => {
      // The transfer comes before the acting command, so its silence ends the run while the car is
      // still unchanged.
      w.vci.script.add([0x11, 0x2a], { kind: 'silent' });
      await settle(op.run());
      expect(results).toEqual([failText]);
      expect(await storedTypes()).toEqual([op.failure]);
      // An empty list proves that none of the three commands that change the car went out, which
      // is what lets the dialog state a plain failure.
      expect(vciCommands(w).filter((c) => ['23 21', '23 22', '23 30'].includes(c))).toEqual([]);
    },
  );
});
