import { expect, type Page, test } from '@playwright/test';
import { signIn } from './support';

// The cash shift through the app as a cashier: opened from the sell tab without opening cash, cash in and
// out, the close against the counted cash, its result, the new row of the outlet's history, a pull that
// reloads the page, and the sell tab's open-shift form taking taps again afterwards.

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const OPEN = 'Buka shift & mulai jualan';

/** The sell tab's open-shift form with "Tanpa modal": the catalogue takes its place. */
async function openShiftWithoutCash(page: Page): Promise<void> {
  await tab(page, 'Tillo').click();
  const form = page.getByRole('button', { name: OPEN });
  await expect(form).toBeVisible();
  await page.getByRole('button', { name: 'Tanpa modal' }).click();
  await expect(page.getByRole('textbox', { name: 'Modal awal' })).toHaveValue('0');
  await form.click();
  await expect(page.getByText('Shift dibuka.')).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Cari atau scan' })).toBeVisible();
}

async function cash(page: Page, kind: 'Kas masuk' | 'Kas keluar', amount: string, note: string): Promise<void> {
  await page.getByRole('button', { name: kind, exact: true }).click();
  const d = page.getByRole('dialog', { name: kind });
  await d.getByRole('textbox', { name: 'Nominal' }).fill(amount);
  await d.getByRole('textbox', { name: /^Keterangan/ }).fill(note);
  await d.getByRole('button', { name: 'Simpan' }).click();
  await expect(d).toHaveCount(0);
  await expect(page.getByText('Kas dicatat.')).toBeVisible();
}

test('a cashier runs a shift on "Shift & kas": cash in and out, close with counted cash, the new history row', async ({
  page,
}) => {
  await signIn(page, 'cashier@demo.id');
  await expect(page.getByText('HP ini akan berjualan di outlet:')).toBeVisible();
  // Braga: the roads of the sell tab open their shifts in Dago.
  await page.getByText('Kopi Senja Braga', { exact: true }).click();
  await openShiftWithoutCash(page);

  await tab(page, 'Menu').click();
  await page.getByText('Jualan, pesanan, shift kas, riwayat transaksi').click();
  await page.getByText('Shift & kas', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Shift & kas', level: 1 })).toBeVisible();
  await expect(page.getByText(/^Shift terbuka sejak /)).toBeVisible();
  await expect(page.getByRole('main').getByText('Rina Kasir', { exact: true })).toBeVisible();
  const rows = page.getByTestId('shift-history-row');
  await expect(rows.first()).toContainText('Rina Kasir · ');
  await expect(rows.first()).toContainText('0 trx · Rp 0 · masih buka');

  await cash(page, 'Kas masuk', '50000', 'tambah receh');
  await cash(page, 'Kas keluar', '20000', 'beli es batu');
  const drawer = page.getByText('Uang seharusnya di laci', { exact: true }).locator('..');
  await expect(drawer).toContainText('Rp 30.000');

  await page.getByRole('button', { name: 'Tutup shift', exact: true }).click();
  const close = page.getByRole('dialog', { name: 'Tutup shift' });
  await expect(close.getByText('Uang seharusnya di laci: Rp 30.000')).toBeVisible();
  await close.getByRole('textbox', { name: 'Uang fisik dihitung' }).fill('25000');
  await close.getByRole('button', { name: 'Tutup shift' }).click();
  const result = page.getByRole('dialog', { name: 'Shift ditutup' });
  await expect(result).toContainText('Selisih kas -Rp 5.000.');
  await result.getByRole('button', { name: 'OK' }).click();

  await expect(page.getByText('Tidak ada shift terbuka')).toBeVisible();
  await expect(rows.first()).toContainText('Rina Kasir · ');
  await expect(rows.first()).toContainText('0 trx · Rp 0-Rp 5.000');
  await expect(rows.filter({ hasText: 'masih buka' })).toHaveCount(0);
  await expect(rows.filter({ hasText: 'Pas' })).toHaveCount(1);

  // A pull from the top of the list loads the shift and the history again.
  const list = page.getByRole('main').locator(':scope > div').first();
  await expect(list).toHaveCSS('overscroll-behavior-y', 'contain');
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/tillo/shifts?') && r.ok());
  await list.evaluate((el) => {
    const at = (y: number) => [new Touch({ identifier: 1, target: el, clientX: 50, clientY: y })];
    const fire = (type: string, touches: Touch[]) =>
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: touches }));
    fire('touchstart', at(100));
    for (const y of [140, 200, 260, 320]) fire('touchmove', at(y));
    fire('touchend', []);
  });
  await reloaded;
  await expect(rows.filter({ hasText: 'Pas' })).toHaveCount(1);

  // Back on the sell tab, the open-shift form takes taps again.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await tab(page, 'Tillo').click();
  await page.getByRole('button', { name: 'Rp 50.000' }).click({ timeout: 5_000 });
  await expect(page.getByRole('textbox', { name: 'Modal awal' })).toHaveValue('50000');
});
