/*
 * Checks the text bodies of the detail pages for TPMS, OBD and static-matching records. Each body
 * builder takes a record, a tap count that switches between summary and full text, and a translate
 * function. One fixture fills the fields, and the OBD and static-matching fixtures spread it and
 * override what differs. Assertions compare whole lines or just their labels, so wording, order
 * and line breaks all matter.
 */
import { describe, expect, it } from 'vitest';
import { formatCreateTimeShow } from '../../core/time';
import { headerText, limitLines, obdBodyText, staticBodyText, TPMS_OUTCOMES, tpmsBodyText } from './detailText';

/**
 * Returns the key itself, so expected texts can use the Chinese keys directly.
 */
const t = (k: string) => k;
const T = 1709366400;
/**
 * Formatted by the app's own function rather than written out, so the expected text follows the
 * time zone of the machine.
 */
const show = formatCreateTimeShow(T);

/**
 * The type and the format version together select the layout, for example "1" with "Prg B:", so
 * both are parameters.
 */
const tpms = (type: string, pfv = 'Act A:') => ({
  createTimeShow: show,
  title: 'Audi A4 2019',
  type,
  packageFormatVersion: pfv,
  programmingTime: String(T),
  stringCode: '0001',
  toolInternalModel: 'RXV318',
  toolPSN: 'P1',
  toolMcuID: 'MCU1',
  toolSoftwareVersion: 'V01.00.00.01',
  carMenuNumber: 'N1',
  carDecodingNo: 'D1',
  carTirePosition: 'LF',
  hardwareStatus: '01H',
  sensorID: 'A1B2C3D4(Hex)',
  sensorPressure: '33.4psi',
  sensorTemperature: '21°C',
  sensorBattery: 'OK',
  sensorHardwareNumber: 'H1',
  sensorHardwareVersion: 'HV',
  sensorBootVersion: 'BV',
  sensorSoftwareVersion: 'SV',
  sensorLibraryVersion: 'LV',
  sensorPSN: 'SP',
  sensorMcuID: 'SM',
  errorCode: 'C0',
  errorMessage: 'failed',
});

/**
 * Cuts each line at the full-width colon and drops blank lines. The header's time has ordinary
 * colons, so that line stays whole and appears as the first entry.
 */
const labels = (text: string) =>
  text
    .split('\n')
    .filter(Boolean)
    .map((l) => l.split('：')[0]);

describe('TPMS record body', () => {
  it('type 0 summary lists exactly its ten lines; the full text from the fifth tap', () => {
    expect(labels(tpmsBodyText(tpms('0'), 0, t))).toEqual([
      show,
      '时间',
      '工具PSN',
      '工具软件版本',
      '车型菜单编号',
      '车型轮胎位置',
      '传感器ID',
      '传感器气压',
      '传感器温度',
      '传感器电量',
    ]);
    // A count of 8 still gives the summary, while 10 gives the full text, whose second line is the
    // format version.
    expect(tpmsBodyText(tpms('0'), 8, t)).toBe(tpmsBodyText(tpms('0'), 0, t));
    expect(tpmsBodyText(tpms('0'), 10, t).split('\n')[1]).toBe('包格式版本：Act A:');
  });

  it('"时间" shows programmingTime as the local date-time of createTimeShow', () => {
    expect(tpmsBodyText(tpms('0'), 0, t).split('\n')[1]).toBe('时间：' + show);
  });

  it('units stay as stored: a psi pressure shows psi', () => {
    // The line break in the expected text proves that nothing follows the unit.
    expect(tpmsBodyText(tpms('0'), 0, t)).toContain('传感器气压：33.4psi\n');
  });

  it('programming variant B shows pressure in its summary, the other variant neither pressure nor hardware status', () => {
    expect(tpmsBodyText(tpms('1', 'Prg B:'), 0, t)).toContain('传感器气压');
    // Both counts are tried, because the full text must leave these lines out as well.
    for (const count of [0, 10]) {
      const other = tpmsBodyText(tpms('1', 'Prg A:'), count, t);
      expect(other).not.toContain('传感器气压');
      expect(other).not.toContain('传感器硬件状态');
    }
  });

  it('the MCU id stands on its own line except in the full text of an "11" record that is not variant B', () => {
    // The break after the label is the point: variant B of type "11" keeps it, and variant A puts
    // the value on the label's line.
    expect(tpmsBodyText(tpms('0'), 10, t)).toContain('工具MCU UUID：\nMCU1\n');
    expect(tpmsBodyText(tpms('11', 'Prg A:'), 10, t)).toContain('工具MCU UUID：MCU1\n');
    expect(tpmsBodyText(tpms('11', 'Prg B:'), 10, t)).toContain('工具MCU UUID：\nMCU1\n');
  });

  it('header in green or red with the result word; other types have empty bodies', () => {
    expect(headerText(tpms('10'), TPMS_OUTCOMES['10'], t)).toBe(show + '（激活失败）');
    // A type without a layout gives an empty string instead of throwing.
    expect(tpmsBodyText(tpms('4'), 0, t)).toBe('');
  });
});

describe('OBD record body', () => {
  const obd = (type: string) => ({
    ...tpms(type),
    operationTime: String(T),
    packageFormatVersion: 'A',
    responseText: 'LF:A1\nRF:B2\n',
  });
  it('a "6" record: lines 1 to 5, the result on the line after its label', () => {
    // The result already ends with a line break and the body adds another, hence the two at the
    // end.
    expect(obdBodyText(obd('6'), 0, t)).toBe(
      `时间：${show}\n工具PSN：P1\n工具软件版本：V01.00.00.01\n车型菜单编号：N1\n结果：\nLF:A1\nRF:B2\n\n`,
    );
    expect(labels(obdBodyText(obd('6'), 10, t))[0]).toBe('包格式版本');
  });
  it('a failure shows error lines and never "结果"', () => {
    for (const c of [0, 10]) {
      const text = obdBodyText(obd('16'), c, t);
      expect(text).toContain('错误码：C0');
      expect(text).not.toContain('结果');
    }
  });
});

describe('static-matching record body', () => {
  // createTime is left untyped because it may arrive as a number or as decimal text.
  const st = (type: string, createTime: unknown) => ({
    ...tpms(type),
    createTime,
    packageFormatVersion: 'StaticMatching A:',
    tyreInfo: 'ID:A1(Hex)\n位置：LF\n\n',
  });
  it('createTime as a number or as decimal text shows the same time line', () => {
    expect(staticBodyText(st('B', T), 0, t)).toBe(staticBodyText(st('B', String(T)), 0, t));
    // Unlike the TPMS body, this one begins directly with the time line.
    expect(staticBodyText(st('B', T), 0, t).startsWith('时间：' + show)).toBe(true);
  });
  it('a "1C" record shows the error and no wheel blocks', () => {
    const text = staticBodyText(st('1C', T), 0, t);
    expect(text).toContain('失败信息：failed');
    // The record does carry tyreInfo, so its absence from the text comes from the failure layout
    // and not from missing data.
    expect(text).not.toContain('ID:A1');
  });
});

it('the body keeps at most 100 lines', () => {
  const long = Array.from({ length: 150 }, (_, i) => `line ${i}`).join('\n');
  // 150 lines go in, so 50 have to be dropped.
  expect(limitLines(long).split('\n')).toHaveLength(100);
});
