/**
 * Test support: one simulated tool linked to the app's receive path and send routines
 * the way the device layer links a real one (characteristics found, notifications on,
 * `Global.writeCharacteristic…` a `ToolLink`, or the USB port for the TPMS tool), and
 * the app services of the set-up answered from that link.
 */
import { Global, resetGlobalForTests } from '../../core/global';
import { loadSupportLibrary } from '../../native';
import { usePlatformForTests } from '../../platform';
import { attPayload } from '../../platform/ble';
import { simulatedToolLinks } from '../../platform/toolLinks';
import { TOOL_SERVICE_UUID, type SimToolHost } from '../../shared/simTools';
import { SimBench } from '../../../sim/bench';
import type { SimTool, SimToolOptions } from '../../../sim/simTool';
import { defaultAppServices, type AppServices, type ToolKind } from '../../core/appServices';
import type { ToolLink } from '../../core/toolLink';
import { onNotificationTPMS, onNotifyVCI, onUsbInputTPMS } from '../receive';
import { toolState } from '../toolState';
import { toolLinkEnded } from '../toolHold';

export interface LinkedTool {
  bench: SimBench;
  tool: SimTool;
  /** The app services the code under test sees; tests change members in place. */
  services: AppServices;
  /** Drops the app's side of the link. */
  unlink(): Promise<void>;
  /**
   * Bluetooth only: connects again after a drop, as the reconnection does (notifications on, the
   * write link held again, the tool marked connected). The set-up is not run.
   */
  relink(): Promise<void>;
  /** Bluetooth: calls `listener` when the link goes down (as the device layer's link listener is). */
  onLinkDown?(listener: () => void): void;
  /** Bluetooth: connects the dropped link again, notifications on, without a set-up. */
  reconnect?(): Promise<void>;
}

export interface LinkOptions extends SimToolOptions {
  /** MTU the simulated tool negotiates at most (247 unless given). */
  maxMtu?: number;
  /** TPMS tool over the USB cable instead of Bluetooth. */
  usb?: boolean;
}

const tpmsSide = (kind: ToolKind) => kind === 'TPMS';

/** Links a fresh simulated tool of the kind; resets `Global` first. */
export async function linkSimTool(kind: ToolKind, options: LinkOptions = {}): Promise<LinkedTool> {
  resetGlobalForTests();
  usePlatformForTests();
  Global.nativeLibrary = loadSupportLibrary(() => 'test-cipher-key');
  const bench = new SimBench();
  const tool = kind === 'TPMS' ? bench.addTpms(options) : bench.addVci(options);
  if (options.maxMtu) tool.behaviour.maxMtu = options.maxMtu;
  const links = simulatedToolLinks(bench as SimToolHost);
  const services: AppServices = { ...defaultAppServices() };
  Global.appServices = services;
  const cancels: Array<() => Promise<void> | void> = [];
  let relink = async (): Promise<void> => {
    throw new Error('only a Bluetooth link connects again');
  };
  const extra: Pick<LinkedTool, 'onLinkDown' | 'reconnect'> = {};

  if (kind === 'TPMS' && options.usb) {
    tool.plugUsb();
    const [device] = await links.usbSerial.listDevices();
    const port = links.usbSerial.createPort(device);
    await port.open({ baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' });
    const sub = port.onInput({ onData: (b) => onUsbInputTPMS(b), onError: () => {}, onEnd: () => {} });
    cancels.push(
      () => sub.cancel(),
      () => port.close(),
    );
    const link: ToolLink = { write: (chunk) => port.write(chunk), maxChunk: 64 };
    Global.usbPort = link;
    Global.modeTPMS = false;
    services.deviceId = () => {
      throw new Error('no Bluetooth device held');
    };
    services.deviceName = services.deviceId;
    services.disconnectTool = async () => {
      await port.close();
      Global.usbPort = null;
      Global.modeTPMS = true;
    };
  } else {
    const ble = links.ble;
    const id = tool.deviceId;
    await ble.connect(id, { timeoutMs: 1000 });
    const service = (await ble.discoverServices(id)).find((s) => s.uuid === TOOL_SERVICE_UUID)!;
    const [writeChar, notifyChar] = service.characteristics;
    await ble.setNotifications(id, notifyChar, true);
    const onData = tpmsSide(kind) ? onNotificationTPMS : onNotifyVCI;
    const sub = ble.onNotification(id, notifyChar, { onData: (b) => onData(b), onError: () => {}, onEnd: () => {} });
    cancels.push(() => sub.cancel());
    // The link's end, as the device layer reports it.
    const linkState = ble.onLinkState(id, (s) => {
      if (s === 'connected') return;
      toolState(kind).connected = false;
      toolLinkEnded(kind);
    });
    cancels.push(() => linkState.cancel());
    relink = async () => {
      await ble.connect(id, { timeoutMs: 1000 });
      await ble.discoverServices(id);
      await ble.setNotifications(id, notifyChar, true);
      const again = ble.onNotification(id, notifyChar, {
        onData: (b) => onData(b),
        onError: () => {},
        onEnd: () => {},
      });
      cancels.push(() => again.cancel());
      toolState(kind).connected = true;
    };
    let mtu = await ble.currentMtu(id);
    const link: ToolLink = {
      write: (chunk, o) => ble.write(id, writeChar, chunk, { withoutResponse: o.withoutResponse }),
      get maxChunk() {
        return attPayload(mtu);
      },
    };
    const state = toolState(kind);
    const storeMtu = (value: number) => {
      mtu = value;
      state.mtu = value > 243 ? 240 : value;
    };
    state.writeCharacteristic = link;
    state.mtu = mtu;
    if (tpmsSide(kind)) Global.modeTPMS = true;
    services.currentMtu = () => ble.currentMtu(id);
    services.requestMtu = async (_, value) => storeMtu(await ble.requestMtu(id, value));
    services.subscribeMtuReports = () => {
      const s = ble.onMtu(id, storeMtu);
      cancels.push(() => s.cancel());
    };
    services.deviceId = () => id;
    services.deviceName = () => ble.platformName(id);
    services.disconnectTool = async () => {
      await ble.disconnect(id);
      state.connected = false;
    };
    extra.onLinkDown = (listener) => {
      const s = ble.onLinkState(id, (st) => {
        if (st === 'disconnected') listener();
      });
      cancels.push(() => s.cancel());
    };
    extra.reconnect = async () => {
      await ble.connect(id, { timeoutMs: 1000 });
      await ble.discoverServices(id);
      await ble.setNotifications(id, notifyChar, true);
      mtu = await ble.currentMtu(id);
      state.writeCharacteristic = link;
      state.mtu = mtu;
      state.connected = true;
    };
  }
  return {
    ...extra,
    bench,
    tool,
    services,
    relink: () => relink(),
    unlink: async () => {
      for (const c of cancels.reverse()) await c();
      tool.stopTimers();
      bench.clear();
    },
  };
}
