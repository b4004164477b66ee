/*
 * Checks the records `runRecord` builds, above all the order of their keys, since the record is
 * stored with its keys in that order. The builder reads title, vehicle and errors from `Global`,
 * so a known fixture is put there before each test and the earlier values come back afterwards.
 * The table covers the key order per kind of run; the last test covers the values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../core/global';
import { runRecord, type RunRecordInput } from './runRecord';

/**
 * The two tools get different errors, so a mix-up shows, and the null decoding_no exercises the
 * `absent` setting.
 */
const FIXTURE = {
  title: 'T',
  mapInfo: { sn: 'N0005001', decoding_no: null },
  selectionKind: 1,
  errorCode: 'E1',
  errorMessage: 'M1',
  errorCodeVCI: 'E2',
  errorMessageVCI: 'M2',
};
/**
 * Taken while the module loads, before the first beforeEach overwrites these fields.
 */
const saved = Object.fromEntries(
  Object.keys(FIXTURE).map((k) => [k, (Global as unknown as Record<string, unknown>)[k]]),
);

beforeEach(() => void Object.assign(Global, FIXTURE));
afterEach(() => void Object.assign(Global, saved));

describe('runRecord', () => {
  const HEAD = ['createTime', 'createTimeShow', 'title', 'type'];
  // A TPMS record names the firmware only when `toolFirmware` is set, hence the separate longer
  // list for the VCI.
  const TPMS_TOOL = ['toolInternalModel', 'toolPSN', 'toolMcuID', 'toolSoftwareVersion'];
  const VCI_TOOL = [...TPMS_TOOL, 'toolFirmwareVersion'];
  const CAR = ['carMenuNumber', 'carDecodingNo'];
  // Each case holds its name, the input without createTime and the expected keys. A TPMS error
  // stands before packageFormatVersion, a VCI error after operationTime. The ID write gives no
  // packageFormatVersion and therefore has no operationTime.
  const cases: Array<[string, Omit<RunRecordInput, 'createTime'>, string[]]> = [
    [
      'a TPMS failure: the error after the operation, the wheel after the vehicle',
      {
        tool: 'TPMS',
        type: '10',
        operationType: 'AppButton',
        failure: true,
        packageFormatVersion: 'Act A:',
        stringCode: '0007',
        absent: 'null',
        carTirePosition: 'LF',
        rest: { sensorID: '- -' },
      },
      [
        ...HEAD,
        'operationType',
        'errorCode',
        'errorMessage',
        'packageFormatVersion',
        'stringCode',
        'programmingTime',
      ].concat(TPMS_TOOL, CAR, ['carTirePosition', 'sensorID']),
    ],
    [
      'a TPMS programming record names the firmware',
      { tool: 'TPMS', type: '1', packageFormatVersion: 'Prg B:', stringCode: '1', toolFirmware: true, absent: '' },
      [...HEAD, 'packageFormatVersion', 'stringCode', 'programmingTime', ...VCI_TOOL, ...CAR],
    ],
    [
      'a VCI failure: the error after the operation time',
      { tool: 'VCI', type: '16', failure: true, packageFormatVersion: 'A', absent: '', rest: { responseData: [] } },
      [
        ...HEAD,
        'packageFormatVersion',
        'operationTime',
        'errorCode',
        'errorMessage',
        ...VCI_TOOL,
        ...CAR,
        'responseData',
      ],
    ],
    [
      'the ID write names the TPMS tool between the VCI and the vehicle',
      { tool: 'VCI', type: '15', operationType: 'writeId', withTPMS: true, absent: '' },
      [...HEAD, 'operationType', ...VCI_TOOL, 'toolTPMS', ...CAR],
    ],
  ];
  it.each(cases)('%s', (_, input, keys) => {
    // Object.keys follows insertion order for these names and toEqual compares arrays by position,
    // so a moved key fails the test.
    expect(Object.keys(runRecord({ ...input, createTime: 1700000000 }))).toEqual(keys);
  });

  // The same null decoding_no must come out as 'null' for the first record and as '' for the
  // second.
  it('takes the error of the tool that ran and shows a missing vehicle value as the variant asks', () => {
    const tpms = runRecord({ tool: 'TPMS', createTime: 1, type: '11', failure: true, absent: 'null' });
    expect(tpms).toMatchObject({
      errorCode: 'E1',
      errorMessage: 'M1',
      carMenuNumber: 'N0005001',
      carDecodingNo: 'null',
    });
    const vci = runRecord({
      tool: 'VCI',
      createTime: 1,
      type: '14',
      failure: true,
      packageFormatVersion: 'A',
      absent: '',
    });
    // operationTime is the createTime 1 as text, present because packageFormatVersion was given.
    expect(vci).toMatchObject({ errorCode: 'E2', errorMessage: 'M2', operationTime: '1', carDecodingNo: '' });
    const write = runRecord({ tool: 'VCI', createTime: 1, type: '5', withTPMS: true, absent: '' });
    expect(Object.keys(write.toolTPMS as object)).toEqual([
      'toolInternalModel',
      'toolConnectionStatus',
      'toolPSN',
      'toolMcuID',
      'toolSoftwareVersion',
      'toolFirmwareVersion',
    ]);
    // The VCI stays the record's own tool; the TPMS tool is nested under toolTPMS with its own
    // model name.
    expect(write).toMatchObject({ toolInternalModel: 'DLK550', toolTPMS: { toolInternalModel: 'RXV318' } });
    // A number fixed at the start wins over the sn N0005001 that `Global` holds now.
    const fixed = runRecord({ tool: 'TPMS', createTime: 1, type: '0', absent: '', carMenuNumber: 'at start' });
    expect(fixed.carMenuNumber).toBe('at start');
  });
});
