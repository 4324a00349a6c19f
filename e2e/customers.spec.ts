/*
 * Collects debts from two customers by bank transfer, one with a connection and one without.
 * openDebts and debtEntry lead to the list of those who owe, payByTransfer fills in the payment
 * dialog, and back returns one screen. Each test follows the balance from the list to the
 * customer's screen and back again. In the offline test, cutNetwork and restoreNetwork enclose the
 * payment, and the test then waits until the queued payment shows up in the server's history.
 */
import { type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import { signIn } from './support';

// The owner collects a customer's debt through the module menu, online and with the network cut, against the
// built app and the local server. Each road pays a customer seeded for it, so other tests' data stays as it is.

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Menu, "Keuangan", "Piutang pelanggan": the list opened on those who owe. */
async function openDebts(page: Page): Promise<Locator> {
  // Starts from any screen that shows the "Menu" button; debtEntry does the rest and can be called
  // alone when the module page is already open.
  await tab(page, 'Menu').click();
  await page.getByText('Keuangan', { exact: true }).first().click();
  return debtEntry(page);
}

/** The module page's entry "Piutang pelanggan". */
async function debtEntry(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: /^Piutang pelanggan/ }).click();
  await expect(page.getByRole('heading', { name: 'Pelanggan & hutang', level: 1 })).toBeVisible();
  // The filter must be on from the start, so the rows returned are the customers with a debt.
  await expect(page.getByRole('button', { name: 'Yang berhutang' })).toHaveAttribute('aria-pressed', 'true');
  // What is returned is a locator, not a snapshot. The same rows can therefore be read again after
  // a payment or a return to the list.
  return page.getByRole('list', { name: 'Pelanggan & hutang' }).getByRole('listitem');
}

/** The balances listed, in order, as numbers. */
async function balances(rows: Locator): Promise<number[]> {
  // allTextContents does not wait for rows to appear, so callers first assert on a row.
  const texts = await rows.allTextContents();
  // The pattern is tied to the end of the text, which keeps the phone number out: "0227301155Rp
  // 2.450.000" gives "2.450.000", then 2450000. A row without an amount becomes NaN, and that
  // fails the caller's check for values above zero.
  return texts.map((t) => Number((/Rp ([\d.]+)$/.exec(t)?.[1] ?? 'NaN').replace(/\./g, '')));
}

async function back(page: Page, title: string): Promise<void> {
  await page.goBack();
  // Waits until the screen being left is gone, so the next step does not act on it. The title is
  // therefore that of the screen left, not of the one reached.
  await expect(page.getByRole('heading', { name: title, level: 1 })).toHaveCount(0);
}

async function payByTransfer(page: Page, channel: string, amount: string, reference: string): Promise<void> {
  await page.getByRole('button', { name: 'Terima pembayaran' }).click();
  const dialog = page.getByRole('dialog', { name: 'Terima pembayaran hutang' });
  await dialog.getByRole('button', { name: 'Transfer', exact: true }).click();
  // The channel is not clicked, just checked, so the argument must be the channel that is
  // preselected for transfers.
  await expect(dialog.getByRole('button', { name: channel })).toHaveAttribute('aria-pressed', 'true');
  await dialog.getByRole('textbox', { name: 'Nominal' }).fill(amount);
  await dialog.getByRole('textbox', { name: 'No. referensi (opsional)' }).fill(reference);
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  // The dialog closes whether the payment was sent or queued; telling the two apart is left to the
  // caller, by the toast.
  await expect(dialog).toHaveCount(0);
}

/** The network gone, as on a phone without a signal. */
async function cutNetwork(context: BrowserContext): Promise<void> {
  // setOffline makes the browser report itself as offline, and the route also aborts requests made
  // by any page of the context.
  await context.setOffline(true);
  await context.route('**/*', (r) => r.abort('internetdisconnected'));
}

async function restoreNetwork(context: BrowserContext): Promise<void> {
  // The pattern must be the same as the one in cutNetwork. The route goes first, so requests sent
  // the moment the browser is online again are not aborted.
  await context.unroute('**/*');
  await context.setOffline(false);
}

test('owner: "Piutang pelanggan" shows the highest debt first; a transfer lowers it and shows in the history', async ({
  page,
}) => {
  await signIn(page, 'owner@demo.id', { business: 'Kopi Senja' });
  await page.getByText('Kopi Senja Dago', { exact: true }).click();
  const rows = await openDebts(page);
  // The doubled first letter is the initial shown before the name, joined to it because the text
  // of neighbouring elements has no separator.
  await expect(rows.first()).toHaveText('RRumah Makan Sari Rasa0227301155Rp 2.450.000');
  const listed = await balances(rows);
  // sort changes an array in place, so a copy is sorted; otherwise the list would be compared with
  // itself and always match.
  expect(listed).toEqual([...listed].sort((a, b) => b - a));
  expect(listed.every((b) => b > 0)).toBe(true);
  await expect(page.getByTestId('receivable')).toHaveText(/^Piutang Rp [\d.]+$/);

  await rows.first().click();
  await expect(page.getByRole('heading', { name: 'Rumah Makan Sari Rasa', level: 1 })).toBeVisible();
  await expect(page.getByRole('main').getByTestId('debt-balance')).toHaveText('Rp 2.450.000');
  const history = page.getByRole('main').getByTestId('ledger-row');
  await expect(history).toHaveCount(4);
  await expect(history.first()).toContainText('Belanja SENJA-A00250');

  await payByTransfer(page, 'BCA Kopi Senja', '450000', 'TRF-0412');
  await expect(page.getByText('Pembayaran hutang tersimpan.')).toBeVisible();
  // 2,450,000 less 450,000.
  await expect(page.getByRole('main').getByTestId('debt-balance')).toHaveText('Rp 2.000.000');
  await expect(history).toHaveCount(5);
  // The newest entry comes first, so the payment takes the place of the purchase seen there
  // before.
  await expect(history.first()).toContainText('Bayar (Transfer · TRF-0412)');
  await expect(history.first()).toContainText('Rp 450.000');

  await back(page, 'Rumah Makan Sari Rasa');
  await expect(rows.first()).toHaveText('RRumah Makan Sari Rasa0227301155Rp 2.000.000');
});

test('owner offline: the payment is queued, the balance drops on the screen and in the list, then reaches the server', async ({
  context,
  page,
}) => {
  await signIn(page, 'owner@demo.id', { business: 'Toko Maju Jaya' });
  // The first pass has filled the local store.
  await tab(page, 'Menu').click();
  // The text appears once a sync has finished. Cutting the network earlier could leave the list
  // without data.
  await expect(page.getByText(/menunggu dikirim · terakhir/)).toBeVisible();
  let rows = await openDebts(page);
  await expect(rows.first()).toContainText('Toko Kelontong Makmur');
  // Returns to the module page while still online, which is why debtEntry and not openDebts opens
  // the list after the cut.
  await back(page, 'Pelanggan & hutang');

  await cutNetwork(context);
  rows = await debtEntry(page);
  await expect(rows.first()).toHaveText('TToko Kelontong Makmur081298700021Rp 1.275.000');
  await rows.first().click();
  await expect(page.getByRole('main').getByTestId('debt-balance')).toHaveText('Rp 1.275.000');
  await payByTransfer(page, 'BRI Toko Maju', '275000', 'BRI-0001');
  await expect(page.getByText('Pembayaran dicatat (offline).')).toBeVisible();
  // The drop from 1,275,000 to 1,000,000 is worked out on the device, as no request can reach the
  // server.
  await expect(page.getByRole('main').getByTestId('debt-balance')).toHaveText('Rp 1.000.000');
  // No history rows are shown without a connection, not even for the payment just made.
  await expect(page.getByRole('main').getByTestId('ledger-row')).toHaveCount(0);
  await back(page, 'Toko Kelontong Makmur');
  await expect(rows.first()).toHaveText('TToko Kelontong Makmur081298700021Rp 1.000.000');

  // Back online, the sync service pushes the payment; the customer screen then reads the server's history.
  await restoreNetwork(context);
  const payment = page.getByRole('main').getByTestId('ledger-row').filter({ hasText: 'Bayar (Transfer · BRI-0001)' });
  // The push happens at a time the test does not control, so the block is repeated until it
  // passes. An attempt that starts on the customer's screen goes back to the list first, as
  // reopening the customer loads the history anew.
  await expect(async () => {
    if (await page.getByRole('heading', { name: 'Toko Kelontong Makmur', level: 1 }).isVisible()) {
      await back(page, 'Toko Kelontong Makmur');
    }
    await rows.first().click();
    // A short timeout ends a failed attempt quickly, so the screen is reopened instead of waiting
    // on a history read too early.
    await expect(payment).toHaveCount(1, { timeout: 1000 });
  }).toPass();
  await expect(payment).toContainText('Rp 275.000');
  // Still 1,000,000 after the sync: the payment must not be taken off once on the device and again
  // by the server.
  await expect(page.getByRole('main').getByTestId('debt-balance')).toHaveText('Rp 1.000.000');
  await expect(page.getByRole('main').getByTestId('ledger-row')).toHaveCount(4);
});
