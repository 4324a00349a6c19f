/*
 * Drives the app in a browser and, except in the outlet road, compares the stock the server then
 * reports with what the screens claimed. A road signs in, walks from the menu tab through a module
 * page to a form, feeds codes through the scanner and figures through the number dialog, saves,
 * and waits for the toast before it asks the server. The café's documents on the server are the
 * state the roads share; they are reset before each test, which is why fixed figures such as 1000
 * or TRF-0002 can be expected. Request listeners must be attached before the step they record, and
 * the service worker must be in control before the network is cut.
 */
import { type APIRequestContext, type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import { STOCK_GOODS } from '../devserver/seed_stock.ts';

// The stock documents against the built app and the local server, as the café's warehouse keeper: goods in
// online and offline, a transfer received later, a count posted, and the outlets and warehouses of a shop of
// its own. The goods these roads move are the café's supplies, which no other road touches; each road puts
// the café's documents back as seeded first, so that they run in any order. Codes are typed through the
// scanner's "Ketik manual", as a camera that cannot open leaves it.

type Json = Record<string, unknown>;

/**
 * These ids must match the seeded records. DAGO is compared with the value of the warehouse
 * choosers and PUSAT with the body sent, while the choosers themselves are operated by label.
 */
const SENJA = 'biz-senja';
const DAGO = 'wh-senja-dago';
const PUSAT = 'wh-senja-pusat';
/**
 * One box of cups holds 50 pieces, and the expected figures rest on it: two boxes received add
 * 100, one box scanned in the count adds 50.
 */
const { cup, cupCode, cupBoxCode, straw } = STOCK_GOODS;

/**
 * The name matches as a case-insensitive substring, so "Barang masuk" also finds "Scan barang
 * masuk"; a count of 0 for the short name means both are gone.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
const menuTab = (page: Page) => page.getByRole('navigation').getByRole('button', { name: 'Menu', exact: true });
/**
 * `exact` only affects a string. With a regular expression the pattern alone decides, as for
 * /^Simpan 1 barang/, where the total is left open.
 */
const button = (scope: Page | Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: true });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

async function reset(request: APIRequestContext): Promise<void> {
  const r = await request.post('/api/test/stock-docs/reset', { data: { companyId: SENJA } });
  // Stops the test here when the reset fails, instead of later at a stock figure that seems
  // unrelated.
  expect(r.ok()).toBe(true);
}

/**
 * The quantity comes back in the product's base unit, pieces for the cups, whatever unit the
 * document used. It can be fractional, as 1998.5 is in the count.
 */
async function serverStock(request: APIRequestContext, productId: string, warehouseId: string): Promise<number> {
  const q = new URLSearchParams({ companyId: SENJA, productId, warehouseId });
  const r = await request.get(`/api/test/stock-docs/stock?${q}`);
  expect(r.ok()).toBe(true);
  return (await r.json()).qty;
}

/**
 * Stops right after "Masuk", because what follows depends on the account: the keeper is asked for
 * an outlet, the fresh owner lands in the shell directly. The "Lewati" button must be there, so
 * call it once, on a page that has not signed in yet.
 */
async function signIn(page: Page, email: string, password = 'demo1234'): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Lewati' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
}

/** The café's warehouse keeper, on this phone at the Dago outlet. */
async function keeper(page: Page): Promise<void> {
  await signIn(page, 'stock@demo.id');
  await expect(page.getByText('HP ini akan berjualan di outlet:')).toBeVisible();
  await page.getByText('Kopi Senja Dago', { exact: true }).click();
  await expect(menuTab(page)).toBeVisible();
}

/** From the menu tab through a module page to one of its entries. */
async function openEntry(page: Page, module: string, entry: string, title = entry): Promise<void> {
  await menuTab(page).click();
  // A button's accessible name goes on after the title, hence the prefix match, and `first()`
  // settles it when several buttons begin with the same word. The names enter the pattern
  // unescaped, so they must not contain characters special to regular expressions.
  await page
    .getByRole('button', { name: new RegExp(`^${module}`) })
    .first()
    .click();
  await expect(heading(page, module)).toBeVisible();
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  await expect(heading(page, title)).toBeVisible();
}

/** Types each code into the open continuous scanner, waits for its answer, then closes it. */
async function scan(page: Page, title: string, codes: string[], answers: string[] = []): Promise<void> {
  await expect(heading(page, title)).toBeVisible();
  for (const [i, code] of codes.entries()) {
    // The scanner stays open between codes, so each one needs its own trip through the manual
    // dialog.
    await button(page, 'Ketik manual').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox').fill(code);
    await button(dialog, 'OK').click();
    const status = page.getByRole('status');
    await expect(status).toBeVisible();
    // Answers pair with codes by position. A code without one only has to bring up some status.
    if (answers[i]) await expect(status).toContainText(answers[i]);
    await button(page, 'Scan berikutnya').click();
    // The old answer must be gone before the next code is typed; otherwise the next pass could
    // find the previous status and take it for its own.
    await expect(status).toHaveCount(0);
  }
  await button(page, 'Selesai').click();
  await expect(heading(page, title)).toHaveCount(0);
}

/** The number dialog of the stock screens and of the paid amount. */
async function typeNumber(page: Page, title: string, text: string, ok = 'OK'): Promise<void> {
  // The title is matched as a substring, so the count's dialog is found with or without "(pcs)".
  // The text is typed in Indonesian notation: "20.000" is twenty thousand and "1.998,5" is 1998.5.
  const dialog = page.getByRole('dialog').filter({ hasText: title });
  await dialog.getByRole('textbox').fill(text);
  await button(dialog, ok).click();
  await expect(dialog).toHaveCount(0);
}

/** The app's own service worker answers for its files, as a phone without a signal needs. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // `ready` only promises an active worker, which may not control this page yet. Until
  // `controller` is set, the page's requests bypass the worker and would fail once the network is
  // cut.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * `setOffline` also turns `navigator.onLine` false, so the page knows it is offline; the route
 * aborts requests that still get as far as Playwright.
 */
async function cutNetwork(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.route('**/*', (r) => r.abort('internetdisconnected'));
}

/**
 * Undoes the cut in reverse order. With the route still in place when the page learns it is
 * online, a sync started at that moment could be aborted. The pattern must be the same string as
 * in `cutNetwork` to remove its route.
 */
async function restoreNetwork(context: BrowserContext): Promise<void> {
  await context.unroute('**/*');
  await context.setOffline(false);
}

/** The JSON bodies the page sends to one path, in order. */
function bodiesTo(page: Page, method: string, path: string): Json[] {
  // The array is returned empty and fills as requests go out, so call this before the step that
  // sends and read it afterwards. Only the path is compared; a query string makes no difference.
  const seen: Json[] = [];
  page.on('request', (r) => {
    if (r.method() === method && new URL(r.url()).pathname === path) seen.push(r.postDataJSON() as Json);
  });
  return seen;
}

test.describe('stock documents', () => {
  test.beforeEach(async ({ request }) => {
    // The `request` fixture is separate from the page's browser context, so it works before any
    // sign-in and is not touched by `cutNetwork`.
    await reset(request);
  });

  test('goods in: a box barcode scanned, part paid with a due date; the stock grows by quantity × factor', async ({
    page,
    request,
  }) => {
    const sent = bodiesTo(page, 'POST', '/api/tillo/stock/purchases');
    const before = await serverStock(request, cup, PUSAT);
    await keeper(page);
    await openEntry(page, 'Pembelian', 'Barang masuk');
    await expect(page.getByLabel('Masuk ke gudang')).toHaveValue(DAGO);
    // Moves away from the outlet's own warehouse, so the growth in Pusat shows that the choice,
    // not the default, reached the server.
    await page.getByLabel('Masuk ke gudang').selectOption({ label: 'Gudang Pusat Sukajadi' });
    await page.getByLabel('Supplier (opsional)').selectOption({ label: 'Toko Kemasan Sinar Jaya' });

    await button(page, 'Scan').click();
    await scan(page, 'Scan barang masuk', [cupBoxCode], ['Gelas Plastik 16 oz × 1 dus']);
    const line = page.getByTestId('stock-line');
    await expect(line).toContainText('Modal Rp 30.000 / dus');
    // The box is already on the line once from the scan; this tap makes it 2 boxes, Rp 60.000 at
    // Rp 30.000 each.
    await button(line, 'Tambah Gelas Plastik 16 oz').click();
    await expect(button(line, 'Jumlah Gelas Plastik 16 oz')).toHaveText('2');

    await page.getByRole('switch', { name: 'Sudah dibayar lunas ke supplier' }).click();
    await page.getByRole('button', { name: /^Dibayar sekarang/ }).click();
    await typeNumber(page, 'Dibayar sekarang', '20.000', 'Simpan');
    // 60.000 for the goods less the 20.000 paid leaves 40.000.
    await expect(page.getByText('Sisa utang Rp 40.000')).toBeVisible();
    await page.getByRole('button', { name: /^Jatuh tempo/ }).click();
    const picker = page.getByRole('dialog').filter({ hasText: 'Pilih tanggal' });
    // Takes the latest date the picker allows, so the test holds no fixed date and stays in range
    // whenever it runs. The same string is expected later as `dueDate`.
    const due = await picker.getByLabel('Pilih tanggal').getAttribute('max');
    await picker.getByLabel('Pilih tanggal').fill(String(due));
    await button(picker, 'Pilih').click();
    await page.getByRole('textbox', { name: 'Catatan / no. faktur' }).fill('INV-2207');

    await button(page, 'Simpan 1 barang · Rp 60.000').click();
    await expect(toast(page, 'Stok masuk tersimpan.')).toBeVisible();
    await expect(heading(page, 'Barang masuk')).toHaveCount(0);
    expect(await serverStock(request, cup, PUSAT)).toBe(before + 100);
    expect(sent).toHaveLength(1);
    // The line goes out in boxes with the cost per box, while the stock above grew in pieces: 2 ×
    // 50 = 100. `toMatchObject` tolerates further fields in the body, but `items` must hold
    // exactly one line.
    expect(sent[0]).toMatchObject({
      paid: 20000,
      method: 'cash',
      dueDate: due,
      note: 'INV-2207',
      warehouseId: PUSAT,
      supplierId: 'sup-senja-kemasan',
      items: [{ productId: cup, unitId: STOCK_GOODS.cupBox, qty: 2, cost: 30000 }],
    });
  });

  test('offline goods in: queued and listed on the sync page; back online, the server holds exactly one', async ({
    page,
    context,
    request,
  }) => {
    // Waiting for the service worker, the first sync and a second one after the outage can take
    // longer than the default limit.
    test.setTimeout(90_000);
    // A purchase saved offline is expected in the body of the sync push, not on the path the
    // online form posts to.
    const pushed = bodiesTo(page, 'POST', '/api/tillo/sync/push');
    const before = await serverStock(request, cup, DAGO);
    await keeper(page);
    await controlled(page);
    // The catalogue is on the phone once the first pass has run.
    await menuTab(page).click();
    await expect(page.getByText(/^0 menunggu dikirim · terakhir /)).toBeVisible();
    await openEntry(page, 'Pembelian', 'Barang masuk');

    await cutNetwork(context);
    await button(page, 'Scan').click();
    await scan(page, 'Scan barang masuk', [cupBoxCode], ['Gelas Plastik 16 oz × 1 dus']);
    await button(page, /^Simpan 1 barang/).click();
    await expect(toast(page, 'Stok masuk dicatat (offline).')).toBeVisible();
    await expect(heading(page, 'Barang masuk')).toHaveCount(0);

    // Saving closed only the form; this closes the module page beneath it, so that the menu tab
    // can be reached.
    await page.getByRole('button', { name: 'Kembali' }).click();
    await menuTab(page).click();
    await page.getByRole('button', { name: /^Sinkronisasi offline/ }).click();
    await expect(heading(page, 'Sinkronisasi')).toBeVisible();
    await expect(page.getByText('Stok masuk 1 barang')).toBeVisible();

    await restoreNetwork(context);
    await button(page, 'Sinkron sekarang').click();
    await expect(page.getByText('Semua data sudah terkirim.')).toBeVisible();
    const purchases = pushed.flatMap((b) => (b.purchases as Json[] | undefined) ?? []);
    // A push may carry no purchases, and the same one may be pushed more than once, so the
    // distinct client ids are counted, not the requests.
    const ids = [...new Set(purchases.map((p) => String(p.clientId)))];
    expect(ids).toHaveLength(1);
    const records = await request.get(`/api/test/sync/records?clientId=${encodeURIComponent(ids[0])}`);
    expect((await records.json()).purchases).toBe(1);
    // One box, so exactly 50 more. A purchase booked twice would show as 100.
    expect(await serverStock(request, cup, DAGO)).toBe(before + 50);
  });

  test('a transfer left to be received: listed under "Menunggu diterima", then "Terima"', async ({ page, request }) => {
    await keeper(page);
    await openEntry(page, 'Gudang', 'Transfer gudang');
    await expect(page.getByLabel('Dari gudang')).toHaveValue(DAGO);
    await page.getByLabel('Ke gudang').selectOption({ label: 'Gudang Pusat Sukajadi' });
    await page.getByRole('switch', { name: 'Langsung diterima' }).click();
    await expect(page.getByText('Gudang tujuan menekan "Terima" saat barang sampai')).toBeVisible();

    await button(page, 'Scan').click();
    // The answer gives the running quantity per unit: the second piece makes "× 2 pcs", while the
    // box starts a line of its own at "× 1 dus". One product therefore fills two lines.
    await scan(page, 'Scan barang transfer', [cupCode, cupCode, cupBoxCode], ['× 1 pcs', '× 2 pcs', '× 1 dus']);
    await expect(page.getByTestId('stock-line')).toHaveCount(2);
    await button(page, 'Transfer 2 barang').click();
    await expect(toast(page, 'Transfer dikirim. Menunggu diterima di Gudang Pusat Sukajadi.')).toBeVisible();
    await expect(page.getByTestId('stock-line')).toHaveCount(0);

    const waiting = page.getByRole('region', { name: 'Menunggu diterima' });
    // The number is predictable because of the reset. Filtering by it keeps this transfer apart
    // from the other one waiting in the list.
    const mine = waiting.getByTestId('pending-transfer').filter({ hasText: 'TRF-0002' });
    await expect(mine).toContainText('2 barang');
    await expect(mine).toContainText('Gudang Dago → Gudang Pusat Sukajadi');
    // Sending takes the goods out of Dago at once, 2 pieces and a box of 50, leaving 148. Pusat
    // stays at 1000 until "Terima", then holds 1052.
    expect(await serverStock(request, cup, DAGO)).toBe(200 - 52);
    expect(await serverStock(request, cup, PUSAT)).toBe(1000);

    await button(mine, 'Terima').click();
    await expect(toast(page, 'Transfer TRF-0002 diterima.')).toBeVisible();
    await expect(mine).toHaveCount(0);
    await expect(waiting.getByTestId('pending-transfer')).toHaveCount(1);
    expect(await serverStock(request, cup, PUSAT)).toBe(1052);
  });

  test('a count with a difference: two scans and a typed quantity, left and resumed, then posted', async ({
    page,
    request,
  }) => {
    await keeper(page);
    await openEntry(page, 'Gudang', 'Stok opname');
    await page.getByLabel('Gudang').selectOption({ label: 'Gudang Pusat Sukajadi' });
    await button(page, 'Mulai / lanjutkan opname').click();
    // The wording tells a new session from a resumed one: "dimulai" here, "Melanjutkan" on the
    // second start.
    await expect(toast(page, 'Opname Gudang Pusat Sukajadi dimulai.')).toBeVisible();

    await button(page, 'Scan & hitung (tiap scan +1)').click();
    await scan(page, 'Scan & hitung', [cupCode, cupBoxCode], ['Gelas Plastik 16 oz +1', 'Gelas Plastik 16 oz +50']);
    const rows = page.getByTestId('count-row');
    // An array makes this the whole list: exactly one row with exactly this text. Both scans add
    // up in pieces, 1 + 50 = 51, and 51 - 1.000 gives -949.
    await expect(rows).toHaveText(['Gelas Plastik 16 ozSistem 1.000 · Fisik 51 pcs-949']);

    await button(page, 'Cari barang & isi jumlah').click();
    await page.getByLabel('Cari barang').fill('Sedotan');
    await page.getByRole('button', { name: /^Sedotan Kertas/ }).click();
    await typeNumber(page, 'Jumlah fisik Sedotan Kertas (pcs)', '2.000');
    await expect(rows.filter({ hasText: 'Sedotan Kertas' })).toContainText('Sistem 2.000 · Fisik 2.000 pcsSesuai');
    await expect(page.getByText('2 barang dihitung · 1 selisih')).toBeVisible();

    // Left without posting: the next start of the same warehouse picks it up.
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('button', { name: /^Stok opname/ }).click();
    await expect(
      page.getByText('Pilih gudang yang akan dihitung. Sesi yang belum diposting akan dilanjutkan.'),
    ).toBeVisible();
    await page.getByLabel('Gudang').selectOption({ label: 'Gudang Pusat Sukajadi' });
    await button(page, 'Mulai / lanjutkan opname').click();
    await expect(toast(page, 'Melanjutkan opname Gudang Pusat Sukajadi yang belum diposting.')).toBeVisible();
    await expect(rows).toHaveCount(2);

    await rows.filter({ hasText: 'Sedotan Kertas' }).click();
    // The typed figure replaces the 2.000 counted before. Against the system's 2.000 it leaves
    // -1,5, so both goods now differ and the posting reports 2 adjusted.
    await typeNumber(page, 'Jumlah fisik Sedotan Kertas', '1.998,5');
    await expect(rows.filter({ hasText: 'Sedotan Kertas' })).toContainText('-1,5');

    await button(page, 'Posting opname').click();
    await button(page.getByRole('dialog'), 'Posting').click();
    await expect(toast(page, 'Opname diposting. 2 barang disesuaikan.')).toBeVisible();
    await expect(heading(page, 'Stok opname')).toHaveCount(0);
    // Posting sets the stock to what was counted; it does not add the count to the 1000 already
    // there.
    expect(await serverStock(request, cup, PUSAT)).toBe(51);
    expect(await serverStock(request, straw, PUSAT)).toBe(1998.5);
  });

  test('"Outlet & gudang": a new warehouse shows at once in the transfer\'s choosers, a new outlet in the outlet chooser', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    // The counts "(1)" and "(2)" below need a shop that starts with one outlet and one warehouse
    // and that no other road has added to.
    const r = await request.post('/api/test/fresh-owner', { data: { type: 'kelontong' } });
    expect(r.ok()).toBe(true);
    const owner = (await r.json()) as { email: string; password: string };
    await signIn(page, owner.email, owner.password);
    await expect(menuTab(page)).toBeVisible();

    await openEntry(page, 'Gudang', 'Outlet & gudang');
    await expect(page.getByText('Gudang (1)')).toBeVisible();
    await expect(page.getByText('Outlet (1)')).toBeVisible();
    await expect(page.getByText('G-UTM · ', { exact: false })).toContainText('nilai stok Rp 0');
    await button(page, 'Gudang').click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('textbox', { name: 'Nama gudang' }).fill('Gudang Belakang Uji');
    await button(sheet, 'Tambah gudang').click();
    await expect(toast(page, 'Gudang ditambahkan.')).toBeVisible();
    await expect(page.getByText('Gudang (2)')).toBeVisible();
    // The locator has to match a single element, so this also shows that only the new warehouse is
    // listed as "Gudang pusat".
    await expect(page.getByText(/· Gudang pusat · nilai stok Rp 0$/)).toBeVisible();

    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('button', { name: /^Transfer gudang/ }).click();
    await expect(heading(page, 'Transfer gudang')).toBeVisible();
    // The selection is itself the check: it fails if the new warehouse is not among the options.
    await page.getByLabel('Ke gudang').selectOption({ label: 'Gudang Belakang Uji' });
    await page.getByRole('button', { name: 'Kembali' }).click();

    await page.getByRole('button', { name: /^Outlet & gudang/ }).click();
    await button(page, '+ Tambah outlet').click();
    await expect(page.getByText('Outlet baru otomatis punya gudang tokonya sendiri.')).toBeVisible();
    await page.getByRole('dialog').getByRole('textbox', { name: 'Nama outlet' }).fill('Cabang Uji Baru');
    await button(page.getByRole('dialog'), 'Tambah outlet').click();
    await expect(toast(page, 'Outlet ditambahkan, lengkap dengan gudang tokonya.')).toBeVisible();
    await expect(page.getByText('Outlet (2)')).toBeVisible();
    // Nobody typed this name; the warehouse came with the outlet and is called "Gudang" plus the
    // outlet's name.
    await expect(page.getByText('Gudang Cabang Uji Baru', { exact: true })).toBeVisible();

    // Two pages lie over the shell, the entry and its module page, and each needs its own step
    // back.
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await menuTab(page).click();
    await page.getByRole('button', { name: /^Outlet aktif/ }).click();
    const chooser = page.getByRole('dialog').filter({ hasText: 'Pilih outlet' });
    await expect(chooser.getByText('Cabang Uji Baru', { exact: true })).toBeVisible();
  });
});
