/** The simulated launch of one wheel and the probe, against the simulated TPMS tool. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { HttpClient } from '../core/http';
import { PreferencesStore } from '../core/preferences';
import { startTranslationLookup } from '../core/translations';
import { installUi, resetUi } from '../core/ui';
import { MemoryPreferencesStorage } from '../platform';
import { linkSimTool, type LinkedTool } from '../protocol/testing/simToolLink';
import { settle } from '../protocol/testing/settle';
import { recordDatabase } from '../records/database';
import { setRecordId } from '../records';
import { openTestRecordDatabase } from '../records/testing';
import { activationControlsOf } from '../../sim/activationControls';
import { createActivationPageState, type ActivationPageState } from './activationPageState';
import { sensorTableTPMS } from './sensorRecords';
import { refreshSensorTable } from './sensorTable';
import { probeSimulatedLaunch, sendHighFrequencyInformation, staticLearning } from './simulatedLaunch';

let linked: LinkedTool;
let page: ActivationPageState;
let shown: string[];
let callbacks: Array<{ record: Record<string, unknown>; status: string }>;

const signals = () => linked.tool.commands.map((c) => c.bytes).filter((b) => b[0] === 0x48 && b[1] === 0x71);

async function stored(): Promise<Array<{ type: string; record: Record<string, unknown> }>> {
  const rows = await recordDatabase().select('SELECT type, record FROM record ORDER BY id', []);
  return rows.map((r) => ({ type: String(r.type), record: JSON.parse(String(r.record)) as Record<string, unknown> }));
}

function putSensor(key: string, values: { id: number; pressure: number; temperature: number; battery: number }): void {
  Object.assign(sensorTableTPMS().get(key)!, values);
  refreshSensorTable();
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  linked = await linkSimTool('TPMS');
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  Global.preferences = await PreferencesStore.open(new MemoryPreferencesStorage());
  await openTestRecordDatabase();
  vi.useFakeTimers();
  Global.blue_is_connectTPMS = true;
  Global.mapInfo = { id: 5001, sn: 'N0005001', decoding_no: '00012345', brand: 'B', model: 'M', show_year: '2019' };
  Global.selectionKind = 1;
  Global.title = 'B M 2019';
  Global.psnTPMS = '1234ABCD';
  Global.login_token = 'token-of-the-user';
  Global.httpClient = new HttpClient({
    send: async () => ({
      status: 200,
      headers: {},
      bytes: new TextEncoder().encode('{"code":1,"data":{"record_token":"rt-1"}}'),
    }),
  });
  shown = [];
  callbacks = [];
  linked.services.callbackActivationRecord = async (record, status) => {
    callbacks.push({ record, status });
    return true;
  };
  const say = (kind: string) => async (text?: string | { status?: string }) =>
    void shown.push(kind + ':' + (typeof text === 'string' ? text : (text?.status ?? '')));
  installUi({
    showProgressOverlay: say('overlay'),
    dismissProgressOverlay: say('dismiss'),
    dismissSpinner: say('dismissSpinner'),
    showErrorToast: say('error'),
    showConfirmDialog: async (content) => (shown.push('dialog:' + content), false),
  });
  page = createActivationPageState({ redraw: () => undefined });
});
afterEach(async () => {
  await linked.unlink();
  resetUi();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the probe', () => {
  it.each([
    ['supported', true],
    ['refused', false],
    ['silent', false],
  ] as const)('a tool that leaves it %s gives %s, and the tool is free afterwards', async (probe, expected) => {
    activationControlsOf(linked.tool).knobs.probe = probe;
    expect(await settle(probeSimulatedLaunch())).toBe(expected);
    expect(Global.busyTPMS).toBe(false);
    // The left front wheel has no reading: its pressure and temperature go out as not supplied.
    expect(signals()).toEqual([[0x48, 0x71, 0x00, 0x01, 0x23, 0x45, 0x01, 0x64, 0, 0, 0, 1, 0x00, 0xf0, 0x00, 0x80]]);
    expect(await stored()).toEqual([]);
    expect(Global.statusCode).toBe('');
  });

  it('sends nothing without a connected tool or with a decoding number that cannot be sent', async () => {
    Global.blue_is_connectTPMS = false;
    expect(await settle(probeSimulatedLaunch())).toBe(false);
    Global.blue_is_connectTPMS = true;
    Global.mapInfo = { ...Global.mapInfo, decoding_no: '12' };
    expect(await settle(probeSimulatedLaunch())).toBe(false);
    expect(signals()).toEqual([]);
  });
});

describe('the simulated signal of a wheel', () => {
  beforeEach(() => putSensor('21', { id: 0x12345678, pressure: 240, temperature: 25, battery: 3000 }));

  it('sends the wheel, records "C" and reports "00" before storing', async () => {
    await setRecordId(Global.preferences, 65530);
    expect(await settle(sendHighFrequencyInformation(page, '21'))).toBe(true);
    expect(signals()).toEqual([
      [0x48, 0x71, 0x00, 0x01, 0x23, 0x45, 0x09, 0x64, 0x12, 0x34, 0x56, 0x78, 0x21, 0x00, 0xf0, 0x19],
    ]);
    const [row] = await stored();
    expect(row.type).toBe('C');
    expect(Object.keys(row.record)).toEqual([
      'createTime',
      'createTimeShow',
      'title',
      'type',
      'operationType',
      'packageFormatVersion',
      'stringCode',
      'programmingTime',
      'toolInternalModel',
      'toolPSN',
      'toolMcuID',
      'toolSoftwareVersion',
      'carMenuNumber',
      'carDecodingNo',
      'tyreInfo',
    ]);
    expect(row.record).toMatchObject({
      operationType: 'SimulatedLaunch',
      packageFormatVersion: 'SimulatedLaunch A:',
      stringCode: 'FFFA',
      carMenuNumber: 'N0005001',
      carDecodingNo: '00012345',
    });
    // The four labels stay in Chinese; the battery text is the display's own.
    expect(row.record.tyreInfo).toBe(
      'ID:12345678(Hex)\n位置：右后\n压力：240Kpa\n温度：25°C\n电量：' + '3000mV' + '\n\n',
    );
    expect(callbacks.map((c) => c.status)).toEqual(['00']);
    expect(Global.busyTPMS).toBe(false);
  });

  it('a refusal with FE records "1C" with the code and the table\'s message, reported as "FE"', async () => {
    activationControlsOf(linked.tool).knobs.refusedWheels = { '21': 0xfe };
    expect(await settle(sendHighFrequencyInformation(page, '21'))).toBe(false);
    const [row] = await stored();
    expect(row.type).toBe('1C');
    expect(row.record.errorCode).toBe('FE');
    expect(row.record.errorMessage).not.toBe('FE');
    expect(row.record.errorMessage).not.toBe('');
    expect(Object.keys(row.record).slice(4, 7)).toEqual(['operationType', 'errorCode', 'errorMessage']);
    expect(callbacks.map((c) => c.status)).toEqual(['FE']);
    expect(Global.busyTPMS).toBe(false);
  });

  it('"-1" returns before the record counter moves; an unknown key after it; no answer leaves no record and says so', async () => {
    await setRecordId(Global.preferences, 7);
    expect(await settle(sendHighFrequencyInformation(page, '-1'))).toBe(false);
    expect(Global.preferences!.getInt('recordId')).toBe(7);
    expect(await settle(sendHighFrequencyInformation(page, '33'))).toBe(false);
    expect(Global.preferences!.getInt('recordId')).toBe(8);
    linked.tool.script.add([0x48, 0x71], { kind: 'silent' }, 1);
    expect(await settle(sendHighFrequencyInformation(page, '21'))).toBe(false);
    expect(shown.filter((x) => x.startsWith('error:'))).toEqual(['error:等待超时']);
    expect(await stored()).toEqual([]);
    expect(callbacks).toEqual([]);
    expect(Global.busyTPMS).toBe(false);
  });

  it('a wheel without a sensor sends nothing and leaves the tool free', async () => {
    expect(await settle(sendHighFrequencyInformation(page, '10'))).toBe(false);
    expect(signals()).toEqual([]);
    expect(Global.busyTPMS).toBe(false);
  });

  it('the button shows the overlay while the signal goes out, or only the not-connected prompt', async () => {
    await settle(staticLearning(page, '21'));
    // Only the spinner goes at the end: a toast saying why the signal failed would stay.
    expect(shown.filter((s) => s.startsWith('overlay') || s.startsWith('dismiss'))).toEqual([
      'overlay:',
      'dismissSpinner:',
    ]);
    shown = [];
    Global.blue_is_connectTPMS = false;
    await settle(staticLearning(page, '21'));
    expect(shown).toEqual(['dialog:TPMS未连接']);
  });
});
