/*
 * Checks the client-side lock, value binding and file handling of the SQL layer by running real
 * SQLite in memory through `MemoryPool`. A test opens a database from a pool, sends statements
 * through the locked wrapper and reads the rows back, so lock, engine and pool are exercised
 * together. The last group needs no database and checks only the error object shown to users.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage, StateError } from '@/core/errors';
import type { SqlExec } from './driver';
import { LocalStoreUnavailable } from './errors';
import { MemoryPool } from './node_driver';

/**
 * The default pool is built anew on each call, so tests can all open `t.db` without sharing rows
 * or hitting the already-open check.
 */
async function freshDb(pool = new MemoryPool()) {
  const db = await pool.open('t.db');
  await db.exec('CREATE TABLE t (a, b)');
  return db;
}

describe('client-side transaction lock', () => {
  it('keeps other statements out until the transaction commits', async () => {
    const db = await freshDb();
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const seen: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.exec('INSERT INTO t VALUES (?, ?)', [1, 'in tx']);
      await gate;
      await t.exec('INSERT INTO t VALUES (?, ?)', [2, 'in tx']);
    });
    // Not awaited here: the select queues behind the transaction, which is itself waiting for
    // `release()`, so awaiting it now would hang.
    const outside = db.select('SELECT count(*) AS n FROM t').then((r) => seen.push(`outside saw ${r[0].n}`));
    // Gives the queued select time to run if the lock let it through; it would then have recorded
    // a count before the second insert.
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([]);
    release();
    await tx;
    await outside;
    expect(seen).toEqual(['outside saw 2']);
  });

  it('rolls back every statement when the body throws, and the tx cannot be used afterwards', async () => {
    const db = await freshDb();
    const leaked: SqlExec[] = [];
    await expect(
      db.transaction(async (t) => {
        // Keeps the handle beyond the callback to show that `end()` disables it, even though the
        // connection underneath is still open.
        leaked.push(t);
        await t.exec('INSERT INTO t VALUES (?, ?)', [1, 'x']);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.select('SELECT * FROM t')).toEqual([]);
    await expect(leaked[0].exec('SELECT 1')).rejects.toThrow(/finished/);
    // The database is usable again after the rollback.
    await db.exec('INSERT INTO t VALUES (?, ?)', [2, 'y']);
    expect(await db.select('SELECT a FROM t')).toEqual([{ a: 2 }]);
  });

  it('rolls back when a statement fails inside the transaction', async () => {
    const db = await freshDb();
    await db.exec('CREATE TABLE u (k TEXT PRIMARY KEY)');
    await expect(
      db.transaction(async (t) => {
        await t.exec('INSERT INTO u VALUES (?)', ['a']);
        // The duplicate key undoes only this statement by itself; the first 'a' disappears because
        // the rejection leaves the callback and triggers ROLLBACK.
        await t.exec('INSERT INTO u VALUES (?)', ['a']);
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.select('SELECT * FROM u')).toEqual([]);
  });
});

describe('statements', () => {
  it('binds values as values, never as SQL', async () => {
    const db = await freshDb();
    const evil = "x'); DROP TABLE t; --";
    await db.exec('INSERT INTO t VALUES (?, ?)', [1, evil]);
    expect(await db.select('SELECT b FROM t WHERE b = ?', [evil])).toEqual([{ b: evil }]);
  });

  it('runs one statement over many rows and refuses a row of the wrong size', async () => {
    const db = await freshDb();
    expect(
      await db.execMany('INSERT INTO t VALUES (?, ?)', [
        [1, 'a'],
        [2, 'b'],
      ]),
    ).toBe(2);
    // One value against two placeholders makes `bind` throw before `step`, so 3 is never inserted.
    // `execMany` opens no transaction of its own, so rows ahead of a bad one would stay.
    await expect(db.execMany('INSERT INTO t VALUES (?, ?)', [[3]])).rejects.toThrow(/takes 2 values/);
    expect(await db.select('SELECT a FROM t ORDER BY a')).toEqual([{ a: 1 }, { a: 2 }]);
  });
});

describe('MemoryPool', () => {
  it('keeps files apart by name, lists and deletes them, and refuses a second open', async () => {
    const pool = new MemoryPool();
    const a = await pool.open('a.db');
    await a.exec('CREATE TABLE x (v)');
    await a.exec('INSERT INTO x VALUES (?)', ['kept']);
    await expect(pool.open('a.db')).rejects.toThrow(/already open/);
    await expect(pool.delete('a.db')).rejects.toThrow(/open/);
    await a.close();
    await expect(a.select('SELECT 1')).rejects.toThrow(/closed/);

    // Closing released only the cached statements; the pool kept the in-memory database under its
    // name, so reopening finds the row.
    const again = await pool.open('a.db');
    expect(await again.select('SELECT v FROM x')).toEqual([{ v: 'kept' }]);
    await again.close();

    const b = await pool.open('b.db');
    expect(await b.select("SELECT name FROM sqlite_master WHERE name = 'x'")).toEqual([]);
    await b.close();
    expect((await pool.list()).sort()).toEqual(['a.db', 'b.db']);
    await pool.delete('a.db');
    expect(await pool.exists('a.db')).toBe(false);
    expect(await pool.list()).toEqual(['b.db']);
  });

  // The name is checked before SQLite is loaded or the pool changes. For example, `a/b.db` fails
  // on the slash and `x.txt` on its ending.
  it.each(['../x.db', 'a/b.db', 'x.txt', ''])('refuses the file name %j', async (name) => {
    await expect(new MemoryPool().open(name)).rejects.toThrow(/unsafe/);
  });
});

describe('LocalStoreUnavailable', () => {
  it.each([
    ['locked', /jendela atau tab lain/],
    ['unsupported', /Browser ini/],
    ['failed', /tidak bisa dibuka/],
  ] as const)('carries an Indonesian user message when %s', (reason, text) => {
    // The second argument goes to `detail` only, which keeps it out of the message.
    const e = new LocalStoreUnavailable(reason, 'pool lock is held');
    expect(e).toBeInstanceOf(StateError);
    expect(e.reason).toBe(reason);
    expect(e.userMessage).toMatch(text);
    // What the user reads carries no technical detail.
    expect(errorMessage(e)).toBe(e.userMessage);
  });
});
