/*
 * Checks the recipe helpers and the page state with plain data and mocked dependencies, without a
 * server or any rendering. The first tests feed rows straight into the pure functions and compare
 * the split, the margin and the subtitle. The later ones drive `RecipesPageState` through `_load`
 * and `_open`, and count calls to the mocked `products` to tell whether a reload took place.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { RecipesPageState, recipeMargin, recipeSubtitle, splitRecipes } from './recipes_page_state';

describe('the recipes overview', () => {
  it('splits recipes from the rest, keeps an inactive recipe and leaves out an inactive item without one', () => {
    // Row e carries strings instead of booleans. `splitRecipes` compares with `=== true` and `!==
    // false`, so 'true' makes no recipe and 'false' hides nothing, and e ends up in `without`.
    const rows: JsonMap[] = [
      { productId: 'a', isBundle: true },
      { productId: 'b' },
      { productId: 'c', isBundle: true, isActive: false },
      { productId: 'd', isActive: false },
      { productId: 'e', isBundle: 'true', isActive: 'false' },
    ];
    const { recipes, without } = splitRecipes(rows);
    expect([recipes.map((p) => p.productId), without.map((p) => p.productId)]).toEqual([
      ['a', 'c'],
      ['b', 'e'],
    ]);
  });

  // Prices pass through `toNum`, so '23000' less '7590' gives 15410 and a missing price counts as
  // 0, giving -500. Equal amounts are no loss because the comparison is strict.
  it.each([
    [15000, 18000, '-Rp 3.000', true],
    [20000, 20000, 'Rp 0', false],
    ['23000', '7590', 'Rp 15.410', false],
    [undefined, 500, '-Rp 500', true],
  ])('sold at %j with a cost of %j earns %s (red %s)', (sellPrice, avgCost, text, loss) => {
    expect(recipeMargin({ sellPrice, avgCost })).toEqual({ text, loss });
  });

  it('says how a recipe is made, and its cost and price only with costs', () => {
    const p = { isProduced: true, avgCost: 7000, sellPrice: 22000 };
    expect(recipeSubtitle(p, true)).toBe('Diproduksi dulu\nModal Rp 7.000 · jual Rp 22.000');
    expect(recipeSubtitle({ isProduced: 'true' }, false)).toBe('Dibuat saat dipesan');
  });

  it('loads every sale item and reloads only when the editor returns a result', async () => {
    const products = vi.fn(
      async (_q: Record<string, unknown>): Promise<unknown> => ({
        items: [{ productId: 7, isBundle: true }],
        total: 1,
      }),
    );
    const openEditor = vi.fn(async (_id: string): Promise<unknown> => undefined);
    const state = new RecipesPageState({ products, openEditor, showError: vi.fn() });
    await state._load();
    expect(products).toHaveBeenCalledWith({ kind: 'sale', limit: 500, offset: 0 });
    await state._open(state.rows[0]);
    expect(openEditor).toHaveBeenCalledWith('7');
    expect(products).toHaveBeenCalledTimes(1);
    openEditor.mockResolvedValueOnce({ productId: 7, message: 'Produk tersimpan.' });
    await state._open(state.rows[0]);
    expect(products).toHaveBeenCalledTimes(2);
  });

  it('keeps only the newest load', async () => {
    // Holding the resolvers lets the test answer the second request first. By then `_loads` is 2,
    // so the first load, numbered 1, drops its late rows.
    const answers: ((v: unknown) => void)[] = [];
    const products = vi.fn(() => new Promise<unknown>((r) => answers.push(r)));
    const state = new RecipesPageState({ products, openEditor: vi.fn(), showError: vi.fn() });
    const older = state._load();
    const newer = state._load();
    answers[1]({ items: [{ productId: 'new' }], total: 1 });
    await newer;
    answers[0]({ items: [{ productId: 'old' }], total: 1 });
    await older;
    expect(state.rows.map((p) => p.productId)).toEqual(['new']);
  });
});
