import { expect, type Page } from '@playwright/test';

/** Every demo account's password on the local server. */
export const DEMO_PASSWORD = 'demo1234';

export interface SignInOptions {
  password?: string;
  /** The business to pick when the account has several. */
  business?: string;
  /** The outlet this phone sells at, when the app asks. */
  outlet?: string;
}

/** From a fresh start: past the introduction, through the sign-in form, then the business and outlet named. */
export async function signIn(page: Page, email: string, options: SignInOptions = {}): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Lewati' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(options.password ?? DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  if (options.business !== undefined) {
    await page.getByRole('dialog').getByRole('button', { name: options.business }).click();
  }
  if (options.outlet !== undefined) {
    await expect(page.getByText('HP ini akan berjualan di outlet:')).toBeVisible();
    await page.getByText(options.outlet, { exact: true }).click();
  }
}
