/*
 * Drives `WebSerialUsb` without a browser by putting a fake `serial` object on `navigator`.
 * `FakePort` plays the device: it records what the adapter opens, signals and writes, and lets the
 * test send bytes or pull the cable. `install` must run before the adapter is used, since the
 * adapter looks up `navigator.serial` at each call. Reads arrive through promises, so a test waits
 * one `tick` before it checks them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TOOL_SERIAL_SETTINGS, WebSerialUsb } from './usbSerial';

/** A granted Web Serial port whose far side the test drives. */
class FakePort extends EventTarget {
  opened: unknown = null;
  signals: Array<Record<string, boolean>> = [];
  written: number[][] = [];
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  /**
   * Set by the stream's `start`, which runs inside the constructor, so `send` and `unplug` work as
   * soon as `open` has resolved.
   */
  private feed: ReadableStreamDefaultController<Uint8Array> | null = null;
  failOpen = false;

  getInfo() {
    return { usbVendorId: 0x28e9, usbProductId: 0x9212 };
  }
  async open(options: unknown) {
    if (this.failOpen) throw new Error('busy');
    this.opened = options;
    this.readable = new ReadableStream({ start: (c) => void (this.feed = c) });
    this.writable = new WritableStream({ write: (chunk) => void this.written.push(Array.from(chunk)) });
  }
  async close() {
    this.readable = null;
    this.writable = null;
  }
  async setSignals(s: Record<string, boolean>) {
    this.signals.push(s);
  }
  send(bytes: number[]) {
    this.feed!.enqueue(Uint8Array.from(bytes));
  }
  /**
   * Closing the feed ends the pending read, and clearing `readable` stops the adapter's loop. With
   * the closed stream still in place, the loop would take a new reader and see the end again
   * without pause.
   */
  unplug() {
    this.feed!.close();
    this.readable = null;
  }
}

const nav = globalThis.navigator as unknown as Record<string, unknown>;
const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function install(ports: FakePort[]): EventTarget {
  const serial = Object.assign(new EventTarget(), { getPorts: async () => ports });
  // `configurable` lets the property be defined again, by the next `install` and by the clean-up
  // after each test.
  Object.defineProperty(globalThis, 'navigator', { value: { ...nav, serial }, configurable: true });
  return serial;
}

afterEach(() => {
  if (saved) Object.defineProperty(globalThis, 'navigator', saved);
});

/**
 * A real 5 ms timer, long enough for the promise steps between the stream and the handlers to run.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('Web Serial USB', () => {
  it('lists granted ports by their USB ids, opens at 115200 8N1, raises DTR and RTS, reads and writes in order, ends once on unplug', async () => {
    const port = new FakePort();
    install([port]);
    const usb = new WebSerialUsb();
    const [device] = await usb.listDevices();
    expect(device).toMatchObject({ vendorId: 0x28e9, productId: 0x9212 });
    const p = usb.createPort(device);
    const reads: number[][] = [];
    let ends = 0;
    // Registered before `open`, so this also checks that early handlers are carried over to the
    // opened port.
    p.onInput({ onData: (b) => reads.push(Array.from(b)), onError: () => {}, onEnd: () => ends++ });
    expect(await p.open(TOOL_SERIAL_SETTINGS)).toBe(true);
    expect(port.opened).toEqual({ baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' });
    await p.setDTR(true);
    await p.setRTS(true);
    expect(port.signals).toEqual([{ dataTerminalReady: true }, { requestToSend: true }]);
    // Both writes start together. Without the queue the second would ask for a writer while the
    // first still holds the stream's lock, and fail.
    await Promise.all([p.write(Uint8Array.of(1, 2)), p.write(Uint8Array.of(3))]);
    expect(port.written).toEqual([[1, 2], [3]]);
    port.send([0x3c, 0x80]);
    port.send([0x3e]);
    await tick();
    expect(reads).toEqual([[0x3c, 0x80], [0x3e]]);
    port.unplug();
    await tick();
    expect(ends).toBe(1);
  });

  it('a port that will not open answers false; attach and detach events carry the device', async () => {
    const port = new FakePort();
    port.failOpen = true;
    const serial = install([port]);
    const usb = new WebSerialUsb();
    const [device] = await usb.listDevices();
    expect(await usb.createPort(device).open(TOOL_SERIAL_SETTINGS)).toBe(false);
    const actions: string[] = [];
    const sub = usb.onUsbEvent((e) => actions.push(`${e.action.split('.').pop()}:${e.device?.vendorId}`));
    const connect = new Event('connect');
    // Dispatching on `serial` would make `serial` the target, but the adapter reads the port from
    // `target`; an own property on the event puts the port there.
    Object.defineProperty(connect, 'target', { value: port });
    serial.dispatchEvent(connect);
    await sub.cancel();
    // Comes after the cancel, so the list must still hold the attach event alone.
    serial.dispatchEvent(new Event('disconnect'));
    expect(actions).toEqual(['USB_DEVICE_ATTACHED:10473']);
  });
});
