/*
 * Holds the data and rules behind the attendance screens, with no drawing code. The two tab states
 * share one loader: a method sets the day or range, clears the reply, notifies, and requests the
 * list, and an answer counts only if no newer request has started. The form state copies a record
 * into editable fields, builds the request body from them and closes with true after a save.
 * Requests, clock, pickers and navigation come in as dependencies, so these classes can run
 * without a page.
 */
import { Api, AppConfig, errorMessage, pathSegment } from '@/core/api';
import { Clock } from '@/core/clock';
import { dateTime, qty, toNum } from '@/core/format';
import { isMap, type JsonMap, listOf, mapsIn, textOf } from '@/core/lenient';
import { showError, toast } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import {
  addDays,
  type CalendarDay,
  calendarDay,
  compareDays,
  EmployeeColors,
  isoDay,
  replyMessage,
  timeWib,
  todayWib,
} from './employee_common';
import type { StatusTable } from './employee_common_views';

export const AttendanceTexts = {
  title: 'Rekap kehadiran',
  dayTab: 'Per hari',
  rangeTab: 'Per periode',
  previous: 'Hari sebelumnya',
  next: 'Hari berikutnya',
  pick: 'Pilih tanggal',
  dayEmpty: 'Belum ada karyawan pada tanggal ini.',
  rangeEmpty: 'Belum ada karyawan pada periode ini.',
  noRecord: 'Belum ada catatan',
  noTimes: 'Tanpa jam',
  corrected: 'dikoreksi',
  tooLong: 'Rentang maksimal 31 hari.',
  workNote: 'Jam kerja dihitung dari absen yang punya jam masuk dan pulang.',
} as const;

export const FormTexts = {
  timeIn: 'Jam masuk',
  timeOut: 'Jam pulang',
  empty: 'kosong',
  clear: 'Kosongkan',
  timeNote: 'Jam WIB. Jam pulang yang lebih awal dari jam masuk dihitung hari berikutnya.',
  note: 'Catatan (opsional)',
  photos: 'Foto absen',
  photoIn: 'Masuk',
  photoOut: 'Pulang',
  noPhoto: 'Foto tidak tersedia',
  history: 'Riwayat perubahan',
  author: 'Nama Anda tercatat sebagai pengubah.',
  save: 'Simpan',
  saving: 'Menyimpan…',
  pickTitle: 'Pilih jam',
  hours: 'Jam',
  minutes: 'Menit',
  cancel: 'Batal',
  ok: 'Pilih',
} as const;

/**
 * Shared by the list request, the photo address and the save path.
 */
export const ATTENDANCE_PATH = '/api/tillo/attendance';

/** The statuses of an attendance record, in the order of the totals and the chips. */
export const attendanceStatuses: StatusTable = {
  present: { label: 'Hadir', color: EmployeeColors.green },
  leave: { label: 'Izin', color: EmployeeColors.amber },
  sick: { label: 'Sakit', color: EmployeeColors.amber },
  off: { label: 'Libur', color: EmployeeColors.slate },
  absent: { label: 'Tidak masuk', color: EmployeeColors.red },
};

/**
 * Tests for presence, not truth: 0 or an empty string counts as filled.
 */
const filled = (v: unknown) => v !== null && v !== undefined;

/** A day card's summary of the employee's record. */
export function _sub(row: JsonMap | null): string {
  // No record at all reads differently from a record without details, which ends as "Tanpa jam"
  // below.
  if (row === null) return AttendanceTexts.noRecord;
  const parts: string[] = [];
  if (filled(row.checkIn)) parts.push(`Masuk ${timeWib(row.checkIn)}`);
  if (filled(row.checkOut)) parts.push(`pulang ${timeWib(row.checkOut)}`);
  const note = textOf(row.note, '');
  if (note !== '') parts.push(note);
  // The row is untyped reply data, so it is checked to be an array before its length is trusted to
  // mean a correction.
  if (Array.isArray(row.changes) && row.changes.length > 0) parts.push(AttendanceTexts.corrected);
  return parts.length === 0 ? AttendanceTexts.noTimes : parts.join(' · ');
}

/** "2 jam 5 mnt"; none for 0 minutes or less. */
export function workedText(minutes: unknown): string | null {
  const m = toNum(minutes);
  if (m <= 0) return null;
  return `${Math.floor(m / 60)} jam ${m % 60} mnt`;
}

/** "Hadir 20 · Izin 1": present always, every other status only above 0. */
export function countsLine(e: JsonMap): string {
  // Index 0 is the present status, kept even at zero, so { sick: '2' } gives "Hadir 0 · Sakit 2".
  // This leans on present being the table's first entry; moving another status there would change
  // which one shows at zero.
  return Object.entries(attendanceStatuses)
    .filter(([code], i) => i === 0 || toNum(e[code]) > 0)
    .map(([code, s]) => `${s.label} ${qty(toNum(e[code]))}`)
    .join(' · ');
}

/** Whether a range is longer than 31 days, both ends counted. */
export function rangeTooLong(start: CalendarDay, end: CalendarDay): boolean {
  // Adds 30, not 31, because the start is itself the first day: 1 March plus 30 is 31 March, the
  // last end allowed.
  return compareDays(addDays(start, 30), end) < 0;
}

/** The first day the range picker offers. */
export const FIRST_RANGE_DAY: CalendarDay = { year: 2024, month: 1, day: 1 };

export interface AttendanceDeps {
  /**
   * Receives `from` and `to` as ISO days, both ends included; the day tab sends the same day
   * twice.
   */
  list: (query: Record<string, unknown>) => Promise<unknown>;
  /**
   * Asked again on each call of today(), so a screen left open past midnight in UTC+7 moves on to
   * the new day.
   */
  now: () => Date;
  /** The range picker, within its bounds; none when cancelled. */
  pickRange: (
    current: { start: CalendarDay; end: CalendarDay },
    first: CalendarDay,
    last: CalendarDay,
  ) => Promise<{ start: CalendarDay; end: CalendarDay } | null>;
  /** The correction page; completes with true after a save. */
  openForm: (employee: JsonMap, day: CalendarDay, row: JsonMap | null) => Promise<unknown>;
}

/**
 * The two screen functions are inert here: null reads as a cancelled pick, and undefined is not
 * true, so no reload follows. The page supplies the real ones.
 */
const liveDeps: AttendanceDeps = {
  list: (query) => Api.get(ATTENDANCE_PATH, query),
  now: () => Clock.now(),
  pickRange: async () => null,
  openForm: async () => undefined,
};

/** What both tabs share: only the newest request's answer, reply or failure, is applied. */
abstract class AttendanceTab extends ScreenState {
  /**
   * Null means nothing has been loaded for the current day or range; the views take it as "not
   * ready".
   */
  reply: JsonMap | null = null;
  rows: JsonMap[] = [];
  employees: JsonMap[] = [];
  error: string | null = null;
  readonly deps: AttendanceDeps;
  /**
   * Number of the newest request; an answer carrying a lower one is out of date.
   */
  private _request = 0;

  constructor(deps: Partial<AttendanceDeps>) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  /**
   * Read at the moment _load starts, so a subclass has to set its days before calling it.
   */
  protected abstract range(): { from: string; to: string };

  today(): CalendarDay {
    return todayWib(this.deps.now());
  }

  /**
   * Loads the current range and replaces the lists. A failure becomes the error text and the
   * promise still completes, so callers need not catch. The earlier reply stays in place on a
   * failed refresh.
   */
  async _load(): Promise<void> {
    const request = ++this._request;
    try {
      const reply = await this.deps.list(this.range());
      // Without this, a slow answer for a day already left would overwrite the one now shown.
      if (request !== this._request) return;
      if (!isMap(reply)) throw new TypeError('attendance: expected a map');
      this.rows = mapsIn(listOf(reply.rows, 'rows'));
      this.employees = mapsIn(listOf(reply.employees, 'employees'));
      // Set after both lists have been read, so a first reply with an unusable list does not mark
      // the tab as ready.
      this.reply = { ...reply };
      this.error = null;
    } catch (e) {
      // An outdated failure is dropped just like an outdated reply; otherwise its message would
      // appear over good data.
      if (request !== this._request) return;
      this.error = errorMessage(e);
    }
    // The screen may have closed while the request was running.
    if (this._mounted) this.notify();
  }
}

/** "Per hari": every employee's record of one day in UTC+7. */
export class DayTabState extends AttendanceTab {
  day: CalendarDay;

  constructor(deps: Partial<AttendanceDeps> = {}) {
    super(deps);
    // Has to follow super(), because today() reads the clock from the merged dependencies.
    this.day = this.today();
  }

  protected range() {
    return { from: isoDay(this.day), to: isoDay(this.day) };
  }

  get canGoNext(): boolean {
    // False on today itself, so a day after today cannot be stepped to from the button.
    return compareDays(this.day, this.today()) < 0;
  }

  /** The records by employee; a later one of the same employee wins. */
  get byEmployee(): Map<string, JsonMap> {
    // Built anew on each read, so it follows `rows` without upkeep. Map.set overwrites, which is
    // how the later record wins.
    const out = new Map<string, JsonMap>();
    for (const r of this.rows) out.set(textOf(r.employeeId, ''), r);
    return out;
  }

  rowOf(employee: JsonMap): JsonMap | null {
    return this.byEmployee.get(textOf(employee.employeeId, '')) ?? null;
  }

  /**
   * Clearing the reply and notifying before the request empties the old day's list at once, so its
   * records are not shown under the new date.
   */
  _pick(day: CalendarDay): Promise<void> {
    this.day = day;
    this.reply = null;
    this.notify();
    return this._load();
  }

  step(days: number): Promise<void> {
    return this._pick(addDays(this.day, days));
  }

  async _edit(employee: JsonMap, row: JsonMap | null): Promise<void> {
    const saved = await this.deps.openForm(employee, this.day, row);
    // Any result but a literal true counts as "nothing saved". The reload uses the day shown at
    // that time.
    if (saved === true && this._mounted) await this._load();
  }
}

/** "Per periode": each employee's totals over a range of at most 31 days. */
export class RecapTabState extends AttendanceTab {
  start: CalendarDay;
  end: CalendarDay;

  constructor(deps: Partial<AttendanceDeps> = {}) {
    super(deps);
    const today = this.today();
    // On the first of a month the start and the end are the same day.
    this.start = calendarDay(today.year, today.month, 1);
    this.end = today;
  }

  protected range() {
    return { from: isoDay(this.start), to: isoDay(this.end) };
  }

  async _pick(): Promise<void> {
    // The picker's last bound is today in UTC+7, taken when it opens and not when the tab was
    // created.
    const picked = await this.deps.pickRange({ start: this.start, end: this.end }, FIRST_RANGE_DAY, this.today());
    if (picked === null || !this._mounted) return;
    // Checked before any field changes, so a refused range leaves the dates, the list and the
    // request count untouched.
    if (rangeTooLong(picked.start, picked.end)) {
      toast(AttendanceTexts.tooLong, { error: true });
      return;
    }
    this.start = picked.start;
    this.end = picked.end;
    this.reply = null;
    this.notify();
    await this._load();
  }
}

// --- the correction -----------------------------------------------------------------------------------------

/** "HH:mm" of hours and minutes, both padded. */
export function _pickTime(hours: number, minutes: number): string {
  // Pads but does not check ranges; the picker's options keep the numbers within a day.
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

/** Where a time picker opens: the row's time, or 08:00 for an empty one. */
export function pickerStart(value: string): { hours: number; minutes: number } {
  // Anything not shaped like a time falls back to 08:00, the empty string included. "17:30" gives
  // 17 and 30; the pattern checks digits, not their range.
  const m = /^(\d{1,2}):(\d{2})$/.exec(value);
  return m ? { hours: Number(m[1]), minutes: Number(m[2]) } : { hours: 8, minutes: 0 };
}

/** A history entry: "at" on the device's clock, the author and what changed. */
export function historyLine(change: JsonMap): string {
  return `${dateTime(change.at)}, ${textOf(change.by, '')}: ${textOf(change.text, '')}`;
}

/** The address of a clock photo; fetched with the session's headers, never a token in the address. */
export function photoUrl(row: JsonMap, side: 'in' | 'out'): string {
  // The id goes through pathSegment, so a slash inside it cannot split the path.
  return `${AppConfig._apiBaseUrl}${ATTENDANCE_PATH}/${pathSegment(row.attendanceId)}/photo/${side}`;
}

export interface AttendanceFormDeps {
  put: (path: string, body: JsonMap) => Promise<unknown>;
  /** The 24-hour picker; the chosen "HH:mm", or none when cancelled. */
  pickTime: (start: { hours: number; minutes: number }) => Promise<string | null>;
  /**
   * Called with true after a save, while the screen is still mounted.
   */
  close: (saved: boolean) => void;
}

const liveFormDeps: AttendanceFormDeps = {
  put: (path, body) => Api.put(path, body),
  pickTime: async () => null,
  close: () => undefined,
};

/** One employee's day: the status, the times in UTC+7 and a note. */
export class AttendanceFormState extends ScreenState {
  readonly employee: JsonMap;
  readonly day: CalendarDay;
  /**
   * The record as it was opened. Edits go to the fields below and leave this untouched, so the
   * history and photos keep showing the stored record.
   */
  readonly row: JsonMap | null;
  /**
   * May hold a code outside the status table; it is kept and sent back unless the user picks
   * another.
   */
  _status: string;
  /**
   * "HH:mm" in UTC+7, or an empty string for no time. The same holds for `_out`.
   */
  _in: string;
  _out: string;
  _note: string;
  busy = false;
  readonly deps: AttendanceFormDeps;

  constructor(employee: JsonMap, day: CalendarDay, row: JsonMap | null, deps: Partial<AttendanceFormDeps> = {}) {
    super();
    this.employee = employee;
    this.day = day;
    this.row = row;
    this._status = textOf(row?.status, null) ?? 'present';
    // A stored 01:00Z becomes "08:00"; a missing time becomes an empty string.
    this._in = timeWib(row?.checkIn);
    this._out = timeWib(row?.checkOut);
    this._note = textOf(row?.note, '');
    this.deps = { ...liveFormDeps, ...deps };
  }

  get present(): boolean {
    return this._status === 'present';
  }

  get changes(): JsonMap[] {
    return Array.isArray(this.row?.changes) ? mapsIn(this.row.changes) : [];
  }

  /**
   * Leaves the times alone, so switching from present to sick and back loses nothing.
   */
  setStatus(code: string): void {
    this._status = code;
    this.notify();
  }

  setTime(side: 'in' | 'out', value: string): void {
    if (side === 'in') this._in = value;
    else this._out = value;
    this.notify();
  }

  setNote(text: string): void {
    this._note = text;
    this.notify();
  }

  async pick(side: 'in' | 'out'): Promise<void> {
    // Opens on the side's current time. A null answer means cancelled and keeps that time;
    // clearing is done through setTime.
    const picked = await this.deps.pickTime(pickerStart(side === 'in' ? this._in : this._out));
    if (picked === null || !this._mounted) return;
    this.setTime(side, picked);
  }

  /**
   * All four keys are sent, with null for what is empty. Times go out only while the status is
   * present, and a note of nothing but spaces becomes null. A departure before the arrival is
   * passed on unchanged, such as 22:00 and 06:30.
   */
  body(): JsonMap {
    const note = this._note.trim();
    return {
      status: this._status,
      checkIn: this.present && this._in !== '' ? this._in : null,
      checkOut: this.present && this._out !== '' ? this._out : null,
      note: note === '' ? null : note,
    };
  }

  async _save(): Promise<void> {
    // The disabled button shows the same flag, but this check also stops a second tap that lands
    // before the redraw.
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      const path = `${ATTENDANCE_PATH}/${pathSegment(this.employee.employeeId)}/${isoDay(this.day)}`;
      const reply = await this.deps.put(path, this.body());
      // If the screen was left during the request, there is no message and no close, as popping
      // then could close another page.
      if (this._mounted) {
        const message = replyMessage(reply);
        if (message !== '') toast(message);
        this.deps.close(true);
      }
    } catch (e) {
      // The fields keep their values, so the user can try again.
      if (this._mounted) showError(e);
    } finally {
      // Runs after close(true) as well, by which time the page may be gone, so the flag is reset
      // just for a screen still there.
      if (this._mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }
}
