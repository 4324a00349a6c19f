/*
 * Drives the service-order routes through the app's own request function, with no network port.
 * server() builds an app and issues tokens from its state; the tests then sell an order, walk it
 * from "received" to "done" one step at a time, and settle it or leave it on debt at "picked".
 * Results are checked in the replies and also in the store (the customer's debt, the shift), so a
 * right message over wrong books still fails.
 */
import { describe, expect, it } from 'vitest';
import { findUser } from './accounts.ts';
import { createApp } from './app.ts';
import { OrderTexts } from './orders.ts';

type Json = Record<string, unknown>;

const LAUNDRY = 'biz-laundry';
const OUTLET = 'out-laundry-utama';

/**
 * Each test calls this for an app of its own: the counts below are exact, so an order left over
 * from another test would break them.
 */
function server() {
  const made = createApp({ password: 'pw', testHooks: true });
  const as = (email: string, companyId = LAUNDRY) => {
    const user = findUser(email);
    if (!user) throw new Error(`no ${email}`);
    const token = made.state.issuePair(user, companyId, 'dev-1').accessToken;
    return async (method: string, path: string, body?: unknown) => {
      const r = await made.app.request(path, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: r.status, body: (await r.json()) as Json };
    };
  };
  const debt = (customerId: string) => made.store.catalog.customer(LAUNDRY, customerId)?.debtBalance;
  return { made, as, debt, owner: as('laundry@demo.id') };
}

type Call = ReturnType<ReturnType<typeof server>['as']>;

const board = async (call: Call, status?: string) => {
  const q = status ? `&status=${status}` : '';
  return (await call('GET', `/api/tillo/orders?outletId=${OUTLET}${q}`)).body as { items: Json[]; counts: Json };
};

/** A work order sold at the till: two kilos with a speed, Rp 5.000 paid, for Ibu Ratna unless told. */
async function sell(call: Call, extra: Json = {}): Promise<{ saleId: string; debt: number }> {
  // Two kilos come to Rp 10.000, so the 5.000 paid leaves the debt of 5.000 that the pick-up tests
  // settle. The random client id keeps two sales in one test apart, and extra is spread last so
  // that it wins.
  const r = await call('POST', '/api/tillo/sales', {
    clientId: `sale-${Math.random()}`,
    outletId: OUTLET,
    customerId: 'cus-laundry-ratna',
    items: [{ productId: 'prd-laundry-setrika', unitId: null, qty: 2 }],
    discount: 0,
    payments: [{ method: 'cash', amount: 5000 }],
    note: null,
    speedName: 'Reguler',
    ...extra,
  });
  expect(r.status).toBe(200);
  return { saleId: String(r.body.saleId), debt: Number(r.body.debt) };
}

async function openShift(call: Call): Promise<string> {
  const r = await call('POST', '/api/tillo/shifts/open', { outletId: OUTLET, openingCash: 0, clientId: 'shift-1' });
  return String((r.body.shift as Json).shiftId);
}

const move = (call: Call, saleId: string, body: Json) => call('POST', `/api/tillo/orders/${saleId}/status`, body);

describe('the laundry board as seeded', () => {
  it('every state and one unknown, due times past, ahead and none, with and without a phone, owing or not', async () => {
    const { owner, debt } = server();
    const active = await board(owner);
    const picked = await board(owner, 'picked');
    // The counts start with the four known states at 0 and gain a key for a state outside them,
    // here "ditahan". They include the picked orders, although the items leave those out.
    expect(active.counts).toEqual({ received: 2, process: 2, done: 2, picked: 2, ditahan: 1 });
    expect(active.items.map((o) => o.workStatus)).not.toContain('picked');
    expect(new Set(active.items.map((o) => o.workStatus))).toEqual(new Set(['received', 'process', 'done', 'ditahan']));
    expect(picked.items.map((o) => o.workStatus)).toEqual(['picked', 'picked']);

    const all = [...active.items, ...picked.items];
    const now = Date.now();
    const due = all.map((o) => (o.dueAt === null ? null : Date.parse(String(o.dueAt)) < now));
    expect(new Set(due)).toEqual(new Set([true, false, null]));
    expect(new Set(all.map((o) => o.customerPhone === null))).toEqual(new Set([true, false]));
    expect(new Set(all.map((o) => Number(o.remaining) > 0))).toEqual(new Set([true, false]));
    // The soonest due first, the orders without a due time last.
    const times = active.items.map((o) => (o.dueAt === null ? Infinity : Date.parse(String(o.dueAt))));
    // Two orders without a due time compare as Infinity minus Infinity, which is NaN; sort takes
    // that as equal, so they keep their places and the check holds.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(all[0]).toMatchObject({ saleNo: expect.any(String), summary: expect.stringMatching(/ kg$|pcs|pasang/) });

    // What Ibu Ratna owes on her orders, with the history's debt sale, is her debt.
    const ratna = all.filter((o) => o.customerName === 'Ibu Ratna').reduce((a, o) => a + Number(o.remaining), 0);
    expect(ratna + 5000).toBe(debt('cus-laundry-ratna'));
  });

  it('a state is listed alone when asked; another outlet has none', async () => {
    const { owner } = server();
    expect((await board(owner, 'process')).items.map((o) => o.workStatus)).toEqual(['process', 'process']);
    const other = await owner('GET', '/api/tillo/orders?outletId=out-none');
    expect(other.body).toEqual({ items: [], counts: { received: 0, process: 0, done: 0, picked: 0 } });
  });
});

describe('an order sold at the till', () => {
  it('starts at "received" with its debt as the rest; a sale without a speed, due time or reference is none', async () => {
    const { owner } = server();
    const order = await sell(owner, { dueAt: '2030-01-02T03:00:00.000Z', refInfo: 'Kantong 9' });
    // JSON.stringify leaves out an undefined field, so this sale has no speed, and without a due
    // time or reference it is no work order: "received" ends at 3 (two seeded and the first sale),
    // not 4.
    await sell(owner, { speedName: undefined });
    const row = (await board(owner)).items.find((o) => o.saleId === order.saleId);
    expect(row).toMatchObject({
      workStatus: 'received',
      remaining: 5000,
      customerName: 'Ibu Ratna',
      customerPhone: '081311122233',
      speedName: 'Reguler',
      refInfo: 'Kantong 9',
      dueAt: '2030-01-02T03:00:00.000Z',
      summary: 'Setrika saja 2 kg',
      total: 10000,
    });
    expect(order.debt).toBe(5000);
    expect((await board(owner)).counts.received).toBe(3);
  });

  it('moves one step at a time: a repeat answers OK and moves nothing, a skip or a step back is refused', async () => {
    const { owner } = server();
    const { saleId } = await sell(owner);
    const state = async () => (await board(owner)).items.find((o) => o.saleId === saleId)?.workStatus;
    // A missing payAmount counts as 0, so the method and the null shift are not checked: a plain
    // step needs no open shift.
    expect(await move(owner, saleId, { status: 'process', method: 'cash', channelId: null, shiftId: null })).toEqual({
      status: 200,
      body: expect.objectContaining({ message: expect.stringContaining('kini Dicuci') }),
    });
    // No client id is sent, so this is not a stored reply: the state asked equals the current one,
    // and move returns before it sets anything.
    const again = await move(owner, saleId, { status: 'process', method: 'cash', channelId: null, shiftId: null });
    expect(again.status).toBe(200);
    expect(again.body.message).toMatch(/sudah berstatus Dicuci\.$/);
    expect(await state()).toBe('process');
    expect((await board(owner)).counts.process).toBe(3);

    // From "process", "received" is a step back and "picked" skips "done"; both are known states,
    // so they fail at the step check. "nope" and the empty string fail earlier, as no state of the
    // flow.
    for (const status of ['received', 'picked', 'nope', '']) {
      const r = await move(owner, saleId, { status });
      expect([r.status, r.body.message]).toEqual([
        422,
        status === 'nope' || status === '' ? OrderTexts.unknownStatus : OrderTexts.oneStep,
      ]);
    }
    expect(await state()).toBe('process');
    expect((await move(owner, 'sal-none', { status: 'process' })).status).toBe(404);
  });

  it('the stock role moves nothing', async () => {
    const { as } = server();
    const r = await as('stock@demo.id', 'biz-senja')('POST', '/api/tillo/orders/sal-seed-dgo-2/status', {
      status: 'picked',
    });
    expect(r).toEqual({ status: 403, body: { message: OrderTexts.cannotMove } });
  });
});

describe('the pick-up', () => {
  async function ready(call: Call) {
    const order = await sell(call);
    // Sent in turn, since "done" is refused until "process" has taken effect, and "picked" until
    // "done" has.
    for (const status of ['process', 'done']) await move(call, order.saleId, { status });
    return order;
  }

  it('settled: a payment of the sale in the shift, the debt paid; the same client id pays once', async () => {
    const { owner, debt, made } = server();
    const shiftId = await openShift(owner);
    const { saleId } = await ready(owner);
    const before = Number(debt('cus-laundry-ratna'));
    const body = { status: 'picked', payAmount: 5000, method: 'cash', channelId: null, shiftId, clientId: 'pay-1' };
    const first = await move(owner, saleId, body);
    expect(first.status).toBe(200);
    expect(first.body.message).toMatch(/kini Sudah diambil\. Pelunasan Rp 5\.000 tercatat\.$/);
    // The stored reply is looked up before the state is compared. Otherwise the repeat would meet
    // an order already picked, with an amount to pay, and be refused like the other client id
    // below.
    expect(await move(owner, saleId, body)).toEqual(first);

    expect(debt('cus-laundry-ratna')).toBe(before - 5000);
    // The 5.000 paid at the sale is not in the shift, since sell() names none: the expected cash
    // is 0 at opening plus the 5.000 settled.
    expect(made.store.shift(shiftId)).toMatchObject({ debtCollected: 5000, expectedCash: 5000 });
    const d = (await owner('GET', `/api/tillo/sales/${saleId}`)).body;
    expect(d.payments).toEqual([
      { method: 'cash', amount: 5000, channelName: null },
      { method: 'cash', amount: 5000, channelName: null },
    ]);
    expect(d.sale).toMatchObject({ status: 'paid', debtAmount: 0 });
    // Picked orders are listed latest move first; the seeded ones have no recorded move and count
    // as 0, so this one leads.
    expect((await board(owner, 'picked')).items[0]).toMatchObject({ saleId, remaining: 0 });

    // After the pick-up, money under another client id is refused.
    const late = await move(owner, saleId, { ...body, clientId: 'pay-2' });
    expect([late.status, late.body.message]).toEqual([422, OrderTexts.pickedAlready]);
    expect(debt('cus-laundry-ratna')).toBe(before - 5000);
  });

  it('left on debt: picked up, the rest stays the debt', async () => {
    const { owner, debt } = server();
    const { saleId } = await ready(owner);
    const before = debt('cus-laundry-ratna');
    const r = await move(owner, saleId, { status: 'picked', method: 'cash', channelId: null, shiftId: null });
    expect(r.status).toBe(200);
    expect(debt('cus-laundry-ratna')).toBe(before);
    expect((await board(owner, 'picked')).items[0]).toMatchObject({ saleId, remaining: 5000 });
  });

  // Each row bends a settlement that would otherwise pass, so that one check refuses it: 5001 is
  // one rupiah above the rest, while 5000 by QRIS fits the rest but not a cap of 4000.
  it.each([
    ['above the rest', { payAmount: 5001 }, OrderTexts.overRemaining(5000)],
    ['QRIS above the cap', { payAmount: 5000, method: 'qris', qrisCap: 4000 }, OrderTexts.qrisCap(4000)],
    ['without a shift', { payAmount: 5000, shiftId: null }, OrderTexts.noShift],
    ['in an unknown shift', { payAmount: 5000, shiftId: 'shf-x' }, OrderTexts.shiftNotFound],
    ['to an unknown channel', { payAmount: 5000, method: 'transfer', channelId: 'ch-x' }, OrderTexts.unknownChannel],
    ['before the pick-up', { payAmount: 5000, status: 'done' }, OrderTexts.payAtPickup],
  ])('refused %s: nothing moves or is paid', async (_, over, message) => {
    const { owner, debt, made } = server();
    const shiftId = await openShift(owner);
    // The cap belongs to the business and not to the request, so it is taken out of the body and
    // written to the business data instead.
    const { qrisCap, ...body } = over as Json & { qrisCap?: number };
    if (qrisCap !== undefined) {
      const biz = made.data.get(LAUNDRY);
      if (biz) biz.qrisMaxPerPayment = qrisCap;
    }
    const order = await sell(owner);
    await move(owner, order.saleId, { status: 'process' });
    // The row that asks for "done" stops at "process", which makes "done" a valid next step: the
    // money is what gets refused, not the step.
    if (body.status !== 'done') await move(owner, order.saleId, { status: 'done' });
    const before = debt('cus-laundry-ratna');
    const r = await move(owner, order.saleId, {
      status: 'picked',
      method: 'cash',
      channelId: null,
      shiftId,
      clientId: 'pay-x',
      ...body,
    });
    expect([r.status, r.body.message]).toEqual([422, message]);
    expect(debt('cus-laundry-ratna')).toBe(before);
    const row = (await board(owner)).items.find((o) => o.saleId === order.saleId);
    expect(row).toMatchObject({ workStatus: body.status === 'done' ? 'process' : 'done', remaining: 5000 });
  });
});
