/** The offline configuration (41 30, 41 31, 41 40) against the simulated TPMS tool and the cloud stand-in. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProgramFileFault } from '../../../server/routes/programFiles';
import { heldOfflineConfiguration, heldProgramFiles } from '../../../sim/programming';
import { Global } from '../../core/global';
import { installUi } from '../../core/ui';
import { MemoryKeepAwake, setPlatform } from '../../platform';
import * as sendWait from '../../protocol/sendWait';
import { activateSensorOffline } from '../../sensors';
import { programmingWorld, settleWithServer, useProgrammingFakeTimers, type ProgrammingWorld } from '../testing';
import {
  queryOfflineConfiguration,
  queryOfflineConfigurationMulti,
  runOfflineConfiguration,
  setUpOfflineProgramming,
  showToolResultDialog,
} from './offlineConfiguration';
import { newProgramPageMultiRun, newProgramPageRun, type ProgramPageRun } from './runPage';

/**
 * Replaced before each case, so nothing may keep a reference to an earlier world, page or wake
 * lock.
 */
let world: ProgrammingWorld;
let page: ProgramPageRun;
let awake: MemoryKeepAwake;

/**
 * A function, not a constant: the tool belongs to the current world, which does not exist yet when
 * this line runs.
 */
const tool = () => world.linked.tool;
/**
 * Matches on the two command bytes alone and also counts commands the tool refused or left
 * unanswered, so the length is the number of sends, not of successes.
 */
const sent = (c1: number, c2: number) => tool().commands.filter((c) => c.bytes[0] === c1 && c.bytes[1] === c2);
/**
 * Leaves out the "overlay:" entries of the same list and keeps the order in which the dialogs came
 * up.
 */
const dialogs = () => world.shown.filter((s) => s.startsWith('dialog:') || s.startsWith('hint:'));
/**
 * The ASCII bytes of "N12", the menu number that each case starts with, as they stand in the
 * command bytes.
 */
const N12 = [0x4e, 0x31, 0x32];

function setUp(): Promise<void> {
  return settleWithServer(setUpOfflineProgramming(page));
}

beforeEach(async () => {
  world = await programmingWorld();
  // Fake time starts only once the asynchronous set-up of the world is through; the teardown goes
  // the other way and restores real timers before it awaits the end of the world.
  useProgrammingFakeTimers();
  awake = new MemoryKeepAwake();
  setPlatform({ keepAwake: awake });
  // Records the picture dialog under its own prefix, so a case can tell it from the plain
  // "dialog:" entries.
  installUi({ showPositionHintDialog: async (text) => void world.shown.push('hint:' + text) });
  Global.mapInfo = { ...Global.mapInfo, sn: 'N12' };
  page = newProgramPageRun();
});
afterEach(async () => {
  vi.useRealTimers();
  await world.end();
  vi.restoreAllMocks();
});

describe('writing the offline configuration', () => {
  it('by menu number: files, then 41 30 and 41 31 with type 03; the query reads back what the tool stored', async () => {
    Global.errorCode = 'FE';
    await setUp();
    expect(heldProgramFiles(tool()).length).toBeGreaterThan(0);
    // After the command bytes come the decoding number "0A1B2C3D" as four bytes, five fixed bytes,
    // the type, the key text in ASCII and a closing 00.
    expect(sent(0x41, 0x30).map((c) => c.bytes)).toEqual([
      [0x41, 0x30, 0x0a, 0x1b, 0x2c, 0x3d, 0x01, 0xff, 0xff, 0xff, 0xff, 0x03, ...N12, 0x00],
    ]);
    expect(sent(0x41, 0x31).map((c) => c.bytes)).toEqual([[0x41, 0x31, 0x0a, 0x1b, 0x2c, 0x3d, 0x03, ...N12, 0x00]]);
    // Joins both command bytes into one number, 0x41 and 0x30 giving 0x4130, so that positions in
    // the send order can be compared. A missing 11 2B would give -1 and pass as well, which is why
    // the files held by the tool are checked first.
    const order = tool().commands.map((c) => (c.bytes[0] << 8) | c.bytes[1]);
    expect(order.lastIndexOf(0x112b)).toBeLessThan(order.indexOf(0x4130));
    expect(heldOfflineConfiguration(tool())).toEqual({ decodingNo: '0A1B2C3D', type: 3, key: 'N12' });
    // The error code of an earlier run is emptied first: the plain dialog, not the picture.
    expect(dialogs()).toEqual(['dialog:离线配置成功']);
    expect([Global.errorCode, Global.programFileSent, Global.busyTPMS, Global.userCancelled]).toEqual([
      '',
      true,
      false,
      false,
    ]);
    // Exactly one call each: the lock is taken before the write and given back in the closing
    // steps.
    expect([awake.calls, awake.awake]).toEqual([['keepAwake', 'allowSleep'], false]);
    // A token came with the files; nothing is reported.
    const [token] = world.seen().tokens;
    expect(token).toMatchObject({ vehicle: 'model_detail_id:5001', support: null });
    expect(world.seen().callbacks).toEqual([]);
    expect(Global.programRecordToken).toBe(token.token);

    expect(await settleWithServer(queryOfflineConfiguration(page))).toBe(true);
    expect(sent(0x41, 0x40)).toHaveLength(1);
  });

  it('by OE number: type 02 with the OE number; the TPMS page asks by OE part, the multi page by vehicle', async () => {
    // This selection kind makes the OE number the key, with type 02 in both commands.
    Global.selectionKind = 0;
    await setUp();
    const oe = Array.from('123-456', (c) => c.charCodeAt(0));
    expect(sent(0x41, 0x30)[0].bytes).toEqual([
      0x41,
      0x30,
      0x0a,
      0x1b,
      0x2c,
      0x3d,
      0x01,
      0xff,
      0xff,
      0xff,
      0xff,
      0x02,
      ...oe,
      0x00,
    ]);
    // 41 31 has no five fixed bytes, so the type follows directly after the decoding number.
    expect(sent(0x41, 0x31)[0].bytes).toEqual([0x41, 0x31, 0x0a, 0x1b, 0x2c, 0x3d, 0x02, ...oe, 0x00]);
    expect(heldOfflineConfiguration(tool())).toMatchObject({ type: 2, key: '123-456' });

    // The multi page changes only the file request, which goes by vehicle and with "support"; the
    // configuration commands still follow the selection kind and carry the OE type.
    await settleWithServer(runOfflineConfiguration(newProgramPageMultiRun()));
    // Index 11 is the type byte: two command bytes, four of the decoding number and five fixed
    // ones come before it.
    expect(sent(0x41, 0x30)[1].bytes[11]).toBe(0x02);
    expect(world.seen().tokens.map((t) => [t.vehicle, t.support])).toEqual([
      ['oe:123-456', null],
      ['model_detail_id:5001', 'tpms'],
    ]);
    expect(dialogs()).toEqual(['dialog:离线配置成功', 'dialog:离线配置成功']);
  });

  it('only the overlay of the file transfers has 取消, and that 取消 leaves the overlay up', async () => {
    const overlays: string[] = [];
    installUi({
      // Flattens each overlay call to "status|cancel text|stays or closes". A call without options
      // becomes "||closes", hence the optional chaining.
      showProgressOverlay: async (o) =>
        void overlays.push(`${o?.status ?? ''}|${o?.cancelText ?? ''}|${o?.cancelKeepsOverlay ? 'stays' : 'closes'}`),
    });
    await setUp();
    // 10% is shown twice, first without a cancel button while the files are requested, then with
    // one just before they are sent. Only the second may match here.
    expect(overlays.filter((o) => o.includes('|取消|'))).toEqual(['10%|取消|stays']);
    expect(overlays).toEqual(expect.arrayContaining(['0%||closes', '10%||closes', '30%||closes', '80%||closes']));
  });

  it('the multi page leaves unfit pieces out of the vehicle title of its file request', async () => {
    // With the model missing and the year a number instead of a text, only "B" and the decoding
    // number in brackets remain of the title.
    Global.mapInfo = { ...Global.mapInfo, sn: 'N12', model: undefined, show_year: 2019 } as typeof Global.mapInfo;
    await settleWithServer(runOfflineConfiguration(newProgramPageMultiRun()));
    expect(world.seen().tokens.map((t) => (t.sensor_info as Record<string, unknown>).programType)).toEqual([
      'B (0A1B2C3D)',
    ]);
    expect(dialogs()).toEqual(['dialog:离线配置成功']);
  });

  it('an empty file list sends no file, still marks the files sent and sends both commands', async () => {
    // With no files the deciphering and sending loops have nothing to go through, and sending
    // counts as successful. The sent flag is set before that loop, so it ends true here too.
    setProgramFileFault(world.server.standIn.db, 'emptyFiles');
    await setUp();
    expect([sent(0x11, 0x2a).length, sent(0x41, 0x30).length, sent(0x41, 0x31).length]).toEqual([0, 1, 1]);
    expect(Global.programFileSent).toBe(true);
    expect(world.shown).toEqual(expect.arrayContaining(['overlay:10%', 'overlay:30%', 'overlay:80%']));
    expect(dialogs()).toEqual(['dialog:离线配置成功']);
  });
});

it('a second tap while a write runs, on either page, starts nothing; the next tap after it writes again', async () => {
  // None of the three calls is awaited before the next. The first sets the running flag
  // synchronously, before its first await, and the flag is shared by both pages, so the other two
  // return at once.
  const first = setUpOfflineProgramming(page);
  const second = setUpOfflineProgramming(page);
  const fromMulti = runOfflineConfiguration(newProgramPageMultiRun());
  await settleWithServer(Promise.all([first, second, fromMulti]));
  const headers = sent(0x11, 0x2a).length;
  expect(headers).toBeGreaterThan(0);
  // No 10 15 either: a rejected tap must not stop the transfer that the first one has under way.
  expect([sent(0x41, 0x30).length, sent(0x41, 0x31).length, sent(0x10, 0x15).length]).toEqual([1, 1, 0]);
  expect(world.seen().tokens).toHaveLength(1);
  expect(dialogs()).toEqual(['dialog:离线配置成功']);
  expect(Global.busyTPMS).toBe(false);

  // The running flag is cleared in a finally block, so the action can be started again once the
  // first has ended.
  await setUp();
  expect(sent(0x41, 0x30)).toHaveLength(2);
  expect(dialogs()).toEqual(['dialog:离线配置成功', 'dialog:离线配置成功']);
});

describe('a write that fails', () => {
  it.each<[string, number, string]>([
    ['a refused 41 30 (C7): 41 31 is not sent', 0x30, 'C7'],
    ['a refused 41 31 (CB): the dialog with the wheel picture', 0x31, 'CB'],
  ])('%s', async (_n, c2, code) => {
    // The code is given as hex text and scripted as a number, "C7" becoming 199; the write turns
    // it back into two upper-case hex digits for the error fields.
    tool().script.add([0x41, c2], { kind: 'refuse', code: parseInt(code, 16) });
    await setUp();
    expect([Global.errorCode, Global.errorMessage]).toEqual([code, code]);
    const toast = world.errorToasts.find((t) => t.text.startsWith('否定应答\n['));
    expect(toast).toMatchObject({ ms: 3000 });
    // The frame is printed in decimal. 193 is 0xC1, which is command byte 0x41 with the high bit
    // set, as a refusal carries it.
    expect(toast!.text).toMatch(/^否定应答\n\[60, \d+, \d+, 193, \d+, \d+(, \d+)*\]$/);
    expect(sent(0x41, 0x31)).toHaveLength(c2 === 0x30 ? 0 : 1);
    // Only "FE" and "CB" choose the wheel picture, so C7 ends in the plain dialog.
    expect(dialogs()).toEqual([code === 'CB' ? 'hint:离线配置失败' : 'dialog:离线配置失败']);
    expect([Global.busyTPMS, Global.userCancelled]).toEqual([false, false]);
  });

  it.each<[string, number]>([
    ['41 30 unanswered', 0x30],
    ['41 31 unanswered', 0x31],
  ])('%s: "等待超时" for 1 s, one send each, failure', async (_n, c2) => {
    tool().script.add([0x41, c2], { kind: 'silent' });
    await setUp();
    // The full list is compared, so a second toast or a repeated time-out would fail the case.
    expect(world.errorToasts).toEqual([{ text: '等待超时', ms: 1000, wait: false }]);
    expect([sent(0x41, 0x30).length, sent(0x41, 0x31).length]).toEqual([1, c2 === 0x30 ? 0 : 1]);
    expect(dialogs()).toEqual(['dialog:离线配置失败']);
  });

  it.each<[string, number]>([
    ['41 30: 41 31 is not sent', 0x30],
    ['41 31', 0x31],
  ])('a reply flag without an answer left in the list for %s: "等待超时" for 1 s, failure', async (_n, c2) => {
    // Another reader takes the answer between the tool's reply and the write's look at the list.
    const realWait = sendWait.waitReplyTPMS;
    // The real wait still runs, so the reply flag is raised as usual; only the answer is taken
    // away afterwards. The teardown restores the spied function.
    vi.spyOn(sendWait, 'waitReplyTPMS').mockImplementation(async (opts) => {
      // Read before the wait, so that it names the command being waited for even if another is
      // sent later.
      const command = Global.lastCommandTPMS.slice(0, 2);
      const replied = await realWait(opts);
      if (command[0] === 0x41 && command[1] === c2) {
        // The mask drops the high bit, so a refusal (0xC1) is removed as well as a frame with
        // plain 0x41. Frames of other commands stay in the list.
        Global.receivedFramesTPMS = Global.receivedFramesTPMS.filter((f) => (f[3] & 0x7f) !== 0x41 || f[4] !== c2);
      }
      return replied;
    });
    await setUp();
    expect([sent(0x41, 0x30).length, sent(0x41, 0x31).length]).toEqual([1, c2 === 0x30 ? 0 : 1]);
    expect(world.errorToasts).toEqual([{ text: '等待超时', ms: 1000, wait: false }]);
    expect(dialogs()).toEqual(['dialog:离线配置失败']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a decoding number of seven digits', { decoding_no: '0A1B2C3' }, '车辆解码号错误'],
    ['a decoding number of nine digits', { decoding_no: '0A1B2C3D4' }, '车辆解码号错误'],
    ['a menu number beyond ASCII', { sn: 'N12é' }, '数据错误'],
    ['a menu number with a NUL', { sn: 'N\u000012' }, '数据错误'],
  ])('%s: nothing asked, nothing sent, "01"', async (_n, change, message) => {
    // One field is changed per case. The message depends on whether the decoding number is still
    // valid: a bad length gives "车辆解码号错误", while a bad menu number beside a good decoding number
    // gives "数据错误".
    Global.mapInfo = { ...Global.mapInfo, ...change };
    await setUp();
    expect(world.errorToasts.map((t) => t.text)).toEqual([message]);
    expect(Global.statusCode).toBe('01');
    // The texts are checked before the file request, so no token is created for a vehicle that
    // cannot be written.
    expect(world.seen().tokens).toEqual([]);
    expect(tool().commands).toEqual([]);
    expect(dialogs()).toEqual(['dialog:离线配置失败']);
  });

  it('a program file failing its check: "04", nothing sent to the tool, the new token kept', async () => {
    // The request itself succeeds and stores its token; the check fails later, before the first
    // file is sent.
    setProgramFileFault(world.server.standIn.db, 'wrongMd5');
    await setUp();
    expect(Global.statusCode).toBe('04');
    expect(world.errorToasts.map((t) => t.text)).toEqual(['文件错误']);
    expect(tool().commands).toEqual([]);
    expect(Global.programRecordToken).toBe(world.seen().tokens[0].token);
    expect(dialogs()).toEqual(['dialog:离线配置失败']);
  });

  it('a transfer the tool refuses: "0A", the tool stopped, the files asked for again next time', async () => {
    // The sent flag is already true when the first transfer starts, so the failure has to clear it
    // again; the stop command goes out in the same step.
    tool().files.refuseHeader();
    await setUp();
    expect([Global.statusCode, Global.programFileSent]).toEqual(['0A', false]);
    expect(sent(0x10, 0x15)).toHaveLength(1);
    expect(sent(0x41, 0x30)).toEqual([]);
    expect(dialogs()).toEqual(['dialog:离线配置失败']);
  });

  it('the server refusing: its message for 3 s, waited; no command', async () => {
    world.server.standIn.faults.set({
      path: '/appi/filescare/filestream',
      mode: 'code0msg',
      once: true,
      msg: '无文件',
    });
    await setUp();
    // The toast is waited for, so the result dialog appears only after the server's message has
    // had its time.
    expect(world.errorToasts).toEqual([{ text: '无文件', ms: 3000, wait: true }]);
    expect(tool().commands).toEqual([]);
    expect(dialogs()).toEqual(['dialog:离线配置失败']);
  });

  it('with the tool not connected only the not-connected dialog shows; the flags end clear', async () => {
    Global.blue_is_connectTPMS = false;
    // Both flags are set beforehand to show that the closing steps clear them even when the action
    // returns before it takes the tool.
    Global.busyTPMS = true;
    Global.userCancelled = true;
    await setUp();
    // The early return skips the result dialog, so no failure text follows this one.
    expect(dialogs()).toEqual(['dialog:TPMS未连接']);
    expect(world.seen().tokens).toEqual([]);
    expect(tool().commands).toEqual([]);
    expect([Global.busyTPMS, Global.userCancelled]).toEqual([false, false]);
  });

  it('the page closed during the write: no dialog, the closing steps still run, no overlay is left up', async () => {
    let overlayUp = false;
    installUi({
      showProgressOverlay: async () => void (overlayUp = true),
      dismissProgressOverlay: async () => void (overlayUp = false),
    });
    // Started but not awaited, so that the timer below can close the page in the middle of the
    // write.
    const closing = setUpOfflineProgramming(page);
    setTimeout(() => {
      // The page's teardown takes the overlay down; the write goes on and shows it again.
      page.mounted = false;
      overlayUp = false;
    }, 5);
    await settleWithServer(closing);
    expect(dialogs()).toEqual([]);
    // 41 31 was still sent, so closing the page does not abort the write; it only suppresses the
    // result dialog.
    expect(sent(0x41, 0x31)).toHaveLength(1);
    expect([Global.busyTPMS, awake.awake, overlayUp]).toEqual([false, false, false]);
  });
});

describe('the query', () => {
  it('reads the decoding number of the configuration the tool took last, also one written by offline activation', async () => {
    await setUp();
    expect(await settleWithServer(queryOfflineConfigurationMulti())).toBe(true);
    // Another vehicle written for offline activation alone replaces it in the tool.
    Global.mapInfo = { ...Global.mapInfo, decoding_no: '0000000F' };
    // The tool still holds "0A1B2C3D" from the first write, so the newly selected vehicle does not
    // match.
    expect(await settleWithServer(queryOfflineConfiguration())).toBe(false);
    expect(await settleWithServer(activateSensorOffline())).toBe(true);
    expect(await settleWithServer(queryOfflineConfiguration())).toBe(true);
    expect(heldOfflineConfiguration(tool())).toMatchObject({ decodingNo: '0000000F' });
    // The comparison is on the text: lower-case digits do not match.
    Global.mapInfo = { ...Global.mapInfo, decoding_no: '0000000f' };
    expect(await settleWithServer(queryOfflineConfiguration())).toBe(false);
    // One bare command for each of the four queries above, including those that gave false: the
    // comparison is made in the app, and the vehicle's number is not sent.
    expect(sent(0x41, 0x40).map((c) => c.bytes)).toEqual([
      [0x41, 0x40],
      [0x41, 0x40],
      [0x41, 0x40],
      [0x41, 0x40],
    ]);
  });

  it.each<[string, () => void]>([
    ['a tool that holds no configuration', () => undefined],
    ['a refusal', () => tool().script.add([0x41, 0x40], { kind: 'refuse', code: 0xc7 })],
    ['no answer', () => tool().script.add([0x41, 0x40], { kind: 'silent' })],
  ])('%s gives false and shows nothing', async (_n, arrange) => {
    // Each case starts with a new world and no write before it, so the first one needs no
    // arrangement at all.
    arrange();
    expect(await settleWithServer(queryOfflineConfiguration())).toBe(false);
    expect(world.shown).toEqual([]);
  });
});

describe('the result dialog', () => {
  it.each<[string, string]>([
    ['FE', 'hint:编程失败'],
    ['CB', 'hint:编程失败'],
    ['C7', 'dialog:编程失败'],
    ['', 'dialog:编程失败'],
  ])('error code "%s" shows %s and closes the spinner (a toast stays)', (code, shown) => {
    let dismissed = 0;
    installUi({ dismissSpinner: async () => void dismissed++ });
    Global.errorCode = code;
    // Not awaited: the function returns nothing, and both UI calls are made synchronously, so
    // their effects can be checked on the next line.
    showToolResultDialog('编程失败');
    expect([dialogs(), dismissed]).toEqual([[shown], 1]);
  });
});
