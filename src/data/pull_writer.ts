import { debugLog } from '@/core/log';
import {
  MIRROR,
  MIRROR_TABLES,
  type MirrorTableName,
  PRODUCT_COLUMN_NAMES,
  PRODUCT_FLAGS,
  PRODUCT_INDEXES,
  type ProductColumn,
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

// The reply is read once by SQLite into its binary JSON, and each list is inserted straight from it: no
// parse in JavaScript, no rows made again and written back out as text for SQLite to read a second time.
// The binary JSON is bound to each statement as ?1 (a copy, gone with the pull; a temporary table would
// keep its pages for the connection's life).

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
  /** The same insert straight from the held reply's list, rows without their key left out. */
  insertHeld: string;
}

const flag = (v: unknown): number => (v === true ? 1 : 0);

// A run of rows goes in as one JSON text that SQLite takes apart itself: binding the values one by one
// from JavaScript costs several times more for a large pull.
function pullTable(
  table: MirrorTableName,
  deletes: boolean,
  row?: (r: PullRow) => SqlValue[],
  cols: readonly string[] = MIRROR[table].columns.map(([c]) => c),
  held: (col: string) => string = (c) => `value ->> '${c}'`,
): PullTable {
  const { keys } = MIRROR[table];
  const list = LISTS.find(([, t]) => t === table)?.[0] ?? table;
  return {
    table,
    list,
    insertHeld:
      `INSERT OR REPLACE INTO ${table} (${cols.join(', ')}) SELECT ${cols.map(held).join(', ')} ` +
      `FROM jsonb_each(?1, '$.${list}') WHERE ${keys.map((k) => `value ->> '${k}' IS NOT NULL`).join(' AND ')}`,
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
  products: pullTable(
    'products',
    true,
    (r) => PRODUCT_COLUMN_NAMES.map((c) => (PRODUCT_FLAGS.has(c) ? flag(r[c]) : sqlValue(r[c]))),
    PRODUCT_COLUMN_NAMES,
    (c) => (PRODUCT_FLAGS.has(c as ProductColumn) ? `(value -> '${c}') = 'true'` : `value ->> '${c}'`),
  ),
  units: pullTable('units', true),
  barcodes: pullTable('barcodes', false),
  stock: pullTable('stock', false),
  categories: pullTable('categories', true),
  outlet_prices: pullTable('outlet_prices', false),
  customers: pullTable('customers', true),
  promotions: pullTable(
    'promotions',
    true,
    (r) => [sqlValue(r.promotion_id), JSON.stringify(r)],
    ['promotion_id', 'json'],
    (c) => (c === 'json' ? 'json(value)' : `value ->> '${c}'`),
  ),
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

const PRODUCT_INDEX_NAMES = Object.keys(PRODUCT_INDEXES) as (keyof typeof PRODUCT_INDEXES)[];

/** What a written pull tells its caller. */
export interface PullWritten {
  serverTime: string | null;
  /** Whether the products table may have changed. */
  touchesProducts: boolean;
}

const shapeError = () => new TypeError('pull reply is not a map');

/** The reply as binary JSON, for the statements of one pull. */
async function binary(tx: SqlExec, body: string | Uint8Array): Promise<Uint8Array> {
  try {
    const [r] = await tx.select('SELECT jsonb(CAST(? AS TEXT)) AS j', [body]);
    return r?.j as Uint8Array;
  } catch (e) {
    // Not JSON at all: refused as a reply of the wrong shape.
    if (/malformed JSON/i.test(String((e as Error)?.message))) throw shapeError();
    throw e;
  }
}

interface ListShape {
  /** Rows in the list (none when the key is absent or null). */
  rows: number;
  /** Rows that delete (only counted for tables that delete). */
  deletes: number;
}

/**
 * The reply's shape, read before anything is written: not a map, a list of the wrong kind or a row that is
 * not a map fails the whole pull. One walk over each list's rows, which reads no value but `deleted_at`.
 */
async function readShape(
  tx: SqlExec,
  j: Uint8Array,
): Promise<{ full: boolean; serverTime: string | null; lists: Map<string, ListShape> }> {
  const [top] = await tx.select(
    `SELECT json_type(?1) AS kind, json_type(?1, '$.full') = 'true' AS full, json_type(?1, '$.serverTime') AS timeKind, ` +
      `?1 ->> '$.serverTime' AS serverTime, ` +
      LISTS.map(([key], i) => `json_type(?1, '$.${key}') AS k${i}`).join(', ') +
      '',
    [j],
  );
  if (top?.kind !== 'object') throw shapeError();
  const lists = new Map<string, ListShape>();
  for (const [i, [key, table]] of LISTS.entries()) {
    const kind = top[`k${i}`];
    if (kind === null || kind === 'null') {
      lists.set(key, { rows: 0, deletes: 0 });
      continue;
    }
    if (kind !== 'array') throw new TypeError(`pull reply "${key}" is not a list`);
    const deletes = TABLES[table].remove === null ? '0' : "type = 'object' AND value ->> 'deleted_at' IS NOT NULL";
    const [r] = await tx.select(
      `SELECT count(*) AS n, coalesce(sum(type <> 'object'), 0) AS bad, coalesce(sum(${deletes}), 0) AS del ` +
        `FROM jsonb_each(?1, '$.${key}')`,
      [j],
    );
    if (Number(r?.bad) > 0) throw new TypeError(`pull reply "${key}" holds a row that is not a map`);
    lists.set(key, { rows: Number(r?.n ?? 0), deletes: Number(r?.del ?? 0) });
  }
  // As any other reply's text is read: none for null, a truth value or a map as its text.
  const timeKind = top.timeKind;
  const serverTime =
    timeKind === null || timeKind === 'null'
      ? null
      : timeKind === 'true' || timeKind === 'false'
        ? timeKind
        : String(top.serverTime);
  return { full: top.full === 1, serverTime, lists };
}

/** Writes one list of the held reply; gives how many rows were left out for want of their key. */
async function writeList(tx: SqlExec, j: Uint8Array, t: PullTable, shape: ListShape): Promise<number> {
  if (shape.rows === 0) return 0;
  if (shape.deletes === 0) return shape.rows - (await tx.exec(t.insertHeld, [j]));
  // Deletions and upserts take effect in the reply's order: this list goes the row-by-row way.
  const [r] = await tx.select(`SELECT json(?1 -> '$.${t.list}') AS list`, [j]);
  return writeRows(tx, t, JSON.parse(String(r?.list ?? '[]')) as PullRow[]);
}

/** Applies a pull reply, as the server sent it, inside the caller's transaction. */
export async function writePull(tx: SqlExec, body: string | Uint8Array): Promise<PullWritten> {
  const j = await binary(tx, body);
  const { full, serverTime, lists } = await readShape(tx, j);
  const touchesProducts = full || (lists.get('products')?.rows ?? 0) > 0;
  const write = () => writeLists(tx, j, full, lists);
  if (touchesProducts) await asOneProductChange(tx, write);
  else await write();
  return { serverTime, touchesProducts };
}

async function writeLists(
  tx: SqlExec,
  j: Uint8Array,
  full: boolean,
  lists: ReadonlyMap<string, ListShape>,
): Promise<void> {
  if (full) for (const t of MIRROR_TABLES) await tx.exec(`DELETE FROM ${t}`);
  const skipped: string[] = [];
  const write = async (table: MirrorTableName) => {
    const t = TABLES[table];
    const n = await writeList(tx, j, t, lists.get(t.list) ?? { rows: 0, deletes: 0 });
    if (n > 0) skipped.push(`${table} ${n}`);
  };
  // Into an emptied table, an index built once over all the rows is quicker to make and smaller than one
  // grown row by row in the name order, which is no order of the reply.
  if (full) for (const name of PRODUCT_INDEX_NAMES) await tx.exec(`DROP INDEX IF EXISTS ${name}`);
  await write('products');
  if (full) for (const name of PRODUCT_INDEX_NAMES) await tx.exec(PRODUCT_INDEXES[name]);
  await write('units');
  // A product named by the pull keeps exactly this reply's barcodes (a full pull has none left to drop).
  if (!full && (lists.get('products')?.rows ?? 0) > 0) {
    // One pass over barcodes (no index on product_id) instead of one per product.
    await tx.exec(
      "DELETE FROM barcodes WHERE product_id IN (SELECT CAST(value ->> 'product_id' AS TEXT) " +
        "FROM jsonb_each(?1, '$.products') WHERE value ->> 'product_id' IS NOT NULL)",
      [j],
    );
  }
  for (const table of ['barcodes', 'stock', 'categories', 'outlet_prices', 'customers', 'promotions'] as const) {
    await write(table);
  }
  if (skipped.length > 0) debugLog(`tarikan: baris tanpa kunci dilewati: ${skipped.join(', ')}`);
}
