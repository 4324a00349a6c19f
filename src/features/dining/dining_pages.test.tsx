// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/app_state';
import type { JsonMap } from '@/core/lenient';
import { Nav, push } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { OrderPage } from './dining_pages';
import type { OrderPageDeps } from './order_page_state';

// The route stack lives in the `Nav.I` singleton, so a fresh host is mounted for each test with
// "lantai" as the root content beneath whatever the test pushes. Console warnings are muted for
// the run.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  render(
    <NavHost>
      <p>lantai</p>
    </NavHost>,
  );
});
afterEach(() => {
  // The singletons outlive a test, so open routes and the toast are cleared here, while the host
  // is still mounted; `act` flushes the resulting renders before `cleanup` unmounts the tree.
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  AppState.I.reset();
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A bill on the server: open until its one item is paid. */
function server() {
  // Shared by `get` and `post`: once a payment flips it, later loads report a closed bill, a paid
  // item and no quote.
  let status = 'open';
  // The quote adds up: 21000 + 1050 service + 2205 tax = 24255, the same total as the single item.
  const get = vi.fn(async () => ({
    order: { orderId: 'o1', orderNo: 'DGO-1', status, tableId: 't1', tableName: '5', paidBills: 0 },
    items: [{ itemId: 'i1', name: 'Croissant', qty: 1, status: 'served', paid: status !== 'open', total: 24255 }],
    quote: status === 'open' ? { subtotal: 21000, discount: 0, service: 1050, tax: 2205, total: 24255 } : null,
  }));
  const post = vi.fn(async (path: string) => {
    if (path.endsWith('/quote')) return { total: 24255 };
    // Any path other than a quote counts as the payment. The answer's change is 50000 - 24255 =
    // 25745.
    status = 'paid';
    return { saleId: 's1', saleNo: 'SENJA-000001', total: 24255, paid: 50000, change: 25745, orderClosed: true };
  });
  const deps: Partial<OrderPageDeps> = {
    get,
    post,
    shiftId: async () => 'shf-1',
    // Stands in for the real receipt page and, like it, settles when the pushed page is closed,
    // which is what the bill waits for.
    showReceipt: async (result) => {
      await push(<p>{`struk ${String(result.saleNo)}`}</p>);
    },
  };
  return { get, post, deps };
}

/**
 * Counts pages and leaves sheets out. The root content is not a route, so a closed bill with
 * nothing beneath it gives 0.
 */
const bills = () => Nav.I.routes.filter((r) => r.kind === 'page').length;

async function openBill(deps: Partial<OrderPageDeps>): Promise<void> {
  act(() => {
    void push(<OrderPage orderId="o1" deps={deps} />);
  });
  await screen.findByText('Tagihan');
}

describe('the bill page', () => {
  it('a double tap on "Selesaikan transaksi" pays once and never closes the bill page under the receipt', async () => {
    const { post, deps } = server();
    await openBill(deps);
    fireEvent.click(screen.getByRole('button', { name: 'Bayar semua' }));
    fireEvent.click(screen.getByRole('button', { name: 'Bayar semua' }));
    const finish = await screen.findByRole('button', { name: 'Selesaikan transaksi' });
    fireEvent.click(finish);
    fireEvent.click(finish);
    await screen.findByText('struk SENJA-000001');
    expect(post.mock.calls.map((c) => String(c[0]).split('/').pop())).toEqual(['quote', 'pay']);
    // The bill page and the receipt above it.
    expect(bills()).toBe(2);
  });

  it('its timer never closes the receipt of the payment that closed the bill; the receipt closed, so is the bill', async () => {
    // Only the interval functions are faked, so `setTimeout` stays real and the timeouts of the
    // `findBy` queries keep running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { get, deps } = server();
    await openBill(deps);
    fireEvent.click(screen.getByRole('button', { name: 'Bayar semua' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Selesaikan transaksi' }));
    await screen.findByText('struk SENJA-000001');
    // Taken after the payment, so a single background load during the next minute would change the
    // count.
    const loads = get.mock.calls.length;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(screen.getByText('struk SENJA-000001')).toBeTruthy();
    expect(get.mock.calls.length).toBe(loads);
    expect(bills()).toBe(2);
    act(() => {
      Nav.I.pop();
    });
    await waitFor(() => expect(bills()).toBe(0));
    expect(screen.getByText('lantai')).toBeTruthy();
  });

  it('a load that finds the bill closed under an open sheet closes the sheet and the page, nothing below', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { get, deps } = server();
    // A page beneath the bill makes closing one route too many visible.
    act(() => {
      void push(<p>halaman lain</p>);
    });
    await openBill(deps);
    fireEvent.click(screen.getByRole('button', { name: 'Bayar semua' }));
    await screen.findByRole('button', { name: 'Selesaikan transaksi' });
    get.mockResolvedValue({ order: { status: 'cancelled' }, items: [], quote: null } as never);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(12_000);
    });
    // Sheets are routes too, so a length of one means both the pay sheet and the bill page are
    // gone.
    await waitFor(() => expect(Nav.I.routes).toHaveLength(1));
    expect(screen.getByText('halaman lain')).toBeTruthy();
    const left: JsonMap = { kind: Nav.I.routes[0].kind };
    expect(left).toEqual({ kind: 'page' });
  });
});
