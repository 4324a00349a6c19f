/*
 * Draws two searchable product lists, one of all stocked goods and one of materials, on the same
 * row, search field and low-stock chip. Each page creates a state object, starts it in an effect
 * and takes the summary cards and filtered rows from its `view`. Cards, search and chips form
 * entry 0 of the virtual list and scroll with it, so product entries begin at index 1. The rights
 * in `access` decide which buttons, chips and costs appear, and pages that may change data are
 * opened through `state.open`.
 */
import { Plus, Search, SlidersHorizontal } from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { Pages } from '@/app/pages';
import { type JsonMap, textOf } from '@/core/lenient';
import { push } from '@/core/nav/nav';
import { useScreenState } from '@/core/screen_state';
import { Button, Fab } from '@/core/ui/button';
import { Chip } from '@/core/ui/controls';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { TextField } from '@/core/ui/text_field';
import { cx } from '@/core/ui/ui';
import { VirtualRows } from '@/core/ui/virtual_rows';
import { AdjustPage } from './adjust_page';
import styles from './item_lists.module.css';
import { _thin, ItemTexts, type KindChip, rowStock, rowSubtitle } from './item_lists_model';
import { type ItemsDeps, type ItemsState, MaterialsPageState, StockListPageState } from './item_lists_state';
import { MovementsPage } from './movements_page';
import { Summary } from './summary_cards';
import { UsageFormPage } from './usage_pages';

/**
 * Without `onTap` the row is plain text and not a button, which is how a user without the right to
 * open it sees it.
 */
export interface ItemRowProps {
  product: JsonMap;
  canViewCost: boolean;
  onTap?: () => void;
  trailing?: ReactNode;
}

/** One product: its name, its cost and minimum, and its stock (red when it runs low). */
export function ItemRow({ product, canViewCost, onTap, trailing }: ItemRowProps) {
  // Empty when there is neither a cost nor a minimum to show; the second line is then left out.
  const sub = rowSubtitle(product, canViewCost);
  const body = (
    <>
      <div className={styles.rowText}>
        <div className={styles.rowTitle}>{textOf(product.name, '')}</div>
        {sub !== '' && <div className={styles.rowSub}>{sub}</div>}
      </div>
      <div className={cx(styles.rowStock, _thin(product) && styles.danger)}>{rowStock(product)}</div>
    </>
  );
  // The trailing action sits beside the main button and not inside it: nested buttons are invalid
  // HTML, and a tap on the inner one would also trigger the row.
  return (
    <div className={styles.row} data-stock-item={textOf(product.productId, '')}>
      {onTap ? (
        <button type="button" className={styles.rowMain} onClick={onTap}>
          {body}
        </button>
      ) : (
        <div className={styles.rowMain}>{body}</div>
      )}
      {trailing && <div className={styles.rowTrailing}>{trailing}</div>}
    </div>
  );
}

/**
 * The text lives in the state, so each keystroke goes through `setSearch` and comes back as the
 * field's value.
 */
function SearchBar({ state }: { state: ItemsState }) {
  return (
    <TextField
      className={styles.search}
      hint={ItemTexts.search}
      aria-label={ItemTexts.search}
      prefixIcon={<Search size={20} />}
      value={state.search}
      onChange={(e) => state.setSearch(e.currentTarget.value)}
      enterKeyHint="search"
      autoComplete="off"
    />
  );
}

function LowChip({ state }: { state: ItemsState }) {
  return <Chip label={ItemTexts.low} selected={state.low} onClick={() => state.toggleLow()} />;
}

function Loading() {
  return (
    <div className={styles.centre}>
      <Spinner size={28} />
    </div>
  );
}

/**
 * The empty kind stands for no restriction. The order here is the order of the chips.
 */
const KINDS: readonly (readonly [KindChip, string])[] = [
  ['', ItemTexts.all],
  ['sale', ItemTexts.sale],
  ['material', ItemTexts.material],
];

/** The pages the stock list opens; tests hand their own. */
export interface StockListViews {
  /**
   * The adjustment's result goes to `state.open`, while that of the movements is ignored.
   */
  adjust: () => Promise<unknown>;
  movements: (product: JsonMap) => Promise<unknown>;
}

const stockViews: StockListViews = {
  adjust: () => push(<AdjustPage />),
  movements: (product) => push(<MovementsPage product={product} />),
};

/**
 * The estimate given to the virtual list for a product or the empty text; the taller head has its
 * own.
 */
const ROW_HEIGHT = 64;

/** Every stocked product with its stock, value and low mark; the way to its movements and to adjustments. */
export function StockListPage({ deps, views }: { deps?: Partial<ItemsDeps>; views?: Partial<StockListViews> } = {}) {
  const state = useScreenState(() => new StockListPageState(deps));
  // Whatever `start` returns is handed to React as the effect's cleanup, so the arrow must keep
  // returning it.
  useEffect(() => state.start(), [state]);
  // Views handed in replace the real pages one by one; those left out still open normally.
  const open = { ...stockViews, ...views };
  const access = state.access;
  const { cards, shown } = state.view;

  let body: ReactNode;
  // The spinner stands in for the whole body, search field included, so the head is not built
  // until loading ends.
  if (state.loading) body = <Loading />;
  else {
    const head = (
      <div className={styles.head}>
        <Summary cards={cards} />
        <SearchBar state={state} />
        <div className={styles.chips}>
          {access.materials &&
            KINDS.map(([k, label]) => (
              <Chip key={label} label={label} selected={state.kindChip === k} onClick={() => state.setKind(k)} />
            ))}
          <LowChip state={state} />
        </div>
      </div>
    );
    // Nothing left after the filters also counts as empty, not just a business without products.
    const empty = shown.length === 0;
    // One entry for the head plus the products, or plus one for the empty text: two products make
    // 3 entries, none make 2. The head's key stays the same however the filters change the rows.
    body = (
      <VirtualRows
        count={1 + (empty ? 1 : shown.length)}
        keyOf={(i) => (i === 0 ? 'head' : empty ? 'empty' : `r${i}`)}
        estimate={(i) => (i === 0 ? 220 : ROW_HEIGHT)}
        onRefresh={() => state.load()}
        render={(i) => {
          // Has to come before the lookup below, where index 0 would read `shown[-1]`.
          if (i === 0) return head;
          if (empty) return <p className={styles.emptyText}>{ItemTexts.empty}</p>;
          // Shifted by one because of the head: entry 1 is the first product.
          const p = shown[i - 1];
          return (
            <ItemRow
              product={p}
              canViewCost={access.canViewCost}
              // The history changes nothing here: no reload when it closes.
              onTap={() => void open.movements(p)}
            />
          );
        }}
      />
    );
  }

  return (
    <Scaffold
      title={ItemTexts.stockTitle}
      bodyClassName={styles.listBody}
      fab={
        access.canManageStock ? (
          <Fab
            icon={<SlidersHorizontal size={22} />}
            label={ItemTexts.adjust}
            extended
            onClick={() => void state.open(open.adjust)}
          />
        ) : undefined
      }
    >
      {body}
    </Scaffold>
  );
}

/** The pages the materials list opens; tests hand their own. */
export interface MaterialsViews {
  /**
   * An id opens that material, null a form for a new one.
   */
  form: (productId: string | null) => Promise<unknown>;
  usage: (product: JsonMap) => Promise<unknown>;
}

const materialViews: MaterialsViews = {
  form: (productId) => push(<Pages.MaterialFormPage productId={productId} />),
  usage: (product) => push(<UsageFormPage product={product} />),
};

/** The business's materials with their stock and value, the way to their form and to recording a use. */
export function MaterialsPage({ deps, views }: { deps?: Partial<ItemsDeps>; views?: Partial<MaterialsViews> } = {}) {
  const state = useScreenState(() => new MaterialsPageState(deps));
  // As in the stock list, the value returned by `start` serves as the effect's cleanup.
  useEffect(() => state.start(), [state]);
  const open = { ...materialViews, ...views };
  const access = state.access;
  const { cards, shown } = state.view;

  let body: ReactNode;
  if (state.loading) body = <Loading />;
  else {
    const head = (
      <div className={styles.head}>
        <Summary cards={cards} />
        <SearchBar state={state} />
        <div className={styles.chips}>
          <LowChip state={state} />
        </div>
      </div>
    );
    const empty = shown.length === 0;
    // The empty text counts as one row, so the closing note sits at `rows + 1` in both cases. Two
    // materials give head 0, materials 1 and 2, note 3; none give head 0, empty text 1, note 2.
    const rows = empty ? 1 : shown.length;
    body = (
      <VirtualRows
        count={1 + rows + 1}
        keyOf={(i) => (i === 0 ? 'head' : i > rows ? 'note' : empty ? 'empty' : `r${i}`)}
        estimate={(i) => (i === 0 ? 220 : i > rows ? 80 : ROW_HEIGHT)}
        onRefresh={() => state.load()}
        render={(i) => {
          if (i === 0) return head;
          // Tested before `empty`: in an empty list the last entry would otherwise repeat the
          // empty text instead of showing the note.
          if (i > rows) return <p className={styles.note}>{ItemTexts.materialsNote}</p>;
          if (empty) return <p className={styles.emptyText}>{ItemTexts.materialsEmpty}</p>;
          const p = shown[i - 1];
          const id = textOf(p.productId, '');
          // The two rights act separately: one makes the row open its form, the other adds the
          // button for recording a use. Both go through `state.open`, so the state learns how the
          // opened page ended.
          return (
            <ItemRow
              product={p}
              canViewCost={access.canViewCost}
              onTap={access.canManageProducts ? () => void state.open(() => open.form(id)) : undefined}
              trailing={
                access.canManageStock ? (
                  <Button variant="text" fullWidth={false} onClick={() => void state.open(() => open.usage(p))}>
                    {ItemTexts.use}
                  </Button>
                ) : undefined
              }
            />
          );
        }}
      />
    );
  }

  // The title comes from the state and not from a fixed text, because the word for materials can
  // differ.
  return (
    <Scaffold
      title={state.title}
      bodyClassName={styles.listBody}
      fab={
        access.canManageProducts ? (
          <Fab
            icon={<Plus size={22} />}
            label={ItemTexts.addMaterial}
            extended
            onClick={() => void state.open(() => open.form(null))}
          />
        ) : undefined
      }
    >
      {body}
    </Scaffold>
  );
}
