/**
 * What the till's rules need in the demo café and shop, beside their everyday catalogue: serial-tracked
 * units with a warranty, a material and an inactive product that carry barcodes, a product sold by the kg
 * with a barcode, a required single-choice group of a product's own, an outlet price and low stock.
 */

import type { CatalogSeed, SeedProduct } from './catalog_seed.ts';
import { own } from './own.ts';

/**
 * The three catalogue lists that withTillSeed extends. Categories are not among them, so the
 * categoryId values used below must already exist in the seed being extended.
 */
type Extras = Pick<CatalogSeed, 'products' | 'stock' | 'outletPrices'>;

/**
 * Completes a product from the fields that differ. Unlike service() in seed_service.ts, it lets
 * categoryId be left out, which gives null, and it tracks stock by default. The satisfies check
 * catches a wrong or missing field.
 */
function item(p: Partial<SeedProduct> & Pick<SeedProduct, 'productId' | 'sku' | 'name' | 'unit' | 'sellPrice'>) {
  // The cost is 60% of the price, rounded: 7500 gives 4500. Materials are priced at 0 and so pass
  // their own avgCost. isActive is worked out from p.isMaterial, so a material becomes inactive
  // without saying so, while a product that omits the flag is active. Because p is spread last, an
  // explicit isActive still wins, as for the soda.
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

/**
 * Wraps one barcode in the list that a product expects. The null unitId ties it to the product
 * itself, not to a larger unit such as a box.
 */
const code = (barcode: string) => [{ barcode, unitId: null }];

function senja(): Extras {
  const DAGO = 'wh-senja-dago';
  const BRAGA = 'wh-senja-braga';
  // The tumbler is the low-stock case, 2 in Dago against a minimum of 3. The bottled cold brew
  // costs 18000, but 17000 at the Dago outlet, and its required 'Suhu' group is written out in the
  // product instead of pointing to a shared preset.
  return {
    products: [
      item({
        productId: 'prd-senja-grinder',
        sku: 'GR-001',
        name: 'Grinder Kopi Manual',
        categoryId: 'cat-senja-retail',
        unit: 'pcs',
        sellPrice: 450000,
        trackSerial: true,
        warrantyMonths: 12,
        barcodes: code('8990000000044'),
      }),
      item({
        productId: 'prd-senja-tumbler',
        sku: 'TB-001',
        name: 'Tumbler Kopi Senja',
        categoryId: 'cat-senja-retail',
        unit: 'pcs',
        sellPrice: 95000,
        minStock: 3,
        barcodes: code('8990000000051'),
      }),
      item({
        productId: 'prd-senja-kopibotol',
        sku: 'KB-250',
        name: 'Cold Brew Botol 250 ml',
        categoryId: 'cat-senja-retail',
        unit: 'botol',
        sellPrice: 18000,
        minStock: 6,
        options: [
          {
            name: 'Suhu',
            required: true,
            multi: false,
            choices: [
              { name: 'Dingin', price: 0 },
              { name: 'Hangat', price: 0 },
            ],
          },
        ],
        barcodes: code('8990000000075'),
      }),
      item({
        productId: 'prd-senja-sirup',
        sku: 'BHN-SIRUP',
        name: 'Sirup Karamel 750 ml',
        unit: 'botol',
        sellPrice: 0,
        avgCost: 65000,
        minStock: 2,
        isMaterial: true,
        barcodes: code('8990000000068'),
      }),
    ],
    stock: [
      { productId: 'prd-senja-grinder', warehouseId: DAGO, qty: 3 },
      { productId: 'prd-senja-grinder', warehouseId: BRAGA, qty: 1 },
      { productId: 'prd-senja-tumbler', warehouseId: DAGO, qty: 2 },
      { productId: 'prd-senja-kopibotol', warehouseId: DAGO, qty: 20 },
      { productId: 'prd-senja-kopibotol', warehouseId: BRAGA, qty: 8 },
      { productId: 'prd-senja-sirup', warehouseId: DAGO, qty: 6 },
    ],
    outletPrices: [{ outletId: 'out-senja-dago', productId: 'prd-senja-kopibotol', sellPrice: 17000 }],
  };
}

function maju(): Extras {
  const TOKO = 'wh-maju-toko';
  // The sachets are low, 2 against a minimum of 10, and sell for 1800 instead of 2000 at one
  // outlet. The crackers have a fractional stock of 3.5 kg. The soda is inactive without being a
  // material, and has no stock row.
  return {
    products: [
      item({
        productId: 'prd-maju-ricecooker',
        sku: 'RC-08',
        name: 'Rice Cooker Mini 0,8 L',
        categoryId: 'cat-maju-rumah',
        unit: 'unit',
        sellPrice: 275000,
        trackSerial: true,
        warrantyMonths: 6,
        barcodes: code('8992000000116'),
      }),
      item({
        productId: 'prd-maju-kerupuk',
        sku: 'KRP-KG',
        name: 'Kerupuk Udang Curah',
        categoryId: 'cat-maju-sembako',
        unit: 'kg',
        sellPrice: 60000,
        minStock: 2,
        barcodes: code('8992000000123'),
      }),
      item({
        productId: 'prd-maju-kopisachet',
        sku: 'KPS-1',
        name: 'Kopi Sachet Hitam',
        categoryId: 'cat-maju-minuman',
        unit: 'sachet',
        sellPrice: 2000,
        minStock: 10,
        barcodes: code('8992000000130'),
      }),
      item({
        productId: 'prd-maju-kresek',
        sku: 'BHN-KRESEK',
        name: 'Plastik Kresek Besar',
        unit: 'pak',
        sellPrice: 0,
        avgCost: 12000,
        isMaterial: true,
        barcodes: code('8992000000147'),
      }),
      item({
        productId: 'prd-maju-soda',
        sku: 'SDA-330',
        name: 'Minuman Soda 330 ml',
        categoryId: 'cat-maju-minuman',
        unit: 'kaleng',
        sellPrice: 7500,
        isActive: false,
        barcodes: code('8992000000154'),
      }),
    ],
    stock: [
      { productId: 'prd-maju-ricecooker', warehouseId: TOKO, qty: 4 },
      { productId: 'prd-maju-kerupuk', warehouseId: TOKO, qty: 3.5 },
      { productId: 'prd-maju-kopisachet', warehouseId: TOKO, qty: 2 },
      { productId: 'prd-maju-kresek', warehouseId: TOKO, qty: 30 },
    ],
    outletPrices: [{ outletId: 'out-maju-pusat', productId: 'prd-maju-kopisachet', sellPrice: 1800 }],
  };
}

/**
 * Holds the functions, not their results, so each lookup that finds one builds new objects and no
 * two catalogues share them.
 */
const EXTRAS: Record<string, () => Extras> = { 'biz-senja': senja, 'biz-maju': maju };

/** The business's catalogue with the till's extras added (none for other businesses). */
export function withTillSeed(companyId: string, seed: CatalogSeed): CatalogSeed {
  // The optional call runs the function if the lookup found one. For 'biz-laundry', which has no
  // entry, extra is undefined.
  const extra = own(EXTRAS, companyId)?.();
  // Hands back the caller's own object, not a copy.
  if (!extra) return seed;
  // Makes new lists and leaves the given seed unchanged, whereas withStockSeed pushes into its
  // argument; callers must therefore use the returned value. The seed's rows come first, and
  // repeated ids are not merged.
  return {
    ...seed,
    products: [...seed.products, ...extra.products],
    stock: [...seed.stock, ...extra.stock],
    outletPrices: [...seed.outletPrices, ...extra.outletPrices],
  };
}
