/*
 * Checks the on-device store through LocalDb's own calls and, beside them, with plain SQL on the
 * same files. LocalDb is one shared object: a hook gives it a new pool before each test, `use`
 * then picks a business and its file, and `applyPull` fills the mirror tables that the look-ups
 * and searches read. Product searches have two roads, SQLite and a copy built in the background
 * after a pull, so several blocks replace the build's pause to decide when that copy may move on.
 * Expected search results are mostly asked of SQLite itself rather than written by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from '@/core/session_store';
import { DEFAULT_DB_FILE, LocalDb, LocalStoreError } from './local_db';
import { IndexBuild } from './product_index';
import { MemoryPool } from './sql/node_driver';

/**
 * Shared with the helpers below, which open its files directly and not through LocalDb.
 */
let pool: MemoryPool;

beforeEach(async () => {
  pool = new MemoryPool();
  // LocalDb outlives a single test, so without a new pool it would go on with the files of the
  // test before. Some tests call this again in the middle to act as a reloaded page.
  await LocalDb.setPool(pool);
});

/**
 * Reads the stored text itself instead of using readFileMap, which skips entries whose file is not
 * a string, so the tests see exactly what was written. No stored map reads as an empty object.
 */
async function fileMap(): Promise<Record<string, string>> {
  return JSON.parse((await SessionStore.read('db_files')) ?? '{}');
}

/** Reads a closed file of the pool directly. */
async function peek(file: string, sql: string, params: (string | number | null)[] = []) {
  const db = await pool.open(file);
  try {
    return await db.select(sql, params);
  } finally {
    // Runs in `finally` so that a failing query cannot leave the file open behind the test's back.
    await db.close();
  }
}

/**
 * Builds a file by hand before LocalDb first opens it, which is how a test gets one with an old
 * schema. Statements run in the order given, so a table has to come before its rows.
 */
async function seedFile(file: string, statements: [string, (string | number | null)[]?][]) {
  const db = await pool.open(file);
  for (const [sql, params] of statements) await db.exec(sql, params);
  await db.close();
}

/**
 * Three ids that differ only in their last character, so their file names stay distinct once the
 * dashes are gone.
 */
const A = '7d0c1a2e-0000-4000-8000-00000000000a';
const B = '7d0c1a2e-0000-4000-8000-00000000000b';
const C = '7d0c1a2e-0000-4000-8000-00000000000c';
/**
 * Repeats the rule of fileNameFor for a name that is still free. It does not hold for the first
 * business, which gets the default file, nor for an id whose name is taken and therefore gets a
 * number.
 */
const fileOf = (id: string) => `varizavav_${id.replace(/-/g, '')}.db`;

describe('opening and choosing files', () => {
  it('creates a fresh default file with schema version 3 before any business is chosen', async () => {
    // Asking for the database without a prior `use` is enough to open a file, while `company`
    // stays null.
    const db = await LocalDb.db;
    expect(db.file).toBe(DEFAULT_DB_FILE);
    expect(LocalDb.company).toBeNull();
    expect((await db.select('PRAGMA user_version'))[0].user_version).toBe(3);
    const names = (
      await db.select("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') ORDER BY name")
    ).map((r) => r.name);
    // The list is a minimum: arrayContaining lets the schema hold further tables and indexes.
    expect(names).toEqual(
      expect.arrayContaining([
        'barcodes',
        'categories',
        'customers',
        'ix_products_name',
        'meta',
        'outbox',
        'outlet_prices',
        'products',
        'promotions',
        'stock',
        'units',
      ]),
    );
    // SQLite reports a column default as SQL text, so the single quotes belong to the expected
    // value.
    const outboxCols = await db.select("SELECT name, dflt_value FROM pragma_table_info('outbox')");
    expect(outboxCols.find((c) => c.name === 'status')?.dflt_value).toBe("'pending'");
  });

  it('gives the first business the default file and every further one its own', async () => {
    await LocalDb.use(A);
    expect(LocalDb.company).toBe(A);
    expect((await LocalDb.db).file).toBe(DEFAULT_DB_FILE);
    // The same key is read again after each switch to tell the two files apart: null in B's file,
    // 'A' once A's is open again.
    await LocalDb.setMeta('who', 'A');
    await LocalDb.use(B);
    expect((await LocalDb.db).file).toBe(fileOf(B));
    expect(await LocalDb.meta('who')).toBeNull();
    expect(await fileMap()).toEqual({ [A]: DEFAULT_DB_FILE, [B]: fileOf(B) });
    expect(await LocalDb.companies()).toEqual([A, B]);
    await LocalDb.use(A);
    expect(await LocalDb.meta('who')).toBe('A');
    // The file left behind is closed.
    expect(pool.isOpen(fileOf(B))).toBe(false);
  });

  it('hands the default file to the business named by "db_company" when the map is first filled', async () => {
    await SessionStore.write('db_company', C);
    // The map is empty here, so fileFor first enters C with the default file. A is then still
    // unknown and gets a name made from its own id, although A is the one being opened.
    await LocalDb.use(A);
    expect(await fileMap()).toEqual({ [C]: DEFAULT_DB_FILE, [A]: fileOf(A) });
    // The key is read but not used up.
    expect(await SessionStore.read('db_company')).toBe(C);
  });

  // Each id breaks the pattern in fileNameFor: a dot, a slash, a space, a character outside ASCII,
  // or 129 characters where 128 is the limit.
  it.each(['../etc', 'a b', 'a/b', 'toko.db', 'kopi☕', 'x'.repeat(129)])(
    'refuses a business id that is unsafe in a file name: %j',
    async (id) => {
      // The first business ever entered takes the default file and its id never becomes part of a
      // name, so only a second id reaches the pattern check.
      await LocalDb.use(A);
      await expect(LocalDb.use(id)).rejects.toBeInstanceOf(LocalStoreError);
      expect(LocalDb.company).toBe(A);
      // fileNameFor throws before the map is changed or written, so the refused id leaves neither
      // an entry nor a file.
      expect(await fileMap()).toEqual({ [A]: DEFAULT_DB_FILE });
      expect(await pool.list()).toEqual([DEFAULT_DB_FILE]);
    },
  );

  it('never lets two business ids share a file', async () => {
    // Uses up the default file, so that both ids below need a name of their own.
    await LocalDb.use(A);
    await LocalDb.use('a-b');
    await LocalDb.use('ab');
    const map = await fileMap();
    // Both ids shorten to the stem varizavav_ab. The first finds varizavav_ab.db free; for the
    // second that name is among the taken ones, so the loop starts at 2 and settles on
    // varizavav_ab_2.db.
    expect(map['a-b']).toBe('varizavav_ab.db');
    expect(map.ab).toBe('varizavav_ab_2.db');
  });

  it('sends a call made during a switch to the new business, never the old or the default file', async () => {
    // Writing the map by hand makes both files known without opening either of them.
    await SessionStore.write('db_files', JSON.stringify({ [A]: DEFAULT_DB_FILE, [B]: fileOf(B) }));
    // Nothing open yet: the default file is A's, so a call in the gap must not open it.
    const switching = LocalDb.use(B);
    // Started without awaiting the switch, so the call arrives while B's file is still on its way.
    const write = LocalDb.setMeta('written', 'during switch');
    await Promise.all([switching, write]);
    expect(await LocalDb.meta('written')).toBe('during switch');

    // The same race with a file already open: this write must reach A's file although B's was the
    // current one a moment ago.
    const back = LocalDb.use(A);
    const write2 = LocalDb.setMeta('second', 'during switch');
    await Promise.all([back, write2]);
    expect(await LocalDb.meta('second')).toBe('during switch');
    expect(await LocalDb.meta('written')).toBeNull();
    expect(pool.isOpen(fileOf(B))).toBe(false);
    // peek opens the file itself, hence the check just above that LocalDb has closed it. Only the
    // first key is there, so the second write did not land in B's file.
    expect(await peek(fileOf(B), 'SELECT k FROM meta')).toEqual([{ k: 'written' }]);
  });

  it('refuses a file map it cannot read rather than guessing whose file is whose', async () => {
    await SessionStore.write('db_files', '{not json');
    await expect(LocalDb.use(A)).rejects.toBeInstanceOf(LocalStoreError);
    // readFileMap throws before any file name is chosen, so not even an empty file is made.
    expect(await pool.list()).toEqual([]);
  });

  // A version-1 file: today's tables without the products columns added since.
  const V1 = [
    'CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT)',
    'CREATE TABLE products (product_id TEXT PRIMARY KEY, sku TEXT, name TEXT, category_id TEXT, unit TEXT, ' +
      'sell_price REAL, avg_cost REAL, track_stock INTEGER, min_stock REAL, is_active INTEGER)',
    'CREATE INDEX ix_products_name ON products(name)',
    'CREATE TABLE units (unit_id TEXT PRIMARY KEY, product_id TEXT, unit_name TEXT, factor REAL, sell_price REAL)',
    'CREATE TABLE barcodes (barcode TEXT PRIMARY KEY, product_id TEXT, unit_id TEXT)',
    'CREATE TABLE stock (product_id TEXT, warehouse_id TEXT, qty REAL, PRIMARY KEY (product_id, warehouse_id))',
    'CREATE TABLE categories (category_id TEXT PRIMARY KEY, name TEXT, color TEXT, sort_order INTEGER)',
    'CREATE TABLE outlet_prices (outlet_id TEXT, product_id TEXT, sell_price REAL, PRIMARY KEY (outlet_id, product_id))',
    'CREATE TABLE customers (customer_id TEXT PRIMARY KEY, name TEXT, phone TEXT, debt_balance REAL, debt_limit REAL)',
    'CREATE TABLE promotions (promotion_id TEXT PRIMARY KEY, json TEXT)',
    "CREATE TABLE outbox (client_id TEXT PRIMARY KEY, kind TEXT, payload TEXT, status TEXT DEFAULT 'pending', " +
      'error TEXT, created_at TEXT, summary TEXT)',
  ];
  it.each([1, 2])('upgrades a version-%i file in place, keeping its rows and dropping the pull cursor', async (v) => {
    // A version-2 file is a version-1 file plus products.options, and both still lack
    // speed_prices. The default name is used because A, as the first business, will open that
    // file.
    await seedFile(DEFAULT_DB_FILE, [
      ...V1.map((s): [string] => [s]),
      ...(v === 2 ? [['ALTER TABLE products ADD COLUMN options TEXT'] as [string]] : []),
      ["INSERT INTO products (product_id, name, is_active) VALUES ('p1', 'Kopi', 1)"],
      ["INSERT INTO meta VALUES ('since', '2024-01-01T00:00:00Z'), ('last_sync', 'x')"],
      ["INSERT INTO outbox (client_id, kind, payload, created_at) VALUES ('c1', 'sale', '{}', 't')"],
      [`PRAGMA user_version = ${v}`],
    ]);
    await LocalDb.use(A);
    const db = await LocalDb.db;
    expect((await db.select('PRAGMA user_version'))[0].user_version).toBe(3);
    const cols = (await db.select("SELECT name FROM pragma_table_info('products')")).map((r) => r.name);
    expect(cols).toEqual(expect.arrayContaining(['options', 'speed_prices']));
    // `since` is the pull cursor; `last_sync` shows that the other meta rows are left alone.
    expect(await LocalDb.meta('since')).toBeNull();
    expect(await LocalDb.meta('last_sync')).toBe('x');
    // The sale was seeded without a status, so it counts as pending only through the column's
    // default in the old table.
    expect(await LocalDb.pendingCount()).toBe(1);
    // A plain miss is expected: the look-up has to run on the upgraded tables without failing.
    expect((await LocalDb.lookupBarcode('nothing')).found).toBe(false);
    expect((await db.select('SELECT name FROM products')).map((r) => r.name)).toEqual(['Kopi']);
  });
});

/**
 * A complete product row as a pull carries it. `extra` is spread last, so it can override any
 * field, the id included; a `deleted_at` in it turns the row into a deletion.
 */
const product = (id: string, extra: Record<string, unknown> = {}) => ({
  product_id: id,
  sku: `SKU-${id}`,
  name: `Produk ${id}`,
  category_id: 'cat1',
  unit: 'pcs',
  sell_price: 1000,
  avg_cost: 600,
  track_stock: true,
  min_stock: 2,
  is_active: true,
  options: null,
  speed_prices: null,
  deleted_at: null,
  ...extra,
});

/**
 * Built anew on each call, so a test may alter its copy freely. Many expected values rest on these
 * rows: p1 has 5 + 7 = 12 pieces in two warehouses and p2 has one, p3 is inactive yet has barcode
 * 333, and the categories stand in the reverse of their sort_order.
 */
const basePull = () => ({
  full: true,
  serverTime: '2025-01-01T00:00:00Z',
  products: [product('p1'), product('p2'), product('p3', { is_active: false })],
  units: [
    { unit_id: 'u1', product_id: 'p1', unit_name: 'dus', factor: 12, sell_price: 11000, deleted_at: null },
    { unit_id: 'u2', product_id: 'p2', unit_name: 'pak', factor: 6, sell_price: 5500, deleted_at: null },
  ],
  barcodes: [
    { barcode: '111', product_id: 'p1', unit_id: null },
    { barcode: '112', product_id: 'p1', unit_id: 'u1' },
    { barcode: '221', product_id: 'p2', unit_id: null },
    { barcode: '222', product_id: 'p2', unit_id: 'u2' },
    { barcode: '333', product_id: 'p3', unit_id: null },
  ],
  stock: [
    { product_id: 'p1', warehouse_id: 'w1', qty: 5 },
    { product_id: 'p1', warehouse_id: 'w2', qty: 7 },
    { product_id: 'p2', warehouse_id: 'w1', qty: 1 },
  ],
  categories: [
    { category_id: 'cat2', name: 'Minuman', color: '#0F5B47', sort_order: 2, deleted_at: null },
    { category_id: 'cat1', name: 'Makanan', color: '#DC2626', sort_order: 1, deleted_at: null },
  ],
  outletPrices: [{ outlet_id: 'o1', product_id: 'p1', sell_price: 1200 }],
  customers: [
    { customer_id: 'c1', name: 'Budi', phone: '0811', debt_balance: 5000, debt_limit: 100000, deleted_at: null },
  ],
  promotions: [{ promotion_id: 'pr1', name: 'Diskon', rules: { min: 2 }, deleted_at: null }],
});

/**
 * Asks for the database on each call, so after a switch it reads the file that is open now and not
 * a stale handle.
 */
async function rows(sql: string) {
  return (await LocalDb.db).select(sql);
}

/**
 * Holds every build of the search copy at each of its pauses, for each test of the calling block: `step`
 * lets the held builds go on to their next pause, `release` lets them run freely.
 */
function holdIndexBuilds() {
  // Read while the tests are being collected, before a hook has replaced it. The pause belongs to
  // the class, so a replacement left in place would reach the later blocks as well.
  const original = IndexBuild.pause;
  const held = { pauses: 0, step: () => {}, release: () => {} };
  beforeEach(() => {
    let waiting: (() => void)[] = [];
    held.pauses = 0;
    held.step = () => {
      // The list is swapped for an empty one before anyone is resumed, so a build that pauses
      // again lands in the new list and waits for the next step.
      const resume = waiting;
      waiting = [];
      for (const r of resume) r();
    };
    // Counts the pause at once, then returns a promise that stays open until `step` or `release`
    // resolves it.
    IndexBuild.pause = () => {
      held.pauses++;
      return new Promise((resolve) => waiting.push(resolve));
    };
    // The real pause goes back and the waiting builds are woken, so from here on they run through
    // without being held.
    held.release = () => {
      IndexBuild.pause = original;
      held.step();
    };
  });
  // Keeps a held build from hanging on after its test. The arrow function looks `release` up when
  // it runs; handing over `held.release` itself would bind the empty function it starts with.
  afterEach(() => held.release());
  return held;
}

/** Until the held builds have paused `n` times in all. */
async function pausedTimes(held: { pauses: number }, n: number): Promise<void> {
  // Each turn of the timer gives the builds a chance to move on. There is no limit of its own: if
  // the pause never comes, the test runner's timeout ends the wait.
  while (held.pauses < n) await new Promise((r) => setTimeout(r, 0));
}

describe('applyPull', () => {
  // Each test starts from a filled mirror, since what a pull keeps, replaces or deletes shows only
  // against rows already there.
  beforeEach(async () => {
    await LocalDb.use(A);
    await LocalDb.applyPull(basePull());
  });

  it('applies a partial pull: upserts, deletes and each named product keeps exactly its new barcodes', async () => {
    // This key and the queued sale are not mirror data, so the pull below has to leave both as
    // they are.
    await LocalDb.setMeta('since', 'kept');
    await LocalDb.enqueue('sale', 'cid', { sale: {} }, 'Penjualan Rp 1.000');
    await LocalDb.applyPull({
      products: [product('p1', { name: 'Kopi Baru' }), product('p2', { deleted_at: '2025-01-02' })],
      units: [{ unit_id: 'u1', deleted_at: '2025-01-02' }],
      barcodes: [{ barcode: '113', product_id: 'p1', unit_id: null }],
      stock: [{ product_id: 'p1', warehouse_id: 'w1', qty: 9 }],
      categories: [{ category_id: 'cat2', deleted_at: '2025-01-02' }],
      outletPrices: [{ outlet_id: 'o1', product_id: 'p1', sell_price: 1300 }],
      customers: [{ customer_id: 'c1', deleted_at: '2025-01-02' }],
      promotions: [{ promotion_id: 'pr1', deleted_at: '2025-01-02' }],
    });
    expect(await rows('SELECT product_id, name FROM products ORDER BY product_id')).toEqual([
      { product_id: 'p1', name: 'Kopi Baru' },
      { product_id: 'p3', name: 'Produk p3' },
    ]);
    // p1 and the deleted p2 lose their old barcodes; p3, not in the pull, keeps its own.
    expect(await rows('SELECT barcode FROM barcodes ORDER BY barcode')).toEqual([
      { barcode: '113' },
      { barcode: '333' },
    ]);
    // u1 goes through its own deletion row. u2 stays although its product p2 was deleted, because
    // deleting a product does not take its units along.
    expect(await rows('SELECT unit_id FROM units')).toEqual([{ unit_id: 'u2' }]);
    // Stock and outlet prices are only ever replaced by a partial pull.
    expect(await rows('SELECT product_id, warehouse_id, qty FROM stock ORDER BY product_id, warehouse_id')).toEqual([
      { product_id: 'p1', warehouse_id: 'w1', qty: 9 },
      { product_id: 'p1', warehouse_id: 'w2', qty: 7 },
      { product_id: 'p2', warehouse_id: 'w1', qty: 1 },
    ]);
    expect(await rows('SELECT sell_price FROM outlet_prices')).toEqual([{ sell_price: 1300 }]);
    expect(await LocalDb.categories()).toEqual([{ categoryId: 'cat1', name: 'Makanan', color: '#DC2626' }]);
    expect(await LocalDb.customers('')).toEqual([]);
    expect(await LocalDb.promotions()).toEqual([]);
    expect(await LocalDb.meta('since')).toBe('kept');
    expect(await LocalDb.pendingCount()).toBe(1);
  });

  it('a full pull empties the eight mirror tables and keeps meta and the outbox', async () => {
    await LocalDb.setMeta('held_orders', '[{"id":"1"}]');
    await LocalDb.enqueue('sale', 'cid', { sale: {} }, 'Penjualan');
    // With `full` set, a list that is missing counts as empty: only products are sent, and the
    // other seven tables must end up without rows.
    await LocalDb.applyPull({ full: true, products: [product('p9')] });
    expect(await rows('SELECT product_id FROM products')).toEqual([{ product_id: 'p9' }]);
    for (const t of ['units', 'barcodes', 'stock', 'categories', 'outlet_prices', 'customers', 'promotions']) {
      expect(await rows(`SELECT count(*) AS n FROM ${t}`)).toEqual([{ n: 0 }]);
    }
    expect(await LocalDb.meta('held_orders')).toBe('[{"id":"1"}]');
    expect(await LocalDb.pendingCount()).toBe(1);
  });

  it('keeps the whole promotion row and stores lists and maps as JSON text instead of failing', async () => {
    await LocalDb.applyPull({
      products: [
        product('p1', {
          options: [{ name: 'Gula', choices: [] }],
          speed_prices: { Kilat: 5000 },
          track_stock: 1,
          sku: { odd: true },
        }),
      ],
    });
    // Options and speed prices are parsed before comparing, so their check does not hang on the
    // exact spelling of the JSON text.
    const [p] = await rows("SELECT options, speed_prices, track_stock, sku FROM products WHERE product_id = 'p1'");
    expect(JSON.parse(String(p.options))).toEqual([{ name: 'Gula', choices: [] }]);
    expect(JSON.parse(String(p.speed_prices))).toEqual({ Kilat: 5000 });
    expect(p.sku).toBe('{"odd":true}');
    // Only exactly true is true.
    expect(p.track_stock).toBe(0);
    // This pull names no promotion, so the row still comes from basePull. It returns with its
    // rules and its null `deleted_at`, as the row is kept whole.
    expect(await LocalDb.promotions()).toEqual([
      { promotion_id: 'pr1', name: 'Diskon', rules: { min: 2 }, deleted_at: null },
    ]);
  });

  it('writes a list with deletions among its rows exactly as one without, odd values and repeated keys too', async () => {
    // Values of every kind, a row named twice (the later one stays) and rows without their key: written
    // once straight from the reply, once the row-by-row way that a deleting row in the same list takes.
    const odd = {
      full: true,
      products: [
        product('p1', { sku: 12, sell_price: 1.5, track_stock: 1, is_active: 'true', options: [{ a: 'é' }] }),
        product('p2', {
          name: null,
          speed_prices: { Kilat: 5000 },
          min_stock: true,
          unit: false,
          track_stock: 1,
          is_active: 'true',
        }),
        product('p1', { name: 'Dua kali', category_id: { x: [1, 2] } }),
        { ...product('p3'), extra: 'x' },
        product('', { name: 'Kosong' }),
        { name: 'Tanpa id' },
      ],
      units: [
        { unit_id: 7, product_id: 'p1', unit_name: 'dus', factor: '12', sell_price: null },
        { unit_id: 'u2', product_id: 'p2', factor: 6, deleted_at: null },
        { unit_id: 'u3' },
      ],
      categories: [
        { category_id: 'c1', name: 'A', sort_order: 2.5 },
        { category_id: 'c1', name: 'B' },
      ],
      customers: [{ customer_id: 'k1', name: 'Budi', debt_balance: -0.25, phone: 811 }],
      promotions: [{ promotion_id: 'pr1', name: 'Diskon', rules: { min: 2, on: [true, null] } }],
    };
    // These are the tables whose rows a pull can delete one by one, and the only ones `odd` fills.
    const tables = ['products', 'units', 'categories', 'customers', 'promotions'];
    const dump = async () => {
      const out: Record<string, unknown> = {};
      // Ordering by rowid makes the comparison cover the order in which the rows were stored, not
      // just their contents.
      for (const t of tables) out[t] = await rows(`SELECT * FROM ${t} ORDER BY rowid`);
      out.promos = await LocalDb.promotions();
      return out;
    };
    await LocalDb.applyPull(odd);
    const straight = await dump();
    // Carries one key for each kind of list, so the same object can stand at the head of all of
    // them. Nothing stored has the key 'nope', so it deletes nothing and merely changes the way
    // the list is written.
    const gone = { product_id: 'nope', unit_id: 'nope', category_id: 'nope', customer_id: 'nope' };
    const withDeletes = Object.fromEntries(
      Object.entries(odd).map(([k, v]) => [
        k,
        Array.isArray(v) ? [{ ...gone, promotion_id: 'nope', deleted_at: 'x' }, ...v] : v,
      ]),
    );
    // `full` is not a list and is passed on unchanged, so this pull empties the tables first and
    // does not simply write over the result of the first one.
    await LocalDb.applyPull(withDeletes);
    expect(await dump()).toEqual(straight);
    // Fewer rows than were sent: the second p1 takes the place of the first, and the row without
    // an id is not stored.
    expect(straight.products).toHaveLength(4);
    const [p1] = await rows("SELECT * FROM products WHERE product_id = 'p1'");
    // The later row replaces the earlier one whole. The sku is SKU-p1 again and not the 12 that
    // the first p1 carried.
    expect([p1.name, p1.sku, JSON.parse(String(p1.category_id))]).toEqual(['Dua kali', 'SKU-p1', { x: [1, 2] }]);
  });

  // In turn: a map where a list belongs, a row that is a bare string, and a reply that is itself a
  // list.
  it.each([
    [{ products: { p1: {} } }, /"products" is not a list/],
    [{ barcodes: ['111'] }, /not a map/],
    [[], /not a map/],
  ])('refuses a reply of the wrong shape without touching the mirror: %j', async (reply, msg) => {
    await expect(LocalDb.applyPull(reply)).rejects.toThrow(msg);
    // All three products of basePull are still there.
    expect(await rows('SELECT count(*) AS n FROM products')).toEqual([{ n: 3 }]);
  });
});

describe('look-ups and searches', () => {
  beforeEach(async () => {
    await LocalDb.use(A);
    await LocalDb.applyPull(basePull());
  });

  it('finds a unit barcode with its unit, outlet price and warehouse stock', async () => {
    // The outlet and warehouse given here select the price of 1200 and the 7 pieces in w2. The
    // product's own price of 1000 and the unit's 11000 are returned beside the outlet price, not
    // replaced by it.
    const r = await LocalDb.lookupBarcode('112', 'o1', 'w2');
    expect(r).toEqual({
      found: true,
      barcode: '112',
      product: {
        productId: 'p1',
        sku: 'SKU-p1',
        name: 'Produk p1',
        categoryId: 'cat1',
        unit: 'pcs',
        sellPrice: 1000,
        avgCost: 600,
        trackStock: true,
        minStock: 2,
        stock: 7,
        options: null,
        speedPrices: null,
      },
      unit: { unitId: 'u1', unitName: 'dus', factor: 12, sellPrice: 11000 },
      outletPrice: 1200,
    });
    // With no warehouse named the stock is the sum over all of them, 5 + 7 = 12, and with no
    // outlet there is no outlet price. This barcode belongs to the product itself, so `unit` is
    // null.
    const all = await LocalDb.lookupBarcode('111');
    expect(all.found && [all.product.stock, all.unit, all.outletPrice]).toEqual([12, null, null]);
  });

  it('falls back to the SKU, finds inactive products, and reports what it cannot sell as not found', async () => {
    // No barcode has this text, so the SKU is what finds p2, and then without a unit.
    const bySku = await LocalDb.lookupBarcode('SKU-p2');
    expect(bySku.found && [bySku.product.productId, bySku.unit]).toEqual(['p2', null]);
    const inactive = await LocalDb.lookupBarcode('333');
    expect(inactive.found && inactive.product.productId).toBe('p3');
    expect(await LocalDb.lookupBarcode('nope')).toEqual({ found: false, barcode: 'nope' });
    // Barcode of a product whose row is gone.
    await (await LocalDb.db).exec("DELETE FROM products WHERE product_id = 'p2'");
    // Deleting the product by SQL leaves its barcode row behind, which a pull naming p2 would have
    // taken away.
    expect(await LocalDb.lookupBarcode('221')).toEqual({ found: false, barcode: '221' });
    // Barcode of a unit that no longer exists: never sold as one base unit.
    await LocalDb.applyPull({ units: [{ unit_id: 'u1', deleted_at: '2025-01-02' }] });
    expect(await LocalDb.lookupBarcode('112')).toEqual({ found: false, barcode: '112' });
  });

  // The empty results each show one rule: 'KU-p2' is not the start of a SKU, '22' is only part of
  // a barcode, '333' belongs to the inactive p3, and '%' is plain text and not a wildcard.
  it.each([
    ['', ['p1', 'p2']],
    ['produk P1', ['p1']],
    ['duk p', ['p1', 'p2']],
    ['sku-p2', ['p2']],
    ['KU-p2', []],
    ['222', ['p2']],
    ['22', []],
    ['333', []],
    ['%', []],
  ])('search %j finds %j (active only; name contains, SKU prefix, exact barcode)', async (q, ids) => {
    expect((await LocalDb.searchProducts(q)).map((p) => p.productId)).toEqual(ids);
  });

  it('filters by category, sums stock of the warehouse asked for, and lists at most 60 by name', async () => {
    expect((await LocalDb.searchProducts('', 'cat9')).length).toBe(0);
    // w1 holds 5 of the 12 pieces of p1.
    const [p1] = await LocalDb.searchProducts('SKU-p1', 'cat1', 'w1');
    expect(p1.stock).toBe(5);
    // Ids count up while names count down from Z69 to Z0, so a list in stored order would fail the
    // check on names.
    const many = Array.from({ length: 70 }, (_, i) =>
      product(`m${String(i).padStart(2, '0')}`, { name: `Z${69 - i}` }),
    );
    await LocalDb.applyPull({ products: many });
    const listed = await LocalDb.searchProducts('');
    // 72 active products match, these 70 plus p1 and p2, so the limit cuts off twelve.
    expect(listed.length).toBe(60);
    const names = listed.map((p) => p.name ?? '');
    // The plain sort puts 'Z10' before 'Z2', by character and not by number, which is also how
    // SQLite orders such ASCII names.
    expect(names).toEqual([...names].sort());
    expect(names.slice(0, 2)).toEqual(['Produk p1', 'Produk p2']);
  });

  it('searches customers by name or phone, at most 50', async () => {
    // Together with c1 from basePull this makes 56 customers, enough to run into the limit of 50.
    await LocalDb.applyPull({
      customers: Array.from({ length: 55 }, (_, i) => ({ customer_id: `k${i}`, name: `Ani ${i}`, phone: `0812${i}` })),
    });
    expect((await LocalDb.customers('')).length).toBe(50);
    expect((await LocalDb.customers('budi')).map((c) => c.customerId)).toEqual(['c1']);
    // The phone is 0812 followed by the index, so this text fits index 5 and the indexes 50 to 54,
    // where the list ends.
    expect((await LocalDb.customers('08125')).map((c) => c.customerId).sort()).toEqual([
      'k5',
      'k50',
      'k51',
      'k52',
      'k53',
      'k54',
    ]);
  });

  it('adds local stock and debt changes; a missing stock row is created with the signed delta', async () => {
    // p2 has no row for w9, so one is created at -3. The next call adds to an existing row: 5 +
    // 2.5 = 7.5.
    await LocalDb.adjustStock('p2', 'w9', -3);
    await LocalDb.adjustStock('p1', 'w1', 2.5);
    await LocalDb.adjustDebt('c1', -1500);
    // Unlike stock, a debt change for an unknown customer creates no row, which the count of one
    // below confirms. For c1 the sum is 5000 - 1500 = 3500.
    await LocalDb.adjustDebt('ghost', 100);
    expect(await rows("SELECT warehouse_id, qty FROM stock WHERE product_id = 'p2' ORDER BY warehouse_id")).toEqual([
      { warehouse_id: 'w1', qty: 1 },
      { warehouse_id: 'w9', qty: -3 },
    ]);
    expect(await rows("SELECT qty FROM stock WHERE product_id = 'p1' AND warehouse_id = 'w1'")).toEqual([{ qty: 7.5 }]);
    expect((await LocalDb.customers('Budi'))[0].debtBalance).toBe(3500);
    expect(await rows('SELECT count(*) AS n FROM customers')).toEqual([{ n: 1 }]);
    await expect(LocalDb.adjustStock('p1', 'w1', Number.NaN)).rejects.toThrow(TypeError);
  });

  it('writes an offline write in one call: all of it or nothing, once per client id, with the queue size', async () => {
    // Only the third step takes its delta from the caller. A NaN there comes after the queue entry
    // and p1's stock, so the test can tell whether anything of the earlier steps stays behind.
    const sale = (clientId: string, delta: number) => [
      { op: 'enqueue' as const, kind: 'sale' as const, clientId, payload: { n: 1 }, summary: 'Penjualan' },
      { op: 'stock' as const, productId: 'p1', warehouseId: 'w1', delta: -2 },
      { op: 'stock' as const, productId: 'p2', warehouseId: 'w1', delta },
      { op: 'debt' as const, customerId: 'c1', delta: 1000 },
    ];
    const stockOf = async () => rows("SELECT product_id, qty FROM stock WHERE warehouse_id = 'w1' ORDER BY product_id");
    const before = await stockOf();
    await expect(LocalDb.write('s1', sale('s1', Number.NaN))).rejects.toThrow(TypeError);
    // Neither stock nor outbox shows a trace of the failed call, so the same client id is still
    // free for the next one.
    expect(await stockOf()).toEqual(before);
    expect(await LocalDb.outbox()).toEqual([]);
    expect(await LocalDb.write('s1', sale('s1', -1))).toEqual({ written: true, pending: 1 });
    // The repeat is answered with `written` false and moves nothing a second time: p1 goes 5 - 2 =
    // 3, p2 goes 1 - 1 = 0, and the debt is 5000 + 1000 = 6000, each counted once.
    expect(await LocalDb.write('s1', sale('s1', -1))).toEqual({ written: false, pending: 1 });
    expect(await stockOf()).toEqual([
      { product_id: 'p1', qty: 3 },
      { product_id: 'p2', qty: 0 },
    ]);
    expect((await LocalDb.customers('Budi'))[0].debtBalance).toBe(6000);
    expect((await LocalDb.outbox()).map((r) => [r.client_id, r.payload])).toEqual([['s1', { n: 1 }]]);
  });
});

// Both roads of the search give the same list: the copy, and SQLite while the copy is not current.
describe.each([
  ['the search copy', true],
  ['SQLite while the copy is being built', false],
])('searching through %s', (_, fromCopy) => {
  // Has to stand before the hook below: hooks run in the order they are registered, and `release`
  // gets its working function in the one registered here.
  const held = holdIndexBuilds();

  beforeEach(async () => {
    // For the copy, builds run freely from before the first pull. In the other run they stay held,
    // so the copy is never finished and SQLite has to answer.
    if (fromCopy) held.release();
    await LocalDb.use(A);
    await LocalDb.applyPull(basePull());
  });

  const search = async (q: string, cat: string | null = null) => {
    // Must be skipped while builds are held, since the copy would never become ready.
    if (fromCopy) await LocalDb.searchCopyReady();
    return LocalDb.searchProducts(q, cat);
  };

  it('matches exactly as the LIKE rules do (ASCII case only, wildcards as text) and follows every change', async () => {
    // Chosen to catch matching that is too generous: names that differ only in the case of an
    // accented letter, and 'AxB Roti', which an underscore taken as a wildcard would match as
    // well.
    const names = ['Kopi ÉCLAIR', 'kopi éclair', '50% Diskon', 'A_B Roti', 'AxB Roti', 'Ça va', 'Straße'];
    await LocalDb.applyPull({
      products: [
        ...names.map((name, i) => product(`x${i}`, { name, sku: `X-${i}` })),
        product('nameless', { name: null, sku: 'NONAME-1' }),
      ],
    });
    const db = await LocalDb.db;
    const bySql = async (q: string) => {
      // Puts a backslash before each wildcard and before the backslash itself, so '50%' is looked
      // for with its percent sign. The barcode is compared with `=`, so it gets the text as typed.
      const esc = q.replace(/[\\%_]/g, (c) => `\\${c}`);
      const r = await db.select(
        "SELECT product_id FROM products p WHERE is_active = 1 AND (p.name LIKE ? ESCAPE '\\' OR " +
          "p.sku LIKE ? ESCAPE '\\' OR p.product_id IN (SELECT product_id FROM barcodes WHERE barcode = ?)) " +
          'ORDER BY name LIMIT 60',
        [`%${esc}%`, `${esc}%`, q],
      );
      return r.map((x) => x.product_id);
    };
    // LIKE ignores case for ASCII letters only: 'ÉCL' finds 'Kopi ÉCLAIR' but not 'kopi éclair',
    // and 'STRASSE' does not find 'Straße'.
    for (const q of [
      'É',
      'é',
      'éclair',
      'ÉCL',
      'KOPI',
      '%',
      '50%',
      '_',
      'a_b',
      'ça',
      'Ç',
      'STRASSE',
      'ß',
      'noname',
      'x-1',
      '111',
    ]) {
      // The search text is put on both sides so that a failure shows which search it was.
      expect([q, (await search(q)).map((p) => p.productId)]).toEqual([q, await bySql(q)]);
    }
    // Written behind the search's back, straight through SQL.
    await db.exec("UPDATE products SET name = 'Teh Tarik' WHERE product_id = 'x5'");
    expect((await search('tarik')).map((p) => p.productId)).toEqual(['x5']);
    await db.exec("DELETE FROM products WHERE product_id = 'x5'");
    expect(await search('tarik')).toEqual([]);
  });

  it('gives the same list as the plain SQL search for a few hundred random searches', async () => {
    // A fixed seed makes the data and the searches the same in every run, so a failure can be
    // repeated.
    let seed = 7;
    const rand = (n: number) => {
      // The product stays far below 2^53, so it is exact, and the seed can never become 0 because
      // the modulus is prime. The first draw is 7 * 16807 = 117649; 117649 % 3 is 1, so the first
      // product gets a name of two words.
      seed = (seed * 16807) % 2147483647;
      return seed % n;
    };
    // Mixed case and words inside one another, such as 'ie' in 'Mie', make matches in the middle
    // of a name common.
    const words = ['Kopi', 'kopi', 'TEH', 'Susu', 'gula', 'Aren', 'Mie', 'ie', 'A', 'b'];
    const many = Array.from({ length: 400 }, (_, i) =>
      product(`r${i}`, {
        name: Array.from({ length: 1 + rand(3) }, () => words[rand(words.length)]).join(rand(2) ? ' ' : ''),
        sku: rand(5) === 0 ? null : `${['AB', 'ab', 'K'][rand(3)]}-${rand(50)}`,
        category_id: `c${rand(3)}`,
        is_active: rand(6) !== 0,
      }),
    );
    // The barcodes kopi0 to kopi39 look like names, so a text such as 'kopi3' can match a product
    // by barcode as well as by name.
    await LocalDb.applyPull({
      full: true,
      products: many,
      barcodes: many.slice(0, 40).map((p, i) => ({ barcode: `kopi${i}`, product_id: p.product_id, unit_id: null })),
    });
    const db = await LocalDb.db;
    const queries = ['', 'kopi', 'KOPI', 'ie', 'i', 'a b', 'ab-', 'AB-1', 'k-', 'kopi3', 'gulaaren', 'zz'];
    // With the twelve fixed texts this gives 162 searches, each run with and without a category:
    // 324 comparisons.
    for (let i = 0; i < 150; i++) {
      const name = String(many[rand(many.length)].name);
      // A name has at least one word, so its length is never 0 here. The slice starts anywhere in
      // it and is one to five characters long, or shorter when the name ends first.
      const from = rand(name.length);
      queries.push(name.slice(from, from + 1 + rand(5)));
    }
    for (const q of queries) {
      for (const cat of [null, 'c1']) {
        const esc = q.replace(/[\\%_]/g, (c) => `\\${c}`);
        // Names built from ten words repeat, so rowid as the second key fixes the order among
        // equals. Without it the two lists could differ in order, and in which rows fall within
        // the 60.
        const want = await db.select(
          "SELECT product_id FROM products p WHERE is_active = 1 AND (?4 IS NULL OR category_id = ?4) AND (?1 = '' " +
            "OR p.name LIKE ?2 ESCAPE '\\' OR p.sku LIKE ?3 ESCAPE '\\' " +
            'OR p.product_id IN (SELECT product_id FROM barcodes WHERE barcode = ?1)) ORDER BY name, rowid LIMIT 60',
          [q, `%${esc}%`, `${esc}%`, cat],
        );
        const got = (await search(q, cat)).map((p) => p.productId);
        expect([q, cat, got]).toEqual([q, cat, want.map((r) => String(r.product_id))]);
      }
    }
  });
});

describe('the search copy after a pull', () => {
  // Nothing is released in a hook here; each test lets the build go on when it is ready for it.
  const held = holdIndexBuilds();

  it('is built by the pull itself, and a search meanwhile never waits for it', async () => {
    await LocalDb.use(A);
    await LocalDb.applyPull(basePull());
    // The pull started the build (no search has been made yet), and the build is held at its first pause:
    // a search that waited for the copy would never return.
    expect(held.pauses).toBe(1);
    // With the copy unfinished, this answer comes from SQLite, stock of w1 included.
    const fromSql = await LocalDb.searchProducts('produk', null, 'w1');
    expect(fromSql.map((p) => [p.productId, p.stock])).toEqual([
      ['p1', 5],
      ['p2', 1],
    ]);
    // The search has not started another build or moved the held one.
    expect(held.pauses).toBe(1);
    held.release();
    await LocalDb.searchCopyReady();
    // Now the copy answers, and it must give the very same products with the same stock.
    expect(await LocalDb.searchProducts('produk', null, 'w1')).toEqual(fromSql);
  });

  it('is built in pages that fit together even when the products change between two of them', async () => {
    await LocalDb.use(A);
    // Seven rows have no name, at the multiples of 997 from 0 to 5982. The other names occur up to
    // four times each, so a page may end in the middle of a run of equal names.
    const many = Array.from({ length: 6000 }, (_, i) =>
      product(`n${i}`, { name: i % 997 === 0 ? null : `Barang ${i % 1500}`, sku: `N-${i}` }),
    );
    await LocalDb.applyPull({ full: true, products: many });
    // The rows without a name come first, then the others by name, a page at a time: let the unnamed ones
    // and the first named page be read, then move a product in front of them and delete another.
    held.step();
    // The next step has to wait for this pause: stepping while no build is held does nothing, and
    // the later count would never be reached.
    await pausedTimes(held, 2);
    held.step();
    await pausedTimes(held, 3);
    // n5 was 'Barang 5' and now sorts ahead of every 'Barang', so it moves into a part of the
    // order that has already been read.
    await LocalDb.applyPull({ products: [product('n5', { name: 'Aaa pertama' }), product('n6', { deleted_at: 'x' })] });
    held.release();
    await LocalDb.searchCopyReady();
    const db = await LocalDb.db;
    // 'n-59' matches through the SKU alone: N-59, N-590 to N-599 and N-5900 to N-5999, 111 rows,
    // so the limit applies there too.
    for (const q of ['', 'barang 1', 'aaa', 'n-59']) {
      const want = await db.select(
        "SELECT product_id FROM products WHERE is_active = 1 AND (?1 = '' OR name LIKE ?2 OR sku LIKE ?3) " +
          'ORDER BY name, rowid LIMIT 60',
        [q, `%${q}%`, `${q}%`],
      );
      expect([q, (await LocalDb.searchProducts(q)).map((p) => p.productId)]).toEqual([
        q,
        want.map((r) => r.product_id),
      ]);
    }
  });
});

describe('the pull as the server sent it, and the search next to the database', () => {
  const held = holdIndexBuilds();
  // The yardstick for the searches below. The text goes into LIKE without escaping, so this is
  // right only for texts that contain no wildcard.
  const sqlIds = async (q: string) =>
    (
      await (
        await LocalDb.db
      ).select(
        "SELECT product_id FROM products WHERE is_active = 1 AND (?1 = '' OR name LIKE ?2 OR sku LIKE ?3 " +
          'OR product_id IN (SELECT product_id FROM barcodes WHERE barcode = ?1)) ORDER BY name, rowid LIMIT 60',
        [q, `%${q}%`, `${q}%`],
      )
    ).map((r) => r.product_id);
  // One text for each way to match: everything, part of a name, the start of a SKU, a whole
  // barcode, and nothing at all.
  const queries = ['', 'produk', 'sku-p', '111', 'tidak ada'];

  it('writes the reply as text, bytes or a Blob as the value would be written, gives its cursor, survives a reload', async () => {
    held.release();
    await LocalDb.use(A);
    const reply = { ...basePull(), serverTime: '2025-03-04T05:06:07Z' };
    // The text form goes first, and its rows become the measure for the other three.
    expect(await LocalDb.applyPull(JSON.stringify(reply))).toEqual({ serverTime: '2025-03-04T05:06:07Z' });
    const fromText = await rows('SELECT * FROM products ORDER BY product_id');
    for (const as of [reply, new TextEncoder().encode(JSON.stringify(reply)), new Blob([JSON.stringify(reply)])]) {
      // Empties the mirror in between, so the rows compared next can only have come from this form
      // of the reply.
      await LocalDb.applyPull({ full: true });
      expect(await LocalDb.applyPull(as)).toEqual({ serverTime: '2025-03-04T05:06:07Z' });
      expect(await rows('SELECT * FROM products ORDER BY product_id')).toEqual(fromText);
    }
    await LocalDb.searchCopyReady();
    const before = await Promise.all(queries.map((q) => LocalDb.searchProducts(q, null, 'w1')));
    // The results are checked against SQL before they serve as the measure for the time after the
    // reload.
    for (const [i, q] of queries.entries()) expect(before[i].map((p) => p.productId)).toEqual(await sqlIds(q));
    // A new page over the same files: the copy is built again from what was stored.
    await LocalDb.setPool(pool);
    await LocalDb.use(A);
    await LocalDb.searchCopyReady();
    // Whole products are compared, not just ids, so the stock of w1 has to survive as well.
    expect(await Promise.all(queries.map((q) => LocalDb.searchProducts(q, null, 'w1')))).toEqual(before);
  });

  it.each([
    ['text that is not JSON', '<html>502</html>'],
    ['a JSON list', '[]'],
  ])('refuses %s as a reply of the wrong shape, leaving the mirror as it was', async (_, text) => {
    held.release();
    await LocalDb.use(A);
    await LocalDb.applyPull(basePull());
    // Text that cannot be parsed ends in the same error as a reply that parses to a list.
    await expect(LocalDb.applyPull(text)).rejects.toThrow(/not a map/);
    expect(await rows('SELECT count(*) AS n FROM products')).toEqual([{ n: 3 }]);
  });

  it('counts a pull as one change of the products, and keeps counting every change after it, a refused pull too', async () => {
    held.release();
    await LocalDb.use(A);
    await LocalDb.applyPull(basePull());
    await LocalDb.searchCopyReady();
    const db = await LocalDb.db;
    // Origin 'c' keeps just the indexes made by CREATE INDEX and leaves out the one SQLite makes
    // for the primary key.
    const indexes = async () =>
      (await db.select("SELECT name FROM pragma_index_list('products') WHERE origin = 'c' ORDER BY name")).map(
        (r) => r.name,
      );
    // A full pull builds the products' indexes again; a refused one (a bad row after the products were
    // written) leaves the mirror, its indexes, the cursor and the change count as they were.
    await LocalDb.setMeta('since', 'c1');
    const refused = { ...basePull(), products: [product('p9', { name: 'Baru' })], barcodes: ['999'] };
    // The second argument names the meta key that receives the reply's serverTime. The refused
    // reply carries one too, yet the key still says 'c1' afterwards.
    await expect(LocalDb.applyPull(refused, 'since')).rejects.toThrow(/"barcodes" holds a row that is not a map/);
    expect(await indexes()).toEqual(['ix_products_name', 'ix_products_sku']);
    expect(await LocalDb.meta('since')).toBe('c1');
    expect((await LocalDb.searchProducts('baru')).map((p) => p.productId)).toEqual([]);
    // Changes on the page's own statements, and by later pulls, each reach the search.
    const cases: [() => Promise<unknown>, string, string[]][] = [
      [() => db.exec("UPDATE products SET name = 'Kopi' WHERE product_id = 'p2'"), 'kopi', ['p2']],
      [() => LocalDb.applyPull({ products: [product('p4', { name: 'Teh' })] }, 'since'), 'teh', ['p4']],
      [() => db.exec("DELETE FROM products WHERE product_id = 'p4'"), 'teh', []],
      [() => LocalDb.applyPull({ ...basePull(), serverTime: 'c2' }, 'since'), 'kopi', []],
      [() => db.exec("INSERT INTO products (product_id, name, is_active) VALUES ('p5', 'Susu', 1)"), 'susu', ['p5']],
    ];
    // The order matters, since each change builds on the one before. The fourth, a full pull,
    // gives p2 its old name back, so 'kopi', which found p2 at first, finds nothing.
    for (const [change, q, want] of cases) {
      await change();
      await LocalDb.searchCopyReady();
      expect([q, (await LocalDb.searchProducts(q)).map((p) => p.productId)]).toEqual([q, want]);
      // Confirms that the list written by hand above is also what the database holds.
      expect(await sqlIds(q)).toEqual(want);
    }
    expect(await indexes()).toEqual(['ix_products_name', 'ix_products_sku']);
    // Only the fourth case carried a serverTime; the partial pull before it had none to store.
    expect(await LocalDb.meta('since')).toBe('c2');
  });

  it("never reads a page of the copy between the statements of the page's own open transaction", async () => {
    await LocalDb.use(A);
    await LocalDb.applyPull(basePull());
    let inside = 0;
    // The callback ends by throwing and the error is swallowed here. What the copy took in
    // meanwhile is compared with the database afterwards.
    await LocalDb.transaction(async (tx) => {
      await tx.adjustStock('p1', 'w1', 1);
      await tx.sql.exec("UPDATE products SET name = 'Sementara' WHERE product_id = 'p1'");
      // The build waits at its pauses while the transaction is open, however often it is let go.
      for (let i = 0; i < 5; i++) {
        held.step();
        // Gives the resumed build a turn to run and come back to its pause before the next step.
        await new Promise((r) => setTimeout(r, 0));
      }
      inside = held.pauses;
      throw new Error('batal');
    }).catch(() => undefined);
    // The pull accounts for one pause. More than two means the build really was resumed inside the
    // transaction and paused again, so the test cannot pass merely because the build stood still.
    expect(inside).toBeGreaterThan(2);
    held.release();
    await LocalDb.searchCopyReady();
    for (const q of ['sementara', 'produk']) {
      // Whichever name the database holds after the failed transaction, the copy has to agree with
      // it for both the temporary and the original one.
      expect((await LocalDb.searchProducts(q)).map((p) => p.productId)).toEqual(await sqlIds(q));
    }
  });
});

describe('pulled rows without their key', () => {
  // Every row but p1 and the first stock row lacks a key of its table.
  const keyless = () => ({
    products: [product('p1'), product('x', { product_id: null }), { name: 'Tanpa id', deleted_at: 'x' }],
    units: [
      { unit_id: null, product_id: 'p1', unit_name: 'dus', factor: 12 },
      { unit_id: 'u9', product_id: null, unit_name: 'pak', factor: 6 },
    ],
    barcodes: [
      { barcode: null, product_id: 'p1', unit_id: null },
      { barcode: '999', unit_id: null },
    ],
    stock: [
      { product_id: 'p1', warehouse_id: 'w1', qty: 5 },
      { product_id: 'p1', warehouse_id: null, qty: 5 },
      { warehouse_id: 'w1', qty: 5 },
    ],
    categories: [{ name: 'Tanpa id', sort_order: 1 }],
    outletPrices: [{ outlet_id: null, product_id: 'p1', sell_price: 900 }],
    customers: [{ customer_id: null, name: 'Tanpa id', phone: '0800777' }],
    promotions: [{ name: 'Tanpa id' }],
  });
  // The row count of each of the eight mirror tables.
  const counts = async () => {
    const out: Record<string, unknown> = {};
    for (const t of [
      'products',
      'units',
      'barcodes',
      'stock',
      'categories',
      'outlet_prices',
      'customers',
      'promotions',
    ]) {
      out[t] = (await rows(`SELECT count(*) AS n FROM ${t}`))[0].n;
    }
    return out;
  };

  it('are never stored, so repeating a pull adds nothing; each pull logs one line of counts and no data', async () => {
    await LocalDb.use(A);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // SQLite accepts NULL in a text primary key and treats no two NULLs as equal, so a keyless row
    // that was stored would be added once more by each repeat.
    for (let i = 0; i < 3; i++) await LocalDb.applyPull(keyless());
    expect(await counts()).toEqual({
      products: 1,
      units: 0,
      barcodes: 0,
      stock: 1,
      categories: 0,
      outlet_prices: 0,
      customers: 0,
      promotions: 0,
    });
    const all = await LocalDb.lookupBarcode('SKU-p1');
    // Still 5 after three pulls, so the stock row without a warehouse has added nothing.
    expect(all.found && all.product.stock).toBe(5);
    expect(warn).toHaveBeenCalledTimes(3);
    const line = String(warn.mock.calls[0][0]);
    // Both keyless products are counted, the one marked as deleted too, because it names nothing
    // that could be deleted.
    for (const t of ['products 2', 'units 2', 'barcodes 2', 'stock 2', 'categories 1', 'outlet_prices 1']) {
      expect(line).toContain(t);
    }
    // Names, the phone number, a unit and a price from the dropped rows must not appear in the
    // log.
    expect(line).not.toMatch(/Tanpa|0800777|dus|900/);
    warn.mockRestore();
  });

  it('already in a file are deleted when it is opened; its version stays 3', async () => {
    await LocalDb.use(A);
    await LocalDb.applyPull(basePull());
    const db = await LocalDb.db;
    // The rows go in by SQL because a pull does not store such rows.
    for (const sql of [
      "INSERT INTO products (product_id, name, is_active) VALUES (NULL, 'Hantu', 1)",
      "INSERT INTO units (unit_id, product_id) VALUES (NULL, 'p1'), ('u7', NULL)",
      "INSERT INTO barcodes (barcode, product_id) VALUES (NULL, 'p1'), ('777', NULL)",
      "INSERT INTO stock VALUES ('p1', NULL, 5), ('p1', NULL, 5), (NULL, 'w1', 1)",
      "INSERT INTO categories (category_id, name) VALUES (NULL, 'Hantu')",
      "INSERT INTO outlet_prices VALUES ('o1', NULL, 1), (NULL, 'p1', 1)",
      "INSERT INTO customers (customer_id, name) VALUES (NULL, 'Hantu')",
      "INSERT INTO promotions VALUES (NULL, '{}')",
    ]) {
      await db.exec(sql);
    }
    const all = async () => {
      const r = await LocalDb.lookupBarcode('111');
      return r.found && r.product.stock;
    };
    // The 12 pieces from the pull plus the two rows of 5 without a warehouse. The row without a
    // product belongs to no one and adds nothing.
    expect(await all()).toBe(22);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Handing over the pool again makes `use` open the same file anew, and opening is what removes
    // the rows.
    await LocalDb.setPool(pool);
    await LocalDb.use(A);
    warn.mockRestore();
    // What the pull stored, no more.
    expect(await counts()).toEqual({
      products: 3,
      units: 2,
      barcodes: 5,
      stock: 3,
      categories: 2,
      outlet_prices: 1,
      customers: 1,
      promotions: 1,
    });
    expect(await all()).toBe(12);
    expect((await rows('PRAGMA user_version'))[0].user_version).toBe(3);
  });
});

describe('numbers that are not finite', () => {
  it('read back as none, as an unreadable text does', async () => {
    await LocalDb.use(A);
    // A REAL column turns the text "1e400" into Infinity.
    await LocalDb.applyPull({
      products: [product('p1', { sell_price: '1e400', min_stock: '-1e400' })],
      stock: [{ product_id: 'p1', warehouse_id: 'w1', qty: '1e400' }],
      outletPrices: [{ outlet_id: 'o1', product_id: 'p1', sell_price: '1e400' }],
      customers: [{ customer_id: 'c1', name: 'Budi', debt_balance: '1e400' }],
    });
    // The column really holds Infinity, so the nulls below come about when the value is read.
    expect(await rows("SELECT sell_price FROM products WHERE product_id = 'p1'")).toEqual([
      { sell_price: Number.POSITIVE_INFINITY },
    ]);
    const found = await LocalDb.lookupBarcode('SKU-p1', 'o1');
    expect(
      found.found && [found.product.sellPrice, found.product.minStock, found.product.stock, found.outletPrice],
    ).toEqual([null, null, 0, null]);
    // The search has to treat these values as the look-up does: the price is none, while a stock
    // that is not finite counts as 0.
    const [listed] = await LocalDb.searchProducts('SKU-p1');
    expect([listed.sellPrice, listed.stock]).toEqual([null, 0]);
    expect((await LocalDb.customers('Budi'))[0].debtBalance).toBeNull();
    // An outlet price that reads as none is left out of the map instead of being listed as null.
    expect(await LocalDb.outletPrices('o1')).toEqual(new Map());
  });
});

describe('other businesses and sign-out', () => {
  async function threeBusinesses() {
    // A: synced; B: an unsent sale; C: synced. C is open at sign-out.
    for (const [id, pending] of [
      [A, false],
      [B, true],
      [C, false],
    ] as const) {
      await LocalDb.use(id);
      await LocalDb.applyPull(basePull());
      await LocalDb.setMeta('last_sync', 'x');
      // The business id in the client id lets a later check tell whose sale it found.
      if (pending) await LocalDb.enqueue('sale', `sale-${id}`, { sale: {} }, 'Penjualan');
    }
  }

  it('counts the other businesses queues', async () => {
    await threeBusinesses();
    await LocalDb.enqueue('cash', 'cash-1', { amount: 1 }, 'Kas masuk Rp 1');
    // The row just queued belongs to the open business C and is not counted here; seen from B it
    // is the other way round. A has nothing queued and gets no entry, not even a zero.
    expect(await LocalDb.pendingElsewhere()).toEqual(new Map([[B, 1]]));
    await LocalDb.use(B);
    expect(await LocalDb.pendingElsewhere()).toEqual(new Map([[C, 1]]));
  });

  it('empties the open store, keeps a store with unsent rows whole and deletes a synced one', async () => {
    await threeBusinesses();
    await LocalDb.clearSynced();
    expect(LocalDb.company).toBe(C);
    expect(await rows('SELECT count(*) AS n FROM products')).toEqual([{ n: 0 }]);
    expect(await LocalDb.meta('last_sync')).toBeNull();
    // A's default file is deleted because everything in it was synced. B's stays for its unsent
    // sale, and C's stays because it is open, though emptied.
    expect((await pool.list()).sort()).toEqual([fileOf(B), fileOf(C)].sort());
    expect(await peek(fileOf(B), 'SELECT count(*) AS n FROM products')).toEqual([{ n: 3 }]);
    expect(await peek(fileOf(B), 'SELECT client_id FROM outbox')).toEqual([{ client_id: `sale-${B}` }]);
    // The map keeps every entry.
    expect(Object.keys(await fileMap()).sort()).toEqual([A, B, C].sort());
  });

  it('keeps everything of the open store while its outbox has rows', async () => {
    await threeBusinesses();
    await LocalDb.use(B);
    await LocalDb.clearSynced();
    expect(await rows('SELECT count(*) AS n FROM products')).toEqual([{ n: 3 }]);
    // The unsent row protects the whole store, so the sync mark stays along with the products.
    expect(await LocalDb.meta('last_sync')).toBe('x');
  });

  it('keeps parked orders and the saved cart, here and in other files', async () => {
    await LocalDb.use(A);
    await LocalDb.setMeta('held_orders', '[{"id":"1"}]');
    await LocalDb.use(B);
    await LocalDb.setMeta('cart', '{"lines":[]}');
    await LocalDb.setMeta('staff_names', '["Ani"]');
    await LocalDb.use(C);
    await LocalDb.clearSynced();
    // There is no unsent row in B's file; the saved cart alone is enough to keep it.
    expect(await pool.exists(fileOf(B))).toBe(true);
    await LocalDb.use(B);
    expect(await LocalDb.meta('cart')).toBe('{"lines":[]}');
    // Keeping the file does not keep everything in it: the staff names are gone while the cart
    // remains.
    expect(await LocalDb.meta('staff_names')).toBeNull();
    await LocalDb.use(A);
    expect(await LocalDb.meta('held_orders')).toBe('[{"id":"1"}]');
    await LocalDb.clearAll();
    // clearAll spares the parked orders just as clearSynced does.
    expect(await LocalDb.meta('held_orders')).toBe('[{"id":"1"}]');
  });

  it('never deletes the open file, even before any business is chosen', async () => {
    await LocalDb.use(A);
    await LocalDb.use(B);
    // Forgets which business was chosen, while the stored map still names the files of A and B.
    await LocalDb.setPool(pool);
    // Fresh start: the default file (A's) is open without `use`.
    await LocalDb.setMeta('since', 'x');
    await LocalDb.clearSynced();
    expect(await pool.exists(DEFAULT_DB_FILE)).toBe(true);
    // The open file is emptied instead of deleted, while B's, which is closed and holds nothing
    // unsent, is removed.
    expect(await LocalDb.meta('since')).toBeNull();
    expect(await pool.exists(fileOf(B))).toBe(false);
  });
});
