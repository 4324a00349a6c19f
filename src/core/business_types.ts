import { Api } from './api';
import { isMap, type JsonMap, listOf, textOf, textsIn } from './lenient';
import { Notifier } from './notifier';
import { SessionStore } from './session_store';

/** One business feature switch: its key in the session's and the bodies' `features` maps, and its texts. */
export interface FeatureEntry {
  readonly key: string;
  readonly label: string;
  readonly description: string;
}

/** Every feature switch, in the order in which they are shown. */
export const FEATURE_CATALOG: readonly FeatureEntry[] = [
  {
    key: 'barcodeFirst',
    label: 'Tillo mode scan',
    description: 'Daftar produk ringkas, cocok untuk scan barcode cepat',
  },
  { key: 'decimalQty', label: 'Jumlah desimal / timbang', description: 'Jual per kg, meter, liter (mis. 1,5 kg)' },
  {
    key: 'options',
    label: 'Varian & pilihan produk',
    description: 'Ukuran, warna, level pedas, topping, layanan express',
  },
  {
    key: 'itemNote',
    label: 'Catatan per item',
    description: 'Mis. "tanpa es", "noda di kerah", "rapikan samping"',
  },
  {
    key: 'recipes',
    label: 'Resep & bahan baku',
    description: 'Stok bahan terpotong saat menu terjual, harga pokok per porsi dihitung',
  },
  {
    key: 'production',
    label: 'Produksi barang jadi',
    description: 'Buat adonan / barang jadi dari bahan baku, stok jadi dihitung sendiri',
  },
  {
    key: 'supplies',
    label: 'Bahan & perlengkapan',
    description: 'Catat bahan habis pakai seperti detergen atau sampo, biayanya masuk laba rugi',
  },
  {
    key: 'expiry',
    label: 'Tanggal kedaluwarsa',
    description: 'Pantau batch yang hampir kedaluwarsa, yang paling cepat dipakai lebih dulu',
  },
  { key: 'tables', label: 'Meja & tipe pesanan', description: 'Makan di tempat / bungkus / online + nomor meja' },
  { key: 'kitchenTicket', label: 'Struk dapur', description: 'Cetak pesanan untuk dapur/bar, tanpa harga' },
  {
    key: 'serviceTax',
    label: 'Pajak & service charge',
    description: 'Pajak resto (PB1) dan service otomatis di total',
  },
  {
    key: 'workOrders',
    label: 'Pesanan & status pengerjaan',
    description: 'Diterima → diproses → selesai → diambil, estimasi selesai, DP, kabari via WhatsApp',
  },
  { key: 'staff', label: 'Petugas per layanan', description: 'Pilih kapster/mekanik per item + laporan per petugas' },
  {
    key: 'variants',
    label: 'Varian ukuran / warna (stok per varian)',
    description: 'Buat banyak varian sekaligus, tiap varian punya stok dan barcode sendiri',
  },
  {
    key: 'tiers',
    label: 'Harga bertingkat (grosir / agen)',
    description: 'Harga otomatis turun saat jumlah belanja mencapai batas',
  },
  {
    key: 'serials',
    label: 'Nomor seri & garansi',
    description: 'Catat nomor seri / IMEI tiap unit terjual, cek garansi kapan saja',
  },
];

export const FEATURE_KEYS: readonly string[] = FEATURE_CATALOG.map((e) => e.key);

/** The icon names a business type may carry; any other name shows "category". */
export const BIZ_ICONS = [
  'storefront',
  'checkroom',
  'hardware',
  'menu_book',
  'toys',
  'devices',
  'chair',
  'visibility',
  'local_shipping',
  'medication',
  'restaurant',
  'lunch_dining',
  'local_bar',
  'local_cafe',
  'bakery_dining',
  'precision_manufacturing',
  'local_laundry_service',
  'content_cut',
  'build',
  'category',
  'pets',
  'spa',
  'phone_android',
  'print',
  'local_florist',
  'sports_soccer',
  'directions_car',
  'two_wheeler',
  'school',
  'local_pharmacy',
  'shopping_basket',
  'diamond',
  'camera_alt',
  'fitness_center',
  'hotel',
  'celebration',
] as const;

export type BizIcon = (typeof BIZ_ICONS)[number];

const ICON_SET: ReadonlySet<string> = new Set(BIZ_ICONS);

/** Opaque teal, for a colour text that cannot be read. */
export const FALLBACK_COLOR = '#0D9488';

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/** One entry of the business-type catalogue. */
export class BusinessType {
  readonly code: string;
  readonly groupName: string;
  readonly icon: BizIcon;
  /** CSS colour: "#RRGGBB", or "#RRGGBBAA" when not opaque. */
  readonly color: string;
  readonly name: string;
  readonly examples: string;
  readonly features: Set<string>;
  readonly addonFeatures: Set<string>;
  readonly modules: string[];

  constructor(init: {
    code: string;
    groupName: string;
    icon: BizIcon;
    color: string;
    name: string;
    examples: string;
    features: Iterable<string>;
    addonFeatures?: Iterable<string>;
    modules?: string[];
  }) {
    this.code = init.code;
    this.groupName = init.groupName;
    this.icon = init.icon;
    this.color = init.color;
    this.name = init.name;
    this.examples = init.examples;
    this.features = new Set(init.features);
    this.addonFeatures = new Set(init.addonFeatures ?? []);
    this.modules = init.modules ?? [];
  }

  static fromJson(m: JsonMap): BusinessType {
    const code = textOf(m.code, '');
    return new BusinessType({
      code,
      groupName: textOf(m.groupName, 'Lainnya'),
      icon: Biz.icon(textOf(m.icon, '')),
      color: Biz.color(textOf(m.color, '')),
      name: textOf(m.name, code),
      examples: textOf(m.examples, ''),
      features: textsIn(listOf(m.features, 'type "features"')),
      addonFeatures: textsIn(listOf(m.addonFeatures, 'type "addonFeatures"')),
      modules: textsIn(listOf(m.modules, 'type "modules"')),
    });
  }
}

/** The four types known before the catalogue has been loaded once. */
export function builtInTypes(): BusinessType[] {
  return [
    new BusinessType({
      code: 'kelontong',
      groupName: 'Toko & Retail',
      icon: 'storefront',
      color: '#0F9D58',
      name: 'Warung Sembako & Minimarket',
      examples: 'Toko kelontong, warung madura, toko snack',
      features: ['barcodeFirst', 'decimalQty', 'expiry', 'tiers'],
    }),
    new BusinessType({
      code: 'fnb',
      groupName: 'Makanan & Minuman',
      icon: 'restaurant',
      color: '#F97316',
      name: 'Warung Makan & Resto',
      examples: 'Warteg, rumah makan, seafood, bakso',
      features: ['options', 'itemNote', 'recipes', 'production', 'expiry', 'tables', 'kitchenTicket', 'serviceTax'],
    }),
    new BusinessType({
      code: 'laundry',
      groupName: 'Jasa',
      icon: 'local_laundry_service',
      color: '#2563EB',
      name: 'Laundry',
      examples: 'Kiloan, satuan, cuci sepatu',
      features: ['decimalQty', 'options', 'itemNote', 'workOrders'],
    }),
    new BusinessType({
      code: 'lainnya',
      groupName: 'Lainnya',
      icon: 'category',
      color: '#0D9488',
      name: 'Usaha lainnya',
      examples: 'Fitur dapat diatur sendiri',
      features: ['itemNote'],
    }),
  ];
}

const ALIASES: Record<string, string> = { retail: 'kelontong', jasa: 'lainnya' };

/** The type code in use today: "retail" and "jasa" are older codes of "kelontong" and "lainnya". */
export function canonicalType(code: string | null | undefined): string | null {
  if (!code) return null;
  return Object.hasOwn(ALIASES, code) ? ALIASES[code] : code;
}

function typesOf(list: unknown[]): BusinessType[] {
  return list.filter(isMap).map(BusinessType.fromJson);
}

/** The business-type registry. */
export const Biz = {
  types: builtInTypes(),
  /** Notifies whenever a load has replaced `types`, so that pickers redraw. */
  changes: new Notifier(),
  /** The open business's type code, handed over by the app state whenever it changes. */
  currentCode: null as string | null,

  /** The open business's entry in the catalogue; none while the catalogue does not know it. */
  get current(): BusinessType | null {
    return Biz.of(Biz.currentCode);
  },

  /** Loads the catalogue (telling the server the business's own type), else the stored copy; never fails. */
  async load(current: string | null = null): Promise<void> {
    try {
      const reply = await Api.get('/api/tillo/business-types', current ? { current } : undefined);
      if (!isMap(reply)) throw new TypeError('business types: expected a map');
      const raw = listOf(reply.types, 'types');
      const types = typesOf(raw);
      if (types.length > 0) {
        Biz.types = types;
        Biz.changes.notify();
        await SessionStore.write('biz_types', JSON.stringify(raw));
      }
    } catch {
      try {
        const stored = await SessionStore.read('biz_types');
        if (stored === null) return;
        const list = JSON.parse(stored);
        const types = Array.isArray(list) ? typesOf(list) : [];
        if (types.length > 0) {
          Biz.types = types;
          Biz.changes.notify();
        }
      } catch {
        // An unreadable stored copy keeps what the registry has.
      }
    }
  },

  of(code: string | null | undefined): BusinessType | null {
    const c = canonicalType(code);
    return c === null ? null : (Biz.types.find((t) => t.code === c) ?? null);
  },

  get groups(): string[] {
    return [...new Set(Biz.types.map((t) => t.groupName))];
  },

  /**
   * "#RRGGBB" or "AARRGGBB" (with or without "#") as a CSS colour. Anything else, short forms such as
   * "#abc" included, gives the fallback: read loosely, they would come out transparent.
   */
  color(text: string): string {
    const t = text.replaceAll('#', '');
    if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(t)) return FALLBACK_COLOR;
    const argb = t.length === 6 ? `FF${t}` : t;
    const n = Number.parseInt(argb, 16);
    const a = Math.floor(n / 0x1000000) & 0xff;
    const rgb = `#${hex2((n >> 16) & 0xff)}${hex2((n >> 8) & 0xff)}${hex2(n & 0xff)}`;
    return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
  },

  icon(text: string): BizIcon {
    return ICON_SET.has(text) ? (text as BizIcon) : 'category';
  },
};
