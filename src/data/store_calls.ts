// The store's heavy reads and writes, done next to the database in one call each: in the browser inside the
// database worker, so that a 50,000-product pull is parsed and written, and the search copy is built and
// searched, off the page's thread and without a message per statement. In Node they run in-process.
import * as reads from './local_reads';
import { runWrite, setMeta, type WriteStep } from './local_writes';
import { buildProductIndex, currentProductIndex } from './product_index';
import { writePull } from './pull_writer';
import type { SqlDb, SqlExec, SqlParams, SqlRow } from './sql/driver';
import type { Oo1Engine } from './sql/engine';

export type StoreCall =
  | { call: 'pull'; body: string | Blob | ArrayBuffer | Uint8Array; cursorKey?: string | null }
  | { call: 'search'; query: string; categoryId: string | null; warehouseId: string | null }
  | { call: 'searchReady' }
  | { call: 'lookup'; code: string; outletId: string | null; warehouseId: string | null }
  | { call: 'write'; unlessQueued: string | null; steps: WriteStep[] };

/** What a pull tells its caller: the cursor of the next pull. */
export interface PullApplied {
  serverTime: string | null;
}

/** The engine as the shared code sees it; it waits while a transaction of the page's is open. */
class EngineDb implements SqlDb {
  readonly file: string;
  private readonly engine: Oo1Engine;

  constructor(engine: Oo1Engine, file: string) {
    this.engine = engine;
    this.file = file;
  }

  async exec(sql: string, params?: SqlParams): Promise<number> {
    return this.engine.exec(sql, params);
  }
  async select(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.engine.select(sql, params);
  }
  async execMany(sql: string, rows: readonly SqlParams[]): Promise<number> {
    return this.engine.execMany(sql, rows);
  }

  /** A transaction of the page's is open on this connection (its statements come one message at a time). */
  busy(): boolean {
    return this.engine.inTransaction();
  }

  async transaction<T>(fn: (tx: SqlExec) => Promise<T>): Promise<T> {
    this.engine.exec('BEGIN IMMEDIATE');
    try {
      const result = await fn(this);
      this.engine.exec('COMMIT');
      return result;
    } catch (e) {
      if (this.engine.inTransaction()) this.engine.exec('ROLLBACK');
      throw e;
    }
  }

  store<T>(call: StoreCall): Promise<T> {
    return runStoreCall(this.engine, this.file, call) as Promise<T>;
  }

  async close(): Promise<void> {
    // The connection belongs to its driver.
  }
}

const dbs = new WeakMap<Oo1Engine, EngineDb>();

function dbOf(engine: Oo1Engine, file: string): EngineDb {
  let db = dbs.get(engine);
  if (!db) {
    db = new EngineDb(engine, file);
    dbs.set(engine, db);
  }
  return db;
}

async function pull(
  db: EngineDb,
  body: string | Blob | ArrayBuffer | Uint8Array,
  cursorKey: string | null,
): Promise<PullApplied> {
  // A Blob is read here, next to the database, rather than on the page.
  const raw = typeof Blob !== 'undefined' && body instanceof Blob ? await body.arrayBuffer() : body;
  const bytes = raw instanceof ArrayBuffer ? new Uint8Array(raw) : (raw as string | Uint8Array);
  const written = await db.transaction(async (tx) => {
    const w = await writePull(tx, bytes);
    // The cursor goes with the rows it stands for, and the caller waits for no further message.
    if (cursorKey !== null) await setMeta(tx, cursorKey, w.serverTime);
    return w;
  });
  // The search copy is rebuilt now, off the path of any keystroke; searches until then go to SQL.
  if (written.touchesProducts) buildProductIndex(db).catch(() => undefined);
  return { serverTime: written.serverTime };
}

async function search(
  db: EngineDb,
  query: string,
  categoryId: string | null,
  warehouseId: string | null,
): Promise<reads.ProductMap[]> {
  const index = await currentProductIndex(db);
  // While the copy is being built the search never waits for it: SQL gives the same list, a little slower.
  if (!index) return reads.searchBySql(db, query, categoryId, warehouseId);
  const barcodeHits = query === '' ? new Set<string>() : await reads.barcodeProducts(db, query);
  const ids = index.search(query, categoryId, barcodeHits, reads.SEARCH_LIMIT);
  return reads.activeProducts(db, ids, warehouseId);
}

/** Runs one call on the engine of `file`. */
export async function runStoreCall(engine: Oo1Engine, file: string, c: StoreCall): Promise<unknown> {
  const db = dbOf(engine, file);
  switch (c.call) {
    case 'pull':
      return pull(db, c.body, c.cursorKey ?? null);
    case 'search':
      return search(db, c.query, c.categoryId, c.warehouseId);
    case 'searchReady':
      while (!(await currentProductIndex(db))) await buildProductIndex(db);
      return null;
    case 'lookup':
      return reads.lookupBarcode(db, c.code, c.outletId, c.warehouseId);
    case 'write':
      return db.transaction((tx) => runWrite(tx, c.unlessQueued, c.steps));
  }
}
