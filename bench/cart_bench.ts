// Cart totals for 100 lines with options, line discounts, promotions, a speed surcharge, service charge and
// tax, as every screen showing the order asks for them on each rebuild; beside it a bare loop over the
// same lines (price × quantity summed) as the raw baseline. The lines go through the function that
// `Cart.totals` hands them to: the cart's own module reads the app state, whose server client needs Vite's
// environment, which a plain Node run lacks.
import type { JsonMap } from '../src/core/lenient';
import { CartLine } from '../src/features/pos/cart_line';
import { cartTotals, type PricingContext } from '../src/features/pos/cart_totals';
import { type Bench, type BenchRow, median, ms, percentile } from './bench';

const LINES = 100;
const SAMPLES = 2000;
const TARGET_MS = 0.1;

interface BenchCart {
  lines: CartLine[];
  discount: number;
  promos: JsonMap[];
}

function fillCart(): BenchCart {
  const promos: JsonMap[] = [
    { kind: 'percent', value: 10, scope: 'category', categoryIds: ['c1', 'c3'], isActive: true },
    { kind: 'amount', value: 1500, scope: 'product', productIds: ['p5', 'p17', 'p42', 'p77'] },
    { kind: 'percent', value: 2.5, scope: 'product', productIds: ['p5', 'p9'], startsAt: '2020-01-01' },
    { kind: 'percent', value: 5, scope: 'all', minSubtotal: 100_000, endsAt: '2999-01-01T00:00:00Z' },
    { kind: 'amount', value: 25_000, scope: 'all', minSubtotal: 500_000, outlet_ids: ['o1', 'o2'] },
    { kind: 'percent', value: 50, scope: 'all', isActive: false },
  ];
  const lines: CartLine[] = [];
  for (let i = 0; i < LINES; i++) {
    const options = [
      { group: 'Ukuran', choice: i % 2 ? 'L' : 'M', price: i % 2 ? 3_000 : 0 },
      { group: 'Topping', choice: 'Keju', price: 2_500 },
    ];
    const price = 5_000 + (i % 13) * 1_250 + (i % 2 ? 3_000 : 0) + 2_500;
    lines.push(
      new CartLine({
        productId: `p${i}`,
        name: `Produk ${i}`,
        categoryId: `c${i % 5}`,
        listPrice: price,
        qty: i % 3 === 0 ? 1.5 : 1 + (i % 4),
        discount: i % 6 === 0 ? 1_000 : 0,
        options,
        note: i % 7 === 0 ? 'tanpa gula' : null,
        speedPrices: i % 4 === 0 ? { Kilat: 2_000 } : {},
      }),
    );
  }
  return { lines, discount: 2_000, promos };
}

/** The table's time text, with nanoseconds for figures below a microsecond. */
const fine = (v: number): string => (v < 0.001 ? `${(v * 1e6).toFixed(0)} ns` : ms(v));

function sample(fn: () => unknown, n: number): number[] {
  const out: number[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    fn();
    out[i] = performance.now() - t0;
  }
  return out;
}

/** Times a batch of calls and divides, since one call is near the timer's resolution. */
function perCall(fn: () => unknown, batch: number, n: number): number[] {
  return sample(() => {
    for (let i = 0; i < batch; i++) fn();
  }, n).map((t) => t / batch);
}

export const cartBench: Bench = {
  name: 'cart',
  async run(): Promise<BenchRow[]> {
    const cart = fillCart();
    const ctx: PricingContext = {
      now: new Date(),
      outletId: 'o1',
      servicePct: 5,
      taxPct: 11,
      speed: { name: 'Kilat', feeType: 'percent', fee: 20 },
    };
    const totals = () => cartTotals(cart, ctx);
    let sink = 0;
    const raw = () => {
      let s = 0;
      for (const l of cart.lines) s += l.price * l.qty - l.discount;
      sink += s;
    };
    for (let i = 0; i < 500; i++) {
      totals();
      raw();
    }
    const t = perCall(totals, 10, SAMPLES / 10);
    const r = perCall(raw, 10, SAMPLES / 10);
    const p95 = percentile(t, 95);
    if (sink === 0 || totals().total <= 0) throw new Error('cart bench: empty totals');
    return [
      {
        bench: 'cart',
        measure: `totals, ${LINES} lines (median)`,
        value: ms(median(t)),
        target: `< ${TARGET_MS} ms`,
        ok: median(t) < TARGET_MS,
      },
      { bench: 'cart', measure: `totals, ${LINES} lines (p95)`, value: ms(p95) },
      { bench: 'cart', measure: `raw: sum of ${LINES} lines (median)`, value: fine(median(r)) },
    ];
  },
};
