// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { Notifier } from '@/core/notifier';
import { MaterialsPage, StockListPage } from './item_lists';
import type { ItemsAccess, ItemsDeps } from './item_lists_state';

beforeEach(() => {
  // The windowed list draws what fits its height; happy-dom lays nothing out.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
});
// Navigation and toasts are shared objects that outlive a test, so they are reset here. It happens
// inside `act` and before `cleanup`, while the components that react to them are still mounted.
afterEach(() => {
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Cookies have 24 against a minimum of 6 and are worth 24 × 4,500 = 108,000. The syrup has 4
 * against a minimum of 5, so it is low, and is worth 4 × 40,000 = 160,000.
 */
const ROWS: JsonMap[] = [
  { productId: 'cookies', name: 'Cookies', unit: 'pcs', trackStock: true, stock: 24, minStock: 6, avgCost: 4500 },
  {
    productId: 'aren',
    name: 'Gula Aren Cair',
    unit: 'liter',
    trackStock: true,
    stock: 4,
    minStock: 5,
    avgCost: 40000,
    isMaterial: true,
  },
];

/**
 * Every right switched on; a test turns off just the ones it is about.
 */
const ALL: ItemsAccess = { canViewCost: true, canManageStock: true, canManageProducts: true, materials: true };

async function show(page: 'stock' | 'materials', access: Partial<ItemsAccess>, views: Record<string, unknown> = {}) {
  // Answers by kind like a server: a request for materials gets the flagged row, any other gets
  // both. Its call count shows how often a page loaded.
  const products = vi.fn(async (q: Record<string, unknown>) => {
    const items = q.kind === 'material' ? ROWS.filter((r) => r.isMaterial === true) : ROWS;
    return { items, total: items.length };
  });
  const deps: Partial<ItemsDeps> = {
    products,
    access: () => ({ ...ALL, ...access }),
    materialsWord: () => 'Bahan baku',
    stockEvents: new Notifier(),
  };
  render(
    <NavHost>
      {page === 'stock' ? <StockListPage deps={deps} views={views} /> : <MaterialsPage deps={deps} views={views} />}
    </NavHost>,
  );
  // Lets the first load settle, so the tests see the rows and not the spinner.
  await act(async () => {});
  return { products };
}

const values = () => screen.getAllByTestId('summary-value').map((e) => e.textContent);
/**
 * The pattern is anchored at both ends so that a longer button name does not match, and a missing
 * chip gives null instead of an error.
 */
const chip = (name: string) => screen.queryByRole('button', { name: new RegExp(`^${name}$`) });
/**
 * The cast hides a possible null, which is what a row filtered out of the list gives.
 */
const row = (id: string) => document.querySelector(`[data-stock-item="${id}"]`) as HTMLElement;

describe('the stock list', () => {
  it('with materials in use: the three cards, the kind chips; "Bahan" and "Stok menipis" narrow without a request', async () => {
    const { products } = await show('stock', {});
    // One low item, then the value of the goods for sale, then that of the materials.
    expect(values()).toEqual(['1 barang', 'Rp 108.000', 'Rp 160.000']);
    expect(within(row('aren')).getByText('4 liter').className).toMatch(/danger/);
    expect(within(row('cookies')).getByText('Modal Rp 4.500 / pcs · minimum 6')).toBeTruthy();
    await userEvent.click(chip('Bahan') as HTMLElement);
    await userEvent.click(chip('Stok menipis') as HTMLElement);
    expect(row('cookies')).toBeNull();
    expect(row('aren')).not.toBeNull();
    // The low filter is still on: cookies are for sale but not low, and the syrup is low but a
    // material, so nothing is left.
    await userEvent.click(chip('Jualan') as HTMLElement);
    expect(screen.getByText('Tidak ada barang.')).toBeTruthy();
    // Still the single request from opening the page, so the chips filter rows that are already
    // loaded.
    expect(products).toHaveBeenCalledTimes(1);
  });

  it('without materials in use or costs: no kind chips, only the low-stock card; rows still listed', async () => {
    await show('stock', { materials: false, canViewCost: false });
    // Without the right to see costs both value cards disappear and the low-stock card stays.
    expect(values()).toEqual(['1 barang']);
    expect([chip('Semua'), chip('Jualan'), chip('Bahan')]).toEqual([null, null, null]);
    expect(chip('Stok menipis')).not.toBeNull();
    expect(row('aren')).not.toBeNull();
    // The text must match in full, so this also proves that the cost part is gone.
    expect(within(row('cookies')).getByText('minimum 6')).toBeTruthy();
  });

  it('a row opens its movements; "Penyesuaian" opens the adjustment and reloads after a save', async () => {
    const movements = vi.fn(async () => undefined);
    const adjust = vi.fn(async () => true);
    const { products } = await show('stock', {}, { movements, adjust });
    await userEvent.click(within(row('cookies')).getByRole('button'));
    expect(movements).toHaveBeenCalledWith(ROWS[0]);
    await userEvent.click(screen.getByRole('button', { name: 'Penyesuaian' }));
    await act(async () => {});
    // The second request is the reload after the adjustment; had opening the movements reloaded
    // too, there would be three.
    expect([adjust.mock.calls.length, products.mock.calls.length]).toEqual([1, 2]);
  });

  it('has no "Penyesuaian" without the right to manage stock', async () => {
    await show('stock', { canManageStock: false });
    expect(screen.queryByRole('button', { name: 'Penyesuaian' })).toBeNull();
  });
});

describe('the materials list', () => {
  it('with every right: the title, the cards, "Bahan", "Pakai" and a tappable row', async () => {
    const form = vi.fn(async () => undefined);
    // Resolves to true as a saved use does, while `form` above resolves to undefined as a page
    // left without saving.
    const usage = vi.fn(async () => true);
    const { products } = await show('materials', {}, { form, usage });
    expect(screen.getByRole('heading', { name: 'Bahan baku', level: 1 })).toBeTruthy();
    expect(values()).toEqual(['1', '1 barang', 'Rp 160.000']);
    // The row holds two buttons here, so the name is needed to pick the row itself and not
    // "Pakai".
    await userEvent.click(within(row('aren')).getByRole('button', { name: /Gula Aren Cair/ }));
    expect(form).toHaveBeenLastCalledWith('aren');
    await userEvent.click(within(row('aren')).getByRole('button', { name: 'Pakai' }));
    await act(async () => {});
    expect(usage).toHaveBeenCalledWith(ROWS[1]);
    // The first load plus one reload after the recorded use; closing the form without a result
    // added none.
    expect(products).toHaveBeenCalledTimes(2);
    await userEvent.click(screen.getByRole('button', { name: 'Bahan' }));
    // Null asks the form for a new material, while a tapped row passes its id.
    expect(form).toHaveBeenLastCalledWith(null);
  });

  it('without product rights no "Bahan" and no opening; without stock rights no "Pakai"; without costs no value', async () => {
    await show('materials', { canManageProducts: false, canManageStock: false, canViewCost: false });
    expect(values()).toEqual(['1', '1 barang']);
    expect(screen.queryByRole('button', { name: 'Bahan' })).toBeNull();
    // With both rights off, neither the row itself nor its trailing action is a button.
    expect(within(row('aren')).queryAllByRole('button')).toEqual([]);
  });
});
