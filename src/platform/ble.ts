/**
 * Bluetooth LE central: adapter state, scan, connect, services, MTU, writes and
 * notifications, as the tool links use them.
 *
 * Contract:
 * - A scan delivers the complete list of its results at every change, starting
 *   with an empty list when it starts; it stops by itself after its time-out.
 *   Only one scan runs: a start while one runs stops the old one first.
 * - `onLinkState` and `onMtu` report the current value at once, then every change.
 * - After a link drops, no notification of it arrives, and its notification
 *   listeners see `onEnd`.
 * - Writes to one device never overlap: each waits for the one before it.
 * - Every call that can fail rejects with an Error whose message says why.
 *
 * Implementations: `CapacitorBleCentral` over `@capacitor-community/bluetooth-le`
 * (Android's GATT on a device, Web Bluetooth in a browser) and
 * `SimulatedBleCentral`, which reaches the simulated tools of a `SimToolHost`
 * (in memory in tests, over the stand-in's WebSocket bridge in the browser).
 */
import { BleClient, type ScanResult } from '@capacitor-community/bluetooth-le';
import type { SimBlePeripheral, SimHostEvent, SimPeripheralEvent, SimToolHost } from '../shared/simTools';

export interface BleScanResult {
  deviceId: string;
  /** The name the platform knows for the device; "" when none. */
  platformName: string;
  /** The name in the advertisement; "" when none. */
  localName: string;
  connectable: boolean;
  rssi: number;
  /** Company identifier → the data bytes behind it. */
  manufacturerData: Map<number, Uint8Array>;
}

export interface BleCharacteristic {
  serviceUuid: string;
  uuid: string;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
}

export interface BleService {
  uuid: string;
  characteristics: BleCharacteristic[];
}

export type BleLinkState = 'connected' | 'disconnected';

export interface BleSubscription {
  cancel(): Promise<void>;
}

export interface BleScanOptions {
  services: string[];
  timeoutMs: number;
}

export interface BleNotificationHandlers {
  onData(bytes: Uint8Array): void;
  onError(error: Error): void;
  onEnd(): void;
}

export interface BleCentral {
  /** Whether the adapter is on now (the first value of the adapter-state stream). */
  isAdapterOn(): Promise<boolean>;
  onAdapterState(listener: (on: boolean) => void): BleSubscription;
  isScanning(): boolean;
  startScan(options: BleScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  onScanResults(listener: (results: BleScanResult[]) => void): BleSubscription;
  /** The platform's name of a device seen or connected; "" when none is known. */
  platformName(deviceId: string): string;
  /** The name in the last advertisement of a device seen or connected; "" when none is known. */
  advertisedName(deviceId: string): string;
  connect(deviceId: string, options: { timeoutMs: number }): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  onLinkState(deviceId: string, listener: (state: BleLinkState) => void): BleSubscription;
  discoverServices(deviceId: string): Promise<BleService[]>;
  /** Asks for an MTU and answers the one in force afterwards. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  currentMtu(deviceId: string): Promise<number>;
  onMtu(deviceId: string, listener: (mtu: number) => void): BleSubscription;
  write(
    deviceId: string,
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    options?: { withoutResponse?: boolean },
  ): Promise<void>;
  setNotifications(deviceId: string, characteristic: BleCharacteristic, on: boolean): Promise<void>;
  onNotification(
    deviceId: string,
    characteristic: BleCharacteristic,
    handlers: BleNotificationHandlers,
  ): BleSubscription;
  openBluetoothSettings(): Promise<void>;
}

/** Largest value of one ATT write for an MTU. */
export function attPayload(mtu: number): number {
  return Math.max(1, mtu - 3);
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** Listener sets keyed by device, shared by both implementations. */
class Listeners<T> {
  private readonly map = new Map<string, Set<(v: T) => void>>();
  add(key: string, fn: (v: T) => void): BleSubscription {
    let set = this.map.get(key);
    if (!set) this.map.set(key, (set = new Set()));
    set.add(fn);
    return { cancel: async () => void set!.delete(fn) };
  }
  emit(key: string, value: T): void {
    for (const fn of [...(this.map.get(key) ?? [])]) fn(value);
  }
}

/** Serialises the writes to one device. */
class WriteQueue {
  private tails = new Map<string, Promise<unknown>>();
  run<T>(key: string, job: () => Promise<T>): Promise<T> {
    const prev = this.tails.get(key) ?? Promise.resolve();
    const next = prev.then(job, job);
    this.tails.set(
      key,
      next.catch(() => {}),
    );
    return next;
  }
}

/** Shared bookkeeping of scans, links and listeners. */
abstract class CentralBase implements BleCentral {
  protected scanning = false;
  protected scanTimer: ReturnType<typeof setTimeout> | null = null;
  protected results = new Map<string, BleScanResult>();
  protected readonly scanListeners = new Set<(r: BleScanResult[]) => void>();
  protected readonly adapterListeners = new Set<(on: boolean) => void>();
  protected readonly linkListeners = new Listeners<BleLinkState>();
  protected readonly mtuListeners = new Listeners<number>();
  protected readonly notifyListeners = new Listeners<
    { kind: 'data'; bytes: Uint8Array } | { kind: 'error'; error: Error } | { kind: 'end' }
  >();
  protected readonly connected = new Set<string>();
  protected readonly mtus = new Map<string, number>();
  protected readonly names = new Map<string, string>();
  protected readonly advertisedNames = new Map<string, string>();
  protected readonly writes = new WriteQueue();

  abstract isAdapterOn(): Promise<boolean>;
  protected abstract doStartScan(services: string[]): Promise<void>;
  protected abstract doStopScan(): Promise<void>;
  abstract connect(deviceId: string, options: { timeoutMs: number }): Promise<void>;
  abstract disconnect(deviceId: string): Promise<void>;
  abstract discoverServices(deviceId: string): Promise<BleService[]>;
  abstract requestMtu(deviceId: string, mtu: number): Promise<number>;
  abstract currentMtu(deviceId: string): Promise<number>;
  abstract write(
    deviceId: string,
    c: BleCharacteristic,
    bytes: Uint8Array,
    o?: { withoutResponse?: boolean },
  ): Promise<void>;
  abstract setNotifications(deviceId: string, c: BleCharacteristic, on: boolean): Promise<void>;
  abstract openBluetoothSettings(): Promise<void>;

  onAdapterState(listener: (on: boolean) => void): BleSubscription {
    this.adapterListeners.add(listener);
    return { cancel: async () => void this.adapterListeners.delete(listener) };
  }

  isScanning(): boolean {
    return this.scanning;
  }

  async startScan(options: BleScanOptions): Promise<void> {
    if (this.scanning) await this.stopScan();
    this.results = new Map();
    this.scanning = true;
    this.deliverResults();
    try {
      await this.doStartScan(options.services);
    } catch (e) {
      this.scanning = false;
      throw e instanceof Error ? e : new Error(String(e));
    }
    this.scanTimer = setTimeout(() => void this.stopScan().catch(() => {}), options.timeoutMs);
  }

  async stopScan(): Promise<void> {
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    if (!this.scanning) return;
    this.scanning = false;
    await this.doStopScan();
  }

  onScanResults(listener: (results: BleScanResult[]) => void): BleSubscription {
    this.scanListeners.add(listener);
    return { cancel: async () => void this.scanListeners.delete(listener) };
  }

  platformName(deviceId: string): string {
    return this.names.get(deviceId) ?? '';
  }

  advertisedName(deviceId: string): string {
    return this.advertisedNames.get(deviceId) ?? '';
  }

  onLinkState(deviceId: string, listener: (state: BleLinkState) => void): BleSubscription {
    const sub = this.linkListeners.add(deviceId, listener);
    listener(this.connected.has(deviceId) ? 'connected' : 'disconnected');
    return sub;
  }

  onMtu(deviceId: string, listener: (mtu: number) => void): BleSubscription {
    const sub = this.mtuListeners.add(deviceId, listener);
    listener(this.mtus.get(deviceId) ?? 23);
    return sub;
  }

  onNotification(deviceId: string, c: BleCharacteristic, handlers: BleNotificationHandlers): BleSubscription {
    return this.notifyListeners.add(`${deviceId}|${c.uuid.toLowerCase()}`, (e) => {
      if (e.kind === 'data') handlers.onData(e.bytes);
      else if (e.kind === 'error') handlers.onError(e.error);
      else handlers.onEnd();
    });
  }

  protected foundResult(result: BleScanResult): void {
    if (!this.scanning) return;
    if (result.platformName) this.names.set(result.deviceId, result.platformName);
    if (result.localName) this.advertisedNames.set(result.deviceId, result.localName);
    this.results.set(result.deviceId, result);
    this.deliverResults();
  }

  protected deliverResults(): void {
    const list = [...this.results.values()];
    for (const l of [...this.scanListeners]) l(list);
  }

  protected linkUp(deviceId: string): void {
    if (this.connected.has(deviceId)) return;
    this.connected.add(deviceId);
    this.linkListeners.emit(deviceId, 'connected');
  }

  /** The link is gone: end the notification streams, then tell the link listeners. */
  protected linkDown(deviceId: string, notifyKeys: string[]): void {
    if (!this.connected.delete(deviceId)) return;
    this.mtus.delete(deviceId);
    for (const key of notifyKeys) this.notifyListeners.emit(key, { kind: 'end' });
    this.linkListeners.emit(deviceId, 'disconnected');
  }

  protected setMtu(deviceId: string, mtu: number): void {
    if (this.mtus.get(deviceId) === mtu) return;
    this.mtus.set(deviceId, mtu);
    this.mtuListeners.emit(deviceId, mtu);
  }
}

function dataViewBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength) as ArrayBuffer);
}

/** `@capacitor-community/bluetooth-le`: GATT on Android, Web Bluetooth in a browser. */
export class CapacitorBleCentral extends CentralBase {
  private initialised: Promise<void> | null = null;
  private readonly notifying = new Map<string, Set<string>>();

  private init(): Promise<void> {
    return (this.initialised ??= (async () => {
      await BleClient.initialize({ androidNeverForLocation: false });
      try {
        await BleClient.startEnabledNotifications((on) => {
          for (const l of [...this.adapterListeners]) l(on);
        });
      } catch {
        // The browser reports no adapter changes; the state stays as first read.
      }
    })().catch((e: unknown) => {
      this.initialised = null;
      throw e instanceof Error ? e : new Error(String(e));
    }));
  }

  async isAdapterOn(): Promise<boolean> {
    try {
      await this.init();
      return await BleClient.isEnabled();
    } catch {
      return false;
    }
  }

  protected async doStartScan(services: string[]): Promise<void> {
    await this.init();
    await BleClient.requestLEScan({ services, allowDuplicates: false }, (r: ScanResult) => {
      const data = new Map<number, Uint8Array>();
      for (const [key, view] of Object.entries(r.manufacturerData ?? {})) {
        const id = Number(key);
        if (Number.isInteger(id)) data.set(id, dataViewBytes(view));
      }
      this.foundResult({
        deviceId: r.device.deviceId,
        platformName: r.device.name ?? '',
        localName: r.localName ?? '',
        // The plugin reports only connectable advertisements of a filtered scan.
        connectable: true,
        rssi: r.rssi ?? 0,
        manufacturerData: data,
      });
    });
  }

  protected async doStopScan(): Promise<void> {
    await BleClient.stopLEScan();
  }

  async connect(deviceId: string, options: { timeoutMs: number }): Promise<void> {
    await this.init();
    await BleClient.connect(
      deviceId,
      () =>
        this.linkDown(
          deviceId,
          [...(this.notifying.get(deviceId) ?? [])].map((c) => `${deviceId}|${c}`),
        ),
      { timeout: options.timeoutMs },
    );
    this.linkUp(deviceId);
    // Android asks for MTU 512 while connecting; the browser does not report one.
    try {
      this.setMtu(deviceId, await BleClient.getMtu(deviceId));
    } catch {
      this.setMtu(deviceId, 23);
    }
  }

  async disconnect(deviceId: string): Promise<void> {
    await BleClient.disconnect(deviceId);
    this.linkDown(
      deviceId,
      [...(this.notifying.get(deviceId) ?? [])].map((c) => `${deviceId}|${c}`),
    );
    this.notifying.delete(deviceId);
  }

  async discoverServices(deviceId: string): Promise<BleService[]> {
    const services = await BleClient.getServices(deviceId);
    return services.map((s) => ({
      uuid: s.uuid.toLowerCase(),
      characteristics: s.characteristics.map((c) => ({
        serviceUuid: s.uuid.toLowerCase(),
        uuid: c.uuid.toLowerCase(),
        write: c.properties.write,
        writeWithoutResponse: c.properties.writeWithoutResponse,
        notify: c.properties.notify || c.properties.indicate,
      })),
    }));
  }

  async requestMtu(deviceId: string, _mtu: number): Promise<number> {
    // The plugin negotiates 512 on connect (Android) and offers no request of its own.
    if (!this.connected.has(deviceId)) throw new Error('device not connected');
    await new Promise((r) => setTimeout(r, 350));
    const mtu = await withTimeout(BleClient.getMtu(deviceId), 15000, 'MTU request');
    this.setMtu(deviceId, mtu);
    return mtu;
  }

  async currentMtu(deviceId: string): Promise<number> {
    try {
      return await BleClient.getMtu(deviceId);
    } catch {
      return this.mtus.get(deviceId) ?? 23;
    }
  }

  write(
    deviceId: string,
    c: BleCharacteristic,
    bytes: Uint8Array,
    o: { withoutResponse?: boolean } = {},
  ): Promise<void> {
    return this.writes.run(deviceId, async () => {
      const view = new DataView(bytes.slice().buffer);
      if (o.withoutResponse) await BleClient.writeWithoutResponse(deviceId, c.serviceUuid, c.uuid, view);
      else await BleClient.write(deviceId, c.serviceUuid, c.uuid, view);
    });
  }

  async setNotifications(deviceId: string, c: BleCharacteristic, on: boolean): Promise<void> {
    const uuid = c.uuid.toLowerCase();
    if (on) {
      await BleClient.startNotifications(deviceId, c.serviceUuid, c.uuid, (view) =>
        this.notifyListeners.emit(`${deviceId}|${uuid}`, { kind: 'data', bytes: dataViewBytes(view) }),
      );
      let set = this.notifying.get(deviceId);
      if (!set) this.notifying.set(deviceId, (set = new Set()));
      set.add(uuid);
    } else {
      await BleClient.stopNotifications(deviceId, c.serviceUuid, c.uuid);
      this.notifying.get(deviceId)?.delete(uuid);
    }
  }

  async openBluetoothSettings(): Promise<void> {
    await BleClient.openBluetoothSettings();
  }
}

/**
 * Bluetooth over the simulated tools of a host: in memory in tests, the stand-in's bridge in the browser.
 * The adapter follows the host's where it has one (the bridge: the stand-in's control API).
 */
export class SimulatedBleCentral extends CentralBase {
  /** The adapter's state; tests switch it with `setAdapter`. */
  adapterOn = true;
  private readonly linkSubs = new Map<string, () => void>();
  private hostSub: (() => void) | null = null;
  private filter: string[] = [];

  constructor(private readonly host: SimToolHost) {
    super();
    host.onAdapter?.((on) => this.setAdapter(on));
  }

  /** Switches the adapter as the phone's switch does: the listeners hear it; off ends the scan and every link. */
  setAdapter(on: boolean): void {
    if (this.adapterOn === on) return;
    this.adapterOn = on;
    if (!on) void this.stopScan().catch(() => {});
    for (const l of [...this.adapterListeners]) l(on);
    if (on) return;
    for (const deviceId of [...this.connected]) {
      this.endNotifications(deviceId);
      this.linkDown(deviceId, []);
      void this.host
        .peripherals()
        .find((p) => p.deviceId === deviceId)
        ?.disconnect()
        .catch(() => {});
    }
  }

  /** Once the host knows its tools (and so the adapter it reports); at once from a host without a wait. */
  isAdapterOn(): Promise<boolean> {
    const ready = this.host.ready?.();
    return ready ? ready.then(() => this.adapterOn) : Promise.resolve(this.adapterOn);
  }

  private peripheral(deviceId: string): SimBlePeripheral {
    const p = this.host.peripherals().find((x) => x.deviceId === deviceId);
    if (!p) throw new Error(`device ${deviceId} not found`);
    return p;
  }

  private collect(): void {
    for (const p of this.host.peripherals()) {
      const a = p.advertisement();
      if (
        this.filter.length &&
        !this.filter.some((s) => a.services.map((x) => x.toLowerCase()).includes(s.toLowerCase()))
      )
        continue;
      const known = this.results.get(a.deviceId);
      if (known && known.rssi === a.rssi) continue;
      const data = new Map<number, Uint8Array>();
      for (const [k, v] of Object.entries(a.manufacturerData)) data.set(Number(k), Uint8Array.from(v));
      this.foundResult({
        deviceId: a.deviceId,
        platformName: a.platformName,
        localName: a.localName,
        connectable: a.connectable,
        rssi: a.rssi,
        manufacturerData: data,
      });
    }
  }

  protected async doStartScan(services: string[]): Promise<void> {
    await this.host.ready?.();
    if (!this.adapterOn) throw new Error('Bluetooth is off');
    this.filter = services;
    this.hostSub?.();
    this.hostSub = this.host.subscribe((e: SimHostEvent) => {
      if (e.type === 'peripherals' && this.scanning) this.collect();
    });
    // Advertisements arrive a moment after the scan starts, as on a device.
    setTimeout(() => {
      if (this.scanning) this.collect();
    }, 10);
  }

  protected async doStopScan(): Promise<void> {
    this.hostSub?.();
    this.hostSub = null;
  }

  async connect(deviceId: string, options: { timeoutMs: number }): Promise<void> {
    await this.host.ready?.();
    if (!this.adapterOn) throw new Error('Bluetooth is off');
    const p = this.peripheral(deviceId);
    this.names.set(deviceId, p.advertisement().platformName);
    this.advertisedNames.set(deviceId, p.advertisement().localName);
    this.linkSubs.get(deviceId)?.();
    const key = `${deviceId}|`;
    const unsubscribe = p.subscribe((e: SimPeripheralEvent) => {
      switch (e.type) {
        case 'connected':
          break;
        case 'disconnected':
          this.endNotifications(deviceId);
          this.linkDown(deviceId, []);
          break;
        case 'mtu':
          this.setMtu(deviceId, e.mtu);
          break;
        case 'notify':
          if (this.connected.has(deviceId))
            this.notifyListeners.emit(key + e.characteristic.toLowerCase(), {
              kind: 'data',
              bytes: Uint8Array.from(e.bytes),
            });
          break;
        case 'notifyError':
          this.notifyListeners.emit(key + e.characteristic.toLowerCase(), { kind: 'error', error: new Error(e.error) });
          break;
        case 'notifyEnd':
          this.notifyListeners.emit(key + e.characteristic.toLowerCase(), { kind: 'end' });
          break;
      }
    });
    this.linkSubs.set(deviceId, unsubscribe);
    try {
      await withTimeout(p.connect(), options.timeoutMs, 'connect');
    } catch (e) {
      unsubscribe();
      this.linkSubs.delete(deviceId);
      throw e;
    }
    this.mtus.set(deviceId, await p.mtu());
    this.linkUp(deviceId);
  }

  private notifyKeys = new Map<string, Set<string>>();

  private endNotifications(deviceId: string): void {
    for (const uuid of this.notifyKeys.get(deviceId) ?? [])
      this.notifyListeners.emit(`${deviceId}|${uuid}`, { kind: 'end' });
    this.notifyKeys.delete(deviceId);
  }

  async disconnect(deviceId: string): Promise<void> {
    const p = this.host.peripherals().find((x) => x.deviceId === deviceId);
    if (p) await p.disconnect();
    if (this.connected.has(deviceId)) {
      this.endNotifications(deviceId);
      this.linkDown(deviceId, []);
    }
  }

  async discoverServices(deviceId: string): Promise<BleService[]> {
    const services = await this.peripheral(deviceId).services();
    return services.map((s) => ({
      uuid: s.uuid.toLowerCase(),
      characteristics: s.characteristics.map((c) => ({
        serviceUuid: s.uuid.toLowerCase(),
        ...c,
        uuid: c.uuid.toLowerCase(),
      })),
    }));
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    if (!this.connected.has(deviceId)) throw new Error('device not connected');
    const got = await this.peripheral(deviceId).requestMtu(mtu);
    this.setMtu(deviceId, got);
    return got;
  }

  async currentMtu(deviceId: string): Promise<number> {
    return this.mtus.get(deviceId) ?? (await this.peripheral(deviceId).mtu());
  }

  write(
    deviceId: string,
    c: BleCharacteristic,
    bytes: Uint8Array,
    o: { withoutResponse?: boolean } = {},
  ): Promise<void> {
    return this.writes.run(deviceId, async () => {
      if (!this.connected.has(deviceId)) throw new Error('device not connected');
      await this.peripheral(deviceId).write(c.uuid, Array.from(bytes), !o.withoutResponse);
    });
  }

  async setNotifications(deviceId: string, c: BleCharacteristic, on: boolean): Promise<void> {
    await this.peripheral(deviceId).setNotifications(c.uuid, on);
    let set = this.notifyKeys.get(deviceId);
    if (!set) this.notifyKeys.set(deviceId, (set = new Set()));
    if (on) set.add(c.uuid.toLowerCase());
    else set.delete(c.uuid.toLowerCase());
  }

  async openBluetoothSettings(): Promise<void> {
    // No settings page to open: the host hears of it (the stand-in counts it); the adapter is
    // switched with `setAdapter` or the host's control.
    await this.host.openBluetoothSettings?.();
  }
}
