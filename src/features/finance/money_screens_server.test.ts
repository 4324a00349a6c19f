/*
 * Runs the page states of the cash book and the expenses, without drawing them, against a local
 * server started afresh for each test. Sign-in has to finish before a page state loads. Each test
 * queues faults on the server that drop, delay or fail a matching request, then checks the rows,
 * the error and the shared toast that the page state ends up with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toasts } from '@/core/nav/toast';
import { Period } from '@/features/reports/period';
import { startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { CashBookPageState } from './cash_book_page_state';
import { ExpenseFormPageState, ExpensesPageState } from './expenses_page_state';

// The cash book and the expenses on the live client and the local server, with its faults.
let s: TestServer;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  s = await startTestServer();
  await signIn(s);
});
// The toast is a shared singleton, so one left showing could satisfy the next test's message
// check.
afterEach(async () => {
  Toasts.I.hide();
  await s.close();
  vi.restoreAllMocks();
});

describe('expenses against the local server', () => {
  it('a save whose connection dropped after recording, saved again, is one expense; it is a money-out row of the book', async () => {
    // This callback plays the part of the form: the list waits for it, and what it returns is the
    // value the form passed to close.
    const list = new ExpensesPageState({
      openForm: async (categories) => {
        let closed: unknown;
        const f = new ExpenseFormPageState(categories, { close: (r) => (closed = r) });
        f.setAmount('64000');
        f.source.chooseMethod('transfer');
        // With times: 1 only the first POST loses its reply; the second save goes through.
        s.dev.faults.add({ method: 'POST', path: '/api/tillo/money/expenses', drop: true, times: 1 });
        await f._save();
        // After the dropped reply the form is still open, as closed is undefined, and an error
        // toast shows. The second save comes from the same form with the same clientId, by which
        // the server counts one expense.
        expect([closed, Toasts.I.current?.error]).toEqual([undefined, true]);
        await f._save();
        expect(s.dev.cashbook.expenseCount(f.clientId)).toBe(1);
        return closed;
      },
    });
    await list._load();
    expect(list.categories.length).toBeGreaterThan(0);
    await list._record();
    expect(Toasts.I.current?.message).toBe('Pengeluaran dicatat.');
    const mine = list.rows.filter((r) => r.amount === 64000);
    // Matching against a one-element array also checks the length, so a duplicate row of 64000
    // would fail here.
    expect(mine).toMatchObject([{ method: 'transfer', channelName: 'BCA Kopi Senja', voided: false }]);

    const book = new CashBookPageState();
    await book._load();
    expect(book.rows.filter((r) => r.source === 'expense' && r.id === mine[0].id)).toMatchObject([
      { direction: 'out', amount: 64000, docNo: mine[0].docNo },
    ]);
  });
});

describe('the cash book against the local server', () => {
  it('a slow reply for an old period never replaces the newer one; a failed reload, then a good one', async () => {
    const book = new CashBookPageState();
    s.dev.faults.add({ method: 'GET', path: '/api/tillo/money/history', delayMs: 300, times: 1 });
    // Not awaited on purpose: the 300 ms delay is spent on this request, so the load for today
    // overtakes it. Awaiting it afterwards makes sure the late reply has arrived before the
    // checks.
    const slow = book._load();
    book.period = Period.today;
    await book._load();
    await slow;
    expect([book.loading, book.reply?.rows]).toEqual([false, book.rows]);
    const today = Period.today.range().from;
    // The "sv" locale writes a date as year-month-day, which compares directly with the start of
    // the range.
    const localDay = (at: unknown) => new Date(String(at)).toLocaleDateString('sv');
    expect(book.rows.filter((r) => localDay(r.at) !== today)).toEqual([]);

    s.dev.faults.add({ method: 'GET', path: '/api/tillo/money/history', status: 503, times: 1 });
    await book._load();
    expect(book.error).not.toBeNull();
    await book._load();
    expect([book.error, book.rows.length > 0]).toEqual([null, true]);
  });

  it('the owner marks the first open receipt from its sheet; the count of open receipts goes down by one', async () => {
    const book = new CashBookPageState({ openDetail: async () => true });
    // Changing the filter is what loads the rows here, so the test polls until loading ends.
    book.setUnverifiedOnly(true);
    await vi.waitFor(() => expect(book.loading).toBe(false));
    // A function, so that the count is read again from the current reply after the sheet closes.
    const unverified = () => (book.reply?.totals as { unverified?: number } | undefined)?.unverified;
    const before = Number(unverified());
    expect([book.canVerify, before > 0, book.showMarkAll]).toEqual([true, true, true]);
    await book._detail(book.rows[0]);
    expect(Toasts.I.current?.message).toBe('1 pembayaran ditandai sudah masuk.');
    expect(unverified()).toBe(before - 1);
    expect(book.rows.every((r) => r.outletName === 'Kopi Senja Dago')).toBe(true);
  });
});
