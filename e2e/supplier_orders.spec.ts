/*
 * Drives purchase ordering through the browser, from the menu to a saved order and what can happen
 * to it afterwards. The tests with an order of their own post a fixture, sign in, reach the form
 * by the suggestions or the order list, then compare the screen with what left the browser or
 * reached the server. The helpers pick up where the one before stopped: signIn ends at the menu
 * tab, openEntry starts there, and orderFromSuggestions leaves the form filled but unsaved. The
 * last test works on demo goods instead and signs in through the shared helper.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { signIn as signInAs } from './support';

// Supplier orders against the built app and the local server, as the shop's owner: from the reorder
// suggestions to an order, its WhatsApp link, part of it received and the rest closed, a new order from the
// list cancelled, and a save whose answer was lost. Each road asks the server for a supplier and goods of its
// own, so that roads running side by side never meet in one order.

type Json = Record<string, unknown>;

/**
 * The tests take products by position as coffee, sugar and tea, so the order of the array matters.
 * For coffee, unitId is the dus unit, as the POST body checked in the cancelling test shows.
 */
interface Fixture {
  supplierId: string;
  supplierName: string;
  products: { productId: string; name: string; unitId: string | null }[];
}

/**
 * The fixture's goods are created under this company and looked for after signIn picks "Toko Maju
 * Jaya", so the two must stay the same business.
 */
const MAJU = 'biz-maju';
/**
 * Compared with a whole pathname in one test and put behind a ** glob in another, so it must stay
 * a bare path without host or query.
 */
const ORDERS = '/api/tillo/stock/orders';

const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { name, level: 1 });
/**
 * A string name must match in full, which keeps "Pesanan" apart from "Pesanan ke supplier". With a
 * regular expression Playwright ignores exact, and the pattern's own anchors decide.
 */
const button = (scope: Page | Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: true });
const menuTab = (page: Page) => page.getByRole('navigation').getByRole('button', { name: 'Menu', exact: true });

async function fixture(request: APIRequestContext, tag: string): Promise<Fixture> {
  const r = await request.post('/api/test/supplier-orders/fixture', { data: { companyId: MAJU, tag } });
  expect(r.ok()).toBe(true);
  return (await r.json()) as Fixture;
}

/**
 * Up to six letters of the title plus the last four base-36 digits of the clock in milliseconds.
 * "a new order from…" gives "anewor" and four digits. Those digits come round again after 36^4 ms,
 * about 28 minutes; the letters keep tests started in the same millisecond apart.
 */
const tagOf = (title: string) => `${title.replace(/[^A-Za-z]/g, '').slice(0, 6)}${Date.now().toString(36).slice(-4)}`;

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Lewati' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill('owner@demo.id');
  await page.getByRole('textbox', { name: 'Password' }).fill('demo1234');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Toko Maju Jaya' }).click();
  await expect(menuTab(page)).toBeVisible();
}

/**
 * The entry's name goes into a pattern unescaped, so a character such as "(" or "+" in it would
 * act as syntax. The pattern is anchored at the start alone because the button's label may go on
 * after the name.
 */
async function openEntry(page: Page, entry: string): Promise<void> {
  await menuTab(page).click();
  // More than one button may start with this word, and a click on several matches is an error in
  // Playwright, hence first().
  await page
    .getByRole('button', { name: /^Pembelian/ })
    .first()
    .click();
  await expect(heading(page, 'Pembelian')).toBeVisible();
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  await expect(heading(page, entry)).toBeVisible();
}

/** "Saran belanja", the road's supplier's card, one product unticked, "Buat pesanan": the form. */
async function orderFromSuggestions(page: Page, fx: Fixture, untick: string | null): Promise<void> {
  await openEntry(page, 'Saran belanja');
  const group = page.getByTestId('suggestion-group').filter({ hasText: fx.supplierName });
  // Waits for the fixture's three goods to be listed, so that the unticking below works on a
  // complete card.
  await expect(group.getByTestId('suggestion-row')).toHaveCount(3);
  if (untick) await group.getByRole('checkbox', { name: untick }).uncheck();
  await button(group, 'Buat pesanan').click();
  await expect(heading(page, 'Pesanan ke supplier')).toBeVisible();
  const supplier = page.getByRole('combobox', { name: 'Supplier', exact: true });
  // The form must open with the card's supplier already chosen; no test picks one on this road.
  await expect(supplier.locator('option:checked')).toHaveText(fx.supplierName);
}

/**
 * Finds the number dialog by its title, replaces the figure and waits until the dialog is gone, so
 * the caller's next click lands on the page beneath.
 */
async function typeNumber(page: Page, title: string, text: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: title });
  await dialog.getByRole('textbox').fill(text);
  await button(dialog, 'OK').click();
  await expect(dialog).toHaveCount(0);
}

/**
 * An exact match matters here: "Batal" would otherwise also match "Batalkan pesanan".
 */
const chip = (page: Page, text: string) => page.getByText(text, { exact: true });

test.describe('supplier orders', () => {
  test('suggestions to an order: one product unticked, the box line at its box cost; the WhatsApp link', async ({
    page,
    request,
  }, info) => {
    // Must be installed before signIn loads the page, since an init script runs at the start of a
    // page load. The replaced window.open notes the address and returns null, so no outside page
    // is opened.
    await page.addInitScript(() => {
      const opened: string[] = [];
      Object.assign(window, { openedLinks: opened });
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    const tag = tagOf(info.title);
    const fx = await fixture(request, tag);
    const [coffee, sugar, tea] = fx.products;
    await signIn(page);
    await orderFromSuggestions(page, fx, tea.name);

    const lines = page.getByTestId('stock-line');
    await expect(lines).toHaveCount(2);
    await expect(lines.filter({ hasText: coffee.name })).toContainText('Perkiraan Rp 12.600 / dus');
    await expect(lines.filter({ hasText: sugar.name })).toContainText('Perkiraan Rp 1.100 / pcs');
    // The total follows from the lines: 2 dus of coffee at 12.600 make 25.200, and the remaining
    // 11.000 is 10 pcs of sugar at 1.100. Tea, unticked, adds nothing.
    await button(page, 'Simpan 2 barang · Rp 36.200').click();

    await expect(heading(page, /^PO-\d{4}$/)).toBeVisible();
    const orderLines = page.getByTestId('order-line');
    await expect(orderLines).toHaveCount(2);
    await expect(orderLines.filter({ hasText: coffee.name })).toContainText('2 dus × Rp 12.600');
    await expect(chip(page, 'Menunggu barang')).toBeVisible();

    await button(page, 'WhatsApp').click();
    // The link may be opened some time after the click, so the recorded list is polled until it
    // holds one entry.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks))
      .toHaveLength(1);
    const [link] = await page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
    const url = new URL(link);
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/6281270001234');
    // searchParams undoes the percent encoding, so the message can be compared as plain text.
    const text = url.searchParams.get('text') ?? '';
    expect(text).toContain(`Halo ${fx.supplierName}, ini pesanan Toko Maju Jaya no. PO-`);
    expect(text).toContain(`- ${coffee.name} 2 dus`);
    expect(text).not.toContain(tea.name);
    // A word left in braces would be a slot of the message template that was not filled in.
    expect(text).not.toMatch(/\{\w+\}/);
  });

  test('"Barang datang" receives part: "Datang sebagian" with its receipt; closing the rest shows "Ditutup"', async ({
    page,
    request,
  }, info) => {
    const fx = await fixture(request, tagOf(info.title));
    const [coffee] = fx.products;
    await signIn(page);
    await orderFromSuggestions(page, fx, null);
    await button(page, /^Simpan 3 barang/).click();
    await expect(heading(page, /^PO-\d{4}$/)).toBeVisible();

    await button(page, 'Barang datang').click();
    await expect(heading(page, 'Barang datang')).toBeVisible();
    const coffeeLine = page.getByTestId('stock-line').filter({ hasText: coffee.name });
    await expect(coffeeLine).toContainText('Ditunggu 2 dus');
    await button(coffeeLine, `Jumlah ${coffee.name}`).click();
    // Three is one more than the 2 dus awaited. The hint appears, and one step down then shows 1
    // where an accepted 3 would show 2: the figure had been held at 2.
    await typeNumber(page, 'Jumlah (dus)', '3');
    await expect(page.getByText('Yang ditunggu hanya 2 dus.', { exact: true })).toBeVisible();
    await button(coffeeLine, `Kurangi ${coffee.name}`).click();
    await expect(button(coffeeLine, `Jumlah ${coffee.name}`)).toHaveText('1');
    // Three goods are still saved, but coffee with 1 of its 2 dus, which leaves the order partly
    // open.
    await button(page, /^Simpan 3 barang/).click();

    await expect(heading(page, /^PO-\d{4}$/)).toBeVisible();
    await expect(chip(page, 'Datang sebagian')).toBeVisible();
    await expect(page.getByTestId('order-receipt')).toHaveCount(1);
    await expect(page.getByTestId('order-line').filter({ hasText: coffee.name })).toContainText('Sudah datang 1');

    await button(page, 'Menu pesanan').click();
    await button(page, 'Tutup, sisanya tidak ditunggu').click();
    const ask = page.getByRole('dialog').filter({ hasText: 'Tutup pesanan?' });
    await expect(ask).toContainText('Sisa barang tidak ditunggu lagi. Yang sudah datang tetap tercatat.');
    // Looked up inside the dialog, by its full name, to press the confirmation and not the menu
    // entry that starts with the same word.
    await button(ask, 'Tutup').click();
    await expect(chip(page, 'Ditutup')).toBeVisible();
    // Waiting for "Ditutup" first means these absences are read from the closed order and not from
    // the page before it changed.
    await expect(button(page, 'Barang datang')).toHaveCount(0);
    await expect(button(page, 'Menu pesanan')).toHaveCount(0);
  });

  test('a new order from the list with "Cari barang", "Ganti satuan" and a needed-by day, then cancelled', async ({
    page,
    request,
  }, info) => {
    const fx = await fixture(request, tagOf(info.title));
    const [coffee] = fx.products;
    await signIn(page);
    await openEntry(page, 'Pesanan ke supplier');
    await expect(page.getByRole('button', { name: 'Masih ditunggu' })).toHaveAttribute('aria-pressed', 'true');
    await button(page, 'Pesanan').click();
    await expect(heading(page, 'Pesanan ke supplier')).toBeVisible();
    await expect(button(page, 'Simpan 0 barang · Rp 0')).toBeDisabled();

    await page.getByRole('combobox', { name: 'Supplier', exact: true }).selectOption({ label: fx.supplierName });
    await button(page, 'Cari barang').click();
    await page.getByRole('textbox', { name: 'Cari barang' }).fill(coffee.name);
    await page.getByRole('button', { name: new RegExp(`^${coffee.name}`) }).click();
    const line = page.getByTestId('stock-line');
    await expect(line).toContainText('Perkiraan Rp 1.000 / pcs');
    await line.getByRole('button', { name: 'Ganti satuan' }).click();
    await page.getByRole('button', { name: /^dus/ }).click();
    // Changing the unit multiplies the estimate: 12 × 1.000 per pcs is 12.000 per dus, not the
    // 12.600 a suggested order starts with.
    await expect(line).toContainText('Perkiraan Rp 12.000 / dus');

    await page.getByRole('button', { name: /^Dibutuhkan tanggal/ }).click();
    const picker = page.getByRole('dialog');
    // Five days ahead, as the calendar day at UTC+7. toISOString writes UTC, so seven hours are
    // added first: at 20:00 UTC on the 1st it is already the 2nd there, and the result is the 7th,
    // not the 6th.
    const soon = new Date(Date.now() + 5 * 86_400_000 + 7 * 3_600_000).toISOString().slice(0, 10);
    await picker.getByLabel('Pilih tanggal').fill(soon);
    await button(picker, 'Pilih').click();
    // The spaces around the note are deliberate: the request checked below must carry it trimmed.
    await page.getByRole('textbox', { name: 'Catatan untuk supplier' }).fill('  Antar sore ');

    const sent: Json[] = [];
    // Listens before the save is clicked, or the request could pass unnoticed.
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === ORDERS) sent.push(r.postDataJSON() as Json);
    });
    await button(page, 'Simpan 1 barang · Rp 12.000').click();
    await expect(heading(page, /^PO-\d{4}$/)).toBeVisible();
    // Comparing the whole array also proves that one click sent one POST. Other fields of the body
    // are let through, but items must match in full, with the cost given per dus.
    expect(sent).toEqual([
      expect.objectContaining({
        supplierId: fx.supplierId,
        expectedDate: soon,
        note: 'Antar sore',
        items: [{ productId: coffee.productId, unitId: coffee.unitId, qty: 1, cost: 12000 }],
      }),
    ]);
    await expect(page.locator('p').filter({ hasText: /Dibutuhkan \d+ \w+ \d{4}/ })).toBeVisible();

    await button(page, 'Menu pesanan').click();
    await button(page, 'Batalkan pesanan').click();
    const ask = page.getByRole('dialog').filter({ hasText: 'Batalkan pesanan?' });
    await expect(ask).toContainText(/PO-\d{4} dibatalkan\. Kabari juga suppliernya\./);
    await button(ask, 'Batalkan pesanan').click();
    await expect(chip(page, 'Batal')).toBeVisible();
  });

  test('a save whose answer was lost after the server recorded it, saved again, leaves one order', async ({
    page,
    request,
  }, info) => {
    const fx = await fixture(request, tagOf(info.title));
    await signIn(page);
    await orderFromSuggestions(page, fx, null);
    let lost = 0;
    // Loses the answer to the first POST alone. The counter rises before the first await, so a
    // further POST goes through even while this one is still being handled.
    await page.route(`**${ORDERS}`, async (route) => {
      if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
      lost++;
      // fetch passes the request to the server and waits for its answer; the abort after it hides
      // that answer from the page. Aborting without it would test an order that never arrived.
      await route.fetch();
      await route.abort('connectionreset');
    });
    const save = button(page, /^Simpan 3 barang/);
    await save.click();
    await expect(page.getByText('Tidak ada koneksi ke server.', { exact: true })).toBeVisible();
    // The failed save must leave the form filled, because the second click sends the order from it
    // again.
    await expect(page.getByTestId('stock-line')).toHaveCount(3);
    await save.click();
    await expect(heading(page, /^PO-\d{4}$/)).toBeVisible();

    await button(page, 'Kembali').click();
    await expect(heading(page, 'Saran belanja')).toBeVisible();
    await button(page, 'Kembali').click();
    await page.getByRole('button', { name: /^Pesanan ke supplier/ }).click();
    // The supplier belongs to this test, so a second row here would mean the repeated save had
    // made a second order.
    await expect(page.getByTestId('order-row').filter({ hasText: fx.supplierName })).toHaveCount(1);
  });

  test('at 412 px a suggestion beside a long subtitle keeps its amount on one line', async ({ page }) => {
    // Kopi Senja's liquid palm sugar is low and partly on order already, so its subtitle runs to a second line.
    await signInAs(page, 'owner@demo.id', { business: 'Kopi Senja', outlet: 'Kopi Senja Dago' });
    // The shared signIn returns right after the outlet is tapped, so the wait for the app itself
    // is made here.
    await expect(menuTab(page)).toBeVisible();
    await openEntry(page, 'Saran belanja');
    const row = page.getByTestId('suggestion-row').filter({ hasText: 'sedang dipesan' }).first();
    const amount = row.getByText(/^Rp [\d.]+$/);
    await expect(amount).toBeVisible();
    // A range over the text yields a rectangle per line it occupies, so a wrapped amount counts 2.
    // The element's own box could be a single one however many lines it held.
    const lines = await amount.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getClientRects().length;
    });
    expect(lines).toBe(1);
  });
});
