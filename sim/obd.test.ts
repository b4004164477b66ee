/*
 * Exercises the simulated VCI's OBD part at three levels. Commands handed straight to `obdHandler`
 * show single answers, a phone on the tool's BLE side counts the data frames pushed under fake
 * timers, and control bodies go to `obdControl` directly and then through a Fastify route. Tests
 * set and read the state through `obdSimOf`, and calling it also takes in files received since the
 * last look.
 */
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultBench, simBridgePlugin } from '../server/routes/simBridge';
import { unwrapFrame, wrapFrame } from '../src/native';
import { TOOL_NOTIFY_CHARACTERISTIC_UUID, TOOL_WRITE_CHARACTERISTIC_UUID } from '../src/shared/simTools';
import { createVci, createTpmsTool, type SimTool } from './simTool';
import { SIM_VIN, defaultObdKnobs, obdControl, obdHandler, obdSimOf } from './obd';
import { buildObdFile } from '../src/shared/obdFileFormat';

const answer = (tool = createVci(), cmd: number[]) => obdHandler(tool, cmd)?.replies;

describe('the VCI’s OBD commands', () => {
  it('20 30: A0 30 without a file; the held file’s kind, protocol and version at bytes 6, 7-8 and 12', () => {
    const vci = createVci();
    expect(answer(vci, [0x20, 0x30])).toEqual([[0xa0, 0x30, 0xf2]]);
    obdSimOf(vci).knobs.heldFile = { kind: 1, protocol: 0x0b11, version: 0x8a };
    // The positions in the test's name count three frame bytes before the command: the kind at
    // index 3 here is byte 6, the protocol at 4 and 5 is bytes 7-8, and the version at 9 is byte
    // 12.
    expect(answer(vci, [0x20, 0x30])).toEqual([[0x20, 0x30, 0x00, 0x01, 0x0b, 0x11, 0, 0, 0, 0x8a]]);
  });

  it('a checked OBD file received by transfer becomes the held file; another file does not', () => {
    const vci = createVci();
    // Appends to the finished files without a transfer. The zero CRCs do not matter, because the
    // install step decides by `ok` and `bytes`.
    const push = (bytes: Uint8Array, ok: boolean) =>
      vci.files.files.push({
        name: 'f.bin',
        bytes,
        announcedSize: bytes.length,
        announcedCrc32: 0,
        crc32: 0,
        md5Hex: '',
        ok,
        resends: 0,
      });
    push(buildObdFile({ kind: 0, protocol: 0x0a21, version: 7 }, 64), false);
    push(Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), true);
    // This look moves `filesSeen` past both entries, so the later call starts at the third.
    expect(obdSimOf(vci).knobs.heldFile).toBeNull();
    push(buildObdFile({ kind: 0, protocol: 0x0a21, version: 7 }, 64), true);
    expect(obdSimOf(vci).knobs.heldFile).toEqual({ kind: 0, protocol: 0x0a21, version: 7 });
  });

  it('23 02 answers the VIN or the knob’s refusal; 23 01 the progress steps, then 100; the TPMS tool passes', () => {
    const vci = createVci();
    expect(answer(vci, [0x23, 0x02])).toEqual([[0x23, 0x02, ...Array.from(SIM_VIN, (c) => c.charCodeAt(0))]]);
    obdSimOf(vci).knobs.vinRefusal = 0xf4;
    expect(answer(vci, [0x23, 0x02])).toEqual([[0xa3, 0x02, 0xf4]]);
    // The first query shifts the scripted 40 off the list; the second finds it empty and no work
    // in hand, which reads as 100.
    obdSimOf(vci).knobs.progress = [40];
    expect(answer(vci, [0x23, 0x01])).toEqual([[0x23, 0x01, 40]]);
    expect(answer(vci, [0x23, 0x01])).toEqual([[0x23, 0x01, 100]]);
    expect(obdHandler(createTpmsTool(), [0x20, 0x30])).toBeUndefined();
  });
});

describe('the VCI’s data frames while it listens', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Connects a phone to the VCI and counts the 21 10 frames it is sent. */
  async function connect(vci: SimTool): Promise<{ dataFrames: () => number }> {
    let frames = 0;
    vci.ble.subscribe((e) => {
      if (e.type !== 'notify') return;
      const d = unwrapFrame(Uint8Array.from(e.bytes));
      if (d && d[3] === 0x21 && d[4] === 0x10) frames++;
    });
    await vci.ble.connect();
    await vci.ble.requestMtu(247);
    await vci.ble.setNotifications(TOOL_NOTIFY_CHARACTERISTIC_UUID, true);
    return { dataFrames: () => frames };
  }
  const listen = (vci: SimTool, on: boolean) =>
    vci.ble.write(
      TOOL_WRITE_CHARACTERISTIC_UUID,
      Array.from(wrapFrame(Uint8Array.of(0x20, 0x0f, on ? 0xff : 0))!),
      true,
    );

  it.each([
    ['the link dropped', (vci: SimTool) => vci.dropLink()],
    ['the VCI restarted', (vci: SimTool) => vci.powerOff()],
  ])('a start after %s pushes data again', async (_, interrupt) => {
    const vci = createVci();
    let phone = await connect(vci);
    await listen(vci, true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.dataFrames()).toBeGreaterThan(2);
    interrupt(vci);
    vci.powerOn();
    await vi.advanceTimersByTimeAsync(1000);
    phone = await connect(vci);
    await listen(vci, true);
    await vi.advanceTimersByTimeAsync(1100);
    // Pushes fall 250, 500, 750 and 1000 ms after the new start, so 1100 ms hold exactly four. A
    // higher count would mean the old series was still running beside the new one.
    expect(phone.dataFrames()).toBe(4);
    vci.stopTimers();
  });

  it('a stop and a quick new start keep one series of frames', async () => {
    const vci = createVci();
    const phone = await connect(vci);
    await listen(vci, true);
    await vi.advanceTimersByTimeAsync(100);
    await listen(vci, false);
    // The first series still has a timer due at 250 ms. This start raises `pushRun`, so that timer
    // returns without pushing, and the new series alone counts, at 350, 600, 850 and 1100 ms.
    // Without the run number both would go on and give eight frames by 1200 ms.
    await listen(vci, true);
    await vi.advanceTimersByTimeAsync(1100);
    expect(phone.dataFrames()).toBe(4);
    vci.stopTimers();
  });
});

describe('the OBD bridge control', () => {
  it.each([
    [{ knobs: { vin: 'SHORT' } }, 'bad vin'],
    [{ knobs: { vinRefusal: 300 } }, 'bad vinRefusal'],
    [{ knobs: { heldFile: { kind: 0, protocol: 70000, version: 1 } } }, 'bad heldFile'],
    [{ knobs: { progress: [40, -1] } }, 'bad progress'],
    [{ refuseStop: 'yes' }, 'bad refuseStop'],
  ])('refuses %j', (body, problem) => {
    // The values sit outside the limits: SHORT has 5 of 17 characters, 300 and -1 are no bytes,
    // and 70000 exceeds 65535.
    expect(obdControl(createVci(), { action: 'obd', ...body })).toBe(problem);
  });

  it('sets knobs and the refused stop, resets them, and leaves other actions and the TPMS tool alone', () => {
    const vci = createVci();
    expect(obdControl(vci, { action: 'obd', knobs: { vinRefusal: 0xee, progress: [10, 20] }, refuseStop: true })).toBe(
      undefined,
    );
    expect(obdSimOf(vci).knobs).toMatchObject({ vinRefusal: 0xee, progress: [10, 20] });
    expect(vci.state.refuseStop).toBe(true);
    // This replaces the knobs with fresh defaults; `refuseStop` lives on `tool.state`, outside
    // them, and changes when a body carries it.
    expect(obdControl(vci, { action: 'obd', reset: true })).toBe(undefined);
    expect(obdSimOf(vci).knobs).toEqual(defaultObdKnobs());
    expect(obdControl(vci, { action: 'programming' })).toBe('unknown action');
    expect(obdControl(createTpmsTool(), { action: 'obd' })).toBe('only the VCI answers the OBD commands');
  });

  it("is reached through the stand-in's bridge", async () => {
    const bench = defaultBench();
    const app = Fastify();
    await app.register(simBridgePlugin({ bench }));
    const post = (body: object) => app.inject({ method: 'POST', url: '/__control/sim', payload: body });
    // The route is given this same bench, so what a post changes can be read straight from the
    // tool object.
    const vci = bench.tools.find((t) => t.kind === 'VCI')!;
    const set = await post({ action: 'obd', tool: 'VCI', knobs: { vinRefusal: 0xf7 }, refuseStop: true });
    expect(set.statusCode).toBe(200);
    expect([obdSimOf(vci).knobs.vinRefusal, vci.state.refuseStop]).toEqual([0xf7, true]);
    const refused = await post({ action: 'obd', tool: 'VCI', knobs: { vin: 'x' } });
    expect([refused.statusCode, refused.json().error]).toEqual([400, 'bad vin']);
    await app.close();
  });
});
