import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { navigateInApp } from './support/app';
import { openHistory, screenshots } from './support/history-fixtures';

test.use({ timezoneId: 'UTC' });

const today = () => new Date().toISOString().slice(0, 10);

test.describe('Download in the web build', () => {
  test('study: a CSV file whose comma-holding topic stays one cell', async ({ page }) => {
    await openHistory(page, 'study');
    await screenshots(page, 'web-study');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download' }).click(),
    ]);
    // A device user has no names to put before the activity.
    expect(download.suggestedFilename()).toBe(`study_history_${today()}.csv`);
    const bytes = await readFile((await download.path())!);
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false);
    expect(bytes.toString('utf8')).toBe(
      'Exam,Started,Time,Completed,Completed Cards,Mastered,Total Cards\r\n' +
        '"Load Balancing, DNS and Routing",2026-12-01T09:00:00.000Z,01:02:03,yes,4,1,4\r\n' +
        'Challenge Me,2026-12-02T08:00:00.000Z,00:00:00,no,0,0,5\r\n' +
        // Never dealt: no card on the screen, but a row in the file.
        'Cloud Concepts,2026-12-03T08:00:00.000Z,00:00:00,no,0,0,0\r\n',
    );
  });

  test('test: Not Finished for the open exam, the score of the finished one', async ({ page }) => {
    await openHistory(page, 'test');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download' }).click(),
    ]);
    const text = (await readFile((await download.path())!)).toString('utf8');
    expect(text).toBe(
      'Exam,Started,Time,Completed,Progress,Score\r\n' +
        'Practice Exam B,2026-12-06T09:00:00.000Z,Not Finished,no,1/1,Not Finished\r\n' +
        'One-Question Warm-up,2026-12-07T09:00:00.000Z,00:01:00,yes,1/1,100\r\n',
    );
  });

  test('an empty history downloads the header row alone', async ({ page }) => {
    await openHistory(page, 'review', false);
    await expect(page.locator('.no-history')).toBeVisible();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download' }).click(),
    ]);
    expect((await readFile((await download.path())!)).toString('utf8')).toBe(
      'Exam,Started,Time,Completed,Progress,Mastered,Score\r\n',
    );
    await navigateInApp(page, '/3/menu');
  });
});
