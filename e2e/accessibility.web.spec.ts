import { test } from '@playwright/test';
import { useScheme, type Scheme } from './support/a11y';
import {
  tourAccount,
  tourExam,
  tourHistory,
  tourHome,
  tourMenus,
  tourReview,
  tourSettings,
  tourStudy,
} from './support/a11y-tour';

/**
 * Every screen of the web build, in the light and the dark system scheme: no critical or
 * serious axe finding and one first-level heading each, in every state a user reaches.
 */
for (const scheme of ['light', 'dark'] as Scheme[]) {
  test.describe(`web build, ${scheme} scheme`, () => {
    test.beforeEach(async ({ page }) => useScheme(page, scheme));

    test('home, menus, history and settings', async ({ page }) => {
      await tourHome(page, `web-${scheme}-`);
      await tourMenus(page, `web-${scheme}-`);
      await tourHistory(page, `web-${scheme}-`);
      await tourSettings(page, `web-${scheme}-`);
    });

    test('study, review and exam with their summaries', async ({ page }) => {
      test.setTimeout(90000);
      await tourHome(page, `web-${scheme}-first-`);
      await tourStudy(page, `web-${scheme}-`);
      await tourReview(page, `web-${scheme}-`);
      await tourExam(page, `web-${scheme}-`);
    });

    test('account screens', async ({ page }) => {
      await tourHome(page, `web-${scheme}-start-`);
      await tourAccount(page, `web-${scheme}-`);
    });
  });
}
