import { debugLog } from '@/core/log';
import {
  MIRROR,
  MIRROR_TABLES,
  type MirrorTableName,
  PRODUCT_COLUMN_NAMES,
  PRODUCT_FLAGS,
  PRODUCT_INDEXES,
} from './local_schema';
import { asOneProductChange } from './product_index';
import type { SqlExec, SqlValue } from './sql/driver';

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

/** The reply keys of the pull lists, by the table each one fills, in the order they are written. */
const LISTS = [
  ['products', 'products'],
  ['units', 'units'],
  ['barcodes', 'barcodes'],
  ['stock', 'stock'],
  ['categories', 'categories'],
  ['outletPrices', 'outlet_prices'],
  ['customers', 'customers'],
  ['promotions', 'promotions'],
] as const satisfies readonly (readonly [string, MirrorTableName])[];

/** A pull reply whose shape has been checked: its lists by table. */
export interface Pull {
  full: boolean;
  rows: Record<MirrorTableName, PullRow[]>;
}

function pullList(reply: Record<string, unknown>, key: string): PullRow[] {
  const v = reply[key];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`pull reply "${key}" is not a list`);
  return v as PullRow[];
}

/**
 * Checks the reply's shape before anything is written: a list of the wrong kind fails the whole pull. Each
 * row is checked as it is written (one pass over the rows, not two); a row that is not a map fails the
 * pull there, and the caller's transaction takes back what was written before it.
 */
export function readPull(reply: unknown): Pull {
  if (!isMap(reply)) throw new TypeError('pull reply is not a map');
  const rows = {} as Record<MirrorTableName, PullRow[]>;
  for (const [key, table] of LISTS) rows[table] = pullList(reply, key);
  return { full: reply.full === true, rows };
}

/** Whether writing the pull may change the products table. */
export function touchesProducts(pull: Pull): boolean {
  return pull.full || pull.rows.products.length > 0;
}

/** How one list of the pull reply is written. */
interface PullTable {
  table: MirrorTableName;
  /** The reply's key of its list. */
  list: string;
  insert: string;
  /** Null for tables whose rows are only ever replaced. */
  remove: string | null;
  /** The column a deleting row names its row by. */
  key: string;
  /** The columns an inserted row must carry. */
  keys: readonly string[];
  row(r: PullRow): SqlValue[];
}

const flag = (v: unknown): number => (v === true ? 1 : 0);

// A run of rows goes in as one JSON text that SQLite takes apart itself: binding the values one by one
// from JavaScript costs several times more for a large pull.
function pullTable(
  table: MirrorTableName,
  deletes: boolean,
  row?: (r: PullRow) => SqlValue[],
  cols: readonly string[] = MIRROR[table].columns.map(([c]) => c),
): PullTable {
  const { keys } = MIRROR[table];
  return {
    table,
    list: LISTS.find(([, t]) => t === table)?.[0] ?? table,
    insert:
      `INSERT OR REPLACE INTO ${table} (${cols.join(', ')}) ` +
      `SELECT ${cols.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?)`,
    remove: deletes ? `DELETE FROM ${table} WHERE ${keys[0]} IN (SELECT value FROM json_each(?))` : null,
    key: keys[0],
    keys,
    row: row ?? ((r) => cols.map((c) => sqlValue(r[c]))),
  };
}

const TABLES: Readonly<Record<MirrorTableName, PullTable>> = {
  products: pullTable('products', true, (r) =>
    PRODUCT_COLUMN_NAMES.map((c) => (PRODUCT_FLAGS.has(c) ? flag(r[c]) : sqlValue(r[c]))),
  ),
  units: pullTable('units', true),
  barcodes: pullTable('barcodes', false),
  stock: pullTable('stock', false),
  categories: pullTable('categories', true),
  outlet_prices: pullTable('outlet_prices', false),
  customers: pullTable('customers', true),
  promotions: pullTable('promotions', true, (r) => [sqlValue(r.promotion_id), JSON.stringify(r)]),
};

const hasValue = (r: PullRow, col: string): boolean => sqlValue(r[col]) !== null;

/**
 * Writes a pull list in the reply's order: rows without `deleted_at` are inserted or replaced, rows with
 * it delete the table's row of their key (for tables that delete at all). Rows without their key are left
 * out; gives how many.
 */
async function writeRows(tx: SqlExec, t: PullTable, rows: readonly PullRow[]): Promise<number> {
  let run: unknown[] = [];
  let runDeletes = false;
  let skipped = 0;
  const flush = async () => {
    if (run.length > 0) await tx.exec((runDeletes ? t.remove : t.insert) as string, [JSON.stringify(run)]);
    run = [];
  };
  for (const r of rows) {
    if (!isMap(r)) throw new TypeError(`pull reply "${t.list}" holds a row that is not a map`);
    const deleted = t.remove !== null && r.deleted_at !== null && r.deleted_at !== undefined;
    if (deleted ? !hasValue(r, t.key) : !t.keys.every((k) => hasValue(r, k))) {
      skipped++;
      continue;
    }
    if (deleted !== runDeletes) {
      await flush();
      runDeletes = deleted;
    }
    run.push(deleted ? idText(r[t.key]) : t.row(r));
  }
  await flush();
  return skipped;
}

function idText(v: unknown): string | null {
  const s = sqlValue(v);
  if (s === null) return null;
  return typeof s === 'string' ? s : String(s);
}

/** Applies a checked pull inside the caller's transaction. */
export async function writePull(tx: SqlExec, pull: Pull): Promise<void> {
  if (touchesProducts(pull)) await asOneProductChange(tx, () => writeLists(tx, pull));
  else await writeLists(tx, pull);
}

const PRODUCT_INDEX_NAMES = Object.keys(PRODUCT_INDEXES) as (keyof typeof PRODUCT_INDEXES)[];

async function writeLists(tx: SqlExec, pull: Pull): Promise<void> {
  const { full, rows } = pull;
  if (full) for (const t of MIRROR_TABLES) await tx.exec(`DELETE FROM ${t}`);
  const skipped: string[] = [];
  const write = async (table: MirrorTableName) => {
    const n = await writeRows(tx, TABLES[table], rows[table]);
    if (n > 0) skipped.push(`${table} ${n}`);
  };
  // Into an emptied table, an index built once over all the rows is quicker to make and smaller than one
  // grown row by row in the name order, which is no order of the reply.
  if (full) for (const name of PRODUCT_INDEX_NAMES) await tx.exec(`DROP INDEX IF EXISTS ${name}`);
  await write('products');
  if (full) for (const name of PRODUCT_INDEX_NAMES) await tx.exec(PRODUCT_INDEXES[name]);
  await write('units');
  // A product named by the pull keeps exactly this reply's barcodes (a full pull has none left to drop).
  if (!full && rows.products.length > 0) {
    const ids = [...new Set(rows.products.map((p) => idText(p.product_id)).filter((id) => id !== null))];
    // One pass over barcodes (no index on product_id) instead of one per product.
    await tx.exec('DELETE FROM barcodes WHERE product_id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]);
  }
  for (const table of ['barcodes', 'stock', 'categories', 'outlet_prices', 'customers', 'promotions'] as const) {
    await write(table);
  }
  if (skipped.length > 0) debugLog(`tarikan: baris tanpa kunci dilewati: ${skipped.join(', ')}`);
}
