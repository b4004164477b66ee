/**
 * Prepared statements kept per SQL text, for the sqlite-wasm drivers (the database worker and the
 * main-thread fallback). The record store sends the same few statements again and again; compiling
 * each once and reading the row id straight from the connection leaves SQLite's own work alone.
 *
 * Only single statements are kept: a text with more than one (sqlite-wasm would compile the first
 * and drop the rest) goes through `exec` as before.
 */

export type StatementValue = string | number | bigint | null | Uint8Array;
export type StatementRow = Record<string, StatementValue>;

/** What the cache uses of an oo1 prepared statement. */
export interface CachedStatement {
  bind(values: StatementValue[]): unknown;
  step(): boolean;
  reset(alsoClearBinds?: boolean): unknown;
  get(target: unknown[]): unknown[];
  getColumnNames(target?: string[]): string[];
  finalize(): unknown;
}

/** What the cache uses of an oo1 database. */
export interface PreparingDb {
  prepare(sql: string): CachedStatement;
  exec(opts: { sql: string; bind?: StatementValue[] }): unknown;
  selectObjects(sql: string, bind?: StatementValue[]): Record<string, unknown>[];
  selectValue(sql: string, bind?: StatementValue[]): unknown;
  changes(): number;
}

/** Statements kept per connection; the least recently used goes first. */
export const STATEMENT_CACHE_SIZE = 64;

/** One statement, with nothing after its end but blanks and semicolons. */
export function isSingleStatement(sql: string): boolean {
  const end = sql.indexOf(';');
  return end < 0 || /^[\s;]*$/.test(sql.slice(end));
}

export class StatementCache {
  private readonly statements = new Map<string, CachedStatement>();

  /**
   * @param lastInsertRowid the connection's `sqlite3_last_insert_rowid`; without it the row id is
   *   read with a statement of its own.
   */
  constructor(
    private readonly db: PreparingDb,
    private readonly lastInsertRowid?: () => number | bigint,
    private readonly limit = STATEMENT_CACHE_SIZE,
  ) {}

  get size(): number {
    return this.statements.size;
  }

  run(sql: string, values: StatementValue[]): { changes: number; lastInsertRowid: number } {
    if (isSingleStatement(sql)) {
      const st = this.statement(sql);
      try {
        if (values.length > 0) st.bind(values);
        while (st.step()) {
          /* a statement that yields rows runs to its end, as exec does */
        }
      } finally {
        st.reset(true);
      }
    } else {
      this.db.exec({ sql, bind: values });
    }
    const changes = this.db.changes();
    const id = this.lastInsertRowid ? this.lastInsertRowid() : this.db.selectValue('SELECT last_insert_rowid()');
    return { changes, lastInsertRowid: Number(id ?? 0) };
  }

  select(sql: string, values: StatementValue[]): StatementRow[] {
    if (!isSingleStatement(sql)) return this.db.selectObjects(sql, values) as StatementRow[];
    const st = this.statement(sql);
    const rows: StatementRow[] = [];
    try {
      if (values.length > 0) st.bind(values);
      // The row's cells as one list, named here: asking the names for every cell of every row
      // costs more than the read itself. A name that comes twice keeps its last cell.
      let names: string[] | undefined;
      while (st.step()) {
        names ??= st.getColumnNames([]);
        const cells = st.get([]);
        const row: StatementRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = cells[i] as StatementValue;
        rows.push(row);
      }
    } finally {
      st.reset(true);
    }
    return rows;
  }

  /** Finalizes every kept statement (before the connection closes or its file is replaced). */
  clear(): void {
    for (const st of this.statements.values()) {
      try {
        st.finalize();
      } catch {
        /* the connection may already be gone */
      }
    }
    this.statements.clear();
  }

  private statement(sql: string): CachedStatement {
    const kept = this.statements.get(sql);
    if (kept) {
      // Most recently used last, so the first entry is the one to drop.
      this.statements.delete(sql);
      this.statements.set(sql, kept);
      return kept;
    }
    const st = this.db.prepare(sql);
    this.statements.set(sql, st);
    if (this.statements.size > this.limit) {
      const [oldest, old] = this.statements.entries().next().value as [string, CachedStatement];
      this.statements.delete(oldest);
      old.finalize();
    }
    return st;
  }
}
