/** Reading and writing the ECU's sensor IDs, against the simulated VCI and the cloud stand-in. */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../server/app';
import { setObdFileFault } from '../../../server/routes/obdFiles';
import { recordsSeen } from '../../../server/routes/records';
import { ecuIdSimOf } from '../../../sim/ecuIds';
import { obdSimOf } from '../../../sim/obd';
import { obdLearnSimOf } from '../../../sim/obdLearn';
import { Global } from '../../core/global';
import { installUi } from '../../core/ui';
import { settle } from '../../protocol/testing/settle';
import { recordDatabase } from '../../records/database';
import { openTestRecordDatabase } from '../../records/testing';
import { buildSensorTable, sensorTableTPMS, sensorTableVCI } from '../../sensors';
import { endObdWorld, learnPageState, loseLinkAt, obdWorld, vciCommands, type ObdWorld } from '../testing';
import { readEcuSensorIds } from './readIds';
import { writeEcuSensorIds } from './writeIds';
import type { EcuIdPage } from './records';

let server: FastifyInstance;
let w: ObdWorld;
let page: EcuIdPage & { shown: boolean };
let logs: string[];

// One server with an in-memory database serves the whole file; what a test changes in its faults
// is reset before the next one.
beforeAll(async () => {
  server = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
  await server.ready();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.standIn.faults.reset();
  setObdFileFault(server.standIn.db, 'none');
  w = await obdWorld(server);
  // The record database opens under real timers, and only afterwards are the timers and Date
  // faked. Functions missing from the list, such as setImmediate, stay real.
  vi.useRealTimers();
  await openTestRecordDatabase();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  logs = [];
  // Log lines are collected instead of printed. The tests compare them with endsWith, so text in
  // front of the message does not matter.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  Global.sensorTableTPMS = buildSensorTable(5);
  Global.sensorTableVCI = buildSensorTable(5);
  Global.Hexadecimal = true;
  page = Object.assign(learnPageState(), { runCreateTime: 0, responseData: [] as number[] });
});
afterEach(async () => {
  await endObdWorld(w);
  vi.restoreAllMocks();
});

/**
 * The run sleeps between its steps while the clock is faked, so its promise goes through settle; a
 * plain await would wait for timers that nothing advances.
 */
const readIds = () => settle(readEcuSensorIds(page));
/**
 * The ignition question (点火) is a dialog too. It is filtered out here so that the list holds the
 * result dialogs; tests about the question itself look into w.shown.
 */
const dialogs = () => w.shown.filter((s) => s.startsWith('dialog:') && !s.includes('点火'));
const ecuIds = () => Object.fromEntries([...sensorTableVCI()].map(([k, r]) => [k, r.id]));
const callbacks = () => recordsSeen(server.standIn.db).callbacks;

/**
 * Rows come in the order of their ids, and the record column holds JSON text that is parsed back
 * for the comparisons.
 */
async function stored(): Promise<Array<{ type: string; record: Record<string, unknown> }>> {
  const rows = await recordDatabase().select('SELECT type, record FROM record ORDER BY id', []);
  return rows.map((r) => ({ type: String(r.type), record: JSON.parse(String(r.record)) as Record<string, unknown> }));
}

/**
 * What a run takes and has to give back, as one object for a single comparison. The cancel flag
 * belongs to it because a flag left set could stop the next run.
 */
function released() {
  return {
    busy: Global.busyVCI,
    monitoring: Global.monitoringEnabled,
    awake: w.keepAwake.awake,
    listening: page.vciListening,
    cancel: Global.userCancelled,
  };
}
const RELEASED = { busy: false, monitoring: false, awake: false, listening: false, cancel: false };

describe('reading the ECU’s IDs', () => {
  it('the overlay the read shows from 30 % on has no "取消", though the preparation\'s overlay had one', async () => {
    // The overlay as the user sees it: a progress update keeps the button of the overlay it
    // updates; only a new overlay takes the button it is given.
    let overlay: { cancel: boolean } | null = null;
    // Each entry is the status as shown, with "+取消" added while the current overlay has the
    // button.
    const seen: string[] = [];
    installUi({
      showProgressOverlay: async (o = {}) => {
        // An update can add the button but not remove it (||=). Were the preparation's overlay not
        // dismissed first, the read's 30% would inherit its button and be recorded as "30%+取消".
        if (overlay && o.progress !== undefined) overlay.cancel ||= o.cancelText !== undefined;
        else overlay = { cancel: o.cancelText !== undefined };
        seen.push((o.status ?? '') + (overlay.cancel ? '+取消' : ''));
      },
      dismissProgressOverlay: async () => void (overlay = null),
    });
    // One progress answer of 40 gives the 58% step expected below: the read starts at 30%, and 30
    // + 0.7 × 40 = 58.
    obdSimOf(w.vci).knobs.progress = [40];
    expect(await readIds()).toBe(true);
    // Proves that the preparation did show a button; without this the empty list at the end would
    // say nothing about its removal.
    expect(seen.filter((s) => s.endsWith('+取消')).length).toBeGreaterThan(0);
    // indexOf looks for the exact text "30%", so the part checked begins with the read's first
    // overlay and leaves the preparation's out.
    const read = seen.slice(seen.indexOf('30%'));
    expect(read.slice(0, 2)).toEqual(['30%', '58%']);
    expect(read.filter((s) => s.endsWith('+取消'))).toEqual([]);
  });

  it('puts the four IDs into the ECU table, says "读取ID成功" and stores record 4', async () => {
    obdSimOf(w.vci).knobs.progress = [40];
    // An ID of an earlier read does not stay.
    sensorTableVCI().get('00')!.id = 0x55;
    expect(await readIds()).toBe(true);
    const cmds = vciCommands(w);
    // The read request has to follow 20 0F FF directly, and 20 0F 00 has to be the last command of
    // the run.
    expect(cmds.slice(cmds.indexOf('20 0F FF'), cmds.indexOf('20 0F FF') + 2)).toEqual(['20 0F FF', '23 11']);
    expect(cmds.at(-1)).toBe('20 0F 00');
    expect(w.shown).toContain('overlay:30%');
    // The read's progress carries no "取消".
    expect(w.shown).toContain('overlay:58%');
    expect(w.shown).not.toContain('overlay:58%+取消');
    // placeEcuIds writes just the entries whose position a group names, and no group here names
    // 00. Its 0 therefore shows that the table was emptied before the reply was placed.
    expect(ecuIds()).toEqual({ '00': 0, '10': 0x0a1b2c3d, '11': 0x0a1b2c3e, '21': 0x0a1b2c3f, '20': 0x0a1b2c40 });
    expect(dialogs()).toEqual(['dialog:读取ID成功']);
    const records = await stored();
    expect(records.map((r) => r.type)).toEqual(['4']);
    // The arrays are compared in order, so this fixes the sequence of the record's fields as well
    // as their names.
    expect(Object.keys(records[0].record)).toEqual([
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
      'responseData',
      'responseText',
    ]);
    // One line for each wheel with an ID; the spare, whose ID is 0, gets none.
    expect(records[0].record.responseText).toBe('左前:0A1B2C3D\n右前:0A1B2C3E\n右后:0A1B2C3F\n左后:0A1B2C40\n');
    // responseData keeps the whole frame, header included, so the code sits at indexes 3 and 4 and
    // the group count 4 at index 5.
    expect((records[0].record.responseData as number[]).slice(3, 6)).toEqual([0x23, 0x11, 4]);
    expect(released()).toEqual(RELEASED);
  });

  // A count of zero is a valid result, not a failure: takeEcuIdFrame returns true and the run
  // closes as a success.
  it('a car whose ECU holds no IDs: still "读取ID成功", an empty response text', async () => {
    ecuIdSimOf(w.vci).knobs.ids = [];
    expect(await readIds()).toBe(true);
    expect(dialogs()).toEqual(['dialog:读取ID成功']);
    expect((await stored())[0].record.responseText).toBe('');
  });

  it('IDs without position go to the free wheels from the end', async () => {
    ecuIdSimOf(w.vci).knobs.ids = [
      { position: 0x10, id: 1 },
      { position: 0x11, id: 2 },
      { position: 0xff, id: 3 },
      { position: 0xff, id: 4 },
    ];
    await readIds();
    // IDs without position wait until the placed ones are in. The 3 then takes 20, the last free
    // entry, and the 4 takes 21.
    expect(ecuIds()).toEqual({ '00': 0, '10': 1, '11': 2, '21': 4, '20': 3 });
  });

  it('a seven-position car', async () => {
    Global.sensorTableVCI = buildSensorTable(7);
    // The IDs count up with the list, 1 for 0x10 to 6 for 0x20, so an ID placed at the wrong wheel
    // shows at once.
    ecuIdSimOf(w.vci).knobs.ids = [0x10, 0x11, 0x21, 0x23, 0x22, 0x20].map((position, i) => ({ position, id: i + 1 }));
    await readIds();
    expect(ecuIds()).toEqual({ '00': 0, '10': 1, '11': 2, '21': 3, '23': 4, '22': 5, '20': 6 });
  });
});

describe('a record store that fails', () => {
  it('the read still ends as done with its dialog; the error toast shows, everything released', async () => {
    // Without a database the save fails after the IDs have been read. That failure must not turn
    // the read into a failed one or keep the VCI busy.
    Global.database = null;
    expect(await readIds()).toBe(true);
    expect(dialogs()).toEqual(['dialog:读取ID成功']);
    expect(w.shown).toContain('error:记录保存失败');
    expect(released()).toEqual(RELEASED);
  });
});

describe('failures of the read', () => {
  it.each([
    ['refused A3 11 with a known code', { readRefusal: 0xf4 }, '读取ID失败\nF4\n扩展进入系统失败', 'F4'],
    ['refused with an unknown code', { readRefusal: 0x42 }, '读取ID失败', '42'],
    ['unanswered: ten silent cycles', { silent: true }, '读取ID失败', '06'],
  ] as const)('%s', async (_name, knobs, message, status) => {
    Object.assign(ecuIdSimOf(w.vci).knobs, knobs);
    // True although the read failed: it says that the closing step was reached, not that IDs were
    // read. The outcome is in the dialog, the record type and the status code.
    expect(await readIds()).toBe(true);
    expect(dialogs()).toEqual(['dialog:' + message]);
    expect((await stored()).map((r) => r.type)).toEqual(['14']);
    // The cloud gets the code even when no text is known for it: 0x42 is reported as "42" while
    // the dialog shows just the failure line.
    expect(callbacks().at(-1)?.status_code).toBe(status);
    // A time-out stops the VCI with 10 15, as a cancel does, before the listening ends.
    if (status === '06') expect(vciCommands(w)).toContain('10 15');
    expect(vciCommands(w).at(-1)).toBe('20 0F 00');
    expect(released()).toEqual(RELEASED);
  });

  // Here 23 11 is accepted and the poll's 23 01 is refused, which takes the negativeProgress
  // branch; the code must reach the status, the dialog and the record as it does for a refused
  // read.
  it('a refused progress query gives the VCI’s error code', async () => {
    w.vci.script.add([0x23, 0x01], { kind: 'refuse', code: 0xf4 }, 1);
    await readIds();
    expect(Global.statusCode).toBe('F4');
    expect(dialogs()).toEqual(['dialog:读取ID失败\nF4\n扩展进入系统失败']);
    expect((await stored())[0].record).toMatchObject({ type: '14', errorCode: 'F4' });
  });

  it.each([
    ['23 11', [0x23, 0x11]],
    ['23 01', [0x23, 0x01]],
  ] as Array<[string, [number, number]]>)(
    'a refusal of %s without its code byte names no code: "01", no checksum byte taken for one',
    async (_, command) => {
      // Such a reply ends where the code would stand, so reading that index blindly would pick up
      // a checksum byte and report it as an error code.
      w.vci.script.add(command, { kind: 'refuseBare' }, 1);
      await readIds();
      expect(Global.statusCode).toBe('01');
      expect(dialogs()).toEqual(['dialog:读取ID失败']);
      // The record leaves errorCode empty while the status is "01": the run failed, but the VCI
      // named no reason.
      expect((await stored())[0].record).toMatchObject({ type: '14', errorCode: '' });
      expect(callbacks().at(-1)?.status_code).toBe('01');
    },
  );

  it('the cancel flag found at the start of a cycle: "02" reported, nothing stored or shown, everything released', async () => {
    // Several answers keep the poll going, so there is another cycle after the 58% step in which
    // the flag can be found.
    obdSimOf(w.vci).knobs.progress = [40, 40, 40];
    // The read's progress has no "取消" of its own; the flag comes from a cancel tapped before.
    page.isShown = () => {
      // The page is asked whether it is shown in every cycle, which makes isShown a hook into the
      // middle of the poll. It still returns true, so the flag alone ends the run.
      if (w.shown.includes('overlay:58%')) Global.userCancelled = true;
      return true;
    };
    expect(await readIds()).toBe(false);
    // The order counts: 10 15 stops the VCI's work first, then 20 0F 00 ends the listening.
    expect(vciCommands(w).slice(-2)).toEqual(['10 15', '20 0F 00']);
    expect(callbacks().at(-1)?.status_code).toBe('02');
    expect(await stored()).toEqual([]);
    expect(dialogs()).toEqual([]);
    expect(released()).toEqual(RELEASED);
  });

  it('the page closed during the poll: nothing stored or shown, the listening still ended', async () => {
    obdSimOf(w.vci).knobs.progress = [40, 40, 40];
    // From the 58% step on the page counts as closed. The status is "02" as for a cancel, so the
    // log line below is what tells the two apart.
    page.isShown = () => !w.shown.includes('overlay:58%');
    expect(await readIds()).toBe(false);
    expect(callbacks().at(-1)?.status_code).toBe('02');
    expect(await stored()).toEqual([]);
    expect(logs.some((l) => l.endsWith('页面已被卸载中止运行'))).toBe(true);
    expect(vciCommands(w).at(-1)).toBe('20 0F 00');
    expect(released()).toEqual(RELEASED);
  });

  it('the link lost at 23 11: "01" and record 14', async () => {
    loseLinkAt([0x23, 0x11], true);
    // False, unlike a refused read, although the failure is stored and shown all the same.
    expect(await readIds()).toBe(false);
    expect(callbacks().at(-1)?.status_code).toBe('01');
    expect((await stored()).map((r) => r.type)).toEqual(['14']);
    expect(dialogs()).toEqual(['dialog:读取ID失败']);
  });

  it('without a VCI nothing runs and nothing is asked', async () => {
    Global.blue_is_connect = false;
    expect(await readIds()).toBe(false);
    expect(w.vci.commands).toEqual([]);
    // Looks into w.shown because dialogs() would hide exactly the prompt that must not appear.
    expect(w.shown.filter((s) => s.includes('点火'))).toEqual([]);
    expect(await stored()).toEqual([]);
  });
});

/** The four road wheels activated with new IDs (the spare empty). */
function activateFour(ids = [0x11111111, 0x22222222, 0x33333333, 0x44444444]): void {
  // Assigns into the existing entries, so their position and other fields stay. The IDs follow the
  // key order, 0x11111111 at 10 and 0x44444444 at 20, and four is the least number the write
  // accepts.
  ['10', '11', '21', '20'].forEach((key, i) =>
    Object.assign(sensorTableTPMS().get(key)!, { id: ids[i], pressure: 230, temperature: 25 }),
  );
}

/** Runs `fn` once, the first time the overlay has shown `status` (the page looks at itself every cycle). */
function onceAt(status: string, fn: () => void): void {
  // The flag is set before fn runs, so a further look at the page from within fn cannot run it
  // twice.
  let done = false;
  page.isShown = () => {
    // The entry has to match as a whole, so a status whose overlay has the button must be given
    // with it, as in "58%+取消".
    if (!done && w.shown.includes('overlay:' + status)) {
      done = true;
      fn();
    }
    // Still answers with the page's own state, so hooking in here does not close the page.
    return page.shown;
  };
}

const writeIds = () => settle(writeEcuSensorIds(page));

describe('writing the IDs into the ECU', () => {
  // The ECU takes its time: the result comes after a few progress answers.
  beforeEach(() => void (ecuIdSimOf(w.vci).knobs.resultDelayMs = 1500));

  it('writes the activated sensors; the ECU holds them, "写ID成功", record 5 with the TPMS tool', async () => {
    obdSimOf(w.vci).knobs.progress = [40];
    activateFour();
    // A negative temperature goes out as one byte in two's complement: -5 becomes 256 - 5 = 251,
    // the 0xfb expected below.
    sensorTableTPMS().get('11')!.temperature = -5;
    expect(await writeIds()).toBe(true);
    const cmds = vciCommands(w);
    expect(cmds.slice(cmds.indexOf('20 0F FF'), cmds.indexOf('20 0F FF') + 2)).toEqual(['20 0F FF', '23 21']);
    expect(cmds.at(-1)).toBe('20 0F 00');
    const written = ecuIdSimOf(w.vci).writes;
    // One write for the whole run: the cycles that wait for the result must not send the IDs
    // again.
    expect(written).toHaveLength(1);
    // toMatchObject wants arrays of equal length, so exactly four blocks went out and the empty
    // spare was not among them.
    expect(written[0]).toMatchObject({
      blocks: [
        { position: 0x10, id: 0x11111111, pressure: 230, temperature: 25 },
        { position: 0x11, id: 0x22222222, pressure: 230, temperature: 0xfb },
        { position: 0x21, id: 0x33333333 },
        { position: 0x20, id: 0x44444444 },
      ],
    });
    expect(ecuIdSimOf(w.vci).knobs.ids.map((g) => g.id)).toEqual([0x11111111, 0x22222222, 0x33333333, 0x44444444]);
    // The ECU table began empty, so these IDs came into it during the write, without a separate
    // read.
    expect(ecuIds()).toEqual({ '00': 0, '10': 0x11111111, '11': 0x22222222, '21': 0x33333333, '20': 0x44444444 });
    expect(dialogs()).toEqual(['dialog:写ID成功']);
    const records = await stored();
    expect(records.map((r) => r.type)).toEqual(['5']);
    // The field toolTPMS is in the write's record but not in the read's, and its place directly
    // behind toolFirmwareVersion is fixed too.
    expect(Object.keys(records[0].record)).toContain('toolTPMS');
    expect(Object.keys(records[0].record as object).indexOf('toolTPMS')).toBe(
      Object.keys(records[0].record as object).indexOf('toolFirmwareVersion') + 1,
    );
    expect(records[0].record.toolTPMS).toMatchObject({ toolInternalModel: 'RXV318' });
    expect(released()).toEqual(RELEASED);
    // Learn windows the VCI pushes from now on belong to no run.
    expect(page.learnWindowsClosed).toBe(true);
  });

  it('a read after a changed write finds the new IDs', async () => {
    activateFour([0x0a1b2c3d, 0x0a1b2c3e, 0x55555555, 0x66666666]);
    await writeIds();
    ecuIdSimOf(w.vci).knobs.resultDelayMs = 200;
    // A new table, because the write has already filled the old one; the IDs found below can then
    // come from the read alone.
    Global.sensorTableVCI = buildSensorTable(5);
    expect(await readIds()).toBe(true);
    expect(ecuIds()).toMatchObject({ '21': 0x55555555, '20': 0x66666666 });
  });

  it('too few activated sensors: the ignition prompt, then the toast; nothing sent or stored', async () => {
    Object.assign(sensorTableTPMS().get('10')!, { id: 1 });
    expect(await writeIds()).toBe(false);
    // The prompt comes before the sensors are counted, so it shows even though the run then ends
    // with the toast.
    expect(w.shown.some((s) => s.startsWith('dialog:') && s.includes('点火'))).toBe(true);
    expect(w.shown.at(-1)).toBe('error:需先激活至少4个轮胎传感器');
    expect(w.vci.commands).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it('an open learn prompt hides the progress and is closed by the completion', async () => {
    // Two answers, 40 and 50, would show as 58% and 65%; both must stay hidden while the prompt is
    // open.
    obdSimOf(w.vci).knobs.progress = [40, 50];
    activateFour();
    let closed = 0;
    // Stands in for a learn window opened during the write: the flag, a prompt that counts its
    // closings and a running timer. The completion has to clear all three.
    onceAt('30%', () => {
      page.isShowTips = true;
      page.learnPrompt = { close: () => void closed++ };
      page.learnWindowTimer = setInterval(() => undefined, 1000);
    });
    expect(await writeIds()).toBe(true);
    expect(closed).toBe(1);
    expect(page.isShowTips).toBe(false);
    expect(page.learnWindowTimer).toBeNull();
    // Opening the overlay again would cover the prompt the user has to act on, so neither step may
    // appear in w.shown.
    expect(w.shown.filter((s) => s === 'overlay:58%+取消' || s === 'overlay:65%+取消')).toEqual([]);
    expect(logs.some((l) => l.endsWith('不显示进度'))).toBe(true);
  });

  it('learn windows the VCI pushes during the write reach the page', async () => {
    obdSimOf(w.vci).knobs.progress = [40, 40, 40];
    ecuIdSimOf(w.vci).knobs.learnWindows = [{ windowNumber: 1, timeOut: 30, promptFlags: 1, operationCode: 1 }];
    activateFour();
    expect(await writeIds()).toBe(true);
    expect(obdLearnSimOf(w.vci).pushed).toBe(1);
  });

  it('a VCI that loses its link during the cycles: the write pauses and resumes when it is back', async () => {
    obdSimOf(w.vci).knobs.progress = [40, 40];
    activateFour();
    onceAt('58%+取消', () => {
      Global.blue_is_connect = false;
      // The link returns after 2000 ms of the faked clock, within the time the write is willing to
      // wait.
      setTimeout(() => (Global.blue_is_connect = true), 2000);
    });
    expect(await writeIds()).toBe(true);
    // More than ten waiting lines within those 2000 ms show that the write keeps looking for the
    // link at short intervals instead of sleeping once.
    expect(logs.filter((l) => l.endsWith('wait...')).length).toBeGreaterThan(10);
    expect(dialogs()).toEqual(['dialog:写ID成功']);
    expect(released()).toEqual(RELEASED);
  });

  it.each([
    // The time-out's stop finds the VCI gone: the run ends as one whose link was lost.
    ['never back: at most the silent cycles, then the lost link', false, '01', ['15']],
    ['a cancel ends the pause with "02"', true, '02', []],
  ] as const)('%s', async (_name, cancel, status, types) => {
    obdSimOf(w.vci).knobs.progress = [40, 40];
    activateFour();
    // The link goes down at the 58% step and stays down. With cancel set, the flag comes 1000 ms
    // later, while the write is paused, so the pause itself has to check for it.
    onceAt('58%+取消', () => {
      Global.blue_is_connect = false;
      if (cancel) setTimeout(() => (Global.userCancelled = true), 1000);
    });
    await writeIds();
    expect(Global.statusCode).toBe(status);
    // A lost link leaves the write's failure record 15; a cancel leaves no record.
    expect((await stored()).map((r) => r.type)).toEqual(types);
    expect(Global.busyVCI).toBe(false);
    expect(w.keepAwake.awake).toBe(false);
  });

  it('a cancel mid-write: "02" reported, nothing stored or shown, everything released', async () => {
    obdSimOf(w.vci).knobs.progress = [40, 40, 40];
    activateFour();
    // The write's overlay keeps its "取消" during the progress, unlike the read's, so here the
    // cancel comes from the overlay and not from a flag set by the test.
    w.cancelAt = '58%';
    expect(await writeIds()).toBe(false);
    expect(vciCommands(w).slice(-2)).toEqual(['10 15', '20 0F 00']);
    // The cloud still learns of the cancel, although neither a record nor a dialog is made of it.
    expect(callbacks().at(-1)?.status_code).toBe('02');
    expect(await stored()).toEqual([]);
    expect(dialogs()).toEqual([]);
    expect(released()).toEqual(RELEASED);
  });

  it.each([
    ['a refused progress query', 'progress', '写ID失败\nF4\n扩展进入系统失败', 'F4'],
    ['a refused write', 'write', '写ID失败\nF4\n扩展进入系统失败', 'F4'],
    ['an unfit decoding number: nothing written, "01"', 'decoding', '写ID失败', '01'],
    ['a refused write without its code byte: no code, "01"', 'bareWrite', '写ID失败', '01'],
  ] as const)('%s; a learn prompt still open closes before the result shows', async (_name, fault, message, status) => {
    activateFour();
    // The faults strike at different points: the progress query after an accepted write, the write
    // itself with or without a code, and the decoding number before 23 21 is sent.
    if (fault === 'progress') w.vci.script.add([0x23, 0x01], { kind: 'refuse', code: 0xf4 }, 1);
    if (fault === 'write') ecuIdSimOf(w.vci).knobs.writeRefusal = 0xf4;
    if (fault === 'bareWrite') w.vci.script.add([0x23, 0x21], { kind: 'refuseBare' }, 1);
    // The other fields of mapInfo are kept, so the decoding number is the sole difference from a
    // normal run.
    if (fault === 'decoding') Global.mapInfo = { ...(Global.mapInfo as object), decoding_no: '12;DROP' };
    // A prompt without buttons (it closes by its count only), open while the write runs (the
    // unfit decoding number ends the run before the VCI could open one).
    let open = false;
    // -1 stands for no prompt closed. It lets the order check below hold for the decoding case,
    // where none is opened.
    let closedAt = -1;
    if (fault !== 'decoding')
      onceAt('30%', () => {
        open = page.isShowTips = true;
        page.learnPrompt = {
          close: () => {
            open = false;
            // The length of w.shown is the index the next entry will get, so a result dialog at
            // this index or later was shown after the prompt had closed.
            closedAt = w.shown.length;
          },
        };
        page.learnWindowTimer = setInterval(() => undefined, 1000);
      });
    await writeIds();
    expect(open).toBe(false);
    expect(w.shown.findIndex((x) => x === 'dialog:' + message)).toBeGreaterThanOrEqual(closedAt);
    expect(page.isShowTips).toBe(false);
    // In the decoding case no timer was ever set, so the field may be undefined; ?? null treats
    // both as no timer.
    expect(page.learnWindowTimer ?? null).toBeNull();
    expect(Global.statusCode).toBe(status);
    expect(dialogs()).toEqual(['dialog:' + message]);
    expect((await stored()).map((r) => r.type)).toEqual(['15']);
    if (fault === 'decoding') expect(vciCommands(w)).not.toContain('23 21');
    // Even a run that wrote nothing has to end the listening it began.
    expect(vciCommands(w).at(-1)).toBe('20 0F 00');
    expect(released()).toEqual(RELEASED);
  });
});
