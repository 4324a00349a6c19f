/*
 * Drives the `ui_kit.html` fixture page in a browser: the first test taps through the product
 * grid, a dialog and a bottom sheet, the second pulls a list down with touch events it builds
 * itself. The two product image requests are answered by routes inside the first test, one with a
 * picture and one with a 404. Screenshots are written to `reports/` and not compared with
 * anything; `settle` runs before each one, so the expectations alone decide pass or fail.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';

// Entry animations are done before a picture is taken.
async function settle(page: Page): Promise<void> {
  // `finished` rejects when an animation is cancelled, which would fail the whole `Promise.all`;
  // the catch counts it as done. An endless animation would hold this up until the test times out.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
}

const MARK = readFileSync(new URL('../public/icons/icon-512.png', import.meta.url));

test('UI kit: product grid, dialog and bottom sheet at a phone viewport', async ({ page }) => {
  const imageAuth: (string | undefined)[] = [];
  // Both routes must be in place before `goto`, since the page asks for the images as it loads.
  await page.route('**/api/tillo/products/p-photo/image?*', (route) => {
    imageAuth.push(route.request().headers().authorization);
    return route.fulfill({ status: 200, contentType: 'image/png', body: MARK });
  });
  await page.route('**/api/tillo/products/p-broken/image?*', (route) => route.fulfill({ status: 404, body: '' }));

  await page.goto('/__fixtures__/ui_kit.html');
  const grid = page.getByTestId('grid');
  await expect(grid.getByText('Kopi Susu Gula Aren')).toBeVisible();

  // The photo arrives through the session's headers as an object URL; the failed one shows initials.
  await expect(grid.locator('img[src^="blob:"]')).toHaveCount(1);
  // Can be read without waiting: the route records the header before it answers, and the blob
  // image above needs that answer.
  expect(imageAuth[0]).toBe('Bearer fixture-token');
  await expect(grid.getByText('TMD', { exact: true })).toBeVisible();

  await expect(grid.getByText('Habis')).toHaveCount(1);
  // Without `exact`, text matches as a substring in any case, so a product name holding "paket"
  // would match as well, and two matches fail the check.
  await expect(grid.getByText('Paket', { exact: true })).toBeVisible();
  await expect(grid.getByText('Bahan', { exact: true })).toBeVisible();
  // The computed colour comes back as rgb(), whatever the stylesheet's notation: #d97706 reads as
  // 217, 119, 6.
  await expect(grid.getByText('Stok: 3 pcs')).toHaveCSS('color', 'rgb(217, 119, 6)');
  await expect(grid.getByText('Stok: 24 gelas')).toHaveCSS('color', 'rgb(95, 111, 104)');
  await expect(grid.getByText('Rp 15.500')).toHaveCSS('color', 'rgb(15, 91, 71)');

  // A tap puts the product in the cart: the pill shows the quantity and the frame turns green.
  const kopi = grid.getByRole('button').filter({ hasText: 'Kopi Susu Gula Aren' });
  await kopi.click();
  await kopi.click();
  await expect(kopi.getByText('2', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Keranjang' })).toContainText('3');

  await page.evaluate(() => document.fonts.ready);
  await settle(page);
  await page.screenshot({ path: 'reports/ui_kit_grid.png' });

  await page.getByRole('button', { name: 'Buka dialog' }).click();
  const dialog = page.getByRole('dialog', { name: 'Hapus produk?' });
  await expect(dialog).toBeVisible();
  await settle(page);
  await page.screenshot({ path: 'reports/ui_kit_dialog.png' });
  await dialog.getByRole('button', { name: 'Batal' }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'Buka sheet' }).click();
  const sheet = page.getByRole('dialog').filter({ hasText: 'Kunci sidik jari' });
  await expect(sheet).toBeVisible();
  const lock = sheet.getByRole('switch', { name: 'Kunci sidik jari' });
  await expect(lock).toHaveAttribute('aria-checked', 'true');
  // The tap lands on the description and not on the switch, so this also checks that the text
  // beside it toggles it.
  await sheet.getByText('Minta sidik jari saat aplikasi dibuka').click();
  await expect(lock).toHaveAttribute('aria-checked', 'false');
  await expect(sheet.getByText('1234567890 · a.n. Budi Santoso')).toBeVisible();
  await sheet.getByRole('button', { name: 'Mandiri' }).click();
  await expect(sheet.getByText('9876543210', { exact: true })).toBeVisible();
  await settle(page);
  await page.screenshot({ path: 'reports/ui_kit_sheet.png' });
  await sheet.getByRole('button', { name: 'Selesai' }).click();
  // Stricter than `toBeHidden`: the sheet must have left the DOM, not just be out of sight.
  await expect(page.getByText('Kunci sidik jari')).toHaveCount(0);

  await settle(page);
  await page.getByTestId('kit').screenshot({ path: 'reports/ui_kit_parts.png' });
});

test('UI kit: a pull from the top refreshes the list, and the browser keeps its own reload to itself', async ({
  page,
}) => {
  await page.goto('/__fixtures__/ui_kit.html');
  const list = page.getByTestId('pull');
  await list.scrollIntoViewIfNeeded();
  const scroller = list.locator('..');
  // `contain` stops the browser's own pull-to-refresh from taking the gesture.
  await expect(scroller).toHaveCSS('overscroll-behavior-y', 'contain');
  await scroller.evaluate((el) => {
    const at = (y: number) => [new Touch({ identifier: 1, target: el, clientX: 50, clientY: y })];
    const fire = (type: string, touches: Touch[]) =>
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: touches }));
    // One finger moves straight down from 100 to 320, 220 px in four steps; `touchend` then
    // carries no touches because none is left on the screen.
    fire('touchstart', at(100));
    for (const y of [140, 200, 260, 320]) fire('touchmove', at(y));
    fire('touchend', []);
  });
  await expect(scroller.getByRole('progressbar')).toBeVisible();
  await expect(list).toHaveText('Dimuat ulang 1×');
});
