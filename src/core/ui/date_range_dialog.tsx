/*
 * Lets the user choose a span of days on a month grid and returns it as a promise. The preselected
 * range is checked against the bounds, then lives as two nullable dates that taps rewrite.
 * Comparisons go through `dayOf`, for the bounds as for the marking of the grid. The confirming
 * button pops the finished pair, which settles the promise of the opened dialog; a dialog left
 * without a choice gives null.
 */
import { useState } from 'react';
import { monthAbbreviations } from '@/core/format';
import { showDialog } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { AlertDialog } from './alert_dialog';
import { Button } from './button';
import styles from './date_range_dialog.module.css';
import { dayOf, MonthGrid, MonthGridTexts, monthOf } from './month_grid';
import { cx } from './ui';

/** Two local calendar days, both inclusive; each at local midnight. */
export interface DayRange {
  start: Date;
  end: Date;
}

export const DateRangeTexts = {
  title: 'Pilih rentang tanggal',
  previous: MonthGridTexts.previous,
  next: MonthGridTexts.next,
  cancel: 'Batal',
  choose: 'Pilih',
  pickEnd: 'Pilih tanggal akhir',
  endBeforeStart: 'Tanggal akhir tidak boleh sebelum tanggal awal.',
} as const;

/**
 * Serves both the line of chosen days and the grid. `getMonth` counts from 0, so the list of
 * abbreviations must start with January.
 */
const label = (d: Date) => `${d.getDate()} ${monthAbbreviations[d.getMonth()]} ${d.getFullYear()}`;

/** Why a range cannot be taken, or null: a start after the end, or a day outside the bounds. */
export function rangeProblem(range: DayRange, first: Date, last: Date): string | null {
  // The order is checked first, so a reversed range that also leaves the bounds is reported as
  // reversed.
  if (dayOf(range.start) > dayOf(range.end)) return DateRangeTexts.endBeforeStart;
  // With start <= end already known, one comparison at each side is enough to keep both days
  // within the bounds.
  if (dayOf(range.start) < dayOf(first) || dayOf(range.end) > dayOf(last)) return 'Tanggal di luar batas.';
  return null;
}

function DateRangeDialog({ first, last, initial }: { first: Date; last: Date; initial: DayRange }) {
  const { pop } = useRoute();
  // A preselection that breaks the rules is dropped whole, not cut to fit: the dialog then opens
  // with no days chosen, at the month of `last`.
  const valid = rangeProblem(initial, first, last) === null;
  const [start, setStart] = useState<Date | null>(valid ? initial.start : null);
  const [end, setEnd] = useState<Date | null>(valid ? initial.end : null);
  const [problem, setProblem] = useState<string | null>(null);
  const [month, setMonth] = useState(() => monthOf(valid ? initial.end : last));
  // The first tap starts a new range; the second ends it, never before its start.
  const tap = (d: Date) => {
    // With no start yet, or with a finished range, a tap begins anew. Taps on 10, 5 and 12 give
    // start 10, a refusal, then the range 10 to 12; a further tap on 20 leaves only start 20.
    if (start === null || end !== null) {
      setStart(d);
      setEnd(null);
      setProblem(null);
    } else if (dayOf(d) < dayOf(start)) {
      // `start` stays and `end` is still null, so the next tap can end the same range.
      setProblem(DateRangeTexts.endBeforeStart);
    } else {
      setEnd(d);
      setProblem(null);
    }
  };
  // Tints nothing until both ends are known, while `edge` already marks a lone start.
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
      <MonthGrid
        month={month}
        onMonth={setMonth}
        first={first}
        last={last}
        label={label}
        marked={edge}
        tinted={within}
        onTap={tap}
      />
    </AlertDialog>
  );
}

/**
 * A range of days between `first` and `last` (both offered), with `current` preselected; null for "Batal"
 * or a tap outside, which changes nothing.
 */
export async function pickDateRange(first: Date, last: Date, current: DayRange): Promise<DayRange | null> {
  // Cancelling pops undefined, which becomes null here, so callers have one value to test for.
  const r = await showDialog<DayRange>(<DateRangeDialog first={first} last={last} initial={current} />);
  return r ?? null;
}
