import { test } from '@playwright/test';
import { useScheme, type Scheme } from './a11y';
import {
  tourAccount,
  tourExam,
  tourExamConditions,
  tourHistory,
  tourHome,
  tourMenus,
  tourReview,
  tourSettings,
  tourStudy,
} from './a11y-tour';

/**
 * Every screen of one build, in the light and the dark system scheme: no critical or serious axe
 * finding and one first-level heading each, in every state a user reaches. `build` names the
 * suites and prefixes the screenshots.
 */
export function accessibilitySuite(build: 'phone' | 'web'): void {
  for (const scheme of ['light', 'dark'] as Scheme[]) {
    const shot = `${build}-${scheme}-`;
    test.describe(`${build} build, ${scheme} scheme`, () => {
      test.beforeEach(async ({ page }) => useScheme(page, scheme));

      test('home, menus, history and settings', async ({ page }) => {
        await tourHome(page, shot);
        await tourMenus(page, shot);
        await tourHistory(page, shot);
        await tourSettings(page, shot);
      });

      test('study, review and exam with their summaries', async ({ page }) => {
        test.setTimeout(90000);
        await tourHome(page, `${shot}first-`);
        await tourStudy(page, shot);
        await tourReview(page, shot);
        await tourExam(page, shot);
      });

      test('an exam in exam conditions, ended by its clock', async ({ page }) => {
        test.setTimeout(60000);
        await page.clock.install({ time: new Date('2027-01-04T09:00:00.000Z') });
        await tourHome(page, `${shot}conditions-`);
        await tourExamConditions(page, shot);
      });

      test('account screens', async ({ page }) => {
        await tourHome(page, `${shot}start-`);
        await tourAccount(page, shot);
      });
    });
  }
}
