/** The stand-in's own texts answer in the language of the request. */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { localiseEntry, texts } from './localised';
import { type EnvelopeParts, envelopeFields, multipartBody } from './testing';

describe('localiseEntry', () => {
  it('gives every marked text in the language asked, leaves the rest as it is, and never changes the stored entry', () => {
    const entry = {
      sn: 'N1',
      notes: { a: texts('先读原车ID', '先讀原車ID', 'Read first'), b: 'plain' },
      list: [texts('支持', '支持', 'Supported'), 3, null],
      look: { $text: 'not a marked text' },
    };
    // Taken before the first call and compared after the last, so a translation written into the
    // stored entry would show up.
    const before = JSON.stringify(entry);
    expect(localiseEntry(entry, 'en_US')).toEqual({
      sn: 'N1',
      notes: { a: 'Read first', b: 'plain' },
      list: ['Supported', 3, null],
      look: { $text: 'not a marked text' },
    });
    expect(localiseEntry(entry, 'zh_HK').notes.a).toBe('先讀原車ID');
    // No language, or one the app does not speak: simplified Chinese.
    expect(localiseEntry(entry, undefined).notes.a).toBe('先读原车ID');
    // fr_FR is not among the languages offered, so the first text given to texts() is used, as
    // when no language is sent.
    expect(localiseEntry(entry, 'fr_FR').list[0]).toBe('支持');
    expect(JSON.stringify(entry)).toBe(before);
  });

  it('takes entries of any depth', () => {
    let deep: unknown = texts('深', '深', 'deep');
    // Each round wraps the previous value, giving 20,000 nested objects. A function calling itself
    // once per level could run out of stack at such depth.
    for (let i = 0; i < 20_000; i++) deep = { d: deep };
    let out = localiseEntry(deep, 'en_US') as { d: unknown } | string;
    // Walks down in a loop for the same reason, and stops at the first value that is not an
    // object, which should be the innermost text.
    while (typeof out === 'object') out = out.d as { d: unknown } | string;
    expect(out).toBe('deep');
  });
});

describe('texts of the stand-in in the language of the request', () => {
  let app: FastifyInstance;
  // One server and one in-memory database serve all the reads below, so what one request stores is
  // there for the next.
  beforeAll(async () => {
    app = await buildServer({ databasePath: ':memory:', distDir: null });
  });
  afterAll(async () => {
    await app.close();
  });

  // Sends the parts as a multipart envelope through inject, without opening a port, and returns
  // the reply's data. A reply that is not JSON makes the call throw.
  async function post(path: string, parts: EnvelopeParts): Promise<Record<string, unknown>> {
    const { body, contentType } = await multipartBody(envelopeFields(parts));
    const res = await app.inject({
      method: 'POST',
      url: path,
      payload: body,
      headers: { 'content-type': contentType },
    });
    const reply = res.json() as { code: number; msg?: string; data: Record<string, unknown> };
    // Checked here so that each read can go straight to its text. The path and the reply's msg are
    // put in the failure message, which then shows why a request was refused.
    expect(reply.code, `${path}: ${reply.msg}`).toBe(1);
    return reply.data;
  }

  // Raised before each VIN decode, so the three languages send uuid-1, uuid-2 and uuid-3 and no
  // two requests share one.
  let uuid = 0;
  // Each entry pairs a name with a function that fetches one text in the language given. The name
  // is also the key into the expected table, so a new entry needs a row there.
  const reads: Array<[string, (lang: string) => Promise<unknown>]> = [
    [
      'relearn guide',
      async (lang) =>
        (await post('/appi/carmodel/relearn', { lang, clear: { relearn_procedure: '2', relearn_type: 'O' } })).text,
    ],
    [
      'VIN decode',
      async (lang) => {
        const data = await post('/appi/carmodel/getvinlist', {
          lang,
          common: { uuid: `uuid-${++uuid}` },
          inner: { market_id: 4, in_no: 'RXV318', vin: 'LSVAB218XE2123456', page: 1, support: 'tpms' },
        });
        const info = data.vin_info as Record<string, string>;
        // Joins two fields so that one comparison covers both: "Volkswagen" and "Passat" become
        // "Volkswagen Passat".
        return `${info.brandName} ${info.eVehicleSystem}`;
      },
    ],
    [
      'VIN check over OBD',
      async (lang) => {
        const data = await post('/appi/carmodel/checkCarByVIN', { lang, inner: { vin: 'WBA8E9G58GNT12345' } });
        return (data.vin_info as Record<string, string>).eVehicleSystem;
      },
    ],
    [
      'record notes',
      async (lang) => {
        const data = await post('/appi/carmodel/details', { lang, inner: { sn: 'N1060101', support: 'tpms' } });
        // If the first model has no recordInfo, the empty object makes this undefined, so the test
        // fails on its comparison instead of on a property read.
        return ((data.model_details as Array<Record<string, Record<string, string>>>)[0].recordInfo ?? {}).pw_74;
      },
    ],
    [
      'maintenance steps',
      async (lang) => {
        const data = await post('/appi/carmodel/details', { lang, inner: { sn: 'V1040101', support: 'maintenance' } });
        // The steps come as one text with line breaks; only the first line is compared.
        return (data.model_details as Array<Record<string, string>>)[0].maintenance_steps.split('\n')[0];
      },
    ],
  ];
  // Each row holds simplified Chinese, traditional Chinese and English, in the order the test
  // unpacks them.
  const expected: Record<string, [string, string, string]> = {
    'relearn guide': [
      '连接OBD，读取并写入传感器ID。',
      '連接OBD，讀取並寫入傳感器ID。',
      'Connect the OBD device, then read the sensor IDs and write them.',
    ],
    'VIN decode': ['大众 帕萨特', '大眾 帕薩特', 'Volkswagen Passat'],
    'VIN check over OBD': ['3系', '3系', '3 Series'],
    'record notes': ['先读原车ID', '先讀原車ID', 'Read the original sensor ID first'],
    'maintenance steps': [
      '1. 打开点火开关，发动机熄火。',
      '1. 打開點火開關，發動機熄火。',
      '1. Switch the ignition on, with the engine off.',
    ],
  };

  // Each pair is spread into name and read, and the name becomes the test's title.
  it.each(reads)('%s', async (name, read) => {
    const [zhCN, zhHK, en] = expected[name];
    expect(await read('zh_CN')).toBe(zhCN);
    // The same server is asked in three languages in turn, so a text kept from the zh_CN reply
    // would fail here.
    expect(await read('zh_HK')).toBe(zhHK);
    expect(await read('en_US')).toBe(en);
  });
});
