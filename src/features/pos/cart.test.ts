/*
 * Drives a real Cart through adding, pricing, changing and clearing an order, then through its
 * totals and the loading of promotions. The current outlet, the feature switches and the settings
 * sit in the shared `AppState.I`, which the cart reads at the moment of a call, so a test can swap
 * them halfway and see the next call follow. Lines merge by their key, and a merged line keeps the
 * price it was first given; that is why several tests empty the cart before checking a new price.
 * Promotions and remembered outlet prices survive such a clearing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/core/api';
import { AppState, Outlet } from '@/core/app_state';
import { StoreSettings } from '@/core/store_settings';
import { LocalDb } from '@/data/local_db';
import { MemoryPool } from '@/data/sql/node_driver';
import { Cart, CartLine, parseSpeedPrices } from './cart';

/**
 * One speed lasts hours and the other none, so the first sets a due time and the second clears it;
 * one fee is a percentage, the other a fixed amount.
 */
const settings = StoreSettings.fromJson({
  speeds: [
    { name: 'Kilat', hours: 3, feeType: 'percent', fee: 20 },
    { name: 'Langsung', hours: 0, feeType: 'fixed', fee: 5000 },
  ],
  orderTypes: [{ name: 'Dine in', kind: 'dine_in' }],
});

const kopi = { productId: 'p1', name: 'Kopi', categoryId: 'c1', sellPrice: 10_000, unit: 'gelas', stock: 5 };
/**
 * The price is a text on purpose: the cart must read "12000" as a number.
 */
const beras = { productId: 'p2', name: 'Beras', sellPrice: '12000', unit: 'kg', stock: null, trackStock: true };

let cart: Cart;

// A new cart also drops the promotions and outlet prices learned by the test before, and the
// shared app state is set again because tests below replace parts of it.
beforeEach(() => {
  cart = new Cart();
  const app = AppState.I;
  app.outlet = new Outlet({ outletId: 'o1', name: 'Pusat', servicePct: 5, taxPct: 11 });
  app.features = { workOrders: true, tables: true };
  app.settings = settings;
});

// Puts `Api.get` back, so that a mocked reply or failure does not reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('adding and merging lines', () => {
  it('merges a second tap into one line of 2 at the front, keeping the old price', () => {
    cart.add(kopi);
    cart.add(beras);
    // The merge adds the quantity and moves the line to the front without pricing it again, so
    // 99,000 has no effect.
    const again = cart.add({ ...kopi, sellPrice: 99_000 });
    expect(cart.lines.map((l) => [l.productId, l.qty, l.price])).toEqual([
      ['p1', 2, 10_000],
      ['p2', 1, 12_000],
    ]);
    expect(again).toBe(cart.lines[0]);
  });

  // Each row changes one part of the key and leaves the rest alone, which is enough to keep the
  // lines apart.
  it.each([
    ['another unit', { unit: { unitId: 'u12', unitName: 'lusin', factor: 12 } }],
    ['another option', { options: [{ group: 'Gula', choice: 'Sedikit', price: 0 }] }],
    ['another note', { note: 'tanpa es' }],
    ['another staff member', { staff: 'Budi' }],
    ['a serial', { serial: 'SN1' }],
  ])('keeps %s apart', (_name, opts) => {
    cart.add(kopi);
    cart.add(kopi, opts);
    expect(cart.lines).toHaveLength(2);
  });

  it('merges a note typed with surrounding spaces and drops an empty note', () => {
    cart.add(kopi, { note: 'tanpa es' });
    // The note is trimmed before the key is built, so both spellings give the same key.
    cart.add(kopi, { note: '  tanpa es ' });
    cart.add(beras, { note: '   ' });
    expect(cart.lines.map((l) => [l.productId, l.qty, l.note])).toEqual([
      ['p2', 1, null],
      ['p1', 2, 'tanpa es'],
    ]);
  });

  // Each pair would share a key if its parts were joined carelessly. Plain joining turns the first
  // pair into "a|b|c" twice and the second into "G:x,H:y" twice. In the last pair, escaping the
  // bar but not the backslash would write note, staff and the empty serial as "\|a\||" for both.
  it.each([
    [
      'a note and a staff name both holding the separator',
      [
        { note: 'a|b', staff: 'c' },
        { note: 'a', staff: 'b|c' },
      ],
    ],
    [
      'an option choice holding "," vs two options',
      [
        { options: [{ group: 'G', choice: 'x,H:y', price: 0 }] },
        {
          options: [
            { group: 'G', choice: 'x', price: 0 },
            { group: 'H', choice: 'y', price: 0 },
          ],
        },
      ],
    ],
    ['a note that is a backslash', [{ note: '\\', staff: 'a|' }, { note: '|a\\' }]],
  ])('never merges lines that differ: %s', (_name, [first, second]) => {
    cart.add(kopi, first);
    cart.add(kopi, second);
    expect(cart.lines).toHaveLength(2);
    expect(cart.lines[0].key).not.toBe(cart.lines[1].key);
  });

  it('writes the key as product|unit|options|note|staff|serial for plain values', () => {
    const l = cart.add(kopi, {
      unit: { unitId: 'u1' },
      options: [
        { group: 'Ukuran', choice: 'L', price: 3000 },
        { group: 'Gula', choice: 'Normal', price: 0 },
      ],
      note: 'panas',
      staff: 'Sari',
    });
    // The bar at the end stands before an empty serial: an absent part keeps its place.
    expect(l.key).toBe('p1|u1|Ukuran:L,Gula:Normal|panas|Sari|');
    expect(l.optionText).toBe('L · Normal');
  });

  it('prices a new line: unit price, else outlet price, else product price, plus options', () => {
    const opts = [
      { group: 'Ukuran', choice: 'L', price: '3000' },
      { group: 'Topping', choice: 'Boba', price: 2500.5 },
    ];
    // 10,000 + 3,000 + 2,500.5 = 15,500.5, with the text "3000" read as a number.
    expect(cart.add(kopi, { options: opts }).price).toBe(15_500.5);
    const noFactor = cart.add(kopi, { unit: { unitId: 'u3', unitName: 'cup' }, options: opts });
    expect([noFactor.price, noFactor.factor, noFactor.unitName]).toEqual([15_500.5, 1, 'cup']);
    // The unit's own price wins, yet the 9,000 passed along is still remembered for the outlet.
    // The two adds that expect 10,000 as their base must therefore come before this one.
    expect(cart.add(kopi, { unit: { unitId: 'u1', sellPrice: 100_000 }, outletPrice: 9_000 }).price).toBe(100_000);
    // The outlet's price is taken as it is and not multiplied by the factor of 6.
    const byOutlet = cart.add(kopi, { unit: { unitId: 'u2', factor: '6' }, outletPrice: 9_000 });
    expect([byOutlet.price, byOutlet.listPrice, byOutlet.factor]).toEqual([9_000, 9_000, 6]);
  });

  it('takes stock, unit name and speed prices from the product', () => {
    const a = cart.add(beras, { qty: 2.5 });
    expect([a.stock, a.trackStock, a.unitName, a.factor, a.qty, a.discount]).toEqual([null, true, 'kg', 1, 2.5, 0]);
    // 0.7 × 3 must be exactly 2.1; plain floating-point multiplication gives 2.0999999999999996.
    const b = cart.add({ ...kopi, speedPrices: '{"Kilat":"1500"}' }, { unit: { unitId: 'u', factor: 3 }, qty: 0.7 });
    expect([b.stock, b.trackStock, b.speedPrices, b.baseQty]).toEqual([5, false, { Kilat: 1500 }, 2.1]);
  });

  it('adds decimal quantities exactly when merging', () => {
    cart.add(beras, { qty: 0.1 });
    cart.add(beras, { qty: 0.2 });
    // Plain addition would give 0.30000000000000004 here.
    expect(cart.lines[0].qty).toBe(0.3);
  });

  it('notifies once per change', () => {
    const seen = vi.fn();
    cart.subscribe(seen);
    const l = cart.add(kopi);
    cart.add(kopi);
    cart.setQty(l, 5);
    cart.setSpeed(null);
    cart.clear();
    // One call each for the new line, the merge, the quantity, the speed and the clearing.
    expect(seen).toHaveBeenCalledTimes(5);
  });
});

describe("the outlet's price", () => {
  it('applies to a plain tap and the add-item sheet once a scan has told it', () => {
    cart.add(kopi, { outletPrice: 8_000, unit: null });
    // Removes the line, so the next add prices a new one instead of merging into the old.
    cart.setQty(cart.lines[0], 0);
    expect(cart.add(kopi).price).toBe(8_000);
    expect(cart.add(kopi, { options: [{ group: 'G', choice: 'L', price: 2_000 }] }).price).toBe(10_000);
  });

  it('is forgotten when a look-up says the outlet has none, and is kept per outlet', () => {
    cart.add(kopi, { outletPrice: 8_000 });
    AppState.I.outlet = new Outlet({ outletId: 'o2' });
    cart.clear();
    // Nothing is known for o2, so the product's own price applies; the 8,000 stays filed under o1.
    expect(cart.add(kopi).price).toBe(10_000);
    AppState.I.outlet = new Outlet({ outletId: 'o1' });
    cart.clear();
    // Null means the look-up found no price and deletes the remembered 8,000, whereas leaving the
    // argument out would have used it.
    cart.add(kopi, { outletPrice: null });
    cart.clear();
    expect(cart.add(kopi).price).toBe(10_000);
  });

  it('is read from the local mirror for the current outlet when promotions load', async () => {
    await LocalDb.setPool(new MemoryPool());
    await LocalDb.applyPull({
      full: true,
      products: [{ product_id: 'p1', name: 'Kopi', sell_price: 10_000, is_active: true }],
      outletPrices: [
        { outlet_id: 'o1', product_id: 'p1', sell_price: 7_500 },
        { outlet_id: 'o2', product_id: 'p1', sell_price: 6_000 },
      ],
    });
    // The failing server affects only the promotions; the outlet's prices are read from the local
    // mirror in any case.
    vi.spyOn(Api, 'get').mockRejectedValue(new Error('offline'));
    await cart.loadPromos();
    expect(cart.add(kopi).price).toBe(7_500);
    expect(cart.add(kopi, { unit: { unitId: 'box', sellPrice: 70_000 } }).price).toBe(70_000);
  });

  it('a product map that carries its outlet price uses it', () => {
    expect(cart.add({ ...kopi, outletPrice: 9_500 }).price).toBe(9_500);
  });
});

describe('quantities, count, clear and speed', () => {
  it('removes a line at a quantity of 0 or below', () => {
    const a = cart.add(kopi);
    const b = cart.add(beras);
    cart.setQty(a, 0);
    cart.setQty(b, -1);
    expect(cart.isEmpty).toBe(true);
  });

  it('counts each quantity rounded up', () => {
    cart.add(beras, { qty: 0.5 });
    cart.add(kopi, { qty: 1.25 });
    // Rounded up line by line: 0.5 counts 1 and 1.25 counts 2. Rounding the sum of 1.75 would give
    // 2.
    expect(cart.count).toBe(3);
  });

  it('replaces lines in the same list object', () => {
    // Holds the list from before the change: it must be refilled in place, because a holder of the
    // old list would miss a new one.
    const held = cart.lines;
    cart.add(kopi);
    const other = new CartLine({ productId: 'x', name: 'X', listPrice: 1 });
    cart.replaceLines([other]);
    expect(held).toEqual([other]);
  });

  it('clears every order field but keeps the loaded promotions', () => {
    cart.promos = [{ kind: 'amount', value: 1000, scope: 'all' }];
    cart.add(kopi);
    // Gives the fields values other than their defaults, so the reset below shows.
    Object.assign(cart, { customer: { customerId: 'c' }, discount: 5, note: 'n', orderType: 'takeaway' });
    Object.assign(cart, { orderChannel: 'x', tableNo: '4', speedName: 'Kilat', dueAt: new Date(), refInfo: 'r' });
    cart.clear();
    const { lines, customer, discount, note, orderType, orderChannel, tableNo, speedName, dueAt, refInfo } = cart;
    expect({ lines, customer, discount, note, orderType, orderChannel, tableNo, speedName, dueAt, refInfo }).toEqual({
      lines: [],
      customer: null,
      discount: 0,
      note: null,
      orderType: null,
      orderChannel: null,
      tableNo: null,
      speedName: null,
      dueAt: null,
      refInfo: null,
    });
    cart.add(kopi);
    // The discount can only come from the promotion set before the clearing.
    expect(cart.totals().discount).toBe(1000);
  });

  it('sets the due time from the speed, clears it for 0 hours, keeps it when the speed is cleared', () => {
    const now = new Date('2024-06-15T10:00:00+07:00');
    cart.setSpeed(settings.speeds[0], now);
    // 10:00 at +07:00 is 03:00 UTC, and three hours later is 06:00 UTC.
    expect(cart.dueAt?.toISOString()).toBe('2024-06-15T06:00:00.000Z');
    cart.setSpeed(null);
    expect([cart.speedName, cart.dueAt?.toISOString()]).toEqual([null, '2024-06-15T06:00:00.000Z']);
    cart.setSpeed(settings.speeds[1]);
    expect([cart.speedName, cart.dueAt]).toEqual(['Langsung', null]);
  });

  it('finds the speed ignoring case, only while service orders are on', () => {
    // Sets the name directly, as `setSpeed` would store the spelling of the settings.
    cart.speedName = 'KILAT';
    expect(cart.speed?.name).toBe('Kilat');
    // The name stays on the cart; only the look-up is switched off.
    AppState.I.features = { workOrders: false };
    expect(cart.speed).toBeNull();
  });
});

describe('totals of the cart', () => {
  it("reads the outlet's service and tax, the speed and the promotions in force", () => {
    // This is 05:00 UTC, the very moment the third promotion ends, so an end time is already
    // outside its promotion. The second one is for another outlet, which leaves the 10% on
    // category c1.
    const now = new Date('2024-06-15T12:00:00+07:00');
    cart.promos = [
      { kind: 'percent', value: 10, scope: 'category', categoryIds: ['c1'] },
      { kind: 'amount', value: 50_000, scope: 'all', outletIds: ['o2'] },
      { kind: 'amount', value: 50_000, scope: 'all', endsAt: '2024-06-15T05:00:00Z' },
    ];
    cart.add(kopi, { qty: 10 });
    cart.speedName = 'kilat';
    const t = cart.totals(now);
    // 100,000 − 10% = 90,000; speed 20% = 18,000; service 5% of 108,000 = 5,400; tax 11% of 113,400 = 12,474.
    expect(t).toMatchObject({ subtotal: 90_000, discount: 0, speedFee: 18_000, speedName: 'Kilat' });
    expect(t).toMatchObject({ service: 5_400, tax: 12_474, total: 125_874 });
    AppState.I.features = {};
    // Without the speed fee: 90,000 + 5% = 94,500, and 11% tax of 10,395 brings it to 104,895. The
    // stored speed name is unchanged.
    expect(cart.totals(now)).toMatchObject({ speedFee: 0, speedName: null, total: 104_895 });
    AppState.I.outlet = null;
    expect(cart.totals(now)).toMatchObject({ service: 0, tax: 0, total: 90_000 });
  });

  it('loads promotions from the server, else from the local store, without notifying', async () => {
    await LocalDb.setPool(new MemoryPool());
    await LocalDb.applyPull({
      full: true,
      promotions: [{ promotion_id: 'x', kind: 'amount', value: 1, scope: 'all' }],
    });
    // The entry that is not a map is dropped, and the rest of the list is kept.
    const get = vi.spyOn(Api, 'get').mockResolvedValueOnce([{ promotionId: 's', value: 2 }, 'junk']);
    const seen = vi.fn();
    cart.subscribe(seen);
    await cart.loadPromos();
    expect(get).toHaveBeenCalledWith('/api/tillo/promotions');
    expect(cart.promos).toEqual([{ promotionId: 's', value: 2 }]);
    // A reply that is not a list counts as a failed request, so the local store's promotions take
    // over.
    get.mockResolvedValueOnce({ items: [] });
    await cart.loadPromos();
    expect(cart.promos).toEqual([{ promotion_id: 'x', kind: 'amount', value: 1, scope: 'all' }]);
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('parseSpeedPrices', () => {
  // A value that cannot be read as a map gives an empty one, while an unreadable price inside a
  // map keeps its name with a price of 0.
  it.each([
    ['a JSON text with a quoted number', '{"Kilat":"2500"}', { Kilat: 2500 }],
    ['a text that is not JSON', '{oops', {}],
    ['a blank text', '  ', {}],
    ['a list', [1, 2], {}],
    ['none', null, {}],
    ['a map with a value that is no number', { Kilat: 'cepat', Biasa: 1000 }, { Kilat: 0, Biasa: 1000 }],
  ])('%s', (_name, value, expected) => {
    expect(parseSpeedPrices(value)).toEqual(expected);
  });
});
