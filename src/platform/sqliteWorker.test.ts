import { beforeAll, describe, expect, it } from 'vitest';
import {
  createMemorySqlite,
  createWorkerSqlite,
  DatabaseClosedError,
  KVVFS_LOCAL_PREFIX,
  localStorageLegacyStore,
  type LegacyDatabaseStore,
  type SqliteLog,
  type SqliteWorkerLink,
  type SqlExecutor,
} from './sqlite';
import {
  createSqliteEngine,
  type EngineDb,
  type EngineFiles,
  POOL_SLOTS,
  POOL_START_PAUSE_MS,
  POOL_START_TRIES,
  type PoolStartOptions,
  type SahPool,
  startPool,
  type SqliteEngine,
  type SqliteReply,
  type SqliteRequest,
  type TableCounts,
} from './sqliteEngine';

// ---- test support: the worker's engine in this process, over files kept in memory -------------

interface Wasm {
  oo1: { DB: new (name: string, flags: string) => WasmDb };
  capi: {
    sqlite3_js_db_export(db: WasmDb): Uint8Array;
    sqlite3_deserialize(db: number, schema: string, data: number, size: number, buffer: number, flags: number): number;
    SQLITE_DESERIALIZE_FREEONCLOSE: number;
    SQLITE_DESERIALIZE_RESIZEABLE: number;
  };
  wasm: { allocFromTypedArray(bytes: Uint8Array): number };
}
/**
 * The raw pointer is needed because sqlite3_deserialize is a C-level call that takes the database
 * handle as a number, not the wrapper object.
 */
type WasmDb = EngineDb & { pointer: number };

/**
 * Unset until beforeAll has finished, so helpers such as legacyImage may be called inside a test
 * body but not while the describe blocks or it.each tables are being built.
 */
let sqlite3: Wasm;
beforeAll(async () => {
  const m = await import('@sqlite.org/sqlite-wasm');
  sqlite3 = (await (m.default as unknown as () => Promise<Wasm>)()) as Wasm;
});

/**
 * Replaces the content of an open database with a serialized image. The bytes are first copied
 * into wasm memory, since SQLite cannot read a JavaScript array directly.
 */
function loadImage(db: WasmDb, bytes: Uint8Array): void {
  const p = sqlite3.wasm.allocFromTypedArray(bytes);
  // FREEONCLOSE hands the copied buffer to SQLite, which frees it with the database, so nothing
  // here may free it again. RESIZEABLE lets the database grow past the image's size; without it an
  // insert that needs a new page would fail as if the disk were full.
  const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  // The length is passed twice, as database size and as buffer size, because the buffer has no
  // spare room at the start.
  const rc = sqlite3.capi.sqlite3_deserialize(db.pointer, 'main', p, bytes.length, bytes.length, flags);
  if (rc !== 0) throw new Error('deserialize failed: ' + rc);
}

/** Files of the pool as the engine sees them; a file's content is kept when its database closes. */
class MemoryFiles implements EngineFiles {
  readonly storage = 'test-pool';
  /**
   * Content by path, as of the last close. An empty array marks a file that was opened but has not
   * been closed yet: it exists, yet there is no image to load.
   */
  readonly images = new Map<string, Uint8Array>();
  /**
   * When set, importDb throws this text before touching the images, so whatever was stored under
   * the path stays.
   */
  importFails: string | undefined;
  /** Bytes the import writes instead of the given ones (a damaged copy). */
  importWrites: Uint8Array | undefined;

  exists(path: string): boolean {
    return this.images.has(path);
  }
  /**
   * Every open gives a separate in-memory database filled from the stored image. Writes reach the
   * map at close, so a test that wants data at a later start must await close first.
   */
  open(path: string): EngineDb {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const image = this.images.get(path);
    if (image && image.length > 0) loadImage(db, image);
    else this.images.set(path, new Uint8Array(0));
    // The original method is bound before it is replaced; calling db.close inside the replacement
    // would recurse.
    const close = db.close.bind(db);
    db.close = () => {
      // The export has to come before the real close, because a closed database has no content
      // left to serialize.
      this.images.set(path, sqlite3.capi.sqlite3_js_db_export(db));
      close();
    };
    return db;
  }
  importDb(path: string, bytes: Uint8Array): void {
    if (this.importFails) throw new Error(this.importFails);
    // A SQLite file begins with this 15-character text followed by a zero byte, so comparing 15
    // bytes is enough. The check looks at the given bytes, not at importWrites, so a substituted
    // image passes whenever the given one does.
    if (new TextDecoder().decode(bytes.slice(0, 15)) !== 'SQLite format 3') throw new Error('not a database');
    // The slice stores a private copy, so a later change to the caller's array cannot alter the
    // file.
    this.images.set(path, (this.importWrites ?? bytes).slice());
  }
  unlink(path: string): void {
    this.images.delete(path);
  }
}

/** The page's end of a worker whose engine runs here; messages are copied as postMessage copies them. */
class EngineLink implements SqliteWorkerLink {
  /**
   * Filled before the hold check in send, so requests that get no answer are listed too.
   */
  readonly requests: SqliteRequest[] = [];
  private onReply: ((r: SqliteReply) => void) | undefined;
  private onFailure: ((m: string) => void) | undefined;
  closed = false;

  /**
   * With a startError the link reports a failed start and answers nothing after it. With hold set,
   * requests are recorded but left unanswered, so a caller's promise stays pending until something
   * else settles it.
   */
  constructor(
    private readonly engine: SqliteEngine | { startError: string },
    private readonly hold = false,
  ) {}

  send(request: SqliteRequest): void {
    this.requests.push(request);
    if (this.hold || !('handle' in this.engine)) return;
    // Cloning in both directions keeps the two sides from sharing objects, and a value that could
    // not pass through postMessage, such as a function, fails here as well.
    void this.engine.handle(structuredClone(request)).then((r) => this.onReply?.(structuredClone(r)));
  }
  listen(onReply: (r: SqliteReply) => void, onFailure: (m: string) => void): void {
    this.onReply = onReply;
    this.onFailure = onFailure;
    const start: SqliteReply =
      'handle' in this.engine ? { id: 0, storage: this.engine.storage } : { id: 0, error: this.engine.startError };
    // The id 0 start message is delivered in a microtask, after listen has returned, because a
    // real worker's message cannot arrive in the middle of the registering call either.
    queueMicrotask(() => onReply(start));
  }
  /**
   * Records the call without stopping the engine, so a test can check that the facility let go of
   * the link.
   */
  close(): void {
    this.closed = true;
  }
  crash(message: string): void {
    this.onFailure?.(message);
  }
}

class RecordingLog implements SqliteLog {
  /**
   * Both levels share one list, which keeps their relative order; errors() filters it.
   */
  readonly lines: Array<['info' | 'error', string]> = [];
  info(text: string): void {
    this.lines.push(['info', text]);
  }
  error(text: string): void {
    this.lines.push(['error', text]);
  }
  errors(): string[] {
    return this.lines.filter(([k]) => k === 'error').map(([, t]) => t);
  }
}

/** The older copy in the key-value storage, as the facility sees it. */
class FakeLegacy implements LegacyDatabaseStore {
  /**
   * Counts calls to remove, which tells a copy deleted once from one that was kept (0) or deleted
   * repeatedly.
   */
  removed = 0;
  constructor(
    public image: { bytes: Uint8Array; tables: TableCounts } | undefined,
    public readFails?: string,
  ) {}
  exists(): boolean {
    return this.image !== undefined;
  }
  /**
   * Hands out copies, so the stored image stays intact whatever the reader does with the result.
   * It may be called only while exists() is true, since the image is asserted to be present.
   */
  async read(): Promise<{ bytes: Uint8Array; tables: TableCounts }> {
    if (this.readFails) throw new Error(this.readFails);
    return { bytes: this.image!.bytes.slice(), tables: { ...this.image!.tables } };
  }
  remove(): void {
    this.removed++;
    this.image = undefined;
  }
}

const noLegacy = (): FakeLegacy => new FakeLegacy(undefined);

/**
 * Builds a fresh engine and link on each call, while the files come from the caller. Two calls
 * with the same MemoryFiles therefore act like two starts of the app over one folder.
 */
function workerFacility(files: MemoryFiles, opts: { legacy?: LegacyDatabaseStore; log?: SqliteLog } = {}) {
  const link = new EngineLink(createSqliteEngine(files));
  const facility = createWorkerSqlite({
    link: () => link,
    legacy: opts.legacy ?? noLegacy(),
    log: opts.log ?? new RecordingLog(),
    fallback: createMemorySqlite(),
  });
  return { facility, link };
}

const schema = {
  version: 1,
  // There is no IF NOT EXISTS here, so running this step a second time over kept data would fail
  // loudly.
  onCreate: async (db: SqlExecutor) => db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)'),
};

/**
 * The counter shows whether the creation step ran. It is needed because IF NOT EXISTS would let an
 * unwanted second run pass without an error.
 */
const recordSchema = (created: { n: number }) => ({
  version: 1,
  onCreate: async (db: SqlExecutor) => {
    created.n++;
    await db.exec('CREATE TABLE IF NOT EXISTS record (id INTEGER PRIMARY KEY, title TEXT, type TEXT, record TEXT)');
  },
});

/** A database as the key-value storage would hold it: the record table with rows, version 1. */
function legacyImage(rows: string[]): { bytes: Uint8Array; tables: TableCounts } {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec({ sql: 'CREATE TABLE record (id INTEGER PRIMARY KEY, title TEXT, type TEXT, record TEXT)' });
  for (const title of rows)
    db.exec({ sql: 'INSERT INTO record (title, type, record) VALUES (?, ?, ?)', bind: [title, '0', '{}'] });
  // Matches the version in recordSchema, so a moved copy counts as already created and onCreate is
  // skipped. With the default of 0 the creation step would be due again.
  db.exec({ sql: 'PRAGMA user_version = 1' });
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  // The row counts the move compares with the imported copy; two titles give { record: 2 }.
  return { bytes, tables: { record: rows.length } };
}

// ---- the messages ----------------------------------------------------------------------------

describe('database worker messages', () => {
  it('answers each request under its id, with rows, changes and the new row id', async () => {
    const engine = createSqliteEngine(new MemoryFiles());
    expect(await engine.handle({ id: 7, op: 'open', name: 'a.db' })).toEqual({ id: 7, empty: true });
    await engine.handle({ id: 8, op: 'exec', name: 'a.db', sql: 'CREATE TABLE t (v)' });
    expect(
      await engine.handle({ id: 9, op: 'run', name: 'a.db', sql: 'INSERT INTO t VALUES (?)', values: ['x'] }),
    ).toEqual({
      id: 9,
      changes: 1,
      lastInsertRowid: 1,
    });
    const sel = await engine.handle({
      id: 10,
      op: 'select',
      name: 'a.db',
      sql: 'SELECT v FROM t WHERE v = ?',
      values: ['x'],
    });
    expect(sel.id).toBe(10);
    expect(sel.rows?.map((r) => ({ ...r }))).toEqual([{ v: 'x' }]);
  });

  it("reports a failed statement under its id with the engine's message, and goes on", async () => {
    const engine = createSqliteEngine(new MemoryFiles());
    await engine.handle({ id: 1, op: 'open', name: 'a.db' });
    // handle resolves with an error field instead of rejecting, so the reply still carries the
    // request's id and the caller waiting on that id can be told.
    const bad = await engine.handle({
      id: 2,
      op: 'run',
      name: 'a.db',
      sql: 'INSERT INTO missing VALUES (?)',
      values: [1],
    });
    expect(bad.id).toBe(2);
    expect(bad.error).toMatch(/no such table: missing/);
    expect(await engine.handle({ id: 3, op: 'select', name: 'other.db', sql: 'SELECT 1', values: [] })).toEqual({
      id: 3,
      error: 'database other.db is not open',
    });
    expect(
      (await engine.handle({ id: 4, op: 'select', name: 'a.db', sql: 'SELECT 1 AS one', values: [] })).rows,
    ).toEqual([{ one: 1 }]);
  });

  it('counts a database with tables but no rows as empty, and one with a row as not', async () => {
    const files = new MemoryFiles();
    const engine = createSqliteEngine(files);
    await engine.handle({ id: 1, op: 'open', name: 'a.db' });
    await engine.handle({ id: 2, op: 'exec', name: 'a.db', sql: 'CREATE TABLE t (v)' });
    // Opening a name that is already open answers with its current emptiness. Table t exists but
    // has no rows, so the answer is true; after one insert the same request gives false.
    expect((await engine.handle({ id: 3, op: 'open', name: 'a.db' })).empty).toBe(true);
    await engine.handle({ id: 4, op: 'run', name: 'a.db', sql: 'INSERT INTO t VALUES (?)', values: [1] });
    expect((await engine.handle({ id: 5, op: 'open', name: 'a.db' })).empty).toBe(false);
  });

  it('refuses to import over a database that holds rows, and leaves it as it was', async () => {
    const engine = createSqliteEngine(new MemoryFiles());
    await engine.handle({ id: 1, op: 'open', name: 'a.db' });
    // One exec carries two statements, leaving a single row, which is enough to make the import
    // below refuse.
    await engine.handle({ id: 2, op: 'exec', name: 'a.db', sql: 'CREATE TABLE t (v); INSERT INTO t VALUES (1)' });
    const image = legacyImage(['old']);
    const r = await engine.handle({ id: 3, op: 'import', name: 'a.db', bytes: image.bytes, tables: image.tables });
    expect(r.error).toBe('database a.db already holds records');
    expect(
      (await engine.handle({ id: 4, op: 'select', name: 'a.db', sql: 'SELECT v FROM t', values: [] })).rows,
    ).toEqual([{ v: 1 }]);
  });
});

// ---- the facility over the worker ------------------------------------------------------------

describe('sqlite facility in the database worker', () => {
  it('reports the storage the worker keeps the data in', async () => {
    const { facility } = workerFacility(new MemoryFiles());
    const db = await facility.open('a.db', schema);
    expect(db.storage).toBe('test-pool');
  });

  it('sends values apart from the statement text, so quotes in values stay data', async () => {
    const { facility, link } = workerFacility(new MemoryFiles());
    const db = await facility.open('a.db', schema);
    // Spliced into the SQL text, this value would close the string literal and start a DROP
    // statement. Bound as a value it is stored and found again character for character.
    const nasty = `x'); DROP TABLE t; --`;
    expect((await db.run('INSERT INTO t (v) VALUES (?)', [nasty])).lastInsertRowid).toBe(1);
    expect(await db.select('SELECT v FROM t WHERE v = ?', [nasty])).toEqual([{ v: nasty }]);
    // The statements from opening and creating the schema are left out, so the check covers just
    // the two calls that carried the value.
    const sent = link.requests.filter((r) => r.op === 'run' || r.op === 'select');
    expect(sent.every((r) => 'sql' in r && !r.sql.includes('DROP'))).toBe(true);
  });

  it("lets a failed statement out as a rejection carrying the worker's message", async () => {
    const { facility } = workerFacility(new MemoryFiles());
    const db = await facility.open('a.db', schema);
    await expect(db.run('INSERT INTO t (id, v) VALUES (?, ?)', [1, 'a'])).resolves.toEqual({
      changes: 1,
      lastInsertRowid: 1,
    });
    await expect(db.run('INSERT INTO t (id, v) VALUES (?, ?)', [1, 'b'])).rejects.toThrow(
      /UNIQUE constraint failed: t\.id/,
    );
    expect(await db.select('SELECT v FROM t')).toEqual([{ v: 'a' }]);
  });

  it('opens a name once and runs the creation step once', async () => {
    const { facility } = workerFacility(new MemoryFiles());
    const created = { n: 0 };
    // Both calls are made before either has finished, so the second must join the opening in
    // progress. Were it to open on its own, the objects would differ or the creation step would
    // count 2.
    const [a, b] = await Promise.all([
      facility.open('r.db', recordSchema(created)),
      facility.open('r.db', recordSchema(created)),
    ]);
    expect(a).toBe(b);
    expect(created.n).toBe(1);
    // The creation step does not set a version itself, so the 1 read here was written by the
    // facility from the schema.
    expect(await a.select('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('rolls a failed transaction back and lets its error out unchanged', async () => {
    const { facility } = workerFacility(new MemoryFiles());
    const db = await facility.open('b.db', schema);
    const boom = new Error('boom');
    // toBe compares identity: the caller gets the very error object it threw, not a wrapper, and
    // can still recognise its own error.
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', ['kept?']);
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(await db.select('SELECT * FROM t')).toEqual([]);
  });

  it('keeps statements from outside a running transaction out of it', async () => {
    const { facility } = workerFacility(new MemoryFiles());
    const db = await facility.open('c.db', schema);
    // A promise executor runs synchronously, so release is assigned by the time it is called,
    // although the compiler cannot see that; hence the definite assignment.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t (v) VALUES (?)', ['in tx']);
      await gate;
      throw new Error('abort');
    });
    // Issued while the transaction is held at the gate. Had it slipped in, the rollback would
    // remove its row too and the last select would return nothing. It must not be awaited before
    // release(): it waits for the transaction, which waits for the gate.
    const outside = db.run('INSERT INTO t (v) VALUES (?)', ['outside']);
    release();
    await expect(tx).rejects.toThrow('abort');
    await outside;
    expect(await db.select('SELECT v FROM t')).toEqual([{ v: 'outside' }]);
  });

  it('runs statements in call order', async () => {
    const { facility } = workerFacility(new MemoryFiles());
    const db = await facility.open('o.db', schema);
    // Twenty inserts are started without awaiting one another. The integer key grows with each
    // insert, so reading by id shows the order in which the statements ran: '0', '1' and so on to
    // '19'.
    await Promise.all(Array.from({ length: 20 }, (_, i) => db.run('INSERT INTO t (v) VALUES (?)', [String(i)])));
    const rows = await db.select('SELECT v FROM t ORDER BY id');
    expect(rows.map((r) => r.v)).toEqual(Array.from({ length: 20 }, (_, i) => String(i)));
  });

  it('refuses statements after close and opens anew afterwards, with the data kept', async () => {
    const { facility } = workerFacility(new MemoryFiles());
    const db = await facility.open('d.db', schema);
    await db.run('INSERT INTO t (v) VALUES (?)', ['kept']);
    await db.close();
    expect(db.isOpen).toBe(false);
    // The old handle stays closed for good; continuing means calling open again, which yields a
    // usable handle over the kept data.
    await expect(db.select('SELECT 1')).rejects.toBeInstanceOf(DatabaseClosedError);
    const again = await facility.open('d.db', schema);
    expect(again.isOpen).toBe(true);
    expect(await again.select('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
  });

  it('keeps the data for the next start (a new worker over the same files)', async () => {
    const files = new MemoryFiles();
    const first = await workerFacility(files).facility.open('r.db', schema);
    await first.run('INSERT INTO t (v) VALUES (?)', ['from the first start']);
    // Closing is what writes the image into files; without it the second start would find an empty
    // file and run the creation step.
    await first.close();
    const created = { n: 0 };
    const second = await workerFacility(files).facility.open('r.db', {
      ...schema,
      onCreate: async () => void created.n++,
    });
    expect(created.n).toBe(0);
    expect(await second.select('SELECT v FROM t')).toEqual([{ v: 'from the first start' }]);
  });

  it('rejects the calls waiting on a worker that stops, and every later call', async () => {
    const files = new MemoryFiles();
    const engine = createSqliteEngine(files);
    const link = new EngineLink(engine);
    // No fallback is passed, as this worker does start; the failure comes later, when a database
    // is already open.
    const facility = createWorkerSqlite({ link: () => link, legacy: noLegacy(), log: new RecordingLog() });
    const db = await facility.open('a.db', schema);
    // Uses the same engine but with hold set. Replacing send on the original link switches off the
    // answers while its failure callback stays registered, so crash still reaches the facility.
    const held = new EngineLink(engine, true);
    // From here on requests go unanswered, as they would when the worker dies mid-statement.
    link.send = (r) => held.send(r);
    const waiting = db.select('SELECT 1');
    // Lets one microtask turn pass, so the crash does not fall into the same synchronous run as
    // the select call.
    await Promise.resolve();
    link.crash('out of memory');
    await expect(waiting).rejects.toThrow('the database worker stopped: out of memory');
    // The stopped state lasts: a call made after the crash is rejected with the same message
    // instead of waiting for an answer that cannot come.
    await expect(db.run('INSERT INTO t (v) VALUES (?)', ['x'])).rejects.toThrow(
      'the database worker stopped: out of memory',
    );
  });

  it('opens on the main thread when the worker cannot start, and says so', async () => {
    const log = new RecordingLog();
    const link = new EngineLink({ startError: 'OPFS access handles are held by another tab' });
    const facility = createWorkerSqlite({ link: () => link, legacy: noLegacy(), log, fallback: createMemorySqlite() });
    const db = await facility.open('r.db', schema);
    // 'memory' is the fallback's storage, which shows that the database was not opened through the
    // link.
    expect(db.storage).toBe('memory');
    await db.run('INSERT INTO t (v) VALUES (?)', ['x']);
    expect(await db.select('SELECT v FROM t')).toEqual([{ v: 'x' }]);
    expect(log.errors().join('\n')).toContain(
      'the database worker could not start (OPFS access handles are held by another tab)',
    );
    // The link of a failed start is closed, so the worker behind it is not left running beside the
    // fallback.
    expect(link.closed).toBe(true);
  });

  it('opens on the main thread when no worker can be made at all', async () => {
    const log = new RecordingLog();
    // Here the failure is a synchronous throw from the link factory, not a start message, and it
    // has to end in the same fallback with the reason logged.
    const facility = createWorkerSqlite({
      link: () => {
        throw new Error('this context has no workers');
      },
      legacy: noLegacy(),
      log,
      fallback: createMemorySqlite(),
    });
    expect((await facility.open('r.db', schema)).storage).toBe('memory');
    expect(log.errors().join('\n')).toContain('this context has no workers');
  });
});

// ---- the pool's slots ---------------------------------------------------------------------------

/**
 * A pool as sqlite-wasm keeps it: its slots and files stay in the folder, and it makes its first
 * slots only when there are none. While another instance holds the files (`heldFor` more starts),
 * a start fails: without `preserveOnInitFailure` that failure deletes the folder, and without
 * `forceReinitIfPreviouslyFailed` a later start gives the same failure again.
 */
function folderPool(slotsInFolder: number, heldFor = 0) {
  // These variables belong to the folder, not to one start, so they carry over from one install
  // call to the next.
  let slots = slotsInFolder;
  let files = ['/record.db'];
  let held = heldFor;
  let failed: Error | undefined;
  let starts = 0;
  const install = async (options: Partial<PoolStartOptions> & { initialCapacity: number }): Promise<SahPool> => {
    starts++;
    // Models the remembered failure: without the reinit option, retrying is useless even once the
    // files are free, as the old error comes back before the hold is looked at.
    if (failed && !options.forceReinitIfPreviouslyFailed) throw failed;
    if (held > 0) {
      held--;
      failed = new Error('NoModificationAllowedError: access handle taken');
      // This is how records could be lost: a start that merely found the files taken empties the
      // folder. Tests that find '/record.db' afterwards show that the option was passed.
      if (!options.preserveOnInitFailure) {
        slots = 0;
        files = [];
      }
      throw failed;
    }
    failed = undefined;
    // The initial capacity counts only for a folder without slots. A folder holding 1 slot would
    // stay at 1, so it must be raised through reserveMinimumCapacity.
    if (slots === 0) slots = options.initialCapacity;
    return {
      vfsName: 'opfs-sahpool',
      OpfsSAHPoolDb: class {} as unknown as SahPool['OpfsSAHPoolDb'],
      getFileNames: () => files,
      importDb: () => 0,
      unlink: () => false,
      getCapacity: () => slots,
      // Grows but does not shrink: a pool with POOL_SLOTS + 4 slots keeps them when asked for
      // POOL_SLOTS.
      reserveMinimumCapacity: async (min) => (slots = Math.max(slots, min)),
    };
  };
  return { install, slots: () => slots, files: () => files, starts: () => starts };
}

/**
 * Replaces the wait between tries, so the tests do not spend real time on it.
 */
const noPause = async (): Promise<void> => undefined;

describe("the pool's slots", () => {
  // Columns are the slots found in the folder and the slots expected after the start. The cases
  // with 1 and 5 slots cover folders where the initial capacity has no effect.
  it.each([
    ['a new pool', 0, POOL_SLOTS],
    ['a pool whose first start stopped after one slot', 1, POOL_SLOTS],
    ['a pool whose first start stopped part-way', 5, POOL_SLOTS],
    ['a pool with more slots than asked', POOL_SLOTS + 4, POOL_SLOTS + 4],
  ])('%s starts with room for the database, its journal and temporary files', async (_, before, after) => {
    const folder = folderPool(before);
    const pool = await startPool(folder.install, noPause);
    expect(pool.getCapacity()).toBe(after);
    expect(folder.slots()).toBe(after);
  });
});

describe('a pool whose files another instance still holds', () => {
  // The number is how many starts fail before the files are free. With 1, the second start
  // succeeds; with POOL_START_TRIES - 1, the last permitted one does; anything from
  // POOL_START_TRIES up exhausts the tries and the error gets out.
  it.each([
    ['let go after the first try (a reloaded page)', 1, true],
    ['let go before the last try', POOL_START_TRIES - 1, true],
    ['never let go (a second tab)', POOL_START_TRIES + 5, false],
  ])('%s: the records stay in the folder', async (_, heldFor, starts) => {
    const folder = folderPool(POOL_SLOTS, heldFor);
    const pauses: number[] = [];
    // The pause resolves at once and notes the requested time, so both the number and the length
    // of the waits can be checked.
    const started = startPool(folder.install, async (ms) => void pauses.push(ms));
    if (starts) expect((await started).getFileNames()).toEqual(['/record.db']);
    else await expect(started).rejects.toThrow('access handle taken');
    expect(folder.files()).toEqual(['/record.db']);
    expect(folder.slots()).toBe(POOL_SLOTS);
    expect(folder.starts()).toBe(Math.min(heldFor + 1, POOL_START_TRIES));
    // Pauses fall between tries, with none after the last: two starts give one pause, and a start
    // that succeeds at once would give none.
    expect(pauses).toEqual(Array(folder.starts() - 1).fill(POOL_START_PAUSE_MS));
  });
});

// ---- moving the key-value storage's database ---------------------------------------------------

describe('moving the database out of localStorage', () => {
  it('copies the older database into the new one once, then deletes the older copy', async () => {
    const files = new MemoryFiles();
    const legacy = new FakeLegacy(legacyImage(['Audi A4', 'BMW X5']));
    const log = new RecordingLog();
    const created = { n: 0 };
    const db = await workerFacility(files, { legacy, log }).facility.open('record.db', recordSchema(created));
    expect(await db.select('SELECT title FROM record ORDER BY id')).toEqual([
      { title: 'Audi A4' },
      { title: 'BMW X5' },
    ]);
    // The copy brought its version: the creation step did not run over it.
    expect(created.n).toBe(0);
    expect(legacy.removed).toBe(1);
    expect(log.errors()).toEqual([]);
    expect(log.lines).toContainEqual(['info', 'sqlite: moved record.db from localStorage to test-pool (2 rows)']);
    // New records go to the new database and stay there at the next start.
    await db.run('INSERT INTO record (title, type, record) VALUES (?, ?, ?)', ['VW Golf', '0', '{}']);
    await db.close();
    // The older copy is gone by now, so nothing is imported at this start. The third title shows
    // that the new file was reopened and not overwritten.
    const next = await workerFacility(files, { legacy }).facility.open('record.db', recordSchema(created));
    expect((await next.select('SELECT title FROM record ORDER BY id')).map((r) => r.title)).toEqual([
      'Audi A4',
      'BMW X5',
      'VW Golf',
    ]);
  });

  it('moves into a database that has its tables but no rows yet', async () => {
    const files = new MemoryFiles();
    const created = { n: 0 };
    // Leaves a closed file with the schema's version and an empty record table, the state of an
    // app that was started but not yet used.
    const empty = await workerFacility(files).facility.open('record.db', recordSchema(created));
    await empty.close();
    const legacy = new FakeLegacy(legacyImage(['Audi A4']));
    const db = await workerFacility(files, { legacy }).facility.open('record.db', recordSchema(created));
    expect(await db.select('SELECT title FROM record')).toEqual([{ title: 'Audi A4' }]);
    expect(legacy.removed).toBe(1);
  });

  it('keeps the older copy when the new database already holds records', async () => {
    const files = new MemoryFiles();
    const created = { n: 0 };
    const first = await workerFacility(files).facility.open('record.db', recordSchema(created));
    await first.run('INSERT INTO record (title, type, record) VALUES (?, ?, ?)', ['new', '0', '{}']);
    await first.close();
    const legacy = new FakeLegacy(legacyImage(['old']));
    const log = new RecordingLog();
    const db = await workerFacility(files, { legacy, log }).facility.open('record.db', recordSchema(created));
    // Rows decide whether a move is allowed: the one new record blocks it, and the two databases
    // are not merged.
    expect(await db.select('SELECT title FROM record')).toEqual([{ title: 'new' }]);
    expect(legacy.removed).toBe(0);
    expect(log.errors().join('\n')).toContain('already holds records; the older copy in localStorage is kept');
  });

  it('keeps the older copy when the copy fails, opens an empty database, and moves it at a later start', async () => {
    const files = new MemoryFiles();
    files.importFails = 'No available handles to import to.';
    const legacy = new FakeLegacy(legacyImage(['Audi A4']));
    const log = new RecordingLog();
    const created = { n: 0 };
    const db = await workerFacility(files, { legacy, log }).facility.open('record.db', recordSchema(created));
    expect(legacy.removed).toBe(0);
    expect(legacy.exists()).toBe(true);
    expect(log.errors().join('\n')).toContain(
      'moving record.db from localStorage to test-pool failed, the older copy is kept: No available handles to import to.',
    );
    // The app goes on with a working, empty database.
    expect(created.n).toBe(1);
    expect(await db.select('SELECT * FROM record')).toEqual([]);
    // Saves the still empty database, so the later start finds a file with tables but no rows,
    // into which a move is allowed.
    await db.close();

    files.importFails = undefined;
    const later = await workerFacility(files, { legacy }).facility.open('record.db', recordSchema(created));
    expect(await later.select('SELECT title FROM record')).toEqual([{ title: 'Audi A4' }]);
    expect(legacy.removed).toBe(1);
  });

  it('keeps the older copy when the copy that came in holds other rows than the original', async () => {
    const files = new MemoryFiles();
    // A valid database with too few rows. It passes the header check, so only comparing row
    // counts, 1 against 2, can reveal the difference.
    files.importWrites = legacyImage(['only one']).bytes;
    const legacy = new FakeLegacy(legacyImage(['Audi A4', 'BMW X5']));
    const log = new RecordingLog();
    const db = await workerFacility(files, { legacy, log }).facility.open('record.db', recordSchema({ n: 0 }));
    expect(legacy.removed).toBe(0);
    expect(log.errors().join('\n')).toContain('copied database holds {"record":1}, expected {"record":2}');
    // The rejected copy does not remain in use either: its single row is absent, and the app
    // begins with an empty table.
    expect(await db.select('SELECT * FROM record')).toEqual([]);
  });

  it('keeps the older copy when it cannot be read', async () => {
    const legacy = new FakeLegacy(legacyImage(['Audi A4']), 'database disk image is malformed');
    const log = new RecordingLog();
    const db = await workerFacility(new MemoryFiles(), { legacy, log }).facility.open(
      'record.db',
      recordSchema({ n: 0 }),
    );
    expect(legacy.removed).toBe(0);
    expect(log.errors().join('\n')).toContain(
      'could not read the older copy of record.db in localStorage (kept there)',
    );
    expect(await db.select('SELECT * FROM record')).toEqual([]);
  });
});

describe('the older copy in localStorage', () => {
  class MapStorage {
    readonly map = new Map<string, string>();
    get length(): number {
      return this.map.size;
    }
    /**
     * Indexes the current keys in insertion order. Removing a key shifts the later ones down by
     * one, so a caller that deletes while counting upwards would skip entries, as with the
     * browser's storage.
     */
    key(i: number): string | null {
      return [...this.map.keys()][i] ?? null;
    }
    getItem(k: string): string | null {
      return this.map.get(k) ?? null;
    }
    setItem(k: string, v: string): void {
      this.map.set(k, v);
    }
    removeItem(k: string): void {
      this.map.delete(k);
    }
  }

  // Swaps the process-wide localStorage for the length of body. The finally block puts it back
  // even when an assertion fails, so later tests do not see this storage; a global that was
  // undefined before is deleted, not set to undefined.
  async function withLocalStorage(storage: MapStorage, body: () => Promise<void>): Promise<void> {
    const g = globalThis as { localStorage?: unknown };
    const before = g.localStorage;
    g.localStorage = storage;
    try {
      await body();
    } finally {
      if (before === undefined) delete g.localStorage;
      else g.localStorage = before;
    }
  }

  it("is there when kvvfs keys are, and removing it takes only kvvfs's own keys", async () => {
    const storage = new MapStorage();
    await withLocalStorage(storage, async () => {
      // The loader throws, so the test also shows that exists and remove work on the keys alone,
      // without loading SQLite.
      const legacy = localStorageLegacyStore(async () => {
        throw new Error('not needed');
      });
      // A key of another owner in the same storage. It must neither count as a database nor
      // disappear with one.
      storage.setItem('CapacitorStorage.language', 'zh_CN');
      expect(legacy.exists()).toBe(false);
      storage.setItem(KVVFS_LOCAL_PREFIX + 'sz', '8192');
      storage.setItem(KVVFS_LOCAL_PREFIX + '1', '53514C697465');
      storage.setItem(KVVFS_LOCAL_PREFIX + 'jrnl', 'x');
      expect(legacy.exists()).toBe(true);
      await legacy.remove();
      expect([...storage.map.keys()]).toEqual(['CapacitorStorage.language']);
      expect(legacy.exists()).toBe(false);
    });
  });

  it('reads the whole image and the row counts, and closes the database it opened', async () => {
    const storage = new MapStorage();
    storage.setItem(KVVFS_LOCAL_PREFIX + 'sz', '8192');
    const image = legacyImage(['Audi A4', 'BMW X5']);
    const opened: string[] = [];
    let closed = 0;
    // Stands in for the sqlite module: it exports through the real one, but JsStorageDb yields a
    // memory database filled from the prepared image. It is a plain function because arrow
    // functions cannot be called with new, and the object it returns becomes the result of new.
    const load = async () => ({
      oo1: {
        DB: sqlite3.oo1.DB,
        JsStorageDb: function JsStorageDb(area: 'local' | 'session') {
          opened.push(area);
          const db = new sqlite3.oo1.DB(':memory:', 'c') as WasmDb;
          loadImage(db, image.bytes);
          const close = db.close.bind(db);
          // The comma expression counts the call and then runs the real close, so the database is
          // still released.
          db.close = () => (closed++, close());
          return db;
        } as unknown as new (area: 'local' | 'session') => WasmDb,
      },
      capi: { sqlite3_js_db_export: (db: WasmDb) => sqlite3.capi.sqlite3_js_db_export(db) },
    });
    await withLocalStorage(storage, async () => {
      const copy = await localStorageLegacyStore(load).read();
      expect(opened).toEqual(['local']);
      // Exactly one close: 0 would mean that read leaves the database open.
      expect(closed).toBe(1);
      expect(copy.tables).toEqual({ record: 2 });
      expect(new TextDecoder().decode(copy.bytes.slice(0, 15))).toBe('SQLite format 3');
    });
  });
});
