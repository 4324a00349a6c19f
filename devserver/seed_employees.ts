/**
 * The demo employees of Kopi Senja: monthly and daily wages over both outlets, one commission, PINs on
 * most (one without, one locked), one who left; and advances partly repaid (by a payroll and directly),
 * untouched, voided and paid off. Other businesses get their session's names as plain employees.
 */
import { addDays, monthStart, todayWibIso, wibInstant } from './attendance_store.ts';
import type { BusinessData } from './seed.ts';

/**
 * Dates here (`joinedOn`, `leftOn`) are plain calendar days, while advances and repayments carry
 * full instants.
 */
export interface SeedEmployee {
  employeeId: string;
  name: string;
  phone: string | null;
  position: string | null;
  /**
   * Null ties the employee to no single outlet, as with Rina Kasir.
   */
  outletId: string | null;
  joinedOn: string | null;
  wageType: 'monthly' | 'daily';
  /**
   * Read together with `wageType`: 3_500_000 is per month for Dimas, 150_000 is per day for Putri.
   */
  wage: number;
  allowance: number;
  /**
   * In percent, not a fraction: 2.5 means 2.5%.
   */
  commissionPct: number;
  /** The name the till's staff list knows this employee by, when it is not the employee's own. */
  staffName: string | null;
  pin: string | null;
  /**
   * Kept apart from `pin`, so a locked employee still has one.
   */
  pinLocked: boolean;
  leftOn: string | null;
}

export interface SeedAdvance {
  advanceId: string;
  employeeId: string;
  amount: number;
  /**
   * Null when no fixed installment goes with the advance.
   */
  installment: number | null;
  note: string | null;
  givenAt: string;
  method: string;
  /**
   * Null on the cash rows; the transfer row names its payment channel.
   */
  channelId: string | null;
  /**
   * Set together with `voidReason`; a voided advance stays in the list instead of being removed.
   */
  voidedAt: string | null;
  voidReason: string | null;
}

export interface SeedRepayment {
  paymentId: string;
  employeeId: string;
  /**
   * Equals the sum of `allocations` in the seeded rows; keep both in step when changing either.
   */
  amount: number;
  paidAt: string;
  method: string;
  channelId: string | null;
  /** Set for a deduction made by the seeded paid payroll run. */
  payroll: boolean;
  /** Which advances it paid, oldest first. */
  allocations: { advanceId: string; amount: number }[];
}

/**
 * The three lists are joined by id alone: a repayment's allocations name advances, and both name
 * an employee. Nothing checks these links, so renaming an id means changing it in each list.
 */
export interface SeedStaff {
  employees: SeedEmployee[];
  advances: SeedAdvance[];
  repayments: SeedRepayment[];
}

/** The ids of the seeded payroll runs that the employee seed refers to. */
export const SEED_PAID_RUN = { payrollId: 'pay-senja-2', payrollNo: 'GJ-0002' } as const;

/** The demo PINs, printed with the demo accounts. */
export const DEMO_PINS: readonly { business: string; name: string; pin: string }[] = [
  { business: 'Kopi Senja', name: 'Dimas Pratama', pin: '246810' },
  { business: 'Kopi Senja', name: 'Putri Lestari', pin: '135790' },
  { business: 'Kopi Senja', name: 'Joko Waluyo', pin: '012345' },
  { business: 'Kopi Senja', name: 'Bayu Nugroho', pin: '864200' },
];

/**
 * Matches on the exact name and ignores the business, so renaming an employee in just one of the
 * two places silently leaves them without a PIN.
 */
const pinOf = (name: string) => DEMO_PINS.find((p) => p.name === name)?.pin ?? null;

/**
 * The spread comes last, so a passed value beats its default, even an explicit null. That is how a
 * caller can switch off the PIN looked up by name.
 */
const employee = (e: Partial<SeedEmployee> & Pick<SeedEmployee, 'employeeId' | 'name'>): SeedEmployee => ({
  phone: null,
  position: null,
  outletId: null,
  joinedOn: null,
  wageType: 'monthly',
  wage: 0,
  allowance: 0,
  commissionPct: 0,
  staffName: null,
  pin: pinOf(e.name),
  pinLocked: false,
  leftOn: null,
  ...e,
});

function senja(now: number): SeedStaff {
  // The calendar day in WIB (UTC+7), not the host's: at 18:00 UTC it is already the next day
  // there.
  const today = todayWibIso(now);
  // Stepping back one day from the first of this month lands in the previous month whatever its
  // length: 15 March gives 1 March, then the last day of February, then 1 February.
  const lastMonth = monthStart(addDays(monthStart(today), -1));
  const DAGO = 'out-senja-dago';
  const BRAGA = 'out-senja-braga';
  // Order matters: the leaving date below is set by position, on index 3.
  const employees = [
    employee({
      employeeId: 'emp-senja-1',
      name: 'Dimas Pratama',
      phone: '0812-3456-7801',
      position: 'Barista',
      outletId: DAGO,
      joinedOn: '2023-02-01',
      wage: 3_500_000,
      allowance: 200_000,
      commissionPct: 2.5,
      staffName: 'Dimas (barista)',
    }),
    employee({
      employeeId: 'emp-senja-2',
      name: 'Putri Lestari',
      phone: '+62 813 2222 3333',
      position: 'Barista',
      outletId: BRAGA,
      joinedOn: '2023-08-14',
      wageType: 'daily',
      wage: 150_000,
    }),
    employee({
      employeeId: 'emp-senja-3',
      name: 'Rina Kasir',
      position: 'Kasir',
      wage: 3_000_000,
      allowance: 150_000,
    }),
    employee({ employeeId: 'emp-senja-4', name: 'Bayu Nugroho', position: 'Dapur', outletId: DAGO, wage: 2_800_000 }),
    employee({
      employeeId: 'emp-senja-5',
      name: 'Wulan Sari',
      position: 'Dapur',
      outletId: DAGO,
      pin: '555000',
      pinLocked: true,
    }),
    employee({
      employeeId: 'emp-senja-6',
      name: 'Joko Waluyo',
      position: 'Pramusaji',
      outletId: BRAGA,
      wageType: 'daily',
      wage: 120_000,
    }),
  ];
  // Bayu left three weeks ago.
  employees[3].leftOn = addDays(today, -21);

  // Noon WIB is 05:00 UTC, so the instant falls on the same date in both zones.
  const noonOf = (day: string) => wibInstant(day, 12);
  // After the repayments below, the first advance still owes 1_000_000 - 250_000 - 100_000 =
  // 650_000, the second its full 300_000, and the fourth nothing. The third is voided at the very
  // instant it was given.
  const advances: SeedAdvance[] = [
    {
      advanceId: 'adv-senja-1',
      employeeId: 'emp-senja-1',
      amount: 1_000_000,
      installment: 250_000,
      note: 'Biaya sekolah anak',
      givenAt: noonOf(addDays(lastMonth, 4)),
      method: 'transfer',
      channelId: 'ch-senja-bca',
      voidedAt: null,
      voidReason: null,
    },
    {
      advanceId: 'adv-senja-2',
      employeeId: 'emp-senja-2',
      amount: 300_000,
      installment: null,
      note: null,
      givenAt: noonOf(addDays(today, -5)),
      method: 'cash',
      channelId: null,
      voidedAt: null,
      voidReason: null,
    },
    {
      advanceId: 'adv-senja-3',
      employeeId: 'emp-senja-3',
      amount: 200_000,
      installment: null,
      note: 'Salah input',
      givenAt: noonOf(addDays(today, -12)),
      method: 'cash',
      channelId: null,
      voidedAt: noonOf(addDays(today, -12)),
      voidReason: 'Nominal salah',
    },
    {
      advanceId: 'adv-senja-4',
      employeeId: 'emp-senja-3',
      amount: 150_000,
      installment: 50_000,
      note: 'Ongkos pulang kampung',
      givenAt: noonOf(addDays(today, -10)),
      method: 'cash',
      channelId: null,
      voidedAt: null,
      voidReason: null,
    },
  ];
  // The payroll deduction is dated noon on the first of this month but capped at `now`, so a
  // server started that morning does not seed a payment in the future.
  const repayments: SeedRepayment[] = [
    {
      paymentId: 'rep-senja-1',
      employeeId: 'emp-senja-1',
      amount: 250_000,
      paidAt: new Date(Math.min(now, Date.parse(noonOf(monthStart(today))))).toISOString(),
      method: 'transfer',
      channelId: 'ch-senja-bca',
      payroll: true,
      allocations: [{ advanceId: 'adv-senja-1', amount: 250_000 }],
    },
    {
      paymentId: 'rep-senja-2',
      employeeId: 'emp-senja-1',
      amount: 100_000,
      paidAt: new Date(now - 3_600_000).toISOString(),
      method: 'cash',
      channelId: null,
      payroll: false,
      allocations: [{ advanceId: 'adv-senja-1', amount: 100_000 }],
    },
    {
      paymentId: 'rep-senja-3',
      employeeId: 'emp-senja-3',
      amount: 150_000,
      paidAt: noonOf(addDays(today, -3)),
      method: 'cash',
      channelId: null,
      payroll: false,
      allocations: [{ advanceId: 'adv-senja-4', amount: 150_000 }],
    },
  ];
  return { employees, advances, repayments };
}

/** The business's seeded staff: Kopi Senja's own, else the session's names as employees without terms. */
export function seedStaff(d: BusinessData, now = Date.now()): SeedStaff {
  if (d.business.id === 'biz-senja') return senja(now);
  // The explicit null PIN keeps a namesake of a Kopi Senja employee from picking up a demo PIN.
  // Inactive names need a leaving date, so they get one thirty days back; wages stay at the
  // default 0.
  return {
    employees: d.employees.map((e) =>
      employee({
        employeeId: e.employeeId,
        name: e.name,
        pin: null,
        leftOn: e.active ? null : addDays(todayWibIso(now), -30),
      }),
    ),
    advances: [],
    repayments: [],
  };
}
