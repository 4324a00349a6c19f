/*
 * Checks the row rules and the two list builders on literal products, comparing exact labels,
 * formatted amounts and row order. The first suite runs single products through the rules; the
 * later suites pass the shared `ROWS` fixture through `stockListView` and `materialsView`. Those
 * suites depend on the order and numbers of `ROWS`, so a change to one row there shifts the
 * expected ids, counts and sums together.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/lenient';
import { _stocked, _thin, _value, type KindChip, materialsView, rowSubtitle, stockListView } from './item_lists_model';

describe('the row rules', () => {
  // The three rules are independent, so each case pins them all. A row that is not stocked still
  // gets a low flag and a value: the bundle made when sold has stock 4 against a missing minimum
  // read as 0, so it is not low, and without an average cost it is worth 0.
  it.each<[string, JsonMap, { stocked: boolean; thin: boolean; value: number }]>([
    [
      'stock above its minimum',
      { trackStock: true, stock: 8, minStock: 5, avgCost: 1000 },
      {
        stocked: true,
        thin: false,
        value: 8000,
      },
    ],
    [
      'stock at its minimum',
      { trackStock: true, stock: '5', minStock: '5', avgCost: '1000' },
      {
        stocked: true,
        thin: true,
        value: 5000,
      },
    ],
    ['no minimum and no stock', { trackStock: true, stock: 0 }, { stocked: true, thin: true, value: 0 }],
    [
      'no minimum and a stock of 1',
      { trackStock: true, stock: 1, avgCost: 2500 },
      {
        stocked: true,
        thin: false,
        value: 2500,
      },
    ],
    ['a negative stock', { trackStock: true, stock: -3, avgCost: 1000 }, { stocked: true, thin: true, value: 0 }],
    ['no average cost', { trackStock: true, stock: 4, minStock: 1 }, { stocked: true, thin: false, value: 0 }],
    ['"trackStock" that is only truthy', { trackStock: 'true', stock: 4 }, { stocked: false, thin: false, value: 0 }],
    [
      'a bundle made when sold',
      { trackStock: true, isBundle: true, stock: 4 },
      {
        stocked: false,
        thin: false,
        value: 0,
      },
    ],
    [
      'a bundle produced in advance',
      { trackStock: true, isBundle: true, isProduced: true, stock: 4 },
      {
        stocked: true,
        thin: false,
        value: 0,
      },
    ],
  ])('%s', (_, p, want) => {
    expect({ stocked: _stocked(p), thin: _thin(p), value: _value([p]) }).toEqual(want);
  });

  // 2 × 1500 gives 3000 and 0.5 × 4000 gives 2000, with the cost given as text. The row at -1 is
  // skipped, not subtracted, so the sum stays 5000.
  it('adds up the value of many rows, from 0 for none', () => {
    expect(_value([])).toBe(0);
    expect(
      _value([
        { stock: 2, avgCost: 1500 },
        { stock: 0.5, avgCost: '4000' },
        { stock: -1, avgCost: 99 },
      ]),
    ).toBe(5000);
  });

  it('writes the subtitle with the cost only for those who may see it, and the minimum only where there is one', () => {
    const p = { avgCost: 21000, unit: 'liter', minStock: 2.5 };
    expect(rowSubtitle(p, true)).toBe('Modal Rp 21.000 / liter · minimum 2,5');
    expect(rowSubtitle(p, false)).toBe('minimum 2,5');
    // With costs hidden and a minimum of 0 neither part is added, so no stray separator is left.
    expect(rowSubtitle({ avgCost: 0, unit: 'kg', minStock: 0 }, false)).toBe('');
  });
});

/**
 * Three rows are low: 2 against 5, 0.5 against 1, and 1 against 3. The sale value is 20,000 +
 * 2,000 + 100 = 22,100 and the material value 5,000 + 250 = 5,250.
 */
const ROWS: JsonMap[] = [
  { productId: 'sale-ok', stock: 20, minStock: 5, avgCost: 1000 },
  { productId: 'sale-low', stock: 2, minStock: 5, avgCost: 1000 },
  { productId: 'mat-ok', isMaterial: true, stock: 10, minStock: 1, avgCost: 500 },
  { productId: 'mat-low', isMaterial: true, stock: 0.5, minStock: 1, avgCost: 500 },
  // Anything but exactly true is a sale item.
  { productId: 'sale-odd', isMaterial: 'true', stock: 1, minStock: 3, avgCost: 100 },
];

describe('the stock list', () => {
  it.each<[KindChip, boolean, string[]]>([
    ['', false, ['sale-ok', 'sale-low', 'mat-ok', 'mat-low', 'sale-odd']],
    ['', true, ['sale-low', 'mat-low', 'sale-odd']],
    ['sale', false, ['sale-ok', 'sale-low', 'sale-odd']],
    ['sale', true, ['sale-low', 'sale-odd']],
    ['material', false, ['mat-ok', 'mat-low']],
    ['material', true, ['mat-low']],
  ])('kind "%s", low-stock filter %s: keeps %j in order', (kind, low, ids) => {
    const view = stockListView(ROWS, { kind, low, canViewCost: true, materials: true });
    expect(view.shown.map((p) => p.productId)).toEqual(ids);
    // The cards count every loaded row, whatever the chips.
    expect(view.cards[0]).toEqual({ label: 'Stok menipis', value: '3 barang', danger: true });
  });

  // The last case has materials in use but costs hidden: the material value card sits inside the
  // cost check, so it goes too.
  it.each([
    [true, true, ['Stok menipis', 'Nilai barang jualan', 'Nilai bahan'], ['3 barang', 'Rp 22.100', 'Rp 5.250']],
    [true, false, ['Stok menipis', 'Nilai barang jualan'], ['3 barang', 'Rp 22.100']],
    [false, true, ['Stok menipis'], ['3 barang']],
  ])('with costs %s and materials in use %s, the cards are %j', (canViewCost, materials, labels, values) => {
    const { cards } = stockListView(ROWS, { kind: '', low: false, canViewCost, materials });
    expect([cards.map((c) => c.label), cards.map((c) => c.value)]).toEqual([labels, values]);
  });

  it('shows the low count in the plain colour when nothing runs low', () => {
    // Stock 20 against a minimum of 5 is not low, and `danger` needs a count of at least 1.
    const { cards } = stockListView([ROWS[0]], { kind: '', low: false, canViewCost: false, materials: false });
    expect(cards).toEqual([{ label: 'Stok menipis', value: '0 barang', danger: false }]);
  });
});

describe('the materials list', () => {
  // The same strict test as in the model, so `sale-odd` with its text flag stays out and two rows
  // remain.
  const mats = ROWS.filter((p) => p.isMaterial === true);

  it('counts the loaded rows before the low-stock filter, and shows the value only with costs', () => {
    const low = materialsView(mats, { low: true, canViewCost: true });
    expect(low.shown.map((p) => p.productId)).toEqual(['mat-low']);
    // The filter leaves one row in `shown`, yet the count of 2 and the value of both rows come
    // from the unfiltered input.
    expect(low.cards).toEqual([
      { label: 'Bahan', value: '2' },
      { label: 'Stok menipis', value: '1 barang', danger: true },
      { label: 'Nilai stok', value: 'Rp 5.250' },
    ]);
    expect(materialsView(mats, { low: false, canViewCost: false }).cards.map((c) => c.label)).toEqual([
      'Bahan',
      'Stok menipis',
    ]);
  });
});
