/*
 * Drives the remembered-tool lists and the one-tap reconnect against a simulated bench, under fake
 * timers. Each test gets its own world and shares state with the code through `Global` and its
 * preferences. Entries reach the lists either by a real scan and connection (`tap`) or by direct
 * assignment where only list handling or reconnecting is tested. Routines that wait on timers go
 * through `run`, since fake time does not pass by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { ui } from '../core/ui';
import type { SimTool } from '../../sim/simTool';
import { connectScannedTool } from './deviceList';
import {
  connectFromHistoryTPMS,
  connectFromHistoryVCI,
  deleteRememberedTool,
  loadRememberedTools,
  parseRememberedTools,
} from './rememberedTools';
import { startScanBlueTPMS, startScanBlueVCI } from './scanning';
import { deviceWorld, endWorld, type DeviceWorld } from './testing';
import { settle } from '../protocol/testing/settle';

let world: DeviceWorld;

beforeEach(async () => {
  // Installed before the world is built, so timers started during the setup already follow the
  // fake clock.
  vi.useFakeTimers();
  world = await deviceWorld();
});
afterEach(() => {
  // Ended while the clock is still fake, so timers cleared here are the ones the test created.
  endWorld(world);
  vi.useRealTimers();
});

/** Runs a routine to its end while fake time passes. */
const run = <T>(p: Promise<T>, ms = 60000): Promise<T> => settle(p, 50, ms);

async function tap(tool: SimTool): Promise<void> {
  await run(tool.kind === 'TPMS' ? startScanBlueTPMS() : startScanBlueVCI());
  // Gives the scan time to report the tool; the `!` on the lookup below holds only if its entry is
  // in `Global.scanResults` by then.
  await vi.advanceTimersByTimeAsync(50);
  await run(
    connectScannedTool(
      Global.scanResults.find((r) => r.deviceId === tool.deviceId)!,
      tool.kind,
    ),
  );
}

/**
 * A missing key gives null here instead of a parse error.
 */
const stored = (key: string) => JSON.parse(Global.preferences!.getString(key) ?? 'null');

describe('the remembered-tool lists', () => {
  it('keep tools in the order first connected, once each, under their first name, and come back from the store', async () => {
    const a = world.bench.addTpms({ name: 'RXV318-A' });
    const b = world.bench.addTpms({ name: 'RXV318-B' });
    await tap(a);
    await tap(b);
    // Only the name changes, the id stays. Connecting A again must therefore leave two entries,
    // with A still first and under its old name.
    a.behaviour.platformName = 'RXV318-renamed';
    await tap(a);
    const expected = [
      { name: 'RXV318-A', id: a.deviceId },
      { name: 'RXV318-B', id: b.deviceId },
    ];
    expect(Global.connectedDevicesTPMS).toEqual(expected);
    expect(stored('connectedDevicesTPMS')).toEqual(expected);
    // The stored text keeps "name" before "id".
    expect(Global.preferences!.getString('connectedDevicesTPMS')).toBe(JSON.stringify(expected));

    // Emptied so that the expected entries can only come from the store.
    Global.connectedDevicesTPMS = [];
    loadRememberedTools('TPMS');
    expect(Global.connectedDevicesTPMS).toEqual(expected);
    expect(Global.connectedDevicesVCI).toEqual([]);
  });

  // Each text fails at a different step of `parseRememberedTools`: the JSON parse, the array
  // check, the entry check. All come before the list is replaced.
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"name":"x","id":"y"}'],
    ['an entry without an id', '[{"name":"x"}]'],
  ])('keep what they hold when the stored text is %s', async (_, text) => {
    await Global.preferences!.setString('connectedDevicesVCI', text);
    Global.connectedDevicesVCI = [{ name: 'kept', id: '1' }];
    loadRememberedTools('VCI');
    expect(Global.connectedDevicesVCI).toEqual([{ name: 'kept', id: '1' }]);
    expect(() => parseRememberedTools(text)).toThrow();
  });

  it('forget one entry: the last-tool id goes only with its own entry; the store follows', async () => {
    Global.connectedDevicesVCI = [
      { name: 'V1', id: 'id-1' },
      { name: 'V2', id: 'id-2' },
    ];
    await Global.preferences!.setString('BlueIdVCI', 'id-2');
    const page = { rebuildPanel: vi.fn() };
    await deleteRememberedTool('VCI', page, { name: 'V1', id: 'id-1' });
    expect(Global.preferences!.getString('BlueIdVCI')).toBe('id-2');
    await deleteRememberedTool('VCI', page, { name: 'V2', id: 'id-2' });
    // The list is written without being awaited, so pending promises must run before the store is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(Global.preferences!.getString('BlueIdVCI')).toBe('');
    expect(Global.connectedDevicesVCI).toEqual([]);
    expect(stored('connectedDevicesVCI')).toEqual([]);
    expect(page.rebuildPanel).toHaveBeenCalledTimes(2);
  });
});

describe('connecting from the remembered tools', () => {
  it('connects a remembered tool the scan sees, stores its id and closes the page', async () => {
    const vci = world.bench.addVci();
    Global.connectedDevicesVCI = [{ name: vci.name, id: vci.deviceId }];
    await run(startScanBlueVCI());
    // `connectFromHistory` looks through the results without waiting for new ones, so the tool
    // must be reported before the tap.
    await vi.advanceTimersByTimeAsync(50);
    const closeTop = vi.spyOn(ui, 'closeTop');
    const closePage = vi.spyOn(ui, 'closePage');
    await run(connectFromHistoryVCI(Global.connectedDevicesVCI[0]));
    expect(Global.blue_is_connect).toBe(true);
    expect(Global.preferences!.getString('BlueIdVCI')).toBe(vci.deviceId);
    expect(Global.lastConnectOkVCI).toBe(true);
    expect(closePage).toHaveBeenCalledExactlyOnceWith('DeviceSearchPageVCI');
    expect(closeTop).not.toHaveBeenCalled();
    expect(Global.autoConnectRunningVCI).toBe(false);
    expect(ui.isLoadingShowing()).toBe(false);
  });

  it('does nothing visible for a remembered tool the scan has not seen', async () => {
    Global.connectedDevicesTPMS = [{ name: 'gone', id: 'no-such-id' }];
    const connects = vi.spyOn(world.ble, 'connect');
    await run(connectFromHistoryTPMS(Global.connectedDevicesTPMS[0]));
    expect(connects).not.toHaveBeenCalled();
    expect(world.errorToasts).toEqual([]);
    expect(ui.isLoadingShowing()).toBe(false);
  });

  it('says "连接失败", clears the reconnection flag and scans again when the tool refuses', async () => {
    const tpms = world.bench.addTpms();
    Global.connectedDevicesTPMS = [{ name: tpms.name, id: tpms.deviceId }];
    // Starts true so that the false below proves the refusal cleared it; `reconnectTool` skips a
    // tool whose flag is false.
    Global.lastConnectOkTPMS = true;
    await run(startScanBlueTPMS());
    await vi.advanceTimersByTimeAsync(50);
    // Set after the scan, so the tool is already listed and it is the connection that fails.
    tpms.behaviour.connect = 'fail';
    const closeTop = vi.spyOn(ui, 'closeTop');
    const closePage = vi.spyOn(ui, 'closePage');
    await run(connectFromHistoryTPMS(Global.connectedDevicesTPMS[0]));
    expect(world.errorToasts).toEqual(['连接失败']);
    expect(Global.lastConnectOkTPMS).toBe(false);
    expect(closeTop).not.toHaveBeenCalled();
    expect(closePage).not.toHaveBeenCalled();
    expect(world.ble.isScanning()).toBe(true);
  });
});
