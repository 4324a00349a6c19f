/*
 * Walks through the setup of a business and checks what the shell shows afterwards. signUp makes
 * an account and stops at the wizard's first step; finishSetup takes over at its last step and
 * ends in the shell, so a test goes through the steps between them itself. Two tests use a new
 * account in this way, while the locked-type test signs in to a demo business and saves it without
 * editing a field. The logo test makes its picture in memory and reads the stored result back
 * pixel by pixel.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { encodePng } from '../devserver/captcha.ts';

// Setting a business up: the first-run wizard of a new owner, the feature switches, the business
// information of a locked type, and the store logo. Roads that change data sign up a business of their own.

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const next = (page: Page) => page.getByRole('button', { name: 'Lanjut', exact: true });
/**
 * This title stands on the wizard's steps alike, so it tells whether the wizard is open, not which
 * step it is on.
 */
const wizard = (page: Page) => page.getByRole('heading', { name: 'Setup bisnis', level: 1 });

/**
 * Joined with the time to make an email that is not yet taken. The counter starts at 0 again in
 * another worker process or run, where the time keeps the addresses apart.
 */
let serial = 0;

/** A new account and its business, through the app's own sign-up; ends in the setup wizard. */
async function signUp(page: Page, request: APIRequestContext, storeName: string): Promise<void> {
  const email = `setup${++serial}.${Date.now()}@contoh.id`;
  await page.goto('/');
  await page.getByRole('button', { name: 'Lewati' }).click();
  await page.getByRole('button', { name: /Daftar sekarang/ }).click();
  await page.getByRole('textbox', { name: /^Nama toko/ }).fill(storeName);
  await page.getByRole('textbox', { name: /^Nama pemilik/ }).fill('Rini Wulandari');
  await page.getByRole('textbox', { name: /^Email/ }).fill(email);
  await page.getByRole('textbox', { name: /^No\. WhatsApp/ }).fill('081234567890');
  // The anchor keeps this from matching "Konfirmasi password"; the plain string "Password" would
  // match both fields, as names ignore case and match by substring.
  await page.getByRole('textbox', { name: /^Password/ }).fill('rahasia88');
  await page.getByRole('textbox', { name: /^Konfirmasi password/ }).fill('rahasia88');
  await page.getByText(/Saya menyetujui syarat/).click();
  await page.getByRole('button', { name: 'Daftar', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Cek email Anda' })).toBeVisible();
  // Asks the local server for the code of this email. The heading above is awaited first, because
  // the code belongs to a sign-up that has gone through.
  const reply = await request.get(`/api/test/signup-code?email=${encodeURIComponent(email)}`);
  const { code } = (await reply.json()) as { code: string };
  // Types key by key, as a person would. No button is pressed afterwards: the complete code leads
  // on to the wizard by itself.
  await page.getByLabel('Kode verifikasi').pressSequentially(code);
  await expect(wizard(page)).toBeVisible();
}

/**
 * Call this on the wizard's last step, the one with "Selesai setup". The Menu tab at the end shows
 * that the shell has replaced the wizard.
 */
async function finishSetup(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Selesai setup' }).click();
  const ready = page.getByRole('dialog', { name: 'Toko siap dipakai!' });
  await expect(ready).toBeVisible();
  await ready.getByRole('button', { name: 'Mulai berjualan' }).click();
  await expect(tab(page, 'Menu')).toBeVisible();
}

test('a new owner sets up a laundry, lands in the shell with its orders tab, and turns that feature off', async ({
  page,
  request,
}) => {
  await signUp(page, request, 'Laundry Wangi');
  await expect(page.getByText('1/3')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Kembali' })).toHaveCount(0);

  // The system back on the first step stays in the wizard; on a later step it goes back one step.
  await page.goBack();
  await expect(wizard(page)).toBeVisible();
  await page.getByRole('button', { name: /^Laundry/ }).click();
  await next(page).click();
  await expect(page.getByRole('heading', { name: 'Informasi bisnis' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Jenis usaha Anda' })).toBeVisible();
  // The choice made before going back is still pressed, so the next "Lanjut" needs no new pick.
  await expect(page.getByRole('button', { name: /^Laundry/ })).toHaveAttribute('aria-pressed', 'true');
  await next(page).click();

  await expect(page.getByText('2/3')).toBeVisible();
  // The name given at sign-up is already filled in; it is then changed, so that the menu can later
  // prove which of the two was saved.
  await expect(page.getByRole('textbox', { name: /^Nama bisnis/ })).toHaveValue('Laundry Wangi');
  await page.getByRole('textbox', { name: /^Nama bisnis/ }).fill('Laundry Wangi Sejati');
  await page.getByRole('textbox', { name: 'Alamat' }).fill('Jl. Melati No. 3, Sleman');
  await page.getByRole('textbox', { name: 'No. telepon / WhatsApp' }).fill('0812 1111 2222');
  await next(page).click();

  await expect(page.getByText('3/3')).toBeVisible();
  // The laundry type switches these four on by itself; nothing on this step was touched before the
  // check.
  const on = ['Jumlah desimal / timbang', 'Varian & pilihan produk', 'Catatan per item', 'Pesanan & status pengerjaan'];
  for (const name of on) await expect(page.getByRole('switch', { name })).toHaveAttribute('aria-checked', 'true');
  // Narrows the search to the laundry's add-ons, which start switched off, unlike the four above.
  const addOns = page.getByRole('region', { name: 'Add-on Laundry' });
  for (const name of ['Bahan & perlengkapan', 'Petugas per layanan']) {
    await expect(addOns.getByRole('switch', { name })).toHaveAttribute('aria-checked', 'false');
  }
  await finishSetup(page);
  await expect(tab(page, 'Pesanan')).toBeVisible();

  await page.reload();
  await expect(tab(page, 'Pesanan')).toBeVisible();
  // Checked after the Pesanan tab is visible: on a page still loading, a missing wizard would
  // prove nothing.
  await expect(wizard(page)).toHaveCount(0);

  // "Fitur usaha": the orders feature off, and its tab goes at once.
  await tab(page, 'Menu').click();
  await expect(page.getByText('Laundry Wangi Sejati').first()).toBeVisible();
  await page.getByText('Fitur usaha', { exact: true }).click();
  const save = page.getByRole('button', { name: 'Simpan', exact: true });
  // Nothing has changed yet, so there is nothing to save; the switch below enables the button.
  await expect(save).toBeDisabled();
  await page.getByRole('switch', { name: 'Pesanan & status pengerjaan' }).click();
  await save.click();
  await expect(page.getByText('Fitur usaha tersimpan.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Fitur usaha', level: 1 })).toHaveCount(0);
  // The tab goes without a reload. The wait for the page's title to leave comes first, so the
  // shell is in front again.
  await expect(tab(page, 'Pesanan')).toHaveCount(0);
  await expect(tab(page, 'Menu')).toBeVisible();
});

test('Toko Maju Jaya, locked under its older type code, saves its business information in two steps', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Lewati' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill('owner@demo.id');
  await page.getByRole('textbox', { name: 'Password' }).fill('demo1234');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  // This account has more than one business, so a dialog asks for one before the shell opens.
  await page.getByRole('dialog').getByRole('button', { name: 'Toko Maju Jaya' }).click();
  await tab(page, 'Menu').click();
  await page.getByText('Info bisnis', { exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Info bisnis', level: 1 })).toBeVisible();
  // Two steps here, against three in the wizard: the type is locked and has no step of its own.
  await expect(page.getByText('1/2')).toBeVisible();
  await expect(page.getByText(/^Kategori: Warung Sembako & Minimarket\. Terkunci/)).toBeVisible();
  await expect(page.getByRole('textbox', { name: /^Nama bisnis/ })).toHaveValue('Toko Maju Jaya');
  // No field is edited before the save, so the demo business keeps its name for other tests that
  // look for it.
  await next(page).click();
  await expect(page.getByText('2/2')).toBeVisible();
  await page.getByRole('button', { name: 'Simpan', exact: true }).click();
  await expect(page.getByText('Info bisnis tersimpan.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Info bisnis', level: 1 })).toHaveCount(0);
  await expect(page.getByText('Toko Maju Jaya').first()).toBeVisible();
});

/** 1000 × 500: the left half see-through, the right half opaque green. */
function halfClearPng(): Buffer {
  const w = 1000;
  const h = 500;
  // A new array is all zeros, so a pixel that is not written has alpha 0 and is fully transparent.
  // Only the right half gets written below.
  const rgba = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    // Four bytes a pixel, row after row: the first green pixel, x = 500 in row 0, starts at byte
    // 2000, and the one below it at byte 6000.
    for (let x = w / 2; x < w; x++) rgba.set([15, 91, 71, 255], (y * w + x) * 4);
  }
  return encodePng(w, h, rgba);
}

test('a transparent PNG becomes the store logo, survives a reload, and the app logo comes back', async ({
  page,
  request,
}) => {
  await signUp(page, request, 'Toko Logo');
  // Both steps are passed with what the wizard already holds; the logo doesn't depend on the
  // answers.
  await next(page).click();
  await next(page).click();
  await finishSetup(page);

  await tab(page, 'Menu').click();
  // The avatar has the image role itself, with or without a picture. An img element inside it
  // appears only when a logo is set.
  const avatar = page.getByRole('img', { name: 'Toko Logo' });
  await expect(avatar.locator('img')).toHaveCount(0);
  await page.getByText('Logo toko', { exact: true }).click();
  await expect(page.getByText('Logo VariZavav (bawaan)')).toBeVisible();

  // Starts to listen before the click and is not awaited yet: awaiting here would block the click
  // that opens the chooser, and listening after it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pilih logo dari galeri' }).click();
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: halfClearPng() });
  await expect(page.getByText('Logo toko dipasang.')).toBeVisible();
  await expect(page.getByText('Logo toko Anda')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ganti logo' })).toBeVisible();

  // Scaled to fit 800 × 800, still a PNG with its see-through half.
  const logo = page.getByRole('img', { name: 'Logo toko' });
  await expect(logo).toBeVisible();
  const seen = await logo.evaluate(async (img: HTMLImageElement) => {
    // Waits until the picture is loaded and decoded; before that its natural size could be 0 and
    // the canvas would stay empty.
    await img.decode();
    // The type comes from the fetched data and not from a file name, so a change to another format
    // would show.
    const type = (await (await fetch(img.src)).blob()).type;
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    // Byte 3 of a pixel is its alpha. Row 200 is the middle of the 400 rows; x = 100 lies in the
    // clear half (0 to 399) and x = 700 in the green one (400 to 799).
    const alpha = (x: number) => ctx.getImageData(x, 200, 1, 1).data[3];
    return { type, width: img.naturalWidth, height: img.naturalHeight, clear: alpha(100), solid: alpha(700) };
  });
  // The longer side sets the scale: 800 / 1000 = 0.8, so 1000 × 500 becomes 800 × 400. Alpha 0 and
  // 255 show that the clear half was not filled in.
  expect(seen).toEqual({ type: 'image/png', width: 800, height: 400, clear: 0, solid: 255 });

  await page.goBack();
  await expect(avatar.locator('img')).toBeVisible();
  await page.reload();
  await tab(page, 'Menu').click();
  // Seen again after a reload, so the logo was stored and not just kept in the page's memory.
  await expect(avatar.locator('img')).toBeVisible();

  await page.getByText('Logo toko', { exact: true }).click();
  await page.getByRole('button', { name: 'Pakai logo VariZavav lagi' }).click();
  await expect(page.getByText('Kembali memakai logo VariZavav.')).toBeVisible();
  await expect(page.getByText('Logo VariZavav (bawaan)')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pakai logo VariZavav lagi' })).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'VariZavav' }).first()).toBeVisible();
  await page.goBack();
  await expect(avatar.locator('img')).toHaveCount(0);
  // Without a logo the avatar shows the first letter of the store's name, here the T of "Toko
  // Logo".
  await expect(avatar).toHaveText('T');
});
