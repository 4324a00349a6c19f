/*
 * Takes accounts with different roles from sign-in to the home shell and checks which tabs, pages
 * and messages they get. The shared signIn comes first, then pickOutlet answers the question that
 * stands before the tabs. The owner's test moves through the menu and between two businesses, the
 * staff test compares two roles, and the last one cuts off the API while the built app itself
 * still loads. forgetStored takes the saved session away, which turns an offline start into a
 * connection error.
 */
import { expect, type Page, test } from '@playwright/test';
import { signIn } from './support';

// The whole road through the root gate and the home shell, against the built app and the local server.

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Waits for the question first, since an outlet's name also appears in the shell and a match there
 * would not be a choice.
 */
async function pickOutlet(page: Page, name: string): Promise<void> {
  await expect(page.getByText('HP ini akan berjualan di outlet:')).toBeVisible();
  await page.getByText(name, { exact: true }).click();
}

test('owner: outlet, tabs, a module page, switch business and back, sign out', async ({ page }) => {
  await signIn(page, 'owner@demo.id');
  await page.getByRole('dialog').getByRole('button', { name: 'Kopi Senja' }).click();
  await pickOutlet(page, 'Kopi Senja Braga');

  for (const name of ['Tillo', 'Keranjang', 'Meja', 'Laporan', 'Menu']) await expect(tab(page, name)).toBeVisible();
  // Comes after the visible tabs, so the bar is drawn and the missing tab is really left out for
  // this business.
  await expect(tab(page, 'Stok')).toHaveCount(0);
  await expect(page.getByText('Kopi Senja Braga').first()).toBeVisible();

  // A module of the menu tab lists its entries, and an entry opens its page.
  await tab(page, 'Menu').click();
  await page.getByText('Gudang', { exact: true }).first().click();
  await page.getByText('Stok opname', { exact: true }).first().click();
  await expect(page.getByRole('heading', { name: 'Stok opname', level: 1 })).toBeVisible();
  await page.goBack();
  // Zero matches, not just hidden: the closed page has to leave the document, and the module page
  // below it is in front again.
  await expect(page.getByRole('heading', { name: 'Stok opname', level: 1 })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Gudang', level: 1 })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Gudang', level: 1 })).toHaveCount(0);

  // Switch to the second business through the store name, then back.
  await tab(page, 'Tillo').click();
  await page
    .getByRole('button', { name: /Kopi Senja/ })
    .first()
    .click();
  await page.getByText('Toko Maju Jaya', { exact: true }).click();
  await expect(page.getByText('Toko Maju Jaya').first()).toBeVisible();
  await page
    .getByRole('button', { name: /Toko Maju Jaya/ })
    .first()
    .click();
  // The first picker may still be leaving: the newest is the last one.
  await page.getByText('Kopi Senja', { exact: true }).last().click();
  // The outlet picked at the start is back without a new question; pickOutlet is not called a
  // second time.
  await expect(page.getByText('Kopi Senja Braga').first()).toBeVisible();

  await tab(page, 'Menu').click();
  await page.getByText('Keluar / ganti pengguna').click();
  // Looked for inside the dialog, as the menu entry behind it begins with the same word.
  await page.getByRole('dialog').getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByRole('heading', { name: 'Selamat datang' })).toBeVisible();
});

test('cashier and stock staff see the tabs of their role only', async ({ browser }) => {
  for (const [email, shown, hidden] of [
    ['cashier@demo.id', ['Tillo', 'Keranjang', 'Menu'], ['Laporan', 'Stok']],
    ['stock@demo.id', ['Stok', 'Menu'], ['Tillo', 'Keranjang', 'Laporan']],
  ] as const) {
    // A context of its own gives each role empty storage, so the cashier's session can't carry
    // over to the stock staff.
    const context = await browser.newContext();
    const page = await context.newPage();
    await signIn(page, email);
    await pickOutlet(page, 'Kopi Senja Dago');
    for (const name of shown) await expect(tab(page, name)).toBeVisible();
    for (const name of hidden) await expect(tab(page, name)).toHaveCount(0);
    await tab(page, 'Menu').click();
    await expect(page.getByText('Keluar / ganti pengguna')).toBeVisible();
    await expect(page.getByText('Pengguna & peran')).toHaveCount(0);
    await context.close();
  }
});

/** Drops one sealed record of the app's secure storage, as a phone that never kept it would be. */
async function forgetStored(page: Page, key: string): Promise<void> {
  // IndexedDB reports through events, so a promise wraps it and evaluate waits for that. The key
  // is passed in as k because the page can't see the test's variables.
  await page.evaluate(
    (k) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('varizavav_secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          // Deleting a key that doesn't exist succeeds too, so a wrong key would show only in the
          // caller's later checks.
          tx.objectStore('values').delete(k);
          // Resolves when the transaction is complete, not merely when the delete was asked for:
          // the caller reloads right away and needs the record gone by then.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    key,
  );
}

test('with the server gone: a stored session opens offline; without one, "Coba lagi" gets in once it is back', async ({
  page,
}) => {
  await signIn(page, 'manager@demo.id');
  await pickOutlet(page, 'Kopi Senja Dago');
  await expect(tab(page, 'Menu')).toBeVisible();

  // The route handler reads this at every request, so setting it to false brings the server back
  // without removing the route.
  let down = true;
  await page.route('**/api/**', (r) => (down ? r.abort('connectionrefused') : r.fallback()));
  // Only addresses under /api/ are cut off, so the app's own files still load and it can start.
  await page.reload();
  await expect(page.getByText(/Mode offline: transaksi disimpan di HP/)).toBeVisible();
  await expect(tab(page, 'Menu')).toBeVisible();

  // With no stored session and no server there is nothing to open from, so the next start has to
  // show the error.
  await forgetStored(page, 'k_session_cache');
  await page.reload();
  await expect(page.getByText('Tidak ada koneksi ke server.')).toBeVisible();
  // Has to change before the click, or the new try would be refused as well.
  down = false;
  await page.getByRole('button', { name: 'Coba lagi' }).click();
  await expect(tab(page, 'Menu')).toBeVisible();
  // The start after "Coba lagi" got its session from the server, so the offline notice must be
  // gone too.
  await expect(page.getByText(/Mode offline/)).toHaveCount(0);
});
