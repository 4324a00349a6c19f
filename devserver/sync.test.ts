/*
 * Exercises the selling and sync routes through the app's own request handler, without opening a
 * port. Each test builds a fresh server, so stock, debts and serials start from the seed and the
 * client ids of one test can't collide with another's. Requests go in over HTTP, while the outcome
 * is checked both in the reply and directly in the book behind it.
 */
import { describe, expect, it } from 'vitest';
import { findUser } from './accounts.ts';
import { createApp } from './app.ts';

function server() {
  const made = createApp({ password: 'pw', testHooks: true });
  const user = findUser('owner@demo.id');
  if (!user) throw new Error('no owner');
  const token = made.state.issuePair(user, 'biz-senja', 'dev-1').accessToken;
  // Sends JSON with the owner's token and parses the reply as JSON whatever its status, so
  // refusals can be compared in the same way as successes.
  const call = async (method: string, path: string, body?: unknown) => {
    const r = await made.app.request(path, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  };
  return { book: made.store, call };
}

/**
 * No `price`, `customerId` or `shiftId` is sent, so the list price applies and neither a debt nor
 * a shift is touched. The null unit means the quantity is in base pieces.
 */
const sale = (clientId: string) => ({
  clientId,
  outletId: 'out-senja-dago',
  items: [{ productId: 'prd-senja-croissant', unitId: null, qty: 2 }],
  discount: 0,
  payments: [{ method: 'cash', amount: 50000 }],
});

describe('writes are idempotent by client id', () => {
  it.each([
    ['a sale', 'POST', '/api/tillo/sales', sale('s-1'), 'sales'],
    [
      'goods in',
      'POST',
      '/api/tillo/stock/purchases',
      { clientId: 'p-1', warehouseId: 'wh-senja-dago', items: [{ productId: 'prd-senja-croissant', qty: 5 }] },
      'purchases',
    ],
    [
      'a debt payment',
      'POST',
      '/api/tillo/customers/cus-senja-andi/payments',
      { clientId: 'd-1', amount: 5000, method: 'cash' },
      'payments',
    ],
    [
      'a shift opening',
      'POST',
      '/api/tillo/shifts/open',
      { clientId: 'o-1', outletId: 'out-senja-dago', openingCash: 1 },
      'shifts',
    ],
  ] as const)('%s repeated gets the first result and records nothing new', async (_, method, path, body, kind) => {
    const { book, call } = server();
    const stock = () => book.catalog.stockOf('biz-senja', 'prd-senja-croissant', 'wh-senja-dago');
    const debt = () => book.catalog.customer('biz-senja', 'cus-senja-andi')?.debtBalance;
    const first = await call(method, path, body);
    expect(first.status).toBe(200);
    // The baseline is taken after the first write, so the later comparison shows what the repeat
    // alone changed.
    const [s, d] = [stock(), debt()];
    const again = await call(method, path, body);
    // The whole reply must match, including generated ids and numbers, which a second run of the
    // write would have drawn anew from the serial.
    expect(again).toEqual(first);
    expect(book.countOf(body.clientId)[kind]).toBe(1);
    expect([stock(), debt()]).toEqual([s, d]);
  });

  it('a pushed row already written directly is accepted again without a second record', async () => {
    const { book, call } = server();
    await call('POST', '/api/tillo/sales', sale('s-2'));
    // The direct route and the push both record under the kind "sale", so the push finds the
    // stored first result and reports the row as ok.
    const r = await call('POST', '/api/tillo/sync/push', {
      shifts: [],
      cashMovements: [],
      sales: [{ sale: sale('s-2'), shiftClientId: null }],
      debtPayments: [],
      purchases: [],
    });
    expect(r.body.results).toEqual([{ clientId: 's-2', ok: true }]);
    expect(book.countOf('s-2').sales).toBe(1);
  });
});

describe('the pull', () => {
  it('gives everything without a cursor, then only what changed, deletions included', async () => {
    const { book, call } = server();
    const full = (await call('GET', '/api/tillo/sync/pull')).body;
    expect(full).toMatchObject({ full: true, serverTime: expect.any(String) });
    expect((full.products as unknown[]).length).toBeGreaterThan(5);
    expect(full.barcodes).toContainEqual({
      barcode: '8990000000020',
      product_id: 'prd-senja-air',
      unit_id: 'unt-senja-air-dus',
    });

    await call('POST', '/api/tillo/sales', sale('s-3'));
    book.catalog.deleteProduct('biz-senja', 'prd-senja-rotibakar');
    // The server's own time serves as the cursor, so the test doesn't depend on a client clock. It
    // is encoded because it travels in a query string.
    const since = encodeURIComponent(String(full.serverTime));
    const next = (await call('GET', `/api/tillo/sync/pull?since=${since}`)).body;
    expect(next.full).toBe(false);
    expect(next.products).toEqual([
      expect.objectContaining({ product_id: 'prd-senja-rotibakar', deleted_at: expect.any(String) }),
    ]);
    // Two pieces at factor 1 were sold, so 16 left means 18 before the sale. The untouched
    // products must not appear in the list.
    expect(next.stock).toEqual([{ product_id: 'prd-senja-croissant', warehouse_id: 'wh-senja-dago', qty: 16 }]);
    // The sale named no customer, so no balance moved.
    expect(next.customers).toEqual([]);

    // Continuing from the second pull's time must yield nothing, which shows that changes already
    // delivered aren't sent again.
    const quiet = (await call('GET', `/api/tillo/sync/pull?since=${encodeURIComponent(String(next.serverTime))}`)).body;
    expect([quiet.products, quiet.stock, quiet.units]).toEqual([[], [], []]);
  });
});

describe('test hooks', () => {
  it('refuse a given row in a push and in a direct write; absent unless switched on', async () => {
    const { call } = server();
    // A string is a refusal with that reason and null a refusal without one. The push must pass
    // the null through rather than replace it with a default text.
    expect((await call('POST', '/api/test/sync/refuse', { 's-4': 'Ditolak untuk uji.', 's-5': null })).status).toBe(
      200,
    );
    const r = await call('POST', '/api/tillo/sync/push', {
      shifts: [],
      cashMovements: [],
      sales: [
        { sale: sale('s-4'), shiftClientId: null },
        { sale: sale('s-5'), shiftClientId: null },
      ],
      debtPayments: [],
      purchases: [],
    });
    expect(r.body.results).toEqual([
      { clientId: 's-4', ok: false, error: 'Ditolak untuk uji.' },
      { clientId: 's-5', ok: false, error: null },
    ]);
    // The direct route reports the same refusal as a 422 with a message, where the push answers
    // 200 and puts the error in the row's result.
    expect(await call('POST', '/api/tillo/sales', sale('s-4'))).toEqual({
      status: 422,
      body: { message: 'Ditolak untuk uji.' },
    });

    // Without the switch the test routes aren't registered at all, hence a 404.
    const plain = createApp({ password: 'pw', testHooks: false });
    expect((await plain.app.request('/api/test/sync/records?clientId=x')).status).toBe(404);
  });
});
