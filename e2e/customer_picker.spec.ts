import { expect, test } from '@playwright/test';

// The customer picker on the laundry's own account: a customer added from the picker is returned at once,
// and is found by a submitted search afterwards.

const PAGE = '/__fixtures__/till_parts.html?part=picker&email=laundry@demo.id&company=biz-laundry';

test('the laundry: a customer added from the picker comes back chosen, then is found by a search', async ({ page }) => {
  await page.goto(PAGE);
  await expect(page.locator('#root[data-ready="true"], #root[data-error]')).toBeAttached();
  expect(await page.locator('#root').getAttribute('data-error')).toBeNull();

  await page.getByRole('button', { name: 'Pilih pelanggan' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('listitem')).toHaveCount(3);
  await expect(sheet.getByRole('listitem').filter({ hasText: 'Ibu Ratna' })).toContainText('Hutang Rp 35.000');
  await expect(sheet.getByRole('listitem').filter({ hasText: 'Pak Hendra' })).toContainText('-');
  await expect(sheet.getByRole('listitem').filter({ hasText: 'Kos Melati' })).not.toContainText('Hutang');

  await sheet.getByRole('button', { name: 'Pelanggan baru' }).click();
  const editor = page.getByRole('dialog', { name: 'Pelanggan baru' });
  await editor.getByRole('textbox', { name: 'Nama' }).fill('Bu Sekar');
  await editor.getByRole('textbox', { name: 'No. HP / WA' }).fill('081355500011');
  await editor.getByRole('textbox', { name: 'Batas hutang (kosong = tanpa batas)' }).fill('1,5');
  await editor.getByRole('button', { name: 'Simpan' }).click();
  await expect(editor.getByText('Batas hutang tidak valid.')).toBeVisible();
  await editor.getByRole('textbox', { name: 'Batas hutang (kosong = tanpa batas)' }).fill('500.000');
  await editor.getByRole('button', { name: 'Simpan' }).click();

  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Pelanggan baru disimpan.')).toBeVisible();
  const picked = JSON.parse((await page.getByTestId('picked').textContent()) ?? 'null');
  expect(picked).toMatchObject({ name: 'Bu Sekar', phone: '081355500011', debtBalance: 0, debtLimit: 500000 });
  expect(picked.customerId).toMatch(/^cus-/);

  await page.getByRole('button', { name: 'Pilih pelanggan' }).click();
  const search = page.getByRole('textbox', { name: 'Cari nama / no. HP' });
  await search.fill('sekar');
  await expect(page.getByRole('dialog').getByRole('listitem')).toHaveCount(4);
  await search.press('Enter');
  await expect(page.getByRole('dialog').getByRole('listitem')).toHaveCount(1);
  await page.getByRole('dialog').getByRole('listitem').click();
  await expect(page.getByTestId('picked')).toContainText(picked.customerId);
});
