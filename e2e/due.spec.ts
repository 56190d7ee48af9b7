import { expect, test, type Page } from '@playwright/test';
import { seedProducts } from '../server/seed/index.js';
import { navigateInApp } from './support/app';
import { accountId, createAccount, signInThroughScreen, skipWelcome } from './support/accounts';
import { DatabaseReader } from './support/database';
import { screensLoaded } from './support/screens';

interface StoredAnswer {
  correct: boolean;
}
interface StoredQuestion {
  id: number;
  content: string;
  display_order: number;
  answers: StoredAnswer[];
}
interface StoredTopic {
  id: number;
  name: string;
  questions?: StoredQuestion[];
}

const SERVICE_MODELS = 11;
const START = new Date('2027-03-01T09:00:00.000Z');
const DAY = 86_400_000;
const MINUTE = 60_000;

function seededQuestions(topicId: number): StoredQuestion[] {
  const product = seedProducts()[3] as { topics: StoredTopic[] };
  const topic = product.topics.find((entry) => entry.id === topicId);
  return [...(topic?.questions ?? [])].sort((a, b) => a.display_order - b.display_order);
}
const questions = seededQuestions(SERVICE_MODELS);
const rightIndex = (q: StoredQuestion) => q.answers.findIndex((a) => a.correct === true);
const wrongIndex = (q: StoredQuestion) => q.answers.findIndex((a) => a.correct !== true);
const lead = (q: StoredQuestion) =>
  q.content.trim().split('\n')[0].replace(/\*\*/g, '').slice(0, 40);

/** The memory settings of the device, kept from the start of each page. */
async function memorySettings(page: Page, newPerDay: number, fourButtons = false): Promise<void> {
  await page.addInitScript(
    (value) => localStorage.setItem('corvanta.memory_settings', value),
    JSON.stringify({ retention: 0.9, newPerDay, fourButtons }),
  );
}

/** Answers the first `count` questions of the topic, wrongly, then leaves the session. */
async function answerWrong(page: Page, count: number): Promise<void> {
  await navigateInApp(page, `/3/session/review/${SERVICE_MODELS}`);
  for (let n = 0; n < count; n++) {
    await expect(page.locator('.question-number')).toHaveText(`Question ${n + 1}`);
    await page.locator('.option').nth(wrongIndex(questions[n])).click();
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.locator('.feedback')).toBeVisible();
    if (n < count - 1) await page.getByRole('button', { name: 'NEXT' }).click();
  }
  await page.getByRole('link', { name: 'EXIT' }).click();
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/3\/menu$/);
}

const today = (page: Page) => page.locator('.today-panel');

/** Moves the page's clock on and opens home afresh, where Today reads the time. */
async function laterOnHome(page: Page, at: number): Promise<void> {
  await page.clock.setSystemTime(new Date(at));
  await navigateInApp(page, '/3/menu/study');
  await navigateInApp(page, '/3/menu');
}

/** Answers the question shown in the due session; true for the right choice. */
async function answerShown(page: Page, right: boolean): Promise<number> {
  const text = (await page.locator('.question-text').first().innerText()).trim();
  const question = questions.find((q) => text.startsWith(lead(q).slice(0, 20)));
  if (!question) throw new Error(`unknown question: ${text.slice(0, 40)}`);
  await page.locator('.option').nth(right ? rightIndex(question) : wrongIndex(question)).click();
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.locator('.feedback .correct-answer')).toBeVisible();
  await page.getByRole('button', { name: 'NEXT' }).click();
  return question.id;
}

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
});

test.describe('a device user studies what is due', () => {
  test('questions answered wrong are due two days on; the due session deals them; Again and Got it set what is due next', async ({
    page,
  }) => {
    await memorySettings(page, 0);
    await page.clock.install({ time: START });
    await page.goto('/3/menu');
    await expect(today(page).locator('.today-title')).toHaveText('Today');
    await expect(today(page).locator('.today-count')).toHaveText('Nothing due.');

    await answerWrong(page, 2);
    await laterOnHome(page, START.getTime() + 2 * DAY);
    await expect(today(page).locator('.today-count')).toHaveText('2 due');
    await expect(today(page).locator('.today-estimate')).toHaveText('about 1 min');

    await today(page).getByRole('link', { name: 'REVIEW DUE' }).click();
    await expect(page).toHaveURL(/\/3\/session\/due$/);
    await expect(page.locator('.item-count')).toHaveText('1 of 2');
    // Most overdue first: the first question answered wrong.
    await expect(page.locator('.question-text').first()).toContainText(lead(questions[0]));
    const again = await answerShown(page, false);
    await expect(page.locator('.item-count')).toHaveText('2 of 2');
    const gotIt = await answerShown(page, true);
    expect([again, gotIt]).toEqual([questions[0].id, questions[1].id]);
    await expect(page.locator('.finish-title')).toHaveText('Session complete');
    await expect(page.locator('.reviewed-count')).toHaveText('2');
    await expect(page.locator('.again-count')).toHaveText('1');
    await expect(page.locator('.next-due')).toContainText('Next due:');

    // Five minutes on, only the one answered wrong again is due; a day on, both are.
    await page.getByRole('link', { name: 'MENU' }).click();
    await laterOnHome(page, START.getTime() + 2 * DAY + 5 * MINUTE);
    await expect(today(page).locator('.today-count')).toHaveText('1 due');
    await laterOnHome(page, START.getTime() + 3 * DAY);
    await expect(today(page).locator('.today-count')).toHaveText('2 due');

    // The review menu offers the one whose latest answer was wrong.
    await navigateInApp(page, '/3/menu/review');
    const missed = page.getByRole('link', { name: 'Practise missed questions (1)' });
    await expect(missed).toBeVisible();
    await missed.click();
    await expect(page).toHaveURL(/\/3\/session\/missed$/);
    await expect(page.locator('.question-text').first()).toContainText(lead(questions[0]));
    await answerShown(page, true);
    await expect(page.locator('.finish-title')).toBeVisible();
    await navigateInApp(page, '/3/menu/review');
    await expect(page.locator('.topic-button, .subtopic-button').first()).toBeVisible();
    await expect(page.locator('.missed-button')).toHaveCount(0);
  });

  test('new cards within the daily limit, four buttons with their intervals, keys, and Reset Memory', async ({
    page,
  }) => {
    await memorySettings(page, 5, true);
    await page.clock.install({ time: START });
    await page.goto('/3/menu');
    await expect(today(page).locator('.today-count')).toHaveText('0 due, 5 new');
    await today(page).getByRole('link', { name: 'REVIEW DUE' }).click();
    await expect(page.locator('.item-count')).toHaveText('1 of 5');
    await expect(page.locator('.side-label')).toHaveText('Question');
    await page.keyboard.press('Space');
    await expect(page.locator('.side-label')).toHaveText('Answer');
    const buttons = page.locator('.grade-button');
    await expect(buttons.locator('.grade-label')).toHaveText(['Again', 'Hard', 'Got it', 'Easy']);
    for (const interval of await buttons.locator('.grade-interval').allInnerTexts()) {
      expect(interval).toMatch(/^\d+ (min|h|days?)$/);
    }
    await expect(buttons.nth(3).locator('.grade-interval')).toHaveText(/days?$/);
    await page.keyboard.press('4');
    await expect(page.locator('.item-count')).toHaveText('2 of 5');
    await page.getByRole('button', { name: 'SHOW ANSWER' }).click();
    await page.getByRole('button', { name: /^Again/ }).click();
    await expect(page.locator('.item-count')).toHaveText('3 of 5');

    // Leaving asks first; what was answered stays.
    await page.getByRole('link', { name: 'EXIT' }).click();
    await expect(page.getByRole('dialog')).toContainText('Leave this session?');
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page).toHaveURL(/\/3\/menu$/);
    await expect(today(page).locator('.today-count')).toHaveText('0 due, 3 new');

    await navigateInApp(page, '/3/settings');
    await page.locator('.reset-memory button').click();
    await expect(page.getByRole('dialog')).toContainText('clear the memory of your answers');
    await page.getByRole('button', { name: 'Reset' }).click();
    await navigateInApp(page, '/3/menu');
    // The two cards are new again, but today's limit counts from the log, which is empty now.
    await expect(today(page).locator('.today-count')).toHaveText('0 due, 5 new');
  });

  test('the device log moves into the account at sign-in, each entry once', async ({
    page,
    request,
  }) => {
    await memorySettings(page, 0);
    await page.clock.install({ time: START });
    await page.goto('/3/menu');
    await answerWrong(page, 1);
    const deviceLog = await page.evaluate(() => localStorage.getItem('corvanta.answer_log/3/2027-03'));
    const [entry] = JSON.parse(deviceLog ?? '[]') as { id: string }[];
    expect(entry).toBeDefined();

    const account = await createAccount(request);
    const userId = await accountId(request, account.email, account.password);
    await signInThroughScreen(page, account.email, account.password);
    const reader = new DatabaseReader(request);
    await expect
      .poll(async () => Object.keys((await reader.read(`answer_log/${userId}/3`)) ?? {}), {
        timeout: 15000,
      })
      .toEqual([entry.id]);
    const stored = await reader.read<Record<string, Record<string, unknown>>>(
      `answer_log/${userId}/3`,
    );
    expect(stored[entry.id]).toMatchObject({ kind: 'question', item: questions[0].id, grade: 1 });
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('corvanta.answer_log/3')))
      .toBeNull();

    // The account's schedule has it: two days on, it is due.
    await laterOnHome(page, START.getTime() + 2 * DAY);
    await expect(today(page).locator('.today-count')).toHaveText('1 due');
  });
});

test.describe('an account on two devices', () => {
  test('an answer given offline on one and another online on the other both count, in order', async ({
    browser,
    request,
  }) => {
    test.setTimeout(90000);
    const account = await createAccount(request);
    const userId = await accountId(request, account.email, account.password);
    const phone = await browser.newContext();
    const web = await browser.newContext();
    try {
      const pages = [];
      for (const context of [phone, web]) {
        await skipWelcome(context);
        const page = await context.newPage();
        await memorySettings(page, 0);
        await page.clock.install({ time: START });
        await signInThroughScreen(page, account.email, account.password);
        await expect(today(page).locator('.today-count')).toHaveText('Nothing due.');
        pages.push(page);
      }
      const [offline, online] = pages;
      await navigateInApp(offline, '/3/menu/review');
      await screensLoaded(offline);
      await phone.setOffline(true);
      await answerWrong(offline, 1);

      await online.clock.setSystemTime(new Date(START.getTime() + 10 * MINUTE));
      await answerWrong(online, 2);

      await phone.setOffline(false);
      const reader = new DatabaseReader(request);
      await expect
        .poll(async () => Object.keys((await reader.read(`answer_log/${userId}/3`)) ?? {}).length, {
          timeout: 20000,
        })
        .toBe(3);

      // Two days on, both devices see the same: both questions due, the first one answered twice.
      for (const page of pages) {
        await laterOnHome(page, START.getTime() + 2 * DAY);
        await expect(today(page).locator('.today-count')).toHaveText('2 due', { timeout: 15000 });
      }
      const entries = Object.values(
        await reader.read<Record<string, { item: number; at: string }>>(`answer_log/${userId}/3`),
      );
      expect(entries.filter((e) => e.item === questions[0].id)).toHaveLength(2);
    } finally {
      await phone.close();
      await web.close();
    }
  });
});
