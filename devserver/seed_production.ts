/**
 * What production needs in the demo café beside its catalogue: a second cake made in-house whose palm sugar
 * syrup runs short in Dago, so a run of ten needs the shortage switch, and a few runs already recorded.
 */

import type { CatalogSeed, SeedProduct } from './catalog_seed.ts';

const SENJA = 'biz-senja';

export const PRODUCTION_GOODS = {
  cake: 'prd-senja-kuepandan',
  /** Its palm sugar syrup: Dago keeps 4 liters, and ten cakes take 5. */
  syrup: 'prd-senja-gulaaren',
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
        { productId: g.syrup, qty: 0.5 },
      ],
    },
  ];
}

/** Adds production's goods to a business's catalogue seed. */
export function withProductionSeed(companyId: string, seed: CatalogSeed): CatalogSeed {
  if (companyId === SENJA) {
    seed.products.push(...senjaProducts());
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
