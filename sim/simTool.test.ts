import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unwrapFrame, wrapFrame } from '../src/native';
import { TOOL_NOTIFY_CHARACTERISTIC_UUID, TOOL_WRITE_CHARACTERISTIC_UUID } from '../src/shared/simTools';
import { SimBench } from './bench';
import { SimTool, UNKNOWN_COMMAND_CODE } from './simTool';
import { parseFault, type SimFault } from './script';

/** A bare central: writes wire frames, collects notifications and cuts them into decoded frames. */
class Probe {
  chunks: number[][] = [];
  events: string[] = [];
  constructor(readonly tool: SimTool) {
    tool.ble.subscribe((e) => {
      if (e.type === 'notify') this.chunks.push(e.bytes);
      else this.events.push(e.type);
    });
  }
  async open(mtu = 247) {
    await this.tool.ble.connect();
    await this.tool.ble.requestMtu(mtu);
    await this.tool.ble.setNotifications(TOOL_NOTIFY_CHARACTERISTIC_UUID, true);
  }
  async send(command: number[]) {
    const wire = Array.from(wrapFrame(Uint8Array.from(command))!);
    const size = this.tool.currentMtu - 3;
    for (let i = 0; i < wire.length; i += size)
      await this.tool.ble.write(TOOL_WRITE_CHARACTERISTIC_UUID, wire.slice(i, i + size), true);
  }
  /** Decoded frames received so far, plus the count of pieces that failed to decode. */
  frames(): { frames: number[][]; bad: number } {
    const all = this.chunks.flat();
    const frames: number[][] = [];
    let bad = 0;
    let i = all.indexOf(0x3c);
    while (i >= 0) {
      const end = all.indexOf(0x3e, i);
      if (end < 0) break;
      const d = unwrapFrame(Uint8Array.from(all.slice(i, end + 1)));
      if (d) {
        frames.push(Array.from(d.subarray(3, d.length - 3)));
        i = all.indexOf(0x3c, end + 1);
      } else {
        bad++;
        i = all.indexOf(0x3c, i + 1);
      }
    }
    return { frames, bad };
  }
}

async function ask(probe: Probe, command: number[], ms = 10): Promise<number[][]> {
  probe.chunks = [];
  await probe.send(command);
  await vi.advanceTimersByTimeAsync(ms);
  return probe.frames().frames;
}

describe('simulated tools answer the connection set-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers identity, PSN, MCU id, versions, beep, battery and production texts with their layouts', async () => {
    const tool = new SimTool('TPMS', {
      state: { psn: [0x12, 0x34, 0xab, 0xcd], software: [0xff, 0xff, 0xff, 0xff], productionText1: 'A1\nline2' },
    });
    const p = new Probe(tool);
    await p.open();
    expect(await ask(p, [0x10, 0x10])).toEqual([[0x10, 0x10, ...Array.from('RXV318', (c) => c.charCodeAt(0))]]);
    expect(await ask(p, [0x10, 0x18])).toEqual([[0x10, 0x18, 4, 0x12, 0x34, 0xab, 0xcd]]);
    const [versions] = await ask(p, [0x10, 0x13]);
    expect(versions.slice(2)).toEqual([1, 0, 0, 2, 1, 0, 0, 0, 0xff, 0xff, 0xff, 0xff, 0, 0, 0, 1]);
    expect(await ask(p, [0x11, 0x17, 0, 0])).toEqual([[0x11, 0x17, 0xff, 0xfe]]);
    tool.setBattery(4012, 0x40);
    expect(await ask(p, [0x10, 0x1a])).toEqual([[0x10, 0x1a, 0, 0, 0x0f, 0xac, 0x40]]);
    // 10 11: text from data offset 2 to the byte before the last; 10 12: from offset 0.
    const [text1] = await ask(p, [0x10, 0x11]);
    expect(new TextDecoder().decode(Uint8Array.from(text1.slice(4, -1)))).toBe('A1\nline2');
    const [text2] = await ask(p, [0x10, 0x12]);
    expect(new TextDecoder().decode(Uint8Array.from(text2.slice(2, -1)))).toBe('Kelvadon TPMS');
  });

  it('keeps state: beep switch, power-off time, configuration round trip', async () => {
    const tool = new SimTool('TPMS');
    const p = new Probe(tool);
    await p.open();
    expect(await ask(p, [0x11, 0x17, 0xff, 0xff])).toEqual([[0x11, 0x17, 0xff, 0xff]]);
    expect(await ask(p, [0x11, 0x17, 0, 0])).toEqual([[0x11, 0x17, 0xff, 0xff]]);
    expect(await ask(p, [0x11, 0x16, 0x00, 0xb4])).toEqual([[0x11, 0x16, 0x00, 0xb4]]);
    expect(await ask(p, [0x11, 0x16, 0, 0])).toEqual([[0x11, 0x16, 0x00, 0xb4]]);
    const [config] = await ask(p, [0x10, 0x51]);
    expect(await ask(p, [0x11, 0x51, ...config.slice(2)])).toEqual([[0x11, 0x51]]);
    expect(await ask(p, [0x11, 0x51, 9, 9])).toEqual([[0x91, 0x51, 0xcc]]);
  });

  it('the VCI answers presence, refuses the battery query, and drops the link after a restart', async () => {
    const vci = new SimTool('VCI');
    const p = new Probe(vci);
    await p.open();
    expect(await ask(p, [0x10, 0x10])).toEqual([[0x10, 0x10, ...Array.from('DLK550', (c) => c.charCodeAt(0))]]);
    expect(await ask(p, [0x10, 0x01])).toEqual([[0x10, 0x01]]);
    expect(await ask(p, [0x10, 0x1a])).toEqual([[0x90, 0x1a, UNKNOWN_COMMAND_CODE]]);
    expect(await ask(p, [0x10, 0x14])).toEqual([[0x10, 0x14, 3]]);
    await vi.advanceTimersByTimeAsync(100);
    expect(p.events).toContain('disconnected');
    expect(vci.advertising).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(vci.advertising).toBe(true);
  });

  it('reassembles a command written in many small chunks and ignores junk before it', async () => {
    const tool = new SimTool('TPMS');
    const p = new Probe(tool);
    await p.open(23);
    const wire = [0x41, 0x42, ...wrapFrame(Uint8Array.of(0x10, 0x18))!];
    for (const b of wire) await tool.ble.write(TOOL_WRITE_CHARACTERISTIC_UUID, [b], false);
    await vi.advanceTimersByTimeAsync(10);
    expect(p.frames().frames).toEqual([[0x10, 0x18, 4, 0x12, 0x34, 0xab, 0xcd]]);
  });

  it('refuses an ATT write longer than MTU − 3', async () => {
    const tool = new SimTool('TPMS');
    await tool.ble.connect();
    await tool.ble.requestMtu(185);
    await expect(tool.ble.write(TOOL_WRITE_CHARACTERISTIC_UUID, new Array(183).fill(0), true)).rejects.toThrow();
    await expect(tool.ble.write(TOOL_WRITE_CHARACTERISTIC_UUID, new Array(182).fill(0), true)).resolves.toBeUndefined();
  });
});

describe('scripted faults', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refuses, stays silent and answers late for the scripted number of times', async () => {
    const tool = new SimTool('TPMS');
    const p = new Probe(tool);
    await p.open();
    tool.script.add([0x10, 0x18], { kind: 'refuse', code: 0xc1 });
    tool.script.add([0x10, 0x19], { kind: 'silent' }, 2);
    tool.script.add([0x10, 0x13], { kind: 'late', ms: 4000 });
    expect(await ask(p, [0x10, 0x18])).toEqual([[0x90, 0x18, 0xc1]]);
    expect(await ask(p, [0x10, 0x18])).toHaveLength(1);
    expect((await ask(p, [0x10, 0x18]))[0][0]).toBe(0x10);
    expect(await ask(p, [0x10, 0x19])).toEqual([]);
    expect(await ask(p, [0x10, 0x19])).toEqual([]);
    expect(await ask(p, [0x10, 0x19])).toHaveLength(1);
    expect(await ask(p, [0x10, 0x13], 3000)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.frames().frames).toHaveLength(1);
  });

  it.each([
    ['split over several chunks', { kind: 'split', parts: 4 }, 4, 1, 0],
    ['two frames in one chunk', { kind: 'double' }, 1, 2, 0],
    ['junk before the frame', { kind: 'junk', bytes: [0x41, 0x42, 0x3e] }, 1, 1, 0],
    ['a damaged frame', { kind: 'damage' }, 1, 0, 1],
  ] as Array<[string, SimFault, number, number, number]>)('delivers %s', async (_, fault, chunks, frames, bad) => {
    const tool = new SimTool('TPMS');
    const p = new Probe(tool);
    await p.open();
    tool.script.add([0x10, 0x18], fault);
    await ask(p, [0x10, 0x18]);
    expect(p.chunks).toHaveLength(chunks);
    expect(p.frames()).toEqual({ frames: new Array(frames).fill([0x10, 0x18, 4, 0x12, 0x34, 0xab, 0xcd]), bad });
    if (fault.kind === 'junk') expect(p.chunks[0].slice(0, 3)).toEqual([0x41, 0x42, 0x3e]);
  });

  it.each([
    ['drop', 'disconnected'],
    ['end', 'notifyEnd'],
    ['error', 'notifyError'],
  ] as const)('%s instead of answering', async (kind, event) => {
    const tool = new SimTool('VCI');
    const p = new Probe(tool);
    await p.open();
    tool.script.add('any', { kind });
    expect(await ask(p, [0x10, 0x01])).toEqual([]);
    expect(p.events).toContain(event);
  });

  it('pushes frames of its own and chunks them by MTU − 3', async () => {
    const tool = new SimTool('TPMS');
    const p = new Probe(tool);
    await p.open(23);
    tool.push([0x44, 0x11, 0x00, 0x01, 0x00, 0xab, 0xcd, 0xef, 0x00, 0xe6, 0x00, 0x19, 0x0b, 0xb8]);
    await vi.advanceTimersByTimeAsync(10);
    expect(p.chunks.every((c) => c.length <= 20)).toBe(true);
    expect(p.frames().frames[0].slice(0, 2)).toEqual([0x44, 0x11]);
  });

  it('parses faults given as JSON and refuses malformed ones', () => {
    expect(parseFault({ kind: 'refuse', code: 0xc1 })).toEqual({ kind: 'refuse', code: 0xc1 });
    expect(parseFault({ kind: 'refuseBare' })).toEqual({ kind: 'refuseBare' });
    expect(parseFault({ kind: 'split', parts: 3 })).toEqual({ kind: 'split', parts: 3, gapMs: 0 });
    expect(parseFault({ kind: 'refuse', code: 300 })).toBeUndefined();
    expect(parseFault({ kind: 'late', ms: -1 })).toBeUndefined();
    expect(parseFault({ kind: 'explode' })).toBeUndefined();
    expect(parseFault('silent')).toBeUndefined();
  });
});

describe('USB face and bench', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('announces attach and detach, answers over the port in 64-byte reads, ends the input on unplug', async () => {
    const bench = new SimBench();
    const tool = bench.addTpms();
    const hostEvents: string[] = [];
    bench.subscribe((e) => hostEvents.push(e.type));
    tool.plugUsb();
    expect(bench.usbDevices().map((d) => d.info)).toEqual([
      { deviceId: 'usb-' + tool.deviceId, vendorId: 0x28e9, productId: 0x9212 },
    ]);
    const port = bench.usbDevices()[0];
    const reads: number[][] = [];
    let ended = false;
    port.subscribe((e) => (e.type === 'data' ? reads.push(e.bytes) : (ended = e.type === 'end')));
    await port.open();
    await port.setSignals({ dtr: true, rts: true });
    tool.state.productionText1 = 'x'.repeat(200);
    await port.write(Array.from(wrapFrame(Uint8Array.of(0x10, 0x11))!));
    await vi.advanceTimersByTimeAsync(10);
    expect(reads.length).toBeGreaterThan(3);
    expect(reads.every((r) => r.length <= 64)).toBe(true);
    tool.unplugUsb();
    expect(ended).toBe(true);
    expect(hostEvents).toEqual(['usbAttached', 'usbDetached']);
  });

  it('a tool shut down over the cable answers nothing there until it is switched on again', async () => {
    const tool = new SimTool('TPMS');
    tool.plugUsb();
    const frames: number[][] = [];
    tool.usb.subscribe((e) => {
      const d = e.type === 'data' ? unwrapFrame(Uint8Array.from(e.bytes)) : undefined;
      if (d) frames.push(Array.from(d.subarray(3, 5)));
    });
    await tool.usb.open();
    const ask = async (command: number[]) => {
      frames.length = 0;
      await tool.usb.write(Array.from(wrapFrame(Uint8Array.from(command))!));
      await vi.advanceTimersByTimeAsync(100);
      return frames.slice();
    };
    expect(await ask([0x11, 0x15, 0, 0])).toEqual([[0x11, 0x15]]);
    expect(tool.powered).toBe(false);
    expect(await ask([0x10, 0x1a])).toEqual([]);
    tool.powerOn();
    expect(await ask([0x10, 0x1a])).toEqual([[0x10, 0x1a]]);
  });
});
