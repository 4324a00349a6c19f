/*
 * Tests the channel list and the channel form through their state classes and text helpers,
 * without rendering anything. Requests, the delete question and the closing of the form are
 * replaced through the deps that each state takes, so a test can read which calls went out and in
 * what order. Toasts still go to the shared Toasts.I, where the tests read them and which is
 * cleared after each test. The two states meet in openForm, whose result decides whether the list
 * reloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '@/core/errors';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import {
  _blank,
  _text,
  type ChannelFormDeps,
  ChannelFormPageState,
  parsePct,
  pctInput,
} from './channel_form_page_state';
import { _fee, ChannelsPageState, channelLine, channelsNote } from './channels_page_state';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  Toasts.I.hide();
  vi.restoreAllMocks();
});

describe('the fee text', () => {
  // A free limit alone is no fee: with both fees 0, a limit of 50000 still reads "Tanpa potongan".
  // Values may arrive as text, so "0.7" counts as 0.7, while a limit of "x" counts as none.
  it.each([
    [{}, 'Tanpa potongan'],
    [{ feePct: 0, feeFlat: 0, feeFreeUpTo: 50000 }, 'Tanpa potongan'],
    [{ feePct: 0.7 }, 'Potongan 0,7%'],
    [{ feePct: '0.7', feeFlat: 500 }, 'Potongan 0,7% + Rp 500'],
    [{ feeFlat: 500, feeFreeUpTo: 50000 }, 'Potongan Rp 500, gratis s.d. Rp 50.000'],
    [{ feePct: 1.25, feeFlat: 1000, feeFreeUpTo: 1000000 }, 'Potongan 1,25% + Rp 1.000, gratis s.d. Rp 1.000.000'],
    [{ feePct: 2, feeFreeUpTo: 'x' }, 'Potongan 2%'],
  ])('%j reads %j', (channel, text) => {
    expect(_fee(channel)).toBe(text);
  });

  it('the card line leaves out what is empty; the note tells read-only users who may change it', () => {
    expect(channelLine({ method: 'qris', accountNo: 'ID1024', accountName: '' })).toBe('QRIS · ID1024');
    expect(channelLine({ method: 'transfer', accountNo: null, accountName: 'Budi' })).toBe('Transfer · Budi');
    expect(channelsNote(true)).toBe(
      'Potongan (MDR) dipotong penyedia dari uang toko dan tidak boleh dibebankan ke pembeli untuk QRIS.',
    );
    expect(channelsNote(false)).toMatch(/untuk QRIS\. Hanya pemilik yang bisa mengubah rekening\.$/);
  });
});

describe('the fee fields', () => {
  // Without decimals the value is cut, not rounded: 2500.9 gives "2500". Zero, null and text that
  // is no number all leave the field empty, because toNum gives 0 for them.
  it.each([
    [0.7, true, '0,7'],
    [2.0, true, '2'],
    ['1.25', true, '1,25'],
    [0, true, ''],
    [null, true, ''],
    [500, false, '500'],
    [2500.9, false, '2500'],
    [0, false, ''],
    ['abc', false, ''],
  ])('_text(%j, decimal %s) is %j', (value, decimal, text) => {
    expect(_text(value, { decimal })).toBe(text);
  });

  // Each comma becomes a point before the pattern is tested, so ",5" is read as ".5" and gives
  // 0.5, while "1,2,5" and a lone "," fail. Empty text gives 0 and not null, since clearing the
  // field is a valid way to say there is no percentage.
  it.each([
    ['', 0],
    ['0,7', 0.7],
    ['1,25', 1.25],
    ['1.5', 1.5],
    [',5', 0.5],
    ['1,2,5', null],
    ['1.2.5', null],
    [',', null],
  ])('the percentage %j reads %j', (text, pct) => {
    expect(parsePct(text)).toBe(pct);
  });

  it('the percentage takes digits, "." and "," only; a blank field counts as none', () => {
    expect(pctInput('1,5 %x')).toBe('1,5');
    expect([_blank('  '), _blank(' BCA ')]).toEqual([null, 'BCA']);
  });
});

/**
 * Builds a form on which everything succeeds: the question is answered yes and each write is
 * logged in calls with its path and, except for a delete, its body. The given deps are spread
 * last, so a test's own post or put replaces the logging one and then leaves nothing in calls.
 */
function form(channel: JsonMap | null, deps: Partial<ChannelFormDeps> = {}) {
  const calls: [string, string, JsonMap?][] = [];
  const reply = { message: 'Rekening tersimpan.' };
  const f = new ChannelFormPageState(channel, {
    post: vi.fn(async (path: string, body: JsonMap) => {
      calls.push(['POST', path, body]);
      return reply;
    }),
    put: vi.fn(async (path: string, body: JsonMap) => {
      calls.push(['PUT', path, body]);
      return reply;
    }),
    delete: vi.fn(async (path: string) => {
      calls.push(['DELETE', path]);
      return { message: 'Rekening dihapus.' };
    }),
    confirm: vi.fn(async () => true),
    close: vi.fn(),
    ...deps,
  });
  return { f, calls };
}

/**
 * The slash and the space in channelId show whether the id is encoded as a single path segment,
 * and the fraction in sortOrder shows that it is cut.
 */
const STORED = {
  channelId: 'ch/qris 1',
  method: 'qris',
  name: 'QRIS Toko',
  accountNo: 'ID1024',
  accountName: 'TOKO',
  feePct: 0.7,
  feeFlat: 0,
  feeFreeUpTo: 100000,
  sortOrder: 3.9,
  isActive: true,
};

describe('the channel form', () => {
  it('a new channel: transfer, active, empty fields; sent with the name trimmed, nulls, zeros, in key order', async () => {
    const { f, calls } = form(null);
    expect([f.title, f._method, f._active, f.name, f.pct, f.flat, f.free]).toEqual([
      'Tambah rekening / QRIS',
      'transfer',
      true,
      '',
      '',
      '',
      '',
    ]);
    f.set('name', '  BCA Toko ');
    // Three spaces trim to nothing, which _blank turns into null; the untouched owner field ends
    // up the same way.
    f.set('no', '   ');
    f.setPct('1,25');
    await f._save();
    expect(calls).toEqual([
      [
        'POST',
        '/api/tillo/money/channels',
        {
          method: 'transfer',
          name: 'BCA Toko',
          accountNo: null,
          accountName: null,
          feePct: 1.25,
          feeFlat: 0,
          feeFreeUpTo: 0,
          sortOrder: 0,
          isActive: true,
        },
      ],
    ]);
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(calls[0][2] ?? {})).toEqual([
      'method',
      'name',
      'accountNo',
      'accountName',
      'feePct',
      'feeFlat',
      'feeFreeUpTo',
      'sortOrder',
      'isActive',
    ]);
    expect(Toasts.I.current?.message).toBe('Rekening tersimpan.');
    expect(f.deps.close).toHaveBeenCalledWith(true);
  });

  // The form shows no field for sortOrder, yet it must survive an edit, so body() takes it from
  // the stored channel and cuts 3.9 to 3. A feeFlat of 0 opens as empty text and is read back as
  // 0, so saving an untouched form keeps the fee terms.
  it('an existing channel opens with its terms and is sent back with them and its order cut, to its own path', async () => {
    const { f, calls } = form(STORED);
    expect([f.title, f.pct, f.flat, f.free]).toEqual(['Ubah rekening', '0,7', '', '100000']);
    await f._save();
    expect(calls).toEqual([
      [
        'PUT',
        '/api/tillo/money/channels/ch%2Fqris%201',
        expect.objectContaining({ method: 'qris', feePct: 0.7, feeFlat: 0, feeFreeUpTo: 100000, sortOrder: 3 }),
      ],
    ]);
  });

  it('an empty name is sent as empty text; an absent "isActive" opens on and is sent true', async () => {
    // Unlike the account fields, a blank name goes out as "" and not as null. The text "2" for
    // sortOrder is read as the number 2.
    const { f, calls } = form({ channelId: 'c1', name: '   ', sortOrder: '2' });
    expect(f._active).toBe(true);
    await f._save();
    expect(calls[0][2]).toMatchObject({ name: '', isActive: true, sortOrder: 2, method: 'transfer' });
  });

  it('a method the form does not offer is kept unless a chip is chosen', async () => {
    // No chip exists for cash, so none would look selected, but the state keeps the stored method
    // until chooseMethod replaces it.
    const { f, calls } = form({ channelId: 'c1', method: 'cash', isActive: false });
    expect(f._active).toBe(false);
    await f._save();
    // A second save is possible here because the fake close does not dispose the form, and busy is
    // cleared when the first write ends.
    f.chooseMethod('card');
    await f._save();
    expect(calls.map((c) => c[2]?.method)).toEqual(['cash', 'card']);
  });

  it('a percentage that is no number is refused with a message and sends nothing; editing clears it', async () => {
    const { f, calls } = form(STORED);
    f.setPct('1,2,5');
    await f._save();
    expect(calls).toEqual([]);
    expect(f.pctError).toBe('Angka tidak valid.');
    // The refusal comes before _run, so busy was not set and the form can be corrected at once.
    expect(f.busy).toBe(false);
    expect(f.deps.close).not.toHaveBeenCalled();
    // Any edit clears the message, and the emptied field now reads as 0, so the next save goes
    // through.
    f.setPct('');
    expect(f.pctError).toBeNull();
    await f._save();
    expect(calls[0][2]).toMatchObject({ feePct: 0 });
  });

  it('a double tap on "Simpan" sends once: the busy flag is set before the first wait', async () => {
    let answer: (v: unknown) => void = () => {};
    const post = vi.fn(() => new Promise((r) => (answer = r)));
    const { f } = form(null, { post });
    // The save is not awaited on purpose: it runs up to the pending post in one go, so busy is
    // already true on the next line. The second save then returns at once, and so does the delete,
    // which a new form would refuse anyway.
    const first = f._save();
    expect(f.busy).toBe(true);
    void f._save();
    void f._delete();
    answer({ message: 'ok' });
    await first;
    expect(post).toHaveBeenCalledTimes(1);
    expect(f.busy).toBe(false);
  });

  it('a refused save shows the message and keeps the form open with what was typed', async () => {
    // _run catches the rejection, so awaiting _save does not throw; the error appears only as a
    // toast, and busy is cleared in the finally block.
    const put = vi.fn(async () => {
      throw new StateError('Hanya pemilik yang bisa mengubah rekening.');
    });
    const { f } = form(STORED, { put });
    f.set('name', 'QRIS Baru');
    await f._save();
    expect(Toasts.I.current).toMatchObject({ message: 'Hanya pemilik yang bisa mengubah rekening.', error: true });
    expect(f.deps.close).not.toHaveBeenCalled();
    expect([f.name, f.busy]).toEqual(['QRIS Baru', false]);
  });

  it('delete asks "Hapus …?" in the danger style; "Batal" sends nothing, "Hapus" deletes and closes', async () => {
    const confirm = vi.fn(async () => false);
    const { f, calls } = form(STORED, { confirm });
    await f._delete();
    expect(confirm).toHaveBeenCalledWith(
      'Hapus QRIS Toko?',
      'Tidak akan tampil lagi di layar bayar. Riwayat lama tetap tersimpan.',
      'Hapus',
      { danger: true },
    );
    expect([calls, f.busy]).toEqual([[], false]);
    // The yes applies to this one call. _delete has to clear busy between the answer and the
    // write, because _run returns at once while the flag is set; without that step no DELETE would
    // go out.
    confirm.mockResolvedValueOnce(true);
    await f._delete();
    expect(calls).toEqual([['DELETE', '/api/tillo/money/channels/ch%2Fqris%201']]);
    expect(f.deps.close).toHaveBeenCalledWith(true);
  });

  it('a form closed while its write runs changes nothing more', async () => {
    let answer: (v: unknown) => void = () => {};
    const { f } = form(null, { post: () => new Promise((r) => (answer = r)) });
    const saving = f._save();
    // Once disposed, the form must ignore the reply: _run checks _mounted after the wait and
    // returns before the toast and before close, so it cannot pop a route that is no longer its
    // own.
    f.dispose();
    answer({ message: 'Rekening tersimpan.' });
    await saving;
    expect(f.deps.close).not.toHaveBeenCalled();
    expect(Toasts.I.current).toBeNull();
  });
});

describe('the channel list', () => {
  // "junk" is not a map and must be dropped from the list, while a channel with only an id and a
  // name is kept.
  const LIST = { channels: [STORED, { channelId: 'c2', name: 'BCA' }, 'junk'], canManage: true };

  it('keeps copies of the channels and whether "canManage" is exactly true', async () => {
    // The text "true" and the number 1 are truthy, yet they must not unlock editing.
    for (const [canManage, shown] of [
      [true, true],
      ['true', false],
      [1, false],
      [undefined, false],
    ] as const) {
      const s = new ChannelsPageState({ list: async () => ({ ...LIST, canManage }) });
      await s._load();
      expect(s.canManage).toBe(shown);
      expect(s.channels).toEqual([STORED, { channelId: 'c2', name: 'BCA' }]);
      // toEqual would also pass for the very same object, so identity is checked separately to
      // prove that the state holds a copy.
      expect(s.channels?.[0]).not.toBe(STORED);
    }
  });

  it('a failed load keeps the list and the flag and shows its text; the next good one clears it', async () => {
    const list = vi.fn(async (): Promise<unknown> => LIST);
    const s = new ChannelsPageState({ list });
    await s._load();
    // Only the next load fails; the one after it falls back to the list given above, which lets
    // the test see the error being cleared.
    list.mockRejectedValueOnce(new StateError('Tidak ada koneksi ke server.'));
    await s._load();
    expect([s.error, s.canManage, s.channels?.length]).toEqual(['Tidak ada koneksi ke server.', true, 2]);
    await s._load();
    expect(s.error).toBeNull();
  });

  it("after a save or delete: the list, then the app's channels, in that order; leaving the form reloads nothing", async () => {
    const order: string[] = [];
    const openForm = vi.fn(async (): Promise<unknown> => true);
    const s = new ChannelsPageState({
      list: async () => {
        order.push('list');
        return LIST;
      },
      refreshChannels: async () => {
        order.push('refreshChannels');
      },
      openForm,
    });
    await s._load();
    // Drops the entry of the first load, so that the log holds only what the edits cause.
    order.length = 0;
    await s._edit(STORED);
    expect(openForm).toHaveBeenLastCalledWith(STORED);
    await s._edit();
    expect(openForm).toHaveBeenLastCalledWith(null);
    // Each of the two edits adds one pair, since openForm returned true both times.
    expect(order).toEqual(['list', 'refreshChannels', 'list', 'refreshChannels']);
    order.length = 0;
    // A result of undefined stands for leaving the form without a write, and it must trigger
    // neither reload.
    openForm.mockResolvedValueOnce(undefined);
    await s._edit(STORED);
    expect(order).toEqual([]);
  });

  // _edit checks the flag itself, so the rule does not rest on the page hiding its add button and
  // leaving the cards without a tap handler.
  it('opens no form while the server has not said "canManage"', async () => {
    const openForm = vi.fn(async () => true);
    const s = new ChannelsPageState({ list: async () => ({ ...LIST, canManage: false }), openForm });
    await s._load();
    await s._edit(STORED);
    await s._edit();
    expect(openForm).not.toHaveBeenCalled();
  });
});
