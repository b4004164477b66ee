/** The OE part pictures of the gallery: public, only for known numbers, never outside the gallery. */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { OE_PICTURE_JPEG } from './carmodelSearch';

let app: FastifyInstance;
// Both tests share this one app, whose database lives in memory; inject sends requests without
// opening a port.
beforeAll(async () => {
  app = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
});
afterAll(async () => {
  await app.close();
});

describe('gallery pictures', () => {
  it('serves a known OE number without a login token', async () => {
    const res = await app.inject({ method: 'GET', url: '/gallery/oe_pic/A0009052102.jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.rawPayload.equals(OE_PICTURE_JPEG)).toBe(true);
    // The comparison above would also pass for a wrongly encoded constant, so the JPEG start
    // marker is checked separately.
    expect([...OE_PICTURE_JPEG.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  // Each misses differently: an unknown number, a known one lacking ".jpg", and a parent path
  // whose encoded slash keeps it one URL segment.
  it.each(['/gallery/oe_pic/UNKNOWN.jpg', '/gallery/oe_pic/A0009052102', '/gallery/oe_pic/..%2Fdb.jpg'])(
    '%s is not found',
    async (url) => {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});
