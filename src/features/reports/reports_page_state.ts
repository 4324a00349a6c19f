import { Api } from '@/core/api';
import { AppState } from '@/core/app_state';
import { Clock } from '@/core/clock';
import { toNum } from '@/core/format';
import { isMap, type JsonMap } from '@/core/lenient';
import { showError } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { type DayRange, pickDateRange } from '@/core/ui/date_range_dialog';
import {
  addDays,
  type CalendarDay,
  calendarDay,
  dayText,
  formatDay,
  isoDay,
  localDay,
} from '@/features/employees/employee_common';

export const ReportsTexts = {
  allOutlets: 'Semua outlet',
  outlet: (name: string) => `Outlet ${name}`,
  profitLoss: 'Laba rugi',
  profitLossSub: 'Pendapatan, modal barang, beban, dan laba bersih',
  journal: 'Jurnal',
  journalSub: 'Catatan debit dan kredit otomatis',
  download: 'Unduh laporan',
  downloadSub: 'Simpan atau kirim dalam PDF dan Excel',
  omzetToday: 'Omzet hari ini',
  grossProfit: 'Laba kotor',
  transactions: 'Transaksi',
  average: 'Rata-rata',
  lowStock: 'Stok menipis',
  receivable: 'Piutang',
  week: 'Omzet 7 hari',
  top: 'Terlaris 30 hari',
  sold: ' terjual',
  report: 'Laporan penjualan',
  total: 'Total',
  grossPrefix: 'Laba kotor ',
} as const;

export const DASHBOARD_PATH = '/api/tillo/reports/dashboard';
export const SALES_PATH = '/api/tillo/reports/sales';
/** The first day any report picker offers. */
export const FIRST_REPORT_DAY: CalendarDay = { year: 2024, month: 1, day: 1 };

/** The sales report's groupings, in the order of their chips; "Petugas" only where staff are recorded. */
export function reportGroups(staff: boolean): { key: string; label: string }[] {
  const all = [
    { key: 'day', label: 'Per hari' },
    { key: 'product', label: 'Produk' },
    { key: 'category', label: 'Kategori' },
    { key: 'cashier', label: 'Tillo' },
    { key: 'staff', label: 'Petugas' },
    { key: 'payment', label: 'Metode' },
    { key: 'outlet', label: 'Outlet' },
  ];
  return staff ? all : all.filter((g) => g.key !== 'staff');
}

/**
 * The bars of the 7-day chart, in the reply's order: 100 × omzet ÷ the largest (at least 1), plus 2. A day
 * below zero (refunds beyond the takings) draws as a day without takings; its label keeps the amount.
 */
export function barHeights(week: readonly unknown[]): number[] {
  const omzets = week.map((w) => (isMap(w) ? toNum(w.omzet) : 0));
  const top = omzets.reduce((m, v) => Math.max(m, v), 1);
  return omzets.map((v) => (100 * Math.max(0, v)) / top + 2);
}

const compact = new Intl.NumberFormat('id-ID', { notation: 'compact' });

/** A bar's label: "50 rb", "1,5 jt". */
export function compactAmount(value: unknown): string {
  return compact.format(toNum(value));
}

/** "1 Mei – 31 Mei 2024": the report's range on its button. */
export function rangeButtonText(range: DayRange): string {
  return `${formatDay(localDay(range.start), 'd MMM')} – ${formatDay(localDay(range.end), 'd MMM yyyy')}`;
}

/** A report row's title: for days the date as "Sen, 4 Mar", else the server's label. */
export function rowTitle(groupBy: string, row: JsonMap): string {
  if (groupBy === 'day') return dayText(row.key, 'EEE, d MMM') || String(row.key ?? '');
  return row.label === null || row.label === undefined ? '' : String(row.label);
}

/** A calendar day as the local midnight that the date picker works in. */
export function localMidnight(d: CalendarDay): Date {
  const date = new Date(d.year, d.month - 1, d.day);
  date.setFullYear(d.year);
  return date;
}

/** Today and the 6 calendar days before it, on the device's calendar: a clock change moves neither end. */
export function lastSevenDays(now: Date = Clock.now()): DayRange {
  const today = localDay(now);
  return { start: localMidnight(addDays(today, -6)), end: localMidnight(today) };
}

export interface ReportsDeps {
  dashboard: (query: Record<string, unknown>) => Promise<unknown>;
  sales: (query: Record<string, unknown>) => Promise<unknown>;
  showError: (e: unknown) => void;
  pickRange: (first: Date, last: Date, current: DayRange) => Promise<DayRange | null>;
  app: Pick<AppState, 'outlets' | 'outlet' | 'feature'>;
  now: () => Date;
}

const liveDeps: ReportsDeps = {
  dashboard: (query) => Api.get(DASHBOARD_PATH, query),
  sales: (query) => Api.get(SALES_PATH, query),
  showError: (e) => showError(e),
  pickRange: pickDateRange,
  app: AppState.I,
  now: () => Clock.now(),
};

/** The sales dashboard and the sales report under it. */
export class ReportsPageState extends ScreenState {
  _dashboard: JsonMap | null = null;
  _report: JsonMap | null = null;
  _groupBy = 'day';
  _range: DayRange;
  _allOutlets = false;
  readonly deps: ReportsDeps;
  // The dashboard and the report number their requests apart: a slow old answer never replaces a newer one.
  private _dashboardRequest = 0;
  private _reportRequest = 0;

  constructor(deps: Partial<ReportsDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
    this._range = lastSevenDays(this.deps.now());
  }

  /** The outlet asked about: none with the switch on, else the current one, however many there are. */
  get _outlet(): string | null {
    if (this._allOutlets) return null;
    return this.deps.app.outlet?.id ?? null;
  }

  get groups(): { key: string; label: string }[] {
    return reportGroups(this.deps.app.feature('staff'));
  }

  async _load(): Promise<void> {
    const request = ++this._dashboardRequest;
    let reply: unknown;
    try {
      reply = await this.deps.dashboard({ outletId: this._outlet });
      if (!isMap(reply)) throw new TypeError('dashboard: expected a map');
    } catch (e) {
      if (request === this._dashboardRequest && this._mounted) this.deps.showError(e);
      return;
    }
    if (request !== this._dashboardRequest || !this._mounted) return;
    this._dashboard = { ...reply };
    this.notify();
    await this._loadReport();
  }

  async _loadReport(): Promise<void> {
    const request = ++this._reportRequest;
    const query = {
      from: isoDay(localDay(this._range.start)),
      to: isoDay(localDay(this._range.end)),
      outletId: this._outlet,
      groupBy: this._groupBy,
    };
    try {
      const reply = await this.deps.sales(query);
      if (!isMap(reply)) throw new TypeError('sales report: expected a map');
      if (request !== this._reportRequest) return;
      this._report = { ...reply, groupBy: query.groupBy };
    } catch (e) {
      if (request !== this._reportRequest) return;
      this._report = null;
      if (this._mounted) this.deps.showError(e);
    }
    if (this._mounted) this.notify();
  }

  setAllOutlets(on: boolean): void {
    this._allOutlets = on;
    this.notify();
    void this._load();
  }

  setGroup(key: string): void {
    this._groupBy = key;
    void this._loadReport();
  }

  async pickRange(): Promise<void> {
    const today = localDay(this.deps.now());
    const picked = await this.deps.pickRange(
      localMidnight(FIRST_REPORT_DAY),
      localMidnight(calendarDay(today.year, today.month, today.day)),
      this._range,
    );
    if (picked === null || !this._mounted) return;
    this._range = picked;
    this.notify();
    await this._loadReport();
  }
}
