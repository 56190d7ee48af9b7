/*
 * Checks that the submit buttons are marked busy while a request is under way, by holding the
 * request back until the test has looked.
 */
import { expect, test } from '@playwright/test';
import { skipWelcome } from './support/accounts';

/** Holds the account server's answers until released, as a slow connection would. */
async function holdAccountRequests(page: import('@playwright/test').Page) {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/(signin|signup|forgot)/, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    await released;
    await route.continue();
  });
  return () => release();
}

test.beforeEach(async ({ page }) => skipWelcome(page));

test('sign-in and reset buttons are busy while their request runs', async ({ page }) => {
  await page.goto('/signin');
  const release = await holdAccountRequests(page);
  await page.getByLabel('Email').fill('nobody@example.test');
  await page.getByLabel('Password').fill('not-the-password');
  const button = page.getByRole('button', { name: 'Sign in' });
  await button.click();
  await expect(button).toBeDisabled();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  release();
  await expect(page.locator('.alert-danger')).toBeVisible();
  await expect(button).toBeEnabled();

  await page.goto('/forgot');
  // The first gate is already open, so a second one is needed. Playwright asks the route added
  // last first, which puts the new gate in charge.
  const releaseForgot = await holdAccountRequests(page);
  await page.locator('input[type=email], input').first().fill('nobody@example.test');
  const send = page.getByRole('button', { name: /RESET PASSWORD/ });
  await send.click();
  await expect(send).toHaveAttribute('aria-busy', 'true');
  releaseForgot();
  // The answer leads on to the sign-in screen.
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
});
