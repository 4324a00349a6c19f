import { useState } from 'react';
import { showDialog } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { AlertDialog } from '@/core/ui/alert_dialog';
import { Button } from '@/core/ui/button';
import styles from './order_cards_pickers.module.css';
import type { ClockTime, DatePickRequest, TimePickRequest } from './order_cards_state';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The value form of a date input: "2024-07-20". */
export function dateInputValue(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** A date input's value as a local midnight; null when it is empty or no real date. */
export function parseDateInput(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const date = new Date(y, mo, d);
  return date.getFullYear() === y && date.getMonth() === mo && date.getDate() === d ? date : null;
}

/** A time input's value ("17:00"); null when it is empty or no time of day. */
export function parseTimeInput(value: string): ClockTime | null {
  const m = /^(\d{2}):(\d{2})/.exec(value);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

function DateDialog({ request }: { request: DatePickRequest }) {
  const { pop } = useRoute();
  const [value, setValue] = useState(dateInputValue(request.initial));
  const picked = parseDateInput(value);
  // The calendar keeps to its range; a date typed outside it cannot be chosen.
  const ok = picked !== null && picked >= request.first && picked <= request.last;
  return (
    <AlertDialog
      title={request.help}
      onSubmit={() => ok && pop(picked)}
      actions={
        <>
          <Button variant="text" onClick={() => pop(undefined)}>
            Batal
          </Button>
          <Button type="submit" compact disabled={!ok}>
            Pilih
          </Button>
        </>
      }
    >
      <input
        className={styles.pickerInput}
        type="date"
        aria-label={request.help}
        value={value}
        min={dateInputValue(request.first)}
        max={dateInputValue(request.last)}
        onChange={(e) => setValue(e.target.value)}
      />
    </AlertDialog>
  );
}

function TimeDialog({ request }: { request: TimePickRequest }) {
  const { pop } = useRoute();
  const [value, setValue] = useState(`${pad2(request.initial.hour)}:${pad2(request.initial.minute)}`);
  const picked = parseTimeInput(value);
  return (
    <AlertDialog
      title={request.help}
      onSubmit={() => picked && pop(picked)}
      actions={
        <>
          <Button variant="text" onClick={() => pop(undefined)}>
            Batal
          </Button>
          <Button type="submit" compact disabled={picked === null}>
            Pilih
          </Button>
        </>
      }
    >
      <input
        className={styles.pickerInput}
        type="time"
        aria-label={request.help}
        value={value}
        onChange={(e) => setValue(e.target.value)}
      />
    </AlertDialog>
  );
}

/** The calendar: a date from `first` to `last`; null for "Batal" or a tap outside. */
export async function pickDate(request: DatePickRequest): Promise<Date | null> {
  return (await showDialog<Date>(<DateDialog request={request} />)) ?? null;
}

/** The clock (24 hours); null for "Batal" or a tap outside. */
export async function pickTime(request: TimePickRequest): Promise<ClockTime | null> {
  return (await showDialog<ClockTime>(<TimeDialog request={request} />)) ?? null;
}
