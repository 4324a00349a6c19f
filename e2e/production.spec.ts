/*
 * Signs in as the owner, opens a module entry from the menu and follows one record per test
 * through several screens. The first test saves a production run despite a short material and then
 * voids it. The second records an expiry batch, discards it, deletes its note and looks for the
 * loss in the waste log. Rows are found by product name and quantity, so the amounts typed, 10 and
 * 7,5, are part of how each record is recognised.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

// Production runs, expiry batches and the waste log against the built app and the local server, as the
// café's owner. The run makes the cake no other road makes, and its void puts the syrup back; the batch is one of the road's own quantity.

test.use({ timezoneId: 'Asia/Jakarta' });

const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
const menuTab = (page: Page) => page.getByRole('navigation').getByRole('button', { name: 'Menu', exact: true });
const button = (scope: Page | Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: true });
/** The page on top: the pages under it stay in the document. */
const main = (page: Page) => page.getByRole('main');
/**
 * Shifting the clock by seven hours before reading the UTC date gives the day in WIB: at 20:00 UTC
 * on 1 March, wibDay(12) is 14 March, where the plain UTC date would give the 13th.
 */
const wibDay = (days: number) => new Date(Date.now() + 7 * 3_600_000 + days * 86_400_000).toISOString().slice(0, 10);

async function owner(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Lewati' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill('owner@demo.id');
  await page.getByRole('textbox', { name: 'Password' }).fill('demo1234');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Kopi Senja' }).click();
  await expect(page.getByText('HP ini akan berjualan di outlet:')).toBeVisible();
  await page.getByText('Kopi Senja Dago', { exact: true }).click();
  await expect(menuTab(page)).toBeVisible();
}

/**
 * title is needed where the page's heading differs from its menu entry: "Proses produksi" opens
 * "Produksi".
 */
async function openEntry(page: Page, module: RegExp, entry: string, title = entry): Promise<void> {
  await menuTab(page).click();
  // Playwright refuses to click when several buttons match the pattern, so the first is taken.
  await page.getByRole('button', { name: module }).first().click();
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  await expect(heading(page, title)).toBeVisible();
}

async function pickFromSheet(page: Page, search: string, name: string): Promise<void> {
  // Not told apart by name, so no second dialog may be open here.
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('textbox').fill(search);
  await sheet.getByRole('button', { name: new RegExp(`^${name}`) }).click();
}

async function pickDay(page: Page, day: string): Promise<void> {
  const picker = page.getByRole('dialog', { name: 'Pilih tanggal' });
  await picker.getByLabel('Pilih tanggal').fill(day);
  await button(picker, 'Pilih').click();
}

test('a run of a cake short of palm sugar syrup is saved with the shortage switch on, then voided with a reason', async ({
  page,
}) => {
  await owner(page);
  await openEntry(page, /^Produksi/, 'Proses produksi', 'Produksi');
  await expect(page.getByTestId('run').first()).toBeVisible();
  await page.getByRole('button', { name: 'Catat produksi' }).click();
  await expect(heading(page, 'Catat produksi')).toBeVisible();
  await expect(button(page, 'Simpan produksi')).toBeDisabled();
  await page.getByRole('button', { name: /^Pilih barang yang diproduksi/ }).click();
  await pickFromSheet(page, 'Kue Pandan', 'Kue Pandan Kukus');
  await page.getByRole('textbox', { name: 'Jumlah hasil' }).fill('10');
  const materials = page.getByTestId('material');
  await expect(materials.filter({ hasText: 'Gula Aren Cair' })).toContainText(' · kurang ');
  await expect(main(page).getByText(/^Total biaya Rp [\d.]+ · modal per pcs Rp [\d.]+$/)).toBeVisible();
  const shortSwitch = main(page).getByRole('switch');
  await expect(shortSwitch).not.toBeChecked();
  // The click is on the label's text, which has to turn the switch as well.
  await main(page).getByText('Stok bahan kurang, tetap simpan').click();
  await expect(shortSwitch).toBeChecked();
  await button(page, 'Simpan produksi').click();
  await expect(page.getByText('Produksi tercatat.')).toBeVisible();
  await expect(heading(page, 'Produksi')).toBeVisible();

  // An earlier run of the same cake and amount may be listed too, since voided runs stay in the
  // list, so the top match is taken.
  const run = page.getByTestId('run').filter({ hasText: 'Kue Pandan Kukus · 10 pcs' }).first();
  await expect(run).toBeVisible();
  await button(run, 'Batalkan').click();
  const ask = page.getByRole('dialog');
  await expect(ask).toContainText('Bahan dikembalikan ke stok dan stok Kue Pandan Kukus berkurang 10 pcs.');
  await ask.getByRole('textbox', { name: 'Alasan' }).fill('salah jumlah');
  await button(ask, 'Batalkan produksi').click();
  await expect(page.getByText('Produksi dibatalkan. Bahan kembali ke stok.')).toBeVisible();
  await expect(page.getByTestId('run').filter({ hasText: 'Dibatalkan: salah jumlah' }).first()).toBeVisible();
});

test('a batch date is recorded, discarded as waste and found in the waste log; a batch note is deleted', async ({
  page,
}) => {
  await owner(page);
  await openEntry(page, /^Gudang/, 'Kedaluwarsa');
  await expect(main(page).getByText(/^Lewat tanggal: \d+/)).toBeVisible();
  await page.getByRole('button', { name: 'Catat tanggal' }).click();
  await pickFromSheet(page, 'Croissant', 'Croissant Mentega');
  const dialog = page.getByRole('dialog', { name: 'Croissant Mentega' });
  await dialog.getByRole('textbox', { name: 'Jumlah dari stok yang ada' }).fill('7,5');
  // Saved without a date first: the dialog refuses and stays open, and the 7,5 has to survive the
  // day picker.
  await button(dialog, 'Simpan').click();
  await expect(page.getByText('Isi jumlah dan tanggal kedaluwarsa.')).toBeVisible();
  await dialog.getByRole('button', { name: /^Pilih tanggal kedaluwarsa/ }).click();
  await pickDay(page, wibDay(12));
  await expect(dialog.getByRole('textbox', { name: 'Jumlah dari stok yang ada' })).toHaveValue('7,5');
  await button(dialog, 'Simpan').click();
  await expect(page.getByText('Tanggal kedaluwarsa dicatat.')).toBeVisible();
  // Looked up again at each use, so the same locator still works after the waste form has been
  // opened and closed.
  const batch = page.getByTestId('batch').filter({ hasText: 'Croissant Mentega · 7,5 pcs' }).first();
  await expect(batch).toContainText('12 hari lagi · Gudang Dago');

  await button(batch, 'Buang').click();
  await expect(heading(page, 'Catat barang terbuang')).toBeVisible();
  // The form comes filled from the batch, quantity and reason both; expired is the value behind
  // the reason the log shows as "Kedaluwarsa".
  await expect(main(page).getByRole('textbox', { name: 'Jumlah terbuang' })).toHaveValue('7,5');
  await expect(main(page).getByLabel('Alasan')).toHaveValue('expired');
  await expect(main(page).getByText('Stok 7,5 pcs')).toBeVisible();
  await button(page, 'Simpan').click();
  await expect(page.getByText('Barang terbuang tercatat.')).toBeVisible();
  await expect(heading(page, 'Kedaluwarsa')).toBeVisible();

  // Discarding leaves the batch note in place, so it is deleted separately. No other Croissant
  // batch of 7,5 may be listed, since the count must then fall to zero.
  await button(batch, 'Hapus catatan').click();
  const ask = page.getByRole('dialog', { name: 'Hapus catatan batch?' });
  await button(ask, 'Hapus').click();
  await expect(page.getByTestId('batch').filter({ hasText: 'Croissant Mentega · 7,5 pcs' })).toHaveCount(0);

  // One step back for each page openEntry went through, the entry and its module.
  await page.goBack();
  await page.goBack();
  await openEntry(page, /^Gudang/, 'Barang terbuang');
  await expect(main(page).getByText(/^Kerugian bulan ini Rp/)).toBeVisible();
  await expect(
    page
      .getByTestId('waste')
      .filter({ hasText: 'Croissant Mentega · 7,5 pcs' })
      .filter({ hasText: 'Kedaluwarsa · Gudang Dago' })
      .first(),
  ).toBeVisible();
  // This test writes no such row: it has to be in the server's data already, and exactly once.
  await expect(page.getByTestId('waste').filter({ hasText: 'tikus · Gudang Dago' })).toHaveCount(1);
});
