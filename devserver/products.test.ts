/*
 * Exercises the product endpoints of the dev server from the outside: detail, save, delete,
 * barcodes, categories, photo and list, plus the seeded demo catalogues. Each test starts its own
 * app with server() and talks to it through call(), which sends JSON or form data and returns the
 * status, type and parsed body. Most saves are checked by reading the product back through another
 * endpoint, so a reply that merely claims success is not enough. Expected names, codes and prices
 * come from the demo seeds, so changing those seeds can break tests here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { findUser } from './accounts.ts';
import { createApp } from './app.ts';
import { ean13 } from './big_catalog.ts';
import { encodePng } from './captcha.ts';
import { ProductTexts } from './products.ts';
import { featuresOf } from './seed.ts';

type Json = Record<string, unknown>;

/**
 * The business is fixed for the whole app instance: tokenOf() issues tokens for that same
 * business, so a test can switch to another user without switching data.
 */
function server(email = 'owner@demo.id', companyId = 'biz-maju') {
  const made = createApp({ password: 'pw', testHooks: true });
  const tokenOf = (who: string) => {
    const user = findUser(who);
    if (!user) throw new Error(`no ${who}`);
    return made.state.issuePair(user, companyId, 'dev-1').accessToken;
  };
  const token = tokenOf(email);
  const call = async (method: string, path: string, body?: unknown, as = token) => {
    const headers: Record<string, string> = { authorization: `Bearer ${as}` };
    let payload: BodyInit | undefined;
    // Form data goes out without a content type on purpose. The runtime sets the multipart header
    // itself, including the boundary the receiver needs to split the fields.
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const r = await made.app.request(path, { method, headers, body: payload });
    const type = r.headers.get('content-type') ?? '';
    // Anything that is not JSON is returned as raw bytes, which the photo test relies on. The cast
    // to Json hides this, so that test casts back to Uint8Array.
    return {
      status: r.status,
      type,
      body: (type.includes('json') ? await r.json() : new Uint8Array(await r.arrayBuffer())) as Json,
    };
  };
  return { made, call, tokenOf };
}

/**
 * Drops the status, so for a missing product it returns the error body; tests that expect a 404
 * use call() directly.
 */
const detailOf = async (call: ReturnType<typeof server>['call'], id: string) =>
  (await call('GET', `/api/tillo/products/${id}`)).body;

describe('one product', () => {
  it('gives the whole document: main code, cost, photo and kind flags, unit codes, stock by warehouse, tiers', async () => {
    const { call } = server();
    const d = await detailOf(call, 'prd-maju-minyak');
    expect(d.product).toMatchObject({
      productId: 'prd-maju-minyak',
      barcode: '8992000000024',
      costPrice: 32000,
      hasImage: true,
      updatedAt: expect.any(String),
      isBundle: false,
      isProduced: false,
      trackSerial: false,
      isMaterial: false,
    });
    // Only codes of the product itself are listed here. The carton's code, 8992000000031, appears
    // with its unit instead.
    expect(d.barcodes).toEqual(['8992000000024']);
    expect(d.units).toEqual([
      { unitId: 'unt-maju-minyak-dus', unitName: 'dus', factor: 6, sellPrice: 210000, barcode: '8992000000031' },
    ]);
    // toEqual also fixes the order of the warehouses and rules out extra rows.
    expect(d.stock).toEqual([
      { warehouseId: 'wh-maju-toko', warehouseName: 'Gudang Toko', qty: 30 },
      { warehouseId: 'wh-maju-belakang', warehouseName: 'Gudang Belakang', qty: 96 },
    ]);
    // A product without tiers or components gets empty arrays, not missing fields.
    expect([d.tiers, d.components]).toEqual([[], []]);
    expect((await detailOf(call, 'prd-maju-beras')).tiers).toEqual([
      { minQty: 5, price: 70000, label: 'Grosir' },
      { minQty: 10, price: 68500, label: 'Agen' },
    ]);
    // Each component carries the name, unit and average cost of the product it points to, enough
    // to price the package: 64,000 + 32,000 + 2 × 15,500 = 127,000.
    expect((await detailOf(call, 'prd-maju-paket')).components).toEqual([
      { productId: 'prd-maju-beras', name: 'Beras Pulen 5 kg', unit: 'karung', avgCost: 64000, qty: 1 },
      { productId: 'prd-maju-minyak', name: 'Minyak Goreng 2 L', unit: 'pcs', avgCost: 32000, qty: 1 },
      { productId: 'prd-maju-gula', name: 'Gula Pasir 1 kg', unit: 'pcs', avgCost: 15500, qty: 2 },
    ]);
  });

  it('finds an inactive product too, as {"product"} with the rest; an unknown id is not found', async () => {
    const { call } = server('owner@demo.id', 'biz-senja');
    const r = await call('GET', '/api/tillo/products/prd-senja-pandan');
    expect(r).toMatchObject({
      status: 200,
      body: { product: { productId: 'prd-senja-pandan', name: 'Es Kopi Pandan (musiman)', isActive: false } },
    });
    // Encoding keeps the slashes inside one path segment. Sent raw, "prd/../x" would be resolved
    // to "x" before it reached the router, and the test would ask for a different id.
    expect((await call('GET', `/api/tillo/products/${encodeURIComponent('prd/../x')}`)).status).toBe(404);
    // This path shares its prefix with the detail route, so the look-up must not be mistaken for a
    // product id.
    expect((await call('GET', '/api/tillo/products/barcode/8990000000013')).body).toMatchObject({ found: true });
  });
});

/**
 * A complete body for a new product: a null product id means create. Overrides replace whole
 * top-level keys and are not merged, so passing units replaces the entire list. The category
 * belongs to biz-maju.
 */
const base = (over: Json = {}): Json => ({
  productId: null,
  name: 'Kecap Manis 600 ml',
  sku: null,
  barcode: null,
  categoryId: 'cat-maju-sembako',
  unit: 'botol',
  costPrice: 18000,
  sellPrice: 22000,
  trackStock: true,
  minStock: 3,
  components: [],
  isActive: true,
  isMaterial: false,
  barcodes: [],
  units: [],
  ...over,
});

describe('the product save', () => {
  it('creates a product whose every code reaches the look-up and the pull, with its initial stock', async () => {
    const { call } = server();
    // Three codes of three kinds: the main one, an extra one, and one that belongs to the carton
    // of 12.
    const r = await call(
      'POST',
      '/api/tillo/products',
      base({
        barcode: '8991111000016',
        barcodes: ['8991111000023'],
        units: [{ unitId: null, unitName: 'dus', factor: 12, sellPrice: 250000, barcode: '8991111000030' }],
        initialStock: { warehouseId: 'wh-maju-belakang', qty: 24 },
      }),
    );
    expect(r.status).toBe(200);
    expect(r.body.message).toBe(ProductTexts.created);
    const id = String(r.body.productId);
    const d = await detailOf(call, id);
    // The body sent no SKU, so the server has to assign one: "P-" and five digits.
    expect(d.product).toMatchObject({
      name: 'Kecap Manis 600 ml',
      sku: expect.stringMatching(/^P-\d{5}$/),
      costPrice: 18000,
    });
    // Only the warehouse named in the initial stock has a row; the shop's own warehouse is absent,
    // not listed with 0.
    expect(d.stock).toEqual([{ warehouseId: 'wh-maju-belakang', warehouseName: 'Gudang Belakang', qty: 24 }]);
    // The unit was sent with a null id, so the id the server gave it is read back for the
    // comparisons below.
    const unitId = (d.units as Json[])[0].unitId;
    const look = async (code: string) => (await call('GET', `/api/tillo/products/barcode/${code}`)).body;
    // A null unit means the code stands for the product in its base unit; the carton's code
    // returns the unit with its factor of 12.
    expect(await look('8991111000016')).toMatchObject({ found: true, product: { productId: id }, unit: null });
    expect(await look('8991111000023')).toMatchObject({ found: true, product: { productId: id }, unit: null });
    expect(await look('8991111000030')).toMatchObject({ found: true, unit: { unitId, factor: 12 } });
    const pull = (await call('GET', '/api/tillo/sync/pull')).body;
    // The pull uses snake_case names and puts the main code first, then the extra one, then the
    // unit's. A device that holds only this list can tell a carton from a single bottle by
    // unit_id.
    expect((pull.barcodes as Json[]).filter((b) => b.product_id === id)).toEqual([
      { barcode: '8991111000016', product_id: id, unit_id: null },
      { barcode: '8991111000023', product_id: id, unit_id: null },
      { barcode: '8991111000030', product_id: id, unit_id: unitId },
    ]);
  });

  it('a replace keeps what it leaves out, clears what it sends empty, and matches units by "unitId"', async () => {
    const { call } = server();
    const before = await detailOf(call, 'prd-maju-mie');
    // Price, category and codes are left out, while the tiers are sent as an empty list. The
    // checks below depend on that difference between absent and empty.
    const r = await call('POST', '/api/tillo/products', {
      productId: 'prd-maju-mie',
      name: 'Mi Instan Goreng Spesial',
      tiers: [],
      units: [
        { unitId: 'unt-maju-mie-dus', unitName: 'dus', factor: 40, sellPrice: 128000, barcode: '8992000000062' },
        { unitId: null, unitName: 'pak', factor: 5, sellPrice: 17000, barcode: null },
      ],
    });
    expect(r.body).toEqual({ productId: 'prd-maju-mie', message: ProductTexts.saved });
    const after = await detailOf(call, 'prd-maju-mie');
    // The main code survives even though the body sent units with codes of their own.
    expect(after.product).toMatchObject({
      name: 'Mi Instan Goreng Spesial',
      sellPrice: (before.product as Json).sellPrice,
      barcode: '8992000000055',
      categoryId: 'cat-maju-sembako',
    });
    expect(after.tiers).toEqual([]);
    // The carton keeps its id because the body named it, while the pack, sent with a null id, must
    // get a different one. Matching by name or position would not be enough to prove this.
    expect((after.units as Json[]).map((u) => [u.unitId === 'unt-maju-mie-dus', u.unitName, u.sellPrice])).toEqual([
      [true, 'dus', 128000],
      [false, 'pak', 17000],
    ]);
    // A replace needs no more than the id and the fields to change; the name is absent here too.
    await call('POST', '/api/tillo/products', { productId: 'prd-maju-mie', units: [] });
    expect((await detailOf(call, 'prd-maju-mie')).units).toEqual([]);
    // Removing a unit also takes its code out of the look-up.
    expect((await call('GET', '/api/tillo/products/barcode/8992000000062')).body.found).toBe(false);
  });

  // Each row holds a label for the test title, the body to send and the exact message expected.
  // Codes are checked across main, extra and unit codes alike, both against other products and
  // within the body itself.
  it.each([
    ['a blank name', base({ name: '  ' }), ProductTexts.noName],
    [
      'a code of another product',
      base({ barcode: '8992000000048' }),
      ProductTexts.codeTaken('8992000000048', 'Gula Pasir 1 kg'),
    ],
    [
      "another product's unit code as an extra code",
      base({ barcodes: ['8992000000031'] }),
      ProductTexts.codeTaken('8992000000031', 'Minyak Goreng 2 L'),
    ],
    [
      'a unit with the main code',
      base({ barcode: '111', units: [{ unitName: 'dus', factor: 2, sellPrice: 1, barcode: '111' }] }),
      ProductTexts.codeTwice('111'),
    ],
    ['a unit of factor 0', base({ units: [{ unitName: 'dus', factor: 0 }] }), ProductTexts.unitFactor],
    ['an unknown component', base({ components: [{ productId: 'nope', qty: 1 }] }), ProductTexts.unknownComponent],
    [
      'initial stock in a warehouse of another business',
      base({ initialStock: { warehouseId: 'wh-senja-dago', qty: 2 } }),
      ProductTexts.unknownWarehouse,
    ],
  ])('refuses %s with its message and keeps nothing', async (_, body, message) => {
    const { call } = server();
    // The total is taken before and after, so a save that stored the product first and refused it
    // later would be caught.
    const before = (await call('GET', '/api/tillo/products?limit=500')).body.total;
    expect(await call('POST', '/api/tillo/products', body)).toMatchObject({ status: 422, body: { message } });
    expect((await call('GET', '/api/tillo/products?limit=500')).body.total).toBe(before);
  });

  it('a recipe is saved with its components, and a cashier may not save', async () => {
    const { call, tokenOf } = server('owner@demo.id', 'biz-senja');
    // The category is set to null because the default in base() belongs to the other demo
    // business.
    const r = await call(
      'POST',
      '/api/tillo/products',
      base({
        name: 'Kopi Aren Panas',
        categoryId: null,
        trackStock: false,
        components: [
          { productId: 'prd-senja-espresso', qty: 0.018 },
          { productId: 'prd-senja-susu', qty: 0.1 },
        ],
      }),
    );
    const d = await detailOf(call, String(r.body.productId));
    // The body never sends isBundle; the flag follows from the product having components.
    expect(d.product).toMatchObject({ isBundle: true, trackStock: false });
    // Small fractions must survive unrounded: 0.018 of the coffee's unit would become 0.02 with
    // two decimals.
    expect((d.components as Json[]).map((c) => [c.name, c.qty])).toEqual([
      ['Biji Kopi Espresso', 0.018],
      ['Susu Segar 1 L', 0.1],
    ]);
    // The token is for the same business, so the 403 comes from the role.
    const cashier = tokenOf('cashier@demo.id');
    expect((await call('POST', '/api/tillo/products', base(), cashier)).status).toBe(403);
  });

  it('deletes a product: gone from the detail, the look-up and the list', async () => {
    const { call } = server();
    // The sugar is also a component of prd-maju-paket, and that does not block its deletion.
    expect((await call('DELETE', '/api/tillo/products/prd-maju-gula')).body).toEqual({ message: ProductTexts.deleted });
    expect((await call('GET', '/api/tillo/products/prd-maju-gula')).status).toBe(404);
    expect((await call('GET', '/api/tillo/products/barcode/8992000000048')).body.found).toBe(false);
    // Deleting a second time is answered with 404, not quietly accepted.
    expect((await call('DELETE', '/api/tillo/products/prd-maju-gula')).status).toBe(404);
  });
});

describe('store barcodes and categories', () => {
  it('a new store barcode is an unused EAN-13 with its check digit', async () => {
    const { call } = server();
    const codes = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const code = String((await call('GET', '/api/tillo/products/new-barcode')).body.barcode);
      expect(code).toMatch(/^2\d{12}$/);
      // ean13() takes the first 12 digits and returns the full code, so equality proves the last
      // digit is right.
      expect(ean13(code.slice(0, 12))).toBe(code);
      expect((await call('GET', `/api/tillo/products/barcode/${code}`)).body.found).toBe(false);
      codes.add(code);
    }
    // No product is saved between the requests, so the codes have to differ even though none of
    // them is in use yet.
    expect(codes.size).toBe(3);
  });

  it('adds a category at the end of the list; a blank or taken name is refused', async () => {
    const { call } = server();
    // The surrounding spaces must be gone from the stored name.
    const r = await call('POST', '/api/tillo/categories', { name: ' Bumbu ' });
    expect(r.body).toMatchObject({ categoryId: expect.any(String), name: 'Bumbu' });
    // This reply is an array, unlike the objects call() is typed for, hence the double cast.
    const cats = (await call('GET', '/api/tillo/categories')).body as unknown as Json[];
    expect(cats.at(-1)).toMatchObject({ categoryId: r.body.categoryId, name: 'Bumbu', products: 0 });
    expect((await call('POST', '/api/tillo/categories', { name: ' ' })).status).toBe(422);
    // The refusal quotes the name as it was sent.
    expect((await call('POST', '/api/tillo/categories', { name: 'sembako' })).body.message).toBe(
      ProductTexts.categoryExists('sembako'),
    );
  });
});

describe('the product photo', () => {
  // Four by four pixels with four bytes each make the 64 bytes of the buffer.
  const png = () => new Uint8Array(encodePng(4, 4, new Uint8Array(64).fill(200)));
  // The declared type defaults to JPEG although the bytes are PNG. The upload test expects
  // image/png back, which shows that the served type follows the content and not the declaration.
  const form = (bytes: Uint8Array, type = 'image/jpeg') => {
    const f = new FormData();
    f.append('file', new Blob([new Uint8Array(bytes)], { type }), 'foto.jpg');
    return f;
  };

  it('an upload is served by its own address and raises "updatedAt"; removing it ends "hasImage"', async () => {
    const { call } = server();
    const before = (await detailOf(call, 'prd-maju-gula')).product as Json;
    expect(before.hasImage).toBe(false);
    // The times are compared in milliseconds and must be strictly greater, so the clock needs a
    // moment to move on; without the wait both could be equal.
    await new Promise((r) => setTimeout(r, 2));
    const put = await call('PUT', '/api/tillo/products/prd-maju-gula/image', form(png()));
    expect(put.body.message).toBe(ProductTexts.photoSaved);
    const after = (await detailOf(call, 'prd-maju-gula')).product as Json;
    expect(after.hasImage).toBe(true);
    expect(Date.parse(String(after.updatedAt))).toBeGreaterThan(Date.parse(String(before.updatedAt)));
    const got = await call('GET', '/api/tillo/products/prd-maju-gula/image');
    // Comparing every byte shows that the picture is stored and served unchanged.
    expect([got.type, [...(got.body as unknown as Uint8Array)]]).toEqual(['image/png', [...png()]]);
    await call('DELETE', '/api/tillo/products/prd-maju-gula/image');
    expect(((await detailOf(call, 'prd-maju-gula')).product as Json).hasImage).toBe(false);
    expect((await call('GET', '/api/tillo/products/prd-maju-gula/image')).status).toBe(404);
  });

  it('refuses a file that is no picture, and a request without the "file" field', async () => {
    const { call } = server();
    // Plain text sent under an image type and a .jpg name: the 415 shows that neither is believed.
    const text = new TextEncoder().encode('bukan gambar');
    expect((await call('PUT', '/api/tillo/products/prd-maju-gula/image', form(text))).status).toBe(415);
    expect((await call('PUT', '/api/tillo/products/prd-maju-gula/image', new FormData())).status).toBe(400);
  });
});

describe('the product list', () => {
  it('knows the kinds "stock" and "material", lists inactive ones for "sale" too, and pages with a total', async () => {
    const { call } = server('owner@demo.id', 'biz-senja');
    const list = async (q: string) => (await call('GET', `/api/tillo/products?${q}`)).body;
    const materials = await list('kind=material&limit=500');
    // Materials are listed although they are inactive, so this kind must not filter on isActive.
    expect((materials.items as Json[]).every((p) => p.isMaterial === true && p.isActive === false)).toBe(true);
    // The two can match only while the limit of 500 covers all materials.
    expect(materials.total).toBe((materials.items as Json[]).length);
    const stock = (await list('kind=stock&limit=500')).items as Json[];
    expect(stock.every((p) => p.trackStock === true)).toBe(true);
    expect(stock.map((p) => p.productId)).toEqual(expect.arrayContaining(['prd-senja-susu', 'prd-senja-bananabread']));
    expect(stock.map((p) => p.productId)).not.toContain('prd-senja-kopiaren');
    const all = await list('limit=500');
    expect((all.items as Json[]).map((p) => p.productId)).toContain('prd-senja-pandan');
    const sale = (await list('kind=sale&limit=500')).items as Json[];
    // The seasonal drink is inactive and still belongs to this kind, while materials are kept out
    // of it.
    expect(sale.map((p) => p.productId)).toContain('prd-senja-pandan');
    expect(sale.some((p) => p.isMaterial === true)).toBe(false);
    // Skipping 3 and taking 3 must give items 4 to 6 of the full list, in the same order. The
    // total still counts every match and not just the 3 returned.
    const page = await list('limit=3&offset=3');
    expect([(page.items as Json[]).map((p) => p.name), page.total]).toEqual([
      (all.items as Json[]).slice(3, 6).map((p) => p.name),
      all.total,
    ]);
  });
});

describe('the demo catalogues', () => {
  // Reads the seed files as text and collects the digits after "barcode:" or "code(". Paths are
  // resolved from this module, so the working directory does not matter. Codes written in another
  // form would not be picked up.
  const digits = (file: string) =>
    [...readFileSync(new URL(file, import.meta.url), 'utf8').matchAll(/(?:barcode: |code\()'(\d+)'/g)].map((m) => m[1]);

  it('every seeded code is an EAN-13 with its check digit', () => {
    const codes = [...digits('./catalog_seed.ts'), ...digits('./seed_till.ts')];
    // Guards the next check, which would pass with an empty list if the pattern stopped matching.
    expect(codes.length).toBeGreaterThan(20);
    // Filtering instead of asserting one by one makes a failure show the wrong codes. For
    // 8992000000024 the digits in odd places add up to 17 and those in even places to 13; 17 + 3 ×
    // 13 = 56, and 4 more reach 60, so the last digit is 4.
    expect(codes.filter((c) => c.length !== 13 || ean13(c.slice(0, 12)) !== c)).toEqual([]);
  });

  it('materials are inactive and stocked; Toko Maju Jaya keeps serials; Kopi Senja has a produced recipe', async () => {
    const { made, call } = server('owner@demo.id', 'biz-senja');
    // Reads the rows straight from the catalogue, past any filter or limit of the list endpoint.
    const senja = [...made.store.catalog.of('biz-senja').products.values()].map((k) => k.row);
    const materials = senja.filter((p) => p.isMaterial);
    // Needed because every() below would also hold for no materials at all.
    expect(materials.length).toBeGreaterThanOrEqual(4);
    expect(materials.every((p) => !p.isActive && p.trackStock)).toBe(true);
    // Both flags matter: a production plan refuses a product that is not produced or has no
    // recipe.
    expect(senja.find((p) => p.productId === 'prd-senja-bananabread')).toMatchObject({
      isBundle: true,
      isProduced: true,
    });
    const maju = made.data.get('biz-maju');
    if (!maju) throw new Error('no maju');
    // The app holds the data of both businesses, so this one can be read although the token
    // belongs to the other.
    expect(featuresOf(maju)).toMatchObject({ serials: true, tiers: true });
    expect(((await detailOf(call, 'prd-senja-matcha')).product as Json).options).toContainEqual(
      expect.objectContaining({ name: 'Topping', multi: true }),
    );
  });
});
