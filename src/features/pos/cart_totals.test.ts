/*
 * Checks cart pricing and promotion filtering against figures worked out by hand. Small builders
 * fill in neutral defaults, so a case names just the fields it is about, and a table of carts runs
 * through `computeTotals` with its amounts compared exactly. One further case pins the shape of
 * the result: unrounded promotion amounts beside rounded discounts, and the order of its keys. The
 * `activePromos` cases feed raw records through the filter at one fixed instant, to settle which
 * are kept and what form they are reduced to.
 */
import { describe, expect, it } from 'vitest';
import { type ActivePromo, activePromos, computeTotals, type PricedLine, type PricingInput } from './cart_totals';

/**
 * The spread comes last so that given fields win over the defaults. Two lines built without a
 * `productId` are both 'p1', and a product promotion for 'p1' would hit both; cases that must tell
 * lines apart name the second one 'p2'.
 */
const line = (p: Partial<PricedLine>): PricedLine => ({
  productId: 'p1',
  categoryId: null,
  price: 0,
  qty: 1,
  factor: 1,
  discount: 0,
  speedPrices: {},
  ...p,
});

/**
 * With no overrides this is a sale-wide promotion that changes nothing: its value of 0 can't beat
 * the starting amount of 0, since the comparison is strict. A minimum of 0 is met even by an empty
 * cart.
 */
const promo = (p: Partial<ActivePromo>): ActivePromo => ({
  kind: 'percent',
  value: 0,
  scope: 'all',
  productIds: [],
  categoryIds: [],
  minSubtotal: 0,
  ...p,
});

/**
 * Zero rates, no speed and no promotions mean that a total departs from the plain line sum just by
 * the parts a case sets.
 */
const input = (p: Partial<PricingInput>): PricingInput => ({
  lines: [],
  discount: 0,
  promos: [],
  speed: null,
  servicePct: 0,
  taxPct: 0,
  ...p,
});

/**
 * Left-out fields don't all mean the same: a missing `speedFee`, `service` or `tax` is still
 * checked, as 0, while a missing `lines` or `salePromo` is not checked.
 */
interface Row {
  name: string;
  cart: Partial<PricingInput>;
  /** [line discount, line total] per line, in the cart's order. */
  lines?: [number, number][];
  /**
   * Sum of the rounded line totals, so line discounts and line promotions are already off: three
   * at 20,000 with 5,000 off per item give 45,000.
   */
  subtotal: number;
  /**
   * The order-level discount alone: manual amount plus the best sale promotion, rounded together
   * and capped at the subtotal. Line discounts are not counted here.
   */
  discount: number;
  speedFee?: number;
  /**
   * Charged on the discounted subtotal plus the speed fee.
   */
  service?: number;
  /**
   * Charged on the discounted subtotal, speed fee and service together: 11% of 100,000 + 5,000 is
   * 11,550.
   */
  tax?: number;
  total: number;
  /**
   * The winning sale promotion before rounding and before the cap, which is why the empty cart
   * shows 2,000 here beside a discount of 0.
   */
  salePromo?: number;
}

/**
 * Expected figures follow the pricing's order of steps. In the manual-plus-promotion row, 1,000 +
 * 2,500.5 is summed first and then rounded to 3,501, leaving 25,005 − 3,501 = 21,504. In the
 * own-surcharge row, 2,000 × 3 = 6,000 comes from the line with its own price, and the fixed 5,000
 * is added once for the lines without one, giving 11,000; it is not multiplied by their number.
 */
const rows: Row[] = [
  {
    name: 'plain lines',
    cart: { lines: [line({ price: 10_000, qty: 2 }), line({ productId: 'p2', price: 5_000 })] },
    lines: [
      [0, 20_000],
      [0, 5_000],
    ],
    subtotal: 25_000,
    discount: 0,
    total: 25_000,
  },
  {
    name: 'two category promotions: only the larger applies, they never add up',
    cart: {
      lines: [line({ categoryId: 'c1', price: 20_000, qty: 3 })],
      promos: [
        promo({ scope: 'category', categoryIds: ['c1'], value: 10 }),
        promo({ scope: 'category', categoryIds: ['c1'], kind: 'amount', value: 5_000 }),
      ],
    },
    lines: [[15_000, 45_000]],
    subtotal: 45_000,
    discount: 0,
    total: 45_000,
  },
  {
    name: 'manual line discount plus an unrounded promotion of 2,500.5',
    cart: {
      lines: [line({ price: 25_005, discount: 1_000 })],
      promos: [promo({ scope: 'product', productIds: ['p1'], value: 10 })],
    },
    lines: [[3_501, 21_504]],
    subtotal: 21_504,
    discount: 0,
    total: 21_504,
  },
  {
    name: 'a discount larger than the line is held at the line',
    cart: { lines: [line({ price: 10_000, discount: 12_000 })] },
    lines: [[10_000, 0]],
    subtotal: 0,
    discount: 0,
    total: 0,
  },
  {
    name: 'the clamp on a fractional gross (0.5 × 20,001) is whole rupiah and leaves 0',
    cart: { lines: [line({ price: 20_001, qty: 0.5, discount: 12_000 })] },
    lines: [[10_001, 0]],
    subtotal: 0,
    discount: 0,
    total: 0,
  },
  {
    name: 'an amount promotion per item on 0.5 kg',
    cart: {
      lines: [line({ price: 30_000, qty: 0.5 })],
      promos: [promo({ scope: 'product', productIds: ['p1'], kind: 'amount', value: 1_000 })],
    },
    lines: [[500, 14_500]],
    subtotal: 14_500,
    discount: 0,
    total: 14_500,
  },
  {
    name: 'a decimal quantity rounds as the exact product does (715 × 0.7 = 500.5)',
    cart: { lines: [line({ price: 715, qty: 0.7 }), line({ productId: 'p2', price: 1_430, qty: 0.35 })] },
    lines: [
      [0, 501],
      [0, 501],
    ],
    subtotal: 1_002,
    discount: 0,
    total: 1_002,
  },
  {
    name: 'promotions of other scopes, of zero and of a negative amount never apply',
    cart: {
      lines: [line({ categoryId: 'c1', price: 10_000 })],
      promos: [
        promo({ scope: 'outlet', value: 50 }),
        promo({ scope: 'product', productIds: ['p9'], value: 50 }),
        promo({ scope: 'category', categoryIds: ['c1'], kind: 'amount', value: -500 }),
        promo({ scope: 'all', value: 0 }),
      ],
    },
    lines: [[0, 10_000]],
    subtotal: 10_000,
    discount: 0,
    total: 10_000,
  },
  {
    name: 'a category promotion needs a category on the line',
    cart: {
      lines: [line({ categoryId: null, price: 10_000 })],
      promos: [promo({ scope: 'category', categoryIds: [''], value: 50 })],
    },
    subtotal: 10_000,
    discount: 0,
    total: 10_000,
  },
  {
    name: 'a sale promotion applies at exactly its minimum, measured after the line promotion',
    cart: {
      lines: [line({ price: 110_000 })],
      promos: [
        promo({ scope: 'product', productIds: ['p1'], kind: 'amount', value: 10_000 }),
        promo({ scope: 'all', value: 5, minSubtotal: 100_000 }),
      ],
    },
    lines: [[10_000, 100_000]],
    subtotal: 100_000,
    discount: 5_000,
    salePromo: 5_000,
    total: 95_000,
  },
  {
    name: 'a sale promotion does not apply one rupiah below its minimum',
    cart: { lines: [line({ price: 99_999 })], promos: [promo({ scope: 'all', value: 5, minSubtotal: 100_000 })] },
    subtotal: 99_999,
    discount: 0,
    salePromo: 0,
    total: 99_999,
  },
  {
    name: 'the larger of two sale promotions, plus the manual discount, rounded once',
    cart: {
      lines: [line({ price: 10_001 })],
      discount: 1_000,
      promos: [promo({ scope: 'all', value: 5 }), promo({ scope: 'all', kind: 'amount', value: 300 })],
    },
    subtotal: 10_001,
    discount: 1_500,
    salePromo: 500.05,
    total: 8_501,
  },
  {
    name: 'a negative manual order discount counts as 0',
    cart: { lines: [line({ price: 50_000 })], discount: -5_000 },
    subtotal: 50_000,
    discount: 0,
    total: 50_000,
  },
  {
    name: 'an order discount beyond the subtotal leaves 0 after discount',
    cart: { lines: [line({ price: 50_000 })], discount: 80_000, servicePct: 5, taxPct: 11 },
    subtotal: 50_000,
    discount: 50_000,
    service: 0,
    tax: 0,
    total: 0,
  },
  {
    name: 'service 5% and tax 11% on 100,000: tax is on top of the service charge',
    cart: { lines: [line({ price: 100_000 })], servicePct: 5, taxPct: 11 },
    subtotal: 100_000,
    discount: 0,
    service: 5_000,
    tax: 11_550,
    total: 116_550,
  },
  {
    name: 'a fractional service percentage rounds as the exact figure does',
    // 0.35% of 11,000 is 38.5 exactly, which binary arithmetic makes 38.49999999999999.
    cart: { lines: [line({ price: 11_000 })], servicePct: 0.35 },
    subtotal: 11_000,
    discount: 0,
    service: 39,
    total: 11_039,
  },
  {
    name: 'tax at a fractional rate on 3,000',
    cart: { lines: [line({ price: 3_000 })], taxPct: 1.15 },
    subtotal: 3_000,
    discount: 0,
    tax: 35,
    total: 3_035,
  },
  {
    name: 'percent speed fee on the amount after the order discount',
    cart: {
      lines: [line({ price: 50_000 }), line({ productId: 'p2', price: 50_000 })],
      discount: 10_000,
      speed: { name: 'Kilat', feeType: 'percent', fee: 20 },
    },
    subtotal: 100_000,
    discount: 10_000,
    speedFee: 18_000,
    total: 108_000,
  },
  {
    name: 'own speed surcharge on one line, the fixed fee for the other',
    cart: {
      lines: [line({ price: 10_000, qty: 3, speedPrices: { kilat: 2_000 } }), line({ productId: 'p2', price: 10_000 })],
      speed: { name: 'Kilat', feeType: 'fixed', fee: 5_000 },
    },
    subtotal: 40_000,
    discount: 0,
    speedFee: 11_000,
    total: 51_000,
  },
  {
    name: 'every line has its own surcharge: no fixed fee at all',
    cart: {
      lines: [
        line({ price: 10_000, qty: 3, speedPrices: { Kilat: 2_000 } }),
        line({ productId: 'p2', price: 10_000, speedPrices: { KILAT: 0 } }),
      ],
      speed: { name: 'Kilat', feeType: 'fixed', fee: 5_000 },
    },
    subtotal: 40_000,
    discount: 0,
    speedFee: 6_000,
    total: 46_000,
  },
  {
    name: 'per-quantity speed fee on decimal quantities, exact (715 × 0.7)',
    cart: {
      lines: [line({ price: 10_000, qty: 0.7 })],
      speed: { name: 'Kilat', feeType: 'perQty', fee: 715 },
    },
    subtotal: 7_000,
    discount: 0,
    speedFee: 501,
    total: 7_501,
  },
  {
    name: 'percent speed fee on a share of a discounted subtotal rounds the exact ratio',
    cart: {
      // Base 20,000 × 29,999 / 30,000 = 19,999.33…; 7.5% of it is 1,499.95, so 1,500.
      lines: [line({ price: 20_000 }), line({ productId: 'p2', price: 10_000, speedPrices: { kilat: 0 } })],
      discount: 1,
      speed: { name: 'Kilat', feeType: 'percent', fee: 7.5 },
    },
    subtotal: 30_000,
    discount: 1,
    speedFee: 1_500,
    total: 31_499,
  },
  {
    name: 'negative amounts round away from zero: an own speed price of −1,001 on 0.5 is −501',
    cart: {
      lines: [line({ price: 10_000, qty: 0.5, speedPrices: { hemat: -1_001 } })],
      speed: { name: 'Hemat', feeType: 'none', fee: 0 },
    },
    subtotal: 5_000,
    discount: 0,
    speedFee: -501,
    total: 4_499,
  },
  {
    name: 'an empty cart totals 0, though an amount sale promotion shows its amount',
    cart: { promos: [promo({ scope: 'all', kind: 'amount', value: 2_000 })], servicePct: 5, taxPct: 11 },
    lines: [],
    subtotal: 0,
    discount: 0,
    salePromo: 2_000,
    speedFee: 0,
    service: 0,
    tax: 0,
    total: 0,
  },
];

describe('computeTotals', () => {
  it.each(rows)('$name', (row) => {
    const t = computeTotals(input(row.cart));
    // Comparing whole arrays also pins the number and order of lines, so the empty cart's `[]`
    // asserts that no entry comes back.
    if (row.lines) expect(t.lines.map((l) => [l.discount, l.total])).toEqual(row.lines);
    // `toBe` compares with `Object.is`: no tolerance for a stray fraction, and −0 would not pass
    // as 0.
    expect(t.subtotal).toBe(row.subtotal);
    expect(t.discount).toBe(row.discount);
    expect(t.speedFee).toBe(row.speedFee ?? 0);
    expect(t.service).toBe(row.service ?? 0);
    expect(t.tax).toBe(row.tax ?? 0);
    expect(t.total).toBe(row.total);
    // This amount is never rounded, so it may carry a binary fraction such as 500.05 and is
    // compared to nine decimals instead of exactly.
    if (row.salePromo !== undefined) expect(t.salePromo).toBeCloseTo(row.salePromo, 9);
  });

  it('gives one entry per line in the cart order, with the promotion unrounded', () => {
    // A factor of 12 with a quantity of 1 shows that the factor is passed through without entering
    // the price. The 'none' fee type adds nothing but still supplies a speed name.
    const t = computeTotals(
      input({
        lines: [line({ productId: 'a', price: 25_005, qty: 1, factor: 12 }), line({ productId: 'b', price: 100 })],
        promos: [promo({ scope: 'product', productIds: ['a'], value: 10 })],
        speed: { name: 'Kilat', feeType: 'none', fee: 0 },
      }),
    );
    // 10% of 25,005 is 2,500.5: `promo` keeps the half, `discount` rounds it up to 2,501, and the
    // total is 25,005 − 2,501 = 22,504.
    expect(t.lines).toEqual([
      { productId: 'a', qty: 1, factor: 12, discount: 2_501, promo: 2_500.5, total: 22_504 },
      { productId: 'b', qty: 1, factor: 1, discount: 0, promo: 0, total: 100 },
    ]);
    // `toEqual` on objects ignores key order, so the keys are compared as a list; reordering the
    // fields that `computeTotals` returns fails here.
    expect(Object.keys(t)).toEqual([
      'lines',
      'subtotal',
      'discount',
      'salePromo',
      'speedFee',
      'speedName',
      'service',
      'tax',
      'total',
    ]);
    // The name keeps its own capitals, although surcharges are matched on its lower-case form.
    expect(t.speedName).toBe('Kilat');
  });
});

describe('activePromos', () => {
  // Equals 05:00:00 UTC. The explicit offset fixes the instant whatever the machine's time zone,
  // and the records below sit on it or one second after it.
  const now = new Date('2024-06-15T12:00:00+07:00');
  // Passes the filter on its own, so the fields added to it decide the outcome.
  const base = { kind: 'percent', value: '10', scope: 'all' };

  // Columns are the title, the fields laid over `base`, and whether the record survives. The
  // window includes its start and excludes its end: starting at exactly `now` is in force, ending
  // at exactly `now` is not. Just a strict `false` switches a record off, so the text 'no' leaves
  // it on. An unreadable date drops the bound, whereas an outlet value that is not a list drops
  // the record.
  it.each([
    ['switched off', { isActive: false }, false],
    ['a malformed switch is read as on', { isActive: 'no' }, true],
    ['switched off in snake case', { is_active: false }, false],
    ['starting now', { startsAt: '2024-06-15T05:00:00Z' }, true],
    ['starting later', { startsAt: '2024-06-15T05:00:01Z' }, false],
    ['ending now', { endsAt: '2024-06-15T05:00:00Z' }, false],
    ['ending later, snake case', { ends_at: '2024-06-15T05:00:01Z' }, true],
    ['a date alone is local midnight', { startsAt: '2024-06-15', endsAt: '2024-06-16' }, true],
    ['an unreadable date sets no bound', { endsAt: 'soon' }, true],
    ['limited to this outlet', { outletIds: ['o1', 'o2'] }, true],
    ['limited to another outlet', { outletIds: ['o2'] }, false],
    ['an empty outlet list applies everywhere', { outletIds: [] }, true],
    ['an outlet list that is no list is skipped', { outletIds: 'o1' }, false],
  ])('%s', (_name, extra, active) => {
    expect(activePromos([{ ...base, ...extra }], now, 'o1')).toHaveLength(active ? 1 : 0);
  });

  it('skips any outlet-limited promotion when there is no current outlet', () => {
    // The one left is the plain `base`, which has no outlet list and so needs no outlet to match.
    expect(activePromos([{ ...base, outletIds: ['o1'] }, base], now, null)).toHaveLength(1);
  });

  it('reduces records in their order, reading the snake-case keys when the camel-case ones are null', () => {
    // In the first record a null `productIds` falls through to `product_ids`, whose number 7
    // becomes the text '7' so that it can match a line's product id.
    const out = activePromos(
      [
        { kind: 'amount', value: '2500', scope: 'product', productIds: null, product_ids: [7, 'p2'] },
        { kind: 'percent', value: 5, scope: 'all', min_subtotal: '100000', categoryIds: ['c1'] },
      ],
      now,
      'o1',
    );
    // Absent id lists come out as `[]` and an absent minimum as 0, while amounts given as text
    // become numbers.
    expect(out).toEqual([
      { kind: 'amount', value: 2500, scope: 'product', productIds: ['7', 'p2'], categoryIds: [], minSubtotal: 0 },
      { kind: 'percent', value: 5, scope: 'all', productIds: [], categoryIds: ['c1'], minSubtotal: 100_000 },
    ]);
  });
});
