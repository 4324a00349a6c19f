/*
 * Plans, records and voids production runs, kept in memory for each company, and exposes them as
 * HTTP routes. Recording starts from the same calculation as the plan route, so the preview and
 * the saved run follow the same rules for need, shortage and cost. A run keeps the amounts it
 * used, and voiding reverses those amounts instead of reading the recipe again. The runs of a
 * company are seeded the first time they are needed, and refusals are thrown before any stock
 * moves.
 */
import type { Hono } from 'hono';
import { add, mul, roundRp, sub } from '../src/core/money_math.ts';
import type { CatalogStore } from './catalog.ts';
import { type Caller, caller, type DevEnv } from './context.ts';
import type { BusinessData } from './seed.ts';
import { seedRuns } from './seed_production.ts';
import { answer, type Json, num, Once, Refusal, text } from './stock_moves.ts';

export const ProductionTexts = {
  notProduced: 'Pilih produk yang "Diproduksi sendiri" dengan resep.',
  noWarehouse: 'Gudang tidak ditemukan.',
  zeroQty: 'Jumlah hasil harus lebih dari 0.',
  short: (names: string) => `Stok bahan kurang: ${names}. Nyalakan "tetap simpan" untuk tetap mencatat.`,
  badDate: 'Tanggal kedaluwarsa tidak valid.',
  recorded: 'Produksi tercatat.',
  notFound: 'Produksi tidak ditemukan.',
  needReason: 'Isi alasan pembatalan.',
  alreadyVoid: 'Produksi sudah dibatalkan.',
  voided: 'Produksi dibatalkan. Bahan kembali ke stok.',
} as const;

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;

/**
 * Name, unit and costs are copies taken when the run is made, so later edits to the product leave
 * old runs as they were.
 */
interface Run {
  runId: string;
  runNo: string;
  productId: string;
  productName: string;
  qty: number;
  unit: string;
  warehouseId: string;
  createdAt: string;
  unitCost: number;
  totalCost: number;
  expiryDate: string | null;
  note: string | null;
  status: 'done' | 'void';
  voidReason: string | null;
  /** What the run took out of stock, per material. */
  used: { productId: string; qty: number }[];
  /** A seeded run moved no stock, so voiding it moves none either. */
  seeded: boolean;
}

/**
 * Production runs: a quantity of a product made in-house from its recipe (the product editor's components)
 * goes into a warehouse and the materials come out of it. Recording refuses a shortage unless "allowShort";
 * both recording and voiding change stock through the catalogue, so the stock history has them.
 */
export class ProductionBook {
  private readonly _catalog: CatalogStore;
  private readonly _data: Map<string, BusinessData>;
  private readonly _runs = new Map<string, Run[]>();
  private readonly _once = new Once();
  /**
   * One counter for all companies, so a run id is unique across them; seeded runs take numbers
   * from it too.
   */
  private _serial = 0;

  constructor(catalog: CatalogStore, data: Map<string, BusinessData>) {
    this._catalog = catalog;
    this._data = data;
  }

  /**
   * Returns the live array, not a copy: record() pushes into it and void() changes its elements.
   * The first call for a company also adds its seeded runs.
   */
  private _of(companyId: string): Run[] {
    let runs = this._runs.get(companyId);
    if (!runs) {
      runs = [];
      this._runs.set(companyId, runs);
      for (const [daysAgo, productId, qty, unitCost, expiryIn, voided] of seedRuns(companyId)) {
        const p = this._catalog.product(companyId, productId);
        const at = Date.now() - daysAgo * DAY_MS;
        // Adding seven hours before cutting the ISO string gives the calendar day at UTC+7. A run
        // made at 20:00 UTC on 1 May that expires in 3 days gets 5 May, not 4 May.
        runs.push({
          ...this._newRun(productId, p?.name ?? productId, qty, p?.unit ?? 'pcs'),
          warehouseId: 'wh-senja-dago',
          createdAt: new Date(at).toISOString(),
          unitCost,
          totalCost: unitCost * qty,
          expiryDate:
            expiryIn === null ? null : new Date(at + 7 * 3_600_000 + expiryIn * DAY_MS).toISOString().slice(0, 10),
          status: voided === null ? 'done' : 'void',
          voidReason: voided,
          seeded: true,
        });
      }
    }
    return runs;
  }

  /**
   * Takes the next number and fills in defaults that callers override by spreading the result
   * first. Number 7 gives "run-7" and "PRD-0007"; from 10000 on the number simply grows longer.
   */
  private _newRun(productId: string, productName: string, qty: number, unit: string): Run {
    const n = ++this._serial;
    return {
      runId: `run-${n}`,
      runNo: `PRD-${String(n).padStart(4, '0')}`,
      productId,
      productName,
      qty,
      unit,
      warehouseId: '',
      createdAt: new Date().toISOString(),
      unitCost: 0,
      totalCost: 0,
      expiryDate: null,
      note: null,
      status: 'done',
      voidReason: null,
      used: [],
      seeded: false,
    };
  }

  /**
   * Sorts a copy, so the stored order stays as it is. ISO times in UTC compare correctly as text,
   * and the two internal fields are dropped from each row.
   */
  list(companyId: string, limit: number): Json[] {
    return [...this._of(companyId)]
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
      .slice(0, limit)
      .map(({ used: _used, seeded: _seeded, ...r }) => ({ ...r }));
  }

  /** The materials a quantity takes from a warehouse's stock, their cost and what falls short. */
  plan(companyId: string, q: Record<string, unknown>): Json {
    const productId = text(q.productId) ?? '';
    const product = this._catalog.product(companyId, productId);
    const components = product?.components ?? [];
    // The product must be flagged as produced and also have a recipe; an unknown product fails the
    // same test.
    if (product?.isProduced !== true || components.length === 0) throw new Refusal(ProductionTexts.notProduced);
    const warehouseId = text(q.warehouseId);
    // Only a warehouse of the caller's own company is accepted.
    if (warehouseId === null || !this._data.get(companyId)?.warehouses.some((w) => w.warehouseId === warehouseId)) {
      throw new Refusal(ProductionTexts.noWarehouse);
    }
    const qty = num(q.qty);
    if (qty <= 0) throw new Refusal(ProductionTexts.zeroQty);
    let materials = 0;
    const items = components.map((c) => {
      const m = this._catalog.product(companyId, c.productId);
      // A component's quantity is meant for one unit made: 0.05 kg for each cake and 10 cakes need
      // 0.5 kg.
      const need = mul(c.qty, qty);
      const stock = this._catalog.stockOf(companyId, c.productId, warehouseId);
      // A material whose product is not found adds nothing to the cost, and its id stands in for
      // its name.
      materials = add(materials, mul(need, m?.avgCost ?? 0));
      return {
        productId: c.productId,
        name: m?.name ?? c.productId,
        unit: m?.unit ?? '',
        stock,
        qty: need,
        shortage: need > stock ? sub(need, stock) : 0,
      };
    });
    // Other costs are added once for the whole run, not for each unit. With materials of 7,000 +
    // 200,000 and 5,000 on top, the total is 212,000, or 21,200 each for 10; the quantity was
    // checked above, so the division never meets zero.
    const totalCost = roundRp(add(materials, num(q.otherCost)));
    return {
      productId,
      unit: product.unit,
      qty,
      items,
      totalCost,
      unitCost: roundRp(totalCost / qty),
      anyShort: items.some((i) => i.shortage > 0),
    };
  }

  /** One run, once per client id. */
  record(who: Caller, body: Json): Json {
    // All the work sits inside the callback, so a repeated client id does not move the stock
    // again.
    return this._once.run(who.companyId, 'production', text(body.clientId), () => {
      // Needs and costs are worked out afresh from the body; figures the client saw in an earlier
      // plan are not used.
      const plan = this.plan(who.companyId, body);
      const short = (plan.items as Json[]).filter((i) => num(i.shortage) > 0);
      // Only the boolean true allows a shortage; the text "true" does not.
      if (short.length > 0 && body.allowShort !== true) {
        throw new Refusal(ProductionTexts.short(short.map((i) => String(i.name)).join(', ')));
      }
      const expiry = text(body.expiryDate);
      if (expiry !== null && !DAY.test(expiry)) throw new Refusal(ProductionTexts.badDate);
      const product = this._catalog.product(who.companyId, String(plan.productId));
      const warehouseId = String(body.warehouseId);
      // Built after the last refusal, so a refused request uses up no run number.
      const run: Run = {
        ...this._newRun(String(plan.productId), product?.name ?? '', num(plan.qty), String(plan.unit)),
        warehouseId,
        unitCost: num(plan.unitCost),
        totalCost: num(plan.totalCost),
        expiryDate: expiry,
        note: text(body.note),
        used: (plan.items as Json[]).map((i) => ({ productId: String(i.productId), qty: num(i.qty) })),
      };
      const why = { kind: 'out', refType: 'production', by: who.fullName };
      // Materials leave as negative quantities, and with a shortage allowed the stock may drop
      // below zero.
      for (const u of run.used) this._catalog.addStock(who.companyId, u.productId, warehouseId, -u.qty, why);
      this._catalog.addStock(who.companyId, run.productId, warehouseId, run.qty, { ...why, kind: 'production' });
      this._of(who.companyId).push(run);
      return { runId: run.runId, runNo: run.runNo, message: ProductionTexts.recorded };
    });
  }

  /** Cancels a run: its materials go back, what it made comes out again. */
  void(who: Caller, runId: string, body: Json): Json {
    // The search covers only the caller's company, so a run id of another company is answered with
    // 404.
    const run = this._of(who.companyId).find((r) => r.runId === runId);
    if (!run) throw new Refusal(ProductionTexts.notFound, 404);
    const reason = text(body.reason);
    if (reason === null) throw new Refusal(ProductionTexts.needReason);
    // Without this check a second void would return the materials twice.
    if (run.status === 'void') throw new Refusal(ProductionTexts.alreadyVoid);
    run.status = 'void';
    run.voidReason = reason;
    if (!run.seeded) {
      const why = { kind: 'void', refType: 'production', by: who.fullName };
      // The exact reverse of record(), in the warehouse the run was made in: materials come back
      // and the product leaves.
      for (const u of run.used) this._catalog.addStock(who.companyId, u.productId, run.warehouseId, u.qty, why);
      this._catalog.addStock(who.companyId, run.productId, run.warehouseId, -run.qty, why);
    }
    return { message: ProductionTexts.voided };
  }

  /** Runs recorded under a client id, for tests. */
  countOf(companyId: string, productId: string): number {
    // Voided runs still count here; seeded ones do not.
    return this._of(companyId).filter((r) => r.productId === productId && !r.seeded).length;
  }
}

/**
 * GET "/api/tillo/production" ("limit"), GET ".../plan" ("productId", "warehouseId", "qty", "otherCost"),
 * POST to record a run and POST ".../{runId}/void" ({"reason"}).
 */
export function productionRoutes(app: Hono<DevEnv>, book: ProductionBook): ProductionBook {
  // A limit that comes out as 0 or NaN becomes 100, and a large one is capped: 9999 gives 500.
  app.get(
    '/api/tillo/production',
    answer((c) => book.list(caller(c).companyId, Math.min(500, Math.floor(num(c.req.query('limit'))) || 100)), {
      write: false,
    }),
  );
  app.get(
    '/api/tillo/production/plan',
    answer((c) => book.plan(caller(c).companyId, c.req.query()), { write: false }),
  );
  app.post(
    '/api/tillo/production',
    answer((c, body) => book.record(caller(c), body)),
  );
  app.post(
    '/api/tillo/production/:id/void',
    answer((c, body) => book.void(caller(c), c.req.param('id') ?? '', body)),
  );
  return book;
}
