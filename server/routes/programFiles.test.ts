import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decipherFileChunk } from '../../src/shared/programFileCipher';
import { STAND_IN_PROGRAM_FILE_KEY_TEXT } from '../../src/shared/standInDefaults';
import { buildServer } from '../app';
import { TEST_USER } from '../fixtures/users';
import { recordsSeen } from './records';
import { envelopeFields, multipartBody } from '../testing';
import { programFilesFor } from './programFiles';

type Entry = { fileData: string[]; fileMd5: string; fileName: string };
type Reply = { code: number; msg: string; data?: { record_token?: string; fileData?: Record<string, Entry> } };

let app: FastifyInstance;

async function ask(inner: Record<string, unknown>): Promise<Reply> {
  const { body, contentType } = await multipartBody(
    envelopeFields({
      common: { login_token: TEST_USER.login_token },
      inner: { in_no: 'RXV318', need_file: 1, ...inner },
    }),
  );
  const res = await app.inject({
    method: 'POST',
    url: '/appi/filescare/filestream',
    payload: body,
    headers: { 'content-type': contentType },
  });
  return res.json() as Reply;
}

function control(body: unknown, remoteAddress = '127.0.0.1') {
  return app.inject({ method: 'POST', url: '/__control/programFiles', payload: body as object, remoteAddress });
}

function plain(entry: Entry): Uint8Array {
  const parts = entry.fileData.map((c, j) => decipherFileChunk(c, STAND_IN_PROGRAM_FILE_KEY_TEXT, j));
  return Uint8Array.from(parts.flatMap((p) => Array.from(p)));
}

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

beforeEach(async () => {
  app = await buildServer({ databasePath: ':memory:', distDir: null });
});
afterEach(async () => {
  await app.close();
});

describe('program files', () => {
  it("serve a vehicle's or an OE part's files, enciphered chunk by chunk, with each file's MD5 and a token", async () => {
    for (const [inner, vehicle] of [
      [{ model_detail_id: 5001 }, 'model_detail_id:5001'],
      [{ oe: '123-456' }, 'oe:123-456'],
    ] as const) {
      const reply = await ask(inner);
      expect(reply.code).toBe(1);
      const entries = Object.values(reply.data!.fileData!);
      const expected = programFilesFor(vehicle);
      expect(entries.map((e) => e.fileName)).toEqual(expected.map((f) => f.name));
      for (const [i, e] of entries.entries()) {
        expect(Array.from(plain(e))).toEqual(Array.from(expected[i].bytes));
        expect(e.fileMd5).toBe(md5(expected[i].bytes));
        expect(e.fileName.length).toBeLessThanOrEqual(32);
      }
      expect(recordsSeen(app.standIn.db).tokens.at(-1)).toMatchObject({ token: reply.data!.record_token, vehicle });
    }
    expect(programFilesFor('model_detail_id:5001')[0].bytes).not.toEqual(programFilesFor('oe:123-456')[0].bytes);
  });

  it('refuse a request that names no vehicle', async () => {
    expect((await ask({})).code).toBe(0);
  });

  it('break on request: a wrong MD5, a chunk that does not decipher, no files, no token; once or until off', async () => {
    expect((await control({ fault: 'wrongMd5', once: true })).statusCode).toBe(200);
    const [first] = Object.values((await ask({ model_detail_id: 5001 })).data!.fileData!);
    expect(first.fileMd5).not.toBe(md5(plain(first)));
    const [again] = Object.values((await ask({ model_detail_id: 5001 })).data!.fileData!);
    expect(again.fileMd5).toBe(md5(plain(again)));

    await control({ fault: 'badChunk' });
    const [broken, whole] = Object.values((await ask({ model_detail_id: 5001 })).data!.fileData!);
    expect(() => plain(broken)).toThrow();
    expect(whole.fileMd5).toBe(md5(plain(whole)));

    await control({ fault: 'off' });
    await control({ fault: 'emptyFiles', once: true });
    expect((await ask({ model_detail_id: 5001 })).data).toMatchObject({ fileData: {} });
    await control({ fault: 'noToken', once: true });
    const tokenless = await ask({ model_detail_id: 5001 });
    expect([tokenless.code, tokenless.data!.record_token, Object.keys(tokenless.data!.fileData!).length]).toEqual([
      1,
      undefined,
      2,
    ]);
    const seen = await app.inject({ method: 'GET', url: '/__control/programFiles' });
    expect((seen.json() as { served: unknown[] }).served).toHaveLength(5);
  });

  it('take switches from loopback peers only, and only known ones', async () => {
    expect((await control({ fault: 'wrongMd5' }, '10.0.0.8')).statusCode).toBe(403);
    expect((await control({ fault: 'everything' })).statusCode).toBe(400);
    expect((await control({ fault: 'noToken', once: 'yes' })).statusCode).toBe(400);
  });
});
