import { expect, test } from '@playwright/test';
import { createAccount, signInThroughScreen, skipWelcome } from './support/accounts';
import { expectAccessible } from './support/a11y';
import { prepareDebugHooks, waitForHooks } from './support/debug';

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
  // The menu's code comes once the browser is idle (the journey below taps before that).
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

test.describe('without the service worker, whose copies the page cannot hold back', () => {
  test.use({ serviceWorkers: 'block' });

  test("a tap on the account button before the menu's code has come opens the menu once it has", async ({
    page,
    request,
  }) => {
    const account = await createAccount(request);
    await prepareDebugHooks(page);
    await page.goto('/signin');
    await signInThroughScreen(page, account.email, account.password);
    // The reload must find the sign-in kept: wait until the header shows it and it is stored.
    const name = `${account.firstName} ${account.lastName}`;
    await expect(page.locator('.app-header').getByRole('button', { name })).toBeVisible();
    await waitForHooks(page);
    await page.evaluate(() => window.corvantaDebug.storage.flush());
    // Hold the menu's code back, as a slow network would, until the button has been tapped.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/chunk-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    const header = page.locator('.app-header');
    const toggle = header.getByRole('button', { name: `${account.firstName} ${account.lastName}` });
    await toggle.click();
    await expect(header.locator('app-account-menu')).toHaveCount(0);
    release();
    await expect(header.getByRole('link', { name: 'Settings' })).toBeVisible();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  });
});

test('signed out, the web header leads to Settings, where the device user resets mastered cards', async ({
  page,
}) => {
  await page.goto('/3/menu');
  await expect(page.locator('.activity-box').first()).toBeVisible();
  // A card mastered on the device, with no account to keep it.
  const key = 'corvanta.mastered/3/study';
  await page.evaluate((k) => localStorage.setItem(k, JSON.stringify([1101])), key);
  const header = page.locator('.app-header');
  await header.getByRole('link', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/3\/settings$/);
  await expect(page.locator('app-settings [role=status]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
  await page.locator('.reset-mastered button').click();
  await page.locator('.modal-dialog').getByRole('button', { name: 'Reset', exact: true }).click();
  await expect(page.locator('.modal')).toHaveCount(0);
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), key)).toBeNull();
});
