import { describe, expect, it } from 'vitest';
import { findUser } from './accounts.ts';
import { createApp } from './app.ts';
import { PurchaseTexts } from './purchases.ts';
import { wibDayFromToday } from './seed_purchases.ts';
import { SupplierTexts } from './suppliers.ts';

type Json = Record<string, unknown>;
// biome-ignore lint/suspicious/noExplicitAny: replies are read loosely in these tests
type Reply = any;

const SENJA = 'biz-senja';
const DAGO = 'wh-senja-dago';
const SUSU = 'prd-senja-susu';

function server() {
  const made = createApp({ password: 'pw', testHooks: true });
  const as = (email: string, companyId = SENJA) => {
    const user = findUser(email);
    if (!user) throw new Error(`no ${email}`);
    const token = made.state.issuePair(user, companyId, 'dev-1').accessToken;
    return async (method: string, path: string, body?: unknown) => {
      const r = await made.app.request(path, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const raw = await r.text();
      return { status: r.status, body: (raw === '' ? null : JSON.parse(raw)) as Json & Json[] };
    };
  };
  /** A purchase of the test's own: susu at Rp 21.000 a liter into Dago, unpaid unless told. */
  const own = async (over: Json = {}) => {
    const r = await made.app.request('/api/test/purchases', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        companyId: SENJA,
        supplierId: 'sup-senja-susu',
        warehouseId: DAGO,
        items: [{ productId: SUSU, qty: 10, cost: 21000 }],
        paid: 0,
        ...over,
      }),
    });
    return String(((await r.json()) as Json).purchaseId);
  };
  const stock = (productId: string) => made.store.catalog.stockOf(SENJA, productId, DAGO);
  return { made, own, stock, owner: as('owner@demo.id'), cashier: as('cashier@demo.id') };
}

const path = (id: string, rest = '') => `/api/tillo/stock/purchases/${id}${rest}`;

describe('the purchases list', () => {
  it('holds the seeded bills, newest first; "unpaid" keeps those with debt; totals are net of returns', async () => {
    const { owner } = server();
    const all = (await owner('GET', '/api/tillo/stock/purchases?limit=200&unpaid=false')).body;
    const dues = all.map((p) => p.dueDate);
    for (const d of [-5, 0, 2, 10]) expect(dues).toContain(wibDayFromToday(d));
    expect(all.some((p) => p.dueDate === null && Number(p.total) > Number(p.paid))).toBe(true);
    expect(all.some((p) => p.supplierName === null)).toBe(true);
    expect(all.some((p) => p.orderNo === 'PO-0001')).toBe(true);
    const at = all.map((p) => String(p.receivedAt));
    expect(at).toEqual([...at].sort().reverse());

    const unpaid = (await owner('GET', '/api/tillo/stock/purchases?limit=500&unpaid=true')).body;
    expect(unpaid.length).toBeGreaterThan(0);
    expect(unpaid.every((p) => Number(p.total) > Number(p.paid))).toBe(true);
    expect(unpaid.length).toBeLessThan(all.length);

    const history = all.find((p) => Number(p.returned) > 0) as Json;
    const detail: Reply = (await owner('GET', path(String(history.purchaseId)))).body;
    expect(detail.payments).toHaveLength(2);
    expect(detail.returns).toMatchObject([{ amount: 42000, refund: 0, note: 'Dua liter basi' }]);
    // 30 × 21.000 + 12,5 × 14.000 less the two liters returned.
    expect(detail.purchase).toMatchObject({ total: 805000 - 42000, paid: 500000, returned: 42000 });
    expect(detail.items[0]).toMatchObject({ qty: 30, returnedQty: 2, unit: 'liter', price: 21000 });
    expect(detail.items[1]).toMatchObject({ qty: 12.5, returnedQty: 0, total: 175000 });
  });

  it('a goods-in recorded through the app is listed, with its supplier, warehouse and what was paid', async () => {
    const { owner } = server();
    const body = {
      warehouseId: DAGO,
      supplierId: 'sup-senja-roastery',
      items: [{ productId: 'prd-senja-biji', unitId: null, qty: 2, cost: 52000 }],
      paid: 4000,
      method: 'cash',
      channelId: null,
      dueDate: wibDayFromToday(14),
      note: 'uji',
      clientId: 'gi-listed-1',
    };
    expect((await owner('POST', '/api/tillo/stock/purchases', body)).status).toBe(200);
    const [first] = (await owner('GET', '/api/tillo/stock/purchases?limit=200&unpaid=false')).body;
    expect(first).toMatchObject({
      supplierName: 'Roastery Priangan',
      warehouseName: 'Gudang Dago',
      items: 1,
      total: 104000,
      paid: 4000,
      dueDate: wibDayFromToday(14),
    });
  });
  it('a receipt against a supplier order is listed with its order, number and what is left to pay', async () => {
    const { owner } = server();
    const order = {
      supplierId: 'sup-senja-roastery',
      warehouseId: DAGO,
      expectedDate: null,
      note: null,
      clientId: 'po-listed',
      items: [{ productId: 'prd-senja-biji', unitId: null, qty: 3, cost: 50000 }],
    };
    const { orderId } = (await owner('POST', '/api/tillo/stock/orders', order)).body;
    const detail = (await owner('GET', `/api/tillo/stock/orders/${orderId}`)).body as Reply;
    const [line] = detail.items;
    const got = await owner('POST', `/api/tillo/stock/orders/${orderId}/receive`, {
      paid: 20000,
      method: 'cash',
      note: null,
      clientId: 'po-listed-in',
      items: [{ orderItemId: line.orderItemId, qty: 2, cost: 50000 }],
    });
    expect(got.status).toBe(200);
    const [first] = (await owner('GET', '/api/tillo/stock/purchases?limit=200&unpaid=true')).body;
    expect(first).toMatchObject({
      purchaseNo: got.body.purchaseNo,
      orderNo: detail.order.orderNo,
      supplierName: 'Roastery Priangan',
      total: 100000,
      paid: 20000,
    });
  });
});

describe('paying a purchase', () => {
  it('refuses 0 and more than the debt; pays once per client id; each payment is a "purchase" row of the cash book', async () => {
    const { own, owner, cashier, made } = server();
    const id = await own();
    expect(await owner('POST', path(id, '/pay'), { amount: 0, method: 'cash' })).toMatchObject({
      status: 422,
      body: { message: PurchaseTexts.zeroAmount },
    });
    expect(await owner('POST', path(id, '/pay'), { amount: 210001, method: 'cash' })).toMatchObject({
      status: 422,
      body: { message: PurchaseTexts.overDebt(210000) },
    });
    expect((await cashier('POST', path(id, '/pay'), { amount: 1000, method: 'cash' })).status).toBe(403);

    const pay = { amount: 50000, method: 'transfer', channelId: 'ch-senja-bca', clientId: 'pay-once-1' };
    made.faults.add({ method: 'POST', path: '/api/tillo/stock/purchases/:id/pay', drop: true, times: 1 });
    expect((await owner('POST', path(id, '/pay'), pay)).status).toBe(500);
    expect(await owner('POST', path(id, '/pay'), pay)).toMatchObject({
      status: 200,
      body: { message: PurchaseTexts.paid },
    });
    const detail: Reply = (await owner('GET', path(id))).body;
    expect(detail.payments).toMatchObject([{ amount: 50000, method: 'transfer', channelName: 'BCA Kopi Senja' }]);
    expect(detail.purchase).toMatchObject({ total: 210000, paid: 50000 });

    const book = (await owner('GET', '/api/tillo/money/history')).body as Json;
    const rows = (book.rows as Json[]).filter((r) => r.docNo === detail.purchase.purchaseNo);
    expect(rows).toMatchObject([{ source: 'purchase', direction: 'out', amount: 50000, method: 'transfer' }]);
  });

  it('sets a due date and clears it; refuses a day no calendar has', async () => {
    const { own, owner } = server();
    const id = await own();
    expect((await owner('PUT', path(id, '/due'), { dueDate: '2030-02-30' })).status).toBe(422);
    expect((await owner('PUT', path(id, '/due'), { dueDate: '2030-02-28' })).body).toEqual({
      message: PurchaseTexts.dueSet,
    });
    expect(((await owner('GET', path(id))).body as Reply).purchase.dueDate).toBe('2030-02-28');
    await owner('PUT', path(id, '/due'), { dueDate: null });
    expect(((await owner('GET', path(id))).body as Reply).purchase.dueDate).toBeNull();
  });
});

describe('returning goods of a purchase', () => {
  it('refuses more than is left; lowers the stock; settles against the debt and refunds the rest; once per client id', async () => {
    const { own, owner, stock } = server();
    const id = await own({
      items: [
        { productId: SUSU, qty: 2.3, cost: 715 },
        { productId: SUSU, qty: 1, cost: 1000 },
      ],
    });
    const [a, b] = ((await owner('GET', path(id))).body as Reply).items.map((l: Json) => String(l.purchaseItemId));
    await owner('POST', path(id, '/pay'), { amount: 1000, method: 'cash' });
    const before = stock(SUSU);
    expect((await owner('POST', path(id, '/returns'), { items: [{ purchaseItemId: a, qty: 2.4 }] })).status).toBe(422);

    // 0,7 × 715 is 500,5: Rp 501, all against the debt (2.645 − 1.000).
    const first = {
      items: [{ purchaseItemId: a, qty: 0.7 }],
      note: null,
      clientId: 'ret-1',
      method: 'cash',
      channelId: null,
    };
    expect((await owner('POST', path(id, '/returns'), first)).body).toMatchObject({ value: 501, refund: 0 });
    expect((await owner('POST', path(id, '/returns'), first)).body).toMatchObject({ value: 501 });
    expect(stock(SUSU)).toBeCloseTo(before - 0.7, 9);

    // Everything left, in full: the whole rest of the total, the part above the debt paid back.
    const rest = {
      items: [
        { purchaseItemId: b, qty: 1 },
        { purchaseItemId: a, qty: 1.6 },
      ],
      clientId: 'ret-2',
      method: 'transfer',
      channelId: 'ch-senja-bca',
    };
    expect((await owner('POST', path(id, '/returns'), rest)).body).toMatchObject({ value: 2144, refund: 1000 });
    const detail: Reply = (await owner('GET', path(id))).body;
    expect(detail.purchase).toMatchObject({ total: 0, paid: 0 });
    expect(detail.items.map((l: Json) => l.returnedQty)).toEqual([2.3, 1]);
    const book = (await owner('GET', '/api/tillo/money/history')).body as Json;
    expect((book.rows as Json[]).filter((r) => r.reference === detail.purchase.purchaseNo)).toMatchObject([
      { source: 'supplier_refund', direction: 'in', amount: 1000, method: 'transfer' },
    ]);
  });
});

describe('suppliers', () => {
  it('"id" null adds one, its id changes it; an empty name and a term that is no day count are refused', async () => {
    const { owner } = server();
    const body = { id: null, name: ' CV Baru ', phone: '0812', address: 'Jl. Riau 5', termDays: 30, note: 'pagi' };
    const made = (await owner('POST', '/api/tillo/suppliers', body)).body;
    expect(made).toEqual({ supplierId: expect.any(String), message: SupplierTexts.added });
    await owner('POST', '/api/tillo/suppliers', { ...body, id: made.supplierId, termDays: 0, name: 'CV Lama' });
    const list = (await owner('GET', '/api/tillo/suppliers')).body;
    expect(list.find((s) => s.supplierId === made.supplierId)).toEqual({
      supplierId: made.supplierId,
      name: 'CV Lama',
      phone: '0812',
      address: 'Jl. Riau 5',
      termDays: 0,
      note: 'pagi',
      payable: 0,
    });
    expect((await owner('POST', '/api/tillo/suppliers', { ...body, name: ' ' })).body).toEqual({
      message: SupplierTexts.noName,
    });
    expect((await owner('POST', '/api/tillo/suppliers', { ...body, termDays: -1 })).status).toBe(422);
  });

  it('"payable" is what is still owed over the supplier\'s purchases', async () => {
    const { own, owner } = server();
    const payable = async () =>
      Number(
        ((await owner('GET', '/api/tillo/suppliers')).body.find((s) => s.supplierId === 'sup-senja-susu') as Json)
          .payable,
      );
    const before = await payable();
    expect(before).toBeGreaterThan(0);
    const id = await own();
    expect(await payable()).toBe(before + 210000);
    await owner('POST', path(id, '/pay'), { amount: 10000, method: 'cash' });
    expect(await payable()).toBe(before + 200000);
  });
});
