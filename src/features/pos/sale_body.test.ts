/*
 * Checks the two forms in which a Cart leaves memory: the snapshot, which must survive JSON text
 * and restore the same cart, and the request body of a sale, which carries only what the server
 * needs. The cart takes the outlet, the enabled features and the service speeds from the shared
 * AppState, so these are set anew before each test. Features start out off, and a test that
 * expects table or service-order keys in the body has to switch them on first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, Outlet } from '@/core/app_state';
import { StoreSettings } from '@/core/store_settings';
import { Cart, CartLine } from './cart';

let cart: Cart;

/**
 * The extra fields are spread last, so a test can override the defaults, the price of 10000
 * included.
 */
const product = (id: string, extra: Record<string, unknown> = {}) => ({
  productId: id,
  name: `Produk ${id}`,
  sellPrice: 10_000,
  ...extra,
});

beforeEach(() => {
  cart = new Cart();
  const app = AppState.I;
  app.outlet = new Outlet({ outletId: 'o1', name: 'Pusat' });
  app.features = {};
  app.settings = StoreSettings.fromJson({ speeds: [{ name: 'Kilat', hours: 3, feeType: 'fixed', fee: 5000 }] });
});

/** A cart with every field of every line and of the order set. */
function fullCart(): void {
  // The fractions, 2.5 in quantity and 500.5 in a speed price, would show any rounding on the way
  // through the snapshot.
  cart.add(product('a', { categoryId: 'c1', unit: 'pcs', stock: 4, trackStock: true, speedPrices: { Kilat: 500.5 } }), {
    options: [{ group: 'Ukuran', choice: 'L', price: 2_000 }],
    note: 'tanpa es',
    staff: 'Sari',
    qty: 2.5,
  });
  // Added second, so this line stands first in cart.lines. Its price and discount are set
  // afterwards, on the line that add returns.
  const b = cart.add(product('b', { stock: null }), {
    unit: { unitId: 'u6', unitName: 'pak', factor: 6, sellPrice: 55_000 },
    serial: 'SN-1',
  });
  b.price = 50_000;
  b.discount = 1_250;
  Object.assign(cart, {
    customer: { customerId: 'cu1', name: 'Ani', debtBalance: 0 },
    discount: 3_000,
    note: 'bungkus rapi',
    orderType: 'takeaway',
    orderChannel: 'GoFood',
    tableNo: '7',
    speedName: 'Kilat',
    dueAt: new Date(2024, 5, 15, 10, 0, 0, 250),
    refInfo: 'Kemeja biru',
  });
}

/**
 * The due time is compared as milliseconds, and as undefined when there is none.
 */
const orderFields = (c: Cart) => ({
  customer: c.customer,
  discount: c.discount,
  note: c.note,
  orderType: c.orderType,
  orderChannel: c.orderChannel,
  tableNo: c.tableNo,
  speedName: c.speedName,
  dueAt: c.dueAt?.getTime(),
  refInfo: c.refInfo,
});

describe('cart snapshot', () => {
  it('round-trips every field of the lines and the order through JSON text', () => {
    fullCart();
    // Goes through real text, so a Date or any other object that JSON cannot carry would not come
    // back by accident.
    const text = JSON.stringify(cart.snapshot());
    const other = new Cart();
    // This line must be gone after the restore; if restore only added lines, the comparison would
    // fail.
    other.add(product('z'));
    other.restore(JSON.parse(text));
    expect(other.lines).toEqual(cart.lines);
    expect(other.lines.map((l) => l.key)).toEqual(cart.lines.map((l) => l.key));
    expect(orderFields(other)).toEqual(orderFields(cart));
    expect(other.snapshot()).toEqual(cart.snapshot());
  });

  it('writes the keys in their order, lines newest first, the due time local without an offset', () => {
    fullCart();
    const s = cart.snapshot();
    // Comparing the list of keys checks their order, which comparing the objects would not.
    expect(Object.keys(s)).toEqual([
      'lines',
      'customer',
      'discount',
      'note',
      'orderType',
      'orderChannel',
      'tableNo',
      'speedName',
      'dueAt',
      'refInfo',
    ]);
    // The same wall-clock time as in fullCart, down to the 250 milliseconds. A Date put straight
    // into JSON would be written in UTC with a "Z" instead.
    expect(s.dueAt).toBe('2024-06-15T10:00:00.250');
    expect(s.lines.map((l) => l.productId)).toEqual(['b', 'a']);
    expect(Object.keys(s.lines[1])).toEqual([
      'productId',
      'name',
      'categoryId',
      'unitId',
      'unitName',
      'factor',
      'listPrice',
      'price',
      'qty',
      'discount',
      'stock',
      'trackStock',
      'options',
      'note',
      'staff',
      'serial',
      'speedPrices',
    ]);
    // Unset values are written as null, not left out.
    expect(s.lines[0]).toMatchObject({ stock: null, note: null, categoryId: null, serial: 'SN-1' });
  });

  it('restoring a sparse snapshot replaces everything: no discount means 0, promotions stay', () => {
    fullCart();
    cart.promos = [{ kind: 'amount', value: 1, scope: 'all' }];
    const seen = vi.fn();
    cart.subscribe(seen);
    // Loose values are read leniently: the text '2' becomes the quantity 2, but the text 'true'
    // does not count as true for trackStock, a missing factor becomes 0, and a due time that is no
    // date becomes none.
    cart.restore({ lines: [{ productId: 'x', name: 'X', qty: '2', trackStock: 'true' }], dueAt: 'besok' });
    // Listeners hear of the restore once, not once for each line or field.
    expect(seen).toHaveBeenCalledTimes(1);
    expect(orderFields(cart)).toEqual({
      customer: null,
      discount: 0,
      note: null,
      orderType: null,
      orderChannel: null,
      tableNo: null,
      speedName: null,
      dueAt: undefined,
      refInfo: null,
    });
    expect(cart.lines[0]).toMatchObject({ qty: 2, factor: 0, unitName: '', stock: null, trackStock: false });
    // Promotions are not part of the snapshot, so a restore leaves them alone.
    expect(cart.promos).toHaveLength(1);
  });

  it.each([
    ['a line without a product id', { lines: [{ name: 'X' }] }],
    ['a line whose name is no text', { lines: [{ productId: 'x', name: 5 }] }],
    ['options that are not maps', { lines: [{ productId: 'x', name: 'X', options: ['L'] }] }],
    ['a customer that is no map', { customer: 'Ani' }],
    ['no snapshot at all', null],
  ])('fails on %s, leaving no lines', (_name, snap) => {
    // With a line already in the cart, the empty cart at the end shows that a failed restore also
    // drops what was there before.
    cart.add(product('a'));
    expect(() => cart.restore(snap)).toThrow(TypeError);
    expect(cart.isEmpty).toBe(true);
  });
});

describe('sale body', () => {
  it('sends the oldest line first with only the keys each line needs', () => {
    cart.add(product('A'));
    const b = cart.add(product('B'), { qty: 1.5, note: 'pedas', staff: 'Budi', serial: 'SN9' });
    // Neither the unit's price nor the option's price is sent: the body names the unit and the
    // choice only.
    cart.add(product('C'), {
      unit: { unitId: 'box', sellPrice: 90_000 },
      options: [{ group: 'G', choice: 'x', price: 5 }],
    });
    b.price = 9_000;
    b.discount = 500;
    // The newest line comes first in cart.lines, so index 2 is A, the first one added. The body
    // turns this order round.
    const a = cart.lines[2];
    a.price = 9_000;
    // Back at the list price, the line counts as unchanged and is sent without a price key.
    a.price = a.listPrice;
    const payments = [{ method: 'cash', amount: 50_000 }];
    const body = cart.toBody(payments);
    expect(body).toEqual({
      outletId: 'o1',
      customerId: null,
      items: [
        { productId: 'A', unitId: null, qty: 1 },
        {
          productId: 'B',
          unitId: null,
          qty: 1.5,
          price: 9_000,
          discount: 500,
          note: 'pedas',
          staffName: 'Budi',
          serials: ['SN9'],
        },
        { productId: 'C', unitId: 'box', qty: 1, options: [{ group: 'G', choice: 'x' }] },
      ],
      discount: 0,
      payments,
      note: null,
    });
    expect(Object.keys((body.items as object[])[1])).toEqual([
      'productId',
      'unitId',
      'qty',
      'price',
      'discount',
      'note',
      'staffName',
      'serials',
    ]);
  });

  it('sends no line discount for a promotion alone, and the manual order discount, not the computed one', () => {
    // Both promotions apply to A, yet neither shows in the body: the line has no discount key, and
    // the order's discount is the 100 set by hand, without the 700.
    cart.promos = [
      { kind: 'percent', value: 50, scope: 'product', productIds: ['A'] },
      { kind: 'amount', value: 700, scope: 'all' },
    ];
    cart.add(product('A'));
    cart.discount = 100;
    cart.customer = { customerId: 'cu1' };
    const body = cart.toBody([]);
    expect(body.items).toEqual([{ productId: 'A', unitId: null, qty: 1 }]);
    expect([body.discount, body.customerId]).toEqual([100, 'cu1']);
  });

  it('leaves out order type, channel and table with tables off; defaults to dine-in with it on', () => {
    Object.assign(cart, { orderType: 'takeaway', orderChannel: 'GoFood', tableNo: '3' });
    // The values are set on the cart, so it is the missing feature that keeps them out.
    expect(cart.toBody([])).not.toHaveProperty('orderType');
    expect(cart.toBody([])).not.toHaveProperty('tableNo');
    AppState.I.features = { tables: true };
    expect(cart.toBody([])).toMatchObject({ orderType: 'takeaway', orderChannel: 'GoFood', tableNo: '3' });
    // Once cleared, the cart has no order type of its own, and the body falls back to dine-in with
    // its channel label.
    cart.clear();
    const body = cart.toBody([]);
    expect([body.orderType, body.orderChannel]).toEqual(['dine_in', 'Makan di tempat']);
    // Without a table the key is absent rather than null.
    expect(body).not.toHaveProperty('tableNo');
    expect(Object.keys(body)).toEqual([
      'outletId',
      'customerId',
      'items',
      'discount',
      'payments',
      'note',
      'orderType',
      'orderChannel',
    ]);
  });

  it('sends the due time in UTC and the speed as the settings spell it, only with service orders on', () => {
    // The name is written in lower case on purpose: it is matched to the "Kilat" of the settings
    // without regard to case, and the settings' spelling is sent.
    Object.assign(cart, { speedName: 'kilat', dueAt: new Date(2024, 5, 15, 10, 0), refInfo: 'Sepatu putih' });
    expect(cart.toBody([])).not.toHaveProperty('dueAt');
    expect(cart.toBody([])).not.toHaveProperty('speedName');
    AppState.I.features = { workOrders: true };
    const body = cart.toBody([]);
    // 10:00 local time is expected as 03:00 UTC, so this test needs a time zone seven hours ahead
    // of UTC.
    expect(body).toMatchObject({ speedName: 'Kilat', dueAt: '2024-06-15T03:00:00.000Z', refInfo: 'Sepatu putih' });
    expect(Object.keys(body).slice(-3)).toEqual(['speedName', 'dueAt', 'refInfo']);
    // The snapshot keeps the local time, unlike the body.
    expect(cart.snapshot().dueAt).toBe('2024-06-15T10:00:00.000');
    // A speed that the settings do not know is left out of the body instead of being sent as
    // typed.
    cart.speedName = 'Hilang';
    expect(cart.toBody([])).not.toHaveProperty('speedName');
  });

  it('needs a current outlet', () => {
    AppState.I.outlet = null;
    // Building the body fails outright, so no sale goes out without an outlet.
    expect(() => cart.toBody([])).toThrow();
  });

  it('keeps a line read back from JSON equal to the one written', () => {
    const l = new CartLine({
      productId: 'p',
      name: 'P',
      listPrice: 1,
      options: [{ group: 'g', choice: 'c', price: 1 }],
    });
    // The line passes through real JSON text, as a stored snapshot's lines do, so this also covers
    // the fields left at their defaults.
    expect(CartLine.fromJson(JSON.parse(JSON.stringify(l.toJson())))).toEqual(l);
  });
});
