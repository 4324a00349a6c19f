/*
 * Sells service orders at the till and follows them over the board to pick-up, checking status,
 * money owed and messages on the way. Most tests make a laundry with freshLaundry, sign in, sell
 * with sellOrder and use the sale number it returns to find the order's card. The card locator is
 * looked up at each use, so it follows the order from one status filter to another. The total is
 * read from the card early on and compared later with settlement buttons, remainders and debts.
 */
import { type APIRequestContext, type Browser, expect, type Locator, type Page, test } from '@playwright/test';

// The service-order board in the built app: orders sold at a laundry's till, moved along, the ready notice
// and the pick-up. Each road runs on a fresh laundry of its own with the demo laundry's services and
// customers (the tests share one local server, and the seeded laundry's customers are checked elsewhere).

interface Owner {
  /**
   * Signing in reads only email and password; companyId is what the catalogue request needs.
   */
  email: string;
  password: string;
  companyId: string;
  storeName: string;
}

/**
 * Two steps in a fixed order: the owner is made first, because the catalogue is filled in for the
 * companyId that comes back. Either request failing stops the test here, before any screen is
 * opened.
 */
async function freshLaundry(request: APIRequestContext): Promise<Owner> {
  const r = await request.post('/api/test/fresh-owner', { data: { type: 'laundry' } });
  expect(r.ok()).toBe(true);
  const owner: Owner = await r.json();
  expect((await request.post('/api/test/orders/laundry-catalog', { data: { companyId: owner.companyId } })).ok()).toBe(
    true,
  );
  return owner;
}

/**
 * A string has to match the whole name, while a regular expression matches as written. Without
 * exact, "Bayar" would also find "Simpan pesanan · bayar saat diambil", since Playwright's loose
 * match ignores case and accepts part of a name.
 */
const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Looked up inside the navigation, so a button of the same name in the page body is not pressed by
 * mistake.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });

/**
 * Expects a browser context that has not been used yet, where "Lewati" is still shown before the
 * form. It returns once the orders tab is visible, so callers can use the tabs straight away.
 */
async function signIn(page: Page, owner: Owner): Promise<void> {
  await page.goto('/');
  await button(page, 'Lewati').click();
  await page.getByRole('textbox', { name: 'Email' }).fill(owner.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(owner.password);
  await button(page, 'Masuk').click();
  await expect(tab(page, 'Pesanan')).toBeVisible();
}

/** "Tanpa modal" and open, when the sell tab asks for a shift; then the catalogue shows. */
async function openShift(page: Page): Promise<void> {
  const search = page.getByRole('textbox', { name: 'Cari atau scan' });
  const open = button(page, 'Buka shift & mulai jualan');
  // isVisible() below answers at once without waiting, so first wait until one of the two is on
  // screen. first() is there because a locator matching both would be refused as ambiguous.
  await expect(open.or(search).first()).toBeVisible();
  if (await open.isVisible()) {
    await button(page, 'Tanpa modal').click();
    await open.click();
  }
  await expect(search).toBeVisible();
}

/**
 * One kilo ironed, express, for the customer, sold at the till: paid in full with `paid`, else with
 * nothing paid, the rest due at pick-up. Gives the sale's number.
 */
async function sellOrder(page: Page, customer: string, { paid = false }: { paid?: boolean } = {}): Promise<string> {
  // Leaves the till ready for another sale. The steps depend on each other: the shift has to be
  // open before the catalogue shows, and the item has to be in the basket before customer and
  // speed are chosen there.
  await tab(page, 'Tillo').click();
  await openShift(page);
  await page.getByText('Setrika saja', { exact: true }).first().click();
  await button(page, /^Tambah ke pesanan/).click();
  await tab(page, 'Keranjang').click();
  await button(page, /^Pelanggan/).click();
  await page.getByRole('dialog').getByRole('listitem').filter({ hasText: customer }).click();
  await button(page, 'Express · 1 hari').click();
  await button(page, 'Bayar').click();
  if (paid) {
    await button(page, 'Uang pas').click();
    await button(page, 'Selesaikan transaksi').click();
  } else {
    await button(page, 'Simpan pesanan · bayar saat diambil').click();
    // Looked for inside the named dialog, because the sale is recorded as unpaid only after this
    // second confirmation.
    await button(page.getByRole('dialog', { name: 'Bayar sisanya saat diambil?' }), 'Ya, catat').click();
  }
  await expect(page.getByText('Transaksi berhasil')).toBeVisible();
  // Read before "Transaksi baru" is pressed, because that leaves the screen showing the number.
  const saleNo = (await page.getByRole('heading', { level: 1 }).last().textContent()) ?? '';
  await button(page, 'Transaksi baru').click();
  // Stops a wrong heading or an empty text here, rather than later as a card that cannot be found.
  // A number such as UJI1-000123 fits.
  expect(saleNo).toMatch(/^UJI\d+-\d{6}$/);
  return saleNo;
}

/**
 * Matches on the sale number in the card's text; the data-sale attribute holds the id that the
 * server's paths use.
 */
const card = (page: Page, saleNo: string) => page.locator('[data-sale]', { hasText: saleNo });
const pill = (c: Locator, label: string) => c.getByText(label, { exact: true }).first();

async function openBoard(page: Page): Promise<void> {
  await tab(page, 'Pesanan').click();
  await expect(button(page, /^Aktif/)).toHaveAttribute('aria-pressed', 'true');
}

/** The total on a card, as shown. */
async function totalOf(c: Locator): Promise<string> {
  // The pattern covers the whole text, so "Rp 14.000" is found and "sisa Rp 14.000" is not.
  return (
    (await c
      .getByText(/^Rp [\d.]+$/)
      .first()
      .textContent()) ?? ''
  );
}

test('an order from the till through the board: the ready notice sent, "Lunas Tunai" at pick-up', async ({
  page,
  request,
}) => {
  // WhatsApp opens outside the app: the link is kept instead.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so this is registered ahead of signIn, which does
    // the first load. The array put on window is the same one that open() pushes to, so links
    // added later can be read from the test.
    const opened: string[] = [];
    Object.assign(window, { openedLinks: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  const owner = await freshLaundry(request);
  await signIn(page, owner);
  const saleNo = await sellOrder(page, 'Ibu Ratna');

  await openBoard(page);
  // The count is exact because the laundry is new and this is its only order.
  await button(page, 'Diterima (1)').click();
  const order = card(page, saleNo);
  await expect(pill(order, 'Diterima')).toBeVisible();
  await expect(order).toContainText('Ibu Ratna');
  await expect(order).toContainText('Layanan: Express');
  const total = await totalOf(order);
  // Nothing was paid at the till, so the remainder equals the total.
  await expect(order).toContainText(`sisa ${total}`);

  // Back to the wider filter before the status changes, or the card would drop out of the
  // "Diterima" list on the next step.
  await button(page, /^Aktif/).click();
  // A laundry's own label for the work in process.
  await button(order, 'Dicuci').click();
  await expect(pill(order, 'Dicuci')).toBeVisible();
  await button(order, 'Siap diambil').click();
  const ask = page.getByRole('dialog', { name: 'Kabari pelanggan?' });
  await expect(ask).toContainText('Kirim pesan WhatsApp ke Ibu Ratna bahwa pesanan sudah selesai.');
  await button(ask, 'Kirim WhatsApp').click();
  // The link may be opened a moment after the click, so the list is polled. Exactly one link is
  // expected, so a message opened twice fails too.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks))
    .toHaveLength(1);
  const [link] = await page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
  const url = new URL(link);
  // wa.me takes the number in international form, without a plus or a leading zero. The message
  // travels in the text parameter, which searchParams decodes.
  expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/6281311122233');
  const text = url.searchParams.get('text') ?? '';
  expect(text).toContain('Ibu Ratna');
  expect(text).toContain(saleNo);
  // No placeholder of the message template may reach the customer unfilled.
  expect(text).not.toMatch(/\{(pelanggan|nota|toko|total|sisa)\}/);
  await expect(pill(order, 'Siap diambil')).toBeVisible();

  await button(order, 'Sudah diambil').click();
  const sheet = page.getByText('Pesanan diambil', { exact: true });
  await expect(sheet).toBeVisible();
  await expect(page.getByText(`Sisa bayar ${total}. Pilih cara pelunasan:`)).toBeVisible();
  await button(page, `Lunas Tunai · ${total}`).click();
  await expect(page.getByText(/kini Sudah diambil\. Pelunasan Rp [\d.]+ tercatat\.$/)).toBeVisible();
  // The board still shows the active orders, and one that was picked up no longer belongs there.
  // The same locator finds it again under the next chip.
  await expect(order).toHaveCount(0);

  await button(page, 'Sudah diambil (1)').click();
  await expect(order).toContainText('lunas');
  await order.getByText('Ibu Ratna').click();
  await expect(page.getByRole('heading', { name: saleNo, level: 1 })).toBeVisible();
  await expect(page.getByText('Metode Bayar')).toBeVisible();
  await expect(page.getByText('Tunai', { exact: true })).toBeVisible();
  // Checked after the payment section is visible, so a receipt that is still loading cannot pass
  // as one with nothing owed.
  await expect(page.getByText('Sisa bayar')).toHaveCount(0);
});

/** "Dicuci", then "Siap diambil"; the question to tell the customer, when asked, is declined. */
async function makeReady(page: Page, order: Locator): Promise<void> {
  await button(order, 'Dicuci').click();
  await expect(pill(order, 'Dicuci')).toBeVisible();
  await button(order, 'Siap diambil').click();
  const ask = page.getByRole('dialog', { name: 'Kabari pelanggan?' });
  await expect(ask.or(pill(order, 'Siap diambil'))).toBeVisible();
  if (await ask.isVisible()) await button(ask, 'Batal').click();
  // Declining the message must not undo the status: the order is ready either way.
  await expect(pill(order, 'Siap diambil')).toBeVisible();
}

test("a pick-up that leaves the rest owing: the customer's debt shows it", async ({ page, request }) => {
  const owner = await freshLaundry(request);
  await signIn(page, owner);
  const saleNo = await sellOrder(page, 'Kos Melati');
  await openBoard(page);
  const order = card(page, saleNo);
  // Read before the order moves on, to have the amount that the card and the debt list must show
  // afterwards.
  const total = await totalOf(order);
  await makeReady(page, order);

  await button(order, 'Sudah diambil').click();
  await button(page, 'Diambil, sisa tetap jadi hutang').click();
  // The message has to end after the status. Had a settlement been recorded, "Pelunasan Rp …
  // tercatat." would follow and the pattern would not match.
  await expect(page.getByText(/kini Sudah diambil\.$/)).toBeVisible();
  await button(page, 'Sudah diambil (1)').click();
  await expect(order).toContainText(`sisa ${total}`);

  await tab(page, 'Menu').click();
  await page.getByText('Keuangan', { exact: true }).first().click();
  await button(page, /^Piutang pelanggan/).click();
  const rows = page.getByRole('list', { name: 'Pelanggan & hutang' }).getByRole('listitem');
  await expect(rows.filter({ hasText: 'Kos Melati' })).toContainText(total);
});

test('a settlement whose reply is lost: tried again, it is paid once', async ({ page, request }) => {
  const owner = await freshLaundry(request);
  await signIn(page, owner);
  const saleNo = await sellOrder(page, 'Kos Melati');
  await openBoard(page);
  const order = card(page, saleNo);
  const total = await totalOf(order);
  await makeReady(page, order);

  // The server records the settlement, and its reply is lost on the way: a gateway's 502 reaches the phone.
  // (A connection dropped unanswered is sent again by Chromium itself, which the server takes as the repeat.)
  const saleId = await order.getAttribute('data-sale');
  // The path names this one order and times is 1, so other calls go through untouched and the
  // second attempt gets a normal answer.
  const fault = await request.post('/api/test/faults', {
    data: {
      method: 'POST',
      path: `/api/tillo/orders/${saleId}/status`,
      status: 502,
      body: null,
      record: true,
      times: 1,
    },
  });
  expect(fault.ok()).toBe(true);
  await button(order, 'Sudah diambil').click();
  await button(page, `Lunas Tunai · ${total}`).click();
  await expect(page.getByText('Terjadi kesalahan (502).')).toBeVisible();
  // After the error the card keeps its old status, so the pick-up button is still there for
  // another try.
  await expect(pill(order, 'Siap diambil')).toBeVisible();

  await button(order, 'Sudah diambil').click();
  // The button still carries the full total, because the phone never learned that the first
  // settlement was recorded. The server has to take this as the same payment and not as a second
  // one.
  await button(page, `Lunas Tunai · ${total}`).click();
  await expect(page.getByText(/kini Sudah diambil\. Pelunasan Rp [\d.]+ tercatat\.$/)).toBeVisible();
  await button(page, 'Sudah diambil (1)').click();
  await expect(order).toContainText('lunas');

  // One payment on the sale, and nothing left on the customer's debt.
  await order.getByText('Kos Melati').click();
  await expect(page.getByRole('heading', { name: saleNo, level: 1 })).toBeVisible();
  await expect(page.getByText('Metode Bayar')).toBeVisible();
  await expect(page.getByText(/^Bayar Tunai/)).toHaveCount(0);
  await page.goBack();
  await tab(page, 'Menu').click();
  await page.getByText('Keuangan', { exact: true }).first().click();
  await button(page, /^Piutang pelanggan/).click();
  const rows = page.getByRole('list', { name: 'Pelanggan & hutang' }).getByRole('listitem');
  // Some other customer's debt has to be showing first. Otherwise a list that has not loaded yet
  // would pass the check for the missing name.
  await expect(rows.first()).toBeVisible();
  await expect(rows.filter({ hasText: 'Kos Melati' })).toHaveCount(0);
});

/**
 * Each phone is a browser context of its own, with separate cookies and storage, so both can be
 * signed in as the same owner. The caller closes the context.
 */
async function phone(browser: Browser, owner: Owner): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, owner);
  return page;
}

test('two phones: B, still showing "Dicuci", moves an order A already made ready; the server says so', async ({
  browser,
  request,
}) => {
  const owner = await freshLaundry(request);
  const a = await phone(browser, owner);
  // No phone: no question to tell the customer comes between.
  const saleNo = await sellOrder(a, 'Pak Hendra', { paid: true });
  await openBoard(a);
  await button(card(a, saleNo), 'Dicuci').click();
  await expect(pill(card(a, saleNo), 'Dicuci')).toBeVisible();

  // B loads its board only after the order has reached "Dicuci", so that is the status it keeps
  // showing while A moves on.
  const b = await phone(browser, owner);
  await openBoard(b);
  const seen = card(b, saleNo);
  await expect(pill(seen, 'Dicuci')).toBeVisible();

  await button(card(a, saleNo), 'Siap diambil').click();
  // A's change has to be through before B taps, or B's tap could arrive first and be an ordinary
  // move.
  await expect(pill(card(a, saleNo), 'Siap diambil')).toBeVisible();

  // B's card still offers the step that A has already taken. The answer names the current status,
  // and the card then catches up and offers the next step.
  await button(seen, 'Siap diambil').click();
  await expect(b.getByText(`Pesanan ${saleNo} sudah berstatus Siap diambil.`)).toBeVisible();
  await expect(pill(seen, 'Siap diambil')).toBeVisible();
  await expect(button(seen, 'Sudah diambil')).toBeVisible();
  await a.context().close();
  await b.context().close();
});

test('at phone width a card keeps each amount and button on one line, moving the buttons down instead', async ({
  page,
}) => {
  // The demo laundry's own orders, only looked at: one ready for pick-up with money still owed.
  await signIn(page, { email: 'laundry@demo.id', password: 'demo1234', companyId: '', storeName: '' });
  await tab(page, 'Pesanan').click();
  // The chip, with its count: the cards' own "Siap diambil" buttons carry none.
  await button(page.getByRole('main'), /^Siap diambil \(\d+\)$/).click();
  // The whole card has the button role and holds smaller buttons inside it. Filtering on the
  // remainder text picks a card with money still owed.
  const owed = page.getByRole('main').getByRole('button').filter({ hasText: 'sisa Rp' }).first();
  await expect(owed).toBeVisible();
  /** How many lines an element's text takes. */
  const lines = (l: Locator) =>
    l.evaluate((el) => {
      // A range over the contents gives a rectangle for each piece of text on each line. Pieces on
      // one line share a bottom edge, so counting the different rounded edges counts lines: 40.2
      // and 40.4 make one line, 40 and 60 make two.
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.bottom))).size;
    });
  expect(await lines(owed.getByText(/^Rp [\d.]+$/))).toBe(1);
  expect(await lines(owed.getByText(/^sisa Rp/))).toBe(1);
  expect(await lines(button(owed, 'Sudah diambil'))).toBe(1);
});
