import { expect, type Page, test } from '@playwright/test';
import { signIn } from './support';

// The till through the built app as a new cashier uses it: the shift opened from the sell tab, the
// catalogue, the add-item sheet, a box barcode typed into the search field, and the cart tab with its
// stepper, quantity dialog, order type, table, parking and the parked-orders sheet.
// cashier3@demo.id in Dago is this file's own: no other road opens a shift or parks orders with it.

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const search = (page: Page) => page.getByRole('textbox', { name: 'Cari atau scan' });
const cartBar = (page: Page) => page.getByTestId('cart-bar');
const line = (page: Page, name: string) => page.locator('[data-line-key]').filter({ hasText: name });
const OPEN = 'Buka shift & mulai jualan';

test('a cashier opens a shift, fills the cart from the catalogue and a box barcode, edits it, parks and reopens it, and empties it', async ({
  page,
}) => {
  await signIn(page, 'cashier3@demo.id');
  await expect(page.getByText('HP ini akan berjualan di outlet:')).toBeVisible();
  await page.getByText('Kopi Senja Dago', { exact: true }).click();

  // Without a shift the sell tab is the open-shift form alone.
  await expect(page.getByRole('button', { name: OPEN })).toBeVisible();
  await expect(page.getByText('Outlet Kopi Senja Dago')).toBeVisible();
  await expect(search(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Scan barcode' })).toHaveCount(0);
  await expect(page.locator('[data-product]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Tanpa modal' }).click();
  await expect(page.getByRole('textbox', { name: 'Modal awal' })).toHaveValue('0');
  await page.getByRole('button', { name: OPEN }).click();
  await expect(page.getByText('Shift dibuka.')).toBeVisible();
  await expect(search(page)).toBeVisible();
  await expect(page.getByRole('button', { name: OPEN })).toHaveCount(0);
  // A cashier may not register products.
  await expect(page.getByRole('button', { name: 'Tambah produk' })).toHaveCount(0);

  // A search, then a product with a required option group through the sheet, with a note.
  await expect(page.getByText('Croissant Mentega')).toBeVisible();
  await search(page).fill('americano');
  await expect(page.getByText('Croissant Mentega')).toHaveCount(0);
  await expect(page.locator('[data-product]')).toHaveCount(1);
  await page.locator('[data-product]').click();
  const sheet = page.getByTestId('add-item-sheet');
  await expect(sheet.getByText('Rp 20.000 / gelas')).toBeVisible();
  await sheet.getByRole('button', { name: 'Tambah ke pesanan · Rp 20.000' }).click();
  await expect(sheet.getByText('Pilih Ukuran dulu.')).toBeVisible();
  await sheet.getByRole('button', { name: /^Large/ }).click();
  await expect(sheet.getByText('Pilih Ukuran dulu.')).toHaveCount(0);
  await sheet.getByRole('textbox', { name: 'Catatan' }).fill('tanpa gula');
  await sheet.getByRole('button', { name: 'Tambah ke pesanan · Rp 25.000' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(cartBar(page).locator('span').first()).toHaveText('1');

  // A box barcode submitted in the search field goes in at the box's unit and price, and clears the field.
  await search(page).fill('8990000000020');
  await search(page).press('Enter');
  await expect(page.getByText('Air Mineral 600 ml (dus) × 1')).toBeVisible();
  await expect(search(page)).toHaveValue('');
  await expect(cartBar(page).locator('span').first()).toHaveText('2');

  await cartBar(page).click();
  await expect(page.locator('[data-line-key]')).toHaveCount(2);
  // Newest first.
  await expect(page.locator('[data-line-key]').first()).toContainText('Air Mineral 600 ml');
  const water = line(page, 'Air Mineral 600 ml');
  const coffee = line(page, 'Americano');
  await expect(water).toContainText('Rp 130.000 / dus');
  await expect(coffee).toContainText('Large');
  await expect(coffee).toContainText('tanpa gula');
  await expect(coffee).toContainText('Rp 25.000 / gelas');

  // The stepper, then the quantity dialog.
  await coffee.getByRole('button', { name: 'Tambah jumlah' }).click();
  await expect(coffee.getByRole('button', { name: 'Jumlah', exact: true })).toHaveText('2');
  await coffee.getByRole('button', { name: 'Kurangi jumlah' }).click();
  await expect(coffee.getByRole('button', { name: 'Jumlah', exact: true })).toHaveText('1');
  await water.getByRole('button', { name: 'Jumlah', exact: true }).click();
  const qtyDialog = page.getByRole('dialog', { name: 'Jumlah' });
  await qtyDialog.getByRole('textbox').fill('3');
  await qtyDialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(qtyDialog).toHaveCount(0);
  await expect(water.getByRole('button', { name: 'Jumlah', exact: true })).toHaveText('3');
  await expect(water).toContainText('Rp 390.000');
  await expect(page.getByText('Total · 4 item')).toBeVisible();

  // Order type: a takeaway has no table; eaten in, the table is asked for.
  await expect(page.getByRole('button', { name: 'Makan di tempat' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Bawa pulang' }).click();
  await expect(page.getByRole('button', { name: 'Bawa pulang' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: /^Nomor meja/ })).toHaveCount(0);
  await page.getByRole('button', { name: 'Makan di tempat' }).click();
  await expect(page.getByRole('button', { name: /^Nomor meja/ })).toContainText('Tambah');
  await page.getByRole('button', { name: /^Nomor meja/ }).click();
  const table = page.getByRole('dialog', { name: 'Nomor meja' });
  await table.getByRole('textbox').fill(' 7 ');
  await table.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByRole('button', { name: /^Nomor meja/ })).toContainText('7');

  // Parking with a table needs no name; the cart is empty afterwards.
  await page.getByRole('button', { name: 'Simpan pesanan' }).click();
  await expect(page.getByText('Pesanan "Meja 7" disimpan. Buka lagi dari ikon bookmark.')).toBeVisible();
  await expect(page.getByText('Keranjang masih kosong')).toBeVisible();

  // A croissant rung up meanwhile is parked on its own when the table's order is reopened: no order is lost.
  await page.getByRole('button', { name: 'Ke menu Tillo' }).click();
  await page.getByText('Croissant Mentega').click();
  await expect(cartBar(page).locator('span').first()).toHaveText('1');
  await cartBar(page).click();
  await page.getByRole('button', { name: 'Pesanan tersimpan' }).click();
  const held = page.getByRole('dialog').filter({ hasText: 'Pesanan tersimpan (1)' });
  await expect(held.getByText('Pesanan yang belum dibayar. Ketuk untuk melanjutkan.')).toBeVisible();
  await expect(held.getByRole('button', { name: /^Meja 7 4 item · \d\d:\d\d/ })).toBeVisible();
  await held.getByRole('button', { name: /^Meja 7 / }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('[data-line-key]')).toHaveCount(2);
  await expect(line(page, 'Air Mineral 600 ml').getByRole('button', { name: 'Jumlah', exact: true })).toHaveText('3');
  await expect(line(page, 'Americano')).toContainText('tanpa gula');
  await expect(page.getByRole('button', { name: /^Nomor meja/ })).toContainText('7');
  await page.getByRole('button', { name: 'Pesanan tersimpan' }).click();
  const parked = page.getByRole('dialog').filter({ hasText: 'Pesanan tersimpan (1)' });
  await expect(parked.getByRole('button', { name: /^Pesanan \d{1,2}:\d\d 1 item · / })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Emptying the cart asks first.
  await page.getByRole('button', { name: 'Kosongkan keranjang' }).click();
  const confirm = page.getByRole('dialog', { name: 'Kosongkan keranjang?' });
  await expect(confirm.getByText('Semua item di keranjang akan dihapus.')).toBeVisible();
  await confirm.getByRole('button', { name: 'Kosongkan' }).click();
  await expect(page.getByText('Keranjang masih kosong')).toBeVisible();
  await expect(page.locator('[data-line-key]')).toHaveCount(0);
  await tab(page, 'Tillo').click();
  await expect(cartBar(page)).toHaveCount(0);
});
