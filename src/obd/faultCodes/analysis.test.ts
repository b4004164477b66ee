/** The fault-code analysis: the request, replies good and bad, the rows of the list and the code search. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../../core/global';
import { HttpClient, type HttpTransport } from '../../core/http';
import { loadSupportLibrary } from '../../native';
import { STAND_IN_NATIVE_CIPHER_KEY } from '../../shared/standInDefaults';
import { startTranslationLookup } from '../../core/translations';
import { installUi, resetUi } from '../../core/ui';
import type { SearchDialog } from '../learn/webSearch';
import { buildFaultCodeRow, requestFaultCodeAnalysis, searchFaultCode, type FaultCodeListItem } from './analysis';

let logs: string[];
let sent: Array<{ url: string; fields: Array<[string, string]> }>;
/**
 * What the transport answers next. Each test that sends a request sets it first; an Error stands
 * for a request that got no response.
 */
let reply: { status: number; body: unknown } | Error;

/**
 * Takes the place of the network: it records each request, then answers from `reply`.
 */
const transport: HttpTransport = {
  async send(req) {
    const fields: Array<[string, string]> = [];
    // Form entries keep the order in which they were appended, so a test can compare the field
    // order too. Another kind of body is recorded with no fields.
    if (req.body instanceof FormData) for (const [k, v] of req.body.entries()) fields.push([k, String(v)]);
    // Recorded before the throw below, so a failed request is still listed.
    sent.push({ url: req.url, fields });
    if (reply instanceof Error) throw reply;
    return {
      status: reply.status,
      headers: { 'content-type': 'application/json' },
      bytes: new TextEncoder().encode(JSON.stringify(reply.body)),
    };
  },
};

beforeEach(() => {
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  Global.nativeLibrary = loadSupportLibrary(() => STAND_IN_NATIVE_CIPHER_KEY);
  Global.baseUrl = 'https://cloud.example';
  Global.httpClient = new HttpClient(transport);
  Global.mapInfo = { id: 42, brand: 'BMW(宝马)' };
  logs = [];
  sent = [];
  // Log lines are collected instead of printed, which lets the tests check what is logged and what
  // is not.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
// Global is shared by all the tests, and some change its brand, server location or test mode, so
// it is reset after each one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetUi();
  Global.reset();
});

/**
 * A successful answer needs both HTTP 200 and code 1. The parameter is unknown so that a test can
 * also pass a malformed section.
 */
const ok = (faultcode: unknown) => ({ status: 200, body: { code: 1, msg: 'success', data: { faultcode } } });
const raw = { C0750: 'FF 47 50 00 ' };
/**
 * The current codes come first with their raw bytes, then the historical codes with theirs.
 */
const ask = () => requestFaultCodeAnalysis(42, { C0750: 'C0750' }, raw, { U0123: 'U0123' }, { U0123: 'FF C1 23 00 ' });

describe('requestFaultCodeAnalysis', () => {
  it('sends both sections as bracketed clear fields with the vehicle id, and does not log the request', async () => {
    reply = ok({ currentfaultcode: { C0750: '左前' }, historicalfaultcode: { U0123: '' } });
    const result = await ask();
    expect(sent[0].url).toBe('https://cloud.example/appi/response_code_enum/faultcodeanalysis');
    // The data, app_key and app_info fields are left out; the remaining fields must match in
    // content and order.
    expect(sent[0].fields.filter(([k]) => !['data', 'app_key'].includes(k) && !k.startsWith('app_info'))).toEqual([
      ['lang', 'zh_CN'],
      ['in_no', 'DLK550'],
      ['model_detail_id', '42'],
      ['faultcode[currentfaultcode][C0750]', 'C0750'],
      ['faultcode[historicalfaultcode][U0123]', 'U0123'],
    ]);
    expect(logs.some((l) => l.includes('Url:'))).toBe(false);
    expect(logs.some((l) => l.includes('Res:'))).toBe(true);
    // Headings and codes share one flat list: a heading carries only its code, while a fault code
    // has codeType 0 in the current section and 1 in the historical one.
    expect(result).toEqual({
      text: '当前故障码\n\nC0750\n左前\n\n\n\n\n历史故障码\n\nU0123\n请参考车辆维修手册或点击搜索查询故障码\n\n',
      list: [
        { code: 'currentFaultCode' },
        { code: 'C0750', codeOriginal: 'FF 47 50 00 ', codeShow: '左前', codeType: 0 },
        { code: 'historicalFaultCode' },
        {
          code: 'U0123',
          codeOriginal: 'FF C1 23 00 ',
          codeShow: '请参考车辆维修手册或点击搜索查询故障码',
          codeType: 1,
        },
      ],
    });
  });

  // Either condition alone is enough to fail: the first case has code 1 but status 201, the second
  // status 200 but code 0.
  it.each([
    ['another HTTP status', { status: 201, body: { code: 1 } }],
    ['another code', { status: 200, body: { code: 0, msg: 'no' } }],
  ])('%s gives an empty text and no list', async (_name, r) => {
    reply = r;
    expect(await ask()).toEqual({ text: '' });
  });

  // Unlike a bad status or code, which resolves to an empty text, a missing response rejects, so
  // the caller has to catch it.
  it('no response: the routine fails for the caller’s guard', async () => {
    reply = new Error('offline');
    await expect(ask()).rejects.toThrow();
  });

  it('a malformed section is logged and listed empty; the other is still listed', async () => {
    reply = ok({ currentfaultcode: { C0750: 'x' }, historicalfaultcode: 'broken' });
    const result = await ask();
    // The historical section is a string instead of an object: its heading stays, with no rows
    // under it.
    expect(result.list?.map((e) => e.code)).toEqual(['currentFaultCode', 'C0750', 'historicalFaultCode']);
    expect(logs.some((l) => l.includes('_historicalFaultCodeAnalysis EXC:'))).toBe(true);
  });

  it('a code the read did not produce shows its code text as its raw bytes', async () => {
    reply = ok({ currentfaultcode: { P0001: 'x' }, historicalfaultcode: {} });
    // P0001 is in neither map of raw bytes, so the code itself fills codeOriginal. Index 1 is the
    // first row after the heading.
    expect((await ask()).list?.[1]).toMatchObject({ code: 'P0001', codeOriginal: 'P0001' });
  });
});

describe('the rows and the code search', () => {
  const list: FaultCodeListItem[] = [
    { code: 'currentFaultCode' },
    { code: 'P0123', codeOriginal: 'FF 01 23 00 ', codeShow: 'desc', codeType: 0 },
    { code: 'historicalFaultCode' },
  ];

  it('headings, and a code’s link with "搜索" (the raw bytes in the test mode)', () => {
    expect(buildFaultCodeRow(list, 0)).toEqual({ kind: 'heading', text: '当前故障码', spaced: false });
    expect(buildFaultCodeRow(list, 2)).toEqual({ kind: 'heading', text: '历史故障码', spaced: true });
    expect(buildFaultCodeRow(list, 1)).toEqual({ kind: 'code', link: 'P0123（搜索）', description: 'desc\n' });
    // Set only after the normal link is checked, because the same row then shows its raw bytes in
    // place of the search word.
    Global.internalTesting = true;
    expect(buildFaultCodeRow(list, 1)).toMatchObject({ link: 'P0123（FF 01 23 00 ）' });
  });

  // Text inside ASCII parentheses replaces the whole brand; a brand without them, or with
  // full-width ones, is used unchanged.
  it.each([
    ['BMW(宝马)', '宝马'],
    ['Audi', 'Audi'],
    ['丰田（Toyota）', '丰田（Toyota）'],
    ['Mini(a&b#c)', 'a&b#c'],
  ])('brand %s: the search text is "%s 故障码 P0123", one encoded https query value', async (brand, word) => {
    Global.mapInfo = { brand };
    Global.serverLocation = 'frankfurt';
    installUi({ showToast: async () => undefined });
    const copied: string[] = [];
    let dialog: SearchDialog | undefined;
    // The copy callback collects the copied text. The dialog callback keeps the dialog and closes
    // it at once, so its buttons can be checked after the search has returned.
    await searchFaultCode(
      list,
      1,
      async (t) => void copied.push(t),
      (d) => {
        dialog = d;
        d.close();
      },
    );
    const text = `${word} 故障码 P0123`;
    expect(copied).toEqual([text]);
    for (const b of dialog!.buttons) {
      const url = new URL(b.address);
      expect(url.protocol).toBe('https:');
      // searchParams decodes the value, so equality shows that it was encoded as one piece. With a
      // raw a&b#c, q would end after "a".
      expect(url.searchParams.get('q')).toBe(text);
    }
  });
});
