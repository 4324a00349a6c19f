/*
 * Runs the adjustment and usage page states against a local test server and checks that saving the
 * same state twice changes the stock once. Each test notes the time and the stock, fills in the
 * state, has the server drop one reply, and then saves two times. The result is read back from the
 * server's store and over `Api`, so the server must be up and the session signed in before a test
 * body runs.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Api } from '@/core/api';
import type { JsonMap } from '@/core/lenient';
import { DAGO_WH, SENJA, startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { AdjustPageState } from './adjust_page_state';
import { UsageFormPageState } from './usage_pages_state';

// The two stock forms against the local server: a reply lost on the way back, and the save pressed again.
let s: TestServer;
/** When the test began: the seeded history is older. */
let started = 0;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  s = await startTestServer();
  await signIn(s);
});
afterEach(async () => {
  await s.close();
  vi.restoreAllMocks();
});

/**
 * Reads the server's store directly, so the figures before and after do not depend on what the
 * page state believes.
 */
const stockOf = (productId: string) => s.dev.store.catalog.stockOf(SENJA, productId, DAGO_WH);
/**
 * The `started` filter cuts out seeded movements, so the exact list comparison sees just what this
 * test booked.
 */
const movements = async (productId: string) =>
  (await Api.get<JsonMap[]>('/api/tillo/stock/movements', { limit: 300, productId })).filter(
    (m) => Date.parse(String(m.createdAt)) >= started,
  );

it('an adjustment whose reply was dropped, saved again, is booked once', async () => {
  started = Date.now();
  const before = stockOf('prd-senja-cookies');
  const toast = vi.fn();
  const showError = vi.fn();
  const close = vi.fn();
  const state = new AdjustPageState({ toast, showError, close });
  expect(state.warehouseId).toBe(DAGO_WH);
  Object.assign(state, {
    product: { productId: 'prd-senja-cookies', name: 'Cookies Cokelat Chip', unit: 'pcs' },
    qty: '2',
    effect: 'difference',
    note: 'Remuk di etalase',
  });
  // With `times: 1` the first save loses its reply and the second one gets through.
  s.dev.faults.add({ method: 'POST', path: '/api/tillo/stock/adjust', drop: true, times: 1 });
  await state._save();
  // The error is shown and the form stays open, so the second save works on the same state object
  // with the same input.
  expect([showError.mock.calls.length, close.mock.calls.length]).toEqual([1, 0]);
  await state._save();
  expect([toast.mock.calls, close.mock.calls]).toEqual([[['Stok disesuaikan.']], [[true]]]);
  expect(stockOf('prd-senja-cookies')).toBe(before - 2);
  expect((await movements('prd-senja-cookies')).map((m) => [m.kind, m.qty])).toEqual([['adjust', -2]]);
});

it('a use whose save failed, saved again, keeps its client id and is recorded once', async () => {
  started = Date.now();
  const before = stockOf('prd-senja-tepung');
  const showError = vi.fn();
  const close = vi.fn();
  const state = new UsageFormPageState(
    { productId: 'prd-senja-tepung', name: 'Tepung Terigu', unit: 'kg' },
    { toast: vi.fn(), showError, close },
  );
  // The comma is the decimal mark, so '0,5' is booked as 0.5. The blank note has to vanish, which
  // the last check of this test confirms.
  Object.assign(state, { qty: '0,5', note: '  ' });
  s.dev.faults.add({ method: 'POST', path: '/api/tillo/stock/waste', drop: true, times: 1 });
  await state._save();
  expect(showError).toHaveBeenCalledTimes(1);
  await state._save();
  expect(close).toHaveBeenCalledWith(true);
  expect(stockOf('prd-senja-tepung')).toBe(before - 0.5);
  const listed = await Api.get<JsonMap>('/api/tillo/stock/waste', { usage: true, limit: 200 });
  const mine = (listed.rows as JsonMap[]).filter((r) => Date.parse(String(r.createdAt)) >= started);
  // Comparing the whole array proves there is a single record. Half a kilo valued at 7000 means a
  // cost of 14000 per kg.
  expect(mine).toEqual([expect.objectContaining({ productName: 'Tepung Terigu', qty: 0.5, value: 7000 })]);
  expect(mine[0]).not.toHaveProperty('note');
});
