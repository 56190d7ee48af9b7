import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** WCAG 2.2 A and AA, with the earlier levels they build on. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** A folder for screenshots of every checked state, when one is named. */
const SHOTS = process.env['A11Y_SHOTS'];

export type Scheme = 'light' | 'dark';

/** Opens pages in the given system colour scheme, with motion reduced so no fade is caught midway. */
export async function useScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
}

/**
 * Checks the page as it stands: no critical or serious axe finding, and exactly one first-level
 * heading. With a screenshot folder, it also keeps the page at phone and desktop width.
 */
export async function expectAccessible(page: Page, name: string, keepShot = true): Promise<void> {
  await expect(page.locator('app-loading-spinner [role=status]')).toHaveCount(0);
  const result = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const grave = result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`).slice(0, 5),
    }));
  expect.soft(grave, `axe findings on ${name}`).toEqual([]);
  await expect.soft(page.locator('h1:visible'), `first-level headings on ${name}`).toHaveCount(1);
  if (keepShot) await shoot(page, name);
}

/** Screenshots at 390 px and 1280 px width, into the named folder. */
export async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  const before = page.viewportSize();
  for (const [label, width] of [
    ['390', 390],
    ['1280', 1280],
  ] as const) {
    await page.setViewportSize({ width, height: 844 });
    await page.screenshot({ path: `${SHOTS}/${name}-${label}.png`, fullPage: true });
  }
  if (before) await page.setViewportSize(before);
}
