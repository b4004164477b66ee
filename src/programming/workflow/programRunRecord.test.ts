/** The final step of the programming workflows and the failure record it stores. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../../core/global';
import { installUi } from '../../core/ui';
import { getRecordId, setRecordId } from '../../records';
import { newProgramPageRun, type ProgramPageRun } from '../services/runPage';
import { programmingWorld, settleWithServer, useProgrammingFakeTimers, type ProgrammingWorld } from '../testing';
import { buildFailureRecord, finishProgrammingRun } from './programRunRecord';

/**
 * Exercises the last step of a programming run and the record it builds. A fresh world and page
 * are set up before each test, and the error text sits in Global, where the record picks it up.
 * The tests then check what reached the record store, the uploads, the record counter, the page
 * and the Global flags.
 */
let world: ProgrammingWorld;
let page: ProgramPageRun;
let redraws: number;

beforeEach(async () => {
  world = await programmingWorld();
  useProgrammingFakeTimers();
  redraws = 0;
  page = newProgramPageRun(() => void redraws++);
  Global.errorCode = 'C0';
  Global.errorMessage = '传感器不支持当前车型，请更换传感器型号后再试';
});
afterEach(async () => {
  // The real clock is back before the world is torn down, so a timer started during teardown does
  // not wait on a fake clock.
  vi.useRealTimers();
  await world.end();
  vi.restoreAllMocks();
});

describe('the failure record', () => {
  it("holds its keys in their order, with this run's error, the tool and the vehicle", async () => {
    // Months count from zero, so 2 is March and the shown time reads 2026-03-04.
    vi.setSystemTime(new Date(2026, 2, 4, 5, 6, 7));
    // The counter becomes the code as four hex digits: 10 gives '000A'.
    await setRecordId(Global.preferences, 10);
    const record = await buildFailureRecord('21');
    const t = Math.floor(new Date(2026, 2, 4, 5, 6, 7).getTime() / 1000);
    // Comparing entries as an array makes key order count; comparing the objects themselves would
    // ignore it.
    expect(Object.entries(record)).toEqual([
      ['createTime', t],
      ['createTimeShow', '2026-03-04 05:06:07'],
      ['title', 'B M 2019'],
      ['type', '11'],
      ['errorCode', 'C0'],
      ['errorMessage', '传感器不支持当前车型，请更换传感器型号后再试'],
      ['packageFormatVersion', 'Prg B:'],
      ['stringCode', '000A'],
      ['programmingTime', String(t)],
      ['toolInternalModel', 'RXV318'],
      ['toolPSN', '1234ABCD'],
      ['toolMcuID', '003180012233'],
      ['toolSoftwareVersion', 'V01.02.0A.03'],
      ['carMenuNumber', 'N0005001'],
      ['carDecodingNo', '0A1B2C3D'],
      ['carTirePosition', 'RR'],
    ]);
  });

  it.each([
    [0, '123-456'],
    [1, 'N0005001'],
    [2, ''],
  ])('selection kind %i names the vehicle by %j', async (kind, menu) => {
    Global.selectionKind = kind;
    expect((await buildFailureRecord('10')).carMenuNumber).toBe(menu);
  });

  it('a run over several sensors names no wheel', async () => {
    expect((await buildFailureRecord(null)).carTirePosition).toBe('未知');
  });

  it('draws its code from the shared counter, which starts again after FFFA', async () => {
    const codes: string[] = [];
    codes.push((await buildFailureRecord('10')).stringCode as string);
    // 65530 is FFFA in hex, the last code handed out. The next draw gives 0000 and leaves the
    // counter at 1.
    await setRecordId(Global.preferences, 65530);
    codes.push((await buildFailureRecord('10')).stringCode as string);
    codes.push((await buildFailureRecord('10')).stringCode as string);
    expect(codes).toEqual(['0000', 'FFFA', '0000']);
    expect(await getRecordId(Global.preferences)).toBe(1);
  });
});

describe('the final step', () => {
  it("a failed run stores its failure record as the page's record and uploads it; the tool is free", async () => {
    Global.busyTPMS = true;
    await settleWithServer(finishProgrammingRun(page, '10', false));
    const stored = await world.stored();
    expect(stored.map((r) => [r.type, r.record.errorCode, r.record.carTirePosition])).toEqual([['11', 'C0', 'LF']]);
    expect(page.programRecord).toEqual(stored[0].record);
    // The upload may still be under way when the final step resolves, so the clock runs another
    // 200 ms before it is looked for.
    await settleWithServer(new Promise<void>((resolve) => setTimeout(resolve, 200)));
    expect(world.seen().uploads.map((u) => (u.record as Record<string, unknown>).stringCode)).toEqual(['0000']);
    expect([Global.busyTPMS, redraws > 0]).toEqual([false, true]);
  });

  // Success and cancel return after the redraw; a left page returns before it. The finally block
  // resets the cancel flag on each path.
  it.each([
    ['succeeded', true, false, true],
    ['cancelled', false, true, true],
    ['on a page that was left', false, false, false],
  ])('a run that %s stores nothing and leaves the counter', async (_w, succeeded, cancelled, mounted) => {
    // A new object, so the identity check below shows that the page's record was not replaced.
    const before = { ...page.programRecord, operationType: 'copyFromECU' };
    page.programRecord = before;
    Global.userCancelled = cancelled;
    page.mounted = mounted;
    Global.busyTPMS = true;
    await settleWithServer(finishProgrammingRun(page, '10', succeeded));
    expect(await world.stored()).toEqual([]);
    expect(page.programRecord).toBe(before);
    // Building a failure record draws a code, so a counter still unset shows that none was built.
    expect(await getRecordId(Global.preferences)).toBeUndefined();
    expect([Global.userCancelled, Global.busyTPMS]).toEqual([false, false]);
  });

  it('a run whose page was left takes down the overlay it may have put up again', async () => {
    let dismissed = 0;
    installUi({ dismissProgressOverlay: async () => void dismissed++ });
    page.mounted = false;
    // Although the run failed, the unmounted page makes the step dismiss the overlay once and
    // return before building a record.
    await settleWithServer(finishProgrammingRun(page, '10', false));
    expect(dismissed).toBe(1);
  });
});
