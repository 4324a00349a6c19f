/*
 * Drives the cart through two runs, a café cashier's and a laundry owner's, chosen by the query
 * string that `open` puts in the fixture's address. `add` calls `window.cartFixture` inside the
 * page; the other changes go through the visible controls, found by role and Indonesian label.
 * `line` and `dialog` return lazy locators, so they look at the page afresh at each use. Within a
 * test the steps build on one another: the totals and the parked count follow from what was added
 * before.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

// The cart tab inside the home shell, its cards and the parked orders, on a fixture page whose cart the
// test fills directly (the catalogue is not on this page).

async function open(page: Page, query: string): Promise<void> {
  await page.goto(`/__fixtures__/cart.html?${query}`);
  // Waits for either outcome, so a fixture that failed to start shows its error text in the next
  // assertion instead of a timeout here.
  await expect(page.locator('#root[data-ready="true"], #root[data-error]')).toBeAttached();
  expect(await page.locator('#root').getAttribute('data-error')).toBeNull();
  await page.getByRole('navigation').getByRole('button', { name: 'Keranjang' }).click();
}

/**
 * The callback runs in the page, where this file's variables don't exist, so name and quantity are
 * handed over as an argument.
 */
const add = (page: Page, name: string, qty = 1) =>
  page.evaluate(([n, q]) => window.cartFixture.add(n as string, q as number), [name, qty] as const);

/** The card of a cart line, found by its product's name. */
const line = (page: Page, name: string): Locator =>
  page.locator('[data-line-key]').filter({ has: page.getByText(name, { exact: true }) });

const dialog = (page: Page) => page.getByRole('dialog');

async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('no card to swipe');
  // From the middle of the card, clear of its buttons, to its start edge.
  const y = box.y + box.height / 2;
  const from = box.x + box.width * 0.6;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Steps of 30 px make a drag out of what would be one jump. A card at x 16, 380 wide, is pressed
  // at 244; the moves run 214, 184 and so on to 34, the last one still inside the card.
  for (let x = from - 30; x > box.x; x -= 30) await page.mouse.move(x, y);
  await page.mouse.up();
}

test('a cashier edits the cart, parks it by table, reopens it from the bookmark sheet and empties it', async ({
  page,
}) => {
  await open(page, 'biz=cafe&role=cashier');
  await expect(page.getByText('Keranjang masih kosong')).toBeVisible();

  await add(page, 'kopi');
  await add(page, 'teh');
  // The cashier may neither discount nor change prices.
  await expect(page.getByRole('button', { name: /Diskon nota/ })).toHaveCount(0);
  await expect(line(page, 'Kopi Susu').getByRole('button', { name: /^Diskon/ })).toHaveCount(0);

  // The stepper, then the quantity dialog.
  const kopi = line(page, 'Kopi Susu');
  await kopi.getByRole('button', { name: 'Tambah jumlah' }).click();
  await kopi.getByRole('button', { name: 'Tambah jumlah' }).click();
  await kopi.getByRole('button', { name: 'Kurangi jumlah' }).click();
  // From the 1 that `add` put in, two up and one down leave 2.
  await expect(kopi.getByRole('button', { name: 'Jumlah', exact: true })).toHaveText('2');
  await line(page, 'Teh Tarik').getByRole('button', { name: 'Jumlah', exact: true }).click();
  await dialog(page).getByRole('textbox').fill('3');
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(line(page, 'Teh Tarik').getByRole('button', { name: 'Jumlah', exact: true })).toHaveText('3');
  // 2 Kopi Susu and 3 Teh Tarik: the count adds up quantities, not lines.
  await expect(page.getByText('Total · 5 item')).toBeVisible();
  await expect(page.getByText('Rp 81.000', { exact: true }).last()).toBeVisible();

  // Order type and table number.
  await page.getByRole('button', { name: 'Bungkus' }).click();
  // The table number belongs to eating in only, so the test has to switch back before it can fill
  // it in.
  await expect(page.getByText('Nomor meja')).toHaveCount(0);
  await page.getByRole('button', { name: 'Makan di tempat' }).click();
  await page.getByRole('button', { name: /Nomor meja/ }).click();
  await dialog(page).getByRole('textbox').fill('5');
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByRole('button', { name: /Nomor meja/ })).toContainText('5');

  // Parked under its table, without a question.
  await page.getByRole('button', { name: 'Simpan pesanan' }).click();
  await expect(page.getByText('Pesanan "Meja 5" disimpan. Buka lagi dari ikon bookmark.')).toBeVisible();
  await expect(page.getByText('Keranjang masih kosong')).toBeVisible();

  // A new order in the cart; reopening the parked one parks the new one first.
  await add(page, 'roti');
  await page.getByRole('button', { name: 'Pesanan tersimpan' }).click();
  // Still 1: the roti order is in the cart and joins the list only when "Meja 5" is reopened.
  await expect(dialog(page).getByText('Pesanan tersimpan (1)')).toBeVisible();
  await dialog(page).getByText('Meja 5').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(line(page, 'Kopi Susu')).toBeVisible();
  await expect(line(page, 'Roti Bakar')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Nomor meja/ })).toContainText('5');
  await page.getByRole('button', { name: 'Pesanan tersimpan' }).click();
  // The roti order got no table number, so it is listed under a time. The hour may have one digit
  // in the name ("Pesanan 9:05") but needs two in the detail line ("1 item · 09:05").
  await expect(dialog(page).getByText(/^Pesanan \d{1,2}:\d{2}$/)).toBeVisible();
  await expect(dialog(page).getByText(/^1 item · \d{2}:\d{2}$/)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);

  // A swipe by mouse removes its line; then the cart is emptied.
  await swipeLeft(page, line(page, 'Teh Tarik'));
  await expect(line(page, 'Teh Tarik')).toHaveCount(0);
  // The 3 Teh Tarik leave the 5 items, and the 2 Kopi Susu remain: parking and reopening kept the
  // quantities.
  await expect(page.getByText('Total · 2 item')).toBeVisible();
  await page.getByRole('button', { name: 'Kosongkan keranjang' }).click();
  await dialog(page).getByRole('button', { name: 'Kosongkan' }).click();
  await expect(page.getByText('Keranjang masih kosong')).toBeVisible();
  // The message above shows only what is drawn; this reads the lines from the fixture itself.
  expect(await page.evaluate(() => window.cartFixture.lines())).toEqual([]);
});

test('a service order: a 24-hour speed is due tomorrow, and the pickers set another date at 17:00', async ({
  page,
}) => {
  await open(page, 'biz=laundry&role=owner');
  await add(page, 'cuci', 3);
  await expect(page.getByText('Detail pesanan')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Atur' })).toBeVisible();
  const due = page.getByRole('button', { name: /Perkiraan selesai/ });
  await expect(due).toContainText('Pilih tanggal');

  await page.getByRole('button', { name: 'Reguler · 1 hari' }).click();
  await expect(due).toContainText(/Besok \d{2}:\d{2}/);
  await expect(page.getByText('Reguler: tanpa biaya tambahan · selesai 1 hari lagi')).toBeVisible();
  await page.getByRole('button', { name: 'Express · 3 jam' }).click();
  await expect(page.getByText('Biaya Express: Rp 10.000 · selesai 3 jam lagi')).toBeVisible();

  await due.click();
  const date = dialog(page).locator('input[type="date"]');
  const min = await date.getAttribute('min');
  const max = await date.getAttribute('max');
  expect(min).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  // Only the years are compared: a first date in 2031 needs a last date in 2032.
  expect(Number(max?.slice(0, 4))).toBe(Number(min?.slice(0, 4)) + 1);
  const [y, m, d] = (min as string).split('-').map(Number);
  // Built from local parts, because a bare date string would be parsed as UTC and could shift the
  // day. Months count from 0, and days past the month's end roll over: 28 January + 5 is 2
  // February.
  const inFive = new Date(y, m - 1, d + 5);
  await date.fill(
    `${inFive.getFullYear()}-${String(inFive.getMonth() + 1).padStart(2, '0')}-${String(inFive.getDate()).padStart(2, '0')}`,
  );
  await dialog(page).getByRole('button', { name: 'Pilih' }).click();
  await expect(dialog(page).getByText('Jam selesai')).toBeVisible();
  // Cancelling the time question keeps the picked date and leaves it at 17:00.
  await dialog(page).getByRole('button', { name: 'Batal' }).click();
  await expect(due).toContainText(new RegExp(`${inFive.getDate()} \\w+ 17:00`));

  await page.getByRole('button', { name: /Info cucian/ }).click();
  await dialog(page).getByRole('textbox').fill('Kemeja putih 3');
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByRole('button', { name: /Info cucian/ })).toContainText('Kemeja putih 3');
});
