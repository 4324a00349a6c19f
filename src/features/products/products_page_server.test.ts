/*
 * Runs three state classes without any rendering, against a test server started for each test: the
 * product list, the variant generator and the material form. Each test signs in first, then sets
 * the state's fields directly, calls its methods and checks the fields or the values passed to
 * `close`. Faults added to the server delay or refuse chosen requests, which makes overlapping and
 * half-finished work repeatable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/core/api';
import { AppState } from '@/core/app_state';
import type { JsonMap } from '@/core/lenient';
import { MAJU, startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { MaterialFormState } from '../stock/material_form_state';
import { ProductsPageState } from './products_page_state';
import { VariantsSheetState } from './variants_state';

// The list, the variant generator and the material form on the live server client, against the local server.
let s: TestServer;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
  vi.restoreAllMocks();
});

const names = (st: ProductsPageState) => st._items.map((p) => String(p.name));

describe('the product list against the local server', () => {
  it('a slow reply for an older text never replaces the list of the newer one', async () => {
    await signIn(s, MAJU, 'out-maju-pusat');
    // Only the search for "Gula" is held for 300 ms, so the later "Beras" request overtakes it.
    s.dev.faults.add({ method: 'GET', path: '/api/tillo/products', query: { search: 'Gula' }, delayMs: 300 });
    const st = new ProductsPageState({ showError: () => undefined });
    st.query = 'Gula';
    // Kept but not awaited, so that both loads are under way together.
    const older = st._load();
    st.query = 'Beras';
    await st._load();
    expect(names(st)).toEqual(['Beras Pulen 5 kg']);
    // Waits for the late reply to arrive; without this the test would end before the old answer
    // had a chance to overwrite the list.
    await older;
    expect(names(st)).toEqual(['Beras Pulen 5 kg']);
  });

  it('"Stok menipis" lists the shop\'s low goods, those at their minimum among them', async () => {
    await signIn(s, MAJU, 'out-maju-pusat');
    const st = new ProductsPageState({ showError: () => undefined });
    st.setLowStock(true);
    // `setLowStock` starts the load without the test holding its promise, so the end is seen by
    // polling `_loading`.
    await vi.waitFor(() => expect(st._loading).toBe(false));
    expect(names(st)).toEqual(expect.arrayContaining(['Kecap Manis Botol 600 ml', 'Kopi Sachet Hitam']));
    // `every` also passes on an empty list; the names checked just before rule that out. The `<=`
    // lets in goods exactly at their minimum.
    expect(st._items.every((p) => p.trackStock === true && Number(p.stock) <= Number(p.minStock))).toBe(true);
  });
});

describe('the variant generator against the local server', () => {
  it('the third save refused: two made, then a second press makes only the rest', async () => {
    await signIn(s, MAJU, 'out-maju-pusat');
    // Lets two saves through, refuses the third once, then accepts again.
    s.dev.faults.add({
      method: 'POST',
      path: '/api/tillo/products',
      status: 422,
      body: { message: 'Penyimpanan ditolak.' },
      after: 2,
      times: 1,
    });
    const closed: boolean[] = [];
    const st = new VariantsSheetState({ close: (made) => closed.push(made) });
    // Two sizes by two colours make four variants. The price is text as typed, with a dot for
    // thousands, and is saved as 45000.
    Object.assign(st, { _base: 'Kaos Uji', _sizes: 'S, M', _colors: 'Hitam, Putih', _sell: '45.000', _stock: '3' });
    await st._make();
    expect(st._error).toBe('2 varian sudah dibuat. Penyimpanan ditolak.');
    // The same state object must be used again, as it knows which two were made. `closed` then
    // holds a single entry, so the refused run did not close the sheet.
    await st._make();
    expect(closed).toEqual([true]);
    const made = (await Api.get('/api/tillo/products', {
      search: 'Kaos Uji',
      kind: 'sale',
      warehouseId: 'wh-maju-toko',
    })) as {
      items: JsonMap[];
    };
    // Exactly four rows, in the order the server lists them: a repeated save of the first two
    // would show up as extra rows.
    expect(made.items.map((p) => [p.name, p.sellPrice, p.stock])).toEqual([
      ['Kaos Uji · M / Hitam', 45000, 3],
      ['Kaos Uji · M / Putih', 45000, 3],
      ['Kaos Uji · S / Hitam', 45000, 3],
      ['Kaos Uji · S / Putih', 45000, 3],
    ]);
  });
});

describe('the material form against the local server', () => {
  it('a new material with its stock, opened again as saved, then deleted', async () => {
    await signIn(s);
    const closed: unknown[] = [];
    const confirm = async () => true;
    // A null `productId` starts a new material, with the barcode already filled in.
    const form = new MaterialFormState({ productId: null, barcode: '0099887766' }, { close: (r) => closed.push(r) });
    expect(form._warehouseId).toBe(AppState.I.outlet?.json.defaultWarehouseId);
    Object.assign(form, { _name: 'Gula Cair Uji', _unit: 'liter', _cost: '32.500', _minStock: '2', _stock: '6' });
    await form._save();
    const saved = closed[0] as JsonMap;
    expect(saved.productId).toEqual(expect.any(String));

    // Shares `closed` with the first form, so the result of the delete lands at index 1. `confirm`
    // answers yes to the delete question.
    const again = new MaterialFormState(
      { productId: String(saved.productId) },
      { close: (r) => closed.push(r), confirm },
    );
    await again._load();
    // The cost typed as "32.500" comes back as "32500", without the dot, and the barcode given at
    // creation was saved too.
    expect([again._name, again._unit, again._cost, again._minStock, again._barcode]).toEqual([
      'Gula Cair Uji',
      'liter',
      '32500',
      '2',
      '0099887766',
    ]);
    expect(again._product).toMatchObject({ isMaterial: true, isActive: false, trackStock: true, stock: 6 });
    await again._delete();
    expect(closed[1]).toEqual({ deleted: true });
  });
});
