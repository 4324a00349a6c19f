import { AppState } from '@/core/app_state';
import { Clock } from '@/core/clock';

export type PeriodName = 'today' | 'week' | 'month' | 'last30';

export interface DateRange {
  /** "yyyy-MM-dd", inclusive. */
  readonly from: string;
  /** "yyyy-MM-dd", inclusive: always today. */
  readonly to: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A calendar date written from its own fields; works in UTC so that no zone or clock change enters. */
function ymd(utcMidnight: Date): string {
  return `${pad(utcMidnight.getUTCFullYear(), 4)}-${pad(utcMidnight.getUTCMonth() + 1)}-${pad(utcMidnight.getUTCDate())}`;
}

/** A report period: its chip label and its days, on the device's own calendar. */
export class Period {
  static readonly today = new Period(0, 'today', 'Hari ini', 0);
  static readonly week = new Period(1, 'week', '7 hari', 6);
  static readonly month = new Period(2, 'month', 'Bulan ini', null);
  static readonly last30 = new Period(3, 'last30', '30 hari', 29);

  /** In the order of the period bar. */
  static readonly values: readonly Period[] = [Period.today, Period.week, Period.month, Period.last30];

  readonly index: number;
  readonly name: PeriodName;
  readonly label: string;
  /** Whole calendar days before today; none for the month, which starts on its first day. */
  private readonly _daysBack: number | null;

  private constructor(index: number, name: PeriodName, label: string, daysBack: number | null) {
    this.index = index;
    this.name = name;
    this.label = label;
    this._daysBack = daysBack;
  }

  /**
   * From and to, both inclusive, as the device's calendar has them at `now`. The start is counted in calendar
   * days, not in fixed spans of 24 hours: a week across a clock change is still today and the 6 days before.
   */
  range(now: Date = Clock.now()): DateRange {
    const y = now.getFullYear();
    const m = now.getMonth();
    const d = now.getDate();
    const start = this._daysBack === null ? new Date(Date.UTC(y, m, 1)) : new Date(Date.UTC(y, m, d - this._daysBack));
    return { from: ymd(start), to: ymd(new Date(Date.UTC(y, m, d))) };
  }

  toString(): string {
    return this.name;
  }
}

/** The outlets part of the app state that a report query reads. */
export type ReportScope = Pick<AppState, 'outlets' | 'outlet'>;

/**
 * The query of a period report: "from", "to" and, when the business has more than one outlet and one is
 * current, "outletId". A caller adds keys of its own to the map it is given, which is always new.
 */
export function reportQuery(
  period: Period,
  app: ReportScope = AppState.I,
  now: Date = Clock.now(),
): Record<string, unknown> {
  const { from, to } = period.range(now);
  const query: Record<string, unknown> = { from, to };
  if (app.outlets.length > 1 && app.outlet) query.outletId = app.outlet.id;
  return query;
}
