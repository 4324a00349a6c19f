// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { PaySheet, SupplierDialog } from './purchase_pages';

// Warnings are muted while a test runs; `restoreAllMocks` below puts the real `console.warn` back.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// `Nav.I` and `Toasts.I` are shared by the tests here, so an open route or toast would leak into
// the next one. They are reset inside `act`, while the host is still mounted, and only then is the
// tree removed.
afterEach(() => {
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

describe('the payment sheet', () => {
  it('a pasted "1.500,50" leaves the amount as it was, so it is never paid as Rp 150.050', async () => {
    const post = vi.fn(async (_p: string, _b: JsonMap): Promise<unknown> => ({ message: 'ok' }));
    render(
      <NavHost>
        <PaySheet
          title="Bayar PB-1"
          amount={12500.5}
          url="/pay"
          deps={{ post, refreshChannels: async () => {}, close: () => {} }}
        />
      </NavHost>,
    );
    const amount = screen.getByRole('textbox', { name: 'Nominal' }) as HTMLInputElement;
    // The debt of 12500.5 is offered as whole rupiah, so the field opens on 12501.
    expect(amount.value).toBe('12501');
    // Emptying the field first makes the check below meaningful: an empty value means neither the
    // paste nor the change after it got through.
    fireEvent.change(amount, { target: { value: '' } });
    fireEvent.paste(amount, { clipboardData: { getData: () => '1.500,50' } });
    fireEvent.change(amount, { target: { value: '1500,50' } });
    expect(amount.value).toBe('');
    // This paste is taken: the 1500 in the body below can only come from it.
    fireEvent.paste(amount, { clipboardData: { getData: () => 'Rp1.500' } });
    fireEvent.click(screen.getByRole('button', { name: 'E-wallet' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Catat pembayaran' }));
    });
    // `channelId` is present but null, as the method is not cash and no channel is chosen. The
    // client id comes from the live generator, so only its type is checked.
    expect(post.mock.calls.map((c) => c[1])).toEqual([
      { amount: 1500, method: 'ewallet', channelId: null, clientId: expect.any(String) },
    ]);
    expect(screen.queryByRole('button', { name: 'Kartu' })).toBeNull();
  });
});

describe('the supplier dialog', () => {
  it('after a refusal it is still open with every field as typed', async () => {
    // The throw plays the server's refusal. No `close` is passed, so a wrong close would really
    // pop the dialog.
    const save = vi.fn(async () => {
      throw new Error('Nama supplier wajib diisi.');
    });
    render(
      <NavHost>
        <SupplierDialog row={null} deps={{ save }} />
      </NavHost>,
    );
    const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
    fireEvent.change(field('No. WhatsApp'), { target: { value: '0812' } });
    fireEvent.change(field('Tempo bayar (hari)'), { target: { value: '30 hari' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    });
    expect(save).toHaveBeenCalledTimes(1);
    expect([field('No. WhatsApp').value, field('Tempo bayar (hari)').value]).toEqual(['0812', '30']);
    expect(screen.getByRole('dialog', { name: 'Supplier baru' })).toBeTruthy();
  });
});
