import { type BrowserContext, expect, type Page, type Response, test } from '@playwright/test';

// What a phone on a weak connection meets first: compressed files, caching by name, the later stages' code
// apart from the first screen's, and that code kept by the service worker for a start without a connection.

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function signIn(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Lewati' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill('demo1234');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
}

async function cutNetwork(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.route('**/*', (r) => r.abort('internetdisconnected'));
}

async function restoreNetwork(context: BrowserContext): Promise<void> {
  await context.unroute('**/*');
  await context.setOffline(false);
}

test('the first screens load brotli files, only the built ones kept for good, and need nothing of the later stages', async ({
  page,
}) => {
  // Without the signed-in part at all, the introduction and the sign-in screen still come up whole.
  await page.route('**/assets/signed_in-*', (r) => r.abort('internetdisconnected'));
  const responses: Response[] = [];
  page.on('response', (r) => responses.push(r));
  await page.goto('/');
  await page.getByRole('button', { name: 'Lewati' }).click();
  await expect(page.getByRole('heading', { name: 'Selamat datang' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeEnabled();

  const built = responses.filter((r) => /^\/assets\/.+\.(js|css)$/.test(new URL(r.url()).pathname) && r.ok());
  expect(built.length).toBeGreaterThan(1);
  for (const r of built) {
    const headers = await r.allHeaders();
    // The build keeps no copy of a file under 1 KB: compressing it would gain nothing.
    const small = (await r.body()).length < 1024;
    expect(headers['content-encoding'], r.url()).toBe(small ? undefined : 'br');
    expect(headers['cache-control'], r.url()).toContain('immutable');
  }
  // Indonesian texts need only the core cut of the font: no other subset is fetched for them.
  const fonts = responses.map((r) => new URL(r.url()).pathname).filter((p) => p.endsWith('.woff2'));
  expect(fonts.length).toBeGreaterThan(0);
  expect(fonts.filter((p) => !/plus-jakarta-sans-core-/.test(p))).toEqual([]);
  const doc = responses.find((r) => new URL(r.url()).pathname === '/');
  expect((await doc?.allHeaders())?.['cache-control']).toBe('no-cache');
  // Every picture reserves its box before it arrives.
  for (const img of await page.locator('img').all()) {
    expect(await img.getAttribute('width')).toMatch(/^\d+$/);
    expect(await img.getAttribute('height')).toMatch(/^\d+$/);
  }
});

test('the page asks for the font files the sign-in screen draws with, and for no other', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Lewati' }).click();
  await expect(page.getByRole('heading', { name: 'Selamat datang' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const preloaded = await page
    .locator('link[rel="preload"][as="font"]')
    .evaluateAll((links) =>
      links.map((l) => (l as HTMLLinkElement).href.match(/-core-(\d+)-/)?.[1] ?? l.getAttribute('href')),
    );
  const drawn = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.weight),
  );
  expect(preloaded.length).toBeGreaterThan(0);
  expect([...new Set(preloaded)].sort()).toEqual([...new Set(drawn)].sort());
});

test('a stage loaded on demand renders after a reload with no connection', async ({ context, page, request }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await signIn(page, 'manager@demo.id');
  await expect(page.getByText('HP ini akan berjualan di outlet:')).toBeVisible();
  await page.getByText('Kopi Senja Dago', { exact: true }).click();
  await expect(tab(page, 'Menu')).toBeVisible();

  // A fresh page with nothing loaded yet: the gate fetches the signed-in part, and only the cache has it.
  await cutNetwork(context);
  await page.reload();
  await expect(page.getByText(/Mode offline: transaksi disimpan di HP/)).toBeVisible();
  await expect(tab(page, 'Menu')).toBeVisible();
  // The sync page is a chunk of its own, opened for the first time in this page.
  await tab(page, 'Menu').click();
  await page.getByText('Sinkronisasi offline', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Sinkronisasi', level: 1 })).toBeVisible();
  await restoreNetwork(context);

  // Whatever this start loaded is in the list the service worker fetches at install, not only in a cache that
  // happened to see it.
  const loaded = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /^\/assets\/.+\.(js|css)$/.test(p)),
  );
  expect(loaded.some((p) => /\/signed_in-[^/]+\.js$/.test(p))).toBe(true);
  const worker = await (await request.get('/sw.js')).text();
  for (const path of loaded) expect(worker, path).toContain(JSON.stringify(path));
});
