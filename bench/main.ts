// `npm run bench`: runs every bench in one process and prints one table, raw baselines beside the
// measured figures (shared machines are noisy: compare ratios, not absolute times).
import { type Bench, type BenchRow, printTable } from './bench';
import { cartBench } from './cart_bench';
import { lighthouseBench } from './lighthouse_bench';
import { localDbBench } from './local_db_bench';
import { posGridBench } from './pos_grid_bench';
import { stockListBench } from './stock_list_bench';

const benches: Bench[] = [localDbBench, cartBench, posGridBench, stockListBench, lighthouseBench];

const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const rows: BenchRow[] = [];
for (const b of benches) {
  if (only.length > 0 && !only.includes(b.name)) continue;
  process.stderr.write(`running ${b.name}...\n`);
  rows.push(...(await b.run()));
}
printTable(rows);
