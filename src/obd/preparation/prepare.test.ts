/** The OBD preparation against the simulated VCI and the cloud stand-in. */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../server/app';
import { obdFileRequests, setObdFileFault, type ObdFileFault } from '../../../server/routes/obdFiles';
import { recordsSeen } from '../../../server/routes/records';
import { SIM_VIN, obdSimOf } from '../../../sim/obd';
import { Global } from '../../core/global';
import { reportsDelivered } from '../../records';
import { settle } from '../../protocol/testing/settle';
import { endObdWorld, loseLinkAt, obdWorld, vciCommands, vehicleEntry, type ObdWorld } from '../testing';
import type { VciOperationPage } from '../types';
import { prepareObdMaintenanceFile, prepareObdProgramming } from './prepare';
import { runVciOperation } from './sharedSteps';

let server: FastifyInstance;
let w: ObdWorld;
let logs: string[];

beforeAll(async () => {
  server = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
  await server.ready();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.standIn.faults.reset();
  setObdFileFault(server.standIn.db, 'none');
  w = await obdWorld(server);
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(async () => {
  await endObdWorld(w);
  vi.restoreAllMocks();
});

/** One vci_learn operation around the preparation, as the page's operations run it. */
function learnRun(after?: () => Promise<void>): Promise<boolean> {
  return settle(
    runVciOperation(w.learnPage, async () => {
      const ok = await prepareObdProgramming(w.learnPage);
      if (ok && after) await after();
      return ok;
    }),
  );
}

function maintenanceRun(): Promise<boolean> {
  return settle(runVciOperation(w.maintenancePage, () => prepareObdMaintenanceFile(w.maintenancePage)));
}

const fileRequests = () => obdFileRequests(server.standIn.db);
const transfers = () => vciCommands(w).filter((c) => c === '11 2A').length;
const dialogs = () => w.shown.filter((s) => s.startsWith('dialog:'));
const IGNITION_QUESTION = 'dialog:请确认是否已经点火且连接稳定！\n是否继续操作？';

function released(page: VciOperationPage) {
  return {
    busy: Global.busyVCI,
    monitoring: Global.monitoringEnabled,
    awake: w.keepAwake.awake,
    listening: page.vciListening,
    cancel: Global.userCancelled,
  };
}
const RELEASED = { busy: false, monitoring: false, awake: false, listening: false, cancel: false };

describe('the learn file', () => {
  it('is downloaded, deciphered, checked and sent once, then reused while the VCI holds it', async () => {
    const before = fileRequests().length;
    expect(await learnRun()).toBe(true);
    expect(vciCommands(w)).toEqual(['20 30', '23 02', '11 2A', ...vciCommands(w).slice(3, -2), '20 0F FF', '20 0F 00']);
    const installed = obdSimOf(w.vci).installed;
    expect(installed).toEqual([{ kind: 0, protocol: 0x0a21, version: 0x07, name: 'OBD0A21_07.bin' }]);
    expect(w.vci.files.files.at(-1)!.ok).toBe(true);
    expect(fileRequests().slice(before)).toEqual([
      expect.objectContaining({
        in_no: 'DLK550',
        model_detail_id: Global.mapInfo.id,
        need_file: 1,
        vin: SIM_VIN,
        safetyCodeSystem: '',
      }),
    ]);
    expect(Global.obdFileSentVCI).toBe(true);
    expect(w.learnPage.fileNameOBD).toBe('BMWF30_0A21_07_1111_0001');
    expect(w.learnPage.SafetyCodeList).toEqual(['1234', 'A1B2']);
    expect(w.learnPage.progress).toBe(0.2);
    expect(w.shown.filter((s) => /^overlay:\d+%/.test(s)).slice(0, 6)).toEqual([
      'overlay:1%',
      'overlay:2%',
      'overlay:3%+取消',
      'overlay:4%+取消',
      'overlay:5%+取消',
      'overlay:10%+取消',
    ]);
    expect(released(w.learnPage)).toEqual(RELEASED);

    // The VCI now answers 20 30 with the file: the next operation asks for its token only.
    w.vci.commands.length = 0;
    let token = '';
    expect(await learnRun(async () => void (token = Global.recordTokenVCI))).toBe(true);
    expect(vciCommands(w)).toEqual(['20 30', '23 02', '20 0F FF', '20 0F 00']);
    expect(fileRequests().length).toBe(before + 1);
    expect(recordsSeen(server.standIn.db).tokens.at(-1)).toMatchObject({ in_no: 'DLK550', spent_at: null });
    expect(token).not.toBe('');
    // The token was the run's own: it does not outlive it.
    expect(Global.recordTokenVCI).toBe('');
    expect(w.learnPage.progress).toBe(0.05);
    expect(logs.some((l) => l.includes('VCI文件已发送过，跳过文件发送'))).toBe(true);
  });

  it('asks with safetyCodeSystem "TPMS" for writing IDs; no deciphered byte, token or key reaches the log', async () => {
    w.learnPage.currentRecord = { operationType: 'writeId' };
    let token = '';
    expect(await learnRun(async () => void (token = Global.recordTokenVCI))).toBe(true);
    expect(fileRequests().at(-1)).toMatchObject({ safetyCodeSystem: 'TPMS', vin: SIM_VIN });
    const text = logs.join('\n');
    expect(token).not.toBe('');
    expect(text).not.toContain(token);
    expect(text).not.toContain('A1B2');
    expect(text).not.toMatch(/KVOBD/);
  });

  it.each([
    ['no file', null, true],
    ['the maintenance file', { kind: 1, protocol: 0x0a21, version: 0x07 }, true],
    ['another version', { kind: 0, protocol: 0x0a21, version: 0x08 }, true],
    ['another protocol', { kind: 0, protocol: 0x0a22, version: 0x07 }, true],
    ['the same file', { kind: 0, protocol: 0x0a21, version: 0x07 }, false],
  ])('a VCI holding %s: file sent %s', async (_label, held, sent) => {
    obdSimOf(w.vci).knobs.heldFile = held;
    const before = fileRequests().length;
    expect(await learnRun()).toBe(true);
    expect(transfers()).toBe(sent ? 1 : 0);
    expect(fileRequests().length - before).toBe(sent ? 1 : 0);
  });

  it('a vehicle whose file name is "00000000" never counts as present', async () => {
    Global.mapInfo = vehicleEntry(server, 'N1010001');
    obdSimOf(w.vci).knobs.heldFile = { kind: 0, protocol: 0x3030, version: 0x30 };
    expect(await learnRun()).toBe(true);
    expect(await learnRun()).toBe(true);
    expect(transfers()).toBe(2);
  });

  it('without an answer to 20 30 the flag of the previous operation decides', async () => {
    obdSimOf(w.vci).knobs.heldFile = { kind: 0, protocol: 0x0a21, version: 0x07 };
    w.vci.script.add([0x20, 0x30], { kind: 'silent' }, 2);
    Global.obdFileSentVCI = true;
    expect(await learnRun()).toBe(true);
    Global.obdFileSentVCI = false;
    expect(await learnRun()).toBe(true);
    expect(transfers()).toBe(1);
  });

  it('an OE part skips the latest-file query and asks by its OE number', async () => {
    Global.selectionKind = 0;
    expect(await learnRun()).toBe(true);
    expect(w.posts).not.toContain('/appi/filescare/latestfile');
    expect(fileRequests().at(-1)).toMatchObject({ oe: '36106856209/36106881890', need_file: 1 });
    expect(fileRequests().at(-1)).not.toHaveProperty('model_detail_id');
  });

  it.each<[ObdFileFault, string]>([
    ['wrongMd5', 'a wrong MD5'],
    ['badChunk', 'a chunk that does not decipher'],
    ['tooManyChunks', 'more chunks than the key text serves'],
    ['noEntry', 'no file entry'],
  ])('%s (%s): nothing reaches the VCI, the run ends false', async (fault) => {
    setObdFileFault(server.standIn.db, fault);
    expect(await learnRun()).toBe(false);
    expect(transfers()).toBe(0);
    expect(Global.obdFileSentVCI).toBe(false);
    expect(vciCommands(w)).toEqual(['20 30', '23 02']);
    expect(released(w.learnPage)).toEqual(RELEASED);
  });
});

describe('the maintenance file', () => {
  it('is asked with ability "BY", sent once as the maintenance kind, then reused', async () => {
    expect(await maintenanceRun()).toBe(true);
    expect(fileRequests().at(-1)).toMatchObject({ ability: 'BY', need_file: 1 });
    expect(fileRequests().at(-1)).not.toHaveProperty('vin');
    expect(obdSimOf(w.vci).installed.at(-1)).toEqual({
      kind: 1,
      protocol: 0x0b11,
      version: 0x8a,
      name: 'OBDBY0B11_8A.bin',
    });
    expect(w.maintenancePage.fileNameOBDBY).toBe('BMWF30_BY_0B11_8AAA');
    expect(w.posts.filter((p) => p === '/appi/carmodel/getvinlist')).toHaveLength(1);
    expect(dialogs()).toEqual([]);
    expect(await maintenanceRun()).toBe(true);
    expect(transfers()).toBe(1);
    expect(logs).toContainEqual(expect.stringContaining('fileNameOBDBY文件已存在'));
    expect(released(w.maintenancePage)).toEqual(RELEASED);
  });

  it('a VCI holding the learning file gets the maintenance file', async () => {
    obdSimOf(w.vci).knobs.heldFile = { kind: 0, protocol: 0x0b11, version: 0x8a };
    expect(await maintenanceRun()).toBe(true);
    expect(transfers()).toBe(1);
  });

  it('asks about the vehicle when the VIN’s list lacks the chosen sn; a matching sn asks nothing', async () => {
    Global.mapInfo = vehicleEntry(server, 'N1020102');
    w.answers.push(true);
    expect(await maintenanceRun()).toBe(true);
    expect(dialogs()).toEqual([
      'dialog:请确认所选车型是否正确！\n制造商：宝马\n车系：3系\n车型：320Li\n年款：2016\n底盘号：F35\n是否继续操作？',
    ]);
  });
});

describe('the VIN over OBD', () => {
  it.each([0xf7, 0xf8, 0xf4, 0xf1, 0xee, 0xeb, 0xc0])(
    'A3 02 with code %s: the ignition question; "继续" goes on with an empty VIN and the code in the error field',
    async (code) => {
      obdSimOf(w.vci).knobs.vinRefusal = code;
      expect(await learnRun()).toBe(true);
      expect(dialogs()).toEqual([IGNITION_QUESTION]);
      expect(Global.vinVCI).toBe('');
      expect(Global.errorCodeVCI).toBe(code.toString(16).toUpperCase());
      expect(fileRequests().at(-1)).toMatchObject({ vin: '' });
      expect(w.posts).not.toContain('/appi/carmodel/checkCarByVIN');
    },
  );

  it('no answer: the ignition question; "停止" ends as "05", stopped by the user, with the record completed', async () => {
    w.vci.script.add([0x23, 0x02], { kind: 'silent' });
    w.answers.push(false);
    w.learnPage.currentRecord = { operationType: 'readCode' };
    expect(await learnRun()).toBe(false);
    expect(dialogs()).toEqual([IGNITION_QUESTION]);
    expect(Global.statusCode).toBe('05');
    expect(w.learnPage.currentRecord).toMatchObject({ status_code: '05', VIN: '' });
    expect(logs).toContainEqual(expect.stringContaining('获取VIN码失败后停止'));
    expect(w.posts).not.toContain('/appi/filescare/filestream');
    expect(released(w.learnPage)).toEqual(RELEASED);
  });

  it('a VIN that fits the chosen vehicle asks nothing', async () => {
    expect(await learnRun()).toBe(true);
    expect(dialogs()).toEqual([]);
    expect(Global.vinVCI).toBe(SIM_VIN);
  });

  it('a VIN of another vehicle shows its data; "停止" ends as "09"; "继续" goes on with the VIN', async () => {
    Global.mapInfo = vehicleEntry(server, 'N1020102');
    w.answers.push(false);
    expect(await learnRun()).toBe(false);
    expect(dialogs()).toEqual([
      'dialog:请确认所选车型是否正确！\n制造商：宝马\n车系：3系\n车型：320Li\n年款：2016\n底盘号：F35\n是否继续操作？',
    ]);
    expect(Global.statusCode).toBe('09');
    expect(w.learnPage.runEndTime).toBeGreaterThan(0);
    expect(logs).toContainEqual(expect.stringContaining('选错车型后手动停止'));
    expect(released(w.learnPage)).toEqual(RELEASED);

    w.shown.length = 0;
    w.answers.push(true);
    expect(await learnRun()).toBe(true);
    expect(fileRequests().at(-1)).toMatchObject({ vin: SIM_VIN });
  });

  it('a vehicle check without response keeps the VIN and asks nothing', async () => {
    Global.mapInfo = vehicleEntry(server, 'N1020102');
    await server.inject({
      method: 'POST',
      url: '/__control/faults',
      payload: { path: '/appi/carmodel/checkCarByVIN', mode: 'nonjson' },
    });
    expect(await learnRun()).toBe(true);
    expect(dialogs()).toEqual([]);
    expect(Global.vinVCI).toBe(SIM_VIN);
    expect(logs).toContainEqual(expect.stringContaining('Vin Exc:'));
  });

  it('vehicle data without a chassis number still asks, with that line empty', async () => {
    obdSimOf(w.vci).knobs.vin = 'WBA5R1C50LFH00009';
    w.answers.push(true);
    expect(await learnRun()).toBe(true);
    expect(dialogs()).toEqual([
      'dialog:请确认所选车型是否正确！\n制造商：宝马\n车系：3系\n车型：320i\n年款：2020\n底盘号：\n是否继续操作？',
    ]);
    expect(Global.vinVCI).toBe('WBA5R1C50LFH00009');
  });
});

describe('every way out of an operation', () => {
  interface Exit {
    setup?: () => void | Promise<void>;
    answers?: boolean[];
    result: boolean | 'throws';
    status: string;
    /** 20 0F FF went out, and so 20 0F 00 at the end. */
    listened: boolean;
    /** 20 0F 00 reached the VCI (unless given: when 20 0F FF did). */
    stopReached?: boolean;
    /** What stays held afterwards: nothing, everything (20 0F 00 could not be sent), or another run's hold. */
    after?: 'released' | 'kept' | 'otherHolder';
    reported?: string;
  }
  const fault = (path: string, mode: string) =>
    server.inject({ method: 'POST', url: '/__control/faults', payload: { path, mode } });
  const holdFile = () => {
    obdSimOf(w.vci).knobs.heldFile = { kind: 0, protocol: 0x0a21, version: 0x07 };
  };
  let busyWhileGoingOn: boolean | undefined;

  const exits: Record<string, Exit> = {
    'done, file sent': { result: true, status: '00', listened: true },
    'done, token only': { setup: holdFile, result: true, status: '00', listened: true },
    '20 30 cannot be sent (no link)': {
      setup: () => void (Global.writeCharacteristicVCI = null),
      result: false,
      status: '01',
      listened: false,
    },
    '23 02 cannot be sent (link lost after 20 30)': {
      setup: () => loseLinkAt([0x20, 0x30], false),
      result: false,
      status: '01',
      listened: false,
    },
    'stopped after an unreadable VIN': {
      setup: () => void (obdSimOf(w.vci).knobs.vinRefusal = 0xf4),
      answers: [false],
      result: false,
      status: '05',
      listened: false,
    },
    'stopped after the vehicle question': {
      setup: () => void (Global.mapInfo = vehicleEntry(server, 'N1020102')),
      answers: [false],
      result: false,
      status: '09',
      listened: false,
    },
    'file request without response': {
      setup: () => fault('/appi/filescare/filestream', 'nonjson').then(() => undefined),
      result: false,
      status: '00',
      listened: false,
    },
    'file request refused': {
      setup: () => fault('/appi/filescare/filestream', 'code0msg').then(() => undefined),
      result: false,
      status: '00',
      listened: false,
    },
    'token request refused': {
      setup: async () => {
        holdFile();
        await fault('/appi/filescare/filestream', 'code0msg');
      },
      result: false,
      status: '04',
      listened: false,
    },
    'cancelled, the VCI confirms the stop': {
      setup: () => void (w.cancelAt = '5%'),
      result: false,
      status: '02',
      listened: false,
      reported: '02',
    },
    'cancelled, the VCI refuses the stop: the run goes on and holds the VCI': {
      setup: () => {
        w.cancelAt = '5%';
        w.vci.state.refuseStop = true;
      },
      result: true,
      status: '00',
      listened: true,
    },
    'wrong MD5': {
      setup: () => setObdFileFault(server.standIn.db, 'wrongMd5'),
      result: false,
      status: '00',
      listened: false,
    },
    'no file entry': {
      setup: () => setObdFileFault(server.standIn.db, 'noEntry'),
      result: false,
      status: '00',
      listened: false,
    },
    'transfer refused': { setup: () => w.vci.files.refuseHeader(), result: false, status: '0A', listened: false },
    'cancelled at the transfer, the VCI confirms the stop': {
      setup: () => void (w.cancelAt = '10%'),
      result: false,
      status: '02',
      listened: false,
      reported: '02',
    },
    '20 0F FF cannot be sent': {
      setup: () => loseLinkAt([0x20, 0x0f, 0xff], true),
      result: false,
      status: '01',
      listened: false,
    },
    '20 0F FF refused': {
      setup: () => void (obdSimOf(w.vci).knobs.refuseListening = true),
      result: true,
      status: '00',
      listened: true,
    },
    'page closed during the download': {
      setup: () => {
        const show = w.learnPage.isShown;
        w.learnPage.isShown = () => show() && !w.shown.includes('overlay:5%+取消');
      },
      result: false,
      status: '02',
      listened: false,
    },
    'the operation fails after the preparation': { result: 'throws', status: '00', listened: true },
    '20 0F 00 cannot be sent: the flags stay': {
      setup: () => loseLinkAt([0x20, 0x0f, 0x00], true),
      result: true,
      status: '01',
      listened: true,
      stopReached: false,
      after: 'kept',
    },
    'another run holds the VCI throughout': {
      setup: () => void (Global.busyVCI = true),
      result: false,
      status: '01',
      listened: false,
      after: 'otherHolder',
    },
    'cancelled while another run holds the VCI': {
      setup: () => {
        Global.busyVCI = true;
        w.cancelAt = '';
      },
      result: false,
      status: '02',
      listened: false,
      after: 'otherHolder',
    },
  };

  it.each(Object.entries(exits))('%s', async (_name, exit) => {
    busyWhileGoingOn = undefined;
    await exit.setup?.();
    w.answers.push(...(exit.answers ?? []));
    const callbacks = recordsSeen(server.standIn.db).callbacks.length;
    const run = settle(
      runVciOperation(w.learnPage, async () => {
        const ok = await prepareObdProgramming(w.learnPage);
        busyWhileGoingOn = Global.busyVCI;
        if (exit.result === 'throws') throw new Error('the operation failed');
        return ok;
      }),
    );
    if (exit.result === 'throws') await expect(run).rejects.toThrow('the operation failed');
    else expect(await run).toBe(exit.result);
    // The reports go on behind the run.
    await settle(reportsDelivered());
    expect(Global.statusCode).toBe(exit.status);
    const sent = vciCommands(w);
    expect(sent.includes('20 0F FF')).toBe(exit.listened);
    expect(sent.filter((c) => c === '20 0F 00').length).toBe((exit.stopReached ?? exit.listened) ? 1 : 0);
    if (exit.result !== false) expect(busyWhileGoingOn).toBe(true);
    const state = released(w.learnPage);
    switch (exit.after ?? 'released') {
      case 'released':
        expect(state).toEqual(RELEASED);
        break;
      case 'kept':
        expect(state).toMatchObject({ busy: true, monitoring: true, awake: true });
        break;
      case 'otherHolder':
        expect(state).toEqual({ ...RELEASED, busy: true });
        expect(sent).toEqual([]);
        break;
    }
    const reports = recordsSeen(server.standIn.db).callbacks.slice(callbacks);
    expect(reports.map((r) => r.status_code)).toEqual(exit.reported ? [exit.reported] : []);
  });
});
