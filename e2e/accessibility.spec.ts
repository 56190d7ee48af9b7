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
 * Every screen of the phone build, in the light and the dark system scheme: no critical or
 * serious axe finding and one first-level heading each, in every state a user reaches.
 */
for (const scheme of ['light', 'dark'] as Scheme[]) {
  test.describe(`phone build, ${scheme} scheme`, () => {
    test.beforeEach(async ({ page }) => useScheme(page, scheme));

    test('home, menus, history and settings', async ({ page }) => {
      await tourHome(page, `phone-${scheme}-`);
      await tourMenus(page, `phone-${scheme}-`);
      await tourHistory(page, `phone-${scheme}-`);
      await tourSettings(page, `phone-${scheme}-`);
    });

    test('study, review and exam with their summaries', async ({ page }) => {
      test.setTimeout(90000);
      await tourHome(page, `phone-${scheme}-first-`);
      await tourStudy(page, `phone-${scheme}-`);
      await tourReview(page, `phone-${scheme}-`);
      await tourExam(page, `phone-${scheme}-`);
    });

    test('account screens', async ({ page }) => {
      await tourHome(page, `phone-${scheme}-start-`);
      await tourAccount(page, `phone-${scheme}-`);
    });
  });
}
