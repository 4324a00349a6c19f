import { debugLog } from '@/core/log';
import { SessionStore } from '@/core/session_store';
import { Outbox, type OutboxKind, type OutboxRow } from './outbox';
import { productIndex, trackProductChanges } from './product_index';
import { isSafeDbFileName, type SqlDb, type SqlExec, type SqlPool, type SqlRow, type SqlValue } from './sql/driver';
import { LocalStoreError, LocalStoreUnavailable } from './sql/errors';
import { browserPool } from './sql/worker_client';

export { UnavailableReason } from './sql/driver';
export { LocalStoreError, LocalStoreUnavailable } from './sql/errors';
export { requestPersistentStorage } from './sql/worker_client';

export const DB_VERSION = 3;
/** The first business's file, open before any business is chosen. */
export const DEFAULT_DB_FILE = 'varizavav.db';

const KEY_FILES = 'db_files';
const KEY_COMPANY = 'db_company';

/** Meta keys that belong to the user's work in progress, not to the synced mirror. */
const KEPT_META = ['held_orders', 'cart'] as const;

/** The statements that create a new file, in their order. */
export const CREATE_SCHEMA = [
  'CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT)',
  'CREATE TABLE products (product_id TEXT PRIMARY KEY, sku TEXT, name TEXT, category_id TEXT, unit TEXT, ' +
    'sell_price REAL, avg_cost REAL, track_stock INTEGER, min_stock REAL, is_active INTEGER, options TEXT, ' +
    'speed_prices TEXT)',
  'CREATE INDEX ix_products_name ON products(name)',
  'CREATE TABLE units (unit_id TEXT PRIMARY KEY, product_id TEXT, unit_name TEXT, factor REAL, sell_price REAL)',
  'CREATE TABLE barcodes (barcode TEXT PRIMARY KEY, product_id TEXT, unit_id TEXT)',
  'CREATE TABLE stock (product_id TEXT, warehouse_id TEXT, qty REAL, PRIMARY KEY (product_id, warehouse_id))',
  'CREATE TABLE categories (category_id TEXT PRIMARY KEY, name TEXT, color TEXT, sort_order INTEGER)',
  'CREATE TABLE outlet_prices (outlet_id TEXT, product_id TEXT, sell_price REAL, PRIMARY KEY (outlet_id, product_id))',
  'CREATE TABLE customers (customer_id TEXT PRIMARY KEY, name TEXT, phone TEXT, debt_balance REAL, debt_limit REAL)',
  'CREATE TABLE promotions (promotion_id TEXT PRIMARY KEY, json TEXT)',
  'CREATE TABLE outbox (client_id TEXT PRIMARY KEY, kind TEXT, payload TEXT, ' +
    "status TEXT DEFAULT 'pending', error TEXT, created_at TEXT, summary TEXT)",
] as const;

// Not part of the file's schema proper: lets a scanned code that is no barcode find its SKU without a scan.
const SKU_INDEX = 'CREATE INDEX IF NOT EXISTS ix_products_sku ON products(sku)';

const SEARCH_LIMIT = 60;

const MIRROR_TABLES = [
  'products',
  'units',
  'barcodes',
  'stock',
  'categories',
  'outlet_prices',
  'customers',
  'promotions',
] as const;

const BAD_ID_TEXT = 'ID usaha tidak bisa dipakai untuk penyimpanan data di HP.';
const BAD_MAP_TEXT = 'Daftar penyimpanan data di HP rusak. Keluar lalu masuk lagi.';

// ---------------------------------------------------------------------------------------------------------
// Maps handed to the app

export interface ProductMap {
  productId: string;
  sku: string | null;
  name: string | null;
  categoryId: string | null;
  unit: string | null;
  sellPrice: number | null;
  avgCost: number | null;
  trackStock: boolean;
  minStock: number | null;
  /** Sum of stock in base units over the warehouse asked for (all when none); 0 without rows. */
  stock: number;
  /** Option groups as stored JSON text. */
  options: string | null;
  /** Price per service speed as stored JSON text. */
  speedPrices: string | null;
}

export interface UnitMap {
  unitId: string;
  unitName: string | null;
  factor: number | null;
  sellPrice: number | null;
}

export type BarcodeLookup =
  | { found: false; barcode: string }
  | { found: true; barcode: string; product: ProductMap; unit: UnitMap | null; outletPrice: number | null };

export interface CustomerMap {
  customerId: string;
  name: string | null;
  phone: string | null;
  debtBalance: number | null;
  debtLimit: number | null;
}

export interface CategoryMap {
  categoryId: string;
  name: string | null;
  color: string | null;
}

function text(v: SqlValue | undefined): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : String(v);
}

function num(v: SqlValue | undefined): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  const n = Number(v);
  return typeof v === 'string' && v.trim() !== '' && Number.isFinite(n) ? n : null;
}

/** The stock sum of product p over warehouse ?2 (all warehouses when null). */
const STOCK_SUM =
  '(SELECT COALESCE(SUM(s.qty), 0) FROM stock s WHERE s.product_id = p.product_id ' +
  'AND (?2 IS NULL OR s.warehouse_id = ?2)) AS stock_qty';

const PRODUCT_COLUMNS =
  'p.product_id, p.sku, p.name, p.category_id, p.unit, p.sell_price, p.avg_cost, p.track_stock, ' +
  'p.min_stock, p.options, p.speed_prices';

const PRODUCT_JSON = [
  'product_id',
  'sku',
  'name',
  'category_id',
  'unit',
  'sell_price',
  'avg_cost',
  'track_stock',
  'min_stock',
  'options',
  'speed_prices',
  'stock_qty',
]
  .map((c) => `'${c}', ${c}`)
  .join(', ');

function productMap(r: SqlRow): ProductMap {
  return {
    productId: String(r.product_id),
    sku: text(r.sku),
    name: text(r.name),
    categoryId: text(r.category_id),
    unit: text(r.unit),
    sellPrice: num(r.sell_price),
    avgCost: num(r.avg_cost),
    trackStock: r.track_stock === 1,
    minStock: num(r.min_stock),
    stock: num(r.stock_qty) ?? 0,
    options: text(r.options),
    speedPrices: text(r.speed_prices),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Pull rows to SQL values

/** A pull value as SQLite can keep it: lists and maps become their JSON text rather than failing the pull. */
export function sqlValue(v: unknown): string | number | null {
  if (v === null || v === undefined) return null;
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      return Number.isFinite(v) ? v : null;
    case 'boolean':
      return v ? 1 : 0;
    case 'object':
      return JSON.stringify(v);
    default:
      return String(v);
  }
}

type PullRow = Record<string, unknown>;

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function pullList(reply: Record<string, unknown>, key: string): PullRow[] {
  const v = reply[key];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`pull reply "${key}" is not a list`);
  for (const row of v) if (!isMap(row)) throw new TypeError(`pull reply "${key}" holds a row that is not a map`);
  return v as PullRow[];
}

/** How one list of the pull reply is written. */
interface PullTable {
  insert: string;
  /** Null for tables whose rows are only ever replaced. */
  remove: string | null;
  key: string;
  row(r: PullRow): SqlValue[];
}

function plain(cols: readonly string[]): (r: PullRow) => SqlValue[] {
  return (r) => cols.map((c) => sqlValue(r[c]));
}

// A run of rows goes in as one JSON text that SQLite takes apart itself: binding the values one by one
// from JavaScript costs several times more for a large pull.
function pullTable(
  table: string,
  cols: readonly string[],
  key: string | null,
  row: (r: PullRow) => SqlValue[] = plain(cols),
): PullTable {
  return {
    insert:
      `INSERT OR REPLACE INTO ${table} (${cols.join(', ')}) ` +
      `SELECT ${cols.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?)`,
    remove: key === null ? null : `DELETE FROM ${table} WHERE ${key} IN (SELECT value FROM json_each(?))`,
    key: key ?? cols[0],
    row,
  };
}

const flag = (v: unknown): number => (v === true ? 1 : 0);

const PRODUCT_COLS = [
  'product_id',
  'sku',
  'name',
  'category_id',
  'unit',
  'sell_price',
  'avg_cost',
  'track_stock',
  'min_stock',
  'is_active',
  'options',
  'speed_prices',
];
const PRODUCTS = pullTable('products', PRODUCT_COLS, 'product_id', (r) => [
  sqlValue(r.product_id),
  sqlValue(r.sku),
  sqlValue(r.name),
  sqlValue(r.category_id),
  sqlValue(r.unit),
  sqlValue(r.sell_price),
  sqlValue(r.avg_cost),
  flag(r.track_stock),
  sqlValue(r.min_stock),
  flag(r.is_active),
  sqlValue(r.options),
  sqlValue(r.speed_prices),
]);
const UNITS = pullTable('units', ['unit_id', 'product_id', 'unit_name', 'factor', 'sell_price'], 'unit_id');
const CATEGORIES = pullTable('categories', ['category_id', 'name', 'color', 'sort_order'], 'category_id');
const CUSTOMERS = pullTable('customers', ['customer_id', 'name', 'phone', 'debt_balance', 'debt_limit'], 'customer_id');
const PROMOTIONS = pullTable('promotions', ['promotion_id', 'json'], 'promotion_id', (r) => [
  sqlValue(r.promotion_id),
  JSON.stringify(r),
]);
const BARCODES = pullTable('barcodes', ['barcode', 'product_id', 'unit_id'], null);
const STOCK = pullTable('stock', ['product_id', 'warehouse_id', 'qty'], null);
const OUTLET_PRICES = pullTable('outlet_prices', ['outlet_id', 'product_id', 'sell_price'], null);

/**
 * Writes a pull list in the reply's order: rows without `deleted_at` are inserted or replaced, rows with
 * it delete the table's row of their key (for tables that delete at all).
 */
async function writeRows(tx: SqlExec, t: PullTable, rows: readonly PullRow[]): Promise<void> {
  let run: unknown[] = [];
  let runDeletes = false;
  const flush = async () => {
    if (run.length > 0) await tx.exec((runDeletes ? t.remove : t.insert) as string, [JSON.stringify(run)]);
    run = [];
  };
  for (const r of rows) {
    const deleted = t.remove !== null && r.deleted_at !== null && r.deleted_at !== undefined;
    if (deleted !== runDeletes) {
      await flush();
      runDeletes = deleted;
    }
    run.push(deleted ? idText(r[t.key]) : t.row(r));
  }
  await flush();
}

function idText(v: unknown): string | null {
  const s = sqlValue(v);
  if (s === null) return null;
  return typeof s === 'string' ? s : String(s);
}

/** Escapes LIKE's wildcards so that a query is matched as plain text. */
function likeText(q: string): string {
  return q.replace(/[\\%_]/g, (c) => `\\${c}`);
}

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
    return rows.length === 0 ? null : text(rows[0].v);
  }

  async setMeta(key: string, value: string | null): Promise<void> {
    if (value === null) await this.sql.exec('DELETE FROM meta WHERE k = ?', [key]);
    else await this.sql.exec('INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)', [key, value]);
  }

  /** Adds a signed number of base units; a product and warehouse without a row get one holding the delta. */
  async adjustStock(productId: string, warehouseId: string, delta: number): Promise<void> {
    if (productId == null || warehouseId == null) throw new TypeError('stock change needs a product and a warehouse');
    if (!Number.isFinite(delta)) throw new TypeError('stock change must be a number');
    await this.sql.exec(
      'INSERT INTO stock (product_id, warehouse_id, qty) VALUES (?1, ?2, ?3) ' +
        'ON CONFLICT (product_id, warehouse_id) DO UPDATE SET qty = COALESCE(qty, 0) + ?3',
      [productId, warehouseId, delta],
    );
  }

  /** Adds a signed amount to a customer's debt; an unknown customer is left alone. */
  async adjustDebt(customerId: string, delta: number): Promise<void> {
    if (!Number.isFinite(delta)) throw new TypeError('debt change must be a number');
    await this.sql.exec('UPDATE customers SET debt_balance = COALESCE(debt_balance, 0) + ? WHERE customer_id = ?', [
      delta,
      customerId,
    ]);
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

// ---------------------------------------------------------------------------------------------------------
// Opening files

async function migrate(db: SqlDb): Promise<void> {
  const rows = await db.select('PRAGMA user_version');
  const version = Number(rows[0]?.user_version ?? 0);
  if (version >= DB_VERSION) return;
  await db.transaction(async (tx) => {
    if (version === 0) {
      for (const s of CREATE_SCHEMA) await tx.exec(s);
    } else {
      // The mirror is kept; dropping the cursor makes the next pull fetch everything with the new columns.
      if (version < 2) {
        await tx.exec('ALTER TABLE products ADD COLUMN options TEXT');
        await tx.exec("DELETE FROM meta WHERE k = 'since'");
      }
      await tx.exec('ALTER TABLE products ADD COLUMN speed_prices TEXT');
      await tx.exec("DELETE FROM meta WHERE k = 'since'");
    }
    await tx.exec(`PRAGMA user_version = ${DB_VERSION}`);
  });
}

type FileMap = Map<string, string>;

async function readFileMap(): Promise<FileMap> {
  const raw = await SessionStore.read(KEY_FILES);
  const map: FileMap = new Map();
  if (raw === null || raw === '') return map;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    // Guessing here could hand one business another's file (and its unsent sales).
    throw new LocalStoreError(BAD_MAP_TEXT, 'file map is not JSON');
  }
  if (!isMap(parsed)) throw new LocalStoreError(BAD_MAP_TEXT, 'file map is not a map');
  for (const [id, file] of Object.entries(parsed)) if (typeof file === 'string') map.set(id, file);
  return map;
}

async function writeFileMap(map: FileMap): Promise<void> {
  await SessionStore.write(KEY_FILES, JSON.stringify(Object.fromEntries(map)));
}

/** The file of a further business; its id goes into the name only when safe, and two ids never share a file. */
function fileNameFor(companyId: string, map: FileMap): string {
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(companyId)) throw new LocalStoreError(BAD_ID_TEXT, 'unsafe business id');
  const stem = `varizavav_${companyId.replace(/-/g, '')}`;
  const taken = new Set(map.values());
  let name = `${stem}.db`;
  for (let n = 2; taken.has(name); n++) name = `${stem}_${n}.db`;
  return name;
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
  /** Set while `use` runs; every call waits for it, so none reaches a file in the middle of a switch. */
  private static _switching: Promise<void> | null = null;

  private constructor() {}

  /** The business whose file is open; null until `use` is first called. */
  static get company(): string | null {
    return LocalDb._company;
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
      await migrate(db);
      await db.exec(SKU_INDEX);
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
    const run = (LocalDb._switching ?? Promise.resolve()).then(() => LocalDb._use(companyId));
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    LocalDb._switching = settled;
    settled.then(() => {
      if (LocalDb._switching === settled) LocalDb._switching = null;
    });
    return run;
  }

  private static async _use(companyId: string): Promise<void> {
    if (typeof companyId !== 'string' || companyId === '') throw new LocalStoreError(BAD_ID_TEXT, 'empty business id');
    if (LocalDb._company === companyId && LocalDb._db && !LocalDb._failed) {
      await LocalDb._db;
      return;
    }
    const map = await readFileMap();
    let file = map.get(companyId);
    if (file === undefined) {
      if (map.size === 0) {
        const first = await SessionStore.read(KEY_COMPANY);
        map.set(first ? first : companyId, DEFAULT_DB_FILE);
      }
      file = map.get(companyId) ?? fileNameFor(companyId, map);
      map.set(companyId, file);
      await writeFileMap(map);
    }
    if (!isSafeDbFileName(file)) throw new LocalStoreError(BAD_MAP_TEXT, 'unsafe file name in file map');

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

  static async meta(key: string): Promise<string | null> {
    return (await LocalDb.ops()).meta(key);
  }

  static async setMeta(key: string, value: string | null): Promise<void> {
    return (await LocalDb.ops()).setMeta(key, value);
  }

  /** Applies one pull reply to the mirror tables, all in one transaction. */
  static async applyPull(reply: unknown): Promise<void> {
    if (!isMap(reply)) throw new TypeError('pull reply is not a map');
    const products = pullList(reply, 'products');
    const units = pullList(reply, 'units');
    const barcodes = pullList(reply, 'barcodes');
    const stock = pullList(reply, 'stock');
    const categories = pullList(reply, 'categories');
    const outletPrices = pullList(reply, 'outletPrices');
    const customers = pullList(reply, 'customers');
    const promotions = pullList(reply, 'promotions');
    const full = reply.full === true;

    const db = await LocalDb.db;
    await db.transaction(async (tx) => {
      if (full) for (const t of MIRROR_TABLES) await tx.exec(`DELETE FROM ${t}`);
      await writeRows(tx, PRODUCTS, products);
      await writeRows(tx, UNITS, units);
      // A product named by the pull keeps exactly this reply's barcodes (a full pull has none left to drop).
      if (!full && products.length > 0) {
        const ids = [...new Set(products.map((p) => idText(p.product_id)).filter((id) => id !== null))];
        // One pass over barcodes (no index on product_id) instead of one per product.
        await tx.exec('DELETE FROM barcodes WHERE product_id IN (SELECT value FROM json_each(?))', [
          JSON.stringify(ids),
        ]);
      }
      await writeRows(tx, BARCODES, barcodes);
      await writeRows(tx, STOCK, stock);
      await writeRows(tx, CATEGORIES, categories);
      await writeRows(tx, OUTLET_PRICES, outletPrices);
      await writeRows(tx, CUSTOMERS, customers);
      await writeRows(tx, PROMOTIONS, promotions);
    });
    // Have the search copy ready before the next search asks for it.
    if (full || products.length > 0) productIndex(db).catch(() => undefined);
  }

  /** Finds a product by barcode, or by SKU when no barcode matches. */
  static async lookupBarcode(
    code: string,
    outletId: string | null = null,
    warehouseId: string | null = null,
  ): Promise<BarcodeLookup> {
    const db = await LocalDb.db;
    const notFound: BarcodeLookup = { found: false, barcode: code };
    let hit = (await db.select('SELECT product_id, unit_id FROM barcodes WHERE barcode = ? LIMIT 1', [code]))[0];
    if (!hit) {
      const bySku = (await db.select('SELECT product_id FROM products WHERE sku = ? LIMIT 1', [code]))[0];
      if (!bySku) return notFound;
      hit = { product_id: bySku.product_id, unit_id: null };
    }
    const p = (
      await db.select(`SELECT ${PRODUCT_COLUMNS}, ${STOCK_SUM} FROM products p WHERE p.product_id = ?1`, [
        hit.product_id,
        warehouseId,
      ])
    )[0];
    if (!p) return notFound;
    let unit: UnitMap | null = null;
    if (hit.unit_id !== null) {
      const u = (
        await db.select('SELECT unit_id, unit_name, factor, sell_price FROM units WHERE unit_id = ?', [hit.unit_id])
      )[0];
      // A box barcode whose unit is gone must not sell as one base unit.
      if (!u) return notFound;
      unit = {
        unitId: String(u.unit_id),
        unitName: text(u.unit_name),
        factor: num(u.factor),
        sellPrice: num(u.sell_price),
      };
    }
    let outletPrice: number | null = null;
    if (outletId !== null) {
      const op = (
        await db.select('SELECT sell_price FROM outlet_prices WHERE outlet_id = ? AND product_id = ?', [
          outletId,
          p.product_id,
        ])
      )[0];
      if (op) outletPrice = num(op.sell_price);
    }
    return { found: true, barcode: code, product: productMap(p), unit, outletPrice };
  }

  /** Active products by name contained, SKU prefix or exact barcode; at most 60, by name. */
  static async searchProducts(
    query: string,
    categoryId: string | null = null,
    warehouseId: string | null = null,
  ): Promise<ProductMap[]> {
    const db = await LocalDb.db;
    const index = await productIndex(db);
    const barcodeHits = new Set<string>();
    if (query !== '') {
      for (const r of await db.select('SELECT product_id FROM barcodes WHERE barcode = ?', [query])) {
        if (r.product_id !== null) barcodeHits.add(String(r.product_id));
      }
    }
    const ids = index.search(query, categoryId, barcodeHits, SEARCH_LIMIT);
    if (ids.length === 0) return [];
    // Read back as one JSON text: SQLite hands over 60 rows of 12 values far faster that way.
    const [found] = await db.select(
      `SELECT json_group_array(json_object(${PRODUCT_JSON})) AS list FROM (SELECT ${PRODUCT_COLUMNS}, ${STOCK_SUM} ` +
        'FROM products p WHERE p.product_id IN (SELECT value FROM json_each(?1)) AND p.is_active = 1)',
      [JSON.stringify(ids), warehouseId],
    );
    const rows = JSON.parse(String(found?.list ?? '[]')) as SqlRow[];
    const byId = new Map(rows.map((r) => [String(r.product_id), r]));
    return ids.flatMap((id) => {
      const r = byId.get(id);
      return r ? [productMap(r)] : [];
    });
  }

  /** Customers by name or phone contained; at most 50, by name. */
  static async customers(query: string): Promise<CustomerMap[]> {
    const db = await LocalDb.db;
    const rows = await db.select(
      'SELECT customer_id, name, phone, debt_balance, debt_limit FROM customers ' +
        "WHERE ?1 = '' OR name LIKE ?2 ESCAPE '\\' OR phone LIKE ?2 ESCAPE '\\' ORDER BY name LIMIT 50",
      [query, `%${likeText(query)}%`],
    );
    return rows.map((r) => ({
      customerId: String(r.customer_id),
      name: text(r.name),
      phone: text(r.phone),
      debtBalance: num(r.debt_balance),
      debtLimit: num(r.debt_limit),
    }));
  }

  static async categories(): Promise<CategoryMap[]> {
    const db = await LocalDb.db;
    const rows = await db.select('SELECT category_id, name, color FROM categories ORDER BY sort_order, name');
    return rows.map((r) => ({ categoryId: String(r.category_id), name: text(r.name), color: text(r.color) }));
  }

  /** Each promotion exactly as the server sent it. */
  static async promotions(): Promise<Record<string, unknown>[]> {
    const db = await LocalDb.db;
    const rows = await db.select('SELECT json FROM promotions');
    return rows.map((r) => JSON.parse(String(r.json)) as Record<string, unknown>);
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
