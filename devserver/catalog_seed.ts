/** The demo catalogue of each seeded business: categories, products with units and barcodes, stock, customers. */

import { BIG_CATALOG_SIZE, bigCatalogSeed, GROSIR } from './big_catalog.ts';
import { encodePng } from './captcha.ts';
import { moreCustomers } from './customer_seed.ts';
import { own } from './own.ts';
import { withListSeed } from './seed_products.ts';
import { promoSeed } from './seed_promos.ts';
import { LAUNDRY_ID, laundryCatalog } from './seed_service.ts';
import { withStockSeed } from './seed_stock.ts';
import { withTillSeed } from './seed_till.ts';

/**
 * A loose shape for option groups and promotions, whose keys vary from entry to entry: an option
 * group may be a link with `shared`, or carry its own `choices` with `required` and `multi`. The
 * compiler won't catch a misspelt key in either.
 */
type Json = Record<string, unknown>;

/**
 * A further unit the product is sold in, beside its base unit, which is named by
 * `SeedProduct.unit` and has no entry here.
 */
export interface SeedUnit {
  /**
   * A barcode points at a unit by this id, so a rename must be made in the product's `barcodes`
   * too.
   */
  unitId: string;
  unitName: string;
  /** Base units in one of this unit. */
  factor: number;
  /**
   * The price of the whole unit, set on its own and not worked out from `factor`: a dus of 24 Air
   * Mineral 600 ml costs 130000, where 24 single bottles at 6000 would come to 144000.
   */
  sellPrice: number;
}

/**
 * A code and the unit it stands for. `CatalogIndex` keys its map by the code alone across the
 * business's products, so a code given to two products leads only to the first one listed.
 */
export interface SeedBarcode {
  barcode: string;
  /** Null: the product's base unit. */
  unitId: string | null;
}

/**
 * One sellable good or material as the seed lists it. `CatalogIndex` takes the same shape without
 * `units`, which it receives separately, each with its product's id. Quantities and costs here are
 * per base unit.
 */
export interface SeedProduct {
  productId: string;
  /**
   * `CatalogIndex` matches this by prefix whatever the case, so typing "ks-0" can find KS-001,
   * KS-020, KS-090 and KS-095 alike.
   */
  sku: string;
  /**
   * Searched for the typed text anywhere in it, and compared under Indonesian collation to order
   * the lists.
   */
  name: string;
  /**
   * Null for goods in no category, as the raw materials and the Paket Sembako Hemat bundle are.
   */
  categoryId: string | null;
  /** Base unit name. */
  unit: string;
  sellPrice: number;
  /**
   * Cost of one base unit. `product()` fills in 45% of the selling price when an entry leaves it
   * out, so a material priced at 0 has to state its own or it would cost nothing.
   */
  avgCost: number;
  trackStock: boolean;
  /**
   * Counted in base units, like the stock rows: 12 for Air Mineral means 12 bottles, not 12 dus.
   */
  minStock: number;
  isActive: boolean;
  /**
   * Setting this also changes two defaults in `product()`: the material has its stock tracked and
   * is inactive, unless the entry says otherwise.
   */
  isMaterial: boolean;
  /** Each unit sold carries its serial number. */
  trackSerial?: boolean;
  /** The warranty of a serial-tracked unit, in months; none without one. */
  warrantyMonths?: number | null;
  /** Option groups: own choices, or links to the store's presets (`shared`). */
  options: Json[];
  /** Price per service speed name. */
  speedPrices: Record<string, number>;
  /**
   * Empty when the product is sold in its base unit only.
   */
  units: SeedUnit[];
  /** The first code of the base unit is the product's main barcode. */
  barcodes: SeedBarcode[];
  /** The cost price set on the product; the average cost stands in without one. */
  costPrice?: number;
  /** Made of `components`: a recipe or a bundle. */
  isBundle?: boolean;
  /** A recipe made beforehand through production and sold from its own stock. */
  isProduced?: boolean;
  /** Lower unit prices from a quantity on. */
  tiers?: SeedTier[];
  components?: SeedComponent[];
}

/**
 * A unit price that applies from a quantity on. Beras Pulen costs 72000, then 70000 from 5 karung
 * and 68500 from 10; the seeds list the tiers by rising `minQty`.
 */
export interface SeedTier {
  minQty: number;
  price: number;
  /**
   * Null for a tier without a name, such as the 3300 price of Mi Instan Goreng from 10 on.
   */
  label: string | null;
}

/** A product of a recipe or bundle and how much of it one sold unit holds. */
export interface SeedComponent {
  productId: string;
  /**
   * In the component's own base unit, fractions allowed. Es Kopi Gula Aren takes 0.018 kg of
   * espresso beans, 0.15 liter of milk and 0.03 liter of palm sugar: 3240 + 3150 + 1200 = 7590,
   * its `avgCost`. That cost is typed in, not calculated here, so changing a component's cost or
   * quantity leaves it as it was.
   */
  qty: number;
}

/**
 * A photo held as encoded file bytes; `type` is their MIME type and has to agree with how the
 * bytes were encoded.
 */
export interface SeedImage {
  productId: string;
  bytes: Uint8Array;
  type: string;
}

export interface SeedCategory {
  categoryId: string;
  name: string;
  color: string;
  /**
   * Counts from 1 within one business, so a new category needs its own place in that run.
   */
  sortOrder: number;
}

export interface SeedCustomer {
  customerId: string;
  name: string;
  phone: string | null;
  address?: string | null;
  note?: string | null;
  /**
   * Kept beside `debtLimit`, where 0 and null differ: Pak Rahmat's limit of 0 is a real limit,
   * while null means there is none.
   */
  debtBalance: number;
  /** Null: no limit. */
  debtLimit: number | null;
}

/**
 * Everything one business starts with. The parts refer to each other only by id strings (category,
 * product, unit, warehouse, outlet), and nothing in the types checks that an id exists, so a
 * renamed product must be followed through `stock`, `outletPrices`, `components` and `images`.
 */
export interface CatalogSeed {
  categories: SeedCategory[];
  products: SeedProduct[];
  /** Base units per product and warehouse. */
  stock: { productId: string; warehouseId: string; qty: number }[];
  /**
   * A price for one product at one outlet: Kopi Susu Senja is 22000 on the product but 24000 at
   * out-senja-braga. Only outlets that differ need a row.
   */
  outletPrices: { outletId: string; productId: string; sellPrice: number }[];
  /**
   * `catalogSeed` appends to this array in place, so a builder must return a new one on each call
   * and not a shared constant.
   */
  customers: SeedCustomer[];
  promotions: Json[];
  /** Product photos. */
  images?: SeedImage[];
}

/**
 * Refers to a store preset by its name without copying its choices. `off` is added only when
 * something is listed: link('Gula') gives just `name` and `shared`, while link('Tambahan',
 * ['Boba']) also carries off: ['Boba']. The name has to match the preset's exactly.
 */
const link = (name: string, off: string[] = []) =>
  off.length > 0 ? { name, shared: true, off } : { name, shared: true };

/**
 * Completes a short entry with defaults so that the lists below state only what is special. Teh
 * Tarik at 18000 with no cost gets an `avgCost` of 8100. The arrays and objects are made anew per
 * call, so products never share a default list.
 */
function product(p: Partial<SeedProduct> & Pick<SeedProduct, 'productId' | 'sku' | 'name' | 'unit' | 'sellPrice'>) {
  // The entry is spread last, so whatever it states wins over the defaults; moved to the top, the
  // defaults would overwrite it. A key passed explicitly as undefined would also replace its
  // default.
  return {
    categoryId: null,
    avgCost: Math.round(p.sellPrice * 0.45),
    trackStock: p.isMaterial === true,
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

/** A small drawn picture of a yellow bottle on white, the demo photo of a product. */
function bottlePicture(): Uint8Array {
  // The shapes below use fixed pixel positions centred on x = 48, half of this size, so changing
  // it alone would leave the bottle off centre or cut off.
  const size = 96;
  // Four bytes per pixel (red, green, blue, alpha), 36864 in all, laid out row by row from the top
  // left.
  const rgba = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Rows 0 to 29 and columns 41 to 55, a strip 15 pixels wide.
      const neck = y < 30 && Math.abs(x - 48) < 8;
      // Rows 30 to 87 and columns 27 to 69, 43 pixels wide, which leaves eight white rows under
      // the bottle. It starts where the neck ends, so no pixel belongs to both.
      const body = y >= 30 && y < 88 && Math.abs(x - 48) < 22;
      const [r, g, b] = neck ? [180, 120, 20] : body ? [245, 190, 40] : [255, 255, 255];
      // The pixel's number times four is its byte offset: x = 48, y = 10 is pixel 1008, written at
      // byte 4032. Alpha must be set to 255 since the new array starts at zero, which would be
      // fully transparent.
      rgba.set([r, g, b, 255], (y * size + x) * 4);
    }
  }
  return new Uint8Array(encodePng(size, size, rgba));
}

/**
 * The café's catalogue, built afresh on each call. It covers option groups, materials, a recipe
 * that draws on materials at the sale, one produced beforehand, inactive seasonal drinks and
 * prices that differ by outlet.
 */
function senja(): CatalogSeed {
  // Must equal the warehouse's id elsewhere in the demo data. Stock rows count base units, so the
  // 48 of Air Mineral here are two dus of 24. Every material has a row at this warehouse.
  const DAGO = 'wh-senja-dago';
  // Has rows for the croissant, water, coffee beans in packs and milk only; the other materials
  // are listed at Dago alone, which matters when a recipe is to be sold from here.
  const BRAGA = 'wh-senja-braga';
  return {
    categories: [
      { categoryId: 'cat-senja-kopi', name: 'Kopi', color: '#A16207', sortOrder: 1 },
      { categoryId: 'cat-senja-nonkopi', name: 'Non-kopi', color: '#16A34A', sortOrder: 2 },
      { categoryId: 'cat-senja-makanan', name: 'Makanan', color: '#F97316', sortOrder: 3 },
      { categoryId: 'cat-senja-retail', name: 'Biji & botol', color: '#2563EB', sortOrder: 4 },
    ],
    products: [
      product({
        productId: 'prd-senja-kopisusu',
        sku: 'KS-001',
        name: 'Kopi Susu Senja',
        categoryId: 'cat-senja-kopi',
        unit: 'gelas',
        sellPrice: 22000,
        avgCost: 7500,
        options: [link('Ukuran'), link('Gula'), link('Es'), link('Tambahan')],
      }),
      product({
        productId: 'prd-senja-americano',
        sku: 'AM-001',
        name: 'Americano',
        categoryId: 'cat-senja-kopi',
        unit: 'gelas',
        sellPrice: 20000,
        avgCost: 6000,
        options: [link('Ukuran'), link('Es')],
      }),
      product({
        productId: 'prd-senja-cappuccino',
        sku: 'CP-001',
        name: 'Cappuccino',
        categoryId: 'cat-senja-kopi',
        unit: 'gelas',
        sellPrice: 25000,
        avgCost: 8500,
        options: [link('Ukuran'), link('Gula'), link('Tambahan', ['Boba'])],
      }),
      product({
        productId: 'prd-senja-matcha',
        sku: 'MT-001',
        name: 'Matcha Latte',
        categoryId: 'cat-senja-nonkopi',
        unit: 'gelas',
        sellPrice: 27000,
        avgCost: 9000,
        options: [
          link('Ukuran'),
          link('Gula'),
          {
            name: 'Topping',
            required: false,
            multi: true,
            choices: [
              { name: 'Red bean', price: 4000 },
              { name: 'Jeli', price: 3000 },
            ],
          },
        ],
      }),
      product({
        productId: 'prd-senja-tehtarik',
        sku: 'TT-001',
        name: 'Teh Tarik',
        categoryId: 'cat-senja-nonkopi',
        unit: 'gelas',
        sellPrice: 18000,
        options: [link('Gula'), link('Es')],
      }),
      product({
        productId: 'prd-senja-croissant',
        sku: 'RT-001',
        name: 'Croissant Mentega',
        categoryId: 'cat-senja-makanan',
        unit: 'pcs',
        sellPrice: 21000,
        avgCost: 9500,
        trackStock: true,
        minStock: 5,
        barcodes: [{ barcode: '2000100000014', unitId: null }],
      }),
      product({
        productId: 'prd-senja-rotibakar',
        sku: 'RT-002',
        name: 'Roti Bakar Cokelat Keju',
        categoryId: 'cat-senja-makanan',
        unit: 'porsi',
        sellPrice: 19000,
      }),
      product({
        productId: 'prd-senja-air',
        sku: 'AIR-600',
        name: 'Air Mineral 600 ml',
        categoryId: 'cat-senja-retail',
        unit: 'botol',
        sellPrice: 6000,
        avgCost: 3000,
        trackStock: true,
        minStock: 12,
        units: [{ unitId: 'unt-senja-air-dus', unitName: 'dus', factor: 24, sellPrice: 130000 }],
        barcodes: [
          { barcode: '8990000000013', unitId: null },
          { barcode: '8990000000020', unitId: 'unt-senja-air-dus' },
        ],
      }),
      product({
        productId: 'prd-senja-biji',
        sku: 'BJ-250',
        name: 'Biji Kopi Senja Blend 250 g',
        categoryId: 'cat-senja-retail',
        unit: 'pak',
        sellPrice: 85000,
        avgCost: 52000,
        trackStock: true,
        minStock: 3,
        barcodes: [{ barcode: '8990000000037', unitId: null }],
      }),
      product({
        productId: 'prd-senja-pandan',
        sku: 'KS-090',
        name: 'Es Kopi Pandan (musiman)',
        categoryId: 'cat-senja-kopi',
        unit: 'gelas',
        sellPrice: 24000,
        isActive: false,
        barcodes: [{ barcode: '2000100000090', unitId: null }],
      }),
      product({
        productId: 'prd-senja-susu',
        sku: 'BHN-SUSU',
        name: 'Susu Segar 1 L',
        unit: 'liter',
        sellPrice: 0,
        avgCost: 21000,
        trackStock: true,
        minStock: 10,
        isMaterial: true,
      }),
      product({
        productId: 'prd-senja-espresso',
        sku: 'BHN-ESP',
        name: 'Biji Kopi Espresso',
        unit: 'kg',
        sellPrice: 0,
        avgCost: 180000,
        minStock: 2,
        isMaterial: true,
      }),
      product({
        productId: 'prd-senja-gulaaren',
        sku: 'BHN-AREN',
        name: 'Gula Aren Cair',
        unit: 'liter',
        sellPrice: 0,
        avgCost: 40000,
        // At its minimum: the stock lists mark it low.
        minStock: 5,
        isMaterial: true,
      }),
      product({
        productId: 'prd-senja-tepung',
        sku: 'BHN-TPG',
        name: 'Tepung Terigu',
        unit: 'kg',
        sellPrice: 0,
        avgCost: 14000,
        minStock: 5,
        isMaterial: true,
      }),
      // Sold from its materials: each glass takes them from stock.
      product({
        productId: 'prd-senja-kopiaren',
        sku: 'KS-020',
        name: 'Es Kopi Gula Aren',
        categoryId: 'cat-senja-kopi',
        unit: 'gelas',
        sellPrice: 23000,
        avgCost: 7590,
        isBundle: true,
        options: [link('Es')],
        components: [
          { productId: 'prd-senja-espresso', qty: 0.018 },
          { productId: 'prd-senja-susu', qty: 0.15 },
          { productId: 'prd-senja-gulaaren', qty: 0.03 },
        ],
      }),
      // Baked beforehand through production, then sold from its own stock.
      product({
        productId: 'prd-senja-bananabread',
        sku: 'RT-010',
        name: 'Banana Bread',
        categoryId: 'cat-senja-makanan',
        unit: 'slice',
        sellPrice: 22000,
        avgCost: 7000,
        trackStock: true,
        minStock: 4,
        isBundle: true,
        isProduced: true,
        components: [
          { productId: 'prd-senja-tepung', qty: 0.06 },
          { productId: 'prd-senja-susu', qty: 0.05 },
          { productId: 'prd-senja-gulaaren', qty: 0.02 },
        ],
      }),
      // The stock screens' own goods: a recipe sold below its cost, one off the menu, and a baked good whose
      // stock is corrected by hand.
      product({
        productId: 'prd-senja-escokelat',
        sku: 'NK-030',
        name: 'Es Cokelat Spesial',
        unit: 'gelas',
        sellPrice: 15000,
        avgCost: 18000,
        isBundle: true,
        components: [
          { productId: 'prd-senja-susu', qty: 0.2 },
          { productId: 'prd-senja-gulaaren', qty: 0.04 },
        ],
      }),
      product({
        productId: 'prd-senja-affogato',
        sku: 'KS-095',
        name: 'Affogato (musiman)',
        unit: 'gelas',
        sellPrice: 32000,
        avgCost: 14000,
        isActive: false,
        isBundle: true,
        components: [{ productId: 'prd-senja-espresso', qty: 0.018 }],
      }),
      product({
        productId: 'prd-senja-cookies',
        sku: 'RT-020',
        name: 'Cookies Cokelat Chip',
        unit: 'pcs',
        sellPrice: 12000,
        avgCost: 4500,
        trackStock: true,
        minStock: 6,
      }),
    ],
    stock: [
      { productId: 'prd-senja-croissant', warehouseId: DAGO, qty: 18 },
      { productId: 'prd-senja-croissant', warehouseId: BRAGA, qty: 9 },
      { productId: 'prd-senja-air', warehouseId: DAGO, qty: 48 },
      { productId: 'prd-senja-air', warehouseId: BRAGA, qty: 30 },
      { productId: 'prd-senja-biji', warehouseId: DAGO, qty: 12 },
      { productId: 'prd-senja-biji', warehouseId: BRAGA, qty: 4 },
      { productId: 'prd-senja-susu', warehouseId: DAGO, qty: 16 },
      { productId: 'prd-senja-susu', warehouseId: BRAGA, qty: 8 },
      { productId: 'prd-senja-espresso', warehouseId: DAGO, qty: 6 },
      { productId: 'prd-senja-gulaaren', warehouseId: DAGO, qty: 4 },
      { productId: 'prd-senja-tepung', warehouseId: DAGO, qty: 20 },
      { productId: 'prd-senja-bananabread', warehouseId: DAGO, qty: 12 },
      { productId: 'prd-senja-cookies', warehouseId: DAGO, qty: 24 },
    ],
    outletPrices: [
      { outletId: 'out-senja-braga', productId: 'prd-senja-kopisusu', sellPrice: 24000 },
      { outletId: 'out-senja-braga', productId: 'prd-senja-croissant', sellPrice: 23000 },
    ],
    customers: [
      {
        customerId: 'cus-senja-andi',
        name: 'Andi Wijaya',
        phone: '081234500001',
        debtBalance: 45000,
        debtLimit: 200000,
      },
      { customerId: 'cus-senja-maya', name: 'Maya Sari', phone: '081234500002', debtBalance: 0, debtLimit: 100000 },
      {
        customerId: 'cus-senja-kantor',
        name: 'Kantor Dago Permai',
        phone: '0222500123',
        debtBalance: 320000,
        debtLimit: 1000000,
      },
    ],
    promotions: promoSeed('biz-senja'),
  };
}

/**
 * The grocery shop's catalogue, built afresh on each call. It covers what the café's lacks:
 * quantity tiers, two barcodes for one base unit, a bundle of finished goods and a product photo.
 * The bundle has no stock row of its own, and its cost of 127000 is that of its contents: 64000 +
 * 32000 + 2 × 15500.
 */
function maju(): CatalogSeed {
  // Each stock-tracked product of this shop has a row here. Quantities may be fractions where the
  // base unit is a weight, as with 12.5 kg of eggs.
  const TOKO = 'wh-maju-toko';
  // Holds only rice, oil and noodles. Its figures are base units too: 96 of oil are 16 dus of 6,
  // and 400 of noodles are 10 dus of 40.
  const BELAKANG = 'wh-maju-belakang';
  return {
    categories: [
      { categoryId: 'cat-maju-sembako', name: 'Sembako', color: '#0F9D58', sortOrder: 1 },
      { categoryId: 'cat-maju-minuman', name: 'Minuman', color: '#2563EB', sortOrder: 2 },
      { categoryId: 'cat-maju-rumah', name: 'Kebutuhan rumah', color: '#9333EA', sortOrder: 3 },
    ],
    products: [
      product({
        productId: 'prd-maju-beras',
        sku: 'BRS-5',
        name: 'Beras Pulen 5 kg',
        categoryId: 'cat-maju-sembako',
        unit: 'karung',
        sellPrice: 72000,
        avgCost: 64000,
        trackStock: true,
        minStock: 5,
        options: [link('Kemasan')],
        barcodes: [{ barcode: '8992000000017', unitId: null }],
        tiers: [
          { minQty: 5, price: 70000, label: 'Grosir' },
          { minQty: 10, price: 68500, label: 'Agen' },
        ],
      }),
      product({
        productId: 'prd-maju-minyak',
        sku: 'MYK-2',
        name: 'Minyak Goreng 2 L',
        categoryId: 'cat-maju-sembako',
        unit: 'pcs',
        sellPrice: 36000,
        avgCost: 32000,
        trackStock: true,
        minStock: 6,
        units: [{ unitId: 'unt-maju-minyak-dus', unitName: 'dus', factor: 6, sellPrice: 210000 }],
        barcodes: [
          { barcode: '8992000000024', unitId: null },
          { barcode: '8992000000031', unitId: 'unt-maju-minyak-dus' },
        ],
      }),
      product({
        productId: 'prd-maju-gula',
        sku: 'GLA-1',
        name: 'Gula Pasir 1 kg',
        categoryId: 'cat-maju-sembako',
        unit: 'pcs',
        sellPrice: 17500,
        avgCost: 15500,
        trackStock: true,
        minStock: 10,
        // The older pack's code still scans.
        barcodes: [
          { barcode: '8992000000048', unitId: null },
          { barcode: '8992000001045', unitId: null },
        ],
      }),
      product({
        productId: 'prd-maju-telur',
        sku: 'TLR-KG',
        name: 'Telur Ayam',
        categoryId: 'cat-maju-sembako',
        unit: 'kg',
        sellPrice: 29000,
        avgCost: 26000,
        trackStock: true,
        minStock: 5,
      }),
      product({
        productId: 'prd-maju-mie',
        sku: 'MIG-1',
        name: 'Mi Instan Goreng',
        categoryId: 'cat-maju-sembako',
        unit: 'bungkus',
        sellPrice: 3500,
        avgCost: 2900,
        trackStock: true,
        minStock: 40,
        units: [{ unitId: 'unt-maju-mie-dus', unitName: 'dus', factor: 40, sellPrice: 130000 }],
        tiers: [{ minQty: 10, price: 3300, label: null }],
        barcodes: [
          { barcode: '8992000000055', unitId: null },
          { barcode: '8992000000062', unitId: 'unt-maju-mie-dus' },
        ],
      }),
      product({
        productId: 'prd-maju-air',
        sku: 'AIR-15',
        name: 'Air Mineral 1,5 L',
        categoryId: 'cat-maju-minuman',
        unit: 'botol',
        sellPrice: 7000,
        avgCost: 5200,
        trackStock: true,
        minStock: 12,
        units: [{ unitId: 'unt-maju-air-pak', unitName: 'pak', factor: 6, sellPrice: 39000 }],
        barcodes: [
          { barcode: '8992000000079', unitId: null },
          { barcode: '8992000000086', unitId: 'unt-maju-air-pak' },
        ],
      }),
      product({
        productId: 'prd-maju-teh',
        sku: 'TEH-25',
        name: 'Teh Celup isi 25',
        categoryId: 'cat-maju-minuman',
        unit: 'kotak',
        sellPrice: 9500,
        trackStock: true,
        barcodes: [{ barcode: '8992000000093', unitId: null }],
      }),
      product({
        productId: 'prd-maju-sabun',
        sku: 'SBN-1',
        name: 'Sabun Mandi Batang',
        categoryId: 'cat-maju-rumah',
        unit: 'pcs',
        sellPrice: 4500,
        trackStock: true,
        barcodes: [{ barcode: '8992000000109', unitId: null }],
      }),
      // Sold as one; its contents leave the stock at each sale.
      product({
        productId: 'prd-maju-paket',
        sku: 'PKT-1',
        name: 'Paket Sembako Hemat',
        unit: 'paket',
        sellPrice: 140000,
        avgCost: 127000,
        isBundle: true,
        components: [
          { productId: 'prd-maju-beras', qty: 1 },
          { productId: 'prd-maju-minyak', qty: 1 },
          { productId: 'prd-maju-gula', qty: 2 },
        ],
      }),
    ],
    stock: [
      { productId: 'prd-maju-beras', warehouseId: TOKO, qty: 25 },
      { productId: 'prd-maju-beras', warehouseId: BELAKANG, qty: 60 },
      { productId: 'prd-maju-minyak', warehouseId: TOKO, qty: 30 },
      { productId: 'prd-maju-minyak', warehouseId: BELAKANG, qty: 96 },
      { productId: 'prd-maju-gula', warehouseId: TOKO, qty: 40 },
      { productId: 'prd-maju-telur', warehouseId: TOKO, qty: 12.5 },
      { productId: 'prd-maju-mie', warehouseId: TOKO, qty: 120 },
      { productId: 'prd-maju-mie', warehouseId: BELAKANG, qty: 400 },
      { productId: 'prd-maju-air', warehouseId: TOKO, qty: 36 },
      { productId: 'prd-maju-teh', warehouseId: TOKO, qty: 15 },
      { productId: 'prd-maju-sabun', warehouseId: TOKO, qty: 48 },
    ],
    outletPrices: [],
    customers: [
      {
        customerId: 'cus-maju-siti',
        name: 'Bu Siti (warung)',
        phone: '081298700011',
        debtBalance: 150000,
        debtLimit: 500000,
      },
      { customerId: 'cus-maju-rahmat', name: 'Pak Rahmat', phone: '081298700012', debtBalance: 0, debtLimit: 0 },
    ],
    promotions: [],
    images: [{ productId: 'prd-maju-minyak', bytes: bottlePicture(), type: 'image/png' }],
  };
}

/**
 * Builders by company id, kept as functions so that a catalogue is made only when asked for and
 * each caller gets its own. With ready objects here, the customers appended in `catalogSeed` would
 * pile up at every call.
 */
const SEEDS: Record<string, () => CatalogSeed> = {
  'biz-senja': senja,
  'biz-maju': maju,
  [LAUNDRY_ID]: laundryCatalog,
  // Wrapped in a function because this builder takes a size; called directly, it would generate
  // the whole big catalogue as the module loads.
  [GROSIR]: () => bigCatalogSeed(BIG_CATALOG_SIZE),
};

/** A fresh copy of a business's demo catalogue; an empty one for businesses made at run time. */
export function catalogSeed(companyId: string): CatalogSeed {
  // Without a builder for the id, the optional call yields undefined and the empty catalogue takes
  // over. Its arrays are new on each call, since the next step writes to one of them.
  const seed = own(SEEDS, companyId)?.() ?? {
    categories: [],
    products: [],
    stock: [],
    outletPrices: [],
    customers: [],
    promotions: [],
  };
  // Runs for ids without a builder as well, and before the three steps below, so that they receive
  // the seed with its full customer list.
  seed.customers.push(...moreCustomers(companyId));
  // Reads from the inside out: the till step gets the seed first, the list step gets its result,
  // and the stock step comes last with what both returned. Changing the nesting changes what each
  // step is given to work on.
  return withStockSeed(companyId, withListSeed(companyId, withTillSeed(companyId, seed)));
}
