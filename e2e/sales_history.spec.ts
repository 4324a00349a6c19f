import { expect, type Page, test } from '@playwright/test';

// The sales history in the built app: a manager voids a seeded sale with a reason; a cashier may not void.

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await button(page, 'Lewati').click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill('demo1234');
  await button(page, 'Masuk').click();
  await expect(page.getByText('HP ini akan berjualan di outlet:')).toBeVisible();
  await page.getByText('Kopi Senja Dago', { exact: true }).click();
}

const row = (page: Page, saleNo: string) => page.locator('[data-status]', { hasText: saleNo });

test('a manager voids a sale with a reason; back in the list it shows "Dibatalkan"', async ({ page }) => {
  await signIn(page, 'manager@demo.id');
  await button(page, 'Laporan').click();
  await button(page, 'Riwayat transaksi').click();
  await expect(page.getByRole('heading', { name: 'Riwayat transaksi' })).toBeVisible();
  await expect(row(page, 'SENJA/DGO/0006')).not.toContainText('Dibatalkan');

  await row(page, 'SENJA/DGO/0006').click();
  await expect(page.getByRole('heading', { name: 'SENJA/DGO/0006' })).toBeVisible();
  await button(page, 'Batalkan').click();
  const dialog = page.getByRole('dialog', { name: 'Batalkan transaksi?' });
  await dialog.getByLabel('Alasan').fill('Pelanggan membatalkan pesanan');
  await dialog.getByRole('button', { name: 'Batalkan transaksi' }).click();
  await expect(page.getByText('Transaksi dibatalkan.')).toBeVisible();
  await expect(page.getByText('Alasan batal: Pelanggan membatalkan pesanan')).toBeVisible();
  await expect(page.getByText('*** DIBATALKAN ***')).toBeVisible();
  await expect(button(page, 'Batalkan')).toHaveCount(0);

  await button(page, 'Kembali').click();
  await expect(row(page, 'SENJA/DGO/0006')).toContainText('Dibatalkan');
});

test('a cashier opens a sale from the menu: it can be reprinted and sent, never voided', async ({ page }) => {
  await signIn(page, 'cashier@demo.id');
  await button(page, 'Menu').click();
  await page
    .getByRole('button', { name: /^Tillo/ })
    .first()
    .click();
  await page.getByRole('button', { name: /Riwayat transaksi/ }).click();
  await row(page, 'SENJA/DGO/0005').click();
  await expect(page.getByRole('heading', { name: 'SENJA/DGO/0005' })).toBeVisible();
  await expect(button(page, 'Cetak ulang')).toBeVisible();
  await expect(button(page, 'Kirim')).toBeVisible();
  await expect(button(page, 'Batalkan')).toHaveCount(0);
});
