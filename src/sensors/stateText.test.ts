/** The saved detection: its text, its round trip through the record database and the rules of applying it. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../core/global';
import { startTranslationLookup } from '../core/translations';
import { insertOperationRecord } from '../records';
import { recordDatabase } from '../records/database';
import { openTestRecordDatabase } from '../records/testing';
import { buildSensorTable, sensorTableTPMS, sensorTableVCI } from './sensorRecords';
import { encodeSensorStateText, loadDetectionState, simplifiedPaste } from './stateText';

let logs: string[];
beforeEach(async () => {
  resetGlobalForTests();
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  await openTestRecordDatabase();
});

function put(key: string, fields: Record<string, unknown>, table = sensorTableTPMS()): void {
  Object.assign(table.get(key)!, fields);
}

const EXAMPLE =
  '{"v":"1.1","TPMS":{"00":{"0":0},' +
  '"10":{"0":123,"2":true,"7":0,"9":[],"11":[],"13":-1,"15":0,"17":0,"19":0,"21":0,"23":0,"25":0,"27":230,"30":25,"33":3000,"36":0,"39":""},' +
  '"11":{"0":0},"21":{"0":0},"20":{"0":0}},"VCI":{"00":{"0":0},"10":{"0":0},"11":{"0":0},"21":{"0":0},"20":{"0":0}}}';

describe('writing', () => {
  it('gives the text of the example, positions in table order', () => {
    put('10', { id: 123, pressure: 230, temperature: 25, battery: 3000, acceleration: 0 });
    expect(JSON.stringify(encodeSensorStateText())).toBe(EXAMPLE);
  });

  it('is the empty map without any sensor, and the whole text for a sensor in the VCI table alone', () => {
    expect(encodeSensorStateText()).toEqual({});
    put('21', { id: 77 }, sensorTableVCI());
    const text = JSON.parse(JSON.stringify(encodeSensorStateText()));
    expect(text.TPMS['10']).toEqual({ '0': 0 });
    expect(text.VCI['21']).toEqual({ '0': 77, '2': false });
  });

  it('writes seven positions in the seven-position order', () => {
    Global.sensorTableTPMS = buildSensorTable(7);
    Global.sensorTableVCI = buildSensorTable(7);
    put('22', { id: 5 });
    const text = JSON.stringify(encodeSensorStateText());
    const keys = (part: string) =>
      [...text.slice(text.indexOf(`"${part}":`)).matchAll(/"(\d\d)":\{/g)].slice(0, 7).map((m) => m[1]);
    expect(keys('TPMS')).toEqual(['00', '10', '11', '21', '23', '22', '20']);
    expect(keys('VCI')).toEqual(['00', '10', '11', '21', '23', '22', '20']);
  });
});

describe('reading back', () => {
  it('stores, reads and applies a state: raw values come back, display fields follow the units now in force', async () => {
    put('10', { id: 0xabc, pressure: 230, temperature: 25, battery: 3000, psn: [1, 2], hardwareIdentificationCode: 0 });
    put('11', { id: 0xdef, flag: true });
    put('10', { flag: false });
    put('20', { id: 0x111 }, sensorTableVCI());
    await insertOperationRecord(encodeSensorStateText(), `N'01`);
    Global.sensorTableTPMS = buildSensorTable(5);
    Global.sensorTableVCI = buildSensorTable(5);
    Global.Kpa = false;
    Global.Bar = true;
    expect(await loadDetectionState(`N'01`)).toBe(true);
    const r = sensorTableTPMS().get('10')!;
    expect([r.id, r.pressure, r.temperature, r.battery, r.psn, r.pressureShow]).toEqual([
      0xabc,
      230,
      25,
      3000,
      [1, 2],
      '2.30',
    ]);
    // In a text with "v" a hardware code 0 is a real code.
    expect(r.hardwareIdentificationCode).toBe(0);
    expect(sensorTableVCI().get('20')!.id).toBe(0x111);
    expect([...sensorTableTPMS()].filter(([, x]) => x.flag).map(([k]) => k)).toEqual(['11']);
    expect(Global.selectedPosition).toBe('11');
    expect(await loadDetectionState('other')).toBe(false);
  });

  it('takes the newest saved state of the title', async () => {
    const db = recordDatabase();
    const state = (id: number) =>
      JSON.stringify({
        v: '1.1',
        TPMS: { '00': { '0': 0 }, '10': { '0': id }, '11': { '0': 0 }, '21': { '0': 0 }, '20': { '0': 0 } },
        VCI: {},
      });
    await db.run('INSERT INTO record (title, type, createTime, createTimeShow, record) VALUES (?, ?, ?, ?, ?)', [
      'S',
      'X',
      2,
      '2026-01-02 00:00:00',
      state(2),
    ]);
    await db.run('INSERT INTO record (title, type, createTime, createTimeShow, record) VALUES (?, ?, ?, ?, ?)', [
      'S',
      'X',
      1,
      '2026-01-01 00:00:00',
      state(1),
    ]);
    expect(await loadDetectionState('S')).toBe(true);
    expect(sensorTableTPMS().get('10')!.id).toBe(2);
  });

  it('leaves the tables alone for a saved text that does not decode or holds no TPMS table', async () => {
    const db = recordDatabase();
    put('10', { id: 42 });
    for (const [title, text] of [
      ['bad', '{not json'],
      ['empty', '{}'],
    ]) {
      await db.run('INSERT INTO record (title, type, createTime, createTimeShow, record) VALUES (?, ?, ?, ?, ?)', [
        title,
        'X',
        1,
        '2026-01-01 00:00:00',
        text,
      ]);
      expect(await loadDetectionState(title)).toBe(false);
    }
    expect(sensorTableTPMS().get('10')!.id).toBe(42);
  });
});

describe('applying', () => {
  const empty5 = { '00': { '0': 0 }, '10': { '0': 0 }, '11': { '0': 0 }, '21': { '0': 0 }, '20': { '0': 0 } };

  it('switches both tables to seven positions for a seven-position state', () => {
    const seven = { ...empty5, '23': { '0': 0 }, '22': { '0': 9, '2': true } };
    simplifiedPaste({ v: '1.1', TPMS: seven, VCI: seven });
    expect([sensorTableTPMS().size, sensorTableVCI().size]).toEqual([7, 7]);
    expect(sensorTableTPMS().get('22')!.id).toBe(9);
    expect(Global.selectedPosition).toBe('22');
  });

  it('without "v" a hardware code 0 means none (-1)', () => {
    simplifiedPaste({ TPMS: { ...empty5, '10': { '0': 5, '13': 0 } }, VCI: empty5 });
    expect(sensorTableTPMS().get('10')!.hardwareIdentificationCode).toBe(-1);
  });

  it('an unknown code or a wrong value stops the TPMS step there; the VCI step and the refresh still run', () => {
    simplifiedPaste({
      v: '1.1',
      TPMS: { ...empty5, '10': { '0': 5, '40': 1 }, '11': { '0': 6 } },
      VCI: { ...empty5, '20': { '0': 8 } },
    });
    expect(sensorTableTPMS().get('10')!.id).toBe(5);
    expect(sensorTableTPMS().get('11')!.id).toBe(0);
    expect(sensorTableVCI().get('20')!.id).toBe(8);
    expect(sensorTableTPMS().get('10')!.idShow).toBe('00000005');
    expect(logs.some((l) => l.includes('simplifiedPaste tyreTPMS EXC:'))).toBe(true);
    simplifiedPaste({ v: '1.1', TPMS: { ...empty5, '10': { '0': 'x' } }, VCI: empty5 });
    expect(sensorTableTPMS().get('10')!.id).toBe(0);
  });

  it('a state of another size is applied to the tables as they are; a missing key ends the TPMS step', () => {
    put('00', { id: 1 });
    simplifiedPaste({ v: '1.1', TPMS: { '00': { '0': 3 }, '10': { '0': 4 } }, VCI: empty5 });
    expect([sensorTableTPMS().size, sensorTableTPMS().get('00')!.id, sensorTableTPMS().get('10')!.id]).toEqual([
      5, 3, 4,
    ]);
    expect(logs.some((l) => l.includes('position 11 not stored'))).toBe(true);
  });
});
