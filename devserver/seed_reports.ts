/**
 * The reports' own past: 40 days of sales for both Kopi Senja outlets, made from a fixed seed so that every
 * start gives the same sales, and what the profit-and-loss report needs beside the other books (waste, stock
 * count differences, purchases with what is still owed, employees' advances). Bodies are what a till sends;
 * the server prices them as it prices every sale.
 */

type Json = Record<string, unknown>;

/** Days of sales, today included. */
export const REPORT_DAYS = 40;
/** A day in the last seven with no takings at either outlet: a closed day. */
export const CLOSED_DAY_AGO = 4;

export interface ReportSeedSale {
  saleId: string;
  saleNo: string;
  outletId: string;
  /** How long before the server started it was sold (whole days are calendar days in UTC+7). */
  hoursAgo: number;
  cashierName: string;
  /** Payments whose "amount" is "total" are paid in full once the sale is priced. */
  body: Json;
  voided: boolean;
}

export interface SeedStockCost {
  id: string;
  outletId: string;
  hoursAgo: number;
  /** "waste": a product thrown away, at its cost; "count": a stock count difference (below 0: found more). */
  kind: 'waste' | 'count' | 'usage';
  productId: string;
  qty: number;
  note: string;
}

export interface SeedPurchase {
  id: string;
  docNo: string;
  outletId: string;
  hoursAgo: number;
  supplier: string;
  items: { productId: string; qty: number; cost: number }[];
  paid: number;
}

/** A small reproducible generator (mulberry32). */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Menu {
  productId: string;
  weight: number;
  options?: Json[];
  /** Made by a barista: the line carries the staff's name. */
  made?: boolean;
}

const MENU: Menu[] = [
  { productId: 'prd-senja-kopisusu', weight: 9, made: true, options: [{ group: 'Ukuran', choice: 'Regular' }] },
  { productId: 'prd-senja-americano', weight: 6, made: true, options: [{ group: 'Ukuran', choice: 'Regular' }] },
  { productId: 'prd-senja-cappuccino', weight: 4, made: true },
  { productId: 'prd-senja-matcha', weight: 4, made: true },
  { productId: 'prd-senja-tehtarik', weight: 4, options: [{ group: 'Gula', choice: 'Normal' }] },
  { productId: 'prd-senja-croissant', weight: 5 },
  // No cost recorded: its profit looks too big.
  { productId: 'prd-senja-rotibakar', weight: 3 },
  { productId: 'prd-senja-air', weight: 3 },
  { productId: 'prd-senja-biji', weight: 1 },
  // Sold below its cost.
  { productId: 'prd-senja-escokelat', weight: 3, made: true },
  { productId: 'prd-senja-cookies', weight: 3 },
  { productId: 'prd-senja-kopiaren', weight: 5, made: true },
];

interface OutletPlan {
  outletId: string;
  code: string;
  cashiers: string[];
  staff: string[];
  perDay: [number, number];
}

const SENJA: OutletPlan[] = [
  {
    outletId: 'out-senja-dago',
    code: 'DGO',
    cashiers: ['Rina Kasir', 'Sari Wulandari'],
    staff: ['Dimas (barista)', 'Putri (barista)'],
    perDay: [7, 12],
  },
  {
    outletId: 'out-senja-braga',
    code: 'BRG',
    cashiers: ['Dewi Lestari', 'Tari Anggraini'],
    staff: ['Putri (barista)', 'Yoga (barista)'],
    perDay: [4, 8],
  },
];

const METHODS: { method: string; channelId: string | null; weight: number }[] = [
  { method: 'cash', channelId: null, weight: 6 },
  { method: 'qris', channelId: 'ch-senja-qris', weight: 5 },
  { method: 'transfer', channelId: 'ch-senja-bca', weight: 2 },
  { method: 'ewallet', channelId: 'ch-senja-gopay', weight: 2 },
  { method: 'card', channelId: 'ch-senja-edc', weight: 1 },
];

function pick<T extends { weight: number }>(list: readonly T[], r: number): T {
  const total = list.reduce((s, x) => s + x.weight, 0);
  let at = r * total;
  for (const x of list) {
    at -= x.weight;
    if (at < 0) return x;
  }
  return list[list.length - 1];
}

/** The reports' past sales of a business, oldest last; none for a business without a plan. */
export function reportSeedSales(companyId: string): ReportSeedSale[] {
  if (companyId !== 'biz-senja') return [];
  const out: ReportSeedSale[] = [];
  for (const o of SENJA) {
    const rand = generator(o.code === 'DGO' ? 20240501 : 20240502);
    let n = 0;
    for (let day = 0; day < REPORT_DAYS; day++) {
      const count = o.perDay[0] + Math.floor(rand() * (o.perDay[1] - o.perDay[0] + 1));
      // Drawn whatever the day, so that closing one day leaves the others as they were.
      const hours = Array.from({ length: count }, () => 0.05 + rand() * 0.9).sort((a, b) => b - a);
      const sales = hours.map((within) => {
        const lines = 1 + Math.floor(rand() * 3);
        const items = Array.from({ length: lines }, () => {
          const m = pick(MENU, rand());
          const line: Json = { productId: m.productId, unitId: null, qty: 1 + Math.floor(rand() * 2) };
          if (m.options) line.options = m.options;
          if (m.made) line.staffName = o.staff[Math.floor(rand() * o.staff.length)];
          return line;
        });
        const pay = pick(METHODS, rand());
        const discount = rand() < 0.15 ? 2000 + Math.floor(rand() * 4) * 1000 : 0;
        const voided = rand() < 0.04;
        const cashier = o.cashiers[Math.floor(rand() * o.cashiers.length)];
        return { within, items, pay, discount, voided, cashier };
      });
      if (day === CLOSED_DAY_AGO) continue;
      for (const s of sales) {
        n++;
        out.push({
          saleId: `sal-rpt-${o.code.toLowerCase()}-${n}`,
          saleNo: `SENJA/${o.code}/R${String(n).padStart(4, '0')}`,
          outletId: o.outletId,
          hoursAgo: day * 24 + (1 - s.within) * 24,
          cashierName: s.cashier,
          body: {
            outletId: o.outletId,
            customerId: null,
            items: s.items,
            discount: s.discount,
            payments: [{ method: s.pay.method, amount: 'total', channelId: s.pay.channelId }],
            note: null,
          },
          voided: s.voided,
        });
      }
    }
  }
  return out;
}

/** Stock that was used up, thrown away or found different at a count, over the same days. */
export function reportSeedStockCosts(companyId: string): SeedStockCost[] {
  if (companyId !== 'biz-senja') return [];
  const out: SeedStockCost[] = [];
  for (let day = 1; day < REPORT_DAYS; day += 3) {
    out.push({
      id: `wst-rpt-dgo-${day}`,
      outletId: 'out-senja-dago',
      hoursAgo: day * 24 + 3,
      kind: 'waste',
      productId: 'prd-senja-croissant',
      qty: 1 + (day % 3),
      note: 'Tidak laku, lewat hari',
    });
  }
  for (let day = 2; day < REPORT_DAYS; day += 5) {
    out.push({
      id: `wst-rpt-brg-${day}`,
      outletId: 'out-senja-braga',
      hoursAgo: day * 24 + 4,
      kind: 'waste',
      productId: 'prd-senja-susu',
      qty: 1,
      note: 'Susu basi',
    });
  }
  for (let day = 6; day < REPORT_DAYS; day += 7) {
    out.push({
      id: `opn-rpt-dgo-${day}`,
      outletId: 'out-senja-dago',
      hoursAgo: day * 24 + 2,
      kind: 'count',
      productId: 'prd-senja-air',
      // Found more than the books held now and then: a gain.
      qty: day % 2 === 0 ? 2 : -1,
      note: 'Stok opname mingguan',
    });
    out.push({
      id: `use-rpt-brg-${day}`,
      outletId: 'out-senja-braga',
      hoursAgo: day * 24 + 5,
      kind: 'usage',
      productId: 'prd-senja-gulaaren',
      qty: 0.5,
      note: 'Uji resep minuman baru',
    });
  }
  return out;
}

/** Stock bought from suppliers, some left partly unpaid. */
export function reportSeedPurchases(companyId: string): SeedPurchase[] {
  if (companyId !== 'biz-senja') return [];
  const out: SeedPurchase[] = [];
  let n = 0;
  for (let day = 1; day < REPORT_DAYS; day += 4) {
    n++;
    const dago = n % 2 === 1;
    const items = dago
      ? [
          { productId: 'prd-senja-susu', qty: 12, cost: 21000 },
          { productId: 'prd-senja-croissant', qty: 20, cost: 9500 },
        ]
      : [
          { productId: 'prd-senja-espresso', qty: 2, cost: 180000 },
          { productId: 'prd-senja-gulaaren', qty: 3, cost: 40000 },
        ];
    const total = items.reduce((s, i) => s + i.qty * i.cost, 0);
    out.push({
      id: `pur-rpt-${n}`,
      docNo: `PB-${String(n).padStart(4, '0')}`,
      outletId: dago ? 'out-senja-dago' : 'out-senja-braga',
      hoursAgo: day * 24 + 6,
      supplier: dago ? 'CV Susu Lembang' : 'Roastery Priangan',
      items,
      // Every third one is left half on the supplier's tab.
      paid: n % 3 === 0 ? total / 2 : total,
    });
  }
  return out;
}

/** Products whose cost was never entered (a partner bakery's), so their profit looks too big. */
export function reportCostless(companyId: string): readonly string[] {
  return companyId === 'biz-senja' ? ['prd-senja-rotibakar'] : [];
}

/** The employees' open advances, in rupiah. */
export function reportSeedAdvances(companyId: string): number {
  return companyId === 'biz-senja' ? 350_000 : 0;
}
