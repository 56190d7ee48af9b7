import { expect, test } from '@playwright/test';
import { navigateInApp } from './support/app';
import { DatabaseReader } from './support/database';
import { createSignedInUser, openApp } from './support/study';

test.describe('exam conditions in the web build', () => {
  test('an account user flags and finishes; the record and its extra fields reach the account store', async ({
    page,
    request,
  }) => {
    const user = await createSignedInUser(request, 'conditions-web');
    await openApp(page, user);
    await navigateInApp(page, '/3/menu/test');
    await page.getByRole('switch', { name: 'Exam conditions' }).check();
    await page.locator('.exam-button', { hasText: 'One-Question Warm-up' }).click();
    await expect(page.locator('.question-number')).toHaveText('Question 1', { timeout: 15000 });
    // One question: 90 seconds, rounded up to 2 minutes.
    await expect(page.locator('.time-left')).toHaveText(/^00:0[12]:\d\d$/);
    await page.getByRole('button', { name: 'Flag', exact: true }).click();
    await page.locator('.option').first().click();
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.locator('.answer-recorded')).toBeVisible();
    await expect(page.locator('.feedback')).toHaveCount(0);
    await page.getByRole('button', { name: 'NEXT' }).click();
    // Every question answered: finishing asks nothing.
    await expect(page.locator('.unanswered-list')).toHaveCount(0);
    await page.getByRole('button', { name: 'Finish exam' }).click();
    await expect(page.locator('.summary-title')).toHaveText('One-Question Warm-up Summary');
    await expect(page.locator('.flagged-line')).toHaveText(
      /^\s*Flagged: 1, wrong among them: [01]\s*$/,
    );

    const db = new DatabaseReader(request);
    const read = () => db.sessions(user.id);
    await expect.poll(async () => (await read())[0]?.['finished']).toBe(true);
    const [record] = await read();
    expect(record).toMatchObject({
      type: 'StatefulExamSession',
      exam_mode: 'exam_conditions',
      time_limit_minutes: 2,
      flagged_ids: [9401],
      reviewed: false,
    });
    expect(
      Date.parse(String(record['deadline_at'])) - Date.parse(String(record['started_at'])),
    ).toBe(120_000);
    expect(Number(record['correct_count']) + Number(record['incorrect_count'])).toBe(1);
  });
});
