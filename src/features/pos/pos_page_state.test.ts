/*
 * Runs the catalogue screen's state without any component: scans, loads, taps and long presses go
 * in, and the cart, the pending list, the feedback text and the product list are checked. `make`
 * builds a signed-in app, a cart of its own and stubbed catalogue reads, and each test replaces
 * only the steps it needs. Scans go through `_handleCode`, either directly or through `_scan`,
 * which adds the sheets and the registering that follow. The load tests hold back, repeat or fail
 * the answers of `search`, since the order of answers decides what is shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '@/core/api';
import type { JsonMap } from '@/core/lenient';
import { Notifier } from '@/core/notifier';
import { platform } from '@/platform';
import type { FakeHaptics } from '@/platform/haptics/fake';
import { session } from '@/testing/session';
import { Cart } from './cart';
import {
  type CatalogReads,
  keepUnchanged,
  type PosPageDeps,
  PosPageState,
  STOCK_SHORT,
  sameJson,
} from './pos_page_state';

/**
 * Stock counts bottles, so 48 is exactly two boxes of 24. The test that scans the box twice
 * therefore ends at 48 - 2 × 24 = 0 left, which is not yet short.
 */
const air = { productId: 'air', name: 'Air Mineral', sellPrice: 6000, unit: 'botol', trackStock: true, stock: 48 };
const dus = { unitId: 'air-dus', unitName: 'dus', factor: 24, sellPrice: 130000 };
const tumbler = { productId: 'tb', name: 'Tumbler', sellPrice: 95000, unit: 'pcs', trackStock: true, stock: 2 };

/**
 * Keyed by the scanned code, which need not be the product id: `grinder` finds `gr`, and `airdus`
 * finds `air` together with its box unit. Entries without `unit` and `outletPrice` are fine, as
 * the state turns a missing one into null before it adds the line.
 */
const CODES: Record<string, JsonMap> = {
  susu: { found: true, product: { productId: 'susu', name: 'Susu Segar', isMaterial: true } },
  kopi: {
    found: true,
    product: {
      productId: 'kopi',
      name: 'Kopi Susu',
      sellPrice: 22000,
      options: [{ name: 'Ukuran', required: true, choices: [{ name: 'S' }, { name: 'L' }] }],
    },
  },
  grinder: {
    found: true,
    product: { productId: 'gr', name: 'Grinder', sellPrice: 450000, trackSerial: true, warrantyMonths: 12 },
  },
  airdus: { found: true, product: air, unit: dus, outletPrice: null },
  tumbler: { found: true, product: tumbler, unit: null, outletPrice: null },
};

/**
 * `over` is spread last, so a given `catalog` replaces the stubs as a whole. The returned
 * `catalog` is still the built-in one, so its mocks only count in tests that do not pass their
 * own. `features` replaces the default rather than adding to it: `{}` switches options off. The
 * owner role matters to `_scan`, which offers unknown codes only to a user who can manage
 * products.
 */
function make(over: Partial<PosPageDeps> = {}, features: Record<string, boolean> = { options: true }) {
  const app = session('TILLO_OWNER', { features });
  const cart = new Cart();
  const catalog: CatalogReads = {
    search: vi.fn(async () => []),
    categories: vi.fn(async () => []),
    lookup: vi.fn(async (code: string) => {
      // The one code whose look-up rejects; codes that are merely unknown get a normal reply with
      // `found: false` below.
      if (code === 'putus') throw new StateError('Server sedang sibuk.');
      return CODES[code] ?? { found: false, barcode: code };
    }),
  };
  const state = new PosPageState({ app, cart, catalog, stock: new Notifier(), ...over });
  return { state, cart, catalog };
}

beforeEach(() => {
  Cart.I.clear();
});

describe('_handleCode', () => {
  // The columns are code, ok, message, cart lines and pending sheets. A product that waits for its
  // sheet is reported with ok true although the cart is still empty: the scan was accepted and the
  // rest is asked later. A refused material joins neither list.
  it.each([
    ['a material is refused', 'susu', false, 'Susu Segar adalah bahan baku, tidak dijual di tillo.', 0, 0],
    ['a required option group waits for its sheet', 'kopi', true, 'Kopi Susu: pilih varian setelah scan', 0, 1],
    ['a serial-tracked unit waits for its number', 'grinder', true, 'Grinder: isi nomor seri setelah scan', 0, 1],
    ['a box barcode sells a box at its price', 'airdus', true, 'Air Mineral (dus) × 1', 1, 0],
    ['an unregistered code', '0000', false, 'Barcode 0000 belum terdaftar', 0, 0],
  ])('%s', async (_, code, ok, message, lines, pending) => {
    const { state, cart } = make();
    expect(await state._handleCode(code, [])).toEqual({ ok, message });
    expect(cart.lines).toHaveLength(lines);
    expect(state._pending).toHaveLength(pending);
  });

  // The required group counts only while the options feature is on, so the same `kopi` that waits
  // in the table above goes straight into the cart here.
  it('adds a product with required groups when the options feature is off', async () => {
    const { state, cart } = make({}, {});
    expect((await state._handleCode('kopi', [])).ok).toBe(true);
    expect(cart.lines.map((l) => l.productId)).toEqual(['kopi']);
  });

  it('a box barcode twice raises the one box line', async () => {
    const { state, cart } = make();
    await state._handleCode('airdus', []);
    expect(await state._handleCode('airdus', [])).toEqual({ ok: true, message: 'Air Mineral (dus) × 2' });
    expect(cart.lines).toHaveLength(1);
    // The quantity counts boxes, not bottles: qty 2 at 130000 a box, with the factor 24 kept on
    // the line for the stock sum.
    expect(cart.lines[0]).toMatchObject({ unitId: 'air-dus', price: 130000, qty: 2, factor: 24 });
  });

  it('warns on the scan that takes more than the stock', async () => {
    const { state } = make();
    const said = [];
    for (let i = 0; i < 3; i++) said.push((await state._handleCode('tumbler', [])).message);
    // With a stock of 2 the scans leave 1, 0 and -1. Only a negative rest adds the warning, so
    // taking the last piece is still silent.
    expect(said).toEqual(['Tumbler (pcs) × 1', 'Tumbler (pcs) × 2', `Tumbler (pcs) × 3${STOCK_SHORT}`]);
  });

  it('keeps an unregistered code once however often it is scanned', async () => {
    const { state } = make();
    // One array is handed to all three scans, as `_scan` does for one run of the scanner; the
    // duplicate check looks only in this array.
    const unknown: string[] = [];
    for (let i = 0; i < 3; i++) await state._handleCode('123', unknown);
    expect(unknown).toEqual(['123']);
  });

  // `_handleCode` catches the error and answers with feedback, so the scanner's callback does not
  // reject and scanning can go on. The code is not noted as unregistered either, because a failed
  // look-up says nothing about whether it exists.
  it("a failed look-up gives the failure's text and leaves the cart alone", async () => {
    const { state, cart } = make();
    expect(await state._handleCode('putus', [])).toEqual({ ok: false, message: 'Server sedang sibuk.' });
    expect(cart.lines).toEqual([]);
  });
});

describe('the scanner road', () => {
  it('opens the pending sheets one after the other once the scanner closes, then offers the unknown codes', async () => {
    const order: string[] = [];
    let sheetsOpen = 0;
    const { state, cart } = make({
      scan: async (onCode) => {
        // `kopi` and `grinder` queue for a sheet, `airdus` goes straight into the cart, and `x-1`
        // comes twice to show that it is asked about once.
        for (const c of ['kopi', 'x-1', 'grinder', 'x-1', 'airdus']) await onCode(c);
        order.push('closed');
      },
      openSheet: async (p) => {
        sheetsOpen++;
        // The counter would read 2 if a second sheet opened before the first was done. The short
        // wait below keeps each sheet open long enough for such an overlap to show, and a failed
        // check here rejects `_scan` and so fails the test.
        expect(sheetsOpen).toBe(1);
        order.push(`sheet ${String(p.productId)}`);
        await new Promise((r) => setTimeout(r, 5));
        sheetsOpen--;
        return true;
      },
      askRegister: async (code) => {
        order.push(`ask ${code}`);
        return false;
      },
    });
    await state._scan();
    expect(order).toEqual(['closed', 'sheet kopi', 'sheet gr', 'ask x-1']);
    expect(cart.lines.map((l) => l.productId)).toEqual(['air']);
  });

  it('registers a code: the editor with the code, then the product into the cart', async () => {
    const newProduct = vi.fn(async () => ({ productId: 'baru' }));
    const { state, catalog, cart } = make({
      scan: async (onCode) => void (await onCode('baru')),
      askRegister: async () => true,
      newProduct,
    });
    // The answer depends on whether the editor has run: the scan's look-up misses, the one after
    // saving finds the product. What reaches the cart comes from that second look-up; the editor's
    // reply only has to be non-null.
    vi.mocked(catalog.lookup).mockImplementation(async (code) =>
      newProduct.mock.calls.length === 0
        ? { found: false, barcode: code }
        : { found: true, product: { productId: 'baru', name: 'Baru', sellPrice: 1000 }, unit: null, outletPrice: null },
    );
    await state._scan();
    expect(newProduct).toHaveBeenCalledWith('baru');
    expect(cart.lines.map((l) => l.productId)).toEqual(['baru']);
  });
});

describe('loads', () => {
  it('a slower, older load never replaces a newer one', async () => {
    const answers: ((v: JsonMap[]) => void)[] = [];
    const { state } = make({
      catalog: {
        // Keeps each promise's resolver in call order. `_load` calls `search` before its first
        // await, so both resolvers are in the array by the time the test answers them.
        search: () => new Promise<JsonMap[]>((r) => answers.push(r)),
        categories: async () => [],
        lookup: async () => ({ found: false }),
      },
    });
    const older = state._load();
    const newer = state._load(true);
    // The second load is answered first and is shown. The first then finds its number 1 behind the
    // counter at 2 and returns without touching the list.
    answers[1]([{ productId: 'new', name: 'Baru' }]);
    await newer;
    answers[0]([{ productId: 'old', name: 'Lama' }]);
    await older;
    expect(state._products.map((p) => p.productId)).toEqual(['new']);
    // The newer load was silent, yet it has to end the spinner that the older one began, since the
    // older one returns before it would reset it.
    expect(state._loading).toBe(false);
  });

  it('leaves out products whose "isActive" is false, and only those', async () => {
    const { state } = make({
      catalog: {
        search: async () => [
          { productId: 'a', isActive: false },
          { productId: 'b', isActive: null },
          { productId: 'c' },
        ],
        categories: async () => [],
        lookup: async () => ({ found: false }),
      },
    });
    await state._load();
    expect(state._products.map((p) => p.productId)).toEqual(['b', 'c']);
  });
});

describe('a reload that finds the same products', () => {
  const a = { productId: 'a', name: 'Air', sellPrice: 6000, units: [{ unitId: 'u', factor: 24 }] };
  const b = { productId: 'b', name: 'Beras', sellPrice: 70000, stock: 5 };

  // In the "key missing" row both sides have two keys and both values read as undefined, so only
  // the own-key check tells them apart. In the "longer list" row the first items match, so the
  // length check has to decide.
  it.each([
    ['the same values', { x: 1, y: [1, { z: null }] }, { y: [1, { z: null }], x: 1 }, true],
    ['another number', { x: 1 }, { x: 2 }, false],
    ['a key missing', { x: 1, y: undefined }, { x: 1, z: undefined }, false],
    ['a list against a map', { x: [] }, { x: {} }, false],
    ['a longer list', { x: [1] }, { x: [1, 2] }, false],
  ])('compares JSON values: %s', (_, x, y, same) => {
    expect(sameJson(x, y)).toBe(same);
  });

  it('keeps the old objects of unchanged products, and the old list when nothing changed', () => {
    const old = [a, b];
    // Clones are equal but not identical, so `toBe` proves that the old list itself came back.
    expect(keepUnchanged(old, [structuredClone(a), structuredClone(b)])).toBe(old);
    const fewer = { ...b, stock: 4 };
    const next = keepUnchanged(old, [structuredClone(a), fewer]);
    expect(next[0]).toBe(a);
    expect(next[1]).toBe(fewer);
    // The same products in another order are another list.
    const turned = keepUnchanged(old, [structuredClone(b), structuredClone(a)]);
    expect(turned).not.toBe(old);
    expect(turned[0]).toBe(b);
  });

  it('a quiet reload with the same answer notifies nothing; other products raise the list version', async () => {
    let answer: JsonMap[] = [a, b];
    const { state } = make({
      catalog: {
        search: async () => structuredClone(answer),
        categories: async () => [],
        lookup: async () => ({ found: false }),
      },
    });
    await state._load();
    const list = state._products;
    const version = state._listVersion;
    const seen = vi.fn();
    state.subscribe(seen);
    await state._load(true);
    // The silent reload returns before `notify` because the kept list is the very same object and
    // no spinner is running.
    expect(seen).not.toHaveBeenCalled();
    expect(state._products).toBe(list);
    answer = [{ ...b, stock: 1 }, a];
    await state._load(true);
    expect(state._products.map((p) => p.stock)).toEqual([1, undefined]);
    // The version rises because the products changed places. The lower stock of `b` alone would
    // replace its object but leave the version as it was, since only ids are compared by position.
    expect(state._listVersion).toBe(version + 1);
  });

  it('a later load keeps the list shown while it runs, and a failed one keeps it after', async () => {
    let fail = false;
    const { state } = make({
      catalog: {
        search: async () => {
          if (fail) throw new StateError('Server sedang sibuk.');
          return [a];
        },
        categories: async () => [],
        lookup: async () => ({ found: false }),
      },
    });
    expect(state._loaded).toBe(false);
    await state._load();
    fail = true;
    // Not awaited, so the next check sees the state in the middle of the load: loading is set at
    // once, while the list from the first load stays.
    const running = state._load();
    expect([state._loading, state._loaded, state._products]).toEqual([true, true, [a]]);
    await running;
    expect([state._loading, state._products]).toEqual([false, [a]]);
  });
});

describe('taps and long presses', () => {
  const cut = { productId: 'cut', name: 'Potong rambut', sellPrice: 30000 };

  it.each([
    ['no switch on: nothing', [], 0],
    ['itemNote', ['itemNote'], 1],
    ['staff', ['staff'], 1],
    ['options', ['options'], 1],
    ['decimalQty', ['decimalQty'], 1],
  ])('a long press with %s opens the sheet %s time(s)', (_, keys, sheets) => {
    // Only the named switches are on, as this map replaces the default that has options on. Any
    // one of the four is enough to open the sheet.
    const openSheet = vi.fn(async () => true);
    const { state, cart } = make({ openSheet }, Object.fromEntries(keys.map((k) => [k, true])));
    state._longPress(cut);
    expect(openSheet).toHaveBeenCalledTimes(sheets);
    // The vibration comes after the check of the switches, so a press that opens nothing is not
    // felt either.
    expect((platform('haptics') as FakeHaptics).calls).toEqual(sheets ? ['medium'] : []);
    expect(cart.lines).toEqual([]);
  });

  it('a tap adds one of a plain product, and opens the sheet for one that needs it', () => {
    const openSheet = vi.fn(async () => true);
    const { state, cart } = make({ openSheet }, { staff: true });
    // With staff on, the same product is added directly when it tracks stock and opens the sheet
    // when it does not. The second tap leaves the cart at one line, as opening the sheet adds
    // nothing by itself.
    state._tap({ ...cut, trackStock: true });
    expect(cart.lines.map((l) => [l.productId, l.qty, l.unitId])).toEqual([['cut', 1, null]]);
    state._tap(cut);
    expect(openSheet).toHaveBeenCalledTimes(1);
    expect(cart.lines).toHaveLength(1);
  });
});
