/*
 * Follows owners and the staff they invite through user management, role permissions and a second
 * business. The tests create an owner through the test API and sign in as that owner; two of them
 * then invite someone, fetch the new password from the server, sign out and come back as the
 * invited person to see what that role is offered. The helpers depend on the page they start from:
 * signOut and openUsers need the tab bar in view, and invite needs the user list.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

// The owner's team and businesses: inviting staff, role permissions, adding a business and comparing them.
// Each road starts from a fresh owner of its own (the tests share one local server).

interface Owner {
  email: string;
  password: string;
  companyId: string;
  /**
   * Also the name of the first outlet, as the outlet choice at sign-in shows; the second one is
   * this name followed by "Cabang".
   */
  storeName: string;
}

/**
 * With the default single outlet the app does not ask where the phone sells, so signIn is then
 * called without an outlet.
 */
async function freshOwner(request: APIRequestContext, type: string, outlets = 1): Promise<Owner> {
  const r = await request.post('/api/test/fresh-owner', { data: { type, outlets } });
  expect(r.ok()).toBe(true);
  return r.json();
}

/**
 * Answers for an invited address, so call it after invite has returned and the server knows the
 * user.
 */
async function invitePassword(request: APIRequestContext, email: string): Promise<string> {
  const r = await request.get(`/api/test/invite-password?email=${encodeURIComponent(email)}`);
  expect(r.ok()).toBe(true);
  return (await r.json()).password;
}

const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
/**
 * Finds a button by one exact text inside it, because its full label may hold more, such as a
 * subtitle.
 */
const row = (page: Page, title: string): Locator =>
  page.getByRole('button').filter({ has: page.getByText(title, { exact: true }) });

async function signIn(page: Page, email: string, password: string, outlet?: string): Promise<void> {
  await page.goto('/');
  const skip = page.getByRole('button', { name: 'Lewati' });
  const emailField = page.getByRole('textbox', { name: 'Email' });
  // The app may open on the introduction or straight on the form. isVisible below answers at once
  // without waiting, so one of the two must be on screen first; first() allows for both being
  // there.
  await expect(skip.or(emailField).first()).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  await emailField.fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  // Leave the outlet out for an account that is not asked: this wait would fail. If it is left out
  // for one that is asked, the wait for the Menu tab fails instead.
  if (outlet) {
    await expect(page.getByText('HP ini akan berjualan di outlet:')).toBeVisible();
    await page.getByText(outlet, { exact: true }).click();
  }
  await expect(tab(page, 'Menu')).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await tab(page, 'Menu').click();
  await page.getByText('Keluar / ganti pengguna').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByRole('heading', { name: 'Selamat datang' })).toBeVisible();
}

async function openUsers(page: Page): Promise<void> {
  await tab(page, 'Menu').click();
  await row(page, 'Pengguna & peran').click();
  await expect(heading(page, 'Pengguna')).toBeVisible();
}

/** Invites through the sheet, which closes once the server took it; the list then shows the new user. */
async function invite(page: Page, name: string, email: string, role: string, outlet?: string): Promise<void> {
  await page.getByRole('button', { name: 'Undang' }).click();
  // The button that opens the sheet is outside this form, so the fields and the send button are
  // looked up within it.
  const sheet = page.locator('form').filter({ hasText: 'Undang pengguna' });
  await sheet.getByRole('textbox', { name: 'Nama' }).fill(name);
  await sheet.getByRole('textbox', { name: 'Email' }).fill(email);
  await sheet.getByText(role, { exact: true }).click();
  if (outlet) await sheet.getByRole('checkbox', { name: outlet }).check();
  await sheet.getByRole('button', { name: 'Kirim undangan' }).click();
  await expect(sheet).toHaveCount(0);
  // Looked up by email, which staffEmail makes unique, and not by name.
  await expect(page.getByTestId('user').filter({ hasText: email })).toBeVisible();
}

/**
 * The counter keeps addresses apart within one worker process and the clock does so between
 * processes, where the counter starts again at 1. The first call for "gudang" gives "gudang1." and
 * the time before the @.
 */
let serial = 0;
const staffEmail = (who: string) => `${who}${++serial}.${Date.now()}@uji.id`;

test('the owner invites a stock clerk for one outlet, who lands on the stock tabs without an outlet choice', async ({
  page,
  request,
}) => {
  const owner = await freshOwner(request, 'kelontong', 2);
  const branch = `${owner.storeName} Cabang`;
  await signIn(page, owner.email, owner.password, owner.storeName);
  await openUsers(page);
  // The owner alone; the count must rise to 2 once the invitation is sent.
  await expect(page.getByText('1 pengguna')).toBeVisible();
  await expect(page.getByRole('img', { name: /Akun pemilik terkunci/ })).toBeVisible();

  const email = staffEmail('gudang');
  await invite(page, 'Joko Gudang', email, 'Staf Gudang', branch);
  await expect(page.getByText(/^Undangan terkirim/)).toBeVisible();
  await expect(page.getByText('2 pengguna')).toBeVisible();
  await expect(page.getByTestId('user').filter({ hasText: email })).toContainText('Staf Gudang');
  const password = await invitePassword(request, email);

  // signOut starts from the Menu tab, so the user list is left first.
  await page.goBack();
  await signOut(page);
  await signIn(page, email, password);
  // signIn has already seen the Menu tab by now, so the question was skipped and is not merely
  // late.
  await expect(page.getByText('HP ini akan berjualan di outlet:')).toHaveCount(0);
  // The tabs that must exist are awaited first; the absences checked next then concern a tab bar
  // that has loaded.
  for (const name of ['Stok', 'Menu']) await expect(tab(page, name)).toBeVisible();
  for (const name of ['Tillo', 'Keranjang', 'Laporan']) await expect(tab(page, name)).toHaveCount(0);
  await expect(page.getByText(branch).first()).toBeVisible();
  await tab(page, 'Menu').click();
  await expect(page.getByText('Keluar / ganti pengguna')).toBeVisible();
  await expect(page.getByText('Pengguna & peran')).toHaveCount(0);
});

test("a manager allowed to manage users is offered only the cashier and stock roles, and cannot touch the managers' permissions", async ({
  page,
  request,
}) => {
  const owner = await freshOwner(request, 'kelontong');
  await signIn(page, owner.email, owner.password);
  await openUsers(page);
  await page.getByRole('button', { name: 'Izin per peran' }).click();
  await expect(heading(page, 'Izin per peran')).toBeVisible();
  await page.getByRole('tab', { name: 'Admin toko' }).click();
  const manage = page.getByRole('switch', { name: 'Kelola akun tillo & staf' });
  await expect(manage).toHaveAttribute('aria-checked', 'false');
  // The wait is set up before the click, or a quick answer could be missed. TILLO_MANAGER in the
  // path is the role shown as "Admin toko". Waiting for the reply makes sure the permission is
  // stored before the manager signs in.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/tillo/roles/TILLO_MANAGER') && r.ok());
  await manage.click();
  await saved;
  await expect(manage).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('tab', { name: 'Tillo' }).click();
  // The permission is not offered for the "Tillo" role at all, so the switch is absent and not
  // just off.
  await expect(page.getByRole('switch', { name: 'Kelola akun tillo & staf' })).toHaveCount(0);
  await page.goBack();

  const email = staffEmail('admin');
  await invite(page, 'Sari Admin', email, 'Admin toko');
  const password = await invitePassword(request, email);
  await page.goBack();
  await signOut(page);

  await signIn(page, email, password);
  await openUsers(page);
  await expect(page.getByTestId('user').filter({ hasText: email })).toContainText('(Anda)');
  await page.getByRole('button', { name: 'Undang' }).click();
  const roles = page.getByRole('radiogroup', { name: 'Peran' }).getByRole('radio');
  // Of the roles, two remain for a manager: "Tillo" and "Staf Gudang". "Admin toko", the manager's
  // own role, must not be among them.
  await expect(roles).toHaveCount(2);
  await expect(page.getByRole('radiogroup', { name: 'Peran' })).toContainText('Tillo');
  await expect(page.getByRole('radiogroup', { name: 'Peran' })).toContainText('Staf Gudang');
  await expect(page.getByRole('radiogroup', { name: 'Peran' })).not.toContainText('Admin toko');
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the next button behind it is pressed.
  await expect(roles).toHaveCount(0);

  await page.getByRole('button', { name: 'Izin per peran' }).click();
  for (const name of ['Admin toko', 'Pemilik']) {
    await page.getByRole('tab', { name }).click();
    const switches = page.getByRole('switch');
    // all() takes the switches present at that moment without waiting, and a loop over none would
    // pass unnoticed, so the first switch is awaited.
    await expect(switches.first()).toBeVisible();
    for (const s of await switches.all()) await expect(s).toBeDisabled();
  }
  await page.getByRole('tab', { name: 'Tillo' }).click();
  for (const s of await page.getByRole('switch').all()) await expect(s).toBeEnabled();
});

test('the owner adds a laundry and opens it; "Semua usaha" lists both, and the other card switches back', async ({
  page,
  request,
}) => {
  const owner = await freshOwner(request, 'kelontong');
  await signIn(page, owner.email, owner.password);
  await tab(page, 'Menu').click();
  await row(page, 'Usaha saya').click();
  await page.getByRole('button', { name: 'Tambah usaha' }).click();
  await expect(heading(page, 'Tambah usaha')).toBeVisible();
  const next = page.getByRole('button', { name: 'Lanjut' });
  // No kind of business is chosen yet, so the step cannot be left.
  await expect(next).toBeDisabled();
  await page.getByRole('button', { name: /^Laundry/ }).click();
  await next.click();
  await expect(heading(page, 'Laundry')).toBeVisible();
  await page.getByRole('textbox', { name: /^Nama usaha/ }).fill('Laundry Bersih Uji');
  await page.getByRole('button', { name: 'Buat usaha' }).click();

  const ready = page.getByRole('dialog', { name: 'Laundry Bersih Uji siap dipakai' });
  await expect(ready).toContainText('Contoh produk Laundry sudah disiapkan. Buka usaha ini sekarang?');
  await ready.getByRole('button', { name: 'Buka' }).click();
  await expect(heading(page, 'Tambah usaha')).toHaveCount(0);
  // This tab tells the two businesses apart: the laundry has it and the first shop does not, which
  // the end of the test uses to prove the switch back.
  await expect(tab(page, 'Pesanan')).toBeVisible();
  await tab(page, 'Menu').click();
  await expect(page.getByText('Laundry Bersih Uji').first()).toBeVisible();

  await row(page, 'Semua usaha').click();
  await expect(heading(page, 'Semua usaha')).toBeVisible();
  await expect(page.getByRole('button', { name: '7 hari' })).toHaveAttribute('aria-pressed', 'true');
  const cards = page.getByTestId('business');
  await expect(cards).toHaveCount(2);
  // The cards keep the first shop ahead of the laundry even while the laundry is the open one, so
  // the positions used below are steady.
  await expect(cards.nth(0)).toContainText(owner.storeName);
  await expect(cards.nth(0)).toContainText('Buka');
  await expect(cards.nth(1)).toContainText('Laundry Bersih Uji');
  await expect(cards.nth(1)).toContainText('Sedang dibuka');
  await expect(cards.nth(1)).toContainText('Biaya lebih besar dari laba kotor pada periode ini.');
  // The number of transactions is left open, with dots allowed as thousands separators.
  await expect(page.getByRole('region', { name: 'Total' })).toContainText(/Omzet \([\d.]+ transaksi\)/);

  await page.getByRole('button', { name: 'Hari ini' }).click();
  await expect(cards).toHaveCount(2);
  // Tapping the business already open must stay on this page; tapping the other one leaves it and
  // switches.
  await cards.nth(1).click();
  await expect(heading(page, 'Semua usaha')).toBeVisible();
  await cards.nth(0).click();
  await expect(heading(page, 'Semua usaha')).toHaveCount(0);
  await expect(tab(page, 'Pesanan')).toHaveCount(0);
  await tab(page, 'Menu').click();
  await expect(page.getByText(owner.storeName).first()).toBeVisible();
});
