/*
 * Exercises the promotion endpoints through the whole app, in process and without a network port.
 * Each test builds its own server, signs in by issuing a token directly, and sends a complete form
 * body in which only the keys under test differ. Results are checked through the API alone: the
 * reply to a write, the list read afterwards and, for the life cycle test, the sync pull that
 * clients use to catch up.
 */
import { describe, expect, it } from 'vitest';
import { findUser } from './accounts.ts';
import { createApp } from './app.ts';
import { PromoTexts } from './promotions.ts';

type Json = Record<string, unknown>;

function server() {
  const made = createApp({ password: 'pw', testHooks: true });
  // Skips the login request by issuing the token pair from the app's state. Every user is signed
  // in to the same business, biz-senja, so only the role differs between callers.
  const as = (email: string) => {
    const user = findUser(email);
    if (!user) throw new Error(`no ${email}`);
    const token = made.state.issuePair(user, 'biz-senja', 'dev-1').accessToken;
    return async (method: string, path: string, body?: unknown) => {
      const r = await made.app.request(path, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // The intersection type lets a test read the reply as an object or as a list without a cast;
      // it says nothing about what really arrived.
      return { status: r.status, body: (await r.json()) as Json & Json[] };
    };
  };
  return { as, owner: as('owner@demo.id') };
}

/** A body as the form sends it: every key, in its order. */
const rule = (over: Json = {}): Json => ({
  promotionId: null,
  name: 'Teh sore',
  kind: 'percent',
  value: 20,
  scope: 'category',
  productIds: [],
  categoryIds: ['cat-senja-nonkopi'],
  outletIds: [],
  minSubtotal: 0,
  startsAt: '2025-05-31T17:00:00.000Z',
  endsAt: '2025-06-30T17:00:00.000Z',
  isActive: true,
  ...over,
});

const ids = (list: Json[]) => list.map((p) => p.promotionId);

describe('promotions', () => {
  it('creates, changes and deletes a rule; each change reaches the next pull, the deletion with deleted_at', async () => {
    const { owner } = server();
    const seeded = ids((await owner('GET', '/api/tillo/promotions')).body);
    const before = (await owner('GET', '/api/tillo/sync/pull')).body as Json;
    // The server's own time marks the starting point, so later pulls hold just what this test
    // changes. It is encoded because a time can contain characters with a meaning in a query.
    const since = encodeURIComponent(String(before.serverTime));
    const pull = async () => (await owner('GET', `/api/tillo/sync/pull?since=${since}`)).body.promotions as Json[];

    // The padded name goes in and the trimmed one is expected in the list and the pull below.
    const made = await owner('POST', '/api/tillo/promotions', rule({ name: '  Teh sore  ' }));
    expect(made).toMatchObject({ status: 200, body: { message: PromoTexts.added } });
    const id = (made.body.promotion as Json).promotionId as string;
    const list = (await owner('GET', '/api/tillo/promotions')).body;
    expect(ids(list)).toEqual([...seeded, id]);
    // The new rule comes last in the list. The id is written after the spread so that it replaces
    // the form's null.
    expect(list.at(-1)).toEqual({ ...rule({ name: 'Teh sore' }), promotionId: id });
    expect(await pull()).toEqual([{ promotion_id: id, ...rule({ name: 'Teh sore' }), promotionId: id }]);

    const changed = await owner('POST', '/api/tillo/promotions', rule({ promotionId: id, value: 25, isActive: false }));
    expect(changed).toMatchObject({ status: 200, body: { message: PromoTexts.changed } });
    expect((await owner('GET', '/api/tillo/promotions')).body.at(-1)).toMatchObject({ value: 25, isActive: false });

    expect(await owner('DELETE', `/api/tillo/promotions/${encodeURIComponent(id)}`)).toEqual({
      status: 200,
      body: { message: PromoTexts.deleted },
    });
    expect(ids((await owner('GET', '/api/tillo/promotions')).body)).toEqual(seeded);
    // One row, not three: creation, change and deletion of the same rule reach the client as its
    // final state.
    expect(await pull()).toEqual([expect.objectContaining({ promotion_id: id, deleted_at: expect.any(String) })]);
    expect((await owner('DELETE', `/api/tillo/promotions/${id}`)).status).toBe(404);
    // Saving with a deleted id must fail rather than bring the rule back or create a new one.
    expect((await owner('POST', '/api/tillo/promotions', rule({ promotionId: id }))).status).toBe(404);
  });

  it('lets every role read, and only the owner and managers write', async () => {
    const { as } = server();
    for (const [email, writes] of [
      ['owner@demo.id', true],
      ['manager@demo.id', true],
      ['cashier@demo.id', false],
      ['stock@demo.id', false],
    ] as const) {
      const call = as(email);
      expect((await call('GET', '/api/tillo/promotions')).status).toBe(200);
      const post = await call('POST', '/api/tillo/promotions', rule());
      // A refused POST returns no promotion, so the DELETE needs a fixed id to aim at. Writers
      // delete the rule they have just made.
      const id = (post.body.promotion as Json | undefined)?.promotionId ?? 'promo-senja-teh';
      const del = await call('DELETE', `/api/tillo/promotions/${id}`);
      if (writes) {
        expect([post.status, del.status]).toEqual([200, 200]);
      } else {
        expect(post).toEqual({ status: 403, body: { message: PromoTexts.notAllowed } });
        expect(del).toEqual({ status: 403, body: { message: PromoTexts.notAllowed } });
      }
    }
  });

  // Each row overrides a valid form, so the expected message can come only from the keys shown.
  // Two rows sit at a limit: 100.5 is just over the highest percentage, and an end equal to the
  // start is already refused.
  it.each([
    ['an empty name', { name: '   ' }, PromoTexts.noName],
    ['no value', { value: 0 }, PromoTexts.noValue],
    ['a value that is no number', { value: 'banyak' }, PromoTexts.noValue],
    ['more than 100 percent', { value: 100.5 }, PromoTexts.over100],
    ['a category rule without categories', { categoryIds: [] }, PromoTexts.noCategory],
    ['a product rule without products', { scope: 'product', categoryIds: ['cat-senja-kopi'] }, PromoTexts.noProduct],
    ['a last day before the first', { endsAt: '2025-05-31T17:00:00.000Z' }, PromoTexts.endBeforeStart],
    ['an unknown kind', { kind: 'gratis' }, PromoTexts.badKind],
    ['an unknown scope', { scope: 'outlet' }, PromoTexts.badScope],
    ['an unreadable day', { startsAt: '1 Juni 2025' }, PromoTexts.badDate],
    ['ids that are no list', { categoryIds: 'cat-senja-kopi' }, PromoTexts.badList],
    ['an unknown category', { categoryIds: ['cat-lain'] }, PromoTexts.unknownCategory],
    ['an unknown product', { scope: 'product', productIds: ['prd-lain'] }, PromoTexts.unknownProduct],
    ['an outlet of another business', { outletIds: ['out-maju-pasar'] }, PromoTexts.unknownOutlet],
  ])('refuses %s with its reason and keeps nothing', async (_, over, message) => {
    const { owner } = server();
    const before = (await owner('GET', '/api/tillo/promotions')).body;
    expect(await owner('POST', '/api/tillo/promotions', rule(over))).toEqual({ status: 422, body: { message } });
    // Comparing the full list before and after shows that a refused rule was neither added nor
    // half saved.
    expect((await owner('GET', '/api/tillo/promotions')).body).toEqual(before);
  });

  it('an amount above 100 and an amount rule for the whole sale with its minimum are taken', async () => {
    const { owner } = server();
    // The 100 limit belongs to percentages, so 5000 passes as an amount. The form still sends its
    // category, and the reply must come back with an empty list because the scope is the whole
    // sale.
    const r = await owner('POST', '/api/tillo/promotions', rule({ kind: 'amount', value: 5000, scope: 'all' }));
    expect(r.status).toBe(200);
    expect(r.body.promotion).toMatchObject({ value: 5000, scope: 'all', categoryIds: [] });
  });
});
