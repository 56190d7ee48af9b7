import { expect, test, type Page } from '@playwright/test';
import { skipWelcome } from './support/accounts';
import { HOSTILE_PRODUCT, serveProduct } from './support/hostile-content';

/** Errors the page reports: uncaught exceptions and what the app's error handler logs. */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    // A picture whose stored address names nothing fails to load; that is the content's fault.
    // Chromium also reports the content policy refusing the hostile handlers while the sanitizer
    // parses them in its inert document: a refusal, not a script that ran (checked below).
    const text = message.text();
    if (
      message.type() === 'error' &&
      !text.startsWith('Failed to load resource') &&
      !text.includes('violates the following Content Security Policy directive')
    )
      errors.push(text);
  });
  return errors;
}

const visible = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .isVisible()
    .catch(() => false);

/**
 * Taps through a session screen as a user would: choose the first answer, submit, turn the card,
 * then NEXT, for at most `steps` steps. Each step waits until the screen shows the next item.
 */
async function walkSession(page: Page, steps: number): Promise<void> {
  const position = page.locator('.question-number, .card-number').first();
  for (let step = 0; step < steps && !/summary/.test(page.url()); step++) {
    const before = await position.textContent().catch(() => null);
    const answerable = await visible(page, '.options input[type=radio]:not([disabled])');
    if (answerable) {
      await page.locator('.options input[type=radio]').first().check({ timeout: 2000 });
      await expect(page.locator('.submit')).toBeEnabled();
    }
    for (const selector of ['.submit:not([disabled])', '.hint-link', '.side-button']) {
      if (await visible(page, selector)) await page.locator(selector).first().click();
    }
    // The screen shows the answer's feedback before NEXT is looked at.
    if (answerable) await expect(page.locator('.submit')).toHaveCount(0);
    if (!(await visible(page, '.action.next:not([disabled])'))) break;
    await page.locator('.action.next').click();
    await expect(async () => {
      const now = /summary/.test(page.url()) ? 'summary' : await position.textContent();
      expect(now).not.toBe(before);
    }).toPass({ timeout: 5000 });
  }
}

const SCREENS: { address: string; shows: string; steps?: number; after?: string }[] = [
  { address: '/3/menu', shows: '.home-title' },
  { address: '/3/menu/study', shows: '.menu-title' },
  { address: '/3/menu/review', shows: '.menu-title' },
  { address: '/3/menu/test', shows: '.menu-title' },
  { address: '/3/session/study/1', shows: '.card-panel', steps: 8 },
  { address: '/3/session/study/4', shows: '.card-panel', steps: 2 },
  { address: '/3/session/study/challenge/5', shows: '.card-panel', steps: 8 },
  { address: '/3/session/review/1', shows: '.question-number', steps: 8 },
  { address: '/3/session/test/1', shows: '.question-number', steps: 8 },
  // The history cards name the session's topic or exam from the same tree.
  { address: '/3/session/study/1', shows: '.card-panel', steps: 8, after: '/3/history/study' },
  {
    address: '/3/session/review/1',
    shows: '.question-number',
    steps: 8,
    after: '/3/history/review',
  },
  { address: '/3/session/test/1', shows: '.question-number', steps: 8, after: '/3/history/test' },
  { address: '/3/settings', shows: '.settings-title' },
];

test.describe('malformed content in the product tree', () => {
  test.beforeEach(async ({ context }) => {
    await skipWelcome(context);
    await serveProduct(context, HOSTILE_PRODUCT);
  });

  for (const { address, shows, steps, after } of SCREENS) {
    test(`${after ?? address} opens, runs no script and throws nothing`, async ({ page }) => {
      const errors = collectErrors(page);
      await page.goto(address);
      await expect(page.locator(shows).first()).toBeVisible({ timeout: 15000 });
      if (steps) await walkSession(page, steps);
      // The sessions end on their summary, which reads the same tree.
      if (steps && steps > 2) await expect(page).toHaveURL(/summary/, { timeout: 10000 });
      if (after) {
        await page.goto(after);
        await expect(page.locator('.history-card').first()).toBeVisible({ timeout: 15000 });
      }
      await page.waitForLoadState('networkidle').catch(() => undefined);
      expect(await page.evaluate(() => (window as { __scriptRan?: number }).__scriptRan)).toBe(
        undefined,
      );
      expect(errors).toEqual([]);
    });
  }

  test('the study menu lists every topic, a number as its name in capitals', async ({ page }) => {
    await page.goto('/3/menu/study');
    await expect(page.locator('.topic-button, .topic-caption').first()).toBeVisible();
    await expect(page.getByText('7', { exact: true })).toBeVisible();
  });
});
