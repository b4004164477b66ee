/*
 * Runs compareVersions and batteryLevelOf as plain functions, with no page rendered. The tool's
 * version goes in as four bytes and the offer as eight hex digits, so the cases cover both
 * conversions as well as the comparison. Each call starts from fresh marks, so the cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { EquipmentVersionInfo } from '../../protocol/versionCheck';
import { batteryLevelOf, compareVersions } from './toolPageModel';

const offer = (software: string, firmware: string) =>
  ({
    software: { version_no: software, abbr: 'S', version_name: 'S', force_up: 0 },
    firmware: { version_no: firmware, abbr: 'F', version_name: 'F', force_up: 0 },
  }) as EquipmentVersionInfo;

// A tool at 80 00 00 00 is newer than an offered 7FFFFFFF. Read as a signed number it would be
// -2147483648 and wrongly count as older, so this row guards the unsigned conversion.
describe('offered versions on the tool pages', () => {
  it.each([
    ['older software and firmware', [1, 0, 0, 0], [1, 0, 0, 0], offer('01000005', '02010001'), true, true],
    ['same versions', [1, 0, 0, 5], [2, 1, 0, 1], offer('01000005', '02010001'), false, false],
    ['no software on the tool', [0xff, 0xff, 0xff, 0xff], [2, 1, 0, 1], offer('00000001', '02010001'), true, false],
    [
      'no firmware on the tool is never offered',
      [1, 0, 0, 5],
      [0xff, 0xff, 0xff, 0xff],
      offer('01000005', '02010001'),
      false,
      false,
    ],
    [
      'newer than offered across the sign bit',
      [0x80, 0, 0, 0],
      [0x80, 0, 0, 0],
      offer('7FFFFFFF', '7FFFFFFF'),
      false,
      false,
    ],
  ])('%s', (_name, sw, fwList, info, softwareOffered, firmwareOffered) => {
    const m = compareVersions(info, sw, fwList);
    expect(m.softwareUpgradeOffered).toBe(softwareOffered);
    expect(m.firmwareUpgradeOffered).toBe(firmwareOffered);
  });

  it('writes the offered version as V and four groups', () => {
    expect(compareVersions(offer('01000005', '020A00FF'), [0, 0, 0, 0], [0, 0, 0, 0])).toMatchObject({
      latestSoftwareText: 'V01.00.00.05',
      latestFirmwareText: 'V02.0A.00.FF',
    });
  });

  // Software is compared first, so its mark is already set when 'xyz' ends the comparison at the
  // firmware. An empty object returns blank marks before any entry is read.
  it('stops at a bad entry and keeps the marks set so far', () => {
    const m = compareVersions(
      { software: offer('01000005', '0').software, firmware: { version_no: 'xyz' } } as never,
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    );
    expect(m).toMatchObject({ softwareUpgradeOffered: true, firmwareUpgradeOffered: false });
    expect(compareVersions({}, [0, 0, 0, 0], [0, 0, 0, 0]).softwareUpgradeOffered).toBe(false);
  });

  // The rows sit in pairs on both sides of each threshold, which is inclusive: 3940 gives 80, 3939
  // gives 60.
  it.each([
    [4012, '100'],
    [4011, '80'],
    [3940, '80'],
    [3939, '60'],
    [3865, '60'],
    [3864, '40'],
    [3800, '40'],
    [3799, '20'],
  ])('%i mV reads as %s %%', (mv, level) => expect(batteryLevelOf(mv)).toBe(level));
});
