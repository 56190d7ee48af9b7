import { type Page, expect } from '@playwright/test';
import { navigateInApp } from './app';

export const WARM_UP = 'One-Question Warm-up';
export const DOMAIN_CHECK = 'Domain Check: Security and Networking';
export const EXAM_B = 'Practice Exam B';

/**
 * Opens the app once so that the first-run welcome is spent, then the test menu. With `clock`,
 * the page's clock is installed first and runs from that time.
 */
export async function openTestMenu(page: Page, clock?: Date): Promise<void> {
  if (clock) await page.clock.install({ time: clock });
  await page.goto('/3/menu');
  await page.getByRole('button', { name: 'No, thanks' }).click();
  await expect(page.locator('.modal')).toHaveCount(0);
  await navigateInApp(page, '/3/menu/test');
  await expect(page.locator('.exam-button').first()).toBeVisible();
}

/** Starts the exam `name` from the test menu and waits for its first question. */
export async function startExam(page: Page, name: string): Promise<void> {
  await page.locator('.exam-button', { hasText: name }).click();
  await expect(page.locator('.session-name')).toHaveText(name);
  await expect(page.locator('.question-number')).toHaveText('Question 1');
}

/** The text of the question shown. */
export async function questionText(page: Page): Promise<string> {
  return ((await page.locator('.question-text').textContent()) ?? '').trim();
}
