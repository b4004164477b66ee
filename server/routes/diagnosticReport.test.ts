/** The stand-in's inspection report: what it accepts, the address it answers and the page it serves there. */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { TEST_USER } from '../fixtures/users';
import { type ClearValue, envelopeFields, multipartBody } from '../testing';

let app: FastifyInstance;

const row = (over: Record<string, string> = {}) => ({
  A: '左前',
  B: '1A2B3',
  C: '230Kpa',
  D: '25°C',
  E: '',
  F: '正常',
  G: '',
  H: '1',
  ...over,
});

const REPORT = {
  info: { institution: '<b>Station</b>', brandModel: 'Audi A4', VIN: 'LBEHDAFB5KY012345', oe: '' },
  testingData: [row(), row({ A: '右前', E: '丢失', G: '2' })],
  time: '2026-03-02 10:00:00',
  operator: 'Li Lei',
  inspectionConclusion: '不合格',
  res: '立即更换非“正常”的轮胎压力传感器',
};

async function post(diagnosis: ClearValue, token = TEST_USER.login_token) {
  const fields = envelopeFields({
    common: { login_token: token },
    inner: { in_no: 'RXV318' },
    clear: { diagnosis_data: diagnosis },
  });
  const { body, contentType } = await multipartBody(fields);
  const res = await app.inject({
    method: 'POST',
    url: '/appi/diagnostic/report',
    payload: body,
    headers: { 'content-type': contentType, host: '127.0.0.1:4000' },
  });
  return res.json() as { code: number; msg: string; data?: { link: string } };
}

beforeEach(async () => {
  app = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
});
afterEach(async () => {
  await app.close();
});

describe('/appi/diagnostic/report', () => {
  it('stores the report and answers its own page address, which shows the report escaped', async () => {
    const res = await post(REPORT);
    expect(res.code).toBe(1);
    expect(res.data!.link).toMatch(/^http:\/\/127\.0\.0\.1:4000\/report\/diagnostic\/\d+$/);
    const page = await app.inject({ method: 'GET', url: new URL(res.data!.link).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('&#60;b&#62;Station&#60;/b&#62;');
    expect(page.body).not.toContain('<b>Station</b>');
    // It joins the user's report list.
    const listed = app.standIn.db.prepare('SELECT link FROM diagnostic_reports WHERE vin = ?').all(REPORT.info.VIN);
    expect(listed).toEqual([{ link: res.data!.link }]);
  });

  it('answers the address the test asks for', async () => {
    for (const [mode, pattern] of [
      ['https', /^https:\/\/report\.test\/diagnostic\/\d+$/],
      ['http', /^http:\/\/report\.test\/diagnostic\/\d+$/],
      ['javascript', /^javascript:/],
    ] as const) {
      const set = await app.inject({
        method: 'POST',
        url: '/__control/report',
        payload: { action: 'link', mode },
        remoteAddress: '127.0.0.1',
      });
      expect(set.statusCode).toBe(200);
      expect((await post(REPORT)).data!.link).toMatch(pattern);
    }
  });

  it.each([
    [
      'a wheel without column G',
      { ...REPORT, testingData: [{ A: '左前', B: '', C: '', D: '', E: '', F: '', H: '1' }] },
    ],
    ['no wheels', { ...REPORT, testingData: [] }],
    ['no VIN', { ...REPORT, info: { ...REPORT.info, VIN: '' } }],
    ['a time of another form', { ...REPORT, time: '02.03.2026' }],
  ])('refuses %s', async (_name, report) => {
    const res = await post(report as ClearValue);
    expect(res).toMatchObject({ code: 0 });
    expect(res.msg).not.toBe('');
  });

  it('refuses an unknown login token', async () => {
    expect((await post(REPORT, 'not-a-token')).code).toBe(0);
  });
});
