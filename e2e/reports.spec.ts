/*
 * Checks the reports tab from the dashboard down to the downloaded files, and the refusal of the
 * same routes to a cashier. The screen tests sign in, wait for the dashboard and, where a fixed
 * period matters, choose it through one shared dialog helper that returns the dates for later
 * labels. Figures are compared with each other instead of with constants where they depend on the
 * server's data: one outlet against all outlets, or the total on screen against the PDF and the
 * workbook.
 */
import { readFileSync } from 'node:fs';
import { type Download, expect, type Page, test } from '@playwright/test';
import ExcelJS from 'exceljs';
import { pdfTexts } from '../devserver/pdf_text';
import { signIn } from './support';

// The reports through the built app. Every road reads Kopi Senja, except road 1's till sale: it sells in a
// business of its own (made by the test hooks), so the count it checks moves with its sale alone. Road 4
// reads a range in the previous month, which no sale made while the tests run can change.

const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
/**
 * String names must match whole, while a RegExp decides for itself how much of the label it
 * covers.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
/**
 * Builds the label the calendar gives a day, such as "20 Mei" followed by the year. getMonth
 * counts from 0, so the order of MONTHS matters.
 */
const dayName = (d: Date) => `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;

async function openReports(page: Page): Promise<void> {
  await tab(page, 'Laporan').click();
  await expect(page.getByText('Omzet hari ini')).toBeVisible();
}

/**
 * Checks on a tile read its caption and figure as one text, hence "Transaksi0" below.
 */
const tile = (page: Page, caption: string) => page.getByRole('region', { name: caption });

/** A finger pulling the list down from its top and letting go. */
async function pull(page: Page): Promise<void> {
  // Playwright's touchscreen can only tap, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = 200;
  // The protocol wants an empty list of points when the finger lifts.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', 200);
  // Eleven moves of 20 pixels, from 220 to 420, so the page sees a gradual drag and not one jump.
  for (let y = 220; y <= 420; y += 20) await touch('touchMove', y);
  await touch('touchEnd', 420);
  await cdp.detach();
}

/** The range dialog: the previous month's 20th to 25th. */
async function pickLastMonth(page: Page): Promise<{ from: Date; to: Date }> {
  const now = new Date();
  // In January the month index becomes -1, which Date turns into December of the year before. Days
  // 20 to 25 exist in every month.
  const from = new Date(now.getFullYear(), now.getMonth() - 1, 20);
  const to = new Date(now.getFullYear(), now.getMonth() - 1, 25);
  const dialog = page.getByRole('dialog', { name: 'Pilih rentang tanggal' });
  // One step back is enough only if the dialog opens on the current month.
  await dialog.getByRole('button', { name: 'Bulan sebelumnya' }).click();
  await dialog.getByRole('button', { name: dayName(from), exact: true }).click();
  await dialog.getByRole('button', { name: dayName(to), exact: true }).click();
  await dialog.getByRole('button', { name: 'Pilih', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  return { from, to };
}

async function saved(download: Download): Promise<Uint8Array> {
  // The path resolves once the download has finished. The file is removed with its browser
  // context, so it is read at once.
  const path = await download.path();
  return new Uint8Array(readFileSync(path));
}

test('road 1: the dashboard, a range, "Produk" and "Semua outlet"; a till sale adds one "Transaksi" after a pull', async ({
  browser,
  page,
  request,
}) => {
  await signIn(page, 'manager@demo.id', { outlet: 'Kopi Senja Braga' });
  await openReports(page);
  for (const caption of ['Laba kotor', 'Transaksi', 'Rata-rata', 'Stok menipis', 'Piutang']) {
    await expect(tile(page, caption)).toBeVisible();
  }
  await expect(page.locator('[data-bar]')).toHaveCount(7);
  await expect(page.getByText('Terlaris 30 hari')).toBeVisible();
  await expect(page.getByTestId('top-row').first()).toContainText(' terjual');
  await expect(page.getByTestId('report-row')).toHaveCount(7);

  // The range button is found by the dash between its two days, as the days themselves change with
  // the calendar.
  await page.getByRole('button', { name: / – / }).click();
  const { from, to } = await pickLastMonth(page);
  await expect(
    page.getByRole('button', { name: `${from.getDate()} ${MONTHS[from.getMonth()]} – ${dayName(to)}` }),
  ).toBeVisible();
  // One row for each day, both ends included: 20 to 25 gives 6.
  await expect(page.getByTestId('report-row')).toHaveCount(6);
  await button(page, 'Produk').click();
  await expect(page.getByTestId('report-row').filter({ hasText: 'Kopi Susu Senja' })).toBeVisible();
  // Kept as the baseline: the total must change with all outlets included and return to this exact
  // text when the switch goes back.
  const braga = (await page.getByTestId('report-total').textContent()) ?? '';
  await page.getByRole('switch').click();
  await expect(page.getByText('Semua outlet', { exact: true })).toBeVisible();
  await expect(page.getByTestId('report-total')).not.toHaveText(braga);
  await page.getByRole('switch').click();
  await expect(page.getByText('Outlet Kopi Senja Braga', { exact: true })).toBeVisible();
  await expect(page.getByTestId('report-total')).toHaveText(braga);

  const made = await request.post('/api/test/fresh-owner', { data: { type: 'cafe' } });
  expect(made.ok()).toBe(true);
  const owner: { email: string; password: string; companyId: string } = await made.json();
  expect((await request.post('/api/test/reports/catalog', { data: { companyId: owner.companyId } })).ok()).toBe(true);
  // One phone shows the dashboard while a second one sells; the first sees the sale after a pull.
  const board = await (await browser.newContext()).newPage();
  // Separate contexts share no cookies or storage, so the board and the till act as two devices
  // signed in to one account.
  await signIn(board, owner.email, { password: owner.password });
  await openReports(board);
  await expect(tile(board, 'Transaksi')).toHaveText('Transaksi0');
  const till = await (await browser.newContext()).newPage();
  await signIn(till, owner.email, { password: owner.password });
  await tab(till, 'Tillo').click();
  const search = till.getByRole('textbox', { name: 'Cari atau scan' });
  const open = button(till, 'Buka shift & mulai jualan');
  // isVisible answers at once without waiting, so one of the two possible screens has to be there
  // first.
  await expect(open.or(search).first()).toBeVisible();
  if (await open.isVisible()) {
    await button(till, 'Tanpa modal').click();
    await open.click();
  }
  await till.locator('[data-product]').filter({ hasText: 'Roti Bakar' }).click();
  await till.getByTestId('cart-bar').click();
  await button(till, 'Bayar').click();
  await till.getByTestId('quick-cash').getByRole('button').first().click();
  await button(till, 'Selesaikan transaksi').click();
  await expect(till.getByText('Transaksi berhasil')).toBeVisible();
  // Still zero after the sale is complete, which shows that the pull below, and not a refresh of
  // its own, brings the new count.
  await expect(tile(board, 'Transaksi')).toHaveText('Transaksi0');
  await pull(board);
  await expect(tile(board, 'Transaksi')).toHaveText('Transaksi1');
  // Contexts opened by hand are not closed with the test's own page.
  await till.context().close();
  await board.context().close();
});

test('road 2: "Laba rugi", a warning opens "Laba per produk", and "Dijual rugi" filters it', async ({ page }) => {
  await signIn(page, 'owner@demo.id', { business: 'Kopi Senja', outlet: 'Kopi Senja Dago' });
  await openReports(page);
  await page.getByText('Laba rugi', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Laba rugi', level: 1 })).toBeVisible();
  await expect(page.getByTestId('net-header')).toBeVisible();
  for (const section of ['Penjualan', 'Modal & laba kotor', 'Stok yang terpakai atau hilang', 'Biaya usaha']) {
    await expect(page.getByRole('region', { name: section })).toBeVisible();
  }
  await page.getByText(/dijual di bawah harga modal\. Ketuk untuk memeriksa\./).click();
  await expect(page.getByRole('heading', { name: 'Laba per produk', level: 1 })).toBeVisible();
  await expect(page.getByTestId('product-row').first()).toBeVisible();
  // The number in the label must agree with the rows left after the filter, here one.
  await button(page, 'Dijual rugi (1)').click();
  await expect(page.getByTestId('product-row')).toHaveCount(1);
  await expect(page.getByTestId('product-row')).toContainText('Es Cokelat Spesial');
  await expect(page.getByTestId('product-row')).toContainText('Dijual di bawah modal.');
  await button(page, '7 hari').click();
  // The filter has to survive a change of period. The pattern leaves out the count, which may
  // differ for seven days.
  await expect(button(page, /^Dijual rugi/)).toHaveAttribute('aria-pressed', 'true');
});

test('road 3: "Jurnal" reads "Seimbang", and its entries scroll', async ({ page }) => {
  await signIn(page, 'owner@demo.id', { business: 'Kopi Senja', outlet: 'Kopi Senja Dago' });
  await openReports(page);
  await page.getByText('Jurnal', { exact: true }).click();
  await expect(page.getByText('Seimbang (debit = kredit)')).toBeVisible();
  await button(page, '30 hari').click();
  const entries = page.getByTestId('journal-entry');
  await expect(entries.first()).toBeVisible();
  const first = await entries.first().textContent();
  // Only what is in sight is drawn: hundreds of entries, a few dozen in the page.
  expect(await entries.count()).toBeLessThan(60);
  // Climbs to the nearest ancestor that scrolls and jumps to its end. If none is found nothing
  // moves, and the check that follows fails.
  await entries.first().evaluate((el) => {
    let box = el.parentElement;
    while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
    if (box) box.scrollTop = box.scrollHeight;
  });
  // The list draws only the entries in sight, so after the jump its first drawn entry must be a
  // different one.
  await expect(entries.first()).not.toHaveText(first ?? '');
  await expect(page.getByText('Saldo per akun')).toHaveCount(0);
});

test('road 4: PDF and Excel of "Penjualan" and "Stok" download as real files; the sales total is the report’s', async ({
  page,
}) => {
  await signIn(page, 'owner@demo.id', { business: 'Kopi Senja', outlet: 'Kopi Senja Dago' });
  await openReports(page);
  await page.getByRole('button', { name: / – / }).click();
  await pickLastMonth(page);
  await expect(page.getByTestId('report-row')).toHaveCount(6);
  // Takes the amount at the end of the total row, "Rp" with its dotted digits. No match becomes an
  // empty string, which the next line rejects.
  const onScreen = /Rp [\d.]+$/.exec((await page.getByTestId('report-total').textContent()) ?? '')?.[0] ?? '';
  expect(onScreen).not.toBe('');

  await page.getByText('Unduh laporan', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Unduh laporan', level: 1 })).toBeVisible();
  await page.getByTestId('export-range').click();
  // The export page is given the same range again, since the totals can only agree over the same
  // days.
  const { from } = await pickLastMonth(page);
  await expect(page.getByTestId('export-range')).toContainText(dayName(from));

  // Listening starts before the tap, so a download that begins at once is not missed.
  const [pdf] = await Promise.all([page.waitForEvent('download'), button(page, 'PDF').click()]);
  expect(pdf.suggestedFilename()).toMatch(/^Laporan Penjualan Kopi Senja .+\.pdf$/);
  const texts = (await pdfTexts(await saved(pdf))).texts.flat();
  // A match needs one whole piece of text in the PDF equal to the amount, not just a part of a
  // longer piece.
  expect(texts).toContain(onScreen);
  expect(texts.some((t) => t.startsWith('Kopi Senja Dago · '))).toBe(true);

  await expect(button(page, 'Excel')).toBeEnabled();
  const [xlsx] = await Promise.all([page.waitForEvent('download'), button(page, 'Excel').click()]);
  expect(xlsx.suggestedFilename()).toMatch(/\.xlsx$/);
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(await saved(xlsx)) as unknown as ArrayBuffer);
  const sheet = wb.worksheets[0];
  // The total is read from the third column of the sheet's last row.
  const total = sheet.getRow(sheet.rowCount).getCell(3).value;
  // The cell is turned into the screen's form before comparing. German grouping uses dots as well,
  // so 1234567 becomes "Rp 1.234.567".
  expect(`Rp ${Number(total).toLocaleString('de-DE')}`).toBe(onScreen);

  await page.getByRole('button', { name: /^Stok/ }).click();
  // The stock report is not taken over a period, so choosing it must remove that field.
  await expect(page.getByText('Periode')).toHaveCount(0);
  const [stockPdf] = await Promise.all([page.waitForEvent('download'), button(page, 'PDF').click()]);
  expect((await pdfTexts(await saved(stockPdf))).texts.flat()).toContain('Laporan Stok');
  await expect(button(page, 'Excel')).toBeEnabled();
  const [stockXlsx] = await Promise.all([page.waitForEvent('download'), button(page, 'Excel').click()]);
  const stock = new ExcelJS.Workbook();
  await stock.xlsx.load(Buffer.from(await saved(stockXlsx)) as unknown as ArrayBuffer);
  expect(stock.worksheets[0].getCell('A2').value).toBe('Laporan Stok');
});

test('road 5: a cashier has no reports tab, and the server refuses the report routes', async ({ page, request }) => {
  let authorization: string | null = null;
  // Attached before signing in, to pick up the authorization header from the app's own API calls.
  page.on('request', (r) => {
    const h = r.headers().authorization;
    if (h && r.url().includes('/api/tillo/')) authorization = h;
  });
  await signIn(page, 'cashier@demo.id', { outlet: 'Kopi Senja Dago' });
  await expect(tab(page, 'Menu')).toBeVisible();
  await expect(tab(page, 'Laporan')).toHaveCount(0);
  // The app sends its calls in its own time, so the test waits until one has carried the header.
  await expect.poll(() => authorization).not.toBeNull();
  for (const path of ['dashboard', 'sales', 'journal', 'sales/export?format=pdf']) {
    // The request fixture does not share the page's session, so the cashier's header is passed
    // along by hand.
    const r = await request.get(`/api/tillo/reports/${path}`, { headers: { authorization: authorization ?? '' } });
    // 403 together with the message about the role shows that the refusal is for what a cashier
    // may see, and the export route is covered like the others.
    expect(r.status()).toBe(403);
    expect(await r.json()).toEqual({ message: 'Peran Anda tidak dapat melihat laporan.' });
  }
});
