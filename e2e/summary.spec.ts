import { type Page, expect, test } from '@playwright/test';
import { navigateInApp } from './support/app';
import { accountProgress, createSignedInUser, deviceRecords, openApp } from './support/study';
import {
  PRODUCT,
  REVIEW_RECORD,
  enableHook,
  endSession,
  examRecord,
  routerUrl,
} from './support/summary-fixtures';

test.beforeEach(async ({ page }) => {
  await enableHook(page);
});

const SEEDED_MENU = 'Return to VCP-2 Cloud Foundations Menu';

/**
 * A device user studies the five cards of the seeded topic "Service Models" from the study menu,
 * turning all but the last, and passes the last card.
 */
async function finishStudy(page: Page) {
  await page.goto('/3/menu/study');
  await page.getByRole('link', { name: 'Service Models' }).click();
  await expect(page).toHaveURL(/\/3\/session\/study\/11$/);
  for (let card = 1; card <= 5; card++) {
    await expect(page.locator('.card-number')).toHaveText(`STUDY CARD ${card}`);
    if (card < 5) {
      await page.getByRole('button', { name: 'SHOW ANSWER' }).click();
      await expect(page.locator('.answer-side')).toBeVisible();
    }
    await page.getByRole('button', { name: 'NEXT' }).click();
  }
  await expect(page.locator('.summary-title')).toHaveText('Service Models Summary');
}

test.describe('summary at the end of a study session', () => {
  test('shows the counts and returns to the product menu', async ({ page }) => {
    await finishStudy(page);
    await expect(page.locator('.study-headline')).toHaveText(
      'Congratulations! You have reached the end of the Service Models study session.',
    );
    await expect(page.locator('.summary-counts li')).toHaveText([
      '5 total cards',
      '4 completed',
      '0 mastered',
    ]);
    // The summary took the finished session's place in the history.
    await expect(page).toHaveURL(/\/3\/study\/summary\/[^/]+$/);
    await page.getByRole('button', { name: SEEDED_MENU }).click();
    await expect(page).toHaveURL(/\/3\/menu$/);
    await expect(page.locator('app-home')).toBeAttached();
  });

  test('a step back after returning to the menu shows the summary again, not the session', async ({
    page,
  }) => {
    await finishStudy(page);
    await page.getByRole('button', { name: SEEDED_MENU }).click();
    await expect(page.locator('app-home')).toBeAttached();
    await page.goBack();
    await expect(page).toHaveURL(/\/3\/study\/summary\/[^/]+$/);
    await expect(page.locator('.summary-title')).toHaveText('Service Models Summary');
    await expect(page.locator('.summary-counts li')).toHaveText([
      '5 total cards',
      '4 completed',
      '0 mastered',
    ]);
    await expect(page.locator('.card-number')).toHaveCount(0);
    expect(await deviceRecords(page)).toHaveLength(1);
  });

  test('a reload of the summary reads the session of its address from the device', async ({
    page,
  }) => {
    await finishStudy(page);
    const address = page.url();
    await page.reload();
    await expect(page).toHaveURL(address);
    await expect(page.locator('.summary-title')).toHaveText('Service Models Summary');
    await expect(page.locator('.summary-counts li')).toHaveText([
      '5 total cards',
      '4 completed',
      '0 mastered',
    ]);
    expect(await deviceRecords(page)).toHaveLength(1);
  });

  test("a reload of an account's summary reads the session from the account", async ({
    page,
    request,
  }) => {
    const user = await createSignedInUser(request, 'summary-reload');
    await openApp(page, user);
    await finishStudy(page);
    await expect.poll(async () => (await accountProgress(request, user.id)).records.length).toBe(1);
    await page.reload();
    await expect(page.locator('.summary-title')).toHaveText('Service Models Summary');
    await expect(page.locator('.summary-counts li')).toHaveText([
      '5 total cards',
      '4 completed',
      '0 mastered',
    ]);
    expect(await deviceRecords(page)).toHaveLength(0);
  });

  test('a step back leaves for the menu the session was started from, not the session', async ({
    page,
  }) => {
    await finishStudy(page);
    await page.locator('.back-button').click();
    await expect(page).toHaveURL(/\/3\/menu\/study$/);
    await expect(page.locator('app-menu')).toBeAttached();
    await expect(page.locator('.summary-title')).toHaveCount(0);
    await expect(page.locator('.modal')).toHaveCount(0);
  });

  test('left once, the summary has nothing to show and goes home', async ({ page }) => {
    await finishStudy(page);
    await page.locator('.back-button').click();
    await expect(page.locator('app-menu')).toBeAttached();
    await navigateInApp(page, '/3/study/summary/any-key');
    await expect(page).toHaveURL(/\/3\/menu$/);
    await expect(page.locator('app-home')).toBeAttached();
  });
});

test.describe('sharing from the summary', () => {
  test('without a share sheet the message is copied and the user is told', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // Chromium on Linux has no Web Share API; make sure of it for this case.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await finishStudy(page);
    await page.getByRole('button', { name: 'SHARE' }).click();
    await expect(page.locator('.toast-message')).toContainText('copied to the clipboard');
    await expect(page.locator('.toast-message')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "I just finished 4 'Service Models' study cards in VCP-2 Cloud Foundations. #VCP2,#VelmoraCloud,@velmoracloud",
    );
    await expect.poll(() => lines).toContain('Sharing worked.');
    await expect(page.locator('.summary-title')).toHaveText('Service Models Summary');
  });

  for (const outcome of ['shared', 'dismissed'] as const) {
    test(`the Web Share API gets the texts; ${outcome} is only logged`, async ({ page }) => {
      await page.addInitScript((fail) => {
        const shared: ShareData[] = [];
        Object.assign(window, { __shared: shared });
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: (data: ShareData) => {
            shared.push(data);
            return fail
              ? Promise.reject(new DOMException('canceled', 'AbortError'))
              : Promise.resolve();
          },
        });
      }, outcome === 'dismissed');
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      await page.goto('/3/menu');
      await endSession(page, { record: examRecord(80), product: PRODUCT });
      await page.getByRole('button', { name: 'SHARE' }).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
        .toEqual([
          {
            title: 'My VELMORA examPrep results',
            text: "I just scored 80% on 'Practice Exam A' in VELMORA examPrep. #velmora,@corvanta",
          },
        ]);
      await expect
        .poll(() => lines)
        .toContain(outcome === 'shared' ? 'Sharing worked.' : 'Sharing error.');
      await expect(page.locator('.toast-message')).toHaveCount(0);
      await expect(page.locator('.summary-percentage')).toHaveText('80%');
    });
  }
});

test.describe('exam and review summaries', () => {
  for (const [name, size] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    test(`an exam summary with its gauge at ${name} width`, async ({ page }) => {
      await page.setViewportSize(size);
      await page.goto('/3/menu');
      await endSession(page, { record: examRecord(68), product: PRODUCT });
      await expect(page.locator('.summary-percentage')).toHaveText('68%');
      await expect(page.locator('.predictive-title')).toHaveText(
        'Velmora Exam Prep Predictive Scoring',
      );
      await expect(page.locator('.result-line')).toHaveText('Result: Predicted Borderline');
      const gauge = await page.locator('.gauge').boundingBox();
      const red = await page.locator('.gauge-red').boundingBox();
      const green = await page.locator('.gauge-green').boundingBox();
      const marker = await page.locator('.gauge-marker').boundingBox();
      // Upright, filling from the bottom: red from the bottom to 60 %, green above it to 68 %.
      expect(gauge!.height).toBeGreaterThan(gauge!.width);
      expect(red!.y + red!.height).toBeCloseTo(gauge!.y + gauge!.height - 1, 0);
      expect(red!.height / (gauge!.height - 2)).toBeCloseTo(0.6, 2);
      expect(green!.y + green!.height).toBeCloseTo(red!.y, 0);
      expect(green!.height / (gauge!.height - 2)).toBeCloseTo(0.08, 2);
      expect(marker!.y + marker!.height / 2).toBeCloseTo(red!.y, 0);
      await expect(page.locator('.diagnostic-list li')).toHaveText([
        'Patient Safety: 100.0%',
        'Regulation: 67.6%',
        'Professional Ethics: 36.0%',
      ]);
      await page.screenshot({ path: `test-results/summary-exam-${name}.png`, fullPage: true });
    });
  }

  test('the review buttons of a finished exam open its review, not recorded', async ({ page }) => {
    await page.goto('/3/menu');
    await endSession(page, { record: examRecord(68), product: PRODUCT });
    await page.getByRole('button', { name: 'REVIEW YOUR INCORRECT ANSWERS' }).click();
    await expect(page.locator('app-exam-session')).toBeAttached();
    expect(await routerUrl(page)).toBe('/3/session/test/2/true/true?session_id=exam-key');
    await expect(page).toHaveURL(/\/3\/menu$/);
  });

  test('a review summary offers the review of the held answers', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/3/menu');
    await endSession(page, { record: REVIEW_RECORD, product: PRODUCT, reviewStateHeld: true });
    await expect(page.locator('.summary-title')).toHaveText('Clinical Ethics Summary');
    await expect(page.locator('.summary-percentage')).toHaveText('34%');
    await expect(page.locator('.summary-counts li')).toHaveText([
      '3 completed questions',
      '1 correct answers',
      '0 mastered',
    ]);
    await page.screenshot({ path: 'test-results/summary-review-phone.png', fullPage: true });
    await page.getByRole('button', { name: 'REVIEW ALL YOUR ANSWERS' }).click();
    await expect(page.locator('app-review-session')).toBeAttached();
    expect(await routerUrl(page)).toBe('/3/session/review/5');
  });

  test('a study summary at desktop width', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await finishStudy(page);
    await page.screenshot({ path: 'test-results/summary-study-desktop.png', fullPage: true });
  });
});
