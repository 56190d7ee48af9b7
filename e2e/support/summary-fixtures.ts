import type { Page } from '@playwright/test';

/** A small product tree in the shape the database delivers, for the summary journeys. */
export const PRODUCT = {
  id: 3,
  name: 'VELMORA examPrep',
  mobile_sharing_hashtags_and_accounts: ['#velmora', '@corvanta'],
  topics: [
    { id: 4, name: 'Anatomy Basics', display_order: 1 },
    { id: 5, name: 'Clinical Ethics', display_order: 2, parent_topic_id: 4 },
  ],
  exams: [
    {
      id: 2,
      name: 'Practice Exam A',
      display_order: 1,
      score_descriptions: [{ min_score: 75 }, { min_score: 0 }, { min_score: 60 }],
      questions: Array.from({ length: 100 }, (_, index) => ({
        id: 1000 + index,
        diagnostic_tags: [
          { name: index < 50 ? 'Patient Safety' : 'Professional Ethics' },
          ...(index % 3 === 0 ? [{ name: 'Regulation' }] : []),
        ],
      })),
    },
  ],
};

export const REVIEW_RECORD = {
  firebase_id: 'review-key',
  type: 'ReviewSession',
  product_id: 3,
  user_id: 0,
  topic_id: 5,
  item_array: [11, 12, 13],
  correct_count: 1,
  incorrect_count: 2,
  mastered_count: 0,
};

/** A finished exam over the 100 questions: the first `correct` right, every other one wrong. */
export function examRecord(correct: number) {
  const questions = PRODUCT.exams[0].questions;
  return {
    firebase_id: 'exam-key',
    type: 'StatefulExamSession',
    product_id: 3,
    user_id: 0,
    exam_id: 2,
    item_array: questions.map((question) => question.id),
    state_json: questions.map((question, index) => ({
      q: question.id,
      al: [1, 2, 3],
      c: 1,
      a: index < correct ? 1 : 2,
    })),
    correct_count: correct,
    incorrect_count: 100 - correct,
    ended_at: '2026-12-23T10:00:00.000Z',
    finished: true,
    reviewed: false,
  };
}

/** Makes the app install its journey hooks; call before the first `page.goto`. */
export async function enableHook(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = window as unknown as { corvantaDebug?: object };
    scope.corvantaDebug ??= {};
  });
}

/** Ends a practice session as its screen does: hands the record over and opens its summary. */
export async function endSession(
  page: Page,
  handOver: { record: object; product: object | null; reviewStateHeld?: boolean; user?: object },
): Promise<void> {
  await page.waitForFunction(() => {
    const slot = (window as unknown as { corvantaDebug?: Record<string, unknown> }).corvantaDebug;
    return typeof slot?.['openSummary'] === 'function';
  });
  await page.evaluate((value) => {
    const hook = (window as unknown as { corvantaDebug: { openSummary(v: unknown): unknown } })
      .corvantaDebug;
    return hook.openSummary(value);
  }, handOver);
}

/** The address the app's router shows, also when the browser's address was left unchanged. */
export function routerUrl(page: Page): Promise<string> {
  return page.evaluate(() =>
    (window as unknown as { corvantaDebug: { routerUrl(): string } }).corvantaDebug.routerUrl(),
  );
}
