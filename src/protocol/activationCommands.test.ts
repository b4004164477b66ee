/** The byte layouts of the simulated launch, the static learning and the key-fob search, and the pushed result. */
import { describe, expect, it } from 'vitest';
import { SIMULATED_LAUNCH_PROBE, SIMULATED_LAUNCH_SIGNAL, pressureBytes, temperatureByte } from './activationCommands';
import { commands } from './commands';

/** A received frame around command bytes: three framing bytes before, three after. */
const received = (...command: number[]) => [0x3c, 0, 0, ...command, 0, 0, 0x3e];

describe('48 71 simulated launch', () => {
  it.each([
    [25, 0x19],
    [-20, 0xec],
    [-80, 0xb0],
    [127, 0x7f],
    [-81, 0x80],
    [128, 0x80],
    [null, 0x80],
  ])('temperature %s °C goes out as %s', (t, byte) => {
    expect(temperatureByte(t)).toBe(byte);
  });

  it.each([
    [240, [0x00, 0xf0]],
    [-4096, [0xf0, 0x00]],
    // No reading goes out as the not-supplied marker, never as the number 100000 (86 A0).
    [null, [0xf0, 0x00]],
    [70000, [0x11, 0x70]],
  ])('pressure %s kPa goes out as %j', (p, bytes) => {
    expect(pressureBytes(p)).toEqual(bytes);
  });

  it('a wheel: decoding number pairs, 09 64, the ID most significant first, the position, the readings', () => {
    expect(
      commands.simulatedLaunch.request({
        decodingNo: '00012345',
        mode: SIMULATED_LAUNCH_SIGNAL,
        id: 0x12345678,
        position: 0x21,
        pressure: 240,
        temperature: -20,
      }),
    ).toEqual([0x48, 0x71, 0x00, 0x01, 0x23, 0x45, 0x09, 0x64, 0x12, 0x34, 0x56, 0x78, 0x21, 0x00, 0xf0, 0xec]);
  });

  it('the probe of a page whose left front wheel has no reading ends 00 F0 00 80', () => {
    const probe = commands.simulatedLaunch.request({
      decodingNo: '0A1B2C3D',
      mode: SIMULATED_LAUNCH_PROBE,
      id: 1,
      position: 0,
      pressure: null,
      temperature: null,
    });
    expect(probe).toEqual([0x48, 0x71, 0x0a, 0x1b, 0x2c, 0x3d, 0x01, 0x64, 0, 0, 0, 0x01, 0x00, 0xf0, 0x00, 0x80]);
  });

  it('refuses a decoding number that is not eight hexadecimal digits and an ID beyond four bytes', () => {
    const base = { mode: SIMULATED_LAUNCH_SIGNAL, id: 1, position: 0x10, pressure: 230, temperature: 25 };
    expect(() => commands.simulatedLaunch.request({ ...base, decodingNo: '0A1B2C3' })).toThrow(/decoding_no/);
    expect(() => commands.simulatedLaunch.request({ ...base, decodingNo: '0A1B2C3G' })).toThrow(/decoding_no/);
    expect(() => commands.simulatedLaunch.request({ ...base, decodingNo: '0A1B2C3D', id: 2 ** 32 })).toThrow(/ID/);
  });
});

describe('48 70 one-key static learning', () => {
  it('four sensors on 10, 11, 21, 20: N 4, entries in that order, 29 bytes', () => {
    const bytes = commands.staticMatching.request({
      decodingNo: '0A1B2C3D',
      sensors: [
        { id: 0x1a2b3, position: 0x10 },
        { id: 0xc0ffe, position: 0x11 },
        { id: 0x2468a, position: 0x21 },
        { id: 0x13579, position: 0x20 },
      ],
    });
    expect(bytes).toHaveLength(29);
    expect(bytes.slice(0, 9)).toEqual([0x48, 0x70, 0x0a, 0x1b, 0x2c, 0x3d, 0x09, 0x64, 4]);
    expect(bytes.slice(9)).toEqual([
      0x00, 0x01, 0xa2, 0xb3, 0x10, 0x00, 0x0c, 0x0f, 0xfe, 0x11, 0x00, 0x02, 0x46, 0x8a, 0x21, 0x00, 0x01, 0x35, 0x79,
      0x20,
    ]);
  });

  it('seven sensors, spare first: N 7, 44 bytes', () => {
    const keys = [0x00, 0x10, 0x11, 0x21, 0x23, 0x22, 0x20];
    const bytes = commands.staticMatching.request({
      decodingNo: 'FFFFFFFF',
      sensors: keys.map((position, i) => ({ id: 0x80000000 + i, position })),
    });
    expect(bytes).toHaveLength(44);
    expect(bytes[8]).toBe(7);
    expect(bytes.slice(9, 14)).toEqual([0x80, 0x00, 0x00, 0x00, 0x00]);
    expect(bytes.slice(39)).toEqual([0x80, 0x00, 0x00, 0x06, 0x20]);
  });

  it('a positive and a negative answer are told apart by the catalogue', () => {
    expect(commands.staticMatching.parse(received(0x48, 0x70)).ok).toBe(true);
    expect(commands.staticMatching.parse(received(0xc8, 0x70, 0xcb)).ok).toBe(false);
  });
});

describe('44 0E and 44 1E: the key-fob search', () => {
  it('starts with 78 and stops with 00', () => {
    expect(commands.keyFrequencySearch.request({ start: true })).toEqual([0x44, 0x0e, 0x78]);
    expect(commands.keyFrequencySearch.request({ start: false })).toEqual([0x44, 0x0e, 0x00]);
  });

  it.each([
    [[0x44, 0x1e, 0x00], { code: 0 }],
    [[0x44, 0x1e, 0x01, 0xcc], { code: 1, dbm: -52 }],
    [[0x44, 0x1e, 0x02, 0x10], { code: 2, dbm: 16 }],
    [[0x44, 0x1e, 0x02], { code: 2 }],
    [[0x44, 0x1e, 0xff, 0x00], { code: 255 }],
  ])('reads the pushed result %j', (frame, value) => {
    expect(commands.keyFrequencyResult.parse(received(...frame))).toEqual({ ok: true, value });
  });

  it('a pushed result without its code is a failure, not a code', () => {
    const r = commands.keyFrequencyResult.parse(received(0x44, 0x1e));
    expect(r.ok).toBe(false);
  });
});
