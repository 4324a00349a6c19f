/*
 * Signs in with two demo accounts and follows a sale through the history. The manager's test makes
 * its own sale first, and the number that `sell` returns is the key to everything after: the list
 * row, the detail heading and the row again once the sale is voided. The cashier's test sells
 * nothing and opens a sale that must already be in the demo data. `openShift` has to run before
 * `sell`, which expects the catalogue's search box.
 */
import { expect, type Page, test } from '@playwright/test';
import { signIn } from './support';

// The sales history in the built app: a manager voids a sale with a reason; a cashier may not void.

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Matches by contained text and is looked up afresh at each use, so the same call finds the row
 * before and after the void.
 */
const row = (page: Page, saleNo: string) => page.locator('[data-status]', { hasText: saleNo });

/** "Tanpa modal" and open, when the sell tab asks for a shift; then the catalogue shows. */
async function openShift(page: Page): Promise<void> {
  const search = page.getByRole('textbox', { name: 'Cari atau scan' });
  const open = button(page, 'Buka shift & mulai jualan');
  // `isVisible` below answers at once without waiting, so one of the two screens must have settled
  // first; otherwise a slow shift prompt would be skipped.
  await expect(open.or(search).first()).toBeVisible();
  if (await open.isVisible()) {
    await button(page, 'Tanpa modal').click();
    await open.click();
  }
  await expect(search).toBeVisible();
}

/** A croissant paid in cash through the payment screen; its number. */
async function sell(page: Page): Promise<string> {
  const search = page.getByRole('textbox', { name: 'Cari atau scan' });
  await search.fill('2000100000014');
  await search.press('Enter');
  await page.getByTestId('cart-bar').click();
  await button(page, 'Bayar').click();
  await page.getByTestId('quick-cash').getByRole('button', { name: 'Uang pas' }).click();
  await button(page, 'Selesaikan transaksi').click();
  await expect(page.getByText('Transaksi berhasil')).toBeVisible();
  // A missing text becomes an empty string, which then fails the caller's number pattern instead
  // of matching some row.
  const saleNo = (await page.getByRole('heading', { level: 1 }).last().textContent()) ?? '';
  await button(page, 'Transaksi baru').click();
  return saleNo;
}

test('a manager voids a sale with a reason; back in the list it shows "Dibatalkan"', async ({ page }) => {
  await signIn(page, 'manager@demo.id', { outlet: 'Kopi Senja Dago' });
  await openShift(page);
  const saleNo = await sell(page);
  expect(saleNo).toMatch(/^SENJA-\d{6}$/);

  await page.getByRole('navigation').getByRole('button', { name: 'Laporan' }).click();
  await button(page, 'Riwayat transaksi').click();
  await expect(page.getByRole('heading', { name: 'Riwayat transaksi' })).toBeVisible();
  await expect(row(page, saleNo)).toBeVisible();
  // Checked before the void, so that the same word found at the end can only come from it.
  await expect(row(page, saleNo)).not.toContainText('Dibatalkan');

  await row(page, saleNo).click();
  await expect(page.getByRole('heading', { name: saleNo })).toBeVisible();
  await button(page, 'Batalkan').click();
  const dialog = page.getByRole('dialog', { name: 'Batalkan transaksi?' });
  await dialog.getByLabel('Alasan').fill('Pelanggan membatalkan pesanan');
  await dialog.getByRole('button', { name: 'Batalkan transaksi' }).click();
  await expect(page.getByText('Transaksi dibatalkan.')).toBeVisible();
  await expect(page.getByText('Alasan batal: Pelanggan membatalkan pesanan')).toBeVisible();
  await expect(page.getByText('*** DIBATALKAN ***')).toBeVisible();
  // The name is matched exactly, so a longer label such as "Batalkan transaksi" does not count
  // here.
  await expect(button(page, 'Batalkan')).toHaveCount(0);

  await button(page, 'Kembali').click();
  await expect(row(page, saleNo)).toContainText('Dibatalkan');
  await expect(row(page, saleNo).locator('del')).toBeVisible();
});

test('a cashier opens a sale from the menu: it can be reprinted and sent, never voided', async ({ page }) => {
  await signIn(page, 'cashier@demo.id', { outlet: 'Kopi Senja Dago' });
  await button(page, 'Menu').click();
  await page
    .getByRole('button', { name: /^Tillo/ })
    .first()
    .click();
  await page.getByRole('button', { name: /Riwayat transaksi/ }).click();
  await row(page, 'SENJA/DGO/0005').click();
  await expect(page.getByRole('heading', { name: 'SENJA/DGO/0005' })).toBeVisible();
  // These two come before the count of zero: on a page still loading, the missing "Batalkan" would
  // prove nothing.
  await expect(button(page, 'Cetak ulang')).toBeVisible();
  await expect(button(page, 'Kirim')).toBeVisible();
  await expect(button(page, 'Batalkan')).toHaveCount(0);
});
