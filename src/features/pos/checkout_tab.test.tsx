// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pages } from '@/app/pages';
import type { JsonMap } from '@/core/lenient';
import { Nav, pop } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { LocalDb } from '@/data/local_db';
import { MemoryPool } from '@/data/sql/node_driver';
import { session } from '@/testing/session';
import { Cart } from './cart';
import { CheckoutTab, pickStaff, showHeldOrders } from './checkout_tab';
import type { CheckoutTabDeps } from './checkout_tab_state';
import { HeldOrders } from './held_orders';

/**
 * Prices are whole rupiah. Only Gula names a unit, so its price line carries "/ kg".
 */
const kopi = { productId: 'p1', name: 'Kopi', sellPrice: 10_000 };
const teh = { productId: 'p2', name: 'Teh', sellPrice: 8_000 };
const gula = { productId: 'p3', name: 'Gula', sellPrice: 15_000, unit: 'kg' };
/**
 * The same shared cart that the mounted components read, so a line added here shows on the screen
 * without being passed in. It also outlives a test, which is why it is emptied both before and
 * after each one.
 */
const cart = Cart.I;
const ALL = { canDiscount: true, canEditPrice: true };

let held: HeldOrders;
/**
 * A shallow copy taken before any test replaces a page component. Tests assign their stubs
 * straight onto the shared Pages object, and copying these entries back undoes that.
 */
const savedPages = { ...Pages };

// The fresh in-memory pool goes in before a database is chosen, and the held orders are created
// after both, so no parked order carries over from the previous test.
beforeEach(async () => {
  await LocalDb.setPool(new MemoryPool());
  await LocalDb.use('7d0c1a2e-0000-4000-8000-00000000000c');
  held = new HeldOrders();
  cart.clear();
});

afterEach(() => {
  // The tree is still mounted here, so closing routes, hiding the toast and emptying the cart can
  // all redraw it. Wrapping them in act lets React finish those updates before cleanup unmounts
  // everything.
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
    cart.clear();
  });
  cleanup();
  Object.assign(Pages, savedPages);
  vi.restoreAllMocks();
});

/**
 * Renders the tab inside a NavHost, because its dialogs, sheets and pages are routes that the host
 * draws. The test's own held orders are the default, and anything in deps overrides them. Returns
 * the onShop mock for tests that check it.
 */
function mount(deps: Partial<CheckoutTabDeps> = {}, onShop = vi.fn()) {
  render(
    <NavHost>
      <CheckoutTab onShop={onShop} deps={{ held, ...deps }} />
    </NavHost>,
  );
  return onShop;
}

/**
 * Looks the dialog up again on each call, so it follows whichever one is open now. getByRole
 * throws when there is none or more than one, so using it also checks that exactly one dialog is
 * open.
 */
const dialog = () => within(screen.getByRole('dialog'));
/** The card of the line with this product (its key starts with the product id). */
const card = (productId: string) => document.querySelector(`[data-line-key^="${productId}|"]`) as HTMLElement;

describe('CheckoutTab', () => {
  it('an empty cart shows only the empty state, whose action goes to the catalogue', async () => {
    // Tables, work orders and both policy flags are switched on, so the cards missing below are
    // missing because the cart is empty and not because a feature is off.
    session('TILLO_OWNER', { features: { tables: true, workOrders: true }, policy: ALL });
    const onShop = mount();
    expect(screen.getByText('Keranjang masih kosong')).toBeTruthy();
    expect(screen.getByText('Pilih produk di menu Tillo atau buka pesanan yang tersimpan.')).toBeTruthy();
    for (const gone of ['Tipe pesanan', 'Detail pesanan', 'Bayar', 'Kosongkan keranjang', 'Subtotal']) {
      expect(screen.queryByText(gone)).toBeNull();
    }
    await userEvent.click(screen.getByRole('button', { name: 'Ke menu Tillo' }));
    expect(onShop).toHaveBeenCalledTimes(1);
  });

  it('counts each line rounded up in the bottom bar: 1.5 kg and 2 pieces are 4 items', () => {
    session('TILLO_CASHIER');
    cart.add(gula, { qty: 1.5 });
    cart.add(teh, { qty: 2 });
    mount();
    // 1.5 rounds up to 2, plus 2 pieces gives 4 items. The money uses the real quantity: 1.5 ×
    // 15,000 + 2 × 8,000 = 38,500. The amount is read from the node right after its label, which
    // ties the two together.
    expect(screen.getByText('Total · 4 item').nextSibling?.textContent).toBe('Rp 38.500');
    expect(screen.getByText('Rp 15.000 / kg')).toBeTruthy();
  });

  it.each([
    ['a cashier without the flags', {}, false],
    ['a user with both flags', ALL, true],
  ])('%s: discount controls and the price line follow the policy', async (_, policy, allowed) => {
    session('TILLO_CASHIER', { policy });
    const line = cart.add(kopi);
    // A discount already on a parked or restored cart still counts and shows.
    line.discount = 1_000;
    // Both discounts are written straight to the cart before the first render, so they are present
    // even for the cashier who has no control to enter them.
    cart.discount = 500;
    mount();
    expect(screen.queryByRole('button', { name: /Diskon nota/ }) !== null).toBe(allowed);
    expect(screen.queryByRole('button', { name: 'Diskon Kopi' }) !== null).toBe(allowed);
    expect(screen.getByText('Hemat Rp 1.000')).toBeTruthy();
    // The line's 1,000 is reported on its own card and the order's 500 in this row; the two are
    // not added together here.
    expect(screen.getByText('Diskon').nextSibling?.textContent).toBe('-Rp 500');
    // The text must match in full and only once, so this finds the unit price and no other amount.
    // Tapping it is harmless without the price flag: no route opens.
    await userEvent.click(screen.getByText('Rp 10.000'));
    expect(Nav.I.routes.length).toBe(allowed ? 1 : 0);
    if (allowed) expect(dialog().getByText('Harga Kopi')).toBeTruthy();
  });

  // Each row gives a name, the text typed and the lines left afterwards. Unreadable and empty
  // input end like 0, with the line removed, and the comma is the decimal sign, so "2,5" becomes
  // 2.5.
  it.each([
    ['unreadable text', 'dua', []],
    ['an empty field', '', []],
    ['0', '0', []],
    ['a decimal', '2,5', [['p1', 2.5]]],
  ])('the quantity dialog with %s', async (_, typed, want) => {
    session('TILLO_CASHIER');
    cart.add(kopi);
    mount();
    await userEvent.click(screen.getByRole('button', { name: 'Jumlah' }));
    const field = dialog().getByRole('textbox');
    await userEvent.clear(field);
    if (typed) await userEvent.type(field, typed);
    await userEvent.click(dialog().getByRole('button', { name: 'Simpan' }));
    // The quantity is applied after the dialog has closed with its answer, which may be later than
    // the click, so the check is repeated until it holds.
    await waitFor(() => expect(cart.lines.map((l) => [l.productId, l.qty])).toEqual(want));
  });

  it('cancelling the quantity dialog changes nothing; the stepper steps whole units', async () => {
    session('TILLO_CASHIER');
    cart.add(gula, { qty: 0.5 });
    mount();
    await userEvent.click(screen.getByRole('button', { name: 'Jumlah' }));
    await userEvent.click(dialog().getByRole('button', { name: 'Batal' }));
    await userEvent.click(screen.getByRole('button', { name: 'Tambah jumlah' }));
    // 0.5 plus one step is 1.5, which also proves that the cancelled dialog left 0.5 alone. The
    // two steps down then go to 0.5 and below zero, and a line that would fall below zero is
    // removed.
    expect(screen.getByRole('button', { name: 'Jumlah' }).textContent).toBe('1,5');
    await userEvent.click(screen.getByRole('button', { name: 'Kurangi jumlah' }));
    await userEvent.click(screen.getByRole('button', { name: 'Kurangi jumlah' }));
    expect(cart.isEmpty).toBe(true);
  });

  it.each(['touch', 'mouse'])('a %s swipe removes the line it began on, after the list changed', (pointerType) => {
    session('TILLO_CASHIER');
    cart.add(kopi);
    cart.add(teh);
    mount();
    // The node is kept before the list changes, and every later pointer event goes to it. The cart
    // is newest first, so it goes from Teh, Kopi to Gula, Teh, Kopi during the swipe; removing by
    // the starting position would take Gula instead of Teh.
    const target = within(card('p2')).getByText('Teh');
    fireEvent.pointerDown(target, { pointerId: 1, pointerType, button: 0, clientX: 300, clientY: 100 });
    // A line arrives at the front while the finger is down: Teh is no longer where it was.
    act(() => void cart.add(gula));
    fireEvent.pointerMove(target, { pointerId: 1, pointerType, clientX: 200, clientY: 102 });
    // The finger has now gone 240 px left and only 4 px down, clearly a sideways swipe.
    fireEvent.pointerMove(target, { pointerId: 1, pointerType, clientX: 60, clientY: 104 });
    fireEvent.pointerUp(target, { pointerId: 1, pointerType, clientX: 60, clientY: 104 });
    expect(cart.lines.map((l) => l.name)).toEqual(['Gula', 'Kopi']);
    expect(screen.queryByText('Teh')).toBeNull();
  });

  it('a short or mostly vertical drag removes nothing', () => {
    session('TILLO_CASHIER');
    cart.add(kopi);
    mount();
    const target = within(card('p1')).getByText('Kopi');
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 300, clientY: 100 });
    // Only 30 px to the left, too short to count as a swipe.
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 270, clientY: 100 });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 270, clientY: 100 });
    fireEvent.pointerDown(target, { pointerId: 2, clientX: 300, clientY: 100 });
    // This drag starts with 20 px left against 100 px down, so it is a scroll. Moving on to 200 px
    // left afterwards must not turn it into a removal.
    fireEvent.pointerMove(target, { pointerId: 2, clientX: 280, clientY: 200 });
    fireEvent.pointerMove(target, { pointerId: 2, clientX: 100, clientY: 220 });
    fireEvent.pointerUp(target, { pointerId: 2, clientX: 100, clientY: 220 });
    expect(cart.lines).toHaveLength(1);
  });

  it('a line with a serial number has no stepper, and its close button removes it', async () => {
    session('TILLO_CASHIER');
    cart.add(kopi, { serial: 'SN-77' });
    mount();
    expect(screen.getByText('No. seri SN-77')).toBeTruthy();
    // The quantity button sits in the stepper, so its absence shows that a serial line cannot be
    // counted up or down; removing it whole is the way out.
    expect(screen.queryByRole('button', { name: 'Jumlah' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Hapus' }));
    expect(cart.isEmpty).toBe(true);
  });

  it('shows the note and staff chips by the switches, or when the line has a value', () => {
    session('TILLO_CASHIER');
    cart.add(kopi);
    cart.add(teh, { staff: 'Ani' });
    mount();
    expect(within(card('p1')).queryByRole('button', { name: /catatan|petugas/ })).toBeNull();
    expect(within(card('p2')).getByRole('button', { name: 'Ani' })).toBeTruthy();
    // Only the screen is unmounted. The cart keeps both lines, so the second mount shows the same
    // order under different switches.
    cleanup();
    session('TILLO_CASHIER', { features: { itemNote: true, staff: true } });
    mount();
    expect(within(card('p1')).getByRole('button', { name: '+ catatan' })).toBeTruthy();
    expect(within(card('p1')).getByRole('button', { name: '+ petugas' })).toBeTruthy();
  });

  it('"Bayar" opens the payment screen once, however often it is tapped', async () => {
    session('TILLO_CASHIER');
    cart.add(kopi);
    // The stub stands in for the real payment screen, which keeps this test to the navigation
    // alone. It has to be set before the tap that opens the page.
    Pages.CheckoutPage = () => <p>pembayaran</p>;
    mount();
    const pay = screen.getByRole('button', { name: 'Bayar' });
    await userEvent.click(pay);
    // Fired at the button node found earlier, without the checks that userEvent makes on whether
    // an element can be reached, so the second tap arrives even with the payment screen on top.
    fireEvent.click(pay);
    expect(screen.getAllByText('pembayaran')).toHaveLength(1);
    expect(Nav.I.routes).toHaveLength(1);
  });
});

describe('parking and the parked orders', () => {
  it('parks through the bookmark button under the proposed name, then the cart is empty', async () => {
    session('TILLO_CASHIER');
    cart.add(kopi);
    mount({ toast: (m) => Toasts.I.show(m) });
    await userEvent.click(screen.getByRole('button', { name: 'Simpan pesanan' }));
    // With nothing parked yet the proposal counts from 1. The field is already filled, so saving
    // at once is enough.
    expect((dialog().getByRole('textbox') as HTMLInputElement).value).toBe('Pesanan 1');
    await userEvent.click(dialog().getByRole('button', { name: 'Simpan' }));
    await screen.findByText('Pesanan "Pesanan 1" disimpan. Buka lagi dari ikon bookmark.');
    expect(held.orders.map((o) => o.name)).toEqual(['Pesanan 1']);
    expect(screen.getByText('Keranjang masih kosong')).toBeTruthy();
  });

  it('opening a parked order over a cart with lines keeps both orders', async () => {
    session('TILLO_CASHIER');
    cart.add(kopi);
    // Parking takes the lines out of the cart, so the Teh added next is a separate order of its
    // own.
    await held.hold('Meja 2');
    cart.add(teh, { qty: 2 });
    mount({ now: () => new Date(2024, 5, 15, 9, 5) });
    // The void keeps the promise from act. Returned, it would make act asynchronous, waiting for a
    // sheet that closes only after the taps further down.
    act(() => void showHeldOrders({ held, now: () => new Date(2024, 5, 15, 9, 5) }));
    const sheet = within(await screen.findByRole('dialog'));
    expect(sheet.getByText('Pesanan tersimpan (1)')).toBeTruthy();
    expect(sheet.getByText('Pesanan yang belum dibayar. Ketuk untuk melanjutkan.')).toBeTruthy();
    await userEvent.click(sheet.getByText('Meja 2'));
    await waitFor(() => expect(Nav.I.routes).toHaveLength(0));
    expect(cart.lines.map((l) => [l.name, l.qty])).toEqual([['Kopi', 1]]);
    // The order that was in the cart is parked under a name made from the clock, 9:05 with no
    // leading zero. Its count of 2 is the quantity of Teh, not the number of lines.
    expect(held.orders.map((o) => [o.name, o.count])).toEqual([['Pesanan 9:05', 2]]);
    expect(within(card('p1')).getByText('Kopi')).toBeTruthy();
  });

  it('a double tap on a parked order opens it once', async () => {
    session('TILLO_CASHIER');
    cart.add(kopi);
    await held.hold('Meja 2');
    cart.add(teh);
    render(<NavHost>{null}</NavHost>);
    act(() => void showHeldOrders({ held }));
    const row = await screen.findByText('Meja 2');
    fireEvent.click(row);
    // The second click follows with no wait, while the first may still be opening the order. Kopi
    // must end up in the cart once, and the one order left in the list is the parked Teh.
    fireEvent.click(row);
    await waitFor(() => expect(Nav.I.routes).toHaveLength(0));
    expect(cart.lines.map((l) => l.name)).toEqual(['Kopi']);
    expect(held.orders.map((o) => o.name)).toHaveLength(1);
  });

  it('deletes a parked order after asking; the list updates in place and then says it is empty', async () => {
    session('TILLO_CASHIER');
    cart.add(kopi);
    await held.hold('Meja 2');
    render(<NavHost>{null}</NavHost>);
    act(() => void showHeldOrders({ held }));
    await userEvent.click(await screen.findByRole('button', { name: 'Hapus Meja 2' }));
    expect(screen.getByText('Pesanan "Meja 2" akan dihapus.')).toBeTruthy();
    // A string name has to match in full, so this finds the button of the question and not "Hapus
    // Meja 2" in the list behind it.
    await userEvent.click(screen.getByRole('button', { name: 'Hapus' }));
    await screen.findByText('Belum ada pesanan tersimpan.');
    expect(screen.getByText('Pesanan tersimpan (0)')).toBeTruthy();
    expect(held.orders).toEqual([]);
  });
});

describe('pickStaff', () => {
  // Opens the picker over an empty host and returns a function that gives its promise, so a test
  // can work the sheet first and await the answer afterwards. Entries in over replace the two
  // default names.
  function open(current: string | null, over: JsonMap = {}) {
    session('TILLO_CASHIER', { employees: ['Ani', 'Budi'], ...over });
    render(<NavHost>{null}</NavHost>);
    let r!: Promise<string | null>;
    act(() => {
      r = pickStaff('Petugas Kopi', current);
    });
    return () => r;
  }

  it('without names asks for one at once', async () => {
    const result = open(null, { employees: [] });
    expect(dialog().getByText('Petugas Kopi')).toBeTruthy();
    expect(dialog().getByRole('textbox').getAttribute('placeholder')).toBe('Nama kapster / mekanik');
    // The keys go to whatever has focus, so this also relies on the field being focused as soon as
    // the dialog opens.
    await userEvent.keyboard('Joko{Enter}');
    await expect(result()).resolves.toBe('Joko');
  });

  it('offers the names and no "Tanpa petugas" without a current name; a name closes with it', async () => {
    const result = open(null);
    expect(screen.queryByText('Tanpa petugas')).toBeNull();
    await userEvent.click(screen.getByText('Budi'));
    await expect(result()).resolves.toBe('Budi');
  });

  it('"Tanpa petugas" with a current name gives the empty text; the current one is marked', async () => {
    const result = open('Ani');
    expect(within(screen.getByText('Ani').closest('button') as HTMLElement).getByLabelText('Dipilih')).toBeTruthy();
    await userEvent.click(screen.getByText('Tanpa petugas'));
    // The empty text means "remove the name", while null means that nothing was chosen. A caller
    // has to keep the two apart, or dismissing the sheet would wipe the current name.
    await expect(result()).resolves.toBe('');
  });

  it('"Nama lain…" cancelled closes the sheet without a value; typed gives the name', async () => {
    let result = open('Ani');
    await userEvent.click(screen.getByText('Nama lain…'));
    await userEvent.click(dialog().getByRole('button', { name: 'Batal' }));
    // Cancelling the inner dialog does not fall back to "Ani": the answer is null, and the wait
    // below checks that the sheet has closed as well.
    await expect(result()).resolves.toBeNull();
    await waitFor(() => expect(Nav.I.routes).toHaveLength(0));
    cleanup();
    result = open(null);
    await userEvent.click(screen.getByText('Nama lain…'));
    expect(dialog().getByRole('textbox').getAttribute('placeholder')).toBe('Nama petugas');
    await userEvent.keyboard('Sari{Enter}');
    await expect(result()).resolves.toBe('Sari');
  });

  it('dismissing the sheet gives no value', async () => {
    const result = open(null);
    await userEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    await expect(result()).resolves.toBeNull();
  });
});

describe('order cards', () => {
  const speeds = [
    { name: 'Reguler', hours: 24, feeType: 'none', fee: 0 },
    { name: 'Express', hours: 3, feeType: 'fixed', fee: 10_000 },
  ];
  // Built from local date parts, so the expected labels hold in any time zone.
  const ten = () => new Date(2024, 5, 15, 10, 0);

  it('order type: dine-in marked with its table row until a takeaway type hides it', async () => {
    session('TILLO_CASHIER', { features: { tables: true } });
    cart.add(kopi);
    mount();
    const chip = (name: string) => screen.getByRole('button', { name });
    // Nothing has been chosen yet, so dine-in is the default type.
    expect(chip('Makan di tempat').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Nomor meja')).toBeTruthy();
    await userEvent.click(chip('Bungkus'));
    expect(chip('Bungkus').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByText('Nomor meja')).toBeNull();
  });

  it('work order: a 24-hour speed at 10:00 shows "Besok 10:00"; "Atur" for the owner, and the fee line', async () => {
    session('TILLO_OWNER', { features: { workOrders: true }, settings: { speeds } });
    cart.add(kopi);
    Pages.SpeedsPage = () => (
      <button type="button" onClick={() => pop()}>
        simpan kecepatan
      </button>
    );
    mount({ now: ten });
    expect(screen.getByText('Pilih tanggal')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Reguler · 1 hari' }));
    // 24 hours after 15 June 10:00 is 16 June 10:00, hence tomorrow. Express adds 3 hours and
    // stays on the same day, at 13:00.
    expect(screen.getByText('Besok 10:00')).toBeTruthy();
    expect(screen.getByText('Reguler: tanpa biaya tambahan · selesai 1 hari lagi')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Express · 3 jam' }));
    expect(screen.getByText('Biaya Express: Rp 10.000 · selesai 3 jam lagi')).toBeTruthy();
    expect(screen.getByText('Hari ini 13:00')).toBeTruthy();
    const seen = vi.fn();
    // Subscribed only now, so the changes from choosing the two speeds do not count. What must be
    // seen is the cart announcing a change around the visit to the speeds page, since edited
    // speeds can alter the fee and due time.
    cart.subscribe(seen);
    await userEvent.click(screen.getByRole('button', { name: 'Atur' }));
    await userEvent.click(await screen.findByText('simpan kecepatan'));
    await waitFor(() => expect(seen).toHaveBeenCalled());
  });

  it('work order: no speed rows without speeds, no "Atur" for a cashier; the customer row picks one', async () => {
    session('TILLO_CASHIER', { features: { workOrders: true } });
    cart.add(kopi);
    mount({ pickCustomer: async () => ({ customerId: 'c1', name: 'Bu Ani' }) });
    expect(screen.queryByText('Kecepatan layanan')).toBeNull();
    expect(screen.getByText('Info barang')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: /Pelanggan/ }));
    expect(await screen.findByText('Bu Ani')).toBeTruthy();
    cleanup();
    // Same role, now with speeds configured: the rows appear, but "Atur" still does not, so it
    // depends on the role and not on the list.
    session('TILLO_CASHIER', { features: { workOrders: true }, settings: { speeds } });
    mount();
    expect(screen.getByText('Kecepatan layanan')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Atur' })).toBeNull();
  });

  it('the due pickers keep to today .. today + 365, and a cancelled clock takes 17:00', async () => {
    session('TILLO_CASHIER', { features: { workOrders: true } });
    cart.add(kopi);
    mount({ now: ten });
    await userEvent.click(screen.getByRole('button', { name: /Perkiraan selesai/ }));
    const date = dialog().getByLabelText('Perkiraan selesai') as HTMLInputElement;
    // The day offered first is tomorrow. The last one allowed, 15 June 2025, is exactly 365 days
    // after 15 June 2024, because that February's leap day has already passed.
    expect([date.type, date.min, date.value, date.max]).toEqual(['date', '2024-06-15', '2024-06-16', '2025-06-15']);
    // One day past the limit is set directly on the field, as typing could do, and the button must
    // refuse it.
    fireEvent.change(date, { target: { value: '2025-06-16' } });
    expect((dialog().getByRole('button', { name: 'Pilih' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(date, { target: { value: '2024-06-20' } });
    await userEvent.click(dialog().getByRole('button', { name: 'Pilih' }));
    await screen.findByText('Jam selesai');
    const time = dialog().getByLabelText('Jam selesai') as HTMLInputElement;
    expect([time.type, time.value]).toEqual(['time', '17:00']);
    // Cancelling the clock gives up only the time. The date already picked is kept and gets 17:00,
    // so the order still ends up with a due time.
    await userEvent.click(dialog().getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(cart.dueAt).toEqual(new Date(2024, 5, 20, 17, 0)));
    expect(screen.getByText('Kam 20 Jun 17:00')).toBeTruthy();
  });
});
