import { roundHalfAway } from '@/core/format';

/**
 * Decimal arithmetic for the till. Binary fractions drift (0.7 × 715 gives 500.49999999999994, which would
 * round down), so products and sums of decimal inputs are worked out on scaled integers and handed back as
 * the double nearest to the exact decimal result. A result that is exactly half a rupiah is then exactly
 * representable, and `roundRp` rounds it the right way.
 */

const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);

/** Digits after the decimal point in the shortest text of a finite number. */
export function decimalsOf(n: number): number {
  if (Number.isInteger(n)) return 0;
  const s = String(n);
  const e = s.indexOf('e');
  if (e < 0) return s.length - s.indexOf('.') - 1;
  const mantissa = s.slice(0, e);
  const dot = mantissa.indexOf('.');
  const digits = dot < 0 ? 0 : mantissa.length - dot - 1;
  return Math.max(0, digits - Number(s.slice(e + 1)));
}

function scaled(n: number, d: number): number {
  return Math.round(n * POW10[d]);
}

/** a × b ÷ 10^shift, exact to the last digit of its decimal inputs. */
function product(a: number, b: number, shift: number): number {
  const da = decimalsOf(a);
  const db = decimalsOf(b);
  const d = da + db + shift;
  if (d > 22) return (a * b) / POW10[shift];
  const ia = scaled(a, da);
  const ib = scaled(b, db);
  const ip = ia * ib;
  if (Number.isSafeInteger(ip)) return ip / POW10[d];
  return Number(BigInt(ia) * BigInt(ib)) / POW10[d];
}

/** a × b without binary drift. */
export function mul(a: number, b: number): number {
  if (Number.isInteger(a) && Number.isInteger(b)) {
    const p = a * b;
    if (Number.isSafeInteger(p)) return p;
  }
  return product(a, b, 0);
}

/** a × pct ÷ 100 without binary drift. */
export function percentOf(a: number, pct: number): number {
  if (Number.isInteger(a) && Number.isInteger(pct)) {
    const p = a * pct;
    if (Number.isSafeInteger(p)) return p / 100;
  }
  return product(a, pct, 2);
}

/** a + b without binary drift. */
export function add(a: number, b: number): number {
  if (Number.isInteger(a) && Number.isInteger(b)) return a + b;
  const d = Math.max(decimalsOf(a), decimalsOf(b));
  if (d > 15) return a + b;
  const s = scaled(a, d) + scaled(b, d);
  return Number.isSafeInteger(s) ? s / POW10[d] : a + b;
}

/** a − b without binary drift. */
export function sub(a: number, b: number): number {
  return add(a, -b);
}

/** Whole rupiah, halves away from zero; never −0. */
export function roundRp(n: number): number {
  return Number.isInteger(n) ? n + 0 : roundHalfAway(n);
}

/**
 * num ÷ den rounded to a whole number, halves away from zero, on exact integers (den ≠ 0). Used where the
 * exact value is a ratio that no double holds (a share of a discounted subtotal).
 */
export function roundRatio(num: bigint, den: bigint): number {
  const neg = num < 0n !== den < 0n;
  const abs = num < 0n ? -num : num;
  const d = den < 0n ? -den : den;
  let q = abs / d;
  if ((abs % d) * 2n >= d) q += 1n;
  const r = Number(q);
  return neg && r !== 0 ? -r : r;
}

/** A decimal number as an exact fraction: [integer numerator, power of ten below it]. */
export function asFraction(n: number): [bigint, bigint] {
  const d = Math.min(decimalsOf(n), 22);
  if (d === 0) return [BigInt(Math.round(n)), 1n];
  return [BigInt(scaled(n, d)), 10n ** BigInt(d)];
}
