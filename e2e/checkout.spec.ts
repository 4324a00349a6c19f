/*
 * Rings up sales on the payment screen and follows each one from the total shown, through the
 * payment, to the receipt data and the server's own count. openCheckout fills the cart through the
 * fixture's window.vzCheckout and opens the screen, submit finds the finishing button, handed
 * reads what the receipt got, and recorded asks the server by client id. That id, taken from the
 * handed result, ties the browser's sale to the server's record. The tests cover cash with change,
 * a part payment that leaves a debt, and a retry after a failed reply.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

// The payment screen on a fixture page, against the local server. The fixture keeps what the receipt screen
// was handed, and the server says what it recorded.

const FIXTURE = '/__fixtures__/checkout.html';
const CROISSANT = 'prd-senja-croissant';

/**
 * Both halves are loosely typed, as the tests match just the fields they care about. local may be
 * null, hence the optional chaining where its payments are read.
 */
interface Handed {
  result: Record<string, unknown>;
  local: Record<string, unknown> | null;
}

/**
 * Each line is a product id with a quantity. The customer defaults to null, a sale without a
 * customer; the debt test names one because the debt is recorded against that person.
 */
async function openCheckout(page: Page, lines: [string, number][], customer: string | null = null): Promise<void> {
  await page.goto(FIXTURE);
  await expect(page.locator('#root[data-ready="true"], #root[data-error]')).toBeAttached();
  expect(await page.locator('#root').getAttribute('data-error')).toBeNull();
  // The callback runs inside the browser and cannot see this function's variables, so the cart is
  // passed as an argument. "as const" keeps the pair a tuple, which gives l and c their separate
  // types.
  await page.evaluate(([l, c]) => window.vzCheckout.fill(l, c), [lines, customer] as const);
  await page.evaluate(() => window.vzCheckout.open());
  await expect(page.getByRole('heading', { name: 'Pembayaran', level: 1 })).toBeVisible();
}

/**
 * Found by its place right after the main element, not by its label, because the label changes
 * with the payment: "Selesaikan transaksi" when covered, "Selesai (sisa jadi hutang)" when a debt
 * remains.
 */
const submit = (page: Page) => page.locator('main + div').getByRole('button');

async function handed(page: Page): Promise<Handed> {
  await expect(page.getByTestId('receipt')).toBeVisible();
  // The payment screen has gone: the receipt took its place, not a page above it.
  await expect(page.getByRole('heading', { name: 'Pembayaran', level: 1 })).toHaveCount(0);
  // Read after the receipt is visible; before that the sale may still be on its way and there may
  // be nothing to read.
  const h = await page.evaluate(() => window.vzCheckout.receipt);
  if (!h) throw new Error('nothing handed to the receipt screen');
  return h;
}

/**
 * Takes unknown because the id comes out of an untyped result. It is turned into a string and
 * encoded for the query.
 */
async function recorded(request: APIRequestContext, clientId: unknown): Promise<number> {
  const r = await request.get(`/api/test/sync/records?clientId=${encodeURIComponent(String(clientId))}`);
  expect(r.ok()).toBe(true);
  return (await r.json()).sales;
}

test('a cash sale with a quick cash chip gives change, priced by the server as on the screen', async ({
  page,
  request,
}) => {
  // Two croissants and a coffee at Dago: 64,000 less the coffee promotion's 2,200, service 3,090, tax 6,489.
  await openCheckout(page, [
    [CROISSANT, 2],
    ['prd-senja-kopisusu', 1],
  ]);
  // 64,000 - 2,200 = 61,800; service at 5% adds 3,090 for 64,890; tax at 10% of that adds 6,489,
  // giving 71,379. Tax is therefore taken after service.
  await expect(page.getByTestId('checkout-total')).toHaveText('Rp 71.379');
  // An array makes toHaveText check the number of chips and their order too. The three amounts all
  // lie above the total of 71,379, so each of them covers the sale.
  await expect(page.getByTestId('quick-cash').getByRole('button')).toHaveText([
    'Uang pas',
    'Rp 75.000',
    'Rp 80.000',
    'Rp 100.000',
  ]);
  // No cash has been entered yet, so the sale cannot be finished.
  await expect(submit(page)).toBeDisabled();
  await page.getByTestId('quick-cash').getByRole('button', { name: 'Rp 75.000' }).click();
  await expect(page.getByTestId('big-good')).toHaveText('KembalianRp 3.621');
  await expect(submit(page)).toHaveText('Selesaikan transaksi');
  await submit(page).click();

  const { result, local } = await handed(page);
  expect(result).toMatchObject({ total: 71_379, paid: 75_000, change: 3_621, debt: 0, status: 'paid' });
  // cashNet is what stays in the drawer: 75,000 received less 3,621 change is 71,379, the total
  // again.
  expect(local).toMatchObject({ total: 71_379, change: 3_621, cashNet: 71_379 });
  expect(await recorded(request, result.clientId)).toBe(1);
});

test("transfer plus debt: the rest is recorded as the customer's debt once confirmed", async ({ page, request }) => {
  await openCheckout(page, [[CROISSANT, 2]], 'andi');
  await page.getByRole('button', { name: 'Transfer', exact: true }).click();
  await expect(page.getByText('4370123456 · a.n. CV Kopi Senja Nusantara')).toBeVisible();
  await page.getByLabel('Nominal Transfer').fill('20000');
  await page.getByRole('button', { name: 'Tambah', exact: true }).click();
  // Two croissants come to 42,000, plus 5% service of 2,100 and 10% tax of 4,410: 48,510. After
  // the 20,000 transfer, 28,510 is left.
  await expect(page.getByTestId('big-bad')).toHaveText('Kurang (bisa jadi hutang)Rp 28.510');
  await expect(submit(page)).toHaveText('Selesai (sisa jadi hutang)');
  await submit(page).click();

  const dialog = page.getByRole('dialog', { name: 'Catat sebagai hutang?' });
  await expect(dialog).toContainText('Sisa Rp 28.510 dicatat sebagai hutang Andi Wijaya.');
  await dialog.getByRole('button', { name: 'Ya, catat' }).click();

  const { result, local } = await handed(page);
  expect(result).toMatchObject({ total: 48_510, paid: 20_000, change: 0, debt: 28_510, status: 'debt' });
  // toEqual compares the whole list, so the debt must not appear as a payment of its own beside
  // the transfer.
  expect(local?.payments).toEqual([
    { method: 'transfer', amount: 20_000, channelId: 'ch-senja-bca', channelName: 'BCA Kopi Senja' },
  ]);
  expect(await recorded(request, result.clientId)).toBe(1);
  // The receipt screen says what is still owed.
  await expect(page.getByTestId('receipt').locator('[data-style="pair"]', { hasText: 'Hutang' })).toContainText(
    'Rp28.510',
  );
});

test('a lost reply: the error shows, the cashier taps again, and the server holds the sale once', async ({
  page,
  request,
}) => {
  await openCheckout(page, [[CROISSANT, 1]]);
  // The fault has to be in place before the first tap. It applies to one request, so the second
  // tap gets an ordinary reply.
  const fault = await request.post('/api/test/faults', {
    data: { method: 'POST', path: '/api/tillo/sales', status: 502, body: null, record: true, times: 1 },
  });
  expect(fault.ok()).toBe(true);
  await page.getByTestId('quick-cash').getByRole('button', { name: 'Uang pas' }).click();
  await submit(page).click();
  await expect(page.getByRole('alert')).toHaveText('Terjadi kesalahan (502).');
  // The button must come back to life after the error, or the cashier could not try again.
  await expect(submit(page)).toBeEnabled();

  await submit(page).click();
  const { result } = await handed(page);
  expect(result).toMatchObject({ total: 24_255, change: 0 });
  expect(await recorded(request, result.clientId)).toBe(1);
});
