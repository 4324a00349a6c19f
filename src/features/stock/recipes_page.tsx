/*
 * Lists the products that have a recipe, then under a heading those that have none, in one virtual
 * list. RecipesPageState loads the rows after the first draw and opens a product when its row is
 * tapped; until loading ends a spinner takes the list's place. The loaded rows are split and
 * flattened into tagged entries, which the list draws by index. Two permission checks from the
 * state's deps decide whether cost figures show and whether rows can be tapped.
 */
import { CookingPot } from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { Pages } from '@/app/pages';
import { type JsonMap, textOf } from '@/core/lenient';
import { push } from '@/core/nav/nav';
import { useScreenState } from '@/core/screen_state';
import { EmptyState } from '@/core/ui/empty_state';
import { ProductImage } from '@/core/ui/product_image';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import { cx } from '@/core/ui/ui';
import { VirtualRows } from '@/core/ui/virtual_rows';
import styles from './recipes_page.module.css';
import {
  type RecipesDeps,
  RecipesPageState,
  RecipeTexts,
  recipeMargin,
  recipeSubtitle,
  splitRecipes,
} from './recipes_page_state';

const liveEditor = (productId: string) => push(<Pages.ProductFormPage productId={productId} bundle />);

function RecipeRow({ product, state }: { product: JsonMap; state: RecipesPageState }) {
  // Governs two places: it is handed to recipeSubtitle for the second line, and it hides the
  // margin column when false.
  const cost = state.deps.canViewCost();
  const margin = recipeMargin(product);
  const body = (
    <>
      <ProductImage product={product} size={44} radius={10} />
      <div className={styles.text}>
        <div className={styles.title}>{textOf(product.name, '')}</div>
        <div className={styles.sub}>{recipeSubtitle(product, cost)}</div>
      </div>
      {cost && (
        <div className={cx(styles.margin, margin.loss ? styles.loss : styles.gain)} data-testid="margin">
          {margin.text}
        </div>
      )}
    </>
  );
  // Without the right to manage products the same content sits in a plain div, so there is no
  // click handler and nothing to focus.
  return state.deps.canManageProducts() ? (
    <button type="button" className={styles.row} onClick={() => void state._open(product)}>
      {body}
    </button>
  ) : (
    <div className={styles.row}>{body}</div>
  );
}

/**
 * Follows the same rule as RecipeRow; the fill label is left out as well when the row cannot be
 * tapped.
 */
function WithoutRow({ product, state }: { product: JsonMap; state: RecipesPageState }) {
  const name = <div className={cx(styles.title, styles.plain)}>{textOf(product.name, '')}</div>;
  return state.deps.canManageProducts() ? (
    <button type="button" className={styles.row} onClick={() => void state._open(product)}>
      {name}
      <span className={styles.fill}>{RecipeTexts.fill}</span>
    </button>
  ) : (
    <div className={styles.row}>{name}</div>
  );
}

/**
 * One row of the flat list, told apart by t. The index i counts within its own group, not within
 * the whole list, and n is the number of products under the heading.
 */
type Entry =
  | { t: 'empty' }
  | { t: 'recipe'; p: JsonMap; i: number }
  | { t: 'heading'; n: number }
  | { t: 'without'; p: JsonMap; i: number };

/** The sale items with their recipes and margins, and those without one yet; a row opens its recipe. */
export function RecipesPage({ deps }: { deps?: Partial<RecipesDeps> } = {}) {
  // The caller's deps come last, so an openEditor passed in replaces the live one.
  const state = useScreenState(() => new RecipesPageState({ openEditor: liveEditor, ...deps }));
  // Depends on the state object alone, so redraws of the same state do not load again.
  useEffect(() => {
    void state._load();
  }, [state]);

  let body: ReactNode;
  if (state.loading) {
    body = (
      <div className={styles.centre}>
        <Spinner size={28} />
      </div>
    );
  } else {
    // Split at every draw: a list of a few thousand is split in well under a frame.
    const { recipes, without } = splitRecipes(state.rows);
    // The empty notice stands for the recipes only, and products without one still follow it. No
    // recipes and three products without give five entries: the notice, the heading and three
    // rows.
    const entries: Entry[] = recipes.length === 0 ? [{ t: 'empty' }] : recipes.map((p, i) => ({ t: 'recipe', p, i }));
    if (without.length > 0) {
      entries.push({ t: 'heading', n: without.length }, ...without.map((p, i): Entry => ({ t: 'without', p, i })));
    }
    // The tag keeps the groups apart, as in recipe0 and without0. The notice and the heading occur
    // at most once, so their tag is enough. Keys follow the position, not the product.
    const keyOf = (e: Entry) => (e.t === 'recipe' || e.t === 'without' ? `${e.t}${e.i}` : e.t);
    body = (
      <VirtualRows
        count={entries.length}
        keyOf={(i) => keyOf(entries[i])}
        estimate={(i) => (entries[i].t === 'empty' ? 320 : entries[i].t === 'heading' ? 90 : 72)}
        onRefresh={() => state._load()}
        render={(i) => {
          const e = entries[i];
          // Has a case for each kind in Entry and no default, so a new kind needs its own case
          // here or its row would draw nothing.
          switch (e.t) {
            case 'empty':
              return <EmptyState icon={CookingPot} title={RecipeTexts.emptyTitle} message={RecipeTexts.emptyText} />;
            case 'recipe':
              return <RecipeRow product={e.p} state={state} />;
            case 'heading':
              return (
                <div className={styles.heading}>
                  <h2 className={styles.headingText}>{RecipeTexts.without(e.n)}</h2>
                  <p className={styles.headingNote}>{RecipeTexts.withoutNote}</p>
                </div>
              );
            case 'without':
              return <WithoutRow product={e.p} state={state} />;
          }
        }}
      />
    );
  }
  return (
    <Scaffold title={RecipeTexts.title} bodyClassName={styles.body}>
      {body}
    </Scaffold>
  );
}
