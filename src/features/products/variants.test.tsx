// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '@/core/api';
import { Nav, showSheet } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { session } from '@/testing/session';
import { VariantsSheet } from './variants';

// Silences console warnings for each test; `restoreAllMocks` below puts the real function back.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// `Nav.I` is shared by the tests, so a sheet left open would still be there in the next one. It is
// popped before `cleanup`, while the host is still mounted.
afterEach(() => {
  act(() => Nav.I.popToRoot());
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Mounts an empty host, shows the sheet on it and returns the promise of its result. That promise
 * settles only when the sheet closes, so a test acts on the fields first and awaits it last.
 */
function open(post: (path: string, body: Record<string, unknown>) => Promise<unknown>) {
  const app = session('TILLO_OWNER', {
    outlets: [{ outletId: 'o-1', name: 'Toko', defaultWarehouseId: 'w-1' }],
  });
  render(<NavHost>{null}</NavHost>);
  let closed!: Promise<boolean | undefined>;
  act(() => {
    closed = showSheet<boolean>(<VariantsSheet deps={{ app, post }} />, { fullHeight: true });
  });
  return closed;
}

const field = (name: string) => screen.getByRole('textbox', { name });

describe('the variant sheet', () => {
  it('counts as it is typed, makes every combination and closes with true', async () => {
    const post = vi.fn(async (_path: string, _body: Record<string, unknown>) => ({}));
    const closed = open(post);
    const user = userEvent.setup();
    expect(screen.getByRole('heading', { name: 'Buat varian ukuran / warna' })).toBeTruthy();
    expect(screen.getByTestId('variant-count').textContent).toBe('1 varian akan dibuat.');
    await user.type(field('Nama dasar'), 'Kaos');
    await user.type(field('Ukuran'), 'S, M');
    // `{Enter}` presses the key, so the colours are split by a new line while the sizes use a
    // comma. Two sizes times two colours give the 4 expected below.
    await user.type(field('Warna'), 'Hitam{Enter}Putih');
    expect(screen.getByTestId('variant-count').textContent).toBe('4 varian akan dibuat.');
    await user.type(field('Harga jual'), '45000');
    await user.click(screen.getByRole('button', { name: 'Buat varian' }));
    expect(await closed).toBe(true);
    // Requests follow the sizes first and run through the colours within each size.
    expect(post.mock.calls.map(([, b]) => b.name)).toEqual([
      'Kaos · S / Hitam',
      'Kaos · S / Putih',
      'Kaos · M / Hitam',
      'Kaos · M / Putih',
    ]);
  });

  it('a refusal shows above the button and the fields stay as typed', async () => {
    const post = vi.fn(async () => {
      throw new StateError('Server sedang sibuk.');
    });
    open(post);
    const user = userEvent.setup();
    // Submitting without a base name is refused; the second click below gets as far as `post`,
    // whose first call fails, hence "0 varian".
    await user.click(screen.getByRole('button', { name: 'Buat varian' }));
    expect(screen.getByRole('alert').textContent).toBe('Isi nama dasar.');
    await user.type(field('Nama dasar'), 'Kaos');
    await user.type(field('Ukuran'), 'S');
    await user.click(screen.getByRole('button', { name: 'Buat varian' }));
    // The alert of the first refusal may still be on screen, so the wait is for the new text, not
    // for the element.
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('0 varian sudah dibuat. Server sedang sibuk.'),
    );
    expect((field('Ukuran') as HTMLTextAreaElement).value).toBe('S');
    expect(screen.getByRole('button', { name: 'Buat varian' })).toBeTruthy();
  });
});
