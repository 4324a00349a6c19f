/**
 * What production needs in the demo café beside its catalogue: a second cake made in-house whose pandan
 * leaves run short in Dago, so a run of it needs the shortage switch, and a few runs already recorded.
 */

import type { CatalogSeed, SeedProduct } from './catalog_seed.ts';

const SENJA = 'biz-senja';
const DAGO = 'wh-senja-dago';

export const PRODUCTION_GOODS = {
  cake: 'prd-senja-kuepandan',
  leaves: 'prd-senja-daunpandan',
  bread: 'prd-senja-bananabread',
} as const;

const base = {
  categoryId: null,
  minStock: 0,
  options: [],
  speedPrices: {},
  units: [],
  barcodes: [],
} as const;

function senjaProducts(): SeedProduct[] {
  const g = PRODUCTION_GOODS;
  return [
    {
      ...base,
      productId: g.leaves,
      sku: 'BHN-PDN',
      name: 'Daun Pandan',
      unit: 'ikat',
      sellPrice: 0,
      avgCost: 3000,
      trackStock: true,
      isActive: false,
      isMaterial: true,
      options: [],
      units: [],
      barcodes: [],
    },
    {
      ...base,
      productId: g.cake,
      sku: 'RT-030',
      name: 'Kue Pandan Kukus',
      categoryId: 'cat-senja-makanan',
      unit: 'pcs',
      sellPrice: 9000,
      avgCost: 3500,
      trackStock: true,
      isActive: true,
      isMaterial: false,
      isBundle: true,
      isProduced: true,
      options: [],
      units: [],
      barcodes: [],
      components: [
        { productId: 'prd-senja-tepung', qty: 0.05 },
        { productId: g.leaves, qty: 0.5 },
      ],
    },
  ];
}

/** Adds production's goods to a business's catalogue seed. */
export function withProductionSeed(companyId: string, seed: CatalogSeed): CatalogSeed {
  if (companyId === SENJA) {
    seed.products.push(...senjaProducts());
    seed.stock.push({ productId: PRODUCTION_GOODS.leaves, warehouseId: DAGO, qty: 2 });
  }
  return seed;
}

/** Runs already recorded: [days ago, product, qty, unit cost, expiry in days or none, voided with]. */
export type SeedRun = [number, string, number, number, number | null, string | null];

export function seedRuns(companyId: string): SeedRun[] {
  if (companyId !== SENJA) return [];
  return [
    [18, PRODUCTION_GOODS.bread, 12, 2450, 3, null],
    [9, PRODUCTION_GOODS.bread, 10, 2450, null, 'Adonan gagal mengembang'],
    [2, PRODUCTION_GOODS.cake, 4, 1700, 2, null],
  ];
}
