import { readFileSync } from 'node:fs';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { type FakeWebBluetoothPrinter, fakeWebBluetooth } from '../src/platform/bluetooth_printer/fake';

// The receipt screen after a sale, on a test page that records the sale through the sale repository (the
// payment screen that leads there is built apart).

const FIXTURE = '/__fixtures__/receipt.html';

async function open(page: Page): Promise<void> {
  await page.goto(FIXTURE);
  await expect(page.locator('#root[data-ready="true"], #root[data-error]')).toBeAttached();
  expect(await page.locator('#root').getAttribute('data-error')).toBeNull();
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The paper receipt: the element that holds its rows. */
const paper = (page: Page) => page.locator('[data-style="title"]').locator('..');

function received(page: Page): Promise<FakeWebBluetoothPrinter> {
  return page.evaluate(() => (window as unknown as { __fakePrinter: FakeWebBluetoothPrinter }).__fakePrinter);
}

/** The texts of the printed lines: what stands between each line's Kanji-off code and its line feed. */
function printedLines(bytes: number[]): string[] {
  const text = String.fromCharCode(...bytes);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the printer's control codes are what is matched
  return [...text.matchAll(/\x1c\x2e([\x20-\x7e]*)\n/g)].map((m) => m[1]);
}

async function cutNetwork(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.route('**/*', (r) => r.abort('internetdisconnected'));
}

async function restoreNetwork(context: BrowserContext): Promise<void> {
  await context.unroute('**/*');
  await context.setOffline(false);
}

test('a cash sale: the receipt screen, and its picture downloaded as a PNG three times as wide as the paper', async ({
  context,
  page,
}) => {
  await open(page);
  await button(page, 'Jual tunai').click();
  await expect(page.getByText('Transaksi berhasil')).toBeVisible();
  const title = (await page.getByRole('heading', { level: 1 }).last().textContent()) ?? '';
  expect(title).toMatch(/^SENJA-\d{6}$/);
  await expect(paper(page)).toContainText(`#${title}`);
  await expect(page.getByText('Kembalian')).toBeVisible();

  const width = await paper(page).evaluate((el) => el.clientWidth);
  const picture = async () => {
    const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'WhatsApp').click()]);
    expect(download.suggestedFilename()).toBe(`struk-${title}.png`);
    const png = readFileSync(await download.path());
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
    return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
  };
  const online = await picture();
  expect(online.width).toBe(width * 3);
  expect(online.height).toBeGreaterThan(width * 3);

  // Once its code is loaded (the app's service worker keeps it), making the picture asks nothing of the network.
  await cutNetwork(context);
  expect(await picture()).toEqual(online);
  await restoreNetwork(context);

  await button(page, 'Transaksi baru').click();
  await expect(button(page, 'Jual tunai')).toBeVisible();
});

test('with the fake BLE printer chosen, a receipt prints by itself with the drawer pulse, then the kitchen ticket', async ({
  page,
}) => {
  await page.addInitScript(fakeWebBluetooth, { install: true, devices: [{ id: 'ble-rpp02', name: 'RPP02' }] });
  await open(page);
  await button(page, 'Printer struk').click();
  await button(page, 'Cari printer Bluetooth').click();
  await expect(page.getByText('Printer tersambung. Tes cetak dikirim.')).toBeVisible();
  await button(page, 'Kembali').click();
  const testPage = (await received(page)).bytes.length;

  await button(page, 'Jual tunai').click();
  await expect(page.getByText('Struk dapur dicetak.')).toBeVisible();
  const bytes = (await received(page)).bytes.slice(testPage);
  const cut = [0x1d, 0x56, 0x30];
  const end = bytes.findIndex((_, i) => cut.every((b, j) => bytes[i + j] === b)) + cut.length;
  const receipt = bytes.slice(0, end);
  const kitchen = bytes.slice(end);
  expect(receipt.slice(0, 2)).toEqual([0x1b, 0x40]);
  // The three-line feed, the pulse on pin 2, five line feeds and the cut.
  expect(receipt.slice(-16)).toEqual([
    0x1b, 0x64, 0x03, 0x1b, 0x70, 0x30, 0x33, 0x30, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30,
  ]);
  const title = (await page.getByRole('heading', { level: 1 }).last().textContent()) ?? '';
  expect(printedLines(receipt).some((l) => l.endsWith(`#${title}`))).toBe(true);
  // The kitchen ticket opens no drawer.
  expect(kitchen.slice(-11)).toEqual([0x1b, 0x64, 0x03, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30]);
  const ticket = printedLines(kitchen);
  expect(ticket[0]).toBe('='.repeat(32));
  expect(ticket[1].trim()).toBe('MEJA 5');
  expect(ticket).toContain('1 x Croissant Mentega');
  expect(ticket.join('\n')).toContain(title);

  // "Cetak struk" again: the same printer, and again with the drawer.
  const before = (await received(page)).bytes.length;
  await button(page, 'Cetak struk').click();
  await expect.poll(async () => (await received(page)).bytes.length).toBe(before + receipt.length);
  expect((await received(page)).connects).toBe(1);
});

test('an offline sale: "Tersimpan offline", then it reaches the history once the connection is back', async ({
  context,
  page,
}) => {
  await open(page);
  await cutNetwork(context);
  const sold = await page.evaluate(() => window.vzReceipt.sell({ qty: 2, cash: 100000, customerId: 'cus-senja-maya' }));
  expect(sold.offline).toBe(true);
  await expect(page.getByText('Tersimpan offline')).toBeVisible();
  await expect(page.getByText('Akan dikirim otomatis saat ada sinyal.')).toBeVisible();
  await expect(page.getByRole('heading', { name: String(sold.saleNo) })).toBeVisible();
  await expect(paper(page)).toContainText(`#${String(sold.saleNo)}`);
  await button(page, 'Transaksi baru').click();

  await restoreNetwork(context);
  await expect
    .poll(async () => {
      await page.evaluate(() => window.vzReceipt.sync());
      return page.evaluate(() => window.vzReceipt.outbox());
    })
    .toEqual([]);

  await button(page, 'Riwayat transaksi').click();
  const search = page.getByRole('textbox', { name: 'No. nota / nama pelanggan' });
  await search.fill('maya');
  await search.press('Enter');
  const row = page.locator('[data-status]', { hasText: 'Maya Sari' }).filter({ hasText: /SENJA-\d{6}/ });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(' · 1 item · Maya Sari');
  await expect(row).not.toContainText('OFFLINE-');
});
