/*
 * Approves a computer's sign-in by letting the phone app scan its QR code. beforeAll starts one
 * browser whose fake camera plays the QR file, newPage opens a phone-sized context in it, and
 * afterAll closes it. The test registers the code on the server first, then signs in, scans and
 * approves, and finally asks the server which decision it holds.
 */
import { type Browser, chromium, devices, expect, type Page, test } from '@playwright/test';
import { qrCameraFile, WEB_LOGIN_CODE } from './qr_camera.ts';

// Web sign-in by QR in Chromium with its fake camera, which here shows the QR code of a sign-in that the
// test registers on the local server. The project's own camera shows a barcode; this browser gets its own.

let browser: Browser;

test.beforeAll(async () => {
  const opts = test.info().project.use.launchOptions ?? {};
  // The project's own video file flag is taken out first, so that the QR file below is the only
  // one named.
  const args = (opts.args ?? []).filter((a) => !a.startsWith('--use-file-for-fake-video-capture='));
  // The camera file is a launch argument, fixed for the life of the browser process, so a new
  // context in a running browser could not change it.
  browser = await chromium.launch({
    ...opts,
    args: [...args, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${qrCameraFile()}`],
  });
});
test.afterAll(async () => {
  // browser is still undefined if the launch failed; the question mark keeps this hook from adding
  // a second error.
  await browser?.close();
});

async function newPage(baseURL: string): Promise<Page> {
  // viewport comes after the spread device, so 412 × 915 replaces the device's own size.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    permissions: ['camera'],
    baseURL,
  });
  return context.newPage();
}

test('the QR of a waiting sign-in: the sheet tells its browser and place, and "Izinkan masuk" approves it', async ({
  request,
  baseURL,
}) => {
  const r = await request.post('/api/test/fresh-owner', { data: { type: 'kelontong' } });
  const owner = await r.json();
  const registered = await request.post('/api/test/qr-codes', {
    data: {
      code: WEB_LOGIN_CODE,
      browser: 'Chrome 126',
      os: 'Windows 11',
      location: 'Bandung, Jawa Barat',
      ip: '10.0.0.7',
    },
  });
  // The server has to know the code before the camera shows it to the app; a failed registration
  // stops here.
  expect(registered.ok()).toBe(true);

  const page = await newPage(baseURL as string);
  await page.goto('/');
  await page.getByRole('button', { name: 'Lewati' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(owner.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(owner.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  const menu = page.getByRole('navigation').getByRole('button', { name: 'Menu', exact: true });
  await menu.click();
  await page.getByText('Masuk di web (scan QR)').click();
  await expect(page.getByRole('heading', { name: 'Masuk di web' })).toBeVisible();
  await expect(page.getByText('Arahkan kamera ke QR di layar komputer')).toBeVisible();

  const sheet = page.getByRole('heading', { name: 'Izinkan masuk di komputer ini?' });
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Chrome 126 · Windows 11')).toBeVisible();
  await expect(page.getByText('Bandung, Jawa Barat · 10.0.0.7')).toBeVisible();
  await expect(page.getByText(owner.storeName, { exact: true }).last()).toBeVisible();
  await page.getByRole('button', { name: 'Izinkan masuk' }).click();
  await expect(page.getByText('Komputer berhasil masuk ke akun Anda.')).toBeVisible();
  await expect(sheet).toHaveCount(0);

  // Read after the success text, when the app has its answer. The exact match below ties the
  // approval to this owner and company.
  const decision = await (await request.get(`/api/test/qr-codes?code=${encodeURIComponent(WEB_LOGIN_CODE)}`)).json();
  expect(decision).toEqual({ approve: true, by: { email: owner.email, companyId: owner.companyId } });
  await page.context().close();
});
