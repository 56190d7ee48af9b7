import { expect, test } from '@playwright/test';
import { createAccount, signInThroughScreen, skipWelcome } from './support/accounts';
import { expectAccessible } from './support/a11y';

test.beforeEach(async ({ page }) => skipWelcome(page));

test('the web header leads to sign-up and sign-in, then to settings and sign-out', async ({
  page,
  request,
}) => {
  await page.goto('/3/menu');
  const header = page.locator('.app-header');
  await header.getByRole('link', { name: 'Sign up' }).click();
  await expect(page).toHaveURL(/\/signup$/);
  await header.getByRole('link', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/signin$/);

  const account = await createAccount(request);
  await signInThroughScreen(page, account.email, account.password);
  await expect(header.getByRole('link', { name: 'Sign in' })).toHaveCount(0);
  const toggle = header.getByRole('button', { name: `${account.firstName} ${account.lastName}` });
  // The menu's code comes once the browser is idle; a tap on its stand-in before only loads it.
  await expect(header.locator('app-account-menu')).toBeAttached();
  await toggle.click();
  await expectAccessible(page, 'web-account-menu-open');
  await header.getByRole('link', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/3\/settings$/);

  // By keyboard: the menu opens from its button and Sign out is one of its entries.
  await toggle.focus();
  await page.keyboard.press('Enter');
  await header.getByRole('button', { name: 'Sign out' }).press('Enter');
  await expect(page).toHaveURL(/\/3\/menu$/);
  await expect(header.getByRole('link', { name: 'Sign in' })).toBeVisible();
});
