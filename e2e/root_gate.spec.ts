import { expect, type Page, test } from '@playwright/test';
import { signIn } from './support';

// The root gate against the built app: a page that is no secure context, and a second tab of the app.

const IN_USE = 'Aplikasi sedang terbuka di jendela atau tab lain. Tutup jendela itu, lalu coba lagi.';
const NO_HOLDER = 'Tidak bisa keluar: aplikasi sedang terbuka di tab lain. Tutup tab itu dulu.';
const welcome = (page: Page) => page.getByRole('heading', { name: 'Selamat datang' });
const menu = (page: Page) => page.getByRole('button', { name: 'Menu', exact: true });

test('a page that is not a secure context says how to open the app, and keeps nothing', async ({ page }) => {
  // The server listens on the loopback address only, so plain http on a network address is played.
  await page.addInitScript(() => Object.defineProperty(window, 'isSecureContext', { get: () => false }));
  await page.goto('/');
  await expect(page.getByText('Buka aplikasi lewat https atau localhost.')).toBeVisible();
  await expect(page.locator('#root')).toHaveText('Buka aplikasi lewat https atau localhost.');
  await expect(page.locator('#root').getByRole('button')).toHaveCount(0);
  const kept = await page.evaluate(async () => {
    const files: string[] = [];
    for await (const name of (
      (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> }
    ).keys())
      files.push(name);
    return { databases: (await indexedDB.databases()).map((d) => d.name), files };
  });
  expect(kept).toEqual({ databases: [], files: [] });
});

test('a second tab hears at once that the app is open, and its "Keluar" signs out through the first', async ({
  context,
}) => {
  const first = await context.newPage();
  await signIn(first, 'owner@demo.id', { business: 'Toko Maju Jaya' });
  await expect(menu(first)).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText(IN_USE)).toBeVisible({ timeout: 2500 });

  await second.getByRole('button', { name: 'Keluar' }).click();
  await expect(welcome(second)).toBeVisible();
  // The first tab ran the whole sign-out itself: it is at the sign-in screen too, not left at the till.
  await expect(welcome(first)).toBeVisible();
  await first.reload();
  await expect(welcome(first)).toBeVisible();
});

test('with no tab to sign out through, "Keluar" says why and changes nothing', async ({ context }) => {
  // A page that holds the store but runs no root gate, so nobody takes the request up.
  const holder = await context.newPage();
  await holder.goto('/__fixtures__/local_db.html');
  await expect(holder.locator('#root[data-ready="true"]')).toBeAttached();
  expect(await holder.evaluate(() => window.localDb.use('c0ffee00-0000-4000-8000-000000000001'))).toBeUndefined();

  const app = await context.newPage();
  await signIn(app, 'owner@demo.id', { business: 'Toko Maju Jaya' });
  await expect(app.getByText(IN_USE)).toBeVisible({ timeout: 2500 });
  await app.getByRole('button', { name: 'Keluar' }).click();
  await expect(app.getByText(NO_HOLDER)).toBeVisible();
  await expect(app.getByText(IN_USE)).toBeVisible();

  // Still signed in: once the other page is gone, "Coba lagi" opens the business.
  await holder.close();
  await app.getByRole('button', { name: 'Coba lagi' }).click();
  await expect(menu(app)).toBeVisible();
});
