/**
 * USB serial ports: the device list, attach and detach events, and ports that
 * open, raise DTR and RTS, take the serial settings, write and stream their input.
 *
 * Contract:
 * - `open` resolves true when the port is open and false when it cannot be opened;
 *   it never leaves a half-open port behind.
 * - The input handlers see every read in order; `onEnd` comes once, when the
 *   port closes or the device goes, and nothing after it. Errors do not end the
 *   subscription.
 * - Writes never overlap: each waits for the one before it.
 * - Closing a closed port does nothing.
 *
 * Implementations: `WebSerialUsb` over the Web Serial API (desktop Chromium; the
 * settings are applied when the port opens, as that API requires) and
 * `SimulatedUsbSerial` over the simulated tools of a `SimToolHost`.
 */
import {
  USB_ATTACHED_ACTION,
  USB_DETACHED_ACTION,
  type SimHostEvent,
  type SimToolHost,
  type SimUsbDevice,
  type SimUsbEvent,
} from '../shared/simTools';

/**
 * `deviceId` is the key by which a port finds its device again when it opens; the vendor and
 * product ids are 0 where Web Serial reports none.
 */
export interface UsbDeviceInfo {
  deviceId: string;
  vendorId: number;
  productId: number;
}

/** One attach or detach: the platform's action text and the device concerned, if any. */
export interface UsbEvent {
  action: string;
  device?: UsbDeviceInfo;
}

export interface SerialSettings {
  baudRate: number;
  dataBits: 7 | 8;
  stopBits: 1 | 2;
  parity: 'none' | 'even' | 'odd';
}

/** 115200 baud, 8 data bits, no parity, 1 stop bit. */
export const TOOL_SERIAL_SETTINGS: SerialSettings = { baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' };

export interface UsbInputHandlers {
  onData(bytes: Uint8Array): void;
  onError(error: Error): void;
  onEnd(): void;
}

export interface UsbSubscription {
  cancel(): Promise<void>;
}

/**
 * Handlers may be added before `open`; writes and signals need an open port or an attached device.
 */
export interface UsbSerialPort {
  readonly device: UsbDeviceInfo;
  open(settings: SerialSettings): Promise<boolean>;
  setDTR(on: boolean): Promise<void>;
  setRTS(on: boolean): Promise<void>;
  /** Applies the settings to an open port (Web Serial: they were applied at open). */
  setPortParameters(settings: SerialSettings): Promise<void>;
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  onInput(handlers: UsbInputHandlers): UsbSubscription;
}

export interface UsbSerial {
  listDevices(): Promise<UsbDeviceInfo[]>;
  createPort(device: UsbDeviceInfo): UsbSerialPort;
  onUsbEvent(listener: (event: UsbEvent) => void): UsbSubscription;
}

/**
 * Anything can be thrown in JavaScript: a thrown string 'busy' becomes an Error with the message
 * "busy", while an Error passes through unchanged.
 */
function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** Input fan-out and write serialisation shared by both ports. */
abstract class PortBase implements UsbSerialPort {
  protected readonly handlers = new Set<UsbInputHandlers>();
  /**
   * The end of the write queue. It holds a promise whose failure has been swallowed, so one failed
   * write does not stop later ones.
   */
  private tail: Promise<unknown> = Promise.resolve();
  /**
   * True from the end of the input until the next successful open; while it is set, data and
   * errors are dropped.
   */
  protected ended = false;

  constructor(readonly device: UsbDeviceInfo) {}

  abstract open(settings: SerialSettings): Promise<boolean>;
  abstract setDTR(on: boolean): Promise<void>;
  abstract setRTS(on: boolean): Promise<void>;
  abstract setPortParameters(settings: SerialSettings): Promise<void>;
  protected abstract doWrite(bytes: Uint8Array): Promise<void>;
  abstract close(): Promise<void>;

  /**
   * Chains each write to the one before. With A running, B and then C wait in turn; if A fails,
   * its caller gets the rejection and B still runs.
   */
  write(bytes: Uint8Array): Promise<void> {
    const next = this.tail.then(
      () => this.doWrite(bytes),
      () => this.doWrite(bytes),
    );
    // The queue keeps the silenced promise, while the caller gets `next` with its failure intact.
    this.tail = next.catch(() => {});
    return next;
  }

  /**
   * The handlers are held in a set, so adding the same object twice still delivers each read to it
   * once.
   */
  onInput(handlers: UsbInputHandlers): UsbSubscription {
    this.handlers.add(handlers);
    return { cancel: async () => void this.handlers.delete(handlers) };
  }

  protected data(bytes: Uint8Array): void {
    if (this.ended) return;
    // Loops over a copy, so a handler that adds or cancels a subscription during delivery does not
    // change the current round.
    for (const h of [...this.handlers]) h.onData(bytes);
  }
  protected error(e: Error): void {
    if (this.ended) return;
    for (const h of [...this.handlers]) h.onError(e);
  }
  protected end(): void {
    if (this.ended) return;
    // Set before the handlers are called: a handler that closes the port in `onEnd` comes back
    // here and returns at once, so the end is not told twice.
    this.ended = true;
    for (const h of [...this.handlers]) h.onEnd();
  }
}

// ---- Web Serial ----

interface WebSerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
}
interface WebSerialPort extends EventTarget {
  getInfo(): WebSerialPortInfo;
  open(options: { baudRate: number; dataBits?: number; stopBits?: number; parity?: string }): Promise<void>;
  close(): Promise<void>;
  setSignals(signals: { dataTerminalReady?: boolean; requestToSend?: boolean }): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
}
interface WebSerial extends EventTarget {
  getPorts(): Promise<WebSerialPort[]>;
}

/**
 * Undefined where there is no `navigator` or it has no Web Serial; callers then act as if no port
 * existed.
 */
function webSerial(): WebSerial | undefined {
  return (globalThis.navigator as (Navigator & { serial?: WebSerial }) | undefined)?.serial;
}

/**
 * One opened Web Serial port. `open` starts a read loop in the background, which feeds the
 * handlers until `close` is called or the stream is gone.
 */
class WebSerialPortAdapter extends PortBase {
  /**
   * Kept as a field so that `close` can cancel a read that is still waiting for bytes.
   */
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private opened = false;

  constructor(
    device: UsbDeviceInfo,
    private readonly port: WebSerialPort,
  ) {
    super(device);
  }

  async open(settings: SerialSettings): Promise<boolean> {
    try {
      await this.port.open({
        baudRate: settings.baudRate,
        dataBits: settings.dataBits,
        stopBits: settings.stopBits,
        parity: settings.parity,
      });
    } catch {
      return false;
    }
    this.opened = true;
    // Allows delivery again after an earlier end, and must come before the read loop starts, or
    // its data would be dropped.
    this.ended = false;
    // Not awaited: the loop lasts as long as the port is open, and `open` would not resolve until
    // then.
    void this.pump();
    return true;
  }

  /**
   * The outer loop takes a reader for the port's present stream, the inner one reads it to its end
   * or failure. After an error that the port survives, Web Serial offers a new stream in
   * `readable` and reading goes on there; after a lost device `readable` is null and the loop
   * ends.
   */
  private async pump(): Promise<void> {
    while (this.opened && this.port.readable) {
      this.reader = this.port.readable.getReader();
      try {
        for (;;) {
          const { value, done } = await this.reader.read();
          if (done) break;
          if (value) this.data(value);
        }
      } catch (e) {
        // A framing or parity error leaves the stream usable; a lost device ends it.
        this.error(asError(e));
      } finally {
        // A stream allows one reader at a time. A lock left in place would make the next
        // `getReader` on it throw and would keep the port from closing.
        this.reader.releaseLock();
        this.reader = null;
      }
    }
    this.opened = false;
    // Reached both when the device goes and after `close`; the guard in `end` lets the first
    // caller through and ignores the other.
    this.end();
  }

  /**
   * Names one signal per call, which leaves the other line as it was.
   */
  async setDTR(on: boolean): Promise<void> {
    await this.port.setSignals({ dataTerminalReady: on });
  }
  async setRTS(on: boolean): Promise<void> {
    await this.port.setSignals({ requestToSend: on });
  }
  async setPortParameters(_settings: SerialSettings): Promise<void> {
    // Web Serial takes the settings at open only.
  }

  protected async doWrite(bytes: Uint8Array): Promise<void> {
    // Null while the port is closed, so a queued write that gets its turn after the close rejects.
    const writable = this.port.writable;
    if (!writable) throw new Error('port not open');
    const writer = writable.getWriter();
    try {
      await writer.write(bytes);
    } finally {
      // Released after a failure too, or the next queued write could not get a writer.
      writer.releaseLock();
    }
  }

  async close(): Promise<void> {
    if (!this.opened) return;
    // Cleared before the cancel, so that the read loop stops instead of taking a new reader.
    this.opened = false;
    // Ends the waiting read, so the loop gives up its lock, which the port needs before it can
    // close. A failing cancel is ignored so that the port is still closed.
    await this.reader?.cancel().catch(() => {});
    await this.port.close();
    this.end();
  }
}

/** USB serial through the Web Serial API: ports the user granted to the page. */
export class WebSerialUsb implements UsbSerial {
  /**
   * Web Serial ports have no id of their own, so one is given per port object. The weak map does
   * not keep a port alive that the page has dropped.
   */
  private readonly ids = new WeakMap<WebSerialPort, string>();
  private counter = 0;

  /**
   * The first port asked about becomes `serial-1`, the next `serial-2`; asking again for the same
   * object returns the id it has.
   */
  private idOf(port: WebSerialPort): string {
    let id = this.ids.get(port);
    if (!id) this.ids.set(port, (id = `serial-${++this.counter}`));
    return id;
  }

  private info(port: WebSerialPort): UsbDeviceInfo {
    const i = port.getInfo();
    // A port that is not a USB device reports no USB ids and is listed with 0 for both.
    return { deviceId: this.idOf(port), vendorId: i.usbVendorId ?? 0, productId: i.usbProductId ?? 0 };
  }

  private async ports(): Promise<WebSerialPort[]> {
    const serial = webSerial();
    // `getPorts` lists the ports already granted and asks the user nothing.
    return serial ? serial.getPorts() : [];
  }

  async listDevices(): Promise<UsbDeviceInfo[]> {
    return (await this.ports()).map((p) => this.info(p));
  }

  /**
   * The device must come from this same instance: ids are counted per instance, so `serial-1` of
   * another one may mean a different port. The lookup runs at `open`, where a device no longer
   * listed makes it answer false.
   */
  createPort(device: UsbDeviceInfo): UsbSerialPort {
    const adapter = new LazyWebPort(device, async () => {
      const port = (await this.ports()).find((p) => this.idOf(p) === device.deviceId);
      if (!port) throw new Error('device gone');
      return port;
    });
    return adapter;
  }

  onUsbEvent(listener: (event: UsbEvent) => void): UsbSubscription {
    const serial = webSerial();
    if (!serial) return { cancel: async () => {} };
    const onConnect = (e: Event) => {
      // The browser fires these events at the port and they bubble up to `serial`, so the target
      // is the port concerned.
      const port = (e.target ?? undefined) as WebSerialPort | undefined;
      listener({ action: USB_ATTACHED_ACTION, device: port ? this.info(port) : undefined });
    };
    const onDisconnect = (e: Event) => {
      const port = (e.target ?? undefined) as WebSerialPort | undefined;
      listener({ action: USB_DETACHED_ACTION, device: port ? this.info(port) : undefined });
    };
    serial.addEventListener('connect', onConnect);
    serial.addEventListener('disconnect', onDisconnect);
    return {
      // Removal needs the very function objects that were added, which is why both listeners are
      // held in constants.
      cancel: async () => {
        serial.removeEventListener('connect', onConnect);
        serial.removeEventListener('disconnect', onDisconnect);
      },
    };
  }
}

/** Finds the granted port when it opens, so `createPort` stays synchronous. */
class LazyWebPort implements UsbSerialPort {
  private inner: WebSerialPortAdapter | null = null;
  /**
   * Kept after `open` as well, because each `open` builds a new adapter that has to be given the
   * handlers again.
   */
  private readonly pending = new Set<UsbInputHandlers>();

  constructor(
    readonly device: UsbDeviceInfo,
    private readonly find: () => Promise<WebSerialPort>,
  ) {}

  /**
   * Gives the adapter that the other calls pass on to, and throws as long as no `open` has found
   * the port.
   */
  private need(): WebSerialPortAdapter {
    if (!this.inner) throw new Error('port not open');
    return this.inner;
  }

  async open(settings: SerialSettings): Promise<boolean> {
    let port: WebSerialPort;
    try {
      port = await this.find();
    } catch {
      return false;
    }
    this.inner = new WebSerialPortAdapter(this.device, port);
    // Handed over before the adapter opens, since its read loop starts inside `open` and the first
    // bytes would otherwise find no handler.
    for (const h of this.pending) this.inner.onInput(h);
    return this.inner.open(settings);
  }
  setDTR(on: boolean) {
    return this.need().setDTR(on);
  }
  setRTS(on: boolean) {
    return this.need().setRTS(on);
  }
  setPortParameters(s: SerialSettings) {
    return this.need().setPortParameters(s);
  }
  write(bytes: Uint8Array) {
    return this.need().write(bytes);
  }
  async close(): Promise<void> {
    await this.inner?.close();
  }
  onInput(handlers: UsbInputHandlers): UsbSubscription {
    this.pending.add(handlers);
    // Before `open` there is no adapter and the set alone holds the handlers; afterwards they also
    // join the running adapter at once.
    const sub = this.inner?.onInput(handlers);
    return {
      cancel: async () => {
        this.pending.delete(handlers);
        await sub?.cancel();
      },
    };
  }
}

// ---- Simulated ----

class SimulatedPort extends PortBase {
  private unsubscribe: (() => void) | null = null;
  private opened = false;

  constructor(
    device: UsbDeviceInfo,
    private readonly host: SimToolHost,
  ) {
    super(device);
  }

  /**
   * Looks the device up afresh at each call, because the host's list changes as tools are plugged
   * and unplugged.
   */
  private sim(): SimUsbDevice {
    const d = this.host.usbDevices().find((x) => x.info.deviceId === this.device.deviceId);
    if (!d) throw new Error('device not attached');
    return d;
  }

  async open(_settings: SerialSettings): Promise<boolean> {
    try {
      // A host that offers `ready` is awaited first, so that its device list is read after it is
      // ready.
      await this.host.ready?.();
      const d = this.sim();
      // Drops the subscription of an earlier open; with two in place each read would be delivered
      // twice.
      this.unsubscribe?.();
      this.unsubscribe = d.subscribe((e: SimUsbEvent) => {
        if (e.type === 'data') this.data(Uint8Array.from(e.bytes));
        else if (e.type === 'error') this.error(new Error(e.error));
        else {
          // What is neither data nor an error counts as the end of the input: the port is marked
          // closed and its subscription dropped.
          this.opened = false;
          this.end();
          this.unsubscribe?.();
          this.unsubscribe = null;
        }
      });
      await d.open();
      this.opened = true;
      this.ended = false;
      return true;
    } catch {
      // Covers a missing device as well as a refused open: the subscription made above is undone,
      // so a failed open leaves no listener behind.
      this.unsubscribe?.();
      this.unsubscribe = null;
      return false;
    }
  }

  async setDTR(on: boolean): Promise<void> {
    await this.sim().setSignals({ dtr: on });
  }
  async setRTS(on: boolean): Promise<void> {
    await this.sim().setSignals({ rts: on });
  }
  /**
   * Here the settings reach the device through this call; `open` does not use the ones it is
   * given.
   */
  async setPortParameters(settings: SerialSettings): Promise<void> {
    await this.sim().setSettings(settings);
  }
  protected async doWrite(bytes: Uint8Array): Promise<void> {
    if (!this.opened) throw new Error('port not open');
    // The host takes plain number arrays; data events are turned back into a `Uint8Array` in the
    // subscription above.
    await this.sim().write(Array.from(bytes));
  }
  async close(): Promise<void> {
    if (!this.opened) return;
    this.opened = false;
    // Searches without `sim()`, which would throw for an unplugged device; closing must still end
    // the input then.
    const d = this.host.usbDevices().find((x) => x.info.deviceId === this.device.deviceId);
    await d?.close();
    // If the device already reported its end while closing, this call does nothing.
    this.end();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}

/** USB serial over the simulated tools of a host. */
export class SimulatedUsbSerial implements UsbSerial {
  constructor(private readonly host: SimToolHost) {}

  async listDevices(): Promise<UsbDeviceInfo[]> {
    await this.host.ready?.();
    // Hands out copies, so a caller that changes an entry does not change the host's own record.
    return this.host.usbDevices().map((d) => ({ ...d.info }));
  }

  createPort(device: UsbDeviceInfo): UsbSerialPort {
    return new SimulatedPort(device, this.host);
  }

  onUsbEvent(listener: (event: UsbEvent) => void): UsbSubscription {
    const off = this.host.subscribe((e: SimHostEvent) => {
      // The host also reports other kinds of events; those that are not a USB attach or detach are
      // passed over.
      if (e.type === 'usbAttached') listener({ action: USB_ATTACHED_ACTION, device: { ...e.info } });
      else if (e.type === 'usbDetached') listener({ action: USB_DETACHED_ACTION, device: { ...e.info } });
    });
    return { cancel: async () => off() };
  }
}
