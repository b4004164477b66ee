/** The single-sensor programming run against the simulated TPMS tool and the cloud stand-in. */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { programFilesFor, programFilesServed, setProgramFileFault } from '../../../server/routes/programFiles';
import { heldProgramFiles, programmingOf, programmedPsn, type ProgrammingKnobs } from '../../../sim/programming';
import { Global } from '../../core/global';
import { toolHolder } from '../../protocol/toolHold';
import { installUi } from '../../core/ui';
import { showLowerComputerErrorMessage } from '../../protocol/errorTables';
import { registerPushedResultsHandler, sensorTableTPMS } from '../../sensors';
import { programmingWorld, settleWithServer, useProgrammingFakeTimers, type ProgrammingWorld } from '../testing';
import { disposeProgramPage } from './programPageSetup';
import { newProgramPageMultiRun, newProgramPageRun, type ProgramPageRun } from './runPage';
import { detectAndProgramSensors, detectAndProgramSensorsMulti } from './singleSensorRun';

let world: ProgrammingWorld;
let page: ProgramPageRun;

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
const tool = () => world.linked.tool;
const knobs = (k: Partial<ProgrammingKnobs>) => Object.assign(programmingOf(tool()).knobs, k);
const sent = (c1: number, c2: number) => tool().commands.filter((c) => c.bytes[0] === c1 && c.bytes[1] === c2);
const callbacks = () => world.seen().callbacks;

function run(position = '10', id = 0): Promise<boolean> {
  return settleWithServer(detectAndProgramSensors(page, position, id));
}

/** Lets the reports the run did not wait for reach the stand-in. */
async function drain(): Promise<void> {
  await settleWithServer(new Promise<void>((resolve) => setTimeout(resolve, 200)));
}

beforeEach(async () => {
  world = await programmingWorld();
  useProgrammingFakeTimers();
  page = newProgramPageRun();
  page.operationType = 'autoCreation';
});
afterEach(async () => {
  vi.useRealTimers();
  await world.end();
  vi.restoreAllMocks();
});

describe('a run that succeeds', () => {
  it('creates an ID: files first, then 43 10; new ID, PSN and readings in the wheel; record "1" stored and reported "00"', async () => {
    expect(await run('10', 0)).toBe(true);
    await drain();
    const created = 0x0c0ffee1;
    // The vehicle's files reached the tool, whole and checked, before the programming command.
    const expected = programFilesFor('model_detail_id:5001');
    expect(heldProgramFiles(tool()).map((f) => [f.name, f.md5Hex])).toEqual(
      expected.map((f) => [f.name, md5(f.bytes)]),
    );
    const order = tool().commands.map((c) => (c.bytes[0] << 8) | c.bytes[1]);
    expect(order.lastIndexOf(0x112b)).toBeLessThan(order.indexOf(0x4310));
    expect(sent(0x43, 0x10).map((c) => c.bytes)).toEqual([[0x43, 0x10, 0x0a, 0x1b, 0x2c, 0x3d, 0x01, 0, 0, 0, 0]]);

    const lf = sensorTableTPMS().get('10')!;
    expect([lf.id, lf.idShow, lf.psn, lf.pressure, lf.temperature, lf.battery]).toEqual([
      created,
      '0C0FFEE1',
      programmedPsn(created),
      230,
      25,
      3000,
    ]);
    expect([Global.statusCode, Global.programFileSent, Global.busyTPMS, page.progress]).toEqual(['00', true, true, 1]);

    const [stored] = await world.stored();
    expect(stored.type).toBe('1');
    expect(Object.keys(stored.record)).toHaveLength(28);
    expect(stored.record).toMatchObject({
      type: '1',
      operationType: 'autoCreation',
      packageFormatVersion: 'Prg B:',
      stringCode: '0000',
      toolInternalModel: 'RXV318',
      toolPSN: '1234ABCD',
      carMenuNumber: 'N0005001',
      carDecodingNo: '0A1B2C3D',
      carTirePosition: 'LF',
      sensorID: '0C0FFEE1(Hex)',
      hardwareStatus: '11H',
      sensorPressure: '230Kpa',
      sensorTemperature: '25°C',
      sensorBattery: '3000mV',
      sensorPSN: '50534E000C0FFEE1',
      sensorMcuID: '4D43550011223344',
    });
    expect(page.programRecord).toEqual(stored.record);
    const [token] = world.seen().tokens;
    expect(token).toMatchObject({ in_no: 'RXV318', vehicle: 'model_detail_id:5001', support: null });
    expect(callbacks()).toHaveLength(1);
    expect(callbacks()[0]).toMatchObject({ record_token: token.token, status_code: '00' });
    // The form carries every value as text.
    const asTexts = Object.fromEntries(Object.entries(stored.record).map(([k, v]) => [k, String(v)]));
    expect(callbacks()[0].sensor_info).toEqual([asTexts]);
    expect(world.seen().tokens[0].spent_at).not.toBeNull();
  });

  it('writes a given ID on the multi page; a second run sends no file while the tool still holds them', async () => {
    const multi = newProgramPageMultiRun();
    multi.operationType = 'createManuallyMulti';
    expect(await settleWithServer(detectAndProgramSensorsMulti(multi, '11', 0x1a2b3c4d))).toBe(true);
    expect(sensorTableTPMS().get('11')!.id).toBe(0x1a2b3c4d);
    expect(sent(0x43, 0x10)[0].bytes.slice(7)).toEqual([0x1a, 0x2b, 0x3c, 0x4d]);
    // The calling workflow gives the tool back after each run.
    Global.busyTPMS = false;
    // As the workflow's final step does: the run's hold goes too.
    toolHolder('TPMS')?.release();
    const second = await settleWithServer(detectAndProgramSensorsMulti(multi, '21', 0x00abcdef));
    expect([second, Global.statusCode, Global.errorCode]).toEqual([true, '00', '']);
    expect(sensorTableTPMS().get('21')!.id).toBe(0xabcdef);

    // One transfer of the two files, one file reply; two tokens, the multi page's with "support".
    expect(sent(0x11, 0x2a)).toHaveLength(2);
    expect(tool().files.files).toHaveLength(2);
    expect(programFilesServed(world.server.standIn.db)).toHaveLength(1);
    expect(world.seen().tokens.map((t) => t.support)).toEqual(['tpms', 'tpms']);
    expect(callbacks().map((c) => c.status_code)).toEqual(['00', '00']);
    expect((await world.stored()).map((r) => r.record.stringCode)).toEqual(['0000', '0001']);
  });

  it('moves an ID another wheel holds to the programmed wheel', async () => {
    sensorTableTPMS().get('21')!.id = 0x1234;
    expect(await run('10', 0x1234)).toBe(true);
    expect([sensorTableTPMS().get('10')!.id, sensorTableTPMS().get('21')!.id]).toEqual([0x1234, 0]);
  });

  it('shows the percentage of each progress step, with the searching line up to 10 %', async () => {
    knobs({ progressSteps: [0, 25, 26, 128] });
    expect(await run()).toBe(true);
    const overlays = world.shown.filter((s) => s.startsWith('overlay:'));
    expect(overlays).toEqual(
      expect.arrayContaining([
        'overlay:0%\n正在搜索传感器',
        'overlay:10%\n正在搜索传感器',
        'overlay:10%',
        'overlay:50%',
        'overlay:100%',
      ]),
    );
  });

  it('from the program-file step on, its 取消 keeps the overlay: the run stops the tool and ends itself', async () => {
    const overlays: string[] = [];
    installUi({
      showProgressOverlay: async (o) =>
        void overlays.push(`${o?.status ?? ''}|${o?.cancelText ?? ''}|${o?.cancelKeepsOverlay ? 'stays' : 'closes'}`),
    });
    knobs({ progressSteps: [0, 128] });
    expect(await run()).toBe(true);
    const fileStep = overlays.indexOf('10%|取消|stays');
    expect(fileStep).toBeGreaterThan(0);
    // Before it, the plain overlays and those of the first two steps close on 取消.
    expect(overlays.slice(0, fileStep).every((o) => !o.endsWith('|stays'))).toBe(true);
    expect(overlays.slice(0, fileStep)).toContain('0%|取消|closes');
    // After it, every overlay with 取消 keeps itself (progress updates of the transfer give no button).
    const later = overlays.slice(fileStep).filter((o) => o.includes('|取消|'));
    expect(later.length).toBeGreaterThan(2);
    expect(later.every((o) => o.endsWith('|stays'))).toBe(true);
  });

  it('reads the identity and readings only when they come in the final burst on the TPMS page; the multi page waits for them', async () => {
    knobs({ readBackDelayMs: 50 });
    expect(await run('10', 0x77)).toBe(true);
    expect([sensorTableTPMS().get('10')!.psn, sensorTableTPMS().get('10')!.pressure]).toEqual([[], 100000]);
    // The late frames of that run come and go before the next run starts.
    await drain();
    Global.receivedFramesTPMS = [];
    Global.busyTPMS = false;
    // As the workflow's final step does: the run's hold goes too.
    toolHolder('TPMS')?.release();
    expect(await settleWithServer(detectAndProgramSensorsMulti(newProgramPageMultiRun(), '11', 0x78))).toBe(true);
    expect([sensorTableTPMS().get('11')!.psn, sensorTableTPMS().get('11')!.pressure]).toEqual([
      programmedPsn(0x78),
      230,
    ]);
  });
});

describe('a run that fails at the tool', () => {
  it.each<[string, number, number, string]>([
    ['C7 with the sensors found', 0xc7, 3, 'C7'],
    ['CA (program file missing)', 0xca, 0, 'CA'],
    ['C0', 0xc0, 1, 'C0'],
    ['FE (activate through the tyre)', 0xfe, 0, 'FE'],
  ])(
    '%s: "08" with the tool code in the report, the failure record, nothing stored',
    async (_n, code, sensors, hex) => {
      knobs({ refusal: { code, sensors, afterSteps: 2 } });
      expect(await run()).toBe(false);
      expect([Global.statusCode, Global.errorCode, Global.errorMessage, page.replySensorCount]).toEqual([
        '08',
        hex,
        hex,
        sensors,
      ]);
      expect(callbacks().map((c) => c.status_code)).toEqual([hex]);
      const [record] = callbacks()[0].sensor_info as Array<Record<string, unknown>>;
      expect([record.type, Object.keys(record).length]).toEqual(['11', 16]);
      expect(await world.stored()).toEqual([]);
      // The workflow's error table: CA and C0 make the next run send the files again.
      showLowerComputerErrorMessage(Global.errorCode, page.replySensorCount);
      expect(Global.programFileSent).toBe(!['CA', 'C0'].includes(hex));
    },
  );

  it.each<[string, number, number]>([
    ['no answer at all: the 30th silent wait', 0, 90],
    ['silence after progress: 29 more silent waits', 2, 87],
  ])('%s ends "06" after stopping the tool', async (_n, silentAfter, seconds) => {
    knobs({ silentAfter });
    const started = Date.now();
    expect(await run()).toBe(false);
    const took = (Date.now() - started) / 1000;
    expect(took).toBeGreaterThan(seconds - 1);
    expect(took).toBeLessThan(seconds + 4);
    expect(sent(0x10, 0x15)).toHaveLength(1);
    expect([Global.statusCode, Global.busyTPMS]).toEqual(['06', false]);
    expect(callbacks().map((c) => c.status_code)).toEqual(['06']);
  });

  it('a page closed during the replies ends the run there: the tool is left to whoever takes it next', async () => {
    knobs({ silentAfter: 2 });
    let heldByAnother = false;
    setTimeout(() => {
      // The page's close stops the tool and lets it go; another procedure then takes it.
      disposeProgramPage(Object.assign(page, { toolButtonSubscription: null, blinkTimer: null }));
      expect(page.toolTaken).toBe(false);
      setTimeout(() => {
        Global.busyTPMS = true;
        heldByAnother = true;
      }, 500);
    }, 20_000);
    const started = Date.now();
    expect(await run()).toBe(false);
    expect(heldByAnother).toBe(true);
    expect((Date.now() - started) / 1000).toBeLessThan(25);
    expect(sent(0x10, 0x15)).toHaveLength(1);
    expect([Global.statusCode, Global.busyTPMS]).toEqual(['02', true]);
    expect(callbacks().map((c) => c.status_code)).toEqual(['02']);
  });

  it.each<[string, boolean]>([
    ['before the run took the tool', false],
    ['while the cloud sent the program files', true],
  ])('a page closed %s ends the run "02": no file and no 43 10 go to the tool', async (_n, duringFiles) => {
    const close = () => disposeProgramPage(Object.assign(page, { toolButtonSubscription: null, blinkTimer: null }));
    let zeroOverlays = 0;
    installUi({
      showProgressOverlay: async (o) => {
        world.shown.push('overlay:' + (o?.status ?? ''));
        // The second 0 % comes just before the program-file request, with the tool taken.
        if (duringFiles && o?.status === '0%' && ++zeroOverlays === 2) close();
      },
    });
    const running = detectAndProgramSensors(page, '10', 0);
    if (!duringFiles) close();
    expect(await settleWithServer(running)).toBe(false);
    await drain();
    expect(sent(0x11, 0x2a)).toEqual([]);
    expect(sent(0x43, 0x10)).toEqual([]);
    expect([Global.statusCode, Global.busyTPMS]).toEqual(['02', false]);
    // Only a run that got its token reports, with its own record.
    expect(callbacks().map((c) => c.status_code)).toEqual(duringFiles ? ['02'] : []);
  });

  it('ends "01" when the command cannot be written', async () => {
    let writes = 0;
    const link = Global.writeCharacteristicTPMS!;
    const write = link.write.bind(link);
    Global.writeCharacteristicTPMS = {
      ...link,
      maxChunk: link.maxChunk,
      write: async (chunk, o) => {
        // The files go through; the programming command does not.
        if (chunk[0] === 0x3c && chunk[3] === 0x43) throw new Error('link lost');
        writes++;
        return write(chunk, o);
      },
    };
    expect(await run()).toBe(false);
    expect(writes).toBeGreaterThan(0);
    expect(Global.statusCode).toBe('01');
    expect(callbacks().map((c) => c.status_code)).toEqual(['01']);
  });

  it('a final reply without a sensor ends "06"', async () => {
    knobs({ nextCreatedId: 0 });
    expect(await run('10', 0)).toBe(false);
    expect(Global.statusCode).toBe('06');
    expect(sensorTableTPMS().get('10')!.id).toBe(0);
  });
});

describe('cancel', () => {
  beforeEach(() => knobs({ progressSteps: [0, 40, 80, 120, 160, 200, 240], stepMs: 1500 }));

  function cancelAt(seconds: number): void {
    setTimeout(() => {
      Global.userCancelled = true;
    }, seconds * 1000);
  }

  it('with the stop accepted ends "02" and reports it', async () => {
    cancelAt(4);
    expect(await run()).toBe(false);
    expect([Global.statusCode, Global.busyTPMS]).toEqual(['02', false]);
    expect(sent(0x10, 0x15)).toHaveLength(1);
    expect(callbacks().map((c) => c.status_code)).toEqual(['02']);
    expect(sensorTableTPMS().get('10')!.id).toBe(0);
  });

  it('with the stop refused goes on, asks again each cycle, holds the tool meanwhile and releases it at the end', async () => {
    tool().state.refuseStop = true;
    // The page is open, so the tool's pushed results would be taken whenever the run let go of the tool.
    Global.isProgramPage = true;
    registerPushedResultsHandler();
    const pushedReports = vi.fn(async () => true);
    world.linked.services.callbackProgramRecord = pushedReports;
    const held: boolean[] = [];
    const watch = setInterval(() => held.push(Global.busyTPMS), 700);
    cancelAt(4);
    expect(await run()).toBe(true);
    clearInterval(watch);
    await drain();
    expect(sent(0x10, 0x15).length).toBeGreaterThan(2);
    // Between the refused stops the run holds the tool, so the tool's frames stay the run's.
    expect(held.filter((b) => !b).length).toBeLessThanOrEqual(1);
    expect(Global.busyTPMS).toBe(false);
    expect(callbacks().map((c) => c.status_code)).toEqual(['00']);
    expect(pushedReports).not.toHaveBeenCalled();
  });

  it('before the run starts: "02" with this run\'s record, and no report with an earlier token', async () => {
    Global.programRecordToken = 'rt-left-by-an-earlier-run';
    page.programRecord = { type: '1', stringCode: '00AA' };
    Global.userCancelled = true;
    expect(await run()).toBe(false);
    expect(Global.statusCode).toBe('02');
    expect(page.programRecord).toMatchObject({ type: '11', stringCode: '0000', operationType: 'autoCreation' });
    expect(Global.programRecordToken).toBe('rt-left-by-an-earlier-run');
    expect(callbacks()).toEqual([]);
    expect(tool().commands).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['flags as a text', 'prg01,low_frequency'],
    ['flags as a map', { prg01: true, low_frequency: true }],
  ])('in the low-frequency notice (%s): "02" before the tool is asked anything', async (_n, flags) => {
    Global.mapInfo = { ...Global.mapInfo, flag_bit: flags };
    const { installUi } = await import('../../core/ui');
    installUi({
      showMessageDialog: async (message, _t, o) => {
        world.shown.push('dialog:' + message);
        o?.onCancel?.();
        return false;
      },
    });
    expect(await run()).toBe(false);
    expect(world.shown.some((s) => s.startsWith('dialog:注意：如果更换传感器'))).toBe(true);
    expect(Global.statusCode).toBe('02');
    expect(tool().commands).toEqual([]);
  });
});

describe('program files that fail', () => {
  it.each<[string, 'wrongMd5' | 'badChunk']>([
    ['a wrong MD5', 'wrongMd5'],
    ['a chunk that does not decipher', 'badChunk'],
  ])('%s: "04", the failure shown, no file to the tool, no command, no report', async (_n, fault) => {
    setProgramFileFault(world.server.standIn.db, fault);
    expect(await run()).toBe(false);
    expect([Global.statusCode, Global.programFileSent]).toEqual(['04', false]);
    expect(world.errorToasts).toEqual([{ text: '文件错误', ms: 3000, wait: true }]);
    expect(tool().commands).toEqual([]);
    expect(world.seen().tokens).toHaveLength(1);
    expect(callbacks()).toEqual([]);
  });

  it('an empty file list sends no file and goes on to the command', async () => {
    setProgramFileFault(world.server.standIn.db, 'emptyFiles');
    knobs({ needsFiles: false });
    expect(await run()).toBe(true);
    expect([sent(0x11, 0x2a).length, Global.programFileSent]).toEqual([0, true]);
  });

  it('a reply without a record token: "网络错误" not waited, "04", nothing sent', async () => {
    setProgramFileFault(world.server.standIn.db, 'noToken');
    expect(await run()).toBe(false);
    expect(world.errorToasts).toEqual([{ text: '网络错误', ms: 3000, wait: false }]);
    expect([Global.statusCode, Global.programRecordToken]).toEqual(['04', '']);
    expect(tool().commands).toEqual([]);
    expect(callbacks()).toEqual([]);
  });

  it('a refusal shows the server\'s message for 3 s, waited; "04"', async () => {
    world.server.standIn.faults.set({
      path: '/appi/filescare/filestream',
      mode: 'code0msg',
      once: true,
      msg: '车型无编程文件',
    });
    expect(await run()).toBe(false);
    expect(world.errorToasts).toEqual([{ text: '车型无编程文件', ms: 3000, wait: true }]);
    expect(Global.statusCode).toBe('04');
    expect(callbacks()).toEqual([]);
  });

  it('a transfer the tool refuses: "0A", the tool stopped, files asked for again next time, no report', async () => {
    tool().files.refuseHeader();
    expect(await run()).toBe(false);
    expect([Global.statusCode, Global.programFileSent, Global.busyTPMS]).toEqual(['0A', false, false]);
    expect(sent(0x10, 0x15)).toHaveLength(1);
    expect(sent(0x43, 0x10)).toEqual([]);
    expect(callbacks()).toEqual([]);
  });
});

describe('an ID the tool cannot hold', () => {
  it.each([-1, 0x100000000, 1.5])('%s: the ID toast, nothing sent, no status, the tool still held', async (id) => {
    Global.statusCode = 'before';
    expect(await run('10', id)).toBe(false);
    expect(world.errorToasts.map((t) => t.text)).toEqual(['ID错误，请检查ID进制是否正确']);
    expect([Global.statusCode, Global.busyTPMS]).toEqual(['before', true]);
    expect(tool().commands).toEqual([]);
    expect(world.seen().tokens).toEqual([]);
  });
});
