/*
 * Tests the stock history, adjustments, waste and the product generator through their HTTP routes.
 * Each test builds its own app with server(), so the stock it changes starts from the seed again.
 * Requests go through call(), while stockOf and made.stock read the catalogue and the book
 * directly, which shows what was really booked behind a reply. Expected figures are mostly taken
 * relative to a value read before the write, so they do not rest on the seeded quantities.
 */
import { describe, expect, it } from 'vitest';
import { findUser } from './accounts.ts';
import { createApp } from './app.ts';
import { StockTexts } from './stock.ts';

type Json = Record<string, unknown>;

/**
 * Issues the token straight from the auth state for the given company, without a login request.
 * The company in the token is the one whose stock the routes read and change.
 */
function server(companyId = 'biz-senja') {
  const made = createApp({ password: 'pw', testHooks: true });
  const tokenOf = (who: string) => {
    const user = findUser(who);
    // Stops with the missing account's name, which is easier to trace than a failure later in a
    // request.
    if (!user) throw new Error(`no ${who}`);
    return made.state.issuePair(user, companyId, 'dev-1').accessToken;
  };
  const owner = tokenOf('owner@demo.id');
  const call = async (method: string, path: string, body?: unknown, token = owner) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const r = await made.app.request(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // JSON.parse throws on an empty string, so a reply without a body is read as an empty object.
    const raw = await r.text();
    return { status: r.status, body: (raw === '' ? {} : JSON.parse(raw)) as Json & Json[] };
  };
  const stockOf = (productId: string, warehouseId: string) =>
    made.store.catalog.stockOf(companyId, productId, warehouseId);
  return { made, call, tokenOf, stockOf };
}

const DAGO = 'wh-senja-dago';
/**
 * A body the server accepts, with the overrides spread last, so a test can spoil one field and
 * know which check refused it. It has no "clientId", so sending it twice books it twice.
 */
const adjustBody = (over: Json = {}) => ({
  warehouseId: DAGO,
  productId: 'prd-senja-cookies',
  qty: -2.5,
  reason: 'Remuk di etalase',
  effect: 'difference',
  ...over,
});

describe('the stock history', () => {
  it('holds weeks of every kind, a usage, rows without a name, newest first; "limit" and "productId" narrow it', async () => {
    const { call } = server();
    // The limit is far above the sixteen history rows and three usage rows seeded for this
    // business, so nothing is cut off.
    const all = (await call('GET', '/api/tillo/stock/movements?limit=300')).body as Json[];
    const kinds = new Set(all.map((m) => m.kind));
    for (const k of ['in', 'out', 'sale', 'purchase', 'transfer_in', 'transfer_out', 'adjust', 'opname']) {
      expect(kinds).toContain(k);
    }
    for (const k of ['refund', 'void', 'production', 'waste', 'return_out']) expect(kinds).toContain(k);
    expect(all.some((m) => m.refType === 'usage' && m.kind === 'waste')).toBe(true);
    // A movement by nobody known leaves the field out instead of sending null.
    expect(all.some((m) => !('createdByName' in m))).toBe(true);
    const times = all.map((m) => Date.parse(String(m.createdAt)));
    // Compares times only, so rows with the same time may stand in either order here.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(all.find((m) => m.kind === 'transfer_out')).toMatchObject({
      productName: 'Air Mineral 600 ml',
      warehouseName: 'Gudang Dago',
      qty: -12,
    });

    const two = (await call('GET', '/api/tillo/stock/movements?limit=2')).body as Json[];
    expect(two).toEqual(all.slice(0, 2));
    const one = (await call('GET', '/api/tillo/stock/movements?limit=300&productId=prd-senja-croissant'))
      .body as Json[];
    // Four seeded rows concern the croissant: a refund, a waste, a count and a sale.
    expect(one.length).toBeGreaterThan(2);
    expect(one.every((m) => m.productId === 'prd-senja-croissant' && m.productName === 'Croissant Mentega')).toBe(true);
  });

  it('records the writes of goods in and adjustments on top, with who made them', async () => {
    const { call } = server();
    await call('POST', '/api/tillo/stock/purchases', {
      warehouseId: DAGO,
      items: [{ productId: 'prd-senja-cookies', qty: 6, cost: 4000 }],
    });
    await call('POST', '/api/tillo/stock/adjust', adjustBody());
    const top = (await call('GET', '/api/tillo/stock/movements?limit=2&productId=prd-senja-cookies')).body as Json[];
    // Both writes can fall in the same millisecond; the book then puts the later one first. The
    // limit of 2 keeps the seeded opening stock of the cookies out.
    expect(top).toEqual([
      expect.objectContaining({ kind: 'adjust', refType: 'adjust', qty: -2.5, createdByName: 'Budi Santoso' }),
      expect.objectContaining({ kind: 'purchase', qty: 6 }),
    ]);
  });
});

describe('an adjustment', () => {
  // Each row spoils one field. An unknown product is the only one answered with 404; the others
  // are 422.
  it.each([
    ['no warehouse', { warehouseId: null }, 422, StockTexts.noWarehouse],
    ['an unknown warehouse', { warehouseId: 'wh-x' }, 422, StockTexts.unknownWarehouse],
    ['an unknown product', { productId: 'prd-x' }, 404, StockTexts.notFound],
    ['a product without stock', { productId: 'prd-senja-kopisusu' }, 422, StockTexts.notStocked],
    ['a quantity of 0', { qty: 0 }, 422, StockTexts.zeroQty],
    ['a blank reason', { reason: '  ' }, 422, StockTexts.noReason],
    ['an unknown effect', { effect: 'loss' }, 422, StockTexts.badEffect],
  ])('is refused with %s, and nothing moves', async (_, over, status, message) => {
    const { call, stockOf } = server();
    const before = stockOf('prd-senja-cookies', DAGO);
    expect(await call('POST', '/api/tillo/stock/adjust', adjustBody(over))).toEqual({ status, body: { message } });
    expect(stockOf('prd-senja-cookies', DAGO)).toBe(before);
  });

  it('is refused to a cashier', async () => {
    const { call, tokenOf } = server();
    // The body is valid, so the cashier's role is the only ground for refusal.
    const r = await call('POST', '/api/tillo/stock/adjust', adjustBody(), tokenOf('cashier@demo.id'));
    expect(r).toEqual({ status: 403, body: { message: StockTexts.noRight } });
  });

  it('changes the stock by its signed quantity once per "clientId", also when the first reply was dropped', async () => {
    const { made, call, stockOf } = server();
    const before = stockOf('prd-senja-cookies', DAGO);
    // Spoils one reply, so the caller sees a 500 and sends the same "clientId" again. If the first
    // call was carried out, the book returns its stored result without moving the stock a second
    // time.
    made.faults.add({ method: 'POST', path: '/api/tillo/stock/adjust', drop: true, times: 1 });
    const body = adjustBody({ clientId: 'adj-c-1' });
    expect((await call('POST', '/api/tillo/stock/adjust', body)).status).toBe(500);
    const again = await call('POST', '/api/tillo/stock/adjust', body);
    expect(again.body).toMatchObject({ message: StockTexts.adjusted, stock: before - 2.5 });
    expect(stockOf('prd-senja-cookies', DAGO)).toBe(before - 2.5);
    const booked = made.stock.of('biz-senja').adjustments.filter((a) => a.productId === 'prd-senja-cookies');
    // One booking, not two. The value is the signed quantity times the average cost: -2.5 × 4500 =
    // -11250.
    expect(booked).toEqual([expect.objectContaining({ qty: -2.5, effect: 'difference', value: -11250 })]);
    // Another "clientId" is another adjustment; a correction books no value.
    await call('POST', '/api/tillo/stock/adjust', adjustBody({ clientId: 'adj-c-2', qty: 4, effect: 'correction' }));
    // -2.5 from the first adjustment and +4 from this one leave +1.5.
    expect(stockOf('prd-senja-cookies', DAGO)).toBe(before + 1.5);
    expect(made.stock.of('biz-senja').adjustments.at(-1)).toMatchObject({ qty: 4, value: 0 });
  });
});

describe('waste and usage', () => {
  it("lists this month's usage with its cost and total, and records a new one once", async () => {
    const { made, call, stockOf } = server();
    const list = async () => (await call('GET', '/api/tillo/stock/waste?usage=true&limit=200')).body;
    const seeded = await list();
    const rows = seeded.rows as Json[];
    // The seed holds three usages and moves their times into the current month, so this holds on
    // the first day of a month too.
    expect(rows.length).toBeGreaterThanOrEqual(3);
    expect(rows.every((r) => r.reason === 'usage')).toBe(true);
    // Half a litre at an average cost of 21000.
    expect(rows.find((r) => r.productId === 'prd-senja-susu')).toMatchObject({ qty: 0.5, unit: 'liter', value: 10500 });
    // The seeded milk row has neither a note nor a name, and both keys are left out.
    expect(rows.some((r) => !('createdByName' in r) && !('note' in r))).toBe(true);
    // The total covers the whole month, not just the rows sent; the two agree because the limit of
    // 200 is not reached.
    expect(seeded.total).toMatchObject({ value: rows.reduce((a, r) => a + Number(r.value), 0) });

    const before = stockOf('prd-senja-tepung', DAGO);
    const body = {
      warehouseId: DAGO,
      productId: 'prd-senja-tepung',
      qty: 5,
      reason: 'usage',
      note: null,
      clientId: 'use-1',
    };
    made.faults.add({ method: 'POST', path: '/api/tillo/stock/waste', drop: true, times: 1 });
    expect((await call('POST', '/api/tillo/stock/waste', body)).status).toBe(500);
    // 5 × 14000 = 70000. The retry repeats the "clientId", so the stock falls by 5 once.
    expect((await call('POST', '/api/tillo/stock/waste', body)).body).toMatchObject({
      message: StockTexts.usageSaved,
      value: 70000,
    });
    expect(stockOf('prd-senja-tepung', DAGO)).toBe(before - 5);
    const after = await list();
    expect((after.rows as Json[])[0]).toMatchObject({ productName: 'Tepung Terigu', qty: 5, value: 70000 });
    expect((after.total as Json).value).toBe(Number((seeded.total as Json).value) + 70000);
    const moved = (await call('GET', '/api/tillo/stock/movements?limit=1&productId=prd-senja-tepung')).body as Json[];
    // The waste list keeps the quantity positive, while the movement of the same use is negative.
    expect(moved[0]).toMatchObject({ kind: 'waste', refType: 'usage', qty: -5 });

    // Next month the list starts empty.
    const now = new Date();
    // Moves only the stock book's clock. In December the month index 12 rolls over into January of
    // the next year, and the list compares both year and month.
    made.stock.now = () => new Date(now.getFullYear(), now.getMonth() + 1, 2);
    expect(await list()).toEqual({ rows: [], total: { value: 0, qty: 0, count: 0 } });
  });

  it.each([
    ['no warehouse', { warehouseId: null }, StockTexts.noWarehouse],
    ['a quantity of 0', { qty: 0 }, StockTexts.positiveQty],
  ])('refuses a use with %s', async (_, over, message) => {
    const { call } = server();
    const body = { warehouseId: DAGO, productId: 'prd-senja-tepung', qty: 1, reason: 'usage', ...over };
    expect(await call('POST', '/api/tillo/stock/waste', body)).toEqual({ status: 422, body: { message } });
  });
});

describe('the test hook', () => {
  it('adds generated stocked products that the stock list pages through', async () => {
    const { call } = server('biz-maju');
    const r = await call('POST', '/api/test/stock/products', { companyId: 'biz-maju', count: 1100 });
    const stocked = r.body.stocked as number;
    // More than were added, because the business already had stocked products of its own.
    expect(stocked).toBeGreaterThan(1100);
    const page = (await call('GET', '/api/tillo/products?kind=stock&limit=500&offset=1000')).body;
    expect(page.total).toBe(stocked);
    // The second page holds what is left after the first 1000. This works while the total stays
    // within 1500, as the page takes at most 500.
    expect((page.items as Json[]).length).toBe(stocked - 1000);
    // An unknown business is refused before anything is generated.
    expect((await call('POST', '/api/test/stock/products', { companyId: 'biz-x', count: 1 })).status).toBe(400);
  });
});
