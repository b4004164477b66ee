/*
 * Drives the TPMS tool's programming on a fake clock and compares the frames it sends. Replies the
 * handler returns at once are checked on its result, while frames sent later go through the mocked
 * `push` into `pushed`, so a run is split between the two. Most runs need `holdFile` first,
 * because 43 10 is refused without a program file. Knobs are set directly or through the bridge
 * control, and they belong to the tool object, which is made anew before each test.
 */
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultBench, simBridgePlugin } from '../server/routes/simBridge';
import { createTpmsTool, createVci, type SimTool } from './simTool';
import {
  NO_OFFLINE_CONFIGURATION_CODE,
  forgetProgramFiles,
  heldOfflineConfiguration,
  heldProgramFiles,
  programmingControl,
  programmingHandler,
  programmingOf,
} from './programming';

let tool: SimTool;
let pushed: number[][];

/**
 * Builds a 43 10 command: four decoding number bytes, the sensor count, then four bytes per ID,
 * high byte first, so 0x1234 becomes 00 00 12 34. An ID of 0 asks the tool to create one.
 */
const program = (...ids: number[]) => [
  0x43,
  0x10,
  0x0a,
  0x1b,
  0x2c,
  0x3d,
  ids.length,
  ...ids.flatMap((id) => [(id >>> 24) & 0xff, (id >>> 16) & 0xff, (id >>> 8) & 0xff, id & 0xff]),
];

/** A program file the tool received and checked. */
function holdFile(name = 'PRG.bin'): void {
  // Whether the file counts as held depends on `ok` and on its bytes not being a tool image; the
  // zero checksums and the empty MD5 text play no part.
  tool.files.files.push({
    name,
    bytes: Uint8Array.of(1, 2, 3),
    announcedSize: 3,
    announcedCrc32: 0,
    crc32: 0,
    md5Hex: '',
    ok: true,
    resends: 0,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  tool = createTpmsTool();
  pushed = [];
  // Must come before any command is handled, since the run's callbacks call `tool.push` when their
  // time comes.
  vi.spyOn(tool, 'push').mockImplementation((c: number[]) => void pushed.push(c));
});
afterEach(() => {
  tool.stopTimers();
  vi.useRealTimers();
});

describe('43 10', () => {
  it('is refused with CA while the tool holds no program file, and after it forgot them', () => {
    expect(programmingHandler(tool, program(0))?.replies).toEqual([[0xc3, 0x10, 0xca, 0]]);
    holdFile();
    expect(heldProgramFiles(tool).map((f) => f.name)).toEqual(['PRG.bin']);
    // Forgetting only moves the start index to the end of the list. The file stays in
    // `tool.files.files` but is no longer looked at.
    forgetProgramFiles(tool);
    expect(programmingHandler(tool, program(0))?.replies).toEqual([[0xc3, 0x10, 0xca, 0]]);
  });

  it('answers progress, then in one burst the final reply, one identity frame per sensor, the values and 43 05', async () => {
    holdFile();
    // With the default 20 ms step, progress 0 is the returned reply, 128 is pushed at 20 ms and
    // the final burst follows at 40 ms, well inside the 100 ms below.
    programmingOf(tool).knobs.progressSteps = [0, 128];
    expect(programmingHandler(tool, program(0, 0x1234, 0))?.replies).toEqual([[0x43, 0x10, 0, 3]]);
    await vi.advanceTimersByTimeAsync(100);
    // The two zeros take consecutive values of the created-ID counter; 0x1234 is kept as asked and
    // does not advance it.
    const created = [0x0c0ffee1, 0x1234, 0x0c0ffee2];
    // Each frame is cut to its first three bytes. In a 43 08 frame the third is the first PSN
    // byte, 0x50, the letter P.
    expect(pushed.map((f) => f.slice(0, 2).concat(f[2]))).toEqual([
      [0x43, 0x10, 128],
      [0x43, 0x10, 0xff],
      [0x43, 0x08, 0x50],
      [0x43, 0x08, 0x50],
      [0x43, 0x08, 0x50],
      [0x43, 0x04, 3],
      [0x43, 0x05, 0],
    ]);
    const final = pushed[1];
    expect(final[3]).toBe(3);
    for (const [k, id] of created.entries()) {
      // Four header bytes come first, then 12 per sensor: a 4-byte ID and an 8-byte PSN. Sensor 2
      // thus starts at 4 + 24 = 28.
      const at = 4 + 12 * k;
      expect(((final[at] << 24) | (final[at + 1] << 16) | (final[at + 2] << 8) | final[at + 3]) >>> 0).toBe(id);
    }
    // The 28 bytes are the PSN (8), the identification code (1), five 16-bit fields (10), the MCU
    // id (8) and the status (1). A values entry below is the PSN plus three 16-bit readings, 14
    // bytes.
    expect(pushed[2]).toHaveLength(2 + 28);
    expect(pushed[5]).toHaveLength(3 + 3 * 14);
    expect(programmingOf(tool).runs.at(-1)).toMatchObject({ decodingNo: '0A1B2C3D', written: created });
  });

  it('stops its pushes after an accepted stop', async () => {
    holdFile();
    programmingOf(tool).knobs.stepMs = 1000;
    programmingHandler(tool, program(5));
    // Clearing the flag has the effect of an accepted stop: the step due at 1000 ms finds it false
    // and sends nothing. The first progress reply was returned, so it is not in `pushed`.
    tool.state.procedureRunning = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pushed).toEqual([]);
  });

  it('ends its run when it is switched off: nothing more comes after it is on again', async () => {
    holdFile();
    programmingOf(tool).knobs.stepMs = 1000;
    programmingHandler(tool, program(5));
    tool.powerOff();
    tool.powerOn();
    // The five default steps at 1000 ms would bring the final burst at 5 s, so 10 s is enough to
    // show a run that survived.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pushed).toEqual([]);
    expect(tool.state.procedureRunning).toBe(false);
  });

  // The columns are the case's name, the knobs, the replies returned at once and the frames pushed
  // later. A refusal or silence also means that no final burst follows.
  it.each<[string, Record<string, unknown>, number[][], number[][]]>([
    ['a refusal at once', { refusal: { code: 0xc7, sensors: 3, afterSteps: 0 } }, [[0xc3, 0x10, 0xc7, 3]], []],
    [
      'a refusal after progress',
      { refusal: { code: 0xfe, sensors: 0, afterSteps: 1 } },
      [[0x43, 0x10, 0, 1]],
      [[0xc3, 0x10, 0xfe, 0]],
    ],
    ['silence from the start', { silentAfter: 0 }, [], []],
    ['silence after progress', { silentAfter: 2 }, [[0x43, 0x10, 0, 1]], [[0x43, 0x10, 25, 1]]],
  ])('%s', async (_n, knobs, answer, later) => {
    holdFile();
    expect(programmingControl(tool, { action: 'programming', knobs })).toBeUndefined();
    expect(programmingHandler(tool, program(5))?.replies).toEqual(answer);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pushed).toEqual(later);
  });

  it('leaves other commands and the VCI alone', () => {
    expect(programmingHandler(tool, [0x43, 0x11, 0, 0])).toBeUndefined();
    expect(programmingHandler(createVci(), program(1))).toBeUndefined();
  });
});

describe('the bridge control', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ knobs: { stepMs: -1 } }, 'bad stepMs'],
    [{ knobs: { progressSteps: [0, 255] } }, 'bad progressSteps'],
    [{ knobs: { refusal: { code: 0x1c7, sensors: 1, afterSteps: 0 } } }, 'bad refusal'],
    [{ knobs: { sensor: { mcuId: [1, 2] } } }, 'bad sensor.mcuId'],
    [{ knobs: { sensor: { colour: 1 } } }, 'bad sensor.colour'],
    [{ knobs: { speed: 1 } }, 'unknown knob speed'],
    [{ knobs: { reportedSensors: 21 } }, 'bad reportedSensors'],
    [{ knobs: { withoutIdentity: [-1] } }, 'bad withoutIdentity'],
    [{ knobs: { duplicatePsn: 1 } }, 'bad duplicatePsn'],
  ])('refuses %j', (body, error) => {
    expect(programmingControl(tool, { action: 'programming', ...body })).toBe(error);
  });

  it('merges sensor fields, resets, and passes on other actions', () => {
    // Only `pressure` is posted, so the battery keeps its default of 3000; a plain overwrite of
    // `sensor` would lose it. Negative readings pass, as the check asks only for an integer.
    programmingControl(tool, { action: 'programming', knobs: { sensor: { pressure: -5 }, readBackDelayMs: 40 } });
    expect([programmingOf(tool).knobs.sensor.pressure, programmingOf(tool).knobs.sensor.battery]).toEqual([-5, 3000]);
    programmingControl(tool, { action: 'programming', reset: true });
    expect(programmingOf(tool).knobs.readBackDelayMs).toBe(0);
    expect(programmingControl(tool, { action: 'battery' })).toBe('unknown action');
    expect(programmingControl(createVci(), { action: 'programming' })).toBe('only the TPMS tool programs sensors');
  });

  it("is reached through the stand-in's bridge", async () => {
    // Nothing here advances the fake clock, so the server and its requests run on real timers.
    vi.useRealTimers();
    const bench = defaultBench();
    const app = Fastify();
    // The test keeps the same bench it hands to the plugin: programming state is looked up by tool
    // object, so a copy of the tool would show default knobs.
    await app.register(simBridgePlugin({ bench }));
    const post = (body: object) => app.inject({ method: 'POST', url: '/__control/sim', payload: body });
    const tpms = bench.tools.find((t) => t.kind === 'TPMS')!;
    expect((await post({ action: 'programming', tool: 'TPMS', knobs: { silentAfter: 3 } })).statusCode).toBe(200);
    expect(programmingOf(tpms).knobs.silentAfter).toBe(3);
    const refused = await post({ action: 'programming', tool: 'TPMS', knobs: { silentAfter: 'x' } });
    expect([refused.statusCode, refused.json().error]).toEqual([400, 'bad silentAfter']);
    await app.close();
  });
});

describe('several sensors', () => {
  const finalOf = () => pushed.find((f) => f[0] === 0x43 && f[1] === 0x10 && f[2] === 0xff)!;
  const idsOf = (final: number[]) =>
    Array.from({ length: final[3] }, (_x, k) => {
      const at = 4 + 12 * k;
      return ((final[at] << 24) | (final[at + 1] << 16) | (final[at + 2] << 8) | final[at + 3]) >>> 0;
    });
  // The PSN follows the 4 header bytes and the sensor's own 4 ID bytes; for k = 1 it is bytes 20
  // to 27.
  const psnAt = (final: number[], k: number) => final.slice(8 + 12 * k, 16 + 12 * k);

  // The numbers are the sensors asked for, the count N in the final and values frames, and the
  // identity frames expected. Only the last case makes the latter two differ.
  it.each<[string, Partial<Record<string, unknown>>, number, number, number]>([
    ['as many as asked', {}, 3, 3, 3],
    ['fewer than asked', { reportedSensors: 1 }, 3, 1, 1],
    ['none', { reportedSensors: 0 }, 3, 0, 0],
    ['more than asked, with created IDs', { reportedSensors: 6 }, 2, 6, 6],
    ['one without its identity frame', { withoutIdentity: [1] }, 3, 3, 2],
  ])('%s: N in the final reply, one 43 08 per sensor, E entries', async (_n, knobs, asked, n, identities) => {
    holdFile();
    programmingControl(tool, { action: 'programming', knobs: { progressSteps: [], ...knobs } });
    // All IDs are 0, so each one written comes from the counter. Asking for 2 and reporting 6
    // takes four more from it, which is why the IDs must still be distinct.
    programmingHandler(tool, program(...new Array<number>(asked).fill(0)));
    await vi.advanceTimersByTimeAsync(100);
    const final = finalOf();
    expect([final[3], final.length]).toEqual([n, 4 + 12 * n]);
    expect(new Set(idsOf(final)).size).toBe(n);
    expect(pushed.filter((f) => f[1] === 0x08)).toHaveLength(identities);
    const values = pushed.find((f) => f[1] === 0x04)!;
    expect([values[2], values.length]).toEqual([n, 3 + 14 * n]);
  });

  it("a duplicate PSN: the second sensor carries the first one's PSN in every frame", async () => {
    holdFile();
    programmingControl(tool, { action: 'programming', knobs: { progressSteps: [], duplicatePsn: true } });
    programmingHandler(tool, program(0x11, 0x22, 0x33));
    await vi.advanceTimersByTimeAsync(100);
    const final = finalOf();
    expect(idsOf(final)).toEqual([0x11, 0x22, 0x33]);
    expect(psnAt(final, 1)).toEqual(psnAt(final, 0));
    const identities = pushed.filter((f) => f[1] === 0x08).map((f) => f.slice(2, 10));
    // Bytes 2 to 9 of an identity frame are its PSN. Only the second sensor's is replaced; the
    // third keeps the one made from its own ID.
    expect(identities).toEqual([psnAt(final, 0), psnAt(final, 0), psnAt(final, 2)]);
  });
});

describe('offline configuration', () => {
  // Only the type and key vary: the 01 FF FF FF FF block and the closing 00 are checked by the
  // tool, and the key must be printable ASCII.
  const offlineProgramming = (type: number, key: string) => [
    0x41,
    0x30,
    0x0a,
    0x1b,
    0x2c,
    0x3d,
    0x01,
    0xff,
    0xff,
    0xff,
    0xff,
    type,
    ...Array.from(key, (c) => c.charCodeAt(0)),
    0x00,
  ];

  it('takes 41 30 and answers 41 40 from the configuration it took last', () => {
    expect(programmingHandler(tool, [0x41, 0x40])?.replies).toEqual([[0xc1, 0x40, NO_OFFLINE_CONFIGURATION_CODE]]);
    expect(programmingHandler(tool, offlineProgramming(0x03, 'N12'))?.replies).toEqual([[0x41, 0x30]]);
    expect(heldOfflineConfiguration(tool)).toEqual({ decodingNo: '0A1B2C3D', type: 3, key: 'N12' });
    expect(programmingHandler(tool, [0x41, 0x40])?.replies).toEqual([[0x41, 0x40, 0x0a, 0x1b, 0x2c, 0x3d]]);
    // An offline activation (41 31, kept by the core switch) written afterwards is what the tool holds then.
    tool.state.offlineVehicle = [0, 0, 0, 0x0f, 0x02, 0x4f, 0x45, 0x00];
    // The activation wins because it is not the array noted when 41 30 was accepted (null then).
    // Its first four bytes give the number, the fifth the type, and the rest without the closing
    // 00 the key.
    expect(heldOfflineConfiguration(tool)).toEqual({ decodingNo: '0000000F', type: 2, key: 'OE' });
    expect(programmingHandler(tool, [0x41, 0x40])?.replies).toEqual([[0x41, 0x40, 0, 0, 0, 0x0f]]);
    // Accepting this command notes the current activation array, so that same array no longer
    // counts as newer and the 41 30 wins.
    programmingHandler(tool, offlineProgramming(0x02, '123-456'));
    expect(heldOfflineConfiguration(tool)).toMatchObject({ decodingNo: '0A1B2C3D', key: '123-456' });
  });

  it.each<[string, number[]]>([
    ['a wrong fixed byte', [0x41, 0x30, 0x0a, 0x1b, 0x2c, 0x3d, 0x02, 0xff, 0xff, 0xff, 0xff, 0x03, 0x4e, 0x00]],
    ['an unknown type', [0x41, 0x30, 0x0a, 0x1b, 0x2c, 0x3d, 0x01, 0xff, 0xff, 0xff, 0xff, 0x04, 0x4e, 0x00]],
    ['no key', [0x41, 0x30, 0x0a, 0x1b, 0x2c, 0x3d, 0x01, 0xff, 0xff, 0xff, 0xff, 0x03, 0x00]],
    ['no terminator', [0x41, 0x30, 0x0a, 0x1b, 0x2c, 0x3d, 0x01, 0xff, 0xff, 0xff, 0xff, 0x03, 0x4e, 0x4e]],
  ])('refuses 41 30 with %s and keeps what it held', (_n, command) => {
    programmingHandler(tool, offlineProgramming(0x03, 'N12'));
    expect(programmingHandler(tool, command)?.replies).toEqual([[0xc1, 0x30, 0xfe]]);
    expect(heldOfflineConfiguration(tool)).toMatchObject({ key: 'N12' });
  });
});

describe('a link that drops during 43 10', () => {
  const finals = () => pushed.filter((c) => c[0] === 0x43 && c[1] === 0x10 && c[2] === 0xff);

  it.each([
    [0, 'before the first reply'],
    [2, 'after two progress replies'],
  ])('drops after %i progress replies (%s); the tool goes on programming', async (after) => {
    holdFile();
    tool.bleConnected = true;
    // The mock only clears the flag. As `push` is mocked too, the final reply is recorded even
    // with the link down, which shows that the run reached its end.
    const drop = vi.spyOn(tool, 'dropLink').mockImplementation(() => void (tool.bleConnected = false));
    Object.assign(programmingOf(tool).knobs, { dropAfterSteps: after, stepMs: 100 });
    const answer = programmingHandler(tool, program(0));
    // With 0 the command itself gets no reply and the run resumes at step 1; with 2 the first
    // progress reply is returned as usual and the drop comes at 200 ms.
    expect(answer?.replies ?? []).toHaveLength(after === 0 ? 0 : 1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(drop).toHaveBeenCalledTimes(1);
    expect(finals()).toHaveLength(1);
  });

  it('keeps a late result until the link is back, then sends it', async () => {
    holdFile();
    tool.bleConnected = true;
    vi.spyOn(tool, 'dropLink').mockImplementation(() => void (tool.bleConnected = false));
    Object.assign(programmingOf(tool).knobs, { dropAfterSteps: 1, stepMs: 100, lateResultMs: 300 });
    programmingHandler(tool, program(0));
    await vi.advanceTimersByTimeAsync(5000);
    expect(finals()).toEqual([]);
    tool.bleConnected = true;
    // While the link is down the tool looks again every 100 ms. It sees the link at 5100 ms and
    // waits 300 ms more, so the result is due at 5400: absent at 5250, there at 5450.
    await vi.advanceTimersByTimeAsync(250);
    expect(finals()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(finals()).toHaveLength(1);
  });

  it('takes the switches from the control API, refuses bad ones, and a fresh tool has them off', () => {
    expect(programmingControl(tool, { action: 'programming', knobs: { dropAfterSteps: -1 } })).toBe(
      'bad dropAfterSteps',
    );
    expect(programmingControl(tool, { action: 'programming', knobs: { lateResultMs: 'soon' } })).toBe(
      'bad lateResultMs',
    );
    expect(programmingControl(tool, { action: 'programming', knobs: { dropAfterSteps: 3, lateResultMs: 0 } })).toBe(
      undefined,
    );
    expect(programmingOf(tool).knobs).toMatchObject({ dropAfterSteps: 3, lateResultMs: 0 });
    const fresh = defaultBench().tools.find((t) => t.kind === 'TPMS')!;
    expect(programmingOf(fresh).knobs).toMatchObject({ dropAfterSteps: null, lateResultMs: null });
  });
});
