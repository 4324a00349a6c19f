/*
 * Loads the root page once, recording each request that leaves the base URL's origin, and expects
 * to have recorded none.
 */
import { expect, test } from '@playwright/test';

test('the built app opens at a phone viewport and asks no other origin', async ({ page, baseURL }) => {
  const origin = new URL(baseURL ?? '').origin;
  const foreign: string[] = [];
  // Registered before `goto`, so the page's very first requests are checked too.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (!['data:', 'blob:'].includes(u.protocol) && u.origin !== origin) foreign.push(r.url());
  });
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  await page.waitForLoadState('networkidle');
  expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
  expect(foreign).toEqual([]);
});
