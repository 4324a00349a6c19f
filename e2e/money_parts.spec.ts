/*
 * Checks the shared money inputs on one fixture page: how amount fields read typing and pastes,
 * how the period bar and date button report a choice, and how the money-source and outlet pickers
 * give their values. Every test starts with open(), which waits for the page to settle and fails
 * on a load error. Results are read from the fields themselves or from test-id elements in which
 * the page prints its state.
 */
import { expect, type Page, test } from '@playwright/test';

// The shared money pieces in Chromium on a fixture page, signed in to the local server: what a real paste,
// a real keyboard and the platform's date input do to them.

async function open(page: Page): Promise<void> {
  await page.goto('/__fixtures__/money_parts.html');
  // Either mark ends the wait, so a failed load is reported at once with its own error text
  // instead of as a timeout.
  await expect(page.locator('#root[data-ready="true"], #root[data-error]')).toBeAttached();
  expect(await page.locator('#root').getAttribute('data-error')).toBeNull();
}

/** A paste of `text` as the browser delivers one: a paste event carrying the clipboard's text. */
async function paste(page: Page, label: string, text: string): Promise<void> {
  // A scripted paste event inserts no text by itself, so whatever reaches the field was put there
  // by the page's own handler.
  await page.getByRole('textbox', { name: label }).focus();
  await page.getByRole('textbox', { name: label }).evaluate((el, t) => {
    const data = new DataTransfer();
    data.setData('text/plain', t);
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

test('a money field: typing keeps digits only, at most 11; pastes are read as Indonesian amounts', async ({ page }) => {
  await open(page);
  const amount = page.getByRole('textbox', { name: 'Nominal' });
  // The letters, the dot and the comma drop out, which leaves 1, 5, 0, 0.
  await amount.pressSequentially('1a.5,0x0');
  await expect(amount).toHaveValue('1500');
  await amount.fill('');
  // Twelve digits are typed and the last one is not taken.
  await amount.pressSequentially('123456789012');
  await expect(amount).toHaveValue('12345678901');

  await amount.fill('');
  // Dots group the thousands and ",00" adds nothing, so this reads as 1500000 and not as
  // 150000000.
  await paste(page, 'Nominal', 'Rp1.500.000,00');
  await expect(amount).toHaveValue('1500000');
  // An amount with a fraction of a rupiah is not taken: the field keeps the 1500000 from the paste
  // before.
  await paste(page, 'Nominal', '1.500,50');
  await expect(amount).toHaveValue('1500000');

  // This field has a lower limit: of ten digits typed, nine stay.
  const fee = page.getByRole('textbox', { name: 'Potongan tetap' });
  await fee.pressSequentially('1234567890');
  await expect(fee).toHaveValue('123456789');
});

test('a real clipboard paste with Ctrl+V goes through the same reading', async ({ page, context }) => {
  // Reading and writing the clipboard from a page needs permission, so it is granted before the
  // page opens.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await open(page);
  await page.evaluate(() => navigator.clipboard.writeText('Rp 2.750.000,00'));
  const amount = page.getByRole('textbox', { name: 'Nominal' });
  await amount.focus();
  await page.keyboard.press('ControlOrMeta+V');
  await expect(amount).toHaveValue('2750000');
});

test('the period bar, the date button and the money-source editor', async ({ page }) => {
  await open(page);
  const period = page.getByTestId('period');
  // The number goes up by one with each tap: 0 at the start, 1 after "7 hari", 2 after "Bulan
  // ini".
  await expect(period).toContainText(/^week 0 /);
  await page.getByRole('button', { name: '7 hari' }).click();
  await expect(period).toContainText(/^week 1 /);
  await page.getByRole('button', { name: 'Bulan ini' }).click();
  await expect(page.getByRole('button', { name: 'Bulan ini' })).toHaveAttribute('aria-pressed', 'true');
  await expect(period).toContainText(/^month 2 .*"from":"\d{4}-\d{2}-01"/);

  // The tap sets the picker's bounds: up to today in UTC+7, from a year before.
  const today = (await page.getByTestId('today-wib').textContent()) ?? '';
  await page.getByRole('button', { name: 'Tanggal: Pilih tanggal' }).click();
  const input = page.getByLabel('Tanggal', { exact: true });
  await expect(input).toHaveAttribute('max', today);
  const [y, m, d] = today.split('-').map(Number);
  // Months count from zero in Date.UTC, hence m - 1. For 2025-03-10 this gives 2024-03-10; for 29
  // February it rolls over to 1 March of the year before.
  const yearBack = new Date(Date.UTC(y - 1, m - 1, d)).toISOString().slice(0, 10);
  await expect(input).toHaveAttribute('min', yearBack);
  await page.keyboard.press('Escape');
  // force skips Playwright's checks that the input can be acted on. A date past the upper bound
  // must leave the chosen day empty.
  await input.fill(`${y + 1}-01-01`, { force: true });
  await expect(page.getByTestId('day')).toHaveText('');
  // The upper bound itself is allowed.
  await input.fill(today, { force: true });
  await expect(page.getByTestId('day')).toHaveText(today);

  await page.getByRole('button', { name: 'Transfer', exact: true }).click();
  await expect(page.getByRole('button', { name: 'BCA Kopi Senja' })).toHaveAttribute('aria-pressed', 'true');
  // Checked once the other channel is showing, so a list not yet drawn cannot pass for one that
  // leaves this channel out.
  await expect(page.getByRole('button', { name: 'Mandiri (lama)' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Baca sumber' }).click();
  await expect(page.getByTestId('source')).toHaveText('{"method":"transfer","channelId":"ch-senja-bca"}');
  await page.getByRole('button', { name: 'Tunai', exact: true }).click();
  await expect(page.getByRole('button', { name: 'BCA Kopi Senja' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Baca sumber' }).click();
  // Going back to cash clears the channel chosen under transfer, so no old channelId goes along
  // with a cash source.
  await expect(page.getByTestId('source')).toHaveText('{"method":"cash","channelId":null}');

  await page.getByRole('combobox', { name: 'Outlet' }).selectOption({ label: 'Kopi Senja Braga' });
  await expect(page.getByTestId('outlet')).toHaveText('out-senja-braga');
});
