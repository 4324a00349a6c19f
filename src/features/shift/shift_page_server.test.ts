/*
 * Runs the open-shift form state and the page state against a test server, with the real
 * ShiftState between them and small functions in place of the dialogs. One test follows a shift
 * from opening through cash movements to the close; the other cuts the connection and checks that
 * what was loaded stays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toasts } from '@/core/nav/toast';
import { ShiftState } from '@/data/shift_state';
import { DAGO, startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { OpenShiftCardState } from './open_shift_card_state';
import { historyDifference, historySubtitle, ShiftPageState } from './shift_page_state';

// The open-shift form and the shift page on the live shift state, against the local server.
let s: TestServer;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  s = await startTestServer();
  // Signing in needs the running server, so the order of these two matters.
  await signIn(s);
});
afterEach(async () => {
  Toasts.I.hide();
  await s.close();
  vi.restoreAllMocks();
});

describe('a shift from opening to the history', () => {
  it('opens with nothing typed as 0, moves cash, closes short, and the close tops the history', async () => {
    const form = new OpenShiftCardState();
    await form._open();
    expect(Toasts.I.current).toMatchObject({ message: 'Shift dibuka.', error: false });
    expect(ShiftState.I.shift).toMatchObject({ outletId: DAGO, openingCash: 0, expectedCash: 0 });

    const results: number[] = [];
    const page = new ShiftPageState({
      cashDialog: async (kind, save) => save(kind === 'in' ? 50000 : 20000, null),
      closeDialog: async (expected, save) => {
        // 0 opening cash + 50000 in - 20000 out = 30000; counting 25000 then leaves a difference
        // of -5000.
        expect(expected).toBe(30000);
        return save(25000, 'kurang');
      },
      closeResult: async (d) => {
        results.push(d);
      },
    });
    await page._refresh();
    expect(page.history[0]).toMatchObject({ shiftId: ShiftState.I.shiftId, closedAt: null });
    expect(historySubtitle(page.history[0])).toBe('0 trx · Rp 0 · masih buka');

    await page._cash('in');
    await page._cash('out');
    expect(ShiftState.I.shift).toMatchObject({ cashIn: 50000, cashOut: 20000, expectedCash: 30000 });
    // Taken before the close, since the shift is null afterwards and its history row must still be
    // recognised.
    const id = ShiftState.I.shiftId;
    await page._close();
    expect(results).toEqual([-5000]);
    expect(ShiftState.I.shift).toBeNull();
    // The closed shift comes first; the other two rows were on the server before this test opened
    // one.
    expect(page.history.map((r) => [r.shiftId === id, historyDifference(r)?.text])).toEqual([
      [true, '-Rp 5.000'],
      [false, 'Pas'],
      [false, '-Rp 12.500'],
    ]);
  });

  it('a refresh without a connection shows nothing and keeps the shift and the rows', async () => {
    await ShiftState.I.open(100000);
    const page = new ShiftPageState();
    await page._refresh();
    const rows = page.history;
    expect(rows.length).toBe(3);
    s.use(true);
    await page._refresh();
    expect(Toasts.I.current).toBeNull();
    // Compares the array itself, so a refresh that put equal rows in a new array would fail here
    // too.
    expect(page.history).toBe(rows);
    expect(ShiftState.I.shift).toMatchObject({ openingCash: 100000 });
  });
});
