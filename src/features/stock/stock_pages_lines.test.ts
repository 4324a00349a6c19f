/*
 * Checks the lines of a stock document: their keys and default costs, the reading of typed
 * numbers, and the scan, search, quantity, cost and unit operations of `ScanLines`. Most tests
 * build a `ScanLines` through `host` with faked steps, call one operation, then look at the lines,
 * the toasts and the calls made. Lines are mutable and shared with the host, so a test can keep
 * its own `StockLine` and read the result from it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import type { ScanFeedback } from '@/features/scan/scan_feedback';
import {
  askQtyText,
  convertCost,
  LinesTexts,
  liveLinesDeps,
  readQty,
  ScanLines,
  type ScanLinesDeps,
  StockLine,
} from './stock_pages_lines';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * An average cost of 0 counts as unknown, so this product costs 5000 per piece.
 */
const pcs: JsonMap = { productId: 'P1', name: 'Gelas Plastik', unit: 'pcs', avgCost: 0, costPrice: 5000 };
/**
 * `factor` is unknown so that tests can pass one that does not read as a number. The unit id ends
 * up in the line's key: "P1|U7".
 */
const box = (factor: unknown, unitId = 'U7'): JsonMap => ({ unitId, unitName: 'dus', factor });

/** A host with a cost label, its steps faked; `over` replaces some. */
function host(over: Partial<ScanLinesDeps> = {}, lines: StockLine[] = [], costLabel: string | null = 'Modal') {
  const toasts: [string, boolean | undefined][] = [];
  // The live steps that would open a dialog answer none, but `lookup` and `productDetail` reach
  // the catalogue and the server, so a test that gets to them passes its own.
  const deps: ScanLinesDeps = {
    ...liveLinesDeps,
    // The flag is stored as given: undefined marks a plain notice, true an error.
    toast: (m, error) => toasts.push([m, error]),
    showError: vi.fn(),
    ...over,
  };
  const s = new ScanLines({ scanTitle: 'Scan barang masuk', costLabel, filter: () => true }, deps, lines);
  return { s, toasts, deps };
}

/**
 * `addCode` takes a reply as known only when `found` is exactly true; a null unit means the base
 * unit.
 */
const found = (product: JsonMap, unit: JsonMap | null = null) => ({ found: true, product, unit });

describe('a stock line', () => {
  it('is keyed by product and unit; a box barcode makes a line of its own', () => {
    const base = new StockLine(pcs);
    const inBox = new StockLine(pcs, box(12));
    expect([base.key, base.factor, base.unitName]).toEqual(['P1|', 1, 'pcs']);
    expect([inBox.key, inBox.factor, inBox.unitName]).toEqual(['P1|U7', 12, 'dus']);
  });

  it.each([
    ['"avgCost" 0, "costPrice" 5000, a box of 12', { avgCost: 0, costPrice: 5000 }, 12, 60000],
    ['"avgCost" 4800 wins over the cost price', { avgCost: 4800, costPrice: 5000 }, 12, 57600],
    ['neither key', {}, 12, 0],
    ['a decimal average cost, unrounded', { avgCost: 1333.335 }, 3, 4000.005],
    ['a factor of 0 counts as one', { avgCost: 700 }, 0, 700],
    ['a factor that does not read counts as one', { avgCost: 700 }, 'dua', 700],
  ])('default cost: %s', (_, costs, factor, cost) => {
    const line = new StockLine({ productId: 'P1', ...costs }, box(factor));
    // The base cost times the factor: 5000 × 12 = 60000, and 1333.335 × 3 = 4000.005. The decimals
    // stay because a later unit change rounds from them.
    expect(line.cost).toBe(cost);
  });

  it('a given cost, limit, quantity and order item are kept', () => {
    const line = new StockLine(pcs, null, { cost: 4500.5, max: 5, qty: 5, ref: 'oi-1' });
    // The given 4500.5 stands as it is; the product's 5000 is used only when no cost is passed.
    expect([line.cost, line.max, line.qty, line.ref]).toEqual([4500.5, 5, 5, 'oi-1']);
  });
});

describe('the number dialog', () => {
  it.each([
    ['1.250', 1250],
    ['1,5', 1.5],
    ['1.250,75', 1250.75],
    [' 0 ', 0],
    ['-2', -2],
    ['abc', null],
    ['12abc', null],
    ['1,2,3', null],
    ['', null],
  ])('reads %j as %j', (text, n) => {
    // The dots go first, then the comma turns into the decimal point: "1.250,75" becomes
    // "1250.75". "1,2,3" becomes "1.2.3", which the pattern refuses, and the pattern spans the
    // whole text, so "12abc" isn't read as 12.
    expect(readQty(text)).toBe(n);
  });

  it.each([
    [0, null, ''],
    [12500.75, 'Rp ', '12500'],
    [1.5, null, '1,5'],
    [1250, null, '1.250'],
  ])('starts %j (prefix %j) as %j, which reads back as it was shown', (n, prefix, text) => {
    expect(askQtyText(n, prefix)).toBe(text);
    // Money texts are left out of the way back: they drop the decimals, so 12500.75 starts as
    // "12500" and reads as 12500.
    if (text !== '' && prefix === null) expect(readQty(text)).toBe(n);
  });
});

describe('scanning and searching', () => {
  it('the same code three times is one line of 3, its feedback naming the line that holds it', async () => {
    const { s } = host({ lookup: async () => found(pcs) });
    const answers: ScanFeedback[] = [];
    for (let i = 0; i < 3; i++) answers.push(await s.addCode('899', []));
    // Each scan builds a new line of quantity 1, but `_add` finds the key already held and raises
    // that line instead. The answer must use the line `_add` returns, or it would say × 1 each
    // time.
    expect(s.lines.map((l) => [l.key, l.qty])).toEqual([['P1|', 3]]);
    expect(answers[2]).toEqual({ ok: true, message: 'Gelas Plastik × 3 pcs' });
  });

  it('new lines go on top; a box of the same product is a line of its own', async () => {
    const hits: Record<string, unknown> = { a: found(pcs), b: found(pcs, box(50)) };
    const { s } = host({ lookup: async (code) => hits[code] as JsonMap });
    await s.addCode('a', []);
    await s.addCode('b', []);
    // The second scan differs only in its unit, which is enough for another key.
    expect(s.lines.map((l) => l.key)).toEqual(['P1|U7', 'P1|']);
  });

  it('a failed look-up is a red answer with its text and adds nothing', async () => {
    const { s } = host({
      lookup: async () => {
        throw new Error('Tidak ada koneksi ke server.');
      },
    });
    // `addCode` turns the failure into an answer rather than throwing, so one lost request doesn't
    // end the continuous scan.
    expect(await s.addCode('899', [])).toEqual({ ok: false, message: 'Tidak ada koneksi ke server.' });
    expect(s.lines).toEqual([]);
  });

  it('an unknown code scanned three times is asked about once, after the scanner closed', async () => {
    const askNew = vi.fn(async () => null);
    let open = false;
    const { s } = host({
      lookup: async () => ({ found: false }),
      askNew,
      // Stands in for the scanner: it feeds codes while open and resolves when it closes.
      // `scanLines` waits for that before it asks about unknown codes, so no question opens over
      // the scanner.
      scan: async (_title, onCode) => {
        open = true;
        for (let i = 0; i < 3; i++)
          expect(await onCode('200')).toEqual({ ok: false, message: 'Barcode 200 belum terdaftar' });
        expect(askNew).not.toHaveBeenCalled();
        open = false;
      },
    });
    await s.scanLines();
    expect(open).toBe(false);
    // The three scans share one list of unknown codes, which takes a code only if it isn't there
    // yet.
    expect(askNew).toHaveBeenCalledTimes(1);
    expect(askNew).toHaveBeenCalledWith('200', false);
    expect(s.lines).toEqual([]);
  });

  it('a code registered as a sale item and saved adds one line; a form closed without saving adds none', async () => {
    let known = false;
    // Saving the form for 200 makes the next look-up find it, which is how `scanLines` gets the
    // line. The call for 300 turns `known` off again, harmlessly: codes are handled one at a time,
    // so the line of 200 is already in.
    const newItem = vi.fn(async (kind: string, code: string) => {
      known = code === '200';
      return kind === 'product' && known ? { productId: 'P9' } : undefined;
    });
    const { s } = host({
      lookup: async (code) => (known && code === '200' ? found({ ...pcs, productId: 'P9' }) : { found: false }),
      materialsShown: () => true,
      askNew: async (code) => (code === '200' ? 'product' : 'material'),
      newItem,
      scan: async (_title, onCode) => {
        await onCode('200');
        await onCode('300');
      },
    });
    await s.scanLines();
    expect(newItem.mock.calls).toEqual([
      ['product', '200'],
      ['material', '300'],
    ]);
    // 300 gave undefined, the sign of a form closed without saving, so it isn't looked up again.
    expect(s.lines.map((l) => [l.key, l.qty])).toEqual([['P9|', 1]]);
  });

  it('"Cari barang" offers the host\'s filter from the stock list and adds the base unit', async () => {
    const filter = () => true;
    const pickProduct = vi.fn(async () => pcs);
    const deps: ScanLinesDeps = { ...liveLinesDeps, pickProduct };
    // Built without `host` so that the test holds the very filter function it expects to be passed
    // on.
    const s = new ScanLines({ scanTitle: '', costLabel: null, filter }, deps);
    await s.search();
    await s.search();
    expect(pickProduct).toHaveBeenCalledWith('Cari barang', filter, 'stock');
    expect(s.lines.map((l) => [l.key, l.qty, l.cost])).toEqual([['P1|', 2, 5000]]);
  });
});

describe('quantities', () => {
  it.each([
    ['typing 8 over 5 awaited is held at 5, with the toast', 8, 5, true],
    ['typing 3 of 5 awaited', 3, 3, false],
    ['exactly what is awaited', 5, 5, false],
    ['a decimal quantity', 2.5, 2.5, false],
  ])('%s', (_, typed, kept, told) => {
    const line = new StockLine(pcs, null, { qty: 5, max: 5 });
    const { s, toasts } = host({}, [line]);
    s._setQty(line, typed);
    // 8 is over the limit of 5, so the line is set to 5 and not left at its old quantity; 5 itself
    // is not over and stays silent.
    expect(line.qty).toBe(kept);
    expect(toasts).toEqual(told ? [['Yang ditunggu hanya 5 pcs.', true]] : []);
  });

  it('plus at the awaited quantity keeps it and tells; minus at 1 or at 0,5 removes the line', () => {
    const full = new StockLine(pcs, null, { qty: 5, max: 5 });
    const one = new StockLine({ ...pcs, productId: 'P2' }, null, { qty: 1 });
    const half = new StockLine({ ...pcs, productId: 'P3' }, null, { qty: 0.5 });
    const { s, toasts } = host({}, [full, one, half]);
    s.plus(full);
    // Plus goes through `_setQty` with 6, so the limit and its toast are the same as for a typed
    // number.
    expect(full.qty).toBe(5);
    expect(toasts).toEqual([[LinesTexts.overAwaited(5, 'pcs'), true]]);
    s.minus(one);
    s.minus(half);
    // Minus subtracts only above 1. From 1 or 0.5 it passes 0, which removes the line; 0.5 − 1
    // would be negative.
    expect(s.lines).toEqual([full]);
  });

  it.each([0, -2])('typing %i removes the line', async (n) => {
    const line = new StockLine(pcs, null, { qty: 4 });
    const { s } = host({ askQty: async () => n }, [line]);
    await s.editQty(line);
    expect(s.lines).toEqual([]);
  });

  it('minus from 1,1 leaves 0,1 without binary drift', () => {
    const line = new StockLine(pcs, null, { qty: 1.1 });
    const { s } = host({}, [line]);
    s.minus(line);
    // Plain floating point would give 0.10000000000000009; `sub` works on the decimals.
    expect(line.qty).toBe(0.1);
  });

  it('the cost dialog starts at the whole cost; a negative or unreadable answer changes nothing', async () => {
    const line = new StockLine(pcs, null, { cost: 12500.75 });
    // One answer per call: dismissed, negative, then valid. Only the third may change the cost.
    const answers = [null, -1, 13000];
    const askQty = vi.fn(async () => answers.shift() ?? null);
    const { s } = host({ askQty }, [line]);
    for (let i = 0; i < 3; i++) await s.editCost(line);
    // The dialog step receives the exact cost; cutting it to whole rupiah is left to `askQtyText`.
    expect(askQty).toHaveBeenCalledWith('Harga modal per pcs', 12500.75, 'Rp ');
    expect(line.cost).toBe(13000);
  });

  it('a host without a cost label never asks for a cost', async () => {
    const askQty = vi.fn(async () => 1);
    const line = new StockLine(pcs);
    const { s } = host({ askQty }, [line], null);
    await s.editCost(line);
    expect(askQty).not.toHaveBeenCalled();
  });

  it('the total is quantity times cost, without drift', () => {
    const { s } = host({}, [
      new StockLine(pcs, null, { qty: 0.7, cost: 715 }),
      new StockLine(pcs, box(3), { qty: 3, cost: 0.1 }),
    ]);
    // 0.7 × 715 = 500.5 and 3 × 0.1 = 0.3. The box's factor plays no part, since a cost is already
    // per line unit.
    expect(s.linesTotal).toBe(500.8);
  });
});

describe('"Ganti satuan"', () => {
  // The reply of the product request, with "pcs" as the base unit; only the list of other units
  // varies.
  const detail = (units: JsonMap[]) => async () => ({ product: { productId: 'P1', unit: 'pcs' }, units });

  // The cost is divided by the old factor and multiplied by the new one, and rounded once at the
  // end. From a box of 3 at 1000 to a box of 6 that gives exactly 2000; rounding the price per
  // piece to 333 first would give 1998. For 5 ÷ 2 = 2.5 the half goes up to 3.
  it.each([
    ['a box of 3 at 1000 to the base unit', 1000, box(3), null, 333],
    ['pcs at 12000 to a box of 24', 12000, null, box(24, 'U24'), 288000],
    ['a half rupiah rounds away from zero', 5, box(2), null, 3],
    ['a box of 3 at 1000 to a box of 6', 1000, box(3), box(6, 'U6'), 2000],
    ['to a unit whose factor is 0', 700, null, box(0, 'U0'), 700],
  ])('%s', async (_, cost, from, to, converted) => {
    const line = new StockLine(pcs, from, { cost, qty: 2 });
    const { s } = host({ productDetail: detail([box(3), box(24, 'U24')]), chooseUnit: async () => ({ unit: to }) }, [
      line,
    ]);
    await s._pickUnit(line);
    // The quantity isn't converted: 2 boxes become 2 of the new unit.
    expect([line.cost, line.qty, line.unit]).toEqual([converted, 2, to]);
    // `|| 1` repeats the rule of `StockLine.factor` that a factor of 0 counts as one, so the plain
    // function and the line must agree.
    expect(convertCost(cost, from ? Number(from.factor) || 1 : 1, to ? Number(to.factor) || 1 : 1)).toBe(converted);
  });

  it("onto a unit another line has: one line with the summed quantity and the other line's cost", async () => {
    const inBox = new StockLine(pcs, box(12), { qty: 2, cost: 60000 });
    const loose = new StockLine(pcs, null, { qty: 5, cost: 4000 });
    const { s } = host({ productDetail: detail([box(12)]), chooseUnit: async () => ({ unit: null }) }, [inBox, loose]);
    await s._pickUnit(inBox);
    expect(s.lines).toEqual([loose]);
    // In the base unit the first line gets the key "P1|", which `loose` already has. Two lines may
    // not share a key, so 2 joins 5 to make 7, and the converted 5000 is dropped in favour of
    // 4000.
    expect([loose.qty, loose.cost]).toEqual([7, 4000]);
  });

  it('a product with only its base unit says so and stays as it was', async () => {
    const line = new StockLine(pcs, null, { cost: 5000 });
    const chooseUnit = vi.fn(async () => null);
    const { s, toasts } = host({ productDetail: detail([]), chooseUnit }, [line]);
    await s._pickUnit(line);
    expect(toasts).toEqual([['Barang ini hanya punya satuan pcs. Satuan lain ditambah di data barangnya.', undefined]]);
    // With no other unit there is nothing to choose, so the toast replaces the sheet.
    expect(chooseUnit).not.toHaveBeenCalled();
  });

  it('stops when its line was removed while the units loaded: the deleted quantity stays gone', async () => {
    let answer!: (v: unknown) => void;
    const inBox = new StockLine(pcs, box(12), { qty: 2, cost: 60000 });
    const loose = new StockLine(pcs, null, { qty: 5, cost: 4000 });
    const chooseUnit = vi.fn(async () => ({ unit: null }));
    const { s } = host({ productDetail: () => new Promise((r) => (answer = r)), chooseUnit }, [inBox, loose]);
    // Left unawaited on purpose: `_pickUnit` runs up to the product request at once, which sets
    // `answer`, and the line can then be removed while the request is open.
    const picking = s._pickUnit(inBox);
    s._setQty(inBox, 0);
    answer({ product: { unit: 'pcs' }, units: [box(12)] });
    await picking;
    expect(chooseUnit).not.toHaveBeenCalled();
    expect(s.lines).toEqual([loose]);
    // Going on after the removal would merge the deleted 2 into this line and make it 7.
    expect(loose.qty).toBe(5);
  });

  it('a failed request shows the failure and changes nothing', async () => {
    const failure = new Error('Tidak ada koneksi ke server.');
    const line = new StockLine(pcs, box(12), { cost: 60000 });
    const { s, deps } = host(
      {
        productDetail: async () => {
          throw failure;
        },
      },
      [line],
    );
    await s._pickUnit(line);
    expect(deps.showError).toHaveBeenCalledWith(failure);
    // The request comes before any change to the line, so a failure leaves nothing to undo.
    expect([line.cost, line.key]).toEqual([60000, 'P1|U7']);
  });
});
