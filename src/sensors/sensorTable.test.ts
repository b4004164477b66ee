/** Resetting and refreshing the sensor tables, the readings table's rules, and the battery checks of the multi-function page. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../core/global';
import { startTranslationLookup } from '../core/translations';
import {
  hasEnoughSensors,
  isPressureAlarm,
  isTemperatureAlarm,
  readingsRowOrder,
  selectSensorPosition,
} from './readings';
import {
  buildSensorTable,
  defaultSensorTable5,
  defaultSensorTable7,
  resetWheelSensor,
  sensorTableTPMS,
  sensorTableVCI,
} from './sensorRecords';
import {
  checkSensorBatteryMulti,
  hasLowBatterySensorMulti,
  refreshSensorDisplay,
  refreshSensorTable,
  refreshSensorTableVCI,
} from './sensorTable';

// The language has to be set before a test touches a table: tables are built on first use and
// their labels are translated at that moment.
beforeEach(() => {
  resetGlobalForTests();
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * The default table is looked up on each call, so after a test replaces the working table, `put`
 * writes to the new one. Only the given fields change; display texts stay old until a refresh. A
 * key the table lacks makes Object.assign throw.
 */
function put(key: string, fields: Record<string, unknown>, table = sensorTableTPMS()): void {
  Object.assign(table.get(key)!, fields);
}

describe('tables and resets', () => {
  it('builds both layouts in table order with only the left front selected; working tables start with five', () => {
    // Key order is part of the contract, since the readings functions address wheels by index and
    // expect the spare at 0.
    expect([...sensorTableTPMS().keys()]).toEqual(['00', '10', '11', '21', '20']);
    expect([...sensorTableVCI().keys()]).toEqual(['00', '10', '11', '21', '20']);
    const seven = defaultSensorTable7();
    expect([...seven.keys()]).toEqual(['00', '10', '11', '21', '23', '22', '20']);
    expect(['21', '23', '22', '20'].map((k) => seven.get(k)!.positionShowEn)).toEqual(['RRO', 'RRI', 'LRI', 'LRO']);
    expect(defaultSensorTable5().get('21')!.positionShowEn).toBe('RR');
    // Positions are the keys parsed as hexadecimal, so "10" is 0x10, that is 16.
    expect([...seven.values()].filter((r) => r.flag).map((r) => r.position)).toEqual([0x10]);
  });

  it('mode -1 keeps the flag and position texts; mode -2 gives a fresh table and leaves the selection key', () => {
    put('10', { id: 7, pressure: 230, psn: [1] });
    resetWheelSensor('10', -1);
    const r = sensorTableTPMS().get('10')!;
    expect([r.id, r.flag, r.pressure, r.psn, r.positionShow, r.positionBinary]).toEqual([
      0,
      true,
      100000,
      [],
      '左前',
      '00010000',
    ]);
    // "10" is flagged in any fresh record, so it can't prove that the flag is carried over. "11"
    // starts unflagged and can.
    put('11', { flag: true, id: 9 });
    resetWheelSensor('11', -1);
    expect(sensorTableTPMS().get('11')!.flag).toBe(true);

    Global.sensorTableTPMS = buildSensorTable(7);
    put('23', { id: 3, flag: true });
    Global.selectedPosition = '23';
    // Mode -2 ignores the position: "00" is passed, yet "23" is cleared as well. The size of the
    // current table picks the template, so seven positions stay seven.
    resetWheelSensor('00', -2);
    expect(sensorTableTPMS().size).toBe(7);
    expect(sensorTableTPMS().get('23')!.id).toBe(0);
    // The flag returns to the template's "10" while the selection key stays "23"; after this reset
    // the two no longer name the same wheel.
    expect(sensorTableTPMS().get('10')!.flag).toBe(true);
    expect(Global.selectedPosition).toBe('23');
    // The template was copied, not handed out.
    sensorTableTPMS().get('10')!.id = 5;
    expect(defaultSensorTable7().get('10')!.id).toBe(0);
  });
});

describe('refresh', () => {
  it('formats occupied positions as new records, blanks empty ones and fires the redraw', () => {
    const redraws = vi.fn();
    Global.eventBusApp.on('AppRedrawEvent', redraws);
    put('11', { id: 0x1234, pressure: 230, temperature: 25, battery: 3000 });
    put('20', { idShow: 'stale', pressureShow: '99' });
    // Held to show that the refresh puts a different object into the table; a reference taken
    // earlier does not see the new texts.
    const before = sensorTableTPMS().get('11');
    refreshSensorTable();
    const after = sensorTableTPMS().get('11')!;
    expect(after).not.toBe(before);
    expect([after.idShow, after.pressureShowUnit, after.temperatureShowUnit, after.batteryShow]).toEqual([
      '00001234',
      '230Kpa',
      '25°C',
      '3000mV',
    ]);
    // "20" still has id 0, which marks the position as empty, so its leftover texts are wiped.
    expect([sensorTableTPMS().get('20')!.idShow, sensorTableTPMS().get('20')!.pressureShow]).toEqual(['', '']);
    put('10', { id: 5 }, sensorTableVCI());
    refreshSensorTableVCI();
    expect(sensorTableVCI().get('10')!.idShow).toBe('00000005');
    // One event for each of the two refreshes, TPMS and VCI.
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  // Unlike refreshSensorTable, this one works on the table it is handed and does not blank
  // positions with id 0.
  it('refreshSensorDisplay leaves empty positions exactly as they were', () => {
    const table = buildSensorTable(5);
    Object.assign(table.get('00')!, { idShow: 'kept' });
    Object.assign(table.get('10')!, { id: 1 });
    refreshSensorDisplay(table);
    expect(table.get('00')!.idShow).toBe('kept');
    expect(table.get('10')!.idShow).toBe('00000001');
  });
});

describe('readings table rules', () => {
  // The limit itself is not an alarm. -20 is a real, if negative, value and does raise one.
  it.each([
    [199, true],
    [200, false],
    [-20, true],
    [100000, false],
    // A pressure the sensor does not supply is no reading, never an alarm.
    [-4096, false],
  ])('pressure %d kPa: alarm %s', (pressure, alarm) => {
    put('10', { id: 1, pressure });
    // Index 1 is key "10", the second in table order.
    expect(isPressureAlarm(1)).toBe(alarm);
  });

  // Both limits belong to the allowed range. Without the missing-reading check both special values
  // would raise an alarm, -4096 as too cold and 100000 as too hot.
  it.each([
    [-41, true],
    [-40, false],
    [60, false],
    [61, true],
    [100000, false],
    [-4096, false],
  ])('temperature %d °C: alarm %s', (temperature, alarm) => {
    put('10', { id: 1, temperature });
    expect(isTemperatureAlarm(1)).toBe(alarm);
  });

  it('needs four of five or six of seven sensors, and lists the spare last', () => {
    // Ids start at 1 because a record with id 0 does not count as a sensor. Three of five is one
    // short; the fourth tips it.
    ['10', '11', '21'].forEach((k, i) => put(k, { id: i + 1 }));
    expect(hasEnoughSensors()).toBe(false);
    put('20', { id: 9 });
    expect(hasEnoughSensors()).toBe(true);
    expect(readingsRowOrder()).toEqual([1, 2, 3, 4, 0]);
    // A new table starts with no sensors, so counting begins again: five of seven is too few, six
    // is enough. The spare may stay empty in both layouts.
    Global.sensorTableTPMS = buildSensorTable(7);
    ['10', '11', '21', '23', '22'].forEach((k, i) => put(k, { id: i + 1 }));
    expect(hasEnoughSensors()).toBe(false);
    put('20', { id: 9 });
    expect(hasEnoughSensors()).toBe(true);
    expect(readingsRowOrder()).toEqual([1, 2, 3, 4, 5, 6, 0]);
  });

  it('a selection flags exactly one position and keeps its key', () => {
    const redraw = vi.fn();
    selectSensorPosition('21', redraw);
    // "10" is flagged from the start, so this also proves that the earlier flag is cleared.
    expect([...sensorTableTPMS()].filter(([, r]) => r.flag).map(([k]) => k)).toEqual(['21']);
    expect(Global.selectedPosition).toBe('21');
    expect(redraw).toHaveBeenCalledOnce();
  });
});

describe('battery checks of the multi-function programming page', () => {
  // Low means under 2800 mV, with 0 included. 65535 and 61440 are codes rather than voltages and
  // do not count as low.
  it.each([
    [2799, true],
    [0, true],
    [2800, false],
    [65535, false],
    [61440, false],
  ])('battery %d mV: low %s; otherwise the readings are cleared', (battery, low) => {
    put('10', { id: 1, battery, pressure: 230, temperature: 25 });
    expect(checkSensorBatteryMulti(undefined, '10')).toBe(low);
    const r = sensorTableTPMS().get('10')!;
    // A low battery leaves the readings as they are; otherwise they return to a fresh record's
    // no-reading values.
    expect([r.battery, r.pressure, r.temperature]).toEqual(low ? [battery, 230, 25] : [-1, 100000, 100000]);
  });

  it('a result table whose sensors report no battery has no low battery; one at 0 has', () => {
    const tyreList = buildSensorTable(5);
    // -1 is numerically below the limit but means no reading, so it must not count as low.
    Object.assign(tyreList.get('10')!, { id: 1, battery: -1 });
    Object.assign(tyreList.get('11')!, { id: 2, battery: 61440 });
    expect(hasLowBatterySensorMulti({ tyreList })).toBe(false);
    // Added to the same table after the first check, so the single 0 is what turns the answer to
    // true.
    Object.assign(tyreList.get('21')!, { id: 3, battery: 0 });
    expect(hasLowBatterySensorMulti({ tyreList })).toBe(true);
  });
});
