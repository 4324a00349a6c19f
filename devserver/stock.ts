import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { bigProduct, ean13 } from './big_catalog.ts';
import type { CatalogStore, StockWhy } from './catalog.ts';
import { type Caller, caller, type DevEnv } from './context.ts';
import { type BusinessData, policyFor } from './seed.ts';

type Json = Record<string, unknown>;

export const StockTexts = {
  noRight: 'Anda tidak punya izin mengubah stok.',
  noWarehouse: 'Pilih gudang dulu.',
  unknownWarehouse: 'Gudang tidak ditemukan.',
  notFound: 'Barang tidak ditemukan.',
  notStocked: 'Stok barang ini tidak dilacak.',
  zeroQty: 'Jumlah penyesuaian tidak boleh 0.',
  positiveQty: 'Jumlah harus lebih dari 0.',
  noReason: 'Keterangan wajib diisi.',
  badEffect: 'Pilih jenis perubahan stok.',
  adjusted: 'Stok disesuaikan.',
  usageSaved: 'Pemakaian bahan tercatat.',
  wasteSaved: 'Barang terbuang tercatat.',
} as const;

/** How an adjustment is booked: a loss or gain in the profit and loss, or a plain correction. */
const EFFECTS = new Set(['difference', 'correction']);

/** One change of one product's stock in one warehouse, as the stock history lists it. */
export interface Movement {
  movementId: string;
  productId: string;
  /** The name when it moved; the list shows the current one while the product exists. */
  productName: string;
  qty: number;
  kind: string;
  refType: string;
  warehouseId: string;
  createdAt: string;
  createdByName: string | null;
}

/** A material used up or goods thrown away; "value" is what it cost. */
export interface WasteRow {
  wasteId: string;
  productId: string;
  productName: string;
  unit: string;
  qty: number;
  reason: string;
  note: string | null;
  value: number;
  warehouseId: string;
  createdAt: string;
  createdByName: string | null;
}

/** An adjustment as booked, for the profit and loss ("difference") or not ("correction"). */
export interface Adjustment {
  adjustmentId: string;
  productId: string;
  warehouseId: string;
  qty: number;
  effect: string;
  reason: string;
  value: number;
}

interface BizStock {
  movements: Movement[];
  waste: WasteRow[];
  adjustments: Adjustment[];
}

/** A write the server will not take; `message` is its reason. */
class Refusal extends Error {
  readonly status: ContentfulStatusCode;
  constructor(message: string, status: ContentfulStatusCode = 422) {
    super(message);
    this.status = status;
  }
}

const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string | null => {
  if (v === null || v === undefined) return null;
  const t = String(v).trim();
  return t === '' ? null : t;
};
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

async function jsonBody(c: Context): Promise<Json> {
  try {
    const body: unknown = await c.req.json();
    return isMap(body) ? body : {};
  } catch {
    return {};
  }
}

/** Movements seeded as weeks of history: [days ago, hour, product, kind, refType, qty, warehouse, by]. */
type SeedMove = [number, number, string, string, string, number, string, string | null];

const SENJA_DAGO = 'wh-senja-dago';
const SENJA_BRAGA = 'wh-senja-braga';

const HISTORY: Record<string, SeedMove[]> = {
  'biz-senja': [
    [24, 8, 'prd-senja-air', 'in', 'initial', 48, SENJA_DAGO, null],
    [21, 9, 'prd-senja-biji', 'purchase', 'purchase', 24, SENJA_DAGO, 'Budi Santoso'],
    [20, 10, 'prd-senja-susu', 'purchase', 'purchase', 30, SENJA_DAGO, 'Agus Gudang'],
    [18, 7, 'prd-senja-bananabread', 'production', 'production', 12, SENJA_DAGO, 'Dimas Pratama'],
    [18, 7, 'prd-senja-tepung', 'out', 'production', -0.72, SENJA_DAGO, 'Dimas Pratama'],
    [16, 14, 'prd-senja-air', 'transfer_out', 'transfer', -12, SENJA_DAGO, 'Agus Gudang'],
    [16, 15, 'prd-senja-air', 'transfer_in', 'transfer', 12, SENJA_BRAGA, 'Agus Gudang'],
    [13, 11, 'prd-senja-biji', 'sale', 'sale', -2, SENJA_BRAGA, 'Rina Kasir'],
    [13, 12, 'prd-senja-biji', 'void', 'sale', 1, SENJA_BRAGA, 'Sari Wulandari'],
    [11, 16, 'prd-senja-croissant', 'refund', 'refund', 1, SENJA_DAGO, 'Rina Kasir'],
    [10, 21, 'prd-senja-croissant', 'waste', 'waste', -2, SENJA_DAGO, null],
    [9, 10, 'prd-senja-biji', 'return_out', 'return', -3, SENJA_DAGO, 'Budi Santoso'],
    [7, 20, 'prd-senja-croissant', 'opname', 'opname', -1, SENJA_DAGO, 'Agus Gudang'],
    [6, 13, 'prd-senja-air', 'adjust', 'adjust', -2, SENJA_BRAGA, 'Sari Wulandari'],
    [5, 9, 'prd-senja-cookies', 'in', 'initial', 24, SENJA_DAGO, null],
    [4, 12, 'prd-senja-croissant', 'sale', 'sale', -3, SENJA_DAGO, 'Rina Kasir'],
  ],
  'biz-maju': [
    [15, 8, 'prd-maju-beras', 'purchase', 'purchase', 60, 'wh-maju-belakang', 'Budi Santoso'],
    [12, 10, 'prd-maju-mie', 'sale', 'sale', -10, 'wh-maju-toko', 'Joko Susilo'],
    [8, 17, 'prd-maju-telur', 'adjust', 'adjust', -0.5, 'wh-maju-toko', 'Budi Santoso'],
    [3, 19, 'prd-maju-gula', 'opname', 'opname', -2, 'wh-maju-toko', null],
  ],
};

/** This month's usage of Kopi Senja: [hours ago, material, qty, note, by]. */
const USAGE: Record<string, [number, string, number, string | null, string | null][]> = {
  'biz-senja': [
    [50, 'prd-senja-tepung', 1.5, 'Uji resep kue baru', 'Dimas Pratama'],
    [26, 'prd-senja-susu', 0.5, null, null],
    [3, 'prd-senja-gulaaren', 0.25, 'Tumpah saat diisi ulang', 'Putri Lestari'],
  ],
};

/**
 * The stock history and the writes that only it records: every stock change of the catalogue (sales, goods
 * in, voids, initial stock, and the adjustments and waste here), newest first, over a seeded history of a
 * few weeks. Adjustments and waste are idempotent by their "clientId".
 */
export class StockBook {
  private readonly catalog: CatalogStore;
  private readonly data: Map<string, BusinessData>;
  private readonly _biz = new Map<string, BizStock>();
  private readonly _first = new Map<string, Json>();
  private _serial = 0;
  /** The server's clock; tests move it. */
  now: () => Date = () => new Date();

  constructor(catalog: CatalogStore, data: Map<string, BusinessData>) {
    this.catalog = catalog;
    this.data = data;
    catalog.onStock = (companyId, productId, warehouseId, delta, why) =>
      this.record(companyId, productId, warehouseId, delta, why);
  }

  of(companyId: string): BizStock {
    let b = this._biz.get(companyId);
    if (!b) {
      b = { movements: [], waste: [], adjustments: [] };
      this._biz.set(companyId, b);
      this._seed(companyId, b);
    }
    return b;
  }

  private _seed(companyId: string, b: BizStock): void {
    const now = this.now().getTime();
    const day = (daysAgo: number, hour: number) => {
      const d = new Date(now - daysAgo * DAY_MS);
      d.setHours(hour, 0, 0, 0);
      return d;
    };
    for (const [ago, hour, productId, kind, refType, qty, warehouseId, by] of HISTORY[companyId] ?? []) {
      b.movements.push(this._movement(companyId, productId, warehouseId, qty, { kind, refType, by }, day(ago, hour)));
    }
    const month = new Date(now);
    month.setDate(1);
    month.setHours(0, 0, 0, 0);
    (USAGE[companyId] ?? []).forEach(([hoursAgo, productId, qty, note, by], i) => {
      // Within this month whatever today's date, in their order.
      const at = new Date(Math.min(now, Math.max(now - hoursAgo * HOUR_MS, month.getTime() + (i + 1) * 60_000)));
      const row = this._wasteRow(companyId, productId, SENJA_DAGO, qty, 'usage', note, by, at);
      b.waste.push(row);
      b.movements.push(
        this._movement(companyId, productId, SENJA_DAGO, -qty, { kind: 'waste', refType: 'usage', by }, at),
      );
    });
  }

  private _movement(
    companyId: string,
    productId: string,
    warehouseId: string,
    qty: number,
    why: StockWhy,
    at: Date,
  ): Movement {
    return {
      movementId: `mov-${++this._serial}`,
      productId,
      productName: this.catalog.product(companyId, productId)?.name ?? productId,
      qty,
      kind: why.kind,
      refType: why.refType ?? why.kind,
      warehouseId,
      createdAt: at.toISOString(),
      createdByName: why.by ?? null,
    };
  }

  private _wasteRow(
    companyId: string,
    productId: string,
    warehouseId: string,
    qty: number,
    reason: string,
    note: string | null,
    by: string | null,
    at: Date,
  ): WasteRow {
    const p = this.catalog.product(companyId, productId);
    return {
      wasteId: `wst-${++this._serial}`,
      productId,
      productName: p?.name ?? productId,
      unit: p?.unit ?? 'pcs',
      qty,
      reason,
      note,
      value: Math.round(qty * (p?.avgCost ?? 0)),
      warehouseId,
      createdAt: at.toISOString(),
      createdByName: by,
    };
  }

  /** Every change of stock, as the catalogue reports it. */
  record(companyId: string, productId: string, warehouseId: string, delta: number, why: StockWhy): void {
    this.of(companyId).movements.push(this._movement(companyId, productId, warehouseId, delta, why, this.now()));
  }

  private _warehouseName(companyId: string, warehouseId: string): string {
    const w = this.data.get(companyId)?.warehouses.find((x) => x.warehouseId === warehouseId);
    return w ? String(w.name) : warehouseId;
  }

  /** The newest movements first, of one product or all; "createdByName" only where someone is known. */
  movements(companyId: string, { limit, productId }: { limit: number; productId: string | null }): Json[] {
    const rows = this.of(companyId).movements.filter((m) => productId === null || m.productId === productId);
    return newestFirst(rows)
      .slice(0, limit)
      .map(({ createdByName, ...m }) => ({
        ...m,
        productName: this.catalog.product(companyId, m.productId)?.name ?? m.productName,
        warehouseName: this._warehouseName(companyId, m.warehouseId),
        ...(createdByName === null ? {} : { createdByName }),
      }));
  }

  /** Waste and usage of the server's current month, newest first, with their total cost. */
  wasteList(companyId: string, { usage, limit }: { usage: boolean; limit: number }): Json {
    const now = this.now();
    const rows = this.of(companyId).waste.filter((w) => {
      const at = new Date(w.createdAt);
      return (
        (!usage || w.reason === 'usage') && at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth()
      );
    });
    const value = rows.reduce((a, w) => a + w.value, 0);
    const qty = rows.reduce((a, w) => a + w.qty, 0);
    return {
      rows: newestFirst(rows)
        .slice(0, limit)
        .map(({ createdByName, note, ...w }) => ({
          ...w,
          warehouseName: this._warehouseName(companyId, w.warehouseId),
          ...(note === null ? {} : { note }),
          ...(createdByName === null ? {} : { createdByName }),
        })),
      total: { value, qty, count: rows.length },
    };
  }

  private _once(companyId: string, kind: string, clientId: string | null, fn: () => Json): Json {
    if (clientId === null) return fn();
    const key = `${companyId}|${kind}|${clientId}`;
    const first = this._first.get(key);
    if (first) return structuredClone(first);
    const result = fn();
    this._first.set(key, structuredClone(result));
    return result;
  }

  private _target(companyId: string, body: Json) {
    const warehouseId = text(body.warehouseId);
    if (warehouseId === null) throw new Refusal(StockTexts.noWarehouse);
    if (!this.data.get(companyId)?.warehouses.some((w) => w.warehouseId === warehouseId)) {
      throw new Refusal(StockTexts.unknownWarehouse);
    }
    const product = this.catalog.product(companyId, text(body.productId) ?? '');
    if (!product) throw new Refusal(StockTexts.notFound, 404);
    if (!product.trackStock) throw new Refusal(StockTexts.notStocked);
    return { warehouseId, product };
  }

  /** Changes one product's stock in one warehouse by the signed "qty", booked by its "effect". */
  adjust(who: Caller, body: Json): Json {
    if (policyFor(who.role).canManageStock !== true) throw new Refusal(StockTexts.noRight, 403);
    return this._once(who.companyId, 'adjust', text(body.clientId), () => {
      const { warehouseId, product } = this._target(who.companyId, body);
      const qty = num(body.qty);
      if (qty === 0) throw new Refusal(StockTexts.zeroQty);
      const reason = text(body.reason);
      if (reason === null) throw new Refusal(StockTexts.noReason);
      const effect = text(body.effect) ?? '';
      if (!EFFECTS.has(effect)) throw new Refusal(StockTexts.badEffect);
      const adjustmentId = `adj-${++this._serial}`;
      this.of(who.companyId).adjustments.push({
        adjustmentId,
        productId: product.productId,
        warehouseId,
        qty,
        effect,
        reason,
        // Only a difference reaches the profit and loss.
        value: effect === 'difference' ? Math.round(qty * product.avgCost) : 0,
      });
      this.catalog.addStock(who.companyId, product.productId, warehouseId, qty, {
        kind: 'adjust',
        refType: 'adjust',
        by: who.fullName,
      });
      return {
        adjustmentId,
        stock: this.catalog.stockOf(who.companyId, product.productId, warehouseId),
        message: StockTexts.adjusted,
      };
    });
  }

  /** Takes a used-up material ("reason" "usage") or wasted goods out of one warehouse at their average cost. */
  waste(who: Caller, body: Json): Json {
    if (policyFor(who.role).canManageStock !== true) throw new Refusal(StockTexts.noRight, 403);
    return this._once(who.companyId, 'waste', text(body.clientId), () => {
      const { warehouseId, product } = this._target(who.companyId, body);
      const qty = num(body.qty);
      if (qty <= 0) throw new Refusal(StockTexts.positiveQty);
      const reason = text(body.reason) ?? 'waste';
      const row = this._wasteRow(
        who.companyId,
        product.productId,
        warehouseId,
        qty,
        reason,
        text(body.note),
        who.fullName,
        this.now(),
      );
      this.of(who.companyId).waste.push(row);
      const usage = reason === 'usage';
      this.catalog.addStock(who.companyId, product.productId, warehouseId, -qty, {
        kind: 'waste',
        refType: usage ? 'usage' : 'waste',
        by: who.fullName,
      });
      return { wasteId: row.wasteId, value: row.value, message: usage ? StockTexts.usageSaved : StockTexts.wasteSaved };
    });
  }

  /**
   * Adds `count` stocked products to a business, made by the large catalogue's generator under ids and codes
   * of their own, with stock in the business's first warehouse. Gives how many it has now.
   */
  addStocked(companyId: string, count: number): number {
    const warehouseId = text(this.data.get(companyId)?.warehouses[0]?.warehouseId);
    const tag = companyId.replace(/^biz-/, '');
    const start = this.catalog.nextSerial() * 100_000;
    for (let i = 0; i < count; i++) {
      const { product, stock } = bigProduct(i);
      const n = String(start + i)
        .padStart(9, '0')
        .slice(-9);
      const { units: _units, ...row } = product;
      this.catalog.putProduct(companyId, {
        ...row,
        productId: `prd-${tag}-gen-${n}`,
        sku: `GEN-${n}`,
        categoryId: null,
        // Codes of their own: the generator's would be those of other demo products.
        barcodes: [{ barcode: ean13(`897${n}`), unitId: null }],
      });
      if (warehouseId !== null) this.catalog.addStock(companyId, `prd-${tag}-gen-${n}`, warehouseId, stock);
    }
    return [...this.catalog.of(companyId).products.values()].filter((k) => k.deletedAt === null && k.row.trackStock)
      .length;
  }
}

function newestFirst<T extends { createdAt: string }>(rows: T[]): T[] {
  // Written in order, so among equal times the later one is newer.
  return rows
    .map((r, i) => ({ r, i, t: Date.parse(r.createdAt) }))
    .sort((a, b) => b.t - a.t || b.i - a.i)
    .map((x) => x.r);
}

const limitOf = (v: string | undefined, fallback: number, max: number) => {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? Math.min(n, max) : fallback;
};

/**
 * The stock history, adjustments and waste. Behind the bearer check; writes need "canManageStock". With
 * `testHooks`, POST "/api/test/stock/products" adds {"count"} generated stocked products to {"companyId"}.
 */
export function stockRoutes(
  app: Hono<DevEnv>,
  catalog: CatalogStore,
  data: Map<string, BusinessData>,
  { testHooks = false }: { testHooks?: boolean } = {},
): StockBook {
  const book = new StockBook(catalog, data);

  const write = (fn: (who: Caller, body: Json) => Json) => async (c: Context<DevEnv>) => {
    const body = await jsonBody(c);
    try {
      return c.json(fn(caller(c), body));
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      return c.json({ message: e.message }, e.status);
    }
  };

  app.get('/api/tillo/stock/movements', (c) =>
    c.json(
      book.movements(caller(c).companyId, {
        limit: limitOf(c.req.query('limit'), 300, 500),
        productId: text(c.req.query('productId')),
      }),
    ),
  );
  app.post(
    '/api/tillo/stock/adjust',
    write((who, body) => book.adjust(who, body)),
  );
  app.get('/api/tillo/stock/waste', (c) =>
    c.json(
      book.wasteList(caller(c).companyId, {
        usage: c.req.query('usage') === 'true',
        limit: limitOf(c.req.query('limit'), 200, 500),
      }),
    ),
  );
  app.post(
    '/api/tillo/stock/waste',
    write((who, body) => book.waste(who, body)),
  );

  if (testHooks) {
    app.post('/api/test/stock/products', async (c) => {
      const body = await jsonBody(c);
      const companyId = text(body.companyId);
      const count = Math.trunc(num(body.count));
      if (companyId === null || !data.has(companyId) || count <= 0 || count > 60_000) {
        return c.json({ message: 'companyId and count (1…60000)?' }, 400);
      }
      return c.json({ stocked: book.addStocked(companyId, count) });
    });
  }

  return book;
}
