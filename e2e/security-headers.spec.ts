/*
 * Loads the built app in a browser and collects the content policy violations it causes, then
 * fetches the root address and checks the headers themselves. The first half shows that the policy
 * does not block the app, the second that it is strict enough.
 */
import { expect, test } from '@playwright/test';
import { skipWelcome } from './support/accounts';

test('the built app runs under its content policy and cannot be framed', async ({
  page,
  request,
}) => {
  await skipWelcome(page);
  // An init script runs before the page's own scripts, so violations during start-up are recorded
  // too.
  await page.addInitScript(() => {
    const scope = window as unknown as { violations: string[] };
    scope.violations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      scope.violations.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  await page.goto('/3/menu');
  await expect(page.locator('app-home, app-menu').first()).toBeVisible();
  await expect(page.getByText('Study').first()).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
  ).toEqual([]);

  const index = await request.get('/');
  const policy = index.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  // The app's own files, and nothing inline but what the built page carries (hashed).
  expect(policy).toMatch(/(^|; )script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')*(;|$)/);
  expect(index.headers()['x-frame-options']).toBe('DENY');
  expect(index.headers()['x-content-type-options']).toBe('nosniff');
});
