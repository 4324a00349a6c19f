/*
 * Checks the pay arithmetic first and the payroll routes second. The arithmetic cases call
 * computeItem directly with small changes to one base input and compare exact rupiah figures. The
 * route cases send HTTP requests to a single test server, with a token issued for the owner in one
 * business, and then look into the server's ledger to see what was stored. Runs created by one
 * test stay for the next, so the order of the route tests matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/server.ts';
import { findUser } from './accounts.ts';
import { monthStart, todayWibIso } from './attendance_store.ts';
import { computeItem, type ItemInput, PayrollTexts as T } from './payrolls.ts';

/**
 * A neutral start: 31 days, no absences, sales or advances, so the net equals the wage of
 * 3,000,000. Each case changes just what it is about.
 */
const base: ItemInput = {
  employee: {
    employeeId: 'e',
    name: 'Ani',
    phone: null,
    wageType: 'monthly',
    wage: 3_000_000,
    allowance: 0,
    commissionPct: 0,
  },
  from: '2024-05-01',
  to: '2024-05-31',
  daysPresent: 0,
  daysAbsent: 0,
  hr: { deductAbsent: false, workDays: 26 },
  salesBase: 0,
  advances: [],
};
/**
 * The employee's changes are merged separately because a spread is shallow: an employee inside
 * "over" would replace the whole record. The result's order is base pay, allowance, commission,
 * deduction, advance deduction, net.
 */
const figures = (over: Partial<ItemInput>, employee: Partial<ItemInput['employee']> = {}) => {
  const i = computeItem({ ...base, ...over, employee: { ...base.employee, ...employee } });
  return [i.basePay, i.allowance, i.commission, i.deduction, i.advanceDeduction, i.net];
};

describe('run figures', () => {
  // Each row holds a title, the input changes, the employee changes and the six figures. The
  // 28-day row sits exactly on the limit for a full monthly wage. The daily row with absences has
  // no days present, so a cut applied by mistake would show as a negative net.
  it.each([
    ['a monthly wage over 31 days: in full', {}, {}, [3_000_000, 0, 0, 0, 0, 3_000_000]],
    ['over 28 days: in full', { to: '2024-05-28' }, {}, [3_000_000, 0, 0, 0, 0, 3_000_000]],
    // 3,500,000 × 7 ÷ 30 = 816,666.67
    ['over 7 days: wage × 7 ÷ 30', { to: '2024-05-07' }, { wage: 3_500_000 }, [816_667, 0, 0, 0, 0, 816_667]],
    [
      'a daily wage × days present',
      { daysPresent: 19 },
      { wageType: 'daily', wage: 125_000 },
      [2_375_000, 0, 0, 0, 0, 2_375_000],
    ],
    // 3,000,000 × 2 ÷ 22 = 272,727.27
    [
      'an absent cut at 22 working days, with an allowance',
      { daysAbsent: 2, hr: { deductAbsent: true, workDays: 22 } },
      { allowance: 200_000 },
      [3_000_000, 200_000, 0, 272_727, 0, 2_927_273],
    ],
    ['no cut while the deduction is off', { daysAbsent: 2 }, {}, [3_000_000, 0, 0, 0, 0, 3_000_000]],
    [
      'no cut of a daily wage',
      { daysAbsent: 2, hr: { deductAbsent: true, workDays: 22 } },
      { wageType: 'daily' },
      [0, 0, 0, 0, 0, 0],
    ],
    // 2.5 % of 1,234,567 = 30,864.175; a half rounds away from zero: 2 % of 25 = 0.5.
    [
      'a commission of 2.5 %',
      { salesBase: 1_234_567 },
      { commissionPct: 2.5 },
      [3_000_000, 0, 30_864, 0, 0, 3_030_864],
    ],
    ['a half rupiah of commission', { salesBase: 25 }, { commissionPct: 2, wage: 0 }, [0, 0, 1, 0, 0, 1]],
  ])('%s', (_, over, employee, want) => {
    expect(figures(over as Partial<ItemInput>, employee as Partial<ItemInput['employee']>)).toEqual(want);
  });

  it('takes each advance by its instalment or whole, oldest first, never more than is owed or paid', () => {
    const advances = [
      { advanceId: 'a1', remaining: 100_000, installment: 250_000 },
      { advanceId: 'a2', remaining: 400_000, installment: 150_000 },
      { advanceId: 'a3', remaining: 300_000, installment: null },
    ];
    // The advances total 800,000. The first gives 100,000, all that is left of it although its
    // instalment is 250,000; the second gives its instalment of 150,000; the third has none and
    // gives its whole 300,000. That makes 550,000, leaving 2,450,000 of the wage.
    const i = computeItem({ ...base, advances });
    expect([i.advancePlan, i.advanceDeduction, i.advanceBalance, i.net]).toEqual([
      [
        { advanceId: 'a1', amount: 100_000 },
        { advanceId: 'a2', amount: 150_000 },
        { advanceId: 'a3', amount: 300_000 },
      ],
      550_000,
      800_000,
      2_450_000,
    ]);
    // Here the pay is the limit: of 120,000 the first advance takes 100,000, the second the
    // remaining 20,000 and the third nothing.
    const small = computeItem({ ...base, employee: { ...base.employee, wage: 120_000 }, advances });
    expect([small.advanceDeduction, small.net]).toEqual([120_000, 0]);
  });
});

// The runs over HTTP; the tests share one server.
const SENJA = 'biz-senja';
let server: TestServer;
let token = '';
// The token is issued straight from the server's state, so no login request is needed.
beforeAll(async () => {
  server = await startTestServer({ password: 'pw-for-tests' });
  const user = findUser('owner@demo.id');
  if (!user) throw new Error('no owner');
  token = server.dev.state.issuePair(user, SENJA, 'dev-owner').accessToken;
});
afterAll(() => server.close());
// A fault one test left unused must not hit the requests of the next.
beforeEach(() => server.dev.faults.clear());

/**
 * Rejects when the connection drops, which the retry test relies on. The reply is parsed as JSON
 * whatever its status, so refusals can be compared too.
 */
async function call(method: string, path: string, body?: unknown) {
  const r = await fetch(server.base + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: replies are read freely in tests
  return { status: r.status, body: (await r.json()) as any };
}

describe('computing a run', () => {
  const today = todayWibIso();
  const P = '/api/tillo/payrolls';

  // Expects exactly the three seeded runs, so it has to come before the test that computes
  // another. The refused periods below add none.
  it('lists a void, a paid and a draft run; refuses a bad period', async () => {
    const l = (await call('GET', P)).body.payrolls;
    expect(l.map((r: { status: string }) => r.status).sort()).toEqual(['draft', 'paid', 'void']);
    // One case for each period rule: an end before the start, 32 days counting both ends, and a 30
    // February that is no calendar day.
    for (const [body, message] of [
      [{ from: '2024-05-10', to: '2024-05-09', outletId: null }, T.reversed],
      [{ from: '2024-05-01', to: '2024-06-01', outletId: null }, T.tooLong],
      [{ from: '2024-02-30', to: '2024-03-01', outletId: null }, T.badPeriod],
    ] as const) {
      expect(await call('POST', P, body)).toEqual({ status: 422, body: { message } });
    }
  });

  it('a retried compute with its client id, also after a dropped connection, is one draft; an overlap is refused by name', async () => {
    const body = { from: monthStart(today), to: today, outletId: 'out-senja-dago', clientId: crypto.randomUUID() };
    // The fault is set for one request: the first POST fails at the client and the second gets
    // through with the same body and client id.
    server.dev.faults.add({ method: 'POST', path: P, drop: true, times: 1 });
    await expect(call('POST', P, body)).rejects.toThrow();
    const again = await call('POST', P, body);
    expect(again).toMatchObject({ status: 200, body: { message: T.computed } });
    const senja = server.dev.data.get(SENJA);
    if (!senja) throw new Error('no Kopi Senja');
    // Asks the ledger itself, since a second draft made by the retry would not show in the reply.
    expect(server.dev.payrolls.countOf(senja, body.clientId)).toBe(1);
    const run = server.dev.payrolls.run(senja, again.body.payrollId);
    expect(run?.items.map((i) => i.employeeName)).toContain('Dimas Pratama');
    expect(run?.warnings).toContain(T.noWage('Wulan Sari'));

    // Every outlet this month pays Dago's employees again: refused, naming the run that has them.
    const all = await call('POST', P, { ...body, outletId: null, clientId: crypto.randomUUID() });
    // The fresh client id keeps this request from being answered as a repeat, so it reaches the
    // overlap check.
    expect(all.status).toBe(422);
    expect(all.body.message).toContain(`gaji ${run?.payrollNo}`);
  });
});
