/** The sensor ID change (43 11) of the sensor table page, against the simulated TPMS tool. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sensorIdChangeOf } from '../../../sim/sensorIdChange';
import { Global } from '../../core/global';
import { installUi } from '../../core/ui';
import { MemoryKeepAwake, setPlatform } from '../../platform';
import { takeTool, toolHolder } from '../../protocol/toolHold';
import { refreshSensorTable, sensorTableTPMS } from '../../sensors';
import { programmingWorld, settleWithServer, useProgrammingFakeTimers, type ProgrammingWorld } from '../testing';
import { onModifyIdTap, type SensorIdChangeHost } from './sensorIdChange';

let world: ProgrammingWorld;
let awake: MemoryKeepAwake;
let host: SensorIdChangeHost & { asked: number[]; confirm: boolean; redraws: number };
let titled: string[];

const tool = () => world.linked.tool;
const sent = () =>
  tool()
    .commands.filter((c) => c.bytes[0] === 0x43 && c.bytes[1] === 0x11)
    .map((c) => c.bytes);
const lf = () => sensorTableTPMS().get('10')!;

function tap(): Promise<void> {
  return settleWithServer(onModifyIdTap(host));
}

function withSensor(key: string, id: number): void {
  sensorTableTPMS().get(key)!.id = id;
  refreshSensorTable();
}

beforeEach(async () => {
  world = await programmingWorld();
  useProgrammingFakeTimers();
  awake = new MemoryKeepAwake();
  setPlatform({ keepAwake: awake });
  titled = [];
  installUi({
    showConfirmDialog: async (content, title, o) => {
      world.shown.push('dialog:' + content);
      titled.push(title + '|' + content);
      o?.onConfirm?.();
      return true;
    },
    showProgressOverlay: async (o) => void world.shown.push('overlay:' + (o?.status ?? '')),
    dismissProgressOverlay: async () => void world.shown.push('dismiss'),
  });
  host = {
    newIdText: '',
    asked: [],
    confirm: true,
    redraws: 0,
    redraw: () => void host.redraws++,
    askForId: async (maxLength) => {
      host.asked.push(maxLength);
      return host.confirm;
    },
  };
  Global.Hexadecimal = true;
  withSensor('10', 0x0a1b2c3d);
});
afterEach(async () => {
  vi.useRealTimers();
  await world.end();
  vi.restoreAllMocks();
});

describe('a change the tool makes', () => {
  it('sends 43 11 with the old and the typed ID, stores the ID the tool answers and shows it', async () => {
    host.newIdText = '1a2b3c4d';
    await tap();
    expect(sent()).toEqual([[0x43, 0x11, 0x0a, 0x1b, 0x2c, 0x3d, 0x1a, 0x2b, 0x3c, 0x4d, 0, 0, 0, 0, 0, 0, 0, 0]]);
    expect([lf().id, lf().idShow]).toEqual([0x1a2b3c4d, '1A2B3C4D']);
    expect(titled).toEqual(['修改ID成功|1a2b3c4d']);
    expect(host.asked).toEqual([8]);
    // The text stays for the next use.
    expect(host.newIdText).toBe('1a2b3c4d');
    expect([Global.busyTPMS, awake.calls, awake.awake]).toEqual([false, ['keepAwake', 'allowSleep'], false]);
    expect(await world.stored()).toEqual([]);
  });

  it.each([
    ['hexadecimal, padded lower-case', true, 'abc', [0, 0, 0x0a, 0xbc], '00abcdef'],
    ['decimal, unpadded', false, '2748', [0, 0, 0x0a, 0xbc], '11259375'],
  ])('%s: the entry takes the answered ID, not the typed one', async (_name, hex, typed, bytes, shown) => {
    Global.Hexadecimal = hex;
    sensorIdChangeOf(tool()).knobs.answerId = 0x00abcdef;
    host.newIdText = typed;
    await tap();
    expect(sent()[0].slice(6, 10)).toEqual(bytes);
    expect(lf().id).toBe(0x00abcdef);
    expect(titled).toEqual(['修改ID成功|' + shown]);
    expect(host.asked).toEqual([hex ? 8 : 10]);
  });

  it('with no wheel selected changes the left front and selects it', async () => {
    for (const r of sensorTableTPMS().values()) r.flag = false;
    host.newIdText = '55';
    await tap();
    expect([Global.selectedPosition, lf().flag, lf().id]).toEqual(['10', true, 0x55]);
  });
});

describe('a change that fails', () => {
  it.each([
    ['hexadecimal, not a number', true, 'xyz', 'ID错误', 2000, true],
    ['decimal, a letter in it', false, '12a', 'ID错误', 2000, true],
    ['an empty text', true, '', 'ID错误', 2000, true],
    ['decimal, above 32 bits', false, '4294967296', 'ID格式不正确', 3000, false],
    ['a negative number', true, '-1', 'ID格式不正确', 3000, false],
  ])('%s: its message, then "修改ID失败"; nothing sent', async (_name, hex, typed, first, ms, waited) => {
    Global.Hexadecimal = hex;
    host.newIdText = typed;
    await tap();
    expect(sent()).toEqual([]);
    expect(world.errorToasts).toEqual([
      { text: first, ms, wait: waited },
      { text: '修改ID失败', ms: 2000, wait: false },
    ]);
    expect(lf().id).toBe(0x0a1b2c3d);
    expect(Global.busyTPMS).toBe(false);
  });

  it('a refusal: "否定应答" with the frame in decimal, then "修改ID失败"', async () => {
    sensorIdChangeOf(tool()).knobs.refusal = 0x12;
    host.newIdText = '1';
    await tap();
    const [negative, failed] = world.errorToasts.map((t) => t.text);
    expect(negative).toMatch(/^否定应答\n\[60, \d+, \d+, 195, 17, 18, .*\]$/);
    expect(failed).toBe('修改ID失败');
    expect(lf().id).toBe(0x0a1b2c3d);
  });

  it('a silent tool: "修改ID失败" after about 3 s, the ID unchanged', async () => {
    tool().script.add([0x43, 0x11], { kind: 'silent' });
    host.newIdText = '1';
    const start = Date.now();
    await tap();
    expect(Date.now() - start).toBeGreaterThanOrEqual(3000);
    expect(world.errorToasts.map((t) => t.text)).toEqual(['修改ID失败']);
    expect([lf().id, Global.busyTPMS]).toEqual([0x0a1b2c3d, false]);
  });
});

describe('a change that does not start', () => {
  it('"取消" in the dialog: no overlay, no command, no message; the tool is free again', async () => {
    host.confirm = false;
    await tap();
    expect([sent(), world.shown, world.errorToasts]).toEqual([[], [], []]);
    expect(Global.busyTPMS).toBe(false);
  });

  it('a wheel without a sensor: "请先激活传感器。"; its "确定" refreshes the table; nothing sent, the busy flag untouched', async () => {
    withSensor('10', 0);
    Global.busyTPMS = true;
    await tap();
    expect(titled).toEqual(['提示|请先激活传感器。']);
    expect([host.asked, sent(), Global.busyTPMS, host.redraws]).toEqual([[], [], true, 1]);
  });

  it('the tool not connected: only its prompt', async () => {
    Global.blue_is_connectTPMS = false;
    installUi({ showConfirmDialog: async (content) => (world.shown.push('dialog:' + content), false) });
    await tap();
    expect(world.shown).toEqual(['dialog:TPMS未连接']);
    expect([host.asked, awake.calls]).toEqual([[], []]);
  });
});

describe('a link that drops while the "输入ID" dialog is open', () => {
  /** The owner of the tool each time the tool got 43 11. */
  function holdersAtSend(): Array<string | undefined> {
    const owners: Array<string | undefined> = [];
    const commands = tool().commands;
    const push = commands.push.bind(commands);
    commands.push = (...c) => {
      if (c.some((x) => x.bytes[0] === 0x43 && x.bytes[1] === 0x11)) owners.push(toolHolder('TPMS')?.owner);
      return push(...c);
    };
    return owners;
  }

  it('and comes back before "确认" (the set-up still holding the tool): the change waits, takes the tool and writes the ID', async () => {
    const owners = holdersAtSend();
    host.newIdText = '1a2b3c4d';
    host.askForId = async () => {
      tool().dropLink();
      await vi.advanceTimersByTimeAsync(2000);
      await world.linked.relink();
      // The set-up after the reconnect holds the tool for a moment; "确认" comes meanwhile, after
      // the time a hold taken before the dialog would have been released for its lost link.
      const setUp = takeTool('TPMS', 'setup')!;
      setTimeout(() => setUp.release(), 1500);
      await vi.advanceTimersByTimeAsync(4000);
      return true;
    };
    await tap();
    expect(titled).toEqual(['修改ID成功|1a2b3c4d']);
    expect(lf().id).toBe(0x1a2b3c4d);
    expect(owners).toEqual(['sensorIdChange']);
    expect([Global.busyTPMS, toolHolder('TPMS')]).toEqual([false, null]);
  });

  it('and is still down at "确认": the lost link in "修改ID失败", nothing sent, the tool not taken', async () => {
    host.newIdText = '1';
    host.askForId = async () => {
      tool().dropLink();
      Global.blue_is_connectTPMS = false;
      return true;
    };
    await tap();
    expect(titled).toEqual(['修改ID失败|TPMS蓝牙连接已断开']);
    expect([sent(), lf().id, Global.busyTPMS, toolHolder('TPMS')]).toEqual([[], 0x0a1b2c3d, false, null]);
  });

  it('another procedure takes the tool meanwhile and keeps it past the wait: "TPMS忙碌，请稍后再试", nothing sent', async () => {
    host.newIdText = '1';
    host.askForId = async () => (takeTool('TPMS', 'activation'), true);
    await tap();
    expect(world.errorToasts.map((t) => t.text)).toEqual(['TPMS忙碌，请稍后再试']);
    expect(sent()).toEqual([]);
    expect(toolHolder('TPMS')?.owner).toBe('activation');
  });
});
