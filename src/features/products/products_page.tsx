/*
 * Draws the product list screen: search field, low-stock chip, scan and variant buttons, and a
 * grid that keeps only nearby rows in the document. ProductsPage creates one ProductsPageState,
 * starts it in an effect and passes user actions to it; loading, the list and paging live in that
 * state. The body is a spinner, an empty message or ProductGrid, which takes its columns and row
 * height from gridShape. Scrolling close to the end makes the grid ask the state for more. The
 * count shown is of the rows held in the state, not of a total.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { Boxes, Layers, Plus, ScanBarcode, Search } from 'lucide-react';
import { memo, type ReactNode, useEffect, useRef } from 'react';
import { Actions, Pages } from '@/app/pages';
import { AppState } from '@/core/app_state';
import { type JsonMap, textOf } from '@/core/lenient';
import { push } from '@/core/nav/nav';
import { useNotifier } from '@/core/notifier';
import { useScreenState } from '@/core/screen_state';
import { Fab, IconButton } from '@/core/ui/button';
import { Chip } from '@/core/ui/controls';
import { EmptyState } from '@/core/ui/empty_state';
import { ProductCard } from '@/core/ui/product_card';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { Spinner } from '@/core/ui/spinner';
import { TextField } from '@/core/ui/text_field';
import { useWidth } from '@/core/ui/ui';
import styles from './products_page.module.css';
import { type ProductsPageDeps, ProductsPageState, ProductsTexts } from './products_page_state';
import { showVariantsSheet } from './variants';

export interface ProductsPageProps {
  /**
   * Given entries replace the page's own scanning and navigation callbacks one by one; those left
   * out keep their defaults.
   */
  deps?: Partial<ProductsPageDeps>;
}

// The grid's measures: tiles at most 190 wide, in the till's proportions.
const TILE_MAX = 190;
/**
 * Counted between columns in gridShape and again below each row in the virtualizer's size
 * estimate.
 */
const GAP = 12;
const SIDE = 16;
/**
 * Width divided by height: a tile 184 wide is 184 / 0.74, about 249 high.
 */
const TILE_RATIO = 0.74;
// Room under the last row for the floating button.
const END_ROOM = 88;
/** Rows from the end at which the next page is asked for. */
const NEAR_END_ROWS = 4;

/** How many tiles fit side by side in `width`, and how tall a row of them is. */
export function gridShape(width: number): { columns: number; rowHeight: number } {
  // Clamped because the width can be 0, which would otherwise give a negative inside.
  const inner = Math.max(0, width - 2 * SIDE);
  // n tiles have n - 1 gaps, so one extra GAP on the inside makes every tile cost TILE_MAX + GAP.
  // Rounding up gives the fewest columns that keep a tile within TILE_MAX: for 412, 392 / 202 =
  // 1.94, so 2 columns of 184.
  const columns = Math.max(1, Math.ceil((inner + GAP) / (TILE_MAX + GAP)));
  const tile = (inner - (columns - 1) * GAP) / columns;
  // The floor of 120 keeps rows from collapsing to no height at width 0, where the virtualizer
  // would take far too many of them as visible.
  return { columns, rowHeight: Math.max(120, Math.round(tile / TILE_RATIO)) };
}

const Tile = memo(function Tile({ product, onOpen }: { product: JsonMap; onOpen: (id: string) => void }) {
  const id = textOf(product.productId, '');
  return (
    <div className={styles.tile} data-product={id}>
      <ProductCard product={product} onTap={() => onOpen(id)} cartQty={0} />
    </div>
  );
});

/** The tiles in rows, only the rows near the screen in the document. */
function ProductGrid({ state }: { state: ProductsPageState }) {
  // One element serves three users: PullToRefresh attaches it, useWidth measures it and the
  // virtualizer follows its scrolling.
  const scroller = useRef<HTMLDivElement | null>(null);
  const items = state._items;
  const width = useWidth(scroller);
  const { columns, rowHeight } = gridShape(width);
  // Rounded up so that a part-filled last row counts: 5 products in 2 columns make 3 rows.
  const rows = Math.ceil(items.length / columns);
  const list = useVirtualizer({
    count: rows,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    // The distance from one row's top to the next. The row itself is drawn `rowHeight` high, which
    // leaves GAP free beneath it.
    estimateSize: () => rowHeight + GAP,
    overscan: 3,
    paddingStart: 4,
    paddingEnd: END_ROOM,
    initialRect: { width: 412, height: 720 },
  });
  // A new width gives rows of another height: the positions are worked out again.
  useEffect(() => {
    // The virtualizer keeps the sizes it has worked out, so a new estimate alone would leave rows
    // at their old offsets.
    if (rowHeight > 0) list.measure();
  }, [list, rowHeight]);

  const shown = list.getVirtualItems();
  // The last row drawn, overscan included, so it can lie up to three rows below the visible part;
  // -1 when none is drawn.
  const last = shown.length > 0 ? shown[shown.length - 1].index : -1;
  const more = state._more && !state._loadingMore;
  useEffect(() => {
    // With 50 rows this fires once row index 46 is drawn. A list of up to four rows qualifies at
    // once, so a short first page is followed by the next without scrolling. `more` is false while
    // a page is loading, which holds back a second request, and its return to true runs the check
    // again.
    if (more && rows > 0 && last >= rows - NEAR_END_ROWS) void state._loadMore();
  }, [state, more, last, rows]);

  const open = (id: string) => void state._open({ id });
  return (
    <PullToRefresh className={styles.scroll} scrollRef={scroller} onRefresh={() => state._load()}>
      <div className={styles.rows} style={{ height: list.getTotalSize() }} data-testid="product-grid">
        {shown.map((row) => (
          <div
            key={row.key}
            className={styles.row}
            style={{
              transform: `translateY(${row.start}px)`,
              height: rowHeight,
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            }}
          >
            {items.slice(row.index * columns, (row.index + 1) * columns).map((p, i) => (
              <Tile key={textOf(p.productId, `${row.index}-${i}`)} product={p} onOpen={open} />
            ))}
          </div>
        ))}
      </div>
      {state._loadingMore && (
        <div className={styles.more}>
          <Spinner size={22} label="Memuat" />
        </div>
      )}
    </PullToRefresh>
  );
}

/** The business's sale products: search, the low-stock filter, scanning, the variant generator and "Tambah". */
export function ProductsPage({ deps }: ProductsPageProps = {}) {
  const state = useScreenState(
    () =>
      new ProductsPageState({
        scanOnce: (title) => Actions.scanOnce({ title }),
        openProduct: (productId, barcode) =>
          push(<Pages.ProductFormPage productId={productId} barcode={barcode} bundle={false} />),
        openMaterial: (productId) => push(<Pages.MaterialFormPage productId={productId} />),
        openVariants: () => showVariantsSheet(),
        ...deps,
      }),
  );
  // What `start()` returns goes to React as the effect's cleanup, so it runs on unmount or if the
  // state object changes.
  useEffect(() => state.start(), [state]);
  // The variant button follows the business's switches and the role.
  useNotifier(AppState.I);

  let body: ReactNode;
  // Checked before the empty case, so that "no products" isn't claimed while the answer is still
  // on its way.
  if (state._loading) {
    body = (
      <div className={styles.centre}>
        <Spinner size={28} label="Memuat" />
      </div>
    );
  } else if (state._items.length === 0) {
    // The empty message sits in a PullToRefresh too, so the list can be asked for again without
    // leaving the page.
    body = (
      <PullToRefresh className={styles.scroll} onRefresh={() => state._load()}>
        <EmptyState icon={Boxes} title={ProductsTexts.empty} />
      </PullToRefresh>
    );
  } else {
    body = <ProductGrid state={state} />;
  }

  return (
    <div className={styles.page}>
      <div className={styles.tools}>
        <TextField
          className={styles.search}
          value={state.query}
          onChange={(e) => state.onQueryChanged(e.target.value)}
          hint={ProductsTexts.searchHint}
          aria-label={ProductsTexts.searchHint}
          prefixIcon={<Search size={18} aria-hidden="true" />}
          enterKeyHint="search"
          autoComplete="off"
        />
        {state.canMakeVariants && (
          <IconButton
            className={styles.square}
            icon={<Layers size={22} />}
            label={ProductsTexts.variants}
            onClick={() => void state._variants()}
          />
        )}
        <IconButton
          className={styles.square}
          icon={<ScanBarcode size={22} />}
          label={ProductsTexts.scan}
          onClick={() => void state._scan()}
        />
      </div>
      <div className={styles.filters}>
        <Chip
          label={ProductsTexts.lowStock}
          selected={state._lowStock}
          onClick={() => state.setLowStock(!state._lowStock)}
        />
        <span className={styles.count} data-testid="product-count">
          {ProductsTexts.count(state._items.length)}
        </span>
      </div>
      <div className={styles.body}>{body}</div>
      <div className={styles.fab}>
        <Fab icon={<Plus size={22} />} label={ProductsTexts.add} extended onClick={() => void state._open()} />
      </div>
    </div>
  );
}
