/**
 * The supplier orders of the demo businesses: one in every status, with and without a needed-by date, lines
 * in the base unit and by the box, and decimal quantities; the last purchases the reorder suggestions start
 * from; and, in the shop, paper cups bought by the box and now below their minimum.
 */

import type { SeedProduct } from './catalog_seed.ts';
import { own } from './own.ts';

export interface SeedOrderLine {
  productId: string;
  /** Null: the product's base unit. */
  unitId: string | null;
  qty: number;
  cost: number;
  receivedQty: number;
}

export interface SeedOrder {
  supplierId: string;
  warehouseId: string;
  status: 'ordered' | 'partial' | 'received' | 'cancelled' | 'closed';
  /** Days before the server started. */
  ageDays: number;
  /** Days after the order was made; none: no needed-by date. */
  neededInDays: number | null;
  note: string | null;
  items: SeedOrderLine[];
}

/** What a product was last bought as: the suggestions propose it again. */
export interface SeedLastPurchase {
  productId: string;
  supplierId: string;
  unitId: string | null;
  qty: number;
  cost: number;
}

export const SHOP_CUPS = {
  productId: 'prd-maju-gelaskertas',
  boxUnitId: 'unt-maju-gelaskertas-dus',
  warehouseId: 'wh-maju-belakang',
} as const;

/** Paper cups for the shop's coffee corner: bought by the box of 50, never sold at the till. */
export const SHOP_CUPS_PRODUCT: SeedProduct = {
  productId: SHOP_CUPS.productId,
  sku: 'SUP-GK8',
  name: 'Gelas Kertas 8 oz',
  categoryId: null,
  unit: 'pcs',
  sellPrice: 0,
  avgCost: 550,
  trackStock: true,
  minStock: 100,
  isActive: false,
  isMaterial: false,
  options: [],
  speedPrices: {},
  units: [{ unitId: SHOP_CUPS.boxUnitId, unitName: 'dus', factor: 50, sellPrice: 0 }],
  barcodes: [],
};

/** The shop's cups on hand: below their minimum of 100. */
export const SHOP_CUPS_STOCK = 40;

const line = (productId: string, unitId: string | null, qty: number, cost: number, receivedQty = 0) => ({
  productId,
  unitId,
  qty,
  cost,
  receivedQty,
});

const ORDERS: Record<string, SeedOrder[]> = {
  'biz-senja': [
    {
      supplierId: 'sup-senja-susu',
      warehouseId: 'wh-senja-dago',
      status: 'partial',
      ageDays: 3,
      neededInDays: null,
      note: 'Susu dingin, tolong pakai cool box.',
      items: [line('prd-senja-susu', null, 20.5, 21000, 8.25), line('prd-senja-gulaaren', null, 2.3, 40000, 1.1)],
    },
    {
      supplierId: 'sup-senja-roastery',
      warehouseId: 'wh-senja-dago',
      status: 'ordered',
      ageDays: 1,
      neededInDays: 4,
      note: null,
      items: [line('prd-senja-biji', null, 10, 52000), line('prd-senja-espresso', null, 2.5, 180000)],
    },
    {
      supplierId: 'sup-senja-roastery',
      warehouseId: 'wh-senja-braga',
      status: 'received',
      ageDays: 12,
      neededInDays: 3,
      note: null,
      items: [line('prd-senja-biji', null, 6, 51000, 6)],
    },
    {
      supplierId: 'sup-senja-susu',
      warehouseId: 'wh-senja-braga',
      status: 'cancelled',
      ageDays: 9,
      neededInDays: null,
      note: 'Salah pesan.',
      items: [line('prd-senja-susu', null, 12, 21000)],
    },
    {
      supplierId: 'sup-senja-roastery',
      warehouseId: 'wh-senja-dago',
      status: 'closed',
      ageDays: 20,
      neededInDays: 2,
      note: null,
      items: [line('prd-senja-espresso', null, 3, 178000, 2)],
    },
  ],
  'biz-maju': [
    {
      supplierId: 'sup-maju-sembako',
      warehouseId: 'wh-maju-toko',
      status: 'ordered',
      ageDays: 2,
      neededInDays: 5,
      note: 'Kirim pagi sebelum jam 9.',
      items: [line('prd-maju-mie', 'unt-maju-mie-dus', 3, 112000), line('prd-maju-gula', null, 20, 15500)],
    },
    {
      supplierId: 'sup-maju-sembako',
      warehouseId: 'wh-maju-belakang',
      status: 'partial',
      ageDays: 4,
      neededInDays: null,
      note: null,
      items: [
        line('prd-maju-telur', null, 10.5, 26000, 4.25),
        line(SHOP_CUPS.productId, SHOP_CUPS.boxUnitId, 4, 27500, 2),
      ],
    },
    {
      supplierId: 'sup-maju-minyak',
      warehouseId: 'wh-maju-toko',
      status: 'received',
      ageDays: 15,
      neededInDays: 2,
      note: null,
      items: [line('prd-maju-minyak', 'unt-maju-minyak-dus', 2, 190000, 2)],
    },
    {
      supplierId: 'sup-maju-air',
      warehouseId: 'wh-maju-toko',
      status: 'cancelled',
      ageDays: 8,
      neededInDays: null,
      note: null,
      items: [line('prd-maju-air', 'unt-maju-air-pak', 10, 30000)],
    },
    {
      supplierId: 'sup-maju-minyak',
      warehouseId: 'wh-maju-toko',
      status: 'closed',
      ageDays: 25,
      neededInDays: 1,
      note: null,
      items: [line('prd-maju-minyak', null, 12, 32000, 8)],
    },
  ],
};

const LAST_PURCHASES: Record<string, SeedLastPurchase[]> = {
  'biz-senja': [{ productId: 'prd-senja-gulaaren', supplierId: 'sup-senja-susu', unitId: null, qty: 4, cost: 40000 }],
  'biz-maju': [
    {
      productId: SHOP_CUPS.productId,
      supplierId: 'sup-maju-sembako',
      unitId: SHOP_CUPS.boxUnitId,
      qty: 4,
      cost: 27500,
    },
  ],
};

export function orderSeed(companyId: string): SeedOrder[] {
  return structuredClone(own(ORDERS, companyId) ?? []);
}

export function lastPurchaseSeed(companyId: string): SeedLastPurchase[] {
  return structuredClone(own(LAST_PURCHASES, companyId) ?? []);
}
