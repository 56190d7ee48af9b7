import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Where a session screen stands: its item number and card side, or "summary" once the summary
 * shows. Read in one evaluation, so it never waits for an element that a step took away.
 */
export async function sessionPosition(page: Page): Promise<string> {
  if (/\/summary\//.test(page.url())) return 'summary';
  return page
    .evaluate(() =>
      ['.question-number, .card-number', '.side-label', '.item-count', '.card-text']
        .map((selector) => document.querySelector(selector)?.textContent?.trim() ?? '')
        .join('|'),
    )
    .catch(() => 'navigating');
}

export interface StepOptions {
  /** The summary's element to end on; the summary's title by default. */
  summary?: Locator;
  /** The button that steps on; NEXT by default. */
  next?: Locator;
  /** Runs on each item before it is left: answer it, read it, master it. */
  onItem?: () => Promise<void>;
  /** A bound on the steps, so that a session that never ends fails instead of running on. */
  maxSteps?: number;
}

/**
 * Steps an open session to its summary. Each step first waits for the step button or the summary
 * to show, and after the tap for the screen to move on (another item, or the summary), so a step
 * never taps or reads a button or card that the last item took away, however slow the machine.
 */
export async function stepToSummary(page: Page, options: StepOptions = {}): Promise<void> {
  const summary = options.summary ?? page.locator('.summary-title');
  const next = options.next ?? page.getByRole('button', { name: 'NEXT', exact: true });
  const maxSteps = options.maxSteps ?? 100;
  for (let step = 0; step < maxSteps; step++) {
    await expect(next.or(summary).first()).toBeVisible({ timeout: 15000 });
    if (await summary.isVisible()) return;
    await options.onItem?.();
    const before = await sessionPosition(page);
    await next.click();
    await expect
      .poll(async () => (await summary.isVisible()) || (await sessionPosition(page)) !== before, {
        timeout: 15000,
      })
      .toBe(true);
  }
  await expect(summary).toBeVisible();
}
