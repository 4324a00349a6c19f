/*
 * Tests adding a business through the app's request method, with a new app and a newly made owner
 * before each test. That owner already has one business, which is why a single create brings the
 * owned count to two. The tests follow a create from its reply into the session, the catalog and
 * the business list, then cover repeated client ids, the limit and the refusals.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { findBusiness, findUser } from './accounts.ts';
import { createApp } from './app.ts';
import { MAX_OWNED } from './businesses.ts';
import { NewBusinessTexts } from './new_business.ts';

// An owner adding a business: what the new one starts with, the owner's limit, and a repeated client id.
let made: ReturnType<typeof createApp>;
let owner: { email: string; companyId: string };

// Users and businesses are looked up through module functions, not through the app, so a fresh
// owner keeps the count of one test out of the next.
beforeEach(async () => {
  made = createApp({ password: 'pw-for-tests', testHooks: true });
  const r = await made.app.request('/api/test/fresh-owner', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'kelontong' }),
  });
  owner = await r.json();
});

function tokenOf(email: string, companyId: string): string {
  const user = findUser(email);
  if (!user) throw new Error(`no ${email}`);
  return made.state.issuePair(user, companyId, 'dev-1').accessToken;
}

/**
 * The default token is worked out at each call, so it belongs to the owner that beforeEach has
 * just made.
 */
async function call(method: string, path: string, body?: unknown, token = tokenOf(owner.email, owner.companyId)) {
  const r = await made.app.request(path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
}

/**
 * The name has spaces around it to show that it is trimmed. The clientId is fixed, so a second
 * call with no override counts as a repeat.
 */
const laundry = (over: Record<string, unknown> = {}) => ({
  businessType: 'laundry',
  storeName: '  Laundry Bersih  ',
  phone: '081299990000',
  source: 'android',
  clientId: 'c-1',
  ...over,
});

describe('POST /api/tillo/businesses', () => {
  it('makes a finished business of the type with sample products, owned by the caller', async () => {
    const r = await call('POST', '/api/tillo/businesses', laundry());
    expect(r).toEqual({
      status: 200,
      body: {
        companyId: expect.any(String),
        name: 'Laundry Bersih',
        message: NewBusinessTexts.ready('Laundry Bersih'),
      },
    });
    const id = r.body.companyId as string;
    expect(findBusiness(id)).toMatchObject({ name: 'Laundry Bersih', type: 'laundry' });
    // Reading the new business's session needs a token issued for its id; the owner's usual token
    // stays with the first business.
    const session = (await call('GET', '/api/tillo/session', undefined, tokenOf(owner.email, id))).body;
    expect(session).toMatchObject({ businessType: 'laundry', setupDone: true, user: { role: 'TILLO_OWNER' } });
    expect(session.outlets[0].phone).toBe('081299990000');
    const names = [...made.store.catalog.of(id).products.values()].map((k) => k.row.name);
    expect(names).toContain('Cuci Kering Setrika');
    const list = (await call('GET', '/api/tillo/businesses')).body;
    expect(list.owned).toBe(2);
  });

  it('a repeated client id gets the first reply and makes nothing more; another makes another', async () => {
    const first = await call('POST', '/api/tillo/businesses', laundry());
    // The other storeName is ignored: a known clientId is answered before the rest of the body is
    // looked at.
    const again = await call('POST', '/api/tillo/businesses', laundry({ storeName: 'Lain' }));
    expect(again).toEqual(first);
    expect((await call('GET', '/api/tillo/businesses')).body.owned).toBe(2);
    const other = await call('POST', '/api/tillo/businesses', laundry({ clientId: 'c-2' }));
    expect(other.body.companyId).not.toBe(first.body.companyId);
  });

  it(`refuses past ${MAX_OWNED} owned businesses, and a repeat of an earlier create still answers`, async () => {
    // Starts at 2 because the fresh owner has one business already, so the loop ends exactly at
    // the limit.
    for (let i = 2; i <= MAX_OWNED; i++) {
      expect((await call('POST', '/api/tillo/businesses', laundry({ clientId: `c-${i}` }))).status).toBe(200);
    }
    expect(await call('POST', '/api/tillo/businesses', laundry({ clientId: 'c-more' }))).toEqual({
      status: 403,
      body: { message: NewBusinessTexts.limit },
    });
    // The stored reply is looked up before the limit is checked, so a phone that retries after a
    // lost reply still gets its answer.
    expect((await call('POST', '/api/tillo/businesses', laundry({ clientId: 'c-2' }))).status).toBe(200);
  });

  // " L " is three characters but trims to one. The two refusals differ in shape: a plain message,
  // or errors listed by field.
  it.each([
    ['an unknown type', { businessType: 'kapal' }, { message: NewBusinessTexts.unknownType }],
    ['a one-letter name', { storeName: ' L ' }, { errors: { storeName: [NewBusinessTexts.shortName] } }],
  ])('refuses %s with 422', async (_, over, body) => {
    expect(await call('POST', '/api/tillo/businesses', laundry(over))).toEqual({ status: 422, body });
  });

  it('is for owners only', async () => {
    const cashier = tokenOf('cashier@demo.id', 'biz-senja');
    expect(await call('POST', '/api/tillo/businesses', laundry(), cashier)).toEqual({
      status: 403,
      body: { message: NewBusinessTexts.ownerOnly },
    });
  });
});
