/*
 * Checks that sales made offline are kept and later delivered once, and that the built app opens
 * from its cache. Both tests load a page online, wait until a service worker controls it, cut the
 * network and reload. The first works on a fixture page through window.vzSync and compares its
 * outbox with the server's records.
 */
import { type APIRequestContext, type BrowserContext, expect, type Page, test } from '@playwright/test';

const FIXTURE = '/__fixtures__/sync.html';

/**
 * Waits for either outcome, so a page that failed to start reports its error at once instead of
 * running into the timeout.
 */
async function ready(page: Page): Promise<void> {
  await expect(page.locator('#root[data-ready="true"], #root[data-error]')).toBeAttached();
  expect(await page.locator('#root').getAttribute('data-error')).toBeNull();
}

/** The network gone, as on a phone without a signal: only the service worker's cache answers. */
async function cutNetwork(context: BrowserContext, what = '**/*'): Promise<void> {
  await context.setOffline(true);
  await context.route(what, (r) => r.abort('internetdisconnected'));
}

/**
 * unroute finds the route by its pattern, so pass the same one that cutNetwork was given.
 */
async function restoreNetwork(context: BrowserContext, what = '**/*'): Promise<void> {
  await context.unroute(what);
  await context.setOffline(false);
}

async function serverSales(request: APIRequestContext, clientId: string): Promise<number> {
  const r = await request.get(`/api/test/sync/records?clientId=${encodeURIComponent(clientId)}`);
  expect(r.ok()).toBe(true);
  return (await r.json()).sales;
}

test('queued sales survive a reload; offline, the reloaded page still opens and queues another', async ({
  context,
  page,
  request,
}) => {
  await page.goto(FIXTURE);
  await ready(page);
  // Once the service worker runs, a second load goes through it and leaves the page's files in its cache.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await ready(page);
  await expect.poll(() => page.evaluate(() => window.vzSync.controlled())).toBe(true);

  await cutNetwork(context);
  const first = await page.evaluate(() => window.vzSync.sale());
  expect(first.offline).toBe(true);
  // The provisional number is built from the client id: one starting "3fa85f64" gives
  // OFFLINE-3FA85F64.
  expect(first.saleNo).toBe(`OFFLINE-${first.clientId.slice(0, 8).toUpperCase()}`);

  // The reload drops the page's memory, so the sale found afterwards must come from lasting
  // storage.
  await page.reload();
  await ready(page);
  expect(await page.evaluate(() => window.vzSync.outbox())).toEqual([{ clientId: first.clientId, status: 'pending' }]);
  expect(await page.evaluate(() => window.vzSync.state())).toMatchObject({ online: false, pending: 1 });

  const second = await page.evaluate(() => window.vzSync.sale());
  expect(second.offline).toBe(true);
  expect((await page.evaluate(() => window.vzSync.outbox())).map((r) => r.clientId)).toEqual([
    first.clientId,
    second.clientId,
  ]);

  await restoreNetwork(context);
  await expect
    .poll(async () => {
      // Asks for a sync in each round, since one tried just after the network returns may fail.
      await page.evaluate(() => window.vzSync.sync());
      return page.evaluate(() => window.vzSync.outbox());
    })
    .toEqual([]);
  // Exactly 1 means neither lost nor recorded twice, however many rounds ran.
  expect(await serverSales(request, first.clientId)).toBe(1);
  expect(await serverSales(request, second.clientId)).toBe(1);
});

test('the built app opens with no connection once it has been loaded', async ({ context, page }) => {
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Without a controlling worker the offline reload would have nothing to answer it.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await cutNetwork(context);
  await page.reload();
  await expect(page.locator('#root')).not.toBeEmpty();
  // The page came from the cache: the network itself still refuses.
  expect(
    await page.evaluate(() =>
      fetch('/api/tillo/session', { cache: 'no-store' }).then(
        () => 'reached',
        () => 'refused',
      ),
    ),
  ).toBe('refused');
  await restoreNetwork(context);
});
