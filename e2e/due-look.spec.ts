import { expect, test, type Page } from '@playwright/test';
import { skipWelcome } from './support/accounts';
import { navigateInApp } from './support/app';
import { expectAccessible, useScheme, type Scheme } from './support/a11y';

const START = new Date('2027-03-01T09:00:00.000Z');

/** Today's panel, a due session's card and question, its end, and the settings, in one scheme. */
async function tour(page: Page, scheme: Scheme): Promise<void> {
  await useScheme(page, scheme);
  await page.addInitScript(() =>
    localStorage.setItem(
      'corvanta.memory_settings',
      JSON.stringify({ retention: 0.9, newPerDay: 5, fourButtons: false }),
    ),
  );
  await page.clock.install({ time: START });
  await page.goto('/3/menu');
  await expect(page.locator('.today-count')).toHaveText('0 due, 5 new');
  await expectAccessible(page, `due-home-${scheme}`);

  await page.getByRole('link', { name: 'REVIEW DUE' }).click();
  await expect(page.locator('.side-label')).toHaveText('Question');
  await expectAccessible(page, `due-card-${scheme}`);
  await page.getByRole('button', { name: 'SHOW ANSWER' }).click();
  await expect(page.locator('.grade-button')).toHaveCount(2);
  await expectAccessible(page, `due-card-answer-${scheme}`);
  await page.getByRole('button', { name: /^Got it/ }).click();
  for (let n = 2; n <= 5; n++) {
    await expect(page.locator('.item-count')).toHaveText(`${n} of 5`);
    await page.getByRole('button', { name: 'SHOW ANSWER' }).click();
    await page.getByRole('button', { name: /^Got it/ }).click();
  }
  await expect(page.locator('.finish-title')).toBeVisible();
  await expectAccessible(page, `due-finish-${scheme}`);

  await navigateInApp(page, '/3/settings');
  await expect(page.locator('.reset-memory')).toBeVisible();
  await expectAccessible(page, `due-settings-${scheme}`);

  // A question answered wrong, two days on, as the due session deals it.
  await navigateInApp(page, '/3/session/review/11');
  await page.locator('.option').first().click();
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await page.getByRole('link', { name: 'EXIT' }).click();
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.clock.setSystemTime(new Date(START.getTime() + 2 * 86_400_000));
  await navigateInApp(page, '/3/session/due');
  await expect(page.locator('.question-number')).toHaveText('QUESTION');
  await page.locator('.option').nth(1).click();
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.locator('.feedback')).toBeVisible();
  await expectAccessible(page, `due-question-${scheme}`);

  await navigateInApp(page, '/3/history/test');
  // The session is left before its end, so leaving asks first.
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('.due-table tbody tr')).toHaveCount(7);
  await expectAccessible(page, `due-progress-${scheme}`);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the due screens read well and pass the accessibility checks (${scheme})`, async ({
    page,
  }) => {
    await skipWelcome(page);
    await tour(page, scheme);
  });
}
