/*
 * Checks the product editor's state object against fake server calls: how a reply becomes form
 * text, how that text becomes the save body, what stops a save, and what the side actions do. A
 * test first calls `app`, because the editor reads its features, settings and warehouses from that
 * shared session. It then builds an editor with `make`, or with `loaded`, which also waits for the
 * first load; `bodyFor` goes one step further and returns the body without running the checks
 * before a save. Results are read from the editor's fields and from the calls the fakes recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { errorMessage } from '@/core/api';
import type { JsonMap } from '@/core/lenient';
import { setPlatform } from '@/platform';
import { NotAPicture } from '@/platform/image_picker';
import { FakeImagePicker } from '@/platform/image_picker/fake';
import { session } from '@/testing/session';
import { CompForm, GroupForm, newChoice, TierForm, UnitForm } from './product_form_model';
import { FormTexts, type ProductFormDeps, ProductFormPageState } from './product_form_page_state';

/**
 * "Ukuran" is required and has a paid choice, so a test that links it can tell a bare link from a
 * copy of the preset.
 */
const PRESETS = [
  { name: 'Ukuran', required: true, multi: false, choices: [{ name: 'Large', price: 5000 }] },
  { name: 'Gula', required: false, multi: false, choices: [{ name: 'Normal', price: 0 }] },
];

/** A signed-in session with these feature switches and the store's speeds and defaults. */
function app(features: string[] = [], settings: JsonMap = {}) {
  // `settings` is spread last, so a test can replace the presets too. A feature that is not listed
  // is absent from the map rather than false. The outlet's default warehouse is w-1, while w-2 is
  // there to be chosen on purpose.
  return session('TILLO_OWNER', {
    features: Object.fromEntries(features.map((f) => [f, true])),
    settings: { hiddenModules: [], optionPresets: PRESETS, ...settings },
    outlets: [{ outletId: 'o-1', name: 'Dago', defaultWarehouseId: 'w-1' }],
    warehouses: [
      { warehouseId: 'w-1', name: 'Gudang Dago' },
      { warehouseId: 'w-2', name: 'Gudang Braga' },
    ],
  });
}

/**
 * `over` replaces top-level parts of the reply and `product` replaces single product fields. The
 * base has no `isBundle`, `hasImage`, `tiers` or `components`, so tests that use it as it stands
 * also cover a reply lacking those keys.
 */
const reply = (over: JsonMap = {}, product: JsonMap = {}): JsonMap => ({
  product: {
    productId: 'p1',
    name: 'Kopi Susu',
    sku: 'KS-1',
    barcode: '8990000000013',
    unit: 'gelas',
    costPrice: 7500,
    sellPrice: 22000,
    minStock: 0,
    categoryId: 'c1',
    trackStock: false,
    isActive: true,
    ...product,
  },
  barcodes: [],
  units: [],
  stock: [],
  ...over,
});

interface Made {
  s: ProductFormPageState;
  /**
   * Kept as mocks rather than plain functions, so that a test can read their calls and queue a
   * failure after the load has finished.
   */
  d: {
    get: ReturnType<typeof vi.fn>;
    post: ReturnType<typeof vi.fn>;
    del: ReturnType<typeof vi.fn>;
    upload: ReturnType<typeof vi.fn>;
    toast: ReturnType<typeof vi.fn>;
    showError: ReturnType<typeof vi.fn>;
    close: ReturnType<typeof vi.fn>;
  };
}

/** An editor over fake server calls: GET of the product answers `detail` (a failure when an Error). */
function make(
  args: { productId?: string | null; barcode?: string | null; bundle?: boolean } = {},
  detail: JsonMap | Error = reply(),
  deps: Partial<ProductFormDeps> = {},
): Made {
  const d = {
    get: vi.fn(async (path: string) => {
      // Categories are answered before the error is considered, so an `Error` passed as `detail`
      // fails the product request alone.
      if (path === '/api/tillo/categories') return [{ categoryId: 'c1', name: 'Kopi' }];
      if (detail instanceof Error) throw detail;
      // Each load gets its own copy, so edits to one loaded reply cannot show up in the next.
      return structuredClone(detail);
    }),
    post: vi.fn(async (): Promise<unknown> => ({ productId: 'p-new', message: 'Produk tersimpan.' })),
    del: vi.fn(async () => ({})),
    upload: vi.fn(async () => ({})),
    toast: vi.fn(),
    showError: vi.fn(),
    close: vi.fn(),
  };
  // `deps` is spread after the fakes. An override therefore takes effect in the editor, while `d`
  // still holds the replaced fake with no calls; a test that overrides a call has to check its own
  // mock.
  const s = new ProductFormPageState(
    { productId: args.productId === undefined ? null : args.productId, barcode: args.barcode, bundle: args.bundle },
    { ...d, ...deps },
  );
  return { s, d };
}

/**
 * An undefined `detail` falls through to the default reply of `make`, which is why tests can pass
 * undefined there just to reach `deps`.
 */
async function loaded(args: Parameters<typeof make>[0], detail?: JsonMap | Error, deps?: Partial<ProductFormDeps>) {
  const m = make(args, detail, deps);
  await m.s._load();
  return m;
}

/**
 * Takes the second argument of the first POST. It is undefined when nothing was sent, and it sees
 * nothing when the test supplied its own `post`.
 */
const bodyOf = (m: Made) => m.d.post.mock.calls[0]?.[1] as JsonMap;

describe('opening and loading', () => {
  it('a new product takes the code, the outlet warehouse and the store defaults, and loads only categories', async () => {
    app([], { productDefaults: { trackStock: false, unit: 'porsi' } });
    const { s, d } = await loaded({ barcode: '123' });
    // "123" comes from the opening arguments, w-1 from the outlet's default warehouse, and the
    // last two from `productDefaults`.
    expect([s._barcode, s._stockWarehouseId, s._trackStock, s._unit]).toEqual(['123', 'w-1', false, 'porsi']);
    // Comparing the whole list of paths also shows that no product request is made when there is
    // no id.
    expect(d.get.mock.calls.map((c) => c[0])).toEqual(['/api/tillo/categories']);
    expect([s._categories, s._loading]).toEqual([[{ categoryId: 'c1', name: 'Kopi' }], false]);
  });

  it('fills the fields from the reply', async () => {
    app([], { speeds: [{ name: 'Kilat', hours: 3 }, { name: 'Reguler' }] });
    // The reply mixes numbers, numeric text, nulls, and JSON held as text. It has no `isBundle`,
    // so the recipe switch gets its value from the `bundle` argument here.
    const { s } = await loaded(
      { productId: 'p1', bundle: true },
      reply(
        {
          barcodes: ['8990000000013', '111'],
          units: [{ unitId: 'u1', unitName: 'dus', factor: 0.5, sellPrice: '12000.5', barcode: null }],
          stock: [{ warehouseName: 'Gudang Dago', qty: 3 }],
          tiers: [{ minQty: 10, price: 20000.9, label: null }],
          components: [{ productId: 'm1', name: 'Susu', unit: null, avgCost: '2100', qty: 0.25 }],
        },
        {
          sku: null,
          unit: null,
          costPrice: 1500.75,
          sellPrice: '22000',
          minStock: '2.5',
          hasImage: 'true',
          updatedAt: '2024-05-01T10:00:00Z',
          isActive: null,
          trackSerial: true,
          warrantyMonths: 12,
          isProduced: true,
          options: JSON.stringify([{ name: 'Ukuran', shared: true, off: ['Large'] }]),
          speedPrices: '{"KILAT": 2500.5}',
        },
      ),
    );
    // Money loses its fraction without rounding: 20000.9 becomes "20000". Quantities and speed
    // surcharges keep theirs with a comma, as 2.5 becomes "2,5". The main code is taken out of the
    // extra codes, "KILAT" finds the speed "Kilat" despite its case, and a speed with no saved
    // surcharge gets a blank field. The text "true" does not count as having an image, while a
    // null `isActive` counts as active.
    expect({
      sku: s._sku,
      unit: s._unit,
      cost: s._cost,
      sell: s._sell,
      min: s._minStock,
      image: s._hasImage,
      active: s._active,
      serial: [s._trackSerial, s._warrantyMonths],
      kind: [s._bundle, s._produced, s._wasProduced],
      barcodes: s._barcodes,
      units: s._units.map((u) => [u.unitId, u.name, u.factor, u.price, u.barcode]),
      tiers: s._tiers.map((t) => [t.minQty, t.price, t.label]),
      comps: s._components.map((c) => [c.productId, c.unit, c.avgCost, c.qty]),
      groups: s._groups.map((g) => [g.name, g.shared, g.off]),
      speeds: [...s._speedFields],
      stock: s._stock,
    }).toEqual({
      sku: '',
      unit: 'pcs',
      cost: '1500',
      sell: '22000',
      min: '2,5',
      image: false,
      active: true,
      serial: [true, '12'],
      kind: [true, true, true],
      barcodes: ['111'],
      units: [['u1', 'dus', '0,5', '12000', '']],
      tiers: [['10', '20000', '']],
      comps: [['m1', '', 2100, '0,25']],
      groups: [['Ukuran', true, ['Large']]],
      speeds: [
        ['Kilat', '2500,5'],
        ['Reguler', ''],
      ],
      stock: [{ warehouseName: 'Gudang Dago', qty: 3 }],
    });
  });

  it('opening with `bundle` turns the recipe switch on; a new product always starts with it off', async () => {
    app();
    expect((await loaded({ productId: 'p1', bundle: true })).s._bundle).toBe(true);
    expect((await loaded({ productId: 'p1' })).s._bundle).toBe(false);
    // Without a product id the `bundle` argument has no effect.
    expect((await loaded({ bundle: true })).s._bundle).toBe(false);
  });

  it('a reply without "units" fails at that point: what came before stays, and nothing can be saved', async () => {
    app();
    // `units: undefined` overrides the empty list of the base reply. The extra codes are given so
    // that the test can see how far filling got before it failed.
    const bad = reply({ units: undefined, barcodes: ['111'] });
    const { s, d } = await loaded({ productId: 'p1' }, bad);
    expect([s._name, s._barcodes, s._loading]).toEqual(['Kopi Susu', ['111'], false]);
    expect(d.showError).toHaveBeenCalledTimes(1);
    expect(s._loadError).toBe(errorMessage(d.showError.mock.calls[0][0]));
    // The form is half filled at this point. The body carries whole lists, so a save now would
    // send an empty `units` as if the product had none.
    expect(s.canSave).toBe(false);
    await s._save();
    expect(d.post).not.toHaveBeenCalled();
  });

  it('after a failed load "Coba lagi" loads again and saving is possible once it succeeds', async () => {
    app();
    let fail = true;
    const m = make({ productId: 'p1' }, reply(), {
      get: vi.fn(async (path: string) => {
        // Categories answer in both rounds, so the error can come from the product request alone.
        if (path === '/api/tillo/categories') return [];
        if (fail) throw new Error('putus');
        return reply();
      }),
    });
    await m.s._load();
    expect(m.s._loadError).toBe('putus');
    fail = false;
    await m.s._load();
    // A successful load has to clear `_loadError` as well as fill the fields, since `canSave`
    // would otherwise stay false.
    expect([m.s._loadError, m.s.canSave, m.s._name]).toEqual([null, true, 'Kopi Susu']);
  });

  it('a failed category load of a new product is shown, and the new product can still be saved', async () => {
    app();
    const { s, d } = await loaded({}, reply(), {
      get: vi.fn(async () => {
        throw new Error('putus');
      }),
    });
    // The error is shown but not kept in `_loadError`. A new product has no saved data that an
    // incomplete form could overwrite, so missing categories do not block it.
    expect([d.showError.mock.calls.length, s._loadError, s.canSave]).toEqual([1, null, true]);
  });

  it('a reply that arrives after the page closed changes nothing', async () => {
    app();
    const m = make({ productId: 'p1' });
    const load = m.s._load();
    // The load is already waiting for its reply when the page is disposed. `_loading` staying true
    // below shows that not even the closing step of the load writes to a disposed editor.
    m.s.dispose();
    await load;
    expect([m.s._name, m.s._loading]).toEqual(['', true]);
  });
});

/** An editor on the loaded reply (or a new one) with its fields set by `edit`, and the body it would send. */
async function bodyFor(
  features: string[],
  edit: (s: ProductFormPageState) => void,
  args: Parameters<typeof make>[0] = {},
  detail?: JsonMap,
  settings?: JsonMap,
): Promise<JsonMap> {
  app(features, settings);
  const { s } = await loaded(args, detail);
  // Set after the load and before `edit`: they replace the loaded name and price, and `edit` can
  // still replace them in turn.
  s._name = 'Teh';
  s._sell = '5000';
  edit(s);
  // `_body` is called directly, so a test can look at the body of a form that `_save` would
  // refuse.
  return s._body();
}

/**
 * The id doubles as the name. `avgCost` matters just to tests that look at the cost.
 */
const comp = (id: string, qty: string, avgCost = 1000) =>
  new CompForm({ productId: id, name: id, unit: 'pcs', avgCost, qty });

describe('the save body', () => {
  it('a bare new product sends its keys in order, blanks as null and "pcs", and no key of a hidden feature', async () => {
    const body = await bodyFor([], (s) => {
      // Blank text has a different result per field: the unit falls back to "pcs", the SKU and
      // barcode become null, and the cost becomes 0.
      s._unit = ' ';
      s._sku = '  ';
      s._barcode = '';
      s._cost = '';
    });
    // `toEqual` on an object ignores the order of its keys, so the order needs this separate check
    // on the key list.
    expect(Object.keys(body)).toEqual([
      'productId',
      'name',
      'sku',
      'barcode',
      'categoryId',
      'unit',
      'costPrice',
      'sellPrice',
      'trackStock',
      'minStock',
      'components',
      'isActive',
      'isMaterial',
      'barcodes',
      'units',
    ]);
    expect(body).toEqual({
      productId: null,
      name: 'Teh',
      sku: null,
      barcode: null,
      categoryId: null,
      unit: 'pcs',
      costPrice: 0,
      sellPrice: 5000,
      trackStock: true,
      minStock: 0,
      components: [],
      isActive: true,
      isMaterial: false,
      barcodes: [],
      units: [],
    });
  });

  it('with every feature on, the conditional keys stand in their places', async () => {
    // The speed list is needed besides the `workOrders` feature, so that there are speeds for
    // `speedPrices` to refer to.
    const body = await bodyFor(['options', 'workOrders', 'production', 'serials', 'tiers'], () => {}, {}, undefined, {
      speeds: [{ name: 'Kilat', hours: 3 }],
    });
    // `options` and `speedPrices` come between `trackStock` and `minStock`, and the production,
    // serial and tier keys between `isMaterial` and `barcodes`. `initialStock` is absent because
    // no quantity was typed.
    expect(Object.keys(body)).toEqual([
      'productId',
      'name',
      'sku',
      'barcode',
      'categoryId',
      'unit',
      'costPrice',
      'sellPrice',
      'trackStock',
      'options',
      'speedPrices',
      'minStock',
      'components',
      'isActive',
      'isMaterial',
      'isProduced',
      'trackSerial',
      'warrantyMonths',
      'tiers',
      'barcodes',
      'units',
    ]);
    expect(body).toMatchObject({
      options: [],
      speedPrices: {},
      isProduced: false,
      trackSerial: false,
      warrantyMonths: null,
      tiers: [],
    });
  });

  // Each row gives a title, the features, the edit and the part of the body it cares about. The
  // match is partial for object keys, but a list must have exactly the expected length, so a row
  // that should have been dropped is noticed.
  it.each([
    [
      'a recipe sold from its components: no stock, minimum 0, its components',
      ['production'],
      (s: ProductFormPageState) => {
        s.setBundle(true);
        // The typed minimum of 5 is not sent, because a recipe sold from its components has no
        // stock of its own.
        s._minStock = '5';
        // In a quantity a lone dot is a decimal point: "1.000" gives 1, whereas the same text as a
        // price would be a thousand.
        s._components = [comp('a', '0,5'), comp('b', '1.000')];
      },
      {
        trackStock: false,
        minStock: 0,
        components: [
          { productId: 'a', qty: 0.5 },
          { productId: 'b', qty: 1 },
        ],
      },
    ],
    [
      'a produced recipe: stocked with its minimum',
      ['production'],
      (s: ProductFormPageState) => {
        s.setBundle(true);
        // The product itself is now stocked, so its minimum counts again, unlike in the row above.
        s.setProduced(true);
        // With a comma present the dot groups thousands instead, so "1.000,5" gives 1000.5.
        s._minStock = '1.000,5';
        s._components = [comp('a', '2')];
      },
      { trackStock: true, minStock: 1000.5, isProduced: true },
    ],
    [
      'a sale item sends no components, so turning the recipe off removes them',
      ['production'],
      (s: ProductFormPageState) => {
        s._components = [comp('a', '2')];
        // The body sends an empty list rather than leaving `components` out, so that the removal
        // is stated.
        s.setBundle(false);
        s._minStock = '1.000';
      },
      { trackStock: true, minStock: 1, components: [], isProduced: false },
    ],
    [
      'a serial-tracked item with a warranty',
      ['serials'],
      (s: ProductFormPageState) => {
        s._trackSerial = true;
        s._warrantyMonths = ' 12 ';
      },
      { trackSerial: true, warrantyMonths: 12 },
    ],
    [
      'a warranty that is no whole number',
      ['serials'],
      (s: ProductFormPageState) => {
        s._trackSerial = true;
        // The bad warranty text becomes null and does not affect `trackSerial`. It is not cut down
        // to 1.
        s._warrantyMonths = '1,5';
      },
      { trackSerial: true, warrantyMonths: null },
    ],
    [
      'units with a name, extra codes as listed, tiers',
      ['tiers'],
      (s: ProductFormPageState) => {
        // Given in descending order to show that the codes are sent as listed and not sorted.
        s._barcodes = ['222', '111'];
        // The second unit has a price and a barcode but no name, and that alone keeps it out of
        // the body.
        s._units = [
          new UnitForm({ name: 'dus', factor: '12', price: '130.000', barcode: '333' }),
          new UnitForm({ price: '5000', barcode: '444' }),
        ];
        s._tiers = [new TierForm('10', '4.750', 'Grosir')];
      },
      {
        barcodes: ['222', '111'],
        units: [{ unitId: null, unitName: 'dus', factor: 12, sellPrice: 130000, barcode: '333' }],
        tiers: [{ minQty: 10, price: 4750, label: 'Grosir' }],
      },
    ],
    [
      'speed surcharges typed, blanks left out',
      ['workOrders'],
      (s: ProductFormPageState) => {
        s.setSpeed('Kilat', '2.500');
        // Surcharges read a dot as grouping and a comma as the decimal sign: "2.500" gives 2500
        // and "1,5" gives 1.5.
        s.setSpeed('Besok', '1,5');
      },
      { speedPrices: { Kilat: 2500, Besok: 1.5 } },
    ],
    [
      'own groups and links',
      ['options'],
      (s: ProductFormPageState) => {
        // A link sends the preset's name with `shared: true`. Its `required` is false and its
        // choices are empty, although the preset is required and has a choice at 5000.
        s.linkPreset('Ukuran');
        // Adds a group that is still blank, which the body must leave out; the expected list has
        // two entries, not three.
        s.addOwnGroup();
        // The choice without a name is dropped too, leaving "Pedas" alone.
        s._groups.push(new GroupForm('Level', { required: true, choices: [newChoice('Pedas', 1000), newChoice('')] }));
      },
      {
        options: [
          { name: 'Ukuran', required: false, multi: false, choices: [], shared: true },
          { name: 'Level', required: true, multi: false, choices: [{ name: 'Pedas', price: 1000 }] },
        ],
      },
    ],
  ])('%s', async (_, features, edit, want) => {
    // "Kilat" is listed twice, but the body keys surcharges by name, so both entries share the one
    // value.
    const settings = { speeds: [{ name: 'Kilat' }, { name: 'Reguler' }, { name: 'Besok' }, { name: 'Kilat' }] };
    expect(await bodyFor(features, edit, {}, undefined, settings)).toMatchObject(want);
  });

  // The "1.000" row follows the quantity rule, so it puts 1 into stock and not a thousand.
  it.each([
    ['a new stocked product with 5 in the chosen warehouse', {}, '5', 'w-2', { warehouseId: 'w-2', qty: 5 }],
    ['a quantity typed as 1.000', {}, '1.000', 'w-1', { warehouseId: 'w-1', qty: 1 }],
    ['a blank "Stok awal"', {}, '', 'w-1', undefined],
    ['a "Stok awal" of 0', {}, '0', 'w-1', undefined],
    ['an edited product', { productId: 'p1' }, '5', 'w-1', undefined],
  ])('"initialStock" for %s', async (_, args, qty, warehouse, want) => {
    const body = await bodyFor(
      [],
      (s) => {
        // The base reply has `trackStock: false`. Turning it on here means that the edited product
        // lacks initial stock because it already exists, not because it is unstocked.
        s._trackStock = true;
        s._initialQty = qty;
        s._stockWarehouseId = warehouse;
      },
      args,
    );
    // An undefined `want` accepts a missing key as well as one set to undefined; the next test
    // asks for the key to be absent.
    expect(body.initialStock).toEqual(want);
  });

  it('an unstocked new product sends no initial stock, whatever was typed', async () => {
    const body = await bodyFor([], (s) => {
      s._trackStock = false;
      s._initialQty = '5';
    });
    expect(body).not.toHaveProperty('initialStock');
  });

  it('a category id missing from the list is still sent', async () => {
    // The loaded list has just c1. If an unknown id were dropped, changing something unrelated
    // would also take the product out of its category.
    const body = await bodyFor([], () => {}, { productId: 'p1' }, reply({}, { categoryId: 'gone' }));
    expect(body.categoryId).toBe('gone');
  });
});

describe('removals under a hidden feature still reach the server', () => {
  // No feature is switched on in these rows. What the loaded product already uses makes the
  // controls apply, and each row then removes exactly that.
  it.each([
    [
      'serials switched off',
      reply({}, { trackSerial: true, warrantyMonths: 6 }),
      (s: ProductFormPageState) => s.set('_trackSerial', false),
      (s: ProductFormPageState) => s.serialsApply,
      { trackSerial: false, warrantyMonths: null },
    ],
    [
      'the last tier removed',
      reply({ tiers: [{ minQty: 10, price: 20000 }] }),
      (s: ProductFormPageState) => s.removeTier(s._tiers[0]),
      (s: ProductFormPageState) => s.tiersApply,
      { tiers: [] },
    ],
    [
      'the last group removed',
      reply({}, { options: [{ name: 'Level', choices: [{ name: 'Pedas', price: 0 }] }] }),
      (s: ProductFormPageState) => s.removeGroup(s._groups[0]),
      (s: ProductFormPageState) => s.optionsShown,
      { options: [] },
    ],
    [
      'production switched off',
      reply({ components: [{ productId: 'm', qty: 1 }] }, { isBundle: true, isProduced: true }),
      (s: ProductFormPageState) => s.setProduced(false),
      (s: ProductFormPageState) => s.producedApplies,
      { isProduced: false, trackStock: false },
    ],
  ])('%s, with its controls still shown', async (_, detail, edit, shown, want) => {
    app([]);
    const { s } = await loaded({ productId: 'p1' }, detail);
    edit(s);
    // Asked after the edit on purpose. If the controls depended on the current fields, they would
    // vanish with the last removed row, and the key that reports the removal would vanish from the
    // body with them.
    expect(shown(s)).toBe(true);
    expect(s._body()).toMatchObject(want);
  });

  it('a product that never used them sends none of those keys', async () => {
    app([]);
    const { s } = await loaded({ productId: 'p1' });
    const body = s._body();
    for (const k of ['isProduced', 'trackSerial', 'warrantyMonths', 'tiers', 'options', 'speedPrices']) {
      // The counterpart of the rows above: with neither the feature nor saved use, the key must be
      // absent, not just empty.
      expect(body).not.toHaveProperty(k);
    }
  });
});

describe('the checks before a save, in order', () => {
  it('a blank name and a blank sell price mark both fields and send nothing', async () => {
    app();
    const { s, d } = await loaded({});
    s._name = '  ';
    await s._save();
    // Both fields are marked in one attempt instead of stopping at the first. The sell price was
    // never set, and a name of spaces counts as blank. These two report at the field, so no toast
    // appears.
    expect([s._nameError, s._sellError, s._invalidAttempts]).toEqual([FormTexts.required, FormTexts.requiredShort, 1]);
    expect([d.toast.mock.calls, d.post.mock.calls]).toEqual([[], []]);
  });

  it.each([
    [
      'a tier from 0 comes before a recipe without components',
      ['tiers', 'recipes'],
      (s: ProductFormPageState) => {
        // The form breaks two rules here, a tier from 0 and a recipe with no components, so the
        // message shows which check runs first.
        s._tiers = [new TierForm('0', '100')];
        s.setBundle(true);
      },
      'Isi jumlah minimal setiap tingkat harga lebih dari 0.',
    ],
    [
      'hidden tier rows of a recipe are still checked',
      ['tiers'],
      (s: ProductFormPageState) => {
        // Text that is not a number fails the same check as 0. The rows count even though the
        // recipe switch hides them.
        s._tiers = [new TierForm('abc', '100')];
        s.setBundle(true);
        s._components = [comp('a', '1')];
      },
      'Isi jumlah minimal setiap tingkat harga lebih dari 0.',
    ],
    [
      'a recipe without components',
      ['recipes'],
      (s: ProductFormPageState) => s.setBundle(true),
      'Tambahkan minimal satu bahan, atau matikan pilihannya.',
    ],
    [
      'a bundle with a component of quantity 0',
      [],
      (s: ProductFormPageState) => {
        s.setBundle(true);
        // One bad line is enough: the valid quantity of "a" does not make up for the 0 of "b".
        s._components = [comp('a', '1'), comp('b', '0')];
      },
      'Isi jumlah setiap isi paket lebih dari 0.',
    ],
    [
      'a named unit whose "Isi" gives 0',
      [],
      (s: ProductFormPageState) => {
        // The initial stock below has no warehouse and would be refused too, so this row also
        // shows that units are checked before it. The unnamed second unit is not what triggers the
        // message.
        s._units = [new UnitForm({ name: 'dus', factor: '0' }), new UnitForm({ factor: '' })];
        s._initialQty = '5';
        s._stockWarehouseId = null;
      },
      'Isi setiap satuan harus lebih dari 0.',
    ],
    [
      'a "Stok awal" with no warehouse',
      [],
      (s: ProductFormPageState) => {
        s._initialQty = '5';
        s._stockWarehouseId = null;
      },
      'Pilih gudang untuk stok awal.',
    ],
    [
      'a "Stok awal" in a warehouse the business does not have',
      [],
      (s: ProductFormPageState) => {
        s._initialQty = '2,5';
        // The id is set but is not among the session's two warehouses, so checking for null alone
        // would let it through.
        s._stockWarehouseId = 'w-gone';
      },
      'Pilih gudang untuk stok awal.',
    ],
  ])('%s', async (_, features, edit, message) => {
    app(features);
    const { s, d } = await loaded({});
    s._name = 'Teh';
    s._sell = '5000';
    // The name, the price and stock tracking are valid before `edit` runs, so the refusal can come
    // just from what the row changes. Without tracking, the initial stock rows would pass.
    s._trackStock = true;
    edit(s);
    await s._save();
    // Comparing all calls shows that a single message appears, however many rules are broken.
    expect(d.toast.mock.calls).toEqual([[message, true]]);
    expect(d.post).not.toHaveBeenCalled();
    // A refused check must not leave the editor marked as saving, or the next tap would be
    // ignored.
    expect(s._saving).toBe(false);
  });

  it('an unnamed unit and an unstocked product with "Stok awal" pass', async () => {
    app();
    const { s, d } = await loaded({});
    s._name = 'Teh';
    s._sell = '5000';
    s._trackStock = false;
    s._initialQty = '5';
    s._stockWarehouseId = null;
    // A unit without a name is not part of the body, so its factor of 0 does not matter. The
    // initial stock without a warehouse is ignored in the same way, because the product is
    // unstocked.
    s._units = [new UnitForm({ factor: '0' })];
    await s._save();
    expect(d.post).toHaveBeenCalledTimes(1);
  });
});

describe('saving', () => {
  // Leaves an editor that passes the checks, so a test in this group can go straight to what
  // happens from the POST onwards.
  async function ready(args: Parameters<typeof make>[0] = {}, deps: Partial<ProductFormDeps> = {}) {
    app(['recipes']);
    const m = await loaded(args, reply(), deps);
    m.s._name = 'Teh';
    m.s._sell = '5000';
    return m;
  }

  const photo = { bytes: new Uint8Array([0xff, 0xd8, 0xff, 1]), mediaType: 'image/jpeg', fileName: 'foto.jpg' };

  it('sends the body, uploads the chosen photo under the new id, shows the message and closes with the reply', async () => {
    const m = await ready();
    m.s._photo = photo;
    await m.s._save();
    expect(m.d.post.mock.calls[0][0]).toBe('/api/tillo/products');
    // A new product has no id before the POST answers, so the upload must come second and take its
    // id from the reply.
    expect(m.d.upload.mock.calls[0][0]).toBe('/api/tillo/products/p-new/image');
    const file = m.d.upload.mock.calls[0][1] as Blob;
    expect([file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual(['image/jpeg', [0xff, 0xd8, 0xff, 1]]);
    // A single argument means the toast is not flagged as an error; the failed upload below passes
    // true as well.
    expect(m.d.toast.mock.calls).toEqual([['Produk tersimpan.']]);
    expect(m.d.close.mock.calls).toEqual([[{ productId: 'p-new', message: 'Produk tersimpan.' }]]);
  });

  it('a reply without "productId" while editing still uploads to the edited product', async () => {
    // The slash in the id shows that it is encoded: "p/1" becomes "p%2F1". Unencoded, it would
    // split into two path segments.
    const m = await ready({ productId: 'p/1' }, { post: vi.fn(async () => ({ message: 'Produk tersimpan.' })) });
    m.s._photo = photo;
    await m.s._save();
    expect(m.d.upload.mock.calls[0][0]).toBe('/api/tillo/products/p%2F1/image');
  });

  it('a failed upload is told, and the saved product closes the page anyway', async () => {
    const m = await ready({}, { upload: vi.fn().mockRejectedValue(new Error('Server penuh')) });
    m.s._photo = photo;
    await m.s._save();
    expect(m.d.toast.mock.calls).toEqual([['Produk tersimpan, tetapi foto gagal diunggah. Server penuh', true]]);
    // The product is already stored when the upload fails, so the page closes instead of inviting
    // a second save.
    expect(m.d.close).toHaveBeenCalledTimes(1);
  });

  it('a refused save is shown and everything stays as typed; the next tap may save again', async () => {
    const refusal = new Error('Barcode sudah dipakai.');
    // The first call is refused and later ones succeed, so one mock serves both taps.
    const post = vi.fn().mockRejectedValueOnce(refusal).mockResolvedValue({ productId: 'p', message: 'ok' });
    const m = await ready({}, { post });
    await m.s._save();
    // `_saving` must be false again after a refusal. The guard against a double tap would
    // otherwise swallow the retry.
    expect([m.d.showError.mock.calls, m.d.close.mock.calls, m.s._saving, m.s._name]).toEqual([
      [[refusal]],
      [],
      false,
      'Teh',
    ]);
    await m.s._save();
    expect(m.d.close).toHaveBeenCalledTimes(1);
  });

  it('a double tap sends once', async () => {
    const m = await ready();
    // The second call starts before the first POST has answered, so the guard must be set before
    // `_save` first waits.
    await Promise.all([m.s._save(), m.s._save()]);
    expect(m.d.post).toHaveBeenCalledTimes(1);
  });

  it('a recipe sold from its components saves the cost of its components', async () => {
    const m = await ready();
    m.s.setBundle(true);
    m.s._components = [comp('a', '0,5', 4937)];
    m.s._cost = '1';
    await m.s._save();
    // 0.5 × 4937 = 2468.5, which is rounded up to 2469. The typed cost of 1 is ignored, and the
    // components were assigned without a setter, so the cost has to be worked out at saving.
    expect(bodyOf(m).costPrice).toBe(2469);
  });

  it('a save that ends after the page closed shows nothing and closes nothing', async () => {
    let answer: (v: unknown) => void = () => {};
    // Keeps the resolver, so that the test decides when the server answers. This relies on `_save`
    // calling `post` before it first waits; otherwise `answer` would still be the empty function
    // when it is called.
    const m = await ready({}, { post: vi.fn(() => new Promise((r) => (answer = r))) });
    const saving = m.s._save();
    // Must come between the POST and its answer, to reproduce a page that is closed while its save
    // is under way.
    m.s.dispose();
    answer({ productId: 'p-new', message: 'ok' });
    await saving;
    expect([m.d.toast.mock.calls, m.d.close.mock.calls]).toEqual([[], []]);
  });
});

describe('recipes in the editor', () => {
  it('the produced switch turns stock tracking on; the recipe switch off clears it; the cost follows', async () => {
    app(['production']);
    const { s } = await loaded({}, undefined, {
      pickComponent: vi.fn(async () => ({ productId: 'm1', name: 'Tepung', unit: 'kg', avgCost: 14000 })),
    });
    s._trackStock = false;
    s.setBundle(true);
    await s._addComponent();
    // Picking the same component again adds no second line, and the first keeps its quantity of 1:
    // the cost stays 1 × 14000.
    await s._addComponent();
    expect([s._components.length, s._cost]).toEqual([1, '14000']);
    s.setComponentQty(s._components[0], '0,25');
    // 0.25 × 14000 = 3500, recalculated as the quantity changes.
    expect(s._cost).toBe('3500');
    s.setProduced(true);
    s.setComponentQty(s._components[0], '1');
    // A quantity of 1 would give 14000, but the cost stays at 3500: once the recipe is produced,
    // it no longer follows the components.
    expect([s._trackStock, s._cost]).toEqual([true, '3500']);
    s.setBundle(false);
    expect([s._produced, s._bundle]).toEqual([false, false]);
  });
});

describe('codes', () => {
  it('a scanned extra code that is the main one or listed is dropped; a main scan replaces its text', async () => {
    app();
    // The first code equals the main one, the second is new and the third repeats it, so three
    // scans leave one extra code. The last is used by the main scan.
    const codes = ['111', '222', '222', '333'];
    const { s } = await loaded({}, undefined, { scan: vi.fn(async () => codes.shift() ?? null) });
    // The spaces show that the main code is trimmed before a scanned code is compared with it.
    s._barcode = ' 111 ';
    await s._addBarcode();
    await s._addBarcode();
    await s._addBarcode();
    expect(s._barcodes).toEqual(['222']);
    s._barcodes = ['333', '222'];
    await s._scanMain();
    // The main scan replaces just the main text and leaves the list of extra codes as it was.
    expect([s._barcode, s._barcodes]).toEqual(['333', ['333', '222']]);
    const u = new UnitForm();
    // The queue is empty by now, so the scanner returns null as for a cancelled scan, and the unit
    // keeps its blank code.
    await s._scanUnit(u);
    expect(u.barcode).toBe('');
  });

  it('"Buat barcode toko" takes the server\'s code; a failure changes nothing', async () => {
    app();
    const get = vi.fn(
      async (path: string): Promise<unknown> => (path.endsWith('new-barcode') ? { barcode: '2000000000015' } : []),
    );
    const { s, d } = await loaded({}, undefined, { get });
    await s._generate();
    expect(s._barcode).toBe('2000000000015');
    // Queued after the load has finished, since the load's own request would otherwise use up the
    // failure.
    get.mockRejectedValueOnce(new Error('putus'));
    await s._generate();
    expect([s._barcode, d.showError.mock.calls.length]).toEqual(['2000000000015', 1]);
  });
});

describe('photo and category', () => {
  it('picks from the chosen source at 1024 × 1024 as JPEG 0.85; a non-picture is told; cancelling keeps it', async () => {
    app();
    const picker = new FakeImagePicker();
    setPlatform({ imagePicker: picker });
    // The null stands for closing the choice of source. The picker is then never opened, so four
    // calls to `_pickImage` lead to three requests.
    const sources: ('camera' | 'gallery' | null)[] = ['camera', 'gallery', null, 'gallery'];
    const { s, d } = await loaded({}, undefined, { chooseSource: vi.fn(async () => sources.shift() ?? null) });
    picker.answer = { bytes: new Uint8Array([1]), mediaType: 'image/jpeg', fileName: 'a.jpg' };
    await s._pickImage();
    expect(s._photo?.fileName).toBe('a.jpg');
    picker.answer = null;
    // Two ways to cancel follow each other: first the gallery opens and returns nothing, then no
    // source is chosen. Both must keep the earlier photo.
    await s._pickImage();
    await s._pickImage();
    expect(s._photo?.fileName).toBe('a.jpg');
    // The fake picker reports this answer as a failure, which the editor passes on to `showError`.
    picker.answer = new NotAPicture();
    await s._pickImage();
    expect(picker.requests).toEqual([
      { source: 'camera', maxWidth: 1024, maxHeight: 1024, quality: 0.85 },
      { source: 'gallery', maxWidth: 1024, maxHeight: 1024, quality: 0.85 },
      { source: 'gallery', maxWidth: 1024, maxHeight: 1024, quality: 0.85 },
    ]);
    expect(errorMessage(d.showError.mock.calls[0][0])).toBe(
      'File yang dipilih bukan gambar. Pilih foto atau gambar PNG/JPG.',
    );
  });

  it('"Batal" drops a new photo without a request; "Hapus" removes the saved one at once', async () => {
    app();
    const { s, d } = await loaded({ productId: 'p1' }, reply({}, { hasImage: true }));
    expect([s.hasSavedPhoto, s.hasPhoto]).toEqual([true, true]);
    s._photo = { bytes: new Uint8Array([1]), mediaType: 'image/jpeg', fileName: 'a.jpg' };
    // A newly chosen photo takes precedence, so the saved one does not count while it is pending,
    // although `_hasImage` is still true.
    expect(s.hasSavedPhoto).toBe(false);
    await s._removeImage();
    // Dropping the new photo brings the saved one back, and the empty call list shows that the
    // server was not asked.
    expect([s._photo, s.hasSavedPhoto, d.del.mock.calls]).toEqual([null, true, []]);
    d.del.mockRejectedValueOnce(new Error('putus'));
    await s._removeImage();
    // `_hasImage` may change just after the server has confirmed, so a failed removal leaves the
    // photo in place and can be repeated.
    expect([s._hasImage, d.showError.mock.calls.length]).toEqual([true, 1]);
    await s._removeImage();
    expect([s._hasImage, d.del.mock.calls.at(-1)]).toEqual([false, ['/api/tillo/products/p1/image']]);
  });

  it('a new category is created from the trimmed name and chosen; a blank name does nothing', async () => {
    app();
    // The first name is blank once trimmed and must send nothing, so the single POST below belongs
    // to the second.
    const names = ['  ', ' Kue '];
    const post = vi.fn(async () => ({ categoryId: 'c9' }));
    const { s } = await loaded({}, undefined, { askCategory: vi.fn(async () => names.shift() ?? null), post });
    await s._addCategory();
    await s._addCategory();
    expect(post.mock.calls).toEqual([['/api/tillo/categories', { name: 'Kue' }]]);
    // The entry is put together from the id in the reply and the trimmed name, then added to the
    // list and chosen without loading the categories again.
    expect([s._categories.at(-1), s._categoryId]).toEqual([{ categoryId: 'c9', name: 'Kue' }, 'c9']);
  });
});

describe('deleting and moving to the materials', () => {
  it('asks first; "Hapus" deletes and closes with {"deleted": true}; a failure keeps the page', async () => {
    app();
    // One answer per attempt: declined, agreed with a failing request, and agreed with a working
    // one.
    const answers = [false, true, true];
    const confirm = vi.fn(async () => answers.shift() ?? false);
    const { s, d } = await loaded({ productId: 'p1' }, undefined, { confirm });
    await s._delete();
    expect(d.del).not.toHaveBeenCalled();
    d.del.mockRejectedValueOnce(new Error('putus'));
    await s._delete();
    expect([d.showError.mock.calls.length, d.close.mock.calls]).toEqual([1, []]);
    await s._delete();
    expect(confirm.mock.calls[0]).toEqual([
      'Hapus produk?',
      'Kopi Susu tidak akan muncul lagi di tillo. Riwayat penjualan tetap tersimpan.',
      'Hapus',
      true,
    ]);
    // The single close belongs to the third attempt; neither the refusal nor the failed request
    // closed the page.
    expect([d.del.mock.calls.at(-1), d.close.mock.calls]).toEqual([['/api/tillo/products/p1'], [[{ deleted: true }]]]);
  });

  // The recipe row does have a place for materials, so being a recipe is what rules it out there;
  // in the row before it, the missing place is.
  it.each([
    ['a sale item where materials are used', reply(), 'stok', true],
    ['no materials in use', reply(), null, false],
    ['a recipe', reply({}, { isBundle: true }), 'produksi', false],
  ])('"Ini bahan, bukan barang jualan" for %s: %s', async (_, detail, home, want) => {
    app();
    const { s } = await loaded({ productId: 'p1' }, detail, { materialsHome: () => home });
    expect(s.canConvert).toBe(want);
  });

  it('a move that succeeded closes with {"converted": true}; a declined one keeps the page', async () => {
    app();
    const results = [false, true];
    const convert = vi.fn(async (_screen: unknown, _detail: JsonMap) => results.shift() ?? false);
    const { s, d } = await loaded({ productId: 'p1' }, undefined, { convert, materialsHome: () => 'stok' });
    await s._convert();
    await s._convert();
    // The conversion receives the reply as it was loaded, with its `product` part, and not a body
    // built from the form.
    expect(convert.mock.calls[0][1]).toMatchObject({ product: { productId: 'p1' } });
    // Two attempts and one close: the declined first one leaves the page open.
    expect(d.close.mock.calls).toEqual([[{ converted: true }]]);
  });
});
