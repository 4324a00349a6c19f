import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useState } from 'react';
import { MONTH_NAMES, WEEKDAY_NAMES } from '@/core/format';
import { showDialog } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { AlertDialog } from '@/core/ui/alert_dialog';
import { Button, IconButton } from '@/core/ui/button';
import { cx } from '@/core/ui/ui';
import styles from './day_picker.module.css';
import { dayText } from './promo_form_page_state';

// Indonesian calendars begin the week on Sunday.
const WEEKDAYS = WEEKDAY_NAMES.map((w) => w.slice(0, 3));

const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
const monthOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), 1);

export const DayPickerTexts = {
  title: 'Pilih tanggal',
  previous: 'Bulan sebelumnya',
  next: 'Bulan berikutnya',
  cancel: 'Batal',
  choose: 'Pilih',
} as const;

/** The days of a month's grid, with the blanks before the first day. */
function gridOf(month: Date): (Date | null)[] {
  const blanks = month.getDay();
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const out: (Date | null)[] = Array.from({ length: blanks }, () => null);
  for (let d = 1; d <= days; d++) out.push(new Date(month.getFullYear(), month.getMonth(), d));
  return out;
}

function DayPickerDialog({ initial, first, last }: { initial: Date; first: Date; last: Date }) {
  const { pop } = useRoute();
  const [lo, hi] = [dayOf(first), dayOf(last)];
  const offered = (d: Date) => dayOf(d) >= lo && dayOf(d) <= hi;
  // A day outside the offered range is not preselected: the picker opens on the nearest offered month instead.
  const [selected, setSelected] = useState<Date | null>(offered(initial) ? initial : null);
  const [month, setMonth] = useState(() => monthOf(offered(initial) ? initial : dayOf(initial) < lo ? first : last));
  const canBack = month.getTime() > monthOf(first).getTime();
  const canForward = month.getTime() < monthOf(last).getTime();
  const shift = (n: number) => setMonth(new Date(month.getFullYear(), month.getMonth() + n, 1));

  return (
    <AlertDialog
      title={DayPickerTexts.title}
      className={styles.dialog}
      actions={
        <>
          <Button variant="text" onClick={() => pop(undefined)}>
            {DayPickerTexts.cancel}
          </Button>
          <Button compact disabled={selected === null} onClick={() => pop(selected)}>
            {DayPickerTexts.choose}
          </Button>
        </>
      }
    >
      <div className={styles.chosen} aria-live="polite">
        {selected ? dayText(selected) : '–'}
      </div>
      <div className={styles.monthRow}>
        <IconButton
          icon={<ChevronLeft size={20} />}
          label={DayPickerTexts.previous}
          disabled={!canBack}
          onClick={() => shift(-1)}
        />
        <span className={styles.month}>{`${MONTH_NAMES[month.getMonth()]} ${month.getFullYear()}`}</span>
        <IconButton
          icon={<ChevronRight size={20} />}
          label={DayPickerTexts.next}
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
              className={cx(styles.day, selected !== null && dayOf(selected) === dayOf(d) && styles.selected)}
              aria-label={dayText(d)}
              aria-pressed={selected !== null && dayOf(selected) === dayOf(d)}
              disabled={!offered(d)}
              onClick={() => setSelected(d)}
            >
              {d.getDate()}
            </button>
          ),
        )}
      </div>
    </AlertDialog>
  );
}

/** A day between `first` and `last` (both offered), starting on `initial`; null when cancelled. */
export async function pickDay(initial: Date, first: Date, last: Date): Promise<Date | null> {
  const day = await showDialog<Date>(<DayPickerDialog initial={initial} first={first} last={last} />);
  return day ?? null;
}
