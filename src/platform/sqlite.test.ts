/*
 * Exercises the database contract against real SQLite in memory: bound values, a single creation
 * step per name, rollback, isolation of transactions and behaviour after close. Each test makes
 * its own facility, so no tables or rows carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySqlite, DatabaseClosedError } from './sqlite';

const schema = {
  version: 1,
  onCreate: async (db: { exec(sql: string): Promise<void> }) =>
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)'),
};

describe('sqlite facility (in-memory twin)', () => {
  it('binds values, so quotes and statement text in values stay data', async () => {
    const db = await createMemorySqlite().open('a.db', schema);
    const nasty = `x'); DROP TABLE t; --`;
    const r = await db.run('INSERT INTO t (v) VALUES (?)', [nasty]);
    expect(r.lastInsertRowid).toBe(1);
    expect(await db.select('SELECT v FROM t WHERE v = ?', [nasty])).toEqual([{ v: nasty }]);
  });

  it('opens a name once and runs the creation step once', async () => {
    const facility = createMemorySqlite();
    let created = 0;
    const opts = {
      version: 1,
      onCreate: async (db: { exec(sql: string): Promise<void> }) => (created++, db.exec('CREATE TABLE t (v)')),
    };
    // The second open comes before the first has finished. The facility stores the promise, not
    // the finished database, so both calls get the same one and the creation step is not raced.
    const [a, b] = await Promise.all([facility.open('r.db', opts), facility.open('r.db', opts)]);
    expect(a).toBe(b);
    expect(created).toBe(1);
    expect(await a.select('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('rolls a failed transaction back and lets its error out', async () => {
    const db = await createMemorySqlite().open('b.db', schema);
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', ['kept?']);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.select('SELECT * FROM t')).toEqual([]);
  });

  it('keeps statements from outside a running transaction out of it', async () => {
    const db = await createMemorySqlite().open('c.db', schema);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t (v) VALUES (?)', ['in tx']);
      await gate;
      throw new Error('abort');
    });
    // Issued while the transaction waits: must not land inside it (and be rolled back with it).
    const outside = db.run('INSERT INTO t (v) VALUES (?)', ['outside']);
    release();
    // The queue holds the outside insert until the transaction settles: 'in tx' is inserted, the
    // gate opens, the throw rolls it back, and only then does 'outside' run. A rejected job does
    // not block the next one.
    await expect(tx).rejects.toThrow('abort');
    await outside;
    expect(await db.select('SELECT v FROM t')).toEqual([{ v: 'outside' }]);
  });

  it('refuses statements after close and opens anew afterwards', async () => {
    const facility = createMemorySqlite();
    const db = await facility.open('d.db', schema);
    await db.close();
    expect(db.isOpen).toBe(false);
    await expect(db.select('SELECT 1')).rejects.toBeInstanceOf(DatabaseClosedError);
    // Closing removed the name from the facility's map, so this makes a new connection. Its memory
    // database starts at version 0, so the creation step runs again without meeting an existing
    // table.
    const again = await facility.open('d.db', schema);
    expect(again.isOpen).toBe(true);
  });
});
