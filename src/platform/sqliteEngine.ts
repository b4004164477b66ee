/**
 * The statement runner behind the browser's record database, and the messages it answers.
 *
 * It runs inside the database worker (`sqliteWorker.ts`) over the OPFS pool VFS of
 * `@sqlite.org/sqlite-wasm`; tests run it in Node over in-memory files. Each request names its
 * database and carries an id; the reply carries the same id and either the result or the error
 * text. Requests are answered one at a time, in the order they came.
 *
 *   open    name                  → empty (no table of it holds a row: new, or only its schema)
 *   exec    name, sql             → (nothing)
 *   run     name, sql, values     → changes, lastInsertRowid
 *   select  name, sql, values     → rows
 *   import  name, bytes, tables   → (nothing); the database's whole content replaced by the bytes,
 *                                   checked against the row count of each table
 *   close   name                  → (nothing)
 *
 * The worker's first message has id 0: the storage it keeps the data in, or why it could not start.
 */

export type CellValue = string | number | bigint | null | Uint8Array;
export type ResultRow = Record<string, CellValue>;

/** Row count of each table of a database, by table name. */
export type TableCounts = Record<string, number>;

export type SqliteRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'exec'; name: string; sql: string }
  | { id: number; op: 'run'; name: string; sql: string; values: CellValue[] }
  | { id: number; op: 'select'; name: string; sql: string; values: CellValue[] }
  | { id: number; op: 'import'; name: string; bytes: Uint8Array; tables: TableCounts }
  | { id: number; op: 'close'; name: string };

/** A request before the client numbers it. */
export type SqliteCall = SqliteRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export interface SqliteReply {
  id: number;
  rows?: ResultRow[];
  changes?: number;
  lastInsertRowid?: number;
  /** `open`: no table of the database holds a row. */
  empty?: boolean;
  /** The start message (id 0): where the data lives, e.g. "opfs-sahpool". */
  storage?: string;
  /** Set when the request failed: the engine's message. */
  error?: string;
}

/** What the engine uses of a sqlite-wasm oo1 database. */
export interface EngineDb extends PreparingDb {
  exec(opts: { sql: string; bind?: CellValue[] }): unknown;
  selectObjects(sql: string, bind?: CellValue[]): ResultRow[];
  selectValue(sql: string, bind?: CellValue[]): unknown;
  changes(): number;
  close(): void;
}

/** Where the engine keeps its database files (the OPFS pool in the worker). */
export interface EngineFiles {
  /** Reported as the databases' storage, e.g. "opfs-sahpool". */
  readonly storage: string;
  exists(path: string): boolean;
  /** Opens the file, creating it when missing. */
  open(path: string): EngineDb;
  /** Replaces the (closed) file's content by a whole database image. */
  importDb(path: string, bytes: Uint8Array): Promise<unknown> | unknown;
  /** Removes the (closed) file. */
  unlink(path: string): unknown;
  /** The connection's `sqlite3_last_insert_rowid`; without it the engine asks with a statement. */
  lastInsertRowid?(db: EngineDb): number | bigint;
}

export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

function quoted(identifier: string): string {
  return '"' + identifier.replace(/"/g, '""') + '"';
}

/** Row count of each user table; table names cannot be bound, so they go in quoted. */
export function tableCounts(db: Pick<EngineDb, 'selectObjects' | 'selectValue'>): TableCounts {
  const tables = db.selectObjects(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
  );
  const counts: TableCounts = {};
  for (const t of tables) {
    const name = String(t.name);
    counts[name] = Number(db.selectValue(`SELECT count(*) FROM ${quoted(name)}`));
  }
  return counts;
}

function sameCounts(a: TableCounts, b: TableCounts): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/** Booleans have no SQLite type; they go in as 0 and 1, as the main-thread runner does. */
function plain(values: readonly unknown[]): CellValue[] {
  return values.map((x) => (typeof x === 'boolean' ? Number(x) : (x as CellValue)));
}

import { StatementCache, type PreparingDb } from './sqliteStatements';

export interface SqliteEngine {
  readonly storage: string;
  handle(request: SqliteRequest): Promise<SqliteReply>;
}

export function createSqliteEngine(files: EngineFiles): SqliteEngine {
  const open = new Map<string, EngineDb>();
  const statements = new Map<string, StatementCache>();
  let tail: Promise<unknown> = Promise.resolve();

  const pathOf = (name: string): string => '/' + name.replace(/^\/+/, '');

  const connection = (name: string): EngineDb => {
    const db = open.get(name);
    if (!db) throw new Error(`database ${name} is not open`);
    return db;
  };

  const statementsOf = (name: string): StatementCache => {
    const db = connection(name);
    let cache = statements.get(name);
    if (!cache) {
      const rowid = files.lastInsertRowid;
      cache = new StatementCache(db, rowid && (() => rowid(db)));
      statements.set(name, cache);
    }
    return cache;
  };

  /** Finalizes the kept statements of a database before its connection goes. */
  const forgetStatements = (name: string): void => {
    statements.get(name)?.clear();
    statements.delete(name);
  };

  const openFile = (name: string): EngineDb => {
    const db = files.open(pathOf(name));
    open.set(name, db);
    return db;
  };

  async function answer(request: SqliteRequest): Promise<Omit<SqliteReply, 'id'>> {
    switch (request.op) {
      case 'open': {
        const db = open.get(request.name) ?? openFile(request.name);
        const counts = tableCounts(db);
        return { empty: Object.values(counts).every((n) => n === 0) };
      }
      case 'exec':
        connection(request.name).exec({ sql: request.sql });
        return {};
      case 'run':
        return statementsOf(request.name).run(request.sql, plain(request.values));
      case 'select':
        return { rows: statementsOf(request.name).select(request.sql, plain(request.values)) };
      case 'import':
        await importInto(request.name, request.bytes, request.tables);
        return {};
      case 'close': {
        const db = open.get(request.name);
        forgetStatements(request.name);
        open.delete(request.name);
        db?.close();
        return {};
      }
    }
  }

  /**
   * Replaces a database that holds no rows by the given image. When the image does not come in
   * whole (its check fails or its row counts differ), the database is left new and empty again.
   */
  async function importInto(name: string, bytes: Uint8Array, expected: TableCounts): Promise<void> {
    const path = pathOf(name);
    const current = open.get(name);
    if (current) {
      if (!Object.values(tableCounts(current)).every((n) => n === 0)) {
        throw new Error(`database ${name} already holds records`);
      }
      forgetStatements(name);
      open.delete(name);
      current.close();
    }
    let db: EngineDb | undefined;
    try {
      await files.importDb(path, bytes);
      db = files.open(path);
      const check = String(db.selectValue('PRAGMA quick_check'));
      if (check !== 'ok') throw new Error(`copied database fails its check: ${check}`);
      const counts = tableCounts(db);
      if (!sameCounts(counts, expected)) {
        throw new Error(`copied database holds ${JSON.stringify(counts)}, expected ${JSON.stringify(expected)}`);
      }
      open.set(name, db);
    } catch (e) {
      try {
        db?.close();
      } catch {
        /* the import's own error is the one to report */
      }
      try {
        if (files.exists(path)) files.unlink(path);
      } catch {
        /* reopened below either way */
      }
      openFile(name);
      throw e;
    }
  }

  return {
    storage: files.storage,
    handle(request) {
      const next = tail.then(async (): Promise<SqliteReply> => {
        try {
          return { id: request.id, ...(await answer(request)) };
        } catch (e) {
          return { id: request.id, error: errorMessage(e) };
        }
      });
      tail = next;
      return next;
    },
  };
}

/** What the engine uses of sqlite-wasm's OPFS pool (`installOpfsSAHPoolVfs`). */
export interface SahPool {
  vfsName: string;
  OpfsSAHPoolDb: new (filename: string) => EngineDb;
  getFileNames(): string[];
  importDb(name: string, bytes: Uint8Array): Promise<number> | number;
  unlink(filename: string): boolean;
  getCapacity(): number;
  reserveMinimumCapacity(min: number): Promise<number>;
}

/** Slots the pool keeps: each file takes one (the database, its journal, temporary files). */
export const POOL_SLOTS = 16;

/** What the pool's start is given. */
export interface PoolStartOptions {
  initialCapacity: number;
  /** A failed start lets go of the pool's files and keeps them (without it, it deletes them all). */
  preserveOnInitFailure: true;
  /** A start after a failed one tries again instead of giving the same failure. */
  forceReinitIfPreviouslyFailed: true;
}

/**
 * Starts tried before the pool counts as unavailable, and the pause between them: about five
 * seconds in all, since an old worker that was busy when its page reloaded lets go of the files
 * only once it has ended, which on a loaded machine takes more than a second.
 */
export const POOL_START_TRIES = 20;
export const POOL_START_PAUSE_MS = 250;

/**
 * Starts the pool with at least `POOL_SLOTS` slots.
 *
 * A start fails while another instance still holds the pool's files: a page reloaded before its
 * old worker let go of them, or a second tab. Left to itself, the failed start deletes the whole
 * pool, every record with it; here it keeps the files, and the start is tried again a few times,
 * so a reload finds its records once the old worker has gone.
 *
 * The pool makes its slots only when it has none: a first start stopped while they were being
 * made (the page reloaded, the app closed) left it with fewer for good, and once the database took
 * the last one, no transaction found room for its journal and every record was lost. The missing
 * slots are made now.
 */
export async function startPool(
  install: (options: PoolStartOptions) => Promise<SahPool>,
  pause: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<SahPool> {
  const options: PoolStartOptions = {
    initialCapacity: POOL_SLOTS,
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  let pool: SahPool | undefined;
  for (let attempt = 1; pool === undefined; attempt++) {
    try {
      pool = await install(options);
    } catch (error) {
      if (attempt >= POOL_START_TRIES) throw error;
      await pause(POOL_START_PAUSE_MS);
    }
  }
  if (pool.getCapacity() < POOL_SLOTS) await pool.reserveMinimumCapacity(POOL_SLOTS);
  return pool;
}

export function poolFiles(pool: SahPool, lastInsertRowid?: (db: EngineDb) => number | bigint): EngineFiles {
  return {
    storage: pool.vfsName,
    lastInsertRowid,
    exists: (path) => pool.getFileNames().includes(path),
    open: (path) => {
      const db = new pool.OpfsSAHPoolDb(path);
      // Sorts and temporary tables stay in memory instead of taking slots of the pool; with the
      // pool full, a transaction could not create its journal and the record was lost.
      db.exec({ sql: 'PRAGMA temp_store = MEMORY' });
      return db;
    },
    importDb: (path, bytes) => pool.importDb(path, bytes),
    unlink: (path) => pool.unlink(path),
  };
}
