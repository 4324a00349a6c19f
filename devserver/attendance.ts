/**
 * Attendance over the store of `attendance_store.ts`: the recap by day and period, the correction of one
 * employee's day, the clock photos, and the outlet's time clock with each employee's own PIN. Every path
 * but the clock's is for roles that manage employees.
 */
import type { Context, Hono } from 'hono';
import {
  ATTENDANCE_STATUSES,
  type AttendanceRecord,
  addDays,
  attendanceOf,
  daysInclusive,
  isDay,
  todayWibIso,
  wibInstant,
} from './attendance_store.ts';
import { type Caller, caller, type DevEnv } from './context.ts';
import { type EmployeeRecord, type EmployeeService, hrOf, PIN_TRIES, Refused, staffOf } from './employees.ts';
import { SEED_FACE_JPEG } from './face_photo.ts';
import type { BusinessData } from './seed.ts';

type Json = Record<string, unknown>;

/**
 * User-facing messages, in Indonesian, that reach the client as the `message` of an answer. The
 * entries that need a number, a name or a time are functions, so the caller formats the time with
 * `wibTime` first.
 */
export const AttendanceTexts = {
  badRange: 'Rentang tanggal tidak valid.',
  tooLong: 'Rentang maksimal 31 hari.',
  badStatus: 'Status kehadiran tidak dikenal.',
  badTime: 'Jam harus berbentuk JJ:MM.',
  outWithoutIn: 'Jam pulang perlu jam masuk.',
  futureDay: 'Tanggal ini belum terjadi.',
  badDay: 'Tanggal tidak valid.',
  longNote: 'Catatan paling banyak 200 karakter.',
  saved: 'Kehadiran disimpan.',
  noPhoto: 'Foto tidak tersedia.',
  badAction: 'Jenis absen tidak dikenal.',
  left: 'Karyawan ini sudah berhenti.',
  otherOutlet: 'Karyawan ini terdaftar di outlet lain.',
  noPin: 'PIN belum dibuat. Minta pemilik atau admin mengaturnya.',
  wrongPin: (left: number) => `PIN salah. Sisa ${left} kali lagi sebelum PIN terkunci.`,
  lockedPin: 'PIN terkunci karena salah 5 kali. Minta pemilik atau admin membuat PIN baru.',
  needPhoto: 'Foto wajah wajib untuk absen.',
  notJpeg: 'Foto harus berupa JPEG.',
  bigPhoto: 'Foto paling besar 2 MB.',
  alreadyIn: (time: string) => `Sudah absen masuk jam ${time}. Absen pulang dulu.`,
  notIn: 'Belum absen masuk.',
  dayDone: 'Absen hari ini sudah lengkap. Minta pengelola mengoreksi bila perlu.',
  clockedIn: (name: string, time: string) => `${name} absen masuk jam ${time}.`,
  clockedOut: (name: string, time: string) => `${name} absen pulang jam ${time}.`,
} as const;

/**
 * Added to an instant before the UTC getters are read, which gives UTC+7 wall-clock time whatever
 * zone the host runs in.
 */
const WIB_MS = 7 * 3_600_000;
const HOUR_MS = 3_600_000;
/** Photos are kept this many days. */
export const PHOTO_DAYS = 60;
/**
 * The limit is inclusive: a photo of exactly 2,097,152 bytes passes. `formBody` and `clock` both
 * compare against it and must agree, because `clock` relies on the bytes having been read for a
 * photo within the limit.
 */
export const PHOTO_MAX_BYTES = 2 * 1024 * 1024;
/** A clock-in without its departure stays open this long (a shift past midnight). */
const OPEN_HOURS = 18;
const NOTE_MAX = 200;

/**
 * Words for the change history written by `correct`. A status without an entry here is shown as
 * its raw value.
 */
const LABELS: Record<string, string> = {
  present: 'Hadir',
  leave: 'Izin',
  sick: 'Sakit',
  off: 'Libur',
  absent: 'Tidak masuk',
};

/** "HH:mm" of an instant in UTC+7; "-" for none. */
export function wibTime(at: string | null): string {
  // A check-in at 01:05Z is shifted to 08:05Z and printed as "08:05"; 18:30Z becomes "01:30",
  // which belongs to the next day in UTC+7. The date is dropped, so history lines show a time
  // without saying which day it falls on.
  if (at === null) return '-';
  const w = new Date(Date.parse(at) + WIB_MS);
  return `${String(w.getUTCHours()).padStart(2, '0')}:${String(w.getUTCMinutes()).padStart(2, '0')}`;
}

/**
 * `at` is the time of clocking in milliseconds, from which the photo's age is measured.
 */
interface Photo {
  bytes: Uint8Array;
  at: number;
}

/** The clock photos of one business, by record and side; seeded records with a photo flag get the stand-in. */
class PhotoBook {
  private readonly _photos = new Map<string, Photo>();

  constructor(rows: readonly AttendanceRecord[]) {
    for (const r of rows) {
      // The flag alone is not enough: a seeded arrival that has not happened yet can carry the
      // flag with a null `checkIn`, and then there is no time to date the photo by.
      if (r.hasPhotoIn && r.checkIn !== null) this.put(r.attendanceId, 'in', SEED_FACE_JPEG, Date.parse(r.checkIn));
      if (r.hasPhotoOut && r.checkOut !== null) {
        this.put(r.attendanceId, 'out', SEED_FACE_JPEG, Date.parse(r.checkOut));
      }
    }
  }

  put(attendanceId: string, side: 'in' | 'out', bytes: Uint8Array, at: number): void {
    // Record ids are unique within one business and a record has one photo per side, so a second
    // put for the same side replaces the first.
    this._photos.set(`${attendanceId}|${side}`, { bytes, at });
  }

  /** The photo, unless none was taken or it is older than the days photos are kept. */
  get(attendanceId: string, side: string, now = Date.now()): Uint8Array | null {
    const p = this._photos.get(`${attendanceId}|${side}`);
    // Age is tested on reading, so a photo stops being served once more than 60 days have passed
    // since its own clocking, not since the start of the day.
    if (!p || now - p.at > PHOTO_DAYS * 24 * HOUR_MS) return null;
    return p.bytes;
  }
}

/**
 * Keyed by the business data object itself, so two businesses never share photos and a book can be
 * collected together with its business.
 */
const photoBooks = new WeakMap<BusinessData, PhotoBook>();

function photosOf(d: BusinessData): PhotoBook {
  let book = photoBooks.get(d);
  if (!book) {
    // The employee book seeds the attendance it reads.
    staffOf(d);
    // Days are compared as text, so these bounds take in every record. The book is filled once, on
    // first use; photos taken later have to be added with `put`, as `clock` does.
    const all = attendanceOf(d).between('0000-01-01', '9999-12-31');
    book = new PhotoBook(all);
    photoBooks.set(d, book);
  }
  return book;
}

/**
 * Shapes a record for the client. The record's flag says a photo was taken and stays true after
 * the photo has aged out, so the book is asked too; otherwise the client would offer a photo that
 * answers 404. The history entries are copied, which keeps the answer apart from the live record.
 */
function rowMap(r: AttendanceRecord, photos: PhotoBook): Json {
  return {
    attendanceId: r.attendanceId,
    employeeId: r.employeeId,
    day: r.day,
    status: r.status,
    checkIn: r.checkIn,
    checkOut: r.checkOut,
    note: r.note,
    outletId: r.outletId,
    hasPhotoIn: r.hasPhotoIn && photos.get(r.attendanceId, 'in') !== null,
    hasPhotoOut: r.hasPhotoOut && photos.get(r.attendanceId, 'out') !== null,
    changes: r.changes.map((c) => ({ ...c })),
  };
}

/** Whether the employee worked for the business on some day of the range. */
const onStaff = (e: EmployeeRecord, from: string, to: string) =>
  (e.joinedOn === null || e.joinedOn <= to) && (e.isActive || (e.leftOn !== null && e.leftOn >= from));

/**
 * Two digits are required on both sides, from 00:00 to 23:59: "07:30" matches, "7:30" and "24:00"
 * do not.
 */
const HHMM = /^([01]\d|2[0-3]):([0-5]\d)$/;

/**
 * Null, undefined and the empty string all mean "no time given" and return null, while anything
 * else that is not a valid time is refused. "07:30" gives [7, 30].
 */
function readTime(v: unknown): [number, number] | null {
  if (v === null || v === undefined || v === '') return null;
  const m = typeof v === 'string' ? HHMM.exec(v) : null;
  if (!m) throw new Refused(AttendanceTexts.badTime);
  return [Number(m[1]), Number(m[2])];
}

/**
 * Holds the rules of attendance but no records of its own: rows and photos live in books keyed by
 * the business data, so a change made by one method is seen by the next call of another. Methods
 * return the answer's content or throw `Refused`, which the routes turn into a response.
 */
export class AttendanceService {
  private readonly _staff: EmployeeService;
  /** The clock's time; tests set it. */
  now: () => number = () => Date.now();

  constructor(staff: EmployeeService) {
    this._staff = staff;
  }

  /** GET "/api/tillo/attendance": the records of a range and each employee's totals over it. */
  list(who: Caller, q: Record<string, string>): Json {
    const d = this._staff.mayManage(who);
    const { from, to } = q;
    // Comparing `from` and `to` as text orders them correctly because `isDay` has already fixed
    // the format to zero-padded year, month and day. The same checks must come before
    // `daysInclusive`, which would parse whatever it is given.
    if (!isDay(from) || !isDay(to) || from > to) throw new Refused(AttendanceTexts.badRange);
    // Both ends count: 1 to 31 January is 31 days and passes, 1 January to 1 February is 32 and is
    // refused.
    if (daysInclusive(from, to) > 31) throw new Refused(AttendanceTexts.tooLong);
    const photos = photosOf(d);
    const rows = attendanceOf(d).between(from, to);
    const employees = staffOf(d).employees.filter((e) => onStaff(e, from, to));
    return {
      rows: rows.filter((r) => employees.some((e) => e.employeeId === r.employeeId)).map((r) => rowMap(r, photos)),
      employees: employees.map((e) => {
        // Totals come from the unfiltered rows of the range, matched by employee. An employee
        // without records still appears, with zeros.
        const own = rows.filter((r) => r.employeeId === e.employeeId);
        let minutes = 0;
        for (const r of own) {
          if (r.checkIn !== null && r.checkOut !== null) {
            // A record adds minutes only when both times are set, so an open shift counts for
            // nothing yet. Seconds are dropped per record rather than from the sum: 08:00:30 to
            // 17:00:00 gives 539 minutes. The floor at zero stops a departure before the arrival
            // from reducing the other days.
            minutes += Math.max(0, Math.floor((Date.parse(r.checkOut) - Date.parse(r.checkIn)) / 60_000));
          }
        }
        const count = (status: string) => own.filter((r) => r.status === status).length;
        return {
          employeeId: e.employeeId,
          name: e.name,
          position: e.position,
          minutes,
          present: count('present'),
          leave: count('leave'),
          sick: count('sick'),
          off: count('off'),
          absent: count('absent'),
        };
      }),
    };
  }

  /** PUT ".../attendance/{employeeId}/{day}": the day as the manager sets it, with its history. */
  correct(who: Caller, employeeId: string, day: string, body: Json): Json {
    const d = this._staff.mayManage(who);
    const e = staffOf(d).find(employeeId);
    if (!isDay(day)) throw new Refused(AttendanceTexts.badDay);
    // Text comparison works here as well, and today itself is allowed. Today is taken in UTC+7, so
    // from 17:00Z onwards it is already the next date.
    if (day > todayWibIso(this.now())) throw new Refused(AttendanceTexts.futureDay);
    const status = body.status;
    if (typeof status !== 'string' || !(ATTENDANCE_STATUSES as readonly string[]).includes(status)) {
      throw new Refused(AttendanceTexts.badStatus);
    }
    // Times are kept for the status "present" alone; with any other status both end up null, even
    // if the body sent them. They are still parsed first, so a malformed time is refused whatever
    // the status.
    const present = status === 'present';
    const inTime = readTime(body.checkIn);
    const outTime = readTime(body.checkOut);
    if (present && outTime !== null && inTime === null) throw new Refused(AttendanceTexts.outWithoutIn);
    let note: string | null = null;
    if (body.note !== null && body.note !== undefined) {
      if (typeof body.note !== 'string' || body.note.trim().length > NOTE_MAX)
        throw new Refused(AttendanceTexts.longNote);
      // The length limit applies to the trimmed text, and a note of nothing but spaces clears the
      // note.
      note = body.note.trim() === '' ? null : body.note.trim();
    }
    const checkIn = present && inTime ? wibInstant(day, inTime[0], inTime[1]) : null;
    let checkOut: string | null = null;
    if (present && inTime && outTime) {
      // A departure before the arrival is on the next day.
      const before = outTime[0] * 60 + outTime[1] < inTime[0] * 60 + inTime[1];
      // Arrival 22:00 and departure 06:00 compare as 1320 and 360 minutes, so the departure is
      // stored on the following date, eight hours later. Equal times stay on the same day and make
      // a shift of zero minutes.
      checkOut = wibInstant(before ? addDays(day, 1) : day, outTime[0], outTime[1]);
    }
    const book = attendanceOf(d);
    const old = book.find(employeeId, day);
    // The differences must be collected before `book.put`, which overwrites the existing record in
    // place: afterwards `old` would already show the new values and no change would be found.
    const parts: string[] = [];
    const was = old ?? { status: null, checkIn: null, checkOut: null, note: null };
    const label = (s: string | null) => (s === null ? '-' : (LABELS[s] ?? s));
    if (was.status !== status) parts.push(`status ${label(was.status)} → ${label(status)}`);
    if (was.checkIn !== checkIn) parts.push(`masuk ${wibTime(was.checkIn)} → ${wibTime(checkIn)}`);
    if (was.checkOut !== checkOut) parts.push(`pulang ${wibTime(was.checkOut)} → ${wibTime(checkOut)}`);
    if (was.note !== note) parts.push(`catatan "${was.note ?? ''}" → "${note ?? ''}"`);
    // The photo flags are left out on purpose of the merge: on an existing record `put` keeps
    // fields it is not given, so a correction preserves the photos, the id and the history. The
    // outlet recorded earlier also wins over the employee's present one.
    const row = book.put({
      employeeId,
      day,
      status,
      checkIn,
      checkOut,
      note,
      outletId: old?.outletId ?? e.outletId,
    });
    // `put` returns the stored record, not a copy, so pushing here writes the history. An entry is
    // added even when nothing differs, which records who saved the day.
    row.changes.push({
      at: new Date(this.now()).toISOString(),
      by: who.fullName,
      text: parts.length === 0 ? 'disimpan tanpa perubahan' : parts.join('; '),
    });
    return { message: AttendanceTexts.saved, row: rowMap(row, photosOf(d)) };
  }

  /** GET ".../attendance/{attendanceId}/photo/{in|out}": the JPEG, or none. */
  photo(who: Caller, attendanceId: string, side: string): Uint8Array {
    const d = this._staff.mayManage(who);
    // The attendance book finds records by employee and day, so a lookup by id scans the whole
    // range. It also confines the lookup to the caller's business.
    const row = attendanceOf(d)
      .between('0000-01-01', '9999-12-31')
      .find((r) => r.attendanceId === attendanceId);
    // An unknown id, a side other than "in" or "out", a missing photo and an expired one all give
    // null here, and so the same 404.
    const bytes = row && (side === 'in' || side === 'out') ? photosOf(d).get(row.attendanceId, side, this.now()) : null;
    if (bytes === null) throw new Refused(AttendanceTexts.noPhoto, 404);
    return bytes;
  }

  /** The open clock-in of an employee: one without a departure, recent enough to be today's shift. */
  private _open(d: BusinessData, employeeId: string): AttendanceRecord | null {
    const now = this.now();
    const today = todayWibIso(now);
    // Yesterday is checked as well because a shift past midnight stays on the day it began. An
    // arrival at 22:00 is still open at 06:00, after 8 hours, but no longer at 17:00, after 19.
    for (const day of [today, addDays(today, -1)]) {
      const r = attendanceOf(d).find(employeeId, day);
      if (r?.checkIn && r.checkOut === null && now - Date.parse(r.checkIn) < OPEN_HOURS * HOUR_MS) return r;
    }
    return null;
  }

  /** GET ".../attendance/clock": the active employees of the outlet and of every outlet, for any role. */
  clockList(who: Caller, outletId: string | null): Json {
    // Uses `biz` instead of `mayManage`, since the time clock is open to roles that do not manage
    // employees.
    const d = this._staff.biz(who.companyId);
    const today = todayWibIso(this.now());
    const employees = staffOf(d).employees.filter(
      (e) => e.isActive && (outletId === null || e.outletId === null || e.outletId === outletId),
    );
    return {
      photoRequired: hrOf(d).photo,
      employees: employees.map((e) => {
        const open = this._open(d, e.employeeId);
        const todays = attendanceOf(d).find(e.employeeId, today);
        return {
          employeeId: e.employeeId,
          name: e.name,
          position: e.position,
          openSince: open?.checkIn ?? null,
          checkOut: open === null ? (todays?.checkOut ?? null) : null,
          hasPin: e.pinHash !== null,
        };
      }),
    };
  }

  /**
   * POST ".../attendance/clock" (multipart): the PIN is checked against the named employee's own hash only;
   * five wrong in a row lock it until a new one is set.
   */
  clock(who: Caller, form: Record<string, unknown>): Json {
    const d = this._staff.biz(who.companyId);
    const book = staffOf(d);
    const employeeId = typeof form.employeeId === 'string' ? form.employeeId : '';
    const e = book.find(employeeId);
    const action = form.action;
    // The action, the employee's status and the outlet are checked before the PIN, so a request
    // refused for one of these does not use up a PIN try.
    if (action !== 'in' && action !== 'out') throw new Refused(AttendanceTexts.badAction);
    if (!e.isActive) throw new Refused(AttendanceTexts.left);
    const outletId = typeof form.outletId === 'string' && form.outletId !== '' ? form.outletId : null;
    if (outletId !== null && e.outletId !== null && e.outletId !== outletId) {
      throw new Refused(AttendanceTexts.otherOutlet);
    }
    const pin = typeof form.pin === 'string' ? form.pin : '';
    // The answer is one of several outcomes, handled one by one below; anything past these lines
    // counts as a correct PIN. The tries left are read from the employee after the check.
    const check = book.checkPin(employeeId, pin);
    if (check === 'none') throw new Refused(AttendanceTexts.noPin);
    if (check === 'locked') throw new Refused(AttendanceTexts.lockedPin, 423);
    if (check === 'wrong') throw new Refused(AttendanceTexts.wrongPin(PIN_TRIES - e.pinFails));

    const photo = form.photo;
    let bytes: Uint8Array | null = null;
    if (photo instanceof File) {
      // Size comes first because `formBody` reads the bytes only of a photo within the limit; for
      // a larger one `photoBytes` is not there.
      if (photo.size > PHOTO_MAX_BYTES) throw new Refused(AttendanceTexts.bigPhoto, 413);
      bytes = new Uint8Array(form.photoBytes as ArrayBuffer);
      // The content must begin with the JPEG marker FF D8 FF. The declared type is checked too,
      // but may be empty, as some clients send none.
      const jpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
      if (!jpeg || (photo.type !== '' && photo.type !== 'image/jpeg')) throw new Refused(AttendanceTexts.notJpeg);
    } else if (photo !== undefined && photo !== '') {
      throw new Refused(AttendanceTexts.notJpeg);
    }
    if (hrOf(d).photo && bytes === null) throw new Refused(AttendanceTexts.needPhoto);

    // One reading of the clock serves the stored time, the day and the photo's date, so they
    // cannot fall on different sides of midnight.
    const now = this.now();
    const at = new Date(now).toISOString();
    const today = todayWibIso(now);
    const open = this._open(d, employeeId);
    const att = attendanceOf(d);
    const photos = photosOf(d);
    if (action === 'in') {
      if (open) throw new Refused(AttendanceTexts.alreadyIn(wibTime(open.checkIn)));
      const todays = att.find(employeeId, today);
      // A day holds one record with one pair of times, so a second arrival after a complete shift
      // would overwrite the first. A record without times, such as leave entered earlier, is
      // turned into "present" and keeps its note.
      if (todays?.checkIn && todays.checkOut) throw new Refused(AttendanceTexts.dayDone);
      const row = att.put({
        employeeId,
        day: today,
        status: 'present',
        checkIn: at,
        checkOut: null,
        note: todays?.note ?? null,
        outletId: outletId ?? e.outletId,
        hasPhotoIn: bytes !== null,
        hasPhotoOut: false,
      });
      if (bytes) photos.put(row.attendanceId, 'in', bytes, now);
      return { message: AttendanceTexts.clockedIn(e.name, wibTime(at)), at, attendanceId: row.attendanceId };
    }
    if (!open) throw new Refused(AttendanceTexts.notIn);
    // Written straight to the live record, which stays under the day of arrival even when the
    // departure falls after midnight.
    open.checkOut = at;
    open.hasPhotoOut = bytes !== null;
    if (bytes) photos.put(open.attendanceId, 'out', bytes, now);
    return { message: AttendanceTexts.clockedOut(e.name, wibTime(at)), at, attendanceId: open.attendanceId };
  }
}

/**
 * Unreadable JSON, an array or a bare value becomes an empty object, so the service meets missing
 * fields and refuses them with its own message instead of the request failing on parsing.
 */
async function jsonBody(c: Context): Promise<Json> {
  try {
    const body: unknown = await c.req.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Json) : {};
  } catch {
    return {};
  }
}

/** The multipart parts; a file's bytes are read here, so the service stays synchronous. */
async function formBody(c: Context): Promise<Record<string, unknown>> {
  try {
    const form: Record<string, unknown> = { ...(await c.req.parseBody()) };
    if (form.photo instanceof File && form.photo.size <= PHOTO_MAX_BYTES) {
      form.photoBytes = await form.photo.arrayBuffer();
    }
    return form;
  } catch {
    return {};
  }
}

export function attendanceRoutes(app: Hono<DevEnv>, service: AttendanceService): void {
  const P = '/api/tillo/attendance';
  // A `Refused` carries the text and status meant for the client. Any other error is thrown on, so
  // that a defect is not presented as an ordinary refusal.
  const refusal = (c: Context, e: unknown) => {
    if (e instanceof Refused) return c.json({ message: e.message }, e.status);
    throw e;
  };
  app.get(P, (c) => {
    try {
      return c.json(service.list(caller(c), c.req.query()));
    } catch (e) {
      return refusal(c, e);
    }
  });
  app.get(`${P}/clock`, (c) => {
    try {
      // An empty `outletId` becomes null, which lists the employees of every outlet.
      return c.json(service.clockList(caller(c), c.req.query('outletId') || null));
    } catch (e) {
      return refusal(c, e);
    }
  });
  app.post(`${P}/clock`, async (c) => {
    const form = await formBody(c);
    try {
      return c.json(service.clock(caller(c), form));
    } catch (e) {
      return refusal(c, e);
    }
  });
  app.get(`${P}/:id/photo/:side`, (c) => {
    try {
      const bytes = service.photo(caller(c), c.req.param('id'), c.req.param('side'));
      // Sends a copy of the bytes held in the photo book. The headers forbid caches to store the
      // picture, since it shows an employee's face.
      return new Response(new Uint8Array(bytes), {
        headers: { 'content-type': 'image/jpeg', 'cache-control': 'private, no-store' },
      });
    } catch (e) {
      return refusal(c, e);
    }
  });
  app.put(`${P}/:employeeId/:day`, async (c) => {
    const body = await jsonBody(c);
    try {
      return c.json(service.correct(caller(c), c.req.param('employeeId'), c.req.param('day'), body));
    } catch (e) {
      return refusal(c, e);
    }
  });
}
