import { AppState } from '@/core/app_state';
import { rupiah, toNum } from '@/core/format';
import type { JsonMap } from '@/core/lenient';
import { showError } from '@/core/nav/toast';
import { ScreenState } from '@/core/screen_state';
import { liveProducts, loadItems, type ProductsGet } from './item_lists_state';

export const RecipeTexts = {
  title: 'Resep',
  emptyTitle: 'Belum ada resep',
  emptyText: 'Isi resep supaya modal tiap porsi terhitung dan stok bahan terpotong otomatis saat terjual.',
  produced: 'Diproduksi dulu',
  onOrder: 'Dibuat saat dipesan',
  without: (n: number) => `Belum punya resep (${n})`,
  withoutNote: 'Barang yang dibeli jadi, mis. minuman botol, tidak perlu resep.',
  fill: 'Isi resep',
} as const;

/** The sale items with a recipe, and those still without one (inactive ones left out), in the server's order. */
export function splitRecipes(rows: readonly JsonMap[]): { recipes: JsonMap[]; without: JsonMap[] } {
  const recipes: JsonMap[] = [];
  const without: JsonMap[] = [];
  for (const p of rows) {
    if (p.isBundle === true) recipes.push(p);
    else if (p.isActive !== false) without.push(p);
  }
  return { recipes, without };
}

/** What one portion earns, red when it sells below its cost (a margin of exactly 0 is green). */
export function recipeMargin(p: JsonMap): { text: string; loss: boolean } {
  const sell = toNum(p.sellPrice);
  const cost = toNum(p.avgCost);
  return { text: rupiah(sell - cost), loss: sell < cost };
}

/** A recipe's second line: how it is made, and with costs its cost and price on a line of their own. */
export function recipeSubtitle(p: JsonMap, canViewCost: boolean): string {
  const how = p.isProduced === true ? RecipeTexts.produced : RecipeTexts.onOrder;
  if (!canViewCost) return how;
  return `${how}\nModal ${rupiah(toNum(p.avgCost))} · jual ${rupiah(toNum(p.sellPrice))}`;
}

export interface RecipesDeps {
  products: ProductsGet;
  showError: (failure: unknown) => void;
  canViewCost: () => boolean;
  canManageProducts: () => boolean;
  /** Opens the product editor with the recipe switched on; its result. */
  openEditor: (productId: string) => Promise<unknown>;
}

const liveDeps: Omit<RecipesDeps, 'openEditor'> = {
  products: liveProducts,
  showError: (e) => showError(e),
  canViewCost: () => AppState.I.policy._f('canViewCost'),
  canManageProducts: () => AppState.I.policy.canManageProducts,
};

/** Which sale items have a recipe, what each portion earns, and which still have none. */
export class RecipesPageState extends ScreenState {
  readonly deps: RecipesDeps;
  rows: JsonMap[] = [];
  loading = true;
  private _loads = 0;

  constructor(deps: Partial<RecipesDeps> & Pick<RecipesDeps, 'openEditor'>) {
    super();
    this.deps = { ...liveDeps, ...deps };
  }

  async _load(): Promise<void> {
    const n = ++this._loads;
    const current = () => this._mounted && n === this._loads;
    try {
      const rows = await loadItems('sale', null, { get: this.deps.products, wanted: current });
      if (current()) this.rows = rows;
    } catch (e) {
      if (current()) this.deps.showError(e);
    } finally {
      if (current()) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /** The editor on the product's recipe; any result means it changed. */
  async _open(product: JsonMap): Promise<void> {
    const result = await this.deps.openEditor(String(product.productId ?? ''));
    if (result !== undefined && result !== null && this._mounted) await this._load();
  }
}
