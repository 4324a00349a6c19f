/*
 * Drives the two list states through loads, searches, filters, stock events and opened screens,
 * with the product request replaced by a fake. Where the order of answers matters, `heldServer`
 * keeps each request open until the test resolves or rejects it, so overlapping loads can finish
 * in a chosen order. Other tests use a fake that answers at once and count its calls. The search
 * tests run on fake timers, while `flush` needs real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Notifier } from '@/core/notifier';
import { type ItemsAccess, type ItemsDeps, MaterialsPageState, StockListPageState } from './item_lists_state';

afterEach(() => {
  // Fake timers left on would keep the `setTimeout` in `flush` from firing, and later tests would
  // hang.
  vi.useRealTimers();
});

const OWNER: ItemsAccess = { canViewCost: true, canManageStock: true, canManageProducts: true, materials: true };

/**
 * The defaults make a stocked row that is not low, 5 against 1; `over` is spread last, so it wins.
 */
const stocked = (id: string, over: JsonMap = {}): JsonMap => ({
  productId: id,
  name: id,
  trackStock: true,
  stock: 5,
  minStock: 1,
  ...over,
});

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A product list whose every request waits until the test answers it. */
function heldServer() {
  const asked: { query: Record<string, unknown>; answer: (reply: unknown) => void; fail: (e: unknown) => void }[] = [];
  const products = vi.fn((query: Record<string, unknown>) => {
    const d = deferred<unknown>();
    asked.push({ query: { ...query }, answer: d.resolve, fail: d.reject });
    return d.promise;
  });
  return { asked, products };
}

/**
 * A timer callback runs after the pending promise callbacks, so a load that was just answered has
 * carried on to its end or to its next request.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Each state gets its own `Notifier`, so events in one test reach no other list. Pass `products`
 * in `over`, otherwise the live request is used.
 */
function stockList(over: Partial<ItemsDeps> = {}) {
  const showError = vi.fn();
  const stockEvents = new Notifier();
  const state = new StockListPageState({ access: () => OWNER, showError, stockEvents, ...over });
  return { state, showError, stockEvents };
}

describe('loading', () => {
  it('keeps only stocked rows in the server order; a reload keeps them on screen; a failure keeps them too', async () => {
    const { asked, products } = heldServer();
    const { state, showError } = stockList({ products });
    const first = state.load();
    expect(state.loading).toBe(true);
    // `load` sends its first request before its first wait, so `asked[0]` exists already. The
    // total of 4 is compared with the rows received, before the unstocked ones are dropped, so one
    // page is enough.
    asked[0].answer({
      items: [stocked('b'), stocked('bundle', { isBundle: true }), stocked('a'), { productId: 'x', trackStock: false }],
      total: 4,
    });
    await first;
    expect([state.loading, state.rows.map((r) => r.productId)]).toEqual([false, ['b', 'a']]);

    const again = state.load();
    expect(state.rows.map((r) => r.productId)).toEqual(['b', 'a']);
    // The failure is reported once, and the rows stay because they are replaced only after a
    // successful load.
    asked[1].fail(new Error('putus'));
    await again;
    expect(state.rows.map((r) => r.productId)).toEqual(['b', 'a']);
    expect(showError).toHaveBeenCalledTimes(1);
    expect(state.loading).toBe(false);
  });

  it('a slow older search that answers after a newer one leaves the newer rows', async () => {
    const { asked, products } = heldServer();
    const { state } = stockList({ products });
    state.search = 'kopi';
    const older = state.load();
    state.search = 'teh';
    const newer = state.load();
    expect(asked.map((a) => a.query.search)).toEqual(['kopi', 'teh']);
    asked[1].answer({ items: [stocked('teh-tarik')], total: 1 });
    await newer;
    // This load has number 1 while the newest is number 2, so it returns before it touches the
    // rows.
    asked[0].answer({ items: [stocked('kopi-susu')], total: 1 });
    await older;
    expect(state.rows.map((r) => r.productId)).toEqual(['teh-tarik']);
  });

  it('a load overtaken by a newer one asks for none of its remaining pages', async () => {
    const { asked, products } = heldServer();
    const { state } = stockList({ products });
    const older = state.load();
    const newer = state.load();
    // One row of 900 would normally call for a page at offset 1, but `wanted` is false by then and
    // the loop ends.
    asked[0].answer({ items: [stocked('p1')], total: 900 });
    await older;
    expect(asked.map((a) => a.query.offset)).toEqual([0, 0]);
    asked[1].answer({ items: [stocked('p1')], total: 1 });
    await newer;
    expect(products).toHaveBeenCalledTimes(2);
  });

  it('after the screen went, an answer changes nothing', async () => {
    const { asked, products } = heldServer();
    const { state, showError } = stockList({ products });
    const load = state.load();
    state.dispose();
    asked[0].fail(new Error('putus'));
    await load;
    // `loading` stays true because the closing step of `load` is also skipped once the screen is
    // disposed.
    expect([state.loading, showError.mock.calls.length]).toEqual([true, 0]);
  });
});

describe('the search', () => {
  it('three quick letters send one request, 350 ms after the last, with the trimmed text', async () => {
    vi.useFakeTimers();
    const products = vi.fn(async () => ({ items: [], total: 0 }));
    const { state } = stockList({ products });
    state.setSearch(' t');
    vi.advanceTimersByTime(200);
    state.setSearch(' te');
    vi.advanceTimersByTime(200);
    state.setSearch(' teh ');
    // The last letter comes at 400 ms and restarts the wait, so the request is due at 750 ms; this
    // stops at 749.
    vi.advanceTimersByTime(349);
    expect(products).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(products).toHaveBeenCalledTimes(1);
    expect(products).toHaveBeenCalledWith({ kind: 'stock', search: 'teh', limit: 500, offset: 0 });
  });

  it('a closed screen sends no pending search', () => {
    vi.useFakeTimers();
    const products = vi.fn(async () => ({ items: [], total: 0 }));
    const { state } = stockList({ products });
    state.setSearch('teh');
    state.dispose();
    vi.advanceTimersByTime(1000);
    expect(products).not.toHaveBeenCalled();
  });
});

describe('the filters', () => {
  it('never reload, and the figures are worked out once per change of rows or filters', async () => {
    const products = vi.fn(async () => ({
      items: [stocked('sale'), stocked('mat', { isMaterial: true, stock: 0 })],
      total: 2,
    }));
    const { state } = stockList({ products });
    await state.load();
    const view = state.view;
    // Same object, not just equal content: the cache returns the stored view while the rows array,
    // filters and access flags are unchanged.
    expect(state.view).toBe(view);
    state.setKind('material');
    state.toggleLow();
    // `mat` passes both filters: it is a material, and its stock of 0 is below the minimum of 1.
    expect(state.view.shown.map((r) => r.productId)).toEqual(['mat']);
    expect(state.view).toBe(state.view);
    expect(products).toHaveBeenCalledTimes(1);
  });
});

describe('quiet reloads on stock changes', () => {
  it('run one at a time while the list is shown, with at most one more after it, and show no error', async () => {
    const { asked, products } = heldServer();
    const { state, stockEvents, showError } = stockList({ products });
    const stop = state.start();
    asked[0].answer({ items: [stocked('a')], total: 1 });
    await flush();

    stockEvents.notify();
    stockEvents.notify();
    stockEvents.notify();
    await flush();
    // The first event starts a reload; the other two only set the flag for one more.
    expect(asked).toHaveLength(2);
    // `load` catches the failure itself, so the loop goes on to the reload asked for meanwhile,
    // and a quiet load reports nothing.
    asked[1].fail(new Error('putus'));
    await flush();
    expect(asked).toHaveLength(3);
    asked[2].answer({ items: [stocked('a', { stock: 1 })], total: 1 });
    await flush();
    expect(asked).toHaveLength(3);
    expect(state.rows[0].stock).toBe(1);
    expect(showError).not.toHaveBeenCalled();

    stop();
    stockEvents.notify();
    await flush();
    expect(asked).toHaveLength(3);
  });
});

describe('opening a screen', () => {
  // The count includes the load before opening. An object counts as a change just as true does;
  // false, null and undefined do not.
  it.each([
    [true, 2],
    [{ productId: 'x' }, 2],
    [false, 1],
    [null, 1],
    [undefined, 1],
  ])('that closes with %j loads %i time(s) in all', async (result, loads) => {
    const products = vi.fn(async () => ({ items: [], total: 0 }));
    const state = new MaterialsPageState({ products, access: () => OWNER, stockEvents: new Notifier() });
    await state.load();
    await state.open(async () => result);
    expect(products).toHaveBeenCalledTimes(loads);
    // The query has no `search` entry, since `loadItems` adds one only for a non-empty text.
    expect(products).toHaveBeenLastCalledWith({ kind: 'material', limit: 500, offset: 0 });
  });
});
