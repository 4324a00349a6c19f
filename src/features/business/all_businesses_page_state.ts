import { Api, errorMessage } from '@/core/api';
import { Clock } from '@/core/clock';
import { qty, rupiah, toNum } from '@/core/format';
import { isMap, type JsonMap, listOf, mapOf, textOf } from '@/core/lenient';
import { ScreenState } from '@/core/screen_state';
import { Period } from '@/features/reports/period';
import { openBusiness } from './open_business';

export const SUMMARY_PATH = '/api/tillo/businesses/summary';

export const SummaryTexts = {
  title: 'Semua usaha',
  total: 'Total',
  revenue: (transactions: unknown) => `Omzet (${qty(toNum(transactions))} transaksi)`,
  gross: 'Laba kotor',
  expenses: 'Biaya',
  net: 'Laba bersih',
  stock: 'Nilai stok',
  receivables: 'Piutang pelanggan',
  payables: 'Utang supplier',
  cardRevenue: 'Omzet',
  current: 'Sedang dibuka',
  open: 'Buka',
} as const;

/** The colours that carry meaning on the page, from the palette. */
export const SummaryColors = {
  loss: 'var(--danger)',
  profit: 'var(--positive)',
} as const;

/** Net profit in red below zero, green from zero up. */
export function netColor(value: unknown): string {
  return toNum(value) < 0 ? SummaryColors.loss : SummaryColors.profit;
}

/** A null or missing amount reads "Rp 0". */
export const amount = (value: unknown): string => rupiah(toNum(value));

export type AmountLine = { label: string; value: string; bold?: boolean; color?: string } | 'divider';

/** The total card's rows, in order. */
export function totalLines(total: JsonMap): AmountLine[] {
  return [
    { label: SummaryTexts.revenue(total.transactions), value: amount(total.revenue) },
    { label: SummaryTexts.gross, value: amount(total.grossProfit) },
    { label: SummaryTexts.expenses, value: amount(total.expenses) },
    'divider',
    { label: SummaryTexts.net, value: amount(total.netProfit), bold: true, color: netColor(total.netProfit) },
    'divider',
    { label: SummaryTexts.stock, value: amount(total.stockValue) },
    { label: SummaryTexts.receivables, value: amount(total.receivables) },
    { label: SummaryTexts.payables, value: amount(total.payables) },
  ];
}

/** One business of the reply. */
export interface SummaryItem {
  companyId: string;
  name: string;
  typeName: string;
  icon: string;
  color: string;
  current: boolean;
  lines: AmountLine[];
  warnings: string[];
}

export function itemOf(m: JsonMap): SummaryItem {
  return {
    companyId: textOf(m.companyId, ''),
    name: textOf(m.name, ''),
    typeName: textOf(m.typeName, ''),
    icon: textOf(m.icon, ''),
    color: textOf(m.color, ''),
    current: m.current === true,
    lines: [
      { label: SummaryTexts.cardRevenue, value: amount(m.revenue) },
      { label: SummaryTexts.net, value: amount(m.netProfit), bold: true, color: netColor(m.netProfit) },
      { label: SummaryTexts.stock, value: amount(m.stockValue) },
    ],
    warnings: listOf(m.warnings, 'summary "warnings"')
      .filter(isMap)
      .map((w) => textOf(w.message, '')),
  };
}

export interface Summary {
  total: AmountLine[];
  items: SummaryItem[];
}

export function summaryOf(reply: unknown): Summary {
  if (!isMap(reply)) throw new TypeError('summary: expected a map');
  return {
    total: totalLines(mapOf(reply.total, 'summary "total"')),
    items: listOf(reply.items, 'summary "items"').filter(isMap).map(itemOf),
  };
}

export interface AllBusinessesDeps {
  load: (query: { from: string; to: string }) => Promise<unknown>;
  open: (companyId: string) => Promise<void>;
}

const liveDeps: AllBusinessesDeps = {
  load: (query) => Api.get(SUMMARY_PATH, { ...query }),
  open: (companyId) => openBusiness(companyId),
};

/**
 * The figures of every owned business for one period. Each load (a chip, a pull, "Coba lagi") clears the
 * page at once, and only the latest load fills it: an earlier one's late reply or failure is dropped, for
 * the same period as much as for another.
 */
export class AllBusinessesPageState extends ScreenState {
  period: Period = Period.week;
  summary: Summary | null = null;
  error: string | null = null;
  readonly deps: AllBusinessesDeps;
  private _seq = 0;

  constructor(deps: Partial<AllBusinessesDeps> = {}) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  async load(period: Period = this.period): Promise<void> {
    const seq = ++this._seq;
    this.period = period;
    this.summary = null;
    this.error = null;
    this.notify();
    const { from, to } = period.range(Clock.now());
    try {
      const summary = summaryOf(await this.deps.load({ from, to }));
      if (!this._mounted || seq !== this._seq) return;
      this.summary = summary;
    } catch (e) {
      if (!this._mounted || seq !== this._seq) return;
      this.error = errorMessage(e);
    }
    this.notify();
  }

  /** A business card: the open one does nothing, any other switches the app to it. */
  tap(item: SummaryItem): void {
    if (item.current) return;
    void this.deps.open(item.companyId);
  }
}
