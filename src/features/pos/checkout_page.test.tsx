// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/app_state';
import type { JsonMap } from '@/core/lenient';
import { Nav, NavHost } from '@/core/nav';
import { Toasts } from '@/core/nav/toast';
import { session } from '@/testing/session';
import { Cart } from './cart';
import { CheckoutPage } from './checkout_page';
import type { CheckoutPageDeps } from './checkout_page_state';

/**
 * One active transfer channel. Picking the Transfer chip shows its account number, and a payment
 * added then is titled "BCA Toko" instead of the method's own label.
 */
const CHANNELS = [{ channelId: 'ch-bca', name: 'BCA Toko', method: 'transfer', accountNo: '437', isActive: true }];
let cart: Cart;
let sent: JsonMap[];

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  session('TILLO_CASHIER', { paymentChannels: CHANNELS });
  // Opening the page asks for fresh channels. The stub answers at once, so the channels given to
  // the session stay in place.
  vi.spyOn(AppState.I, 'refreshChannels').mockResolvedValue();
  cart = new Cart();
  sent = [];
});
afterEach(() => {
  // The navigator and the toasts are singletons that outlive a test, so both are emptied here.
  // That happens inside act and before cleanup because the host is still mounted and redraws when
  // its routes change.
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Puts one item costing `total` in the cart, mounts a host and pushes the payment page onto it.
 * The given deps are spread last, so a test can replace even the submitSale that records bodies in
 * `sent`.
 */
async function open(total: number, deps: Partial<CheckoutPageDeps> = {}) {
  cart.add({ productId: 'p1', name: 'Barang', sellPrice: total });
  render(
    <NavHost>
      <p>keranjang</p>
    </NavHost>,
  );
  act(() => {
    void Nav.I.push(
      <CheckoutPage
        deps={{
          cart,
          submitSale: async (body) => {
            sent.push(body);
            return { saleId: 's-1', saleNo: 'SJ-000001', total };
          },
          ...deps,
        }}
      />,
    );
  });
  // An empty async act lets the promises started by the page's mount effect settle and draw before
  // the test queries the screen.
  await act(async () => {});
}

const payTitles = () => screen.queryAllByTestId('pay-title').map((e) => e.textContent);
const chip = (name: string) => screen.getByRole('button', { name });
/**
 * Finds the button by its place in the bar right after main, because its label changes with the
 * payments.
 */
const submitButton = () =>
  within(document.querySelector('main + div') as HTMLElement).getByRole('button') as HTMLButtonElement;

describe('CheckoutPage', () => {
  it('offers quick cash for what is due; a chip pays it, shows the change and leaves nothing to add', async () => {
    await open(50_000);
    expect(screen.getByTestId('checkout-total').textContent).toBe('Rp 50.000');
    const quick = within(screen.getByTestId('quick-cash'));
    // The first chip is the amount due itself, so it reads "Uang pas"; the other two are round
    // amounts above 50,000.
    expect(quick.getAllByRole('button').map((b) => b.textContent)).toEqual(['Uang pas', 'Rp 60.000', 'Rp 100.000']);
    expect(screen.queryByRole('button', { name: 'Sisa' })).toBeNull();
    expect([submitButton().textContent, submitButton().disabled]).toEqual(['Pilih pembayaran dulu', true]);

    await userEvent.click(quick.getByRole('button', { name: 'Rp 60.000' }));
    expect(payTitles()).toEqual(['Tunai  Rp 60.000']);
    expect(screen.getByTestId('big-good').textContent).toBe('KembalianRp 10.000');
    // 60,000 against 50,000 leaves nothing remaining, which removes both the chips and the amount
    // form, and 10,000 comes back as change.
    expect(screen.queryByTestId('quick-cash')).toBeNull();
    expect(screen.queryByLabelText('Nominal Tunai')).toBeNull();
    expect([submitButton().textContent, submitButton().disabled]).toEqual(['Selesaikan transaksi', false]);
  });

  it('a transfer with its channel and reference; removing the cash that gave change shows what remains', async () => {
    await open(40_000);
    await userEvent.click(chip('Transfer'));
    expect(screen.getByText('437')).toBeTruthy();
    await userEvent.type(screen.getByLabelText('Nominal Transfer'), '30000');
    await userEvent.click(screen.getByRole('button', { name: 'Tambah' }));
    expect(payTitles()).toEqual(['BCA Toko  Rp 30.000']);
    expect(screen.getByTestId('big-bad').textContent).toBe('Kurang (bisa jadi hutang)Rp 10.000');

    await userEvent.click(screen.getByText('Tambah no. referensi (opsional)'));
    const dialog = screen.getByRole('dialog', { name: 'Referensi Transfer' });
    // The spaces around the reference are typed on purpose: the card must show it trimmed.
    await userEvent.type(within(dialog).getByRole('textbox'), '  1234 ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Ref: 1234')).toBeTruthy();

    await userEvent.click(chip('Tunai'));
    await userEvent.click(within(screen.getByTestId('quick-cash')).getByRole('button', { name: 'Rp 20.000' }));
    expect(screen.getByTestId('big-good').textContent).toBe('KembalianRp 10.000');
    // Entries are drawn in the order they were added, so index 1 is the cash. Without it the
    // 30,000 transfer again leaves 10,000 of the 40,000 open.
    await userEvent.click(screen.getAllByRole('button', { name: 'Hapus pembayaran' })[1]);
    expect(screen.queryByTestId('big-good')).toBeNull();
    expect(screen.getByTestId('big-bad').textContent).toBe('Kurang (bisa jadi hutang)Rp 10.000');
  });

  it('the customer card: optional without one; with one, its debt and a button that takes it off the cart', async () => {
    await open(10_000);
    expect(screen.getByText('Pelanggan umum')).toBeTruthy();
    expect(screen.getByText('Opsional — wajib bila ada sisa hutang')).toBeTruthy();
    act(() => {
      // Assigning the customer is a plain write; the notify after it is what makes the page draw
      // again.
      cart.customer = { customerId: 'c1', name: 'Andi', debtBalance: 45_000 };
      cart.notify();
    });
    expect(screen.getByText('Hutang saat ini Rp 45.000')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Hapus pelanggan' }));
    expect(cart.customer).toBeNull();
    expect(screen.getByText('Pelanggan umum')).toBeTruthy();
  });

  it("after the sale the receipt screen takes the payment screen's place, given the result and the local receipt", async () => {
    await open(21_000);
    await userEvent.click(within(screen.getByTestId('quick-cash')).getByRole('button', { name: 'Uang pas' }));
    await userEvent.click(submitButton());
    expect(sent).toHaveLength(1);
    // Replacing a route keeps the stack at one entry, so the props read below are what show that
    // the receipt is now on it.
    await vi.waitFor(() => expect(Nav.I.routes).toHaveLength(1));
    const receipt = Nav.I.routes[0].content as { props: { result: JsonMap; local: JsonMap } };
    expect(receipt.props.result).toMatchObject({ saleNo: 'SJ-000001' });
    expect(receipt.props.local).toMatchObject({ total: 21_000, paid: 21_000, change: 0 });
    // Emptied once the receipt has been drawn.
    await vi.waitFor(() => expect(cart.isEmpty).toBe(true));
  });
});
