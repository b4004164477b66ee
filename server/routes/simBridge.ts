/**
 * The simulated tools of the stand-in, for `npm start` and the browser tests: one
 * TPMS tool and one VCI on a workbench, reached by the app's simulated adapters
 * over a WebSocket at SIM_BRIDGE_PATH, and scripted by tests over HTTP.
 * Both answer only the stand-in's own page and tools on this machine (server/ownCallers.ts).
 *
 *   WS   /__sim/ws            requests {id, call}; replies, device lists, device events and
 *                             the phone's Bluetooth adapter state
 *   GET  /__control/sim       the tools: ids, names, state, links and the commands they got;
 *                             the adapter: {on, settingsOpened}
 *   POST /__control/sim       JSON {action, tool?, …}; tool is "TPMS", "VCI" or a device id
 *        reset    car? bool              a fresh workbench with one TPMS tool and one VCI; the adapter on;
 *                                        with car true the tools are on the simulated car (sim/car.ts)
 *                                        that `npm start` begins with, else empty and quick
 *        adapter  on bool                the phone's Bluetooth adapter, for every page (no tool)
 *        script   command [c1,c2]|"any", fault {kind…}, times?   (see sim/script.ts)
 *        clearScript
 *        drop                            the Bluetooth link drops
 *        endStream / failStream  link? "ble"|"usb"
 *        battery  millivolts, status?
 *        push     command [bytes]        a frame of the tool's own
 *        power    on bool
 *        usb      plugged bool           (TPMS tool)
 *        state    {model?, software?, firmware?, hardware?, library?, psn?, mcuId?, productionText1?, productionText2?, beepOn?, powerOffSeconds?,
 *                  wheelSensors?, listenMs? (how long an activation listens, up to 30000), idsFitDecodingNo?}
 *        behaviour {connect?, services?, maxMtu?, failWrites?, connectable?, localName?, platformName?}
 *                  localName: the name the tool advertises, platformName: the one the phone knows it by
 *                  (texts of at most 248 UTF-8 bytes, as a Bluetooth name; null: the tool's own)
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { SimBench } from '../../sim/bench';
import { fitCar } from '../../sim/car';
import { simControls } from '../../sim/handlers';
import { parseFault } from '../../sim/script';
import { ownCallersOnly } from '../ownCallers';
import type { SimTool, SimToolState } from '../../sim/simTool';
import {
  SIM_BRIDGE_PATH,
  type SimBridgeCall,
  type SimBridgeMessage,
  type SimBridgeRequest,
  type SimHostEvent,
} from '../../src/shared/simTools';

export interface SimBridgeOptions {
  /** The workbench to serve; a fresh one with one TPMS tool and one VCI by default. */
  bench?: SimBench;
  /** The default workbench's tools start on the simulated car. Default: the stand-in's setting. */
  car?: boolean;
}

/**
 * The phone the pages run on, as far as the bridge plays it: its Bluetooth adapter, which
 * every page's simulated central follows, and how often the app opened the Bluetooth settings.
 */
class SimPhone {
  adapterOn = true;
  settingsOpened = 0;
  private readonly listeners = new Set<(on: boolean) => void>();

  setAdapter(on: boolean): void {
    if (this.adapterOn === on) return;
    this.adapterOn = on;
    for (const l of [...this.listeners]) l(on);
  }

  reset(): void {
    this.settingsOpened = 0;
    this.setAdapter(true);
  }

  subscribe(listener: (on: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  summary() {
    return { on: this.adapterOn, settingsOpened: this.settingsOpened };
  }
}

/** One TPMS tool and one VCI, fresh; on the simulated car when `car` is set. */
export function defaultBench(bench = new SimBench(), { car = false }: { car?: boolean } = {}): SimBench {
  bench.clear();
  bench.addTpms({ deviceId: 'C4:DE:31:00:00:01', name: 'RXV318-0001' });
  bench.addVci({ deviceId: 'C4:DE:55:00:00:01', name: 'DLK550-0001' });
  if (car) fitCar(bench.tools);
  return bench;
}

function send(socket: WebSocket, msg: SimBridgeMessage): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(msg));
}

function devicesMessage(bench: SimBench): SimBridgeMessage {
  return {
    kind: 'devices',
    peripherals: bench.peripherals().map((p) => p.advertisement()),
    usb: bench.usbDevices().map((d) => d.info),
  };
}

/** One browser page: its calls, the device events it listens to, the links it opened. */
function serveSocket(socket: WebSocket, bench: SimBench, phone: SimPhone, usbOpener: Map<string, WebSocket>): void {
  const unsubscribe = new Map<string, () => void>();
  const connected = new Set<string>();
  const offHost = bench.subscribe((event: SimHostEvent) => {
    send(socket, { kind: 'host', event });
    send(socket, devicesMessage(bench));
  });
  const offPhone = phone.subscribe((on) => send(socket, { kind: 'adapter', on }));
  // The adapter first: a page that waits for its first device list knows the adapter by then.
  send(socket, { kind: 'adapter', on: phone.adapterOn });
  send(socket, devicesMessage(bench));

  const listen = (call: SimBridgeCall) => {
    if (call.target === 'adapter') return;
    const key = call.target + '|' + call.deviceId;
    if (unsubscribe.has(key)) return;
    if (call.target === 'ble') {
      const p = bench.peripherals().find((x) => x.deviceId === call.deviceId);
      if (p)
        unsubscribe.set(
          key,
          p.subscribe((event) => send(socket, { kind: 'ble', deviceId: call.deviceId, event })),
        );
    } else {
      const d = bench.usbDevices().find((x) => x.info.deviceId === call.deviceId);
      if (d)
        unsubscribe.set(
          key,
          d.subscribe((event) => send(socket, { kind: 'usb', deviceId: call.deviceId, event })),
        );
    }
  };

  const run = async (call: SimBridgeCall): Promise<unknown> => {
    if (call.target === 'adapter') {
      phone.settingsOpened++;
      return undefined;
    }
    if (call.target === 'ble') {
      const p = bench.peripherals().find((x) => x.deviceId === call.deviceId);
      if (!p) throw new Error(`device ${call.deviceId} not found`);
      switch (call.method) {
        case 'connect':
          await p.connect();
          connected.add(call.deviceId);
          return undefined;
        case 'disconnect':
          connected.delete(call.deviceId);
          return p.disconnect();
        case 'services':
          return p.services();
        case 'mtu':
          return p.mtu();
        case 'requestMtu':
          return p.requestMtu(call.mtu);
        case 'write':
          return p.write(call.characteristic, call.bytes, call.withResponse);
        case 'setNotifications':
          return p.setNotifications(call.characteristic, call.on);
      }
    }
    const d = bench.usbDevices().find((x) => x.info.deviceId === call.deviceId);
    if (!d) throw new Error(`device ${call.deviceId} not attached`);
    switch (call.method) {
      case 'open':
        await d.open();
        usbOpener.set(call.deviceId, socket);
        return undefined;
      case 'close':
        if (usbOpener.get(call.deviceId) === socket) usbOpener.delete(call.deviceId);
        return d.close();
      case 'setSignals':
        return d.setSignals({ dtr: call.dtr, rts: call.rts });
      case 'setSettings':
        return d.setSettings(call.settings);
      case 'write':
        return d.write(call.bytes);
    }
  };

  socket.on('message', (data) => {
    let request: SimBridgeRequest;
    try {
      request = JSON.parse(String(data)) as SimBridgeRequest;
      if (typeof request?.id !== 'number' || !request.call) return;
      if (
        request.call.target === 'adapter'
          ? request.call.method !== 'openSettings'
          : typeof request.call.deviceId !== 'string'
      )
        return;
    } catch {
      return;
    }
    listen(request.call);
    run(request.call).then(
      (value) => send(socket, { kind: 'reply', id: request.id, ok: true, value }),
      (e: unknown) =>
        send(socket, { kind: 'reply', id: request.id, ok: false, error: e instanceof Error ? e.message : String(e) }),
    );
  });

  socket.on('close', () => {
    offHost();
    offPhone();
    for (const off of unsubscribe.values()) off();
    // A page that went away leaves no tool connected to nobody.
    for (const id of connected)
      void bench
        .peripherals()
        .find((p) => p.deviceId === id)
        ?.disconnect();
    // Nor a port left open: the next page's open would find the tool still talking to this one.
    // A port another page has opened since is that page's, and stays open.
    for (const [id, opener] of usbOpener) {
      if (opener !== socket) continue;
      usbOpener.delete(id);
      void bench
        .usbDevices()
        .find((d) => d.info.deviceId === id)
        ?.close();
    }
  });
}

const STATE_KEYS = [
  'model',
  'software',
  'firmware',
  'hardware',
  'library',
  'psn',
  'mcuId',
  'productionText1',
  'productionText2',
  'beepOn',
  'powerOffSeconds',
  'restartSeconds',
  'configuration',
  'wheelSensors',
  'refuseStop',
  'listenMs',
  'idsFitDecodingNo',
] as const;

/** The longest an activation may listen for a sensor: the app gives up on a wheel after about 30 s. */
const MAX_LISTEN_MS = 30_000;

const POSITION_KEYS = ['00', '10', '11', '20', '21', '22', '23'];
const inRange = (v: unknown, lo: number, hi: number) =>
  Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;

/** Sensors per wheel: at most four per position, each with a 32-bit ID and 16-bit readings. */
function isWheelSensors(v: unknown): boolean {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  return Object.entries(v).every(
    ([key, list]) =>
      POSITION_KEYS.includes(key) &&
      Array.isArray(list) &&
      list.length <= 4 &&
      list.every((x: Record<string, unknown>) => {
        if (!x || typeof x !== 'object') return false;
        return (
          inRange(x.id, 0, 0xffffffff) &&
          inRange(x.pressure, -32768, 32767) &&
          inRange(x.temperature, -32768, 32767) &&
          inRange(x.battery, 0, 0xffff) &&
          (x.acceleration === undefined || inRange(x.acceleration, -32768, 32767))
        );
      }),
  );
}

const isBytes = (v: unknown, max = 64) =>
  Array.isArray(v) && v.length <= max && v.every((b) => Number.isInteger(b) && b >= 0 && b <= 255);

function checkedState(value: unknown): Partial<SimToolState> | string {
  if (!value || typeof value !== 'object') return 'state must be an object';
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (!(STATE_KEYS as readonly string[]).includes(k)) return `unknown state field ${k}`;
    const ok = ['model', 'productionText1', 'productionText2'].includes(k)
      ? typeof v === 'string' && v.length <= 512
      : k === 'beepOn' || k === 'refuseStop' || k === 'idsFitDecodingNo'
        ? typeof v === 'boolean'
        : k === 'listenMs'
          ? Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_LISTEN_MS
          : k === 'wheelSensors'
            ? isWheelSensors(v)
            : ['powerOffSeconds', 'restartSeconds'].includes(k)
              ? Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 0xffff
              : isBytes(v, k === 'configuration' ? 4096 : 32);
    if (!ok) return `bad value for ${k}`;
    out[k] = v;
  }
  return out as Partial<SimToolState>;
}

function summary(tool: SimTool) {
  return {
    kind: tool.kind,
    deviceId: tool.deviceId,
    usbDeviceId: tool.usbInfo.deviceId,
    name: tool.name,
    powered: tool.powered,
    bleConnected: tool.bleConnected,
    usbPlugged: tool.usbPlugged,
    mtu: tool.currentMtu,
    state: tool.state,
    commands: tool.commands.slice(-200).map((c) => ({ link: c.link, bytes: c.bytes.slice(0, 64) })),
    bleWrites: tool.bleWrites.slice(-200),
    files: tool.files.files.map((f) => ({ name: f.name, ok: f.ok, size: f.announcedSize })),
  };
}

type Control = Record<string, unknown> & { action?: unknown; tool?: unknown };

function pick(bench: SimBench, tool: unknown): SimTool | undefined {
  if (tool === 'TPMS' || tool === 'VCI') return bench.tools.find((t) => t.kind === tool);
  return typeof tool === 'string' ? bench.find(tool) : undefined;
}

function control(bench: SimBench, phone: SimPhone, body: Control): string | undefined {
  if (body.action === 'reset') {
    if (body.car !== undefined && typeof body.car !== 'boolean') return 'bad car';
    defaultBench(bench, { car: body.car === true });
    phone.reset();
    return undefined;
  }
  if (body.action === 'adapter') {
    if (body.tool !== undefined) return 'the adapter takes no tool';
    if (typeof body.on !== 'boolean') return 'bad on';
    phone.setAdapter(body.on);
    return undefined;
  }
  const tool = pick(bench, body.tool);
  if (!tool) return 'no such tool';
  switch (body.action) {
    case 'script': {
      const fault = parseFault(body.fault);
      const command = body.command;
      const times = body.times ?? 1;
      if (!fault) return 'bad fault';
      if (command !== 'any' && !(isBytes(command, 2) && (command as number[]).length === 2)) return 'bad command';
      if (typeof times !== 'number' || !(times >= 1)) return 'bad times';
      tool.script.add(command as [number, number] | 'any', fault, times);
      return undefined;
    }
    case 'clearScript':
      tool.script.clear();
      return undefined;
    case 'drop':
      tool.dropLink();
      return undefined;
    case 'endStream':
    case 'failStream': {
      const link = body.link ?? (tool.usbPlugged ? 'usb' : 'ble');
      if (link !== 'ble' && link !== 'usb') return 'bad link';
      if (body.action === 'endStream') tool.endStream(link);
      else tool.failStream(link);
      return undefined;
    }
    case 'battery': {
      const mv = body.millivolts;
      const status = body.status ?? tool.state.batteryStatus;
      if (!Number.isInteger(mv) || (mv as number) < 0 || (mv as number) > 0xffffffff) return 'bad millivolts';
      if (!Number.isInteger(status) || (status as number) < 0 || (status as number) > 255) return 'bad status';
      tool.setBattery(mv as number, status as number);
      return undefined;
    }
    case 'push':
      if (!isBytes(body.command, 4096) || (body.command as number[]).length < 2) return 'bad command';
      tool.push(body.command as number[]);
      return undefined;
    case 'power':
      if (typeof body.on !== 'boolean') return 'bad on';
      if (body.on) tool.powerOn();
      else tool.powerOff();
      return undefined;
    case 'usb':
      if (typeof body.plugged !== 'boolean') return 'bad plugged';
      if (tool.kind !== 'TPMS') return 'only the TPMS tool has a cable';
      if (body.plugged) tool.plugUsb();
      else tool.unplugUsb();
      return undefined;
    case 'state': {
      const state = checkedState(body.state);
      if (typeof state === 'string') return state;
      Object.assign(tool.state, state);
      return undefined;
    }
    case 'behaviour': {
      const b = body.behaviour as Record<string, unknown> | undefined;
      if (!b || typeof b !== 'object') return 'bad behaviour';
      if (b.connect !== undefined && !['ok', 'fail', 'hang'].includes(b.connect as string)) return 'bad connect';
      if (b.services !== undefined && !['tool', 'none', 'other', 'fail'].includes(b.services as string))
        return 'bad services';
      if (
        b.maxMtu !== undefined &&
        !(Number.isInteger(b.maxMtu) && (b.maxMtu as number) >= 23 && (b.maxMtu as number) <= 517)
      )
        return 'bad maxMtu';
      if (b.failWrites !== undefined && !(Number.isInteger(b.failWrites) && (b.failWrites as number) >= 0))
        return 'bad failWrites';
      if (b.connectable !== undefined && typeof b.connectable !== 'boolean') return 'bad connectable';
      for (const key of ['localName', 'platformName'] as const) {
        const name = b[key];
        if (name !== undefined && name !== null && !(typeof name === 'string' && Buffer.byteLength(name) <= 248))
          return `bad ${key}`;
        if (name === null) b[key] = undefined;
      }
      Object.assign(tool.behaviour, b);
      return undefined;
    }
    default:
      for (const groupControl of simControls) {
        const result = groupControl(tool, body);
        if (result !== 'unknown action') return result;
      }
      return 'unknown action';
  }
}

export function simBridgePlugin(options: SimBridgeOptions = {}): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    const bench = options.bench ?? defaultBench(new SimBench(), { car: options.car ?? app.standIn?.simulatedCar });
    const phone = new SimPhone();
    // Which page's socket opened each USB port last.
    const usbOpener = new Map<string, WebSocket>();
    const state = () => ({ ok: true, tools: bench.tools.map(summary), adapter: phone.summary() });
    app.addHook('onClose', async () => {
      for (const t of bench.tools) t.stopTimers();
    });
    await app.register(fastifyWebsocket);
    app.register(async (scope) => {
      scope.addHook('onRequest', ownCallersOnly);
      scope.get(SIM_BRIDGE_PATH, { websocket: true }, (socket) => serveSocket(socket, bench, phone, usbOpener));
      scope.get('/__control/sim', async () => state());
      scope.post('/__control/sim', async (request, reply) => {
        const error = control(bench, phone, (request.body ?? {}) as Control);
        if (error) return reply.code(400).send({ ok: false, error });
        return state();
      });
    });
  };
}

const simBridge: FastifyPluginAsync = simBridgePlugin();
export default simBridge;
