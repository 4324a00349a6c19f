// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Nav, push } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { session } from '@/testing/session';
import { CustomerDetailPage } from './customer_detail_page';
import type { CustomerDetailDeps } from './customer_detail_page_state';
import { CustomersPage } from './customers_page';

// Each test gets a fresh host with "home" at its root, and the pages it pushes are drawn there.
// Console warnings are silenced until restoreAllMocks puts the real method back.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The session holds exactly one transfer channel. The payment dialog test relies on it: choosing
  // "Transfer" must preselect 'ch-bca' without a further tap.
  session('TILLO_CASHIER', {
    paymentChannels: [
      { channelId: 'ch-bca', name: 'BCA Toko', method: 'transfer', accountNo: '437', accountName: 'CV Toko' },
    ],
  });
  render(
    <NavHost>
      <p>home</p>
    </NavHost>,
  );
});
afterEach(() => {
  // The navigation stack and the toast are singletons that outlive the rendered tree, so both are
  // emptied here or the next test would start with this one's pages. It happens inside act, and
  // before cleanup, because the host is still mounted and redraws.
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

/**
 * One record for each kind of balance: two owe, one is settled, one has overpaid. Debtors alone
 * sum to 60.000, all four to 58.000. The lower-case "ani" also shows that the avatar letter is
 * capitalised while the name stays as stored.
 */
const SHOP: JsonMap[] = [
  { customerId: 'a', name: 'ani', phone: '0811', debtBalance: 10000 },
  { customerId: 'b', name: 'Budi', phone: null, debtBalance: 0 },
  { customerId: 'c', name: 'Cici', phone: '0813', debtBalance: 50000 },
  { customerId: 'd', name: 'Dodi', phone: '0814', debtBalance: -2000 },
];

describe('the list', () => {
  it('opened on debts: the chip on, highest first, the total; the chip off lists all with "Lunas"', async () => {
    const customers = vi.fn(async () => SHOP);
    // The promise of push is left alone, as waiting for it here would hold the test until the page
    // is closed.
    act(() => {
      void push(<CustomersPage debtOnly={true} deps={{ customers }} />);
    });
    const list = await screen.findByRole('list', { name: 'Pelanggan & hutang' });
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(2));
    // A row's text runs its parts together: avatar letter, name, phone, balance. "C" + "Cici" +
    // "0813" + "Rp 50.000" gives the first entry.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((r) => r.textContent),
    ).toEqual(['CCici0813Rp 50.000', 'Aani0811Rp 10.000']);
    expect(screen.getByTestId('receivable').textContent).toBe('Piutang Rp 60.000');
    const chip = screen.getByRole('button', { name: 'Yang berhutang' });
    expect(chip.getAttribute('aria-pressed')).toBe('true');

    await userEvent.click(chip);
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(4));
    // Without the filter the rows keep the order of the answer. Budi's null phone becomes "-", and
    // Dodi's -2000 reads "Lunas" just as a zero does.
    expect(screen.getAllByRole('listitem').map((r) => r.textContent)).toEqual([
      'Aani0811Rp 10.000',
      'BBudi-Lunas',
      'CCici0813Rp 50.000',
      'DDodi0814Lunas',
    ]);
    // 10.000 + 0 + 50.000 - 2.000: the overpayment now counts, so the total falls although more
    // rows are listed.
    expect(screen.getByTestId('receivable').textContent).toBe('Piutang Rp 58.000');
    // One call for opening and one for the chip: switching the filter asks again instead of
    // filtering the rows already held.
    expect(customers).toHaveBeenCalledTimes(2);
  });
});

/** A one-finger pull down from the top of the list holding `el`, let go past the threshold. */
function pullDown(el: HTMLElement) {
  // The match is on part of the class name, since a CSS module may add to the name written in the
  // stylesheet.
  const list = el.closest('[class*="scroller"]') as HTMLElement;
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 250 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 400 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('a pull down reloads', () => {
  it('the list, and the customer screen with its history and record', async () => {
    const customers = vi.fn(async () => SHOP);
    act(() => {
      void push(<CustomersPage debtOnly={false} deps={{ customers }} />);
    });
    // Opening the page made the first call, so the second can only come from the pull.
    pullDown(await screen.findByText('Budi'));
    await waitFor(() => expect(customers).toHaveBeenCalledTimes(2));
    act(() => Nav.I.popToRoot());

    const ledger = vi.fn(async () => [{ kind: 'sale', ref: 'S-1', at: null, amount: 10000 }]);
    // The first call answers with the 10.000 record, and later ones fall through to the
    // implementation with 4.000. The changed balance on screen thus proves that the record was
    // fetched again.
    const found = vi
      .fn(async (): Promise<JsonMap[]> => [{ ...SHOP[0], debtBalance: 4000 }])
      .mockResolvedValueOnce([SHOP[0]]);
    // The screen gets a copy, so nothing it does to its record can reach SHOP and the other tests.
    detail({ ...SHOP[0] }, { ledger, customers: found });
    pullDown(await screen.findByText('Belanja S-1'));
    // Straight after the gesture the old balance still stands; the new one appears once the reload
    // has answered.
    expect(screen.getByTestId('debt-balance').textContent).toBe('Rp 10.000');
    await waitFor(() => expect(screen.getByTestId('debt-balance').textContent).toBe('Rp 4.000'));
    expect([ledger.mock.calls.length, found.mock.calls.length]).toEqual([2, 2]);
  });
});

/**
 * Opens the customer screen with collaborators that answer at once with nothing. The given deps
 * are spread last, so a test names just those it checks.
 */
function detail(customer: JsonMap, deps: Partial<CustomerDetailDeps>) {
  act(() => {
    void push(
      <CustomerDetailPage
        customer={customer}
        deps={{ ledger: async () => [], customers: async () => [], refreshChannels: async () => {}, ...deps }}
      />,
    );
  });
}

describe('the customer screen', () => {
  it('offers no payment for a balance of 0 or less', async () => {
    detail({ customerId: 'b', name: 'Budi', phone: null, debtBalance: 0, debtLimit: 100000 }, {});
    expect(await screen.findByText('Batas Rp 100.000')).toBeTruthy();
    expect(screen.getByTestId('debt-balance').textContent).toBe('Rp 0');
    expect(screen.queryByRole('button', { name: 'Terima pembayaran' })).toBeNull();
  });

  it('the payment dialog: the balance in cash; transfer takes the first channel and a reference; the button waits', async () => {
    // The payment stays open until the test calls answer, which is what lets it look at the button
    // in between. It is assigned when payDebt is called, so it must not be used before "Simpan"
    // has been tapped.
    let answer!: (message: string) => void;
    const payDebt = vi.fn((..._args: unknown[]) => new Promise<string>((r) => (answer = r)));
    detail({ customerId: 'c', name: 'Cici', phone: '0813', debtBalance: 50000, debtLimit: null }, { payDebt });
    const pay = await screen.findByRole('button', { name: 'Terima pembayaran' });
    await userEvent.click(pay);

    const dialog = await screen.findByRole('dialog', { name: 'Terima pembayaran hutang' });
    expect(within(dialog).getByText('Sisa hutang Rp 50.000')).toBeTruthy();
    // The amount starts as the whole debt, in plain digits without grouping.
    expect(within(dialog).getByLabelText('Nominal')).toHaveProperty('value', '50000');
    expect(within(dialog).getByRole('button', { name: 'Tunai' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(dialog).queryByText('Masuk ke')).toBeNull();
    expect(within(dialog).queryByLabelText('No. referensi (opsional)')).toBeNull();

    await userEvent.click(within(dialog).getByRole('button', { name: 'Transfer' }));
    expect(within(dialog).getByRole('button', { name: 'BCA Toko' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(dialog).getByText('437 · a.n. CV Toko')).toBeTruthy();
    const amount = within(dialog).getByLabelText('Nominal');
    await userEvent.clear(amount);
    // The field keeps digits only: the dot and the "x" are dropped and "20.000x" becomes 20000.
    await userEvent.type(amount, '20.000x');
    expect(amount).toHaveProperty('value', '20000');
    await userEvent.type(within(dialog).getByLabelText('No. referensi (opsional)'), 'TRF-9');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Simpan' }));

    // The arguments are customer id, amount as a number, method, channel id and reference.
    expect(payDebt.mock.calls).toEqual([['c', 20000, 'transfer', 'ch-bca', 'TRF-9']]);
    // Until the payment has returned, the screen's button takes no tap.
    expect(pay).toHaveProperty('disabled', true);
    expect(pay.getAttribute('aria-busy')).toBe('true');
    // Resolving the payment sets off state changes, so it runs inside an async act that lets them
    // settle first.
    await act(async () => answer('Pembayaran hutang tersimpan.'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(Toasts.I.current).toMatchObject({ message: 'Pembayaran hutang tersimpan.' });
    await waitFor(() => expect(pay).toHaveProperty('disabled', false));
    expect(payDebt).toHaveBeenCalledTimes(1);
  });
});
