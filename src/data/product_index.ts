import { warmPages } from './page_warm';
import type { SqlDb, SqlExec, SqlValue } from './sql/driver';

// The catalogue search's working copy of the columns it filters on, in the database's name order.
// SQLite needs several milliseconds to run LIKE over 50,000 names; a native string search over all names
// joined into one text takes a fraction of one and stops at the first 60 matches. It matches exactly as
// the SQL rules do (LIKE folds only ASCII letters). Whenever the products table has changed on this
// connection (temporary triggers count the changes) the copy is rebuilt in the background, a page at a time
// with the event loop free in between; until it is current the search is answered by SQL.

const TRIGGERS = ['INSERT', 'UPDATE', 'DELETE'].map((op) => [`products_gen_${op.toLowerCase()}`, op] as const);

const CREATE_TRIGGERS = TRIGGERS.map(
  ([name, op]) =>
    `CREATE TEMP TRIGGER IF NOT EXISTS ${name} AFTER ${op} ON main.products BEGIN UPDATE products_gen SET n = n + 1; END`,
);

const TRACK_CHANGES = [
  'CREATE TEMP TABLE IF NOT EXISTS products_gen (n INTEGER NOT NULL)',
  'INSERT INTO products_gen (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM products_gen)',
  ...CREATE_TRIGGERS,
];

/** Starts counting changes to products on this connection (once per open). */
export async function trackProductChanges(db: SqlDb): Promise<void> {
  for (const sql of TRACK_CHANGES) await db.exec(sql);
}

/**
 * Runs `write`, which may change any number of products, inside the caller's transaction as one counted
 * change: a trigger run per row costs a pull of 50,000 products a tenth of its time, and with the triggers
 * on, emptying the table goes row by row. A rollback brings the triggers back with the rest.
 */
export async function asOneProductChange<T>(tx: SqlExec, write: () => Promise<T>): Promise<T> {
  const [on] = await tx.select(
    "SELECT count(*) AS n FROM temp.sqlite_master WHERE type = 'trigger' AND tbl_name = 'products'",
  );
  if (Number(on?.n ?? 0) === 0) return write();
  for (const [name] of TRIGGERS) await tx.exec(`DROP TRIGGER IF EXISTS temp.${name}`);
  const result = await write();
  await tx.exec('UPDATE products_gen SET n = n + 1');
  for (const sql of CREATE_TRIGGERS) await tx.exec(sql);
  return result;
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
  private readonly ids: readonly string[];
  private readonly at: ReadonlyMap<string, number>;
  private readonly active: Uint8Array;
  private readonly category: readonly (string | null)[];
  private readonly names: Joined;
  private readonly skus: Joined;

  constructor(gen: number, parts: IndexParts) {
    this.gen = gen;
    this.ids = parts.ids;
    this.at = parts.at;
    this.active = Uint8Array.from(parts.active);
    this.category = parts.category;
    this.names = new Joined(parts.names);
    this.skus = new Joined(parts.skus);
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

/** One product as the copy keeps it: id, name, SKU, active, category. */
export type IndexRow = readonly [string, string | null, string | null, boolean, string | null];

/** The copy's columns as they are gathered, page by page; names and SKUs already folded. */
interface IndexParts {
  ids: string[];
  at: Map<string, number>;
  active: number[];
  category: (string | null)[];
  names: string[];
  skus: string[];
}

function emptyParts(): IndexParts {
  return { ids: [], at: new Map(), active: [], category: [], names: [], skus: [] };
}

function addRows(parts: IndexParts, rows: readonly IndexRow[]): void {
  for (const [id, name, sku, active, category] of rows) {
    parts.at.set(id, parts.ids.length);
    parts.ids.push(id);
    parts.active.push(active ? 1 : 0);
    parts.category.push(category);
    parts.names.push(asciiLower(name ?? ''));
    parts.skus.push(asciiLower(sku ?? ''));
  }
}

// ---------------------------------------------------------------------------------------------------------
// Building the copy

/** Rows per page: a page is a few milliseconds of SQLite and of JavaScript, so neither holds up a keystroke. */
const PAGE = 2500;

/** How a build gives way between its pages. Tests may hold it. */
export const IndexBuild = {
  pause: (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0)),
};

/** Where a page starts: after the last row read, in the order of (name, rowid); NULL names come first. */
type Cursor = { phase: 'null'; rowid: number | null } | { phase: 'text'; name: string | null; rowid: number | null };

// Each shape lets SQLite seek in ix_products_name (whose entries are name, rowid) instead of skipping rows.
function pageWhere(c: Cursor): [string, SqlValue[]] {
  if (c.phase === 'null') {
    return c.rowid === null ? ['name IS NULL', []] : ['name IS NULL AND rowid > ?1', [c.rowid]];
  }
  return c.name === null ? ['name IS NOT NULL', []] : ['name >= ?1 AND (name > ?1 OR rowid > ?2)', [c.name, c.rowid]];
}

interface Page {
  gen: number;
  /** Id (null for a row without one), name, SKU, active, category, rowid. */
  rows: [string | null, string | null, string | null, number, string | null, number][];
}

async function readPage(db: SqlExec, c: Cursor): Promise<Page> {
  const [where, params] = pageWhere(c);
  // One JSON text instead of thousands of values read one by one out of SQLite; the change count comes
  // with the page, so a page read after a change is known for what it is.
  const [r] = await db.select(
    'SELECT (SELECT n FROM products_gen) AS gen, json_group_array(json_array(CAST(product_id AS TEXT), ' +
      'name, CAST(sku AS TEXT), is_active = 1, CAST(category_id AS TEXT), rid) ORDER BY name, rid) AS list ' +
      `FROM (SELECT rowid AS rid, product_id, name, sku, is_active, category_id FROM products WHERE ${where} ` +
      `ORDER BY name, rowid LIMIT ${PAGE})`,
    params,
  );
  return { gen: Number(r?.gen ?? -1), rows: JSON.parse(String(r?.list ?? '[]')) };
}

/** The cursor after a page, or null when the table has been read to its end. */
function after(c: Cursor, page: Page): Cursor | null {
  const last = page.rows[page.rows.length - 1];
  if (page.rows.length < PAGE || !last) return c.phase === 'null' ? { phase: 'text', name: null, rowid: null } : null;
  return c.phase === 'null' ? { phase: 'null', rowid: last[5] } : { phase: 'text', name: last[1], rowid: last[5] };
}

/** The source of a build; one next to the database says while a transaction is open on it. */
type Source = SqlExec & { busy?: () => boolean };

const busy = (db: Source): boolean => db.busy?.() === true;

async function build(db: Source): Promise<ProductIndex> {
  for (;;) {
    const parts = emptyParts();
    let gen: number | null = null;
    let cursor: Cursor | null = { phase: 'null', rowid: null };
    while (cursor !== null) {
      // Next to the database a transaction's statements come one at a time: never read between them.
      while (busy(db)) await IndexBuild.pause();
      const page = await readPage(db, cursor);
      // Changed since the first page: the pages would not fit together, so start again.
      if (gen !== null && page.gen !== gen) break;
      gen = page.gen;
      const rows: IndexRow[] = [];
      for (const [id, name, sku, active, category] of page.rows) {
        if (id !== null) rows.push([id, name, sku, active === 1, category]);
      }
      addRows(parts, rows);
      cursor = after(cursor, page);
      if (cursor !== null) await IndexBuild.pause();
    }
    if (cursor === null && gen !== null) return new ProductIndex(gen, parts);
    await IndexBuild.pause();
  }
}

interface Copy {
  /** The last copy built; current only while its `gen` is the connection's. */
  built: ProductIndex | null;
  building: Promise<ProductIndex> | null;
}

const copies = new WeakMap<SqlDb, Copy>();

function copyOf(db: SqlDb): Copy {
  let c = copies.get(db);
  if (!c) {
    c = { built: null, building: null };
    copies.set(db, c);
  }
  return c;
}

/**
 * Builds the copy of `db`'s products in the background (one build at a time: a build that meets a change
 * starts over by itself). Starts after the caller's current task, so a pull's caller goes on at once.
 */
export function buildProductIndex(db: SqlDb): Promise<ProductIndex> {
  const copy = copyOf(db);
  if (copy.building) return copy.building;
  const run = IndexBuild.pause().then(() => build(db));
  copy.building = run;
  run
    .then(
      (index) => {
        copy.built = index;
        // The rows a search reads next are then in the page cache (see page_warm.ts).
        warmPages(db, { pause: IndexBuild.pause, busy: () => busy(db) }).catch(() => undefined);
      },
      () => undefined,
    )
    .finally(() => {
      if (copy.building === run) copy.building = null;
    });
  return run;
}

/** The copy of `db` when it is current; otherwise null, and a build is under way. */
export async function currentProductIndex(db: SqlDb): Promise<ProductIndex | null> {
  const copy = copyOf(db);
  const gen = await generation(db);
  if (copy.built && copy.built.gen === gen) return copy.built;
  buildProductIndex(db).catch(() => undefined);
  return null;
}
