/** The 23 21 write command, byte for byte, and as the simulated VCI reads it back. */
import { beforeEach, describe, expect, it } from 'vitest';
import { decodeWriteCommand } from '../../../sim/ecuIds';
import { Global } from '../../core/global';
import { startTranslationLookup } from '../../core/translations';
import { NO_READING, NOT_SUPPLIED, buildSensorTable, sensorTableTPMS } from '../../sensors';
import { buildWriteCommand, tooFewActivated } from './writeIds';

/**
 * One activated sensor as a test case gives it: its key in the sensor table, its ID, the pressure
 * in kPa and the temperature in °C.
 */
type Sensor = [key: string, id: number, pressure: number, temperature: number];

/**
 * Builds a fresh table and fills the named rows, so nothing carries over from the case before. A
 * key the table lacks makes Object.assign throw, so a mistyped position fails at once.
 */
function table(size: 5 | 7, sensors: Sensor[]): void {
  Global.sensorTableTPMS = buildSensorTable(size);
  for (const [key, id, pressure, temperature] of sensors)
    Object.assign(sensorTableTPMS().get(key)!, { id, pressure, temperature });
}

beforeEach(() => {
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  // These eight digits become bytes 2 to 5 of the command: 01 02 A0 FF.
  Global.mapInfo = { decoding_no: '0102A0FF' };
});

describe('the write command', () => {
  // Each expected block is 8 bytes: position, four ID bytes, two pressure bytes, one temperature
  // byte. For 300 kPa and −5 °C, 300 = 1 × 256 + 44 gives 01 2C, and −5 & FF gives FB.
  it.each<[string, Sensor[], number[]]>([
    ['one wheel with its readings', [['10', 0x0a1b2c3d, 230, 25]], [0x10, 0x0a, 0x1b, 0x2c, 0x3d, 0x00, 0xe6, 0x19]],
    ['pressure and temperature 0', [['11', 1, 0, 0]], [0x11, 0, 0, 0, 1, 0x00, 0x00, 0x00]],
    [
      '−5 °C in two’s complement, a pressure above 255',
      [['21', 0xffffffff, 300, -5]],
      [0x21, 0xff, 0xff, 0xff, 0xff, 0x01, 0x2c, 0xfb],
    ],
    [
      'a temperature with a fraction: its whole part, also below 0',
      [
        ['10', 1, 230, -5.5],
        ['11', 2, 230, -0.5],
        ['21', 3, 230, 21.7],
      ],
      [0x10, 0, 0, 0, 1, 0x00, 0xe6, 0xfb, 0x11, 0, 0, 0, 2, 0x00, 0xe6, 0x00, 0x21, 0, 0, 0, 3, 0x00, 0xe6, 0x15],
    ],
    ['no reading: the not-supplied marker', [['20', 7, NO_READING, NO_READING]], [0x20, 0, 0, 0, 7, 0xf0, 0x00, 0x80]],
    ['not supplied: the same marker', [['20', 7, NOT_SUPPLIED, NOT_SUPPLIED]], [0x20, 0, 0, 0, 7, 0xf0, 0x00, 0x80]],
    [
      'table order, the spare first; an empty wheel sends nothing',
      [
        ['11', 2, 220, 20],
        ['00', 9, 250, 21],
      ],
      [0x00, 0, 0, 0, 9, 0x00, 0xfa, 0x15, 0x11, 0, 0, 0, 2, 0x00, 0xdc, 0x14],
    ],
  ])('%s', (_name, sensors, blocks) => {
    table(5, sensors);
    const command = buildWriteCommand()!;
    // Byte 6 counts the blocks: three sensors make 24 block bytes, so it must be 3.
    expect(command).toEqual([0x23, 0x21, 0x01, 0x02, 0xa0, 0xff, blocks.length / 8, ...blocks]);
    const read = decodeWriteCommand(command);
    // The blocks come in table order, whatever order the case lists its sensors in, so the sensors
    // are sorted by key position first. The final >>> 0 keeps the ID FFFFFFFF unsigned instead of
    // −1, and the temperature is compared as its raw byte, FB rather than −5.
    expect(read).toEqual({
      decodingNo: '0102A0FF',
      blocks: sensors
        .slice()
        .sort((a, b) => [...sensorTableTPMS().keys()].indexOf(a[0]) - [...sensorTableTPMS().keys()].indexOf(b[0]))
        .map((_, k) => ({
          position: blocks[8 * k],
          id:
            ((blocks[8 * k + 1] << 24) | (blocks[8 * k + 2] << 16) | (blocks[8 * k + 3] << 8) | blocks[8 * k + 4]) >>>
            0,
          pressure: (blocks[8 * k + 5] << 8) | blocks[8 * k + 6],
          temperature: blocks[8 * k + 7],
        })),
    });
  });

  it.each(['0102A0F', '0102A0FG', '', '0102A0FF0'])('a decoding number "%s" gives no command', (no) => {
    table(5, [['10', 1, 230, 25]]);
    Global.mapInfo = { decoding_no: no };
    expect(buildWriteCommand()).toBeUndefined();
  });

  it('the simulator refuses a command whose length does not fit its count', () => {
    table(5, [['10', 1, 230, 25]]);
    const command = buildWriteCommand()!;
    expect(typeof decodeWriteCommand(command.slice(0, -1))).toBe('string');
    // One block makes a 15-byte command. The line above drops its last byte; here the count says 2
    // while one block follows.
    expect(typeof decodeWriteCommand([...command.slice(0, 6), 2, ...command.slice(7)])).toBe('string');
  });
});

describe('sensors needed before a write', () => {
  it.each<[5 | 7, number, string | undefined]>([
    [5, 3, '需先激活至少4个轮胎传感器'],
    [5, 4, undefined],
    [7, 5, '需先激活至少6个轮胎传感器'],
    [7, 6, undefined],
  ])('%i positions, %i activated', (size, activated, message) => {
    Global.sensorTableTPMS = buildSensorTable(size);
    // The first row stays empty, and IDs start at 1 because a row with ID 0 does not count as
    // activated.
    [...sensorTableTPMS().values()].slice(1, 1 + activated).forEach((r, i) => (r.id = i + 1));
    expect(tooFewActivated()).toBe(message);
  });
});
