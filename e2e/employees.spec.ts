/*
 * Takes the owner through employee records, cash advances, deduction rules and payroll, checking
 * each save by its message and by what the screens show next. The two roads that add a person go
 * from the menu to the list, through the add form and back to the list, where they find the card
 * by its name. The advance road follows one debt from 500.000 down to 300.000, through a lost
 * reply, a repayment and a second advance that is cancelled. The rules and payroll roads have no
 * record of their own, so they depend on what the server already holds.
 */
import { expect, type Page, test } from '@playwright/test';
import { signIn } from './support';

// Employees and payroll runs against the built app and the local server. The tests share one server: the
// roads that write use an employee of their own, named after the worker.

/** Menu, "Karyawan", then one of its entries. */
async function openEmployees(page: Page, entry: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByText('Karyawan', { exact: true }).first().click();
  // Matches the start of the name, since an entry's button may carry more text. `entry` goes into
  // the pattern unescaped, so it must hold no regex characters.
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  await expect(page.getByRole('heading', { name: entry, level: 1 })).toBeVisible();
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
const cards = (page: Page) => page.getByTestId('employee');

/** Adds an employee from the list, with a PIN; back on the list. */
async function addEmployee(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Karyawan', exact: true }).click();
  await expect(heading(page, 'Tambah karyawan')).toBeVisible();
  await page.getByRole('textbox', { name: 'Nama', exact: true }).fill(name);
  await page.getByRole('textbox', { name: 'Upah per bulan' }).fill('2500000');
  const pin = page.getByRole('textbox', { name: 'PIN 6 angka' });
  await expect(pin).toHaveAttribute('inputmode', 'numeric');
  await expect(pin).toHaveAttribute('autocomplete', 'off');
  await expect(pin).toHaveAttribute('type', 'text');
  // The letter must go and the leading zero must stay. Dropping "a" leaves exactly six digits,
  // 012345; cutting to six characters before dropping it would give 01234 and fail the check
  // below.
  await pin.fill('01a2345');
  await expect(pin).toHaveValue('012345');
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Karyawan ditambahkan.')).toBeVisible();
  await expect(heading(page, 'Data karyawan')).toBeVisible();
}

/** Today less a day, in UTC+7, as the date input takes it. */
const yesterdayWib = () => new Date(Date.now() + 7 * 3_600_000 - 86_400_000).toISOString().slice(0, 10);

test('owner: a new employee with a PIN, an advance by transfer for yesterday saved again after a lost reply, a part repaid, an untouched advance cancelled', async ({
  page,
}, info) => {
  // The server keeps employees between tests, so the worker's number and the last five digits of
  // the clock set this one apart from those of other workers and earlier tries.
  const name = `Uji Kasbon ${info.workerIndex}${Date.now() % 100_000}`;
  await signIn(page, 'owner@demo.id', { business: 'Kopi Senja', outlet: 'Kopi Senja Dago' });
  await openEmployees(page, 'Data karyawan');
  await addEmployee(page, name);
  const mine = cards(page).filter({ hasText: name });
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText('Rp 2.500.000 / bulan');
  await expect(mine).not.toContainText('Belum ada PIN');
  // An employee without a PIN does show the label, so its absence on the new card means something.
  await expect(cards(page).filter({ hasText: 'Rina Kasir' })).toContainText('Belum ada PIN');

  await mine.click();
  await expect(heading(page, name)).toBeVisible();
  await expect(page.getByText('Belum pernah kasbon.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Terima cicilan' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Beri kasbon' }).click();
  await expect(heading(page, 'Beri kasbon')).toBeVisible();
  await page.getByRole('textbox', { name: 'Nominal' }).fill('500000');
  await page.getByRole('button', { name: /^(Senin|Selasa|Rabu|Kamis|Jumat|Sabtu|Minggu), / }).click();
  await page.keyboard.press('Escape');
  // `force` skips the checks that a user could reach the input, so the date is set directly and
  // not picked in the calendar. The day is counted in UTC+7: at 18:00 UTC it is already 01:00 of
  // the next day there, so "yesterday" is the date UTC still has.
  await page.getByLabel('Pilih tanggal', { exact: true }).fill(yesterdayWib(), { force: true });
  await page.getByRole('button', { name: 'Transfer', exact: true }).click();
  // Choosing transfer has already selected the bank account; the road never taps it, and the entry
  // must name it later.
  await expect(page.getByRole('button', { name: 'BCA Kopi Senja' })).toHaveAttribute('aria-pressed', 'true');

  // The server records the advance, then the answer is lost on the browser's side (Chromium quietly resends a
  // POST whose kept-alive connection closes unanswered, so a drop made by the server never reaches the page).
  let dropped = 0;
  await page.route('**/api/tillo/employees/*/advances', async (route) => {
    // Other methods on the same path go on to the server, as does every POST after the first. Only
    // one answer is lost.
    if (route.request().method() !== 'POST' || dropped > 0) return route.fallback();
    dropped++;
    // Lets the server record the advance before the browser sees a broken connection. Without this
    // the second save would simply be the first one to arrive.
    const recorded = await route.fetch();
    expect(recorded.ok()).toBe(true);
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Tidak ada koneksi ke server.')).toBeVisible();
  // The form has to stay open with its contents, because the next tap saves again without filling
  // anything in.
  await expect(heading(page, 'Beri kasbon')).toBeVisible();
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Kasbon dicatat.')).toBeVisible();
  expect(dropped).toBe(1);

  await expect(heading(page, name)).toBeVisible();
  const entries = page.getByTestId('entry');
  // The point of the lost reply: two saves reached the server, yet a single advance is listed.
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toContainText('BCA Kopi Senja');
  await expect(entries.first()).toContainText('Dipotong sekaligus saat gajian');
  await expect(entries.first()).toContainText('Sisa Rp 500.000');
  // Months count from 1 and the array from 0, hence the minus one. The day keeps its leading zero,
  // so "03" and "05" become "05 Mar".
  const [, month, day] = yesterdayWib().split('-');
  await expect(entries.first()).toContainText(
    `${day} ${['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'][Number(month) - 1]}`,
  );

  await page.getByRole('button', { name: 'Terima cicilan' }).click();
  await expect(heading(page, 'Terima cicilan')).toBeVisible();
  const amount = page.getByRole('textbox', { name: 'Nominal' });
  // The field starts with the whole outstanding debt. Replacing it with 200.000 makes this a part
  // payment that leaves 300.000.
  await expect(amount).toHaveValue('500000');
  await amount.fill('200000');
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Cicilan dicatat.')).toBeVisible();
  await expect(page.getByText('Rp 300.000', { exact: true })).toBeVisible();
  // The entry goes on showing the original amount next to what is left, so it can still be found
  // by 500.000 after the repayment.
  const first = entries.filter({ hasText: 'Rp 500.000' });
  await expect(first).toContainText('Sisa Rp 300.000');
  // An advance that has been partly repaid can no longer be cancelled. The untouched one below
  // can.
  await expect(first.getByRole('button', { name: 'Batalkan' })).toHaveCount(0);
  await expect(entries.filter({ hasText: 'Dibayar langsung' })).toContainText('Rp 200.000');

  await page.getByRole('button', { name: 'Beri kasbon' }).click();
  await page.getByRole('textbox', { name: 'Nominal' }).fill('75000');
  await page.getByRole('textbox', { name: 'Keterangan (opsional)' }).fill('Uang bensin');
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Kasbon dicatat.')).toBeVisible();
  const fresh = entries.filter({ hasText: 'Uang bensin' });
  await fresh.getByRole('button', { name: 'Batalkan' }).click();
  const reason = page.getByRole('dialog', { name: 'Batalkan kasbon' });
  await reason.getByRole('textbox').fill('Salah catat');
  await reason.getByRole('button', { name: 'Batalkan' }).click();
  await expect(page.getByText('Kasbon dibatalkan.')).toBeVisible();
  // Cancelling marks the entry and leaves it in the list, without its button.
  await expect(fresh).toContainText('Batal');
  await expect(fresh.getByRole('button', { name: 'Batalkan' })).toHaveCount(0);
  // The debt is back at 300.000; if the cancelled 75.000 still counted it would be 375.000.
  await expect(page.getByText('Rp 300.000', { exact: true })).toBeVisible();
});

test('owner: an employee marked left and taken back', async ({ page }, info) => {
  const name = `Uji Berhenti ${info.workerIndex}${Date.now() % 100_000}`;
  await signIn(page, 'owner@demo.id', { business: 'Kopi Senja', outlet: 'Kopi Senja Dago' });
  await openEmployees(page, 'Data karyawan');
  await addEmployee(page, name);
  await cards(page).filter({ hasText: name }).click();
  await expect(heading(page, name)).toBeVisible();

  await page.getByRole('button', { name: 'Menu karyawan' }).click();
  await page.getByRole('menuitem', { name: 'Karyawan berhenti' }).click();
  // The dialog is confirmed with the day it proposes. The road fills in none.
  await page.getByRole('dialog', { name: 'Hari kerja terakhir' }).getByRole('button', { name: 'Nonaktifkan' }).click();
  await expect(page.getByText('Karyawan dinonaktifkan.')).toBeVisible();
  await expect(page.getByText(/^Berhenti \d+ \w+ \d{4}$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Beri kasbon' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Kembali', exact: true }).click();
  const mine = cards(page).filter({ hasText: name });
  await expect(mine).toContainText('Keluar');
  await mine.click();
  await page.getByRole('button', { name: 'Menu karyawan' }).click();
  await page.getByRole('menuitem', { name: 'Aktifkan lagi' }).click();
  await expect(page.getByText('Karyawan aktif lagi.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Beri kasbon' })).toBeVisible();
  await page.getByRole('button', { name: 'Kembali', exact: true }).click();
  // `mine` is a locator and looks the card up afresh, so it sees the list as it is after the
  // return.
  await expect(mine).not.toContainText('Keluar');
});

test('owner: the absent deduction turned on, refused at 0 working days, then saved', async ({ page }) => {
  await signIn(page, 'owner@demo.id', { business: 'Kopi Senja', outlet: 'Kopi Senja Dago' });
  await openEmployees(page, 'Data karyawan');
  const rules = page.getByRole('button', { name: /^Aturan absensi & potongan/ });
  await rules.click();
  await expect(heading(page, 'Aturan absensi & potongan')).toBeVisible();
  const deduct = page.getByRole('switch', { name: 'Potong untuk hari "Tidak masuk"' });
  const days = page.getByRole('textbox', { name: 'Hari kerja dalam sebulan' });
  // An earlier run may have left the switch on. Turning it off first gives the checks below the
  // same start either way.
  if ((await deduct.getAttribute('aria-checked')) === 'true') await deduct.click();
  await expect(days).toBeDisabled();
  await deduct.click();
  await expect(days).toBeEnabled();
  // The monthly wage is divided by this number, so 0 must be refused. With 26 days, a wage of
  // 2.600.000 loses 100.000 for a day of absence.
  await days.fill('0');
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Hari kerja dalam sebulan harus 1 sampai 31.')).toBeVisible();
  await expect(heading(page, 'Aturan absensi & potongan')).toBeVisible();
  await days.fill('26');
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Aturan absensi & potongan disimpan.')).toBeVisible();
  await expect(rules).toContainText('tidak masuk dipotong upah ÷ 26 hari');
});

test("owner: this month's payroll computed for one outlet opens the new draft, then the list shows it", async ({
  page,
}) => {
  await signIn(page, 'owner@demo.id', { business: 'Kopi Senja', outlet: 'Kopi Senja Dago' });
  await openEmployees(page, 'Gaji');
  const runs = page.getByTestId('payroll-run');
  // `count` does not wait, so the list must have loaded first. This also means that the server
  // needs at least one payroll run before the road starts.
  await expect(runs.first()).toBeVisible();
  const before = await runs.count();
  await page.getByRole('button', { name: 'Hitung gaji' }).click();
  await expect(heading(page, 'Hitung gaji')).toBeVisible();
  // The period must begin on the first of the month. The space after the 1 rules out the 10th to
  // the 19th.
  await expect(page.getByRole('button', { name: /^Dari: .*, 1 / })).toBeVisible();
  await page.getByRole('combobox', { name: 'Outlet' }).selectOption({ label: 'Kopi Senja Dago' });
  await page.getByRole('button', { name: 'Hitung', exact: true }).click();
  await expect(page.getByText('Draf gaji dihitung.')).toBeVisible();
  await expect(heading(page, 'Rincian gaji')).toBeVisible();
  await page.getByRole('button', { name: 'Kembali', exact: true }).click();
  await expect(heading(page, 'Gaji')).toBeVisible();
  await expect(runs).toHaveCount(before + 1);
  // One draft is the new one, so the list must have held exactly one before. Computing another on
  // the same server would break this count.
  await expect(runs.filter({ hasText: 'Draf' })).toHaveCount(2);
});
