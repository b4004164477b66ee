/** One activation run of the activation tab against the simulated TPMS tool. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { HttpClient } from '../core/http';
import { PreferencesStore } from '../core/preferences';
import { startTranslationLookup } from '../core/translations';
import { installUi, resetUi } from '../core/ui';
import { MemoryPreferencesStorage } from '../platform';
import { recordDatabase } from '../records/database';
import { openTestRecordDatabase } from '../records/testing';
import { linkSimTool, type LinkedTool } from '../protocol/testing/simToolLink';
import type { SimSensor } from '../../sim/simTool';
import { activateSelectedSensor, activateWithRetry, promptTpmsNotConnected } from './activation';
import { createActivationPageState, type ActivationPageState } from './activationPage';
import { sensorTableTPMS } from './sensorRecords';

/**
 * Test state shared by the whole suite; beforeEach rebuilds all of it, so a test may change it
 * freely before it starts a run.
 */
let linked: LinkedTool;
let page: ActivationPageState;
let shown: string[];
let callbacks: Array<{ record: Record<string, unknown>; status: string; usedTime: string }>;
/**
 * The fake HTTP client reads this at each request, so a test can change the server's answer after
 * beforeEach as long as no request has gone out yet.
 */
let tokenReply: string;

const sensor = (id: number, more: Partial<SimSensor> = {}): SimSensor => ({
  id,
  pressure: 230,
  temperature: 25,
  battery: 3000,
  ...more,
});

/** Advances fake time until the promise has settled. */
async function settle<T>(p: Promise<T>): Promise<T> {
  let done = false;
  const watched = p.finally(() => {
    done = true;
  });
  // Steps of 50 ms let the code under test react between timers. The cap is 4,000 steps, 200 s of
  // fake time, well beyond a 30 s retry window. A promise still pending then is awaited without
  // further time, so the test hangs until its own timeout.
  for (let t = 0; !done && t < 200_000; t += 50) await vi.advanceTimersByTimeAsync(50);
  return watched;
}

/** Runs the activation to its end on fake time. */
function run(kind: 'AppButton' | 'TPMSButton' = 'AppButton'): Promise<false | undefined> {
  // Completes with false only for a cancelled run; success and failure both give undefined, so
  // tests tell those apart by records, status and dialogs.
  return settle(activateSelectedSensor(page, kind));
}

/** Starts the activation; the test moves the time itself. */
function start(): Promise<false | undefined> {
  // Time stands still until the test advances it, so a cancel or a page closing can be placed at
  // an exact moment of the run. Finish with settle, or the run is left half done.
  return activateSelectedSensor(page, 'AppButton');
}

function activations(): number[][] {
  // Filters what the simulated tool received, not what the app tried to send. The length is
  // therefore the number of attempts that reached the tool.
  return linked.tool.commands.map((c) => c.bytes).filter((b) => b[0] === 0x41 && b[1] === 0x01);
}

async function stored(): Promise<Array<{ type: string; record: Record<string, unknown> }>> {
  // Ordering by id returns the rows in the order they were stored; the record column holds JSON
  // text.
  const rows = await recordDatabase().select('SELECT type, record FROM record ORDER BY id', []);
  return rows.map((r) => ({ type: String(r.type), record: JSON.parse(String(r.record)) as Record<string, unknown> }));
}

beforeEach(async () => {
  // Keeps the log quiet and also makes the calls countable: the failed-send test counts its
  // attempts from this mock.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The link, the preferences and the database are opened before the timers are faked, because an
  // await on a faked timer would not finish unless something advanced it.
  linked = await linkSimTool('TPMS');
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  Global.preferences = await PreferencesStore.open(new MemoryPreferencesStorage());
  await openTestRecordDatabase();
  vi.useFakeTimers();
  // The fake clock starts on a whole second, so a run of a few steps takes 0 s of used time
  // whatever the real clock's fraction was.
  vi.setSystemTime(Math.floor(Date.now() / 1000) * 1000);
  Global.blue_is_connectTPMS = true;
  Global.mapInfo = { id: 5001, sn: 'N0005001', decoding_no: '1A2B3C4D', brand: 'B', model: 'M', show_year: '2019' };
  // Together with the login token below this meets two conditions of the report offer. Most tests
  // still see no offer, because fewer than four of the five wheels hold an ID.
  Global.selectionKind = 1;
  Global.title = 'B M 2019';
  Global.psnTPMS = '1234ABCD';
  Global.login_token = 'token-of-the-user';
  tokenReply = '{"code":1,"data":{"record_token":"rt-1"}}';
  Global.httpClient = new HttpClient({
    // Encoding happens inside send, which is what makes a later change of tokenReply take effect.
    send: async () => ({ status: 200, headers: {}, bytes: new TextEncoder().encode(tokenReply) }),
  });
  shown = [];
  callbacks = [];
  // Stands in for the report to the server. The copied status and used time show what the run held
  // at the moment of reporting, not what it ended with.
  linked.services.callbackActivationRecord = async (record, status, usedTime) => {
    callbacks.push({ record, status, usedTime });
    return true;
  };
  const say = (kind: string) => async (text?: string | { status?: string }) =>
    void shown.push(kind + ':' + (typeof text === 'string' ? text : (text?.status ?? '')));
  installUi({
    showProgressOverlay: say('overlay'),
    showSuccessToast: say('success'),
    showErrorToast: say('error'),
    // The comma expression logs the text and answers false without calling onCancel or onConfirm.
    // A dialog thus leaves no after-effect, and the page's report prompt state stays as it was.
    showConfirmDialog: async (content) => (shown.push('dialog:' + content), false),
    showMessageDialog: async (message) => (shown.push('dialog:' + message), false),
    showPositionHintDialog: say('hint'),
  });
  page = createActivationPageState({ redraw: () => undefined });
});
afterEach(async () => {
  await linked.unlink();
  resetUi();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a sensor that answers', () => {
  it('is read into the selected wheel, recorded as type "0", reported "00" and the selection moves on', async () => {
    // The keys of wheelSensors are the same two-digit position codes as those of the sensor table;
    // '10' is the wheel the run reads here.
    linked.tool.state.wheelSensors = { '10': [sensor(0x7b, { acceleration: -3 })] };
    await run();
    // Bytes five to eight are the decoding number 1A2B3C4D and the last byte is the wheel code
    // '10' read as hexadecimal. Comparing the whole list also proves that one attempt was enough.
    expect(activations()).toEqual([[0x41, 0x01, 0x01, 0x1e, 0x1a, 0x2b, 0x3c, 0x4d, 0x10]]);
    const lf = sensorTableTPMS().get('10')!;
    expect([lf.id, lf.pressure, lf.temperature, lf.battery, lf.acceleration, lf.idShow]).toEqual([
      0x7b,
      230,
      25,
      3000,
      -3,
      '0000007B',
    ]);
    expect(shown).toContain('success:激活成功');
    const records = await stored();
    expect(records.map((r) => r.type)).toEqual(['0']);
    // Only the named fields are compared, so the record may carry more. The sensor values are
    // stored as display text with their units, not as numbers.
    expect(records[0].record).toMatchObject({
      title: 'B M 2019',
      type: '0',
      operationType: 'AppButton',
      packageFormatVersion: 'Act A:',
      stringCode: '0000',
      toolInternalModel: 'RXV318',
      toolPSN: '1234ABCD',
      carMenuNumber: 'N0005001',
      carDecodingNo: '1A2B3C4D',
      carTirePosition: 'LF',
      sensorID: '0000007B(Hex)',
      sensorPressure: '230Kpa',
      sensorTemperature: '25°C',
      sensorBattery: '3000mV',
    });
    // The used time is the end second minus the start second, cut to a whole number and never
    // below 0. Both fall into the same second here, hence '0'.
    expect(callbacks.map((c) => [c.status, c.usedTime])).toEqual([['00', '0']]);
    expect(Global.statusCode).toBe('00');
    expect(Global.selectedPosition).toBe('11');
    // The flag in the table and Global.selectedPosition both describe the selection, so both must
    // move. Exactly one row may stay flagged, since the next run takes the first flagged row it
    // finds.
    expect([...sensorTableTPMS()].filter(([, r]) => r.flag).map(([k]) => k)).toEqual(['11']);
    expect([Global.busyTPMS, Global.userCancelled]).toEqual([false, false]);
  });

  it('reads 32-bit IDs and signed readings; of two sensors the second stays; the spare keeps the selection', async () => {
    // A run uses the first flagged row of the table, so the earlier selection has to be cleared
    // before the spare is flagged.
    for (const r of sensorTableTPMS().values()) r.flag = false;
    sensorTableTPMS().get('00')!.flag = true;
    // The values sit at the sign limits: 0x80000001 must come out as 2147483649 and not as a
    // negative number, and battery 65516, which is -20 as a signed 16-bit value, must stay
    // unsigned while the temperature keeps its sign.
    linked.tool.state.wheelSensors = {
      '00': [sensor(0x11), sensor(0x80000001, { pressure: -20, temperature: -20, battery: 65516 })],
    };
    await run();
    const spare = sensorTableTPMS().get('00')!;
    // A negative pressure is shown as 0 kPa.
    expect([spare.id, spare.pressure, spare.temperature, spare.battery]).toEqual([2147483649, 0, -20, 65516]);
    expect([...sensorTableTPMS()].filter(([, r]) => r.flag).map(([k]) => k)).toEqual(['00']);
  });

  it('a new ID on a wheel that held another one clears what the reply does not carry', async () => {
    // Gives the wheel an old sensor with a psn and a hardware version. If these survived the
    // change of ID, they would be shown as belonging to the new sensor.
    Object.assign(sensorTableTPMS().get('10')!, { id: 0x55, psn: [1, 2, 3], hardwareVersion: 0x0102 });
    linked.tool.state.wheelSensors = { '10': [sensor(0x66)] };
    await run();
    const lf = sensorTableTPMS().get('10')!;
    expect([lf.id, lf.psn, lf.hardwareVersion]).toEqual([0x66, [], 0]);
  });
});

describe('activations that fail', () => {
  it('an ID another wheel holds is activated again, the holder untouched, until the tool reads another', async () => {
    Object.assign(sensorTableTPMS().get('11')!, { id: 0x99, idShow: '00000099', pressure: 111 });
    linked.tool.state.wheelSensors = { '10': [sensor(0x99)] };
    const running = start();
    // Long enough for several attempts yet far from the end of the 30 s window, so the run is
    // still retrying when the sensor is swapped below.
    await vi.advanceTimersByTimeAsync(3000);
    expect(activations().length).toBeGreaterThan(1);
    // The notice names the wheel that holds the ID, not the one being activated. This page has no
    // row labels, so the position text is used.
    expect(shown.some((s) => s.startsWith('overlay:激活到重复ID，正在重新激活\n右前：00000099'))).toBe(true);
    expect(Global.errorCode).toBe('FFFF');
    // The simulated tool now hears another sensor, and the next attempt of the same run can
    // succeed.
    linked.tool.state.wheelSensors = { '10': [sensor(0x42)] };
    await settle(running);
    expect(sensorTableTPMS().get('10')!.id).toBe(0x42);
    // The pressure of 111 differs from the simulated 230, so a reply written into the holder by
    // mistake would show up here.
    expect([sensorTableTPMS().get('11')!.id, sensorTableTPMS().get('11')!.pressure]).toEqual([0x99, 111]);
  });

  it('no sensor heard (or only ID 0) for 30 s: failure dialog, type "10" record with "- -", reported "01"', async () => {
    linked.tool.state.wheelSensors = { '10': [sensor(0)] };
    await run('TPMSButton');
    expect(shown).toContain('error:未激活到传感器');
    expect(shown).toContain('dialog:激活失败');
    const records = await stored();
    expect(records.map((r) => r.type)).toEqual(['10']);
    // The error code stays empty because the tool never refused; it simply had no usable sensor to
    // give.
    expect(records[0].record).toMatchObject({
      type: '10',
      operationType: 'TPMSButton',
      errorCode: '',
      carTirePosition: 'LF',
      sensorID: '- -',
      sensorPressure: '- -',
      sensorTemperature: '- -',
      sensorBattery: '- -',
    });
    // toMatchObject ignores the order of keys, so the order is checked separately. JSON text keeps
    // the order in which the fields were added to the record.
    expect(Object.keys(records[0].record).slice(0, 7)).toEqual([
      'createTime',
      'createTimeShow',
      'title',
      'type',
      'operationType',
      'errorCode',
      'errorMessage',
    ]);
    expect(callbacks.map((c) => c.status)).toEqual(['01']);
    expect(sensorTableTPMS().get('10')!.id).toBe(0);
    // The selection moves on only after a successful reading, so the user can retry the same wheel
    // at once.
    expect(Global.selectedPosition).toBe('10');
  });

  it.each([
    ['FE', 0xfe],
    ['CB', 0xcb],
  ])(
    'a refusal %s keeps being tried for 30 s, then shows the tyre hint with the wheel picture and records the code',
    async (hex, code) => {
      // Infinity keeps the refusal in force for every attempt; a limited count would let a later
      // attempt through.
      linked.tool.script.add([0x41, 0x01], { kind: 'refuse', code }, Infinity);
      await run();
      // On this page a refusal does not close the retry window. Only a page that has its own
      // window fields sets the start to 0 and stops early.
      expect(activations().length).toBeGreaterThan(5);
      expect(shown.filter((s) => s.startsWith('dialog:'))).toEqual([]);
      const hint = shown.find((s) => s.startsWith('hint:'))!;
      // The message is built in three parts: the fixed failure text, the tool's own message on its
      // line, and the hint that belongs to the code.
      expect(hint).toMatch(/^hint:激活失败\n.+\n请使用编程器透过橡胶轮胎对传感器进行激活/);
      expect((await stored())[0].record).toMatchObject({ type: '10', errorCode: hex });
    },
  );

  it('a refusal with any other code shows the plain dialog, without the wheel picture', async () => {
    linked.tool.script.add([0x41, 0x01], { kind: 'refuse', code: 0xc7 }, Infinity);
    await run();
    expect(shown.filter((s) => s.startsWith('hint:'))).toEqual([]);
    // 0xC7 is neither FE nor CB, so showActivationResultDialog takes the plain message branch.
    expect(shown.find((s) => s.startsWith('dialog:'))).toMatch(/^dialog:激活失败\n/);
    expect((await stored())[0].record).toMatchObject({ type: '10', errorCode: 'C7' });
  });

  it('a tool that stays silent: 31 waits, "等待超时", status "06" until the run ends as "01"', async () => {
    linked.tool.script.add([0x41, 0x01], { kind: 'silent' }, Infinity);
    const running = start();
    // Goes just past the wait of a single attempt, so the timeout toast has to be there before the
    // run is settled.
    await vi.advanceTimersByTimeAsync(33_000);
    expect(shown).toContain('error:等待超时');
    await settle(running);
    // The first wait uses up the whole retry window, leaving no time for a second command. The run
    // then replaces the attempt's status with '01' before it reports.
    expect(activations()).toHaveLength(1);
    expect(callbacks.map((c) => c.status)).toEqual(['01']);
  });

  it('a reply that arrives after the window of its attempt is not taken for a success', async () => {
    linked.tool.state.wheelSensors = { '10': [sensor(0x7b)] };
    // 40 s is later than the attempt's wait, which is over by about 33 s, so the good reading
    // arrives when nobody waits for it.
    linked.tool.script.add([0x41, 0x01], { kind: 'late', ms: 40_000 });
    await run();
    expect(shown).toContain('error:等待超时');
    expect((await stored()).map((r) => r.type)).toEqual(['10']);
  });

  it('a decoding number that is not eight hexadecimal digits sends nothing: "01" and a failure message', async () => {
    // Ten digits instead of eight. The attempt throws InvalidVehicleError before anything is sent,
    // and the error ends the run without retries.
    Global.mapInfo = { ...Global.mapInfo, decoding_no: '1A2B3C4D99' };
    await run();
    expect(activations()).toEqual([]);
    expect(shown).toContain('dialog:激活失败\n车辆解码号错误');
    expect(callbacks.map((c) => c.status)).toEqual(['01']);
  });
});

describe('cancel, closing and the prerequisites', () => {
  it('a send that fails at once (the link gone) lets the cancel in: the attempts pause instead of running back to back', async () => {
    Global.modeTPMS = true;
    // With neither a Bluetooth characteristic nor a USB port there is no way to send, so each
    // attempt fails without waiting for the tool.
    Global.writeCharacteristicTPMS = null;
    Global.usbPort = null;
    const attempts = () =>
      vi.mocked(console.log).mock.calls.filter(([l]) => String(l).includes('activation send failed')).length;
    // Calls the retry loop directly, without the busy wait, token request and closing steps of a
    // full run, so the attempts are all that takes time.
    const running = activateWithRetry(page, '10', 'AppButton');
    // This is a fake timer too: it fires only while settle advances the clock, and only if the
    // attempts give control back between sends.
    setTimeout(() => (Global.userCancelled = true), 1000);
    expect(await settle(running)).toBe(false);
    expect(Global.statusCode).toBe('02');
    // About one attempt per pause in the second before the cancel, not thousands.
    expect(attempts()).toBeGreaterThan(1);
    expect(attempts()).toBeLessThan(10);
  });

  it('a cancel the tool confirms ends the run with "02": no record, no report, the tool released', async () => {
    linked.tool.script.add([0x41, 0x01], { kind: 'silent' }, Infinity);
    const running = start();
    await vi.advanceTimersByTimeAsync(2500);
    Global.userCancelled = true;
    expect(await settle(running)).toBe(false);
    // 10 15 is the stop command. The run may end as cancelled only after the tool was told to
    // stop, or the tool would still be busy with the old activation.
    expect(linked.tool.commands.some((c) => c.bytes[0] === 0x10 && c.bytes[1] === 0x15)).toBe(true);
    expect(Global.statusCode).toBe('02');
    // closeActivationRun skips the failure record while userCancelled is set, and clears that flag
    // as its last step. Clearing it earlier would store a cancelled run as a failed one.
    expect(await stored()).toEqual([]);
    expect(callbacks).toEqual([]);
    expect([Global.busyTPMS, Global.userCancelled]).toEqual([false, false]);
  });

  it('a reply flag without an answer to 41 01 still lets the cancel in: "02", not the wait running out', async () => {
    linked.tool.script.add([0x41, 0x01], { kind: 'silent' }, Infinity);
    // Something answered the outstanding code that the attempt does not find: the flag alone.
    const flag = setInterval(() => (Global.replyReceivedTPMS = true), 300);
    const running = start();
    await vi.advanceTimersByTimeAsync(1000);
    Global.userCancelled = true;
    // The interval must be cleared even when the expectation fails, or it would go on setting the
    // global reply flag.
    try {
      expect(await settle(running)).toBe(false);
    } finally {
      clearInterval(flag);
    }
    expect(Global.statusCode).toBe('02');
    expect(linked.tool.commands.some((c) => c.bytes[0] === 0x10 && c.bytes[1] === 0x15)).toBe(true);
    expect(shown).not.toContain('error:等待超时');
    expect([Global.busyTPMS, Global.userCancelled]).toEqual([false, false]);
  });

  it('"激活" tapped again right after a cancel starts once the cancelled run has stopped the tool, and reads', async () => {
    // Only the first activation stays silent. The second one, sent by the next run, gets the
    // sensor's answer.
    linked.tool.script.add([0x41, 0x01], { kind: 'silent' }, 1);
    linked.tool.state.wheelSensors = { '10': [sensor(0x5a)] };
    const cancelled = start();
    await vi.advanceTimersByTimeAsync(2500);
    // The cancel and the next tap come within the same wait of the first run.
    Global.userCancelled = true;
    // This call finds the first run in page.activeRun and waits for it. Starting at once would
    // reset userCancelled before the first run had seen it, and that run would keep the tool.
    const next = start();
    expect(await settle(cancelled)).toBe(false);
    expect(linked.tool.commands.some((c) => c.bytes[0] === 0x10 && c.bytes[1] === 0x15)).toBe(true);
    expect(await settle(next)).toBeUndefined();
    expect(sensorTableTPMS().get('10')!.id).toBe(0x5a);
    expect(shown).toContain('success:激活成功');
    expect(shown.some((s) => s.includes('TPMS忙碌'))).toBe(false);
    // Each run clears activeRun only if it is still the latest one, so the end of the first run
    // must not wipe the entry of the second.
    expect([Global.busyTPMS, Global.userCancelled, page.activeRun]).toEqual([false, false, null]);
  });

  it('a stop the tool leaves unanswered: the run goes on and takes the sensor the tool then reads', async () => {
    linked.tool.script.add([0x10, 0x15], { kind: 'silent' }, Infinity);
    // The answer comes 6 s after the command, well after the cancel at 1.5 s but inside the
    // attempt's wait, so the run is still listening for it.
    linked.tool.script.add([0x41, 0x01], { kind: 'late', ms: 6000 }, 1);
    linked.tool.state.wheelSensors = { '10': [sensor(0x5a)] };
    const running = start();
    await vi.advanceTimersByTimeAsync(1500);
    Global.userCancelled = true;
    await settle(running);
    expect(sensorTableTPMS().get('10')!.id).toBe(0x5a);
    expect(shown).not.toContain('error:等待超时');
    // An unanswered stop must not be sent again at every pass of the wait; a handful of tries is
    // the limit.
    expect(linked.tool.commands.filter((c) => c.bytes[0] === 0x10 && c.bytes[1] === 0x15).length).toBeLessThan(5);
    expect(callbacks.map((c) => c.status)).toEqual(['00']);
  });

  it('a cancel the tool refuses: the run goes on holding the tool, and ends at its attempt as cancelled', async () => {
    linked.tool.script.add([0x41, 0x01], { kind: 'silent' }, Infinity);
    linked.tool.state.refuseStop = true;
    const running = start();
    await vi.advanceTimersByTimeAsync(2500);
    Global.userCancelled = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(linked.tool.commands.some((c) => c.bytes[0] === 0x10 && c.bytes[1] === 0x15)).toBe(true);
    // The tool is still working on the activation, so releasing it now would let another procedure
    // send into a busy tool.
    expect(Global.busyTPMS).toBe(true);
    expect(await settle(running)).toBe(false);
    // The cancel flag stays set through the refused stop, so the attempt's failure is read as a
    // cancel: status '02' and no failure record.
    expect(Global.statusCode).toBe('02');
    expect(await stored()).toEqual([]);
    expect(Global.busyTPMS).toBe(false);
  });

  it('a page closed during the run gets no toast, dialog or record; the flags still clear', async () => {
    linked.tool.script.add([0x41, 0x01], { kind: 'refuse', code: 0xc7 }, Infinity);
    const running = start();
    await vi.advanceTimersByTimeAsync(2000);
    // The run does not stop at this line; it notices the closed page at its next check and then
    // skips whatever it would have shown or stored.
    page.mounted = false;
    await settle(running);
    expect(shown.filter((s) => s.startsWith('dialog:') || s.startsWith('success:'))).toEqual([]);
    expect(await stored()).toEqual([]);
    expect([Global.busyTPMS, Global.userCancelled]).toEqual([false, false]);
  });

  it.each([
    ['while the record token is asked for', 'token'],
    ['while a sensor another wheel holds answers', 'duplicate'],
  ] as const)('a page closed %s gets no overlay back after its back key took it away', async (_, when) => {
    // Starts as an empty function so that the duplicate case, which answers its token request at
    // once, can call it as well.
    let answerToken: () => void = () => undefined;
    const tokenAsked = new Promise<void>((ready) => {
      Global.httpClient = new HttpClient({
        send: () =>
          new Promise((resolve) => {
            const reply = () => resolve({ status: 200, headers: {}, bytes: new TextEncoder().encode(tokenReply) });
            if (when === 'token') {
              answerToken = reply;
              // Tells the test that the request is now pending, so the page is closed while the
              // token is awaited and not before.
              ready();
            } else reply();
          }),
      });
    });
    if (when === 'duplicate') {
      sensorTableTPMS().get('11')!.id = 0x55;
      linked.tool.state.wheelSensors = { '10': [sensor(0x55)] };
      // The tool's answer arrives after the page has gone.
      linked.tool.script.add([0x41, 0x01], { kind: 'late', ms: 1500 });
    }
    const running = start();
    if (when === 'token') await tokenAsked;
    else await vi.advanceTimersByTimeAsync(500);
    page.mounted = false;
    // Overlays from before the closing are legitimate; only entries added after this point are
    // checked.
    const closedAt = shown.length;
    answerToken();
    await settle(running);
    expect(shown.slice(closedAt).filter((s) => s.startsWith('overlay:'))).toEqual([]);
    expect([Global.busyTPMS, Global.userCancelled]).toEqual([false, false]);
  });

  it('without the tool only the not-connected dialog shows; the busy flag and the records stay as they were', async () => {
    Global.blue_is_connectTPMS = false;
    await run();
    // The exact list also proves that no overlay was shown: the connection check returns before
    // the busy wait, which would put one up.
    expect(shown).toEqual(['dialog:TPMS未连接']);
    expect(activations()).toEqual([]);
    expect(Global.busyTPMS).toBe(false);
    expect(await stored()).toEqual([]);
  });

  it('a tool another procedure holds for 15 s is not taken: a failure message, the other hold kept', async () => {
    // Nobody clears the flag, so the run waits 30 times 500 ms, 15 s in all, and then gives up.
    Global.busyTPMS = true;
    await run();
    expect(activations()).toEqual([]);
    expect(shown).toContain('dialog:激活失败\nTPMS忙碌，请稍后再试');
    // The run never took the tool, so its closing steps must leave the flag alone. Clearing it
    // would free the tool under the procedure that is using it.
    expect(Global.busyTPMS).toBe(true);
  });

  it('a refused token request still activates; the server message shows', async () => {
    tokenReply = '{"code":0,"msg":"请先登录"}';
    linked.tool.state.wheelSensors = { '10': [sensor(0x7b)] };
    await run();
    expect(shown).toContain('error:请先登录');
    expect((await stored()).map((r) => r.type)).toEqual(['0']);
  });

  it('after a refused token request the overlay with "取消" is back while the tool is commanded', async () => {
    tokenReply = '{"code":0,"msg":"请先登录"}';
    linked.tool.state.wheelSensors = { '10': [sensor(0x7b)] };
    await run();
    const refusal = shown.indexOf('error:请先登录');
    // Guards the next check: with -1 the slice would begin at the first entry, which is itself an
    // empty overlay, and the test would pass without any refusal.
    expect(refusal).toBeGreaterThanOrEqual(0);
    expect(shown.slice(refusal + 1)[0]).toBe('overlay:');
  });
});

describe('"去连接" of the not-connected prompt', () => {
  const offlineActivations = () =>
    linked.tool.commands.map((c) => c.bytes).filter((b) => b[0] === 0x41 && b[1] === 0x31);

  // The columns are who opens the search, whether it was really opened, whether the tool is
  // connected afterwards, and how many offline commands must follow. One follows only when both
  // conditions are true.
  it.each([
    ['the page opens the search, the tool comes back connected', 'page', true, true, 1],
    // The tool connected there meanwhile: still nothing follows.
    ['the search is already the current page', 'page', false, true, 0],
    ['the user comes back without the tool', 'page', true, false, 0],
    ['a caller without its own opener, the tool comes back connected', 'ui', true, true, 1],
    ['a caller without its own opener, the search already current', 'ui', false, true, 0],
  ] as const)('%s', async (_, opener, opened, connects, sent) => {
    Global.blue_is_connectTPMS = false;
    const openSearch = async () => {
      // Sets the connection as the search page would leave it when it closes, before the caller
      // learns whether the page was opened.
      Global.blue_is_connectTPMS = connects;
      return opened;
    };
    const openedByUi: string[] = [];
    installUi({
      showConfirmDialog: async (content, _title, opts) => {
        shown.push('dialog:' + content);
        // Confirms at once, as if the user had tapped the button; without this call the search
        // would never open.
        opts?.onConfirm?.();
        return true;
      },
      openPageUntilClosed: async (name) => (openedByUi.push(name), openSearch()),
    });
    if (opener === 'page') {
      page.openTpmsSearch = openSearch;
      await run();
    } else await promptTpmsNotConnected();
    // The dialog starts the search without being awaited, so neither branch above waits for the
    // offline exchange. The extra time lets it finish.
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown).toContain('dialog:TPMS未连接');
    expect(openedByUi).toEqual(opener === 'ui' ? ['DeviceSearchPageTPMS'] : []);
    const vehicle = [...'N0005001'].map((c) => c.charCodeAt(0));
    // The frame holds the decoding number, then the serial number as character codes ('N' is 0x4E,
    // '0' is 0x30) and a closing zero. With sent at 0 the expected list is empty.
    expect(offlineActivations()).toEqual(
      Array.from({ length: sent }, () => [0x41, 0x31, 0x1a, 0x2b, 0x3c, 0x4d, 0x03, ...vehicle, 0x00]),
    );
    // Coming back connected does not resume the activation that raised the prompt; the user has to
    // start it again.
    expect(activations()).toEqual([]);
  });
});

describe('the report offer', () => {
  it('follows a run once four of five wheels are read, for a vehicle and a logged-in user', async () => {
    // Three wheels get IDs 1, 2 and 3, and the run adds the fourth. The limit is the table size
    // minus one, 5 - 1 = 4, so the offer appears only because this run succeeded.
    ['11', '21', '20'].forEach((k, i) => (sensorTableTPMS().get(k)!.id = i + 1));
    linked.tool.state.wheelSensors = { '10': [sensor(0x7b)] };
    await run();
    expect(shown).toContain('dialog:是否生成胎压检测报告？');
    shown = [];
    // The four IDs are still in the table and the fake dialog left the prompt state alone, so the
    // selection kind is what holds the offer back. The check runs after every ended run,
    // successful or not.
    Global.selectionKind = 0;
    await run();
    expect(shown.filter((s) => s.includes('检测报告'))).toEqual([]);
  });
});
