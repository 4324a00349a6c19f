/*
 * Exercises the variant sheet at two levels: first the pure functions that split text and build
 * labels, then whole runs of _make. The sheet helper supplies a fake post that records accepted
 * bodies and a fake close that records its argument, so a test fills the fields, awaits _make and
 * compares what was sent with what the state shows. The outlet is injected too, because whether it
 * has a warehouse decides if an initial stock is accepted. Each test builds its own state, so the
 * names already created never leak between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '@/core/api';
import type { AppState } from '@/core/app_state';
import { Outlet } from '@/core/app_state';
import type { JsonMap } from '@/core/lenient';
import { _count, _split, VariantsSheetState, VariantTexts, variantLabels } from './variants_state';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Puts the real console.warn back, so the silencing above lasts for one test at a time.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Leaving the argument out gives 'wh-1', while an explicit null is kept and gives an outlet
 * without a warehouse.
 */
const outlet = (defaultWarehouseId: string | null = 'wh-1'): Pick<AppState, 'outlet'> => ({
  outlet: new Outlet({ outletId: 'o-1', name: 'Toko', defaultWarehouseId }),
});

/** A sheet whose posts are recorded; `failAt` (1-based) refuses that post once. */
function sheet(fields: Partial<Record<'_base' | '_sizes' | '_colors' | '_sell' | '_cost' | '_stock', string>>, o = {}) {
  // With failAt at 0 no post is refused, because the first call is already number 1.
  const { failAt = 0, app = outlet() } = o as { failAt?: number; app?: Pick<AppState, 'outlet'> };
  const posted: JsonMap[] = [];
  const closed: boolean[] = [];
  let calls = 0;
  const post = vi.fn(async (path: string, body: JsonMap) => {
    expect(path).toBe('/api/tillo/products');
    // Refused calls are counted as well. With failAt 3 the third call throws and the retry is call
    // 4, which is why the refusal happens only once.
    calls++;
    if (calls === failAt) throw new StateError('Barcode sudah dipakai.');
    // Reached only when the call was not refused, so posted lists the products that were really
    // made, and the ids run v1, v2 and so on.
    posted.push(body);
    return { productId: `v${posted.length}`, message: 'Produk ditambahkan.' };
  });
  const state = new VariantsSheetState({ app, post, close: (made) => closed.push(made) });
  // Writes the fields directly instead of through set(), so no listener is notified; _make reads
  // them only when it is called.
  Object.assign(state, fields);
  return { state, posted, closed, post };
}

describe('splitting the sizes and colours', () => {
  it.each([
    ['S, M, S', ['S', 'M']],
    ['S,,M', ['S', 'M']],
    ['S\nM, L', ['S', 'M', 'L']],
    ['S\r\nM', ['S', 'M']],
    ['  ,  \n ', []],
    ['Merah, merah', ['Merah', 'merah']],
  ])('%j gives %j', (text, entries) => {
    // Windows line ends need no rule of their own: 'S\r\nM' is cut into 'S', '' and 'M', and the
    // blank piece is dropped. Repeats are compared with case, so 'Merah' and 'merah' both stay.
    expect(_split(text)).toEqual(entries);
  });

  it.each([
    [
      ['S', 'M'],
      ['Hitam', 'Putih'],
      ['S / Hitam', 'S / Putih', 'M / Hitam', 'M / Putih'],
    ],
    [[], ['Hitam', 'Putih'], ['Hitam', 'Putih']],
    [['M'], [], ['M']],
  ])('sizes %j and colours %j are labelled %j, sizes outer', (sizes, colors, labels) => {
    expect(variantLabels(sizes, colors)).toEqual(labels);
    // The limit is checked with _count but the posts follow the labels, so the two must agree for
    // every mix of empty and filled sides.
    expect(_count(sizes, colors)).toBe(labels.length);
  });

  it('counts 1 while both fields are empty', () => {
    // An empty side counts as one, so the count is 1 × 1 here even though _make would refuse these
    // fields.
    expect(sheet({}).state.count).toBe(1);
  });
});

describe('making the variants', () => {
  it('posts one new product per combination, in order, keys in order, then closes with true', async () => {
    const { state, posted, closed } = sheet({
      _base: '  Kaos Polos ',
      _sizes: 'S, M',
      _colors: 'Hitam, Putih',
      _sell: '25.000',
      _cost: 'murah',
    });
    await state._make();
    expect(posted.map((b) => b.name)).toEqual([
      'Kaos Polos · S / Hitam',
      'Kaos Polos · S / Putih',
      'Kaos Polos · M / Hitam',
      'Kaos Polos · M / Putih',
    ]);
    // Shows how the typed prices are read: '25.000' becomes 25000 with the dot as a thousands
    // mark, and 'murah', which is no number, becomes 0.
    expect(posted[0]).toEqual({
      name: 'Kaos Polos · S / Hitam',
      unit: 'pcs',
      costPrice: 0,
      sellPrice: 25000,
      minStock: 0,
      trackStock: true,
      isActive: true,
      units: [],
      barcodes: [],
    });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(posted[0])).toEqual([
      'name',
      'unit',
      'costPrice',
      'sellPrice',
      'minStock',
      'trackStock',
      'isActive',
      'units',
      'barcodes',
    ]);
    expect(closed).toEqual([true]);
    expect(state._error).toBeNull();
  });

  it.each([
    ['an empty base name first', { _base: ' ', _sizes: '' }, VariantTexts.noBase],
    ['no size and no colour', { _base: 'Kaos', _sizes: ' , ', _colors: '' }, VariantTexts.noAxis],
    [
      'six sizes × eleven colours (66)',
      { _base: 'Kaos', _sizes: 'a,b,c,d,e,f', _colors: '1,2,3,4,5,6,7,8,9,10,11' },
      VariantTexts.tooMany,
    ],
    [
      'an initial stock with no warehouse to take it',
      { _base: 'Kaos', _sizes: 'M', _stock: '5' },
      VariantTexts.noWarehouse,
      outlet(null),
    ],
  ])('refuses %s and sends nothing', async (_, fields, message, app = outlet()) => {
    const { state, post, closed } = sheet(fields, { app });
    await state._make();
    // The first row leaves the sizes empty as well, which proves that the base name is checked
    // before the axes.
    expect(state._error).toBe(message);
    expect(post).not.toHaveBeenCalled();
    expect([closed, state._busy]).toEqual([[], false]);
  });

  it('six sizes × ten colours make sixty', async () => {
    const { state, posted, closed } = sheet({ _base: 'Kaos', _sizes: 'a,b,c,d,e,f', _colors: '1,2,3,4,5,6,7,8,9,10' });
    await state._make();
    // 6 × 10 is exactly the maximum, so the limit itself is allowed and only 61 or more is
    // refused.
    expect(posted).toHaveLength(60);
    expect(closed).toEqual([true]);
  });

  it.each([
    ['0, the start', '0', outlet(), undefined],
    ['0 without a warehouse', '0', outlet(null), undefined],
    ['2,5 in the outlet warehouse', '2,5', outlet('wh-1'), { warehouseId: 'wh-1', qty: 2.5 }],
  ])('an initial stock of %s', async (_, stock, app, initialStock) => {
    const { state, posted } = sheet({ _base: 'Kaos', _colors: 'Hitam', _stock: stock }, { app });
    await state._make();
    expect(posted[0].initialStock).toEqual(initialStock);
    // toEqual treats a missing key and an undefined value alike; this line proves that the key
    // itself is left out.
    expect('initialStock' in posted[0]).toBe(initialStock !== undefined);
  });

  it('a failure at the third post tells how many were made and keeps the sheet open', async () => {
    const { state, posted, closed } = sheet({ _base: 'Kaos', _sizes: 'S, M', _colors: 'Hitam, Putih' }, { failAt: 3 });
    await state._make();
    expect(posted).toHaveLength(2);
    // 'S / Hitam' and 'S / Putih' went through and 'M / Hitam' was refused, so the message counts
    // 2 and then gives the server's reason.
    expect(state._error).toBe('2 varian sudah dibuat. Barcode sudah dipakai.');
    expect([closed, state._busy]).toEqual([[], false]);
    expect(state._sizes).toBe('S, M');
  });

  it('pressed again after the failure, it makes only the variants not made yet', async () => {
    const { state, posted, closed } = sheet({ _base: 'Kaos', _sizes: 'S, M', _colors: 'Hitam, Putih' }, { failAt: 3 });
    await state._make();
    // The second run skips the two names already created and sends calls 4 and 5, so the recorded
    // names show no repeats.
    await state._make();
    expect(posted.map((b) => b.name)).toEqual([
      'Kaos · S / Hitam',
      'Kaos · S / Putih',
      'Kaos · M / Hitam',
      'Kaos · M / Putih',
    ]);
    expect(closed).toEqual([true]);
  });

  it('a sheet closed while it makes them stops after the request in flight', async () => {
    const { state, posted, closed, post } = sheet({ _base: 'Kaos', _sizes: 'S, M, L' });
    post.mockImplementation(async (_p: string, body: JsonMap) => {
      posted.push(body);
      // Disposes the sheet while the second request is still being answered. That variant is made,
      // but the mounted check after it ends the loop before 'L' and before close.
      if (posted.length === 2) state.dispose();
      return { productId: 'v', message: '' };
    });
    await state._make();
    expect(posted).toHaveLength(2);
    expect(closed).toEqual([]);
  });

  it('a second press while making sends nothing more', async () => {
    const { state, posted } = sheet({ _base: 'Kaos', _sizes: 'S' });
    // The first call sets _busy before its first await, so the second call, started in the same
    // tick, returns at once.
    await Promise.all([state._make(), state._make()]);
    expect(posted).toHaveLength(1);
  });
});
