/** Demo data of the seeded businesses: settings, outlets, warehouses, employees, channels, policies. */

import { BUSINESSES, type DemoBusiness } from './accounts.ts';
import { GROSIR, grosirBusiness } from './big_catalog.ts';
import { own } from './own.ts';
import { LAUNDRY_ID, laundryData } from './seed_service.ts';

/**
 * Values are `unknown`, so whoever reads a setting, outlet or channel has to narrow it first.
 */
type Json = Record<string, unknown>;

/**
 * The closed list of switches. featuresOf walks this list and nothing else, so a key used in a
 * type or an override but absent here never reaches its result. The 'lainnya' type takes its
 * add-ons from it too, so a new key is offered there without further work.
 */
export const FEATURE_KEYS = [
  'barcodeFirst',
  'decimalQty',
  'options',
  'itemNote',
  'recipes',
  'production',
  'supplies',
  'expiry',
  'tables',
  'kitchenTicket',
  'serviceTax',
  'workOrders',
  'staff',
  'variants',
  'tiers',
  'serials',
] as const;

/**
 * Module codes in display order, since modulesOf keeps the order it is given. Several types and
 * the senja business hold this very array, not a copy, so a change to one business's modules must
 * assign a new array; pushing into it would change them all.
 */
const ALL_MODULES = [
  'tillo',
  'produk',
  'pembelian',
  'stok',
  'produksi',
  'keuangan',
  'pelanggan',
  'karyawan',
  'laporan',
];

/**
 * What a kind of business starts out with: how the catalogue presents it, which switches are on,
 * and which modules it gets.
 */
export interface SeedType {
  /**
   * The key that a business's type is matched against, after aliases are resolved.
   */
  code: string;
  groupName: string;
  icon: string;
  color: string;
  name: string;
  examples: string;
  /**
   * Switches that are on unless the business overrides them.
   */
  features: string[];
  /**
   * Switches that suit the type but start off: featuresOf doesn't read this list, so 'variants' in
   * a 'kelontong' business is false until an override sets it.
   */
  addonFeatures: string[];
  /**
   * The starting set for a business made by sign-up, which receives its own copy.
   */
  modules: string[];
}

/** The server's business-type catalogue. */
export const BUSINESS_TYPES: SeedType[] = [
  {
    code: 'kelontong',
    groupName: 'Toko & Retail',
    icon: 'storefront',
    color: '#0F9D58',
    name: 'Warung Sembako & Minimarket',
    examples: 'Toko kelontong, warung madura, toko snack',
    features: ['barcodeFirst', 'decimalQty', 'expiry', 'tiers'],
    addonFeatures: ['variants', 'serials', 'supplies'],
    modules: ['tillo', 'produk', 'pembelian', 'stok', 'keuangan', 'pelanggan', 'karyawan', 'laporan'],
  },
  {
    code: 'fashion',
    groupName: 'Toko & Retail',
    icon: 'checkroom',
    color: '#DB2777',
    name: 'Butik & Pakaian',
    examples: 'Distro, toko baju muslim, toko sepatu',
    features: ['barcodeFirst', 'variants'],
    addonFeatures: ['tiers', 'itemNote'],
    modules: ['tillo', 'produk', 'pembelian', 'stok', 'keuangan', 'pelanggan', 'laporan'],
  },
  {
    code: 'elektronik',
    groupName: 'Toko & Retail',
    icon: 'phone_android',
    color: '#2563EB',
    name: 'Toko HP & Elektronik',
    examples: 'Konter HP, aksesoris, servis gadget',
    features: ['barcodeFirst', 'serials'],
    addonFeatures: ['variants', 'workOrders'],
    modules: ['tillo', 'produk', 'pembelian', 'stok', 'keuangan', 'pelanggan', 'laporan'],
  },
  {
    code: 'fnb',
    groupName: 'Makanan & Minuman',
    icon: 'restaurant',
    color: '#F97316',
    name: 'Warung Makan & Resto',
    examples: 'Warteg, rumah makan, seafood, bakso',
    features: ['options', 'itemNote', 'recipes', 'production', 'expiry', 'tables', 'kitchenTicket', 'serviceTax'],
    addonFeatures: ['supplies', 'staff'],
    modules: ALL_MODULES,
  },
  {
    code: 'cafe',
    groupName: 'Makanan & Minuman',
    icon: 'local_cafe',
    color: '#A16207',
    name: 'Kedai Kopi & Kafe',
    examples: 'Coffee shop, kedai teh, boba, kopi susu kekinian',
    features: ['options', 'itemNote', 'recipes', 'tables', 'kitchenTicket', 'serviceTax'],
    addonFeatures: ['production', 'supplies', 'expiry', 'staff'],
    modules: ALL_MODULES,
  },
  {
    code: 'bakery',
    groupName: 'Makanan & Minuman',
    icon: 'bakery_dining',
    color: '#E11D48',
    name: 'Toko Roti & Kue',
    examples: 'Bakery, kue basah, pesanan tart',
    features: ['options', 'itemNote', 'recipes', 'production', 'expiry'],
    addonFeatures: ['workOrders', 'barcodeFirst'],
    modules: ALL_MODULES,
  },
  {
    code: 'laundry',
    groupName: 'Jasa',
    icon: 'local_laundry_service',
    color: '#2563EB',
    name: 'Laundry',
    examples: 'Kiloan, satuan, cuci sepatu',
    features: ['decimalQty', 'options', 'itemNote', 'workOrders'],
    addonFeatures: ['supplies', 'staff'],
    modules: ['tillo', 'produk', 'stok', 'keuangan', 'pelanggan', 'karyawan', 'laporan'],
  },
  {
    code: 'bengkel',
    groupName: 'Jasa',
    icon: 'two_wheeler',
    color: '#0D9488',
    name: 'Bengkel Motor & Mobil',
    examples: 'Servis motor, ganti oli, cuci kendaraan',
    features: ['itemNote', 'workOrders', 'staff'],
    addonFeatures: ['serials', 'barcodeFirst', 'supplies'],
    modules: ['tillo', 'produk', 'pembelian', 'stok', 'keuangan', 'pelanggan', 'karyawan', 'laporan'],
  },
  {
    code: 'salon',
    groupName: 'Jasa',
    icon: 'content_cut',
    color: '#9333EA',
    name: 'Salon & Barbershop',
    examples: 'Pangkas rambut, salon muslimah, spa',
    features: ['itemNote', 'staff', 'options'],
    addonFeatures: ['supplies', 'workOrders'],
    modules: ['tillo', 'produk', 'stok', 'keuangan', 'pelanggan', 'karyawan', 'laporan'],
  },
  {
    code: 'lainnya',
    groupName: 'Lainnya',
    icon: 'category',
    color: '#0D9488',
    name: 'Usaha lainnya',
    examples: 'Fitur dapat diatur sendiri',
    features: ['itemNote'],
    addonFeatures: [...FEATURE_KEYS].filter((k) => k !== 'itemNote'),
    modules: ['tillo', 'produk', 'pembelian', 'stok', 'keuangan', 'pelanggan', 'laporan'],
  },
];

/**
 * Other codes accepted for a type. The values must be codes in the catalogue, because they are
 * resolved once and not looked up here again.
 */
const TYPE_ALIASES: Record<string, string> = { retail: 'kelontong', jasa: 'lainnya' };

/**
 * Resolves an alias first, then searches the catalogue: 'retail' finds the 'kelontong' entry, and
 * 'fnb', which is no alias, finds itself. An unknown code gives undefined, so callers supply their
 * own fallback.
 */
export function seedType(code: string): SeedType | undefined {
  const c = own(TYPE_ALIASES, code) ?? code;
  return BUSINESS_TYPES.find((t) => t.code === c);
}

/**
 * Display name and description, in that order, for each module code. The name may differ from the
 * code, as 'stok' is shown as 'Gudang', so compare codes and never names.
 */
const MODULE_TEXTS: Record<string, [string, string]> = {
  tillo: ['Tillo', 'Jualan, pesanan, shift kas, riwayat transaksi'],
  produk: ['Produk', 'Yang dijual: harga, kategori, varian, foto'],
  pembelian: ['Pembelian', 'Belanja ke supplier, barang masuk, utang'],
  stok: ['Gudang', 'Stok barang, opname, transfer, kedaluwarsa, barang terbuang'],
  produksi: ['Produksi', 'Resep, produksi barang jadi, bahan baku'],
  keuangan: ['Keuangan', 'Laba rugi, laba per produk, buku kas, pengeluaran, piutang'],
  pelanggan: ['Pelanggan', 'Data pelanggan, kasbon, promo'],
  karyawan: ['Karyawan', 'Absensi, kasbon karyawan, penggajian'],
  laporan: ['Laporan', 'Penjualan, produk terlaris, unduh PDF dan Excel'],
};

/** The permission map of each role. */
export const POLICIES: Record<string, Record<string, boolean>> = {
  TILLO_OWNER: {
    canManageStock: true,
    canViewReports: true,
    canManageEmployees: true,
    canManageProducts: true,
    canManageUsers: true,
    canViewCost: true,
    canVoid: true,
    canDiscount: true,
    canEditPrice: true,
  },
  TILLO_MANAGER: {
    canManageStock: true,
    canViewReports: true,
    canManageEmployees: true,
    canManageProducts: true,
    canManageUsers: false,
    canViewCost: true,
    canVoid: true,
    canDiscount: true,
    canEditPrice: true,
  },
  TILLO_CASHIER: {
    canManageStock: false,
    canViewReports: false,
    canManageEmployees: false,
    canManageProducts: false,
    canManageUsers: false,
    canViewCost: false,
    canVoid: false,
    canDiscount: false,
    canEditPrice: false,
  },
  TILLO_STOCK: {
    canManageStock: true,
    canViewReports: false,
    canManageEmployees: false,
    canManageProducts: true,
    canManageUsers: false,
    canViewCost: true,
    canVoid: false,
    canDiscount: false,
    canEditPrice: false,
  },
};

/**
 * Returns a copy, so a caller that adjusts a flag doesn't change the role for everyone. An unknown
 * role gets an empty map, in which every permission is undefined; a check against true then
 * refuses it.
 */
export function policyFor(role: string): Record<string, boolean> {
  return { ...(own(POLICIES, role) ?? {}) };
}

/** Everything the session reply tells about one business, kept in memory and changed by the API. */
export interface BusinessData {
  /**
   * Held by reference and not copied, so a change to the account object shows here as well.
   */
  business: DemoBusiness;
  logoVersion: string | null;
  /**
   * True for the senja and maju demo businesses, which come fully furnished, and false after
   * sign-up.
   */
  setupDone: boolean;
  /**
   * Starts out equal to setupDone in the builders below: locked for senja and maju, open for a new
   * business.
   */
  typeLocked: boolean;
  /** Switches that differ from the type's defaults. */
  featureOverrides: Record<string, boolean>;
  /**
   * May be empty, as it is after sign-up; the sales ledger hands it to StoreSettings.fromJson on
   * each pricing.
   */
  settings: Json;
  /**
   * Module codes in display order; modulesOf turns them into names and descriptions.
   */
  modules: string[];
  materials: number;
  qrisMaxPerPayment: number;
  employees: { employeeId: string; name: string; active: boolean }[];
  /**
   * Retired channels stay in the list with isActive false. A sale's detail finds the channel name
   * by channelId, so removing the row would leave old payments without a label.
   */
  paymentChannels: Json[];
  /**
   * Each outlet's defaultWarehouseId should name a row in `warehouses`: voiding a sale returns its
   * goods there. Its tax and service rates are percentages, with 0 for none.
   */
  outlets: Json[];
  /**
   * An outletId of null marks a warehouse that belongs to no single outlet.
   */
  warehouses: Json[];
}

/**
 * Lets the option groups below be written as short pairs: ['Large', 5000] becomes { name: 'Large',
 * price: 5000 }. `required` and `multi` are passed on as given and sit side by side, so mind their
 * order in a call: 'Ukuran' is required with a single choice, 'Tambahan' is optional with several.
 */
const preset = (name: string, required: boolean, multi: boolean, choices: [string, number][]) => ({
  name,
  required,
  multi,
  choices: choices.map(([n, price]) => ({ name: n, price })),
});

/**
 * The richly furnished demo: two outlets, three warehouses, every module, and option groups with
 * and without surcharges. Its speeds cover a free, a fixed and a percentage fee, and its outlets
 * differ in service charge (5 against 0), so both cases can be tried within one business.
 */
function senja(b: DemoBusiness): BusinessData {
  // Rows refer to each other by id: 'out-senja-dago' names 'wh-senja-dago' as its default
  // warehouse, and that warehouse names the outlet back. Rename an id in both places. Words in
  // braces in the message texts, such as {nota} or {toko}, are placeholders and must keep their
  // spelling.
  return {
    business: b,
    logoVersion: null,
    setupDone: true,
    typeLocked: true,
    featureOverrides: { staff: true, supplies: true, production: true, expiry: true },
    settings: {
      speeds: [
        { name: 'Reguler', hours: 0, feeType: 'none', fee: 0, isDefault: true },
        { name: 'Prioritas', hours: 0, feeType: 'fixed', fee: 5000, isDefault: false },
        { name: 'Pesanan besok', hours: 24, feeType: 'percent', fee: 10, isDefault: false },
      ],
      orderTypes: [
        { name: 'Makan di tempat', kind: 'dine_in' },
        { name: 'Bawa pulang', kind: 'takeaway' },
        { name: 'GoFood / GrabFood', kind: 'online' },
      ],
      staff: ['Dimas (barista)', 'Putri (barista)'],
      workLabels: { received: 'Diterima', process: 'Dibuat', done: 'Siap', picked: 'Sudah diambil' },
      refInfo: { label: 'Nama di gelas', identifies: true, hint: 'Nama pemesan yang ditulis di gelas' },
      readyMessage: 'Halo {pelanggan}, pesanan {nota} di {toko} sudah siap. Total {total}, sisa {sisa}. Terima kasih!',
      orderMessage: 'Halo {supplier}, {toko} mau pesan:\n{barang}\nNo. {nomor} ({tanggal})\n{catatan}',
      optionPresets: [
        preset('Ukuran', true, false, [
          ['Regular', 0],
          ['Large', 5000],
        ]),
        preset('Gula', true, false, [
          ['Normal', 0],
          ['Less sugar', 0],
          ['Tanpa gula', 0],
        ]),
        preset('Es', false, false, [
          ['Normal ice', 0],
          ['Less ice', 0],
          ['Hangat', 0],
        ]),
        preset('Tambahan', false, true, [
          ['Extra shot', 6000],
          ['Oat milk', 8000],
          ['Boba', 5000],
          ['Cream cheese', 7000],
        ]),
      ],
      productDefaults: { trackStock: false, unit: 'gelas' },
      hr: { photo: true, deductAbsent: true, workDays: 26 },
      hiddenModules: [],
    },
    modules: ALL_MODULES,
    materials: 14,
    qrisMaxPerPayment: 10_000_000,
    employees: [
      { employeeId: 'emp-senja-1', name: 'Dimas Pratama', active: true },
      { employeeId: 'emp-senja-2', name: 'Putri Lestari', active: true },
      { employeeId: 'emp-senja-3', name: 'Rina Kasir', active: true },
      { employeeId: 'emp-senja-4', name: 'Bayu Nugroho', active: false },
    ],
    paymentChannels: [
      {
        channelId: 'ch-senja-bca',
        name: 'BCA Kopi Senja',
        method: 'transfer',
        accountNo: '4370123456',
        accountName: 'CV Kopi Senja Nusantara',
        isActive: true,
        sortOrder: 1,
      },
      {
        channelId: 'ch-senja-qris',
        name: 'QRIS Kopi Senja',
        method: 'qris',
        accountNo: 'ID1024123456789',
        accountName: 'KOPI SENJA DAGO',
        isActive: true,
        sortOrder: 2,
      },
      {
        channelId: 'ch-senja-gopay',
        name: 'GoPay Merchant',
        method: 'ewallet',
        accountNo: '081234567801',
        accountName: 'Kopi Senja',
        isActive: true,
        sortOrder: 3,
      },
      {
        channelId: 'ch-senja-edc',
        name: 'EDC BRI',
        method: 'card',
        accountNo: '',
        accountName: '',
        isActive: true,
        sortOrder: 4,
      },
      {
        channelId: 'ch-senja-mandiri',
        name: 'Mandiri (lama)',
        method: 'transfer',
        accountNo: '1310009876543',
        accountName: 'Budi Santoso',
        isActive: false,
        sortOrder: 5,
      },
    ],
    outlets: [
      {
        outletId: 'out-senja-dago',
        code: 'DGO',
        name: 'Kopi Senja Dago',
        phone: '022-2501234',
        address: 'Jl. Ir. H. Juanda No. 88, Dago, Coblong, Bandung, Jawa Barat 40135',
        taxPct: 10,
        servicePct: 5,
        defaultWarehouseId: 'wh-senja-dago',
        receiptHeader: 'Kopi Senja Dago\nBuka setiap hari 07.00-22.00',
        receiptFooter: 'Terima kasih, sampai jumpa lagi!\nIG @kopisenja.bdg',
      },
      {
        outletId: 'out-senja-braga',
        code: 'BRG',
        name: 'Kopi Senja Braga',
        phone: '022-4209876',
        address: 'Jl. Braga No. 21, Sumur Bandung, Bandung, Jawa Barat 40111',
        taxPct: 10,
        servicePct: 0,
        defaultWarehouseId: 'wh-senja-braga',
        receiptHeader: 'Kopi Senja Braga',
        receiptFooter: 'Terima kasih sudah mampir ke Braga!',
      },
    ],
    warehouses: [
      { warehouseId: 'wh-senja-dago', code: 'G-DGO', name: 'Gudang Dago', outletId: 'out-senja-dago', isDefault: true },
      {
        warehouseId: 'wh-senja-braga',
        code: 'G-BRG',
        name: 'Gudang Braga',
        outletId: 'out-senja-braga',
        isDefault: false,
      },
      { warehouseId: 'wh-senja-pusat', code: 'G-PST', name: 'Gudang Pusat Sukajadi', outletId: null, isDefault: false },
    ],
  };
}

/**
 * The retail counterpart to senja: no tax or service charge, stock tracked by default, and no
 * order type of kind 'dine_in'. Its speeds add the 'perQty' fee, which senja lacks.
 */
function maju(b: DemoBusiness): BusinessData {
  // 'produksi' is both left out of `modules` and listed in hiddenModules, so a change to one calls
  // for a look at the other. Both warehouses belong to the single outlet, and only the one the
  // outlet names as its default is flagged isDefault.
  return {
    business: b,
    logoVersion: null,
    setupDone: true,
    typeLocked: true,
    featureOverrides: { variants: true, serials: true },
    settings: {
      speeds: [
        { name: 'Ambil sendiri', hours: 0, feeType: 'none', fee: 0, isDefault: true },
        { name: 'Antar hari ini', hours: 6, feeType: 'fixed', fee: 10000, isDefault: false },
        { name: 'Antar per dus', hours: 24, feeType: 'perQty', fee: 2000, isDefault: false },
      ],
      orderTypes: [
        { name: 'Ambil di toko', kind: 'takeaway' },
        { name: 'Pesan antar', kind: 'online' },
      ],
      staff: ['Joko (antar)'],
      refInfo: { label: 'Alamat antar', identifies: false, hint: 'Patokan rumah pembeli' },
      orderMessage: 'Halo {supplier}, ini pesanan {toko} no. {nomor} tgl {tanggal}:\n{barang}\nCatatan: {catatan}',
      optionPresets: [
        preset('Kemasan', false, false, [
          ['Plastik', 0],
          ['Kardus', 2000],
        ]),
      ],
      productDefaults: { trackStock: true, unit: 'pcs' },
      hiddenModules: ['produksi'],
    },
    modules: ['tillo', 'produk', 'pembelian', 'stok', 'keuangan', 'pelanggan', 'karyawan', 'laporan'],
    materials: 0,
    qrisMaxPerPayment: 10_000_000,
    employees: [
      { employeeId: 'emp-maju-1', name: 'Joko Susilo', active: true },
      { employeeId: 'emp-maju-2', name: 'Wati Handayani', active: true },
    ],
    paymentChannels: [
      {
        channelId: 'ch-maju-bri',
        name: 'BRI Toko Maju',
        method: 'transfer',
        accountNo: '0123-01-000456-30-1',
        accountName: 'Budi Santoso',
        isActive: true,
        sortOrder: 1,
      },
      {
        channelId: 'ch-maju-qris',
        name: 'QRIS Toko Maju Jaya',
        method: 'qris',
        accountNo: 'ID1024987654321',
        accountName: 'TOKO MAJU JAYA',
        isActive: true,
        sortOrder: 2,
      },
      {
        channelId: 'ch-maju-dana',
        name: 'DANA',
        method: 'ewallet',
        accountNo: '081298765432',
        accountName: 'Budi Santoso',
        isActive: false,
        sortOrder: 3,
      },
    ],
    outlets: [
      {
        outletId: 'out-maju-pusat',
        code: 'MJ1',
        name: 'Toko Maju Jaya',
        phone: '061-4567890',
        address: 'Jl. Pasar Baru No. 12, Medan Kota, Medan, Sumatera Utara 20212',
        taxPct: 0,
        servicePct: 0,
        defaultWarehouseId: 'wh-maju-toko',
        receiptHeader: 'Toko Maju Jaya\nSembako & kebutuhan harian',
        receiptFooter: 'Barang yang sudah dibeli tidak dapat ditukar.',
      },
    ],
    warehouses: [
      { warehouseId: 'wh-maju-toko', code: 'G-TK', name: 'Gudang Toko', outletId: 'out-maju-pusat', isDefault: true },
      {
        warehouseId: 'wh-maju-belakang',
        code: 'G-BLK',
        name: 'Gudang Belakang',
        outletId: 'out-maju-pusat',
        isDefault: false,
      },
    ],
  };
}

/**
 * Maps a company id to the function that furnishes it. A key must equal the id in BUSINESSES
 * exactly, since seedData looks it up by that; the last two take theirs from constants so the id
 * is written in one place.
 */
const BUILDERS: Record<string, (b: DemoBusiness) => BusinessData> = {
  'biz-senja': senja,
  'biz-maju': maju,
  [LAUNDRY_ID]: laundryData,
  [GROSIR]: grosirBusiness,
};

/** A fresh copy of the demo data of every business, keyed by company id. */
export function seedData(): Map<string, BusinessData> {
  // The map and the objects the builders write out are made anew on each call, so changes the API
  // makes to one result don't leak into the next.
  const out = new Map<string, BusinessData>();
  for (const b of BUSINESSES) {
    // A business without a builder is skipped silently and has no key in the map, so readers must
    // expect undefined for its id.
    const build = own(BUILDERS, b.id);
    if (build) out.set(b.id, build(b));
  }
  return out;
}

/** The business's feature switches: its type's own features, then its overrides; every key present. */
export function featuresOf(d: BusinessData): Record<string, boolean> {
  // An unknown type gives an empty set, which leaves every switch off unless an override turns it
  // on.
  const typeFeatures = new Set(seedType(d.business.type)?.features ?? []);
  const out: Record<string, boolean> = {};
  // `??` and not `||`, so an override of false beats a default of true. For a 'kelontong' business
  // with { expiry: false, serials: true }, expiry comes out false, serials true, barcodeFirst true
  // from the type, and tables false because neither side names it.
  for (const k of FEATURE_KEYS) out[k] = d.featureOverrides[k] ?? typeFeatures.has(k);
  return out;
}

/**
 * Keeps the order of the business's own list, so reordering `modules` reorders the result.
 */
export function modulesOf(d: BusinessData): Json[] {
  return d.modules.map((code) => {
    // A code without texts is still returned, with the code as its name and an empty description,
    // instead of being dropped: 'stok' gives 'Gudang', while an unknown 'abc' gives 'abc'.
    const [name, description] = own(MODULE_TEXTS, code) ?? [code, ''];
    return { code, name, description };
  });
}

/** The data of a business made by sign-up: one outlet with its warehouse, no catalogue, setup not done. */
export function newBusinessData(b: DemoBusiness): BusinessData {
  // Both ids are built from the business id, so they are as unique as that id: 'biz-x' gives
  // 'out-biz-x' and 'wh-biz-x'. They are computed up front because the outlet and the warehouse
  // refer to each other.
  const outletId = `out-${b.id}`;
  const warehouseId = `wh-${b.id}`;
  // With no overrides, the type's default switches apply until the owner changes them. Modules are
  // copied so this business can change its list without touching the catalogue, and an unknown
  // type gets 'tillo' alone. The outlet's name and receipt header take the business name as it is
  // now; a later rename doesn't reach them.
  return {
    business: b,
    logoVersion: null,
    setupDone: false,
    typeLocked: false,
    featureOverrides: {},
    settings: {},
    modules: [...(seedType(b.type)?.modules ?? ['tillo'])],
    materials: 0,
    qrisMaxPerPayment: 10_000_000,
    employees: [],
    paymentChannels: [],
    outlets: [
      {
        outletId,
        code: 'UTM',
        name: b.name,
        phone: null,
        address: null,
        taxPct: 0,
        servicePct: 0,
        defaultWarehouseId: warehouseId,
        receiptHeader: b.name,
        receiptFooter: 'Terima kasih!',
      },
    ],
    warehouses: [{ warehouseId, code: 'G-UTM', name: 'Gudang Utama', outletId, isDefault: true }],
  };
}
