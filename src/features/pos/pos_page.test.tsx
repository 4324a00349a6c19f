// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '@/core/api';
import type { JsonMap } from '@/core/lenient';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { Notifier } from '@/core/notifier';
import { OpenShiftTexts } from '@/features/shift/open_shift_card_state';
import { session } from '@/testing/session';
import { Cart } from './cart';
import { type OpenShiftStatus, PosPage } from './pos_page';
import { type CatalogReads, type PosPageDeps, SEARCH_DEBOUNCE_MS, SPINNER_GRACE_MS } from './pos_page_state';

/**
 * A shift is open from the start, so tests that are not about shifts go straight to the catalogue.
 * Changing the field tells nobody; notify has to follow.
 */
class FakeShift extends Notifier implements OpenShiftStatus {
  shift: JsonMap | null = { shiftId: 'shf-1' };
}

/**
 * Only Croissant tracks stock, which gives the list view one stock line to show. The three prices
 * differ, so a price found on the screen points to one product.
 */
const products: JsonMap[] = [
  { productId: 'p1', name: 'Americano', sellPrice: 20000 },
  { productId: 'p2', name: 'Croissant', sellPrice: 21000, trackStock: true, stock: 9, unit: 'pcs' },
  { productId: 'p3', name: 'Teh Tarik', sellPrice: 18000 },
];

let cart: Cart;
let stock: Notifier;
let shift: FakeShift;

beforeEach(() => {
  // happy-dom lays nothing out: the list's scroller gets a phone's height, so its rows are drawn.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  // Each test gets its own cart, handed to the page through deps, so no lines carry over. Loading
  // promos is replaced by an empty answer to keep it out of the tests.
  cart = new Cart();
  vi.spyOn(cart, 'loadPromos').mockResolvedValue();
  stock = new Notifier();
  shift = new FakeShift();
});

afterEach(() => {
  // Nav.I and Toasts.I outlive a test, so open routes and toasts are closed here. This happens
  // before cleanup, while the page is still mounted and may redraw, hence the act.
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  // Several tests switch to fake timers; left on, they would stall the next test that waits on
  // real time.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * By default each search returns the same three products whatever the query, there are no
 * categories, and each code is unknown. A test replaces just the reads it is about.
 */
function catalog(over: Partial<CatalogReads> = {}): CatalogReads {
  return {
    search: vi.fn(async () => products),
    categories: vi.fn(async () => []),
    lookup: vi.fn(async (code: string) => ({ found: false, barcode: code })),
    ...over,
  };
}

/**
 * The deps given come last in the spread, so they win over the defaults. The user's role and
 * settings are read from the session, which the tests set before mounting.
 */
async function mount(deps: Partial<PosPageDeps> = {}, onTileRender?: (id: string) => void) {
  render(
    <NavHost>
      <PosPage
        onOpenCart={vi.fn()}
        deps={{ cart, stock, shift, catalog: catalog(), ...deps }}
        onTileRender={onTileRender}
      />
    </NavHost>,
  );
  // Lets the promises of the first load settle, so that a test starts with the products drawn.
  await act(async () => {});
}

/**
 * A function, so each use finds the field as it is now. It throws when the field is missing, which
 * is why the test for its absence queries by itself.
 */
const field = () => screen.getByRole('textbox', { name: 'Cari atau scan' }) as HTMLInputElement;

describe('PosPage', () => {
  it('shows only the open-shift form while no shift is open', async () => {
    session('TILLO_OWNER');
    shift.shift = null;
    const reads = catalog();
    await mount({ catalog: reads });
    expect(screen.getByText(OpenShiftTexts.title)).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'Cari atau scan' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Scan barcode' })).toBeNull();
    expect(screen.queryAllByRole('button', { name: /Americano/ })).toEqual([]);
    // The form replaces the page and does not merely cover it: the catalogue is not read until a
    // shift opens.
    expect(reads.search).not.toHaveBeenCalled();
    act(() => {
      shift.shift = { shiftId: 'shf-2' };
      shift.notify();
    });
    // The opened shift starts the first search, whose answer has to arrive before the product can
    // be found.
    await act(async () => {});
    expect(screen.getByText('Americano')).toBeTruthy();
  });

  it('five quick keystrokes run one search, 350 ms after the last; the clear button shows at once', async () => {
    vi.useFakeTimers();
    session('TILLO_OWNER');
    const reads = catalog();
    await mount({ catalog: reads });
    // The load on mounting is the first call, so the counts below start from one.
    expect(reads.search).toHaveBeenCalledTimes(1);
    // Each keystroke comes 100 ms after the one before, well inside the 350 ms wait, and so starts
    // the wait again.
    for (const text of ['k', 'ko', 'kop', 'kopi', 'kopi ']) {
      fireEvent.change(field(), { target: { value: text } });
      await act(async () => vi.advanceTimersByTime(100));
    }
    expect(screen.getByRole('button', { name: 'Hapus pencarian' })).toBeTruthy();
    // The loop ended 100 ms after the last keystroke. Adding 350 - 101 = 249 ms makes 349, one
    // short of the search; the single millisecond after it completes the wait.
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 101));
    expect(reads.search).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(reads.search).toHaveBeenCalledTimes(2);
    // The field held "kopi " with a trailing space, but the query is sent trimmed.
    expect(reads.search).toHaveBeenLastCalledWith('kopi', { categoryId: null });
  });

  it('a slow older search never replaces the newer one', async () => {
    vi.useFakeTimers();
    session('TILLO_OWNER');
    // Keeps each query's resolve function, so that the test decides the order in which the answers
    // arrive.
    const answers = new Map<string, (v: JsonMap[]) => void>();
    const search = vi.fn(
      (q: string) =>
        new Promise<JsonMap[]>((resolve) => {
          // The empty query of the first load is answered at once; otherwise the page would still
          // be loading when the typing starts.
          if (q === '') resolve(products);
          else answers.set(q, resolve);
        }),
    );
    await mount({ catalog: catalog({ search }) });
    fireEvent.change(field(), { target: { value: 'a' } });
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    fireEvent.change(field(), { target: { value: 'ab' } });
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    // The newer query is answered first. The answer to "a" then comes last and has to be dropped,
    // although it is the latest to arrive.
    await act(async () => answers.get('ab')?.([{ productId: 'n', name: 'Baru' }]));
    await act(async () => answers.get('a')?.([{ productId: 'o', name: 'Lama' }]));
    expect(screen.getByText('Baru')).toBeTruthy();
    expect(screen.queryByText('Lama')).toBeNull();
  });

  it('a cashier gets no "Tambah produk" and is not offered to register an unknown code', async () => {
    session('TILLO_CASHIER');
    const askRegister = vi.fn(async () => true);
    await mount({
      catalog: catalog({ search: async () => [] }),
      // The fake scanner hands over one code and closes. The default lookup does not know it,
      // which is the case where an owner would be asked to register it.
      scan: async (onCode) => void (await onCode('999')),
      askRegister,
    });
    expect(screen.getByText('Belum ada produk')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tambah produk' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Scan barcode' }));
    await act(async () => {});
    expect(askRegister).not.toHaveBeenCalled();
  });

  it('an owner gets both, and the unknown scanned code offered once', async () => {
    session('TILLO_OWNER');
    const askRegister = vi.fn(async () => false);
    await mount({
      catalog: catalog({ search: async () => [] }),
      // A scanner can read the same code several times while it stays in view. Three readings must
      // lead to one question, even though the answer was no.
      scan: async (onCode) => {
        for (let i = 0; i < 3; i++) await onCode('999');
      },
      askRegister,
    });
    // With an empty list an owner sees the button in two places.
    expect(screen.getAllByRole('button', { name: 'Tambah produk' })).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Scan barcode' }));
    await act(async () => {});
    expect(askRegister.mock.calls).toEqual([['999']]);
  });

  it('a stock ping reloads without a spinner or a toast, even when the load fails', async () => {
    session('TILLO_OWNER');
    // The first load has to succeed so that there are rows to keep; failing is switched on
    // afterwards.
    let fail = false;
    let release: () => void = () => undefined;
    const search = vi.fn(async () => {
      if (!fail) return products;
      // Holds the reload open, so the page can be looked at while it is still loading, and lets it
      // fail only on release.
      await new Promise<void>((r) => (release = r));
      throw new StateError('Server sedang sibuk.');
    });
    await mount({ catalog: catalog({ search }) });
    fail = true;
    act(() => stock.notify());
    // The ping starts its search at once, with no debounce to wait for.
    expect(search).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Americano')).toBeTruthy();
    await act(async () => release());
    // The user did not ask for this reload, so its failure is kept quiet and the old rows stay.
    expect(Toasts.I.current).toBeNull();
    expect(screen.getByText('Americano')).toBeTruthy();
  });

  it('a later search keeps the rows, under a spinner once it is late, until its answer; only the rows near the screen are drawn', async () => {
    vi.useFakeTimers();
    session('TILLO_OWNER');
    const many = Array.from({ length: 60 }, (_, i) => ({ productId: `m${i}`, name: `Mie ${i}`, sellPrice: 3000 }));
    let release: (v: JsonMap[]) => void = () => undefined;
    // The empty query fills the list at once, while any other query stays open until the test
    // releases it.
    const search = vi.fn(async (q: string) => (q === '' ? many : new Promise<JsonMap[]>((r) => (release = r))));
    await mount({ catalog: catalog({ search }) });
    const drawn = () => [...document.querySelectorAll('[data-product]')].map((e) => e.getAttribute('data-product'));
    // The mocked height of 800 leaves room for part of the 60 rows. The bounds are loose, so a
    // change in row height or overscan does not break the test, while drawing all 60 would.
    expect(drawn().length).toBeGreaterThan(4);
    expect(drawn().length).toBeLessThan(30);
    expect(drawn()[0]).toBe('m0');
    // Kept to compare by identity at the end: the answer must reuse this element and not build a
    // new one.
    const firstTile = document.querySelector('[data-product]');
    fireEvent.change(field(), { target: { value: 'teh' } });
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    // The search has just begun here. A spinner appears only after the grace time as well, so that
    // a quick answer does not make it flash.
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => vi.advanceTimersByTime(SPINNER_GRACE_MS));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(drawn()[0]).toBe('m0');
    await act(async () => release([products[2]]));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(drawn()).toEqual(['p3']);
    // The answer took over the tile already drawn in its place.
    expect(document.querySelector('[data-product]')).toBe(firstTile);
  });

  it('a scan draws its cart line with no spinner; the list follows the emptied field, under a spinner only once late', async () => {
    vi.useFakeTimers();
    session('TILLO_OWNER');
    let release: (v: JsonMap[]) => void = () => undefined;
    // A call is recorded before its body runs, so the length is 3 during the third call itself.
    // That is the search after the second scan, following the one on mounting and the one for
    // "teh", and it is the one held open.
    const search = vi.fn(async (q: string) =>
      search.mock.calls.length === 3
        ? new Promise<JsonMap[]>((r) => (release = r))
        : q === 'teh'
          ? [products[2]]
          : products,
    );
    const lookup = vi.fn(async () => ({ found: true, product: products[0], unit: null, outletPrice: null }));
    await mount({ catalog: catalog({ search, lookup }) });
    // Submits a code and then steps time by 16 ms, up to 100 times, until a toast appears. A toast
    // still showing from before would end the stepping at once.
    const submit = async (code: string) => {
      fireEvent.change(field(), { target: { value: code } });
      await act(async () => {
        fireEvent.keyDown(field(), { key: 'Enter' });
      });
      // The toast and the list come once the cart line has been drawn.
      for (let i = 0; i < 100 && Toasts.I.current === null; i++) await act(async () => vi.advanceTimersByTime(16));
    };
    // The list already follows the empty field: a scan asks for it no second time.
    await submit('899001');
    // One item in the cart and still just the search from mounting.
    expect([cart.count, search.mock.calls.length]).toEqual([1, 1]);
    fireEvent.change(field(), { target: { value: 'teh' } });
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    expect(search).toHaveBeenCalledTimes(2);
    // Clears the first scan's toast, so that the next submit waits for its own.
    act(() => Toasts.I.hide());
    await submit('899001');
    // The list was showing "teh" this time, so emptying the field does need a new search, the
    // third.
    expect([cart.count, search.mock.calls.length]).toEqual([2, 3]);
    expect(search).toHaveBeenLastCalledWith('', { categoryId: null });
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => vi.advanceTimersByTime(SPINNER_GRACE_MS));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => release(products));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a search that finds nothing names no product, and the answer after it takes over the rows drawn before', async () => {
    vi.useFakeTimers();
    session('TILLO_OWNER');
    const renders: string[] = [];
    // The full list is cloned for each answer, as a server would send it, so no row can be matched
    // by object identity.
    const search = vi.fn(async (q: string) =>
      q === 'zzz' ? [] : q === 'teh' ? [products[2]] : structuredClone(products),
    );
    await mount({ catalog: catalog({ search }) }, (id) => renders.push(id));
    // The same element has to come back two searches later, although in between no element on the
    // page names a product.
    const firstRow = document.querySelector('[data-product]');
    fireEvent.change(field(), { target: { value: 'zzz' } });
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    expect(document.querySelectorAll('[data-product]').length).toBe(0);
    expect(screen.getByText('Produk tidak ditemukan')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /Americano/ })).toEqual([]);
    // Forgets the tiles drawn so far, so that the last check sees just what the answer for "teh"
    // draws: one tile, once.
    renders.length = 0;
    fireEvent.change(field(), { target: { value: 'teh' } });
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    expect([...document.querySelectorAll('[data-product]')].map((e) => e.getAttribute('data-product'))).toEqual(['p3']);
    expect(screen.queryByText('Produk tidak ditemukan')).toBeNull();
    expect(document.querySelector('[data-product]')).toBe(firstRow);
    expect(renders).toEqual(['p3']);
  });

  it('a stock ping whose answer is unchanged redraws no tile', async () => {
    session('TILLO_OWNER');
    const renders: string[] = [];
    // Each answer holds new objects with equal contents. Tiles that compared products by identity
    // would all be drawn again after the ping.
    await mount({ catalog: catalog({ search: async () => structuredClone(products) }) }, (id) => renders.push(id));
    // Shows that the callback does record draws; without this the empty list below would prove
    // nothing.
    expect(renders.length).toBeGreaterThan(0);
    renders.length = 0;
    await act(async () => stock.notify());
    expect(renders).toEqual([]);
  });

  it('one cart add redraws the one tile whose quantity changed', async () => {
    session('TILLO_OWNER');
    const renders = new Map<string, number>();
    await mount({}, (id) => renders.set(id, (renders.get(id) ?? 0) + 1));
    // A copy, since the callback goes on counting in the original map.
    const before = new Map(renders);
    act(() => {
      cart.add(products[1]);
    });
    // Keeps the ids whose count moved after the add. Croissant alone is expected, so its
    // neighbours must not be drawn again when the cart notifies.
    const redrawn = [...renders].filter(([id, n]) => n !== before.get(id)).map(([id]) => id);
    expect(redrawn).toEqual(['p2']);
    expect(screen.getByTestId('cart-bar').textContent).toContain('Rp 21.000');
  });

  it("shows the outlet's price the till knows on the tile and the row, as a tap then charges", async () => {
    const app = session('TILLO_OWNER');
    // The outlet's price is put into the cart before mounting, and the catalogue still says
    // 18,000. Tile, cart line and list row all have to show 17,000.
    cart.rememberOutletPrice(app.outlet?.id ?? '', 'p3', 17000);
    await mount();
    // Looks the tile up on each call, because switching to the list view changes what is drawn for
    // the product.
    const tile = () => document.querySelector('[data-product="p3"]')?.textContent ?? '';
    expect(tile()).toContain('Rp 17.000');
    expect(tile()).not.toContain('Rp 18.000');
    fireEvent.click(screen.getByText('Teh Tarik'));
    expect(cart.lines[0].price).toBe(17000);
    fireEvent.click(screen.getByRole('button', { name: 'Tampilan daftar' }));
    expect(tile()).toContain('Rp 17.000');
  });

  it('a submitted code of a product with a required group clears the field and opens its sheet', async () => {
    session('TILLO_OWNER', { features: { options: true } });
    // The size is required, so the product cannot go into the cart until a choice is made in the
    // sheet.
    const kopi = {
      productId: 'k',
      name: 'Kopi',
      sellPrice: 20000,
      options: [{ name: 'Ukuran', required: true, choices: [{ name: 'S' }, { name: 'L' }] }],
    };
    const openSheet = vi.fn(async () => true);
    await mount({
      catalog: catalog({ lookup: async () => ({ found: true, product: kopi, unit: null, outletPrice: null }) }),
      openSheet,
    });
    fireEvent.change(field(), { target: { value: '8990000000078' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await act(async () => {});
    expect(field().value).toBe('');
    expect(openSheet).toHaveBeenCalledWith(kopi, expect.any(Function));
    // The fake sheet reports success but adds nothing, so a line here could only come from the
    // page adding the product by itself.
    expect(cart.lines).toEqual([]);
  });

  it('a submitted unknown code stays in the field and searches', async () => {
    session('TILLO_OWNER');
    const reads = catalog();
    await mount({ catalog: reads });
    fireEvent.change(field(), { target: { value: 'ameri' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await act(async () => {});
    // A code that the lookup does not find is taken as search text: it stays in the field, Enter
    // searches it without the debounce wait, and no error toast is shown.
    expect(field().value).toBe('ameri');
    expect(reads.search).toHaveBeenLastCalledWith('ameri', { categoryId: null });
    expect(Toasts.I.current).toBeNull();
  });

  it('after an unknown code, a code whose product needs the sheet empties the field and the list follows it', async () => {
    session('TILLO_OWNER');
    const grinder = { productId: 'g', name: 'Grinder', sellPrice: 450000, trackSerial: true };
    // This search really filters. "123456" matches no product and leaves the list empty, so the
    // products are back at the end only if the page searched again for the emptied field.
    const reads = catalog({
      search: vi.fn(async (q: string) => products.filter((p) => String(p.name).toLowerCase().includes(q))),
      lookup: vi.fn(async (code: string) =>
        code === 'g-1'
          ? { found: true, product: grinder, unit: null, outletPrice: null }
          : { found: false, barcode: code },
      ),
    });
    await mount({ catalog: reads, openSheet: vi.fn(async () => true) });
    // The order matters: the unknown code has to empty the list first, and the known one then
    // opens the sheet because its product tracks serial numbers.
    for (const code of ['123456', 'g-1']) {
      fireEvent.change(field(), { target: { value: code } });
      fireEvent.keyDown(field(), { key: 'Enter' });
      await act(async () => {});
    }
    expect(field().value).toBe('');
    expect(reads.search).toHaveBeenLastCalledWith('', { categoryId: null });
    expect(screen.queryByText('Belum ada produk')).toBeNull();
    expect(screen.getByText('Americano')).toBeTruthy();
  });

  it('starts in list view with barcodeFirst, and the tap adds one of a plain product', async () => {
    // The view is chosen when the page starts, so the feature has to be in the session before
    // mounting.
    session('TILLO_OWNER', { features: { barcodeFirst: true } });
    await mount();
    expect(document.querySelector('[data-view]')?.getAttribute('data-view')).toBe('list');
    expect(screen.getByText('Stok 9 pcs')).toBeTruthy();
    fireEvent.click(screen.getByText('Americano'));
    expect(cart.lines.map((l) => [l.productId, l.qty])).toEqual([['p1', 1]]);
  });

  it('labels the category chips with their sellable counts, leaving out those with none', async () => {
    session('TILLO_OWNER');
    // Four cases: sellable wins over products (5, not 6), a sellable count of 0 drops the chip, no
    // counts leave the bare name, and products alone serves as the count.
    const categories = async () => [
      { categoryId: 'c1', name: 'Kopi', sellable: 5, products: 6 },
      { categoryId: 'c2', name: 'Bahan', sellable: 0, products: 3 },
      { categoryId: 'c3', name: 'Lama' },
      { categoryId: 'c4', name: 'Roti', products: 2 },
    ];
    const reads = catalog({ categories });
    await mount({ catalog: reads });
    const chips = screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent);
    // The total is 5 + 2 = 7. Bahan's three unsellable products are not in it, and Lama, whose
    // count is unknown, adds nothing.
    expect(screen.getByRole('button', { pressed: true }).textContent).toBe('Semua (7)');
    expect(chips).toEqual(['Kopi (5)', 'Lama', 'Roti (2)']);
    fireEvent.click(screen.getByText('Kopi (5)'));
    await act(async () => {});
    // The chip is labelled by name, but the search is narrowed by the category's id.
    expect(reads.search).toHaveBeenLastCalledWith('', { categoryId: 'c1' });
  });
});
