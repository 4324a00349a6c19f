// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { session } from '@/testing/session';
import { showAddItemSheet } from './add_item_sheet';
import type { AddItemSheetDeps } from './add_item_sheet_state';
import { Cart } from './cart';

// Routes are popped while the host is still rendered, since Nav.I is shared by the tests and a
// page or sheet left on it would carry over into the next one.
afterEach(() => {
  act(() => Nav.I.popToRoot());
  cleanup();
});

/**
 * trackSerial swaps the quantity row for the serial field; 450000 reads as "Rp 450.000" on the
 * button, and 12 gives the warranty text.
 */
const grinder: JsonMap = { productId: 'gr', name: 'Grinder', sellPrice: 450000, trackSerial: true, warrantyMonths: 12 };

/**
 * Renders the host first, because the sheet appears through navigation. The promise is handed back
 * unawaited: it settles only once the sheet has closed, after the test's own clicks.
 */
function open(product: JsonMap, deps: Partial<AddItemSheetDeps>, onEdited = vi.fn()) {
  render(<NavHost>{null}</NavHost>);
  let result!: Promise<boolean>;
  act(() => {
    result = showAddItemSheet(product, { onEdited, deps });
  });
  return { result, onEdited };
}

describe('showAddItemSheet', () => {
  it('a serial product: no quantity row, the warranty, one line of one unit on confirm', async () => {
    session('TILLO_CASHIER');
    const cart = new Cart();
    const { result } = open(grinder, { cart, feature: () => false, readMeta: async () => null });
    expect(screen.queryByRole('textbox', { name: 'Jumlah' })).toBeNull();
    expect(screen.getByText('Garansi 12 bulan dari hari ini')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ubah' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Tambah ke pesanan · Rp 450.000' }));
    // With the serial empty the click adds nothing and the sheet stays open, so the same button
    // can be pressed again.
    expect(screen.getByText('Isi nomor seri unit ini.')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Nomor seri / IMEI' }), { target: { value: ' SN-1 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Tambah ke pesanan · Rp 450.000' }));
    expect(await result).toBe(true);
    // The typed ' SN-1 ' reaches the cart trimmed.
    expect(cart.lines.map((l) => [l.productId, l.serial, l.qty])).toEqual([['gr', 'SN-1', 1]]);
  });

  it('"Ubah" closes the sheet, opens the editor and, once it closes, runs onEdited and yields false', async () => {
    session('TILLO_OWNER');
    const cart = new Cart();
    const { result, onEdited } = open(grinder, { cart, feature: () => false, readMeta: async () => null });
    fireEvent.click(screen.getByRole('button', { name: 'Ubah' }));
    // Lets the closed sheet's promise continue, so that the editor is pushed before the top route
    // is read.
    await act(async () => {});
    expect(Nav.I.top?.kind).toBe('page');
    expect(onEdited).not.toHaveBeenCalled();
    act(() => {
      Nav.I.pop();
    });
    expect(await result).toBe(false);
    expect(onEdited).toHaveBeenCalledTimes(1);
    expect(cart.lines).toEqual([]);
  });
});
