/*
 * Drives the cart tab's actions against the shared cart and a real parked-order store over an
 * in-memory database, with dialogs replaced by functions that return prepared answers. A typical
 * case fills the cart, queues an answer, runs an action, then checks the dialog's arguments and
 * what the cart holds afterwards. The cart and the app state are singletons, so the setup before
 * each test resets them and opens a database before a new store is made. Helpers for names,
 * subtitles and permissions are called directly with tables of inputs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, Outlet, Policy } from '@/core/app_state';
import { LocalDb } from '@/data/local_db';
import { MemoryPool } from '@/data/sql/node_driver';
import { setPlatform } from '@/platform';
import { FakeHaptics } from '@/platform/haptics/fake';
import { policyFor } from '../../../devserver/seed';
import { Cart } from './cart';
import {
  autoParkName,
  CheckoutTabState,
  canDiscount,
  canEditPrice,
  heldOrderSubtitle,
  holdCurrentOrder,
  openHeldOrder,
  parkName,
} from './checkout_tab_state';
import { HeldOrders } from './held_orders';

const A = '7d0c1a2e-0000-4000-8000-00000000000a';
const kopi = { productId: 'p1', name: 'Kopi', sellPrice: 10_000 };
const teh = { productId: 'p2', name: 'Teh', sellPrice: 8_000 };
/**
 * Parking reads `Cart.I` directly rather than the injected cart, so the tests must fill this same
 * instance; a separate cart would leave `hold` saving an empty order.
 */
const cart = Cart.I;

let held: HeldOrders;

beforeEach(async () => {
  await LocalDb.setPool(new MemoryPool());
  await LocalDb.use(A);
  AppState.I.outlet = new Outlet({ outletId: 'o1', name: 'Pusat' });
  AppState.I.features = {};
  AppState.I.policy = new Policy({ canDiscount: true, canEditPrice: true });
  cart.clear();
  // A new store per test starts unloaded with an empty list, whereas `HeldOrders.I` would carry
  // parked orders from one test into the next.
  held = new HeldOrders();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A tab state whose dialogs answer with the values given, in order. */
function tab(answers: { number?: (number | null)[]; text?: (string | null)[] } = {}) {
  // Copied, since `shift` consumes the queue and would otherwise empty the caller's array. Once it
  // runs out the answer is null, which the actions treat as a cancel.
  const numbers = [...(answers.number ?? [])];
  const texts = [...(answers.text ?? [])];
  const askNumber = vi.fn(async () => numbers.shift() ?? null);
  const askText = vi.fn(async () => texts.shift() ?? null);
  const state = new CheckoutTabState({ cart, app: AppState.I, held, askNumber, askText, toast: vi.fn() });
  return { state, askNumber, askText };
}

describe('permissions', () => {
  it.each([
    [{ canDiscount: true, canEditPrice: true }, true, true],
    [{ canDiscount: 'true', canEditPrice: 1 }, false, false],
    [{}, false, false],
  ])('policy %j: discount %s, price %s', (flags, discount, price) => {
    AppState.I.policy = new Policy(flags);
    expect([canDiscount(AppState.I), canEditPrice(AppState.I)]).toEqual([discount, price]);
  });

  it.each([
    ['TILLO_OWNER', true],
    ['TILLO_MANAGER', true],
    ['TILLO_CASHIER', false],
  ])('the local server lets %s discount and change prices: %s', (role, may) => {
    const app = Object.assign(new AppState(), { policy: new Policy(policyFor(role)) });
    expect([canDiscount(app), canEditPrice(app)]).toEqual([may, may]);
  });

  it('without the flags the discount and price actions ask nothing', async () => {
    AppState.I.policy = new Policy({});
    const line = cart.add(kopi);
    // Three valid amounts are queued because an empty queue would answer null, and the values
    // would then stay unchanged even if a permission check were gone.
    const { state, askNumber } = tab({ number: [5_000, 5_000, 5_000] });
    await state._orderDiscount();
    await state._lineDiscount(line);
    await state._editPrice(line);
    expect(askNumber).not.toHaveBeenCalled();
    expect([cart.discount, line.discount, line.price]).toEqual([0, 0, 10_000]);
  });
});

describe('dialog outcomes', () => {
  // Starting from 1_000 separates "unchanged" from "set to 0": null and -500 return early and
  // leave 1_000, while 0 passes the `v < 0` test and clears the discount.
  it.each([
    ['cancelled', null, 1_000],
    ['negative', -500, 1_000],
    ['0', 0, 0],
    ['an amount', 2_500, 2_500],
  ])('order discount %s', async (_, answer, want) => {
    cart.add(kopi);
    cart.discount = 1_000;
    const { state, askNumber } = tab({ number: [answer] });
    await state._orderDiscount();
    expect(askNumber).toHaveBeenCalledWith('Diskon nota', 1_000);
    expect(cart.discount).toBe(want);
  });

  it.each([
    ['cancelled', null, 1_000, 10_000],
    ['negative', -1, 1_000, 10_000],
    ['0', 0, 0, 0],
    ['an amount', 7_500, 7_500, 7_500],
  ])('line discount and price %s', async (_, answer, discount, price) => {
    const line = cart.add(kopi);
    line.discount = 1_000;
    const { state, askNumber } = tab({ number: [answer, answer] });
    await state._lineDiscount(line);
    await state._editPrice(line);
    expect(askNumber.mock.calls).toEqual([
      ['Diskon (Rp) Kopi', 1_000],
      ['Harga Kopi', 10_000],
    ]);
    expect([line.discount, line.price]).toEqual([discount, price]);
  });

  // Quantity has no guard against negatives, unlike discounts and prices: -1 goes to `setQty` and
  // removes the line as 0 does. Null alone returns early and keeps the 2.
  it.each([
    ['cancelled', null, [['p1', 2]]],
    ['0 (also what empty or unreadable text gives)', 0, []],
    ['negative', -1, []],
    ['a decimal', 2.5, [['p1', 2.5]]],
  ])('quantity %s', async (_, answer, want) => {
    const line = cart.add(kopi, { qty: 2 });
    const { state, askNumber } = tab({ number: [answer] });
    await state._askQty(line);
    expect(askNumber).toHaveBeenCalledWith('Jumlah', 2, { money: false, unreadableAsZero: true });
    expect(cart.lines.map((l) => [l.productId, l.qty])).toEqual(want);
  });

  // Null means two things here: as an answer it is a cancel and keeps 'lama', as a stored note it
  // means there is none. Three spaces trim to nothing and are stored as null.
  it.each([
    ['cancelled', null, 'lama'],
    ['spaces only', '   ', null],
    ['text with spaces around', '  tanpa es  ', 'tanpa es'],
  ])('order and line notes %s', async (_, answer, want) => {
    const line = cart.add(kopi, { note: 'lama' });
    cart.note = 'lama';
    const { state, askText } = tab({ text: [answer, answer] });
    await state._orderNote();
    await state._lineNote(line);
    expect(askText.mock.calls).toEqual([
      ['Catatan pesanan', 'lama', 'Catatan untuk seluruh pesanan'],
      ['Catatan Kopi', 'lama', 'Mis. tanpa es, noda di kerah'],
    ]);
    expect([cart.note, line.note]).toEqual([want, want]);
  });

  // The picker needs an empty text for "nobody" because null already means it was left; ''
  // therefore becomes a stored null, while null keeps 'Ani'.
  it.each([
    ['left without choosing', null, 'Ani'],
    ['no staff', '', null],
    ['a name', ' Budi ', 'Budi'],
  ])('staff name %s', async (_, answer, want) => {
    const line = cart.add(kopi, { staff: 'Ani' });
    const pickStaff = vi.fn(async () => answer);
    const state = new CheckoutTabState({ cart, app: AppState.I, held, pickStaff });
    await state._lineStaff(line);
    expect(pickStaff).toHaveBeenCalledWith('Petugas Kopi', 'Ani');
    expect(line.staff).toBe(want);
  });

  it('clears the cart only on yes', async () => {
    cart.add(kopi);
    const confirm = vi.fn(async () => false);
    const state = new CheckoutTabState({ cart, app: AppState.I, held, confirm });
    await state._clear();
    expect(cart.isEmpty).toBe(false);
    confirm.mockResolvedValueOnce(true);
    await state._clear();
    expect(cart.isEmpty).toBe(true);
    expect(confirm).toHaveBeenCalledWith('Kosongkan keranjang?', 'Semua item di keranjang akan dihapus.', 'Kosongkan', {
      danger: true,
    });
  });
});

describe('stepper and removal', () => {
  // 1 - 1 gives 0 and 0.5 - 1 gives -0.5, and both remove the line. Plain floating-point
  // subtraction makes 2.3 - 1 come out as 1.2999999999999998, which the exact `toBe` would reject,
  // so the step relies on `add` from the money helpers.
  it.each([
    [1, -1, null],
    [0.5, -1, null],
    [0.5, 1, 1.5],
    [2.3, -1, 1.3],
  ])('%d %d gives %s', (start, delta, want) => {
    const line = cart.add(kopi, { qty: start });
    tab().state._step(line, delta as 1 | -1);
    expect(cart.lines[0]?.qty ?? null).toBe(want);
  });

  it('a swipe removes its line with a medium haptic; the close button of a serial line removes it', () => {
    const haptics = new FakeHaptics();
    setPlatform({ haptics });
    const a = cart.add(kopi);
    const b = cart.add(teh, { serial: 'SN-1' });
    const { state } = tab();
    state._swiped(a);
    state._remove(b);
    expect(cart.isEmpty).toBe(true);
    expect(haptics.calls).toEqual(['medium']);
  });
});

describe('parking', () => {
  it.each([
    ['5', 0, 'Meja 5', false],
    [null, 2, 'Pesanan 3', true],
    ['', 0, 'Pesanan 1', true],
  ])('table %j with %d parked proposes %j (asks: %s)', (table, parked, name, ask) => {
    expect(parkName(table, parked)).toEqual({ name, ask });
  });

  it.each([
    [9, 5, 'Pesanan 9:05'],
    [21, 30, 'Pesanan 21:30'],
    [0, 0, 'Pesanan 0:00'],
  ])('an order opened over the cart parks it at %d:%d as %j', (h, m, want) => {
    expect(autoParkName(new Date(2024, 5, 15, h, m))).toBe(want);
  });

  it.each([
    ['2024-06-15T09:05:00.000', '3 item · 09:05'],
    [null, '3 item'],
    ['kemarin', '3 item'],
  ])('a parked order saved at %j reads %j', (savedAt, want) => {
    expect(heldOrderSubtitle({ count: 3, savedAt })).toBe(want);
  });

  it('with a table number parks without asking and says where to find it', async () => {
    cart.add(kopi);
    cart.tableNo = '5';
    const askText = vi.fn();
    const toast = vi.fn();
    await holdCurrentOrder({ held, askText, toast });
    expect(askText).not.toHaveBeenCalled();
    expect(held.orders.map((o) => o.name)).toEqual(['Meja 5']);
    expect(cart.isEmpty).toBe(true);
    expect(toast).toHaveBeenCalledWith('Pesanan "Meja 5" disimpan. Buka lagi dari ikon bookmark.');
  });

  it.each([
    ['cancelled', null, ['b', 'a']],
    ['emptied', '   ', ['b', 'a']],
    ['named', '  Bu Ani ', ['Bu Ani', 'b', 'a']],
  ])('asks for a name, proposing the next number; %s', async (_, answer, names) => {
    // Each `hold` puts its order at the front and empties the cart, which leaves the list as b, a
    // and makes the proposed number 2 + 1.
    for (const n of ['a', 'b']) {
      cart.add(kopi);
      await held.hold(n);
    }
    cart.add(teh);
    const askText = vi.fn(async () => answer);
    await holdCurrentOrder({ held, askText, toast: vi.fn() });
    expect(askText).toHaveBeenCalledWith('Simpan pesanan', 'Pesanan 3', 'Nama pelanggan / nomor meja', {
      action: 'Simpan',
    });
    expect(held.orders.map((o) => o.name)).toEqual(names);
    expect(cart.isEmpty).toBe(names.length === 3);
  });

  it('stops when the screen has gone: nothing asked after the load, no toast after the park', async () => {
    cart.add(kopi);
    const askText = vi.fn(async () => 'x');
    const toast = vi.fn();
    await holdCurrentOrder({ held, askText, toast }, () => false);
    expect(askText).not.toHaveBeenCalled();
    let mounted = true;
    await holdCurrentOrder(
      {
        held,
        toast,
        askText: async () => {
          // The screen goes while the dialog is open. There is no mounted check between the answer
          // and `hold`, so the order is still parked under 'x'; the check after it suppresses the
          // toast.
          mounted = false;
          return 'x';
        },
      },
      () => mounted,
    );
    expect(held.orders.map((o) => o.name)).toEqual(['x']);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a double tap on the bookmark parks once', async () => {
    cart.add(kopi);
    cart.tableNo = '5';
    const { state } = tab();
    // The first call sets `_busy` before its first await, so the second, started in the same tick,
    // returns at once. Without the flag it could park again, as `hold` accepts an empty cart.
    await Promise.all([state._hold(), state._hold()]);
    expect(held.orders).toHaveLength(1);
  });
});

describe('opening a parked order', () => {
  it('parks the lines in the cart first, so both orders exist afterwards', async () => {
    // Fakes the date alone: timers keep running, so asynchronous work that depends on them is not
    // held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 15, 9, 5));
    cart.add(kopi);
    await held.hold('Meja 2');
    cart.add(teh, { qty: 2 });
    // The argument is evaluated before the cart is parked, so it stays the 'Meja 2' order even
    // though 'Pesanan 9:05' then goes to the front of the list.
    await openHeldOrder({ cart, held, now: () => new Date() }, held.orders[0]);
    expect(cart.lines.map((l) => [l.productId, l.qty])).toEqual([['p1', 1]]);
    expect(held.orders.map((o) => o.name)).toEqual(['Pesanan 9:05']);
    await held.open(held.orders[0]);
    expect(cart.lines.map((l) => [l.productId, l.qty])).toEqual([['p2', 2]]);
  });

  it('with an empty cart parks nothing', async () => {
    cart.add(kopi);
    await held.hold('Meja 2');
    // `hold` would store an empty cart as an order of 0 items; the `isEmpty` check in
    // `openHeldOrder` keeps that from happening.
    await openHeldOrder({ cart, held, now: () => new Date() }, held.orders[0]);
    expect(held.orders).toEqual([]);
    expect(cart.lines.map((l) => l.productId)).toEqual(['p1']);
  });
});
