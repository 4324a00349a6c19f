import { useVirtualizer } from '@tanstack/react-virtual';
import { ArrowRight, LayoutGrid, List, Package, Plus, ScanBarcode, Search, SearchX, X } from 'lucide-react';
import {
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Pages } from '@/app/pages';
import { qty, rupiah, toNum } from '@/core/format';
import { isMap, type JsonMap, textOf } from '@/core/lenient';
import { push, showDialog } from '@/core/nav/nav';
import { useRoute } from '@/core/nav/nav_host';
import { type Notifier, useNotifier } from '@/core/notifier';
import { type OptGroup, productOptions } from '@/core/option_groups';
import { useScreenState } from '@/core/screen_state';
import { AlertDialog } from '@/core/ui/alert_dialog';
import { Button } from '@/core/ui/button';
import { EmptyState } from '@/core/ui/empty_state';
import { Pressable } from '@/core/ui/pressable';
import { ProductCard } from '@/core/ui/product_card';
import { ProductImage } from '@/core/ui/product_image';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { Spinner } from '@/core/ui/spinner';
import { TextField } from '@/core/ui/text_field';
import { cx, useWidth } from '@/core/ui/ui';
import { ShiftState } from '@/data/shift_state';
import { OpenShiftCard } from '@/features/shift/open_shift_card';
import { showAddItemSheet } from './add_item_sheet';
import { shownPrice } from './add_item_sheet_state';
import type { Cart } from './cart';
import styles from './pos_page.module.css';
import {
  cartQtyOf,
  categoryCount,
  type PosPageDeps,
  PosPageState,
  SCAN_TITLE,
  shownCategories,
} from './pos_page_state';

/** The cash shift as the till reads it: the page shows the catalogue only while one is open. */
export interface OpenShiftStatus extends Notifier {
  readonly shift: JsonMap | null;
}

export interface PosPageProps {
  /** The cart bar's tap: the home shell moves to the cart tab. */
  onOpenCart: () => void;
  deps?: Partial<PosPageDeps> & { shift?: OpenShiftStatus };
  /** Told each time a product tile or row draws (tests and the bench count them). */
  onTileRender?: (productId: string) => void;
}

/** The selling tab: the open-shift form until a shift is open, then the catalogue. */
export function PosPage({ onOpenCart, deps, onTileRender }: PosPageProps) {
  const shift = useNotifier(deps?.shift ?? ShiftState.I);
  if (!shift.shift) return <OpenShiftCard />;
  return <Catalogue onOpenCart={onOpenCart} deps={deps} onTileRender={onTileRender} />;
}

// --- lazy pictures ---------------------------------------------------------------------------------------

type Seen = () => void;
const watched = new Map<Element, Seen>();
let observer: IntersectionObserver | null = null;

function watch(el: Element, seen: Seen): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    seen();
    return () => undefined;
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        watched.get(e.target)?.();
        watched.delete(e.target);
        observer?.unobserve(e.target);
      }
    },
    { rootMargin: '300px 0px' },
  );
  watched.set(el, seen);
  observer.observe(el);
  return () => {
    watched.delete(el);
    observer?.unobserve(el);
  };
}

/**
 * True once the element came near the screen; a picture is fetched only from then on. Only an item with a
 * picture is watched, so the others never draw again for it.
 */
function useSeen(ref: RefObject<Element | null>, hasPicture: boolean): boolean {
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el || seen || !hasPicture) return;
    return watch(el, () => setSeen(true));
  }, [ref, seen, hasPicture]);
  return seen;
}

/** The product as a tile or row shows it: the price the cart will charge, no picture before it is near. */
function useShown(product: JsonMap, cart: Cart, seen: boolean): JsonMap {
  const price = useSyncExternalStore(cart.subscribe, () => shownPrice(product, cart));
  return useMemo(() => {
    let p = product;
    if (price !== toNum(product.sellPrice)) p = { ...p, sellPrice: price };
    if (!seen && p.hasImage === true) p = { ...p, hasImage: false };
    return p;
  }, [product, price, seen]);
}

export interface ItemProps {
  product: JsonMap;
  cart: Cart;
  onTap: (p: JsonMap) => void;
  onLongPress: (p: JsonMap) => void;
  /** Changes when the till learned prices, so that each item reads its own again. */
  pricesVersion: number;
  onRender?: (productId: string) => void;
  /** The store's option presets while the feature is on; null while it is off. */
  presets: readonly OptGroup[] | null;
}

// Each tile and row follows only its own quantity in the cart, so one cart change redraws only the items
// whose quantity changed, never the whole list.
const Tile = memo(function Tile({ product, cart, onTap, onLongPress, onRender }: ItemProps) {
  const productId = textOf(product.productId, '');
  onRender?.(productId);
  const inCart = useSyncExternalStore(cart.subscribe, () => cartQtyOf(cart, productId));
  const ref = useRef<HTMLDivElement>(null);
  const shown = useShown(product, cart, useSeen(ref, product.hasImage === true));
  return (
    <div ref={ref} className={styles.fill}>
      <ProductCard
        product={shown}
        onTap={() => onTap(product)}
        onLongPress={() => onLongPress(product)}
        cartQty={inCart}
      />
    </div>
  );
});

// One element for each icon: whatever draws again leaves its icons as they were (every scan redraws the
// cart bar and the tool row).
const CART_ARROW = <ArrowRight size={18} aria-hidden="true" />;
const SEARCH_ICON = <Search size={18} aria-hidden="true" />;
const CLEAR_ICON = <X size={18} />;
const LIST_ICON = <List size={20} />;
const GRID_ICON = <LayoutGrid size={20} />;
const ADD_ICON = <Plus size={20} />;
const SCAN_ICON = <ScanBarcode size={20} />;

// A row is as few boxes as it can be: on a slow phone each box of the ten rows a search redraws costs its
// share of the frame.
const Row = memo(function Row({ product, cart, onTap, onLongPress, onRender, presets }: ItemProps) {
  const productId = textOf(product.productId, '');
  onRender?.(productId);
  const inCart = useSyncExternalStore(cart.subscribe, () => cartQtyOf(cart, productId));
  const ref = useRef<HTMLDivElement>(null);
  const shown = useShown(product, cart, useSeen(ref, product.hasImage === true));
  const unit = textOf(product.unit, '');
  const parts = [
    product.trackStock === true ? `Stok ${qty(toNum(product.stock))} ${unit}`.trim() : unit,
    presets !== null && productOptions(product, presets).length > 0 ? 'ada pilihan' : '',
  ].filter((t) => t.trim() !== '');
  return (
    <Pressable
      ref={ref}
      className={styles.row}
      onTap={() => onTap(product)}
      onLongPress={() => onLongPress(product)}
      pressedScale={0.985}
    >
      <ProductImage product={shown} size={48} radius={12} />
      <div className={styles.rowText}>
        <div className={styles.rowName}>{textOf(product.name, '')}</div>
        {parts.length > 0 && <div className={styles.rowSub}>{parts.join(' · ')}</div>}
      </div>
      <span className={styles.rowPrice}>{rupiah(toNum(shown.sellPrice))}</span>
      {inCart > 0 ? (
        <span className={styles.rowQty}>{qty(inCart)}</span>
      ) : (
        <span className={styles.rowPlus} aria-hidden="true" />
      )}
    </Pressable>
  );
});

export interface ListProps extends Omit<ItemProps, 'product'> {
  products: readonly JsonMap[];
  grid: boolean;
  /** The element the list scrolls in: only the rows near its view are in the document. */
  scroller: RefObject<HTMLElement | null>;
  /** Raised when the products became other products: the list goes back to its top. */
  listVersion?: number;
}

// The grid's measures: tiles at most 200 wide with 12 between them, width to height 0.74; list rows of a
// fixed height (their text stays on one line each).
const TILE_MAX = 200;
const GAP = 12;
const SIDE = 16;
const TILE_RATIO = 0.74;
const LIST_ROW = 74;
const LIST_GAP = 8;
const PAD_TOP = 4;
const PAD_END = 16;

/** How many tiles fit side by side in `width`, and how tall a row of them is. */
export function gridShape(width: number): { columns: number; rowHeight: number } {
  const inner = Math.max(0, width - 2 * SIDE);
  const columns = Math.max(1, Math.ceil((inner + GAP) / (TILE_MAX + GAP)));
  const tile = (inner - (columns - 1) * GAP) / columns;
  return { columns, rowHeight: Math.max(120, Math.round(tile / TILE_RATIO)) };
}

/**
 * The products as tiles or rows, in rows of the virtual list: a search that gives other products draws only
 * the few rows on screen. The bench renders it on its own.
 */
export const ProductItems = memo(function ProductItems({ products, grid, scroller, listVersion, ...item }: ListProps) {
  // While a search finds nothing the last products stay drawn, hidden and unnamed, so that the next answer
  // takes over their rows instead of building them again.
  const kept = useRef(products);
  if (products.length > 0) kept.current = products;
  const parked = products.length === 0;
  const drawn = parked ? kept.current : products;
  const width = useWidth(scroller);
  const { columns, rowHeight } = grid ? gridShape(width) : { columns: 1, rowHeight: LIST_ROW };
  const gap = grid ? GAP : LIST_GAP;
  const rows = Math.ceil(drawn.length / columns);
  const size = rowHeight + gap;
  const list = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => size,
    // One row beyond each edge: every row more is drawn again by every search.
    overscan: 1,
    paddingStart: PAD_TOP,
    paddingEnd: PAD_END,
    initialRect: { width: 412, height: 720 },
  });
  // Rows of another height (a new width, the other view): the positions are worked out again.
  useLayoutEffect(() => {
    if (size > 0) list.measure();
  }, [list, size]);
  useLayoutEffect(() => {
    if (listVersion !== undefined && scroller.current) scroller.current.scrollTop = 0;
  }, [scroller, listVersion]);
  return (
    <div
      className={grid ? styles.grid : styles.list}
      style={{ height: list.getTotalSize() }}
      data-view={grid ? 'grid' : 'list'}
      hidden={parked}
    >
      {list.getVirtualItems().map((row) => {
        const style = { transform: `translateY(${row.start}px)`, height: rowHeight };
        // Keyed by place, not product: another search's products take over the drawn rows and tiles instead
        // of new ones being made, and an unchanged product in its place draws nothing.
        if (!grid) {
          const p = drawn[row.index];
          return (
            <div
              key={row.key}
              className={styles.listRow}
              style={style}
              data-product={parked ? undefined : textOf(p.productId, '')}
            >
              <Row product={p} {...item} />
            </div>
          );
        }
        return (
          <div
            key={row.key}
            className={styles.gridRow}
            style={{ ...style, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
          >
            {drawn.slice(row.index * columns, (row.index + 1) * columns).map((p, i) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: the place is the identity here
                key={i}
                className={styles.tile}
                data-product={parked ? undefined : textOf(p.productId, '')}
              >
                <Tile product={p} {...item} />
              </div>
            ))}
          </div>
        );
      })}
    </div>
  );
});

function SquareButton(p: { icon: ReactNode; label: string; onTap: () => void; primary?: boolean }) {
  return (
    <button
      type="button"
      className={cx(styles.square, p.primary && styles.primary)}
      aria-label={p.label}
      title={p.label}
      onClick={p.onTap}
    >
      {p.icon}
    </button>
  );
}

function CategoryChip(p: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={cx(styles.chip, p.selected && styles.chipOn)}
      aria-pressed={p.selected}
      onClick={p.onTap}
    >
      {p.label}
    </button>
  );
}

/** The category chips; a load of the list does not draw them again. */
const CategoryBar = memo(function CategoryBar({
  state,
  categories: all,
  categoryId,
}: {
  state: PosPageState;
  categories: readonly JsonMap[];
  categoryId: string | null;
}) {
  const shown = shownCategories(all);
  if (all.length === 0) return null;
  const total = all.reduce((n, c) => n + categoryCount(c), 0);
  return (
    <div className={styles.chips}>
      <CategoryChip
        label={total >= 1 ? `Semua (${total})` : 'Semua'}
        selected={categoryId === null}
        onTap={() => state.chooseCategory(null)}
      />
      {shown.map((c) => {
        const id = textOf(c.categoryId, '');
        const n = categoryCount(c);
        const name = textOf(c.name, '');
        return (
          <CategoryChip
            key={id}
            label={n > 0 ? `${name} (${n})` : name}
            selected={categoryId === id}
            onTap={() => state.chooseCategory(id)}
          />
        );
      })}
    </div>
  );
});

/** The running order under the list; hidden while the cart is empty. */
const CartBar = memo(function CartBar({ cart, onOpen }: { cart: Cart; onOpen: () => void }) {
  useNotifier(cart);
  if (cart.isEmpty) return null;
  return (
    <button type="button" className={styles.cartBar} onClick={onOpen} data-testid="cart-bar">
      <span className={styles.cartCount}>{cart.count}</span>
      <span className={styles.cartTotal}>
        <span className={styles.cartCaption}>Total belanja</span>
        <span className={styles.cartAmount}>{rupiah(cart.totals().total)}</span>
      </span>
      <span className={styles.cartOpen}>Lihat keranjang {CART_ARROW}</span>
    </button>
  );
});

/** Under the camera while scanning: the cart as it fills. */
function ScanPanel({ cart }: { cart: Cart }) {
  useNotifier(cart);
  return <div className={styles.scanPanel}>{`${cart.count} item · ${rupiah(cart.totals().total)}`}</div>;
}

function RegisterDialog({ code }: { code: string }) {
  const { pop } = useRoute();
  return (
    <AlertDialog
      title={
        <span className={styles.dialogTitle}>
          <ScanBarcode size={22} aria-hidden="true" /> Barcode belum terdaftar
        </span>
      }
      actions={
        <>
          <Button variant="text" onClick={() => pop(false)}>
            Lewati
          </Button>
          <Button compact onClick={() => pop(true)}>
            Tambah produk
          </Button>
        </>
      }
    >
      {`Barcode ${code} belum ada di produk. Daftarkan sebagai produk baru sekarang?`}
    </AlertDialog>
  );
}

/** The search field and the buttons beside it; a load of the list does not draw them again. */
const ToolRow = memo(function ToolRow({
  state,
  query,
  grid,
  manage,
}: {
  state: PosPageState;
  query: string;
  grid: boolean;
  manage: boolean;
}) {
  return (
    <div className={styles.tools}>
      <TextField
        className={styles.search}
        value={query}
        onChange={(e) => state.onQueryChanged(e.target.value)}
        onSubmit={() => void state._onSubmitSearch()}
        hint="Cari atau scan…"
        prefixIcon={SEARCH_ICON}
        enterKeyHint="search"
        autoComplete="off"
        aria-label="Cari atau scan"
        suffix={
          query !== '' ? (
            <button
              type="button"
              className={styles.clear}
              aria-label="Hapus pencarian"
              onClick={() => state.clearQuery()}
            >
              {CLEAR_ICON}
            </button>
          ) : undefined
        }
      />
      <SquareButton
        icon={grid ? LIST_ICON : GRID_ICON}
        label={grid ? 'Tampilan daftar' : 'Tampilan grid'}
        onTap={() => state.toggleView()}
      />
      {manage && <SquareButton icon={ADD_ICON} label="Tambah produk" onTap={() => void state._addProduct()} />}
      <SquareButton icon={SCAN_ICON} label="Scan barcode" primary onTap={() => void state._scan()} />
    </div>
  );
});

function Catalogue({ onOpenCart, deps, onTileRender }: PosPageProps) {
  const state = useScreenState(() => {
    const s: PosPageState = new PosPageState({
      openSheet: (product, onEdited) => showAddItemSheet(product, { onEdited, isMounted: () => s.mounted }),
      scan: async (onCode) => {
        await push(<Pages.ScannerPage title={SCAN_TITLE} onCode={onCode} panel={<ScanPanel cart={s.deps.cart} />} />);
      },
      newProduct: async (barcode) => {
        const saved = await push(<Pages.ProductFormPage productId={null} barcode={barcode} bundle={false} />);
        return isMap(saved) ? saved : null;
      },
      askRegister: async (code) => (await showDialog<boolean>(<RegisterDialog code={code} />)) === true,
      ...deps,
    });
    return s;
  });
  useEffect(() => state.start(), [state]);
  useNotifier(state.deps.app);
  const scroller = useRef<HTMLDivElement | null>(null);

  const { cart, app } = state.deps;
  const manage = state.canManage;
  const products = state._products;

  // The first load shows a spinner alone; later loads keep the list shown (rows, or an empty state) under
  // a spinner, so that a search draws only the rows that changed. The list stays mounted while a search
  // finds nothing, so that the next answer reuses its rows.
  const first = state._loading && !state._loaded;
  let body: ReactNode;
  let empty: ReactNode = null;
  if (first) {
    body = (
      <div className={styles.center}>
        <Spinner size={28} />
      </div>
    );
  } else {
    body = (
      <ProductItems
        products={products}
        grid={state._grid}
        scroller={scroller}
        listVersion={state._listVersion}
        cart={cart}
        onTap={state._tap}
        onLongPress={state._longPress}
        pricesVersion={state.pricesVersion}
        onRender={onTileRender}
        presets={app.feature('options') ? app.settings.optionPresets : null}
      />
    );
  }
  if (!first && products.length === 0) {
    empty =
      state.query.trim() !== '' ? (
        <EmptyState icon={SearchX} title="Produk tidak ditemukan" message="Coba kata kunci lain atau scan barcode." />
      ) : (
        <EmptyState
          icon={Package}
          title="Belum ada produk"
          message="Tambahkan produk pertama Anda untuk mulai berjualan."
          onAction={manage ? () => void state._addProduct() : undefined}
          actionLabel="Tambah produk"
          actionIcon={Plus}
        />
      );
  }

  return (
    <div className={styles.page}>
      <ToolRow state={state} query={state.query} grid={state._grid} manage={manage} />
      <CategoryBar state={state} categories={state._categories} categoryId={state._categoryId} />
      <div className={styles.products}>
        <PullToRefresh className={styles.scroll} scrollRef={scroller} onRefresh={() => state._load()}>
          {body}
          {empty}
        </PullToRefresh>
        {state._lateLoad && (
          <div className={styles.busy}>
            <Spinner size={22} />
          </div>
        )}
      </div>
      <CartBar cart={cart} onOpen={onOpenCart} />
    </div>
  );
}
