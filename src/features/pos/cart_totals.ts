import { parseIso, toNum } from '@/core/format';
import { isMap, type JsonMap, textOf } from '@/core/lenient';
import { add, asFraction, mul, percentOf, roundRatio, roundRp, sub } from '@/core/money_math';

/** What the pricing reads of a cart line. */
export interface PricedLine {
  readonly productId: string;
  readonly categoryId: string | null;
  readonly price: number;
  readonly qty: number;
  readonly factor: number;
  readonly discount: number;
  readonly speedPrices: Readonly<Record<string, number>>;
}

/** What the pricing reads of a service speed (a `SpeedDef`). */
export interface PricedSpeed {
  readonly name: string;
  readonly feeType: string;
  readonly fee: number;
}

/** A promotion in force, reduced to what the pricing needs. */
export interface ActivePromo {
  kind: string;
  value: number;
  scope: string;
  productIds: string[];
  categoryIds: string[];
  minSubtotal: number;
}

export interface PricingInput {
  lines: readonly PricedLine[];
  /** The manual order discount. */
  discount: number;
  promos: readonly ActivePromo[];
  speed: PricedSpeed | null;
  servicePct: number;
  taxPct: number;
}

export interface LineTotals {
  productId: string;
  qty: number;
  factor: number;
  /** The applied discount, promotion included. */
  discount: number;
  /** The promotion amount before rounding. */
  promo: number;
  total: number;
}

export interface CartTotals {
  lines: LineTotals[];
  subtotal: number;
  discount: number;
  salePromo: number;
  speedFee: number;
  speedName: string | null;
  service: number;
  tax: number;
  total: number;
}

/** The value of the camel-case key, else of the snake-case key when the first is absent or null. */
function either(m: JsonMap, camel: string, snake: string): unknown {
  const v = m[camel];
  return v === undefined || v === null ? m[snake] : v;
}

/** Text forms of a list; null when the value is present but not a list. */
function idList(v: unknown): string[] | null {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) return null;
  const out: string[] = [];
  for (const e of v) {
    const t = textOf(e, null);
    if (t !== null) out.push(t);
  }
  return out;
}

/**
 * The promotions in force at `now` for the outlet, in their loaded order. A record that cannot be read
 * safely (an id list that is no list) is skipped rather than applied too widely.
 */
export function activePromos(records: readonly unknown[], now: Date, outletId: string | null): ActivePromo[] {
  const t = now.getTime();
  const out: ActivePromo[] = [];
  for (const r of records) {
    if (!isMap(r)) continue;
    if (either(r, 'isActive', 'is_active') === false) continue;
    const starts = parseIso(textOf(either(r, 'startsAt', 'starts_at'), null));
    if (starts && starts.getTime() > t) continue;
    const ends = parseIso(textOf(either(r, 'endsAt', 'ends_at'), null));
    if (ends && ends.getTime() <= t) continue;
    const outlets = idList(either(r, 'outletIds', 'outlet_ids'));
    if (outlets === null) continue;
    if (outlets.length > 0 && (outletId === null || !outlets.includes(outletId))) continue;
    const productIds = idList(either(r, 'productIds', 'product_ids'));
    const categoryIds = idList(either(r, 'categoryIds', 'category_ids'));
    if (productIds === null || categoryIds === null) continue;
    out.push({
      kind: textOf(r.kind, ''),
      value: toNum(r.value),
      scope: textOf(r.scope, ''),
      productIds,
      categoryIds,
      minSubtotal: toNum(either(r, 'minSubtotal', 'min_subtotal')),
    });
  }
  return out;
}

function lineMatches(p: ActivePromo, line: PricedLine): boolean {
  if (p.scope === 'product') return p.productIds.includes(line.productId);
  if (p.scope === 'category') return line.categoryId !== null && p.categoryIds.includes(line.categoryId);
  return false;
}

/** A line's own surcharge for the speed: its first entry named like the speed, case aside. */
function ownSpeedPrice(prices: Readonly<Record<string, number>>, speedKey: string): number | undefined {
  for (const k in prices) if (k.toLowerCase() === speedKey) return prices[k];
  return undefined;
}

/**
 * The speed's fee as `SpeedDef.feeFor` works it out, on exact figures: the base amount is the ratio
 * `baseTotals × afterDiscount ÷ subtotal`, kept as a fraction until the one rounding.
 */
function speedFee(speed: PricedSpeed, baseTotals: number, afterDiscount: number, subtotal: number, qty: number) {
  switch (speed.feeType) {
    case 'fixed':
      return roundRp(speed.fee);
    case 'perQty':
      return roundRp(mul(speed.fee, qty));
    case 'percent': {
      if (subtotal === 0) return 0;
      const [feeNum, feeDen] = asFraction(speed.fee);
      return roundRatio(BigInt(baseTotals) * BigInt(afterDiscount) * feeNum, BigInt(subtotal) * 100n * feeDen);
    }
    default:
      return 0;
  }
}

/**
 * Prices a cart. Whole rupiah, halves away from zero, at six steps only: line discount, line total, order
 * discount, speed surcharge, service charge and tax. Promotion amounts stay unrounded until they join a
 * discount.
 */
export function computeTotals(input: PricingInput): CartTotals {
  const { promos } = input;
  const lines: LineTotals[] = new Array(input.lines.length);
  let subtotal = 0;
  for (let i = 0; i < input.lines.length; i++) {
    const line = input.lines[i];
    const gross = mul(line.price, line.qty);
    let promo = 0;
    for (const p of promos) {
      if (!lineMatches(p, line)) continue;
      const amount = p.kind === 'percent' ? percentOf(gross, p.value) : mul(p.value, line.qty);
      if (amount > promo) promo = amount;
    }
    // The cap is the gross in whole rupiah, so a fully discounted line of 10,000.5 takes 10,001 off and
    // totals 0 rather than leaving a half rupiah unrounded or going below zero.
    const cap = roundRp(gross);
    const discount = Math.min(Math.max(roundRp(add(line.discount, promo)), 0), Math.max(cap, 0));
    const total = discount > gross ? 0 : roundRp(sub(gross, discount));
    subtotal += total;
    lines[i] = { productId: line.productId, qty: line.qty, factor: line.factor, discount, promo, total };
  }

  let salePromo = 0;
  for (const p of promos) {
    if (p.scope !== 'all' || p.minSubtotal > subtotal) continue;
    const amount = p.kind === 'percent' ? percentOf(subtotal, p.value) : p.value;
    if (amount > salePromo) salePromo = amount;
  }
  const manual = Math.max(input.discount, 0);
  const discount = Math.min(Math.max(roundRp(add(manual, salePromo)), 0), Math.max(subtotal, 0));
  const afterDiscount = subtotal - discount;

  let speedFeeTotal = 0;
  const speed = input.speed;
  if (speed) {
    let own = 0;
    let baseQty = 0;
    let baseTotals = 0;
    let anyBase = false;
    const speedKey = speed.name.toLowerCase();
    for (let i = 0; i < input.lines.length; i++) {
      const line = input.lines[i];
      const price = ownSpeedPrice(line.speedPrices, speedKey);
      if (price !== undefined) {
        own = add(own, mul(price, line.qty));
      } else {
        baseQty = add(baseQty, line.qty);
        baseTotals += lines[i].total;
        anyBase = true;
      }
    }
    if (anyBase) own = add(own, speedFee(speed, baseTotals, afterDiscount, subtotal, baseQty));
    speedFeeTotal = roundRp(own);
  }

  const service = roundRp(percentOf(afterDiscount + speedFeeTotal, input.servicePct));
  const tax = roundRp(percentOf(afterDiscount + speedFeeTotal + service, input.taxPct));
  return {
    lines,
    subtotal,
    discount,
    salePromo,
    speedFee: speedFeeTotal,
    speedName: speed ? speed.name : null,
    service,
    tax,
    total: afterDiscount + speedFeeTotal + service + tax,
  };
}

/** What the cart's totals read besides its lines, its discount and its promotions. */
export interface PricingContext {
  now: Date;
  outletId: string | null;
  servicePct: number;
  taxPct: number;
  speed: PricedSpeed | null;
}

/** `Cart.totals` on plain inputs: the promotions in force at `now` for the outlet, then the pricing. */
export function cartTotals(
  cart: { readonly lines: readonly PricedLine[]; readonly discount: number; readonly promos: readonly unknown[] },
  ctx: PricingContext,
): CartTotals {
  return computeTotals({
    lines: cart.lines,
    discount: cart.discount,
    promos: activePromos(cart.promos, ctx.now, ctx.outletId),
    speed: ctx.speed,
    servicePct: ctx.servicePct,
    taxPct: ctx.taxPct,
  });
}
