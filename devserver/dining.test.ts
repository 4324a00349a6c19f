/*
 * Drives the dining API with HTTP requests against an app built in memory and checks its replies,
 * the stored sales and the bills read back. Each test calls server() for an app of its own, whose
 * helpers sign in a cashier and open tables and bills at one outlet. Steps that must succeed go
 * through "ok", which throws on any status but 200, while expected refusals go through "call",
 * which hands back status and body for comparison with the shared texts. The suites follow a bill
 * from the floor through the kitchen to payment, and end with moving, merging and cancelling.
 */
import { describe, expect, it } from 'vitest';
import { findUser } from './accounts.ts';
import { createApp } from './app.ts';
import { DiningTexts } from './dining.ts';

type Json = Record<string, unknown>;

const SENJA = 'biz-senja';
const DAGO = 'out-senja-dago';
const D = '/api/tillo/dining';

/**
 * Builds the app with its test hooks on and returns helpers bound to it. They close over one
 * cashier's token and one table counter, so helpers of two servers must not be mixed within a
 * scenario.
 */
function server() {
  const made = createApp({ password: 'pw', testHooks: true });
  // Takes the token straight from the app's state instead of logging in over HTTP, so these tests
  // do not depend on the login route.
  const token = (who: string) => {
    const user = findUser(who);
    if (!user) throw new Error(`no ${who}`);
    return made.state.issuePair(user, SENJA, 'dev-1').accessToken;
  };
  const cashier = token('cashier@demo.id');
  // Sends one request as the cashier and returns whatever came back, refusals included. A test
  // that expects a 422 must use this helper, since "ok" would throw first.
  const call = async (method: string, path: string, body?: unknown) => {
    const headers: Record<string, string> = { authorization: `Bearer ${cashier}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const r = await made.app.request(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first because parsing an empty reply as JSON would throw; an empty reply
    // becomes an empty map.
    const raw = await r.text();
    return { status: r.status, body: (raw === '' ? {} : JSON.parse(raw)) as Json };
  };
  // The error carries method, path, status and body, so a failed setup step shows its cause
  // instead of surfacing later as a missing id.
  const ok = async (method: string, path: string, body?: unknown) => {
    const r = await call(method, path, body);
    if (r.status !== 200) throw new Error(`${method} ${path}: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body;
  };
  let n = 0;
  // The counter gives each unnamed table a new name: "Uji 1", then "Uji 2". Sort 0 leaves the
  // position to the server, which puts the table after the outlet's others.
  const table = async (name = `Uji ${++n}`) =>
    String(
      (await ok('POST', `${D}/tables`, { id: null, outletId: DAGO, name, area: 'Uji', seats: 2, sort: 0 })).tableId,
    );
  // With a table id this opens a dine-in bill, without one a take-away. The client id is new on
  // each call; reusing one would return the earlier bill instead of opening another.
  const bill = async (tableId: string | null = null) =>
    String(
      (
        await ok('POST', `${D}/orders`, {
          outletId: DAGO,
          tableId,
          orderType: tableId ? 'dine_in' : 'takeaway',
          orderChannel: tableId ? null : 'Bawa pulang',
          guests: null,
          customerName: null,
          clientId: crypto.randomUUID(),
        })
      ).orderId,
    );
  // A complete item line with no unit, options, note or staff. The extra fields are spread last,
  // so they override these defaults.
  const item = (productId: string, qty = 1, extra: Json = {}) => ({
    productId,
    unitId: null,
    qty,
    options: [],
    note: null,
    staffName: null,
    ...extra,
  });
  const detail = async (orderId: string) => {
    const d = await ok('GET', `${D}/orders/${orderId}`);
    return { order: d.order as Json, items: d.items as Json[], quote: d.quote as Json | null };
  };
  // Item ids in the bill's own order, which is the order of adding; tests rely on that when they
  // pick items by position.
  const ids = async (orderId: string) => (await detail(orderId)).items.map((i) => String(i.itemId));
  // Reads the app's sale book directly rather than through a route, so it shows what was really
  // recorded.
  const salesOf = (clientId: string) => made.store.sales.filter((s) => s.clientId === clientId);
  return { made, call, ok, table, bill, item, detail, ids, salesOf };
}

/** A product of Rp 3.333 in no category, so that no promotion touches it. */
function addOddProduct(made: ReturnType<typeof createApp>): string {
  // Copying a seeded product fills in the fields the catalog needs; only the id, name, price and
  // category differ.
  const base = made.store.catalog.product(SENJA, 'prd-senja-rotibakar');
  if (!base) throw new Error('no roti bakar');
  made.store.catalog.putProduct(SENJA, {
    ...base,
    productId: 'prd-uji-3333',
    name: 'Uji 3333',
    sellPrice: 3333,
    categoryId: null,
  });
  return 'prd-uji-3333';
}

/**
 * A list of exactly one payment, because a bill refuses any other number of them.
 */
const cash = (amount: number) => [{ method: 'cash', amount, channelId: null, reference: null }];

describe('the dining floor', () => {
  it('seeds Indoor, Teras and an area-less table, free tables, and bills in every state, with and without a table', async () => {
    const { ok } = server();
    const r = await ok('GET', `${D}/tables?outletId=${DAGO}`);
    const tables = r.tables as Json[];
    const orders = r.orders as Json[];
    expect(new Set(tables.map((t) => t.area))).toEqual(new Set(['Indoor', 'Teras', null]));
    const taken = new Set(orders.map((o) => o.tableId));
    expect(tables.some((t) => !taken.has(t.tableId))).toBe(true);
    // Gives each bill one state, tested in order. Drafts count only when nothing is waiting or
    // ready, and ready wins over kitchen: 2 drafts with 1 waiting is "kitchen", and 1 waiting with
    // 1 ready is "ready".
    const state = (o: Json) =>
      num(o.drafts) > 0 && num(o.waiting) + num(o.ready) === 0
        ? 'drafts'
        : num(o.ready) > 0
          ? 'ready'
          : num(o.waiting) > 0
            ? 'kitchen'
            : 'served';
    expect(new Set(orders.filter((o) => o.tableId).map(state))).toEqual(
      new Set(['drafts', 'kitchen', 'ready', 'served']),
    );
    // Compared as a list, not a set, so the seeded order of the two bills without a table matters
    // too.
    expect(orders.filter((o) => o.tableId === null).map((o) => o.orderType)).toEqual(['takeaway', 'online']);
    // This seeded bill has one part paid already, which shows both in its count of paid bills and
    // on its items.
    const partly = await ok('GET', `${D}/orders/ord-dago-5`);
    expect((partly.order as Json).paidBills).toBe(1);
    expect((partly.items as Json[]).some((i) => i.paid === true)).toBe(true);
  });

  it('refuses with a message: a second bill on a table, deleting a table in use, a blank name, a move to a taken table', async () => {
    const { call, table, bill } = server();
    const a = await table();
    const b = await table();
    // The first bill takes table a and the second takes table b. That makes a second bill on a,
    // deleting a, and moving the first bill to b all refusable.
    const order = await bill(a);
    await bill(b);
    const cases: [string, string, unknown, string][] = [
      [
        'POST',
        `${D}/orders`,
        { outletId: DAGO, tableId: a, orderType: 'dine_in', clientId: crypto.randomUUID() },
        DiningTexts.tableTaken,
      ],
      ['DELETE', `${D}/tables/${a}`, undefined, DiningTexts.tableBusy],
      [
        'POST',
        `${D}/tables`,
        { id: null, outletId: DAGO, name: '  ', area: null, seats: 4, sort: 0 },
        DiningTexts.tableName,
      ],
      ['POST', `${D}/orders/${order}/move`, { tableId: b }, DiningTexts.moveTaken],
    ];
    for (const [method, path, body, message] of cases) {
      const r = await call(method, path, body);
      expect([r.status, r.body.message]).toEqual([422, message]);
    }
  });

  it('a repeated new-bill request with its client id gets the first bill', async () => {
    const { ok, table } = server();
    // The same body object is posted twice, client id included. Without the repeat rule the second
    // post would be refused, since the table is taken by the first bill.
    const body = { outletId: DAGO, tableId: await table(), orderType: 'dine_in', clientId: crypto.randomUUID() };
    const first = await ok('POST', `${D}/orders`, body);
    expect((await ok('POST', `${D}/orders`, body)).orderId).toBe(first.orderId);
  });
});

describe('items and the kitchen', () => {
  it('"send" numbers the rounds, stamps "sentAt", and lays the ticket out within the width', async () => {
    const { ok, bill, item, detail } = server();
    const id = await bill();
    // Longer than either ticket width, so the layout has to wrap it for the width check below to
    // pass.
    const long = 'tolong dipisah piringnya dan sausnya jangan terlalu pedas ya kak';
    await ok('POST', `${D}/orders/${id}/items`, {
      items: [item('prd-senja-kopisusu', 2, { options: [{ group: 'Ukuran', choice: 'Large' }], note: long })],
    });
    const first = await ok('POST', `${D}/orders/${id}/send`, { width: 32 });
    expect(first.message).toBe(DiningTexts.sent(1));
    await ok('POST', `${D}/orders/${id}/items`, { items: [item('prd-senja-croissant')] });
    const second = await ok('POST', `${D}/orders/${id}/send`, { width: 48 });
    expect(second.round).toBe(2);
    for (const [reply, width] of [
      [first, 32],
      [second, 48],
    ] as const) {
      // Spreading a line counts code points rather than UTF-16 units, so a character outside the
      // basic plane counts once towards the width.
      const lines = String(reply.kitchenText).split('\n');
      expect(lines.every((l) => [...l].length <= width)).toBe(true);
      expect(lines.some((l) => l.includes(`Ronde ${reply.round}`))).toBe(true);
    }
    expect(String(first.kitchenText)).toContain('Ukuran: Large');
    const { items } = await detail(id);
    // Each item keeps the number of the round that sent it; the second send does not touch the
    // first item.
    expect(items.map((i) => [i.status, i.round])).toEqual([
      ['queued', 1],
      ['queued', 2],
    ]);
    expect(items.every((i) => typeof i.sentAt === 'string' && !Number.isNaN(Date.parse(String(i.sentAt))))).toBe(true);
    // A fresh app with its seeded bill gives an order that has no drafts, so sending it must be
    // refused.
    const again = await server().call('POST', `${D}/orders/ord-dago-4/send`, { width: 32 });
    expect(again.body.message).toBe(DiningTexts.noDrafts);
  });

  it('refuses editing a sent item, a quantity that is null or not above 0, and voiding a paid one', async () => {
    const { ok, call, bill, item, ids } = server();
    const id = await bill();
    await ok('POST', `${D}/orders/${id}/items`, { items: [item('prd-senja-croissant'), item('prd-senja-rotibakar')] });
    // The send that follows queues both of these items. The one added after it is the bill's only
    // draft, found at index 2.
    const [sent, draft] = await ids(id);
    await ok('POST', `${D}/orders/${id}/send`, { width: 32 });
    await ok('POST', `${D}/orders/${id}/items`, { items: [item('prd-senja-air')] });
    const fresh = (await ids(id))[2];
    const cases: [string, unknown, string][] = [
      [`items/${sent}`, { qty: 2, note: '' }, DiningTexts.notDraft],
      [`items/${fresh}`, { qty: null, note: '' }, DiningTexts.badQty],
      [`items/${fresh}`, { qty: 0, note: '' }, DiningTexts.badQty],
      [`items/${fresh}`, { qty: -1, note: '' }, DiningTexts.badQty],
    ];
    for (const [path, body, message] of cases) {
      const r = await call('PUT', `${D}/orders/${id}/${path}`, body);
      expect([r.status, r.body.message]).toEqual([422, message]);
    }
    // A fraction above 0 is a valid quantity, and the edit goes through because this item has not
    // been sent.
    await ok('PUT', `${D}/orders/${id}/items/${fresh}`, { qty: 1.5, note: 'dingin' });
    // Paying exactly the quoted total in cash succeeds whatever the seeded prices and rates are,
    // and marks this one item as paid.
    const quote = await ok('POST', `${D}/orders/${id}/quote`, { itemIds: [draft] });
    await ok('POST', `${D}/orders/${id}/pay`, {
      itemIds: [draft],
      payments: cash(num(quote.total)),
      discount: 0,
      clientId: crypto.randomUUID(),
      deviceId: 'app',
      shiftId: null,
    });
    const r = await call('POST', `${D}/orders/${id}/items/${draft}/void`, { reason: 'salah' });
    expect(r.body.message).toBe(DiningTexts.voidPaid);
    // The item is still queued, and only a ready one can be marked served. The bill is open, as
    // unpaid items remain, so the refusal is about the stage.
    expect((await call('POST', `${D}/kitchen/items/${sent}/status`, { status: 'served' })).body.message).toBe(
      DiningTexts.notReady,
    );
  });
});

describe('paying a bill', () => {
  it('three items of Rp 3.333 at Dago paid one by one add up to "Bayar semua"', async () => {
    const { made, ok, bill, item, ids } = server();
    const odd = addOddProduct(made);
    const whole = await bill();
    const parts = await bill();
    // Both bills get the same three items, so the only difference between them is whether they are
    // priced whole or one item at a time.
    for (const id of [whole, parts]) {
      await ok('POST', `${D}/orders/${id}/items`, { items: [item(odd), item(odd), item(odd)] });
      await ok('POST', `${D}/orders/${id}/send`, { width: 32 });
    }
    const all = num((await ok('POST', `${D}/orders/${whole}/quote`, { itemIds: await ids(whole) })).total);
    // 9,999 with 500 service and 1,050 tax; one item alone comes to 3,850.
    expect(all).toBe(11_549);
    const paid: number[] = [];
    const saleIds: string[] = [];
    for (const itemId of await ids(parts)) {
      // Quoted again before every payment, because the last item's price depends on what the
      // earlier parts paid.
      const q = num((await ok('POST', `${D}/orders/${parts}/quote`, { itemIds: [itemId] })).total);
      const r = await ok('POST', `${D}/orders/${parts}/pay`, {
        itemIds: [itemId],
        payments: [{ method: 'transfer', amount: q, channelId: null, reference: null }],
        discount: 0,
        clientId: crypto.randomUUID(),
        deviceId: 'app',
        shiftId: null,
      });
      expect(num(r.total)).toBe(q);
      paid.push(q);
      saleIds.push(String(r.saleId));
      // The bill must stay open after the first and second payments and close on the third.
      expect(r.orderClosed).toBe(paid.length === 3);
    }
    // The last part takes what is left: 11,549 - 3,850 - 3,850 = 3,849, one rupiah less than the
    // item would cost alone. Three times 3,850 would be 11,550 and miss the whole by one.
    expect(paid).toEqual([3850, 3850, 3849]);
    expect(paid.reduce((a, b) => a + b, 0)).toBe(all);
    // The sale book holds the same figures, and the receipts read them.
    for (const [k, saleId] of saleIds.entries()) {
      const d = await ok('GET', `/api/tillo/sales/${saleId}?width=32`);
      expect((d.sale as Json).total).toBe(paid[k]);
      expect(d.kitchenText).toBeNull();
    }
    expect(((await ok('GET', `${D}/orders/${parts}`)).order as Json).status).toBe('paid');
  });

  it('a repeated client id records one sale and answers the first; paying paid items records nothing', async () => {
    const { made, ok, call, bill, item, ids, salesOf } = server();
    const id = await bill();
    await ok('POST', `${D}/orders/${id}/items`, { items: [item('prd-senja-croissant'), item('prd-senja-rotibakar')] });
    const [first] = await ids(id);
    const q = num((await ok('POST', `${D}/orders/${id}/quote`, { itemIds: [first] })).total);
    const clientId = crypto.randomUUID();
    // The cash is more than the price, so the reply must hold change, and the same client id
    // serves both requests.
    const body = { itemIds: [first], payments: cash(50_000), discount: 0, clientId, deviceId: 'app', shiftId: null };
    const a = await ok('POST', `${D}/orders/${id}/pay`, body);
    const b = await ok('POST', `${D}/orders/${id}/pay`, body);
    expect(b.saleId).toBe(a.saleId);
    expect(salesOf(clientId)).toHaveLength(1);
    expect(a.change).toBe(50_000 - q);
    const before = made.store.sales.length;
    for (const path of ['quote', 'pay']) {
      // A new client id keeps the stored reply from answering, so the request reaches the check
      // for paid items. The quote route reads only the item ids and ignores the other fields.
      const r = await call('POST', `${D}/orders/${id}/${path}`, { ...body, clientId: crypto.randomUUID() });
      expect([r.status, r.body.message]).toEqual([422, DiningTexts.itemPaid]);
    }
    expect(made.store.sales.length).toBe(before);
  });

  it('refuses cash below the price, another amount by transfer, QRIS above the cap, an unknown shift, items of another bill, and a closed bill, recording nothing', async () => {
    const { made, ok, call, bill, item, ids } = server();
    const id = await bill();
    const other = await bill();
    await ok('POST', `${D}/orders/${id}/items`, { items: [item('prd-senja-croissant', 2)] });
    await ok('POST', `${D}/orders/${other}/items`, { items: [item('prd-senja-air')] });
    const itemIds = await ids(id);
    const total = num((await ok('POST', `${D}/orders/${id}/quote`, { itemIds })).total);
    const biz = made.data.get(SENJA);
    // Puts the cap one rupiah under this bill's total, so a QRIS payment of the exact price passes
    // the amount check and fails on the cap.
    if (biz) biz.qrisMaxPerPayment = total - 1;
    // On its own this is a payment the bill would accept. Each case overrides a single field or
    // aims at another bill, so that one thing causes the refusal.
    const pay = (over: Json) => ({
      itemIds,
      payments: cash(total),
      discount: 0,
      clientId: crypto.randomUUID(),
      deviceId: 'app',
      shiftId: null,
      ...over,
    });
    const via = (method: string, amount: number) => [{ method, amount, channelId: null, reference: null }];
    const cancelled = await bill();
    // The cancelled bill is refused for its state before its items are looked at, so the item ids
    // of another bill in the default body do not matter.
    await ok('POST', `${D}/orders/${cancelled}/cancel`, { reason: 'tamu pergi' });
    const cases: [string, Json, string][] = [
      [id, pay({ payments: cash(total - 1) }), DiningTexts.cashShort],
      [id, pay({ payments: via('transfer', total + 1) }), DiningTexts.amountNotPrice],
      [id, pay({ payments: via('qris', total) }), DiningTexts.qrisCap(total - 1)],
      [id, pay({ shiftId: 'shf-none' }), DiningTexts.shiftNotFound],
      [id, pay({ itemIds: await ids(other) }), DiningTexts.itemForeign],
      [cancelled, pay({}), DiningTexts.notOpen],
    ];
    // Counted once before all the cases; an unchanged length afterwards shows that none of the
    // refusals left a sale behind.
    const before = made.store.sales.length;
    for (const [orderId, body, message] of cases) {
      const r = await call('POST', `${D}/orders/${orderId}/pay`, body);
      expect([r.status, r.body.message]).toEqual([422, message]);
    }
    expect(made.store.sales.length).toBe(before);
    expect((await call('POST', `${D}/orders/${cancelled}/quote`, { itemIds })).body.message).toBe(DiningTexts.notOpen);
  });
});

describe('moving, merging and cancelling', () => {
  it('moves a bill to a free table, merges a take-away bill in and closes it, and cancels', async () => {
    const { ok, table, bill, item, detail } = server();
    const [a, b] = [await table(), await table()];
    const id = await bill(a);
    const away = await bill();
    await ok('POST', `${D}/orders/${away}/items`, { items: [item('prd-senja-air', 2)] });
    expect((await ok('POST', `${D}/orders/${id}/move`, { tableId: b })).message).toMatch(/dipindah ke meja/);
    // Read back from the bill, since the reply to a move holds only a message.
    expect((await detail(id)).order.tableId).toBe(b);
    await ok('POST', `${D}/orders/${id}/merge`, { fromOrderId: away });
    // A merged bill can still be read by id, though it is no longer open.
    expect((await detail(away)).order.status).toBe('merged');
    // The receiving bill had no items of its own, so the list shows exactly what came over.
    expect((await detail(id)).items.map((i) => i.name)).toEqual(['Air Mineral 600 ml']);
    await ok('POST', `${D}/orders/${id}/cancel`, { reason: 'batal' });
    expect((await detail(id)).order.status).toBe('cancelled');
    // The table is free again and can go.
    await ok('DELETE', `${D}/tables/${b}`);
  });
});

/**
 * A function declaration is hoisted, so the suites above can call it. Unreadable values become
 * NaN, or 0 for null and empty text, and are not reported here.
 */
function num(v: unknown): number {
  return typeof v === 'number' ? v : Number(v);
}
