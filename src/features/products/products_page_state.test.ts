/*
 * Drives `ProductsPageState` without rendering anything, against an in-memory catalogue that
 * records each page request and can hold answers back or fail them. The tests call the state's
 * methods directly, then compare the requests in `asked`, the list as seen through `ids`, and the
 * failures collected in `shown.errors`. Order matters: many tests load once and then empty
 * `asked`, so that only later requests count, and `hold` has to come before the request it is
 * meant to catch. Promises nobody returns are followed with `flush` or `vi.waitFor`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '@/core/api';
import type { JsonMap } from '@/core/lenient';
import { Notifier } from '@/core/notifier';
import { session } from '@/testing/session';
import {
  FIRST_PAGE,
  FULL_PAGE,
  isLowStock,
  NEXT_PAGE,
  type ProductsPageDeps,
  ProductsPageState,
  SEARCH_DEBOUNCE_MS,
} from './products_page_state';

/**
 * With a stock of 10 over a minimum of 2 the default product is not low, so `{ stock: 1 }` alone
 * makes one that is. `over` is spread last, so it can also blank a field by setting it to
 * undefined.
 */
const product = (i: number, over: JsonMap = {}): JsonMap => ({
  productId: `p${i}`,
  name: `Produk ${String(i).padStart(5, '0')}`,
  trackStock: true,
  stock: 10,
  minStock: 2,
  ...over,
});
/**
 * Ids run from `p0` to `p(n-1)` in catalogue order, so an id tells at which offset its product is
 * served.
 */
const range = (n: number, over: (i: number) => JsonMap = () => ({})) =>
  Array.from({ length: n }, (_, i) => product(i, over(i)));

interface Ask {
  query: string;
  offset: number;
  limit: number;
}

/** A catalogue over `all`, paged as the server pages; `hold` keeps the next answers back until released. */
function fakeCatalog(all: JsonMap[], { total }: { total?: (hits: number) => number } = {}) {
  // Filled before the hold and the failure are looked at, so a request that is still waiting or
  // that fails counts too. Tests empty it through `length = 0`, because the catalogue keeps
  // pushing into this same array.
  const asked: Ask[] = [];
  const held: { query: string; go: () => void }[] = [];
  let holding = false;
  let fail: Error | null = null;
  const searchPage = vi.fn(async (query: string, { offset = 0, limit = 100 }: { offset?: number; limit?: number }) => {
    asked.push({ query, offset, limit });
    // Parks the request by storing its resolver; `release` calls that resolver later. The failure
    // is checked only after this wait, so a `failWith` made meanwhile also hits a held request.
    if (holding) await new Promise<void>((go) => held.push({ query, go }));
    if (fail) throw fail;
    const hits = all.filter((p) => String(p.name).includes(query));
    // The `total` override lets the catalogue claim a count that differs from what it can serve,
    // while the slice stays true to `all`.
    return { items: hits.slice(offset, offset + limit), total: total ? total(hits.length) : hits.length };
  });
  // An unknown code is a normal answer with `found: false`; only "putus" rejects. The two cases
  // take different paths in `_scan`.
  const lookup = vi.fn(async (code: string): Promise<JsonMap> => {
    if (code === 'putus') throw new StateError('Server sedang sibuk.');
    if (code === 'susu') return { found: true, product: { productId: 'm1', name: 'Susu', isMaterial: true } };
    if (code === 'kopi') return { found: true, product: { productId: 'p7', name: 'Kopi' } };
    return { found: false, barcode: code };
  });
  return {
    asked,
    searchPage,
    lookup,
    hold: () => {
      holding = true;
    },
    /** Lets the oldest held answer go (of `query`, when given); later requests are answered at once. */
    release: async (query?: string) => {
      holding = false;
      const i = held.findIndex((h) => query === undefined || h.query === query);
      // Taking the entry out lets a repeated call free the next one. When nothing matches, the
      // call just ends the holding and flushes.
      if (i >= 0) held.splice(i, 1)[0].go();
      await flush();
    },
    failWith: (e: Error | null) => {
      fail = e;
    },
  };
}

/**
 * Runs 20 rounds of microtasks, enough for the short promise chains here. It uses no timer, so it
 * neither fires the search debounce nor depends on real time.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Builds a state with its own catalogue, notifier and error list, so nothing carries over between
 * tests. `deps` comes last and can replace any of the defaults.
 */
function make(all: JsonMap[], deps: Partial<ProductsPageDeps> = {}, features: Record<string, boolean> = {}) {
  const app = session('TILLO_OWNER', { features });
  const catalog = fakeCatalog(all);
  const stock = new Notifier();
  const shown = { errors: [] as unknown[] };
  const state = new ProductsPageState({
    app,
    catalog,
    stock,
    showError: (e) => shown.errors.push(e),
    ...deps,
  });
  return { state, catalog, stock, shown };
}

const ids = (s: ProductsPageState) => s._items.map((p) => p.productId);

// Runs after a failing test as well, so the fake clock of the debounce test cannot leak into the
// tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('searching', () => {
  it('quick typing loads once, 350 ms after the last key, with the trimmed text', async () => {
    vi.useFakeTimers();
    const { state, catalog } = make(range(5));
    await state._load();
    catalog.asked.length = 0;
    // Each key comes 349 ms after the one before, one short of the delay, so it cancels the
    // pending timer just in time. When the loop ends, 1396 ms have passed without a request; the
    // single millisecond after it fires the last timer.
    for (const t of ['P', 'Pr', 'Pro', 'Prod ']) {
      state.onQueryChanged(t);
      await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    }
    expect(catalog.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(catalog.asked).toEqual([{ query: 'Prod', offset: 0, limit: FIRST_PAGE }]);
  });

  it('a slow older reply never replaces the list of a newer search', async () => {
    const all = [product(1, { name: 'Kopi' }), product(2, { name: 'Teh' })];
    const { state, catalog } = make(all);
    catalog.hold();
    // Setting `query` directly skips the debounce, so both reads start at once and overlap in a
    // known order.
    state.query = 'Kopi';
    const older = state._load();
    await flush();
    state.query = 'Teh';
    const newer = state._load();
    await flush();
    await catalog.release('Teh');
    expect([ids(state), state._loading]).toEqual([['p2'], false]);
    // The older read carries number 1 while the newest is 2, so `_run` drops its answer and leaves
    // the flags alone. Without that check the list would jump back to `p1`.
    await catalog.release('Kopi');
    await Promise.all([older, newer]);
    expect([ids(state), state._loading]).toEqual([['p2'], false]);
  });

  it('a failed visible load keeps the list and tells; only the newest failure is told', async () => {
    const { state, catalog, shown } = make(range(3));
    await state._load();
    catalog.failWith(new StateError('Server sedang sibuk.'));
    // This read is still the newest when it fails, so it reports and clears the spinner. The list
    // survives because `_items` is assigned only after a successful read.
    await state._load();
    expect(ids(state)).toEqual(['p0', 'p1', 'p2']);
    expect(shown.errors).toHaveLength(1);
    expect(state._loading).toBe(false);
  });
});

describe('"Stok menipis"', () => {
  // Each row is laid over the default product, so `minStock: undefined` really removes the minimum
  // of 2. The threshold is then 0: a stock of 0 is low, 1 is not. `trackStock` is compared with
  // `=== true`, which is why the text 'true' does not count as tracked.
  it.each([
    ['a tracked product at its minimum', { stock: 2, minStock: 2 }, true],
    ['a tracked product above it', { stock: 3, minStock: 2 }, false],
    ['a product that keeps no stock, whatever it holds', { trackStock: false, stock: 0, minStock: 5 }, false],
    ['"trackStock" that is not exactly true', { trackStock: 'true', stock: 0, minStock: 5 }, false],
    ['a tracked product without a minimum at 0', { stock: 0, minStock: undefined }, true],
    ['a tracked product without a minimum below 0', { stock: -2, minStock: 0 }, true],
    ['a tracked product without a minimum at 1', { stock: 1, minStock: null }, false],
    ['numeric texts', { stock: '4', minStock: '4.5' }, true],
  ])('%s: %s', (_, over, low) => {
    expect(isLowStock(product(1, over))).toBe(low);
  });

  it('reads every page, 500 at a time after the first, so low products beyond the first page show', async () => {
    // 1100 products; every hundredth one is low.
    const all = range(1100, (i) => (i % 100 === 50 ? { stock: 1 } : {}));
    const { state, catalog } = make(all);
    // The setter starts the load but returns no promise, hence the wait on `_loading` below.
    state.setLowStock(true);
    await flush();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    // The offsets add up as 0 + 100 = 100, then 100 + 500 = 600, then 600 + 500 = 1100. The last
    // page is full, so it is reaching the total that ends the loop, not a short page.
    expect(catalog.asked.map((a) => [a.offset, a.limit])).toEqual([
      [0, FIRST_PAGE],
      [100, FULL_PAGE],
      [600, FULL_PAGE],
    ]);
    // The low products are p50, p150 and so on up to p1050, eleven in all; only p50 lies on the
    // first page.
    expect(ids(state)).toEqual(Array.from({ length: 11 }, (_, k) => `p${k * 100 + 50}`));
    expect(state._more).toBe(false);
  });
});

describe('paging a large catalogue', () => {
  it('asks for the next page with the same text near the end, until the total is reached', async () => {
    const { state, catalog } = make(range(250));
    await state._load();
    expect([ids(state).length, state._more]).toEqual([100, true]);
    // Typed but not yet searched: a further page still belongs to the list on show.
    state.query = 'tidak ada';
    await state._loadMore();
    await state._loadMore();
    // The requests keep the text the list was read with, from `_listQuery`, not the newly typed
    // one. The third page brings 50 of the 100 asked for, which makes 250 and ends the paging.
    expect(catalog.asked.map((a) => [a.query, a.offset, a.limit])).toEqual([
      ['', 0, FIRST_PAGE],
      ['', 100, NEXT_PAGE],
      ['', 200, NEXT_PAGE],
    ]);
    expect([ids(state).length, state._more]).toEqual([250, false]);
    // `_more` is false by now, so this call returns before it reaches the catalogue and the
    // request count stays at 3.
    await state._loadMore();
    expect(catalog.asked).toHaveLength(3);
  });

  it('stops at a page that comes back short, whatever the total says', async () => {
    const all = range(160);
    const app = session('TILLO_OWNER');
    // Claims 5000 products while 160 exist. The second page brings 60 instead of 100, and that
    // alone has to end the paging; trusting the total would keep asking for empty pages.
    const catalog = fakeCatalog(all, { total: () => 5000 });
    const state = new ProductsPageState({ app, catalog, stock: new Notifier(), showError: () => undefined });
    await state._load();
    await state._loadMore();
    expect([ids(state).length, state._more]).toEqual([160, false]);
    await state._loadMore();
    expect(catalog.asked).toHaveLength(2);
  });

  it('a product met again on a later page is shown once', async () => {
    const all = range(150);
    const app = session('TILLO_OWNER');
    const catalog = fakeCatalog(all, { total: () => 150 });
    // Taken before the mock is replaced, since the wrapper below would otherwise call itself.
    const page = catalog.searchPage.getMockImplementation();
    // The catalogue shifted by one between the pages: the second page starts with the first page's last.
    catalog.searchPage.mockImplementation(async (q, o) =>
      page ? page(q, { ...o, offset: o.offset ? o.offset - 1 : 0 }) : { items: [], total: 0 },
    );
    const state = new ProductsPageState({ app, catalog, stock: new Notifier(), showError: () => undefined });
    await state._load();
    // Asked for offset 100, the wrapper serves from 99 and gives p99 to p149, 51 products. p99 is
    // already in `_seen` and is skipped, so 100 + 50 = 150 are shown.
    await state._loadMore();
    expect(new Set(ids(state)).size).toBe(ids(state).length);
    expect(ids(state)).toHaveLength(150);
  });

  it('a failed further page is told once and not asked again by scrolling until the list is read again', async () => {
    const { state, catalog, shown } = make(range(300));
    await state._load();
    catalog.failWith(new StateError('Server sedang sibuk.'));
    await state._loadMore();
    // The first failure set `_moreFailed`, so this second call returns without asking and no
    // second error is told.
    await state._loadMore();
    expect(shown.errors).toHaveLength(1);
    catalog.failWith(null);
    // A successful read clears the failure mark and starts over with 100 products; the next page
    // then makes 200.
    await state._load();
    await state._loadMore();
    expect(ids(state)).toHaveLength(200);
  });
});

describe('quiet reloads on stock changes', () => {
  it('show no spinner and no failure, and re-read as many products as are shown', async () => {
    const { state, catalog, stock, shown } = make(range(350));
    state.start();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    await state._loadMore();
    await state._loadMore();
    catalog.asked.length = 0;
    catalog.hold();
    stock.notify();
    await flush();
    expect(state._loading).toBe(false);
    await catalog.release();
    await vi.waitFor(() => expect(catalog.asked).toHaveLength(2));
    // 300 products were shown, so the silent read wants 300: a first page of 100, then the
    // remaining 200 in one request. 350 exist, so more still wait.
    expect(catalog.asked.map((a) => [a.offset, a.limit])).toEqual([
      [0, FIRST_PAGE],
      [100, 200],
    ]);
    expect([ids(state).length, state._more]).toEqual([300, true]);

    catalog.failWith(new StateError('Server sedang sibuk.'));
    state._onStockChanged();
    // The first page already fails, so the silent read adds one request, not two.
    await vi.waitFor(() => expect(catalog.asked).toHaveLength(3));
    await flush();
    expect(shown.errors).toEqual([]);
    expect(ids(state)).toHaveLength(300);
  });

  it('run one at a time with at most one waiting, so a burst of changes reads twice', async () => {
    const { state, catalog, stock } = make(range(5));
    state.start();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    catalog.asked.length = 0;
    catalog.hold();
    // The first change starts a read that is held. Changes that arrive while it runs only set a
    // single flag, so however many there are, one more read follows. Five products fit in one
    // short page, which makes each read exactly one request.
    for (let i = 0; i < 60; i++) stock.notify();
    await flush();
    expect(catalog.asked).toHaveLength(1);
    await catalog.release();
    await vi.waitFor(() => expect(catalog.asked).toHaveLength(2));
    await catalog.release();
    await flush();
    expect(catalog.asked).toHaveLength(2);
  });

  it('wait for a visible load that is running, then read after it', async () => {
    const { state, catalog } = make(range(5));
    catalog.hold();
    const first = state._load();
    await flush();
    state._onStockChanged();
    await flush();
    // The silent read is waiting for the visible one and has asked for nothing yet. Had it started
    // at once, its higher number would have made the visible answer stale.
    expect(catalog.asked).toHaveLength(1);
    await catalog.release();
    await first;
    await vi.waitFor(() => expect(catalog.asked).toHaveLength(2));
    expect(state._loading).toBe(false);
  });

  it('stop when the page is gone', async () => {
    const { state, catalog, stock } = make(range(5));
    const stop = state.start();
    await flush();
    catalog.asked.length = 0;
    stop();
    state.dispose();
    // Notifying after both the unsubscribe and the dispose must reach nobody; the empty request
    // list and the listener count of 0 show it.
    stock.notify();
    await flush();
    expect(catalog.asked).toEqual([]);
    expect(stock.listenerCount).toBe(0);
  });
});

describe('opening products', () => {
  // Only undefined and null mean that nothing changed; the content of a result is not looked at,
  // so a deletion reloads just like a save. Two products fit in one page, so one reload is one
  // request.
  it.each([
    ['back without a result', undefined, 0],
    ['a saved product', { productId: 'p1', message: 'Produk tersimpan.' }, 1],
    ['a deletion', { deleted: true }, 1],
    ['a conversion', { converted: true }, 1],
  ])('%s: %s reloads %s times', async (_, result, loads) => {
    const openProduct = vi.fn(async () => result);
    const { state, catalog } = make(range(2), { openProduct });
    await state._load();
    catalog.asked.length = 0;
    await state._open({ id: 'p1' });
    expect(openProduct).toHaveBeenCalledWith('p1', null);
    expect(catalog.asked).toHaveLength(loads);
  });

  it('"Tambah" opens a new product', async () => {
    const openProduct = vi.fn(async () => undefined);
    const { state } = make([], { openProduct });
    await state._open();
    expect(openProduct).toHaveBeenCalledWith(null, null);
  });
});

describe('scanning', () => {
  // Each opener is a spy that resolves with undefined, so `_open` does not reload after it. `over`
  // can replace any of them.
  const scanWith = (code: string | null, over: Partial<ProductsPageDeps> = {}) => {
    const openProduct = vi.fn(async () => undefined);
    const openMaterial = vi.fn(async () => undefined);
    const scanOnce = vi.fn(async () => code);
    const made = make(range(2), { openProduct, openMaterial, scanOnce, ...over });
    return { ...made, openProduct, openMaterial, scanOnce };
  };

  // The last two columns are the arguments expected for the product editor and the id expected for
  // the material form; null means that opener must not be called.
  it.each([
    ['a found product opens its editor', 'kopi', ['p7', null], null],
    ['an unknown code opens a new product with the code', '8991', [null, '8991'], null],
    ['a material opens the material form', 'susu', null, 'm1'],
  ])('%s', async (_, code, editor, material) => {
    const { state, catalog, openProduct, openMaterial, scanOnce, shown } = scanWith(code);
    await state._scan();
    expect(scanOnce).toHaveBeenCalledWith('Scan produk');
    expect(catalog.lookup).toHaveBeenCalledWith(code);
    // Comparing the whole call list also catches a second call or a call to the wrong opener.
    expect(openProduct.mock.calls).toEqual(editor ? [editor] : []);
    expect(openMaterial.mock.calls).toEqual(material ? [[material]] : []);
    expect(shown.errors).toEqual([]);
  });

  it('the material form reloads the list whatever it closed with', async () => {
    const { state, catalog } = scanWith('susu');
    await state._scan();
    // The form closed with undefined, which would stop a reload in `_open`; the material path
    // reloads regardless. Nothing was loaded before, so the one request is that reload.
    expect(catalog.asked).toHaveLength(1);
  });

  it('a closed scanner does nothing; a failed look-up is told and opens nothing', async () => {
    const closed = scanWith(null);
    await closed.state._scan();
    expect(closed.catalog.lookup).not.toHaveBeenCalled();

    const failed = scanWith('putus');
    await failed.state._scan();
    expect(failed.shown.errors).toEqual([new StateError('Server sedang sibuk.')]);
    expect(failed.openProduct).not.toHaveBeenCalled();
  });

  it('a page closed while the scanner was open, or during the look-up, opens nothing', async () => {
    const early = scanWith('kopi');
    // Disposing inside the mock places the closing exactly between two awaits of `_scan`. Each
    // await there is followed by a mounted check: this case stops before the look-up, the next one
    // after it.
    early.scanOnce.mockImplementation(async () => {
      early.state.dispose();
      return 'kopi';
    });
    await early.state._scan();
    expect(early.catalog.lookup).not.toHaveBeenCalled();

    const late = scanWith('kopi');
    late.catalog.lookup.mockImplementation(async () => {
      late.state.dispose();
      return { found: true, product: { productId: 'p7' } };
    });
    await late.state._scan();
    expect(late.openProduct).not.toHaveBeenCalled();
  });
});

describe('the variant generator', () => {
  // The button needs both the feature and a role that may manage products; the second and third
  // rows each take one of them away.
  it.each([
    [{ variants: true }, 'TILLO_OWNER', true],
    [{ variants: false }, 'TILLO_OWNER', false],
    [{ variants: true }, 'TILLO_CASHIER', false],
  ])('with %j as %s the button shows: %s', (features, role, shown) => {
    const app = session(role, { features });
    expect(new ProductsPageState({ app }).canMakeVariants).toBe(shown);
  });

  // `openVariants` gives true only when every variant was made, and any other outcome leaves the
  // list unread.
  it.each([
    [true, 1],
    [false, 0],
  ])('made all: %s reloads %s times', async (madeAll, loads) => {
    const { state, catalog } = make(range(2), { openVariants: async () => madeAll });
    await state._variants();
    expect(catalog.asked).toHaveLength(loads);
  });
});
