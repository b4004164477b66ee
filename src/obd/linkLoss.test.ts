/**
 * A VCI link that drops during a run, against the simulated VCI and the cloud stand-in: the run
 * ends at once with the lost-link text (and, after its command went out, that its outcome is
 * not known), one result, one callback, one record, everything released; once the link is back
 * the next run works.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app';
import { setObdFileFault } from '../../server/routes/obdFiles';
import { recordsSeen } from '../../server/routes/records';
import { ecuIdSimOf } from '../../sim/ecuIds';
import { faultCodeSimOf } from '../../sim/faultCodes';
import { maintenanceSimOf } from '../../sim/maintenance';
import { Global } from '../core/global';
import { installUi } from '../core/ui';
import { onDeviceStateVCI } from '../devices/bleConnection';
import { settle } from '../protocol/testing/settle';
import { toolHolder } from '../protocol/toolHold';
import { reportsDelivered } from '../records';
import { recordDatabase } from '../records/database';
import { openTestRecordDatabase } from '../records/testing';
import { buildSensorTable, sensorTableTPMS } from '../sensors';
import { WRITE_UNKNOWN, writeEcuSensorIds } from './ecuIds/writeIds';
import { readEcuSensorIds } from './ecuIds/readIds';
import { CLEAR_UNKNOWN, clearFaultCodesVci } from './faultCodes/clearCodes';
import { readFaultCodesVci } from './faultCodes/readCodes';
import { createMaintenancePageState, initMaintenancePage, type MaintenancePageState } from './maintenance/pageState';
import { RESET_UNKNOWN, carMaintenance } from './maintenance/reset';
import { endObdWorld, learnRunPage, obdWorld, vciCommands, type ObdWorld } from './testing';

const LOST = 'VCI蓝牙连接已断开';

let server: FastifyInstance;
let w: ObdWorld;
/** Fake-clock times of the link's drop and of each result dialog. */
let droppedAt: number | undefined;
let results: Array<{ text: string; at: number }>;

beforeAll(async () => {
  server = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
  await server.ready();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.standIn.faults.reset();
  setObdFileFault(server.standIn.db, 'none');
  vi.useRealTimers();
  await openTestRecordDatabase();
  const database = Global.database;
  w = await obdWorld(server);
  Global.database = database;
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => {
    if (process.env.DEBUG_LL) process.stderr.write(Date.now() + ' ' + String(l) + '\n');
  });
  Global.sensorTableTPMS = buildSensorTable(5);
  Global.sensorTableVCI = buildSensorTable(5);
  Global.Hexadecimal = true;
  ['10', '11', '21', '20'].forEach((key, i) =>
    Object.assign(sensorTableTPMS().get(key)!, { id: 0x11111111 * (i + 1), pressure: 230, temperature: 25 }),
  );
  // The device layer's own link listener: the VCI's end as the app sees it.
  droppedAt = undefined;
  w.linked.onLinkDown!(() => {
    droppedAt = Date.now();
    onDeviceStateVCI('disconnected');
  });
  results = [];
  const note = (text: string) => {
    if (!text.includes('点火')) results.push({ text, at: Date.now() });
    w.shown.push('dialog:' + text);
    return true;
  };
  installUi({
    showMessageDialog: async (text) => note(text),
    showConfirmDialog: async (text, _title, opts) => {
      note(text);
      opts?.onConfirm?.();
      return true;
    },
  });
});
afterEach(async () => {
  await endObdWorld(w);
  vi.restoreAllMocks();
});

async function stored(): Promise<Array<{ type: string; record: Record<string, unknown> }>> {
  const rows = await recordDatabase().select('SELECT type, record FROM record ORDER BY id', []);
  return rows.map((r) => ({ type: String(r.type), record: JSON.parse(String(r.record)) as Record<string, unknown> }));
}

interface RunKind {
  name: string;
  /** Starts one run on a fresh page; resolves when it has ended. */
  run: () => Promise<unknown>;
  /** The record types of a success and of a failure. */
  success: string;
  failure: string;
  /** The result dialog of a run that succeeded. */
  successText: string;
  /** The first line of a failed run's result, and the line that says the outcome is not known. */
  failText: string;
  unknown?: string;
  /** The command that changes the car, for the drop at its result. */
  dropAtResult?: () => void;
  /** The sim's view that the VCI carried the command out. */
  acted?: () => unknown;
}

async function maintenancePage(): Promise<MaintenancePageState> {
  const page = createMaintenancePageState(() => undefined);
  page.mounted = true;
  await initMaintenancePage(page);
  return page;
}

const KINDS: RunKind[] = [
  {
    name: 'ECU ID write (23 21)',
    run: () => writeEcuSensorIds(learnRunPage()),
    success: '5',
    failure: '15',
    successText: '写ID成功',
    failText: '写ID失败',
    unknown: WRITE_UNKNOWN,
    dropAtResult: () => void (ecuIdSimOf(w.vci).knobs.dropAtResult = true),
    acted: () => ecuIdSimOf(w.vci).knobs.ids.map((g) => g.id),
  },
  {
    name: 'fault-code clear (23 22)',
    run: () => clearFaultCodesVci(learnRunPage()),
    success: '7',
    failure: '17',
    successText: '清码成功',
    failText: '清码失败',
    unknown: CLEAR_UNKNOWN,
    dropAtResult: () => void (faultCodeSimOf(w.vci).knobs.dropAtResult = true),
    acted: () => faultCodeSimOf(w.vci).clears,
  },
  {
    name: 'maintenance reset (23 30)',
    run: async () => carMaintenance(await maintenancePage(), 0),
    success: 'D',
    failure: '1D',
    successText: '保养成功！',
    failText: '保养失败',
    unknown: RESET_UNKNOWN,
    dropAtResult: () => void (maintenanceSimOf(w.vci).knobs.dropAtResult = true),
    acted: () => maintenanceSimOf(w.vci).resets.length,
  },
  // The reads share the run with the write and the clear: a lost link ends them the same way.
  {
    name: 'ECU ID read (23 11)',
    run: () => readEcuSensorIds(learnRunPage()),
    success: '4',
    failure: '14',
    successText: '读取ID成功',
    failText: '读取ID失败',
  },
  {
    name: 'fault-code read (23 12)',
    run: () => readFaultCodesVci(learnRunPage()),
    success: '6',
    failure: '16',
    successText: '',
    failText: '读码失败',
  },
];

interface DropPoint {
  name: string;
  /**
   * Sets the drop up: 'skip' when the run kind has no such point; a function to run beside the
   * run when the drop needs a moment of the run's own.
   */
  arm: (kind: RunKind) => 'skip' | 'armed' | (() => Promise<void>);
  /** The VCI may have carried the run's command out. */
  mayHaveActed: boolean;
  /** The run had its record token (from the cloud, after the VIN) when the link dropped. */
  hadToken: boolean;
}

/** Runs fake time on until the VCI has received `command` (its code as "23 30"). */
async function untilSent(command: string): Promise<void> {
  for (let i = 0; i < 2000 && !vciCommands(w).includes(command); i++) await vi.advanceTimersByTimeAsync(10);
}

const DROPS: DropPoint[] = [
  {
    name: 'in the preparation (the VIN query)',
    arm: () => {
      w.vci.script.add([0x23, 0x02], { kind: 'drop' });
      return 'armed';
    },
    mayHaveActed: false,
    hadToken: false,
  },
  {
    name: 'in the preparation (the start of listening)',
    arm: () => {
      w.vci.script.add([0x20, 0x0f], { kind: 'drop' });
      return 'armed';
    },
    mayHaveActed: false,
    hadToken: true,
  },
  {
    name: 'while the VCI works on the command',
    arm: (kind) => {
      if (kind.success !== 'D') {
        w.vci.script.add([0x23, 0x01], { kind: 'drop' });
        return 'armed';
      }
      // The reset asks no progress: the link drops a second into its wait for the answer.
      maintenanceSimOf(w.vci).knobs.delayMs = 5000;
      return async () => {
        await untilSent('23 30');
        await vi.advanceTimersByTimeAsync(1000);
        w.vci.dropLink();
      };
    },
    mayHaveActed: true,
    hadToken: true,
  },
  {
    name: 'just as the VCI answers the command',
    arm: (kind) => {
      if (!kind.dropAtResult) return 'skip';
      kind.dropAtResult();
      return 'armed';
    },
    mayHaveActed: true,
    hadToken: true,
  },
];

const CASES = KINDS.flatMap((kind) =>
  DROPS.map((drop) => ({ kind, drop, label: `${kind.name}, ${drop.name}` })),
).filter(({ kind, drop }) => drop.name !== 'just as the VCI answers the command' || kind.dropAtResult);

describe('a VCI link that drops during a run', () => {
  it.each(CASES)('$label', async ({ kind, drop }) => {
    const callbacksBefore = recordsSeen(server.standIn.db).callbacks.length;
    const armed = drop.arm(kind);
    const run = kind.run();
    if (typeof armed === 'function') await armed();
    await settle(run);
    await settle(reportsDelivered());

    // The drop happened, and the run ended with one result within a second or two of it.
    expect(droppedAt).toBeDefined();
    expect(results).toHaveLength(1);
    const [result] = results;
    expect(result.at - droppedAt!).toBeLessThan(2000);
    const unknown = drop.mayHaveActed && kind.unknown !== undefined;
    expect(result.text).toBe(unknown ? LOST + '\n' + kind.unknown : kind.failText + '\n' + LOST);

    // One failure record, no success record, the lost-link text in its error message.
    const records = await stored();
    expect(records.map((r) => r.type)).toEqual([kind.failure]);
    expect(String(records[0].record.errorMessage)).toContain(LOST);
    if (unknown) expect(String(records[0].record.errorMessage)).toContain(kind.unknown!);

    // One callback per record token; the run's went out once, as a failure.
    const callbacks = recordsSeen(server.standIn.db).callbacks.slice(callbacksBefore);
    expect(callbacks.map((c) => c.status_code)).toEqual(drop.hadToken ? ['01'] : []);

    // Nothing of the run is left held; no 20 0F 00 was tried on the dead link.
    expect({
      busy: Global.busyVCI,
      holder: toolHolder('VCI'),
      monitoring: Global.monitoringEnabled,
      awake: w.keepAwake.awake,
      cancel: Global.userCancelled,
    }).toEqual({ busy: false, holder: null, monitoring: false, awake: false, cancel: false });
    expect(vciCommands(w)).not.toContain('20 0F 00');

    // The link comes back: the next run goes through.
    w.vci.script.clear();
    ecuIdSimOf(w.vci).knobs.dropAtResult = false;
    faultCodeSimOf(w.vci).knobs.dropAtResult = false;
    maintenanceSimOf(w.vci).knobs.dropAtResult = false;
    maintenanceSimOf(w.vci).knobs.delayMs = 300;
    await w.linked.reconnect!();
    results = [];
    await settle(kind.run());
    await settle(reportsDelivered());
    const all = recordsSeen(server.standIn.db).callbacks.slice(callbacksBefore);
    const tokens = all.map((c) => c.record_token);
    expect(new Set(tokens).size).toBe(tokens.length);
    if (kind.successText !== '') expect(results.map((r) => r.text)).toEqual([kind.successText]);
    expect((await stored()).map((r) => r.type)).toEqual([kind.failure, kind.success]);
    expect(Global.busyVCI).toBe(false);
    expect(vciCommands(w).at(-1)).toBe('20 0F 00');
  });

  it.each(KINDS.filter((k) => k.acted))(
    '$name: the VCI carried the command out although its answer never came',
    async (kind) => {
      const before = kind.acted!();
      kind.dropAtResult!();
      await settle(kind.run());
      expect(kind.acted!()).not.toEqual(before);
      expect(results.map((r) => r.text)).toEqual([LOST + '\n' + kind.unknown]);
    },
  );
});

describe('a cloud that answers reports after five minutes', () => {
  let busyToasts: number;
  beforeEach(async () => {
    const res = await server.inject({
      method: 'POST',
      url: '/__control/faults',
      payload: { path: '/appi/filescare/callback', mode: 'delay:300000' },
    });
    expect(res.statusCode).toBe(200);
    busyToasts = 0;
    installUi({
      showErrorToast: async (text) => void (text === 'VCI忙碌，请稍后再试' && busyToasts++),
    });
  });

  it.each(KINDS)(
    '$name: the VCI is free when the result shows, and the next run goes through at once',
    async (kind) => {
      const start = Date.now();
      await settle(kind.run());
      expect(Date.now() - start).toBeLessThan(30_000);
      expect([Global.busyVCI, toolHolder('VCI'), w.keepAwake.awake]).toEqual([false, null, false]);
      results = [];
      // A second later (records of the same second and kind count as one).
      await vi.advanceTimersByTimeAsync(1000);
      const again = Date.now();
      await settle(kind.run());
      expect(Date.now() - again).toBeLessThan(30_000);
      if (kind.successText !== '') expect(results.map((r) => r.text)).toEqual([kind.successText]);
      expect((await stored()).map((r) => r.type)).toEqual([kind.success, kind.success]);
    },
  );

  it('a reset whose link dropped as the VCI answered: after the reconnect the next tap resets; a tap during a run says the VCI is busy', async () => {
    const page = await maintenancePage();
    maintenanceSimOf(w.vci).knobs.dropAtResult = true;
    await settle(carMaintenance(page, 0));
    expect(results.map((r) => r.text)).toEqual([LOST + '\n' + RESET_UNKNOWN]);
    maintenanceSimOf(w.vci).knobs.dropAtResult = false;
    await w.linked.reconnect!();
    results = [];
    const resets = maintenanceSimOf(w.vci).resets.length;
    const run = carMaintenance(page, 0);
    // A second tap while the run holds the VCI starts nothing and says so.
    expect(await carMaintenance(page, 0)).toBe(false);
    expect(busyToasts).toBe(1);
    expect(await settle(run)).toBe(true);
    expect(results.map((r) => r.text)).toEqual(['保养成功！']);
    expect(maintenanceSimOf(w.vci).resets.length).toBe(resets + 1);
  });
});
