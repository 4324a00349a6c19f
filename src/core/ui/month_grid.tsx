import { ChevronLeft, ChevronRight } from 'lucide-react';
import { MONTH_NAMES, WEEKDAY_NAMES } from '@/core/format';
import { IconButton } from './button';
import styles from './month_grid.module.css';
import { cx } from './ui';

export const MonthGridTexts = {
  previous: 'Bulan sebelumnya',
  next: 'Bulan berikutnya',
} as const;

// Indonesian calendars begin the week on Sunday.
const WEEKDAYS = WEEKDAY_NAMES.map((w) => w.slice(0, 3));

/** The local midnight of a day, as a number: days compare by their calendar date alone. */
export const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
export const monthOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), 1);

/** The days of a month's grid, with the blanks before the first day. */
function gridOf(month: Date): (Date | null)[] {
  const out: (Date | null)[] = Array.from({ length: month.getDay() }, () => null);
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  for (let d = 1; d <= days; d++) out.push(new Date(month.getFullYear(), month.getMonth(), d));
  return out;
}

export interface MonthGridProps {
  /** The first day of the month shown. */
  month: Date;
  onMonth: (month: Date) => void;
  /** The first and last days offered; the months outside them cannot be reached. */
  first: Date;
  last: Date;
  label: (day: Date) => string;
  /** A day drawn filled (chosen, or a range's end). */
  marked: (day: Date) => boolean;
  /** A day drawn tinted (inside a range). */
  tinted?: (day: Date) => boolean;
  onTap: (day: Date) => void;
}

/** One month of days with arrows to the months around it, for the date dialogs. */
export function MonthGrid({ month, onMonth, first, last, label, marked, tinted, onTap }: MonthGridProps) {
  const [lo, hi] = [dayOf(first), dayOf(last)];
  const shift = (n: number) => onMonth(new Date(month.getFullYear(), month.getMonth() + n, 1));
  return (
    <>
      <div className={styles.monthRow}>
        <IconButton
          icon={<ChevronLeft size={20} />}
          label={MonthGridTexts.previous}
          disabled={month.getTime() <= monthOf(first).getTime()}
          onClick={() => shift(-1)}
        />
        <span className={styles.month}>{`${MONTH_NAMES[month.getMonth()]} ${month.getFullYear()}`}</span>
        <IconButton
          icon={<ChevronRight size={20} />}
          label={MonthGridTexts.next}
          disabled={month.getTime() >= monthOf(last).getTime()}
          onClick={() => shift(1)}
        />
      </div>
      <div className={styles.grid}>
        {WEEKDAYS.map((w) => (
          <span key={w} className={styles.weekday} aria-hidden="true">
            {w}
          </span>
        ))}
        {gridOf(month).map((d, i) => {
          if (d === null) {
            // biome-ignore lint/suspicious/noArrayIndexKey: the blanks before the first day have no identity
            return <span key={`blank-${i}`} />;
          }
          const filled = marked(d);
          const inside = tinted?.(d) === true;
          return (
            <button
              key={d.getDate()}
              type="button"
              className={cx(styles.day, inside && styles.within, filled && styles.marked)}
              aria-label={label(d)}
              aria-pressed={filled || inside}
              disabled={dayOf(d) < lo || dayOf(d) > hi}
              onClick={() => onTap(d)}
            >
              {d.getDate()}
            </button>
          );
        })}
      </div>
    </>
  );
}
