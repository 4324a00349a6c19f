// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { session } from '@/testing/session';
import { MaterialFormPage } from './material_form';
import type { MaterialFormDeps } from './material_form_state';

// Each test runs with console.warn muted; restoreAllMocks in afterEach puts the real one back, so
// the spy is set again before every test.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Nav.I and Toasts.I outlive a single test, so a page or toast left open here would still be
  // there in the next one. The pop comes before cleanup, while NavHost is still mounted, and sits
  // in act because it changes what React shows.
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

const detail: JsonMap = {
  product: { productId: 'm1', name: 'Susu Segar 1 L', unit: 'liter', costPrice: 21000, minStock: 10, barcode: null },
  units: [],
  barcodes: [],
};

/**
 * Pushes the form onto a bare NavHost and hands back the promise of that push, which settles with
 * the value the form closes with. The default warehouse w-2 is second in the list, so a chooser
 * that merely showed its first option would read w-1 and fail the test.
 */
function open(productId: string | null, deps: Partial<MaterialFormDeps> = {}, barcode: string | null = null) {
  const app = session('TILLO_OWNER', {
    outlets: [{ outletId: 'o-1', name: 'Dago', defaultWarehouseId: 'w-2' }],
    warehouses: [
      { warehouseId: 'w-1', name: 'Gudang Pusat' },
      { warehouseId: 'w-2', name: 'Gudang Dago' },
    ],
  });
  render(<NavHost>{null}</NavHost>);
  // The act callback below assigns this synchronously, which the type checker cannot see; hence
  // the definite assignment mark.
  let closed!: Promise<unknown>;
  act(() => {
    closed = Nav.I.push(
      <MaterialFormPage
        productId={productId}
        barcode={barcode}
        deps={{ app, get: async () => structuredClone(detail), ...deps }}
      />,
    );
  });
  // The function must stay non-async: an async one would adopt this promise, and awaiting it would
  // hang until the form closed.
  return closed;
}

const labels = () => [...document.querySelectorAll('form label')].map((l) => l.textContent);

describe('the material form', () => {
  it('a new material: its fields in order, the scanned code, the warehouse chooser, and what the save sends', async () => {
    const post = vi.fn(async (_path: string, _body: JsonMap) => ({ productId: 'm9', message: 'Produk ditambahkan.' }));
    const closed = open(null, { post }, '0012345678905');
    expect(await screen.findByRole('heading', { name: 'Bahan baru', level: 1 })).toBeTruthy();
    expect(labels()).toEqual([
      'Nama bahan',
      'Satuan',
      'Harga beli / satuan',
      'Stok minimum',
      'Barcode (opsional)',
      'Stok sekarang',
      'Gudang',
    ]);
    expect(screen.queryByRole('button', { name: 'Hapus' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Jadikan barang jualan' })).toBeNull();
    expect(screen.getByText('Diberi tanda saat stok menipis')).toBeTruthy();
    const name = screen.getByRole('textbox', { name: 'Nama bahan' }) as HTMLInputElement;
    expect([name.maxLength, (screen.getByRole('textbox', { name: 'Satuan' }) as HTMLInputElement).maxLength]).toEqual([
      200, 20,
    ]);
    // The code is compared as text, since reading it as a number would drop the two leading zeros.
    expect((screen.getByRole('textbox', { name: 'Barcode (opsional)' }) as HTMLInputElement).value).toBe(
      '0012345678905',
    );
    expect((screen.getByRole('combobox', { name: 'Gudang' }) as HTMLSelectElement).value).toBe('w-2');

    const user = userEvent.setup();
    await user.type(name, 'Cup Plastik');
    await user.type(screen.getByRole('textbox', { name: 'Stok sekarang' }), '100');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Gudang' }), 'w-1');
    await user.click(screen.getByRole('button', { name: 'Simpan bahan' }));
    // Settles only once the save has closed the form, so the checks on post and the toast below
    // need no further waiting.
    expect(await closed).toEqual({ productId: 'm9', message: 'Produk ditambahkan.' });
    // The unit was never typed: "kg" is the state's starting value. toMatchObject leaves the other
    // body keys unchecked.
    expect(post.mock.calls[0][1]).toMatchObject({
      name: 'Cup Plastik',
      unit: 'kg',
      barcode: '0012345678905',
      initialStock: { warehouseId: 'w-1', qty: 100 },
    });
    expect(Toasts.I.current?.message).toBe('Bahan disimpan.');
  });

  it('an existing material: loaded, with the delete button and "Jadikan barang jualan", no stock fields', async () => {
    const convert = vi.fn(async () => true);
    const closed = open('m1', { convert });
    expect(await screen.findByRole('heading', { name: 'Ubah bahan', level: 1 })).toBeTruthy();
    // The heading depends only on productId and shows before the load answers. The name field
    // replaces the spinner later, so it has to be waited for.
    await waitFor(() =>
      expect((screen.getByRole('textbox', { name: 'Nama bahan' }) as HTMLInputElement).value).toBe('Susu Segar 1 L'),
    );
    expect((screen.getByRole('textbox', { name: 'Harga beli / satuan' }) as HTMLInputElement).value).toBe('21000');
    expect(screen.getByRole('button', { name: 'Hapus' })).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'Stok sekarang' })).toBeNull();
    expect(screen.queryByRole('combobox', { name: 'Gudang' })).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Jadikan barang jualan' }));
    expect(await closed).toEqual({ converted: true });
  });

  it('an empty name is told in a toast and the form stays', async () => {
    const post = vi.fn();
    // The returned promise is left alone because a refused save does not close the form; afterEach
    // pops it.
    open(null, { post });
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Simpan bahan' }));
    expect(Toasts.I.current).toMatchObject({ message: 'Isi nama bahan.', error: true });
    expect(post).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Bahan baru', level: 1 })).toBeTruthy();
  });
});
