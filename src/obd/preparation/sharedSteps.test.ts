/** The shared steps of the VCI operations, against the simulated VCI where they talk to it. */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../server/app';
import { obdSimOf } from '../../../sim/obd';
import { Global } from '../../core/global';
import { settle } from '../../protocol/testing/settle';
import { decoded, wire } from '../../protocol/testing/fakeToolLink';
import { spliceSendFrame } from '../../protocol/frames';
import { blueSendVCI } from '../../protocol/sendWait';
import { endObdWorld, obdWorld, vciCommands, type ObdWorld } from '../testing';
import {
  PROGRESS_CYCLE_MIN_MS,
  cleanVciReplies,
  endVciListening,
  pollVciProgress,
  runVciOperation,
} from './sharedSteps';
import { checkCarByVin, showIgnitionPrompt } from './vin';

/**
 * One server serves the whole suite, while the world `w` and the captured `logs` are made anew for
 * each test.
 */
let server: FastifyInstance;
let w: ObdWorld;
let logs: string[];

beforeAll(async () => {
  server = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
  await server.ready();
});
afterAll(() => server.close());
// Faults are cleared before the new world is built, so one left over from an earlier test cannot
// reach it. Console output goes into `logs`, which the tests read to tell apart branches that
// return the same outcome.
beforeEach(async () => {
  server.standIn.faults.reset();
  w = await obdWorld(server);
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
// The world is ended while `console.log` is still mocked, so lines logged during the teardown stay
// out of the test output.
afterEach(async () => {
  await endObdWorld(w);
  vi.restoreAllMocks();
});

describe('cleanVciReplies', () => {
  // A negative reply carries the command's first byte with the top bit flipped: 0x20 ^ 0x80 =
  // 0xA0. Frames 1, 3 and 5 therefore match, while 21 10 differs in the first byte and 20 31 in
  // the second.
  it('removes the positive and negative replies of the command only, and logs each', () => {
    Global.receivedFramesVCI = [
      decoded([0x20, 0x30, 1]),
      decoded([0x21, 0x10, 1]),
      decoded([0xa0, 0x30, 2]),
      decoded([0x20, 0x31, 3]),
      decoded([0x20, 0x30, 4]),
    ];
    cleanVciReplies([0x20, 0x30]);
    expect(Global.receivedFramesVCI.map((f) => [f[3], f[4]])).toEqual([
      [0x21, 0x10],
      [0x20, 0x31],
    ]);
    expect(logs.filter((l) => l.includes('VCI Clean:'))).toHaveLength(3);
  });

  it('a command shorter than two bytes, or a frame shorter than five, ends the walk; what was removed stays removed', () => {
    // The walk removes the first frame, then throws at the two-byte one, so the matching third
    // frame is never reached and two frames remain.
    Global.receivedFramesVCI = [decoded([0x23, 0x02, 1]), [0x3c, 0x00], decoded([0x23, 0x02, 2])];
    cleanVciReplies([0x23, 0x02]);
    expect(Global.receivedFramesVCI).toHaveLength(2);
    // The command's length is checked before any frame is looked at, so the list keeps its two
    // frames and only the second error line is added.
    cleanVciReplies([0x23]);
    expect(Global.receivedFramesVCI).toHaveLength(2);
    expect(logs.filter((l) => l.includes('清空VCI接收列表时出错'))).toHaveLength(2);
  });
});

describe('the progress poll', () => {
  // A command the simulated VCI does not know: it refuses it (A3 7E) once it has been asked.
  const C = [0x23, 0x7e];
  // `setup` has to run before the command is sent, because the simulated VCI must already have its
  // script when 23 7E arrives. The poll itself never sends the command; it expects it to be on its
  // way.
  async function poll(setup?: () => void) {
    setup?.();
    Global.busyVCI = true;
    const wire = spliceSendFrame(C)!;
    await settle(blueSendVCI(wire));
    return settle(pollVciProgress(w.learnPage, C));
  }
  const overlays = () => w.shown.filter((s) => /^overlay:\d+%/.test(s));
  const progressQueries = () => vciCommands(w).filter((c) => c === '23 01').length;

  // The overlay maps the VCI's percentage onto 30 to 100 %: 0.3 + 0.7 * 40 / 100 = 0.58 and 0.3 +
  // 0.7 * 80 / 100 = 0.86. Those two cycles go straight on to the next query, whereas a cycle at
  // 100 waits about 200 ms for the result, so a refusal 500 ms late takes several more queries.
  it('40 and 80 move the overlay to 58 % and 86 % without counting; 100 without the result counts; the result ends it', async () => {
    const outcome = await poll(() => {
      obdSimOf(w.vci).knobs.progress = [40, 80];
      w.vci.script.add([0x23, 0x7e], { kind: 'late', ms: 500 });
    });
    expect(outcome).toMatchObject({ kind: 'negativeResult' });
    expect(overlays()).toEqual(['overlay:58%+取消', 'overlay:86%+取消']);
    expect(progressQueries()).toBeGreaterThan(3);
    expect(logs).toContainEqual(expect.stringContaining('收到完成进度回应'));
  });

  // With no delay scripted, the refusal A3 7E is in the list when the answer "10" is read. A
  // listed result overrides the percentage, so the cycle counts as complete, shows no overlay and
  // takes the refusal from the list.
  it('a result already listed completes at the first progress answer', async () => {
    const outcome = await poll(() => (obdSimOf(w.vci).knobs.progress = [10]));
    expect(outcome).toMatchObject({ kind: 'negativeResult' });
    expect(progressQueries()).toBe(1);
    expect(logs).toContainEqual(expect.stringContaining('已收到指令回应，将进度置为完成'));
  });

  // A refused progress query is checked before the list is searched for the command's own result,
  // so it decides the outcome even though 23 7E is refused too.
  it('A3 01 ends it as a negative progress answer', async () => {
    const outcome = await poll(() => w.vci.script.add([0x23, 0x01], { kind: 'refuse', code: 0x33 }));
    expect(outcome).toMatchObject({ kind: 'negativeProgress' });
  });

  it('the newest answer of a cycle decides: an older A3 01 behind a 40 does not end the poll', async () => {
    const outcome = await poll(() => {
      obdSimOf(w.vci).knobs.progress = [40, 80];
      // The delay keeps the result away long enough for a second cycle, whose opening clean
      // removes the older A3 01 and writes the log line counted below.
      w.vci.script.add([0x23, 0x7e], { kind: 'late', ms: 500 });
      // A late refusal of an earlier query comes in the same chunk as this cycle's answer, ahead of it.
      w.vci.script.add([0x23, 0x01], { kind: 'junk', bytes: wire([0xa3, 0x01, 0x33]) });
    });
    expect(outcome).toMatchObject({ kind: 'negativeResult' });
    expect(overlays()).toEqual(['overlay:58%+取消', 'overlay:86%+取消']);
    expect(logs.filter((l) => l.includes('VCI Clean:[3C, 80, 83, A3, 01, 33'))).toHaveLength(1);
  });

  it('100 without the result: ten counted cycles keep waiting for it at least 2 s, then a time-out', async () => {
    const started = Date.now();
    const outcome = await poll(() => {
      // A hundred entries are more than the poll can use, so every query is answered with 100 and
      // only the missing result keeps it going.
      obdSimOf(w.vci).knobs.progress = Array(100).fill(100);
      w.vci.script.add([0x23, 0x7e], { kind: 'silent' });
    });
    expect(outcome).toEqual({ kind: 'timeout' });
    // A cycle that has used 30 ms waits ceil((200 - 30) / 100) = 2 more tenths, so rounding never
    // cuts it below 200 ms, and ten cycles last at least 2000 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(10 * PROGRESS_CYCLE_MIN_MS);
    expect(progressQueries()).toBe(10);
  });

  it('ten cycles without an answer end in a time-out', async () => {
    // The silence has to cover every query: a single progress answer would let the poll find the
    // listed refusal and end with it.
    const outcome = await poll(() => w.vci.script.add([0x23, 0x01], { kind: 'silent' }, Infinity));
    expect(outcome).toEqual({ kind: 'timeout' });
    expect(progressQueries()).toBe(10);
  });

  it('a confirmed stop after a cancel ends it; a refused one goes on with the VCI held and asks again', async () => {
    expect(await poll(() => (Global.userCancelled = true))).toEqual({ kind: 'stopped' });
    // The first poll has already sent its own stop, so the record is emptied to count only the
    // stops of the second one.
    w.vci.commands.length = 0;
    const outcome = await poll(() => {
      Global.userCancelled = true;
      w.vci.state.refuseStop = true;
      obdSimOf(w.vci).knobs.progress = [40, 40];
      w.vci.script.add([0x23, 0x7e], { kind: 'late', ms: 200 });
    });
    expect(outcome).toMatchObject({ kind: 'negativeResult' });
    expect(vciCommands(w).filter((c) => c === '10 15').length).toBeGreaterThanOrEqual(2);
    // No run holds the VCI here, so after the refused stop `stopAfterCancel` sets the plain busy
    // flag again.
    expect(Global.busyVCI).toBe(true);
  });

  it('a page that has gone ends it; a 23 01 that cannot be sent ends it as "01"', async () => {
    w.learnPage.shown = false;
    expect(await poll()).toEqual({ kind: 'stopped' });
    expect(logs).toContainEqual(expect.stringContaining('页面已被卸载中止运行'));
    w.learnPage.shown = true;
    expect(
      await settle(
        (async () => {
          // The poll is called directly because `poll` would first send 23 7E over the same
          // characteristic. With that gone, the first 23 01 already fails.
          Global.writeCharacteristicVCI = null;
          return pollVciProgress(w.learnPage, C);
        })(),
      ),
    ).toEqual({ kind: 'sendFailed' });
  });
});

describe('endVciListening', () => {
  // The return value says that 20 0F 00 went out, not that the VCI accepted it. The four states
  // are set beforehand so that each release can be seen.
  it('a refused 20 0F 00 shows "否定应答" and still releases everything', async () => {
    obdSimOf(w.vci).knobs.refuseListening = true;
    Global.busyVCI = true;
    Global.monitoringEnabled = true;
    Global.monitoringData = '\n 10:00:00:07 E0 ';
    await w.keepAwake.keepAwake();
    expect(await settle(endVciListening(w.learnPage))).toBe(true);
    expect(w.shown).toContain('error:否定应答');
    expect([Global.busyVCI, Global.monitoringEnabled, Global.monitoringData, w.keepAwake.awake]).toEqual([
      false,
      false,
      '',
      false,
    ]);
  });

  it('pushed 21 10 frames go into the monitoring text while the run listens, and stop with 20 0F 00', async () => {
    const run = runVciOperation(w.learnPage, async () => {
      Global.busyVCI = true;
      w.learnPage.vciHeld = true;
      Global.monitoringEnabled = true;
      const wire = spliceSendFrame([0x20, 0x0f, 0xff])!;
      await blueSendVCI(wire);
      // This flag makes the run's clean-up send 20 0F 00. Without it only the flags would be
      // released and the VCI would keep pushing frames.
      w.learnPage.vciListening = true;
      await new Promise((r) => setTimeout(r, 1000));
      return Global.monitoringData;
    });
    const text = await settle(run);
    expect(text.split('\n').filter((l) => l.includes('07 E0 03 22 F1')).length).toBeGreaterThanOrEqual(3);
    // The text was returned before the clean-up emptied the monitoring data. An unchanged push
    // count over another second shows that the VCI itself has stopped, not just the recording.
    const pushes = obdSimOf(w.vci).pushes;
    await settle(new Promise((r) => setTimeout(r, 1000)));
    expect(obdSimOf(w.vci).pushes).toBe(pushes);
    expect(Global.monitoringData).toBe('');
  });
});

describe('showIgnitionPrompt', () => {
  const SHORT = 'dialog:\n\n请连接VCI（OBD）并打开点火开关。';
  it.each([
    ['readCode', { obd_engine_off: 1 }, false],
    ['readId', { obd_engine_off: 1 }, false],
    ['writeId', {}, false],
    ['writeId', { obd_engine_off: 0 }, false],
    ['writeId', { obd_engine_off: 1 }, true],
    ['writeId', { obd_engine_off: '1' }, true],
  ])('%s with %j: the engine-off wording %s', async (operation, extra, long) => {
    w.learnPage.operationName = operation;
    // The merge makes a new object, so the row's value is added without changing the map info
    // already there. The flag counts as a number or as a string, but only for `writeId`.
    Global.mapInfo = { ...Global.mapInfo, ...extra };
    await showIgnitionPrompt(w.learnPage);
    const [shown] = w.shown.filter((s) => s.startsWith('dialog:'));
    if (!long) expect(shown).toBe(SHORT);
    else
      expect(shown).toBe(
        SHORT +
          '\n请将点火开关打到ON挡。\n1.燃油车打开点火开关,并且关闭发动机(一键启动车型,不踩刹车,长按启动键直到仪表灯全亮)。\n2.电动车打开点火开关,并且READY指示灯关闭。',
      );
  });
});

describe('checkCarByVin', () => {
  it('a refusal gives the empty result; no response raises', async () => {
    // Each fault is set for one request, so the second call needs its own. A readable refusal
    // becomes an empty result, while a body that is not JSON must reach the caller as an error.
    await server.inject({
      method: 'POST',
      url: '/__control/faults',
      payload: { path: '/appi/carmodel/checkCarByVIN', mode: 'code0msg', once: true },
    });
    expect(await settle(checkCarByVin('WBA8E9G58GNT12345', 1))).toEqual({ vin_list: [], vin_info: {} });
    await server.inject({
      method: 'POST',
      url: '/__control/faults',
      payload: { path: '/appi/carmodel/checkCarByVIN', mode: 'nonjson', once: true },
    });
    await expect(settle(checkCarByVin('WBA8E9G58GNT12345', 1))).rejects.toThrow();
  });
});
