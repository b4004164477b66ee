/** The service-interval reset against the simulated VCI and the cloud stand-in. */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../server/app';
import { setObdFileFault } from '../../../server/routes/obdFiles';
import { recordsSeen } from '../../../server/routes/records';
import { maintenanceSimOf } from '../../../sim/maintenance';
import { installUi, ui } from '../../core/ui';
import { Global } from '../../core/global';
import { settle } from '../../protocol/testing/settle';
import { recordDatabase } from '../../records/database';
import { openTestRecordDatabase } from '../../records/testing';
import { endObdWorld, obdWorld, vciCommands, type ObdWorld } from '../testing';
import { flagText, type IntervalChoice, type MaintenanceFunction } from './flags';
import { createMaintenancePageState, initMaintenancePage, type MaintenancePageState } from './pageState';
import { RESET_UNKNOWN, RESET_WAIT_CYCLES, carMaintenance } from './reset';

let server: FastifyInstance;
let w: ObdWorld;
let page: MaintenancePageState;
let logs: string[];
/** What the user picks when the interval choice shows; undefined leaves it open. */
let pick: IntervalChoice | undefined;
/**
 * One entry per interval choice that was answered, with the texts of its offered rows; a choice
 * left open by an undefined pick is not noted.
 */
let choices: Array<{ title: string; rows: string[] }>;

beforeAll(async () => {
  // One server with an in-memory database serves the whole file; the world, the page and the
  // user's pick are made anew before each case.
  server = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
  await server.ready();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The server outlives a case, so a fault set in one, such as the noEntry below, has to be taken
  // back here or later preparations would fail too.
  server.standIn.faults.reset();
  setObdFileFault(server.standIn.db, 'none');
  vi.useRealTimers();
  await openTestRecordDatabase();
  // The world starts the app's state afresh; the record database stays the one opened here.
  const database = Global.database;
  w = await obdWorld(server);
  Global.database = database;
  logs = [];
  // Keeps the log lines for the cases that look for one, such as the confirmed cancel or the
  // failed record store.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  pick = undefined;
  choices = [];
  page = createMaintenancePageState(() => undefined);
  page.mounted = true;
  // The BMW's maintenance file BMWF30_BY_0B11_8AAA: 保养归零 alone, with the default reset.
  await initMaintenancePage(page);
  // Plays the user: a run waits on its interval choice, and the redraw that shows the choice is
  // the moment to answer it. The page's own redraw still runs first. A pick of -1 closes the
  // choice like 取消.
  const redraw = page.redraw;
  page.redraw = () => {
    redraw();
    const d = page.intervalDialog;
    if (d && pick !== undefined) {
      choices.push({ title: d.title, rows: d.rows.filter((r) => r.offered).map((r) => r.text) });
      d.close(pick);
    }
  };
});
afterEach(async () => {
  await endObdWorld(w);
  vi.restoreAllMocks();
});

/**
 * The three resets, 23 30 to 23 32, share this prefix; the preparation's VIN query, 23 02, does
 * not match it.
 */
const resets = () => vciCommands(w).filter((c) => c.startsWith('23 3'));
/**
 * The first six bytes of each reset: two of the command, then km and days in two bytes each, high
 * byte first. 5000 km and 180 days give 13 88 and 00 B4; 10000 km and 365 days give 27 10 and 01
 * 6D. What follows in the frame is cut off.
 */
const resetBytes = () =>
  w.vci.commands
    .map((c) => c.bytes)
    .filter((b) => b[0] === 0x23 && b[1] >= 0x30 && b[1] <= 0x32)
    .map((b) =>
      b
        .slice(0, 6)
        .map((x) => x.toString(16).toUpperCase().padStart(2, '0'))
        .join(' '),
    );
const dialogs = () => w.shown.filter((s) => s.startsWith('dialog:'));

async function stored(): Promise<Array<{ type: string; record: Record<string, unknown> }>> {
  const rows = await recordDatabase().select('SELECT type, record FROM record ORDER BY id', []);
  return rows.map((r) => ({ type: String(r.type), record: JSON.parse(String(r.record)) as Record<string, unknown> }));
}

/**
 * What a run takes and has to give back however it ends. A value left true here would get in the
 * way of the next run.
 */
function released() {
  return { busy: Global.busyVCI, monitoring: Global.monitoringEnabled, awake: w.keepAwake.awake };
}

function run(fn: MaintenanceFunction): Promise<boolean> {
  return settle(carMaintenance(page, fn));
}

describe('the maintenance page start', () => {
  // The "8" of 8AAA is 60 in Base64, 111100, and the next character adds zeros, so the first byte
  // is 11110000.
  it("takes the flag texts from the vehicle's maintenance file name", () => {
    expect(page._enableFun).toEqual(['11110000', '00000000', '00000000']);
  });
});

describe('a reset the VCI carries out', () => {
  it('the default reset: no choice, 23 30 with 5000 km / 180 days, "保养成功", record "D", listening ended', async () => {
    expect(await run(0)).toBe(true);
    // The flags 11110000 also offer rows 1 and 2, yet character 1 is set, so the default reset
    // goes ahead and the choice never opens.
    expect(choices).toEqual([]);
    // The order matters: listening ends with 20 0F 00 after the reset, as the last command of the
    // run.
    expect(vciCommands(w).slice(-2)).toEqual(['23 30', '20 0F 00']);
    expect(resetBytes()).toEqual(['23 30 13 88 00 B4']);
    expect(maintenanceSimOf(w.vci).resets).toEqual([{ fn: 0, km: 5000, days: 180, refusal: null }]);
    expect(Global.statusCode).toBe('00');
    expect(page.operationRes).toBe('保养归零：默认选项，保养成功。');
    expect(dialogs().at(-1)).toBe('dialog:保养成功！');
    expect(w.shown).toContain('overlay:30%+取消');
    expect(w.shown).toContain('overlay:100%');
    const rows = await stored();
    expect(rows.map((r) => r.type)).toEqual(['D']);
    // Compares the keys as a list, so their order in the stored JSON is fixed too; a field added
    // or moved in the record breaks this on purpose.
    expect(Object.keys(rows[0].record)).toEqual([
      'createTime',
      'createTimeShow',
      'title',
      'type',
      'packageFormatVersion',
      'operationTime',
      'toolInternalModel',
      'toolPSN',
      'toolMcuID',
      'toolSoftwareVersion',
      'toolFirmwareVersion',
      'carMenuNumber',
      'carDecodingNo',
      'operationRes',
    ]);
    expect(rows[0].record).toMatchObject({
      type: 'D',
      title: 'BMW 3 Series 2012-2018',
      packageFormatVersion: 'A',
      operationTime: String(rows[0].record.createTime),
      toolInternalModel: 'DLK550',
      carMenuNumber: 'N1020101',
      carDecodingNo: '4B5C6D70',
      operationRes: '保养归零：默认选项，保养成功。',
    });
    expect(released()).toEqual({ busy: false, monitoring: false, awake: false });
  });

  // Each function with each row its flags offer: the command, the values the VCI got, the result text.
  it.each([
    [0, 0xb8, 1, '23 30 13 88 00 B4', '保养归零：5000公里，180天，保养成功。'],
    [0, 0xb8, 2, '23 30 27 10 01 6D', '保养归零：10000公里，365天，保养成功。'],
    [1, 0xb8, 2, '23 31 27 10 01 6D', '机油归零：10000公里，365天，保养成功。'],
    [1, 0xa0, 1, '23 31 13 88 00 B4', '机油归零：5000公里，180天，保养成功。'],
    [2, 0x88, 3, '23 32 3A 98 02 21', '车况归零：15000公里，545天，保养成功。'],
  ] as const)('function %i, flags %i, row %i sends %s', async (fn, byte, row, bytes, res) => {
    // Replaces the flags read at start-up, because the file name gives flags to function 0 alone.
    // None of these bytes has bit 6 set, so the run has to ask: 0xB8 is 10111000, no default reset
    // and rows 1 to 3 offered.
    page._enableFun[fn] = flagText(byte);
    pick = row;
    expect(await run(fn)).toBe(true);
    // Exactly one choice was shown and answered; which rows it lists is checked in the next case.
    expect(choices).toEqual([{ title: '选择下次保养公里数与时间', rows: expect.any(Array) }]);
    expect(resetBytes()).toEqual([bytes]);
    expect(page.operationRes).toBe(res);
    expect((await stored()).map((r) => r.type)).toEqual(['D']);
  });

  it('the choice lists only the rows the flags offer', async () => {
    // 0xA0 is 10100000 and offers row 1, 0xB8 offers the three rows. 0x80 sets neither the default
    // nor a row, so its choice still opens, with an empty list. Cancelling each one lets the three
    // runs follow one another without a reset.
    page._enableFun = [flagText(0xa0), flagText(0xb8), flagText(0x80)];
    pick = -1;
    await run(0);
    await run(1);
    await run(2);
    expect(choices.map((c) => c.rows)).toEqual([
      ['5000 公里，180 天'],
      ['5000 公里，180 天', '10000 公里，365 天', '15000 公里，545 天'],
      [],
    ]);
  });
});

describe('a record store that fails', () => {
  it('the reset still ends as done and redraws; the error toast shows and the failure is logged', async () => {
    let redraws = 0;
    const redraw = page.redraw;
    page.redraw = () => {
      redraws++;
      redraw();
    };
    // Taking the database away makes the store of the record fail, which happens after the VCI has
    // done the reset. The run must still return true, since the car was changed, and must release
    // what it holds.
    Global.database = null;
    expect(await run(0)).toBe(true);
    expect(dialogs().at(-1)).toBe('dialog:保养成功！');
    expect(w.shown).toContain('error:记录保存失败');
    expect(logs.some((l) => l.includes('saveOperationRecord Exc:'))).toBe(true);
    expect(redraws).toBeGreaterThan(0);
    expect(released()).toEqual({ busy: false, monitoring: false, awake: false });
  });
});

describe('no reset', () => {
  it('a cancelled choice sends nothing and writes no record', async () => {
    page._enableFun[1] = flagText(0xb8);
    pick = -1;
    // The server's list of callbacks carries over from earlier cases, so the count is compared
    // with the one before the run, not with zero.
    const before = recordsSeen(server.standIn.db).callbacks.length;
    expect(await run(1)).toBe(false);
    // The choice comes before the first VCI command, so a cancel leaves no listening to end and
    // not even 20 0F 00 goes out.
    expect(vciCommands(w)).toEqual([]);
    expect(await stored()).toEqual([]);
    expect(recordsSeen(server.standIn.db).callbacks.length).toBe(before);
    expect(released()).toEqual({ busy: false, monitoring: false, awake: false });
  });

  it('without the VCI the prompt "VCI未连接" shows and nothing is sent', async () => {
    // The default flags would reset without a question, so the missing connection alone stops this
    // run. It shows one prompt and, unlike a failed reset, leaves no record.
    Global.blue_is_connect = false;
    expect(await run(0)).toBe(false);
    expect(dialogs()).toEqual(['dialog:VCI未连接']);
    expect(vciCommands(w)).toEqual([]);
    expect(await stored()).toEqual([]);
  });
});

describe('a reset that fails', () => {
  it('a refusal: the VCI\'s code is the status, errorCode and errorMessage; record "1D"', async () => {
    // The list is indexed by function number: function 0 answers with 0x7F, and null lets the
    // other two go through.
    maintenanceSimOf(w.vci).knobs.refusals = [0x7f, null, null];
    expect(await run(0)).toBe(false);
    expect(Global.statusCode).toBe('7F');
    expect(page.operationRes).toBe('保养归零：默认选项，保养失败。');
    // No message text is looked up for a refusal: the outcome alone; the record keeps the code.
    expect(dialogs().at(-1)).toBe('dialog:保养失败！');
    const rows = await stored();
    expect(rows.map((r) => r.type)).toEqual(['1D']);
    expect(rows[0].record).toMatchObject({ errorCode: '7F', errorMessage: '7F', type: '1D' });
    // The two error fields come right after operationTime, ahead of the tool's fields; a success
    // record has neither.
    expect(Object.keys(rows[0].record).slice(4, 8)).toEqual([
      'packageFormatVersion',
      'operationTime',
      'errorCode',
      'errorMessage',
    ]);
    // The VCI log record went out with the run's token and the code.
    const callback = recordsSeen(server.standIn.db).callbacks.at(-1)!;
    expect(callback.status_code).toBe('7F');
    // The log record sent to the cloud has its own type "8" and names the operation; the record
    // kept in the app for the same failure is "1D".
    const sent = (callback.sensor_info as Array<{ record: Record<string, unknown> }>)[0].record;
    expect(sent).toMatchObject({
      type: '8',
      operationType: 'carMaintenance',
      fileNameOBDBY: 'BMWF30_BY_0B11_8AAA',
      operationRes: '保养归零：默认选项，保养失败。',
      VIN: Global.vinVCI,
    });
    expect(vciCommands(w).at(-1)).toBe('20 0F 00');
    expect(released()).toEqual({ busy: false, monitoring: false, awake: false });
  });

  it.each([
    ['C0', 0xc0],
    ['E4 (the table says "清故障码失败")', 0xe4],
  ] as const)(
    "a refusal whose code the VCI's table knows, %s, shows the outcome alone; the record keeps the code",
    async (_name, code) => {
      // The status and record hold the code as upper-case hex digits. A text looked up for E4
      // would speak of clearing fault codes, the wrong operation for a reset, so the dialog must
      // not use it.
      const hex = code.toString(16).toUpperCase();
      maintenanceSimOf(w.vci).knobs.refusals = [code, null, null];
      expect(await run(0)).toBe(false);
      expect(dialogs().at(-1)).toBe('dialog:保养失败！');
      expect((await stored())[0].record).toMatchObject({ errorCode: hex, errorMessage: hex });
    },
  );

  it('a refusal without its code byte says nothing: the wait goes on and ends as a time-out', async () => {
    w.vci.script.add([0x23, 0x30], { kind: 'refuseBare' }, 1);
    expect(await run(0)).toBe(false);
    expect(w.shown).toContain('error:等待超时');
    // Two codes part here: the run's status becomes "06" for the time-out, while the stored record
    // keeps the "00" left by the preparation.
    expect(Global.statusCode).toBe('06');
    // The reset went out: its outcome is not known.
    expect(dialogs().at(-1)).toBe('dialog:等待超时\n' + RESET_UNKNOWN);
    // The preparation's "00" stays the error code: no byte of the checksum is taken for one.
    expect((await stored()).map((r) => [r.type, r.record.errorCode])).toEqual([['1D', '00']]);
  });

  it('no answer: 91 cycles, the overlay stops at 98 %, "等待超时", "06", record "1D"', async () => {
    maintenanceSimOf(w.vci).knobs.silent = [true, false, false];
    expect(await run(0)).toBe(false);
    expect(w.shown).toContain('error:等待超时');
    expect(Global.statusCode).toBe('06');
    // Takes the overlays from 30 % to 99 %, which leaves out lower ones and the final 100 %.
    const percents = w.shown.filter((s) => /^overlay:(3\d|[4-9]\d)%/.test(s));
    // 30 % once the command is on its way, then one step per wait cycle.
    expect(percents).toHaveLength(1 + RESET_WAIT_CYCLES);
    expect(percents.slice(0, 3)).toEqual(['overlay:30%+取消', 'overlay:30%+取消', 'overlay:31%+取消']);
    // Counted from 0, cycle n shows 30 + n percent and stops at 98. Cycle 68 reaches it, so cycles
    // 68 to 90 make the last 23 entries.
    expect(percents.slice(-23).every((s) => s === 'overlay:98%+取消')).toBe(true);
    expect(logs.some((l) => l.endsWith('i:69'))).toBe(true);
    expect((await stored()).map((r) => r.type)).toEqual(['1D']);
    expect(vciCommands(w).at(-1)).toBe('20 0F 00');
  });

  it('a cancel the VCI confirms ends with "02"; the page still open, the "1D" record is written', async () => {
    const s = maintenanceSimOf(w.vci);
    // Holds the answer back for five seconds of the run's clock, so that the cancel at 33 % comes
    // while the run is still waiting.
    s.knobs.delayMs = 5000;
    w.cancelAt = '33%';
    expect(await run(0)).toBe(false);
    expect(logs.some((l) => l.endsWith('用户取消执行4'))).toBe(true);
    expect(Global.statusCode).toBe('02');
    expect(vciCommands(w)).toContain('10 15');
    // A cancel counts as a failure for the records as long as the page is open; the case with the
    // closed page below has the same cancel and stores nothing.
    expect((await stored()).map((r) => r.type)).toEqual(['1D']);
    expect(released()).toEqual({ busy: false, monitoring: false, awake: false });
  });

  it('a tap while a reset runs (its result already shown, its records still going) starts nothing', async () => {
    let second: Promise<boolean> | undefined;
    // Taken before installUi replaces it, so that the new dialog can pass on to the world's own
    // one and the shown texts are still noted.
    const shownDialog = ui.showConfirmDialog;
    installUi({
      showConfirmDialog: (content, title, opts) => {
        // The user closes "保养成功！" and taps the button again at once.
        if (content.startsWith('保养成功')) second ??= carMaintenance(page, 0);
        return shownDialog(content, title, opts);
      },
    });
    expect(await run(0)).toBe(true);
    expect(second).toBeDefined();
    // The first run still holds the page when its result shows, because its records are not
    // finished. The second call therefore returns false, and one reset and one record remain.
    expect(await settle(second!)).toBe(false);
    expect(resetBytes()).toEqual(['23 30 13 88 00 B4']);
    expect((await stored()).map((r) => r.type)).toEqual(['D']);
    expect(vciCommands(w).at(-1)).toBe('20 0F 00');
    expect(released()).toEqual({ busy: false, monitoring: false, awake: false });
  });

  it('cancelled and the page closed meanwhile: neither the log record nor the "1D" record', async () => {
    maintenanceSimOf(w.vci).knobs.delayMs = 5000;
    w.cancelAt = '33%';
    const before = recordsSeen(server.standIn.db).callbacks.length;
    const done = carMaintenance(page, 0);
    // Closes the page at the same 33 % that triggers the cancel. Both conditions are needed: a
    // cancel alone writes "1D", and a closed page alone, as in the last case, still gets its
    // records.
    const closeAt = setInterval(() => {
      if (w.shown.includes('overlay:33%+取消')) page.mounted = false;
    }, 50);
    expect(await settle(done)).toBe(false);
    clearInterval(closeAt);
    expect(Global.statusCode).toBe('02');
    expect(await stored()).toEqual([]);
    expect(recordsSeen(server.standIn.db).callbacks.length).toBe(before);
  });

  it('a failed preparation ("04"): no reset sent, "保养失败", record "1D"', async () => {
    // The cloud has no entry for the vehicle's file, so the run fails in the preparation, before a
    // reset could be sent.
    setObdFileFault(server.standIn.db, 'noEntry');
    expect(await run(0)).toBe(false);
    expect(resets()).toEqual([]);
    expect(Global.statusCode).toBe('04');
    // Here the result text has neither the function nor the interval in front, unlike a refusal,
    // which gives "保养归零：默认选项，保养失败。".
    expect(page.operationRes).toBe('保养失败。');
    expect(dialogs().at(-1)).toBe('dialog:保养失败！');
    expect((await stored()).map((r) => r.type)).toEqual(['1D']);
    expect(released()).toEqual({ busy: false, monitoring: false, awake: false });
  });
});

describe('the page left during a reset', () => {
  it('the page closed while the reset runs: no overlay shows after it, the run still ends with its records', async () => {
    maintenanceSimOf(w.vci).knobs.delayMs = 5000;
    let closedAt = -1;
    const done = carMaintenance(page, 0);
    const closeAt = setInterval(() => {
      // The timer keeps firing until it is cleared, so the check on closedAt makes it note the
      // position once. A later firing would move the mark past overlays that should have been
      // caught.
      if (closedAt < 0 && w.shown.includes('overlay:33%+取消')) {
        page.mounted = false;
        closedAt = w.shown.length;
      }
    }, 50);
    // Closing the page does not cancel: the reset was sent, the run waits for its answer and ends
    // as a success with record "D".
    expect(await settle(done)).toBe(true);
    clearInterval(closeAt);
    expect(closedAt).toBeGreaterThan(0);
    // Looks at what was shown from the closing on; overlays from before it are expected and do not
    // count.
    expect(w.shown.slice(closedAt).filter((s) => s.startsWith('overlay:'))).toEqual([]);
    expect(Global.statusCode).toBe('00');
    expect((await stored()).map((r) => r.type)).toEqual(['D']);
    expect(released()).toEqual({ busy: false, monitoring: false, awake: false });
  });
});
