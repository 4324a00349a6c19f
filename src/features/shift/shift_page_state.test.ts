/*
 * Tests the shift page's logic without rendering: the texts built from shift maps, the checks on
 * typed amounts, the form behind the amount dialogs, and the page state's refresh, cash and close.
 * The page state gets a fake shift source, a mocked history and, where a test needs them, dialog
 * functions that call save at once, so the order of steps can be followed. Toasts are read from
 * the real Toasts object and hidden after each test, so that a message does not carry over into
 * the next.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import { Notifier } from '@/core/notifier';
import type { CashKind, ShiftCloseResult } from '@/data/shift_state';
import {
  AmountFormState,
  closeResultText,
  historyDifference,
  historySubtitle,
  historyTitle,
  readCashForm,
  readCloseForm,
  type ShiftPageDeps,
  ShiftPageState,
  ShiftPageTexts,
  type ShiftSource,
  shiftRows,
} from './shift_page_state';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  Toasts.I.hide();
  vi.restoreAllMocks();
});

describe('the close result', () => {
  // A surplus gets an explicit plus sign here, unlike the history row, where 5000 reads plain 'Rp
  // 5.000'.
  it.each([
    [0, 'Kas sesuai. Terima kasih!'],
    [5000, 'Selisih kas +Rp 5.000.'],
    [-5000, 'Selisih kas -Rp 5.000.'],
  ])('a difference of %d reads %j', (difference, text) => {
    expect(closeResultText(difference)).toBe(text);
  });
});

describe('the open shift card', () => {
  // There is no cashierName and none of nonCashSales, debtSales or debtCollected, so missing keys
  // are tested together with cashSales at 0, whose row is still shown.
  const offline = {
    clientId: 'c-1',
    openingCash: 50000,
    transactions: 2,
    salesTotal: 42000,
    cashSales: 0,
    cashIn: 10000,
    cashOut: 5000,
    expectedCash: 97000,
    offline: true,
  };
  const labels = (rows: { label: string }[]) => rows.map((r) => r.label);
  // Labels of the rows that come first whatever their values; the optional ones follow, and the
  // two cash movement rows end the list.
  const always = ['Tillo', 'Modal awal', 'Transaksi', 'Total penjualan', 'Penjualan tunai'];

  it('an offline-opened map shows no non-cash, debt or debt-paid rows; the user stands in for the cashier', () => {
    const rows = shiftRows(offline, 'Rina');
    expect(rows).toEqual([
      { label: 'Tillo', value: 'Rina' },
      { label: 'Modal awal', value: 'Rp 50.000' },
      { label: 'Transaksi', value: '2' },
      { label: 'Total penjualan', value: 'Rp 42.000' },
      { label: 'Penjualan tunai', value: 'Rp 0' },
      { label: 'Kas masuk', value: 'Rp 10.000' },
      { label: 'Kas keluar', value: '-Rp 5.000' },
    ]);
  });

  // An optional row needs a value above 0 once read as a number: the string '2' counts, while -5
  // and the unreadable 'x' hide their row.
  it.each<[string, JsonMap, string[]]>([
    [
      'all above 0',
      { nonCashSales: 1, debtSales: '2', debtCollected: 3 },
      ['Non-tunai', 'Hutang', 'Bayar hutang tunai'],
    ],
    ['zero, negative, unreadable', { nonCashSales: 0, debtSales: -5, debtCollected: 'x' }, []],
    ['only debt', { debtSales: 15000 }, ['Hutang']],
  ])('the rows by value: %s', (_, values, shown) => {
    expect(labels(shiftRows({ ...offline, ...values }, 'Rina'))).toEqual([
      ...always,
      ...shown,
      'Kas masuk',
      'Kas keluar',
    ]);
  });

  // The map's cashier wins, then the user's name; an empty name ends as a dash.
  it.each([
    [{ cashierName: 'Dewi' }, 'Rina', 'Dewi'],
    [{ cashierName: null }, 'Rina', 'Rina'],
    [{}, '', '-'],
  ])('the cashier of %j with user %j is %j', (over, user, want) => {
    expect(shiftRows({ ...offline, ...over }, user)[0].value).toBe(want);
  });

  it('a missing amount shows as Rp 0, a missing count of sales as 0', () => {
    // The last value is '-Rp 0' because the cash-out row puts its minus in front even of 0.
    expect(shiftRows({}, 'Rina').map((r) => r.value)).toEqual(['Rina', 'Rp 0', '0', 'Rp 0', 'Rp 0', 'Rp 0', '-Rp 0']);
  });
});

describe('a history row', () => {
  // Built from local time (month 2 is March) so that the titles read 08:15 in whichever time zone
  // the tests run.
  const opened = new Date(2024, 2, 5, 8, 15).toISOString();
  // The rows also cover lenient input: '45000' as a string is read as a number, and 'kemarin' is
  // no date and shows as a dash. A null closedAt adds 'masih buka' and goes with a null
  // difference.
  it.each<[string, JsonMap, string, string, ReturnType<typeof historyDifference>]>([
    [
      'closed, balanced',
      { cashierName: 'Rina', openedAt: opened, transactions: 42, salesTotal: 2095000, closedAt: opened, difference: 0 },
      'Rina · 05 Mar 2024 08:15',
      '42 trx · Rp 2.095.000',
      { text: 'Pas', balanced: true },
    ],
    [
      'closed, short',
      {
        cashierName: 'Dewi',
        openedAt: opened,
        transactions: 3,
        salesTotal: '45000',
        closedAt: opened,
        difference: -12500,
      },
      'Dewi · 05 Mar 2024 08:15',
      '3 trx · Rp 45.000',
      { text: '-Rp 12.500', balanced: false },
    ],
    [
      'still open, with nothing known',
      { cashierName: null, openedAt: 'kemarin', closedAt: null, difference: null },
      '- · -',
      '0 trx · Rp 0 · masih buka',
      null,
    ],
    ['over', { difference: 5000, closedAt: opened }, '- · -', '0 trx · Rp 0', { text: 'Rp 5.000', balanced: false }],
  ])('%s', (_, row, title, subtitle, difference) => {
    expect([historyTitle(row), historySubtitle(row), historyDifference(row)]).toEqual([title, subtitle, difference]);
  });
});

describe('the amount dialogs', () => {
  // The amount is judged by its number, so '000' is refused like '0'. Notes are trimmed, and one
  // of spaces alone becomes null.
  it.each([
    ['', '', { ok: false, error: ShiftPageTexts.needAmount }],
    ['0', 'x', { ok: false, error: ShiftPageTexts.needAmount }],
    ['000', '', { ok: false, error: ShiftPageTexts.needAmount }],
    ['20000', '  tambah receh ', { ok: true, amount: 20000, note: 'tambah receh' }],
    ['5', '   ', { ok: true, amount: 5, note: null }],
  ])('cash %j with note %j', (amount, note, want) => {
    expect(readCashForm(amount, note)).toEqual(want);
  });

  // Unlike cash, a count of 0 is valid, since a drawer can be empty; a blank field still is not.
  it.each([
    ['', '', { ok: false, error: ShiftPageTexts.needCounted }],
    ['0', '', { ok: true, amount: 0, note: null }],
    ['115000', ' kurang receh ', { ok: true, amount: 115000, note: 'kurang receh' }],
  ])('close %j with note %j', (counted, note, want) => {
    expect(readCloseForm(counted, note)).toEqual(want);
  });

  it('a refusal on the device sends nothing and keeps the note; a save sends once and closes once done', async () => {
    // Holds the resolver of the latest save, so the test decides when a save ends and can act
    // while it is pending.
    let finish!: (v: string | null) => void;
    const save = vi.fn(() => new Promise<string | null>((r) => (finish = r)));
    const done = vi.fn();
    const f = new AmountFormState(readCashForm, save, done);
    f.setNote('beli es');
    f.setAmount('Rp 0');
    expect(f.amount).toBe('0');
    await f._submit();
    expect([save.mock.calls.length, f.error, f.note]).toEqual([0, ShiftPageTexts.needAmount, 'beli es']);
    // Editing the amount clears the error; '2a0.000' loses its letter and dot and becomes '20000'.
    f.setAmount('2a0.000');
    expect([f.amount, f.error]).toEqual(['20000', null]);

    const first = f._submit();
    // This submit starts while the first is busy and is ignored, so save has one call. Finishing
    // with null then means refused: done is not called, and busy goes back to false so a third
    // submit is possible.
    const second = f._submit();
    finish(null);
    await Promise.all([first, second]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith(20000, 'beli es');
    expect([done.mock.calls.length, f.busy, f.amount]).toEqual([0, false, '20000']);

    const third = f._submit();
    finish('ok');
    await third;
    expect(done).toHaveBeenCalledWith('ok');
  });
});

/**
 * A shift source that records its calls and leaves shift as it is, so a test that needs another
 * state sets it itself. The difference is counted from 30000, the same as expectedCash.
 */
class FakeShift extends Notifier implements ShiftSource {
  shift: JsonMap | null = { shiftId: 's-1', expectedCash: 30000 };
  load = vi.fn(async () => {});
  cash = vi.fn(async (_k: CashKind, _a: number, _n: string | null) => 'Kas dicatat.');
  close = vi.fn(
    async (counted: number, note: string | null): Promise<ShiftCloseResult> => ({
      shift: { countedCash: counted, note, difference: counted - 30000 },
      message: 'Shift ditutup.',
    }),
  );
}

const offlineError = () => new AxiosError('Network Error', AxiosError.ERR_NETWORK);

/**
 * Entries in over replace the defaults for the state, but the returned shift and history are still
 * the default mocks; a test passing its own history must assert on that one.
 */
function page(over: Partial<ShiftPageDeps> = {}) {
  const shift = new FakeShift();
  const history = vi.fn(async (_outletId: string): Promise<JsonMap[]> => [{ shiftId: 'h-1' }]);
  const state = new ShiftPageState({
    shift,
    history,
    app: { outlet: { id: 'o-1' }, userName: 'Rina' },
    ...over,
  });
  return { state, shift, history };
}

describe('refreshing', () => {
  it('loads the shift, then the history of the current outlet', async () => {
    const { state, shift, history } = page();
    await state._refresh();
    expect(shift.load).toHaveBeenCalledTimes(1);
    expect(history).toHaveBeenCalledWith('o-1');
    expect([state.history, state.refreshing]).toEqual([[{ shiftId: 'h-1' }], false]);
  });

  it('a lost connection is silent and keeps the rows; another failure is shown; a failed load skips the history', async () => {
    const { state, shift, history } = page();
    await state._refresh();
    history.mockRejectedValueOnce(offlineError());
    await state._refresh();
    expect(Toasts.I.current).toBeNull();
    expect(state.history).toEqual([{ shiftId: 'h-1' }]);

    // load fails first here, so history stays at the 2 calls made before: the good one and the one
    // that lost its connection.
    shift.load.mockRejectedValueOnce(new Error('Outlet tidak ditemukan.'));
    await state._refresh();
    expect(history).toHaveBeenCalledTimes(2);
    expect(Toasts.I.current).toMatchObject({ message: 'Outlet tidak ditemukan.', error: true });
    expect(state.history).toEqual([{ shiftId: 'h-1' }]);
  });

  it('an older, slower refresh never replaces the newer rows', async () => {
    const answers: ((rows: JsonMap[]) => void)[] = [];
    // Each history call waits in answers until the test resolves it, which lets the second refresh
    // finish before the first.
    const history = vi.fn((_id: string) => new Promise<JsonMap[]>((r) => answers.push(r)));
    const { state } = page({ history });
    const older = state._refresh();
    // History is asked for after the awaited load, so the call has to be waited for; this way
    // answers[0] surely belongs to the older refresh.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    const newer = state._refresh();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]([{ shiftId: 'new' }]);
    await newer;
    answers[0]([{ shiftId: 'old' }]);
    await older;
    expect([state.history, state.refreshing]).toEqual([[{ shiftId: 'new' }], false]);
  });
});

describe('cash and close', () => {
  it('cash: the movement and its message; a refusal keeps the dialog (save gives null)', async () => {
    const saves: (true | null)[] = [];
    const cashDialog = vi.fn(async (_k: CashKind, save: (a: number, n: string | null) => Promise<true | null>) => {
      // Save gives true when the movement was recorded and null when it was refused, which is how
      // the dialog knows whether to close.
      saves.push(await save(20000, 'receh'));
    });
    const { state, shift, history } = page({ cashDialog });
    await state._cash('out');
    expect(shift.cash).toHaveBeenCalledWith('out', 20000, 'receh');
    expect(Toasts.I.current).toMatchObject({ message: 'Kas dicatat.', error: false });
    shift.cash.mockRejectedValueOnce(new Error('Shift sudah ditutup.'));
    await state._cash('in');
    expect(saves).toEqual([true, null]);
    expect(Toasts.I.current).toMatchObject({ message: 'Shift sudah ditutup.', error: true });
    expect(history).not.toHaveBeenCalled();
  });

  it('close: the dialog gets the expected cash, the result dialog the difference, then the page refreshes', async () => {
    // Collects the calls in order: the dialog with 30000, the result with 25000 - 30000 = -5000,
    // then the history.
    const steps: string[] = [];
    const closeDialog = vi.fn(async (expected: number, save: (c: number, n: string | null) => Promise<unknown>) => {
      steps.push(`dialog ${expected}`);
      return (await save(25000, null)) as ShiftCloseResult;
    });
    const closeResult = vi.fn(async (d: number) => {
      steps.push(`result ${d}`);
    });
    const { state, shift, history } = page({ closeDialog, closeResult });
    history.mockImplementation(async () => {
      steps.push('history');
      return [];
    });
    await state._close();
    expect(shift.close).toHaveBeenCalledWith(25000, null);
    expect(steps).toEqual(['dialog 30000', 'result -5000', 'history']);
  });

  it('a failed close shows its error, and neither the result nor a refresh follows', async () => {
    // The dialog returns what save gave it, null after the rejected close, and that null ends
    // _close before the result and the refresh.
    const closeDialog = vi.fn(
      async (_e: number, save: (c: number, n: string | null) => Promise<unknown>) =>
        (await save(0, null)) as ShiftCloseResult | null,
    );
    const closeResult = vi.fn(async () => {});
    const { state, shift, history } = page({ closeDialog, closeResult });
    shift.close.mockRejectedValueOnce(new Error('Shift ini dibuka online. Tutup shift saat ada koneksi.'));
    await state._close();
    expect(Toasts.I.current).toMatchObject({ message: 'Shift ini dibuka online. Tutup shift saat ada koneksi.' });
    expect([closeResult.mock.calls.length, history.mock.calls.length]).toEqual([0, 0]);
  });

  it('without an open shift neither dialog opens', async () => {
    const cashDialog = vi.fn(async () => {});
    const closeDialog = vi.fn(async () => null);
    const { state, shift } = page({ cashDialog, closeDialog });
    // The shift is removed after the state was built, so the check must read the source at the
    // time of the call.
    shift.shift = null;
    await state._cash('in');
    await state._close();
    expect([cashDialog.mock.calls.length, closeDialog.mock.calls.length]).toEqual([0, 0]);
  });
});
