/*
 * Checks the till's arithmetic against results written as exact decimals, compared with toBe and
 * no tolerance, since one stray last digit can tip a half the wrong way when rounding.
 */
import { describe, expect, it } from 'vitest';
import { add, decimalsOf, mul, percentOf, roundRatio, roundRp, sub } from './money_math';

describe('decimal arithmetic', () => {
  it.each([
    ['a drifting product', mul(715, 0.7), 500.5],
    ['a product of two fractions', mul(0.1, 0.2), 0.02],
    ['a tiny factor in exponent form', mul(3, 1.5e-7), 4.5e-7],
    ['a large product with fractions', mul(123_456_789.123, 1234.5), 152_407_406_172.3435],
    ['a drifting percentage', percentOf(11_000, 0.35), 38.5],
    ['a drifting sum', add(0.1, 0.2), 0.3],
    ['a drifting difference', sub(10_000.3, 0.1), 10_000.2],
  ])('%s is the exact decimal', (_name, got, exact) => {
    expect(got).toBe(exact);
  });

  it('counts decimals of the shortest text, exponent forms included', () => {
    // 1.5e-7 has one digit after the point in its mantissa and seven more from the exponent, which
    // makes 8.
    expect([decimalsOf(12), decimalsOf(1.25), decimalsOf(1.5e-7), decimalsOf(1e21)]).toEqual([0, 2, 8, 0]);
  });

  it('rounds halves away from zero, also for exact ratios, and never gives −0', () => {
    expect([roundRp(2.5), roundRp(-2.5), roundRp(-0.4), roundRp(-0)]).toEqual([3, -3, 0, 0]);
    expect(Object.is(roundRp(-0.4), -0)).toBe(false);
    // 5/2 leaves remainder 1, and twice that reaches 2, so it goes up to 3; 4/3 leaves 1, and 2 is
    // below 3, so it stays 1.
    expect([roundRatio(5n, 2n), roundRatio(-5n, 2n), roundRatio(5n, -2n), roundRatio(4n, 3n)]).toEqual([3, -3, -3, 1]);
  });
});
