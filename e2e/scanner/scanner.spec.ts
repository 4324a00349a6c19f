/*
 * Drives the camera scanner in a browser: one read and close, repeated reads, a read into the
 * till's cart, and typing a code when the camera is refused. The three camera tests start
 * recording addresses before the first navigation and check that list last, so the loading of the
 * page and of the reader is covered. The service worker test opens no page and reads the worker's
 * script over HTTP. Camera reads get up to 20 seconds, since the reader has to load and then find
 * the code in live frames.
 */
import { expect, type Page, test } from '@playwright/test';
import { CAMERA_CODE, CAMERA_PRODUCT } from './camera_file.ts';

// The camera scanner in Chromium with its fake camera, which shows CAMERA_CODE under the scan window and
// another code above it (camera_file.ts). Chromium on Linux has no BarcodeDetector of its own, so these
// read through the bundled wasm.

/** Every address the page asks for, to check that none leaves the app's origin. */
function requests(page: Page): string[] {
  // Returned while still empty; the listener goes on filling this same array, so call this before
  // goto or the first requests are missed.
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url()));
  return urls;
}

function expectOwnOrigin(urls: readonly string[], origin: string): void {
  // The slash after the origin matters: without it, an origin on port 80 would also accept port
  // 8080. Addresses in data: and blob: hold content the page already has, so they reach no server.
  const foreign = urls.filter((u) => !u.startsWith(`${origin}/`) && !u.startsWith('data:') && !u.startsWith('blob:'));
  expect(foreign).toEqual([]);
  // The reader's wasm came from our own build.
  expect(urls.some((u) => /^[^?]*\/assets\/zxing_reader-[^/]*\.wasm$/.test(u))).toBe(true);
}

test('single-shot returns the code under the scan window and closes', async ({ page, baseURL }) => {
  const urls = requests(page);
  await page.goto('/__fixtures__/scanner.html');
  await page.getByRole('button', { name: 'Scan sekali' }).click();
  await expect(page.getByRole('heading', { name: 'Scan produk' })).toBeVisible();
  await expect(page.getByTestId('once')).toHaveText(CAMERA_CODE, { timeout: 20_000 });
  await expect(page.getByRole('heading', { name: 'Scan produk' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Scan sekali' })).toBeVisible();
  expectOwnOrigin(urls, baseURL as string);
});

test('continuous counts the code once per "Scan berikutnya"', async ({ page, baseURL }) => {
  const urls = requests(page);
  await page.goto('/__fixtures__/scanner.html');
  await page.getByRole('button', { name: 'Scan terus' }).click();
  await expect(page.getByText('0 scan')).toBeVisible();
  const next = page.getByRole('button', { name: 'Scan berikutnya' });

  for (const count of [1, 2, 3]) {
    await expect(page.getByText(`${count} scan`)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(`Kode ${CAMERA_CODE} terbaca`)).toBeVisible();
    // The camera keeps showing the code, but the page waits for the button.
    await page.waitForTimeout(1200);
    // The same count after the pause: a second read of the unchanged picture would have moved it
    // on.
    await expect(page.getByText(`${count} scan`)).toBeVisible();
    // Three reads need two clicks: a click after the third would allow a fourth, and the joined
    // list below would no longer match.
    if (count < 3) await next.click();
  }
  await page.getByRole('button', { name: 'Selesai' }).click();
  await expect(page.getByTestId('codes')).toHaveText([CAMERA_CODE, CAMERA_CODE, CAMERA_CODE].join(','));
  expectOwnOrigin(urls, baseURL as string);
});

test("the till's scan button puts the scanned product into the cart", async ({ page, baseURL }) => {
  const urls = requests(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Lewati' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill('grosir@demo.id');
  await page.getByRole('textbox', { name: 'Password' }).fill('demo1234');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  const search = page.getByRole('textbox', { name: 'Cari atau scan' });
  const open = page.getByRole('button', { name: 'Buka shift & mulai jualan' });
  await expect(open.or(search).first()).toBeVisible();
  // isVisible answers at once without waiting, so the line above first waits until one of the two
  // screens is there.
  if (await open.isVisible()) {
    await page.getByRole('button', { name: 'Tanpa modal' }).click();
    await open.click();
  }
  await expect(search).toBeVisible();

  await page.getByRole('button', { name: 'Scan barcode' }).click();
  await expect(page.getByRole('heading', { name: 'Scan ke keranjang' })).toBeVisible();
  await expect(page.getByText('1 scan')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(`${CAMERA_PRODUCT.name} (${CAMERA_PRODUCT.unit}) × 1`)).toBeVisible();
  await expect(page.getByText(/^1 item · Rp /)).toBeVisible();
  await page.getByRole('button', { name: 'Selesai' }).click();

  const cartBar = page.getByTestId('cart-bar');
  await expect(cartBar.locator('span').first()).toHaveText('1');
  expectOwnOrigin(urls, baseURL as string);
});

test('the service worker precaches the reader wasm, so scanning works offline', async ({ request }) => {
  const sw = await (await request.get('/sw.js')).text();
  // Looks for the quoted, root-relative address in the script's text; the part after the dash may
  // be anything without a quote or slash.
  expect(sw).toMatch(/"\/assets\/zxing_reader-[^"/]+\.wasm"/);
});

test.describe('without the camera permission', () => {
  // An empty list gives these pages no camera grant, so opening the scanner ends in the refusal
  // message.
  test.use({ permissions: [] });

  test('the page says so, and a code can still be typed', async ({ page }) => {
    await page.goto('/__fixtures__/scanner.html');
    await page.getByRole('button', { name: 'Scan sekali' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Izin kamera ditolak. Aktifkan di Pengaturan HP → Aplikasi → VariZavav → Izin.',
    );
    await page.getByRole('button', { name: 'Ketik manual' }).click();
    // Typed with a space on both sides and expected back as 8991, so the manual road has to trim.
    await page.getByRole('textbox', { name: 'Ketik barcode / SKU' }).fill(' 8991 ');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('once')).toHaveText('8991');
  });
});
