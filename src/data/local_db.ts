import { debugLog } from '@/core/log';
import { BAD_ID_TEXT, DEFAULT_DB_FILE, fileFor, readFileMap } from './file_map';
import type { BarcodeLookup, CategoryMap, CustomerMap, ProductMap } from './local_reads';
import * as reads from './local_reads';
import { MIRROR_TABLES, prepareFile } from './local_schema';
import { adjustDebt, adjustStock, setMeta, type WriteDone, type WriteStep } from './local_writes';
import { Outbox, type OutboxKind, type OutboxRow } from './outbox';
import { trackProductChanges } from './product_index';
import { isSafeDbFileName, type SqlDb, type SqlExec, type SqlPool } from './sql/driver';
import { LocalStoreError, LocalStoreUnavailable } from './sql/errors';
import { browserPool } from './sql/worker_client';
import type { PullApplied } from './store_calls';

export { DEFAULT_DB_FILE } from './file_map';
export type { BarcodeLookup, CategoryMap, CustomerMap, ProductMap, UnitMap } from './local_reads';
export { CREATE_SCHEMA, DB_VERSION } from './local_schema';
export { sqlValue } from './pull_writer';
export { UnavailableReason } from './sql/driver';
export { LocalStoreError, LocalStoreUnavailable } from './sql/errors';
export { requestPersistentStorage } from './sql/worker_client';

/** Meta keys that belong to the user's work in progress, not to the synced mirror. */
const KEPT_META = ['held_orders', 'cart'] as const;

// ---------------------------------------------------------------------------------------------------------
// Statements shared by the open database and a transaction

/** Local reads and writes over one statement runner: the open database, or a transaction on it. */
export class LocalTx {
  readonly sql: SqlExec;

  constructor(sql: SqlExec) {
    this.sql = sql;
  }

  async meta(key: string): Promise<string | null> {
    const rows = await this.sql.select('SELECT v FROM meta WHERE k = ?', [key]);
    return rows.length === 0 ? null : reads.text(rows[0].v);
  }

  setMeta(key: string, value: string | null): Promise<void> {
    return setMeta(this.sql, key, value);
  }

  /** The meta rows whose key starts with `prefix`, as [key, value] in key order. */
  async metaWithPrefix(prefix: string): Promise<[string, string][]> {
    const rows = await this.sql.select('SELECT k, v FROM meta WHERE substr(k, 1, ?1) = ?2 ORDER BY k', [
      prefix.length,
      prefix,
    ]);
    return rows.map((r) => [String(r.k), reads.text(r.v) ?? '']);
  }

  /** Adds a signed number of base units; a product and warehouse without a row get one holding the delta. */
  adjustStock(productId: string, warehouseId: string, delta: number): Promise<void> {
    return adjustStock(this.sql, productId, warehouseId, delta);
  }

  /** Adds a signed amount to a customer's debt; an unknown customer is left alone. */
  adjustDebt(customerId: string, delta: number): Promise<void> {
    return adjustDebt(this.sql, customerId, delta);
  }

  enqueue(kind: OutboxKind, clientId: string, payload: object, summary: string): Promise<void> {
    return Outbox.enqueue(this.sql, kind, clientId, payload, summary);
  }
  outbox(): Promise<OutboxRow[]> {
    return Outbox.rows(this.sql);
  }
  markDone(clientId: string): Promise<void> {
    return Outbox.markDone(this.sql, clientId);
  }
  markFailed(clientId: string, error: string): Promise<void> {
    return Outbox.markFailed(this.sql, clientId, error);
  }
  updatePayload(clientId: string, payload: object): Promise<void> {
    return Outbox.updatePayload(this.sql, clientId, payload);
  }
  pendingCount(): Promise<number> {
    return Outbox.pendingCount(this.sql);
  }
  /** Whether a row of this client id is queued (a repeat of a write must not change the mirror twice). */
  isQueued(clientId: string): Promise<boolean> {
    return Outbox.has(this.sql, clientId);
  }

  /** Empties every table except the parked orders and the saved cart. */
  async clearAll(): Promise<void> {
    await this.sql.exec(`DELETE FROM meta WHERE k NOT IN (${KEPT_META.map(() => '?').join(', ')})`, [...KEPT_META]);
    for (const t of MIRROR_TABLES) await this.sql.exec(`DELETE FROM ${t}`);
    await this.sql.exec('DELETE FROM outbox');
  }

  /** Whether the file holds parked orders or a saved cart. */
  async holdsWork(): Promise<boolean> {
    const rows = await this.sql.select(
      `SELECT v FROM meta WHERE k IN (${KEPT_META.map(() => '?').join(', ')}) AND v IS NOT NULL AND v NOT IN ('', '[]')`,
      [...KEPT_META],
    );
    return rows.length > 0;
  }
}

async function closeQuietly(db: Promise<SqlDb>): Promise<void> {
  const open = await db.catch(() => null);
  try {
    await open?.close();
  } catch (e) {
    debugLog('database lama gagal ditutup', e);
  }
}

// ---------------------------------------------------------------------------------------------------------

/** The device's offline store: one SQLite file per business. Static members only. */
export class LocalDb {
  private static _pool: SqlPool | null = null;
  private static _db: Promise<SqlDb> | null = null;
  private static _file: string | null = null;
  private static _failed = false;
  private static _company: string | null = null;
  /**
   * Set while `use` runs, and cleared the moment the last one ends; every call waits for it, so none
   * reaches a file in the middle of a switch.
   */
  private static _switching: Promise<void> | null = null;

  private constructor() {}

  /** The business whose file is open; null until `use` is first called. */
  static get company(): string | null {
    return LocalDb._company;
  }

  /**
   * The store a call made now reaches: the open file's name (the default file before anything is open), or
   * null while a switch is under way. Two businesses never share a file, so this names the business's store.
   */
  static get store(): string | null {
    if (LocalDb._switching) return null;
    return LocalDb._file ?? DEFAULT_DB_FILE;
  }

  /** Waits until no switch is under way. */
  static async settled(): Promise<void> {
    while (LocalDb._switching) await LocalDb._switching;
  }

  /** The open database; opens the default file when nothing is open yet. */
  static get db(): Promise<SqlDb> {
    const switching = LocalDb._switching;
    if (switching) return switching.then(() => LocalDb.db);
    return LocalDb._db ?? LocalDb._start(DEFAULT_DB_FILE);
  }

  /** Puts a pool in place (tests, benches, a native wrapper): closes the open file and forgets the business. */
  static async setPool(pool: SqlPool | null): Promise<void> {
    const old = LocalDb._db;
    LocalDb._pool = pool;
    LocalDb._db = null;
    LocalDb._file = null;
    LocalDb._failed = false;
    LocalDb._company = null;
    LocalDb._switching = null;
    if (old) await closeQuietly(old);
  }

  private static pool(): SqlPool {
    LocalDb._pool ??= browserPool();
    return LocalDb._pool;
  }

  private static async _openFile(file: string): Promise<SqlDb> {
    const db = await LocalDb.pool().open(file);
    try {
      await prepareFile(db);
      await trackProductChanges(db);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  private static _start(file: string): Promise<SqlDb> {
    const p = LocalDb._openFile(file);
    LocalDb._db = p;
    LocalDb._file = file;
    LocalDb._failed = false;
    p.catch(() => {
      if (LocalDb._db !== p) return;
      LocalDb._failed = true;
      // Before any business is chosen the default file may simply be tried again.
      if (LocalDb._company === null) {
        LocalDb._db = null;
        LocalDb._file = null;
      }
    });
    return p;
  }

  /** Makes the business's file the open database. */
  static use(companyId: string): Promise<void> {
    const run = (LocalDb._switching ?? Promise.resolve())
      .then(() => LocalDb._use(companyId))
      .finally(() => {
        // Before the caller resumes: a write begun right after `use` must see the switch as over.
        if (LocalDb._switching === settled) LocalDb._switching = null;
      });
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    LocalDb._switching = settled;
    return run;
  }

  private static async _use(companyId: string): Promise<void> {
    if (typeof companyId !== 'string' || companyId === '') throw new LocalStoreError(BAD_ID_TEXT, 'empty business id');
    if (LocalDb._company === companyId && LocalDb._db && !LocalDb._failed) {
      await LocalDb._db;
      return;
    }
    const file = await fileFor(companyId);

    const old = LocalDb._db;
    if (old && LocalDb._file === file && !LocalDb._failed) {
      LocalDb._company = companyId;
      await old;
      return;
    }
    // The new file is in place before the old one closes, so no call in between reaches a wrong file.
    const next = LocalDb._start(file);
    LocalDb._company = companyId;
    try {
      await next;
    } finally {
      if (old) await closeQuietly(old);
    }
  }

  /**
   * Whether this page can reach its store: null when it can, else why not (`locked` while another window
   * or tab holds it). A file that failed to open is tried again first: that window may have closed since.
   */
  static async reach(): Promise<LocalStoreUnavailable['reason'] | null> {
    const company = LocalDb._company;
    if (LocalDb._failed && company !== null) await LocalDb.use(company).catch(() => undefined);
    try {
      await LocalDb.db;
      return null;
    } catch (e) {
      return e instanceof LocalStoreUnavailable ? e.reason : 'failed';
    }
  }

  /** The business ids that have a file. */
  static async companies(): Promise<string[]> {
    return [...(await readFileMap()).keys()];
  }

  private static async ops(): Promise<LocalTx> {
    return new LocalTx(await LocalDb.db);
  }

  /**
   * Runs `fn` in one transaction on the open database (an offline sale: outbox row, stock and debt). Inside
   * `fn` use only `tx`: any other LocalDb call waits for the transaction to end, so it would never return.
   */
  static async transaction<T>(fn: (tx: LocalTx) => Promise<T>): Promise<T> {
    const db = await LocalDb.db;
    return db.transaction((tx) => fn(new LocalTx(tx)));
  }

  /**
   * An offline write's steps in one transaction next to the database, in one call (a sale: outbox row, stock
   * and debt); nothing is written when `unlessQueued` is already queued.
   */
  static async write(unlessQueued: string | null, steps: readonly WriteStep[]): Promise<WriteDone> {
    return (await LocalDb.db).store<WriteDone>({ call: 'write', unlessQueued, steps: [...steps] });
  }

  static async meta(key: string): Promise<string | null> {
    return (await LocalDb.ops()).meta(key);
  }

  static async setMeta(key: string, value: string | null): Promise<void> {
    return (await LocalDb.ops()).setMeta(key, value);
  }

  static async metaWithPrefix(prefix: string): Promise<[string, string][]> {
    return (await LocalDb.ops()).metaWithPrefix(prefix);
  }

  /**
   * Applies one pull reply to the mirror tables, all in one transaction, next to the database: the reply
   * as the server sent it (its bytes or its JSON text, never parsed on the page), or as a value. Gives the
   * next cursor; with `cursorKey`, also stores it under that meta key in the same transaction.
   */
  static async applyPull(reply: unknown, cursorKey: string | null = null): Promise<PullApplied> {
    const body =
      typeof reply === 'string' ||
      reply instanceof ArrayBuffer ||
      reply instanceof Uint8Array ||
      (typeof Blob !== 'undefined' && reply instanceof Blob)
        ? reply
        : JSON.stringify(reply ?? null);
    const db = await LocalDb.db;
    return db.store<PullApplied>({ call: 'pull', body, cursorKey });
  }

  /** Finds a product by barcode, or by SKU when no barcode matches. */
  static async lookupBarcode(
    code: string,
    outletId: string | null = null,
    warehouseId: string | null = null,
  ): Promise<BarcodeLookup> {
    return (await LocalDb.db).store<BarcodeLookup>({ call: 'lookup', code, outletId, warehouseId });
  }

  /** Active products by name contained, SKU prefix or exact barcode; at most 60, by name. */
  static async searchProducts(
    query: string,
    categoryId: string | null = null,
    warehouseId: string | null = null,
  ): Promise<ProductMap[]> {
    // Next to the database: the search copy lives there, and the whole search is one message.
    return (await LocalDb.db).store<ProductMap[]>({ call: 'search', query, categoryId, warehouseId });
  }

  /** Waits until the search copy of the open store is built and current (tests and benches). */
  static async searchCopyReady(): Promise<void> {
    await (await LocalDb.db).store({ call: 'searchReady' });
  }

  /** Customers by name or phone contained; at most 50, by name. */
  static async customers(query: string): Promise<CustomerMap[]> {
    return reads.customers(await LocalDb.db, query);
  }

  static async categories(): Promise<CategoryMap[]> {
    return reads.categories(await LocalDb.db);
  }

  /** Each promotion exactly as the server sent it. */
  static async promotions(): Promise<Record<string, unknown>[]> {
    return reads.promotions(await LocalDb.db);
  }

  /** The outlet's own prices by product id. */
  static async outletPrices(outletId: string): Promise<Map<string, number>> {
    return reads.outletPrices(await LocalDb.db, outletId);
  }

  static async adjustStock(productId: string, warehouseId: string, delta: number): Promise<void> {
    return (await LocalDb.ops()).adjustStock(productId, warehouseId, delta);
  }

  static async adjustDebt(customerId: string, delta: number): Promise<void> {
    return (await LocalDb.ops()).adjustDebt(customerId, delta);
  }

  // Outbox -------------------------------------------------------------------------------------------------

  static async enqueue(kind: OutboxKind, clientId: string, payload: object, summary: string): Promise<void> {
    return (await LocalDb.ops()).enqueue(kind, clientId, payload, summary);
  }
  static async outbox(): Promise<OutboxRow[]> {
    return (await LocalDb.ops()).outbox();
  }
  static async markDone(clientId: string): Promise<void> {
    return (await LocalDb.ops()).markDone(clientId);
  }
  static async markFailed(clientId: string, error: string): Promise<void> {
    return (await LocalDb.ops()).markFailed(clientId, error);
  }
  static async updatePayload(clientId: string, payload: object): Promise<void> {
    return (await LocalDb.ops()).updatePayload(clientId, payload);
  }
  static async pendingCount(): Promise<number> {
    return (await LocalDb.ops()).pendingCount();
  }

  // Other businesses' files --------------------------------------------------------------------------------

  /** Entries of the file map other than the open one. */
  private static async others(): Promise<[string, string][]> {
    // Mid-switch the file about to be opened would count as another's.
    if (LocalDb._switching) await LocalDb._switching;
    const map = await readFileMap();
    return [...map].filter(([id, file]) => id !== LocalDb._company && file !== LocalDb._file && isSafeDbFileName(file));
  }

  /** Opens another business's file for `fn`, closing it again whatever happens; null when it does not exist. */
  private static async withOther<T>(file: string, fn: (db: SqlDb) => Promise<T>): Promise<T | null> {
    if (!(await LocalDb.pool().exists(file))) return null;
    const db = await LocalDb._openFile(file);
    try {
      return await fn(db);
    } finally {
      await db.close();
    }
  }

  /** Outbox rows waiting in the other businesses' files, by business id (only counts above 0). */
  static async pendingElsewhere(): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    for (const [id, file] of await LocalDb.others()) {
      const n = (await LocalDb.withOther(file, (db) => Outbox.pendingCount(db))) ?? 0;
      if (n > 0) out.set(id, n);
    }
    return out;
  }

  /**
   * Sign-out clean-up: a store whose outbox is empty is emptied (other businesses' files are deleted), a
   * store with unsent rows is kept whole. Parked orders and the saved cart are kept; a file holding them is
   * emptied rather than deleted. The open file is never deleted.
   */
  static async clearSynced(): Promise<void> {
    const db = await LocalDb.db;
    await db.transaction(async (tx) => {
      const ops = new LocalTx(tx);
      if ((await ops.pendingCount()) === 0) await ops.clearAll();
    });
    for (const [, file] of await LocalDb.others()) {
      const drop = await LocalDb.withOther(file, (other) =>
        other.transaction(async (tx) => {
          const ops = new LocalTx(tx);
          if ((await ops.pendingCount()) > 0) return false;
          if (await ops.holdsWork()) {
            await ops.clearAll();
            return false;
          }
          return true;
        }),
      );
      if (drop) await LocalDb.pool().delete(file);
    }
  }

  /** Deletes every row of every table, except the parked orders and the saved cart. */
  static async clearAll(): Promise<void> {
    const db = await LocalDb.db;
    await db.transaction((tx) => new LocalTx(tx).clearAll());
  }
}
