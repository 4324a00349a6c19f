/*
 * Checks three things in turn: which products open the add-item sheet, how a typed quantity is
 * read and stepped, and how one open sheet behaves from its first state to the line it adds. The
 * sheet runs against a real Cart, while the stored names live in a Map and the close results in an
 * array. Values typed or tapped into the state reach the cart only through `_add`, so the tests
 * set them first and then look at the message, the cart lines and the close results.
 */
import { describe, expect, it } from 'vitest';
import { AppState } from '@/core/app_state';
import type { JsonMap } from '@/core/lenient';
import { OptChoice, OptGroup } from '@/core/option_groups';
import { session } from '@/testing/session';
import {
  _step,
  type AddItemSheetDeps,
  AddItemSheetState,
  isMeasuredUnit,
  MAX_STAFF_NAMES,
  needsItemSheet,
  STAFF_NAMES_KEY,
  shownPrice,
} from './add_item_sheet_state';
import { Cart } from './cart';

/**
 * Builds a feature switch that is on for the listed keys and off for any other.
 */
const on =
  (...keys: string[]) =>
  (k: string) =>
    keys.includes(k);

const withOptions = { options: [{ name: 'Ukuran', required: false, choices: [{ name: 'L', price: 0 }] }] };

describe('needsItemSheet', () => {
  // The two flags treat a missing value in opposite ways: `trackStock` must be exactly true to
  // skip the sheet for staff, while `trackSerial` must be exactly true to ask for it.
  it.each([
    ['nothing on, a plain product', [], {}, false],
    ['options on, the product has groups', ['options'], withOptions, true],
    ['options off, the product has groups', [], withOptions, false],
    ['staff on, stock not kept', ['staff'], { trackStock: false }, true],
    ['staff on, the key absent', ['staff'], {}, true],
    ['staff on, stock kept', ['staff'], { trackStock: true }, false],
    ['a serial product, every switch off', [], { trackSerial: true }, true],
    ['a serial flag that is not exactly true', [], { trackSerial: 'true' }, false],
    ['decimalQty on, unit " Kg "', ['decimalQty'], { unit: ' Kg ' }, true],
    ['decimalQty off, unit kg', [], { unit: 'kg' }, false],
    ['decimalQty on, unit pcs', ['decimalQty'], { unit: 'pcs' }, false],
  ])('%s: %s', (_, keys, product, want) => {
    expect(needsItemSheet({ productId: 'p', name: 'X', ...product }, on(...keys))).toBe(want);
  });
});

describe('isMeasuredUnit', () => {
  // The whole name must match after trimming and lower-casing, so "KG " counts and "kilogram" does
  // not.
  it.each([
    ['kg', true],
    ['KG ', true],
    [' m3', true],
    ['Liter', true],
    ['kilogram', false],
    ['pcs', false],
    ['', false],
    [null, false],
    [5, false],
  ])('%j → %s', (unit, want) => {
    expect(isMeasuredUnit({ unit })).toBe(want);
  });
});

describe('_step', () => {
  // Null means the box keeps its text: "0,3" less 0.5 is -0.2, below the allowed range. Unreadable
  // text counts as 0, so a plus on "abc" gives "1".
  it.each([
    ['1', -1, null],
    ['1', 1, '2'],
    ['1.5', 0.5, '2'],
    ['0,3', -0.5, null],
    ['0,3', 0.5, '0.8'],
    ['', 1, '1'],
    ['abc', 1, '1'],
    ['0.25', 1, '1.25'],
    ['2', -0.5, '1.5'],
  ])('%j by %s gives %j', (text, step, want) => {
    expect(_step(text, step)).toBe(want);
  });
});

/**
 * Shares its name with kopi's own Ukuran group but has two choices. Were it used in that group's
 * place, nothing would be chosen at once and the message "Pilih Suhu dulu." would name Ukuran too.
 */
const presetUkuran = new OptGroup('Ukuran', {
  required: true,
  choices: [new OptChoice('Regular', 0), new OptChoice('Large', 5000)],
});

/**
 * Supplies a value for each dependency, so the live defaults are not used; `over` is spread last
 * and wins. The returned `cart` is the one made here, even when `over` passes in another.
 */
function sheet(product: JsonMap, over: Partial<AddItemSheetDeps> = {}) {
  const cart = new Cart();
  const meta = new Map<string, string>();
  const closed: unknown[] = [];
  const deps: Partial<AddItemSheetDeps> = {
    feature: on('options', 'staff', 'itemNote', 'decimalQty'),
    canManageProducts: () => true,
    staffNames: () => ['Dimas', 'Putri'],
    presets: () => [presetUkuran],
    cart,
    // A Map gives undefined for a missing key, but the sheet tests for null to see that nothing is
    // stored.
    readMeta: async (k) => meta.get(k) ?? null,
    writeMeta: async (k, v) => {
      meta.set(k, v);
    },
    close: (r) => closed.push(r),
    ...over,
  };
  return { state: new AddItemSheetState(product, deps), cart, meta, closed };
}

/**
 * Ukuran has a single choice and is filled in by the constructor, Suhu has two and must be tapped,
 * and Tambahan may stay empty.
 */
const kopi: JsonMap = {
  productId: 'kopi',
  name: 'Kopi',
  sellPrice: 10000,
  unit: 'gelas',
  trackStock: true,
  options: [
    { name: 'Ukuran', required: true, choices: [{ name: 'Regular', price: 0 }] },
    {
      name: 'Suhu',
      required: true,
      choices: [
        { name: 'Es', price: 0 },
        { name: 'Panas', price: 0 },
      ],
    },
    {
      name: 'Tambahan',
      multi: true,
      choices: [
        { name: 'Shot', price: 2500 },
        { name: 'Oat', price: 5000 },
      ],
    },
  ],
};

describe('the add-item sheet', () => {
  it('chooses the only choice of a required group at once, and names the groups still missing in order', () => {
    const { state } = sheet({
      ...kopi,
      options: [
        { name: 'Ukuran', required: true, choices: [{ name: 'S' }, { name: 'L' }] },
        { name: 'Suhu', required: true, choices: [{ name: 'Es' }, { name: 'Panas' }] },
        { name: 'Gula', required: true, choices: [{ name: 'Normal' }] },
      ],
    });
    expect(state.isChosen('Gula', 'Normal')).toBe(true);
    expect(state._add()).toBe(false);
    expect(state._error).toBe('Pilih Ukuran, Suhu dulu.');
  });

  it('runs its checks in order, one message at a time, and a chip tap clears it', () => {
    // The quantity check sits between the options and the serial number; it passes unseen here
    // because the box starts at "1".
    const { state, cart } = sheet({ ...kopi, trackSerial: true });
    expect(state._add()).toBe(false);
    expect(state._error).toBe('Pilih Suhu dulu.');
    state._toggle(state._groups[1], 'Es');
    expect(state._error).toBeNull();
    expect(state._add()).toBe(false);
    expect(state._error).toBe('Isi nomor seri unit ini.');
    state.setSerial('abc');
    // The serial is compared without regard to case, so "ABC" in the cart blocks the typed "abc".
    cart.add(kopi, { serial: 'ABC' });
    expect(state._add()).toBe(false);
    expect(state._error).toBe('Nomor seri ini sudah ada di keranjang.');
    // The same number for another product is free.
    const other = sheet({ ...kopi, productId: 'kopi-2', trackSerial: true }, { cart });
    other.state._toggle(other.state._groups[1], 'Es');
    other.state.setSerial('abc');
    expect(other.state._add()).toBe(true);
    expect(cart.lines[0]).toMatchObject({ productId: 'kopi-2', serial: 'abc', qty: 1 });
  });

  // `parseQty` turns the three texts into 0, so one check and one message cover them.
  it.each([
    ['emptied', ''],
    ['unreadable', '1.2.3'],
    ['zero', '0'],
  ])('refuses an %s quantity', (_, text) => {
    const { state, cart } = sheet({ productId: 'a', name: 'A', sellPrice: 1000 });
    state.setQty(text);
    expect(state._add()).toBe(false);
    expect(state._error).toBe('Isi jumlah lebih dari 0.');
    expect(cart.lines).toEqual([]);
  });

  it('shows and adds the price with the extras, once, with the options in group order', () => {
    const product = { productId: 'a', name: 'Kain', sellPrice: 10000, unit: 'kg' };
    const { state, cart, closed } = sheet({
      ...product,
      options: [
        {
          name: 'Tambahan',
          multi: true,
          choices: [
            { name: 'Wangi', price: 1000 },
            { name: 'Lipat', price: 1500 },
          ],
        },
      ],
    });
    // Tapped in reverse on purpose: the options are collected by walking the group's choices, not
    // in the order of the taps.
    state._toggle(state._groups[0], 'Lipat');
    state._toggle(state._groups[0], 'Wangi');
    state.setQty('1,5');
    expect(state.priceLine).toBe('Rp 10.000 / kg');
    // (10,000 + 1,000 + 1,500) × 1.5 = 18,750. The price line above leaves the extras out, and the
    // cart line below keeps the unit price of 12,500.
    expect(state.buttonText).toBe('Tambah ke pesanan · Rp 18.750');
    expect(state._add()).toBe(true);
    expect(cart.lines).toHaveLength(1);
    expect(cart.lines[0]).toMatchObject({ qty: 1.5, price: 12500 });
    expect(cart.lines[0].options.map((o) => o.choice)).toEqual(['Wangi', 'Lipat']);
    expect(closed).toEqual([true]);
  });

  it("prices with the outlet's price the till knows, as the cart then charges", () => {
    session('TILLO_CASHIER');
    const { state, cart } = sheet({ productId: 'air', name: 'Air', sellPrice: 6000 });
    // Prices are kept per outlet and looked up for the current one, so without a current outlet
    // the sheet would show 6,000.
    cart.rememberOutletPrice(AppState.I.outlet?.id ?? '', 'air', 5500);
    expect(shownPrice(state.product, cart)).toBe(5500);
    expect(state.buttonText).toBe('Tambah ke pesanan · Rp 5.500');
    // The sheet hands no price to the cart; `Cart.add` finds the remembered 5,500 by itself.
    state._add();
    expect(cart.lines[0].price).toBe(5500);
  });
});

describe('remembered staff names', () => {
  const stored = (meta: Map<string, string>) => JSON.parse(meta.get(STAFF_NAMES_KEY) ?? 'null');

  it('offers the staff, then the remembered names not among them', async () => {
    const { state, meta } = sheet(kopi);
    meta.set(STAFF_NAMES_KEY, JSON.stringify(['Rani', 'dimas']));
    await state._loadStaff();
    expect(state._staffOptions).toEqual(['Dimas', 'Putri', 'Rani']);
  });

  it('keep at most eight, newest first; a staff name in another case is never remembered', async () => {
    const { state, meta } = sheet(kopi);
    const eight = ['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8'];
    meta.set(STAFF_NAMES_KEY, JSON.stringify(eight));
    await state._rememberStaff('Baru');
    // The new name takes the first place, A1 to A7 follow, and A8 falls off the end.
    expect(stored(meta)).toEqual(['Baru', ...eight.slice(0, MAX_STAFF_NAMES - 1)]);
    const before = meta.get(STAFF_NAMES_KEY);
    await state._rememberStaff('PUTRI');
    expect(meta.get(STAFF_NAMES_KEY)).toBe(before);
  });

  it('a confirm before the stored names were loaded keeps them', async () => {
    const { state, meta } = sheet({ productId: 'a', name: 'Potong', sellPrice: 30000 });
    meta.set(STAFF_NAMES_KEY, JSON.stringify(['Rani', 'Tono']));
    // The chips still hold only the staff: the stored names were never read.
    state.setStaff(' Wulan ');
    expect(state._add()).toBe(true);
    // `_add` does not wait for the name to be written; a timer turn lets the pending reads and
    // writes finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(stored(meta)).toEqual(['Wulan', 'Rani', 'Tono']);
  });

  it('a stored value that cannot be read is never an error', async () => {
    const { state, meta } = sheet(kopi, {
      readMeta: async () => {
        throw new Error('disk');
      },
    });
    // The staff names are set before the read, so they stand when it fails.
    await state._loadStaff();
    expect(state._staffOptions).toEqual(['Dimas', 'Putri']);
    await state._rememberStaff('Rani');
    // A read that fails also stops the write, so a list that could not be fetched is not
    // overwritten. Text that was fetched but cannot be parsed is replaced instead.
    expect(meta.size).toBe(0);
  });
});
