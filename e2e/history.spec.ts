import { type Page, expect, test } from '@playwright/test';
import { navigateInApp } from './support/app';
import { accountId, createAccount, signInThroughScreen, skipWelcome } from './support/accounts';
import { BackendDb } from './support/realtime';
import {
  openHistory,
  screenshots,
  storeDeviceSessions,
  storedList,
} from './support/history-fixtures';

test.use({ timezoneId: 'UTC' });

const cards = (page: Page) => page.locator('.history-card');

/** A device user's history of one activity at phone size, with the sessions given. */
async function openLongHistory(
  page: Page,
  activity: string,
  sessions: object[],
  height = 844,
): Promise<void> {
  await skipWelcome(page);
  await page.setViewportSize({ width: 390, height });
  await page.goto('/3/menu');
  await expect(page.locator('app-home')).toBeAttached();
  await storeDeviceSessions(page, { [activity]: sessions });
  await navigateInApp(page, `/3/history/${activity}`);
}

test.describe('history of a device user', () => {
  test('study: one card per dealt session, with its counts, time and incomplete mark', async ({
    page,
  }) => {
    await openHistory(page, 'study');
    // A device user has no name to title the list with.
    await expect(page.locator('.history-title')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(2);
    const [first, second] = [cards(page).nth(0), cards(page).nth(1)];
    await expect(first.locator('.card-name')).toHaveText('Load Balancing, DNS and Routing');
    await expect(first.locator('.card-badge')).toHaveText('4 cards');
    await expect(first.locator('.card-figures > span')).toHaveText(['4 completed', '1 mastered']);
    await expect(first.locator('.card-started')).toHaveText('Started: 1 Dec 9:00');
    await expect(first.locator('.card-time')).toHaveText('Time: 01:02:03');
    await expect(first.locator('.incomplete-mark')).toHaveCount(0);
    await expect(second.locator('.card-name')).toHaveText('Challenge Me');
    await expect(second.locator('.card-figures > span')).toHaveText(['0 completed', '0 mastered']);
    await expect(second.locator('.card-time')).toHaveText(/^Time: 00:00:00\s+\(incomplete\)\s*$/);
    await expect(first.getByRole('button', { name: 'SHARE' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Review' })).toHaveCount(0);
    // The phone build offers no download.
    await expect(page.getByRole('button', { name: 'Download' })).toHaveCount(0);
    await expect(page.locator('.no-history')).toHaveCount(0);
    await screenshots(page, 'study');
  });

  test('review: badge rounded to the nearest, right of answered, 25 hours as 01:00:00', async ({
    page,
  }) => {
    await openHistory(page, 'review');
    const card = cards(page);
    await expect(card).toHaveCount(1);
    await expect(card.locator('.card-name')).toHaveText('Service Models');
    await expect(card.locator('.card-badge')).toHaveText('40%');
    await expect(card.locator('.card-figures > span')).toHaveText(['2 / 3', '0 mastered']);
    await expect(card.locator('.card-time')).toHaveText(/^Time: 01:00:00\s+\(incomplete\)\s*$/);
    await screenshots(page, 'review');
  });

  test('test: answered count, end, Continue on the open exam and Review on the finished one', async ({
    page,
  }) => {
    await openHistory(page, 'test');
    await expect(cards(page)).toHaveCount(2);
    const [open, done] = [cards(page).nth(0), cards(page).nth(1)];
    await expect(open.locator('.card-name')).toHaveText('Practice Exam B');
    await expect(open.locator('.card-figures')).toHaveText('2 of 3 answered');
    await expect(open.locator('.card-ended')).toHaveText('Ended: Not Finished');
    await expect(open.getByRole('button', { name: 'Review' })).toHaveCount(0);
    await expect(done.locator('.card-name')).toHaveText('One-Question Warm-up');
    await expect(done.locator('.card-figures')).toHaveText('1 of 1 answered');
    await expect(done.locator('.card-dates > span')).toHaveText([
      'Started: 7 Dec 9:00',
      'Ended: 7 Dec 9:01',
    ]);
    await expect(done.getByRole('button', { name: 'Continue' })).toHaveCount(0);
    await screenshots(page, 'test');

    await done.getByRole('button', { name: 'Review' }).click();
    await expect(page.locator('.summary-title')).toHaveText('One-Question Warm-up Summary');
    await expect(page.locator('.summary-percentage')).toHaveText('100%');

    await navigateInApp(page, '/3/history/test');
    await cards(page).nth(0).getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/3\/session\/test\/2\?session_id=test-open$/);
  });

  test('a long history draws a page of cards and the next ones as the end is scrolled to', async ({
    page,
  }) => {
    const study = Array.from({ length: 75 }, (_, n) => ({
      firebase_id: `study-${n}`,
      type: 'StudySession',
      product_id: 3,
      user_id: 0,
      topic_id: 0,
      started_at: new Date(Date.UTC(2026, 0, 1 + n, 9)).toISOString(),
      item_array: [101, 102],
      correct_count: n % 3,
    }));
    await openLongHistory(page, 'study', study);
    await expect(cards(page)).toHaveCount(30);
    await expect(cards(page).first().locator('.card-started')).toHaveText('Started: 1 Jan 9:00');
    await screenshots(page, 'long');
    await cards(page).last().scrollIntoViewIfNeeded();
    await expect(cards(page)).toHaveCount(60);
    await page.locator('.history-card').last().scrollIntoViewIfNeeded();
    await expect(cards(page)).toHaveCount(75);
    await expect(page.locator('.history-more')).toHaveCount(0);
    // The list order is the store's, oldest first, across pages.
    const started = await cards(page).locator('.card-started').allTextContents();
    expect(started[30]).toBe('Started: 31 Jan 9:00');
    expect(started[74]).toBe('Started: 16 Mar 9:00');
  });

  test('a long exam record draws a page of score rows and the next ones as they are scrolled to', async ({
    page,
  }) => {
    const test = Array.from({ length: 40 }, (_, n) => {
      const at = new Date(Date.UTC(2026, 0, 1 + n, 9)).toISOString();
      return {
        firebase_id: `exam-${String(n).padStart(2, '0')}`,
        type: 'StatefulExamSession',
        product_id: 3,
        user_id: 0,
        exam_id: 4,
        started_at: at,
        ended_at: at,
        finished: true,
        item_array: [40],
        current_item_id: 40,
        state_json: [{ q: 40, al: [1, 2], c: 1, a: n % 2 === 0 ? 1 : 2 }],
        correct_count: n % 2 === 0 ? 1 : 0,
      };
    });
    // A short window: the end of the first page stays out of reach of the look-ahead.
    await openLongHistory(page, 'test', test, 500);
    const rows = page.locator('.score-table tbody tr');
    await expect(rows).toHaveCount(30);
    await expect(rows.first().locator('td').first()).toHaveText('1 Jan 9:00');
    await expect(cards(page)).toHaveCount(30);
    await rows.last().scrollIntoViewIfNeeded();
    await expect(rows).toHaveCount(40);
    await expect(page.locator('.more-rows')).toHaveCount(0);
    // Oldest first across pages; the chart has every exam.
    await expect(rows.nth(39).locator('td').first()).toHaveText('9 Feb 9:00');
    await expect(page.locator('.score-dot')).toHaveCount(40);
    await screenshots(page, 'long-exams');
  });

  test('a card opens the summary of its session', async ({ page }) => {
    await openHistory(page, 'study');
    await cards(page).nth(0).locator('.card-name').click();
    await expect(page.locator('.summary-title')).toHaveText(
      'Load Balancing, DNS and Routing Summary',
    );
    await expect(page.locator('.summary-counts li')).toHaveText([
      '4 total cards',
      '4 completed',
      '1 mastered',
    ]);
    await expect(page).toHaveURL(/\/3\/study\/summary\/study-lb$/);
  });

  test('Clear History on study empties it and leaves review and test in place', async ({
    page,
  }) => {
    await openHistory(page, 'study');
    await expect(cards(page)).toHaveCount(2);
    await page.getByRole('button', { name: 'Clear History' }).click();
    await expect(cards(page)).toHaveCount(0);
    await expect(page.locator('.no-history')).toHaveText('No History');
    await expect(page.getByRole('button', { name: 'Clear History' })).toBeVisible();
    expect(await storedList(page, 'study')).toBeNull();
    expect(await storedList(page, 'review')).toHaveLength(1);
    expect(await storedList(page, 'test')).toHaveLength(2);
    await screenshots(page, 'cleared');

    await navigateInApp(page, '/3/history/review');
    await expect(cards(page)).toHaveCount(1);
    // Reading the list again finds nothing on the device either.
    await navigateInApp(page, '/3/history/study');
    await expect(page.locator('.no-history')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
  });

  test('Undo in the toast after Clear History puts the list back as it was, for 10 seconds', async ({
    page,
  }) => {
    await page.clock.install();
    await openHistory(page, 'study');
    const before = await storedList(page, 'study');
    await expect(cards(page)).toHaveCount(2);
    await page.getByRole('button', { name: 'Clear History' }).click();
    await expect(page.locator('.no-history')).toBeVisible();
    expect(await storedList(page, 'study')).toBeNull();
    const toast = page.locator('.toast-action');
    await expect(toast.getByRole('status')).toHaveText('History cleared.');
    await screenshots(page, 'cleared-undo');
    await toast.getByRole('button', { name: 'Undo' }).click();
    await expect(toast).toHaveCount(0);
    await expect(cards(page)).toHaveCount(2);
    expect(await storedList(page, 'study')).toEqual(before);
    expect(await storedList(page, 'review')).toHaveLength(1);

    // Cleared again and left alone: after 10 seconds the offer is gone, and so is the list.
    await page.getByRole('button', { name: 'Clear History' }).click();
    await expect(toast).toBeVisible();
    await page.clock.runFor(7_000);
    await expect(toast).toBeVisible();
    await page.clock.runFor(4_000);
    await expect(toast).toHaveCount(0);
    expect(await storedList(page, 'study')).toBeNull();
    await navigateInApp(page, '/3/history/review');
    await navigateInApp(page, '/3/history/study');
    await expect(page.locator('.no-history')).toBeVisible();
  });

  test('a session studied through the study screen appears in the study history', async ({
    page,
  }) => {
    await openHistory(page, 'study', false);
    await expect(page.locator('.no-history')).toBeVisible();
    await navigateInApp(page, '/3/menu/study');
    await page.getByRole('link', { name: 'Service Models' }).click();
    for (let card = 1; card <= 5; card++) {
      await expect(page.locator('.card-number')).toHaveText(`STUDY CARD ${card}`);
      if (card <= 2) await page.getByRole('button', { name: 'SHOW ANSWER' }).click();
      await page.getByRole('button', { name: 'NEXT' }).click();
    }
    await expect(page.locator('.summary-title')).toHaveText('Service Models Summary');
    await navigateInApp(page, '/3/history/study');
    await expect(cards(page)).toHaveCount(1);
    const card = cards(page);
    await expect(card.locator('.card-name')).toHaveText('Service Models');
    await expect(card.locator('.card-badge')).toHaveText('5 cards');
    await expect(card.locator('.card-figures > span')).toHaveText(['2 completed', '0 mastered']);
    await expect(card.locator('.incomplete-mark')).toHaveCount(1);
  });

  test('exams taken on the exam screen: the open one continues, the finished one reviews', async ({
    page,
  }) => {
    await openHistory(page, 'test', false);
    await navigateInApp(page, '/3/menu/test');
    await page.locator('.exam-button', { hasText: 'One-Question Warm-up' }).click();
    await expect(page.locator('.question-number')).toHaveText('Question 1');
    await page.locator('.option').first().click();
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.locator('.summary-title')).toHaveText('One-Question Warm-up Summary');

    await navigateInApp(page, '/3/menu/test');
    await page.locator('.exam-button', { hasText: 'Practice Exam B' }).click();
    for (let n = 1; n <= 2; n++) {
      await expect(page.locator('.question-number')).toHaveText(`Question ${n}`);
      await page.locator('.option').first().click();
      await page.getByRole('button', { name: 'SUBMIT' }).click();
      await page.getByRole('button', { name: 'NEXT' }).click();
    }
    await page.getByRole('link', { name: 'EXIT' }).click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('app-home')).toBeAttached();

    await navigateInApp(page, '/3/history/test');
    await expect(cards(page).locator('.card-name')).toHaveText([
      'One-Question Warm-up',
      'Practice Exam B',
    ]);
    const [done, open] = [cards(page).nth(0), cards(page).nth(1)];
    await expect(done.locator('.card-figures')).toHaveText('1 of 1 answered');
    await expect(done.getByRole('button', { name: 'Continue' })).toHaveCount(0);
    // The second answer saved the second question as the current one.
    await expect(open.locator('.card-figures')).toHaveText('2 of 12 answered');
    await expect(open.locator('.card-ended')).toHaveText('Ended: Not Finished');
    await done.getByRole('button', { name: 'Review' }).click();
    await expect(page.locator('.summary-title')).toHaveText('One-Question Warm-up Summary');

    await navigateInApp(page, '/3/history/test');
    await cards(page).nth(1).getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/3\/session\/test\/2\?session_id=[-\w]+$/);
    await expect(page.locator('.session-name')).toHaveText('Practice Exam B');
    await expect(page.locator('.question-number')).toBeVisible();
  });

  test('the HISTORY dropdown of the home screen leads here', async ({ page }) => {
    await openHistory(page, 'review');
    await navigateInApp(page, '/3/menu');
    await page.getByRole('button', { name: /HISTORY/ }).click();
    await page.locator('.history-menu .dropdown-item', { hasText: 'Review' }).click();
    await expect(page).toHaveURL(/\/3\/history\/review$/);
    await expect(cards(page)).toHaveCount(1);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page).toHaveURL(/\/3\/menu$/);
  });
});

test.describe('history of an account user', () => {
  test('Undo after Clear History writes every record back under its key, also once removed', async ({
    page,
    request,
    baseURL,
  }) => {
    await skipWelcome(page);
    await page.goto('/3/menu');
    await storeDeviceSessions(page);
    const account = await createAccount(request);
    await signInThroughScreen(page, account.email, account.password);
    await expect.poll(() => storedList(page, 'test')).toBeNull();
    const userId = await accountId(request, account.email, account.password);
    const db = await new BackendDb(baseURL!).signIn();
    const path = `prep_sessions/${userId}/3`;
    const examKeys = async () =>
      Object.entries((await db.get<Record<string, { type: string }>>(path)) ?? {})
        .filter(([, record]) => record.type === 'StatefulExamSession')
        .map(([key]) => key);
    await expect.poll(examKeys).toHaveLength(2);
    const before = await db.get(path);

    await navigateInApp(page, '/3/history/test');
    await expect(cards(page)).toHaveCount(2);
    await page.getByRole('button', { name: 'Clear History' }).click();
    await expect(page.locator('.no-history')).toBeVisible();
    // The removals reach the server before the learner changes their mind.
    await expect.poll(examKeys).toHaveLength(0);
    await page.locator('.toast-action').getByRole('button', { name: 'Undo' }).click();
    await expect(cards(page)).toHaveCount(2);
    await expect.poll(() => db.get(path)).toEqual(before);
  });

  test('lists the account sessions live, with the title, and Clear History removes them', async ({
    page,
    request,
  }) => {
    await skipWelcome(page);
    await page.goto('/3/menu');
    await storeDeviceSessions(page);
    const account = await createAccount(request, { first_name: 'Grace', last_name: 'Hopper' });
    await signInThroughScreen(page, account.email, account.password);
    // Sign-in moved the device sessions into the account.
    await expect.poll(() => storedList(page, 'review')).toBeNull();

    await navigateInApp(page, '/3/history/review');
    await expect(page.locator('.history-title')).toHaveText(
      'VCP-2 Cloud Foundations Review History for Grace Hopper',
    );
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).locator('.card-badge')).toHaveText('40%');
    await screenshots(page, 'account-review');

    await navigateInApp(page, '/3/history/study');
    await expect(cards(page)).toHaveCount(2);
    // A session studied in another window of the account reaches the open list.
    const other = await page.context().newPage();
    await other.goto('/3/menu/study');
    await other.getByRole('link', { name: 'Service Models' }).click();
    for (let card = 1; card <= 5; card++) {
      await expect(other.locator('.card-number')).toHaveText(`STUDY CARD ${card}`);
      await other.getByRole('button', { name: 'NEXT' }).click();
    }
    await expect(other.locator('.summary-title')).toHaveText('Service Models Summary');
    await expect(cards(page)).toHaveCount(3);
    await expect(cards(page).nth(2).locator('.card-name')).toHaveText('Service Models');
    await other.close();
    await page.getByRole('button', { name: 'Clear History' }).click();
    await expect(page.locator('.no-history')).toBeVisible();
    // The database no longer holds them: a fresh start of the app lists nothing.
    await page.reload();
    await expect(page.locator('app-home, app-history').first()).toBeAttached();
    await navigateInApp(page, '/3/history/study');
    await expect(page.locator('.history-title')).toHaveText(
      'VCP-2 Cloud Foundations Study History for Grace Hopper',
    );
    await expect(page.locator('app-history [role=status]')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
    await navigateInApp(page, '/3/history/test');
    await expect(cards(page)).toHaveCount(2);
  });
});
