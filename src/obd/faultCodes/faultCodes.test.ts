/** The fault-code read, its analysis and the clear, against the simulated VCI and the cloud stand-in. */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../server/app';
import { setObdFileFault } from '../../../server/routes/obdFiles';
import { recordsSeen } from '../../../server/routes/records';
import { faultCodeSimOf } from '../../../sim/faultCodes';
import { obdSimOf } from '../../../sim/obd';
import { Global } from '../../core/global';
import { installUi, type PageProps } from '../../core/ui';
import { settle } from '../../protocol/testing/settle';
import { recordDatabase } from '../../records/database';
import { openTestRecordDatabase } from '../../records/testing';
import { endObdWorld, learnPageState, loseLinkAt, obdWorld, vciCommands, type ObdWorld } from '../testing';
import type { FaultCodeAnalysis } from './analysis';
import { CLEAR_UNKNOWN, clearFaultCodesVci } from './clearCodes';
import { readFaultCodesVci } from './readCodes';
import type { FaultCodePage } from './records';

/**
 * One server serves all the tests, while the world, the page, the logs and the opened pages are
 * set anew before each test.
 */
let server: FastifyInstance;
let w: ObdWorld;
let page: FaultCodePage & { shown: boolean };
let logs: string[];
let opened: Array<{ name: string; props?: PageProps }>;

beforeAll(async () => {
  // The database lives in memory, so nothing the tests upload outlasts this server.
  server = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
  await server.ready();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Faults set by an earlier test stay on the shared server until they are reset, so both kinds
  // are cleared before the new world is built.
  server.standIn.faults.reset();
  setObdFileFault(server.standIn.db, 'none');
  w = await obdWorld(server);
  // The record database opens on real time; the run goes on fake time again.
  vi.useRealTimers();
  await openTestRecordDatabase();
  // Only the listed timers and Date are faked. Others, such as setImmediate, stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  opened = [];
  // Opening a page only notes its name and props, which is how the tests see what the fault-code
  // list would be given.
  installUi({
    openPage: async (name, props) => {
      opened.push({ name, props });
      return true;
    },
  });
  // The fields are assigned onto the learn page's state object itself, so its own members, such as
  // isShown, stay and a test can replace them.
  page = Object.assign(learnPageState(), {
    runCreateTime: 0,
    responseData: [] as number[],
    current_fault_code_num: 0,
    historical_fault_code_num: 0,
    current_fault_code_list: [] as number[][],
    historical_fault_code_list: [] as number[][],
  });
});
afterEach(async () => {
  // The world ends before the mocks are restored, so log lines written during the teardown still
  // go to the spy.
  await endObdWorld(w);
  vi.restoreAllMocks();
});

/**
 * Faked timers do not advance by themselves, so a run with pauses in it goes through settle, which
 * hands back the run's own result.
 */
const read = () => settle(readFaultCodesVci(page));
const clear = () => settle(clearFaultCodesVci(page));
/**
 * Dialogs that mention 点火 are left out, so the comparisons see just the dialogs that tell a run's
 * outcome.
 */
const dialogs = () => w.shown.filter((s) => s.startsWith('dialog:') && !s.includes('点火'));
/**
 * Undefined both when no page was opened and when the analysis came back without a list.
 */
const shownList = () => (opened.at(-1)?.props?.result as FaultCodeAnalysis | undefined)?.list;

/**
 * Rows come in the order of their ids, and the record column holds JSON text, so key order can be
 * checked after parsing.
 */
async function stored(): Promise<Array<{ type: string; record: Record<string, unknown> }>> {
  const rows = await recordDatabase().select('SELECT type, record FROM record ORDER BY id', []);
  return rows.map((r) => ({ type: String(r.type), record: JSON.parse(String(r.record)) as Record<string, unknown> }));
}

/** What a finished run leaves: the VCI free, monitoring off, the screen allowed to sleep, not listening. */
function released() {
  return {
    busy: Global.busyVCI,
    monitoring: Global.monitoringEnabled,
    awake: w.keepAwake.awake,
    listening: page.vciListening,
    cancel: Global.userCancelled,
  };
}
/**
 * The cancel flag belongs to the released state because the runs branch on it: clearFaultCodesVci
 * takes the cancel path when it is set.
 */
const RELEASED = { busy: false, monitoring: false, awake: false, listening: false, cancel: false };

/**
 * Read anew at each call, since the server's list grows with the runs; the tests look at its last
 * entry or compare lengths.
 */
const callbacks = () => recordsSeen(server.standIn.db).callbacks;

describe('reading the fault codes', () => {
  it('shows the current and historical codes with the cloud’s descriptions and stores the analysis', async () => {
    // The single progress answer of 40 appears on the overlay as 58%, the same text the cancel
    // tests below wait for.
    obdSimOf(w.vci).knobs.progress = [40];
    expect(await read()).toBe(true);
    const cmds = vciCommands(w);
    // The middle of the expected list is copied from the real one, so this fixes only the order at
    // the two ends: 20 0F FF, then 23 12, and 20 0F 00 last. The next check covers the middle.
    expect(cmds.slice(cmds.indexOf('20 0F FF'))).toEqual([
      '20 0F FF',
      '23 12',
      ...cmds.slice(cmds.indexOf('23 12') + 1, -1),
      '20 0F 00',
    ]);
    // Everything between the read command and the end of listening must be a progress query; how
    // many there are is left open.
    expect(cmds.slice(cmds.indexOf('23 12') + 1, -1).every((c) => c === '23 01')).toBe(true);
    expect(w.shown).toContain('overlay:30%');
    expect(w.shown).toContain('overlay:58%+取消');
    expect(w.posts).toContain('/appi/response_code_enum/faultcodeanalysis');

    expect(opened.map((o) => o.name)).toEqual(['FaultCodeListPage']);
    // C1A0B has no description from the cloud, so the list shows the hint to use the manual or the
    // search. The raw texts come from the read, not from the reply.
    expect(shownList()).toEqual([
      { code: 'currentFaultCode' },
      { code: 'C0750', codeOriginal: 'FF 47 50 00 ', codeShow: '左前轮胎压力传感器故障', codeType: 0 },
      { code: 'C1A0B', codeOriginal: 'FF 5A 0B 00 ', codeShow: '请参考车辆维修手册或点击搜索查询故障码', codeType: 0 },
      { code: 'historicalFaultCode' },
      { code: 'U0123', codeOriginal: 'FF C1 23 00 ', codeShow: '与横摆率传感器模块失去通讯', codeType: 1 },
      { code: 'C0755', codeOriginal: 'FF 47 55 00 ', codeShow: '右前轮胎压力传感器故障', codeType: 1 },
    ]);
    expect(page.current_fault_code_num).toBe(2);
    expect(page.historical_fault_code_num).toBe(2);

    const records = await stored();
    expect(records.map((r) => r.type)).toEqual(['6']);
    // Each code adds its text, a newline, the description and two newlines; the historical heading
    // then brings three more newlines in front of it.
    expect(records[0].record).toMatchObject({
      type: '6',
      packageFormatVersion: 'A',
      toolInternalModel: 'DLK550',
      carMenuNumber: 'N1020101',
      responseText:
        '当前故障码\n\nC0750\n左前轮胎压力传感器故障\n\nC1A0B\n请参考车辆维修手册或点击搜索查询故障码\n\n' +
        '\n\n\n历史故障码\n\nU0123\n与横摆率传感器模块失去通讯\n\nC0755\n右前轮胎压力传感器故障\n\n',
    });
    // The record keeps the whole frame. After the command come the code length 2 and the current
    // count 2.
    expect((records[0].record.responseData as number[]).slice(3, 7)).toEqual([0x23, 0x12, 2, 2]);
    // Comparing the key list as an array also fixes the order of the fields in the stored JSON, so
    // a field that is added or moved fails here.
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
    expect(released()).toEqual(RELEASED);
  });

  it('a car without codes: the analysis is still asked, the list has the two headings only', async () => {
    Object.assign(faultCodeSimOf(w.vci).knobs, { current: [], historical: [] });
    expect(await read()).toBe(true);
    expect(shownList()).toEqual([{ code: 'currentFaultCode' }, { code: 'historicalFaultCode' }]);
    // The five newlines are the two after the first heading plus the three before the second.
    expect((await stored())[0].record.responseText).toBe('当前故障码\n\n\n\n\n历史故障码\n\n');
  });

  it('3-byte codes are read and described; a result that came before the first progress answer completes at once', async () => {
    // 47 60 00 ends in 00, so it decodes to C0760 without further digits, just as the 2-byte 47 60
    // would; only the leading 1E of the raw text tells them apart.
    Object.assign(faultCodeSimOf(w.vci).knobs, {
      codeLength: 3,
      current: [[0x50, 0x12, 0x34]],
      historical: [[0x47, 0x60, 0x00]],
      resultDelayMs: 0,
    });
    expect(await read()).toBe(true);
    expect(vciCommands(w).filter((c) => c === '23 01')).toHaveLength(1);
    expect(shownList()?.filter((e) => 'codeType' in e)).toEqual([
      { code: 'C101234', codeOriginal: '1E 50 12 34 ', codeShow: '胎压监测系统传感器电池电压低', codeType: 0 },
      { code: 'C0760', codeOriginal: '1E 47 60 00 ', codeShow: '左后轮胎压力传感器故障', codeType: 1 },
    ]);
  });

  it('without the analysis the run stores the codes as read and still ends the listening', async () => {
    // With once set to false the fault holds for the whole test, so the analysis gives an empty
    // text and no list.
    server.standIn.faults.set({
      path: '/appi/response_code_enum/faultcodeanalysis',
      mode: 'code0',
      once: false,
      msg: '',
    });
    expect(await read()).toBe(true);
    const text =
      '当前故障码\nC0750(FF 47 50 00 )\nC1A0B(FF 5A 0B 00 )\n\n历史故障码\nU0123(FF C1 23 00 )\nC0755(FF 47 55 00 )\n';
    // The list page gets the empty result together with the local text, and the record stores that
    // same local text.
    expect(opened[0].props).toEqual({ result: { text: '' }, localText: text });
    expect((await stored())[0].record.responseText).toBe(text);
    expect(vciCommands(w).at(-1)).toBe('20 0F 00');
    expect(released()).toEqual(RELEASED);
  });

  it('a reply shorter than its counts keeps the whole codes it holds', async () => {
    // Two codes are announced but only 47 50 is whole. The lone 5A is dropped and the shortfall is
    // logged, yet the run still counts as a success.
    faultCodeSimOf(w.vci).knobs.rawReply = [2, 2, 0x47, 0x50, 0x5a];
    expect(await read()).toBe(true);
    expect(
      shownList()
        ?.filter((e) => 'codeType' in e)
        .map((e) => e.code),
    ).toEqual(['C0750']);
    expect(logs.some((l) => l.includes('_back EXC:reply shorter than its counts'))).toBe(true);
  });
});

describe('clearing the fault codes', () => {
  it('clears them: "清码成功", record type "7" with the whole frame; a read afterwards finds none', async () => {
    // The clear resolves to nothing, so its outcome has to be read from the dialog, the record and
    // the simulated car.
    expect(await clear()).toBeUndefined();
    expect(dialogs()).toEqual(['dialog:清码成功']);
    const records = await stored();
    expect(records.map((r) => r.type)).toEqual(['7']);
    expect(records[0].record).toMatchObject({ type: '7', responseText: '成功' });
    expect((records[0].record.responseData as number[]).slice(3, 5)).toEqual([0x23, 0x22]);
    expect(faultCodeSimOf(w.vci).knobs.current).toEqual([]);
    expect(vciCommands(w).at(-1)).toBe('20 0F 00');
    expect(released()).toEqual(RELEASED);

    // Reading in the same world also shows that the clear left the VCI free for the next run.
    expect(await read()).toBe(true);
    expect(shownList()).toEqual([{ code: 'currentFaultCode' }, { code: 'historicalFaultCode' }]);
  });
});

describe('refusals and failures', () => {
  // The columns are the operation, the simulator's setting, the dialog text, the record type, the
  // record's error code and the reported status. Type 16 is a failed read and 17 a failed clear.
  // C0 has a message of its own, F4 adds its code and text under the failure heading, and an
  // unknown code leaves the heading alone.
  it.each([
    ['read refused C0', 'read', { readRefusal: 0xc0 }, '该车暂不支持此功能', '16', 'C0', 'C0'],
    ['read refused F4', 'read', { readRefusal: 0xf4 }, '读码失败\nF4\n扩展进入系统失败', '16', 'F4', 'F4'],
    ['read refused with an unknown code', 'read', { readRefusal: 0x42 }, '读码失败', '16', '42', '42'],
    ['clear refused C0', 'clear', { clearRefusal: 0xc0 }, '该车暂不支持此功能', '17', 'C0', 'C0'],
    // The preparation starts every run with the error code "00".
    ['read unanswered', 'read', { silent: true }, '读码失败', '16', '00', '06'],
    // The clear went out: its outcome is not known.
    ['clear unanswered', 'clear', { silent: true }, '等待超时\n' + CLEAR_UNKNOWN, '17', '00', '06'],
  ] as const)('%s', async (_name, op, knobs, message, type, errorCode, status) => {
    Object.assign(faultCodeSimOf(w.vci).knobs, knobs);
    await (op === 'read' ? read() : clear());
    expect(dialogs()).toEqual(['dialog:' + message]);
    const records = await stored();
    expect(records.map((r) => r.type)).toEqual([type]);
    expect(records[0].record).toMatchObject({ errorCode });
    expect(callbacks().at(-1)?.status_code).toBe(status);
    expect(opened).toEqual([]);
    // A time-out sends 10 15 to the VCI, as a cancel does, before the closing 20 0F 00.
    if (status === '06') expect(vciCommands(w)).toContain('10 15');
    // The clear keeps the codes it was refused.
    expect(faultCodeSimOf(w.vci).knobs.current).toHaveLength(2);
    expect(vciCommands(w).at(-1)).toBe('20 0F 00');
    expect(released()).toEqual(RELEASED);
  });

  it('a refused read without its code byte names no code: "01", no checksum byte taken for one', async () => {
    w.vci.script.add([0x23, 0x12], { kind: 'refuseBare' }, 1);
    await read();
    expect(dialogs()).toEqual(['dialog:读码失败']);
    expect(callbacks().at(-1)?.status_code).toBe('01');
    const records = await stored();
    // The record's error code is empty here, unlike the unanswered read above, which keeps the
    // "00" set by the preparation.
    expect(records.map((r) => [r.type, r.record.errorCode])).toEqual([['16', '']]);
    expect(released()).toEqual(RELEASED);
  });

  it('a refused progress query ends with "01"', async () => {
    // The read command itself was accepted, so the code 11 of the refused query is not passed on
    // as the status; a refusal of 23 12 does report its own code.
    w.vci.script.add([0x23, 0x01], { kind: 'refuse', code: 0x11 }, 1);
    await read();
    expect(callbacks().at(-1)?.status_code).toBe('01');
    expect((await stored())[0].type).toBe('16');
  });
});

describe('every way out ends the same', () => {
  it('a cancel during the progress: "02" reported, nothing stored, the screen released and 20 0F 00 sent', async () => {
    // Three progress answers keep the poll going long enough for the cancel to fall in the middle
    // of it.
    obdSimOf(w.vci).knobs.progress = [40, 40, 40];
    w.cancelAt = '58%';
    expect(await read()).toBe(false);
    const cmds = vciCommands(w);
    // The order matters: 10 15 goes out first, and 20 0F 00 still closes the run.
    expect(cmds.slice(-2)).toEqual(['10 15', '20 0F 00']);
    expect(callbacks().at(-1)?.status_code).toBe('02');
    expect(await stored()).toEqual([]);
    expect(dialogs()).toEqual([]);
    expect(opened).toEqual([]);
    expect(released()).toEqual(RELEASED);
  });

  it('a cancel during a clear ends the same way', async () => {
    obdSimOf(w.vci).knobs.progress = [40, 40, 40];
    w.cancelAt = '58%';
    await clear();
    expect(vciCommands(w).slice(-2)).toEqual(['10 15', '20 0F 00']);
    expect(await stored()).toEqual([]);
    // 23 22 had already gone out when the cancel came, so the simulated car has lost its codes
    // although no record is stored.
    expect(faultCodeSimOf(w.vci).knobs.current).toEqual([]);
    expect(released()).toEqual(RELEASED);
  });

  it('the page closed during the poll: "02" reported, nothing stored or shown, the listening still ended', async () => {
    obdSimOf(w.vci).knobs.progress = [40, 40, 40];
    // The page counts as closed from the moment the 58% overlay has been shown, which places the
    // closing inside the poll.
    page.isShown = () => !w.shown.includes('overlay:58%+取消');
    expect(await read()).toBe(false);
    expect(callbacks().at(-1)?.status_code).toBe('02');
    expect(await stored()).toEqual([]);
    expect(dialogs()).toEqual([]);
    expect(logs.some((l) => l.endsWith('页面已被卸载中止运行'))).toBe(true);
    expect(vciCommands(w).at(-1)).toBe('20 0F 00');
    expect(released()).toEqual(RELEASED);
  });

  it('the link lost at 23 12: "01", the failure record stored; 20 0F 00 cannot go out, so the flags stay', async () => {
    loseLinkAt([0x23, 0x12], true);
    expect(await read()).toBe(false);
    expect(callbacks().at(-1)?.status_code).toBe('01');
    // Unlike a cancel or a closed page, a lost link is a failure: it stores a record and shows the
    // dialog.
    expect((await stored()).map((r) => r.type)).toEqual(['16']);
    expect(dialogs()).toEqual(['dialog:读码失败']);
    expect(Global.statusCode).toBe('01');
    // The listening flag is still set, which is why this test does not compare with RELEASED.
    expect(page.vciListening).toBe(true);
  });

  it('a refused upload leaves no token behind: a later run that never gets the VCI reports nothing under it', async () => {
    // Only the first callback is refused, so a report from the second run would get through and be
    // counted.
    server.standIn.faults.set({ path: '/appi/filescare/callback', mode: 'code0', once: true, msg: '' });
    expect(await read()).toBe(true);
    // The count is taken after the first run and compared later, so the check does not depend on
    // how many reports that run made.
    const reported = callbacks().length;
    expect(Global.recordTokenVCI).toBe('');
    // The VCI stays busy past the wait: the second run ends before it holds the VCI.
    Global.busyVCI = true;
    await read();
    expect(w.shown).toContain('error:VCI忙碌，请稍后再试');
    expect(callbacks().length).toBe(reported);
  });

  it('without a VCI nothing runs', async () => {
    Global.blue_is_connect = false;
    expect(await read()).toBe(false);
    await clear();
    // The check comes before anything is sent: not even the 20 0F 00 that closes other runs goes
    // out, and no failure record is stored.
    expect(w.vci.commands).toEqual([]);
    expect(await stored()).toEqual([]);
  });
});
