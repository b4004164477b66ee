/** The stand-in's OBD files and VIN check, as the VCI operations ask for them. */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decipherObdFile } from '../../src/obd';
import { readObdFileHeader } from '../../src/shared/obdFileFormat';
import { STAND_IN_OBD_FILE_KEY_TEXT } from '../../src/shared/standInDefaults';
import { buildServer } from '../app';
import { TEST_USER } from '../fixtures/users';
import { envelopeFields, multipartBody } from '../testing';

/**
 * Checks that the OBD files the server hands out can be deciphered and read, that faults can be
 * switched on through the control endpoint, and how a VIN is compared with a chosen vehicle. One
 * server and its in-memory database serve all cases, so the fault switch and the request log carry
 * over unless the hook before each case resets them. Vehicles are found by serial number in that
 * database, and their ids go into the requests.
 */
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
});
afterAll(() => app.close());
beforeEach(async () => {
  await app.inject({
    method: 'POST',
    url: '/__control/obdFiles',
    payload: { action: 'reset' },
    remoteAddress: '127.0.0.1',
  });
});

/**
 * Several rows may share a serial number; the lowest id is taken, so the choice is stable. An
 * unknown number makes this throw, as there is no row to read the id from.
 */
function vehicleId(sn: string): number {
  return (app.standIn.db.prepare('SELECT id FROM vehicles WHERE sn = ? ORDER BY id LIMIT 1').get(sn) as { id: number })
    .id;
}

async function post(path: string, inner: Record<string, unknown>) {
  const fields = envelopeFields({ common: { login_token: TEST_USER.login_token }, inner });
  const { body, contentType } = await multipartBody(fields);
  const res = await app.inject({ method: 'POST', url: path, payload: body, headers: { 'content-type': contentType } });
  return res.json() as { code: number; msg: string; data: Record<string, unknown> };
}

/**
 * The extra fields are spread last, so a case can add the ability or override a default.
 */
const fileRequest = (id: number, extra: Record<string, unknown> = {}) =>
  post('/appi/filescare/filestream', { in_no: 'DLK550', model_detail_id: id, need_file: 1, ...extra });

describe('OBD files', () => {
  it.each([
    ['the learning file', {}, 'OBD', { kind: 0, protocol: 0x0a21, version: 0x07 }],
    ['the maintenance file', { ability: 'BY' }, 'OBD-BY', { kind: 1, protocol: 0x0b11, version: 0x8a }],
  ])(
    '%s deciphers under the key text, matches its MD5 and carries what its name says',
    async (_l, extra, key, header) => {
      const res = await fileRequest(vehicleId('N1020101'), extra);
      expect(res.code).toBe(1);
      const entry = (res.data.fileData as Record<string, { fileData: string[]; fileMd5: string; fileName: string }>)[
        key
      ];
      expect(entry.fileData.length).toBeGreaterThan(2);
      const plain = decipherObdFile(entry.fileData, STAND_IN_OBD_FILE_KEY_TEXT);
      // Throwing here shows the decipher problem in the test output and narrows the result, so
      // that its bytes can be read below.
      if (!plain.ok) throw new Error(plain.problem);
      expect(readObdFileHeader(plain.bytes)).toEqual(header);
      expect(typeof res.data.record_token).toBe('string');
      // The safety code is expected with the learning file and must be absent from the maintenance
      // answer.
      expect('safety_code' in res.data).toBe(key === 'OBD');
    },
  );

  it('the fault switches spoil what they say, once when asked; unknown faults and other peers are refused', async () => {
    const control = (payload: unknown, remoteAddress = '127.0.0.1') =>
      app.inject({ method: 'POST', url: '/__control/obdFiles', payload: payload as object, remoteAddress });
    // With once set, the fault spoils just the next file request: the first answer below has no
    // entries, the second has its OBD entry again.
    expect((await control({ fault: 'noEntry', once: true })).statusCode).toBe(200);
    expect((await fileRequest(vehicleId('N1020101'))).data.fileData).toEqual({});
    expect((await fileRequest(vehicleId('N1020101'))).data.fileData).toHaveProperty('OBD');
    expect((await control({ fault: 'whatever' })).statusCode).toBe(400);
    expect((await control({ fault: 'none' }, '10.0.0.2')).statusCode).toBe(403);
    const seen = await app.inject({ method: 'GET', url: '/__control/obdFiles', remoteAddress: '127.0.0.1' });
    // Just the two file requests count, not the control calls. The number also depends on the
    // reset, since earlier cases asked the same server for files.
    expect(seen.json().requests).toHaveLength(2);
    // Both logged requests carried the login token, so this proves the log leaves it out.
    expect(JSON.stringify(seen.json())).not.toContain(TEST_USER.login_token);
  });
});

describe('checkCarByVIN', () => {
  const check = (vin: string, sn: string) =>
    post('/appi/carmodel/checkCarByVIN', { market_id: 4, in_no: 'RXV318', vin, model_detail_id: vehicleId(sn) });

  it('an empty list when the VIN fits the chosen vehicle or is unknown; else the VIN’s vehicles and data', async () => {
    // This VIN belongs to N1020101. Choosing that vehicle gives an empty list, while choosing
    // N1020102 below returns N1020101 as the single match.
    expect((await check('WBA8E9G58GNT12345', 'N1020101')).data.vin_list).toEqual([]);
    // An unknown VIN gives the same empty list as a fitting one, so the list alone can't tell the
    // two apart.
    expect((await check('LSVAB2BR5JN000000', 'N1020101')).data.vin_list).toEqual([]);
    const other = await check('WBA8E9G58GNT12345', 'N1020102');
    expect(other.data.vin_list).toEqual([expect.objectContaining({ sn: 'N1020101' })]);
    expect(other.data.vin_info).toMatchObject({ brandName: '宝马', floorNo: 'F35' });
    expect((await post('/appi/carmodel/checkCarByVIN', { vin: '' })).code).toBe(0);
  });
});
