/*
 * Checks the sales history without a server or a screen: the query it builds, the order in which
 * answers are accepted, what a failure leaves behind, and the texts of a row. Each state is built
 * with a fixed outlet and no features, and the tests that load pass in their own get. One kind of
 * get answers at once; the other holds each request open until the test settles it, so that
 * answers can overlap or arrive out of order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import {
  historyQuery,
  type SalesHistoryDeps,
  SalesHistoryState,
  saleSubtitle,
  statusLabel,
} from './sales_history_state';

/**
 * Picks out just the message and the error flag, so a comparison does not depend on what else a
 * toast carries.
 */
const toastNow = () => Toasts.I.current && { text: Toasts.I.current.message, error: Toasts.I.current.error };

// The toast holder is shared by all tests here, so a message left by a failed load would otherwise
// still be there for the next one.
afterEach(() => {
  Toasts.I.hide();
});

/** A server whose answers the test hands out one by one, in any order. */
function pending() {
  // Entries stand in the order the requests were made: calls[0] is the oldest.
  const calls: { query: Record<string, unknown>; answer: (items: JsonMap[]) => void; fail: (e: Error) => void }[] = [];
  // A promise runs its executor at once, and _load reaches get before its first wait. The entry is
  // therefore in calls as soon as _load() returns, without awaiting anything.
  const get = vi.fn(
    (_path: string, query: Record<string, unknown>) =>
      new Promise<unknown>((resolve, reject) => {
        calls.push({ query, answer: (items) => resolve({ items }), fail: reject });
      }),
  );
  return { get, calls };
}

/**
 * The given deps come last and win over the fixed outlet and the switched-off features.
 */
function history(deps: Partial<SalesHistoryDeps> = {}) {
  return new SalesHistoryState({ outletId: () => 'out-dago', feature: () => false, ...deps });
}

describe('the list request', () => {
  // A search of blanks trims to nothing and leaves the search key out, just as a null outlet
  // leaves out outletId. The limit is sent in each case.
  it.each([
    ['', 'out-dago', { outletId: 'out-dago', limit: 100 }],
    ['   ', 'out-dago', { outletId: 'out-dago', limit: 100 }],
    ['  Andi W ', 'out-dago', { outletId: 'out-dago', search: 'Andi W', limit: 100 }],
    ['SENJA/DGO', null, { search: 'SENJA/DGO', limit: 100 }],
  ])('search %j in outlet %s', (search, outlet, want) => {
    expect(historyQuery(outlet, search)).toEqual(want);
  });

  it('the state sends what is typed, at start and on submit', async () => {
    const get = vi.fn(async () => ({ items: [] }));
    const s = history({ get });
    await s._load();
    // setSearch sends nothing by itself, so exactly two calls are expected, one for each _load.
    s.setSearch(' maya ');
    await s._load();
    expect(get.mock.calls).toEqual([
      ['/api/tillo/sales', { outletId: 'out-dago', limit: 100 }],
      ['/api/tillo/sales', { outletId: 'out-dago', search: 'maya', limit: 100 }],
    ]);
  });
});

describe('SalesHistoryState', () => {
  it('only the newest search is shown, whatever order the answers come in', async () => {
    const { get, calls } = pending();
    const s = history({ get });
    const older = s._load();
    s.setSearch('andi');
    const newer = s._load();
    calls[1].answer([{ saleId: 'b', saleNo: 'ANDI' }]);
    await newer;
    // This answer belongs to load 1 while the counter stands at 2, so _load returns before it
    // touches the items or the loading flag.
    calls[0].answer([{ saleId: 'a', saleNo: 'ALL' }]);
    await older;
    expect(s.items.map((i) => i.saleNo)).toEqual(['ANDI']);
    expect(s.loading).toBe(false);
  });

  it('a failed load says why and keeps the list it had', async () => {
    const { get, calls } = pending();
    const s = history({ get });
    const first = s._load();
    calls[0].answer([{ saleId: 'a' }]);
    await first;
    const second = s._load();
    // loading is raised before the request is awaited, so it can be read while the answer is still
    // open.
    expect(s.loading).toBe(true);
    calls[1].fail(new Error('Server sedang sibuk.'));
    await second;
    expect([s.items, s.loading]).toEqual([[{ saleId: 'a' }], false]);
    expect(toastNow()).toEqual({ text: 'Server sedang sibuk.', error: true });
  });

  it('a row opens its sale and the list is read again on return; "Cek garansi" only with serials', async () => {
    const get = vi.fn(async () => ({ items: [{ saleId: 'sal-1', status: 'paid' }] }));
    const openSale = vi.fn(async () => undefined);
    const s = history({ get, openSale });
    await s._open({ saleId: 'sal-1' });
    expect(openSale).toHaveBeenCalledWith('sal-1');
    // Opening a row does not load beforehand; the single request is the one made after openSale
    // settles.
    expect(get).toHaveBeenCalledTimes(1);
    expect(s.warrantyShown).toBe(false);
    expect(history({ feature: (k) => k === 'serials' }).warrantyShown).toBe(true);
  });
});

describe('a row', () => {
  // The last row is a status without a label of its own, which comes back unchanged.
  it.each([
    ['paid', null],
    ['void', 'Dibatalkan'],
    ['debt', 'Hutang'],
    ['refunded', 'Diretur'],
    ['partial', 'partial'],
  ])('status %s is labelled %j', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  it('the time, the items and the customer only when there is one', () => {
    // 14:07 UTC is expected as 21:07, seven hours ahead.
    const sale = { soldAt: '2024-03-05T14:07:00Z', items: 3 };
    expect(saleSubtitle(sale)).toBe('05 Mar 2024 21:07 · 3 item');
    expect(saleSubtitle({ ...sale, customerName: ' ' })).toBe('05 Mar 2024 21:07 · 3 item');
    expect(saleSubtitle({ ...sale, customerName: 'Andi' })).toBe('05 Mar 2024 21:07 · 3 item · Andi');
  });
});
