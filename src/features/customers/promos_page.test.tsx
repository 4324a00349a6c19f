// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AxiosError } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Outlet } from '@/core/app_state';
import type { JsonMap } from '@/core/lenient';
import { Nav, push } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import { PULL_THRESHOLD_PX } from '@/core/ui/pull_to_refresh';
import { pickDay } from './day_picker';
import { type PromoFormDeps, PromoFormTexts } from './promo_form_page_state';
import { openProductPicker, PromoFormPage, PromosPage } from './promos_page';
import type { PromosPageDeps } from './promos_page_state';

/**
 * `Date` counts months from 0, so this is 15 June 2025, 10:00 local time. The date picker tests
 * rely on it for today and for the years 2024 to 2030.
 */
const NOW = new Date(2025, 5, 15, 10, 0);

// Routes and toasts live in shared objects that outlast a test. They are cleared before the
// unmount, inside `act` because the mounted host may still render the change; a leftover route
// would spoil the next count of routes.
afterEach(() => {
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The first two rules have no `isActive` and must count as running; only the third is switched
 * off. Together they cover the three scopes.
 */
const RULES: JsonMap[] = [
  { promotionId: 'p1', name: 'Kopi pagi', kind: 'percent', value: 10, scope: 'category', categoryIds: ['c1'] },
  { promotionId: 'p2', name: 'Tanpa tanda', kind: 'amount', value: 5000, scope: 'all', minSubtotal: 50000 },
  {
    promotionId: 'p3',
    name: 'Libur',
    kind: 'amount',
    value: 2000,
    scope: 'product',
    productIds: ['x'],
    isActive: false,
  },
];

/**
 * `over` is spread last, so a test replaces only the dependencies it is about; the default role is
 * the owner.
 */
async function openList(over: Partial<PromosPageDeps> = {}) {
  const deps: Partial<PromosPageDeps> = {
    app: { role: 'TILLO_OWNER' },
    categories: async () => [{ categoryId: 'c1', name: 'Kopi' }],
    promotions: async () => RULES,
    loadCartPromos: async () => {},
    now: () => NOW,
    ...over,
  };
  render(
    <NavHost>
      <PromosPage deps={deps} />
    </NavHost>,
  );
  // An empty async `act` lets the loading promises settle and the page render again before the
  // test looks at it.
  await act(async () => {});
}

/**
 * A query and not a get, so a missing button gives null and its absence can be checked.
 */
const addButton = () => screen.queryByRole('button', { name: 'Promo' });

describe('PromosPage', () => {
  it('lists each rule with its value, target and status; the owner adds and opens', async () => {
    const openForm = vi.fn(async () => false);
    await openList({ openForm });
    // Climbs from the rule's name to the element that acts as a button. For a role that may not
    // open rules there is no such element and `closest` gives null.
    const card = (name: string) => screen.getByText(name).closest('[role="button"]') as HTMLElement;
    // `textContent` joins the parts without spaces: name, value, target, status. The target "Kopi"
    // is the loaded name of category c1, not its id.
    expect(card('Kopi pagi').textContent).toBe('Kopi pagiPotongan 10%KopiBerjalan');
    expect(card('Tanpa tanda').textContent).toBe(
      'Tanpa tandaPotongan Rp 5.000 per notaBelanja minimal Rp 50.000Berjalan',
    );
    expect(card('Libur').textContent).toContain('Nonaktif');
    await userEvent.click(card('Libur'));
    // The form gets the rule's record together with the categories the list has already loaded;
    // for a new rule the record is null.
    expect(openForm).toHaveBeenLastCalledWith(RULES[2], [{ categoryId: 'c1', name: 'Kopi' }]);
    await userEvent.click(addButton() as HTMLElement);
    expect(openForm).toHaveBeenLastCalledWith(null, expect.any(Array));
  });

  it('a cashier sees the rules and their status, without the add button, and the cards do not open', async () => {
    const openForm = vi.fn(async () => false);
    await openList({ app: { role: 'TILLO_CASHIER' }, openForm });
    expect(screen.getByText('Kopi pagi')).toBeTruthy();
    // Two of the three rules are running; "Libur" is switched off.
    expect(screen.getAllByText('Berjalan')).toHaveLength(2);
    expect(addButton()).toBeNull();
    expect(screen.getByText('Kopi pagi').closest('[role="button"]')).toBeNull();
    await userEvent.click(screen.getByText('Kopi pagi'));
    expect(openForm).not.toHaveBeenCalled();
  });

  it('without a connection: the notice alone, with no retry, no list and no add button', async () => {
    // An Axios error with the code ERR_NETWORK stands for a request that got no reply, which the
    // page must tell apart from a refusal by the server.
    await openList({ promotions: async () => Promise.reject(new AxiosError('Network Error', 'ERR_NETWORK')) });
    expect(screen.getByRole('alert').textContent).toBe('Tidak ada koneksi ke server.');
    expect(screen.queryByRole('button', { name: 'Coba lagi' })).toBeNull();
    expect(addButton()).toBeNull();
    expect(screen.queryByText('Kopi pagi')).toBeNull();
  });

  it('no rules: the empty text; pulling the list down from its top loads it again', async () => {
    const promotions = vi.fn(async () => [] as JsonMap[]);
    await openList({ promotions });
    const empty = screen.getByText('Belum ada promo. Potongan dihitung otomatis saat tillo menjual.');
    // Queued only after the first load, which returned an empty list, so the rules can appear only
    // through a second load.
    promotions.mockResolvedValueOnce(RULES);
    const list = empty.closest('[class*="scroller"]') as HTMLElement;
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // The finger moves down from 100 by more than twice the threshold, so releasing it triggers
    // the reload.
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + 2 * PULL_THRESHOLD_PX + 10 }] });
    fireEvent.touchEnd(list);
    expect(await screen.findByText('Kopi pagi')).toBeTruthy();
    // One call for opening the page and one for the pull.
    expect(promotions).toHaveBeenCalledTimes(2);
  });
});

/**
 * The toast and error functions are not faked here, so the tests read the messages from
 * `Toasts.I`.
 */
function formDeps(over: Partial<PromoFormDeps> = {}): Partial<PromoFormDeps> {
  return {
    outlets: () => [new Outlet({ outletId: 'o-1', name: 'Dago' })],
    product: async (id) => ({ product: { productId: id, name: `Nama ${id}` } }),
    save: async () => ({ message: 'Promo disimpan.' }),
    remove: async () => ({ message: 'Promo dihapus.' }),
    now: () => NOW,
    ...over,
  };
}

/**
 * Pushes the form as a route over an empty host, so closing it has a route to pop and `closed`
 * resolves with the form's result.
 */
async function openForm(promo: JsonMap | null, deps: Partial<PromoFormDeps>) {
  let closed!: Promise<unknown>;
  render(<NavHost>{null}</NavHost>);
  act(() => {
    closed = push(<PromoFormPage promo={promo} categories={[{ categoryId: 'c1', name: 'Kopi' }]} deps={deps} />);
  });
  await act(async () => {});
  // Wrapped in an object on purpose: an async function that returned the promise itself would make
  // `await openForm` wait until the form is closed.
  return { closed };
}

/**
 * Throws when no button or more than one has this name, so each use also checks that the button is
 * there exactly once.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('PromoFormPage', () => {
  it('busy disables "Simpan" and delete until the reply; a refusal keeps the form open', async () => {
    let refuse!: (e: unknown) => void;
    const save = vi.fn(() => new Promise<unknown>((_, reject) => (refuse = reject)));
    // Name and value are filled in so the form passes its own checks and the request is really
    // sent; the id makes the delete button appear.
    await openForm({ promotionId: 'p1', name: 'Kopi pagi', value: 10 }, formDeps({ save }));
    expect(screen.getByRole('heading', { name: PromoFormTexts.editTitle })).toBeTruthy();
    await userEvent.click(button('Simpan'));
    expect(button('Menyimpan…').disabled).toBe(true);
    expect(button('Hapus').disabled).toBe(true);
    // The refusal runs inside an async `act` so that the error toast and the reset of `busy` are
    // rendered before the checks.
    await act(async () => refuse(new AxiosError('x', 'ERR_BAD_RESPONSE')));
    expect(button('Simpan').disabled).toBe(false);
    expect(button('Hapus').disabled).toBe(false);
    // The one route is the form itself, so it was not closed.
    expect(Nav.I.routes).toHaveLength(1);
    expect(Toasts.I.current?.error).toBe(true);
  });

  it('a save closes the form with true and says what the server said', async () => {
    const { closed } = await openForm(null, formDeps());
    // A new rule has no id yet, so there is nothing to delete.
    expect(screen.queryByRole('button', { name: 'Hapus' })).toBeNull();
    await userEvent.type(screen.getByLabelText('Nama promo'), 'Teh sore');
    await userEvent.type(screen.getByLabelText('Besar potongan'), '12,5');
    await userEvent.click(button('Simpan'));
    // Resolves only once the form has popped its route, and true tells the opener that something
    // changed.
    expect(await closed).toBe(true);
    expect(Toasts.I.current?.message).toBe('Promo disimpan.');
  });

  it('products show "Produk" until their names came; the picker searches on submit and adds the chosen one', async () => {
    // Holds the name request open until the test calls it, so the placeholder can be seen first.
    let answer!: () => void;
    const product = (id: string) =>
      new Promise<unknown>((r) => (answer = () => r({ product: { name: `Nama ${id}` } })));
    // The result repeats the query in its name, so a row shows which search it came from.
    const search = vi.fn(async (q: string) => [
      { productId: q === '' ? 'all' : 'teh', name: `Hasil ${q}`, sellPrice: 18000 },
    ]);
    // `pickProduct` opens the real picker sheet with a fake search, so the test covers the way
    // from the sheet back into the form.
    await openForm(
      { promotionId: 'p1', scope: 'product', productIds: ['k'] },
      formDeps({ product, pickProduct: () => openProductPicker({ search }) }),
    );
    expect(screen.getByText('Produk', { selector: 'span' })).toBeTruthy();
    await act(async () => answer());
    expect(screen.getByText('Nama k')).toBeTruthy();

    await userEvent.click(button('Tambah produk'));
    const sheet = await screen.findByRole('dialog');
    await userEvent.type(within(sheet).getByLabelText('Cari produk'), 'teh');
    // The one call so far is the empty search made on opening; typing alone sends nothing.
    expect(search.mock.calls.map((c) => c[0])).toEqual(['']);
    await userEvent.type(within(sheet).getByLabelText('Cari produk'), '{Enter}');
    const row = await within(sheet).findByText('Hasil teh');
    expect(row.closest('button')?.textContent).toBe('Hasil tehRp 18.000');
    await userEvent.click(row);
    // The label of each remove button contains the product's name, which proves the chosen product
    // was added and lets the next step remove the right one.
    expect(await screen.findByRole('button', { name: 'Hapus Hasil teh' })).toBeTruthy();
    await userEvent.click(button('Hapus Nama k'));
    expect(screen.queryByText('Nama k')).toBeNull();
  });

  it('the outlet section only with more than one outlet', async () => {
    await openForm(null, formDeps());
    expect(screen.queryByText('Tidak dipilih = semua outlet.')).toBeNull();
    cleanup();
    // `cleanup` only unmounts. The first form's route must be popped as well, or it would still be
    // there when the second host is rendered.
    act(() => Nav.I.popToRoot());
    const two = () => [new Outlet({ outletId: 'o-1', name: 'Dago' }), new Outlet({ outletId: 'o-2', name: 'Braga' })];
    await openForm(null, formDeps({ outlets: two }));
    expect(screen.getByText('Tidak dipilih = semua outlet.')).toBeTruthy();
    await userEvent.click(button('Braga'));
    expect(button('Braga').getAttribute('aria-pressed')).toBe('true');
  });

  it('the date picker offers 1 January of last year to 1 January five years ahead; a chosen day fills the row', async () => {
    await openForm(null, formDeps());
    // An empty first day reads as "from now on", and the button's name carries that text, so the
    // name also shows what the row holds.
    await userEvent.click(button('Mulai: sekarang'));
    const dialog = await screen.findByRole('dialog', { name: 'Pilih tanggal' });
    const inDialog = within(dialog);
    expect(inDialog.getByText('Juni 2025')).toBeTruthy();
    expect(inDialog.getByRole('button', { name: '15 Jun 2025' }).getAttribute('aria-pressed')).toBe('true');
    const back = inDialog.getByRole('button', { name: 'Bulan sebelumnya' }) as HTMLButtonElement;
    // Clicks until the button is disabled at the edge of the range, so the loop needs no count of
    // months. From June 2025 to January 2024 that is 17 months.
    while (!back.disabled) await userEvent.click(back);
    expect(inDialog.getByText('Januari 2024')).toBeTruthy();
    expect((inDialog.getByRole('button', { name: '1 Jan 2024' }) as HTMLButtonElement).disabled).toBe(false);
    const next = inDialog.getByRole('button', { name: 'Bulan berikutnya' }) as HTMLButtonElement;
    while (!next.disabled) await userEvent.click(next);
    expect(inDialog.getByText('Januari 2030')).toBeTruthy();
    // The end of the range is included: 1 January 2030 can be chosen and 2 January cannot.
    expect((inDialog.getByRole('button', { name: '1 Jan 2030' }) as HTMLButtonElement).disabled).toBe(false);
    expect((inDialog.getByRole('button', { name: '2 Jan 2030' }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(inDialog.getByRole('button', { name: '1 Jan 2030' }));
    await userEvent.click(inDialog.getByRole('button', { name: 'Pilih' }));
    expect(button('Mulai: 1 Jan 2030')).toBeTruthy();
    await userEvent.click(button('Kosongkan'));
    expect(button('Mulai: sekarang')).toBeTruthy();

    await userEvent.click(button('Hari terakhir: seterusnya'));
    // Cancelling gives null, which the form takes as no change, so the row keeps its text for an
    // open end.
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Pilih tanggal' })).getByText('Batal'));
    expect(button('Hari terakhir: seterusnya')).toBeTruthy();
  });

  it('a day before the offered range is not preselected: the picker opens on the first offered month', async () => {
    render(<NavHost>{null}</NavHost>);
    let chosen!: Promise<Date | null>;
    act(() => {
      // Called directly, without the form, because the form's own rows start on a stored day or
      // today. The promise is kept and not awaited, since it settles only when the dialog closes.
      chosen = pickDay(new Date(2020, 4, 5), new Date(2024, 0, 1), new Date(2030, 0, 1));
    });
    const dialog = within(await screen.findByRole('dialog', { name: 'Pilih tanggal' }));
    expect(dialog.getByText('Januari 2024')).toBeTruthy();
    // Without a preselected day there is nothing to return, so confirming stays disabled until a
    // day is tapped.
    expect((dialog.getByRole('button', { name: 'Pilih' }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(dialog.getByRole('button', { name: '3 Jan 2024' }));
    await userEvent.click(dialog.getByRole('button', { name: 'Pilih' }));
    expect(await chosen).toEqual(new Date(2024, 0, 3));
  });
});
