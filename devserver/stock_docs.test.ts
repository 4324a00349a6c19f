/*
 * Drives the dev server's stock endpoints in process: transfers, counts, warehouses, outlets,
 * suppliers and the test reset. Tests build their app through `server()`, send requests as a
 * signed-in user, then compare the answer with the message texts the server modules export. Stock
 * levels and movement lists are also read straight from the app's own stores, so a correct answer
 * with a wrong booking still fails. The expected numbers rest on the seeded goods, for example 200
 * cups at Dago and 1000 at Pusat, so a change to the seed shifts them.
 */
import { describe, expect, it } from 'vitest';
import { findUser } from './accounts.ts';
import { createApp } from './app.ts';
import { CountTexts } from './counts.ts';
import { STOCK_GOODS } from './seed_stock.ts';
import { SupplierTexts } from './suppliers.ts';
import { TransferTexts } from './transfers.ts';
import { PlaceTexts } from './warehouses.ts';

/**
 * Fields come back as `unknown`, which is why ids are wrapped in `String(...)` before they go into
 * a path and nested lists are cast before use.
 */
type Json = Record<string, unknown>;

const SENJA = 'biz-senja';
const DAGO = 'wh-senja-dago';
const BRAGA = 'wh-senja-braga';
const PUSAT = 'wh-senja-pusat';
const { cup, cupBox, straw } = STOCK_GOODS;

/**
 * Builds an app and the helpers bound to it. Helpers from two calls belong to two different apps,
 * so a test must take its client and its `stock` reader from the same call, or it checks stock
 * that its requests never touched.
 */
function server() {
  const made = createApp({ password: 'pw', testHooks: true });
  const as = (email: string, companyId = SENJA) => {
    // Stops at a mistyped email with a clear error, instead of issuing a token for an undefined
    // user.
    const user = findUser(email);
    if (!user) throw new Error(`no ${email}`);
    // The token is issued directly from the app's state, with no login request. The company is
    // chosen here, so one user can act for another company by passing a second argument, as the
    // `biz-maju` case does.
    const token = made.state.issuePair(user, companyId, 'dev-1').accessToken;
    return async (method: string, path: string, body?: unknown) => {
      const r = await made.app.request(path, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // Parses each answer as JSON, refusals included, so an endpoint that replied with an empty
      // body would throw here. The cast joins object and array, letting tests read `body.message`
      // or call `body.map` without narrowing first.
      return { status: r.status, body: (await r.json()) as Json & Json[] };
    };
  };
  // Reads the catalog store and not an endpoint, so stock can be checked independently of what the
  // HTTP answer claims.
  const stock = (productId: string, warehouseId: string, companyId = SENJA) =>
    made.store.catalog.stockOf(companyId, productId, warehouseId);
  return { made, as, stock, keeper: as('stock@demo.id'), owner: as('owner@demo.id') };
}

/**
 * A valid transfer of 50 cups that is received at once. `over` is spread last and replaces whole
 * fields, so passing `items` drops the default line. The client id is fixed: two posts to the same
 * app count as one transfer unless a test overrides it.
 */
const transfer = (over: Json = {}): Json => ({
  fromWarehouseId: DAGO,
  toWarehouseId: PUSAT,
  receiveNow: true,
  clientId: 'trf-c1',
  items: [{ productId: cup, qty: 50 }],
  ...over,
});

describe('the seeded stock of the documents', () => {
  it('the central warehouse holds stock too, and the café has one transfer on its way', async () => {
    const { keeper, stock } = server();
    expect(stock(cup, PUSAT)).toBe(1000);
    expect(stock('prd-senja-air', PUSAT)).toBeGreaterThan(0);
    const pending = (await keeper('GET', '/api/tillo/stock/transfers?status=sent')).body;
    // `toEqual` on the whole array also fixes its length: the seed holds exactly one sent
    // transfer. In this listing `items` is a number of lines, not the array that a request
    // carries.
    expect(pending).toEqual([
      expect.objectContaining({
        transferNo: 'TRF-0001',
        status: 'sent',
        items: 2,
        fromName: 'Gudang Pusat Sukajadi',
        toName: 'Gudang Braga',
      }),
    ]);
    const suppliers = (await keeper('GET', '/api/tillo/suppliers')).body;
    expect(suppliers.length).toBeGreaterThanOrEqual(2);
    expect(suppliers[0]).toMatchObject({ supplierId: expect.any(String), name: expect.any(String) });
  });
});

describe('transfers', () => {
  it('received at once: both warehouses change together, each with its movement', async () => {
    const { made, keeper, stock } = server();
    const r = await keeper('POST', '/api/tillo/stock/transfers', transfer());
    expect(r).toMatchObject({
      status: 200,
      body: { status: 'received', message: TransferTexts.received('Gudang Pusat Sukajadi') },
    });
    // 50 cups move: Dago goes from 200 to 150 and Pusat from 1000 to 1050, so the total over both
    // stays 1200.
    expect([stock(cup, DAGO), stock(cup, PUSAT)]).toEqual([150, 1050]);
    // The movement quantity is signed, minus at the source and plus at the destination. The exact
    // match also shows that the seeded transfer adds no entry to this list.
    expect(made.stockDocs.moves.of(SENJA)).toEqual([
      expect.objectContaining({
        kind: 'transfer_out',
        productId: cup,
        warehouseId: DAGO,
        qty: -50,
        createdBy: 'Agus Gudang',
      }),
      expect.objectContaining({
        kind: 'transfer_in',
        productId: cup,
        warehouseId: PUSAT,
        qty: 50,
        createdBy: 'Agus Gudang',
      }),
    ]);
    expect(Date.parse(String(made.stockDocs.moves.of(SENJA)[0].createdAt))).not.toBeNaN();
    // The stock history lists them too, newest first.
    const history = (await keeper('GET', `/api/tillo/stock/movements?productId=${cup}&limit=2`)).body;
    expect(history.map((m) => [m.kind, m.refType, m.warehouseId, m.qty, m.createdByName])).toEqual([
      ['transfer_in', 'transfer', PUSAT, 50, 'Agus Gudang'],
      ['transfer_out', 'transfer', DAGO, -50, 'Agus Gudang'],
    ]);
    const pending = (await keeper('GET', '/api/tillo/stock/transfers?status=sent')).body;
    // The new transfer is already received, so the sent list still holds only the seeded one.
    expect(pending.map((t) => t.transferNo)).toEqual(['TRF-0001']);
  });

  it('on its way: the source now, the destination on receipt, which is refused the second time', async () => {
    const { keeper, stock } = server();
    const sent = await keeper('POST', '/api/tillo/stock/transfers', transfer({ receiveNow: false }));
    expect(sent.body.status).toBe('sent');
    // Between sending and receipt the 50 cups are in neither warehouse: the source has dropped to
    // 150 while the destination still shows 1000.
    expect([stock(cup, DAGO), stock(cup, PUSAT)]).toEqual([150, 1000]);
    const id = String(sent.body.transferId);
    const listed = (await keeper('GET', '/api/tillo/stock/transfers?status=sent')).body;
    expect(listed.map((t) => t.transferId)).toContain(id);

    const got = await keeper('POST', `/api/tillo/stock/transfers/${id}/receive`, {});
    expect(got).toMatchObject({ status: 200, body: { status: 'received' } });
    expect(stock(cup, PUSAT)).toBe(1050);
    const again = await keeper('POST', `/api/tillo/stock/transfers/${id}/receive`, {});
    expect(again).toMatchObject({ status: 422, body: { message: TransferTexts.already } });
    // Read again after the refusal: a second booking would give 1100 here even if the answer were
    // a correct 422.
    expect(stock(cup, PUSAT)).toBe(1050);
  });

  it('a repeated client id is the same transfer: the stock moves once', async () => {
    const { made, keeper, stock } = server();
    const first = await keeper('POST', '/api/tillo/stock/transfers', transfer());
    const second = await keeper('POST', '/api/tillo/stock/transfers', transfer());
    // The repeat gets the first answer back in full, same transfer id included, and not an error.
    // A client that lost the first reply can therefore send it again; a second booking would have
    // left 100 cups at Dago instead of 150.
    expect(second.body).toEqual(first.body);
    expect(stock(cup, DAGO)).toBe(150);
    expect(made.stockDocs.transfers.countOf(SENJA, 'trf-c1')).toBe(1);
  });

  // Each row has a title, a body that breaks one rule, and the exact refusal. 201 cups is one more
  // than Dago's 200, so it tests the edge of the stock check.
  it.each([
    ['the same warehouse twice', transfer({ toWarehouseId: DAGO }), TransferTexts.same],
    ['an unknown warehouse', transfer({ toWarehouseId: 'wh-x' }), TransferTexts.noWarehouse],
    ['no items', transfer({ items: [] }), TransferTexts.noItems],
    ['a quantity of 0', transfer({ items: [{ productId: cup, qty: 0 }] }), TransferTexts.badQty],
    [
      'more than the source holds',
      transfer({ items: [{ productId: cup, qty: 201 }] }),
      TransferTexts.short('Gelas Plastik 16 oz', 'Gudang Dago'),
    ],
    [
      'a product without stock',
      transfer({ items: [{ productId: 'prd-senja-kopisusu', qty: 1 }] }),
      TransferTexts.notStocked('Kopi Susu Senja'),
    ],
  ])('refuses %s and changes nothing', async (_, body, message) => {
    const { keeper, stock } = server();
    expect(await keeper('POST', '/api/tillo/stock/transfers', body)).toMatchObject({ status: 422, body: { message } });
    expect(stock(cup, DAGO)).toBe(200);
  });

  it('the stock writes need the stock permission', async () => {
    // The bodies sent as the cashier would mostly pass for a user with the right, so the 403 comes
    // from the permission and differs from the 422 used for bad input.
    const { as, stock } = server();
    const cashier = as('cashier@demo.id');
    expect((await cashier('POST', '/api/tillo/stock/transfers', transfer())).status).toBe(403);
    expect((await cashier('POST', '/api/tillo/stock/counts', { warehouseId: DAGO })).status).toBe(403);
    expect((await cashier('POST', '/api/tillo/warehouses', { name: 'X' })).status).toBe(403);
    expect(stock(cup, DAGO)).toBe(200);
  });
});

describe('counts', () => {
  it('start or resume, added and set quantities in base units, then the post sets the stock to the count', async () => {
    const { made, keeper, stock } = server();
    const started = await keeper('POST', '/api/tillo/stock/counts', { warehouseId: DAGO });
    expect(started.body.message).toBe(CountTexts.started('Gudang Dago'));
    const id = String(started.body.countId);
    const resumed = await keeper('POST', '/api/tillo/stock/counts', { warehouseId: DAGO });
    // Starting again while a count is open returns the same id with another message. Open counts
    // are kept per warehouse, so Braga gets its own id just below.
    expect(resumed.body).toEqual({ countId: id, message: CountTexts.resumed('Gudang Dago') });
    expect((await keeper('POST', '/api/tillo/stock/counts', { warehouseId: BRAGA })).body.countId).not.toBe(id);

    // `add` decides how a quantity meets the one already counted. With true, 1 and then 50 cups
    // make 51; with false, 300 straws replace the earlier 250.5.
    const put = (items: Json[], add: boolean) => keeper('PUT', `/api/tillo/stock/counts/${id}/items`, { items, add });
    await put([{ productId: cup, qty: 1 }], true);
    await put([{ productId: cup, qty: 50 }], true);
    await put([{ productId: straw, qty: 250.5 }], false);
    await put([{ productId: straw, qty: 300 }], false);
    // The refused -1 must leave the row alone, which the 51 in the rows below confirms.
    expect(await put([{ productId: cup, qty: -1 }], false)).toMatchObject({
      status: 422,
      body: { message: CountTexts.negative },
    });
    const rows = (await keeper('GET', `/api/tillo/stock/counts/${id}`)).body.items as Json[];
    // `difference` is counted minus system: 51 - 200 = -149 for the cups, and 300 - 300 = 0 for
    // the straws.
    expect(rows).toEqual([
      { productId: cup, name: 'Gelas Plastik 16 oz', unit: 'pcs', systemQty: 200, countedQty: 51, difference: -149 },
      { productId: straw, name: 'Sedotan Kertas', unit: 'pcs', systemQty: 300, countedQty: 300, difference: 0 },
    ]);

    const posted = await keeper('POST', `/api/tillo/stock/counts/${id}/post`);
    // The message counts one product, not two, because the straws matched. A row without a
    // difference also writes no movement, so the list below holds the cups alone.
    expect(posted).toMatchObject({ status: 200, body: { message: CountTexts.done(1) } });
    expect([stock(cup, DAGO), stock(straw, DAGO)]).toEqual([51, 300]);
    expect(made.stockDocs.moves.of(SENJA)).toEqual([
      expect.objectContaining({ kind: 'opname', productId: cup, warehouseId: DAGO, qty: -149, refId: id }),
    ]);
    expect(await keeper('POST', `/api/tillo/stock/counts/${id}/post`)).toMatchObject({
      status: 422,
      body: { message: CountTexts.posted },
    });
    // A posted count is closed to edits as well as to a second post, so the quantities behind its
    // movement stay as they were.
    expect(await put([{ productId: cup, qty: 1 }], true)).toMatchObject({ status: 422 });
    // The next start of the warehouse is a new count.
    expect((await keeper('POST', '/api/tillo/stock/counts', { warehouseId: DAGO })).body.countId).not.toBe(id);
  });
});

describe('outlets and warehouses', () => {
  it('lists the store warehouse of each outlet with its code and stock value', async () => {
    const { owner } = server();
    const list = (await owner('GET', '/api/tillo/warehouses')).body;
    // The order matters to the next check, which reads Pusat as `list[2]`. The seeded goods alone
    // come to 600000 + 300000 + 180000 = 1080000, and the other goods must push the value above
    // that.
    expect(list.map((w) => [w.warehouseId, w.kind, w.code])).toEqual([
      [DAGO, 'store', 'G-DGO'],
      [BRAGA, 'store', 'G-BRG'],
      [PUSAT, 'warehouse', 'G-PST'],
    ]);
    // 1000 cups at 600, 2000 straws at 150, 150 holders at 1200, and the café's own goods.
    expect(list[2].stockValue).toBeGreaterThan(1000 * 600 + 2000 * 150 + 150 * 1200);
    const outlets = (await owner('GET', '/api/tillo/outlets')).body;
    expect(outlets[0]).toMatchObject({
      outletId: 'out-senja-dago',
      taxPct: 10,
      servicePct: 5,
      receiptHeader: expect.any(String),
    });
  });

  it('a new outlet comes with its store warehouse; the session follows every write', async () => {
    const { owner } = server();
    const made = await owner('POST', '/api/tillo/outlets', {
      name: 'Kopi Senja Cihampelas',
      address: 'Jl. Cihampelas 1',
      phone: '',
      receiptHeader: null,
      receiptFooter: null,
      taxPct: 0,
      servicePct: 0,
    });
    expect(made.body.message).toBe(PlaceTexts.outletAdded);
    // The same token is used as before the write, so the session has to be built from current
    // data: the new outlet and its warehouse appear without signing in again.
    const session = (await owner('GET', '/api/tillo/session')).body;
    const outlet = (session.outlets as Json[]).find((o) => o.outletId === made.body.outletId);
    expect(outlet).toMatchObject({ name: 'Kopi Senja Cihampelas', defaultWarehouseId: made.body.warehouseId });
    const store = (await owner('GET', '/api/tillo/warehouses')).body.find(
      (w) => w.warehouseId === made.body.warehouseId,
    );
    expect(store).toMatchObject({ kind: 'store', outletId: made.body.outletId, stockValue: 0 });
    expect((session.warehouses as Json[]).map((w) => w.warehouseId)).toContain(made.body.warehouseId);

    const wh = await owner('POST', '/api/tillo/warehouses', { name: 'Gudang Belakang', address: '', outletId: null });
    expect(wh.body.message).toBe(PlaceTexts.warehouseAdded);
    expect(((await owner('GET', '/api/tillo/session')).body.warehouses as Json[]).map((w) => w.name)).toContain(
      'Gudang Belakang',
    );
    // This delete goes through because the warehouse is new, holds no stock and is no outlet's
    // store. The refusals below cover the other two situations.
    expect(await owner('DELETE', `/api/tillo/warehouses/${wh.body.warehouseId}`)).toMatchObject({
      status: 200,
      body: { message: PlaceTexts.warehouseDeleted },
    });
  });

  // Dago both belongs to an outlet and holds stock, yet its delete is refused with the store text,
  // so that rule is answered ahead of the stock one. Pusat is a central warehouse and so reaches
  // the stock rule.
  it.each([
    [
      'a blank warehouse name',
      'POST',
      '/api/tillo/warehouses',
      { name: ' ', address: '', outletId: null },
      PlaceTexts.noWarehouseName,
    ],
    [
      'an outlet that is not there',
      'POST',
      '/api/tillo/warehouses',
      { name: 'X', outletId: 'out-x' },
      PlaceTexts.noOutlet,
    ],
    ['deleting a store warehouse', 'DELETE', `/api/tillo/warehouses/${DAGO}`, undefined, PlaceTexts.storeKept],
    ['deleting a warehouse with stock', 'DELETE', `/api/tillo/warehouses/${PUSAT}`, undefined, PlaceTexts.notEmpty],
    [
      'moving a store warehouse to another outlet',
      'PUT',
      `/api/tillo/warehouses/${DAGO}`,
      { name: 'Dago', outletId: null },
      PlaceTexts.storeStays,
    ],
    [
      'a blank outlet name',
      'POST',
      '/api/tillo/outlets',
      { name: '', taxPct: 0, servicePct: 0 },
      PlaceTexts.noOutletName,
    ],
  ])('refuses %s', async (_, method, path, body, message) => {
    const { owner } = server();
    expect(await owner(method, path, body)).toMatchObject({ status: 422, body: { message } });
  });

  it('the last outlet stays; a deleted outlet leaves its warehouses as central ones', async () => {
    const { as } = server();
    // This company is used because deleting its one outlet hits the last-outlet rule; Senja has
    // more than one, so its Braga outlet can go.
    const maju = as('owner@demo.id', 'biz-maju');
    expect(await maju('DELETE', '/api/tillo/outlets/out-maju-pusat')).toMatchObject({
      status: 422,
      body: { message: PlaceTexts.lastOutlet },
    });
    const { owner } = server();
    expect((await owner('DELETE', '/api/tillo/outlets/out-senja-braga')).status).toBe(200);
    const braga = (await owner('GET', '/api/tillo/warehouses')).body.find((w) => w.warehouseId === BRAGA);
    // The warehouse keeps its id and stays listed. Only its link to the outlet is cleared and its
    // kind turns from `store` to `warehouse`.
    expect(braga).toMatchObject({ outletId: null, kind: 'warehouse' });
  });
});

describe('suppliers and the reset hook', () => {
  it('adds a supplier; a blank name is refused', async () => {
    const { keeper } = server();
    const made = await keeper('POST', '/api/tillo/suppliers', { name: '  Toko Gula Baru ', phone: '0812' });
    expect(made.body).toEqual({ supplierId: expect.any(String), message: SupplierTexts.added });
    const list = (await keeper('GET', '/api/tillo/suppliers')).body;
    // The name is stored trimmed and the new supplier comes last in the list. A name of spaces is
    // refused in the next check, so blankness is judged after trimming.
    expect(list.at(-1)).toMatchObject({ supplierId: made.body.supplierId, name: 'Toko Gula Baru', phone: '0812' });
    expect(await keeper('POST', '/api/tillo/suppliers', { name: ' ' })).toMatchObject({
      status: 422,
      body: { message: SupplierTexts.noName },
    });
  });

  it('puts the documents, the places and the own goods back as seeded', async () => {
    const { made, keeper, owner, stock } = server();
    // These four writes touch each area the reset has to restore: stock and movements, a seeded
    // transfer, the suppliers and the warehouses. Without them the checks below would pass on an
    // untouched seed.
    await keeper('POST', '/api/tillo/stock/transfers', transfer({ items: [{ productId: cup, qty: 3 }] }));
    await keeper('POST', '/api/tillo/stock/transfers/trf-senja-1/receive', {});
    await keeper('POST', '/api/tillo/suppliers', { name: 'Baru' });
    await owner('POST', '/api/tillo/warehouses', { name: 'Gudang Uji', address: '', outletId: null });
    // Taken after the writes and before the reset. This list is separate from `stockDocs.moves`:
    // the reset empties that one but must leave the length of this one as it was.
    const told = made.stock.of(SENJA).movements.length;
    // Sent through the app directly, without a user token; the company to reset is named in the
    // body. The route goes with the `testHooks` option that `server()` turns on.
    const r = await made.app.request('/api/test/stock-docs/reset', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ companyId: SENJA }),
    });
    expect(r.status).toBe(200);
    // The 3 cups are back, so Dago shows 200 and not 197, and Pusat 1000 and not 1003.
    expect([stock(cup, DAGO), stock(cup, PUSAT), stock('prd-senja-air', BRAGA)]).toEqual([200, 1000, 30]);
    expect((await keeper('GET', '/api/tillo/stock/transfers?status=sent')).body.map((t) => t.transferNo)).toEqual([
      'TRF-0001',
    ]);
    expect((await keeper('GET', '/api/tillo/suppliers')).body.map((s) => s.name)).not.toContain('Baru');
    expect((await owner('GET', '/api/tillo/warehouses')).body).toHaveLength(3);
    expect(made.stockDocs.moves.of(SENJA)).toEqual([]);
    expect(made.stock.of(SENJA).movements).toHaveLength(told);
    // The box unit of the seeded supplies scans as 50 cups.
    const box = (await keeper('GET', `/api/tillo/products/barcode/${STOCK_GOODS.cupBoxCode}`)).body;
    expect(box).toMatchObject({ found: true, unit: { unitId: cupBox, factor: 50 } });
  });
});
