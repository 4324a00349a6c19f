import type { SqlDb, SqlExec } from './sql/driver';

// The catalogue search's working copy of the columns it filters on, in the database's name order.
// SQLite needs several milliseconds to run LIKE over 50,000 names; a native string search over all names
// joined into one text takes a fraction of one and stops at the first 60 matches. It matches exactly as
// the SQL rules do (LIKE folds only ASCII letters) and is rebuilt whenever the products table has changed
// on this connection, which temporary triggers count.

const TRACK_CHANGES = [
  'CREATE TEMP TABLE IF NOT EXISTS products_gen (n INTEGER NOT NULL)',
  'INSERT INTO products_gen (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM products_gen)',
  ...['INSERT', 'UPDATE', 'DELETE'].map(
    (op) =>
      `CREATE TEMP TRIGGER IF NOT EXISTS products_gen_${op.toLowerCase()} AFTER ${op} ON main.products ` +
      'BEGIN UPDATE products_gen SET n = n + 1; END',
  ),
];

/** Starts counting changes to products on this connection (once per open). */
export async function trackProductChanges(db: SqlDb): Promise<void> {
  for (const sql of TRACK_CHANGES) await db.exec(sql);
}

async function generation(db: SqlExec): Promise<number> {
  const rows = await db.select('SELECT n FROM products_gen');
  return Number(rows[0]?.n ?? -1);
}

/** Lower-cases ASCII letters only, as SQLite's LIKE compares them. */
export function asciiLower(s: string): string {
  return /[A-Z]/.test(s) ? s.replace(/[A-Z]+/g, (m) => m.toLowerCase()) : s;
}

const SEP = '\u0000';

/** Texts joined by SEP, with where each entry's text starts. */
class Joined {
  readonly text: string;
  readonly starts: Int32Array;

  constructor(parts: readonly string[]) {
    this.text = parts.join(SEP);
    this.starts = new Int32Array(parts.length);
    let at = 0;
    for (let i = 0; i < parts.length; i++) {
      this.starts[i] = at;
      at += parts[i].length + 1;
    }
  }

  part(i: number): string {
    const end = i + 1 < this.starts.length ? this.starts[i + 1] - 1 : this.text.length;
    return this.text.slice(this.starts[i], end);
  }

  /** The entry whose text holds position `pos`. */
  entryAt(pos: number): number {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= pos) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The first entry from `from` on whose text contains `q` (which holds no SEP), or -1. */
  nextContaining(q: string, from: number): number {
    if (from >= this.starts.length) return -1;
    const pos = this.text.indexOf(q, this.starts[from]);
    return pos < 0 ? -1 : Math.max(from, this.entryAt(pos));
  }

  /** The first entry from `from` on whose text starts with `q` (which holds no SEP), or -1. */
  nextStartingWith(q: string, from: number): number {
    if (from >= this.starts.length) return -1;
    if (from === 0 && this.text.startsWith(q)) return 0;
    const pos = this.text.indexOf(SEP + q, Math.max(0, this.starts[from] - 1));
    return pos < 0 ? -1 : Math.max(from, this.entryAt(pos + 1));
  }
}

export class ProductIndex {
  readonly gen: number;
  private readonly ids: string[];
  private readonly at = new Map<string, number>();
  private readonly active: Uint8Array;
  private readonly category: (string | null)[];
  private readonly names: Joined;
  private readonly skus: Joined;

  /** `rows` in name order: id, name, SKU, active, category. */
  constructor(gen: number, rows: readonly [string, string | null, string | null, boolean, string | null][]) {
    this.gen = gen;
    this.ids = rows.map((r) => r[0]);
    rows.forEach((r, i) => {
      this.at.set(r[0], i);
    });
    this.active = Uint8Array.from(rows, (r) => (r[3] ? 1 : 0));
    this.category = rows.map((r) => r[4]);
    this.names = new Joined(rows.map((r) => asciiLower(r[1] ?? '')));
    this.skus = new Joined(rows.map((r) => asciiLower(r[2] ?? '')));
  }

  /**
   * Ids of the first `limit` active products, by name, whose name contains the text, whose SKU starts with
   * it, or that `barcodeHits` names (the products of the barcode equal to the text).
   */
  search(query: string, categoryId: string | null, barcodeHits: Iterable<string>, limit: number): string[] {
    const n = this.ids.length;
    const out: string[] = [];
    const take = (i: number) => {
      if (this.active[i] === 1 && (categoryId === null || this.category[i] === categoryId)) out.push(this.ids[i]);
    };
    if (query === '') {
      for (let i = 0; i < n && out.length < limit; i++) take(i);
      return out;
    }
    const q = asciiLower(query);
    const byBarcode = [...barcodeHits]
      .map((id) => this.at.get(id))
      .filter((i) => i !== undefined)
      .sort((a, b) => a - b);
    if (q.includes(SEP)) {
      // Never typed in practice; the joined texts cannot serve it.
      for (let i = 0; i < n && out.length < limit; i++) {
        if (this.names.part(i).includes(q) || this.skus.part(i).startsWith(q) || byBarcode.includes(i)) take(i);
      }
      return out;
    }
    const none = Number.POSITIVE_INFINITY;
    const orNone = (i: number) => (i < 0 ? none : i);
    let name = orNone(this.names.nextContaining(q, 0));
    let sku = orNone(this.skus.nextStartingWith(q, 0));
    let b = 0;
    while (out.length < limit) {
      const i = Math.min(name, sku, b < byBarcode.length ? byBarcode[b] : none);
      if (i === none) break;
      take(i);
      if (name === i) name = orNone(this.names.nextContaining(q, i + 1));
      if (sku === i) sku = orNone(this.skus.nextStartingWith(q, i + 1));
      while (b < byBarcode.length && byBarcode[b] <= i) b++;
    }
    return out;
  }
}

const indexes = new WeakMap<SqlDb, Promise<ProductIndex>>();

async function build(db: SqlDb): Promise<ProductIndex> {
  const gen = await generation(db);
  // One JSON text instead of 250,000 values read one by one out of SQLite.
  const rows = await db.select(
    'SELECT json_group_array(json_array(CAST(product_id AS TEXT), CAST(name AS TEXT), CAST(sku AS TEXT), ' +
      'is_active = 1, CAST(category_id AS TEXT)) ORDER BY name, rowid) AS list FROM products WHERE product_id IS NOT NULL',
  );
  const list = JSON.parse(String(rows[0]?.list ?? '[]')) as [
    string,
    string | null,
    string | null,
    number,
    string | null,
  ][];
  return new ProductIndex(
    gen,
    list.map(([id, name, sku, active, category]) => [id, name, sku, active === 1, category]),
  );
}

/** The index of the open database, rebuilt when products changed since it was made. */
export async function productIndex(db: SqlDb): Promise<ProductIndex> {
  const current = indexes.get(db);
  if (current) {
    const index = await current.catch(() => null);
    if (index && index.gen === (await generation(db))) return index;
    if (indexes.get(db) !== current) return productIndex(db);
  }
  const next = build(db);
  indexes.set(db, next);
  next.catch(() => {
    if (indexes.get(db) === next) indexes.delete(db);
  });
  return next;
}
