/*
 * Changes store settings through the screens and checks that the hub's rows tell the new state,
 * after a save and, in some tests, after a reload or without a server. The usual path is
 * freshLaundry for an account, signIn, then openHub, which starts from the Menu tab and so works
 * again after a reload. A row's subtitle serves as the proof of what was stored. Locators are
 * looked up anew at each use, so one made before a page change still works after it. pullDown and
 * dragByHandle build the gestures that Playwright's plain clicks don't cover.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

// The store settings hub and its sections, each road on a fresh laundry business of its own (the tests
// share one local server).

interface Owner {
  email: string;
  password: string;
  storeName: string;
}

async function freshLaundry(request: APIRequestContext): Promise<Owner> {
  const r = await request.post('/api/test/fresh-owner', { data: { type: 'laundry' } });
  // A refused request stops the test here, before an error reply could be used as an owner.
  expect(r.ok()).toBe(true);
  return r.json();
}

async function signIn(page: Page, owner: Owner): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Lewati' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(owner.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(owner.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  // The Menu tab marks the end of the sign-in; returning earlier would let a caller go on while
  // the login is still under way.
  await expect(menuTab(page)).toBeVisible();
}

/**
 * Needs the exact name: "Menu lainnya" is a button too, and names match by substring otherwise.
 */
const menuTab = (page: Page) => page.getByRole('navigation').getByRole('button', { name: 'Menu', exact: true });
/**
 * The name matches as a substring here, so a longer title that contains it is found as well.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
/** A hub row, found by its title; its text holds the subtitle too. */
const row = (page: Page, title: string): Locator =>
  page.getByRole('button').filter({ has: page.getByText(title, { exact: true }) });
const save = (page: Page) => page.getByRole('button', { name: 'Simpan', exact: true });

async function openHub(page: Page): Promise<void> {
  await menuTab(page).click();
  await row(page, 'Pengaturan usaha').click();
  await expect(heading(page, 'Pengaturan usaha')).toBeVisible();
}

/** A one-finger pull down from the top of the scrolling list that holds `inside`. */
async function pullDown(inside: Locator): Promise<void> {
  // This function runs inside the page, so it can use browser types such as Touch but no variable
  // or helper of the test file.
  await inside.evaluate((start) => {
    // Matches a class that merely contains "scroller", whatever stands around the word. Without
    // such an ancestor the events go to the element itself.
    const el = start.closest('[class*="scroller"]') ?? start;
    // The same identifier and target in every event make the moves read as one finger.
    const at = (y: number) => [new Touch({ identifier: 1, target: el, clientX: 50, clientY: y })];
    const fire = (type: string, touches: Touch[]) =>
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: touches }));
    fire('touchstart', at(100));
    // The finger goes from 100 down to 320, 220 pixels in four moves, so the page sees a growing
    // pull and not one jump.
    for (const y of [140, 200, 260, 320]) fire('touchmove', at(y));
    // On touchend no finger is left on the screen, hence the empty list.
    fire('touchend', []);
  });
}

/** Drags a card by its handle until its middle is over the middle of `onto`. */
async function dragByHandle(page: Page, card: Locator, onto: Locator): Promise<void> {
  const handle = await card.locator('[data-handle]').boundingBox();
  const target = await onto.boundingBox();
  // boundingBox gives null for an element that isn't visible; stopping here is clearer than a
  // failed sum below.
  if (!handle || !target) throw new Error('nothing to drag');
  const x = handle.x + handle.width / 2;
  const from = handle.y + handle.height / 2;
  // Aims 4 pixels above the target's middle, so an upward drag ends just past it. With the
  // handle's middle at 500 and the target's at 200, the pointer stops at 196.
  const to = target.y + target.height / 2 - 4;
  await page.mouse.move(x, from);
  await page.mouse.down();
  // Eight equal moves with the button held: from 500 to 196 that is 38 pixels a move, and the last
  // one (i = 8) lands exactly on the end point.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x, from + ((to - from) * i) / 8);
  await page.mouse.up();
}

test('a new speed "Kilat", moved to the top by its handle, stays after a reload and offline', async ({
  page,
  request,
}) => {
  await signIn(page, await freshLaundry(request));
  await openHub(page);
  await expect(row(page, 'Kecepatan layanan')).toContainText('Reguler (3 hari), Express (1 hari)');
  await row(page, 'Kecepatan layanan').click();
  await expect(heading(page, 'Kecepatan layanan')).toBeVisible();

  await page.getByRole('button', { name: 'Tambah', exact: true }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Tambah kecepatan')).toBeVisible();
  await sheet.getByRole('textbox', { name: 'Nama' }).fill('Kilat');
  await sheet.getByRole('textbox', { name: 'Lama pengerjaan' }).fill('6');
  await sheet.getByRole('radio', { name: 'Jam' }).click();
  await sheet.getByRole('combobox', { name: 'Biaya tambahan' }).selectOption({ label: 'Rupiah per nota' });
  // Typed with the Indonesian thousands dot; the card below must show it as five thousand, not
  // five.
  await sheet.getByRole('textbox', { name: 'Jumlah (Rp)' }).fill('5.000');
  await sheet.getByRole('button', { name: 'Oke' }).click();
  // The sheet must be gone before the drag, or it could lie over the cards. "Oke" only puts the
  // speed in the list; "Simpan" further down stores it.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('6 jam · +Rp 5.000')).toBeVisible();

  // Starts at the handles and climbs to the nearest ancestor with the button role: on the ancestor
  // axis [1] counts from the inside out. The name then picks one card.
  const card = (name: string) =>
    page
      .locator('[data-handle]')
      .locator('xpath=ancestor::*[@role="button"][1]')
      .filter({
        has: page.getByText(name, { exact: true }),
      });
  await dragByHandle(page, card('Kilat'), card('Reguler'));
  // An array checks the number and the order of the matches, so this proves that Kilat moved from
  // last to first.
  await expect(page.getByText(/^(Reguler|Express|Kilat)$/)).toHaveText(['Kilat', 'Reguler', 'Express']);

  await save(page).click();
  await expect(page.getByText('Kecepatan layanan disimpan.')).toBeVisible();
  await expect(heading(page, 'Pengaturan usaha')).toBeVisible();
  const summary = 'Kilat (6 jam), Reguler (3 hari), Express (1 hari)';
  await expect(row(page, 'Kecepatan layanan')).toContainText(summary);

  await page.reload();
  await openHub(page);
  await expect(row(page, 'Kecepatan layanan')).toContainText(summary);

  // With the server gone the app opens from the stored session, which the save patched.
  await page.route('**/api/**', (r) => r.abort('connectionrefused'));
  // Counts the failed requests for the settings. The listener is added before the reload, so the
  // hub's own first try is included.
  let loads = 0;
  page.on('requestfailed', (r) => {
    // Compares the path alone, so a query string would not hide a request.
    if (new URL(r.url()).pathname === '/api/tillo/settings') loads++;
  });
  await page.reload();
  await expect(page.getByText(/Mode offline/)).toBeVisible();
  await openHub(page);
  await expect(row(page, 'Kecepatan layanan')).toContainText(summary);
  // Opening the hub makes the first try. Waiting for it here means that the step from 1 to 2 below
  // belongs to the pull.
  await expect.poll(() => loads).toBe(1);
  // A pull finds no server: the spinner, then the same rows and no message.
  await pullDown(row(page, 'Kecepatan layanan'));
  await expect.poll(() => loads).toBe(2);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(row(page, 'Kecepatan layanan')).toContainText(summary);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a module hidden in "Modul usaha" stays hidden after a settings save and a reload', async ({ page, request }) => {
  await signIn(page, await freshLaundry(request));
  await menuTab(page).click();
  await row(page, 'Modul usaha').click();
  const laporan = page.getByRole('switch', { name: 'Laporan' });
  // The click below flips the switch, so it has to start switched on for the module to end up
  // hidden.
  await expect(laporan).toHaveAttribute('aria-checked', 'true');
  await laporan.click();
  await expect(page.getByText('Modul Laporan disembunyikan.')).toBeVisible();
  await page.goBack();

  await row(page, 'Pengaturan usaha').click();
  await row(page, 'Bawaan produk baru').click();
  await page.getByRole('textbox', { name: 'Satuan' }).fill('karung');
  // A save of other settings between hiding the module and the reload: if it wrote old module
  // values back, the last check would find the switch on.
  await save(page).click();
  await expect(row(page, 'Bawaan produk baru')).toContainText('Tanpa stok (layanan/menu) · satuan karung');

  await page.reload();
  await menuTab(page).click();
  await row(page, 'Modul usaha').click();
  await expect(page.getByRole('switch', { name: 'Laporan' })).toHaveAttribute('aria-checked', 'false');
});

test('a ready message with quotes, a line break and a chip put in mid-text: the preview follows, and it reopens unchanged', async ({
  page,
  request,
}) => {
  const owner = await freshLaundry(request);
  await signIn(page, owner);
  await openHub(page);
  await row(page, 'Pesan WhatsApp pesanan selesai').click();
  await expect(heading(page, 'Pesan WhatsApp')).toBeVisible();

  const field = page.getByRole('textbox', { name: 'Pesan WhatsApp' });
  const preview = page.getByRole('note', { name: 'Contoh pesan' });
  await field.fill('Halo "Kak" {pelanggan},\ncucian {nota} sudah siap di .');
  // Polls the raw textContent because toHaveText folds white space, and a lost line break would
  // then go unnoticed.
  await expect.poll(() => preview.textContent()).toBe('Halo "Kak" Bu Rina,\ncucian PJ-0012 sudah siap di .');
  // The cursor before the closing dot, then a chip: the chip's tap takes the focus, the token goes there.
  await field.press('ControlOrMeta+End');
  await field.press('ArrowLeft');
  await page.getByRole('button', { name: 'Nama toko' }).click();
  // The cursor stood between the space and the dot of "di .", so the token gives "di {toko}." with
  // the dot still last. A token put at the end would follow the dot.
  const text = 'Halo "Kak" {pelanggan},\ncucian {nota} sudah siap di {toko}.';
  await expect(field).toHaveValue(text);
  await expect
    .poll(() => preview.textContent())
    .toBe(`Halo "Kak" Bu Rina,\ncucian PJ-0012 sudah siap di ${owner.storeName}.`);

  await save(page).click();
  await expect(page.getByText('Pesan pesanan selesai disimpan.')).toBeVisible();
  await expect(heading(page, 'Pengaturan usaha')).toBeVisible();
  await row(page, 'Pesan WhatsApp pesanan selesai').click();
  await expect(field).toHaveValue(text);
});

test('"Label status pesanan" changed, then "Kembalikan bawaan": the hub shows the laundry defaults', async ({
  page,
  request,
}) => {
  await signIn(page, await freshLaundry(request));
  await openHub(page);
  const labels = row(page, 'Label status pesanan');
  await expect(labels).toContainText('Diterima → Dicuci → Siap diambil → Sudah diambil');
  await row(page, 'Label status pesanan').click();
  // This field holds the second of the four steps, so only "Dicuci" changes in the row's text.
  await page.getByRole('textbox', { name: 'Sedang dikerjakan' }).fill('Disetrika');
  await save(page).click();
  await expect(labels).toContainText('Diterima → Disetrika → Siap diambil → Sudah diambil');

  await row(page, 'Label status pesanan').click();
  // Shows that the changed label was really stored and loaded, so the reset below has something to
  // undo.
  await expect(page.getByRole('textbox', { name: 'Sedang dikerjakan' })).toHaveValue('Disetrika');
  await page.getByRole('button', { name: 'Menu lainnya' }).click();
  await page.getByRole('menuitem', { name: 'Kembalikan bawaan' }).click();
  const ask = page.getByRole('dialog', { name: 'Kembalikan bawaan?' });
  // Looked up inside the dialog, since the menu item "Kembalikan bawaan" also contains this name.
  // The confirmation takes effect without a press of "Simpan".
  await ask.getByRole('button', { name: 'Kembalikan' }).click();
  await expect(heading(page, 'Pengaturan usaha')).toBeVisible();
  await expect(labels).toContainText('Diterima → Dicuci → Siap diambil → Sudah diambil');
});
