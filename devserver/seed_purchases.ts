/**
 * The purchases each demo business starts with: bills overdue, due today, in 2 and in 10 days, one without a
 * due date, one paid off, one without a supplier, one received against a supplier order, one with payments
 * and a return, and lines with decimal quantities. Due dates count from today in UTC+7.
 */

type Json = Record<string, unknown>;

export interface SeedPurchase {
  hoursAgo: number;
  body: Json;
  /** Later payments, oldest first. */
  payments?: Json[];
  /** Later returns: lines by position with their quantities. */
  returns?: (Json & { items: [number, number][] })[];
}

const WIB_MS = 7 * 3_600_000;
const DAY_MS = 86_400_000;

/** The day `days` from today in UTC+7, "yyyy-MM-dd". */
export function wibDayFromToday(days: number, now: number = Date.now()): string {
  return new Date(now + WIB_MS + days * DAY_MS).toISOString().slice(0, 10);
}

const ago = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString();

const DAGO = 'wh-senja-dago';
const PUSAT = 'wh-senja-pusat';
const SUSU = 'sup-senja-susu';
const ROASTERY = 'sup-senja-roastery';
const KEMASAN = 'sup-senja-kemasan';

const line = (productId: string, qty: number, cost: number, unitId: string | null = null): Json => ({
  productId,
  unitId,
  qty,
  cost,
});

function senja(): SeedPurchase[] {
  const due = wibDayFromToday;
  return [
    {
      hoursAgo: 24 * 12,
      body: {
        supplierId: SUSU,
        warehouseId: DAGO,
        items: [line('prd-senja-susu', 24, 21000)],
        paid: 0,
        dueDate: due(-5),
        note: 'Susu untuk dua minggu',
        clientId: 'seed-pb-overdue',
      },
    },
    {
      hoursAgo: 24 * 7,
      body: {
        supplierId: SUSU,
        warehouseId: DAGO,
        items: [line('prd-senja-susu', 12.5, 21000), line('prd-senja-gulaaren', 2.25, 40000)],
        paid: 100000,
        method: 'cash',
        dueDate: due(0),
        clientId: 'seed-pb-today',
      },
    },
    {
      hoursAgo: 24 * 12,
      body: {
        supplierId: ROASTERY,
        warehouseId: PUSAT,
        items: [line('prd-senja-espresso', 1.5, 180000), line('prd-senja-biji', 6, 52000)],
        paid: 0,
        dueDate: due(2),
        clientId: 'seed-pb-two',
      },
    },
    {
      hoursAgo: 24 * 4,
      body: {
        supplierId: ROASTERY,
        warehouseId: DAGO,
        items: [line('prd-senja-biji', 10, 52000)],
        paid: 0,
        dueDate: due(10),
        clientId: 'seed-pb-ten',
      },
    },
    {
      hoursAgo: 24 * 3,
      body: {
        supplierId: KEMASAN,
        warehouseId: DAGO,
        items: [line('prd-senja-gelas', 2, 30000, 'unt-senja-gelas-dus'), line('prd-senja-sedotan', 300, 150)],
        paid: 0,
        clientId: 'seed-pb-nodue',
      },
    },
    {
      hoursAgo: 24 * 9,
      body: {
        supplierId: KEMASAN,
        warehouseId: PUSAT,
        items: [line('prd-senja-tatakan', 100, 1200)],
        paid: 120000,
        method: 'transfer',
        channelId: 'ch-senja-bca',
        dueDate: due(-2),
        clientId: 'seed-pb-paid',
      },
    },
    {
      hoursAgo: 24 * 2,
      body: {
        supplierId: null,
        warehouseId: DAGO,
        items: [line('prd-senja-air', 2, 72000, 'unt-senja-air-dus')],
        paid: 144000,
        method: 'cash',
        note: 'Beli di minimarket',
        clientId: 'seed-pb-nosupplier',
      },
    },
    {
      hoursAgo: 24 * 6,
      body: {
        supplierId: ROASTERY,
        warehouseId: PUSAT,
        orderId: 'po-senja-seed-1',
        orderNo: 'PO-0001',
        items: [line('prd-senja-espresso', 2, 175000)],
        paid: 0,
        dueDate: due(8),
        clientId: 'seed-pb-order',
      },
    },
    {
      hoursAgo: 24 * 15,
      body: {
        supplierId: SUSU,
        warehouseId: DAGO,
        items: [line('prd-senja-susu', 30, 21000), line('prd-senja-tepung', 12.5, 14000)],
        paid: 0,
        dueDate: due(-1),
        clientId: 'seed-pb-history',
      },
      payments: [
        { amount: 300000, method: 'cash', at: ago(13) },
        { amount: 200000, method: 'transfer', channelId: 'ch-senja-bca', at: ago(8) },
      ],
      returns: [{ items: [[0, 2]], note: 'Dua liter basi', method: 'cash', at: ago(14) }],
    },
  ];
}

/** The seeded purchases of a business; none for businesses made at run time. */
export function seedPurchases(companyId: string): SeedPurchase[] {
  return companyId === 'biz-senja' ? senja() : [];
}
