// The set-ups as the device layer runs them: connect over the simulated Bluetooth link,
// identify, and keep or drop the tool.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { connectBluetoothTPMS, connectBluetoothVCI } from '../devices/bleConnection';
import { deviceWorld, endWorld, type DeviceWorld } from '../devices/testing';
import { settle } from './testing/settle';

let world: DeviceWorld;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  world = await deviceWorld();
  vi.useFakeTimers();
});
afterEach(() => {
  endWorld(world);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('connect and set up through the device layer', () => {
  it.each(['TPMS', 'VCI'] as const)('a good %s is kept, identified and remembered', async (kind) => {
    const tool = kind === 'TPMS' ? world.bench.addTpms() : world.bench.addVci();
    const device = { deviceId: tool.deviceId, platformName: tool.name };
    const ok = await settle(kind === 'TPMS' ? connectBluetoothTPMS(device, false) : connectBluetoothVCI(device, false));
    expect(ok).toBe(true);
    expect(tool.bleConnected).toBe(true);
    expect(kind === 'TPMS' ? Global.psnTPMS : Global.psnVCI).not.toBe('');
    expect(Global.preferences!.getString(kind === 'TPMS' ? 'BlueIdTPMS' : 'BlueIdVCI')).toBe(tool.deviceId);
    expect(kind === 'TPMS' ? Global.busyTPMS : Global.busyVCI).toBe(false);
  });

  it.each([
    ['the TPMS tool answering as a VCI', 'TPMS', 'DLK550'],
    ['a VCI answering as the TPMS tool', 'VCI', 'RXV318'],
    ['a VCI with a garbled model', 'VCI', 'DL'],
  ] as const)('%s is dropped at once and not remembered', async (_, kind, model) => {
    const tool = kind === 'TPMS' ? world.bench.addTpms({ state: { model } }) : world.bench.addVci({ state: { model } });
    const device = { deviceId: tool.deviceId, platformName: tool.name };
    const started = Date.now();
    const ok = await settle(kind === 'TPMS' ? connectBluetoothTPMS(device, false) : connectBluetoothVCI(device, false));
    expect(ok).toBe(false);
    expect(tool.bleConnected).toBe(false);
    expect(Global.preferences!.getString(kind === 'TPMS' ? 'BlueIdTPMS' : 'BlueIdVCI')).toBeUndefined();
    expect(kind === 'TPMS' ? Global.lastConnectOkTPMS : Global.lastConnectOkVCI).toBe(false);
    // A refused tool must not hold the app: no retries over a link that is already gone.
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(tool.state.restoredConfiguration).toBeNull();
  });
});
