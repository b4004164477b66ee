/*
 * Talks to the simulated TPMS tool and VCI over their Bluetooth side and checks what they answer
 * and when. `connect` frames outgoing commands and gathers notified bytes, which `frames()`
 * decodes on demand. `carBench` puts both tools on one bench and passes them to `fitCar`, which
 * gives them wheels to hear and a working pace. Time is faked, so tests look shortly before a
 * `CAR_PACE` delay ends and again shortly after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unwrapFrame, wrapFrame } from '../src/native';
import { TOOL_NOTIFY_CHARACTERISTIC_UUID, TOOL_WRITE_CHARACTERISTIC_UUID } from '../src/shared/simTools';
import { SimBench } from './bench';
import { CAR_PACE, CAR_WHEELS, fitCar } from './car';
import { faultCodeSimOf } from './faultCodes';
import { SimTool } from './simTool';

/** A central on the tool's Bluetooth side: sends commands, collects the decoded answers. */
async function connect(tool: SimTool) {
  // One running byte stream per connection, so a frame split over several notifications can still
  // be put together.
  const received: number[] = [];
  tool.ble.subscribe((e) => {
    if (e.type === 'notify') received.push(...e.bytes);
  });
  await tool.ble.connect();
  await tool.ble.requestMtu(247);
  await tool.ble.setNotifications(TOOL_NOTIFY_CHARACTERISTIC_UUID, true);
  return {
    send: (command: number[]) =>
      tool.ble.write(TOOL_WRITE_CHARACTERISTIC_UUID, Array.from(wrapFrame(Uint8Array.from(command))!), true),
    // Decodes the whole stream again on each call, so the list is cumulative and keeps earlier
    // answers.
    frames(): number[][] {
      const out: number[][] = [];
      let i = received.indexOf(0x3c);
      while (i >= 0) {
        const end = received.indexOf(0x3e, i);
        // A start byte without its end byte is an unfinished frame; it stays in `received` for a
        // later call.
        if (end < 0) break;
        const d = unwrapFrame(Uint8Array.from(received.slice(i, end + 1)));
        // Drops three bytes at either end of the unwrapped frame, leaving the command bytes and
        // their data. Frames that do not unwrap are skipped.
        if (d) out.push(Array.from(d.subarray(3, d.length - 3)));
        i = received.indexOf(0x3c, end + 1);
      }
      return out;
    },
  };
}

/** 41 01 for a wheel of a vehicle with this decoding number. */
const activation = (decodingNo: number[], position: number) => [0x41, 0x01, 0x01, 0x1e, ...decodingNo, position];
/**
 * `>>> 0` keeps the ID unsigned; without it 0xc3a1f027 would come out negative, because its top
 * bit is set.
 */
const idOf = (answer: number[]) => ((answer[3] << 24) | (answer[4] << 16) | (answer[5] << 8) | answer[6]) >>> 0;

describe('the simulated car', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function carBench() {
    const bench = new SimBench();
    const tpms = bench.addTpms();
    const vci = bench.addVci();
    fitCar(bench.tools);
    return { tpms, vci };
  }

  it('has a sensor on all seven positions, one battery low and one pressure below the alarm', () => {
    expect(Object.keys(CAR_WHEELS).sort()).toEqual(['00', '10', '11', '20', '21', '22', '23']);
    // Compares the low 20 bits, so the seven IDs stay distinct even where a protocol carries just
    // the shortest form.
    const ids = Object.values(CAR_WHEELS).map((s) => s.id % 2 ** 20);
    expect(new Set(ids).size).toBe(7);
    expect(Object.values(CAR_WHEELS).filter((s) => s.battery < 2500)).toHaveLength(1);
    expect(Object.values(CAR_WHEELS).filter((s) => s.pressure < 200)).toHaveLength(1);
  });

  // The same sensor is expected at three lengths: 0xc3a1f027 in full, its low 24 bits 0xa1f027 and
  // its low 20 bits 0x1f027.
  it.each([
    ['a 20-bit protocol (0…)', [0x0a, 0x1b, 0x2c, 0x3d], 0x1f027],
    ['a 24-bit protocol (4…)', [0x4b, 0x5c, 0x6d, 0x72], 0xa1f027],
    ['a 32-bit protocol (C…)', [0xc1, 0x2b, 0x3c, 0x4d], 0xc3a1f027],
  ])('for %s the tool hears the left front ID at that length, after listening', async (_name, decodingNo, id) => {
    const { tpms } = carBench();
    const link = await connect(tpms);
    await link.send(activation(decodingNo, 0x10));
    await vi.advanceTimersByTimeAsync(CAR_PACE.listenMs - 100);
    expect(link.frames()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    const [answer] = link.frames();
    expect(answer.slice(0, 3)).toEqual([0x41, 0x01, 1]);
    expect(idOf(answer)).toBe(id);
    expect((answer[7] << 8) | answer[8]).toBe(CAR_WHEELS['10'].pressure);
  });

  it('a stop while the tool listens ends the listening without an answer', async () => {
    const { tpms } = carBench();
    const link = await connect(tpms);
    await link.send(activation([0x0a, 0x1b, 0x2c, 0x3d], 0x21));
    await vi.advanceTimersByTimeAsync(300);
    await link.send([0x10, 0x15]);
    await vi.advanceTimersByTimeAsync(CAR_PACE.listenMs * 2);
    // The stop's own answer is the one frame, even after twice the listening time.
    expect(link.frames()).toEqual([[0x10, 0x15]]);
  });

  it('the fresh tools of the tests hear nothing and answer at once', async () => {
    // This bench is not passed to `fitCar`, so there is no sensor to hear and no listening delay.
    const tpms = new SimBench().addTpms();
    const link = await connect(tpms);
    await link.send(activation([0x0a, 0x1b, 0x2c, 0x3d], 0x10));
    await vi.advanceTimersByTimeAsync(10);
    expect(link.frames()).toEqual([[0x41, 0x01, 0]]);
  });

  it('the VCI reads the control unit’s codes at the car’s pace', async () => {
    const { vci } = carBench();
    const link = await connect(vci);
    await link.send([0x23, 0x12]);
    await vi.advanceTimersByTimeAsync(CAR_PACE.controlUnitMs - 100);
    expect(link.frames()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(link.frames()).toHaveLength(1);
    expect(link.frames()[0].slice(0, 4)).toEqual([0x23, 0x12, 2, faultCodeSimOf(vci).knobs.current.length]);
  });

  it.each([
    ['reads the codes', [0x23, 0x12]],
    ['clears the codes', [0x23, 0x22]],
    ['reads the IDs', [0x23, 0x11]],
  ])('while the VCI %s, 23 01 reports below 100 at the car’s pace, and 100 with the result', async (_, command) => {
    const { vci } = carBench();
    const link = await connect(vci);
    const progress = () =>
      link
        .frames()
        .filter((f) => f[0] === 0x23 && f[1] === 0x01)
        .map((f) => f[2]);
    // Filters on the second command byte, which keeps the 23 01 progress answers out of the
    // results.
    const results = () => link.frames().filter((f) => f[1] === command[1]);
    await link.send(command);
    const seen: number[] = [];
    // Polling ends within 150 ms of `controlUnitMs`. The check for no results needs that point to
    // fall before the work is done, and the 300 ms step after it then passes the end.
    for (let t = 0; t < CAR_PACE.controlUnitMs - 150; t += 300) {
      await link.send([0x23, 0x01]);
      await vi.advanceTimersByTimeAsync(300);
      // `progress()` returns all reports so far, so slicing by the count already seen adds just
      // the new ones.
      seen.push(...progress().slice(seen.length));
    }
    expect(results()).toEqual([]);
    expect(seen.length).toBeGreaterThanOrEqual(4);
    expect(seen.every((p) => p < 100)).toBe(true);
    // Equality with a sorted copy means progress does not fall, though it may repeat; the next
    // check demands some rise overall.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(seen[seen.length - 1]).toBeGreaterThan(seen[0]);
    await vi.advanceTimersByTimeAsync(300);
    expect(results()).toHaveLength(1);
    await link.send([0x23, 0x01]);
    await vi.advanceTimersByTimeAsync(10);
    expect(progress().slice(-1)).toEqual([100]);
  });

  it('a link that drops while the VCI works ends the work: 23 01 answers 100 on the next link', async () => {
    const { vci } = carBench();
    let link = await connect(vci);
    await link.send([0x23, 0x12]);
    await vi.advanceTimersByTimeAsync(100);
    vci.dropLink();
    // The new connection starts with an empty buffer, so the expected 100 can only come from the
    // second link.
    link = await connect(vci);
    await link.send([0x23, 0x01]);
    await vi.advanceTimersByTimeAsync(10);
    expect(link.frames().filter((f) => f[1] === 0x01)).toEqual([[0x23, 0x01, 100]]);
  });
});
