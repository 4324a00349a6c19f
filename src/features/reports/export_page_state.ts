/*
 * Keeps the choices for a report export and asks the server for the file. The page changes the
 * kind, range and outlet switch through methods that notify; _download then turns the current
 * choices into a path, a file name, a media type, a title and a query for the download helper.
 * Days are kept as local midnights in the range and become ISO days only when the query is built.
 * The busy format is the one lock, set before the wait and cleared after it.
 */
import { AppState } from '@/core/app_state';
import { Clock } from '@/core/clock';
import { downloadAndShare } from '@/core/download';
import { showError } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { type DayRange, pickDateRange } from '@/core/ui/date_range_dialog';
import { calendarDay, formatDay, isoDay, localDay } from '@/features/employees/employee_common';
import { FIRST_REPORT_DAY, localMidnight } from './reports_page_state';

export const ExportTexts = {
  title: 'Unduh laporan',
  kinds: 'Jenis laporan',
  period: 'Periode',
  allOutlets: 'Semua outlet',
  outlet: (name: string) => `Outlet ${name}`,
  pdf: 'PDF',
  excel: 'Excel',
  note: 'File dibuka lewat menu Bagikan: simpan ke Files, kirim lewat WhatsApp, atau buka di aplikasi PDF/Excel.',
} as const;

/**
 * The array order is the order on the page. Each kind string also goes into the request path and
 * the fallback file name, so changing one changes the address that is called.
 */
export const EXPORT_KINDS = [
  { kind: 'sales', title: 'Penjualan', subtitle: 'Omzet, transaksi, per hari' },
  { kind: 'profit-loss', title: 'Laba rugi', subtitle: 'Pendapatan, HPP, laba kotor' },
  { kind: 'product-profit', title: 'Laba per produk', subtitle: 'Harga jual, modal, untung' },
  { kind: 'journal', title: 'Jurnal kas', subtitle: 'Kas masuk & keluar' },
  { kind: 'stock', title: 'Stok', subtitle: 'Posisi stok per gudang saat ini' },
] as const;

export type ExportFormat = 'pdf' | 'xlsx';

/**
 * Typed as a record over ExportFormat, so adding a format without its media type does not compile.
 */
export const EXPORT_MEDIA_TYPES: Record<ExportFormat, string> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The name the file is saved under when the server's reply names none: "varizavav-sales-2024-05-01.pdf". */
export function fallbackName(kind: string, format: ExportFormat, now: Date): string {
  return `varizavav-${kind}-${isoDay(localDay(now))}.${format}`;
}

export function kindTitle(kind: string): string {
  // An unknown kind is shown as its own raw text instead of failing.
  return EXPORT_KINDS.find((k) => k.kind === kind)?.title ?? kind;
}

/** "1 Mei 2024 – 31 Mei 2024". */
export function exportRangeText(range: DayRange): string {
  return `${formatDay(localDay(range.start), 'd MMM yyyy')} – ${formatDay(localDay(range.end), 'd MMM yyyy')}`;
}

export interface ExportDeps {
  download: typeof downloadAndShare;
  showError: (e: unknown) => void;
  /**
   * Resolves to null when no range was chosen, which the caller takes as keeping the current one.
   */
  pickRange: (first: Date, last: Date, current: DayRange) => Promise<DayRange | null>;
  app: Pick<AppState, 'outlets' | 'outlet' | 'storeName'>;
  now: () => Date;
}

const liveDeps: ExportDeps = {
  download: downloadAndShare,
  showError: (e) => showError(e),
  pickRange: pickDateRange,
  app: AppState.I,
  // Reads the clock at every call, so a page left open past midnight names its file and limits the
  // picker by the new day.
  now: () => Clock.now(),
};

/** A report as a file made by the server, handed to the share sheet; nothing is loaded before a press. */
export class ExportPageState extends ScreenState {
  _kind: string;
  _range: DayRange;
  _allOutlets = false;
  _busyFormat: ExportFormat | null = null;
  readonly deps: ExportDeps;

  constructor(kind: string, deps: Partial<ExportDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
    this._kind = kind;
    const today = localDay(this.deps.now());
    // From the first of the current month up to today: opened on 17 May 2024, the range is 1 May
    // to 17 May. On the first of a month both ends are the same day.
    this._range = {
      start: localMidnight(calendarDay(today.year, today.month, 1)),
      end: localMidnight(today),
    };
  }

  /** The query, keys in order: "format", the range unless the stock, then the outlet unless all are asked. */
  query(format: ExportFormat): Record<string, unknown> {
    const q: Record<string, unknown> = { format };
    // Stock is a position at this moment, so a range picked earlier for another kind is left out
    // of its query.
    if (this._kind !== 'stock') {
      q.from = isoDay(localDay(this._range.start));
      q.to = isoDay(localDay(this._range.end));
    }
    const outlet = this.deps.app.outlet;
    // When the app has no current outlet the key is left out too, so the query looks the same as
    // one for all outlets.
    if (!this._allOutlets && outlet) q.outletId = outlet.id;
    return q;
  }

  setKind(kind: string): void {
    // The range and the outlet switch are kept, so going to 'stock' and back shows the same period
    // again.
    this._kind = kind;
    this.notify();
  }

  setAllOutlets(on: boolean): void {
    this._allOutlets = on;
    this.notify();
  }

  async pickRange(): Promise<void> {
    // The picker is limited to the days from the first report day up to today, and opens on the
    // range in use.
    const picked = await this.deps.pickRange(
      localMidnight(FIRST_REPORT_DAY),
      localMidnight(localDay(this.deps.now())),
      this._range,
    );
    // The dialog may outlive the page, so the mounted check comes before the state is touched.
    if (picked === null || !this._mounted) return;
    this._range = picked;
    this.notify();
  }

  /** One download at a time: the flag is set before the first wait, so a second press does nothing. */
  async _download(format: ExportFormat): Promise<void> {
    if (this._busyFormat !== null) return;
    this._busyFormat = format;
    this.notify();
    try {
      // These arguments are all built before the wait, so choosing another kind during the
      // download does not alter the file being fetched.
      await this.deps.download(
        `/api/tillo/reports/${this._kind}/export`,
        fallbackName(this._kind, format, this.deps.now()),
        EXPORT_MEDIA_TYPES[format],
        `Laporan ${kindTitle(this._kind)} ${this.deps.app.storeName}`,
        { query: this.query(format) },
      );
    } catch (e) {
      // A failure after the page has closed is dropped, as nobody is left on it to read the
      // message.
      if (this._mounted) this.deps.showError(e);
    }
    if (!this._mounted) return;
    // Reached after success and after failure, because the catch does not rethrow; the buttons
    // therefore work again after an error.
    this._busyFormat = null;
    this.notify();
  }
}
