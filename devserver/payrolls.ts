/**
 * Payroll runs: the pay of one outlet's employees (or every outlet's) for a period of at most 31 days,
 * computed from the wages, the attendance, the commissions on the sales each employee made as staff and
 * the open advances, and kept as a draft. GET and POST "/api/tillo/payrolls". Each run keeps its items
 * whole (wage, allowance, commission, absent cut, advance deduction, net) for the detail's routes.
 */
import type { Context, Hono } from 'hono';
import { asFraction, roundRatio } from '../src/core/money_math.ts';
import { addDays, attendanceOf, daysInclusive, isDay, monthEnd, monthStart, todayWibIso } from './attendance_store.ts';
import { wibDay } from './cashbook.ts';
import { type Caller, caller, type DevEnv } from './context.ts';
import {
  type EmployeeBook,
  type EmployeeRecord,
  type EmployeeService,
  hrOf,
  type PayrollHistory,
  Refused,
  staffOf,
} from './employees.ts';
import type { SalesLedger } from './sales.ts';
import type { BusinessData } from './seed.ts';
import { SEED_PAID_RUN } from './seed_employees.ts';

type Json = Record<string, unknown>;

export const PayrollTexts = {
  badPeriod: 'Periode tidak valid.',
  reversed: 'Tanggal awal harus sebelum atau sama dengan tanggal akhir.',
  tooLong: 'Periode gaji maksimal 31 hari.',
  badOutlet: 'Outlet tidak ditemukan.',
  nobody: 'Tidak ada karyawan untuk dihitung pada periode ini.',
  overlap: (name: string, no: string, period: string) =>
    `${name} sudah masuk gaji ${no} (${period}) untuk sebagian hari ini. Hapus atau batalkan gaji itu dulu.`,
  computed: 'Draf gaji dihitung.',
  noWage: (name: string) => `Upah ${name} belum diisi.`,
  noDeparture: (name: string, day: string) => `${name} tidak absen pulang pada ${day}.`,
} as const;

/** Days of a period from which a monthly wage is paid in full. */
export const FULL_MONTH_DAYS = 28;
/** Days a monthly wage is divided by for a shorter period. */
export const MONTH_DIVISOR = 30;
export const MAX_PERIOD_DAYS = 31;

export interface PayrollItem {
  itemId: string;
  employeeId: string;
  employeeName: string;
  phone: string | null;
  wageType: 'monthly' | 'daily';
  wage: number;
  periodDays: number;
  daysPresent: number;
  daysAbsent: number;
  workDays: number | null;
  basePay: number;
  allowance: number;
  commissionPct: number;
  commissionBase: number;
  commission: number;
  bonus: number;
  /** The cut for absent days, part of "deduction". */
  absentCut: number;
  deduction: number;
  advanceDeduction: number;
  /** Which advances the deduction pays, oldest first. */
  advancePlan: { advanceId: string; amount: number }[];
  advanceBalance: number;
  net: number;
  note: string | null;
}

export interface PayrollRun {
  payrollId: string;
  payrollNo: string;
  clientId: string | null;
  outletId: string | null;
  outletName: string | null;
  periodStart: string;
  periodEnd: string;
  status: 'draft' | 'paid' | 'void';
  createdAt: string;
  createdBy: string | null;
  paidAt: string | null;
  method: string | null;
  channelId: string | null;
  channelName: string | null;
  paidByName: string | null;
  voidedAt: string | null;
  voidReason: string | null;
  items: PayrollItem[];
  warnings: string[];
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
const dayName = (day: string) =>
  `${Number(day.slice(8, 10))} ${MONTHS[Number(day.slice(5, 7)) - 1]} ${day.slice(0, 4)}`;
export const periodName = (from: string, to: string) => `${dayName(from)} – ${dayName(to)}`;

/** a × b ÷ c, rounded once, halves away from zero, on exact integers. */
function ratio(a: number, b: number, c: number): number {
  const [an, ad] = asFraction(a);
  const [bn, bd] = asFraction(b);
  const [cn, cd] = asFraction(c);
  return roundRatio(an * bn * cd, ad * bd * cn);
}

export interface ItemInput {
  employee: Pick<EmployeeRecord, 'employeeId' | 'name' | 'phone' | 'wageType' | 'wage' | 'allowance' | 'commissionPct'>;
  from: string;
  to: string;
  daysPresent: number;
  daysAbsent: number;
  hr: { deductAbsent: boolean; workDays: number };
  /** The employee's sales as staff in the period. */
  salesBase: number;
  /** The open advances given by the period's end, oldest first, with what is left of each. */
  advances: { advanceId: string; remaining: number; installment: number | null }[];
}

/** One employee's pay for a period; every division rounded once. */
export function computeItem(input: ItemInput, itemId = ''): PayrollItem {
  const { employee: e, from, to, hr } = input;
  const periodDays = daysInclusive(from, to);
  const monthly = e.wageType !== 'daily';
  let basePay: number;
  if (!monthly) basePay = e.wage * input.daysPresent;
  else basePay = periodDays >= FULL_MONTH_DAYS ? e.wage : ratio(e.wage, periodDays, MONTH_DIVISOR);
  const cuts = monthly && hr.deductAbsent && hr.workDays >= 1;
  const absentCut = cuts ? ratio(e.wage, input.daysAbsent, hr.workDays) : 0;
  const commission = e.commissionPct > 0 ? ratio(input.salesBase, e.commissionPct, 100) : 0;
  const pay = basePay + e.allowance + commission - absentCut;
  const balance = input.advances.reduce((s, a) => s + a.remaining, 0);
  // Each advance gives its instalment (or, without one, the whole rest), never more than is owed or paid.
  let room = Math.max(0, Math.min(balance, pay));
  const plan: { advanceId: string; amount: number }[] = [];
  for (const a of input.advances) {
    if (room <= 0) break;
    const want = a.installment !== null && a.installment > 0 ? Math.min(a.installment, a.remaining) : a.remaining;
    const take = Math.min(want, room);
    if (take > 0) plan.push({ advanceId: a.advanceId, amount: take });
    room -= take;
  }
  const advanceDeduction = plan.reduce((s, p) => s + p.amount, 0);
  return {
    itemId,
    employeeId: e.employeeId,
    employeeName: e.name,
    phone: e.phone,
    wageType: monthly ? 'monthly' : 'daily',
    wage: e.wage,
    periodDays,
    daysPresent: input.daysPresent,
    daysAbsent: input.daysAbsent,
    workDays: cuts ? hr.workDays : null,
    basePay,
    allowance: e.allowance,
    commissionPct: e.commissionPct,
    commissionBase: input.salesBase,
    commission,
    bonus: 0,
    absentCut,
    deduction: absentCut,
    advanceDeduction,
    advancePlan: plan,
    advanceBalance: balance,
    net: pay - advanceDeduction,
    note: null,
  };
}

export const itemNet = (i: PayrollItem) =>
  i.basePay + i.allowance + i.commission + i.bonus - i.deduction - i.advanceDeduction;
const totalNet = (r: PayrollRun) => r.items.reduce((s, i) => s + i.net, 0);
/** What the run costs: the pay before the advances it takes back, which were money out already. */
const totalGross = (r: PayrollRun) => r.items.reduce((s, i) => s + i.net + i.advanceDeduction, 0);

export function runSummary(r: PayrollRun): Json {
  return {
    payrollId: r.payrollId,
    payrollNo: r.payrollNo,
    periodStart: r.periodStart,
    periodEnd: r.periodEnd,
    outletId: r.outletId,
    outletName: r.outletName,
    employees: r.items.length,
    net: totalNet(r),
    gross: totalGross(r),
    status: r.status,
  };
}

interface RunBook {
  runs: PayrollRun[];
  serial: number;
  byClient: Map<string, string>;
}

const staffNameOf = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');

/** The payroll runs of every business, computed against the employee book and the sales. */
export class PayrollLedger implements PayrollHistory {
  private readonly _service: EmployeeService;
  private readonly _sales: SalesLedger | null;
  private readonly _books = new WeakMap<BusinessData, RunBook>();

  constructor(service: EmployeeService, sales: SalesLedger | null) {
    this._service = service;
    this._sales = sales;
  }

  /** The business's runs, seeded on first use. */
  runsOf(d: BusinessData): RunBook {
    let b = this._books.get(d);
    if (!b) {
      b = { runs: [], serial: 0, byClient: new Map() };
      this._books.set(d, b);
      this._seed(d, b);
    }
    return b;
  }

  ofEmployee(d: BusinessData, employeeId: string): Json[] {
    return this.runsOf(d)
      .runs.filter((r) => r.items.some((i) => i.employeeId === employeeId))
      .sort((a, b) => b.periodStart.localeCompare(a.periodStart) || b.createdAt.localeCompare(a.createdAt))
      .map((r) => {
        const item = r.items.find((i) => i.employeeId === employeeId) as PayrollItem;
        return {
          payrollId: r.payrollId,
          payrollNo: r.payrollNo,
          periodStart: r.periodStart,
          periodEnd: r.periodEnd,
          net: item.net,
          status: r.status,
        };
      });
  }

  private _salesBase(d: BusinessData, e: EmployeeRecord, from: string, to: string): number {
    if (!this._sales || e.commissionPct <= 0) return 0;
    const names = new Set([e.name, e.staffName].filter((n): n is string => n !== null).map(staffNameOf));
    let base = 0;
    for (const s of this._sales.entriesOf(d.business.id)) {
      if (s.voided || s.returned) continue;
      const day = wibDay(s.soldAt);
      if (day < from || day > to) continue;
      for (const i of s.priced.items) if (names.has(staffNameOf(i.item.staffName))) base += i.lineTotal;
    }
    return base;
  }

  /** Who a run pays: an outlet's employees (every one for all outlets) who worked some of the period. */
  private static _payees(book: EmployeeBook, outletId: string | null, from: string, to: string): EmployeeRecord[] {
    return book.employees.filter(
      (e) =>
        (outletId === null || e.outletId === outletId) &&
        (e.isActive || (e.leftOn !== null && e.leftOn >= from)) &&
        (e.joinedOn === null || e.joinedOn <= to),
    );
  }

  private _build(d: BusinessData, b: RunBook, from: string, to: string, outletId: string | null, who: Caller | null) {
    const book = staffOf(d);
    const attendance = attendanceOf(d);
    const hr = hrOf(d);
    const today = todayWibIso();
    const payees = PayrollLedger._payees(book, outletId, from, to);
    const n = ++b.serial;
    const warnings: string[] = [];
    const items = payees.map((e, k) => {
      const rows = attendance.between(from, to, e.employeeId);
      const open = book
        .openAdvances(e.employeeId)
        .filter((a) => wibDay(a.givenAt) <= to)
        .map((a) => ({ advanceId: a.advanceId, remaining: book.remaining(a), installment: a.installment }));
      if (e.wage === 0) warnings.push(PayrollTexts.noWage(e.name));
      for (const r of rows) {
        // Today's clock-in may still get its departure.
        if (r.status === 'present' && r.checkOut === null && r.day < today) {
          warnings.push(PayrollTexts.noDeparture(e.name, dayName(r.day)));
        }
      }
      // Someone who joined or left within the period is paid for their own days of it.
      const start = e.joinedOn !== null && e.joinedOn > from ? e.joinedOn : from;
      const end = !e.isActive && e.leftOn !== null && e.leftOn < to ? e.leftOn : to;
      return computeItem(
        {
          employee: e,
          from: start,
          to: end,
          daysPresent: rows.filter((r) => r.status === 'present').length,
          daysAbsent: rows.filter((r) => r.status === 'absent').length,
          hr,
          salesBase: this._salesBase(d, e, from, to),
          advances: open,
        },
        `pi-${d.business.code.toLowerCase()}-${n}-${k + 1}`,
      );
    });
    const run: PayrollRun = {
      payrollId: `pay-${d.business.code.toLowerCase()}-${n}`,
      payrollNo: `GJ-${String(n).padStart(4, '0')}`,
      clientId: null,
      outletId,
      outletName: outletId === null ? null : (d.outlets.find((o) => o.outletId === outletId)?.name as string),
      periodStart: from,
      periodEnd: to,
      status: 'draft',
      createdAt: new Date().toISOString(),
      createdBy: who?.fullName ?? null,
      paidAt: null,
      method: null,
      channelId: null,
      channelName: null,
      paidByName: null,
      voidedAt: null,
      voidReason: null,
      items,
      warnings,
    };
    return run;
  }

  private _seed(d: BusinessData, b: RunBook): void {
    if (d.business.id !== 'biz-senja') return;
    const today = todayWibIso();
    const thisMonth = monthStart(today);
    const lastStart = monthStart(addDays(thisMonth, -1));
    const lastEnd = monthEnd(lastStart);
    const voided = this._build(d, b, lastStart, lastEnd, 'out-senja-dago', null);
    Object.assign(voided, {
      status: 'void',
      voidedAt: `${thisMonth}T01:00:00.000Z`,
      voidReason: 'Salah hitung, diulang untuk semua outlet',
    });
    const paid = this._build(d, b, lastStart, lastEnd, null, null);
    const book = staffOf(d);
    const deducted = book.repayments.filter((r) => r.payrollId === SEED_PAID_RUN.payrollId);
    for (const item of paid.items) {
      const own = deducted.filter((r) => r.employeeId === item.employeeId);
      item.advanceDeduction = own.reduce((s, r) => s + r.amount, 0);
      item.advancePlan = own.flatMap((r) => r.allocations);
      item.net = itemNet(item);
    }
    Object.assign(paid, {
      payrollId: SEED_PAID_RUN.payrollId,
      payrollNo: SEED_PAID_RUN.payrollNo,
      status: 'paid',
      paidAt: deducted[0]?.paidAt ?? `${thisMonth}T05:00:00.000Z`,
      method: 'transfer',
      channelId: 'ch-senja-bca',
      channelName: 'BCA Kopi Senja',
      paidByName: 'Budi Santoso',
    });
    // This month's Braga draft; Dago's month is left free.
    const draft = this._build(d, b, thisMonth, today, 'out-senja-braga', null);
    b.runs.push(voided, paid, draft);
  }

  list(who: Caller): Json {
    const d = this._service.mayManage(who);
    const runs = [...this.runsOf(d).runs].sort(
      (a, b) => b.periodStart.localeCompare(a.periodStart) || b.createdAt.localeCompare(a.createdAt),
    );
    return { payrolls: runs.map(runSummary) };
  }

  /**
   * Computes a draft, once per client id (a repeat answers with the first run). A run never pays an employee
   * for a day that a run still standing pays already.
   */
  compute(who: Caller, body: Json): Json {
    const d = this._service.mayManage(who);
    const b = this.runsOf(d);
    const clientId = typeof body.clientId === 'string' && body.clientId !== '' ? body.clientId : null;
    const firstId = clientId === null ? undefined : b.byClient.get(clientId);
    const first = firstId === undefined ? undefined : b.runs.find((r) => r.payrollId === firstId);
    if (first) return { message: PayrollTexts.computed, payrollId: first.payrollId, payroll: runSummary(first) };

    const { from, to } = body;
    if (!isDay(from) || !isDay(to)) throw new Refused(PayrollTexts.badPeriod);
    if (from > to) throw new Refused(PayrollTexts.reversed);
    if (daysInclusive(from, to) > MAX_PERIOD_DAYS) throw new Refused(PayrollTexts.tooLong);
    const outletId = body.outletId === null || body.outletId === undefined ? null : String(body.outletId);
    if (outletId !== null && !d.outlets.some((o) => o.outletId === outletId)) throw new Refused(PayrollTexts.badOutlet);
    const payees = PayrollLedger._payees(staffOf(d), outletId, from, to);
    if (payees.length === 0) throw new Refused(PayrollTexts.nobody);
    for (const e of payees) {
      const taken = b.runs.find(
        (r) =>
          r.status !== 'void' &&
          r.periodStart <= to &&
          r.periodEnd >= from &&
          r.items.some((i) => i.employeeId === e.employeeId),
      );
      if (taken)
        throw new Refused(
          PayrollTexts.overlap(e.name, taken.payrollNo, periodName(taken.periodStart, taken.periodEnd)),
        );
    }
    const run = this._build(d, b, from, to, outletId, who);
    run.clientId = clientId;
    b.runs.push(run);
    if (clientId !== null) b.byClient.set(clientId, run.payrollId);
    return { message: PayrollTexts.computed, payrollId: run.payrollId, payroll: runSummary(run) };
  }

  /** How many runs a client id made, in any business (for tests). */
  countOf(d: BusinessData, clientId: string): number {
    return this.runsOf(d).runs.filter((r) => r.clientId === clientId).length;
  }

  /** The whole run, as the detail's routes will read it. */
  run(d: BusinessData, payrollId: string): PayrollRun | null {
    return this.runsOf(d).runs.find((r) => r.payrollId === payrollId) ?? null;
  }
}

async function jsonBody(c: Context): Promise<Json> {
  try {
    const body: unknown = await c.req.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Json) : {};
  } catch {
    return {};
  }
}

export function payrollRoutes(app: Hono<DevEnv>, ledger: PayrollLedger): void {
  const run = (c: Context<DevEnv>, fn: (who: Caller, body: Json) => Json, withBody = false) =>
    (async () => {
      try {
        return c.json(fn(caller(c), withBody ? await jsonBody(c) : {}));
      } catch (e) {
        if (e instanceof Refused) return c.json({ message: e.message }, e.status);
        throw e;
      }
    })();
  app.get('/api/tillo/payrolls', (c) => run(c, (who) => ledger.list(who)));
  app.post('/api/tillo/payrolls', (c) => run(c, (who, body) => ledger.compute(who, body), true));
}
