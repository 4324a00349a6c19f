/*
 * Plays one whole count through the page's state against a test server over HTTP: scanning, typing
 * a zero, leaving, resuming and posting. A fresh server and sign-in precede each test, and the
 * product picker, quantity prompt, scanner and confirmation are replaced by scripted answers. The
 * last check reads the stock from the server's own store, so it proves the effect of the post and
 * not merely what the page displays.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { SENJA, startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { STOCK_GOODS } from '../../../devserver/seed_stock.ts';
import { OpnamePageState } from './inventory_pages_state';

// A count of the central warehouse against the local server over real HTTP.

const PUSAT = 'wh-senja-pusat';
const { cup, straw } = STOCK_GOODS;

let s: TestServer;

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
 * Reads the store directly instead of asking over HTTP, so the result does not depend on the
 * page's rows.
 */
const stock = (productId: string) => s.dev.store.catalog.stockOf(SENJA, productId, PUSAT);

/**
 * Scan answers, toasts and errors all land in `shown` in the order they happen, so an unexpected
 * error breaks the exact comparisons below. Without `typed`, the picker and the prompt answer
 * null, as if cancelled.
 */
function page(typed: { product: JsonMap; qty: number } | null = null) {
  const shown: string[] = [];
  const p = new OpnamePageState({
    defaultWarehouse: () => PUSAT,
    scan: async (_title, onCode) => {
      // Two single codes and one box code: 1 + 1 + 50 = 52, which against a system stock of 1000
      // gives the difference -948.
      for (const code of [STOCK_GOODS.cupCode, STOCK_GOODS.cupCode, STOCK_GOODS.cupBoxCode]) {
        shown.push((await onCode(code)).message);
      }
    },
    pickProduct: async () => typed?.product ?? null,
    askQty: async () => typed?.qty ?? null,
    confirmPost: async () => true,
    toast: (m) => shown.push(m),
    showError: (e) => shown.push(`error: ${String(e)}`),
  });
  return { p, shown };
}

it('scans and a typed 0, left and resumed, then posted: the system stock is the count', async () => {
  // A typed 0 must be stored as a real count: 0 against 2000 gives -2000, not a missing row.
  const first = page({ product: { productId: straw, name: 'Sedotan Kertas', unit: 'pcs' }, qty: 0 });
  await first.p._start();
  await first.p._scan();
  expect(first.shown).toEqual([
    'Opname Gudang Pusat Sukajadi dimulai.',
    'Gelas Plastik 16 oz +1',
    'Gelas Plastik 16 oz +1',
    'Gelas Plastik 16 oz +50',
  ]);
  await first.p._find();
  expect(first.p.rows.map((r) => [r.productId, r.systemQty, r.countedQty, r.difference])).toEqual([
    [cup, 1000, 52, -948],
    [straw, 2000, 0, -2000],
  ]);

  // Leaving without posting: the next start of the same warehouse picks the count up.
  first.p.dispose();
  // A new state object shares nothing with the first, so its id and rows can come only from the
  // server.
  const again = page();
  await again.p._start();
  expect(again.p._countId).toBe(first.p._countId);
  expect(again.shown).toEqual(['Melanjutkan opname Gudang Pusat Sukajadi yang belum diposting.']);
  expect(again.p.rows.map((r) => r.countedQty)).toEqual([52, 0]);

  await again.p._post();
  expect(again.shown.at(-1)).toBe('Opname diposting. 2 barang disesuaikan.');
  expect([stock(cup), stock(straw)]).toEqual([52, 0]);
});
