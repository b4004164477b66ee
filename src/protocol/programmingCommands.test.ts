/** The programming group of the catalogue: the 43 10 bytes, and the replies on whole, short and foreign frames. */
import { beforeAll, describe, expect, it } from 'vitest';
import { Global, resetGlobalForTests } from '../core/global';
import { loadSupportLibrary } from '../native';
import { commands } from './commands';
import { spliceReceivedFrame, spliceSendFrame } from './frames';

function reply(...body: number[]): number[] {
  const wire = spliceSendFrame(body, false);
  if (!wire) throw new Error('reply not wrapped');
  return spliceReceivedFrame(wire);
}

beforeAll(() => {
  resetGlobalForTests();
  Global.nativeLibrary = loadSupportLibrary(() => 'test-cipher-key');
});

describe('43 10 request', () => {
  it.each<[string, string, number[], number[]]>([
    ['an ID the tool creates', '0A1B2C3D', [0], [0x43, 0x10, 0x0a, 0x1b, 0x2c, 0x3d, 0x01, 0, 0, 0, 0]],
    ['a given ID', '0A1B2C3D', [0x1a2b], [0x43, 0x10, 0x0a, 0x1b, 0x2c, 0x3d, 0x01, 0, 0, 0x1a, 0x2b]],
    ['the largest ID', 'ffffffff', [0xffffffff], [0x43, 0x10, 0xff, 0xff, 0xff, 0xff, 0x01, 0xff, 0xff, 0xff, 0xff]],
    [
      'three sensors',
      '0A1B2C3D',
      [1, 0xabcd, 0xffffffff],
      [0x43, 0x10, 0x0a, 0x1b, 0x2c, 0x3d, 3, 0, 0, 0, 1, 0, 0, 0xab, 0xcd, 0xff, 0xff, 0xff, 0xff],
    ],
  ])('%s', (_name, decodingNo, ids, expected) => {
    expect(commands.programSensors.request({ decodingNo, ids })).toEqual(expected);
  });

  it.each<[string, string, number[]]>([
    ['an ID above four bytes', '0A1B2C3D', [0x100000000]],
    ['a negative ID', '0A1B2C3D', [-1]],
    ['a fraction', '0A1B2C3D', [1.5]],
    ['no sensor', '0A1B2C3D', []],
    ['a short decoding number', '0A1B2C3', [1]],
    ['a decoding number that is not hexadecimal', '0A1B2C3G', [1]],
  ])('refuses %s', (_name, decodingNo, ids) => {
    expect(() => commands.programSensors.request({ decodingNo, ids })).toThrow();
  });
});

describe('programming replies', () => {
  it('reads progress steps and the final reply with its sensors', () => {
    expect(commands.programSensors.parse(reply(0x43, 0x10, 25))).toEqual({
      ok: true,
      value: { kind: 'progress', step: 25 },
    });
    const psn = [1, 2, 3, 4, 5, 6, 7, 8];
    expect(commands.programSensors.parse(reply(0x43, 0x10, 0xff, 1, 0xf0, 0, 0, 1, ...psn))).toEqual({
      ok: true,
      value: { kind: 'final', sensors: [{ id: 0xf0000001, psn }] },
    });
    expect(commands.programSensors.parse(reply(0x43, 0x10, 0xff, 0))).toEqual({
      ok: true,
      value: { kind: 'final', sensors: [] },
    });
  });

  it('reads the identity and the values frames at their byte positions', () => {
    const identity = [
      ...[0x50, 0x51, 0x52, 0x53, 0x54, 0x55, 0x56, 0x57],
      0x2a,
      ...[0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x08, 0x09, 0x0a],
      ...[0xa0, 0xa1, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7],
      0x81,
    ];
    expect(commands.programmedSensorIdentity.parse(reply(0x43, 0x08, ...identity))).toEqual({
      ok: true,
      value: {
        psn: [0x50, 0x51, 0x52, 0x53, 0x54, 0x55, 0x56, 0x57],
        hardwareIdentificationCode: 0x2a,
        hardwareVersion: 0x0102,
        bootVersion: 0x0304,
        agreementNumber: 0x0506,
        softwareVersion: 0x0708,
        libraryVersion: 0x090a,
        mcuId: [0xa0, 0xa1, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7],
        hardwareStatus: 0x81,
      },
    });
    const frame = reply(0x43, 0x04, 1, 9, 9, 9, 9, 9, 9, 9, 9, 0xff, 0xf6, 0x00, 0x19, 0x0b, 0xb8);
    // The single-sensor run reads frame bytes 14-19 of this frame.
    expect(frame.slice(14, 20)).toEqual([0xff, 0xf6, 0x00, 0x19, 0x0b, 0xb8]);
    expect(commands.programmedSensorValues.parse(frame)).toEqual({
      ok: true,
      value: { entries: [{ psn: [9, 9, 9, 9, 9, 9, 9, 9], pressure: -10, temperature: 25, battery: 3000 }] },
    });
  });

  it.each<[string, { parse(r: number[]): { ok: boolean; problem?: string } }, number[]]>([
    ['a progress reply without its step', commands.programSensors, [0x43, 0x10]],
    ['a final reply without the count', commands.programSensors, [0x43, 0x10, 0xff]],
    ['a final reply with fewer sensors than counted', commands.programSensors, [0x43, 0x10, 0xff, 2, 0, 0, 0, 1]],
    ['an identity frame cut before the status', commands.programmedSensorIdentity, [0x43, 0x08, ...Array(27).fill(1)]],
    [
      'a values frame with fewer entries than counted',
      commands.programmedSensorValues,
      [0x43, 0x04, 2, ...Array(14).fill(0)],
    ],
    ['a refusal', commands.programSensors, [0xc3, 0x10, 0xc7, 3]],
    ['a reply to another command', commands.programmedSensorValues, [0x43, 0x08, ...Array(28).fill(0)]],
  ])('fails cleanly on %s', (_name, command, body) => {
    const parsed = command.parse(reply(...body));
    expect(parsed.ok).toBe(false);
    expect(parsed.problem).toBeTruthy();
  });
});

describe('offline configuration commands', () => {
  it.each<[string, boolean, string, number[]]>([
    [
      'by menu number',
      true,
      'N12',
      [0x41, 0x30, 0x0a, 0x1b, 0x2c, 0x3d, 0x01, 0xff, 0xff, 0xff, 0xff, 0x03, 0x4e, 0x31, 0x32, 0x00],
    ],
    [
      'by OE number',
      false,
      '1-2',
      [0x41, 0x30, 0x0a, 0x1b, 0x2c, 0x3d, 0x01, 0xff, 0xff, 0xff, 0xff, 0x02, 0x31, 0x2d, 0x32, 0],
    ],
  ])('41 30 %s', (_name, byVehicle, key, expected) => {
    expect(commands.offlineProgramming.request({ decodingNo: '0A1B2C3D', byVehicle, key })).toEqual(expected);
  });

  it.each<[string, string, string]>([
    ['an empty key', '0A1B2C3D', ''],
    ['a key with a NUL', '0A1B2C3D', 'N\u000012'],
    ['a key beyond ASCII', '0A1B2C3D', 'N12é'],
    ['a decoding number of nine digits', '0A1B2C3D4', 'N12'],
  ])('41 30 refuses %s', (_name, decodingNo, key) => {
    expect(() => commands.offlineProgramming.request({ decodingNo, byVehicle: true, key })).toThrow();
  });

  it('41 40 reads the decoding number as eight upper-case hex digits; a short reply is a problem', () => {
    expect(commands.offlineConfigurationQuery.request()).toEqual([0x41, 0x40]);
    expect(commands.offlineConfigurationQuery.parse(reply(0x41, 0x40, 0, 0, 0, 0x0f))).toEqual({
      ok: true,
      value: { decodingNo: '0000000F' },
    });
    expect(commands.offlineConfigurationQuery.parse(reply(0x41, 0x40, 0xab, 0xcd, 0xef, 0x01)).ok).toBe(true);
    expect(commands.offlineConfigurationQuery.parse(reply(0x41, 0x40, 0xab, 0xcd, 0xef))).toMatchObject({ ok: false });
    expect(commands.offlineConfigurationQuery.parse(reply(0xc1, 0x40, 0xc7))).toMatchObject({ ok: false });
  });
});
