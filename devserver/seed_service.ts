/**
 * The service business of the demo: a laundry with service orders, staff per line, item notes, speeds of 0,
 * 3 and 24 hours, a reference label for the laundry bag, employees, services sold by kg and by piece, and
 * customers with and without debt. Signed in as "laundry@demo.id".
 */

import type { DemoBusiness, DemoUser } from './accounts.ts';
import type { CatalogSeed, SeedProduct } from './catalog_seed.ts';
import type { BusinessData } from './seed.ts';

/**
 * The suppliers table in seed_stock.ts spells this id out as 'biz-laundry'. Changing it here alone
 * would leave the laundry without suppliers, because supplierSeed falls back to an empty list for
 * a business it has no entry for.
 */
export const LAUNDRY_ID = 'biz-laundry';
const OUTLET = 'out-laundry-utama';
/**
 * Three places have to agree on this id: the outlet's defaultWarehouseId, the warehouse row in
 * laundryData, and the detergent's stock row in laundryCatalog.
 */
const WAREHOUSE = 'wh-laundry-utama';

export const LAUNDRY_BUSINESS: DemoBusiness = { id: LAUNDRY_ID, code: 'WANGI', name: 'Laundry Wangi', type: 'laundry' };

/**
 * The role is keyed by LAUNDRY_ID through a computed property, so it follows the constant if the
 * id changes. This account has no role in another business.
 */
export const LAUNDRY_OWNER: DemoUser = {
  email: 'laundry@demo.id',
  fullName: 'Wulan Permata',
  roles: { [LAUNDRY_ID]: 'TILLO_OWNER' },
};

/**
 * Builds a new object on each call, but puts b in as it is, without a copy. Nothing else depends
 * on b: outlet, warehouse, employee and channel ids are fixed, so calling this for a second
 * business would give both the same ids.
 */
export function laundryData(b: DemoBusiness): BusinessData {
  // Some names here are keys for laundryCatalog, so rename them in both places: the speed 'Kilat 3
  // jam' is a key in speedPrices, and the preset 'Pewangi' is the shared option that service()
  // puts on a product. Exactly one speed has isDefault, and it carries no fee. The materials count
  // of 1 agrees with the single product marked isMaterial. One employee and one payment channel
  // are inactive, so lists built from this data meet both states.
  return {
    business: b,
    logoVersion: null,
    setupDone: true,
    typeLocked: true,
    // Service orders, item notes and staff per line, whatever the type's own defaults.
    featureOverrides: { staff: true, workOrders: true, itemNote: true },
    settings: {
      speeds: [
        { name: 'Reguler', hours: 0, feeType: 'none', fee: 0, isDefault: true },
        { name: 'Kilat 3 jam', hours: 3, feeType: 'fixed', fee: 10000, isDefault: false },
        { name: 'Satu hari', hours: 24, feeType: 'percent', fee: 20, isDefault: false },
      ],
      orderTypes: [
        { name: 'Antar ke toko', kind: 'takeaway' },
        { name: 'Jemput antar', kind: 'online' },
      ],
      staff: ['Ani (setrika)'],
      workLabels: { received: 'Diterima', process: 'Dicuci', done: 'Siap diambil', picked: 'Sudah diambil' },
      refInfo: { label: 'No. kantong', identifies: true, hint: 'Nomor kantong atau tag cucian' },
      readyMessage: 'Halo {pelanggan}, cucian {nota} di {toko} sudah siap diambil. Total {total}, sisa {sisa}.',
      optionPresets: [
        {
          name: 'Pewangi',
          required: false,
          multi: false,
          choices: [
            { name: 'Standar', price: 0 },
            { name: 'Lavender', price: 0 },
            { name: 'Sakura', price: 2000 },
          ],
        },
      ],
      productDefaults: { trackStock: false, unit: 'kg' },
      hiddenModules: [],
    },
    modules: ['tillo', 'produk', 'stok', 'keuangan', 'pelanggan', 'karyawan', 'laporan'],
    materials: 1,
    qrisMaxPerPayment: 5_000_000,
    employees: [
      { employeeId: 'emp-laundry-1', name: 'Sri Rahayu', active: true },
      { employeeId: 'emp-laundry-2', name: 'Eko Saputra', active: true },
      { employeeId: 'emp-laundry-3', name: 'Tono Wijaya', active: false },
    ],
    paymentChannels: [
      {
        channelId: 'ch-laundry-bni',
        name: 'BNI Laundry Wangi',
        method: 'transfer',
        accountNo: '0987654321',
        accountName: 'Wulan Permata',
        isActive: true,
        sortOrder: 1,
      },
      {
        channelId: 'ch-laundry-qris',
        name: 'QRIS Laundry Wangi',
        method: 'qris',
        accountNo: 'ID1024555666777',
        accountName: 'LAUNDRY WANGI',
        isActive: true,
        sortOrder: 2,
      },
      {
        channelId: 'ch-laundry-ovo',
        name: 'OVO',
        method: 'ewallet',
        accountNo: '081377788899',
        accountName: 'Wulan Permata',
        isActive: false,
        sortOrder: 3,
      },
    ],
    outlets: [
      {
        outletId: OUTLET,
        code: 'WNG',
        name: 'Laundry Wangi Cipete',
        phone: '021-7654321',
        address: 'Jl. Cipete Raya No. 17, Cilandak, Jakarta Selatan 12410',
        taxPct: 0,
        servicePct: 0,
        defaultWarehouseId: WAREHOUSE,
        receiptHeader: 'Laundry Wangi Cipete\nBuka 07.00-21.00',
        receiptFooter: 'Cucian yang tidak diambil 30 hari di luar tanggung jawab kami.',
      },
    ],
    warehouses: [{ warehouseId: WAREHOUSE, code: 'G-WNG', name: 'Gudang Laundry', outletId: OUTLET, isDefault: true }],
  };
}

/**
 * Fills in what the laundry's services have in common, so that an entry states just what differs.
 * The Pick part makes the compiler insist on id, SKU, name, unit, price and category; a product
 * without a category has to say categoryId: null, as the detergent does.
 */
function service(
  p: Pick<SeedProduct, 'productId' | 'sku' | 'name' | 'unit' | 'sellPrice' | 'categoryId'> & Partial<SeedProduct>,
): SeedProduct {
  // The spread of p comes last, so a field given by the caller replaces its default; moved to the
  // top, it would lose to the defaults. The cost is 30% of the price, rounded to a whole number:
  // 8000 gives 2400. A price of 0 would give a cost of 0, which is why the detergent passes its
  // own avgCost of 18000. An explicit undefined in p would also overwrite a default.
  return {
    avgCost: Math.round(p.sellPrice * 0.3),
    trackStock: false,
    minStock: 0,
    isActive: true,
    isMaterial: false,
    options: [{ name: 'Pewangi', shared: true }],
    speedPrices: {},
    units: [],
    barcodes: [],
    ...p,
  };
}

/**
 * Each call returns new arrays and objects, so a caller that adds to one result does not change
 * the next. The categoryId of a product has to match one of the categories listed here, or be
 * null.
 */
export function laundryCatalog(): CatalogSeed {
  // The suit and the shoes pass an empty options list to drop the default 'Pewangi' choice. The
  // detergent turns trackStock on and is the one product with a stock row: 12 litres against a
  // minimum of 5. Among the customers, debtLimit is once 300000, once null and once 0; null and 0
  // are different values that a plain truthiness test would lump together.
  return {
    categories: [
      { categoryId: 'cat-laundry-kiloan', name: 'Kiloan', color: '#2563EB', sortOrder: 1 },
      { categoryId: 'cat-laundry-satuan', name: 'Satuan', color: '#0D9488', sortOrder: 2 },
      { categoryId: 'cat-laundry-sepatu', name: 'Sepatu & tas', color: '#9333EA', sortOrder: 3 },
    ],
    products: [
      service({
        productId: 'prd-laundry-cuci-setrika',
        sku: 'KL-01',
        name: 'Cuci setrika',
        categoryId: 'cat-laundry-kiloan',
        unit: 'kg',
        sellPrice: 8000,
        speedPrices: { 'Kilat 3 jam': 15000 },
      }),
      service({
        productId: 'prd-laundry-cuci-kering',
        sku: 'KL-02',
        name: 'Cuci kering lipat',
        categoryId: 'cat-laundry-kiloan',
        unit: 'kg',
        sellPrice: 6000,
      }),
      service({
        productId: 'prd-laundry-setrika',
        sku: 'KL-03',
        name: 'Setrika saja',
        categoryId: 'cat-laundry-kiloan',
        unit: 'kg',
        sellPrice: 5000,
      }),
      service({
        productId: 'prd-laundry-bedcover',
        sku: 'ST-01',
        name: 'Bed cover',
        categoryId: 'cat-laundry-satuan',
        unit: 'pcs',
        sellPrice: 35000,
      }),
      service({
        productId: 'prd-laundry-jas',
        sku: 'ST-02',
        name: 'Jas / blazer',
        categoryId: 'cat-laundry-satuan',
        unit: 'pcs',
        sellPrice: 25000,
        options: [],
      }),
      service({
        productId: 'prd-laundry-sepatu',
        sku: 'SP-01',
        name: 'Cuci sepatu',
        categoryId: 'cat-laundry-sepatu',
        unit: 'pasang',
        sellPrice: 40000,
        options: [],
      }),
      service({
        productId: 'prd-laundry-deterjen',
        sku: 'BH-01',
        name: 'Deterjen cair',
        categoryId: null,
        unit: 'liter',
        sellPrice: 0,
        avgCost: 18000,
        trackStock: true,
        minStock: 5,
        isMaterial: true,
        options: [],
      }),
    ],
    stock: [{ productId: 'prd-laundry-deterjen', warehouseId: WAREHOUSE, qty: 12 }],
    outletPrices: [],
    customers: [
      {
        customerId: 'cus-laundry-ratna',
        name: 'Ibu Ratna',
        phone: '081311122233',
        address: 'Jl. Cipete VIII No. 4',
        note: 'Pewangi lavender',
        debtBalance: 35000,
        debtLimit: 300000,
      },
      {
        customerId: 'cus-laundry-melati',
        name: 'Kos Melati',
        phone: '081344455566',
        address: 'Jl. Kemang Timur No. 21',
        note: null,
        debtBalance: 0,
        debtLimit: null,
      },
      {
        customerId: 'cus-laundry-hendra',
        name: 'Pak Hendra',
        phone: null,
        address: null,
        note: 'Ambil tiap Sabtu',
        debtBalance: 0,
        debtLimit: 0,
      },
    ],
    promotions: [],
  };
}
