// The stock list's filters and summary cards over 50,000 stocked rows, as a change of the rows or of a chip
// works them out once: every kind chip with the low-stock filter off and on. Beside it the raw baseline: one
// bare loop over the same rows that only sums the stock value and counts the low rows.
import { bigProduct } from '../devserver/big_catalog';
import type { JsonMap } from '../src/core/lenient';
import { type KindChip, stockListView } from '../src/features/stock/item_lists_model';
import { type Bench, type BenchRow, median, ms, percentile } from './bench';

const ROWS = 50_000;
const SAMPLES = 200;
const TARGET_MS = 4;

/** The server's rows: every fifth a material, stock and cost as numbers, one in a hundred as numeric text. */
function rows(): JsonMap[] {
  const out: JsonMap[] = [];
  for (let i = 0; i < ROWS; i++) {
    const { product, stock } = bigProduct(i);
    out.push({
      productId: product.productId,
      name: product.name,
      unit: product.unit,
      stock: i % 100 === 7 ? String(stock) : stock,
      minStock: product.minStock,
      avgCost: i % 100 === 31 ? String(product.avgCost) : product.avgCost,
      trackStock: true,
      isMaterial: i % 5 === 0,
      isBundle: false,
      isProduced: false,
    });
  }
  return out;
}

function bare(list: readonly JsonMap[]): number {
  let value = 0;
  let low = 0;
  for (const p of list) {
    const stock = Number(p.stock);
    if (stock > 0) value += stock * Number(p.avgCost);
    if (stock <= Number(p.minStock)) low++;
  }
  return value + low;
}

function sample(fn: () => unknown): number[] {
  const out: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  // The first runs warm the engine up.
  return out.slice(20);
}

export const stockListBench: Bench = {
  name: 'stock-list',
  async run(): Promise<BenchRow[]> {
    const list = rows();
    const chips: [KindChip, boolean][] = [
      ['', false],
      ['', true],
      ['sale', false],
      ['material', true],
    ];
    let n = 0;
    const view = sample(() => {
      const [kind, low] = chips[n++ % chips.length];
      return stockListView(list, { kind, low, canViewCost: true, materials: true });
    });
    const raw = sample(() => bare(list));
    const fmt = (xs: number[]) => `median ${ms(median(xs))}, p95 ${ms(percentile(xs, 95))}`;
    const p95 = percentile(view, 95);
    return [
      {
        bench: 'stock-list',
        measure: `filters and summary over ${ROWS.toLocaleString('en')} rows`,
        value: fmt(view),
        target: `p95 < ${TARGET_MS} ms`,
        ok: p95 < TARGET_MS,
      },
      { bench: 'stock-list', measure: 'raw: one bare loop of value and low count', value: fmt(raw) },
    ];
  },
};
