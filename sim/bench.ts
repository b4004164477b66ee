/**
 * The workbench of simulated tools: which tools exist, which advertise, which
 * are plugged in. It is the in-memory `SimToolHost` the simulated adapters of
 * `src/platform` read in tests, and the one the stand-in's bridge serves to the
 * browser.
 */
import {
  TOOL_SERVICE_UUID,
  type SimAdvertisement,
  type SimBlePeripheral,
  type SimHostEvent,
  type SimPeripheralEvent,
  type SimService,
  type SimToolHost,
  type SimUsbDevice,
} from '../src/shared/simTools';
import { SimTool, createTpmsTool, createVci, type SimToolOptions } from './simTool';

export class SimBench implements SimToolHost {
  readonly tools: SimTool[] = [];
  /** Other peripherals around (phones, headsets…), advertising as given. */
  readonly others: SimBlePeripheral[] = [];
  private readonly listeners = new Set<(e: SimHostEvent) => void>();

  add(tool: SimTool): SimTool {
    this.tools.push(tool);
    tool.onHostChange = (change) => {
      if (change === 'advertising') this.emit({ type: 'peripherals' });
      else if (change === 'usbAttached') this.emit({ type: 'usbAttached', info: tool.usbInfo });
      else this.emit({ type: 'usbDetached', info: tool.usbInfo });
    };
    this.emit({ type: 'peripherals' });
    return tool;
  }

  addTpms(options: SimToolOptions = {}): SimTool {
    return this.add(createTpmsTool(options));
  }

  addVci(options: SimToolOptions = {}): SimTool {
    return this.add(createVci(options));
  }

  addOther(peripheral: SimBlePeripheral): void {
    this.others.push(peripheral);
    this.emit({ type: 'peripherals' });
  }

  remove(tool: SimTool): void {
    const i = this.tools.indexOf(tool);
    if (i < 0) return;
    tool.unplugUsb();
    tool.dropLink();
    tool.stopTimers();
    tool.onHostChange = () => {};
    this.tools.splice(i, 1);
    this.emit({ type: 'peripherals' });
  }

  find(deviceId: string): SimTool | undefined {
    return this.tools.find((t) => t.deviceId === deviceId || t.usbInfo.deviceId === deviceId);
  }

  /** Every peripheral a scan can see now. Connected tools are listed too: the central keeps them. */
  peripherals(): SimBlePeripheral[] {
    return [...this.tools.filter((t) => t.powered).map((t) => t.ble), ...this.others];
  }

  usbDevices(): SimUsbDevice[] {
    return this.tools.filter((t) => t.usbPlugged).map((t) => t.usb);
  }

  subscribe(listener: (e: SimHostEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Removes every tool and peripheral and cancels their timers. */
  clear(): void {
    for (const t of [...this.tools]) this.remove(t);
    this.others.length = 0;
    this.emit({ type: 'peripherals' });
  }

  private emit(e: SimHostEvent): void {
    for (const l of [...this.listeners]) l(e);
  }
}

/** A peripheral that is no tool: it advertises as given and offers the given services. */
export function plainPeripheral(
  advertisement: Partial<SimAdvertisement> & { deviceId: string },
  services: SimService[] = [],
): SimBlePeripheral {
  const adv: SimAdvertisement = {
    platformName: '',
    localName: '',
    connectable: true,
    rssi: -70,
    manufacturerData: {},
    services: [TOOL_SERVICE_UUID],
    ...advertisement,
  };
  let connected = false;
  const listeners = new Set<(e: SimPeripheralEvent) => void>();
  const emit = (e: SimPeripheralEvent) => [...listeners].forEach((l) => l(e));
  return {
    deviceId: adv.deviceId,
    advertisement: () => adv,
    async connect() {
      connected = true;
      emit({ type: 'connected' });
    },
    async disconnect() {
      if (!connected) return;
      connected = false;
      emit({ type: 'disconnected' });
    },
    async services() {
      return services;
    },
    async requestMtu() {
      return 23;
    },
    async mtu() {
      return 23;
    },
    async write() {
      throw new Error('no writable characteristic');
    },
    async setNotifications() {
      throw new Error('no notifying characteristic');
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
