import { expect, test, type Page } from '@playwright/test';
import { seedProducts } from '../server/seed/index.js';
import { navigateInApp } from './support/app';
import { createAccount, signInThroughScreen, skipWelcome } from './support/accounts';
import { DatabaseReader } from './support/database';
import { createSignedInUser, openApp } from './support/study';

interface StoredAnswer {
  id: number;
  content: string;
  correct: boolean;
}
interface StoredQuestion {
  id: number;
  content: string;
  display_order: number;
  answers: StoredAnswer[];
  rationale?: string;
  rationale_image?: { url: string };
  rationale_audio?: { audio_url: string };
}
interface StoredTopic {
  id: number;
  name: string;
  questions?: StoredQuestion[];
}

/** A topic's questions as the review screen deals them: by display_order. */
function seededQuestions(topicId: number): StoredQuestion[] {
  const product = seedProducts()[3] as { topics: StoredTopic[] };
  const topic = product.topics.find((entry) => entry.id === topicId);
  return [...(topic?.questions ?? [])].sort((a, b) => a.display_order - b.display_order);
}

const SERVICE_MODELS = 11;
const DEPLOYMENT_MODELS = 12;

const correctIndex = (question: StoredQuestion) =>
  question.answers.findIndex((answer) => answer.correct === true);
const wrongIndex = (question: StoredQuestion) =>
  question.answers.findIndex((answer) => answer.correct !== true);

/** The first line of a question's text as the page shows it, to tell questions apart. */
const lead = (question: StoredQuestion) =>
  question.content.trim().split('\n')[0].replace(/\*\*/g, '').slice(0, 40);

/** Opens a topic from the review menu, as a user would. */
async function openTopic(page: Page, name: string, topicId: number): Promise<void> {
  await navigateInApp(page, '/3/menu/review');
  await page.getByRole('link', { name, exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/3/session/review/${topicId}$`));
  await expect(page.locator('.question-number')).toHaveText('Question 1');
}

async function answer(page: Page, index: number): Promise<void> {
  await page.locator('.option').nth(index).click();
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.locator('.feedback')).toBeVisible();
}

async function next(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'NEXT' }).click();
}

async function expectQuestion(page: Page, question: StoredQuestion, n: number): Promise<void> {
  await expect(page.locator('.question-number')).toHaveText(`Question ${n}`);
  await expect(page.locator('.question-text')).toContainText(lead(question));
}

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
});

test.describe('a device user reviews a topic', () => {
  const questions = seededQuestions(SERVICE_MODELS);

  test('to the end, then the incorrect answers from the summary, and back', async ({ page }) => {
    await page.goto('/3/menu');
    await openTopic(page, 'Service Models', SERVICE_MODELS);
    await expect(page.locator('.session-name')).toHaveText('Service Models');

    // 1 right, 2 wrong, 3 passed without an answer, 4 and 5 right, 6 wrong.
    const plan: ('right' | 'wrong' | 'skip')[] = [
      'right',
      'wrong',
      'skip',
      'right',
      'right',
      'wrong',
    ];
    for (const [i, step] of plan.entries()) {
      await expectQuestion(page, questions[i], i + 1);
      if (step !== 'skip') {
        await answer(
          page,
          step === 'right' ? correctIndex(questions[i]) : wrongIndex(questions[i]),
        );
        await expect(page.locator('.your-answer')).toHaveClass(
          step === 'right' ? /\bright\b/ : /\bwrong\b/,
        );
        await expect(page.locator('.correct-answer')).toContainText(
          questions[i].answers[correctIndex(questions[i])].content,
        );
        await expect(page.getByRole('button', { name: 'MASTERED' })).toHaveCount(
          step === 'right' ? 1 : 0,
        );
      }
      if (questions[i].rationale_audio) {
        const audio = page.locator('audio.rationale-audio');
        await expect(audio).toHaveAttribute('autoplay', '');
        await expect(audio.locator('source')).toHaveAttribute('type', 'audio/mpeg');
        // The clip is served and the player could load it.
        await expect
          .poll(() => audio.evaluate((el: HTMLAudioElement) => el.readyState))
          .toBeGreaterThan(0);
      }
      await next(page);
    }

    await expect(page.locator('.summary-title')).toHaveText('Service Models Summary');
    await expect(page.locator('.summary-percentage')).toHaveText('50%');
    await expect(page.locator('.summary-counts li')).toHaveText([
      '5 completed questions',
      '3 correct answers',
      '0 mastered',
    ]);
    // The summary takes the finished session's place in the history; the review mode adds none.
    await expect(page).toHaveURL(/\/3\/review\/summary\/[^/]+$/);
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('corvanta.prep_sessions/3/review') ?? '[]'),
    );
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      type: 'ReviewSession',
      user_id: 0,
      topic_id: SERVICE_MODELS,
      item_array: questions.map((q) => q.id),
      correct_count: 3,
      incorrect_count: 2,
      current_item_id: questions[5].id,
    });

    await page.getByRole('button', { name: 'REVIEW YOUR INCORRECT ANSWERS' }).click();
    const incorrect = [questions[1], questions[2], questions[5]];
    for (const [i, question] of incorrect.entries()) {
      await expectQuestion(page, question, i + 1);
      if (question === questions[2]) {
        // Passed without an answer: it can be answered now.
        await expect(page.getByRole('button', { name: 'SUBMIT' })).toBeVisible();
      } else {
        await expect(page.locator('.your-answer')).toHaveClass(/\bwrong\b/);
        await expect(page.getByRole('button', { name: 'SUBMIT' })).toHaveCount(0);
      }
      if (i < incorrect.length - 1) await next(page);
    }
    await expect(page.locator('.session-links a')).toHaveText(['MENU', 'SUMMARY', 'EXIT']);
    await page.screenshot({ path: 'test-results/review-mode-incorrect.png', fullPage: true });
    await page.locator('.session-links a', { hasText: 'SUMMARY' }).click();
    await expect(page.locator('.modal')).toHaveCount(0);
    await expect(page.locator('.summary-title')).toHaveText('Service Models Summary');
    await expect(page.locator('.summary-counts li').nth(1)).toHaveText('3 correct answers');

    // The review of all answers starts at the first question, and NEXT at the end returns too.
    await page.getByRole('button', { name: 'REVIEW ALL YOUR ANSWERS' }).click();
    await expectQuestion(page, questions[0], 1);
    await expect(page.locator('.your-answer')).toHaveClass(/\bright\b/);
    for (let i = 1; i < questions.length; i++) await next(page);
    await expectQuestion(page, questions[5], 6);
    await next(page);
    await expect(page.locator('.summary-title')).toHaveText('Service Models Summary');

    // Leaving from the summary ends it all: the menu, with no dialog.
    await page.getByRole('button', { name: 'Return to VCP-2 Cloud Foundations Menu' }).click();
    await expect(page.locator('app-home')).toBeAttached();
  });

  test('a step taken at the foot of a long page starts at the heading', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 560 });
    await page.goto('/3/menu');
    await openTopic(page, 'Service Models', SERVICE_MODELS);
    await answer(page, correctIndex(questions[0]));
    await next(page);
    await answer(page, correctIndex(questions[1]));
    const previous = page.getByRole('button', { name: 'PREVIOUS' });
    await previous.scrollIntoViewIfNeeded();
    await expect(page.locator('.session-name')).not.toBeInViewport();
    await previous.click();
    await expect(page.locator('.question-number')).toHaveText('Question 1');
    await expect(page.locator('.session-name')).toBeInViewport({ ratio: 1 });
  });

  test("the header's back button asks; after Cancel the next back step still leaves for the menu", async ({
    page,
  }) => {
    await page.goto('/3/menu');
    await openTopic(page, 'Service Models', SERVICE_MODELS);
    await answer(page, wrongIndex(questions[0]));
    for (const choice of ['Cancel', 'Ok'] as const) {
      await page.locator('.back-button').click();
      await expect(page.locator('.modal-title')).toHaveText('Leave this session?');
      await page.getByRole('button', { name: choice }).click();
      await expect(page.locator('.modal')).toHaveCount(0);
      if (choice === 'Cancel') {
        await expect(page).toHaveURL(/\/3\/session\/review\/11$/);
        await expect(page.locator('.your-answer')).toHaveClass(/\bwrong\b/);
      }
    }
    await expect(page.locator('app-menu')).toBeAttached();
    await expect(page).toHaveURL(/\/3\/menu\/review$/);
  });

  test('SUBMIT without a choice warns and records nothing', async ({ page }) => {
    await page.goto('/3/menu');
    await openTopic(page, 'Service Models', SERVICE_MODELS);
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.locator('.toast-warning')).toHaveText(
      'Please choose an answer before you submit.',
    );
    await expect(page.locator('.feedback')).toBeHidden();
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('corvanta.prep_sessions/3/review') ?? '[]'),
    );
    expect(stored[0].correct_count).toBeUndefined();
    expect(stored[0].last_active_at).toBeUndefined();
    // The toast goes when tapped.
    await page.locator('.toast-warning').click();
    await expect(page.locator('.toast-warning')).toHaveCount(0);
  });

  test('the warning to choose an answer goes once an answer is chosen', async ({ page }) => {
    await page.goto('/3/menu');
    await openTopic(page, 'Service Models', SERVICE_MODELS);
    await page.clock.install();
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    const warning = page.locator('.toast-warning');
    await expect(warning).toHaveText('Please choose an answer before you submit.');
    // The toast's own five seconds must not be what removes it: from here time moves only when
    // the journey moves it, by one second.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10));
    await page.locator('.option').first().click();
    await page.clock.runFor(1000);
    await expect(warning).toHaveCount(0);
    await page.clock.resume();
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.locator('.feedback')).toBeVisible();
    await expect(warning).toHaveCount(0);
  });

  test('MASTERED keeps a question out of the next session; leaving asks first', async ({
    page,
  }) => {
    const deployment = seededQuestions(DEPLOYMENT_MODELS);
    await page.goto('/3/menu');
    await openTopic(page, 'Deployment Models', DEPLOYMENT_MODELS);
    await expectQuestion(page, deployment[0], 1);
    await answer(page, correctIndex(deployment[0]));
    await page.getByRole('button', { name: 'MASTERED' }).click();
    await expect(page.locator('.toast-info')).toHaveText(
      'Marked as mastered: it will not come up in later sessions.',
    );
    // The following question moved into its place.
    await expectQuestion(page, deployment[1], 1);
    await expect(page.getByRole('button', { name: 'PREVIOUS' })).toBeDisabled();

    // Leaving asks; Cancel stays on the same question.
    await page.locator('.session-links a', { hasText: 'MENU' }).click();
    await expect(page.locator('.modal-title')).toHaveText('Leave this session?');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('.modal')).toHaveCount(0);
    await expectQuestion(page, deployment[1], 1);
    await page.locator('.session-links a', { hasText: 'EXIT' }).click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('app-home')).toBeAttached();

    const stored = await page.evaluate(() => ({
      sessions: JSON.parse(localStorage.getItem('corvanta.prep_sessions/3/review') ?? '[]'),
      mastered: JSON.parse(localStorage.getItem('corvanta.mastered/3/review') ?? '[]'),
    }));
    expect(stored.mastered).toEqual([deployment[0].id]);
    expect(stored.sessions[0]).toMatchObject({ correct_count: 1, mastered_count: 1 });

    await openTopic(page, 'Deployment Models', DEPLOYMENT_MODELS);
    await expectQuestion(page, deployment[1], 1);
    for (let i = 2; i < deployment.length; i++) {
      await next(page);
      await expectQuestion(page, deployment[i], i);
    }
    const second = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('corvanta.prep_sessions/3/review') ?? '[]'),
    );
    expect(second[1].item_array).toEqual(deployment.slice(1).map((q) => q.id));
  });
});

test.describe('an account user reviews a topic', () => {
  test('the record and the mastered mark reach the database; the next session leaves it out', async ({
    page,
    request,
  }) => {
    const deployment = seededQuestions(DEPLOYMENT_MODELS);
    const account = await createAccount(request);
    await signInThroughScreen(page, account.email, account.password);
    const userAnswer = page.waitForResponse((r) => r.url().includes('/api/v1/user?'));
    await openTopic(page, 'Deployment Models', DEPLOYMENT_MODELS);
    const user = (await (await userAnswer).json()) as { id: number };

    await answer(page, wrongIndex(deployment[0]));
    await next(page);
    await answer(page, correctIndex(deployment[1]));
    await page.getByRole('button', { name: 'MASTERED' }).click();
    await expectQuestion(page, deployment[2], 2);
    for (let i = 3; i < deployment.length; i++) await next(page);
    await next(page);
    await expect(page.locator('.summary-title')).toHaveText('Deployment Models Summary');
    await expect(page.locator('.summary-counts li')).toHaveText([
      '2 completed questions',
      '1 correct answers',
      '1 mastered',
    ]);

    const db = new DatabaseReader(request);
    await expect
      .poll(async () =>
        Object.values(
          (await db.read<Record<string, number> | null>(
            `mastered/${user.id}/3/review_questions`,
          )) ?? {},
        ),
      )
      .toEqual([deployment[1].id]);
    await expect
      .poll(() => db.sessions(user.id))
      .toEqual([
        expect.objectContaining({
          type: 'ReviewSession',
          user_id: user.id,
          topic_id: DEPLOYMENT_MODELS,
          item_array: deployment.map((q) => q.id),
          correct_count: 1,
          incorrect_count: 1,
          mastered_count: 1,
          current_item_id: deployment[4].id,
        }),
      ]);
    expect(
      await page.evaluate(() => localStorage.getItem('corvanta.prep_sessions/3/review')),
    ).toBeNull();

    await page.getByRole('button', { name: 'REVIEW YOUR INCORRECT ANSWERS' }).click();
    // Answered wrongly, then the three passed by; the mastered one was answered correctly.
    await expectQuestion(page, deployment[0], 1);
    await page.locator('.session-links a', { hasText: 'MENU' }).click();
    await expect(page.locator('app-home')).toBeAttached();

    await openTopic(page, 'Deployment Models', DEPLOYMENT_MODELS);
    await expectQuestion(page, deployment[0], 1);
    await next(page);
    await expectQuestion(page, deployment[2], 2);
  });
});

test.describe('an account user offline', () => {
  /** The account's review records and mastered question ids of product 3, read from the backend. */
  async function reviewProgress(
    request: import('@playwright/test').APIRequestContext,
    user: number,
  ) {
    const db = new DatabaseReader(request);
    const sessions =
      (await db.read<Record<string, Record<string, unknown>> | null>(`prep_sessions/${user}/3`)) ??
      {};
    const mastered =
      (await db.read<Record<string, number> | null>(`mastered/${user}/3/review_questions`)) ?? {};
    return {
      records: Object.values(sessions).filter((record) => record['type'] === 'ReviewSession'),
      mastered: Object.values(mastered).map(Number),
    };
  }

  test('a review done offline reaches the database when the network returns', async ({
    page,
    context,
    request,
  }) => {
    const deployment = seededQuestions(DEPLOYMENT_MODELS);
    const user = await createSignedInUser(request, 'review-offline');
    await openApp(page, user);
    // The summary's code must be in the browser before the network goes; opening it once here
    // does not rely on the timing of the background preload. Without a record it goes home.
    await navigateInApp(page, '/3/review/summary/warm-up');
    await expect(page).toHaveURL(/\/3\/menu$/);
    await openTopic(page, 'Deployment Models', DEPLOYMENT_MODELS);
    await expect.poll(async () => (await reviewProgress(request, user.id)).records.length).toBe(1);

    await context.setOffline(true);
    await answer(page, correctIndex(deployment[0]));
    await page.getByRole('button', { name: 'MASTERED' }).click();
    await expect(page.locator('.toast-info')).toBeVisible();
    await expectQuestion(page, deployment[1], 1);
    await answer(page, wrongIndex(deployment[1]));
    for (let i = 2; i < deployment.length; i++) await next(page);
    await next(page);
    await expect(page.locator('.summary-title')).toHaveText('Deployment Models Summary');
    await expect(page.locator('.summary-counts li')).toHaveText([
      '2 completed questions',
      '1 correct answers',
      '1 mastered',
    ]);
    const whileOffline = await reviewProgress(request, user.id);
    expect(whileOffline.mastered).toEqual([]);
    expect(whileOffline.records[0]['correct_count']).toBeUndefined();

    await context.setOffline(false);
    await expect
      .poll(async () => (await reviewProgress(request, user.id)).records[0], { timeout: 30000 })
      .toMatchObject({ correct_count: 1, incorrect_count: 1, mastered_count: 1 });
    expect((await reviewProgress(request, user.id)).mastered).toEqual([deployment[0].id]);

    await page.getByRole('button', { name: 'Return to VCP-2 Cloud Foundations Menu' }).click();
    await openTopic(page, 'Deployment Models', DEPLOYMENT_MODELS);
    await expectQuestion(page, deployment[1], 1);
    await expect.poll(async () => (await reviewProgress(request, user.id)).records.length).toBe(2);
    const fresh = (await reviewProgress(request, user.id)).records.find(
      (record) => record['mastered_count'] === undefined,
    );
    expect(fresh?.['item_array']).toEqual(deployment.slice(1).map((q) => q.id));
  });
});

test.describe('how a question looks', () => {
  for (const [name, size] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    test(`before and after SUBMIT with the rationale at ${name} width`, async ({ page }) => {
      const questions = seededQuestions(SERVICE_MODELS);
      await page.setViewportSize(size);
      await page.goto('/3/menu');
      await openTopic(page, 'Service Models', SERVICE_MODELS);
      await page.locator('.option').nth(wrongIndex(questions[0])).click();
      await expect(page.locator('.question-picture img')).toHaveCount(0);
      await page.screenshot({ path: `test-results/review-before-${name}.png`, fullPage: true });
      await page.getByRole('button', { name: 'SUBMIT' }).click();
      await expect(page.locator('.rationale')).toBeVisible();
      await expect
        .poll(() =>
          page
            .locator('.rationale-picture img')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);
      await page.screenshot({ path: `test-results/review-after-${name}.png`, fullPage: true });
      for (let i = 0; i < 4; i++) await next(page);
      await answer(page, correctIndex(questions[4]));
      await expect(page.locator('audio.rationale-audio')).toBeVisible();
      await page.screenshot({ path: `test-results/review-audio-${name}.png`, fullPage: true });
    });
  }
});
