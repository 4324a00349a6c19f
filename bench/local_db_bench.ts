// The local database over 50,000 products: applying a full pull against the floor (the fastest plain insert of
// the same rows), the search copy's build after a pull, and the catalogue search and barcode look-up times. Node's
// in-memory driver.
import { LocalDb } from '../src/data/local_db';
import { CREATE_SCHEMA } from '../src/data/local_schema';
import { IndexBuild } from '../src/data/product_index';
import { MemoryPool } from '../src/data/sql/node_driver';
import { setPlatform } from '../src/platform';
import { FakeSecureStorage } from '../src/platform/secure_storage/fake';
import { type Bench, type BenchRow, median, ms, percentile, timed } from './bench';
import { floorInserts, floorLists } from './floor';

const PRODUCTS = 50_000;
const ROUNDS = 3;
/**
 * A multiple of the six search kinds, so each kind gets 100 searches here and 20 in the SQLite run
 * below.
 */
const SEARCHES = 600;
const SQL_SEARCHES = 120;
const LOOKUPS = 2000;

/**
 * A seeded generator with 32 bits of state: the same seed gives the same sequence, so every run
 * searches the same data. Math.imul and >>> 0 keep the arithmetic in 32 bits, and dividing by 2^32
 * gives a number from 0 up to but not including 1, which pick relies on to stay inside its list.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BRANDS = ['Indomie', 'Sedap', 'Kapal Api', 'ABC', 'Sariwangi', 'Ultra', 'Frisian', 'Gulaku', 'Rose', 'Bimoli'];
const ITEMS = ['Kopi', 'Teh', 'Susu', 'Mie Goreng', 'Mie Kuah', 'Gula', 'Minyak', 'Sabun', 'Sampo', 'Biskuit', 'Roti'];
const VARIANTS = ['Original', 'Cokelat', 'Stroberi', 'Pedas', 'Ayam Bawang', 'Soto', 'Vanila', 'Melati', 'Lemon'];
const SIZES = ['50g', '100g', '250ml', '1L', '500g', '1kg', '2L', 'Sachet', 'Kotak'];

const pick = <T>(r: () => number, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
const sku = (i: number) => `SKU-${String(i).padStart(6, '0')}`;
/**
 * Base and box codes are both 13 digits and differ in the third, so they never collide: product 42
 * has 8990000000042 and 8980000000042.
 */
const baseCode = (i: number) => `899${String(i).padStart(10, '0')}`;
const boxCode = (i: number) => `898${String(i).padStart(10, '0')}`;

/**
 * Makes 50,000 products and units, and 100,000 barcodes and stock rows. Each product takes six
 * draws in a fixed order, four for its name and two for its stock, so one more draw anywhere
 * changes every row after it. Every 25th product is inactive, 2,000 in all.
 */
function fullPull() {
  const r = rng(42);
  const products = [];
  const units = [];
  const barcodes = [];
  const stock = [];
  for (let i = 0; i < PRODUCTS; i++) {
    const id = `p${i}`;
    products.push({
      product_id: id,
      sku: sku(i),
      name: `${pick(r, BRANDS)} ${pick(r, ITEMS)} ${pick(r, VARIANTS)} ${pick(r, SIZES)}`,
      category_id: `cat${i % 20}`,
      unit: 'pcs',
      sell_price: 1000 + (i % 500) * 100,
      avg_cost: 700 + (i % 500) * 70,
      track_stock: true,
      min_stock: 5,
      is_active: i % 25 !== 0,
      options: null,
      speed_prices: null,
      deleted_at: null,
    });
    units.push({ unit_id: `u${i}`, product_id: id, unit_name: 'dus', factor: 12, sell_price: 11000, deleted_at: null });
    // The base code carries no unit and the box code names the product's unit, so look-ups meet
    // both cases.
    barcodes.push({ barcode: baseCode(i), product_id: id, unit_id: null });
    barcodes.push({ barcode: boxCode(i), product_id: id, unit_id: `u${i}` });
    stock.push({ product_id: id, warehouse_id: 'w1', qty: Math.floor(r() * 100) });
    stock.push({ product_id: id, warehouse_id: 'w2', qty: Math.floor(r() * 100) });
  }
  return { full: true, serverTime: '2025-01-01T00:00:00Z', products, units, barcodes, stock };
}

/** The raw baseline: the floor (floor.ts), the fastest plain insert of the same rows, in one transaction. */
async function bareInsert(pool: MemoryPool, lists: Record<string, string>): Promise<number> {
  const db = await pool.open('bare.db');
  for (const sql of CREATE_SCHEMA) await db.exec(sql);
  const inserts = floorInserts(lists);
  // Opening the file and creating the schema stay outside the timing; only the transaction with
  // its inserts counts.
  const took = await timed(() =>
    db.transaction(async (tx) => {
      for (const s of inserts) await tx.exec(s.sql, [s.json]);
    }),
  );
  // Freed at once, so that no round runs in a heap swollen by the ones before.
  await db.close();
  await pool.delete('bare.db');
  return took;
}

/** The pull as the app gets it: the reply's text, parsed and written next to the database. */
async function applyPullInto(pool: MemoryPool, text: string): Promise<number> {
  // The pool is set before the store is chosen, and the database is awaited before the clock
  // starts, so that only applyPull is measured.
  await LocalDb.setPool(pool);
  await LocalDb.use('bench');
  await LocalDb.db;
  return timed(() => LocalDb.applyPull(text));
}

/**
 * Times the search copy's build after a pull, and its longest page: the work done between two pauses,
 * which in the browser is what a keystroke may have to wait for.
 */
async function timedBuild(run: () => Promise<void>): Promise<{ total: number; longest: number }> {
  // IndexBuild.pause is shared by the whole module, so it is put back in the finally block even
  // when the run throws; otherwise later builds would go on through this wrapper.
  const original = IndexBuild.pause;
  let longest = 0;
  let since = performance.now();
  // Called at the end of each page: the stretch since the last pause is compared with the longest
  // so far, and the clock restarts only after the real pause, so the waiting counts in the total
  // but not in a page.
  IndexBuild.pause = async () => {
    longest = Math.max(longest, performance.now() - since);
    await original();
    since = performance.now();
  };
  try {
    const total = await timed(run);
    // The work after the last pause has no pause to record it, so it is compared here. A build
    // that never pauses counts as one page.
    return { total, longest: Math.max(longest, performance.now() - since) };
  } finally {
    IndexBuild.pause = original;
  }
}

/** Holds the search copy's build while `fn` runs, so that every search in it is answered by SQLite. */
async function withoutCopy<T>(fn: () => Promise<T>): Promise<T> {
  const original = IndexBuild.pause;
  const waiting: (() => void)[] = [];
  // Each pause returns a promise that stays pending, so a build stops at its first one until the
  // finally block resolves it.
  IndexBuild.pause = () => new Promise((resolve) => waiting.push(resolve));
  try {
    return await fn();
  } finally {
    IndexBuild.pause = original;
    // Every held pause has to be released, also after an error, or whatever awaits that build
    // would never finish.
    for (const resume of waiting) resume();
  }
}

/**
 * make(i) runs before the clock starts, so drawing the random query is not timed, only the
 * function it returns. The calls run one after another.
 */
async function sample(n: number, make: (i: number) => () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(await timed(make(i)));
  return out;
}

export const localDbBench: Bench = {
  name: 'local_db',
  async run(): Promise<BenchRow[]> {
    setPlatform({ secureStorage: new FakeSecureStorage() });
    const pull = fullPull();
    const pullText = JSON.stringify(pull);
    const lists = floorLists(pull);
    const bare: number[] = [];
    const apply: number[] = [];
    const reapply: number[] = [];
    // Declared outside the loop because the last round's filled store is used again by the
    // measurements that follow.
    let pool = new MemoryPool();
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate the order so that warm-up favours neither side.
      const runBare = async () => bare.push(await bareInsert(new MemoryPool(), lists));
      const runApply = async () => {
        // The old pool is detached before its files are deleted, and each round begins with a new,
        // empty one. The second applyPull then finds the store already filled with the same rows.
        await LocalDb.setPool(null);
        for (const f of await pool.list()) await pool.delete(f);
        pool = new MemoryPool();
        apply.push(await applyPullInto(pool, pullText));
        reapply.push(await timed(() => LocalDb.applyPull(pullText)));
      };
      if (round % 2 === 0) {
        await runBare();
        await runApply();
      } else {
        await runApply();
        await runBare();
      }
    }
    const bareMs = median(bare);
    const applyMs = median(apply);
    const reapplyMs = median(reapply);
    // A ratio of the two medians: a floor of 400 ms and a pull of 520 ms give 1.30, within the
    // target of 1.5.
    const ratio = applyMs / bareMs;

    // The pull has started the search copy's build; the first search does not wait for it.
    const firstSearch = await timed(() => LocalDb.searchProducts('kopi'));
    // Counts from this call on; any pages built during the first search are not in the total.
    const build = await timedBuild(() => LocalDb.searchCopyReady());
    // The first 1,000 barcodes and stock rows belong to the same 500 products, at two each. Only
    // the first of the three applies changes prices; the other two write the same values again.
    const partial = {
      products: pull.products.slice(0, 500).map((p) => ({ ...p, sell_price: p.sell_price + 100 })),
      barcodes: pull.barcodes.slice(0, 1000),
      stock: pull.stock.slice(0, 1000),
    };
    const partialMs = median([
      await timed(() => LocalDb.applyPull(partial)),
      await timed(() => LocalDb.applyPull(partial)),
      await timed(() => LocalDb.applyPull(partial)),
    ]);
    await LocalDb.searchProducts('');

    // Opening the filled store again, with the sweep of rows stored without their key.
    await LocalDb.setPool(pool);
    const openMs = await timed(async () => {
      await LocalDb.use('bench');
      await LocalDb.db;
    });
    // Without this wait, some of the searches below could be answered by SQLite instead of the
    // copy.
    await LocalDb.searchCopyReady();

    // Searches and look-ups over the last applied store.
    const r = rng(7);
    // Queries are drawn when called. A SKU prefix drops the last digit: SKU-001234 becomes
    // SKU-00123, which fits ten products.
    const searchKinds: [string, () => string][] = [
      ['empty', () => ''],
      ['name word', () => pick(r, ITEMS).toLowerCase()],
      ['name phrase', () => `${pick(r, ITEMS)} ${pick(r, VARIANTS)}`.toLowerCase()],
      ['sku prefix', () => sku(Math.floor(r() * PRODUCTS)).slice(0, 9)],
      ['exact barcode', () => baseCode(Math.floor(r() * PRODUCTS))],
      ['no match', () => `zq${Math.floor(r() * 1000)}`],
    ];
    // Warm-up, five searches of each kind, with the times thrown away.
    for (let i = 0; i < 30; i++) await LocalDb.searchProducts(searchKinds[i % searchKinds.length][1]());
    const byKind = new Map<string, number[]>();
    const searches = await sample(SEARCHES, (i) => {
      const [kind, make] = searchKinds[i % searchKinds.length];
      const q = make();
      // Every fifth search is limited to a category, one of cat0, cat5, cat10 and cat15. As 5 and
      // 6 share no factor, each kind gets 20 such searches.
      const cat = i % 5 === 0 ? `cat${i % 20}` : null;
      return async () => {
        // Timed again inside, so that the time can be filed under its kind.
        const t0 = performance.now();
        await LocalDb.searchProducts(q, cat, 'w1');
        const list = byKind.get(kind) ?? [];
        list.push(performance.now() - t0);
        byKind.set(kind, list);
      };
    });
    // Four shapes in turn, 500 look-ups each. The miss starts with 000, which no generated barcode
    // or SKU does.
    const codes = (i: number): string => {
      const n = Math.floor(r() * PRODUCTS);
      switch (i % 4) {
        case 0:
          return baseCode(n);
        case 1:
          return boxCode(n);
        case 2:
          return sku(n); // SKU fallback
        default:
          return `000${n}`; // miss
      }
    };
    for (let i = 0; i < 50; i++) await LocalDb.lookupBarcode(codes(i), 'o1', 'w1');
    const lookups = await sample(LOOKUPS, (i) => {
      const code = codes(i);
      return () => LocalDb.lookupBarcode(code, 'o1', 'w1');
    });
    const fromSql = await withoutCopy(async () => {
      // Applied inside the hold, so that a build it starts is stopped at its first pause while the
      // searches run.
      await LocalDb.applyPull({ products: pull.products.slice(0, 1) });
      return sample(SQL_SEARCHES, (i) => {
        const q = searchKinds[i % searchKinds.length][1]();
        return () => LocalDb.searchProducts(q, null, 'w1');
      });
    });
    // Lets the released build finish, so that it does not run on into the next bench.
    await LocalDb.searchCopyReady();
    // Sorted by p95, slowest first. The first entry exists because the searches go through all the
    // kinds.
    const worstKind = [...byKind].map(([k, xs]) => [k, percentile(xs, 95)] as const).sort((a, b) => b[1] - a[1])[0];

    const p95 = percentile(searches, 95);
    const n = `${PRODUCTS / 1000}k products`;
    return [
      {
        bench: 'pull',
        measure: `applyPull full (${n}, units, barcodes, stock), into an empty store`,
        value: ms(applyMs),
        baseline: `floor ${ms(bareMs)}`,
        ratio: `${ratio.toFixed(2)}×`,
        target: '< 1.5×',
        ok: ratio < 1.5,
      },
      { bench: 'pull', measure: 'applyPull full, over a filled store', value: ms(reapplyMs) },
      { bench: 'pull', measure: 'applyPull partial (500 products), over a filled store', value: ms(partialMs) },
      { bench: 'pull', measure: 'open the filled store (keyless-row sweep included)', value: ms(openMs) },
      {
        bench: 'search',
        measure: 'first searchProducts after a pull (SQLite, copy not ready)',
        value: ms(firstSearch),
      },
      { bench: 'search', measure: 'search copy built after a full pull, in pages', value: ms(build.total) },
      { bench: 'search', measure: 'longest page of that build', value: ms(build.longest) },
      {
        bench: 'search',
        measure: 'searchProducts p95 from SQLite, copy not ready',
        value: ms(percentile(fromSql, 95)),
      },
      { bench: 'search', measure: `searchProducts p50 (${n})`, value: ms(percentile(searches, 50)) },
      { bench: 'search', measure: 'searchProducts p95', value: ms(p95), target: '< 4 ms', ok: p95 < 4 },
      { bench: 'search', measure: `searchProducts p95, slowest kind (${worstKind[0]})`, value: ms(worstKind[1]) },
      { bench: 'lookup', measure: `lookupBarcode p50 (${n})`, value: ms(percentile(lookups, 50)) },
      { bench: 'lookup', measure: 'lookupBarcode p95', value: ms(percentile(lookups, 95)) },
    ];
  },
};
