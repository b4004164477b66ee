/**
 * SQLite database facility.
 *
 * Contract:
 * - Values never go into statement text: `run` and `select` take them as bound parameters.
 * - One connection per database name; statements on it run one at a time, in call order.
 * - `transaction(body)` holds the connection for the whole body: statements issued outside the
 *   body while it runs wait until it has committed or rolled back. A body that throws rolls back
 *   and the error comes out of `transaction` unchanged.
 * - `open` creates the database on first use: when its stored version is 0 the creation step
 *   runs inside a transaction and the version is stored with it.
 *
 * Implementations:
 * - browser: `@sqlite.org/sqlite-wasm` in a module worker (`sqliteWorker.ts`) over its OPFS pool
 *   VFS ("opfs-sahpool"), which needs no cross-origin isolation. A database an earlier version
 *   kept in the browser's key-value storage (kvvfs, i.e. localStorage) is moved there once. Only
 *   when the worker or its pool cannot start does the data stay on the main thread (key-value
 *   storage, else memory), and that is logged as an error.
 * - Node and tests: sqlite-wasm in memory.
 * - device: `@capacitor-community/sqlite`.
 */

import { Capacitor } from '@capacitor/core';
import {
  errorMessage,
  tableCounts,
  type SqliteCall,
  type SqliteReply,
  type SqliteRequest,
  type TableCounts,
} from './sqliteEngine';
import { StatementCache, type PreparingDb } from './sqliteStatements';

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlExecutor {
  /** Runs statement text without values (schema statements). */
  exec(sql: string): Promise<void>;
  run(sql: string, values?: readonly SqlValue[]): Promise<RunResult>;
  select(sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly name: string;
  readonly isOpen: boolean;
  /** Where the data lives: "opfs-sahpool" (browser), "opfs", "kvvfs", "memory" or "device". */
  readonly storage: string;
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  version: number;
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  /** sqlite-wasm only: force an in-memory database (tests, benchmarks). */
  memory?: boolean;
}

export interface SqliteFacility {
  open(name: string, options: OpenOptions): Promise<SqlDatabase>;
}

export class DatabaseClosedError extends Error {
  constructor(name: string) {
    super(`database ${name} is closed`);
    this.name = 'DatabaseClosedError';
  }
}

/** One statement at a time per connection; a transaction keeps the turn for its whole body. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.tail.then(job, job);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** Low-level statement runner that an implementation provides; the queue and version logic are shared. */
interface Driver {
  storage: string;
  exec(sql: string): Promise<void>;
  run(sql: string, values: readonly SqlValue[]): Promise<RunResult>;
  select(sql: string, values: readonly SqlValue[]): Promise<SqlRow[]>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

class QueuedDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();
  private open = true;
  constructor(
    readonly name: string,
    private readonly driver: Driver,
    private readonly onClosed: () => void,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }
  get storage(): string {
    return this.driver.storage;
  }

  private guard<T>(job: () => Promise<T>): Promise<T> {
    return this.queue.run(() => {
      if (!this.open) throw new DatabaseClosedError(this.name);
      return job();
    });
  }

  exec(sql: string): Promise<void> {
    return this.guard(() => this.driver.exec(sql));
  }
  run(sql: string, values: readonly SqlValue[] = []): Promise<RunResult> {
    return this.guard(() => this.driver.run(sql, values));
  }
  select(sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.guard(() => this.driver.select(sql, values));
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.guard(async () => {
      const d = this.driver;
      let active = true;
      const check = (): void => {
        if (!active) throw new Error('transaction already ended');
      };
      const tx: SqlExecutor = {
        exec: async (sql) => (check(), d.exec(sql)),
        run: async (sql, values = []) => (check(), d.run(sql, values)),
        select: async (sql, values = []) => (check(), d.select(sql, values)),
      };
      await d.begin();
      try {
        const result = await body(tx);
        active = false;
        await d.commit();
        return result;
      } catch (e) {
        active = false;
        try {
          await d.rollback();
        } catch {
          /* the original error is the one the caller needs */
        }
        throw e;
      }
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (!this.open) return;
      this.open = false;
      this.onClosed();
      await this.driver.close();
    });
  }

  /** Runs the creation step once, when the stored version is still 0. */
  async prepare(options: OpenOptions): Promise<void> {
    const rows = await this.select('PRAGMA user_version');
    const current = Number(rows[0]?.user_version ?? 0);
    if (current !== 0) return;
    await this.transaction(async (tx) => {
      if (options.onCreate) await options.onCreate(tx, options.version);
      // PRAGMA takes no bound values; the version is our own integer.
      await tx.exec(`PRAGMA user_version = ${Math.trunc(options.version)}`);
    });
  }
}

/** Keeps one open connection per name, as the single-instance open of the record store wants. */
function singleInstance(openDriver: (name: string, options: OpenOptions) => Promise<Driver>): SqliteFacility {
  const open = new Map<string, Promise<QueuedDatabase>>();
  return {
    open(name, options) {
      const existing = open.get(name);
      if (existing) return existing;
      const created = (async () => {
        const driver = await openDriver(name, options);
        const db = new QueuedDatabase(name, driver, () => open.delete(name));
        await db.prepare(options);
        return db;
      })();
      open.set(name, created);
      created.catch(() => open.delete(name));
      return created;
    },
  };
}

// ---- sqlite-wasm on the calling thread -------------------------------------------------------

interface WasmDb extends PreparingDb {
  exec(opts: { sql: string; bind?: SqlValue[]; rowMode?: 'object'; returnValue?: 'resultRows' }): unknown;
  selectObjects(sql: string, bind?: SqlValue[]): SqlRow[];
  close(): void;
}
interface WasmModule {
  oo1: {
    DB: new (filename: string, flags: string) => WasmDb;
    OpfsDb?: new (filename: string, flags?: string) => WasmDb;
    JsStorageDb?: new (storage: 'local' | 'session') => WasmDb;
  };
  capi: {
    /** The whole database image (sqlite3_serialize). */
    sqlite3_js_db_export(db: WasmDb): Uint8Array;
    sqlite3_last_insert_rowid?(db: WasmDb): number | bigint;
  };
}

function wasmDriver(db: WasmDb, storage: string, capi: WasmModule['capi']): Driver {
  const plain = (v: readonly SqlValue[]): SqlValue[] => v.map((x) => (typeof x === 'boolean' ? Number(x) : x));
  const lastRowid = capi.sqlite3_last_insert_rowid;
  const statements = new StatementCache(db, lastRowid && (() => lastRowid(db)));
  return {
    storage,
    async exec(sql) {
      db.exec({ sql });
    },
    async run(sql, values) {
      return statements.run(sql, plain(values));
    },
    async select(sql, values) {
      return statements.select(sql, plain(values));
    },
    async begin() {
      db.exec({ sql: 'BEGIN IMMEDIATE' });
    },
    async commit() {
      db.exec({ sql: 'COMMIT' });
    },
    async rollback() {
      db.exec({ sql: 'ROLLBACK' });
    },
    async close() {
      statements.clear();
      db.close();
    },
  };
}

function wasmLoader(loadModule?: () => Promise<WasmModule>): () => Promise<WasmModule> {
  let modulePromise: Promise<WasmModule> | undefined;
  return () => {
    modulePromise ??= loadModule
      ? loadModule()
      : import('@sqlite.org/sqlite-wasm').then((m) => (m.default as unknown as () => Promise<WasmModule>)());
    return modulePromise;
  };
}

/**
 * sqlite-wasm on the calling thread: OPFS when the context offers it (a worker with cross-origin
 * isolation), else the browser's key-value storage, else memory. In the browser this is only the
 * fallback of `createWorkerSqlite`.
 */
export function createWasmSqlite(loadModule?: () => Promise<WasmModule>): SqliteFacility {
  const load = wasmLoader(loadModule);
  return singleInstance(async (name, options) => {
    const sqlite3 = await load();
    if (!options.memory) {
      if (sqlite3.oo1.OpfsDb) {
        try {
          return wasmDriver(new sqlite3.oo1.OpfsDb(`/${name}`, 'c'), 'opfs', sqlite3.capi);
        } catch {
          /* OPFS refused (no worker, no access handles): fall back */
        }
      }
      if (sqlite3.oo1.JsStorageDb && typeof localStorage !== 'undefined') {
        // kvvfs keeps one database per storage area; the name is fixed by it.
        return wasmDriver(new sqlite3.oo1.JsStorageDb('local'), 'kvvfs', sqlite3.capi);
      }
    }
    return wasmDriver(new sqlite3.oo1.DB(':memory:', 'c'), 'memory', sqlite3.capi);
  });
}

/** In-memory twin for tests: real SQLite, nothing persisted, a fresh database per facility. */
export function createMemorySqlite(): SqliteFacility {
  const wasm = createWasmSqlite();
  return { open: (name, options) => wasm.open(name, { ...options, memory: true }) };
}

// ---- sqlite-wasm in the database worker (browser) --------------------------------------------

/** Where the facility reports what happened to the data: where it lives, what was moved, what failed. */
export interface SqliteLog {
  info(text: string): void;
  error(text: string): void;
}

/** The browser console; kept in release builds too, since a database in the wrong place must show. */
const consoleLog: SqliteLog = {
  info: (text) => console.info(text),
  error: (text) => console.error(text),
};

/** The page's end of the database worker. */
export interface SqliteWorkerLink {
  send(request: SqliteRequest): void;
  /**
   * Replies, the start message (id 0) among them; `onFailure` when the worker itself fails
   * (its script does not load, it crashes, a message cannot be read).
   */
  listen(onReply: (reply: SqliteReply) => void, onFailure: (message: string) => void): void;
  close(): void;
}

/** The module worker of `sqliteWorker.ts`; Vite bundles it from this very expression. */
export function browserWorkerLink(): SqliteWorkerLink {
  if (typeof Worker === 'undefined') throw new Error('this context has no workers');
  const worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  return {
    send: (request) => worker.postMessage(request),
    listen(onReply, onFailure) {
      worker.onmessage = (event: MessageEvent<SqliteReply>) => onReply(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        onFailure(event.message || 'the database worker failed');
      };
      worker.onmessageerror = () => onFailure('a reply of the database worker could not be read');
    },
    close: () => worker.terminate(),
  };
}

/** Numbers the requests and hands each reply to its caller; a reply's error becomes a rejection. */
class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(r: SqliteReply): void; reject(e: Error): void }>();
  private failure: string | undefined;
  /** The storage the worker reports once its pool has started. */
  readonly started: Promise<string>;

  constructor(private readonly link: SqliteWorkerLink) {
    let ready!: (storage: string) => void;
    let refuse!: (e: Error) => void;
    this.started = new Promise<string>((resolve, reject) => {
      ready = resolve;
      refuse = reject;
    });
    this.started.catch(() => undefined);
    link.listen(
      (reply) => {
        if (reply.id === 0) {
          if (reply.error !== undefined) refuse(new Error(reply.error));
          else ready(reply.storage ?? 'worker');
          return;
        }
        const waiting = this.pending.get(reply.id);
        if (!waiting) return;
        this.pending.delete(reply.id);
        if (reply.error !== undefined) waiting.reject(new Error(reply.error));
        else waiting.resolve(reply);
      },
      (message) => {
        this.failure = message;
        refuse(new Error(message));
        for (const waiting of this.pending.values()) waiting.reject(this.stoppedError());
        this.pending.clear();
      },
    );
  }

  private stoppedError(): Error {
    return new Error(`the database worker stopped: ${this.failure}`);
  }

  call(request: SqliteCall): Promise<SqliteReply> {
    if (this.failure !== undefined) return Promise.reject(this.stoppedError());
    const id = this.nextId++;
    return new Promise<SqliteReply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.link.send({ ...request, id } as SqliteRequest);
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  close(): void {
    this.link.close();
  }
}

function workerDriver(client: WorkerClient, name: string, storage: string): Driver {
  const exec = async (sql: string): Promise<void> => {
    await client.call({ op: 'exec', name, sql });
  };
  return {
    storage,
    exec,
    async run(sql, values) {
      const r = await client.call({ op: 'run', name, sql, values: [...values] });
      return { changes: r.changes ?? 0, lastInsertRowid: r.lastInsertRowid ?? 0 };
    },
    async select(sql, values) {
      return (await client.call({ op: 'select', name, sql, values: [...values] })).rows ?? [];
    },
    begin: () => exec('BEGIN IMMEDIATE'),
    commit: () => exec('COMMIT'),
    rollback: () => exec('ROLLBACK'),
    async close() {
      await client.call({ op: 'close', name });
    },
  };
}

/** The database an earlier version of the app kept in the browser's key-value storage (kvvfs). */
export interface LegacyDatabaseStore {
  exists(): boolean;
  /** Its whole image and the row count of each of its tables; an empty image when it holds nothing. */
  read(): Promise<{ bytes: Uint8Array; tables: TableCounts }>;
  remove(): void | Promise<void>;
}

/** kvvfs keeps its database of localStorage under these keys: "sz", "jrnl" and one per page. */
export const KVVFS_LOCAL_PREFIX = 'kvvfs-local-';

function browserLocalStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function kvvfsKeys(storage: Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && key.startsWith(KVVFS_LOCAL_PREFIX)) keys.push(key);
  }
  return keys;
}

/**
 * The kvvfs database of localStorage, read on the main thread (workers have no localStorage)
 * with the main-thread sqlite-wasm, loaded only when such a database is there.
 */
export function localStorageLegacyStore(load: () => Promise<WasmModule> = wasmLoader()): LegacyDatabaseStore {
  return {
    exists() {
      const storage = browserLocalStorage();
      return !!storage && kvvfsKeys(storage).length > 0;
    },
    async read() {
      const size = Number(browserLocalStorage()?.getItem(KVVFS_LOCAL_PREFIX + 'sz') ?? 0);
      if (!(size > 0)) return { bytes: new Uint8Array(0), tables: {} };
      const sqlite3 = await load();
      if (!sqlite3.oo1.JsStorageDb) throw new Error('this sqlite-wasm cannot open the key-value storage here');
      const db = new sqlite3.oo1.JsStorageDb('local');
      try {
        return { bytes: sqlite3.capi.sqlite3_js_db_export(db), tables: tableCounts(db) };
      } finally {
        db.close();
      }
    },
    remove() {
      const storage = browserLocalStorage();
      if (storage) for (const key of kvvfsKeys(storage)) storage.removeItem(key);
    },
  };
}

function rowTotal(tables: TableCounts): number {
  return Object.values(tables).reduce((a, b) => a + b, 0);
}

/**
 * Moves the key-value storage's database into the worker's new or empty database `name`, then
 * deletes it there. Whatever fails, the older copy stays where it is and the failure is logged.
 * The key-value storage held a single database, whichever name the app opened it under: the first
 * empty database opened here takes it.
 */
async function moveLegacyDatabase(
  client: WorkerClient,
  name: string,
  storage: string,
  empty: boolean,
  legacy: LegacyDatabaseStore,
  log: SqliteLog,
): Promise<void> {
  let present: boolean;
  try {
    present = legacy.exists();
  } catch (e) {
    log.error(`sqlite: could not look for an older copy of ${name} in localStorage: ${errorMessage(e)}`);
    return;
  }
  if (!present) return;
  if (!empty) {
    log.error(`sqlite: ${name} in ${storage} already holds records; the older copy in localStorage is kept, not moved`);
    return;
  }
  let copy: { bytes: Uint8Array; tables: TableCounts };
  try {
    copy = await legacy.read();
  } catch (e) {
    log.error(`sqlite: could not read the older copy of ${name} in localStorage (kept there): ${errorMessage(e)}`);
    return;
  }
  if (copy.bytes.length > 0) {
    try {
      await client.call({ op: 'import', name, bytes: copy.bytes, tables: copy.tables });
    } catch (e) {
      log.error(
        `sqlite: moving ${name} from localStorage to ${storage} failed, the older copy is kept: ${errorMessage(e)}`,
      );
      return;
    }
  }
  try {
    await legacy.remove();
  } catch (e) {
    log.error(`sqlite: ${name} was copied to ${storage}, but its older copy in localStorage stays: ${errorMessage(e)}`);
    return;
  }
  log.info(`sqlite: moved ${name} from localStorage to ${storage} (${rowTotal(copy.tables)} rows)`);
}

export interface WorkerSqliteOptions {
  /** Default: the module worker of `sqliteWorker.ts`. */
  link?: () => SqliteWorkerLink;
  /** Default: the kvvfs database of localStorage. */
  legacy?: LegacyDatabaseStore;
  /** Where the data goes when the worker cannot start. Default: sqlite-wasm on the main thread. */
  fallback?: SqliteFacility;
  /** Default: the console. */
  log?: SqliteLog;
}

/**
 * The browser's record database: sqlite-wasm in a module worker over the OPFS pool VFS. The worker
 * starts on the first `open`; when it cannot start, every database of this facility opens through
 * `fallback` instead, and that is logged as an error.
 */
export function createWorkerSqlite(options: WorkerSqliteOptions = {}): SqliteFacility {
  const log = options.log ?? consoleLog;
  // The main thread loads sqlite-wasm only to read an older copy or when the worker fails; once at most.
  const load = wasmLoader();
  const legacy = options.legacy ?? localStorageLegacyStore(load);
  const fallback = options.fallback ?? createWasmSqlite(load);
  let starting: Promise<{ client: WorkerClient; storage: string } | null> | undefined;

  const start = (): Promise<{ client: WorkerClient; storage: string } | null> => {
    starting ??= (async () => {
      let client: WorkerClient | undefined;
      try {
        client = new WorkerClient((options.link ?? browserWorkerLink)());
        return { client, storage: await client.started };
      } catch (e) {
        try {
          client?.close();
        } catch {
          /* it is given up either way */
        }
        log.error(
          `sqlite: the database worker could not start (${errorMessage(e)}); ` +
            'the databases stay on the main thread (localStorage, else memory) instead of OPFS',
        );
        return null;
      }
    })();
    return starting;
  };

  const inWorker = singleInstance(async (name) => {
    const started = await start();
    if (!started) throw new Error('the database worker did not start');
    const { client, storage } = started;
    const opened = await client.call({ op: 'open', name });
    await moveLegacyDatabase(client, name, storage, opened.empty === true, legacy, log);
    log.info(`sqlite: ${name} opened in ${storage}`);
    return workerDriver(client, name, storage);
  });

  return {
    async open(name, openOptions) {
      if (openOptions.memory) return fallback.open(name, openOptions);
      if (!(await start())) {
        const db = await fallback.open(name, openOptions);
        log.info(`sqlite: ${name} opened in ${db.storage} on the main thread`);
        return db;
      }
      return inWorker.open(name, openOptions);
    },
  };
}

// ---- @capacitor-community/sqlite (device) ----------------------------------------------------

/** The plugin on a device; the plugin stores "<name>SQLite.db" in the app's databases directory. */
export function createCapacitorSqlite(): SqliteFacility {
  return singleInstance(async (name, options) => {
    const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    const base = name.replace(/\.db$/, '');
    const consistent = (await sqlite.checkConnectionsConsistency()).result;
    const exists = (await sqlite.isConnection(base, false)).result;
    const conn =
      consistent && exists
        ? await sqlite.retrieveConnection(base, false)
        : await sqlite.createConnection(base, false, 'no-encryption', options.version, false);
    await conn.open();
    return {
      storage: 'device',
      async exec(sql) {
        await conn.execute(sql, false);
      },
      async run(sql, values) {
        const r = await conn.run(sql, [...values], false);
        return { changes: r.changes?.changes ?? 0, lastInsertRowid: r.changes?.lastId ?? 0 };
      },
      async select(sql, values) {
        const r = await conn.query(sql, [...values]);
        return (r.values ?? []) as SqlRow[];
      },
      async begin() {
        await conn.beginTransaction();
      },
      async commit() {
        await conn.commitTransaction();
      },
      async rollback() {
        await conn.rollbackTransaction();
      },
      async close() {
        await sqlite.closeConnection(base, false);
      },
    };
  });
}

/** The app's choice: the plugin on a device, sqlite-wasm in its worker in the browser. */
export function appSqlite(): SqliteFacility {
  return Capacitor.isNativePlatform() ? createCapacitorSqlite() : createWorkerSqlite();
}
