// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { Nav } from '@/core/nav/nav';
import { NavHost } from '@/core/nav/nav_host';
import { Toasts } from '@/core/nav/toast';
import type { PickedImage } from '@/platform/image_picker';
import { session } from '@/testing/session';
import { ProductFormPage } from './product_form_page';
import type { ProductFormDeps } from './product_form_page_state';

/**
 * The photo test spreads this and copies its bytes at each pick, so two picks never hand over the
 * same array.
 */
const PHOTO: PickedImage = { bytes: new Uint8Array([0xff, 0xd8, 0xff]), mediaType: 'image/jpeg', fileName: 'a.jpg' };

/**
 * The addresses made and released in the running test, in order. The fakes below look the variable
 * up when called, so they write into the fresh record of each test.
 */
let urls: { made: string[]; revoked: string[] };

beforeEach(() => {
  urls = { made: [], revoked: [] };
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    // Numbered by the addresses made so far, blob:foto/0 and then blob:foto/1, so two previews
    // can't be mistaken for one another.
    const u = `blob:foto/${urls.made.length}`;
    urls.made.push(u);
    return u;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void urls.revoked.push(u));
  // A new Response for each call, because a body can be read only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(new Blob(['x'], { type: 'image/png' }))),
  );
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// The order matters: the routes are popped while the host is still mounted, then the tree is
// unmounted, and the fakes go last so that effects cleaned up at unmounting still meet the fake
// revokeObjectURL.
afterEach(() => {
  act(() => {
    Nav.I.popToRoot();
    Toasts.I.hide();
  });
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * A load reply for a saved product. `product` overrides single fields, while `over` replaces whole
 * top-level entries, so a `product` passed in `over` would drop the defaults here. Cost 8000 and
 * price 10000 give the 20% margin checked below.
 */
const detail = (product: JsonMap = {}, over: JsonMap = {}): JsonMap => ({
  product: {
    productId: 'p1',
    name: 'Nasi Goreng',
    unit: 'porsi',
    costPrice: 8000,
    sellPrice: 10000,
    trackStock: true,
    isActive: true,
    hasImage: true,
    updatedAt: '2024-05-01T10:00:00Z',
    ...product,
  },
  barcodes: [],
  units: [],
  stock: [{ warehouseName: 'Gudang Dago', qty: 12.5 }],
  ...over,
});

/** Pushes the editor as the app does, over fake server calls; gives what it closes with. */
async function open(
  props: { productId?: string | null; barcode?: string | null; bundle?: boolean },
  deps: Partial<ProductFormDeps> = {},
  answer: JsonMap | Error = detail(),
) {
  // The host starts with nothing of its own; the editor is pushed onto it, so closing it settles a
  // promise as in the app.
  render(<NavHost>{null}</NavHost>);
  // The categories load even when `answer` is an Error; any other path then rejects with it, which
  // is how the failed load is staged.
  const get = vi.fn(async (path: string) => {
    if (path === '/api/tillo/categories') return [{ categoryId: 'c1', name: 'Makanan' }];
    if (answer instanceof Error) throw answer;
    // Each call gets its own copy, so a change made to one reply can't show up in the next.
    return structuredClone(answer);
  });
  // Assigned inside the act callback, which runs at once, but the type checker can't see that;
  // hence the "!".
  let closed!: Promise<unknown>;
  act(() => {
    closed = Nav.I.push(
      <ProductFormPage
        productId={props.productId ?? null}
        barcode={props.barcode}
        bundle={props.bundle}
        deps={{ get, ...deps }}
      />,
    );
  });
  // The spinner also goes when the load fails, so this wait serves the error test too.
  await waitFor(() => expect(screen.queryByLabelText('Memuat')).toBeNull());
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited, and `open` would hang until the editor closed.
  return { closed, get };
}

/**
 * Matches both labels, so the same lookup finds the button before and during a save.
 */
const saveButton = () => screen.getByRole('button', { name: /Simpan produk|Menyimpan…/ });
const sections = () => screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'));

describe('the editor screen', () => {
  it('a new product for a scanned code: the notice, the code, the focus on the name, the sections in order', async () => {
    session('TILLO_OWNER', { features: { options: true } });
    await open({ barcode: '8991234567890' });
    expect(screen.getByRole('heading', { name: 'Produk baru', level: 1 })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Hapus produk' })).toBeNull();
    expect(screen.getByText('Barcode 8991234567890 belum terdaftar. Lengkapi nama & harga, lalu simpan.')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Barcode utama' }) as HTMLInputElement).value).toBe('8991234567890');
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: /^Nama produk/ }));
    // The page also places a speed section between stock and options, but in this session it adds
    // no region to the list.
    expect(sections()).toEqual(['Info produk', 'Harga', 'Stok', 'Pilihan & varian', 'Barcode & satuan', 'Status']);
    expect(screen.getByText('Foto membantu tillo mengenali produk dengan cepat.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tambah foto' })).toBeTruthy();
  });

  it('the field checks show at a save only, and nothing is sent', async () => {
    session('TILLO_OWNER');
    const post = vi.fn();
    const user = userEvent.setup();
    await open({}, { post });
    // A single space: a name of blanks only must count as empty at the save.
    await user.type(screen.getByRole('textbox', { name: /^Nama produk/ }), ' ');
    await user.tab();
    expect(screen.queryByText('Wajib diisi')).toBeNull();
    await user.click(saveButton());
    expect(screen.getByText('Wajib diisi')).toBeTruthy();
    // A plain string matches an element's whole text, so "Wajib diisi" above can't satisfy this;
    // it is a second message.
    expect(screen.getByText('Wajib')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: /^Nama produk/ }));
    expect(post).not.toHaveBeenCalled();
  });

  it('an existing product: its stock per warehouse, the margin line, and its photo with "Ganti" and "Hapus"', async () => {
    session('TILLO_OWNER');
    await open({ productId: 'p1' });
    expect(screen.getByRole('heading', { name: 'Ubah produk', level: 1 })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hapus produk' })).toBeTruthy();
    // (10000 - 8000) / 10000 is 20%. The amount and the percentage are neighbouring spans, so
    // their texts join without a space.
    expect(screen.getByTestId('margin').textContent).toBe('Laba Rp 2.000 per porsi20%');
    expect(within(screen.getByRole('list', { name: 'Stok per gudang' })).getByText('12,5 porsi')).toBeTruthy();
    expect(screen.getByText('Ketuk Ganti untuk memperbarui foto.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ganti' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hapus' })).toBeTruthy();
    const user = userEvent.setup();
    const cost = screen.getByRole('textbox', { name: 'Harga modal' });
    await user.clear(cost);
    // The letter is dropped by the digits-only field, leaving 10000. Cost then equals price, and a
    // profit of 0 falls in the branch that isn't "profit", with 0%.
    await user.type(cost, '10a000');
    expect((cost as HTMLInputElement).value).toBe('10000');
    expect(screen.getByTestId('margin').textContent).toBe('Harga jual di bawah modal0%');
    // An empty cost reads as 0, for which no margin is worked out, so the hint takes the place of
    // the margin block.
    await user.clear(cost);
    expect(screen.getByText('Isi harga modal untuk melihat laba per produk.')).toBeTruthy();
  });

  it('a new photo shows in place with "Batal", its address released when it goes', async () => {
    session('TILLO_OWNER');
    const user = userEvent.setup();
    await open(
      { productId: 'p1' },
      {
        chooseSource: async () => 'gallery',
        // A fresh array per pick makes the second photo a new one even though its bytes are equal.
        pickImage: async () => ({ ...PHOTO, bytes: new Uint8Array(PHOTO.bytes) }),
      },
    );
    // Looked up anew at each call, since the address changes with the photo.
    const preview = () => (screen.getByRole('img', { name: 'Foto baru' }) as HTMLImageElement).src;
    await user.click(screen.getByRole('button', { name: 'Ganti' }));
    const first = preview();
    expect(first).toBe(urls.made.at(-1));
    expect(screen.getByText('Foto baru akan tersimpan saat produk disimpan.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Ganti' }));
    const second = preview();
    // Three facts in one: the address changed, the replaced one was released, and the one still on
    // screen was not.
    expect([second === first, urls.revoked.includes(first), urls.revoked.includes(second)]).toEqual([
      false,
      true,
      false,
    ]);
    // "Batal" drops only the unsaved photo; the product has a saved one, so "Hapus" is offered
    // again afterwards.
    await user.click(screen.getByRole('button', { name: 'Batal' }));
    expect(screen.queryByRole('img', { name: 'Foto baru' })).toBeNull();
    expect(urls.revoked).toContain(second);
    expect(screen.getByRole('button', { name: 'Hapus' })).toBeTruthy();
  });

  it('a recipe: its cost field cannot be typed in and follows the components', async () => {
    session('TILLO_OWNER', { features: { recipes: true } });
    // A queue for the fake picker: the first "Tambah" takes the flour, the second the eggs, and a
    // further one would get null, as if nothing was picked.
    const picked = [
      { productId: 'm1', name: 'Tepung', unit: 'kg', avgCost: 80000 },
      { productId: 'm2', name: 'Telur', unit: 'pcs', avgCost: 1500 },
    ];
    const user = userEvent.setup();
    await open({ productId: 'p1', bundle: true }, { pickComponent: async () => picked.shift() ?? null });
    // The field's label changes with the kind of product; "Dari resep" needs the recipes feature
    // set above.
    const cost = screen.getByRole('textbox', { name: 'Dari resep' }) as HTMLInputElement;
    expect(cost.disabled).toBe(true);
    expect(screen.getByText('Belum ada bahan. Stok bahan akan terpotong setiap menu ini terjual.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Tambah' }));
    await user.click(screen.getByRole('button', { name: 'Tambah' }));
    const qty = screen.getByRole('textbox', { name: 'Jumlah Tepung' });
    await user.clear(qty);
    await user.type(qty, '0,25');
    await user.clear(screen.getByRole('textbox', { name: 'Jumlah Telur' }));
    await user.type(screen.getByRole('textbox', { name: 'Jumlah Telur' }), '2');
    // 0.25 kg is 250 gram and costs 0.25 × 80000 = 20000. The eggs cost 2 × 1500 = 3000 and,
    // counted in pcs, show no conversion.
    expect(screen.getByText('= 250 gram · Rp 20.000')).toBeTruthy();
    expect(screen.getByText('Rp 3.000')).toBeTruthy();
    // 20000 + 3000: plain digits in the field, a formatted amount in the recipe's total.
    expect(cost.value).toBe('23000');
    expect(screen.getByTestId('recipe-cost').textContent).toBe('Rp 23.000');
    expect(screen.queryByRole('switch', { name: 'Lacak stok' })).toBeNull();
  });

  it('a product that did not load offers "Coba lagi" and no save', async () => {
    session('TILLO_OWNER');
    await open({ productId: 'p1' }, {}, new Error('Tidak ada koneksi ke server.'));
    // Searching inside the main area only makes sure that the page itself shows the message.
    expect(within(screen.getByRole('main')).getByText('Tidak ada koneksi ke server.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Coba lagi' })).toBeTruthy();
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('saving shows "Menyimpan…" and closes with the reply', async () => {
    session('TILLO_OWNER');
    let answer!: (v: unknown) => void;
    // The reply is held back until `answer` is called, which leaves time to look at the button
    // while the save is under way.
    const post = vi.fn(() => new Promise((r) => (answer = r)));
    const user = userEvent.setup();
    const { closed } = await open({ productId: 'p1' }, { post });
    await user.click(saveButton());
    expect(saveButton().textContent).toBe('Menyimpan…');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    // The awaited act lets the state changes that follow the reply finish before the checks.
    await act(async () => answer({ productId: 'p1', message: 'Produk tersimpan.' }));
    await expect(closed).resolves.toEqual({ productId: 'p1', message: 'Produk tersimpan.' });
    expect(Toasts.I.current?.message).toBe('Produk tersimpan.');
  });

  it('the serial switch stays for a product that tracks serials with the feature off, and so do its tiers', async () => {
    session('TILLO_OWNER');
    const user = userEvent.setup();
    await open(
      { productId: 'p1' },
      {},
      detail({ trackSerial: true, warrantyMonths: 12 }, { tiers: [{ minQty: 10, price: 9000, label: null }] }),
    );
    // Switching off hides the warranty field but must leave the switch itself, or the choice
    // couldn't be undone before saving.
    await user.click(screen.getByRole('switch', { name: 'Catat nomor seri' }));
    expect(screen.queryByRole('textbox', { name: 'Garansi (bulan)' })).toBeNull();
    expect(screen.getByRole('switch', { name: 'Catat nomor seri' })).toBeTruthy();
    // The only tier is removed, yet the section's heading has to remain.
    await user.click(screen.getByRole('button', { name: 'Hapus tingkat' }));
    expect(screen.getByText('Harga bertingkat (grosir / agen)')).toBeTruthy();
  });
});
