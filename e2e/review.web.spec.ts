/*
 * Checks that the browser's own back button is caught while a review session runs. One submitted
 * answer is the state to follow: question and feedback must still be on screen after Cancel, and
 * after Ok the menu is back and local storage holds a single session.
 */
import { expect, test } from '@playwright/test';
import { skipWelcome } from './support/accounts';

test.describe('review session in the web build', () => {
  test("the browser's back button asks before a running review is left", async ({ page }) => {
    await skipWelcome(page);
    await page.goto('/3/menu/review');
    await page.getByRole('link', { name: 'Service Models', exact: true }).click();
    await expect(page.locator('.question-number')).toHaveText('Question 1');
    await page.locator('.option').first().click();
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.locator('.feedback')).toBeVisible();

    await page.goBack();
    await expect(page.locator('.modal-title')).toHaveText('Leave this session?');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('.modal')).toHaveCount(0);
    await expect(page.locator('.question-number')).toHaveText('Question 1');
    await expect(page.locator('.feedback')).toBeVisible();

    await page.goBack();
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('app-menu')).toBeAttached();
    await expect(page).toHaveURL(/\/3\/menu\/review$/);
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('corvanta.prep_sessions/3/review') ?? '[]'),
    );
    expect(stored).toHaveLength(1);
    // Whether the first option happens to be right does not matter: 1 + 0 and 0 + 1 both give one
    // answered question.
    expect(stored[0].correct_count + stored[0].incorrect_count).toBe(1);
  });
});
