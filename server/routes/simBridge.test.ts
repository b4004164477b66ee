/*
 * Runs the bridge server and the app's simulated adapters against each other in one process. Each
 * test gets a new workbench and a Fastify server on a loopback port, then acts as a page through
 * the adapters or a bare socket, or as a test script through HTTP requests injected into the
 * control route. The tests hold the same workbench the server uses, so they can check the tool's
 * end as well as the page's. Socket traffic arrives in its own time, so results that nothing
 * awaits are polled for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { WebSocket as NodeWebSocket } from 'ws';
import { unwrapFrame, wrapFrame } from '../../src/native';
import { SimulatedBleCentral } from '../../src/platform/ble';
import { BridgeToolHost } from '../../src/platform/simBridgeHost';
import { SimulatedUsbSerial, TOOL_SERIAL_SETTINGS } from '../../src/platform/usbSerial';
import { SIM_BRIDGE_PATH, TOOL_SERVICE_UUID } from '../../src/shared/simTools';
import { SimBench } from '../../sim/bench';
import { defaultBench, simBridgePlugin } from './simBridge';

/**
 * Polls every 5 ms for a condition that callbacks bring about. The condition is tested before the
 * clock, so one that already holds returns at once, and one that comes true during the last sleep
 * still passes.
 */
const until = async (test: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
};

describe('simulated tools over the stand-in bridge', () => {
  let app: FastifyInstance;
  let bench: SimBench;
  let base: string;
  // Read once while the tests are being collected, before any `beforeEach` has replaced the
  // global, so it holds the runtime's own value.
  const saved = globalThis.WebSocket;

  beforeEach(async () => {
    // Passed to the plugin below, so the tests and the server share the same tool objects; without
    // the option the plugin would build a workbench of its own.
    bench = defaultBench();
    app = Fastify();
    await app.register(simBridgePlugin({ bench }));
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    (globalThis as { WebSocket: unknown }).WebSocket = NodeWebSocket;
  });
  afterEach(async () => {
    // Put back before the close is awaited, so a close that fails cannot leave the replaced global
    // to later tests.
    (globalThis as { WebSocket: unknown }).WebSocket = saved;
    await app.close();
  });

  it('scans, connects and answers a command through the real adapter code', async () => {
    const host = new BridgeToolHost(base.replace('http', 'ws') + SIM_BRIDGE_PATH);
    const ble = new SimulatedBleCentral(host);
    let ids: string[] = [];
    // Each result list replaces the one before, so the length counts the devices in the latest
    // list, not the number of callbacks.
    ble.onScanResults((r) => (ids = r.map((x) => x.deviceId)));
    await ble.startScan({ services: [TOOL_SERVICE_UUID], timeoutMs: 60000 });
    await until(() => ids.length === 2);
    const tpms = bench.tools.find((t) => t.kind === 'TPMS')!;
    await ble.connect(tpms.deviceId, { timeoutMs: 15000 });
    // The MTU is what the tool grants, not what was asked for: 512 is requested and 247 comes
    // back.
    expect(await ble.requestMtu(tpms.deviceId, 512)).toBe(247);
    const service = (await ble.discoverServices(tpms.deviceId)).find((s) => s.uuid === TOOL_SERVICE_UUID)!;
    // Relies on the order of the characteristics, the one to write first and the notifying one
    // second; the Bluetooth test further down takes index 1 for the same reason.
    const [write, notify] = service.characteristics;
    // Notifications are on and the listener is in place before the command is written, so no part
    // of the answer can come too early to be gathered.
    await ble.setNotifications(tpms.deviceId, notify, true);
    const got: number[] = [];
    ble.onNotification(tpms.deviceId, notify, { onData: (b) => got.push(...b), onError: () => {}, onEnd: () => {} });
    await ble.write(tpms.deviceId, write, wrapFrame(Uint8Array.of(0x10, 0x10))!);
    // An answer may come in several pieces, so the bytes are gathered until the last one is 0x3e,
    // and only then is the whole unwrapped.
    await until(() => got.at(-1) === 0x3e);
    // Indexes 3 to 10 of the unwrapped answer are compared; the first two of these eight bytes
    // repeat the command that was sent.
    expect(Array.from(unwrapFrame(Uint8Array.from(got))!.subarray(3, 11))).toEqual([
      0x10, 0x10, 0x52, 0x58, 0x56, 0x33, 0x31, 0x38,
    ]);
    await ble.stopScan();
  });

  it('a page that asks for its USB devices at once still finds the plugged tool, and reads it over the cable', async () => {
    // Plugged before the page's host exists, so the first device list the server sends already
    // contains the cable.
    bench.tools.find((t) => t.kind === 'TPMS')!.plugUsb();
    const usbSerial = new SimulatedUsbSerial(new BridgeToolHost(base.replace('http', 'ws') + SIM_BRIDGE_PATH));
    // Nothing waits for the socket here: the first call has to hold its answer until the device
    // list has arrived, or `device` would be undefined.
    const [device] = await usbSerial.listDevices();
    expect(device).toMatchObject({ vendorId: 0x28e9, productId: 0x9212 });
    const port = usbSerial.createPort(device);
    const got: number[] = [];
    port.onInput({ onData: (b) => got.push(...b), onError: () => {}, onEnd: () => {} });
    expect(await port.open(TOOL_SERIAL_SETTINGS)).toBe(true);
    await port.write(wrapFrame(Uint8Array.of(0x10, 0x18))!);
    await until(() => got.at(-1) === 0x3e);
    expect(Array.from(unwrapFrame(Uint8Array.from(got))!.subarray(3, 10))).toEqual([
      0x10, 0x18, 4, 0x12, 0x34, 0xab, 0xcd,
    ]);
  });

  it('a page whose stand-in has stopped keeps dialling it, each refused dial caught', async () => {
    const escaped: unknown[] = [];
    // With a listener for this event Node does not end the process on an uncaught error, so a
    // failed dial that escapes is collected and shown by the assertion.
    const keep = (e: unknown) => escaped.push(e);
    process.on('uncaughtException', keep);
    try {
      const host = new BridgeToolHost(base.replace('http', 'ws') + SIM_BRIDGE_PATH, 200);
      // The first connection must stand before the server closes; what follows is then redialling,
      // not a first dial that failed.
      await host.ready();
      await app.close();
      // The host dials again a second after its socket closed: wait out two refused dials.
      await new Promise((r) => setTimeout(r, 2500));
      expect(escaped).toEqual([]);
    } finally {
      // Left in place, the listener would swallow uncaught errors of later tests.
      process.off('uncaughtException', keep);
    }
  });

  describe('a page whose socket goes', () => {
    /** A page's bare socket: each call awaits its reply. */
    const rawPage = async () => {
      // A bare socket lets a test choose the raw calls and end the connection itself. A call
      // resolves to the reply's `ok`, so a refused call gives false instead of rejecting.
      const socket = new NodeWebSocket(base.replace('http', 'ws') + SIM_BRIDGE_PATH);
      const replies = new Map<number, (ok: boolean) => void>();
      socket.on('message', (m) => {
        const msg = JSON.parse(String(m));
        // The server also sends device lists, events and the adapter state on this socket; they
        // carry no reply and are passed over.
        if (msg.kind === 'reply') replies.get(msg.id)?.(msg.ok);
      });
      await new Promise((r) => socket.once('open', r));
      let next = 1;
      return {
        call: (call: object) =>
          new Promise<boolean>((resolve) => {
            const id = next++;
            // Registered before the request goes out, so its reply always finds a resolver.
            replies.set(id, resolve);
            socket.send(JSON.stringify({ id, call }));
          }),
        close: () => socket.close(),
      };
    };
    // Probes the port by writing one byte straight to the workbench's device, taking a rejected
    // write as closed. Going round the socket leaves the server's record of which page opened the
    // port untouched.
    const portOpen = async (deviceId: string) =>
      bench
        .usbDevices()
        .find((d) => d.info.deviceId === deviceId)!
        .write([0x3c])
        .then(
          () => true,
          () => false,
        );
    // Needs its own loop because `until` takes a synchronous test: a promise handed to it would
    // count as true at once.
    const portClosed = async (deviceId: string) => {
      const end = Date.now() + 3000;
      while (await portOpen(deviceId)) {
        if (Date.now() > end) throw new Error('the port stayed open');
        await new Promise((r) => setTimeout(r, 5));
      }
    };

    it('closes the USB port it opened, so a page over Bluetooth gets the tool frames again', async () => {
      const tpms = bench.tools.find((t) => t.kind === 'TPMS')!;
      tpms.plugUsb();
      const cable = await rawPage();
      expect(await cable.call({ target: 'usb', deviceId: tpms.usbInfo.deviceId, method: 'open' })).toBe(true);
      expect(await portOpen(tpms.usbInfo.deviceId)).toBe(true);
      cable.close();
      // Closing the socket returns before the server has handled its end, so the port is polled
      // until the server has closed it.
      await portClosed(tpms.usbInfo.deviceId);

      const ble = new SimulatedBleCentral(new BridgeToolHost(base.replace('http', 'ws') + SIM_BRIDGE_PATH));
      await ble.connect(tpms.deviceId, { timeoutMs: 15000 });
      const notify = (await ble.discoverServices(tpms.deviceId)).find((s) => s.uuid === TOOL_SERVICE_UUID)!
        .characteristics[1];
      await ble.setNotifications(tpms.deviceId, notify, true);
      const got: number[] = [];
      ble.onNotification(tpms.deviceId, notify, { onData: (b) => got.push(...b), onError: () => {}, onEnd: () => {} });
      // A frame of the tool's own, not an answer to a command, so its arrival shows that the tool
      // now sends over Bluetooth.
      tpms.push([0x44, 0x11, 0x00]);
      await until(() => got.at(-1) === 0x3e);
    });

    it('leaves a port that another page opened since to that page', async () => {
      const tpms = bench.tools.find((t) => t.kind === 'TPMS')!;
      tpms.plugUsb();
      const open = { target: 'usb', deviceId: tpms.usbInfo.deviceId, method: 'open' };
      const first = await rawPage();
      const second = await rawPage();
      expect(await first.call(open)).toBe(true);
      // The server keeps one opener for each port, the latest. After both opens that is the second
      // page, so the first page's end must pass this port by.
      expect(await second.call(open)).toBe(true);
      // The first page also holds the Bluetooth link, whose end shows that its socket's end was handled.
      expect(await first.call({ target: 'ble', deviceId: tpms.deviceId, method: 'connect' })).toBe(true);
      first.close();
      // The server's close handler ends the links and then goes through the ports in the same
      // synchronous run, so once the link is seen gone the port decision has been made too.
      await until(() => !tpms.bleConnected);
      expect(await second.call({ ...open, method: 'write', bytes: [0x3c] })).toBe(true);
      expect(await portOpen(tpms.usbInfo.deviceId)).toBe(true);
      second.close();
      await portClosed(tpms.usbInfo.deviceId);
    });
  });

  it('scripts faults and changes the battery over the control API, refusing malformed requests', async () => {
    const post = (body: unknown) => app.inject({ method: 'POST', url: '/__control/sim', payload: body as object });
    expect(
      (await post({ action: 'script', tool: 'TPMS', command: [0x10, 0x1a], fault: { kind: 'refuse', code: 0xc1 } }))
        .statusCode,
    ).toBe(200);
    expect((await post({ action: 'battery', tool: 'TPMS', millivolts: 3799, status: 64 })).statusCode).toBe(200);
    const tpms = bench.tools.find((t) => t.kind === 'TPMS')!;
    // The control route applies a change before it answers, so the workbench can be read directly,
    // with no polling.
    expect(tpms.script.pending).toHaveLength(1);
    expect(tpms.state.batteryMillivolts).toBe(3799);
    // A scripted command is exactly two bytes or the word "any"; a single byte is refused.
    expect(
      (await post({ action: 'script', tool: 'TPMS', command: [0x10], fault: { kind: 'silent' } })).statusCode,
    ).toBe(400);
    expect((await post({ action: 'script', tool: 'TPMS', command: 'any', fault: { kind: 'boom' } })).statusCode).toBe(
      400,
    );
    // State fields are checked against a fixed list before any is merged into the tool, so an
    // unknown name is refused.
    expect((await post({ action: 'state', tool: 'VCI', state: { evil: 1 } })).statusCode).toBe(400);
    expect((await post({ action: 'drop', tool: 'nobody' })).statusCode).toBe(400);
    const list = await app.inject({ method: 'GET', url: '/__control/sim' });
    expect(list.json().tools.map((t: { kind: string }) => t.kind)).toEqual(['TPMS', 'VCI']);
  });

  describe("the phone's Bluetooth adapter", () => {
    const post = (body: unknown) => app.inject({ method: 'POST', url: '/__control/sim', payload: body as object });
    const adapter = async () => (await app.inject({ method: 'GET', url: '/__control/sim' })).json().adapter;
    const page = () => {
      const central = new SimulatedBleCentral(new BridgeToolHost(base.replace('http', 'ws') + SIM_BRIDGE_PATH));
      const heard: boolean[] = [];
      // Collects changes as the central reports them. The server also sends the current state on
      // connection, yet the first entry expected below is the switch to off, so an unchanged "on"
      // is not reported.
      central.onAdapterState((on) => heard.push(on));
      return { central, heard };
    };

    it("switched off, a page's central hears it, ends its scan and its links, and refuses new ones; reset switches it on", async () => {
      const { central, heard } = page();
      const tpms = bench.tools.find((t) => t.kind === 'TPMS')!;
      await central.startScan({ services: [TOOL_SERVICE_UUID], timeoutMs: 60000 });
      await central.connect(tpms.deviceId, { timeoutMs: 15000 });
      const links: string[] = [];
      // Added after the link is up, yet "connected" is expected as its first entry: a new listener
      // is told the current state.
      central.onLinkState(tpms.deviceId, (s) => links.push(s));
      expect(await central.isAdapterOn()).toBe(true);

      expect((await post({ action: 'adapter', on: false })).json().adapter).toEqual({ on: false, settingsOpened: 0 });
      await until(() => heard.length === 1);
      expect(heard).toEqual([false]);
      expect(await central.isAdapterOn()).toBe(false);
      // Checked without further waiting: by the time the page hears that the adapter is off, its
      // scan and links must already have ended.
      expect(central.isScanning()).toBe(false);
      expect(links).toEqual(['connected', 'disconnected']);
      // The tool saw its link go, as when a phone's Bluetooth goes off.
      await until(() => !tpms.bleConnected);
      await expect(central.startScan({ services: [TOOL_SERVICE_UUID], timeoutMs: 60000 })).rejects.toThrow(
        'Bluetooth is off',
      );
      await expect(central.connect(tpms.deviceId, { timeoutMs: 15000 })).rejects.toThrow('Bluetooth is off');
      expect(tpms.bleConnected).toBe(false);

      // A page opened now knows at its first question that the adapter is off.
      expect(await page().central.isAdapterOn()).toBe(false);
      // Switching it off again changes nothing.
      expect((await post({ action: 'adapter', on: false })).statusCode).toBe(200);

      // Reset clears the workbench and adds new tools, so `tpms` from above no longer belongs to
      // it and is not used after this point.
      expect((await post({ action: 'reset' })).json().adapter).toEqual({ on: true, settingsOpened: 0 });
      // Two entries although off was posted twice: setting the state it already has notifies
      // nobody.
      await until(() => heard.length === 2);
      expect(heard).toEqual([false, true]);
      expect(await central.isAdapterOn()).toBe(true);
      let ids: string[] = [];
      central.onScanResults((r) => (ids = r.map((x) => x.deviceId)));
      await central.startScan({ services: [TOOL_SERVICE_UUID], timeoutMs: 60000 });
      await until(() => ids.length === 2);
      await central.stopScan();
    });

    it('counts the openings of the Bluetooth settings; reset clears the count', async () => {
      const { central } = page();
      expect(await central.isAdapterOn()).toBe(true);
      await central.openBluetoothSettings();
      await central.openBluetoothSettings();
      expect(await adapter()).toEqual({ on: true, settingsOpened: 2 });
      // The adapter is already on, so this reset changes the count alone.
      await post({ action: 'reset' });
      expect(await adapter()).toEqual({ on: true, settingsOpened: 0 });
    });

    it('refuses a switch without a yes or no, or aimed at a tool, and changes nothing', async () => {
      const { central, heard } = page();
      expect(await central.isAdapterOn()).toBe(true);
      // The string 'false', 0 and null would pass for a switch under a loose check, but only a
      // real boolean is taken. The last body has a valid `on` and is refused for naming a tool.
      for (const body of [
        { action: 'adapter' },
        { action: 'adapter', on: 'false' },
        { action: 'adapter', on: 0 },
        { action: 'adapter', on: null },
        { action: 'adapter', tool: 'TPMS', on: false },
      ]) {
        const res = await post(body);
        expect(res.statusCode, JSON.stringify(body)).toBe(400);
        expect(res.json().ok).toBe(false);
      }
      // A call the bridge does not know is not counted as a settings opening.
      const raw = new NodeWebSocket(base.replace('http', 'ws') + SIM_BRIDGE_PATH);
      await new Promise((r) => raw.once('open', r));
      // The server drops this call without any reply, so waiting for id 1 would never end.
      // Messages are handled in order, so the reply to id 2 shows that both have been dealt with,
      // and the count must be 1.
      raw.send(JSON.stringify({ id: 1, call: { target: 'adapter', method: 'switchOff' } }));
      raw.send(JSON.stringify({ id: 2, call: { target: 'adapter', method: 'openSettings' } }));
      await new Promise<void>((resolve) =>
        raw.on('message', (m) => {
          if (JSON.parse(String(m)).id === 2) resolve();
        }),
      );
      raw.close();
      expect(await adapter()).toEqual({ on: true, settingsOpened: 1 });
      expect(heard).toEqual([]);
      expect(await central.isAdapterOn()).toBe(true);
    });

    it('answers loopback peers only', async () => {
      // The same body from a loopback address switches the adapter off, so the 403 comes from the
      // peer's address alone.
      const res = await app.inject({
        method: 'POST',
        url: '/__control/sim',
        payload: { action: 'adapter', on: false },
        remoteAddress: '10.0.0.7',
      });
      expect(res.statusCode).toBe(403);
      expect(await adapter()).toEqual({ on: true, settingsOpened: 0 });
    });
  });
});
