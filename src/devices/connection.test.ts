/*
 * Drives scanning, tool recognition, Bluetooth and USB connection and the device list against
 * simulated tools on a bench, under a fake clock. A test adds its tools to a fresh `world`, calls
 * the production routine and then reads the outcome from `Global`, from the tool's own record of
 * what it received, and from the collected toasts and dialogs. Connection routines go through
 * `run`, because they wait on timers that stand still until fake time is advanced. Tests that
 * replace `connectionSetUp` check the link alone; those that leave it in place also exercise
 * identification over the receive path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ByteBuffer } from '../core/byteBuffer';
import { Global } from '../core/global';
import { installUi } from '../core/ui';
import type { BleScanResult } from '../platform/ble';
import { MAKER_COMPANY_ID } from '../shared/simTools';
import { plainPeripheral } from '../../sim/bench';
import {
  autoConnectBluetoothTPMS,
  disConnectBluetoothTPMS,
  connectBluetoothTPMS,
  connectBluetoothVCI,
  disConnectBluetoothVCI,
  onDeviceStateTPMS,
  onDeviceStateTPMSReconnected,
  onDeviceStateVCI,
  onDeviceStateVCIReconnected,
  onMtuChanged,
  onMtuChangedVCI,
} from './bleConnection';
import {
  connectScannedTool,
  deviceListHooks,
  disconnectListedToolTPMS,
  makerToolType,
  nearbyRows,
  rowShown,
} from './deviceList';
import { connectionSetUp, deviceOf } from './links';
import { onScanResults, startScanBlueTPMS, startScanBlueVCI } from './scanning';
import { connectUsb, onUsbEvent } from './usbLink';
import { deviceWorld, endWorld, type DeviceWorld } from './testing';
import { settle } from '../protocol/testing/settle';

/**
 * The defaults describe an unmarked device that the lists would show: it has a platform name and
 * is connectable. `extra` is spread last, so a test overrides just the field it is about.
 */
const result = (id: string, extra: Partial<BleScanResult> = {}): BleScanResult => ({
  deviceId: id,
  platformName: 'dev-' + id,
  localName: '',
  connectable: true,
  rssi: -50,
  manufacturerData: new Map(),
  ...extra,
});
/**
 * Files the bytes under the company id that `makerToolType` looks up. It compares the leading
 * bytes with the marker word and returns the one after them, so `marker(...VORLIX, 2)` yields 2.
 */
const marker = (...bytes: number[]) => new Map([[MAKER_COMPANY_ID, Uint8Array.from(bytes)]]);
/**
 * The six bytes that must precede the type byte. Used alone they make an advertisement too short
 * to count as marked.
 */
const VORLIX = [0x56, 0x4f, 0x52, 0x4c, 0x49, 0x58];

let world: DeviceWorld;

beforeEach(async () => {
  // The fake clock comes first, so that a timer started while the world is built already runs on
  // it.
  vi.useFakeTimers();
  world = await deviceWorld();
});
afterEach(() => {
  // The world ends while the fake clock is still installed, so its timers are cleared on the clock
  // that created them.
  endWorld(world);
  vi.useRealTimers();
});

/** Runs a routine to its end while fake time passes. */
const run = <T>(p: Promise<T>, ms = 60000): Promise<T> => settle(p, 50, ms);

describe('scanning', () => {
  it('finds both tools through the service filter, subscribes its listener once, and ignores other devices', async () => {
    const tpms = world.bench.addTpms();
    const vci = world.bench.addVci();
    // Advertises a different service, so its absence from the results shows that the filter works
    // and not merely that nothing else was in range.
    world.bench.addOther(
      plainPeripheral({ deviceId: 'AA:BB', platformName: 'Band', services: ['0000180d-0000-1000-8000-00805f9b34fb'] }),
    );
    await startScanBlueTPMS();
    // Results arrive by timer after the start returns; without this step the list would still be
    // empty.
    await vi.advanceTimersByTimeAsync(20);
    expect(Global.scanResults.map((r) => r.deviceId)).toEqual([tpms.deviceId, vci.deviceId]);
    const sub = Global.scanResultsSubscription;
    // Stopping first lets the VCI routine make a start of its own. The `toBe` check below then
    // compares identity: a second subscription would be a different object, and two listeners
    // would handle each delivery twice.
    await world.ble.stopScan();
    await startScanBlueVCI();
    expect(Global.scanResultsSubscription).toBe(sub);
  });

  // The list starts as a, b in each case. Delivering a alone or nothing leaves both in place,
  // while delivering the unknown c replaces the list, so a and b go. A scan start therefore
  // doesn't blank the list on screen.
  it.each([
    ['only known devices, fewer of them', ['a'], ['a', 'b']],
    ['the empty delivery of a scan start', [], ['a', 'b']],
    ['one new device and two gone', ['c'], ['c']],
  ])('a delivery of %s', (_, delivered, expected) => {
    Global.scanResults = [result('a'), result('b')];
    onScanResults(delivered.map((id) => result(id, { rssi: -10 })));
    expect(Global.scanResults.map((r) => r.deviceId)).toEqual(expected);
  });

  // Both starts belong in one test because the second outcome depends on the first: no dialog
  // after the TPMS start, exactly one after the VCI start.
  it('with the adapter off starts no scan: the first prompt is silent, later ones ask', async () => {
    world.ble.setAdapter(false);
    await startScanBlueTPMS();
    expect(world.dialogs).toEqual([]);
    await startScanBlueVCI();
    expect(world.dialogs).toHaveLength(1);
    expect(world.ble.isScanning()).toBe(false);
  });
});

describe('recognising the maker tools', () => {
  // Seven bytes are the minimum. In the first case the type is read at index 6 and the trailing 0
  // is ignored. An unknown type such as 3 is returned as it is, since null means "no marker".
  // Setting bit 0x20 turns 0x56 into 0x76, so the comparison fails at the first byte.
  it.each([
    ['the TPMS marker', marker(...VORLIX, 1, 0), 1],
    ['the VCI marker', marker(...VORLIX, 2), 2],
    ['a marked device of no known type', marker(...VORLIX, 3), 3],
    ['the marker word alone (six bytes)', marker(...VORLIX), null],
    ['the marker word in lower case', marker(...VORLIX.map((b) => b | 0x20), 1), null],
    ['no manufacturer data', new Map<number, Uint8Array>(), null],
  ])('%s', (_, data, type) => {
    expect(makerToolType(result('x', { manufacturerData: data }))).toBe(type);
  });

  // On the TPMS page, type 1 passes the maker test. Type 2 doesn't, so that device is sorted by
  // name like an unmarked one and lands in `filtered`, because its name contains one of the page's
  // name filters. The nameless and non-connectable results carry a valid marker, which shows that
  // those two conditions are tested before it.
  it('lists a tool of its own type as a maker row, the other type and unmarked devices among the others, hides nameless and non-connectable ones', () => {
    const tpms = result('t', { platformName: 'RXV318-1', manufacturerData: marker(...VORLIX, 1) });
    const vci = result('v', { platformName: 'DLK550-1', manufacturerData: marker(...VORLIX, 2) });
    const nameless = result('n', { platformName: '', manufacturerData: marker(...VORLIX, 1) });
    const hidden = result('h', { connectable: false, manufacturerData: marker(...VORLIX, 1) });
    const rows = nearbyRows([tpms, vci, nameless, hidden], 'TPMS', '');
    expect(rows.map((r) => `${r.kind}:${r.result.deviceId}`)).toEqual(['maker:t', 'filtered:v']);
    // The search text works in reverse here: a matching name is hidden from this row kind because
    // the search-match row shows it. A maker row is decided before the text is looked at, so "RXV"
    // doesn't hide it.
    expect(rowShown('filtered', vci, 'TPMS', 'DLK')).toBe(false);
    expect(rowShown('maker', tpms, 'TPMS', 'RXV')).toBe(true);
  });

  // Target and page differ: type 2 selects the VCI connection and the key `BlueIdVCI`, while the
  // page to close is still the TPMS one the tap came from.
  it('a tap on a VCI listed on the TPMS page connects it as the VCI and stores its id', async () => {
    const vci = world.bench.addVci();
    // Replaces identification with plain success, so the test depends on the link and on what
    // follows the tap.
    connectionSetUp.VCI = async () => true;
    const shown: string[] = [];
    const closeTop = vi.fn(async () => {});
    const closePage = vi.fn(async () => true);
    installUi({
      showProgressOverlay: async (o) => void shown.push(o?.status ?? ''),
      // Answers true once the named overlay is up. The list must then keep that one text, so a
      // second overlay opened further down the connection would fail the test.
      isLoadingShowing: () => shown.length > 0,
      closeTop,
      closePage,
    });
    await run(connectScannedTool(result(vci.deviceId, { manufacturerData: marker(...VORLIX, 2) }), 'TPMS'));
    expect(shown).toEqual(['正在连接VCI']);
    expect(Global.blue_is_connect).toBe(true);
    expect(Global.preferences!.getString('BlueIdVCI')).toBe(vci.deviceId);
    expect(Global.lastConnectOkVCI).toBe(true);
    // The page the tap came from closes, and only that page.
    expect(closePage).toHaveBeenCalledWith('DeviceSearchPageTPMS');
    expect(closeTop).not.toHaveBeenCalled();
  });
});

describe('Bluetooth connection with the real set-up and receive path', () => {
  // The sizes surround two limits. At 23 a chunk holds at most 20 bytes and at 185 at most 182. At
  // 243 the value is stored unchanged and gives 240; from 244 on, 240 is stored. 517 is first cut
  // to 247 and so ends like 247.
  it.each([23, 185, 243, 244, 247, 517])(
    'identifies the TPMS tool at MTU %i, writing chunks of at most min(MTU − 3, 240)',
    async (maxMtu) => {
      const tool = world.bench.addTpms();
      tool.behaviour.maxMtu = maxMtu;
      const ok = await run(connectBluetoothTPMS({ deviceId: tool.deviceId, platformName: tool.name }));
      expect(ok).toBe(true);
      const mtu = Math.min(maxMtu, 247);
      expect(Global.mtuTPMS).toBe(mtu > 243 ? 240 : mtu);
      // Guards the next check: with no writes, `Math.max()` gives -Infinity and the size limit
      // would pass without testing anything.
      expect(tool.bleWrites.length).toBeGreaterThan(5);
      expect(Math.max(...tool.bleWrites.map((w) => w.length))).toBeLessThanOrEqual(Math.min(mtu - 3, 240));
      expect(Global.psnTPMS).toBe('1234ABCD');
      expect(Global.softwareVersionTPMS).toBe('V01.02.0A.03');
      expect(Global.connectedDevicesTPMS).toEqual([{ name: tool.name, id: tool.deviceId }]);
      // The saved copy must match the list in memory, or a remembered tool would be lost or
      // changed at the next start.
      expect(JSON.parse(Global.preferences!.getString('connectedDevicesTPMS')!)).toEqual(Global.connectedDevicesTPMS);
      expect(Global.blue_is_connectTPMS).toBe(true);
      expect(Global.busyTPMS).toBe(false);
    },
  );

  it('remembers a tool under the name it advertises, not the one the platform knows it by', async () => {
    const tool = world.bench.addTpms();
    tool.behaviour.platformName = 'Phone-side name';
    connectionSetUp.TPMS = async () => true;
    // A real scan is needed here, because the simulated advertisement carries both names and
    // `deviceOf` has to pick between them.
    await startScanBlueTPMS();
    await vi.advanceTimersByTimeAsync(20);
    const seen = Global.scanResults.find((r) => r.deviceId === tool.deviceId)!;
    expect(await run(connectBluetoothTPMS(deviceOf(seen)))).toBe(true);
    expect(Global.connectedDevicesTPMS).toEqual([{ name: tool.name, id: tool.deviceId }]);
    expect(JSON.parse(Global.preferences!.getString('connectedDevicesTPMS')!)).toEqual(Global.connectedDevicesTPMS);
  });

  it('identifies the tool through split, doubled, junk-led and damaged replies on the real receive path', async () => {
    const tool = world.bench.addTpms();
    // Each entry spoils the reply to one command: cut into four parts 3 ms apart, led by two stray
    // bytes, sent twice, or damaged. Identification has to get through them in a single
    // connection.
    tool.script.add([0x10, 0x10], { kind: 'split', parts: 4, gapMs: 3 });
    tool.script.add([0x10, 0x18], { kind: 'junk', bytes: [0x41, 0x42] });
    tool.script.add([0x10, 0x13], { kind: 'double' });
    tool.script.add([0x10, 0x19], { kind: 'damage' });
    expect(await run(connectBluetoothTPMS(deviceOf(result(tool.deviceId))))).toBe(true);
    expect(Global.psnTPMS).toBe('1234ABCD');
    expect(Global.hardwareVersionTPMS).toBe('V01.00.00.02');
    // This value stays empty and yet the connection succeeded, so a tool isn't refused for lacking
    // it.
    expect(Global.mcuIdTPMS).toBe('');
  });

  it('reconnects a busy tool without set-up or remembering; the cable link ignores a Bluetooth disconnection', async () => {
    const tool = world.bench.addTpms();
    const setUp = vi.fn(async () => true);
    connectionSetUp.TPMS = setUp;
    // Set beforehand to show that the automatic connection goes ahead with a busy tool and clears
    // the flag at its end.
    Global.busyTPMS = true;
    expect(await run(autoConnectBluetoothTPMS(deviceOf(result(tool.deviceId))))).toBe(true);
    expect(setUp).not.toHaveBeenCalled();
    expect(Global.connectedDevicesTPMS).toEqual([]);
    expect(Global.blue_is_connectTPMS).toBe(true);
    expect(Global.busyTPMS).toBe(false);
    // False selects the cable link, as after a USB attach. The Bluetooth disconnection below must
    // then leave the radio link standing.
    Global.modeTPMS = false;
    await disConnectBluetoothTPMS(Global.deviceTPMS);
    expect(tool.bleConnected).toBe(true);
    tool.dropLink();
    // The text without "TPMS" is the one the reconnect-only listener uses, and a single toast
    // means the ignored disconnection said nothing.
    expect(world.toasts).toEqual(['蓝牙连接已断开']);
  });

  it('drops a tool that answers as another model and remembers nothing of it', async () => {
    const tool = world.bench.addTpms({ state: { model: 'DLK550' } });
    // Starts true so that the false expected below is a real change: a wrong model must not be
    // reconnected to automatically.
    Global.lastConnectOkTPMS = true;
    const ok = await run(connectBluetoothTPMS(deviceOf(result(tool.deviceId))));
    expect(ok).toBe(false);
    expect(tool.bleConnected).toBe(false);
    expect(Global.blue_is_connectTPMS).toBe(false);
    expect(Global.lastConnectOkTPMS).toBe(false);
    expect(Global.connectedDevicesTPMS).toEqual([]);
    expect(Global.preferences!.getString('BlueIdTPMS')).toBeUndefined();
    expect(Global.busyTPMS).toBe(false);
  });

  // The elapsed time is fake time, since `Date.now` follows the fake clock. Repeated writes to the
  // refused tool would push it past the ten seconds, and a second 10 14 would show in the tool's
  // command record.
  it('drops a VCI that answers as the TPMS tool with one farewell, without waiting out write retries', async () => {
    const vci = world.bench.addVci({ state: { model: 'RXV318' } });
    const start = Date.now();
    expect(await run(connectBluetoothVCI(deviceOf(result(vci.deviceId))))).toBe(false);
    expect(Date.now() - start).toBeLessThan(10_000);
    expect(vci.commands.filter((c) => c.bytes[0] === 0x10 && c.bytes[1] === 0x14)).toHaveLength(1);
    expect(Global.connectedDevicesVCI).toEqual([]);
    expect(Global.lastConnectOkVCI).toBe(false);
    expect(Global.blue_is_connect).toBe(false);
  });

  // Having no services, having foreign ones and failing to list them end alike for the user: one
  // message, and no device kept as the current one.
  it.each(['none', 'other', 'fail'] as const)(
    'refuses a device whose services are %s as unrecognised',
    async (services) => {
      const tool = world.bench.addTpms();
      tool.behaviour.services = services;
      const ok = await run(connectBluetoothTPMS(deviceOf(result(tool.deviceId))));
      expect(ok).toBe(false);
      expect(world.errorToasts).toEqual(['无法识别的设备']);
      expect(Global.deviceTPMS).toBeNull();
    },
  );

  // Unlike a wrong model, a timeout says nothing about which tool it is, so permission to
  // reconnect survives. `run` allows 60 s of fake time, well beyond the 15 s limit.
  it('a connection that times out after 15 s leaves the reconnection flag as it was', async () => {
    const tool = world.bench.addTpms();
    tool.behaviour.connect = 'hang';
    Global.lastConnectOkTPMS = true;
    expect(await run(connectBluetoothTPMS(deviceOf(result(tool.deviceId))))).toBe(false);
    expect(Global.lastConnectOkTPMS).toBe(true);
  });

  it('a link loss clears the connected flag, the battery and the scan results and tells the user', async () => {
    const tool = world.bench.addTpms();
    connectionSetUp.TPMS = async () => ((Global.blue_is_connectTPMS = true), true);
    expect(await run(connectBluetoothTPMS(deviceOf(result(tool.deviceId))))).toBe(true);
    Global.batteryLevel = '80';
    Global.scanResults = [result('a')];
    // Left-over bytes must go with the link, or they would run into the first data of the next
    // connection.
    Global.receiveBufferTPMS = ByteBuffer.of([0x3c, 1]);
    tool.dropLink();
    expect(Global.blue_is_connectTPMS).toBe(false);
    expect(Global.batteryLevel).toBe('');
    expect(Global.scanResults).toEqual([]);
    expect(Global.receiveBufferTPMS.toArray()).toEqual([]);
    expect(world.toasts).toEqual(['TPMS蓝牙连接已断开']);
  });

  // The order matters: 10 14 can reach the tool only while the link is still up, so it has to be
  // the last command recorded. Disconnecting by hand also clears the reconnection flag.
  it('connects and identifies the VCI; its disconnection says goodbye with 10 14 first', async () => {
    const vci = world.bench.addVci();
    expect(await run(connectBluetoothVCI(deviceOf(result(vci.deviceId))))).toBe(true);
    expect(Global.psnVCI).toBe('55000A01');
    expect(Global.vciLostAlertArmed).toBe(true);
    await run(disConnectBluetoothVCI(Global.deviceVCI));
    expect(vci.commands.at(-1)?.bytes).toEqual([0x10, 0x14]);
    expect(Global.receivedFramesVCI.filter((f) => f[4] === 0x14)).toEqual([]);
    expect(Global.blue_is_connect).toBe(false);
    expect(Global.lastConnectOkVCI).toBe(false);
    expect(Global.deviceVCI).toBeNull();
  });

  // The full listeners name the tool and the reconnect-only ones don't. The remaining arguments
  // are the same for all four.
  it.each([
    ['TPMS', onDeviceStateTPMS, 'TPMS蓝牙连接已断开'],
    ['TPMS reconnect-only', onDeviceStateTPMSReconnected, '蓝牙连接已断开'],
    ['VCI', onDeviceStateVCI, 'VCI蓝牙连接已断开'],
    ['VCI reconnect-only', onDeviceStateVCIReconnected, '蓝牙连接已断开'],
  ])('the %s link-state listener tells of a link loss for 3 s in a toast a tap dismisses', (_, listener, text) => {
    const showToast = vi.fn(async () => {});
    installUi({ showToast });
    listener('disconnected');
    expect(showToast).toHaveBeenCalledOnce();
    expect(showToast).toHaveBeenCalledWith(text, 3000, true);
  });

  // Above 243 the stored value is 240; up to and including 243 it is the reported one. So 244 is
  // stored as less than 243 is. Both tools follow the same rule.
  it.each([
    [247, 240, 240],
    [243, 243, 243],
    [244, 240, 240],
    [23, 23, 23],
  ])('stores a reported MTU of %i as %i (TPMS) and %i (VCI)', (reported, tpms, vci) => {
    onMtuChanged(reported);
    onMtuChangedVCI(reported);
    expect([Global.mtuTPMS, Global.mtuVCI]).toEqual([tpms, vci]);
  });
});

describe('USB serial link', () => {
  it('an attach of the tool makes the cable link, identifies the tool and writes 64-byte chunks', async () => {
    const tool = world.bench.addTpms();
    // The tool must be on the bus before the event is handled, because the connection looks it up
    // among the attached devices.
    tool.plugUsb();
    await run(onUsbEvent({ action: 'android.hardware.usb.action.USB_DEVICE_ATTACHED', device: tool.usbInfo }));
    expect(Global.modeTPMS).toBe(false);
    expect(Global.blue_is_connectTPMS).toBe(true);
    expect(Global.psnTPMS).toBe('1234ABCD');
    expect(tool.usbSignals).toEqual({ dtr: true, rts: true });
    expect(tool.usbSettings).toMatchObject({ baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' });
    // `usbWrites` holds lengths, not the written bytes as `bleWrites` does, so the numbers are
    // compared directly.
    expect(Math.max(...tool.usbWrites)).toBeLessThanOrEqual(64);
    expect(Global.timerMain).not.toBeNull();
  });

  // A model that fails identification forces the clean-up path: port, listener and flags are
  // undone and the mode returns to Bluetooth, so that later connections don't take the cable
  // route.
  it('a failed set-up over the cable closes the port and leaves nothing flagged', async () => {
    const tool = world.bench.addTpms({ state: { model: 'XYZ999' } });
    tool.plugUsb();
    expect(await run(connectUsb())).toBe(false);
    expect(Global.usbPort).toBeNull();
    expect(Global.blue_listenTPMS).toBeNull();
    expect(Global.blue_is_connectTPMS).toBe(false);
    expect(Global.lastConnectOkTPMS).toBe(false);
    expect(Global.modeTPMS).toBe(true);
    // The port is closed: the tool hears nothing more.
    await expect(tool.usb.write([1])).rejects.toThrow();
  });

  it('with only other USB devices it says the device is unrecognised', async () => {
    const other = { info: { deviceId: 'usb-x', vendorId: 1, productId: 2 } };
    // The bound original is kept before the method is replaced; calling `world.bench.usbDevices()`
    // inside the replacement would call itself without end.
    const list = world.bench.usbDevices.bind(world.bench);
    world.bench.usbDevices = () => [...list(), other as never];
    expect(await run(connectUsb())).toBe(false);
    expect(world.errorToasts).toEqual(['无法识别的设备']);
    expect(Global.blue_is_connectTPMS).toBe(false);
  });

  it('a detach of the tool goes back to Bluetooth mode, clears its state, allows reconnection and scans', async () => {
    const tool = world.bench.addTpms();
    tool.plugUsb();
    expect(await run(connectUsb())).toBe(true);
    Global.batteryLevel = '60';
    // Unplugging comes before the event, so the handler runs with the port already gone, as with a
    // pulled cable.
    tool.unplugUsb();
    await onUsbEvent({ action: 'android.hardware.usb.action.USB_DEVICE_DETACHED', device: tool.usbInfo });
    expect(Global.modeTPMS).toBe(true);
    expect(Global.blue_is_connectTPMS).toBe(false);
    expect(Global.batteryLevel).toBe('');
    expect(Global.softwareVersionTPMS).toBe('');
    // True, in contrast to a disconnection by hand: losing the cable leaves the automatic
    // Bluetooth connection free to take over.
    expect(Global.lastConnectOkTPMS).toBe(true);
    expect(Global.usbPort).toBeNull();
    expect(world.ble.isScanning()).toBe(true);
  });
});

describe('connecting from the device list', () => {
  // `order` records scan and message in one list. The VCI path awaits its scan hook, which takes
  // 500 ms here; without that await the message would come first.
  it('a failed tap clears the reconnection flag, scans again and says "连接失败"; the VCI waits for its scan first', async () => {
    const order: string[] = [];
    deviceListHooks.checkLocationAndScanVCI = async () => {
      await new Promise((r) => setTimeout(r, 500));
      order.push('scan');
    };
    installUi({ showErrorToast: vi.fn(async (text: string) => void order.push(text)) });
    Global.lastConnectOkVCI = true;
    // No tool with this id is on the bench, so the connection fails. Type 2 makes it a VCI failure
    // even though the page is the TPMS one.
    const unknown = result('nowhere', { manufacturerData: marker(...VORLIX, 2) });
    await run(connectScannedTool(unknown, 'TPMS'));
    expect(order).toEqual(['scan', '连接失败']);
    expect(Global.lastConnectOkVCI).toBe(false);
  });

  it('a failed tap of a TPMS tool starts the plain scan, without the location check, and says "连接失败"', async () => {
    // Installed just to prove it isn't called: after a failed TPMS tap the scan is started
    // directly and isn't awaited.
    const locationCheck = vi.fn(async () => {});
    deviceListHooks.checkLocationAndScanTPMS = locationCheck;
    Global.lastConnectOkTPMS = true;
    // Listed on the VCI page, connected as the TPMS tool its marker names.
    const unknown = result('nowhere', { manufacturerData: marker(...VORLIX, 1) });
    await run(connectScannedTool(unknown, 'VCI'));
    expect(locationCheck).not.toHaveBeenCalled();
    expect(world.ble.isScanning()).toBe(true);
    expect(world.errorToasts).toEqual(['连接失败']);
    expect(Global.lastConnectOkTPMS).toBe(false);
  });

  it('a device without a usable marker connects as the page’s own tool, without an overlay text', async () => {
    const tool = world.bench.addTpms();
    // Six bytes without a type make `makerToolType` return null, so the page decides the role.
    tool.behaviour.manufacturerData = { [MAKER_COMPANY_ID]: VORLIX };
    connectionSetUp.TPMS = async () => true;
    const texts: Array<string | undefined> = [];
    installUi({ showProgressOverlay: async (o) => void texts.push(o?.status) });
    await run(connectScannedTool(result(tool.deviceId, { manufacturerData: marker(...VORLIX) }), 'TPMS'));
    expect(Global.deviceTPMS?.deviceId).toBe(tool.deviceId);
    // For a null type `connectScannedTool` opens no overlay itself; the single undefined comes
    // from further down the connection, which shows one without text.
    expect(texts).toEqual([undefined]);
    expect(Global.preferences!.getString('BlueIdTPMS')).toBe(tool.deviceId);
  });

  it('a tap on the connected entry disconnects by hand: no reconnection follows, the list empties, a scan starts', async () => {
    const tool = world.bench.addTpms();
    // Raises the reconnection flag so that its clearing by the tap can be seen.
    connectionSetUp.TPMS = async () => ((Global.lastConnectOkTPMS = true), true);
    expect(await run(connectBluetoothTPMS(deviceOf(result(tool.deviceId))))).toBe(true);
    await run(disconnectListedToolTPMS(Global.deviceTPMS!));
    expect(tool.bleConnected).toBe(false);
    expect(Global.lastConnectOkTPMS).toBe(false);
    // The entry list is rebuilt from the current device, which is null after the disconnection, so
    // it becomes empty. The scan starts after that.
    expect(Global.bluetoothDeviceTPMS).toEqual([]);
    expect(world.ble.isScanning()).toBe(true);
  });
});
