import { debugLog } from '@/core/log';
import type { SqlDb } from './sql/driver';

export const DB_VERSION = 3;

type Columns = readonly (readonly [name: string, type: string])[];

/** The products table's columns in their order: the schema, the pull writer and the readers all use this list. */
export const PRODUCT_COLUMNS = [
  ['product_id', 'TEXT PRIMARY KEY'],
  ['sku', 'TEXT'],
  ['name', 'TEXT'],
  ['category_id', 'TEXT'],
  ['unit', 'TEXT'],
  ['sell_price', 'REAL'],
  ['avg_cost', 'REAL'],
  ['track_stock', 'INTEGER'],
  ['min_stock', 'REAL'],
  ['is_active', 'INTEGER'],
  ['options', 'TEXT'],
  ['speed_prices', 'TEXT'],
] as const satisfies Columns;

export type ProductColumn = (typeof PRODUCT_COLUMNS)[number][0];

export const PRODUCT_COLUMN_NAMES: readonly ProductColumn[] = PRODUCT_COLUMNS.map(([name]) => name);

/** Product columns that hold 1 when the pulled value is exactly true, else 0. */
export const PRODUCT_FLAGS: ReadonlySet<ProductColumn> = new Set<ProductColumn>(['track_stock', 'is_active']);

/** A table that mirrors the server's catalogue. */
export interface MirrorTable {
  readonly name: MirrorTableName;
  readonly columns: Columns;
  /** A table constraint after the columns. */
  readonly constraint?: string;
  /**
   * Columns a row is nothing without: its key, and for units and barcodes the product they belong to. The
   * key columns accept NULL (SQLite's TEXT keys do), and rows with a NULL key never collide, so a row
   * without one would be added again by every identical pull.
   */
  readonly keys: readonly string[];
}

export type MirrorTableName =
  'products' | 'units' | 'barcodes' | 'stock' | 'categories' | 'outlet_prices' | 'customers' | 'promotions';

export const MIRROR: Readonly<Record<MirrorTableName, MirrorTable>> = {
  products: { name: 'products', columns: PRODUCT_COLUMNS, keys: ['product_id'] },
  units: {
    name: 'units',
    columns: [
      ['unit_id', 'TEXT PRIMARY KEY'],
      ['product_id', 'TEXT'],
      ['unit_name', 'TEXT'],
      ['factor', 'REAL'],
      ['sell_price', 'REAL'],
    ],
    keys: ['unit_id', 'product_id'],
  },
  barcodes: {
    name: 'barcodes',
    columns: [
      ['barcode', 'TEXT PRIMARY KEY'],
      ['product_id', 'TEXT'],
      ['unit_id', 'TEXT'],
    ],
    keys: ['barcode', 'product_id'],
  },
  stock: {
    name: 'stock',
    columns: [
      ['product_id', 'TEXT'],
      ['warehouse_id', 'TEXT'],
      ['qty', 'REAL'],
    ],
    constraint: 'PRIMARY KEY (product_id, warehouse_id)',
    keys: ['product_id', 'warehouse_id'],
  },
  categories: {
    name: 'categories',
    columns: [
      ['category_id', 'TEXT PRIMARY KEY'],
      ['name', 'TEXT'],
      ['color', 'TEXT'],
      ['sort_order', 'INTEGER'],
    ],
    keys: ['category_id'],
  },
  outlet_prices: {
    name: 'outlet_prices',
    columns: [
      ['outlet_id', 'TEXT'],
      ['product_id', 'TEXT'],
      ['sell_price', 'REAL'],
    ],
    constraint: 'PRIMARY KEY (outlet_id, product_id)',
    keys: ['outlet_id', 'product_id'],
  },
  customers: {
    name: 'customers',
    columns: [
      ['customer_id', 'TEXT PRIMARY KEY'],
      ['name', 'TEXT'],
      ['phone', 'TEXT'],
      ['debt_balance', 'REAL'],
      ['debt_limit', 'REAL'],
    ],
    keys: ['customer_id'],
  },
  promotions: {
    name: 'promotions',
    columns: [
      ['promotion_id', 'TEXT PRIMARY KEY'],
      ['json', 'TEXT'],
    ],
    keys: ['promotion_id'],
  },
};

/** The mirror tables in the order they are created and emptied. */
export const MIRROR_TABLES: readonly MirrorTableName[] = [
  'products',
  'units',
  'barcodes',
  'stock',
  'categories',
  'outlet_prices',
  'customers',
  'promotions',
];

function createTable(t: MirrorTable): string {
  const parts = t.columns.map(([name, type]) => `${name} ${type}`);
  if (t.constraint) parts.push(t.constraint);
  return `CREATE TABLE ${t.name} (${parts.join(', ')})`;
}

/** The products table's indexes by name; a full pull drops them and builds them again over the new rows. */
export const PRODUCT_INDEXES = {
  ix_products_name: 'CREATE INDEX IF NOT EXISTS ix_products_name ON products(name)',
  // Not part of the file's schema proper: lets a scanned code that is no barcode find its SKU without a scan.
  ix_products_sku: 'CREATE INDEX IF NOT EXISTS ix_products_sku ON products(sku)',
} as const;

/** The statements that create a new file, in their order. */
export const CREATE_SCHEMA: readonly string[] = [
  'CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT)',
  createTable(MIRROR.products),
  'CREATE INDEX ix_products_name ON products(name)',
  ...MIRROR_TABLES.filter((t) => t !== 'products').map((t) => createTable(MIRROR[t])),
  'CREATE TABLE outbox (client_id TEXT PRIMARY KEY, kind TEXT, payload TEXT, ' +
    "status TEXT DEFAULT 'pending', error TEXT, created_at TEXT, summary TEXT)",
];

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

/** Rows that earlier pulls stored without their key (once per file open; each statement is one scan). */
async function dropKeylessRows(db: SqlDb): Promise<void> {
  const removed = await db.transaction(async (tx) => {
    const out: string[] = [];
    for (const name of MIRROR_TABLES) {
      const t = MIRROR[name];
      const n = await tx.exec(`DELETE FROM ${t.name} WHERE ${t.keys.map((k) => `${k} IS NULL`).join(' OR ')}`);
      if (n > 0) out.push(`${t.name} ${n}`);
    }
    return out;
  });
  if (removed.length > 0) debugLog(`baris tanpa kunci dihapus: ${removed.join(', ')}`);
}

/** Brings a freshly opened file to the current schema and clears what must not be in it. */
export async function prepareFile(db: SqlDb): Promise<void> {
  await migrate(db);
  await db.exec(PRODUCT_INDEXES.ix_products_sku);
  await dropKeylessRows(db);
}
