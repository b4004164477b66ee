/**
 * The send, wait, battery and stop routines against the simulated tools, over the
 * device layer's real Bluetooth LE and USB links and the real receive path, with the
 * tools' scripted faults.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { autoConnectBluetoothTPMS, autoConnectBluetoothVCI, onMtuChanged } from '../devices/bleConnection';
import { platform } from '../platform';
import { deviceOf } from '../devices/links';
import { deviceWorld, endWorld, type DeviceWorld } from '../devices/testing';
import type { BleScanResult } from '../platform/ble';
import type { SimFault } from '../../sim/script';
import type { SimTool } from '../../sim/simTool';
import { getBatteryTPMS } from './battery';
import { answersCommand, spliceSendFrame } from './frames';
import { blueSendTPMS, blueSendVCI, waitCommandTPMS, waitCommandVCI } from './sendWait';
import { _stopWorkTPMS, _stopWorkVCI } from './stopWork';
import { settle } from './testing/settle';

let world: DeviceWorld;

beforeEach(async () => {
  vi.useFakeTimers();
  world = await deviceWorld();
});
afterEach(() => {
  endWorld(world);
  vi.useRealTimers();
});

/** Runs a routine to its end while fake time passes. */
const run = <T>(p: Promise<T>, ms = 60_000): Promise<T> => settle(p, 20, ms);

const scanResult = (id: string): BleScanResult => ({
  deviceId: id,
  platformName: 'dev-' + id,
  localName: '',
  connectable: true,
  rssi: -50,
  manufacturerData: new Map(),
});

async function linkedTpms(): Promise<SimTool> {
  const tool = world.bench.addTpms();
  expect(await run(autoConnectBluetoothTPMS(deviceOf(scanResult(tool.deviceId))))).toBe(true);
  return tool;
}

async function linkedVci(): Promise<SimTool> {
  const tool = world.bench.addVci();
  expect(await run(autoConnectBluetoothVCI(deviceOf(scanResult(tool.deviceId))))).toBe(true);
  return tool;
}

/** One exchange in the calling order; the answering frame, taken out of the list, or undefined. */
async function exchangeTPMS(command: number[], timeoutTenths = 30): Promise<number[] | undefined> {
  const wire = spliceSendFrame(command)!;
  expect(await run(blueSendTPMS(wire))).toBe(true);
  Global.lastCommandTPMS = command;
  if (!(await run(waitCommandTPMS({ commandForLog: command, timeoutTenths })))) return undefined;
  const i = Global.receivedFramesTPMS.findIndex((f) => answersCommand(f, command));
  return i < 0 ? undefined : Global.receivedFramesTPMS.splice(i, 1)[0];
}

describe('TPMS tool over Bluetooth', () => {
  it.each<[string, SimFault | undefined]>([
    ['as it comes', undefined],
    ['split in five chunks 3 ms apart', { kind: 'split', parts: 5, gapMs: 3 }],
    ['after junk', { kind: 'junk', bytes: [0x41, 0x3c, 0x3e, 0x00] }],
    ['twice', { kind: 'double' }],
    ['after 1.5 s', { kind: 'late', ms: 1500 }],
  ])('reads the battery answered %s', async (_name, fault) => {
    const tool = await linkedTpms();
    tool.setBattery(3870, 0x40);
    if (fault) tool.script.add([0x10, 0x1a], fault);
    await run(getBatteryTPMS());
    expect([Global.batteryMillivolts, Global.batteryLevel, Global.batteryStatus]).toEqual([3870, '60', 0x40]);
    expect(Global.receivedFramesTPMS.some((f) => answersCommand(f, [0x10, 0x1a]))).toBe(false);
  });

  it('keeps the battery fields when the tool stays silent or its reply is damaged', async () => {
    const tool = await linkedTpms();
    Global.batteryLevel = '80';
    tool.script.add([0x10, 0x1a], { kind: 'silent' });
    await run(getBatteryTPMS());
    tool.script.add([0x10, 0x1a], { kind: 'damage' });
    await run(getBatteryTPMS());
    expect(Global.batteryLevel).toBe('80');
  });

  it.each([23, 100, 247, 517])('never writes a chunk longer than the link takes, at MTU %i', async (mtu) => {
    const tool = await linkedTpms();
    const agreed = await platform.ble.requestMtu(tool.deviceId, mtu);
    onMtuChanged(agreed);
    // The simulated peripheral refuses any write longer than MTU − 3.
    const reply = await exchangeTPMS([0x10, 0x13, ...new Array(700).fill(0x11)]);
    expect(reply?.[3]).toBe(0x10);
    expect(tool.bleConnected).toBe(true);
  });

  it('sees a refusal as an answer with the error code in byte 5', async () => {
    const tool = await linkedTpms();
    tool.script.add([0x10, 0x13], { kind: 'refuse', code: 0xcb });
    const reply = await exchangeTPMS([0x10, 0x13]);
    expect(reply?.[3]).toBe(0x90);
    expect(reply?.[5]).toBe(0xcb);
  });

  it('stops the tool: true on its confirmation, false while it stays silent', async () => {
    const tool = await linkedTpms();
    Global.busyTPMS = true;
    expect(await run(_stopWorkTPMS())).toBe(true);
    expect(Global.busyTPMS).toBe(false);
    tool.script.add([0x10, 0x15], { kind: 'silent' });
    expect(await run(_stopWorkTPMS())).toBe(false);
    expect(Global.stopWorkSendFileTPMS).toBe(true);
  });
});

describe('VCI over Bluetooth', () => {
  it('answers an exchange and confirms a stop', async () => {
    await linkedVci();
    const command = [0x10, 0x13];
    expect(await run(blueSendVCI(spliceSendFrame(command)!))).toBe(true);
    Global.lastCommandVCI = command;
    expect(await run(waitCommandVCI())).toBe(true);
    expect(Global.receivedFramesVCI.some((f) => answersCommand(f, command))).toBe(true);
    expect(await run(_stopWorkVCI())).toBe(true);
  });

  it('refuses the battery query of the TPMS tool with a negative answer', async () => {
    await linkedVci();
    const command = [0x10, 0x1a];
    await run(blueSendVCI(spliceSendFrame(command)!));
    Global.lastCommandVCI = command;
    expect(await run(waitCommandVCI())).toBe(true);
    expect(Global.receivedFramesVCI[0][3]).toBe(0x90);
  });
});
