/*
 * Builds a business's sales, profit, journal and stock reports from the server's books and serves
 * them over HTTP as JSON or as downloadable files. Sale entries are first flattened into
 * `ReportSale` records, and the dashboard, sales, product-profit, profit-and-loss and journal
 * figures all derive from those, so they agree on takings and cost. Expenses, purchases and stock
 * costs come from their own readers and are filtered by the same period and outlet test. The
 * routes pass every report request through one wrapper that checks the caller's role and turns a
 * `Refused` error into a JSON message. Seeded past sales are computed once per company and kept,
 * while recorded sales are converted again on each call.
 */
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { roundRp } from '../src/core/money_math.ts';
import { type CashBook, seedTime, wibDay } from './cashbook.ts';
import { type Caller, caller, type DevEnv } from './context.ts';
import { type ExportFormat, exportFile } from './report_export.ts';
import { rolePolicy } from './roles.ts';
import type { Entry, SalesLedger } from './sales.ts';
import type { BusinessData } from './seed.ts';
import {
  reportCostless,
  reportSeedAdvances,
  reportSeedPurchases,
  reportSeedSales,
  reportSeedStockCosts,
  type SeedStockCost,
} from './seed_reports.ts';
import type { SyncBook } from './sync.ts';

type Json = Record<string, unknown>;

/**
 * User-facing messages, kept together because refusals and profit-and-loss warnings both draw on
 * them. The two function entries put a product count into the sentence.
 */
export const ReportTexts = {
  noReports: 'Peran Anda tidak dapat melihat laporan.',
  badPeriod: 'Periode tidak valid.',
  badGroup: 'Pengelompokan tidak dikenal.',
  badFormat: 'Format file tidak dikenal. Pilih pdf atau xlsx.',
  unknownKind: 'Laporan tidak ditemukan.',
  lossWarning: (n: number) => `${n} produk dijual di bawah harga modal.`,
  noCostWarning: (n: number) => `${n} produk belum punya harga modal.`,
} as const;

/**
 * Values accepted for `groupBy`. A name added here without its own branch in `salesReport` passes
 * the check there and is then grouped by staff, the last fallback of the default case.
 */
export const GROUPS = ['day', 'product', 'category', 'cashier', 'staff', 'payment', 'outlet'] as const;
/**
 * Kinds that can be exported. A new kind also needs a branch in `Reports.report`, where the
 * default case yields the journal; the types already force an entry in `EXPORT_TITLES`.
 */
export const EXPORT_KINDS = ['sales', 'profit-loss', 'product-profit', 'journal', 'stock'] as const;
export type ExportKind = (typeof EXPORT_KINDS)[number];

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Signals a request turned down for a reason the user should read. The route wrapper answers with
 * this message and status; any other error is thrown on.
 */
class Refused extends Error {
  readonly status: ContentfulStatusCode;
  constructor(message: string, status: ContentfulStatusCode = 422) {
    super(message);
    this.status = status;
  }
}

/**
 * Narrows parsed JSON to a plain keyed object. Null and arrays need their own tests because
 * `typeof` reports both as "object".
 */
const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Elements that are not objects are dropped and a value that is not an array gives an empty list,
 * so callers can loop over request bodies without checking them first.
 */
const mapsIn = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isMap) : []);
/**
 * Reads a number from loose JSON: 12 and "12" both give 12, while "12a", a blank text, true or a
 * missing value give 0. NaN and infinity therefore never reach a sum.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};
/**
 * Treats an empty text like a missing one, so a query with `outletId=` means every outlet. Zero is
 * kept and becomes "0".
 */
const text = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));

/** A "yyyy-MM-dd" text `n` calendar days later (earlier for n below 0). */
export function addDay(day: string, n: number): string {
  // Date.UTC carries days that run past either end of a month, so "2024-03-01" with -1 becomes day
  // 0 of March and gives "2024-02-29". Working in UTC keeps the server's time zone from shifting
  // the date.
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

function realDay(t: string): boolean {
  // The pattern runs first because `toISOString` throws on an invalid date. The round trip then
  // catches days that do not exist: "2023-02-30" comes back as "2023-03-02" and is refused.
  return DAY.test(t) && addDay(t, 0) === t;
}

/**
 * `total` shared out in proportion to `weights`, in whole rupiah that add up to it exactly: each share is the
 * rounded running total less the one before. Without any weight the first share takes it all.
 */
export function split(total: number, weights: readonly number[]): number[] {
  // No weights means there is no share to hold the total, so the result is empty and the caller
  // has to place the amount itself.
  if (weights.length === 0) return [];
  const sum = weights.reduce((s, w) => s + w, 0);
  if (sum <= 0) return weights.map((_, i) => (i === 0 ? total : 0));
  let run = 0;
  let before = 0;
  // Rounding the running total instead of each share keeps errors from piling up. Sharing 100 over
  // weights 1, 1, 1 gives running totals 33, 67, 100 and so shares 33, 34, 33.
  return weights.map((w, i) => {
    run += w;
    // The last step uses `total` itself, so the shares add up to it whatever the earlier rounding
    // did.
    const upTo = i === weights.length - 1 ? total : roundRp((total * run) / sum);
    const share = upTo - before;
    before = upTo;
    return share;
  });
}

/** One line of a sale as the reports count it: base units, its share of the takings, its cost. */
export interface ReportLine {
  productId: string;
  name: string;
  categoryId: string | null;
  unit: string;
  /**
   * Sold quantity times the unit's factor, so quantities sold in different units of one product
   * can be added.
   */
  qty: number;
  /**
   * The line's part of the whole sale's omzet, so it includes a share of order discounts and fees.
   * The amounts of a sale's lines add up to its omzet.
   */
  amount: number;
  cost: number;
  /**
   * Null when no staff name was recorded for the line; the sales report then groups it under a
   * fallback label.
   */
  staff: string | null;
}

/** One sale that stands (neither voided nor returned), as every report reads it. */
export interface ReportSale {
  saleId: string;
  saleNo: string;
  outletId: string | null;
  at: string;
  /**
   * The day `wibDay` gives for `at`. Period filters and daily rows compare this text, not the
   * timestamp.
   */
  day: string;
  cashier: string;
  /** Takings without the tax: goods after every discount, plus service and speed fees. */
  omzet: number;
  /**
   * Goods before any discount: each line's total with its own discount added back.
   */
  gross: number;
  /**
   * Derived as gross plus service less omzet, so line and order discounts land in one figure.
   */
  discounts: number;
  service: number;
  tax: number;
  debt: number;
  cost: number;
  /** What came in per method, adding up to the total less the debt. */
  pays: { method: string; amount: number }[];
  lines: ReportLine[];
}

/**
 * A reporting period with both end days included. A null outlet stands for all outlets.
 */
export interface Range {
  from: string;
  to: string;
  outletId: string | null;
}

/**
 * Stock that left or changed outside a sale, valued at cost. A negative quantity gives a negative
 * `amount`, which lowers the expenses and is booked the other way round in the journal.
 */
interface StockCost {
  id: string;
  outletId: string;
  at: string;
  kind: SeedStockCost['kind'];
  name: string;
  amount: number;
  note: string;
}

/**
 * A purchase reduced to what the reports need; `total` less `paid` is what is still owed to the
 * supplier.
 */
interface Purchase {
  id: string;
  docNo: string;
  outletId: string | null;
  at: string;
  supplier: string;
  total: number;
  paid: number;
}

/**
 * These labels name both the expense lines in profit and loss and, in lower case, the matching
 * expense accounts of the journal.
 */
const STOCK_LABELS: Record<StockCost['kind'], string> = {
  waste: 'Barang terbuang',
  count: 'Selisih stok opname',
  usage: 'Bahan terpakai di luar penjualan',
};

const CASH = 'Kas';
const BANK = 'Bank & e-wallet';
const RECEIVABLE = 'Piutang usaha';
const STOCK = 'Persediaan barang';
const PAYABLE = 'Utang usaha';
const TAX = 'Utang pajak';
const SALES = 'Penjualan';
const SERVICE = 'Pendapatan layanan';
const COGS = 'Harga pokok penjualan';
/**
 * The order in which the journal lists its accounts. Expense accounts are named at run time and
 * are not in here, so they sort after these.
 */
const ACCOUNT_ORDER = [CASH, BANK, RECEIVABLE, STOCK, PAYABLE, TAX, SALES, SERVICE, COGS];

/**
 * Every method other than cash and debt, including one without a label, is booked to the bank
 * account.
 */
const payAccount = (method: string) => (method === 'cash' ? CASH : method === 'debt' ? RECEIVABLE : BANK);

/**
 * The reports of every business, each one function over the server's books: the sale book the till, dining
 * and settlements record into (with the reports' own past sales), the cash book's expenses and debt payments,
 * purchases, stock and customers' debts. A later book is joined in the reader of its kind.
 */
export class Reports {
  private readonly _data: Map<string, BusinessData>;
  private readonly _book: SyncBook;
  private readonly _ledger: SalesLedger;
  private readonly _cash: CashBook;
  /**
   * Seed records are dated in hours before this moment. It is fixed at construction and read from
   * the real clock, so replacing `now` moves "today" but not the seeded records.
   */
  private readonly _startedAt = Date.now();
  /**
   * Converted seed sales by company. Their costs stay as they were at the first read, even if a
   * product's cost changes later.
   */
  private readonly _seeded = new Map<string, ReportSale[]>();
  /** The clock, for tests. */
  now: () => number = () => Date.now();

  constructor(data: Map<string, BusinessData>, book: SyncBook, ledger: SalesLedger, cash: CashBook) {
    this._data = data;
    this._book = book;
    this._ledger = ledger;
    this._cash = cash;
  }

  today(): string {
    return wibDay(this.now());
  }

  // The books ----------------------------------------------------------------------------------------------

  private _costOf(companyId: string, productId: string): number {
    const p = this._book.catalog.product(companyId, productId);
    if (!p || reportCostless(companyId).includes(productId)) return 0;
    if ((p.costPrice ?? 0) > 0) return p.costPrice ?? 0;
    return Math.max(p.avgCost, 0);
  }

  /**
   * Turns a priced entry into the record all sales figures use. Omzet leaves out the tax, and the
   * lines and payments are scaled so that each set adds up exactly to its part of the sale.
   */
  private _sale(companyId: string, e: Entry): ReportSale {
    const p = e.priced;
    const omzet = p.total - p.tax;
    const gross = p.items.reduce((s, i) => s + i.lineTotal + i.discount, 0);
    const service = p.service + p.speedFee;
    // Spreads omzet over the lines by their totals, which carries order discounts and fees down to
    // the products. A negative line total counts as weight 0, so no line gets a share with the
    // wrong sign.
    const amounts = split(
      omzet,
      p.items.map((i) => Math.max(0, i.lineTotal)),
    );
    // Category, unit and cost are looked up in the catalogue now, since the entry supplies only
    // the sold name and quantities. Two packs with factor 12 count as 24 base units, and cost is
    // taken on those 24.
    const lines = p.items.map((i, k): ReportLine => {
      const product = this._book.catalog.product(companyId, i.productId);
      const qty = i.qty * i.factor;
      return {
        productId: i.productId,
        name: i.name,
        categoryId: product?.categoryId ?? null,
        unit: product?.unit ?? i.unitName ?? '',
        qty,
        amount: amounts[k],
        cost: roundRp(this._costOf(companyId, i.productId) * qty),
        staff: text(i.item.staffName),
      };
    });
    // Payments without a positive amount are dropped, as they would carry no weight in the split
    // below.
    const payments = mapsIn(e.body.payments).filter((m) => num(m.amount) > 0);
    const inHand = p.total - p.debt;
    // Scales what was handed over to what the sale needed. A sale of 37000 paid with a 50000 note
    // is recorded as 37000 cash, so change never counts as income.
    const shares = split(
      inHand,
      payments.map((m) => num(m.amount)),
    );
    const pays = payments.map((m, k) => ({ method: String(m.method ?? 'cash'), amount: shares[k] }));
    // Without a usable payment the amount in hand is taken as cash. Otherwise the journal entry
    // for this sale would lack its debit side.
    if (payments.length === 0 && inHand !== 0) pays.push({ method: 'cash', amount: inHand });
    // The unpaid part is listed as a method of its own, which brings the list up to the sale's
    // full total. The journal relies on that to balance, and it is how "debt" becomes a row in the
    // payment grouping.
    if (p.debt > 0) pays.push({ method: 'debt', amount: p.debt });
    return {
      saleId: e.saleId,
      saleNo: e.saleNo,
      outletId: e.outletId,
      at: e.soldAt,
      day: wibDay(e.soldAt),
      cashier: e.cashierName,
      omzet,
      gross,
      discounts: gross + service - omzet,
      service,
      tax: p.tax,
      debt: p.debt,
      cost: lines.reduce((s, l) => s + l.cost, 0),
      pays,
      lines,
    };
  }

  private _seededSales(companyId: string): ReportSale[] {
    // Computed on the first request for a company and reused from then on, since each seed sale
    // has to be priced by the ledger.
    let list = this._seeded.get(companyId);
    if (!list) {
      list = reportSeedSales(companyId)
        .filter((s) => !s.voided)
        .map((s) => {
          const soldAt = new Date(seedTime(this._startedAt, s.hoursAgo));
          // The loop below writes into the payments, so it works on a copy and leaves the seed's
          // own body as it was.
          const body = structuredClone(s.body);
          const priced = this._ledger.price(companyId, body, soldAt);
          // A seed payment may say "total" instead of an amount. It can only be filled in after
          // pricing, and must be before `_sale`, where the text would read as 0 and the payment
          // would be dropped.
          for (const pay of mapsIn(body.payments)) if (pay.amount === 'total') pay.amount = priced.total;
          // Shaped like a recorded entry so that seeded and live sales go through the same
          // conversion. Fields such as `seq` and `workStatus` are fillers that `_sale` does not
          // read.
          const entry: Entry = {
            companyId,
            saleId: s.saleId,
            saleNo: s.saleNo,
            outletId: s.outletId,
            soldAt: soldAt.toISOString(),
            cashierName: s.cashierName,
            customerName: null,
            body,
            priced,
            seq: 0,
            returned: false,
            voided: false,
            voidReason: null,
            workStatus: null,
          };
          return this._sale(companyId, entry);
        });
      this._seeded.set(companyId, list);
    }
    return list;
  }

  /** The sales that stand, the reports' past and every sale the sale book holds, read afresh each time. */
  sales(companyId: string): ReportSale[] {
    // Voided and returned sales leave the figures entirely, including those of past days, as
    // nothing is booked in reverse.
    const live = this._ledger
      .entriesOf(companyId)
      .filter((e) => !e.voided && !e.returned)
      .map((e) => this._sale(companyId, e));
    return [...this._seededSales(companyId), ...live];
  }

  private _stockCosts(companyId: string): StockCost[] {
    // Valued at the present cost, keeping the sign of the quantity: -2 pieces at a cost of 5000
    // give -10000.
    return reportSeedStockCosts(companyId).map((s) => ({
      id: s.id,
      outletId: s.outletId,
      at: new Date(seedTime(this._startedAt, s.hoursAgo)).toISOString(),
      kind: s.kind,
      name: this._book.catalog.product(companyId, s.productId)?.name ?? s.productId,
      amount: roundRp(this._costOf(companyId, s.productId) * s.qty),
      note: s.note,
    }));
  }

  private _purchases(companyId: string): Purchase[] {
    const d = this._data.get(companyId);
    const seeded = reportSeedPurchases(companyId).map((s) => ({
      id: s.id,
      docNo: s.docNo,
      outletId: s.outletId,
      at: new Date(seedTime(this._startedAt, s.hoursAgo)).toISOString(),
      supplier: s.supplier,
      total: s.items.reduce((sum, i) => sum + roundRp(i.qty * i.cost), 0),
      paid: s.paid,
    }));
    // Purchases recorded by the app are loose request bodies, so every field is read defensively
    // and given a fallback.
    const recorded = this._book.purchases
      .filter((r) => r.companyId === companyId)
      .map((r, i) => {
        const total = mapsIn(r.body.items ?? r.body.lines).reduce(
          (s, it) => s + roundRp(num(it.qty) * num(it.cost)),
          0,
        );
        const warehouseId = text(r.body.warehouseId);
        // A purchase names a warehouse, and its outlet is found through that. Without a match the
        // outlet stays null and the purchase shows only in reports over all outlets.
        const outletId = text(d?.warehouses.find((w) => w.warehouseId === warehouseId)?.outletId);
        // The numbered id and document number follow the position among this company's purchases.
        // A numeric `paid` is capped at the total, so 150000 paid on 100000 counts as 100000;
        // without a number the purchase counts as fully paid.
        return {
          id: `pur-app-${i + 1}`,
          docNo: text(r.body.docNo) ?? `PB-APP-${i + 1}`,
          outletId,
          at: r.at ?? new Date(this.now()).toISOString(),
          supplier: text(r.body.supplierName) ?? 'Tanpa supplier',
          total,
          paid: typeof r.body.paid === 'number' ? Math.min(total, r.body.paid) : total,
        };
      });
    return [...seeded, ...recorded];
  }

  // Periods ------------------------------------------------------------------------------------------------

  /** The range of a query: both days real and in order; a month up to today when none is given. */
  range(q: Record<string, string | undefined>): Range {
    const today = this.today();
    // Keeps "2024-05-" of today and adds "01", so the default period starts on the first of the
    // current month rather than thirty days back.
    const from = q.from ?? `${today.slice(0, 8)}01`;
    const to = q.to ?? today;
    // Zero-padded days sort as text in calendar order, so plain comparison is enough. An empty
    // `from` or `to` is not replaced by the default and is refused here.
    if (!realDay(from) || !realDay(to) || from > to) throw new Refused(ReportTexts.badPeriod);
    return { from, to, outletId: text(q.outletId) };
  }

  private static _in(day: string, outletId: string | null, r: Range): boolean {
    // Both end days count. When an outlet is asked for, records without an outlet do not match.
    return day >= r.from && day <= r.to && (r.outletId === null || outletId === r.outletId);
  }

  private _salesIn(companyId: string, r: Range): ReportSale[] {
    return this.sales(companyId).filter((s) => Reports._in(s.day, s.outletId, r));
  }

  private _outletName(companyId: string, outletId: string | null): string {
    const o = this._data.get(companyId)?.outlets.find((x) => x.outletId === outletId);
    // Covers an unknown outlet, a null one and one with an empty name with the same label.
    return text(o?.name) ?? 'Tanpa outlet';
  }

  // The dashboard ------------------------------------------------------------------------------------------

  dashboard(companyId: string, outletId: string | null): Json {
    // Read once, so that the daily figures, the week and the thirty-day list all refer to the same
    // day even if the call runs across midnight.
    const today = this.today();
    const all = this.sales(companyId).filter((s) => outletId === null || s.outletId === outletId);
    const todays = all.filter((s) => s.day === today);
    const omzet = todays.reduce((s, x) => s + x.omzet, 0);
    const cost = todays.reduce((s, x) => s + x.cost, 0);
    // Seven days, oldest first and ending today. Days without sales stay in with 0, so the list
    // always has seven points.
    const week = Array.from({ length: 7 }, (_, i) => {
      const day = addDay(today, i - 6);
      return { day, omzet: all.filter((s) => s.day === day).reduce((sum, s) => sum + s.omzet, 0) };
    });
    // Thirty days counting today: on 2024-05-30 this is 2024-05-01.
    const since = addDay(today, -29);
    const top = new Map<string, { label: string; qty: number; omzet: number }>();
    for (const s of all.filter((x) => x.day >= since)) {
      for (const l of s.lines) {
        const t = top.get(l.productId) ?? { label: l.name, qty: 0, omzet: 0 };
        t.qty += l.qty;
        t.omzet += l.amount;
        top.set(l.productId, t);
      }
    }
    // The receivable covers the whole company even when an outlet is chosen, because customer
    // debts are not read per outlet. The top five rank by quantity first, and takings settle ties.
    return {
      today: {
        omzet,
        grossProfit: omzet - cost,
        transactions: todays.length,
        averageTicket: todays.length === 0 ? 0 : roundRp(omzet / todays.length),
      },
      week,
      lowStock: this._lowStock(companyId, outletId),
      receivable: this._receivables(companyId),
      top: [...top.values()].sort((a, b) => b.qty - a.qty || b.omzet - a.omzet).slice(0, 5),
    };
  }

  private _warehouses(companyId: string, outletId: string | null): string[] {
    const d = this._data.get(companyId);
    return (d?.warehouses ?? [])
      .filter((w) => outletId === null || w.outletId === outletId)
      .map((w) => String(w.warehouseId));
  }

  private _stockRows(companyId: string, outletId: string | null) {
    const b = this._book.catalog.of(companyId);
    // Stock rows know their warehouse but not their outlet, so the outlet filter goes through the
    // set of warehouse ids.
    const warehouses = new Set(this._warehouses(companyId, outletId));
    return [...b.stock.values()].filter((s) => warehouses.has(s.warehouseId));
  }

  private _lowStock(companyId: string, outletId: string | null): number {
    const b = this._book.catalog.of(companyId);
    const held = new Map<string, number>();
    // Adds up a product's stock over the chosen warehouses before it is compared, so 6 in one and
    // 4 in another count as 10.
    for (const s of this._stockRows(companyId, outletId)) held.set(s.productId, (held.get(s.productId) ?? 0) + s.qty);
    // A product with no stock row counts as 0 held and can be low. Reaching the minimum is already
    // low: 10 held against a minimum of 10 counts. A minimum of 0 leaves the product out.
    return [...b.products.values()].filter(
      (k) =>
        k.deletedAt === null &&
        k.row.trackStock &&
        k.row.isActive &&
        k.row.minStock > 0 &&
        (held.get(k.row.productId) ?? 0) <= k.row.minStock,
    ).length;
  }

  private _receivables(companyId: string): number {
    const b = this._book.catalog.of(companyId);
    // Only positive balances are added, so one customer's credit does not hide what another owes.
    return [...b.customers.values()]
      .filter((k) => k.deletedAt === null && k.row.debtBalance > 0)
      .reduce((s, k) => s + k.row.debtBalance, 0);
  }

  // The sales report ---------------------------------------------------------------------------------------

  salesReport(companyId: string, r: Range, groupBy: string): Json {
    if (!(GROUPS as readonly string[]).includes(groupBy)) throw new Refused(ReportTexts.badGroup);
    const sales = this._salesIn(companyId, r);
    // Each row keeps a set of sale ids, so a sale with several lines in one group counts as one
    // transaction there.
    const rows = new Map<string, { key: string; label: string; sales: Set<string>; omzet: number; profit: number }>();
    const put = (key: string, label: string, saleId: string, omzet: number, profit: number) => {
      const row = rows.get(key) ?? { key, label, sales: new Set<string>(), omzet: 0, profit: 0 };
      row.sales.add(saleId);
      row.omzet += omzet;
      row.profit += profit;
      rows.set(key, row);
    };
    const categories = this._book.catalog.of(companyId).categories;
    // Puts in every day of the period up front, so days without sales show as 0. A map keeps
    // insertion order, which also leaves the rows in calendar order.
    if (groupBy === 'day') {
      for (let day = r.from; day <= r.to; day = addDay(day, 1)) {
        rows.set(day, { key: day, label: day, sales: new Set(), omzet: 0, profit: 0 });
      }
    }
    for (const s of sales) {
      const profit = s.omzet - s.cost;
      switch (groupBy) {
        case 'day':
          put(s.day, s.day, s.saleId, s.omzet, profit);
          break;
        case 'cashier':
          put(s.cashier || '-', s.cashier || 'Tanpa nama', s.saleId, s.omzet, profit);
          break;
        case 'outlet':
          put(s.outletId ?? '-', this._outletName(companyId, s.outletId), s.saleId, s.omzet, profit);
          break;
        case 'payment': {
          // What came in by each method, the sale's takings and profit shared out in proportion.
          const weights = s.pays.map((p) => p.amount);
          // Payments include tax while omzet does not, so they serve as weights only. With omzet
          // 100000 and pays of 66600 cash and 44400 QRIS, the shares are 60000 and 40000.
          const omzets = split(s.omzet, weights);
          const profits = split(profit, weights);
          s.pays.forEach((p, i) => {
            put(p.method, PAY_LABELS[p.method] ?? p.method, s.saleId, omzets[i], profits[i]);
          });
          // A sale that came to 0 has no payments at all. Placing it under cash keeps it in the
          // transaction count.
          if (s.pays.length === 0) put('cash', PAY_LABELS.cash, s.saleId, s.omzet, profit);
          break;
        }
        default:
          // One sale can add to several rows here, so the transactions of the rows may add up to
          // more than the total below.
          for (const l of s.lines) {
            const [key, label] =
              groupBy === 'product'
                ? [l.productId, l.name]
                : groupBy === 'category'
                  ? [
                      l.categoryId ?? '-',
                      (l.categoryId ? categories.get(l.categoryId)?.row.name : null) ?? 'Tanpa kategori',
                    ]
                  : [l.staff ?? '-', l.staff ?? 'Tanpa petugas'];
            put(key, label, s.saleId, l.amount, l.amount - l.cost);
          }
          // A sale without lines still counts in the totals: it shows under no product.
          break;
      }
    }
    const list = [...rows.values()];
    // Largest takings first, with the label settling ties; the daily view keeps its calendar
    // order.
    if (groupBy !== 'day') list.sort((a, b) => b.omzet - a.omzet || a.label.localeCompare(b.label));
    // Totals come from the sales and not from the rows, so they are the same for every grouping.
    const omzet = sales.reduce((s, x) => s + x.omzet, 0);
    const profit = sales.reduce((s, x) => s + x.omzet - x.cost, 0);
    return {
      from: r.from,
      to: r.to,
      groupBy,
      totals: { omzet, profit, transactions: sales.length },
      rows: list.map((x) => ({
        key: x.key,
        label: x.label,
        transactions: x.sales.size,
        omzet: x.omzet,
        profit: x.profit,
      })),
    };
  }

  // Product profit -----------------------------------------------------------------------------------------

  productProfit(companyId: string, r: Range): Json {
    const byProduct = new Map<
      string,
      { productId: string; name: string; unit: string; qty: number; omzet: number; cost: number }
    >();
    for (const s of this._salesIn(companyId, r)) {
      for (const l of s.lines) {
        // The first line seen for a product sets its name and unit; later lines add only their
        // figures.
        const row = byProduct.get(l.productId) ?? {
          productId: l.productId,
          name: l.name,
          unit: l.unit,
          qty: 0,
          omzet: 0,
          cost: 0,
        };
        row.qty += l.qty;
        row.omzet += l.amount;
        row.cost += l.cost;
        byProduct.set(l.productId, row);
      }
    }
    const rows = [...byProduct.values()]
      .sort((a, b) => b.omzet - a.omzet || a.name.localeCompare(b.name))
      .map((p) => {
        // The cost as it stands now, used for display and the flag. The profit uses the costs
        // summed from the lines, so the two can differ for sales converted earlier.
        const unitCost = this._costOf(companyId, p.productId);
        // Average takings per base unit, after discounts and with the share of fees, not the price
        // on the list. The guard avoids dividing by zero.
        const sellPrice = p.qty === 0 ? 0 : roundRp(p.omzet / p.qty);
        // Quantity is rounded to three decimals to drop floating-point residue, so 0.1 plus 0.2
        // shows as 0.3.
        const row: Json = {
          productId: p.productId,
          name: p.name,
          sellPrice,
          unit: p.unit,
          qty: Math.round(p.qty * 1000) / 1000,
          omzet: p.omzet,
          profit: p.omzet - p.cost,
        };
        if (unitCost > 0) row.unitCost = unitCost;
        // A missing cost is flagged first, since a comparison with 0 would say nothing. Takings of
        // 45000 for 5 pieces give 9000 each, which is a loss against a cost of 10000; an equal
        // price is not.
        if (unitCost === 0) row.flag = 'no_cost';
        else if (sellPrice < unitCost) row.flag = 'loss';
        return row;
      });
    const omzet = rows.reduce((s, x) => s + num(x.omzet), 0);
    const profit = rows.reduce((s, x) => s + num(x.profit), 0);
    return {
      totals: { omzet, cost: omzet - profit, profit },
      rows,
      loss: rows.filter((x) => x.flag === 'loss').length,
      noCost: rows.filter((x) => x.flag === 'no_cost').length,
    };
  }

  // Profit and loss ----------------------------------------------------------------------------------------

  private _expenses(who: Caller, r: Range): Json[] {
    const q: Record<string, string> = { from: r.from, to: r.to };
    // The outlet is left out of the query, not sent as null, when all outlets are wanted.
    if (r.outletId !== null) q.outletId = r.outletId;
    return mapsIn(this._cash.expenses(who, q).rows).filter((e) => e.voided !== true);
  }

  profitLoss(who: Caller, r: Range): Json {
    const companyId = who.companyId;
    const sales = this._salesIn(companyId, r);
    // Adds up one figure over the sales of the period, so that every total in this report covers
    // the same sales.
    const sum = (f: (s: ReportSale) => number) => sales.reduce((t, s) => t + f(s), 0);
    const net = sum((s) => s.omzet);
    const cogs = sum((s) => s.cost);
    const grossProfit = net - cogs;

    const stock = new Map<string, number>();
    for (const c of this._stockCosts(companyId).filter((x) => Reports._in(wibDay(x.at), x.outletId, r))) {
      // Grouped by label with signs kept, so a stock count that found extra goods offsets one that
      // found less.
      stock.set(STOCK_LABELS[c.kind], (stock.get(STOCK_LABELS[c.kind]) ?? 0) + c.amount);
    }
    const operating = new Map<string, number>();
    for (const e of this._expenses(who, r)) {
      const label = text(e.category) ?? 'Lain-lain';
      operating.set(label, (operating.get(label) ?? 0) + num(e.amount));
    }
    // Stock costs come first in the order they were met, then operating expenses from the largest
    // down.
    const lines = [
      ...[...stock.entries()].map(([label, amount]) => ({ group: 'stock', label, amount })),
      ...[...operating.entries()]
        .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
        .map(([label, amount]) => ({ group: 'operating', label, amount })),
    ];
    const totalExpenses = lines.reduce((s, l) => s + l.amount, 0);
    const netProfit = grossProfit - totalExpenses;
    // Percent of net takings to one decimal: 2500 of 7500 gives 33.3. Without takings it returns 0
    // instead of dividing by zero.
    const pct = (a: number) => (net === 0 ? 0 : Math.round((a / net) * 1000) / 10);

    // Run over the same period just for its two counts, so the warnings match the flags of the
    // product report.
    const products = this.productProfit(companyId, r);
    const warnings: Json[] = [];
    if (num(products.loss) > 0) warnings.push({ message: ReportTexts.lossWarning(num(products.loss)) });
    if (num(products.noCost) > 0) warnings.push({ message: ReportTexts.noCostWarning(num(products.noCost)) });

    const purchases = this._purchases(companyId);
    // Debt payments received in the period. They are shown for information only, because the sale
    // already counted as revenue on the day it was made.
    const collected = this._cash
      .movements(companyId)
      .filter((m) => m.source === 'debt' && !m.voided && Reports._in(wibDay(m.at), m.outletId, r))
      .reduce((s, m) => s + m.amount, 0);

    // `position` gets the unfiltered purchases because it describes the present state, while
    // `info.purchases` counts only those of the period. Nothing under `info` enters the profit.
    return {
      revenue: {
        grossSales: sum((s) => s.gross),
        discounts: sum((s) => s.discounts),
        service: sum((s) => s.service),
        net,
      },
      netProfit,
      transactions: sales.length,
      netMargin: pct(netProfit),
      warnings,
      cogs,
      grossProfit,
      grossMargin: pct(grossProfit),
      expenses: lines,
      totalExpenses,
      position: this._position(companyId, r.outletId, purchases),
      info: {
        taxCollected: sum((s) => s.tax),
        newReceivables: sum((s) => s.debt),
        receivablesCollected: collected,
        purchases: purchases.filter((p) => Reports._in(wibDay(p.at), p.outletId, r)).reduce((s, p) => s + p.total, 0),
      },
    };
  }

  /**
   * What the business holds and owes now, whatever period was asked for. Stock and payables follow
   * the outlet; receivables and advances are for the whole company.
   */
  private _position(companyId: string, outletId: string | null, purchases: Purchase[]): Json {
    let materialValue = 0;
    let goodsValue = 0;
    for (const s of this._stockRows(companyId, outletId)) {
      const p = this._book.catalog.product(companyId, s.productId);
      if (!p) continue;
      // Negative stock is valued at 0, so an oversold product does not reduce the value of the
      // others.
      const value = roundRp(Math.max(0, s.qty) * this._costOf(companyId, s.productId));
      if (p.isMaterial) materialValue += value;
      else goodsValue += value;
    }
    return {
      materialValue,
      goodsValue,
      receivables: this._receivables(companyId),
      employeeAdvances: reportSeedAdvances(companyId),
      payables: purchases
        .filter((p) => outletId === null || p.outletId === outletId)
        .reduce((s, p) => s + (p.total - p.paid), 0),
    };
  }

  // The journal --------------------------------------------------------------------------------------------

  journal(who: Caller, r: Range): Json {
    const companyId = who.companyId;
    type Line = { account: string; debit: number; credit: number };
    const entries: { at: string; description: string; ref: string; lines: Line[] }[] = [];
    const dr = (account: string, amount: number): Line => ({ account, debit: amount, credit: 0 });
    const cr = (account: string, amount: number): Line => ({ account, debit: 0, credit: amount });
    // Drops lines with nothing on either side, such as tax on an untaxed sale.
    const some = (lines: Line[]) => lines.filter((l) => l.debit !== 0 || l.credit !== 0);

    for (const s of this._salesIn(companyId, r)) {
      // Methods that share an account are merged into one debit, so a sale paid by transfer and
      // QRIS shows a single bank line.
      const byAccount = new Map<string, number>();
      for (const p of s.pays)
        byAccount.set(payAccount(p.method), (byAccount.get(payAccount(p.method)) ?? 0) + p.amount);
      // Debits add up to the sale's total, and so do the credits. With omzet 16000, of which 1000
      // is service, and tax 1600, the credits are 15000, 1000 and 1600, which make 17600.
      entries.push({
        at: s.at,
        description: `Penjualan ${s.saleNo}`,
        ref: s.saleNo,
        lines: some([
          ...[...byAccount.entries()].map(([a, v]) => dr(a, v)),
          cr(SALES, s.omzet - s.service),
          cr(SERVICE, s.service),
          cr(TAX, s.tax),
        ]),
      });
      // Cost is booked as a separate entry moving value from stock to cost of goods, and is
      // skipped when no cost is known.
      if (s.cost !== 0) {
        entries.push({
          at: s.at,
          description: `Modal barang terjual ${s.saleNo}`,
          ref: s.saleNo,
          lines: [dr(COGS, s.cost), cr(STOCK, s.cost)],
        });
      }
    }
    for (const e of this._expenses(who, r)) {
      const amount = num(e.amount);
      const label = text(e.category) ?? 'Lain-lain';
      // Each expense category gets its own account, named from the label in lower case, and the
      // credit follows the payment method.
      entries.push({
        at: String(e.at),
        description: `Pengeluaran: ${label}`,
        ref: String(e.docNo ?? ''),
        lines: [dr(`Beban ${label.toLowerCase()}`, amount), cr(payAccount(String(e.method ?? 'cash')), amount)],
      });
    }
    for (const p of this._purchases(companyId).filter((x) => Reports._in(wibDay(x.at), x.outletId, r))) {
      // The goods enter stock at full value while cash covers only the paid part: 100000 bought
      // with 40000 paid leaves 60000 as payable.
      entries.push({
        at: p.at,
        description: `Pembelian dari ${p.supplier}`,
        ref: p.docNo,
        lines: some([dr(STOCK, p.total), cr(CASH, p.paid), cr(PAYABLE, p.total - p.paid)]),
      });
    }
    for (const c of this._stockCosts(companyId).filter((x) => Reports._in(wibDay(x.at), x.outletId, r))) {
      const account = `Beban ${STOCK_LABELS[c.kind].toLowerCase()}`;
      // A negative amount swaps the two sides instead of booking a negative figure: -5000 debits
      // stock and credits the expense by 5000.
      entries.push({
        at: c.at,
        description: `${STOCK_LABELS[c.kind]}: ${c.name}`,
        ref: c.note,
        lines:
          c.amount >= 0 ? [dr(account, c.amount), cr(STOCK, c.amount)] : [dr(STOCK, -c.amount), cr(account, -c.amount)],
      });
    }
    // Newest first, compared as moments and not as text. The sort is stable, so a sale stays ahead
    // of its own cost entry, which has the same time.
    entries.sort((a, b) => Date.parse(b.at) - Date.parse(a.at));

    const totals = new Map<string, { debit: number; credit: number }>();
    for (const e of entries) {
      for (const l of e.lines) {
        const t = totals.get(l.account) ?? { debit: 0, credit: 0 };
        t.debit += l.debit;
        t.credit += l.credit;
        totals.set(l.account, t);
      }
    }
    // An account missing from the list gets the last rank, as the -1 from `indexOf` would put it
    // first. Accounts of equal rank then sort by name.
    const rank = (a: string) => {
      const i = ACCOUNT_ORDER.indexOf(a);
      return i < 0 ? ACCOUNT_ORDER.length : i;
    };
    return {
      accounts: [...totals.entries()]
        .sort(([a], [b]) => rank(a) - rank(b) || a.localeCompare(b))
        .map(([account, t]) => ({ account, debit: t.debit, credit: t.credit })),
      entries,
    };
  }

  // The stock ----------------------------------------------------------------------------------------------

  stock(companyId: string, outletId: string | null): Json {
    const d = this._data.get(companyId);
    const rows = this._stockRows(companyId, outletId)
      .map((s) => {
        const p = this._book.catalog.product(companyId, s.productId);
        const cost = this._costOf(companyId, s.productId);
        // The quantity is shown as recorded, even below zero, while the value stops at 0. A row
        // whose product is gone from the catalogue still appears under its id, with no cost.
        return {
          name: p?.name ?? s.productId,
          warehouse: text(d?.warehouses.find((w) => w.warehouseId === s.warehouseId)?.name) ?? s.warehouseId,
          qty: s.qty,
          unit: p?.unit ?? '',
          cost,
          value: roundRp(Math.max(0, s.qty) * cost),
        };
      })
      .sort((a, b) => a.warehouse.localeCompare(b.warehouse) || a.name.localeCompare(b.name));
    return { rows, totals: { value: rows.reduce((s, x) => s + x.value, 0) } };
  }

  /** The JSON report behind an export, for its kind. */
  report(who: Caller, kind: ExportKind, q: Record<string, string | undefined>): { range: Range | null; report: Json } {
    // Stock is a picture of the present, so it returns before the period is read and any `from` or
    // `to` is ignored.
    if (kind === 'stock') return { range: null, report: this.stock(who.companyId, text(q.outletId)) };
    const r = this.range(q);
    switch (kind) {
      case 'sales':
        return { range: r, report: this.salesReport(who.companyId, r, 'day') };
      case 'profit-loss':
        return { range: r, report: this.profitLoss(who, r) };
      case 'product-profit':
        return { range: r, report: this.productProfit(who.companyId, r) };
      default:
        return { range: r, report: this.journal(who, r) };
    }
  }

  storeName(companyId: string): string {
    return this._data.get(companyId)?.business.name ?? '';
  }

  outletLabel(companyId: string, outletId: string | null): string {
    return outletId === null ? 'Semua outlet' : this._outletName(companyId, outletId);
  }
}

/**
 * Declared below the class, which works because the methods read it only when called, after the
 * module has loaded. A method without a label here is shown by its raw name.
 */
const PAY_LABELS: Record<string, string> = {
  cash: 'Tunai',
  transfer: 'Transfer',
  qris: 'QRIS',
  ewallet: 'E-wallet',
  card: 'Kartu',
  debt: 'Piutang',
};

/** "Laporan Penjualan Kopi Senja 2024-05-01 sd 2024-05-31.pdf": the name a download is saved under. */
export function exportName(kind: ExportKind, store: string, range: Range | null, format: ExportFormat, today: string) {
  // A report without a period carries today's date in its place.
  const title = EXPORT_TITLES[kind];
  const when = range ? `${range.from} sd ${range.to}` : today;
  // Strips the characters that Windows does not allow in file names, which a store name might
  // contain.
  return `Laporan ${title} ${store} ${when}.${format}`.replace(/[\\/:*?"<>|]/g, '');
}

export const EXPORT_TITLES: Record<ExportKind, string> = {
  sales: 'Penjualan',
  'profit-loss': 'Laba rugi',
  'product-profit': 'Laba per produk',
  journal: 'Jurnal',
  stock: 'Stok',
};

/** Both forms of the header: the plain one for old readers, the encoded one for every character. */
export function disposition(name: string): string {
  // Anything outside printable ASCII becomes "_", and quotes go because one would end the quoted
  // name early. An "é" is thus "_" here and "%C3%A9" in the encoded form.
  const plain = name.replace(/[^\x20-\x7e]/g, '_').replace(/"/g, '');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * GET "/api/tillo/reports/" + "dashboard", "sales", "profit-loss", "product-profit", "journal" and
 * "{kind}/export", for users whose role may view reports. Errors are JSON messages. With `testHooks`, POST
 * "/api/test/reports/catalog" ({ "companyId" }) gives a business of a test a product to sell.
 */
export function reportRoutes(
  app: Hono<DevEnv>,
  data: Map<string, BusinessData>,
  book: SyncBook,
  ledger: SalesLedger,
  cash: CashBook,
  { testHooks = false }: { testHooks?: boolean } = {},
): Reports {
  const reports = new Reports(data, book, ledger, cash);

  // The hook is registered only when asked for; by default the path does not exist on the app.
  if (testHooks) {
    // A business made by "/api/test/fresh-owner" gets Kopi Senja's toast, so that a browser road sells where
    // no other road reads the figures.
    app.post('/api/test/reports/catalog', async (c) => {
      let body: unknown = {};
      try {
        body = await c.req.json();
      } catch {
        // Refused below.
      }
      // An unreadable body leaves `body` as an empty object, so it ends here as null and gets the
      // same 404 as an unknown business.
      const companyId = isMap(body) ? text(body.companyId) : null;
      const toast = book.catalog.product('biz-senja', 'prd-senja-rotibakar');
      if (companyId === null || !data.has(companyId) || !toast)
        return c.json({ message: 'Usaha tidak ditemukan.' }, 404);
      // The category is cleared because it belongs to the business the product was copied from.
      // The product id stays the same, and the catalogue is asked per company.
      book.catalog.putProduct(companyId, { ...toast, categoryId: null });
      return c.json({ productId: toast.productId });
    });
  }

  // Common frame of the report routes: it finds the caller, checks the role before any report is
  // built and turns refusals into responses.
  const run = (c: Context<DevEnv>, fn: (who: Caller, q: Record<string, string>) => Response | Promise<Response>) =>
    (async () => {
      const who = caller(c);
      try {
        // Only an explicit true lets the caller through, so a missing permission counts as no.
        if (rolePolicy(data.get(who.companyId), who.role).canViewReports !== true) {
          throw new Refused(ReportTexts.noReports, 403);
        }
        // The `await` matters: without it a refusal from an async handler, such as the export,
        // would reject after the try block had ended and miss the catch.
        return await fn(who, c.req.query());
      } catch (e) {
        if (e instanceof Refused) return c.json({ message: e.message }, e.status);
        throw e;
      }
    })();

  const base = '/api/tillo/reports';
  app.get(`${base}/dashboard`, (c) => run(c, (who, q) => c.json(reports.dashboard(who.companyId, text(q.outletId)))));
  // `range` runs before the report, so a bad period is refused ahead of an unknown grouping.
  // Without `groupBy` the rows are per day.
  app.get(`${base}/sales`, (c) =>
    run(c, (who, q) => c.json(reports.salesReport(who.companyId, reports.range(q), q.groupBy ?? 'day'))),
  );
  app.get(`${base}/profit-loss`, (c) => run(c, (who, q) => c.json(reports.profitLoss(who, reports.range(q)))));
  app.get(`${base}/product-profit`, (c) =>
    run(c, (who, q) => c.json(reports.productProfit(who.companyId, reports.range(q)))),
  );
  app.get(`${base}/journal`, (c) => run(c, (who, q) => c.json(reports.journal(who, reports.range(q)))));
  app.get(`${base}/:kind/export`, (c) =>
    run(c, async (who, q) => {
      const kind = c.req.param('kind');
      // Kind and format are both checked before the report is built, so a mistyped request costs
      // no work.
      if (!(EXPORT_KINDS as readonly string[]).includes(kind)) throw new Refused(ReportTexts.unknownKind, 404);
      const format = q.format;
      if (format !== 'pdf' && format !== 'xlsx') throw new Refused(ReportTexts.badFormat);
      // The cast is sound after the check above; `includes` on a list of strings does not narrow
      // the type by itself.
      const k = kind as ExportKind;
      const { range, report } = reports.report(who, k, q);
      const outletId = text(q.outletId);
      // The report's JSON goes into the file as it is, so an export shows the same figures as
      // `Reports.report` gives for that kind. The range is null for stock.
      const file = await exportFile(k, format, report, {
        store: reports.storeName(who.companyId),
        outlet: reports.outletLabel(who.companyId, outletId),
        range,
        madeAt: new Date(reports.now()),
      });
      const name = exportName(k, reports.storeName(who.companyId), range, format, reports.today());
      return new Response(new Uint8Array(file.bytes), {
        status: 200,
        headers: { 'content-type': file.mediaType, 'content-disposition': disposition(name) },
      });
    }),
  );
  // The same instance the routes use, so replacing its `now` also changes what they treat as
  // today.
  return reports;
}
