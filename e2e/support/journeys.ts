import { expect, type Page } from '@playwright/test';
import { sessionPosition as position } from './steps';

/**
 * Drives the study, review and exam screens one user step at a time, as a user taps, and counts
 * what each step should leave in the session's record. The caller decides, between steps, which
 * fault to inject; `random` chooses the answers and marks.
 */

export type Activity = 'study' | 'review' | 'test';

/** What the journey did in one practice session (one record). */
export interface SessionTally {
  activity: Activity;
  /** Study: cards whose answer was shown. Review and exam: answers submitted. */
  answered: number;
  right: number;
  mastered: number;
  finished: boolean;
  /** Study: the cards the session holds; mastering takes one out. */
  items: number;
  /** Study: the question texts of the cards shown, and of those mastered, in this session. */
  shown: Set<string>;
  masteredCards: Set<string>;
}

export const newTally = (activity: Activity, items = 0): SessionTally => ({
  activity,
  answered: 0,
  right: 0,
  mastered: 0,
  finished: false,
  items,
  shown: new Set(),
  masteredCards: new Set(),
});

const visible = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .isVisible()
    .catch(() => false);

const onSummary = (page: Page) => /\/summary\//.test(page.url());

/**
 * The question text of the card shown, once it has settled. The rich text is rendered apart from
 * the card's number: for a moment after a step the new number may stand beside the last card's
 * text, or beside none while the renderer's code still loads.
 */
async function settledCardText(page: Page): Promise<string> {
  const read = async () => ((await page.locator('.card-text').first().textContent()) ?? '').trim();
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await read();
        const settled = now !== '' && now === last;
        last = now;
        return settled;
      },
      { intervals: [150], timeout: 10000 },
    )
    .toBe(true);
  return last;
}

/** Waits until the session screen shows its first item. */
export async function waitForItem(page: Page, activity: Activity): Promise<void> {
  const shown = activity === 'study' ? '.card-panel' : '.question-number';
  await expect(page.locator(shown).first()).toBeVisible({ timeout: 20000 });
}

/**
 * One user step. Study: SHOW ANSWER, then MASTERED or NEXT. Review and exam: choose an answer
 * and SUBMIT (unless the question was answered before the page closed), in review MASTERED when
 * right, then NEXT. Answers false once the session reached its summary.
 */
export async function step(
  page: Page,
  tally: SessionTally,
  random: () => number,
): Promise<boolean> {
  if (onSummary(page)) return false;
  const before = await position(page);
  if (tally.activity === 'study') {
    const card = await settledCardText(page);
    // A mastered card leaves the session for good, also while the network is away.
    expect(tally.masteredCards.has(card), `mastered card shown again: ${card}`).toBe(false);
    await page.getByRole('button', { name: 'SHOW ANSWER' }).click();
    await expect(page.getByRole('button', { name: 'SHOW QUESTION' })).toBeVisible();
    // Mastering the last card shows the one before it again: the count is of distinct cards.
    tally.shown.add(card);
    tally.answered = tally.shown.size;
    // A session keeps at least two cards, so that it never runs out of cards to end on.
    if (tally.items > 2 && random() < 0.3) {
      await page.locator('.action.mastered').click();
      tally.masteredCards.add(card);
      tally.items--;
      tally.mastered++;
    } else {
      await page.locator('.action.next').click();
    }
  } else {
    const options = page.locator('.options input[type=radio]');
    if (await visible(page, '.options input[type=radio]:not([disabled])')) {
      const count = await options.count();
      await options.nth(Math.floor(random() * count)).check();
      await page.locator('.submit').click();
      await expect(page.locator('.submit')).toHaveCount(0);
      tally.answered++;
      const right =
        tally.activity === 'review' && (await page.locator('.your-answer.right').count()) > 0;
      if (tally.activity === 'review' && right) tally.right++;
      if (right && random() < 0.5 && (await visible(page, '.action.mastered'))) {
        await page.locator('.action.mastered').click();
        tally.mastered++;
      }
    }
    await expect(page.locator('.action.next')).toBeEnabled();
    await page.locator('.action.next').click();
  }
  await expect.poll(() => position(page), { timeout: 10000 }).not.toBe(before);
  if (onSummary(page)) tally.finished = true;
  return !onSummary(page);
}
