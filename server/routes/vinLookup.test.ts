/** The VIN look-up of the stand-in: decoding, correction, paging, the picture, and the anonymous daily quota. */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { TEST_USER } from '../fixtures/users';
import { type EnvelopeParts, envelopeFields, multipartBody } from '../testing';
import { VIN_PAGE_SIZE, decodeVin } from './vinLookup';

let app: FastifyInstance;
/**
 * Without a zone suffix this parses as local time, and the route takes its quota day from local
 * date parts, so the day is 2026-03-02 in whatever zone the tests run.
 */
let clock = Date.parse('2026-03-02T10:00:00');

interface Reply {
  code: number;
  msg: string;
  data?: { vin_list: Array<Record<string, unknown>>; vin_info?: Record<string, unknown> };
}

/**
 * Sends one look-up. Unless told otherwise it is anonymous and uses the same uuid, so the calls
 * within a test draw on one daily quota.
 */
async function lookUp(vin: string, extra: { page?: number; uuid?: string; token?: string; image?: Blob } = {}) {
  const parts: EnvelopeParts = {
    common: { uuid: extra.uuid ?? 'uuid-1', login_token: extra.token ?? '', iat: Math.floor(clock / 1000) },
    inner: { market_id: 4, in_no: 'RXV318', vin, page: extra.page ?? 1, support: 'tpms' },
  };
  const fields: Array<[string, string | Blob]> = envelopeFields(parts);
  // The picture goes in just before the final field, which therefore stays last.
  if (extra.image) fields.splice(fields.length - 1, 0, ['vin_image', extra.image]);
  const { body, contentType } = await multipartBody(fields);
  const res = await app.inject({
    method: 'POST',
    url: '/appi/carmodel/getvinlist',
    payload: body,
    headers: { 'content-type': contentType },
  });
  // Refusals come back as a body too, so tests judge by code, 1 for answered and 0 for refused,
  // not by HTTP status.
  return res.json() as Reply;
}

async function lookups(): Promise<Array<Record<string, unknown>>> {
  return (await app.inject({ method: 'GET', url: '/__control/vin', remoteAddress: '127.0.0.1' })).json().lookups;
}

beforeEach(async () => {
  clock = Date.parse('2026-03-02T10:00:00');
  // A new in-memory database gives each test an empty quota and lookup record. The server reads
  // clock through the closure, so assigning it mid-test moves the server's time.
  app = await buildServer({ databasePath: ':memory:', distDir: null, logger: false, now: () => clock });
});
afterEach(async () => {
  await app.close();
});

describe('decoding', () => {
  it('answers a known VIN with its vehicles and what is known of it, without a correction', async () => {
    const res = await lookUp('LSVAB218XE2123456');
    expect(res.code).toBe(1);
    expect(res.data!.vin_list.map((v) => [v.sn, v.brand, v.model, v.show_year])).toEqual([
      ['N1040101', 'Volkswagen(大众)', 'Passat(帕萨特)', '2011-2014'],
      ['N1040102', 'Volkswagen(大众)', 'Passat(帕萨特)', '2015-2019'],
    ]);
    // toEqual would fail on an added revise_vin, so this also proves that an exact match is not
    // marked as corrected.
    expect(res.data!.vin_info).toEqual({
      brandName: '大众',
      eVehicleSystem: '帕萨特',
      vehicleSystem: '帕萨特 1.8TSI',
      madeYear: '2014',
      floorNo: 'B7L',
    });
  });

  it('corrects a VIN with one wrong character, and only when one known VIN is that near', async () => {
    const res = await lookUp('LVGBE40K58G128456');
    // Only the 14th character differs, 8 where the known VIN has 3.
    expect(res.data!.vin_info).toMatchObject({ revise_vin: 'LVGBE40K58G123456', brandName: '丰田' });
    expect(res.data!.vin_list.map((v) => v.sn)).toEqual(['N1130019', 'N1130020', 'N1130021']);
    expect(decodeVin('LVGBE40K58G128457')).toBeUndefined(); // two characters off
    expect(decodeVin('LVGBE40K58G12345')).toBeUndefined(); // one short
    // Matching is case-sensitive, so the seven lower-case letters each count as a wrong character.
    expect(decodeVin('lvgbe40k58g123456')).toBeUndefined();
  });

  it('answers an unknown VIN with an empty list and no vin_info; refuses an empty VIN or a bad page', async () => {
    expect((await lookUp('1M8GDM9AXKP042788')).data).toEqual({ vin_list: [] });
    // Blanks alone count as no VIN.
    expect((await lookUp('  ')).code).toBe(0);
    expect((await lookUp('LSVAB218XE2123456', { page: 0 })).code).toBe(0);
  });

  it('pages the vehicles 20 at a time; the page after the last is empty', async () => {
    const pages = [];
    // The VIN has 25 vehicles: page 1 takes entries 0 to 19, page 2 the remaining 5, and page 3
    // starts at 40, past the end. Repeating one VIN keeps within the anonymous quota.
    for (const page of [1, 2, 3]) pages.push((await lookUp('LGXC16DF2J0000002', { page })).data!.vin_list.length);
    expect(pages).toEqual([VIN_PAGE_SIZE, 5, 0]);
  });

  it('records the picture sent as "vin_image"', async () => {
    const jpeg = new File([new Uint8Array([0xff, 0xd8, 1, 2, 3])], 'partialImage.jpg', { type: 'image/jpeg' });
    await lookUp('LBEHDAFB5KY012345', { image: jpeg });
    await lookUp('LBEHDAFB5KY012345', { page: 2 });
    expect((await lookups()).map((l) => [l.page, l.image_name, l.image_type, l.image_size])).toEqual([
      [1, 'partialImage.jpg', 'image/jpeg', 5],
      [2, null, null, null],
    ]);
  });
});

describe('anonymous daily quota', () => {
  it('allows one VIN that finds vehicles per uuid and day; that VIN again, and VINs that find nothing', async () => {
    expect((await lookUp('1M8GDM9AXKP042788')).code).toBe(1); // nothing found: not counted
    expect((await lookUp('LSVAB218XE2123456')).code).toBe(1);
    // The quota looks at the VIN's whole vehicle list, not at the page asked for, so a page past
    // the end still belongs to the day's VIN.
    expect((await lookUp('LSVAB218XE2123456', { page: 2 })).code).toBe(1);
    const refused = await lookUp('LBEHDAFB5KY012345');
    expect(refused).toMatchObject({ code: 0, msg: '今日免费次数已耗尽，登录后可继续查询' });
    expect(refused.data).toBeUndefined();
    // A VIN without vehicles never reaches the quota check, so it passes even after the day's VIN
    // is taken.
    expect((await lookUp('1M8GDM9AXKP042788')).code).toBe(1);
    // Another installation has its own quota; a logged-in user has none.
    expect((await lookUp('LBEHDAFB5KY012345', { uuid: 'uuid-2' })).code).toBe(1);
    expect((await lookUp('WBA8E9G58GNT12345', { token: TEST_USER.login_token })).code).toBe(1);
    // An unknown token counts as anonymous.
    expect((await lookUp('WBA8E9G58GNT12345', { token: 'not-a-token' })).code).toBe(0);
    // Refused requests are recorded before the refusal is thrown: the fourth and eighth of the
    // eight calls.
    expect((await lookups()).map((l) => l.refused)).toEqual([0, 0, 0, 1, 0, 0, 0, 1]);
  });

  it('a corrected VIN counts as the VIN sent; a new day starts afresh; the reset forgets the day', async () => {
    expect((await lookUp('LVGBE40K58G128456')).code).toBe(1);
    // The quota stores the VIN as sent, so the known VIN that the first request was corrected to
    // counts as a second one and is refused.
    expect((await lookUp('LVGBE40K58G123456')).code).toBe(0);
    // Five seconds past local midnight gives a new day key, and with it an unused quota.
    clock = Date.parse('2026-03-03T00:00:05');
    expect((await lookUp('LVGBE40K58G123456')).code).toBe(1);
    expect((await lookUp('LSVAB218XE2123456')).code).toBe(0);
    const reset = await app.inject({
      method: 'POST',
      url: '/__control/vin',
      payload: { action: 'reset' },
      remoteAddress: '127.0.0.1',
    });
    expect(reset.statusCode).toBe(200);
    expect(await lookups()).toEqual([]);
    // The same VIN was refused earlier on this day, so its success shows that the reset cleared
    // the quota as well as the lookups.
    expect((await lookUp('LSVAB218XE2123456')).code).toBe(1);
  });

  it('answers the control route to loopback peers only', async () => {
    // inject presents remoteAddress as the socket's peer, which is what the loopback check reads.
    const res = await app.inject({ method: 'GET', url: '/__control/vin', remoteAddress: '10.0.0.7' });
    expect(res.statusCode).toBe(403);
  });
});
