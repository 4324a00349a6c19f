/*
 * Tests supplier orders from request to stored effect, over the app's own routes. Each test calls
 * server() for a new app with its own orders and client ids, then acts through callers bound to
 * one user and business. Most steps read the result back through the order's detail, and the
 * receiving test also looks into the purchases book and the catalogue's stock, because a receipt
 * has to show up in all three.
 */
import { describe, expect, it } from 'vitest';
import { findUser } from './accounts.ts';
import { createApp } from './app.ts';
import { SHOP_CUPS } from './seed_supplier_orders.ts';
import { OrderTexts } from './supplier_orders.ts';

type Json = Record<string, unknown>;

const MAJU = 'biz-maju';
const TOKO = 'wh-maju-toko';

/**
 * Every call builds a separate app, so client ids such as "a" or "r1" can be reused between tests
 * without meeting an earlier result. The cashier is signed in to another business than the owner's
 * default.
 */
function server() {
  const made = createApp({ password: 'pw', testHooks: true });
  const as = (email: string, companyId = MAJU) => {
    const user = findUser(email);
    if (!user) throw new Error(`no ${email}`);
    const token = made.state.issuePair(user, companyId, 'dev-1').accessToken;
    return async (method: string, path: string, body?: unknown) => {
      const r = await made.app.request(path, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // The double type lets a test read the reply as an object or as a list without a cast at
      // each use.
      return { status: r.status, body: (await r.json()) as Json & Json[] };
    };
  };
  return { made, owner: as('owner@demo.id'), cashier: as('cashier@demo.id', 'biz-senja') };
}

const ORDERS = '/api/tillo/stock/orders';

/**
 * A valid form: 2.3 of the base unit and 2 packs. Overrides replace whole fields, so passing
 * "items" drops both default lines instead of merging with them.
 */
const newOrder = (over: Json = {}): Json => ({
  supplierId: 'sup-maju-air',
  warehouseId: TOKO,
  expectedDate: null,
  note: null,
  clientId: 'po-c1',
  items: [
    { productId: 'prd-maju-telur', unitId: null, qty: 2.3, cost: 26000 },
    { productId: 'prd-maju-air', unitId: 'unt-maju-air-pak', qty: 2, cost: 30000 },
  ],
  ...over,
});

interface Detail {
  order: Json;
  items: Json[];
  receipts: Json[];
  message: string;
}

async function detail(call: ReturnType<typeof server>['owner'], orderId: unknown): Promise<Detail> {
  return (await call('GET', `${ORDERS}/${orderId}`)).body as unknown as Detail;
}

describe('the seeded orders', () => {
  it('come in every status; the open filter keeps the awaited ones; the detail carries the filled message', async () => {
    const { owner } = server();
    const all = (await owner('GET', `${ORDERS}?limit=200&openOnly=false`)).body;
    expect(new Set(all.map((o) => o.status))).toEqual(
      new Set(['ordered', 'partial', 'received', 'cancelled', 'closed']),
    );
    expect(all.some((o) => o.expectedDate === null) && all.some((o) => o.expectedDate !== null)).toBe(true);
    const open = (await owner('GET', `${ORDERS}?limit=200&openOnly=true`)).body;
    // Among the seeds just one order of each awaited status exists, which is why the find calls
    // below have one possible match.
    expect(open.map((o) => o.status).sort()).toEqual(['ordered', 'partial']);

    const partial = await detail(owner, open.find((o) => o.status === 'partial')?.orderId);
    expect(partial.items).toEqual([
      expect.objectContaining({ name: 'Telur Ayam', unitId: null, unitName: 'kg', unitFactor: 1, receivedQty: 4.25 }),
      expect.objectContaining({ productId: SHOP_CUPS.productId, unitName: 'dus', unitFactor: 50, receivedQty: 2 }),
    ]);
    expect(partial.receipts).toHaveLength(1);
    const ordered = await detail(owner, open.find((o) => o.status === 'ordered')?.orderId);
    expect(ordered.order).toMatchObject({ supplierName: 'PT Sembako Nusantara', supplierPhone: '061800001111' });
    expect(ordered.message).toMatch(/^Halo PT Sembako Nusantara, ini pesanan Toko Maju Jaya no\. PO-\d{4} tgl /);
    expect(ordered.message).toContain('- Mi Instan Goreng 3 dus\n- Gula Pasir 1 kg 20 pcs');
    expect(ordered.message).toContain('Catatan: Kirim pagi sebelum jam 9.');
    // No placeholder in braces may be left in the text that goes to the supplier.
    expect(ordered.message).not.toMatch(/\{\w+\}/);
  });
});

describe('writing orders', () => {
  it('a new order is numbered and recorded once per client id; an edit only while nothing arrived', async () => {
    const { owner } = server();
    const first = await owner('POST', ORDERS, newOrder());
    expect(first).toMatchObject({ status: 200, body: { orderId: expect.any(String), message: expect.any(String) } });
    // The same client id answers with the same order id and number, while a new client id below
    // gets a number of its own.
    expect((await owner('POST', ORDERS, newOrder())).body).toEqual(first.body);
    const other = (await owner('POST', ORDERS, newOrder({ clientId: 'po-c2' }))).body;
    expect(other.orderNo).not.toBe(first.body.orderNo);

    // The form is checked before the order is changed, so this refused edit leaves the order as it
    // was and the next edit still succeeds.
    const put = await owner('PUT', `${ORDERS}/${first.body.orderId}`, newOrder({ note: 'Tambah', items: [] }));
    expect(put).toMatchObject({ status: 422, body: { message: OrderTexts.noItems } });
    const edit = newOrder({ note: 'Pagi', expectedDate: '2030-02-01', items: [(newOrder().items as Json[])[0]] });
    expect((await owner('PUT', `${ORDERS}/${first.body.orderId}`, edit)).status).toBe(200);
    // An edit replaces the lines as a whole: the order had two and now has the one that was sent.
    const d = await detail(owner, first.body.orderId);
    expect([d.order.note, d.order.expectedDate, d.items.length]).toEqual(['Pagi', '2030-02-01', 1]);
  });

  // Each case spoils one field of a valid form, so the message tells which check refused it. 30
  // February 2030 is well formed and is caught because it rolls over to 2 March.
  it.each<[string, Json, string]>([
    ['no supplier', { supplierId: null }, OrderTexts.noSupplier],
    ['an unknown warehouse', { warehouseId: 'wh-x' }, OrderTexts.noWarehouse],
    [
      'a unit of another product',
      { items: [{ productId: 'prd-maju-gula', unitId: 'unt-maju-air-pak', qty: 1, cost: 1 }] },
      OrderTexts.unknownUnit,
    ],
    ['a quantity of 0', { items: [{ productId: 'prd-maju-gula', unitId: null, qty: 0, cost: 1 }] }, OrderTexts.badQty],
    ['a day that is none', { expectedDate: '2030-02-30' }, OrderTexts.badDate],
  ])('refuses %s', async (_name, over, message) => {
    const { owner } = server();
    expect(await owner('POST', ORDERS, newOrder({ ...over, clientId: 'bad' }))).toMatchObject({
      status: 422,
      body: { message },
    });
  });

  // Reading stays open to a user without the stock permission; the refusal comes before the body
  // is looked at.
  it('only a stock manager writes', async () => {
    const { cashier } = server();
    expect((await cashier('POST', ORDERS, newOrder())).status).toBe(403);
    expect((await cashier('GET', `${ORDERS}?openOnly=true`)).status).toBe(200);
  });
});

describe('receiving and closing', () => {
  it('takes at most the awaited rest, exactly; a repeated client id records once; the receipt is a purchase', async () => {
    const { owner, made } = server();
    const { orderId } = (await owner('POST', ORDERS, newOrder())).body;
    const [egg, water] = (await detail(owner, orderId)).items;
    const stockBefore = made.store.catalog.stockOf(MAJU, 'prd-maju-air', TOKO);
    const receive = (clientId: string, items: Json[], extra: Json = {}) =>
      owner('POST', `${ORDERS}/${orderId}/receive`, { paid: 0, note: null, clientId, items, ...extra });

    // 2.4 is asked of a line that awaits 2.3. The message writes the rest with a decimal comma.
    const over = await receive('r0', [{ orderItemId: egg.orderItemId, qty: 2.4, cost: 26000 }]);
    expect(over).toMatchObject({ status: 422, body: { message: OrderTexts.overRest('Telur Ayam', '2,3', 'kg') } });

    const part = [
      { orderItemId: egg.orderItemId, qty: 1.1, cost: 26000 },
      { orderItemId: water.orderItemId, qty: 1, cost: 31000 },
    ];
    // 1.1 × 26000 is 28600, and with 31000 for the pack the total is 59600; 20000 paid leaves a
    // debt of 39600.
    const first = await receive('r1', part, { paid: 20000, dueDate: '2030-01-31' });
    expect(first).toMatchObject({ status: 200, body: { status: 'partial', total: 59600, debt: 39600 } });
    // The repeat leaves out the payment and the due date and still gets the first answer, since
    // the client id decides and not the body. One purchase in the book shows that nothing ran
    // twice.
    expect((await receive('r1', part)).body).toEqual(first.body);
    expect(made.store.purchases.filter((p) => p.clientId === 'r1')).toHaveLength(1);
    expect(made.store.purchases.find((p) => p.clientId === 'r1')?.body).toMatchObject({
      orderId,
      orderNo: expect.stringMatching(/^PO-/),
      supplierId: 'sup-maju-air',
      total: 59600,
      paid: 20000,
      debt: 39600,
      dueDate: '2030-01-31',
      items: [expect.objectContaining({ productId: 'prd-maju-telur', qty: 1.1 }), expect.anything()],
    });
    // One pack was received and the stock rose by 6: orders count in the line's unit, stock in
    // base units.
    expect(made.store.catalog.stockOf(MAJU, 'prd-maju-air', TOKO)).toBe(stockBefore + 6);

    // 2.3 − 1.1 is 1.2 to the last digit, and all of it may come now.
    const d = await detail(owner, orderId);
    expect([d.items[0].receivedQty, d.receipts.length]).toEqual([1.1, 1]);
    const rest = await receive('r2', [
      { orderItemId: egg.orderItemId, qty: 1.2, cost: 26000 },
      { orderItemId: water.orderItemId, qty: 1, cost: 31000 },
    ]);
    expect(rest.body.status).toBe('received');
    // A fully received order awaits nothing, so there is nothing left to close.
    expect((await owner('POST', `${ORDERS}/${orderId}/close`, {})).status).toBe(409);
  });

  it('close cancels an order with nothing received and closes a partial one', async () => {
    const { owner } = server();
    const a = (await owner('POST', ORDERS, newOrder({ clientId: 'a' }))).body.orderId;
    const b = (await owner('POST', ORDERS, newOrder({ clientId: 'b' }))).body.orderId;
    const [line] = (await detail(owner, b)).items;
    // 1 of the 2.3 ordered is enough to make the order partial, so closing it takes the other
    // branch than closing the untouched one.
    await owner('POST', `${ORDERS}/${b}/receive`, {
      clientId: 'rb',
      items: [{ orderItemId: line.orderItemId, qty: 1, cost: 1 }],
    });

    expect((await owner('POST', `${ORDERS}/${a}/close`, {})).body).toMatchObject({ status: 'cancelled' });
    expect((await owner('POST', `${ORDERS}/${b}/close`, {})).body).toMatchObject({ status: 'closed' });
    // A cancelled order can no longer be edited, even with a valid form.
    expect((await owner('PUT', `${ORDERS}/${a}`, newOrder())).status).toBe(409);
    const [ra, rb] = [await detail(owner, a), await detail(owner, b)];
    expect([ra.order.status, rb.order.status]).toEqual(['cancelled', 'closed']);
  });
});

describe('the reorder suggestions', () => {
  it('list goods at their minimum with the last purchase, what open orders await, and one without a supplier', async () => {
    const { owner } = server();
    const rows = (await owner('GET', '/api/tillo/stock/suggestions')).body;
    const cups = rows.find((r) => r.productId === SHOP_CUPS.productId);
    // The seeded partial order still awaits 2 boxes of 50.
    expect(cups).toMatchObject({
      supplierId: 'sup-maju-sembako',
      unitId: SHOP_CUPS.boxUnitId,
      factor: 50,
      qty: 4,
      cost: 27500,
      onOrder: 100,
      stock: 40,
      minStock: 100,
    });
    // Without a known supplier or purchase unit the proposal is in the base unit, hence the factor
    // of 1.
    expect(rows.find((r) => r.productId === 'prd-maju-kopisachet')).toMatchObject({
      supplierId: null,
      unitId: null,
      factor: 1,
    });
    // Stock equal to the minimum counts as low too.
    expect(rows.every((r) => Number(r.stock) <= Number(r.minStock))).toBe(true);

    // A newer purchase through goods in is the one proposed.
    await owner('POST', '/api/tillo/stock/purchases', {
      clientId: 'gi-1',
      warehouseId: TOKO,
      supplierId: 'sup-maju-air',
      items: [{ productId: 'prd-maju-kopisachet', unitId: null, qty: 5, cost: 1300 }],
    });
    // The same product now carries the supplier, quantity and cost just recorded, and it is still
    // listed because 5 more did not lift it above its minimum.
    const again = (await owner('GET', '/api/tillo/stock/suggestions')).body;
    expect(again.find((r) => r.productId === 'prd-maju-kopisachet')).toMatchObject({
      supplierId: 'sup-maju-air',
      qty: 5,
      cost: 1300,
    });
  });
});
