import { type Page, expect } from '@playwright/test';
import { navigateInApp } from './app';
import { skipWelcome } from './accounts';

export const SHOTS = process.env['HISTORY_SHOTS'];

/** Device sessions of product 3 in the device store's own format, one list per activity. */
export const DEVICE_SESSIONS = {
  study: [
    {
      firebase_id: 'study-lb',
      type: 'StudySession',
      product_id: 3,
      user_id: 0,
      topic_id: 32,
      created_at: '2026-12-01T09:00:00.000Z',
      started_at: '2026-12-01T09:00:00.000Z',
      last_active_at: '2026-12-01T10:02:03.900Z',
      item_array: [321, 322, 323, 324],
      correct_count: 4,
      mastered_count: 1,
    },
    {
      firebase_id: 'study-challenge',
      type: 'StudySession',
      product_id: 3,
      user_id: 0,
      topic_id: 0,
      created_at: '2026-12-02T08:00:00.000Z',
      started_at: '2026-12-02T08:00:00.000Z',
      item_array: [101, 102, 103, 104, 105],
    },
    // Added but never dealt: no card.
    {
      firebase_id: 'study-empty',
      type: 'StudySession',
      product_id: 3,
      user_id: 0,
      topic_id: 10,
      started_at: '2026-12-03T08:00:00.000Z',
    },
  ],
  review: [
    {
      firebase_id: 'review-models',
      type: 'ReviewSession',
      product_id: 3,
      user_id: 0,
      topic_id: 11,
      created_at: '2026-12-04T09:00:00.000Z',
      started_at: '2026-12-04T09:00:00.000Z',
      last_active_at: '2026-12-05T10:00:00.000Z',
      item_array: [1, 2, 3, 4, 5],
      correct_count: 2,
      incorrect_count: 1,
    },
  ],
  test: [
    {
      firebase_id: 'test-open',
      type: 'StatefulExamSession',
      product_id: 3,
      user_id: 0,
      exam_id: 2,
      udid: 'u-1',
      created_at: '2026-12-06T09:00:00.000Z',
      started_at: '2026-12-06T09:00:00.000Z',
      last_active_at: '2026-12-06T09:05:00.000Z',
      item_array: [7, 8, 9],
      current_item_id: 8,
      state_json: [],
      correct_count: 1,
      incorrect_count: 0,
    },
    {
      firebase_id: 'test-done',
      type: 'StatefulExamSession',
      product_id: 3,
      user_id: 0,
      exam_id: 4,
      udid: 'u-2',
      created_at: '2026-12-07T09:00:00.000Z',
      started_at: '2026-12-07T09:00:00.000Z',
      last_active_at: '2026-12-07T09:01:00.000Z',
      ended_at: '2026-12-07T09:01:00.000Z',
      finished: true,
      reviewed: false,
      item_array: [40],
      current_item_id: 40,
      state_json: [{ q: 40, al: [1, 2], c: 1, a: 1 }],
      correct_count: 1,
      incorrect_count: 0,
    },
  ],
};

/** Stores the lists on the device, as the practice screens would have left them. */
export async function storeDeviceSessions(
  page: Page,
  lists: Partial<Record<string, object[]>> = DEVICE_SESSIONS,
): Promise<void> {
  await page.evaluate((entries) => {
    for (const [activity, list] of entries) {
      localStorage.setItem(`corvanta.prep_sessions/3/${activity}`, JSON.stringify(list));
    }
  }, Object.entries(lists));
}

export function storedList(page: Page, activity: string): Promise<unknown[] | null> {
  return page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? 'null'),
    `corvanta.prep_sessions/3/${activity}`,
  );
}

/** Opens the app once (first-run welcome spent), stores the sessions and opens the history. */
export async function openHistory(page: Page, activity: string, seed = true): Promise<void> {
  await skipWelcome(page);
  await page.goto('/3/menu');
  await expect(page.locator('app-home')).toBeAttached();
  if (seed) await storeDeviceSessions(page);
  await navigateInApp(page, `/3/history/${activity}`);
  await expect(page.locator('app-history [role=status]')).toHaveCount(0);
}

/** Screenshots at phone and desktop width, light and dark, when a folder for them is named. */
export async function screenshots(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.locator('html')).toHaveAttribute('data-bs-theme', scheme);
    for (const [label, size] of [
      ['phone', { width: 390, height: 844 }],
      ['desktop', { width: 1280, height: 800 }],
    ] as const) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `${SHOTS}/${name}-${label}-${scheme}.png`, fullPage: true });
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
