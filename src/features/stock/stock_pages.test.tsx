// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { session } from '@/testing/session';
import { AdjustPage } from './adjust_page';
import { MovementsPage } from './movements_page';
import { RecipesPage } from './recipes_page';
import type { RecipesDeps } from './recipes_page_state';
import { UsageFormPage, UsagePage } from './usage_pages';
import type { UsagePageDeps } from './usage_pages_state';

// The DOM here does no layout, so a component that measures its container needs a made-up height;
// it gets 800 pixels.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
});
// `Nav.I` and `Toasts.I` are shared by all tests in this file, so leftover routes and toasts would
// leak into the next one. They are reset inside `act` while the tree is still mounted, because
// that can trigger renders; unmounting and restoring the mocks come after.
afterEach(() => {
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The empty async `act` lets promises started on mount settle, so the loaded rows are on screen
 * when `show` returns.
 */
async function show(page: ReactNode) {
  render(<NavHost>{page}</NavHost>);
  await act(async () => {});
}

describe('the movements page', () => {
  it('writes why, where, when and who, the quantity signed and coloured', async () => {
    // Times are given in UTC and expected seven hours later: 02:30 reads 09:30 and 01:00 reads
    // 08:00. The purchase has no `createdByName`, so its line must end after the time without a
    // trailing separator.
    const movements = async () => [
      {
        productName: 'Croissant',
        qty: -2,
        kind: 'sale',
        warehouseName: 'Gudang Dago',
        createdAt: '2025-06-03T02:30:00Z',
        createdByName: 'Rina',
      },
      {
        productName: 'Air',
        qty: 12,
        kind: 'purchase',
        warehouseName: 'Gudang Braga',
        createdAt: '2025-06-01T01:00:00Z',
      },
    ];
    await show(<MovementsPage deps={{ movements }} />);
    expect(screen.getByRole('heading', { name: 'Riwayat stok', level: 1 })).toBeTruthy();
    const [sale, purchase] = screen.getAllByTestId('movement');
    expect(within(sale).getByText('Terjual · Gudang Dago · 03 Jun 2025 09:30 · Rina')).toBeTruthy();
    // The class is matched by pattern because CSS modules may alter the written name.
    expect(within(sale).getByText('-2').className).toMatch(/out/);
    expect(within(purchase).getByText('Pembelian · Gudang Braga · 01 Jun 2025 08:00')).toBeTruthy();
    expect(within(purchase).getByText('+12').className).toMatch(/in/);
  });
});

describe('the recipes overview', () => {
  // One row for each case: 15000 - 18000 = -3000 is a loss, 22000 - 22000 = 0 is not, Air Mineral
  // has no recipe, and the inactive Pandan must not appear or be counted.
  const ROWS: JsonMap[] = [
    { productId: 'es', name: 'Es Cokelat', isBundle: true, sellPrice: 15000, avgCost: 18000 },
    { productId: 'bb', name: 'Banana Bread', isBundle: true, isProduced: true, sellPrice: 22000, avgCost: 22000 },
    { productId: 'air', name: 'Air Mineral' },
    { productId: 'off', name: 'Pandan', isActive: false },
  ];
  // `deps` is spread last, so a test can replace any of the defaults, including the two rights.
  const open = (rows: JsonMap[], deps: Partial<RecipesDeps>) =>
    show(
      <RecipesPage
        deps={{
          products: async () => ({ items: rows, total: rows.length }),
          canViewCost: () => true,
          canManageProducts: () => true,
          ...deps,
        }}
      />,
    );

  it('shows each margin in its colour; a recipe and "Isi resep" open the editor with the product', async () => {
    // Resolving to undefined stands for an editor closed without a result, so the clicks cause no
    // reload.
    const openEditor = vi.fn(async () => undefined);
    await open(ROWS, { openEditor });
    const margins = screen.getAllByTestId('margin');
    expect(margins.map((m) => [m.textContent, /loss/.test(m.className)])).toEqual([
      ['-Rp 3.000', true],
      ['Rp 0', false],
    ]);
    expect(screen.getByText('Belum punya resep (1)')).toBeTruthy();
    expect(screen.queryByText('Pandan')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /^Es Cokelat/ }));
    // The accessible name holds both the product and "Isi resep", so this pins the whole row as
    // one button.
    await userEvent.click(screen.getByRole('button', { name: /^Air Mineral\s*Isi resep$/ }));
    expect(openEditor.mock.calls).toEqual([['es'], ['air']]);
  });

  it('without recipes shows the empty state; without rights no margins, no "Isi resep" and nothing opens', async () => {
    // The slice leaves Air Mineral and the inactive Pandan, hence no recipes and a count of 1.
    await open(ROWS.slice(2), { canViewCost: () => false, canManageProducts: () => false, openEditor: vi.fn() });
    expect(screen.getByText('Belum ada resep')).toBeTruthy();
    expect(screen.getByText('Belum punya resep (1)')).toBeTruthy();
    expect(screen.queryByText('Isi resep')).toBeNull();
    // The row itself is still listed, as the count shows; it just must not be a button when
    // products cannot be managed.
    expect(screen.queryAllByRole('button', { name: /Air Mineral/ })).toEqual([]);
  });
});

describe('the adjustment and usage forms', () => {
  it('the picked product shows its name and stock in the card and its unit after the quantity', async () => {
    session('TILLO_OWNER');
    const pick = vi.fn(async () => ({ productId: 'c', name: 'Cookies', stock: 24.5, unit: 'pcs' }));
    await show(<AdjustPage pick={pick} />);
    await userEvent.click(screen.getByRole('button', { name: 'Pilih barang' }));
    // The third argument asks the picker for the 'stock' kind; the filter function is accepted as
    // any function and is not examined here.
    expect(pick).toHaveBeenCalledWith('Pilih barang', expect.any(Function), 'stock');
    expect(screen.getByRole('button', { name: /^Cookies\s*Stok 24,5 pcs$/ })).toBeTruthy();
    // A plain string must match the whole text of an element, so "Stok 24,5 pcs" does not satisfy
    // this and the unit has to stand alone in a span.
    expect(screen.getByText('pcs', { selector: 'span' })).toBeTruthy();
  });

  it('the usage form opened with a material starts with it; the usage page shows costs and the button by right', async () => {
    session('TILLO_OWNER');
    await show(<UsageFormPage product={{ productId: 't', name: 'Tepung Terigu', stock: 20, unit: 'kg' }} />);
    expect(screen.getByRole('button', { name: /^Tepung Terigu\s*Stok 20 kg$/ })).toBeTruthy();
    // Unmounts the form so that the queries below see the usage page alone; the second `cleanup`
    // does the same between the two sets of rights.
    cleanup();

    const reply = { rows: [{ productName: 'Tepung', qty: 1, unit: 'kg', value: 14000 }], total: { value: 14000 } };
    const page = (deps: Partial<UsagePageDeps>) =>
      show(<UsagePage deps={{ list: async () => reply, recipes: () => false, ...deps }} />);
    await page({ canViewCost: () => true, canManageStock: () => true });
    // The amount is expected twice because the single row and the total are both 14000.
    expect(screen.getAllByText('Rp 14.000')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Catat pemakaian' })).toBeTruthy();
    cleanup();
    await page({ canViewCost: () => false, canManageStock: () => false });
    expect(screen.queryByText('Rp 14.000')).toBeNull();
    expect(screen.queryByText('Biaya pemakaian bulan ini')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Catat pemakaian' })).toBeNull();
    // Without the cost right the material and its quantity still show; just the amounts are gone.
    expect(screen.getByText('Tepung · 1 kg')).toBeTruthy();
  });
});
