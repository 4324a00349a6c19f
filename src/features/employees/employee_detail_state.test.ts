/*
 * Exercises the card builders and both state classes without rendering anything. Fake deps stand
 * in for the network, the clock, the dialogs and navigation, and the tests read back fields,
 * recorded calls and the current toast. Requests that must stay pending are promises whose
 * resolver is kept in a variable, which lets a test act while a write is under way and then answer
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '@/core/errors';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import { inZone, JAKARTA, NEW_YORK } from '@/testing/zone';
import {
  type AdvanceFormDeps,
  AdvanceFormPageState,
  advanceCard,
  balanceButtons,
  EmployeeDetailPageState,
  repaymentCard,
  termsLine,
} from './employee_detail_state';

// Toasts.I is shared by all tests here, so a message left showing could satisfy or spoil the next
// test's check of Toasts.I.current.
afterEach(() => Toasts.I.hide());

describe('the detail card', () => {
  // The balances come as a number, a string and null on purpose. The string '0' is truthy in
  // JavaScript, so this row fails if the balance is tested without turning it into a number first.
  it.each([
    ['active with a balance', { isActive: true, advanceBalance: 5000 }, { repay: true, give: true }],
    ['active without one', { isActive: true, advanceBalance: '0' }, { repay: false, give: true }],
    [
      'left with a balance: only "Terima cicilan"',
      { isActive: false, advanceBalance: '5000' },
      { repay: true, give: false },
    ],
    ['left with none: no buttons', { isActive: false, advanceBalance: null }, { repay: false, give: false }],
  ])('%s', (_, e, want) => expect(balanceButtons(e)).toEqual(want));

  it('the terms line: position, wage, and a commission only above 0', () => {
    expect(termsLine({ position: 'Barista', wage: 125000, wageType: 'daily', commissionPct: 2.5 })).toBe(
      'Barista · Rp 125.000 / hari · komisi 2,5%',
    );
    // An empty position and a commission of '0' drop out together with their separators, and a
    // wage of 0 becomes a sentence of its own.
    expect(termsLine({ position: '', wage: 0, commissionPct: '0' })).toBe('Upah belum diisi');
  });
});

describe('advance and repayment cards', () => {
  // A whole advance as the server sends it, with the fields under test replaced by the argument.
  // The date 'x' cannot be read and shows as '-', which keeps the expected subtitles free of time
  // zones.
  const adv = (over: JsonMap) => ({
    advanceId: 'a/1',
    amount: 500000,
    remaining: 500000,
    installment: null,
    note: null,
    givenAt: 'x',
    method: 'cash',
    channelName: null,
    voidedAt: null,
    ...over,
  });
  it.each([
    ['untouched: "Sisa", cancellable', adv({}), ['Kasbon', 'Sisa Rp 500.000', false, true]],
    ['partly repaid: no cancel', adv({ remaining: '300000' }), ['Kasbon', 'Sisa Rp 300.000', false, false]],
    ['paid off: "Lunas"', adv({ remaining: 0, note: 'Sekolah' }), ['Sekolah', 'Lunas', false, false]],
    [
      'voided: cancelled, no cancel',
      adv({ voidedAt: '2024-05-01T00:00:00Z', remaining: 0 }),
      ['Kasbon', 'Lunas', true, false],
    ],
  ])('advance %s', (_, a, want) => {
    const c = advanceCard(a);
    // Only the presence of a cancel action is compared here; its title and path have their own
    // test below.
    expect([c.title, c.trailing, c.cancelled, c.cancel !== null]).toEqual(want);
  });

  it('an advance names its channel or method and how it is deducted; its void path is encoded', () => {
    expect(advanceCard(adv({ installment: 100000 })).subtitle).toBe('- · Tunai\nDipotong Rp 100.000 per gajian');
    expect(advanceCard(adv({ channelName: 'BCA' })).subtitle).toBe('- · BCA\nDipotong sekaligus saat gajian');
    // The id 'a/1' holds a slash, which must become %2F or the path would gain a segment.
    expect(advanceCard(adv({})).cancel).toEqual({
      title: 'Batalkan kasbon',
      path: '/api/tillo/employees/advances/a%2F1/void',
    });
  });

  // The payroll row carries both a payroll number and a channel, which shows that the number wins.
  // The row by method has no channelName key at all, so absent must work like null.
  it.each([
    [
      'direct, by channel',
      { payrollId: null, channelName: 'BCA', method: 'transfer' },
      ['Dibayar langsung', '- · BCA', false, true],
    ],
    ['direct, by method', { payrollId: null, method: 'qris' }, ['Dibayar langsung', '- · QRIS', false, true]],
    [
      'by a payroll',
      { payrollId: 'p', payrollNo: 'GJ-1', channelName: 'BCA' },
      ['Dipotong dari gaji', '- · GJ-1', false, false],
    ],
    ['voided', { payrollId: null, method: 'cash', voided: true }, ['Dibayar langsung', '- · Tunai', true, false]],
  ])('repayment %s', (_, r, want) => {
    const c = repaymentCard({ paymentId: 'r1', amount: 1000, paidAt: 'x', ...r });
    expect([c.title, c.subtitle, c.cancelled, c.cancel !== null]).toEqual(want);
  });
});

describe('the detail', () => {
  // Overrides are spread last. When a test passes its own post, the post returned from here is not
  // the one in use, so that test must check its own mock.
  const detail = (over: Partial<ConstructorParameters<typeof EmployeeDetailPageState>[1]> = {}) => {
    const load = vi.fn(async () => ({ employee: { name: 'Ani', isActive: true } }));
    const post = vi.fn(async (_p: string, _b?: JsonMap) => ({ message: 'ok' }));
    const s = new EmployeeDetailPageState('e/1', { load, post, ...over });
    return { s, load, post };
  };

  it('absent lists are empty; the title waits for a reply', async () => {
    const { s, load } = detail();
    expect(s.title).toBe('Karyawan');
    // The reply holds only the employee, with no list keys, yet all three lists must come out as
    // empty arrays.
    await s._load();
    expect([s.title, s.advances, s.repayments, s.payrolls, load.mock.calls[0]]).toEqual([
      'Ani',
      [],
      [],
      [],
      ['/api/tillo/employees/e%2F1'],
    ]);
  });

  it('runs one write at a time: a second tap while one is under way sends nothing', async () => {
    let answer: (v: unknown) => void = () => {};
    // The promise stays open until answer is called, which holds the state in its busy phase for
    // the next two calls.
    const post = vi.fn((_p: string, _b?: JsonMap) => new Promise((r) => (answer = r)));
    // askReason would give a reason straight away, so only the busy check can keep _void from
    // posting.
    const { s, load } = detail({ post, askReason: async () => 'salah' });
    // Not awaited: the call runs up to the post before it yields, so busy is already set on the
    // next line.
    const first = s._menu('activate');
    await s._menu('activate');
    await s._void('Batalkan kasbon', '/x');
    expect(post).toHaveBeenCalledTimes(1);
    answer({ message: 'Karyawan aktif lagi.' });
    await first;
    // One load shows that the dropped calls did not trigger reloads of their own.
    expect([load.mock.calls.length, Toasts.I.current?.message, s.busy]).toEqual([1, 'Karyawan aktif lagi.', false]);
  });

  it('leaving picks a day from a year back to today in UTC+7 and sends it; a cancelled picker sends nothing', async () => {
    const picks: unknown[] = [];
    let answer: unknown = null;
    const { s, post } = detail({
      // 18:00 UTC on 1 March is 01:00 on 2 March in UTC+7, so the picker must open on 2 March and
      // reach back to 2 March 2023.
      now: () => new Date('2024-03-01T18:00:00Z'),
      pickDay: async (b) => {
        picks.push(b);
        return answer as never;
      },
    });
    await s._menu('leave');
    expect(post).not.toHaveBeenCalled();
    // A leap day with a one-digit month, which must be sent padded as 2024-02-29.
    answer = { year: 2024, month: 2, day: 29 };
    await s._menu('leave');
    expect(picks[0]).toEqual({
      initial: { year: 2024, month: 3, day: 2 },
      first: { year: 2023, month: 3, day: 2 },
      last: { year: 2024, month: 3, day: 2 },
    });
    expect(post).toHaveBeenCalledWith('/api/tillo/employees/e%2F1/deactivate', { leftOn: '2024-02-29' });
  });

  it('deletes only when confirmed, then closes; a refused delete stays open with its message', async () => {
    const close = vi.fn();
    // The confirm fake reads this variable at call time, so changing it later changes the answer
    // for the same state.
    let ok = false;
    const remove = vi.fn(async () => {
      throw new StateError('Karyawan ini sudah punya riwayat.');
    });
    const { s } = detail({ close, remove, confirm: async () => ok });
    await s._load();
    await s._menu('delete');
    expect(remove).not.toHaveBeenCalled();
    ok = true;
    await s._menu('delete');
    // The refused delete did reach the server call once, but the page must not close on a failure.
    expect([remove.mock.calls.length, close.mock.calls.length]).toEqual([1, 0]);
    expect(Toasts.I.current).toMatchObject({ message: 'Karyawan ini sudah punya riwayat.', error: true });
    // The cast is needed because a mock that only throws is typed as returning never.
    remove.mockImplementation(async () => ({ message: 'Karyawan dihapus.' }) as never);
    await s._menu('delete');
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('the advance form', () => {
  // The balance is a string with a fraction, so the opening amount of a repayment also shows the
  // rounding: 150000.6 becomes '150001'.
  const ANI = { employeeId: 'e-1', name: 'Ani', advanceBalance: '150000.6' };
  const make = (repayment: boolean, deps: Partial<AdvanceFormDeps> = {}) =>
    new AdvanceFormPageState(ANI, repayment, { close: () => {}, ...deps });

  it.each([
    [JAKARTA, '2024-05-01T05:00:00.000Z'],
    [NEW_YORK, '2024-05-01T05:00:00.000Z'],
  ])('in %s: today in UTC+7 sends "givenAt" null, yesterday its noon in UTC+7', (zone, yesterday) => {
    inZone(zone, () => {
      // 1 May, 23:30 UTC: already 2 May in UTC+7, still 1 May in New York.
      const f = make(false, { now: () => new Date('2024-05-01T23:30:00Z') });
      expect(f.date).toEqual({ year: 2024, month: 5, day: 2 });
      f.setAmount('500000');
      expect(f.body().givenAt).toBeNull();
      f.setDate({ year: 2024, month: 5, day: 1 });
      // Noon on 1 May in UTC+7 is 12:00 minus 7 hours, 05:00 UTC, whichever zone the device is in.
      expect(f.body().givenAt).toBe(yesterday);
    });
  });

  it('an advance sends its keys in order, an empty instalment and note as null', () => {
    const f = make(false);
    expect(f._amount).toBe('');
    f.setAmount('500000');
    f.setNote('   ');
    f.source.chooseMethod('transfer', () => 'ch-bca');
    // Entries are compared as a list because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.entries(f.body())).toEqual([
      ['amount', 500000],
      ['method', 'transfer'],
      ['channelId', 'ch-bca'],
      ['clientId', f.clientId],
      ['installment', null],
      ['note', null],
      ['givenAt', null],
    ]);
  });

  it('a repayment opens with the balance, and posts to the repayments', async () => {
    const post = vi.fn(async (_p: string, _b: JsonMap) => ({ message: 'Cicilan dicatat.' }));
    const f = make(true, { post });
    expect([f._amount, f.title]).toEqual(['150001', 'Terima cicilan']);
    await f._save();
    expect(post.mock.calls[0][0]).toBe('/api/tillo/employees/e-1/repayments');
    expect(Object.keys(post.mock.calls[0][1])).toEqual(['amount', 'method', 'channelId', 'clientId', 'paidAt']);
  });

  it('refuses 0; a double tap sends once; a retry after a failure sends the same client id', async () => {
    let fail: (e: unknown) => void = () => {};
    let answer: (v: unknown) => void = () => {};
    // Each call stores its own pair of resolvers, replacing the last. After the retry, answer
    // therefore belongs to the second request.
    const post = vi.fn(
      (_p: string, _b: JsonMap) =>
        new Promise((res, rej) => {
          answer = res;
          fail = rej;
        }),
    );
    const close = vi.fn();
    const f = make(false, { post, close });
    // The amount is still empty here, which counts as 0 and is refused before anything is posted.
    await f._save();
    expect(Toasts.I.current).toMatchObject({ message: 'Isi nominalnya.', error: true });
    f.setAmount('500000');
    // Both taps happen with no await between them, so the second must be stopped by a flag the
    // first one sets before it waits.
    const taps = [f._save(), f._save()];
    expect(post).toHaveBeenCalledTimes(1);
    fail(new StateError('Tidak ada koneksi ke server.'));
    await Promise.all(taps);
    // This gets through only because the failure cleared the saving flag.
    const again = f._save();
    answer({ message: 'Kasbon dicatat.' });
    await again;
    expect(post.mock.calls.map(([, b]) => b.clientId)).toEqual([f.clientId, f.clientId]);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
