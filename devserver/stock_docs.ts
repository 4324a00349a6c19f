import type { Hono } from 'hono';
import type { CatalogStore } from './catalog.ts';
import type { DevEnv } from './context.ts';
import { CountBook, countRoutes } from './counts.ts';
import { type BusinessData, seedData } from './seed.ts';
import { STOCK_GOODS, stockSeedRows } from './seed_stock.ts';
import { jsonBody, MovementLog, text } from './stock_moves.ts';
import { SupplierBook, supplierRoutes } from './suppliers.ts';
import { TransferBook, transferRoutes } from './transfers.ts';
import { PlaceBook, placeRoutes } from './warehouses.ts';

export interface StockDocs {
  moves: MovementLog;
  suppliers: SupplierBook;
  transfers: TransferBook;
  counts: CountBook;
  places: PlaceBook;
  /** Everything of the documents back to the seed, for one business. */
  reset: (companyId: string) => void;
}

const OWN_GOODS: readonly string[] = [STOCK_GOODS.cup, STOCK_GOODS.straw, STOCK_GOODS.holder];

/**
 * The routes of the stock documents: suppliers, transfers, counts, outlets and warehouses. With `testHooks`,
 * POST "/api/test/stock-docs/reset" ({"companyId"}) puts a business's documents, its outlets and warehouses
 * and the stock of the documents' own goods back as seeded, so that browser tests run in any order; GET
 * "/api/test/stock-docs/stock" tells a product's stock in a warehouse, ".../transfers" how many transfers
 * a client id recorded, and ".../movements" the business's recorded movements.
 */
export function stockDocRoutes(
  app: Hono<DevEnv>,
  catalog: CatalogStore,
  data: Map<string, BusinessData>,
  { testHooks = false }: { testHooks?: boolean } = {},
): StockDocs {
  const moves = new MovementLog();
  const suppliers = supplierRoutes(app, new SupplierBook());
  const transfers = transferRoutes(app, new TransferBook(catalog, data, moves));
  const counts = countRoutes(app, new CountBook(catalog, data, moves));
  const places = placeRoutes(app, new PlaceBook(data, catalog));

  const reset = (companyId: string) => {
    // Putting the seed back is no stock change of anyone's: the stock history is not told.
    const told = catalog.onStock;
    catalog.onStock = null;
    try {
      putBack(companyId);
    } finally {
      catalog.onStock = told;
    }
  };

  const putBack = (companyId: string) => {
    suppliers.reset(companyId);
    transfers.reset(companyId);
    counts.reset(companyId);
    // What the documents moved goes back first; goods in and sales of the own goods are undone below.
    for (const m of moves.of(companyId).reverse()) catalog.addStock(companyId, m.productId, m.warehouseId, -m.qty);
    moves.clear(companyId);
    const seeded = seedData().get(companyId);
    const d = data.get(companyId);
    if (seeded && d) {
      d.outlets = seeded.outlets;
      d.warehouses = seeded.warehouses;
    }
    const rows = stockSeedRows(companyId);
    const want = new Map(rows.map((r) => [`${r.productId}|${r.warehouseId}`, r.qty]));
    for (const s of [...catalog.of(companyId).stock.values()]) {
      const key = `${s.productId}|${s.warehouseId}`;
      if (!OWN_GOODS.includes(s.productId) && !want.has(key)) continue;
      const delta = (want.get(key) ?? 0) - s.qty;
      if (delta !== 0) catalog.addStock(companyId, s.productId, s.warehouseId, delta);
    }
    for (const r of rows) {
      if (!catalog.of(companyId).stock.has(`${r.productId}|${r.warehouseId}`)) {
        catalog.addStock(companyId, r.productId, r.warehouseId, r.qty);
      }
    }
  };

  if (testHooks) {
    app.post('/api/test/stock-docs/reset', async (c) => {
      const companyId = text((await jsonBody(c)).companyId);
      if (companyId === null) return c.json({ message: 'companyId?' }, 400);
      reset(companyId);
      return c.json({ ok: true });
    });
    app.get('/api/test/stock-docs/stock', (c) => {
      const q = (k: string) => c.req.query(k) ?? '';
      return c.json({ qty: catalog.stockOf(q('companyId'), q('productId'), q('warehouseId')) });
    });
    app.get('/api/test/stock-docs/transfers', (c) =>
      c.json({ count: transfers.countOf(c.req.query('companyId') ?? '', c.req.query('clientId') ?? '') }),
    );
    app.get('/api/test/stock-docs/movements', (c) => c.json({ movements: moves.of(c.req.query('companyId') ?? '') }));
  }

  return { moves, suppliers, transfers, counts, places, reset };
}
