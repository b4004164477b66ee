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
  const saved = globalThis.WebSocket;

  beforeEach(async () => {
    bench = defaultBench();
    app = Fastify();
    await app.register(simBridgePlugin({ bench }));
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    (globalThis as { WebSocket: unknown }).WebSocket = NodeWebSocket;
  });
  afterEach(async () => {
    (globalThis as { WebSocket: unknown }).WebSocket = saved;
    await app.close();
  });

  it('scans, connects and answers a command through the real adapter code', async () => {
    const host = new BridgeToolHost(base.replace('http', 'ws') + SIM_BRIDGE_PATH);
    const ble = new SimulatedBleCentral(host);
    let ids: string[] = [];
    ble.onScanResults((r) => (ids = r.map((x) => x.deviceId)));
    await ble.startScan({ services: [TOOL_SERVICE_UUID], timeoutMs: 60000 });
    await until(() => ids.length === 2);
    const tpms = bench.tools.find((t) => t.kind === 'TPMS')!;
    await ble.connect(tpms.deviceId, { timeoutMs: 15000 });
    expect(await ble.requestMtu(tpms.deviceId, 512)).toBe(247);
    const service = (await ble.discoverServices(tpms.deviceId)).find((s) => s.uuid === TOOL_SERVICE_UUID)!;
    const [write, notify] = service.characteristics;
    await ble.setNotifications(tpms.deviceId, notify, true);
    const got: number[] = [];
    ble.onNotification(tpms.deviceId, notify, { onData: (b) => got.push(...b), onError: () => {}, onEnd: () => {} });
    await ble.write(tpms.deviceId, write, wrapFrame(Uint8Array.of(0x10, 0x10))!);
    await until(() => got.at(-1) === 0x3e);
    expect(Array.from(unwrapFrame(Uint8Array.from(got))!.subarray(3, 11))).toEqual([
      0x10, 0x10, 0x52, 0x58, 0x56, 0x33, 0x31, 0x38,
    ]);
    await ble.stopScan();
  });

  it('a page that asks for its USB devices at once still finds the plugged tool, and reads it over the cable', async () => {
    bench.tools.find((t) => t.kind === 'TPMS')!.plugUsb();
    const usbSerial = new SimulatedUsbSerial(new BridgeToolHost(base.replace('http', 'ws') + SIM_BRIDGE_PATH));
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

  it('scripts faults and changes the battery over the control API, refusing malformed requests', async () => {
    const post = (body: unknown) => app.inject({ method: 'POST', url: '/__control/sim', payload: body as object });
    expect(
      (await post({ action: 'script', tool: 'TPMS', command: [0x10, 0x1a], fault: { kind: 'refuse', code: 0xc1 } }))
        .statusCode,
    ).toBe(200);
    expect((await post({ action: 'battery', tool: 'TPMS', millivolts: 3799, status: 64 })).statusCode).toBe(200);
    const tpms = bench.tools.find((t) => t.kind === 'TPMS')!;
    expect(tpms.script.pending).toHaveLength(1);
    expect(tpms.state.batteryMillivolts).toBe(3799);
    expect(
      (await post({ action: 'script', tool: 'TPMS', command: [0x10], fault: { kind: 'silent' } })).statusCode,
    ).toBe(400);
    expect((await post({ action: 'script', tool: 'TPMS', command: 'any', fault: { kind: 'boom' } })).statusCode).toBe(
      400,
    );
    expect((await post({ action: 'state', tool: 'VCI', state: { evil: 1 } })).statusCode).toBe(400);
    expect((await post({ action: 'drop', tool: 'nobody' })).statusCode).toBe(400);
    const list = await app.inject({ method: 'GET', url: '/__control/sim' });
    expect(list.json().tools.map((t: { kind: string }) => t.kind)).toEqual(['TPMS', 'VCI']);
  });
});
