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
 * Implementations: `@sqlite.org/sqlite-wasm` (browser: OPFS when the context offers it, else the
 * browser's key-value storage, else memory; Node and tests: memory) and
 * `@capacitor-community/sqlite` on a device.
 */

import { Capacitor } from '@capacitor/core';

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
  /** Where the data lives: "opfs", "kvvfs", "memory" or "device". */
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

// ---- sqlite-wasm -------------------------------------------------------------------------------

interface WasmDb {
  exec(opts: { sql: string; bind?: SqlValue[]; rowMode?: 'object'; returnValue?: 'resultRows' }): unknown;
  selectObjects(sql: string, bind?: SqlValue[]): SqlRow[];
  selectValue(sql: string): unknown;
  changes(): number;
  close(): void;
}
interface WasmModule {
  oo1: {
    DB: new (filename: string, flags: string) => WasmDb;
    OpfsDb?: new (filename: string, flags?: string) => WasmDb;
    JsStorageDb?: new (storage: 'local' | 'session') => WasmDb;
  };
}

function wasmDriver(db: WasmDb, storage: string): Driver {
  const plain = (v: readonly SqlValue[]): SqlValue[] => v.map((x) => (typeof x === 'boolean' ? Number(x) : x));
  return {
    storage,
    async exec(sql) {
      db.exec({ sql });
    },
    async run(sql, values) {
      db.exec({ sql, bind: plain(values) });
      const changes = db.changes();
      const id = db.selectValue('SELECT last_insert_rowid()');
      return { changes, lastInsertRowid: Number(id ?? 0) };
    },
    async select(sql, values) {
      return db.selectObjects(sql, plain(values)).map((r) => ({ ...r }));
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
      db.close();
    },
  };
}

/** sqlite-wasm: OPFS inside a worker that offers it, the browser's key-value storage, or memory. */
export function createWasmSqlite(loadModule?: () => Promise<WasmModule>): SqliteFacility {
  let modulePromise: Promise<WasmModule> | undefined;
  const load = (): Promise<WasmModule> => {
    modulePromise ??= loadModule
      ? loadModule()
      : import('@sqlite.org/sqlite-wasm').then((m) => (m.default as unknown as () => Promise<WasmModule>)());
    return modulePromise;
  };
  return singleInstance(async (name, options) => {
    const sqlite3 = await load();
    if (!options.memory) {
      if (sqlite3.oo1.OpfsDb) {
        try {
          return wasmDriver(new sqlite3.oo1.OpfsDb(`/${name}`, 'c'), 'opfs');
        } catch {
          /* OPFS refused (no worker, no access handles): fall back */
        }
      }
      if (sqlite3.oo1.JsStorageDb && typeof localStorage !== 'undefined') {
        // kvvfs keeps one database per storage area; the name is fixed by it.
        return wasmDriver(new sqlite3.oo1.JsStorageDb('local'), 'kvvfs');
      }
    }
    return wasmDriver(new sqlite3.oo1.DB(':memory:', 'c'), 'memory');
  });
}

/** In-memory twin for tests: real SQLite, nothing persisted, a fresh database per facility. */
export function createMemorySqlite(): SqliteFacility {
  const wasm = createWasmSqlite();
  return { open: (name, options) => wasm.open(name, { ...options, memory: true }) };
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

/** The app's choice: the plugin on a device, sqlite-wasm in the browser. */
export function appSqlite(): SqliteFacility {
  return Capacitor.isNativePlatform() ? createCapacitorSqlite() : createWasmSqlite();
}
