import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { navigateInApp } from './support/app';
import { screensLoaded } from './support/screens';
import { accountId, createAccount, signInThroughScreen, skipWelcome } from './support/accounts';
import { DatabaseReader } from './support/database';
import { topicsWithCards } from './support/study';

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
  const summary = page.locator('.study-headline');
  // One look at the page for both states, so that the summary opening between two looks cannot
  // leave a click waiting for a NEXT that is gone.
  const shown = () =>
    page.evaluate(() =>
      document.querySelector('.study-headline')
        ? 'summary'
        : (document.querySelector('.card-number')?.textContent ?? ''),
    );
  for (let step = 0; step < 60; step++) {
    await expect.poll(shown).not.toBe('');
    const before = await shown();
    if (before === 'summary') break;
    await page.getByRole('button', { name: /NEXT/ }).click();
    await expect.poll(shown).not.toBe(before);
  }
  await expect(summary).toBeVisible();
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
    // One look at the page for both states (see studyToTheEnd).
    const reviewShown = () =>
      page.evaluate(() =>
        document.querySelector('.summary-title')
          ? 'summary'
          : (document.querySelector('.question-number')?.textContent ?? ''),
      );
    for (let step = 0; step < 20; step++) {
      await expect.poll(reviewShown).not.toBe('');
      const before = await reviewShown();
      if (before === 'summary') break;
      if (await page.getByRole('button', { name: 'SUBMIT' }).isVisible()) {
        await answerFirstOption(page);
      }
      await page.getByRole('button', { name: 'NEXT' }).click();
      await expect.poll(reviewShown).not.toBe(before);
    }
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
    // Queued writes are sent once: a little later there are still exactly three.
    await page.waitForTimeout(1500);
    expect(await accountRecords(request, userId)).toHaveLength(3);
  });
});
