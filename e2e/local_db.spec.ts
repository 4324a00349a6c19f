/*
 * Drives a fixture page whose window.localDb works through a database worker, and checks that
 * stored rows outlive a reload and that a second tab is refused while the first holds the store.
 * Each test waits for the page's ready mark, selects the company with use(), and then reads what
 * write() stored. A refused use() comes back as an object with failed set, so undefined is the
 * mark of success.
 */
import { expect, type Page, test } from '@playwright/test';

const FIXTURE = '/__fixtures__/local_db.html';
const BIZ = '3f1c2a9e-7b2d-4c1e-9a51-0d2f6b8e4c10';

async function open(page: Page): Promise<void> {
  await page.goto(FIXTURE);
  // Callers use window.localDb straight after this, so the page must have marked itself ready
  // first.
  await expect(page.locator('#root[data-ready="true"]')).toBeAttached();
}

test('rows written through the database worker survive a page reload', async ({ page }) => {
  await open(page);
  expect(await page.evaluate((id) => window.localDb.use(id), BIZ)).toBeUndefined();
  expect(await page.evaluate(() => window.localDb.write())).toBeUndefined();
  const before = await page.evaluate(() => window.localDb.read());

  await page.reload();
  await expect(page.locator('#root[data-ready="true"]')).toBeAttached();
  // The reload starts the page afresh, so the company is selected again. There is no second
  // write(): the rows read next can only come from storage.
  expect(await page.evaluate((id) => window.localDb.use(id), BIZ)).toBeUndefined();
  const after = await page.evaluate(() => window.localDb.read());

  expect(after).toEqual(before);
  expect(after).toMatchObject({
    company: BIZ,
    file: 'varizavav.db',
    companies: [BIZ],
    search: [['p1', 9]],
    barcode: { found: true, product: { productId: 'p1', stock: 9 }, unit: { unitId: 'u1', factor: 12 } },
    heldOrders: JSON.stringify([{ id: '1', name: 'Meja 4' }]),
    outbox: [['sale-1', 'sale', 'pending', { sale: { clientId: 'sale-1', total: 18000 } }]],
  });
  // Whether storage is made persistent is the browser's decision, so either answer passes.
  expect(typeof (await page.evaluate(() => window.localDb.persist()))).toBe('boolean');
});

test('a second tab is told the store is in use instead of getting an empty one', async ({ context }) => {
  const first = await context.newPage();
  await open(first);
  expect(await first.evaluate((id) => window.localDb.use(id), BIZ)).toBeUndefined();
  expect(await first.evaluate(() => window.localDb.write())).toBeUndefined();

  const second = await context.newPage();
  await open(second);
  // The first tab's worker answers at once, so the second tab is not kept waiting for the lock.
  await expect
    .poll(() => second.evaluate((id) => window.localDb.use(id), BIZ), { timeout: 2000 })
    .toMatchObject({
      failed: true,
      name: 'LocalStoreUnavailable',
      reason: 'locked',
      userMessage: expect.stringContaining('jendela atau tab lain'),
    });

  // Once the first tab is gone the store opens, with its rows.
  await first.close();
  // The second tab never calls write(), so the rows it reads are the first tab's.
  expect(await second.evaluate((id) => window.localDb.use(id), BIZ)).toBeUndefined();
  const read = await second.evaluate(() => window.localDb.read());
  expect(read).toMatchObject({ search: [['p1', 9]], outbox: [['sale-1', 'sale', 'pending', expect.anything()]] });
});
