/*
 * Runs `loadItems` against a started test server and checks which pages it asks for and which rows
 * it collects. A request hook records the query of each product request in `asked`, and an added
 * route answers only searches starting with `fake-`. The server and its added products are shared
 * by the tests, while `asked` starts empty for each.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { MAJU, startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { loadItems } from './item_lists_state';

// The paged load over real HTTP: the local server's own product list, and stand-in replies for the shapes of
// "total" it never sends.
const FAKE = Array.from({ length: 700 }, (_, i) => ({ productId: `f${i}`, name: `Fake ${i}`, trackStock: true }));

let s: TestServer;
let asked: URLSearchParams[] = [];

beforeAll(async () => {
  s = await startTestServer({
    onRequest: (req) => {
      const url = new URL(req.url);
      if (url.pathname === '/api/tillo/products') asked.push(url.searchParams);
    },
    extraRoutes: (app) =>
      app.get('/api/tillo/products', async (c, next) => {
        const search = c.req.query('search') ?? '';
        // Other searches fall through to the server's own product list, which the first test
        // relies on.
        if (!search.startsWith('fake-')) return next();
        const offset = Number(c.req.query('offset'));
        const limit = Number(c.req.query('limit'));
        // "fake-short" claims more than it has; "fake-none" names no total.
        const items = FAKE.slice(offset, search === 'fake-short' ? Math.min(offset + limit, 600) : offset + limit);
        if (search === 'fake-none') return c.json({ items });
        return c.json({ items, total: search === 'fake-short' ? 5000 : String(FAKE.length) });
      }),
  });
  const added = await fetch(`${s.base}/api/test/stock/products`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ companyId: MAJU, count: 1100 }),
  });
  expect(added.status).toBe(200);
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  await signIn(s, MAJU, null);
  // Emptied after signing in, so that only requests made by the test itself are counted.
  asked = [];
});

const offsets = () => asked.map((q) => q.get('offset'));

it('collects 1,100 and more products in three requests of 500, in the server order', async () => {
  const rows = await loadItems('stock');
  expect(offsets()).toEqual(['0', '500', '1000']);
  expect(asked.every((q) => q.get('kind') === 'stock' && q.get('limit') === '500' && !q.has('search'))).toBe(true);
  expect(rows.length).toBeGreaterThan(1100);
  expect(rows.length).toBeLessThan(1500);
  // As many distinct ids as rows means no product came twice across the page borders.
  expect(new Set(rows.map((r) => r.productId)).size).toBe(rows.length);
  const names = rows.map((r) => String(r.name));
  // Sorts a copy, because `sort` works in place and would otherwise compare the list with itself.
  expect(names).toEqual([...names].sort(new Intl.Collator('id').compare));
});

// The text "700" is read as a number, so 500 + 200 rows finish the load. A missing total counts as
// 0, which the first page already reaches. With 5000 claimed, the pages bring 500, 100 and then 0
// rows, and the empty one ends the loop.
it.each([
  ['a total given as text', 'fake-text', ['0', '500'], 700],
  ['no total: one page', 'fake-none', ['0'], 500],
  ['a page with no items, before the total', 'fake-short', ['0', '500', '600'], 600],
])('%s', async (_, search, want, count) => {
  const rows = await loadItems('material', search);
  expect(offsets()).toEqual(want);
  expect(asked.every((q) => q.get('search') === search && q.get('kind') === 'material')).toBe(true);
  expect(rows.map((r) => r.productId)).toEqual(FAKE.slice(0, count).map((p) => p.productId));
});
