import { PRODUCT_COLUMN_NAMES } from './local_schema';
import type { SqlExec, SqlRow, SqlValue } from './sql/driver';

// The reads of the mirror, as the maps handed to the app.

export const SEARCH_LIMIT = 60;
const CUSTOMER_LIMIT = 50;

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

export function text(v: SqlValue | undefined): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : String(v);
}

/** A stored number; an unreadable or infinite one reads as none. */
export function num(v: SqlValue | undefined): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const n = Number(v);
  if (typeof v === 'bigint') return Number.isFinite(n) ? n : null;
  return typeof v === 'string' && v.trim() !== '' && Number.isFinite(n) ? n : null;
}

/** The stock sum of product p over warehouse ?2 (all warehouses when null). */
const STOCK_SUM =
  '(SELECT COALESCE(SUM(s.qty), 0) FROM stock s WHERE s.product_id = p.product_id ' +
  'AND (?2 IS NULL OR s.warehouse_id = ?2)) AS stock_qty';

const PRODUCT_READ = PRODUCT_COLUMN_NAMES.map((c) => `p.${c}`).join(', ');

/** A product row with its stock sum as one JSON object. */
const PRODUCT_JSON = [...PRODUCT_COLUMN_NAMES, 'stock_qty'].map((c) => `'${c}', ${c}`).join(', ');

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

/** Escapes LIKE's wildcards so that a query is matched as plain text. */
function likeText(q: string): string {
  return q.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Products with their stock, in the order of `ids`; ids without an active product are left out. */
export async function activeProducts(
  db: SqlExec,
  ids: readonly string[],
  warehouseId: string | null,
): Promise<ProductMap[]> {
  if (ids.length === 0) return [];
  // Read back as one JSON text: SQLite hands over 60 rows of 12 values far faster that way.
  const [found] = await db.select(
    `SELECT json_group_array(json_object(${PRODUCT_JSON})) AS list FROM (SELECT ${PRODUCT_READ}, ${STOCK_SUM} ` +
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

/**
 * The catalogue search in SQL: active products by name contained, SKU prefix or exact barcode, by name, at
 * most 60. The search copy of the catalogue answers exactly the same; this serves while it is not ready.
 */
export async function searchBySql(
  db: SqlExec,
  query: string,
  categoryId: string | null,
  warehouseId: string | null,
): Promise<ProductMap[]> {
  const like = likeText(query);
  const [found] = await db.select(
    `SELECT json_group_array(json_object(${PRODUCT_JSON}) ORDER BY name, rid) AS list FROM (` +
      `SELECT ${PRODUCT_READ}, p.rowid AS rid, ${STOCK_SUM} FROM products p ` +
      'WHERE p.product_id IS NOT NULL AND p.is_active = 1 AND (?5 IS NULL OR p.category_id = ?5) ' +
      "AND (?1 = '' OR p.name LIKE ?3 ESCAPE '\\' OR p.sku LIKE ?4 ESCAPE '\\' " +
      'OR p.product_id IN (SELECT product_id FROM barcodes WHERE barcode = ?1)) ' +
      `ORDER BY p.name, p.rowid LIMIT ${SEARCH_LIMIT})`,
    [query, warehouseId, `%${like}%`, `${like}%`, categoryId],
  );
  return (JSON.parse(String(found?.list ?? '[]')) as SqlRow[]).map(productMap);
}

/** The ids of the products whose barcode is exactly the text. */
export async function barcodeProducts(db: SqlExec, code: string): Promise<Set<string>> {
  const out = new Set<string>();
  for (const r of await db.select('SELECT product_id FROM barcodes WHERE barcode = ?', [code])) {
    if (r.product_id !== null) out.add(String(r.product_id));
  }
  return out;
}

/** Finds a product by barcode, or by SKU when no barcode matches. */
export async function lookupBarcode(
  db: SqlExec,
  code: string,
  outletId: string | null,
  warehouseId: string | null,
): Promise<BarcodeLookup> {
  const notFound: BarcodeLookup = { found: false, barcode: code };
  let hit = (await db.select('SELECT product_id, unit_id FROM barcodes WHERE barcode = ? LIMIT 1', [code]))[0];
  if (!hit) {
    const bySku = (await db.select('SELECT product_id FROM products WHERE sku = ? LIMIT 1', [code]))[0];
    if (!bySku) return notFound;
    hit = { product_id: bySku.product_id, unit_id: null };
  }
  const p = (
    await db.select(`SELECT ${PRODUCT_READ}, ${STOCK_SUM} FROM products p WHERE p.product_id = ?1`, [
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

/** The outlet's own prices by product id; rows without a readable price are left out. */
export async function outletPrices(db: SqlExec, outletId: string): Promise<Map<string, number>> {
  const rows = await db.select(
    'SELECT product_id, sell_price FROM outlet_prices WHERE outlet_id = ? AND product_id IS NOT NULL',
    [outletId],
  );
  const out = new Map<string, number>();
  for (const r of rows) {
    const price = num(r.sell_price);
    if (price !== null) out.set(String(r.product_id), price);
  }
  return out;
}

/** Customers by name or phone contained; at most 50, by name. */
export async function customers(db: SqlExec, query: string): Promise<CustomerMap[]> {
  const rows = await db.select(
    'SELECT customer_id, name, phone, debt_balance, debt_limit FROM customers ' +
      "WHERE ?1 = '' OR name LIKE ?2 ESCAPE '\\' OR phone LIKE ?2 ESCAPE '\\' " +
      `ORDER BY name LIMIT ${CUSTOMER_LIMIT}`,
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

export async function categories(db: SqlExec): Promise<CategoryMap[]> {
  const rows = await db.select('SELECT category_id, name, color FROM categories ORDER BY sort_order, name');
  return rows.map((r) => ({ categoryId: String(r.category_id), name: text(r.name), color: text(r.color) }));
}

/** Each promotion exactly as the server sent it. */
export async function promotions(db: SqlExec): Promise<Record<string, unknown>[]> {
  const rows = await db.select('SELECT json FROM promotions');
  return rows.map((r) => JSON.parse(String(r.json)) as Record<string, unknown>);
}
