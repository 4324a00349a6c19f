/**
 * What the product list, the material form and the warranty check need in the demo café and shop, beside
 * their everyday catalogue: EAN-13 codes on materials that had none, goods at and below their minimum
 * stock, and a serial-tracked product sold without a warranty. None of the goods added has a category, so
 * the shops' category counts stay as they were, and no material is added, so the materials lists do too.
 */

import { ean13 } from './big_catalog.ts';
import type { CatalogSeed, SeedProduct } from './catalog_seed.ts';
import { own } from './own.ts';

type Extras = Pick<CatalogSeed, 'products' | 'stock'>;

/** The codes of two of the café's materials that had none: the flour and the palm sugar. */
export const FLOUR_CODE = ean13('899000000009');
export const PALM_SUGAR_CODE = ean13('899000000010');
const MATERIAL_CODES: Record<string, string> = {
  'prd-senja-tepung': FLOUR_CODE,
  'prd-senja-gulaaren': PALM_SUGAR_CODE,
};
/** A code that no seeded product carries. */
export const UNKNOWN_CODE = ean13('899000999990');

function item(p: Partial<SeedProduct> & Pick<SeedProduct, 'productId' | 'sku' | 'name' | 'unit' | 'sellPrice'>) {
  return {
    categoryId: null,
    avgCost: Math.round(p.sellPrice * 0.6),
    trackStock: true,
    minStock: 0,
    // A material never shows at the till.
    isActive: p.isMaterial !== true,
    isMaterial: false,
    options: [],
    speedPrices: {},
    units: [],
    barcodes: [],
    ...p,
  } satisfies SeedProduct;
}

const code = (barcode: string) => [{ barcode, unitId: null }];

function senja(): Extras {
  const DAGO = 'wh-senja-dago';
  return {
    products: [
      // Exactly at its minimum.
      item({
        productId: 'prd-senja-madu',
        sku: 'MD-250',
        name: 'Madu Hutan 250 ml',
        unit: 'botol',
        sellPrice: 65000,
        minStock: 4,
        barcodes: code(ean13('899000000011')),
      }),
      // Below its minimum.
      item({
        productId: 'prd-senja-filter',
        sku: 'FP-100',
        name: 'Kertas Filter V60 isi 100',
        unit: 'pak',
        sellPrice: 55000,
        minStock: 5,
      }),
    ],
    stock: [
      { productId: 'prd-senja-madu', warehouseId: DAGO, qty: 4 },
      { productId: 'prd-senja-filter', warehouseId: DAGO, qty: 1 },
    ],
  };
}

function maju(): Extras {
  const TOKO = 'wh-maju-toko';
  return {
    products: [
      // Exactly at its minimum.
      item({
        productId: 'prd-maju-kecap',
        sku: 'KCP-600',
        name: 'Kecap Manis Botol 600 ml',
        unit: 'botol',
        sellPrice: 24000,
        minStock: 6,
        barcodes: code(ean13('899200000017')),
      }),
      // Below its minimum.
      item({
        productId: 'prd-maju-korek',
        sku: 'KRK-10',
        name: 'Korek Api Kayu isi 10',
        unit: 'pak',
        sellPrice: 5000,
        minStock: 8,
      }),
      // Sold with its serial number, but without a warranty.
      item({
        productId: 'prd-maju-kipas',
        sku: 'KPS-12',
        name: 'Kipas Angin Meja 12 inci (obral)',
        unit: 'unit',
        sellPrice: 135000,
        trackSerial: true,
        warrantyMonths: null,
        barcodes: code(ean13('899200000018')),
      }),
    ],
    stock: [
      { productId: 'prd-maju-kecap', warehouseId: TOKO, qty: 6 },
      { productId: 'prd-maju-korek', warehouseId: TOKO, qty: 3 },
      { productId: 'prd-maju-kipas', warehouseId: TOKO, qty: 5 },
    ],
  };
}

const EXTRAS: Record<string, () => Extras> = { 'biz-senja': senja, 'biz-maju': maju };

/** The business's catalogue with the product list's extras added (none for other businesses). */
export function withListSeed(companyId: string, seed: CatalogSeed): CatalogSeed {
  const extra = own(EXTRAS, companyId)?.();
  if (!extra) return seed;
  const products = seed.products.map((p) =>
    Object.hasOwn(MATERIAL_CODES, p.productId) && p.barcodes.length === 0
      ? { ...p, barcodes: code(MATERIAL_CODES[p.productId]) }
      : p,
  );
  return { ...seed, products: [...products, ...extra.products], stock: [...seed.stock, ...extra.stock] };
}
