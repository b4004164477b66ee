import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  MemoryFilesFacility,
  MemoryLifecycle,
  platform,
  usePlatformForTests,
  type AppLifecycleState,
} from '../platform';
import { STAND_IN_APP_KEY, STAND_IN_PROGRAM_FILE_KEY_TEXT } from '../shared/standInDefaults';
import { Global, resetGlobalForTests } from './global';
import {
  LOG_WRITE_CHARS,
  LOG_WRITE_PAUSE_MS,
  dateTimeText,
  flushLogFile,
  logMessage,
  prepareLogFile,
  redactSecrets,
  writeLogFile,
} from './log';

let files: MemoryFilesFacility;
let consoleLog: MockInstance<typeof console.log>;

const lines = () => consoleLog.mock.calls.map(([line]) => String(line));
const fileText = async (name: string) => files.readText('logs', name);

beforeEach(() => {
  resetGlobalForTests();
  files = new MemoryFilesFacility();
  usePlatformForTests({ files });
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 1, 8, 5, 9, 42));
});

afterEach(() => {
  vi.useRealTimers();
  consoleLog.mockRestore();
});

describe('logMessage', () => {
  it('writes the local date-time, a colon and the text', () => {
    expect(dateTimeText()).toBe('2026-03-01 08:05:09.042');
    logMessage('Global.market:eu');
    expect(lines()).toEqual(['2026-03-01 08:05:09.042:Global.market:eu']);
  });

  it('cuts the line at 5000 characters unless the caller gives another limit', () => {
    const text = 'x'.repeat(6000);
    logMessage(text);
    logMessage(text, 5_000_000);
    logMessage(text, 10);
    const [cut, whole, short] = lines();
    expect(cut).toHaveLength(5000);
    expect(whole).toBe(`2026-03-01 08:05:09.042:${text}`);
    expect(short).toBe('2026-03-01');
  });

  it('logs the text form of maps, lists and errors and never throws', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    logMessage({ a: [1, 'b'] } as unknown as string);
    logMessage(new Error('boom') as unknown as string);
    expect(() => logMessage(cyclic as unknown as string)).not.toThrow();
    expect(lines().slice(0, 2)).toEqual([
      '2026-03-01 08:05:09.042:{"a":[1,"b"]}',
      '2026-03-01 08:05:09.042:Error: boom',
    ]);
  });

  it('reaches the day file only in the internal test mode, and then with the whole text', async () => {
    logMessage('not in the file');
    await new Promise((r) => setTimeout(r, 30));
    expect(files.files.size).toBe(0);

    Global.internalTesting = true;
    const text = 'y'.repeat(6000);
    logMessage(text);
    await vi.waitFor(async () => expect(await fileText('2026-03-01_all.txt')).toContain(text));
    expect(await fileText('2026-03-01_all.txt')).not.toContain('not in the file');
  });
});

describe('writeLogFile', () => {
  it('appends " HH:MM:SS.mmm : text" lines to the file named by the first write’s date', async () => {
    await writeLogFile('初始化');
    vi.setSystemTime(new Date(2026, 2, 2, 0, 0, 1, 5)); // past midnight: same file
    await writeLogFile('TPMSSend:[41, 01]');
    expect(Global.logFile).toBe('2026-03-01_all.txt');
    expect(Global.logNotOpen).toBe(false);
    expect(await fileText('2026-03-01_all.txt')).toBe(' 08:05:09.042 : 初始化\n 00:00:01.005 : TPMSSend:[41, 01]\n');
    expect(lines().some((l) => l.includes('日志初始化完成:'))).toBe(true);
  });

  it.each([
    [
      'five earlier days lose only the oldest',
      ['2026-02-24', '2026-02-26', '2026-02-25', '2026-02-27', '2026-02-28'],
      ['2026-02-25', '2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01'],
    ],
    [
      'four earlier days lose the oldest, three stay beside today',
      ['2026-02-25', '2026-02-26', '2026-02-27', '2026-02-28'],
      ['2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01'],
    ],
    [
      'three earlier days all stay',
      ['2026-02-26', '2026-02-27', '2026-02-28'],
      ['2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01'],
    ],
    [
      "a later start of the same day counts today's file",
      ['2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01'],
      ['2026-02-27', '2026-02-28', '2026-03-01'],
    ],
  ])('removes at most the oldest daily file at set-up: %s; other files stay', async (_case, before, after) => {
    for (const day of before) await files.writeText('logs', `${day}_all.txt`, 'old\n');
    await files.writeText('logs', 'notes.txt', 'keep');
    await writeLogFile('初始化');
    const names = (await files.list('logs', '')).map((e) => e.name).sort();
    expect(names).toEqual([...after.map((day) => `${day}_all.txt`), 'notes.txt']);
  });

  it('removes one daily file per process, also when the set-up has to be made again', async () => {
    for (const day of ['2026-02-24', '2026-02-25', '2026-02-26', '2026-02-27', '2026-02-28']) {
      await files.writeText('logs', `${day}_all.txt`, 'old\n');
    }
    // The set-up fails after its removal (today's file cannot be made), the next line sets up again.
    const writeText = files.writeText.bind(files);
    let refuse = true;
    files.writeText = async (dir, path, text) => {
      if (refuse && path === '2026-03-01_all.txt') {
        refuse = false;
        throw new Error('disk full');
      }
      return writeText(dir, path, text);
    };
    await writeLogFile('lost');
    await writeLogFile('kept');
    const names = (await files.list('logs', '')).map((e) => e.name).sort();
    expect(names).toEqual([
      '2026-02-25_all.txt',
      '2026-02-26_all.txt',
      '2026-02-27_all.txt',
      '2026-02-28_all.txt',
      '2026-03-01_all.txt',
    ]);
  });

  it('lets one writer append at a time, so concurrent lines all arrive whole', async () => {
    // A disk whose append reads, yields and writes back: two appends at once would lose one.
    files.appendText = async (dir, path, text) => {
      const before = (await files.stat(dir, path)) ? await files.readText(dir, path) : '';
      for (let i = 0; i < 3; i++) await Promise.resolve();
      await files.writeText(dir, path, before + text);
    };
    await Promise.all(Array.from({ length: 20 }, (_, i) => writeLogFile(`line ${i}`)));
    const written = (await fileText('2026-03-01_all.txt')).trimEnd().split('\n');
    expect(written).toHaveLength(20);
    expect(new Set(written).size).toBe(20);
    expect(Global.logBusy).toBe(false);
  });

  it('in the internal test mode reports a failing log folder on the console only, once per line', async () => {
    // A failure line that went to the file as well would fail there again, and so on without end.
    let attempts = 0;
    files.mkdir = async () => {
      attempts++;
      throw new Error('no log folder');
    };
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    vi.setSystemTime(new Date(2026, 2, 1, 8, 5, 9, 42));
    Global.internalTesting = true;
    logMessage('one line');
    await vi.advanceTimersByTimeAsync(1000);
    expect(attempts).toBe(1);
    expect(lines().filter((l) => l.includes('日志 Exc:Error: no log folder'))).toHaveLength(1);
    expect(Global.logBusy).toBe(false);
    await expect(prepareLogFile()).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(attempts).toBe(2);
  });

  it('loses the line of a failed set-up, logs it and sets up again at the next write', async () => {
    files.failNext = new Error('disk gone');
    await expect(writeLogFile('lost')).resolves.toBeUndefined();
    expect(lines().some((l) => l.includes('日志 Exc:Error: disk gone'))).toBe(true);
    expect(Global.logNotOpen).toBe(true);
    await writeLogFile('kept');
    expect(await fileText('2026-03-01_all.txt')).toBe(' 08:05:09.042 : kept\n');
  });
});

describe('prepareLogFile', () => {
  it('sets up the day file ahead; a line asked for meanwhile follows its end, not a 10 ms step', async () => {
    let release!: () => void;
    const listed = new Promise<void>((r) => (release = r));
    const list = files.list.bind(files);
    files.list = async (dir, path) => {
      await listed;
      return list(dir, path);
    };
    // No timer runs here: a line that waited in 10 ms steps would not be written.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    vi.setSystemTime(new Date(2026, 2, 1, 8, 5, 9, 42));
    const prepared = prepareLogFile();
    expect(Global.logBusy).toBe(true);
    const line = writeLogFile('初始化');
    release();
    await prepared;
    expect(Global.logNotOpen).toBe(false);
    const settled = await Promise.race([
      line.then(() => 'written'),
      new Promise((r) => setImmediate(() => r('still waiting'))),
    ]);
    expect(settled).toBe('written');
    expect(await fileText('2026-03-01_all.txt')).toBe(' 08:05:09.042 : 初始化\n');
    expect(Global.logBusy).toBe(false);
    // Once the file is open there is nothing left to prepare.
    await prepareLogFile();
    expect(lines().filter((l) => l.includes('日志初始化完成:'))).toHaveLength(1);
  });

  it('in the internal test mode, files the lines of the set-up itself once it has ended', async () => {
    Global.internalTesting = true;
    await prepareLogFile();
    await vi.waitFor(async () => {
      const text = await fileText('2026-03-01_all.txt');
      expect(text).toContain('logFile:');
      expect(text).toContain('日志初始化完成:');
    });
    await vi.waitFor(() => expect(Global.logBusy).toBe(false));
  });

  it('leaves a failed set-up to the first line, which sets up again', async () => {
    files.failNext = new Error('disk gone');
    await expect(prepareLogFile()).resolves.toBeUndefined();
    expect(lines().some((l) => l.includes('日志 Exc:Error: disk gone'))).toBe(true);
    expect(Global.logNotOpen).toBe(true);
    expect(Global.logBusy).toBe(false);
    await writeLogFile('初始化');
    expect(await fileText('2026-03-01_all.txt')).toBe(' 08:05:09.042 : 初始化\n');
  });
});

describe('lines written in batches', () => {
  /** A day file whose appends each wait for the test to let them end. */
  function gatedAppends() {
    const writes: string[] = [];
    const gates: Array<() => void> = [];
    let active = 0;
    let most = 0;
    const append = files.appendText.bind(files);
    files.appendText = async (dir, path, text) => {
      writes.push(text);
      active++;
      most = Math.max(most, active);
      await new Promise<void>((r) => gates.push(r));
      await append(dir, path, text);
      active--;
    };
    return {
      writes,
      most: () => most,
      release: async () => {
        gates.shift()?.();
        await vi.advanceTimersByTimeAsync(0);
      },
    };
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    vi.setSystemTime(new Date(2026, 2, 1, 8, 5, 9, 42));
  });

  it('writes the lines in the order they were taken, one write at a time, those that come meanwhile together', async () => {
    const disk = gatedAppends();
    const settled = new Set<number>();
    const take = (i: number) => void writeLogFile(`line ${i}`).then(() => settled.add(i));
    take(0);
    await vi.advanceTimersByTimeAsync(0);
    // Lines taken during the first write and during the pause after it wait for the next one.
    for (let i = 1; i < 10; i++) take(i);
    await disk.release();
    expect(settled).toEqual(new Set([0]));
    await vi.advanceTimersByTimeAsync(LOG_WRITE_PAUSE_MS / 2);
    for (let i = 10; i < 15; i++) take(i);
    expect(disk.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(LOG_WRITE_PAUSE_MS / 2);
    expect(disk.writes).toHaveLength(2);
    expect(settled.size).toBe(1);
    await disk.release();
    expect(settled.size).toBe(15);
    expect(disk.most()).toBe(1);
    // Each line keeps the time it was taken at.
    const want = Array.from({ length: 15 }, (_, i) => ` 08:05:09.${i < 10 ? '042' : '092'} : line ${i}\n`).join('');
    expect(await fileText('2026-03-01_all.txt')).toBe(want);
    // A quiet writer writes the next line at once again.
    await vi.advanceTimersByTimeAsync(LOG_WRITE_PAUSE_MS);
    take(15);
    await vi.advanceTimersByTimeAsync(0);
    expect(disk.writes).toHaveLength(3);
  });

  it.each<[string, () => void]>([
    ...(['inactive', 'hidden', 'paused', 'detached'] as AppLifecycleState[]).map((state): [string, () => void] => [
      `the app's "${state}"`,
      () => (platform.lifecycle as MemoryLifecycle).emit(state),
    ]),
    ['a flush', () => void flushLogFile()],
    ['a full queue', () => void writeLogFile('z'.repeat(LOG_WRITE_CHARS))],
  ])('writes the waiting lines without the pause on %s', async (_what, trigger) => {
    await writeLogFile('first');
    // In the pause after the first write.
    void writeLogFile('waiting');
    await vi.advanceTimersByTimeAsync(0);
    expect(await fileText('2026-03-01_all.txt')).not.toContain('waiting');
    trigger();
    await vi.advanceTimersByTimeAsync(0);
    expect(await fileText('2026-03-01_all.txt')).toMatch(/^ 08:05:09\.042 : first\n 08:05:09\.042 : waiting\n/);
  });

  it('keeps no writer, and nothing, waiting once the lines are written', async () => {
    await writeLogFile('one');
    await expect(flushLogFile()).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(LOG_WRITE_PAUSE_MS);
    expect(Global.logQueue.writing).toBe(false);
    await expect(flushLogFile()).resolves.toBeUndefined();
    expect(await fileText('2026-03-01_all.txt')).toBe(' 08:05:09.042 : one\n');
  });
});

describe('redactSecrets', () => {
  const secrets = [
    'tok123',
    'pw-secret',
    STAND_IN_APP_KEY,
    'cap42',
    'capid9',
    'rt77',
    'SC0102',
    'a@b.example',
    '13800000000',
    'Zhang San',
  ];

  it.each([
    [
      'JSON',
      `{"login_token":"tok123","password":"pw-secret","app_key":"${STAND_IN_APP_KEY}","code":1,"captcha":"cap42"}`,
    ],
    [
      'JSON with blanks and numbers',
      `{ "record_token" : "rt77", "safety_code": "SC0102", "phone": 13800000000, "ok": true }`,
    ],
    [
      'nested user_info',
      `{"code":1,"data":{"user_info":{"email":"a@b.example","name":"Zhang San","id":5},"login_token":"tok123"}}`,
    ],
    [
      'URL query',
      `https://h/appi/user/login?app_key=${STAND_IN_APP_KEY}&email=a@b.example&password=pw-secret&lang=zh_CN`,
    ],
    ['map text', `{login_token: tok123, name: Zhang San, captcha_id: capid9, lang: en_US}`],
    [
      'feedback rows with their contacts',
      `{"code":1,"data":{"record":[{"id":3,"contact":"13800000000"},{"id":4,"contact":"a@b.example"}]}}`,
    ],
    ['escaped JSON inside a string', `{"msg":"{\\"password\\":\\"pw-secret\\",\\"login_token\\":\\"tok123\\"}"}`],
  ])('%s holds none of the values afterwards', (_kind, text) => {
    const out = redactSecrets(text);
    for (const secret of secrets) expect(out).not.toContain(secret);
    expect(out).toContain('***');
  });

  it('keeps everything else and keeps JSON readable', () => {
    const out = redactSecrets(
      '{"code":1,"msg":"ok","data":{"uuid":"u-1","user_info":{"name":"Zhang San"},"password":"pw"}}',
    );
    expect(JSON.parse(out)).toEqual({ code: 1, msg: 'ok', data: { uuid: 'u-1', user_info: '***', password: '***' } });
    expect(redactSecrets('packageName:com.x appName:Kelvadon')).toBe('packageName:com.x appName:Kelvadon');
    expect(redactSecrets('https://h/a?lang=en_US&type=android')).toBe('https://h/a?lang=en_US&type=android');
  });

  it('removes a build key wherever it stands', () => {
    expect(redactSecrets(`key ${STAND_IN_PROGRAM_FILE_KEY_TEXT} used; ${STAND_IN_APP_KEY}`)).toBe('key *** used; ***');
  });

  it('logs a fileData value by its length only', () => {
    const data = 'QUJD'.repeat(100);
    const out = redactSecrets(`{"fileData":"${data}","md5":"abc"}`);
    expect(out).toBe('{"fileData":"[400 chars]","md5":"abc"}');
  });
});
