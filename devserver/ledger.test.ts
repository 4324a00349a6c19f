/*
 * Runs the customer ledger route through the app's own request method, with no network port, and
 * checks it against the customer list. The rule under test is that the signed amounts of a history
 * add up to the customer's debtBalance. Tests record sales, payments and a void over HTTP, then
 * read the ledger and the customers again. Rows are expected newest first, with the seeded ones
 * after those recorded here.
 */
import { describe, expect, it } from 'vitest';
import { findUser } from './accounts.ts';
import { createApp } from './app.ts';

// The customers' histories over HTTP, as the customer screen reads them.
function server(companyId = 'biz-senja') {
  const made = createApp({ password: 'pw', testHooks: true });
  const user = findUser('owner@demo.id');
  if (!user) throw new Error('no owner');
  // The token is issued directly, without a login. Its companyId decides whose customers the
  // routes see, so the same owner can be tested in either business.
  const token = made.state.issuePair(user, companyId, 'dev-1').accessToken;
  const call = async (method: string, path: string, body?: unknown) => {
    const r = await made.app.request(path, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as unknown };
  };
  const customers = async () => (await call('GET', '/api/tillo/customers')).body as Record<string, unknown>[];
  // Encoding keeps a slash inside an id from splitting the path. Only the body is returned, so a
  // 404 shows up here as its message object instead of a list.
  const ledger = async (id: string) =>
    (await call('GET', `/api/tillo/customers/${encodeURIComponent(id)}/ledger`)).body;
  return { book: made.store, call, customers, ledger };
}

type Row = { kind: string; ref: string | null; at: string; amount: number };
/**
 * Amounts are signed: a debt of 15000 and a payment of -5000 sum to 10000 still owed.
 */
const sum = (rows: Row[]) => rows.reduce((a, r) => a + r.amount, 0);

describe('GET /api/tillo/customers/{id}/ledger', () => {
  it.each(['biz-senja', 'biz-maju'])(
    '%s: debts of several sizes, one at 0, one overpaid, limits and none; each history adds up to its balance',
    async (companyId) => {
      const { customers, ledger } = server(companyId);
      const list = await customers();
      const balances = list.map((c) => Number(c.debtBalance));
      // The Set counts different sizes of debt, so balances of 5000, 5000 and 9000 would count as
      // two and fail.
      expect(new Set(balances.filter((b) => b > 0)).size).toBeGreaterThanOrEqual(3);
      expect(balances).toContain(0);
      // A negative balance is a customer who has paid more than was owed.
      expect(balances.some((b) => b < 0)).toBe(true);
      expect(list.some((c) => c.debtLimit === null) && list.some((c) => typeof c.debtLimit === 'number')).toBe(true);
      for (const c of list) {
        const rows = (await ledger(String(c.customerId))) as Row[];
        // The name is passed as the failure message, since one loop covers the whole list.
        expect(rows.length, String(c.name)).toBeGreaterThan(0);
        expect(sum(rows), String(c.name)).toBe(c.debtBalance);
        // The ledger sorts by parsed time, and a date that parses to NaN would leave the order
        // undefined.
        for (const r of rows) expect(Number.isNaN(Date.parse(r.at))).toBe(false);
      }
    },
  );

  it('a sale on credit and a payment, direct and pushed, come first, newest on top, and keep the sum', async () => {
    const { call, customers, ledger } = server();
    const ID = 'cus-senja-dewi';
    // Taken before anything is recorded, so the later comparison can show that the old rows follow
    // the new ones unchanged.
    const before = (await ledger(ID)) as Row[];
    const sold = await call('POST', '/api/tillo/sales', {
      clientId: 'led-s1',
      outletId: 'out-senja-dago',
      customerId: ID,
      items: [{ productId: 'prd-senja-croissant', unitId: null, qty: 2 }],
      discount: 0,
      payments: [{ method: 'cash', amount: 10000 }],
    });
    expect(sold.status).toBe(200);
    const { saleNo, debt } = sold.body as { saleNo: string; debt: number };
    // The 10000 in cash must not cover the sale: the ledger leaves out sales with no debt.
    expect(debt).toBeGreaterThan(0);
    // The spaces around the reference are deliberate; the row is expected to show it trimmed.
    const payment = { amount: 20000, method: 'transfer', channelId: 'ch-senja-bca', reference: ' TRF-77 ' };
    expect((await call('POST', `/api/tillo/customers/${ID}/payments`, { ...payment, clientId: 'led-p1' })).status).toBe(
      200,
    );
    const pushed = { customerId: ID, payment: { amount: 5000, method: 'cash', clientId: 'led-p2', reference: null } };
    const push = { shifts: [], cashMovements: [], sales: [], purchases: [], debtPayments: [pushed] };
    expect((await call('POST', '/api/tillo/sync/push', push)).status).toBe(200);
    // The same push again, with the same clientId, must succeed without a second row: the list
    // below has -5000 once.
    expect((await call('POST', '/api/tillo/sync/push', push)).status).toBe(200);

    const rows = (await ledger(ID)) as Row[];
    // A payment without a reference is named by its method label alone, here "Tunai".
    expect(rows.map((r) => [r.kind, r.ref, r.amount])).toEqual([
      ['payment', 'Tunai', -5000],
      ['payment', 'Transfer · TRF-77', -20000],
      ['sale', saleNo, debt],
      ...before.map((r) => [r.kind, r.ref, r.amount]),
    ]);
    // Sorting a copy matters because sort works in place and would otherwise compare the array
    // with itself. Equal times pass, as the sort is stable.
    const times = rows.map((r) => Date.parse(r.at));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(sum(rows)).toBe((await customers()).find((c) => c.customerId === ID)?.debtBalance);
  });

  it('a voided sale on credit gives its debt back as a row of its own, so the history keeps the sum', async () => {
    const { call, customers, ledger } = server();
    // One who owes already, so the whole debt of the voided sale is still owed.
    const ID = String((await customers()).find((c) => Number(c.debtBalance) > 0)?.customerId);
    // With no payments the whole price becomes debt, so the void should give back exactly that
    // amount.
    const sold = await call('POST', '/api/tillo/sales', {
      clientId: 'led-v1',
      outletId: 'out-senja-dago',
      customerId: ID,
      items: [{ productId: 'prd-senja-croissant', unitId: null, qty: 1 }],
      discount: 0,
      payments: [],
    });
    const { saleId, saleNo, debt } = sold.body as { saleId: string; saleNo: string; debt: number };
    expect((await call('POST', `/api/tillo/sales/${saleId}/void`, { reason: 'Salah input' })).status).toBe(200);
    const rows = (await ledger(ID)) as Row[];
    // The void is recorded right after its sale and the list is then reversed, so it stays on top
    // even if both carry the same millisecond.
    expect(rows.slice(0, 2).map((r) => [r.kind, r.amount])).toEqual([
      ['void', -debt],
      ['sale', debt],
    ]);
    expect(rows[0].ref).toContain(saleNo);
    expect(sum(rows)).toBe((await customers()).find((c) => c.customerId === ID)?.debtBalance);
  });

  it("another business's customer, or one unknown, is not found", async () => {
    const { ledger, call } = server();
    // A customer of the other business gets the same reply as an unknown id, so the reply does not
    // reveal that the id exists.
    expect(await call('GET', '/api/tillo/customers/cus-maju-makmur/ledger')).toEqual({
      status: 404,
      body: { message: 'Pelanggan tidak ditemukan.' },
    });
    // Sent encoded, this is one odd id that matches nobody. Unencoded, the ".." would be resolved
    // in the URL and the request would reach cus-senja-maya.
    expect(await ledger('cus-senja-andi/../cus-senja-maya')).toEqual({ message: 'Pelanggan tidak ditemukan.' });
  });
});
