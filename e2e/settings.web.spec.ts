import { expect, test } from '@playwright/test';
import { createAccount, signInThroughScreen, skipWelcome } from './support/accounts';
import { navigateInApp } from './support/app';

test.beforeEach(async ({ page }) => skipWelcome(page));

test('in the web build Logout signs out and goes to the root address', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  await signInThroughScreen(page, account.email, account.password);
  await expect(page.getByTestId('user-name')).toHaveText(
    `${account.firstName} ${account.lastName}`,
  );
  await navigateInApp(page, '/3/settings');
  await page.getByRole('button', { name: 'Logout' }).click();
  // The root address leads on to the configured product's home screen.
  await expect(page).toHaveURL(/\/3\/menu$/);
  await expect(page.locator('app-home')).toBeAttached();
  await expect(page.getByTestId('user-name')).toHaveCount(0);
  // The web build offers no account links in its header.
  await expect(page.getByRole('link', { name: 'Login' })).toHaveCount(0);
});
