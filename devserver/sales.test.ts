/*
 * Exercises the sale history, sale detail and void routes of the dev server through its HTTP
 * interface, in process. A test builds an app, takes one or more signed-in callers from it and
 * compares the JSON replies. The seeded sales are checked first, then a sale the test records,
 * then a void with its effect on stock and customer debt. Callers made from the same app share its
 * state, so the steps of the void test depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { findUser } from './accounts.ts';
import { createApp } from './app.ts';
import { POLICIES } from './seed.ts';

type Json = Record<string, unknown>;

/**
 * Each call creates a separate app, and callers made by one result's `as` act on that app. The
 * token is issued straight from the app's state, so no login request is needed. Replies are always
 * parsed as JSON, so a route answering without a JSON body makes the call reject.
 */
function server() {
  const made = createApp({ password: 'pw', testHooks: true });
  const as = (email: string, companyId = 'biz-senja') => {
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
  // The catalog is handed out so that a test can read stock and debt directly, independently of
  // what the replies say.
  return { catalog: made.store.catalog, as };
}

const DAGO = 'out-senja-dago';
const items = (r: { body: Json }) => r.body.items as Json[];

describe('the seeded history', () => {
  // The last column is the number of sales that carry serials, not the number of serials.
  it.each([
    ['biz-senja', 'out-senja-dago', 'owner@demo.id', 1],
    ['biz-senja', 'out-senja-braga', 'owner@demo.id', 1],
    ['biz-maju', 'out-maju-pusat', 'owner@demo.id', 1],
    // A laundry sells nothing with a serial number.
    ['biz-laundry', 'out-laundry-utama', 'laundry@demo.id', 0],
    ['biz-grosir', 'out-grosir-pusat', 'grosir@demo.id', 1],
  ])(
    '%s %s: paid, debt, voided with its reason, returned, a service order and serials, newest first',
    async (biz, outlet, email, withSerials) => {
      const call = server().as(email, biz);
      const list = items(await call('GET', `/api/tillo/sales?outletId=${outlet}`));
      // Comparing sets proves that each status occurs and no other does, whatever the number of
      // sales with it.
      expect(new Set(list.map((s) => s.status))).toEqual(new Set(['paid', 'debt', 'void', 'refunded']));
      const times = list.map((s) => Date.parse(String(s.soldAt)));
      // The copy matters: `sort` works in place, so sorting `times` itself would compare the array
      // with itself and always pass.
      expect(times).toEqual([...times].sort((a, b) => b - a));

      const details = await Promise.all(
        list.map(async (s) => (await call('GET', `/api/tillo/sales/${s.saleId}`)).body),
      );
      const sales = details.map((d) => d.sale as Json);
      // The one-element array also pins the count: exactly one voided sale, whose reason is a
      // string.
      expect(sales.filter((s) => s.status === 'void').map((s) => s.voidReason)).toEqual([expect.any(String)]);
      // A sale without a service order must omit `workStatus` altogether; a null would be counted
      // here.
      expect(sales.filter((s) => s.workStatus !== undefined)).toHaveLength(1);
      expect(details.filter((d) => (d.serials as Json[]).length > 0)).toHaveLength(withSerials);
      // Every detail adds up: the lines make the subtotal, and the totals make what the receipt says.
      for (const d of details) {
        const s = d.sale as Json;
        const lines = (d.items as Json[]).reduce((a, i) => a + Number(i.lineTotal), 0);
        expect(lines).toBe(s.subtotal);
        // A missing figure becomes NaN under `Number` and fails the comparison, so the fields must
        // be present even when they are zero.
        expect(Number(s.subtotal) - Number(s.discount) + Number(s.speedFee) + Number(s.service) + Number(s.tax)).toBe(
          s.total,
        );
      }
    },
  );

  it('searches the number or the customer, a blank search is none, and the limit holds', async () => {
    const call = server().as('owner@demo.id');
    const all = items(await call('GET', `/api/tillo/sales?outletId=${DAGO}`));
    const blank = items(await call('GET', `/api/tillo/sales?outletId=${DAGO}&search=`));
    expect(blank).toEqual(all);
    // `%2F` is the encoded slash, so the search text is "dgo/0003"; it has to match part of the
    // number regardless of case.
    expect(
      items(await call('GET', `/api/tillo/sales?outletId=${DAGO}&search=dgo%2F0003`)).map((s) => s.saleNo),
    ).toEqual(['SENJA/DGO/0003']);
    const andi = items(await call('GET', `/api/tillo/sales?outletId=${DAGO}&search=ANDI`));
    expect(andi.map((s) => s.customerName)).toEqual(['Andi Wijaya']);
    // The limit must keep the newest sales, the first two of the full list, in the same order.
    expect(items(await call('GET', `/api/tillo/sales?outletId=${DAGO}&limit=2`))).toEqual(all.slice(0, 2));
    expect(
      items(await call('GET', '/api/tillo/sales?outletId=out-senja-braga')).every((s) => s.saleNo !== all[0].saleNo),
    ).toBe(true);
  });
});

describe('a recorded sale', () => {
  it("leads its outlet's history, priced as it was sold, its kitchen ticket laid out for the width asked", async () => {
    const call = server().as('cashier@demo.id');
    // The item carries no price, so the amounts checked below come from the server. The cash has
    // to cover the total, or the status would not be "paid" and the change would not be 50000 less
    // the total.
    const sold = await call('POST', '/api/tillo/sales', {
      clientId: 'h-1',
      outletId: DAGO,
      customerId: 'cus-senja-maya',
      items: [
        {
          productId: 'prd-senja-kopisusu',
          unitId: null,
          qty: 1,
          options: [{ group: 'Tambahan', choice: 'Extra shot' }],
          note: 'panas sekali ya, jangan pakai es sama sekali',
        },
      ],
      discount: 0,
      payments: [{ method: 'cash', amount: 50000 }],
      note: null,
      orderType: 'dine_in',
      orderChannel: 'Makan di tempat',
      tableNo: '12',
    });
    expect(sold.status).toBe(200);
    // The list is newest first, so the sale just recorded must be its first entry.
    const [top] = items(await call('GET', `/api/tillo/sales?outletId=${DAGO}`));
    expect(top).toMatchObject({
      saleId: sold.body.saleId,
      saleNo: sold.body.saleNo,
      items: 1,
      customerName: 'Maya Sari',
    });

    const d = (await call('GET', `/api/tillo/sales/${String(sold.body.saleId)}?width=48`)).body;
    const sale = d.sale as Json;
    expect(sale).toMatchObject({ cashierName: 'Rina Kasir', tableNo: '12', status: 'paid', total: top.total });
    expect(sale.changeDue).toBe(50000 - Number(top.total));
    expect(d.items).toEqual([
      expect.objectContaining({ name: 'Kopi Susu Senja', price: 28000, optionList: ['Tambahan: Extra shot'] }),
    ]);
    const ticket = String(d.kitchenText).split('\n');
    expect(ticket[0]).toBe('='.repeat(48));
    expect(ticket[1].trim()).toBe('MEJA 12');
    // Spreading a line counts code points rather than UTF-16 units.
    expect(ticket.every((l) => [...l].length <= 48)).toBe(true);
    // `toContain` needs a whole line to be equal. The note has 44 characters and its prefix 4, so
    // it fills the 48 columns exactly; a longer note or a smaller width would no longer fit on one
    // line.
    expect(ticket).toContain('  * panas sekali ya, jangan pakai es sama sekali');
  });
});

describe('the void', () => {
  it('only for roles with "canVoid": the owner and the manager, not the cashier', () => {
    // The pairs are compared in order, so adding a role to the policies or reordering them fails
    // this too.
    expect(Object.entries(POLICIES).map(([role, p]) => [role, p.canVoid])).toEqual([
      ['TILLO_OWNER', true],
      ['TILLO_MANAGER', true],
      ['TILLO_CASHIER', false],
      ['TILLO_STOCK', false],
    ]);
  });

  it('puts the stock back and lowers the debt once; a cashier, a second void and a returned sale are refused', async () => {
    const { catalog, as } = server();
    const cashier = as('cashier@demo.id');
    const manager = as('manager@demo.id');
    // Stock and debt are functions so that each use reads the current figure.
    const stock = () => catalog.stockOf('biz-senja', 'prd-senja-croissant', 'wh-senja-dago');
    const debt = () => catalog.customer('biz-senja', 'cus-senja-andi')?.debtBalance;
    const sold = await cashier('POST', '/api/tillo/sales', {
      clientId: 'v-1',
      outletId: DAGO,
      customerId: 'cus-senja-andi',
      items: [{ productId: 'prd-senja-croissant', unitId: null, qty: 2 }],
      discount: 0,
      payments: [{ method: 'cash', amount: 10000 }],
      note: null,
    });
    const path = `/api/tillo/sales/${String(sold.body.saleId)}`;
    // Taken after the sale, so a correct void shows as two more in stock and the owed amount less
    // in debt.
    const [stockSold, debtSold] = [stock(), debt()];
    const owed = Number(((await manager('GET', path)).body.sale as Json).debtAmount);
    // With nothing owed, the debt check after the void would pass even if the void left the debt
    // alone.
    expect(owed).toBeGreaterThan(0);

    expect(await cashier('POST', `${path}/void`, { reason: 'x' })).toEqual({
      status: 403,
      body: { message: 'Peran Anda tidak dapat membatalkan transaksi.' },
    });
    // The refused attempt must have changed nothing. It comes before the manager's void, while the
    // sale can still be voided, so the refusal is down to the role.
    expect([stock(), debt()]).toEqual([stockSold, debtSold]);

    expect(await manager('POST', `${path}/void`, { reason: '  Pelanggan batal  ' })).toEqual({
      status: 200,
      body: { message: 'Transaksi dibatalkan.' },
    });
    expect([stock(), debt()]).toEqual([stockSold + 2, Number(debtSold) - owed]);
    // The reason was sent with spaces around it and must be stored trimmed.
    expect((await manager('GET', path)).body.sale).toMatchObject({ status: 'void', voidReason: 'Pelanggan batal' });
    const listed = items(await manager('GET', `/api/tillo/sales?outletId=${DAGO}`)).find(
      (s) => s.saleId === sold.body.saleId,
    );
    expect(listed?.status).toBe('void');

    expect(await manager('POST', `${path}/void`, { reason: '' })).toEqual({
      status: 422,
      body: { message: 'Transaksi sudah dibatalkan.' },
    });
    // Still two more than after the sale, not four: the second void must not repeat the stock and
    // debt changes.
    expect([stock(), debt()]).toEqual([stockSold + 2, Number(debtSold) - owed]);
    expect((await manager('POST', '/api/tillo/sales/sal-seed-dgo-3/void', {})).status).toBe(422);
    expect(await manager('POST', '/api/tillo/sales/sal-none/void', {})).toEqual({
      status: 404,
      body: { message: 'Transaksi tidak ditemukan.' },
    });
  });
});
