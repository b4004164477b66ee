/*
 * Checks which VCI reports go out, what they carry and when the record token is spent. The HTTP
 * module is mocked: posts are collected in an array and answered with a reply that each test can
 * change. Global fields supply the token, error code and fill-in values, so every test starts from
 * the same baseline set before it. Tests then read the first collected post, the completed record
 * map or the token left in Global.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const posts: Array<{
  url: string;
  spec: { iat?: number; fields?: Array<[string, unknown]>; clear?: Array<[string, unknown]> };
}> = [];
/**
 * Read at each post, so a test can change the answer after the mock is set up; undefined stands
 * for no response.
 */
let reply: { status: number; body: Record<string, unknown> } | undefined = { status: 200, body: { code: 1 } };

// Vitest hoists this call above the imports. The factory may still refer to posts and reply,
// because its functions read them only when called, after both are initialised.
vi.mock('../core/http', () => ({
  // Hands the spec back unwrapped, so the tests can look up fields by name in what was posted.
  buildApiEnvelope: (spec: unknown) => spec,
  apiUrl: (path: string) => 'http://127.0.0.1:4318' + path,
  errorText: (e: unknown) => String(e),
  isApiSuccess: (r: { status: number; body: { code?: unknown } } | undefined) =>
    !!r && r.status === 200 && r.body.code === 1,
  tryPostApi: async (url: string, spec: (typeof posts)[number]['spec']) => (posts.push({ url, spec }), reply),
}));

import { usePlatformForTests } from '../platform';
import { Global } from '../core/global';
import { setGlobals } from './testing';
import { insertServerVCI } from './upload';

const field = (name: string) => posts[0].spec.fields!.find(([k]) => k === name)?.[1];
/**
 * The first clear entry is the sensor_info pair; its value is a one-element list holding the time
 * and a copy of the record.
 */
const sentRecord = () => (posts[0].spec.clear![0][1] as Array<{ record: Record<string, unknown> }>)[0].record;

beforeEach(() => {
  // Test mode writes log lines to the day's file: keep them in the in-memory files.
  usePlatformForTests();
  // Emptied in place because posts is a constant that the mocked tryPostApi also pushes to.
  posts.length = 0;
  reply = { status: 200, body: { code: 1 } };
  setGlobals({
    recordTokenVCI: 'rt-1',
    errorCodeVCI: '',
    errorMessageVCI: '',
    vinVCI: 'WVWZZZ1JZXW000001',
    safetyCode: '1234',
    monitoringData: 'mon',
    internalTesting: false,
    collectAllVCIData: false,
    login_token: 'tok',
  });
});

afterEach(() => setGlobals({ internalTesting: false }));

describe('insertServerVCI', () => {
  it('status 00 with collectAllVCIData off: false, no request, record unchanged', async () => {
    const r = { operationType: 'readId' };
    expect(await insertServerVCI(r, '00', '3')).toBe(false);
    expect(posts).toEqual([]);
    // The early return comes before the fill-in steps, so not even the VIN is added.
    expect(r).toEqual({ operationType: 'readId' });
  });

  it('sends the VCI error code when the VCI reported a message', async () => {
    // A non-empty message is what makes the code count: the caller's 06 is then replaced by 9F in
    // both the post and the record.
    setGlobals({ errorCodeVCI: '9F', errorMessageVCI: 'ECU refused' });
    const r: Record<string, unknown> = { operationType: 'readCode' };
    expect(await insertServerVCI(r, '06', '12')).toBe(true);
    expect(field('status_code')).toBe('9F');
    expect(r.status_code).toBe('9F');
    expect(field('record_token')).toBe('rt-1');
    expect(field('used_time')).toBe('12');
  });

  it('keeps the caller status without a VCI message and fills VIN, monitoring data and test mode', async () => {
    setGlobals({ internalTesting: true });
    // An empty string counts as absent, so the VIN is filled from Global.vinVCI.
    const r: Record<string, unknown> = { operationType: 'readId', VIN: '' };
    await insertServerVCI(r, '02', '1');
    expect(field('status_code')).toBe('02');
    expect(sentRecord()).toMatchObject({ VIN: 'WVWZZZ1JZXW000001', monitoringData: 'mon', internalTesting: true });
    // The safety code is filled in for writeId operations only.
    expect(r).not.toHaveProperty('safetyCode');
  });

  it('a writeId record gets the safety code; a present VIN stays', async () => {
    const r: Record<string, unknown> = { operationType: 'writeId', VIN: 'OWNVIN', safetyCode: '' };
    await insertServerVCI(r, '01', '1');
    expect(r).toMatchObject({ VIN: 'OWNVIN', safetyCodeSystem: 'TPMS', safetyCode: '1234' });
  });

  it('a malformed VIN skips its step with the log line and the report still goes out', async () => {
    // A number has no length, so the emptiness check throws; the guard around that one step logs
    // it and the later steps still run.
    const r: Record<string, unknown> = { operationType: 'readId', VIN: 5 };
    expect(await insertServerVCI(r, '01', '1')).toBe(true);
    expect(r.VIN).toBe(5);
    expect(r.monitoringData).toBe('mon');
  });

  it('success clears the token; the next call sends nothing', async () => {
    // Status 00 is reported only with this flag on; otherwise the first call would stop before
    // posting.
    setGlobals({ collectAllVCIData: true });
    expect(await insertServerVCI({ operationType: 'readId' }, '00', '1')).toBe(true);
    expect(Global.recordTokenVCI).toBe('');
    expect(await insertServerVCI({ operationType: 'readId' }, '00', '1')).toBe(false);
    expect(posts.length).toBe(1);
  });

  it.each([
    ['refused', { status: 200, body: { code: 0 } }],
    ['no response', undefined],
  ])('%s: false and the token stays for the next report', async (_n, answer) => {
    // Neither answer passes isApiSuccess, and only an accepted report clears the token.
    reply = answer;
    expect(await insertServerVCI({ operationType: 'readId' }, '01', '1')).toBe(false);
    expect(Global.recordTokenVCI).toBe('rt-1');
  });

  it('without a token: false and no request', async () => {
    setGlobals({ recordTokenVCI: '' });
    expect(await insertServerVCI({ operationType: 'readId' }, '01', '1')).toBe(false);
    expect(posts).toEqual([]);
  });

  it('posts to the callback endpoint with the sending time in iat and sensor_info', async () => {
    await insertServerVCI({ operationType: 'readId' }, '01', '1');
    expect(posts[0].url).toBe('http://127.0.0.1:4318/appi/filescare/callback');
    const info = (posts[0].spec.clear![0][1] as Array<{ time: number; timeShow: string }>)[0];
    // With no earlier report under way for the token, the envelope is built within the same call,
    // so the two clock readings follow each other directly.
    expect(info.time).toBe(posts[0].spec.iat);
    expect(info.timeShow).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});
