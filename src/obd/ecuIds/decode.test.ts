/** The ECU's IDs into the ECU table: positions, IDs without position, and the "0100" placement. */
import { beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../../core/global';
import { startTranslationLookup } from '../../core/translations';
import { commands } from '../../protocol/commands';
import { buildSensorTable, sensorTableTPMS, sensorTableVCI } from '../../sensors';
import { applyEcuIds } from './decode';

/** A 23 11 or 23 21 reply frame around `data` (header, length, trailer as the VCI sends them). */
function frame(code: [number, number], data: number[]): number[] {
  // The data starts at index 5, right behind the two code bytes, so its first byte is the group
  // count the parser reads.
  return [0x3c, 0, 0, ...code, ...data, 0, 0, 0x3e];
}
/**
 * Five bytes: the position, then the ID with its highest byte first. group(0x10, 0xa1) gives
 * [0x10, 0, 0, 0, 0xa1].
 */
const group = (p: number, id: number) => [p, (id >>> 24) & 0xff, (id >>> 16) & 0xff, (id >>> 8) & 0xff, id & 0xff];
/**
 * toEqual ignores the order of keys, so the expectations fix which wheel holds which ID, not the
 * order of the table.
 */
const ecuIds = () => Object.fromEntries([...sensorTableVCI()].map(([k, r]) => [k, r.id]));

/**
 * Parses and places like takeEcuIdFrame does, but throws when the parser refuses the frame, so a
 * malformed test reply cannot pass as an unchanged table.
 */
function read(data: number[], code: [number, number] = [0x23, 0x11]) {
  // The two commands read the count byte differently, so the parser has to match the code: 0x24
  // means four groups under 23 11, while 0x14 means twenty under 23 21.
  const command = code[1] === 0x11 ? commands.readEcuIds : commands.writeEcuIds;
  const parsed = command.parse(frame(code, data));
  if (!parsed.ok) throw new Error(parsed.problem);
  applyEcuIds(parsed.value.groups);
  return parsed.value;
}

beforeEach(() => {
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  // applyEcuIds changes these global tables in place, so every test needs new ones whose IDs are
  // 0; an ID left over would count as an occupied entry.
  Global.sensorTableVCI = buildSensorTable(5);
  Global.sensorTableTPMS = buildSensorTable(5);
  // Characters 7 to 10 of this name are "0200", which keeps the placement by activated sensors off
  // unless a test sets another name.
  Global.mapInfo = { fileNameOBD: 'TPMSOBD0200_V1.bin' };
});

describe('reading the IDs of a 23 11 reply', () => {
  // The table runs 00, 10, 11, 21, 20, and free entries are searched from its end. Six IDs without
  // position therefore go 1 to 20, 2 to 21, 3 to 11, 4 to 10 and 5 to 00; the sixth finds nothing
  // free.
  it.each([
    [
      'four wheels',
      [4, ...group(0x10, 1), ...group(0x11, 2), ...group(0x21, 3), ...group(0x20, 4)],
      { '00': 0, '10': 1, '11': 2, '21': 3, '20': 4 },
    ],
    ['no groups', [0], { '00': 0, '10': 0, '11': 0, '21': 0, '20': 0 }],
    [
      'the high bits of the count are ignored (0x24: four groups)',
      [0x24, ...group(0x10, 1), ...group(0x11, 2), ...group(0x21, 3), ...group(0x20, 4)],
      { '00': 0, '10': 1, '11': 2, '21': 3, '20': 4 },
    ],
    [
      'the later of two groups of one position stays',
      [2, ...group(0x10, 1), ...group(0x10, 9)],
      { '00': 0, '10': 9, '11': 0, '21': 0, '20': 0 },
    ],
    [
      'IDs without position fill from the end (20, then 21)',
      [4, ...group(0x10, 1), ...group(0x11, 2), ...group(0xff, 7), ...group(0xff, 8)],
      { '00': 0, '10': 1, '11': 2, '21': 8, '20': 7 },
    ],
    [
      'surplus IDs without position are left out',
      [6, ...[1, 2, 3, 4, 5, 6].flatMap((id) => group(0xff, id))],
      { '00': 5, '10': 4, '11': 3, '21': 2, '20': 1 },
    ],
    [
      'a position no entry has leaves its ID out',
      [1, ...group(0x22, 5)],
      { '00': 0, '10': 0, '11': 0, '21': 0, '20': 0 },
    ],
    [
      'groups beyond the reply are skipped',
      [3, ...group(0x10, 1), ...group(0x11, 2), 0x21, 0x00],
      { '00': 0, '10': 1, '11': 2, '21': 0, '20': 0 },
    ],
  ] as const)('%s', (_name, data, expected) => {
    read([...data]);
    expect(ecuIds()).toEqual(expected);
  });

  it('a 23 21 reply counts its groups with the whole byte (0x14: twenty), skipping those it lacks', () => {
    const r = read([0x14, ...group(0x10, 1), ...group(0x11, 2)], [0x23, 0x21]);
    expect(r).toMatchObject({ announced: 20, complete: false });
    expect(ecuIds()).toMatchObject({ '10': 1, '11': 2 });
  });

  it('a seven-position table takes the inner rear wheels', () => {
    Global.sensorTableVCI = buildSensorTable(7);
    read([3, ...group(0x22, 5), ...group(0x23, 6), ...group(0xff, 7)]);
    // The ID 7 has no position and goes to 20, the last entry of the table, although 10, 11 and 21
    // are free too.
    expect(ecuIds()).toEqual({ '00': 0, '10': 0, '11': 0, '21': 0, '23': 6, '22': 5, '20': 7 });
  });
});

describe('protocol "0100": the ECU IDs placed by the activated sensors', () => {
  const reply = [4, ...group(0x10, 0xa1), ...group(0x11, 0xa2), ...group(0x21, 0xa3), ...group(0x20, 0xa4)];

  // The sensors are taken in table order: 0xa3 moves from 21 to 10 and 0xa4 from 20 to 11. The
  // unclaimed 0xa1 and 0xa2 then fill 20 and 21, in that order, because the search for a free
  // entry starts at the end.
  it('an ID an activated sensor carries moves to its wheel whole; the rest fill from the end', () => {
    Global.mapInfo = { fileNameOBD: 'TPMSOBD0100_V1.bin' };
    sensorTableTPMS().get('10')!.id = 0xa3;
    sensorTableTPMS().get('11')!.id = 0xa4;
    read(reply);
    expect(ecuIds()).toEqual({ '00': 0, '10': 0xa3, '11': 0xa4, '21': 0xa2, '20': 0xa1 });
    // The moved entry keeps the position texts it came with.
    expect(sensorTableVCI().get('10')!.position).toBe(0x21);
  });

  it.each([
    ['without activated sensors the ECU positions stay', 'TPMSOBD0100_V1.bin', false],
    ['another protocol keeps them too', 'TPMSOBD0200_V1.bin', true],
  ])('%s', (_name, fileNameOBD, activated) => {
    Global.mapInfo = { fileNameOBD };
    // Under "0100" this sensor would pull 0xa3 from 21 to 10, so the unchanged positions show that
    // the protocol decides.
    if (activated) sensorTableTPMS().get('10')!.id = 0xa3;
    read(reply);
    expect(ecuIds()).toEqual({ '00': 0, '10': 0xa1, '11': 0xa2, '21': 0xa3, '20': 0xa4 });
  });
});
