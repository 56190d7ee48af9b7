import { expect, test } from '@playwright/test';
import { navigateInApp } from './support/app';
import { DatabaseReader } from './support/database';
import { createSignedInUser, openApp } from './support/study';

test.describe('exam session in the web build', () => {
  test('an account user finishes an exam; the record reaches the account store', async ({
    page,
    request,
  }) => {
    const user = await createSignedInUser(request, 'exam-web');
    await openApp(page, user);
    await navigateInApp(page, '/3/session/test/4');
    await expect(page.locator('.question-number')).toHaveText('Question 1', { timeout: 15000 });
    await page.locator('.option').first().click();
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.locator('.feedback')).toBeVisible();
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.locator('.summary-title')).toHaveText('One-Question Warm-up Summary');

    const db = new DatabaseReader(request);
    const read = () => db.sessions(user.id);
    await expect.poll(async () => (await read())[0]?.['finished']).toBe(true);
    const [record] = await read();
    const [entry] = record['state_json'] as { q: number; a?: number; c: number; al: number[] }[];
    expect(record).toMatchObject({
      type: 'StatefulExamSession',
      user_id: user.id,
      exam_id: 4,
      item_array: [9401],
      reviewed: false,
    });
    expect(entry.al).toHaveLength(3);
    expect(entry.al).toContain(entry.a);
    expect(Number(record['correct_count']) + Number(record['incorrect_count'])).toBe(1);
    expect(record['correct_count']).toBe(entry.a === entry.c ? 1 : 0);
  });
});
