/*
 * Follows money through the finance pages, as owner and as manager. Each test signs in to a named
 * outlet, enters through `openFinance` and reads the ledger through `rows`; `scrollToRow` finds a
 * row that may not be drawn yet. Marking receipts changes the shared server's data, so the open
 * count is read from the page and later figures are derived from it. The expense test carries one
 * document from the form to the list, into the cash book by its number, and back to be voided.
 */
import { expect, type Page, test } from '@playwright/test';
import { signIn } from './support';

// "Buku kas" and "Pengeluaran" against the built app and the local server. The tests share one server: the
// expense road records and voids an expense of its own, with a note no other test writes.

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Menu, "Keuangan", then one of its entries. */
async function openFinance(page: Page, entry: string, heading = entry): Promise<void> {
  await tab(page, 'Menu').click();
  await page.getByText('Keuangan', { exact: true }).first().click();
  // Anchored at the start only, so text after the entry's title doesn't matter. `entry` goes into
  // the pattern unescaped and must hold no special characters.
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
}

const rows = (page: Page) => page.getByTestId('cash-row');

/** The cash book draws only the rows near the view: scrolls down until the row with `text` is drawn. */
async function scrollToRow(page: Page, text: string) {
  const row = rows(page).filter({ hasText: text });
  // `count()` doesn't wait, so without this the loop could start on a list that has no rows yet.
  await expect(rows(page).first()).toBeVisible();
  // Gives up after 40 passes without throwing: the returned locator then matches nothing, and the
  // caller's count check fails.
  for (let i = 0; i < 40 && (await row.count()) === 0; i++) {
    // `last()` is looked up anew on each pass: it brings the end of the drawn rows into view, and
    // the wheel goes 400 px further so that more are drawn.
    await rows(page).last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 400);
  }
  return row;
}

test('owner: "Belum dicek" lists the open receipts, one is marked from its sheet, then "Tandai semua" marks the rest', async ({
  page,
}) => {
  await signIn(page, 'owner@demo.id', { business: 'Kopi Senja', outlet: 'Kopi Senja Dago' });
  await openFinance(page, 'Buku kas');
  await expect(page.getByText('Per metode dan rekening')).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
  // The bulk button comes with the filter: absent in the full book, used below once the chip is
  // pressed.
  await expect(page.getByRole('button', { name: 'Tandai semua' })).toHaveCount(0);

  const chip = page.getByRole('button', { name: /^Belum dicek/ });
  // "Belum dicek (4)" gives 4. Without a number in brackets this is NaN, which fails the next
  // check.
  const count = Number((await chip.textContent())?.match(/\((\d+)\)/)?.[1]);
  // Two are the least that will do: one is marked from its sheet, and one must be left for "Tandai
  // semua".
  expect(count).toBeGreaterThan(1);
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expect(rows(page).first()).toContainText('Belum dicek');

  await rows(page).first().click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { level: 2 })).toHaveText(/^(Penjualan|Pelunasan piutang)$/);
  await sheet.getByRole('button', { name: 'Dana sudah masuk' }).click();
  await expect(page.getByText('1 pembayaran ditandai sudah masuk.')).toBeVisible();
  await expect(chip).toHaveText(`Belum dicek (${count - 1})`);

  await page.getByRole('button', { name: 'Tandai semua' }).click();
  const ask = page.getByRole('dialog', { name: 'Dana sudah masuk?' });
  // The dialog's title and body are read as one text with no space between, so the count directly
  // follows the question mark: with 4 at the start, "Dana sudah masuk?3 pembayaran". The sum is
  // matched by its shape only.
  await expect(ask).toContainText(
    new RegExp(`^Dana sudah masuk\\?${count - 1} pembayaran senilai Rp [\\d.]+ ditandai`),
  );
  await ask.getByRole('button', { name: 'Tandai' }).click();
  await expect(page.getByText(`${count - 1} pembayaran ditandai sudah masuk.`)).toBeVisible();
  await expect(page.getByText('Tidak ada uang masuk atau keluar yang cocok.')).toBeVisible();
  // At zero the chip drops the brackets altogether; a "(0)" would fail this full-text match.
  await expect(chip).toHaveText('Belum dicek');
  await expect(page.getByRole('button', { name: 'Tandai semua' })).toHaveCount(0);
});

test('owner: a transfer expense for yesterday, saved again after a lost connection, is one expense; then voided', async ({
  page,
}, info) => {
  // Worker number and clock make a clash with an earlier run's note unlikely; the list is filtered
  // by this text below.
  const note = `Uji buku kas ${info.workerIndex}-${Date.now() % 100_000}`;
  await signIn(page, 'owner@demo.id', { business: 'Kopi Senja', outlet: 'Kopi Senja Dago' });
  await openFinance(page, 'Pengeluaran');
  await page.getByRole('button', { name: 'Catat' }).click();
  await expect(page.getByRole('heading', { name: 'Catat pengeluaran', level: 1 })).toBeVisible();

  await page.getByRole('textbox', { name: 'Nominal' }).fill('87500');
  await page.getByRole('combobox', { name: 'Kategori' }).selectOption({ label: 'Transportasi' });
  await page.getByRole('textbox', { name: 'Keterangan (opsional)' }).fill(note);
  // Worked out in the page, so the browser's own time zone decides the day. The 'sv' locale writes
  // it as YYYY-MM-DD, the form a date input takes.
  const yesterday = await page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() - 1);
    return d.toLocaleDateString('sv');
  });
  await page.getByRole('button', { name: /^(Senin|Selasa|Rabu|Kamis|Jumat|Sabtu|Minggu), / }).click();
  await page.keyboard.press('Escape');
  // `force` skips the checks on whether the field can be used, so it is filled directly rather
  // than through a picker.
  await page.getByLabel('Tanggal', { exact: true }).fill(yesterday, { force: true });
  await page.getByRole('button', { name: 'Transfer', exact: true }).click();
  await expect(page.getByRole('button', { name: 'BCA Kopi Senja' })).toHaveAttribute('aria-pressed', 'true');

  // The server records the expense, then the connection drops before its answer reaches the page. Dropped by
  // the browser's side: Chromium quietly sends a POST again when a kept-alive connection closes unanswered, so
  // the page would never see a drop made by the server.
  let dropped = 0;
  await page.route('**/api/tillo/money/expenses', async (route) => {
    // Only the first POST is cut off; other methods and the second save pass through untouched.
    if (route.request().method() !== 'POST' || dropped > 0) return route.fallback();
    dropped++;
    const recorded = await route.fetch();
    // Had the server refused the first save, a single expense at the end would prove nothing about
    // repeats.
    expect(recorded.ok()).toBe(true);
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Tidak ada koneksi ke server.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Catat pengeluaran', level: 1 })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Nominal' })).toHaveValue('87500');
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Pengeluaran dicatat.')).toBeVisible();
  expect(dropped).toBe(1);

  await expect(page.getByRole('heading', { name: 'Pengeluaran', level: 1 })).toBeVisible();
  const mine = page.getByTestId('expense').filter({ hasText: note });
  // Both saves reached the server, so one row means the second was taken as a repeat of the first.
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText(`Transportasi · ${note}`);
  await expect(mine).toContainText('BCA Kopi SenjaRp 87.500');
  // The row's text begins with the document number. An empty one must stop the test, since the
  // search below would then match other expenses too.
  const docNo = (await mine.textContent())?.match(/^PGL-\d+/)?.[0] ?? '';
  expect(docNo).not.toBe('');

  await page.getByRole('button', { name: 'Kembali', exact: true }).click();
  await page.getByRole('button', { name: /^Buku kas/ }).click();
  const row = await scrollToRow(page, `Pengeluaran · ${docNo}`);
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('BCA Kopi Senja- Rp 87.500');
  await row.click();
  await expect(page.getByRole('dialog')).toContainText(`Uang keluarRp 87.500`);
  await expect(page.getByRole('dialog')).toContainText(`ReferensiTransportasi · ${note}`);
  // The cash book's sheet offers no action on an expense, even to the owner; voiding is done from
  // the expense list.
  await expect(page.getByRole('dialog').getByRole('button')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Kembali', exact: true }).click();
  await page.getByRole('button', { name: /^Pengeluaran/ }).click();
  await mine.getByRole('button', { name: 'Batalkan' }).click();
  const reason = page.getByRole('dialog', { name: 'Alasan pembatalan' });
  await reason.getByRole('textbox').fill('Salah catat');
  await reason.getByRole('button', { name: 'Batalkan' }).click();
  await expect(page.getByText('Pengeluaran dibatalkan.')).toBeVisible();
  // A voided expense stays in the list, marked and without its button.
  await expect(mine).toContainText('Batal');
  await expect(mine.getByRole('button', { name: 'Batalkan' })).toHaveCount(0);
});

test('manager: the open receipts filter, with no status words, no "Tandai semua" and no buttons in the sheet', async ({
  page,
}) => {
  // Another outlet than the owner's road, whose receipts it marks.
  await signIn(page, 'manager@demo.id', { outlet: 'Kopi Senja Braga' });
  await openFinance(page, 'Buku kas');
  const chip = page.getByRole('button', { name: /^Belum dicek/ });
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  // Waits for a drawn row first, because the count of 0 below would also hold for a list still
  // empty.
  await expect(rows(page).first()).toBeVisible();
  await expect(rows(page).filter({ hasText: 'Belum dicek' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Tandai semua' })).toHaveCount(0);
  await rows(page).first().click();
  await expect(page.getByRole('dialog').getByRole('button')).toHaveCount(0);
});
