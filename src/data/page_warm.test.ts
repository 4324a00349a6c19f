/*
 * Checks that warmPages reads each B-tree of the hot tables once, gives up when the file exceeds
 * the cache, and pauses while a transaction is open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDb } from './local_db';
import { warmPages } from './page_warm';
import { MemoryPool } from './sql/node_driver';

beforeEach(async () => {
  await LocalDb.setPool(new MemoryPool());
});

describe('warming the page cache', () => {
  it('reads each table and index of the hot tables through, and skips a file larger than the cache', async () => {
    const db = await LocalDb.db;
    for (let i = 0; i < 300; i++) {
      await db.exec('INSERT INTO products (product_id, name, sku, is_active) VALUES (?, ?, ?, 1)', [
        `p${i}`,
        `Produk ${i} ${'x'.repeat(200)}`,
        `SKU-${i}`,
      ]);
    }
    // Taken from the schema, not written as a number, so a new index on these tables raises the
    // expectation too.
    const [{ n }] = await db.select(
      "SELECT count(*) AS n FROM sqlite_master WHERE type IN ('table', 'index') AND tbl_name IN " +
        "('products', 'stock', 'barcodes', 'units', 'outlet_prices')",
    );
    // Every index of the real schema is one a count may be made to use.
    expect(await warmPages(db, { pause: async () => undefined })).toBe(Number(n));
    expect(await warmPages(db, { pause: async () => undefined, cacheKib: 4 })).toBe(0);
  });

  it('waits while a transaction of the page is open', async () => {
    const db = await LocalDb.db;
    // Each pause lowers open, so the busy loop pauses three times before the first read; after
    // that comes one pause per B-tree. Twelve trees would give 15.
    let open = 3;
    let pauses = 0;
    const read = await warmPages(db, {
      busy: () => open > 0,
      pause: async () => {
        pauses++;
        open--;
      },
    });
    expect(read).toBeGreaterThan(0);
    expect(pauses).toBe(3 + read);
  });
});
