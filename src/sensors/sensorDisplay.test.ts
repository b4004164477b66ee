/** The display fields of the three formatters, in each unit setting, with the special raw values. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../core/global';
import { startTranslationLookup, translate } from '../core/translations';
import { dataShowTyreTPMS, dataShowVCI, fixed, formatSensorForDisplay } from './sensorDisplay';
import { buildSensorTable, newSensorRecord, TYRE_POSITIONS_5, type SensorRecord } from './sensorRecords';

/** The shown form of a missing reading in the current language. */
let NONE = '';

/**
 * Builds a new record per call, because the formatters write into the object they get and two
 * cases must not share one. The base is the entry at index 1, key "10". `fields` is spread last,
 * so a case can replace even the id; what it leaves out keeps the fresh defaults, such as battery
 * -1 and pressure 100000.
 */
function record(fields: Partial<SensorRecord> = {}): SensorRecord {
  return { ...newSensorRecord(TYRE_POSITIONS_5[1]), id: 0x1234, ...fields };
}

/**
 * Sets one flag per group and clears the rest. The clearing matters: the formatter tests Kpa
 * before Psi and Psi before Bar, so a Kpa flag left on would win over a requested Bar.
 */
function units(id: 'Hexadecimal' | 'Decimal', t: 'Temperature_C' | 'Temperature_F', p: 'Kpa' | 'Psi' | 'Bar'): void {
  for (const f of ['Hexadecimal', 'Decimal', 'Temperature_C', 'Temperature_F', 'Kpa', 'Psi', 'Bar'] as const) {
    Global[f] = f === id || f === t || f === p;
  }
}

// NONE is read after the lookup starts, so that it is in the same language as the text the
// formatter looks up later.
beforeEach(() => {
  resetGlobalForTests();
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  NONE = translate('传感器不支持此内容');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('number texts', () => {
  // Rounding works on the absolute value, so -2.5 becomes 3 and then gets its sign back, where
  // Math.round(-2.5) would give -2. The sign is dropped when the digits round to zero, hence 0.00
  // for -0.001.
  it.each([
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.005, 2, '1.01'],
    [33.357, 2, '33.36'],
    [-0.001, 2, '0.00'],
  ])('%d with %d decimals is %s', (v, d, text) => expect(fixed(v, d)).toBe(text));
});

describe('dataShowTyreTPMS', () => {
  // Four bits make one digit: 28 bits give 7 digits and 32 give 8. Decimal is never padded, so the
  // bit count has no effect there.
  it.each([
    [32, 'Hexadecimal', '00001234'],
    [28, 'Hexadecimal', '0001234'],
    [32, 'Decimal', '4660'],
  ] as const)('ID 0x1234 with %d bits in %s shows %s', (bits, unit, shown) => {
    Global.idLenght = bits;
    units(unit, 'Temperature_C', 'Kpa');
    expect(dataShowTyreTPMS(record()).idShow).toBe(shown);
  });

  // 230 / 6.895 is 33.357…, shown as 33.36. The unit is appended without a space.
  it.each([
    ['Kpa', '230', '230Kpa'],
    ['Psi', '33.36', '33.36Psi'],
    // Bar is kPa / 100.
    ['Bar', '2.30', '2.30Bar'],
  ] as const)('230 kPa in %s', (unit, shown, withUnit) => {
    units('Hexadecimal', 'Temperature_C', unit);
    const r = dataShowTyreTPMS(record({ pressure: 230 }));
    expect([r.pressureShow, r.pressureShowUnit]).toEqual([shown, withUnit]);
  });

  // 25 × 1.8 + 32 = 77. The correction changes the raw pressure as well as its text, so both are
  // compared.
  it('shows 25 °C as 77 °F, corrects a negative pressure to 0 and shows missing readings as none', () => {
    units('Hexadecimal', 'Temperature_F', 'Kpa');
    const r = dataShowTyreTPMS(record({ temperature: 25, pressure: -5 }));
    expect([r.temperatureShow, r.temperatureShowUnit, r.pressure, r.pressureShow]).toEqual(['77', '77°F', 0, '0']);
    for (const missing of [-4096, 100000]) {
      const m = dataShowTyreTPMS(record({ pressure: missing, temperature: missing, acceleration: missing }));
      expect([m.pressureShow, m.pressureShowUnit, m.temperatureShow, m.temperatureShowUnit]).toEqual([
        NONE,
        NONE,
        NONE,
        NONE,
      ]);
      expect([m.accelerationShow, m.accelerationShowUnit]).toEqual([NONE, NONE]);
      // -4096 is negative too; were it not exempt from the correction, it would become 0 and show
      // as a real reading.
      expect(m.pressure).toBe(missing);
    }
  });

  // 3400 is the last value shown in millivolts. 61440 is also above that limit, so it must be
  // tested before the "正常" rule. The unit field is written only for an unsupported battery and
  // otherwise keeps its empty default.
  it.each([
    [3400, '3400mV', ''],
    [3401, '正常', ''],
    [65535, '正常', ''],
    [0, '低', ''],
    [61440, 'none', 'none'],
    [-1, 'none', 'none'],
  ])('battery %d shows %s', (battery, shown, unit) => {
    const r = dataShowTyreTPMS(record({ battery }));
    // The case table is evaluated while tests are collected, before beforeEach fills NONE, so the
    // rows carry the word "none" and it is swapped here.
    const as = (t: string) => (t === 'none' ? NONE : t);
    expect([r.batteryShow, r.batteryShowUnit]).toEqual([as(shown), as(unit)]);
  });

  // The status is read as eight binary digits: the last tells authorised, the fourth from the left
  // read protection. 17 is 00010001, so both are set; 1 is 00000001, authorised alone.
  it.each([
    [1, '已授权，未开启读保护'],
    [17, '已授权，已开启读保护'],
    [0, '未授权，未开启读保护'],
  ])('hardware status %d reads %s', (status, text) => {
    expect(dataShowTyreTPMS(record({ hardwareStatus: status })).hardwareStatusShow).toBe(text);
  });

  // The type lookup masks the code with 0xf8: 0xa3 becomes 0xa0, which has a name, while 0xab
  // becomes 0xa8, which has none and leaves the type empty.
  it('derives the sensor type from the hardware code once, and writes versions, PSN and frequency', () => {
    Global.mapInfo = { frequency: '433' };
    const a3 = dataShowTyreTPMS(record({ hardwareIdentificationCode: 0xa3, hardwareVersion: 0x1a05 }));
    expect([a3.hardwareIdentificationCodeShow, a3.sensorType, a3.hardwareVersionShow]).toEqual([
      'a3',
      'KS-P1',
      'V1A.05',
    ]);
    expect([a3.bootVersionShow, a3.psnShow, a3.mcuIdShow, a3.frequencyShow]).toEqual(['V0.00', '- -', '', '433']);
    const ab = dataShowTyreTPMS(record({ hardwareIdentificationCode: 0xab }));
    expect([ab.hardwareIdentificationCodeShow, ab.sensorType]).toEqual(['ab', '']);
    // A type already present is kept; only an empty one is filled from the code.
    expect(dataShowTyreTPMS(record({ hardwareIdentificationCode: 0xa3, sensorType: 'mine' })).sensorType).toBe('mine');
    expect(dataShowTyreTPMS(record({ psn: [0x0a, 0xff] })).psnShow).toBe('0AFF');
    expect(dataShowTyreTPMS(record({ hardwareIdentificationCode: -1 })).hardwareIdentificationCodeShow).toBe('-1');
  });
});

describe('the older formatter and the VCI table', () => {
  it('formatSensorForDisplay: eight digits, no correction, "正常" for 65535 only, the type by the high nibble', () => {
    // 20 bits would give five digits; the eight expected below show that this formatter ignores
    // the setting.
    Global.idLenght = 20;
    // 0x5f >> 4 is 5, the nibble that selects the type.
    const r = formatSensorForDisplay(record({ pressure: -5, battery: 3600, hardwareIdentificationCode: 0x5f }));
    expect([r.idShow, r.pressure, r.pressureShow, r.batteryShow, r.sensorType]).toEqual([
      '00001234',
      -5,
      '-5',
      '3600mV',
      'KS-M2',
    ]);
    expect(r.frequencyShow).toBe('');
  });

  it('dataShowVCI fills the VCI record in place, keeps status texts and sensor type, shows -5 kPa as it is', () => {
    Global.idLenght = 28;
    Global.mapInfo = { frequency: '315' };
    Global.sensorTableVCI = buildSensorTable(5);
    // The function returns nothing, so the results are read through this reference, which works
    // only because the record is changed in place.
    const r = Global.sensorTableVCI.get('10')!;
    Object.assign(r, {
      id: 0x2a5f,
      pressure: -5,
      battery: 3600,
      hardwareStatusShow: 'kept',
      hardwareIdentificationCode: 0xa3,
    });
    dataShowVCI('10');
    expect([r.idShow, r.pressureShow, r.batteryShow, r.hardwareStatusShow, r.sensorType, r.frequencyShow]).toEqual([
      '0002A5F',
      '-5',
      '3600mV',
      'kept',
      '',
      '315',
    ]);
    // A key without a record returns before anything is formatted.
    expect(() => dataShowVCI('99')).not.toThrow();
  });
});
