import { expect, type Page, test } from '@playwright/test';
import { bigProduct } from '../devserver/big_catalog.ts';
import { signIn } from './support';

// The catalogue against the built app and the local server, each road through the sell tab's open-shift
// form first (unless the account's shift in that outlet is open already).

/** "Tanpa modal" and open, when the sell tab asks for a shift; then the catalogue shows. */
async function openShift(page: Page): Promise<void> {
  const open = page.getByRole('button', { name: 'Buka shift & mulai jualan' });
  await expect(open.or(search(page)).first()).toBeVisible();
  if (await open.isVisible()) {
    await page.getByRole('button', { name: 'Tanpa modal' }).click();
    await open.click();
  }
  await expect(search(page)).toBeVisible();
}

const search = (page: Page) => page.getByRole('textbox', { name: 'Cari atau scan' });
const cartBar = (page: Page) => page.getByTestId('cart-bar');

test('after the first pull, with the network cut, the catalogue searches and scans from the local store', async ({
  page,
}) => {
  await signIn(page, 'manager@demo.id');
  await expect(page.getByText('HP ini akan berjualan di outlet:')).toBeVisible();
  await page.getByText('Kopi Senja Dago', { exact: true }).click();
  await openShift(page);

  await expect(page.getByText('Croissant Mentega')).toBeVisible();
  // The first pass (push, then the full pull into the local store) has finished.
  await expect(page.locator('[data-state="online"]')).toBeVisible({ timeout: 30_000 });

  await page.route('**/api/**', (r) => r.abort('internetdisconnected'));
  await search(page).fill('tumbler');
  await expect(page.getByText('Tumbler Kopi Senja')).toBeVisible();
  await expect(page.getByText('Croissant Mentega')).toHaveCount(0);
  await expect(page.getByText(/Mode offline/)).toBeVisible();

  // A box barcode submitted in the field goes into the cart in its unit, from the local store too.
  await search(page).fill('8990000000020');
  await search(page).press('Enter');
  await expect(page.getByText('Air Mineral 600 ml (dus) × 1')).toBeVisible();
  await expect(cartBar(page).locator('span').first()).toHaveText('1');
  // 130,000 with Dago's 5% service charge and 10% tax.
  await expect(cartBar(page)).toContainText('Rp 150.150');
  await expect(search(page)).toHaveValue('');
});

test('the 50,000-product shop: a typed name finds its product, a submitted barcode adds it', async ({ page }) => {
  const { product } = bigProduct(31_337);
  await signIn(page, 'grosir@demo.id');
  await openShift(page);

  await search(page).fill(product.name);
  const row = page.locator(`[data-product="${product.productId}"]`);
  await expect(row).toBeVisible();
  await expect(page.locator('[data-product]')).toHaveCount(1);

  await search(page).fill(product.barcodes[0].barcode);
  await search(page).press('Enter');
  await expect(cartBar(page)).toBeVisible();
  await expect(cartBar(page).locator('span').first()).toHaveText('1');
  await expect(page.getByText(`${product.name} (${product.unit}) × 1`)).toBeVisible();
  await expect(search(page)).toHaveValue('');

  // The full pull of all 50,000 products lands in the local store: with the network cut, it finds them.
  await expect(page.locator('[data-state="online"]')).toBeVisible({ timeout: 45_000 });
  await page.route('**/api/**', (r) => r.abort('internetdisconnected'));
  const last = bigProduct(49_999).product;
  await search(page).fill(last.name);
  await expect(page.locator(`[data-product="${last.productId}"]`)).toBeVisible();
  await expect(page.getByText(/Mode offline/)).toBeVisible();
});

test('a slow search for an older text never replaces the list of the newer one', async ({ page, request }) => {
  const slow = bigProduct(1_250);
  const fresh = bigProduct(2_500);
  const fault = await request.post('/api/test/faults', {
    data: {
      method: 'GET',
      path: '/api/tillo/products',
      query: { search: slow.product.name },
      delayMs: 2_500,
      times: 1,
    },
  });
  expect(fault.ok()).toBe(true);
  await signIn(page, 'grosir@demo.id');
  await openShift(page);
  await expect(page.locator('[data-product]').first()).toBeVisible();

  const searchFor = (text: string) => (r: { url(): string }) =>
    r.url().includes('/api/tillo/products?') && new URL(r.url()).searchParams.get('search') === text;
  const asked = page.waitForRequest(searchFor(slow.product.name));
  const answered = page.waitForResponse(searchFor(slow.product.name));
  await search(page).fill(slow.product.name);
  await asked;
  await search(page).fill(fresh.product.name);
  await expect(page.locator(`[data-product="${fresh.product.productId}"]`)).toBeVisible();
  await answered;
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(page.locator('[data-product]')).toHaveCount(1);
  await expect(page.locator(`[data-product="${fresh.product.productId}"]`)).toBeVisible();
});
