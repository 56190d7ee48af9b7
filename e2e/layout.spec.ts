import { expect, test, type Page } from '@playwright/test';
import { skipWelcome } from './support/accounts';
import { navigateInApp } from './support/app';
import { storeDeviceSessions } from './support/history-fixtures';

/** Controls a finger has to hit; inline links in running text and answer radios (their whole row is the target) are left out. */
const CONTROLS =
  'button, .btn, a.header-link, .dropdown-item, select, input:not([type=radio]):not([type=checkbox])';

async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (el.closest('.visually-hidden')) continue;
      if (box.width < 44 || box.height < 43.5) {
        small.push(
          `${el.className || el.tagName} "${(el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, CONTROLS);
}

async function overflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
}

/** Opens each screen as a user would and waits for its content. */
const screens: [string, string, string][] = [
  ['home', '/3/menu', '.activity-box'],
  ['study menu', '/3/menu/study', '.menu-button'],
  ['test menu', '/3/menu/test', '.exam-button'],
  ['history', '/3/history/test', '.history-actions'],
  ['settings', '/3/settings', 'app-settings button'],
  ['sign-in', '/signin', 'form'],
  ['sign-up', '/signup', 'form'],
  ['forgot', '/forgot', 'form'],
];

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/3/menu');
  await expect(page.locator('.activity-box').first()).toBeVisible();
  await storeDeviceSessions(page);
});

test('every control on the phone-sized screens is at least 44 by 44 pixels', async ({ page }) => {
  for (const [name, url, shown] of screens) {
    await navigateInApp(page, url);
    await expect(page.locator(shown).first()).toBeVisible();
    expect.soft(await smallTargets(page), name).toEqual([]);
  }
});

test('at 200 % text nothing leaves the screen sideways and the header holds its buttons', async ({
  page,
}) => {
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  for (const [name, url, shown] of screens) {
    await navigateInApp(page, url);
    await expect(page.locator(shown).first()).toBeVisible();
    expect.soft(await overflow(page), name).toBeLessThanOrEqual(0);
    const bar = await page.locator('.header-bar').boundingBox();
    for (const control of await page.locator('.header-bar a, .header-bar button').all()) {
      const box = await control.boundingBox();
      if (!box || !bar) continue;
      expect
        .soft(box.y + box.height, `${name}: header control inside the bar`)
        .toBeLessThanOrEqual(bar.y + bar.height + 0.5);
    }
  }
});
