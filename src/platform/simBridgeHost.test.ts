/*
 * Checks that when the bridge's WebSocket closes, a Bluetooth link and a USB port still open end
 * exactly once, and those that ended earlier get no second end. A fake socket replaces the global
 * WebSocket, so the test decides what the host hears and when the connection goes. A helper brings
 * a host as far as its first device list; the tests then build the Bluetooth and serial classes on
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimAdvertisement, SimBridgeMessage } from '../shared/simTools';
import { SimulatedBleCentral } from './ble';
import { BridgeToolHost } from './simBridgeHost';
import { SimulatedUsbSerial, TOOL_SERIAL_SETTINGS } from './usbSerial';

/** The page's end of the stand-in's socket; the test plays the stand-in, which answers every call. */
class FakeSocket {
  static made: FakeSocket[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((m: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  readonly calls: Array<{ method: string; deviceId?: string }> = [];

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(text: string): void {
    const { id, call } = JSON.parse(text) as { id: number; call: { method: string; deviceId?: string } };
    this.calls.push(call);
    const value = call.method === 'mtu' ? 23 : undefined;
    // The answer comes in a microtask, after send() has returned. The fake timers replace only
    // setTimeout and clearTimeout, so it still arrives without advancing them.
    queueMicrotask(() => this.deliver({ kind: 'reply', id, ok: true, value }));
  }
  deliver(message: SimBridgeMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /** The stand-in stops (or restarts): the socket closes without a word about the links. */
  drop(): void {
    this.onclose?.();
  }
}

const advert: SimAdvertisement = {
  deviceId: 'AA:01',
  platformName: 'TPMS',
  localName: 'TPMS',
  connectable: true,
  rssi: -50,
  manufacturerData: {},
  services: [],
};
const usbInfo = { deviceId: 'usb-1', vendorId: 0x28e9, productId: 0x9212 };

async function connectedHost(): Promise<{ host: BridgeToolHost; socket: FakeSocket }> {
  const host = new BridgeToolHost('ws://127.0.0.1/__sim/ws');
  const ready = host.ready();
  // ready() dials before it returns, so the newest fake is this host's. Its promise is awaited
  // only after the 'devices' message below, which is what resolves it.
  const socket = FakeSocket.made.at(-1)!;
  socket.onopen?.();
  socket.deliver({ kind: 'adapter', on: true });
  socket.deliver({ kind: 'devices', peripherals: [advert], usb: [usbInfo] });
  await ready;
  return { host, socket };
}

describe('the simulated tools over the bridge', () => {
  beforeEach(() => {
    FakeSocket.made = [];
    vi.stubGlobal('WebSocket', FakeSocket);
    // Faked so that the test can step over the one-second redial, and so that a retry still due
    // when a test ends does not fire.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('ends the Bluetooth link and the open USB port when the socket goes, once each', async () => {
    const { host, socket } = await connectedHost();
    const ble = new SimulatedBleCentral(host);
    await ble.connect(advert.deviceId, { timeoutMs: 1000 });
    const states: string[] = [];
    ble.onLinkState(advert.deviceId, (s) => states.push(s));
    const port = new SimulatedUsbSerial(host).createPort(usbInfo);
    let ends = 0;
    port.onInput({ onData: () => {}, onError: () => {}, onEnd: () => ends++ });
    expect(await port.open(TOOL_SERIAL_SETTINGS)).toBe(true);

    socket.drop();

    expect(states).toEqual(['connected', 'disconnected']);
    expect(ends).toBe(1);
    // Nothing is left flagged that the next socket's loss could end a second time.
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.made).toHaveLength(2);
    // The retry at 1000 ms has made this second socket. Nothing was connected or opened through
    // it, so its close finds both link sets empty.
    FakeSocket.made[1].onopen?.();
    FakeSocket.made[1].drop();
    expect(states).toEqual(['connected', 'disconnected']);
    expect(ends).toBe(1);
  });

  it('leaves alone the links that had already ended before the socket went', async () => {
    const { host, socket } = await connectedHost();
    const ble = new SimulatedBleCentral(host);
    await ble.connect(advert.deviceId, { timeoutMs: 1000 });
    const states: string[] = [];
    ble.onLinkState(advert.deviceId, (s) => states.push(s));
    // Takes the id out of the host's linked set, so the drop has no Bluetooth link left to end.
    socket.deliver({ kind: 'ble', deviceId: advert.deviceId, event: { type: 'disconnected' } });
    const port = new SimulatedUsbSerial(host).createPort(usbInfo);
    let ends = 0;
    port.onInput({ onData: () => {}, onError: () => {}, onEnd: () => ends++ });
    await port.open(TOOL_SERIAL_SETTINGS);
    await port.close();

    socket.drop();

    expect(states).toEqual(['connected', 'disconnected']);
    // The one end is from port.close(); another from the drop would make it 2.
    expect(ends).toBe(1);
  });
});
