// `npm run bench`: runs every bench and prints two tables, raw baselines beside the measured figures (shared
// machines are noisy: compare ratios, not absolute times). The Node table first (in memory, this machine's
// full speed), then the browser's (Chromium at a phone's viewport and a slowed CPU). `npm run bench NAME…`
// runs only the benches named; `--no-build` takes dist/ as it is for the browser benches.
import { type Bench, type BenchRow, printTable } from './bench';
import { browserBench } from './browser_bench';
import { cartBench } from './cart_bench';
import { lighthouseBench } from './lighthouse_bench';
import { localDbBench } from './local_db_bench';
import { posGridBench } from './pos_grid_bench';
import { stockListBench } from './stock_list_bench';

const tables: { title: string; benches: Bench[] }[] = [
  { title: 'Node, in memory', benches: [localDbBench, cartBench, posGridBench, stockListBench] },
  { title: 'Browser (Debian Chromium, 412×915)', benches: [browserBench, lighthouseBench] },
];

const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
let first = true;
for (const { title, benches } of tables) {
  const chosen = benches.filter((b) => only.length === 0 || only.includes(b.name));
  if (chosen.length === 0) continue;
  const rows: BenchRow[] = [];
  for (const b of chosen) {
    process.stderr.write(`running ${b.name}...\n`);
    rows.push(...(await b.run()));
  }
  if (!first) console.log('');
  first = false;
  console.log(`${title}\n`);
  printTable(rows);
}
