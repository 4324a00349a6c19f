/**
 * The attendance records of every business: one record per employee and day (a calendar day in UTC+7), made
 * by the clock and by corrections, and read by the payroll runs. Seeded with a month to today.
 */
import { wibDay } from './cashbook.ts';
import type { BusinessData } from './seed.ts';

const DAY_MS = 24 * 3_600_000;
const WIB_MS = 7 * 3_600_000;

export const ATTENDANCE_STATUSES = ['present', 'leave', 'sick', 'off', 'absent'] as const;

export interface AttendanceChange {
  at: string;
  by: string;
  text: string;
}

export interface AttendanceRecord {
  attendanceId: string;
  employeeId: string;
  /** "yyyy-MM-dd" in UTC+7. */
  day: string;
  status: string;
  checkIn: string | null;
  checkOut: string | null;
  note: string | null;
  outletId: string | null;
  hasPhotoIn: boolean;
  hasPhotoOut: boolean;
  changes: AttendanceChange[];
}

// --- calendar days in UTC+7 -------------------------------------------------------------------------------

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Today in UTC+7. */
export function todayWibIso(now = Date.now()): string {
  return wibDay(now);
}

/** Whether a text is a real "yyyy-MM-dd" day (no 30 February). */
export function isDay(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const m = DAY.exec(v);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === v;
}

export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

/** Days from `from` to `to`, both counted. */
export function daysInclusive(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS) + 1;
}

export function monthStart(day: string): string {
  return `${day.slice(0, 7)}-01`;
}

export function monthEnd(day: string): string {
  const [y, m] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
}

/** The instant of a wall-clock time in UTC+7 on a day. */
export function wibInstant(day: string, hours: number, minutes = 0): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - WIB_MS + (hours * 60 + minutes) * 60_000).toISOString();
}

// --- the store --------------------------------------------------------------------------------------------

export class AttendanceBook {
  private readonly _rows: AttendanceRecord[] = [];
  private _serial = 0;

  /** The records of a range of days (both ends counted), optionally of one employee. */
  between(from: string, to: string, employeeId?: string): AttendanceRecord[] {
    return this._rows.filter(
      (r) => r.day >= from && r.day <= to && (employeeId === undefined || r.employeeId === employeeId),
    );
  }

  find(employeeId: string, day: string): AttendanceRecord | null {
    return this._rows.find((r) => r.employeeId === employeeId && r.day === day) ?? null;
  }

  hasAny(employeeId: string): boolean {
    return this._rows.some((r) => r.employeeId === employeeId);
  }

  /** Puts the day's record of an employee, replacing what it says; a new one gets an id. */
  put(
    row: Omit<AttendanceRecord, 'attendanceId' | 'changes' | 'hasPhotoIn' | 'hasPhotoOut'> & Partial<AttendanceRecord>,
  ): AttendanceRecord {
    const old = this.find(row.employeeId, row.day);
    if (old) {
      Object.assign(old, row, { attendanceId: old.attendanceId });
      return old;
    }
    const made: AttendanceRecord = {
      attendanceId: `att-${++this._serial}`,
      hasPhotoIn: false,
      hasPhotoOut: false,
      changes: [],
      ...row,
    };
    this._rows.push(made);
    return made;
  }
}

const books = new WeakMap<BusinessData, AttendanceBook>();

/** The business's attendance; empty until seeded. */
export function attendanceOf(d: BusinessData): AttendanceBook {
  let book = books.get(d);
  if (!book) {
    book = new AttendanceBook();
    books.set(d, book);
  }
  return book;
}

/**
 * A month of attendance to today for the employees given, every status among them: mostly present with
 * both times, a day off each week, now and then leave, sickness or an absence, and some days without a
 * departure. Today has the arrival only.
 */
export function seedAttendance(
  book: AttendanceBook,
  employees: readonly { employeeId: string; outletId: string | null; joinedOn: string | null; leftOn: string | null }[],
  now = Date.now(),
): void {
  const today = todayWibIso(now);
  employees.forEach((e, k) => {
    for (let back = 30; back >= 0; back--) {
      const day = addDays(today, -back);
      if (e.joinedOn !== null && day < e.joinedOn) continue;
      if (e.leftOn !== null && day > e.leftOn) continue;
      const n = back + k * 3;
      let status = 'present';
      if (n % 7 === 0) status = 'off';
      else if (n % 17 === 5) status = 'absent';
      else if (n % 19 === 8) status = 'leave';
      else if (n % 23 === 11) status = 'sick';
      const present = status === 'present';
      const arrival = wibInstant(day, 8, (n * 7) % 20);
      const isToday = back === 0;
      const noDeparture = present && (isToday || n % 13 === 4);
      book.put({
        employeeId: e.employeeId,
        day,
        status,
        checkIn: present && Date.parse(arrival) <= now ? arrival : null,
        checkOut: present && !noDeparture ? wibInstant(day, 17, (n * 11) % 30) : null,
        note: status === 'leave' ? 'Urusan keluarga' : status === 'sick' ? 'Demam' : null,
        outletId: e.outletId,
        hasPhotoIn: present && n % 2 === 0,
        hasPhotoOut: false,
      });
    }
  });
}
