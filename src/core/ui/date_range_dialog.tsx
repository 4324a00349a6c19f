import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useState } from 'react';
import { MONTH_NAMES, monthAbbreviations, WEEKDAY_NAMES } from '@/core/format';
import { showDialog } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { AlertDialog } from './alert_dialog';
import { Button, IconButton } from './button';
import styles from './date_range_dialog.module.css';
import { cx } from './ui';

/** Two local calendar days, both inclusive; each at local midnight. */
export interface DayRange {
  start: Date;
  end: Date;
}

export const DateRangeTexts = {
  title: 'Pilih rentang tanggal',
  previous: 'Bulan sebelumnya',
  next: 'Bulan berikutnya',
  cancel: 'Batal',
  choose: 'Pilih',
  pickEnd: 'Pilih tanggal akhir',
  endBeforeStart: 'Tanggal akhir tidak boleh sebelum tanggal awal.',
} as const;

const WEEKDAYS = WEEKDAY_NAMES.map((w) => w.slice(0, 3));

/** The local midnight of a day, as a number: days compare by their calendar date alone. */
const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
const monthOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), 1);
const label = (d: Date) => `${d.getDate()} ${monthAbbreviations[d.getMonth()]} ${d.getFullYear()}`;

/** Why a range cannot be taken, or null: a start after the end, or a day outside the bounds. */
export function rangeProblem(range: DayRange, first: Date, last: Date): string | null {
  if (dayOf(range.start) > dayOf(range.end)) return DateRangeTexts.endBeforeStart;
  if (dayOf(range.start) < dayOf(first) || dayOf(range.end) > dayOf(last)) return 'Tanggal di luar batas.';
  return null;
}

function gridOf(month: Date): (Date | null)[] {
  const out: (Date | null)[] = Array.from({ length: month.getDay() }, () => null);
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  for (let d = 1; d <= days; d++) out.push(new Date(month.getFullYear(), month.getMonth(), d));
  return out;
}

function DateRangeDialog({ first, last, initial }: { first: Date; last: Date; initial: DayRange }) {
  const { pop } = useRoute();
  const [lo, hi] = [dayOf(first), dayOf(last)];
  const offered = (d: Date) => dayOf(d) >= lo && dayOf(d) <= hi;
  const valid = rangeProblem(initial, first, last) === null;
  const [start, setStart] = useState<Date | null>(valid ? initial.start : null);
  const [end, setEnd] = useState<Date | null>(valid ? initial.end : null);
  const [problem, setProblem] = useState<string | null>(null);
  const [month, setMonth] = useState(() => monthOf(valid ? initial.end : last));
  const canBack = month.getTime() > monthOf(first).getTime();
  const canForward = month.getTime() < monthOf(last).getTime();
  const shift = (n: number) => setMonth(new Date(month.getFullYear(), month.getMonth() + n, 1));

  // The first tap starts a new range; the second ends it, never before its start.
  const tap = (d: Date) => {
    if (start === null || end !== null) {
      setStart(d);
      setEnd(null);
      setProblem(null);
    } else if (dayOf(d) < dayOf(start)) {
      setProblem(DateRangeTexts.endBeforeStart);
    } else {
      setEnd(d);
      setProblem(null);
    }
  };
  const within = (d: Date) => start !== null && end !== null && dayOf(d) >= dayOf(start) && dayOf(d) <= dayOf(end);
  const edge = (d: Date) => (start !== null && dayOf(d) === dayOf(start)) || (end !== null && dayOf(d) === dayOf(end));

  return (
    <AlertDialog
      title={DateRangeTexts.title}
      className={styles.dialog}
      actions={
        <>
          <Button variant="text" onClick={() => pop(undefined)}>
            {DateRangeTexts.cancel}
          </Button>
          <Button
            compact
            disabled={start === null || end === null}
            onClick={() => start && end && pop({ start, end } satisfies DayRange)}
          >
            {DateRangeTexts.choose}
          </Button>
        </>
      }
    >
      <div className={styles.chosen} aria-live="polite" data-testid="range-chosen">
        {start ? `${label(start)} – ${end ? label(end) : '…'}` : '–'}
      </div>
      <div className={cx(styles.hint, problem !== null && styles.problem)} role={problem ? 'alert' : undefined}>
        {problem ?? (start !== null && end === null ? DateRangeTexts.pickEnd : '\u00a0')}
      </div>
      <div className={styles.monthRow}>
        <IconButton
          icon={<ChevronLeft size={20} />}
          label={DateRangeTexts.previous}
          disabled={!canBack}
          onClick={() => shift(-1)}
        />
        <span className={styles.month}>{`${MONTH_NAMES[month.getMonth()]} ${month.getFullYear()}`}</span>
        <IconButton
          icon={<ChevronRight size={20} />}
          label={DateRangeTexts.next}
          disabled={!canForward}
          onClick={() => shift(1)}
        />
      </div>
      <div className={styles.grid}>
        {WEEKDAYS.map((w) => (
          <span key={w} className={styles.weekday} aria-hidden="true">
            {w}
          </span>
        ))}
        {gridOf(month).map((d, i) =>
          d === null ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the blanks before the first day have no identity
            <span key={`blank-${i}`} />
          ) : (
            <button
              key={d.getDate()}
              type="button"
              className={cx(styles.day, within(d) && styles.within, edge(d) && styles.edge)}
              aria-label={label(d)}
              aria-pressed={edge(d) || within(d)}
              disabled={!offered(d)}
              onClick={() => tap(d)}
            >
              {d.getDate()}
            </button>
          ),
        )}
      </div>
    </AlertDialog>
  );
}

/**
 * A range of days between `first` and `last` (both offered), with `current` preselected; null for "Batal"
 * or a tap outside, which changes nothing.
 */
export async function pickDateRange(first: Date, last: Date, current: DayRange): Promise<DayRange | null> {
  const r = await showDialog<DayRange>(<DateRangeDialog first={first} last={last} initial={current} />);
  return r ?? null;
}
