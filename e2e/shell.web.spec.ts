import { expect, test } from '@playwright/test';
import { skipWelcome } from './support/accounts';

test.describe('web build', () => {
  test('shows the footer with its policy links', async ({ page }) => {
    // the first-run welcome would hide the page behind it from assistive technology
    await skipWelcome(page);
    await page.goto('/3/menu');
    const footer = page.locator('.app-footer');
    await expect(footer).toBeVisible();
    await expect(footer.getByRole('link', { name: 'Contact Support' })).toHaveAttribute(
      'href',
      /\/contact-us$/,
    );
    await expect(footer.getByRole('link', { name: 'Refund Policy' })).toHaveAttribute(
      'href',
      /\/static\/return%20policy$/,
    );
    await expect(footer.getByRole('link', { name: 'Privacy Policy' })).toHaveAttribute(
      'href',
      /\/static\/privacy%20policy$/,
    );
    await expect(footer.getByRole('link', { name: 'Terms of Service' })).toHaveAttribute(
      'href',
      /\/static\/termsofservice$/,
    );
  });

  test('does not navigate at open', async ({ page }) => {
    await page.goto('/3/menu/review');
    await expect(page.locator('app-menu')).toBeAttached();
    await expect(page).toHaveURL(/\/3\/menu\/review$/);
  });
});
