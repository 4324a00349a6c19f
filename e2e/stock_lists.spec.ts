/*
 * Walks the owner through the stock list, an adjustment, a material's usage and the recipes, and
 * checks that what is saved on one page turns up on the next. Stock rows are found by product id,
 * pages by their level 1 heading and menu entries by title, so the helpers below carry most of the
 * navigation. The first and last roads save nothing. The two between them leave their changes on
 * the server, so the adjustment is measured against a figure read beforehand and the usage is
 * recognised by its note.
 */
import { expect, type Page, test } from '@playwright/test';
import { signIn } from './support';

async function signInOwner(page: Page): Promise<void> {
  await signIn(page, 'owner@demo.id', { business: 'Kopi Senja', outlet: 'Kopi Senja Dago' });
  // `tab` is a constant declared further down; that works because this function runs only inside a
  // test, after the whole module has loaded.
  await expect(tab(page, 'Menu')).toBeVisible();
}

// The stock lists against the built app and the local server, as Kopi Senja's owner in Dago. The roads change
// the stock of Kopi Senja's cookies and flour only, which no other browser test reads.

const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
/**
 * Limited to the navigation bar, so a tile or button of the same name on the page is not taken for
 * the tab.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
const row = (page: Page, productId: string) => page.locator(`[data-stock-item="${productId}"]`);
/**
 * Exact, because "Bahan" would otherwise match every button whose name contains the word.
 */
const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A module's tile or an entry's row, named by its title and then its description (the till's tiles under the
 * menu carry such words too). */
const menuButton = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title} \\S`) });

/** From the menu tab through a module's page to one of its entries. */
async function openEntry(page: Page, module: string, entry: string): Promise<void> {
  await tab(page, 'Menu').click();
  await menuButton(page, module).click();
  // Waiting for the module's heading makes sure the entry is looked for on its page and not among
  // the menu's own buttons.
  await expect(heading(page, module)).toBeVisible();
  await menuButton(page, entry).click();
  await expect(heading(page, entry)).toBeVisible();
}

/** The stock at a row's end, e.g. 24 from "24 pcs". */
async function stockOf(page: Page, productId: string): Promise<number> {
  const text = (await row(page, productId).innerText()).trim();
  // Anchored at the end, so digits in a product's name are passed over. The unit must be a single
  // word after the number.
  const m = /(-?[\d.]+(?:,\d+)?) \S+$/.exec(text);
  if (!m) throw new Error(`no stock in ${text}`);
  // Indonesian notation to a number: the dots group thousands and are dropped, the comma becomes
  // the decimal point, so "1.234,5" gives 1234.5 and "-3" stays -3.
  return Number(m[1].replaceAll('.', '').replace(',', '.'));
}

test('"Stok barang": a search, "Bahan" with "Stok menipis", and a row opening its movements', async ({ page }) => {
  await signInOwner(page);
  await openEntry(page, 'Gudang', 'Stok barang');
  await expect(row(page, 'prd-senja-croissant')).toBeVisible();
  await expect(page.getByTestId('summary-value').first()).toHaveText(/^\d+ barang$/);

  await page.getByRole('textbox', { name: 'Cari nama' }).fill('cookies');
  // Waiting for the croissant to go proves the filter has acted; the cookies were in the
  // unfiltered list as well.
  await expect(row(page, 'prd-senja-croissant')).toHaveCount(0);
  await expect(row(page, 'prd-senja-cookies')).toContainText('Cookies Cokelat Chip');
  await page.getByRole('textbox', { name: 'Cari nama' }).fill('');
  await expect(row(page, 'prd-senja-croissant')).toBeVisible();

  await chip(page, 'Bahan').click();
  // The two chips narrow the list together: flour is a material too, yet it drops out because its
  // stock is not low.
  await chip(page, 'Stok menipis').click();
  await expect(row(page, 'prd-senja-gulaaren')).toContainText('Gula Aren Cair');
  await expect(row(page, 'prd-senja-tepung')).toHaveCount(0);
  await expect(row(page, 'prd-senja-croissant')).toHaveCount(0);

  await row(page, 'prd-senja-gulaaren').getByRole('button').click();
  await expect(heading(page, 'Gula Aren Cair')).toBeVisible();
  const usage = page.getByTestId('movement').filter({ hasText: 'Pemakaian bahan · Gudang Dago' });
  await expect(usage.first()).toContainText('-0,25');
});

test('an adjustment from "Penyesuaian": the list shows the new stock, the movements "Penyesuaian"', async ({
  page,
}) => {
  await signInOwner(page);
  await openEntry(page, 'Gudang', 'Stok barang');
  await expect(row(page, 'prd-senja-cookies')).toBeVisible();
  // Read first because the stock depends on earlier runs; only the difference is fixed.
  const before = await stockOf(page, 'prd-senja-cookies');

  await page.getByRole('button', { name: 'Penyesuaian' }).click();
  await expect(heading(page, 'Penyesuaian stok')).toBeVisible();
  // Saving the empty form must be refused with a message and leave the page open, so the same form
  // is filled in next.
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Pilih barang.', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Pilih barang' }).click();
  await page.getByRole('textbox', { name: 'Pilih barang' }).fill('Cookies');
  await page.getByRole('button', { name: /^Cookies Cokelat Chip/ }).click();
  await expect(page.getByRole('button', { name: /^Cookies Cokelat Chip\s*Stok/ })).toBeVisible();
  await expect(page.getByLabel('Gudang')).toHaveValue('wh-senja-dago');
  // The quantity is typed without a sign. The reason chosen next makes it a loss, so 2 turns into
  // -2 in the list and in the movements.
  await page.getByRole('textbox', { name: 'Jumlah' }).fill('2');
  await page.getByText('Barang hilang / ada selisih').click();
  await page.getByRole('textbox', { name: 'Keterangan' }).fill('Remuk di etalase');
  await page.getByRole('button', { name: 'Simpan' }).click();

  await expect(page.getByText('Stok disesuaikan.')).toBeVisible();
  await expect(heading(page, 'Stok barang')).toBeVisible();
  // Polled, since the list may show the old figure for a moment after the form closes. From 24 it
  // has to reach 22.
  await expect.poll(() => stockOf(page, 'prd-senja-cookies')).toBe(before - 2);

  await row(page, 'prd-senja-cookies').getByRole('button').click();
  await expect(heading(page, 'Cookies Cokelat Chip')).toBeVisible();
  // The newest movement comes first, so this is the adjustment just saved, under the name of the
  // signed-in owner.
  const first = page.getByTestId('movement').first();
  await expect(first).toContainText('Penyesuaian · Gudang Dago');
  await expect(first).toContainText('Budi Santoso');
  await expect(first).toContainText('-2');
});

test('"Pakai" on a material: saved, and the usage page lists it with its cost', async ({ page }) => {
  await signInOwner(page);
  await openEntry(page, 'Produksi', 'Bahan baku');
  // Starting from the row fills in the material: the form already shows the flour with its stock,
  // and only the quantity and note are left to enter.
  await row(page, 'prd-senja-tepung').getByRole('button', { name: 'Pakai' }).click();
  await expect(heading(page, 'Catat pemakaian bahan')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Tepung Terigu\s*Stok/ })).toBeVisible();
  await page.getByRole('textbox', { name: 'Jumlah dipakai' }).fill('0,5');
  await page.getByRole('textbox', { name: 'Catatan (opsional)' }).fill('Kue uji coba');
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Pemakaian bahan tercatat.')).toBeVisible();
  await expect(heading(page, 'Bahan baku')).toBeVisible();

  // Saving returned to "Bahan baku"; one step further back is the "Produksi" page, which holds the
  // usage entry.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await menuButton(page, 'Pemakaian bahan').click();
  await expect(heading(page, 'Pemakaian bahan')).toBeVisible();
  const used = page.getByTestId('usage').filter({ hasText: 'Kue uji coba' });
  await expect(used).toContainText('Tepung Terigu · 0,5 kg');
  // Half a kilo costing Rp 7.000 corresponds to Rp 14.000 per kg.
  await expect(used).toContainText('Rp 7.000');
  await expect(page.getByText('Biaya pemakaian bulan ini')).toBeVisible();
});

test('"Isi resep" opens the product editor with the recipe switched on', async ({ page }) => {
  await signInOwner(page);
  await openEntry(page, 'Produksi', 'Resep');
  await expect(page.getByRole('button', { name: /^Es Cokelat Spesial/ })).toContainText('-Rp 3.000');
  await expect(page.getByText(/^Belum punya resep \(\d+\)$/)).toBeVisible();
  // Anchored at both ends, so it matches only while the product is listed with "Isi resep" and
  // nothing else after its name.
  await page.getByRole('button', { name: /^Americano\s*Isi resep$/ }).click();
  await expect(heading(page, 'Ubah produk')).toBeVisible();
  // The test never touches the switch, so it must have been turned on by the way the editor was
  // opened. Nothing is saved, and the product stays without a recipe for the next run.
  await expect(page.getByRole('switch', { name: 'Dibuat dari resep' })).toHaveAttribute('aria-checked', 'true');
});
