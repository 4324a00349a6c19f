/*
 * Drives the employee, payroll and attendance-settings routes with real HTTP calls, as an owner or
 * a cashier, and compares status, body and texts with what the routes promise. Where a reply can't
 * show an effect, the tests look behind the routes through `server.dev`: at the cash book, the PIN
 * check and the injected faults. New employees keep most tests apart, but the seeded records, the
 * importable names and the settings are shared. The tests therefore count on running in file
 * order: the first block reads the seed before later ones import names and save settings.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/server.ts';
import { findUser } from './accounts.ts';
import { addDays, todayWibIso } from './attendance_store.ts';
import { staffOf, EmployeeTexts as T } from './employees.ts';

// The employee routes over HTTP. The tests share one server: each writes to employees of its own.
const SENJA = 'biz-senja';
const OWNER = 'owner@demo.id';
const CASHIER = 'cashier@demo.id';
const E = '/api/tillo/employees';
let server: TestServer;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer({ password: 'pw-for-tests' });
  for (const email of [OWNER, CASHIER]) {
    const user = findUser(email);
    if (!user) throw new Error(`no ${email}`);
    // Tokens come straight from the server's state, so no test depends on a login route. Both are
    // issued for the same business, which leaves the user as the difference between an owner call
    // and a cashier call.
    tokens[email] = server.dev.state.issuePair(user, SENJA, `dev-${email}`).accessToken;
  }
});
afterAll(() => server.close());
// A fault that its test did not use up would otherwise hit a request of the next test.
beforeEach(() => server.dev.faults.clear());

/**
 * Every reply is parsed as JSON, so a reply without a JSON body rejects here instead of returning
 * its status. Leaving out `body` sends none at all, while `{}` sends an empty object.
 */
async function call(method: string, path: string, body?: unknown, who = OWNER) {
  const r = await fetch(server.base + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[who]}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: replies are read freely in tests
  return { status: r.status, body: (await r.json()) as any };
}

/**
 * Keeps the default names distinct, since tests find seeded people by name and compare lists of
 * names.
 */
let serial = 0;
/**
 * `over` is spread last, so it wins over the defaults. Its values are `unknown` so that a test can
 * send a wrong type, such as a PIN as a number.
 */
const person = (over: Record<string, unknown> = {}) => ({
  name: `Uji Karyawan ${++serial}`,
  phone: null,
  position: null,
  outletId: 'out-senja-dago',
  joinedOn: null,
  wageType: 'monthly',
  wage: 2_000_000,
  allowance: 0,
  commissionPct: 0,
  pin: null,
  ...over,
});

/**
 * The status is checked here so that a failed setup shows up as such and not as a puzzling failure
 * later in the test.
 */
async function hire(over: Record<string, unknown> = {}): Promise<string> {
  const r = await call('POST', E, person(over));
  expect(r.status).toBe(200);
  return r.body.employee.employeeId;
}

/**
 * Each call makes a new `clientId`, so two calls are two separate advances. To repeat one, send
 * the same object again.
 */
const advance = (over: Record<string, unknown> = {}) => ({
  amount: 500_000,
  method: 'cash',
  channelId: null,
  clientId: crypto.randomUUID(),
  installment: null,
  note: null,
  givenAt: null,
  ...over,
});

/**
 * Drops the status; a test that needs it, as for the 404 after a delete, uses `call` itself.
 */
const detail = async (id: string) => (await call('GET', `${E}/${id}`)).body;

describe('the seeded employees', () => {
  it('list wages, balances, PIN states and who left; no PIN or hash in any reply; the session names the active ones', async () => {
    const l = (await call('GET', E)).body;
    const by = (name: string) => l.employees.find((e: { name: string }) => e.name === name);
    expect(by('Dimas Pratama')).toMatchObject({
      wageType: 'monthly',
      commissionPct: 2.5,
      hasPin: true,
      pinLocked: false,
    });
    expect(by('Dimas Pratama').advanceBalance).toBeGreaterThan(0);
    expect(by('Putri Lestari')).toMatchObject({ wageType: 'daily', outletName: 'Kopi Senja Braga' });
    expect(by('Rina Kasir')).toMatchObject({ hasPin: false, outletId: null });
    expect(by('Wulan Sari')).toMatchObject({ hasPin: true, pinLocked: true, wage: 0 });
    expect(by('Bayu Nugroho')).toMatchObject({ isActive: false });
    // True only until the import test below has run, because that one empties the list.
    expect(l.importable).toEqual(['Putri (barista)']);
    expect(l.hr).toEqual({ photo: true, deductAbsent: true, workDays: 26 });
    expect(l.active).toBe(l.employees.filter((e: { isActive: boolean }) => e.isActive).length);
    const d = await detail('emp-senja-1');
    // The quotes in the pattern make it match the keys `pin` and `pinHash` but let `hasPin` and
    // `pinLocked` through.
    for (const body of [l, d]) expect(JSON.stringify(body)).not.toMatch(/"pin(Hash)?"|scrypt|246810/);
    // Advances: partly repaid by a payroll and directly, untouched, voided, paid off.
    expect(d.repayments.map((r: { payrollNo: string | null }) => r.payrollNo)).toEqual([null, 'GJ-0002']);
    const all = await Promise.all(['emp-senja-2', 'emp-senja-3'].map(detail));
    const advances = [d, ...all].flatMap((x) => x.advances);
    // Each advance becomes three flags: nothing repaid yet, nothing left to repay, voided. A
    // voided one also has 0 remaining, so only the third flag tells it from one paid off.
    // `arrayContaining` asks for each combination at least once, in any order.
    expect(advances.map((a) => [a.remaining === a.amount, a.remaining === 0, a.voidedAt !== null])).toEqual(
      expect.arrayContaining([
        [false, false, false],
        [true, false, false],
        [false, true, true],
        [false, true, false],
      ]),
    );

    const names = (await call('GET', '/api/tillo/session')).body.employees;
    expect(names).toEqual(
      l.employees.filter((e: { isActive: boolean }) => e.isActive).map((e: { name: string }) => e.name),
    );
    // Hired and gone on the same day: a leaving date of today already takes the name out, so the
    // session list must equal the one read before.
    const id = await hire();
    await call('POST', `${E}/${id}/deactivate`, { leftOn: todayWibIso() });
    expect((await call('GET', '/api/tillo/session')).body.employees).toEqual(names);
  });

  it('a cashier is refused every path that tells a wage, a balance or a payroll figure', async () => {
    for (const [method, path] of [
      ['GET', E],
      ['GET', `${E}/emp-senja-1`],
      ['GET', '/api/tillo/payrolls'],
      ['POST', `${E}/emp-senja-1/advances`],
      ['PUT', '/api/tillo/settings/hr'],
    ]) {
      // The writes carry an empty body, yet 403 is expected and not 422: the role has to be
      // refused before the body is judged. The path sits in the compared array so that a failure
      // names it.
      const r = await call(method, path, method === 'GET' ? undefined : {}, CASHIER);
      expect([path, r.status, r.body.message]).toEqual([path, 403, T.forbidden]);
      expect(JSON.stringify(r.body)).not.toMatch(/wage|advanceBalance|net/);
    }
  });
});

describe('the writes', () => {
  it('a PIN is six digits as text; a new PIN clears a lock; a PIN of a new employee is stored, never shown', async () => {
    // Too short, too long, not digits, and six digits sent as a number.
    for (const pin of ['12345', '1234567', 'abcdef', 123456]) {
      expect(await call('POST', E, person({ pin }))).toEqual({ status: 422, body: { message: T.badPin } });
    }
    // The leading zero would be lost if the PIN were handled as a number.
    const id = await hire({ pin: '012345' });
    const senja = server.dev.data.get(SENJA);
    if (!senja) throw new Error('no Kopi Senja');
    const staff = staffOf(senja);
    // Five wrong tries lock the PIN; after that even the right one answers `locked`.
    for (let i = 0; i < 5; i++) staff.checkPin(id, '999999');
    expect(staff.checkPin(id, '012345')).toBe('locked');
    expect((await detail(id)).employee).toMatchObject({ hasPin: true, pinLocked: true });
    expect(await call('PUT', `${E}/${id}/pin`, { pin: '1234' })).toEqual({ status: 422, body: { message: T.badPin } });
    expect((await call('PUT', `${E}/${id}/pin`, { pin: '654321' })).status).toBe(200);
    expect((await detail(id)).employee).toMatchObject({ hasPin: true, pinLocked: false });
    // `wrong` instead of `locked` shows both that the lock is gone and that the old PIN no longer
    // counts.
    expect(staff.checkPin(id, '012345')).toBe('wrong');
    expect(staff.checkPin(id, '654321')).toBe('ok');
  });

  it('an advance repeated with its client id, also after a dropped connection, is one advance and one cash-book row', async () => {
    const id = await hire();
    // Built once, so all three posts below carry the same `clientId`.
    const body = advance({
      method: 'transfer',
      channelId: 'ch-senja-bca',
      givenAt: `${addDays(todayWibIso(), -1)}T05:00:00.000Z`,
    });
    // Breaks one request only; `times: 1` lets the retry through.
    server.dev.faults.add({ method: 'POST', path: `${E}/:id/advances`, drop: true, times: 1 });
    await expect(call('POST', `${E}/${id}/advances`, body)).rejects.toThrow();
    const again = await call('POST', `${E}/${id}/advances`, body);
    expect(again).toMatchObject({ status: 200, body: { message: T.advanceRecorded } });
    // The changed amount must have no effect: the first reply comes back, and the balance below
    // stays 500,000.
    expect(await call('POST', `${E}/${id}/advances`, { ...body, amount: 1 })).toEqual(again);
    const d = await detail(id);
    expect(d.advances).toHaveLength(1);
    expect(d.employee.advanceBalance).toBe(500_000);
    // The cash-book row has the id of the advance itself, which is how the two are matched.
    const rows = server.dev.cashbook.movements(SENJA).filter((m) => m.id === d.advances[0].advanceId);
    expect(rows).toMatchObject([
      { source: 'advance', direction: 'out', amount: 500_000, channelName: 'BCA Kopi Senja' },
    ]);
  });

  it('a repayment pays the oldest advance first, is a cash-book row, and is voided once', async () => {
    const id = await hire();
    const older = advance({ amount: 300_000, givenAt: `${addDays(todayWibIso(), -3)}T05:00:00.000Z` });
    await call('POST', `${E}/${id}/advances`, older);
    await call('POST', `${E}/${id}/advances`, advance({ amount: 200_000 }));
    // 350,000 first clears the older 300,000, and the other 50,000 brings 200,000 down to 150,000.
    // The detail lists the newest advance first, so the older one comes second.
    const r = await call('POST', `${E}/${id}/repayments`, {
      amount: 350_000,
      method: 'cash',
      channelId: null,
      clientId: crypto.randomUUID(),
      paidAt: null,
    });
    expect(r.status).toBe(200);
    const d = await detail(id);
    expect(d.advances.map((a: { amount: number; remaining: number }) => [a.amount, a.remaining])).toEqual([
      [200_000, 150_000],
      [300_000, 0],
    ]);
    const paymentId = d.repayments[0].paymentId;
    expect(server.dev.cashbook.movements(SENJA).filter((m) => m.id === paymentId)).toMatchObject([
      { source: 'payroll', direction: 'in', amount: 350_000 },
    ]);
    expect((await call('POST', `${E}/repayments/${paymentId}/void`, { reason: 'Salah' })).status).toBe(200);
    expect(await call('POST', `${E}/repayments/${paymentId}/void`, { reason: 'Lagi' })).toEqual({
      status: 422,
      body: { message: T.repaymentAlreadyVoid },
    });
    // Voiding gives both advances their full amounts back, 300,000 + 200,000. The cash-book row is
    // kept and marked as voided, not removed.
    expect((await detail(id)).employee.advanceBalance).toBe(500_000);
    expect(server.dev.cashbook.movements(SENJA).find((m) => m.id === paymentId)?.voided).toBe(true);
  });

  // These rows aim at seeded records, which works because each request must be refused and so
  // change nothing. The amounts sit one above the limit: 500,001 against an advance of 500,000,
  // and 650,001 against a balance of 650,000.
  it.each([
    ['deleting an employee with history', 'DELETE', () => `${E}/emp-senja-1`, undefined, T.hasHistory],
    ['an advance to one who left', 'POST', () => `${E}/emp-senja-4/advances`, advance(), T.leftNoAdvance],
    [
      'an instalment above its amount',
      'POST',
      () => `${E}/emp-senja-1/advances`,
      advance({ installment: 500_001 }),
      T.badInstallment,
    ],
    [
      'a repayment above the balance',
      'POST',
      () => `${E}/emp-senja-1/repayments`,
      advance({ amount: 650_001 }),
      T.overBalance('Rp 650.000'),
    ],
    ['voiding a touched advance', 'POST', () => `${E}/advances/adv-senja-1/void`, { reason: 'x' }, T.advanceTouched],
    [
      'voiding a payroll deduction',
      'POST',
      () => `${E}/repayments/rep-senja-1/void`,
      { reason: 'x' },
      T.payrollDeduction,
    ],
    ['voiding an advance twice', 'POST', () => `${E}/advances/adv-senja-3/void`, { reason: 'x' }, T.advanceAlreadyVoid],
    ['a void without a reason', 'POST', () => `${E}/advances/adv-senja-2/void`, { reason: '  ' }, T.needReason],
  ])('refuses %s with a message', async (_, method, path, body, message) => {
    expect(await call(method, path(), body)).toEqual({ status: 422, body: { message } });
  });

  it('deletes one without history; marks one left and back; imports the staff names once', async () => {
    // Can be deleted because nothing has been recorded for this employee yet; the table above
    // shows the refusal once there is history.
    const id = await hire();
    expect(await call('DELETE', `${E}/${id}`)).toEqual({ status: 200, body: { message: T.deleted } });
    expect((await call('GET', `${E}/${id}`)).status).toBe(404);
    const other = await hire();
    const tomorrow = addDays(todayWibIso(), 1);
    // A leaving date in the future is refused, and the employee is still active for the valid call
    // that follows.
    expect((await call('POST', `${E}/${other}/deactivate`, { leftOn: tomorrow })).body.message).toBe(T.badLeftOn);
    expect((await call('POST', `${E}/${other}/deactivate`, { leftOn: todayWibIso() })).status).toBe(200);
    expect((await detail(other)).employee).toMatchObject({ isActive: false, leftOn: todayWibIso() });
    expect((await call('POST', `${E}/${other}/activate`)).status).toBe(200);
    expect((await detail(other)).employee).toMatchObject({ isActive: true, leftOn: null });

    expect(await call('POST', `${E}/import-staff`)).toEqual({
      status: 200,
      body: { message: T.imported(1), added: 1 },
    });
    expect((await call('GET', E)).body.importable).toEqual([]);
    // With no names left, a second import is an error and not a success that added 0.
    expect(await call('POST', `${E}/import-staff`)).toEqual({ status: 422, body: { message: T.nothingToImport } });
  });
});

describe('the attendance rules', () => {
  // `workDays` must be a whole number, and 0 and 32 are both out of range, but 0 passes when
  // `deductAbsent` is off. The last row saves the same values the seeded list showed, so the
  // shared settings end as they began.
  it.each([
    [{ photo: false, deductAbsent: true, workDays: 0 }, 422],
    [{ photo: false, deductAbsent: true, workDays: 32 }, 422],
    [{ photo: false, deductAbsent: true, workDays: 22.5 }, 422],
    [{ photo: false, deductAbsent: false, workDays: 0 }, 200],
    [{ photo: true, deductAbsent: true, workDays: 26 }, 200],
  ])('%j answers %i', async (body, status) => {
    const r = await call('PUT', '/api/tillo/settings/hr', body);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.body.settings.hr).toEqual(body);
    else expect(r.body.message).toBe(T.badWorkDays);
  });
});
