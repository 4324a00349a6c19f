/*
 * Signs accounts in on a fixture page and reads the outcome from marks on that page: the "signed
 * in" heading, the store's name, and whether the session loaded online or offline. The tests go
 * through choosing a business, the puzzle after wrong passwords, sign-up by code, sign-in with the
 * network cut, and the fingerprint on a named and on a numeric host. The signIn helper only fills
 * and submits the form, so each test waits for the result it expects.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

// The sign-in screen on its test page, against the local server. Each test uses its own account so that
// the server's per-account captcha counts never meet.
const PAGE = '/__fixtures__/login.html';
const DEMO_PASSWORD = 'demo1234';

/**
 * Returns right after the click, without waiting for an answer. fill() replaces what a field held,
 * so the helper can be called again on the same form after a refusal.
 */
async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
}

const signedIn = (page: Page) => page.getByRole('heading', { name: 'signed in' });

// The sheet has slid into place before the mouse aims at anything in it.
async function settle(sheet: Locator): Promise<void> {
  // Waits for the animations running at the time of the call. A cancelled animation rejects its
  // finished promise; the catch keeps that from failing the test. Without the wait, a box measured
  // in mid-slide would send the mouse to the wrong place.
  await sheet.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished.catch(() => {}))));
}

test('the demo owner picks one of two businesses and lands in it', async ({ page }) => {
  await page.goto(PAGE);
  await expect(page.getByRole('heading', { name: 'Selamat datang' })).toBeVisible();
  // The spaces around the address must not stop the sign-in.
  await signIn(page, '  owner@demo.id ');
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Pilih toko' })).toBeVisible();
  // Given an array, toHaveText checks number and order as well: exactly these two buttons, in this
  // order.
  await expect(sheet.getByRole('button')).toHaveText(['Kopi Senja', 'Toko Maju Jaya']);
  await sheet.getByRole('button', { name: 'Toko Maju Jaya' }).click();
  await expect(signedIn(page)).toBeVisible();
  await expect(page.getByTestId('store')).toHaveText('Toko Maju Jaya');
  await expect(page.getByTestId('loaded')).toHaveText('online');
});

test('wrong passwords are refused in the notice, and then the slider puzzle is asked', async ({ page }) => {
  await page.goto(PAGE);
  // Three refusals, with the passwords salah-0 to salah-2, come before the puzzle.
  for (let i = 0; i < 3; i++) {
    await signIn(page, 'cashier2@demo.id', `salah-${i}`);
    await expect(page.getByRole('alert')).toHaveText('Email atau kata sandi salah.');
    // The next attempt presses this same button, so it has to be usable again first.
    await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeEnabled();
  }
  // The password is right this time, and the puzzle is asked all the same because of the failures
  // before it.
  await signIn(page, 'cashier2@demo.id');
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Verifikasi keamanan' })).toBeVisible();
  await expect(sheet.locator('img')).toHaveCount(2);
  await settle(sheet);

  // Dropped at the far right, which is never where the gap is.
  const track = sheet.getByRole('slider', { name: 'Geser kepingan' });
  const box = await track.boundingBox();
  // boundingBox() gives null for an element that is not visible, and the sums below need numbers.
  if (!box) throw new Error('no slider track');
  // The drag runs from 20 px inside the track's left edge to 40 px past its right edge. For a
  // track at x = 50 that is 300 px wide, the mouse goes from 70 to 390 in 12 moves, so the page
  // sees a drag and not one jump.
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width + 40, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
  await expect(page.getByRole('alert')).toHaveText('Kepingan belum pas di celahnya. Coba lagi.');

  // The missed puzzle ended that attempt, so the form is sent again to bring up a new dialog,
  // which is cancelled this time.
  await signIn(page, 'cashier2@demo.id');
  await page.getByRole('dialog').getByRole('button', { name: 'Batal' }).click();
  await expect(page.getByRole('alert')).toHaveText('Verifikasi dibatalkan.');
});

test('sign-up with the e-mailed code makes the store and signs in to it', async ({ page, request }) => {
  // The time in the address makes it a new one on each run, so an account left by an earlier run
  // does not get in the way.
  const email = `pemilik.${Date.now()}@contoh.id`;
  await page.goto(PAGE);
  await page.getByRole('button', { name: /Daftar sekarang/ }).click();
  await expect(page.getByRole('heading', { name: 'Buat akun VariZavav' })).toBeVisible();
  await page.getByRole('textbox', { name: /^Nama toko/ }).fill('Warung Berkah');
  await page.getByRole('textbox', { name: /^Nama pemilik/ }).fill('Siti Aminah');
  await page.getByRole('textbox', { name: /^Email/ }).fill(email);
  await page.getByRole('textbox', { name: /^No\. WhatsApp/ }).fill('081234567890');
  await page.getByRole('textbox', { name: /^Password/ }).fill('rahasia88');
  await page.getByRole('textbox', { name: /^Konfirmasi password/ }).fill('rahasia88');
  await page.getByText(/Saya menyetujui syarat/).click();
  await page.getByRole('button', { name: 'Daftar', exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Cek email Anda' })).toBeVisible();
  await expect(page.getByText(`Kode verifikasi sudah dikirim ke ${email}.`)).toBeVisible();
  // The code is asked for only after the screen says it was sent. The address has an @ in it,
  // hence the encoding.
  const reply = await request.get(`/api/test/signup-code?email=${encodeURIComponent(email)}`);
  const { code } = (await reply.json()) as { code: string };
  // Typed key by key, with no button pressed afterwards: the complete code has to carry the
  // sign-up on by itself.
  await page.getByLabel('Kode verifikasi').pressSequentially(code);

  await expect(signedIn(page)).toBeVisible();
  await expect(page.getByTestId('store')).toHaveText('Warung Berkah');
  await expect(page.getByTestId('loaded')).toHaveText('online');
});

test('after one online sign-in the account signs in again without a connection', async ({ page }) => {
  await page.goto(PAGE);
  await signIn(page, 'manager@demo.id');
  // The online load has to finish before signing out, since the offline sign-in below relies on
  // what this visit leaves on the device.
  await expect(page.getByTestId('loaded')).toHaveText('online');
  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByRole('heading', { name: 'Selamat datang' })).toBeVisible();

  // Only API calls are cut off. The page is already loaded and is not opened again, so everything
  // after this is answered on the device.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await signIn(page, 'manager@demo.id', 'salah');
  await expect(page.getByRole('alert')).toHaveText('Password salah.');
  // An account that never signed in here gets a different message from a wrong password, even
  // though the password given is the demo one.
  await signIn(page, 'ghost@demo.id');
  await expect(page.getByRole('alert')).toHaveText(
    'Tidak ada koneksi. Login offline hanya untuk akun yang pernah masuk di HP ini.',
  );
  await signIn(page, 'manager@demo.id');
  await expect(signedIn(page)).toBeVisible();
  await expect(page.getByTestId('store')).toHaveText('Kopi Senja');
  await expect(page.getByTestId('loaded')).toHaveText('offline');
});

test('an account that signed out with the fingerprint on signs in with the fingerprint', async ({ page, baseURL }) => {
  // The virtual authenticator is set up through Chromium's DevTools protocol, and before the page
  // loads, so that the page finds it from the start. It confirms presence and user by itself, so
  // no prompt waits for a hand.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: false,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  // WebAuthn takes no IP address as its site: the same server under its name.
  const local = new URL(PAGE, baseURL);
  local.hostname = 'localhost';
  await page.goto(local.href);

  await signIn(page, 'cashier@demo.id');
  await expect(page.getByTestId('loaded')).toHaveText('online');
  await page.getByRole('button', { name: 'Aktifkan sidik jari' }).click();
  await expect(page.getByTestId('note')).toHaveText('sidik jari aktif');
  await page.getByRole('button', { name: 'Keluar' }).click();

  // A locator is looked up anew at each use, so this one serves again after the second sign-out.
  const finger = page.getByRole('button', { name: 'Masuk dengan sidik jari' });
  await expect(finger).toBeVisible();
  await expect(page.getByText('cashier@demo.id', { exact: true })).toBeVisible();
  await finger.click();
  await expect(signedIn(page)).toBeVisible();
  await expect(page.getByTestId('store')).toHaveText('Kopi Senja');
  await expect(page.getByTestId('loaded')).toHaveText('online');

  // The kept session served once: signing out with the fingerprint on keeps a fresh one.
  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect(finger).toBeVisible();
});

test('on a page served on an IP address the fingerprint is not offered, and no passkey is tried', async ({
  page,
  baseURL,
}) => {
  // The authenticator is set up just as in the test before, so a missing one cannot be the reason
  // for the refusal.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: false,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  const byAddress = new URL(PAGE, baseURL);
  // Set outright, so the page is on a numeric address whichever host baseURL names.
  byAddress.hostname = '127.0.0.1';
  await page.goto(byAddress.href);

  await signIn(page, 'stock@demo.id');
  await expect(page.getByTestId('loaded')).toHaveText('online');
  await page.getByRole('button', { name: 'Aktifkan sidik jari' }).click();
  // Told that the phone cannot, rather than a prompt that ends in "Sidik jari tidak bisa dipakai sekarang.".
  await expect(page.getByTestId('note')).toHaveText('Belum ada sidik jari di HP ini. Daftarkan dulu di Pengaturan HP.');
  // The note alone would not show that nothing was tried; the empty list shows that no passkey was
  // made.
  expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toEqual([]);
});
