/*
 * Drives one running dev server over real HTTP and checks how injected faults change its answers.
 * The server, its app and one bearer token are set up once and shared, and the fault list is
 * emptied before each test. A test sets faults on the app directly or through the test routes,
 * sends requests, then compares the reply with what the store recorded. Stored sales stay between
 * tests, so each sale carries a fresh client id.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/server.ts';
import { findUser } from './accounts.ts';
import { createApp } from './app.ts';
import { FAULT_MESSAGE, type Fault, FaultError } from './faults.ts';

/**
 * The app behind the running server, in the same process, so a fault added here affects the next
 * fetch and the store can be read without a request.
 */
let made: ReturnType<typeof createApp>;
let server: TestServer;
let base = '';
let token = '';

// The server has to be up first: the token is issued from its own state, and the base address is
// known only once it runs.
beforeAll(async () => {
  server = await startTestServer({ password: 'pw' });
  made = server.dev;
  const owner = findUser('owner@demo.id');
  if (!owner) throw new Error('no owner');
  token = made.state.issuePair(owner, 'biz-senja', 'dev-1').accessToken;
  base = server.base;
});

afterAll(() => server.close());

// Without arguments clear() drops every rule. Faults set without `times` do not run out, so they
// would otherwise reach into the next test.
beforeEach(() => made.faults.clear());

async function call(method: string, path: string, body?: unknown) {
  const r = await fetch(base + path, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because a forced answer with a null body is empty and JSON.parse would
  // throw on it; empty text becomes null.
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
}

/**
 * A repeated client id is answered with the first result and records nothing, so two sales sharing
 * one would spoil the counts.
 */
let serial = 0;
const sale = () => ({
  clientId: `f-${++serial}`,
  outletId: 'out-senja-dago',
  items: [{ productId: 'prd-senja-croissant', unitId: null, qty: 1 }],
  discount: 0,
  payments: [{ method: 'cash', amount: 50000 }],
});
/**
 * Tells whether the route ran: 0 means the fault answered in its place, 1 that the sale was
 * written, 2 that a repeat was written again.
 */
const recorded = (clientId: string) => made.store.countOf(clientId).sales;

describe('a forced status', () => {
  it.each([
    ['its own body', { body: { message: 'Sibuk.' } }, { message: 'Sibuk.' }],
    ['the fault text when no body is given', {}, { message: FAULT_MESSAGE }],
    ['no body at all', { body: null }, null],
  ])('answers with %s, runs nothing, and only for the next N requests', async (_, extra, want) => {
    // `extra` may leave `body` out or set it to null, and the two differ: only a missing body is
    // replaced by the fault text. With `times: 2` the count goes 2, 1, 0 and the rule is removed,
    // so the third sale reaches the route.
    made.faults.add({ method: 'POST', path: '/api/tillo/sales', status: 503, times: 2, ...extra });
    const sales = [sale(), sale(), sale()];
    const replies = [];
    // Sent one after another, since the order of arrival decides which requests use up the count.
    for (const s of sales) replies.push(await call('POST', '/api/tillo/sales', s));
    expect(replies.map((r) => r.status)).toEqual([503, 503, 200]);
    expect(replies[0].body).toEqual(want);
    expect(sales.map((s) => recorded(s.clientId))).toEqual([0, 0, 1]);
    expect(made.faults.list()).toEqual([]);
  });
});

describe('a dropped connection', () => {
  it('comes after the route recorded the write; the request after it is answered', async () => {
    // The middleware runs the route and then destroys the request's socket, so fetch rejects
    // instead of returning a status. This needs a real connection.
    made.faults.add({ method: 'POST', path: '/api/tillo/sales', drop: true, times: 1 });
    const lost = sale();
    await expect(call('POST', '/api/tillo/sales', lost)).rejects.toThrow();
    expect(recorded(lost.clientId)).toBe(1);
    // The same sale with the same client id, as a till would retry after losing the answer; the
    // count must stay at 1.
    const again = await call('POST', '/api/tillo/sales', lost);
    expect(again.status).toBe(200);
    expect(recorded(lost.clientId)).toBe(1);
  });
});

describe('a status after the route ran', () => {
  it.each([
    ['no body', { body: null }, null],
    ['the fault text', {}, { message: FAULT_MESSAGE }],
  ])('records the write and answers the status with %s instead of its result', async (_, extra, want) => {
    // `record` makes the middleware call the route before it swaps the reply for the 502. Without
    // it the route would be skipped and the count below would be 0.
    made.faults.add({ method: 'POST', path: '/api/tillo/sales', status: 502, record: true, times: 1, ...extra });
    const lost = sale();
    expect(await call('POST', '/api/tillo/sales', lost)).toEqual({ status: 502, body: want });
    expect(recorded(lost.clientId)).toBe(1);
    // The repeat is answered with the first result, and records nothing more.
    const again = await call('POST', '/api/tillo/sales', lost);
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ clientId: lost.clientId, saleNo: expect.any(String) });
    expect(recorded(lost.clientId)).toBe(1);
  });
});

describe('a delay', () => {
  it('holds the answer back after the route ran, while other requests are answered', async () => {
    made.faults.add({ method: 'GET', path: '/api/tillo/sync/pull', delayMs: 300 });
    const order: string[] = [];
    // Earlier tests may have left pulls in the shared store, so only the growth from here is
    // compared.
    const pulls = made.store.pulls.length;
    // Started but not awaited, so both requests are open together. The 300 ms must outlast the
    // whole session round trip for the expected order to hold.
    const slow = call('GET', '/api/tillo/sync/pull').then((r) => order.push(`pull ${r.status}`));
    const quick = call('GET', '/api/tillo/session').then((r) => {
      order.push(`session ${r.status}`);
      // The pull was recorded already; only its answer waits.
      order.push(`pulls ${made.store.pulls.length - pulls}`);
    });
    await Promise.all([slow, quick]);
    expect(order).toEqual(['session 200', 'pulls 1', 'pull 200']);
    // Without a count it stays until cleared.
    expect(made.faults.list()).toHaveLength(1);
  });
});

describe('a fault that waits', () => {
  it('lets the first N matching requests through, then refuses the next one with its message', async () => {
    // The wait goes 2, 1, 0 over the first two sales without using up `times`. The third finds it
    // at 0, takes the single count and gets the 422; the fourth meets no rule.
    made.faults.add({
      method: 'POST',
      path: '/api/tillo/sales',
      status: 422,
      body: { message: 'Ditolak.' },
      after: 2,
      times: 1,
    });
    expect(made.faults.list()).toEqual([expect.objectContaining({ after: 2, times: 1 })]);
    // Other paths do not count towards the wait.
    expect((await call('GET', '/api/tillo/session')).status).toBe(200);
    const sales = [sale(), sale(), sale(), sale()];
    const replies = [];
    for (const s of sales) replies.push(await call('POST', '/api/tillo/sales', s));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 422, 200]);
    expect(replies[2].body).toEqual({ message: 'Ditolak.' });
    expect(sales.map((s) => recorded(s.clientId))).toEqual([1, 1, 0, 1]);
    expect(made.faults.list()).toEqual([]);
  });
});

describe('which requests a fault touches', () => {
  // 418 serves as the mark of a fault: any other status, even an error from the route itself,
  // counts as untouched.
  const teapot = (method: string, path: string): Fault => ({ method, path, status: 418 });
  it.each([
    [teapot('POST', '/api/tillo/shifts/:id/close'), 'POST', '/api/tillo/shifts/shf-9/close', true],
    [teapot('POST', '/api/tillo/shifts/:id/close'), 'POST', '/api/tillo/shifts/open', false],
    [teapot('POST', '/api/tillo/shifts/:id/close'), 'GET', '/api/tillo/shifts/shf-9/close', false],
    [teapot('post', '/api/tillo/sales'), 'POST', '/api/tillo/sales', true],
    [teapot('POST', '/api/tillo/sales'), 'POST', '/api/tillo/sales/x', false],
    [teapot('*', '/api/tillo/*'), 'GET', '/api/tillo/session', true],
    [teapot('*', '/api/tillo/*'), 'GET', '/api/mobile/auth/captcha', false],
    [teapot('*', '/api/*'), 'GET', '/api/test/faults', false],
    [
      { ...teapot('GET', '/api/tillo/products'), query: { search: 'kopi' } },
      'GET',
      '/api/tillo/products?search=kopi&kind=sale',
      true,
    ],
    [
      { ...teapot('GET', '/api/tillo/products'), query: { search: 'kopi' } },
      'GET',
      '/api/tillo/products?search=kopi%20susu',
      false,
    ],
    [{ ...teapot('GET', '/api/tillo/products'), query: { search: 'kopi' } }, 'GET', '/api/tillo/products', false],
  ])('%j: %s %s faulted: %s', async (fault, method, path, faulted) => {
    made.faults.add(fault);
    // fetch refuses a body on GET, so only the other methods send one.
    expect((await call(method, path, method === 'GET' ? undefined : {})).status === 418).toBe(faulted);
  });
});

describe('the test routes', () => {
  it('add a fault or a list of them, list what is left and clear by method and path', async () => {
    const added = await call('POST', '/api/test/faults', [
      { method: 'GET', path: '/api/tillo/session', status: 500, times: 2 },
      { method: 'POST', path: '/api/tillo/sales', delayMs: 10 },
    ]);
    expect(added.status).toBe(200);
    expect((await call('GET', '/api/tillo/session')).status).toBe(500);
    // `times` is what is left: 2 given, one used by the session request above. The delay has no
    // count, so none is listed.
    expect((await call('GET', '/api/test/faults')).body.faults).toEqual([
      { method: 'GET', path: '/api/tillo/session', status: 500, times: 1 },
      { method: 'POST', path: '/api/tillo/sales', delayMs: 10 },
    ]);
    // Both values must match for a rule to go. The path is compared as the text it was set with,
    // not as a pattern.
    const left = await call('DELETE', `/api/test/faults?method=GET&path=${encodeURIComponent('/api/tillo/session')}`);
    expect(left.body.faults).toEqual([{ method: 'POST', path: '/api/tillo/sales', delayMs: 10 }]);
    expect((await call('GET', '/api/tillo/session')).status).toBe(200);
    expect((await call('DELETE', '/api/test/faults')).body.faults).toEqual([]);
  });

  // Each case fails a check in add(), which the route turns into a 400. In the last one the first
  // fault is valid, yet it is not kept: the whole list is checked before anything is stored.
  it.each([
    ['no path', { method: 'GET', status: 500 }],
    ['a path without its slash', { method: 'GET', path: 'api/tillo/session', status: 500 }],
    ['a status out of range', { method: 'GET', path: '/x', status: 99 }],
    ['both a status and a drop', { method: 'GET', path: '/x', status: 500, drop: true }],
    ['a record without a status', { method: 'GET', path: '/x', record: true, drop: true }],
    ['a count of zero', { method: 'GET', path: '/x', status: 500, times: 0 }],
    ['a negative delay', { method: 'GET', path: '/x', delayMs: -1 }],
    ['a wait that is no whole number', { method: 'GET', path: '/x', status: 500, after: 1.5 }],
    ['a fault that does nothing', { method: 'GET', path: '/x' }],
    ['a query value that is not a text', { method: 'GET', path: '/x', status: 500, query: { limit: 5 } }],
    ['a list holding one bad fault', [{ method: 'GET', path: '/x', status: 500 }, { method: 'GET' }]],
  ])('refuse %s and add nothing', async (_, body) => {
    const r = await call('POST', '/api/test/faults', body);
    expect(r.status).toBe(400);
    expect(made.faults.list()).toEqual([]);
  });

  it('and the faults themselves exist only with the test hooks on', async () => {
    const plain = createApp({ password: 'pw', testHooks: false });
    expect(() => plain.faults.add({ method: 'GET', path: '/api/tillo/session', status: 500 })).toThrow(FaultError);
    // An empty map would get a 400 from the fault route for its missing method, so a 404 shows
    // that the route is not there.
    const r = await plain.app.request('/api/test/faults', { method: 'POST', body: '{}' });
    expect(r.status).toBe(404);
  });
});
