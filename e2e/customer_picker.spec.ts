/*
 * Adds customers through the picker dialog and checks where the new customer ends up. The first
 * test uses a fixture page that prints the chosen customer as JSON, so the fields and the id can
 * be compared directly. The second goes through the real app, from signing in and opening a shift
 * to a work order, and checks that the customer, the speed fee and the due date land on the order.
 * Both write to the same laundry on the server, which makes their order matter.
 */
import { expect, test } from '@playwright/test';

// The customer picker on the laundry's own account: a customer added from the picker is returned at once,
// and is found by a submitted search afterwards; from the cart's work-order card, it lands on the order.

const PAGE = '/__fixtures__/till_parts.html?part=picker&email=laundry@demo.id&company=biz-laundry';

test('the laundry: a customer added from the picker comes back chosen, then is found by a search', async ({ page }) => {
  await page.goto(PAGE);
  // Either attribute ends the wait, so a fixture that fails to start is reported by its own error
  // text on the next line and not by a timeout.
  await expect(page.locator('#root[data-ready="true"], #root[data-error]')).toBeAttached();
  expect(await page.locator('#root').getAttribute('data-error')).toBeNull();

  await page.getByRole('button', { name: 'Pilih pelanggan' }).click();
  const sheet = page.getByRole('dialog');
  // The exact number of seeded customers. A customer added to this laundry earlier would break it,
  // and the count of four further down.
  await expect(sheet.getByRole('listitem')).toHaveCount(3);
  await expect(sheet.getByRole('listitem').filter({ hasText: 'Ibu Ratna' })).toContainText('Hutang Rp 35.000');
  await expect(sheet.getByRole('listitem').filter({ hasText: 'Pak Hendra' })).toContainText('-');
  await expect(sheet.getByRole('listitem').filter({ hasText: 'Kos Melati' })).not.toContainText('Hutang');

  await sheet.getByRole('button', { name: 'Pelanggan baru' }).click();
  // The picker is a dialog too, so the editor is told apart by its title.
  const editor = page.getByRole('dialog', { name: 'Pelanggan baru' });
  await editor.getByRole('textbox', { name: 'Nama' }).fill('Bu Sekar');
  await editor.getByRole('textbox', { name: 'No. HP / WA' }).fill('081355500011');
  // A limit with a decimal part is refused with a message, and the editor stays open with the
  // other fields still filled in.
  await editor.getByRole('textbox', { name: 'Batas hutang (kosong = tanpa batas)' }).fill('1,5');
  await editor.getByRole('button', { name: 'Simpan' }).click();
  await expect(editor.getByText('Batas hutang tidak valid.')).toBeVisible();
  // Here the dot groups thousands: "500.000" must be stored as 500000, not as 500.
  await editor.getByRole('textbox', { name: 'Batas hutang (kosong = tanpa batas)' }).fill('500.000');
  await editor.getByRole('button', { name: 'Simpan' }).click();

  // Saving closes the editor and the picker behind it together, since the new customer counts as
  // chosen.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Pelanggan baru disimpan.')).toBeVisible();
  // If the element has no text, the fallback string parses to null, and the comparison below fails
  // with a readable difference.
  const picked = JSON.parse((await page.getByTestId('picked').textContent()) ?? 'null');
  expect(picked).toMatchObject({ name: 'Bu Sekar', phone: '081355500011', debtBalance: 0, debtLimit: 500000 });
  expect(picked.customerId).toMatch(/^cus-/);

  await page.getByRole('button', { name: 'Pilih pelanggan' }).click();
  const search = page.getByRole('textbox', { name: 'Cari nama / no. HP' });
  await search.fill('sekar');
  // Typing alone does not filter: the three seeded customers and the new one are all still listed.
  // Enter submits the search and leaves one. The lower-case "sekar" has to find "Bu Sekar".
  await expect(page.getByRole('dialog').getByRole('listitem')).toHaveCount(4);
  await search.press('Enter');
  await expect(page.getByRole('dialog').getByRole('listitem')).toHaveCount(1);
  await page.getByRole('dialog').getByRole('listitem').click();
  // Comparing the id, not the name, proves that the search returned the very customer saved
  // before.
  await expect(page.getByTestId('picked')).toContainText(picked.customerId);
});

// In this file, after the test above: both add a customer to the laundry, and the test above counts them.
test("the laundry: a customer added from the cart's picker lands on the order, a 24-hour speed is due tomorrow", async ({
  page,
}) => {
  // Signs in through the form itself, starting from the screen with "Lewati" that comes before it.
  await page.goto('/');
  await page.getByRole('button', { name: 'Lewati' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill('laundry@demo.id');
  await page.getByRole('textbox', { name: 'Password' }).fill('demo1234');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  // A shift has to be open before anything can be sold; this one starts without opening cash.
  await page.getByRole('button', { name: 'Tanpa modal' }).click();
  await page.getByRole('button', { name: 'Buka shift & mulai jualan' }).click();
  await expect(page.getByText('Shift dibuka.')).toBeVisible();

  // A service without stock keeping goes through the sheet (staff is on).
  await page.getByText('Bed cover', { exact: true }).click();
  const sheet = page.getByTestId('add-item-sheet');
  // The staff member chosen here is looked for again on the cart line at the end.
  await sheet.getByRole('button', { name: 'Sri Rahayu' }).click();
  await sheet.getByRole('button', { name: 'Tambah ke pesanan · Rp 35.000' }).click();
  await expect(sheet).toHaveCount(0);
  await page.getByTestId('cart-bar').click();

  // Matched by the start of its name, because the rest changes from "Pilih" to the customer's name
  // while the same locator stays in use.
  const customer = page.getByRole('button', { name: /^Pelanggan/ });
  await expect(page.getByText('Detail pesanan')).toBeVisible();
  await expect(customer).toContainText('Pilih');
  await customer.click();
  const picker = page.getByRole('dialog');
  // Waits until the list has loaded before the editor is opened over it.
  await expect(picker.getByRole('listitem').first()).toBeVisible();
  await picker.getByRole('button', { name: 'Pelanggan baru' }).click();
  const editor = page.getByRole('dialog', { name: 'Pelanggan baru' });
  await editor.getByRole('textbox', { name: 'Nama' }).fill('Bu Wulan');
  await editor.getByRole('textbox', { name: 'No. HP / WA' }).fill('081355500022');
  await editor.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Pelanggan baru disimpan.')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(customer).toContainText('Bu Wulan');

  const due = page.getByRole('button', { name: /^Perkiraan selesai/ });
  // No due date is set at first. It is filled in by choosing the speed below, not by picking a
  // date.
  await expect(due).toContainText('Pilih tanggal');
  await page.getByRole('button', { name: 'Satu hari · 1 hari' }).click();
  await expect(page.getByRole('button', { name: 'Satu hari · 1 hari' })).toHaveAttribute('aria-pressed', 'true');
  // One day ahead reads "Besok". The time depends on when the test runs, so just its shape is
  // checked.
  await expect(due).toContainText(/Besok \d\d:\d\d/);
  // 20% of 35,000.
  await expect(page.getByText('Biaya Satu hari: Rp 7.000 · selesai 1 hari lagi')).toBeVisible();
  // The speed fee is not counted as an item: the cart still says one.
  await expect(page.getByText('Total · 1 item')).toBeVisible();
  // The locator has no filter and must resolve to a single element, so this also requires exactly
  // one line in the cart.
  await expect(page.locator('[data-line-key]')).toContainText('Sri Rahayu');
});
