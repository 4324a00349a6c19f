import type { SqlExec } from './sql/driver';

// A search reads its 60 products, their stock and barcodes by key, and a scan a few rows of the same
// tables. Read from the file, a fresh word's rows cost 10–20 ms on a slow phone, page by page; from SQLite's
// page cache a tenth of that. So the connection's cache is sized for a large catalogue, and once the search
// copy is built every B-tree of those tables is read through once, one per step with the event loop free in
// between.

/** The page cache of a store's connection, in KiB: room for a 50,000-product catalogue. */
export const PAGE_CACHE_KIB = 32 * 1024;

const HOT_TABLES = ['products', 'stock', 'barcodes', 'units', 'outlet_prices'];

export interface WarmOptions {
  /** Gives way between B-trees. */
  pause: () => Promise<void>;
  /** A transaction of the page's is open: its statements come one at a time, never read between them. */
  busy?: () => boolean;
  /** The cache's size in KiB; nothing is read when the file is larger. */
  cacheKib?: number;
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Reads every page of the hot tables and their indexes once; returns how many B-trees it read. */
export async function warmPages(db: SqlExec, opts: WarmOptions): Promise<number> {
  const [pages] = await db.select('SELECT page_count * page_size AS bytes FROM pragma_page_count, pragma_page_size');
  // Warming more than the cache holds would only push pages out again.
  if (Number(pages?.bytes ?? 0) > (opts.cacheKib ?? PAGE_CACHE_KIB) * 1024) return 0;
  const trees = await db.select(
    `SELECT type, name, tbl_name FROM sqlite_master WHERE type IN ('table', 'index') AND tbl_name IN (${HOT_TABLES.map(
      (t) => `'${t}'`,
    ).join(', ')}) ORDER BY tbl_name, type DESC, name`,
  );
  let read = 0;
  for (const t of trees) {
    while (opts.busy?.()) await opts.pause();
    const table = quoted(String(t.tbl_name));
    // Counting walks every page of the one B-tree it is made to use.
    await db.select(
      t.type === 'table'
        ? `SELECT count(*) FROM ${table} NOT INDEXED`
        : `SELECT count(*) FROM ${table} INDEXED BY ${quoted(String(t.name))}`,
    );
    read++;
    await opts.pause();
  }
  return read;
}
