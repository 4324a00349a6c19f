/*
 * Answers two questions about a business's stock: what was written off this month, and which
 * batches expire soon. Write-offs live in the stock book and are only read here, apart from demo
 * rows added before the first listing; batches are kept in this book's own memory. Both parts
 * count days in UTC+7 through the same small date helpers. The waste route shares its path with
 * the stock routes and passes requests for material usage on to them, so it has to be registered
 * first.
 */
import type { Hono } from 'hono';
import type { CatalogStore } from './catalog.ts';
import { caller, type DevEnv } from './context.ts';
import type { BusinessData } from './seed.ts';
import type { StockBook, WasteRow } from './stock.ts';
import { answer, type Json, num, Refusal, text } from './stock_moves.ts';

/**
 * Sent along with the write-offs so that a client can label the codes. The rows are not checked
 * against this list: a row may carry a code that is not in it.
 */
export const WASTE_REASONS = [
  { code: 'expired', label: 'Kedaluwarsa' },
  { code: 'damaged', label: 'Rusak' },
  { code: 'spilled', label: 'Tumpah / terbuang' },
  { code: 'mistake', label: 'Salah buat' },
  { code: 'sample', label: 'Sampel / tester' },
  { code: 'lost', label: 'Hilang' },
  { code: 'other', label: 'Lainnya' },
] as const;

export const LotTexts = {
  notFound: 'Barang tidak ditemukan.',
  notStocked: 'Stok barang ini tidak dilacak.',
  noWarehouse: 'Gudang tidak ditemukan.',
  zeroQty: 'Jumlah harus lebih dari 0.',
  badDate: 'Tanggal kedaluwarsa tidak valid.',
  saved: 'Tanggal kedaluwarsa dicatat.',
  gone: 'Catatan batch tidak ditemukan.',
  deleted: 'Catatan batch dihapus.',
} as const;

/**
 * Added to an instant before its UTC date is read. At 18:30 UTC on the 31st this gives 01:30 on
 * the 1st, so the write-off counts for the new month.
 */
const WIB_MS = 7 * 3_600_000;
const DAY_MS = 86_400_000;
/**
 * Checks the shape alone; month 13 would match. `addLot` does the rest of the check.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/** The calendar day of an instant in UTC+7, "yyyy-MM-dd". */
const wibDay = (at: number) => new Date(at + WIB_MS).toISOString().slice(0, 10);
/**
 * Midnight UTC of a day label. Two labels are therefore a whole number of days apart, but the real
 * start of that day in UTC+7 is `WIB_MS` earlier.
 */
const dayMs = (day: string) => Date.parse(`${day}T00:00:00Z`);

/** This month's waste of Kopi Senja beside its usage: [hours ago, product, qty, reason, note]. */
const WASTE_SEED: Record<string, [number, string, number, string, string | null][]> = {
  'biz-senja': [
    [70, 'prd-senja-croissant', 3, 'expired', null],
    [30, 'prd-senja-susu', 1.5, 'spilled', 'Jatuh dari rak'],
    [20, 'prd-senja-bananabread', 2, 'mistake', null],
    // A reason code the phone does not know: it shows the code itself.
    [6, 'prd-senja-air', 1, 'tikus', 'Botol digigit tikus'],
  ],
};

/** Expiry batches of Kopi Senja: [product, qty, days left, warehouse]. */
const LOT_SEED: Record<string, [string, number, number, string][]> = {
  'biz-senja': [
    ['prd-senja-susu', 4, -3, 'wh-senja-dago'],
    ['prd-senja-croissant', 6, 0, 'wh-senja-dago'],
    ['prd-senja-susu', 8, 5, 'wh-senja-braga'],
    ['prd-senja-air', 24, 20, 'wh-senja-dago'],
    ['prd-senja-biji', 5, 60, 'wh-senja-dago'],
  ],
};

interface Lot {
  lotId: string;
  productId: string;
  qty: number;
  expiryDate: string;
  warehouseId: string;
}

/**
 * The write-offs of this month in UTC+7 (the waste the stock book keeps, without material usage) with the
 * reasons and their loss, and the expiry batches: dates recorded for quantities of the stock on hand.
 */
export class WasteExpiryBook {
  private readonly _catalog: CatalogStore;
  private readonly _data: Map<string, BusinessData>;
  /**
   * A function rather than the book itself: it is called at each use, so the stock book is not
   * needed when this object is built.
   */
  private readonly _stockBook: () => StockBook;
  private readonly _seeded = new Set<string>();
  /**
   * Filled per company at the first use by `_lotsOf`, and changed in place after that.
   */
  private readonly _lots = new Map<string, Lot[]>();
  private _serial = 0;

  constructor(catalog: CatalogStore, data: Map<string, BusinessData>, stock: () => StockBook) {
    this._catalog = catalog;
    this._data = data;
    this._stockBook = stock;
  }

  private _seedWaste(companyId: string): void {
    // Marks the company before adding anything, so that each later listing leaves the rows alone
    // instead of adding them again.
    if (this._seeded.has(companyId)) return;
    this._seeded.add(companyId);
    const now = Date.now();
    // Never before the first of this month in UTC+7.
    const monthStart = dayMs(`${wibDay(now).slice(0, 8)}01`) - WIB_MS;
    (WASTE_SEED[companyId] ?? []).forEach(([hoursAgo, productId, qty, reason, note], i) => {
      const p = this._catalog.product(companyId, productId);
      // Keeps each row inside the month and out of the future. Ten hours into a month, the rows of
      // 70, 30 and 20 hours ago move to minutes 1, 2 and 3 of the month, while the one of 6 hours
      // ago keeps its time. The separate minutes keep their order clear.
      const at = Math.min(now, Math.max(now - hoursAgo * 3_600_000, monthStart + (i + 1) * 60_000));
      const row: WasteRow = {
        wasteId: `wst-seed-${companyId}-${i + 1}`,
        productId,
        productName: p?.name ?? productId,
        unit: p?.unit ?? 'pcs',
        qty,
        reason,
        note,
        value: Math.round(qty * (p?.avgCost ?? 0)),
        warehouseId: 'wh-senja-dago',
        createdAt: new Date(at).toISOString(),
        createdByName: null,
      };
      this._stockBook().of(companyId).waste.push(row);
    });
  }

  private _warehouseName(companyId: string, warehouseId: string): string {
    const w = this._data.get(companyId)?.warehouses.find((x) => x.warehouseId === warehouseId);
    return w ? String(w.name) : warehouseId;
  }

  /** This month's write-offs, newest first, with the reasons and the month's loss. */
  writeOffs(companyId: string, limit: number): Json {
    this._seedWaste(companyId);
    const month = wibDay(Date.now()).slice(0, 7);
    // The index is taken after the filter and breaks ties: of two rows with the same time, the one
    // added later comes first.
    const rows = this._stockBook()
      .of(companyId)
      .waste.filter((w) => w.reason !== 'usage' && wibDay(Date.parse(w.createdAt)).slice(0, 7) === month)
      .map((w, i) => ({ w, i }))
      .sort((a, b) => Date.parse(b.w.createdAt) - Date.parse(a.w.createdAt) || b.i - a.i)
      .map(({ w }) => w);
    // Summed before the limit is applied. With 250 rows and a limit of 200, the reply shows 200
    // rows but a total and count for all 250.
    const value = rows.reduce((s, w) => s + w.value, 0);
    return {
      rows: rows.slice(0, limit).map(({ createdByName, note, ...w }) => ({
        ...w,
        warehouseName: this._warehouseName(companyId, w.warehouseId),
        ...(note === null ? {} : { note }),
        ...(createdByName === null ? {} : { createdByName }),
      })),
      reasons: WASTE_REASONS.map((r) => ({ ...r })),
      total: { value, qty: rows.reduce((s, w) => s + w.qty, 0), count: rows.length },
    };
  }

  // Expiry batches ---------------------------------------------------------------------------------------

  private _lotsOf(companyId: string): Lot[] {
    let lots = this._lots.get(companyId);
    if (!lots) {
      // The demo dates are set from the day of first use and then stay fixed, so the days left go
      // down as time passes. A value of -3 gives a batch that is already past.
      const today = dayMs(wibDay(Date.now()));
      lots = (LOT_SEED[companyId] ?? []).map(([productId, qty, daysLeft, warehouseId]) => ({
        lotId: `lot-${++this._serial}`,
        productId,
        qty,
        expiryDate: new Date(today + daysLeft * DAY_MS).toISOString().slice(0, 10),
        warehouseId,
      }));
      this._lots.set(companyId, lots);
    }
    return lots;
  }

  /** The batches expiring within `days` (and those already past), soonest first, with their counts. */
  expiring(companyId: string, days: number): Json {
    const today = dayMs(wibDay(Date.now()));
    // Both sides are day labels, so a batch dated the 20th has 5 days left all through the 15th.
    // Past batches have a negative number, which puts them first and keeps them in for any `days`
    // from 0 up.
    const rows = this._lotsOf(companyId)
      .map((l) => ({ l, daysLeft: Math.round((dayMs(l.expiryDate) - today) / DAY_MS) }))
      .filter((x) => x.daysLeft <= days)
      .sort((a, b) => a.daysLeft - b.daysLeft)
      .map(({ l, daysLeft }) => {
        const p = this._catalog.product(companyId, l.productId);
        return {
          lotId: l.lotId,
          productId: l.productId,
          productName: p?.name ?? l.productId,
          qty: l.qty,
          unit: p?.unit ?? '',
          expiryDate: l.expiryDate,
          daysLeft,
          warehouseId: l.warehouseId,
          warehouseName: this._warehouseName(companyId, l.warehouseId),
        };
      });
    // Counts the filtered rows only. On the day the demo batches are made, 30 days keeps those
    // with -3, 0, 5 and 20 left: 1 expired, 2 soon and 4 in total. A batch that expires today is
    // soon, not expired.
    return {
      rows,
      summary: {
        expired: rows.filter((r) => r.daysLeft < 0).length,
        soon: rows.filter((r) => r.daysLeft >= 0 && r.daysLeft <= 7).length,
        total: rows.length,
      },
    };
  }

  /** A date for a quantity of the stock on hand; the stock itself does not change. */
  addLot(companyId: string, body: Json): Json {
    const productId = text(body.productId) ?? '';
    const p = this._catalog.product(companyId, productId);
    if (!p) throw new Refusal(LotTexts.notFound);
    if (!p.trackStock) throw new Refusal(LotTexts.notStocked);
    const warehouseId = text(body.warehouseId);
    // The warehouse must be one of this company's own; an id from another business is refused like
    // an unknown one.
    if (warehouseId === null || !this._data.get(companyId)?.warehouses.some((w) => w.warehouseId === warehouseId)) {
      throw new Refusal(LotTexts.noWarehouse);
    }
    const qty = num(body.qty);
    if (qty <= 0) throw new Refusal(LotTexts.zeroQty);
    const day = text(body.expiryDate) ?? '';
    // The NaN test has to come before `toISOString`, which throws on an invalid date. Turning the
    // date back into text catches a day the calendar does not have: one that rolls over, as 30
    // February into March, comes back different. Dates in the past are accepted.
    if (!DAY.test(day) || Number.isNaN(dayMs(day)) || new Date(dayMs(day)).toISOString().slice(0, 10) !== day) {
      throw new Refusal(LotTexts.badDate);
    }
    const lot: Lot = { lotId: `lot-${++this._serial}`, productId, qty, expiryDate: day, warehouseId };
    // Goes through `_lotsOf` so that a company's demo batches are in place even when this is its
    // first request. The new lot has then taken its number before them; ids stay unique but do not
    // show the order of the list.
    this._lotsOf(companyId).push(lot);
    return { lotId: lot.lotId, message: LotTexts.saved };
  }

  deleteLot(companyId: string, lotId: string): Json {
    // Searches this company's batches alone, so a lot id of another business is a 404. The splice
    // works on the array held in the map, so nothing has to be stored back.
    const lots = this._lotsOf(companyId);
    const i = lots.findIndex((l) => l.lotId === lotId);
    if (i < 0) throw new Refusal(LotTexts.gone, 404);
    lots.splice(i, 1);
    return { message: LotTexts.deleted };
  }
}

/**
 * GET "/api/tillo/stock/waste" without "usage": this month's write-offs with "reasons" and "total" (material
 * usage, "usage" true, and every write stay with the stock routes); GET "/api/tillo/stock/expiring" ("days"),
 * POST "/api/tillo/stock/lots" and DELETE ".../{lotId}". Registered before the stock routes.
 */
export function wasteExpiryRoutes(app: Hono<DevEnv>, book: WasteExpiryBook): WasteExpiryBook {
  app.get('/api/tillo/stock/waste', async (c, next) => {
    // Hono tries handlers in the order they were registered, and `next()` hands the request to the
    // one after this.
    if (c.req.query('usage') === 'true') return next();
    // A result of 0 or NaN falls back to 200, and 500 is the ceiling: "12.7" gives 12 and "900"
    // gives 500.
    const limit = Math.min(500, Math.floor(num(c.req.query('limit'))) || 200);
    return c.json(book.writeOffs(caller(c).companyId, limit));
  });
  // The same fallback makes `days` 30 when it comes out as 0, so asking for 0 days does not mean
  // today alone.
  app.get(
    '/api/tillo/stock/expiring',
    answer((c) => book.expiring(caller(c).companyId, Math.floor(num(c.req.query('days'))) || 30), { write: false }),
  );
  app.post(
    '/api/tillo/stock/lots',
    answer((c, body) => book.addLot(caller(c).companyId, body)),
  );
  app.delete(
    '/api/tillo/stock/lots/:lotId',
    answer((c) => book.deleteLot(caller(c).companyId, c.req.param('lotId') ?? '')),
  );
  return book;
}
