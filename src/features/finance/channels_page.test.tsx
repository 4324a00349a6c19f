// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '@/core/errors';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { ChannelFormPage } from './channel_form_page';
import { ChannelsPage } from './channels_page';
import type { ChannelsPageDeps } from './channels_page_state';

/**
 * The second channel has neither feePct nor isActive, so its card has to fall back to "Tanpa
 * potongan" and "Nonaktif". Its null account number must also leave no gap or separator in the
 * card line.
 */
const CHANNELS = [
  {
    channelId: 'c1',
    name: 'QRIS Kopi Senja',
    method: 'qris',
    accountNo: 'ID1024',
    accountName: '',
    feePct: 0.7,
    isActive: true,
  },
  { channelId: 'c2', name: 'Mandiri (lama)', method: 'transfer', accountNo: null, accountName: 'Budi' },
];

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Nav.I and Toasts.I are shared and outlast a single render, so a route or toast left over would
// leak into the next test. They are reset inside act and before cleanup, while the host is still
// mounted and can react to the change.
afterEach(() => {
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

async function mount(deps: Partial<ChannelsPageDeps>) {
  render(
    <NavHost>
      <ChannelsPage deps={deps} />
    </NavHost>,
  );
  // The empty async act lets the load started by the page's effect settle, so the tests see the
  // list or the error instead of the spinner.
  await act(async () => {});
}

/**
 * textContent joins the parts of a card without separators, which is why the expected strings run
 * together, as in "QRIS Kopi SenjaQRIS · ID1024".
 */
const cards = () => screen.getAllByTestId('channel').map((c) => c.textContent);

describe('ChannelsPage', () => {
  it('read-only: the list and the note with its last sentence, no "Tambah", cards that do not open', async () => {
    const openForm = vi.fn(async () => true);
    // "yes" is truthy but not true. The page must stay read-only for it, so a plain truthiness
    // check on canManage would fail this test.
    await mount({ list: async () => ({ channels: CHANNELS, canManage: 'yes' }), openForm });
    expect(screen.getByRole('heading', { name: 'Rekening & QRIS', level: 1 })).toBeTruthy();
    expect(cards()).toEqual([
      'QRIS Kopi SenjaQRIS · ID1024Potongan 0,7%Aktif',
      'Mandiri (lama)Transfer · BudiTanpa potonganNonaktif',
    ]);
    expect(screen.queryByRole('button', { name: 'Tambah' })).toBeNull();
    expect(screen.queryAllByRole('button')).toEqual([]);
    fireEvent.click(screen.getByText('QRIS Kopi Senja'));
    expect(openForm).not.toHaveBeenCalled();
    expect(
      screen.getByText(
        'Potongan (MDR) dipotong penyedia dari uang toko dan tidak boleh dibebankan ke pembeli untuk QRIS. Hanya pemilik yang bisa mengubah rekening.',
      ),
    ).toBeTruthy();
  });

  it('for the owner: "Tambah" and cards open the form; the note has no owner sentence', async () => {
    const openForm = vi.fn(async () => undefined);
    await mount({ list: async () => ({ channels: CHANNELS, canManage: true }), openForm });
    fireEvent.click(screen.getByRole('button', { name: 'Tambah' }));
    expect(openForm).toHaveBeenLastCalledWith(null);
    fireEvent.click(screen.getByText('Mandiri (lama)'));
    // The match is by content, not identity, so it also holds for a copy of the channel.
    expect(openForm).toHaveBeenLastCalledWith(CHANNELS[1]);
    expect(screen.queryByText(/Hanya pemilik/)).toBeNull();
  });

  it('an empty list says so above the note; a failed load shows only its notice', async () => {
    await mount({ list: async () => ({ channels: [], canManage: true }) });
    expect(
      screen.getByText(
        'Belum ada rekening atau QRIS. Tambahkan supaya setiap pembayaran non-tunai tercatat masuk ke mana.',
      ),
    ).toBeTruthy();
    // The first page has to go before the second is mounted: its note would still be in the
    // document, and the check below that no note is shown would fail.
    cleanup();
    await mount({
      list: async () => {
        throw new StateError('Tidak ada koneksi ke server.');
      },
    });
    expect(screen.getByRole('alert').textContent).toBe('Tidak ada koneksi ke server.');
    expect(screen.queryByText(/Potongan \(MDR\)/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Coba lagi' })).toBeNull();
  });
});

describe('ChannelFormPage', () => {
  it('an existing channel: its terms in the fields, a delete icon, and "Menyimpan…" while the save runs', async () => {
    // The put promise stays pending until the test calls answer, which holds the form in its busy
    // state long enough to look at it.
    let answer: (v: unknown) => void = () => {};
    const put = vi.fn(() => new Promise((r) => (answer = r)));
    render(
      <NavHost>
        <ChannelFormPage channel={{ ...CHANNELS[0], feeFlat: 500 }} deps={{ put }} />
      </NavHost>,
    );
    expect(screen.getByRole('heading', { name: 'Ubah rekening', level: 1 })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'QRIS' }).getAttribute('aria-pressed')).toBe('true');
    // The chips come from CHANNEL_METHODS, which leaves out cash.
    expect(screen.queryByRole('button', { name: 'Tunai' })).toBeNull();
    const value = (name: string) => (screen.getByRole('textbox', { name }) as HTMLInputElement).value;
    expect([value('Nama'), value('Persen'), value('Potongan tetap'), value('Tanpa potongan sampai')]).toEqual([
      'QRIS Kopi Senja',
      '0,7',
      '500',
      '',
    ]);
    const user = userEvent.setup();
    // Ten digits are typed and nine remain: the field gets FEE_DIGITS as its maximum and drops the
    // last one.
    await user.type(screen.getByRole('textbox', { name: 'Tanpa potongan sampai' }), '1234567890');
    expect(value('Tanpa potongan sampai')).toBe('123456789');

    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    const busy = screen.getByRole('button', { name: 'Menyimpan…' });
    expect(busy).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Hapus' })).toHaveProperty('disabled', true);
    // A click on the disabled button must not send again; the call count at the end of the test
    // proves it.
    fireEvent.click(busy);
    await act(async () => answer({ message: 'Rekening diperbarui.' }));
    expect(put).toHaveBeenCalledTimes(1);
  });

  it('a new channel has no delete icon; a percentage that is no number shows the message under the field', async () => {
    const post = vi.fn(async () => ({ message: 'ok' }));
    render(
      <NavHost>
        <ChannelFormPage channel={null} deps={{ post }} />
      </NavHost>,
    );
    expect(screen.getByRole('heading', { name: 'Tambah rekening / QRIS', level: 1 })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Hapus' })).toBeNull();
    const pct = screen.getByRole('textbox', { name: 'Persen' }) as HTMLInputElement;
    // The letter is dropped while typing, but both commas stay. On save, parsePct turns "1,2,5"
    // into "1.2.5", which does not match its pattern, so body() returns null and no request is
    // made.
    await userEvent.setup().type(pct, '1,2a,5');
    expect(pct.value).toBe('1,2,5');
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    await act(async () => {});
    expect(post).not.toHaveBeenCalled();
    expect(pct.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('Angka tidak valid.')).toBeTruthy();
  });
});
