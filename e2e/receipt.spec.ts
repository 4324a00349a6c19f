import { readFileSync } from 'node:fs';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { type FakeWebBluetoothPrinter, fakeWebBluetooth } from '../src/platform/bluetooth_printer/fake';
import { signIn } from './support';

// The receipt screen after a sale: through the built app's payment screen, and (for a sale kept offline) on a
// test page that records it through the sale repository.

const CROISSANT_BARCODE = '2000100000014';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const search = (page: Page) => page.getByRole('textbox', { name: 'Cari atau scan' });
/** The paper receipt: the element that holds its rows. */
const paper = (page: Page) => page.locator('[data-style="title"]').locator('..');

/** "Tanpa modal" and open, when the sell tab asks for a shift; then the catalogue shows. */
async function openShift(page: Page): Promise<void> {
  const open = button(page, 'Buka shift & mulai jualan');
  await expect(open.or(search(page)).first()).toBeVisible();
  if (await open.isVisible()) {
    await button(page, 'Tanpa modal').click();
    await open.click();
  }
  await expect(search(page)).toBeVisible();
}

/** One croissant (24,255 with Dago's service and tax) paid with the 50,000 chip; the receipt screen follows. */
async function sellCroissant(page: Page): Promise<string> {
  await search(page).fill(CROISSANT_BARCODE);
  await search(page).press('Enter');
  await page.getByTestId('cart-bar').click();
  await button(page, 'Bayar').click();
  await expect(page.getByRole('heading', { name: 'Pembayaran', level: 1 })).toBeVisible();
  await page.getByTestId('quick-cash').getByRole('button', { name: 'Rp 50.000' }).click();
  await button(page, 'Selesaikan transaksi').click();
  await expect(page.getByText('Transaksi berhasil')).toBeVisible();
  // The receipt took the payment screen's place.
  await expect(page.getByRole('heading', { name: 'Pembayaran', level: 1 })).toHaveCount(0);
  const title = (await page.getByRole('heading', { level: 1 }).last().textContent()) ?? '';
  expect(title).toMatch(/^SENJA-\d{6}$/);
  await expect(paper(page)).toContainText(`#${title}`);
  return title;
}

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

test('a cash sale with a quick cash chip: change on the receipt, and its picture as a PNG three times as wide as the paper', async ({
  context,
  page,
}) => {
  await signIn(page, 'cashier@demo.id', { outlet: 'Kopi Senja Dago' });
  await openShift(page);
  const title = await sellCroissant(page);
  // Under the receipt's own page: the payment screen it replaced may still be leaving with its change box.
  await expect(page.getByRole('main').getByText('Kembalian')).toBeVisible();
  await expect(page.getByRole('main').getByText('Rp 25.745')).toBeVisible();
  await expect(paper(page)).toContainText('Rp25.745');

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

  // Making the picture asks nothing of the network: with the connection gone it comes out the same.
  await cutNetwork(context);
  expect(await picture()).toEqual(online);
  await restoreNetwork(context);

  await button(page, 'Transaksi baru').click();
  await expect(page.getByText('Keranjang masih kosong')).toBeVisible();
});

test('with the fake BLE printer chosen, a sale prints its receipt by itself with the drawer pulse, then the kitchen ticket', async ({
  page,
}) => {
  await page.addInitScript(fakeWebBluetooth, { install: true, devices: [{ id: 'ble-rpp02', name: 'RPP02' }] });
  await signIn(page, 'cashier@demo.id', { outlet: 'Kopi Senja Dago' });
  await page.getByRole('navigation').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: /Printer struk/ }).click();
  await button(page, 'Cari printer Bluetooth').click();
  await expect(page.getByText('Printer tersambung. Tes cetak dikirim.')).toBeVisible();
  await button(page, 'Kembali').click();
  await expect(page.getByRole('button', { name: /Printer struk/ })).toContainText('RPP02 · 58 mm');
  await page.getByRole('navigation').getByRole('button', { name: 'Tillo' }).click();
  await openShift(page);
  const testPage = (await received(page)).bytes.length;

  const title = await sellCroissant(page);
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
  const lines = printedLines(receipt);
  expect(lines.some((l) => l.endsWith(`#${title}`))).toBe(true);
  expect(lines).toContain(`Kembali${' '.repeat(17)}Rp25.745`);
  // The kitchen ticket opens no drawer.
  expect(kitchen.slice(-11)).toEqual([0x1b, 0x64, 0x03, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30]);
  const ticket = printedLines(kitchen);
  expect(ticket[0]).toBe('='.repeat(32));
  expect(ticket[1].trim()).toBe('PESANAN');
  expect(ticket).toContain('1 x Croissant Mentega');
  expect(ticket.join(' ')).toContain(title);

  // "Cetak struk" again: over the same connection, and again with the drawer.
  const before = (await received(page)).bytes.length;
  await button(page, 'Cetak struk').click();
  await expect.poll(async () => (await received(page)).bytes.length).toBe(before + receipt.length);
  expect((await received(page)).connects).toBe(1);
});

test('an offline sale: "Tersimpan offline", then it reaches the history once the connection is back', async ({
  context,
  page,
}) => {
  await page.goto('/__fixtures__/receipt.html');
  await expect(page.locator('#root[data-ready="true"], #root[data-error]')).toBeAttached();
  expect(await page.locator('#root').getAttribute('data-error')).toBeNull();
  // A quantity of its own gives the sale a total of its own, to find it by among Maya's.
  const qty = 2 + Math.floor(Math.random() * 40);
  const total = await page.evaluate((q) => window.vzReceipt.totalOf(q), qty);
  /** The history's rows of Maya's sales with that total, once the search has answered. */
  const mayaSales = async () => {
    await button(page, 'Riwayat transaksi').click();
    const field = page.getByRole('textbox', { name: 'No. nota / nama pelanggan' });
    await field.fill('maya');
    await field.press('Enter');
    // The answer is in once every row is Maya's (the first list holds others too).
    await expect
      .poll(async () => {
        const all = await page.locator('[data-status]').count();
        return all > 0 && all === (await page.locator('[data-status]', { hasText: 'Maya Sari' }).count());
      })
      .toBe(true);
    const rows = page.locator('[data-status]', { hasText: total });
    return { rows, n: await rows.count() };
  };
  const before = (await mayaSales()).n;
  await button(page, 'Kembali').click();

  await cutNetwork(context);
  const sold = await page.evaluate(
    (q) => window.vzReceipt.sell({ qty: q, cash: 2_000_000, customerId: 'cus-senja-maya' }),
    qty,
  );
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

  const { rows } = await mayaSales();
  await expect(rows).toHaveCount(before + 1);
  await expect(rows.first()).toContainText(/SENJA-\d{6}/);
  await expect(rows.first()).toContainText(' · 1 item · Maya Sari');
  await expect(page.locator('[data-status]', { hasText: String(sold.saleNo) })).toHaveCount(0);
});
