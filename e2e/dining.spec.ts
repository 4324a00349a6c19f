import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { type FakeWebBluetoothPrinter, fakeWebBluetooth } from '../src/platform/bluetooth_printer/fake';

// Table service through the built app in Kopi Senja Dago. The two demo waiters are this file's own; each road
// makes tables of its own, so that nothing another road leaves on the floor is in its way.

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = button;
const search = (page: Page) => page.getByRole('textbox', { name: 'Cari atau scan' });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
const tile = (page: Page, name: string) => page.locator('[data-look]').filter({ hasText: new RegExp(`^${name}`) });
const CROISSANT_BARCODE = '2000100000014';
const OPEN_SHIFT = 'Buka shift & mulai jualan';

let serial = 0;
const runId = Date.now().toString(36).slice(-4);

/** A table of the road's own, made through the local server's test hook. */
async function newTable(request: APIRequestContext, area = 'Uji'): Promise<string> {
  const name = `${runId}${++serial}`;
  const r = await request.post('/api/test/dining/tables', { data: { name, area, seats: 2 } });
  expect(r.ok()).toBe(true);
  return name;
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await button(page, 'Lewati').click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill('demo1234');
  await button(page, 'Masuk').click();
  await expect(page.getByText('HP ini akan berjualan di outlet:')).toBeVisible();
  await page.getByText('Kopi Senja Dago', { exact: true }).click();
}

/** The sell tab's shift, opened without a float when it asks for one. */
async function openShift(page: Page): Promise<void> {
  await tab(page, 'Tillo').click();
  const open = button(page, OPEN_SHIFT);
  await expect(open.or(search(page)).first()).toBeVisible();
  if (await open.isVisible()) {
    await button(page, 'Tanpa modal').click();
    await open.click();
  }
  await expect(search(page)).toBeVisible();
}

/** Opens the bill of a free table from the floor. */
async function openTable(page: Page, name: string): Promise<void> {
  await tab(page, 'Meja').click();
  await tile(page, name).click();
  await expect(page.getByRole('heading', { name: `Buka meja ${name}` })).toBeVisible();
  await button(page, 'Buka pesanan').click();
  await expect(heading(page, `Meja ${name}`)).toBeVisible();
}

/** Picks a menu item by name; `sheet` fills in the add-item sheet when the product needs one. */
async function addMenu(page: Page, name: string, sheet?: () => Promise<void>): Promise<void> {
  await button(page, 'Tambah menu').click();
  await page.getByRole('textbox', { name: 'Cari menu' }).fill(name);
  await page
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .first()
    .click();
  if (sheet) {
    await sheet();
    await page.getByRole('button', { name: /^Tambah ke pesanan/ }).click();
  }
  await expect(page.locator('li').filter({ hasText: name }).first()).toBeVisible();
}

function printer(page: Page): Promise<FakeWebBluetoothPrinter> {
  return page.evaluate(() => (window as unknown as { __fakePrinter: FakeWebBluetoothPrinter }).__fakePrinter);
}

/** The texts of the printed lines: what stands between each line's Kanji-off code and its line feed. */
function printedLines(bytes: number[]): string[] {
  const text = String.fromCharCode(...bytes);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the printer's control codes are what is matched
  return [...text.matchAll(/\x1c\x2e([\x20-\x7e]*)\n/g)].map((m) => m[1]);
}

async function savePrinter(page: Page): Promise<void> {
  await tab(page, 'Menu').click();
  await page.getByRole('button', { name: /Printer struk/ }).click();
  await button(page, 'Cari printer Bluetooth').click();
  await expect(page.getByText('Printer tersambung. Tes cetak dikirim.')).toBeVisible();
  await button(page, 'Kembali').click();
}

test('road 1: a product with options goes on the bill through the add-item sheet while the cart keeps its lines; "Kirim dapur (2)" prints; no paying while a draft waits', async ({
  page,
  request,
}) => {
  await page.addInitScript(fakeWebBluetooth, { install: true, devices: [{ id: 'ble-dapur', name: 'Dapur' }] });
  await signIn(page, 'waiter@demo.id');
  await savePrinter(page);
  await openShift(page);
  await search(page).fill(CROISSANT_BARCODE);
  await search(page).press('Enter');
  await expect(page.getByTestId('cart-bar')).toContainText('1');
  const cartBefore = await page.getByTestId('cart-bar').textContent();

  const table = await newTable(request);
  await openTable(page, table);
  await addMenu(page, 'Kopi Susu Senja', async () => {
    // While the sheet is open the cart is the sheet's alone.
    await page.getByRole('button', { name: 'Large' }).click();
    await page.getByRole('button', { name: 'Less sugar' }).click();
  });
  await expect(page.getByText('Large · Less sugar')).toBeVisible();
  await addMenu(page, 'Croissant Mentega');

  const send = button(page, 'Kirim dapur (2)');
  await expect(send).toBeEnabled();
  await expect(button(page, 'Bayar semua')).toBeDisabled();
  await expect(button(page, 'Pisah bayar')).toBeDisabled();
  await expect(page.getByText('Kirim item baru ke dapur dulu sebelum membayar.')).toBeVisible();

  const before = (await printer(page)).bytes.length;
  await send.click();
  await expect(page.getByText('Tiket dapur dicetak.')).toBeVisible();
  const lines = printedLines((await printer(page)).bytes.slice(before));
  expect(lines).toContain(`MEJA ${table}`.padStart(Math.floor((32 + `MEJA ${table}`.length) / 2)));
  expect(lines.some((l) => l.includes('Ronde 1'))).toBe(true);
  expect(lines).toContain('1 x Kopi Susu Senja');
  expect(lines).toContain('  + Ukuran: Large');
  expect(lines).toContain('1 x Croissant Mentega');
  expect(lines.every((l) => l.length <= 32)).toBe(true);

  await expect(button(page, 'Kirim dapur')).toBeDisabled();
  await expect(button(page, 'Bayar semua')).toBeEnabled();
  await expect(page.getByText('Menunggu dapur')).toHaveCount(2);

  // The cashier's cart is as it was.
  await button(page, 'Kembali').click();
  await tab(page, 'Tillo').click();
  await expect(page.getByTestId('cart-bar')).toHaveText(cartBefore ?? '');
});
