// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, Warehouse } from '@/core/app_state';
import type { JsonMap } from '@/core/lenient';
import { Nav, showSheet } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { _ProductSheet, _pickDate, PickerTexts, type ProductFilter, WarehouseField } from './production_pages';

// Sheets and dialogs opened through Nav are drawn by the mounted NavHost, so every test needs one.
// Console warnings are muted.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  render(
    <NavHost>
      <p>halaman</p>
    </NavHost>,
  );
});
// Nav, Toasts and AppState are singletons that outlive a test. Open pages are popped while the
// host is still mounted, inside act because that redraws it; unmounting comes afterwards.
afterEach(() => {
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  AppState.I.reset();
  cleanup();
  vi.restoreAllMocks();
});

function openSheet(
  products: (q: Record<string, unknown>) => Promise<unknown>,
  { filter = () => true, empty = PickerTexts.empty }: { filter?: ProductFilter; empty?: string } = {},
): Promise<JsonMap | undefined> {
  // act runs its callback synchronously, so the promise is assigned before the return. It is
  // handed back unawaited, since it settles only when the sheet closes.
  let picked!: Promise<JsonMap | undefined>;
  act(() => {
    picked = showSheet<JsonMap>(
      <_ProductSheet label="Cari menu" filter={filter} kind={null} empty={empty} deps={{ products }} />,
      { fullHeight: true },
    );
  });
  return picked;
}

describe('the product sheet', () => {
  it('shows a spinner until the answer, then the rows; a tap completes with the row as sent', async () => {
    let answer!: (reply: unknown) => void;
    const products = vi.fn(
      (_q: Record<string, unknown>) =>
        new Promise<unknown>((r) => {
          // Keeps the resolver so that the test decides when the answer arrives and can look at
          // the spinner first.
          answer = r;
        }),
    );
    // Stock comes once as text and once as a number, and both must print alike. Only the first row
    // is a material, which puts "Bahan" in its second line.
    const items = [
      { productId: 'p1', name: 'Susu Segar 1 L', stock: '24', unit: 'liter', isMaterial: true },
      { productId: 'p2', name: 'Tumbler', stock: 2, unit: 'pcs' },
    ];
    const picked = openSheet(products);
    expect(await screen.findByRole('progressbar')).toBeTruthy();
    // Opening the sheet must not move the focus into the search field.
    expect(screen.getByLabelText('Cari menu')).not.toBe(document.activeElement);
    act(() => answer({ items }));
    const rows = await screen.findAllByRole('listitem');
    // textContent joins name and second line without a space, hence "LBahan".
    expect(rows.map((r) => r.textContent)).toEqual(['Susu Segar 1 LBahan · Stok 24 liter', 'TumblerStok 2 pcs']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.click(within(rows[1]).getByRole('button'));
    expect(await picked).toEqual(items[1]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('draws only the rows near the view of a long answer', async () => {
    const items = Array.from({ length: 500 }, (_, i) => ({ productId: `p${i}`, name: `Barang ${i}`, stock: i }));
    openSheet(async () => ({ items }));
    expect(await screen.findByText('Barang 0')).toBeTruthy();
    // The bounds are loose on purpose: more than 5 shows that the list is filled, fewer than 60 of
    // 500 that it is not drawn whole.
    const drawn = screen.getAllByRole('listitem').length;
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);
  });

  it('every change of the text asks again at once; rows that all fail the filter show the empty text', async () => {
    // Without a search the reply holds a row that passes the filter; with one it holds a material,
    // which the filter below rejects.
    const products = vi.fn(async (q: Record<string, unknown>) => ({
      items: q.search === undefined ? [{ name: 'Es Teh', isMaterial: false }] : [{ name: 'Gula', isMaterial: true }],
    }));
    openSheet(products, { filter: (r) => r.isMaterial !== true, empty: 'Tidak ada menu.' });
    expect(await screen.findByText('Es Teh')).toBeTruthy();
    await userEvent.type(screen.getByLabelText('Cari menu'), 'gu');
    // Two typed letters give two requests after the opening one, so nothing waits for a pause in
    // typing. The opening request has no search key at all.
    expect(products.mock.calls.map(([q]) => q)).toEqual([
      { limit: 500 },
      { search: 'g', limit: 500 },
      { search: 'gu', limit: 500 },
    ]);
    expect(await screen.findByText('Tidak ada menu.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a failed first load shows the error and the empty text; dismissing completes with nothing', async () => {
    const picked = openSheet(async () => {
      throw new Error('Tidak ada koneksi internet.');
    });
    expect(await screen.findByText(PickerTexts.empty)).toBeTruthy();
    // The thrown error's own message reaches the toast, while the sheet stays open with the empty
    // text.
    expect(Toasts.I.current).toMatchObject({ message: 'Tidak ada koneksi internet.', error: true });
    await userEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    expect(await picked).toBeUndefined();
  });
});

describe('the warehouse field', () => {
  beforeEach(() => {
    // The field takes its choices from this shared list, which the outer afterEach resets.
    AppState.I.warehouses = [
      new Warehouse({ warehouseId: 'wh-dago', name: 'Gudang Dago' }),
      new Warehouse({ warehouseId: 'wh-pusat', name: 'Gudang Pusat' }),
    ];
  });

  function field(initialId: string | null) {
    const onChanged = vi.fn();
    const view = render(<WarehouseField initialId={initialId} onChanged={onChanged} />);
    // The page from the outer beforeEach is mounted as well, so the search is limited to this
    // render's container.
    const select = within(view.container).getByLabelText(PickerTexts.warehouse) as HTMLSelectElement;
    return { select, onChanged };
  }

  it.each<[string, string | null, string]>([
    ['a known id', 'wh-pusat', 'wh-pusat'],
    ['no id', null, ''],
    ['the id of a deleted warehouse', 'wh-gone', ''],
  ])('%s starts with the selection %j', (_name, initialId, shown) => {
    const { select, onChanged } = field(initialId);
    expect(select.value).toBe(shown);
    // Disabled options are skipped, leaving the ones a user can really choose.
    const choosable = [...select.options].filter((o) => !o.disabled).map((o) => [o.value, o.text]);
    expect(choosable).toEqual([
      ['wh-dago', 'Gudang Dago'],
      ['wh-pusat', 'Gudang Pusat'],
    ]);
    // Falling back to no selection for an unknown id is not reported as a change.
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('choosing a warehouse reports its id', () => {
    const { select, onChanged } = field('wh-gone');
    fireEvent.change(select, { target: { value: 'wh-dago' } });
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('wh-dago');
  });
});

describe('the expiry-date picker', () => {
  // A fixed clock, with months counted from 0: 10 January 2024. The afternoon hour would show up
  // in the results if the time of day were not dropped.
  const now = () => new Date(2024, 0, 10, 16, 45);

  async function open(initial: Date | null) {
    let picked!: Promise<Date | null>;
    act(() => {
      picked = _pickDate(initial, { now });
    });
    const dialog = await screen.findByRole('dialog', { name: PickerTexts.datePicker });
    return { picked, input: dialog.querySelector('input[type="date"]') as HTMLInputElement };
  }

  it('opens a week on, from a year back to ten years ahead, and gives the chosen day at midnight', async () => {
    const { picked, input } = await open(null);
    // Seven days on from 10 January is the 17th. The upper end is 3650 days on, not ten calendar
    // years: the leap days of 2024, 2028 and 2032 bring it to 7 January instead of the 10th.
    expect([input.min, input.value, input.max]).toEqual(['2023-01-10', '2024-01-17', '2034-01-07']);
    fireEvent.change(input, { target: { value: '2025-03-04' } });
    await userEvent.click(screen.getByRole('button', { name: 'Pilih' }));
    // Month 2 is March, and a Date built without hours is local midnight.
    expect(await picked).toEqual(new Date(2025, 2, 4));
  });

  it('a day outside the range cannot be chosen; "Batal" gives nothing', async () => {
    const { picked, input } = await open(new Date(2024, 5, 1, 9, 30));
    expect(input.value).toBe('2024-06-01');
    // One day before the earliest allowed day, 10 January 2023, so this tests the very edge of the
    // range.
    fireEvent.change(input, { target: { value: '2023-01-09' } });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pilih' })).toHaveProperty('disabled', true));
    await userEvent.click(screen.getByRole('button', { name: 'Batal' }));
    expect(await picked).toBeNull();
  });
});
