/*
 * Drives the cash book and the expenses through real HTTP requests against one test server, with
 * an owner, a manager and a cashier of the same business. `call` sends a request with the stored
 * token of the given user, and `history` and `list` read the last thirty days through it. Rows and
 * marks written by one test stay for the next, so expectations are computed from a fresh reply
 * instead of fixed counts where they can be. The last block checks `seedTime` directly, without
 * the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/server.ts';
import { findUser } from './accounts.ts';
import { seedTime, CashBookTexts as T, wibDay } from './cashbook.ts';

// The cash book and the expenses over HTTP. The tests share one server: each writes rows of its own.
const SENJA = 'biz-senja';
const OWNER = 'owner@demo.id';
const MANAGER = 'manager@demo.id';
const CASHIER = 'cashier@demo.id';
const HISTORY = '/api/tillo/money/history';
const EXPENSES = '/api/tillo/money/expenses';
let server: TestServer;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer({ password: 'pw-for-tests' });
  for (const email of [OWNER, MANAGER, CASHIER]) {
    const user = findUser(email);
    if (!user) throw new Error(`no ${email}`);
    // Tokens are issued straight from the server's state, so no test here has to go through the
    // sign-in routes.
    tokens[email] = server.dev.state.issuePair(user, SENJA, `dev-${email}`).accessToken;
  }
});
afterAll(() => server.close());
// Faults and the row cap are settings of the shared server: a cap of 25 left behind would cut the
// replies of later tests. Recorded rows and marks are not reset.
beforeEach(() => {
  server.dev.faults.clear();
  server.dev.cashbook.rowCap = 1000;
});

type Row = Record<string, unknown>;

/**
 * Each reply is parsed as JSON, refusals included. When the connection drops, fetch rejects and
 * the caller sees an error instead of a status.
 */
async function call(who: string, method: string, path: string, body?: unknown) {
  const r = await fetch(server.base + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[who]}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: replies are read freely in tests
  return { status: r.status, body: (await r.json()) as any };
}

/**
 * Days are named in UTC+7 as the server does; the machine's own time zone plays no part.
 */
const day = (daysAgo: number) => wibDay(Date.now() - daysAgo * 86_400_000);
const query = (q: Record<string, string>) => `?${new URLSearchParams(q)}`;
/**
 * Both ends count, so 29 days ago up to today makes thirty days. `extra` is spread last and may
 * override either end.
 */
const last30 = (extra: Record<string, string> = {}) => query({ from: day(29), to: day(0), ...extra });
const history = async (who = OWNER, extra: Record<string, string> = {}) =>
  (await call(who, 'GET', HISTORY + last30(extra))).body;

/**
 * Restates the server's rule for an open receipt from the reply's fields alone, so that filter and
 * count are compared with something computed apart from the server.
 */
const isOpen = (r: Row) =>
  (r.source === 'sale' || r.source === 'debt') && r.method !== 'cash' && r.voided !== true && r.verifiedAt === null;

describe('GET history', () => {
  it('thirty seeded days in both outlets: every source and method, fees from the terms, voided, open and matched', async () => {
    const h = await history();
    const rows = h.rows as Row[];
    expect(new Set(rows.map((r) => r.source))).toEqual(
      new Set(['sale', 'debt', 'purchase', 'supplier_refund', 'expense', 'payroll', 'advance', 'cash']),
    );
    expect(new Set(rows.map((r) => r.method))).toEqual(new Set(['cash', 'transfer', 'qris', 'ewallet', 'card']));
    expect(new Set(rows.map((r) => r.outletName))).toEqual(new Set(['Kopi Senja Dago', 'Kopi Senja Braga']));
    // Thirty different days must turn up whatever the hour the server started, which is what
    // `seedTime` is there for.
    expect(new Set(rows.map((r) => wibDay(String(r.at)))).size).toBe(30);
    // Only the instants are compared, because rows with the same time have no order that could be
    // told from `at`.
    expect(rows.map((r) => Date.parse(String(r.at)))).toEqual(
      rows.map((r) => Date.parse(String(r.at))).sort((a, b) => b - a),
    );
    // QRIS at 0,3 %; GoPay 1,5 % + Rp 500; the EDC Rp 2.500 above Rp 100.000 only; BCA none.
    const fee = (r: Row) => r.fee;
    // Works out each fee again from the channel name. A QRIS receipt of 20.000 costs 60, a GoPay
    // receipt of 100.000 costs 1.500 + 500 = 2.000, and the EDC takes nothing at exactly 100.000
    // but 2.500 at 100.001.
    const expected = (r: Row) => {
      const a = Number(r.amount);
      if (r.direction !== 'in') return 0;
      if (r.channelName === 'QRIS Kopi Senja') return Math.round(a * 0.003);
      if (r.channelName === 'GoPay Merchant') return Math.round(a * 0.015) + 500;
      if (r.channelName === 'EDC BRI') return a <= 100_000 ? 0 : 2500;
      return 0;
    };
    expect(rows.map(fee)).toEqual(rows.map(expected));
    expect(rows.some((r) => r.voided === true)).toBe(true);
    expect(rows.some((r) => isOpen(r))).toBe(true);
    expect(rows.some((r) => r.verifiedAt !== null && r.verifiedBy === 'Budi Santoso')).toBe(true);
    expect([h.truncated, h.canVerify]).toEqual([false, true]);

    // Voided rows are listed but must not count in the sums.
    const live = rows.filter((r) => r.voided !== true);
    const total = (dir: string, key = 'amount') =>
      live.filter((r) => (r.direction === 'in') === (dir === 'in')).reduce((s, r) => s + Number(r[key]), 0);
    // The totals are added up again from the rows, which works only while the reply is not
    // truncated; that was checked just above.
    expect(h.totals).toEqual({
      in: total('in'),
      out: total('out'),
      fee: total('in', 'fee'),
      net: total('in') - total('out') - total('in', 'fee'),
      unverified: rows.filter(isOpen).length,
    });
    // The buckets split the net total by method and channel, so together they must give it back
    // exactly.
    expect((h.buckets as Row[]).reduce((s, b) => s + Number(b.net), 0)).toBe(h.totals.net);
    expect((h.buckets as Row[]).map((b) => b.name)).toContain('QRIS · QRIS Kopi Senja');
  });

  it('filters by outlet and by day; "unverified" keeps the open receipts and the period totals', async () => {
    const all = await history();
    const dago = await history(OWNER, { outletId: 'out-senja-dago' });
    expect(new Set((dago.rows as Row[]).map((r) => r.outletName))).toEqual(new Set(['Kopi Senja Dago']));
    const today = (await call(OWNER, 'GET', HISTORY + query({ from: day(0), to: day(0) }))).body.rows as Row[];
    expect(today.every((r) => wibDay(String(r.at)) === day(0))).toBe(true);

    // The filter narrows the rows alone; the totals still describe the whole period, with the
    // matched and outgoing rows in them.
    const open = await history(OWNER, { unverified: 'true' });
    expect(open.rows).toEqual((all.rows as Row[]).filter(isOpen));
    expect(open.totals).toEqual(all.totals);
    // A day that is not written as yyyy-mm-dd is refused, not replaced by the default period.
    expect(await call(OWNER, 'GET', HISTORY + query({ from: 'kemarin', to: day(0) }))).toEqual({
      status: 422,
      body: { message: T.badPeriod },
    });
  });

  it('past the row cap sends the newest rows only, with "truncated"', async () => {
    const all = (await history()).rows as Row[];
    // The full list is read before the cap is lowered, so the cut reply can be compared with its
    // first 25 rows.
    server.dev.cashbook.rowCap = 25;
    const cut = await history();
    expect([cut.truncated, cut.rows]).toEqual([true, all.slice(0, 25)]);
  });

  it('"canVerify" is the owner\'s; a cashier may not read the book', async () => {
    const manager = await history(MANAGER);
    expect([manager.canVerify, manager.rows.length > 0]).toEqual([false, true]);
    // The refusal comes from the report permission of the role, before any period is looked at.
    expect(await call(CASHIER, 'GET', HISTORY + last30())).toEqual({ status: 403, body: { message: T.noReports } });
  });
});

describe('POST history/verify', () => {
  // A receipt is named by source and id together, as the server keys its marks.
  const item = (r: Row) => ({ source: r.source, id: r.id });

  it('the owner marks open receipts and takes a mark back; a slow reply is still answered', async () => {
    const open = ((await history(OWNER, { unverified: 'true' })).rows as Row[]).slice(0, 2);
    // The delay holds back the reply of the marking request; the test expects the normal answer
    // all the same.
    server.dev.faults.add({ method: 'POST', path: `${HISTORY}/verify`, delayMs: 50, times: 1 });
    expect(await call(OWNER, 'POST', `${HISTORY}/verify`, { items: open.map(item), verified: true })).toEqual({
      status: 200,
      body: { message: T.marked(2) },
    });
    const after = (await history()).rows as Row[];
    // The open filter would no longer return these rows, so they are looked up again in the full
    // history.
    const marked = after.filter((r) => open.some((o) => o.id === r.id && o.source === r.source));
    expect(marked.map((r) => [r.verifiedBy, typeof r.verifiedAt])).toEqual([
      ['Budi Santoso', 'string'],
      ['Budi Santoso', 'string'],
    ]);
    // Only the first of the two marks is taken back. The second stays on the shared server, which
    // is why later tests ask for the open rows anew.
    await call(OWNER, 'POST', `${HISTORY}/verify`, { items: [item(open[0])], verified: false });
    const back = ((await history()).rows as Row[]).find((r) => r.id === open[0].id && r.source === open[0].source);
    expect(back?.verifiedAt).toBeNull();
  });

  it('refuses a manager, a row that is never checked, an empty list and more than 500', async () => {
    const rows = (await history()).rows as Row[];
    const open = rows.filter(isOpen);
    const cashSale = rows.find((r) => r.source === 'sale' && r.method === 'cash');
    const expense = rows.find((r) => r.source === 'expense');
    const send = (who: string, items: unknown) => call(who, 'POST', `${HISTORY}/verify`, { items, verified: true });
    expect(await send(MANAGER, [item(open[0])])).toEqual({ status: 403, body: { message: T.ownerOnly } });
    // Each list pairs a valid open receipt with one that cannot be checked. The request must fail
    // as a whole, and the count at the end shows that the valid one was not marked either.
    for (const r of [cashSale, expense]) {
      expect(await send(OWNER, [item(open[0]), item(r as Row)])).toEqual({
        status: 422,
        body: { message: T.notCheckable },
      });
    }
    expect((await send(OWNER, [])).body.message).toBe(T.noItems);
    // The same receipt 501 times: the limit counts the items sent, not the different receipts
    // among them.
    expect((await send(OWNER, Array(501).fill(item(open[0])))).body.message).toBe(T.tooMany);
    expect((await history(OWNER, { unverified: 'true' })).totals.unverified).toBe(open.length);
  });

  it("a sale recorded by QRIS is an open receipt with the channel's fee; its cash change is no money in", async () => {
    const sale = await call(OWNER, 'POST', '/api/tillo/sales', {
      clientId: 'cb-sale-1',
      outletId: 'out-senja-dago',
      items: [{ productId: 'prd-senja-croissant', unitId: null, qty: 2 }],
      discount: 0,
      payments: [
        { method: 'qris', amount: 20_000, channelId: 'ch-senja-qris' },
        { method: 'cash', amount: 100_000 },
      ],
    });
    expect(sale.status).toBe(200);
    // One sale gives one row per payment, found by the sale number they share. The QRIS fee is 0,3
    // % of 20.000, that is 60; the cash row holds the total less 20.000, since the rest of the
    // 100.000 went back as change.
    const rows = ((await history()).rows as Row[]).filter((r) => r.docNo === sale.body.saleNo);
    expect(rows.map((r) => [r.method, r.amount, r.fee, r.channelName, r.by, r.verifiedAt])).toEqual([
      ['qris', 20_000, 60, 'QRIS Kopi Senja', 'Budi Santoso', null],
      ['cash', sale.body.total - 20_000, 0, null, 'Budi Santoso', null],
    ]);
  });
});

describe('expenses', () => {
  // Gives each body its own client id, since a reused one would be answered with the first reply
  // and record nothing.
  let serial = 0;
  // A valid transfer expense; each test overrides just the fields it is about.
  const expense = (over: Record<string, unknown> = {}) => ({
    outletId: 'out-senja-dago',
    category: 'Transportasi',
    amount: 75_000,
    method: 'transfer',
    channelId: 'ch-senja-bca',
    note: 'Kirim galon',
    spentAt: null,
    clientId: `cb-exp-${++serial}`,
    ...over,
  });
  const list = async (who = OWNER) => (await call(who, 'GET', EXPENSES + last30())).body;

  it('seeds categories and expenses of several methods and days, one voided; the total leaves it out', async () => {
    const l = await list();
    expect(l.categories).toContain('Listrik & air');
    const rows = l.rows as Row[];
    expect(new Set(rows.map((r) => r.method)).size).toBeGreaterThanOrEqual(3);
    expect(new Set(rows.map((r) => wibDay(String(r.at)))).size).toBeGreaterThanOrEqual(5);
    // Exactly one holds because this test runs before the one below that voids another expense on
    // the same server.
    expect(rows.filter((r) => r.voided === true)).toHaveLength(1);
    expect(l.total).toBe(rows.filter((r) => r.voided !== true).reduce((s, r) => s + Number(r.amount), 0));
  });

  it('records once per client id, also when the connection dropped after recording; a money-out row of the book', async () => {
    // 05:00 UTC is noon in UTC+7, well away from midnight, so the expense falls on the same date
    // in both.
    const body = expense({ spentAt: `${day(1)}T05:00:00.000Z` });
    server.dev.faults.add({ method: 'POST', path: EXPENSES, drop: true, times: 1 });
    // The client sees a failed request although the expense was recorded, as the count on the next
    // line shows.
    await expect(call(MANAGER, 'POST', EXPENSES, body)).rejects.toThrow();
    expect(server.dev.cashbook.expenseCount(body.clientId)).toBe(1);
    // The same body with the same client id stands for the app's retry: it gets the normal success
    // reply, and the count stays at 1.
    const again = await call(MANAGER, 'POST', EXPENSES, body);
    expect(again).toMatchObject({ status: 200, body: { message: T.recorded } });
    expect(server.dev.cashbook.expenseCount(body.clientId)).toBe(1);
    const id = again.body.expense.id;

    const shown = ((await list()).rows as Row[]).find((r) => r.id === id);
    expect(shown).toMatchObject({
      reference: 'Transportasi · Kirim galon',
      channelName: 'BCA Kopi Senja',
      by: 'Sari Wulandari',
    });
    expect(wibDay(String(shown?.at))).toBe(day(1));
    // An expense is not stored twice: the history builds its row from the expense, so both replies
    // must agree on the document number.
    const row = ((await history()).rows as Row[]).find((r) => r.source === 'expense' && r.id === id);
    expect(row).toMatchObject({ direction: 'out', amount: 75_000, method: 'transfer', docNo: shown?.docNo });
  });

  // Every case changes one field of the valid body, so the message can come from that field alone.
  it.each([
    ['an amount of 0', { amount: 0 }, T.badAmount],
    ['a negative amount', { amount: -5 }, T.badAmount],
    ['a non-cash method without a channel', { channelId: null }, T.needChannel],
    ['a channel of another method', { channelId: 'ch-senja-qris' }, T.needChannel],
    ['an inactive channel', { channelId: 'ch-senja-mandiri' }, T.needChannel],
    ['no category', { category: null }, T.badCategory],
  ])('refuses %s with a message and records nothing', async (_, over, message) => {
    const body = expense(over);
    expect(await call(OWNER, 'POST', EXPENSES, body)).toEqual({ status: 422, body: { message } });
    // Counting by client id shows that the refusal came before anything was stored.
    expect(server.dev.cashbook.expenseCount(body.clientId)).toBe(0);
  });

  it('cash needs no channel; a cashier may not record; a second void is refused', async () => {
    // The channel is sent on purpose: for cash it is ignored, and the reply below has no channel
    // name.
    const body = expense({ method: 'cash', channelId: 'ch-senja-bca' });
    // The refused attempt uses the client id the owner sends next; a refusal must not use it up.
    expect(await call(CASHIER, 'POST', EXPENSES, body)).toEqual({ status: 403, body: { message: T.cannotRecord } });
    const made = await call(OWNER, 'POST', EXPENSES, body);
    expect(made.body.expense).toMatchObject({ method: 'cash', channelName: null });
    const path = `${EXPENSES}/${made.body.expense.id}/void`;
    // A blank reason is refused without touching the expense, so the void after it can still
    // succeed.
    expect(await call(OWNER, 'POST', path, { reason: '  ' })).toEqual({ status: 422, body: { message: T.needReason } });
    expect(await call(OWNER, 'POST', path, { reason: 'Salah catat' })).toEqual({
      status: 200,
      body: { message: T.voided },
    });
    expect(await call(OWNER, 'POST', path, { reason: 'Lagi' })).toEqual({
      status: 422,
      body: { message: T.alreadyVoid },
    });
    // A voided expense stays visible in the history, marked as voided.
    const row = ((await history()).rows as Row[]).find((r) => r.source === 'expense' && r.id === made.body.expense.id);
    expect(row?.voided).toBe(true);
  });
});

describe('seedTime', () => {
  // 00:05 on 27 December in UTC+7, just after the day turned.
  const started = Date.parse('2026-12-26T17:05:00Z');
  // Only five minutes of the 27th have passed, so 0 to 23.9 hours are squeezed into them. From 24
  // hours on, each whole 24 hours is one calendar day back: 29 * 24 + 10 lands 29 days before the
  // 27th, on 28 November.
  it.each([
    [0, '2026-12-27'],
    [1, '2026-12-27'],
    [23.9, '2026-12-27'],
    [24, '2026-12-26'],
    [47.5, '2026-12-26'],
    [29 * 24 + 10, '2026-11-28'],
  ])('%s hours ago falls on %s, never after the start, older rows earlier', (hours, day) => {
    const at = seedTime(started, hours);
    expect(wibDay(at)).toBe(day);
    expect(at).toBeLessThanOrEqual(started);
    // Half an hour more must give an earlier time also across a day boundary, as from 23.9 to 24.4
    // hours.
    expect(seedTime(started, hours + 0.5)).toBeLessThan(at);
  });
});
