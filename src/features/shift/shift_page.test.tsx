// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Nav, push } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { Notifier } from '@/core/notifier';
import type { CashKind, ShiftCloseResult } from '@/data/shift_state';
import { ShiftPage } from './shift_page';
import { ShiftPageTexts, type ShiftSource } from './shift_page_state';

/**
 * A shift source without a server: cash and close change the map and notify, so the page
 * re-renders from the source.
 */
class FakeShift extends Notifier implements ShiftSource {
  shift: JsonMap | null = null;
  load = vi.fn(async () => {});
  cash = vi.fn(async (kind: CashKind, amount: number, _note: string | null) => {
    const key = kind === 'in' ? 'cashIn' : 'cashOut';
    // The amount replaces the old total instead of adding to it, and the expected cash is fixed at
    // 30000, which fits one movement of 20000 out of a drawer of 50000.
    this.shift = { ...this.shift, [key]: amount, expectedCash: 30000 };
    this.notify();
    return 'Kas dicatat.';
  });
  close = vi.fn(async (counted: number, note: string | null): Promise<ShiftCloseResult> => {
    // The shift is gone before the result is returned, so the page already shows no shift behind
    // the result dialog.
    this.shift = null;
    this.notify();
    return { shift: { countedCash: counted, note, difference: counted - 30000 }, message: 'Shift ditutup.' };
  });
}

let shift: FakeShift;
let history: ReturnType<typeof vi.fn<(outletId: string) => Promise<JsonMap[]>>>;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  shift = new FakeShift();
  // No history by default. A test that needs rows sets the answer before open(), because the page
  // loads the history as soon as it mounts.
  history = vi.fn(async (_outletId: string): Promise<JsonMap[]> => []);
  render(
    <NavHost>
      <p>menu</p>
    </NavHost>,
  );
});
afterEach(() => {
  // Dialogs and pages are popped while the NavHost is still mounted, inside act because it
  // re-renders; a leftover toast would also upset the tests that expect none.
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

async function open() {
  act(() => {
    void push(<ShiftPage deps={{ shift, history, app: { outlet: { id: 'o-1' }, userName: 'Rina Kasir' } }} />);
  });
  await screen.findByRole('heading', { name: ShiftPageTexts.title, level: 1 });
  // Lets the refresh started on mount settle, so its state updates land inside act and the rows
  // are there for the first assertion.
  await act(async () => {});
}

/**
 * textContent joins title, subtitle and difference without a gap: a title 'Rina · -' and a
 * subtitle '4 trx · Rp 80.000' read as 'Rina · -4 trx · Rp 80.000'.
 */
const rowTexts = () => screen.getAllByTestId('shift-history-row').map((r) => r.textContent);
const dialog = (name: string) => screen.findByRole('dialog', { name });

describe('ShiftPage', () => {
  it('without a shift: the no-shift card, no cash buttons, and the history rows', async () => {
    // Covers three endings of a row: still open, a difference of 0 shown as Pas, and a shortage
    // shown with its minus. The dash in the titles is the missing opening time.
    history.mockResolvedValue([
      { cashierName: 'Rina', openedAt: null, transactions: 4, salesTotal: 80000, closedAt: null },
      { cashierName: 'Dewi', openedAt: null, transactions: 9, salesTotal: 120000, closedAt: 'x', difference: 0 },
      { cashierName: 'Budi', openedAt: null, transactions: 1, salesTotal: 5000, closedAt: 'x', difference: -12500 },
    ]);
    await open();
    expect(screen.getByText(ShiftPageTexts.noShift)).toBeTruthy();
    expect(screen.getByText(ShiftPageTexts.noShiftLine)).toBeTruthy();
    expect(screen.queryByRole('button', { name: ShiftPageTexts.close })).toBeNull();
    expect(rowTexts()).toEqual([
      'Rina · -4 trx · Rp 80.000 · masih buka',
      'Dewi · -9 trx · Rp 120.000Pas',
      'Budi · -1 trx · Rp 5.000-Rp 12.500',
    ]);
    expect(history).toHaveBeenCalledWith('o-1');
  });

  it('an offline-opened shift: the chip, the rows whose values are above 0 only, the drawer total', async () => {
    // Of the amounts that can be hidden, debtSales is 15000 and gets its row, while the non-cash
    // and debt-paid values are absent and get none. Kas masuk and Kas keluar stay even at 0.
    shift.shift = {
      clientId: 'c-1',
      openedAt: '2024-03-05T01:00:00Z',
      openingCash: 50000,
      transactions: 0,
      salesTotal: 0,
      cashSales: 0,
      cashIn: 0,
      cashOut: 0,
      debtSales: 15000,
      expectedCash: 50000,
      offline: true,
    };
    await open();
    expect(screen.getByText('offline')).toBeTruthy();
    // Day and time are matched as digits because the page shows local time, and 01:00 UTC falls on
    // another day in some zones.
    expect(screen.getByText(/^Shift terbuka sejak \d\d Mar 2024 \d\d:\d\d$/)).toBeTruthy();
    for (const label of ['Tillo', 'Modal awal', 'Transaksi', 'Hutang', 'Kas masuk', 'Kas keluar'])
      expect(screen.getAllByText(label, { exact: true }).length).toBeGreaterThan(0);
    expect(screen.queryByText('Non-tunai')).toBeNull();
    expect(screen.queryByText('Bayar hutang tunai')).toBeNull();
    expect(screen.getByText('Rina Kasir')).toBeTruthy();
    expect(screen.getByText(ShiftPageTexts.expected).nextSibling?.textContent).toBe('Rp 50.000');
  });

  it('a network failure on refresh is silent and keeps the rows it showed', async () => {
    history.mockResolvedValueOnce([{ cashierName: 'Dewi', transactions: 2, salesTotal: 1000, closedAt: 'x' }]);
    await open();
    // The second load fails the way a lost connection does: no toast appears and the row from the
    // first load stays.
    history.mockRejectedValueOnce(new AxiosError('Network Error', AxiosError.ERR_NETWORK));
    await userEvent.click(screen.getByRole('button', { name: ShiftPageTexts.refresh }));
    await act(async () => {});
    expect(history).toHaveBeenCalledTimes(2);
    expect(Toasts.I.current).toBeNull();
    expect(rowTexts()).toEqual(['Dewi · -2 trx · Rp 1.000']);
  });

  it('a pull from the top of the list refreshes the shift and the history', async () => {
    history.mockResolvedValueOnce([{ cashierName: 'Dewi', transactions: 2, salesTotal: 1000, closedAt: 'x' }]);
    await open();
    expect(shift.load).toHaveBeenCalledTimes(1);
    history.mockResolvedValueOnce([{ cashierName: 'Budi', transactions: 5, salesTotal: 9000, closedAt: 'x' }]);
    // The list inside the page's body is what takes the pull.
    const list = screen.getByRole('main').firstElementChild as HTMLElement;
    // The finger moves down 200 pixels in two steps from a clientY of 100, which is enough for the
    // release to trigger the refresh.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await vi.waitFor(() => expect(rowTexts()).toEqual(['Budi · -5 trx · Rp 9.000']));
    expect(shift.load).toHaveBeenCalledTimes(2);
    expect(history).toHaveBeenCalledTimes(2);
  });

  it('cash out of 0 is refused in the dialog; an amount is recorded and the card follows the shift', async () => {
    shift.shift = { shiftId: 's-1', openingCash: 0, cashOut: 0, expectedCash: 50000 };
    await open();
    await userEvent.click(screen.getByRole('button', { name: ShiftPageTexts.cashOut }));
    const d = await dialog(ShiftPageTexts.cashOut);
    await userEvent.type(within(d).getByLabelText(ShiftPageTexts.noteOut), 'beli es batu');
    await userEvent.type(within(d).getByLabelText(ShiftPageTexts.amount), '0');
    await userEvent.click(within(d).getByRole('button', { name: 'Simpan' }));
    expect(await within(d).findByText(ShiftPageTexts.needAmount)).toBeTruthy();
    expect(shift.cash).not.toHaveBeenCalled();

    await userEvent.clear(within(d).getByLabelText(ShiftPageTexts.amount));
    // The dot is dropped while typing, so the field holds 20000, and that number is what reaches
    // cash().
    await userEvent.type(within(d).getByLabelText(ShiftPageTexts.amount), '20.000');
    expect(within(d).getByLabelText(ShiftPageTexts.amount)).toHaveProperty('value', '20000');
    await userEvent.click(within(d).getByRole('button', { name: 'Simpan' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(shift.cash).toHaveBeenCalledWith('out', 20000, 'beli es batu');
    expect(Toasts.I.current).toMatchObject({ message: 'Kas dicatat.' });
    expect(screen.getByText('-Rp 20.000')).toBeTruthy();
    // A cash movement does not reload the history; the single call is the one from mounting.
    expect(history).toHaveBeenCalledTimes(1);
  });

  it('"Tutup shift" asks for the counted cash; a typed 0 closes, the result tells the difference, the page refreshes', async () => {
    shift.shift = { shiftId: 's-1', expectedCash: 30000 };
    await open();
    await userEvent.click(screen.getByRole('button', { name: ShiftPageTexts.close }));
    const d = await dialog(ShiftPageTexts.close);
    expect(within(d).getByText('Uang seharusnya di laci: Rp 30.000')).toBeTruthy();
    // Submitting an empty field is refused: nothing counted is not the same as a count of 0, which
    // is accepted below with a difference of 0 - 30000 = -30000.
    await userEvent.click(within(d).getByRole('button', { name: ShiftPageTexts.close }));
    expect(await within(d).findByText(ShiftPageTexts.needCounted)).toBeTruthy();
    expect(shift.close).not.toHaveBeenCalled();

    await userEvent.type(within(d).getByLabelText(ShiftPageTexts.counted), '0');
    await userEvent.click(within(d).getByRole('button', { name: ShiftPageTexts.close }));
    const result = await dialog(ShiftPageTexts.closed);
    expect(shift.close).toHaveBeenCalledWith(0, null);
    expect(within(result).getByText('Selisih kas -Rp 30.000.')).toBeTruthy();
    // The reload waits until the result dialog is closed, so the count is still 1 here and becomes
    // 2 after OK.
    expect(history).toHaveBeenCalledTimes(1);
    await userEvent.click(within(result).getByRole('button', { name: 'OK' }));
    await vi.waitFor(() => expect(history).toHaveBeenCalledTimes(2));
    expect(screen.getByText(ShiftPageTexts.noShift)).toBeTruthy();
  });

  it('a refused close keeps the dialog with what was typed', async () => {
    shift.shift = { shiftId: 's-1', expectedCash: 30000 };
    // The refusal comes from the source, after the input passed its own check; the toast carries
    // its message and the dialog keeps 30000 for another try.
    shift.close.mockRejectedValueOnce(new Error('Shift sudah ditutup.'));
    await open();
    await userEvent.click(screen.getByRole('button', { name: ShiftPageTexts.close }));
    const d = await dialog(ShiftPageTexts.close);
    await userEvent.type(within(d).getByLabelText(ShiftPageTexts.counted), '30000');
    await userEvent.click(within(d).getByRole('button', { name: ShiftPageTexts.close }));
    await vi.waitFor(() => expect(Toasts.I.current).toMatchObject({ message: 'Shift sudah ditutup.', error: true }));
    expect(within(d).getByLabelText(ShiftPageTexts.counted)).toHaveProperty('value', '30000');
    expect(screen.queryByRole('dialog', { name: ShiftPageTexts.closed })).toBeNull();
  });
});
