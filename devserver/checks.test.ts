/*
 * Sends sales, goods in, sign-ins and oversized bodies to a running test server and checks two
 * things: the reply, and what the store holds afterwards. The requests go through fetch, while the
 * tokens, stock, balances and sale counts come straight from the app object behind the server. One
 * server serves the whole run, so stock, debts and outlet settings carry over from test to test.
 * Checks therefore compare with a value read just before, or put back what they changed.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/server.ts';
import { findUser } from './accounts.ts';
import { type createApp, MAX_BODY_BYTES } from './app.ts';
import { SaleTexts } from './sync.ts';

// What the server refuses of what it is sent, over HTTP as the app meets it.
const PASSWORD = 'pw-for-tests';
/**
 * The app inside the test server, filled in by beforeAll. Code that runs while the suites are
 * being collected must not read it yet.
 */
let made: ReturnType<typeof createApp>;
let server: TestServer;
let base = '';

beforeAll(async () => {
  server = await startTestServer({ password: PASSWORD, testHooks: false });
  made = server.dev;
  base = server.base;
});

afterAll(() => server.close());

/**
 * Issues the access token directly from the server's state, without a login request. An email with
 * no account throws here, so a wrong address does not surface later as a puzzling status.
 */
function tokenOf(email: string, companyId = 'biz-senja'): string {
  const user = findUser(email);
  if (!user) throw new Error(`no ${email}`);
  return made.state.issuePair(user, companyId, 'dev-1').accessToken;
}

/**
 * Without a token no authorization header is sent, as for login and switch. An empty reply becomes
 * null, because JSON.parse would throw on an empty string.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
}

/**
 * Shared by sales and goods in, so no two records built here carry the same number and countOf
 * finds only the one meant.
 */
let serial = 0;
const CROISSANT = 'prd-senja-croissant';
/** A sale of croissants at 21,000 each. */
const sale = (over: Record<string, unknown> = {}, item: Record<string, unknown> = {}) => ({
  clientId: `chk-${++serial}`,
  outletId: 'out-senja-dago',
  customerId: null,
  items: [{ productId: CROISSANT, unitId: null, qty: 2, ...item }],
  discount: 0,
  payments: [{ method: 'cash', amount: 50000 }],
  note: null,
  ...over,
});
/**
 * Read afresh on each call, so it can be taken before and after a request.
 */
const stock = () => made.store.catalog.stockOf('biz-senja', CROISSANT, 'wh-senja-dago');

describe('a sale', () => {
  it('from the stock role is refused with 403, directly and as a pushed row; goods in stays open to it', async () => {
    const token = tokenOf('stock@demo.id');
    const direct = sale();
    expect(await call('POST', '/api/tillo/sales', direct, token)).toEqual({
      status: 403,
      body: { message: SaleTexts.cannotSell },
    });
    // A push answers row by row: the refusal comes back in the result with the row's clientId, not
    // as the message of the whole reply.
    const pushed = sale();
    const push = await call('POST', '/api/tillo/sync/push', { sales: [{ sale: pushed, shiftClientId: null }] }, token);
    expect(push.body.results).toEqual([{ clientId: pushed.clientId, ok: false, error: SaleTexts.cannotSell }]);
    // The replies alone would not show that nothing was stored, so both client ids are looked up
    // in the store.
    expect([made.store.countOf(direct.clientId).sales, made.store.countOf(pushed.clientId).sales]).toEqual([0, 0]);

    const goodsIn = await call(
      'POST',
      '/api/tillo/stock/purchases',
      {
        clientId: `gi-${++serial}`,
        warehouseId: 'wh-senja-dago',
        items: [{ productId: CROISSANT, qty: 1, cost: 9000 }],
      },
      token,
    );
    expect(goodsIn.status).toBe(200);
  });

  // Each row gives a name, changes to the sale, changes to its one item, and the message. The
  // discounts sit one rupiah past the edge: 2 x 10,000 is 20,000 against 20,001, and 2 x 21,000
  // less 2,000 is 40,000 against 40,001.
  it.each([
    ['a negative price', {}, { price: -1 }, SaleTexts.negativePrice],
    ['a negative quantity', {}, { qty: -1 }, 'Jumlah barang harus lebih dari 0.'],
    ['a negative line discount', {}, { discount: -500 }, SaleTexts.negativeDiscount],
    ['a line discount above the line', {}, { price: 10000, discount: 20001 }, SaleTexts.lineDiscountTooBig],
    ['a negative order discount', { discount: -1 }, {}, SaleTexts.negativeDiscount],
    ['an order discount above the subtotal', { discount: 40001 }, { discount: 2000 }, SaleTexts.orderDiscountTooBig],
    ['a negative payment', { payments: [{ method: 'cash', amount: -42000 }] }, {}, SaleTexts.negativePayment],
  ])('with %s is refused with 422 and changes nothing', async (_, over, item, message) => {
    const body = sale(over, item);
    // Taken inside the test because earlier ones move the stock, such as the goods in above.
    const before = stock();
    expect(await call('POST', '/api/tillo/sales', body, tokenOf('cashier@demo.id'))).toEqual({
      status: 422,
      body: { message },
    });
    expect(made.store.countOf(body.clientId).sales).toBe(0);
    expect(stock()).toBe(before);
  });

  describe('in an outlet without service charge and tax', () => {
    // The totals below are the lines alone; Dago's own service charge and tax are priced further down.
    let kept: Record<string, unknown> = {};
    // Changes the outlet object the running server prices with, so the old rates are kept for
    // putting back. The debt test further down counts on Dago's own rates.
    beforeAll(() => {
      const dago = made.data.get('biz-senja')?.outlets.find((o) => o.outletId === 'out-senja-dago');
      if (!dago) throw new Error('no Dago');
      kept = { servicePct: dago.servicePct, taxPct: dago.taxPct };
      Object.assign(dago, { servicePct: 0, taxPct: 0 });
    });
    // The fallback to an empty object keeps this from throwing a second error when the setup did
    // not find the outlet.
    afterAll(() => {
      const dago = made.data.get('biz-senja')?.outlets.find((o) => o.outletId === 'out-senja-dago');
      Object.assign(dago ?? {}, kept);
    });

    // These sit exactly on the edge. Two at 10,000.25 make 20,000.50, which rounds up to 20,001,
    // so a discount of 20,001 still fits and the total is 0. The default cash of 50,000 is above
    // each of these totals and is no reason to refuse.
    it.each([
      ['a line discount of the whole line', {}, { price: 10000, discount: 20000 }, 0],
      ['a full discount of a line with half a rupiah, rounded up', {}, { price: 10000.25, discount: 20001 }, 0],
      ['an order discount of the whole subtotal', { discount: 40000 }, { discount: 2000 }, 0],
      ['no discount', {}, {}, 42000],
    ])('with %s is taken', async (_, over, item, total) => {
      const r = await call('POST', '/api/tillo/sales', sale(over, item), tokenOf('cashier@demo.id'));
      expect(r.status).toBe(200);
      expect(r.body.total).toBe(total);
    });
  });

  // The steps build on each other: a refusal that must leave the balance at 0, a sale that fills
  // the limit, then a push on top of it.
  it("on debt goes up to the customer's limit and not past it; one pushed from an offline till is taken", async () => {
    const MAYA = 'cus-senja-maya';
    const balance = () => made.store.catalog.customer('biz-senja', MAYA)?.debtBalance;
    expect(balance()).toBe(0);
    // Five croissants at Dago: 105,000, service 5,250 and tax 11,025 make 121,275; the limit is 100,000.
    const onDebt = (cash: number) =>
      sale({ customerId: MAYA, payments: [{ method: 'cash', amount: cash }] }, { qty: 5 });
    // 121,275 less 21,274 in cash leaves 100,001 owed, one rupiah past the limit.
    const over = onDebt(21_274);
    expect(await call('POST', '/api/tillo/sales', over, tokenOf('cashier@demo.id'))).toEqual({
      status: 422,
      body: { message: 'Hutang Maya Sari akan menjadi Rp 100.001, melebihi batasnya Rp 100.000.' },
    });
    expect([made.store.countOf(over.clientId).sales, balance()]).toEqual([0, 0]);

    // One rupiah more in cash leaves exactly 100,000, which is allowed: the limit itself is
    // included.
    const upTo = await call('POST', '/api/tillo/sales', onDebt(21_275), tokenOf('cashier@demo.id'));
    expect([upTo.status, upTo.body.total, upTo.body.debt, balance()]).toEqual([200, 121_275, 100_000, 100_000]);

    // Only 1 rupiah stays unpaid here, but the balance already stands at the limit, so the same
    // debt sent as a direct sale would be past it.
    const pushed = onDebt(121_274);
    const push = await call(
      'POST',
      '/api/tillo/sync/push',
      { sales: [{ sale: pushed, shiftClientId: null }] },
      tokenOf('cashier@demo.id'),
    );
    expect(push.body.results).toEqual([{ clientId: pushed.clientId, ok: true }]);
    expect(balance()).toBe(100_001);
  });

  it.each([
    ['a negative quantity', { qty: -3 }, 'Jumlah barang harus lebih dari 0.'],
    ['a negative cost', { qty: 1, cost: -1 }, SaleTexts.negativeCost],
  ])('goods in with %s are refused with 422', async (_, item, message) => {
    const before = stock();
    const r = await call(
      'POST',
      '/api/tillo/stock/purchases',
      { clientId: `gi-${++serial}`, warehouseId: 'wh-senja-dago', items: [{ productId: CROISSANT, ...item }] },
      tokenOf('owner@demo.id'),
    );
    expect(r).toEqual({ status: 422, body: { message } });
    expect(stock()).toBe(before);
  });
});

describe('business membership', () => {
  // One key pair serves all the logins below; the public half is sent with the login and the
  // private half signs the switch.
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const devicePublicKey = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  const login = (companyId: string, deviceId = 'dev-proto') =>
    call('POST', '/api/mobile/auth/login', {
      email: 'owner@demo.id',
      password: PASSWORD,
      companyId,
      deviceId,
      devicePublicKey,
    });

  // Every plain object inherits these names, so a bare lookup by key would find something for them
  // and could pass for a membership.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'is not found on the object prototype: "%s" is a business the account is not in',
    async (companyId) => {
      const signIn = await login(companyId);
      expect(signIn.status).toBe(403);
      expect(signIn.body.message).toEqual(expect.any(String));

      // The switch needs a real session to start from. A device id per case keeps the sessions
      // apart.
      const session = await login('biz-senja', `dev-${companyId}`);
      expect(session.status).toBe(200);
      const timestamp = Math.floor(Date.now() / 1000);
      // The signed text joins the token, the time in seconds and the company in this order, and
      // the request must send the same three values.
      const signed = `${session.body.refreshToken}|${timestamp}|${companyId}`;
      // Node signs EC keys in DER form by default; this option gives the two raw 32-byte numbers
      // side by side instead.
      const signature = sign('sha256', Buffer.from(signed), { key: privateKey, dsaEncoding: 'ieee-p1363' });
      const sw = await call('POST', '/api/mobile/auth/switch', {
        refreshToken: session.body.refreshToken,
        deviceId: `dev-${companyId}`,
        timestamp,
        signature: signature.toString('base64'),
        companyId,
      });
      expect(sw.status).toBe(403);
      expect(sw.body.message).toEqual(expect.any(String));
    },
  );
});

describe('request bodies', () => {
  // A function, because the server does not exist yet when the suite body runs.
  const owner = () => tokenOf('owner@demo.id');
  // A full push: as many sales as the phone sends at once, each with a few lines, options and a note.
  const fullPush = () => ({
    shifts: [],
    cashMovements: [],
    sales: Array.from({ length: 800 }, () => ({
      sale: sale(
        { note: 'Meja dekat jendela, tanpa sedotan plastik', orderType: 'dine_in', tableNo: '12' },
        { options: [{ group: 'Gula', choice: 'Sedikit' }], note: 'Hangatkan sebentar', staffName: 'Rina' },
      ),
      shiftClientId: null,
    })),
    debtPayments: [],
    purchases: [],
  });

  it('take a full push', async () => {
    const body = fullPush();
    const r = await call('POST', '/api/tillo/sync/push', body, owner());
    expect(r.status).toBe(200);
    expect(r.body.results).toHaveLength(800);
    // Refused rows are listed in the results too, so the length of 800 alone would not prove they
    // were taken.
    expect(r.body.results.every((x: { ok: boolean }) => x.ok)).toBe(true);
  });

  it.each([
    ['with its length told', false],
    ['sent in chunks', true],
  ])('above the limit are refused with 413, %s', async (_, chunked) => {
    // The padding alone is as long as the limit, so the JSON around it takes the body over.
    const text = JSON.stringify({ sales: [], pad: 'x'.repeat(MAX_BODY_BYTES) });
    const bytes = new TextEncoder().encode(text);
    const body = chunked
      ? new ReadableStream<Uint8Array>({
          // A stream has no known length, so no content-length is sent and the size shows only as
          // the bytes arrive. Pieces are 1 MiB, the last one shorter.
          start(ctl) {
            for (let i = 0; i < bytes.length; i += 1 << 20) ctl.enqueue(bytes.subarray(i, i + (1 << 20)));
            ctl.close();
          },
        })
      : bytes;
    const pushes = made.store.pushes.length;
    // Uses fetch directly because call would turn the bytes or the stream into JSON. A stream as
    // body also needs duplex set to half.
    const r = await fetch(`${base}/api/tillo/sync/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${owner()}`, 'content-type': 'application/json' },
      body,
      ...(chunked ? { duplex: 'half' } : {}),
    } as RequestInit);
    expect(r.status).toBe(413);
    expect(await r.json()).toEqual({ message: expect.any(String) });
    // The refused body must not have been recorded as a push either.
    expect(made.store.pushes.length).toBe(pushes);
  });
});
