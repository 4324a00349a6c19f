/**
 * The employees of every business, with their attendance PINs (salted hashes, never in a reply), their
 * advances ("kasbon") and repayments: the one source of the session's employee names. GET/POST
 * "/api/tillo/employees" and the paths under it, and PUT "/api/tillo/settings/hr".
 */
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { hashPassword, passwordHashMatches } from './accounts.ts';
import { addDays, attendanceOf, isDay, seedAttendance, todayWibIso } from './attendance_store.ts';
import type { CashBook, Movement } from './cashbook.ts';
import { type Caller, caller, type DevEnv } from './context.ts';
import { rolePolicy } from './roles.ts';
import type { BusinessData } from './seed.ts';
import { SEED_PAID_RUN, seedStaff } from './seed_employees.ts';
import { SETTINGS_SECTIONS, SettingsTexts } from './settings.ts';

type Json = Record<string, unknown>;

export const EmployeeTexts = {
  forbidden: 'Peran Anda tidak dapat mengelola karyawan.',
  noBusiness: 'Usaha tidak ditemukan.',
  notFound: 'Karyawan tidak ditemukan.',
  needName: 'Isi nama karyawan.',
  longText: (what: string, max: number) => `${what} paling banyak ${max} karakter.`,
  badPin: 'PIN harus 6 angka.',
  badWageType: 'Jenis upah tidak dikenal.',
  badMoney: (what: string) => `${what} harus angka bulat 0 atau lebih.`,
  badCommission: 'Komisi harus angka 0 sampai 100.',
  badOutlet: 'Outlet tidak ditemukan.',
  badJoined: 'Tanggal mulai bekerja tidak valid.',
  created: 'Karyawan ditambahkan.',
  saved: 'Data karyawan disimpan.',
  pinSaved: 'PIN absen disimpan.',
  hasHistory: 'Karyawan ini sudah punya riwayat absen, kasbon, atau gaji. Tandai berhenti saja.',
  deleted: 'Karyawan dihapus.',
  badLeftOn: 'Hari kerja terakhir tidak valid.',
  alreadyLeft: 'Karyawan sudah nonaktif.',
  left: 'Karyawan dinonaktifkan.',
  alreadyActive: 'Karyawan masih aktif.',
  activated: 'Karyawan aktif lagi.',
  nothingToImport: 'Semua nama di daftar Petugas sudah menjadi karyawan.',
  imported: (n: number) => `${n} karyawan ditambahkan dari daftar Petugas.`,
  badAmount: 'Nominal harus lebih dari 0.',
  badInstallment: 'Potongan per gajian tidak boleh lebih dari nominal kasbon.',
  badMethod: 'Metode pembayaran tidak dikenal.',
  needChannel: 'Pilih rekening yang dipakai.',
  badDate: 'Tanggal tidak valid.',
  leftNoAdvance: 'Karyawan yang sudah berhenti tidak bisa diberi kasbon.',
  advanceRecorded: 'Kasbon dicatat.',
  overBalance: (rest: string) => `Cicilan melebihi sisa kasbon (${rest}).`,
  repaymentRecorded: 'Cicilan dicatat.',
  needReason: 'Isi alasan pembatalan.',
  advanceNotFound: 'Kasbon tidak ditemukan.',
  advanceTouched: 'Kasbon yang sudah dicicil atau dipotong gaji tidak bisa dibatalkan.',
  advanceAlreadyVoid: 'Kasbon sudah dibatalkan.',
  advanceVoided: 'Kasbon dibatalkan.',
  repaymentNotFound: 'Cicilan tidak ditemukan.',
  payrollDeduction: 'Potongan gaji hanya batal bersama gajinya.',
  repaymentAlreadyVoid: 'Cicilan sudah dibatalkan.',
  repaymentVoided: 'Cicilan dibatalkan.',
  badHr: 'Aturan absensi tidak terbaca.',
  badWorkDays: 'Hari kerja dalam sebulan harus 1 sampai 31 selama potongan tidak masuk menyala.',
  hrSaved: 'Aturan absensi & potongan disimpan.',
} as const;

/**
 * The payment methods readSource accepts. Of these, 'cash' stands alone without a channel; each of
 * the others must name an active payment channel of the same method.
 */
const METHODS = ['cash', 'transfer', 'qris', 'ewallet', 'card'];
const NOTE_MAX = 200;
/**
 * Upper bound for one amount. It lies far below the largest integer a number holds exactly, so
 * adding up balances stays exact.
 */
const MONEY_MAX = 99_999_999_999;
/** Wrong PINs in a row that lock a PIN until a new one is set. */
export const PIN_TRIES = 5;

/**
 * Invariant kept by seeding, deactivate and activate: isActive is true exactly when leftOn is
 * null. Change the two together, because the list order, the session's names and the check for a
 * new advance look at isActive alone.
 */
export interface EmployeeRecord {
  employeeId: string;
  name: string;
  phone: string | null;
  position: string | null;
  /**
   * Null means the employee belongs to no single outlet; money rows for such an employee go to the
   * business's first outlet.
   */
  outletId: string | null;
  joinedOn: string | null;
  wageType: 'monthly' | 'daily';
  wage: number;
  allowance: number;
  /**
   * A percentage from 0 to 100; fractions such as 2.5 pass the check in readTerms.
   */
  commissionPct: number;
  /**
   * A second name the employee is known by in the store settings. importable counts it as taken,
   * so an employee whose own name differs from it is not offered for import again. Employees made
   * by create or importStaff have null here.
   */
  staffName: string | null;
  pinHash: string | null;
  pinLocked: boolean;
  /**
   * Wrong PINs since the last right one or the last new PIN. Reaching PIN_TRIES sets pinLocked.
   */
  pinFails: number;
  isActive: boolean;
  leftOn: string | null;
}

export interface AdvanceRecord {
  advanceId: string;
  employeeId: string;
  clientId: string | null;
  docNo: string;
  /**
   * The sum handed out. It is not lowered by repayments; what is still owed is computed by
   * EmployeeBook.remaining.
   */
  amount: number;
  /**
   * What each payroll is to take off, at most the amount; null when no instalment was agreed,
   * which is also how a sent 0 is stored.
   */
  installment: number | null;
  note: string | null;
  givenAt: string;
  method: string;
  channelId: string | null;
  /**
   * A copy of the channel's name at the time of writing, so renaming the channel later leaves the
   * record as it was.
   */
  channelName: string | null;
  voidedAt: string | null;
  voidReason: string | null;
  by: string | null;
  /**
   * The serial number from EmployeeBook.next, used to order advances that share the same givenAt.
   */
  seq: number;
}

export interface RepaymentRecord {
  paymentId: string;
  employeeId: string;
  clientId: string | null;
  docNo: string;
  amount: number;
  paidAt: string;
  method: string;
  channelId: string | null;
  channelName: string | null;
  /**
   * Null for a repayment in money, which gets its own cash-book row and can be voided alone. A set
   * id marks a deduction made by a payroll run: it gets no row here, and voidRepayment refuses it.
   */
  payrollId: string | null;
  payrollNo: string | null;
  voided: boolean;
  voidReason: string | null;
  /**
   * Which advances this repayment paid and how much of each, fixed when it is recorded. Voiding
   * leaves the list in place; remaining skips the whole repayment instead.
   */
  allocations: { advanceId: string; amount: number }[];
  by: string | null;
}

/**
 * A refusal whose message is meant for the user. runner turns it into a JSON reply with this
 * status, 422 unless given. The service methods throw it before they change a record, so a refused
 * request leaves the books as they were.
 */
export class Refused extends Error {
  readonly status: ContentfulStatusCode;
  constructor(message: string, status: ContentfulStatusCode = 422) {
    super(message);
    this.status = status;
  }
}

const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Trims a string and treats blank as missing. A value that is not a string is null too, so a
 * number sent as a name counts as no name.
 */
const text = (v: unknown): string | null => {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
};
/**
 * Accepts whole numbers from 0 to MONEY_MAX and so rejects NaN, fractions, negatives and numeric
 * strings. Zero passes because a wage or allowance may be 0; advance and repay refuse 0
 * themselves.
 */
const wholeMoney = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MONEY_MAX;
/**
 * Puts a dot before each group of three digits counted from the right: 1250000 becomes "Rp
 * 1.250.000". The \B keeps a dot from landing in front of the first digit, as it otherwise would
 * in 250000.
 */
const rp = (n: number) => `Rp ${String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
const samePerson = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** Where the employee book finds the payroll runs of one employee. */
export interface PayrollHistory {
  /** The runs that pay this employee, as the detail lists them. */
  ofEmployee(d: BusinessData, employeeId: string): Json[];
}

/** One business's employees, advances and repayments. */
export class EmployeeBook {
  readonly employees: EmployeeRecord[] = [];
  readonly advances: AdvanceRecord[] = [];
  readonly repayments: RepaymentRecord[] = [];
  /** The first reply of each client id's write. */
  private readonly _first = new Map<string, Json>();
  /**
   * One counter for new employees, advances and repayments alike. Document numbers therefore have
   * gaps within a series: KSB-0001 may be followed by CKB-0002 and then KSB-0003.
   */
  private _serial = 0;

  next(): number {
    return ++this._serial;
  }

  /**
   * Throws instead of returning undefined, so callers can use the result at once and an unknown id
   * ends as a 404 reply.
   */
  find(employeeId: string): EmployeeRecord {
    const e = this.employees.find((x) => x.employeeId === employeeId);
    if (!e) throw new Refused(EmployeeTexts.notFound, 404);
    return e;
  }

  /** What is still owed of an advance; 0 once voided. */
  remaining(a: AdvanceRecord): number {
    if (a.voidedAt !== null) return 0;
    let paid = 0;
    for (const r of this.repayments) {
      if (r.voided) continue;
      for (const p of r.allocations) if (p.advanceId === a.advanceId) paid += p.amount;
    }
    return a.amount - paid;
  }

  /** The employee's open advances, oldest first. */
  openAdvances(employeeId: string): AdvanceRecord[] {
    return this.advances
      .filter((a) => a.employeeId === employeeId && this.remaining(a) > 0)
      .sort((x, y) => Date.parse(x.givenAt) - Date.parse(y.givenAt) || x.seq - y.seq);
  }

  balance(employeeId: string): number {
    return this.openAdvances(employeeId).reduce((s, a) => s + this.remaining(a), 0);
  }

  /** How a repayment of `amount` pays the open advances: the oldest first. */
  allocate(employeeId: string, amount: number): { advanceId: string; amount: number }[] {
    const out: { advanceId: string; amount: number }[] = [];
    let left = amount;
    for (const a of this.openAdvances(employeeId)) {
      if (left <= 0) break;
      const take = Math.min(left, this.remaining(a));
      out.push({ advanceId: a.advanceId, amount: take });
      left -= take;
    }
    return out;
  }

  /**
   * Looks up an earlier write by kind and client id. The kind is part of the key, so one id may
   * serve both an advance and a repayment. The employee is not, so a client id must be unique
   * within the business. Without a client id there is no repeat protection.
   */
  firstReply(kind: string, clientId: string | null): Json | null {
    if (clientId === null) return null;
    const first = this._first.get(`${kind}|${clientId}`);
    return first ? structuredClone(first) : null;
  }

  keepReply(kind: string, clientId: string | null, reply: Json): void {
    // Stores a copy, so the kept reply shows the state right after the first write, even if the
    // advance is repaid or voided later.
    if (clientId !== null) this._first.set(`${kind}|${clientId}`, structuredClone(reply));
  }

  /** The PIN check of the clock: a locked PIN stays locked until a new one is set. */
  checkPin(employeeId: string, pin: string): 'ok' | 'wrong' | 'locked' | 'none' {
    const e = this.find(employeeId);
    if (e.pinHash === null) return 'none';
    if (e.pinLocked) return 'locked';
    if (passwordHashMatches(e.pinHash, pin)) {
      e.pinFails = 0;
      return 'ok';
    }
    e.pinFails++;
    if (e.pinFails >= PIN_TRIES) e.pinLocked = true;
    return e.pinLocked ? 'locked' : 'wrong';
  }
}

/**
 * Keyed by the BusinessData object itself, not by an id. A business must be changed in place:
 * putting a new object in its stead would seed a fresh book and lose the recorded one. Being weak,
 * the map does not keep a dropped business in memory.
 */
const books = new WeakMap<BusinessData, EmployeeBook>();

function seedBook(d: BusinessData): EmployeeBook {
  const book = new EmployeeBook();
  // One instant is read here and handed to both the staff seed and the attendance seed, so that
  // their relative days agree.
  const now = Date.now();
  const seed = seedStaff(d, now);
  const channelName = (id: string | null) =>
    id === null ? null : (text(d.paymentChannels.find((c) => c.channelId === id)?.name) ?? null);
  for (const e of seed.employees) {
    book.employees.push({
      employeeId: e.employeeId,
      name: e.name,
      phone: e.phone,
      position: e.position,
      outletId: e.outletId,
      joinedOn: e.joinedOn,
      wageType: e.wageType,
      wage: e.wage,
      allowance: e.allowance,
      commissionPct: e.commissionPct,
      staffName: e.staffName,
      pinHash: e.pin === null ? null : hashPassword(e.pin),
      pinLocked: e.pinLocked,
      pinFails: e.pinLocked ? PIN_TRIES : 0,
      isActive: e.leftOn === null,
      leftOn: e.leftOn,
    });
  }
  // Advances take their serials before repayments do, in seed order, so seeded document numbers
  // start at KSB-0001 and the CKB series goes on where the advances stop.
  for (const a of seed.advances) {
    const n = book.next();
    book.advances.push({
      ...a,
      clientId: null,
      docNo: `KSB-${String(n).padStart(4, '0')}`,
      channelName: channelName(a.channelId),
      by: null,
      seq: n,
    });
  }
  for (const r of seed.repayments) {
    book.repayments.push({
      paymentId: r.paymentId,
      employeeId: r.employeeId,
      clientId: null,
      docNo: `CKB-${String(book.next()).padStart(4, '0')}`,
      amount: r.amount,
      paidAt: r.paidAt,
      method: r.method,
      channelId: r.channelId,
      channelName: channelName(r.channelId),
      payrollId: r.payroll ? SEED_PAID_RUN.payrollId : null,
      payrollNo: r.payroll ? SEED_PAID_RUN.payrollNo : null,
      voided: false,
      voidReason: null,
      allocations: r.allocations.map((p) => ({ ...p })),
      by: null,
    });
  }
  // Has to come after the employees are pushed, as it is given the finished list.
  seedAttendance(attendanceOf(d), book.employees, now);
  return book;
}

/** The business's employee book, seeded on first use. */
export function staffOf(d: BusinessData): EmployeeBook {
  let book = books.get(d);
  if (!book) {
    book = seedBook(d);
    books.set(d, book);
  }
  return book;
}

/** The names the session offers as staff: the active employees, in the list's order. */
export function activeEmployeeNames(d: BusinessData): string[] {
  return listOrder(staffOf(d).employees)
    .filter((e) => e.isActive)
    .map((e) => e.name);
}

/** Current employees first, each group in the order they were added. */
function listOrder(list: readonly EmployeeRecord[]): EmployeeRecord[] {
  return [...list.filter((e) => e.isActive), ...list.filter((e) => !e.isActive)];
}

/** Staff names of the store settings that are no employee's name yet. */
function importable(d: BusinessData, book: EmployeeBook): string[] {
  const staff = Array.isArray(d.settings.staff) ? d.settings.staff.filter((s) => typeof s === 'string') : [];
  const known = book.employees.flatMap((e) => (e.staffName ? [e.name, e.staffName] : [e.name]));
  const out: string[] = [];
  for (const s of staff as string[]) {
    const name = s.trim();
    if (name === '' || known.some((k) => samePerson(k, name)) || out.some((o) => samePerson(o, name))) continue;
    out.push(name);
  }
  return out;
}

/**
 * Reads the attendance rules with defaults for whatever is absent or of the wrong type: both
 * switches off and 0 working days. A reader that divides by workDays has to allow for that 0.
 */
export function hrOf(d: BusinessData): { photo: boolean; deductAbsent: boolean; workDays: number } {
  const hr = isMap(d.settings.hr) ? d.settings.hr : {};
  return {
    photo: hr.photo === true,
    deductAbsent: hr.deductAbsent === true,
    workDays: typeof hr.workDays === 'number' ? hr.workDays : 0,
  };
}

// --- reply maps --------------------------------------------------------------------------------------------

function outletName(d: BusinessData, id: string | null): string | null {
  return id === null ? null : text(d.outlets.find((o) => o.outletId === id)?.name);
}

/**
 * The one shape in which an employee leaves the service. It tells whether a PIN exists and is
 * locked, but never includes the hash. The advance balance is computed anew for each reply.
 */
function employeeMap(d: BusinessData, book: EmployeeBook, e: EmployeeRecord): Json {
  return {
    employeeId: e.employeeId,
    name: e.name,
    phone: e.phone,
    position: e.position,
    outletId: e.outletId,
    outletName: outletName(d, e.outletId),
    joinedOn: e.joinedOn,
    wageType: e.wageType,
    wage: e.wage,
    allowance: e.allowance,
    commissionPct: e.commissionPct,
    isActive: e.isActive,
    leftOn: e.leftOn,
    advanceBalance: book.balance(e.employeeId),
    hasPin: e.pinHash !== null,
    pinLocked: e.pinLocked,
  };
}

function advanceMap(book: EmployeeBook, a: AdvanceRecord): Json {
  return {
    advanceId: a.advanceId,
    docNo: a.docNo,
    amount: a.amount,
    remaining: book.remaining(a),
    installment: a.installment,
    note: a.note,
    givenAt: a.givenAt,
    method: a.method,
    channelName: a.channelName,
    voidedAt: a.voidedAt,
    voidReason: a.voidReason,
  };
}

function repaymentMap(r: RepaymentRecord): Json {
  return {
    paymentId: r.paymentId,
    docNo: r.docNo,
    amount: r.amount,
    paidAt: r.paidAt,
    method: r.method,
    channelName: r.channelName,
    payrollId: r.payrollId,
    payrollNo: r.payrollNo,
    voided: r.voided,
    voidReason: r.voidReason,
  };
}

/**
 * Sorts a copy, since sort works in place. Entries with equal times keep the order in which they
 * were added.
 */
const newestFirst = <T>(list: T[], at: (x: T) => string) =>
  [...list].sort((a, b) => Date.parse(at(b)) - Date.parse(at(a)));

// --- the writes --------------------------------------------------------------------------------------------

interface Terms {
  name: string;
  phone: string | null;
  position: string | null;
  outletId: string | null;
  joinedOn: string | null;
  wageType: 'monthly' | 'daily';
  wage: number;
  allowance: number;
  commissionPct: number;
}

/**
 * Null, absent and blank all become null. The length is measured after trimming, and a longer text
 * is refused, not cut.
 */
function optionalText(v: unknown, what: string, max: number): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new Refused(EmployeeTexts.longText(what, max));
  const t = v.trim();
  if (t.length > max) throw new Refused(EmployeeTexts.longText(what, max));
  return t === '' ? null : t;
}

/**
 * Checks and normalises the whole set of terms before returning it, for create and update alike.
 * Nothing is merged with an existing record: an optional field that is left out becomes null, so
 * an update has to send every term it wants to keep.
 */
function readTerms(d: BusinessData, body: Json): Terms {
  const name = text(body.name);
  if (name === null) throw new Refused(EmployeeTexts.needName);
  if (name.length > 80) throw new Refused(EmployeeTexts.longText('Nama', 80));
  const outletId = body.outletId === null || body.outletId === undefined ? null : String(body.outletId);
  if (outletId !== null && !d.outlets.some((o) => o.outletId === outletId)) throw new Refused(EmployeeTexts.badOutlet);
  let joinedOn: string | null = null;
  if (body.joinedOn !== null && body.joinedOn !== undefined) {
    const last = addDays(todayWibIso(), 60);
    // Day strings with the year first sort in calendar order, so plain string comparison works
    // once isDay has accepted the value. The upper limit lets an employee be entered up to 60 days
    // before the first working day.
    if (!isDay(body.joinedOn) || body.joinedOn < '1990-01-01' || body.joinedOn > last) {
      throw new Refused(EmployeeTexts.badJoined);
    }
    joinedOn = body.joinedOn;
  }
  const wageType = body.wageType;
  if (wageType !== 'monthly' && wageType !== 'daily') throw new Refused(EmployeeTexts.badWageType);
  if (!wholeMoney(body.wage)) throw new Refused(EmployeeTexts.badMoney('Upah'));
  if (!wholeMoney(body.allowance)) throw new Refused(EmployeeTexts.badMoney('Tunjangan'));
  const pct = body.commissionPct;
  if (typeof pct !== 'number' || !Number.isFinite(pct) || pct < 0 || pct > 100) {
    throw new Refused(EmployeeTexts.badCommission);
  }
  return {
    name,
    phone: optionalText(body.phone, 'Nomor WhatsApp', 20),
    position: optionalText(body.position, 'Jabatan', 60),
    outletId,
    joinedOn,
    wageType,
    wage: body.wage as number,
    allowance: body.allowance as number,
    commissionPct: pct,
  };
}

/** A PIN is six digits, sent as text so that leading zeros stay. */
function readPin(v: unknown): string {
  if (typeof v !== 'string' || !/^\d{6}$/.test(v)) throw new Refused(EmployeeTexts.badPin);
  return v;
}

/**
 * Resolves where money comes from or goes to. For cash, a channelId in the body is ignored and
 * stored as null. Otherwise the channel must exist in this business, be active and have the same
 * method, so a 'qris' payment cannot be booked on a 'transfer' channel.
 */
export function readSource(
  d: BusinessData,
  body: Json,
): { method: string; channelId: string | null; channelName: string | null } {
  const method = text(body.method);
  if (method === null || !METHODS.includes(method)) throw new Refused(EmployeeTexts.badMethod);
  if (method === 'cash') return { method, channelId: null, channelName: null };
  const channel = d.paymentChannels.find((c) => c.channelId === body.channelId);
  if (!channel || channel.method !== method || channel.isActive !== true) throw new Refused(EmployeeTexts.needChannel);
  return { method, channelId: String(channel.channelId), channelName: text(channel.name) };
}

/** An instant sent by the phone (noon of a past day), or now for null; not in the future. */
export function readInstant(v: unknown): string {
  if (v === null || v === undefined) return new Date().toISOString();
  const t = typeof v === 'string' ? Date.parse(v) : Number.NaN;
  // Accepts instants from 400 days back up to 24 hours ahead of the server's clock. The result is
  // rewritten as a UTC ISO string, whatever offset was sent.
  if (!Number.isFinite(t) || t > Date.now() + 24 * 3_600_000 || t < Date.now() - 400 * 24 * 3_600_000) {
    throw new Refused(EmployeeTexts.badDate);
  }
  return new Date(t).toISOString();
}

export class EmployeeService {
  private readonly _data: Map<string, BusinessData>;
  /** Where advances and repayments are booked as money; set once the cash book exists. */
  private _cashbook: CashBook | null = null;
  private _payrolls: PayrollHistory | null = null;

  constructor(data: Map<string, BusinessData>) {
    this._data = data;
  }

  /** From now on every advance and direct repayment is a cash-book row; the seeded ones too. */
  bookInto(cashbook: CashBook): void {
    this._cashbook = cashbook;
    for (const d of this._data.values()) this.bookSeeded(d);
  }

  /**
   * Set after construction, since the payroll side works over this same service. Until then detail
   * lists no runs and remove finds no payroll history.
   */
  set payrolls(p: PayrollHistory) {
    this._payrolls = p;
  }

  biz(companyId: string): BusinessData {
    const d = this._data.get(companyId);
    if (!d) throw new Refused(EmployeeTexts.noBusiness, 404);
    return d;
  }

  /** Only roles that manage employees see a wage, a balance or a payroll figure. */
  mayManage(who: Caller): BusinessData {
    const d = this.biz(who.companyId);
    if (rolePolicy(d, who.role).canManageEmployees !== true) throw new Refused(EmployeeTexts.forbidden, 403);
    return d;
  }

  list(who: Caller): Json {
    const d = this.mayManage(who);
    const book = staffOf(d);
    const employees = listOrder(book.employees);
    return {
      employees: employees.map((e) => employeeMap(d, book, e)),
      importable: importable(d, book),
      hr: hrOf(d),
      active: employees.filter((e) => e.isActive).length,
    };
  }

  detail(who: Caller, id: string): Json {
    const d = this.mayManage(who);
    const book = staffOf(d);
    const e = book.find(id);
    return {
      employee: employeeMap(d, book, e),
      advances: newestFirst(
        book.advances.filter((a) => a.employeeId === id),
        (a) => a.givenAt,
      ).map((a) => advanceMap(book, a)),
      repayments: newestFirst(
        book.repayments.filter((r) => r.employeeId === id),
        (r) => r.paidAt,
      ).map(repaymentMap),
      payrolls: this._payrolls?.ofEmployee(d, id) ?? [],
    };
  }

  create(who: Caller, body: Json): Json {
    const d = this.mayManage(who);
    const book = staffOf(d);
    const terms = readTerms(d, body);
    // Read before the serial is drawn and the record is built, so a bad PIN creates nothing.
    // Without a PIN the employee is stored with a null hash, and checkPin answers 'none'.
    const pin = body.pin === null || body.pin === undefined ? null : readPin(body.pin);
    const e: EmployeeRecord = {
      employeeId: `emp-${d.business.code.toLowerCase()}-${book.next()}-${Math.random().toString(36).slice(2, 6)}`,
      ...terms,
      staffName: null,
      pinHash: pin === null ? null : hashPassword(pin),
      pinLocked: false,
      pinFails: 0,
      isActive: true,
      leftOn: null,
    };
    book.employees.push(e);
    return { message: EmployeeTexts.created, employee: employeeMap(d, book, e) };
  }

  update(who: Caller, id: string, body: Json): Json {
    const d = this.mayManage(who);
    const book = staffOf(d);
    const e = book.find(id);
    // readTerms finishes before anything is assigned, so a bad field leaves the record unchanged.
    // The terms hold no PIN, lock, active state or staffName, so those survive an update.
    Object.assign(e, readTerms(d, body));
    return { message: EmployeeTexts.saved, employee: employeeMap(d, book, e) };
  }

  /** A new PIN; it clears a lock. */
  setPin(who: Caller, id: string, body: Json): Json {
    const d = this.mayManage(who);
    const e = staffOf(d).find(id);
    // The PIN is checked and hashed first; if it is malformed, the old PIN and its lock stay.
    e.pinHash = hashPassword(readPin(body.pin));
    e.pinLocked = false;
    e.pinFails = 0;
    return { message: EmployeeTexts.pinSaved };
  }

  remove(who: Caller, id: string): Json {
    const d = this.mayManage(who);
    const book = staffOf(d);
    const e = book.find(id);
    // Voided advances and repayments count as history too. They still refer to the employee by id,
    // and building a cash-book row looks that employee up with find, which throws when the record
    // is gone.
    const history =
      attendanceOf(d).hasAny(id) ||
      book.advances.some((a) => a.employeeId === id) ||
      book.repayments.some((r) => r.employeeId === id) ||
      (this._payrolls?.ofEmployee(d, id).length ?? 0) > 0;
    if (history) throw new Refused(EmployeeTexts.hasHistory);
    book.employees.splice(book.employees.indexOf(e), 1);
    return { message: EmployeeTexts.deleted };
  }

  deactivate(who: Caller, id: string, body: Json): Json {
    const d = this.mayManage(who);
    const e = staffOf(d).find(id);
    const today = todayWibIso();
    const leftOn = body.leftOn;
    // The last working day may be today or up to 366 days back, not later than today. Both ends
    // are included.
    if (!isDay(leftOn) || leftOn > today || leftOn < addDays(today, -366)) throw new Refused(EmployeeTexts.badLeftOn);
    if (!e.isActive) throw new Refused(EmployeeTexts.alreadyLeft);
    e.isActive = false;
    e.leftOn = leftOn;
    return { message: EmployeeTexts.left };
  }

  activate(who: Caller, id: string): Json {
    const d = this.mayManage(who);
    const e = staffOf(d).find(id);
    if (e.isActive) throw new Refused(EmployeeTexts.alreadyActive);
    e.isActive = true;
    e.leftOn = null;
    return { message: EmployeeTexts.activated };
  }

  importStaff(who: Caller): Json {
    const d = this.mayManage(who);
    const book = staffOf(d);
    // Worked out before the loop adds to the book. The new employees then count as known, so a
    // second import of the same list is refused with nothingToImport. They start on a monthly wage
    // of 0 until someone edits them.
    const names = importable(d, book);
    if (names.length === 0) throw new Refused(EmployeeTexts.nothingToImport);
    for (const name of names) {
      book.employees.push({
        employeeId: `emp-${d.business.code.toLowerCase()}-${book.next()}-${Math.random().toString(36).slice(2, 6)}`,
        name,
        phone: null,
        position: null,
        outletId: null,
        joinedOn: null,
        wageType: 'monthly',
        wage: 0,
        allowance: 0,
        commissionPct: 0,
        staffName: null,
        pinHash: null,
        pinLocked: false,
        pinFails: 0,
        isActive: true,
        leftOn: null,
      });
    }
    return { message: EmployeeTexts.imported(names.length), added: names.length };
  }

  // Money ---------------------------------------------------------------------------------------------------

  // An employee of every outlet is paid from the business's first outlet.
  private _movement(d: BusinessData, m: Omit<Movement, 'fee' | 'outletName'>): void {
    const outletId = m.outletId ?? text(d.outlets[0]?.outletId);
    this._cashbook?.record(d.business.id, { ...m, fee: 0, outletId, outletName: outletName(d, outletId) });
  }

  /**
   * Finds the row by source and id together, which must be the same pair that the row was recorded
   * with: 'advance' with the advanceId, or 'payroll' with the paymentId. It flags the row instead
   * of removing it.
   */
  private _voidMovement(d: BusinessData, source: string, id: string): void {
    const m = this._cashbook?.movements(d.business.id).find((x) => x.source === source && x.id === id);
    if (m) m.voided = true;
  }

  /** The cash-book rows of what the seed holds, once. */
  bookSeeded(d: BusinessData): void {
    const book = staffOf(d);
    for (const a of book.advances) this._advanceMovement(d, book, a);
    // Payroll deductions are left out, the same rule as in addRepayment: only repayments made
    // directly in money get a row.
    for (const r of book.repayments) if (r.payrollId === null) this._repaymentMovement(d, book, r);
  }

  private _advanceMovement(d: BusinessData, book: EmployeeBook, a: AdvanceRecord): void {
    const e = book.find(a.employeeId);
    this._movement(d, {
      id: a.advanceId,
      source: 'advance',
      direction: 'out',
      amount: a.amount,
      method: a.method,
      channelId: a.channelId,
      channelName: a.channelName,
      docNo: a.docNo,
      at: a.givenAt,
      voided: a.voidedAt !== null,
      party: e.name,
      reference: a.note ?? 'Kasbon',
      outletId: e.outletId,
      by: a.by,
    });
  }

  private _repaymentMovement(d: BusinessData, book: EmployeeBook, r: RepaymentRecord): void {
    const e = book.find(r.employeeId);
    this._movement(d, {
      id: r.paymentId,
      source: 'payroll',
      direction: 'in',
      amount: r.amount,
      method: r.method,
      channelId: r.channelId,
      channelName: r.channelName,
      docNo: r.docNo,
      at: r.paidAt,
      voided: r.voided,
      party: e.name,
      reference: 'Cicilan kasbon',
      outletId: e.outletId,
      by: r.by,
    });
  }

  /** An advance, once per client id: a repeat answers as the first did and records nothing. */
  advance(who: Caller, id: string, body: Json): Json {
    const d = this.mayManage(who);
    const book = staffOf(d);
    const clientId = text(body.clientId);
    const first = book.firstReply('advance', clientId);
    // Answered before the other checks, so a repeat still gets its success reply even when the
    // employee has been deactivated in between.
    if (first) return first;
    const e = book.find(id);
    if (!e.isActive) throw new Refused(EmployeeTexts.leftNoAdvance);
    const amount = body.amount;
    if (!wholeMoney(amount) || amount === 0) throw new Refused(EmployeeTexts.badAmount);
    let installment: number | null = null;
    if (body.installment !== null && body.installment !== undefined) {
      if (!wholeMoney(body.installment)) throw new Refused(EmployeeTexts.badInstallment);
      // An instalment equal to the amount is allowed and means repayment in one go; 600000 on an
      // advance of 500000 is refused.
      if (body.installment > amount) throw new Refused(EmployeeTexts.badInstallment);
      installment = body.installment === 0 ? null : body.installment;
    }
    const note = optionalText(body.note, 'Keterangan', NOTE_MAX);
    const source = readSource(d, body);
    const givenAt = readInstant(body.givenAt);
    // The serial is drawn after the last check, so a refused advance uses up no document number.
    // The same number goes into the id, the document number and seq.
    const n = book.next();
    const a: AdvanceRecord = {
      advanceId: `adv-${d.business.code.toLowerCase()}-${n}-${Math.random().toString(36).slice(2, 6)}`,
      employeeId: id,
      clientId,
      docNo: `KSB-${String(n).padStart(4, '0')}`,
      amount,
      installment,
      note,
      givenAt,
      ...source,
      voidedAt: null,
      voidReason: null,
      by: who.fullName,
      seq: n,
    };
    book.advances.push(a);
    this._advanceMovement(d, book, a);
    const reply = { message: EmployeeTexts.advanceRecorded, advance: advanceMap(book, a) };
    book.keepReply('advance', clientId, reply);
    return reply;
  }

  /** A repayment in money, once per client id; it pays the oldest advance first. */
  repay(who: Caller, id: string, body: Json): Json {
    const d = this.mayManage(who);
    const book = staffOf(d);
    const clientId = text(body.clientId);
    const first = book.firstReply('repayment', clientId);
    // Has to precede the balance check: if the first request paid off everything, the balance is 0
    // and a repeat would be refused as too much.
    if (first) return first;
    book.find(id);
    const amount = body.amount;
    if (!wholeMoney(amount) || amount === 0) throw new Refused(EmployeeTexts.badAmount);
    const balance = book.balance(id);
    // Paying exactly the balance is allowed. With 300000 owed, 350000 is refused and the message
    // names "Rp 300.000". This check is what ensures that allocate can place the full amount.
    if (amount > balance) throw new Refused(EmployeeTexts.overBalance(rp(balance)));
    const source = readSource(d, body);
    const paidAt = readInstant(body.paidAt);
    const r = this.addRepayment(d, {
      employeeId: id,
      clientId,
      amount,
      paidAt,
      ...source,
      payrollId: null,
      payrollNo: null,
      by: who.fullName,
    });
    const reply = { message: EmployeeTexts.repaymentRecorded, repayment: repaymentMap(r) };
    book.keepReply('repayment', clientId, reply);
    return reply;
  }

  /** Records a repayment (a payroll's deduction too) over the open advances, oldest first. */
  addRepayment(
    d: BusinessData,
    r: Omit<RepaymentRecord, 'paymentId' | 'docNo' | 'voided' | 'voidReason' | 'allocations'>,
  ): RepaymentRecord {
    const book = staffOf(d);
    const n = book.next();
    const made: RepaymentRecord = {
      ...r,
      paymentId: `rep-${d.business.code.toLowerCase()}-${n}-${Math.random().toString(36).slice(2, 6)}`,
      docNo: `CKB-${String(n).padStart(4, '0')}`,
      voided: false,
      voidReason: null,
      allocations: book.allocate(r.employeeId, r.amount),
    };
    book.repayments.push(made);
    if (made.payrollId === null) this._repaymentMovement(d, book, made);
    return made;
  }

  voidAdvance(who: Caller, advanceId: string, body: Json): Json {
    const d = this.mayManage(who);
    const book = staffOf(d);
    const a = book.advances.find((x) => x.advanceId === advanceId);
    if (!a) throw new Refused(EmployeeTexts.advanceNotFound, 404);
    const reason = text(body.reason);
    if (reason === null) throw new Refused(EmployeeTexts.needReason);
    // Must come before the next check: remaining is 0 for a voided advance, so a second attempt
    // would otherwise be reported as already repaid.
    if (a.voidedAt !== null) throw new Refused(EmployeeTexts.advanceAlreadyVoid);
    // Any live allocation makes the two differ. Once the repayments concerned are voided,
    // remaining equals the amount again and the advance can be voided. A voided advance therefore
    // has no live allocation pointing to it.
    if (book.remaining(a) !== a.amount) throw new Refused(EmployeeTexts.advanceTouched);
    a.voidedAt = new Date().toISOString();
    a.voidReason = reason;
    this._voidMovement(d, 'advance', a.advanceId);
    return { message: EmployeeTexts.advanceVoided };
  }

  voidRepayment(who: Caller, paymentId: string, body: Json): Json {
    const d = this.mayManage(who);
    const r = staffOf(d).repayments.find((x) => x.paymentId === paymentId);
    if (!r) throw new Refused(EmployeeTexts.repaymentNotFound, 404);
    const reason = text(body.reason);
    if (reason === null) throw new Refused(EmployeeTexts.needReason);
    if (r.payrollId !== null) throw new Refused(EmployeeTexts.payrollDeduction);
    if (r.voided) throw new Refused(EmployeeTexts.repaymentAlreadyVoid);
    // This flag alone reopens the debt, as remaining ignores voided repayments. An advance of
    // 500000 with 200000 repaid goes from 300000 owed back to 500000.
    r.voided = true;
    r.voidReason = reason;
    this._voidMovement(d, 'payroll', r.paymentId);
    return { message: EmployeeTexts.repaymentVoided };
  }

  /** The rules: with the absent deduction on, the working days divide the wage, so 1 to 31 only. */
  saveHr(who: Caller, body: Json): Json {
    const d = this.mayManage(who);
    const { photo, deductAbsent, workDays } = body;
    if (typeof photo !== 'boolean' || typeof deductAbsent !== 'boolean') throw new Refused(EmployeeTexts.badHr);
    if (typeof workDays !== 'number' || !Number.isInteger(workDays) || workDays < 0 || workDays > 99) {
      throw new Refused(deductAbsent ? EmployeeTexts.badWorkDays : EmployeeTexts.badHr);
    }
    // With the deduction off, 0 to 99 is stored as sent; with it on, 0 and 32 are both refused,
    // since a wage cannot be divided by 0 days and no month has 32.
    if (deductAbsent && (workDays < 1 || workDays > 31)) throw new Refused(EmployeeTexts.badWorkDays);
    // Replaces the settings object but keeps its other sections, and changes the business in
    // place, which the book lookup depends on. Just the three checked fields are stored; extra
    // keys in the body are dropped.
    d.settings = { ...d.settings, hr: { photo, deductAbsent, workDays } };
    return { message: EmployeeTexts.hrSaved, settings: structuredClone(d.settings) };
  }
}

/**
 * An unreadable body, or JSON that is no object, becomes an empty map. The service's own field
 * checks then give the answer, such as needName for create.
 */
async function jsonBody(c: Context): Promise<Json> {
  try {
    const body: unknown = await c.req.json();
    return isMap(body) ? body : {};
  } catch {
    return {};
  }
}

type Handler = (who: Caller, body: Json) => Json;

/**
 * Wraps each service call: it identifies the caller, reads the body if wanted, runs the method and
 * sends its result. The method itself is synchronous, so no other request can run between its
 * checks and its writes; making one async would end that for the balance and client id checks.
 * Errors other than Refused pass on.
 */
function runner(c: Context<DevEnv>, fn: Handler, withBody = true) {
  return (async () => {
    try {
      return c.json(fn(caller(c), withBody ? await jsonBody(c) : {}));
    } catch (e) {
      if (e instanceof Refused) return c.json({ message: e.message }, e.status);
      throw e;
    }
  })();
}

/** PUT "/api/tillo/settings/hr": before the settings' own sections, so that its rules are checked. */
export function hrRoutes(app: Hono<DevEnv>, service: EmployeeService): void {
  app.put('/api/tillo/settings/hr', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ message: SettingsTexts.unreadable }, 422);
    }
    if (!isMap(body)) return c.json({ message: SettingsTexts.notMap(SETTINGS_SECTIONS.hr.name) }, 422);
    // The body has already been read above and reaches saveHr through the closure, so runner is
    // told not to read it.
    return runner(c, (who) => service.saveHr(who, body), false);
  });
}

/** The employee routes, over one service that the payroll runs and the session share. */
export function employeeRoutes(app: Hono<DevEnv>, service: EmployeeService): void {
  const P = '/api/tillo/employees';
  app.get(P, (c) => runner(c, (who) => service.list(who), false));
  app.post(P, (c) => runner(c, (who, body) => service.create(who, body)));
  app.post(`${P}/import-staff`, (c) => runner(c, (who) => service.importStaff(who), false));
  // Here the id is the advance's, and the employee is not in the path; voidAdvance searches all
  // advances of the caller's business. The repayment route below works the same way.
  app.post(`${P}/advances/:id/void`, (c) =>
    runner(c, (who, body) => service.voidAdvance(who, c.req.param('id'), body)),
  );
  app.post(`${P}/repayments/:id/void`, (c) =>
    runner(c, (who, body) => service.voidRepayment(who, c.req.param('id'), body)),
  );
  // Passing false skips reading a body, as for the other routes whose service method takes none.
  app.get(`${P}/:id`, (c) => runner(c, (who) => service.detail(who, c.req.param('id')), false));
  app.put(`${P}/:id`, (c) => runner(c, (who, body) => service.update(who, c.req.param('id'), body)));
  app.delete(`${P}/:id`, (c) => runner(c, (who) => service.remove(who, c.req.param('id')), false));
  app.put(`${P}/:id/pin`, (c) => runner(c, (who, body) => service.setPin(who, c.req.param('id'), body)));
  app.post(`${P}/:id/advances`, (c) => runner(c, (who, body) => service.advance(who, c.req.param('id'), body)));
  app.post(`${P}/:id/repayments`, (c) => runner(c, (who, body) => service.repay(who, c.req.param('id'), body)));
  app.post(`${P}/:id/deactivate`, (c) => runner(c, (who, body) => service.deactivate(who, c.req.param('id'), body)));
  app.post(`${P}/:id/activate`, (c) => runner(c, (who) => service.activate(who, c.req.param('id')), false));
}
