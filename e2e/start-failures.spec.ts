import { expect, test } from '@playwright/test';
import { navigateInApp } from './support/app';
import { createSignedInUser, openApp } from './support/study';

/** A session whose start fails shows what failed and the ways on, in place of a spinner. */
test.describe('a session that cannot start', () => {
  const SESSIONS = [
    ['a study', '/3/session/study/10', '.card-panel'],
    ['a review', '/3/session/review/10', '.question-number'],
    ['an exam', '/3/session/test/1', '.question-number'],
  ] as const;

  for (const [name, address, shows] of SESSIONS) {
    test(`${name} whose account lookup fails offers a retry that starts it`, async ({
      page,
      request,
    }) => {
      const user = await createSignedInUser(request, 'start');
      // Refused from the start: no lookup made before the session may bring the user record.
      await page.route('**/api/v1/user*', (route) =>
        route.fulfill({ status: 503, body: 'Service Unavailable' }),
      );
      await openApp(page, user);
      await navigateInApp(page, address);
      const failure = page.getByTestId('failure-notice');
      // The session asks the account server only after its screen's code and the product came.
      await expect(failure).toContainText('This session could not be started.', { timeout: 15000 });
      await expect(failure).toContainText('The server did not answer. Try again in a moment.');
      await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);

      await page.unroute('**/api/v1/user*');
      await failure.getByRole('button', { name: 'TRY AGAIN' }).click();
      await expect(page.locator(shows).first()).toBeVisible();
      await expect(failure).toHaveCount(0);
    });
  }

  test('back to the menu leaves without a question', async ({ page, request }) => {
    const user = await createSignedInUser(request, 'start-menu');
    await page.route('**/api/v1/user*', (route) => route.abort('internetdisconnected'));
    await openApp(page, user);
    await navigateInApp(page, '/3/session/study/10');
    const failure = page.getByTestId('failure-notice');
    await expect(failure).toContainText('You seem to be offline.');
    await failure.getByRole('link', { name: 'BACK TO MENU' }).click();
    await expect(page.locator('.home-title')).toBeVisible();
    await expect(page.locator('.modal')).toHaveCount(0);
  });
});
