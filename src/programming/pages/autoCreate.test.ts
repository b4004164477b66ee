/** "自动创建" for one sensor against the simulated TPMS tool and the cloud stand-in: the outcome the technician sees. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { programmingOf, type ProgrammingKnobs } from '../../../sim/programming';
import { Global } from '../../core/global';
import { installUi } from '../../core/ui';
import { sensorTableTPMS } from '../../sensors';
import { initProgramPageState, type ProgramPageState } from '..';
import { programmingWorld, settleWithServer, useProgrammingFakeTimers, type ProgrammingWorld } from '../testing';
import { autoCreateOneSensor } from './programPageActions';

/**
 * Runs autoCreateOneSensor against a world built anew for each test and judges it by the traces it
 * leaves: the row of position 11, the texts in world.shown, the commands the tool received and
 * Global.busyTPMS. Where a test needs special tool behaviour it sets the knobs first;
 * settleWithServer then sees the run through under fake timers. Success toasts are recorded with
 * the prefix "success:", which tells them from the "dialog:" entries.
 */
let world: ProgrammingWorld;
let state: ProgramPageState;

/**
 * Writes into the tool's live knobs, one level deep: a nested object such as sensor is replaced
 * whole. It reads world when called, so it needs beforeEach to have run.
 */
const knobs = (k: Partial<ProgrammingKnobs>) => Object.assign(programmingOf(world.linked.tool).knobs, k);

beforeEach(async () => {
  world = await programmingWorld();
  useProgrammingFakeTimers();
  installUi({ showSuccessToast: async (text) => void world.shown.push('success:' + text) });
  state = initProgramPageState();
  Global.idLenght = 32;
  // The wheel the user tapped: selected and flagged.
  Global.selectedPosition = '11';
  // Sets the flag on every row, true or false, so that 11 is the single flagged position whatever
  // the table held before.
  for (const [k, r] of sensorTableTPMS()) r.flag = k === '11';
});
afterEach(async () => {
  // The real clock comes back first, so that a timer started while the world ends isn't left
  // waiting on a fake one.
  vi.useRealTimers();
  await world.end();
  vi.restoreAllMocks();
});

describe('automatic creation of one sensor', () => {
  it('programs the selected wheel with the ID the tool made, frees the tool and says "编程成功"', async () => {
    knobs({ nextCreatedId: 0x1a2b3c4d });
    await settleWithServer(autoCreateOneSensor(state));
    const r = sensorTableTPMS().get('11')!;
    expect(r.id).toBe(0x1a2b3c4d);
    // A normal battery: the readings of a freshly programmed sensor are not shown.
    expect([r.battery, r.pressure, r.temperature]).toEqual([-1, 100000, 100000]);
    expect(world.shown.filter((s) => s.startsWith('success:'))).toEqual(['success:编程成功']);
    expect(state.operationType).toBe('autoCreation');
    expect(Global.busyTPMS).toBe(false);
  });

  it('a low battery is said in the result dialog and the readings stay', async () => {
    // The current sensor is spread in first because the assignment replaces the whole object; only
    // battery differs from the default.
    knobs({ sensor: { ...programmingOf(world.linked.tool).knobs.sensor, battery: 2500 } });
    await settleWithServer(autoCreateOneSensor(state));
    expect(world.shown.some((s) => s.startsWith('dialog:编程成功') && s.includes('传感器电池电量低'))).toBe(true);
    expect(sensorTableTPMS().get('11')!.battery).toBe(2500);
  });

  it('a refusal says "编程失败" with the tool error text and frees the tool', async () => {
    knobs({ refusal: { code: 0xc0, sensors: 0, afterSteps: 1 } });
    await settleWithServer(autoCreateOneSensor(state));
    expect(world.shown).toContain('dialog:编程失败\n传感器不支持当前车型，请更换传感器型号后再试');
    expect(sensorTableTPMS().get('11')!.id).toBe(0);
    expect(Global.busyTPMS).toBe(false);
  });

  it('a page left during the run shows nothing more', async () => {
    // The run is started but not awaited, so mounted turns false while it is under way. The tool
    // must still be freed at the end, though nothing is reported.
    const run = autoCreateOneSensor(state);
    state.mounted = false;
    await settleWithServer(run);
    expect(world.shown.filter((s) => s.startsWith('success:') || s.startsWith('dialog:编程'))).toEqual([]);
    expect(Global.busyTPMS).toBe(false);
  });

  it('without the tool it asks to connect and programs nothing', async () => {
    Global.blue_is_connectTPMS = false;
    await settleWithServer(autoCreateOneSensor(state));
    // Compares the whole list, so a second message of whatever kind would fail the test as well.
    expect(world.shown).toEqual(['dialog:TPMS未连接']);
    expect(world.linked.tool.commands.some((c) => c.bytes[0] === 0x43 && c.bytes[1] === 0x10)).toBe(false);
  });
});
