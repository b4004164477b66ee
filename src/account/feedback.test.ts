/**
 * Feedback against the cloud stand-in: what the add and the uploads carry, how refused files are
 * named, the history's paging with its refresh, and the media cache (names, retries, checks).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEST_USER } from '../../server/fixtures/users';
import { Global } from '../core/global';
import { FetchTransport, HttpClient, type HttpRequest, type HttpTimeouts } from '../core/http';
import { installUi, type LoadingOptions } from '../core/ui';
import { decipherText } from '../native';
import { platform } from '../platform';
import type { MemoryClipboard } from '../platform/clipboard';
import { MemoryDownloadFacility, type ScriptedReply } from '../platform/download';
import type { PickedMedia } from '../platform/mediaPicker';
import { MemoryPermissions, setPermissions } from '../platform/permissions';
import { STAND_IN_NATIVE_CIPHER_KEY } from '../shared/standInDefaults';
import { bindLibrary, freshProcess, startStandIn, type StandIn } from '../app/testing/standIn';
import {
  composeVinFeedbackContent,
  fetchFeedbackMedia,
  initPagedListState,
  loadFeedbackRecords,
  localMediaPath,
  mediaUrl,
  onListEnd,
  refreshFeedbackRecords,
  showsLoadingFooter,
  copyDownloadLink,
  downloadPageUrl,
  explainStoragePermission,
  toggleTestMode,
  uploadFeedback,
  userCentreLine,
  vinFeedbackCarInfo,
} from '.';
import { MEDIA_DIR } from './feedbackHistory';

/** A 1×1 PNG and a small MP4 (its type box, then a data box): whole files, as the stand-in takes them. */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
const MP4 = new Uint8Array([
  ...[0, 0, 0, 0x14, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 0, 0, 0x69, 0x73, 0x6f, 0x6d],
  ...[0, 0, 0, 0x10, 0x6d, 0x64, 0x61, 0x74, 1, 2, 3, 4, 5, 6, 7, 8],
]);
/**
 * Goes up under a picked name ending in .png, and uploadFileName gives it a .png name as well, so
 * the server can refuse it only by looking at its bytes.
 */
const TEXT = new TextEncoder().encode('not a picture at all');

let standIn: StandIn;
/**
 * Both records are replaced before each test. The transport and the ui stubs read these variables
 * at call time, so they fill the current test's arrays.
 */
let posts: Array<{ path: string; inner: Record<string, unknown>; clear: Record<string, string>; files: string[] }>;
let shown: { errors: string[]; successes: string[]; toasts: string[]; overlays: string[]; closed: string[] };

/**
 * Notes each form post just before handing it to the real transport, so a request counts in
 * `posts` even when its reply is refused, unreadable or never arrives. Requests with another body
 * pass through unrecorded.
 */
class RecordingTransport extends FetchTransport {
  override async send(req: HttpRequest, timeouts: HttpTimeouts) {
    if (req.body instanceof FormData) {
      const data = req.body.get('data');
      // The enciphered fields travel together in the "data" entry; deciphering it here lets tests
      // check `inner` apart from the clear fields. A form without that entry gets an empty
      // `inner`.
      const plain = typeof data === 'string' ? decipherText(data, STAND_IN_NATIVE_CIPHER_KEY) : undefined;
      const clear: Record<string, string> = {};
      const files: string[] = [];
      for (const [k, v] of req.body.entries()) {
        if (typeof v === 'string') clear[k] = v;
        else files.push(`${k}:${(v as File).name}`);
      }
      posts.push({
        path: new URL(req.url).pathname,
        inner: plain ? (JSON.parse(plain) as Record<string, unknown>) : {},
        clear,
        files,
      });
    }
    return super.send(req, timeouts);
  }
}

/**
 * `kind` decides the form field and the extension a file goes up under; `name` is not sent by
 * uploadFeedback and comes back only in the list of refused files.
 */
function media(kind: 'image' | 'video', name: string, bytes: Uint8Array): PickedMedia {
  return { kind, name, file: new Blob([bytes.slice()]), url: `memory:${name}` };
}

async function control(body?: Record<string, unknown>): Promise<{ feedback: Array<Record<string, unknown>> }> {
  const res = await standIn.server.inject(
    body
      ? { method: 'POST', url: '/__control/feedback', payload: body, remoteAddress: '127.0.0.1' }
      : { method: 'GET', url: '/__control/feedback', remoteAddress: '127.0.0.1' },
  );
  return res.json() as { feedback: Array<Record<string, unknown>> };
}

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(async () => {
  await standIn.close();
});
// Faults and stored feedback live in the one server that the whole run shares, so they are reset
// here; otherwise exact counts such as one stored feedback would depend on the order of the tests.
beforeEach(async () => {
  freshProcess(standIn.base);
  bindLibrary();
  Global.httpClient = new HttpClient(new RecordingTransport());
  await standIn.resetFaults();
  await control({ action: 'reset' });
  posts = [];
  shown = { errors: [], successes: [], toasts: [], overlays: [], closed: [] };
  installUi({
    showErrorToast: async (text: string) => void shown.errors.push(text),
    showSuccessToast: async (text: string) => void shown.successes.push(text),
    showToast: async (text: string) => void shown.toasts.push(text),
    // Keeps only overlays that carry a status. The history calls showProgressOverlay without
    // options and so leaves no entry; what remains is the "k/total" progress of the uploads.
    showProgressOverlay: async (opts?: LoadingOptions) => void (opts?.status && shown.overlays.push(opts.status)),
    closePage: async (name: string) => {
      shown.closed.push(name);
      return true;
    },
  });
});

/**
 * `extra` is spread last, so a test can override any default, such as the type, the contact or the
 * vehicle entry.
 */
const upload = (pictures: PickedMedia[], videos: PickedMedia[], extra: Record<string, unknown> = {}) =>
  uploadFeedback({
    type: 0,
    content: 'Screen stays dark',
    contact: 'tech@example.com',
    vehicleEntry: {},
    pictures,
    videos,
    formPage: 'FeedbackFormPage',
    ...extra,
  });

describe('uploadFeedback', () => {
  it('adds the feedback, then sends pictures and the video counting down, and closes the form on success', async () => {
    const outcome = await upload(
      [media('image', 'a.png', PNG), media('image', 'b.png', PNG), media('image', 'c.png', PNG)],
      [media('video', 'clip.mp4', MP4)],
    );
    expect(outcome).toEqual({ sent: true, refused: [] });
    const [add, ...files] = posts;
    expect(add.path).toBe('/appi/feedback/add');
    expect(add.clear).toMatchObject({ record_id: '0', type: '0', file_count: '4', content: 'Screen stays dark' });
    // The default vehicleEntry is an empty map, which must add no car_info field at all. The add
    // request also leaves out the clear "lang", while the uploads below carry it.
    expect(Object.keys(add.clear).some((k) => k.startsWith('car_info'))).toBe(false);
    expect(add.clear.lang).toBeUndefined();
    // file_count on an upload is the number of files still to come, this one included: total - k +
    // 1, so with four files k = 1 gives 4 and k = 4 gives 1. The add request states the full
    // total.
    expect(files.map((f) => [f.clear.file_type, f.clear.file_count])).toEqual([
      ['image', '4'],
      ['image', '3'],
      ['image', '2'],
      ['video', '1'],
    ]);
    expect(files.every((f) => f.inner.feedback_token === Global.feedbackToken && f.clear.lang === 'zh_CN')).toBe(true);
    // The name is the time in microseconds: a 13-digit millisecond clock times 1000 gives 16
    // digits. The picked name is not used.
    expect(files.map((f) => f.files[0])).toEqual([
      expect.stringMatching(/^image:\d{16}\.png$/),
      expect.stringMatching(/^image:\d{16}\.png$/),
      expect.stringMatching(/^image:\d{16}\.png$/),
      expect.stringMatching(/^video:\d{16}\.mp4$/),
    ]);
    // One counter runs through pictures and video alike, and it is shown after a file was
    // accepted, so "4/4" means that all four are in.
    expect(shown.overlays).toEqual(['1/4', '2/4', '3/4', '4/4']);
    expect(shown.successes).toEqual(['成功']);
    expect(shown.closed).toEqual(['FeedbackFormPage']);
    const stored = (await control()).feedback;
    expect(stored).toHaveLength(1);
    expect((stored[0].files as unknown[]).length).toBe(4);
  });

  it('names a refused file, still sends the others, and keeps the form open without "成功"', async () => {
    const outcome = await upload([media('image', 'notes.png', TEXT), media('image', 'b.png', PNG)], []);
    expect(outcome.sent).toBe(false);
    expect(outcome.refused).toEqual([{ name: 'notes.png', msg: '文件类型不支持' }]);
    expect(shown.errors).toEqual(['失败\nnotes.png：文件类型不支持']);
    expect(shown.successes).toEqual([]);
    expect(shown.closed).toEqual([]);
    // The refused file is k = 1 and shows no progress; the accepted one is k = 2 of 2. Hence a
    // single "2/2" and no "1/2".
    expect(shown.overlays).toEqual(['2/2']);
    expect(((await control()).feedback[0].files as unknown[]).length).toBe(1);
  });

  it('a vehicle feedback sends each key of the entry as car_info[key]; a refused add empties the token', async () => {
    // With no files the upload loop doesn't run, and an accepted add alone is a complete success
    // that closes the form.
    await upload([], [], { vehicleEntry: { vin: 'LSVAB218XE2123456', vin_info: { brandName: '大众' } }, type: 5 });
    expect(posts[0].clear).toMatchObject({
      type: '5',
      file_count: '0',
      'car_info[vin]': 'LSVAB218XE2123456',
      'car_info[vin_info][brandName]': '大众',
    });
    expect(shown.closed).toEqual(['FeedbackFormPage']);

    // A known token is put in place so that the check below proves the refused add cleared it.
    // uploadFeedback doesn't examine the contact itself; the blank one is turned down by the
    // server.
    Global.feedbackToken = 'earlier';
    const refused = await upload([media('image', 'a.png', PNG)], [], { contact: ' ' });
    expect(refused.sent).toBe(false);
    expect(Global.feedbackToken).toBe('');
    expect(shown.errors).toEqual(['失败\n联系方式不能为空']);
    expect(posts.map((p) => p.path).filter((p) => p.endsWith('upfile'))).toEqual([]);
  });

  it('no reply to an upload stops the rest with "网络超时" and raises', async () => {
    // The fault hits one request only, so a second upload would have succeeded. Finding a single
    // upfile post therefore shows that the loop stopped at the error. A body that is not JSON
    // counts as no reply.
    await standIn.fault('/appi/feedback/upfile', 'nonjson', { once: true });
    await expect(upload([media('image', 'a.png', PNG), media('image', 'b.png', PNG)], [])).rejects.toThrow();
    expect(shown.toasts).toEqual(['网络超时']);
    expect(posts.filter((p) => p.path.endsWith('upfile'))).toHaveLength(1);
    expect(shown.closed).toEqual([]);
  });
});

describe('feedback history', () => {
  // Runs after the outer beforeEach, so the login and the seeded rows survive its reset. 45 rows
  // make pages of 20, 20 and 5.
  beforeEach(async () => {
    Global.login_token = TEST_USER.login_token;
    await control({ action: 'seed', email: TEST_USER.email, count: 45 });
  });

  it('pages on to the end, appends each further page reversed, and a refresh starts again at page 1', async () => {
    const state = initPagedListState();
    await loadFeedbackRecords(state);
    expect(state.rows).toHaveLength(20);
    expect(state.rows[0].content).toBe('Seeded feedback 45');
    expect(state.rows[0].createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The footer needs at least 20 rows and no end mark, so one full page is just enough.
    expect(showsLoadingFooter(state)).toBe(true);

    await onListEnd(state);
    expect(state.page).toBe(2);
    // Page 2 holds 25 … 6 in reply order: appended the other way round.
    expect(state.rows[20].content).toBe('Seeded feedback 6');
    expect(state.rows[39].content).toBe('Seeded feedback 25');
    await onListEnd(state);
    expect(state.rows).toHaveLength(45);
    // Page 4 is empty: onListEnd has already raised the page to 4 and takes it back to 3, then
    // sets the end mark. From then on it returns before sending anything, which the unchanged post
    // count shows.
    await onListEnd(state);
    expect(state).toMatchObject({ page: 3, noMoreData: true });
    expect(shown.errors).toEqual(['没有更多数据了']);
    expect(showsLoadingFooter(state)).toBe(false);
    const before = posts.length;
    await onListEnd(state);
    expect(posts.length).toBe(before);

    await refreshFeedbackRecords(state);
    expect(state).toMatchObject({ page: 1, noMoreData: false });
    expect(state.rows).toHaveLength(20);
    expect(posts.at(-1)?.clear.page).toBe('1');
  });

  it('needs a login: a refused first page leaves the list as it was', async () => {
    // The suite's beforeEach has logged in, so the token must be cleared here. Only a successful
    // reply replaces the rows.
    Global.login_token = '';
    const state = initPagedListState();
    state.rows = [{ content: 'kept' }];
    await loadFeedbackRecords(state);
    expect(state.rows).toEqual([{ content: 'kept' }]);
  });
});

describe('media cache', () => {
  // Answers downloads from the script in order. Once it runs out, each further request gets a 500,
  // so an unplanned download fails instead of passing unnoticed.
  const served = (replies: ScriptedReply[]) => {
    const facility = new MemoryDownloadFacility(() => replies.shift() ?? { status: 500, body: new Uint8Array(0) });
    platform.download = facility;
    return facility;
  };

  it('names files by the hash of the whole server path, a thumbnail apart from a picture', () => {
    const video = localMediaPath('/v/a.mp4');
    expect(video).toMatch(/^feedback_media\/[0-9a-f]{64}\.mp4$/);
    // The thumbnail of /v/a.mp4 is /v/a.mp4.jpg. Hashing the whole path keeps it apart from a
    // picture called /v/a.jpg, though both end in .jpg.
    expect(localMediaPath('/v/a.mp4.jpg')).not.toBe(localMediaPath('/v/a.jpg'));
    expect(localMediaPath('../../etc/passwd')).toMatch(/^feedback_media\/[0-9a-f]{64}\.bin$/);
  });

  // A leading "//" makes the URL parser take the next part as a host, so this form leaves the
  // origin just as a full address does.
  it.each(['//evil.example/x.png', 'https://evil.example/x.png'])('refuses %s, which leaves the server', (p) => {
    expect(() => mediaUrl(p)).toThrow();
  });

  it('tries a file three times at most, keeps no partial file, and reuses a checked file', async () => {
    const row = { image_path: ['/m/1.png', ''], video_path: ['/m/v.mp4'] };
    const body = new Uint8Array([9, 8, 7, 6]);
    // Replies in order: the picture breaks off after 2 of 4 bytes, then gets a 404, then succeeds
    // on its third and last attempt; the video and its thumbnail take one each. The empty path in
    // the row causes no request.
    const facility = served([
      { status: 200, body, breakAfter: 2 },
      { status: 404, body: new Uint8Array(0) },
      { status: 200, body },
      { status: 200, body },
      { status: 200, body },
    ]);
    const media = await fetchFeedbackMedia(row);
    expect(facility.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/m/1.png',
      '/m/1.png',
      '/m/1.png',
      '/m/v.mp4',
      '/m/v.mp4.jpg',
    ]);
    expect(await platform.files.readBytes(MEDIA_DIR, media.pictures[0])).toEqual(body);
    const entries = await platform.files.list(MEDIA_DIR, 'feedback_media');
    expect(entries.some((e) => e.name.endsWith('.part'))).toBe(false);

    // A second open downloads nothing; a damaged file is fetched again.
    await fetchFeedbackMedia(row);
    expect(facility.requests).toHaveLength(5);
    // Only the media file is overwritten; the digest beside it stays, no longer fits, and so
    // forces a new download.
    await platform.files.writeBytes(MEDIA_DIR, media.pictures[0], new Uint8Array([1]));
    served([{ status: 200, body }]);
    await fetchFeedbackMedia({ image_path: ['/m/1.png'] });
    expect(await platform.files.readBytes(MEDIA_DIR, media.pictures[0])).toEqual(body);

    // An empty script fails all three attempts, after which the last error is raised and no file
    // may remain under the final name.
    served([]);
    await expect(fetchFeedbackMedia({ image_path: ['/m/2.png'] })).rejects.toThrow();
    expect(await platform.files.stat(MEDIA_DIR, localMediaPath('/m/2.png'))).toBeNull();
  });
});

describe('VIN feedback text', () => {
  // madeYear is a number, not a text, so the expected content below has no line for it.
  const info = { brandName: '大众', eVehicleSystem: '帕萨特', vehicleSystem: 'B8', madeYear: 2019, floorNo: 'B8L' };
  it.each([
    [
      'from the scan page: no decoded vehicle',
      { vin: 'LSVAB218XE2123456', path1: '/a.jpg', path2: '/b.jpg' },
      'LSVAB218XE2123456',
      '用户输入车架号：LSVAB218XE2123456\n车架号：LSVAB218XE2123456\n反馈内容：',
    ],
    [
      'an edited VIN and a decoded vehicle whose year is no text',
      { vin: 'LSVAB218XE2123456', vin_info: info },
      'LSVAB218XE2123457',
      '用户输入车架号：LSVAB218XE2123457\n车架号：LSVAB218XE2123456\n制造商：大众\n车系：帕萨特\n车型：B8\n底盘号：B8L\n反馈内容：',
    ],
  ])('%s', (_why, args, typed, text) => {
    expect(composeVinFeedbackContent(typed, args, '')).toBe(text);
    // The car info keeps every argument except those whose key starts with "path", so the picture
    // paths stay out of it.
    expect(Object.keys(vinFeedbackCarInfo(args))).toEqual(Object.keys(args).filter((k) => !k.startsWith('path')));
  });
});

describe('VIN feedback pictures', () => {
  afterAll(() => setPermissions(null));

  it.each([
    ['denied', ['提示: 应用需要获取存储权限与相机权限，以便于反馈问题 [知道了]']],
    ['permanentlyDenied', []],
    ['granted', []],
  ] as const)('a storage permission %s: notices %j before the picker, and asks for nothing', async (state, notices) => {
    // MemoryPermissions records requests, which lets the test show that the notice only explains:
    // the state is read, but no permission is asked for.
    const perms = new MemoryPermissions();
    perms.states.storage = state;
    setPermissions(perms);
    const shownNotices: string[] = [];
    installUi({
      showConfirmDialog: async (content, title, opts) => {
        shownNotices.push(`${title}: ${content} [${opts?.confirmText}]`);
        return true;
      },
    });
    await explainStoragePermission();
    expect(shownNotices).toEqual(notices);
    expect(perms.requests).toEqual([]);
  });
});

describe('user centre and About', () => {
  // The second line is the e-mail address, or the phone number when that is empty. With neither,
  // the name alone is not enough and the login text appears.
  it.each([
    [{}, '登录/注册'],
    [{ name: 'Wei', email: 'w@example.com', phone: '13800138000' }, 'Wei\nw@example.com'],
    [{ name: 'Wei', email: '', phone: '13800138000' }, 'Wei\n13800138000'],
    [{ name: 'Wei', email: '', phone: '' }, '登录/注册'],
  ])('the header of %j', (user, line) => {
    Global.user = user;
    expect(userCentreLine('登录/注册')).toBe(line);
  });

  it('nine taps on the app name count, the tenth and the twentieth switch the test mode', async () => {
    let taps = 0;
    // The caller holds the tap count: each call takes the old count and returns the new one. The
    // tenth tap flips the mode and returns 0, so the next switch needs ten more.
    for (let i = 0; i < 9; i++) taps = await toggleTestMode(taps);
    expect(Global.internalTesting).toBe(false);
    taps = await toggleTestMode(taps);
    expect([Global.internalTesting, taps]).toEqual([true, 0]);
    for (let i = 0; i < 10; i++) taps = await toggleTestMode(taps);
    expect(Global.internalTesting).toBe(false);
    expect(shown.toasts).toEqual(['测试功能已开启', '测试功能已关闭']);
  });

  it.each([
    ['https://example.com/kelvadon', 'https://example.com/kelvadon'],
    ['http://example.com/kelvadon', undefined],
    ['javascript:alert(1)', undefined],
  ])('the download link %s goes onto the clipboard only over https; a refused one says so', async (url, copied) => {
    Global.versionInfo = { param: { android: { download_page_url: url } } };
    expect(downloadPageUrl()).toBe(copied);
    // Reading the link reports nothing even when it is refused; the error toast comes only from
    // copyDownloadLink.
    expect(shown.errors).toEqual([]);
    await copyDownloadLink();
    expect((platform.clipboard as MemoryClipboard).text).toBe(copied);
    expect(shown.errors).toEqual(copied === undefined ? ['失败'] : []);
  });
});
