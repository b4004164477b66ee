/**
 * The simulated tools as the browser reaches them: the cloud stand-in runs them
 * and this host talks to them over its WebSocket bridge (`SIM_BRIDGE_PATH`). It
 * holds no simulator, only proxies that forward each call and relay each event,
 * so the app bundle stays free of simulator code.
 *
 * Rules: calls made while the socket is down reject at once; a lost socket is
 * dialled again after a second, and the proxies' devices count as gone meanwhile.
 * The phone's Bluetooth adapter is the stand-in's: its state arrives before the first
 * device list and at every change, and stays as last heard while the socket is down.
 */
import type {
  SimAdvertisement,
  SimBlePeripheral,
  SimBridgeCall,
  SimBridgeMessage,
  SimHostEvent,
  SimPeripheralEvent,
  SimSerialSettings,
  SimService,
  SimToolHost,
  SimUsbDevice,
  SimUsbEvent,
  SimUsbInfo,
} from '../shared/simTools';

/** The empty host: no tools around (the tests' default until they add simulators). */
export class EmptyToolHost implements SimToolHost {
  peripherals(): SimBlePeripheral[] {
    return [];
  }
  usbDevices(): SimUsbDevice[] {
    return [];
  }
  subscribe(): () => void {
    return () => {};
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class BridgeToolHost implements SimToolHost {
  private socket: WebSocket | null = null;
  private open = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private adverts: SimAdvertisement[] = [];
  private usb: SimUsbInfo[] = [];
  private readonly bleProxies = new Map<string, SimBlePeripheral>();
  private readonly usbProxies = new Map<string, SimUsbDevice>();
  private readonly bleListeners = new Map<string, Set<(e: SimPeripheralEvent) => void>>();
  private readonly usbListeners = new Map<string, Set<(e: SimUsbEvent) => void>>();
  private readonly hostListeners = new Set<(e: SimHostEvent) => void>();
  private readonly adapterListeners = new Set<(on: boolean) => void>();
  private adapterOn: boolean | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private known = false;
  private readonly waiting = new Set<() => void>();
  /** Peripherals linked and USB devices opened through this socket, whose links end with it. */
  private readonly linkedBle = new Set<string>();
  private readonly openedUsb = new Set<string>();

  constructor(
    private readonly url: string,
    private readonly readyTimeoutMs = 2000,
  ) {}

  /** Resolves at the first device list of the stand-in, or after the time-out when it does not answer. */
  ready(): Promise<void> {
    this.dial();
    if (this.known) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiting.delete(done);
        resolve();
      };
      const timer = setTimeout(done, this.readyTimeoutMs);
      this.waiting.add(done);
    });
  }

  private dial(): void {
    if (this.socket || this.retry) return;
    let socket: WebSocket;
    try {
      socket = new WebSocket(this.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.open = true;
    };
    // A refused dial or a dropped socket is followed by its close, which dials again. Without a
    // handler, a WebSocket that is an event emitter (Node's `ws`) throws the error instead.
    socket.onerror = () => undefined;
    socket.onmessage = (m) => {
      try {
        this.onMessage(JSON.parse(String(m.data)) as SimBridgeMessage);
      } catch {
        // A message we cannot read changes nothing.
      }
    };
    socket.onclose = () => {
      this.open = false;
      this.socket = null;
      for (const p of this.pending.values()) p.reject(new Error('simulator bridge closed'));
      this.pending.clear();
      this.adverts = [];
      this.usb = [];
      this.known = false;
      // The stand-in lets go of the tools of a page whose socket went: their links end here too.
      this.endLinks();
      this.emitHost({ type: 'peripherals' });
      this.scheduleRetry();
    };
  }

  private endLinks(): void {
    const ble = [...this.linkedBle];
    const usb = [...this.openedUsb];
    this.linkedBle.clear();
    this.openedUsb.clear();
    for (const id of ble) for (const l of [...(this.bleListeners.get(id) ?? [])]) l({ type: 'disconnected' });
    for (const id of usb) for (const l of [...(this.usbListeners.get(id) ?? [])]) l({ type: 'end' });
  }

  private scheduleRetry(): void {
    this.retry = setTimeout(() => {
      this.retry = null;
      this.dial();
    }, 1000);
  }

  private onMessage(msg: SimBridgeMessage): void {
    switch (msg.kind) {
      case 'reply': {
        const p = this.pending.get(msg.id);
        if (!p) return;
        this.pending.delete(msg.id);
        if (msg.ok) p.resolve(msg.value);
        else p.reject(new Error(msg.error));
        return;
      }
      case 'devices':
        this.adverts = msg.peripherals;
        this.usb = msg.usb;
        this.known = true;
        for (const done of [...this.waiting]) done();
        this.emitHost({ type: 'peripherals' });
        return;
      case 'host':
        if (msg.event.type === 'usbAttached')
          this.usb = [
            ...this.usb.filter((u) => u.deviceId !== (msg.event as { info: SimUsbInfo }).info.deviceId),
            msg.event.info,
          ];
        if (msg.event.type === 'usbDetached') {
          const gone = msg.event.info.deviceId;
          this.usb = this.usb.filter((u) => u.deviceId !== gone);
        }
        this.emitHost(msg.event);
        return;
      case 'ble':
        if (msg.event.type === 'connected') this.linkedBle.add(msg.deviceId);
        if (msg.event.type === 'disconnected') this.linkedBle.delete(msg.deviceId);
        for (const l of [...(this.bleListeners.get(msg.deviceId) ?? [])]) l(msg.event);
        return;
      case 'usb':
        if (msg.event.type === 'end') this.openedUsb.delete(msg.deviceId);
        for (const l of [...(this.usbListeners.get(msg.deviceId) ?? [])]) l(msg.event);
        return;
      case 'adapter':
        if (typeof msg.on !== 'boolean' || msg.on === this.adapterOn) return;
        this.adapterOn = msg.on;
        for (const l of [...this.adapterListeners]) l(msg.on);
        return;
    }
  }

  private emitHost(e: SimHostEvent): void {
    for (const l of [...this.hostListeners]) l(e);
  }

  private call<T>(call: SimBridgeCall): Promise<T> {
    this.dial();
    if (!this.open || !this.socket) return Promise.reject(new Error('simulator bridge not connected'));
    const id = this.nextId++;
    const socket = this.socket;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      socket.send(JSON.stringify({ id, call }));
    });
  }

  peripherals(): SimBlePeripheral[] {
    this.dial();
    return this.adverts.map((a) => {
      let proxy = this.bleProxies.get(a.deviceId);
      if (!proxy) this.bleProxies.set(a.deviceId, (proxy = this.blePeripheral(a.deviceId)));
      return proxy;
    });
  }

  usbDevices(): SimUsbDevice[] {
    this.dial();
    return this.usb.map((u) => {
      let proxy = this.usbProxies.get(u.deviceId);
      if (!proxy) this.usbProxies.set(u.deviceId, (proxy = this.usbDevice(u.deviceId)));
      return proxy;
    });
  }

  subscribe(listener: (e: SimHostEvent) => void): () => void {
    this.dial();
    this.hostListeners.add(listener);
    return () => this.hostListeners.delete(listener);
  }

  onAdapter(listener: (on: boolean) => void): () => void {
    this.dial();
    this.adapterListeners.add(listener);
    if (this.adapterOn !== null) listener(this.adapterOn);
    return () => this.adapterListeners.delete(listener);
  }

  async openBluetoothSettings(): Promise<void> {
    await this.call({ target: 'adapter', method: 'openSettings' });
  }

  private blePeripheral(deviceId: string, host: BridgeToolHost = this): SimBlePeripheral {
    const ble = (method: 'connect' | 'disconnect' | 'services' | 'mtu') =>
      this.call<unknown>({ target: 'ble', deviceId, method });
    return {
      deviceId,
      advertisement() {
        const a = host.adverts.find((x) => x.deviceId === deviceId);
        if (!a) throw new Error('device gone');
        return a;
      },
      connect: async () => {
        await ble('connect');
        this.linkedBle.add(deviceId);
      },
      disconnect: async () => {
        this.linkedBle.delete(deviceId);
        await ble('disconnect');
      },
      services: async () => (await ble('services')) as SimService[],
      mtu: async () => (await ble('mtu')) as number,
      requestMtu: async (mtu) =>
        (await this.call<number>({ target: 'ble', deviceId, method: 'requestMtu', mtu })) as number,
      write: async (characteristic, bytes, withResponse) =>
        void (await this.call({ target: 'ble', deviceId, method: 'write', characteristic, bytes, withResponse })),
      setNotifications: async (characteristic, on) =>
        void (await this.call({ target: 'ble', deviceId, method: 'setNotifications', characteristic, on })),
      subscribe: (listener) => {
        let set = this.bleListeners.get(deviceId);
        if (!set) this.bleListeners.set(deviceId, (set = new Set()));
        set.add(listener);
        return () => set!.delete(listener);
      },
    };
  }

  private usbDevice(deviceId: string, host: BridgeToolHost = this): SimUsbDevice {
    return {
      get info() {
        const u = host.usb.find((x) => x.deviceId === deviceId);
        if (!u) throw new Error('device gone');
        return u;
      },
      open: async () => {
        await this.call({ target: 'usb', deviceId, method: 'open' });
        this.openedUsb.add(deviceId);
      },
      close: async () => {
        this.openedUsb.delete(deviceId);
        await this.call({ target: 'usb', deviceId, method: 'close' });
      },
      setSignals: async (s) =>
        void (await this.call({ target: 'usb', deviceId, method: 'setSignals', dtr: s.dtr, rts: s.rts })),
      setSettings: async (settings: SimSerialSettings) =>
        void (await this.call({ target: 'usb', deviceId, method: 'setSettings', settings })),
      write: async (bytes) => void (await this.call({ target: 'usb', deviceId, method: 'write', bytes })),
      subscribe: (listener) => {
        let set = this.usbListeners.get(deviceId);
        if (!set) this.usbListeners.set(deviceId, (set = new Set()));
        set.add(listener);
        return () => set!.delete(listener);
      },
    };
  }
}
