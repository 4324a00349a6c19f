/*
 * Walks the printer setup from the menu through the chooser to a test print, then checks what the
 * fake device took in. The fake is installed in the page before sign-in and keeps its connection
 * count, write sizes and bytes there, where received reads them. printedLines turns those bytes
 * into text lines for comparison. A second print and a reload then show that the connection and
 * the saved choice last.
 */
import { expect, type Page, test } from '@playwright/test';
import { type FakeWebBluetoothPrinter, fakeWebBluetooth } from '../src/platform/bluetooth_printer/fake';
import { signIn } from './support';

// The printer setup in the built app, with a BLE printer behind a stand-in for Web Bluetooth.

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

function received(page: Page): Promise<FakeWebBluetoothPrinter> {
  // The result is a copy serialised out of the browser, so a later print needs a fresh call to be
  // seen.
  return page.evaluate(() => (window as unknown as { __fakePrinter: FakeWebBluetoothPrinter }).__fakePrinter);
}

/** The texts of the printed lines: what stands between each line's Kanji-off code and its line feed. */
function printedLines(bytes: number[]): string[] {
  const text = String.fromCharCode(...bytes);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the printer's control codes are what is matched
  return [...text.matchAll(/\x1c\x2e([\x20-\x7e]*)\n/g)].map((m) => m[1]);
}

test('choose the BLE printer in the chooser: it is saved, its test page arrives whole, and start-up reads it back', async ({
  page,
}) => {
  // Has to come before signIn opens the page. Init scripts run again on every load, so the reload
  // below gets a fake too.
  await page.addInitScript(fakeWebBluetooth, { install: true, devices: [{ id: 'ble-rpp02', name: 'RPP02' }] });
  await signIn(page, 'cashier@demo.id', { outlet: 'Kopi Senja Dago' });
  await tab(page, 'Menu').click();
  const row = page.getByRole('button', { name: /Printer struk/ });
  await expect(row).toContainText('Belum diatur');

  await row.click();
  await expect(page.getByRole('heading', { name: 'Printer struk', level: 1 })).toBeVisible();
  await expect(page.getByText('Belum ada perangkat Bluetooth yang dipasangkan.')).toBeVisible();
  await page.getByRole('button', { name: 'Cari printer Bluetooth' }).click();
  await expect(page.getByText('Printer tersambung. Tes cetak dikirim.')).toBeVisible();
  await expect(page.getByText('ble-rpp02')).toBeVisible();
  await expect(page.getByLabel('Printer dipakai')).toBeVisible();

  const printer = await received(page);
  expect(printer.connects).toBe(1);
  // writes holds the size of each chunk: none empty, none over 180 bytes, and together as long as
  // the bytes received.
  expect(printer.writes.every((n) => n > 0 && n <= 180)).toBe(true);
  expect(printer.writes.reduce((a, n) => a + n, 0)).toBe(printer.bytes.length);
  expect(printer.bytes.slice(0, 2)).toEqual([0x1b, 0x40]);
  expect(printer.bytes.slice(-11)).toEqual([0x1b, 0x64, 0x03, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30]);
  const lines = printedLines(printer.bytes);
  expect(lines).toHaveLength(5);
  // Centred on 32 columns, rounding down: 9 letters leave 23, so 11 spaces; the 20 characters of
  // the next line leave 12, so 6.
  expect(lines[0]).toBe(`${' '.repeat(11)}VariZavav`);
  expect(lines[1]).toBe('      Tes printer berhasil');
  expect(lines[2]).toMatch(/^ {8}\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  expect(lines.slice(3)).toEqual(['-'.repeat(32), `Lebar kertas${' '.repeat(12)}32 kolom`]);

  // "Tes cetak" goes over the same connection.
  await page.getByRole('button', { name: 'Tes cetak' }).click();
  await expect.poll(async () => (await received(page)).bytes.length).toBe(printer.bytes.length * 2);
  expect((await received(page)).connects).toBe(1);

  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(row).toContainText('RPP02 · 58 mm');

  // The reload drops all in-memory state, so the label has to come from what was stored.
  await page.reload();
  await tab(page, 'Menu').click();
  await expect(page.getByRole('button', { name: /Printer struk/ })).toContainText('RPP02 · 58 mm');
});
