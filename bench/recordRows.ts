/** The rows the record benches store: six years of a workshop's records over every type. */
import { formatCreateTimeShow } from '../src/core/time';

export const TYPES = ['0', '10', '1', '11', '4', '14', '5', '6', '7', 'B', 'C', '1B', 'D', 'X'];
export const START = 1577836800; // 2020-01-01

export function sampleRecord(i: number, time: number, type: string): string {
  return JSON.stringify({
    createTime: time,
    createTimeShow: formatCreateTimeShow(time),
    title: 'Audi A4 2019',
    type,
    operationType: 'AppButton',
    packageFormatVersion: 'Act A:',
    stringCode: (i % 65531).toString(16).toUpperCase().padStart(4, '0'),
    programmingTime: String(time),
    toolInternalModel: 'RXV318',
    toolPSN: 'PSN0001',
    carMenuNumber: 'N123456',
    sensorID: 'A1B2C3D4(Hex)',
    sensorPressure: '230kPa',
    sensorTemperature: '21°C',
    sensorBattery: 'OK',
  });
}

/** The row stored at position `i` of a history spread `step` seconds apart. */
export function sampleRow(i: number, step: number) {
  const time = START + i * step;
  const type = TYPES[i % TYPES.length];
  return {
    title: type === 'X' ? `N${i % 500}` : 'Audi A4 2019',
    type,
    createTime: time,
    createTimeShow: formatCreateTimeShow(time),
    record: sampleRecord(i, time, type),
  };
}
