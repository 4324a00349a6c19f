/*
 * Keeps the sales history of each business in memory and serves it over three HTTP routes: a
 * searchable list, one sale's receipt, and the void. Replacing `book.sale` lets the ledger price a
 * new sale as soon as it is recorded, while seeded sales are priced the first time a company's
 * history is read. Both kinds become entries of one shape, and reads, voids and callers of the
 * ledger share those same objects, so a change made through one shows in the others. A refused
 * request travels as an exception carrying its HTTP status, which the routes turn into a JSON
 * reply.
 */
import type { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { StoreSettings } from '../src/core/store_settings.ts';
import { clockText, kitchenTicket } from '../src/features/pos/receipt_page_kitchen.ts';
import { seedTime } from './cashbook.ts';
import { type Caller, caller, type DevEnv } from './context.ts';
import { rolePolicy } from './roles.ts';
import { fixedOf, listPriceOf, priceSale, type SaleLineIn } from './sale_pricing.ts';
import { type BusinessData, featuresOf } from './seed.ts';
import { SeedAmount, type SeedSale, seedSales } from './seed_sales.ts';
import type { SyncBook } from './sync.ts';

type Json = Record<string, unknown>;

export const SalesTexts = {
  notFound: 'Transaksi tidak ditemukan.',
  cannotVoid: 'Peran Anda tidak dapat membatalkan transaksi.',
  alreadyVoid: 'Transaksi sudah dibatalkan.',
  refunded: 'Transaksi yang sudah diretur tidak dapat dibatalkan.',
  voided: 'Transaksi dibatalkan.',
} as const;

/**
 * Also stands in for a width outside 16 to 96; see widthOf.
 */
const DEFAULT_WIDTH = 32;
const DEFAULT_LIMIT = 100;

/**
 * Reads a number from loose JSON without ever giving NaN or Infinity: "2.5" gives 2.5, while null,
 * true, "abc" and a blank string all give 0. Sums built on it stay finite.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};
/**
 * An absent value and an empty string both become null, so callers test one case only. Zero is
 * kept, as "0".
 */
const text = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));
/**
 * Arrays are excluded by hand because typeof reports them as 'object' too.
 */
const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * A value that is no array gives an empty list, and elements that are no objects are dropped. The
 * objects kept are the originals, not copies; _fromSeed counts on that when it writes amounts into
 * the payments.
 */
const mapsIn = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isMap) : []);
const lower = (v: unknown) => String(v ?? '').toLowerCase();

/**
 * An expected "no" with the HTTP status to answer with. Throwing it lets _find and void stop at
 * any depth; refused() tells it apart from real errors.
 */
class Refusal extends Error {
  readonly status: ContentfulStatusCode;
  constructor(message: string, status: ContentfulStatusCode = 422) {
    super(message);
    this.status = status;
  }
}

export interface PricedItem {
  /**
   * The line as the till sent it, kept for what pricing doesn't carry over: note, staff name and
   * serial numbers.
   */
  item: Json;
  productId: string;
  name: string;
  unitName: string | null;
  qty: number;
  /**
   * Stock units in one sold unit, 1 when the line names no unit. Voiding 2 of a unit with factor
   * 12 puts 24 back into stock.
   */
  factor: number;
  /**
   * The line's own price if it was sent as a number, otherwise the list price.
   */
  price: number;
  discount: number;
  lineTotal: number;
  optionList: string[];
  /**
   * Copied from the product at pricing time, so a void follows what held then and not a later
   * change of the product.
   */
  trackStock: boolean;
  /** The warranty of each serial number sold, in months; none without one. */
  warrantyMonths: number | null;
}

export interface Priced {
  items: PricedItem[];
  subtotal: number;
  discount: number;
  speedFee: number;
  service: number;
  tax: number;
  total: number;
  paid: number;
  change: number;
  /**
   * Above 0 it makes the sale's status 'debt', and it caps what a void takes off the customer's
   * balance.
   */
  debt: number;
}

/** One sale as the history knows it, priced once when it was recorded. */
export interface Entry {
  companyId: string;
  saleId: string;
  saleNo: string;
  outletId: string | null;
  soldAt: string;
  /**
   * Empty when the entry was built from the book's record alone, which doesn't hold the name; the
   * detail then shows null.
   */
  cashierName: string;
  /**
   * Looked up once, when the entry is made; renaming the customer later doesn't change it.
   */
  customerName: string | null;
  body: Json;
  priced: Priced;
  /** Order of recording, for sales of the same time. */
  seq: number;
  returned: boolean;
  voided: boolean;
  voidReason: string | null;
  /**
   * Null for a sale without one, and the detail then leaves the key out altogether.
   */
  workStatus: string | null;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local time zone, not UTC, so the date is the one on the server's own calendar. getMonth
 * counts from 0, hence the + 1.
 */
const dateOnly = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** One serial number sold, with what the warranty check tells of its sale. */
export interface SoldSerial {
  serialNo: string;
  productName: string;
  warrantyMonths: number | null;
  saleNo: string;
  soldAt: string;
  customerId: string | null;
  customerName: string | null;
}

/** The sales of every business: those the sale writes recorded, and the seeded past ones. */
export class SalesLedger {
  private readonly _data: Map<string, BusinessData>;
  private readonly _book: SyncBook;
  /**
   * Filled per company on first use and then kept, so voids and status changes on seeded sales
   * last as long as the ledger does.
   */
  private readonly _seeded = new Map<string, Entry[]>();
  /**
   * Keyed by sale id alone, across companies.
   */
  private readonly _recorded = new Map<string, Entry>();
  /**
   * Fixed once so that "hours ago" in the seed data means the same moment for the ledger's whole
   * life, whenever a company is first read.
   */
  private readonly _startedAt = Date.now();
  private _seq = 0;

  constructor(data: Map<string, BusinessData>, book: SyncBook) {
    this._data = data;
    this._book = book;
  }

  /** A sale just recorded (or a repeat of one, which changes nothing), priced as it was sold, and by whom. */
  noteRecorded(who: Caller, body: Json, reply: Json): void {
    const saleId = text(reply.saleId);
    // The first entry for an id wins. Building it again on a repeat would lose a void or work
    // status already set on it.
    if (saleId === null || this._recorded.has(saleId)) return;
    // The time in the book's record comes first, then the reply's, and the present moment only if
    // neither has one.
    const record = this._book.sales.find((r) => r.saleId === saleId);
    this._recorded.set(
      saleId,
      this._entry(who.companyId, saleId, String(reply.saleNo ?? ''), body, {
        soldAt: record?.at ?? text(reply.soldAt) ?? new Date().toISOString(),
        cashierName: who.fullName,
      }),
    );
  }

  private _biz(companyId: string): BusinessData | null {
    return this._data.get(companyId) ?? null;
  }

  /** A sale body priced by the till's rules, for a book that keeps past sales of its own (the reports'). */
  price(companyId: string, body: Json, soldAt: Date): Priced {
    return this._price(companyId, body, soldAt);
  }

  /** The sale priced as the till prices it, by the rules every recorded sale is priced with. */
  private _price(companyId: string, body: Json, soldAt: Date): Priced {
    // An unknown business still gets a price: settings, features and outlet fall back to empty
    // objects.
    const biz = this._biz(companyId);
    const settings = StoreSettings.fromJson(biz?.settings ?? {});
    const outlet = biz?.outlets.find((o) => o.outletId === body.outletId) ?? {};
    const catalog = this._book.catalog;
    // Lines whose product the catalogue doesn't know are dropped. Each remaining line stays paired
    // with its source item, because the result below is joined to the priced lines by position.
    const found = mapsIn(body.items).flatMap((it) => {
      const p = catalog.product(companyId, String(it.productId ?? ''));
      if (!p) return [];
      const unitId = text(it.unitId);
      const unit = unitId ? catalog.unit(companyId, unitId) : null;
      const outletPrice = catalog.of(companyId).outletPrices.get(`${String(outlet.outletId)}|${p.productId}`);
      // A price that isn't a number becomes null, which later means "use the list price"; quantity
      // and discount fall back to 0 instead.
      const line: SaleLineIn = {
        product: p,
        unit,
        outletPrice: outletPrice ? outletPrice.sellPrice : null,
        qty: num(it.qty),
        price: typeof it.price === 'number' ? it.price : null,
        discount: num(it.discount),
        options: mapsIn(it.options),
      };
      return [{ it, line }];
    });
    // Deleted promotions stay in the catalogue with a deletion time, so they have to be filtered
    // out here.
    const promotions = [...catalog.of(companyId).promotions.values()]
      .filter((k) => k.deletedAt === null)
      .map((k) => k.row);
    const priced = priceSale(
      found.map((f) => f.line),
      {
        outlet,
        settings,
        features: biz ? featuresOf(biz) : {},
        promotions,
        discount: num(body.discount),
        speedName: text(body.speedName),
        at: soldAt,
        fixed: fixedOf(body),
      },
      mapsIn(body.payments),
    );
    // Index i ties each line to its pricing result, so `found` must not be filtered or reordered
    // between the call above and here.
    const items: PricedItem[] = found.map(({ it, line }, i) => ({
      item: it,
      productId: line.product.productId,
      name: line.product.name,
      unitName: line.unit?.unitName ?? line.product.unit ?? null,
      qty: line.qty,
      factor: line.unit?.factor ?? 1,
      price: line.price ?? listPriceOf(line, settings),
      discount: priced.lines[i].discount,
      lineTotal: priced.lines[i].total,
      optionList: line.options.map((o) => `${String(o.group ?? '')}: ${String(o.choice ?? '')}`),
      trackStock: line.product.trackStock,
      warrantyMonths: line.product.warrantyMonths ?? null,
    }));
    const { subtotal, discount, speedFee, service, tax, total, paid, change, debt } = priced;
    return { items, subtotal, discount, speedFee, service, tax, total, paid, change, debt };
  }

  /**
   * The one place entries are made, for seeded and recorded sales alike. The body is cloned so
   * later changes to the caller's object can't reach the history, and each entry takes the next
   * sequence number.
   */
  private _entry(
    companyId: string,
    saleId: string,
    saleNo: string,
    body: Json,
    meta: { soldAt: string; cashierName: string },
  ): Entry {
    const customerId = text(body.customerId);
    return {
      companyId,
      saleId,
      saleNo,
      outletId: text(body.outletId),
      soldAt: meta.soldAt,
      cashierName: meta.cashierName,
      customerName: customerId ? (this._book.catalog.customer(companyId, customerId)?.name ?? null) : null,
      body: structuredClone(body),
      priced: this._price(companyId, body, new Date(meta.soldAt)),
      seq: ++this._seq,
      returned: false,
      voided: false,
      voidReason: null,
      workStatus: null,
    };
  }

  private _fromSeed(companyId: string, s: SeedSale): Entry {
    const soldAt = new Date(seedTime(this._startedAt, s.hoursAgo));
    // Cloned because the due time and payment amounts are written into it below.
    const body = structuredClone(s.body);
    // Hours become milliseconds. A negative value lies ahead: -24 means due one day after the
    // start.
    if (s.dueHoursAgo !== undefined) body.dueAt = new Date(this._startedAt - s.dueHoursAgo * 3_600_000).toISOString();
    // The amounts that depend on the price are filled in once the sale is priced.
    const { total } = this._price(companyId, body, soldAt);
    // A `notes` payment is rounded up to whole 50,000 notes, with one note as the minimum: a total
    // of 73,000 gives 100,000, and 50,000 stays 50,000. The writes reach `body` because mapsIn
    // returns its own objects.
    for (const p of mapsIn(body.payments)) {
      if (p.amount === SeedAmount.total) p.amount = total;
      else if (p.amount === SeedAmount.notes) p.amount = Math.max(50_000, Math.ceil(total / 50_000) * 50_000);
    }
    // This prices the sale a second time, now with real payment amounts, so paid, change and debt
    // come out right. The first pass served only to learn the total.
    const e = this._entry(companyId, s.saleId, s.saleNo, body, {
      soldAt: soldAt.toISOString(),
      cashierName: s.cashierName,
    });
    e.returned = s.status === 'refunded';
    e.voided = s.status === 'void';
    e.voidReason = s.voidReason ?? null;
    e.workStatus = s.workStatus ?? null;
    return e;
  }

  /**
   * Joins the cached seeded entries with one entry per sale the book holds for this company. The
   * array is new on each call, but the entries in it are shared.
   */
  private _entries(companyId: string): Entry[] {
    let seeded = this._seeded.get(companyId);
    if (!seeded) {
      seeded = seedSales(companyId).map((s) => this._fromSeed(companyId, s));
      this._seeded.set(companyId, seeded);
    }
    const recorded = this._book.sales
      .filter((r) => r.companyId === companyId)
      .map((r) => {
        let e = this._recorded.get(r.saleId);
        // Covers a sale that reached the book without passing through noteRecorded. The entry is
        // stored, so a later void changes the same object that the next read returns.
        if (!e) {
          e = this._entry(companyId, r.saleId, r.saleNo, r.body, { soldAt: r.at, cashierName: '' });
          this._recorded.set(r.saleId, e);
        }
        return e;
      });
    return [...seeded, ...recorded];
  }

  /** The business's sales as held here, live: the service-order board reads and settles them in place. */
  entriesOf(companyId: string): Entry[] {
    return this._entries(companyId);
  }

  private _find(companyId: string, saleId: string): Entry {
    // Searches within the caller's company only, so another business's sale id gives the same 404
    // as an unknown one.
    const e = this._entries(companyId).find((x) => x.saleId === saleId);
    if (!e) throw new Refusal(SalesTexts.notFound, 404);
    return e;
  }

  private static _status(e: Entry): string {
    // The order matters: a voided sale that still carries a debt reads 'void', not 'debt'.
    if (e.voided) return 'void';
    if (e.returned) return 'refunded';
    return e.priced.debt > 0 ? 'debt' : 'paid';
  }

  /** The outlet's sales, newest first, whose number or customer holds the search text. */
  list(companyId: string, q: { outletId: string | null; search: string; limit: number }): Json[] {
    const s = q.search.trim().toLowerCase();
    // The limit is applied after sorting, so it keeps the newest matches. Sales with the same time
    // fall back to the sequence number, later recorded first.
    return this._entries(companyId)
      .filter((e) => q.outletId === null || e.outletId === q.outletId)
      .filter((e) => s === '' || e.saleNo.toLowerCase().includes(s) || lower(e.customerName).includes(s))
      .sort((a, b) => Date.parse(b.soldAt) - Date.parse(a.soldAt) || b.seq - a.seq)
      .slice(0, q.limit)
      .map((e) => ({
        saleId: e.saleId,
        saleNo: e.saleNo,
        soldAt: e.soldAt,
        items: e.priced.items.length,
        customerName: e.customerName,
        total: e.priced.total,
        status: SalesLedger._status(e),
      }));
  }

  /** Every serial number of a sale that stands (neither voided nor returned), newest sale first. */
  soldSerials(companyId: string): SoldSerial[] {
    // A line without a serials array adds nothing; one with three serials adds three rows sharing
    // its product name and warranty.
    return this._entries(companyId)
      .filter((e) => !e.voided && !e.returned)
      .sort((a, b) => Date.parse(b.soldAt) - Date.parse(a.soldAt) || b.seq - a.seq)
      .flatMap((e) =>
        e.priced.items.flatMap((i) =>
          (Array.isArray(i.item.serials) ? i.item.serials : []).map((serialNo) => ({
            serialNo: String(serialNo),
            productName: i.name,
            warrantyMonths: i.warrantyMonths,
            saleNo: e.saleNo,
            soldAt: e.soldAt,
            customerId: text(e.body.customerId),
            customerName: e.customerName,
          })),
        ),
      );
  }

  /** The whole sale as its receipt reads it, the kitchen ticket laid out for `width` columns. */
  detail(companyId: string, saleId: string, width: number): Json {
    const e = this._find(companyId, saleId);
    const biz = this._biz(companyId);
    // The outlet is read as it is now, so a changed address or footer also shows on old receipts.
    // If it isn't found, the outlet fields are null.
    const outlet = biz?.outlets.find((o) => o.outletId === e.outletId) ?? {};
    const settings = StoreSettings.fromJson(biz?.settings ?? {});
    const b = e.body;
    const p = e.priced;
    const sale: Json = {
      saleId: e.saleId,
      saleNo: e.saleNo,
      soldAt: e.soldAt,
      outletName: outlet.name ?? null,
      outletAddress: outlet.address ?? null,
      outletPhone: outlet.phone ?? null,
      receiptHeader: outlet.receiptHeader ?? null,
      receiptFooter: outlet.receiptFooter ?? null,
      cashierName: e.cashierName || null,
      customerName: e.customerName,
      orderType: text(b.orderType),
      orderChannel: text(b.orderChannel),
      tableNo: text(b.tableNo),
      speedName: text(b.speedName),
      dueAt: text(b.dueAt),
      refInfo: text(b.refInfo),
      subtotal: p.subtotal,
      discount: p.discount,
      speedFee: p.speedFee,
      service: p.service,
      tax: p.tax,
      total: p.total,
      changeDue: p.change,
      debtAmount: p.debt,
      status: SalesLedger._status(e),
      voidReason: e.voidReason,
    };
    if (e.workStatus !== null) sale.workStatus = e.workStatus;
    const items = p.items.map((i) => ({
      productId: i.productId,
      name: i.name,
      optionList: i.optionList,
      note: text(i.item.note),
      staffName: text(i.item.staffName),
      unitName: i.unitName,
      qty: i.qty,
      price: i.price,
      lineTotal: i.lineTotal,
      discount: i.discount,
    }));
    const channels = biz?.paymentChannels ?? [];
    // The channel name is looked up without regard to whether the channel is still active, so
    // payments through a retired one keep their label.
    const payments = mapsIn(b.payments).map((m) => ({
      method: m.method ?? null,
      amount: num(m.amount),
      channelName: text(channels.find((c) => c.channelId === m.channelId)?.name),
    }));
    // The end date counts calendar months from the day of sale: 12 months on a sale of 15 March
    // 2025 gives 2026-03-15. Without a warranty it is null, though the serial is still listed.
    const serials = p.items.flatMap((i) => {
      let until: string | null = null;
      if (i.warrantyMonths !== null) {
        const d = new Date(e.soldAt);
        d.setMonth(d.getMonth() + i.warrantyMonths);
        until = dateOnly(d);
      }
      return (Array.isArray(i.item.serials) ? i.item.serials : []).map((serialNo) => ({
        productId: i.productId,
        serialNo: String(serialNo),
        warrantyUntil: until,
      }));
    });
    // The ticket needs three things: the kitchenTicket feature on, an order type, and no dining
    // order id. Otherwise kitchenText is null.
    const orderType = text(b.orderType);
    // A dining bill's rounds were printed as they went to the kitchen.
    const kitchenText =
      biz && featuresOf(biz).kitchenTicket && orderType !== null && text(b.diningOrderId) === null
        ? kitchenTicket({
            tableNo: text(b.tableNo),
            orderLabel: settings.orderLabel(orderType, text(b.orderChannel)),
            saleNo: e.saleNo,
            time: clockText(new Date(e.soldAt)),
            items,
            width,
          })
        : null;
    return { sale, items, payments, serials, kitchenText };
  }

  /** Voids a sale for a role allowed to: the stock comes back and the customer's debt goes down, once. */
  void(who: Caller, saleId: string, reason: string): Json {
    // All refusals come before the first change, so a refused void leaves stock, debt and entry
    // untouched. Only an explicit true lets the role through; a missing flag refuses.
    if (rolePolicy(this._biz(who.companyId) ?? undefined, who.role).canVoid !== true)
      throw new Refusal(SalesTexts.cannotVoid, 403);
    const e = this._find(who.companyId, saleId);
    if (e.voided) throw new Refusal(SalesTexts.alreadyVoid);
    if (e.returned) throw new Refusal(SalesTexts.refunded);
    const catalog = this._book.catalog;
    const outlet = this._biz(who.companyId)?.outlets.find((o) => o.outletId === e.outletId);
    const warehouseId = text(outlet?.defaultWarehouseId);
    // Goods go back to the outlet's current default warehouse. Without one, no stock is moved and
    // the void still goes on.
    if (warehouseId) {
      for (const i of e.priced.items) {
        if (i.trackStock) {
          catalog.addStock(who.companyId, i.productId, warehouseId, i.qty * i.factor, {
            kind: 'void',
            refType: 'sale',
            by: who.fullName,
          });
        }
      }
    }
    const customerId = text(e.body.customerId);
    const customer = customerId ? catalog.customer(who.companyId, customerId) : null;
    let debtBack = 0;
    // With a sale debt of 50,000 and a balance of 20,000, 20,000 is taken off. A negative balance
    // counts as 0, so nothing is.
    if (customerId && customer && e.priced.debt > 0) {
      // What is still owed of it: a debt the customer has paid off since is not turned into credit.
      debtBack = Math.min(e.priced.debt, Math.max(0, customer.debtBalance));
      catalog.addDebt(who.companyId, customerId, -debtBack);
    }
    // The book's record keeps the void time and the debt amount taken back. A sale without a
    // record changes only in its entry.
    const record = this._book.sales.find((r) => r.companyId === who.companyId && r.saleId === saleId);
    if (record) record.voided = { at: new Date().toISOString(), debtBack };
    // Set last, once stock and debt are done; from here on a second void is refused.
    e.voided = true;
    e.voidReason = reason.trim() || null;
    return { message: SalesTexts.voided };
  }
}

/**
 * A width out of range is replaced, not clamped: "48" gives 48, but "200", "abc" and a missing
 * value all give 32.
 */
function widthOf(v: string | undefined): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= 16 && n <= 96 ? n : DEFAULT_WIDTH;
}

/**
 * Too large is clamped, while invalid falls back: "1000" gives 500, but "0", "-5" and "2.5" give
 * 100.
 */
function limitOf(v: string | undefined): number {
  const n = Number(v ?? DEFAULT_LIMIT);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 500) : DEFAULT_LIMIT;
}

/**
 * The sales history: the list of an outlet's sales, one sale's detail, and the void. It reads the sales that
 * `book` records, and notes who recorded each, which the record itself does not keep.
 */
export function salesRoutes(app: Hono<DevEnv>, data: Map<string, BusinessData>, book: SyncBook): SalesLedger {
  const ledger = new SalesLedger(data, book);
  // Taken before the replacement below, which would otherwise call itself without end; bind keeps
  // `this` pointing at the book.
  const record = book.sale.bind(book);
  // The ledger is told only after the book has returned, so a sale the book throws on never enters
  // the history. The reply passes through unchanged.
  book.sale = (...args: Parameters<SyncBook['sale']>) => {
    const reply = record(...args);
    ledger.noteRecorded(args[0], args[1], reply);
    return reply;
  };

  const refused = (e: unknown) => {
    // Anything else is a real fault and is thrown on, rather than being disguised as a polite
    // refusal.
    if (!(e instanceof Refusal)) throw e;
    return { body: { message: e.message }, status: e.status };
  };

  app.get('/api/tillo/sales', (c) =>
    c.json({
      items: ledger.list(caller(c).companyId, {
        outletId: text(c.req.query('outletId')),
        search: c.req.query('search') ?? '',
        limit: limitOf(c.req.query('limit')),
      }),
    }),
  );

  app.get('/api/tillo/sales/:id', (c) => {
    try {
      return c.json(ledger.detail(caller(c).companyId, c.req.param('id'), widthOf(c.req.query('width'))));
    } catch (e) {
      const r = refused(e);
      return c.json(r.body, r.status);
    }
  });

  app.post('/api/tillo/sales/:id/void', async (c) => {
    let body: unknown = {};
    try {
      body = await c.req.json();
    } catch {
      // No body: no reason.
    }
    // A reason that isn't a string counts as none, and void() stores a blank one as null.
    const reason = isMap(body) && typeof body.reason === 'string' ? body.reason : '';
    try {
      return c.json(ledger.void(caller(c), c.req.param('id'), reason));
    } catch (e) {
      const r = refused(e);
      return c.json(r.body, r.status);
    }
  });

  // Handed back so other parts of the server can work on the same live entries.
  return ledger;
}
