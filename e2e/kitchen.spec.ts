import { expect, type Page, test } from '@playwright/test';
import { signIn } from './support';

// The kitchen screen through the built app in Kopi Senja Dago: a waiter's phone and a kitchen tablet (a
// second context). Other roads send rounds at Dago at the same time, so the road finds its ticket by its own
// table's name.

const DAGO = 'Kopi Senja Dago';
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
const tile = (page: Page, name: string) => page.locator('[data-look]').filter({ hasText: new RegExp(`^${name}`) });
const chip = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label} · \\d+$`) });
const ticket = (page: Page, table: string) => page.getByRole('article', { name: `Meja ${table}` });

const runId = Date.now().toString(36).slice(-4);

test('road 1: a round sent from a bill shows in the kitchen within one refresh, goes through cooking to ready, which the bill and the floor show, and leaves once served', async ({
  browser,
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const table = `K${runId}`;
  const made = await request.post('/api/test/dining/tables', { data: { name: table, area: 'Uji dapur', seats: 2 } });
  expect(made.ok()).toBe(true);

  // The kitchen tablet shows the kitchen before the round is sent; its clock stands still from then on.
  const context = await browser.newContext();
  const kitchen = await context.newPage();
  await kitchen.clock.install();
  await signIn(kitchen, 'waiter2@demo.id', { outlet: DAGO });
  await button(kitchen, 'Meja').click();
  await kitchen.getByRole('tab', { name: 'Dapur' }).click();
  await expect(chip(kitchen, 'Menunggu')).toHaveAttribute('aria-pressed', 'true');
  await kitchen.clock.pauseAt(Date.now() + 1000);

  await page.clock.install();
  await signIn(page, 'waiter@demo.id', { outlet: DAGO });
  await button(page, 'Meja').click();
  await tile(page, table).click();
  await button(page, 'Buka pesanan').click();
  await expect(heading(page, `Meja ${table}`)).toBeVisible();
  await button(page, 'Tambah menu').click();
  await page.getByRole('textbox', { name: 'Cari menu' }).fill('Croissant Mentega');
  await page
    .getByRole('button', { name: /^Croissant Mentega/ })
    .first()
    .click();
  await button(page, 'Kirim dapur (1)').click();
  await expect(page.getByText('Ronde 1 dikirim ke dapur.')).toBeVisible();

  // Not there until the kitchen's next refresh.
  await expect(ticket(kitchen, table)).toHaveCount(0);
  await kitchen.clock.runFor(8_000);
  const waiting = ticket(kitchen, table);
  await expect(waiting).toContainText('1×  Croissant Mentega');
  await expect(waiting).toContainText('#1 · 0 mnt');
  await waiting.getByRole('button', { name: 'Mulai masak (semua)' }).click();
  await expect(waiting).toHaveCount(0);

  await chip(kitchen, 'Dimasak').click();
  await ticket(kitchen, table).getByRole('button', { name: 'Siap (semua)' }).click();
  await expect(ticket(kitchen, table)).toHaveCount(0);

  // The bill's own refresh shows the item ready; the floor's card is green.
  await page.clock.fastForward(12_000);
  await expect(page.getByText('Siap diantar', { exact: true })).toBeVisible();
  await button(page, 'Kembali').click();
  await expect(tile(page, table)).toHaveAttribute('data-look', 'ready');
  await expect(tile(page, table)).toContainText('1 siap antar');

  await chip(kitchen, 'Siap diantar').click();
  await ticket(kitchen, table).getByRole('button', { name: 'Diantar (semua)' }).click();
  await expect(ticket(kitchen, table)).toHaveCount(0);
  for (const stage of ['Menunggu', 'Dimasak']) {
    await chip(kitchen, stage).click();
    await expect(ticket(kitchen, table)).toHaveCount(0);
  }

  await page.clock.fastForward(15_000);
  await expect(tile(page, table)).toContainText('sudah diantar');
  await expect(tile(page, table)).toHaveAttribute('data-look', 'busy');
  await context.close();
});
