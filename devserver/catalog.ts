import type { Context, Hono } from 'hono';
import { CatalogIndex } from './catalog_index.ts';
import {
  type CatalogSeed,
  catalogSeed,
  type SeedCategory,
  type SeedCustomer,
  type SeedProduct,
  type SeedUnit,
} from './catalog_seed.ts';
import { caller, type DevEnv } from './context.ts';

type Json = Record<string, unknown>;

/** A row with the server clock value of its last change; a deleted row keeps its time of deletion. */
interface Kept<T> {
  row: T;
  rev: number;
  deletedAt: string | null;
}

interface StockRow {
  productId: string;
  warehouseId: string;
  qty: number;
  rev: number;
}

interface OutletPriceRow {
  outletId: string;
  productId: string;
  sellPrice: number;
  rev: number;
}

/** One business's catalogue. Units live in their own table so that a removed unit can be told to the phone. */
export interface BizCatalog {
  categories: Map<string, Kept<SeedCategory>>;
  products: Map<string, Kept<Omit<SeedProduct, 'units'>>>;
  units: Map<string, Kept<SeedUnit & { productId: string }>>;
  stock: Map<string, StockRow>;
  outletPrices: Map<string, OutletPriceRow>;
  customers: Map<string, Kept<SeedCustomer>>;
  promotions: Map<string, Kept<Json>>;
  /** Product photos by product id. */
  images: Map<string, { bytes: Uint8Array; type: string }>;
}

const pairKey = (a: string, b: string) => `${a}|${b}`;

/** Why stock moved, as the stock history tells it: the movement's kind, its document kind, and who did it. */
export interface StockWhy {
  kind: string;
  refType?: string;
  by?: string | null;
}

/** The first code of the product's base unit; the other base codes are its extra barcodes. */
export function mainBarcode(p: Pick<SeedProduct, 'barcodes'>): string | null {
  return p.barcodes.find((b) => b.unitId === null)?.barcode ?? null;
}

function sinceOf(text: string | undefined): number | null {
  if (!text) return null;
  const t = Date.parse(text);
  return Number.isFinite(t) ? t : null;
}

/** The in-memory catalogue of every business, with a change clock that the pull cursor reads. */
export class CatalogStore {
  private readonly _biz = new Map<string, BizCatalog>();
  private readonly _index = new Map<string, CatalogIndex>();
  private _clock = 0;
  private _serial = 1;

  /** A server time strictly after every earlier one, so a change is never hidden behind a cursor. */
  tick(): number {
    this._clock = Math.max(Date.now(), this._clock + 1);
    return this._clock;
  }

  of(companyId: string): BizCatalog {
    let b = this._biz.get(companyId);
    if (!b) {
      b = this._fromSeed(catalogSeed(companyId));
      this._biz.set(companyId, b);
    }
    return b;
  }

  private _fromSeed(seed: CatalogSeed): BizCatalog {
    const rev = this.tick();
    const kept = <T>(row: T): Kept<T> => ({ row, rev, deletedAt: null });
    const b: BizCatalog = {
      categories: new Map(seed.categories.map((c) => [c.categoryId, kept(c)])),
      products: new Map(),
      units: new Map(),
      stock: new Map(seed.stock.map((s) => [pairKey(s.productId, s.warehouseId), { ...s, rev }])),
      outletPrices: new Map(seed.outletPrices.map((p) => [pairKey(p.outletId, p.productId), { ...p, rev }])),
      customers: new Map(seed.customers.map((c) => [c.customerId, kept(c)])),
      promotions: new Map(seed.promotions.map((p) => [String(p.promotionId), kept(p)])),
      images: new Map((seed.images ?? []).map((i) => [i.productId, { bytes: i.bytes, type: i.type }])),
    };
    for (const { units, ...p } of seed.products) {
      b.products.set(p.productId, kept(p));
      for (const u of units) b.units.set(u.unitId, kept({ ...u, productId: p.productId }));
    }
    return b;
  }

  /** The live products in name order; made again after a product changes. */
  index(companyId: string): CatalogIndex {
    let ix = this._index.get(companyId);
    if (!ix) {
      const b = this.of(companyId);
      const live = <T>(m: Map<string, Kept<T>>) =>
        [...m.values()].filter((k) => k.deletedAt === null).map((k) => k.row);
      ix = new CatalogIndex(live(b.products), live(b.units));
      this._index.set(companyId, ix);
    }
    return ix;
  }

  product(companyId: string, productId: string): Omit<SeedProduct, 'units'> | null {
    const p = this.of(companyId).products.get(productId);
    return p && p.deletedAt === null ? p.row : null;
  }

  unit(companyId: string, unitId: string): (SeedUnit & { productId: string }) | null {
    const u = this.of(companyId).units.get(unitId);
    return u && u.deletedAt === null ? u.row : null;
  }

  unitsOf(companyId: string, productId: string): SeedUnit[] {
    return (this.index(companyId).units.get(productId) ?? []).map((u) => ({ ...u }));
  }

  customer(companyId: string, customerId: string): SeedCustomer | null {
    const c = this.of(companyId).customers.get(customerId);
    return c && c.deletedAt === null ? c.row : null;
  }

  stockOf(companyId: string, productId: string, warehouseId: string | null): number {
    if (warehouseId !== null) return this.of(companyId).stock.get(pairKey(productId, warehouseId))?.qty ?? 0;
    let n = 0;
    for (const s of this.of(companyId).stock.values()) {
      if (s.productId === productId && (warehouseId === null || s.warehouseId === warehouseId)) n += s.qty;
    }
    return n;
  }

  /** Told of every stock change: the stock history listens. */
  onStock: ((companyId: string, productId: string, warehouseId: string, delta: number, why: StockWhy) => void) | null =
    null;

  addStock(
    companyId: string,
    productId: string,
    warehouseId: string,
    delta: number,
    why: StockWhy = { kind: delta < 0 ? 'out' : 'in' },
  ): void {
    const b = this.of(companyId);
    const key = pairKey(productId, warehouseId);
    const s = b.stock.get(key) ?? { productId, warehouseId, qty: 0, rev: 0 };
    s.qty += delta;
    s.rev = this.tick();
    b.stock.set(key, s);
    this.onStock?.(companyId, productId, warehouseId, delta, why);
  }

  addDebt(companyId: string, customerId: string, delta: number): void {
    const c = this.of(companyId).customers.get(customerId);
    if (!c || c.deletedAt !== null) return;
    c.row = { ...c.row, debtBalance: c.row.debtBalance + delta };
    c.rev = this.tick();
  }

  /** Changes (or adds) a product; its barcodes go with it. */
  putProduct(companyId: string, p: Omit<SeedProduct, 'units'>): void {
    this.of(companyId).products.set(p.productId, { row: { ...p }, rev: this.tick(), deletedAt: null });
    this._index.delete(companyId);
  }

  /** The product's last change, as the server's "updatedAt"; none for an unknown product. */
  updatedAt(companyId: string, productId: string): string | null {
    const k = this.of(companyId).products.get(productId);
    return k ? new Date(k.rev).toISOString() : null;
  }

  /** Marks the product changed without changing it (a new photo). */
  touch(companyId: string, productId: string): void {
    const k = this.of(companyId).products.get(productId);
    if (k) k.rev = this.tick();
  }

  /**
   * Replaces the product's units with `units`: one with the id of a unit of this product changes it, one
   * without (or with an unknown id) is added under a new id, and a unit left out is deleted. Gives the ids
   * in the order given.
   */
  setUnits(companyId: string, productId: string, units: (Omit<SeedUnit, 'unitId'> & { unitId: string | null })[]) {
    const b = this.of(companyId);
    const mine = (id: string | null) => {
      if (id === null) return undefined;
      const k = b.units.get(id);
      return k && k.deletedAt === null && k.row.productId === productId ? k : undefined;
    };
    const ids = units.map((u) => {
      const known = mine(u.unitId);
      const unitId = known ? known.row.unitId : `unt-${productId}-${(this._serial++).toString(36)}`;
      b.units.set(unitId, {
        row: { unitId, unitName: u.unitName, factor: u.factor, sellPrice: u.sellPrice, productId },
        rev: this.tick(),
        deletedAt: null,
      });
      return unitId;
    });
    for (const k of b.units.values()) {
      if (k.row.productId === productId && k.deletedAt === null && !ids.includes(k.row.unitId)) {
        k.rev = this.tick();
        k.deletedAt = new Date(k.rev).toISOString();
      }
    }
    this._index.delete(companyId);
    return ids;
  }

  deleteProduct(companyId: string, productId: string): void {
    const b = this.of(companyId);
    const p = b.products.get(productId);
    if (!p) return;
    p.rev = this.tick();
    p.deletedAt = new Date(p.rev).toISOString();
    for (const u of b.units.values()) {
      if (u.row.productId === productId && u.deletedAt === null) {
        u.rev = p.rev;
        u.deletedAt = p.deletedAt;
      }
    }
    b.images.delete(productId);
    this._index.delete(companyId);
  }

  /** Adds a category at the end of the list; gives its id. */
  addCategory(companyId: string, name: string): string {
    const b = this.of(companyId);
    const last = Math.max(0, ...[...b.categories.values()].map((k) => k.row.sortOrder));
    const categoryId = `cat-${companyId}-${(this._serial++).toString(36)}`;
    b.categories.set(categoryId, {
      row: { categoryId, name, color: '#0D9488', sortOrder: last + 1 },
      rev: this.tick(),
      deletedAt: null,
    });
    return categoryId;
  }

  liveCategory(companyId: string, categoryId: string): SeedCategory | null {
    const k = this.of(companyId).categories.get(categoryId);
    return k && k.deletedAt === null ? k.row : null;
  }

  liveCategories(companyId: string): SeedCategory[] {
    return [...this.of(companyId).categories.values()].filter((k) => k.deletedAt === null).map((k) => k.row);
  }

  /** A serial for new ids and made-up codes. */
  nextSerial(): number {
    return this._serial++;
  }

  deleteCustomer(companyId: string, customerId: string): void {
    const c = this.of(companyId).customers.get(customerId);
    if (!c) return;
    c.rev = this.tick();
    c.deletedAt = new Date(c.rev).toISOString();
  }

  // Replies -------------------------------------------------------------------------------------------------

  /** The product as the server's product requests give it. */
  productReply(companyId: string, p: Omit<SeedProduct, 'units'>, warehouseId: string | null): Json {
    const b = this.of(companyId);
    const category = p.categoryId ? b.categories.get(p.categoryId) : undefined;
    return {
      productId: p.productId,
      sku: p.sku,
      name: p.name,
      barcode: mainBarcode(p),
      categoryId: p.categoryId,
      categoryName: category && category.deletedAt === null ? category.row.name : null,
      unit: p.unit,
      sellPrice: p.sellPrice,
      avgCost: p.avgCost,
      costPrice: p.costPrice ?? p.avgCost,
      trackStock: p.trackStock,
      minStock: p.minStock,
      stock: this.stockOf(companyId, p.productId, warehouseId),
      isActive: p.isActive,
      isMaterial: p.isMaterial,
      isBundle: p.isBundle === true,
      isProduced: p.isProduced === true,
      trackSerial: p.trackSerial === true,
      warrantyMonths: p.warrantyMonths ?? null,
      hasImage: b.images.has(p.productId),
      updatedAt: this.updatedAt(companyId, p.productId),
      options: structuredClone(p.options),
      speedPrices: { ...p.speedPrices },
      units: this.unitsOf(companyId, p.productId),
      barcodes: p.barcodes.map((bc) => bc.barcode),
    };
  }

  /** The till's search: the first `limit` matches. */
  search(
    companyId: string,
    q: { search: string; kind: string; categoryId: string | null; warehouseId: string | null; limit: number },
  ): Json[] {
    return this.list(companyId, { ...q, offset: 0 }).items;
  }

  /**
   * One page of the product list and the number of all matches. The kinds: "sale" (active sale items, as
   * the till sells them), "stock" (every stocked product), "material"; any other lists every product.
   * Inactive products are listed but for "sale".
   */
  list(
    companyId: string,
    q: {
      search: string;
      kind: string;
      categoryId: string | null;
      warehouseId: string | null;
      limit: number;
      offset: number;
    },
  ): { items: Json[]; total: number } {
    const ofKind = (p: Omit<SeedProduct, 'units'>) => {
      switch (q.kind) {
        case 'sale':
          // Switched-off items too: a manager must find them to switch them on again; the till drops them.
          return !p.isMaterial;
        case 'material':
          return p.isMaterial;
        case 'stock':
          return p.trackStock;
        default:
          return true;
      }
    };
    const keep = (p: Omit<SeedProduct, 'units'>) =>
      ofKind(p) && (q.categoryId === null || p.categoryId === q.categoryId);
    const page = this.index(companyId).page(q.search, keep, q.offset, q.limit);
    return { items: page.items.map((p) => this.productReply(companyId, p, q.warehouseId)), total: page.total };
  }

  lookup(companyId: string, code: string, warehouseId: string | null, outletId: string | null): Json {
    const hit = this.index(companyId).barcodes.get(code);
    const product = hit ? this.product(companyId, hit.productId) : null;
    if (hit && product) {
      const unit = hit.unitId ? this.unit(companyId, hit.unitId) : null;
      if (hit.unitId && !unit) return { found: false, barcode: code };
      const price = outletId ? this.of(companyId).outletPrices.get(pairKey(outletId, product.productId)) : undefined;
      return {
        found: true,
        barcode: code,
        product: this.productReply(companyId, product, warehouseId),
        unit: unit
          ? { unitId: unit.unitId, unitName: unit.unitName, factor: unit.factor, sellPrice: unit.sellPrice }
          : null,
        outletPrice: price ? price.sellPrice : null,
      };
    }
    return { found: false, barcode: code };
  }

  customers(companyId: string, search: string): Json[] {
    const text = search.toLowerCase();
    return [...this.of(companyId).customers.values()]
      .filter((k) => k.deletedAt === null)
      .map((k) => k.row)
      .filter((c) => text === '' || c.name.toLowerCase().includes(text) || (c.phone ?? '').includes(text))
      .sort((a, b) => a.name.localeCompare(b.name, 'id'))
      .map((c) => ({ address: null, note: null, ...c }));
  }

  /** Each category with its live products ("products") and those a till sells ("sellable"). */
  categories(companyId: string): Json[] {
    const counts = new Map<string, { products: number; sellable: number }>();
    for (const { product: p } of this.index(companyId).byName) {
      if (p.categoryId === null) continue;
      const n = counts.get(p.categoryId) ?? { products: 0, sellable: 0 };
      n.products++;
      if (p.isActive && !p.isMaterial) n.sellable++;
      counts.set(p.categoryId, n);
    }
    return [...this.of(companyId).categories.values()]
      .filter((k) => k.deletedAt === null)
      .map((k) => ({ ...k.row, ...(counts.get(k.row.categoryId) ?? { products: 0, sellable: 0 }) }))
      .sort((a, b) => a.sortOrder - b.sortOrder || a.name.localeCompare(b.name, 'id'));
  }

  /**
   * The pull reply in the local database's row form: everything (`full`) without a readable cursor, else the
   * rows changed after it, deletions included. `serverTime` is the cursor of the next pull.
   */
  pull(companyId: string, sinceText: string | undefined): Json {
    const b = this.of(companyId);
    const since = sinceOf(sinceText);
    const full = since === null;
    const changed = <T extends { rev: number }>(k: T) => (full ? true : k.rev > since);
    const live = <T>(k: Kept<T>) => changed(k) && (full ? k.deletedAt === null : true);
    const gone = (k: Kept<unknown>) => (k.deletedAt === null ? {} : { deleted_at: k.deletedAt });

    const products = [...b.products.values()].filter(live);
    const named = new Set(products.map((k) => k.row.productId));
    const serverTime = new Date(this.tick()).toISOString();
    return {
      full,
      serverTime,
      products: products.map((k) => ({
        product_id: k.row.productId,
        sku: k.row.sku,
        name: k.row.name,
        category_id: k.row.categoryId,
        unit: k.row.unit,
        sell_price: k.row.sellPrice,
        avg_cost: k.row.avgCost,
        track_stock: k.row.trackStock,
        min_stock: k.row.minStock,
        is_active: k.row.isActive,
        options: JSON.stringify(k.row.options),
        speed_prices: JSON.stringify(k.row.speedPrices),
        ...gone(k),
      })),
      units: [...b.units.values()].filter(live).map((k) => ({
        unit_id: k.row.unitId,
        product_id: k.row.productId,
        unit_name: k.row.unitName,
        factor: k.row.factor,
        sell_price: k.row.sellPrice,
        ...gone(k),
      })),
      // Every barcode of every product named here: the phone keeps exactly these for them.
      barcodes: products
        .filter((k) => k.deletedAt === null && named.has(k.row.productId))
        .flatMap((k) =>
          k.row.barcodes.map((bc) => ({ barcode: bc.barcode, product_id: k.row.productId, unit_id: bc.unitId })),
        ),
      stock: [...b.stock.values()]
        .filter(changed)
        .map((s) => ({ product_id: s.productId, warehouse_id: s.warehouseId, qty: s.qty })),
      categories: [...b.categories.values()].filter(live).map((k) => ({
        category_id: k.row.categoryId,
        name: k.row.name,
        color: k.row.color,
        sort_order: k.row.sortOrder,
        ...gone(k),
      })),
      outletPrices: [...b.outletPrices.values()]
        .filter(changed)
        .map((p) => ({ outlet_id: p.outletId, product_id: p.productId, sell_price: p.sellPrice })),
      customers: [...b.customers.values()].filter(live).map((k) => ({
        customer_id: k.row.customerId,
        name: k.row.name,
        phone: k.row.phone,
        debt_balance: k.row.debtBalance,
        debt_limit: k.row.debtLimit,
        ...gone(k),
      })),
      promotions: [...b.promotions.values()]
        .filter(live)
        .map((k) => ({ promotion_id: k.row.promotionId, ...k.row, ...gone(k) })),
    };
  }
}

const query = (c: Context<DevEnv>, key: string): string | null => {
  const v = c.req.query(key);
  return v === undefined || v === '' ? null : v;
};

/** The catalogue reads: product search, barcode look-up, customers and categories. */
export function catalogRoutes(app: Hono<DevEnv>, store: CatalogStore): void {
  app.get('/api/tillo/products', (c) => {
    const limit = Number(query(c, 'limit') ?? 100);
    const offset = Number(query(c, 'offset') ?? 0);
    const { items, total } = store.list(caller(c).companyId, {
      search: query(c, 'search') ?? '',
      kind: query(c, 'kind') ?? 'all',
      categoryId: query(c, 'categoryId'),
      warehouseId: query(c, 'warehouseId'),
      limit: Number.isInteger(limit) && limit > 0 ? Math.min(limit, 500) : 100,
      offset: Number.isInteger(offset) && offset > 0 ? offset : 0,
    });
    return c.json({ items, total });
  });

  app.get('/api/tillo/products/barcode/:code', (c) =>
    c.json(store.lookup(caller(c).companyId, c.req.param('code'), query(c, 'warehouseId'), query(c, 'outletId'))),
  );

  app.get('/api/tillo/customers', (c) => c.json(store.customers(caller(c).companyId, query(c, 'search') ?? '')));

  app.get('/api/tillo/categories', (c) => c.json(store.categories(caller(c).companyId)));
}
