import { expect, type Page } from '@playwright/test';
import { navigateInApp } from './app';
import { expectAccessible } from './a11y';
import { stepToSummary } from './steps';
import { storeDeviceSessions } from './history-fixtures';
import { PRODUCT, enableHook, endSession, examRecord } from './summary-fixtures';

export type Build = 'phone' | 'web';

const WARM_UP = 'One-Question Warm-up';

/** Answers whatever question the review or exam screen shows with its first option. */
async function answerFirst(page: Page): Promise<void> {
  await page.locator('.option').first().click();
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.locator('.option input:not([disabled])')).toHaveCount(0);
}

/** The first-run welcome and the home screen behind it. */
export async function tourHome(page: Page, prefix: string): Promise<void> {
  await enableHook(page);
  await page.goto('/3/menu');
  const welcome = page.locator('.modal');
  await expect(welcome).toBeVisible();
  await expectAccessible(page, `${prefix}welcome`);
  await page.getByRole('button', { name: 'No, thanks' }).click();
  await expect(welcome).toHaveCount(0);
  await expect(page.locator('.activity-box').first()).toBeVisible();
  await expectAccessible(page, `${prefix}home`);
  await page.getByRole('button', { name: /HISTORY/ }).click();
  await expectAccessible(page, `${prefix}home-history-open`);
  await page.keyboard.press('Escape');
}

export async function tourMenus(page: Page, prefix: string): Promise<void> {
  for (const activity of ['study', 'review', 'test']) {
    await navigateInApp(page, `/3/menu/${activity}`);
    await expect(page.locator('.menu-button').first()).toBeVisible();
    await expectAccessible(page, `${prefix}menu-${activity}`);
  }
}

/** A study session by Challenge Me: both sides of a card, then NEXT to its summary. */
export async function tourStudy(page: Page, prefix: string): Promise<void> {
  await navigateInApp(page, '/3/menu/study');
  await page.getByRole('button', { name: /CHALLENGE ME/ }).click();
  await page.getByRole('link', { name: '5 Questions' }).click();
  await expect(page.locator('.card-panel')).toBeVisible({ timeout: 15000 });
  await expectAccessible(page, `${prefix}study-question`);
  await page.getByRole('button', { name: 'SHOW ANSWER' }).click();
  await expectAccessible(page, `${prefix}study-answer`);
  for (let i = 0; i < 5; i += 1) await page.getByRole('button', { name: /NEXT/ }).click();
  await expect(page).toHaveURL(/\/3\/study\/summary\//);
  await expect(page.locator('.summary-title')).toBeVisible();
  await expectAccessible(page, `${prefix}summary-study`);

  // Every card of the first topic, both sides: rich text, pictures, tables and code.
  await navigateInApp(page, '/3/menu/study');
  await page.locator('.topic-button').first().click();
  await expect(page.locator('.card-panel')).toBeVisible({ timeout: 15000 });
  let card = 0;
  await stepToSummary(page, {
    next: page.getByRole('button', { name: /NEXT/ }),
    onItem: async () => {
      await expectAccessible(page, `${prefix}study-card-${card}`, false);
      await page.getByRole('button', { name: 'SHOW ANSWER' }).click();
      await expectAccessible(page, `${prefix}study-card-${card}-answer`, false);
      card += 1;
    },
  });
}

/** A review: question, feedback, the leave dialog, and the whole topic through to its summary. */
export async function tourReview(page: Page, prefix: string): Promise<void> {
  await navigateInApp(page, '/3/menu/review');
  await page.locator('.topic-button, .subtopic-button').first().click();
  await expect(page.locator('.question-panel')).toBeVisible({ timeout: 15000 });
  await expectAccessible(page, `${prefix}review-question`);
  await answerFirst(page);
  await expectAccessible(page, `${prefix}review-feedback`);
  await page.getByRole('link', { name: 'MENU' }).click();
  await expect(page.locator('.modal')).toBeVisible();
  await expectAccessible(page, `${prefix}leave-dialog`);
  await page.locator('.confirm-cancel').click();
  await expect(page.locator('.modal')).toHaveCount(0);
  // Every question of the topic with its feedback: rich text, pictures, tables and code.
  let step = 0;
  await stepToSummary(page, {
    next: page.getByRole('button', { name: /NEXT/ }),
    onItem: async () => {
      if (await page.getByRole('button', { name: 'SUBMIT' }).isVisible()) await answerFirst(page);
      await expectAccessible(page, `${prefix}review-step-${step}`, false);
      step += 1;
    },
  });
  await expect(page).toHaveURL(/\/3\/review\/summary\//);
  await expect(page.locator('.summary-title')).toBeVisible();
  await expectAccessible(page, `${prefix}summary-review`);
}

/** The one-question exam: question, feedback, its summary and the answer review. */
export async function tourExam(page: Page, prefix: string): Promise<void> {
  await navigateInApp(page, '/3/menu/test');
  await page.locator('.exam-button', { hasText: WARM_UP }).click();
  await expect(page.locator('.question-number')).toHaveText('Question 1');
  await expectAccessible(page, `${prefix}exam-question`);
  await answerFirst(page);
  await expectAccessible(page, `${prefix}exam-feedback`);
  await page.getByRole('button', { name: /NEXT/ }).click();
  await expect(page).toHaveURL(/\/3\/test\/summary\//);
  await expect(page.locator('.summary-title')).toBeVisible();
  await expectAccessible(page, `${prefix}summary-exam`);
  await page.locator('.review-buttons button').first().click();
  await expect(page.locator('.question-number')).toBeVisible();
  await expectAccessible(page, `${prefix}exam-review`);

  // A scored exam: the summary with its gauge.
  await endSession(page, { record: examRecord(68), product: PRODUCT });
  await expect(page.locator('.gauge')).toBeVisible();
  await expectAccessible(page, `${prefix}summary-exam-gauge`);
}

/**
 * An exam in exam conditions: the switch, a question with its time left and flag, an answer
 * recorded, the question map, the review-and-finish list with its confirmation, the time warning
 * and the summary of an exam ended by the clock, with its flagged line.
 */
export async function tourExamConditions(page: Page, prefix: string): Promise<void> {
  await navigateInApp(page, '/3/menu/test');
  const toggle = page.getByRole('switch', { name: 'Exam conditions' });
  await toggle.check();
  await expectAccessible(page, `${prefix}menu-test-conditions`);
  await page.locator('.exam-button', { hasText: 'Domain Check' }).click();
  await expect(page.locator('.time-left')).toBeVisible();
  await expectAccessible(page, `${prefix}conditions-question`);
  await page.locator('.option').first().click();
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await page.getByRole('button', { name: 'Flag', exact: true }).click();
  await expect(page.locator('.answer-recorded')).toBeVisible();
  await expectAccessible(page, `${prefix}conditions-answered`);
  await page.getByRole('button', { name: 'Questions', exact: true }).click();
  await expect(page.getByRole('list', { name: 'Questions' })).toBeVisible();
  await expectAccessible(page, `${prefix}conditions-map`);
  await page.getByRole('button', { name: 'Review and finish' }).click();
  await expect(page.getByRole('heading', { name: 'Review and finish' })).toBeVisible();
  await expectAccessible(page, `${prefix}conditions-review`);
  await page.getByRole('button', { name: 'Finish exam' }).click();
  await expect(page.locator('.modal')).toBeVisible();
  await expectAccessible(page, `${prefix}conditions-finish-dialog`);
  await page.locator('.confirm-cancel').click();
  await expect(page.locator('.modal')).toHaveCount(0);
  await page.locator('.unanswered-list button').first().click();
  // 12 minutes: jump to the last one, then past the end.
  await page.clock.fastForward('11:00');
  await expect(page.locator('.time-warning')).toHaveText('1 minute left');
  await expectAccessible(page, `${prefix}conditions-low-time`);
  await page.clock.fastForward('01:00');
  await expect(page.locator('.timed-out')).toBeVisible();
  await expectAccessible(page, `${prefix}summary-conditions`);
  // The wrong answers include those left unanswered, shown as such with their feedback.
  await page.getByRole('button', { name: 'REVIEW YOUR INCORRECT ANSWERS' }).click();
  await expect(page.locator('.your-answer')).toBeVisible();
  // Only the first question can have an answer (a wrong one); the next is unanswered.
  if ((await page.locator('.not-answered').count()) === 0) {
    await page.getByRole('button', { name: 'NEXT' }).click();
  }
  await expect(page.locator('.not-answered')).toBeVisible();
  await expectAccessible(page, `${prefix}conditions-review-unanswered`);
}

export async function tourHistory(page: Page, prefix: string): Promise<void> {
  await storeDeviceSessions(page);
  for (const activity of ['study', 'review', 'test']) {
    await navigateInApp(page, `/3/history/${activity}`);
    await expect(page.locator('app-history [role=status]')).toHaveCount(0);
    await expectAccessible(page, `${prefix}history-${activity}`);
  }
}

/** The account screens, empty and with the errors a refused sign-in or sign-up shows. */
export async function tourAccount(page: Page, prefix: string): Promise<void> {
  await navigateInApp(page, '/signin');
  await expect(page.getByLabel('Email')).toBeVisible();
  await expectAccessible(page, `${prefix}signin`);
  await page.getByLabel('Email').fill('nobody@example.test');
  await page.getByLabel('Password').fill('wrong-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('.alert-danger')).toBeVisible();
  await expectAccessible(page, `${prefix}signin-error`);

  await navigateInApp(page, '/signup');
  await expect(page.locator('#signup-email')).toBeVisible();
  await expectAccessible(page, `${prefix}signup`);
  await page.locator('#signup-email').fill('not-an-address');
  await page.locator('#signup-email').blur();
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expectAccessible(page, `${prefix}signup-errors`);

  await navigateInApp(page, '/forgot');
  await expect(page.getByRole('button').last()).toBeVisible();
  await expectAccessible(page, `${prefix}forgot`);
}

export async function tourSettings(page: Page, prefix: string): Promise<void> {
  await navigateInApp(page, '/3/settings');
  await expect(page.locator('app-settings button').first()).toBeVisible();
  await expectAccessible(page, `${prefix}settings`);
}
