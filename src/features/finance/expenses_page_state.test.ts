/*
 * Exercises the expense list's state and the form's state without rendering any component. Fake
 * dependencies replace the server, the clock, the dialog and the navigation, and the checks read
 * the state's fields, the recorded calls and the current toast. Several tests hold a request open
 * and settle it by hand, to fix the order in which taps, replies and failures arrive. The toast is
 * shared by all tests, so it is hidden after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Roles } from '@/core/app_state';
import { StateError } from '@/core/errors';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import type { ExpensesPageDeps } from '@/features/finance/expenses_page_state';
import type { ReportScope } from '@/features/reports/period';
import { Period } from '@/features/reports/period';
import { inZone, JAKARTA, NEW_YORK } from '@/testing/zone';
import { type ExpenseFormDeps, ExpenseFormPageState, ExpensesPageState, spentAt } from './expenses_page_state';

afterEach(() => Toasts.I.hide());

// 2 May 2024, 10:00 in Jakarta; still 1 May, 23:00, in New York.
const NOW = new Date('2024-05-02T03:00:00Z');
/**
 * The cast lets a bare id stand for an outlet; the request body reads nothing else from it.
 */
const DAGO = { id: 'out-dago' } as ReportScope['outlet'];
/**
 * A scope without outlets, for tests in which only the role or the period matters.
 */
const app = (role: string): ExpensesPageDeps['app'] => ({ role, outlets: [], outlet: null });

/**
 * A form with a fixed clock and outlet. It has no fake post: a test that gets as far as sending
 * has to pass one, or the live Api.post would be called.
 */
const form = (deps: Partial<ExpenseFormDeps> = {}, categories = ['Listrik & air', 'Sewa tempat']) =>
  new ExpenseFormPageState(categories, {
    app: { outlet: DAGO },
    now: () => NOW,
    close: () => {},
    ...deps,
  });

describe('"spentAt"', () => {
  it.each([
    [JAKARTA, { year: 2024, month: 5, day: 2 }, '2024-05-01T05:00:00.000Z'],
    [NEW_YORK, { year: 2024, month: 5, day: 1 }, '2024-04-30T16:00:00.000Z'],
  ])(
    'in %s: none for today on the device calendar; yesterday at noon of the device clock',
    (zone, today, yesterday) => {
      // Building the form and reading its body both convert through the device's zone, so both
      // have to run inside it.
      inZone(zone, () => {
        const f = form();
        expect(f.date).toEqual(today);
        expect(f.body().spentAt).toBeNull();
        // In New York this asks for day 0 of May, which has to come out as 30 April; noon there is
        // 16:00 UTC, while noon in Jakarta is 05:00 UTC.
        f.setDate({ ...today, day: today.day - 1 });
        expect(f.body().spentAt).toBe(yesterday);
        // CalendarDay counts months from 1 and Date from 0, so February is 2 on the left and 1 on
        // the right.
        expect(spentAt({ year: 2024, month: 2, day: 29 }, NOW)).toBe(new Date(2024, 1, 29, 12).toISOString());
      });
    },
  );
});

describe('ExpenseFormPageState', () => {
  it("sends the body in the server's order: the outlet, the first category, cash without a channel, the note trimmed", async () => {
    const post = vi.fn(async (_p: string, _b: JsonMap) => ({ message: 'Pengeluaran dicatat.' }));
    const f = form({ post });
    f.setAmount('125000');
    f.setNote('  Token listrik  ');
    // Transfer first takes a channel, then cash has to clear it, although the callback offers the
    // same id again.
    f.source.chooseMethod('transfer', () => 'ch-bca');
    f.source.chooseMethod('cash', () => 'ch-bca');
    await f._save();
    const [path, body] = post.mock.calls[0];
    expect(path).toBe('/api/tillo/money/expenses');
    // Compared as entries because toEqual ignores the order of an object's keys, and the order is
    // part of what is checked.
    expect(Object.entries(body)).toEqual([
      ['outletId', 'out-dago'],
      ['category', 'Listrik & air'],
      ['amount', 125000],
      ['method', 'cash'],
      ['channelId', null],
      ['note', 'Token listrik'],
      ['spentAt', null],
      ['clientId', f.clientId],
    ]);
    expect(Toasts.I.current?.message).toBe('Pengeluaran dicatat.');
  });

  it('with no categories and no outlet, sends both as null; a transfer names its channel', () => {
    // No post or close is given, since the test only reads the body and never saves.
    const f = new ExpenseFormPageState([], { app: { outlet: null }, now: () => NOW });
    f.setAmount('5000');
    // Spaces alone trim to nothing and are sent as null, not as an empty text.
    f.setNote('   ');
    f.source.chooseMethod('transfer', () => 'ch-bca');
    expect(f.body()).toMatchObject({
      outletId: null,
      category: null,
      method: 'transfer',
      channelId: 'ch-bca',
      note: null,
    });
  });

  it.each(['', '0', '000'])('refuses the amount %j with a message and sends nothing', async (amount) => {
    const post = vi.fn(async () => ({}));
    const f = form({ post });
    f.setAmount(amount);
    await f._save();
    expect(post).not.toHaveBeenCalled();
    expect(Toasts.I.current).toMatchObject({ message: 'Isi nominal pengeluaran.', error: true });
    // The refusal comes before the form turns busy, so the user can correct the amount and save at
    // once.
    expect(f.busy).toBe(false);
  });

  it('a double tap sends once; after a failure the form stays with its input, and saving again sends the same client id', async () => {
    let answer: (v: unknown) => void = () => {};
    let fail: (e: unknown) => void = () => {};
    // Each call overwrites both handles, so answer and fail always settle the latest request.
    const post = vi.fn(
      (_p: string, _b: JsonMap) =>
        new Promise((res, rej) => {
          answer = res;
          fail = rej;
        }),
    );
    const close = vi.fn();
    const f = form({ post, close });
    f.setAmount('75000');
    // _save runs up to its post without a pause: the first call sets busy and sends, and the
    // second finds busy set and returns.
    const taps = [f._save(), f._save()];
    expect([post.mock.calls.length, f.busy]).toEqual([1, true]);
    fail(new StateError('Tidak ada koneksi ke server.'));
    // Both promises resolve despite the failure, because _save catches it and shows it as a toast.
    await Promise.all(taps);
    expect([close.mock.calls.length, f.busy, f.amount]).toEqual([0, false, '75000']);
    expect(Toasts.I.current).toMatchObject({ message: 'Tidak ada koneksi ke server.', error: true });

    const again = f._save();
    answer({ message: 'Pengeluaran dicatat.' });
    await again;
    // The same id on both requests marks the second as a repeat of the first, not a new expense.
    expect(post.mock.calls.map(([, b]) => b.clientId)).toEqual([f.clientId, f.clientId]);
    expect(close).toHaveBeenCalledWith(true);
    // Another form is another expense.
    expect(form().clientId).not.toBe(f.clientId);
  });
});

describe('ExpensesPageState', () => {
  it.each([
    [Roles.owner, true],
    [Roles.manager, true],
    [Roles.cashier, false],
    [Roles.stock, false],
    ['', false],
  ])('role %j may record and void: %s', async (role, allowed) => {
    const openForm = vi.fn(async () => undefined);
    // A usable reason, so an allowed role goes right through to the request and the reload; both
    // are faked below to keep them off the live Api.
    const askText = vi.fn(async () => 'x');
    const s = new ExpensesPageState({
      app: app(role),
      openForm,
      askText,
      voidExpense: async () => ({}),
      list: async () => ({ rows: [] }),
    });
    expect(s._canEdit).toBe(allowed);
    // A role without the right returns before the form or the reason dialog opens, hence zero
    // calls to each.
    await s._record();
    await s._void({ id: 'e1' });
    expect([openForm.mock.calls.length, askText.mock.calls.length]).toEqual(allowed ? [1, 1] : [0, 0]);
  });

  it("two quick period changes answered in reverse order: the second one's reply stays", async () => {
    // Resolvers in the order of the requests, so the test can answer the second before the first.
    const answers: ((v: unknown) => void)[] = [];
    const queries: Record<string, unknown>[] = [];
    const list = vi.fn(
      (q: Record<string, unknown>) =>
        new Promise((r) => {
          queries.push(q);
          answers.push(r);
        }),
    );
    const s = new ExpensesPageState({ app: app(Roles.owner), now: () => NOW, list });
    // setPeriod does not wait for its load, but each load reaches the list call at once, so both
    // queries are already recorded below.
    s.setPeriod(Period.today);
    s.setPeriod(Period.month);
    expect(queries).toEqual([
      { from: '2024-05-02', to: '2024-05-02' },
      { from: '2024-05-01', to: '2024-05-02' },
    ]);
    answers[1]({ rows: [{ id: 'month' }], total: 5, categories: ['Gaji karyawan'] });
    await vi.waitFor(() => expect(s.reply).not.toBeNull());
    // The late answer carries request number 1 while the newest is 2, so it has to be dropped.
    answers[0]({ rows: [{ id: 'today' }], total: 1 });
    // Gives the late reply time to be handled; without this pause the check could pass merely
    // because nothing had happened yet.
    await new Promise((r) => setTimeout(r, 0));
    expect([s.rows.map((r) => r.id), s.categories]).toEqual([['month'], ['Gaji karyawan']]);
  });

  it('a failed load keeps the last reply behind its failure text; the form opens with the categories as texts', async () => {
    let fail = false;
    const openForm = vi.fn(async () => true);
    const list = vi.fn(async () => {
      if (fail) throw new StateError('Tidak ada koneksi ke server.');
      // The mixed categories test the conversion: 12 becomes "12" and null is left out.
      return { rows: [{ id: 'e1' }], total: 10, categories: ['Sewa tempat', 12, null] };
    });
    const s = new ExpensesPageState({ app: app(Roles.manager), list, openForm });
    await s._load();
    fail = true;
    await s._load();
    expect([s.error, s.rows.length]).toEqual(['Tidak ada koneksi ke server.', 1]);
    fail = false;
    // The form reports true, so the list loads a third time, after the two direct loads, and the
    // good reply clears the error.
    await s._record();
    expect(openForm).toHaveBeenCalledWith(['Sewa tempat', '12']);
    // Saved: the list loads again.
    expect([list.mock.calls.length, s.error]).toEqual([3, null]);
  });

  it('voiding: "Batal" sends nothing, spaces are refused, a reason is sent trimmed to the encoded path', async () => {
    // One answer for each attempt: the dialog dismissed, spaces only, then a reason with spaces
    // around it.
    const replies: (string | null)[] = [null, '   ', '  salah nominal '];
    const askText = vi.fn(async () => replies.shift() ?? null);
    const voidExpense = vi.fn(async () => ({ message: 'Pengeluaran dibatalkan.' }));
    const list = vi.fn(async () => ({ rows: [] }));
    const s = new ExpensesPageState({ app: app(Roles.owner), askText, voidExpense, list });
    const row = { id: 'exp/1' };
    await s._void(row);
    // Dismissing the dialog is not a mistake, so it shows no message, unlike the blank reason
    // after it.
    expect([voidExpense.mock.calls.length, Toasts.I.current]).toEqual([0, null]);
    await s._void(row);
    expect(Toasts.I.current).toMatchObject({ message: 'Isi alasan pembatalan.', error: true });
    await s._void(row);
    expect(askText).toHaveBeenLastCalledWith('Alasan pembatalan', '', 'Mis. salah nominal', { action: 'Batalkan' });
    // The slash in the id is encoded; left as it is, it would split the id into two path segments.
    expect(voidExpense).toHaveBeenCalledWith('/api/tillo/money/expenses/exp%2F1/void', { reason: 'salah nominal' });
    // Just one load in all: the two attempts that sent nothing did not reload the list.
    expect([Toasts.I.current?.message, list.mock.calls.length]).toEqual(['Pengeluaran dibatalkan.', 1]);
  });
});
