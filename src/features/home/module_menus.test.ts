/*
 * Pins down which menu entries a user gets for a given role, policy, feature set and module list.
 * A session built with the wanted overrides goes into moduleEntries, and the labels that come back
 * are compared, so wording and order are part of what is tested. The materials entries get the
 * closest look, since their place depends on materialsHome and their name on materialsWord. The
 * column thresholds of the grid are checked at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppState } from '@/core/app_state';
import { materialsHome, materialsWord } from '@/features/stock/stock_rules';
import { session } from '@/testing/session';
import { gridColumns, moduleEntries, moduleName, visibleModules } from './module_menus';

const labels = (code: string, app: AppState) => moduleEntries(code, app).map((e) => e.label);
const TWO_WAREHOUSES = [
  { warehouseId: 'w-1', name: 'Gudang' },
  { warehouseId: 'w-2', name: 'Belakang' },
];

// AppState.I is shared by the tests and is what the menu functions fall back to when called with
// no app, so it is reset before each test.
beforeEach(() => {
  AppState.I.reset();
});

describe('moduleEntries', () => {
  it('a stock-role user with only the stock right', () => {
    const app = session('TILLO_STOCK', { policy: { canManageStock: true } });
    expect(labels('tillo', app)).toEqual([]);
    expect(labels('pelanggan', app)).toEqual([]);
    expect(labels('keuangan', app)).toEqual([]);
    expect(labels('karyawan', app)).toEqual(['Absen']);
    expect(labels('pembelian', app)).toHaveLength(5);
    // "produksi" stays visible although production is off and the user may not manage products:
    // the two materials entries need only the stock right. "karyawan" stays because of "Absen",
    // which has no condition.
    expect(visibleModules(app).map((m) => m.code)).toEqual(['pembelian', 'stok', 'produksi', 'karyawan']);
  });

  it('"Transfer gudang" needs a second warehouse and then sits third in "stok"', () => {
    const one = session('TILLO_OWNER');
    expect(labels('stok', one)).not.toContain('Transfer gudang');
    const two = session('TILLO_OWNER', { warehouses: TWO_WAREHOUSES, modules: [{ code: 'stok' }] });
    // Index 2 follows "Stok barang" and "Stok opname". If the materials entries led "stok" for
    // this owner, the same entry would move to index 4.
    expect(labels('stok', two)[2]).toBe('Transfer gudang');
  });

  it('with "produksi" shown and supplies on, the materials entries sit in "produksi" only, last', () => {
    const app = session('TILLO_OWNER', { features: { supplies: true, production: true } });
    // "Bahan baku" is the wording materialsWord gives once production is on; with supplies alone
    // the same entry reads "Bahan & perlengkapan".
    expect(labels('produksi', app)).toEqual(['Proses produksi', 'Resep', 'Bahan baku', 'Pemakaian bahan']);
    expect(labels('stok', app)).not.toContain('Pemakaian bahan');
  });

  it('without "produksi" the materials entries lead "stok" when supplies are kept or materials are in use', () => {
    const supplies = session('TILLO_OWNER', {
      features: { supplies: true },
      settings: { hiddenModules: ['produksi'] },
    });
    expect(labels('stok', supplies).slice(0, 3)).toEqual(['Bahan & perlengkapan', 'Pemakaian bahan', 'Stok barang']);
    // Supplies stay off here, so the three materials in use are what brings the entries to "stok".
    const inUse = session('TILLO_OWNER', { usage: { materials: 3 }, settings: { hiddenModules: ['produksi'] } });
    expect(materialsHome(inUse)).toBe('stok');
  });

  it('without "produksi", supplies off and no materials in use, the materials entries appear nowhere', () => {
    const app = session('TILLO_OWNER', { settings: { hiddenModules: ['produksi'] } });
    expect(materialsHome(app)).toBeNull();
    // Only visible modules are searched. Asking moduleEntries for "produksi" directly would still
    // return the materials entries, because that case does not look at materialsHome.
    const all = visibleModules(app).flatMap((m) => labels(m.code, app));
    expect(all).not.toContain('Pemakaian bahan');
    expect(all).not.toContain('Bahan & perlengkapan');
  });

  it.each([
    [{}, 'Bahan & perlengkapan'],
    [{ recipes: true }, 'Bahan baku'],
    [{ production: true }, 'Bahan baku'],
  ])('materialsWord with features %j', (features, want) => {
    expect(materialsWord(session('TILLO_OWNER', { features }))).toBe(want);
  });

  it('entries follow each condition of the table', () => {
    const cashier = session('TILLO_CASHIER');
    expect(labels('tillo', cashier)).toEqual(['Riwayat transaksi', 'Shift & kas']);
    expect(labels('pelanggan', cashier)).toEqual(['Data pelanggan', 'Promo']);
    expect(labels('keuangan', cashier)).toEqual([]);
    expect(labels('produk', cashier)).toEqual([]);

    const reportsOnly = session('TILLO_CASHIER', { policy: { canViewReports: true } });
    expect(labels('keuangan', reportsOnly)).toContain('Piutang pelanggan');
    // Same report right as the cashier above, but this role cannot sell, and customer debts need
    // both.
    const stockReports = session('TILLO_STOCK', { policy: { canViewReports: true } });
    expect(labels('keuangan', stockReports)).not.toContain('Piutang pelanggan');
    expect(labels('laporan', stockReports)).toEqual(['Penjualan', 'Unduh PDF / Excel']);

    const owner = session('TILLO_OWNER', { features: { expiry: true } });
    expect(labels('stok', owner)).toContain('Kedaluwarsa');
    expect(labels('produksi', owner)).not.toContain('Proses produksi');
    expect(labels('karyawan', owner)).toEqual(['Absen', 'Data karyawan', 'Rekap kehadiran', 'Gaji']);
  });

  it('a code outside the module table has no entries and is never visible', () => {
    // "crm" matches no case of the switch, so its list is empty and the length filter of
    // visibleModules drops it.
    const app = session('TILLO_OWNER', { modules: [{ code: 'crm' }, { code: 'tillo', name: 'Tillo' }] });
    expect(moduleEntries('crm', app)).toEqual([]);
    expect(visibleModules(app).map((m) => m.code)).toEqual(['tillo']);
  });

  it("the products entry is named after the session's products module", () => {
    const app = session('TILLO_OWNER', { modules: [{ code: 'produk', name: 'Menu' }] });
    expect(moduleName(app)).toBe('Menu');
    expect(labels('produk', app)).toEqual(['Menu']);
    // With no "produk" module in the session the fixed name is used.
    expect(moduleName(session('TILLO_OWNER', { modules: [{ code: 'stok' }] }))).toBe('Produk');
  });
});

describe('gridColumns', () => {
  // 619 and 620 sit on either side of the threshold, which belongs to the three-column side.
  it.each([
    [0, 2],
    [619, 2],
    [620, 3],
    [1200, 3],
  ])('width %i gives %i columns', (w, cols) => {
    expect(gridColumns(w)).toBe(cols);
  });
});
