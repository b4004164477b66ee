/** The inspection report: the wheel verdicts, the flattened form, and the whole flow against the cloud stand-in. */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app';
import { TEST_USER } from '../../server/fixtures/users';
import { saveUserInfo } from '../account';
import { Global, resetGlobalForTests } from '../core/global';
import { formParts } from '../core/http';
import { startTranslationLookup, translate } from '../core/translations';
import { installUi, resetUi, type ConfirmDialogOptions } from '../core/ui';
import { loadSupportLibrary } from '../native';
import { platform, usePlatformForTests } from '../platform';
import { STAND_IN_NATIVE_CIPHER_KEY } from '../shared/standInDefaults';
import { createActivationPageState, type ActivationPageState } from './activationPage';
import {
  inspectionEntries,
  inspectionReportMap,
  startInspectionReport,
  vinVehicleText,
  type ReportInputs,
} from './inspectionReport';
import { buildSensorTable, sensorTableTPMS } from './sensorRecords';
import { refreshSensorTable } from './sensorTable';

/**
 * Started once and shared by all tests here, so whatever a test stores in its database or sets as
 * link mode lasts until `beforeEach` clears it.
 */
let server: FastifyInstance;
/**
 * Toasts, dialogs and opened pages in the order they came, each as kind and text, such as
 * `error:失败`; the flow's messages are checked through this list.
 */
let shown: string[];
let opened: string[];
let page: ActivationPageState;
/** What the dialogs answer; `continueVin` is the answer to the VIN question. */
let answers: { institution: string; vin: string; operator: string; continueVin: boolean };
/**
 * Names of the inputs the flow asked for, in order; the last entry tells how far a run got before
 * it ended.
 */
let asked: string[];
let saved: string[];

/**
 * Has 17 characters, so `slice(1)` gives the 16-character case. The server knows it as another
 * vehicle than the one in `mapInfo`, which is why the default flow passes through the VIN
 * question.
 */
const OTHER_VIN = 'LBEHDAFB5KY012345';
/** A VIN the stand-in knows for the BMW 3 Series N1020101. */
const BMW_VIN = 'WBA8E9G58GNT12345';

/**
 * Only `id` is required; `fill` supplies a good value for each reading left out.
 */
type Reading = { id: number; pressure?: number; temperature?: number; battery?: number };

/**
 * Replaces the whole table with five fresh positions. A wheel not named in `wheels` keeps its
 * empty record and counts as having no sensor, so `fill({})` means no tyre data at all.
 */
function fill(wheels: Record<string, Reading>): void {
  Global.sensorTableTPMS = buildSensorTable(5);
  for (const [key, r] of Object.entries(wheels)) {
    Object.assign(sensorTableTPMS().get(key)!, { pressure: 230, temperature: 25, battery: 3500, ...r });
  }
  // Must follow the raw values: the report carries display texts such as `idShow`, and these have
  // to match the readings just written.
  refreshSensorTable();
}

/**
 * Each question notes its name before it answers, and reads `answers` only when called, so a test
 * can change an answer between two runs.
 */
const inputs: ReportInputs = {
  askInstitution: async () => (asked.push('institution'), answers.institution),
  askVin: async () => (asked.push('vin'), answers.vin),
  askOperator: async () => (asked.push('operator'), answers.operator),
  // Writes the institution into a new user object and returns true, which lets the flow go on; a
  // test that needs a failed save replaces this function.
  saveInstitution: async (institution) => {
    saved.push(institution);
    Global.user = { ...Global.user, institution };
    return true;
  },
  readVin: async () => ({ vin: OTHER_VIN }),
};

/**
 * Ordered by `id`, so index 0 is the oldest report since `beforeEach` emptied the table.
 */
function reportsAtStandIn(): Array<Record<string, unknown>> {
  const rows = server.standIn.db.prepare('SELECT form FROM diagnostic_report_forms ORDER BY id').all() as Array<{
    form: string;
  }>;
  return rows.map((r) => JSON.parse(r.form) as Record<string, unknown>);
}

/** The page id the stand-in gave the last report it took. */
function reportPageIdOfLast(): string {
  // Goes through the forms table because only that one is emptied between tests; the newest form
  // leads to the report just taken. With no form stored, reading `page_id` throws.
  return (
    server.standIn.db
      .prepare(
        'SELECT r.page_id FROM diagnostic_reports r JOIN diagnostic_report_forms f ON f.report_id = r.id ORDER BY f.id DESC LIMIT 1',
      )
      .get() as { page_id: string }
  ).page_id;
}

/**
 * Sets which kind of address the server hands out for a report. The mode stays until it is
 * changed, and the status check makes a failed switch stop the test here instead of misleading a
 * later assertion.
 */
async function setLinkMode(mode: string): Promise<void> {
  const res = await server.inject({ method: 'POST', url: '/__control/report', payload: { action: 'link', mode } });
  expect(res.statusCode).toBe(200);
}

beforeAll(async () => {
  server = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
  // A real port is needed because the report is sent over HTTP; port 0 lets the system pick a free
  // one, which `beforeEach` reads back for `baseUrl`.
  await server.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // Comes first, since the lines below write their values into `Global` and a later reset would
  // wipe them.
  resetGlobalForTests();
  usePlatformForTests();
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  Global.baseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  Global.nativeLibrary = loadSupportLibrary(() => STAND_IN_NATIVE_CIPHER_KEY);
  Global.uuid = 'uuid-report';
  Global.login_token = TEST_USER.login_token;
  Global.user = { name: TEST_USER.name, email: TEST_USER.email, institution: TEST_USER.institution };
  Global.title = 'Audi(奥迪) A4 2016-2019';
  Global.mapInfo = { sn: 'N1010001', oe_no: '4M0907275', decoding_no: '0A1B2C3D' };
  Global.selectionKind = 1;
  // Without this, forms of earlier tests would be counted by `reportsAtStandIn`.
  server.standIn.db.prepare('DELETE FROM diagnostic_report_forms').run();
  await setLinkMode('https');
  // Four road wheels with good readings and no spare (`00`): the plain case that gives "合格".
  fill({ '10': { id: 0x1a2b3 }, '11': { id: 0x2b3c4 }, '21': { id: 0x3c4d5 }, '20': { id: 0x4d5e6 } });
  shown = [];
  opened = [];
  asked = [];
  saved = [];
  answers = { institution: 'Station', vin: OTHER_VIN, operator: 'Li Lei', continueVin: true };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Catches the report's address instead of opening it, so a test can tell an opened address from
  // a refused one.
  vi.stubGlobal('window', { open: (url: string) => void opened.push(url) });
  const say = (kind: string) => async (text?: string) => void shown.push(kind + ':' + (text ?? ''));
  installUi({
    showErrorToast: say('error'),
    showToast: say('toast'),
    openPage: async (name) => (shown.push('open:' + name), true),
    // Only a dialog whose confirm text is "继续" gets an answer, given both through its callback and
    // as the returned value. Other dialogs, the login question included, are recorded and return
    // false.
    showConfirmDialog: async (content: string, _title: string, opts?: ConfirmDialogOptions) => {
      shown.push('dialog:' + content);
      // Compared through `translate`, so the VIN question is still recognised after a test
      // switches the language to English.
      if (opts?.confirmText === translate('继续')) {
        (answers.continueVin ? opts?.onConfirm : opts?.onCancel)?.();
        return answers.continueVin;
      }
      return false;
    },
  });
  page = createActivationPageState({ redraw: () => undefined });
});
afterEach(() => {
  resetUi();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the wheel verdicts', () => {
  // The computed key stands last and replaces the good wheel of the same position: with `11`, id 2
  // gives way to id 9 and the given reading, while the other three stay good.
  const entry = (key: string, reading: Omit<Reading, 'id'>) => {
    fill({ '10': { id: 1 }, '11': { id: 2 }, '21': { id: 3 }, '20': { id: 4 }, [key]: { id: 9, ...reading } });
    return inspectionEntries();
  };

  // Columns after the reading: the expected `E`, `G` and overall verdict. In these rows a
  // temperature alone does not fail the vehicle: 3000 mV with 70 °C gives "温度异常" and stays
  // qualified, while 1200 mV with -45 °C does not.
  it.each([
    ['3500 mV, 25 °C', { battery: 3500 }, '正常', '0', true],
    ['65535 (normal)', { battery: 65535 }, '正常', '0', true],
    ['3000 mV: neither E nor G', { battery: 3000 }, undefined, undefined, true],
    ['3000 mV and 70 °C', { battery: 3000, temperature: 70 }, '温度异常', '1', true],
    ['1200 mV and -45 °C', { battery: 1200, temperature: -45 }, '电量低，温度异常', '1', false],
    ['0 mV counts as low', { battery: 0 }, '电量低', '1', false],
    ['2499 mV is low, 2500 is not', { battery: 2499 }, '电量低', '1', false],
    ['61440 (not supplied)', { battery: 61440 }, '正常', undefined, true],
    ['-1 (no reading)', { battery: -1 }, '正常', undefined, true],
    ['-4096 °C is no reading, never 温度异常', { battery: 3500, temperature: -4096 }, '正常', '0', true],
    ['100000 °C is no reading', { battery: 3500, temperature: 100000 }, '正常', '0', true],
  ])('%s', (_name, reading, E, G, qualified) => {
    // Position `11` is the second entry of the report, hence index 1 below.
    const { entries, qualified: q } = entry('11', reading);
    expect([entries[1].E, entries[1].G, q]).toEqual([E, G, qualified]);
    // The rows change only battery and temperature while pressure stays at 230, so `F` and `H`
    // must keep their good values throughout.
    expect([entries[1].F, entries[1].H]).toEqual(['正常', '1']);
  });

  it('only the spare with a sensor: four road wheels "丢失" with G "2", the spare last, "不合格"', () => {
    fill({ '00': { id: 0x77 } });
    const report = inspectionReportMap('V', 'O', 0);
    const rows = report.testingData as Array<Record<string, unknown>>;
    // Fixes the row order too: `10`, `11`, `21`, `20`, then the spare `00`, which has a row here
    // because it has a sensor.
    expect(rows.map((r) => [r.A, r.B, r.E, r.G])).toEqual([
      ['左前', '', '丢失', '2'],
      ['右前', '', '丢失', '2'],
      ['右后', '', '丢失', '2'],
      ['左后', '', '丢失', '2'],
      ['备胎', sensorTableTPMS().get('00')!.idShow, '正常', '0'],
    ]);
    expect([report.inspectionConclusion, report.res]).toEqual(['不合格', '立即更换非“正常”的轮胎压力传感器']);
  });

  it('four good road wheels and no spare sensor: no spare entry, "合格" with "正常"', () => {
    const report = inspectionReportMap('V', 'O', 0);
    expect((report.testingData as unknown[]).length).toBe(4);
    expect([report.inspectionConclusion, report.res]).toEqual(['合格', '正常']);
  });

  it('flattens into bracketed fields: every position has A..H, an unset column an empty text', () => {
    // Wheel `10` at 3000 mV leaves `E` and `G` unset, and wheel `20` is left out, so one form
    // covers both the empty text and "丢失" at index 3.
    fill({ '10': { id: 1, battery: 3000 }, '11': { id: 2 }, '21': { id: 3 } });
    const parts = formParts([['diagnosis_data', inspectionReportMap(OTHER_VIN, 'Li', 0)]]);
    const fields = new Map(parts.map(([k, v]) => [k, v]));
    for (let i = 0; i < 4; i++) {
      // Checks that the key exists, not its value: an unset column must still be sent, as an empty
      // text.
      for (const c of 'ABCDEFGH') expect(fields.has(`diagnosis_data[testingData][${i}][${c}]`)).toBe(true);
    }
    expect(fields.get('diagnosis_data[testingData][0][E]')).toBe('');
    expect(fields.get('diagnosis_data[testingData][0][G]')).toBe('');
    expect(fields.get('diagnosis_data[testingData][3][E]')).toBe('丢失');
    expect(fields.get('diagnosis_data[info][VIN]')).toBe(OTHER_VIN);
    expect(fields.get('diagnosis_data[info][oe]')).toBe('4M0907275');
    // Compares the keys as a list, so the order in which the fields are sent counts, here and for
    // the last four.
    expect(parts.slice(0, 4).map(([k]) => k)).toEqual([
      'diagnosis_data[info][institution]',
      'diagnosis_data[info][brandModel]',
      'diagnosis_data[info][VIN]',
      'diagnosis_data[info][oe]',
    ]);
    expect(parts.slice(-4).map(([k]) => k)).toEqual([
      'diagnosis_data[time]',
      'diagnosis_data[operator]',
      'diagnosis_data[inspectionConclusion]',
      'diagnosis_data[res]',
    ]);
  });
});

describe('the report flow', () => {
  it('reaches the stand-in with the flattened form and opens the https address; no more offers', async () => {
    // Not empty at the start, so that the length of 0 checked after the run proves the picture was
    // cleared.
    page.vinPicture = new Uint8Array([1, 2, 3]);
    await startInspectionReport(page, inputs);
    // No institution question, because the test user's profile already has one.
    expect(asked).toEqual(['vin', 'operator']);
    const [report] = reportsAtStandIn();
    expect(report).toMatchObject({
      info: {
        institution: TEST_USER.institution,
        brandModel: 'Audi(奥迪) A4 2016-2019',
        VIN: OTHER_VIN,
        oe: '4M0907275',
      },
      operator: 'Li Lei',
      inspectionConclusion: '合格',
      res: '正常',
    });
    // Traces wheel `10`: id 0x1a2b3 becomes eight upper-case digits, `0001A2B3`, and the defaults
    // of `fill` give 230Kpa, 25°C and a normal battery.
    expect((report.testingData as Array<Record<string, string>>)[0]).toEqual({
      A: '左前',
      B: '0001A2B3',
      C: '230Kpa',
      D: '25°C',
      E: '正常',
      F: '正常',
      G: '0',
      H: '1',
    });
    expect(String(report.time)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(opened).toEqual([expect.stringMatching(/^https:\/\/report\.test\/diagnostic\/[0-9a-f]{32}$/)]);
    // Starts at -1, where the report is still offered; a finished report sets it to 0.
    expect(page.reportPrompt).toBe(0);
    // The VIN photo does not outlive the run.
    expect(page.vinPicture.length).toBe(0);
    expect(await platform.files.stat('temporary', 'vinCache')).toBeNull();
  });

  it('a VIN of another vehicle asks with what the server knows; "停止" ends without a report', async () => {
    answers.continueVin = false;
    await startInspectionReport(page, inputs);
    const question = shown.find((s) => s.startsWith('dialog:' + translate('请确认VIN是否正确')));
    expect(question).toContain('制造商：现代\n车系：途胜\n车型：途胜 1.6T\n年款：2019\n底盘号：TL\n');
    // The operator is asked only after the VIN is settled, so stopping at the question leaves a
    // single entry.
    expect(asked).toEqual(['vin']);
    expect(reportsAtStandIn()).toEqual([]);
  });

  it('a VIN the server knows for the current vehicle goes on without the question', async () => {
    // Makes the current vehicle the one the server finds for `BMW_VIN`; with the `sn` from
    // `beforeEach` the question would appear.
    Global.mapInfo = { ...(Global.mapInfo as object), sn: 'N1020101' };
    answers.vin = BMW_VIN;
    await startInspectionReport(page, inputs);
    expect(shown.some((s) => s.startsWith('dialog:' + translate('请确认VIN是否正确')))).toBe(false);
    expect(reportsAtStandIn()).toHaveLength(1);
  });

  // Each row changes one answer and gives the expected dialog and the inputs asked up to that
  // point. `~` is what an input returns when it is cancelled.
  it.each([
    ['an empty VIN, shown as it stands in any language', { vin: '' }, 'dialog:VIN不能为空', ['vin']],
    ['a VIN of 16 characters', { vin: OTHER_VIN.slice(1) }, 'dialog:VIN Format Error', ['vin']],
    ['an empty operator, shown as it stands', { operator: '' }, 'dialog:操作员不能为空', ['vin', 'operator']],
    ['a cancelled VIN dialog', { vin: '~' }, undefined, ['vin']],
    ['a cancelled operator dialog', { operator: '~' }, undefined, ['vin', 'operator']],
  ])('%s ends the flow, nothing sent', async (_name, change, message, steps) => {
    Object.assign(answers, change);
    // Switched to English so that a message expected in Chinese shows that it is not translated.
    startTranslationLookup({ languageCode: 'en', countryCode: 'US' });
    await startInspectionReport(page, inputs);
    // A cancel must bring no message of its own. Dialogs that mention the VIN are left out of the
    // check, since `OTHER_VIN` raises the VIN question before the operator is asked.
    if (message) expect(shown).toContain(message);
    else expect(shown.filter((s) => s.startsWith('dialog:') && !s.includes('VIN'))).toEqual([]);
    expect(asked).toEqual(steps);
    expect(reportsAtStandIn()).toEqual([]);
  });

  it('an account without institution is asked for it and saves it first; an empty one is refused', async () => {
    Global.user = { ...Global.user, institution: '' };
    answers.institution = '';
    await startInspectionReport(page, inputs);
    expect(shown).toContain('dialog:机构名称不能为空');
    expect(saved).toEqual([]);
    answers.institution = 'Kelvadon Station';
    await startInspectionReport(page, inputs);
    expect(saved).toEqual(['Kelvadon Station']);
    // "institution" stands twice because the refused empty one was not saved, so the second run
    // asks again; the first run never reached the VIN.
    expect(asked).toEqual(['institution', 'institution', 'vin', 'operator']);
    expect((reportsAtStandIn()[0].info as Record<string, unknown>).institution).toBe('Kelvadon Station');
  });

  it('an institution the server does not take ends the flow', async () => {
    Global.user = { ...Global.user, institution: '' };
    // The answer is "Station", so the flow gets past the empty check and ends at the failed save.
    await startInspectionReport(page, { ...inputs, saveInstitution: async () => false });
    expect(asked).toEqual(['institution']);
    expect(reportsAtStandIn()).toEqual([]);
  });

  it('an institution the server refuses to save stays in the profile; the flow ends with its message', async () => {
    Global.user = { ...Global.user, institution: '' };
    // The stand-in refuses the profile save of an unknown login.
    Global.login_token = 'not-a-token-of-this-server';
    const withProfileSave: ReportInputs = {
      ...inputs,
      // Uses the real profile save, which changes the user object and then asks the server; the
      // assertions below show that the new institution remains after the refusal.
      saveInstitution: (institution, redraw) =>
        saveUserInfo((user) => {
          user.institution = institution;
        }, redraw),
    };
    await startInspectionReport(page, withProfileSave);
    expect(shown).toContain('error:失败\n请先登录');
    expect(Global.user.institution).toBe('Station');
    expect(asked).toEqual(['institution']);
    expect(reportsAtStandIn()).toEqual([]);
  });

  it('without a login the login question shows and nothing is asked; without sensors nothing either', async () => {
    Global.login_token = '';
    await startInspectionReport(page, inputs);
    // Compares the whole list, so the login question must be the only thing shown.
    expect(shown).toEqual(['dialog:该功能需要注册并登录后使用！']);
    Global.login_token = TEST_USER.login_token;
    // The login is back but all five positions are empty, so the run now ends at the tyre data
    // check, still before any input.
    fill({});
    await startInspectionReport(page, inputs);
    expect(shown).toContain('dialog:未获取到轮胎数据');
    expect(asked).toEqual([]);
  });

  it('a refused report shows "失败" with the server\'s message; the offer stays', async () => {
    // Not empty, so the login question does not appear and the refusal comes from the server once
    // the form is sent.
    Global.login_token = 'not-a-token-of-this-server';
    await startInspectionReport(page, inputs);
    expect(shown).toContain('error:失败\n请先登录');
    expect(page.reportPrompt).toBe(-1);
    expect(opened).toEqual([]);
  });

  it('a report address that is not https is refused with the failure toast and never opened', async () => {
    // Plain http on another host than the stand-in the app talks to, and a script address.
    for (const mode of ['http', 'javascript']) {
      // Emptied for each mode, or the toast of the first would satisfy the check of the second.
      shown = [];
      await setLinkMode(mode);
      await startInspectionReport(page, inputs);
      expect(shown).toContain('error:失败');
    }
    expect(opened).toEqual([]);
    // One form per mode: the server did take both reports, and only the returned address was
    // refused.
    expect(reportsAtStandIn()).toHaveLength(2);
  });

  it('the loopback stand-in’s own report page opens, plain http as the app talks to it', async () => {
    await setLinkMode('page');
    await startInspectionReport(page, inputs);
    expect(shown).not.toContain('error:失败');
    // The address lies under the app's own `baseUrl`, which is what sets it apart from the plain
    // http address refused in the test above.
    expect(opened).toEqual([`${Global.baseUrl}/report/diagnostic/${reportPageIdOfLast()}`]);
  });

  it('no reply at all shows the failure toast', async () => {
    // Nothing is expected to listen on port 1, so the request fails without a reply, unlike a
    // refusal that carries a message.
    Global.baseUrl = 'http://127.0.0.1:1';
    answers.continueVin = true;
    await startInspectionReport(page, inputs);
    expect(shown).toContain('error:失败');
  });
});

describe('the VIN text of the question', () => {
  it('is empty when a value is not a text or all are empty', () => {
    expect(vinVehicleText({ vin_list: [] })).toBe('');
    // `brandName` is a number and the other four values are absent; the result is an empty text,
    // not a partial one.
    expect(vinVehicleText({ vin_list: [], vin_info: { brandName: 1 } })).toBe('');
    const empty = { brandName: '', eVehicleSystem: '', vehicleSystem: '', madeYear: '', floorNo: '' };
    expect(vinVehicleText({ vin_list: [], vin_info: empty })).toBe('');
  });
});
