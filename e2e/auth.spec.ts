import { type CDPSession, expect, type Page, test } from '@playwright/test';

// Getting into the built app: the introduction, the sign-in screen handing over to the root gate, and the
// lock screen over the home shell.

const welcome = (page: Page) => page.getByRole('heading', { name: 'Selamat datang' });

async function signIn(page: Page, email: string, password = 'demo1234'): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
}

test('the introduction shows once per phone, then the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tillo dan struk' })).toBeVisible();
  const next = page.getByRole('button', { name: 'Lanjut' });
  for (let i = 0; i < 3; i++) await next.click();
  await expect(page.getByRole('heading', { name: 'Aman dan tetap berjalan' })).toBeInViewport();
  await page.getByRole('button', { name: 'Mulai sekarang' }).click();
  await expect(welcome(page)).toBeVisible();

  await page.reload();
  await expect(welcome(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Lewati' })).toHaveCount(0);
});

test('the owner picks a business and the root gate opens it', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Lewati' }).click();
  await signIn(page, 'owner@demo.id');
  await page.getByRole('dialog').getByRole('button', { name: 'Toko Maju Jaya' }).click();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(page.getByText('Toko Maju Jaya').first()).toBeVisible();
  await expect(welcome(page)).toHaveCount(0);
});

async function fingerprintDevice(page: Page): Promise<{ cdp: CDPSession; verify: (ok: boolean) => Promise<void> }> {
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
  return {
    cdp,
    verify: async (ok) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: ok });
    },
  };
}

test('the lock screen: a refused finger keeps it, a good one opens; signing out from it allows the fingerprint sign-in', async ({
  page,
  baseURL,
}) => {
  const finger = await fingerprintDevice(page);
  // WebAuthn takes no IP address as its site: the same server under its name.
  const app = new URL('/', baseURL);
  app.hostname = 'localhost';
  await page.goto(app.href);
  await page.getByRole('button', { name: 'Lewati' }).click();
  await signIn(page, 'owner@demo.id');
  await page.getByRole('dialog').getByRole('button', { name: 'Toko Maju Jaya' }).click();

  // After a fresh sign-in the gate offers the fingerprint once.
  await page.getByRole('dialog').getByRole('button', { name: 'Aktifkan' }).click();
  await expect(page.getByText('Login sidik jari aktif.')).toBeVisible();

  // The app starts locked; the finger is refused, and the lock stays.
  await finger.verify(false);
  await page.reload();
  const locked = page.getByRole('heading', { name: 'Aplikasi terkunci' });
  await expect(locked).toBeVisible();
  await expect(page.getByText('owner@demo.id', { exact: true })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(/^(Dibatalkan\.|Sidik jari tidak cocok\.)$/);
  await expect(locked).toBeVisible();

  await finger.verify(true);
  await page.getByRole('button', { name: 'Buka dengan sidik jari' }).click();
  await expect(locked).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();

  await finger.verify(false);
  await page.reload();
  await expect(locked).toBeVisible();
  await page.getByRole('button', { name: 'Masuk dengan email & password' }).click();
  const out = page.getByRole('button', { name: 'Keluar & masuk ulang' });
  await out.click();
  // Signing out closes the business's local database first, which a loaded machine can take a while over.
  await expect(welcome(page)).toBeVisible({ timeout: 30_000 });
  await expect(locked).toHaveCount(0);

  // The session kept at that sign-out opens with the finger, without the password.
  await finger.verify(true);
  await page.getByRole('button', { name: 'Masuk dengan sidik jari' }).click();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
});
