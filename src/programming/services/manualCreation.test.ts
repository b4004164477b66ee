/** "手动创建" against the simulated TPMS tool and the cloud stand-in: which ID reaches the tool and what the technician sees. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { programmingOf, type ProgrammingKnobs } from '../../../sim/programming';
import { Global } from '../../core/global';
import { installUi } from '../../core/ui';
import { sensorTableTPMS, type TyrePositionCode } from '../../sensors';
import { programmingWorld, settleWithServer, useProgrammingFakeTimers, type ProgrammingWorld } from '../testing';
import { createManually, createManuallyMulti, type IdEntryStep } from './manualCreation';
import { initProgramPageMultiState, type ProgramPageMultiState } from './programPageMultiState';
import { initProgramPageState, type ProgramPageState } from './programPageState';

let world: ProgrammingWorld;
let multi: ProgramPageMultiState;
let page: ProgramPageState;
let logs: string[];
/** Positions the ID entry was opened for. */
let asked: TyrePositionCode[];

const knobs = (k: Partial<ProgrammingKnobs>) => Object.assign(programmingOf(world.linked.tool).knobs, k);
const sent = () => programmingOf(world.linked.tool).runs.map((r) => r.asked);

/** An ID entry in which the technician types `text` and presses "确认" (or closes it). */
function typing(field: { text: string }, text: string, confirmed = true): IdEntryStep {
  return async (position) => {
    asked.push(position);
    field.text = text;
    return confirmed;
  };
}

beforeEach(async () => {
  world = await programmingWorld();
  logs = [];
  vi.mocked(console.log).mockImplementation((line: unknown) => void logs.push(String(line)));
  useProgrammingFakeTimers();
  installUi({ showSuccessToast: async (text) => void world.shown.push('success:' + text) });
  multi = initProgramPageMultiState();
  page = initProgramPageState();
  asked = [];
  Global.idLenght = 32;
  Global.Hexadecimal = true;
  Global.Decimal = false;
  // The wheel the technician selected on the page, alone.
  for (const [key, r] of sensorTableTPMS()) r.flag = key === '11';
});
afterEach(async () => {
  vi.useRealTimers();
  await world.end();
  vi.restoreAllMocks();
});

describe('manual creation on the multi-function tab', () => {
  it('programs the selected wheel with the typed hexadecimal ID and says "编程成功"', async () => {
    await settleWithServer(createManuallyMulti(multi, typing(multi.tyreController, '1a2b3c4d')));
    expect(asked).toEqual(['11']);
    expect(sent()).toEqual([[0x1a2b3c4d]]);
    expect(sensorTableTPMS().get('11')!.id).toBe(0x1a2b3c4d);
    expect(logs.some((l) => l.endsWith(':_id:' + String(0x1a2b3c4d)))).toBe(true);
    expect(logs.some((l) => l.endsWith(':tyreController.text1a2b3c4d'))).toBe(true);
    expect(world.shown.filter((s) => s.startsWith('success:'))).toEqual(['success:编程成功']);
    expect(multi.operationType).toBe('createManuallyMulti');
    expect(Global.busyTPMS).toBe(false);
    expect(Global.userCancelled).toBe(false);
  });

  it('logs the ID text once the run is under way, after its link check and before the tool is asked', async () => {
    await settleWithServer(createManuallyMulti(multi, typing(multi.tyreController, '1a2b3c4d')));
    const marks = ['检测TPMS是否连接', '_id:', 'tyreController.text', 'ID:'];
    const seen = logs.flatMap((l) => marks.filter((m) => l.includes(':' + m)).slice(0, 1));
    expect(seen).toEqual([
      '检测TPMS是否连接',
      '检测TPMS是否连接',
      '_id:',
      '检测TPMS是否连接',
      'tyreController.text',
      'ID:',
    ]);
  });

  it.each([
    ['hexadecimal', '0x1A2B', true],
    ['decimal', '1A', false],
    ['hexadecimal', '', true],
  ])('%s setting: %j is refused with the 2-second toast and nothing is sent', async (_name, text, hex) => {
    Global.Hexadecimal = hex;
    Global.Decimal = !hex;
    await settleWithServer(createManuallyMulti(multi, typing(multi.tyreController, text)));
    expect(world.errorToasts).toEqual([{ text: 'ID错误，请检查ID进制是否正确', ms: 2000, wait: true }]);
    expect(sent()).toEqual([]);
    expect(await world.stored()).toEqual([]);
    expect(multi.tyreController.text).toBe(text);
  });

  it.each([
    ['12 with blanks, decimal', false, '  12  ', 12],
    ['12 with blanks, hexadecimal', true, '  12  ', 0x12],
    ['the largest ID', false, '4294967295', 0xffffffff],
    ['0 asks the tool for a new ID', true, '0', 0],
  ])('%s reaches the tool as typed', async (_name, hex, text, id) => {
    Global.Hexadecimal = hex;
    Global.Decimal = !hex;
    await settleWithServer(createManuallyMulti(multi, typing(multi.tyreController, text)));
    expect(sent()).toEqual([[id]]);
  });

  it('an ID above 32 bits is refused by the run: its 3-second toast, then "编程失败" beside it', async () => {
    Global.Hexadecimal = false;
    Global.Decimal = true;
    installUi({
      dismissProgressOverlay: async () => void world.shown.push('dismiss:overlay'),
      dismissSpinner: async () => void world.shown.push('dismiss:spinner'),
    });
    await settleWithServer(createManuallyMulti(multi, typing(multi.tyreController, '4294967296')));
    expect(sent()).toEqual([]);
    expect(world.errorToasts.map((t) => [t.text, t.ms])).toEqual([['ID错误，请检查ID进制是否正确', 3000]]);
    expect(world.shown.some((s) => s === 'dialog:编程失败')).toBe(true);
    // Nothing closes the toast before its time: the user reads why beside "编程失败".
    expect(world.shown.slice(world.shown.indexOf('error:ID错误，请检查ID进制是否正确'))).not.toContain(
      'dismiss:overlay',
    );
    expect(Global.busyTPMS).toBe(false);
    // The failure is recorded for the wheel, with no tool error code.
    const stored = await world.stored();
    expect(stored.map((r) => [r.type, r.record.errorCode, r.record.carTirePosition])).toEqual([
      ['11', '', sensorTableTPMS().get('11')!.positionShowEn],
    ]);
  });

  it('a refusal by the tool says "编程失败" with its text', async () => {
    knobs({ refusal: { code: 0xc0, sensors: 0, afterSteps: 1 } });
    await settleWithServer(createManuallyMulti(multi, typing(multi.tyreController, '1A2B3C4D')));
    expect(world.shown.some((s) => s.startsWith('dialog:编程失败\n'))).toBe(true);
    expect(sensorTableTPMS().get('11')!.id).toBe(0);
    expect(Global.busyTPMS).toBe(false);
  });

  it('closing the entry without "确认" ends silently', async () => {
    await settleWithServer(createManuallyMulti(multi, typing(multi.tyreController, '1A2B', false)));
    expect(sent()).toEqual([]);
    expect(world.shown).toEqual([]);
  });

  it('without a selected wheel the entry opens for the left front wheel', async () => {
    sensorTableTPMS().get('11')!.flag = false;
    await settleWithServer(createManuallyMulti(multi, typing(multi.tyreController, '1A2B3C4D')));
    expect(asked).toEqual(['10']);
    expect(sensorTableTPMS().get('10')!.id).toBe(0x1a2b3c4d);
  });

  it('without the tool it asks to connect before the entry; in the internal test mode after it', async () => {
    Global.blue_is_connectTPMS = false;
    await settleWithServer(createManuallyMulti(multi, typing(multi.tyreController, '1A2B3C4D')));
    expect(asked).toEqual([]);
    expect(world.shown).toEqual(['dialog:TPMS未连接']);
    Global.internalTesting = true;
    try {
      await settleWithServer(createManuallyMulti(multi, typing(multi.tyreController, '1A2B3C4D')));
    } finally {
      Global.internalTesting = false;
    }
    expect(asked).toEqual(['11']);
    expect(world.shown).toEqual(['dialog:TPMS未连接', 'dialog:TPMS未连接']);
    expect(sent()).toEqual([]);
  });
});

describe('manual creation on the TPMS function tab', () => {
  it('programs the typed decimal ID with its own operation name', async () => {
    Global.Hexadecimal = false;
    Global.Decimal = true;
    await settleWithServer(createManually(page, typing(page._tyre_controller, '1223629')));
    expect(sent()).toEqual([[1223629]]);
    expect(page.operationType).toBe('createManually');
    expect(logs.some((l) => l.endsWith(':_tyre_controller.text1223629'))).toBe(true);
    expect(world.shown.filter((s) => s.startsWith('success:'))).toEqual(['success:编程成功']);
  });
});
