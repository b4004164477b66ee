/*
 * Runs the simulated Bluetooth and USB adapters against an in-process `SimBench`, and checks the
 * rule that picks the tool links at start. In the first two groups a test changes the bench (adds,
 * plugs, drops or unplugs a tool) and then looks at what reached the adapter's listeners. The
 * Bluetooth group runs on fake timers, because scans, replies and connection time-outs depend on
 * the clock; the USB group needs none. The last group passes a location straight to
 * `toolLinkMode`, so no page is involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimBench, plainPeripheral } from '../../sim';
import { wrapFrame } from '../native';
import { TOOL_SERVICE_UUID } from '../shared/simTools';
import type { BleScanResult } from './ble';
import { simulatedToolLinks, toolLinkMode } from './toolLinks';
import { TOOL_SERIAL_SETTINGS } from './usbSerial';

describe('simulated Bluetooth central over a workbench', () => {
  // Fake timers let the ten-minute scan and the 15-second connection time-out pass at once; the
  // real ones are put back for the groups that follow.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('scans with the service filter, delivers complete lists starting empty, and stops after its time-out', async () => {
    const bench = new SimBench();
    const tool = bench.addTpms();
    // This peripheral offers a service outside the filter, so it must be absent from each list
    // checked below.
    bench.addOther(
      plainPeripheral({
        deviceId: 'AA:00',
        platformName: 'Headset',
        services: ['0000180d-0000-1000-8000-00805f9b34fb'],
      }),
    );
    const { ble } = simulatedToolLinks(bench);
    const deliveries: BleScanResult[][] = [];
    await ble.onScanResults((r) => deliveries.push(r));
    await ble.startScan({ services: [TOOL_SERVICE_UUID], timeoutMs: 600000 });
    // The empty list is there before any timer has moved, so a listener can clear old results as
    // soon as a scan starts.
    expect(deliveries[0]).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    const last = deliveries.at(-1)!;
    expect(last.map((r) => r.deviceId)).toEqual([tool.deviceId]);
    expect(Array.from(last[0].manufacturerData.get(0x4652)!.slice(0, 7))).toEqual([
      0x56, 0x4f, 0x52, 0x4c, 0x49, 0x58, 1,
    ]);
    // A tool added during the scan shows up without advancing the clock, and the earlier tool
    // stays in the list ahead of it.
    const vci = bench.addVci();
    expect(deliveries.at(-1)!.map((r) => r.deviceId)).toEqual([tool.deviceId, vci.deviceId]);
    expect(ble.isScanning()).toBe(true);
    await vi.advanceTimersByTimeAsync(600000);
    expect(ble.isScanning()).toBe(false);
  });

  it('connects, negotiates the MTU, writes and receives notifications; a dropped link ends the stream', async () => {
    const bench = new SimBench();
    const tool = bench.addVci();
    // The tool's limit wins over the request: asking for 512 gives 185.
    tool.behaviour.maxMtu = 185;
    const { ble } = simulatedToolLinks(bench);
    const states: string[] = [];
    const mtus: number[] = [];
    await ble.connect(tool.deviceId, { timeoutMs: 15000 });
    // Both listeners are added after the connection, yet they expect `connected` and 23 as first
    // entries: a new listener is told the present state at once.
    ble.onLinkState(tool.deviceId, (s) => states.push(s));
    ble.onMtu(tool.deviceId, (m) => mtus.push(m));
    expect(await ble.requestMtu(tool.deviceId, 512)).toBe(185);
    const [service] = (await ble.discoverServices(tool.deviceId)).filter((s) => s.uuid === TOOL_SERVICE_UUID);
    // Relies on the order of the characteristics: the one to write to comes first, the notifying
    // one second.
    const [write, notify] = service.characteristics;
    await ble.setNotifications(tool.deviceId, notify, true);
    const got: number[] = [];
    let ended = 0;
    ble.onNotification(tool.deviceId, notify, {
      onData: (b) => got.push(...b),
      onError: () => {},
      onEnd: () => ended++,
    });
    await ble.write(tool.deviceId, write, wrapFrame(Uint8Array.of(0x10, 0x01))!);
    await vi.advanceTimersByTimeAsync(10);
    expect(got[0]).toBe(0x3c);
    tool.dropLink();
    expect(states).toEqual(['connected', 'disconnected']);
    expect(mtus).toEqual([23, 185]);
    expect(ended).toBe(1);
    await expect(ble.write(tool.deviceId, write, Uint8Array.of(1))).rejects.toThrow();
  });

  it.each([
    ['refuses', 'fail'],
    ['times out on', 'hang'],
  ] as const)('%s a connection the tool does not accept', async (_, behaviour) => {
    const bench = new SimBench();
    const tool = bench.addTpms();
    tool.behaviour.connect = behaviour;
    const { ble } = simulatedToolLinks(bench);
    // The expectation is attached before the clock moves. In the `hang` case the rejection comes
    // while the timers advance, and would count as unhandled if nothing were waiting for it yet.
    const attempt = expect(ble.connect(tool.deviceId, { timeoutMs: 15000 })).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(15000);
    await attempt;
  });
});

describe('simulated USB serial', () => {
  it('lists the plugged tool, reports attach and detach, and ends the input when the cable goes', async () => {
    const bench = new SimBench();
    const tool = bench.addTpms();
    const { usbSerial } = simulatedToolLinks(bench);
    const events: string[] = [];
    // Keeps the last dotted part of the action and the decimal vendor id: 0x28e9 is 10473.
    usbSerial.onUsbEvent((e) => events.push(e.action.split('.').pop()! + ':' + e.device?.vendorId));
    tool.plugUsb();
    const [device] = await usbSerial.listDevices();
    expect(device).toMatchObject({ vendorId: 0x28e9, productId: 0x9212 });
    const port = usbSerial.createPort(device);
    let ended = false;
    port.onInput({ onData: () => {}, onError: () => {}, onEnd: () => (ended = true) });
    expect(await port.open(TOOL_SERIAL_SETTINGS)).toBe(true);
    await port.setDTR(true);
    await port.setRTS(true);
    await port.setPortParameters(TOOL_SERIAL_SETTINGS);
    expect(tool.usbSignals).toEqual({ dtr: true, rts: true });
    expect(tool.usbSettings).toEqual(TOOL_SERIAL_SETTINGS);
    tool.unplugUsb();
    expect(ended).toBe(true);
    expect(events).toEqual(['USB_DEVICE_ATTACHED:10473', 'USB_DEVICE_DETACHED:10473']);
    // A new port for the same device info can still be created; it is `open` that finds the device
    // gone and answers false.
    expect(await usbSerial.createPort(device).open(TOOL_SERIAL_SETTINGS)).toBe(false);
  });
});

describe('the choice of tool links at start', () => {
  // The `tools` parameter is looked at before the host name, so `?tools=web` wins on a loopback
  // address and `?tools=sim` wins on a public one.
  it.each([
    ['?tools=web', '127.0.0.1', 'web'],
    ['', '127.0.0.1', 'simulated'],
    ['', 'localhost', 'simulated'],
    ['?tools=sim', 'app.example.com', 'simulated'],
    ['', 'app.example.com', 'web'],
  ])('search %j on host %s gives %s', (search, hostname, mode) => {
    expect(toolLinkMode({ search, hostname })).toBe(mode);
  });
});
