// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Notifier } from '@/core/notifier';
import { session } from '@/testing/session';
import { gridShape, ProductsPage } from './products_page';
import type { ProductsPageDeps } from './products_page_state';

/**
 * Tracked, with stock 10 over a minimum of 2, so a row counts as low only when a test says so.
 * `over` is spread last and wins over the defaults.
 */
const product = (i: number, over: JsonMap = {}): JsonMap => ({
  productId: `p${i}`,
  name: `Produk ${i}`,
  sellPrice: 10000,
  unit: 'pcs',
  trackStock: true,
  stock: 10,
  minStock: 2,
  ...over,
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The scroller is laid out as on a phone, so that the grid draws its first rows.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  // 412 px gives two tiles a row: 380 inside the side margins, and (380 + 12) / 202 rounds up to
  // 2.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
});
afterEach(() => {
  // Goes back to the root while NavHost is still mounted, since `Nav.I` is shared and a page left
  // open would reach the next test. `act` lets React finish that render before the cleanup.
  act(() => Nav.I.popToRoot());
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Mounts the page with fakes for all its dependencies. `deps` is spread last, so a test can
 * replace any of them, and the returned spies and notifier let it watch calls and announce a stock
 * change.
 */
function mount(all: JsonMap[], deps: Partial<ProductsPageDeps> = {}, features: Record<string, boolean> = {}) {
  const app = session('TILLO_OWNER', { features });
  const stock = new Notifier();
  // The query is ignored: the fake only cuts a page out of `all`, so any narrowing a test sees was
  // done by the page's own state.
  const searchPage = vi.fn(async (_q: string, { offset = 0, limit = 100 }: { offset?: number; limit?: number }) => ({
    items: all.slice(offset, offset + limit),
    total: all.length,
  }));
  const catalog = { searchPage, lookup: vi.fn(async () => ({ found: false })) };
  const openProduct = vi.fn(async () => undefined);
  render(
    <NavHost>
      <ProductsPage deps={{ app, catalog, stock, openProduct, showError: vi.fn(), ...deps }} />
    </NavHost>,
  );
  return { searchPage, openProduct, stock };
}

describe('the product list', () => {
  it('shows the tiles and their count; a tile opens its product and "Tambah" a new one', async () => {
    const { openProduct } = mount([product(1), product(2), product(3, { stock: 1 })]);
    await waitFor(() => expect(screen.getByTestId('product-count').textContent).toBe('3 barang'));
    const grid = screen.getByTestId('product-grid');
    fireEvent.click(within(grid).getByText('Produk 2'));
    // The second argument is the barcode, null here because the tile was tapped and not scanned. A
    // null id as well, as for "Tambah", means a new product.
    await waitFor(() => expect(openProduct).toHaveBeenCalledWith('p2', null));
    fireEvent.click(screen.getByRole('button', { name: 'Tambah' }));
    await waitFor(() => expect(openProduct).toHaveBeenCalledWith(null, null));
  });

  it('keeps only the rows near the screen in the document', async () => {
    mount(Array.from({ length: 100 }, (_, i) => product(i)));
    await waitFor(() => expect(screen.getByTestId('product-count').textContent).toBe('100 barang'));
    // 100 products at two a row make 50 rows, and fewer than 40 tiles means fewer than 20 of those
    // rows are drawn.
    const tiles = document.querySelectorAll('[data-product]').length;
    expect(tiles).toBeGreaterThan(0);
    expect(tiles).toBeLessThan(40);
  });

  it('"Stok menipis" narrows the list to the low products', async () => {
    // Product 2 sits exactly at its minimum of 2 and counts as low. Product 3 has none left but
    // isn't tracked, so it must stay out.
    mount([product(1), product(2, { stock: 2 }), product(3, { trackStock: false, stock: 0 })]);
    await waitFor(() => expect(screen.getByTestId('product-count').textContent).toBe('3 barang'));
    fireEvent.click(screen.getByRole('button', { name: 'Stok menipis' }));
    await waitFor(() => expect(screen.getByTestId('product-count').textContent).toBe('1 barang'));
    expect(screen.getByRole('button', { name: 'Stok menipis' }).getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('[data-product]')?.getAttribute('data-product')).toBe('p2');
  });

  it('an empty catalogue says so', async () => {
    mount([]);
    expect(await screen.findByText('Belum ada produk')).toBeTruthy();
    expect(screen.getByTestId('product-count').textContent).toBe('0 barang');
  });

  it('a stock change reads the list again without a spinner', async () => {
    const { searchPage, stock } = mount([product(1)]);
    await waitFor(() => expect(screen.getByTestId('product-count').textContent).toBe('1 barang'));
    // Assigned only once the mocked call runs, so the test must see the second `searchPage` call
    // before it uses `answer`.
    let answer!: () => void;
    searchPage.mockImplementationOnce(
      () =>
        new Promise((r) => {
          answer = () => r({ items: [product(1), product(2)], total: 2 });
        }),
    );
    act(() => stock.notify());
    await waitFor(() => expect(searchPage).toHaveBeenCalledTimes(2));
    // The second reply is still held back here, so this checks the waiting time itself: no
    // spinner, and the old row still in place.
    expect(screen.queryByLabelText('Memuat')).toBeNull();
    expect(screen.getByText('Produk 1')).toBeTruthy();
    await act(async () => answer());
    await waitFor(() => expect(screen.getByTestId('product-count').textContent).toBe('2 barang'));
  });

  it.each([
    [{ variants: true }, true],
    [{}, false],
  ])('with the switches %j the variant button shows: %s', async (features, shown) => {
    mount([product(1)], {}, features);
    await screen.findByText('Produk 1');
    expect(screen.queryByRole('button', { name: 'Buat varian ukuran / warna' }) !== null).toBe(shown);
  });
});

describe('the grid shape', () => {
  it.each([
    [412, 2],
    [360, 2],
    [600, 3],
    [1024, 5],
    [0, 1],
  ])('%i px wide holds %i tiles of at most 190 a row', (width, columns) => {
    // For 600 the inside is 568, and 580 / 202 = 2.87 rounds up to 3. For 1024 it is 992, and 1004
    // / 202 = 4.97 gives 5. A width of 0 still gives one column.
    expect(gridShape(width).columns).toBe(columns);
  });
});
