/** The stand-in's feedback: what an upload must be to be taken, and how the files come back. */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { TEST_USER } from '../fixtures/users';
import { envelopeFields, multipartBody, type ClearValue } from '../testing';
import { MAX_IMAGE_BYTES, sniffMedia } from './feedback';

/**
 * Builds a new server on an in-memory database for each case and drives it through injected
 * requests, so no port is opened. The usual path is to add a feedback, upload files under the
 * token it returns, read the history, then fetch the media by the paths listed there. The helpers
 * below build those requests on top of one another and share the app variable, so they work only
 * between the setup and teardown hooks.
 */
let app: FastifyInstance;

/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/** A file of the ISO box format: its type box with the brand, then a data box. */
const boxFile = (brand: string) =>
  Buffer.concat([
    Buffer.from([0, 0, 0, 0x14]),
    Buffer.from(`ftyp${brand}`, 'latin1'),
    Buffer.alloc(4),
    Buffer.from(brand, 'latin1'),
    Buffer.from([0, 0, 0, 0x10]),
    Buffer.from('mdat', 'latin1'),
    Buffer.alloc(8, 7),
  ]);
/**
 * The brand has to be exactly four Latin-1 characters, because the box sizes are fixed: 4 size + 4
 * "ftyp" + 4 brand + 4 zero + 4 brand = 20 (0x14), then 4 + 4 + 8 = 16 (0x10) for the data box.
 */
const MP4 = boxFile('isom');
/** A phone camera's picture: the same box format as a video, with a picture's brand. */
const HEIC = boxFile('heic');

/**
 * Sends the test user's login token every time, which ties an added feedback to that user and lets
 * the history list it. A refusal is returned like any other answer, with code 0 and its message,
 * so callers must check the code themselves.
 */
async function post(
  path: string,
  opts: { inner?: Record<string, unknown>; clear?: Record<string, ClearValue>; file?: [string, Buffer] } = {},
) {
  const fields: Array<[string, string | Blob]> = envelopeFields({
    common: { login_token: TEST_USER.login_token },
    inner: opts.inner,
    clear: opts.clear,
  });
  // Inserts the file just before the last envelope field, so that field still ends the body.
  if (opts.file) fields.splice(fields.length - 1, 0, [opts.file[0], new File([new Uint8Array(opts.file[1])], 'x.bin')]);
  const { body, contentType } = await multipartBody(fields);
  const res = await app.inject({ method: 'POST', url: path, payload: body, headers: { 'content-type': contentType } });
  return res.json() as { code: number; msg: string; data?: Record<string, unknown> };
}

/**
 * The count is a promise the upload route enforces later. It can be at most 10 (nine pictures plus
 * one video); a larger one is refused and fails the check here.
 */
async function addFeedback(count: number): Promise<string> {
  const res = await post('/appi/feedback/add', {
    clear: { record_id: 0, type: 0, content: 'c', contact: 'me', file_count: count },
  });
  expect(res.code).toBe(1);
  return String(res.data!.feedback_token);
}

/**
 * The kind serves both as the declared file_type and as the name of the file's form field, since
 * the route only picks a file whose field name equals the declared type.
 */
const upload = (token: string, kind: string, data: Buffer) =>
  post('/appi/feedback/upfile', { inner: { feedback_token: token }, clear: { file_type: kind }, file: [kind, data] });

beforeEach(async () => {
  app = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
});
afterEach(async () => {
  await app.close();
});

describe('feedback files', () => {
  // The HEIF row matters because it shares the video's box format and differs only in brand. The
  // last row starts as a valid PNG but exceeds the picture limit by the PNG's own length, so size
  // alone refuses it.
  it.each([
    ['image', Buffer.from('plain text'), '文件类型不支持'],
    ['image', MP4, '文件类型不支持'],
    ['video', PNG, '文件类型不支持'],
    ['video', HEIC, '文件类型不支持'],
    ['image', Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES)]), '文件过大'],
  ])('refuses a %s that is not one', async (kind, data, msg) => {
    // One file must be announced: the route compares the count before the type, so 0 would give
    // the count message instead.
    const token = await addFeedback(1);
    expect(await upload(token, kind, data)).toMatchObject({ code: 0, msg });
  });

  it('takes a phone camera picture in the HEIF format as a picture, and serves it as one', async () => {
    const token = await addFeedback(1);
    expect((await upload(token, 'image', HEIC)).code).toBe(1);
    const res = await post('/appi/feedback/record', { clear: { page: 1 } });
    const [row] = res.data!.record as Array<{ image_path: string[]; video_path: string[] }>;
    expect(row.video_path).toEqual([]);
    const picture = await app.inject({ method: 'GET', url: row.image_path[0] });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/heic']);
  });

  it('takes no more files than announced and none under an unknown token', async () => {
    const token = await addFeedback(1);
    expect((await upload(token, 'image', PNG)).code).toBe(1);
    // One stored file already meets the announced count of 1, so the second is refused although
    // nine pictures would fit.
    expect(await upload(token, 'image', PNG)).toMatchObject({ code: 0, msg: '文件数量超出' });
    expect(await upload('nope', 'image', PNG)).toMatchObject({ code: 0, msg: '反馈令牌无效' });
  });

  it('lists the files in the history and serves them with their content type, a video with its thumbnail', async () => {
    const token = await addFeedback(2);
    await upload(token, 'image', PNG);
    await upload(token, 'video', MP4);
    const res = await post('/appi/feedback/record', { clear: { page: 1 } });
    const [row] = res.data!.record as Array<{ image_path: string[]; video_path: string[] }>;
    const picture = await app.inject({ method: 'GET', url: row.image_path[0] });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
    expect(picture.rawPayload).toEqual(PNG);
    const video = await app.inject({ method: 'GET', url: row.video_path[0] });
    expect(video.headers['content-type']).toBe('video/mp4');
    const thumb = await app.inject({ method: 'GET', url: `${row.video_path[0]}.jpg` });
    expect([thumb.statusCode, thumb.headers['content-type']]).toEqual([200, 'image/png']);
    // Only a video's path gains a thumbnail by adding ".jpg"; the same suffix on a picture's path
    // finds nothing.
    expect((await app.inject({ method: 'GET', url: `${row.image_path[0]}.jpg` })).statusCode).toBe(404);
  });

  it('the history needs a login', async () => {
    // Builds the request by hand because the post helper would add the login token.
    const fields = envelopeFields({ clear: { page: 1 } });
    const { body, contentType } = await multipartBody(fields);
    const res = await app.inject({
      method: 'POST',
      url: '/appi/feedback/record',
      payload: body,
      headers: { 'content-type': contentType },
    });
    expect(res.json()).toMatchObject({ code: 0, msg: '请先登录' });
  });

  it('tells pictures and videos by their bytes', () => {
    expect(sniffMedia(PNG)?.mime).toBe('image/png');
    expect(sniffMedia(Buffer.from([0xff, 0xd8, 0xff, 0xe0]))?.mime).toBe('image/jpeg');
    expect(sniffMedia(MP4)?.kind).toBe('video');
    // The two trailing spaces pad this brand to its four characters.
    expect(sniffMedia(boxFile('qt  '))?.mime).toBe('video/quicktime');
    for (const brand of ['heic', 'heix', 'mif1', 'avif']) expect(sniffMedia(boxFile(brand))?.kind, brand).toBe('image');
    expect(sniffMedia(Buffer.from('GIF'))).toBeUndefined();
  });
});
