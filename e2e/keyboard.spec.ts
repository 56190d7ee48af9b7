import { expect, test, type Locator, type Page } from '@playwright/test';
import { skipWelcome } from './support/accounts';

/** Presses Tab until the control has the focus, as a keyboard user walks the page. */
async function tabTo(page: Page, target: Locator, limit = 60): Promise<void> {
  for (let step = 0; step < limit; step += 1) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

/** The focused control shows a ring of at least 2 px. */
async function expectFocusRing(target: Locator): Promise<void> {
  await expect(target).toBeFocused();
  const ring = await target.evaluate((el) => {
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
  expect(ring.style).toBe('solid');
  expect(ring.width).toBeGreaterThanOrEqual(2);
}

const focusedText = (page: Page) =>
  page.evaluate(() => (document.activeElement?.textContent ?? '').trim());

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
  await page.goto('/3/menu');
  await expect(page.locator('.activity-box').first()).toBeVisible();
});

test('a study by keyboard: start, challenge, turn, step and finish', async ({ page }) => {
  const start = page.locator('.activity-study .activity-start');
  await tabTo(page, start);
  await expectFocusRing(start);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/3\/menu\/study$/);

  const challenge = page.getByRole('button', { name: /CHALLENGE ME/ });
  await tabTo(page, challenge);
  await page.keyboard.press('Enter');
  const five = page.getByRole('link', { name: '5 Questions' });
  await tabTo(page, five, 5);
  await page.keyboard.press('Enter');
  await expect(page.locator('.card-panel')).toBeVisible({ timeout: 15000 });
  const side = page.locator('.side-label');

  // Space on the page turns the card; the focus lands on the button that turns it back.
  await page.keyboard.press('Space');
  await expect(side).toHaveText('Answer');
  await expectFocusRing(page.getByRole('button', { name: 'SHOW QUESTION' }));
  await page.keyboard.press('Space');
  await expect(side).toHaveText('Question');
  await expect(page.getByRole('button', { name: 'SHOW ANSWER' })).toBeFocused();

  await page.keyboard.press('ArrowRight');
  await expect(page.locator('.card-number')).toHaveText('STUDY CARD 2');
  await expect(page.getByRole('button', { name: 'SHOW ANSWER' })).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(page.locator('.card-number')).toHaveText('STUDY CARD 1');
  for (let card = 1; card <= 5; card += 1) await page.keyboard.press('ArrowRight');
  await expect(page).toHaveURL(/\/3\/study\/summary\//);
});

test('a review by keyboard: choose by number and letter, submit, move on', async ({ page }) => {
  const start = page.locator('.activity-review .activity-start');
  await tabTo(page, start);
  await page.keyboard.press('Enter');
  const topic = page.locator('.topic-button, .subtopic-button').first();
  await tabTo(page, topic);
  await expectFocusRing(topic);
  await page.keyboard.press('Enter');
  await expect(page.locator('.question-panel')).toBeVisible({ timeout: 15000 });

  await page.keyboard.press('1');
  const first = page.locator('.option input').first();
  await expect(first).toBeChecked();
  await expect(first).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('.feedback')).toBeVisible();
  const next = page.getByRole('button', { name: /NEXT/ });
  await expectFocusRing(next);

  await page.keyboard.press('Enter');
  await expect(page.locator('.question-number')).toHaveText('Question 2');
  await expect(page.locator('.option input').first()).toBeFocused();
  await page.keyboard.press('b');
  await expect(page.locator('.option input').nth(1)).toBeChecked();
  const submit = page.getByRole('button', { name: 'SUBMIT' });
  await tabTo(page, submit, 10);
  await expectFocusRing(submit);
  await page.keyboard.press('Enter');
  await expect(next).toBeFocused();

  // Back to the answered first question: its answers are locked, so NEXT keeps the focus.
  await page.keyboard.press('ArrowLeft');
  await expect(page.locator('.question-number')).toHaveText('Question 1');
  await expect(next).toBeFocused();
  await page.keyboard.press('ArrowRight');
  for (let step = 0; step < 40 && !/summary/.test(page.url()); step += 1) {
    if (await submit.isVisible()) {
      await page.keyboard.press('1');
      await page.keyboard.press('Enter');
    }
    await page.keyboard.press('Enter');
  }
  await expect(page).toHaveURL(/\/3\/review\/summary\//);
});

test('an exam by keyboard: the one-question warm-up to its summary', async ({ page }) => {
  await tabTo(page, page.locator('.activity-test .activity-start'));
  await page.keyboard.press('Enter');
  const exam = page.locator('.exam-button', { hasText: 'One-Question Warm-up' });
  await tabTo(page, exam);
  await expectFocusRing(exam);
  await page.keyboard.press('Enter');
  await expect(page.locator('.question-number')).toHaveText('Question 1');

  // Enter with nothing chosen does nothing; the arrows do not skip an unanswered question.
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('.feedback')).toBeHidden();
  await page.keyboard.press('a');
  await expect(page.locator('.option input').first()).toBeChecked();
  await page.keyboard.press('Enter');
  await expect(page.locator('.feedback')).toBeVisible();
  expect(await focusedText(page)).toContain('NEXT');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/3\/test\/summary\//);
});

test('the shortcuts list is offered on a desktop', async ({ page }) => {
  await page.goto('/3/menu/test');
  await page.locator('.exam-button', { hasText: 'One-Question Warm-up' }).click();
  const help = page.locator('app-session-keys-help');
  await help.getByText('Keyboard shortcuts').click();
  await expect(help).toContainText('Choose an answer');
  await expect(help).toContainText('Submit, then next question');
});

test.describe('the focus at each screen change', () => {
  const focusedHeading = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement;
      return active?.tagName === 'H1' ? (active.textContent ?? '').trim() : null;
    });

  test('lands on the new screen, not on the page: home, menu, exam, summary', async ({ page }) => {
    const start = page.getByRole('link', { name: 'Start Test' });
    await expect(start).toHaveText('START');
    await tabTo(page, start);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/3\/menu\/test$/);
    await expect.poll(() => focusedHeading(page)).toMatch(/Test/);

    // The next Tab goes on from the screen's top, not from the header.
    await page.keyboard.press('Tab');
    const inScreen = await page.evaluate(() => document.activeElement?.closest('main') !== null);
    expect(inScreen).toBe(true);

    const exam = page.locator('.exam-button', { hasText: 'One-Question Warm-up' });
    await tabTo(page, exam);
    await page.keyboard.press('Enter');
    await expect(page.locator('.question-number')).toHaveText('Question 1');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('main') !== null))
      .toBe(true);
    await page.keyboard.press('a');
    await page.keyboard.press('Enter');
    await expect(page.locator('.feedback')).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/3\/test\/summary\//);
    await expect.poll(() => focusedHeading(page)).toMatch(/Summary$/);
  });

  test('each START is named for its activity, the text it shows unchanged', async ({ page }) => {
    for (const name of ['Start Study', 'Start Review', 'Start Test']) {
      await expect(page.getByRole('link', { name, exact: true })).toHaveText('START');
    }
  });
});

test('← and → step from a focused answer instead of moving the choice', async ({ page }) => {
  await tabTo(page, page.locator('.activity-review .activity-start'));
  await page.keyboard.press('Enter');
  const topic = page.locator('.topic-button, .subtopic-button').first();
  await tabTo(page, topic);
  await page.keyboard.press('Enter');
  await expect(page.locator('.question-panel')).toBeVisible({ timeout: 15000 });
  await page.keyboard.press('1');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(page.locator('.question-number')).toHaveText('Question 2');
  const answers = page.locator('.option input');
  await expect(answers.first()).toBeFocused();
  await expect(page.locator('.option input:checked')).toHaveCount(0);

  await page.keyboard.press('ArrowLeft');
  await expect(page.locator('.question-number')).toHaveText('Question 1');
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('.question-number')).toHaveText('Question 2');
  await expect(page.locator('.option input:checked')).toHaveCount(0);
  // ↓ keeps its meaning on an answer: the next one is chosen.
  await answers.first().focus();
  await page.keyboard.press('ArrowDown');
  await expect(answers.nth(1)).toBeChecked();
  await expect(page.locator('.question-number')).toHaveText('Question 2');
});
