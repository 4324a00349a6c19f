// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { platform } from '@/platform';
import type { FakeHaptics } from '@/platform/haptics/fake';
import type { FakeLinks } from '@/platform/links/fake';
import { session } from '@/testing/session';
import { OrdersPage } from './orders_page';
import type { OrdersPageDeps } from './orders_page_state';

/**
 * The expected texts are seven hours ahead of UTC, so this is 10:00 on 7 March on the cards.
 */
const NOW = new Date('2024-03-07T03:00:00Z');

beforeEach(() => {
  // Nothing is laid out here: the list's scroller is given a phone's height, so the cards in view render.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  // The store names one state itself, "Dicuci" for `process`, and sets its own ready message; the
  // tests check that both win over built-in wording. The transfer channel turns up later as a way
  // to settle.
  session('TILLO_CASHIER', {
    storeName: 'Laundry Wangi',
    features: { workOrders: true },
    settings: {
      workLabels: { process: 'Dicuci' },
      readyMessage: 'Halo {pelanggan}, cucian {nota} siap. Sisa {sisa}.',
    },
    paymentChannels: [{ channelId: 'ch-bni', name: 'BNI Laundry', method: 'transfer', isActive: true }],
  });
});

// Open pages and toasts live in the shared `Nav.I` and `Toasts.I`, not in the rendered tree alone,
// so they are closed before the cleanup and do not reach the next test.
afterEach(() => {
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A promise the test resolves by hand, to hold a request open while it looks at the page. The
 * executor runs synchronously, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * One order that is late and partly paid, one in a state the app does not know with no customer
 * and nothing owed, and one done but wholly unpaid without a phone.
 */
const ORDERS: JsonMap[] = [
  {
    saleId: 's-1',
    saleNo: 'WANGI-000011',
    workStatus: 'process',
    dueAt: '2024-03-07T02:05:00Z',
    customerName: 'Ibu Ratna',
    customerPhone: '0813-1112-2233',
    speedName: 'Kilat 3 jam',
    refInfo: 'Kantong 21',
    summary: 'Cuci setrika 3,5 kg',
    total: 30000,
    remaining: 10000,
  },
  {
    saleId: 's-2',
    saleNo: 'WANGI-000012',
    workStatus: 'ditahan',
    customerName: null,
    customerPhone: '',
    summary: 'Bed cover 1 pcs',
    total: 35000,
    remaining: 0,
  },
  {
    saleId: 's-3',
    saleNo: 'WANGI-000013',
    workStatus: 'done',
    dueAt: '2024-03-07T01:00:00Z',
    customerName: 'Pak Hendra',
    summary: 'Jas / blazer 1 pcs',
    total: 25000,
    remaining: 25000,
  },
];

/**
 * Renders the page inside a `NavHost`, which the dialog and the sheet need. `over` wins over the
 * defaults, yet the returned spies are the default ones, so a test that passes its own `get` or
 * `post` must watch that one itself.
 */
function mount(over: Partial<OrdersPageDeps> = {}) {
  const get = vi.fn(
    async (_path: string, _query: Record<string, unknown>): Promise<unknown> => ({
      items: ORDERS,
      counts: { process: 1, done: 1, ditahan: 1, picked: 4 },
    }),
  );
  const post = vi.fn(async (_path: string, _body: JsonMap): Promise<unknown> => ({ message: 'Tersimpan.' }));
  const openSale = vi.fn(async () => undefined);
  const deps: Partial<OrdersPageDeps> = {
    get,
    post,
    openSale,
    // A fixed clock, so whether an order is late does not depend on the day the test runs.
    now: () => NOW,
    refreshChannels: async () => {},
    serverShiftId: async () => 'shf-1',
    shiftId: () => 'shf-1',
    ...over,
  };
  render(
    <NavHost>
      <OrdersPage deps={deps} />
    </NavHost>,
  );
  return { get, post, openSale };
}

/**
 * Waits for the sale number and climbs to the card around it. The tests call it again after a
 * reload instead of keeping an element that may have been replaced.
 */
const card = async (saleNo: string) => (await screen.findByText(saleNo)).closest('[data-sale]') as HTMLElement;

describe('OrdersPage', () => {
  it('cards by state: labels of the store, the due line, the rest, an unknown state with no next step', async () => {
    const { openSale } = mount();
    const ratna = await card('WANGI-000011');
    expect(within(ratna).getByText('Dicuci')).toBeTruthy();
    // Due at 02:05 UTC, shown as 09:05, which is 55 minutes before the fixed 10:00, hence late.
    expect(within(ratna).getByText(/^Terlambat · 7\/3 09:05$/)).toBeTruthy();
    expect(within(ratna).getByText('Layanan: Kilat 3 jam')).toBeTruthy();
    expect(within(ratna).getByText('Kantong 21')).toBeTruthy();
    expect(within(ratna).getByText('sisa Rp 10.000')).toBeTruthy();
    expect(within(ratna).getByRole('button', { name: 'Siap diambil' })).toBeTruthy();
    expect(within(ratna).getByRole('button', { name: 'WhatsApp pelanggan' })).toBeTruthy();

    const held = await card('WANGI-000012');
    // A state without a label is shown by its raw code, and a missing customer name by a general
    // word. Nothing can be pressed, since no next step is known and there is no phone.
    expect(within(held).getByText('ditahan')).toBeTruthy();
    expect(within(held).getByText('Pelanggan')).toBeTruthy();
    expect(within(held).getByText('lunas')).toBeTruthy();
    expect(within(held).queryAllByRole('button')).toEqual([]);

    // Done is never late; no phone, no WhatsApp.
    const hendra = await card('WANGI-000013');
    // Due at 01:00 UTC, shown as 08:00: two hours past, yet without the late mark.
    expect(within(hendra).getByText('7/3 08:00')).toBeTruthy();
    expect(within(hendra).queryByRole('button', { name: 'WhatsApp pelanggan' })).toBeNull();
    expect(within(hendra).getByRole('button', { name: 'Sudah diambil' })).toBeTruthy();

    // The active chip's 2 matches one `process` plus one `done`; the unknown state and the four
    // picked-up orders are not in it. A state missing from the counts gets no number.
    const chips = ['Aktif (2)', 'Diterima', 'Dicuci (1)', 'Siap diambil (1)', 'Sudah diambil (4)'];
    for (const name of chips) expect(screen.getByRole('button', { name })).toBeTruthy();

    await userEvent.click(within(hendra).getByText('Jas / blazer 1 pcs'));
    expect(openSale).toHaveBeenCalledWith('s-3');
  });

  it('a chip, the chosen one too, shows the spinner and loads its state; a failed load keeps the chips', async () => {
    const reply = deferred<unknown>();
    const { get } = mount();
    await card('WANGI-000011');
    // Replaced once, after the first load, so only the reload started by the chip is held open.
    get.mockImplementationOnce(() => reply.promise);
    await userEvent.click(screen.getByRole('button', { name: 'Aktif (2)' }));
    expect(screen.getByRole('progressbar', { name: 'Memuat' })).toBeTruthy();
    // The active list is asked for without a `status`, unlike the picked-up list further down.
    expect(get.mock.calls.at(-1)).toEqual(['/api/tillo/orders', { outletId: 'o-1' }]);
    await act(async () => reply.resolve({ items: [], counts: { received: 3 } }));
    expect(screen.getByText('Belum ada pesanan aktif')).toBeTruthy();

    // Shaped like an axios error without a response, so that the page shows its text about the
    // connection and not the raw message.
    get.mockRejectedValueOnce(Object.assign(new Error('down'), { isAxiosError: true, code: 'ERR_NETWORK' }));
    await userEvent.click(screen.getByRole('button', { name: 'Sudah diambil' }));
    expect(await screen.findByText('Tidak bisa memuat')).toBeTruthy();
    expect(screen.getByText('Daftar pesanan perlu koneksi internet.')).toBeTruthy();
    // The 3 comes from the reply before the failed one: a failure leaves the last counts in place.
    expect(screen.getByRole('button', { name: 'Diterima (3)' })).toBeTruthy();
    expect(get.mock.calls.at(-1)).toEqual(['/api/tillo/orders', { outletId: 'o-1', status: 'picked' }]);
  });

  it('the ready notice: "Kabari pelanggan?" after the move to done, and the link handed to WhatsApp', async () => {
    const { post, get } = mount();
    const ratna = await card('WANGI-000011');
    await userEvent.click(within(ratna).getByRole('button', { name: 'Siap diambil' }));
    const dialog = await screen.findByRole('dialog', { name: 'Kabari pelanggan?' });
    expect(within(dialog).getByText('Kirim pesan WhatsApp ke Ibu Ratna bahwa pesanan sudah selesai.')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Kirim WhatsApp' }));
    const links = platform('links') as FakeLinks;
    // Opening the link happens after the click has returned, so the test waits for it.
    await vi.waitFor(() => expect(links.opened).toHaveLength(1));
    // The phone loses its hyphens and its leading 0 gives way to 62. The placeholders are filled
    // from the order: name, sale number and the 10.000 still owed.
    expect(links.opened[0]).toBe(
      `https://wa.me/6281311122233?text=${encodeURIComponent('Halo Ibu Ratna, cucian WANGI-000011 siap. Sisa Rp 10.000.')}`,
    );
    // Moving to done sends no `payAmount`, even though this order still owes 10.000; settling
    // belongs to the pick-up.
    expect(post.mock.calls[0]).toEqual([
      '/api/tillo/orders/s-1/status',
      { status: 'done', method: 'cash', channelId: null, shiftId: 'shf-1' },
    ]);
    // Other haptic calls may have happened as well, so one medium pulse among them is enough.
    expect((platform('haptics') as FakeHaptics).calls).toEqual(expect.arrayContaining(['medium']));
    // The first request came from mounting, the second from the reload after the change. Waiting
    // for it keeps the next press from hitting a card about to be redrawn.
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(2));

    // The card's own button sends the same notice.
    await userEvent.click(within(await card('WANGI-000011')).getByRole('button', { name: 'WhatsApp pelanggan' }));
    await vi.waitFor(() => expect(links.opened).toHaveLength(2));
    expect(links.opened[1]).toBe(links.opened[0]);
  });

  it('a second press during a change sends nothing; the pick-up settles through the sheet once', async () => {
    // Two separate waits are held open: the channels before the sheet appears, and the reply after
    // a choice is made in it.
    const channels = deferred<void>();
    const reply = deferred<unknown>();
    const { post } = mount({ refreshChannels: () => channels.promise });
    post.mockImplementationOnce(() => reply.promise);
    // Takes the last button by position, so the press does not depend on what the button shows
    // while a change is pending.
    const press = async () => {
      const buttons = within(await card('WANGI-000013')).getAllByRole('button');
      await userEvent.click(buttons[buttons.length - 1]);
    };
    await press();
    // While the channels load, and again while the change is sent, the card's button takes no press.
    await press();
    await act(async () => channels.resolve());

    const sheet = await screen.findByText('Pesanan diambil');
    const root = sheet.parentElement as HTMLElement;
    expect(within(root).getByText('Sisa bayar Rp 25.000. Pilih cara pelunasan:')).toBeTruthy();
    // The order counts: cash, QRIS, the store's own transfer channel, and last the pick-up that
    // leaves the 25.000 as a debt.
    expect(
      within(root)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'Lunas Tunai · Rp 25.000',
      'Lunas QRIS · Rp 25.000',
      'Lunas BNI Laundry · Rp 25.000',
      'Diambil, sisa tetap jadi hutang',
    ]);
    await userEvent.click(within(root).getByRole('button', { name: 'Lunas BNI Laundry · Rp 25.000' }));
    // The request has gone out but `reply` is still pending, so the following press falls into the
    // middle of the change.
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(screen.queryByText('Pesanan diambil')).toBeNull());
    await press();
    // Lets pending work finish first; otherwise a sheet that opens a moment later would go
    // unnoticed.
    await act(async () => {});
    expect(screen.queryByText('Pesanan diambil')).toBeNull();
    expect(post).toHaveBeenCalledTimes(1);
    // Method and channel id come from the chosen channel, the amount is the full rest. The client
    // id differs per run, so only its form is checked: 36 characters of hex digits and hyphens.
    expect(post.mock.calls[0][1]).toEqual({
      status: 'picked',
      payAmount: 25000,
      method: 'transfer',
      channelId: 'ch-bni',
      shiftId: 'shf-1',
      clientId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    // Only now does the change complete, and the server's own message is what the page shows.
    await act(async () => reply.resolve({ message: 'Pesanan WANGI-000013 kini Sudah diambil.' }));
    expect(await screen.findByText('Pesanan WANGI-000013 kini Sudah diambil.')).toBeTruthy();
  });
});
