import { type Page, expect, test } from '@playwright/test';
import { navigateInApp } from './support/app';
import { DOMAIN_CHECK, WARM_UP, openTestMenu, questionText, startExam } from './support/exam';
import { accountId, createAccount, signInThroughScreen } from './support/accounts';
import { BackendDb } from './support/realtime';

/**
 * Answers the question shown, rightly or wrongly. The correct option is read from the feedback,
 * which is in the page (closed) as soon as any option is chosen.
 */
async function answer(page: Page, right: boolean): Promise<string> {
  const options = page.locator('.option');
  await options.first().click();
  const correct = (
    (await page.locator('.correct-answer app-rich-text').textContent()) ?? ''
  ).trim();
  const texts = (await page.locator('.option .option-text').allTextContents()).map((t) => t.trim());
  const at = texts.indexOf(correct);
  expect(at).toBeGreaterThanOrEqual(0);
  const pick = right ? at : at === 0 ? 1 : 0;
  await options.nth(pick).click();
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.locator('.your-answer')).toHaveClass(right ? /right/ : /wrong/);
  await expect(page.locator('.option input:not([disabled])')).toHaveCount(0);
  return texts[pick];
}

async function clockSeconds(page: Page): Promise<number> {
  const text = ((await page.locator('.tick').textContent()) ?? '').trim();
  const [h, m, s] = text.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

test.describe('exam session of a device user', () => {
  test('a one-question exam: empty bar, clock from zero, feedback, summary', async ({ page }) => {
    await openTestMenu(page);
    await startExam(page, WARM_UP);
    await expect(page.locator('.tick')).toHaveText(/^00:00:0\d$/);
    await expect(page.locator('app-progress-bar .track')).toHaveAttribute('aria-valuenow', '0');
    await expect(page.getByRole('button', { name: 'SUBMIT' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'NEXT' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'PREVIOUS' })).toBeDisabled();
    await expect(page.locator('.feedback')).toHaveCount(0);
    await answer(page, true);
    await expect(page.locator('.feedback')).toBeVisible();
    await expect(page.locator('.feedback-label')).toHaveText([
      'CORRECT ANSWER',
      'YOUR ANSWER',
      'RATIONALE',
    ]);
    await expect(page.getByRole('button', { name: 'SUBMIT' })).toHaveCount(0);
    await page.getByRole('button', { name: 'NEXT' }).click();
    // No leave confirmation at the end.
    await expect(page.locator('.modal')).toHaveCount(0);
    await expect(page.locator('.summary-title')).toContainText(WARM_UP);
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('corvanta.prep_sessions/3/test') ?? '[]'),
    );
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      type: 'StatefulExamSession',
      exam_id: 4,
      user_id: 0,
      finished: true,
      reviewed: false,
      correct_count: 1,
      incorrect_count: 0,
    });
    expect(stored[0].ended_at).toMatch(/Z$/);
  });

  test('finish an exam, then review only the incorrect answers, in the order taken', async ({
    page,
  }) => {
    await openTestMenu(page);
    await startExam(page, DOMAIN_CHECK);
    const wrong: string[] = [];
    for (let n = 1; n <= 8; n++) {
      await expect(page.locator('.question-number')).toHaveText(`Question ${n}`);
      const right = n % 3 !== 0;
      if (!right) wrong.push(await questionText(page));
      await answer(page, right);
      await page.getByRole('button', { name: 'NEXT' }).click();
    }
    await expect(page.locator('.summary-title')).toContainText(DOMAIN_CHECK);
    await page.getByRole('button', { name: 'REVIEW YOUR INCORRECT ANSWERS' }).click();
    await expect(page.locator('.session-name')).toHaveText(DOMAIN_CHECK);
    // Review mode: no clock, every shown question answered wrongly and locked.
    await expect(page.locator('.clock')).toHaveCount(0);
    const seen: string[] = [];
    for (let n = 1; n <= wrong.length; n++) {
      await expect(page.locator('.question-number')).toHaveText(`Question ${n}`);
      await expect(page.locator('.your-answer')).toHaveClass(/wrong/);
      await expect(page.locator('.option input:not([disabled])')).toHaveCount(0);
      seen.push(await questionText(page));
      if (n < wrong.length) await page.getByRole('button', { name: 'NEXT' }).click();
    }
    expect(seen).toEqual(wrong);
    await expect(page.locator('.session-links a')).toHaveText(['MENU', 'SUMMARY', 'EXIT']);
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.locator('.summary-title')).toContainText(DOMAIN_CHECK);
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('corvanta.prep_sessions/3/test') ?? '[]'),
    );
    expect(stored[0]).toMatchObject({ finished: true, reviewed: true, correct_count: 6 });
  });

  test('leave unfinished, Cancel keeps going, Ok leaves, continue at the right question', async ({
    page,
  }) => {
    await openTestMenu(page);
    await startExam(page, DOMAIN_CHECK);
    const given: string[] = [];
    for (let n = 1; n <= 3; n++) {
      given.push(await answer(page, n !== 2));
      await page.getByRole('button', { name: 'NEXT' }).click();
    }
    await expect(page.locator('.question-number')).toHaveText('Question 4');
    const fourth = await questionText(page);

    await page.getByRole('link', { name: 'MENU' }).click();
    await expect(page.locator('.modal-title')).toBeVisible();
    const before = await clockSeconds(page);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('.modal')).toHaveCount(0);
    await expect(page.locator('.question-number')).toHaveText('Question 4');
    await expect.poll(() => clockSeconds(page), { timeout: 4000 }).toBeGreaterThan(before);
    await page.getByRole('button', { name: 'PREVIOUS' }).click();
    await expect(page.locator('.question-number')).toHaveText('Question 3');
    await expect(page.locator('.your-answer app-rich-text')).toHaveText(given[2]);
    await expect(page.locator('.option input:not([disabled])')).toHaveCount(0);
    await page.getByRole('button', { name: 'NEXT' }).click();

    await page.getByRole('link', { name: 'EXIT' }).click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('app-home')).toBeAttached();
    await navigateInApp(page, '/3/menu/test');
    const examButton = page.locator('.exam-button', { hasText: DOMAIN_CHECK });
    await expect(examButton.locator('.unfinished-mark')).toHaveCount(1);
    await examButton.click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('.question-number')).toHaveText('Question 4');
    expect(await questionText(page)).toBe(fourth);
    await expect(page.locator('.feedback')).toHaveCount(0);
    // The clock counts from the first start.
    expect(await clockSeconds(page)).toBeGreaterThanOrEqual(before);
    for (let n = 3; n >= 1; n--) {
      await page.getByRole('button', { name: 'PREVIOUS' }).click();
      await expect(page.locator('.question-number')).toHaveText(`Question ${n}`);
      await expect(page.locator('.your-answer app-rich-text')).toHaveText(given[n - 1]);
      await expect(page.locator('.your-answer')).toHaveClass(n === 2 ? /wrong/ : /right/);
    }
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('corvanta.prep_sessions/3/test') ?? '[]'),
    );
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ correct_count: 2, incorrect_count: 1 });
    expect(stored[0].finished).toBeUndefined();
  });
});

test.describe('a reload during an exam', () => {
  test('resumes the same attempt where it was, and adds no history entry', async ({ page }) => {
    await openTestMenu(page);
    const entries = await page.evaluate(() => history.length);
    await startExam(page, DOMAIN_CHECK);
    // Once the record exists the address names it, in place of the address without it.
    await expect(page).toHaveURL(/\/3\/session\/test\/\d+\?session_id=[-\w]+$/);
    const address = page.url();
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    for (let n = 1; n <= 3; n++) {
      await answer(page, true);
      await page.getByRole('button', { name: 'NEXT' }).click();
    }
    await expect(page.locator('.question-number')).toHaveText('Question 4');
    const fourth = await questionText(page);
    const before = await clockSeconds(page);

    await page.reload();
    await expect(page).toHaveURL(address);
    await expect(page.locator('.question-number')).toHaveText('Question 4');
    expect(await questionText(page)).toBe(fourth);
    expect(await clockSeconds(page)).toBeGreaterThanOrEqual(before);
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('corvanta.prep_sessions/3/test') ?? '[]'),
    );
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ correct_count: 3 });
    // The back step leaves the exam for the menu it came from, as before the reload.
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
  });

  test('of an account user resumes the same attempt', async ({ page, request, baseURL }) => {
    const account = await createAccount(request);
    await signInThroughScreen(page, account.email, account.password);
    await navigateInApp(page, '/3/menu/test');
    await startExam(page, DOMAIN_CHECK);
    await expect(page).toHaveURL(/\?session_id=[-\w]{20}$/);
    const key = new URL(page.url()).searchParams.get('session_id');
    await answer(page, false);
    await page.getByRole('button', { name: 'NEXT' }).click();
    await answer(page, true);
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.locator('.question-number')).toHaveText('Question 3');
    // Reloaded once the account's store holds the second answer.
    const userId = await accountId(request, account.email, account.password);
    const db = await new BackendDb(baseURL!).signIn();
    await expect
      .poll(async () => {
        const stored = await db.get<{ correct_count?: number }>(`prep_sessions/${userId}/3/${key}`);
        return stored?.correct_count;
      })
      .toBe(1);
    await page.reload();
    await expect(page).toHaveURL(new RegExp(`session_id=${key}$`));
    await expect(page.locator('.question-number')).toHaveText('Question 3');
    await page.getByRole('button', { name: 'PREVIOUS' }).click();
    await page.getByRole('button', { name: 'PREVIOUS' }).click();
    await expect(page.locator('.your-answer')).toHaveClass(/wrong/);
    expect(Object.keys((await db.get(`prep_sessions/${userId}/3`)) ?? {})).toEqual([key]);
  });
});

test.describe('exam session of an account user', () => {
  test('answers are stored under the account and the exam continues where it stopped', async ({
    page,
    request,
  }) => {
    const account = await createAccount(request);
    await signInThroughScreen(page, account.email, account.password);
    await navigateInApp(page, '/3/menu/test');
    await startExam(page, DOMAIN_CHECK);
    const first = await answer(page, false);
    await page.getByRole('button', { name: 'NEXT' }).click();
    await answer(page, true);
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.locator('.question-number')).toHaveText('Question 3');
    await page.getByRole('link', { name: 'MENU' }).click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('app-home')).toBeAttached();

    // A fresh start of the app reads the record back from the account's store.
    await page.goto('/3/menu/test');
    const examButton = page.locator('.exam-button', { hasText: DOMAIN_CHECK });
    await expect(examButton.locator('.unfinished-mark')).toHaveCount(1);
    await examButton.click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('.question-number')).toHaveText('Question 3');
    await page.getByRole('button', { name: 'PREVIOUS' }).click();
    await page.getByRole('button', { name: 'PREVIOUS' }).click();
    await expect(page.locator('.your-answer app-rich-text')).toHaveText(first);
    await expect(page.locator('.your-answer')).toHaveClass(/wrong/);
    // Nothing of the exam went to the device store.
    const local = await page.evaluate(() => localStorage.getItem('corvanta.prep_sessions/3/test'));
    expect(local === null || JSON.parse(local).length === 0).toBe(true);
  });
});

test.describe('exam screen at phone and desktop width', () => {
  for (const [name, size] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    test(`looks right on a ${name}`, async ({ page }) => {
      await page.setViewportSize(size);
      await openTestMenu(page);
      await startExam(page, DOMAIN_CHECK);
      await page.locator('.option').nth(1).click();
      await page.screenshot({ path: `test-results/exam-${name}-chosen.png`, fullPage: true });
      await answer(page, false);
      await page.screenshot({ path: `test-results/exam-${name}-feedback.png`, fullPage: true });
      let pictured = false;
      for (let n = 2; n <= 8; n++) {
        await page.getByRole('button', { name: 'NEXT' }).click();
        await answer(page, n % 2 === 0);
        if (!pictured && (await page.locator('.rationale-picture').count())) {
          pictured = true;
          await page.screenshot({ path: `test-results/exam-${name}-picture.png`, fullPage: true });
        }
      }
      await page.getByRole('button', { name: 'NEXT' }).click();
      await page.getByRole('button', { name: 'REVIEW ALL YOUR ANSWERS' }).click();
      await expect(page.locator('.question-number')).toHaveText('Question 1');
      await page.screenshot({ path: `test-results/exam-${name}-review.png`, fullPage: true });
    });
  }
});
