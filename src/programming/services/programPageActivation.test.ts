/** Activation of the selected wheel from the programming pages, against the simulated TPMS tool and the cloud stand-in. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimSensor } from '../../../sim/simTool';
import { Global } from '../../core/global';
import { HttpClient } from '../../core/http';
import { installUi } from '../../core/ui';
import { MemoryKeepAwake, setPlatform } from '../../platform';
import { copySensorTable, defaultSensorTable7, refreshSensorTable, sensorTableTPMS } from '../../sensors';
import { programmingWorld, settleWithServer, useProgrammingFakeTimers, type ProgrammingWorld } from '../testing';
import {
  activateOnceOnProgramPage,
  activateOnceOnProgramPageMulti,
  onToolButtonExcitation,
  onToolButtonExcitationMulti,
} from './programPageActivation';
import { newProgramPageMultiRun, newProgramPageRun, type ProgramPageMultiRun, type ProgramPageRun } from './runPage';

/**
 * All three are rebuilt in beforeEach, so the helpers below read them through functions at call
 * time; a value captured here would still be undefined.
 */
let world: ProgrammingWorld;
let page: ProgramPageRun;
let awake: MemoryKeepAwake;

const tool = () => world.linked.tool;
/**
 * Matches on the first two bytes, so the length of the result is the number of times that command
 * went out.
 */
const sent = (c1: number, c2: number) => tool().commands.filter((c) => c.bytes[0] === c1 && c.bytes[1] === c2);
/**
 * Keeps the order of display and drops the overlays, which the button handler shows even in runs
 * that end without a result.
 */
const dialogs = () => world.shown.filter((s) => s.startsWith('dialog:') || s.startsWith('hint:'));
const callbacks = () => world.seen().callbacks;
/**
 * Replaces the wheel's whole list, so a later call changes what the next attempt hears. A wheel
 * never set here answers that it heard no sensor.
 */
const hears = (key: string, ...sensors: SimSensor[]) => (tool().state.wheelSensors[key] = sensors);
const sensor = (id: number, more: Partial<SimSensor> = {}): SimSensor => ({
  id,
  pressure: 230,
  temperature: 25,
  battery: 3000,
  ...more,
});
/**
 * Starts with a line break because the failure message stands in front of it in the same dialog
 * text.
 */
const HINT = '\n请使用编程器透过橡胶轮胎对传感器进行激活，请参考下图进行操作。';

/**
 * Enters through the button handler, so its overlay comes before whatever the run shows. The
 * default is evaluated on each call and therefore picks up the page of the current test.
 */
function run(p: ProgramPageRun = page): Promise<void> {
  return settleWithServer(onToolButtonExcitation(p));
}

function runMulti(p: ProgramPageMultiRun): Promise<void> {
  return settleWithServer(onToolButtonExcitationMulti(p));
}

/** Runs `fn` once `ms` of fake time have passed since the call. */
function after(ms: number, fn: () => void): void {
  // The timer belongs to the fake clock set in beforeEach. Call this before run(), which is what
  // lets that clock advance; awaiting run() first would leave the change too late.
  setTimeout(fn, ms);
}

beforeEach(async () => {
  // The world is awaited before the fake clock is installed, so its setup does not wait on timers
  // that nothing advances yet.
  world = await programmingWorld();
  useProgrammingFakeTimers();
  awake = new MemoryKeepAwake();
  setPlatform({ keepAwake: awake });
  // Records the picture dialog under its own prefix, which lets a test tell a plain result dialog
  // from one with the wheel picture. `void` drops the number push returns.
  installUi({ showPositionHintDialog: async (text) => void world.shown.push('hint:' + text) });
  Global.programRecordToken = '';
  refreshSensorTable();
  page = newProgramPageRun();
});
afterEach(async () => {
  // Real timers come back before world.end() is awaited; a timer needed while closing would
  // otherwise hang on the fake clock.
  vi.useRealTimers();
  await world.end();
  vi.restoreAllMocks();
});

describe('a tool-button activation that reads the sensor', () => {
  it('sends 41 01 for the selected wheel, fills it, reports and stores one type "0" record, moves the selection', async () => {
    hears('10', sensor(0x12345678, { pressure: 230, temperature: 25, battery: 3000, acceleration: -10 }));
    await run();

    // The fifth to eighth bytes are the decoding number 0A1B2C3D, two digits to a byte, and the
    // last byte is the wheel key '10' read as hexadecimal.
    expect(sent(0x41, 0x01).map((c) => c.bytes)).toEqual([[0x41, 0x01, 0x01, 0x1e, 0x0a, 0x1b, 0x2c, 0x3d, 0x10]]);
    const lf = sensorTableTPMS().get('10')!;
    expect([lf.id, lf.idShow, lf.pressure, lf.temperature, lf.battery, lf.acceleration]).toEqual([
      0x12345678,
      '12345678',
      230,
      25,
      3000,
      -10,
    ]);
    // The handler's overlay first, then the run's own with only its cancel button.
    expect(world.shown.slice(0, 2)).toEqual(['overlay:激活到重复ID，正在重新激活', 'overlay:']);
    expect(dialogs()).toEqual(['dialog:激活成功']);
    // The flag has to move together with selectedPosition, because the next run finds its wheel by
    // the flag alone.
    expect([Global.selectedPosition, sensorTableTPMS().get('11')!.flag, lf.flag]).toEqual(['11', true, false]);

    const [token] = world.seen().tokens;
    expect(token).toMatchObject({ vehicle: 'model_detail_id:5001', support: null });
    expect(token.sensor_info).toMatchObject({ programType: 'B M 2019 (0A1B2C3D)' });
    // The report must carry the token this run was given, which ties it to the request made before
    // the attempt.
    expect(callbacks().map((c) => [c.record_token, c.status_code])).toEqual([[token.token, '00']]);
    const stored = await world.stored();
    expect(stored.map((s) => s.type)).toEqual(['0']);
    expect(stored[0].record).toMatchObject({
      type: '0',
      operationType: 'TPMSButton',
      packageFormatVersion: 'Act A:',
      carMenuNumber: 'N0005001',
      carDecodingNo: '0A1B2C3D',
      carTirePosition: 'LF',
      sensorID: '12345678(Hex)',
    });
    // A success record has no errorCode at all, whereas a failure record carries the field even
    // when it is empty.
    expect(stored[0].record).not.toHaveProperty('errorCode');
    expect([Global.statusCode, Global.busyTPMS, Global.userCancelled]).toEqual(['00', false, false]);
    // One call of each, in this order: the wake lock is taken once for the whole run and given
    // back in its final step.
    expect([awake.calls, awake.awake]).toEqual([['keepAwake', 'allowSleep'], false]);
  });

  it('goes on when the screen cannot be kept on', async () => {
    // The rejected wake lock is caught and logged inside the run, so it never reaches the branch
    // that would report a failed activation.
    awake.failNext = true;
    hears('10', sensor(0x12345678));
    await run();

    expect(sent(0x41, 0x01)).toHaveLength(1);
    expect(sensorTableTPMS().get('10')!.id).toBe(0x12345678);
    expect(dialogs()).toEqual(['dialog:激活成功']);
    expect([Global.statusCode, Global.busyTPMS]).toEqual(['00', false]);
  });

  it('with a duplicate ID leaves both wheels as they were and activates again until the tool hears another sensor', async () => {
    // Wheel 11 will be activated while 21 already holds 0x0c0ffee0, the ID that 11 hears first.
    // Its own old ID lets the test see whether a rejected answer overwrites it.
    sensorTableTPMS().get('11')!.id = 0x0badbeef;
    sensorTableTPMS().get('21')!.id = 0x0c0ffee0;
    refreshSensorTable();
    // The run takes the first flagged wheel in the table, so the other flags must be cleared for
    // 11 to be chosen.
    for (const r of sensorTableTPMS().values()) r.flag = false;
    sensorTableTPMS().get('11')!.flag = true;
    // A marker for the reset of the entry: it must survive the rejected answers and be empty once
    // a sensor is accepted.
    sensorTableTPMS().get('11')!.psn = [1, 2, 3];
    hears('11', sensor(0x0c0ffee0));
    const seenWhileDuplicate: unknown[] = [];
    // Looks at the entry in the middle of the retries, then gives the wheel a new ID so that a
    // following attempt can succeed.
    after(1500, () => {
      const rf = sensorTableTPMS().get('11')!;
      seenWhileDuplicate.push(rf.id, rf.psn, Global.errorCode);
      hears('11', sensor(0x0a0a0a0a));
    });
    await run();

    // The handler's text, then the same text for every attempt that heard the duplicate.
    const duplicates = world.shown.filter((s) => s === 'overlay:激活到重复ID，正在重新激活').length;
    // The handler accounts for one of these, so more than two means at least two attempts met the
    // duplicate.
    expect(duplicates).toBeGreaterThan(2);
    // The wheel's own entry was not reset for answers that were turned down.
    expect(seenWhileDuplicate).toEqual([0x0badbeef, [1, 2, 3], 'FFFF']);
    const rf = sensorTableTPMS().get('11')!;
    expect([rf.id, rf.psn, sensorTableTPMS().get('21')!.id]).toEqual([0x0a0a0a0a, [], 0x0c0ffee0]);
    expect(dialogs()).toEqual(['dialog:激活成功']);
    expect((await world.stored()).map((s) => s.type)).toEqual(['0']);
  });

  it('on the multi-function page names the other wheel in the duplicate text and titles the request by the vehicle while it asks as the selection says', async () => {
    Global.sensorTableTPMS = copySensorTable(defaultSensorTable7());
    const rr = sensorTableTPMS().get('21')!;
    rr.id = 0x0c0ffee0;
    refreshSensorTable();
    Global.selectionKind = 0;
    // Three ways for a title piece not to be text: missing, a number and null. Each is skipped
    // together with its leading blank, so only ' (0A1B2C3D)' remains of the title.
    Global.mapInfo = { ...Global.mapInfo, brand: undefined, model: 7, show_year: null };
    hears('10', sensor(0x0c0ffee0));
    after(1500, () => hears('10', sensor(0x00abcdef)));
    const multi = newProgramPageMultiRun();
    await runMulti(multi);

    // The second line comes from the entry of the wheel holding the ID, so the user can see which
    // one clashes.
    expect(world.shown).toContain('overlay:激活到重复ID，正在重新激活\n右后外：0C0FFEE0');
    expect(dialogs()).toEqual(['dialog:激活成功']);
    expect(sensorTableTPMS().get('10')!.id).toBe(0x00abcdef);
    const [token] = world.seen().tokens;
    // The request follows the selection (an OE part here); only its title is always the
    // vehicle's, the pieces that cannot be read left out with their blank.
    expect(token).toMatchObject({ vehicle: 'oe:123-456' });
    expect(token.sensor_info).toMatchObject({ programType: ' (0A1B2C3D)' });
    expect(callbacks().map((c) => c.status_code)).toEqual(['00']);
    expect(multi.runEndTime).toBeGreaterThanOrEqual(multi.runStartTime);
  });
});

describe('one attempt', () => {
  // Each pair is the activated wheel and the selection afterwards. With five positions 21 leads to
  // 20, with seven it leads to 23; 20 stays where it is in both.
  it.each([
    [
      'five positions',
      5,
      [
        ['00', '00'],
        ['10', '11'],
        ['21', '20'],
        ['20', '20'],
      ],
    ],
    [
      'seven positions',
      7,
      [
        ['11', '21'],
        ['21', '23'],
        ['22', '20'],
        ['20', '20'],
      ],
    ],
  ] as const)('moves the selection on in key order, never past the ends (%s)', async (_name, size, cases) => {
    if (size === 7) Global.sensorTableTPMS = copySensorTable(defaultSensorTable7());
    for (const [i, [key, next]] of cases.entries()) {
      // The previous pass moved the flag on, so the selection is set afresh for each pair.
      for (const r of sensorTableTPMS().values()) r.flag = false;
      sensorTableTPMS().get(key)!.flag = true;
      Global.selectedPosition = key;
      // The IDs differ by case, 0x100 to 0x103, because wheels filled in earlier passes keep
      // theirs and a repeated ID would be turned down as a duplicate.
      hears(key, sensor(0x100 + i));
      expect(await settleWithServer(activateOnceOnProgramPage(page, key))).toBe(true);
      expect([key, Global.selectedPosition]).toEqual([key, next]);
    }
  });

  it('reads every sensor of the answer: the wheel ends with the last; ID FFFFFFFF stays unsigned, F0 00 stays 61440', async () => {
    // Values at the edges of the number formats: read as signed, ID FFFFFFFF would become -1 and
    // battery F000 would become -4096, while 32767 and -32768 are the limits of a signed 16-bit
    // value.
    hears('10', sensor(0x01020304), sensor(0xffffffff, { pressure: 32767, temperature: -32768, battery: 61440 }));
    expect(await settleWithServer(activateOnceOnProgramPageMulti(newProgramPageMultiRun(), '10'))).toBe(true);
    const lf = sensorTableTPMS().get('10')!;
    expect([lf.id, lf.pressure, lf.temperature, lf.battery]).toEqual([4294967295, 32767, -32768, 61440]);
  });

  // An empty wheel also has ID 0, so an answer with ID 0 must count as no sensor; compared with
  // the table, it would look like a duplicate of an empty wheel.
  it.each([
    ['no sensor heard', []],
    ['only ID 0, with other wheels still empty', [sensor(0)]],
  ])('%s: "未激活到传感器", "06", the table unchanged', async (_name, sensors) => {
    hears('10', ...sensors);
    // The map is spread into entries first, since JSON.stringify turns a Map itself into '{}' and
    // the comparison would always pass.
    const before = JSON.stringify([...sensorTableTPMS()]);
    expect(await settleWithServer(activateOnceOnProgramPage(page, '10'))).toBe(false);
    // This code belongs to the single attempt. A full run that ends without a sensor replaces it
    // with '01'.
    expect([Global.statusCode, Global.errorCode]).toEqual(['06', '']);
    expect(world.errorToasts).toEqual([{ text: '未激活到传感器', ms: 1000, wait: false }]);
    expect(JSON.stringify([...sensorTableTPMS()])).toBe(before);
  });

  it('a refusal leaves its code in the three fields and shows nothing', async () => {
    tool().script.add([0x41, 0x01], { kind: 'refuse', code: 0xcb });
    expect(await settleWithServer(activateOnceOnProgramPage(page, '10'))).toBe(false);
    expect([Global.errorCode, Global.errorMessage, Global.statusCode]).toEqual(['CB', 'CB', 'CB']);
    // Showing the failure is left to the run, so refusals during the retries do not stack up
    // messages.
    expect(world.shown).toEqual([]);
  });
});

describe('a run that ends without a sensor', () => {
  it('no sensor for 30 s: attempts follow each other, then "激活失败"; a type "10" record reported "01"', async () => {
    await run();
    expect(sent(0x41, 0x01).length).toBeGreaterThan(10);
    expect(dialogs()).toEqual(['dialog:激活失败']);
    const [cb] = callbacks();
    // The report is sent once at the end of the run, however many attempts came before it.
    expect([callbacks().length, cb.status_code]).toEqual([1, '01']);
    const stored = await world.stored();
    expect(stored.map((s) => s.type)).toEqual(['10']);
    expect(stored[0].record).toMatchObject({
      type: '10',
      errorCode: '',
      carTirePosition: 'LF',
      sensorID: '- -',
      sensorPressure: '- -',
      sensorTemperature: '- -',
      sensorBattery: '- -',
    });
    expect([Global.busyTPMS, Global.userCancelled]).toEqual([false, false]);
  });

  it('a silent tool: one attempt of 31 waits ends in "等待超时" and the run fails, never a success record', async () => {
    tool().script.add([0x41, 0x01], { kind: 'silent' }, Infinity);
    await run();
    // With 31 waits of about a second, the first attempt alone outlasts the 30 s window, so no
    // second one starts.
    expect(sent(0x41, 0x01)).toHaveLength(1);
    expect(world.errorToasts.map((t) => t.text)).toEqual(['等待超时']);
    expect(dialogs()).toEqual(['dialog:激活失败']);
    expect(sensorTableTPMS().get('10')!.id).toBe(0);
    expect((await world.stored()).map((s) => s.type)).toEqual(['10']);
    expect(callbacks().map((c) => c.status_code)).toEqual(['01']);
  });

  it('every attempt refused with FE: the message and hint above the wheel picture; the report carries FE', async () => {
    tool().script.add([0x41, 0x01], { kind: 'refuse', code: 0xfe }, Infinity);
    await run();
    const [shown] = dialogs();
    expect(shown.startsWith('hint:激活失败\n')).toBe(true);
    expect(shown.endsWith(HINT)).toBe(true);
    // The run sets the status to '01' before it delivers the record, yet the report goes out with
    // the tool's own code, which the record holds as errorCode.
    expect(callbacks().map((c) => c.status_code)).toEqual(['FE']);
    expect((await world.stored())[0].record).toMatchObject({ type: '10', errorCode: 'FE' });
  });

  it('a reply cut short fails the run without writing part of it', async () => {
    tool().script.add([0x41, 0x01], { kind: 'silent' }, 1);
    // The cut reply still contains a whole ID 11223344 and 0x00e6 = 230, 0x0019 = 25 and 0x0bb8 =
    // 3000. An ID still 0 afterwards shows that even the readable part was not written.
    after(500, () => tool().push([0x41, 0x01, 0x02, 0x11, 0x22, 0x33, 0x44, 0, 0xe6, 0, 0x19, 0x0b, 0xb8, 0, 0]));
    await run();
    expect(sensorTableTPMS().get('10')!.id).toBe(0);
    expect(dialogs()).toEqual(['dialog:激活失败']);
    expect(Global.statusCode).toBe('01');
    expect((await world.stored()).map((s) => s.type)).toEqual(['10']);
  });

  it('a decoding number that is not eight hexadecimal digits: nothing goes to the tool', async () => {
    // Seven digits instead of eight. The error leaves the retry loop at once, since another
    // attempt would meet the same number.
    Global.mapInfo = { ...Global.mapInfo, decoding_no: '0A1B2C3' };
    await run();
    expect(sent(0x41, 0x01)).toEqual([]);
    expect(dialogs()).toEqual(['dialog:激活失败\n车辆解码号错误']);
    expect((await world.stored()).map((s) => s.type)).toEqual(['10']);
  });
});

describe('a run stopped before its attempts', () => {
  it('the tool not connected: only the prompt; no flag touched, no token, no record', async () => {
    Global.blue_is_connectTPMS = false;
    // Set beforehand to stand for another procedure using the tool: the connection check returns
    // before the cleanup, so the flag must still be true at the end.
    Global.busyTPMS = true;
    installUi({ showConfirmDialog: async (content) => (world.shown.push('dialog:' + content), false) });
    await run();
    expect(dialogs()).toEqual(['dialog:TPMS未连接']);
    expect([Global.busyTPMS, world.seen().tokens.length, awake.calls.length]).toEqual([true, 0, 0]);
    expect(await world.stored()).toEqual([]);
  });

  it('a refused token: its message for 3 s, waited; "04"; no attempt; a type "10" record stored', async () => {
    Global.login_token = 'not-a-token-of-this-server';
    await run();
    expect(sent(0x41, 0x01)).toEqual([]);
    expect(world.errorToasts).toHaveLength(1);
    // The run waits for this message to close, as it is the only result shown; no failure dialog
    // follows a refused token.
    expect(world.errorToasts[0]).toMatchObject({ ms: 3000, wait: true });
    expect(world.errorToasts[0].text).not.toBe('');
    expect(Global.statusCode).toBe('04');
    expect(dialogs()).toEqual([]);
    expect((await world.stored()).map((s) => s.type)).toEqual(['10']);
    expect(Global.busyTPMS).toBe(false);
  });

  it('no reply to the token request: "网络错误", the failure dialog, "01"', async () => {
    // A failed send gives neither a token nor a refusal, so the run shows the network message and
    // then throws into its general failure branch.
    Global.httpClient = new HttpClient({
      send: async () => {
        throw new Error('offline');
      },
    });
    await run();
    expect(sent(0x41, 0x01)).toEqual([]);
    expect(world.errorToasts.map((t) => t.text)).toEqual(['网络错误']);
    expect(dialogs()).toEqual(['dialog:激活失败']);
    expect((await world.stored()).map((s) => [s.type, s.record.type])).toEqual([['10', '10']]);
  });

  it('the TPMS page with a vehicle whose year is missing: no request, no attempt, "01"', async () => {
    // The title is built before the request is sent, and on this page a missing piece throws, so
    // the server is never asked. The multi-function page would skip the piece and go on.
    Global.mapInfo = { ...Global.mapInfo, show_year: undefined };
    await run();
    expect([world.seen().tokens.length, sent(0x41, 0x01).length]).toEqual([0, 0]);
    expect(dialogs()).toEqual(['dialog:激活失败']);
    expect(Global.statusCode).toBe('01');
    expect((await world.stored()).map((s) => s.type)).toEqual(['10']);
  });

  it('the TPMS page titles an OE part by its number', async () => {
    Global.selectionKind = 0;
    hears('10', sensor(0x55));
    await run();
    const [token] = world.seen().tokens;
    expect(token).toMatchObject({ vehicle: 'oe:123-456' });
    expect(token.sensor_info).toMatchObject({ programType: '123-456 (0A1B2C3D)' });
    expect((await world.stored())[0].record).toMatchObject({ carMenuNumber: '123-456' });
  });
});

describe('cancel and a closed page', () => {
  it('取消 while the tool is silent stops its work: "02", the overlay closed, no dialog, no record, no report', async () => {
    tool().script.add([0x41, 0x01], { kind: 'silent' }, Infinity);
    // The cancel falls in the middle of a wait, so the attempt has to notice it without any answer
    // from the tool.
    after(2500, () => {
      Global.userCancelled = true;
    });
    await run();
    expect(sent(0x10, 0x15)).toHaveLength(1);
    expect(Global.statusCode).toBe('02');
    // The final step checks userCancelled before clearing it; cleared earlier, the cancel would be
    // stored and reported as a failure.
    expect([dialogs(), callbacks(), await world.stored()]).toEqual([[], [], []]);
    expect([Global.busyTPMS, Global.userCancelled]).toEqual([false, false]);
  });

  it('a reply flag without an answer to 41 01 still lets the cancel in: "02", not the wait running out', async () => {
    tool().script.add([0x41, 0x01], { kind: 'silent' }, Infinity);
    // Something answered the outstanding code that the attempt does not find: the flag alone.
    const flag = setInterval(() => (Global.replyReceivedTPMS = true), 300);
    after(1000, () => {
      Global.userCancelled = true;
    });
    // The interval keeps raising the reply flag until it is cleared, so it must stop even when the
    // run throws.
    try {
      await run();
    } finally {
      clearInterval(flag);
    }
    expect(sent(0x10, 0x15)).toHaveLength(1);
    expect(Global.statusCode).toBe('02');
    expect([dialogs(), callbacks(), await world.stored()]).toEqual([[], [], []]);
    expect([Global.busyTPMS, Global.userCancelled]).toEqual([false, false]);
  });

  it('a stop the tool does not confirm: the run holds the tool again and releases it at its end', async () => {
    tool().script.add([0x41, 0x01], { kind: 'silent' }, Infinity);
    tool().state.refuseStop = true;
    const busy: boolean[] = [];
    after(2500, () => {
      Global.userCancelled = true;
    });
    // Samples 3 s and 6 s after the cancel, while the stop is still being repeated: the tool must
    // stay marked busy so that no other procedure takes it in between.
    after(5500, () => busy.push(Global.busyTPMS));
    after(8500, () => busy.push(Global.busyTPMS));
    await run();
    expect(sent(0x10, 0x15).length).toBeGreaterThan(1);
    expect(busy).toEqual([true, true]);
    expect([Global.statusCode, Global.busyTPMS, Global.userCancelled]).toEqual(['02', false, false]);
    expect(await world.stored()).toEqual([]);
  });

  it('the page closed during the attempts: nothing shown, no failure record; the flags are reset', async () => {
    tool().script.add([0x41, 0x01], { kind: 'silent' }, Infinity);
    after(2000, () => {
      page.mounted = false;
    });
    await run();
    expect(dialogs()).toEqual([]);
    // A closed page skips the failure record, but releasing the tool and clearing the cancel flag
    // do not depend on the page being open.
    expect(await world.stored()).toEqual([]);
    expect([Global.busyTPMS, Global.userCancelled, awake.awake]).toEqual([false, false, false]);
  });
});
