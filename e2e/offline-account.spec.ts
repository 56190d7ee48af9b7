import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { navigateInApp } from './support/app';
import { screensLoaded } from './support/screens';
import { accountId, createAccount, signInThroughScreen, skipWelcome } from './support/accounts';
import { DatabaseReader } from './support/database';
import { topicsWithCards } from './support/study';
import { stepToSummary } from './support/steps';
import { prepareDebugHooks } from './support/debug';
import { queueLength } from './support/realtime';

const WARM_UP = 'One-Question Warm-up';

type StoredRecord = Record<string, unknown>;

/** The account's session records of product 3, as the backend holds them. */
async function accountRecords(request: APIRequestContext, user: number): Promise<StoredRecord[]> {
  const sessions = await new DatabaseReader(request).read<Record<string, StoredRecord> | null>(
    `prep_sessions/${user}/3`,
  );
  return Object.values(sessions ?? {});
}

const byType = (records: StoredRecord[], type: string) => records.filter((r) => r['type'] === type);

/** Goes through every card of an open study session to its summary. */
async function studyToTheEnd(page: Page): Promise<void> {
  await stepToSummary(page, { summary: page.locator('.study-headline') });
}

async function answerFirstOption(page: Page): Promise<void> {
  await page.locator('.option').first().click();
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.locator('.feedback')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
});

test.describe('an account user without network', () => {
  test('after one online visit: study, review and exam start and finish offline, the history opens, and each record reaches the backend once', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(90000);
    await prepareDebugHooks(page);
    const [topic] = await topicsWithCards(request, 2);
    const account = await createAccount(request);
    const userId = await accountId(request, account.email, account.password);

    // The one online visit: sign in, look at the history and the menus.
    await signInThroughScreen(page, account.email, account.password);
    await navigateInApp(page, '/3/history/study');
    await expect(page.locator('.history-title')).toContainText('Ada Lovelace');
    await navigateInApp(page, '/3/menu/test');
    await expect(page.locator('.exam-button').first()).toBeVisible();
    await screensLoaded(page);

    await context.setOffline(true);

    await navigateInApp(page, '/3/menu/study');
    await page.getByRole('link', { name: topic.name, exact: false }).first().click();
    await expect(page.locator('.card-panel')).toBeVisible({ timeout: 10000 });
    await studyToTheEnd(page);

    await navigateInApp(page, '/3/menu/test');
    await page.locator('.exam-button', { hasText: WARM_UP }).click();
    await expect(page.locator('.question-number')).toHaveText('Question 1', { timeout: 10000 });
    await answerFirstOption(page);
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.locator('.summary-title')).toContainText(WARM_UP);

    // The history opens from the device, with the account's name and the sessions just taken.
    await navigateInApp(page, '/3/history/test');
    await expect(page.locator('.history-card')).toHaveCount(1, { timeout: 10000 });
    await expect(page.locator('.history-title')).toContainText('Ada Lovelace');
    await navigateInApp(page, '/3/history/study');
    await expect(page.locator('.history-card')).toHaveCount(1, { timeout: 10000 });
    expect(await accountRecords(request, userId)).toEqual([]);

    // A review started offline goes on without a break when the network returns halfway.
    await navigateInApp(page, '/3/menu/review');
    await page.getByRole('link', { name: 'Deployment Models', exact: true }).click();
    await expect(page.locator('.question-number')).toHaveText('Question 1', { timeout: 10000 });
    await answerFirstOption(page);

    await context.setOffline(false);
    const summary = page.locator('.summary-title');
    await stepToSummary(page, {
      summary,
      onItem: async () => {
        if (await page.getByRole('button', { name: 'SUBMIT' }).isVisible()) {
          await answerFirstOption(page);
        }
      },
    });
    await expect(summary).toHaveText('Deployment Models Summary');

    await expect
      .poll(async () => (await accountRecords(request, userId)).length, { timeout: 30000 })
      .toBe(3);
    const records = await accountRecords(request, userId);
    expect(byType(records, 'StudySession')).toHaveLength(1);
    expect(byType(records, 'StatefulExamSession')).toMatchObject([
      { finished: true, user_id: userId },
    ]);
    await expect
      .poll(async () => byType(await accountRecords(request, userId), 'ReviewSession')[0])
      .toMatchObject({ user_id: userId, correct_count: expect.any(Number) });
    // Queued writes are sent once: with the queue empty there are still exactly three.
    await expect.poll(() => queueLength(page), { timeout: 30000 }).toBe(0);
    expect(await accountRecords(request, userId)).toHaveLength(3);
  });
});
