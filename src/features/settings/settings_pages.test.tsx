// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/app_state';
import type { JsonMap } from '@/core/lenient';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { ALL_MODULES, session } from '@/testing/session';
import { BusinessSettingsPage } from './business_settings_page';
import { MessagePage } from './message_page';
import { MessageTexts, READY_KEYWORDS } from './message_page_state';
import { OptionPresetsPage } from './option_presets_page';
import { OrderTypesPage } from './order_types_page';
import { ProductDefaultsPage } from './product_defaults_page';
import { RefInfoPage } from './ref_info_page';
import { type SectionDeps, SettingsWrites } from './settings_editor_state';
import { SpeedsPage } from './speeds_page';
import { WorkLabelsPage } from './work_labels_page';

/**
 * Shaped like a failed axios call: the marker flag, status 500, and the text both as the error's
 * message and in `response.data.message`.
 */
const serverError = (message: string) =>
  Object.assign(new Error(message), { isAxiosError: true, response: { status: 500, data: { message } } });

/**
 * Lets a test hold a request open and settle it by hand. The promise executor runs synchronously,
 * so both functions are set before the return, which is what the `!` on their declarations relies
 * on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Server calls that answer with the body as the section's new value. */
function fakeServer() {
  // Echoes the body under the last path segment: a put to `/api/tillo/settings/workLabels` answers
  // `{ workLabels: body }`. That answer goes into the app state, so a test can read there what was
  // saved.
  const put = vi.fn(async (path: string, body: unknown) => ({
    message: 'Tersimpan.',
    settings: { [path.split('/').pop() ?? '']: body },
  }));
  // Answers the same document whatever the path; the label "Bawaan" is what the reset test later
  // looks for in the app state.
  const del = vi.fn(async (_path: string) => ({
    message: 'Dikembalikan.',
    settings: { refInfo: { label: 'Bawaan' } },
  }));
  // A new counter per fake server keeps the saves of one test out of the shared
  // `SettingsWrites.I`. `satisfies` checks the shape yet keeps the mock types, so tests can still
  // assert on `put` and `delete`.
  return { put, delete: del, writes: new SettingsWrites() } satisfies Partial<SectionDeps>;
}

/** Mounts the stack and pushes `page` on it; the promise completes when the page closes. */
function open(page: ReactNode): Promise<unknown> {
  // Only the root is rendered here; the page comes in through `Nav`, so that it stands on a real
  // route that its `close` can pop.
  render(
    <NavHost>
      <div>akar</div>
    </NavHost>,
  );
  // The resolved promise is a placeholder to satisfy the type. The `act` callback runs
  // synchronously, so the promise of the push has replaced it before the return.
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = Nav.I.push(page);
  });
  return closed;
}

/**
 * Reduces the toast to the two values the tests compare, and gives null when none is showing.
 */
const toastNow = () => Toasts.I.current && { text: Toasts.I.current.message, error: Toasts.I.current.error };
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: 'Simpan' });

// Each test starts from an owner session. A test that needs other settings calls `session` again
// before `open`, because a page copies its section from the app state when it is created.
beforeEach(() => {
  session('TILLO_OWNER');
});

afterEach(() => {
  // The navigation stack and the toast are singletons that outlive a test. They are emptied while
  // the host is still mounted, inside `act` so that React handles the updates, and only then is
  // the DOM removed.
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

describe('the editor frame', () => {
  it('"Simpan" is disabled with a spinner while the save runs; a failure shows it and keeps the edits', async () => {
    // The unanswered reply freezes the save between `busy = true` and its end, which gives the
    // test time to look at the button.
    const reply = deferred<unknown>();
    const server = { ...fakeServer(), put: vi.fn(() => reply.promise) };
    const closed = vi.fn();
    // Not awaited, since this page must stay open; the spy on the promise would tell if it closed.
    void open(<WorkLabelsPage deps={server} />).then(closed);
    await userEvent.clear(field('Sedang dikerjakan'));
    await userEvent.type(field('Sedang dikerjakan'), 'Dicuci');
    const save = saveButton() as HTMLButtonElement;
    await userEvent.click(save);
    expect(save.getAttribute('aria-busy')).toBe('true');
    expect(save.disabled).toBe(true);
    expect(within(save).getByRole('progressbar')).toBeTruthy();
    // A second tap while busy sends nothing more.
    await userEvent.click(save);
    // The button is disabled by now, so the tap stops there; `_submitting` in the state is a
    // second guard behind it.
    expect(server.put).toHaveBeenCalledTimes(1);

    // Rejecting inside `act` lets the whole chain finish before the checks: `_save` catches the
    // error and shows it, then `_submit` clears `busy` and notifies.
    await act(async () => reply.reject(serverError('Server sibuk.')));
    expect(toastNow()).toEqual({ text: 'Server sibuk.', error: true });
    // The text is back to the bare label, and the button can be used for another try.
    expect(save.textContent).toBe('Simpan');
    expect(save.disabled).toBe(false);
    expect(field('Sedang dikerjakan').value).toBe('Dicuci');
    expect(closed).not.toHaveBeenCalled();
    // `takeSettings` runs only after the put has resolved, so a failed save leaves the app's own
    // label at "Diproses" while the field keeps "Dicuci".
    expect(AppState.I.settings.workLabels.process).toBe('Diproses');
  });

  it('a successful save toasts the reply, takes its document and closes the page', async () => {
    const server = fakeServer();
    const closed = open(<WorkLabelsPage deps={server} />);
    await userEvent.clear(field('Saat pesanan dibuat'));
    await userEvent.type(field('Saat pesanan dibuat'), '  Masuk ');
    await userEvent.click(saveButton());
    // `_submit` closes the page as its last step, after the document was taken and the toast
    // shown. Once this promise completes, the checks below need no further waiting.
    await closed;
    // The section goes out whole: the three labels nobody touched travel with the edited one, and
    // "  Masuk " is sent trimmed.
    expect(server.put).toHaveBeenCalledWith('/api/tillo/settings/workLabels', {
      received: 'Masuk',
      process: 'Diproses',
      done: 'Siap diambil',
      picked: 'Sudah diambil',
    });
    expect(AppState.I.settings.workLabels.received).toBe('Masuk');
    expect(toastNow()).toEqual({ text: 'Tersimpan.', error: false });
  });

  it('"Kembalikan bawaan": "Batal" sends nothing and keeps the edits; "Kembalikan" resets and closes', async () => {
    const server = fakeServer();
    const closed = vi.fn();
    // These deps carry no `confirm`, so the live dialog opens and the test has to press its
    // buttons.
    void open(<RefInfoPage deps={server} />).then(closed);
    await userEvent.clear(field('Nama kolom'));
    await userEvent.type(field('Nama kolom'), 'Plat nomor');
    // Goes through the menu each time and waits for the dialog, which appears only after the entry
    // was chosen.
    const chooseReset = async () => {
      await userEvent.click(screen.getByRole('button', { name: 'Menu lainnya' }));
      await userEvent.click(screen.getByRole('menuitem', { name: 'Kembalikan bawaan' }));
      return screen.findByRole('dialog', { name: 'Kembalikan bawaan?' });
    };

    let dialog = await chooseReset();
    expect(within(dialog).getByText('Pengaturan ini kembali seperti bawaan jenis usaha Anda.')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Batal' }));
    // A "no" makes `_reset` return before it calls the server, and the working copy was never
    // touched.
    expect(server.delete).not.toHaveBeenCalled();
    expect(field('Nama kolom').value).toBe('Plat nomor');

    // The first dialog is gone after "Batal", so the variable has to take the newly opened one.
    dialog = await chooseReset();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Kembalikan' }));
    // The delete, the taking of the document and the close are asynchronous steps after the tap,
    // hence the wait.
    await waitFor(() => expect(closed).toHaveBeenCalled());
    expect(server.delete).toHaveBeenCalledWith('/api/tillo/settings/refInfo');
    // The label comes from the delete reply; the unsaved "Plat nomor" is lost with the page.
    expect(AppState.I.settings.refLabel).toBe('Bawaan');
    expect(toastNow()).toEqual({ text: 'Dikembalikan.', error: false });
  });

  it.each([
    ['Saat pesanan dibuat', 30],
    ['Sudah diambil pelanggan', 30],
  ])('a work label field stops at its limit with no counter: %s', async (name, max) => {
    void open(<WorkLabelsPage deps={fakeServer()} />);
    await userEvent.clear(field(name));
    // Types 35 characters, of which 30 must remain.
    await userEvent.type(field(name), 'x'.repeat(max + 5));
    expect(field(name).value).toHaveLength(max);
    // A counter would read like "30/30", so looking for "/30" finds it whatever the first number
    // is.
    expect(screen.queryByText(new RegExp(`/${max}`))).toBeNull();
  });

  it('the order info and unit fields stop at 40, 120 and 20, with no counter', async () => {
    void open(<RefInfoPage deps={fakeServer()} />);
    // These limits are checked on the attribute, without typing; the values equal `REF_LABEL_MAX`
    // and `REF_HINT_MAX`.
    expect([field('Nama kolom').maxLength, field('Contoh isian (petunjuk)').maxLength]).toEqual([40, 120]);
    // The first page must leave the shared stack, and its host the DOM, before `open` renders
    // another host; otherwise fields of both pages could be found.
    act(() => Nav.I.popToRoot());
    cleanup();
    void open(<ProductDefaultsPage deps={fakeServer()} />);
    await userEvent.clear(field('Satuan'));
    await userEvent.type(field('Satuan'), 'y'.repeat(25));
    // Of 25 typed characters 20 stay.
    expect(field('Satuan').value).toBe('y'.repeat(20));
    expect(screen.queryByText(/\/20/)).toBeNull();
  });

  it('a blank unit shows "Isi satuan bawaan." and sends nothing', async () => {
    const server = fakeServer();
    void open(<ProductDefaultsPage deps={server} />);
    await userEvent.clear(field('Satuan'));
    await userEvent.type(field('Satuan'), '   ');
    await userEvent.click(saveButton());
    // The refusal comes from the check that `_submit` makes before it sets `busy`, so it appears
    // as an error toast and the put is never reached.
    expect(toastNow()).toEqual({ text: 'Isi satuan bawaan.', error: true });
    expect(server.put).not.toHaveBeenCalled();
  });
});

describe('order types', () => {
  it('an unknown kind shows as its raw text, and the menu keeps it as the chosen entry', async () => {
    // "drone" is none of the kinds the menu knows. The test follows it from the list through the
    // dialog to the save, where it must arrive unchanged.
    session('TILLO_OWNER', { settings: { orderTypes: [{ name: 'Robot antar', kind: 'drone' }] } });
    const server = fakeServer();
    void open(<OrderTypesPage deps={server} />);
    expect(screen.getByText('drone')).toBeTruthy();
    await userEvent.click(screen.getByText('Robot antar'));
    const dialog = await screen.findByRole('dialog', { name: 'Ubah tipe pesanan' });
    const menu = within(dialog).getByRole('combobox', { name: 'Jenis' }) as HTMLSelectElement;
    expect(menu.value).toBe('drone');
    expect(menu.selectedOptions[0].textContent).toBe('drone');
    // The foreign kind is added after the three fixed entries. Without an option of its own the
    // select could not show it as chosen, and "Oke" might then replace it.
    expect([...menu.options].map((o) => o.textContent)).toEqual([
      'Makan di tempat (pakai meja)',
      'Dibawa pulang',
      'Pesanan online / antar',
      'drone',
    ]);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Oke' }));
    await userEvent.click(saveButton());
    // Opening the dialog and confirming it without a change gives back the same name and kind.
    expect(server.put).toHaveBeenCalledWith('/api/tillo/settings/orderTypes', [{ name: 'Robot antar', kind: 'drone' }]);
  });

  it('a new type starts as "online"; a blank name leaves "Oke" doing nothing', async () => {
    void open(<OrderTypesPage deps={fakeServer()} />);
    await userEvent.click(screen.getByRole('button', { name: 'Tambah' }));
    const dialog = await screen.findByRole('dialog', { name: 'Tambah tipe pesanan' });
    expect((within(dialog).getByRole('combobox', { name: 'Jenis' }) as HTMLSelectElement).value).toBe('online');
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Nama' }), '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Oke' }));
    // The blank name was not accepted, so the same dialog is still there and the test goes on
    // typing in it.
    expect(screen.getByRole('dialog', { name: 'Tambah tipe pesanan' })).toBeTruthy();
    // Typing appends, so the field now holds the three spaces followed by "GoFood".
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Nama' }), 'GoFood');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Oke' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Tambah tipe pesanan' })).toBeNull());
    expect(screen.getByText('GoFood')).toBeTruthy();
  });
});

describe('speeds', () => {
  it('the sheet adds a speed: its card shows the duration and surcharge, and "Bawaan" moves to it', async () => {
    // One speed that is already the default, so that the test can watch the mark leave it.
    session('TILLO_OWNER', { settings: { speeds: [{ name: 'Reguler', hours: 72, isDefault: true }] } });
    const server = fakeServer();
    void open(<SpeedsPage deps={server} />);
    expect(screen.getByText('Bawaan')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Tambah' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Tambah kecepatan')).toBeTruthy();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Oke' }));
    // "Oke" with no name reports inside the sheet and leaves it open with its other fields.
    expect(within(sheet).getByRole('alert').textContent).toBe('Isi nama, mis. Reguler atau Express.');
    await userEvent.type(within(sheet).getByRole('textbox', { name: 'Nama' }), 'Kilat');
    const amount = within(sheet).getByRole('textbox', { name: 'Lama pengerjaan' });
    await userEvent.clear(amount);
    // The field drops the letter as it is typed, leaving "6".
    await userEvent.type(amount, '6x');
    expect((amount as HTMLInputElement).value).toBe('6');
    // A new speed opens in days. Without this step the 6 would be saved as 6 × 24 = 144 hours.
    await userEvent.click(within(sheet).getByRole('radio', { name: 'Jam' }));
    await userEvent.selectOptions(within(sheet).getByRole('combobox', { name: 'Biaya tambahan' }), 'Rupiah per nota');
    // The dot groups thousands, so this is read as 5000.
    await userEvent.type(within(sheet).getByRole('textbox', { name: 'Jumlah (Rp)' }), '5.000');
    await userEvent.click(within(sheet).getByRole('switch', { name: 'Jadikan bawaan' }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Oke' }));
    // Waits for the sheet to leave, so that the texts checked next can only come from the cards.
    await waitFor(() => expect(screen.queryByText('Tambah kecepatan')).toBeNull());
    expect(screen.getByText('6 jam · +Rp 5.000')).toBeTruthy();
    // Exactly one mark is left: choosing the new speed as default took it from "Reguler".
    expect(screen.getAllByText('Bawaan')).toHaveLength(1);
    await userEvent.click(saveButton());
    // "Reguler" is sent with a fee type and a fee although the session gave neither, and its
    // default flag is now false.
    expect(server.put).toHaveBeenCalledWith('/api/tillo/settings/speeds', [
      { name: 'Reguler', hours: 72, feeType: 'none', fee: 0, isDefault: false },
      { name: 'Kilat', hours: 6, feeType: 'fixed', fee: 5000, isDefault: true },
    ]);
  });

  it('with no speeds the empty text shows; a 0-hour speed is listed as "langsung"', async () => {
    void open(<SpeedsPage deps={fakeServer()} />);
    expect(screen.getByText('Belum ada kecepatan layanan. Ketuk "Tambah".')).toBeTruthy();
    act(() => Nav.I.popToRoot());
    cleanup();
    // The session has to change before the second `open`, as a page that is already open would
    // keep its old copy.
    session('TILLO_OWNER', { settings: { speeds: [{ name: 'Segera', hours: 0 }] } });
    void open(<SpeedsPage deps={fakeServer()} />);
    // Zero hours reads "langsung" instead of "0 jam", and a speed stored without a fee type counts
    // as having no surcharge.
    expect(screen.getByText('langsung · tanpa biaya tambahan')).toBeTruthy();
  });
});

describe('message templates', () => {
  // The default argument is evaluated on each call, so every mount without its own server gets a
  // fresh one.
  const mount = (deps = fakeServer()) =>
    open(<MessagePage section="readyMessage" hint={MessageTexts.readyHint} keywords={READY_KEYWORDS} deps={deps} />);
  const text = () => screen.getByRole('textbox', { name: 'Pesan WhatsApp' }) as HTMLTextAreaElement;
  const preview = () => screen.getByRole('note', { name: 'Contoh pesan' }).textContent;

  it('a chip before the field was ever touched appends at the end; the preview follows each keystroke', async () => {
    // With no stored message the page starts from the built-in template, which is checked next.
    session('TILLO_OWNER', { storeName: 'Laundry Wangi', settings: {} });
    void mount();
    expect(text().value).toBe(
      'Halo {pelanggan}, pesanan Anda ({nota}) sudah selesai dan siap diambil di {toko}. Terima kasih!',
    );
    expect(preview()).toBe(
      'Halo Bu Rina, pesanan Anda (PJ-0012) sudah selesai dan siap diambil di Laundry Wangi. Terima kasih!',
    );
    // The counter measures the template with its tokens, 95 characters, not the longer filled-in
    // preview.
    expect(screen.getByText('95/1000')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Sisa bayar' }));
    // No cursor position is known yet, so the token goes behind the last character, without a
    // space in between.
    expect(text().value.endsWith('Terima kasih!{sisa}')).toBe(true);
    expect(preview()?.endsWith('Terima kasih!Rp25.000')).toBe(true);
    // In user-event's typing syntax `{{` stands for one literal brace, so the text typed is "
    // {total}".
    await userEvent.type(text(), ' {{total}');
    expect(preview()?.endsWith('Terima kasih!Rp25.000 Rp45.000')).toBe(true);
  });

  it('a chip inserts at the last selection although the tap moves the focus; the cursor lands after it', async () => {
    session('TILLO_OWNER', { storeName: 'Wangi', settings: { readyMessage: 'Halo Budi, di sini.' } });
    const server = fakeServer();
    void mount(server);
    const el = text();
    // The word "Budi" selected by a drag of the mouse.
    await userEvent.pointer([{ target: el, offset: 5, keys: '[MouseLeft>]' }, { offset: 9 }, { keys: '[/MouseLeft]' }]);
    // "Halo " takes offsets 0 to 4, so "Budi" spans 5 up to, but not including, 9.
    expect([el.selectionStart, el.selectionEnd]).toEqual([5, 9]);
    const chip = screen.getByRole('button', { name: 'Nama pelanggan' });
    await userEvent.click(chip);
    expect(document.activeElement).not.toBe(el);
    expect(el.value).toBe('Halo {pelanggan}, di sini.');
    // The token replaced the selection from 5 on and is 11 characters long, so the cursor stands
    // at 5 + 11 = 16.
    expect([el.selectionStart, el.selectionEnd]).toEqual([16, 16]);
    // A second chip follows the first one.
    await userEvent.click(screen.getByRole('button', { name: 'Nama toko' }));
    // Inserted at 16, right behind the first token. This shows that the position set after the
    // first chip is the one the second chip uses.
    expect(el.value).toBe('Halo {pelanggan}{toko}, di sini.');
    expect(preview()).toBe('Halo Bu RinaWangi, di sini.');
    await userEvent.click(saveButton());
    // This section's body is a bare string, sent with its tokens unfilled; the sample names appear
    // only in the preview.
    expect(server.put).toHaveBeenCalledWith('/api/tillo/settings/readyMessage', 'Halo {pelanggan}{toko}, di sini.');
  });
});

describe('option presets', () => {
  it('a card belongs to its group: removing the one before it keeps its field and its text', async () => {
    session('TILLO_OWNER', {
      settings: {
        optionPresets: [
          { name: 'Ukuran', choices: [{ name: 'S', price: 0 }] },
          { name: 'Gula', choices: [{ name: 'Normal', price: 0 }] },
        ],
      },
    });
    const server = fakeServer();
    void open(<OptionPresetsPage deps={server} />);
    const names = () => screen.getAllByRole('textbox', { name: 'Nama grup' }) as HTMLInputElement[];
    // Keeps the DOM element itself, to follow it through the removal of the card before it.
    const second = names()[1];
    await userEvent.type(second, ' manis');
    await userEvent.click(screen.getAllByRole('button', { name: 'Hapus grup' })[0]);
    // If cards were keyed by position, React would keep the first card's input and remove the
    // second one.
    expect(names()).toEqual([second]);
    expect(second.value).toBe('Gula manis');
    // `second` was found before the removal, so its being connected shows that React kept this
    // element instead of making a new one.
    expect(document.activeElement === second || second.isConnected).toBe(true);
  });

  it('a price field opens empty for 0, reads a typed "5.000", and the submit drops a blank choice', async () => {
    session('TILLO_OWNER', { settings: { optionPresets: [{ name: 'Ukuran', choices: [{ name: 'S', price: 0 }] }] } });
    const server = fakeServer();
    void open(<OptionPresetsPage deps={server} />);
    const price = screen.getByRole('textbox', { name: '+Harga' }) as HTMLInputElement;
    // A price of 0 shows as an empty field, so the user need not delete a zero before typing.
    expect(price.value).toBe('');
    await userEvent.type(price, '5.000');
    await userEvent.click(screen.getByRole('button', { name: 'Tambah pilihan' }));
    // The added choice is on the page but has no name; the body below holds only "S".
    expect(screen.getAllByRole('textbox', { name: 'Pilihan' })).toHaveLength(2);
    await userEvent.click(saveButton());
    await waitFor(() => expect(server.put).toHaveBeenCalled());
    expect(server.put).toHaveBeenCalledWith('/api/tillo/settings/optionPresets', [
      { name: 'Ukuran', required: false, multi: false, choices: [{ name: 'S', price: 5000 }] },
    ]);
  });
});

/**
 * Candidate row titles in the order the hub lists them. The test keeps those it finds on the page
 * and compares what is left.
 */
const HUB_TITLES = [
  'Kecepatan layanan',
  'Label status pesanan',
  'Kolom info pesanan',
  'Pesan WhatsApp pesanan selesai',
  'Pesan WhatsApp ke supplier',
  'Tipe pesanan',
  'Petugas',
  'Paket & pilihan',
  'Bawaan produk baru',
];

describe('the hub', () => {
  // The argument is the whole reply, with the document under its own `settings` key, not the
  // document alone.
  const hubDeps = (settings: JsonMap = { settings: {} }) => ({
    get: vi.fn(async () => settings),
    writes: new SettingsWrites(),
  });

  it('with no feature and no purchasing: the intro, "Bawaan produk baru" alone, and the note', async () => {
    session('TILLO_OWNER', { businessType: 'laundry', modules: ALL_MODULES.filter((m) => m.code !== 'pembelian') });
    const deps = hubDeps();
    void open(<BusinessSettingsPage deps={deps} />);
    // The hub loads when it opens; waiting for the call makes sure that has started before the
    // texts are read.
    await waitFor(() => expect(deps.get).toHaveBeenCalledWith('/api/tillo/settings'));
    expect(screen.getByText(/^Bawaan untuk Laundry\. Tambah, ubah, atau hapus/)).toBeTruthy();
    expect(HUB_TITLES.filter((t) => screen.queryByText(t, { exact: true }) !== null)).toEqual(['Bawaan produk baru']);
    expect(screen.getByText('Lacak stok · satuan pcs')).toBeTruthy();
    expect(screen.getByText(/^Menu lain muncul saat fiturnya dinyalakan/)).toBeTruthy();
  });

  it('a row opens its section, and the hub draws again from the app state when it closes', async () => {
    session('TILLO_OWNER', { features: { workOrders: true } });
    // `open` replaces the navigation to a section. It changes the app state as a save would and
    // then completes, which for the hub means that the section closed.
    const deps = {
      ...hubDeps({ settings: { speeds: [{ name: 'Reguler', hours: 72 }] } }),
      open: vi.fn(async () => {
        await AppState.I.setSettings({ speeds: [{ name: 'Kilat', hours: 6 }] });
      }),
    };
    void open(<BusinessSettingsPage deps={deps} />);
    // The session held no speeds, so this text comes from the load; 72 hours are shown as 3 days.
    expect(await screen.findByText('Reguler (3 hari)')).toBeTruthy();
    await userEvent.click(screen.getByText('Kecepatan layanan'));
    expect(deps.open).toHaveBeenCalledWith('speeds');
    // Nothing loads "Kilat" from the server: it shows because the hub reads the app state again
    // after `open` completes.
    expect(await screen.findByText('Kilat (6 jam)')).toBeTruthy();
  });

  it('a pull from the top loads again; a failed load keeps what is shown, with no message', async () => {
    session('TILLO_OWNER', { features: { staff: true }, settings: { staff: ['Ani'] } });
    // The first answer, for the load at opening, fails; the second, for the pull, succeeds.
    const get = vi
      .fn()
      .mockRejectedValueOnce(serverError('x'))
      .mockResolvedValueOnce({ settings: { staff: ['Budi'] } });
    void open(<BusinessSettingsPage deps={{ get, writes: new SettingsWrites() }} />);
    await waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    // The list has no role to search by, so it is found from a text inside it, by a part of its
    // class name.
    const list = (await screen.findByText('Ani')).closest('[class*="scroller"]') as HTMLElement;
    expect(toastNow()).toBeNull();
    // One finger goes down at 100 and moves to 400, a pull of 300 pixels; the release has an empty
    // touch list because no finger remains.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 250 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(await screen.findByText('Budi')).toBeTruthy();
    // One load at opening and one for the pull.
    expect(get).toHaveBeenCalledTimes(2);
  });
});
