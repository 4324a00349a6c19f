/*
 * Runs one long road as the owner: add an employee, clock in with a photo, correct the day, then
 * compare the period totals before and after. Each stage leans on the one before, and the
 * employee's generated name ties them together, since every list is filtered by it. `openEntry`
 * moves from the menu to a page and waits for its heading.
 */
import { expect, type Page, test } from '@playwright/test';
import { signIn } from '../support';

// Kopi Senja asks for a face photo at every clock event: Chromium's fake camera gives it. The manager then sees
// it on the correction page, sets the day to "Izin" and reads the period's totals. The employee is the road's own.
const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
const main = (page: Page) => page.getByRole('main');

async function openEntry(page: Page, entry: string): Promise<void> {
  // The button's name only has to start with the entry, so further text in it does no harm. The
  // entry goes into the pattern unescaped and must hold no regex characters.
  await main(page)
    .getByRole('button', { name: new RegExp(`^${entry}`) })
    .click();
  await expect(heading(page, entry)).toBeVisible();
}

test('a face photo taken at clock-in shows on the correction page; the day set to "Izin" is corrected and counted', async ({
  page,
}, info) => {
  // Worker number plus the last five digits of the clock: worker 2 at 1700000012345 gives "Uji
  // Foto 212345". A name already taken would make the filters below match two employees.
  const name = `Uji Foto ${info.workerIndex}${Date.now() % 100_000}`;
  await signIn(page, 'owner@demo.id', { business: 'Kopi Senja', outlet: 'Kopi Senja Dago' });
  await page.getByRole('navigation').getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByText('Karyawan', { exact: true }).first().click();
  await openEntry(page, 'Data karyawan');
  await page.getByRole('button', { name: 'Karyawan', exact: true }).click();
  await page.getByRole('textbox', { name: 'Nama', exact: true }).fill(name);
  await page.getByRole('textbox', { name: 'PIN 6 angka' }).fill('731904');
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Karyawan ditambahkan.')).toBeVisible();
  await page.getByRole('button', { name: 'Kembali', exact: true }).click();

  await openEntry(page, 'Absen');
  await main(page).getByTestId('clock-employee').filter({ hasText: name }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('textbox', { name: 'PIN 6 angka' }).fill('731904');
  await sheet.getByRole('button', { name: 'Masuk', exact: true }).click();
  // The PIN is right, yet the first "Masuk" is held back until there is a photo.
  await expect(sheet.getByText('Ambil foto dulu untuk absen.')).toBeVisible();
  await sheet.getByRole('button', { name: 'Ambil foto wajah' }).click();
  await expect(heading(page, 'Foto wajah')).toBeVisible();
  const shutter = page.getByRole('button', { name: 'Ambil foto' });
  // The shutter takes nothing until the camera shows a picture.
  await expect(async () => {
    // A click that came too early brings no "Foto ulang" within the second, so the block runs
    // again. Once the shutter is gone it is not clicked, as that click would wait for it in vain.
    if (await shutter.isVisible()) await shutter.click();
    await expect(sheet.getByRole('button', { name: 'Foto ulang' })).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(sheet.getByRole('img', { name: 'Foto wajah' })).toBeVisible();
  // The PIN typed before the camera opened must still be there, because the next "Masuk" relies on
  // it.
  await expect(sheet.getByRole('textbox', { name: 'PIN 6 angka' })).toHaveValue('731904');
  await sheet.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.getByText(new RegExp(`^${name} absen masuk jam \\d\\d:\\d\\d\\.$`))).toBeVisible();
  await page.getByRole('button', { name: 'Kembali', exact: true }).click();

  await openEntry(page, 'Rekap kehadiran');
  // Resolved at each use, so it also finds the redrawn card after the correction is saved.
  const card = main(page).getByTestId('attendance-day').filter({ hasText: name });
  await expect(card).toContainText(/Masuk \d\d:\d\d/);
  await card.click();
  await expect(heading(page, name)).toBeVisible();
  const photo = main(page).getByRole('img', { name: 'Foto masuk' });
  await expect(photo).toBeVisible();
  // An image that failed to load can still take up room on the page; its natural width would be 0.
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(await photo.getAttribute('src')).toMatch(/^blob:/);
  await main(page).getByRole('button', { name: 'Izin', exact: true }).click();
  // A day set to "Izin" has no clock-in time to edit.
  await expect(main(page).getByRole('button', { name: /^Jam masuk/ })).toHaveCount(0);
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Kehadiran disimpan.')).toBeVisible();
  await expect(heading(page, 'Rekap kehadiran')).toBeVisible();
  await expect(card).toContainText('dikoreksi');
  await expect(card).toContainText('Izin');

  // The period tab loaded with the page, before the correction; it shows the new totals at its next load.
  await main(page).getByRole('tab', { name: 'Per periode' }).click();
  const recap = () => main(page).getByTestId('attendance-recap').filter({ hasText: name });
  // A string here must equal the whole text, so this also proves that no "Izin" is counted yet.
  await expect(recap()).toHaveText(`${name}Hadir 1`);
  // Leaving the page and opening it again is what makes the period tab load anew.
  await page.getByRole('button', { name: 'Kembali', exact: true }).click();
  await openEntry(page, 'Rekap kehadiran');
  await main(page).getByRole('tab', { name: 'Per periode' }).click();
  await expect(recap()).toHaveText(`${name}Hadir 0 · Izin 1`);
  await expect(main(page).getByText('Jam kerja dihitung dari absen yang punya jam masuk dan pulang.')).toBeVisible();
});
