/*
 * Takes the till's writes (shifts, cash, sales, goods in, debt payments), either one by one or
 * bundled in a push, and keeps them in memory. A route reads the body and hands it to the book,
 * which validates it, changes the shared catalogue's stock and debts, updates the shift's totals
 * and records the write. Writes with a client id pass through one gate that returns the first
 * result on a repeat, so a direct write and a pushed one of the same kind count once. Failures are
 * thrown as refusals, which become an error status on a direct route and a failed row in a push.
 * The pull reads the same catalogue, so it sees what the writes changed.
 */
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { rupiah } from '../src/core/format.ts';
import { StoreSettings } from '../src/core/store_settings.ts';
import { CatalogStore, catalogRoutes } from './catalog.ts';
import { type Caller, caller, type DevEnv } from './context.ts';
import { fixedOf, listPriceOf, priceSale, type SaleLineIn, soldAtOf } from './sale_pricing.ts';
import { type BusinessData, featuresOf } from './seed.ts';

type Json = Record<string, unknown>;

/**
 * What the server answers for single rows, set by tests: writes refused by client id, and results added to
 * the next push reply. Slow replies and dropped connections are the faults of `faults.ts`.
 */
export class RowOutcomes {
  /** Writes refused by client id, with the text given (null: a refusal that gives no reason). */
  readonly refuse = new Map<string, string | null>();
  /** Results added to the next push reply (for client ids the phone did not send). */
  extraResults: Json[] = [];

  reset(): void {
    this.refuse.clear();
    this.extraResults = [];
  }
}

/** Refusals of what a write sends. */
export const SaleTexts = {
  cannotSell: 'Peran Staf Gudang tidak dapat mencatat penjualan.',
  negativePrice: 'Harga barang tidak boleh negatif.',
  negativeDiscount: 'Diskon tidak boleh negatif.',
  lineDiscountTooBig: 'Diskon barang melebihi harga barisnya.',
  orderDiscountTooBig: 'Diskon pesanan melebihi subtotal.',
  negativePayment: 'Jumlah pembayaran tidak boleh negatif.',
  negativeCost: 'Harga beli tidak boleh negatif.',
  overDebtLimit: (name: string, after: number, limit: number) =>
    `Hutang ${name} akan menjadi ${rupiah(after)}, melebihi batasnya ${rupiah(limit)}.`,
} as const;

/** The stock role keeps the warehouse and cannot sell. */
const canSell = (role: string) => role !== 'TILLO_STOCK';

/** A write the server will not take; `message` is its reason. */
class Refusal extends Error {
  readonly status: ContentfulStatusCode;
  /**
   * Null is kept apart from the `message` fallback: a push reports this field, so the phone can
   * receive an error without a reason, while a direct route reports `message`, which is then
   * "Ditolak.".
   */
  readonly reason: string | null;
  constructor(reason: string | null, status: ContentfulStatusCode = 422) {
    super(reason ?? 'Ditolak.');
    this.reason = reason;
    this.status = status;
  }
}

export interface SaleRecord {
  companyId: string;
  clientId: string;
  saleId: string;
  saleNo: string;
  /**
   * The server's id of the shift, even when the sale named it by client id; null for a sale
   * outside a shift.
   */
  shiftId: string | null;
  total: number;
  paid: number;
  change: number;
  debt: number;
  cashNet: number;
  /** When it was sold: the phone's time of an offline sale, else when the server took it. */
  at: string;
  /**
   * A deep copy of the body as it was sent, before defaults or pricing.
   */
  body: Json;
  /** Set by a void: when, and how much of the customer's debt it took back. */
  voided?: { at: string; debtBack: number };
}

export interface WriteRecord {
  companyId: string;
  clientId: string;
  /** When the server took it. */
  at?: string;
  body: Json;
}

/**
 * `map` is the shift as replies show it. The business and the cashier's email stay outside it:
 * they serve for lookups and aren't sent along.
 */
interface ShiftRecord {
  companyId: string;
  email: string;
  map: Json;
}

export interface PushRecord {
  companyId: string;
  /** The client ids of each list, in the order received. */
  ids: Record<string, string[]>;
  body: Json;
}

/**
 * Reads numbers and numeric strings; anything else, including a missing field, NaN or Infinity,
 * becomes 0. "12.5" gives 12.5 and "abc" gives 0. That is why the "must be more than 0" checks
 * also catch a missing amount or quantity.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};
/**
 * Treats a missing field, null and the empty string alike as "not given". Other values are turned
 * into strings, so 0 becomes "0" and isn't lost.
 */
const text = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));
const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Entries that aren't plain maps are dropped without an error, so a list made only of such entries
 * counts as empty.
 */
const mapsIn = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isMap) : []);

/**
 * A missing or malformed body, or one that isn't a map, becomes an empty map. The write then fails
 * on its own field checks instead of on the parsing.
 */
async function jsonBody(c: Context): Promise<Json> {
  try {
    const body: unknown = await c.req.json();
    return isMap(body) ? body : {};
  } catch {
    return {};
  }
}

/** The writes the server recorded, kept idempotent by client id. */
export class SyncBook {
  readonly outcomes = new RowOutcomes();
  readonly catalog: CatalogStore;
  readonly sales: SaleRecord[] = [];
  readonly purchases: WriteRecord[] = [];
  readonly payments: WriteRecord[] = [];
  readonly cashMovements: WriteRecord[] = [];
  readonly pushes: PushRecord[] = [];
  readonly pulls: { companyId: string; since: string | null }[] = [];
  /**
   * By server id, in order of opening. The lookup of the current shift relies on that order.
   */
  private readonly _shifts = new Map<string, ShiftRecord>();
  /**
   * First results by "business|kind|client id", so the same client id may be used once for a sale
   * and once for a purchase.
   */
  private readonly _first = new Map<string, Json>();
  private readonly _data: Map<string, BusinessData>;
  /**
   * One counter for shifts, sales and purchases: a shift "shf-1" followed by a sale gives "sal-2".
   * Gaps within one kind are therefore normal.
   */
  private _serial = 0;

  constructor(data: Map<string, BusinessData>, catalog: CatalogStore) {
    this._data = data;
    this.catalog = catalog;
  }

  /** How often the server recorded each kind of write under a client id, in any business. */
  countOf(clientId: string): Record<'sales' | 'purchases' | 'payments' | 'cash' | 'shifts', number> {
    return {
      sales: this.sales.filter((s) => s.clientId === clientId).length,
      purchases: this.purchases.filter((s) => s.clientId === clientId).length,
      payments: this.payments.filter((s) => s.clientId === clientId).length,
      cash: this.cashMovements.filter((s) => s.clientId === clientId).length,
      shifts: [...this._shifts.values()].filter((s) => s.map.clientId === clientId).length,
    };
  }

  shift(shiftId: string): Json | null {
    const s = this._shifts.get(shiftId);
    return s ? structuredClone(s.map) : null;
  }

  /** Every shift of a business, open and closed, as copies. */
  shiftsOf(companyId: string): Json[] {
    return [...this._shifts.values()].filter((s) => s.companyId === companyId).map((s) => structuredClone(s.map));
  }

  shiftByClientId(companyId: string, clientId: string): Json | null {
    const s = this._shiftRecByClient(companyId, clientId);
    return s ? structuredClone(s.map) : null;
  }

  private _shiftRecByClient(companyId: string, clientId: string): ShiftRecord | undefined {
    return [...this._shifts.values()].find((s) => s.companyId === companyId && s.map.clientId === clientId);
  }

  /** A write done once per client id: a repeat gets the first result and changes nothing. */
  private _once(companyId: string, kind: string, clientId: string | null, fn: () => Json): Json {
    // This comes before the lookup of the first result, so a client id on the refuse list is
    // refused even if its write was recorded earlier.
    if (clientId !== null && this.outcomes.refuse.has(clientId))
      throw new Refusal(this.outcomes.refuse.get(clientId) ?? null);
    // Without a client id a repeat can't be recognised, so each such call is a new write.
    if (clientId === null) return fn();
    const key = `${companyId}|${kind}|${clientId}`;
    const first = this._first.get(key);
    if (first) return structuredClone(first);
    // If `fn` throws, nothing is stored under the key, so a refused write can be sent again with
    // the same client id and is judged afresh. `fn` must stay synchronous: an await between the
    // lookup and the storing would let two equal requests both run.
    const result = fn();
    // Stored as a copy, and handed out as a copy on a repeat, so a caller that changes its result
    // can't alter what later repeats receive.
    this._first.set(key, structuredClone(result));
    return result;
  }

  private _biz(companyId: string): BusinessData {
    const d = this._data.get(companyId);
    if (!d) throw new Refusal('Usaha tidak ditemukan.', 404);
    return d;
  }

  private _outlet(companyId: string, outletId: unknown): Json {
    const o = this._biz(companyId).outlets.find((x) => x.outletId === outletId);
    if (!o) throw new Refusal('Outlet tidak ditemukan.');
    return o;
  }

  /**
   * Finds the shift a write belongs to. The server id wins over the client id, and a shift of
   * another business is reported as not found. Null comes back only when neither id is given;
   * callers that need a shift must refuse that themselves.
   */
  private _shiftRec(companyId: string, shiftId: string | null, shiftClientId: string | null): ShiftRecord | null {
    if (shiftId !== null) {
      const s = this._shifts.get(shiftId);
      if (!s || s.companyId !== companyId) throw new Refusal('Shift tidak ditemukan.', 404);
      return s;
    }
    if (shiftClientId !== null) {
      const s = this._shiftRecByClient(companyId, shiftClientId);
      if (!s) throw new Refusal('Shift tidak ditemukan.');
      return s;
    }
    return null;
  }

  /**
   * Works out the cash that should be in the drawer, and must run after any change to its terms.
   * Opening 100000, cash sales 50000, debt collected 5000, cash in 10000 and cash out 20000 give
   * 145000. Non-cash and debt sales stay out because they put no money in the drawer.
   */
  private _reckon(s: ShiftRecord): void {
    const m = s.map;
    m.expectedCash = num(m.openingCash) + num(m.cashSales) + num(m.debtCollected) + num(m.cashIn) - num(m.cashOut);
  }

  // Shifts ------------------------------------------------------------------------------------------------

  currentShift(companyId: string, email: string, outletId: string | null): Json | null {
    // A shift belongs to one cashier at one outlet. If several are open, the one opened last is
    // returned.
    const open = [...this._shifts.values()].filter(
      (s) => s.companyId === companyId && s.email === email && s.map.outletId === outletId && s.map.closedAt == null,
    );
    const last = open.at(-1);
    return last ? structuredClone(last.map) : null;
  }

  openShift(who: Caller, body: Json): Json {
    const clientId = text(body.clientId);
    // A repeat returns the shift as it was at its opening, not with the totals it has gathered
    // since.
    return this._once(who.companyId, 'shift', clientId, () => {
      const outlet = this._outlet(who.companyId, body.outletId);
      const shiftId = `shf-${++this._serial}`;
      const rec: ShiftRecord = {
        companyId: who.companyId,
        email: who.email,
        map: {
          shiftId,
          clientId,
          outletId: outlet.outletId,
          outletName: outlet.name,
          cashierName: who.fullName,
          deviceId: text(body.deviceId),
          openingCash: num(body.openingCash),
          openedAt: text(body.openedAt) ?? new Date().toISOString(),
          transactions: 0,
          salesTotal: 0,
          cashSales: 0,
          nonCashSales: 0,
          debtSales: 0,
          debtCollected: 0,
          cashIn: 0,
          cashOut: 0,
          expectedCash: 0,
          closedAt: null,
          countedCash: null,
          note: null,
          difference: null,
        },
      };
      // Replaces the 0 above, so a new shift expects exactly its opening cash.
      this._reckon(rec);
      this._shifts.set(shiftId, rec);
      return { shift: structuredClone(rec.map), message: 'Shift dibuka.' };
    });
  }

  closeShift(companyId: string, shiftId: string, body: Json, closedAt?: string | null): Json {
    const s = this._shiftRec(companyId, shiftId, null);
    if (!s) throw new Refusal('Shift tidak ditemukan.', 404);
    // Closing doesn't go through `_once`: a second direct close is refused here, and `push` checks
    // for a closed shift before it calls.
    if (s.map.closedAt != null) throw new Refusal('Shift sudah ditutup.');
    this._reckon(s);
    const counted = num(body.countedCash);
    // With 145000 expected and 140000 counted, the difference is -5000: negative means cash is
    // short. A missing count is taken as 0.
    Object.assign(s.map, {
      closedAt: closedAt ?? new Date().toISOString(),
      countedCash: counted,
      note: text(body.note),
      difference: counted - num(s.map.expectedCash),
    });
    return { shift: structuredClone(s.map), message: 'Shift ditutup.' };
  }

  /** A cash movement; one pushed from the phone may belong to a shift closed in the same push. */
  cash(companyId: string, body: Json, shiftId: string | null, shiftClientId: string | null, pushed = false): Json {
    const clientId = text(body.clientId);
    return this._once(companyId, 'cash', clientId, () => {
      const s = this._shiftRec(companyId, shiftId, shiftClientId);
      if (!s) throw new Refusal('Shift tidak ditemukan.');
      // Pushed movements skip this check because they may have been made offline before a close
      // that the server already knows.
      if (!pushed && s.map.closedAt != null) throw new Refusal('Shift sudah ditutup.');
      const kind = body.kind;
      const amount = num(body.amount);
      // The kind and the amount are checked before either total is touched. The amount is positive
      // in both directions; `kind` alone decides the sign.
      if (kind !== 'in' && kind !== 'out') throw new Refusal('Jenis kas tidak dikenal.');
      if (amount <= 0) throw new Refusal('Jumlah kas harus lebih dari 0.');
      if (kind === 'in') s.map.cashIn = num(s.map.cashIn) + amount;
      else s.map.cashOut = num(s.map.cashOut) + amount;
      this._reckon(s);
      // A movement without a client id is recorded under the empty string, as are the sales,
      // purchases and payments without one.
      this.cashMovements.push({ companyId, clientId: clientId ?? '', body: structuredClone(body) });
      return { shift: structuredClone(s.map), message: 'Kas dicatat.' };
    });
  }

  // Sales, goods in, debt payments -------------------------------------------------------------------------

  /**
   * A sale, priced as the till prices its cart. A direct sale that would take its customer over the debt
   * limit is refused; one pushed from the phone was already handed over offline and is taken as it was made.
   */
  sale(who: Caller, body: Json, shiftClientId: string | null = null, pushed = false): Json {
    const companyId = who.companyId;
    const clientId = text(body.clientId);
    // Checked outside `_once`, so a role that can't sell gets the 403 even for a client id whose
    // sale is already recorded.
    if (!canSell(who.role)) throw new Refusal(SaleTexts.cannotSell, 403);
    // The checks come first and the changes after them: stock, debt and shift are touched only
    // once the lines, discounts, payments, debt limit and shift have passed. Keep new checks above
    // the first stock change, or a refused sale would leave part of itself behind.
    return this._once(companyId, 'sale', clientId, () => {
      const biz = this._biz(companyId);
      const outlet = this._outlet(companyId, body.outletId);
      const items = mapsIn(body.items);
      if (items.length === 0) throw new Refusal('Penjualan tanpa barang.');
      const settings = StoreSettings.fromJson(biz.settings);
      const lines: SaleLineIn[] = items.map((it) => {
        const p = this.catalog.product(companyId, String(it.productId));
        if (!p) throw new Refusal('Produk tidak ditemukan.');
        const unitId = text(it.unitId);
        const unit = unitId ? this.catalog.unit(companyId, unitId) : null;
        // An unknown unit is refused rather than ignored, since falling back to the base piece
        // would take the wrong amount from stock.
        if (unitId && !unit) throw new Refusal('Satuan produk tidak ditemukan.');
        const qty = num(it.qty);
        if (qty <= 0) throw new Refusal('Jumlah barang harus lebih dari 0.');
        if (typeof it.price === 'number' && it.price < 0) throw new Refusal(SaleTexts.negativePrice);
        // Outlet prices are keyed by "outlet id|product id". Null on the line below stands for an
        // outlet without a price of its own.
        const outletPrice = this.catalog.of(companyId).outletPrices.get(`${outlet.outletId}|${p.productId}`);
        const line: SaleLineIn = {
          product: p,
          unit,
          outletPrice: outletPrice ? outletPrice.sellPrice : null,
          qty,
          price: typeof it.price === 'number' ? it.price : null,
          discount: num(it.discount),
          options: mapsIn(it.options),
        };
        // A price sent as a number wins over the list price, and 0 counts as sent. For a price of
        // 333 and a quantity of 1.5 the gross is 499.5, rounded to 500, so a discount of 500
        // passes and 501 is refused.
        const price = line.price ?? listPriceOf(line, settings);
        if (line.discount < 0) throw new Refusal(SaleTexts.negativeDiscount);
        // The line's gross in whole rupiah, halves up, as the till caps a full discount.
        if (line.discount > Math.round(price * qty)) throw new Refusal(SaleTexts.lineDiscountTooBig);
        return line;
      });
      const orderDiscount = num(body.discount);
      if (orderDiscount < 0) throw new Refusal(SaleTexts.negativeDiscount);
      const payments = mapsIn(body.payments);
      if (payments.some((p) => num(p.amount) < 0)) throw new Refusal(SaleTexts.negativePayment);
      // Deleted promotions stay in the catalogue with a deletion time, so they have to be filtered
      // out before pricing.
      const promotions = [...this.catalog.of(companyId).promotions.values()]
        .filter((k) => k.deletedAt === null)
        .map((k) => k.row);
      const priced = priceSale(
        lines,
        {
          outlet,
          settings,
          features: featuresOf(biz),
          promotions,
          discount: orderDiscount,
          speedName: text(body.speedName),
          at: soldAtOf(body),
          fixed: fixedOf(body),
        },
        payments,
      );
      // This can only be checked after pricing, because the subtotal comes from there.
      if (orderDiscount > priced.subtotal) throw new Refusal(SaleTexts.orderDiscountTooBig);
      const { total, paid, change, debt, cashNet } = priced;
      const customerId = text(body.customerId);
      const customer = customerId ? this.catalog.customer(companyId, customerId) : null;
      // A balance of 80000 plus a new debt of 30000 makes 110000, which a limit of 100000 refuses;
      // reaching the limit exactly is allowed. A limit that isn't a number means there is none.
      if (!pushed && debt > 0 && customer) {
        const limit: unknown = customer.debtLimit;
        const after = customer.debtBalance + debt;
        if (typeof limit === 'number' && after > limit) {
          throw new Refusal(SaleTexts.overDebtLimit(customer.name, after, limit));
        }
      }
      // The last step that refuses a sale, placed before the first change. A sale that names no
      // shift is accepted and adds to no shift's totals.
      const shift = this._shiftRec(companyId, text(body.shiftId), shiftClientId);

      const warehouseId = text(outlet.defaultWarehouseId);
      for (const l of lines) {
        // Stock is kept in base pieces: selling 2 of a unit with factor 24 takes 48, and a line
        // without a unit uses factor 1. Products that don't track stock, and outlets without a
        // default warehouse, are skipped.
        if (l.product.trackStock && warehouseId)
          this.catalog.addStock(companyId, l.product.productId, warehouseId, -l.qty * (l.unit?.factor ?? 1), {
            kind: 'sale',
            refType: 'sale',
            by: who.fullName,
          });
      }
      if (debt > 0 && customerId) this.catalog.addDebt(companyId, customerId, debt);
      // The shift gets the cash kept from the sale rather than the amount handed over, so the
      // expected drawer isn't inflated by change. The reckoning must follow the new `cashSales`.
      if (shift) {
        const m = shift.map;
        m.transactions = num(m.transactions) + 1;
        m.salesTotal = num(m.salesTotal) + total;
        m.cashSales = num(m.cashSales) + cashNet;
        m.nonCashSales = num(m.nonCashSales) + Math.max(0, priced.nonCash);
        m.debtSales = num(m.debtSales) + debt;
        this._reckon(shift);
      }
      // Id and number share one serial: 7 gives "sal-7" and a number ending in "-000007". Past
      // 999999 the number simply grows longer.
      const serial = ++this._serial;
      const saleNo = `${biz.business.code}-${String(serial).padStart(6, '0')}`;
      const record: SaleRecord = {
        companyId,
        clientId: clientId ?? '',
        saleId: `sal-${serial}`,
        saleNo,
        shiftId: shift ? String(shift.map.shiftId) : null,
        total,
        paid,
        change,
        debt,
        cashNet,
        at: text(body.soldAt) ?? new Date().toISOString(),
        body: structuredClone(body),
      };
      this.sales.push(record);
      return {
        saleId: record.saleId,
        saleNo,
        clientId,
        subtotal: priced.subtotal,
        discount: priced.discount,
        speedFee: priced.speedFee,
        service: priced.service,
        tax: priced.tax,
        total,
        paid,
        change,
        debt,
        cashNet,
        status: debt > 0 ? 'debt' : 'paid',
        soldAt: record.at,
        message: 'Penjualan tersimpan.',
      };
    });
  }

  purchase(companyId: string, body: Json): Json {
    const clientId = text(body.clientId);
    return this._once(companyId, 'purchase', clientId, () => {
      const warehouseId = text(body.warehouseId);
      // The warehouse must belong to the caller's business. The null test also narrows the type
      // for the stock calls below.
      if (!this._biz(companyId).warehouses.some((w) => w.warehouseId === warehouseId) || warehouseId === null) {
        throw new Refusal('Gudang tidak ditemukan.');
      }
      // The rows may come under `items` or `lines`; `items` wins when both are present.
      const items = mapsIn(body.items ?? body.lines);
      if (items.length === 0) throw new Refusal('Tidak ada barang yang masuk.');
      const lines = items.map((it) => {
        const p = this.catalog.product(companyId, String(it.productId));
        if (!p) throw new Refusal('Produk tidak ditemukan.');
        const unit = text(it.unitId) ? this.catalog.unit(companyId, String(it.unitId)) : null;
        // The catalogue's factor comes first, then a positive factor sent with the row, else 1.
        // Three of a unit with factor 12 add 36 base pieces.
        const factor = unit?.factor ?? (num(it.factor) > 0 ? num(it.factor) : 1);
        const qty = num(it.qty);
        if (qty <= 0) throw new Refusal('Jumlah barang harus lebih dari 0.');
        if (num(it.cost) < 0) throw new Refusal(SaleTexts.negativeCost);
        return { productId: p.productId, base: qty * factor };
      });
      // Runs after the whole list has been checked, so one bad row leaves the stock of the others
      // unchanged.
      for (const l of lines) {
        this.catalog.addStock(companyId, l.productId, warehouseId, l.base, { kind: 'purchase', refType: 'purchase' });
      }
      this.purchases.push({ companyId, clientId: clientId ?? '', body: structuredClone(body) });
      return { purchaseId: `pur-${++this._serial}`, message: 'Stok masuk tersimpan.' };
    });
  }

  debtPayment(companyId: string, customerId: string, payment: Json, shiftClientId: string | null = null): Json {
    const clientId = text(payment.clientId);
    return this._once(companyId, 'debt_payment', clientId, () => {
      const customer = this.catalog.customer(companyId, customerId);
      if (!customer) throw new Refusal('Pelanggan tidak ditemukan.', 404);
      const amount = num(payment.amount);
      if (amount <= 0) throw new Refusal('Jumlah pembayaran harus lebih dari 0.');
      const shift = this._shiftRec(companyId, text(payment.shiftId), shiftClientId);
      this.catalog.addDebt(companyId, customerId, -amount);
      // Only cash reaches the drawer. A payment by another method lowers the debt but leaves the
      // shift's totals alone.
      if (shift && payment.method === 'cash') {
        shift.map.debtCollected = num(shift.map.debtCollected) + amount;
        this._reckon(shift);
      }
      // The customer id is stored next to the payment because it arrives separately, from the path
      // or from the pushed row.
      this.payments.push({
        companyId,
        clientId: clientId ?? '',
        at: new Date().toISOString(),
        body: structuredClone({ customerId, payment }),
      });
      return { message: 'Pembayaran hutang tersimpan.', debtBalance: customer.debtBalance - amount };
    });
  }

  // The sync push ------------------------------------------------------------------------------------------

  /**
   * One push: openings first, then cash, sales, debt payments and goods in, and the offline closes last, so
   * that a shift closed on the phone is counted with everything recorded in it.
   */
  push(who: Caller, body: Json): Json[] {
    const companyId = who.companyId;
    const results: Json[] = [];
    // Runs one row and turns its outcome into a result, so a failing row doesn't stop those after
    // it. Results follow the order of processing, not the order of the lists in the body.
    const one = (clientId: unknown, fn: () => unknown) => {
      const id = text(clientId);
      try {
        fn();
        results.push({ clientId: id, ok: true });
      } catch (e) {
        const reason = e instanceof Refusal ? e.reason : e instanceof Error ? e.message : 'Gagal';
        results.push({ clientId: id, ok: false, error: reason });
      }
    };
    const shifts = mapsIn(body.shifts);
    const closes: Json[] = [];
    for (const s of shifts) {
      one(s.clientId, () => {
        const id = text(s.clientId);
        // The phone may send a shift again once it has been closed. A known shift isn't opened a
        // second time, but its close is still noted; a shift whose opening is refused never gets
        // that far.
        const known = id ? this._shiftRecByClient(companyId, id) : undefined;
        if (!known) this.openShift(who, s);
        if (s.closedAt != null) closes.push(s);
      });
    }
    for (const m of mapsIn(body.cashMovements)) {
      // The shift may be named by client id, which works for one opened earlier in this same push
      // because openings run first.
      one(m.clientId, () => this.cash(companyId, m, text(m.shiftId), text(m.shiftClientId), true));
    }
    for (const s of mapsIn(body.sales)) {
      // A row without a usable sale becomes an empty one, which is refused like any incomplete
      // sale and still gets its result.
      const sale = isMap(s.sale) ? s.sale : {};
      one(sale.clientId, () => this.sale(who, sale, text(s.shiftClientId), true));
    }
    for (const d of mapsIn(body.debtPayments)) {
      const payment = isMap(d.payment) ? d.payment : {};
      one(payment.clientId, () => this.debtPayment(companyId, String(d.customerId), payment, text(d.shiftClientId)));
    }
    for (const p of mapsIn(body.purchases)) one(p.clientId, () => this.purchase(companyId, p));
    // Closes add no result of their own; the row was already answered at its opening. The close
    // uses the phone's time, and its difference is taken against totals that include this push.
    for (const s of closes) {
      const rec = this._shiftRecByClient(companyId, String(s.clientId));
      // A repeated close of a shift already closed is the same write again.
      if (rec && rec.map.closedAt == null) this.closeShift(companyId, String(rec.map.shiftId), s, text(s.closedAt));
    }
    // Emptied as they are read, so the added results appear in one reply only.
    const extra = this.outcomes.extraResults;
    this.outcomes.extraResults = [];
    return [...results, ...extra];
  }
}

/**
 * The writes of selling and the sync push and pull, on the catalogue of `catalogRoutes`. With `testHooks`,
 * POST "/api/test/sync/refuse" refuses the rows of the client ids it names (a map of client id to reason,
 * null for none), DELETE clears them, and GET "/api/test/sync/records" tells how often a client id was
 * recorded.
 */
export function storeRoutes(
  app: Hono<DevEnv>,
  data: Map<string, BusinessData>,
  { testHooks = false }: { testHooks?: boolean } = {},
): SyncBook {
  // The book and the catalogue routes share this one store. With separate stores, a sale's stock
  // change wouldn't reach the pull.
  const catalog = new CatalogStore();
  const book = new SyncBook(data, catalog);
  catalogRoutes(app, catalog);

  /** Runs a write: its refusal is a reply with the reason. */
  const write = (fn: (c: Context<DevEnv>, body: Json) => Json) => {
    return async (c: Context<DevEnv>) => {
      const body = await jsonBody(c);
      try {
        return c.json(fn(c, body));
      } catch (e) {
        // Only refusals become replies here; any other error is passed on, so a programming
        // mistake isn't shown as a rejected write.
        if (!(e instanceof Refusal)) throw e;
        return c.json({ message: e.message }, e.status);
      }
    };
  };

  // Called without the pushed flag, so the debt limit applies on this route.
  app.post(
    '/api/tillo/sales',
    write((c, body) => book.sale(caller(c), body)),
  );
  app.post(
    '/api/tillo/stock/purchases',
    write((c, body) => book.purchase(caller(c).companyId, body)),
  );
  app.post(
    '/api/tillo/customers/:id/payments',
    write((c, body) => book.debtPayment(caller(c).companyId, c.req.param('id') ?? '', body)),
  );

  app.get('/api/tillo/shifts/current', (c) => {
    const who = caller(c);
    return c.json({ shift: book.currentShift(who.companyId, who.email, c.req.query('outletId') ?? null) });
  });
  app.post(
    '/api/tillo/shifts/open',
    write((c, body) => book.openShift(caller(c), body)),
  );
  app.post(
    '/api/tillo/shifts/:id/close',
    write((c, body) => book.closeShift(caller(c).companyId, c.req.param('id') ?? '', body)),
  );
  // The shift is named by its server id in the path and the movement isn't marked as pushed, so a
  // closed shift refuses it.
  app.post(
    '/api/tillo/shifts/:id/cash',
    write((c, body) => book.cash(caller(c).companyId, body, c.req.param('id') ?? null, null)),
  );

  app.post(
    '/api/tillo/sync/push',
    write((c, body) => {
      const who = caller(c);
      const ids: Record<string, string[]> = {};
      // Notes the client ids for later inspection. Sales and debt payments carry theirs one level
      // down, in `sale` and `payment`.
      for (const key of ['shifts', 'cashMovements', 'sales', 'debtPayments', 'purchases']) {
        ids[key] = mapsIn(body[key]).map((e) => {
          const holder = key === 'sales' ? e.sale : key === 'debtPayments' ? e.payment : e;
          return String(isMap(holder) ? holder.clientId : '');
        });
      }
      // Recorded before processing, so the push is kept even if its rows are refused, and a
      // repeated push is recorded again.
      book.pushes.push({ companyId: who.companyId, ids, body: structuredClone(body) });
      return { results: book.push(who, body) };
    }),
  );

  app.get('/api/tillo/sync/pull', (c) => {
    const companyId = caller(c).companyId;
    // A request without a cursor is recorded as null, which tells a full pull from an incremental
    // one.
    const since = c.req.query('since') ?? null;
    book.pulls.push({ companyId, since });
    return c.json(catalog.pull(companyId, since ?? undefined));
  });

  if (testHooks) {
    app.post('/api/test/sync/refuse', async (c) => {
      // Adds to the refusals already set. An empty reason is stored as null, meaning a refusal
      // without a text.
      for (const [id, why] of Object.entries(await jsonBody(c))) book.outcomes.refuse.set(id, text(why));
      return c.json({ ok: true });
    });
    app.delete('/api/test/sync/refuse', (c) => {
      // Also drops extra results still waiting for the next push.
      book.outcomes.reset();
      return c.json({ ok: true });
    });
    app.get('/api/test/sync/records', (c) => c.json(book.countOf(c.req.query('clientId') ?? '')));
  }

  return book;
}
