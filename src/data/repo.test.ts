/*
 * Runs the repository's reads and writes against a real test server and the local store, checking
 * which of the two answers and what is left behind. Before a test, a server is started, the till
 * signs in and one sync fills the local mirror; that order matters, because the offline tests read
 * what the sync stored. Tests then go offline by clearing the sync service's online flag, or by
 * making the server fail or drop a reply. They compare the local outbox, stock, customer debt and
 * shift totals with values taken before the write. The sync service, shift state and local store
 * are shared singletons, so one test's changes to them are visible to code that runs later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, errorMessage, StateError, StockEvents } from '@/core/api';
import { AppState } from '@/core/app_state';
import { SessionStore } from '@/core/session_store';
import { cashSale, until } from '@/testing/helpers';
import { DAGO, DAGO_WH, MAJU, SENJA, startTestServer, type TestServer } from '@/testing/server';
import { signIn } from '@/testing/session';
import { LocalDb } from './local_db';
import { _withFallback, Catalog, offlineSaleNo, SaleRepo } from './repo';
import { ShiftState } from './shift_state';
import { SyncService } from './sync_service';
import { STORE_CHANGED_TEXT } from './write_path';

let s: TestServer;

// A fresh server for each test: shifts and stock left by one test must not meet the next.
beforeEach(async () => {
  // Keeps warnings logged during provoked failures out of the test output; afterEach restores the
  // real console.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  s = await startTestServer();
  await signIn(s);
  // The mirror as the first pull leaves it.
  expect(await SyncService.I.sync()).toBeNull();
});
// The server is closed while the mocks are still in place, so a warning logged during shutdown
// stays silent as well.
afterEach(async () => {
  await s.close();
  vi.restoreAllMocks();
});

const AIR = 'prd-senja-air';
const CROISSANT = 'prd-senja-croissant';
const ANDI = 'cus-senja-andi';

/**
 * Reads stock through the catalogue search for one warehouse. A product that is not found reads as
 * 0, just like one with no stock, so assertions compare against an earlier reading rather than a
 * bare number.
 */
async function localStock(productId: string): Promise<number> {
  return (await LocalDb.searchProducts('', null, DAGO_WH)).find((p) => p.productId === productId)?.stock ?? 0;
}
/**
 * Gives null both for an unknown customer and for one without a balance; callers turn that into 0
 * before doing arithmetic.
 */
async function localDebt(customerId: string): Promise<number | null> {
  return (await LocalDb.customers('')).find((c) => c.customerId === customerId)?.debtBalance ?? null;
}

describe('the fallback rule', () => {
  // The last column is the online flag expected afterwards. A dead connection must clear it, so
  // that the next action goes local without first trying a request.
  it.each([
    ['known offline: the local action at once, no request', 'offline', 'local', false],
    ['a network failure: offline from now on, the local action', 'dead', 'local', false],
    ['online: the server answers', 'up', 'server', true],
  ])('%s', async (_, where, answer, online) => {
    if (where === 'offline') SyncService.I.online = false;
    if (where === 'dead') s.use(true);
    // The callback makes a real request before answering, so in the dead case the fallback is set
    // off by a genuine network error and not by an invented one.
    const server = vi.fn(async () => {
      await Api.get('/api/tillo/categories');
      return 'server';
    });
    expect(await _withFallback(server, async () => 'local')).toBe(answer);
    // Offline, the server callback must not run at all. In the dead case it runs once, fails, and
    // the local action follows.
    expect(server).toHaveBeenCalledTimes(where === 'offline' ? 0 : 1);
    expect(SyncService.I.online).toBe(online);
  });

  // A 422 is an answer, so the connection works. Treating it like a network failure would queue a
  // sale that the server has already turned down, and would mark the till offline.
  it('a refusal by the server reaches the caller and queues nothing', async () => {
    const { body, receipt } = cashSale([{ productId: 'no-such-product', qty: 1, price: 1000 }]);
    await expect(SaleRepo.submit(body, receipt)).rejects.toMatchObject({ response: { status: 422 } });
    expect(await LocalDb.outbox()).toEqual([]);
    expect(SyncService.I.online).toBe(true);
  });
});

describe('catalogue reads', () => {
  // The scanned barcode belongs to the box unit, not the bottle, so both sources must return the
  // product together with its unit and the factor of 24. The same code is looked up twice, with
  // only the online flag changed in between.
  it('read the server online and the mirror offline, in the same shape', async () => {
    const online = await Catalog.lookup('8990000000020');
    expect(online).toMatchObject({ found: true, product: { productId: AIR }, unit: { unitName: 'dus', factor: 24 } });
    SyncService.I.online = false;
    const offline = await Catalog.lookup('8990000000020');
    expect(offline).toMatchObject({ found: true, product: { productId: AIR }, unit: { unitName: 'dus', factor: 24 } });
    expect((await Catalog.search('kopi')).map((p) => p.productId)).toContain('prd-senja-kopisusu');
    expect((await Catalog.customers('andi')).map((c) => c.customerId)).toEqual([ANDI]);
    expect((await Catalog.categories()).length).toBeGreaterThan(0);
  });

  it('page online by offset and limit with the count of all matches; offline the one local list, sliced', async () => {
    const all = await Catalog.searchPage('');
    expect(all.items.length).toBe(all.total);
    // Offset 3 with limit 2 must give the entries at positions 3 and 4 of the full list, while the
    // total still counts all matches and not the two returned.
    const page = await Catalog.searchPage('', { offset: 3, limit: 2 });
    expect([page.items.map((p) => p.productId), page.total]).toEqual([
      all.items.slice(3, 5).map((p) => p.productId),
      all.total,
    ]);
    SyncService.I.online = false;
    const local = await Catalog.searchPage('', { offset: 0, limit: 4 });
    expect(local.items).toHaveLength(4);
    expect(local.total).toBe((await Catalog.search('')).length);
    // An offset equal to the total is one past the last entry; it gives an empty page, not an
    // error.
    expect((await Catalog.searchPage('', { offset: local.total, limit: 100 })).items).toEqual([]);
  });

  // The code holds a slash, a question mark and a hash. Left unencoded they would split the path
  // or start a query or fragment, and the server would see a different barcode from the one echoed
  // here.
  it('sends a scanned code as one path segment', async () => {
    const code = '12/34?x=1#y';
    expect(await Catalog.lookup(code)).toEqual({ found: false, barcode: code });
  });
});

describe("an offline sale and the shift's stored copy", () => {
  const OPEN = { clientId: 'shift-c1', outletId: DAGO, salesTotal: 0, transactions: 0, expectedCash: 100000 };
  // OPEN after one cash sale of 3 x 21000: 63000 is added to the sales total and to the expected
  // cash, 100000 + 63000 = 163000.
  const AFTER = { salesTotal: 63000, transactions: 1, expectedCash: 163000 };
  // A missing entry is read as the text "null", so it parses to null instead of throwing.
  const storedShift = async () => JSON.parse((await SessionStore.read('shift')) ?? 'null');
  const saleRows = () => LocalDb.metaWithPrefix('shift_sale:');

  // Runs after the outer setup, whose sync needs the connection. Memory and storage both start
  // from OPEN, and memory gets its own object so that changes to the shift's totals leave the
  // expected value alone.
  beforeEach(async () => {
    SyncService.I.online = false;
    ShiftState.I.shift = { ...OPEN };
    await SessionStore.write('shift', JSON.stringify(OPEN));
  });

  it('the receipt does not wait for the copy; the sale keeps a row of its shift part until the copy is stored', async () => {
    // The real method is bound before the spy replaces it; calling SessionStore.write from inside
    // the mock would call the mock again.
    const write = SessionStore.write.bind(SessionStore);
    // The promise executor runs at once, so release is set before anyone calls it; the exclamation
    // mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    vi.spyOn(SessionStore, 'write').mockImplementation(async (k, v) => {
      if (k === 'shift') await held;
      return write(k, v);
    });
    const { body, receipt } = cashSale([{ productId: CROISSANT, qty: 3, price: 21000 }]);
    await SaleRepo.submit(body, receipt);

    expect(ShiftState.I.shift).toMatchObject(AFTER);
    // The stored copy is still held back here, so memory and storage differ. The row checked next
    // is what lets a reload make up that difference.
    expect(await storedShift()).toEqual(OPEN);
    const rows = await saleRows();
    expect(rows.map(([k]) => k)).toEqual([`shift_sale:${body.clientId}`]);
    // The shift was given no server id, so the row names it by its client id and shiftId is null.
    // The sale is paid in full, which makes the net cash equal to the total.
    expect(JSON.parse(rows[0][1])).toEqual({ shiftId: null, shiftClientId: 'shift-c1', total: 63000, cashNet: 63000 });

    release();
    // The row must go only after the copy is stored. Removed earlier, a page closed in between
    // would lose the sale from the shift.
    await until(async () => (await saleRows()).length === 0);
    expect(await storedShift()).toMatchObject(AFTER);
    expect(ShiftState.I.shift).not.toHaveProperty('countedSales');
  });

  // These are the two points at which a closing page can interrupt the work: before the shift copy
  // is stored, or after it but before the row is removed. In the first the stored totals lack the
  // sale, in the second they already include it, yet the same row is left in both.
  it.each([
    ['the copy was never stored', 'copy'],
    ["the copy was stored but the sale's row was left", 'row'],
  ])('a reload after the receipt counts the sale once when %s', async (_, lost) => {
    const setMeta = LocalDb.setMeta.bind(LocalDb);
    if (lost === 'copy') vi.spyOn(SessionStore, 'write').mockRejectedValue(new Error('page closed'));
    else
      vi.spyOn(LocalDb, 'setMeta').mockImplementation(async (k, v) => {
        // A null value is the removal of a row, so only that step fails; writing the row in the
        // first place still works.
        if (v === null) throw new Error('page closed');
        return setMeta(k, v);
      });
    const { body, receipt } = cashSale([{ productId: CROISSANT, qty: 3, price: 21000 }]);
    await SaleRepo.submit(body, receipt);
    await until(async () => vi.mocked(lost === 'copy' ? SessionStore.write : LocalDb.setMeta).mock.calls.length > 0);
    // Submit does not wait for this work, so it gets a moment to run into its failure before the
    // real methods are put back.
    await new Promise((r) => setTimeout(r, 20));
    vi.restoreAllMocks();
    expect(await LocalDb.outbox()).toHaveLength(1);
    expect(await saleRows()).toHaveLength(1);

    // The first load has to settle the leftover row and the second must find nothing more to add.
    // Counting the row twice would show as 126000 and 2 transactions.
    for (let reload = 0; reload < 2; reload++) {
      ShiftState.I.forget();
      await ShiftState.I.load();
      expect(ShiftState.I.shift).toMatchObject(AFTER);
    }
    expect(await storedShift()).toMatchObject(AFTER);
    expect(await storedShift()).not.toHaveProperty('countedSales');
    expect(await saleRows()).toEqual([]);
  });

  // The row names shift-old while the open shift is shift-c1. Adding it would raise the sales
  // total from 0 to 5000; keeping it would leave a row that no later load of this shift could use.
  it('rows of another shift are dropped at load and never added to this one', async () => {
    await LocalDb.setMeta(
      'shift_sale:old',
      JSON.stringify({ shiftId: null, shiftClientId: 'shift-old', total: 5000, cashNet: 5000 }),
    );
    ShiftState.I.forget();
    await ShiftState.I.load();
    expect(ShiftState.I.shift).toEqual(OPEN);
    expect(await saleRows()).toEqual([]);
  });
});

describe('an offline sale', () => {
  beforeEach(() => {
    SyncService.I.online = false;
  });

  // The lines come to 2 x 130000 + 6000 + 6000 = 272000. With 200000 paid, 72000 goes on the
  // customer's debt, and the drawer expects 100000 + 200000 = 300000: the sales total grows by the
  // whole sale, the cash only by what was paid.
  it('queues the sale, lowers stock by base units, raises the debt and returns the local receipt', async () => {
    ShiftState.I.shift = { clientId: 'shift-c1', outletId: DAGO, salesTotal: 0, transactions: 0, expectedCash: 100000 };
    const stock = await localStock(AIR);
    const debt = await localDebt(ANDI);
    const { body, receipt } = cashSale(
      [
        { productId: AIR, qty: 2, unitId: 'unt-senja-air-dus', factor: 24, price: 130000 },
        { productId: AIR, qty: 1, factor: undefined, price: 6000 },
        { productId: AIR, qty: 1, factor: 'dua', price: 6000 },
      ],
      { customerId: ANDI, paid: 200000 },
    );
    const stocked = vi.fn();
    const off = StockEvents.I.subscribe(stocked);
    const result = await SaleRepo.submit(body, receipt);
    off();

    const clientId = String(body.clientId);
    expect(result).toMatchObject({ ...receipt, offline: true, clientId, status: 'debt' });
    expect(result.saleNo).toBe(`OFFLINE-${clientId.slice(0, 8).toUpperCase()}`);
    // The eight characters come from the start of the client id and must all be hexadecimal
    // digits, with no dash among them.
    expect(result.saleNo).toMatch(/^OFFLINE-[0-9A-F]{8}$/);
    const [row] = await LocalDb.outbox();
    expect(row).toMatchObject({ client_id: clientId, kind: 'sale', summary: 'Penjualan Rp 272.000' });
    // The sale is queued with the shift's client id beside it, since this shift has no server id
    // to put in the body.
    expect(row.payload).toEqual({ sale: body, shiftClientId: 'shift-c1' });
    expect(body).toMatchObject({ deviceId: 'till-device-1', shiftId: null, soldAt: expect.any(String) });
    // 2 boxes of 24, and two lines whose factor is missing or unreadable count as one bottle each.
    expect(await localStock(AIR)).toBe(stock - 50);
    expect(await localDebt(ANDI)).toBe((debt ?? 0) + 72000);
    expect(ShiftState.I.shift).toMatchObject({ salesTotal: 272000, transactions: 1, expectedCash: 300000 });
    expect(SyncService.I.pending).toBe(1);
    expect(stocked).toHaveBeenCalled();
  });

  // Both calls pass the same body and so the same client id, which is what marks the second as a
  // repeat. Stock falls by 3, not 6, and the shift counts one transaction.
  it('a repeat of the same body changes stock, debt and shift only once', async () => {
    ShiftState.I.shift = { clientId: 'shift-c1', outletId: DAGO, salesTotal: 0, transactions: 0, expectedCash: 0 };
    const stock = await localStock(CROISSANT);
    const { body, receipt } = cashSale([{ productId: CROISSANT, qty: 3, price: 21000 }]);
    const first = await SaleRepo.submit(body, receipt);
    const again = await SaleRepo.submit(body, receipt);
    expect(again.saleNo).toBe(first.saleNo);
    expect(await LocalDb.outbox()).toHaveLength(1);
    expect(await localStock(CROISSANT)).toBe(stock - 3);
    expect(ShiftState.I.shift).toMatchObject({ transactions: 1, salesTotal: 63000 });
  });

  it('a failure part-way leaves nothing behind', async () => {
    ShiftState.I.shift = { clientId: 'shift-c1', outletId: DAGO, salesTotal: 0, transactions: 0, expectedCash: 0 };
    const stock = await localStock(CROISSANT);
    // The second line's amount is not a finite number: the stock change refuses it after the first line.
    const { body, receipt } = cashSale([
      { productId: CROISSANT, qty: 1, price: 21000 },
      { productId: AIR, qty: 1e308, factor: 10, price: 1 },
    ]);
    // 1e308 x 10 is beyond the largest double and becomes Infinity.
    await expect(SaleRepo.submit(body, receipt)).rejects.toThrow();
    expect(await LocalDb.outbox()).toEqual([]);
    // The croissant is the first line, whose stock change comes before the failing one, so an
    // unchanged figure shows that the earlier step was undone too.
    expect(await localStock(CROISSANT)).toBe(stock);
    expect(ShiftState.I.shift).toMatchObject({ transactions: 0, salesTotal: 0 });
  });

  it('without a default warehouse changes no stock; a debt without a customer still reads "debt"', async () => {
    const stock = await localStock(CROISSANT);
    const outlet = AppState.I.outlet;
    if (!outlet) throw new Error('no outlet');
    // Changes the live outlet object that the sale reads, so it has to happen before the submit.
    delete outlet.json.defaultWarehouseId;
    const { body, receipt } = cashSale([{ productId: CROISSANT, qty: 1, price: 21000 }], { paid: 0 });
    expect((await SaleRepo.submit(body, receipt)).status).toBe('debt');
    expect(await localStock(CROISSANT)).toBe(stock);
  });
});

describe('the server records a sale and the connection drops before the reply', () => {
  it('the sale is queued, and after the next pass the server holds it exactly once', async () => {
    const book = s.dev.store;
    // The fault applies once, so the resend during the later sync gets through. The server handles
    // the sale before dropping the connection, which is why its count is already 1 while the till
    // still holds the sale in its outbox.
    s.dev.faults.add({ method: 'POST', path: '/api/tillo/sales', drop: true, times: 1 });
    const { body, receipt } = cashSale([{ productId: CROISSANT, qty: 1, price: 21000 }]);
    const result = await SaleRepo.submit(body, receipt);
    const clientId = String(body.clientId);

    expect(result).toMatchObject({ offline: true, saleNo: offlineSaleNo(clientId) });
    expect(SyncService.I.online).toBe(false);
    expect(book.countOf(clientId).sales).toBe(1);
    expect((await LocalDb.outbox()).map((r) => r.client_id)).toEqual([clientId]);

    // The queued sale goes out again under the same client id. The server must recognise it: the
    // outbox empties, yet the count stays at 1.
    expect(await SyncService.I.sync()).toBeNull();
    expect(await LocalDb.outbox()).toEqual([]);
    expect(book.countOf(clientId).sales).toBe(1);
    expect(SyncService.I.online).toBe(true);
  });
});

describe('goods in and debt payments offline', () => {
  beforeEach(() => {
    SyncService.I.online = false;
  });

  it('goods in raise the stock of the body warehouse and ping no stock listener', async () => {
    const stock = await localStock(AIR);
    const stocked = vi.fn();
    const off = StockEvents.I.subscribe(stocked);
    // The body carries no factor and no client id. Local stock is raised from the second argument,
    // 2 x 24 = 48 base units, while the queued payload is the body itself. The write puts the
    // client id on this same object, so the assertion can read it afterwards.
    const body: Record<string, unknown> = { warehouseId: DAGO_WH, items: [{ productId: AIR, qty: 2 }] };
    const text = await SaleRepo.receivePurchase(body, [{ productId: AIR, qty: 2, factor: 24 }]);
    off();
    expect(text).toBe('Stok masuk dicatat (offline).');
    expect(await localStock(AIR)).toBe(stock + 48);
    expect(await LocalDb.outbox()).toMatchObject([
      { client_id: body.clientId, kind: 'purchase', payload: body, summary: 'Stok masuk 1 barang' },
    ]);
    expect(stocked).not.toHaveBeenCalled();
  });

  // Cash goes into the drawer: 90000 + 20000 = 110000, with 20000 counted as collected. A transfer
  // lowers the debt just the same but leaves the drawer at its starting 100000 and collects
  // nothing.
  it.each([
    ['cash', 110000, 20000],
    ['transfer', 100000, 0],
  ])('a %s debt payment lowers the debt; the drawer expects %i', async (method, expected, collected) => {
    ShiftState.I.shift = {
      clientId: 'shift-c1',
      outletId: DAGO,
      expectedCash: 90000 + (method === 'cash' ? 0 : 10000),
    };
    const debt = await localDebt(ANDI);
    expect(await SaleRepo.payDebt(ANDI, 20000, method, null, null)).toBe('Pembayaran dicatat (offline).');
    expect(await localDebt(ANDI)).toBe((debt ?? 0) - 20000);
    expect(ShiftState.I.shift?.expectedCash).toBe(expected);
    expect(ShiftState.I.shift?.debtCollected ?? 0).toBe(collected);
    const [row] = await LocalDb.outbox();
    expect(row).toMatchObject({ kind: 'debt_payment', summary: 'Bayar hutang Rp 20.000' });
    expect(row.payload).toMatchObject({
      customerId: ANDI,
      shiftClientId: 'shift-c1',
      payment: { method, outletId: DAGO },
    });
  });
});

describe('ids in request paths', () => {
  it('a customer id is sent as one path segment', async () => {
    // Unencoded, "a/b" would miss the route and get the catch-all reply instead of the customer check.
    await expect(SaleRepo.payDebt('a/b', 1000, 'cash', null, null)).rejects.toMatchObject({
      response: { status: 404, data: { message: 'Pelanggan tidak ditemukan.' } },
    });
  });

  // Encoded or not, ".." resolves: "/products/barcode/.." asks for the whole product list, and
  // "/customers/../payments" posts somewhere else entirely.
  it.each(['', '.', '..'])('the id %j never reaches a request path', async (id) => {
    // These spies still call the real methods; they are here to count requests.
    const get = vi.spyOn(Api, 'get');
    const post = vi.spyOn(Api, 'post');
    expect(await Catalog.lookup(id)).toEqual({ found: false, barcode: id });
    // The TypeError must not be taken for a lost connection, or the payment would be queued under
    // an unusable id; the empty outbox checks that.
    await expect(SaleRepo.payDebt(id, 1000, 'cash', null, null)).rejects.toThrow(TypeError);
    expect([get.mock.calls.length, post.mock.calls.length]).toEqual([0, 0]);
    expect(await LocalDb.outbox()).toEqual([]);
  });
});

describe('a write whose reply is lost while the user switches business', () => {
  // A function, because the table below is built while tests are being collected, before
  // beforeEach has set the server. The table's record readers and writes are functions for the
  // same reason.
  const book = () => s.dev.store;
  // Each write, the path it is posted to and the server's record of it.
  const writes: [string, string, () => unknown[], () => Promise<unknown>][] = [
    [
      'a sale',
      '/api/tillo/sales',
      () => book().sales,
      () => {
        const { body, receipt } = cashSale([{ productId: CROISSANT, qty: 2, price: 21000 }], { customerId: ANDI });
        return SaleRepo.submit(body, receipt);
      },
    ],
    [
      'goods in',
      '/api/tillo/stock/purchases',
      () => book().purchases,
      () =>
        SaleRepo.receivePurchase({ warehouseId: DAGO_WH, items: [{ productId: CROISSANT, qty: 2 }] }, [
          { productId: CROISSANT, qty: 2, factor: 1 },
        ]),
    ],
    [
      'a debt payment',
      '/api/tillo/customers/:id/payments',
      () => book().payments,
      () => SaleRepo.payDebt(ANDI, 20000, 'cash', null, null),
    ],
    [
      'cash out of the drawer',
      '/api/tillo/shifts/:id/cash',
      () => book().cashMovements,
      () => ShiftState.I.cash('out', 5000, null),
    ],
  ];

  it.each(writes)(
    '%s is written in neither store and reaches the caller as a refusal',
    async (_, path, records, write) => {
      // The shift is opened online first, since the drawer case needs one to take cash from. The
      // readings that follow are the baseline for the checks after switching back.
      await ShiftState.I.open(100000);
      const stockBefore = await localStock(CROISSANT);
      const debtBefore = await localDebt(ANDI);
      const recordedBefore = records().length;
      // The server records the write, waits, then drops the connection instead of replying.
      s.dev.faults.add({ method: 'POST', path, delayMs: 400, drop: true, times: 1 });
      // Not awaited: the business has to change while this request is still waiting for its reply.
      const written = write();
      // Once the record appears, the 400 ms delay is the time left for the switch. Switching
      // before the server had recorded the write would test a different case.
      await until(() => records().length === recordedBefore + 1);
      await LocalDb.use(MAJU);

      // Turns the outcome into a value: a write that succeeds gives null and fails the next check.
      const e = await written.then(
        () => null,
        (err: unknown) => err,
      );
      expect(e).toBeInstanceOf(StateError);
      expect(errorMessage(e)).toBe(STORE_CHANGED_TEXT);
      // The dropped connection is still noticed as such, even though the caller gets a refusal
      // instead of an offline result.
      expect(SyncService.I.online).toBe(false);
      // Opens whichever store is current, here the second business's. It was never synced in this
      // test, so a single stock row would have to come from the misplaced write.
      const stockRows = async () => (await (await LocalDb.db).select('SELECT count(*) AS n FROM stock'))[0].n;
      expect([await LocalDb.outbox(), await stockRows()]).toEqual([[], 0]);
      // Back in the first store, the outbox check also covers the drawer case, which touches
      // neither stock nor debt.
      await LocalDb.use(SENJA);
      expect(await LocalDb.outbox()).toEqual([]);
      expect([await localStock(CROISSANT), await localDebt(ANDI)]).toEqual([stockBefore, debtBefore]);
    },
  );

  // By the time the connection drops, the store the sale began in is open again, so the sale may
  // be queued there. Refusing just because a switch took place would lose it from the till for no
  // reason.
  it('a switch away and back before the fallback still lands in the store it began in', async () => {
    s.dev.faults.add({ method: 'POST', path: '/api/tillo/sales', delayMs: 400, drop: true, times: 1 });
    const before = book().sales.length;
    const { body, receipt } = cashSale([{ productId: CROISSANT, qty: 1, price: 21000 }]);
    const written = SaleRepo.submit(body, receipt);
    await until(() => book().sales.length === before + 1);
    await LocalDb.use(MAJU);
    await LocalDb.use(SENJA);
    expect(await written).toMatchObject({ offline: true });
    expect((await LocalDb.outbox()).map((r) => r.client_id)).toEqual([body.clientId]);
  });
});

describe('online writes', () => {
  // Local stock stays as the last pull left it; lowering it here as well would apply to the mirror
  // a sale that the server has already counted.
  it('a sale online gets the server number and changes nothing local', async () => {
    const stock = await localStock(CROISSANT);
    const { body, receipt } = cashSale([{ productId: CROISSANT, qty: 1, price: 21000 }]);
    const result = await SaleRepo.submit(body, receipt);
    expect(result.saleNo).toMatch(/^SENJA-/);
    expect(await LocalDb.outbox()).toEqual([]);
    expect(await localStock(CROISSANT)).toBe(stock);
    expect(s.dev.store.sales.find((x) => x.clientId === body.clientId)?.companyId).toBe(SENJA);
  });
});
