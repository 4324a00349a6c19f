/*
 * Asks for one day in a modal month calendar and returns it as a promise. `pickDay` opens the
 * dialog as a route; taps in the grid set the selected day, and the confirm button pops the route
 * with it. Cancelling pops undefined instead, which `pickDay` turns into null. Selection and shown
 * month are separate states, so paging through months keeps the chosen day.
 */
import { useState } from 'react';
import { showDialog } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { AlertDialog } from '@/core/ui/alert_dialog';
import { Button } from '@/core/ui/button';
import { dayOf, MonthGrid, MonthGridTexts, monthOf } from '@/core/ui/month_grid';
import styles from './day_picker.module.css';
import { dayText } from './promo_form_page_state';

export const DayPickerTexts = {
  title: 'Pilih tanggal',
  previous: MonthGridTexts.previous,
  next: MonthGridTexts.next,
  cancel: 'Batal',
  choose: 'Pilih',
} as const;

function DayPickerDialog({ initial, first, last }: { initial: Date; first: Date; last: Date }) {
  const { pop } = useRoute();
  const [lo, hi] = [dayOf(first), dayOf(last)];
  // Both ends are compared as days, so the hour in `first`, `last` or `d` does not decide, and
  // both end days count as offered.
  const offered = (d: Date) => dayOf(d) >= lo && dayOf(d) <= hi;
  // A day outside the offered range is not preselected: the picker opens on the nearest offered month instead.
  const [selected, setSelected] = useState<Date | null>(offered(initial) ? initial : null);
  // With a range from 1 January 2024, an `initial` of 5 May 2020 opens January 2024; one after
  // `last` opens the month of `last`.
  const [month, setMonth] = useState(() => monthOf(offered(initial) ? initial : dayOf(initial) < lo ? first : last));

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
      <MonthGrid
        month={month}
        onMonth={setMonth}
        first={first}
        last={last}
        label={dayText}
        marked={(d) => selected !== null && dayOf(selected) === dayOf(d)}
        onTap={setSelected}
      />
    </AlertDialog>
  );
}

/** A day between `first` and `last` (both offered), starting on `initial`; null when cancelled. */
export async function pickDay(initial: Date, first: Date, last: Date): Promise<Date | null> {
  const day = await showDialog<Date>(<DayPickerDialog initial={initial} first={first} last={last} />);
  return day ?? null;
}
