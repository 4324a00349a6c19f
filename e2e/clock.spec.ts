/*
 * Takes one newly hired employee through a working month's paperwork: clocking in and out by PIN,
 * a payroll run with a bonus, its payment, the payslip and a void. It is one long test because
 * each stage uses what the previous one left on the server or the screen. The generated name finds
 * the employee's row at every stage, and the net pay read from the edit button is compared again
 * on the run and in the WhatsApp message. openEmployees enters the module once, and openEntry
 * moves between its pages from the module menu.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { signIn } from './support';

// The time clock and a payroll run of Toko Maju Jaya (no photo asked there), in a zone far from UTC+7: the
// clock's times are UTC+7 all the same. The tests share one server: the road hires an employee of its own.
test.use({ timezoneId: 'America/Los_Angeles' });

/**
 * The name matches as a substring, so a heading that merely contains it counts too.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
const main = (page: Page) => page.getByRole('main');

/**
 * Needed once, from outside the module. After that the test goes back to the module page and calls
 * openEntry directly.
 */
async function openEmployees(page: Page, entry: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByText('Karyawan', { exact: true }).first().click();
  await openEntry(page, entry);
}

/** An entry of the module's menu, shown under it. */
async function openEntry(page: Page, entry: string): Promise<void> {
  // The search stays inside main to leave out the navigation. The pattern is anchored at the start
  // because an entry's button may carry more text after its title; the entry goes into the pattern
  // unescaped, so it must hold no regex characters.
  await main(page)
    .getByRole('button', { name: new RegExp(`^${entry}`) })
    .click();
  await expect(heading(page, entry)).toBeVisible();
}

/** "HH:mm" in UTC+7 now and a minute ago: the clock may tick between the post and the check. */
const wibNow = () => [0, 60_000].map((back) => new Date(Date.now() + 7 * 3_600_000 - back).toISOString().slice(11, 16));

test('Maju: a PIN of its own; a wrong PIN shows the server text, in at the UTC+7 time, out; a run edited, paid by transfer once over a lost reply, its payslips, voided', async ({
  page,
}, info) => {
  // Only letters, digits and spaces, because the name is later put into regular expressions as it
  // is. Worker 0 at 1700000123456 ms gives "Uji Jam 023456".
  const name = `Uji Jam ${info.workerIndex}${Date.now() % 100_000}`;
  // Init scripts run before the page's own scripts on every load, so this is registered before
  // signing in. The replaced window.open notes each address and opens no window, which keeps the
  // WhatsApp step inside the test.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { openedLinks: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await signIn(page, 'owner@demo.id', { business: 'Toko Maju Jaya' });
  await openEmployees(page, 'Data karyawan');
  await page.getByRole('button', { name: 'Karyawan', exact: true }).click();
  await page.getByRole('textbox', { name: 'Nama', exact: true }).fill(name);
  // Typed with a leading 0 and dashes; the message link further down must hold the same number as
  // 6281270005555.
  await page.getByRole('textbox', { name: 'Nomor WhatsApp' }).fill('0812-7000-5555');
  await page.getByRole('textbox', { name: 'Upah per bulan' }).fill('2500000');
  await page.getByRole('textbox', { name: 'PIN 6 angka' }).fill('482615');
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Karyawan ditambahkan.')).toBeVisible();
  await page.getByRole('button', { name: 'Kembali', exact: true }).click();

  await openEntry(page, 'Absen');
  // A locator is resolved again at each use, so this one row serves for "Belum absen", "Masuk" and
  // "Pulang" as its text changes.
  const row = main(page).getByTestId('clock-employee').filter({ hasText: name });
  await expect(row).toContainText('Belum absen');
  await row.click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: `Absen masuk: ${name}` })).toBeVisible();
  const pin = sheet.getByRole('textbox', { name: 'PIN 6 angka' });
  await expect(pin).toBeFocused();
  await expect(pin).toHaveAttribute('type', 'text');
  // One wrong PIN leaves four tries, as the message says. More wrong entries here would change
  // that number and move towards the lock.
  await pin.fill('000000');
  await pin.press('Enter');
  await expect(sheet.getByText('PIN salah. Sisa 4 kali lagi sebelum PIN terkunci.')).toBeVisible();
  // After a refusal the field is emptied and keeps the focus, so the right PIN can be typed at
  // once without deleting anything.
  await expect(pin).toHaveValue('');
  await expect(pin).toBeFocused();
  await pin.fill('482615');
  await sheet.getByRole('button', { name: 'Masuk', exact: true }).click();
  // The backslashes are doubled because the pattern is written in a template string: \\d there
  // becomes \d in the expression.
  const toastIn = page.getByText(new RegExp(`^${name} absen masuk jam (\\d\\d:\\d\\d)\\.$`));
  await expect(toastIn).toBeVisible();
  // Takes the time out of the toast, for example "09:41" from "jam 09:41". If nothing matches, at
  // is undefined and the next check fails.
  const at = /jam (\d\d:\d\d)/.exec((await toastIn.textContent()) ?? '')?.[1];
  expect(wibNow()).toContain(at);
  await expect(row).toContainText(`Masuk ${at}`);

  // The same tap now opens the clock-out sheet, since the employee is already in.
  await row.click();
  await expect(sheet.getByRole('heading', { name: `Absen pulang: ${name}` })).toBeVisible();
  await sheet.getByRole('textbox', { name: 'PIN 6 angka' }).fill('482615');
  await sheet.getByRole('button', { name: 'Pulang', exact: true }).click();
  await expect(page.getByText(new RegExp(`^${name} absen pulang jam \\d\\d:\\d\\d\\.$`))).toBeVisible();
  await expect(row).toContainText(/Pulang \d\d:\d\d/);
  await page.getByRole('button', { name: 'Kembali', exact: true }).click();

  // This month's run of the business: the new employee's item edited, the net on the button.
  await openEntry(page, 'Gaji');
  await page.getByRole('button', { name: 'Hitung gaji' }).click();
  await page.getByRole('button', { name: 'Hitung', exact: true }).click();
  await expect(heading(page, 'Rincian gaji')).toBeVisible();
  // The run covers the business and not just this employee, so the item is picked by name.
  const item = main(page).getByTestId('payroll-item').filter({ hasText: name });
  await expect(item).toContainText('Ketuk untuk mengubah');
  await item.click();
  await expect(heading(page, name)).toBeVisible();
  await page.getByRole('textbox', { name: 'Bonus, THR, lembur' }).fill('100000');
  const save = page.getByRole('button', { name: /^Simpan · diterima Rp / });
  // The label is the source of the net figure: with its prefix cut off, "Simpan · diterima Rp
  // 2.000" leaves "Rp 2.000". The pattern below allows digits and dots alone, so a negative amount
  // would fail.
  const net = ((await save.textContent()) ?? '').replace('Simpan · diterima ', '');
  expect(net).toMatch(/^Rp [\d.]+$/);
  await save.click();
  await expect(heading(page, 'Rincian gaji')).toBeVisible();
  await expect(item).toContainText('Bonus, THR, lembur');
  await expect(item).toContainText(net);

  await page.getByRole('button', { name: 'Tandai dibayar' }).click();
  await expect(heading(page, 'Tandai dibayar')).toBeVisible();
  await page.getByRole('button', { name: 'Transfer', exact: true }).click();
  // The server records the payment, then the answer is lost on the browser's side: the retry carries the same
  // client id and gets the first answer.
  let dropped = 0;
  // route.fetch sends the real request and waits for the answer, so the server has paid the run
  // before the abort makes the page see a broken connection. Later calls take the fallback and go
  // through untouched.
  await page.route('**/api/tillo/payrolls/*/pay', async (route) => {
    if (dropped > 0) return route.fallback();
    dropped++;
    expect((await route.fetch()).ok()).toBe(true);
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: 'Sudah dibayar' }).click();
  await expect(page.getByText('Tidak ada koneksi ke server.')).toBeVisible();
  // The payment screen must stay open after the failure, as the retry is made from there.
  await expect(heading(page, 'Tandai dibayar')).toBeVisible();
  await page.getByRole('button', { name: 'Sudah dibayar' }).click();
  await expect(page.getByText('Gaji dicatat sudah dibayar.')).toBeVisible();
  // Shows that the lost reply really happened; without it the test would also pass if the route
  // pattern matched nothing.
  expect(dropped).toBe(1);
  await expect(heading(page, 'Rincian gaji')).toBeVisible();
  await expect(main(page).getByText('Dibayar', { exact: true })).toBeVisible();

  // The wait for the download starts before the click, so a fast download cannot be missed.
  const [pdf] = await Promise.all([
    page.waitForEvent('download'),
    item.getByRole('button', { name: 'Slip PDF' }).click(),
  ]);
  // A PDF file starts with the five bytes "%PDF-", which tells a real document from, say, an error
  // page saved under the same name.
  expect(new TextDecoder().decode(new Uint8Array(readFileSync(await pdf.path())).slice(0, 5))).toBe('%PDF-');
  expect(pdf.suggestedFilename()).toMatch(/^Slip gaji .*\.pdf$/);

  await item.getByRole('button', { name: 'WhatsApp' }).click();
  // The link may be opened some time after the click, so the recorded list is polled until it
  // holds one entry. The cast is needed because openedLinks is not a declared property of window.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks))
    .toHaveLength(1);
  const [link] = await page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
  const url = new URL(link);
  expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/6281270005555');
  expect(url.searchParams.get('text')).toContain(`Diterima: ${net}`);

  await page.getByRole('button', { name: 'Menu gaji' }).click();
  await page.getByRole('menuitem', { name: 'Batalkan gaji' }).click();
  // Voiding takes two dialog steps: go on, then give a reason and confirm.
  await page.getByRole('dialog').getByRole('button', { name: 'Lanjut' }).click();
  await page.getByRole('dialog').getByRole('textbox').fill('Salah periode');
  await page.getByRole('dialog').getByRole('button', { name: 'Batalkan' }).click();
  await expect(page.getByText('Gaji dibatalkan.')).toBeVisible();
  await expect(main(page).getByText('Batal', { exact: true })).toBeVisible();
  // The lower-case "batal:" with the reason is a separate text from the exact "Batal" status
  // checked just above.
  await expect(main(page).getByText(/batal: Salah periode/)).toBeVisible();
});
