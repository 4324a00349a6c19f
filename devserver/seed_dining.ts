/**
 * The demo dining room of Kopi Senja Dago: tables indoors, on the terrace and at the bar (no area), free
 * ones among them, and open bills in every state a waiter meets: only drafts, in the kitchen, ready, all
 * served, partly paid, and two without a table (take-away and online). The kitchen has every stage: a
 * round half cooking, half waiting, a take-away ticket, and a second round sent an hour ago that nobody
 * started. Times count back from the moment the server starts.
 */

export interface SeedTable {
  tableId: string;
  name: string;
  area: string | null;
  seats: number;
  sortOrder: number;
}

export interface SeedBillItem {
  productId: string;
  qty: number;
  options?: { group: string; choice: string }[];
  note?: string | null;
  staffName?: string | null;
  /** The kitchen state; "draft" until sent. */
  status: string;
  paid?: boolean;
  /** The kitchen round it went in; none for a draft. */
  round?: number;
  /** When its round went to the kitchen; a minute after the bill's opening per round unless given. */
  sentMinutesAgo?: number;
}

export interface SeedBill {
  orderId: string;
  orderNo: string;
  tableId: string | null;
  orderType: string;
  orderChannel: string | null;
  guests: number | null;
  customerName: string | null;
  minutesAgo: number;
  items: SeedBillItem[];
  /** Part payments already made, by the items' places in `items`. */
  parts?: number[][];
}

export interface SeedDining {
  outletId: string;
  tables: SeedTable[];
  bills: SeedBill[];
}

const t = (tableId: string, name: string, area: string | null, seats: number, sortOrder: number): SeedTable => ({
  tableId,
  name,
  area,
  seats,
  sortOrder,
});

const SENJA: SeedDining = {
  outletId: 'out-senja-dago',
  tables: [
    t('tbl-dago-1', '1', 'Indoor', 4, 1),
    t('tbl-dago-2', '2', 'Indoor', 4, 2),
    t('tbl-dago-3', '3', 'Indoor', 2, 3),
    t('tbl-dago-4', '4', 'Indoor', 6, 4),
    t('tbl-dago-t1', 'T1', 'Teras', 4, 5),
    t('tbl-dago-t2', 'T2', 'Teras', 4, 6),
    t('tbl-dago-t3', 'T3', 'Teras', 2, 7),
    t('tbl-dago-bar', 'Bar', null, 1, 8),
  ],
  bills: [
    {
      orderId: 'ord-dago-1',
      orderNo: 'DGO-0001',
      tableId: 'tbl-dago-1',
      orderType: 'dine_in',
      orderChannel: null,
      guests: 2,
      customerName: null,
      minutesAgo: 4,
      items: [
        {
          productId: 'prd-senja-kopisusu',
          qty: 2,
          options: [
            { group: 'Ukuran', choice: 'Regular' },
            { group: 'Gula', choice: 'Less sugar' },
          ],
          status: 'draft',
        },
        { productId: 'prd-senja-croissant', qty: 1, note: 'Dihangatkan', status: 'draft' },
      ],
    },
    {
      orderId: 'ord-dago-2',
      orderNo: 'DGO-0002',
      tableId: 'tbl-dago-2',
      orderType: 'dine_in',
      orderChannel: null,
      guests: 3,
      customerName: 'Pak Hendra',
      minutesAgo: 18,
      items: [
        {
          productId: 'prd-senja-americano',
          qty: 1,
          options: [{ group: 'Es', choice: 'Hangat' }],
          status: 'cooking',
          round: 1,
        },
        { productId: 'prd-senja-rotibakar', qty: 2, note: 'Keju banyak', status: 'queued', round: 1 },
        { productId: 'prd-senja-tehtarik', qty: 1, status: 'queued', round: 2 },
      ],
    },
    {
      orderId: 'ord-dago-3',
      orderNo: 'DGO-0003',
      tableId: 'tbl-dago-3',
      orderType: 'dine_in',
      orderChannel: null,
      guests: 2,
      customerName: null,
      minutesAgo: 25,
      items: [
        {
          productId: 'prd-senja-cappuccino',
          qty: 2,
          options: [{ group: 'Ukuran', choice: 'Large' }],
          status: 'ready',
          round: 1,
        },
        { productId: 'prd-senja-croissant', qty: 1, status: 'served', round: 1 },
      ],
    },
    {
      orderId: 'ord-dago-4',
      orderNo: 'DGO-0004',
      tableId: 'tbl-dago-t1',
      orderType: 'dine_in',
      orderChannel: null,
      guests: 4,
      customerName: null,
      minutesAgo: 52,
      items: [
        { productId: 'prd-senja-matcha', qty: 2, status: 'served', round: 1 },
        { productId: 'prd-senja-rotibakar', qty: 1, status: 'served', round: 1 },
      ],
    },
    {
      orderId: 'ord-dago-5',
      orderNo: 'DGO-0005',
      tableId: 'tbl-dago-t2',
      orderType: 'dine_in',
      orderChannel: null,
      guests: 3,
      customerName: 'Bu Rina',
      minutesAgo: 70,
      items: [
        { productId: 'prd-senja-kopisusu', qty: 1, status: 'served', round: 1, paid: true },
        { productId: 'prd-senja-tehtarik', qty: 1, status: 'served', round: 1 },
        { productId: 'prd-senja-croissant', qty: 2, status: 'served', round: 1 },
        {
          productId: 'prd-senja-rotibakar',
          qty: 1.5,
          note: 'Setengah porsi dibungkus',
          status: 'queued',
          round: 2,
          sentMinutesAgo: 60,
        },
      ],
      parts: [[0]],
    },
    {
      orderId: 'ord-dago-6',
      orderNo: 'DGO-0006',
      tableId: null,
      orderType: 'takeaway',
      orderChannel: 'Bawa pulang',
      guests: null,
      customerName: 'Andi',
      minutesAgo: 9,
      items: [
        {
          productId: 'prd-senja-kopisusu',
          qty: 3,
          options: [{ group: 'Es', choice: 'Less ice' }],
          status: 'queued',
          round: 1,
        },
      ],
    },
    {
      orderId: 'ord-dago-7',
      orderNo: 'DGO-0007',
      tableId: null,
      orderType: 'online',
      orderChannel: 'GoFood / GrabFood',
      guests: null,
      customerName: 'Rizky (GoFood)',
      minutesAgo: 6,
      items: [
        { productId: 'prd-senja-americano', qty: 2, status: 'ready', round: 1 },
        { productId: 'prd-senja-rotibakar', qty: 1, note: 'Tanpa gula halus', status: 'ready', round: 1 },
      ],
    },
  ],
};

const SEEDS: Record<string, SeedDining> = { 'biz-senja': SENJA };

/** The seeded dining room of a business; none for the others. */
export function seedDining(companyId: string): SeedDining | null {
  return Object.hasOwn(SEEDS, companyId) ? structuredClone(SEEDS[companyId]) : null;
}
