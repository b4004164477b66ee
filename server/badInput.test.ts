/**
 * The stand-in under bad input, as an attacker or a careless client would send it: each request
 * below is refused with the API's own answer and leaves the database as it was; uploads far over
 * the limits leave the server's memory where it was; tokens expire; guesses lock.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { LOGIN_PER_ACCOUNT, LOGIN_PER_CLIENT, DELETION_PER_ACCOUNT, LOCK_SECONDS } from './attempts';
import { JSON_BODY_LIMIT } from './app';
import { LOGIN_TOKEN_LIFETIME_SECONDS } from './envelope';
import { TEST_USER } from './fixtures/users';
import { UPLOADS_IN_FLIGHT, UploadSlots } from './limits';
import { MAX_IMAGE_BYTES, MAX_VIDEO_BYTES } from './routes/feedback';
import { CODE_MAX_TRIES, type SentMessage } from './routes/userAccount';
import { type ClearValue, envelopeFields, multipartBody } from './testing';

let app: FastifyInstance;
/**
 * Both ends of a test use this clock: the server reads it through its `now` option and each
 * envelope takes its "iat" from it. Moving it ages tokens, counts and locks without waiting, while
 * the next request still carries a current time.
 */
let clock = Date.now();
const nowSeconds = () => Math.floor(clock / 1000);

// Each test gets its own server with an empty memory of attempts and a newly seeded in-memory
// database, so a lock or a stored feedback cannot reach the next test.
beforeEach(async () => {
  clock = Date.now();
  app = await buildServer({ databasePath: ':memory:', distDir: null, now: () => clock });
});
// Closing also runs the server's onClose hooks, which stop the body watch and close the database.
afterEach(async () => {
  await app.close();
});

interface Answer {
  status: number;
  body: { code: number; msg: string; data?: Record<string, unknown> };
}

/**
 * `inner` and `clear` are passed on to envelopeFields as separate groups. `client` becomes the
 * remote address of the request, which is what the per-client limits are tested with.
 */
interface PostOptions {
  inner?: Record<string, unknown>;
  clear?: Record<string, ClearValue>;
  /** File parts, placed before "data" as the app places them. */
  files?: Array<{ field: string; bytes: Buffer; type?: string }>;
  token?: string;
  client?: string;
}

/**
 * Builds a whole multipart form and injects it without a socket. Without a token, "login_token" is
 * sent as an empty string.
 */
async function post(path: string, o: PostOptions = {}): Promise<Answer> {
  const fields: Array<[string, string | Blob]> = envelopeFields({
    inner: o.inner,
    clear: o.clear,
    common: { login_token: o.token ?? '', iat: nowSeconds() },
  });
  for (const f of o.files ?? []) {
    // Inserting at length - 1 puts each file just before the last field and keeps the files in
    // order: [a, data] becomes [a, f1, data], then [a, f1, f2, data].
    fields.splice(fields.length - 1, 0, [f.field, new File([new Uint8Array(f.bytes)], 'x', { type: f.type ?? '' })]);
  }
  const { body, contentType } = await multipartBody(fields);
  const res = await app.inject({
    method: 'POST',
    url: path,
    payload: body,
    headers: { 'content-type': contentType },
    remoteAddress: o.client ?? '127.0.0.1',
  });
  return { status: res.statusCode, body: res.json() };
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * An MP4 box starts with its length as a big-endian 32-bit number, the 8 bytes of the header
 * included, then four letters of type. The 16-byte body of FTYP therefore gives a length of 24,
 * and the 64 bytes of "mdat" give 72.
 */
const box = (type: string, body: Buffer) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};
const FTYP = box('ftyp', Buffer.from('isom\0\0\0\0isommp41', 'latin1'));
const MP4 = Buffer.concat([FTYP, box('mdat', Buffer.alloc(64, 7))]);
/**
 * A page with a script, appended below to a valid video or picture beginning. A check that reads
 * only the first bytes would take the result for media.
 */
const HTML = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>', 'latin1');

/** What a refused request must leave alone. */
function snapshot() {
  const db = app.standIn.db;
  // The rows are ordered by id, so two snapshots of an unchanged database are equal strings and
  // can be compared with toBe.
  return JSON.stringify([
    db.prepare('SELECT * FROM users ORDER BY id').all(),
    db.prepare('SELECT * FROM feedback ORDER BY id').all(),
    db.prepare('SELECT id, feedback_id, path, size FROM feedback_files ORDER BY id').all(),
  ]);
}

/**
 * `fileCount` only announces files; none is sent here. The returned feedback token is what upfile
 * needs, so a test that uploads must call this first and announce enough files.
 */
async function addFeedback(fileCount: number, client?: string): Promise<string> {
  const res = await post('/appi/feedback/add', {
    clear: { record_id: 0, type: 0, content: 'c', contact: 'me', file_count: fileCount },
    client,
  });
  expect(res.body.code).toBe(1);
  return String(res.body.data!.feedback_token);
}

const upfile = (token: string, kind: string, files: PostOptions['files']) =>
  post('/appi/feedback/upfile', { inner: { feedback_token: token }, clear: { file_type: kind }, files });

/**
 * The overrides are spread last, so a case replaces just the field it is about and the rest of the
 * request stays acceptable.
 */
const addWith = (clear: Record<string, ClearValue>) =>
  post('/appi/feedback/add', {
    clear: { record_id: 0, type: 0, content: 'c', contact: 'me', file_count: 0, ...clear },
  });

const editinfo = (inner: Record<string, unknown>) =>
  post('/appi/user/editinfo', { inner, token: TEST_USER.login_token });

describe('a refused request gets the API answer and writes nothing', () => {
  /** Each case sets up what it needs, then gives the request that must be refused. */
  type Arrange = () => Promise<() => Promise<Answer>>;
  // Wraps a request that needs no preparation in the two-step form of Arrange. It hands back the
  // function and not its promise, since a promise would mean that the request had already been
  // sent.
  const now =
    (send: () => Promise<Answer>): Arrange =>
    async () =>
      send;
  // The feedback is created in the arranging step because it writes a row of its own, which must
  // already be in the snapshot. It announces two files, so the case with two pictures in one
  // upload stays within the announced number.
  const upload =
    (kind: string, files: NonNullable<PostOptions['files']>): Arrange =>
    async () => {
      const token = await addFeedback(2);
      return () => upfile(token, kind, files);
    };

  it.each<[string, Arrange, string]>([
    ['a description of 5 MiB', now(() => addWith({ content: 'x'.repeat(5 * 1024 * 1024) })), '内容过长'],
    ['a contact of 1 MiB', now(() => addWith({ contact: 'x'.repeat(1024 * 1024) })), '内容过长'],
    ['a contact of 2 KiB', now(() => addWith({ contact: 'x'.repeat(2048) })), '内容过长'],
    ['more files announced than a feedback holds', now(() => addWith({ file_count: 11 })), '请求参数错误'],
    [
      'a picture over its limit',
      upload('image', [{ field: 'image', bytes: Buffer.alloc(MAX_IMAGE_BYTES + 1) }]),
      '文件过大',
    ],
    [
      'two files in one upload',
      upload('image', [
        { field: 'image', bytes: PNG },
        { field: 'image', bytes: PNG },
      ]),
      '文件数量过多',
    ],
    [
      'a file under a name the upload does not take',
      upload('image', [{ field: 'payload', bytes: PNG }]),
      '文件数量过多',
    ],
    [
      'a file on a route that takes none',
      now(() =>
        post('/appi/user/applogin', {
          inner: { email: TEST_USER.email, password: TEST_USER.password },
          files: [{ field: 'f', bytes: PNG }],
        }),
      ),
      '文件数量过多',
    ],
    [
      'a page after a video type box',
      upload('video', [{ field: 'video', bytes: Buffer.concat([FTYP, HTML]), type: 'video/mp4' }]),
      '文件类型不支持',
    ],
    [
      'a page after a GIF header',
      upload('image', [{ field: 'image', bytes: Buffer.concat([Buffer.from('GIF89a'), HTML]), type: 'image/gif' }]),
      '文件类型不支持',
    ],
    [
      'a picture declared as a page',
      upload('image', [{ field: 'image', bytes: PNG, type: 'text/html' }]),
      '文件类型不支持',
    ],
    [
      'a video declared as a picture',
      upload('video', [{ field: 'video', bytes: MP4, type: 'image/png' }]),
      '文件类型不支持',
    ],
    [
      'a second video in one feedback',
      async () => {
        // Three files are announced and only two are sent, so the refusal comes from the second
        // video and not from the announced count running out.
        const token = await addFeedback(3);
        // The first video has to be stored while arranging: it then belongs to the state that the
        // refused second upload must leave alone.
        expect((await upfile(token, 'video', [{ field: 'video', bytes: MP4, type: 'video/mp4' }])).body.code).toBe(1);
        return () => upfile(token, 'video', [{ field: 'video', bytes: MP4, type: 'video/mp4' }]);
      },
      '文件数量超出',
    ],
    ['a profile name that is a list', now(() => editinfo({ name: ['x'] })), '请求参数错误'],
    ['a profile address that is a number', now(() => editinfo({ name: 'Fine', address: 7 })), '请求参数错误'],
    ['a profile name that is null', now(() => editinfo({ name: null })), '请求参数错误'],
    ['a profile name too long', now(() => editinfo({ name: 'n'.repeat(65) })), '内容过长'],
  ])('%s', async (_what, arrange, msg) => {
    // The order matters: arranging may add a feedback or a file, so the snapshot is taken after it
    // and before the request under test.
    const send = await arrange();
    const before = snapshot();
    // A refusal is HTTP 200 with code 0. toEqual compares the whole body, so an additional `data`
    // in a refusal would fail the case.
    expect(await send()).toEqual({ status: 200, body: { code: 0, msg } });
    expect(snapshot()).toBe(before);
  });

  it('leaves the profile as it was after a refused change, and changes only the fields sent', async () => {
    const before = snapshot();
    // The address is acceptable on its own, but it must not be written when the name beside it is
    // refused: the change is taken whole or not at all.
    expect((await editinfo({ name: ['x'], address: 'Somewhere' })).body.code).toBe(0);
    // An edit without fields succeeds and returns the stored profile, so it serves here as a read.
    // The snapshot after it shows that it writes nothing either.
    expect((await editinfo({})).body).toMatchObject({ code: 1, data: { user_info: { name: TEST_USER.name } } });
    expect(snapshot()).toBe(before);
    const res = await editinfo({ institution: 'North Station' });
    expect(res.body.data!.user_info).toMatchObject({
      name: TEST_USER.name,
      address: TEST_USER.address,
      institution: 'North Station',
      operator: TEST_USER.operator,
    });
  });

  it('adds no feedback beyond what one client may send in an hour; other clients still can', async () => {
    // Twenty is the limit of FEEDBACK_PER_CLIENT, written out. The clock stands still during the
    // loop, so all twenty are counted at the same moment.
    for (let i = 0; i < 20; i++) await addFeedback(0, '192.0.2.1');
    const before = snapshot();
    const refused = await post('/appi/feedback/add', {
      clear: { record_id: 0, type: 0, content: 'c', contact: 'me', file_count: 0 },
      client: '192.0.2.1',
    });
    expect(refused.body).toEqual({ code: 0, msg: '反馈过于频繁，请稍后再试' });
    expect(snapshot()).toBe(before);
    await addFeedback(0, '192.0.2.2');
    // Exactly one hour is enough. Attempts keeps only times later than now minus the window; for
    // feedbacks counted at t, that bound is now t itself, and t > t is false.
    clock += 3600_000;
    await addFeedback(0, '192.0.2.1');
  });
});

// For the first three cases Fastify fails before a handler runs, and frameworkError turns its 4xx
// status into HTTP 200 with code 0, because the paths are under /appi. An oversized body gets the
// "too large" text, the others the "wrong format" text.
describe('errors of the framework answer in the API form', () => {
  it.each<[string, () => Promise<{ statusCode: number; json: () => unknown }>, string]>([
    [
      'a form-encoded body',
      () =>
        app.inject({
          method: 'POST',
          url: '/appi/user/applogin',
          payload: 'email=a%40example.com&password=x',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      '请求格式错误',
    ],
    [
      'JSON that does not parse',
      () =>
        app.inject({
          method: 'POST',
          url: '/appi/user/applogin',
          payload: '{"email":',
          headers: { 'content-type': 'application/json' },
        }),
      '请求格式错误',
    ],
    [
      'a JSON body over the limit',
      () =>
        app.inject({
          method: 'POST',
          url: '/appi/feedback/add',
          payload: JSON.stringify({ content: 'x'.repeat(JSON_BODY_LIMIT) }),
          headers: { 'content-type': 'application/json' },
        }),
      '请求内容过大',
    ],
    [
      'a multipart body cut short',
      () =>
        app.inject({
          method: 'POST',
          url: '/appi/user/applogin',
          payload: '--b\r\ncontent-disposition: form-data; name="app_key"\r\n\r\nabc',
          headers: { 'content-type': 'multipart/form-data; boundary=b' },
        }),
      '请求格式错误',
    ],
  ])('%s', async (_what, send, msg) => {
    const res = await send();
    expect([res.statusCode, res.json()]).toEqual([200, { code: 0, msg }]);
  });

  it('keeps the control API in its own form, for loopback peers only', async () => {
    const bad = await app.inject({
      method: 'POST',
      url: '/__control/faults',
      payload: '{"path":',
      headers: { 'content-type': 'application/json' },
    });
    // The same parse error keeps its status 400 here, because frameworkError answers control paths
    // with {ok: false, error} before it comes to the rule for API paths.
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ ok: false });
    for (const url of ['/__control/account', '/__control/reset']) {
      const far = await app.inject({
        method: 'POST',
        url,
        payload: { action: 'limits', lockSeconds: 1 },
        remoteAddress: '192.0.2.7',
      });
      // The url is passed as the message of the assertion, so a failure names the endpoint that
      // answered.
      expect(far.statusCode, url).toBe(403);
    }
    // A status of 403 alone would not show that the handler was kept from running. The unchanged
    // lock time does, since the refused payload asked for a lock of 1 second.
    expect(app.standIn.attempts.lockSeconds).toBe(LOCK_SECONDS);
  });
});

describe('stored files', () => {
  it('are served with their stored type and nosniff', async () => {
    const token = await addFeedback(2);
    expect((await upfile(token, 'image', [{ field: 'image', bytes: PNG, type: 'image/png' }])).body.code).toBe(1);
    // No type is given for the video, yet it is expected to be served as video/mp4 below: the
    // stored type does not depend on the sender declaring one.
    expect((await upfile(token, 'video', [{ field: 'video', bytes: MP4 }])).body.code).toBe(1);
    // Ordering by id gives the order of the uploads, picture first, which the expected list below
    // relies on.
    const paths = app.standIn.db.prepare('SELECT path FROM feedback_files ORDER BY id').all() as { path: string }[];
    const served = await Promise.all(paths.map((p) => app.inject({ method: 'GET', url: p.path })));
    expect(served.map((r) => [r.statusCode, r.headers['content-type'], r.headers['x-content-type-options']])).toEqual([
      [200, 'image/png', 'nosniff'],
      [200, 'video/mp4', 'nosniff'],
    ]);
    // The header is set by a hook for every request, so a route that has nothing to do with files
    // carries it too.
    expect((await app.inject('/health')).headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('an upload far over the limits', () => {
  /** The bytes every streamed file repeats: one buffer for every upload, so the senders hold next to nothing. */
  const chunk = Buffer.alloc(1024 * 1024, 0x5a);

  /** A multipart body made as it is sent: the envelope, then the files' bytes, never held whole. */
  function streamedForm(boundary: string, fields: Array<[string, string]>, files: number, fileBytes: number) {
    // With objectMode off, the stream's buffer is measured in bytes and not in chunks, so only
    // little of the body waits on the sending side. That matters because the sender shares the
    // measured process.
    return Readable.from(
      (async function* () {
        // The last field is held back and sent after the files, so the server has to deal with the
        // file bytes before the envelope is complete.
        for (const [name, value] of fields.slice(0, -1)) {
          yield Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
        }
        for (let f = 0; f < files; f++) {
          yield Buffer.from(
            `--${boundary}\r\ncontent-disposition: form-data; name="video"; filename="${f}.mp4"\r\ncontent-type: video/mp4\r\n\r\n`,
          );
          yield FTYP;
          // FTYP counts towards the size, so each file is exactly `fileBytes` long. For 45 MiB, 24
          // bytes are FTYP, then come 44 full chunks and a last one of 1 MiB less 24 bytes.
          // subarray gives a view of the shared buffer, not a copy.
          for (let left = fileBytes - FTYP.length; left > 0; left -= chunk.length) {
            yield left >= chunk.length ? chunk : chunk.subarray(0, left);
          }
          yield Buffer.from('\r\n');
        }
        const [name, value] = fields[fields.length - 1];
        yield Buffer.from(
          `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n--${boundary}--\r\n`,
        );
      })(),
      { objectMode: false },
    );
  }

  /** Posts the streamed form from the given source address; the answer, once it has come (the client then stops sending). */
  function upload(
    port: number,
    fields: Array<[string, string]>,
    files: number,
    fileBytes: number,
    localAddress = '127.0.0.1',
  ): Promise<string> {
    const boundary = 'kelvadonBoundary7MA4YWxkTrZu0gW';
    // Resolves with the raw text of the answer even if most of the body was never sent, which is
    // the expected course when the server refuses early.
    return new Promise<string>((resolve, reject) => {
      let answered = false;
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          localAddress,
          method: 'POST',
          path: '/appi/feedback/upfile',
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (text += d));
          res.on('end', () => {
            // The answer has come before the body has gone: the client stops sending, as a browser does.
            answered = true;
            req.destroy();
            resolve(text);
          });
        },
      );
      const body = streamedForm(boundary, fields, files, fileBytes);
      // Once the answer is in, a connection error is just the result of the client's own destroy,
      // and the generator is stopped so that it yields no more. Before that, an error fails the
      // upload.
      req.on('error', (err) => (answered ? body.destroy() : reject(err)));
      // pipe waits when the socket is full, so the body is produced at the speed at which the
      // server reads it.
      body.pipe(req);
    });
  }

  /** The growth of what this thread holds (its heap and the buffers it keeps) while `run` runs, in MiB. */
  async function peakGrowthMiB(run: () => Promise<unknown>, sample: () => void = () => {}): Promise<number> {
    // The process's resident size also counts the test files running beside this one.
    const held = () => {
      const m = process.memoryUsage();
      // The contents of Buffers lie outside the V8 heap and are counted in `external`; heapUsed
      // alone would miss nearly all of an upload's bytes.
      return m.heapUsed + m.external;
    };
    const baseline = held();
    let peak = baseline;
    // The sampler runs between other work of the same thread, so the result is the highest sampled
    // value, and a shorter peak can go unseen. Client and server are measured together.
    const sampler = setInterval(() => {
      peak = Math.max(peak, held());
      sample();
    }, 5);
    try {
      await run();
    } finally {
      // Cleared even when `run` fails, as the interval would otherwise go on sampling during later
      // tests.
      clearInterval(sampler);
    }
    return (peak - baseline) / (1024 * 1024);
  }

  it.each([
    ['five videos of 45 MiB, each under the video limit', 5, 45, '文件数量过多'],
    ['one video of 240 MiB', 1, 240, '文件过大'],
  ])('%s is refused with the server memory bounded and nothing stored', async (_what, files, mib, msg) => {
    // These tests need a real connection, because the body must arrive as a stream and be cut off
    // midway. Port 0 lets the system choose a free port.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // Ten files are announced, so the five-video case cannot be refused for exceeding the
    // feedback's own count.
    const token = await addFeedback(10);
    const fields = envelopeFields({
      inner: { feedback_token: token },
      clear: { file_type: 'video', file_count: files },
      common: { iat: nowSeconds() },
    });
    let answer = '';
    const grewMiB = await peakGrowthMiB(async () => (answer = await upload(port, fields, files, mib * 1024 * 1024)));
    expect(JSON.parse(answer)).toEqual({ code: 0, msg });
    // The largest file taken is gathered at most; the upload as a whole is never held.
    expect(grewMiB).toBeLessThan(MAX_VIDEO_BYTES / (1024 * 1024) + 100);
    expect(app.standIn.db.prepare('SELECT COUNT(*) AS n FROM feedback_files').get()).toEqual({ n: 0 });
  });

  /** Four clients on this machine, twenty uploads each. */
  const CLIENTS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
  const PARALLEL = 80;

  it.each([
    ['a wrong app key: each is refused before a byte of its file is kept', '0'.repeat(32), 64],
    // Only the uploads that hold a slot gather their file (a copy of it joined at the end, too).
    [
      'the right key: the uploads beyond the slots are told the server is busy',
      undefined,
      UPLOADS_IN_FLIGHT * 2 * 50 + 100,
    ],
  ])('80 parallel uploads of a 50 MiB video, %s', async (_what, appKey, boundMiB) => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const token = await addFeedback(10);
    // The highest number of slots seen in use, read on the same 5 ms beat as the memory.
    let mostInFlight = 0;
    const answers: Array<{ code: number; msg: string }> = [];
    const grewMiB = await peakGrowthMiB(
      () =>
        Promise.all(
          Array.from({ length: PARALLEL }, async (_, i) => {
            const fields = envelopeFields({
              appKey,
              inner: { feedback_token: token },
              clear: { file_type: 'video', file_count: 10 },
              common: { iat: nowSeconds() },
            });
            // The remainder deals the uploads out in turn: 0 to 3 go to the four addresses, 4
            // starts again with the first. Answers are pushed as they arrive, so the checks below
            // must not depend on their order.
            answers.push(JSON.parse(await upload(port, fields, 1, MAX_VIDEO_BYTES, CLIENTS[i % CLIENTS.length])));
          }),
        ),
      () => (mostInFlight = Math.max(mostInFlight, app.standIn.uploads.inFlight)),
    );
    console.log(
      `80 × 50 MiB uploads, app key ${appKey ? 'wrong' : 'right'}: peak growth ${grewMiB.toFixed(0)} MiB, at most ${mostInFlight} in flight`,
    );
    expect(grewMiB).toBeLessThan(boundMiB);
    expect(mostInFlight).toBeLessThanOrEqual(UPLOADS_IN_FLIGHT);
    // Slots are freed and taken again while the uploads run, so more than UPLOADS_IN_FLIGHT of
    // them may get one. The check below allows for three rounds of slots and expects at least all
    // the others to be told that the server is busy.
    const busy = answers.filter((a) => a.msg === '服务器繁忙，请稍后再试').length;
    // With the wrong key all 80 must get the key refusal. A single "busy" answer would mean that
    // an upload was turned away over a slot before its key was judged.
    if (appKey) expect(answers).toEqual(Array(PARALLEL).fill({ code: 0, msg: '应用密钥无效' }));
    else
      expect([busy >= PARALLEL - 3 * UPLOADS_IN_FLIGHT, answers.every((a) => typeof a.msg === 'string')]).toEqual([
        true,
        true,
      ]);
  });
});

describe('upload slots', () => {
  it('hold each client to its share and every client together to the total; a slot is given back once', () => {
    // Two slots per client and three in all, so that either limit can be reached without the
    // other.
    const slots = new UploadSlots(2, 3);
    const a1 = slots.take('a')!;
    const a2 = slots.take('a')!;
    expect(slots.take('a')).toBeUndefined();
    const b1 = slots.take('b')!;
    // b is refused with one slot of its two in use, and c with none, because a's two and b's one
    // already make up the total of three.
    expect([slots.take('b'), slots.take('c'), slots.inFlight]).toEqual([undefined, undefined, 3]);
    // The second call must change nothing: the count goes from 3 to 2, not to 1. Counting a
    // release twice would let more uploads in than the total allows.
    a1();
    a1();
    expect(slots.inFlight).toBe(2);
    expect(slots.take('a')).toBeDefined();
    a2();
    b1();
    // a and b have given back one slot each, which leaves one in use, so c now fits.
    expect(slots.take('c')).toBeDefined();
  });
});

describe('login tokens', () => {
  async function freshToken(): Promise<string> {
    const res = await post('/appi/user/applogin', { inner: { email: TEST_USER.email, password: TEST_USER.password } });
    expect(res.body.code).toBe(1);
    return String(res.body.data!.login_token);
  }

  it(`expire ${LOGIN_TOKEN_LIFETIME_SECONDS / 86400} days after their login with the stand-in's "please log in"`, async () => {
    const token = await freshToken();
    // One minute before the end the token still works; the 61 seconds added afterwards put the
    // clock one second past its lifetime. Each request takes its "iat" from the moved clock, so it
    // is the token that is refused and not the time of the request.
    clock += (LOGIN_TOKEN_LIFETIME_SECONDS - 60) * 1000;
    expect((await post('/appi/feedback/record', { clear: { page: 1 }, token })).body.code).toBe(1);
    clock += 61_000;
    expect((await post('/appi/feedback/record', { clear: { page: 1 }, token })).body).toEqual({
      code: 0,
      msg: '请先登录',
    });
    // editinfo sends the fixture's own token, not the one from freshToken, and is told to log in
    // as well.
    expect((await editinfo({ name: 'x' })).body.msg).toBe('请先登录');
    // A new login gives a new token that works.
    expect((await post('/appi/feedback/record', { clear: { page: 1 }, token: await freshToken() })).body.code).toBe(1);
  });

  it('expire sooner when a test asks, until the control reset', async () => {
    const control = (payload: object) =>
      app.inject({ method: 'POST', url: '/__control/account', payload, remoteAddress: '127.0.0.1' });
    expect((await control({ action: 'limits', loginTokenLifetimeSeconds: 5 })).statusCode).toBe(200);
    const token = await freshToken();
    // Six seconds, one more than the lifetime just set.
    clock += 6000;
    expect((await post('/appi/feedback/record', { clear: { page: 1 }, token })).body.msg).toBe('请先登录');
    expect((await control({ action: 'limits', loginTokenLifetimeSeconds: 0 })).statusCode).toBe(400);
    await app.inject({ method: 'POST', url: '/__control/reset', payload: {}, remoteAddress: '127.0.0.1' });
    // The very token refused above works again after the reset. Expiry is thus judged at each
    // request by the lifetime then in force, and a refused token is not deleted.
    expect((await post('/appi/feedback/record', { clear: { page: 1 }, token })).body.code).toBe(1);
  });
});

describe('guesses are limited', () => {
  const login = (email: string, password: string, client = '127.0.0.1') =>
    post('/appi/user/applogin', { inner: { email, password }, client });
  const LOCKED = '登录失败次数过多，请稍后再试';

  it('locks an account after its failed logins, the right password included, for a while', async () => {
    // The failure that reaches the limit still gets the ordinary answer: with a limit of 5,
    // attempts 1 to 5 say "wrong password", and the lock they set is first met by the sixth.
    for (let i = 0; i < LOGIN_PER_ACCOUNT.limit; i++) {
      expect((await login(TEST_USER.email, `wrong-${i}`)).body.msg).toBe('账号或密码错误');
    }
    expect((await login(TEST_USER.email, TEST_USER.password)).body).toEqual({ code: 0, msg: LOCKED });
    // An unknown account locks alike, so a lock tells nothing about which accounts exist.
    for (let i = 0; i < LOGIN_PER_ACCOUNT.limit; i++) await login('nobody@example.com', `wrong-${i}`);
    // All these attempts come from one client, but five failures on each of two accounts make ten,
    // below the client limit of 20. The lock seen here is therefore the account's.
    expect((await login('nobody@example.com', 'x')).body).toEqual({ code: 0, msg: LOCKED });
    // One second more than the lock time, which puts the clock past `lockedUntil`.
    clock += LOCK_SECONDS * 1000 + 1000;
    expect((await login(TEST_USER.email, TEST_USER.password)).body.code).toBe(1);
  });

  it('locks a client after failed logins across accounts; other clients still log in', async () => {
    // Every guess names another account, so each account has a single failure and only the
    // client's count reaches its limit.
    for (let i = 0; i < LOGIN_PER_CLIENT.limit; i++) await login(`guess${i}@example.com`, 'wrong-1', '192.0.2.9');
    expect((await login(TEST_USER.email, TEST_USER.password, '192.0.2.9')).body).toEqual({ code: 0, msg: LOCKED });
    // The same account logs in from another address, which shows that the lock above was on the
    // client and not on the account.
    expect((await login(TEST_USER.email, TEST_USER.password, '192.0.2.10')).body.code).toBe(1);
  });

  it('ends a lock at once on the control reset, and a test may shorten it', async () => {
    const control = (url: string, payload: object) =>
      app.inject({ method: 'POST', url, payload, remoteAddress: '127.0.0.1' });
    for (let i = 0; i < LOGIN_PER_ACCOUNT.limit; i++) await login(TEST_USER.email, 'wrong-1');
    expect((await login(TEST_USER.email, TEST_USER.password)).body.msg).toBe(LOCKED);
    // The clock is not moved, so the login that follows can only succeed because the reset removed
    // the lock.
    await control('/__control/account', { action: 'reset' });
    expect((await login(TEST_USER.email, TEST_USER.password)).body.code).toBe(1);
    // The shorter time has to be set before the failures: the end of a lock is computed when the
    // limit is reached, and a later change leaves it as it is.
    await control('/__control/account', { action: 'limits', lockSeconds: 2 });
    for (let i = 0; i < LOGIN_PER_ACCOUNT.limit; i++) await login(TEST_USER.email, 'wrong-1');
    expect((await login(TEST_USER.email, TEST_USER.password)).body.msg).toBe(LOCKED);
    clock += 2500;
    expect((await login(TEST_USER.email, TEST_USER.password)).body.code).toBe(1);
  });

  describe('account deletion', () => {
    async function deletionCode(): Promise<{ id: string; code: string }> {
      // "Del" and 13 digits make an id of 16 characters; 42, for instance, becomes
      // Del0000000000042. The random part gives each code its own id.
      const id = `Del${String(Math.floor(Math.random() * 1e13)).padStart(13, '0')}`;
      const res = await post('/appi/user/emailcaptcha', {
        inner: { email: TEST_USER.email, captcha_id: id, purpose: 'delete' },
        token: TEST_USER.login_token,
      });
      expect(res.body.code).toBe(1);
      // The code is read back from the control API's list of sent messages. The last entry is the
      // one just requested, so nothing else may request a code in between.
      const sent = await app.inject({ method: 'GET', url: '/__control/account', remoteAddress: '127.0.0.1' });
      return { id, code: (sent.json() as { messages: SentMessage[] }).messages.at(-1)!.code };
    }
    const del = (c: { id: string; code: string }, password: string) =>
      post('/appi/user/delaccount', {
        inner: { captcha_id: c.id, captcha: c.code, password },
        token: TEST_USER.login_token,
      });

    it('counts a wrong password as a try of the code: the code is void after five wrong tries', async () => {
      const c = await deletionCode();
      // Runs one short of the limit: with five tries, attempts 1 to 4 report the password, and the
      // fifth, below, reports the code as void instead.
      for (let i = 1; i < CODE_MAX_TRIES; i++) expect((await del(c, `wrong-${i}`)).body.msg).toBe('密码错误');
      expect((await del(c, 'wrong-5')).body.msg).toBe('验证码错误次数过多，请重新获取');
      // Without the lock of the failed deletions, the code itself is still void.
      await app.inject({ method: 'POST', url: '/__control/reset', payload: {}, remoteAddress: '127.0.0.1' });
      // The reset has cleared the account's lock, and the password is right this time, so the
      // refusal comes from the tries counted with the code itself, which the reset leaves alone.
      expect((await del(c, TEST_USER.password)).body.msg).toBe('验证码错误次数过多，请重新获取');
      expect(snapshot()).toContain(TEST_USER.email);
    });

    it('locks the account after failed deletions, a new code and the right password included', async () => {
      // The password is right and the captcha id was never issued, so an unknown code counts as a
      // failed deletion too.
      for (let i = 0; i < DELETION_PER_ACCOUNT.limit; i++) {
        expect((await del({ id: 'NeverIssued00000', code: '123456' }, TEST_USER.password)).body.msg).toBe('验证码错误');
      }
      // A new code can still be requested while deletions are locked: the lock stops the deletion,
      // not the sending of codes.
      const c = await deletionCode();
      expect((await del(c, TEST_USER.password)).body).toEqual({ code: 0, msg: '操作失败次数过多，请稍后再试' });
      clock += LOCK_SECONDS * 1000 + 1000;
      // The same code is accepted once the lock has ended. The refused attempt did not use it up,
      // and it outlives the 301 seconds added to the clock.
      expect((await del(c, TEST_USER.password)).body.code).toBe(1);
    });
  });
});
