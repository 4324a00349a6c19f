/*
 * Turns a module code and the signed-in user's rights into menu entries, and draws the home tiles
 * and module pages from them. moduleEntries is the centre: visibleModules uses it to drop modules
 * with nothing to offer, ModuleGrid draws a tile for each one left, and openModule asks it again
 * on a tap to choose between a direct jump and ModulePage. Entries are not stored between these
 * steps, so each works from the app state of that moment. The two components that read AppState.I
 * while drawing subscribe to it through useNotifier.
 */
import {
  ArrowLeftRight,
  Banknote,
  BookOpen,
  BookUser,
  Brush,
  CalendarCheck,
  CalendarX,
  ChartColumn,
  ClipboardList,
  ClipboardX,
  Clock,
  Download,
  Egg,
  Factory,
  Grid3x3,
  Handshake,
  History,
  HousePlus,
  IdCard,
  Inbox,
  Landmark,
  ListChecks,
  Package,
  Receipt,
  ShoppingBag,
  ShoppingBasket,
  SprayCan,
  Tag,
  TrendingUp,
  Users,
  Warehouse,
} from 'lucide-react';
import { type ReactNode, useRef } from 'react';
import { Pages } from '@/app/pages';
import { AppState } from '@/core/app_state';
import type { AppModule } from '@/core/modules';
import { push } from '@/core/nav/nav';
import { useNotifier } from '@/core/notifier';
import { AppCard } from '@/core/ui/app_card';
import { MenuRow } from '@/core/ui/menu_row';
import { Scaffold } from '@/core/ui/scaffold';
import { TitledPage } from '@/core/ui/titled_page';
import { type Icon, UiColors, useWidth, withAlpha } from '@/core/ui/ui';
import { materialsHome, materialsWord } from '@/features/stock/stock_rules';
import { moduleIcon } from './icons';
import styles from './module_menus.module.css';

/** One entry of a module; `page` builds the page afresh each time the entry is opened. */
export interface ModuleEntry {
  icon: Icon;
  /**
   * Also serves as the React key in ModuleEntryRows, so two entries of one module must not share a
   * label.
   */
  label: string;
  description: string;
  page: () => ReactNode;
}

const entry = (icon: Icon, label: string, description: string, page: () => ReactNode): ModuleEntry => ({
  icon,
  label,
  description,
  page,
});

/** The name of the products module as the session gives it. */
export function moduleName(app: AppState = AppState.I): string {
  // An empty name counts as missing, because the test is for truthiness: a module named "Menu"
  // gives "Menu", while "" or no such module gives "Produk".
  const m = app.modules.find((x) => x.code === 'produk');
  return m?.name ? m.name : 'Produk';
}

/** The entries of a module for the signed-in user, built from the app state as it is now. */
export function moduleEntries(code: string, app: AppState = AppState.I): ModuleEntry[] {
  const p = app.policy;
  const reports = p.canViewReports;
  const stock = p.canManageStock;
  const products = p.canManageProducts;
  const employees = p.canManageEmployees;
  // Selling is asked of the app state itself, not of the policy like the four rights above.
  const seller = app.canSell;

  // Prepared before the switch because two cases can place these entries, "stok" at the front and
  // "produksi" at the end. A user with only the products right gets one entry here, one with the
  // stock right gets two, and one with neither gets an empty list that is harmless to spread.
  const materials: ModuleEntry[] = [];
  if (products || stock) {
    materials.push(
      entry(Egg, materialsWord(app), 'Yang dibeli untuk diolah atau dipakai, bukan dijual', () => (
        <Pages.MaterialsPage />
      )),
    );
  }
  if (stock) {
    materials.push(
      entry(SprayCan, 'Pemakaian bahan', 'Catat bahan habis pakai, biayanya masuk laba rugi', () => (
        <Pages.UsagePage />
      )),
    );
  }

  // The order of the pushes is the order of the rows on screen, so a new entry belongs where it
  // should be seen.
  const out: ModuleEntry[] = [];
  // The entry object is made even when the condition is false; that costs little, since its page
  // is only a function that has not been called.
  const add = (when: boolean, e: ModuleEntry) => {
    if (when) out.push(e);
  };

  // There is no default case: an unknown code leaves the list empty, which is how visibleModules
  // comes to hide that module.
  switch (code) {
    case 'tillo':
      add(
        seller,
        entry(Receipt, 'Riwayat transaksi', 'Lihat nota, cetak ulang struk, batalkan', () => (
          <Pages.SalesHistoryPage />
        )),
      );
      add(
        seller,
        entry(Clock, 'Shift & kas', 'Buka dan tutup tillo, kas masuk dan keluar', () => <Pages.ShiftPage />),
      );
      break;
    case 'produk':
      // The label takes its name from the app passed in, while the title is worked out when the
      // page is built and reads AppState.I at that time. As the module's only entry, it is opened
      // straight from the tile.
      add(
        products,
        entry(Package, moduleName(app), 'Tambah, ubah harga, foto, barcode', () => (
          <TitledPage title={moduleName()}>
            <Pages.ProductsPage />
          </TitledPage>
        )),
      );
      break;
    case 'pembelian':
      // All five entries hang on the same right, so one check covers them and the module has
      // either five entries or none.
      if (!stock) break;
      out.push(
        entry(Inbox, 'Barang masuk', 'Catat barang dan bahan yang datang dari supplier', () => <Pages.StockInPage />),
        entry(ClipboardList, 'Pesanan ke supplier', 'Pesan lewat WhatsApp, catat saat barangnya datang', () => (
          <Pages.SupplierOrdersPage />
        )),
        entry(ShoppingBasket, 'Saran belanja', 'Barang yang stoknya menipis, langsung jadi pesanan', () => (
          <Pages.SuggestionsPage />
        )),
        entry(Receipt, 'Riwayat pembelian', 'Bayar utang, jatuh tempo, dan retur ke supplier', () => (
          <Pages.PurchasesPage />
        )),
        entry(Handshake, 'Supplier & utang', 'Kontak supplier, tempo bayar, dan sisa utang kita', () => (
          <Pages.SuppliersPage />
        )),
      );
      break;
    case 'stok':
      // This check keeps the materials entries from showing in two modules at once, since
      // "produksi" adds them without asking. It has to run before the other pushes for them to
      // come first.
      if (materialsHome(app) === 'stok') out.push(...materials);
      add(
        stock,
        entry(Warehouse, 'Stok barang', 'Jumlah, nilai, dan stok menipis', () => <Pages.StockListPage />),
      );
      add(
        stock,
        entry(ListChecks, 'Stok opname', 'Hitung fisik, selisihnya masuk laba rugi', () => <Pages.OpnamePage />),
      );
      // A transfer needs a source and a different destination, so a single warehouse hides the
      // entry even from a user with the stock right.
      add(
        stock && app.warehouses.length > 1,
        entry(ArrowLeftRight, 'Transfer gudang', 'Pindahkan barang antar gudang atau outlet', () => (
          <Pages.TransferPage />
        )),
      );
      add(
        stock && app.feature('expiry'),
        entry(CalendarX, 'Kedaluwarsa', 'Batch yang lewat atau hampir lewat tanggal', () => <Pages.ExpiryPage />),
      );
      add(
        stock,
        entry(Brush, 'Barang terbuang', 'Rusak, tumpah, hilang: tercatat sebagai kerugian', () => <Pages.WastePage />),
      );
      add(
        stock,
        entry(History, 'Riwayat stok', 'Semua pergerakan masuk dan keluar', () => <Pages.MovementsPage />),
      );
      add(
        stock,
        entry(HousePlus, 'Outlet & gudang', 'Cabang dan tempat simpan barang', () => <Pages.WarehousesPage />),
      );
      break;
    case 'produksi':
      // The production feature governs this entry alone. With it off, a stock user still finds the
      // materials entries in this module, and a products user the recipes.
      add(
        stock && app.feature('production'),
        entry(Factory, 'Proses produksi', 'Olah bahan menjadi barang jadi', () => <Pages.ProductionPage />),
      );
      add(
        products,
        entry(BookOpen, 'Resep', 'Takaran bahan, modal, dan untung per porsi', () => <Pages.RecipesPage />),
      );
      // No look at materialsHome here: whoever asks for "produksi" gets these entries, and
      // visibleModules asks only when the module is among the shown ones.
      out.push(...materials);
      break;
    case 'keuangan':
      add(
        reports,
        entry(TrendingUp, 'Laba rugi', 'Untung atau rugi setelah semua biaya', () => <Pages.ProfitLossPage />),
      );
      add(
        reports,
        entry(Tag, 'Laba per produk', 'Mana yang untung, rugi, atau belum ada modalnya', () => (
          <Pages.ProductProfitPage />
        )),
      );
      add(
        reports,
        entry(BookOpen, 'Buku kas', 'Uang masuk dan keluar per metode pembayaran', () => <Pages.CashBookPage />),
      );
      add(
        reports,
        entry(ShoppingBag, 'Pengeluaran', 'Sewa, listrik, gaji, dan biaya lain', () => <Pages.ExpensesPage />),
      );
      // Opens the same page as "Data pelanggan", narrowed by debtOnly. The report right alone is
      // not enough; the user must also be able to sell.
      add(
        reports && seller,
        entry(ClipboardX, 'Piutang pelanggan', 'Siapa yang belum bayar dan berapa sisanya', () => (
          <Pages.CustomersPage debtOnly={true} />
        )),
      );
      add(
        reports,
        entry(Landmark, 'Rekening & QRIS', 'Tujuan pembayaran di layar bayar', () => <Pages.ChannelsPage />),
      );
      add(
        reports,
        entry(BookUser, 'Jurnal', 'Catatan debit dan kredit otomatis', () => <Pages.JournalPage />),
      );
      break;
    case 'pelanggan':
      add(
        seller,
        entry(Users, 'Data pelanggan', 'Kontak, kasbon, dan pelunasan', () => <Pages.CustomersPage debtOnly={false} />),
      );
      add(
        seller,
        entry(Tag, 'Promo', 'Potongan otomatis per produk, kategori, atau nota', () => <Pages.PromosPage />),
      );
      break;
    case 'karyawan':
      // Pushed without a condition, so this module is never empty and stays visible to each user
      // whose session shows it. Someone without the employees right has just this entry, and a tap
      // on the tile goes straight to the clock page.
      out.push(entry(Grid3x3, 'Absen', 'Masuk dan pulang dengan PIN', () => <Pages.ClockPage />));
      add(
        employees,
        entry(IdCard, 'Data karyawan', 'Upah, komisi, PIN, dan kasbon', () => <Pages.EmployeesPage />),
      );
      add(
        employees,
        entry(CalendarCheck, 'Rekap kehadiran', 'Hadir, izin, sakit, dan koreksi jam', () => <Pages.AttendancePage />),
      );
      add(
        employees,
        entry(Banknote, 'Gaji', 'Hitung gaji, tandai dibayar, kirim slip', () => <Pages.PayrollsPage />),
      );
      break;
    case 'laporan':
      // Both entries of this module need the report right, so it has two or none and its tile
      // leads to ModulePage, not directly to a report.
      add(
        reports,
        entry(ChartColumn, 'Penjualan', 'Omzet, produk terlaris, tillo, petugas', () => (
          <TitledPage title="Laporan">
            <Pages.ReportsPage />
          </TitledPage>
        )),
      );
      add(
        reports,
        entry(Download, 'Unduh PDF / Excel', 'Penjualan, laba rugi, jurnal, stok', () => (
          <Pages.ExportPage kind="sales" />
        )),
      );
      break;
  }
  return out;
}

/** The shown modules that hold at least one entry for this user, in the session's order. */
export function visibleModules(app: AppState = AppState.I): AppModule[] {
  // Only the number of entries matters here; no page is built by counting them. A right that
  // changes the entries can therefore also make a whole tile appear or vanish.
  return app.shownModules.filter((m) => moduleEntries(m.code, app).length > 0);
}

/** Three columns from a width of 620, else two. */
export function gridColumns(width: number): 2 | 3 {
  return width >= 620 ? 3 : 2;
}

/**
 * React writes this bare number as 10px in the grid's style.
 */
const TILE_GAP = 10;

/** A tile opens the one entry a module has straight away, else the module's page. */
export function openModule(module: AppModule): void {
  // Asked again at the time of the tap, from AppState.I, so a right that changed since the grid
  // was drawn already counts. One entry skips the module page; two or more, and also none, go to
  // ModulePage.
  const entries = moduleEntries(module.code);
  if (entries.length === 1) void push(entries[0].page());
  else void push(<ModulePage module={module} />);
}

/** The module's icon on a square tinted in its colour. */
export function ModuleIcon({ module, box = 40, size = 21 }: { module: AppModule; box?: number; size?: number }) {
  // A module without a style gets the brand colour, and moduleIcon turns the missing icon name
  // into its fallback shape. The square behind the icon uses the same colour at 12% opacity.
  const color = module.style?.color ?? UiColors.brand;
  const IconView = moduleIcon(module.style?.icon);
  return (
    <span
      className={styles.moduleIcon}
      style={{ width: box, height: box, background: withAlpha(color, 0.12) }}
      aria-hidden="true"
    >
      <IconView size={size} color={color} />
    </span>
  );
}

/** The tiles of the visible modules. */
export function ModuleGrid() {
  // visibleModules reads AppState.I directly, which React does not track; without this
  // subscription the tiles would not follow a change of session or of hidden modules.
  useNotifier(AppState.I);
  // The ref sits on the grid element itself, so the column threshold applies to the grid's width,
  // not the window's.
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  // Used for both the data attribute and the template, so the two agree. In that template
  // minmax(0, 1fr) lets a column become narrower than its content, which keeps a long name from
  // widening one column at the others' expense.
  const cols = gridColumns(width);
  const mods = visibleModules();
  return (
    <div
      ref={ref}
      className={styles.grid}
      data-columns={cols}
      style={{ gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, gap: TILE_GAP }}
    >
      {mods.map((m) => (
        <AppCard key={m.code} padding={14} onTap={() => openModule(m)} className={styles.tile}>
          <ModuleIcon module={m} />
          <div className={styles.tileName}>{m.name}</div>
          <div className={styles.tileText}>{m.description}</div>
        </AppCard>
      ))}
    </div>
  );
}

/** A card with one row per entry, as the module page and the stock tab show them. */
export function ModuleEntryRows({ module, entries }: { module: AppModule; entries: ModuleEntry[] }) {
  // Same fallback as in ModuleIcon, so rows and tile of a module match in colour.
  const color = module.style?.color ?? UiColors.brand;
  return (
    <AppCard padding={4}>
      {entries.map((e) => (
        <MenuRow
          key={e.label}
          icon={e.icon}
          color={color}
          title={e.label}
          subtitle={e.description}
          onTap={() => void push(e.page())}
        />
      ))}
    </AppCard>
  );
}

/** One module's entries. */
export function ModulePage({ module }: { module: AppModule }) {
  // Keeps an open page in step with the app state: the entries are rebuilt on each notification,
  // while the title and colour stay those of the module object passed in.
  useNotifier(AppState.I);
  const entries = moduleEntries(module.code);
  return (
    <Scaffold title={module.name}>
      <div className={styles.pageBody}>
        <ModuleEntryRows module={module} entries={entries} />
      </div>
    </Scaffold>
  );
}
