// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { session } from '@/testing/session';
import { ReceiptPage } from './receipt_page';
import { SaleDetailPage } from './sale_detail';
import { SalesHistoryPage } from './sales_history';

// A default session for each test; the void tests replace it with one whose policy allows voiding.
beforeEach(() => {
  session('TILLO_MANAGER', { features: { tables: true, kitchenTicket: true } });
});

// Nav.I and Toasts.I outlive a rendered tree, so pages or toasts left open would show up in the
// next test. They are reset inside act because the host is still mounted and may render again; the
// tree is removed after that.
afterEach(() => {
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
});

/**
 * One voided sale without a customer and one debt sale with a customer, so the two rows cover both
 * forms of the detail line. The times are in UTC and the rows are expected seven hours later:
 * 14:07 becomes 21:07.
 */
const SALES: JsonMap[] = [
  { saleId: 's-2', saleNo: 'SENJA/DGO/0002', soldAt: '2024-03-05T14:07:00Z', items: 2, total: 45000, status: 'void' },
  {
    saleId: 's-1',
    saleNo: 'SENJA/DGO/0001',
    soldAt: '2024-03-05T13:00:00Z',
    items: 1,
    customerName: 'Andi Wijaya',
    total: 6930,
    status: 'debt',
  },
];

/**
 * The amounts agree, 2 × 22500 = 45000, and the overrides reach the sale alone.
 */
function detail(sale: JsonMap): JsonMap {
  return {
    sale: { saleNo: 'SENJA/DGO/0002', status: 'paid', subtotal: 45000, total: 45000, ...sale },
    items: [{ name: 'Croissant Mentega', qty: 2, price: 22500, lineTotal: 45000 }],
    payments: [{ method: 'cash', amount: 50000 }],
  };
}

describe('SalesHistoryPage', () => {
  it('rows with number, time, items and customer; a voided total struck through; the search sent on submit', async () => {
    // Answers with both sales whatever the search is, so the test proves which query is sent, not
    // any filtering.
    const get = vi.fn(async (_path: string, _query: Record<string, unknown>): Promise<unknown> => ({ items: SALES }));
    render(
      <NavHost>
        <SalesHistoryPage deps={{ get, outletId: () => 'out-dago' }} />
      </NavHost>,
    );
    // Climbs from the number to the element carrying data-status, so the checks that follow look
    // at this sale's row and not at the other one.
    const voided = (await screen.findByText('SENJA/DGO/0002')).closest('[data-status]') as HTMLElement;
    expect(within(voided).getByText('05 Mar 2024 21:07 · 2 item')).toBeTruthy();
    expect(within(voided).getByText('Rp 45.000').tagName).toBe('DEL');
    expect(within(voided).getByText('Dibatalkan')).toBeTruthy();
    const debt = screen.getByText('SENJA/DGO/0001').closest('[data-status]') as HTMLElement;
    expect(within(debt).getByText('05 Mar 2024 20:00 · 1 item · Andi Wijaya')).toBeTruthy();
    expect(within(debt).getByText('Rp 6.930').tagName).not.toBe('DEL');
    expect(screen.queryByRole('button', { name: 'Cek garansi' })).toBeNull();

    // {Enter} is user-event's notation for the key, which submits the search. The blanks around
    // "andi" must be gone from the query. The last call is checked because earlier loads are
    // recorded too.
    await userEvent.type(screen.getByRole('textbox', { name: 'No. nota / nama pelanggan' }), '  andi {Enter}');
    expect(get.mock.calls.at(-1)).toEqual(['/api/tillo/sales', { outletId: 'out-dago', search: 'andi', limit: 100 }]);
  });
});

describe('SaleDetailPage', () => {
  it('a voided sale: its reason in the body, no "Batalkan" even for a role that may void', async () => {
    // The role may void here, so the missing button can come from the sale's status alone.
    session('TILLO_MANAGER', { policy: { canVoid: true } });
    const get = async () => detail({ status: 'void', voidReason: 'Salah input' });
    render(
      <NavHost>
        <SaleDetailPage saleId="s-2" deps={{ get }} />
      </NavHost>,
    );
    // Label and reason are two pieces of text in one paragraph, so they are matched as one string.
    expect(await screen.findByText('Alasan batal: Salah input')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'SENJA/DGO/0002' })).toBeTruthy();
    expect(screen.getByText('*** DIBATALKAN ***')).toBeTruthy();
    // A string name has to match in full, so "Batalkan transaksi" would not count as this button.
    expect(screen.queryByRole('button', { name: 'Batalkan' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Cetak ulang' })).toBeTruthy();
  });

  it('"Batalkan" asks for a reason and sends it trimmed, then reads the sale again', async () => {
    session('TILLO_MANAGER', { policy: { canVoid: true } });
    // Shared by both fakes: the post turns it to "void", so the second read returns a voided sale.
    // The button's disappearance at the end thus depends on the reload.
    let status = 'paid';
    const get = vi.fn(async () => detail({ status }));
    const post = vi.fn(async (_path: string, _body: unknown) => {
      status = 'void';
      return { message: 'Transaksi dibatalkan.' };
    });
    render(
      <NavHost>
        <SaleDetailPage saleId="s-2" deps={{ get, post }} />
      </NavHost>,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Batalkan' }));
    const dialog = await screen.findByRole('dialog', { name: 'Batalkan transaksi?' });
    expect(within(dialog).getByText('Stok dikembalikan dan hutang pelanggan (bila ada) dikurangi.')).toBeTruthy();
    await userEvent.type(within(dialog).getByLabelText('Alasan'), '  Pelanggan batal ');
    // Searched inside the dialog, where this button submits the form; the typed reason still has
    // its blanks and is trimmed by the state before the post.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Batalkan transaksi' }));
    expect(await screen.findByText('Transaksi dibatalkan.')).toBeTruthy();
    expect(post.mock.calls).toEqual([['/api/tillo/sales/s-2/void', { reason: 'Pelanggan batal' }]]);
    // One read on opening the page and one after the void.
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('button', { name: 'Batalkan' })).toBeNull();
  });
});

describe('ReceiptPage', () => {
  // The change is what was paid less the total: 50000 - 45000 = 5000.
  const RESULT = { offline: true, saleNo: 'OFFLINE-AB12CD34', total: 45000, paid: 50000, change: 5000, debt: 0 };
  // Adds the lines and payments to the result's totals. cashNet is the cash kept after change:
  // 50000 - 5000 = 45000.
  const LOCAL = {
    ...RESULT,
    items: [{ name: 'Croissant Mentega', qty: 2, price: 22500, lineTotal: 45000 }],
    payments: [{ method: 'cash', amount: 50000 }],
    cashNet: 45000,
    orderType: 'dine_in',
    tableNo: '3',
  };

  it('offline: says so, shows the paper; the print buttons wait while a print runs; "Transaksi baru" closes it', async () => {
    // Replaced once a print starts. Calling it ends that print, so the test can look at the
    // buttons while the print is still running.
    let finish = () => {};
    const printReceipt = vi.fn(
      () =>
        new Promise<void>((r) => {
          finish = r;
        }),
    );
    // Starts with no saved printer; the test sets mac later on this same object, hence the wider
    // type.
    const printer = { mac: null as string | null, width: 32, printReceipt, printText: vi.fn(async () => {}) };
    let closed = false;
    act(() => {
      // The promise of push settles when the page closes, which is how the test learns that the
      // last button worked.
      void Nav.I.push(<ReceiptPage result={RESULT} local={LOCAL} deps={{ printer }} />).then(() => {
        closed = true;
      });
    });
    // The host has no child of its own; the page shown comes from what was pushed on Nav.I before.
    render(<NavHost>{null}</NavHost>);
    expect(await screen.findByText('Tersimpan offline')).toBeTruthy();
    expect(screen.getByText('Akan dikirim otomatis saat ada sinyal.')).toBeTruthy();
    // The paper follows the first frame.
    expect(await screen.findByText('#OFFLINE-AB12CD34')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'OFFLINE-AB12CD34' })).toBeTruthy();
    // With no printer saved, opening the page must not start a print.
    expect(printReceipt).not.toHaveBeenCalled();

    // A saved printer: the kitchen ticket's button is there, and every print button waits for the print.
    printer.mac = 'dev-1';
    const print = screen.getByRole('button', { name: 'Cetak struk' }) as HTMLButtonElement;
    await userEvent.click(print);
    // Unlike the reprint of a stored sale, this print opens the drawer.
    expect(printReceipt).toHaveBeenCalledWith(expect.anything(), { openDrawer: true });
    // Looked up after the click because setting mac on a plain object does not by itself render
    // the page again.
    const kitchen = screen.getByRole('button', { name: 'Cetak struk dapur' }) as HTMLButtonElement;
    expect([print.disabled, kitchen.disabled]).toEqual([true, true]);
    // The async act lets the code waiting on the print run and the page render before the buttons
    // are checked again.
    await act(async () => finish());
    expect([print.disabled, kitchen.disabled]).toEqual([false, false]);
    expect(screen.getByText('Struk dicetak.')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Transaksi baru' }));
    expect(closed).toBe(true);
  });
});
