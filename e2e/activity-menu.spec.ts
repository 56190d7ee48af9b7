import { expect, test, type Page } from '@playwright/test';
import { navigateInApp } from './support/app';
import { seedProducts } from '../server/seed/index.js';
import { createAccount, signInThroughScreen, skipWelcome } from './support/accounts';

interface StoredTopic {
  id: number;
  name: string;
  display_order: number;
  parent_topic_id?: number | null;
  study_cards?: unknown[];
  questions?: unknown[];
}
interface StoredProduct {
  name: string;
  topics?: StoredTopic[];
  exams?: { id: number; name: string; display_order: number }[];
}

/** The product as the development backend seeds it, to know what the menus must list. */
function storedProduct(id: number): StoredProduct {
  return seedProducts()[id] as StoredProduct;
}

const byOrder = <T extends { display_order: number }>(list: T[] = []) =>
  [...list].sort((a, b) => a.display_order - b.display_order);

const isPrimary = (topic: StoredTopic) => !(Number(topic.parent_topic_id) > 0);

/** Opens the app once so that the first-run welcome is spent, then the address. */
async function openMenu(page: Page, url: string): Promise<void> {
  await page.goto('/3/menu');
  await page.getByRole('button', { name: 'No, thanks' }).click();
  await expect(page.locator('.modal')).toHaveCount(0);
  await navigateInApp(page, url);
  await expect(page.locator('.menu-title')).toBeVisible();
}

/** Unfinished and finished exam sessions of a device user, in the device store's own format. */
async function storeDeviceExamSessions(
  page: Page,
  product: number,
  sessions: { firebase_id: string; exam_id: number; finished?: boolean; last_active_at?: string }[],
): Promise<void> {
  await page.evaluate(([key, list]) => localStorage.setItem(key, JSON.stringify(list)), [
    `corvanta.prep_sessions/${product}/test`,
    sessions.map((s) => ({
      type: 'StatefulExamSession',
      product_id: product,
      user_id: 0,
      created_at: '2026-12-01T10:00:00.000Z',
      started_at: '2026-12-01T10:00:00.000Z',
      last_active_at: '2026-12-01T10:05:00.000Z',
      item_array: [],
      state_json: [],
      ...s,
    })),
  ] as const);
}

test.describe('study and review menus', () => {
  test('study: capitalised titles, CHALLENGE ME first, topics with sub-topics', async ({
    page,
  }) => {
    const product = storedProduct(3);
    await openMenu(page, '/3/menu/study');
    await expect(page.locator('.menu-title')).toHaveText(/ Study Menu$/);
    await expect(page.locator('.menu-subtitle')).toHaveText('Study Menu');
    const first = page.locator('.topic-list > li').first();
    await expect(first).toHaveClass(/challenge-me/);
    await first.getByRole('button', { name: /CHALLENGE ME/ }).click();
    await expect(first.locator('.dropdown-item')).toHaveText([
      '5 Questions',
      '10 Questions',
      '20 Questions',
    ]);
    await expect(first.locator('.dropdown-item').nth(1)).toHaveAttribute(
      'href',
      '/3/session/study/challenge/10',
    );
    await page.keyboard.press('Escape');
    await expect(first.locator('.dropdown-menu')).toBeHidden();

    const primaries = byOrder(product.topics).filter(isPrimary);
    await expect(
      page.locator('.topic-item > .topic-button, .topic-item > .topic-caption'),
    ).toHaveText(primaries.map((t) => t.name.toUpperCase()));
    const withCards = primaries.find((t) => (t.study_cards ?? []).length > 0)!;
    await page.getByRole('link', { name: withCards.name.toUpperCase(), exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/3/session/study/${withCards.id}$`));
  });

  test('review: topics by questions, no CHALLENGE ME', async ({ page }) => {
    const product = storedProduct(3);
    await openMenu(page, '/3/menu/review');
    await expect(page.locator('.menu-subtitle')).toHaveText('Review Menu');
    await expect(page.locator('.challenge-me')).toHaveCount(0);
    const ordered = byOrder(product.topics);
    for (const topic of ordered.filter(isPrimary)) {
      const item = page.locator('.topic-item').filter({
        has: page.getByText(topic.name.toUpperCase(), { exact: true }),
      });
      const linked = (topic.questions ?? []).length > 0;
      await expect(item.locator(linked ? '> .topic-button' : '> .topic-caption')).toHaveText(
        topic.name.toUpperCase(),
      );
      const subs = ordered.filter((t) => Number(t.parent_topic_id) === topic.id);
      await expect(item.locator('.subtopic-list > li')).toHaveText(subs.map((s) => s.name));
    }
  });

  test('the test menu has no CHALLENGE ME', async ({ page }) => {
    await openMenu(page, '/3/menu/test');
    await expect(page.locator('.challenge-me')).toHaveCount(0);
    await expect(page.locator('.menu-subtitle')).toHaveText('Test Menu');
  });
});

test.describe('test menu of a device user', () => {
  test('exams by display order; unfinished mark; a finished session marks nothing', async ({
    page,
  }) => {
    const product = storedProduct(3);
    const exams = byOrder(product.exams);
    expect(exams.length).toBeGreaterThan(1);
    await page.goto('/3/menu');
    await page.getByRole('button', { name: 'No, thanks' }).click();
    await storeDeviceExamSessions(page, 3, [
      { firebase_id: 'done-1', exam_id: exams[0].id, finished: true },
      { firebase_id: 'open-1', exam_id: exams[1].id },
      { firebase_id: 'open-2', exam_id: exams[1].id },
    ]);
    await navigateInApp(page, '/3/menu/test');
    const buttons = page.locator('.exam-button');
    await expect(buttons).toHaveText(exams.map((e) => e.name));
    await expect(buttons.nth(0).locator('.unfinished-mark')).toHaveCount(0);
    await expect(buttons.nth(1).locator('.unfinished-mark')).toHaveCount(1);
    await expect(page.locator('.unfinished-mark')).toHaveCount(1);

    // the finished exam opens a new session at once
    await buttons.nth(0).click();
    await expect(page.locator('.modal')).toHaveCount(0);
    // A new record: the address names it, and it is none of the stored ones.
    await expect(page).toHaveURL(
      new RegExp(`/3/session/test/${exams[0].id}\\?session_id=(?!done-1)[-\\w]{20,}$`),
    );
  });

  for (const way of ['Continue', 'close mark', 'Escape', 'Start New'] as const) {
    test(`"Existing Session": ${way}`, async ({ page }) => {
      const exams = byOrder(storedProduct(3).exams);
      const exam = exams[0];
      await page.goto('/3/menu');
      await page.getByRole('button', { name: 'No, thanks' }).click();
      await storeDeviceExamSessions(page, 3, [
        { firebase_id: 'first-open', exam_id: exam.id },
        { firebase_id: 'second-open', exam_id: exam.id },
      ]);
      await navigateInApp(page, '/3/menu/test');
      await page.locator('.exam-button').first().click();
      const dialog = page.locator('.modal-content');
      await expect(dialog.locator('.modal-title')).toHaveText('Existing Session');
      await expect(dialog.locator('.modal-body')).toHaveText(
        'Would you like to continue where you left off?',
      );
      await expect(dialog.locator('.modal-footer button')).toHaveText(['Start New', 'Continue']);
      // blocking: a tap beside it changes nothing
      await page.mouse.click(5, 600);
      await expect(dialog).toBeVisible();

      if (way === 'Continue') await dialog.getByRole('button', { name: 'Continue' }).click();
      if (way === 'close mark') await dialog.getByRole('button', { name: 'Close' }).click();
      if (way === 'Escape') await page.keyboard.press('Escape');
      if (way === 'Start New') await dialog.getByRole('button', { name: 'Start New' }).click();
      await expect(page.locator('.modal')).toHaveCount(0);
      if (way === 'Start New') {
        await expect(page).toHaveURL(
          new RegExp(`/3/session/test/${exam.id}\\?session_id=(?!first-open)[-\\w]{20,}$`),
        );
        // a fresh load, so that the running exam's leave question does not come in between
        await page.goto('/3/menu/test');
        await expect(page.locator('.exam-button').first().locator('.unfinished-mark')).toHaveCount(
          1,
        );
      } else {
        await expect(page).toHaveURL(
          new RegExp(`/3/session/test/${exam.id}\\?session_id=first-open$`),
        );
      }
    });
  }

  test('"Continue" resumes the attempt the learner worked on last, not the oldest', async ({
    page,
  }) => {
    const exam = byOrder(storedProduct(3).exams)[0];
    await page.goto('/3/menu');
    await page.getByRole('button', { name: 'No, thanks' }).click();
    await storeDeviceExamSessions(page, 3, [
      { firebase_id: 'oldest-open', exam_id: exam.id, last_active_at: '2026-12-01T10:05:00.000Z' },
      { firebase_id: 'latest-open', exam_id: exam.id, last_active_at: '2026-12-03T08:00:00.000Z' },
      { firebase_id: 'middle-open', exam_id: exam.id, last_active_at: '2026-12-02T10:00:00.000Z' },
    ]);
    await navigateInApp(page, '/3/menu/test');
    await page.locator('.exam-button').first().click();
    await page.locator('.modal-content').getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(
      new RegExp(`/3/session/test/${exam.id}\\?session_id=latest-open$`),
    );
  });

  test('"Existing Session" goes with the menu when a back step leaves it', async ({ page }) => {
    const exam = byOrder(storedProduct(3).exams)[0];
    await page.goto('/3/menu');
    await page.getByRole('button', { name: 'No, thanks' }).click();
    await storeDeviceExamSessions(page, 3, [{ firebase_id: 'open-1', exam_id: exam.id }]);
    await navigateInApp(page, '/3/menu/test');
    await page.locator('.exam-button').first().click();
    await expect(page.locator('.modal-title')).toHaveText('Existing Session');
    await page.goBack();
    await expect(page).toHaveURL(/\/3\/menu$/);
    await expect(page.locator('.modal')).toHaveCount(0);
    await expect(page.locator('.exam-button')).toHaveCount(0);
    await expect(page).toHaveURL(/\/3\/menu$/);
  });
});

test.describe('test menu of an account user', () => {
  test("marks the exams of the account's open sessions and resumes them", async ({
    page,
    request,
  }) => {
    const exams = byOrder(storedProduct(3).exams);
    await skipWelcome(page);
    await page.goto('/3/menu');
    // Device sessions move into the account at sign-in; from then on the marks come from there.
    await storeDeviceExamSessions(page, 3, [
      { firebase_id: 'device-open', exam_id: exams[1].id },
      { firebase_id: 'device-done', exam_id: exams[0].id, finished: true },
    ]);
    const account = await createAccount(request);
    await signInThroughScreen(page, account.email, account.password);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('corvanta.prep_sessions/3/test')))
      .toBeNull();

    await navigateInApp(page, '/3/menu/test');
    const buttons = page.locator('.exam-button');
    await expect(buttons).toHaveText(exams.map((e) => e.name));
    await expect(buttons.nth(1).locator('.unfinished-mark')).toHaveCount(1);
    await expect(page.locator('.unfinished-mark')).toHaveCount(1);
    await expect(page.locator('app-menu [role=status]')).toHaveCount(0);

    await buttons.nth(1).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(
      new RegExp(`/3/session/test/${exams[1].id}\\?session_id=(?!device-open)[-\\w]{20}$`),
    );
  });
});
