import { expect, type Page, test } from '@playwright/test';
import { ean13 } from '../devserver/big_catalog.ts';

// The product list, the variant generator and the warranty check in the built app against the local server.
// Tests share the server: each creates and deletes products of its own and changes no seeded one.

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const listSearch = (page: Page) => page.getByRole('textbox', { name: 'Cari nama / SKU / barcode' });
const count = (page: Page) => page.getByTestId('product-count');
// The list's own tiles: the selling tab behind it may hold tiles of its own.
const tiles = (page: Page) => page.getByTestId('product-grid').locator('[data-product]');
const tile = (page: Page, name: string) => tiles(page).filter({ hasText: name });

/** A tag of its own for each run, so that products made by a repeated test never meet. */
const tag = () => String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0');

async function signIn(page: Page, email: string, business?: string): Promise<void> {
  await page.goto('/');
  await button(page, 'Lewati').click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill('demo1234');
  await button(page, 'Masuk').click();
  if (business) await page.getByRole('dialog').getByRole('button', { name: business }).click();
  await expect(button(page, 'Menu')).toBeVisible();
}

/** Menu → a module → one of its entries, found by its description. */
async function openEntry(page: Page, module: string, description: string): Promise<void> {
  await button(page, 'Menu').click();
  await page
    .getByRole('button', { name: new RegExp(`^${module} `) })
    .filter({ visible: true })
    .first()
    .click();
  await page.getByText(description, { exact: true }).click();
}

/** The products module holds the one entry, which its tile opens straight away. */
async function openProducts(page: Page): Promise<void> {
  await button(page, 'Menu').click();
  await page
    .getByRole('button', { name: /^Produk / })
    .filter({ visible: true })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: 'Produk', level: 1 })).toBeVisible();
  await expect(listSearch(page)).toBeVisible();
}

/** Opens a tile's editor and deletes the product after the question. */
async function deleteProduct(page: Page, name: string): Promise<void> {
  await tile(page, name).click();
  await expect(page.getByRole('heading', { name: 'Ubah produk', level: 1 })).toBeVisible();
  await expect(button(page, 'Simpan produk')).toBeEnabled();
  await button(page, 'Hapus produk').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Hapus' }).click();
  await expect(page.getByRole('heading', { name: 'Ubah produk', level: 1 })).toHaveCount(0);
  await expect(tile(page, name)).toHaveCount(0);
}

test('the owner finds, adds, edits and deletes a product from the list', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page, 'owner@demo.id', 'Toko Maju Jaya');
  await openProducts(page);
  await expect(tile(page, 'Beras Pulen 5 kg')).toBeVisible();

  // The search narrows the grid.
  await listSearch(page).fill('minyak');
  await expect(count(page)).toHaveText('1 barang');
  await expect(tile(page, 'Minyak Goreng 2 L')).toBeVisible();
  await expect(tile(page, 'Beras Pulen 5 kg')).toHaveCount(0);

  // "Tambah": a product with two units and a code of its own.
  const run = tag();
  const name = `Sambal Uji Daftar ${run}`;
  const code = ean13(`899556${run}`);
  await button(page, 'Tambah').click();
  await expect(page.getByRole('heading', { name: 'Produk baru', level: 1 })).toBeVisible();
  await field(page, 'Nama produk *').fill(name);
  await field(page, 'Harga jual *').fill('15000');
  await field(page, 'Barcode utama').fill(code);
  await button(page, 'Satuan lain (dus, pak)').click();
  await button(page, 'Satuan lain (dus, pak)').click();
  const [dus, pak] = [page.getByTestId('unit').nth(0), page.getByTestId('unit').nth(1)];
  await dus.getByRole('textbox', { name: 'Nama satuan', exact: true }).fill('dus');
  await dus.getByRole('textbox', { name: 'Isi (pcs)', exact: true }).fill('24');
  await dus.getByRole('textbox', { name: 'Harga jual', exact: true }).fill('340000');
  await pak.getByRole('textbox', { name: 'Nama satuan', exact: true }).fill('pak');
  await pak.getByRole('textbox', { name: 'Isi (pcs)', exact: true }).fill('6');
  await pak.getByRole('textbox', { name: 'Harga jual', exact: true }).fill('88000');
  await button(page, 'Simpan produk').click();
  await expect(page.getByRole('heading', { name: 'Produk baru', level: 1 })).toHaveCount(0);

  // Back in the list, read again: the new tile is there for a search of its code.
  await listSearch(page).fill(code);
  await expect(tile(page, name)).toBeVisible();
  await expect(tile(page, name)).toContainText('Rp 15.000');

  // A new price, saved: the list is read again and shows it.
  await tile(page, name).click();
  await expect(field(page, 'Harga jual *')).toHaveValue('15000');
  await expect(page.getByTestId('unit')).toHaveCount(2);
  await field(page, 'Harga jual *').fill('16500');
  const reread = page.waitForResponse(
    (r) => r.url().includes('/api/tillo/products?') && r.request().method() === 'GET',
  );
  await button(page, 'Simpan produk').click();
  await reread;
  await expect(tile(page, name)).toContainText('Rp 16.500');

  await deleteProduct(page, name);
  await expect(count(page)).toHaveText('0 barang');
  await expect(page.getByText('Belum ada produk')).toBeVisible();
});

test('the variant generator makes a 2 × 2 set of products in one go', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page, 'owner@demo.id', 'Toko Maju Jaya');
  await openProducts(page);
  await button(page, 'Buat varian ukuran / warna').click();
  const sheet = page.getByRole('dialog');
  const base = `Kaos Uji Varian ${tag()}`;
  await sheet.getByRole('textbox', { name: 'Nama dasar' }).fill(base);
  await sheet.getByRole('textbox', { name: 'Ukuran' }).fill('S, M');
  await sheet.getByRole('textbox', { name: 'Warna' }).fill('Hitam, Putih');
  await sheet.getByRole('textbox', { name: 'Harga jual' }).fill('45000');
  await expect(sheet.getByTestId('variant-count')).toHaveText('4 varian akan dibuat.');
  await sheet.getByRole('button', { name: 'Buat varian' }).click();
  await expect(sheet).toHaveCount(0);

  await listSearch(page).fill(base);
  await expect(count(page)).toHaveText('4 barang');
  const labels = ['S / Hitam', 'S / Putih', 'M / Hitam', 'M / Putih'];
  for (const l of labels) await expect(tile(page, `${base} · ${l}`)).toBeVisible();
  for (const l of labels) await deleteProduct(page, `${base} · ${l}`);
  await expect(count(page)).toHaveText('0 barang');
});

test('the 50,000-product shop: the first page at once, one search per pause in typing, the next page on scrolling', async ({
  page,
}) => {
  await signIn(page, 'grosir@demo.id');
  // The first full pull of the catalogue into the phone is done: its end would read the list again.
  await expect(page.locator('[data-state="online"]')).toBeAttached({ timeout: 45_000 });
  // Counted from the list's opening on: the selling tab may have searched before.
  const productRequests: URL[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/tillo/products') productRequests.push(url);
  });
  await openProducts(page);
  // The list asks for one page of 100, never the whole catalogue, before its first tiles show.
  await expect(tiles(page).first()).toBeVisible();
  await expect(count(page)).toHaveText('100 barang');
  expect(productRequests.map((u) => [u.searchParams.get('limit'), u.searchParams.get('offset')])).toEqual([
    ['100', null],
  ]);
  // Only the rows near the screen are in the document.
  expect(await tiles(page).count()).toBeLessThan(60);

  // Scrolling to the end brings the second page of the same list.
  const grid = page.getByTestId('product-grid');
  const second = page.waitForRequest((r) => new URL(r.url()).searchParams.get('offset') === '100');
  await grid.evaluate((el) => {
    const scroller = el.parentElement as HTMLElement;
    scroller.scrollTop = scroller.scrollHeight;
  });
  await second;
  await expect(count(page)).toHaveText('200 barang');

  // Typing with short pauses between keys asks once per pause.
  const asked = () =>
    productRequests.filter((u) => u.searchParams.has('search')).map((u) => u.searchParams.get('search'));
  await listSearch(page).pressSequentially('Lakban', { delay: 60 });
  await expect.poll(asked).toEqual(['Lakban']);
  await listSearch(page).pressSequentially(' Bening', { delay: 60 });
  await expect.poll(asked).toEqual(['Lakban', 'Lakban Bening']);
  await expect(count(page)).toHaveText('100 barang');
  // In name order, the first brand of the name comes first.
  await expect(tile(page, 'Lakban Bening Anugerah').first()).toBeVisible();
  expect(await tiles(page).first().textContent()).toContain('Lakban Bening Anugerah');
});

test('the warranty check from the sales history of Toko Maju Jaya', async ({ page }) => {
  await signIn(page, 'owner@demo.id', 'Toko Maju Jaya');
  await openEntry(page, 'Tillo', 'Lihat nota, cetak ulang struk, batalkan');
  await expect(page.getByRole('heading', { name: 'Riwayat transaksi', level: 1 })).toBeVisible();
  await button(page, 'Cek garansi').click();
  await expect(page.getByRole('heading', { name: 'Cek garansi', level: 1 })).toBeVisible();
  await expect(page.getByText('Ketik sebagian nomor seri lalu cari.')).toBeVisible();

  const serial = page.getByRole('textbox', { name: 'Nomor seri / IMEI' });
  await serial.fill('rc08');
  await serial.press('Enter');
  const cards = page.getByRole('listitem');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText('Rice Cooker Mini 0,8 L · RC08-A1-000781');
  await expect(cards.nth(0)).toContainText('MAJU/MJ1/0001');
  await expect(cards.nth(0)).toContainText('Umum');
  await expect(cards.nth(0)).toContainText('Garansi');
  await expect(cards.nth(2)).toContainText('Bu Siti (warung) · 081298700011');
  await expect(cards.nth(2)).toContainText(/Habiss\/d \d{2}\/\d{2}\/\d{4}/);
  await expect(cards.nth(2).getByText(/^Habis/)).toHaveCSS('color', 'rgb(220, 38, 38)');
  await expect(cards.nth(0).getByText(/^Garansi/)).toHaveCSS('color', 'rgb(15, 157, 88)');

  await serial.fill('KPS12');
  await button(page, 'Cari').click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Pak Rahmat · 081298700012');
  await expect(cards.first().getByText('Tanpa garansi')).toHaveCSS('color', 'rgb(95, 111, 104)');

  await serial.fill('TIDAK-ADA-999');
  await serial.press('Enter');
  await expect(page.getByText('Tidak ditemukan')).toBeVisible();
});
