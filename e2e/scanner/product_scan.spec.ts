/*
 * Drives the scan button to its three outcomes: a known product opens its editor, an unknown code
 * a new product, and a material its own form. `openProducts` signs in and ends on a loaded product
 * list, where each test starts. The first test lets the fake camera supply the code; the other two
 * use `typeCode`, which ends at "OK" and leaves the form that follows to the test.
 */
import { expect, type Page, test } from '@playwright/test';
import { FLOUR_CODE, UNKNOWN_CODE } from '../../devserver/seed_products.ts';
import { CAMERA_CODE, CAMERA_PRODUCT } from './camera_file.ts';

// The product list's scan button in the built app: the fake camera shows a seeded product's code; without the
// camera permission a code is typed by hand instead.

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Pass `business` only for an account that is asked to choose one; the dialog is then expected,
 * and without it the click fails.
 */
async function openProducts(page: Page, email: string, business?: string): Promise<void> {
  await page.goto('/');
  await button(page, 'Lewati').click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill('demo1234');
  await button(page, 'Masuk').click();
  if (business) await page.getByRole('dialog').getByRole('button', { name: business }).click();
  const outlet = page.getByText('HP ini akan berjualan di outlet:');
  // Either the outlet question or the menu may come first. The wait is needed because `isVisible`
  // on the next line does not wait.
  await expect(outlet.or(button(page, 'Menu')).first()).toBeVisible();
  if (await outlet.isVisible()) await page.getByText('Kopi Senja Dago', { exact: true }).click();
  await button(page, 'Menu').click();
  // Hidden matches are dropped before `first`, which could otherwise pick a button that cannot be
  // clicked.
  await page
    .getByRole('button', { name: /^Produk / })
    .filter({ visible: true })
    .first()
    .click();
  await expect(page.getByTestId('product-grid').locator('[data-product]').first()).toBeVisible();
}

test("the camera reads a product's code and its editor opens", async ({ page }) => {
  await openProducts(page, 'grosir@demo.id');
  await button(page, 'Scan barcode').click();
  await expect(page.getByRole('heading', { name: 'Scan produk', level: 1 })).toBeVisible();
  // Nothing is clicked after the scanner opens: reading the code alone must lead here. The long
  // timeout leaves room for the camera to start and a frame to be decoded.
  await expect(page.getByRole('heading', { name: 'Ubah produk', level: 1 })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('textbox', { name: 'Nama produk *', exact: true })).toHaveValue(CAMERA_PRODUCT.name);
  // The frame also holds a second barcode above the scan window, so this value shows that the
  // right one was read.
  await expect(page.getByRole('textbox', { name: 'Barcode utama', exact: true })).toHaveValue(CAMERA_CODE);
  // Left without saving: the product stays as it was.
  await button(page, 'Kembali').click();
  await expect(page.getByRole('heading', { name: 'Ubah produk', level: 1 })).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Cari nama / SKU / barcode' })).toBeVisible();
});

test.describe('a code typed by hand', () => {
  // An empty list grants this group no permissions, the camera included, whatever the config gives
  // the other tests.
  test.use({ permissions: [] });

  async function typeCode(page: Page, code: string): Promise<void> {
    await button(page, 'Scan barcode').click();
    await expect(page.getByRole('heading', { name: 'Scan produk', level: 1 })).toBeVisible();
    await button(page, 'Ketik manual').click();
    await page.getByRole('textbox', { name: 'Ketik barcode / SKU' }).fill(code);
    await button(page, 'OK').click();
  }

  test('that nobody has opens a new product with the code and the notice', async ({ page }) => {
    await openProducts(page, 'owner@demo.id', 'Kopi Senja');
    await typeCode(page, UNKNOWN_CODE);
    await expect(page.getByRole('heading', { name: 'Produk baru', level: 1 })).toBeVisible();
    await expect(
      page.getByText(`Barcode ${UNKNOWN_CODE} belum terdaftar. Lengkapi nama & harga, lalu simpan.`),
    ).toBeVisible();
    // The typed code must be carried into the form, so that saving would register it.
    await expect(page.getByRole('textbox', { name: 'Barcode utama', exact: true })).toHaveValue(UNKNOWN_CODE);
  });

  test('of a material opens the material form', async ({ page }) => {
    await openProducts(page, 'owner@demo.id', 'Kopi Senja');
    // The same steps as for an unknown code; only the code's owner decides which form opens.
    await typeCode(page, FLOUR_CODE);
    await expect(page.getByRole('heading', { name: 'Ubah bahan', level: 1 })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Nama bahan' })).toHaveValue('Tepung Terigu');
    await expect(page.getByRole('textbox', { name: 'Barcode (opsional)' })).toHaveValue(FLOUR_CODE);
    await expect(button(page, 'Jadikan barang jualan')).toBeVisible();
    await button(page, 'Kembali').click();
    // Going back from the form leads to the product list, not to the scanner.
    await expect(page.getByRole('textbox', { name: 'Cari nama / SKU / barcode' })).toBeVisible();
  });
});
