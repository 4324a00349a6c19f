/*
 * Checks the material form's state on its own, with no page rendered. The form helper builds a
 * state over fake dependencies, awaits its load and returns it with arrays that record posted
 * bodies, toasts, errors and closing results. The tests then set the underscore fields directly,
 * call _save, _delete or _convert, and read those arrays. New materials come first, then edits of
 * a loaded one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '@/core/api';
import { type AppState, Outlet } from '@/core/app_state';
import type { JsonMap } from '@/core/lenient';
import {
  type MaterialFormDeps,
  type MaterialFormResult,
  MaterialFormState,
  MaterialTexts,
} from './material_form_state';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The state reads only the outlet's default warehouse from the app, so this one property is
 * enough. Passing null gives an outlet without a default.
 */
const outlet = (defaultWarehouseId: string | null = 'wh-dago'): Pick<AppState, 'outlet'> => ({
  outlet: new Outlet({ outletId: 'o-1', name: 'Dago', defaultWarehouseId }),
});

/**
 * Overrides in product are merged key by key, while over replaces whole top-level entries. The
 * base data holds what a save has to tidy: a sale price sent as text, a unit with an extra key,
 * and the main code repeated among barcodes.
 */
const detail = (product: JsonMap = {}, over: JsonMap = {}): JsonMap => ({
  product: {
    productId: 'm1',
    name: 'Susu Segar 1 L',
    sku: 'BHN-SUSU',
    barcode: '8990000000099',
    categoryId: 'cat-1',
    unit: 'liter',
    costPrice: 21000.5,
    sellPrice: '15000',
    minStock: 10,
    isMaterial: true,
    ...product,
  },
  units: [{ unitId: 'u1', unitName: 'krat', factor: 12, sellPrice: 0, barcode: null, extra: 'x' }],
  barcodes: ['8990000000099', '8990000000105'],
  stock: [],
  ...over,
});

/**
 * The order matters here, not just the set: toEqual on objects ignores key order, so the body's
 * keys are compared with this list separately.
 */
const KEYS = [
  'productId',
  'name',
  'sku',
  'barcode',
  'categoryId',
  'unit',
  'costPrice',
  'sellPrice',
  'minStock',
  'trackStock',
  'isActive',
  'isMaterial',
  'units',
  'barcodes',
  'initialStock',
];

/** A form over fake server calls; `toasts` and `closed` record what it told and closed with. */
async function form(
  args: { productId: string | null; barcode?: string | null },
  over: Partial<MaterialFormDeps> = {},
  answer: unknown = detail(),
) {
  // Fresh arrays on every call, so two forms in one test do not mix their records. They are filled
  // by the default fakes only; a test that overrides post leaves posted empty.
  const posted: JsonMap[] = [];
  const toasts: [string, boolean][] = [];
  const closed: MaterialFormResult[] = [];
  const errors: unknown[] = [];
  // Every dependency gets a fake, so none of the live ones is reached. Entries in over come last
  // and win.
  const deps: Partial<MaterialFormDeps> = {
    app: outlet(),
    get: vi.fn(async () => {
      // Passing an Error as the answer turns the load into a failed request. Other answers are
      // cloned, so the state never holds the test's own object.
      if (answer instanceof Error) throw answer;
      return structuredClone(answer);
    }),
    post: vi.fn(async (_p: string, body: JsonMap) => {
      // Records the body before answering. The reply repeats the sent id, or gives "m-new" when
      // productId is null.
      posted.push(body);
      return { productId: body.productId ?? 'm-new', message: 'Produk ditambahkan.' };
    }),
    del: vi.fn(async () => ({})),
    toast: (m, error = false) => toasts.push([m, error]),
    showError: (e) => errors.push(e),
    confirm: vi.fn(async () => true),
    convert: vi.fn(async () => true),
    close: (r) => closed.push(r),
    ...over,
  };
  const state = new MaterialFormState(args, deps);
  // Tests therefore start from a form that has loaded or failed to. With a null productId this
  // returns without calling get.
  await state._load();
  return { state, posted, toasts, closed, errors, deps };
}

describe('a new material', () => {
  it('starts with "kg", the scanned code and the default warehouse, and saves its stock on hand there', async () => {
    const { state, posted, toasts, closed } = await form({ productId: null, barcode: '0012345678905' });
    expect([state._unit, state._barcode, state._warehouseId, state._loading]).toEqual([
      'kg',
      '0012345678905',
      'wh-dago',
      false,
    ]);
    state._name = ' Tepung Terigu ';
    // The dot groups thousands and the comma marks decimals: "14.000" is sent as 14000 and "2,5"
    // below as 2.5.
    state._cost = '14.000';
    state._minStock = '2,5';
    state._stock = '25';
    await state._save();
    expect(posted).toEqual([
      {
        productId: null,
        name: 'Tepung Terigu',
        sku: null,
        barcode: '0012345678905',
        categoryId: null,
        unit: 'kg',
        costPrice: 14000,
        sellPrice: 0,
        minStock: 2.5,
        trackStock: true,
        isActive: false,
        isMaterial: true,
        units: [],
        barcodes: [],
        initialStock: { warehouseId: 'wh-dago', qty: 25 },
      },
    ]);
    // initialStock comes last because it is added after the rest of the body is built, and only
    // when there is stock to record.
    expect(Object.keys(posted[0])).toEqual(KEYS);
    expect(toasts).toEqual([['Bahan disimpan.', false]]);
    expect(closed).toEqual([{ productId: 'm-new', message: 'Produk ditambahkan.' }]);
  });

  it.each([
    ['an empty unit', { _unit: '  ' }, { unit: 'pcs' }],
    ['a blank code, no stock', { _barcode: ' ', _stock: '0' }, { barcode: null }],
    ['stock that is no number', { _stock: 'banyak', _cost: 'x' }, { costPrice: 0 }],
  ])('%s', async (_, fields, want) => {
    // The default outlet supplies a warehouse, so it is the quantity alone, blank, zero or
    // unreadable, that keeps initialStock out in these cases.
    const { state, posted } = await form({ productId: null });
    Object.assign(state, { _name: 'Gula', ...fields });
    await state._save();
    expect(posted[0]).toMatchObject(want);
    // Tests for the key itself, as an initialStock present with the value undefined would also be
    // wrong.
    expect('initialStock' in posted[0]).toBe(false);
  });

  it('stock on hand with no warehouse chosen is refused before anything is sent', async () => {
    // Without an outlet there is no default warehouse, so the state starts with null and the user
    // has to choose.
    const { state, posted, toasts } = await form({ productId: null }, { app: { outlet: null } });
    expect(state._warehouseId).toBeNull();
    state._name = 'Gula';
    state._stock = '3';
    await state._save();
    expect(posted).toEqual([]);
    expect(toasts).toEqual([[MaterialTexts.noWarehouse, true]]);
    // The refusal returns before _saving is set, so the same form can save again once a warehouse
    // is chosen.
    state.setWarehouse('wh-braga');
    await state._save();
    expect(posted[0].initialStock).toEqual({ warehouseId: 'wh-braga', qty: 3 });
  });

  it('an empty name is told and nothing is sent', async () => {
    const { state, posted, toasts } = await form({ productId: null });
    // Spaces alone count as empty because the name is trimmed before the check.
    state._name = '   ';
    await state._save();
    expect(posted).toEqual([]);
    expect(toasts).toEqual([['Isi nama bahan.', true]]);
    expect(state._saving).toBe(false);
  });
});

describe('editing a material', () => {
  it('loads its fields, and saves its units, its other codes and its sale price as loaded', async () => {
    const { state, posted } = await form({ productId: 'm1' });
    // The cost 21000.5 is shown as "21000,5", with a decimal comma and no grouping, and the save
    // below parses it back to 21000.5.
    expect([state._name, state._unit, state._cost, state._minStock, state._barcode]).toEqual([
      'Susu Segar 1 L',
      'liter',
      '21000,5',
      '10',
      '8990000000099',
    ]);
    // Stock set on an existing material is ignored: the body expected below has no initialStock,
    // since only a new material may send one.
    state._stock = '50';
    await state._save();
    expect(posted).toEqual([
      {
        productId: 'm1',
        name: 'Susu Segar 1 L',
        sku: 'BHN-SUSU',
        barcode: '8990000000099',
        categoryId: 'cat-1',
        unit: 'liter',
        costPrice: 21000.5,
        sellPrice: 15000,
        minStock: 10,
        trackStock: true,
        isActive: false,
        isMaterial: true,
        // The main code stands on its own, not among the others.
        units: [{ unitId: 'u1', unitName: 'krat', factor: 12, sellPrice: 0, barcode: null }],
        barcodes: ['8990000000105'],
      },
    ]);
  });

  it('a changed code is sent as the main one, and the old main code stays out of the others', async () => {
    const { state, posted } = await form({ productId: 'm1' });
    state._barcode = '8990000000112';
    await state._save();
    // The other codes are worked out from the loaded detail, not from the typed code. The old main
    // code ending in 099 is dropped from the list, which leaves the one ending in 105.
    expect([posted[0].barcode, posted[0].barcodes]).toEqual(['8990000000112', ['8990000000105']]);
  });

  it.each([
    ['a code with leading zeros', { barcode: '0008991234' }, '0008991234'],
    ['a code sent as a number', { barcode: 8991234 }, '8991234'],
    ['no code', { barcode: null }, ''],
  ])('%s is loaded and saved unchanged', async (_, product, shown) => {
    // barcodes is emptied so that only the main code is at play. A code that arrives as the number
    // 8991234 becomes text on loading and is sent back as text.
    const { state, posted } = await form({ productId: 'm1' }, {}, detail(product, { barcodes: [] }));
    expect(state._barcode).toBe(shown);
    await state._save();
    // An empty field goes out as null, not as an empty string.
    expect(posted[0].barcode).toBe(shown === '' ? null : shown);
  });

  it('a name and unit absent from the detail load as empty texts, and the empty unit saves as "pcs"', async () => {
    // The load overwrites the starting "kg" with an empty text, so a missing unit stays visible as
    // missing until the save turns it into "pcs".
    const { state, posted } = await form({ productId: 'm1' }, {}, detail({ name: undefined, unit: null }));
    expect([state._name, state._unit]).toEqual(['', '']);
    // Needed for the save to go through at all, since the loaded name is empty and would be
    // refused.
    state._name = 'Susu';
    await state._save();
    expect(posted[0].unit).toBe('pcs');
  });

  it('a failed load is told and closes the form with nothing', async () => {
    const failure = new StateError('Produk tidak ditemukan.');
    const { state, errors, closed } = await form({ productId: 'm1' }, {}, failure);
    expect(errors).toEqual([failure]);
    expect(closed).toEqual([undefined]);
    // _loading is left true on failure, which keeps canSave false while the form goes away.
    expect(state._loading).toBe(true);
  });

  it('a failed save is told, keeps the form as typed and lets it save again', async () => {
    const failure = new StateError('Server sedang sibuk.');
    const { state, errors, closed } = await form(
      { productId: 'm1' },
      {
        post: async () => {
          throw failure;
        },
      },
    );
    state._name = 'Susu UHT';
    await state._save();
    // The form is not closed, the typed name survives, and _saving is back to false, without which
    // canSave would block a second try.
    expect([errors, closed, state._name, state._saving]).toEqual([[failure], [], 'Susu UHT', false]);
  });

  it('asks before deleting, with the name in quotes, and closes with {"deleted": true}', async () => {
    const confirm = vi.fn(async () => true);
    const del = vi.fn(async () => ({}));
    const { state, closed } = await form({ productId: 'm1' }, { confirm, del });
    // Typed but not saved, so the question must still quote the loaded name: that is the one the
    // server knows the material by.
    state._name = 'Diketik lain';
    await state._delete();
    expect(confirm).toHaveBeenCalledWith(
      'Hapus bahan?',
      '"Susu Segar 1 L" tidak akan tampil lagi. Riwayatnya tetap ada.',
      'Hapus',
      true,
    );
    expect(del).toHaveBeenCalledWith('/api/tillo/products/m1');
    expect(closed).toEqual([{ deleted: true }]);
  });

  it('declining the delete sends nothing; a failed delete is told and stays', async () => {
    const del = vi.fn(async () => {
      throw new StateError('Gagal.');
    });
    // Two separate forms share one del that always throws. The first must stop at the refused
    // question, so del is checked before the second form calls it.
    const declined = await form({ productId: 'm1' }, { confirm: async () => false, del });
    await declined.state._delete();
    expect(del).not.toHaveBeenCalled();
    const failed = await form({ productId: 'm1' }, { del });
    await failed.state._delete();
    expect([failed.closed, failed.errors]).toEqual([[], [new StateError('Gagal.')]]);
  });

  it('"Jadikan barang jualan" hands the loaded detail on and closes with {"converted": true} when it moved', async () => {
    const convert = vi.fn(async () => true);
    const { state, closed } = await form({ productId: 'm1' }, { convert });
    await state._convert();
    // convert receives the state itself, through which it can see whether the form is still
    // mounted, and the whole detail rather than the edited fields.
    expect(convert).toHaveBeenCalledWith(state, detail());
    expect(closed).toEqual([{ converted: true }]);

    // A false answer means nothing moved, so the form stays open and records no result.
    const stays = await form({ productId: 'm1' }, { convert: async () => false });
    await stays.state._convert();
    expect(stays.closed).toEqual([]);
  });
});
