/*
 * Creates, changes and refuses customers of the laundry business over HTTP, then checks the demo
 * data that business starts with. Every request carries one token, issued once before the tests.
 * Writes are checked by reading back through the search and the sync pull rather than by the reply
 * alone. The tests share one server, so a customer added or renamed early is still there later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/server.ts';
import { findUser } from './accounts.ts';
import { CustomerTexts } from './customers.ts';

// The customer write and the service business's demo data, over HTTP as the app meets them.
const LAUNDRY = 'biz-laundry';
let server: TestServer;
let token = '';

beforeAll(async () => {
  server = await startTestServer({ password: 'pw-for-tests', testHooks: false });
  const user = findUser('laundry@demo.id');
  if (!user) throw new Error('no laundry@demo.id');
  token = server.dev.state.issuePair(user, LAUNDRY, 'dev-1').accessToken;
});
afterAll(() => server.close());

/**
 * Every reply is parsed as JSON, refusals included, so an empty body would fail the test here.
 */
async function call(method: string, path: string, body?: unknown) {
  const r = await fetch(server.base + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
}

/**
 * An empty search serves below as the list to compare before and after a refusal.
 */
const customers = async (search: string) =>
  (await call('GET', `/api/tillo/customers?search=${encodeURIComponent(search)}`)).body as Record<string, unknown>[];

/**
 * A valid new customer, so each test states only what differs. Its null id asks for a new record;
 * an id asks for a change.
 */
const body = (over: Record<string, unknown>) => ({
  id: null,
  name: 'Bu Tini',
  phone: '0812',
  address: '',
  note: '',
  debtLimit: null,
  ...over,
});

describe('POST /api/tillo/customers', () => {
  it('creates with "id" null; the search and the next pull carry the record with every key', async () => {
    // The server's own time, taken before the write, so the later pull holds just this one change.
    const since = (await call('GET', '/api/tillo/sync/pull')).body.serverTime;
    // The spaces around the name must be gone when it is read back.
    const r = await call('POST', '/api/tillo/customers', body({ name: '  Bu Tini ', debtLimit: 1500000 }));
    expect(r).toEqual({ status: 200, body: { message: CustomerTexts.created, customerId: expect.any(String) } });
    expect(await customers('tini')).toEqual([
      {
        customerId: r.body.customerId,
        name: 'Bu Tini',
        phone: '0812',
        address: '',
        note: '',
        debtBalance: 0,
        debtLimit: 1500000,
      },
    ]);
    const pull = (await call('GET', `/api/tillo/sync/pull?since=${encodeURIComponent(since)}`)).body;
    // The pull writes its keys with underscores and carries no address or note, unlike the search.
    expect(pull.customers).toEqual([
      { customer_id: r.body.customerId, name: 'Bu Tini', phone: '0812', debt_balance: 0, debt_limit: 1500000 },
    ]);
  });

  it('changes by id: the debt stays, a null address or note stays as it was, an empty one clears it', async () => {
    // The three empty values behave differently: the null address keeps the seeded one, the empty
    // note is stored as empty, and the empty phone reads back as null. The debt of 35,000 is not
    // sent and must survive.
    const r = await call(
      'POST',
      '/api/tillo/customers',
      body({ id: 'cus-laundry-ratna', name: 'Ibu Ratna S.', phone: '', address: null, note: '' }),
    );
    expect(r).toEqual({ status: 200, body: { message: CustomerTexts.changed, customerId: 'cus-laundry-ratna' } });
    expect(await customers('ratna')).toEqual([
      {
        customerId: 'cus-laundry-ratna',
        name: 'Ibu Ratna S.',
        phone: null,
        address: 'Jl. Cipete VIII No. 4',
        note: '',
        debtBalance: 35000,
        debtLimit: null,
      },
    ]);
  });

  // The second row leaves the name out altogether instead of sending a blank one. The text '1.500'
  // must be refused rather than converted, since Number would make it 1.5.
  it.each([
    ['an empty name', body({ name: '   ' }), 422, CustomerTexts.nameRequired],
    ['no name at all', { id: null, phone: '0812' }, 422, CustomerTexts.nameRequired],
    ['a negative limit', body({ debtLimit: -1 }), 422, CustomerTexts.badLimit],
    ['a limit that is text', body({ debtLimit: '1.500' }), 422, CustomerTexts.badLimit],
    ['an unknown id', body({ id: 'cus-nobody' }), 404, CustomerTexts.notFound],
  ])('refuses %s and saves nothing', async (_, sent, status, message) => {
    // Comparing the full list catches both a stray new record and a half-made change.
    const before = await customers('');
    const r = await call('POST', '/api/tillo/customers', sent);
    expect(r.status).toBe(status);
    expect(r.body.message).toBe(message);
    expect(await customers('')).toEqual(before);
  });
});

describe('the laundry of laundry@demo.id', () => {
  it('has service orders, staff and item notes, speeds of 0, 3 and 24 hours, a bag label and employees', async () => {
    const s = (await call('GET', '/api/tillo/session')).body;
    expect(s.storeName).toBe('Laundry Wangi');
    expect(s.user.role).toBe('TILLO_OWNER');
    expect([s.features.workOrders, s.features.staff, s.features.itemNote]).toEqual([true, true, true]);
    // The order matters here as well as the values.
    expect(s.settings.speeds.map((x: { hours: number }) => x.hours)).toEqual([0, 3, 24]);
    expect(s.settings.refInfo.label).toBe('No. kantong');
    expect(s.employees).toEqual(['Sri Rahayu', 'Eko Saputra']);
    const products = (await call('GET', '/api/tillo/products?kind=sale')).body.items;
    expect(products.map((p: { unit: string }) => p.unit)).toContain('kg');
    // Checks only that these names are present, because the customer created above is in the list
    // too.
    expect((await customers('')).map((c) => c.name)).toEqual(expect.arrayContaining(['Kos Melati', 'Pak Hendra']));
  });
});
