import { type Page, expect, test } from '@playwright/test';
import { navigateInApp } from './support/app';
import { DOMAIN_CHECK, EXAM_B, openTestMenu, questionText, startExam } from './support/exam';

// Exams taken as on exam day: a time limit counted to an absolute deadline, answers recorded
// without feedback and changeable, flags, a question map and a review before finishing. The
// page's clock is Playwright's, so time is moved, never waited for.

const START = new Date('2027-01-04T09:00:00.000Z');

type Stored = Record<string, unknown> & {
  state_json: { q: number; a?: number; c: number }[];
  item_array: number[];
};

async function storedExams(page: Page): Promise<Stored[]> {
  return page.evaluate(() =>
    JSON.parse(localStorage.getItem('corvanta.prep_sessions/3/test') ?? '[]'),
  );
}

async function switchOn(page: Page): Promise<void> {
  const toggle = page.getByRole('switch', { name: 'Exam conditions' });
  await expect(toggle).not.toBeChecked();
  await toggle.check();
  await expect(toggle).toBeChecked();
}

/** Opens the test menu on the clock from START, turns exam conditions on and starts `name`. */
async function startInConditions(page: Page, name: string): Promise<void> {
  await openTestMenu(page, START);
  await switchOn(page);
  await startExam(page, name);
}

/** The texts of the options in the order shown. */
async function optionTexts(page: Page): Promise<string[]> {
  return (await page.locator('.option .option-text').allTextContents()).map((t) => t.trim());
}

/**
 * Chooses the option at `index` and submits it; nothing is shown of whether it was right.
 * Answers the option's text.
 */
async function answerWith(page: Page, index: number): Promise<string> {
  await page.locator('.option').nth(index).click();
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.locator('.answer-recorded')).toHaveText('Answer recorded.');
  await expect(page.locator('.feedback, .your-answer, .correct-answer')).toHaveCount(0);
  return ((await page.locator('.option.selected .option-text').textContent()) ?? '').trim();
}

function timeLeft(page: Page) {
  return page.locator('.time-left');
}

/** The map's button names, in question order. */
async function mapNames(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Questions', exact: true }).click();
  const entries = page.getByRole('list', { name: 'Questions' }).getByRole('button');
  await expect(entries.first()).toBeVisible();
  return entries.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
}

test.describe('exam conditions, device user', () => {
  test('answer without feedback, change an answer, flag two, finish from the review screen', async ({
    page,
  }) => {
    await startInConditions(page, DOMAIN_CHECK);
    // 8 questions at 90 seconds each: 12 minutes, counted down; no elapsed clock.
    await expect(timeLeft(page)).toHaveText('00:12:00');
    await expect(page.locator('.tick')).toHaveCount(0);

    await answerWith(page, 0);
    // Changeable: choose another answer and submit again.
    await page.locator('.option').nth(1).click();
    await expect(page.getByRole('button', { name: 'SUBMIT' })).toBeEnabled();
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.locator('.option input').nth(1)).toBeChecked();
    const changedTo = (await optionTexts(page))[1];
    const first = await questionText(page);

    // Flag by button on question 2, by the F key on question 3.
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.locator('.question-number')).toHaveText('Question 2');
    const flag = page.getByRole('button', { name: 'Flag', exact: true });
    await expect(flag).toHaveAttribute('aria-pressed', 'false');
    await flag.click();
    await expect(flag).toHaveAttribute('aria-pressed', 'true');
    await answerWith(page, 2);
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.locator('.question-number')).toHaveText('Question 3');
    await page.keyboard.press('f');
    await expect(flag).toHaveAttribute('aria-pressed', 'true');

    expect(await mapNames(page)).toEqual([
      'Question 1, answered',
      'Question 2, flagged, answered',
      'Question 3, flagged, unanswered',
      'Question 4, unanswered',
      'Question 5, unanswered',
      'Question 6, unanswered',
      'Question 7, unanswered',
      'Question 8, unanswered',
    ]);
    // A tap on the map goes to that question, with its answer as it was left.
    await page.getByRole('button', { name: 'Question 1, answered' }).click();
    await expect(page.locator('.question-number')).toHaveText('Question 1');
    expect(await questionText(page)).toBe(first);
    await expect(page.locator('.option.selected .option-text')).toHaveText(changedTo);

    // PREVIOUS and NEXT move freely; NEXT on the last question opens the review.
    for (let n = 2; n <= 8; n++) {
      await page.getByRole('button', { name: 'NEXT' }).click();
      await expect(page.locator('.question-number')).toHaveText(`Question ${n}`);
    }
    await expect(page.locator('.question-number')).toHaveText('Question 8');
    await answerWith(page, 0);
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByRole('heading', { name: 'Review and finish' })).toBeVisible();
    const unanswered = page.locator('.unanswered-list button');
    await expect(unanswered).toHaveText([
      /Question 3, flagged, unanswered/,
      /Question 4, unanswered/,
      /Question 5, unanswered/,
      /Question 6, unanswered/,
      /Question 7, unanswered/,
    ]);
    await expect(page.locator('.flagged-list button')).toHaveText([
      /Question 2, flagged, answered/,
      /Question 3, flagged, unanswered/,
    ]);

    // Finishing with unanswered questions asks first; going back keeps the exam open.
    await page.getByRole('button', { name: 'Finish exam' }).click();
    await expect(page.locator('.modal-title')).toHaveText('Finish the exam?');
    await expect(page.locator('.modal-body')).toContainText('5 questions have no answer');
    await page.locator('.confirm-cancel').click();
    await expect(page.locator('.modal')).toHaveCount(0);
    await page.locator('.unanswered-list button').first().click();
    await expect(page.locator('.question-number')).toHaveText('Question 3');
    await answerWith(page, 0);
    await page.getByRole('button', { name: 'Questions', exact: true }).click();
    await page.getByRole('button', { name: 'Review and finish' }).click();
    await expect(unanswered).toHaveCount(4);
    await page.getByRole('button', { name: 'Finish exam' }).click();
    await page.locator('.confirm-ok').click();

    await expect(page.locator('.summary-title')).toContainText(DOMAIN_CHECK);
    await expect(page.locator('.timed-out')).toHaveCount(0);
    const [record] = await storedExams(page);
    expect(record).toMatchObject({
      type: 'StatefulExamSession',
      exam_mode: 'exam_conditions',
      time_limit_minutes: 12,
      deadline_at: expect.stringMatching(/Z$/),
      finished: true,
      reviewed: false,
    });
    expect(
      Date.parse(String(record['deadline_at'])) - Date.parse(String(record['started_at'])),
    ).toBe(12 * 60_000);
    expect((record['flagged_ids'] as number[]).map((id) => record.item_array.indexOf(id))).toEqual([
      1, 2,
    ]);
    const right = record.state_json.filter((entry) => entry.a === entry.c).length;
    const answered = record.state_json.filter((entry) => entry.a !== undefined).length;
    expect(answered).toBe(4);
    // Unanswered questions count as wrong.
    expect(record).toMatchObject({ correct_count: right, incorrect_count: 8 - right });
    await expect(page.locator('.summary-counts')).toContainText(`${8 - right} incorrect answers`);
    const flaggedWrong = (record['flagged_ids'] as number[]).filter((id) => {
      const entry = record.state_json.find((e) => e.q === id)!;
      return entry.a !== entry.c;
    }).length;
    await expect(page.locator('.flagged-line')).toHaveText(
      `Flagged: 2, wrong among them: ${flaggedWrong}`,
    );

    // "Review flagged" goes through the two flagged questions, with their feedback.
    await page.getByRole('button', { name: 'Review flagged' }).click();
    await expect(page.locator('.question-number')).toHaveText('Question 1');
    await expect(page.locator('.correct-answer')).toBeVisible();
    await expect(page.locator('.time-left')).toHaveCount(0);
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.locator('.question-number')).toHaveText('Question 2');
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.locator('.summary-title')).toContainText(DOMAIN_CHECK);
  });

  test('the time warnings reach a live region, and at zero the exam finishes by itself', async ({
    page,
  }) => {
    await startInConditions(page, DOMAIN_CHECK);
    await expect(timeLeft(page)).toHaveText('00:12:00');
    await answerWith(page, 0);
    const live = page.locator('.time-warning');
    await expect(live).toHaveAttribute('aria-live', 'polite');
    await page.clock.fastForward('02:05');
    await expect(live).toHaveText('10 minutes left');
    await expect(timeLeft(page)).toHaveText(/^00:09:5\d$/);
    await page.clock.fastForward('05:00');
    await expect(live).toHaveText('5 minutes left');
    await page.clock.fastForward('04:00');
    await expect(live).toHaveText('1 minute left');
    await page.clock.fastForward('01:00');
    await expect(page.locator('.summary-title')).toContainText(DOMAIN_CHECK);
    await expect(page.locator('.timed-out')).toHaveText('Time ran out');
    await expect(page.locator('.summary-counts')).toContainText('8 total questions');
    const [record] = await storedExams(page);
    expect(record).toMatchObject({
      finished: true,
      timed_out: true,
      ended_at: record['deadline_at'],
    });
    expect(Number(record['correct_count']) + Number(record['incorrect_count'])).toBe(8);
  });

  test('an exam left and opened again after its deadline is finished at once', async ({ page }) => {
    await startInConditions(page, DOMAIN_CHECK);
    await answerWith(page, 0);
    await page.getByRole('link', { name: 'MENU' }).click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('app-home')).toBeAttached();
    // Away for longer than the limit: time away counts, as in an exam room.
    await page.clock.fastForward('20:00');
    await navigateInApp(page, '/3/menu/test');
    const examButton = page.locator('.exam-button', { hasText: DOMAIN_CHECK });
    await expect(examButton.locator('.unfinished-mark')).toHaveCount(1);
    await examButton.click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('.summary-title')).toContainText(DOMAIN_CHECK);
    await expect(page.locator('.timed-out')).toHaveText('Time ran out');
    const [record] = await storedExams(page);
    expect(record).toMatchObject({
      finished: true,
      timed_out: true,
      ended_at: record['deadline_at'],
    });
    expect(record.state_json.filter((entry) => entry.a !== undefined)).toHaveLength(1);
    await navigateInApp(page, '/3/menu/test');
    await expect(examButton).toBeVisible();
    await expect(examButton.locator('.unfinished-mark')).toHaveCount(0);
  });

  test('resumed in the middle: answers, flags, position and time left exactly as left', async ({
    page,
  }) => {
    await startInConditions(page, EXAM_B);
    // The exam's own limit, not 12 questions at 90 seconds.
    await expect(timeLeft(page)).toHaveText('00:15:00');
    await answerWith(page, 1);
    await page.getByRole('button', { name: 'NEXT' }).click();
    await page.getByRole('button', { name: 'Flag', exact: true }).click();
    await page.getByRole('button', { name: 'NEXT' }).click();
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.locator('.question-number')).toHaveText('Question 4');
    await page.keyboard.press('f');
    const fourth = await answerWith(page, 2);
    await page.getByRole('button', { name: 'PREVIOUS' }).click();
    await expect(page.locator('.question-number')).toHaveText('Question 3');
    const third = await questionText(page);
    await page.getByRole('link', { name: 'EXIT' }).click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('app-home')).toBeAttached();

    const [left] = await storedExams(page);
    const deadline = Date.parse(String(left['deadline_at']));
    // Back 6 minutes 30 seconds before the deadline, on a clock that stands still there while
    // the app starts again (timers keep running), so the time left can be read exactly.
    await page.clock.setFixedTime(deadline - 390_000);
    await page.goto('/3/menu/test');
    // Turned off since: an unfinished exam resumes in the mode it was started in.
    await page.getByRole('switch', { name: 'Exam conditions' }).uncheck();
    await page.locator('.exam-button', { hasText: EXAM_B }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('.question-number')).toHaveText('Question 3');
    expect(await questionText(page)).toBe(third);
    await expect(timeLeft(page)).toHaveText('00:06:30');
    await expect(page.locator('.feedback, .your-answer')).toHaveCount(0);
    const names = await mapNames(page);
    expect(names.slice(0, 5)).toEqual([
      'Question 1, answered',
      'Question 2, flagged, unanswered',
      'Question 3, unanswered',
      'Question 4, flagged, answered',
      'Question 5, unanswered',
    ]);
    await page.getByRole('button', { name: 'Question 4, flagged, answered' }).click();
    // A fresh start shows the answers in the content's order: the chosen one is found by its text.
    await expect(page.locator('.option.selected .option-text')).toHaveText(fourth);
    await expect(page.locator('.option.selected input')).toBeChecked();
    await expect(page.getByRole('button', { name: 'Flag', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(timeLeft(page)).toHaveText('00:06:30');
  });

  test('the switch is remembered on the device; turned off, an exam runs as before', async ({
    page,
  }) => {
    await openTestMenu(page, START);
    await switchOn(page);
    await page.reload();
    const toggle = page.getByRole('switch', { name: 'Exam conditions' });
    await expect(toggle).toBeChecked();
    await toggle.uncheck();
    await page.reload();
    await expect(toggle).not.toBeChecked();
    await startExam(page, DOMAIN_CHECK);
    await expect(page.locator('.tick')).toHaveText(/^00:00:0\d$/);
    await expect(timeLeft(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Flag', exact: true })).toHaveCount(0);
    await page.locator('.option').first().click();
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.locator('.feedback')).toBeVisible();
    const [record] = await storedExams(page);
    expect(record['exam_mode']).toBeUndefined();
    expect(record['deadline_at']).toBeUndefined();
  });
});
