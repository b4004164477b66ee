/** The multi-sensor programming run against the simulated TPMS tool and the cloud stand-in. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setProgramFileFault } from '../../../server/routes/programFiles';
import { programmingOf, programmedPsn, type ProgrammingKnobs } from '../../../sim/programming';
import { Global } from '../../core/global';
import { toolHolder } from '../../protocol/toolHold';
import { installUi } from '../../core/ui';
import * as sensors from '../../sensors';
import { buildSensorTable, sensorTableTPMS } from '../../sensors';
import { programmingWorld, settleWithServer, useProgrammingFakeTimers, type ProgrammingWorld } from '../testing';
import { programOnLineMultiple, programOnLineMultipleMulti } from './multiSensorRun';
import { newProgramPageMultiRun, newProgramPageRun, type ProgramPageMultiRun, type ProgramPageRun } from './runPage';

let world: ProgrammingWorld;
let page: ProgramPageRun;

const FIRST_ID = 0x0c0ffee1;
const tool = () => world.linked.tool;
const knobs = (k: Partial<ProgrammingKnobs>) => Object.assign(programmingOf(tool()).knobs, k);
const sent = (c1: number, c2: number) => tool().commands.filter((c) => c.bytes[0] === c1 && c.bytes[1] === c2);
const callbacks = () => world.seen().callbacks;
const zeros = (n: number) => new Array<number>(n).fill(0);
/** The MCU id the simulated tool gives sensor k of a run. */
const mcuOf = (k: number) => [0x4d, 0x43, 0x55, 0x00, 0x11, 0x22, 0x33, 0x44 + k];

function run(count: number, ids: number[] = zeros(count)): Promise<boolean> {
  return settleWithServer(programOnLineMultiple(page, count, ids));
}

/** Lets the reports the run did not wait for reach the stand-in. */
async function drain(): Promise<void> {
  await settleWithServer(new Promise<void>((resolve) => setTimeout(resolve, 200)));
}

/** Position key → [id, psn, mcuId, pressure] of the result table's programmed positions. */
function placed(table = page.tyreList): Record<string, [number, number[], number[], number]> {
  const out: Record<string, [number, number[], number[], number]> = {};
  for (const [key, r] of table) if (r.id !== 0) out[key] = [r.id, r.psn, r.mcuId, r.pressure];
  return out;
}

/** The programmed positions of the result table, in its key order. */
const placedKeys = () => [...page.tyreList].filter(([, r]) => r.id !== 0).map(([key]) => key);

beforeEach(async () => {
  world = await programmingWorld();
  useProgrammingFakeTimers();
  page = newProgramPageRun();
});
afterEach(async () => {
  vi.useRealTimers();
  await world.end();
  vi.restoreAllMocks();
});

describe('sensors placed on their positions and matched by PSN', () => {
  it.each<[string, 5 | 7, number, string[]]>([
    ['4 sensors on five positions: the spare stays empty', 5, 4, ['10', '11', '21', '20']],
    ['5 sensors on five positions: the last one on the spare', 5, 5, ['10', '11', '21', '20', '00']],
    ['7 sensors on seven positions', 7, 7, ['10', '11', '21', '23', '22', '20', '00']],
  ])('%s', async (_name, size, count, order) => {
    Global.sensorTableTPMS = buildSensorTable(size);
    page = newProgramPageRun();
    expect(await run(count)).toBe(true);
    await drain();
    expect(sent(0x43, 0x10).map((c) => c.bytes)).toEqual([
      [0x43, 0x10, 0x0a, 0x1b, 0x2c, 0x3d, count, ...zeros(4 * count)],
    ]);
    // Sensor k sits on the k-th position in placement order, with its own identity and readings.
    const expected = Object.fromEntries(
      order.map((key, k) => [key, [FIRST_ID + k, programmedPsn(FIRST_ID + k), mcuOf(k), 230 + k]]),
    );
    expect(placed()).toEqual(expected);
    expect([Global.statusCode, page.operationType, page.showMultiResult, page.progress]).toEqual([
      '00',
      'programOnLineMultiple',
      true,
      1,
    ]);

    // One record per sensor in the table's key order, createTime T, T+1, …, one stringCode.
    const keyOrder = [...page.tyreList.keys()].filter((k) => order.includes(k));
    const stored = await world.stored();
    expect(stored.map((s) => s.type)).toEqual(zeros(count).map(() => '1'));
    const records = stored.map((s) => s.record);
    expect(records.map((r) => r.sensorID)).toEqual(keyOrder.map((key) => page.tyreList.get(key)!.idShow + '(Hex)'));
    const t0 = records[0].createTime as number;
    expect(records.map((r) => r.createTime)).toEqual(records.map((_r, n) => t0 + n));
    expect(new Set(records.map((r) => r.stringCode))).toEqual(new Set(['0000']));
    expect(records.every((r) => Object.keys(r).length === 28 && r.carTirePosition === '未知')).toBe(true);
    expect(records[0]).toMatchObject({
      operationType: 'programOnLineMultiple',
      packageFormatVersion: 'Prg B:',
      sensorPressure: page.tyreList.get(keyOrder[0])!.pressureShowUnit,
      hardwareStatus: '11H',
    });
    expect(page.multiRunRecords).toEqual(records);
    expect(page.programRecord).toEqual(records[count - 1]);
    expect(page.sensorInfoMultiple).toBe(
      keyOrder
        .map((key) => {
          const r = page.tyreList.get(key)!;
          return `传感器ID：${r.idShow}\n传感器PSN：${r.psnShow}\n\n`;
        })
        .join(''),
    );
    // One report with every record; the TPMS page's sensor table is left alone.
    expect(callbacks()).toHaveLength(1);
    expect(callbacks()[0].status_code).toBe('00');
    expect(callbacks()[0].sensor_info).toHaveLength(count);
    expect([...sensorTableTPMS().values()].every((r) => r.id === 0)).toBe(true);
  });

  it('on the multi-function page the sensor table becomes a copy of the result; the read-back waits for late frames', async () => {
    const multi: ProgramPageMultiRun = newProgramPageMultiRun();
    knobs({ readBackDelayMs: 30 });
    expect(await settleWithServer(programOnLineMultipleMulti(multi, 3, [1, 0xabcd, 0xffffffff]))).toBe(true);
    expect(sent(0x43, 0x10)[0].bytes).toEqual([
      0x43, 0x10, 0x0a, 0x1b, 0x2c, 0x3d, 3, 0, 0, 0, 1, 0, 0, 0xab, 0xcd, 0xff, 0xff, 0xff, 0xff,
    ]);
    expect(placed(multi.tyreList)).toEqual({
      '10': [1, programmedPsn(1), mcuOf(0), 230],
      '11': [0xabcd, programmedPsn(0xabcd), mcuOf(1), 231],
      '21': [0xffffffff, programmedPsn(0xffffffff), mcuOf(2), 232],
    });
    expect(placed(sensorTableTPMS())).toEqual(placed(multi.tyreList));
    expect(sensorTableTPMS()).not.toBe(multi.tyreList);
    expect(sensorTableTPMS().get('11')!.idShow).toBe('0000ABCD');
    expect(multi.operationType).toBe('programOnLineMultipleMulti');
    // The multi page waits for its report before it returns.
    expect(callbacks().map((c) => c.status_code)).toEqual(['00']);
  });

  it('on the TPMS page identity and readings that come after the final burst are not read', async () => {
    knobs({ readBackDelayMs: 30 });
    expect(await run(2)).toBe(true);
    expect(placed()).toEqual({
      '10': [FIRST_ID, programmedPsn(FIRST_ID), [], 100000],
      '11': [FIRST_ID + 1, programmedPsn(FIRST_ID + 1), [], 100000],
    });
  });
});

describe('what the tool reports', () => {
  it('fewer sensors than asked: a failure naming the positions; the confirmed ones placed, recorded and reported', async () => {
    knobs({ reportedSensors: 2 });
    expect(await run(4)).toBe(false);
    await drain();
    expect(placedKeys()).toEqual(['10', '11']);
    expect(await world.stored()).toHaveLength(2);
    expect(callbacks()).toHaveLength(1);
    expect(callbacks()[0].sensor_info).toHaveLength(2);
    expect(callbacks()[0].status_code).toBe('01');
    expect(Global.statusCode).toBe('01');
    const table = page.tyreList;
    const name = (k: string) => String(table.get(k)!.positionShow);
    expect(Global.errorMessage).toBe(
      `部分传感器未编程\n已编程：${name('10')}, ${name('11')}\n未编程：${name('21')}, ${name('20')}`,
    );
  });

  it('more sensors than positions: four placed, the rest dropped, the spare empty', async () => {
    knobs({ reportedSensors: 7 });
    expect(await run(7)).toBe(true);
    expect(placedKeys()).toEqual(['10', '11', '21', '20']);
    expect(page.tyreList.get('00')!.id).toBe(0);
    expect(await world.stored()).toHaveLength(4);
  });

  it('no sensor: "06", false, the failure record reported, nothing stored, the last results kept', async () => {
    page.multiRunRecords = [{ type: '1', stringCode: '00AA' }];
    page.sensorInfoMultiple = 'earlier';
    knobs({ reportedSensors: 0 });
    expect(await run(3)).toBe(false);
    expect([Global.statusCode, page.showMultiResult]).toEqual(['06', false]);
    expect(placed()).toEqual({});
    expect(await world.stored()).toEqual([]);
    expect(callbacks().map((c) => c.status_code)).toEqual(['06']);
    const [record] = callbacks()[0].sensor_info as Array<Record<string, unknown>>;
    expect([record.type, Object.keys(record).length, 'carTirePosition' in record]).toEqual(['11', 15, false]);
    expect([page.multiRunRecords, page.sensorInfoMultiple]).toEqual([[{ type: '1', stringCode: '00AA' }], 'earlier']);
  });

  it('a sensor without its identity frame keeps its ID, PSN and readings, and is still recorded', async () => {
    knobs({ withoutIdentity: [1] });
    expect(await run(3)).toBe(true);
    expect(placed()).toEqual({
      '10': [FIRST_ID, programmedPsn(FIRST_ID), mcuOf(0), 230],
      '11': [FIRST_ID + 1, programmedPsn(FIRST_ID + 1), [], 231],
      '21': [FIRST_ID + 2, programmedPsn(FIRST_ID + 2), mcuOf(2), 232],
    });
    expect(page.tyreList.get('11')!.hardwareStatus).toBe(0);
    expect(await world.stored()).toHaveLength(3);
  });

  it('two sensors with one PSN both take every frame of that PSN', async () => {
    knobs({ duplicatePsn: true });
    expect(await run(3)).toBe(true);
    const lf = page.tyreList.get('10')!;
    const rf = page.tyreList.get('11')!;
    expect([lf.id, rf.id]).toEqual([FIRST_ID, FIRST_ID + 1]);
    expect(rf.psn).toEqual(lf.psn);
    // Frames are taken newest first, so the first sensor's identity and the second's readings stay.
    expect([lf.mcuId, rf.mcuId]).toEqual([mcuOf(0), mcuOf(0)]);
    expect([lf.pressure, rf.pressure]).toEqual([231, 231]);
    expect(page.tyreList.get('21')!.mcuId).toEqual(mcuOf(2));
  });
});

describe('the run title of the file request', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a whole vehicle', {}, 'B M 2019 (0A1B2C3D)'],
    ['no model', { model: undefined }, 'B 2019 (0A1B2C3D)'],
    ['a year that is no text', { show_year: 2019 }, 'B M (0A1B2C3D)'],
    ['no brand', { brand: null }, ' M 2019 (0A1B2C3D)'],
  ])('on the multi page, with %s, leaves out each unfit piece with its joining text', async (_n, change, title) => {
    Global.mapInfo = { ...Global.mapInfo, ...change } as typeof Global.mapInfo;
    expect(await settleWithServer(programOnLineMultipleMulti(newProgramPageMultiRun(), 1, [0]))).toBe(true);
    expect(world.seen().tokens.map((t) => (t.sensor_info as Record<string, unknown>).programType)).toEqual([title]);
  });
});

describe('a run that fails', () => {
  it('a refusal C7 with 3 sensors found: "08", the code in the report, the failure record', async () => {
    knobs({ refusal: { code: 0xc7, sensors: 3, afterSteps: 1 } });
    expect(await run(4)).toBe(false);
    expect([Global.statusCode, Global.errorCode, Global.errorMessage, page.replySensorCount]).toEqual([
      '08',
      'C7',
      'C7',
      3,
    ]);
    expect(callbacks().map((c) => c.status_code)).toEqual(['C7']);
    expect((callbacks()[0].sensor_info as Array<Record<string, unknown>>)[0].type).toBe('11');
    expect(await world.stored()).toEqual([]);
  });

  it.each<[string, number, number[]]>([
    ['a negative ID', 2, [1, -1]],
    ['an ID above four bytes', 3, [0, 0, 0x100000000]],
    ['fewer IDs than sensors', 3, [0, 0]],
  ])('%s: the ID toast, nothing sent, no status, the tool still held', async (_n, count, ids) => {
    Global.statusCode = 'before';
    expect(await run(count, ids)).toBe(false);
    expect(world.errorToasts.map((t) => t.text)).toEqual(['ID格式不正确']);
    expect([Global.statusCode, Global.busyTPMS]).toEqual(['before', true]);
    expect(tool().commands).toEqual([]);
    expect(world.seen().tokens).toEqual([]);
  });

  it('IDs after the first count are not looked at', async () => {
    expect(await run(1, [0x77, -1])).toBe(true);
    expect(sent(0x43, 0x10)[0].bytes).toEqual([0x43, 0x10, 0x0a, 0x1b, 0x2c, 0x3d, 1, 0, 0, 0, 0x77]);
  });

  it('every program file failing its check: one "04" report per failing file on the multi page', async () => {
    const realRequest = sensors.requestProgramFileStream;
    vi.spyOn(sensors, 'requestProgramFileStream').mockImplementation(async (options) => {
      const outcome = await realRequest(options);
      if (outcome.ok) {
        for (const entry of Object.values(outcome.data.fileData as Record<string, { fileMd5: string }>))
          entry.fileMd5 = '0'.repeat(32);
      }
      return outcome;
    });
    const reported: string[] = [];
    const realCallback = sensors.callbackProgramRecord;
    vi.spyOn(sensors, 'callbackProgramRecord').mockImplementation((record, status, used) => {
      reported.push(status);
      return realCallback(record, status, used);
    });
    const multi = newProgramPageMultiRun();
    expect(await settleWithServer(programOnLineMultipleMulti(multi, 2, [0, 0]))).toBe(false);
    await drain();
    expect(reported).toEqual(['04', '04']);
    expect([Global.statusCode, Global.programFileSent]).toEqual(['04', false]);
    expect(world.errorToasts).toEqual([{ text: '文件错误', ms: 3000, wait: true }]);
    expect(tool().commands).toEqual([]);
  });

  it('a program file failing its check: "04" reported once on the multi page, nothing reported on the TPMS page', async () => {
    setProgramFileFault(world.server.standIn.db, 'wrongMd5');
    const multi = newProgramPageMultiRun();
    expect(await settleWithServer(programOnLineMultipleMulti(multi, 2, [0, 0]))).toBe(false);
    // The deciphering reports the failing file; the run does not wait for that report.
    await drain();
    expect(callbacks().map((c) => c.status_code)).toEqual(['04']);
    Global.busyTPMS = false;
    // As the workflow's final step does: the run's hold goes too.
    toolHolder('TPMS')?.release();
    expect(await run(2)).toBe(false);
    await drain();
    expect([Global.statusCode, callbacks().length]).toEqual(['04', 1]);
    expect(tool().commands).toEqual([]);
  });
});

describe('cancel', () => {
  it('before the run starts on the TPMS page: "02", this run\'s record, no report with an earlier token', async () => {
    Global.programRecordToken = 'rt-left-by-an-earlier-run';
    Global.userCancelled = true;
    expect(await run(2)).toBe(false);
    expect(Global.statusCode).toBe('02');
    expect(page.programRecord).toMatchObject({ type: '11', operationType: 'programOnLineMultiple' });
    expect(callbacks()).toEqual([]);
    expect(tool().commands).toEqual([]);
  });

  it('with the stop refused the run goes on, holds the tool meanwhile and releases it at the end', async () => {
    knobs({ progressSteps: [0, 40, 80, 120, 160, 200, 240], stepMs: 1500 });
    tool().state.refuseStop = true;
    const held: boolean[] = [];
    const watch = setInterval(() => held.push(Global.busyTPMS), 700);
    setTimeout(() => (Global.userCancelled = true), 4000);
    expect(await run(2)).toBe(true);
    clearInterval(watch);
    expect(sent(0x10, 0x15).length).toBeGreaterThan(2);
    expect(held.filter((b) => !b).length).toBeLessThanOrEqual(1);
    expect(Global.busyTPMS).toBe(false);
    expect(placedKeys()).toEqual(['10', '11']);
  });

  it.each<[string, () => Promise<boolean>]>([
    ['TPMS page', () => programOnLineMultiple(page, 2, zeros(2))],
    ['multi-function page', () => programOnLineMultipleMulti(newProgramPageMultiRun(), 2, zeros(2))],
  ])('on the %s the 取消 of every progress overlay, the first ones included, leaves it up', async (_n, start) => {
    const overlays: string[] = [];
    installUi({
      showProgressOverlay: async (o) => {
        // The plain loading overlay before the tool is taken has no progress text.
        if (o?.status !== undefined)
          overlays.push(`${o.status}|${o.cancelText ?? ''}|${o.cancelKeepsOverlay ? 'stays' : 'closes'}`);
      },
    });
    expect(await settleWithServer(start())).toBe(true);
    const withCancel = overlays.filter((o) => o.includes('|取消|'));
    expect(withCancel.slice(0, 3)).toEqual(['0%|取消|stays', '0%|取消|stays', '10%|取消|stays']);
    expect(withCancel.every((o) => o.endsWith('|stays'))).toBe(true);
  });

  it('with the stop accepted: "02" and its report', async () => {
    knobs({ progressSteps: [0, 40, 80, 120, 160, 200, 240], stepMs: 1500 });
    setTimeout(() => (Global.userCancelled = true), 4000);
    expect(await run(2)).toBe(false);
    expect([Global.statusCode, Global.busyTPMS]).toEqual(['02', false]);
    expect(callbacks().map((c) => c.status_code)).toEqual(['02']);
  });
});
