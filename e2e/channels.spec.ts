/*
 * Walks the payment channel settings in a browser, once with write access and once without. Both
 * tests sign in, go through openChannels to reach the list, and then find channels by their
 * visible text through card. The owner's test carries one generated name through creation, a
 * second browser context at the till, the expense form and deletion, so its steps depend on each
 * other and must stay in order. The manager's test changes nothing and compares the seeded cards
 * and the note with fixed Indonesian text.
 */
import { expect, type Page, test } from '@playwright/test';
import { signIn } from './support';

// "Rekening & QRIS" against the built app and the local server. The tests share one server: the owner's road
// adds a channel of its own and deletes it again, so the seeded channels stay as they are.

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Menu, "Keuangan", "Rekening & QRIS". */
async function openChannels(page: Page): Promise<void> {
  // Expects a signed-in page that shows the "Menu" button. Each click reveals the target of the
  // next, and the final heading check keeps callers from reading cards before the list is on
  // screen.
  await tab(page, 'Menu').click();
  // A click on a locator that matches several elements throws in Playwright, so first() settles on
  // one if the word appears more than once.
  await page.getByText('Keuangan', { exact: true }).first().click();
  await page.getByRole('button', { name: /^Rekening & QRIS/ }).click();
  await expect(page.getByRole('heading', { name: 'Rekening & QRIS', level: 1 })).toBeVisible();
}

/**
 * hasText is a case-insensitive substring match over the whole card, so the name passed in must
 * not occur in another card's text, or single-element assertions fail.
 */
const card = (page: Page, name: string) => page.getByTestId('channel').filter({ hasText: name });

test('owner: adds a QRIS channel at 0,7 %, sees its fee, finds it on the payment screen and in the expense form, then deletes it', async ({
  page,
  browser,
  baseURL,
}, info) => {
  // The worker index and the last five digits of the clock keep parallel workers and reruns apart
  // on the shared server. At 1700000123456 ms, worker 0 gets "QRIS Uji 0-23456".
  const name = `QRIS Uji ${info.workerIndex}-${Date.now() % 100_000}`;
  await signIn(page, 'owner@demo.id', { business: 'Kopi Senja', outlet: 'Kopi Senja Dago' });
  await openChannels(page);
  await expect(card(page, 'QRIS Kopi Senja')).toContainText('Potongan 0,3%');

  await page.getByRole('button', { name: 'Tambah', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Tambah rekening / QRIS', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'QRIS', exact: true }).click();
  await page.getByRole('textbox', { name: 'Nama', exact: true }).fill(name);
  await page.getByRole('textbox', { name: 'Nomor rekening / HP / NMID' }).fill('ID1024000777');
  // The percentage is typed with a decimal comma, the same form that the card and the reopened
  // editor must show later.
  await page.getByRole('textbox', { name: 'Persen' }).fill('0,7');
  await page.getByRole('button', { name: 'Simpan' }).click();

  await expect(page.getByText('Rekening tersimpan.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Rekening & QRIS', level: 1 })).toBeVisible();
  // A string given to toHaveText must match the card's full text. The text of neighbouring
  // elements is joined without a separator, which is why the name runs straight into "QRIS" and
  // the number into "Potongan".
  await expect(card(page, name)).toHaveText(`${name}QRIS · ID1024000777Potongan 0,7%Aktif`);

  // A cashier's payment screen, in a browser of its own, offers the new channel among the QRIS channels.
  const cashier = await browser.newContext({ baseURL, viewport: page.viewportSize() });
  // The second context is closed in the finally block, so a failed assertion at the till does not
  // leave it open.
  try {
    const till = await cashier.newPage();
    await till.goto('/__fixtures__/checkout.html');
    // Waiting for either attribute ends the wait as soon as the fixture fails to start. The next
    // line then reports the error text instead of a bare timeout.
    await expect(till.locator('#root[data-ready="true"], #root[data-error]')).toBeAttached();
    expect(await till.locator('#root').getAttribute('data-error')).toBeNull();
    await till.evaluate(() => window.vzCheckout.fill([['prd-senja-croissant', 1]]));
    await till.evaluate(() => window.vzCheckout.open());
    await expect(till.getByRole('heading', { name: 'Pembayaran', level: 1 })).toBeVisible();
    await till.getByRole('button', { name: 'QRIS', exact: true }).click();
    // The seeded channel is the one preselected after "QRIS" is tapped; the new one has to be on
    // offer beside it, not chosen.
    await expect(till.getByRole('button', { name: 'QRIS Kopi Senja' })).toHaveAttribute('aria-pressed', 'true');
    // Without exact, the name matches as a substring, so the button may carry more text than the
    // channel's name.
    await expect(till.getByRole('button', { name })).toBeVisible();
  } finally {
    await cashier.close();
  }

  // The expense form offers it among the QRIS chips too.
  await page.getByRole('button', { name: 'Kembali', exact: true }).click();
  await page.getByRole('button', { name: /^Pengeluaran/ }).click();
  await page.getByRole('button', { name: 'Catat' }).click();
  await expect(page.getByRole('heading', { name: 'Catat pengeluaran', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'QRIS', exact: true }).click();
  await expect(page.getByRole('button', { name: 'QRIS Kopi Senja' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name })).toHaveAttribute('aria-pressed', 'false');
  // Two steps back: the first leaves the expense form, the second leaves the expense screen for
  // the module page, where the channels entry is.
  await page.getByRole('button', { name: 'Kembali', exact: true }).click();
  await page.getByRole('button', { name: 'Kembali', exact: true }).click();
  await page.getByRole('button', { name: /^Rekening & QRIS/ }).click();
  await expect(page.getByRole('heading', { name: 'Rekening & QRIS', level: 1 })).toBeVisible();

  await card(page, name).click();
  await expect(page.getByRole('heading', { name: 'Ubah rekening', level: 1 })).toBeVisible();
  // The stored fee must come back as "0,7", not "0.7", so this covers the round trip through
  // saving and formatting.
  await expect(page.getByRole('textbox', { name: 'Persen' })).toHaveValue('0,7');
  await page.getByRole('button', { name: 'Hapus', exact: true }).click();
  // The dialog is looked up by a title holding the generated name, which proves that the deletion
  // is about this channel before it is confirmed.
  const dialog = page.getByRole('dialog', { name: `Hapus ${name}?` });
  await expect(dialog).toContainText('Tidak akan tampil lagi di layar bayar. Riwayat lama tetap tersimpan.');
  // Scoped to the dialog because the editor has a "Hapus" button of its own.
  await dialog.getByRole('button', { name: 'Hapus' }).click();
  await expect(page.getByText('Rekening dihapus.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Rekening & QRIS', level: 1 })).toBeVisible();
  await expect(card(page, name)).toHaveCount(0);
  // The seeded channel is counted as well, so an empty list cannot pass for a successful deletion.
  await expect(card(page, 'QRIS Kopi Senja')).toHaveCount(1);
});

test('manager: the read-only list with its note, no "Tambah", and cards that open nothing', async ({ page }) => {
  await signIn(page, 'manager@demo.id', { outlet: 'Kopi Senja Dago' });
  await openChannels(page);
  await expect(card(page, 'BCA Kopi Senja')).toHaveText(
    'BCA Kopi SenjaTransfer · 4370123456 · CV Kopi Senja NusantaraTanpa potonganAktif',
  );
  // The three cards cover other shapes of the fee line: a percentage plus a fixed sum, a fixed sum
  // waived up to a limit, and no fee on an inactive channel.
  await expect(card(page, 'GoPay Merchant')).toContainText('Potongan 1,5% + Rp 500');
  await expect(card(page, 'EDC BRI')).toContainText('Potongan Rp 2.500, gratis s.d. Rp 100.000');
  await expect(card(page, 'Mandiri (lama)')).toContainText('Tanpa potonganNonaktif');
  await expect(
    page.getByText(
      'Potongan (MDR) dipotong penyedia dari uang toko dan tidak boleh dibebankan ke pembeli untuk QRIS. Hanya pemilik yang bisa mengubah rekening.',
    ),
  ).toBeVisible();
  // A count of zero passes at once on a page that is still blank, so this check comes after the
  // cards and the note have been seen.
  await expect(page.getByRole('button', { name: 'Tambah', exact: true })).toHaveCount(0);
  await card(page, 'BCA Kopi Senja').click();
  await expect(page.getByRole('heading', { name: 'Ubah rekening', level: 1 })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Rekening & QRIS', level: 1 })).toBeVisible();
});
