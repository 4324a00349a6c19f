/**
 * Past sales of each seeded outlet, so that the sales history has something to show from the start: one paid,
 * one left partly on debt, one voided with its reason, one returned, a service order and one with serial
 * numbers. Bodies are what a till sends; the server prices them as it prices every sale.
 */

import { orderSeeds } from './seed_orders.ts';

type Json = Record<string, unknown>;

export interface SeedSale {
  saleId: string;
  saleNo: string;
  outletId: string;
  /** How long before the server started it was sold. */
  hoursAgo: number;
  cashierName: string;
  body: Json;
  /** Set for the sales that are no longer plain paid or debt sales. */
  status?: 'void' | 'refunded';
  voidReason?: string;
  /** Only a service order has one. */
  workStatus?: string;
  /** A service order's due time, in hours before the server started. */
  dueHoursAgo?: number;
}

/**
 * A payment amount the server fills in once it has priced the sale: the total itself, or (for cash handed
 * over in notes) the total rounded up to the next 50,000.
 */
export const SeedAmount = { total: 'total', notes: 'notes' } as const;

interface OutletSeed {
  outletId: string;
  code: string;
  business: string;
  /** Dine-in orders: the business serves at tables and prints kitchen tickets. */
  tables: boolean;
  cashiers: [string, string];
  /** A customer whose current debt covers the debt sale's remainder. */
  debtor: string;
  /** A customer for the service order. */
  client: string;
  transferChannel: string;
  qrisChannel: string;
  speedName: string;
  refInfo: string;
  items: {
    /** A product sold by itself, and a second one beside it. */
    plain: Json[];
    /** Options, a note and the staff who made it. */
    dressed: Json;
    /** A product sold with its serial numbers; none where the outlet sells nothing of the kind. */
    serial: { productId: string; serials: string[] } | null;
    cheap: Json;
  };
}

const OUTLETS: Record<string, OutletSeed[]> = {
  'biz-senja': [
    {
      outletId: 'out-senja-dago',
      code: 'DGO',
      business: 'SENJA',
      tables: true,
      cashiers: ['Rina Kasir', 'Sari Wulandari'],
      debtor: 'cus-senja-andi',
      client: 'cus-senja-maya',
      transferChannel: 'ch-senja-bca',
      qrisChannel: 'ch-senja-qris',
      speedName: 'Prioritas',
      refInfo: 'Maya',
      items: {
        plain: [
          { productId: 'prd-senja-croissant', unitId: null, qty: 2 },
          { productId: 'prd-senja-tehtarik', unitId: null, qty: 1, options: [{ group: 'Gula', choice: 'Normal' }] },
        ],
        dressed: {
          productId: 'prd-senja-kopisusu',
          unitId: null,
          qty: 2,
          options: [
            { group: 'Ukuran', choice: 'Large' },
            { group: 'Gula', choice: 'Less sugar' },
          ],
          note: 'Es dipisah',
          staffName: 'Dimas (barista)',
        },
        serial: { productId: 'prd-senja-grinder', serials: ['GRM-2405-0117'] },
        cheap: { productId: 'prd-senja-air', unitId: null, qty: 1 },
      },
    },
    {
      outletId: 'out-senja-braga',
      code: 'BRG',
      business: 'SENJA',
      tables: true,
      cashiers: ['Dewi Lestari', 'Rina Kasir'],
      debtor: 'cus-senja-kantor',
      client: 'cus-senja-maya',
      transferChannel: 'ch-senja-bca',
      qrisChannel: 'ch-senja-qris',
      speedName: 'Pesanan besok',
      refInfo: 'Kantor lt. 3',
      items: {
        plain: [
          { productId: 'prd-senja-rotibakar', unitId: null, qty: 1 },
          { productId: 'prd-senja-americano', unitId: null, qty: 1, options: [{ group: 'Ukuran', choice: 'Regular' }] },
        ],
        dressed: {
          productId: 'prd-senja-matcha',
          unitId: null,
          qty: 1,
          options: [{ group: 'Topping', choice: 'Red bean' }],
          note: 'Kurangi manis',
          staffName: 'Putri (barista)',
        },
        serial: { productId: 'prd-senja-grinder', serials: ['GRM-2405-0342'] },
        cheap: { productId: 'prd-senja-air', unitId: null, qty: 2 },
      },
    },
  ],
  'biz-maju': [
    {
      outletId: 'out-maju-pusat',
      code: 'MJ1',
      business: 'MAJU',
      tables: false,
      cashiers: ['Budi Santoso', 'Budi Santoso'],
      debtor: 'cus-maju-siti',
      client: 'cus-maju-rahmat',
      transferChannel: 'ch-maju-bri',
      qrisChannel: 'ch-maju-qris',
      speedName: 'Antar hari ini',
      refInfo: 'Rumah pagar hijau dekat masjid',
      items: {
        plain: [
          { productId: 'prd-maju-beras', unitId: null, qty: 1, options: [{ group: 'Kemasan', choice: 'Plastik' }] },
          { productId: 'prd-maju-minyak', unitId: null, qty: 2 },
        ],
        dressed: { productId: 'prd-maju-mie', unitId: 'unt-maju-mie-dus', qty: 1, note: 'Antar ke warung' },
        serial: { productId: 'prd-maju-ricecooker', serials: ['RC08-A1-000781', 'RC08-A1-000782'] },
        cheap: { productId: 'prd-maju-teh', unitId: null, qty: 1 },
      },
    },
  ],
  'biz-laundry': [
    {
      outletId: 'out-laundry-utama',
      code: 'WNG',
      business: 'WANGI',
      tables: false,
      cashiers: ['Wulan Permata', 'Wulan Permata'],
      debtor: 'cus-laundry-ratna',
      client: 'cus-laundry-melati',
      transferChannel: 'ch-laundry-bni',
      qrisChannel: 'ch-laundry-qris',
      speedName: 'Kilat 3 jam',
      refInfo: 'Kantong 12',
      items: {
        plain: [
          { productId: 'prd-laundry-cuci-setrika', unitId: null, qty: 3.5, staffName: 'Sri Rahayu' },
          { productId: 'prd-laundry-bedcover', unitId: null, qty: 1 },
        ],
        dressed: {
          productId: 'prd-laundry-cuci-kering',
          unitId: null,
          qty: 4,
          options: [{ group: 'Pewangi', choice: 'Sakura' }],
          note: 'Pisahkan baju putih',
          staffName: 'Eko Saputra',
        },
        // A laundry sells no goods that carry a serial number.
        serial: null,
        cheap: { productId: 'prd-laundry-setrika', unitId: null, qty: 2 },
      },
    },
  ],
  'biz-grosir': [
    {
      outletId: 'out-grosir-pusat',
      code: 'PST',
      business: 'GROSIR',
      tables: false,
      cashiers: ['Hendra Wijaya', 'Hendra Wijaya'],
      debtor: 'cus-grosir-warung',
      client: 'cus-grosir-warung',
      transferChannel: 'ch-grosir-bca',
      qrisChannel: 'ch-grosir-qris',
      speedName: 'Antar besok',
      refInfo: 'Gudang belakang pasar',
      items: {
        plain: [
          { productId: 'prd-grosir-00000', unitId: 'unt-grosir-00000-dus', qty: 2 },
          { productId: 'prd-grosir-00001', unitId: null, qty: 12 },
        ],
        dressed: { productId: 'prd-grosir-01250', unitId: null, qty: 6, note: 'Kemas per 3' },
        serial: { productId: 'prd-grosir-46251', serials: ['LED-9W-2405-0031'] },
        cheap: { productId: 'prd-grosir-00002', unitId: null, qty: 1 },
      },
    },
  ],
};

/**
 * Sales of Toko Maju Jaya's market stall, closed since: no outlet's history lists them any more, but the
 * warranty check still finds their serial numbers, one whose warranty has ended and one sold without one.
 */
const FORMER_OUTLETS: Record<string, SeedSale[]> = {
  'biz-maju': [
    {
      saleId: 'sal-seed-psr-2',
      saleNo: 'MAJU/PSR/0002',
      outletId: 'out-maju-pasar',
      hoursAgo: 24 * 60,
      cashierName: 'Budi Santoso',
      body: {
        outletId: 'out-maju-pasar',
        customerId: 'cus-maju-rahmat',
        items: [{ productId: 'prd-maju-kipas', unitId: null, qty: 1, serials: ['KPS12-2407-0033'] }],
        discount: 0,
        payments: [{ method: 'cash', amount: SeedAmount.notes }],
        note: null,
      },
    },
    {
      saleId: 'sal-seed-psr-1',
      saleNo: 'MAJU/PSR/0001',
      outletId: 'out-maju-pasar',
      hoursAgo: 24 * 300,
      cashierName: 'Budi Santoso',
      body: {
        outletId: 'out-maju-pasar',
        customerId: 'cus-maju-siti',
        items: [{ productId: 'prd-maju-ricecooker', unitId: null, qty: 1, serials: ['RC08-A1-000415'] }],
        discount: 0,
        payments: [{ method: 'cash', amount: SeedAmount.notes }],
        note: null,
      },
    },
  ],
};

/** The past sales of every outlet of a business (and of its former ones), oldest last; none for a business made at run time. */
export function seedSales(companyId: string): SeedSale[] {
  const outlets = Object.hasOwn(OUTLETS, companyId) ? OUTLETS[companyId] : [];
  const former = Object.hasOwn(FORMER_OUTLETS, companyId) ? FORMER_OUTLETS[companyId] : [];
  const current = outlets.flatMap((o): SeedSale[] => {
    const no = (n: number) => `${o.business}/${o.code}/${String(n).padStart(4, '0')}`;
    const id = (n: number) => `sal-seed-${o.code.toLowerCase()}-${n}`;
    const dine = (table: string): Json => (o.tables ? { orderType: 'dine_in', tableNo: table } : {});
    const base = (items: Json[], payments: Json[], extra: Json = {}): Json => ({
      outletId: o.outletId,
      customerId: null,
      items,
      discount: 0,
      payments,
      note: null,
      ...extra,
    });
    return [
      {
        saleId: id(6),
        saleNo: no(6),
        outletId: o.outletId,
        hoursAgo: 1,
        cashierName: o.cashiers[0],
        body: base(
          [o.items.dressed, ...o.items.plain.slice(0, 1)],
          [{ method: 'cash', amount: SeedAmount.notes }],
          dine('4'),
        ),
      },
      {
        saleId: id(5),
        saleNo: no(5),
        outletId: o.outletId,
        hoursAgo: 3,
        cashierName: o.cashiers[1],
        // Paid in part by transfer; what is left stays on the customer's debt.
        body: base([o.items.cheap], [{ method: 'transfer', amount: 5000, channelId: o.transferChannel }], {
          customerId: o.debtor,
        }),
      },
      {
        saleId: id(4),
        saleNo: no(4),
        outletId: o.outletId,
        hoursAgo: 5,
        cashierName: o.cashiers[0],
        body: base(o.items.plain, [{ method: 'cash', amount: SeedAmount.notes }], dine('2')),
        status: 'void',
        voidReason: 'Salah input pesanan, diganti nota berikutnya',
      },
      {
        saleId: id(3),
        saleNo: no(3),
        outletId: o.outletId,
        hoursAgo: 26,
        cashierName: o.cashiers[1],
        body: base([o.items.cheap], [{ method: 'qris', amount: SeedAmount.total, channelId: o.qrisChannel }]),
        status: 'refunded',
      },
      {
        saleId: id(2),
        saleNo: no(2),
        outletId: o.outletId,
        hoursAgo: 30,
        cashierName: o.cashiers[0],
        body: base([o.items.dressed], [{ method: 'qris', amount: SeedAmount.total, channelId: o.qrisChannel }], {
          customerId: o.client,
          speedName: o.speedName,
          refInfo: o.refInfo,
        }),
        workStatus: 'picked',
        dueHoursAgo: 27,
      },
      ...(o.items.serial === null
        ? []
        : [
            {
              saleId: id(1),
              saleNo: no(1),
              outletId: o.outletId,
              hoursAgo: 50,
              cashierName: o.cashiers[1],
              body: base(
                [
                  {
                    productId: o.items.serial.productId,
                    unitId: null,
                    qty: o.items.serial.serials.length,
                    serials: o.items.serial.serials,
                  },
                ],
                [{ method: 'cash', amount: SeedAmount.notes }],
              ),
            },
          ]),
    ];
  });
  return [...current, ...former.map((s) => structuredClone(s)), ...orderSeeds(companyId)];
}
