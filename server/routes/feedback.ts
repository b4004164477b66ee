/**
 * Feedback of the app's users: "/appi/feedback/add" (the text, returns a feedback token),
 * "/appi/feedback/upfile" (one picture or video per request under that token, its type told by
 * its bytes and their structure, agreeing with the type declared for it, and its size checked
 * while it arrives), "/appi/feedback/record" (the logged-in user's feedback, newest first, 20 a
 * page) and the attachments themselves, served under "/appi/feedback/media/" with their stored
 * content type; a video's thumbnail is its path followed by ".jpg".
 * Feedback and files live in the stand-in's database. A feedback holds at most the nine pictures
 * and one video the app's forms offer; its texts are bounded far above what the forms send, and
 * one client adds a limited number of feedbacks an hour.
 *
 *   GET  /__control/feedback   every feedback with its files (no bytes), oldest first (loopback only)
 *   POST /__control/feedback   {action: "reset"} | {action: "seed", email, count}
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { FEEDBACK_PER_CLIENT } from '../attempts';
import type { StandInDatabase } from '../db';
import { ApiRefusal, apiPost, loginUser, requestLang, requireLogin, type FormNode, type FormTree } from '../envelope';
import { type MediaKind, declaredTypeFits, mediaOf } from '../media';

export { sniffMedia, type MediaKind } from '../media';

export const FEEDBACK_PAGE_SIZE = 20;
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 50 * 1024 * 1024;
/** The pictures and videos of one feedback: what the forms offer. */
export const MAX_FEEDBACK_IMAGES = 9;
export const MAX_FEEDBACK_VIDEOS = 1;
/** The longest text field of a feedback (the description; the car_info fields), in UTF-8 bytes. */
export const MAX_FEEDBACK_TEXT_BYTES = 64 * 1024;
/** The longest contact, in UTF-8 bytes: a phone number or an address fits many times. */
export const MAX_CONTACT_BYTES = 1024;
export const MEDIA_PREFIX = '/appi/feedback/media/';

const TEXTS = {
  badRequest: { zh_CN: '请求参数错误', zh_HK: '請求參數錯誤', en_US: 'Invalid request' },
  badToken: { zh_CN: '反馈令牌无效', zh_HK: '反饋令牌無效', en_US: 'Unknown feedback token' },
  tooMany: { zh_CN: '文件数量超出', zh_HK: '文件數量超出', en_US: 'More files than announced' },
  noFile: { zh_CN: '缺少文件', zh_HK: '缺少文件', en_US: 'No file sent' },
  badType: { zh_CN: '文件类型不支持', zh_HK: '文件類型不支持', en_US: 'File type not supported' },
  tooLarge: { zh_CN: '文件过大', zh_HK: '文件過大', en_US: 'File too large' },
  noContact: { zh_CN: '联系方式不能为空', zh_HK: '聯繫方式不能為空', en_US: 'Contact missing' },
  tooLong: { zh_CN: '内容过长', zh_HK: '內容過長', en_US: 'The text is too long' },
  tooOften: {
    zh_CN: '反馈过于频繁，请稍后再试',
    zh_HK: '反饋過於頻繁，請稍後再試',
    en_US: 'Too many feedbacks; please try again later',
  },
  badPage: { zh_CN: '页码无效', zh_HK: '頁碼無效', en_US: 'Invalid page number' },
};

function say(key: keyof typeof TEXTS, lang: string | undefined): string {
  return lang === 'zh_HK' || lang === 'en_US' ? TEXTS[key][lang] : TEXTS[key].zh_CN;
}

/** The picture the stand-in serves as every video's thumbnail (it makes none of its own): a 1×1 PNG. */
const THUMBNAIL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

function ensureTables(db: StandInDatabase): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS feedback (
      id INTEGER PRIMARY KEY,
      token TEXT NOT NULL UNIQUE,
      user_id INTEGER,
      uuid TEXT NOT NULL,
      type INTEGER NOT NULL,
      content TEXT NOT NULL,
      contact TEXT NOT NULL,
      file_count INTEGER NOT NULL,
      car_info TEXT NOT NULL,
      process_method TEXT NOT NULL,
      createtime INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS feedback_files (
      id INTEGER PRIMARY KEY,
      feedback_id INTEGER NOT NULL,
      kind TEXT NOT NULL,
      path TEXT NOT NULL UNIQUE,
      mime TEXT NOT NULL,
      filename TEXT NOT NULL,
      size INTEGER NOT NULL,
      data BLOB NOT NULL
    );
    CREATE INDEX IF NOT EXISTS feedback_user ON feedback (user_id, createtime DESC, id DESC);
  `);
}

function field(tree: FormTree, name: string): string {
  const v = tree[name];
  return typeof v === 'string' ? v : '';
}

function wholeNumber(text: string, max: number): number | undefined {
  if (!/^\d{1,6}$/.test(text)) return undefined;
  const n = Number(text);
  return n <= max ? n : undefined;
}

interface FeedbackRow {
  id: number;
  token: string;
  user_id: number | null;
  type: number;
  content: string;
  contact: string;
  file_count: number;
  car_info: string;
  process_method: string;
  createtime: number;
}

interface FileRow {
  id: number;
  feedback_id: number;
  kind: MediaKind;
  path: string;
  mime: string;
  filename: string;
  size: number;
}

function filesOf(db: StandInDatabase, feedbackId: number): FileRow[] {
  return db
    .prepare(
      'SELECT id, feedback_id, kind, path, mime, filename, size FROM feedback_files WHERE feedback_id = ? ORDER BY id',
    )
    .all(feedbackId) as FileRow[];
}

function insertFeedback(
  db: StandInDatabase,
  row: Omit<FeedbackRow, 'id' | 'token' | 'process_method'> & { uuid: string },
): string {
  const token = randomBytes(16).toString('hex');
  db.prepare(
    `INSERT INTO feedback (token, user_id, uuid, type, content, contact, file_count, car_info, process_method, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '未处理', ?)`,
  ).run(token, row.user_id, row.uuid, row.type, row.content, row.contact, row.file_count, row.car_info, row.createtime);
  return token;
}

function isLoopbackPeer(request: FastifyRequest): boolean {
  const a = request.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

const feedback: FastifyPluginAsync = async (app) => {
  const db = app.standIn.db;
  ensureTables(db);

  apiPost(
    app,
    '/appi/feedback/add',
    ({ envelope, request }) => {
      const lang = requestLang(envelope);
      const c = envelope.clear;
      const type = wholeNumber(field(c, 'type'), 99);
      const count = wholeNumber(field(c, 'file_count'), MAX_FEEDBACK_IMAGES + MAX_FEEDBACK_VIDEOS);
      if (type === undefined || count === undefined || field(c, 'record_id') !== '0') {
        throw new ApiRefusal(say('badRequest', lang));
      }
      if (field(c, 'contact').trim() === '') throw new ApiRefusal(say('noContact', lang));
      if (Buffer.byteLength(field(c, 'contact')) > MAX_CONTACT_BYTES) throw new ApiRefusal(say('tooLong', lang));
      const carInfo: FormNode = c.car_info ?? {};
      const clientKey = `feedback:client:${request.ip}`;
      const { attempts } = app.standIn;
      if (attempts.counted(clientKey, FEEDBACK_PER_CLIENT) >= FEEDBACK_PER_CLIENT.limit) {
        throw new ApiRefusal(say('tooOften', lang));
      }
      attempts.count(clientKey, FEEDBACK_PER_CLIENT, false);
      // The feedback needs no login; a known token ties it to its user for the history.
      const user = loginUser(envelope);
      const token = insertFeedback(db, {
        user_id: user?.id ?? null,
        uuid: envelope.uuid,
        type,
        content: field(c, 'content'),
        contact: field(c, 'contact'),
        file_count: count,
        car_info: JSON.stringify(carInfo),
        createtime: Math.floor(Date.now() / 1000),
      });
      return { feedback_token: token };
    },
    // Every text field (the description, each car_info field) within the text bound, as it arrives.
    { form: { fieldSize: MAX_FEEDBACK_TEXT_BYTES, total: 4 * MAX_FEEDBACK_TEXT_BYTES } },
  );

  apiPost(
    app,
    '/appi/feedback/upfile',
    ({ envelope }) => {
      const lang = requestLang(envelope);
      const token = typeof envelope.inner.feedback_token === 'string' ? envelope.inner.feedback_token : '';
      const row = token
        ? (db.prepare('SELECT * FROM feedback WHERE token = ?').get(token) as FeedbackRow | undefined)
        : undefined;
      if (!row) throw new ApiRefusal(say('badToken', lang));
      const kind = field(envelope.clear, 'file_type');
      if (kind !== 'image' && kind !== 'video') throw new ApiRefusal(say('badRequest', lang));
      const file = envelope.files.find((f) => f.field === kind);
      if (!file || file.data.length === 0) throw new ApiRefusal(say('noFile', lang));
      const have = filesOf(db, row.id);
      const ofKind = have.filter((f) => f.kind === kind).length;
      if (have.length >= row.file_count || ofKind >= (kind === 'image' ? MAX_FEEDBACK_IMAGES : MAX_FEEDBACK_VIDEOS)) {
        throw new ApiRefusal(say('tooMany', lang));
      }
      if (file.data.length > (kind === 'image' ? MAX_IMAGE_BYTES : MAX_VIDEO_BYTES)) {
        throw new ApiRefusal(say('tooLarge', lang));
      }
      const media = mediaOf(file.data);
      if (!media || media.kind !== kind || !declaredTypeFits(file.mimetype, media)) {
        throw new ApiRefusal(say('badType', lang));
      }
      const path = `${MEDIA_PREFIX}${row.id}/${randomBytes(8).toString('hex')}${media.ext}`;
      db.prepare(
        'INSERT INTO feedback_files (feedback_id, kind, path, mime, filename, size, data) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(row.id, kind, path, media.mime, file.filename.slice(0, 128), file.data.length, file.data);
      return {};
    },
    // One file, gathered only up to the size its field takes: a larger one is refused as it arrives.
    {
      form: {
        files: 1,
        fileSize: MAX_VIDEO_BYTES,
        fileSizeOf: (name) => (name === 'image' ? MAX_IMAGE_BYTES : name === 'video' ? MAX_VIDEO_BYTES : 0),
        total: MAX_VIDEO_BYTES + 1024 * 1024,
      },
    },
  );

  apiPost(app, '/appi/feedback/record', ({ envelope }) => {
    const user = requireLogin(envelope);
    const page = wholeNumber(field(envelope.clear, 'page'), 100000);
    if (page === undefined || page < 1) throw new ApiRefusal(say('badPage', requestLang(envelope)));
    const rows = db
      .prepare('SELECT * FROM feedback WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?')
      .all(user.id, FEEDBACK_PAGE_SIZE, (page - 1) * FEEDBACK_PAGE_SIZE) as FeedbackRow[];
    return {
      record: rows.map((r) => {
        const files = filesOf(db, r.id);
        return {
          id: r.id,
          type: r.type,
          createtime: r.createtime,
          content: r.content,
          contact: r.contact,
          image_path: files.filter((f) => f.kind === 'image').map((f) => f.path),
          video_path: files.filter((f) => f.kind === 'video').map((f) => f.path),
          process_method: r.process_method,
        };
      }),
    };
  });

  app.get(`${MEDIA_PREFIX}*`, async (request, reply) => {
    const url = request.url.split('?')[0];
    const thumbnail = url.endsWith('.jpg') && !url.slice(0, -4).endsWith('.jpg') ? url.slice(0, -4) : undefined;
    const exact = db.prepare('SELECT mime, data FROM feedback_files WHERE path = ?').get(url) as
      { mime: string; data: Buffer } | undefined;
    if (exact) return reply.type(exact.mime).send(exact.data);
    if (thumbnail) {
      const video = db.prepare("SELECT 1 FROM feedback_files WHERE path = ? AND kind = 'video'").get(thumbnail);
      if (video) return reply.type('image/png').send(THUMBNAIL);
    }
    return reply.code(404).type('text/plain').send('not found');
  });

  app.get('/__control/feedback', async (request, reply) => {
    if (!isLoopbackPeer(request)) return reply.code(403).send({ ok: false, error: 'loopback only' });
    const rows = db.prepare('SELECT * FROM feedback ORDER BY id').all() as FeedbackRow[];
    return {
      feedback: rows.map((r) => ({
        ...r,
        token: undefined,
        car_info: JSON.parse(r.car_info) as unknown,
        files: filesOf(db, r.id),
      })),
    };
  });

  app.post('/__control/feedback', async (request, reply) => {
    if (!isLoopbackPeer(request)) return reply.code(403).send({ ok: false, error: 'loopback only' });
    const body = (request.body ?? {}) as { action?: unknown; email?: unknown; count?: unknown };
    if (body.action === 'reset') {
      db.exec('DELETE FROM feedback_files; DELETE FROM feedback;');
      return { ok: true };
    }
    if (body.action === 'seed' && typeof body.email === 'string' && typeof body.count === 'number') {
      const user = db.prepare('SELECT id FROM users WHERE email = ?').get(body.email) as { id: number } | undefined;
      if (!user || !Number.isInteger(body.count) || body.count < 1 || body.count > 500) {
        return reply.code(400).send({ ok: false, error: 'unknown user or count' });
      }
      const base = Math.floor(Date.now() / 1000) - 86400 * 30;
      const count = body.count;
      db.transaction(() => {
        for (let i = 0; i < count; i++) {
          insertFeedback(db, {
            user_id: user.id,
            uuid: 'seed',
            type: 0,
            content: `Seeded feedback ${i + 1}`,
            contact: 'seed',
            file_count: 0,
            car_info: '{}',
            createtime: base + i * 60,
          });
        }
      })();
      return { ok: true };
    }
    return reply.code(400).send({ ok: false, error: 'unknown action' });
  });
};

export default feedback;
