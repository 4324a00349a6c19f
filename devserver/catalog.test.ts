/*
 * Checks the catalogue reads end to end: each request goes through the app's own request handler
 * with a bearer token, and the JSON reply is compared with the seeded shops. The token is issued
 * for one company, and the routes answer for that company. The small-shop tests build an app each,
 * while the wholesale tests share one and only read from it. One test also goes past HTTP to the
 * store, to change a product and see the search order follow.
 */
import { describe, expect, it } from 'vitest';
import { findUser } from './accounts.ts';
import { createApp } from './app.ts';
import { BIG_CATALOG_SIZE, bigProduct, ean13, GROSIR, GROSIR_WAREHOUSE } from './big_catalog.ts';

type Json = Record<string, unknown>;

function server(email = 'owner@demo.id', companyId = 'biz-senja') {
  const made = createApp({ password: 'pw', testHooks: true });
  const user = findUser(email);
  if (!user) throw new Error(`no ${email}`);
  const token = made.state.issuePair(user, companyId, 'dev-1').accessToken;
  // The status isn't checked, so a refused request shows up as a failed expectation on its JSON
  // body.
  const get = async (path: string) => {
    const r = await made.app.request(path, { headers: { authorization: `Bearer ${token}` } });
    return (await r.json()) as unknown;
  };
  return { made, get };
}

const names = (items: unknown) => (items as Json[]).map((p) => p.name);

describe('the catalogue reads', () => {
  it("count each category's products and the sellable ones (active, not a material)", async () => {
    const { get } = server('owner@demo.id', 'biz-maju');
    const cats = (await get('/api/tillo/categories')) as Json[];
    const byName = Object.fromEntries(cats.map((c) => [c.name, [c.products, c.sellable]]));
    // Minuman holds an inactive soda besides its sellable goods.
    expect(byName).toEqual({ Sembako: [6, 6], Minuman: [4, 3], 'Kebutuhan rumah': [2, 2] });
  });

  it('tell serial-tracked products and their warranty in searches and barcode look-ups', async () => {
    const { get } = server();
    const search = (await get('/api/tillo/products?search=grinder&kind=sale')) as { items: Json[] };
    expect(search.items.map((p) => [p.name, p.trackSerial, p.warrantyMonths])).toEqual([
      ['Grinder Kopi Manual', true, 12],
    ]);
    const plain = (await get('/api/tillo/products/barcode/2000100000014')) as { product: Json };
    // The reply gives false and null, not missing fields, for a product without serials or
    // warranty.
    expect([plain.product.trackSerial, plain.product.warrantyMonths]).toEqual([false, null]);
  });

  it('search in name order, leaving out materials but not switched-off products for a sale', async () => {
    const { get } = server();
    const all = (await get('/api/tillo/products?kind=sale&limit=500')) as { items: Json[] };
    const shown = names(all.items) as string[];
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // checked.
    expect(shown).toEqual([...shown].sort((a, b) => a.localeCompare(b, 'id')));
    expect(shown).not.toContain('Sirup Karamel 750 ml');
    expect(shown).toContain('Es Kopi Pandan (musiman)');
    // A product changed later takes its new place in the order.
    const { made } = server();
    const row = made.store.catalog.product('biz-senja', 'prd-senja-air');
    if (!row) throw new Error('no air');
    // putProduct replaces the whole row, so the other fields are spread in. It also drops the
    // cached name index, and the next search rebuilds it with the new name.
    made.store.catalog.putProduct('biz-senja', { ...row, name: 'Zzz Air' });
    const after = made.store.catalog.search('biz-senja', {
      search: '',
      kind: 'sale',
      categoryId: null,
      warehouseId: null,
      limit: 500,
    });
    expect(after.at(-1)?.name).toBe('Zzz Air');
  });
});

describe('the wholesale shop of 50,000 products', () => {
  // Built once for the group: the first search makes the name index, and later reads reuse it
  // since no test here changes a product.
  const { get } = server('grosir@demo.id', GROSIR);

  it('finds a product by a typed name, by SKU prefix and by its barcode', async () => {
    const { product } = bigProduct(31_337);
    const byName = (await get(`/api/tillo/products?search=${encodeURIComponent(product.name)}&kind=sale`)) as {
      items: Json[];
    };
    expect(names(byName.items)).toEqual([product.name]);
    // The limit is well above the ten expected, so a prefix that matched too much would show as a
    // longer list.
    const bySku = (await get('/api/tillo/products?search=GR-3133&kind=sale&limit=100')) as { items: Json[] };
    expect(bySku.items).toHaveLength(10);
    const byCode = (await get(`/api/tillo/products?search=${product.barcodes[0].barcode}&kind=sale`)) as {
      items: Json[];
    };
    expect(names(byCode.items)).toEqual([product.name]);
  });

  it('looks up a box barcode with its unit and price, and the stock of the warehouse', async () => {
    const { product, stock } = bigProduct(400);
    const box = product.units[0];
    // The barcode carries a unit id, which leads the look-up to the box. The warehouse id narrows
    // the stock to one warehouse; without it the quantities of all are summed.
    const hit = (await get(
      `/api/tillo/products/barcode/${ean13('898000000400')}?warehouseId=${GROSIR_WAREHOUSE}`,
    )) as Json;
    expect(hit.found).toBe(true);
    expect(hit.unit).toEqual({ unitId: box.unitId, unitName: 'dus', factor: box.factor, sellPrice: box.sellPrice });
    expect((hit.product as Json).stock).toBe(stock);
  });

  it('gives every product in one full pull', async () => {
    const pull = (await get('/api/tillo/sync/pull')) as { products: unknown[]; barcodes: unknown[]; stock: unknown[] };
    expect(pull.products).toHaveLength(BIG_CATALOG_SIZE);
    expect(pull.stock).toHaveLength(BIG_CATALOG_SIZE);
    // One code per product plus one more for a quarter of them: 50,000 + 12,500 = 62,500.
    expect(pull.barcodes).toHaveLength(BIG_CATALOG_SIZE + BIG_CATALOG_SIZE / 4);
  });
});
