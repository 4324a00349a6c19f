/**
 * The laundry's service orders on the board from the start: every work state and one the board does not
 * know, due times past, ahead and none, customers with and without a phone, paid up and still owing. They
 * are sales like any other (the history and the sale's page show them); their work state is kept apart,
 * in `SEEDED_WORK`, because a sale's own record says nothing of it.
 *
 * What Ibu Ratna still owes on them (3 × Rp 10.000), with the Rp 5.000 of the history's debt sale, is her
 * seeded debt of Rp 35.000.
 */

import type { SeedSale } from './seed_sales.ts';
import { LAUNDRY_ID } from './seed_service.ts';

type Json = Record<string, unknown>;

const OUTLET = 'out-laundry-utama';
const RATNA = 'cus-laundry-ratna';
const MELATI = 'cus-laundry-melati';
/** No phone: no WhatsApp on the board. */
const HENDRA = 'cus-laundry-hendra';

interface OrderSeed {
  n: number;
  work: string;
  customerId: string;
  item: Json;
  speedName?: string;
  refInfo?: string;
  /** Hours before the server started; negative is still ahead; none is no due time. */
  dueHoursAgo?: number;
  hoursAgo: number;
  payments: Json[];
}

const item = (productId: string, qty: number): Json => ({ productId, unitId: null, qty });
const cash = (amount: number): Json[] => [{ method: 'cash', amount }];

const ORDERS: OrderSeed[] = [
  {
    n: 101,
    work: 'received',
    customerId: RATNA,
    item: item('prd-laundry-cuci-kering', 5),
    speedName: 'Reguler',
    refInfo: 'Kantong 21',
    dueHoursAgo: -20,
    hoursAgo: 2,
    payments: cash(20_000),
  },
  {
    n: 102,
    work: 'received',
    customerId: MELATI,
    item: item('prd-laundry-cuci-setrika', 4),
    speedName: 'Kilat 3 jam',
    refInfo: 'Kantong 22',
    dueHoursAgo: 1,
    hoursAgo: 4,
    payments: cash(100_000),
  },
  {
    n: 103,
    work: 'process',
    customerId: HENDRA,
    item: item('prd-laundry-bedcover', 2),
    speedName: 'Satu hari',
    dueHoursAgo: 3,
    hoursAgo: 26,
    payments: cash(100_000),
  },
  {
    n: 104,
    work: 'process',
    customerId: RATNA,
    item: item('prd-laundry-jas', 1),
    refInfo: 'Kantong 23',
    hoursAgo: 6,
    payments: [{ method: 'transfer', amount: 15_000, channelId: 'ch-laundry-bni' }],
  },
  {
    n: 105,
    work: 'done',
    customerId: MELATI,
    item: item('prd-laundry-sepatu', 1),
    speedName: 'Reguler',
    dueHoursAgo: 2,
    hoursAgo: 30,
    payments: cash(50_000),
  },
  {
    n: 106,
    work: 'done',
    customerId: RATNA,
    item: item('prd-laundry-setrika', 2),
    speedName: 'Reguler',
    dueHoursAgo: -5,
    hoursAgo: 8,
    payments: [],
  },
  {
    n: 107,
    work: 'picked',
    customerId: HENDRA,
    item: item('prd-laundry-cuci-setrika', 3),
    speedName: 'Reguler',
    dueHoursAgo: 20,
    hoursAgo: 48,
    payments: cash(50_000),
  },
  {
    n: 108,
    work: 'ditahan',
    customerId: MELATI,
    item: item('prd-laundry-cuci-kering', 3),
    refInfo: 'Kantong 24',
    hoursAgo: 10,
    payments: cash(20_000),
  },
];

const saleId = (n: number) => `sal-seed-wng-${n}`;

/** The seeded work state of each seeded order, by sale id. */
export const SEEDED_WORK: Readonly<Record<string, string>> = Object.fromEntries(
  ORDERS.map((o) => [saleId(o.n), o.work]),
);

/** The seeded service orders of a business, as sales; only the laundry has any. */
export function orderSeeds(companyId: string): SeedSale[] {
  if (companyId !== LAUNDRY_ID) return [];
  return ORDERS.map((o) => {
    const body: Json = {
      outletId: OUTLET,
      customerId: o.customerId,
      items: [o.item],
      discount: 0,
      payments: o.payments,
      note: null,
    };
    if (o.speedName !== undefined) body.speedName = o.speedName;
    if (o.refInfo !== undefined) body.refInfo = o.refInfo;
    return {
      saleId: saleId(o.n),
      saleNo: `WANGI/WNG/${String(o.n).padStart(4, '0')}`,
      outletId: OUTLET,
      hoursAgo: o.hoursAgo,
      cashierName: 'Wulan Permata',
      body,
      ...(o.dueHoursAgo === undefined ? {} : { dueHoursAgo: o.dueHoursAgo }),
    };
  });
}
