import { expect, type Page, test } from '@playwright/test';
import { signIn } from './support';

// The promotions screens against the built app and the local server, through the home shell: the owner's
// rule prices the product tapped in the catalogue, and the cart tab shows the saving.

const NAME = 'Teh sore (uji)';

const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });

async function pickOutlet(page: Page): Promise<void> {
  await expect(page.getByText('HP ini akan berjualan di outlet:')).toBeVisible();
  await page.getByText('Kopi Senja Dago', { exact: true }).click();
}

async function openTab(page: Page, name: string): Promise<void> {
  await tab(page, name).click();
  await expect(tab(page, name)).toHaveAttribute('aria-current', 'page');
}

/** From the menu tab to the promotions list. */
async function openPromos(page: Page): Promise<void> {
  await openTab(page, 'Menu');
  await page.getByRole('button', { name: /^Pelanggan Data pelanggan/ }).click();
  await page.getByRole('button', { name: /^Promo Potongan otomatis/ }).click();
  await expect(heading(page, 'Promo')).toBeVisible();
}

/** Back from the promotions list and its module page to the shell. */
async function closePromos(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(heading(page, 'Pelanggan')).toBeVisible();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(heading(page, 'Pelanggan')).toHaveCount(0);
}

/** One Teh Tarik from the catalogue, its sugar chosen; the sell tab opens the shift first when it asks. */
async function sellTehTarik(page: Page): Promise<void> {
  await openTab(page, 'Tillo');
  const search = page.getByRole('textbox', { name: 'Cari atau scan' });
  const open = page.getByRole('button', { name: 'Buka shift & mulai jualan' });
  await expect(open.or(search).first()).toBeVisible();
  if (await open.isVisible()) {
    await page.getByRole('button', { name: 'Tanpa modal' }).click();
    await open.click();
  }
  await search.fill('Teh Tarik');
  // The search's own answer, not the full list it replaces.
  await expect(page.locator('[data-product]')).toHaveCount(1);
  await page.locator('[data-product="prd-senja-tehtarik"]').click();
  await page.getByRole('button', { name: 'Normal', exact: true }).click();
  await page.getByRole('button', { name: /^Tambah ke pesanan/ }).click();
  await expect(page.getByRole('button', { name: /^Tambah ke pesanan/ })).toHaveCount(0);
}

/**
 * The app opened afresh on the same session. Once three pages were pushed over the shell and popped, its
 * other tabs were seen to stay inert in Chromium (no element carries the attribute, yet nothing in them takes
 * focus or a tap), so each trip that taps in a tab after such pages starts from a fresh page.
 */
async function reopen(page: Page): Promise<void> {
  await page.reload();
  await expect(tab(page, 'Menu')).toBeVisible();
}

test('an owner adds a percent promotion for a category, the cart saves with it, and the saving goes with the rule', async ({
  page,
}) => {
  // Three starts of the app, two sales in the catalogue: longer than a road of one screen.
  test.setTimeout(120_000);
  await signIn(page, 'owner@demo.id');
  await page.getByRole('dialog').getByRole('button', { name: 'Kopi Senja' }).click();
  await pickOutlet(page);
  const line = page.locator('[data-line-key]').filter({ hasText: 'Teh Tarik' });

  await openPromos(page);
  await page.getByRole('button', { name: 'Promo', exact: true }).click();
  await expect(heading(page, 'Promo baru')).toBeVisible();
  await page.getByLabel('Nama promo').fill(NAME);
  await page.getByLabel('Besar potongan').fill('20');
  await page.getByRole('button', { name: 'Kategori', exact: true }).click();
  await page.getByRole('button', { name: 'Non-kopi', exact: true }).click();
  await page.getByRole('button', { name: 'Simpan' }).click();

  await expect(page.getByText('Promo ditambahkan.')).toBeVisible();
  await expect(heading(page, 'Promo')).toBeVisible();
  const card = page.getByRole('button').filter({ hasText: NAME });
  await expect(card).toContainText('Potongan 20%');
  await expect(card).toContainText('Non-kopi');
  await expect(card).toContainText('Berjalan');
  await closePromos(page);

  await reopen(page);
  await sellTehTarik(page);
  await openTab(page, 'Keranjang');
  await expect(line).toContainText('Hemat Rp 3.600 (promo)');
  await expect(line).toContainText('Rp 14.400');

  await reopen(page);
  await openPromos(page);
  await card.click();
  await expect(heading(page, 'Ubah promo')).toBeVisible();
  await expect(page.getByLabel('Nama promo')).toHaveValue(NAME);
  await page.getByRole('button', { name: 'Hapus', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Hapus promo?' });
  await expect(dialog).toContainText(`"${NAME}" tidak berlaku lagi. Transaksi lama tidak berubah.`);
  await dialog.getByRole('button', { name: 'Hapus' }).click();
  await expect(page.getByText('Promo dihapus.')).toBeVisible();
  await expect(heading(page, 'Promo')).toBeVisible();
  await expect(page.getByText('Kopi pagi')).toBeVisible();
  await expect(card).toHaveCount(0);
  await closePromos(page);

  await reopen(page);
  await sellTehTarik(page);
  await openTab(page, 'Keranjang');
  await expect(line).toBeVisible();
  await expect(line).not.toContainText('Hemat');
});

test('a cashier sees the rules and their status, without the add button, and the cards do not open', async ({
  page,
}) => {
  await signIn(page, 'cashier@demo.id');
  await pickOutlet(page);

  await openPromos(page);

  const card = (name: string) => page.getByText(name, { exact: true }).locator('xpath=../..');
  await expect(card('Kopi pagi')).toContainText('Berjalan');
  await expect(card('Biji kopi hemat')).toContainText('Berjalan');
  await expect(card('Promo gajian')).toContainText('Akan datang');
  await expect(card('Diskon kemerdekaan')).toContainText('Berakhir');
  await expect(card('Happy hour teh')).toContainText('Nonaktif');
  await expect(page.getByRole('button', { name: 'Promo', exact: true })).toHaveCount(0);
  await expect(page.getByRole('button').filter({ hasText: 'Kopi pagi' })).toHaveCount(0);

  await page.getByText('Kopi pagi', { exact: true }).click();
  await expect(heading(page, 'Ubah promo')).toHaveCount(0);
  await expect(heading(page, 'Promo')).toBeVisible();
});
