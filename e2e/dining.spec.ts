/*
 * Plays waiters and a manager through table service, checking the screen, the bytes sent to a fake
 * Bluetooth printer and the sales the local server recorded. A paying road signs in, opens the
 * shift, makes a table through the test API, opens its bill from the floor, adds items and sends
 * them to the kitchen. That order matters, because a bill with unsent items cannot be paid. Totals
 * are read off the page as whole rupiah, so the parts of a split can be added up and compared with
 * the full bill.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { type FakeWebBluetoothPrinter, fakeWebBluetooth } from '../src/platform/bluetooth_printer/fake';

// Table service through the built app in Kopi Senja Dago. The two demo waiters are this file's own; each road
// makes tables of its own, so that nothing another road leaves on the floor is in its way.

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = button;
const search = (page: Page) => page.getByRole('textbox', { name: 'Cari atau scan' });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
/**
 * The name goes into the pattern unescaped and is matched from the start of the tile's text. It
 * must therefore hold no regex characters, and no other tile in view may begin with the same name.
 */
const tile = (page: Page, name: string) => page.locator('[data-look]').filter({ hasText: new RegExp(`^${name}`) });
const CROISSANT_BARCODE = '2000100000014';
const OPEN_SHIFT = 'Buka shift & mulai jualan';

/**
 * Counts the tables made by this worker process. The roads share it, so two calls of `newTable`
 * never get the same number.
 */
let serial = 0;
/**
 * The last four base-36 digits of the clock in milliseconds. They come round again after 36^4 =
 * 1,679,616 ms, about 28 minutes, and keep the names of nearby runs apart on a server that is
 * still up.
 */
const runId = Date.now().toString(36).slice(-4);

/** A table of the road's own, made through the local server's test hook. */
async function newTable(request: APIRequestContext, area = 'Uji'): Promise<string> {
  // With a `runId` of "k3f9" the first table is "k3f91" and the second "k3f92".
  const name = `${runId}${++serial}`;
  const r = await request.post('/api/test/dining/tables', { data: { name, area, seats: 2 } });
  expect(r.ok()).toBe(true);
  return name;
}

/**
 * Passes the introduction, the sign-in form and the outlet choice. It returns right after the
 * outlet is tapped, so the caller's next step has to wait for the signed-in screen; the tab clicks
 * that follow do that by themselves.
 */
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
  // `isVisible` below answers at once without waiting, so the page must first have settled on one
  // of the two states. `first()` keeps the check valid if both elements are present for a moment.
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
  // This dialog comes up for a free table. On a table that already holds a bill the helper would
  // stop here, which is why road 3 taps the tile itself.
  await expect(page.getByRole('heading', { name: `Buka meja ${name}` })).toBeVisible();
  await button(page, 'Buka pesanan').click();
  await expect(heading(page, `Meja ${name}`)).toBeVisible();
}

/** Picks a menu item by name; `sheet` fills in the add-item sheet when the product needs one. */
async function addMenu(page: Page, name: string, sheet?: () => Promise<void>): Promise<void> {
  await button(page, 'Tambah menu').click();
  await page.getByRole('textbox', { name: 'Cari menu' }).fill(name);
  // The button's accessible name may go on after the product name, so only its start is matched,
  // and the first hit is taken.
  await page
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .first()
    .click();
  if (sheet) {
    await sheet();
    await page.getByRole('button', { name: /^Tambah ke pesanan/ }).click();
  }
  // One matching row is enough, so this already holds when the product was on the bill before. A
  // road that adds the same product repeatedly has to count rows itself, as road 2 does.
  await expect(page.locator('li').filter({ hasText: name }).first()).toBeVisible();
}

/**
 * `evaluate` hands back a serialised copy, so the result is a snapshot. Call it again after
 * printing to see the new bytes.
 */
function printer(page: Page): Promise<FakeWebBluetoothPrinter> {
  return page.evaluate(() => (window as unknown as { __fakePrinter: FakeWebBluetoothPrinter }).__fakePrinter);
}

/** The texts of the printed lines: what stands between each line's Kanji-off code and its line feed. */
function printedLines(bytes: number[]): string[] {
  // Turns each byte into one character so that a regex can run over the stream. The bytes 1C 2E 4F
  // 4B 0A give the line "OK"; a line holding anything outside printable ASCII is not matched and
  // drops out of the result.
  const text = String.fromCharCode(...bytes);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the printer's control codes are what is matched
  return [...text.matchAll(/\x1c\x2e([\x20-\x7e]*)\n/g)].map((m) => m[1]);
}

/**
 * Needs the fake Bluetooth installed before the page loaded. Saving sends a test print, so the
 * printer already holds bytes when this returns.
 */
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
  // Init scripts run at navigation, so this has to come before `signIn` opens the page.
  await page.addInitScript(fakeWebBluetooth, { install: true, devices: [{ id: 'ble-dapur', name: 'Dapur' }] });
  await signIn(page, 'waiter@demo.id');
  await savePrinter(page);
  await openShift(page);
  await search(page).fill(CROISSANT_BARCODE);
  await search(page).press('Enter');
  await expect(page.getByTestId('cart-bar')).toContainText('1');
  // The whole text is kept, not just the count, so a changed amount in the cart would also show at
  // the end of the road.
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

  // The test print is already in the buffer. Slicing from this length leaves the kitchen ticket
  // alone.
  const before = (await printer(page)).bytes.length;
  await send.click();
  await expect(page.getByText('Tiket dapur dicetak.')).toBeVisible();
  const lines = printedLines((await printer(page)).bytes.slice(before));
  // The heading is centred on a 32-column line with no padding on the right. "MEJA k3f91" has 10
  // characters, (32 + 10) / 2 = 21, so it is padded to 21 with 11 spaces in front.
  expect(lines).toContain(`MEJA ${table}`.padStart(Math.floor((32 + `MEJA ${table}`.length) / 2)));
  expect(lines.some((l) => l.includes('Ronde 1'))).toBe(true);
  expect(lines).toContain('1 x Kopi Susu Senja');
  expect(lines).toContain('  + Ukuran: Large');
  expect(lines).toContain('1 x Croissant Mentega');
  expect(lines.every((l) => l.length <= 32)).toBe(true);

  // The name is matched exactly, so this also proves that the "(2)" has gone from the label and no
  // draft is left.
  await expect(button(page, 'Kirim dapur')).toBeDisabled();
  await expect(button(page, 'Bayar semua')).toBeEnabled();
  await expect(page.getByText('Menunggu dapur')).toHaveCount(2);

  // The cashier's cart is as it was.
  await button(page, 'Kembali').click();
  await tab(page, 'Tillo').click();
  await expect(page.getByTestId('cart-bar')).toHaveText(cartBefore ?? '');
});

/** A money text's amount: "Rp 48.510" is 48510. */
const amountOf = (text: string | null) => Number((text ?? '').replace(/[^\d]/g, ''));

/** The bill's "Tagihan" as a number. */
async function billTotal(page: Page): Promise<number> {
  // Goes from the label up to its parent and down to the value beside it. The text is read once,
  // without retrying for a new amount, so wait for the bill to show its new state before calling
  // this.
  return amountOf(await page.locator('dt', { hasText: 'Tagihan' }).locator('..').locator('dd').textContent());
}

/** The receipt's "Total", then "Transaksi baru". */
async function closeReceipt(page: Page): Promise<number> {
  await expect(page.getByText('Transaksi berhasil')).toBeVisible();
  const total = amountOf(
    await page
      .locator('span', { hasText: /^Total$/ })
      .first()
      .locator('..')
      .locator('strong')
      .textContent(),
  );
  // The total has to be read before this tap, which takes the receipt off the screen.
  await button(page, 'Transaksi baru').click();
  return total;
}

/** The id of the bill opened by the next new-bill request. */
function nextOrderId(page: Page): Promise<string> {
  // Call this before the bill is opened and await it later; a listener set up afterwards would
  // miss the response. The `endsWith` test keeps out longer paths, such as the one that pays a
  // bill.
  return page
    .waitForResponse((r) => r.url().endsWith('/api/tillo/dining/orders') && r.request().method() === 'POST')
    .then(async (r) => String((await r.json()).orderId));
}

async function sendAll(page: Page): Promise<void> {
  // The pattern demands a count, so at least one draft must be waiting. The roads that use this
  // have saved no printer; road 1 has one and waits for the printed-ticket message instead.
  await page.getByRole('button', { name: /^Kirim dapur \(\d+\)$/ }).click();
  await expect(page.getByText(/^Ronde \d+ dikirim ke dapur\.$/)).toBeVisible();
}

test('road 2: a split paid in cash with a chip, the receipt kept over the ticking bill until "Transaksi baru", then the rest by transfer closes the bill', async ({
  page,
  request,
}) => {
  // The fake clock must be in place before the app starts its timers, or `fastForward` would not
  // move them.
  await page.clock.install();
  await signIn(page, 'waiter@demo.id');
  await openShift(page);
  const table = await newTable(request);
  const orderId = nextOrderId(page);
  await openTable(page, table);
  for (let i = 0; i < 3; i++) {
    await addMenu(page, 'Croissant Mentega');
    // `addMenu` is satisfied by an earlier croissant, so the growing count is what proves that
    // this one arrived too.
    await expect(page.getByText('Belum dikirim', { exact: true })).toHaveCount(i + 1);
  }
  await sendAll(page);
  const whole = await billTotal(page);

  await button(page, 'Pisah bayar').click();
  await expect(page.getByText('Centang item yang dibayar sekarang.')).toBeVisible();
  // `nth` counts from zero, so this leaves out the third croissant and pays for two, which is why
  // two rows read "Lunas" afterwards.
  await page.getByRole('checkbox').nth(2).uncheck();
  await button(page, 'Lanjut ke pembayaran').click();
  const sheet = page.getByRole('heading', { name: /^Bayar Rp / });
  await expect(sheet).toBeVisible();
  await page.getByTestId('quick-cash').getByRole('button', { name: 'Rp 50.000' }).click();
  await button(page, 'Selesaikan transaksi').click();
  await expect(page.getByText('Transaksi berhasil')).toBeVisible();
  // Several ticks of the bill's timer: the receipt stays.
  await page.clock.fastForward(40_000);
  await expect(page.getByText('Transaksi berhasil')).toBeVisible();
  const first = await closeReceipt(page);

  await expect(page.getByText('Lunas')).toHaveCount(2);
  await expect(page.getByText('1 tagihan sudah dibayar terpisah.')).toBeVisible();
  const rest = await billTotal(page);
  // Nothing may be lost or gained by splitting: if a bill of 60.000 is paid for 40.000, exactly
  // 20.000 must remain. The same sum is checked again with the second receipt.
  expect(first + rest).toBe(whole);

  await button(page, 'Bayar semua').click();
  await page.getByRole('button', { name: 'Transfer', exact: true }).click();
  await button(page, 'Selesaikan transaksi').click();
  // The bill is closed on the server now, and its timer ticks on under the receipt: the receipt stays.
  await expect(page.getByText('Transaksi berhasil')).toBeVisible();
  await page.clock.fastForward(40_000);
  await expect(page.getByText('Transaksi berhasil')).toBeVisible();
  const second = await closeReceipt(page);
  expect(first + second).toBe(whole);
  // The bill closed with its last part: the floor again, the table free.
  await expect(heading(page, `Meja ${table}`)).toHaveCount(0);
  await expect(tile(page, table)).toContainText('Kosong');
  const sales = (await (await request.get(`/api/test/dining/sales?orderId=${await orderId}`)).json()).sales as {
    total: number;
  }[];
  // Compares amounts and order: the cash part comes first, the transfer second, and there is no
  // third sale.
  expect(sales.map((s) => s.total)).toEqual([first, second]);
});

test('road 3: two phones on one bill: A pays it, B\'s "Bayar semua" shows the refusal and B\'s bill closes; an idle bill closes at its next tick', async ({
  browser,
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const table = await newTable(request);
  await signIn(page, 'waiter@demo.id');
  await openShift(page);
  await openTable(page, table);
  await addMenu(page, 'Croissant Mentega');
  await sendAll(page);

  // Separate contexts share no storage with each other or with A, so they act as different phones
  // even though both sign in with the same account.
  const phones = await Promise.all([browser.newContext(), browser.newContext()]);
  const [b, idle] = await Promise.all(phones.map((c) => c.newPage()));
  for (const other of [b, idle]) {
    await other.clock.install();
    await signIn(other, 'waiter2@demo.id');
    await tab(other, 'Meja').click();
    // The table holds A's bill: its card opens it, with no new-bill dialog.
    await tile(other, table).click();
    await expect(heading(other, `Meja ${table}`)).toBeVisible();
    await expect(other.getByText('Menunggu dapur')).toBeVisible();
    // Freezes page time once the bill is on screen. From here the timers of both phones stand
    // still, so neither can learn of A's payment by itself before the road wants it to.
    await other.clock.pauseAt(Date.now() + 1000);
  }

  await button(page, 'Bayar semua').click();
  await button(page, 'Selesaikan transaksi').click();
  await closeReceipt(page);
  await expect(heading(page, `Meja ${table}`)).toHaveCount(0);

  // B still shows the bill as open. The refusal comes from this tap, before any payment sheet is
  // filled in.
  await button(b, 'Bayar semua').click();
  await expect(b.getByText('Pesanan ini sudah ditutup.')).toBeVisible();
  await expect(heading(b, `Meja ${table}`)).toHaveCount(0);

  // Still open although the bill is paid, which shows that the frozen clock held the refresh back.
  // Running 12 seconds of page time then lets the timer fire.
  await expect(heading(idle, `Meja ${table}`)).toBeVisible();
  await idle.clock.runFor(12_000);
  await expect(heading(idle, `Meja ${table}`)).toHaveCount(0);
  await Promise.all(phones.map((c) => c.close()));
});

test('road 4: a pay whose answer is lost shows an error; tapping again leaves one sale', async ({ page, request }) => {
  await signIn(page, 'waiter@demo.id');
  await openShift(page);
  const table = await newTable(request);
  const orderId = nextOrderId(page);
  await openTable(page, table);
  await addMenu(page, 'Croissant Mentega');
  await sendAll(page);

  // The server records the payment; its answer never reaches the phone.
  let dropped = 0;
  await page.route('**/api/tillo/dining/orders/*/pay', async (route) => {
    // The counter is compared before it grows: the first request sees 0 and is dropped, the second
    // sees 1 and passes through.
    if (dropped++ > 0) return route.continue();
    // The request must reach the server before the abort. Aborting alone would test a payment that
    // was never made, not one whose answer was lost.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await button(page, 'Bayar semua').click();
  await button(page, 'Selesaikan transaksi').click();
  await expect(page.getByText('Tidak ada koneksi ke server.')).toBeVisible();
  await expect(heading(page, `Meja ${table}`)).toBeVisible();

  // Again: the server knows the items are paid, says so, and the bill it holds closes the page.
  await button(page, 'Bayar semua').click();
  await expect(heading(page, `Meja ${table}`)).toHaveCount(0);
  const sales = (await (await request.get(`/api/test/dining/sales?orderId=${await orderId}`)).json()).sales;
  expect(sales).toHaveLength(1);
});

test('road 5: move, merge a take-away bill in, void a sent item with a reason, cancel; a manager arranges the tables, a cashier cannot', async ({
  browser,
  page,
  request,
}) => {
  // Both tables exist before the floor is opened, so the move can offer the second one as a
  // target.
  const from = await newTable(request);
  const to = await newTable(request);
  await signIn(page, 'waiter@demo.id');
  await tab(page, 'Meja').click();
  await expect(button(page, 'Bungkus / online')).toBeVisible();
  await expect(button(page, 'Atur meja')).toHaveCount(0);

  // A take-away bill with water on it.
  await button(page, 'Bungkus / online').click();
  await expect(page.getByRole('heading', { name: 'Pesanan tanpa meja' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Nama pemesan (opsional)' }).fill('Tamu Bungkus');
  await button(page, 'Buka pesanan').click();
  await expect(heading(page, 'Bawa pulang')).toBeVisible();
  // The server gives the bill its number, so it is read from the page: "12 · a.n. Tamu Bungkus ·
  // …" yields "12". The merge below finds the bill by it.
  const awayNo = ((await page.getByText(/ · a\.n\. Tamu Bungkus · /).textContent()) ?? '').split(' · ')[0];
  await addMenu(page, 'Air Mineral 600 ml');
  await button(page, 'Kembali').click();

  await openTable(page, from);
  await addMenu(page, 'Croissant Mentega');
  // The croissant has to be sent for the void below to be one of a sent item. The water on the
  // take-away bill stays a draft.
  await sendAll(page);

  await button(page, 'Menu lainnya').click();
  await page.getByRole('menuitem', { name: 'Pindah meja' }).click();
  await expect(page.getByText('Pindah ke meja')).toBeVisible();
  // "Uji" is the default area in `newTable`; the two must change together.
  await page.getByRole('button', { name: new RegExp(`^${to} Uji`) }).click();
  await expect(page.getByText(`Pesanan dipindah ke meja ${to}.`)).toBeVisible();
  await expect(heading(page, `Meja ${to}`)).toBeVisible();

  await button(page, 'Menu lainnya').click();
  await page.getByRole('menuitem', { name: 'Gabung pesanan' }).click();
  await expect(page.getByText('Isi pesanan itu dipindah ke pesanan ini, lalu ditutup.')).toBeVisible();
  await page.getByRole('button', { name: new RegExp(`^${awayNo}`) }).click();
  await expect(page.getByText(`Pesanan ${awayNo} digabung ke pesanan ini.`)).toBeVisible();
  await expect(page.locator('li').filter({ hasText: 'Air Mineral 600 ml' })).toBeVisible();

  await page.locator('li').filter({ hasText: 'Croissant Mentega' }).getByRole('button').click();
  await button(page, 'Batalkan item').click();
  await expect(page.getByRole('heading', { name: 'Alasan pembatalan' })).toBeVisible();
  await page.getByRole('textbox').fill('Salah pesan');
  // Scoped to the dialog because the button that opened it carries the same name.
  await page.getByRole('dialog').getByRole('button', { name: 'Batalkan item' }).click();
  await expect(page.locator('li').filter({ hasText: 'Croissant Mentega' })).toHaveCount(0);

  await button(page, 'Menu lainnya').click();
  await page.getByRole('menuitem', { name: 'Batalkan pesanan' }).click();
  await page.getByRole('textbox').fill('Tamu pergi');
  await page.getByRole('dialog').getByRole('button', { name: 'Batalkan pesanan' }).click();
  await expect(heading(page, `Meja ${to}`)).toHaveCount(0);
  await expect(tile(page, to)).toContainText('Kosong');

  // The manager's floor has "Atur meja".
  const context = await browser.newContext();
  const manager = await context.newPage();
  await signIn(manager, 'manager@demo.id');
  await tab(manager, 'Meja').click();
  await button(manager, 'Atur meja').click();
  await button(manager, '+ Meja').click();
  await expect(manager.getByRole('heading', { name: 'Meja baru' })).toBeVisible();
  // `newTable` ends its names in a digit, so the letter keeps this one from clashing with them.
  const name = `${runId}M`;
  await manager.getByRole('textbox', { name: 'Nama / nomor' }).fill(name);
  await manager.getByRole('textbox', { name: 'Area (Indoor, Teras…)' }).fill('Lantai 2');
  await button(manager, 'Simpan').click();
  await expect(manager.getByRole('region', { name: 'Lantai 2' })).toContainText(name);
  // While tables are being arranged, a tap on a tile opens its settings and not a bill.
  await tile(manager, name).click();
  await expect(manager.getByRole('heading', { name: `Meja ${name}` })).toBeVisible();
  await button(manager, 'Hapus').click();
  await expect(tile(manager, name)).toHaveCount(0);
  await button(manager, 'Selesai').click();
  await expect(button(manager, '+ Meja')).toHaveCount(0);
  await context.close();
});
