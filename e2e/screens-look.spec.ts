/*
 * Walks a table of screens once per viewport size and saves a full-page picture of each. No
 * picture is compared with another; a test fails only when a screen does not show what its table
 * entry waits for, or when a status element stays.
 */
import { expect, test, type Page } from '@playwright/test';
import { skipWelcome } from './support/accounts';

/** Screenshots of the menus and account forms at phone and desktop width, to be looked at. */
const sizes = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

const screens: [string, string, (page: Page) => Promise<void>][] = [
  ['home', '/3/menu', (page) => expect(page.locator('.activity-box').first()).toBeVisible()],
  ['study-menu', '/3/menu/study', (page) => expect(page.getByText('CHALLENGE ME')).toBeVisible()],
  [
    'test-menu',
    '/3/menu/test',
    (page) => expect(page.locator('.exam-button').first()).toBeVisible(),
  ],
  ['signin', '/signin', (page) => expect(page.getByLabel('Email')).toBeVisible()],
  ['signup', '/signup', (page) => expect(page.locator('#signup-email')).toBeVisible()],
  ['forgot', '/forgot', (page) => expect(page.getByRole('button').last()).toBeVisible()],
];

for (const [size, viewport] of sizes) {
  test(`menus and account forms on a ${size}`, async ({ page }, testInfo) => {
    await skipWelcome(page);
    await page.setViewportSize(viewport);
    for (const [name, url, shown] of screens) {
      await page.goto(url);
      await shown(page);
      // The count is retried until no status element is left, so the picture is not taken while
      // one still shows.
      await expect(page.locator('[role=status]')).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`${name}-${size}.png`), fullPage: true });
    }
  });
}
