/**
 * The ID-creation workflows against the simulated TPMS tool and the cloud stand-in: what the
 * technician chooses and sees, what the tool is sent, what the cloud hears and which records
 * stay behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { programmingOf, type ProgrammingKnobs } from '../../../sim/programming';
import { Global } from '../../core/global';
import { installUi } from '../../core/ui';
import {
  buildSensorTable,
  refreshSensorTable,
  requestProgramRecordToken,
  sensorTableTPMS,
  sensorTableVCI,
} from '../../sensors';
import { initProgramPageMultiState } from '../services/programPageMultiState';
import { selectProgramPosition } from '../services/programPageSetup';
import { initProgramPageState, type ProgramPageState } from '../services/programPageState';
import { programmingWorld, settleWithServer, useProgrammingFakeTimers, type ProgrammingWorld } from '../testing';
import { autoCreation, autoCreationMulti } from './autoCreation';
import { copyFromActivate, copyFromECU } from './copyIds';
import type { CopyScope, DialogLine, WorkflowDialogs } from './workflowDialogs';

let world: ProgrammingWorld;
let state: ProgramPageState;
let asked: string[];
let results: Array<{ title: string; lines: DialogLine[]; scrolling: boolean }>;
let count: number;
let scope: CopyScope;
let confirmCopy: (positionShow: string, idShow: string) => boolean;

const FIRST_ID = 0x0c0ffee1;
const tool = () => world.linked.tool;
const knobs = (k: Partial<ProgrammingKnobs>) => Object.assign(programmingOf(tool()).knobs, k);
const programmingCommands = () => tool().commands.filter((c) => c.bytes[0] === 0x43 && c.bytes[1] === 0x10);
const failureRecords = async () => (await world.stored()).filter((r) => r.type === '11').map((r) => r.record);

const dialogs: WorkflowDialogs = {
  chooseSensorCount: async (max) => {
    asked.push('count:' + max);
    return count;
  },
  chooseCopyScope: async () => {
    asked.push('scope');
    return scope;
  },
  confirmCopy: async (positionShow, idShow) => {
    asked.push(`confirm:${positionShow}:${idShow}`);
    return confirmCopy(positionShow, idShow);
  },
  showResult: async (title, lines, scrolling = false) => void results.push({ title, lines, scrolling }),
};

function select(key: string): void {
  Global.selectedPosition = key;
  for (const [k, r] of sensorTableTPMS()) r.flag = k === key;
}

function putId(table: Map<string, { id: number }>, key: string, id: number): void {
  table.get(key)!.id = id;
}

/** Lets the reports the workflow did not wait for reach the stand-in. */
async function drain(): Promise<void> {
  await settleWithServer(new Promise<void>((resolve) => setTimeout(resolve, 200)));
}

beforeEach(async () => {
  world = await programmingWorld();
  useProgrammingFakeTimers();
  installUi({ showSuccessToast: async (text) => void world.shown.push('success:' + text) });
  installUi({ showPositionHintDialog: async (text) => void world.shown.push('hint:' + text) });
  state = initProgramPageState();
  Global.idLenght = 32;
  asked = [];
  results = [];
  count = 1;
  scope = 'one';
  confirmCopy = () => true;
  select('11');
});
afterEach(async () => {
  vi.useRealTimers();
  await world.end();
  vi.restoreAllMocks();
});

describe('automatic creation', () => {
  it('offers 1 to 5 sensors with five tyres and 1 to 7 with seven; "取消" sends nothing and records nothing', async () => {
    count = 0;
    await settleWithServer(autoCreation(state, dialogs));
    Global.sensorTableTPMS = buildSensorTable(7);
    await settleWithServer(autoCreation(state, dialogs));
    expect(asked).toEqual(['count:5', 'count:7']);
    expect(tool().commands).toEqual([]);
    expect(world.shown).toEqual([]);
    expect(await world.stored()).toEqual([]);
  });

  it('one sensor goes to the selected wheel; without a selection to the left front', async () => {
    await settleWithServer(autoCreation(state, dialogs));
    expect(sensorTableTPMS().get('11')!.id).toBe(FIRST_ID);
    for (const r of sensorTableTPMS().values()) r.flag = false;
    await settleWithServer(autoCreation(state, dialogs));
    expect(sensorTableTPMS().get('10')!.id).toBe(FIRST_ID + 1);
    expect(world.shown.filter((s) => s.startsWith('success:'))).toEqual(['success:编程成功', 'success:编程成功']);
    expect(await failureRecords()).toEqual([]);
    expect([Global.busyTPMS, Global.userCancelled, state.operationType]).toEqual([false, false, 'autoCreation']);
  });

  it('a tap on the spare tyre makes the spare wheel the one programmed', async () => {
    selectProgramPosition(state, '00');
    await settleWithServer(autoCreation(state, dialogs));
    expect(sensorTableTPMS().get('00')!.id).toBe(FIRST_ID);
    expect(sensorTableTPMS().get('11')!.id).toBe(0);
  });

  it('a refusal with "CB" shows the error text and the hint above the position picture and stores the failure', async () => {
    knobs({ refusal: { code: 0xcb, sensors: 0, afterSteps: 1 } });
    await settleWithServer(autoCreation(state, dialogs));
    expect(world.shown).toContain(
      'hint:编程失败\n没找到传感器\n请使用编程器透过橡胶轮胎对传感器进行编程，请参考下图进行操作。',
    );
    const [record] = await failureRecords();
    expect(record).toMatchObject({ type: '11', errorCode: 'CB', errorMessage: '没找到传感器', carTirePosition: 'RF' });
    // The failure record is this run's: it went up with the user's uploads.
    await drain();
    expect(world.seen().uploads.map((u) => (u.record as Record<string, unknown>).errorCode)).toContain('CB');
  });

  it('three sensors: one run with three new IDs, the result dialog, and the TPMS table back to its defaults', async () => {
    count = 3;
    select('21');
    putId(sensorTableTPMS(), '20', 0x1234);
    await settleWithServer(autoCreation(state, dialogs));
    expect(programmingCommands().map((c) => c.bytes.slice(6))).toEqual([[3, ...new Array<number>(12).fill(0)]]);
    expect(results).toEqual([{ title: '提示', lines: [{ text: '编程成功' }], scrolling: false }]);
    // The default table: no IDs, the left front selected.
    expect([...sensorTableTPMS()].map(([k, r]) => [k, r.id, r.flag])).toEqual(
      ['00', '10', '11', '21', '20'].map((k) => [k, 0, k === '10']),
    );
    expect(state.sensorInfoMultiple.match(/传感器ID/g)?.length).toBe(3);
  });

  it('on the multi-function page several sensors stay in its sensor table, with the low battery in red', async () => {
    Global.sensorTableTPMS = buildSensorTable(7);
    count = 2;
    knobs({ sensor: { ...programmingOf(tool()).knobs.sensor, battery: 2500 } });
    const multi = initProgramPageMultiState();
    await settleWithServer(autoCreationMulti(multi, dialogs));
    expect(multi.operationType).toBe('programOnLineMultipleMulti');
    expect([...sensorTableTPMS().values()].filter((r) => r.id !== 0).length).toBe(2);
    expect(results[0].lines).toEqual([
      { text: '编程成功' },
      { text: '传感器电池电量低，将会影响传感器使用寿命！', red: true },
    ]);
  });

  it('a cancel during the run reports "02" with this run\'s record and stores no failure record', async () => {
    knobs({ progressSteps: [0, 40, 80, 120, 160, 200, 240], stepMs: 1500 });
    setTimeout(() => (Global.userCancelled = true), 4000);
    await settleWithServer(autoCreation(state, dialogs));
    await drain();
    const callbacks = world.seen().callbacks;
    expect(callbacks.map((c) => c.status_code)).toEqual(['02']);
    expect((callbacks[0].sensor_info as Array<Record<string, unknown>>)[0]).toMatchObject({
      type: '11',
      operationType: 'autoCreation',
    });
    expect(await failureRecords()).toEqual([]);
    expect([Global.userCancelled, Global.busyTPMS]).toEqual([false, false]);
    expect(world.shown.some((s) => s.includes('编程失败'))).toBe(false);
  });

  it("a run cancelled before its service took the tool reports nothing: not the earlier run's record or token", async () => {
    // An earlier run left its record on the page and its token unspent; another procedure holds the tool.
    expect(await settleWithServer(requestProgramRecordToken())).toBe(true);
    state.programRecord = { type: '1', operationType: 'an earlier run' };
    Global.busyTPMS = true;
    setTimeout(() => (Global.userCancelled = true), 2000);
    await settleWithServer(autoCreation(state, dialogs));
    await drain();
    expect(world.seen().callbacks).toEqual([]);
    expect(await failureRecords()).toEqual([]);
    expect(tool().commands.filter((c) => c.bytes[0] === 0x43)).toEqual([]);
    expect([Global.statusCode, Global.userCancelled]).toEqual(['02', false]);
    // The other procedure still holds the tool.
    expect(Global.busyTPMS).toBe(true);
  });

  it('a run whose busy wait runs out leaves the tool to the procedure that holds it', async () => {
    Global.busyTPMS = true;
    await settleWithServer(autoCreation(state, dialogs));
    expect(Global.statusCode).toBe('01');
    expect(tool().commands.filter((c) => c.bytes[0] === 0x43)).toEqual([]);
    expect(Global.busyTPMS).toBe(true);
    // The next run, once the tool is free, takes it and gives it back at its end.
    Global.busyTPMS = false;
    knobs({ refusal: { code: 0xc0, sensors: 0, afterSteps: 1 } });
    await settleWithServer(autoCreation(state, dialogs));
    expect(Global.busyTPMS).toBe(false);
  });

  it('a run whose page was left shows nothing and stores nothing', async () => {
    knobs({ refusal: { code: 0xc0, sensors: 0, afterSteps: 1 } });
    const run = autoCreation(state, dialogs);
    state.mounted = false;
    await settleWithServer(run);
    expect(world.shown.filter((s) => s.startsWith('dialog:') || s.startsWith('hint:'))).toEqual([]);
    expect(await failureRecords()).toEqual([]);
    expect(Global.busyTPMS).toBe(false);
  });

  it('without the tool only the connection prompt shows', async () => {
    Global.blue_is_connectTPMS = false;
    await settleWithServer(autoCreation(state, dialogs));
    expect(asked).toEqual([]);
    expect(world.shown).toEqual(['dialog:TPMS未连接']);
    expect(await world.stored()).toEqual([]);
  });
});

describe('a second tap while the question is up', () => {
  it.each([
    ['"自动创建" and its count dialog', 'count:5', () => autoCreation],
    ['"激活复制" and its confirmation', 'confirm:右前:00ABCDEF', () => copyFromActivate],
  ] as const)('%s: no second question, one programming', async (_, question, workflow) => {
    putId(sensorTableTPMS(), '11', 0x00abcdef);
    refreshSensorTable();
    let answer: (value: number | boolean) => void = () => undefined;
    const held = <T extends number | boolean>(name: string): Promise<T> => {
      asked.push(name);
      return new Promise<T>((resolve) => (answer = resolve as (value: number | boolean) => void));
    };
    const slowDialogs: WorkflowDialogs = {
      ...dialogs,
      chooseSensorCount: (max) => held('count:' + max),
      confirmCopy: (positionShow, idShow) => held(`confirm:${positionShow}:${idShow}`),
    };
    const first = workflow()(state, slowDialogs);
    await settleWithServer(workflow()(state, slowDialogs));
    answer(question.startsWith('count') ? 1 : true);
    await settleWithServer(first);
    expect(asked).toEqual([question]);
    expect(programmingCommands()).toHaveLength(1);
    // Once the question has closed, the next tap asks again.
    count = 0;
    confirmCopy = () => false;
    await settleWithServer(workflow()(state, dialogs));
    expect(asked).toEqual([question, question]);
  });
});

describe('copying IDs', () => {
  it('"激活复制" asks to confirm position and ID, then gives the new sensor the activated sensor\'s ID', async () => {
    putId(sensorTableTPMS(), '11', 0x00abcdef);
    refreshSensorTable();
    await settleWithServer(copyFromActivate(state, dialogs));
    expect(asked).toEqual(['confirm:右前:00ABCDEF']);
    expect(programmingCommands().map((c) => c.bytes.slice(6))).toEqual([[1, 0x00, 0xab, 0xcd, 0xef]]);
    expect(sensorTableTPMS().get('11')!.id).toBe(0x00abcdef);
    expect(world.shown).toContain('success:编程成功');
    expect(state.operationType).toBe('copyFromActivate');
    // The run's record is the service's success record; no failure record beside it.
    const stored = await world.stored();
    expect(stored.map((r) => [r.type, r.record.operationType, r.record.carTirePosition])).toEqual([
      ['1', 'copyFromActivate', 'RF'],
    ]);
    expect(state.programRecord).toEqual(stored[0].record);
  });

  it('"ECU复制" takes the ID the ECU holds for the selected wheel', async () => {
    putId(sensorTableVCI(), '11', 0x7654321);
    await settleWithServer(copyFromECU(state, dialogs));
    expect(programmingCommands().map((c) => c.bytes.slice(6))).toEqual([[1, 0x07, 0x65, 0x43, 0x21]]);
    expect(sensorTableTPMS().get('11')!.id).toBe(0x7654321);
  });

  it.each([
    ['copyFromActivate', copyFromActivate, '请先激活传感器。', 0],
    ['copyFromECU', copyFromECU, '请先读取ECU ID。', 2],
  ] as const)('%s without an ID at the wheel says what to do first and opens its tab', async (_n, copy, text, tab) => {
    const tabs: number[] = [];
    Global.functionTabController = { select: (i) => void tabs.push(i) };
    await settleWithServer(copy(state, dialogs));
    expect(world.shown).toEqual(['dialog:' + text]);
    expect(tabs).toEqual([tab]);
    expect(tool().commands).toEqual([]);
    expect(await world.stored()).toEqual([]);
  });

  it('"停止" in the confirmation sends nothing and records nothing', async () => {
    putId(sensorTableTPMS(), '11', 0x1234);
    confirmCopy = () => false;
    await settleWithServer(copyFromActivate(state, dialogs));
    expect(tool().commands).toEqual([]);
    expect(await world.stored()).toEqual([]);
  });

  it('the tool lost after the confirmation: the connection prompt and one failure record without error code', async () => {
    putId(sensorTableTPMS(), '11', 0x1234);
    confirmCopy = () => {
      Global.blue_is_connectTPMS = false;
      return true;
    };
    await settleWithServer(copyFromActivate(state, dialogs));
    expect(world.shown).toEqual(['dialog:TPMS未连接']);
    const records = await failureRecords();
    expect(records.map((r) => [r.errorCode, r.errorMessage, r.carTirePosition])).toEqual([['', '', 'RF']]);
  });

  it('a single copy that fails with "C4" ends with the wait hint; a copy of all with the same error has none', async () => {
    putId(sensorTableTPMS(), '11', 0x1234);
    knobs({ refusal: { code: 0xc4, sensors: 0, afterSteps: 1 } });
    await settleWithServer(copyFromActivate(state, dialogs));
    Global.internalTesting = true;
    scope = 'all';
    await settleWithServer(copyFromActivate(state, dialogs));
    expect(world.shown.filter((s) => s.startsWith('dialog:编程失败'))).toEqual([
      'dialog:编程失败\n超时\n请等待一分钟后再对该传感器编程。',
      'dialog:编程失败\n超时',
    ]);
    expect((await failureRecords()).map((r) => r.carTirePosition)).toEqual(['RF', '未知']);
  });

  it('in the test mode "全部" copies every ID of the table in table order, the spare first, without confirmation', async () => {
    Global.internalTesting = true;
    scope = 'all';
    Global.sensorTableTPMS = buildSensorTable(7);
    Global.sensorTableVCI = buildSensorTable(7);
    putId(sensorTableVCI(), '00', 0x11);
    putId(sensorTableVCI(), '23', 0x22);
    putId(sensorTableVCI(), '20', 0x33);
    await settleWithServer(copyFromECU(state, dialogs));
    expect(asked).toEqual(['scope']);
    expect(programmingCommands().map((c) => c.bytes.slice(6))).toEqual([
      [3, 0, 0, 0, 0x11, 0, 0, 0, 0x22, 0, 0, 0, 0x33],
    ]);
    expect(results).toHaveLength(1);
    expect(results[0].title).toBe('编程成功');
    expect(results[0].scrolling).toBe(true);
    expect(results[0].lines.filter((l) => l.text.startsWith('传感器ID')).length).toBe(3);
  });

  it('"全部" with no ID in the table says so and stores the failure; "取消" of the scope ends silently', async () => {
    Global.internalTesting = true;
    scope = 'all';
    await settleWithServer(copyFromECU(state, dialogs));
    expect(world.shown).toEqual(['dialog:未检测到可用的ID']);
    expect(await failureRecords()).toHaveLength(1);
    scope = 'none';
    await settleWithServer(copyFromECU(state, dialogs));
    expect(world.shown).toHaveLength(1);
    expect(await failureRecords()).toHaveLength(1);
    expect(tool().commands).toEqual([]);
  });
});
