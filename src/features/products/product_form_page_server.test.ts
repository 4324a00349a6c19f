/*
 * Drives the product editor's state object against a local test server, so saving and reopening go
 * through real requests. A test signs in, opens an editor through `editor`, sets form fields
 * directly and calls `_save`; it then reads the recorded close results, the shared toast or a
 * second editor opened on the same product. Faults added to `s.dev.faults` beforehand make one
 * matching request fail or wait. The sign-in must come before the editor, and the server in `s` is
 * replaced for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/core/api';
import type { JsonMap } from '@/core/lenient';
import { Toasts } from '@/core/nav/toast';
import { MAJU, SENJA, startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { CompForm, UnitForm } from './product_form_model';
import { ProductFormPageState } from './product_form_page_state';

// The editor on the live server client, against the local server and its test faults.
let s: TestServer;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  s = await startTestServer();
});
afterEach(async () => {
  // The toast holder is shared by the whole module, so a message left showing would still be there
  // when the next test reads `Toasts.I.current`.
  Toasts.I.hide();
  await s.close();
  // This also undoes the spy that one test puts on `Api.post`, besides the silenced console.
  vi.restoreAllMocks();
});

const jpeg = () => ({
  bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]),
  mediaType: 'image/jpeg',
  fileName: 'foto.jpg',
});

/** An editor on the real server calls, which records what it closes with. */
async function editor(
  productId: string | null,
  deps: Partial<ConstructorParameters<typeof ProductFormPageState>[1]> = {},
) {
  const closed: JsonMap[] = [];
  // Just `close` is replaced here; the remaining dependencies come from the page state's own
  // defaults. `deps` is spread last, so a `close` given there would leave `closed` empty.
  const st = new ProductFormPageState({ productId }, { close: (r) => closed.push(r), ...deps });
  await st._load();
  return { st, closed };
}

describe('the editor against the local server', () => {
  it('creates a product with a unit, a photo and initial stock; it opens again as saved', async () => {
    await signIn(s, MAJU, 'out-maju-pusat');
    const { st, closed } = await editor(null);
    st._name = 'Kecap Manis 600 ml';
    // The dot groups thousands in a price: "22.000" is stored as 22000 and comes back below as
    // "22000".
    st._sell = '22.000';
    st._cost = '18000';
    st._barcode = '8991111000016';
    st._units = [new UnitForm({ name: 'dus', factor: '12', price: '250000', barcode: '8991111000030' })];
    // No warehouse is set in this test, so the 24 pieces go to the one the editor chose on
    // opening, read back below as "Gudang Toko".
    st._initialQty = '24';
    st._photo = jpeg();
    await st._save();
    expect(closed).toEqual([{ productId: expect.any(String), message: 'Produk ditambahkan.' }]);
    expect(Toasts.I.current).toMatchObject({ message: 'Produk ditambahkan.', error: false });

    const again = await editor(String(closed[0].productId));
    expect({
      name: again.st._name,
      sell: again.st._sell,
      barcode: again.st._barcode,
      units: again.st._units.map((u) => [u.name, u.factor, u.price, u.barcode]),
      photo: again.st.hasSavedPhoto,
      stock: again.st._stock.map((r) => [r.warehouseName, r.qty]),
      serials: again.st.serialsApply,
    }).toEqual({
      name: 'Kecap Manis 600 ml',
      sell: '22000',
      barcode: '8991111000016',
      units: [['dus', '12', '250000', '8991111000030']],
      photo: true,
      stock: [['Gudang Toko', 24]],
      serials: true,
    });
  });

  it('a failing next upload is told after the product was saved', async () => {
    await signIn(s, MAJU, 'out-maju-pusat');
    // The fault matches just the image PUT, so the product's own POST still succeeds and the two
    // outcomes differ.
    s.dev.faults.add({ method: 'PUT', path: '/api/tillo/products/:id/image', status: 500, times: 1 });
    const { st, closed } = await editor('prd-maju-gula');
    st._photo = jpeg();
    await st._save();
    expect(closed).toHaveLength(1);
    expect(Toasts.I.current).toMatchObject({
      message: 'Produk tersimpan, tetapi foto gagal diunggah. Gangguan buatan untuk uji.',
      error: true,
    });
    expect((await editor('prd-maju-gula')).st.hasSavedPhoto).toBe(false);
  });

  it('a failing product load blocks the save until "Coba lagi" loads it', async () => {
    await signIn(s, MAJU, 'out-maju-pusat');
    // With `times: 1` the first load uses up the fault, so the second `_load` below gets the real
    // product.
    s.dev.faults.add({ method: 'GET', path: '/api/tillo/products/prd-maju-beras', status: 503, times: 1 });
    const post = vi.spyOn(Api, 'post');
    const { st } = await editor('prd-maju-beras');
    expect([st._loadError, st.canSave]).toEqual(['Gangguan buatan untuk uji.', false]);
    await st._save();
    expect(post).not.toHaveBeenCalled();
    await st._load();
    expect([st._loadError, st._name, st._tiers.length]).toEqual([null, 'Beras Pulen 5 kg', 2]);
  });

  it('a slow save sends once for a double tap, and the recipe cost follows its components', async () => {
    await signIn(s, SENJA);
    // The delay holds the first POST open, which gives a second one time to go out if the guard
    // against double saving were missing.
    s.dev.faults.add({ method: 'POST', path: '/api/tillo/products', delayMs: 150, times: 1 });
    const before = (await Api.get<{ total: number }>('/api/tillo/products', { limit: 1 })).total;
    const { st, closed } = await editor(null);
    st._name = 'Kopi Aren Panas';
    st._sell = '20000';
    st.setBundle(true);
    st._components = [
      new CompForm({
        productId: 'prd-senja-espresso',
        name: 'Biji Kopi Espresso',
        unit: 'kg',
        avgCost: 180000,
        qty: '0,02',
      }),
      new CompForm({ productId: 'prd-senja-susu', name: 'Susu Segar 1 L', unit: 'liter', avgCost: 21000, qty: '0,1' }),
    ];
    await Promise.all([st._save(), st._save()]);
    expect(closed).toHaveLength(1);
    // Counting on the server catches a duplicate product that the single close result would not
    // reveal.
    expect((await Api.get<{ total: number }>('/api/tillo/products', { limit: 1 })).total).toBe(before + 1);
    const again = await editor(String(closed[0].productId));
    // No cost was typed: 0.02 × 180000 = 3600 and 0.1 × 21000 = 2100, which together give the
    // saved 5700.
    expect([again.st._bundle, again.st._cost, again.st._components.map((c) => c.qty)]).toEqual([
      true,
      '5700',
      ['0,02', '0,1'],
    ]);
  });
});
