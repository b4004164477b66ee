/**
 * The wheel texts the learning records ("C"/"1C", "B"/"1B") and the ECU ID write's records keep:
 * each stores the battery as the readings table shows it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { startTranslationLookup, translate } from '../core/translations';
import { writtenSensorInformation } from '../obd/ecuIds/records';
import { tyreInfoBlock } from './learningRecords';
import { buildSensorTable, sensorTableTPMS } from './sensorRecords';
import { refreshSensorTable } from './sensorTable';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  Global.mapInfo = { sn: 'N0005001', decoding_no: '0A1B2C3D' };
  Global.idLenght = 20;
  Global.Hexadecimal = true;
  // A new table for each test, so the readings set on wheel "11" do not carry over.
  Global.sensorTableTPMS = buildSensorTable(5);
});

/**
 * The texts are functions because they must be built after the test has filled and refreshed the
 * table.
 */
const WHEEL_TEXTS = [
  ['the simulated launch ("C")', () => tyreInfoBlock(sensorTableTPMS().get('11')!, false), '电量：'],
  ['the static learning ("B")', () => tyreInfoBlock(sensorTableTPMS().get('11')!, true), '电量：'],
  ['the ECU ID write', () => writtenSensorInformation(), 'Battery:'],
] as const;

/**
 * The second column holds translation keys, translated only inside the test, since the lookup
 * starts in `beforeEach`, after this table is built.
 */
const BATTERIES = [
  [3000, '3000mV'],
  [3600, '正常'],
  [0, '低'],
  // The not-supported text, in the current language.
  [61440, '传感器不支持此内容'],
] as const;

describe('the battery in the stored wheel texts', () => {
  // Three wheel texts with four batteries each give twelve tests.
  for (const [name, wheelText, label] of WHEEL_TEXTS)
    it.each(BATTERIES)(`${name}: a battery of %i mV is stored as "%s"`, (battery, key) => {
      const shown = translate(key);
      Object.assign(sensorTableTPMS().get('11')!, { id: 0x1a2b3, pressure: 230, temperature: 25, battery });
      // Setting `battery` alone does not change the shown text; the refresh derives `batteryShow`,
      // which the wheel texts then read.
      refreshSensorTable();
      expect(sensorTableTPMS().get('11')!.batteryShow).toBe(shown);
      // The line break closes the match, so extra text after the battery value would fail.
      expect(wheelText()).toContain(label + shown + '\n');
    });
});
