import { isMap, type JsonMap, listOf, textOf } from './lenient';

/** Icon names are drawn by the UI kit; the model only names them. */
export interface ModuleStyle {
  icon: string;
  color: string;
}

/** The nine supported module codes with their icon and colour. */
export const MODULE_TABLE: Readonly<Record<string, ModuleStyle>> = {
  tillo: { icon: 'point_of_sale', color: '#0F9D58' },
  produk: { icon: 'inventory_2', color: '#2563EB' },
  pembelian: { icon: 'local_shipping', color: '#F97316' },
  stok: { icon: 'warehouse', color: '#A16207' },
  produksi: { icon: 'soup_kitchen', color: '#E11D48' },
  keuangan: { icon: 'account_balance_wallet', color: '#F59E0B' },
  pelanggan: { icon: 'people', color: '#DB2777' },
  karyawan: { icon: 'badge', color: '#0D9488' },
  laporan: { icon: 'bar_chart', color: '#9333EA' },
};

const DEFAULTS: readonly [string, string, string][] = [
  ['tillo', 'Tillo', 'Jualan, pesanan, shift kas, riwayat transaksi'],
  ['produk', 'Produk', 'Yang dijual: harga, kategori, varian, foto'],
  ['pembelian', 'Pembelian', 'Belanja ke supplier, barang masuk, utang'],
  ['stok', 'Gudang', 'Stok barang, opname, transfer, kedaluwarsa, barang terbuang'],
  ['keuangan', 'Keuangan', 'Laba rugi, laba per produk, buku kas, pengeluaran, piutang'],
  ['pelanggan', 'Pelanggan', 'Data pelanggan, kasbon, promo'],
  ['laporan', 'Laporan', 'Penjualan, produk terlaris, unduh PDF dan Excel'],
];

/** A business module of the menu. */
export class AppModule {
  readonly code: string;
  readonly name: string;
  readonly description: string;

  constructor(code: string, name = '', description = '') {
    this.code = code;
    this.name = name;
    this.description = description;
  }

  static fromJson(m: JsonMap): AppModule {
    return new AppModule(textOf(m.code, ''), textOf(m.name, ''), textOf(m.description, ''));
  }

  /** The seven default modules, fresh each call. */
  static defaults(): AppModule[] {
    return DEFAULTS.map(([c, n, d]) => new AppModule(c, n, d));
  }

  /** The session's "modules": supported modules only; the defaults when none is left. */
  static parse(value: unknown): AppModule[] {
    const mods = listOf(value, 'modules')
      .filter(isMap)
      .map(AppModule.fromJson)
      .filter((m) => m.supported);
    return mods.length > 0 ? mods : AppModule.defaults();
  }

  get supported(): boolean {
    return Object.hasOwn(MODULE_TABLE, this.code);
  }

  /** Icon and colour from the module table; none for an unsupported code. */
  get style(): ModuleStyle | null {
    return this.supported ? MODULE_TABLE[this.code] : null;
  }
}
