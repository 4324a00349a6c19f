/*
 * Runs a product through its life in the editor: created, read back and deleted, once with units
 * and barcodes and an edit in between, once as a recipe. Each test loads the fixture, opens the
 * editor through window.vzEditor, fills the form and then waits in closedWith for the result left
 * on the same object. What was saved is checked twice, by API calls made from the page and by
 * opening the product again. The product id from the first result links the later steps.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { ean13 } from '../devserver/big_catalog.ts';
import { encodePng } from '../devserver/captcha.ts';

// The product editor on a fixture page signed in to the local server, opened through the page registry. The
// camera scanner is a stand-in page on which the test types what the camera would have read.

type Json = Record<string, unknown>;

async function openFixture(page: Page, company = 'biz-maju'): Promise<void> {
  await page.goto(`/__fixtures__/editor.html?company=${company}`);
  // Waits for either outcome, so that a fixture that fails to start shows its error text in the
  // next check instead of a timeout.
  await expect(page.locator('#root[data-ready="true"], #root[data-error]')).toBeAttached();
  expect(await page.locator('#root').getAttribute('data-error')).toBeNull();
}

async function openEditor(page: Page, productId: string | null, bundle = false): Promise<void> {
  // The function runs in the browser and can't see the test's variables, so both go in as one
  // tuple.
  await page.evaluate(([id, b]) => window.vzEditor.open({ productId: id, bundle: b }), [productId, bundle] as const);
  const title = productId === null ? 'Produk baru' : 'Ubah produk';
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Simpan produk' })).toBeEnabled();
}

async function closedWith(page: Page): Promise<Json> {
  // result stays undefined while the editor is open. It has to be undefined again on each new
  // opening, or this would return the previous outcome at once.
  await expect.poll(() => page.evaluate(() => window.vzEditor.result !== undefined)).toBe(true);
  return (await page.evaluate(() => window.vzEditor.result)) as Json;
}

/**
 * Both units have a "Harga jual" of their own, so a unit's field is looked up within that unit;
 * the product's own has a star in its name.
 */
const field = (scope: Page | Locator, name: string | RegExp) => scope.getByRole('textbox', { name, exact: true });

/** Types into the scanner stand-in, as if the camera had read the code. */
async function scanned(page: Page, code: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Scan barcode', level: 1 })).toBeVisible();
  await field(page, 'Kode kamera').fill(code);
  await page.getByRole('button', { name: 'Kode terbaca' }).click();
}

/** A photo straight off a phone camera: 2400 × 1800 pixels. */
function largePicture(): Buffer {
  const w = 2400;
  const h = 1800;
  const rgba = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    // Four bytes a pixel, row by row: red grows to the right, green downwards, blue and alpha are
    // fixed. Pixel (1, 1) starts at (2400 + 1) × 4 = 9604. Fractions are cut when stored, 127.5 to
    // 127.
    for (let x = 0; x < w; x++) rgba.set([(x * 255) / w, (y * 255) / h, 120, 255], (y * w + x) * 4);
  }
  return encodePng(w, h, rgba);
}

test('a product with two units, a store code and a photo: created, opened again as saved, edited, deleted', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openFixture(page);
  await openEditor(page, null);

  await field(page, 'Nama produk *').fill('Kecap Uji Editor 600 ml');
  await field(page, 'Harga modal').fill('18000');
  await field(page, 'Harga jual *').fill('22000');
  // 22000 − 18000 = 4000, and the percentage is of the selling price: 4000 / 22000 gives 18%,
  // where the cost as base would give 22%.
  await expect(page.getByTestId('margin')).toHaveText('Laba Rp 4.000 per pcs18%');
  await page.getByLabel('Kategori', { exact: true }).selectOption({ label: 'Sembako' });

  await page.getByRole('button', { name: 'Buat barcode toko' }).click();
  await expect(field(page, 'Barcode utama')).toHaveValue(/^2\d{12}$/);
  const storeCode = await field(page, 'Barcode utama').inputValue();
  // Recomputing the code from its first 12 digits proves that the 13th is the right check digit.
  expect(ean13(storeCode.slice(0, 12))).toBe(storeCode);

  await page.getByRole('button', { name: 'Tambah foto' }).click();
  // Listening starts before the click, without await: the event could otherwise pass before anyone
  // waits for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeri' }).click();
  await (await chooser).setFiles({ name: 'kecap.png', mimeType: 'image/png', buffer: largePicture() });
  await expect(page.getByRole('img', { name: 'Foto baru' })).toBeVisible();
  await expect(page.getByText('Foto baru akan tersimpan saat produk disimpan.')).toBeVisible();

  // ean13 appends the check digit: 899555000001 becomes 8995550000018.
  const dusCode = ean13('899555000001');
  const pakCode = ean13('899555000002');
  await page.getByRole('button', { name: 'Satuan lain (dus, pak)' }).click();
  await page.getByRole('button', { name: 'Satuan lain (dus, pak)' }).click();
  // These locators go by position and are looked up anew at each use, so dus is whichever unit
  // stands first.
  const [dus, pak] = [page.getByTestId('unit').nth(0), page.getByTestId('unit').nth(1)];
  await field(dus, 'Nama satuan').fill('dus');
  await field(dus, 'Isi (pcs)').fill('12');
  await field(dus, 'Harga jual').fill('250000');
  await dus.getByRole('button', { name: 'Scan' }).click();
  await scanned(page, dusCode);
  await expect(field(dus, 'Barcode')).toHaveValue(dusCode);
  await field(pak, 'Nama satuan').fill('pak');
  await field(pak, 'Isi (pcs)').fill('6');
  await field(pak, 'Harga jual').fill('130000');
  await field(pak, 'Barcode').fill(pakCode);

  await field(page, 'Stok awal').fill('24');
  await page.getByRole('button', { name: 'Simpan produk' }).click();
  const created = await closedWith(page);
  expect(created).toEqual({ productId: expect.any(String), message: 'Produk ditambahkan.' });
  await expect(page.getByText('Produk ditambahkan.')).toBeVisible();
  const id = String(created.productId);

  const photo = await page.evaluate((pid) => window.vzEditor.photo(pid), id);
  // 2400 × 1800 is scaled to a longer side of 1024, and 1800 × 1024 / 2400 = 768. A PNG went in, a
  // JPEG was kept.
  expect(photo).toEqual({ type: 'image/jpeg', width: 1024, height: 768 });
  for (const code of [storeCode, dusCode, pakCode]) {
    const hit = await page.evaluate((c) => window.vzEditor.get(`/api/tillo/products/barcode/${c}`), code);
    expect(hit).toMatchObject({ found: true, product: { productId: id } });
  }

  // Opened again, it shows what was saved.
  await openEditor(page, id);
  await expect(field(page, 'Nama produk *')).toHaveValue('Kecap Uji Editor 600 ml');
  await expect(field(page, 'Harga jual *')).toHaveValue('22000');
  await expect(page.getByLabel('Kategori', { exact: true })).toHaveValue('cat-maju-sembako');
  await expect(field(page, 'Barcode utama')).toHaveValue(storeCode);
  await expect(page.getByTestId('unit')).toHaveCount(2);
  await expect(field(page.getByTestId('unit').nth(0), 'Barcode')).toHaveValue(dusCode);
  await expect(field(page.getByTestId('unit').nth(1), 'Isi (pcs)')).toHaveValue('6');
  await expect(page.getByRole('list', { name: 'Stok per gudang' })).toContainText('Gudang Toko24 pcs');
  await expect(page.getByRole('button', { name: 'Ganti' })).toBeVisible();
  await expect(page.getByText('Ketuk Ganti untuk memperbarui foto.')).toBeVisible();

  // An edit: a new price, one unit less, an extra code scanned.
  await field(page, 'Harga jual *').fill('23500');
  // Index 1 is pak. Its barcode must stop finding the product, which the lookup of pakCode below
  // checks.
  await page.getByTestId('unit').nth(1).getByRole('button', { name: 'Hapus satuan' }).click();
  await page.getByRole('button', { name: 'Barcode lain' }).click();
  const extra = ean13('899555000003');
  await scanned(page, extra);
  await expect(page.getByTestId('extra-barcode')).toHaveText([extra]);
  await page.getByRole('button', { name: 'Simpan produk' }).click();
  expect(await closedWith(page)).toEqual({ productId: id, message: 'Produk tersimpan.' });
  const after = await page.evaluate((pid) => window.vzEditor.get(`/api/tillo/products/${pid}`), id);
  // toMatchObject ignores extra object keys but compares arrays whole: barcodes holds the main
  // code, then the extra one, and not the code of the dus unit.
  expect(after).toMatchObject({ product: { sellPrice: 23500, barcode: storeCode }, barcodes: [storeCode, extra] });
  expect((after.units as Json[]).map((u) => u.unitName)).toEqual(['dus']);
  const gone = await page.evaluate((c) => window.vzEditor.get(`/api/tillo/products/barcode/${c}`), pakCode);
  expect(gone).toMatchObject({ found: false });

  // Deleted after asking.
  await openEditor(page, id);
  await page.getByRole('button', { name: 'Hapus produk' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Kecap Uji Editor 600 ml tidak akan muncul lagi di tillo.');
  await dialog.getByRole('button', { name: 'Hapus' }).click();
  expect(await closedWith(page)).toEqual({ deleted: true });
  // A rejected get would make evaluate fail the test, so it is caught in the page and turned into
  // a value.
  const missing = await page.evaluate(async (pid) => {
    try {
      await window.vzEditor.get(`/api/tillo/products/${pid}`);
      return 'found';
    } catch {
      return 'not found';
    }
  }, id);
  expect(missing).toBe('not found');
});

test('a recipe of two materials: its cost follows the components and is saved with them', async ({ page }) => {
  await openFixture(page, 'biz-senja');
  await openEditor(page, null);
  await field(page, 'Nama produk *').fill('Es Kopi Uji Resep');
  await field(page, 'Harga jual *').fill('25000');
  await page.getByRole('switch', { name: 'Dibuat dari resep' }).click();
  await expect(page.getByText('Belum ada bahan.', { exact: false })).toBeVisible();

  // Returns with the picker closed, so that the next call can open it afresh. The name is matched
  // as a prefix and goes into the pattern unescaped, so it must hold no regex characters.
  const add = async (search: string, name: string) => {
    await page.getByRole('button', { name: 'Tambah', exact: true }).click();
    const picker = page.getByTestId('component-picker');
    await picker.getByRole('textbox').fill(search);
    await picker.getByRole('button', { name: new RegExp(`^${name}`) }).click();
    await expect(picker).toHaveCount(0);
  };
  await add('espresso', 'Biji Kopi Espresso');
  await add('susu', 'Susu Segar 1 L');
  await field(page, 'Jumlah Biji Kopi Espresso').fill('0,02');
  await field(page, 'Jumlah Susu Segar 1 L').fill('0,15');
  await expect(field(page, 'Dari resep')).toBeDisabled();
  // Espresso at 0,02 costs 3.600 and milk at 0,15 costs 3.150, together 6.750. That makes milk
  // 21.000 a unit, so 0,2 below gives 4.200 and a total of 7.800.
  await expect(field(page, 'Dari resep')).toHaveValue('6750');
  await expect(page.getByTestId('recipe-cost')).toHaveText('Rp 6.750');
  await expect(page.getByTestId('component').nth(0)).toContainText('= 20 gram · Rp 3.600');
  await field(page, 'Jumlah Susu Segar 1 L').fill('0,2');
  await expect(field(page, 'Dari resep')).toHaveValue('7800');

  await page.getByRole('button', { name: 'Simpan produk' }).click();
  const saved = await closedWith(page);
  const id = String(saved.productId);
  const detail = await page.evaluate((pid) => window.vzEditor.get(`/api/tillo/products/${pid}`), id);
  expect(detail).toMatchObject({ product: { isBundle: true, trackStock: false, costPrice: 7800 } });
  // Amounts typed with a decimal comma arrive as numbers, in the order the materials were added.
  expect((detail.components as Json[]).map((c) => [c.productId, c.qty])).toEqual([
    ['prd-senja-espresso', 0.02],
    ['prd-senja-susu', 0.2],
  ]);

  await openEditor(page, id);
  await expect(page.getByRole('switch', { name: 'Dibuat dari resep' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('component')).toHaveCount(2);
  await expect(field(page, 'Dari resep')).toHaveValue('7800');
  await page.getByRole('button', { name: 'Hapus produk' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Hapus' }).click();
  expect(await closedWith(page)).toEqual({ deleted: true });
});
