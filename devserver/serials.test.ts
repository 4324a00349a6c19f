/*
 * Tests the warranty search and the demo stock data through the app's HTTP routes. Each test
 * builds its own app with server(), which issues the demo owner a token directly, and reads the
 * JSON answers through get and items. The expected names, serial numbers and sale numbers come
 * from the seeded data, so editing a seed can break these tests.
 */
import { describe, expect, it } from 'vitest';
import { findUser } from './accounts.ts';
import { createApp } from './app.ts';
import { ean13 } from './big_catalog.ts';
import { FLOUR_CODE, PALM_SUGAR_CODE, UNKNOWN_CODE } from './seed_products.ts';
import { warrantyEnd } from './serials.ts';

type Json = Record<string, unknown>;

/**
 * The companyId goes into the issued token, which is how a test picks its business; the shop is
 * the default.
 */
function server(companyId = 'biz-maju') {
  const made = createApp({ password: 'pw', testHooks: true });
  const user = findUser('owner@demo.id');
  if (!user) throw new Error('no owner');
  const token = made.state.issuePair(user, companyId, 'dev-1').accessToken;
  const get = async (path: string) => {
    const r = await made.app.request(path, { headers: { authorization: `Bearer ${token}` } });
    return { status: r.status, body: (await r.json()) as Json };
  };
  return { made, get };
}

/**
 * The cast checks nothing: an answer without items gives undefined here, and the test then fails
 * at a later step.
 */
const items = (r: { body: Json }) => r.body.items as Json[];

describe('the warranty check', () => {
  it('finds the sold serial numbers that contain the text, any case, newest sale first, with their warranty', async () => {
    const { get } = server();
    const rows = items(await get('/api/tillo/serials?q=rc08-a1'));
    expect(rows.map((r) => [r.serialNo, r.saleNo, r.customerName, r.customerPhone, r.inWarranty])).toEqual([
      ['RC08-A1-000781', 'MAJU/MJ1/0001', null, null, true],
      ['RC08-A1-000782', 'MAJU/MJ1/0001', null, null, true],
      ['RC08-A1-000415', 'MAJU/PSR/0001', 'Bu Siti (warung)', '081298700011', false],
    ]);
    // Compares the keys in order, so adding or reordering fields in row() of serials.ts fails
    // here.
    expect(Object.keys(rows[0])).toEqual([
      'productName',
      'serialNo',
      'saleNo',
      'soldAt',
      'customerName',
      'customerPhone',
      'warrantyUntil',
      'inWarranty',
    ]);
    expect(rows[0].productName).toBe('Rice Cooker Mini 0,8 L');
    // Six months from the sale; the older one ended months ago.
    for (const r of rows) {
      // Uses the route's own helper, so this proves that six months were applied, not that the
      // month arithmetic is right.
      expect(r.warrantyUntil).toBe(warrantyEnd(String(r.soldAt), 6)?.toISOString());
    }
    expect(Date.parse(String(rows[2].warrantyUntil))).toBeLessThan(Date.now());
  });

  it('a product sold without a warranty has none; a blank text or an unknown one finds nothing', async () => {
    const { get } = server();
    expect(items(await get('/api/tillo/serials?q=KPS12'))).toEqual([
      {
        productName: 'Kipas Angin Meja 12 inci (obral)',
        serialNo: 'KPS12-2407-0033',
        saleNo: 'MAJU/PSR/0002',
        soldAt: expect.any(String),
        customerName: 'Pak Rahmat',
        customerPhone: '081298700012',
        warrantyUntil: null,
        inWarranty: false,
      },
    ]);
    // '%20%20' decodes to two spaces, which the route trims to an empty text. 'TIDAK-ADA' does
    // reach the search, but matches nothing.
    for (const q of ['', '%20%20', 'TIDAK-ADA']) expect(items(await get(`/api/tillo/serials?q=${q}`))).toEqual([]);
    expect(items(await get('/api/tillo/serials'))).toEqual([]);
  });

  it("a closed stall's sales stay out of the outlet's history, and a voided sale's units are not found", async () => {
    const { get } = server();
    const history = items(await get('/api/tillo/sales?outletId=out-maju-pusat'));
    // The first test finds this same sale by serial number, since that search covers the whole
    // business and not one outlet.
    expect(history.map((s) => s.saleNo)).not.toContain('MAJU/PSR/0001');
    const { made, get: senja } = server('biz-senja');
    // Two matches before the void give the single match at the end its meaning.
    expect(items(await senja('/api/tillo/serials?q=GRM-2405'))).toHaveLength(2);
    const owner = findUser('owner@demo.id');
    if (!owner) throw new Error('no owner');
    const token = made.state.issuePair(owner, 'biz-senja', 'dev-1').accessToken;
    // Must go to the same app that senja reads from, as the void changes that app's state.
    const voided = await made.app.request('/api/tillo/sales/sal-seed-dgo-1/void', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ reason: 'Salah catat' }),
    });
    expect(voided.status).toBe(200);
    expect(items(await senja('/api/tillo/serials?q=GRM-2405')).map((r) => r.serialNo)).toEqual(['GRM-2405-0342']);
  });
});

describe("the product list's demo data", () => {
  it.each([
    ['biz-senja', 'wh-senja-dago'],
    ['biz-maju', 'wh-maju-toko'],
  ])('%s sells tracked goods at and below their minimum', async (biz, wh) => {
    const { get } = server(biz);
    const list = items(await get(`/api/tillo/products?kind=sale&limit=500&warehouseId=${wh}`));
    // Leaves out products with a minimum of 0, as one with no stock would otherwise count as being
    // at its minimum.
    const tracked = list.filter((p) => p.trackStock === true && Number(p.minStock) > 0);
    expect(tracked.some((p) => p.stock === p.minStock)).toBe(true);
    expect(tracked.some((p) => Number(p.stock) < Number(p.minStock))).toBe(true);
  });

  it("the café's materials scan by their EAN-13 codes; the unknown code is nobody's", async () => {
    const { get } = server('biz-senja');
    for (const code of [FLOUR_CODE, PALM_SUGAR_CODE]) {
      // The last digit of an EAN-13 code is a check digit, so recomputing it from the first 12
      // must give the whole code back.
      expect(ean13(code.slice(0, 12))).toBe(code);
      const hit = (await get(`/api/tillo/products/barcode/${code}`)).body;
      // The scan finds these materials although they are inactive.
      expect(hit).toMatchObject({ found: true, product: { isMaterial: true, isActive: false, trackStock: true } });
    }
    expect(ean13(UNKNOWN_CODE.slice(0, 12))).toBe(UNKNOWN_CODE);
    expect((await get(`/api/tillo/products/barcode/${UNKNOWN_CODE}`)).body.found).toBe(false);
  });
});
