/*
 * Runs the form, list and detail states against a local server, with the id saved by the first
 * handed to the last. The server in `s` is started and signed in to before the test and closed
 * after it, and the calls not replaced here go to it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import { MAJU, startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { _OrderFormPageState, OrderDetailPageState, OrdersPageState } from './order_pages_state';
import { StockLine } from './stock_pages_lines';

// The order screens with the live client on the local server: a save whose answer the server drops after
// recording, saved again, is one order; its detail then offers the awaited rest exactly.
let s: TestServer;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  s = await startTestServer();
  await signIn(s, MAJU, null);
});
afterEach(async () => {
  Toasts.I.hide();
  await s.close();
  vi.restoreAllMocks();
});

it('a lost answer saved again records one order, whose rest then comes as a goods-in line', async () => {
  s.dev.faults.add({ method: 'POST', path: '/api/tillo/stock/orders', drop: true, times: 1 });
  const closed: string[] = [];
  const errors: unknown[] = [];
  const eggs = new StockLine({ productId: 'prd-maju-telur', name: 'Telur Ayam', unit: 'kg' }, null, {
    qty: 2.3,
    cost: 26000,
  });
  const form = new _OrderFormPageState(null, 'sup-maju-air', [eggs], {
    close: (id) => closed.push(id),
    showError: (e) => errors.push(e),
    toast: () => {},
    defaultWarehouse: () => 'wh-maju-toko',
  });
  await form._save();
  expect([closed, errors.length]).toEqual([[], 1]);
  // The form still holds its line after the error, and a repeated save sends the same client id;
  // the list below must then show one order.
  await form._save();
  expect(closed).toHaveLength(1);

  const list = new OrdersPageState({ showError: (e) => errors.push(e) });
  // Changing the filter also loads the list, so no `_load` is needed before reading the rows.
  await list.setOpenOnly(false);
  expect(list.rows.filter((r) => r.supplierName === 'Agen Air Segar' && r.status === 'ordered')).toHaveLength(1);

  const lines: StockLine[] = [];
  const detail = new OrderDetailPageState(closed[0], {
    openStockIn: async (_o: JsonMap, l: StockLine[]) => {
      lines.push(...l);
      return false;
    },
  });
  await detail._load();
  await detail._arrive();
  // Nothing has arrived yet, so the rest is the whole 2.3 and also the maximum. The unit is null
  // because the line is in the base unit.
  expect(lines.map((l) => [l.name, l.qty, l.max, l.unit])).toEqual([['Telur Ayam', 2.3, 2.3, null]]);
  expect(errors).toHaveLength(1);
});
