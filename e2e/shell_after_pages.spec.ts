import { expect, type Locator, type Page, test } from '@playwright/test';

// The home shell's tabs once pages, a dialog or a sheet were laid over it and closed again: everything in
// them must take a tap and focus. Read-only roads as the owner: nothing is saved.

const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1, exact: true });

type Back = 'system' | 'app bar';

interface Road {
  name: string;
  /** Pages pushed from the menu tab: the module page, the customers, one customer. */
  pages: 1 | 2 | 3;
  back: Back;
  /** A dialog opened and closed on the customer's page before going back. */
  dialog?: true;
  /** A sheet opened over the shell and closed before the pages. */
  sheet?: true;
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Lewati' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill('owner@demo.id');
  await page.getByRole('textbox', { name: 'Password' }).fill('demo1234');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Kopi Senja' }).click();
  await page.getByText('Kopi Senja Dago', { exact: true }).click();
  await expect(tab(page, 'Menu')).toBeVisible();
}

/** What a tap at the centre of `target` lands on: "target" when it is the target or inside it. */
function hitAt(target: Locator): Promise<string> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (top && el.contains(top)) return 'target';
    return top ? `<${top.tagName.toLowerCase()} class="${top.className}">` : 'nothing';
  });
}

/** Taps reach `target` and it takes focus. */
async function reachable(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  await target.scrollIntoViewIfNeeded();
  await expect.poll(() => hitAt(target)).toBe('target');
  await target.focus();
  await expect(target).toBeFocused();
}

async function back(page: Page, how: Back): Promise<void> {
  if (how === 'system') await page.goBack();
  else await page.getByRole('button', { name: 'Kembali' }).click();
}

async function travel(page: Page, road: Road): Promise<void> {
  await tab(page, 'Menu').click();
  await expect(heading(page, 'Menu')).toBeVisible();
  if (road.sheet) {
    await page.getByRole('button', { name: /^Usaha saya/ }).click();
    const sheet = page.getByRole('dialog').filter({ hasText: 'Usaha saya' });
    await expect(sheet.getByRole('button', { name: 'Kopi Senja' })).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
  }
  // Each page's title, and the shell's once they are all closed.
  const titles = ['Menu'];
  await page.getByRole('button', { name: /^Pelanggan Data pelanggan/ }).click();
  await expect(heading(page, 'Pelanggan')).toBeVisible();
  titles.push('Pelanggan');
  if (road.pages >= 2) {
    await page.getByRole('button', { name: /^Data pelanggan/ }).click();
    await expect(heading(page, 'Pelanggan & hutang')).toBeVisible();
    titles.push('Pelanggan & hutang');
  }
  if (road.pages >= 3) {
    const customer = page.getByRole('list', { name: 'Pelanggan & hutang' }).getByRole('listitem').first();
    await customer.click();
    await expect(page.getByTestId('debt-balance')).toBeVisible();
  }
  if (road.dialog) {
    await page.getByRole('button', { name: 'Ubah pelanggan' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await expect(dialog).toHaveCount(0);
  }
  for (let left = road.pages; left > 0; left--) {
    await back(page, road.back);
    await expect(heading(page, titles[left - 1])).toBeVisible();
  }
}

const roads: Road[] = [
  { name: 'three pages, closed by the system back', pages: 3, back: 'system' },
  { name: "three pages, closed by the app bar's back", pages: 3, back: 'app bar' },
  { name: 'two pages', pages: 2, back: 'system' },
  { name: 'one page', pages: 1, back: 'app bar' },
  { name: "three pages with a dialog on the customer's", pages: 3, back: 'app bar', dialog: true },
  { name: 'a sheet, then two pages', pages: 2, back: 'system', sheet: true },
];

for (const road of roads) {
  test(`the shell's tabs take taps after ${road.name}`, async ({ page }) => {
    await signIn(page);
    await travel(page, road);

    await tab(page, 'Tillo').click();
    // The till shows the open-shift form, or the catalogue when another road has opened the shift.
    const till = page
      .getByRole('button', { name: 'Tanpa modal' })
      .or(page.getByRole('textbox', { name: 'Cari atau scan' }))
      .first();
    await reachable(till);

    await tab(page, 'Menu').click();
    await reachable(page.getByRole('button', { name: /^Usaha saya/ }));
  });
}

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test("the shell's tabs take taps after three pages", async ({ page }) => {
    await signIn(page);
    await travel(page, { name: 'three pages', pages: 3, back: 'system' });
    await tab(page, 'Tillo').click();
    await reachable(
      page
        .getByRole('button', { name: 'Tanpa modal' })
        .or(page.getByRole('textbox', { name: 'Cari atau scan' }))
        .first(),
    );
  });
});
