/*
 * Drives the production, waste and expiry-batch endpoints through in-process requests to the app,
 * so no port is opened. Each test builds its own app with server(), acts as a demo user of one
 * business, and checks the replies together with the stock the catalogue then holds. Within a test
 * the order of requests matters: later expectations count on what earlier ones left behind, such
 * as a run that is recorded, sent again and then voided.
 */
import { describe, expect, it } from 'vitest';
import { findUser } from './accounts.ts';
import { createApp } from './app.ts';
import { ProductionTexts } from './production.ts';
import { PRODUCTION_GOODS } from './seed_production.ts';
import { LotTexts, WASTE_REASONS } from './waste_expiry.ts';

type Json = Record<string, unknown>;
// biome-ignore lint/suspicious/noExplicitAny: replies are read loosely in these tests
type Reply = any;

const SENJA = 'biz-senja';
const DAGO = 'wh-senja-dago';
const { cake, syrup } = PRODUCTION_GOODS;
const TEPUNG = 'prd-senja-tepung';

/**
 * Tokens are issued straight from the app's state, so no login request is involved. Both users
 * belong to the same app and business, which lets a test compare their rights on the same data.
 */
function server() {
  const made = createApp({ password: 'pw', testHooks: true });
  const as = (email: string) => {
    const user = findUser(email);
    if (!user) throw new Error(`no ${email}`);
    const token = made.state.issuePair(user, SENJA, 'dev-1').accessToken;
    return async (method: string, path: string, body?: unknown) => {
      const r = await made.app.request(path, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: r.status, body: (await r.json()) as Reply };
    };
  };
  // Reads the catalogue directly, so a stock check does not depend on the endpoints under test.
  const stock = (productId: string) => made.store.catalog.stockOf(SENJA, productId, DAGO);
  return { made, stock, owner: as('owner@demo.id'), cashier: as('cashier@demo.id') };
}

/**
 * The client id is fixed, so two posts of run() count as one run unless a test overrides it.
 */
const run = (over: Json = {}): Json => ({
  warehouseId: DAGO,
  productId: cake,
  qty: 10,
  expiryDate: null,
  note: null,
  allowShort: false,
  otherCost: 5000,
  clientId: 'run-c1',
  ...over,
});

describe('production', () => {
  it('plans from the recipe and the warehouse stock; a shortage is refused unless allowed; a run moves stock once', async () => {
    const { owner, cashier, stock } = server();
    const plan = (
      await owner('GET', `/api/tillo/production/plan?productId=${cake}&warehouseId=${DAGO}&qty=10&otherCost=5000`)
    ).body;
    expect(plan).toMatchObject({ unit: 'pcs', anyShort: true });
    // Ten cakes need 5 liters of syrup and the warehouse holds 4, hence a shortage of 1. The flour
    // suffices and shows 0.
    expect(plan.items).toEqual([
      expect.objectContaining({ productId: TEPUNG, qty: 0.5, shortage: 0 }),
      expect.objectContaining({ productId: syrup, name: 'Gula Aren Cair', qty: 5, stock: 4, shortage: 1 }),
    ]);
    // 0,5 kg × 14.000 + 5 liters × 40.000 + 5.000 other costs, over 10 made.
    expect([plan.totalCost, plan.unitCost]).toEqual([212000, 21200]);

    // This refusal uses the same client id as the accepted post below, so a refused attempt must
    // not use up the id.
    expect(await owner('POST', '/api/tillo/production', run())).toEqual({
      status: 422,
      body: { message: ProductionTexts.short('Gula Aren Cair') },
    });
    // The shortage is allowed here, so the 403 can come only from the cashier's role.
    expect((await cashier('POST', '/api/tillo/production', run({ allowShort: true }))).status).toBe(403);
    const before = [stock(cake), stock(syrup), stock(TEPUNG)];
    const first = await owner('POST', '/api/tillo/production', run({ allowShort: true, expiryDate: '2030-01-02' }));
    expect(first.body).toMatchObject({ message: ProductionTexts.recorded });
    // Same client id again, though the body now lacks the expiry date: the id alone decides that
    // nothing moves twice.
    await owner('POST', '/api/tillo/production', run({ allowShort: true }));
    // The syrup ends at 4 - 5 = -1, so an allowed shortage takes stock below zero.
    expect([stock(cake), stock(syrup), stock(TEPUNG)]).toEqual([before[0] + 10, before[1] - 5, before[2] - 0.5]);

    const [top] = (await owner('GET', '/api/tillo/production?limit=100')).body;
    expect(top).toMatchObject({ runId: first.body.runId, productName: 'Kue Pandan Kukus', qty: 10, unitCost: 21200 });
    expect(await owner('POST', `/api/tillo/production/${top.runId}/void`, { reason: ' ' })).toMatchObject({
      status: 422,
      body: { message: ProductionTexts.needReason },
    });
    await owner('POST', `/api/tillo/production/${top.runId}/void`, { reason: 'salah catat' });
    expect([stock(cake), stock(syrup), stock(TEPUNG)]).toEqual(before);
    expect((await owner('GET', '/api/tillo/production?limit=100')).body[0]).toMatchObject({
      status: 'void',
      voidReason: 'salah catat',
    });
    const history = (await owner('GET', `/api/tillo/stock/movements?productId=${cake}&limit=10`)).body;
    // Newest first: the void's -10, then the run's +10. Exactly two rows show that the repeated
    // post wrote no movement.
    expect(history.map((m: Json) => m.qty)).toEqual([-10, 10]);
  });
});

describe('waste and expiry batches', () => {
  it('the write-offs of this month: the seven reasons, the loss, a row with an unknown code; usage stays apart', async () => {
    const { owner } = server();
    const log = (await owner('GET', '/api/tillo/stock/waste?limit=200')).body;
    expect(log.reasons).toEqual(WASTE_REASONS);
    expect(log.rows.map((r: Json) => r.reason)).toContain('tikus');
    expect(log.rows.some((r: Json) => r.reason === 'usage')).toBe(false);
    // The total is compared with the sum of the returned rows, which holds only while the limit of
    // 200 covers them all.
    expect(log.total.value).toBe(log.rows.reduce((s: number, r: Json) => s + Number(r.value), 0));
    await owner('POST', '/api/tillo/stock/waste', {
      warehouseId: DAGO,
      productId: 'prd-senja-croissant',
      qty: 1,
      reason: 'damaged',
      note: null,
      clientId: 'w-1',
    });
    expect((await owner('GET', '/api/tillo/stock/waste?limit=200')).body.rows[0]).toMatchObject({
      reason: 'damaged',
      warehouseName: 'Gudang Dago',
    });
    const usage = (await owner('GET', '/api/tillo/stock/waste?usage=true&limit=200')).body;
    // The length check is needed because every() is true for an empty list.
    expect(usage.rows.length > 0 && usage.rows.every((r: Json) => r.reason === 'usage')).toBe(true);
  });

  it('batches within 30 days with their counts; a date is recorded and a note deleted, and refusals name why', async () => {
    const { owner } = server();
    const list = async () => (await owner('GET', '/api/tillo/stock/expiring?days=30')).body;
    const first = await list();
    expect(first.rows.map((r: Json) => r.daysLeft)).toEqual([-3, 0, 5, 20]);
    // The row at -3 days is the expired one; 0 and 5 fit "soon", and the one at 20 days counts
    // only in the total.
    expect(first.summary).toEqual({ expired: 1, soon: 2, total: 4 });
    const body = { warehouseId: DAGO, productId: 'prd-senja-croissant', qty: 2.5, expiryDate: '2020-01-01' };
    expect((await owner('POST', '/api/tillo/stock/lots', body)).body.message).toBe(LotTexts.saved);
    // A date in 2020 lies before the seeded batches, so the new one comes first in the list.
    const added = (await list()).rows[0];
    expect(added).toMatchObject({ qty: 2.5, expiryDate: '2020-01-01', warehouseName: 'Gudang Dago' });
    expect((await owner('DELETE', `/api/tillo/stock/lots/${added.lotId}`)).body.message).toBe(LotTexts.deleted);
    expect((await list()).summary.total).toBe(4);
    expect((await owner('POST', '/api/tillo/stock/lots', { ...body, qty: 0 })).body.message).toBe(LotTexts.zeroQty);
    // The date has the right shape but names no real day, and is refused all the same.
    expect((await owner('POST', '/api/tillo/stock/lots', { ...body, expiryDate: '2020-02-30' })).status).toBe(422);
  });
});
