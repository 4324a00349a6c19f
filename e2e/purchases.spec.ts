/*
 * Drives the purchasing screens through a browser: sign in as the owner, open an entry under
 * "Pembelian", then act on one purchase or supplier. Tests about a purchase first have the server
 * make it and keep the returned number, which later picks its row in the history and names its
 * page. Amounts are checked on the page after each payment or return, so every expected figure
 * follows from the quantities, costs and payments sent at the start. The last test also stands
 * between page and server to lose one answer.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

// Purchases, their debts, returns and the suppliers against the built app and the local server, as the
// café's owner. The tests share one server: every road that writes pays or returns a purchase of its own,
// made through the server's test hook with a note no other road writes.

type Json = Record<string, unknown>;

// The café's phones keep Western Indonesian time: the cash book's day is the server's.
test.use({ timezoneId: 'Asia/Jakarta' });

const SENJA = 'biz-senja';
const DAGO = 'wh-senja-dago';
const SUSU = 'prd-senja-susu';

/**
 * A string name matches as a case-insensitive substring, so a purchase number also matches the
 * title "Retur" followed by that number. Assertions for one element fail when two headings match.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
const menuTab = (page: Page) => page.getByRole('navigation').getByRole('button', { name: 'Menu', exact: true });
/** The page on top: the pages under it stay in the document. */
const main = (page: Page) => page.getByRole('main');
/**
 * The exact option counts for string names only; a RegExp is matched as written. Passing a dialog
 * as the scope keeps its "Simpan" apart from a button of the same name on the page beneath.
 */
const button = (scope: Page | Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: true });

/** The day `days` from today in UTC+7, "yyyy-MM-dd". */
const wibDay = (days: number) => new Date(Date.now() + 7 * 3_600_000 + days * 86_400_000).toISOString().slice(0, 10);

/** A purchase of the road's own, by default 10 liters of milk at Rp 21.000, unpaid, due yesterday. */
async function ownPurchase(request: APIRequestContext, over: Json = {}): Promise<string> {
  // The overrides are spread last, so a given field replaces the default whole: passing items
  // drops the milk line instead of adding to it. With no overrides the debt is 10 x 21000 = Rp
  // 210.000.
  const r = await request.post('/api/test/purchases', {
    data: {
      companyId: SENJA,
      supplierId: 'sup-senja-susu',
      warehouseId: DAGO,
      items: [{ productId: SUSU, qty: 10, cost: 21000 }],
      paid: 0,
      dueDate: wibDay(-1),
      ...over,
    },
  });
  // Stops the test at its setup if the hook refused, before a missing row could look like a fault
  // of the screen.
  expect(r.ok()).toBe(true);
  return String((await r.json()).purchaseNo);
}

/**
 * Expects a browser that has not been used yet, because it begins by skipping the introduction. It
 * returns once the menu tab shows, which openEntry needs for its first click.
 */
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
 * Must start where the menu tab can be reached. The entry goes into a RegExp unescaped, so a name
 * with pattern characters would need escaping; it is anchored at the start only, which lets the
 * button's name go on after the title.
 */
async function openEntry(page: Page, entry: string): Promise<void> {
  await menuTab(page).click();
  await page
    .getByRole('button', { name: /^Pembelian/ })
    .first()
    .click();
  await expect(heading(page, 'Pembelian')).toBeVisible();
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  await expect(heading(page, entry)).toBeVisible();
}

/** The history's row of one purchase, then its page. */
async function openPurchase(page: Page, purchaseNo: string): Promise<void> {
  await openEntry(page, 'Riwayat pembelian');
  await page.getByTestId('purchase').filter({ hasText: purchaseNo }).click();
  await expect(heading(page, purchaseNo)).toBeVisible();
}

/**
 * Steps from the label to its parent, so that the amount beside the label is part of the text
 * being checked.
 */
const sum = (page: Page, label: string) => main(page).getByText(label, { exact: true }).locator('..');

/**
 * Null leaves a field as the sheet proposes it. The helper ends with the tap and waits for no
 * result, so it serves both a payment that succeeds and one whose answer is lost.
 */
async function pay(page: Page, amount: string | null, method: string | null): Promise<void> {
  await button(page, 'Bayar').click();
  const sheet = page.getByRole('dialog');
  if (amount !== null) await sheet.getByRole('textbox', { name: 'Nominal' }).fill(amount);
  if (method !== null) await button(sheet, method).click();
  await button(sheet, 'Catat pembayaran').click();
}

test('the owner pays part of an overdue bill by transfer, moves and clears its due date, then pays the rest', async ({
  page,
  request,
}) => {
  const no = await ownPurchase(request, { note: 'jalan bayar sebagian' });
  await owner(page);
  await openEntry(page, 'Riwayat pembelian');
  await expect(page.getByText(/nota lewat jatuh tempo, Rp/)).toBeVisible();
  const row = page.getByTestId('purchase').filter({ hasText: no });
  await expect(row).toContainText('Lewat 1 hari');
  await expect(row).toContainText('Sisa Rp 210.000');
  await row.click();
  await expect(heading(page, no)).toBeVisible();
  await expect(main(page).getByText('Lewat 1 hari')).toBeVisible();

  // 210.000 less 50.000 leaves the Rp 160.000 checked below.
  await pay(page, '50000', 'Transfer');
  await expect(page.getByText('Pembayaran tercatat.')).toBeVisible();
  await expect(sum(page, 'Sisa utang')).toContainText('Rp 160.000');
  await expect(main(page).getByTestId('history-row')).toHaveCount(1);
  await expect(main(page).getByTestId('history-row')).toContainText('Dibayar Transfer · BCA Kopi Senja');

  await page.getByText('Jatuh tempo', { exact: true }).click();
  const picker = page.getByRole('dialog');
  // A due date twenty days ahead is no longer overdue, so the late label has to leave the page.
  await picker.getByLabel('Pilih tanggal').fill(wibDay(20));
  await button(picker, 'Pilih').click();
  await expect(page.getByText('Jatuh tempo disimpan.')).toBeVisible();
  await expect(main(page).getByText('Lewat 1 hari')).toHaveCount(0);
  await button(page, 'Kosongkan').click();
  await expect(page.getByText('Jatuh tempo dihapus.')).toBeVisible();
  await expect(button(page, 'Kosongkan')).toHaveCount(0);

  // Neither amount nor method is given: the sheet must propose the whole remaining debt, or the
  // bill would not become "Lunas".
  await pay(page, null, null);
  await expect(sum(page, 'Sisa utang')).toContainText('Lunas');
  await expect(main(page).getByTestId('history-row')).toHaveCount(2);
  await expect(button(page, 'Bayar')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('purchase').filter({ hasText: no })).toContainText('Lunas');
});

test('returns part of a bill with debt, then all of a paid one, whose refund is in the cash book', async ({
  page,
  request,
}) => {
  // The return of 1,1 at 715 is worth 786,5 and shows as Rp 787, which exercises the rounding.
  // Nothing was paid and the second line alone owes 40.000, so the return only lowers the debt and
  // no money comes back.
  const owed = await ownPurchase(request, {
    items: [
      { productId: SUSU, qty: 2.3, cost: 715 },
      { productId: 'prd-senja-gulaaren', qty: 1, cost: 40000 },
    ],
  });
  // Paid in full, 2 x 21000 = 42000, so returning both pieces brings back the whole sum.
  const paid = await ownPurchase(request, {
    paid: 42000,
    method: 'cash',
    items: [{ productId: SUSU, qty: 2, cost: 21000 }],
  });
  await owner(page);
  await openPurchase(page, owed);
  await button(page, 'Retur barang').click();
  await expect(heading(page, `Retur ${owed}`)).toBeVisible();
  await page.getByTestId('return-line').filter({ hasText: 'Susu Segar 1 L' }).click();
  const ask = page.getByRole('dialog');
  // The quantity is typed with a decimal comma.
  await ask.getByRole('textbox').fill('1,1');
  await button(ask, 'Simpan').click();
  await expect(page.getByText('Utang berkurang Rp 787.')).toBeVisible();
  await expect(page.getByText(/^Uang kembali dari supplier/)).toHaveCount(0);
  await page.getByRole('textbox', { name: 'Alasan' }).fill('sebagian basi');
  await button(page, 'Simpan retur · Rp 787').click();
  await expect(page.getByText('Retur tercatat.')).toBeVisible();
  await expect(heading(page, owed)).toBeVisible();
  await expect(main(page).getByText('Diretur 1,1')).toBeVisible();
  await expect(main(page).getByTestId('history-row')).toContainText('sebagian basi');
  // What is left of the line is what the page offers again.
  await button(page, 'Retur barang').click();
  // 2,3 bought less 1,1 returned. Plain floating-point subtraction gives 1.1999999999999997, so
  // the label depends on rounding too.
  await expect(main(page).getByTestId('return-line').filter({ hasText: 'Susu Segar 1 L' })).toContainText(
    'Bisa diretur 1,2',
  );
  // The first step back leaves the reopened return page, the second leaves the purchase for the
  // history.
  await page.goBack();
  await page.goBack();
  await page.getByTestId('purchase').filter({ hasText: paid }).click();
  await expect(heading(page, paid)).toBeVisible();
  await button(page, 'Retur barang').click();
  await page.getByTestId('return-line').click();
  await page.getByRole('dialog').getByRole('textbox').fill('2');
  await button(page.getByRole('dialog'), 'Simpan').click();
  await expect(page.getByText('Uang kembali dari supplier Rp 42.000, lewat:')).toBeVisible();
  // The purchase was paid in cash, yet the refund may come by transfer; the account is picked
  // after the method.
  await button(page, 'Transfer').click();
  await button(page, 'BCA Kopi Senja').click();
  await button(page, 'Simpan retur · Rp 42.000').click();
  await expect(page.getByText('Retur tercatat.')).toBeVisible();
  await expect(
    main(page).getByTestId('history-row').filter({ hasText: 'Uang kembali Rp 42.000 (Transfer)' }),
  ).toHaveCount(1);
  await expect(button(page, 'Retur barang')).toHaveCount(0);

  // Unwinds the purchase, the history and the "Pembelian" page, until the menu tab can be tapped
  // again.
  for (let i = 0; i < 3; i++) await page.goBack();
  await menuTab(page).click();
  await page.getByText('Keuangan', { exact: true }).first().click();
  await page.getByRole('button', { name: /^Buku kas/ }).click();
  await expect(page.getByTestId('cash-row').filter({ hasText: 'Uang kembali dari supplier' }).first()).toBeVisible();
});

test('a supplier without a name is refused with the input kept; with a name it is saved', async ({ page }) => {
  // The time in the name keeps the row unique when the test runs again on the same server.
  const name = `CV Uji ${Date.now()}`;
  await owner(page);
  await openEntry(page, 'Supplier & utang');
  await expect(page.getByTestId('supplier').first()).toBeVisible();
  await page.getByRole('button', { name: 'Supplier', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Supplier baru' });
  await dialog.getByRole('textbox', { name: 'No. WhatsApp' }).fill('081299990000');
  // Typed with a word on purpose: the field must keep just the digits, which the check for "30"
  // confirms.
  await dialog.getByRole('textbox', { name: 'Tempo bayar (hari)' }).fill('30 hari');
  await button(dialog, 'Simpan').click();
  await expect(page.getByText('Nama supplier wajib diisi.')).toBeVisible();
  await expect(dialog.getByRole('textbox', { name: 'No. WhatsApp' })).toHaveValue('081299990000');
  await expect(dialog.getByRole('textbox', { name: 'Tempo bayar (hari)' })).toHaveValue('30');
  await dialog.getByRole('textbox', { name: 'Nama' }).fill(name);
  await button(dialog, 'Simpan').click();
  await expect(page.getByText('Supplier ditambahkan.')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  const row = page.getByTestId('supplier').filter({ hasText: name });
  await expect(row).toContainText('081299990000 · tempo 30 hari');
  await expect(row).toContainText('Lunas');
});

test('with the connection dropped once after a payment was recorded, paying again leaves one payment', async ({
  page,
  request,
}) => {
  const no = await ownPurchase(request, { note: 'jalan koneksi putus' });
  await owner(page);
  await openPurchase(page, no);
  let dropped = 0;
  await page.route('**/api/tillo/stock/purchases/*/pay', async (route) => {
    if (dropped > 0) return route.continue();
    // Counted before the first await, so that a further request goes straight through even while
    // the first is still being handled.
    dropped++;
    // The server records the payment; its answer never reaches the page.
    await route.fetch();
    // The page now sees a network failure although the payment exists on the server.
    await route.abort('connectionreset');
  });
  await pay(page, '30000', null);
  await expect(page.getByText('Tidak ada koneksi ke server.')).toBeVisible();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('textbox', { name: 'Nominal' })).toHaveValue('30000');
  // The retry must count as the same payment: one of 30.000 leaves 180.000, while a second would
  // leave 150.000.
  await button(sheet, 'Catat pembayaran').click();
  await expect(page.getByText('Pembayaran tercatat.')).toBeVisible();
  await expect(main(page).getByTestId('history-row')).toHaveCount(1);
  await expect(sum(page, 'Sisa utang')).toContainText('Rp 180.000');
});
