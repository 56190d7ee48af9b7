import { expect, test } from '@playwright/test';
import { navigateInApp } from './support/app';
import { skipWelcome } from './support/accounts';

test.describe('application shell', () => {
  test('a fresh start opens the home screen of product 3 under the header', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/3\/menu$/);
    await expect(page.locator('.header-bar')).toHaveCSS('background-color', 'rgb(59, 63, 81)');
    await expect(page.locator('.app-header img')).toHaveAttribute('alt', 'Picture Not Found');
    await expect(page.locator('.back-button')).toBeVisible();
    await expect(page).toHaveTitle('Corvanta');
    await expect(page.locator('app-footer, .app-footer')).toHaveCount(0);
  });

  test('an address that matches no screen is refused and the screen stays', async ({ page }) => {
    await page.goto('/3/menu/study');
    await expect(page.locator('app-menu')).toBeAttached();
    await navigateInApp(page, '/3/nothing/here/at/all/x');
    await expect(page.locator('app-menu')).toBeAttached();
  });

  test('a page opened at an unknown address shows the home screen', async ({ page }) => {
    await page.goto('/no/such/screen/anywhere/now');
    await expect(page).toHaveURL(/\/3\/menu$/);
  });

  test('broken settings stop the start with a message', async ({ page }) => {
    // The page carries the settings; the file is the same, for a page without them.
    await page.route('**/settings.json', (route) =>
      route.fulfill({ status: 200, body: '{"oops":' }),
    );
    await page.route('**/', async (route) => {
      if (!route.request().isNavigationRequest()) return route.continue();
      const page = await (await route.fetch()).text();
      await route.fulfill({
        body: page.replace(/(id="corvanta-settings">)[^<]*/, '$1{"oops":'),
        contentType: 'text/html',
      });
    });
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('Corvanta could not start');
    await expect(page.getByRole('alert')).toContainText('not valid JSON');
  });
});

test.describe('leave guard', () => {
  test.beforeEach(async ({ page }) => skipWelcome(page));

  async function openGuardedSession(page: import('@playwright/test').Page) {
    await page.goto('/3/menu');
    await expect(page.locator('app-home')).toBeAttached();
    await navigateInApp(page, '/3/session/test/2');
    await expect(page.locator('app-exam-session .session-name')).toHaveText('Practice Exam B');
    await page.locator('.back-button').click();
    await expect(page.locator('.modal-title')).toHaveText('Leave this session?');
  }

  for (const way of ['Cancel', 'close mark', 'Escape'] as const) {
    test(`${way} keeps the session open`, async ({ page }) => {
      await openGuardedSession(page);
      if (way === 'Cancel') await page.getByRole('button', { name: 'Cancel' }).click();
      if (way === 'close mark') await page.getByRole('button', { name: 'Close' }).click();
      if (way === 'Escape') await page.keyboard.press('Escape');
      await expect(page.locator('.modal')).toHaveCount(0);
      await expect(page.locator('app-exam-session .session-name')).toHaveText('Practice Exam B');
      // The exam's address names its record (a new exam puts its key there).
      await expect(page).toHaveURL(/\/3\/session\/test\/2\?session_id=[-\w]+$/);
    });
  }

  test('a dialog opened right after another one closed keeps the focus on a busy device', async ({
    page,
  }) => {
    // A busy device runs timers late: the focus that the closed dialog hands back comes after
    // the next dialog has opened.
    await page.addInitScript(() => {
      const setTimeoutNow = window.setTimeout.bind(window);
      window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
        setTimeoutNow(handler, !ms || ms < 1 ? 600 : ms, ...rest)) as typeof window.setTimeout;
    });
    await openGuardedSession(page);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('link', { name: 'EXIT' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.modal')).toHaveCount(1);
    await expect(page.locator('.modal-title')).toHaveText('Leave this session?');
    // Queued after the closed dialog's hand-back, so that has happened when this resolves.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await page.keyboard.press('Escape');
    await expect(page.locator('.modal')).toHaveCount(0);
    await expect(page.locator('app-exam-session .session-name')).toHaveText('Practice Exam B');
  });

  test('a click beside the dialog does not close it', async ({ page }) => {
    await openGuardedSession(page);
    await page.mouse.click(5, 300);
    await expect(page.locator('.modal-title')).toBeVisible();
  });

  test('Ok leaves the session', async ({ page }) => {
    await openGuardedSession(page);
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('app-home')).toBeAttached();
  });

  test('the review of a finished exam is left without a question', async ({ page }) => {
    await page.goto('/3/menu');
    await navigateInApp(page, '/3/session/test/2/true/true?session_id=abc');
    await expect(page.locator('app-exam-session')).toBeAttached();
    await page.locator('.back-button').click();
    await expect(page.locator('app-home')).toBeAttached();
    await expect(page.locator('.modal')).toHaveCount(0);
  });
});
