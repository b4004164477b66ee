/** Kept prepared statements over a real sqlite-wasm connection. */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StatementCache, isSingleStatement, type PreparingDb } from './sqliteStatements';

interface Wasm {
  oo1: { DB: new (name: string, flags: string) => PreparingDb & { close(): void } };
  capi: { sqlite3_last_insert_rowid(db: unknown): bigint };
}

let sqlite3: Wasm;
// The WebAssembly module is loaded once for the whole run; each test then opens its own in-memory
// database from it.
beforeAll(async () => {
  const m = await import('@sqlite.org/sqlite-wasm');
  sqlite3 = (await (m.default as unknown as () => Promise<Wasm>)()) as Wasm;
});

let db: PreparingDb & { close(): void };
let prepared: string[];
let cache: StatementCache;

// A new table makes row ids start at 1 in each test, which the expected ids rely on. The cache's
// limit of 3 lets a fourth text force an eviction.
beforeEach(() => {
  db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec({ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)' });
  prepared = [];
  // Bound before the property is replaced, so the wrapper below can record each text and still
  // reach the real method with the right `this`.
  const prepare = db.prepare.bind(db);
  db.prepare = (sql) => (prepared.push(sql), prepare(sql));
  cache = new StatementCache(db, () => sqlite3.capi.sqlite3_last_insert_rowid(db), 3);
});

describe('kept statements', () => {
  it('compile once per text and give each insert its own row id and change count', () => {
    const insert = 'INSERT INTO t (name) VALUES (?)';
    expect([1, 2, 3].map((i) => cache.run(insert, ['n' + i]))).toEqual([
      { changes: 1, lastInsertRowid: 1 },
      { changes: 1, lastInsertRowid: 2 },
      { changes: 1, lastInsertRowid: 3 },
    ]);
    // Ids 2 and 3 go, hence two changes. The row id is left out of the match because a delete does
    // not set it.
    expect(cache.run('DELETE FROM t WHERE id > ?', [1])).toMatchObject({ changes: 2 });
    expect(prepared).toEqual([insert, 'DELETE FROM t WHERE id > ?']);
  });

  it('bind afresh on every call: a select without values after one with values sees no old binding', () => {
    cache.run('INSERT INTO t (name) VALUES (?)', ['a']);
    cache.run('INSERT INTO t (name) VALUES (?)', ['b']);
    const byName = 'SELECT id, name FROM t WHERE name = ?';
    expect(cache.select(byName, ['b'])).toEqual([{ id: 2, name: 'b' }]);
    expect(cache.select(byName, ['zz'])).toEqual([]);
    expect(cache.select('SELECT count(*) AS n FROM t', [])).toEqual([{ n: 2 }]);
  });

  it('give each row its cells by column name, every kind of value, the last of a repeated name', () => {
    cache.run('INSERT INTO t (name) VALUES (?)', ['a']);
    // The cells arrive as 1, 'a', 1.5, null, the blob, 'last'; the sixth overwrites `name` but the
    // key keeps its second place, so five keys remain.
    const rows = cache.select("SELECT id, name, 1.5 AS f, NULL AS z, x'0102' AS b, 'last' AS name FROM t", []);
    expect(rows).toEqual([{ id: 1, name: 'last', f: 1.5, z: null, b: new Uint8Array([1, 2]) }]);
    expect(Object.keys(rows[0])).toEqual(['id', 'name', 'f', 'z', 'b']);
  });

  it('a failing step leaves the statement usable for the next call', () => {
    const insert = 'INSERT INTO t (name) VALUES (?)';
    cache.run(insert, ['dup']);
    // The step throws, and the reset in `finally` readies the kept statement for the next insert.
    // The refused row uses up no id, so 'other' gets 2.
    expect(() => cache.run(insert, ['dup'])).toThrow(/UNIQUE/);
    expect(cache.run(insert, ['other'])).toEqual({ changes: 1, lastInsertRowid: 2 });
  });

  it('keep at most their limit, finalizing the least recently used, and compile it again when needed', () => {
    const q = (n: number) => `SELECT ${n} AS v`;
    for (const n of [1, 2, 3]) cache.select(q(n), []);
    cache.select(q(1), []); // 1 is now the newest; 2 is the oldest
    // The order is now 2, 3, 1; adding 4 exceeds the limit and drops 2, so asking for 2 again
    // compiles it a second time.
    cache.select(q(4), []);
    expect(cache.size).toBe(3);
    cache.select(q(2), []);
    expect(prepared).toEqual([q(1), q(2), q(3), q(4), q(2)]);
    cache.clear();
    expect(cache.size).toBe(0);
    expect(cache.select(q(1), [])).toEqual([{ v: 1 }]);
  });

  it('run a text of several statements whole instead of keeping its first one', () => {
    cache.run("INSERT INTO t (name) VALUES ('x'); INSERT INTO t (name) VALUES ('y');", []);
    expect(cache.select('SELECT name FROM t ORDER BY id', [])).toEqual([{ name: 'x' }, { name: 'y' }]);
    // `exec` does not pass through the wrapped `prepare`, so only the select is recorded.
    expect(prepared).toEqual(['SELECT name FROM t ORDER BY id']);
  });

  it('read the row id with a statement when the connection gives no direct access', () => {
    const plain = new StatementCache(db);
    expect(plain.run('INSERT INTO t (name) VALUES (?)', ['q'])).toEqual({ changes: 1, lastInsertRowid: 1 });
  });
});

// Everything from the first semicolon on must be blanks or semicolons: 'SELECT 1; SELECT 2' leaves
// '; SELECT 2' and is refused.
it.each([
  ['SELECT 1', true],
  ['SELECT 1;', true],
  ['SELECT 1; \n ;', true],
  ['SELECT 1; SELECT 2', false],
  ["INSERT INTO t VALUES ('a');INSERT INTO t VALUES ('b')", false],
])('isSingleStatement(%j) is %s', (sql, single) => {
  expect(isSingleStatement(sql)).toBe(single);
});
