import { Clock } from '@/core/clock';
import { MONTH_NAMES, monthAbbreviations, parseIso, rupiah, toNum, WEEKDAY_NAMES } from '@/core/format';
import { type JsonMap, textOf } from '@/core/lenient';
import { roundRp } from '@/core/money_math';
import { toast } from '@/core/nav/toast';
import { defaultChannelId } from '@/core/payments';
import { askText } from '@/core/ui/dialogs';

// --- money source -----------------------------------------------------------------------------------------

/** How one money movement is paid: a method and, except for cash, the channel the money went through. */
export class PaySource {
  method = 'cash';
  channelId: string | null = null;

  /** The request fragment: "channelId" is null for cash, whatever is held. */
  get json(): { method: string; channelId: string | null } {
    return { method: this.method, channelId: this.method === 'cash' ? null : this.channelId };
  }

  /** A method chip: the method, and its first active channel (none for cash or a method without one). */
  chooseMethod(method: string, firstChannel: (method: string) => string | null = defaultChannelId): void {
    this.method = method;
    this.channelId = method === 'cash' ? null : firstChannel(method);
  }

  chooseChannel(channelId: string): void {
    this.channelId = channelId;
  }
}

// --- dates ------------------------------------------------------------------------------------------------

/** A calendar day with no time of day and no zone; `month` runs 1 to 12. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;

// Calendar arithmetic on UTC dates: no zone and no clock change takes part.
function fromUtc(d: Date): CalendarDay {
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

function utcOf(d: CalendarDay): Date {
  const date = new Date(Date.UTC(d.year, d.month - 1, d.day));
  // Date.UTC reads years 0 to 99 as 1900 to 1999.
  if (d.year >= 0 && d.year < 100) date.setUTCFullYear(d.year);
  return date;
}

/** The day, with an overflowing month or day carried over (31 April is 1 May). */
export function calendarDay(year: number, month: number, day: number): CalendarDay {
  return fromUtc(utcOf({ year, month, day }));
}

/** The day of an instant on the device's own calendar. */
export function localDay(at: Date = Clock.now()): CalendarDay {
  return { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() };
}

/** Today in UTC+7, whatever the device's zone. */
export function todayWib(now: Date = Clock.now()): CalendarDay {
  return fromUtc(new Date(now.getTime() + WIB_OFFSET_MS));
}

export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return compareDays(a, b) === 0;
}

export function addDays(d: CalendarDay, days: number): CalendarDay {
  return calendarDay(d.year, d.month, d.day + days);
}

/** The same month and day a year earlier; a 29 February becomes 1 March. */
export function yearBefore(d: CalendarDay): CalendarDay {
  return calendarDay(d.year - 1, d.month, d.day);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy-MM-dd" from the day's own fields. */
export function isoDay(d: CalendarDay): string {
  return `${pad(d.year, 4)}-${pad(d.month)}-${pad(d.day)}`;
}

/** A "yyyy-MM-dd" text as a day; none for any other text or a day that no calendar has (30 February). */
export function parseDay(text: unknown): CalendarDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(textOf(text, ''));
  if (!m) return null;
  const wanted = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  return sameDay(calendarDay(wanted.year, wanted.month, wanted.day), wanted) ? wanted : null;
}

/** An instant's wall-clock time in UTC+7, "HH:mm"; empty for null or a text that is no date-time. */
export function timeWib(value: unknown): string {
  const at = parseIso(textOf(value, ''));
  if (!at) return '';
  const wib = new Date(at.getTime() + WIB_OFFSET_MS);
  return `${pad(wib.getUTCHours())}:${pad(wib.getUTCMinutes())}`;
}

/** None for today in UTC+7; any other day at 12:00 UTC+7 (05:00 UTC), as ISO-8601 with milliseconds. */
export function noonIso(date: CalendarDay, now: Date = Clock.now()): string | null {
  if (sameDay(date, todayWib(now))) return null;
  const noon = utcOf(date);
  noon.setUTCHours(5, 0, 0, 0);
  return noon.toISOString();
}

/**
 * A day written with a date pattern in Indonesian: d, dd, M, MM, MMM (Mei), MMMM (Mei, Agustus), yy, yyyy,
 * EEE (Sen) and EEEE (Senin); any other character as it is.
 */
export function formatDay(d: CalendarDay, pattern: string): string {
  const weekday = utcOf(d).getUTCDay();
  return pattern.replace(/EEEE|EEE|MMMM|MMM|MM|M|dd|d|yyyy|yy/g, (token) => {
    switch (token) {
      case 'EEEE':
        return WEEKDAY_NAMES[weekday];
      case 'EEE':
        return WEEKDAY_NAMES[weekday].slice(0, 3);
      case 'MMMM':
        return MONTH_NAMES[d.month - 1];
      case 'MMM':
        return monthAbbreviations[d.month - 1];
      case 'MM':
        return pad(d.month);
      case 'M':
        return String(d.month);
      case 'dd':
        return pad(d.day);
      case 'd':
        return String(d.day);
      case 'yyyy':
        return pad(d.year, 4);
      default:
        return pad(d.year % 100);
    }
  });
}

/**
 * A date from the server for people, "1 Mei 2024" by default. A date-time is cut to its first 10 characters:
 * the date as written, never moved into another zone. Empty for null or a text that is no date.
 */
export function dayText(value: unknown, pattern = 'd MMM yyyy'): string {
  const day = parseDay(textOf(value, '').slice(0, 10));
  return day ? formatDay(day, pattern) : '';
}

/** A payroll's period, "1 Mei – 31 Mei 2024". */
export function periodText(payroll: JsonMap): string {
  return `${dayText(payroll.periodStart, 'd MMM')} – ${dayText(payroll.periodEnd)}`;
}

// --- money fields -----------------------------------------------------------------------------------------

/** Digits an amount field takes: up to 99,999,999,999. */
export const MONEY_DIGITS = 11;
/** Digits of a channel's fixed fee and of its free limit. */
export const FEE_DIGITS = 9;

/** The amount typed in a money field; 0 for an empty field or text that is no number. */
export function moneyOf(text: string): number {
  return toNum(text);
}

/** A money field's first text for an amount from the server: whole rupiah, halves away from zero; empty for 0. */
export function moneyText(value: unknown): string {
  const n = toNum(value);
  return n === 0 ? '' : String(roundRp(n));
}

/**
 * A pasted amount read the Indonesian way: "Rp" (or "Rp."), blanks, thousands dots and a sen part of zeros
 * (",00") or ",-" are dropped. None when what is left is no whole number ("1.500,50", "15.00", "abc"): a
 * paste of "Rp1.500.000,00" is one and a half million, never a hundred times that.
 */
export function mendPaste(pasted: string): string | null {
  let t = pasted.replace(/\s/g, '');
  t = t.replace(/^rp\.?/i, '');
  t = t.replace(/,(?:0{1,2}|-)$/, '');
  if (/^\d+$/.test(t)) return t;
  if (/^\d{1,3}(?:\.\d{3})+$/.test(t)) return t.replace(/\./g, '');
  return null;
}

// Too long is refused, except that an amount already too long (from the server) may still be shortened.
function fitted(previous: string, text: string, maxDigits: number): string {
  return text.length <= maxDigits || text.length < previous.length ? text : previous;
}

/**
 * A paste into a money field: the pasted text, mended, in place of the selection [start, end). The field as
 * it was when the paste is no whole amount or would make the field too long.
 */
export function moneyPaste(
  text: string,
  start: number,
  end: number,
  pasted: string,
  maxDigits: number = MONEY_DIGITS,
): string {
  const piece = mendPaste(pasted);
  if (piece === null) return text;
  const next = `${text.slice(0, start)}${piece}${text.slice(end)}`.replace(/\D/g, '');
  return fitted(text, next, maxDigits);
}

/**
 * The input rules of every money field, from the text before a change to the text after it: digits only,
 * at most `maxDigits` of them (a digit more is refused). A typed key that is no digit is dropped; a longer
 * insertion (a paste, a keyboard's clipboard suggestion) is mended as a paste, or refused.
 */
export function moneyInput(previous: string, next: string, maxDigits: number = MONEY_DIGITS): string {
  if (/^\d*$/.test(next)) return fitted(previous, next, maxDigits);
  let start = 0;
  while (start < previous.length && start < next.length && previous[start] === next[start]) start++;
  let endPrev = previous.length;
  let endNext = next.length;
  while (endPrev > start && endNext > start && previous[endPrev - 1] === next[endNext - 1]) {
    endPrev--;
    endNext--;
  }
  const inserted = next.slice(start, endNext);
  if ([...inserted].length > 1) return moneyPaste(previous, start, endPrev, inserted, maxDigits);
  return fitted(previous, next.replace(/\D/g, ''), maxDigits);
}

/** An employee's wage, "Rp 125.000 / hari"; "Upah belum diisi" without one. */
export function wageText(employee: JsonMap): string {
  const wage = toNum(employee.wage);
  if (wage === 0) return 'Upah belum diisi';
  return `${rupiah(wage)} / ${employee.wageType === 'daily' ? 'hari' : 'bulan'}`;
}

// --- dialogs ----------------------------------------------------------------------------------------------

export const REASON_NEEDED = 'Isi alasan pembatalan.';

/**
 * The reason for a cancellation, trimmed; none when the dialog is cancelled, or, with the error toast while
 * the asking screen is still shown, when the reason is empty.
 */
export async function askReason(
  title: string,
  screen: { readonly mounted: boolean } | null = null,
  ask: typeof askText = askText,
): Promise<string | null> {
  const typed = await ask(title, '', 'Alasan pembatalan', { action: 'Batalkan' });
  if (typed === null) return null;
  const reason = typed.trim();
  if (reason !== '') return reason;
  if (screen === null || screen.mounted) toast(REASON_NEEDED, { error: true });
  return null;
}

// --- the date button's picker -----------------------------------------------------------------------------

export interface DatePickerBounds {
  /** The day the picker opens on. */
  initial: CalendarDay;
  first: CalendarDay;
  last: CalendarDay;
}

/**
 * What a date button's picker offers, worked out at the tap: up to `last` (today in UTC+7 unless given), from
 * `first` (a year before the last day unless given), opening on `value` held within them; a value before the
 * first day moves the first day back to it.
 */
export function dateButtonBounds(
  value: CalendarDay | null,
  first: CalendarDay | null = null,
  last: CalendarDay | null = null,
  today: CalendarDay = todayWib(),
): DatePickerBounds {
  const lastDay = last ?? today;
  const initial = value === null || compareDays(value, lastDay) > 0 ? lastDay : value;
  let firstDay = first ?? yearBefore(lastDay);
  if (compareDays(initial, firstDay) < 0) firstDay = initial;
  return { initial, first: firstDay, last: lastDay };
}

/** The date button's text: the day as "Senin, 5 Feb 2024", or the placeholder; after "label: " when given. */
export function dateButtonText(value: CalendarDay | null, label?: string | null, placeholder?: string | null): string {
  const text = value ? formatDay(value, 'EEEE, d MMM yyyy') : (placeholder ?? '');
  return label ? `${label}: ${text}` : text;
}

// --- shared by the employee screens -----------------------------------------------------------------------

/** The colours of the employee screens' chips and marks. */
export const EmployeeColors = {
  green: '#0F5B47',
  amber: '#A07A2C',
  red: '#DC2626',
  slate: '#475569',
  grey: '#5F6F68',
} as const;

/** A write's reply "message", or empty text. */
export function replyMessage(reply: unknown): string {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply)
    ? textOf((reply as JsonMap).message, '')
    : '';
}
