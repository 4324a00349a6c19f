/**
 * A wholesale shop with 50,000 products, on its own demo account: the catalogue a till must stay quick
 * with. Every product is made from its index, so the same index always gives the same name, barcode,
 * price, unit and stock.
 */

import type { DemoBusiness } from './accounts.ts';
import type { CatalogSeed, SeedCategory, SeedProduct } from './catalog_seed.ts';
import type { BusinessData } from './seed.ts';

export const GROSIR = 'biz-grosir';
export const GROSIR_OUTLET = 'out-grosir-pusat';
export const GROSIR_WAREHOUSE = 'wh-grosir-utama';
/**
 * Equals the product of the four name lists, so raising it alone makes names repeat: index 50,000
 * would get the name of index 0 again, though with its own id and barcode.
 */
export const BIG_CATALOG_SIZE = 50_000;

/**
 * Chosen per good, it decides both which list of sizes the name draws from and which base unit the
 * product is sold in.
 */
type Measure = 'ml' | 'g' | 'pcs';

// 40 goods × 25 brands × 10 variants × 5 sizes: one name for each of the 50,000 products.
const GOODS: [string, Measure, string][] = [
  ['Kecap Manis', 'ml', 'sembako'],
  ['Saus Sambal', 'ml', 'sembako'],
  ['Minyak Goreng', 'ml', 'sembako'],
  ['Gula Pasir', 'g', 'sembako'],
  ['Tepung Terigu', 'g', 'sembako'],
  ['Beras Premium', 'g', 'sembako'],
  ['Garam Dapur', 'g', 'sembako'],
  ['Mi Instan', 'g', 'sembako'],
  ['Santan Kelapa', 'ml', 'sembako'],
  ['Kaldu Bubuk', 'g', 'sembako'],
  ['Teh Celup', 'pcs', 'minuman'],
  ['Kopi Bubuk', 'g', 'minuman'],
  ['Susu Kental Manis', 'g', 'minuman'],
  ['Susu UHT', 'ml', 'minuman'],
  ['Air Mineral', 'ml', 'minuman'],
  ['Minuman Isotonik', 'ml', 'minuman'],
  ['Sirup Buah', 'ml', 'minuman'],
  ['Jus Buah', 'ml', 'minuman'],
  ['Biskuit Kelapa', 'g', 'camilan'],
  ['Wafer Cokelat', 'g', 'camilan'],
  ['Keripik Singkong', 'g', 'camilan'],
  ['Kacang Atom', 'g', 'camilan'],
  ['Permen Mint', 'pcs', 'camilan'],
  ['Cokelat Batang', 'g', 'camilan'],
  ['Sabun Mandi', 'g', 'rumah'],
  ['Sampo', 'ml', 'rumah'],
  ['Pasta Gigi', 'g', 'rumah'],
  ['Sabun Cuci Piring', 'ml', 'rumah'],
  ['Deterjen Bubuk', 'g', 'rumah'],
  ['Pewangi Pakaian', 'ml', 'rumah'],
  ['Tisu Wajah', 'pcs', 'rumah'],
  ['Pembersih Lantai', 'ml', 'rumah'],
  ['Obat Nyamuk', 'pcs', 'rumah'],
  ['Popok Bayi', 'pcs', 'bayi'],
  ['Bedak Bayi', 'g', 'bayi'],
  ['Minyak Telon', 'ml', 'bayi'],
  ['Baterai', 'pcs', 'alat'],
  ['Lampu LED', 'pcs', 'alat'],
  ['Korek Api', 'pcs', 'alat'],
  ['Lakban Bening', 'pcs', 'alat'],
];

/**
 * The length is built into bigProduct as the literal 25. Adding a brand here without changing the
 * divisors there leaves it unused, and removing one puts "undefined" into names.
 */
const BRANDS = [
  'Sumber Rejeki',
  'Cap Bintang',
  'Mawar Jaya',
  'Nusantara',
  'Sinar Pagi',
  'Cap Garuda',
  'Anugerah',
  'Tiga Putri',
  'Berkah Abadi',
  'Cap Jago',
  'Merapi',
  'Delima',
  'Cahaya Timur',
  'Pelangi',
  'Cap Kapal',
  'Segar Alami',
  'Maju Bersama',
  'Rimba Raya',
  'Cap Daun',
  'Kencana',
  'Bumi Hijau',
  'Cap Rusa',
  'Samudra',
  'Puncak Emas',
  'Harapan',
];

const VARIANTS = ['Original', 'Pedas', 'Manis', 'Asin', 'Jeruk', 'Melati', 'Vanila', 'Stroberi', 'Ekstra', 'Hemat'];

/**
 * Each list needs exactly five entries, because the size position is the index modulo 5 whatever
 * the measure.
 */
const SIZES: Record<Measure, string[]> = {
  ml: ['250 ml', '500 ml', '600 ml', '1 L', '2 L'],
  g: ['100 g', '250 g', '500 g', '1 kg', '5 kg'],
  pcs: ['isi 4', 'isi 10', 'isi 12', 'isi 25', 'isi 50'],
};

const BASE_UNIT: Record<Measure, string> = { ml: 'botol', g: 'pak', pcs: 'pak' };

/**
 * The last part of each id must match the third field of a GOODS row, since bigProduct builds the
 * product's categoryId from that field.
 */
const CATEGORIES: SeedCategory[] = [
  { categoryId: 'cat-grosir-sembako', name: 'Sembako', color: '#0F9D58', sortOrder: 1 },
  { categoryId: 'cat-grosir-minuman', name: 'Minuman', color: '#2563EB', sortOrder: 2 },
  { categoryId: 'cat-grosir-camilan', name: 'Camilan', color: '#F97316', sortOrder: 3 },
  { categoryId: 'cat-grosir-rumah', name: 'Kebutuhan rumah', color: '#9333EA', sortOrder: 4 },
  { categoryId: 'cat-grosir-bayi', name: 'Bayi', color: '#DB2777', sortOrder: 5 },
  { categoryId: 'cat-grosir-alat', name: 'Alat & listrik', color: '#475569', sortOrder: 6 },
];

/** EAN-13: twelve digits and their check digit. */
export function ean13(twelve: string): string {
  // Digits at even positions weigh 1 and those at odd positions 3. For "899000000000" the sum is 8
  // + 27 + 9 = 44, so the check digit is 6.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer modulo matters when the sum is already a multiple of ten: "899000000002" sums to 50,
  // and 10 - 0 must become 0, not a two-digit 10. The input has to be exactly twelve digits; a
  // shorter one makes the sum NaN.
  return `${twelve}${(10 - (sum % 10)) % 10}`;
}

/**
 * Pads but never cuts: a number wider than the width comes out whole, which would make a barcode
 * body longer than twelve digits.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The index's product: its name, its base barcode, its price and stock, and every fourth a box with its own. */
export function bigProduct(i: number): { product: SeedProduct; stock: number } {
  // The index is read as a mixed-radix number, with size changing fastest, then variant, brand and
  // good; the divisors 5, 50 and 1250 are the running products of the list lengths. Index 1234
  // gives size 4, variant 6, brand 24 and good 0: "Kecap Manis Harapan Vanila 2 L".
  const size = i % 5;
  const variant = Math.floor(i / 5) % 10;
  const brand = Math.floor(i / 50) % 25;
  const [good, measure, category] = GOODS[Math.floor(i / 1250) % 40];
  // Spreads prices over 190 steps of 500, from 1,500 to 96,000. As 7919 and 190 share no factor,
  // neighbouring indexes get different prices and every step is used: index 0 costs 1,500 and
  // index 1 costs 66,000.
  const price = 1500 + ((i * 7919) % 190) * 500;
  const productId = `prd-grosir-${pad(i, 5)}`;
  const product: SeedProduct = {
    productId,
    sku: `GR-${pad(i, 5)}`,
    name: `${good} ${BRANDS[brand]} ${VARIANTS[variant]} ${SIZES[measure][size]}`,
    categoryId: `cat-grosir-${category}`,
    unit: BASE_UNIT[measure],
    sellPrice: price,
    avgCost: Math.round(price * 0.8),
    trackStock: true,
    minStock: 6,
    isActive: true,
    isMaterial: false,
    options: [],
    speedPrices: {},
    units: [],
    barcodes: [{ barcode: ean13(`899${pad(i, 9)}`), unitId: null }],
  };
  // Since 4 and 3 share no factor, the boxed products run through all three factors in turn: index
  // 0 holds 12, index 4 holds 24, index 8 holds 40, and index 12 holds 12 again.
  if (i % 4 === 0) {
    const factor = [12, 24, 40][i % 3];
    const unitId = `unt-grosir-${pad(i, 5)}-dus`;
    // A box costs 5% less than its pieces: at index 0, 12 × 1,500 = 18,000 becomes 17,100. With
    // these prices and factors the result is already a whole hundred, so the rounding only removes
    // floating-point residue.
    product.units.push({ unitId, unitName: 'dus', factor, sellPrice: Math.round((price * factor * 0.95) / 100) * 100 });
    // The 898 prefix keeps a box's barcode apart from the 899 one of its own base unit, which
    // carries the same index. The unitId ties the code to the box, where the base barcode has
    // null.
    product.barcodes.push({ barcode: ean13(`898${pad(i, 9)}`), unitId });
  }
  // Runs from 0 to 239 and is zero at every 240th index, so the catalogue includes products that
  // are out of stock as well as some below minStock.
  return { product, stock: (i * 37) % 240 };
}

/** The wholesale shop's catalogue: 50,000 products in one warehouse. */
export function bigCatalogSeed(size = BIG_CATALOG_SIZE): CatalogSeed {
  // A smaller size gives the first products of the full catalogue, unchanged, because nothing in
  // bigProduct depends on the total. Size 0 gives empty product and stock lists, with the
  // categories and the customer still there.
  const products: SeedProduct[] = [];
  const stock: CatalogSeed['stock'] = [];
  for (let i = 0; i < size; i++) {
    const made = bigProduct(i);
    products.push(made.product);
    // The stock row takes its id from the product just made, so the two lists stay in step, one
    // row per product.
    stock.push({ productId: made.product.productId, warehouseId: GROSIR_WAREHOUSE, qty: made.stock });
  }
  // Categories are copied one by one so that a caller editing its seed does not alter the shared
  // constant; their fields are plain strings and numbers, so a shallow copy is enough.
  return {
    categories: CATEGORIES.map((c) => ({ ...c })),
    products,
    stock,
    outletPrices: [],
    customers: [
      {
        customerId: 'cus-grosir-warung',
        name: 'Warung Bu Tini',
        phone: '081377700001',
        debtBalance: 0,
        debtLimit: 2000000,
      },
    ],
    promotions: [],
  };
}

/** The shop's session data: one outlet, one warehouse, one employee, its payment channels. */
export function grosirBusiness(b: DemoBusiness): BusinessData {
  // The business is kept by reference while everything else is built anew on each call, so two
  // results share no settings or lists. The outlet and the warehouse name each other through the
  // same constants that the stock rows use.
  return {
    business: b,
    logoVersion: null,
    setupDone: true,
    typeLocked: true,
    featureOverrides: {},
    settings: {
      speeds: [
        { name: 'Ambil sendiri', hours: 0, feeType: 'none', fee: 0, isDefault: true },
        { name: 'Antar besok', hours: 24, feeType: 'fixed', fee: 15000, isDefault: false },
      ],
      orderTypes: [
        { name: 'Ambil di toko', kind: 'takeaway' },
        { name: 'Pesan antar', kind: 'online' },
      ],
      staff: [],
      optionPresets: [
        {
          name: 'Kemasan',
          required: false,
          multi: false,
          choices: [
            { name: 'Plastik', price: 0 },
            { name: 'Kardus', price: 2000 },
          ],
        },
      ],
      productDefaults: { trackStock: true, unit: 'pcs' },
      hiddenModules: [],
    },
    modules: ['tillo', 'produk', 'pembelian', 'stok', 'keuangan', 'pelanggan', 'karyawan', 'laporan'],
    materials: 0,
    qrisMaxPerPayment: 10_000_000,
    employees: [{ employeeId: 'emp-grosir-1', name: 'Yanto Saputra', active: true }],
    paymentChannels: [
      {
        channelId: 'ch-grosir-qris',
        name: 'QRIS Grosir Sumber Rejeki',
        method: 'qris',
        accountNo: 'ID1024555000111',
        accountName: 'GROSIR SUMBER REJEKI',
        isActive: true,
        sortOrder: 1,
      },
      {
        channelId: 'ch-grosir-bca',
        name: 'BCA Grosir',
        method: 'transfer',
        accountNo: '0371234567',
        accountName: 'Hendra Wijaya',
        isActive: true,
        sortOrder: 2,
      },
      {
        channelId: 'ch-grosir-ovo',
        name: 'OVO',
        method: 'ewallet',
        accountNo: '081377712345',
        accountName: 'Hendra Wijaya',
        isActive: true,
        sortOrder: 3,
      },
      {
        channelId: 'ch-grosir-bni',
        name: 'BNI (lama)',
        method: 'transfer',
        accountNo: '0091234567',
        accountName: 'Hendra Wijaya',
        isActive: false,
        sortOrder: 4,
      },
    ],
    outlets: [
      {
        outletId: GROSIR_OUTLET,
        code: 'GSR',
        name: 'Grosir Sumber Rejeki',
        phone: '0274-512345',
        address: 'Jl. Magelang Km 5 No. 17, Sleman, Yogyakarta 55284',
        taxPct: 0,
        servicePct: 0,
        defaultWarehouseId: GROSIR_WAREHOUSE,
        receiptHeader: 'Grosir Sumber Rejeki\nHarga grosir, eceran juga bisa',
        receiptFooter: 'Terima kasih, selamat berbelanja kembali.',
      },
    ],
    warehouses: [
      { warehouseId: GROSIR_WAREHOUSE, code: 'G-UTM', name: 'Gudang Utama', outletId: GROSIR_OUTLET, isDefault: true },
    ],
  };
}
