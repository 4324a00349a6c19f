/**
 * What the stock documents need in the demo café beside its everyday catalogue: supplies bought by the box
 * (off the menu, so that no till sells them), stock in the central warehouse, the suppliers of each business
 * and one transfer on its way.
 */

import type { CatalogSeed, SeedProduct } from './catalog_seed.ts';
import { own } from './own.ts';

type Json = Record<string, unknown>;

const SENJA = 'biz-senja';
const DAGO = 'wh-senja-dago';
const BRAGA = 'wh-senja-braga';
const PUSAT = 'wh-senja-pusat';

function supply(p: Partial<SeedProduct> & Pick<SeedProduct, 'productId' | 'sku' | 'name' | 'unit' | 'avgCost'>) {
  return {
    categoryId: null,
    sellPrice: 0,
    trackStock: true,
    minStock: 0,
    // Bought and used up, never sold at the till.
    isActive: false,
    isMaterial: false,
    options: [],
    speedPrices: {},
    units: [],
    barcodes: [],
    ...p,
  } satisfies SeedProduct;
}

/** The café's supplies: a cup by the box of 50, a straw by the pack of 100, a holder by the piece. */
export const STOCK_GOODS = {
  cup: 'prd-senja-gelas',
  cupBox: 'unt-senja-gelas-dus',
  cupCode: '8990000000211',
  cupBoxCode: '8990000000228',
  straw: 'prd-senja-sedotan',
  strawPack: 'unt-senja-sedotan-pak',
  strawCode: '8990000000235',
  strawPackCode: '8990000000242',
  holder: 'prd-senja-tatakan',
  holderCode: '8990000000259',
} as const;

function senjaProducts(): SeedProduct[] {
  const g = STOCK_GOODS;
  return [
    supply({
      productId: g.cup,
      sku: 'SUP-GLS16',
      name: 'Gelas Plastik 16 oz',
      unit: 'pcs',
      avgCost: 600,
      units: [{ unitId: g.cupBox, unitName: 'dus', factor: 50, sellPrice: 0 }],
      barcodes: [
        { barcode: g.cupCode, unitId: null },
        { barcode: g.cupBoxCode, unitId: g.cupBox },
      ],
    }),
    supply({
      productId: g.straw,
      sku: 'SUP-SDT',
      name: 'Sedotan Kertas',
      unit: 'pcs',
      avgCost: 150,
      units: [{ unitId: g.strawPack, unitName: 'pak', factor: 100, sellPrice: 0 }],
      barcodes: [
        { barcode: g.strawCode, unitId: null },
        { barcode: g.strawPackCode, unitId: g.strawPack },
      ],
    }),
    supply({
      productId: g.holder,
      sku: 'SUP-TTK',
      name: 'Tatakan Gelas Karton',
      unit: 'pcs',
      avgCost: 1200,
      barcodes: [{ barcode: g.holderCode, unitId: null }],
    }),
  ];
}

/** Base units per product and warehouse: the supplies everywhere, and the central warehouse's own goods. */
function senjaStock(): CatalogSeed['stock'] {
  const g = STOCK_GOODS;
  return [
    { productId: g.cup, warehouseId: DAGO, qty: 200 },
    { productId: g.cup, warehouseId: BRAGA, qty: 100 },
    { productId: g.cup, warehouseId: PUSAT, qty: 1000 },
    { productId: g.straw, warehouseId: DAGO, qty: 300 },
    { productId: g.straw, warehouseId: PUSAT, qty: 2000 },
    { productId: g.holder, warehouseId: PUSAT, qty: 150 },
    // What the central warehouse keeps of the café's goods; the transfer on its way has left it already.
    { productId: 'prd-senja-air', warehouseId: PUSAT, qty: 72 },
    { productId: 'prd-senja-biji', warehouseId: PUSAT, qty: 14 },
  ];
}

/** Adds the stock documents' goods to a business's catalogue seed. */
export function withStockSeed(companyId: string, seed: CatalogSeed): CatalogSeed {
  if (companyId === SENJA) {
    seed.products.push(...senjaProducts());
    seed.stock.push(...senjaStock());
  }
  return seed;
}

/** The seeded stock rows of the documents' own goods and of the central warehouse, for a reset. */
export function stockSeedRows(companyId: string): CatalogSeed['stock'] {
  return companyId === SENJA ? senjaStock() : [];
}

const SUPPLIERS: Record<string, Json[]> = {
  [SENJA]: [
    { supplierId: 'sup-senja-susu', name: 'CV Susu Segar Lembang', phone: '081320001111', termDays: 7 },
    { supplierId: 'sup-senja-roastery', name: 'Roastery Priangan', phone: '081320002222', termDays: 14 },
    { supplierId: 'sup-senja-kemasan', name: 'Toko Kemasan Sinar Jaya', phone: '081320003333', termDays: 0 },
    // Ordered from at the market stall: no WhatsApp number.
    { supplierId: 'sup-senja-pasar', name: 'Lapak Bu Tini Pasar Kosambi', phone: '', termDays: 0 },
  ],
  'biz-maju': [
    { supplierId: 'sup-maju-sembako', name: 'PT Sembako Nusantara', phone: '061800001111', termDays: 30 },
    { supplierId: 'sup-maju-minyak', name: 'UD Minyak Jaya', phone: '061800002222', termDays: 14 },
    { supplierId: 'sup-maju-air', name: 'Agen Air Segar', phone: '061800003333', termDays: 0 },
  ],
  'biz-laundry': [
    { supplierId: 'sup-wangi-deterjen', name: 'Toko Deterjen Bersih', phone: '081500001111', termDays: 7 },
  ],
};

/** A fresh copy of a business's suppliers; none for businesses made at run time. */
export function supplierSeed(companyId: string): Json[] {
  return structuredClone(own(SUPPLIERS, companyId) ?? []);
}

/** A transfer as the server keeps it. */
export interface TransferRecord {
  transferId: string;
  transferNo: string;
  clientId: string | null;
  fromWarehouseId: string;
  toWarehouseId: string;
  /** "sent" on its way, "received" once the destination has it. */
  status: 'sent' | 'received';
  items: { productId: string; qty: number }[];
  createdAt: string;
  createdBy: string | null;
  receivedAt: string | null;
}

/** The transfers a business starts with: the café's one box of goods on its way to Braga. */
export function transferSeed(companyId: string): TransferRecord[] {
  if (companyId !== SENJA) return [];
  return [
    {
      transferId: 'trf-senja-1',
      transferNo: 'TRF-0001',
      clientId: null,
      fromWarehouseId: PUSAT,
      toWarehouseId: BRAGA,
      status: 'sent',
      items: [
        { productId: 'prd-senja-air', qty: 24 },
        { productId: 'prd-senja-biji', qty: 6 },
      ],
      createdAt: new Date(Date.now() - 3 * 60 * 60 * 1000).toISOString(),
      createdBy: 'Agus Gudang',
      receivedAt: null,
    },
  ];
}
