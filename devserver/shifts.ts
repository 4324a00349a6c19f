/*
 * Serves a business's shift history by joining the shifts in the sync book with made-up closed
 * ones. The made-up shifts are built from a table of relative hours and amounts on the first
 * request for a business, then kept in memory for as long as the routes live. Each request filters
 * the joined list by outlet, sorts it by opening time and cuts it to the limit, in that order, so
 * the limit counts matching shifts only.
 */
import type { Hono } from 'hono';
import { caller, type DevEnv } from './context.ts';
import { LAUNDRY_ID } from './seed_service.ts';
import type { SyncBook } from './sync.ts';

type Json = Record<string, unknown>;

const HOUR = 3600_000;

interface PastShift {
  outletId: string;
  outletName: string;
  cashierName: string;
  /** Hours before the server started. */
  openedHoursAgo: number;
  /**
   * Length of the shift. It must stay below openedHoursAgo, or the shift would close in the
   * future.
   */
  hours: number;
  openingCash: number;
  transactions: number;
  cashSales: number;
  nonCashSales: number;
  cashIn: number;
  cashOut: number;
  /** Counted minus expected. */
  difference: number;
}

// Closed shifts of the days before, so that a shift history is never empty: each business has one that
// balanced and one that came up short.
const PAST: Record<string, PastShift[]> = {
  'biz-senja': [
    {
      outletId: 'out-senja-dago',
      outletName: 'Kopi Senja Dago',
      cashierName: 'Rina Kasir',
      openedHoursAgo: 26,
      hours: 9,
      openingCash: 200000,
      transactions: 42,
      cashSales: 1_265_000,
      nonCashSales: 830_000,
      cashIn: 0,
      cashOut: 35000,
      difference: 0,
    },
    {
      outletId: 'out-senja-dago',
      outletName: 'Kopi Senja Dago',
      cashierName: 'Dewi Lestari',
      openedHoursAgo: 50,
      hours: 8,
      openingCash: 200000,
      transactions: 37,
      cashSales: 980_000,
      nonCashSales: 615_000,
      cashIn: 50000,
      cashOut: 0,
      difference: -12500,
    },
    {
      outletId: 'out-senja-braga',
      outletName: 'Kopi Senja Braga',
      cashierName: 'Rina Kasir',
      openedHoursAgo: 30,
      hours: 8,
      openingCash: 150000,
      transactions: 21,
      cashSales: 540_000,
      nonCashSales: 310_000,
      cashIn: 0,
      cashOut: 20000,
      difference: 0,
    },
    {
      outletId: 'out-senja-braga',
      outletName: 'Kopi Senja Braga',
      cashierName: 'Dewi Lestari',
      openedHoursAgo: 54,
      hours: 8,
      openingCash: 150000,
      transactions: 18,
      cashSales: 455_000,
      nonCashSales: 200_000,
      cashIn: 0,
      cashOut: 0,
      difference: -7000,
    },
  ],
  'biz-maju': [
    {
      outletId: 'out-maju-pusat',
      outletName: 'Toko Maju Jaya',
      cashierName: 'Budi Santoso',
      openedHoursAgo: 28,
      hours: 11,
      openingCash: 300000,
      transactions: 64,
      cashSales: 3_420_000,
      nonCashSales: 450_000,
      cashIn: 0,
      cashOut: 150000,
      difference: 0,
    },
  ],
  [LAUNDRY_ID]: [
    {
      outletId: 'out-laundry-utama',
      outletName: 'Laundry Wangi Cipete',
      cashierName: 'Wulan Permata',
      openedHoursAgo: 25,
      hours: 12,
      openingCash: 100000,
      transactions: 15,
      cashSales: 412_000,
      nonCashSales: 180_000,
      cashIn: 0,
      cashOut: 25000,
      difference: 0,
    },
    {
      outletId: 'out-laundry-utama',
      outletName: 'Laundry Wangi Cipete',
      cashierName: 'Wulan Permata',
      openedHoursAgo: 49,
      hours: 12,
      openingCash: 100000,
      transactions: 11,
      cashSales: 296_000,
      nonCashSales: 95_000,
      cashIn: 0,
      cashOut: 0,
      difference: -4000,
    },
  ],
};

/** The closed shifts a business starts with, as the server's shift maps. */
export function pastShifts(companyId: string, now = Date.now()): Json[] {
  // The own-property check keeps an id such as "constructor" from finding something inherited from
  // Object. A business without an entry gets an empty list.
  return (Object.hasOwn(PAST, companyId) ? PAST[companyId] : []).map((p, i) => {
    // Opened 26 hours ago and lasting 9 hours, a shift closes 17 hours before now.
    const opened = now - p.openedHoursAgo * HOUR;
    // Non-cash sales stay out of the drawer. For example, 200000 + 980000 + 50000 - 0 = 1230000
    // expected, and a difference of -12500 makes the counted cash 1217500.
    const expected = p.openingCash + p.cashSales + p.cashIn - p.cashOut;
    return {
      shiftId: `shf-past-${companyId}-${i + 1}`,
      clientId: null,
      outletId: p.outletId,
      outletName: p.outletName,
      cashierName: p.cashierName,
      deviceId: null,
      openingCash: p.openingCash,
      openedAt: new Date(opened).toISOString(),
      transactions: p.transactions,
      salesTotal: p.cashSales + p.nonCashSales,
      cashSales: p.cashSales,
      nonCashSales: p.nonCashSales,
      debtSales: 0,
      debtCollected: 0,
      cashIn: p.cashIn,
      cashOut: p.cashOut,
      expectedCash: expected,
      closedAt: new Date(opened + p.hours * HOUR).toISOString(),
      countedCash: expected + p.difference,
      note: p.difference < 0 ? 'Kurang, sudah dicatat' : null,
      difference: p.difference,
    };
  });
}

const timeOf = (s: Json): number => {
  // A missing or unreadable time becomes 0 and sorts last. NaN would make the comparison in the
  // sort meaningless.
  const t = Date.parse(String(s.openedAt ?? ''));
  return Number.isFinite(t) ? t : 0;
};

/** GET "/api/tillo/shifts" (`outletId`, `limit`): the business's shifts, open and closed, newest first. */
export function shiftRoutes(app: Hono<DevEnv>, book: SyncBook): void {
  // Keeps the built shifts per business, so their times stay fixed between requests instead of
  // moving forward with the clock.
  const past = new Map<string, Json[]>();
  app.get('/api/tillo/shifts', (c) => {
    const companyId = caller(c).companyId;
    let seeded = past.get(companyId);
    if (!seeded) {
      seeded = pastShifts(companyId);
      past.set(companyId, seeded);
    }
    // An empty outletId is treated like an absent one and lists every outlet.
    const outletId = c.req.query('outletId') || null;
    const asked = Number(c.req.query('limit') ?? 20);
    // Values that are not positive whole numbers fall back to 20, such as "abc", 0, -1 or 2.5; 500
    // is cut to 100.
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, 100) : 20;
    // The clone keeps the stored shifts separate from the objects handed on. Shifts with equal
    // times keep this order, those from the book first, because the sort is stable.
    const all = [...book.shiftsOf(companyId), ...structuredClone(seeded)]
      .filter((s) => outletId === null || s.outletId === outletId)
      .sort((a, b) => timeOf(b) - timeOf(a));
    return c.json(all.slice(0, limit));
  });
}
